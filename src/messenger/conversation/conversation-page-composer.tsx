/*
 * Draws the bottom of the conversation from the page state and hands each edit back to it. Text
 * from the field, the emoji picker and the panel's backspace all goes through one typing path into
 * the page's draft, while the text controller holds what the field shows. The area itself follows
 * only whether the page can send; its other reads of the page state are taken when it draws and
 * are renewed when the conversation draws it again. Callbacks that may arrive late first check
 * that the build, picker or emoji panel they belong to is still the current one.
 */
import Box from "@mui/material/Box";
import { useEffect } from "react";
import { useAppLanguage, useUi } from "../../core/l10n";
import { typeInto, useSelected } from "../../core/selection";
import { css, useTavikPalette } from "../../design";
import type { UnifiedMessengerClient } from "../client/unified-messenger-client";
import type { ChatFilePickerController } from "../media/native-chat-file-pick";
import type { ChatAttachmentDraft } from "../views/chat-attachment-draft";
import { ChatMediaButtons } from "../views/chat-media-buttons";
import { ChatMediaInteractionController } from "../views/chat-media-buttons-state";
import { ConversationComposer } from "../views/conversation-composer";
import { ConversationEmojiPicker } from "../views/conversation-emoji-picker";
import {
  ConversationTextController,
  deleteConversationGrapheme,
  insertConversationEmoji,
} from "../views/conversation-text-controller";
import {
  composerMaxLength,
  composerSendEligible,
  screenTexts,
  sendTooltip,
  type ScreenMeasures,
} from "./conversation-screen-rules";
import { replyTargetPreview } from "./conversation-reply-forward";
import type { UnifiedMessengerPageState } from "./unified-messenger-page-state";

// The composer area at the bottom of the conversation: the media buttons around the text field,
// or the closed notice where the conversation takes no text, and the inline emoji panel under it.
// Its edits of the text are typing: the conversation around it does not draw for them, the field
// and its counter follow their controller, and the area draws when the text makes it sendable or
// no longer.

const pickerSerials = new WeakMap<object, number>();
/**
 * Only ever counts up, so a number is not given to a second picker and an old key cannot come back
 * by chance.
 */
let nextPickerSerial = 1;
/** A number per picker object, so that a new picker starts the media buttons afresh. */
function pickerSerial(picker: object): number {
  // The first request stores a number and later ones return it: two pickers asked for in the order
  // A, B, A get 1, 2, 1. The map holds its keys weakly, so a numbered picker can still be
  // collected.
  let serial = pickerSerials.get(picker);
  if (serial === undefined) pickerSerials.set(picker, (serial = nextPickerSerial++));
  return serial;
}

/**
 * What the conversation hands down on each of its draws. The page state is read live, while the
 * generation, client and token are fixed to one draw so that callbacks can tell whether they are
 * outdated.
 */
export interface ConversationComposerAreaProps {
  readonly state: UnifiedMessengerPageState;
  readonly controller: ConversationTextController;
  readonly measures: ScreenMeasures;
  readonly accent: number;
  /** The page generation, client and emoji panel token of the build the area belongs to. */
  readonly generation: number;
  readonly client: UnifiedMessengerClient;
  /**
   * Compared by the page state before an action of the emoji panel takes effect; null is passed on
   * as it is.
   */
  readonly emojiToken: object | null;
  /**
   * Asked at the time of a callback, not while drawing, because the page may have moved to another
   * client in between.
   */
  readonly buildCurrent: () => boolean;
  readonly picker: ChatFilePickerController;
  readonly mediaInteraction: ChatMediaInteractionController;
  readonly attachmentDraft: ChatAttachmentDraft;
  /**
   * Hides the area without unmounting it: it stays in the tree, inert and not displayed, so the
   * media buttons and the field keep their state.
   */
  readonly composerHidden: boolean;
  /** Whether the conversation could send when it was last drawn. */
  readonly drawnSendEligible: boolean;
  /**
   * Null when there is no reply to open from here.
   */
  readonly openReply: (() => void) | null;
}

/**
 * The composer also shows while the conversation is not opened yet, but its field is enabled only
 * if text is allowed, the draft is editable and nothing is being forwarded. The closed notice
 * needs an opened conversation that refuses text, and an inactive destination draws neither of the
 * two.
 */
export function ConversationComposerArea({
  state,
  controller,
  measures,
  accent,
  generation,
  client,
  emojiToken,
  buildCurrent,
  picker,
  mediaInteraction,
  attachmentDraft,
  composerHidden,
  drawnSendEligible,
  openReply,
}: ConversationComposerAreaProps) {
  // Selects a boolean rather than the text, so typing three letters into an empty field redraws
  // the area at the first letter and not at the next two.
  const sendEligible = useSelected(state, () => composerSendEligible(state));
  // The conversation marks its opening with what it drew; a keystroke that changed it since, here.
  useEffect(() => {
    // Runs after each draw of the area. If the conversation was drawn with false and the first
    // letter makes it true, this reports true; when both agree, the conversation's own mark
    // already holds and nothing is sent.
    if (sendEligible !== drawnSendEligible) state.scheduleOpeningTiming(sendEligible);
  });
  // Marks the draft change as typing, which is what keeps the surrounding conversation from
  // drawing. An edit that called draftChanged directly would lose that.
  const typed = (text: string) => typeInto(state, () => state.draftChanged(text));
  const ui = useUi();
  const language = useAppLanguage();
  const palette = useTavikPalette();
  const opened = state.opened;
  const draftEditable = state.draftEditable;
  const forwarding = state.stagedForward !== null;
  const emojiVisible = state.emojiPanelVisible;
  // Checked at the moment of each emoji action, with the token, generation and client of this
  // draw, so a panel left from an earlier build cannot change the current draft.
  const ownsEmoji = () => state.ownsEmojiPanel(emojiToken, generation, client);
  const allowsText = state.allows("text");
  // Either kind is enough to offer the attachment control; which files are then accepted is not
  // decided here.
  const allowsFiles = state.allows("pdf") || state.allows("image");
  const allowsVoice = state.allows("voice");
  return (
    <>
      {!state.presence.destinationActive ? null : !opened || allowsText ? (
        <Box
          data-key="conversation-composer-area"
          inert={composerHidden}
          // Only the text field's focus counts: the emoji toggle sits beside it.
          onFocus={(event) => {
            if (event.target instanceof HTMLTextAreaElement) state.composerFocusChanged(true);
          }}
          onBlur={(event) => {
            if (event.target instanceof HTMLTextAreaElement) state.composerFocusChanged(false);
          }}
          sx={{ borderTop: `1px solid ${css(accent)}`, display: composerHidden ? "none" : undefined }}
        >
          <ChatMediaButtons
            key={`unified-media:${generation}:${pickerSerial(picker)}`}
            enabled={draftEditable && !forwarding && (allowsVoice || allowsFiles)}
            remote
            queueMode={state.queueAttachments}
            upload={state.activeUpload}
            sendOnRelease={false}
            picker={picker}
            interaction={mediaInteraction}
            isCurrent={() =>
              buildCurrent() &&
              state.opened &&
              state.foreground &&
              state.presence.destinationActive &&
              client.valid
            }
            onBusyChanged={(busy) => {
              // A picker that was replaced may still report. Without this check its late report
              // would change the busy state that now belongs to the new picker.
              if (buildCurrent() && state.filePicker === picker) state.mediaBusyChanged(busy);
            }}
            draft={attachmentDraft}
            onSend={(attachment) => state.sendAttachmentFromPreview(attachment)}
            manageStorage={(report) => state.showMediaStorage({ onPresentationRoute: report })}
            trailingBuilder={(attach, microphone) => (
              <ConversationComposer
                controller={controller}
                enabled={!forwarding && allowsText && draftEditable}
                compact={measures.compact}
                busy={state.delivering && !state.pendingAcknowledged}
                retry={state.pendingCommand !== null && !state.delivering}
                integrated
                maximumLength={composerMaxLength}
                countUnits
                onChanged={typed}
                onSend={sendEligible ? () => void state.send() : null}
                onEmoji={draftEditable && !forwarding ? () => state.emoji() : null}
                sendTooltip={ui(sendTooltip(state))}
                replyText={
                  state.replyTarget !== null
                    ? replyTargetPreview(state.replyTarget, state.messages, language)
                    : null
                }
                replyAuthor={state.replyTarget !== null ? String(state.replyTarget.author) : null}
                onOpenReply={openReply}
                onCancelReply={
                  draftEditable && !forwarding && state.replyTarget !== null
                    ? () => state.cancelReply()
                    : null
                }
                fieldKey="unified-composer"
                sendKey="unified-send"
                onLimit={() => state.showNotice(screenTexts.limit)}
                maximumEditorHeight={measures.composerInputMaximum}
                emojiPanelOpen={emojiVisible}
                tight={measures.tight}
                attachmentControl={allowsFiles ? attach : null}
                voiceControl={allowsVoice && !forwarding ? microphone : null}
              />
            )}
          />
        </Box>
      ) : (
        <Box data-key="conversation-closed" sx={{ p: 2, textAlign: "center", color: css(palette.muted) }}>
          {ui(screenTexts.closed)}
        </Box>
      )}

      {emojiVisible ? (
        <Box
          data-key="conversation-emoji-panel"
          sx={{ height: measures.emojiPanelHeight, overflow: "hidden" }}
        >
          <ConversationEmojiPicker
            key={`${state.emojiStorageKey ?? ""}:${state.emojiAccessGeneration}`}
            inline
            onEmoji={(emoji) => {
              if (!ownsEmoji()) return;
              // The insertion edits the controller directly, so the draft has to be told
              // afterwards with the resulting text. When the emoji does not fit within the maximum
              // length, the draft is left alone and the limit notice is shown instead.
              if (insertConversationEmoji(controller, emoji, composerMaxLength)) typed(controller.text);
              else state.showNotice(screenTexts.limit);
            }}
            onBackspace={() => {
              if (!ownsEmoji()) return;
              deleteConversationGrapheme(controller);
              typed(controller.text);
            }}
            onKeyboard={() => {
              if (!ownsEmoji()) return;
              state.closeConversationEmoji();
              // Read from the page state again after the panel closes, not from the value of the
              // last draw, so the field takes focus only if it can be edited now.
              if (state.draftEditable) controller.focus();
            }}
            onSearchFocus={(focused) => {
              if (ownsEmoji()) state.emojiSearchFocusChanged(focused);
            }}
          />
        </Box>
      ) : null}
    </>
  );
}
