/*
 * Checks which service addresses are accepted, first by the pure checks and then by a real build.
 * The tables feed one address at a time into DEFAULT_DEPLOYMENT, so whatever else the result holds
 * comes from the defaults. Between them, one test runs Vite in a child process, which ties the
 * check to the build itself and needs Vite installed under the root's node_modules. The last table
 * covers withDemoService, which reports nothing when it refuses an address: a refusal shows only
 * as unchanged defaults.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { withDemoService } from "./demo_service";
import { DEFAULT_DEPLOYMENT, insecureServiceAddresses } from "./deployment";

const REPORT = "VITE_BRISUND_REPORT_SERVICE_URL";

describe("service addresses of a production build", () => {
  it.each([
    ["https anywhere", "https://reports.example.com", []],
    ["http on 127.0.0.1", "http://127.0.0.1:8787", []],
    ["http on another loopback address", "http://127.3.0.9", []],
    ["http on localhost", "http://LOCALHOST:8787", []],
    ["http on ::1", "http://[::1]:8787", []],
    ["http off this machine", "http://reports.example.com", [`${REPORT} must be an https address`]],
    ["http on a private address", "http://192.168.1.20", [`${REPORT} must be an https address`]],
    ["a name that only starts like loopback", "http://127.0.0.1.example.com", [`${REPORT} must be`]],
    ["another scheme", "ftp://127.0.0.1", [`${REPORT} must be an https address`]],
    ["no address at all", "reports.example.com", [`${REPORT} is not an address`]],
  ])("%s", (_case, reportServiceUrl, expected) => {
    // The device address stays at its https default, so every problem listed here comes from the
    // report address.
    const problems = insecureServiceAddresses({ ...DEFAULT_DEPLOYMENT, reportServiceUrl });
    // Each expected text may be just a fragment, but toEqual also fixes how many problems there
    // are, so an empty list means accepted.
    expect(problems).toEqual(expected.map((start) => expect.stringContaining(start)));
  });

  it("the placeholders pass", () => {
    expect(insecureServiceAddresses(DEFAULT_DEPLOYMENT)).toEqual([]);
  });

  it("vite build refuses an http address off this machine and writes nothing", () => {
    // The dist folder is named but not created; only its fresh parent exists, so finding it later
    // would mean the build had written something.
    const outDir = join(mkdtempSync(join(tmpdir(), "brisund-build-")), "dist");
    const root = fileURLToPath(new URL("../..", import.meta.url));
    const vite = join(root, "node_modules", "vite", "bin", "vite.js");
    const run = spawnSync(process.execPath, [vite, "build", "--outDir", outDir], {
      cwd: root,
      encoding: "utf8",
      env: { ...process.env, VITE_BRISUND_DEVICE_SERVICE_URL: "http://devices.example.com" },
      timeout: 60_000,
    });
    // A run killed by the timeout has status null, which passes here too; the message checked next
    // shows that the address caused the stop.
    expect(run.status).not.toBe(0);
    expect(run.stderr + run.stdout).toContain(
      "VITE_BRISUND_DEVICE_SERVICE_URL must be an https address (http only on this machine): http://devices.example.com",
    );
    expect(existsSync(outDir)).toBe(false);
  });
});

describe("the demo's own service address", () => {
  it.each([
    ["a loopback service", "http://127.0.0.1:40123", "http://127.0.0.1:40123"],
    ["one with a path and a trailing slash", "http://localhost:8787/svc/", "http://localhost:8787/svc"],
    ["none", null, DEFAULT_DEPLOYMENT.reportServiceUrl],
    ["a service off this machine", "http://reports.example.com", DEFAULT_DEPLOYMENT.reportServiceUrl],
    ["a script address", "javascript:alert(1)", DEFAULT_DEPLOYMENT.reportServiceUrl],
    ["nonsense", "::", DEFAULT_DEPLOYMENT.reportServiceUrl],
    ["the IPv6 loopback", "http://[::1]:9001", "http://[::1]:9001"],
    ["another loopback address, over https", "https://127.3.4.5", "https://127.3.4.5"],
    ["a query, which is dropped", "http://localhost:9001/svc?q=1", "http://localhost:9001/svc"],
    ["credentials, which are dropped", "http://user:pw@127.0.0.1:8787", "http://127.0.0.1:8787"],
    ["a PC on the local network", "http://192.168.1.20:8787", DEFAULT_DEPLOYMENT.reportServiceUrl],
    ["a host named like loopback", "http://127.0.0.1.evil.example", DEFAULT_DEPLOYMENT.reportServiceUrl],
    ["a file", "file:///etc/passwd", DEFAULT_DEPLOYMENT.reportServiceUrl],
  ])("%s", (_case, address, expected) => {
    const deployment = withDemoService(DEFAULT_DEPLOYMENT, address);
    expect([deployment.reportServiceUrl, deployment.deviceServiceUrl]).toEqual([
      expected,
      address === null || expected === DEFAULT_DEPLOYMENT.reportServiceUrl
        ? DEFAULT_DEPLOYMENT.deviceServiceUrl
        : expected,
    ]);
  });
});
