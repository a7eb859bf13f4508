import Paper from "@mui/material/Paper";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { DirectionScope, useAppLanguage, useUi } from "../../core/l10n";
import { financeFormTexts } from "./finance-form-fields";

// The frame of the finance dialogs that take typed input: title, a scrolling body and the row of
// actions. Once the dialog no longer belongs to its page it shows the locked title and body
// instead of its own, and keeps only the actions it is given. While the page is locked it shows
// the same, with its own body kept but neither drawn nor reachable, to come back as it was.

export interface FinanceDialogFrameProps {
  readonly dataKey: string;
  readonly titleId: string;
  readonly maxWidth: number;
  /** The dialog's own title, already in the user's language. */
  readonly title: string;
  /** Whether the dialog still belongs to its page; else the locked texts stand in its body. */
  readonly owned: boolean;
  /** The page is locked: the body stays, hidden, and the locked texts stand over it. */
  readonly locked?: boolean;
  readonly lockedKey: string;
  readonly children: ReactNode;
  readonly actions: ReactNode;
}

/** The least room between a finance dialog and each side of the screen. */
const financeDialogMargin = 16;

/**
 * A finance dialog's width: `maxWidth` on a wide screen, else the screen less a margin on each
 * side, so that the popup's centring leaves it clear of both edges.
 */
export const financeDialogSize = (maxWidth: number) =>
  ({
    width: `min(${maxWidth}px, calc(100vw - ${2 * financeDialogMargin}px))`,
    maxWidth: "none",
    mx: "auto",
    my: 2,
    boxSizing: "border-box",
  }) as const;

export function FinanceDialogFrame(props: FinanceDialogFrameProps) {
  const ui = useUi();
  const locked = props.owned && props.locked === true;
  // The popup leaves the page's scope: the dialog sets the language's own direction again.
  const language = useAppLanguage();
  return (
    <DirectionScope direction={language.direction}>
      <Paper
        role="dialog"
        aria-modal="true"
        aria-labelledby={props.titleId}
        dir={language.direction}
        data-key={props.dataKey}
        sx={{
          ...financeDialogSize(props.maxWidth),
          maxHeight: "90vh",
          display: "flex",
          flexDirection: "column",
        }}
      >
        <Typography id={props.titleId} component="h2" sx={{ px: 3, pt: 2.5, pb: 1.5, fontWeight: 700 }}>
          {props.owned && !locked ? props.title : ui(financeFormTexts.lockedTitle)}
        </Typography>
        <Stack spacing={1.5} sx={{ px: 3, pb: 1, overflowY: "auto", flex: 1, position: "relative" }}>
          {locked ? (
            <Typography data-key={props.lockedKey} sx={{ position: "sticky", top: 0 }}>
              {ui(financeFormTexts.lockedBody)}
            </Typography>
          ) : null}
          {props.owned ? (
            <Stack
              spacing={1.5}
              aria-hidden={locked || undefined}
              {...(locked ? { inert: true } : {})}
              sx={locked ? { visibility: "hidden" } : undefined}
            >
              {props.children}
            </Stack>
          ) : (
            <Typography data-key={props.lockedKey}>{ui(financeFormTexts.lockedBody)}</Typography>
          )}
        </Stack>
        <Stack direction="row" spacing={1} sx={{ justifyContent: "flex-end", p: 1.5 }}>
          {props.actions}
        </Stack>
      </Paper>
    </DirectionScope>
  );
}
