// The marks between the parts of one line, as a careful Persian typesetter sets them. A middle dot
// beside a Persian digit reads as the zero «۰», a bar (plain or broken) as one more «۱»; neither
// is used. A title and its part take a spaced en dash, held to the title by a no-break space so
// the dash never opens a line; attributes of one thing (a grade, a major) take the line's own
// comma, glued to the word before it. Templates of the catalog write the same marks.

/** The language of the line the mark stands in; only its code is read. */
export interface MarkLanguage {
  readonly code: string;
}

/** Between a title and its part: «عنوان – بخش». */
export const titlePartSeparator = "\u00a0\u2013 ";

const commas: Readonly<Record<string, string>> = { fa: "\u060c ", ar: "\u060c " };

/** Between two attributes of one thing: «دهم، تجربی» in Persian, "10, Science" in English. */
export function attributeSeparator(language: MarkLanguage): string {
  return commas[language.code] ?? ", ";
}

/** A date and its time: «۱۴۰۴/۰۱/۱۴، ساعت ۰۵:۳۰» in Persian, "1404/01/14, 05:30" elsewhere. */
export function dateWithTime(language: MarkLanguage, date: string, time: string): string {
  return language.code === "fa"
    ? `${date}\u060c ساعت ${time}`
    : `${date}${attributeSeparator(language)}${time}`;
}

/** What a line shows for a value it does not have. */
export const noValueSign = "\u2014";

const missing = (part: string | null | undefined): boolean =>
  part === null || part === undefined || part.trim() === "" || part.trim() === noValueSign;

/**
 * What stands between a title and its part: the dash goes with the part it leads, so a missing
 * part (nothing, or the no-value sign) takes none, only the no-break space that keeps the sign on
 * the title's line.
 */
export function partLead(part: string | null | undefined): string {
  if (part === null || part === undefined || part.trim() === "") return "";
  return missing(part) ? "\u00a0" : titlePartSeparator;
}
