import { AppLanguage, fillPlaceholders, isolatedIn, uiCountForm, uiInLanguage } from "../../core/l10n";
import { persianDigits } from "../../core/time";

// Some exam texts carry a value (a chapter's title, a question's number) and are built where no
// language is known: in a client's failure or a form's check, passed on as a plain message. Such a
// message is the Persian text itself, so stores, logs and Persian pages see it unchanged; it is
// remembered here with its catalog template, so a page in another language fills the template's
// translation with the same values instead of showing the Persian sentence.

type Values = Readonly<Record<string, string | number>>;

/** Enough for the messages a session still shows; older ones fall back to their Persian text. */
const remembered = 200;
const composed = new Map<string, { readonly template: string; readonly values: Values }>();

/**
 * The Persian text of a catalog template with its values, remembered for `examTextIn`: a number is
 * a count (its plural form and digits follow the language), a text is put in as it stands.
 */
export function composeExamText(template: string, values: Values): string {
  const kept = Object.freeze({ ...values });
  const text = fillPlaceholders(template, inDigits(kept, persianDigits));
  composed.delete(text);
  composed.set(text, { template, values: kept });
  if (composed.size > remembered) composed.delete(composed.keys().next().value!);
  return text;
}

function inDigits(values: Values, digits: (count: number) => string, word = (text: string) => text) {
  return Object.fromEntries(
    Object.entries(values).map(([name, value]) => [
      name,
      typeof value === "number" ? digits(value) : /\p{L}/u.test(value) ? word(value) : value,
    ]),
  );
}

/**
 * A composed text in the language, its worded values (a Persian title) isolated in a line that runs
 * left to right; null for a text not composed here.
 */
export function composedExamTextIn(language: AppLanguage, text: string): string | null {
  const found = composed.get(text);
  if (found === undefined) return null;
  const form = uiCountForm(language, found.template, found.values);
  return fillPlaceholders(
    form,
    inDigits(
      found.values,
      (count) => language.number(count),
      (word) => isolatedIn(language, word),
    ),
  );
}

/** A message in the language: a composed text through its template, any other through the catalog. */
export function examTextIn(language: AppLanguage, text: string): string {
  return composedExamTextIn(language, text) ?? uiInLanguage(language, text);
}
