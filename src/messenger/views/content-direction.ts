import type { TextDirection } from "../../core/l10n";

// The direction a user's text reads in. Only the first paragraph holding a letter (or a
// direction mark) decides: a leading mark or right-to-left letter settles it, otherwise the
// words of that paragraph vote by their first letter and a tie reads left to right.

const rtlPattern =
  /[\u061c\u200f\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc\u{10840}-\u{10fff}\u{1e800}-\u{1eeff}]/u;
const strongPattern = /[\p{L}\u061c\u200e\u200f]/u;
const paragraphBreak = /[\r\n\u2028\u2029]+/u;

const directionOf = (char: string): TextDirection => (rtlPattern.test(char) ? "rtl" : "ltr");

function firstStrong(text: string): string | null {
  for (const char of text) if (strongPattern.test(char)) return char;
  return null;
}

export function conversationContentDirection(text: string, fallback: TextDirection = "rtl"): TextDirection {
  const paragraph = text.split(paragraphBreak).find((part) => firstStrong(part) !== null);
  if (paragraph === undefined) return fallback;
  const first = firstStrong(paragraph)!;
  if (first === "\u200e") return "ltr";
  if (directionOf(first) === "rtl") return "rtl";
  let rtl = 0;
  let ltr = 0;
  for (const word of paragraph.split(/\s+/u)) {
    const lead = firstStrong(word);
    if (lead === null) continue;
    if (directionOf(lead) === "rtl") rtl++;
    else ltr++;
  }
  return rtl > ltr ? "rtl" : "ltr";
}
