// The HTTP client on Node's own http and https, for the network tests and desktop shells.
import { request as httpRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import {
  HTTP_MAX_ANSWER_BYTES,
  HTTP_TIMEOUT_MS,
  type HttpAnswer,
  type HttpClient,
  type HttpFailure,
} from "../types";

export interface NodeHttpOptions {
  timeoutMs?: number;
  maxAnswerBytes?: number;
}

/**
 * Falls back to the raw text, so `{"id":"000001"}` becomes an object while `Nothing here.` stays a
 * string.
 */
function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function createNodeHttp(options: NodeHttpOptions = {}): HttpClient {
  const timeoutMs = options.timeoutMs ?? HTTP_TIMEOUT_MS;
  const max = options.maxAnswerBytes ?? HTTP_MAX_ANSWER_BYTES;

  // Each way a request can end goes through `finish`, which lets only the first one report.
  const run = (
    address: string,
    method: "GET" | "POST",
    body: string | null,
    success: (answer: HttpAnswer) => void,
    failure: (failure: HttpFailure) => void,
  ) => {
    let finished = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (report: () => void) => {
      if (finished) return;
      finished = true;
      // Harmless when the timer was never set, as for an address that does not parse.
      clearTimeout(timer);
      report();
    };
    // Status 0 marks a request that ended without a complete answer.
    const noAnswer = (message: string) => finish(() => failure({ status: 0, message, body: null }));

    let url: URL;
    try {
      url = new URL(address);
    } catch {
      // Deferred so that the callback never runs before the caller's own call has returned.
      queueMicrotask(() => noAnswer("not an address"));
      return;
    }
    const request = url.protocol === "https:" ? httpsRequest : url.protocol === "http:" ? httpRequest : null;
    if (!request) {
      queueMicrotask(() => noAnswer(`${url.protocol} is not http or https`));
      return;
    }

    const headers: Record<string, string> = { Accept: "application/json, text/plain, */*" };
    // Encoded first because `Content-Length` counts bytes, not characters.
    const payload = body === null ? null : Buffer.from(body, "utf8");
    if (payload) {
      headers["Content-Type"] = "application/x-www-form-urlencoded;charset=UTF-8";
      headers["Content-Length"] = String(payload.length);
    }

    const answered = (response: IncomingMessage) => {
      const status = response.statusCode ?? 0;
      // The status alone chooses the callback: 201 succeeds, while 302 fails because Node's
      // `request` does not follow redirects.
      const report = (parsed: unknown) =>
        finish(() => {
          if (status >= 200 && status < 300) success({ status, body: parsed });
          else failure({ status, message: response.statusMessage || `HTTP ${status}`, body: parsed });
        });
      const chunks: Buffer[] = [];
      let size = 0;
      let tooLarge = false;
      response.on("data", (chunk: Buffer) => {
        if (tooLarge) return;
        size += chunk.length;
        // An answer of exactly `max` bytes is still accepted.
        if (size > max) {
          tooLarge = true;
          chunks.length = 0;
          // The status is known; the rest of the body is not worth the wait.
          report(null);
          // Destroying can raise `aborted` or `error`; the report above has already been made, so
          // these change nothing.
          response.destroy();
          return;
        }
        chunks.push(chunk);
      });
      // Joined before decoding, since a chunk may end in the middle of a UTF-8 character.
      response.on("end", () => report(parse(Buffer.concat(chunks).toString("utf8"))));
      // The connection broke after the headers: the status is kept, the partial body dropped.
      response.on("error", () => report(null));
      response.on("aborted", () => report(null));
    };

    try {
      const outgoing = request(url, { method, headers }, answered);
      outgoing.on("error", (error) => noAnswer(error.message));
      // Limits the whole exchange, body included, as only `finish` clears it.
      timer = setTimeout(() => {
        // Reported before `destroy`, whose own error would otherwise compete to be the message.
        noAnswer(`no answer within ${timeoutMs} ms`);
        outgoing.destroy();
      }, timeoutMs);
      outgoing.end(payload ?? undefined);
    } catch (error) {
      queueMicrotask(() => noAnswer(error instanceof Error ? error.message : String(error)));
    }
  };

  return {
    get: (url, success, failure) => run(url, "GET", null, success, failure),
    postForm: (url, fields, success, failure) =>
      run(url, "POST", new URLSearchParams(fields).toString(), success, failure),
  };
}
