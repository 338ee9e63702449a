// @vitest-environment happy-dom
// Each delivery channel marks the inspection it delivered as sent, with where it went, and a
// delivery that fails leaves it waiting: the PC on the simulated local network, the reference
// report service over real HTTP for the portal and the e-mail, and the simulated printer.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type RunningService, startService } from "../../tools/report-service/harness";
import { newWheelEntry } from "../inspection/record";
import { createNodeHttp } from "../platform/node/http";
import { SIM_PROBE_DEVICE } from "../platform/sim/index";
import { createMemoryRecords, type MemoryRecords } from "../platform/web/records";
import { createTestApp } from "../testing/harness";
import { inspectionKey, readStoredInspection, SHAPE, type StoredInspection } from "./stored_inspection";

/**
 * The report service is started with this key and the app is given the same one as its stored
 * setting, so deliveries are accepted unless a case overrides the setting.
 */
const KEY = "MARK-KEY-3307";
let service: RunningService;

beforeAll(async () => {
  // One service process serves every test here; its address is known only once this resolves, so
  // `service.url` may be read inside tests but not while they are being declared.
  service = await startService(["--keys", KEY]);
});
afterAll(async () => {
  await service.stop();
});
// Puts the real clock back even after a failed test, because the next `sendAgain` awaits a record
// write before it fakes the timers again.
afterEach(() => vi.useRealTimers());

const $ = (selector: string) => document.querySelector<HTMLElement>(selector);

function waiting(channel: StoredInspection["channel"]): StoredInspection {
  // A minute in the past, so the inspection is already finished and older than the moment the app
  // starts.
  const at = Date.now() - 60_000;
  return {
    shape: SHAPE,
    id: "w1",
    state: "waiting",
    started: at,
    updated: at,
    finished: at,
    channel,
    photo: false,
    record: {
      chassis_type: "2-2",
      pressure: 1,
      spare: 0,
      inspection_number_plate_text: "AB12 CDE",
      customer_name: "Ada Lovell",
      customer_email: "ada@example.com",
      customer_comments: "",
      customer_mileage: "",
      inspection: [1, 2, 3, 4].map((position) =>
        newWheelEntry(position, { int: 6, int_localValue: "6", number_plate: "AB12 CDE" }),
      ),
    },
    walk: null,
    sent: null,
  };
}

/** The app with one inspection waiting, opened with Send again on the channel `mode`. */
async function sendAgain(mode: string, stored: Record<string, string> = {}) {
  const records: MemoryRecords = createMemoryRecords();
  // Stored under "bt", a channel no test here delivers by, so the channel found in `sent`
  // afterwards must come from the delivery itself. The write is awaited before the clock is faked,
  // as nothing would advance faked timers during this await.
  await new Promise<void>((done, fail) => records.write([[inspectionKey("w1"), waiting("bt")]], done, fail));
  // Node's sockets keep their immediates, so real HTTP runs while the screens' timers are faked.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  // `stored` is spread last so that a case can replace any of these settings, such as the customer
  // key.
  const t = createTestApp({
    stored: {
      device: SIM_PROBE_DEVICE.address as string,
      secondDeviceBtWifi: mode,
      settings_lang: "en",
      settings_user_key_input: KEY,
      ...stored,
    },
    records,
    http: createNodeHttp(),
    deployment: { reportServiceUrl: service.url, deviceServiceUrl: service.url },
  });
  t.app.start();
  await vi.advanceTimersByTimeAsync(3000);
  // The optional calls skip a missing button silently; the test then fails later, at the condition
  // it waits for or at an expectation.
  $("#main_outbox_button")?.click();
  await vi.advanceTimersByTimeAsync(10);
  $("#outbox_item_w1 .ob-send")?.click();
  await vi.advanceTimersByTimeAsync(10);
  // Advancing the faked timers does not wait for `import()`, so screens loaded as chunks are
  // awaited here.
  await vi.dynamicImportSettled();
  const overlay = () => $("#loader_overlay")?.textContent ?? "";
  /**
   * Lets sockets and timers run until `done` holds: the sockets in real time, however slow a
   * loaded machine is, the screen in small steps while a progress bar, whose end is a time-out, runs.
   */
  const until = async (done: () => boolean, what: string) => {
    // `performance` is not among the faked names, so this limit is 15 real seconds, whereas a
    // `Date` deadline would move with the simulated time.
    const deadline = performance.now() + 15_000;
    while (!done() && performance.now() < deadline) {
      await new Promise((resolve) => setImmediate(resolve));
      // Each turn gives the sockets one real pass of the event loop. A 1000 ms time-out would
      // expire after 50 turns at 20 ms but takes 1000 turns at 1 ms, which leaves a real reply
      // time to arrive first.
      await vi.advanceTimersByTimeAsync($(".progress-track") ? 1 : 20);
    }
    // Asked once more after the loop, so running out of time fails with `what` as the message.
    expect(done(), what).toBe(true);
  };
  // Gives null both when the read fails and when the stored value is not a valid inspection, so
  // the expectations on it fail instead of passing by accident.
  const kept = async () => {
    const value = await new Promise((resolve) => {
      records.read(inspectionKey("w1"), resolve, () => resolve(null));
      // Started inside the promise and not awaited there, since the read may need the faked clock
      // to move before it can resolve.
      void vi.advanceTimersByTimeAsync(5);
    });
    const read = readStoredInspection(inspectionKey("w1"), value);
    return read.ok ? read.inspection : null;
  };
  return { ...t, overlay, until, kept };
}

describe("a delivery that succeeds marks the inspection sent", () => {
  it("to a PC on the local Wi-Fi, by its name", async () => {
    const s = await sendAgain("wifi_local");
    await s.until(() => $("#localHost_button_0") !== null, "a PC is listed");
    $("#localHost_button_0")?.click();
    await s.until(() => s.overlay() === "Data sent", "Data sent");
    expect((await s.kept())?.sent).toMatchObject({ channel: "wifi_local", to: "Workshop PC" });
  });

  it("to the report service, whose host the list shows", async () => {
    const s = await sendAgain("wifi");
    $("#page_save_customer_button")?.click();
    await s.until(() => s.overlay() === "Data sent", "Data sent");
    expect((await s.kept())?.sent).toMatchObject({ channel: "wifi", to: `${service.url}/web/api/v1/report` });
    // The outbox button belongs to the main screen, so the click has to wait until the app has
    // returned there.
    await s.until(() => s.app.pages.current() === "page_main_screen", "back on the main screen");
    $("#main_outbox_button")?.click();
    await vi.advanceTimersByTimeAsync(10);
    // The record keeps the full endpoint while the list shows only the host; `host` includes a
    // non-default port, and `$` ensures that no path follows it.
    expect($("#outbox_sent_list .ob-sent-line")?.textContent).toMatch(
      new RegExp(`· Cloud · ${new URL(service.url).host}$`),
    );
  });

  it("printed from the report: handed to the printer", async () => {
    const s = await sendAgain("mobile_device");
    expect(s.app.pages.current()).toBe("page_print_inspection");
    $("#print_button")?.click();
    await s.until(() => s.printer.jobs().length === 1, "one print job");
    // The job reaches the printer before the mark is necessarily stored, so the timers get a
    // little longer.
    await vi.advanceTimersByTimeAsync(10);
    expect((await s.kept())?.sent).toMatchObject({ channel: "print", to: "" });
  });

  it("e-mailed from the report, to the addresses given", async () => {
    const s = await sendAgain("mobile_device");
    $("#send_customer_mail")?.click();
    const input = document.getElementById("customer_email_input") as HTMLInputElement;
    // The record holds only the first of these addresses, so finding both in `to` shows that the
    // input was used.
    input.value = "ada@example.com,bo@example.org";
    $("#popup_right_btn")?.click();
    await vi.dynamicImportSettled();
    await s.until(() => s.overlay() === "Data sent", "Data sent");
    expect((await s.kept())?.sent).toMatchObject({ channel: "email", to: "ada@example.com,bo@example.org" });
  });
});

describe("a delivery that fails leaves it waiting", () => {
  // Each row gives a label, the channel mode, settings to override and the steps that bring the
  // failure about.
  it.each<
    [string, string, Record<string, string>, (s: Awaited<ReturnType<typeof sendAgain>>) => Promise<void>]
  >([
    [
      "a report service that refuses the key",
      "wifi",
      { settings_user_key_input: "WRONG-KEY" },
      async (s) => {
        $("#page_save_customer_button")?.click();
        await s.until(() => s.overlay().includes("Unknown customer key"), "the service's message");
      },
    ],
    [
      "a PC on the Wi-Fi whose sends fail",
      "wifi_local",
      {},
      async (s) => {
        await s.until(() => $("#localHost_button_0") !== null, "a PC is listed");
        // Set after the PC is listed and before the click, so it is the delivery that meets the
        // failure.
        s.wifi.failSends(10);
        $("#localHost_button_0")?.click();
        await s.until(() => s.overlay().startsWith("Data sending error"), "the sending error");
      },
    ],
    [
      "a printer that is off",
      "mobile_device",
      {},
      async (s) => {
        s.printer.available(false);
        $("#print_button")?.click();
        await s.until(() => s.alerts.includes("no printer available"), "no printer");
      },
    ],
  ])("%s", async (_label, mode, stored, act) => {
    const s = await sendAgain(mode, stored);
    // Every `act` ends by waiting for the visible error. The inspection starts out waiting and
    // unsent, so checking before the attempt had failed would prove nothing.
    await act(s);
    expect(await s.kept()).toMatchObject({ state: "waiting", sent: null });
  });
});
