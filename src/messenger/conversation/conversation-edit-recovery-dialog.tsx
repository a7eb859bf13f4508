/*
 * Draws one edit recovery question as a right-to-left modal and hands each way of leaving it to
 * the question's own `answer`. It keeps no open or closed state: the dialog is open exactly while
 * `question` is non-null, so a click closes it only once the question's owner sets it back to
 * null. Copying calls `copy` and gives no answer, so the dialog stays up. Both texts go through
 * the same quoted block.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { useUi } from "../../core/l10n";
import { conversationContentDirection } from "../views/conversation-content-direction";
import { uiTextFlow } from "../views/ui-text-flow";
import { editRecoveryTexts, type EditRecoveryQuestion } from "./conversation-edit-recovery";

// The dialog that offers an unfinished edit back.

function Quoted({ label, text }: { label: string; text: string }) {
  // Only the label goes through `ui`; the text is shown exactly as it was written. Its direction
  // is worked out from the text itself rather than taken from the dialog, and `pre-wrap` keeps its
  // line breaks.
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
  // Dismissing the dialog answers null, the same as the close button, so it discards nothing. With
  // `fetched` null the notice and the proposed text still show but the latest text does not, and a
  // pending question has no discard button.
  return (
    <Dialog dir="rtl" scroll="paper" open={q !== null} onClose={() => q?.answer(null)}>
      {q !== null ? (
        <>
          <DialogTitle sx={uiTextFlow}>{ui(editRecoveryTexts.title)}</DialogTitle>
          <DialogContent data-key="conversation-edit-recovery-dialog" sx={{ display: "grid", gap: 1 }}>
            {q.pending ? <Box sx={uiTextFlow}>{ui(editRecoveryTexts.pending)}</Box> : null}
            {q.fetched === null ? <Box sx={uiTextFlow}>{ui(editRecoveryTexts.notFetched)}</Box> : null}
            {q.fetched?.deleted === true ? <Box sx={uiTextFlow}>{ui(editRecoveryTexts.deleted)}</Box> : null}
            {q.revisionChanged ? <Box sx={uiTextFlow}>{ui(editRecoveryTexts.revisionChanged)}</Box> : null}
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
