import "katex/dist/katex.min.css";
import Box from "@mui/material/Box";
import { Component, type ReactNode } from "react";
import { css, rem, useTavikPalette } from "../../design";
import { visuallyHidden } from "../../core/visually-hidden";
import type { FormulaTree } from "./question-content";

// One parsed formula at a fixed size in a horizontal scroller with an always-visible bar: a long
// formula scrolls, it is never shrunk. The panel's label speaks for the formula. The person's text
// size reaches the formula through the root font size, as it reaches the text around it.

export interface FormulaPanelProps {
  readonly tree: FormulaTree;
  readonly description: string;
  readonly fontSize: number;
  readonly onError: () => ReactNode;
}

class _DrawBoundary extends Component<
  { fallback: () => ReactNode; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override render(): ReactNode {
    return this.state.failed ? this.props.fallback() : this.props.children;
  }
}

export function FormulaPanel({ tree, description, fontSize, onError }: FormulaPanelProps) {
  const palette = useTavikPalette();
  return (
    <_DrawBoundary fallback={onError}>
      <Box
        data-key="formula-panel"
        dir="ltr"
        sx={{
          p: "14px",
          bgcolor: css(palette.canvas),
          border: `1px solid ${css(palette.line)}`,
          borderRadius: "14px",
        }}
      >
        <Box component="span" dir="rtl" sx={visuallyHidden}>
          {description}
        </Box>
        <Box
          data-key="formula-scroller"
          // A wide formula scrolls here: the keyboard reaches the box to scroll it too.
          tabIndex={0}
          sx={{
            overflowX: "scroll",
            overflowY: "hidden",
            pb: "10px",
            scrollbarWidth: "thin",
            scrollbarColor: `${css(palette.muted)} transparent`,
            "&::-webkit-scrollbar": { height: 6 },
            "&::-webkit-scrollbar-thumb": { background: css(palette.muted), borderRadius: 3 },
          }}
        >
          <Box
            aria-hidden="true"
            sx={{
              minWidth: "100%",
              width: "max-content",
              display: "flex",
              justifyContent: "center",
              color: css(palette.ink),
              fontSize: rem(fontSize),
              "& .katex": { fontSize: "1em" },
            }}
            dangerouslySetInnerHTML={{ __html: tree.html }}
          />
        </Box>
      </Box>
    </_DrawBoundary>
  );
}
