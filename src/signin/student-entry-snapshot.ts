import { FormatError } from "../platform/errors";
import {
  nullable,
  requireBoolean,
  requireId,
  requireInteger,
  requireObject,
  requireOneOf,
  requireText,
  unsafeCharactersWithC1,
  type TextBounds,
} from "../core/json";
import { normalizeAuthPhone } from "./auth-input";
import { validStudentEntryAcademic } from "./student-entry-academic";

// The entry state of one institute student as the service reports it. A reply that contradicts
// itself (a confirmed answer about an unavailable advisor, a complete entry with a missing value)
// is refused as a whole, so the gate never opens the workspace on a reply it cannot trust.

export const advisorResponses = ["pending", "confirmed", "disputed", "unassigned"] as const;
export type AdvisorResponse = (typeof advisorResponses)[number];

const invalidSnapshot = "Invalid student entry snapshot";
const invalidAdvisor = "Invalid assigned advisor";
const inconsistent = "Inconsistent student entry snapshot";
const maxRevision = 999_999_999;
/** A person's name as the service sends it: not blank, at most 160, no control or override. */
export const entryNameBounds: TextBounds = { max: 160, nonBlank: true, forbidden: unsafeCharactersWithC1 };

export class StudentEntrySnapshot {
  constructor(
    readonly studentId: string,
    readonly identityRevision: number,
    readonly guardianPhone: string,
    readonly grade: string,
    readonly major: string,
    readonly missingGuardianPhone: boolean,
    readonly missingAcademicProfile: boolean,
    readonly advisorId: string | null,
    readonly advisorName: string | null,
    readonly advisorAvailable: boolean,
    readonly assignmentRevision: number,
    readonly advisorResponse: AdvisorResponse,
    readonly complete: boolean,
  ) {
    Object.freeze(this);
  }

  get hasAdvisor(): boolean {
    return this.advisorId !== null;
  }

  static parse(reply: unknown, studentId: string): StudentEntrySnapshot {
    const value = requireObject(reply, invalidSnapshot);
    if (value.schema !== 1 || value.studentId !== requireId(studentId, invalidSnapshot)) {
      throw new FormatError(invalidSnapshot);
    }
    const identityRevision = requireInteger(
      value.identityRevision,
      { min: 1, max: maxRevision },
      invalidSnapshot,
    );
    const text = (entry: unknown, max: number) =>
      requireText(entry, { min: 0, max, forbidden: unsafeCharactersWithC1 }, invalidSnapshot);
    const guardianPhone = text(value.guardianPhone, 40);
    const grade = text(value.grade, 80);
    const major = text(value.major, 80);
    const missing = requireObject(value.missing, invalidSnapshot);
    const missingGuardianPhone = requireBoolean(missing.guardianPhone, invalidSnapshot);
    const missingAcademicProfile = requireBoolean(missing.academicProfile, invalidSnapshot);
    const assignment = requireObject(value.assignment, invalidSnapshot);
    const assignmentRevision = requireInteger(
      assignment.revision,
      { min: 0, max: maxRevision },
      invalidSnapshot,
    );
    const response = requireOneOf(value.advisorResponse, advisorResponses, invalidSnapshot);
    const complete = requireBoolean(value.complete, invalidSnapshot);

    const advisor = nullable(assignment.advisor, (entry) => readEntryAdvisor(entry, invalidAdvisor));

    if (!missingGuardianPhone && normalizeAuthPhone(guardianPhone) !== guardianPhone) {
      throw new FormatError(inconsistent);
    }
    if (!missingAcademicProfile && !validStudentEntryAcademic(grade, major))
      throw new FormatError(inconsistent);
    if (advisor === null && response !== "pending" && response !== "unassigned") {
      throw new FormatError(inconsistent);
    }
    if (advisor !== null && response === "unassigned") throw new FormatError(inconsistent);
    if (advisor !== null && !advisor.available && response === "confirmed")
      throw new FormatError(inconsistent);
    const expectedComplete =
      !missingGuardianPhone &&
      !missingAcademicProfile &&
      (advisor === null ? response === "unassigned" : response === "confirmed" || response === "disputed");
    if (complete !== expectedComplete) throw new FormatError(inconsistent);

    return new StudentEntrySnapshot(
      studentId,
      identityRevision,
      guardianPhone,
      grade,
      major,
      missingGuardianPhone,
      missingAcademicProfile,
      advisor?.id ?? null,
      advisor?.name ?? null,
      advisor?.available ?? false,
      assignmentRevision,
      response,
      complete,
    );
  }
}

export interface EntryAdvisor {
  readonly id: string;
  readonly name: string;
  readonly available: boolean;
}

/** The advisor an entry's assignment names; available unless it says otherwise. */
export function readEntryAdvisor(value: unknown, error: string): EntryAdvisor {
  const advisor = requireObject(value, error);
  const id = requireId(advisor.id, error);
  const name = requireText(advisor.name, entryNameBounds, error);
  const available = Object.hasOwn(advisor, "available") ? requireBoolean(advisor.available, error) : true;
  return { id, name, available };
}
