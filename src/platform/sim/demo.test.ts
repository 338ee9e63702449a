/*
 * Checks that a web address on this machine, given as localhost, [::1] or a 127.x.x.x number, is
 * cut down to its scheme, host and port, while other hosts, an address with a user name, other
 * schemes, unparsable text and null give null.
 */
import { describe, expect, it } from "vitest";
import { demoServiceAddress } from "./demo";

describe("the demo's report service address from its own address", () => {
  it.each([
    ["http://127.0.0.1:8787", "http://127.0.0.1:8787"],
    ["http://127.0.0.1:8787/", "http://127.0.0.1:8787"],
    ["http://localhost:9001/any/path?q=1", "http://localhost:9001"],
    ["http://[::1]:9001", "http://[::1]:9001"],
    ["https://127.3.4.5", "https://127.3.4.5"],
    ["http://reports.brisund.example", null],
    ["http://192.168.1.20:8787", null],
    ["http://127.0.0.1.evil.example", null],
    ["http://user:pw@127.0.0.1:8787", null],
    ["javascript:alert(1)", null],
    ["file:///etc/passwd", null],
    ["not a url", null],
    [null, null],
  ])("%s gives %s", (given, taken) => {
    expect(demoServiceAddress(given)).toBe(taken);
  });
});
