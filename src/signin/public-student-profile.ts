import { isText, unsafeCharactersWithC1, type TextBounds } from "../core/json";
import { validStudentEntryAcademic } from "./student-entry-academic";

// The profile a public student gives with the code on a first sign-in.

export interface PublicStudentProfile {
  readonly firstName: string;
  readonly lastName: string;
  readonly grade: string;
  readonly major: string;
}

const nameBounds: TextBounds = { max: 80, forbidden: unsafeCharactersWithC1 };

function cleanName(name: string): string | null {
  const trimmed = name.trim();
  return isText(trimmed, nameBounds) ? trimmed : null;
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
