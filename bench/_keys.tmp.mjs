/*
 * Groups the keys of the English table by how the start-up modules reach them (as a literal,
 * nowhere, or through a pattern) and prints each group with its gzip size.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { moduleGraph } from "../tools/language-tables.mjs";
const en = JSON.parse(readFileSync("src/lang/lang-en.json", "utf8"));
const keys = Object.keys(en);
const g = moduleGraph([resolve("src/main.ts")]);
const sl = new Set(), pats = [], all = new Set();
for (const f of g.startup) { const i = g.info(f); i.literals.forEach((l) => sl.add(l)); pats.push(...i.patterns); }
for (const m of readFileSync("index.html", "utf8").matchAll(/data-localize\s*=\s*["']([^"']+)["']/g)) sl.add(m[1]);
const else_ = new Set();
for (const f of g.all) if (!g.startup.has(f)) g.info(f).literals.forEach((l) => else_.add(l));
/**
 * A key whose literal stands only outside the start-up modules needs a matching pattern to be
 * listed, else it falls in no group. One without any literal is "nowhere" even if a pattern
 * matches.
 */
const lit = keys.filter((k) => sl.has(k)), nowhere = keys.filter((k) => !sl.has(k) && !else_.has(k)), pat = keys.filter((k) => !sl.has(k) && else_.has(k) && pats.some((p) => p.test(k)));
console.log("keys", keys.length, "literal", lit.length, "nowhere", nowhere.length, "pattern", pat.length);
console.log("pattern sources", pats.map(String).join(" "));
const sz = (ks) => gzipSync(JSON.stringify(Object.fromEntries(ks.map((k) => [k, en[k]])))).length;
console.log("gz literal", sz(lit), "nowhere", sz(nowhere), "pattern", sz(pat));
console.log("nowhere:", nowhere.join(" "));
console.log("pattern:", pat.join(" "));
