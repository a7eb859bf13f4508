// The one normalisation for matching Persian text from the service or the user against ours:
// Arabic letter forms fold to Persian ones, diacritics and tatweel go, and spaces and joiners
// vanish, so a word written with a non-joiner, with a space or with neither meets the same query.

/** Arabic yeh and kaf, written for their Persian letters. */
export const arabicYehKaf: readonly [RegExp, string][] = [
  [/\u064a/g, "\u06cc"],
  [/\u0643/g, "\u06a9"],
];
/** Vowel marks, the superscript alef and the tatweel: nothing a reader types. */
export const arabicMarks = /[\u064b-\u065f\u0670\u0640]/g;
/** A run of white space and zero-width (non-)joiners: one gap between words, or none. */
export const spacesAndJoiners = /[\s\u200c\u200d]+/g;

const foldings: readonly [RegExp, string][] = [
  ...arabicYehKaf,
  [/[\u0623\u0625\u0622]/g, "\u0627"],
  [/\u0624/g, "\u0648"],
  [/\u0626/g, "\u06cc"],
  [arabicMarks, ""],
  [spacesAndJoiners, ""],
];

/** The text with its zero-width non-joiners taken out, for lookups in tables of our own words. */
export function withoutNonJoiners(text: string): string {
  return text.replaceAll("\u200c", "");
}

export function persianMatchKey(text: string): string {
  let key = text;
  for (const [pattern, replacement] of foldings) key = key.replace(pattern, replacement);
  return key.toLowerCase();
}

/** Whether every word of the query occurs in the texts together. */
export function persianTextMatches(query: string, ...texts: readonly string[]): boolean {
  const trimmed = query.trim();
  const words = trimmed === "" ? [] : trimmed.split(/\s+/).map(persianMatchKey);
  const haystack = persianMatchKey(texts.join(" "));
  return words.filter((word) => word !== "").every((word) => haystack.includes(word));
}
