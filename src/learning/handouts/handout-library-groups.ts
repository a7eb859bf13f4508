import { AppLanguage, uiInLanguage } from "../../core/l10n";
import { authLatinDigits } from "../../signin";
import { handoutSearchKey } from "./handout-search";

// The folders of the handouts library: subjects, then grades, then chapters. Blank values form
// one folder of their own, always last; grades and chapters go by the number they carry.

export type LibraryLevel = 0 | 1 | 2;

/** The text itself, or the empty text for a blank one. */
export function _libraryBucket(text: string): string {
  return text.trim() === "" ? "" : text;
}

const unknownLabels = ["درس نامشخص", "پایه نامشخص", "فصل نامشخص"] as const;

/** The folder's label in the language; a bucket from the service is shown as it stands. */
export function _libraryBucketLabel(
  bucket: string,
  level: LibraryLevel,
  language: AppLanguage = AppLanguage.fa,
): string {
  return bucket === "" ? uiInLanguage(language, unknownLabels[level]) : bucket;
}

export const ordinalWords = [
  "اول",
  "دوم",
  "سوم",
  "چهارم",
  "پنجم",
  "ششم",
  "هفتم",
  "هشتم",
  "نهم",
  "دهم",
  "یازدهم",
  "دوازدهم",
] as const;

const gradeWord = "پایه ";
const chapterMarker = /(?:^|\s)فصل\s*[:：\-–—]?\s*/g;
const leadingNumber = new RegExp(`^[\\(\\[]?\\s*(\\d+|${ordinalWords.join("|")})(?=$|[\\s\\)\\].:،؛\\-–—])`);

function numberOf(token: string): number | null {
  if (/^\d+$/.test(token)) {
    const value = Number(token);
    return Number.isSafeInteger(value) ? value : null;
  }
  const at = ordinalWords.indexOf(token as (typeof ordinalWords)[number]);
  return at < 0 ? null : at + 1;
}

/** The number a grade (level 1) or chapter (level 2) folder carries, or null. */
export function _libraryGroupNumber(key: string, level: LibraryLevel): number | null {
  let n = authLatinDigits(handoutSearchKey(key));
  if (level === 1) {
    if (n.startsWith(gradeWord)) n = n.slice(gradeWord.length).trim();
    return numberOf(n);
  }
  if (level !== 2) return null;
  let end = -1;
  for (const match of n.matchAll(chapterMarker)) end = match.index + match[0].length;
  if (end >= 0) n = n.slice(end).trimStart();
  const match = leadingNumber.exec(n);
  return match === null ? null : numberOf(match[1]!);
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export function _compareLibraryGroups(a: string, b: string, level: LibraryLevel): number {
  if (a === "" || b === "") return a === b ? 0 : a === "" ? 1 : -1;
  if (level === 0) return byCodeUnits(a, b);
  const na = _libraryGroupNumber(a, level);
  const nb = _libraryGroupNumber(b, level);
  if (na !== null && nb !== null && na !== nb) return na - nb;
  if ((na === null) !== (nb === null)) return na !== null ? -1 : 1;
  return byCodeUnits(a, b);
}
