import { describe, expect, it } from "vitest";
import { validateEmail } from "./validateEmail";

describe("one address", () => {
  it.each([
    ["jo@garage.co.uk", true],
    ["jo.smith+tyres@garage.com", true],
    ["o'neil@x.io", true],
    ["jo@my-garage.com", true], // hyphenated label
    ["jo@sub.my-garage.Com", true],
    ["jo@[192.168.0.1]", true],
    ["jo@[999.999.999.999]", true], // groups are not range-checked
    ['"jo smith"@garage.com', true], // quoted local part may hold a blank
    ['"a"b"@garage.com', true],
    ["jo@[1234.1.1.1]", false], // four digits in a group
    ["jo@[1.1.1]", false],
    ["jo@1.1.1.1", false], // unbracketed numbers end in a label of no letters
    ["jo@garage.c", false], // one-letter final label
    ["jo@garage.c0m", false],
    ["jo@garage", false], // no dot in the domain
    ["jo@garage..com", false],
    ["jo@.garage.com", false],
    [".jo@garage.com", false], // dot at the start of the local part
    ["jo.@garage.com", false], // dot at the end
    ["jo..smith@garage.com", false], // two dots in a row
    ["jo smith@garage.com", false],
    ['""@garage.com', false], // empty quotes
    ['"jo\nsmith"@garage.com', false],
    ["jo(x)@garage.com", false],
    ["jo@@garage.com", false],
    ["@garage.com", false],
    ["jo@", false],
    [" jo@garage.com", false], // leading blank
    ["jo@garage.com ", false], // trailing blank
    ["jo@garage.com\n", false],
    ["", false],
  ])("%j → %s", (text, valid) => {
    expect(validateEmail(text)).toBe(valid);
  });
});

describe("several addresses", () => {
  it.each([
    ["a@x.com, b@y.org", true], // the blank is removed
    ["a@x.com; b@y.org", true],
    [" a@x.com ,b@y.org ", true], // leading and trailing blanks go with the split
    ["a@x.com,b@y.org;c@z.net", false], // commas win; "b@y.org;c@z.net" fails
    ["a@x.com;b@y.org,c@z.net", false],
    ["a@x.com,", false], // empty last element
    [";", false],
    ["a@x.com, b@y", false],
  ])("%j → %s", (text, valid) => {
    expect(validateEmail(text)).toBe(valid);
  });

  it.each([
    [["a@x.com", "b@y.org"], true],
    [["a@x.com", " b@y.org"], false], // a given list is not stripped
    [["a@x.com", "bad"], false],
    [[], false],
  ])("list %j → %s", (list, valid) => {
    expect(validateEmail(list)).toBe(valid);
  });

  it("refuses what is neither a text nor a list", () => {
    expect(validateEmail(undefined as unknown as string)).toBe(false);
    expect(validateEmail([7] as unknown as string[])).toBe(false);
  });
});
