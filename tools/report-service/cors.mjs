// Which web pages may read the service's answers. A form POST reaches the service from any page,
// but only an allowed origin gets the headers that let its script read the status code.

const LOOPBACK_HOSTS = new Set(["localhost", "[::1]"]);

/**
 * @param {string} origin the request's Origin header
 * @param {string[] | "loopback" | "*"} allowed
 */
export function originAllowed(origin, allowed) {
  if (allowed === "*") return true;
  if (allowed === "loopback") return isLoopbackOrigin(origin);
  return allowed.includes(origin);
}

/** @param {string} origin */
function isLoopbackOrigin(origin) {
  let url;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.origin !== origin || (url.protocol !== "http:" && url.protocol !== "https:")) return false;
  return LOOPBACK_HOSTS.has(url.hostname) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(url.hostname);
}

/**
 * Headers for an answer to an allowed origin; a preflight also learns what it may send.
 * @param {string} origin
 * @param {import("node:http").IncomingHttpHeaders} requestHeaders
 * @param {boolean} preflight
 * @returns {Record<string, string>}
 */
export function corsHeaders(origin, requestHeaders, preflight) {
  /** @type {Record<string, string>} */
  const headers = { "Access-Control-Allow-Origin": origin };
  if (!preflight) return headers;
  headers["Access-Control-Allow-Methods"] = "GET, POST, OPTIONS";
  headers["Access-Control-Allow-Headers"] = "Content-Type";
  headers["Access-Control-Max-Age"] = "600";
  // Chromium asks before a page on another address space reaches loopback.
  if (requestHeaders["access-control-request-private-network"] === "true")
    headers["Access-Control-Allow-Private-Network"] = "true";
  return headers;
}
