import { unsafeCharactersWithC1 } from "../core/json";
import { validStudentEntryAcademic } from "./student-entry-academic";

// The profile a public student gives with the code on a first sign-in.

export interface PublicStudentProfile {
  readonly firstName: string;
  readonly lastName: string;
  readonly grade: string;
  readonly major: string;
}

const maxNameLength = 80;

function cleanName(name: string): string | null {
  const trimmed = name.trim();
  if (trimmed.length < 1 || trimmed.length > maxNameLength) return null;
  return unsafeCharactersWithC1.test(trimmed) ? null : trimmed;
}

/** The profile with both names trimmed, or null when any part is not acceptable. */
export function publicStudentProfile(
  firstName: string,
  lastName: string,
  grade: string,
  major: string,
): PublicStudentProfile | null {
  const first = cleanName(firstName);
  const last = cleanName(lastName);
  if (first === null || last === null || !validStudentEntryAcademic(grade, major)) return null;
  return Object.freeze({ firstName: first, lastName: last, grade, major });
}
