import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { PersianValues } from "./persian-values";

// Which runs of a line are marked Persian, and that the line's text stays as it was.

const marked = (line: string) => {
  const { container } = render(<p>{<PersianValues line={line} />}</p>);
  const runs = [...container.querySelectorAll('[lang="fa"]')].map((run) => run.textContent);
  return { text: container.textContent, runs };
};

describe("Persian values in a line", () => {
  it.each([
    {
      line: "Question \u2068۱\u2069 of \u2068۳\u2069 – \u2068زیست‌شناسی\u2069",
      runs: ["\u2068۱", "\u2068۳", "\u2068زیست‌شناسی"],
    },
    { line: "\u2068دفترچه اول\u2069 – question 1 of 3", runs: ["\u2068دفترچه اول"] },
    // A value in Latin letters keeps its isolation and is not called Persian.
    { line: "Start of \u2068Physics\u2069", runs: [] },
    // A Persian line has no isolates: it stands as it is.
    { line: "سؤال ۱ زیست‌شناسی از ۳", runs: [] },
  ])("in «$line» marks $runs", ({ line, runs }) => {
    expect(marked(line)).toEqual({ text: line, runs });
  });
});
