import { AppLanguage, fillPlaceholders, isolatedIn, uiInLanguage } from "../core/l10n";
import { studentEntryGrades, studentEntryTracks } from "../signin";

// Grades and study tracks travel and are stored as their Persian words; other languages only
// translate them for display. Any other value is the service's own text and is shown as it came.

const academicWords: ReadonlySet<string> = new Set([...studentEntryGrades, ...studentEntryTracks]);

/** The language's name of a grade or study track ("دهم" → "Grade 10"), or null for any other text. */
export function reportAcademicName(word: string, language: AppLanguage = AppLanguage.fa): string | null {
  return academicWords.has(word) ? uiInLanguage(language, word) : null;
}

export const academicLineTexts = Object.freeze({
  gradePrefix: "پایه ",
  noGrade: "پایه ثبت نشده",
  noMajor: "رشته ثبت نشده",
  // Two attributes of one person: the language's comma, glued to the grade.
  line: "{label}، {name}",
});

/**
 * A student's grade and study track as one line in the language, the one way every screen names
 * them: "پایه دهم، ریاضی", "Grade 10, Mathematics". A grade or track of the lists takes the
 * language's name, where a grade's name carries its own word for grade; any other value stands as
 * received after the word for grade, isolated in a left-to-right line so it keeps its own order.
 * A missing one is said to be missing; a list that names the pair only when known passes `unknown`,
 * the line for neither, and then a missing one is left out.
 */
export function academicLine(
  grade: string,
  major: string,
  language: AppLanguage = AppLanguage.fa,
  unknown?: string,
): string {
  const ui = (text: string) => uiInLanguage(language, text);
  const value = (text: string) => isolatedIn(language, text);
  const [gradeWord, majorWord] = [grade.trim(), major.trim()];
  const gradeName = reportAcademicName(gradeWord, language);
  const gradePart =
    gradeWord === ""
      ? null
      : gradeName !== null && gradeName !== gradeWord
        ? gradeName
        : `${ui(academicLineTexts.gradePrefix)}${value(gradeWord)}`;
  const majorPart = majorWord === "" ? null : (reportAcademicName(majorWord, language) ?? value(majorWord));
  if (unknown !== undefined && (gradePart === null || majorPart === null)) {
    return gradePart ?? majorPart ?? ui(unknown);
  }
  return fillPlaceholders(ui(academicLineTexts.line), {
    label: gradePart ?? ui(academicLineTexts.noGrade),
    name: majorPart ?? ui(academicLineTexts.noMajor),
  });
}
