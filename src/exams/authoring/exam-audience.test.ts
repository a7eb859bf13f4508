/*
 * Exercises audience selections, the paging rule and the snapshot parser with small in-memory
 * replies. The reply helper builds a reply that parses for the default request, and a case
 * overrides single fields of it. The outcome helper runs the parser and turns the result into a
 * string, so one table can hold accepted and refused replies side by side. A case that changes the
 * selection has to pass it twice, once to reply for the echoed JSON and once to outcome as the
 * selection asked for.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { FormatError } from "../../platform/errors";
import {
  audienceTexts,
  ExamAudienceSelection,
  ExamAudienceSnapshot,
  validateExamAudiencePage,
} from "./exam-audience";

// A group exam's audience: the selection, the paging rule, and one page against its request.

const revision = "a".repeat(64);
/**
 * The default for eligible follows the parser's rule that a group counts as eligible in full or
 * not at all: group(10, null, 1) gets 0, while a group with grade and major gets its total. A
 * fourth argument overrides this, as in group(11, null, 2, 2).
 */
const group = (
  grade: number | null,
  major: string | null,
  total: number,
  eligible = grade && major ? total : 0,
) => ({
  grade,
  major,
  total,
  eligible,
});
const student = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `دانش‌آموز ${id}`,
  grade: 10,
  major: "ریاضی",
  eligible: true,
  ...extra,
});
/**
 * Ids run on from the offset, so students(60, 5) gives s60 to s64 and pages of one audience don't
 * share ids.
 */
const students = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => student(`s${from + i}`));

/**
 * Extra fields are spread last and replace the defaults. The totals, groups and rows aren't
 * recomputed, so a case that changes one of them must bring the others into line itself.
 */
function reply(extra: Record<string, unknown> = {}, selection = ExamAudienceSelection.all) {
  return {
    ok: true,
    selection: selection.toJson(),
    revision,
    total: 2,
    eligible: 2,
    unavailable: 0,
    offset: 0,
    limit: 30,
    nextOffset: null,
    groups: [group(10, "ریاضی", 2)],
    rows: students(0, 2),
    creationEnabled: false,
    ...extra,
  };
}

/**
 * An error other than FormatError is thrown again, so a TypeError inside the parser fails the test
 * instead of passing for a refusal.
 */
function outcome(
  json: unknown,
  { limit = 30, offset = 0, asked = null as string | null, selection = ExamAudienceSelection.all } = {},
): string {
  try {
    ExamAudienceSnapshot.parse(json, limit, offset, asked, selection);
    return "parsed";
  } catch (error) {
    if (error instanceof FormatError) return error.message;
    throw error;
  }
}

const bad = audienceTexts.reply;
/**
 * With a limit of 30, the 65 students split into pages of 30, 30 and 5, whose next offsets are 30,
 * 60 and null.
 */
const sixtyFive = (offset: number, count: number, nextOffset: number | null) =>
  reply({
    total: 65,
    eligible: 65,
    offset,
    nextOffset,
    groups: [group(10, "ریاضی", 65)],
    rows: students(offset, count),
  });
const grade12 = ExamAudienceSelection.cohort(12, null);
const one = ExamAudienceSelection.student("s0");

describe("ExamAudienceSelection", () => {
  it("builds the three kinds and compares them by value", () => {
    expect(ExamAudienceSelection.cohort(10, "انسانی").toQuery()).toEqual({
      mode: "cohort",
      grade: "10",
      major: "انسانی",
    });
    // The shared instance is compared with itself here; the next check shows that a null major
    // differs from a named one.
    expect(ExamAudienceSelection.all.equals(ExamAudienceSelection.all)).toBe(true);
    expect(ExamAudienceSelection.cohort(10, null).equals(ExamAudienceSelection.cohort(10, "ریاضی"))).toBe(
      false,
    );
    expect(() => ExamAudienceSelection.cohort(null, null)).toThrow(new FormatError(audienceTexts.cohort));
    expect(() => ExamAudienceSelection.cohort(9, null)).toThrow(new FormatError(audienceTexts.cohort));
    expect(() => ExamAudienceSelection.student("a b")).toThrow(new FormatError(audienceTexts.student));
  });

  // Both ends of the limit are covered, and 10,001 lies one above the highest offset. Offset 30
  // passes with a revision and fails without one, and upper-case hex digits are refused.
  it.each<[number, number, string | null, boolean]>([
    [30, 0, null, true],
    [100, 0, null, true],
    [101, 0, null, false],
    [0, 0, null, false],
    [30, 30, null, false],
    [30, 30, revision, true],
    [30, 10_001, revision, false],
    [30, 0, "A".repeat(64), false],
  ])("page limit %i, offset %i, revision %s: valid %s", (limit, offset, asked, valid) => {
    const check = () => validateExamAudiencePage(limit, offset, asked);
    if (valid) expect(check).not.toThrow();
    else expect(check).toThrow(new FormatError(audienceTexts.page));
  });
});

describe("ExamAudienceSnapshot.parse", () => {
  // A request of {} means limit 30, offset 0, no revision and the selection of everyone. The
  // offset without a revision expects the page text and not the reply text, because the parser
  // checks its own arguments before it looks at the JSON. An offset equal to the total is an empty
  // last page, while one above it is refused.
  it.each<[string, unknown, Parameters<typeof outcome>[1], string]>([
    ["two students", reply(), {}, "parsed"],
    ["no students", reply({ total: 0, eligible: 0, groups: [], rows: [] }), {}, "parsed"],
    [
      "no students and a group",
      reply({ total: 0, eligible: 0, groups: [group(10, "ریاضی", 0)], rows: [] }),
      {},
      bad,
    ],
    ["offset equal to total", reply({ offset: 2, rows: [] }), { offset: 2, asked: revision }, "parsed"],
    ["offset above total", reply({ offset: 3, rows: [] }), { offset: 3, asked: revision }, bad],
    ["65 from 0", sixtyFive(0, 30, 30), {}, "parsed"],
    ["65 from 30", sixtyFive(30, 30, 60), { offset: 30, asked: revision }, "parsed"],
    ["65 from 60", sixtyFive(60, 5, null), { offset: 60, asked: revision }, "parsed"],
    ["65 from 60 with a next offset", sixtyFive(60, 5, 65), { offset: 60, asked: revision }, bad],
    ["offset 30 without a revision", sixtyFive(30, 30, 60), { offset: 30 }, audienceTexts.page],
    ["another revision than asked", reply({ revision: "b".repeat(64) }), { asked: revision }, bad],
    [
      "a group of grade 11 without a major and eligible students",
      reply({ eligible: 0, unavailable: 2, groups: [group(11, null, 2, 2)], rows: [] }),
      {},
      bad,
    ],
    [
      "a row of grade 10 and major null marked eligible",
      reply({
        eligible: 1,
        unavailable: 1,
        groups: [group(10, "ریاضی", 1), group(10, null, 1)],
        rows: [student("s0"), student("s1", { major: null })],
      }),
      {},
      bad,
    ],
    [
      "two null/null groups",
      reply({ eligible: 0, unavailable: 2, groups: [group(null, null, 1), group(null, null, 1)], rows: [] }),
      {},
      bad,
    ],
    [
      "a name of 160 units",
      reply({ rows: [student("s0", { name: "ن".repeat(160) }), student("s1")] }),
      {},
      "parsed",
    ],
    [
      "a name of 161 units",
      reply({ rows: [student("s0", { name: "ن".repeat(161) }), student("s1")] }),
      {},
      bad,
    ],
    ["a blank name", reply({ rows: [student("s0", { name: "  " }), student("s1")] }), {}, bad],
    ["a name with a tab", reply({ rows: [student("s0", { name: "الف\tب" }), student("s1")] }), {}, bad],
    ["a repeated id", reply({ rows: [student("s0"), student("s0")] }), {}, bad],
    ["a row outside every group", reply({ rows: [student("s0"), student("s1", { grade: 11 })] }), {}, bad],
    ["a grade-12 cohort with a grade-10 group", reply({}, grade12), { selection: grade12 }, bad],
    ["a student selection of two", reply({}, one), { selection: one }, bad],
    [
      "a student selection of that student",
      reply({ total: 1, eligible: 1, groups: [group(10, "ریاضی", 1)], rows: [student("s0")] }, one),
      { selection: one },
      "parsed",
    ],
    [
      "a student selection answered with another student",
      reply({ total: 1, eligible: 1, groups: [group(10, "ریاضی", 1)], rows: [student("s9")] }, one),
      { selection: one },
      bad,
    ],
    [
      "groups that count one student fewer than the total",
      reply({
        total: 65,
        eligible: 64,
        unavailable: 1,
        nextOffset: 30,
        groups: [group(10, "ریاضی", 64)],
        rows: students(0, 30),
      }),
      {},
      bad,
    ],
    ["creation enabled", reply({ creationEnabled: true }), {}, bad],
    ["eligible and unavailable that miss the total", reply({ unavailable: 1 }), {}, bad],
  ])("%s", (_case, json, request, expected) => {
    expect(outcome(json, request)).toBe(expected);
  });

  it("keeps the caller's selection and the expected next offset", () => {
    const snapshot = ExamAudienceSnapshot.parse(sixtyFive(0, 30, 30), 30, 0, null, ExamAudienceSelection.all);
    // Identity is checked with toBe: the snapshot holds the object passed in, not one rebuilt from
    // the echoed JSON.
    expect(snapshot.selection).toBe(ExamAudienceSelection.all);
    expect([snapshot.nextOffset, snapshot.rows.length, Object.isFrozen(snapshot.rows)]).toEqual([
      30,
      30,
      true,
    ]);
  });

  it("either parses random JSON or refuses it with a format error", () => {
    // Random values replace a random subset of the reply's known keys. The property holds for both
    // results, since outcome returns a string either way, and it breaks on another kind of error.
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom(...Object.keys(reply())), fc.jsonValue()), (extra) => {
        expect(typeof outcome(reply(extra))).toBe("string");
      }),
    );
  });
});
