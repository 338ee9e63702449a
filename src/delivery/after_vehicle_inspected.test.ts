// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { type InspectionRecord, newInspectionRecord, newWheelEntry } from "../inspection/record";
import { SIM_PC_DEVICE, SIM_PROBE_DEVICE } from "../platform/sim/index";
import type { HttpAnswer, HttpClient, HttpFailure } from "../platform/types";
import { createTestApp } from "../testing/harness";
import { REPLY_WAIT_MS } from "./after_vehicle_inspected";
import { buildPcMessage } from "./pc_message";

/**
 * The screen module keeps this id to itself, so it is repeated here and the two must stay equal.
 */
const PAGE = "page_after_vehicle_inspected";
const PC = SIM_PC_DEVICE.address as string;

/**
 * Builds a record with five wheels, all filled in. Only position 2 carries comment codes, so a
 * test can look for them at index 1 of the list that goes out. The customer name is set both on
 * the record and in each wheel entry.
 */
function finishedRecord(customer_name = "Ann Lee"): InspectionRecord {
  const common = { chassis_type_id: 0, number_plate: "AB12 CDE", customer_name };
  return {
    ...newInspectionRecord(),
    chassis_type: "2-2",
    spare: 1,
    inspection_number_plate_text: "AB12 CDE",
    customer_name,
    inspection: [1, 2, 3, 4, 5].map((position) =>
      newWheelEntry(position, {
        ...common,
        int: 6.27,
        int_localValue: "6.27",
        comment: position === 2 ? [5, 0, 13] : [],
      }),
    ),
  };
}

/**
 * Starts the whole app on simulated devices, puts the record in the shared state and opens the
 * screen, then hands back the harness with a few helpers. Passing null for the record tests the
 * screen without one, while omitting it gives the finished record.
 */
async function afterInspection(
  stored: Record<string, string> = {},
  given: InspectionRecord | null = finishedRecord(),
  http?: HttpClient,
) {
  // The fake clock must be in place before the app is created, or timers set during start-up would
  // run on real time and the advances below would not move them.
  vi.useFakeTimers();
  // The test's own settings are spread last, so they override the defaults: a stored
  // secondDeviceBtWifi of "wifi" replaces "bt" here.
  const t = createTestApp({
    stored: { device: SIM_PROBE_DEVICE.address as string, device2: PC, secondDeviceBtWifi: "bt", ...stored },
    http,
  });
  t.app.start();
  await vi.advanceTimersByTimeAsync(3000);
  // The record has to be set before the page is shown, because the screen reads it on showing and
  // moves straight to the main screen when it finds null.
  t.app.shared.SELECTED_VEHICLE = given;
  t.app.pages.show(PAGE);
  await vi.advanceTimersByTimeAsync(10);
  const record = given ?? newInspectionRecord();
  // The connecting text, the progress bar and the notices are all read from this one element, so
  // its text tells which of them is up. It is looked up afresh on each call, and a missing element
  // reads as no text.
  const overlay = () => document.getElementById("loader_overlay")?.textContent ?? "";
  const button = () => document.getElementById("page_save_customer_button") as HTMLButtonElement;
  // The default 1500 ms is enough for connecting, four writes, the simulated PC's reply and the
  // end of the bar, so the closing notice is already up when this returns.
  const send = async (ms = 1500) => {
    button().click();
    await vi.advanceTimersByTimeAsync(ms);
  };
  return { ...t, record, overlay, button, send, current: () => t.app.pages.current() };
}

/**
 * Uses the real message builder, so comparisons with it check that the fields arrive complete and
 * in order, not how they are formatted. A refused message throws, which stops the test before it
 * compares anything.
 */
const messageOf = (record: InspectionRecord) => {
  const message = buildPcMessage(record);
  if (!message.ok) throw new Error(message.reason);
  return message.fields;
};

// Each test turns the fake clock on through afterInspection, so it is turned off again here, even
// after a failed test.
afterEach(() => {
  vi.useRealTimers();
});

describe("after-inspection screen", () => {
  it.each([
    ["bt", "Send to PC"],
    ["something else", "Send to PC"],
    ["wifi", "Send to Portal"],
  ])("mode %s offers %s", async (mode, label) => {
    const s = await afterInspection({ secondDeviceBtWifi: mode });
    expect(s.text("inspection_complete")).toBe("INSPECTION COMPLETE");
    expect(s.button().hidden).toBe(false);
    expect(s.button().textContent).toBe(label);
  });

  // Both cases leave from inside the screen's own beforeShow, so the screen passed on to is
  // already current without any tap.
  it.each([
    ["mode mobile_device", "mobile_device", finishedRecord(), "page_print_inspection"],
    ["no record", "bt", null, "page_main_screen"],
  ] as const)("with %s it passes on to the next screen", async (_case, mode, record, page) => {
    const s = await afterInspection({ secondDeviceBtWifi: mode }, record);
    expect(s.current()).toBe(page);
    expect(s.devices.pc.writes()).toEqual([]);
  });

  // No time passes between the click and the check, so with no Wi-Fi search open the stop must run
  // its action at once.
  it("Back goes to the main screen", async () => {
    const s = await afterInspection();
    (document.getElementById("header_back_btn") as HTMLElement).click();
    expect(s.current()).toBe("page_main_screen");
  });
});

describe("sending to the PC over Bluetooth", () => {
  it("connects, writes the four fields one by one, and on the PC's 0 shows Data sent and the main screen", async () => {
    const s = await afterInspection();
    s.button().click();
    // Advancing by 0 ms stops just short of the connection, which completes in the next
    // millisecond. That is the only moment at which the connecting text can be seen.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.overlay()).toBe("Connecting to PC");
    await vi.advanceTimersByTimeAsync(1);
    expect(s.overlay()).toBe("SENDING DATA TO PC");
    await vi.advanceTimersByTimeAsync(1500);
    const writes = s.devices.pc.writes();
    expect(writes).toEqual(messageOf(s.record));
    const [length, list, photoLength, photo] = writes;
    // The first field is the length of the second and the third that of the fourth. A missing
    // photo is still sent, as a length of seven zeros and an empty field, so the PC can count on
    // four fields. Comparing with the string's length works here because the text is plain ASCII.
    expect([Number(length), photoLength, photo]).toEqual([list?.length, "0000000", ""]);
    expect(JSON.parse(list ?? "")[1].comment).toBe("5 0 13");
    // The codes are joined into "5 0 13" for the message only; the record keeps its array, so a
    // second send builds the same text.
    expect(s.record.inspection?.[1]?.comment).toEqual([5, 0, 13]);
    expect(s.overlay()).toBe("Data sent");
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.current()).toBe("page_main_screen");
  });

  // The screen takes 0 alone as a confirmation, so a numeric error code and a reply that is no
  // number must both end as a failure. The delivered flag then stays false and the button keeps
  // working.
  it.each([[1], ["X"]])(
    "on the PC's reply %s says Data could not be sent and sends the same again",
    async (code) => {
      const s = await afterInspection();
      s.devices.pc.autoReply(code);
      await s.send();
      expect(s.overlay()).toBe("Data could not be sent");
      await vi.advanceTimersByTimeAsync(3000);
      expect(s.current()).toBe(PAGE);
      await s.send();
      const writes = s.devices.pc.writes();
      // Two attempts of four fields each give eight writes, and the second four must equal the
      // first.
      expect(writes).toHaveLength(8);
      expect(writes.slice(4)).toEqual(writes.slice(0, 4));
    },
  );

  it("ignores taps while a transfer is under way, gives up after the wait, and still takes a late reply", async () => {
    const s = await afterInspection();
    // With the automatic reply off, the transfer stays in its waiting state until the wait runs
    // out.
    s.devices.pc.autoReply(null);
    s.button().click();
    // The taps hit each blocked state in turn: this one comes while connecting, the next after the
    // connection has opened, and the last 20 seconds into the wait for the reply. Four writes in
    // all prove that none of them started a second message.
    s.button().click();
    await vi.advanceTimersByTimeAsync(1);
    s.button().click();
    await vi.advanceTimersByTimeAsync(20_000);
    s.button().click();
    await vi.advanceTimersByTimeAsync(100);
    expect(s.devices.pc.writes()).toHaveLength(4);
    // The clock now stands at 1 + 20,000 + 100 + 30,000 = 50,101 ms. The wait began at about 1 ms,
    // when the connection opened, so it ended roughly 100 ms ago.
    await vi.advanceTimersByTimeAsync(REPLY_WAIT_MS - 20_000);
    expect(s.overlay()).toBe("Data could not be sent");
    await s.send();
    expect(s.devices.pc.writes()).toHaveLength(8);
    // By now the second tap's transfer has replaced the timed-out one, so this reply confirms the
    // second message.
    s.devices.pc.send("PC0");
    await vi.advanceTimersByTimeAsync(1500);
    expect(s.overlay()).toBe("Data sent");
  });

  it("acts on a PC reply only while a transfer waits for it", async () => {
    const s = await afterInspection();
    await s.send();
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.current()).toBe("page_main_screen");
    s.app.shared.SELECTED_VEHICLE = finishedRecord();
    s.app.pages.show(PAGE);
    // The first transfer left its reply handler registered, so this reply does reach the screen.
    // It finds no transfer there and is only logged; otherwise it would mark a record as delivered
    // that was never sent.
    s.devices.pc.send("PC0");
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.current()).toBe(PAGE);
    expect(s.overlay()).toBe("");
  });

  // The reply arrives while the last field still counts as being written. The screen then records
  // the confirmation but keeps the transfer open, and the write's own report closes it.
  it("finishes once when the reply overtakes the last write's report", async () => {
    const s = await afterInspection();
    s.devices.pc.autoReply(null);
    const { second } = s.platform.bridge;
    // The original is bound before the spy replaces it; calling second.write from inside the spy
    // would call the spy again without end.
    const write = second.write.bind(second);
    vi.spyOn(second, "write").mockImplementation((text, success, failure) => {
      const photoField = text === "";
      write(
        text,
        () => {
          if (photoField) s.app.Vantor.callBackPc?.(0);
          success();
        },
        failure,
      );
    });
    const shows = s.app.pages.history.length;
    await s.send();
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.current()).toBe("page_main_screen");
    // One more entry in the history means the main screen was shown once; finishing on both the
    // reply and the write report would add two.
    expect(s.app.pages.history.length).toBe(shows + 1);
    expect(s.devices.pc.writes()).toHaveLength(4);
  });

  it("after a failed write sends nothing more, closes the link, and the next tap reconnects and sends it whole", async () => {
    const s = await afterInspection();
    const { second } = s.platform.bridge;
    const write = second.write.bind(second);
    let fail = true;
    vi.spyOn(second, "write").mockImplementation((text, success, failure) => {
      // One write on record means the length field has gone out and the list is next, so it is the
      // second field that fails. The flag lets this happen once, so the retry gets through.
      if (fail && s.devices.pc.writes().length === 1) {
        fail = false;
        // The failure is reported after write has returned, not from within the call.
        queueMicrotask(() => failure("Connection lost"));
      } else write(text, success, failure);
    });
    await s.send();
    expect(s.overlay()).toBe("ERROR SEND DATA ");
    expect(s.devices.pc.writes()).toHaveLength(1);
    expect(s.devices.pc.isConnected()).toBe(false);
    expect(s.app.bluetooth.connected2).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    await s.send();
    // The lone length field of the broken attempt is skipped. What follows must be a full message
    // from its first field, not the rest of the old one.
    expect(s.devices.pc.writes().slice(1)).toEqual(messageOf(s.record));
    expect(s.overlay()).toBe("Data sent");
  });

  it("refuses a wheel list too long for its length field", async () => {
    const record = finishedRecord();
    // The comment alone has 10,000,000 characters, a count of eight digits. The refusal comes
    // after connecting but before the first write, so the PC gets no part of a message.
    record.inspection = [newWheelEntry(1, { customer_comments: "x".repeat(10_000_000) })];
    const s = await afterInspection({}, record);
    await s.send();
    expect(s.overlay()).toBe("ERROR SEND DATA ");
    expect(s.devices.pc.writes()).toEqual([]);
  });

  // Without an address there is nothing to connect to: the tap's transfer is dropped at once, and
  // neither the connecting text nor a notice appears.
  it("does nothing with no PC stored and none connected", async () => {
    const s = await afterInspection({ device2: "" });
    await s.send();
    expect(s.overlay()).toBe("");
    expect(s.devices.pc.writes()).toEqual([]);
  });

  it("gives length fields equal to the bytes on the wire for a customer named Müller", async () => {
    const s = await afterInspection({}, finishedRecord("Müller"));
    await s.send();
    const [length, list] = s.devices.pc.writes();
    // The letter ü is one character but two bytes in UTF-8, so a length counted in characters
    // could fall short and the PC would stop reading before the end of the list.
    expect(Number(length)).toBe(new TextEncoder().encode(list).length);
    expect(JSON.parse(list ?? "")[0].customer_name).toBe("Müller");
    expect(s.overlay()).toBe("Data sent");
  });
});

describe("a transfer cut short", () => {
  /** The wheel list's write never reports back, as on a link that stalls mid-message. */
  const stallListWrite = (s: Awaited<ReturnType<typeof afterInspection>>) => {
    const { second } = s.platform.bridge;
    const write = second.write.bind(second);
    const spy = vi.spyOn(second, "write").mockImplementation((text, success, failure) => {
      // Decided before the write is passed on: with one field already out, this is the list. Its
      // text still reaches the PC and only the success report is swallowed, so two writes are on
      // record.
      const stall = s.devices.pc.writes().length === 1;
      write(text, stall ? () => {} : success, failure);
    });
    return () => spy.mockRestore();
  };

  // Each row gives the stage, the time to let pass before Back, and the number of fields written
  // by then: none while connecting, length and list when stalled, all four when only the reply is
  // due.
  it.each([
    ["connecting to the PC", 0, 0],
    ["writing a stalled message", 1500, 2],
    ["waiting for the PC's reply", 1500, 4],
  ] as const)(
    "Back while %s abandons it, closes its bar, and the next inspection sends",
    async (stage, ms, written) => {
      const s = await afterInspection();
      s.devices.pc.autoReply(null);
      const release = stage === "writing a stalled message" ? stallListWrite(s) : () => {};
      s.button().click();
      await vi.advanceTimersByTimeAsync(ms);
      expect(s.overlay()).toBe(stage === "connecting to the PC" ? "Connecting to PC" : "SENDING DATA TO PC");
      (document.getElementById("header_back_btn") as HTMLElement).click();
      expect(s.current()).toBe("page_main_screen");
      expect(s.overlay()).toBe("");
      // Runs past the full wait to show that Back also cancelled its timer, which would otherwise
      // put up a failure notice on the main screen.
      await vi.advanceTimersByTimeAsync(REPLY_WAIT_MS + 5000);
      expect(s.overlay()).toBe("");
      // In the connecting case the link still opens after Back, but the send finds its transfer
      // gone and writes nothing, so the count stays at 0 although the PC is connected.
      expect(s.devices.pc.writes()).toHaveLength(written);
      // Half a message must not run into the next one.
      expect(s.devices.pc.isConnected()).toBe(stage !== "writing a stalled message");

      release();
      s.devices.pc.autoReply(0);
      const next = finishedRecord("Bob Ray");
      s.app.shared.SELECTED_VEHICLE = next;
      s.app.pages.show(PAGE);
      await s.send();
      expect(s.devices.pc.writes().slice(written)).toEqual(messageOf(next));
      expect(s.overlay()).toBe("Data sent");
    },
  );

  it("a write that never reports fails when the wait runs out, closes the link, and frees the control", async () => {
    const s = await afterInspection();
    s.devices.pc.autoReply(null);
    const release = stallListWrite(s);
    await s.send();
    expect(s.overlay()).toBe("SENDING DATA TO PC");
    // Together with the 1500 ms already spent this reaches 49,900 ms, just before the time-out;
    // the 200 ms that follow carry the clock past it to 50,100.
    await vi.advanceTimersByTimeAsync(REPLY_WAIT_MS - 1500 - 100);
    expect(s.overlay()).toBe("SENDING DATA TO PC");
    await vi.advanceTimersByTimeAsync(200);
    expect(s.overlay()).toBe("ERROR SEND DATA ");
    expect(s.devices.pc.writes()).toHaveLength(2);
    expect(s.devices.pc.isConnected()).toBe(false);
    expect(s.app.bluetooth.connected2).toBe(false);
    expect(document.getElementById("footer_Tpms_indicate")?.dataset.state).toBe("active");

    release();
    s.devices.pc.autoReply(0);
    await vi.advanceTimersByTimeAsync(3000);
    await s.send();
    expect(s.devices.pc.writes().slice(2)).toEqual(messageOf(s.record));
    expect(s.overlay()).toBe("Data sent");
  });

  it("after the PC's confirmation a tap during the notice sends nothing more", async () => {
    const s = await afterInspection();
    await s.send();
    expect(s.overlay()).toBe("Data sent");
    // The transfer itself has ended by now, so the check for one under way would let this tap
    // through. It is the delivered flag, kept until the screen is left, that stops a second copy.
    await s.send(500);
    expect(s.devices.pc.writes()).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.current()).toBe("page_main_screen");
    expect(s.devices.pc.writes()).toHaveLength(4);
  });

  it("a PC lost before its reply ends the wait as a failure, and the next tap sends again", async () => {
    const s = await afterInspection();
    s.devices.pc.autoReply(null);
    await s.send();
    expect(s.devices.pc.writes()).toHaveLength(4);
    // All four fields are out and only the reply is due, so losing the link ends the transfer
    // without waiting for the time-out, and the next tap has to connect again.
    s.devices.pc.drop();
    await vi.advanceTimersByTimeAsync(1500);
    expect(s.overlay()).toBe("Data could not be sent");
    await vi.advanceTimersByTimeAsync(3000);
    s.devices.pc.autoReply(0);
    await s.send();
    expect(s.devices.pc.writes().slice(4)).toEqual(messageOf(s.record));
    expect(s.overlay()).toBe("Data sent");
  });
});

describe("sending to the portal", () => {
  // A distinctive text, so that a search through the whole log cannot match it by chance.
  const KEY = "GARAGE-KEY-5521";

  /** A report service that is reachable and answers each report when the test says. */
  function portal() {
    const posts: Array<{
      url: string;
      report: string;
      answer: (status: number, body?: unknown) => void;
    }> = [];
    const http: HttpClient = {
      get: (_url, ok) => queueMicrotask(() => ok({ status: 200, body: { online: true } })),
      // The device report at start-up gets no answer; it is not what these tests look at.
      postForm: (url, fields, ok: (a: HttpAnswer) => void, fail: (f: HttpFailure) => void) => {
        const report = fields.report;
        if (report === undefined) return;
        // Sorts answers as the client's callbacks expect: a 201 goes to the success action, while
        // a 400 goes to the failure action together with its body.
        const answer = (status: number, body: unknown = "") =>
          status >= 200 && status < 300 ? ok({ status, body }) : fail({ status, message: "", body });
        posts.push({ url, report, answer });
      },
    };
    return { http, posts };
  }

  // Passing an empty object replaces the default settings and so leaves the customer key out.
  async function portalScreen(stored: Record<string, string> = { settings_user_key_input: KEY }) {
    const service = portal();
    const s = await afterInspection(
      { secondDeviceBtWifi: "wifi", ...stored },
      finishedRecord(),
      service.http,
    );
    return { ...s, posts: service.posts };
  }

  it("posts the report, shows the bar, then Data sent and the main screen; the key is never logged", async () => {
    const s = await portalScreen();
    // The 10 ms are enough to load the portal code, find the service online and post the report,
    // so the bar is up and the answer still due.
    await s.send(10);
    expect(s.overlay()).toBe("SENDING DATA TO PORTAL");
    expect(s.posts).toHaveLength(1);
    const [post] = s.posts;
    expect(post?.url).toBe("https://reports.brisund.example/web/api/v1/report");
    expect(JSON.parse(post?.report ?? "")).toMatchObject({
      number_plate: "AB12 CDE",
      photos: "",
      customer_key: KEY,
      uuid: "test-device",
    });

    post?.answer(201, { id: "000001" });
    await vi.advanceTimersByTimeAsync(1100);
    expect(s.overlay()).toBe("Data sent");
    // The page changes only once the notice has closed, so the user gets to read it first.
    expect(s.current()).toBe(PAGE);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.current()).toBe("page_main_screen");
    expect(JSON.stringify(s.logs)).not.toContain(KEY);
  });

  it("shows a refusal's messages as plain text and stays for another tap", async () => {
    const s = await portalScreen();
    await s.send(10);
    s.posts[0]?.answer(400, [{ errors: [{ field: "number_plate", message: "<b>Plate</b> unknown." }] }]);
    await vi.advanceTimersByTimeAsync(1100);
    expect(s.overlay()).toBe("<b>Plate</b> unknown. ");
    // The markup in the message must appear as characters; an element found here would mean that
    // text from the service had been inserted as HTML.
    expect(document.querySelector("#loader_overlay b")).toBeNull();
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.current()).toBe(PAGE);
    await s.send(10);
    expect(s.posts.map((p) => p.report)).toEqual([s.posts[0]?.report, s.posts[0]?.report]);
  });

  it("without a stored customer key says so and sends nothing", async () => {
    const s = await portalScreen({});
    await s.send(10);
    expect(s.overlay()).toBe("SET CUSTOMER KEY IN SETTINGS ");
    expect(s.posts).toEqual([]);
  });

  it("a service that never answers ends in Data could not be sent before the bar would have run out", async () => {
    const s = await portalScreen();
    await s.send(0);
    // By 45.6 seconds the failure notice must be up, well inside the 50 seconds the bar takes to
    // fill.
    await vi.advanceTimersByTimeAsync(45_000 + 600);
    expect(s.overlay()).toBe("Data could not be sent");
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.current()).toBe(PAGE);
  });

  it("Back while the service works closes the bar, and its later answer shows nothing", async () => {
    const s = await portalScreen();
    await s.send(10);
    (document.getElementById("header_back_btn") as HTMLElement).click();
    expect(s.current()).toBe("page_main_screen");
    expect(s.overlay()).toBe("");
    // The answer arrives after the attempt was abandoned, so it must neither put up a notice nor
    // change the page.
    s.posts[0]?.answer(201);
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.overlay()).toBe("");
    expect(s.current()).toBe("page_main_screen");
  });
});
