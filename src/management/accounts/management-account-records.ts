import { reportUnexpectedFailure } from "../../core/unexpected-failure";
import {
  encodeJson,
  hasExactKeys,
  idPattern,
  isBoolean,
  isInteger,
  isJsonObject,
  isText,
  parseJson,
  requireExactKeys,
  requireId,
  requireInteger,
  requireObject,
  unsafeCharacters,
  utf8Length,
  type JsonObject,
  type JsonValue,
} from "../../core/json";
import { withoutNonJoiners } from "../../core/l10n/persian-match";
import { asciiDigits } from "../../core/time";
import { FormatError } from "../../platform/errors";

// What the account administration service may answer, read all or nothing: a reply that breaks
// one rule is refused whole and nothing is repaired. Texts refuse control characters and the
// bidirectional overrides, which would turn a row around on every screen that shows it.

export type ManagementRole = "student" | "advisor" | "supervisor" | "main";
export const managementRoles: readonly ManagementRole[] = ["student", "advisor", "supervisor", "main"];

export const maxRevision = 999_999_999;
export const accountPageSize = 30;
export const majorCodes = ["middle", "science", "math", "humanities"] as const;
export type MajorCode = (typeof majorCodes)[number];

/** The client's view of the signed-in session: what owns a page's lists and forms. */
export interface ManagementAdminSession {
  readonly accountId: string;
  readonly role: ManagementRole;
  readonly generation: string;
  readonly expiresAt: number;
}

export interface ManagementAccountRow {
  readonly id: string;
  readonly name: string;
  readonly grade: string;
  readonly major: string;
  readonly identityRevision: number;
  readonly revision: number;
  readonly loginReady: boolean;
  readonly advisorId: string | null;
  readonly accountRole: "main" | null;
  readonly editable: boolean;
}

export interface ManagementAccountPageData {
  readonly rows: readonly ManagementAccountRow[];
  readonly total: number;
  readonly offset: number;
  readonly nextOffset: number | null;
}

export type ManagementAccountConflict = "phoneInUse" | "requestChanged";

/** A refusal with its status; the page picks its own words for it. */
export class ManagementAccountFailure extends Error {
  override readonly name = "ManagementAccountFailure";
  constructor(
    readonly code: number,
    readonly conflict: ManagementAccountConflict | null = null,
  ) {
    super(`Account administration failed with ${code}`);
  }
}

/** The Persian text of any failure the page shows. */
export function accountFailureText(error: unknown): string {
  if (!(error instanceof ManagementAccountFailure)) {
    // The text names a reply that is no valid one; any other failure is a fault it would hide.
    if (!(error instanceof FormatError)) reportUnexpectedFailure("An account step failed", error);
    return "پاسخ معتبر دریافت نشد؛ دوباره بررسی کنید.";
  }
  switch (error.code) {
    case 401:
      return "نشست تغییر کرده است؛ دوباره وارد شوید.";
    case 403:
      return "دسترسی ثبت حساب برای این کاربر فعال نیست.";
    case 409:
      if (error.conflict === "phoneInUse") {
        return "این شمارهٔ موبایل قبلاً برای یک حساب ثبت شده است. حساب موجود را بررسی کنید یا شمارهٔ ورود صحیح دانش‌آموز یا مشاور را وارد کنید.";
      }
      if (error.conflict === "requestChanged") {
        return "اطلاعات این درخواست با ثبت قبلی آن یکسان نیست. اطلاعات فرم را بررسی کنید و دوباره ثبت کنید.";
      }
      return "اطلاعات تغییر کرده است؛ فهرست را تازه کنید و دوباره بررسی کنید.";
    case 422:
      return "اطلاعات فرم معتبر نیست.";
    default:
      return "پاسخ قطعی دریافت نشد؛ دوباره بررسی کنید.";
  }
}

export function _exact(object: unknown, keys: readonly string[]): object is JsonObject {
  return hasExactKeys(object, keys);
}

/** The text rule of every account text: unpadded, bounded, free of controls and overrides. */
export function _text(value: unknown, max: number, { allowEmpty = false } = {}): string {
  if (!isText(value, { min: allowEmpty ? 0 : 1, max, unpadded: true, forbidden: unsafeCharacters })) {
    throw new FormatError("Invalid account text");
  }
  return value;
}

const contactPattern = /^09[0-9]{9}$/;
export function isContactNumber(value: unknown): value is string {
  return typeof value === "string" && (value === "" || contactPattern.test(value));
}

function identityRevision(value: unknown): number {
  return requireInteger(value, { min: 1, max: maxRevision }, "Invalid account revision");
}

function assignmentRevision(value: unknown): number {
  return requireInteger(value, { min: 0, max: maxRevision }, "Invalid account revision");
}

const studentListKeys = ["id", "name", "grade", "major", "identityRevision", "loginReady", "assignment"];
const advisorListKeys = ["id", "name", "grade", "major", "identityRevision", "loginReady"];
const mainRowKeys = [...advisorListKeys, "accountRole", "editable"];
const studentReceiptKeys = ["id", "role", "name", "grade", "major", "identityRevision", "assignment"];
const advisorReceiptKeys = ["id", "role", "name", "grade", "major", "identityRevision"];

export function _row(
  object: unknown,
  students: boolean,
  { created = false, edited = false }: { created?: boolean; edited?: boolean } = {},
): ManagementAccountRow {
  let mainRow = false;
  if (created) {
    if (!_exact(object, students ? studentReceiptKeys : advisorReceiptKeys)) {
      throw new FormatError("Invalid account row");
    }
  } else if (students) {
    if (!_exact(object, studentListKeys)) throw new FormatError("Invalid account row");
  } else if (_exact(object, mainRowKeys)) {
    if (object.accountRole !== "main" || object.editable !== false)
      throw new FormatError("Invalid account row");
    mainRow = true;
  } else if (!_exact(object, advisorListKeys)) {
    throw new FormatError("Invalid account row");
  }
  const value = object as JsonObject;
  if (created && value.role !== (students ? "student" : "advisor"))
    throw new FormatError("Invalid account row");
  if (typeof value.id !== "string" || !idPattern.test(value.id)) throw new FormatError("Invalid account row");
  if (!created && !isBoolean(value.loginReady)) throw new FormatError("Invalid account row");
  let advisorId: string | null = null;
  let revision = 0;
  if (students) {
    const assignment = value.assignment;
    if (!_exact(assignment, ["advisorId", "revision"])) throw new FormatError("Invalid assignment");
    if (assignment.advisorId !== null) advisorId = requireId(assignment.advisorId, "Invalid assignment");
    revision = assignmentRevision(assignment.revision);
  }
  const name = _text(value.name, 160);
  const grade = _text(value.grade, 80, { allowEmpty: !students });
  const major = _text(value.major, 80, { allowEmpty: !students && (!created || edited) });
  return {
    id: value.id,
    name,
    grade,
    major,
    identityRevision: identityRevision(value.identityRevision),
    revision,
    loginReady: created ? true : (value.loginReady as boolean),
    advisorId,
    accountRole: mainRow ? "main" : null,
    editable: !mainRow,
  };
}

export function _page(object: unknown, students: boolean, offset: number): ManagementAccountPageData {
  if (!_exact(object, ["rows", "total", "offset", "nextOffset"]))
    throw new FormatError("Invalid account page");
  const { rows, total, nextOffset } = object;
  if (
    !Array.isArray(rows) ||
    rows.length > accountPageSize ||
    !isInteger(total, { min: 0 }) ||
    object.offset !== offset ||
    !(nextOffset === null || isInteger(nextOffset))
  ) {
    throw new FormatError("Invalid account page");
  }
  const read = rows.map((entry: unknown) => {
    if (!isJsonObject(entry)) throw new FormatError("Invalid account row");
    return _row(entry, students);
  });
  const end = offset + read.length;
  if (
    new Set(read.map((row) => row.id)).size !== read.length ||
    total < end ||
    (nextOffset !== null && (nextOffset !== end || nextOffset <= offset || nextOffset >= total))
  ) {
    throw new FormatError("Invalid account pagination");
  }
  return Object.freeze({ rows: Object.freeze(read), total, offset, nextOffset });
}

function majorCodeList(value: unknown): boolean {
  return (
    Array.isArray(value) &&
    value.length <= majorCodes.length &&
    new Set(value).size === value.length &&
    value.every((code) => (majorCodes as readonly unknown[]).includes(code))
  );
}

function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null) {
    for (const entry of Object.values(value)) deepFreeze(entry);
    Object.freeze(value);
  }
  return value;
}

/** A copy that cannot change under its reader. */
function frozenCopy(object: JsonObject): JsonObject {
  return deepFreeze(structuredClone(object));
}

const profileKeys = ["id", "role", "name", "grade", "major", "identityRevision"];

export function _profile(object: unknown): JsonObject {
  const value = requireObject(object, "Invalid account profile");
  const keys = [...profileKeys];
  if (value.role === "student") keys.push("assignment");
  if (value.role === "advisor" && value.professional !== undefined && value.professional !== null) {
    keys.push("professional");
  }
  requireExactKeys(value, keys, "Invalid account profile");
  if (typeof value.id !== "string" || !idPattern.test(value.id))
    throw new FormatError("Invalid account profile");
  if (!(managementRoles as readonly unknown[]).includes(value.role))
    throw new FormatError("Invalid account profile");
  const student = value.role === "student";
  _text(value.name, 160);
  _text(value.grade, 80, { allowEmpty: !student });
  _text(value.major, 80, { allowEmpty: !student });
  identityRevision(value.identityRevision);
  if (student) {
    const assignment = value.assignment;
    if (!_exact(assignment, ["advisor", "revision"])) throw new FormatError("Invalid account assignment");
    const advisor = assignment.advisor;
    if (advisor !== null) {
      if (!_exact(advisor, ["id", "name"])) throw new FormatError("Invalid account assignment");
      requireId(advisor.id, "Invalid account assignment");
      _text(advisor.name, 160);
    }
    assignmentRevision(assignment.revision);
  }
  if (keys.includes("professional")) {
    const professional = value.professional;
    if (!_exact(professional, ["personalPhone", "universityName", "majorCodes"])) {
      throw new FormatError("Invalid professional profile");
    }
    if (!isContactNumber(professional.personalPhone)) throw new FormatError("Invalid professional profile");
    _text(professional.universityName, 120, { allowEmpty: true });
    if (!majorCodeList(professional.majorCodes)) throw new FormatError("Invalid professional profile");
  }
  return frozenCopy(value);
}

/**
 * The details read before an edit. Null when they describe another account, kind or identity
 * revision: the row is out of date, which the client reports as a conflict.
 */
export function _details(object: unknown, row: ManagementAccountRow, students: boolean): JsonObject | null {
  const keys = ["accountId", "role", "identityRevision", "phone", "metadata"];
  const optional = students ? ["city"] : [];
  if (!hasExactKeys(object, keys, optional)) return null;
  if (
    object.accountId !== row.id ||
    object.role !== (students ? "student" : "advisor") ||
    object.identityRevision !== row.identityRevision
  ) {
    return null;
  }
  if (object.city !== undefined && object.city !== null && !_validStudentCity(object.city)) {
    throw new FormatError("Invalid student city");
  }
  const metadata = object.metadata;
  if (!_exact(metadata, ["personalPhone", "guardianPhone", "universityName", "majorCodes"])) {
    throw new FormatError("Invalid profile metadata");
  }
  for (const phone of [object.phone, metadata.personalPhone, metadata.guardianPhone]) {
    if (!isContactNumber(phone)) throw new FormatError("Invalid profile contact");
  }
  _text(metadata.universityName, 120, { allowEmpty: true });
  if (!majorCodeList(metadata.majorCodes)) throw new FormatError("Invalid advisor major codes");
  return object;
}

const cityRefused = /[\x00-\x1f\x7f-\x9f\u061c\u200e\u200f\u2028-\u202e\u2066-\u206f]/;

export function _validStudentCity(
  value: unknown,
  { allowEmpty = false, trimInput = false }: { allowEmpty?: boolean; trimInput?: boolean } = {},
): value is string {
  if (typeof value !== "string") return false;
  const tested = trimInput ? value.trim() : value;
  if (tested !== tested.trim()) return false;
  if (tested === "" && !allowEmpty) return false;
  return tested.length <= 60 && !cityRefused.test(value);
}

/** The graduate key is kept without any separator; lookups drop non-joiners first. */
const gradeTable: ReadonlyMap<string, string> = new Map([
  ["7", "هفتم"],
  ["8", "هشتم"],
  ["9", "نهم"],
  ["10", "دهم"],
  ["11", "یازدهم"],
  ["12", "دوازدهم"],
  ["graduate", "فارغ التحصیل"],
  ["graduated", "فارغ التحصیل"],
  [withoutNonJoiners("فارغ‌التحصیل"), "فارغ التحصیل"],
]);

export const majorTable: ReadonlyMap<string, string> = new Map([
  ["middle", "متوسطه اول"],
  ["science", "تجربی"],
  ["math", "ریاضی"],
  ["humanities", "انسانی"],
]);

export function academicCanonical(text: string, grade: boolean): string {
  const folded = asciiDigits(text)
    .replace(/[\u064a\u0649]/g, "\u06cc")
    .replace(/\u0643/g, "\u06a9");
  const trimmed = folded.trim();
  const spaced = trimmed.replace(/[\s\u200c]+/g, " ");
  const table = grade ? gradeTable : majorTable;
  return table.get(spaced) ?? table.get(withoutNonJoiners(trimmed)) ?? spaced;
}

export function _sameAcademic(value: string, expected: unknown, grade: boolean): boolean {
  if (typeof expected !== "string") return false;
  return academicCanonical(value, grade) === academicCanonical(expected, grade);
}

export const maxCommandBytes = 4096;

/** A JSON copy of a write command, so the caller's later changes touch neither body nor check. */
export function _commandSnapshot(command: JsonValue): JsonObject {
  const text = encodeJson(command);
  if (utf8Length(text) > maxCommandBytes) throw new FormatError("Request too large");
  return requireObject(parseJson(text), "Invalid command");
}

export function _editedRow(
  receipt: ManagementAccountRow,
  old: ManagementAccountRow,
  { loginRegistered = false }: { loginRegistered?: boolean } = {},
): ManagementAccountRow {
  return {
    id: receipt.id,
    name: receipt.name,
    grade: receipt.grade,
    major: receipt.major,
    identityRevision: receipt.identityRevision,
    revision: receipt.revision,
    loginReady: old.loginReady || loginRegistered,
    advisorId: receipt.advisorId,
    accountRole: null,
    editable: true,
  };
}
