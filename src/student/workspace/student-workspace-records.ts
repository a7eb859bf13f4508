/*
 * Turns untyped service replies into the typed records the student workspace holds. Control starts
 * at the workspace parser, which checks that the reply belongs to the signed-in account and then
 * hands the nested values to the preferences, home, goal and totals parsers. A failed check throws
 * a FormatError, so a caller gets either a whole workspace or none. Records are not edited in
 * place: the copying methods return a new record that shares the unchanged parts.
 */
import { FormatError } from "../../platform/errors";
import {
  anyText,
  controlCharacters,
  isJsonObject,
  isText,
  nullable,
  requireInteger,
  requireObject,
  requireText,
  requireTextList,
  type JsonObject,
  type TextBounds,
} from "../../core/json";
import { TavikStyle } from "../../design";
import { optionalPersonalRoutes } from "../../home";
import { parseReportDate } from "../../reports";

// The records of the institute student's workspace. Each is built only by its parser, which
// rejects the whole value with one English format error.

/** An entry older preferences may still hold; it is no longer a personal-menu destination. */
const retiredShortcut = "فلش‌کارت";

export const maxIdentityTextLength = 160;
export const maxCityLength = 60;
export const maxGoalLength = 120;
export const maxPreferencesRevision = 1_000_000_000;
export const maxGoalRevision = 999_999_999;
export const maxFinalReports = 5000;
/**
 * Both per-report limits are multiplied by the number of final reports, so the accepted totals
 * grow with the reports behind them.
 */
const minutesPerDay = 1440;
const testsPerReport = 1_000_000;

const identityText: TextBounds = {
  max: maxIdentityTextLength,
  nonBlank: true,
  forbidden: controlCharacters,
};
/**
 * Used for grade and major, which may be empty; the other identity fields must hold visible text.
 */
const blankableIdentityText: TextBounds = {
  min: 0,
  max: maxIdentityTextLength,
  forbidden: controlCharacters,
};
/**
 * The pattern refuses control characters, line and paragraph separators, and the marks that change
 * text direction. The zero-width non-joiner U+200C, common in Persian spelling, is not in it and
 * so passes.
 */
const cityText: TextBounds = {
  max: maxCityLength,
  nonBlank: true,
  unpadded: true,
  forbidden: /[\x00-\x1f\x7f-\x9f\u061c\u200e\u200f\u2028-\u202e\u2066-\u206f]/,
};
/** One trimmed line without control or bidi override characters. */
const goalText: TextBounds = { min: 0, max: maxGoalLength, unpadded: true };

export class StudentPreferences {
  readonly selected: readonly string[];

  /**
   * Checks nothing itself, so a caller that skips parse must pass a valid revision and known
   * titles.
   */
  constructor(
    readonly revision: number,
    readonly style: TavikStyle,
    selected: readonly string[],
  ) {
    // Copied before freezing, so the caller's array stays mutable and later changes to it cannot
    // reach this record.
    this.selected = Object.freeze([...selected]);
  }

  static parse(value: unknown): StudentPreferences {
    const invalid = "Invalid preferences";
    const object = requireObject(value, invalid);
    const revision = requireInteger(object.revision, { min: 0, max: maxPreferencesRevision }, invalid);
    const style = TavikStyle.byName(requireText(object.theme, anyText, invalid));
    if (style === null) throw new FormatError(invalid);
    const titles = requireTextList(object.selected, invalid);
    // The retired title still counts as known here, so older stored preferences are not refused as
    // a whole because of it.
    const known = (title: string) => title === retiredShortcut || optionalPersonalRoutes.includes(title);
    // The extra one leaves room for the retired title beside a full selection: with 6 optional
    // routes, 7 titles pass the length check and 8 fail. A repeated title makes the set smaller
    // than the list and is refused.
    if (
      titles.length > optionalPersonalRoutes.length + 1 ||
      new Set(titles).size !== titles.length ||
      !titles.every(known)
    ) {
      throw new FormatError("Invalid shortcuts");
    }
    // Dropping the retired title here also keeps it out of toJson, so the next save no longer
    // sends it.
    return new StudentPreferences(
      revision,
      style,
      titles.filter((title) => title !== retiredShortcut),
    );
  }

  toJson(): { revision: number; theme: string; selected: string[] } {
    return { revision: this.revision, theme: this.style.name, selected: [...this.selected] };
  }
}

export class StudentGoal {
  constructor(
    readonly revision: number,
    readonly text: string,
  ) {}

  /** One trimmed line of at most 120 characters without control or bidi override characters. */
  static validText(text: string): boolean {
    // Shares its bounds with parse, so a text accepted here is not refused for its form when it
    // comes back from the service.
    return isText(text, goalText);
  }

  static parse(value: unknown): StudentGoal {
    const invalid = "Invalid student goal";
    const goal = requireObject(value, invalid);
    const revision = requireInteger(goal.revision, { min: 0, max: maxGoalRevision }, invalid);
    const text = requireText(goal.text, goalText, invalid);
    // Revision 0 stands only with an empty text. An empty text at a later revision, such as 3, is
    // still accepted.
    if (revision === 0 && text !== "") throw new FormatError(invalid);
    return new StudentGoal(revision, text);
  }
}

export class StudentLifetimeTotals {
  private constructor(
    readonly minutes: number,
    readonly studyMinutes: number,
    readonly classMinutes: number,
    readonly tests: number,
    readonly finalReports: number,
    /** The day of the first final report, "yyyy-mm-dd". */
    readonly firstDate: string | null,
  ) {}

  static parse(value: unknown): StudentLifetimeTotals {
    if (!isJsonObject(value) || value.coverage !== "complete" || value.scope !== "app-final-reports") {
      throw new FormatError("Incomplete lifetime totals");
    }
    const invalidTotal = "Invalid lifetime total";
    const finalReports = requireInteger(value.finalReports, { min: 0, max: maxFinalReports }, invalidTotal);
    // Two final reports allow at most 2 × 1440 = 2880 minutes. With no reports the limit is 0,
    // which forces every total to 0.
    const dayMinutes = { min: 0, max: finalReports * minutesPerDay };
    const studyMinutes = requireInteger(value.studyMinutes, dayMinutes, invalidTotal);
    const classMinutes = requireInteger(value.classMinutes, dayMinutes, invalidTotal);
    const minutes = requireInteger(value.minutes, dayMinutes, invalidTotal);
    const tests = requireInteger(value.tests, { min: 0, max: finalReports * testsPerReport }, invalidTotal);
    const firstDate = value.firstDate ?? null;
    // The parts must add up exactly, and a first date must be present exactly when there are
    // reports: 0 reports with a date fails, and so does 1 report without one.
    if (studyMinutes + classMinutes !== minutes || (firstDate === null) !== (finalReports === 0)) {
      throw new FormatError("Inconsistent lifetime totals");
    }
    // Called only for its check; the parsed result is dropped and the original string is kept,
    // which the cast below relies on.
    if (firstDate !== null) parseReportDate(firstDate);
    return new StudentLifetimeTotals(
      minutes,
      studyMinutes,
      classMinutes,
      tests,
      finalReports,
      firstDate as string | null,
    );
  }
}

export class StudentHomeData {
  private constructor(
    readonly goal: StudentGoal,
    readonly totals: StudentLifetimeTotals | null,
  ) {}

  static parse(value: unknown, accountId: string): StudentHomeData {
    // The home carries its own student id, checked apart from the one in the enclosing reply. The
    // totals key must be present even when its value is null, so a reply that left it out is not
    // mistaken for one without totals.
    if (
      !isJsonObject(value) ||
      value.version !== 1 ||
      value.studentId !== accountId ||
      !Object.hasOwn(value, "totals")
    ) {
      throw new FormatError("Unbound student home");
    }
    const goal = StudentGoal.parse(value.goal);
    const totals = value.totals === null ? null : StudentLifetimeTotals.parse(value.totals);
    return new StudentHomeData(goal, totals);
  }

  /** The same home with another goal (the page adopts a goal the service stored). */
  withGoal(goal: StudentGoal): StudentHomeData {
    return new StudentHomeData(goal, this.totals);
  }
}

export class StudentWorkspaceData {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly grade: string,
    readonly major: string,
    readonly advisorId: string | null,
    readonly advisorName: string | null,
    readonly preferences: StudentPreferences,
    readonly home: StudentHomeData | null,
    readonly city: string | null,
  ) {}

  static parse(reply: JsonObject, accountId: string): StudentWorkspaceData {
    const student = reply.student;
    const advisor = reply.advisor;
    // An explicit null means no advisor, while a missing key is refused. These checks run first,
    // so the field errors below arise only for the right account.
    if (
      !isJsonObject(student) ||
      student.id !== accountId ||
      !Object.hasOwn(reply, "advisor") ||
      (advisor !== null && !isJsonObject(advisor))
    ) {
      throw new FormatError("Student identity mismatch");
    }
    const city = nullable(student.city, (text) => requireText(text, cityText, "Invalid student city"));
    const identity = (text: unknown, bounds = identityText) =>
      requireText(text, bounds, "Invalid student identity");
    const id = identity(student.id);
    const name = identity(student.name);
    const grade = identity(student.grade, blankableIdentityText);
    const major = identity(student.major, blankableIdentityText);
    const advisorId = advisor === null ? null : identity(advisor.id);
    const advisorName = advisor === null ? null : identity(advisor.name);
    const preferences = StudentPreferences.parse(reply.preferences);
    const home = nullable(reply.home, (value) => StudentHomeData.parse(value, accountId));
    return new StudentWorkspaceData(id, name, grade, major, advisorId, advisorName, preferences, home, city);
  }

  /** The same workspace with other preferences or home data (the page adopts confirmed writes). */
  with(changes: { preferences?: StudentPreferences; home?: StudentHomeData | null }): StudentWorkspaceData {
    // An omitted home keeps the held one, while an explicit null clears it, hence the comparison
    // with undefined. Preferences cannot be cleared this way.
    return new StudentWorkspaceData(
      this.id,
      this.name,
      this.grade,
      this.major,
      this.advisorId,
      this.advisorName,
      changes.preferences ?? this.preferences,
      changes.home === undefined ? this.home : changes.home,
      this.city,
    );
  }
}
