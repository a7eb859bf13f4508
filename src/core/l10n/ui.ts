import type { AppLanguage } from "./app-language";
import { currentUiCatalog } from "./app-ui-catalog";

/** The text in the language from the loaded catalog; the Persian text itself while none is loaded. */
export function uiInLanguage(language: AppLanguage, text: string): string {
  return currentUiCatalog().text(language, text) ?? persianOfKey(text);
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

const placeholder = /\{([a-z]+)\}/g;

/** The names of the placeholders of a text, sorted, each as often as it occurs. */
export function placeholdersOf(text: string): string[] {
  return [...text.matchAll(placeholder)].map((match) => match[1]!).sort();
}

/** Replaces every "{name}" of an already translated template with its value. */
export function fillPlaceholders(
  template: string,
  values: Readonly<Record<string, string | number>>,
): string {
  return template.replace(placeholder, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}
