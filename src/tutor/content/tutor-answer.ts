// A tutor answer split into prose lines, headings and formulas. Every limit that is passed gives
// one plain part of the whole text, so a hostile or broken answer is still shown, never lost.

export const maxAnswerLength = 20_000;
export const maxAnswerFormulas = 32;
export const maxAnswerParts = 120;
export const maxBoldRuns = 60;

export class TutorAnswerPart {
  constructor(
    readonly text: string,
    readonly heading: boolean,
    readonly formula: boolean,
  ) {
    Object.freeze(this);
  }
}

/**
 * The $$ branch stands before the single $ branch, so "$$x$$" is one formula. A single-dollar
 * formula may not cross a line, and its opening dollar does not count after a backslash; "Price $5
 * and $6" still matches, with the body "5 and ".
 */
const formulaPattern = /\\\[([\s\S]*?)\\\]|\\\(([\s\S]*?)\\\)|\$\$([\s\S]*?)\$\$|(?<!\\)\$([^\n$]+)\$/g;
const headingMark = /^#{1,4}\s+/;
const boldHeading = /^\*\*[^*]{1,100}\*\*:?$/;

const prose = (text: string) => new TutorAnswerPart(text, false, false);

function proseStep(piece: string, parts: TutorAnswerPart[]): void {
  for (const line of piece.split("\n")) {
    const trimmed = line.trim();
    if (trimmed === "") continue;
    if (headingMark.test(trimmed) || boldHeading.test(trimmed)) {
      // Headings come from the trimmed line and lose their marks: "## **Step 1**" becomes "Step
      // 1". Prose below keeps the untrimmed line, so list indentation survives.
      parts.push(new TutorAnswerPart(trimmed.replace(/^#{1,4}\s+/, "").replaceAll("**", ""), true, false));
    } else {
      parts.push(prose(line));
    }
  }
}

export function parseTutorAnswer(text: string): TutorAnswerPart[] {
  const fallback = [prose(text)];
  if (text.length > maxAnswerLength) return fallback;
  const matches: RegExpExecArray[] = [];
  // The pattern is global and shared between calls, and the early return below leaves its position
  // in mid-text. Without this reset the next answer would be searched from there.
  formulaPattern.lastIndex = 0;
  for (let match = formulaPattern.exec(text); match !== null; match = formulaPattern.exec(text)) {
    matches.push(match);
    if (matches.length > maxAnswerFormulas) return fallback;
  }
  const parts: TutorAnswerPart[] = [];
  let last = 0;
  for (const match of matches) {
    proseStep(text.slice(last, match.index), parts);
    const body = (match[1] ?? match[2] ?? match[3] ?? match[4] ?? "").trim();
    // Delimiters around nothing, such as "\[ \]", stay as literal prose, so no text disappears.
    parts.push(body === "" ? prose(match[0]) : new TutorAnswerPart(body, false, true));
    last = match.index + match[0].length;
  }
  proseStep(text.slice(last), parts);
  return parts.length > maxAnswerParts ? fallback : parts;
}

/** The spans of one prose line: plain and bold, at most 60 bold runs. */
export function boldSpans(line: string): { text: string; bold: boolean }[] {
  const spans: { text: string; bold: boolean }[] = [];
  const pattern = /\*\*([^*]+)\*\*/g;
  let last = 0;
  let taken = 0;
  // The 61st match ends the loop before `last` moves, so that run stays literal in the final span.
  for (let match = pattern.exec(line); match !== null && taken < maxBoldRuns; match = pattern.exec(line)) {
    spans.push({ text: line.slice(last, match.index), bold: false }, { text: match[1]!, bold: true });
    last = match.index + match[0].length;
    taken++;
  }
  spans.push({ text: line.slice(last), bold: false });
  return spans;
}
