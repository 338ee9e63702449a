/*
 * Turns fetch into a client with success and failure callbacks for GETs and form posts. Each
 * request runs under one timer and one abort signal, and its body is read piece by piece up to a
 * size limit. Answers, network errors and the deadline all pass through one gate that lets only
 * the first of them report. A failure with status 0 covers requests that got no answer as well as
 * hidden redirects.
 */
import {
  HTTP_MAX_ANSWER_BYTES,
  HTTP_TIMEOUT_MS,
  type HttpAnswer,
  type HttpClient,
  type HttpFailure,
} from "../types";

export interface FetchHttpOptions {
  timeoutMs?: number;
  maxAnswerBytes?: number;
}

/** The body as JSON or text; null when it is longer than `max` bytes or breaks off. */
async function readBody(response: Response, max: number): Promise<unknown> {
  const reader = response.body?.getReader();
  if (!reader) return "";
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    // Exactly `max` bytes still pass: with a limit of 10, chunks of 6 and 4 are kept, while 6 and
    // 5 give null.
    if (size > max) {
      reader.cancel().catch(() => {});
      return null;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  // Decoded only once joined, so a character split between two chunks stays whole.
  const text = new TextDecoder().decode(bytes);
  try {
    // Parsing is tried whatever the content type says; text that isn't JSON is returned as it is.
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function createFetchHttp(fetchImpl: typeof fetch = fetch, options: FetchHttpOptions = {}): HttpClient {
  const timeoutMs = options.timeoutMs ?? HTTP_TIMEOUT_MS;
  const max = options.maxAnswerBytes ?? HTTP_MAX_ANSWER_BYTES;
  const run = (
    url: string,
    init: RequestInit,
    success: (answer: HttpAnswer) => void,
    failure: (failure: HttpFailure) => void,
  ) => {
    let finished = false;
    const controller = new AbortController();
    const finish = (report: () => void) => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      report();
    };
    const noAnswer = (message: string) => finish(() => failure({ status: 0, message, body: null }));
    // The whole exchange, answer body included, has one deadline.
    const timer = setTimeout(() => {
      // Reports first; when the abort then rejects the fetch, `finished` is set and that error
      // goes unreported.
      noAnswer(`no answer within ${timeoutMs} ms`);
      controller.abort();
    }, timeoutMs);
    const answered = async (response: Response) => {
      // A body that breaks off becomes null without changing the outcome, which depends on the
      // status alone.
      const body = await readBody(response, max).catch(() => null);
      const { status } = response;
      if (response.ok) return finish(() => success({ status, body }));
      // A browser hides a redirect it was told not to follow: status 0, no headers, no body.
      const message =
        response.type === "opaqueredirect"
          ? "redirected; not followed"
          : response.statusText || `HTTP ${status}`;
      finish(() => failure({ status, message, body }));
    };
    try {
      // Placed after `init`, so these two settings hold for every request.
      fetchImpl(url, { ...init, redirect: "manual", signal: controller.signal }).then(answered, (error) =>
        noAnswer(error instanceof Error ? error.message : String(error)),
      );
    } catch (error) {
      // An address fetch cannot even start with still fails through the callback.
      queueMicrotask(() => noAnswer(error instanceof Error ? error.message : String(error)));
    }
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
