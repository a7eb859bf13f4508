/*
 * Draws a single-row bar with up to three recovery controls and exports the check for whether
 * there is anything to put in it. The page state owns the data and the work: the two buttons start
 * its async methods without waiting, and a running flag or token on that state disables them
 * meanwhile. The check and the bar test the same three nullable fields, so a new kind of issue has
 * to be added to both.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Tooltip from "@mui/material/Tooltip";
import { useState } from "react";
import { useUi } from "../../core/l10n";
import { css, useTavikPalette } from "../../design";
import { draftRecoveryTexts } from "./conversation-draft-recovery";
import { editRecoveryTexts } from "./conversation-edit-recovery";
import type { UnifiedMessengerPageState } from "./unified-messenger-page-state";

// One row under the header for everything the page could not settle on the device by itself:
// the draft that did not save, an unfinished edit and an edit save that was not confirmed.

type StripState = Pick<
  UnifiedMessengerPageState,
  | "opened"
  | "draftIssue"
  | "draftRecoveryRunning"
  | "unfinishedEdit"
  | "editIssueText"
  | "recoveryToken"
  | "resolveDraftIssue"
  | "recoverEdit"
>;

/**
 * Issues are compared with null, so an empty string still counts as one. `opened` is tested only
 * here; the component does not look at it.
 */
export function recoveryStripShown(state: StripState): boolean {
  return (
    state.opened &&
    (state.draftIssue !== null || state.unfinishedEdit !== null || state.editIssueText !== null)
  );
}

/**
 * With all three fields null this still takes up an empty bar 42 pixels high, so
 * `recoveryStripShown` has to decide whether to render it.
 */
export function ConversationRecoveryStrip({ state }: { state: StripState }) {
  const ui = useUi();
  const palette = useTavikPalette();
  // Passing `open` makes the tooltip controlled. With no `onOpen` handler, hovering does not show
  // it; a click toggles it and `onClose` hides it.
  const [issueOpen, setIssueOpen] = useState(false);
  const issue = state.editIssueText;
  return (
    <Box
      data-key="conversation-recovery-strip"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        height: 42,
        flex: "none",
        px: 1.5,
        overflowX: "auto",
        whiteSpace: "nowrap",
        background: css(palette.surface),
      }}
    >
      {state.draftIssue === null ? null : (
        <Button
          data-key="conversation-draft-recovery"
          color="warning"
          size="small"
          sx={{ flex: "none" }}
          disabled={state.draftRecoveryRunning}
          onClick={() => void state.resolveDraftIssue()}
        >
          {ui(draftRecoveryTexts.banner)}
        </Button>
      )}
      {state.unfinishedEdit === null ? null : (
        <Button
          data-key="conversation-edit-recovery"
          size="small"
          sx={{ flex: "none" }}
          disabled={state.recoveryToken !== null}
          onClick={() => void state.recoverEdit()}
        >
          {ui(editRecoveryTexts.button)}
        </Button>
      )}
      {issue === null ? null : (
        <Tooltip title={ui(issue)} open={issueOpen} onClose={() => setIssueOpen(false)}>
          <Box
            data-key="conversation-edit-issue"
            role="button"
            tabIndex={0}
            sx={{ fontSize: 12, color: css(palette.danger), cursor: "pointer", flex: "none" }}
            onClick={() => setIssueOpen((open) => !open)}
          >
            {ui(editRecoveryTexts.issueLabel)}
          </Box>
        </Tooltip>
      )}
    </Box>
  );
}
