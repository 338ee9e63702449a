import { expect, type Page, test } from "@playwright/test";
import { seedOnce, sendFromProbe } from "./demo";

// The simulated probe and PC as serial ports under the browser build's own Web Serial bridge.
const SPP = "00001101-0000-1000-8000-00805f9b34fb";
const PROBE_PORT = `${SPP}#0`;
const PC_PORT = `${SPP}#1`;
const ROW = "#inspect_selected_vehicle_row_";

const options = (page: Page, id: string) =>
  page.locator(`#${id} option`).evaluateAll((all) => all.map((o) => (o as HTMLOptionElement).text));

/** The four writes read as the PC reads them: each length field frames the field after it. */
function readMessage(fields: string[]) {
  expect(fields).toHaveLength(4);
  const [listLength, list, photoLength, photo] = fields as [string, string, string, string];
  expect(Number(listLength)).toBe(Buffer.byteLength(list, "utf8"));
  expect(photoLength).toBe(String(photo.length).padStart(7, "0"));
  return JSON.parse(list) as Array<Record<string, unknown>>;
}

test("first visit over Web Serial: grant both ports in the settings, measure, send to the PC", async ({
  page,
}) => {
  await seedOnce(page, {
    settings_lang: "en",
    main_screen_buttons: "4_wheel",
    measeurementProcedureSelected: "right-clock",
  });
  await page.goto("./?demo&serial=ask");
  // Nothing granted yet, so nothing to pick: the settings open by themselves.
  await expect(page.locator("#page_settings")).toBeVisible({ timeout: 15_000 });
  await expect(page.locator("#settings_add_device")).toBeVisible();
  expect(await options(page, "deviceList")).toEqual(["", "No paired devices"]);

  // Each tap opens the browser's chooser; the stand-in picks the next device.
  await page.locator("#settings_add_device").click();
  await expect.poll(() => options(page, "deviceList")).toEqual(["", "Serial port 1 (Bluetooth)"]);
  await page.locator("#settings_add_device").click();
  await expect
    .poll(() => options(page, "deviceList"))
    .toEqual(["", "Serial port 1 (Bluetooth)", "Serial port 2 (Bluetooth)"]);
  expect(await page.evaluate(() => window.brisundDemo.pairedDevices())).toEqual([
    { name: "Serial port 1 (Bluetooth)", uuid: PROBE_PORT },
    { name: "Serial port 2 (Bluetooth)", uuid: PC_PORT },
  ]);

  await page.locator("#deviceList").selectOption(PROBE_PORT);
  await page.locator("#secondDeviceBTWIFI").selectOption("bt");
  await page.locator("#deviceList2").selectOption(PC_PORT);
  expect(
    await page.evaluate(() => [localStorage.getItem("device"), localStorage.getItem("device2")]),
  ).toEqual([PROBE_PORT, PC_PORT]);
  await page.screenshot({ path: "test-results/web_serial_settings.png", fullPage: true });

  await page.locator("#settings_back_button").click();
  await expect(page.locator("#page_main_screen")).toBeVisible();
  await expect(page.locator("#footer_Bt_indicate")).toHaveAttribute("data-state", "connected", {
    timeout: 15_000,
  });
  // The probe's units came back over the port's readable stream.
  await page.waitForFunction(() => localStorage.getItem("vantor_units_pressure") !== null);
  expect(await page.evaluate(() => window.brisundDemo.probe.commands())).toContain("U\r");

  await page.locator('#page_main_screen [data-type="2-2_pressure"]').click();
  await page.locator("#text_number_plate_input").fill("ws12 rfc");
  await page.locator("#vehicle_number_plate_next_button").click();
  await expect(page.locator("#page_inspect_selected_vehicle")).toBeVisible();

  await sendFromProbe(page, "T6.27", "T5.5", "T4.04", "P35");
  await expect(page.locator(`${ROW}1_td_int`)).toHaveValue("6.3");
  await expect(page.locator(`${ROW}1_td_ext`)).toHaveValue("4.0");
  await expect(page.locator(`${ROW}1_pressure`)).toHaveValue("2.41");
  await sendFromProbe(page, "N1", "T3.1");
  await expect(page.locator(`${ROW}2_td_int`)).toHaveValue("3.1");
  await page.screenshot({ path: "test-results/web_serial_measurement.png" });
  for (let i = 0; i < 3; i++) await sendFromProbe(page, "N1");
  await expect(page.locator("#page_after_vehicle_inspected")).toBeVisible();

  await page.locator("#page_save_customer_button").click();
  await expect(page.locator("#loader_overlay")).toHaveText("Data sent", { timeout: 10_000 });
  await expect(page.locator("#footer_Tpms_indicate")).toHaveAttribute("data-state", "connected");
  const sent = readMessage(await page.evaluate(() => window.brisundDemo.pc.writes()));
  expect(sent.map((e) => [e.position, e.number_plate])).toEqual([
    [1, "WS12 RFC"],
    [2, "WS12 RFC"],
    [3, "WS12 RFC"],
    [4, "WS12 RFC"],
  ]);
  // Clockwise the walk goes 2, 4, 3, 1: the first readings are position 2's, the next 4's.
  expect(sent.map((e) => e.int_localValue)).toEqual(["0", "6.3", "0", "3.1"]);
  expect(sent[1]).toMatchObject({ ext_localValue: "4.0" });
  await expect(page.locator("#page_main_screen")).toBeVisible({ timeout: 5_000 });
});

test("granted ports: a lost probe link, two taps to reconnect, and a PC that refuses", async ({ page }) => {
  await seedOnce(page, {
    settings_lang: "en",
    device: PROBE_PORT,
    device2: PC_PORT,
    secondDeviceBtWifi: "bt",
  });
  await page.goto("./?demo&serial");
  const probeIndicator = page.locator("#footer_Bt_indicate");
  await expect(probeIndicator).toHaveAttribute("data-state", "connected", { timeout: 15_000 });
  await page.waitForFunction(() => localStorage.getItem("vantor_units_pressure") !== null);

  // The port's streams error as a lost Bluetooth link does; the bridge must close the port
  // before it can be opened again.
  await page.evaluate(() => window.brisundDemo.probe.drop());
  await expect(page.locator("#popup_header")).toHaveText("Connection failed");
  await expect(page.locator("#popup_right_btn")).toHaveText(/Connect \(\d s\)/);
  await page.locator("#popup_left_btn").click();
  await expect(probeIndicator).toHaveAttribute("data-state", "active");

  // Two taps while the link comes up: one connection, and no failure for the first tap.
  await page.evaluate(() => window.brisundDemo.probe.clearCommands());
  await probeIndicator.evaluate((indicator: HTMLElement) => {
    indicator.click();
    indicator.click();
  });
  await expect(probeIndicator).toHaveAttribute("data-state", "connected");
  // the main screen asks the reconnected probe again, and its answers come back
  await expect.poll(() => page.evaluate(() => window.brisundDemo.probe.commands())).toContain("U\r");
  expect(await page.locator("#popup_screen").isHidden()).toBe(true); // now, not after a countdown

  // A refused open is a failed PC connection: reported, no retry; a later tap connects.
  const pcIndicator = page.locator("#footer_Tpms_indicate");
  await page.evaluate(() => window.brisundDemo.pc.refuseConnections(true));
  await pcIndicator.click();
  await expect(page.locator("#loader_overlay")).toHaveText("Disconnected from PC", { timeout: 5_000 });
  await expect(pcIndicator).toHaveAttribute("data-state", "active");
  await page.evaluate(() => window.brisundDemo.pc.refuseConnections(false));
  await expect(page.locator("#loader_overlay")).toHaveText("", { timeout: 5_000 });
  await pcIndicator.click();
  await expect(pcIndicator).toHaveAttribute("data-state", "connected");
});
