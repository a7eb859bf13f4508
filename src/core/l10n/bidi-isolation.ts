import type { AppLanguage } from "./app-language";

// Text of the other direction inside a paragraph (a Persian name or value in an English line) is
// isolated, so it keeps its own order and the numbers and words around it stay where they belong.

const firstStrongIsolate = "\u2068";
const popDirectionalIsolate = "\u2069";

/** The text isolated from its surroundings, to put inside a line written in another direction. */
export function isolatedText(text: string): string {
  return `${firstStrongIsolate}${text}${popDirectionalIsolate}`;
}

/** The value isolated where the language is written left to right; a right-to-left line keeps it. */
export function isolatedIn(language: AppLanguage, text: string): string {
  return language.direction === "rtl" ? text : isolatedText(text);
}

/**
 * A value put into a line of `language`: its numbers in the language's digits, and a value written
 * in words (a day's name, a sum in toman) isolated where the language runs left to right.
 */
export function valueIn(language: AppLanguage, text: string): string {
  const written = language.number(text);
  return /\p{L}/u.test(written) ? isolatedIn(language, written) : written;
}
