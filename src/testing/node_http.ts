// An HTTP client over Node's own sockets for screen tests, so a screen talks real HTTP to a
// loopback server instead of a stand-in. Answers are read the way the browser client reads them.
import { request } from "node:http";
import type { HttpClient, HttpFailure } from "../platform/types";

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function createNodeHttp(): HttpClient {
  const run = (
    method: "GET" | "POST",
    url: string,
    body: string | undefined,
    success: (answer: { status: number; body: unknown }) => void,
    failure: (failure: HttpFailure) => void,
  ) => {
    const headers: Record<string, string | number> = {};
    if (body !== undefined) {
      headers["Content-Type"] = "application/x-www-form-urlencoded;charset=UTF-8";
      headers["Content-Length"] = Buffer.byteLength(body);
    }
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => {
        const status = res.statusCode ?? 0;
        const answer = parse(Buffer.concat(chunks).toString("utf8"));
        if (status >= 200 && status < 300) success({ status, body: answer });
        else failure({ status, message: res.statusMessage ?? `HTTP ${status}`, body: answer });
      });
    });
    req.on("error", (error) => failure({ status: 0, message: error.message, body: null }));
    req.end(body);
  };
  return {
    get: (url, success, failure) => run("GET", url, undefined, success, failure),
    postForm: (url, fields, success, failure) =>
      run("POST", url, new URLSearchParams(fields).toString(), success, failure),
  };
}
