/*
 * Turns a list of question blocks into paragraphs and formula panels, or into one error box. The
 * blocks go through PreparedQuestionContent, whose result is held in state and replaced when the
 * list changes. A failure can come from that preparation or later, while a panel draws; the later
 * kind is recorded in state, and the next render swaps the whole body for the box.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useMemo, useState } from "react";
import { useUi } from "../../core/l10n";
import { css, rem, useTavikPalette } from "../../design";
import { FormulaPanel } from "./formula-panel";
import { PreparedQuestionContent, QuestionParagraph, type QuestionBlock } from "./question-content";

// Question text with formulas, prepared once per block list; anything wrong shows only the fixed
// error box, so a half-drawn question is never answered.

export const questionBodyTexts = {
  error: "محتوای سؤال درست نمایش داده نشد. پاسخگویی به این سؤال تا رفع خطا مجاز نیست.",
} as const;

export function QuestionContentError() {
  const palette = useTavikPalette();
  const ui = useUi();
  return (
    <Box
      data-key="content-error"
      role="alert"
      aria-live="assertive"
      dir="rtl"
      sx={{ p: "16px", border: `1px solid ${css(palette.danger)}`, borderRadius: "12px" }}
    >
      <Typography>{ui(questionBodyTexts.error)}</Typography>
    </Box>
  );
}

/** The same block objects in the same order keep their preparation. */
function sameBlocks(a: readonly QuestionBlock[], b: readonly QuestionBlock[]): boolean {
  // Blocks are compared by identity, not by text: a new paragraph object with the same words
  // counts as a change and costs a new preparation. A new array around the same objects does not.
  return a.length === b.length && a.every((block, i) => block === b[i]);
}

export function QuestionBody({ blocks, fontSize }: { blocks: readonly QuestionBlock[]; fontSize: number }) {
  // The initialiser is a function so that parsing runs on mount and not on every render.
  const [held, setHeld] = useState(() => ({ blocks, prepared: new PreparedQuestionContent(blocks) }));
  let prepared = held.prepared;
  // Setting state during render makes React render again at once, before the old content can be
  // drawn against the new blocks. The second pass finds equal blocks, which ends the loop.
  if (!sameBlocks(held.blocks, blocks)) {
    prepared = new PreparedQuestionContent(blocks);
    setHeld({ blocks, prepared });
  }
  // Holds the preparation that failed rather than a flag, so new blocks clear the error without a
  // reset.
  const [failedFor, setFailedFor] = useState<PreparedQuestionContent | null>(null);
  const palette = useTavikPalette();
  const body = useMemo(() => prepared.blocks, [prepared]);
  // Covers an empty list too, since preparation needs at least one block.
  if (!prepared.ready || failedFor === prepared) return <QuestionContentError />;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", width: "100%" }}>
      {body.map((block, index) =>
        block instanceof QuestionParagraph ? (
          <Typography
            key={index}
            dir="rtl"
            sx={{
              mb: "12px",
              fontSize: rem(fontSize),
              fontWeight: 500,
              lineHeight: 1.9,
              color: css(palette.ink),
            }}
          >
            {block.text}
          </Typography>
        ) : (
          <Box key={`formula-${index}`} data-key={`formula-${index}`} sx={{ mb: "12px" }}>
            <FormulaPanel
              tree={prepared.trees.get(index)!}
              description={block.description}
              fontSize={fontSize}
              onError={() => {
                // This callback runs while the panel's boundary renders, where React does not
                // allow another component's state to be set. The microtask puts it off until
                // afterwards; until then the box returned below stands in for the one formula.
                queueMicrotask(() => setFailedFor(prepared));
                return <QuestionContentError />;
              }}
            />
          </Box>
        ),
      )}
    </Box>
  );
}
