/*
 * Checks how answers are split into parts and bold spans, and when question blocks are accepted,
 * largely through tables of input and expected outcome. Answer rows are compared in a reduced form
 * of text and kind, so order, trimming and kept delimiters show up together. The limit rows come
 * in pairs, the largest accepted value beside the first one over it, so a change to a limit or to
 * its comparison fails a named case. Question rows read the readiness flag and, on refusal, that
 * no formula trees are left behind.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { boldSpans, parseTutorAnswer } from "./tutor-answer";
import {
  PreparedQuestionContent,
  QuestionFormula,
  QuestionParagraph,
  type QuestionBlock,
} from "./question-content";

type Row = [string, string, [string, "p" | "h" | "f"][]];
/**
 * Reduces the parts to pairs of text and kind, so "## Solve $x^2$" reads as ["Solve", "h"],
 * ["x^2", "f"]. Part order is kept, and toEqual then fails on a missing or extra part as well.
 */
const shape = (text: string) =>
  parseTutorAnswer(text).map((part) => [part.text, part.formula ? "f" : part.heading ? "h" : "p"]);

describe("parsing an answer", () => {
  const rows: Row[] = [
    ["empty", "", []],
    ["white space", "  \n \n", []],
    [
      "two formulas back to back",
      "$a$$b$",
      [
        ["a", "f"],
        ["b", "f"],
      ],
    ],
    ["a double-dollar formula", "$$x$$", [["x", "f"]]],
    ["escaped dollars", "\\$5 and \\$6", [["\\$5 and \\$6", "p"]]],
    ["an unclosed dollar", "x $y", [["x $y", "p"]]],
    [
      "two dollars on a line",
      "Price $5 and $6",
      [
        ["Price ", "p"],
        ["5 and", "f"],
        ["6", "p"],
      ],
    ],
    ["empty display delimiters", "\\[ \\]", [["\\[ \\]", "p"]]],
    ["empty double dollars", "$$  $$", [["$$  $$", "p"]]],
    ["a hash heading with bold", "## **Step 1**", [["Step 1", "h"]]],
    ["a bold heading with a colon", "**Step 1**:", [["Step 1:", "h"]]],
    ["a bold run with a star inside", "**a*b**", [["**a*b**", "p"]]],
    ["a bold heading of 100 units", `**${"a".repeat(100)}**`, [["a".repeat(100), "h"]]],
    ["a bold line of 101 units", `**${"a".repeat(101)}**`, [[`**${"a".repeat(101)}**`, "p"]]],
    ["no space after the hashes", "#text", [["#text", "p"]]],
    ["five hashes", "##### x", [["##### x", "p"]]],
    ["leading spaces kept", "  - item", [["  - item", "p"]]],
    [
      "CR LF",
      "line\r\n## head\r\n",
      [
        ["line\r", "p"],
        ["head", "h"],
      ],
    ],
    [
      "a heading and a formula",
      "## Solve $x^2$",
      [
        ["Solve", "h"],
        ["x^2", "f"],
      ],
    ],
    [
      "display across lines",
      "a\\[\nx+1\n\\]b",
      [
        ["a", "p"],
        ["x+1", "f"],
        ["b", "p"],
      ],
    ],
  ];
  test.each(rows)("%s", (_name, text, expected) => {
    expect(shape(text)).toEqual(expected);
  });

  // The three characters of "$a$" count toward the length: 3 + 19,997 is exactly 20,000 and gives
  // a formula and a prose part. In "$a$ " repeated, the blank gaps yield no parts, so 32 repeats
  // give 32 parts. In "x\n" repeated, the empty piece after the last line break is dropped in the
  // same way.
  test.each([
    ["20000 units", "x".repeat(20_000), 1, false],
    ["20001 units", "x".repeat(20_001), 1, true],
    ["20000 units with a formula", "$a$" + "x".repeat(19_997), 2, false],
    ["20001 units with a formula", "$a$" + "x".repeat(19_998), 1, true],
    ["32 formulas", "$a$ ".repeat(32), 32, false],
    ["33 formulas", "$a$ ".repeat(33), 1, true],
    ["120 parts", "x\n".repeat(120), 120, false],
    ["121 parts", "x\n".repeat(121), 1, true],
  ])("%s", (_name, text, count, fellBack) => {
    const parts = parseTutorAnswer(text);
    expect(parts).toHaveLength(count);
    // A count of one alone would not prove the fallback; the single part must also hold the whole
    // input unchanged, delimiters and line breaks included.
    if (fellBack) expect(parts[0]!.text).toBe(text);
  });

  test("60 bold runs are bold; the 61st stays literal", () => {
    const spans = boldSpans("**a** ".repeat(61));
    expect(spans.filter((span) => span.bold)).toHaveLength(60);
    // The last span starts right after the 60th run, so it holds the space that followed that run,
    // then the 61st run with its stars and its own trailing space.
    expect(spans.at(-1)!.text).toBe(" **a** ");
  });

  test("any text parses without a throw into at most 120 parts", () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 400 }), (text) => {
        expect(parseTutorAnswer(text).length).toBeLessThanOrEqual(120);
      }),
    );
  });
});

describe("preparing question content", () => {
  const para = (text = "متن") => new QuestionParagraph(text);
  const formula = (tex: string, description = "فرمول") => new QuestionFormula(tex, description);
  // Wraps one x in balanced braces: nested(2) is "{{x}}".
  const nested = (depth: number) => "{".repeat(depth) + "x" + "}".repeat(depth);
  const rows: [string, QuestionBlock[], boolean][] = [
    ["no blocks", [], false],
    ["64 blocks", Array.from({ length: 64 }, () => para()), true],
    ["65 blocks", Array.from({ length: 65 }, () => para()), false],
    ["a blank paragraph", [para("   ")], false],
    ["16000 units", [para("x".repeat(16_000))], true],
    ["16001 units", [para("x".repeat(16_001))], false],
    ["4096 units of TeX", [formula("x".repeat(4096))], true],
    ["4097 units of TeX", [formula("x".repeat(4097))], false],
    ["a blank description", [formula("x", " ")], false],
    ["depth 32", [formula(nested(32))], true],
    ["depth 33", [formula(nested(33))], false],
    ["more closing braces", [formula("x}}")], false],
    ["an undefined command", [formula("\\nosuchcommand{x}")], false],
    ["trailing input", [formula("x \\right)")], false],
    ["one bad block among good", [para(), formula("\\frac{1}{2}"), formula("\\bad")], false],
    ["a macro definition does not leak", [formula("\\def\\foo{1}\\foo")], true],
    ["100 macro expansions", [formula("\\def\\a{x}" + "\\a".repeat(100))], true],
    ["101 macro expansions", [formula("\\def\\a{x}" + "\\a".repeat(101))], false],
  ];
  test.each(rows)("%s → ready %s", (_name, blocks, ready) => {
    const content = new PreparedQuestionContent(blocks);
    expect(content.ready).toBe(ready);
    // Covers the row with one bad block among good ones: the valid \frac formula must not leave
    // its tree behind when the set is refused.
    if (!ready) expect(content.trees.size).toBe(0);
  });

  test("a macro defined in one formula is unknown in the next", () => {
    // \gdef defines globally, so if two preparations shared one macro table, the second \foo would
    // resolve. The first line proves the definition itself is accepted, which leaves sharing as
    // what the second line tests.
    expect(new PreparedQuestionContent([formula("\\gdef\\foo{1}\\foo")]).ready).toBe(true);
    expect(new PreparedQuestionContent([formula("\\foo")]).ready).toBe(false);
  });
});
