// Makes sure the browser tests have a Chromium: installs Debian's package when it is missing and
// we are root on Debian; otherwise explains how to get one. Never downloads a browser build.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { findChromium } from "./chromium-path.mjs";

const found = findChromium();
if (found) {
  console.log(`chromium: ${found}`);
  process.exit(0);
}

const isRoot = process.getuid?.() === 0;
const isDebian = existsSync("/etc/debian_version") && existsSync("/usr/bin/apt-get");
if (isRoot && isDebian) {
  console.log("chromium is missing: installing Debian's chromium package");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync("apt-get", ["update", "-q"], { stdio: "inherit", env });
  execFileSync("apt-get", ["install", "-y", "-q", "chromium"], { stdio: "inherit", env });
  const installed = findChromium();
  if (installed) {
    console.log(`chromium: ${installed}`);
    process.exit(0);
  }
}

console.error(
  [
    "The browser tests need Chromium and none was found.",
    "Install it (on Debian or Ubuntu: sudo apt-get install chromium),",
    "or point CHROMIUM_PATH at a Chromium or Chrome executable.",
  ].join("\n"),
);
process.exit(1);
