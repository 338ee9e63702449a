import type { HttpAnswer, HttpClient, HttpFailure } from "../types";

/** Requests that hang longer than this give up; the slow deliveries show their own 50 s bar. */
const TIMEOUT_MS = 60_000;

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text();
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function createFetchHttp(fetchImpl: typeof fetch = fetch): HttpClient {
  const run = (
    url: string,
    init: RequestInit,
    success: (answer: HttpAnswer) => void,
    failure: (failure: HttpFailure) => void,
  ) => {
    const signal = AbortSignal.timeout(TIMEOUT_MS);
    fetchImpl(url, { ...init, signal }).then(
      async (response) => {
        const body = await readBody(response).catch(() => "");
        if (response.ok) success({ status: response.status, body });
        else
          failure({
            status: response.status,
            message: response.statusText || `HTTP ${response.status}`,
            body,
          });
      },
      (error: unknown) =>
        failure({ status: 0, message: error instanceof Error ? error.message : String(error), body: null }),
    );
  };
  return {
    get: (url, success, failure) => run(url, { method: "GET", cache: "no-store" }, success, failure),
    postForm: (url, fields, success, failure) =>
      run(
        url,
        {
          method: "POST",
          headers: { "Content-Type": "application/x-www-form-urlencoded;charset=UTF-8" },
          body: new URLSearchParams(fields).toString(),
        },
        success,
        failure,
      ),
  };
}
