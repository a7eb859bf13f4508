/*
 * Checks the review page parser with replies it must read and replies it must refuse with a
 * particular message. `reply` builds a consistent page out of `ready` and `restricted` rows, and
 * its arguments patch the top level and the summary; `parse` hands it over with the query it
 * answers. The parser stops at its first failed check, so a case has to pass the checks before the
 * one it names, which is why some cases patch several fields together.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FormatError } from "../../platform/errors";
import { ManagementReviewData } from "./management-review-data";

const snap = "c".repeat(64);
type Json = Record<string, unknown>;

/**
 * The counts agree: 4 reviewed and 1 unreviewed make 5 reports, and 3 successful calls leave
 * max(0, 3 - 3) = 0 remaining. `extra` is spread last and wins, so changing one count alone can
 * break a sum.
 */
function ready(id: string, extra: Json = {}): Json {
  return {
    id,
    name: `Student ${id}`,
    advisorId: "adv1",
    advisorName: "Advisor",
    availability: "ready",
    reportCount: 5,
    reviewed: 4,
    unreviewed: 1,
    callAttempts: 4,
    successfulCalls: 3,
    remainingCalls: 0,
    ...extra,
  };
}

/**
 * The counts are null and not 0, as the parser demands of a row that isn't ready.
 */
const restricted = (id: string, extra: Json = {}): Json => ({
  ...ready(id),
  availability: "no_assignment",
  advisorId: null,
  advisorName: null,
  reportCount: null,
  reviewed: null,
  unreviewed: null,
  callAttempts: null,
  successfulCalls: null,
  remainingCalls: null,
  ...extra,
});

/** A complete page: two ready students (one with calls due) and one without an advisor. */
function reply(extra: Json = {}, summary: Json = {}): Json {
  // The summary equals the sums of the rows, as a complete page requires: 4 + 5 = 9 reviewed, 1 +
  // 0 = 1 unreviewed, 3 + 1 = 4 successful calls. Summary changes belong in the second argument,
  // because a `summary` key in `extra` would replace the whole object.
  return {
    version: 1,
    today: "2024-05-10",
    from: "2024-04-11",
    weekStart: "2024-05-04",
    weekEnd: "2024-05-10",
    minimum: 3,
    target: 4,
    filter: "all",
    search: "",
    advisorId: null,
    summary: {
      students: 3,
      observable: 2,
      restricted: 1,
      unreviewed: 1,
      reviewed: 9,
      studentsPendingReview: 1,
      callsDue: 1,
      successfulCalls: 4,
      ...summary,
    },
    rows: [
      ready("s1"),
      ready("s2", {
        reportCount: 5,
        reviewed: 5,
        unreviewed: 0,
        callAttempts: 2,
        successfulCalls: 1,
        remainingCalls: 2,
      }),
      restricted("s3"),
    ],
    totalRows: 3,
    nextOffset: null,
    snapshot: snap,
    ...extra,
  };
}

/**
 * A first page is asked without a snapshot and takes the one in the reply; a later page must
 * repeat `snap`.
 */
const parse = (value: unknown, filter = "all", offset = 0, search = "") =>
  ManagementReviewData.parse(value, filter, offset, search, offset > 0 ? snap : undefined);

describe("ManagementReviewData.parse", () => {
  // The restricted row keeps null, so unknown stays apart from nothing due. The keys come in the
  // parser's own order, not the reply's.
  it("reads a complete page and keeps the counts of ready rows only", () => {
    const data = parse(reply());
    expect(data.rows.map((row) => [row.id, row.remainingCalls])).toEqual([
      ["s1", 0],
      ["s2", 2],
      ["s3", null],
    ]);
    expect([...data.summary.keys()]).toEqual([
      "students",
      "observable",
      "restricted",
      "unreviewed",
      "reviewed",
      "studentsPendingReview",
      "callsDue",
      "successfulCalls",
    ]);
  });

  // Under `all` the total must equal the summary's students; here it is 33 against 3.
  it("refuses a later page whose total is not the count of its filter", () => {
    expect(() => parse(reply({ totalRows: 33 }), "all", 30)).toThrow(
      new FormatError("Invalid review page totals"),
    );
  });

  // The last day still belongs to the week; the day after it would be refused.
  it("passes today on the week's last day", () => {
    expect(parse(reply({ today: "2024-05-10", from: "2024-04-11" })).weekEnd).toBe("2024-05-10");
  });

  // The Sunday week still has its length and holds today, so the weekday alone is at fault. Cases
  // with a single row can leave the totals wrong, since rows are checked before totals. With 2
  // observable students and none due, 3 * 2 = 6 successful calls are needed, so 5 is refused.
  it.each<[string, Json, Json, string]>([
    [
      "a week starting on a Sunday",
      { weekStart: "2024-05-05", weekEnd: "2024-05-11" },
      {},
      "Invalid review window",
    ],
    ["a 31-day window", { from: "2024-04-10" }, {}, "Invalid review window"],
    ["another minimum", { minimum: 2 }, {}, "Invalid review response"],
    ["an advisor echoed", { advisorId: "adv1" }, {}, "Invalid review response"],
    [
      "one successful call with one remaining",
      { rows: [ready("s1", { successfulCalls: 1, remainingCalls: 1 })] },
      {},
      "Inconsistent review row",
    ],
    [
      "a restricted row with a zero",
      { rows: [restricted("s1", { reviewed: 0 })] },
      {},
      "Restricted review counts must be absent",
    ],
    [
      "a ready row without advisor",
      { rows: [ready("s1", { advisorId: null, advisorName: null })] },
      {},
      "Missing review assignment",
    ],
    ["an advisor name without id", { rows: [ready("s1", { advisorId: null })] }, {}, "Invalid review row"],
    [
      "5 calls for 2 observable students with none due",
      {},
      { callsDue: 0, successfulCalls: 5 },
      "Inconsistent review summary",
    ],
    ["9 of 10 reviewed on a complete page", {}, { reviewed: 10 }, "Incomplete review summary"],
    ["a missing summary key", {}, { callsDue: undefined }, "Invalid review summary"],
    ["a negative count", {}, { reviewed: -1 }, "Invalid review count"],
  ])("refuses %s", (_name, extra, summary, message) => {
    const patched = reply(extra, summary);
    const whole = patched.summary as Json;
    // Spreading `callsDue: undefined` leaves the key in place without a value. It is deleted here
    // so that the case really tests an absent key.
    for (const key of Object.keys(whole)) if (whole[key] === undefined) delete whole[key];
    expect(() => parse(patched)).toThrow(new FormatError(message));
  });

  // One successful call of the minimum 3 leaves 2, and nothing waits for review, so this row suits
  // `calls_due` but not `unreviewed`.
  const due = { reviewed: 5, unreviewed: 0, callAttempts: 2, successfulCalls: 1, remainingCalls: 2 };
  // The optional fifth column is the query's filter, repeated in the patch so that the echo
  // matches and the row check is reached. The 31 reviewed reports add up correctly and fail on the
  // bound of 30. Both moved weeks still begin on a Saturday, so today's place is what fails. In
  // the last case the report sums match the summary, but one row has unreviewed reports where 2
  // students are claimed.
  it.each<[string, Json, Json, string, string?]>([
    ["version 2", { version: 2 }, {}, "Invalid review response"],
    ["target 5", { target: 5 }, {}, "Invalid review response"],
    ["a repeated id", { rows: [ready("s1"), ready("s1", due), restricted("s3")] }, {}, "Invalid review row"],
    ["a malformed advisor id", { rows: [ready("s1", { advisorId: "adv 1" })] }, {}, "Invalid review row"],
    ["an advisor name of spaces", { rows: [ready("s1", { advisorName: "  " })] }, {}, "Invalid review row"],
    [
      "fewer attempts than successful calls",
      { rows: [ready("s1", { callAttempts: 2 })] },
      {},
      "Inconsistent review row",
    ],
    [
      "reports that are not reviewed plus unreviewed",
      { rows: [ready("s1", { reportCount: 6 })] },
      {},
      "Inconsistent review row",
    ],
    ["20001 call attempts", { rows: [ready("s1", { callAttempts: 20_001 })] }, {}, "Invalid review count"],
    [
      "31 reviewed reports",
      { rows: [ready("s1", { reportCount: 31, reviewed: 31, unreviewed: 0 })] },
      {},
      "Invalid review count",
    ],
    [
      "a reviewed row under the unreviewed filter",
      { filter: "unreviewed", rows: [ready("s2", due)], totalRows: 1 },
      {},
      "Inconsistent review row",
      "unreviewed",
    ],
    [
      "a row without calls due under the calls-due filter",
      { filter: "calls_due", rows: [ready("s1")], totalRows: 1 },
      {},
      "Inconsistent review row",
      "calls_due",
    ],
    [
      "today before the week",
      { weekStart: "2024-05-11", weekEnd: "2024-05-17" },
      {},
      "Invalid review window",
    ],
    ["today after the week", { weekStart: "2024-04-27", weekEnd: "2024-05-03" }, {}, "Invalid review window"],
    [
      "fewer pending students than rows with unreviewed reports on a complete page",
      { rows: [ready("s1", { reviewed: 3, unreviewed: 2 }), ready("s2", due), restricted("s3")] },
      { unreviewed: 2, reviewed: 8, studentsPendingReview: 2 },
      "Incomplete review summary",
    ],
  ])("refuses %s", (_name, extra, summary, message, filter = "all") => {
    expect(() => parse(reply(extra, summary), filter)).toThrow(new FormatError(message));
  });

  /** Page two of 31 students, one ready row on it; the summary rules are not met by the sums. */
  const later = (extra: Json = {}, summary: Json = {}) =>
    reply(
      { rows: [ready("s1")], totalRows: 31, ...extra },
      { students: 31, observable: 2, restricted: 29, ...summary },
    );

  // The patches start from 2 observable and 29 restricted students, with 1 unreviewed and 9
  // reviewed reports. So 31 unreviewed exceeds 30 * 1 pending, and 60 reviewed gives 1 + 60 = 61,
  // over 30 * 2. The cases with too many rows also set counts that would otherwise fail earlier:
  // 31 calls due lets 31 observable students have no successful call.
  it.each<[string, Json, Json, string, number?]>([
    ["another valid snapshot", { snapshot: "d".repeat(64) }, {}, "Invalid review response"],
    ["an offset that is not a multiple of 30", {}, {}, "Invalid review response", 15],
    [
      "students that are not observable plus restricted",
      {},
      { restricted: 28 },
      "Inconsistent review summary",
    ],
    [
      "more pending students than observable",
      {},
      { studentsPendingReview: 3, unreviewed: 3 },
      "Inconsistent review summary",
    ],
    [
      "more pending students than unreviewed reports",
      {},
      { studentsPendingReview: 2 },
      "Inconsistent review summary",
    ],
    [
      "more than 30 unreviewed reports a pending student",
      {},
      { unreviewed: 31 },
      "Inconsistent review summary",
    ],
    ["more reports than 30 days of the observable", {}, { reviewed: 60 }, "Inconsistent review summary"],
    ["more calls due than observable", {}, { callsDue: 3 }, "Inconsistent review summary"],
    [
      "calls without observable students",
      { rows: [restricted("s1")] },
      {
        observable: 0,
        restricted: 31,
        unreviewed: 0,
        reviewed: 0,
        studentsPendingReview: 0,
        callsDue: 0,
        successfulCalls: 1,
      },
      "Inconsistent review summary",
    ],
    [
      "more ready rows than observable",
      {
        rows: [ready("s1", { unreviewed: 0, reviewed: 5 }), ready("s2", { unreviewed: 0, reviewed: 5 })],
        totalRows: 32,
      },
      {
        students: 32,
        observable: 1,
        restricted: 31,
        unreviewed: 0,
        reviewed: 10,
        studentsPendingReview: 0,
        callsDue: 0,
        successfulCalls: 6,
      },
      "Invalid review page totals",
    ],
    [
      "more restricted rows than restricted",
      { rows: [restricted("s1"), restricted("s2")], totalRows: 32 },
      { students: 32, observable: 31, restricted: 1, callsDue: 31, successfulCalls: 0 },
      "Invalid review page totals",
    ],
    [
      "no rows at an offset equal to the total",
      { rows: [], totalRows: 30 },
      { students: 30, restricted: 28 },
      "Invalid review page totals",
    ],
  ])("refuses a later page with %s", (_name, extra, summary, message, offset = 30) => {
    // The unpatched page has to pass first; otherwise a refusal could come from the shared base
    // and not from the patch.
    expect(() => parse(later(), "all", 30)).not.toThrow();
    expect(() => parse(later(extra, summary), "all", offset)).toThrow(new FormatError(message));
  });

  it("compares the echoed search with the query's search trimmed", () => {
    expect(parse(reply({ search: "سارا" }), "all", 0, "  سارا ").rows).toHaveLength(3);
  });

  // Sits exactly on the lower limit, 3 * (2 - 0) = 6. The second row has no unreviewed report,
  // which keeps the sums at 9 and 1, equal to the summary.
  it("counts 6 successful calls for 2 students with none due as consistent", () => {
    const rows = [
      ready("s1"),
      ready("s2", { unreviewed: 0, reviewed: 5, callAttempts: 3 }),
      restricted("s3"),
    ];
    expect(() =>
      parse(reply({ rows }, { callsDue: 0, successfulCalls: 6, reviewed: 9, unreviewed: 1 })),
    ).not.toThrow();
  });

  // The page holds 30 of 31 rows, so its 4 reviewed reports may stay under the summary's 10.
  // Equality is demanded when no next page follows.
  it("allows fewer reviewed reports than the summary when a next page follows", () => {
    const rows = Array.from({ length: 30 }, (_, index) => restricted(`r${index}`));
    rows[0] = ready("r0");
    const value = reply(
      { rows, totalRows: 31, nextOffset: 30 },
      { students: 31, observable: 2, restricted: 29, reviewed: 10, callsDue: 1, successfulCalls: 6 },
    );
    expect(parse(value).nextOffset).toBe(30);
  });

  // The first row passes `calls_due` with 2 remaining, so the refusal comes from the restricted
  // row, before the total is looked at.
  it("refuses a restricted row under a narrowing filter", () => {
    const value = reply({
      filter: "calls_due",
      rows: [
        ready("s2", { reviewed: 5, unreviewed: 0, callAttempts: 2, successfulCalls: 1, remainingCalls: 2 }),
        restricted("s3"),
      ],
      totalRows: 1,
    });
    expect(() => parse(value, "calls_due")).toThrow(
      new FormatError("Restricted review counts must be absent"),
    );
  });

  // Either outcome is fine for a random value, but a refusal must be a `FormatError`; a
  // `TypeError` from an unexpected shape fails the property.
  it("accepts or refuses random replies with a format error only", () => {
    fc.assert(
      fc.property(
        fc.jsonValue(),
        fc.dictionary(fc.constantFrom("summary", "rows", "totalRows", "today"), fc.jsonValue()),
        (value, patch) => {
          // Plain random JSON hardly gets past the first key check. The second candidate is a
          // valid reply with up to four fields replaced, which carries random values into the
          // later checks.
          for (const candidate of [value, { ...reply(), ...patch }]) {
            try {
              parse(candidate);
            } catch (error) {
              expect(error).toBeInstanceOf(FormatError);
            }
          }
        },
      ),
    );
  });
});
