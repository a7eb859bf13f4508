/*
 * Vitest cases for the checked family projection, its day arithmetic, exam phases, wording and
 * view state. Small builders make a valid summary, report, exam, score and whole reply, and each
 * case overrides just the fields it is about, so a failure points to one rule. The clock is either
 * carried by the reply as updatedAt or pinned by a ManualClock through overridePlatform, whose
 * returned function must run afterwards. The expected days hang on Tehran being three and a half
 * hours ahead of UTC, which moves late UTC evenings into the next day.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ManualClock } from "../../tests/support/manual-clock";
import type { JsonObject } from "../core/json";
import { AppLanguage, loadUiCatalog } from "../core/l10n";
import { overridePlatform } from "../platform";
import { FormatError } from "../platform/errors";
import {
  _familyTehranTime,
  familyDay,
  familyExamPhase,
  familyExamStatus,
  familyExamTime,
  FamilyPerformanceData,
  FamilyPerformancePresentation,
  familyTexts as t,
  familyTimestamp,
} from "./family-performance";

// The child's projection: what is refused whole, the Tehran days of the ranges, the phases and
// status lines, and the presentation brought into line with a projection.

const summary = {
  studyMinutes: 90,
  classMinutes: 30,
  testCount: 20,
  correct: 15,
  wrong: 3,
  exerciseCount: 2,
};
/**
 * The overrides go into the summary, not beside the date, so report("2026-04-30", { wrong: -1 })
 * spoils one count. The exam builder below differs: its overrides land on the exam itself.
 */
const report = (date: string, more: JsonObject = {}) => ({ date, summary: { ...summary, ...more } });
const exam = (id: string, more: JsonObject = {}) => ({ id, title: `آزمون ${id}`, ...more });
const score = (subject: string, percent = 50) => ({ subject, correct: 5, wrong: 1, unanswered: 0, percent });

/**
 * A valid reply with no rows. The overrides replace whole top-level fields, so a case that passes
 * student must give the complete object. The default updatedAt, 23:00 UTC on 1 May, is 02:30 on 2
 * May in Tehran.
 */
const reply = (more: JsonObject = {}): JsonObject => ({
  ok: true,
  student: { id: "u-1001", name: "سارا احمدی" },
  updatedAt: Date.UTC(2026, 4, 1, 23, 0),
  examsAvailable: true,
  reportsAvailable: true,
  exams: [],
  reports: [],
  ...more,
});

const many = <T>(count: number, make: (i: number) => T) => Array.from({ length: count }, (_, i) => make(i));
const dayText = (ms: number) => new Date(ms).toISOString().slice(0, 10);

describe("checking the projection", () => {
  // The expected message tells which check refused the reply, so each row has to be valid in every
  // other respect. The 91 reports, for instance, fall on 91 different days; repeated dates would
  // make the row depend on the count check running before the duplicate check.
  it.each([
    ["101 exams", { exams: many(101, (i) => exam(`e${i}`)) }, "Invalid family projection"],
    [
      "91 reports",
      { reports: many(91, (i) => report(dayText(Date.UTC(2026, 0, 1 + i)))) },
      "Invalid family projection",
    ],
    ["examsAvailable as text", { examsAvailable: "true" }, "Invalid family projection"],
    ["a student without a name", { student: { id: "u-1001" } }, "Invalid family projection"],
    ["updatedAt as text", { updatedAt: "2026-05-01T23:00:00Z" }, "Invalid family snapshot time"],
    ["updatedAt past the year 9999", { updatedAt: 253_402_300_800_000 }, "Invalid family snapshot time"],
    [
      "two reports of one day",
      { reports: [report("2026-04-30"), report("2026-04-30")] },
      "Invalid final family report",
    ],
    ["2024-02-30", { reports: [report("2024-02-30")] }, "Invalid final family report"],
    ["2024-2-05", { reports: [report("2024-2-05")] }, "Invalid final family report"],
    [
      "2.5 as a count",
      { reports: [report("2026-04-30", { testCount: 2.5 })] },
      "Invalid final family report",
    ],
    ["-1 as a count", { reports: [report("2026-04-30", { wrong: -1 })] }, "Invalid final family report"],
    [
      "2^60 as a count",
      { reports: [report("2026-04-30", { studyMinutes: 2 ** 60 })] },
      "Invalid final family report",
    ],
    ["a duration of 2^60", { exams: [exam("e1", { duration: 2 ** 60 })] }, "Invalid family exam"],
    ["a title that is not text", { exams: [exam("e1", { title: 5 })] }, "Invalid family exam"],
    ["a duration of 1.5", { exams: [exam("e1", { duration: 1.5 })] }, "Invalid family exam"],
    [
      "percent 100.5",
      { exams: [exam("e1", { scores: [score("ریاضی", 100.5)] })] },
      "Invalid final family result",
    ],
  ])("refuses %s", (_, fields, message) => {
    expect(() => new FamilyPerformanceData(reply(fields))).toThrow(new FormatError(message));
  });

  // Wrong shapes end in a TypeError rather than a FormatError: a list that is not a list, a row
  // that is not an object, or no student object. The constructor reads the structure before it
  // judges the values.
  it.each([
    ["exams as an object", { exams: {} }],
    ["a report that is a number", { reports: [3] }],
    ["scores as text", { exams: [exam("e1", { scores: "none" })] }],
    ["no student", { student: null }],
  ])("refuses %s as a type failure", (_, fields) => {
    expect(() => new FamilyPerformanceData(reply(fields))).toThrow(TypeError);
  });

  // The accepting side of the bounds refused above: one exam plus 99 more makes 100, and percent
  // may equal either end. In JavaScript 3.0 is the same number as 3, so it passes as a count.
  it("accepts the limits: 100 exams, 90 reports, 3.0, percent ±100 and a duration of 0", () => {
    const data = new FamilyPerformanceData(
      reply({
        exams: [
          exam("e0", { duration: 0, scores: [score("ریاضی", -100), score("فیزیک", 100)] }),
          ...many(99, (i) => exam(`e${i + 1}`)),
        ],
        reports: many(90, (i) => report(dayText(Date.UTC(2026, 0, 1 + i)), { testCount: 3.0 })),
      }),
    );
    expect(data.exams).toHaveLength(100);
    // Newest first.
    expect(data.reports[0]!.date).toBe("2026-03-31");
    // Ninety days from 1 January 2026 are 31 + 28 + 31, so the last one generated is 31 March. The
    // reports went in oldest first, which makes this pair of checks prove the sort.
    expect(data.reports[89]!.date).toBe("2026-01-01");
  });
});

describe("the ranges at Tehran time", () => {
  // The four dates sit on both sides of both borders: 25 April is a day too early and 3 May a day
  // too late. Two reports remain, so each total is twice the summary, such as 2 × 90 = 180 study
  // minutes.
  it("at 23:00 UTC on 1 May the day is 2 May: seven report days from 26 April to 2 May", () => {
    const data = new FamilyPerformanceData(
      reply({ reports: ["2026-04-25", "2026-04-26", "2026-05-02", "2026-05-03"].map((d) => report(d)) }),
    );
    expect(data.referenceDay.toISOString().slice(0, 10)).toBe("2026-05-02");
    expect(data.reportsIn(7).map((r) => r.date)).toEqual(["2026-05-02", "2026-04-26"]);
    expect(data.totals(data.reportsIn(7))).toEqual({
      studyMinutes: 180,
      classMinutes: 60,
      testCount: 40,
      correct: 30,
      wrong: 6,
      exerciseCount: 4,
    });
    // An empty list still yields every key with zero, so a caller can show the totals without
    // testing for missing ones.
    expect(data.totals([])).toEqual({
      studyMinutes: 0,
      classMinutes: 0,
      testCount: 0,
      correct: 0,
      wrong: 0,
      exerciseCount: 0,
    });
  });

  // 21:00 UTC plus 3:30 is 00:30 of the next Tehran day. The same exams are read under two
  // reference times: noon UTC on 30 April leaves "late" out, noon on 1 May lets it in. The exam
  // with the unreadable time counts under neither.
  it("an exam submitted at 21:00 UTC on 30 April counts on 1 May, outside a range ending 30 April", () => {
    const exams = [
      exam("late", { submittedAt: "2026-04-30T21:00:00Z", scores: [score("ریاضی")] }),
      exam("unreadable", { submittedAt: "soon", scores: [score("شیمی")] }),
      exam("before", { submittedAt: Date.UTC(2026, 3, 29, 10), scores: [score("فیزیک"), score("ادبیات")] }),
    ];
    const onThe30th = new FamilyPerformanceData(reply({ updatedAt: Date.UTC(2026, 3, 30, 12), exams }));
    expect(onThe30th.examSubjectsIn(7)).toEqual(["ادبیات", "فیزیک"]);
    const onThe1st = new FamilyPerformanceData(reply({ updatedAt: Date.UTC(2026, 4, 1, 12), exams }));
    expect(onThe1st.examSubjectsIn(7)).toEqual(["ادبیات", "ریاضی", "فیزیک"]);
    // Nothing is counted while the service has no exam source.
    expect(new FamilyPerformanceData(reply({ examsAvailable: false, exams })).examSubjectsIn(90)).toEqual([]);
  });

  // Data without updatedAt holds no fixed time. Advancing the clock by one day moves referenceDay
  // of the same object from 2 May to 3 May, which shows that the getter asks the clock at each
  // read.
  it("without updatedAt the device clock is the reference, and the label says so", () => {
    const clock = new ManualClock(Date.UTC(2026, 4, 1, 23, 0));
    const undo = overridePlatform({ clock });
    try {
      const data = new FamilyPerformanceData(reply({ updatedAt: null }));
      expect(data.referenceDay.toISOString().slice(0, 10)).toBe("2026-05-02");
      clock.advance(86_400_000);
      expect(data.referenceDay.toISOString().slice(0, 10)).toBe("2026-05-03");
      expect(data.referenceLabel()).toBe(t.deviceReference);
      expect(data.referenceLabel(AppLanguage.en)).toMatch(/^The server time was not received;/);
    } finally {
      // The override reaches beyond this test, so it is undone even when an expectation throws;
      // otherwise later cases would run on the manual clock.
      undo();
    }
    const served = new FamilyPerformanceData(reply());
    expect(served.referenceLabel()).toBe(
      `اطلاعات سرور: ${_familyTehranTime(served.updatedAt!)} به وقت تهران`,
    );
  });
});

describe("phases and status lines", () => {
  const now = new Date(Date.UTC(2026, 4, 1, 12));
  // Gives an ISO time some hours from the fixed now; negative hours lie in the past. Rows can then
  // state a window as distances, such as open since -1 and closing at +1.
  const at = (hours: number) => new Date(now.getTime() + hours * 3_600_000).toISOString();
  // Phase and status are checked together because they do not map one to one: "unknown" is worded
  // as an unknown time for a future start or a contradictory window, but as not started when the
  // window merely says too little. The row with equal ends also guards the order of checks, since
  // its closing time has passed and it would otherwise be overdue.
  it.each([
    ["a final result, even unreadable", { submittedAt: "x" }, "final", t.final],
    ["a start before now", { startedAt: at(-1) }, "started", t.startedNoResult],
    ["a start after now", { startedAt: at(1) }, "unknown", t.unknownTime],
    ["closes equal to opens", { opensAt: at(-1), closesAt: at(-1) }, "unknown", t.unknownTime],
    ["past its deadline", { opensAt: at(-5), closesAt: at(-1) }, "overdue", t.overdue],
    ["before its window", { opensAt: at(1), closesAt: at(5) }, "upcoming", t.upcoming],
    ["inside its window", { opensAt: at(-1), closesAt: at(1) }, "available", t.notStarted],
    ["only an open that passed", { opensAt: at(-1) }, "unknown", t.notStarted],
    ["no window at all", {}, "unknown", t.notStarted],
  ])("%s", (_, fields, phase, status) => {
    expect(familyExamPhase(exam("e1", fields), now)).toBe(phase);
    expect(familyExamStatus(exam("e1", fields), now)).toBe(status);
  });
});

describe("texts", () => {
  // The wording functions return their text at once and cannot wait for a catalog, so the English
  // and Turkish ones are loaded before the cases run.
  beforeAll(() =>
    Promise.all([AppLanguage.en, AppLanguage.tr].map((each) => loadUiCatalog(each, ["workspace"]))),
  );

  // 2026-05-01 23:00 UTC is Saturday 1405/02/12, 02:30 in Tehran.
  const instant = new Date(Date.UTC(2026, 4, 1, 23, 0));
  it.each([
    [AppLanguage.fa, "شنبه ۱۴۰۵/۰۲/۱۲، ساعت ۰۲:۳۰", "اطلاعات سرور: شنبه ۱۴۰۵/۰۲/۱۲، ساعت ۰۲:۳۰ به وقت تهران"],
    [AppLanguage.en, "Saturday 1405/02/12, 02:30", "Server data: Saturday 1405/02/12, 02:30, Tehran time"],
    [
      AppLanguage.tr,
      "Cumartesi 1405/02/12, 02:30",
      "Sunucu bilgisi: Cumartesi 1405/02/12, 02:30, Tahran saati",
    ],
  ])("in %s an instant reads %j and the server's reference %j", (language, time, reference) => {
    expect(_familyTehranTime(instant, language)).toBe(time);
    // The day alone must equal the full wording up to its comma. The pattern takes the Persian or
    // the Latin comma followed by a space, so "Saturday 1405/02/12, 02:30" is cut to "Saturday
    // 1405/02/12".
    expect(familyDay(new Date(Date.UTC(2026, 4, 2)), language)).toBe(time.slice(0, time.search(/[،,] /)));
    expect(new FamilyPerformanceData(reply()).referenceLabel(language)).toBe(reference);
    expect(familyExamTime(exam("e1", { closesAt: instant.toISOString() }), true, language)).toBe(time);
  });

  it("an English exam without times says so in English, and keeps the service's own text", () => {
    expect(familyExamTime(exam("e1"), false, AppLanguage.en)).toBe("Not recorded");
    expect(familyExamTime(exam("e1", { date: "هفتهٔ آینده" }), false, AppLanguage.en)).toBe("هفتهٔ آینده");
  });

  // The expected date comes from Intl instead of the project's own calendar code, so the two
  // conversions check each other. The nu-arabext part of the locale asks for the Persian digits
  // that the Persian wording uses.
  it("words instants at Tehran time, with the Jalali date of ICU's Persian calendar", () => {
    const instant = new Date(Date.UTC(2026, 4, 1, 23, 0));
    const persian = new Intl.DateTimeFormat("fa-IR-u-ca-persian-nu-arabext", {
      timeZone: "Asia/Tehran",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
    }).formatToParts(instant);
    const part = (type: string) => persian.find((p) => p.type === type)!.value;
    expect(_familyTehranTime(instant)).toBe(
      `شنبه ${part("year")}/${part("month")}/${part("day")}، ساعت ۰۲:۳۰`,
    );
    // Here the input is a plain day at UTC midnight, 2 May, whereas the call above got an instant
    // on 1 May UTC. Both must name the same Jalali day, because that instant already belongs to 2
    // May in Tehran.
    expect(familyDay(new Date(Date.UTC(2026, 4, 2)))).toBe(
      `شنبه ${part("year")}/${part("month")}/${part("day")}`,
    );
  });

  // An unreadable time and a null one both lead on to the service's text, and an empty text counts
  // as none, so the last two calls end in the same wording.
  it("an exam's times fall back to its texts, then to the not-recorded text", () => {
    expect(familyExamTime(exam("e1", { opensAt: "bad", date: "هفتهٔ آینده" }), false)).toBe("هفتهٔ آینده");
    expect(familyExamTime(exam("e1", { closesAt: null, deadline: "" }), true)).toBe(t.notRecorded);
    expect(familyExamTime(exam("e1"), false)).toBe("ثبت نشده");
  });

  it("reads a day alone, milliseconds, and refuses what lies outside the years 1970 to 9999", () => {
    expect(familyTimestamp(0)?.getTime()).toBe(0);
    expect(familyTimestamp(-1)).toBeNull();
    expect(familyTimestamp(1.5)).toBeNull();
    // A day without an offset is midnight in the device's own zone, so the expected value is built
    // with the local Date constructor, not with Date.UTC.
    expect(familyTimestamp("2026-05-01")).toEqual(new Date(2026, 4, 1));
    // An explicit offset is honoured: 10:00 at +03:30 is 06:30 UTC. The line below lies one second
    // before the epoch, just outside the accepted span.
    expect(familyTimestamp("2026-05-01T10:00:00+03:30")?.toISOString()).toBe("2026-05-01T06:30:00.000Z");
    expect(familyTimestamp("1969-12-31T23:59:59Z")).toBeNull();
    expect(familyTimestamp(true)).toBeNull();
  });
});

describe("the presentation", () => {
  let undo: () => void;
  beforeEach(() => {
    undo = overridePlatform({ clock: new ManualClock(Date.UTC(2026, 4, 1, 12)) });
  });
  afterEach(() => undo());

  // Submitted at 11:30 Tehran time on 1 May, one day before the default reference day of 2 May, so
  // such an exam falls within even the shortest range.
  const inRange = (id: string, subject: string) =>
    exam(id, { submittedAt: Date.UTC(2026, 4, 1, 8), scores: [score(subject)] });

  // All repairs in one step. The subject becomes "ریاضی" because it sorts before "فیزیک", not
  // because of the order of the exams. The exam e1 does exist in the range, yet it is dropped
  // since the subject it was chosen under was not kept.
  it("unknown view and filter, 14 days, page 12 and a subject outside the range come back to defaults", () => {
    const data = new FamilyPerformanceData(
      reply({ exams: [inRange("e1", "فیزیک"), inRange("e2", "ریاضی")] }),
    );
    const odd = new FamilyPerformancePresentation("charts", "lost", 14, 12, "زیست", "e1", false);
    expect(odd.normalizedFor(data)).toEqual(
      new FamilyPerformancePresentation("overview", "all", 7, 0, "ریاضی", null, false),
    );
    const none = new FamilyPerformanceData(reply());
    expect(odd.normalizedFor(none).subject).toBeNull();
  });

  it("keeps a selected exam only under the same subject and only when one exam of the range has its id", () => {
    const data = new FamilyPerformanceData(
      reply({ exams: [inRange("e1", "ریاضی"), inRange("e2", "ریاضی")] }),
    );
    const chosen = new FamilyPerformancePresentation("overview", "all", 7, 0, "ریاضی", "e2");
    expect(chosen.normalizedFor(data).examId).toBe("e2");
    // Nothing in the constructor refuses two exams with one id. With "e2" present twice the
    // selection would be ambiguous, so it is cleared rather than settled on the first match.
    const twice = new FamilyPerformanceData(
      reply({ exams: [inRange("e2", "ریاضی"), inRange("e2", "ریاضی")] }),
    );
    expect(chosen.normalizedFor(twice).examId).toBeNull();
  });

  // The filter leaves 23 of the 24 exams, which fill pages 0, 1 and 2, so page 5 becomes 2. The
  // overview has no paged rows and the report list is empty, so both come back to page 0.
  it("clamps the page to the rows of its view, and the test metric to reports that exist", () => {
    const finals = many(23, (i) => inRange(`e${i}`, "ریاضی"));
    const data = new FamilyPerformanceData(
      reply({ exams: [...finals, exam("open")], reportsAvailable: false }),
    );
    const paged = (view: string) =>
      new FamilyPerformancePresentation(view, "final", 7, 5, null, null, true).normalizedFor(data);
    expect(paged("exams").page).toBe(2);
    expect(paged("overview").page).toBe(0);
    expect(paged("reports").page).toBe(0);
    expect(paged("exams").showTests).toBe(false);
    expect(FamilyPerformancePresentation.initial).toEqual(new FamilyPerformancePresentation());
  });
});
