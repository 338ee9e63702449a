/*
 * Runs GET and form requests through the offline wrapper around a mocked client and counts which
 * ones get through. Loopback hosts reach the mock; other hosts and unparsable addresses fail
 * without touching it.
 */
import { describe, expect, it, vi } from "vitest";
import { createOfflineHttp } from "./offline_http";

describe("demo HTTP", () => {
  it.each([
    ["https://devices.brisund.example/web/login?rand=1", false],
    ["http://192.168.1.20/web/login", false],
    ["http://127.0.0.1:9000/web/login", true],
    ["http://[::1]:9000/web/login", true],
    // loopback by name as well as by address
    ["http://localhost:9000/web/login", true],
    ["http://LOCALHOST/web/api/v1/report", true],
    // names and addresses that only look like loopback
    ["http://localhost.example/web/login", false],
    ["http://127.0.0.1.example/web/login", false],
    ["http://localhost@devices.brisund.example/web/login", false],
    ["http://[::2]/web/login", false],
    ["http://0.0.0.0:9000/web/login", false],
    ["not a url", false],
  ])("%s reaches the network: %s", async (url, passes) => {
    const inner = { get: vi.fn(), postForm: vi.fn() };
    const fail = vi.fn();
    const http = createOfflineHttp(inner);
    http.get(url, () => {}, fail);
    http.postForm(url, { report: "{}" }, () => {}, fail);
    // Offline failures are queued as microtasks, so one awaited promise is enough for both to have
    // arrived.
    await Promise.resolve();
    expect(inner.get).toHaveBeenCalledTimes(passes ? 1 : 0);
    expect(inner.postForm).toHaveBeenCalledTimes(passes ? 1 : 0);
    // Two failures are expected because get and postForm each report their own.
    expect(fail).toHaveBeenCalledTimes(passes ? 0 : 2);
  });
});
