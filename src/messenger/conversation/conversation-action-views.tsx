/*
 * Draws the views around message actions from the objects they are given; the choice a person
 * makes goes back through callbacks or the page state, and no command is built here. The action
 * panel passes an id to content.choose, while the editor and the delete dialog end through
 * content.complete, where undefined stands for a cancel. The editor alone keeps state of its own,
 * the text being typed. Fixed labels go through the ui function when drawn, whereas message text
 * is shown as it is and takes its direction from its own content.
 */
import CloseRounded from "@mui/icons-material/CloseRounded";
import ContentCopyRounded from "@mui/icons-material/ContentCopyRounded";
import DeleteOutlineRounded from "@mui/icons-material/DeleteOutlineRounded";
import EditOutlined from "@mui/icons-material/EditOutlined";
import ForwardRounded from "@mui/icons-material/ForwardRounded";
import InventoryRounded from "@mui/icons-material/InventoryRounded";
import PlayArrowRounded from "@mui/icons-material/PlayArrowRounded";
import ReplyRounded from "@mui/icons-material/ReplyRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useRef, useState, type ReactNode } from "react";
import type { JsonObject } from "../../core/json";
import { KeptRightToLeft, useAppLanguage, useUi } from "../../core/l10n";
import { lineClamp } from "../../core/line-clamp";
import { useListenable } from "../../core/use-listenable";
import { css, TavikSheetSurface, useTavikPalette } from "../../design";
import {
  conversationTextCap,
  conversationTextValidationError,
  ConversationUtf16Formatter,
} from "../core/conversation-text";
import { conversationContentDirection } from "../views/conversation-content-direction";
import { ConversationMessageActions } from "../views/conversation-message-actions";
import { uiTextFlow } from "../views/ui-text-flow";
import {
  deleteTexts,
  editorTexts,
  type ActionPanelContent,
  type DeleteDialogContent,
  type EditorContent,
  type MessageActionId,
} from "./conversation-actions";
import { reportsTexts } from "./conversation-reports";
import { screenTexts } from "./conversation-screen-rules";
import type { UnifiedMessengerPageState } from "./unified-messenger-page-state";

// The sheet and dialogs of one message action, the composer's forward strip and a work
// conversation's actions row. They read right to left in every language, like the rest of the
// conversation screen.

const actionIcons: Readonly<Record<MessageActionId, ReactNode>> = {
  reply: <ReplyRounded />,
  copy: <ContentCopyRounded />,
  forward: <ForwardRounded />,
  edit: <EditOutlined />,
  delete: <DeleteOutlineRounded />,
};

/**
 * Maps the content's action rows to what the shared actions view expects, translating labels and
 * looking up icons by id. actionIcons is a Record over MessageActionId, so a new id without an
 * icon fails type checking.
 */
export function MessageActionPanel({ content }: { content: ActionPanelContent }) {
  const ui = useUi();
  const language = useAppLanguage();
  // The content's functions are called again in each render. This subscription is what lets a
  // change made while the sheet is open, such as reactions being switched off, reach the screen.
  useListenable(content.changes, () => `${content.reactionsEnabled()}`);
  // Null means there is nothing to explain, and it is passed on untranslated.
  const reason = content.disabledReason();
  return (
    <KeptRightToLeft>
      <TavikSheetSurface dataKey="message-actions-sheet" dragHandle>
        <ConversationMessageActions
          title={content.title}
          previewText={content.previewText(language)}
          showReactions={content.showReactions}
          ownReactions={content.ownReactions}
          reactionsEnabled={content.reactionsEnabled()}
          disabledActionIds={content.disabledActionIds()}
          disabledReason={reason === null ? null : ui(reason)}
          actions={content.actions.map((row) => ({
            id: row.id,
            label: ui(row.label),
            icon: actionIcons[row.id],
            destructive: row.destructive,
          }))}
          onChoose={content.choose}
        />
      </TavikSheetSurface>
    </KeptRightToLeft>
  );
}

/**
 * The frame shared by the editor and the delete dialog. The label gives the dialog its name for
 * screen readers. The height stops at 90dvh with scrolling inside, so the buttons stay reachable
 * on a small screen or with long content.
 */
function DialogBox({ label, dataKey, children }: { label: string; dataKey: string; children: ReactNode }) {
  // Popups sit outside the page's own direction scope: they keep its right-to-left layout here.
  return (
    <KeptRightToLeft>
      <Paper
        dir="rtl"
        role="dialog"
        aria-label={label}
        data-key={dataKey}
        sx={{ width: "calc(100% - 48px)", maxWidth: 480, maxHeight: "90dvh", overflowY: "auto", p: 3 }}
      >
        {children}
      </Paper>
    </KeptRightToLeft>
  );
}

/** The message editor: one field, saved only while its text passes the checks (1200 units at most). */
export function MessageEditorDialog({ content }: { content: EditorContent }) {
  const ui = useUi();
  const palette = useTavikPalette();
  // content.text only seeds the state on mount; a later content object with another text does not
  // replace what has been typed.
  const [text, setText] = useState(content.text);
  // A ref and not state, since noting that the caret was placed needs no new render.
  const caretPlaced = useRef(false);
  // A text past the limit stays with its reason below it; saving waits until it fits.
  const error = conversationTextValidationError(text, content.allowEmpty);
  // The error is worked out anew from the current text in each render and steers three things
  // together: the field's error look, the reason under it and whether save can be pressed. No
  // separate flag can fall out of step with the text.
  return (
    <DialogBox label={ui(editorTexts.title)} dataKey="message-editor">
      <Typography component="h2" sx={{ ...uiTextFlow, fontWeight: 700, fontSize: 20, mb: 2 }}>
        {ui(editorTexts.title)}
      </Typography>
      <TextField
        autoFocus
        multiline
        minRows={1}
        maxRows={5}
        fullWidth
        value={text}
        onFocus={(event) => {
          // Only the first focus restores the stored selection. Without this guard, returning to
          // the field later would throw the caret back to where it stood when the editor opened.
          if (caretPlaced.current) return;
          caretPlaced.current = true;
          // Offsets count UTF-16 units. With base and extent both 4 the caret stands after the
          // fourth unit; with 0 and 4 the first four units would be selected.
          (event.target as HTMLTextAreaElement).setSelectionRange(content.base, content.extent);
        }}
        onChange={(event) => {
          const field = event.target as HTMLTextAreaElement;
          // The formatter gets the text before the edit and the field's raw value, and its answer,
          // not the raw value, becomes the new state.
          const next = new ConversationUtf16Formatter(conversationTextCap).keepEditUpdate(text, field.value);
          // When the formatter gives back the old text there is neither a state update nor a
          // callback, and React puts the controlled field back to `text`.
          if (next === text) return;
          setText(next);
          // Passed on untrimmed and even while it is over the limit, because the error only holds
          // back saving; the trim happens when save is pressed. The selection is read from the
          // live field, so it matches the text after the edit.
          content.changed(next, field.selectionStart, field.selectionEnd);
        }}
        error={error !== null}
        helperText={
          <Box component="span" sx={{ display: "grid", gap: 0.5 }}>
            <Box component="span" sx={{ ...uiTextFlow, ...lineClamp(3), color: css(palette.muted) }}>
              {ui(editorTexts.hint)}
            </Box>
            {error !== null ? (
              <Box component="span" data-key="message-editor-error" sx={{ ...uiTextFlow, ...lineClamp(4) }}>
                {ui(error)}
              </Box>
            ) : null}
          </Box>
        }
        slotProps={{
          htmlInput: {
            dir: conversationContentDirection(text),
            "aria-label": ui(editorTexts.title),
            "data-key": "message-editor-field",
          },
        }}
      />
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: 2 }}>
        <Button
          data-key="message-editor-cancel"
          sx={{ minHeight: 48 }}
          onClick={() => {
            // The content's cancel callback runs first; complete(undefined) then ends the dialog
            // without a text to save.
            content.cancel();
            content.complete(undefined);
          }}
        >
          {ui(editorTexts.cancel)}
        </Button>
        <Button
          data-key="message-editor-save"
          variant="contained"
          sx={{ minHeight: 48 }}
          disabled={error !== null}
          onClick={() => content.complete(text.trim())}
        >
          {ui(editorTexts.save)}
        </Button>
      </Box>
    </DialogBox>
  );
}

export function DeleteMessageDialog({ content }: { content: DeleteDialogContent }) {
  const ui = useUi();
  // changeable wins over the kind, so a changeable report gets the changeable wording. The report
  // wording is reached only by a report that is not changeable, and everything else gets the
  // general one.
  const body = content.changeable
    ? deleteTexts.changeable
    : content.kind === "report"
      ? deleteTexts.report
      : deleteTexts.other;
  // Three answers are possible: undefined for cancel, false to delete for this person alone and
  // true for everyone. The button that gives true is drawn only for changeable content, so this
  // dialog cannot ask for the wider delete otherwise.
  return (
    <DialogBox label={ui(deleteTexts.title)} dataKey="message-delete-dialog">
      <Typography component="h2" sx={{ ...uiTextFlow, fontWeight: 700, fontSize: 20, mb: 2 }}>
        {ui(deleteTexts.title)}
      </Typography>
      <Typography sx={uiTextFlow}>{ui(body)}</Typography>
      <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "flex-end", gap: 1, mt: 3 }}>
        <Button
          data-key="message-delete-cancel"
          sx={{ minHeight: 48 }}
          onClick={() => content.complete(undefined)}
        >
          {ui(deleteTexts.cancel)}
        </Button>
        <Button data-key="message-delete-mine" sx={{ minHeight: 48 }} onClick={() => content.complete(false)}>
          {ui(deleteTexts.mine)}
        </Button>
        {content.changeable ? (
          <Button
            data-key="message-delete-everyone"
            variant="contained"
            sx={{ minHeight: 48 }}
            onClick={() => content.complete(true)}
          >
            {ui(deleteTexts.everyone)}
          </Button>
        ) : null}
      </Box>
    </DialogBox>
  );
}

/**
 * The space at the end of `from` parts it from the author's name or the fallback word, which
 * follow directly in the same line.
 */
export const forwardStripTexts = Object.freeze({
  from: "ارسال از ",
  conversation: "گفت‌وگو",
  cancel: "لغو فوروارد",
});

/** The message this page was opened to forward, above the composer. */
export function ForwardStrip({
  forward,
  disabled,
  onCancel,
}: {
  /**
   * Loose JSON, so author and text are checked for their type before they are drawn.
   */
  forward: JsonObject;
  /**
   * Blocks the cancel button only; the strip itself stays visible and unchanged.
   */
  disabled: boolean;
  onCancel: () => void;
}) {
  const ui = useUi();
  const palette = useTavikPalette();
  // A missing, empty or non-string author becomes null, and the strip then shows the general word
  // for a conversation in place of a name.
  const author = typeof forward.author === "string" && forward.author !== "" ? forward.author : null;
  // Anything but a string becomes an empty text, which leaves the second line blank while the
  // strip is still drawn.
  const text = typeof forward.text === "string" ? forward.text : "";
  // The author's name sits in a bdi element so that a left-to-right name does not reorder the
  // words beside it. The span around the cancel button is needed because a disabled button fires
  // no pointer events, and the tooltip listens for them on its direct child.
  return (
    <Box
      data-key="conversation-forward-strip"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 1.5,
        py: 0.75,
        borderInlineStart: `3px solid ${css(palette.accent)}`,
        background: css(palette.surface),
      }}
    >
      <ForwardRounded sx={{ color: css(palette.accent), flex: "none" }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          sx={{ ...uiTextFlow, fontSize: 12, fontWeight: 700, color: css(palette.accent), ...lineClamp(1) }}
        >
          {ui(forwardStripTexts.from)}
          {author !== null ? <bdi>{author}</bdi> : ui(forwardStripTexts.conversation)}
        </Box>
        <Box
          dir={conversationContentDirection(text)}
          sx={{ fontSize: 13, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
        >
          {text}
        </Box>
      </Box>
      <Tooltip title={ui(forwardStripTexts.cancel)}>
        <span>
          <IconButton
            data-key="conversation-forward-cancel"
            aria-label={ui(forwardStripTexts.cancel)}
            size="small"
            disabled={disabled}
            onClick={onCancel}
          >
            <CloseRounded fontSize="small" />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

/** What a forward target shows once the forward that opened it lost its footing. */
export function ForwardAccessChanged({ text }: { text: string }) {
  const ui = useUi();
  // Shows the notice alone, with neither timeline nor composer. The text comes in untranslated and
  // goes through ui here.
  return (
    <Box dir="rtl" data-key="forward-target-access-changed" sx={{ minHeight: "100dvh" }}>
      <Box sx={{ height: 56 }} />
      <Typography sx={{ ...uiTextFlow, textAlign: "center", p: 3 }}>{ui(text)}</Typography>
    </Box>
  );
}

/**
 * A work conversation's own actions under its timeline: the student's study start, when the
 * conversation lets its student start, and the report archive, when the page has one.
 */
export function WorkActionsRow({
  state,
  reports,
}: {
  /**
   * The row reads this while rendering and does not subscribe to it, so its parent has to redraw
   * it when the study start changes.
   */
  state: UnifiedMessengerPageState;
  /** Opens the archive under the build that drew the row; none when the page has no archive. */
  reports: (() => void) | null;
}) {
  const ui = useUi();
  // offered decides whether the button is there at all, and allowed whether it can be pressed: a
  // start that is offered but not allowed is drawn disabled.
  const study = state.studyStart.offered;
  // With neither action the row gives null and leaves no empty strip under the timeline; with one
  // of them, only that button is drawn.
  if (!study && reports === null) return null;
  return (
    <Box
      data-key="conversation-work-actions"
      sx={{ display: "flex", gap: 1, px: 1.5, py: 0.5, overflowX: "auto", flex: "none" }}
    >
      {study ? (
        <Button
          data-key="conversation-study-start"
          size="small"
          variant="contained"
          startIcon={<PlayArrowRounded />}
          disabled={!state.studyStart.allowed}
          onClick={() => void state.studyStart.start()}
          sx={{ flex: "none", ...uiTextFlow }}
        >
          {ui(screenTexts.studyStart)}
        </Button>
      ) : null}
      {reports !== null ? (
        <Button
          data-key="conversation-work-reports"
          size="small"
          variant="outlined"
          startIcon={<InventoryRounded />}
          onClick={reports}
          sx={{ flex: "none", ...uiTextFlow }}
        >
          {ui(reportsTexts.menu)}
        </Button>
      ) : null}
    </Box>
  );
}
