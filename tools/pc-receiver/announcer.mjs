// @ts-check
// Tells phones on the network that this PC takes inspections: one small datagram, again and again.
import { createSocket } from "node:dgram";
import { isIPv6 } from "node:net";

export const DEFAULT_ANNOUNCE_MS = 1000;

/**
 * The announcement, in the single-quoted form the app reads: it turns every ' into " and then
 * parses JSON, taking each byte as one character. So the name goes out as a JSON string body
 * that is pure ASCII and holds no apostrophe: non-ASCII letters and the apostrophe are \u escapes,
 * which the app's JSON reader turns back into the name.
 *
 * @param {string} name
 */
export function announcementText(name) {
  const body = JSON.stringify(name)
    .slice(1, -1)
    .replace(/[^\x20-\x7e]|'/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
  return `{'key':'pcas','computer_name':'${body}'}`;
}

/**
 * @typedef {object} AnnouncerOptions
 * @property {string} name the computer name the phones list
 * @property {string} [address] where the datagrams go: the LAN's broadcast address, or loopback
 * @property {number} [port]
 * @property {number} [intervalMs]
 * @property {(line: string) => void} [log]
 *
 * @typedef {object} Announcer
 * @property {() => Promise<void>} close stops announcing
 */

/**
 * Sends the announcement at once and then every `intervalMs`.
 *
 * @param {AnnouncerOptions} options
 * @returns {Promise<Announcer>}
 */
export function startAnnouncer({
  name,
  address = "127.0.0.1",
  port = 2001,
  intervalMs = DEFAULT_ANNOUNCE_MS,
  log = console.log,
}) {
  const datagram = Buffer.from(announcementText(name), "ascii");
  const socket = createSocket(isIPv6(address) ? "udp6" : "udp4");
  /** @type {ReturnType<typeof setInterval> | undefined} */
  let timer;
  // A network that goes away (Wi-Fi off, cable out) would print the same failure every second.
  let lastFailure = "";

  const announce = () => {
    socket.send(datagram, port, address, (error) => {
      if (error) {
        if (error.message !== lastFailure) log(`announcement to ${address}:${port} failed: ${error.message}`);
        lastFailure = error.message;
      } else if (lastFailure !== "") {
        log(`announcing to ${address}:${port} again`);
        lastFailure = "";
      }
    });
  };

  return new Promise((resolve, reject) => {
    socket.once("error", reject);
    socket.bind(0, () => {
      socket.off("error", reject);
      socket.on("error", (error) => log(`announcer error: ${error.message}`));
      // Needed for a broadcast address; it changes nothing for a single host.
      socket.setBroadcast(true);
      announce();
      timer = setInterval(announce, intervalMs);
      resolve({
        close: () =>
          new Promise((done) => {
            clearInterval(timer);
            socket.close(() => done(undefined));
          }),
      });
    });
  });
}
