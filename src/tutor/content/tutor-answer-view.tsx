/*
 * Splits an answer into parts and draws each according to its kind, in the order parsed. Formulas
 * are prepared in the same memo as the parts and stored under the part's index, which the drawing
 * loop uses to find them again. A formula has two chances to fail, in parsing and in drawing, and
 * both lead to the same fallback.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { Fragment, useMemo } from "react";
import { css, rem, useTavikPalette } from "../../design";
import { FormulaPanel } from "./formula-panel";
import { PreparedQuestionContent, QuestionFormula } from "./question-content";
import { boldSpans, parseTutorAnswer } from "./tutor-answer";

// An answer drawn part by part: prose right to left with its bold runs, headings in the accent
// colour, formulas in panels. A formula that fails shows its TeX source, so nothing is lost.

export const formulaDescriptionPrefix = "فرمول: ";

export function TutorAnswerView({ text, fontSize }: { text: string; fontSize: number }) {
  const palette = useTavikPalette();
  // Parsed once per text; a new font size only redraws.
  const prepared = useMemo(() => {
    const parts = parseTutorAnswer(text);
    const formulas = new Map<number, PreparedQuestionContent>();
    parts.forEach((part, index) => {
      if (part.formula && part.text !== "") {
        // Each formula is prepared as a content of its own, since preparation is all or nothing:
        // one bad formula in a shared list would take the good ones with it.
        formulas.set(
          index,
          new PreparedQuestionContent([new QuestionFormula(part.text, formulaDescriptionPrefix + part.text)]),
        );
      }
    });
    return { parts, formulas };
  }, [text]);

  // Takes the TeX as React text, so markup characters in it are shown and not interpreted.
  const fallback = (tex: string) => (
    <Typography
      data-key="formula-source"
      dir="ltr"
      sx={{ fontSize: rem(fontSize), lineHeight: 1.8, userSelect: "text", textAlign: "left" }}
    >
      {tex}
    </Typography>
  );

  return (
    <Box data-key="tutor-answer-view" sx={{ display: "flex", flexDirection: "column", width: "100%" }}>
      {prepared.parts.map((part, index) => {
        // Formula is tested before heading, so a part with both marks is drawn as a formula.
        if (part.formula) {
          const content = prepared.formulas.get(index);
          // The lookup is 0 and not the part's index, because every preparation here holds a
          // single block. An empty formula has no entry, gets no tree and falls back to an empty
          // line of source.
          const tree = content?.ready ? content.trees.get(0) : undefined;
          return (
            <Box key={index} sx={{ mb: "8px" }}>
              {tree ? (
                <FormulaPanel
                  tree={tree}
                  description={formulaDescriptionPrefix + part.text}
                  fontSize={fontSize + 2}
                  onError={() => fallback(part.text)}
                />
              ) : (
                fallback(part.text)
              )}
            </Box>
          );
        }
        // Heading text is drawn as it stands, without boldSpans; the weight is already 900. It is
        // one size above the prose, so 17 for a font size of 16.
        if (part.heading) {
          return (
            <Box
              key={index}
              sx={{
                mt: "12px",
                mb: "8px",
                borderInlineStart: `3px solid ${css(palette.accent)}`,
                paddingInlineStart: "10px",
                py: "4px",
              }}
            >
              <Typography
                component="h3"
                sx={{
                  color: css(palette.accent),
                  fontSize: rem(fontSize + 1),
                  fontWeight: 900,
                  lineHeight: 1.7,
                }}
              >
                {part.text}
              </Typography>
            </Box>
          );
        }
        // The pre-wrap setting keeps line breaks and runs of spaces inside a part, which HTML
        // would otherwise collapse.
        return (
          <Typography
            key={index}
            dir="rtl"
            sx={{
              mb: "8px",
              color: css(palette.ink),
              fontSize: rem(fontSize),
              lineHeight: 1.9,
              whiteSpace: "pre-wrap",
              userSelect: "text",
            }}
          >
            {boldSpans(part.text).map((span, i) =>
              span.bold ? (
                <Box key={i} component="strong" sx={{ fontWeight: 800 }}>
                  {span.text}
                </Box>
              ) : (
                <Fragment key={i}>{span.text}</Fragment>
              ),
            )}
          </Typography>
        );
      })}
    </Box>
  );
}
