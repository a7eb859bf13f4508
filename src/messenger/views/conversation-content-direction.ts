import type { TextDirection } from "../../core/l10n";

// The direction a user's text reads in, from its own letters: a text whose first letter (or
// direction mark) is right-to-left reads right to left; otherwise the majority of its words by
// their first letter decides, the first letter breaking a tie.

const rtlChar = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc\u200f\u061c]/u;
const strongChar = /[\p{L}\u200e\u200f\u061c]/u;

const directionOf = (char: string): TextDirection => (rtlChar.test(char) ? "rtl" : "ltr");

function firstStrong(text: string): string | null {
  for (const char of text) if (strongChar.test(char)) return char;
  return null;
}

export function conversationContentDirection(text: string, fallback: TextDirection = "rtl"): TextDirection {
  const first = firstStrong(text);
  if (first === null) return fallback;
  if (directionOf(first) === "rtl") return "rtl";
  let rtl = 0;
  let ltr = 0;
  for (const word of text.split(/\s+/)) {
    const lead = firstStrong(word);
    if (lead === null) continue;
    if (directionOf(lead) === "rtl") rtl++;
    else ltr++;
  }
  if (rtl !== ltr) return rtl > ltr ? "rtl" : "ltr";
  return "ltr";
}

/** The text lower-cased and folded the way conversation searches compare it. */
export function conversationSearchText(text: string): string {
  return text
    .toLowerCase()
    .replaceAll("\u064a", "\u06cc")
    .replaceAll("\u0643", "\u06a9")
    .replaceAll("\u200c", " ")
    .replace(/\s+/g, " ")
    .trim();
}
