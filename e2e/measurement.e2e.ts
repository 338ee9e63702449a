/*
 * Feeds simulated probe readings into the measurement screen and checks the fields, the cursor,
 * the glowing wheel marker and the finished record. A shared helper goes from the main screen past
 * the number plate; after that, T and P messages fill fields and N1 moves to the next wheel or,
 * after the last one, ends the walk. Rows are numbered in walking order while markers and record
 * entries use wheel positions, so the two numberings differ and the tests check how one maps to
 * the other. The last group takes a picture per layout for a person to look at.
 */
import { expect, type Page, test } from "@playwright/test";
import { ALL_LAYOUTS, DEMO_PROBE, seedEachLoad, sendFromProbe } from "./demo";

/**
 * Prefix of the row ids. A row number or "spare" follows, then the field, as in "1_td_int" for the
 * first row's inner depth.
 */
const ROW = "#inspect_selected_vehicle_row_";

/** From the main screen through the number plate to the measurement screen, probe units learnt. */
async function measure(page: Page, layout: string, stored: Record<string, string> = {}) {
  await seedEachLoad(page, {
    device: DEMO_PROBE,
    secondDeviceBtWifi: "wifi",
    main_screen_buttons: ALL_LAYOUTS,
    settings_lang: "en",
    ...stored,
  });
  await page.goto("./?demo");
  const button = page.locator(`#page_main_screen [data-type="${layout}"]`);
  await expect(button).toBeEnabled({ timeout: 15_000 });
  // readings are converted from the probe's own units, asked for just after it connects
  await page.waitForFunction(() => localStorage.getItem("vantor_units_pressure") !== null);
  await button.click();
  // The plate is left empty, and the app lets the walk go on without one.
  await page.locator("#vehicle_number_plate_next_button").click();
  await expect(page.locator("#page_inspect_selected_vehicle")).toBeVisible();
}

const currentMarker = (page: Page) =>
  page.evaluate(() => {
    // The spare is marked by an element of its own, so it is looked up separately. Null means that
    // nothing is current.
    const marker = document.querySelector<HTMLElement>(".isv-marker.is-current");
    if (marker) return marker.dataset.position ?? null;
    return document.querySelector(".isv-spare.is-current") ? "spare" : null;
  });

test("four wheels and a spare, anticlockwise: readings, clicks and the finished list", async ({ page }) => {
  await measure(page, "2-2_spare_pressure");
  const names = page.locator(".isv-row:not([hidden]) .isv-name");
  await expect(names).toHaveText(["NSF", "NSR", "OSR", "OSF", "Spare"]);

  // Each depth fills the field under the cursor and moves it on: 6.27 is shown as "6.3" in the
  // first field, 5.5 goes to the second, and the cursor waits on the third.
  await sendFromProbe(page, "T6.27", "T5.5");
  await expect(page.locator(`${ROW}1_td_int`)).toHaveValue("6.3");
  await expect(page.locator(`${ROW}1_td_mid`)).toHaveValue("5.5");
  await expect(page.locator(`${ROW}1_td_ext`)).toHaveClass(/is-cursor/);
  await sendFromProbe(page, "T4.04");
  await expect(page.locator("#loader_overlay")).toHaveText("Depth reading complete");
  await expect(page.locator(`${ROW}1_pressure`)).toHaveClass(/is-cursor/);
  await sendFromProbe(page, "P35");
  // The probe reports psi and the field shows bar: 35 × 0.06895 = 2.413, cut to "2.41". After that
  // the cursor returns to the first depth, since only a click leaves the wheel.
  await expect(page.locator(`${ROW}1_pressure`)).toHaveValue("2.41");
  await expect(page.locator(`${ROW}1_td_int`)).toHaveClass(/is-cursor/);
  await page.screenshot({ path: "test-results/measurement_2-2_spare.png" });

  const seen = [await currentMarker(page)];
  for (const reading of ["T3", "T2.96", "T8"]) {
    await sendFromProbe(page, "N1", reading);
    seen.push(await currentMarker(page));
  }
  await sendFromProbe(page, "N1", "T1.25");
  seen.push(await currentMarker(page));
  // Anticlockwise from the near-side front, the walk passes positions 1, 3, 4 and 2, then the
  // spare, matching the row names NSF, NSR, OSR, OSF.
  expect(seen).toEqual(["1", "3", "4", "2", "spare"]);
  // the list has scrolled the spare row, fifth, fully into view
  await expect
    .poll(async () => {
      const [list, row] = [
        await page.locator("#inspect_selected_vehicle_rows").boundingBox(),
        await page.locator(`${ROW}spare`).boundingBox(),
      ];
      // A missing box gives false and the poll tries again. The extra pixel allows for fractional
      // layout sizes.
      return !!list && !!row && row.y >= list.y && row.y + row.height <= list.y + list.height + 1;
    })
    .toBe(true);
  await page.screenshot({ path: "test-results/measurement_2-2_spare_current.png" });
  await expect(page.locator(`${ROW}spare_td_int`)).toHaveValue("1.3");

  await sendFromProbe(page, "N1");
  await expect(page.locator("#page_after_vehicle_inspected")).toBeVisible();
  const record = await page.evaluate(() => window.brisundDemo.inspection());
  const entries = (record?.inspection ?? []) as Array<Record<string, unknown>>;
  expect(entries.map((e) => e.position)).toEqual([1, 2, 3, 4, 5]);
  // Readings came as 6.27, 3, 2.96, 8 and 1.25, but the record is sorted by position. The 8 taken
  // fourth is therefore second, and 2.96, rounded to 3, belongs to position 4.
  expect(entries.map((e) => [e.int, e.int_localValue])).toEqual([
    [6.3, "6.3"],
    [8, "8.0"],
    [3, "3.0"],
    [3, "3.0"],
    [1.3, "1.3"],
  ]);
  expect(entries[0]).toMatchObject({
    mid: 5.5,
    ext: 4,
    ext_localValue: "4.0",
    pressure_localValue: 2.41,
    comment: [],
  });
  // The record keeps the probe's own unit. Converting the rounded 2.41 bar back would give about
  // 34.95, so this closeness shows that the pressure is not derived from the displayed text.
  expect(entries[0]?.pressure as number).toBeCloseTo(35, 9);
});

test("six wheels and a spare, clockwise: comments on the first wheel show and reach position 2", async ({
  page,
}) => {
  await measure(page, "2-4_spare_pressure", { measeurementProcedureSelected: "right-clock" });
  await sendFromProbe(page, "T6.27", "N1", "T5");
  await page.locator(`${ROW}1_add_comment`).click();
  await expect(page.locator("#page_wheel_comments")).toBeVisible();
  // Ticked out of numerical order on purpose: the record further down must list them as 5, 0, 13.
  for (const index of [5, 0, 13]) await page.locator(`#wheel_comment_${index}`).check();
  await page.locator("#wheel_comments_save_button").click();

  await expect(page.locator("#page_inspect_selected_vehicle")).toBeVisible();
  // back on the wheel the comment was for, readings kept
  expect(await currentMarker(page)).toBe("2");
  await expect(page.locator(`${ROW}1_td_int`)).toHaveValue("6.3");
  await expect(page.locator(`${ROW}2_td_int`)).toHaveValue("5.0");
  await expect(page.locator(`${ROW}1 .isv-warning`)).toBeVisible();
  await expect(page.locator("#inspect_selected_vehicle_marker_2 .isv-warning")).toBeVisible();
  await expect(page.locator(".isv-warning:visible")).toHaveCount(2);
  await page.screenshot({ path: "test-results/measurement_2-4_comments.png" });

  // Saving the comment went back to the first wheel, so six clicks reach the spare, seventh in the
  // walk, and one more finishes.
  for (let click = 0; click < 7; click += 1) await sendFromProbe(page, "N1");
  await expect(page.locator("#page_after_vehicle_inspected")).toBeVisible();
  const record = await page.evaluate(() => window.brisundDemo.inspection());
  const entries = (record?.inspection ?? []) as Array<Record<string, unknown>>;
  expect(entries.map((e) => e.position)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  // Entries are indexed by position: the first wheel walked is position 2 at index 1, the second
  // is position 6 at index 5.
  expect(entries[1]).toMatchObject({ int: 6.3, comment: [5, 0, 13] });
  expect(entries[5]).toMatchObject({ int: 5, comment: [] });
});

// One picture per layout; the marker of the second wheel glows. Looked at by a person.
for (const { layout, side, name } of [
  { layout: "2-4_spare_pressure", side: "left-hand-drive", name: "2-4_lhd" },
  { layout: "2-4", side: "right-hand-drive", name: "2-4_rhd_mirrored" },
  { layout: "2-2", side: "right-hand-drive", name: "2-2_mirrored_no_pressure" },
  { layout: "2_spare_pressure", side: "left-hand-drive", name: "trailer_spare" },
  { layout: "motorbike_pressure", side: "left-hand-drive", name: "motorbike" },
]) {
  test(`picture of ${name}`, async ({ page }) => {
    await measure(page, layout, { driver_side: side });
    // N1 leaves the first wheel after two depths, so 5.8 lands on the second wheel and its marker
    // is the one that glows.
    await sendFromProbe(page, "T6.27", "T6.1", "N1", "T5.8");
    const picture = page.locator("#inspect_selected_vehicle_picture");
    const glowing = page.locator(".isv-marker.is-current");
    await expect(glowing).toHaveCount(1);
    // the glowing marker lies within the picture
    const [outer, inner] = [await picture.boundingBox(), await glowing.boundingBox()];
    // Only the horizontal extent is compared. If either box is missing, the expression is not true
    // and the check fails.
    expect(inner && outer && inner.x >= outer.x && inner.x + inner.width <= outer.x + outer.width).toBe(true);
    expect(outer?.height).toBe(185);
    await page.screenshot({ path: `test-results/measurement_${name}.png` });
  });
}
