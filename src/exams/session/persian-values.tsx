import { Fragment, type ReactNode } from "react";

// A line of the chosen language carries the Persian values the exam pages name (a subject, a
// booklet, Persian digits) inside isolates. Each such value is marked Persian, so that a reader's
// voice and the page's fonts take it as Persian inside an English or Turkish line.

const isolated = /\u2068([^\u2069]*)\u2069/gu;
const persianLetters = /\p{Script=Arabic}/u;

/** `line` with each isolated value that is written in Persian marked `lang="fa"`. */
export function PersianValues({ line }: { readonly line: string }): ReactNode {
  const parts: ReactNode[] = [];
  let from = 0;
  for (const match of line.matchAll(isolated)) {
    const value = match[1]!;
    if (!persianLetters.test(value)) continue;
    if (match.index > from) parts.push(line.slice(from, match.index));
    // The line's own isolate marks stay in its text, the closing one just after the marked run, so
    // that the text after it begins inside a run of its own.
    parts.push(
      <bdi key={match.index} lang="fa" dir="rtl">
        {`\u2068${value}`}
      </bdi>,
      "\u2069",
    );
    from = match.index + match[0].length;
  }
  if (from === 0) return line;
  if (from < line.length) parts.push(line.slice(from));
  return <Fragment>{parts}</Fragment>;
}
