/*
 * Plays the cast feature through the demo's simulated displays, from a finished inspection to what
 * a display shows. The cast button carries the state: with no display chosen a click opens the
 * device list, and with one chosen a click sends. The first test takes the raw message one display
 * received, checks its JSON, compares the demo panel's frame with the phone's own report, then
 * feeds the same string to separate receiver pages. The second arms one failure at a time through
 * the hook on window and checks that the app falls back to choosing a display.
 */
import { expect, test } from "@playwright/test";
import { showOnReceiver } from "./receiver_frame";
import { FOUR_AND_SPARE, inspect, openDemo } from "./report_flow";

// The receiver names the wheels in its display's language; British English, as the app is set.
test.use({ locale: "en-GB" });

test("casting the report to the demo's Workshop TV, which shows every wheel", async ({ page, browser }) => {
  await openDemo(page);
  // Comments 2 and 13 go to one wheel; they are read back further down as "Nail in Tyre" and "Slow
  // leak" on data-wheel 3.
  await inspect(page, "2-2_spare_pressure", FOUR_AND_SPARE, {}, { comments: [[2, [2, 13]]] });

  const castButton = page.locator("#cast_button");
  await expect(castButton).toHaveText("Select device to cast");
  await castButton.click();
  const devices = page.locator("#cast_device_buttons button");
  await expect(devices).toHaveText(["Workshop TV", "Reception display"]);
  await page.screenshot({ path: "test-results/cast_devices.png" });
  await page.locator("#cast_device_btn_0").click();
  await expect(page.locator("#loader_overlay")).toHaveText("Connecting");
  await expect(castButton).toHaveText("Cast to Workshop TV");
  await expect(page.locator("#popup_screen")).toBeHidden();
  // Choosing a display only connects to it. The message goes out with the next click on the same
  // button.
  expect(await page.evaluate(() => window.brisundDemo.cast.received("Workshop TV"))).toEqual([]);

  await castButton.click();
  // The passing text has to be seen before the final one, so these two expectations must stay in
  // this order, straight after the click.
  await expect(page.locator("#loader_overlay")).toHaveText("Sending ...");
  await expect(page.locator("#loader_overlay")).toHaveText("Sended");
  const received = await page.evaluate(() => window.brisundDemo.cast.received("Workshop TV"));
  expect(received).toHaveLength(1);
  const message = JSON.parse(received[0] ?? "");
  // Arrays compare in order, so this also fixes that the inspection comes before the settings and
  // that there is no third key.
  expect(Object.keys(message)).toEqual(["inspection", "settings"]);
  expect(message.inspection).toHaveLength(5);
  expect(message.settings.settingsMobilePrintSmileFace).toBe("on");
  // The key has to be there with null as its value; a key left out would read as undefined and
  // fail.
  expect(message.settings.settings_TD_green).toBeNull();

  // The demo panel's frame for the TV runs the receiver page and shows what it was sent.
  const onPhone = async (id: string) =>
    page.locator(`[data-print-wheel="${id}"] .rp-figure`).allTextContents();
  await page.locator("#demo_handle").click();
  const tv = page.frameLocator("#demo_cast_frame_0");
  await expect(tv.locator(".rx-wheel")).toHaveCount(5);
  // The phone's figures are read once and become the expected list, while the frame's side is
  // retried until it matches, in number and order.
  for (const id of ["1", "2", "3", "4", "spare"]) {
    await expect(tv.locator(`[data-wheel="${id}"] .rx-figure`)).toHaveText(await onPhone(id));
  }
  await expect(tv.locator(".rx-plate")).toHaveText("AB12 CDE");
  // the second wheel measured is the nearside rear
  await expect(tv.locator('[data-wheel="3"] .rx-comment-list li')).toHaveText(["Nail in Tyre", "Slow leak"]);
  // the other display still waits
  await expect(page.frameLocator("#demo_cast_frame_1").locator("img.rx-waiting")).toBeVisible();
  await page.locator(".demo-cast").scrollIntoViewIfNeeded();
  await page.screenshot({ path: "test-results/cast_demo_panel.png" });

  // The same message on a display of 1280 × 720, for a person to look at.
  const display = await browser.newPage({ viewport: { width: 1280, height: 720 }, locale: "en-GB" });
  // The answer is compared as text, not parsed, so a further field or another spacing would fail.
  expect(await showOnReceiver(display, received[0] ?? "")).toBe('{"shown":true}');
  const frame = display.frameLocator("#receiver_frame");
  await expect(frame.locator(".rx-wheel")).toHaveCount(5);
  // Caption and value are separate elements without a space between them, hence "EXT6.3". The list
  // also demands exactly three figures in this order.
  await expect(frame.locator('[data-wheel="1"] .rx-figure')).toHaveText(["EXT6.3", "MID6.2", "INT6.4"]);
  await display.screenshot({ path: "test-results/cast_receiver_1280x720.png" });
  await display.close();

  // A display set to German names the wheels from the app's German table.
  const german = await browser.newPage({ viewport: { width: 1280, height: 720 }, locale: "de-DE" });
  // It is the very string the English display got, so a different wheel name can only come from
  // the display's own language.
  expect(await showOnReceiver(german, received[0] ?? "")).toBe('{"shown":true}');
  const de = german.frameLocator("#receiver_frame");
  await expect(de.locator('[data-wheel="1"] .rx-name')).toHaveText("VL");
  await expect(de.locator('[data-wheel="1"] .rx-pressure .rx-caption')).toHaveText("Druck");
  await german.close();
});

test("a display that stops answering: the send fails, and another display is chosen", async ({ page }) => {
  await openDemo(page);
  await inspect(page, "2_pressure", [
    [5.5, 5.1, 5.0, 30],
    [2.0, 1.8, 2.1, 29],
  ]);
  const castButton = page.locator("#cast_button");
  await castButton.click();
  await page.locator("#cast_device_btn_0").click();
  await expect(castButton).toHaveText("Cast to Workshop TV");

  // Arms a single failure, used up by the click that follows. It has to be set before that click.
  await page.evaluate(() => window.brisundDemo.cast.failNextSend());
  await castButton.click();
  await expect(page.locator("#loader_overlay")).toHaveText("Problem with sending to cast device.");
  // A failed send also drops the chosen display, so the next click opens the list instead of
  // sending again.
  await expect(castButton).toHaveText("Select device to cast");

  await page.evaluate(() => window.brisundDemo.cast.failNextSelect());
  await castButton.click();
  await page.locator("#cast_device_btn_1").click();
  await expect(page.locator("#loader_overlay")).toHaveText("connection lost");
  await expect(castButton).toHaveText("Select device to cast");
  // the popup is still open: the second try reaches the display
  await page.locator("#cast_device_btn_1").click();
  await expect(castButton).toHaveText("Cast to Reception display");
  await castButton.click();
  await expect(page.locator("#loader_overlay")).toHaveText("Sended");
  // One message here and none on the first display: the failed send left nothing behind, and the
  // later one went only to the new choice.
  expect(await page.evaluate(() => window.brisundDemo.cast.received("Reception display"))).toHaveLength(1);
  expect(await page.evaluate(() => window.brisundDemo.cast.received("Workshop TV"))).toEqual([]);
});
