/*
 * Feeds wire objects to the readers of review cases, normalization history and correction history,
 * and checks what they return or which message they refuse with. Service days are offsets in
 * half-open intervals: a segment from 0 to 10 covers ten days and the next may start at 10.
 * Refusal rows patch a sample object, and where a second rule could answer first they keep the
 * related figures in step. The size limits on segments, shares, bytes and corrections are tried at
 * the largest accepted size and beyond it.
 */
import { describe, expect, it } from "vitest";
import {
  FinancePayrollReviewCase,
  readFinancePayrollServicePauses,
  validateFinancePayrollServicePartition,
} from "./payroll-review-case";
import { FinanceNormalizationCalendar, FinanceNormalizationRecord } from "./normalization-record";
import { FinanceCorrectionRecord } from "./correction-record";
import {
  month,
  toman,
  wireBareRecord,
  wireCalendar,
  wireCase,
  wireCorrection,
  wireRecord,
} from "./payroll-test-data";

/**
 * Thirty days with a hole from 10 to 12: 10 + 18 active days and 2 paused days make 30. These
 * figures agree whatever pauses holds, so a refusal comes from the pause list.
 */
const split30 = (pauses: unknown) =>
  wireCase(1, {
    actualDays: 30,
    pausedDays: 2,
    segments: [
      { assignmentId: "a", advisorId: "x", startDay: 0, endDay: 10, activeDays: 10 },
      { assignmentId: "b", advisorId: "y", startDay: 12, endDay: 30, activeDays: 18 },
    ],
    servicePauses: pauses,
  });

describe("payroll review cases", () => {
  it("reads a 29-day full case with names trimmed or taken from the ids", () => {
    const [read] = FinancePayrollReviewCase.readAll([
      wireCase(1, {
        studentName: "  علی  ",
        segments: [
          {
            assignmentId: "a",
            advisorId: "adv-1",
            advisorName: " ",
            startDay: 0,
            endDay: 29,
            activeDays: 29,
          },
        ],
      }),
    ]);
    expect(read!.studentName).toBe("علی");
    expect(read!.segments[0]!.advisorName).toBe("adv-1");
    // The selection is a JSON text of period, student, fingerprint, actual, basis and paused days,
    // type and segments. Names are not in it, so a renamed student or advisor leaves it equal.
    // normalizePayroll compares this text to decide whether a case still stands.
    expect(read!.selection).toBe(`["p-1","s-1","${"0".repeat(63)}1",29,30,0,"full",[["a","adv-1",0,29,29]]]`);
  });

  it("adds the pauses to the selection only when there are some", () => {
    const [paused] = FinancePayrollReviewCase.readAll([split30([{ startDay: 10, endDay: 12 }])]);
    expect(paused!.servicePauses).toEqual([{ startDay: 10, endDay: 12 }]);
    // Pauses take a ninth element as pairs of start and end; a case without them has eight.
    expect(JSON.parse(paused!.selection)[8]).toEqual([[10, 12]]);
    expect(JSON.parse(FinancePayrollReviewCase.readAll([wireCase(1)])[0]!.selection)).toHaveLength(8);
  });

  // The touching pauses, 3 to 5 and 5 to 8, share no day and are still refused, so adjoining
  // pauses are not accepted as two. null and an empty list differ: null is reported as an
  // uncovered gap, [] as an invalid list. In the last two rows the segments would cover 0 to 29 in
  // full, so what is refused is their order or the repeated id.
  it.each([
    ["a full case on 29 basis days", wireCase(1, { basisDays: 29 }), "Invalid payroll service segments"],
    [
      "a partial case whose basis exceeds its days",
      wireCase(1, {
        periodType: "partial",
        actualDays: 10,
        basisDays: 11,
        segments: [{ assignmentId: "a", advisorId: "x", startDay: 0, endDay: 10, activeDays: 10 }],
      }),
      "Invalid payroll service segments",
    ],
    ["a gap without its pause", split30(null), "Incomplete or overlapping payroll service partition"],
    [
      "touching pauses",
      split30([
        { startDay: 3, endDay: 5 },
        { startDay: 5, endDay: 8 },
      ]),
      "Overlapping or invalid non-service intervals",
    ],
    ["an empty pause list", split30([]), "Invalid explicit non-service partition"],
    [
      "a pause with an extra member",
      split30([{ startDay: 10, endDay: 12, note: 1 }]),
      "Invalid non-service interval",
    ],
    ["days out of step", wireCase(1, { pausedDays: 1 }), "Inconsistent payroll service days"],
    ["a fractional day count", wireCase(1, { actualDays: 29.5 }), "Invalid trusted payroll days"],
    [
      "an upper-case fingerprint",
      wireCase(1, { fingerprint: "A".repeat(64) }),
      "Invalid payroll review descriptor",
    ],
    [
      "segments out of order",
      wireCase(1, {
        segments: [
          { assignmentId: "a", advisorId: "x", startDay: 14, endDay: 29, activeDays: 15 },
          { assignmentId: "b", advisorId: "y", startDay: 0, endDay: 14, activeDays: 14 },
        ],
      }),
      "Incomplete payroll assignment history",
    ],
    [
      "a repeated assignment",
      wireCase(1, {
        segments: [
          { assignmentId: "a", advisorId: "x", startDay: 0, endDay: 14, activeDays: 14 },
          { assignmentId: "a", advisorId: "y", startDay: 14, endDay: 29, activeDays: 15 },
        ],
      }),
      "Invalid payroll assignment",
    ],
  ])("refuses %s", (_name, entry, message) => {
    // Matching the message also fixes which rule answers first. The touching pauses add up to 5
    // days against a pausedDays of 2, yet the interval rule is the one reported.
    expect(() => FinancePayrollReviewCase.readAll([entry])).toThrow(message);
  });

  it("refuses a repeated period and a list that is not one", () => {
    expect(() => FinancePayrollReviewCase.readAll([wireCase(1), wireCase(1)])).toThrow(
      "Invalid payroll review descriptor",
    );
    // An object that is not an array throws, while null reads as no cases.
    expect(() => FinancePayrollReviewCase.readAll({})).toThrow("Invalid payroll review cases");
    expect(FinancePayrollReviewCase.readAll(null)).toEqual([]);
  });

  it("reads a case whose pause fills its gap", () => {
    expect(FinancePayrollReviewCase.readAll([split30([{ startDay: 10, endDay: 12 }])])).toHaveLength(1);
  });

  it("bounds the segments of one reply before reading them", () => {
    // Builds one-day segments and keeps actualDays equal to their number, so a case with an extra
    // segment is consistent by itself and the total for the reply is what goes over.
    const tenSegments = (n: number, extra = 0) =>
      wireCase(n, {
        actualDays: 10 + extra,
        basisDays: 30,
        segments: Array.from({ length: 10 + extra }, (_, i) => ({
          assignmentId: `a${i}`,
          advisorId: "x",
          startDay: i,
          endDay: i + 1,
          activeDays: 1,
        })),
      });
    const cases = Array.from({ length: 1000 }, (_, n) => tenSegments(n));
    expect(FinancePayrollReviewCase.readAll(cases)).toHaveLength(1000);
    // A thousand cases of ten make 10,000 segments, which pass; one more in the last case gives
    // 10,001.
    cases[999] = tenSegments(999, 1);
    expect(() => FinancePayrollReviewCase.readAll(cases)).toThrow(
      "Payroll review segments exceed response bound",
    );
  });

  it("checks a partition on its own", () => {
    // Service from 0 to 2 leaves the last of three days with neither service nor pause.
    expect(() => validateFinancePayrollServicePartition(3, [{ startDay: 0, endDay: 2 }], [])).toThrow(
      "Incomplete payroll service partition",
    );
    expect(readFinancePayrollServicePauses(undefined, 3)).toEqual([]);
    // The second argument is the length in days, so an end of 4 lies outside a period of 3.
    expect(() => readFinancePayrollServicePauses([{ startDay: 0, endDay: 4 }], 3)).toThrow(
      "Overlapping or invalid non-service intervals",
    );
  });
});

describe("normalization history", () => {
  const readOne = (entry: unknown) => FinanceNormalizationRecord.readAll([entry], month);
  const withContext = (patch: Record<string, unknown>) => {
    const base = wireRecord(1);
    return { ...base, context: { ...(base.context as object), ...patch } };
  };
  // Patches one share in a copied list and leaves the context alone, which puts the share at odds
  // with its neighbours or with the period.
  const shareOf = (patch: Record<string, unknown>, index = 0) => {
    const base = wireRecord(1);
    const shares = [...(base.shares as Record<string, unknown>[])];
    shares[index] = { ...shares[index], ...patch };
    return { ...base, shares };
  };
  // A full 29-day period with one assignment paid on the 30-day basis.
  const twentyNine = (days: number) =>
    wireRecord(1, {
      context: { studentId: "s", periodType: "full", actualDays: 29, basisDays: 30, pausedDays: 0 },
      shares: [{ assignmentId: "a", days, advisorId: "x", startDay: 0, endDay: 29, activeDays: 29 }],
    });

  it("reads a verified record with calendars and an unavailable one without", () => {
    const [verified, bare] = FinanceNormalizationRecord.readAll([wireRecord(1), wireBareRecord(2)], month);
    expect(verified!.context!.calendar!.endDayNumber - verified!.context!.calendar!.startDayNumber).toBe(30);
    expect(verified!.shares[1]!.advisorName).toBeNull();
    expect(bare!.context).toBeNull();
    // Absent values stay in the selection as null, so later positions do not shift. The share
    // follows in the outer list as an array of its own: id, days, then null for what a bare record
    // cannot prove.
    expect(JSON.parse(bare!.selection)).toEqual([
      "r-2",
      "p-2",
      month,
      "0".repeat(63) + "2",
      "unavailable",
      "unavailable",
      "تصمیم مدیریت",
      "u-main",
      "main",
      "مدیر",
      null,
      null,
      null,
      null,
      ["a-0", 1, null, null, null, null, null, null],
    ]);
  });

  it("gives none for no history, and accepts no record without a month", () => {
    expect(FinanceNormalizationRecord.readAll(null, month)).toEqual([]);
    // An empty history needs no month, but a record read with a null month has nothing to match
    // and is refused.
    expect(FinanceNormalizationRecord.readAll([], null)).toEqual([]);
    expect(() => FinanceNormalizationRecord.readAll([wireRecord(1)], null)).toThrow(
      "Invalid accepted payroll decision",
    );
  });

  it("lets a 29-day full period pay 30 days and no more", () => {
    // Thirty is one more than the 29 days served and passes, because a full period is paid on 30
    // basis days. A share of 29 fails since the total then falls one short of that basis.
    expect(readOne(twentyNine(30))[0]!.shares[0]!.days).toBe(30);
    expect(() => readOne(twentyNine(29))).toThrow("Conflicting original payroll history");
    expect(() => readOne(shareOf({ days: 16 }))).toThrow("Conflicting accepted payroll share");
  });

  // Both rows try to pay one day more than was served. The first pays 28 for 27 active days, but
  // its period has 28 days, not 29. The second has a 29-day period, but gives the day to an
  // assignment with 0 active days.
  it.each([
    [
      "a day beyond the days served in a full period of 28 days",
      {
        studentId: "s",
        periodType: "full",
        actualDays: 28,
        basisDays: 30,
        pausedDays: 1,
        servicePauses: [{ startDay: 27, endDay: 28 }],
      },
      [{ assignmentId: "a", days: 28, advisorId: "x", startDay: 0, endDay: 27, activeDays: 27 }],
    ],
    [
      "a day to an assignment that never served, in a full period of 29 days",
      { studentId: "s", periodType: "full", actualDays: 29, basisDays: 30, pausedDays: 10 },
      [
        { assignmentId: "a", days: 1, advisorId: "x", startDay: 0, endDay: 10, activeDays: 0 },
        { assignmentId: "b", days: 19, advisorId: "y", startDay: 10, endDay: 29, activeDays: 19 },
      ],
    ],
  ])("refuses %s", (_, context, shares) => {
    expect(() => readOne(wireRecord(1, { context, shares }))).toThrow("Conflicting accepted payroll share");
  });

  // Some rows change several fields so that one fault remains. The gap row ends a share at 14 and
  // sets its days, active days and calendar to match, which leaves just the hole. The unavailable
  // record with a context has its three time fields cleared for the same reason. Calendar ends are
  // exclusive: 1404/07/01 to 1404/07/30 counts 29 days and conflicts with a 30-day period.
  it.each([
    ["another month", wireRecord(1, { payrollMonth: "1404-08" }), "Invalid accepted payroll decision"],
    [
      "a verified record without its instant",
      wireRecord(1, { recordedAtMs: null }),
      "Invalid verified payroll history time",
    ],
    [
      "an unavailable record with a time",
      { ...wireBareRecord(1), recordedOnJalali: "1404/07/20" },
      "Unverified payroll history time",
    ],
    [
      "an unavailable record with a context",
      {
        ...wireRecord(1),
        provenance: "unavailable",
        recordedAtMs: null,
        recordedOnJalali: null,
        recordedTimeTehran: null,
      },
      "Unverified original payroll context",
    ],
    [
      "a gap in the shares",
      shareOf({ endDay: 14, activeDays: 14, days: 14, calendar: wireCalendar("1404/07/01", "1404/07/15") }),
      "Incomplete or overlapping payroll service partition",
    ],
    [
      "a share over a pause",
      withContext({ pausedDays: 2, servicePauses: [{ startDay: 13, endDay: 15 }] }),
      "Incomplete or overlapping payroll service partition",
    ],
    [
      "an extra calendar key",
      withContext({ calendar: { ...wireCalendar("1404/07/01", "1404/08/01", "1404/07/30"), x: 1 } }),
      "Invalid original service calendar evidence",
    ],
    [
      "a share calendar with a due date",
      shareOf({ calendar: wireCalendar("1404/07/01", "1404/07/16", "1404/07/30") }),
      "Invalid original service calendar evidence",
    ],
    [
      "a day that 1404 lacks",
      withContext({ calendar: wireCalendar("1404/12/30", "1405/01/30", "1404/07/30") }),
      "Impossible original service calendar date",
    ],
    [
      "a due date of another month",
      withContext({ calendar: wireCalendar("1404/07/01", "1404/08/01", "1404/08/01") }),
      "Conflicting original calendar month",
    ],
    [
      "a share calendar off its days",
      shareOf({ calendar: wireCalendar("1404/07/02", "1404/07/16") }),
      "Conflicting original service calendar",
    ],
    [
      "a period calendar off its days",
      withContext({ calendar: wireCalendar("1404/07/01", "1404/07/30", "1404/07/30") }),
      "Conflicting original period calendar",
    ],
    [
      "a reason of 1001 units",
      wireRecord(1, { reason: "ر".repeat(1001) }),
      "Invalid accepted payroll decision",
    ],
    [
      "a name of 201 units",
      wireRecord(1, { actorName: ` ${"ن".repeat(199)} ` + " " }),
      "Invalid payroll history name",
    ],
    [
      "a bare share with an advisor",
      { ...wireBareRecord(1), shares: [{ assignmentId: "a", days: 1, advisorId: "x" }] },
      "Unproven payroll history context",
    ],
  ])("rejects %s", (_name, entry, message) => {
    expect(() => readOne(entry)).toThrow(message);
  });

  it("keeps a reason of 1000 units untrimmed and a name of 200 units trimmed", () => {
    // The limits count the raw text: 1 + 998 + 1 units here and 1 + 198 + 1 for the name. The
    // reason comes back with its spaces, the name without them.
    const reason = ` ${"ر".repeat(998)} `;
    const [read] = readOne(wireRecord(1, { reason, actorName: ` ${"ن".repeat(198)} ` }));
    expect(read!.reason).toBe(reason);
    expect(read!.actorName).toBe("ن".repeat(198));
  });

  it("accepts the leap day of a leap year and counts days across it", () => {
    // 1403 is a leap year of the Jalali calendar.
    const calendar = FinanceNormalizationCalendar.read(wireCalendar("1403/12/29", "1404/01/01"), false)!;
    // The 30th of month twelve lies between the two dates, so the difference is 2; in a common
    // year it would be 1.
    expect(calendar.endDayNumber - calendar.startDayNumber).toBe(2);
    expect(() => FinanceNormalizationCalendar.read(wireCalendar("1404/07/31", "1404/08/01"), false)).toThrow(
      "Impossible original service calendar date",
    );
  });

  it("rejects a repeated id or period and fingerprint pair", () => {
    expect(() => FinanceNormalizationRecord.readAll([wireRecord(1), wireRecord(1)], month)).toThrow(
      "Invalid accepted payroll decision",
    );
    // A new record id with the period and fingerprint of the first record, so a check on ids alone
    // would let it pass.
    const again = wireRecord(2, { periodId: "p-1", fingerprint: wireRecord(1).fingerprint });
    expect(() => FinanceNormalizationRecord.readAll([wireRecord(1), again], month)).toThrow(
      "Invalid accepted payroll decision",
    );
  });

  it("bounds the shares of the whole history", () => {
    // Ten records of 1000 shares reach 10,000, which passes; the eleventh record takes the total
    // over.
    const records = Array.from({ length: 10 }, (_, n) => wireBareRecord(n, 1000));
    expect(FinanceNormalizationRecord.readAll(records, month)).toHaveLength(10);
    expect(() => FinanceNormalizationRecord.readAll([...records, wireBareRecord(10)], month)).toThrow(
      "Payroll history exceeds share bound",
    );
  });

  it("bounds the history's bytes before reading a record", () => {
    // The padding alone is as long as the limit, and the JSON around it takes the text over. This
    // entry would fail as a record too, so the message shows that size is judged first.
    const big = [{ pad: "x".repeat(2_097_152) }];
    expect(() => FinanceNormalizationRecord.readAll(big, month)).toThrow(
      "Payroll history exceeds its body bound",
    );
    // 2097152 bytes exactly pass the bound and fail only as a record.
    const exact = [{ p: "x".repeat(2_097_152 - '[{"p":""}]'.length) }];
    expect(() => FinanceNormalizationRecord.readAll(exact, month)).toThrow(
      "Invalid accepted payroll decision",
    );
    // These nulls take far fewer bytes than the limit, so the refusal is about the number of
    // entries.
    expect(() => FinanceNormalizationRecord.readAll(Array(1001).fill(null), month)).toThrow(
      "Invalid payroll normalization history",
    );
  });
});

describe("correction history", () => {
  // Amounts are exact fractions given as numerator and denominator. 1/2 minus 1/3 is 1/6, so 1/6
  // passes and 1/5 is refused; there is no tolerance, as the whole change off by one also shows.
  // The last column says whether the row is accepted.
  it.each([
    ["a whole change", toman("1000"), toman("1200"), toman("200"), true],
    ["a change off by one", toman("1000"), toman("1200"), toman("199"), false],
    ["a negative change", toman("1200"), toman("1000"), toman("-200"), true],
    ["a fractional change", toman("1", "3"), toman("1", "2"), toman("1", "6"), true],
    ["a fractional change rounded", toman("1", "3"), toman("1", "2"), toman("1", "5"), false],
  ])("checks %s exactly", (_name, previousAmount, newAmount, delta, accepted) => {
    // Kept as a function because toThrow has to make the call itself; calling it outside would
    // throw before the assertion runs.
    const read = () =>
      FinanceCorrectionRecord.readAll([wireCorrection(1, { previousAmount, newAmount, delta })]);
    if (accepted) expect(read()[0]!.delta.toJson()).toEqual(delta);
    else expect(read).toThrow("Conflicting payroll correction delta");
  });

  it("takes the recording time whole or not at all", () => {
    // undefined and null both count as missing, so this mix is a record with no time at all and
    // still reads.
    const old = wireCorrection(1, {
      recordedAtMs: undefined,
      recordedOnJalali: null,
      recordedTimeTehran: undefined,
    });
    expect(FinanceCorrectionRecord.readAll([old])[0]!.recordedAtMs).toBeNull();
    // The instant stays while the date and the clock time are gone, and a part of the three is
    // refused.
    const partial = wireCorrection(1, { recordedOnJalali: null, recordedTimeTehran: null });
    expect(() => FinanceCorrectionRecord.readAll([partial])).toThrow(
      "Invalid payroll correction recorded time",
    );
  });

  // The amount 2/4 equals 1/2 but is not in lowest terms, so an equal value in another form is
  // refused. Keeping one form for a value lets amounts be compared by their parts.
  it.each([
    ["a blank reason", { reason: "  " }, "Invalid payroll correction record"],
    ["a reason of 1001 units", { reason: "ر".repeat(1001) }, "Invalid payroll correction record"],
    ["a blank name", { advisorName: " " }, "Invalid payroll correction name"],
    ["an inexact amount", { newAmount: toman("2", "4") }, "Canonical exact TOMAN required"],
  ])("rejects %s", (_name, patch, message) => {
    expect(() => FinanceCorrectionRecord.readAll([wireCorrection(1, patch)])).toThrow(message);
  });

  it("bounds the list and refuses a repeated id", () => {
    const many = Array.from({ length: 10_000 }, (_, n) => wireCorrection(n));
    // 10,000 corrections pass. One more gets the message for the list, while a repeated id gets
    // the message for a record.
    expect(FinanceCorrectionRecord.readAll(many)).toHaveLength(10_000);
    expect(() => FinanceCorrectionRecord.readAll([...many, wireCorrection(10_000)])).toThrow(
      "Invalid payroll correction history",
    );
    expect(() => FinanceCorrectionRecord.readAll([wireCorrection(1), wireCorrection(1)])).toThrow(
      "Invalid payroll correction record",
    );
  });
});
