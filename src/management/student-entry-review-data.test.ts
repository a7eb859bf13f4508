/*
 * Checks which review pages `StudentEntryReviewData.parse` accepts and with which message it
 * refuses the others. `page` and `row` build a valid value that each case changes in a few fields,
 * and `failure` turns the outcome into a text to compare. The last test feeds in random JSON to
 * show that bad input ends in a format error and no other kind.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FormatError } from "../platform/errors";
import { StudentEntryReviewData } from "./student-entry-review-data";

/**
 * 64 lower-case characters; the refused cases below change the length and the case.
 */
const version = "a".repeat(64);
/**
 * `extra` replaces whole top-level fields, so a case that overrides `assignment` must give the
 * revision and the advisor again. The default advisor has no `available` field, which the first
 * test expects to be read as available.
 */
const row = (id: string, extra: object = {}) => ({
  studentId: id,
  name: `دانش‌آموز ${id}`,
  assignment: { revision: 1, advisor: { id: "u-1004", name: "علی محمدی" } },
  advisorResponse: "pending",
  ...extra,
});
/**
 * Consistent by default: two rows of a total of two from offset 0, so `hasMore` is false and there
 * is no cursor. A case that wants a cursor must also raise `total` and set `hasMore`, or the
 * counts would contradict it.
 */
const page = (extra: object = {}) => ({
  schema: 2,
  version,
  total: 2,
  offset: 0,
  hasMore: false,
  rows: [row("s-1"), row("s-2")],
  ...extra,
});

/**
 * Gives the error's message, or "accepted" when nothing is thrown. The check of the error's class
 * sits inside the catch, so an accidental TypeError fails the test instead of passing as a
 * refusal.
 */
const failure = (value: unknown) => {
  try {
    StudentEntryReviewData.parse(value);
  } catch (error) {
    expect(error).toBeInstanceOf(FormatError);
    return (error as Error).message;
  }
  return "accepted";
};

describe("StudentEntryReviewData.parse", () => {
  // Three rows of five from offset 0 leave two, hence `hasMore` and a cursor. The rows cover the
  // three kinds of availability: no advisor reads as false, an explicit false stays false, and a
  // missing field reads as true.
  it("reads a versioned page and its rows", () => {
    const data = StudentEntryReviewData.parse(
      page({
        total: 5,
        hasMore: true,
        nextCursor: "abc.def",
        rows: [
          row("s-1", { assignment: { revision: 0, advisor: null }, advisorResponse: "unassigned" }),
          row("s-2", {
            assignment: { revision: 3, advisor: { id: "a-2", name: "مشاور", available: false } },
          }),
          row("s-3"),
        ],
      }),
    );
    expect(data.version).toBe(version);
    expect(data.nextCursor).toBe("abc.def");
    expect(data.total).toBe(5);
    expect(data.rows.map((r) => [r.studentId, r.advisorId, r.advisorName, r.advisorAvailable])).toEqual([
      ["s-1", null, null, false],
      ["s-2", "a-2", "مشاور", false],
      ["s-3", "u-1004", "علی محمدی", true],
    ]);
    expect(Object.isFrozen(data.rows)).toBe(true);
  });

  // The older shape has no paging fields: the offset is expected to be 0 and the total to equal
  // the number of rows, here 1.
  it("reads schema 1 as the whole list without a version", () => {
    const data = StudentEntryReviewData.parse({ schema: 1, rows: [row("s-1")] });
    expect([data.version, data.offset, data.total, data.nextCursor]).toEqual([null, 0, 1, null]);
  });

  // The message shows which stage refused the value: the document, the page fields, a row or its
  // advisor. The 101 rows of 200 also contradict `hasMore`, yet the document message is expected,
  // so the row limit has to be tested before the counts. The cursor cases use a total of 3 for two
  // rows, which makes `hasMore` correct and leaves the cursor as the only fault.
  it.each([
    ["not an object", [], "Invalid management entry review"],
    ["schema 3", page({ schema: 3 }), "Invalid management entry review"],
    [
      "101 rows in schema 2",
      page({ rows: Array.from({ length: 101 }, (_, i) => row(`s-${i}`)), total: 200 }),
      "Invalid management entry review",
    ],
    ["a short version", page({ version: "abc" }), "Invalid management review page"],
    ["an upper-case version", page({ version: "A".repeat(64) }), "Invalid management review page"],
    ["rows beyond the total", page({ total: 1 }), "Invalid management review page"],
    ["a negative offset", page({ offset: -1 }), "Invalid management review page"],
    [
      "hasMore that contradicts the counts",
      page({ hasMore: true, nextCursor: "a.b" }),
      "Invalid management review page",
    ],
    [
      "hasMore true with no rows",
      page({ rows: [], total: 3, hasMore: true, nextCursor: "a.b" }),
      "Invalid management review page",
    ],
    ["hasMore false with a cursor", page({ nextCursor: "a.b" }), "Invalid management review page"],
    [
      "a cursor without a dot",
      page({ total: 3, hasMore: true, nextCursor: "abc" }),
      "Invalid management review page",
    ],
    [
      "a cursor over 1024 characters",
      page({ total: 3, hasMore: true, nextCursor: `${"a".repeat(1020)}.bcde` }),
      "Invalid management review page",
    ],
    ["a repeated student", page({ rows: [row("s-1"), row("s-1")] }), "Invalid management entry row"],
    [
      "a blank name",
      page({ rows: [row("s-1", { name: "  " }), row("s-2")] }),
      "Invalid management entry row",
    ],
    [
      "a name with an override",
      page({ rows: [row("s-1", { name: "a\u202eb" }), row("s-2")] }),
      "Invalid management entry row",
    ],
    [
      "a name of 161 characters",
      page({ rows: [row("s-1", { name: "ب".repeat(161) }), row("s-2")] }),
      "Invalid management entry row",
    ],
    ["a bad student id", page({ rows: [row("s 1"), row("s-2")] }), "Invalid management entry row"],
    [
      "an unknown answer",
      page({ rows: [row("s-1", { advisorResponse: "maybe" }), row("s-2")] }),
      "Invalid management entry row",
    ],
    [
      "a revision out of range",
      page({ rows: [row("s-1", { assignment: { revision: 1e9 } }), row("s-2")] }),
      "Invalid management entry row",
    ],
    [
      "an advisor without a name",
      page({ rows: [row("s-1", { assignment: { revision: 1, advisor: { id: "a" } } }), row("s-2")] }),
      "Invalid management entry advisor",
    ],
    [
      "an advisor whose availability is text",
      page({
        rows: [
          row("s-1", { assignment: { revision: 1, advisor: { id: "a", name: "ب", available: "no" } } }),
          row("s-2"),
        ],
      }),
      "Invalid management entry advisor",
    ],
  ])("refuses %s", (_case, value, message) => {
    expect(failure(value)).toBe(message);
  });

  // The accepting side of the two limits refused above. The cursor is 1019 characters, a dot and 4
  // more, 1024 in all; the refused one has one character more, 1025. The names are 160 characters
  // here and 161 there.
  it("accepts the name limit of 160 characters and the cursor limit of 1024", () => {
    expect(failure(page({ rows: [row("s-1", { name: "ب".repeat(160) }), row("s-2")] }))).toBe("accepted");
    expect(failure(page({ total: 3, hasMore: true, nextCursor: `${"a".repeat(1019)}.bcde` }))).toBe(
      "accepted",
    );
  });

  it("either accepts random JSON or refuses it with a format error", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // The real check is inside `failure`, which fails the property for an error of another
        // class; the line below only confirms that an outcome came back.
        const message = failure(value);
        expect(typeof message).toBe("string");
      }),
    );
  });
});
