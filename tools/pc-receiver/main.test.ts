/*
 * The command is run here as a real child process and judged from outside, by its console output,
 * exit code, saved files and announcements. The case that needs a running receiver spawns it and
 * waits for lines of its output, while runs that should end by themselves use spawnSync. The child
 * and the temporary folder are shared with the cleanup hook, which also covers a case that fails
 * halfway.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { createSocket } from "node:dgram";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { type AddressInfo, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { asciiJson, PHOTO, sendAndEnd, transfer, wheelList } from "./fixtures";

/**
 * Resolved against this module, so the working directory of the test run does not matter.
 */
const MAIN = fileURLToPath(new URL("./main.mjs", import.meta.url));

let child: ChildProcess | undefined;
let dir = "";
afterEach(async () => {
  child?.kill();
  child = undefined;
  // The path is not cleared afterwards, so later cleanups may remove it again; force makes a
  // missing folder no error.
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** Resolves with the first line of the child's output that matches. */
function lineMatching(output: NodeJS.ReadableStream, pattern: RegExp): Promise<RegExpMatchArray> {
  // Output may arrive in pieces that split a line, so it is collected and the whole text matched
  // again on each chunk. The promise does not reject: a line that never comes ends in the test's
  // timeout.
  return new Promise((resolve) => {
    let text = "";
    output.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      const match = text.match(pattern);
      if (match) resolve(match);
    });
  });
}

describe("the pc-receiver command", () => {
  it("announces, receives an inspection into a new folder, and stops cleanly", async () => {
    dir = await mkdtemp(join(tmpdir(), "pc-receiver-cli-"));
    // Neither of the two inner folders exists, so the command has to create the whole path.
    const out = join(dir, "received", "today");
    const phone = createSocket("udp4");
    // The socket is bound and listening before the child starts, because the child needs its port
    // number and the first announcement must not be missed.
    await new Promise<void>((resolve) => phone.bind(0, "127.0.0.1", resolve));
    const heard = new Promise<string>((resolve) =>
      phone.once("message", (payload) => resolve(payload.toString())),
    );

    child = spawn(process.execPath, [
      MAIN,
      "--name",
      "Workshop PC",
      "--out",
      out,
      "--announce-to",
      "127.0.0.1",
      "--announce-port",
      String((phone.address() as AddressInfo).port),
      "--host",
      "127.0.0.1",
      "--port",
      "0",
      "--interval",
      "50",
    ]);
    // This line is printed only after both the TCP server and the announcer have started. Port 0
    // lets the system choose, so the real port has to be read from here.
    const started = await lineMatching(child.stdout!, /listening on 127\.0\.0\.1:(\d+),/);
    expect(await heard).toBe("{'key':'pcas','computer_name':'Workshop PC'}");
    phone.close();

    const bytes = transfer(asciiJson(wheelList()), PHOTO.toString("base64"));
    // Listening begins before the transfer is sent, or the line could pass unseen.
    const savedLine = lineMatching(
      child.stdout!,
      /^AB12CDE: 4 wheels, (\d+) bytes from 127\.0\.0\.1:\d+, saved as (\S+)/m,
    );
    await sendAndEnd(Number(started[1]), bytes);
    const [, size, json = ""] = await savedLine;
    expect(Number(size)).toBe(bytes.length);
    // Both files share one stem, and ".jpg" sorts before ".json".
    expect((await readdir(out)).sort()).toEqual([json.replace(".json", ".jpg"), json]);
    expect((await readFile(join(out, json))).toString()).toBe(asciiJson(wheelList()));

    // The exit listener goes on before the signal is sent. Code 0 proves that the stop handler
    // ran, since a process ended by the signal itself reports null.
    const exit = new Promise((resolve) => child!.once("exit", resolve));
    child.kill("SIGTERM");
    expect(await exit).toBe(0);
  });

  // The name of two spaces is trimmed to nothing before its length is checked, and "1.5" fails
  // because only digits are accepted. The unknown option is refused by parseArgs in strict mode.
  it.each([
    [["--port", "70000"], "--port must be a whole number from 0 to 65535"],
    [["--interval", "1.5"], "--interval must be a whole number"],
    [["--announce-to", "garage.local"], "--announce-to must be an IP address"],
    [["--name", "  "], "--name must be 1 to 255 characters"],
    [["--colour", "red"], "Unknown option '--colour'"],
  ])("refuses %j with a message and the usage", (args, message) => {
    const run = spawnSync(process.execPath, [MAIN, ...args], { encoding: "utf8" });
    // Status 2 means bad options; a failure to start gives 1.
    expect(run.status).toBe(2);
    expect(run.stderr).toContain(message);
    expect(run.stderr).toContain("Usage: npm run pc-receiver");
  });

  it("prints its options on --help", () => {
    const run = spawnSync(process.execPath, [MAIN, "--help"], { encoding: "utf8" });
    expect(run.status).toBe(0);
    expect(run.stdout).toContain("--stall-ms MS");
  });

  it("says so when its port is taken", async () => {
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, "127.0.0.1", resolve));
    dir = await mkdtemp(join(tmpdir(), "pc-receiver-cli-"));
    const port = String((blocker.address() as AddressInfo).port);
    // spawnSync blocks this process, but the system keeps the blocker's port bound meanwhile, so
    // the child still meets it. The receiver starts before the announcer, so nothing is announced
    // in this run.
    const run = spawnSync(process.execPath, [MAIN, "--out", dir, "--host", "127.0.0.1", "--port", port], {
      encoding: "utf8",
    });
    blocker.close();
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/^PC receiver could not start: .*EADDRINUSE/);
  });
});
