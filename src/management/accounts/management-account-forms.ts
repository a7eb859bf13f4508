/*
 * Holds what is typed in the account editors and turns it into commands, without sending anything.
 * The choice methods keep dependent fields in step, and each command builder checks the form and
 * returns either a command or one message to show. For an edit, `fillProfile` has to run first: it
 * loads the account and remembers the loaded values. `refreshProfile` later compares against those
 * to merge newer account data with what the user typed.
 */
import { unsafeCharacters, type JsonValue } from "../../core/json";
import { asciiDigits } from "../../core/time";
import { randomUuidV4, secureRandom } from "../../platform/random";
import { _validStudentCity, majorCodes, type MajorCode } from "./management-account-records";

// The editors' fields and what a submission makes of them: the checks, the grade and major
// vocabularies and the commands in the order the service reads them. Texts refuse the
// bidirectional overrides as well as controls, as the records do on the way back.

export const accountGrades = ["هفتم", "هشتم", "نهم", "دهم", "یازدهم", "دوازدهم", "فارغ‌التحصیل"] as const;
/**
 * Taken by position, so the three lower-secondary grades must stay first in `accountGrades`.
 */
export const lowerSecondaryGrades: readonly string[] = accountGrades.slice(0, 3);
/**
 * Must equal the label of the "middle" entry below, or label and code lookups would stop agreeing
 * with the grade rule.
 */
export const lowerSecondaryMajor = "متوسطه اول";
/**
 * The form stores and sends the label as the major, while advising majors are kept as codes. This
 * table is the link between them.
 */
export const accountMajors: readonly { readonly label: string; readonly code: MajorCode }[] = [
  { label: "متوسطه اول", code: "middle" },
  { label: "تجربی", code: "science" },
  { label: "ریاضی", code: "math" },
  { label: "انسانی", code: "humanities" },
];

/**
 * Null for an unknown code. The form's methods assert a result with `!`, so every `MajorCode`
 * needs an entry in the table.
 */
export const majorLabel = (code: string): string | null =>
  accountMajors.find((major) => major.code === code)?.label ?? null;
export const majorCodeOf = (label: string): MajorCode | null =>
  accountMajors.find((major) => major.label === label)?.code ?? null;

/** The majors a grade allows. */
export function majorItems(grade: string): readonly string[] {
  // Any grade outside the lower three gets the upper majors, and that includes an empty grade.
  return lowerSecondaryGrades.includes(grade) ? [lowerSecondaryMajor] : ["تجربی", "ریاضی", "انسانی"];
}

/** The input cap of a text field: phones 11, names and universities 160, the rest 80. */
export function inputCap(label: string, phone = false): number {
  if (phone) return 11;
  return label.includes("نام") ? 160 : 80;
}

/** The text check of every typed text. */
export function _field(text: string, max: number): boolean {
  // Text with outer spaces is refused rather than trimmed, so what is sent is exactly what was
  // typed. Empty text fails too, so optional fields test for "" before calling this. Length counts
  // UTF-16 code units.
  return text === text.trim() && text.length >= 1 && text.length <= max && !unsafeCharacters.test(text);
}

/** A mobile number in ASCII digits, or null. */
export function _phone(text: string): string | null {
  // Digits are converted first because the pattern accepts ASCII digits only. "۰۹۱۲۳۴۵۶۷۸۹"
  // becomes "09123456789": "09" and nine more digits, 11 in all.
  const phone = asciiDigits(text).trim();
  return /^09\d{9}$/.test(phone) ? phone : null;
}

export const accountRequestId = (): string => randomUuidV4(secureRandom);

/**
 * A message covers a group of fields, so a refusal does not say which one of the group failed.
 */
export const formTexts = {
  city: "نام شهر باید حداکثر ۶۰ نویسه و بدون علامت کنترلی باشد.",
  guardian: "شمارهٔ اولیا را کامل و معتبر وارد کنید.",
  student: "نام، پایه، رشته و شمارهٔ موبایل را کامل کنید.",
  advisor:
    "نام، رشته‌های مشاوره و شماره ورود را کامل کنید؛ دانشگاه و شماره شخصی را مشاور هنگام ورود تکمیل می‌کند.",
  profile: "نام، مشخصات و شماره‌های موبایل را معتبر وارد کنید.",
  phone: "شمارهٔ موبایل معتبر وارد کنید.",
  assignment: "ابتدا فهرست مشاوران سازگار را دریافت و یک گزینهٔ معتبر انتخاب کنید.",
} as const;

/**
 * Exactly one of the two keys is present; callers tell them apart with `"command" in built`.
 */
export type Built = { readonly command: { [key: string]: JsonValue } } | { readonly error: string };

/**
 * All four keys are sent for both kinds of account, with blanks where one does not apply. The
 * codes are copied so the command does not share the form's array.
 */
const metadata = (
  personalPhone: string,
  guardianPhone: string,
  universityName: string,
  codes: readonly string[],
) => ({
  personalPhone,
  guardianPhone,
  universityName,
  majorCodes: [...codes],
});

/** An optional phone: empty stays empty, anything else must be a number (null when not). */
const optionalPhone = (text: string): string | null => (text === "" ? "" : _phone(text));

/** The edit form's fields that come from the account, in the order the form shows them. */
export const profileFields = [
  "profileName",
  "profileGrade",
  "profileMajor",
  "profileCity",
  "profileUniversity",
  "profileMajorCodes",
  "profilePersonalPhone",
  "profileLoginPhone",
  "profileGuardianPhone",
] as const;
export type ProfileField = (typeof profileFields)[number];
type ProfileValues = { -readonly [K in ProfileField]: AccountForms[K] };

/**
 * Lists compare in order, so ["math", "science"] differs from ["science", "math"]. That is wanted,
 * since the first code decides the major label.
 */
const sameValue = (a: string | readonly string[], b: string | readonly string[]) =>
  typeof a === "string" || typeof b === "string" ? a === b : a.join("\n") === b.join("\n");

/** The contents of every editor; phones stay only while their editor is open. */
export class AccountForms {
  studentName = "";
  studentGrade = "";
  studentMajor = "";
  studentPhone = "";
  studentGuardianPhone = "";
  studentCity = "";
  advisorName = "";
  advisorMajor = "";
  advisorPhone = "";
  advisorPersonalPhone = "";
  advisorUniversity = "";
  advisorMajorCodes: MajorCode[] = [];
  profileName = "";
  profileGrade = "";
  profileMajor = "";
  profileCity = "";
  profileLoginPhone = "";
  profileGuardianPhone = "";
  profilePersonalPhone = "";
  profileUniversity = "";
  profileMajorCodes: MajorCode[] = [];
  /**
   * Whether the loaded details carried a city. When false the input is hidden and an edit sends no
   * city, so an unknown city is not overwritten with an empty one.
   */
  profileCityShown = false;
  pendingPhone = "";
  createAdvisorId: string | null = null;
  assignmentAdvisorId: string | null = null;
  confirmUnassign = false;

  /** A grade choice: lower secondary fixes the major, any other grade drops that major. */
  chooseGrade(prefix: "student" | "profile", grade: string): void {
    const lower = lowerSecondaryGrades.includes(grade);
    if (prefix === "student") {
      this.studentGrade = grade;
      if (lower) this.studentMajor = lowerSecondaryMajor;
      else if (this.studentMajor === lowerSecondaryMajor) this.studentMajor = "";
      // The advisor was picked from a list for the former major, so any grade choice drops it,
      // even when the major stays the same.
      this.createAdvisorId = null;
    } else {
      this.profileGrade = grade;
      if (lower) this.profileMajor = lowerSecondaryMajor;
      else if (this.profileMajor === lowerSecondaryMajor) this.profileMajor = "";
    }
  }

  chooseMajor(prefix: "student" | "profile", major: string): void {
    if (prefix === "student") {
      this.studentMajor = major;
      this.createAdvisorId = null;
    } else this.profileMajor = major;
  }

  /** Adds or removes an advising major; the major label follows the first one left. */
  toggleMajor(form: "advisor" | "profile", code: MajorCode): void {
    const codes = form === "advisor" ? this.advisorMajorCodes : this.profileMajorCodes;
    // Builds a new array, keeping the chosen order. With ["math", "science"], toggling math leaves
    // ["science"], and the label changes from "ریاضی" to "تجربی".
    const next = codes.includes(code) ? codes.filter((entry) => entry !== code) : [...codes, code];
    const first = next[0];
    if (form === "advisor") {
      this.advisorMajorCodes = next;
      this.advisorMajor = first === undefined ? "" : majorLabel(first)!;
    } else {
      this.profileMajorCodes = next;
      // Unlike the create form, removing the last code leaves the old label in place. It cannot be
      // sent that way, as `editCommand` refuses an advisor with no codes.
      if (first !== undefined) this.profileMajor = majorLabel(first)!;
    }
  }

  /**
   * The first failing check decides the message: city, then guardian phone, then everything else.
   * A guardian phone of "" is accepted; null means something was typed that is not a number.
   */
  createStudentCommand(requestId: string): Built {
    if (!_validStudentCity(this.studentCity, { allowEmpty: true, trimInput: true }))
      return { error: formTexts.city };
    const phone = _phone(this.studentPhone);
    const guardian = optionalPhone(this.studentGuardianPhone);
    if (guardian === null) return { error: formTexts.guardian };
    if (
      !_field(this.studentName, 160) ||
      !_field(this.studentGrade, 80) ||
      !_field(this.studentMajor, 80) ||
      !phone
    ) {
      return { error: formTexts.student };
    }
    // The city is the one text here that tolerates outer spaces. It is sent trimmed, and its key
    // is left out when nothing remains.
    const city = this.studentCity.trim();
    return {
      command: {
        requestId,
        name: this.studentName,
        grade: this.studentGrade,
        major: this.studentMajor,
        phone,
        advisorId: this.createAdvisorId,
        ...(city === "" ? {} : { city }),
        metadata: metadata("", guardian, "", []),
      },
    };
  }

  createAdvisorCommand(requestId: string): Built {
    const phone = _phone(this.advisorPhone);
    const personal = optionalPhone(this.advisorPersonalPhone);
    const first = this.advisorMajorCodes[0];
    // Recomputed from the codes, so the label matches the first chosen code however the fields
    // were set. The codes are then sorted in a copy for the command, which leaves that choice
    // intact.
    if (first !== undefined) this.advisorMajor = majorLabel(first)!;
    if (
      !_field(this.advisorName, 160) ||
      !_field(this.advisorMajor, 80) ||
      personal === null ||
      (this.advisorUniversity !== "" && !_field(this.advisorUniversity, 120)) ||
      first === undefined ||
      !phone
    ) {
      return { error: formTexts.advisor };
    }
    return {
      command: {
        requestId,
        name: this.advisorName,
        grade: "",
        major: this.advisorMajor,
        phone,
        metadata: metadata(personal, "", this.advisorUniversity, [...this.advisorMajorCodes].sort()),
      },
    };
  }

  /**
   * Builds the edit for a student or an advisor; `student` must match the kind `fillProfile` was
   * called with, as it decides which fields are checked and sent.
   */
  editCommand(requestId: string, student: boolean): Built {
    if (
      student &&
      this.profileCityShown &&
      !_validStudentCity(this.profileCity, { allowEmpty: true, trimInput: true })
    ) {
      return { error: formTexts.city };
    }
    // An empty login phone means "not part of this edit" and its key is omitted, while null means
    // invalid and refuses the save.
    const login = this.profileLoginPhone === "" ? "" : _phone(this.profileLoginPhone);
    const guardian = optionalPhone(this.profileGuardianPhone);
    const personal = optionalPhone(this.profilePersonalPhone);
    // A student needs both grade and major. For an advisor only the lengths are checked here,
    // since the major comes from the codes and the grade is sent empty.
    const academic = student
      ? _field(this.profileGrade, 80) && _field(this.profileMajor, 80)
      : this.profileGrade.length <= 80 && this.profileMajor.length <= 80;
    const contacts = student
      ? guardian !== null
      : personal !== null &&
        (this.profileUniversity === "" || _field(this.profileUniversity, 120)) &&
        this.profileMajorCodes.length > 0;
    if (!_field(this.profileName, 160) || !academic || login === null || !contacts)
      return { error: formTexts.profile };
    // The `!` on guardian and personal phone rests on the contacts check above, which has refused
    // null for the kind being sent. A shown city is sent even when trimmed to "", unlike on
    // create, so an edit can empty it.
    return {
      command: {
        requestId,
        name: this.profileName,
        grade: student ? this.profileGrade : "",
        major: this.profileMajor,
        ...(student && this.profileCityShown ? { city: this.profileCity.trim() } : {}),
        ...(login === "" ? {} : { phone: login }),
        metadata: student
          ? metadata("", guardian!, "", [])
          : metadata(personal!, "", this.profileUniversity, this.profileMajorCodes),
      },
    };
  }

  /**
   * Loads an account into the edit form. `details.metadata` must be an object with a `majorCodes`
   * array, or this throws; the other details may be missing and become empty.
   */
  fillProfile(
    row: { name: string; grade: string; major: string },
    details: { readonly [key: string]: unknown },
    student: boolean,
  ): void {
    const meta = details.metadata as { [key: string]: unknown };
    this.profileName = row.name;
    this.profileGrade = row.grade;
    this.profileMajor = row.major;
    this.profileCityShown = student && typeof details.city === "string";
    this.profileCity = typeof details.city === "string" ? details.city : "";
    this.profileLoginPhone = String(details.phone ?? "");
    this.profilePersonalPhone = String(meta.personalPhone ?? "");
    this.profileGuardianPhone = String(meta.guardianPhone ?? "");
    this.profileUniversity = String(meta.universityName ?? "");
    // Unknown codes are dropped, so every code kept has a label to show.
    this.profileMajorCodes = (meta.majorCodes as string[]).filter((code): code is MajorCode =>
      (majorCodes as readonly string[]).includes(code),
    );
    const first = this.profileMajorCodes[0];
    // For an advisor the first code overrides the row's major: codes ["science", "math"] give
    // "تجربی" even if the row has none.
    if (!student && first !== undefined) this.profileMajor = majorLabel(first)!;
    // Has to come last, so the remembered values include the derived major and the filtered codes.
    // Otherwise an untouched field would look typed.
    this.profileFilled = this.profileValues();
  }

  /** What the edit form was filled with from the account, to tell what was typed since. */
  private profileFilled: ProfileValues | null = null;

  private profileValues(): ProfileValues {
    const values = {} as Record<ProfileField, unknown>;
    for (const field of profileFields) {
      const value = this[field];
      // Arrays are copied so the remembered values cannot change along with the form's list.
      values[field] = Array.isArray(value) ? [...value] : value;
    }
    return values as ProfileValues;
  }

  /**
   * Takes an account's fresh details into an edit form that stays open after a refusal: a field
   * nobody touched takes the account's value now, a typed one stays as typed. Gives the fields
   * whose value on the account is no longer what the form was filled with.
   */
  refreshProfile(
    row: { name: string; grade: string; major: string },
    details: { readonly [key: string]: unknown },
    student: boolean,
  ): ProfileField[] {
    const before = this.profileFilled;
    // A scratch form puts the new details through the same filling rules, so both sides of the
    // comparison are derived alike.
    const fresh = new AccountForms();
    fresh.fillProfile(row, details, student);
    const now = fresh.profileValues();
    const changed: ProfileField[] = [];
    for (const field of profileFields) {
      // The account's value did not move, so the field is not reported and whatever was typed
      // stays.
      if (before !== null && sameValue(now[field], before[field])) continue;
      changed.push(field);
      // Say the city was filled as "تبریز" and the account now has "شیراز". An untouched field
      // takes "شیراز"; one typed as "اصفهان" keeps it. Both are reported. If the form was not
      // filled before, every field is taken and reported.
      if (before === null || sameValue(this[field], before[field]))
        (this as ProfileValues)[field] = now[field] as never;
    }
    this.profileCityShown = fresh.profileCityShown;
    // The new account values become the baseline for typed fields too, so a second refresh reports
    // only what has moved since this one.
    this.profileFilled = now;
    return changed;
  }

  /**
   * A new phone field must be added here, as both `closeEditors` and `clearAll` rely on this
   * method to empty phones.
   */
  clearPhones(): void {
    this.studentPhone = "";
    this.advisorPhone = "";
    this.pendingPhone = "";
    this.advisorPersonalPhone = "";
    this.studentGuardianPhone = "";
    this.profileLoginPhone = "";
    this.profilePersonalPhone = "";
    this.profileGuardianPhone = "";
  }

  /** Leaving the editors: choices and phones go, typed names stay. */
  closeEditors(): void {
    this.assignmentAdvisorId = null;
    this.createAdvisorId = null;
    this.confirmUnassign = false;
    this.clearPhones();
  }

  /**
   * Empties the names, cities, universities and academic choices that `closeEditors` leaves, then
   * calls it for advisor choices and phones.
   */
  clearAll(): void {
    this.studentCity = "";
    this.profileCity = "";
    this.advisorUniversity = "";
    this.profileUniversity = "";
    this.profileCityShown = false;
    this.advisorMajorCodes = [];
    this.profileMajorCodes = [];
    this.profileName = "";
    this.profileGrade = "";
    this.profileMajor = "";
    this.studentName = "";
    this.studentGrade = "";
    this.studentMajor = "";
    this.advisorName = "";
    this.advisorMajor = "";
    this.closeEditors();
  }
}
