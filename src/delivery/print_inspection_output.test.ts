// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { even, finished, report } from "../testing/report_screen";

afterEach(() => vi.useRealTimers());

const INJECTED = "<img src=x onerror=alert(1)>";

/** Taps Print and lets the simulated printer finish its dialog. */
async function print(r: ReturnType<typeof report>) {
  r.q("#print_button").click();
  // The clock moves once before and once after the dynamic imports settle: first for what the tap
  // schedules, then for the work and the printer's dialog that follow the loading.
  await vi.advanceTimersByTimeAsync(10);
  await vi.dynamicImportSettled();
  await vi.advanceTimersByTimeAsync(10);
}

/** The report document as a browser would read it. */
const parse = (markup: string) => new DOMParser().parseFromString(markup, "text/html");

describe("Print", () => {
  it("hands the printer the whole report page and the job name, then hides the blocks again", async () => {
    const r = report({ stored: { settings_garage_name: "Strand Tyres" } });
    await r.show(
      finished(
        "2-2",
        [even, even, even, even, even],
        { customer_name: "Ada Lovell" },
        { 2: { comment: [1] }, 5: { comment: [4] } },
      ),
    );
    let shownWhilePrinting = false;
    // Looks at the blocks from inside the job, because they are hidden again by the time `print`
    // returns.
    r.printer.onJob(() => {
      shownWhilePrinting = !r.q("#print_info_garage_block").hidden && !r.q("#print_info_block").hidden;
    });
    await print(r);

    const [job] = r.printer.jobs();
    expect(job?.jobName).toBe("inspection_2403031405_AB12 CDE.pdf");
    expect(shownWhilePrinting).toBe(true);
    const markup = job?.markup ?? "";
    expect(markup.startsWith("<!DOCTYPE html><html><body><style")).toBe(true);
    expect(markup.endsWith("</article></body></html>")).toBe(true);
    const page = parse(markup);
    expect(page.querySelector("style")?.textContent).toContain("@page");
    expect(page.querySelector("[data-garage-info='garage_name']")?.textContent).toBe("Strand Tyres");
    expect(page.querySelector("#print_info_garage_block")?.hasAttribute("hidden")).toBe(false);
    // the comment boxes of wheels with comments are open, the others closed
    const open = Array.from(page.querySelectorAll("[data-print-wheel-comment]:not([hidden])"), (box) =>
      box.getAttribute("data-print-wheel-comment"),
    );
    // Comments were given for wheels 2 and 5. The fifth wheel's box is labelled "spare" and not by
    // its number.
    expect(open).toEqual(["2", "spare"]);
    // every picture is inline: the page needs nothing of the app
    const sources = Array.from(page.querySelectorAll("img"), (img) => img.getAttribute("src") ?? "");
    // Without this check the loop below would pass on a page that has no pictures at all.
    expect(sources.length).toBeGreaterThan(0);
    for (const src of sources) expect(src).toMatch(/^data:image\/png;base64,/);

    expect(r.q("#print_info_garage_block").hidden).toBe(true);
    expect(r.q("#print_info_block").hidden).toBe(true);
    // the opened boxes stay open on screen
    expect(r.box("2").hidden).toBe(false);
  });

  it("waits for the pictures when tapped before they have arrived", async () => {
    const r = report();
    // Sets the record and opens the page directly instead of through `r.show`, so that the tap
    // comes before the pictures are there.
    r.app.shared.SELECTED_VEHICLE = finished("2", [even, even]);
    r.app.pages.show("page_print_inspection");
    await print(r);
    const [job] = r.printer.jobs();
    // A picture with inline data in the printed page proves that the job was held until it had
    // loaded.
    expect(
      parse(job?.markup ?? "")
        .querySelector("img.rp-tyre-picture")
        ?.getAttribute("src"),
    ).toMatch(/^data:image\/png/);
  });

  it("says so when no printer is available, and prints nothing", async () => {
    const r = report();
    await r.show(finished("2", [even, even]));
    r.printer.available(false);
    await print(r);
    expect(r.alerts).toEqual(["no printer available"]);
    expect(r.printer.jobs()).toEqual([]);
    expect(r.q("#print_info_garage_block").hidden).toBe(true);

    // No printer object at all, as opposed to one that reports itself unavailable. Both lead to
    // the same alert.
    const bare = report({ printer: null });
    await bare.show(finished("2", [even, even]));
    await print(bare);
    expect(bare.alerts).toEqual(["no printer available"]);
  });
});

describe("outside text in the report", () => {
  it("stays text on screen and in the printed page: no element is made from it", async () => {
    const r = report({
      stored: {
        settings_garage_name: INJECTED,
        settings_postcode: "<b>LS6</b>",
        settings_city_town: "</div>",
      },
    });
    await r.show(
      finished(
        "2-2",
        [even, even, even, even],
        {
          customer_name: INJECTED,
          customer_comments: "<script>alert(2)</script>",
          customer_mileage: '"><img src=y>',
          inspection_number_plate_text: "<i>AB12</i>",
        },
        { 1: { int_localValue: "<svg onload=alert(3)>", comment: [0] } },
      ),
    );
    // Counts elements that could only stem from the outside text. The report's own pictures carry
    // `data-art` and are left out, so an image without that attribute counts as made from input.
    const injected = (root: ParentNode) =>
      root.querySelectorAll("script, b, i, svg, img:not([data-art]), [onerror], [onload]").length;
    // The live page is checked before printing and the printed markup after it, since the text has
    // to survive both being put into the document and being written out as a string.
    expect(injected(r.q("#print_report"))).toBe(0);
    expect(r.q("#print_customer_name").textContent).toBe(INJECTED);
    expect(r.figures("1")).toContain("EXT6");

    await print(r);
    const markup = r.printer.jobs()[0]?.markup ?? "";
    const page = parse(markup);
    expect(injected(page)).toBe(0);
    expect(page.querySelector("#print_customer_name")?.textContent).toBe(INJECTED);
    expect(page.querySelector("#print_customer_comments")?.textContent).toBe("<script>alert(2)</script>");
    // Postcode and town are joined by one space. The closing tag given as the town stays literal
    // text and does not end the block early.
    expect(page.querySelector("[data-garage-info='postcode_town']")?.textContent).toBe("<b>LS6</b> </div>");
    expect(page.querySelector("#print_number_plate")?.textContent).toBe("<i>AB12</i>");
    // Checked on the raw string, because parsing turns the escapes back into the original
    // characters.
    expect(markup).toContain("&lt;img src=x onerror=alert(1)&gt;");
    // The job name is plain text and not markup, so the number plate goes into it unescaped.
    expect(r.printer.jobs()[0]?.jobName).toBe("inspection_2403031405_<i>AB12</i>.pdf");
  });
});
