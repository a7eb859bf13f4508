import { fillPlaceholders, isolatedIn, uiCountForm, useAppLanguage, type AppLanguage } from "../../core/l10n";
import { persianDigits } from "../../core/time/persian-digits";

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
  return filledCountLine(language, template, numbers, values, (count) => language.number(count));
}

/**
 * `countLine` with its counts in Persian digits in every language, as the live exam page writes
 * them. In a left-to-right line each count is isolated: Persian digits stay whole and in their place
 * there, and are not taken for the line's own numbers.
 */
export function persianCountLine(
  language: AppLanguage,
  template: string,
  numbers: Readonly<Record<string, number>>,
  values: Readonly<Record<string, string>> = {},
): string {
  return filledCountLine(language, template, numbers, values, (count) =>
    isolatedIn(language, persianDigits(count)),
  );
}

function filledCountLine(
  language: AppLanguage,
  template: string,
  numbers: Readonly<Record<string, number>>,
  values: Readonly<Record<string, string>>,
  written: (count: number) => string,
): string {
  const filled: Record<string, string> = {};
  for (const [name, count] of Object.entries(numbers)) filled[name] = written(count);
  for (const [name, value] of Object.entries(values)) filled[name] = isolatedIn(language, value);
  return fillPlaceholders(uiCountForm(language, template, numbers), filled);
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
