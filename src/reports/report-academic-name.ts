import { AppLanguage, uiInLanguage } from "../core/l10n";
import { studentEntryGrades, studentEntryTracks } from "../signin";

// Grades and study tracks travel and are stored as their Persian words; other languages only
// translate them for display. Any other value is the service's own text and is shown as it came.

const academicWords: ReadonlySet<string> = new Set([...studentEntryGrades, ...studentEntryTracks]);

/** The language's name of a grade or study track ("دهم" → "Grade 10"), or null for any other text. */
export function reportAcademicName(word: string, language: AppLanguage = AppLanguage.fa): string | null {
  return academicWords.has(word) ? uiInLanguage(language, word) : null;
}
