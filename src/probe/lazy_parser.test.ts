/*
 * Checks what becomes of lines received before the parser's code arrives: their order, the retry
 * after a failed fetch and the bound on the queue. Each test pushes raw lines through a fake
 * bridge into a real Vantor, whose line handler is first the lazy parser's queue and later the
 * real parser. The fetch is only recorded, so a test settles it by calling the stored callbacks
 * itself.
 */
import { describe, expect, it } from "vitest";
import type { Fail, SerialBridge, SerialConnection } from "../platform/types";
import { createLazyParser, MAX_WAITING_LINES, type ParserModule } from "./lazy_parser";
import * as parserModule from "./parser";
import { createVantor } from "./Vantor";

/** A lazy parser over a real Vantor whose code the test hands over (or refuses) when it likes. */
function setup() {
  const connection: SerialConnection = {
    connect: (_id, success) => success(),
    write: (_text, success) => success(),
    isConnected: (yes) => yes(),
    disconnect: (success) => success(),
  };
  let receive: (line: string) => void = () => {};
  const bridge: SerialBridge = {
    list: () => {},
    subscribe: (_delimiter, onLine) => {
      receive = (line) => onLine(line, "probe");
    },
    first: connection,
    second: connection,
  };
  const logs: unknown[][] = [];
  const log = (...args: unknown[]) => void logs.push(args);
  const Vantor = createVantor({ bridge, log });
  Vantor.getDeviceList(
    () => {},
    () => {},
  );
  const readings: string[] = [];
  Vantor.callBackOnTreadDepth = (reading) => readings.push(reading);
  const requests: Array<{ success: (module: ParserModule) => void; failure: Fail }> = [];
  const lazy = createLazyParser((success, failure) => requests.push({ success, failure }), {
    vantor: Vantor,
    log,
  });
  // The wrapper looks up receive at call time; returning the variable itself would hand out
  // whatever function it held when setup ended.
  return { lazy, receive: (line: string) => receive(line), readings, requests, logs };
}

describe("the parser whose code comes later", () => {
  it("hands the lines that came before its code over in order, then parses the next ones at once", () => {
    const { lazy, receive, readings, requests } = setup();
    receive("T1 6.3\r\n");
    receive("T2 5.1\r\n");
    // The first line already started the fetch, so this call and the second line find it pending
    // and add no request.
    lazy.load();
    expect(requests).toHaveLength(1);
    expect(readings).toEqual([]);
    requests[0]?.success(parserModule);
    expect(readings).toEqual(["1 6.3", "2 5.1"]);
    receive("T3 4.0\r\n");
    expect(readings).toEqual(["1 6.3", "2 5.1", "3 4.0"]);
    expect(lazy.current()).not.toBeNull();
  });

  it("fetches once while on its way, and again after a failed fetch", () => {
    const { lazy, receive, readings, requests, logs } = setup();
    lazy.load();
    receive("T1 6.3\r\n");
    expect(requests).toHaveLength(1);
    requests[0]?.failure("offline");
    expect(logs.some((entry) => String(entry[0]).includes("could not be loaded"))).toBe(true);
    // The failure cleared the pending flag but left T1 queued, so this line joins it and starts
    // the second fetch.
    receive("T2 5.1\r\n");
    expect(requests).toHaveLength(2);
    requests[1]?.success(parserModule);
    expect(readings).toEqual(["1 6.3", "2 5.1"]);
  });

  it("keeps a bounded number of lines while the code cannot be had", () => {
    const { receive, readings, requests, logs } = setup();
    for (let i = 0; i < MAX_WAITING_LINES + 5; i++) receive(`T${i} 1.0\r\n`);
    expect(logs.filter((entry) => String(entry[0]).startsWith("Line dropped"))).toHaveLength(5);
    requests[0]?.success(parserModule);
    expect(readings).toHaveLength(MAX_WAITING_LINES);
  });
});
