import { fillPlaceholders, isolatedIn, uiCount, useAppLanguage, type AppLanguage } from "../../core/l10n";

// The exam screens show many texts in Persian in every language: the session's notices, the
// booklets' names, the numbers their layout writes in Persian digits. On a screen of another
// language each such text is marked as Persian and laid out right to left where it stands, so that
// it reads in order and is read aloud in Persian.

/** The attributes of an element whose text is Persian in every language. */
export const fixedPersian = Object.freeze({ lang: "fa", dir: "rtl" } as const);

/**
 * A catalog template in the language, in the form its counts choose and with them in its digits, each
 * text value (a subject, a booklet) isolated where the language runs left to right, so that the
 * Persian values the exam pages name keep their place in an English line.
 */
export function countLine(
  language: AppLanguage,
  template: string,
  numbers: Readonly<Record<string, number>>,
  values: Readonly<Record<string, string>> = {},
): string {
  const isolated: Record<string, string> = {};
  for (const [name, value] of Object.entries(values)) isolated[name] = isolatedIn(language, value);
  return fillPlaceholders(uiCount(language, template, numbers), isolated);
}

/** `line(template, numbers, values)`: `countLine` in the scope's language. */
export function useCountLine(): (
  template: string,
  numbers: Readonly<Record<string, number>>,
  values?: Readonly<Record<string, string>>,
) => string {
  const language = useAppLanguage();
  return (template, numbers, values) => countLine(language, template, numbers, values);
}
