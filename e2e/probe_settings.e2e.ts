/*
 * Browser tests of the probe's settings and calibration screens against the demo's simulated
 * probe. They work from both ends: controls are clicked and the commands the probe logged are
 * checked, or lines are sent as the probe and the page is checked. The log collects whatever the
 * app sends, including its questions on connecting and on opening a screen. Each test therefore
 * lets those finish and clears the log just before the action whose exact commands it compares.
 */
import { expect, type Page, test } from "@playwright/test";
import { DEMO_PROBE, seedEachLoad } from "./demo";

/**
 * Entries keep their closing carriage return, so expected values have to be written with it, as in
 * "U\r".
 */
const commands = (page: Page) => page.evaluate(() => window.brisundDemo.probe.commands());
const clearCommands = (page: Page) => page.evaluate(() => window.brisundDemo.probe.clearCommands());
/**
 * Sends the lines back to back in one call, without waiting for the page to react to one before
 * the next goes out.
 */
const probeSends = (page: Page, ...lines: string[]) =>
  page.evaluate((all) => {
    for (const line of all) window.brisundDemo.probe.send(line);
  }, lines);

/** Starts the demo with the probe stored and waits until the main screen has finished asking it. */
async function startConnected(page: Page) {
  await seedEachLoad(page, { device: DEMO_PROBE });
  await page.goto("./?demo");
  await expect(page.locator("#page_main_screen")).toBeVisible();
  await expect(page.locator("#footer_Bt_indicate")).toHaveAttribute("data-state", "connected");
  // after connecting, the main screen asks for the probe's units last
  await expect.poll(() => commands(page)).toContain("U\r");
  // The poll ends as soon as the question is logged, so this leaves time for what follows it
  // before a test goes on.
  await page.waitForTimeout(300);
}

/** The user's way in: the menu opens the settings, whose Probe Settings tab opens this screen. */
async function openProbeSettings(page: Page) {
  await page.locator("#header_menu_btn").click();
  await expect(page.locator("#page_settings")).toBeVisible();
  // Without this, the GZ left from an earlier visit could satisfy the poll below before the screen
  // had asked anything.
  await clearCommands(page);
  await page.locator("#settings_tab_probe_settings").click();
  await expect(page.locator("#page_probe_settings")).toBeVisible();
  // the screen asks settling times, beep and vibration, one after the other
  await expect.poll(async () => (await commands(page)).at(-1)).toBe("GZ\r");
}

/** Presses the slider's track where `seconds` sits and lets go: one release. */
async function releaseSliderAt(page: Page, id: string, seconds: number) {
  const slider = page.locator(`#${id}`);
  const box = await slider.boundingBox();
  // There is no box while the slider is not visible, so the caller has to open the General section
  // first.
  if (!box) throw new Error(`${id} is not laid out`);
  const thumb = 16; // the thumb's width: its centre travels between half a thumb from each end
  // Takes the track as running from 0 to 2.5 seconds. With a 266 px wide slider, 1.1 s lies at 8 +
  // 0.44 × 250 = 118 px from its left edge.
  const x = box.x + thumb / 2 + (seconds / 2.5) * (box.width - thumb);
  await page.mouse.move(x, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.up();
}

test.describe("probe settings", () => {
  test.beforeEach(async ({ page }) => {
    await startConnected(page);
  });

  test("shows the probe's settings and saves a settling time when the slider is released", async ({
    page,
  }) => {
    await openProbeSettings(page);
    await page.locator("#probe_settings_section_general summary").click();
    await expect(page.locator("#probe_settings_Set_Tread_Depth_Time")).toHaveValue("1.5");
    await expect(page.locator("#probe_settings_Set_Pressure_Time")).toHaveValue("0.8");
    await expect(page.locator("#probe_settings_Slider_Beep")).toBeChecked();
    await expect(page.locator("#probe_settings_Slider_Vibrate")).toBeChecked();

    await clearCommands(page);
    await releaseSliderAt(page, "probe_settings_Set_Tread_Depth_Time", 1.1);
    await expect(page.locator("#probe_settings_Set_Tread_Depth_Time")).toHaveValue("1.1");
    await expect(page.getByText("Saving", { exact: true })).toBeVisible();
    // The settling time goes out in hundredths of a second, 1.1 s as 110. The exact list also
    // proves that one release sends one command.
    await expect.poll(() => commands(page)).toEqual(["AT110\r"]);

    await page.locator("#probe_settings_section_sensors summary").click();
    // This screen rounds in its own way: depth to two decimals, so 5.432 shows as 5.43, and
    // pressure to one, so 32 psi or 2.206 bar shows as 2.2.
    await probeSends(page, "T5.432", "P32");
    await expect(page.locator("#probe_settings_Input_Tread_depth")).toHaveText("5.43");
    // the demo probe reports psi; the app shows bar unless told otherwise
    await expect(page.locator("#probe_settings_Input_Calibrate_pressure")).toHaveText("2.2 Bar");
    await page.waitForTimeout(2100); // let the notice go
    await page.screenshot({ path: "test-results/probe-settings.png", fullPage: true });
  });

  test("turning Beep off sends its command once after the screen has been opened three times", async ({
    page,
  }) => {
    // If each opening bound the switch once more, the click after the fourth opening would log GB0
    // several times.
    for (let visit = 0; visit < 3; visit += 1) {
      await openProbeSettings(page);
      await page.locator("#header_back_btn").click();
      await expect(page.locator("#page_main_screen")).toBeVisible();
      await page.waitForTimeout(700); // the main screen binds its menu half a second after showing
    }
    await openProbeSettings(page);
    await page.locator("#probe_settings_section_general summary").click();
    await expect(page.locator("#probe_settings_Slider_Beep")).toBeChecked();
    await clearCommands(page);
    await page.locator("#probe_settings_Slider_Beep").click();
    await expect(page.locator("#probe_settings_Slider_Beep")).not.toBeChecked();
    // A fixed wait instead of a poll: a poll would pass on the first GB0 and miss a repeat that
    // came slightly later.
    await page.waitForTimeout(300);
    expect(await commands(page)).toEqual(["GB0\r"]);
  });
});

test.describe("probe calibration", () => {
  test.beforeEach(async ({ page }) => {
    await startConnected(page);
    await openProbeSettings(page);
    await page.locator("#probe_settings_section_sensors summary").click();
  });

  test("calibrates the tread-depth sensor at its three points", async ({ page }) => {
    await page.locator("#probe_settings_Button_Calibrate_tread_depth").click();
    await expect(page.locator("#page_probe_calibration")).toBeVisible();
    await expect(page.locator("#probe_calibration_option_ps")).toBeHidden();
    await expect(page.locator("#probe_calibrate_hint")).toHaveText(
      "Set idle tread depth level by pressing the Probe button",
    );
    // OK stays hidden until the points are set; it is checked again as visible once all three
    // boxes are ticked.
    await expect(page.locator("#probe_calibrate_Button_OK")).toBeHidden();
    await clearCommands(page);

    await probeSends(page, "N1"); // the probe answers "T" with its present reading
    await expect(page.locator("#probe_calibrate_hint")).toHaveText(
      "Set 0mm tread depth level (fully press the needle)",
    );
    await probeSends(page, "N1", "T0.00");
    await expect(page.locator("#probe_calibrate_Input_Min_Tread_depth")).toHaveText("0.00");
    await page.screenshot({ path: "test-results/probe-calibration-step.png", fullPage: true });
    // No click goes ahead of this reading; 16.00 by itself is enough for the last point to be
    // ticked.
    await probeSends(page, "T16.00");

    for (const field of ["Idle", "Min", "Max"]) {
      await expect(page.locator(`#probe_calibrate_Input_${field}_Tread_depth_checkbox`)).toBeChecked();
    }
    await expect(page.locator("#probe_calibrate_Button_OK")).toBeVisible();
    await expect(page.locator("#probe_calibrate_Button_Recalibrate")).toBeVisible();
    // One question for the present reading, then three X commands in a fixed order. An extra,
    // missing or swapped command fails the comparison.
    expect(await commands(page)).toEqual(["T\r", "X1\r", "X3\r", "X4\r"]);
    await page.screenshot({ path: "test-results/probe-calibration-done.png", fullPage: true });

    await page.locator("#probe_calibrate_Button_OK").click();
    await expect(page.locator("#page_probe_settings")).toBeVisible();
  });

  test("calibrates the pressure sensor at its two points", async ({ page }) => {
    await page.locator("#probe_settings_Button_Calibrate_pressure").click();
    // Both sensors share the calibration page, and the button that opened it decides which of the
    // two option blocks is shown.
    await expect(page.locator("#probe_calibration_option_ps")).toBeVisible();
    await expect(page.locator("#probe_calibration_option_td")).toBeHidden();
    await clearCommands(page);

    await probeSends(page, "N1");
    await expect(page.locator("#probe_calibrate_hint")).toHaveText("Set 100 PSI pressure level");
    // As with the last tread-depth point, the reading completes the step without another click.
    await probeSends(page, "P100.0");
    await expect(page.locator("#probe_calibrate_Input_Max_Pressure_checkbox")).toBeChecked();
    await expect(page.locator("#probe_calibrate_Button_Recalibrate")).toBeVisible();
    expect(await commands(page)).toEqual(["P\r", "X2\r", "X6\r"]);
  });
});
