/*
 * Drives an inspection through the demo, chooses the printer that uses the browser's dialog, and
 * examines the frame the report is printed from. An observer installed before the inspection
 * records each frame's document title at the moment it prints, in a list on the page's window.
 */
import { expect, test } from "@playwright/test";
import { inspect, openDemo, type ProbeWheel } from "./report_flow";

const WHEELS: ProbeWheel[] = [
  [6.4, 6.2, 6.3, 32],
  [3.1, 2.9, 3.0, 31],
];

test("the browser's printer prints the report from a frame of its own, titled with the job name", async ({
  page,
}) => {
  await openDemo(page);
  // The frame runs no script of its own, so the print is watched from the page.
  await page.evaluate(() => {
    const top = window as Window & { __printed?: string[] };
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes) {
          if (!(node instanceof HTMLIFrameElement)) continue;
          // The listener waits for the load, because one put on a frame's initial blank window can
          // be lost when the real document replaces it.
          node.addEventListener("load", () => {
            const view = node.contentWindow;
            view?.addEventListener("beforeprint", () => {
              top.__printed = [...(top.__printed ?? []), view.document.title];
            });
          });
        }
    }).observe(document.body, { childList: true });
  });
  await inspect(page, "2_pressure", WHEELS);
  await page.locator("#demo_handle").click();
  await page.locator("#demo_printer_dialog").check();
  await page.locator("#demo_handle").click();

  await page.locator("#print_button").click();
  const frame = page.locator("iframe.print-frame");
  await expect(frame).toHaveCount(1);
  // The page needs allow-same-origin to reach into the frame, and print() needs allow-modals;
  // allow-scripts is absent.
  expect(await frame.getAttribute("sandbox")).toBe("allow-same-origin allow-modals");
  const title = await frame.evaluate((f) => (f as HTMLIFrameElement).contentDocument?.title);
  expect(title).toMatch(/^inspection_\d{10}_AB12 CDE\.pdf$/);
  const printed = page.frameLocator("iframe.print-frame");
  await expect(printed.locator("#print_customer_name")).toBeAttached();
  // Only the first row of WHEELS can give 6.3, as the second has no depth above 3.1.
  await expect(printed.locator("[data-print-wheel='1'] .rp-depth").first()).toHaveText("6.3");
  await expect
    .poll(() => page.evaluate(() => (window as { __printed?: string[] }).__printed))
    .toEqual([title]);
  // the dialog has handed the job back: the on-screen blocks are hidden again
  await expect(page.locator("#print_info_garage_block")).toBeHidden();
  await expect(page.locator("#demo_printer_last")).toHaveText(`Printed ${title}`);
});
