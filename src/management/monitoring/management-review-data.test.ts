import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FormatError } from "../../platform/errors";
import { ManagementReviewData } from "./management-review-data";

const snap = "c".repeat(64);
type Json = Record<string, unknown>;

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

const parse = (value: unknown, filter = "all", offset = 0, search = "") =>
  ManagementReviewData.parse(value, filter, offset, search, offset > 0 ? snap : undefined);

describe("ManagementReviewData.parse", () => {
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

  it("refuses a later page whose total is not the count of its filter", () => {
    expect(() => parse(reply({ totalRows: 33 }), "all", 30)).toThrow(
      new FormatError("Invalid review page totals"),
    );
  });

  it("passes today on the week's last day", () => {
    expect(parse(reply({ today: "2024-05-10", from: "2024-04-11" })).weekEnd).toBe("2024-05-10");
  });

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
    for (const key of Object.keys(whole)) if (whole[key] === undefined) delete whole[key];
    expect(() => parse(patched)).toThrow(new FormatError(message));
  });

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

  it("allows fewer reviewed reports than the summary when a next page follows", () => {
    const rows = Array.from({ length: 30 }, (_, index) => restricted(`r${index}`));
    rows[0] = ready("r0");
    const value = reply(
      { rows, totalRows: 31, nextOffset: 30 },
      { students: 31, observable: 2, restricted: 29, reviewed: 10, callsDue: 1, successfulCalls: 6 },
    );
    expect(parse(value).nextOffset).toBe(30);
  });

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

  it("accepts or refuses random replies with a format error only", () => {
    fc.assert(
      fc.property(
        fc.jsonValue(),
        fc.dictionary(fc.constantFrom("summary", "rows", "totalRows", "today"), fc.jsonValue()),
        (value, patch) => {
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
