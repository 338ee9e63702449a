/*
 * Pins down the two pure functions around a portal post: how a status and body become an answer,
 * and how a record becomes a report. The answer cases run as a table through `readCloudAnswer`,
 * which looks at the status first and at the body only for a 400. The report case checks member
 * order, the values taken from the record and that the record is not changed.
 */
import { describe, expect, it } from "vitest";
import { newWheelEntry } from "../inspection/record";
import { buildCloudReport, readCloudAnswer } from "./cloud_report";

/**
 * Repeats the full sentence in the expected value, so a change to the wording around the reason
 * fails here too.
 */
const unreadable = (reason: string) => ({
  kind: "unreadable",
  text: `The portal's answer could not be read: ${reason}.`,
});

describe("the report service's answer", () => {
  // Each message is followed by one space, even an empty one. In the markup row the first message
  // gives its text and a space, and the empty second one adds another space, hence two at the end.
  it.each<[string, number, unknown, unknown]>([
    ["201 with any body", 201, "Created", { kind: "sent" }],
    ["200", 200, { id: "1" }, { kind: "failed", status: 200 }],
    ["no answer", 0, null, { kind: "failed", status: 0 }],
    ["413", 413, [{ errors: [{ field: "body", message: "Too large." }] }], { kind: "failed", status: 413 }],
    [
      "400 with markup in its messages, kept as text",
      400,
      [
        {
          errors: [
            { field: "a", message: "<img src=x onerror=alert(1)>" },
            { field: "b", message: "" },
          ],
        },
      ],
      { kind: "refused", text: "<img src=x onerror=alert(1)>  " },
    ],
    ["400 with no elements", 400, [], unreadable("it holds no list of errors")],
    [
      "400 whose first element has no list",
      400,
      [{ error: [] }, { errors: [] }],
      unreadable("it holds no list of errors"),
    ],
    ["400 with an empty list", 400, [{ errors: [] }], unreadable("its list of errors is empty")],
    [
      "400 with an error lacking its message",
      400,
      [{ errors: [{ field: "a" }] }],
      unreadable("an error in it has no message"),
    ],
    [
      "400 with a message that is a number",
      400,
      [{ errors: [{ field: "a", message: 7 }] }],
      unreadable("an error in it has no message"),
    ],
    [
      "400 with a list of texts",
      400,
      [{ errors: ["Bad key."] }],
      unreadable("an error in it has no message"),
    ],
    ["400 with JSON null", 400, null, unreadable("it is too large or was cut off")],
    ["400 with a number", 400, 400, unreadable("it holds no list of errors")],
  ])("%s", (_case, status, body, expected) => {
    expect(readCloudAnswer(status, body)).toEqual(expected);
  });
});

describe("the report", () => {
  it("takes the record's photo and typed plate, and leaves the record's comment lists alone", () => {
    const record = {
      inspection: [newWheelEntry(1, { comment: [3, 0, 12] }), { position: 2, comment: [] }],
      inspection_number_plate_text: "AB12 CDE",
      inspection_photos: "/9j/4AAQ",
    };
    const report = buildCloudReport(record, "KEY-1", "uuid-1");
    // Comparing the key arrays checks the order as well as the names, since the service reads the
    // members in this order.
    expect(Object.keys(report)).toEqual(["data", "number_plate", "photos", "customer_key", "uuid"]);
    expect(report).toMatchObject({ number_plate: "AB12 CDE", photos: "/9j/4AAQ", customer_key: "KEY-1" });
    // A wheel with only comments so far still goes with every member.
    expect(report.data.map((w) => [w.position, w.comment, w.int_localValue])).toEqual([
      [1, "3 0 12", "0"],
      [2, "", "0"],
    ]);
    // The numbers were joined into "3 0 12" for the report only. Had the list itself been replaced
    // by that text, a second send would start from a different record.
    expect(record.inspection[0]?.comment).toEqual([3, 0, 12]);
  });
});
