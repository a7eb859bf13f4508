// The one normalisation of Persian search text: Arabic letter forms fold to Persian ones,
// diacritics and tatweel go, and spaces and joiners vanish so that "فلش کارت" and a title
// written with or without a non-joiner meet.

const foldings: readonly [RegExp, string][] = [
  [/\u064a/g, "\u06cc"],
  [/\u0643/g, "\u06a9"],
  [/[\u0623\u0625\u0622]/g, "\u0627"],
  [/\u0624/g, "\u0648"],
  [/\u0626/g, "\u06cc"],
  [/[\u064b-\u065f\u0670\u0640]/g, ""],
  [/[\s\u200c\u200d]+/g, ""],
];

export function personalSearchKey(text: string): string {
  let key = text;
  for (const [pattern, replacement] of foldings) key = key.replace(pattern, replacement);
  return key.toLowerCase();
}

/** Whether every word of the query occurs in the title, subtitle and extra text together. */
export function matchesPersonalSearch(
  query: string,
  title: string,
  subtitle: string,
  extra: string,
): boolean {
  const trimmed = query.trim();
  const words = trimmed === "" ? [] : trimmed.split(/\s+/).map(personalSearchKey);
  const haystack = personalSearchKey(`${title} ${subtitle} ${extra}`);
  return words.filter((word) => word !== "").every((word) => haystack.includes(word));
}
