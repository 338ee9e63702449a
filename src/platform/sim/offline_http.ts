import type { HttpClient } from "../types";

const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]", "::1"]);

/**
 * The demo reaches no service off this machine: requests to any other host fail at once as if
 * there were no network, so the app shows what it shows offline. Loopback requests go through,
 * which lets a person run a local service against the demo.
 */
export function createOfflineHttp(http: HttpClient): HttpClient {
  const offline = (url: string) => {
    try {
      return !LOOPBACK.has(new URL(url).hostname);
    } catch {
      return true;
    }
  };
  const failure = { status: 0, message: "offline (demo)", body: null };
  return {
    get: (url, success, fail) =>
      offline(url) ? queueMicrotask(() => fail(failure)) : http.get(url, success, fail),
    postForm: (url, fields, success, fail) =>
      offline(url) ? queueMicrotask(() => fail(failure)) : http.postForm(url, fields, success, fail),
  };
}
