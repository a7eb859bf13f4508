import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Tooltip from "@mui/material/Tooltip";
import { useState } from "react";
import { useUi } from "../../core/l10n";
import { css, useTavikPalette } from "../../design";
import { conversationContentDirection } from "../views/conversation-content-direction";
import { editRecoveryTexts, type EditRecoveryQuestion } from "./conversation-edit-recovery";
import type { UnifiedMessengerPageState } from "./unified-messenger-page-state";

// The way back to an unfinished edit: a button while the page holds one, and its dialog.

/** Whether the page has an unfinished edit or an edit issue to show above the composer. */
export function editRecoveryShown(state: UnifiedMessengerPageState): boolean {
  return state.opened && (state.unfinishedEdit !== null || state.editIssueText !== null);
}

export function EditRecoveryButton({ state }: { state: UnifiedMessengerPageState }) {
  const ui = useUi();
  const palette = useTavikPalette();
  const [issueOpen, setIssueOpen] = useState(false);
  const issue = state.editIssueText;
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        height: 42,
        px: 1.5,
        overflowX: "auto",
        background: css(palette.surface),
      }}
    >
      {state.unfinishedEdit === null ? null : (
        <Button
          data-key="conversation-edit-recovery"
          size="small"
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
            sx={{ fontSize: 12, color: css(palette.danger), whiteSpace: "nowrap", cursor: "pointer" }}
            onClick={() => setIssueOpen((open) => !open)}
          >
            {ui(editRecoveryTexts.issueLabel)}
          </Box>
        </Tooltip>
      )}
    </Box>
  );
}

function Quoted({ label, text }: { label: string; text: string }) {
  const ui = useUi();
  return (
    <>
      <Box sx={{ fontSize: 12, fontWeight: 600 }}>{ui(label)}</Box>
      <Box dir={conversationContentDirection(text)} sx={{ userSelect: "text", whiteSpace: "pre-wrap" }}>
        {text}
      </Box>
    </>
  );
}

export function EditRecoveryDialog({ question }: { question: EditRecoveryQuestion | null }) {
  const ui = useUi();
  const q = question;
  return (
    <Dialog dir="rtl" scroll="paper" open={q !== null} onClose={() => q?.answer(null)}>
      {q !== null ? (
        <>
          <DialogTitle>{ui(editRecoveryTexts.title)}</DialogTitle>
          <DialogContent data-key="conversation-edit-recovery-dialog" sx={{ display: "grid", gap: 1 }}>
            {q.pending ? <Box>{ui(editRecoveryTexts.pending)}</Box> : null}
            {q.fetched === null ? <Box>{ui(editRecoveryTexts.notFetched)}</Box> : null}
            {q.fetched?.deleted === true ? <Box>{ui(editRecoveryTexts.deleted)}</Box> : null}
            {q.revisionChanged ? <Box>{ui(editRecoveryTexts.revisionChanged)}</Box> : null}
            <Quoted label={editRecoveryTexts.proposed} text={q.proposed} />
            {q.fetched !== null ? (
              <Box sx={{ mt: "12px" }}>
                <Quoted label={editRecoveryTexts.latest} text={q.fetched.text} />
              </Box>
            ) : null}
          </DialogContent>
          <DialogActions sx={{ flexWrap: "wrap" }}>
            <Button data-key="conversation-edit-recovery-close" onClick={() => q.answer(null)}>
              {ui(editRecoveryTexts.close)}
            </Button>
            <Button data-key="conversation-edit-recovery-copy" onClick={() => q.copy()}>
              {ui(editRecoveryTexts.copy)}
            </Button>
            {q.pending ? null : (
              <Button data-key="conversation-edit-recovery-discard" onClick={() => q.answer("discard")}>
                {ui(editRecoveryTexts.discard)}
              </Button>
            )}
            {q.canContinue ? (
              <Button
                data-key="conversation-edit-recovery-continue"
                variant="contained"
                onClick={() => q.answer("continue")}
              >
                {ui(editRecoveryTexts.resume)}
              </Button>
            ) : null}
          </DialogActions>
        </>
      ) : null}
    </Dialog>
  );
}
