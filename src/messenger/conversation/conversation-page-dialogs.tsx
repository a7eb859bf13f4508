/*
 * Draws three dialogs from the page state and props, each open for as long as its question or flag
 * is set. The buttons and dismissal only report an answer or a close; the owner then clears the
 * question or flag, and that closes the dialog. The append and information dialogs release the
 * page's modal mark once their closing transition has ended, while the queue exit question
 * releases it as part of its answer.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { useUi } from "../../core/l10n";
import { uiTextFlow } from "../views/ui-text-flow";
import { continueAppendTexts } from "./conversation-attachment-sending";
import { leaveTexts } from "./conversation-leaving";
import { infoGuide, screenTexts } from "./conversation-screen-rules";
import type { UnifiedMessengerPageState } from "./unified-messenger-page-state";

// The conversation page's own dialogs: whether an earlier attachment attempt continues, whether
// to leave with queue text that was not stored, and the conversation's information.

/** The question before an earlier attachment attempt continues with the caption it kept. */
export interface AppendQuestion {
  /**
   * Shown as it was written, without translation, and isolated in its own text direction inside
   * the right-to-left dialog.
   */
  readonly caption: string;
  /**
   * Dismissing the dialog counts as false, the same as the back button.
   */
  answer(yes: boolean): void;
}

export interface ConversationPageDialogsProps {
  readonly state: UnifiedMessengerPageState;
  readonly appendQuestion: AppendQuestion | null;
  readonly infoOpen: boolean;
  /**
   * Has to set infoOpen to false, since the dialog does not close by itself.
   */
  readonly onInfoClose: () => void;
}

/**
 * A dialog is still drawn during its closing transition, when its question is already null. The
 * optional calls and the empty caption cover that time, so a late click does nothing.
 */
export function ConversationPageDialogs({
  state,
  appendQuestion,
  infoOpen,
  onInfoClose,
}: ConversationPageDialogsProps) {
  const ui = useUi();
  // Its answer has three outcomes: true leaves, false keeps writing, and undefined means the
  // dialog was dismissed without a choice.
  const queueExit = state.queueExitQuestion;
  // May be null; the information dialog then shows the general guide alone, as it does for empty
  // rules. Otherwise the rules come first, with a blank line before the guide.
  const conversation = state.conversation;
  return (
    <>
      <Dialog
        dir="rtl"
        open={appendQuestion !== null}
        onClose={() => appendQuestion?.answer(false)}
        slotProps={{ transition: { onExited: () => state.updatePresence({ pageModalOpen: false }) } }}
      >
        <DialogTitle sx={uiTextFlow}>{ui(continueAppendTexts.title)}</DialogTitle>
        <DialogContent data-key="conversation-continue-append" sx={{ ...uiTextFlow, whiteSpace: "pre-line" }}>
          {`${ui(continueAppendTexts.body)}\n`}
          <bdi>{appendQuestion?.caption ?? ""}</bdi>
          {`\n${ui(continueAppendTexts.keeps)}`}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => appendQuestion?.answer(false)}>{ui(continueAppendTexts.back)}</Button>
          <Button variant="contained" onClick={() => appendQuestion?.answer(true)}>
            {ui(continueAppendTexts.proceed)}
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog dir="rtl" open={queueExit !== null} onClose={() => queueExit?.answer(undefined)}>
        <DialogTitle sx={uiTextFlow}>{ui(leaveTexts.queueTitle)}</DialogTitle>
        <DialogContent data-key="conversation-queue-exit" sx={uiTextFlow}>
          {ui(leaveTexts.queueBody)}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => queueExit?.answer(false)}>{ui(leaveTexts.keepWriting)}</Button>
          <Button variant="contained" onClick={() => queueExit?.answer(true)}>
            {ui(leaveTexts.leave)}
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog
        dir="rtl"
        open={infoOpen}
        onClose={() => onInfoClose()}
        slotProps={{ transition: { onExited: () => state.updatePresence({ pageModalOpen: false }) } }}
      >
        <DialogTitle sx={uiTextFlow}>{ui(screenTexts.infoTitle)}</DialogTitle>
        <DialogContent data-key="conversation-info" sx={{ ...uiTextFlow, whiteSpace: "pre-line" }}>
          {conversation !== null && conversation.rules !== ""
            ? `${ui(screenTexts.groupRules)}\n${conversation.rules}\n\n${infoGuide(ui)}`
            : infoGuide(ui)}
        </DialogContent>
        <DialogActions>
          <Button data-key="conversation-info-close" onClick={() => onInfoClose()}>
            {ui(screenTexts.gotIt)}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
