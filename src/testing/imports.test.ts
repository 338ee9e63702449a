// The folder contracts the READMEs state, checked on the real import lines so a wrong-way import
// fails here instead of slipping into a review.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

/**
 * Two levels up from this folder. Every path in these tests is relative to it, which is why the
 * rules can be written as `src/...`.
 */
const REPO = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

function filesUnder(folder: string): string[] {
  return readdirSync(join(REPO, folder), { recursive: true, encoding: "utf8" })
    .filter((file) => /\.(ts|mjs)$/.test(file) && !file.includes("node_modules"))
    .map((file) => join(folder, file));
}

const isTest = (file: string) => /\.test\.|\.e2e\./.test(file);

/** Every relative module a file imports, statically or with `import()`, as a path from the repo. */
function importsOf(file: string, { typesToo = true } = {}): string[] {
  const source = readFileSync(join(REPO, file), "utf8");
  // Type-only imports vanish from the build, so what a page loads is the rest.
  const text = typesToo
    ? source
    : source.replace(/^import\s+type\s[^;]*?from\s+["'][^"']+["']/gm, "").replace(/typeof import\(/g, "");
  // Three forms count: `from "./x"`, which covers re-exports too, `import("./x")`, and a bare
  // `import "./x.css"` at the start of a line. The path must begin with a dot, so packages and
  // `node:` modules are left out.
  const found = [...text.matchAll(/(?:from\s+|import\s*\(\s*|^import\s+)["'](\.[^"']+)["']/gm)];
  return found.map((match) => relative(REPO, resolve(REPO, dirname(file), match[1] ?? "")));
}

/** Production files of `folder` and the imports of theirs that `allowed` refuses. */
function offending(folder: string, allowed: (target: string, file: string) => boolean): string[] {
  return filesUnder(folder)
    .filter((file) => !isTest(file))
    .flatMap((file) => importsOf(file).map((target) => `${file} -> ${target}`))
    .filter((line) => {
      const [file = "", target = ""] = line.split(" -> ");
      return !allowed(target, file);
    });
}

/**
 * Matches a whole path or a folder prefix ending in a slash, so `src/inspection/record` admits
 * that module and anything below it but not `src/inspection/records`. An extension counts as part
 * of the name: `src/platform/types` does not match `src/platform/types.ts`.
 */
const within =
  (...folders: string[]) =>
  (target: string) =>
    folders.some((folder) => target === folder || target.startsWith(`${folder}/`));

/** Every module `entry` loads through its imports, itself included, as paths from the repo. */
function reachedFrom(entry: string): Set<string> {
  const reached = new Set<string>();
  const pending = [entry];
  // The `reached` check makes import cycles end, since a file seen before is skipped without being
  // read again.
  for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
    if (reached.has(file)) continue;
    reached.add(file);
    // Stylesheets, pictures and other files are recorded as reached, but not searched for imports.
    if (!file.endsWith(".ts")) continue;
    for (const target of importsOf(file, { typesToo: false })) {
      // Adds the extension the import left out, trying `.ts` first. A target found neither way is
      // kept as written, so it still shows up in the result instead of being dropped.
      const found = [`${target}.ts`, target].find((path) => existsSync(join(REPO, path)));
      pending.push(found ?? target);
    }
  }
  return reached;
}

describe("folder contracts", () => {
  // Each row holds the rule's name, the folder searched and the test an import must pass. A rule
  // for a few files lets the rest of its folder through: the first row accepts any file but
  // `types.ts`, and for that one refuses every target, as a target is never empty.
  it.each([
    [
      "platform/types.ts imports nothing",
      "src/platform",
      (t: string, f: string) => f !== "src/platform/types.ts" || !t,
    ],
    [
      "platform/web imports only the platform's types",
      "src/platform/web",
      within("src/platform/web", "src/platform/types"),
    ],
    [
      "platform/node imports only the platform's types",
      "src/platform/node",
      within("src/platform/node", "src/platform/types"),
    ],
    [
      "the simulated devices import only the platform's types",
      "src/platform/sim",
      (t: string, f: string) =>
        !/\/(probe|pc|link|devices|wifi|wifi_pc|cast)\.ts$/.test(f) ||
        within("src/platform/sim", "src/platform/types")(t),
    ],
    ["lang imports only the platform's types", "src/lang", within("src/lang", "src/platform/types")],
    [
      "probe knows no shell, screen or platform implementation",
      "src/probe",
      within("src/probe", "src/platform/types", "src/settings/store"),
    ],
    [
      "inspection never imports delivery, which builds on it",
      "src/inspection",
      (t: string) => !within("src/delivery")(t),
    ],
    [
      "the outbox knows no delivery, no screen of inspection and no platform implementation",
      "src/outbox",
      (t: string) =>
        within(
          "src/outbox",
          "src/platform/types",
          "src/shell",
          "src/inspection/record",
          "src/inspection/wheels",
          "src/inspection/walk_round",
          // what its page is built from, in the outbox page's chunk
          "src/screen_context",
        )(t),
    ],
    [
      "only the composition root and the list of chunks reach the outbox",
      "src",
      (t: string, f: string) =>
        !within("src/outbox")(t) ||
        within("src/outbox")(f) ||
        ["src/app.ts", "src/screens.ts", "src/screen_context.ts", "src/chunks.ts"].includes(f),
    ],
    ["tools share no code with the app", "tools", (t: string) => !t.startsWith("src/")],
  ] as const)("%s", (_rule, folder, allowed) => {
    // Comparing with an empty list, rather than checking a length, makes the failure name each
    // wrong import.
    expect(offending(folder, allowed)).toEqual([]);
  });

  it("keeps the test helpers, the Node platform and the simulator out of the production entry", () => {
    // `src/platform` is left out because the simulator's own files import each other, which would
    // count as hits here.
    const production = filesUnder("src").filter(
      (file) => !isTest(file) && !file.startsWith("src/testing/") && !file.startsWith("src/platform/"),
    );
    const wrong = production.flatMap((file) =>
      importsOf(file)
        .filter(within("src/testing", "src/platform/node", "src/platform/sim"))
        .map((target) => `${file} -> ${target}`),
    );
    // `?demo` loads the simulator with import(), as its own chunk.
    expect(wrong).toEqual(["src/main.ts -> src/platform/sim/demo"]);
    // The scan above cannot tell a static import from `import()`, so the text of `main.ts` is
    // checked for both: no line starting with `import` may name the simulator, and the dynamic
    // call must be there.
    const main = readFileSync(join(REPO, "src/main.ts"), "utf8");
    expect(main).not.toMatch(/^import .*platform\/sim/m);
    expect(main).toMatch(/\bimport\("\.\/platform\/sim\/demo"\)/);
  });

  it("keeps the cast receiver's page to the pure report rules, the artwork, the tables and its listener", () => {
    // These names carry `.ts`, unlike those in the table above, because `reachedFrom` yields paths
    // of files found on disk.
    const pure = within(
      "src/delivery/receiver",
      "src/delivery/report_rules.ts",
      "src/delivery/report_view.ts",
      "src/delivery/report_art",
      "src/inspection/record.ts",
      "src/inspection/wheels.ts",
      "src/inspection/tread_bounds.ts",
      "src/lang",
      "src/platform/types.ts",
      "src/platform/web/cast_receiver.ts",
    );
    const reached = [...reachedFrom("src/delivery/receiver/main.ts")];
    expect(reached.filter((file) => !pure(file))).toEqual([]);
    // Guards the check above against passing emptily: if imports were no longer followed, only the
    // entry would be reached and nothing would be refused.
    expect(reached).toContain("src/delivery/report_rules.ts");
  });

  it("lets nothing import the cast receiver: it is an entry of its own", () => {
    // Tests are not filtered out here, so a test outside the receiver's folder may not import it
    // either, and type-only imports count as well.
    const files = ["src", "e2e", "bench", "tools"]
      .flatMap(filesUnder)
      .filter((file) => !within("src/delivery/receiver")(file));
    const wrong = files.flatMap((file) =>
      importsOf(file)
        .filter(within("src/delivery/receiver"))
        .map((target) => `${file} -> ${target}`),
    );
    expect(wrong).toEqual([]);
  });
});
