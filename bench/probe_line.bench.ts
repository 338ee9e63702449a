// @vitest-environment happy-dom
// One probe line to the updated field: the parser, the reply slot, the conversion and the screen.
import { bench, describe } from "vitest";
import { createTestApp } from "../src/testing/harness";

const PROBE = "00:1B:35:20:41:07";
const settle = () => new Promise((resolve) => setTimeout(resolve, 1200));

const t = createTestApp({
  stored: {
    device: PROBE,
    secondDeviceBtWifi: "wifi",
    sound_after_tread_depth_successfull: "off",
    vibrate_alert: "off",
  },
});
t.app.start();
await settle();
const record = t.app.shared.SELECTED_VEHICLE!;
Object.assign(record, { chassis_type: "2-2", spare: 0, pressure: 1 });
t.app.pages.show("page_inspect_selected_vehicle");
await settle();
const int = document.getElementById("inspect_selected_vehicle_row_1_td_int")!;

const fourLines = () => {
  int.click(); // the cursor back to the first field of the row
  for (const line of ["T6.27\n", "T5.51\n", "T4.02\n", "P32.5\n"]) t.app.Vantor.onReceiveData(line, "probe");
};
const speaking = (on: boolean) => () => void t.store.setItem("speak_readings", on ? "on" : "off");

describe("probe line to field", () => {
  bench("tread depth, middle and outer readings and a pressure reading (4 lines)", fourLines, {
    time: 500,
    setup: speaking(false),
  });
  // each reading is spoken, cutting the last short: the speaking is started, never waited for
  bench("the same with the readings spoken", fourLines, { time: 500, setup: speaking(true) });
});
