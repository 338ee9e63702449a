/*
 * Carries inspections through to the simulated PC over Bluetooth and checks the exact writes it
 * received. The tests share one path: measure opens a layout's measurement screen, finish clicks
 * the probe to the end, writes fetches what the PC got, and readMessage checks the framing and
 * hands back the wheels. Around that path they cover a PC that fails, a name outside ASCII, a
 * probe lost while comments are open, and Back pressed during the connection.
 */
import { expect, type Page, test } from "@playwright/test";
import { ALL_LAYOUTS, DEMO_PC, DEMO_PROBE, seedEachLoad, sendFromProbe } from "./demo";

/**
 * Completed with a row number and a suffix, as in the id ending "1_td_int". Row 1 takes the first
 * readings, which arrive in the message as position 2.
 */
const ROW = "#inspect_selected_vehicle_row_";

/** Main screen, number plate, then the measurement screen of `layout`, with the PC over Bluetooth. */
async function measure(page: Page, layout: string, customer: Record<string, string> = {}) {
  // These values are written again at every load, so a reload would undo whatever the app had
  // changed in them.
  await seedEachLoad(page, {
    device: DEMO_PROBE,
    device2: DEMO_PC,
    secondDeviceBtWifi: "bt",
    main_screen_buttons: ALL_LAYOUTS,
    measeurementProcedureSelected: "right-clock",
    settings_custommer_details: "on",
    settings_lang: "en",
  });
  await page.goto("./?demo");
  const button = page.locator(`#page_main_screen [data-type="${layout}"]`);
  await expect(button).toBeEnabled({ timeout: 15_000 });
  // An enabled button does not yet mean that the probe's pressure unit is stored, so this is
  // waited for separately before measuring.
  await page.waitForFunction(() => localStorage.getItem("vantor_units_pressure") !== null);
  await button.click();
  await page.locator("#text_number_plate_input").fill("ab12 cde");
  // Keys are the ids of input fields on the number plate screen, so they have to be filled before
  // Next leaves it.
  for (const [id, value] of Object.entries(customer)) await page.locator(`#${id}`).fill(value);
  await page.locator("#vehicle_number_plate_next_button").click();
  await expect(page.locator("#page_inspect_selected_vehicle")).toBeVisible();
}

/** Probe clicks until the after-inspection screen shows. */
async function finish(page: Page, clicks: number) {
  // It takes as many clicks as there are wheels: for four wheels, three to move on and one to end
  // the walk.
  for (let i = 0; i < clicks; i += 1) await sendFromProbe(page, "N1");
  await expect(page.locator("#page_after_vehicle_inspected")).toBeVisible();
}

/**
 * The list keeps growing while the page lives, so after two transfers it holds eight writes.
 */
const writes = (page: Page) => page.evaluate(() => window.brisundDemo.pc.writes());

/** The four writes as one message: its two length fields must frame the fields exactly. */
function readMessage(fields: string[]) {
  // Comes first because the cast below takes for granted that there are exactly four fields.
  expect(fields).toHaveLength(4);
  const [listLength, list, photoLength, photo] = fields as [string, string, string, string];
  expect(listLength).toMatch(/^\d{7}$/);
  expect(Number(listLength)).toBe(list.length);
  // With the line above, this demands as many bytes as characters, which holds only if the list is
  // pure ASCII. A raw "ü" is one character but two bytes in UTF-8, so it has to travel as a JSON
  // escape, which the parse below turns back.
  expect(Number(listLength)).toBe(Buffer.byteLength(list, "utf8"));
  // Zeros fill the count to seven digits; with no photo the field reads "0000000".
  expect(photoLength).toBe(String(photo.length).padStart(7, "0"));
  return JSON.parse(list) as Array<Record<string, unknown>>;
}

test("six wheels and a spare, clockwise: comments on the first wheel, then sent to the PC", async ({
  page,
}) => {
  await measure(page, "2-4_spare_pressure");
  await sendFromProbe(page, "T6.27", "T5.5", "T4.04");

  await page.locator(`${ROW}1_add_comment`).click();
  await expect(page.locator("#page_wheel_comments")).toBeVisible();
  // Ticked out of numerical order on purpose: the record and the message must keep the order of
  // ticking, 5, 0, 13.
  for (const index of [5, 0, 13]) await page.locator(`#wheel_comment_${index}`).check();
  await expect(page.locator("#loader_overlay")).toHaveText("");
  await page.screenshot({ path: "test-results/wheel_comments.png", fullPage: true });
  await page.locator("#wheel_comments_save_button").click();
  await expect(page.locator("#page_inspect_selected_vehicle")).toBeVisible();
  // The reading taken before the comments were opened must still be in its row afterwards.
  await expect(page.locator(`${ROW}1_td_int`)).toHaveValue("6.3");
  await expect(page.locator(`${ROW}1 .isv-warning`)).toBeVisible();

  // From the first wheel through the spare, and one click more ends the walk.
  await finish(page, 7);
  await expect(page.locator("#inspection_complete")).toHaveText("INSPECTION COMPLETE");
  const sendButton = page.locator("#page_save_customer_button");
  await expect(sendButton).toHaveText("Send to PC");
  await expect(page.locator("#loader_overlay")).toHaveText("");
  await page.screenshot({ path: "test-results/after_vehicle_inspected.png", fullPage: true });
  const record = await page.evaluate(() => window.brisundDemo.inspection());
  const inspection = (record?.inspection ?? []) as Array<{ position: number; comment: number[] }>;
  expect(inspection.map((e) => e.position)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  // Index 1 is position 2. The record holds the comments as numbers, while the message joins them
  // into the text "5 0 13".
  expect(inspection[1]?.comment).toEqual([5, 0, 13]);

  // A PC that fails: the screen stays and the same message can go again.
  await page.evaluate(() => window.brisundDemo.pc.autoReply(1));
  await sendButton.click();
  await expect(page.locator("#loader_overlay")).toHaveText("Data could not be sent", { timeout: 10_000 });
  await expect(page.locator("#page_after_vehicle_inspected")).toBeVisible();
  const first = await writes(page);
  const sent = readMessage(first);
  expect(sent.map((e) => e.position)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  // The first wheel measured clockwise is position 2: its readings and comments travel together.
  expect(sent[1]).toMatchObject({ comment: "5 0 13", int_localValue: "6.3", number_plate: "AB12 CDE" });
  // Position 1 was clicked past without a reading, so it goes out as "0" with an empty comment.
  expect(sent[0]).toMatchObject({ comment: "", int_localValue: "0" });

  await page.waitForTimeout(2100);
  await page.evaluate(() => window.brisundDemo.pc.autoReply(0));
  await sendButton.click();
  await expect(page.locator("#loader_overlay")).toHaveText("Data sent", { timeout: 10_000 });
  await expect(page.locator("#page_main_screen")).toBeVisible({ timeout: 5_000 });
  const all = await writes(page);
  expect(all).toHaveLength(8);
  // The first four writes are the failed try and the last four the repeat, which has to match it
  // character for character.
  expect(all.slice(4)).toEqual(first);
});

test("a customer named Müller: the length fields still count the bytes on the wire", async ({ page }) => {
  await measure(page, "2-2_pressure", { customer_detail_name: "Müller" });
  await finish(page, 4);
  await page.locator("#page_save_customer_button").click();
  await expect(page.locator("#loader_overlay")).toHaveText("Data sent", { timeout: 10_000 });
  const sent = readMessage(await writes(page));
  // The customer's name is repeated in every wheel's entry, so four wheels carry it four times.
  expect(sent.map((e) => e.customer_name)).toEqual(["Müller", "Müller", "Müller", "Müller"]);
  await expect(page.locator("#page_main_screen")).toBeVisible({ timeout: 5_000 });
});

test("a comments visit cut short by a lost probe: the next vehicle starts with empty rows", async ({
  page,
}) => {
  await measure(page, "2-2_pressure");
  await sendFromProbe(page, "T6.27", "T5.5", "T4.04");
  // Waits for the reading to land in the row; without it the test could pass with nothing there to
  // be left over.
  await expect(page.locator(`${ROW}1_td_int`)).toHaveValue("6.3");
  await page.locator(`${ROW}1_add_comment`).click();
  // Ticked but not saved, so the visit is still open when the probe goes.
  await page.locator("#wheel_comment_2").check();
  await page.evaluate(() => window.brisundDemo.probe.drop());
  await expect(page.locator("#popup_header")).toHaveText("Connection failed");
  await page.locator("#popup_left_btn").click();
  await expect(page.locator("#page_main_screen")).toBeVisible();

  // The main screen reconnects by itself; the next vehicle follows.
  const layout = page.locator('#page_main_screen [data-type="2-2_pressure"]');
  // The page is not loaded again, so anything the app still holds in memory from the first vehicle
  // would show up in the second.
  await expect(layout).toBeEnabled({ timeout: 15_000 });
  await layout.click();
  await page.locator("#text_number_plate_input").fill("xy34 zzz");
  await page.locator("#vehicle_number_plate_next_button").click();
  await expect(page.locator("#page_inspect_selected_vehicle")).toBeVisible();
  await expect(page.locator(`${ROW}1_td_int`)).toHaveValue("0");

  await finish(page, 4);
  await page.locator("#page_save_customer_button").click();
  await expect(page.locator("#loader_overlay")).toHaveText("Data sent", { timeout: 10_000 });
  const sent = readMessage(await writes(page));
  // Neither the old 6.3 nor comment 2 may turn up in any wheel, and each carries the new plate.
  expect(sent.map((e) => [e.number_plate, e.int_localValue, e.comment])).toEqual(
    Array(4).fill(["XY34 ZZZ", "0", ""]),
  );
});

test("Back while connecting to the PC abandons the transfer: nothing is sent, no bar is left", async ({
  page,
}) => {
  await measure(page, "2-2_pressure");
  await finish(page, 4);
  // Back the moment the loader says so, before the connection can complete.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const overlay = document.getElementById("loader_overlay") as HTMLElement;
        const watch = new MutationObserver(() => {
          if (!overlay.textContent?.includes("Connecting to PC")) return;
          // Stops watching before Back is pressed, since Back may change the overlay again.
          watch.disconnect();
          document.getElementById("header_back_btn")?.click();
          resolve();
        });
        watch.observe(overlay, { childList: true, subtree: true, characterData: true });
        document.getElementById("page_save_customer_button")?.click();
      }),
  );
  await expect(page.locator("#page_main_screen")).toBeVisible();
  // The connection still completes after Back, so the PC could be written to. The pause that
  // follows leaves time for a stray write before the list is checked.
  await expect(page.locator("#footer_Tpms_indicate")).toHaveAttribute("data-state", "connected");
  await page.waitForTimeout(1500);
  expect(await writes(page)).toEqual([]);
  await expect(page.locator("#loader_overlay")).not.toContainText("SENDING DATA TO PC");
  await expect(page.locator("#page_main_screen")).toBeVisible();
  await page.screenshot({ path: "test-results/back_while_connecting_to_pc.png" });
});
