/*
 * Turns the family service's reply into a checked record and answers the questions a parent's
 * panel asks of it. The constructor of FamilyPerformanceData refuses the whole reply on the first
 * bad value, so its methods can cast fields without testing them again. Ranges are counted from
 * referenceTime, which is the server's time or else the device clock, and exam phases are judged
 * against a time passed in by the caller. FamilyPerformancePresentation holds the current choice
 * as an immutable value; normalizedFor fits it to a record. The remaining functions put times and
 * phases into words.
 */
import { isInteger, isJsonObject, type JsonObject } from "../core/json";
import { AppLanguage, fillPlaceholders, uiInLanguage } from "../core/l10n";
import {
  parseIsoInstant,
  persianCivilClock,
  persianCivilDate,
  tehranOffsetSeconds,
  tehranPresentationFields,
  type PresentationFields,
} from "../core/time";
import { platform } from "../platform";
import { _rows } from "./family-home-reply";
import { FormatError } from "../platform/errors";
import { dateWithTime } from "../core/part-separator";

// One child's performance projection as the family service sends it, checked whole once, and the
// parent's choice of what to look at. Everything here is computed anew from the record at each
// call; days are Tehran civil days (UTC + 03:30, no daylight saving).

const dayMs = 86_400_000;
/**
 * The last millisecond of the year 9999. Up to here toISOString writes a four-digit year; one
 * millisecond later it changes to the signed six-digit form.
 */
const lastInstantMs = 253_402_300_799_999;
const maxExams = 100;
const maxReports = 90;

/**
 * The Persian wording doubles as the lookup text handed to uiInLanguage, so changing a string here
 * also affects its translations. {time} is filled in by referenceLabel and has to stay in every
 * translation.
 */
export const familyTexts = Object.freeze({
  deviceReference: "زمان سرور دریافت نشده؛ بازه و وضعیت زمانی بر اساس ساعت دستگاه، به وقت تهران است.",
  serverReference: "اطلاعات سرور: {time} به وقت تهران",
  notRecorded: "ثبت نشده",
  final: "نهایی‌شده",
  startedNoResult: "شروع ثبت شده؛ نتیجهٔ نهایی دریافت نشده",
  unknownTime: "زمان آزمون نامشخص",
  overdue: "مهلت گذشته؛ بدون ثبت نهایی",
  upcoming: "پیشِ رو",
  notStarted: "هنوز شروع نشده",
});

/** Sunday first, as `getUTCDay` counts. */
const weekdays = ["یکشنبه", "دوشنبه", "سه‌شنبه", "چهارشنبه", "پنج‌شنبه", "جمعه", "شنبه"] as const;

export const familyViews = [
  ["overview", "نمای کلی"],
  ["exams", "آزمون‌ها"],
  ["reports", "گزارش کار"],
  ["progress", "روند پیشرفت"],
] as const;

/**
 * Pairs of key and Persian label. Apart from "all" and "pending", which _matchesFamilyExam treats
 * specially, a key must be spelled exactly like a FamilyExamPhase, because it is compared with the
 * computed phase.
 */
export const familyFilters = [
  ["all", "همه"],
  ["final", "نهایی‌شده"],
  ["pending", "ثبت نهایی نشده"],
  ["started", "شروع ثبت‌شده"],
  ["overdue", "مهلت‌گذشته"],
  ["available", "در بازهٔ ورود"],
  ["upcoming", "پیشِ رو"],
  ["unknown", "زمان نامشخص"],
] as const;

export const familyRanges = [7, 30, 90] as const;

export type FamilyExamPhase = "final" | "started" | "overdue" | "available" | "upcoming" | "unknown";

/**
 * This list drives both the check of each report and the sums in totals. Adding a key therefore
 * makes the constructor refuse every report whose summary lacks it.
 */
export const familySummaryKeys = [
  "studyMinutes",
  "classMinutes",
  "testCount",
  "correct",
  "wrong",
  "exerciseCount",
] as const;
export type FamilySummaryKey = (typeof familySummaryKeys)[number];

/**
 * Only undefined and null are absent; 0, false and the empty string are present. An exam whose
 * submittedAt is an empty string thus counts as submitted.
 */
const present = (value: unknown): boolean => value !== undefined && value !== null;

/** A non-negative safe integer (5.0 passes): the sums over the counts stay exact. */
function isCount(value: unknown): boolean {
  return isInteger(value, { min: 0 });
}

/**
 * Stricter than familyTimestamp: a missing time is allowed and gives null, but anything else that
 * is not whole milliseconds in range throws, ISO text included. A bad server time must not
 * silently turn into the device's clock.
 */
function snapshot(value: unknown): Date | null {
  if (!present(value)) return null;
  if (typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= lastInstantMs) {
    return new Date(value);
  }
  throw new FormatError("Invalid family snapshot time");
}

/** An instant of the service: milliseconds since the epoch, or an ISO-8601 day or time. */
export function familyTimestamp(value: unknown): Date | null {
  if (typeof value === "number") {
    return Number.isFinite(value) && Number.isInteger(value) && value >= 0 && value <= lastInstantMs
      ? new Date(value)
      : null;
  }
  // Text may be a day alone, and a time without an offset is read in the device's zone. The result
  // then has to pass the same 1970 to 9999 bounds as a number.
  const parsed = parseIsoInstant(value, { dateOnly: true, offsetlessLocal: true });
  if (parsed === null) return null;
  const ms = parsed.getTime();
  return ms >= 0 && ms <= lastInstantMs ? parsed : null;
}

/** The Tehran civil day of an instant, as days since the epoch. */
function tehranDayNumber(instant: Date): number {
  // Shifting by the offset before dividing makes the day change at Tehran midnight, which is 20:30
  // UTC. 21:00 UTC on 30 April becomes 00:30 and so counts as 1 May.
  return Math.floor((instant.getTime() + tehranOffsetSeconds * 1000) / dayMs);
}

/** A report's "yyyy-mm-dd" as days since the epoch, or null for anything but a real day. */
function reportDayNumber(text: unknown): number | null {
  if (typeof text !== "string" || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  // Date.UTC does not refuse an impossible day but rolls it over: 2024-02-30 becomes 1 March.
  // Writing the date out again and comparing it with the input is what catches this.
  const ms = Date.UTC(Number(text.slice(0, 4)), Number(text.slice(5, 7)) - 1, Number(text.slice(8, 10)));
  if (!Number.isFinite(ms)) return null;
  const back = new Date(ms);
  // Date.UTC takes the years 0 to 99 as 1900 to 1999. Setting the year again undoes that, so
  // "0050-01-01" is not mistaken for a day in 1950.
  back.setUTCFullYear(Number(text.slice(0, 4)));
  if (back.toISOString().slice(0, 10) !== text) return null;
  return Math.floor(back.getTime() / dayMs);
}

export class FamilyPerformanceData {
  readonly student: JsonObject;
  readonly exams: readonly JsonObject[];
  readonly reports: readonly JsonObject[];
  readonly examsAvailable: boolean;
  readonly reportsAvailable: boolean;
  readonly updatedAt: Date | null;

  /**
   * Shapes are read first, then the snapshot time, the counts and flags, the reports, and last the
   * exams. With several faults in one reply this order decides which error is thrown. No partly
   * checked record can get out, since a throw here yields no object.
   */
  constructor(reply: JsonObject) {
    const student = reply.student;
    if (!isJsonObject(student)) throw new TypeError("A student object is required");
    this.student = { ...student };
    const exams = _rows(reply.exams);
    const reports = _rows(reply.reports);
    // Scores are brought into rows here so that the casts to JsonObject[] further down hold. An
    // exam without scores keeps them absent, and later loops have to skip it.
    for (const exam of exams) if (present(exam.scores)) exam.scores = _rows(exam.scores);
    this.updatedAt = snapshot(reply.updatedAt);
    this.examsAvailable = reply.examsAvailable === true;
    this.reportsAvailable = reply.reportsAvailable === true;
    if (
      exams.length > maxExams ||
      reports.length > maxReports ||
      typeof reply.examsAvailable !== "boolean" ||
      typeof reply.reportsAvailable !== "boolean" ||
      typeof student.id !== "string" ||
      typeof student.name !== "string"
    ) {
      throw new FormatError("Invalid family projection");
    }
    // One report per day, or totals would add that day twice. Comparing the texts is enough,
    // because the required yyyy-mm-dd form leaves a day only one spelling.
    const seen = new Set<string>();
    for (const report of reports) {
      const date = report.date;
      const summary = report.summary;
      if (
        reportDayNumber(date) === null ||
        seen.has(date as string) ||
        !isJsonObject(summary) ||
        !familySummaryKeys.every((key) => isCount(summary[key]))
      ) {
        throw new FormatError("Invalid final family report");
      }
      seen.add(date as string);
    }
    // Newest first. The zero-padded form makes text order the same as date order, so the dates
    // need no parsing, but the sort has to come after the check above.
    reports.sort((a, b) => ((a.date as string) < (b.date as string) ? 1 : a.date === b.date ? 0 : -1));
    for (const exam of exams) {
      if (
        typeof exam.id !== "string" ||
        typeof exam.title !== "string" ||
        (present(exam.duration) && !isCount(exam.duration))
      ) {
        throw new FormatError("Invalid family exam");
      }
      if (!present(exam.scores)) continue;
      for (const score of exam.scores as JsonObject[]) {
        const percent = score.percent;
        // A percent may be negative or fractional, down to -100 and up to 100 inclusive, while the
        // three answer counts must be whole and not below zero. The subject has to be text because
        // examSubjectsIn collects and sorts it.
        if (
          typeof score.subject !== "string" ||
          !isCount(score.correct) ||
          !isCount(score.wrong) ||
          !isCount(score.unanswered) ||
          typeof percent !== "number" ||
          !Number.isFinite(percent) ||
          percent < -100 ||
          percent > 100
        ) {
          throw new FormatError("Invalid final family result");
        }
      }
    }
    this.exams = exams;
    this.reports = reports;
  }

  /** The server's time of the projection, else the device's clock now. */
  get referenceTime(): Date {
    // Without a server time each read may give a later instant. A caller that compares several
    // exams should read it once and pass that value on, as normalizedFor does.
    return this.updatedAt ?? new Date(platform().clock.now());
  }

  /** The Tehran civil day of `referenceTime`, as a date at UTC midnight. */
  get referenceDay(): Date {
    // Multiplying the day number back gives UTC midnight of the Tehran day, the form familyDay
    // expects. 23:00 UTC on 1 May yields 2 May at 00:00 UTC.
    return new Date(tehranDayNumber(this.referenceTime) * dayMs);
  }

  /** Where the panel's time comes from, in the language. */
  referenceLabel(language: AppLanguage = AppLanguage.fa): string {
    if (this.updatedAt === null) return uiInLanguage(language, familyTexts.deviceReference);
    return fillPlaceholders(uiInLanguage(language, familyTexts.serverReference), {
      time: _familyTehranTime(this.updatedAt, language),
    });
  }

  /** Whether the exam's final result was recorded within the last `days` Tehran days. */
  examInRange(exam: JsonObject, days: number): boolean {
    const submitted = familyTimestamp(exam.submittedAt);
    if (submitted === null) return false;
    // The end is the day after the reference day and is itself excluded. With 30 April and 7 days,
    // 24 to 30 April count. Results dated after the reference day are left out too.
    const end = tehranDayNumber(this.referenceTime) + 1;
    const day = tehranDayNumber(submitted);
    return day >= end - days && day < end;
  }

  examSubjectsIn(days: number): string[] {
    if (!this.examsAvailable) return [];
    const subjects = new Set<string>();
    for (const exam of this.exams) {
      if (!this.examInRange(exam, days) || !present(exam.scores)) continue;
      for (const score of exam.scores as JsonObject[]) subjects.add(score.subject as string);
    }
    // Plain code-unit order, independent of the device's locale. normalizedFor falls back to the
    // first entry, so the order also decides the default subject.
    return [...subjects].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  }

  reportsIn(days: number): JsonObject[] {
    const last = tehranDayNumber(this.referenceTime);
    return this.reports.filter((report) => {
      const day = reportDayNumber(report.date)!;
      // The reference day is one of the counted days, hence days - 1: seven days ending 2 May
      // begin on 26 April. This is the same window as in examInRange, written with an inclusive
      // end.
      return day >= last - (days - 1) && day <= last;
    });
  }

  totals(reports: readonly JsonObject[]): Record<FamilySummaryKey, number> {
    const sums = Object.fromEntries(familySummaryKeys.map((key) => [key, 0])) as Record<
      FamilySummaryKey,
      number
    >;
    for (const report of reports) {
      const summary = report.summary as JsonObject;
      for (const key of familySummaryKeys) sums[key] += Math.trunc(summary[key] as number);
    }
    return sums;
  }
}

export type FamilyView = (typeof familyViews)[number][0];
export type FamilyFilter = (typeof familyFilters)[number][0];

/**
 * View, filter and days are plain strings and numbers here, so a stored or outdated choice can be
 * constructed as it is. It should go through normalizedFor before use, which returns a new object
 * and leaves this one unchanged.
 */
export class FamilyPerformancePresentation {
  constructor(
    readonly view: string = "overview",
    readonly filter: string = "all",
    readonly days: number = 7,
    readonly page: number = 0,
    readonly subject: string | null = null,
    readonly examId: string | null = null,
    readonly showTests: boolean = false,
  ) {
    Object.freeze(this);
  }

  static readonly initial = new FamilyPerformancePresentation();

  /** Every field made valid for `data`. */
  normalizedFor(data: FamilyPerformanceData): FamilyPerformancePresentation {
    const view = familyViews.some(([key]) => key === this.view) ? this.view : "overview";
    const filter = familyFilters.some(([key]) => key === this.filter) ? this.filter : "all";
    const days = (familyRanges as readonly number[]).includes(this.days) ? this.days : 7;
    // The order matters from here on: subjects depend on the repaired days, the exam on both
    // subject and days, and the page on the repaired view and filter.
    const subjects = data.examSubjectsIn(days);
    const subjectKept = this.subject !== null && subjects.includes(this.subject);
    const subject = subjectKept ? this.subject : (subjects[0] ?? null);
    // The selected exam survives only if its subject was kept and exactly one exam of the range
    // has its id. Neither a vanished exam nor a duplicated id leaves a selection behind.
    const examId =
      subjectKept &&
      this.examId !== null &&
      data.exams.filter((exam) => exam.id === this.examId && data.examInRange(exam, days)).length === 1
        ? this.examId
        : null;
    const now = data.referenceTime;
    // Only the exam and report lists have pages; the other views count as zero rows. The report
    // list is counted whole, not cut to the chosen days.
    const count =
      view === "reports"
        ? data.reports.length
        : view === "exams"
          ? data.exams.filter((exam) => _matchesFamilyExam(exam, filter, now)).length
          : 0;
    // Pages hold ten rows and start at 0. Subtracting one first keeps a full page from opening an
    // empty one: 10 rows end on page 0, 11 on page 1, 23 on page 2.
    const lastPage = count === 0 ? 0 : Math.floor((count - 1) / 10);
    const page = Math.min(Math.max(0, Math.trunc(this.page)), lastPage);
    const showTests = data.reportsAvailable && this.showTests;
    return new FamilyPerformancePresentation(view, filter, days, page, subject, examId, showTests);
  }
}

/** "started" for a readable start that is not after now, "unknown" for any other; null unstarted. */
export function _familyStartedPhase(exam: JsonObject, now: Date): "started" | "unknown" | null {
  if (!present(exam.startedAt)) return null;
  const started = familyTimestamp(exam.startedAt);
  return started !== null && started.getTime() <= now.getTime() ? "started" : "unknown";
}

/**
 * The checks run from strongest to weakest evidence: a submission mark, even an unreadable one,
 * then a start mark, and only then the entry window.
 */
export function familyExamPhase(exam: JsonObject, now: Date): FamilyExamPhase {
  if (present(exam.submittedAt)) return "final";
  const started = _familyStartedPhase(exam, now);
  if (started !== null) return started;
  const opens = familyTimestamp(exam.opensAt);
  const closes = familyTimestamp(exam.closesAt);
  // Must come before the overdue check. A window that closes no later than it opens says nothing
  // reliable, yet once its closing time has passed it would be reported as overdue.
  if (opens !== null && closes !== null && closes.getTime() <= opens.getTime()) return "unknown";
  // The window includes its opening instant and excludes its closing one: exactly at opensAt an
  // exam is available, exactly at closesAt it is overdue. A single bound can still prove overdue
  // or upcoming, but never available.
  if (closes !== null && now.getTime() >= closes.getTime()) return "overdue";
  if (opens !== null && now.getTime() < opens.getTime()) return "upcoming";
  if (opens !== null && closes !== null) return "available";
  return "unknown";
}

const statusOfPhase: Record<FamilyExamPhase, string> = {
  final: familyTexts.final,
  started: familyTexts.startedNoResult,
  unknown: familyTexts.unknownTime,
  overdue: familyTexts.overdue,
  upcoming: familyTexts.upcoming,
  available: familyTexts.notStarted,
};

/**
 * Returns the Persian text itself and takes no language, unlike familyExamTime.
 */
export function familyExamStatus(exam: JsonObject, now: Date): string {
  const phase = familyExamPhase(exam, now);
  // Without a started mark or a contradictory window, "unknown" is only a window that says nothing.
  if (phase === "unknown" && _familyStartedPhase(exam, now) === null) {
    const opens = familyTimestamp(exam.opensAt);
    const closes = familyTimestamp(exam.closesAt);
    if (!(opens !== null && closes !== null && closes.getTime() <= opens.getTime())) {
      return familyTexts.notStarted;
    }
  }
  return statusOfPhase[phase];
}

export function _matchesFamilyExam(exam: JsonObject, filter: string, now: Date): boolean {
  if (filter === "all") return true;
  // Goes by the submission mark alone, so started, overdue, upcoming, available and unknown exams
  // all match. A key that is neither special nor a phase matches no exam.
  if (filter === "pending") return !present(exam.submittedAt);
  return familyExamPhase(exam, now) === filter;
}

/**
 * The start or end of the exam's entry window at Tehran time, in the language; else the service's
 * own text of it (shown as it came), else "not recorded".
 */
export function familyExamTime(
  exam: JsonObject,
  deadline: boolean,
  language: AppLanguage = AppLanguage.fa,
): string {
  const time = familyTimestamp(deadline ? exam.closesAt : exam.opensAt);
  if (time !== null) return _familyTehranTime(time, language);
  const text = deadline ? exam.deadline : exam.date;
  return typeof text === "string" && text !== "" ? text : uiInLanguage(language, familyTexts.notRecorded);
}

/** Weekday and Jalali date of the fields, in the language's words and digits. */
function dayText(fields: PresentationFields, language: AppLanguage): string {
  return `${uiInLanguage(language, weekdays[fields.weekday]!)} ${language.number(persianCivilDate(fields))}`;
}

/** Weekday and Jalali date of a plain calendar day, read from its UTC fields, in the language. */
export function familyDay(date: Date, language: AppLanguage = AppLanguage.fa): string {
  // Reads the UTC fields without any shift, so it suits a date at UTC midnight such as
  // referenceDay. The clock fields are only there to complete the type; dayText uses just the date
  // and weekday.
  const fields = {
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
    hour: 0,
    minute: 0,
    second: 0,
    weekday: date.getUTCDay(),
  };
  return dayText(fields, language);
}

/** Weekday, Jalali date and clock at Tehran time, in the language. */
export function _familyTehranTime(instant: Date, language: AppLanguage = AppLanguage.fa): string {
  // Here the input is a real instant, so it is moved to Tehran time first. Date and clock come
  // from the same fields and therefore cannot disagree around midnight.
  const fields = tehranPresentationFields(instant);
  return dateWithTime(language, dayText(fields, language), language.number(persianCivilClock(fields)));
}
