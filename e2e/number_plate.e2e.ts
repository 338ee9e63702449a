/*
 * Checks the number plate screen, where a vehicle is identified by typed text or by a photo before
 * it is measured. Each test seeds settings that choose the variant, opens the app, picks a
 * four-wheel layout and then works on the form. Results are read from the screen and from the
 * inspection record inside the page, since the record is what later screens build on. One test
 * also reopens the app to see that earlier entries are offered as suggestions.
 */
import { expect, type Page, test } from "@playwright/test";
import { DEMO_PROBE, seedEachLoad } from "./demo";

/** Stored settings for a run: a paired probe and a delivery channel that needs no PC. */
async function start(page: Page, stored: Record<string, string>) {
  await seedEachLoad(page, stored);
  await page.goto("./?demo");
}

async function chooseLayout(page: Page) {
  const layout = page.locator('#page_main_screen [data-type="2-2_pressure"]');
  await expect(layout).toBeEnabled({ timeout: 15_000 });
  await layout.click();
  await expect(page.locator("#page_vehicle_number_plate")).toBeVisible();
}

/**
 * Hands back a serialised copy, so each call gives the record as it was at that moment and needs
 * to be repeated after a change.
 */
const inspection = (page: Page) => page.evaluate(() => window.brisundDemo.inspection());

test("typed plate, customer e-mail check and mileage cap", async ({ page }) => {
  await start(page, {
    device: DEMO_PROBE,
    secondDeviceBtWifi: "wifi_local",
    settings_custommer_details: "on",
  });
  await chooseLayout(page);
  await expect(page.locator("#custommer_detail_div")).toBeVisible();
  await expect(page.locator("#photo_number_plate")).toBeHidden();

  await page.locator("#text_number_plate_input").fill("ab12 cde");
  await page.locator("#customer_detail_name").fill("Ann Lee");
  const mileage = page.locator("#customer_detail_mileage");
  await mileage.fill("3000000000");
  // The value is checked after leaving the field. A mileage of 3000000000 is lowered to the cap of
  // 2140000000 rather than refused.
  await mileage.blur();
  await expect(mileage).toHaveValue("2140000000");

  const email = page.locator("#customer_detail_email");
  // With no dot after the @ this does not pass as an address, so the next button keeps the user on
  // this screen and marks the field.
  await email.fill("ann@example");
  await page.locator("#vehicle_number_plate_next_button").click();
  await expect(page.locator("#page_vehicle_number_plate")).toBeVisible();
  await expect(email).toHaveClass(/plate-warning/);
  // Computed colours are checked besides the class, so a style rule that overrides the warning
  // would be noticed.
  await expect(email).toHaveCSS("color", "rgb(198, 40, 40)");
  await expect(email).toHaveCSS("border-top-color", "rgb(198, 40, 40)");
  await page.screenshot({ path: "test-results/number_plate_warning.png", fullPage: true });

  await email.press("End");
  // One keystroke is enough to clear the warning, although "ann@example." is still not a complete
  // address. The address is judged again at the next tap on the button.
  await email.pressSequentially(".");
  await expect(email).not.toHaveClass(/plate-warning/);
  await expect(email).not.toHaveCSS("color", "rgb(198, 40, 40)");

  // Several addresses separated by a comma are accepted, and the record keeps them as one string.
  await email.fill("ann@example.com, bob@example.org");
  await page.locator("#vehicle_number_plate_next_button").click();
  await expect(page.locator("#page_inspect_selected_vehicle")).toBeVisible();
  expect(await inspection(page)).toMatchObject({
    inspection_number_plate_text: "AB12 CDE",
    customer_name: "Ann Lee",
    customer_email: "ann@example.com, bob@example.org",
    customer_mileage: "2140000000",
  });

  // The next inspection offers what was typed this time. The walk left open is offered to be
  // continued; starting anew asks first.
  await page.goto("./?demo");
  const layout = page.locator('#page_main_screen [data-type="2-2_pressure"]');
  await expect(layout).toBeEnabled({ timeout: 15_000 });
  await layout.click();
  await expect(page.locator("#popup_header")).toHaveText("Start a new inspection?");
  await page.locator("#popup_right_btn").click();
  await expect(page.locator("#page_vehicle_number_plate")).toBeVisible();
  await expect(page.locator("#text_number_plate_input")).toHaveValue("");
  // The field itself starts empty and the earlier plate is only a suggestion. This assertion needs
  // exactly one match, so a duplicate option would fail it.
  await expect(page.locator("#available_number_plates option")).toHaveAttribute("value", "AB12 CDE");
  await expect(page.locator("#available_email_adress option")).toHaveAttribute(
    "value",
    "ann@example.com, bob@example.org",
  );
  await page.locator("#text_number_plate_input").fill("xy99 zzz");
  await page.screenshot({ path: "test-results/number_plate_text.png", fullPage: true });
});

test("photographed plate: thumbnail, JPEG in the record, cancelled retake", async ({ page }) => {
  await start(page, {
    device: DEMO_PROBE,
    secondDeviceBtWifi: "wifi_local",
    nuberPlatePhotoText: "photo",
  });
  await chooseLayout(page);
  await expect(page.locator("#text_number_plate_input")).toBeHidden();

  const thumbnails = page.locator("#photo_number_plate_center img");
  await page.locator("#vehicle_number_plate_take_photo_button").click();
  await expect(thumbnails).toHaveCount(1);
  await expect(thumbnails).toHaveAttribute("src", /^data:image\/jpeg;base64,/);
  // The src attribute is set before the browser has decoded the picture, so its natural width is
  // polled until it is above zero.
  await expect
    .poll(() => thumbnails.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  const box = await thumbnails.boundingBox();
  expect([box?.width, box?.height]).toEqual([300, 300]);

  const picture = (await inspection(page))?.inspection_photos;
  expect(typeof picture).toBe("string");
  // The thumbnail needs the "data:" prefix, but the record holds bare base64. The prefix would
  // corrupt the decoding below.
  expect(picture as string).not.toMatch(/^data:/);
  const bytes = Buffer.from(picture as string, "base64");
  // A JPEG file begins with the bytes ff d8, which shows that the picture really has that format
  // and not just that label.
  expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  await page.screenshot({ path: "test-results/number_plate_photo.png", fullPage: true });

  // Tapping the thumbnail enlarges it with an OK button.
  await thumbnails.click();
  await expect(page.getByRole("button", { name: "OK" })).toBeVisible();
  await page.screenshot({ path: "test-results/number_plate_enlarged.png" });
  // Nobody taps OK here: the enlarged picture has to close by itself.
  await expect(page.getByRole("button", { name: "OK" })).toBeHidden({ timeout: 5000 });

  await page.evaluate(() => window.brisundDemo.camera.failNext("Camera cancelled"));
  // The listener is in place before the tap because the dialog holds up the page. Without accept
  // the click would not return.
  const message = new Promise<string>((resolve) =>
    page.once("dialog", (dialog) => {
      resolve(dialog.message());
      void dialog.accept();
    }),
  );
  await page.locator("#vehicle_number_plate_take_photo_button").click();
  expect(await message).toBe("Failed because: Camera cancelled");
  await expect(thumbnails).toHaveCount(1);
  // The pattern needs at least one character, so this passes when src is empty or absent. The
  // thumbnail is blanked, yet the record keeps the earlier picture.
  await expect(thumbnails).not.toHaveAttribute("src", /./);
  expect((await inspection(page))?.inspection_photos).toBe(picture);

  await page.locator("#vehicle_number_plate_next_button").click();
  await expect(page.locator("#page_inspect_selected_vehicle")).toBeVisible();
  expect(await inspection(page)).toMatchObject({
    inspection_number_plate_text: "",
    inspection_photos: picture,
  });
});

test("a click of the probe's button leaves what was typed on the number plate screen", async ({ page }) => {
  await start(page, {
    device: DEMO_PROBE,
    secondDeviceBtWifi: "wifi_local",
    settings_custommer_details: "on",
  });
  await chooseLayout(page);
  const typed = {
    text_number_plate_input: "AB12 CDE",
    customer_detail_name: "Ann Lee",
    customer_detail_mileage: "48000",
  };
  for (const [id, value] of Object.entries(typed)) await page.locator(`#${id}`).fill(value);
  await page.evaluate(() => window.brisundDemo.probe.send("N1"));
  // Nothing is supposed to happen, so there is no event to wait for. The pause gives a wrong
  // reaction time to show before the checks.
  await page.waitForTimeout(300);
  await expect(page.locator("#page_vehicle_number_plate")).toBeVisible();
  for (const [id, value] of Object.entries(typed)) await expect(page.locator(`#${id}`)).toHaveValue(value);
});
