/*
 * Tests the roster's query rules and reply parser with hand-made JSON. Small builders give a valid
 * reply, and the refusal cases override a few keys so that one rule breaks while the checks before
 * it still pass. The expected message then shows which check refused the reply, so both the texts
 * and the order of checks in the parser matter here. A last test feeds random values and accepts
 * no error other than a `FormatError`.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FormatError } from "../../platform/errors";
import { ManagementRosterData } from "./management-roster-data";

const snap = "d".repeat(64);
type Json = Record<string, unknown>;

/**
 * A valid row of a students page: the count must be 1, and advisor id and name are both set or
 * both null. `extra` is spread last, so a case without an advisor has to override both fields.
 */
const student = (id: string, extra: Json = {}): Json => ({
  id,
  name: `Student ${id}`,
  grade: "",
  major: "",
  advisorId: "adv1",
  advisorName: "Advisor",
  studentCount: 1,
  ...extra,
});
/**
 * A valid row of an advisors page, where both advisor fields must be null and `count` is the
 * number of that advisor's students.
 */
const advisor = (id: string, count: number): Json => ({
  ...student(id),
  advisorId: null,
  advisorName: null,
  studentCount: count,
});

/**
 * The baseline has 2 students, 1 of them unassigned, which leaves 1 assigned student for 1
 * advisor, the highest advisor count allowed. `summary` is merged key by key, while a key in
 * `extra` replaces the whole value.
 */
function reply(extra: Json = {}, summary: Json = {}): Json {
  return {
    mode: "students",
    search: "",
    advisorId: null,
    readOnly: true,
    summary: { students: 2, advisors: 1, unassigned: 1, ...summary },
    snapshot: snap,
    offset: 0,
    rows: [student("s1"), student("s2", { advisorId: null, advisorName: null })],
    totalRows: 2,
    nextOffset: null,
    ...extra,
  };
}

describe("ManagementRosterData.query", () => {
  // Offsets must be multiples of 30, a first page must come without a snapshot and a later one
  // with it. 999,999,990 is 30 × 33,333,333, the last multiple within the bound of 1,000,000,000;
  // the next one, 1,000,000,020, is past it.
  it.each<[string, string, number, string | undefined, string | undefined, boolean]>([
    ["students of nobody", "students", 0, "@unassigned", undefined, true],
    ["advisors of nobody", "advisors", 0, "@unassigned", undefined, false],
    ["the largest offset", "students", 999_999_990, undefined, snap, true],
    ["an offset past the bound", "students", 1_000_000_020, undefined, snap, false],
    ["an offset of 15", "students", 15, undefined, snap, false],
    ["a later page without snapshot", "students", 30, undefined, undefined, false],
    ["a first page with snapshot", "students", 0, undefined, snap, false],
    ["a bad advisor id", "students", 0, "a b", undefined, false],
    ["another mode", "teachers", 0, undefined, undefined, false],
  ])("%s", (_name, mode, offset, advisorId, snapshot, ok) => {
    const run = () => ManagementRosterData.query(mode, "", offset, advisorId, snapshot);
    if (ok) expect(run).not.toThrow();
    else expect(run).toThrow(new FormatError("Invalid roster query"));
  });

  // Mode, offset and the absent advisor are valid in all three cases, so the search alone decides.
  // The letter is one UTF-16 unit, which makes the repeat count the length measured.
  it.each([
    ["a tab", "علی\tمحمدی", false],
    ["161 units", "ا".repeat(161), false],
    ["160 units", "ا".repeat(160), true],
  ])("a search with %s", (_name, search, ok) => {
    const run = () => ManagementRosterData.query("students", search, 0);
    if (ok) expect(run).not.toThrow();
    else expect(run).toThrow(new FormatError("Invalid roster query"));
  });
});

describe("ManagementRosterData.parse", () => {
  it("reads a students page as received", () => {
    const data = ManagementRosterData.parse(reply(), "students", "", 0);
    expect(data.rows.map((row) => [row.id, row.advisorName])).toEqual([
      ["s1", "Advisor"],
      ["s2", null],
    ]);
    expect([...data.summary.entries()]).toEqual([
      ["students", 2],
      ["advisors", 1],
      ["unassigned", 1],
    ]);
  });

  // Each case gives overrides for the reply, overrides for its summary and the message expected.
  // The short listing has 1 row where an unsearched scope of 2 students demands 2, and 2 advisors
  // exceed the 1 assigned student.
  it.each<[string, Json, Json, string, string?]>([
    ["readOnly false", { readOnly: false }, {}, "Invalid roster response"],
    [
      "a search listing that is short",
      { totalRows: 1, rows: [student("s1")] },
      {},
      "Invalid roster pagination",
    ],
    [
      "an advisor name of spaces",
      { rows: [student("s1", { advisorName: "  " }), student("s2")] },
      {},
      "Invalid roster relationship",
    ],
    ["a name of spaces", { rows: [student("s1", { name: "  " }), student("s2")] }, {}, "Invalid roster row"],
    ["more advisors than assigned students", {}, { advisors: 2 }, "Inconsistent roster summary"],
    ["a missing summary key", {}, { unassigned: undefined }, "Invalid roster summary"],
  ])("refuses %s", (_name, extra, summary, message) => {
    const value = reply(extra, summary);
    const whole = value.summary as Json;
    // An override of undefined still leaves the key in the object, which JSON could not carry.
    // Deleting it makes the key truly missing; the summary is built anew for each reply, so other
    // cases are not touched.
    for (const key of Object.keys(whole)) if (whole[key] === undefined) delete whole[key];
    expect(() => ManagementRosterData.parse(value, "students", "", 0)).toThrow(new FormatError(message));
  });

  it("lets a search listing be shorter than the scope, never longer", () => {
    const value = reply({ search: "Stu", totalRows: 1, rows: [student("s1")] });
    // The query's " Stu " is trimmed before it is compared with the echoed "Stu". One row out of a
    // scope of 2 is fine because a search may leave students out.
    expect(ManagementRosterData.parse(value, "students", " Stu ", 0).totalRows).toBe(1);
    const longer = reply({
      search: "Stu",
      totalRows: 3,
      rows: [student("s1"), student("s2"), student("s3")],
    });
    // Three matches cannot come from a scope of 2 students, whatever the search.
    expect(() => ManagementRosterData.parse(longer, "students", "Stu", 0)).toThrow(
      new FormatError("Invalid roster pagination"),
    );
  });

  // The summary has no count for a single advisor, so the parser can only set an upper limit: 5
  // students less 1 unassigned gives 4. A listing of 1 passes and one of 5 is refused.
  it("lets one advisor's listing hold any count up to the assigned students", () => {
    const value = reply(
      { advisorId: "adv1", totalRows: 1, rows: [student("s1")] },
      { students: 5, unassigned: 1 },
    );
    expect(() => ManagementRosterData.parse(value, "students", "", 0, "adv1")).not.toThrow();
    const five = ["s1", "s2", "s3", "s4", "s5"].map((id) => student(id));
    const tooMany = reply({ advisorId: "adv1", totalRows: 5, rows: five }, { students: 5, unassigned: 1 });
    expect(() => ManagementRosterData.parse(tooMany, "students", "", 0, "adv1")).toThrow(
      new FormatError("Invalid roster pagination"),
    );
  });

  it("echoes nobody's students and refuses an advisor among them", () => {
    const rows = [student("s2", { advisorId: null, advisorName: null })];
    const value = reply({ advisorId: "@unassigned", totalRows: 1, rows });
    expect(() => ManagementRosterData.parse(value, "students", "", 0, "@unassigned")).not.toThrow();
    // One row equals the summary's single unassigned student, so paging passes and the refusal
    // comes from the row, which names adv1.
    const wrong = reply({ advisorId: "@unassigned", totalRows: 1, rows: [student("s1")] });
    expect(() => ManagementRosterData.parse(wrong, "students", "", 0, "@unassigned")).toThrow(
      new FormatError("Invalid roster relationship"),
    );
  });

  it.each<[string, number]>([
    ["", 9],
    ["x", 9],
    ["", 10],
  ])("an advisors page with search %j adding up to %i of 10", (search, sum) => {
    // The third count brings the page to the wanted sum: 3 + 3 + 3 = 9 or 3 + 3 + 4 = 10, against
    // 12 − 2 = 10 assigned students. All three advisors are on the page, so without a search the
    // sum must be exactly 10, while a search may hide some and allows 9.
    const rows = [advisor("a1", 3), advisor("a2", 3), advisor("a3", sum - 6)];
    const value = reply(
      { mode: "advisors", search, rows, totalRows: 3 },
      { students: 12, advisors: 3, unassigned: 2 },
    );
    const run = () => ManagementRosterData.parse(value, "advisors", search, 0);
    if (search === "" && sum !== 10) expect(run).toThrow(new FormatError("Invalid advisor totals"));
    else expect(run).not.toThrow();
  });

  /** Twelve students, ten of them with one of three advisors. */
  const advisors = (rows: Json[], search = "") =>
    reply(
      { mode: "advisors", search, rows, totalRows: rows.length },
      { students: 12, advisors: 3, unassigned: 2 },
    );

  // The third item of each case is spread into `parse` after the reply as search, offset, advisor
  // and snapshot, led by the mode. The advisors cases search for "x" so that fewer rows than the
  // summary's 3 advisors still pass paging. Counts of 6 and 5 are each within the 10 assigned
  // students, so only their sum of 11 is refused, while a single 11 already fails as a row.
  it.each<[string, Json, [string, string, number, string?, string?], string]>([
    ["another mode echoed", reply({ mode: "advisors" }), ["students", "", 0], "Invalid roster response"],
    ["an advisor echoed", reply({ advisorId: "adv1" }), ["students", "", 0], "Invalid roster response"],
    ["another offset echoed", reply({ offset: 30 }), ["students", "", 0], "Invalid roster response"],
    ["the untrimmed search echoed", reply({ search: " x" }), ["students", "x", 0], "Invalid roster response"],
    [
      "another valid snapshot",
      reply(
        { offset: 30, snapshot: "e".repeat(64), rows: [student("s31")], totalRows: 31 },
        { students: 31, unassigned: 0, advisors: 1 },
      ),
      ["students", "", 30, undefined, snap],
      "Invalid roster response",
    ],
    ["a negative total", reply({ totalRows: -1 }), ["students", "", 0], "Invalid roster count"],
    [
      "a next offset on the last page",
      reply({ nextOffset: 30 }),
      ["students", "", 0],
      "Invalid roster pagination",
    ],
    [
      "a repeated id",
      reply({ rows: [student("s1"), student("s1")] }),
      ["students", "", 0],
      "Invalid roster row",
    ],
    [
      "a grade of 81 units",
      reply({ rows: [student("s1", { grade: "د".repeat(81) }), student("s2")] }),
      ["students", "", 0],
      "Invalid roster row",
    ],
    [
      "a major with a line feed",
      reply({ rows: [student("s1", { major: "ریاضی\n" }), student("s2")] }),
      ["students", "", 0],
      "Invalid roster row",
    ],
    [
      "a negative student count",
      reply({ rows: [student("s1", { studentCount: -1 }), student("s2")] }),
      ["students", "", 0],
      "Invalid roster count",
    ],
    [
      "a student counted twice",
      reply({ rows: [student("s1", { studentCount: 2 }), student("s2")] }),
      ["students", "", 0],
      "Invalid roster relationship",
    ],
    [
      "a student of another advisor",
      reply({ advisorId: "adv1", rows: [student("s1", { advisorId: "adv2" })], totalRows: 1 }),
      ["students", "", 0, "adv1"],
      "Invalid roster relationship",
    ],
    [
      "an advisor with more students than assigned",
      advisors([advisor("a1", 11)], "x"),
      ["advisors", "x", 0],
      "Invalid roster relationship",
    ],
    [
      "an advisor row naming an advisor",
      advisors([{ ...advisor("a1", 10), advisorId: "a1" }], "x"),
      ["advisors", "x", 0],
      "Invalid roster relationship",
    ],
    [
      "advisors adding up past the assigned students",
      advisors([advisor("a1", 6), advisor("a2", 5)], "x"),
      ["advisors", "x", 0],
      "Invalid advisor totals",
    ],
  ])("refuses %s", (_name, value, query, message) => {
    expect(() => ManagementRosterData.parse(value, ...query)).toThrow(new FormatError(message));
  });

  it("keeps the summary in the reply's key order", () => {
    // The summary is replaced whole, because overriding keys through `reply` would keep the
    // baseline's key order and the test would prove nothing.
    const value = { ...reply(), summary: { unassigned: 1, students: 2, advisors: 1 } };
    expect([...ManagementRosterData.parse(value, "students", "", 0).summary.keys()]).toEqual([
      "unassigned",
      "students",
      "advisors",
    ]);
  });

  it("refuses an offset equal to a non-zero total", () => {
    // With 30 rows in total and offset 30, an empty page and a null next offset agree with each
    // other, and the offset is not greater than the total. Only the separate rule for offsets
    // above 0 refuses it; an empty roster at offset 0 stays valid.
    const value = reply({ offset: 30, totalRows: 30, rows: [] }, { students: 30, unassigned: 0 });
    expect(() => ManagementRosterData.parse(value, "students", "", 30, undefined, snap)).toThrow(
      new FormatError("Invalid roster pagination"),
    );
  });

  it("accepts or refuses random replies with a format error only", () => {
    fc.assert(
      fc.property(
        fc.jsonValue(),
        fc.dictionary(fc.constantFrom("summary", "rows", "totalRows", "offset"), fc.jsonValue()),
        (value, patch) => {
          // A purely random value seldom gets past the first checks. The second candidate keeps a
          // valid reply and replaces up to four of its keys, which takes random data into the
          // summary, paging and row checks.
          for (const candidate of [value, { ...reply(), ...patch }]) {
            try {
              ManagementRosterData.parse(candidate, "students", "", 0);
            } catch (error) {
              // Being accepted is also a fine outcome here. What must not happen is another error,
              // such as a `TypeError` from reading a value before its type was checked.
              expect(error).toBeInstanceOf(FormatError);
            }
          }
        },
      ),
    );
  });
});
