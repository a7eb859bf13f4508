import { asciiNumber, persianDigits } from "../time";
import type { AppLanguage } from "./app-language";
import { currentUiCatalog } from "./app-ui-catalog";
import { isolatedIn } from "./bidi-isolation";
import { chooseUiForm, placeholder, placeholdersOf } from "./ui-plural";

export { placeholdersOf };

/**
 * The text in the language from the loaded catalog (a text composed by `composeUiText` through its
 * template); the Persian text itself while none is loaded.
 */
export function uiInLanguage(language: AppLanguage, text: string): string {
  return composedUiTextIn(language, text) ?? currentUiCatalog().text(language, text) ?? persianOfKey(text);
}

// Some texts carry a value (a chapter's title, a question's number) and are built where no language
// is known: in a client's failure or a form's check, passed on as a plain message. Such a message is
// the Persian text itself, so stores, logs and Persian pages see it unchanged; it is remembered here
// with its catalog template, so a page in another language fills the template's translation with
// the same values instead of showing the Persian sentence.

type ComposedValues = Readonly<Record<string, string | number>>;

/** Enough for the messages a session still shows; older ones fall back to their Persian text. */
const composedRemembered = 200;
const composedTexts = new Map<string, { readonly template: string; readonly values: ComposedValues }>();

/**
 * The Persian text of a catalog template with its values, remembered for `uiInLanguage`: a number is
 * a count (its plural form and digits follow the language), a text is put in as it stands.
 */
export function composeUiText(template: string, values: ComposedValues): string {
  const kept = Object.freeze({ ...values });
  const text = fillPlaceholders(template, composedIn(kept, persianDigits));
  composedTexts.delete(text);
  composedTexts.set(text, { template, values: kept });
  if (composedTexts.size > composedRemembered) composedTexts.delete(composedTexts.keys().next().value!);
  return text;
}

function composedIn(
  values: ComposedValues,
  digits: (count: number) => string,
  word = (text: string) => text,
) {
  return Object.fromEntries(
    Object.entries(values).map(([name, value]) => [
      name,
      typeof value === "number" ? digits(value) : /\p{L}/u.test(value) ? word(value) : value,
    ]),
  );
}

/**
 * A text `composeUiText` built, in the language, its worded values (a Persian title) isolated in a
 * line that runs left to right; null for a text not composed there.
 */
export function composedUiTextIn(language: AppLanguage, text: string): string | null {
  const found = composedTexts.get(text);
  if (found === undefined) return null;
  const form = uiCountForm(language, found.template, found.values);
  return fillPlaceholders(
    form,
    composedIn(
      found.values,
      (count) => language.number(count),
      (word) => isolatedIn(language, word),
    ),
  );
}

// The catalogs are keyed by the Persian text. Where one Persian text means two things (one word
// answers a call and replies to a message), each further meaning gets a key of its own: the text,
// "|" and the meaning's name, in lower-case Latin letters. Only keys made here are read that way,
// so a text from the service that happens to hold a "|" is shown as it stands.

const meaningMark = "|";
const meaningName = /^[a-z]+(?:-[a-z]+)*$/;
const meaningKeys = new Map<string, string>();

/** The catalog key of one meaning of a Persian text that has several; in Persian it shows the text. */
export function meaningKey(text: string, meaning: string): string {
  if (text.trim() === "" || text.includes(meaningMark) || !meaningName.test(meaning)) {
    throw new RangeError(`Not a text with a meaning: ${text}${meaningMark}${meaning}`);
  }
  const key = `${text}${meaningMark}${meaning}`;
  meaningKeys.set(key, text);
  return key;
}

/** The Persian text a key shows: a meaning key's text, any other key itself. */
export function persianOfKey(key: string): string {
  return meaningKeys.get(key) ?? key;
}

// A template written in Latin letters (English, Turkish) reads its numbers in ASCII digits, while
// many values come written for Persian: a count, a date or a time made of digits alone is written
// with ASCII digits there. A value with words in it (a name, a title) stays as it came.
const latinLetter = /\p{Script=Latin}/u;
const arabicLetter = /(?=\p{L})\p{Script=Arabic}/u;
const numberOnly = /^[\s\d\u06f0-\u06f9\u0660-\u0669\u066a-\u066c.,:/%+\-\u2212\u2013()]*$/;

function inLatinDigits(value: string): string {
  return numberOnly.test(value) ? asciiNumber(value) : value;
}

/**
 * Replaces every "{name}" of an already translated template with its value; in a template of Latin
 * letters a value made of digits alone takes ASCII digits.
 */
export function fillPlaceholders(
  template: string,
  values: Readonly<Record<string, string | number>>,
): string {
  const words = template.replace(placeholder, "");
  const latin = latinLetter.test(words) && !arabicLetter.test(words);
  return template.replace(placeholder, (whole, name: string) => {
    if (!Object.hasOwn(values, name)) return whole;
    const value = String(values[name]);
    return latin ? inLatinDigits(value) : value;
  });
}

/**
 * The language's form of a Persian template for the numbers given, its placeholders still open: a
 * number's plural category chooses among the forms of its entry. For a caller that writes the
 * numbers itself; `uiCount` writes them in the language's digits.
 */
export function uiCountForm(
  language: AppLanguage,
  template: string,
  values: Readonly<Record<string, number | string>>,
): string {
  const entry = currentUiCatalog().entry(language, template) ?? persianOfKey(template);
  return chooseUiForm(language, template, entry, values);
}

/**
 * A Persian template with counts, in the language: the catalog's form for the numbers given, each
 * number written in the language's digits (or by `writeNumber`, where a screen keeps one kind of
 * digit in every language), each text value as it stands.
 */
export function uiCount(
  language: AppLanguage,
  template: string,
  values: Readonly<Record<string, number | string>>,
  writeNumber?: (value: number) => string,
): string {
  const form = uiCountForm(language, template, values);
  const written = Object.fromEntries(
    Object.entries(values).map(([name, value]) => [
      name,
      typeof value !== "number" ? value : writeNumber ? writeNumber(value) : language.number(value),
    ]),
  );
  if (!writeNumber) return fillPlaceholders(form, written);
  // The caller's digits stand as written, in a left-to-right text too.
  return form.replace(placeholder, (whole, name: string) =>
    Object.hasOwn(written, name) ? String(written[name]) : whole,
  );
}
