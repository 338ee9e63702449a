import { expect, type Page, test } from "@playwright/test";
import { GARAGE, inspect, openDemo, type ProbeWheel } from "./report_flow";
import { renderPdf } from "./report_pdf";

const CUSTOMER = {
  customer_detail_name: "Ada Lovell",
  customer_detail_mileage: "48213",
  customer_detail_comments: "Booked in for winter tyres",
};

/** Prints the report on screen and gives back the job the simulated printer received. */
async function printedJob(page: Page) {
  await page.locator("#print_button").click();
  await expect.poll(() => page.evaluate(() => window.brisundDemo.printer.jobs().length)).toBe(1);
  const [job] = await page.evaluate(() => window.brisundDemo.printer.jobs());
  if (!job) throw new Error("no print job");
  return job;
}

/** Every reading as the record holds it, as it must stand in the PDF's text. */
async function readings(page: Page): Promise<string[]> {
  const record = await page.evaluate(() => window.brisundDemo.inspection());
  const wheels = (record?.inspection ?? []) as Array<Record<string, string | number>>;
  return wheels
    .flatMap((w) => [w.int_localValue, w.mid_localValue, w.ext_localValue, `${w.pressure_localValue} Bar`])
    .map(String);
}

const wheelsOf = (n: number): ProbeWheel[] =>
  Array.from({ length: n }, (_, i) => [7.9 - i * 0.7, 6.6 - i * 0.5, 5.2 - i * 0.35, 29 + i]);

const LAYOUTS: Array<{
  name: string;
  layout: string;
  wheels: ProbeWheel[];
  comments?: Array<[number | "spare", number[]]>;
}> = [
  { name: "four_and_spare", layout: "2-2_spare_pressure", wheels: wheelsOf(5) },
  { name: "six_wheels", layout: "2-4_pressure", wheels: wheelsOf(6), comments: [[2, [1, 13]]] },
  { name: "trailer_and_spare", layout: "2_spare_pressure", wheels: wheelsOf(3) },
  { name: "motorbike", layout: "motorbike_pressure", wheels: wheelsOf(2), comments: [[1, [2]]] },
  {
    // the most a report can hold: seven wheels, comments on four of them
    name: "six_and_spare_with_comments",
    layout: "2-4_spare_pressure",
    wheels: wheelsOf(7),
    comments: [
      [1, [0, 1, 2]],
      [3, [5, 10, 13, 16]],
      [4, [8, 9]],
      ["spare", [4, 6, 15]],
    ],
  },
];

for (const { name, layout, wheels, comments = [] } of LAYOUTS) {
  test(`${name}: the printed report is one A4 page holding every reading`, async ({ page, browser }) => {
    await openDemo(page, GARAGE);
    await inspect(page, layout, wheels, CUSTOMER, { comments });
    await page.screenshot({ path: `test-results/report_${name}.png`, fullPage: true });

    const job = await printedJob(page);
    const pdf = await renderPdf(browser, job.markup, `report_${name}`);
    expect(pdf.pages).toBe(1);
    const words = pdf.text.split(/\s+/);
    for (const value of await readings(page)) {
      const [number, unit] = value.split(" ");
      expect(words, `reading ${value}`).toContain(number);
      if (unit) expect(pdf.text).toContain(value);
    }
    // no space follows the colon in the text; poppler reads the gap before the value as one
    for (const line of [
      GARAGE.settings_garage_name,
      "LS6 2QT Leeds",
      /Customer Name: ?Ada Lovell/,
      /Number plate: ?AB12 CDE/,
    ])
      expect(pdf.text).toMatch(line);
  });
}
