import { clamp } from "../../core/clamp";
import { AppLanguage, isolatedIn, uiInLanguage } from "../../core/l10n";
import { TavikStyle } from "../../design";
import { reportAcademicName } from "../../reports";
import { attributeSeparator } from "../../core/part-separator";

// Layout rules and texts of the home card, hero and performance panel, apart from their views.

export const heroTexts = Object.freeze({
  caption: "فضای من در تیوک",
  gradePrefix: "پایه ",
  noGrade: "پایه ثبت نشده",
  noMajor: "رشته ثبت نشده",
  noCity: "شهر ثبت نشده",
  myPoints: "امتیاز من – ",
});

/**
 * "پایه " and the grade, the separator, then the major, in the language. A grade or track of the lists
 * takes the language's name, where a grade's name carries its own word for grade ("Grade 10");
 * any other value stands as received, isolated in a left-to-right line so it keeps its own order.
 */
export function identityLine(grade: string, major: string, language: AppLanguage = AppLanguage.fa): string {
  const ui = (text: string) => uiInLanguage(language, text);
  const value = (text: string) => isolatedIn(language, text);
  const gradeName = reportAcademicName(grade, language);
  const gradePart =
    grade.trim() === ""
      ? ui(heroTexts.noGrade)
      : gradeName !== null && gradeName !== grade
        ? gradeName
        : `${ui(heroTexts.gradePrefix)}${value(grade)}`;
  const majorPart =
    major.trim() !== "" ? (reportAcademicName(major, language) ?? value(major)) : ui(heroTexts.noMajor);
  return `${gradePart}${attributeSeparator(language)}${majorPart}`;
}

export function heroCorners(sharp: boolean): { panel: number; frame: number; photo: number; inset: number } {
  return sharp
    ? { panel: 16, frame: 18, photo: 13, inset: 12 }
    : { panel: 28, frame: 27, photo: 22, inset: 24 };
}

/** The photo moves above the name with large text or a narrow panel. */
export function heroCompact(textScale: number, width: number): boolean {
  return 14 * textScale >= 21 || width < 265;
}

/** Two columns of metrics from 260 wide, unless text is scaled above 1.4. */
export function performanceColumns(width: number, textScale: number): 1 | 2 {
  return width >= 260 && textScale <= 1.4 ? 2 : 1;
}

export function performanceTileWidth(width: number, textScale: number): number {
  return performanceColumns(width, textScale) === 2 ? (width - 12) / 2 : width;
}

/** The gap above the motivation strip. */
export function motivationGap(
  screenWidth: number,
  textScale: number,
  style: TavikStyle,
  width: number,
): number {
  if (screenWidth >= 1100 && 14 * textScale <= 23) return 36;
  if (style.offered) return clamp(0.28 * width, 80, 112);
  return 0;
}
