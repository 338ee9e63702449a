// Makes sure the browser tests have what they drive: a Chromium, and poppler's PDF tools (the report
// tests turn Chromium's PDFs into text and pictures). Installs Debian's packages when one is
// missing and we are root on Debian; otherwise explains how to get it. Never downloads a browser
// build.
import { execFileSync } from "node:child_process";
import { accessSync, constants, existsSync } from "node:fs";
import { delimiter, join } from "node:path";
import { findChromium } from "./chromium-path.mjs";

const PDF_TOOLS = ["pdftoppm", "pdftotext", "pdfinfo"];

const isRoot = process.getuid?.() === 0;
const isDebian = existsSync("/etc/debian_version") && existsSync("/usr/bin/apt-get");
const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
let updated = false;

function aptInstall(/** @type {string} */ name) {
  if (!updated) execFileSync("apt-get", ["update", "-q"], { stdio: "inherit", env });
  updated = true;
  execFileSync("apt-get", ["install", "-y", "-q", "--no-install-recommends", name], {
    stdio: "inherit",
    env,
  });
}

function onPath(/** @type {string} */ name) {
  return (process.env.PATH ?? "").split(delimiter).some((dir) => {
    if (!dir) return false;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** Finds a tool, installing its Debian package when allowed; false when it is still missing. */
function ensure(/** @type {string} */ what, /** @type {string} */ pkg, /** @type {() => boolean} */ found) {
  if (found()) return true;
  if (!isRoot || !isDebian) return false;
  console.log(`${what} is missing: installing Debian's ${pkg} package`);
  aptInstall(pkg);
  return found();
}

let failed = false;

if (ensure("chromium", "chromium", () => findChromium() !== null)) {
  console.log(`chromium: ${findChromium()}`);
} else {
  failed = true;
  console.error(
    [
      "The browser tests need Chromium and none was found.",
      "Install it (on Debian or Ubuntu: sudo apt-get install chromium),",
      "or point CHROMIUM_PATH at a Chromium or Chrome executable.",
    ].join("\n"),
  );
}

if (ensure("pdftoppm", "poppler-utils", () => PDF_TOOLS.every(onPath))) {
  console.log(`pdf tools: ${PDF_TOOLS.join(", ")}`);
} else {
  failed = true;
  console.error(
    [
      `The report tests need poppler's ${PDF_TOOLS.join(", ")} and they were not found.`,
      "Install them (on Debian or Ubuntu: sudo apt-get install poppler-utils).",
    ].join("\n"),
  );
}

process.exit(failed ? 1 : 0);
