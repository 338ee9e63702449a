/*
 * Checks the helpers that turn dates, plates, addresses and names into text, and the e-mail object
 * built from them. Every case feeds fixed input and compares the exact result, so nothing depends
 * on the current time. The list cases for recipientNames matter to the last group too, because
 * buildEmailRequest takes its recipient names from that helper.
 */
import { describe, expect, it } from "vitest";
import {
  buildEmailRequest,
  getFormatedDate,
  getPDFName,
  recipientNames,
  splitAddresses,
} from "./report_output";

describe("dates and file names", () => {
  // Date counts months from 0, so 2 is March and 11 is December. The case at 0:07 covers hour 00
  // and the padding of single digits, and an unknown format name falls through to the file-name
  // form.
  it.each([
    [new Date(2024, 2, 3, 14, 5), "dd.mm.yyyy", "03.03.2024"],
    [new Date(2024, 2, 3, 14, 5), "yyMMddhhmm", "2403031405"],
    [new Date(2009, 11, 31, 0, 7), "yyMMddhhmm", "0912310007"],
    [new Date(2009, 11, 31, 23, 59), "anything else", "0912312359"],
  ])("%s as %s is %s", (date, format, text) => {
    expect(getFormatedDate(format, date)).toBe(text);
  });

  it("names the file after the time and the plate as typed, spaces and slashes kept", () => {
    const at = new Date(2024, 2, 3, 14, 5);
    expect(getPDFName("AB12CDE", at)).toBe("inspection_2403031405_AB12CDE");
    // An empty plate drops the joining underscore as well, so the name does not end in "_".
    expect(getPDFName("", at)).toBe("inspection_2403031405");
    expect(getPDFName("AB 12/CD", at)).toBe("inspection_2403031405_AB 12/CD");
  });
});

describe("addresses and names", () => {
  // The comma is looked for first, so in a mixed text the semicolon stays inside the second entry.
  // Blanks are removed only when a separator is found, which is why the lone address keeps its
  // leading blank, and a trailing comma yields an empty last entry.
  it.each([
    ["ada@example.com", "ada@example.com"],
    ["ada@example.com, bo@example.org", ["ada@example.com", "bo@example.org"]],
    ["ada@example.com ; bo@example.org", ["ada@example.com", "bo@example.org"]],
    ["a@x.com,b@y.com;c@z.com", ["a@x.com", "b@y.com;c@z.com"]],
    ["a@x.com,", ["a@x.com", ""]],
    [" ada@example.com", " ada@example.com"],
  ])("%j is split into %j", (typed, split) => {
    expect(splitAddresses(typed)).toEqual(split);
  });

  const two = ["ada@example.com", "bo@example.org"];
  // Splitting a name removes blanks inside it too, so "Ada Lovell" becomes "AdaLovell". The
  // separators alone set the number of names: three names stay three beside two addresses. Only a
  // name without a separator is repeated for each address.
  it.each([
    ["one address and a name", "Ada Lovell", "ada@example.com", ["Ada Lovell"]],
    ["one address and no name", "", "ada@example.com", ["ada@example.com"]],
    ["a list and no name", "", two, two],
    ["a list and a name with a comma", "Ada Lovell, Bo Strand", two, ["AdaLovell", "BoStrand"]],
    ["a list and a name with a semicolon", "Ada; Bo", two, ["Ada", "Bo"]],
    ["a list and a plain name", "Ada Lovell", two, ["Ada Lovell", "Ada Lovell"]],
    ["a list and more names than addresses", "Ada,Bo,Cy", two, ["Ada", "Bo", "Cy"]],
  ])("%s", (_, name, addresses, names) => {
    expect(recipientNames(name, addresses)).toEqual(names);
  });
});

describe("the e-mail object", () => {
  const parts = {
    garageName: "Strand Tyres",
    garageEmail: "desk@strand.example",
    fallbackSenderName: "Brisund",
    fallbackSenderEmail: "reports@brisund.example",
    customerName: "Ada Lovell",
    addresses: "ada@example.com",
    attachmentName: "inspection_2403031405_AB12CDE",
    attachmentHtml: "<!DOCTYPE html><html><body></body></html>",
    customerKey: "KEY-1",
  };

  it("has its members in their fixed order, a single address as a list of one", () => {
    const request = buildEmailRequest(parts);
    // Object.keys gives the members in the order they were created, while toMatchObject below
    // ignores order, so this is the check that fails when the literal in buildEmailRequest is
    // rearranged.
    expect(Object.keys(request)).toEqual([
      "language",
      "sender_name",
      "sender_email",
      "recipient_name",
      "recipient_email",
      "attachment_name",
      "attachment_html",
      "customer_key",
    ]);
    expect(request).toMatchObject({
      language: "en",
      sender_name: "Strand Tyres",
      sender_email: "desk@strand.example",
      recipient_name: ["Ada Lovell"],
      recipient_email: ["ada@example.com"],
    });
  });

  it("falls back to the configured sender when the garage's are absent or empty", () => {
    const absent: Array<[string | null, string | null]> = [
      [null, null],
      ["", ""],
    ];
    // The pair overrides the two garage members spread from the shared parts. Null and the empty
    // text take separate tests in buildEmailRequest, so both are tried.
    for (const [garageName, garageEmail] of absent) {
      expect(buildEmailRequest({ ...parts, garageName, garageEmail })).toMatchObject({
        sender_name: "Brisund",
        sender_email: "reports@brisund.example",
      });
    }
  });
});
