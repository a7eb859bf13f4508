import { FormatError } from "../../platform/errors";
import { isJsonObject, type JsonObject } from "../../core/json";
import { TavikStyle } from "../../design";
import { optionalPersonalRoutes } from "../../home";
import { parseReportDate } from "../../reports";

// The records of the institute student's workspace. Each is built only by its parser, which
// rejects the whole value with one English format error.

const controlCharacters = /[\x00-\x1f\x7f]/;
const cityForbidden = /[\x00-\x1f\x7f-\x9f\u061c\u200e\u200f\u2028-\u202e\u2066-\u206f]/;
const goalForbidden = /[\x00-\x1f\x7f\u202a-\u202e\u2066-\u2069]/;
/** An entry older preferences may still hold; it is no longer a personal-menu destination. */
const retiredShortcut = "فلشکارت";

export const maxIdentityTextLength = 160;
export const maxCityLength = 60;
export const maxGoalLength = 120;
export const maxPreferencesRevision = 1_000_000_000;
export const maxGoalRevision = 999_999_999;
export const maxFinalReports = 5000;
const minutesPerDay = 1440;
const testsPerReport = 1_000_000;

function isInteger(value: unknown, min: number, max: number): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= min && value <= max;
}

function isIdentityText(value: unknown, allowBlank: boolean): value is string {
  return (
    typeof value === "string" &&
    value.length <= maxIdentityTextLength &&
    (allowBlank || value.trim() !== "") &&
    !controlCharacters.test(value)
  );
}

function isCity(value: unknown): value is string {
  return (
    typeof value === "string" &&
    value.trim() !== "" &&
    value.trim() === value &&
    value.length <= maxCityLength &&
    !cityForbidden.test(value)
  );
}

export class StudentPreferences {
  readonly selected: readonly string[];

  constructor(
    readonly revision: number,
    readonly style: TavikStyle,
    selected: readonly string[],
  ) {
    this.selected = Object.freeze([...selected]);
  }

  static parse(value: unknown): StudentPreferences {
    const invalid = "Invalid preferences";
    if (!isJsonObject(value) || !isInteger(value.revision, 0, maxPreferencesRevision)) {
      throw new FormatError(invalid);
    }
    const style = typeof value.theme === "string" ? TavikStyle.byName(value.theme) : null;
    if (style === null || !Array.isArray(value.selected)) throw new FormatError(invalid);
    const entries = value.selected as unknown[];
    if (entries.some((entry) => typeof entry !== "string")) throw new FormatError(invalid);
    const titles = entries as string[];
    const known = (title: string) => title === retiredShortcut || optionalPersonalRoutes.includes(title);
    if (
      titles.length > optionalPersonalRoutes.length + 1 ||
      new Set(titles).size !== titles.length ||
      !titles.every(known)
    ) {
      throw new FormatError("Invalid shortcuts");
    }
    return new StudentPreferences(
      value.revision,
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
    return text.trim() === text && text.length <= maxGoalLength && !goalForbidden.test(text);
  }

  static parse(value: unknown): StudentGoal {
    const valid =
      isJsonObject(value) &&
      isInteger(value.revision, 0, maxGoalRevision) &&
      typeof value.text === "string" &&
      StudentGoal.validText(value.text) &&
      (value.revision !== 0 || value.text === "");
    if (!valid) throw new FormatError("Invalid student goal");
    return new StudentGoal(value.revision as number, value.text as string);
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
    const { finalReports, studyMinutes, classMinutes, minutes, tests } = value;
    if (!isInteger(finalReports, 0, maxFinalReports)) throw new FormatError("Invalid lifetime total");
    const maxMinutes = finalReports * minutesPerDay;
    if (
      !isInteger(studyMinutes, 0, maxMinutes) ||
      !isInteger(classMinutes, 0, maxMinutes) ||
      !isInteger(minutes, 0, maxMinutes) ||
      !isInteger(tests, 0, finalReports * testsPerReport)
    ) {
      throw new FormatError("Invalid lifetime total");
    }
    const firstDate = value.firstDate ?? null;
    if (studyMinutes + classMinutes !== minutes || (firstDate === null) !== (finalReports === 0)) {
      throw new FormatError("Inconsistent lifetime totals");
    }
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
    if (
      !isJsonObject(student) ||
      student.id !== accountId ||
      !Object.hasOwn(reply, "advisor") ||
      (advisor !== null && !isJsonObject(advisor))
    ) {
      throw new FormatError("Student identity mismatch");
    }
    const city = student.city ?? null;
    if (city !== null && !isCity(city)) throw new FormatError("Invalid student city");
    const identityValid =
      isIdentityText(student.id, false) &&
      isIdentityText(student.name, false) &&
      isIdentityText(student.grade, true) &&
      isIdentityText(student.major, true) &&
      (advisor === null || (isIdentityText(advisor.id, false) && isIdentityText(advisor.name, false)));
    if (!identityValid) throw new FormatError("Invalid student identity");
    const preferences = StudentPreferences.parse(reply.preferences);
    const home =
      reply.home === undefined || reply.home === null ? null : StudentHomeData.parse(reply.home, accountId);
    return new StudentWorkspaceData(
      student.id as string,
      student.name as string,
      student.grade as string,
      student.major as string,
      advisor === null ? null : (advisor.id as string),
      advisor === null ? null : (advisor.name as string),
      preferences,
      home,
      city as string | null,
    );
  }

  /** The same workspace with other preferences or home data (the page adopts confirmed writes). */
  with(changes: { preferences?: StudentPreferences; home?: StudentHomeData | null }): StudentWorkspaceData {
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
