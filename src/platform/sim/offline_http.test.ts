import { describe, expect, it, vi } from "vitest";
import { createOfflineHttp } from "./offline_http";

describe("demo HTTP", () => {
  it.each([
    ["https://devices.brisund.example/web/login?rand=1", false],
    ["http://192.168.1.20/web/login", false],
    ["http://127.0.0.1:9000/web/login", true],
    ["http://[::1]:9000/web/login", true],
    ["not a url", false],
  ])("%s reaches the network: %s", async (url, passes) => {
    const inner = { get: vi.fn(), postForm: vi.fn() };
    const fail = vi.fn();
    createOfflineHttp(inner).get(url, () => {}, fail);
    await Promise.resolve();
    expect(inner.get).toHaveBeenCalledTimes(passes ? 1 : 0);
    expect(fail).toHaveBeenCalledTimes(passes ? 0 : 1);
  });
});
