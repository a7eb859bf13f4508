/*
 * Keeps one modal open exactly as long as a prompt exists, with the prompt's kind choosing between
 * a comparison of texts and a yes/no question about leaving. Labels pass through the catalog
 * lookup as they are drawn, while the user's own text is shown untranslated. Nullable prompt
 * fields decide which buttons appear, so no draft state is worked out here. Copying leaves the
 * prompt open; the other buttons end the recovery's wait through `answer`, and the modal closes
 * once the page drops the prompt.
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
import {
  draftRecoveryTexts,
  type DraftPrompt,
  type DraftRecoveryPrompt,
} from "./conversation-draft-recovery";

// The dialogs of a draft recovery. The page state owns the prompts; these views only draw them
// and hand the user's answer back.

function UserText({ label, text }: { label: string; text: string }) {
  // The direction is computed from the text itself because the dialog is fixed to right-to-left.
  // An empty text gets a catalog placeholder, so an emptied composer is still visible as one side
  // of the comparison.
  const ui = useUi();
  return (
    <Box sx={{ mt: "12px" }}>
      <Box sx={{ fontWeight: 700 }}>{ui(label)}</Box>
      <Box
        dir={conversationContentDirection(text)}
        sx={{ userSelect: "text", whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}
      >
        {text === "" ? ui(draftRecoveryTexts.emptyText) : <bdi>{text}</bdi>}
      </Box>
    </Box>
  );
}

/**
 * Tests against null matter here: a stored draft with empty text arrives as "" and must still be
 * shown and selectable. A damaged file has no stored text but does have a keep label, so it offers
 * "local" without "remote".
 */
function RecoveryContent({ prompt }: { prompt: DraftRecoveryPrompt }) {
  const ui = useUi();
  const texts = draftRecoveryTexts;
  const copy = () => {
    const text = prompt.copyText();
    // Where the browser exposes no clipboard, the optional chain skips the whole call, `catch`
    // included. A refused write is swallowed, and the dialog stays open either way.
    if (text !== null) void navigator.clipboard?.writeText(text).catch(() => {});
  };
  return (
    <>
      <DialogTitle sx={uiTextFlow}>{ui(texts.title)}</DialogTitle>
      <DialogContent data-key="conversation-draft-recovery-dialog">
        <Box sx={uiTextFlow}>{ui(prompt.firstLine)}</Box>
        <UserText label={texts.pageText} text={prompt.pageText} />
        {prompt.storedText !== null ? <UserText label={texts.storedText} text={prompt.storedText} /> : null}
      </DialogContent>
      <DialogActions sx={{ flexWrap: "wrap", gap: 1 }}>
        <Button data-key="conversation-draft-continue" onClick={() => prompt.answer(null)}>
          {ui(texts.continueWriting)}
        </Button>
        <Button data-key="conversation-draft-copy" onClick={copy}>
          {ui(texts.copyPageText)}
        </Button>
        {prompt.storedText !== null ? (
          <Button data-key="conversation-draft-remote" onClick={() => prompt.answer("remote")}>
            {ui(texts.useStored)}
          </Button>
        ) : null}
        {prompt.keepLabel !== null ? (
          <Button
            data-key="conversation-draft-local"
            variant="contained"
            onClick={() => prompt.answer("local")}
          >
            {ui(prompt.keepLabel)}
          </Button>
        ) : null}
        {prompt.allowExit ? (
          <Button data-key="conversation-draft-exit" onClick={() => prompt.answer("exit")}>
            {ui(texts.exitUnsaved)}
          </Button>
        ) : null}
      </DialogActions>
    </>
  );
}

/**
 * Escape or a backdrop click answers null, which the recovery treats as no choice and, in the
 * leave question, as staying.
 */
export function ConversationDraftRecoveryDialog({ prompt }: { prompt: DraftPrompt | null }) {
  const ui = useUi();
  const texts = draftRecoveryTexts;
  return (
    <Dialog dir="rtl" scroll="paper" open={prompt !== null} onClose={() => prompt?.answer(null)}>
      {prompt?.kind === "recovery" ? <RecoveryContent prompt={prompt} /> : null}
      {prompt?.kind === "leave" ? (
        <>
          <DialogTitle sx={uiTextFlow}>{ui(texts.leaveTitle)}</DialogTitle>
          <DialogContent data-key="conversation-draft-leave" sx={uiTextFlow}>
            {ui(texts.leaveText)}
          </DialogContent>
          <DialogActions>
            <Button onClick={() => prompt.answer(false)}>{ui(texts.back)}</Button>
            <Button data-key="conversation-draft-leave-confirm" onClick={() => prompt.answer(true)}>
              {ui(texts.leave)}
            </Button>
          </DialogActions>
        </>
      ) : null}
    </Dialog>
  );
}
