/*
 * Sends a running report service thousands of request bodies that are malformed by construction
 * and checks that it refuses them without storing anything. A seeded generator drives the choice
 * of endpoint and the way a valid body is broken, and each resulting case carries the status it
 * must get. All cases are built first; eight workers then send them over shared connections and
 * collect mismatches instead of stopping at the first. Once they finish, the listing, the data
 * folders and the program's output are inspected, and a sound report must still be accepted.
 */
import { readdirSync } from "node:fs";
import { Agent } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import {
  device,
  email,
  errorsOf,
  FORM,
  postField,
  type RunningService,
  received,
  report,
  send,
  startService,
} from "./harness";

/**
 * The refused customer keys below are near misses of this one: lower-cased, with a trailing space,
 * or one character short.
 */
const KEY = "FUZZ-KEY-0042";
/**
 * Bodies expected to get 400 must stay within this limit, even the variant that repeats its field,
 * or they would get 413 instead.
 */
const MAX_BYTES = 16 * 1024;
const CASES = 3000;

/** Small seeded generator, so every run sends the same bodies. */
function generator(seed: number) {
  // Kept as an unsigned 32-bit number, so the sequence depends on the seed alone.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power 32 gives a fraction from 0 up to but not
    // including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Yields 0 to below - 1, so int(4) gives 0, 1, 2 or 3.
  const int = (below: number) => Math.floor(next() * below);
  // The list must not be empty: index 0 would then give undefined despite the declared type.
  const pick = <T>(items: readonly T[]): T => items[int(items.length)]!;
  return { int, pick };
}
type Random = ReturnType<typeof generator>;

interface Target {
  path: string;
  field: string;
  /**
   * A function, not a shared object, because a case deletes or overwrites members of what it gets.
   */
  valid: () => Record<string, unknown>;
  /** Values each member must refuse. */
  wrong: Record<string, unknown[]>;
}

const NOT_TEXT = [null, 0, 1.5, true, [], {}, ["x"]];
/**
 * The added strings each miss by one detail, such as no dot after the @, a one-letter ending, a
 * leading space, or two addresses in one text.
 */
const NOT_ADDRESS = [...NOT_TEXT, "", "garage", "a@b", " a@b.cd", "a@b.c", "a b@c.de", "a@b.cd;e@f.gh"];
const TARGETS: Target[] = [
  {
    path: "/web/api/v1/report",
    field: "report",
    valid: () => report(KEY, { photos: "/9j/4AAQ", number_plate: "AB12 CDE" }),
    wrong: {
      data: [null, 0, "x", {}, [], [null], [1, 2], [{}]],
      number_plate: NOT_TEXT,
      photos: [...NOT_TEXT, "x", "data:image/jpeg;base64,/9j/", "/9j/4AAQ=", "ab cd"],
      customer_key: [...NOT_TEXT, "", "fuzz-key-0042", `${KEY} `, "DEMO-KEY-2041"],
      uuid: NOT_TEXT,
    },
  },
  {
    path: "/api/v1/email",
    field: "email",
    valid: () =>
      email(KEY, { recipient_email: ["ada@example.com", "ben@example.org"], recipient_name: ["A", "B"] }),
    wrong: {
      language: [...NOT_TEXT, ""],
      sender_name: NOT_TEXT,
      sender_email: NOT_ADDRESS,
      recipient_name: [null, 0, "Ada", {}, [], [1], ["a", null]],
      recipient_email: [
        null,
        "ada@example.com",
        {},
        [],
        ...NOT_ADDRESS.map((a) => [a]),
        ["ada@example.com", "x"],
      ],
      attachment_name: [...NOT_TEXT, ""],
      attachment_html: [...NOT_TEXT, ""],
      customer_key: [...NOT_TEXT, "", "FUZZ-KEY-004"],
    },
  },
  {
    path: "/web/api/v1/device",
    field: "device",
    valid: () => device(),
    wrong: {
      identification: NOT_TEXT,
      type: NOT_TEXT,
      ip: [0, true, [], {}],
      version: NOT_TEXT,
    },
  },
];

/**
 * Wrong values for one member of a single wheel. The text "neighbour" under position is a marker
 * that is swapped for another wheel's position before sending.
 */
const WHEEL_WRONG: Record<string, unknown[]> = {
  int: [null, "6.5", -1, [], {}],
  mid_localValue: [null, 6.5, []],
  pressure_localValue: ["2.2", null, -0.5],
  position: [0, -1, 1.5, "1", null, "neighbour"],
  comment: [[3, 0], "3,0", " 3", "3  0", "3 ", "a", null, 3],
  chassis_type_id: [3, -1, "0", null, 0.5],
  customer_mileage: [12000, null],
};

/**
 * One request and the status it must get; a null contentType means the header is left out.
 */
interface Case {
  path: string;
  contentType: string | null;
  body: Buffer;
  chunked: boolean;
  status: 400 | 413;
}

const form = (field: string, value: string) => new URLSearchParams({ [field]: value }).toString();

/** One malformed body of a kind chosen at random; each kind is malformed by construction. */
function malformed(r: Random): Case {
  const target = r.pick(TARGETS);
  // About one case in four goes out chunked, without a declared length, so the limit must also
  // hold while the body is being read.
  const make = (body: string | Buffer, status: 400 | 413 = 400, contentType: string | null = FORM): Case => ({
    path: target.path,
    contentType,
    body: Buffer.from(body),
    chunked: r.int(4) === 0,
    status,
  });
  const object = target.valid();
  // Draws 0 to 10. The default branch takes 10, so about one case in eleven is oversized.
  switch (r.int(11)) {
    case 0: {
      const bytes = Buffer.alloc(r.int(300));
      for (let i = 0; i < bytes.length; i++) bytes[i] = r.int(256);
      return make(bytes);
    }
    case 1: {
      // Built from the characters of the field name, form encoding and JSON, so some bodies get
      // further into parsing than random bytes do.
      const alphabet = `${target.field}=&%+{}[]":,.0123456789abcdefEF `;
      return make(Array.from({ length: r.int(200) }, () => r.pick([...alphabet])).join(""));
    }
    case 2: {
      const types = [
        null,
        "text/plain",
        "application/json",
        "multipart/form-data; boundary=x",
        "application/x-www-form-urlencoded; charset=iso-8859-1",
        "application/x-www-form-urlencodedx",
        "text/x-www-form-urlencoded",
      ];
      // The form text itself is sound, so only the content type can cause the refusal.
      return make(form(target.field, JSON.stringify(object)), 400, r.pick(types));
    }
    case 3:
      // Each of these is valid JSON but not the object the endpoint expects.
      return make(form(target.field, r.pick(["0", '"text"', "[]", "null", "true", "[{}]", '"{}"', "-1e3"])));
    case 4: {
      // Whichever member goes, 400 is expected, so valid() may hold only members the service
      // requires.
      delete object[r.pick(Object.keys(object))];
      return make(form(target.field, JSON.stringify(object)));
    }
    case 5: {
      const member = r.pick(Object.keys(target.wrong));
      object[member] = r.pick(target.wrong[member]!);
      return make(form(target.field, JSON.stringify(object)));
    }
    case 6: {
      // Only a report has wheels; the other kinds send an empty value, which is not valid JSON.
      if (target.field !== "report") return make(form(target.field, ""));
      const wheels = object.data as Record<string, unknown>[];
      const wheel = r.pick(wheels);
      if (r.int(5) === 0) delete wheel[r.pick(Object.keys(wheel))];
      else {
        const member = r.pick(Object.keys(WHEEL_WRONG));
        wheel[member] = r.pick(WHEEL_WRONG[member]!);
        // Positions must rise: a wheel that takes its neighbour's position is refused.
        if (wheel[member] === "neighbour") {
          const at = wheels.indexOf(wheel);
          // The first wheel copies the second one's position, and any other copies the one before
          // it: index 0 takes from 1, index 3 from 2.
          wheel.position = wheels[at === 0 ? 1 : at - 1]!.position;
        }
      }
      // A number too large for a double arrives as Infinity.
      const text = JSON.stringify(object);
      // If the text to replace is absent, nothing changes here, and the case is still malformed by
      // the step above.
      return make(form(target.field, r.int(6) === 0 ? text.replace('"int":6.5', '"int":1e999') : text));
    }
    case 7: {
      const text = JSON.stringify(object);
      // The cut drops at least the closing brace, so the rest can never parse as an object.
      return make(form(target.field, text.slice(0, r.int(text.length))));
    }
    case 8: {
      const encoded = form(target.field, JSON.stringify(object));
      // Lands after the "=" or at the very end, never in the field name. For "device=abc" the "="
      // is at 6 and the length is 10, so it falls from 7 to 10.
      const at = encoded.indexOf("=") + 1 + r.int(encoded.length - encoded.indexOf("="));
      // Each escape stays bad whatever follows it: a bare "%" could join the next two characters.
      if (r.int(8) === 0) return make(`${encoded}${r.pick(["%", "%4"])}`);
      // The first three have digits that are not hexadecimal; the others decode to bytes that are
      // not valid UTF-8, such as a lone lead byte, a surrogate or an overlong form.
      const bad = r.pick(["%g0", "%zz", "%-1", "%FF", "%C3%28", "%ED%A0%80", "%F8%88%80%80%80", "%C0%AF"]);
      return make(encoded.slice(0, at) + bad + encoded.slice(at));
    }
    case 9: {
      const text = JSON.stringify(object);
      const variants = [
        `${form(target.field, text)}&${form(target.field, text)}`,
        form(target.field.toUpperCase(), text),
        form(`${target.field} `, text),
        form(r.pick(TARGETS.filter((t) => t !== target)).field, text),
        `${target.field}`,
        "",
      ];
      return make(r.pick(variants));
    }
    default: {
      const head = `${form(target.field, JSON.stringify(object))}&pad=`;
      // The body is 16385 to 49152 bytes long, so the smallest is one byte over the limit. Encoded
      // text is ASCII, so characters count as bytes. The head must stay shorter than the limit,
      // since repeat throws on a negative count.
      return make(head + "p".repeat(MAX_BYTES + 1 - head.length + r.int(2 * MAX_BYTES)), 413);
    }
  }
}

let service: RunningService;

beforeAll(async () => {
  service = await startService(["--keys", KEY, "--max-bytes", String(MAX_BYTES)]);
});

afterAll(async () => {
  await service.stop();
});

it("answers thousands of malformed bodies with 400 or 413 in the error shape, stores none and keeps answering", async () => {
  const r = generator(20410707);
  // Building every case before sending keeps the draws independent of answer timing, so a case
  // number names the same body in each run.
  const cases = Array.from({ length: CASES }, () => malformed(r));
  const agent = new Agent({ keepAlive: true, maxSockets: 8 });
  const wrong: string[] = [];
  let index = 0;
  const worker = async () => {
    while (index < cases.length) {
      // No await separates the check from this step, so two workers cannot take the same case.
      const at = index++;
      const c = cases[at]!;
      // Naming the transfer encoding also keeps send from adding a Content-Length.
      const headers: Record<string, string> = c.chunked ? { "Transfer-Encoding": "chunked" } : {};
      if (c.contentType !== null) headers["Content-Type"] = c.contentType;
      const answer = await send(`${service.url}${c.path}`, { body: c.body, headers, agent });
      if (answer.status !== c.status || errorsOf(answer) === null)
        wrong.push(`case ${at} ${c.path}: ${answer.status} ${answer.text.slice(0, 120)}`);
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
  // Kept-alive sockets would otherwise stay open after the last answer.
  agent.destroy();

  expect(wrong).toEqual([]);
  // Guards against the oversized kind dropping out unnoticed; 3000 cases over eleven kinds give
  // about 273.
  expect(cases.filter((c) => c.status === 413).length).toBeGreaterThan(100);
  expect((await received(service.url)).received).toEqual([]);
  // Looks at the disk as well as the listing, in case a file was written without being listed.
  const files = ["reports", "emails", "devices"].flatMap((d) => readdirSync(join(service.dataDir, d)));
  expect(files).toEqual([]);
  expect(service.exited()).toBe(false);
  expect(service.output()).not.toMatch(/internal error/);
  // Still answering, and still storing what is sound.
  expect((await send(`${service.url}/web/login?rand=1`)).status).toBe(200);
  expect(
    (await postField(`${service.url}/web/api/v1/report`, "report", JSON.stringify(report(KEY)))).status,
  ).toBe(201);
}, 120_000);
