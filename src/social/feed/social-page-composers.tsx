/*
 * Draws the writing areas of the room, the thread and the feed over one `PairSocialPageState`.
 * Edits go to it through `setComposerText`, buttons call its `publish`, `pick`, `setReplyTarget`
 * or `clearPickedPhoto`, and the areas redraw from its fields. Only the room puts a
 * `ConversationTextController` in between, which two effects keep equal to the state's text. A
 * non-null `pendingPublish` means a send without a confirmed outcome: the room and the feed then
 * lock the text and the photo but keep the send button, relabelled, for checking that same send.
 */
import CloseRounded from "@mui/icons-material/CloseRounded";
import ImageOutlined from "@mui/icons-material/ImageOutlined";
import SendRounded from "@mui/icons-material/SendRounded";
import VisibilityOutlined from "@mui/icons-material/VisibilityOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useMemo, type RefObject } from "react";
import { useActivityReason } from "../../core/activity";
import { DirectionScope, isolatedText } from "../../core/l10n";
import { PopupRoute, useNavigator } from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import { css, useTavikPalette } from "../../design";
import {
  ChatMediaButtons,
  ConversationComposer,
  ConversationTextController,
  insertConversationEmoji,
  usePickConversationEmoji,
} from "../../messenger";
import { SocialCommentComposer } from "../compose/social-comment-composer";
import { textLimit } from "../../design/controls/limited-text";
import { socialCommentTooLongText } from "../compose/social-comment-validation";
import { socialText } from "../texts/social-texts";
import { pendingVoiceText, roomMessageLimit, roomRecorderKey } from "./pair-social-page-layout";
import type { PairSocialPageState } from "./pair-social-page-state";
import { PausedWithFeed } from "./social-screen-frame";

// The three composers of the community page: the room's, the thread's comment bar and the main
// feed's reply area. Each keeps nothing of its own: the page state holds the text, the photo, the
// target and the unconfirmed send.

const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

/** A small picture of the picked photo, its object URL released with the bytes. */
function PickedPhoto({ bytes, size }: { bytes: Uint8Array; size: number }) {
  // Keyed on the array's identity, so redrawing with the same bytes keeps one URL instead of
  // making a new one each time.
  const url = useMemo(
    () => URL.createObjectURL(new Blob([bytes as BlobPart], { type: "image/png" })),
    [bytes],
  );
  // The cleanup closes over its own URL: when the photo changes it releases the old one, and on
  // unmount the last. An object URL that is not revoked keeps its blob in memory for as long as
  // the document lives.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return (
    <Box
      component="img"
      src={url}
      alt=""
      data-key="social-picked-photo"
      sx={{ width: size, height: size, objectFit: "cover", borderRadius: 1 }}
    />
  );
}

function PickedPhotoRow({
  state,
  english,
  size,
}: {
  state: PairSocialPageState;
  english: boolean;
  size: number;
}) {
  const photo = state.pickedPhoto;
  // Callers can place the row without a check of their own. When it does show, its remove button
  // is disabled during a send and while one is unconfirmed, so the photo cannot be dropped from
  // under it.
  if (photo === null) return null;
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, py: 0.5 }}>
      <PickedPhoto bytes={photo} size={size} />
      <Button
        data-key="social-remove-photo"
        disabled={state.busy || state.pendingPublish !== null}
        onClick={() => state.clearPickedPhoto()}
      >
        {socialText(english, "حذف عکس")}
      </Button>
    </Box>
  );
}

/** A text controller that follows the page's composer text both ways. */
function useComposerController(state: PairSocialPageState): ConversationTextController {
  // The text is only the starting value and is left out of the dependencies on purpose: with it,
  // each keystroke would build a new controller and lose the caret. Another page state does get a
  // new one.
  const controller = useMemo(() => new ConversationTextController(state.composerText), [state]);
  useEffect(() => {
    // From the field to the state. The subscription's own undo function is returned as the
    // effect's cleanup.
    return controller.subscribe(() => state.setComposerText(controller.value.text));
  }, [controller, state]);
  // From the state to the field. There is no dependency list because the state is one mutable
  // object whose text can change while its identity stays, so the check runs after each render.
  // The comparison keeps the two effects from chasing each other: after typing, both texts are
  // already equal and nothing is set.
  useEffect(() => {
    if (controller.value.text !== state.composerText) {
      const text = state.composerText;
      // Base and extent are equal, which makes a plain caret at the end. If the state's text goes
      // from "hi" to "", the field is emptied and the caret stands at 0.
      controller.setValue({ text, base: text.length, extent: text.length });
    }
  });
  return controller;
}

/** The room's bottom area: the picked photo and the message bar. */
export function RoomComposerArea({ state, english }: { state: PairSocialPageState; english: boolean }) {
  // Redraws the area when the state reports a change; the effect that copies the state's text into
  // the controller relies on such a render.
  useListenable(state, state.getSnapshot);
  const controller = useComposerController(state);
  const [pickEmoji, emojiSheet] = usePickConversationEmoji();
  const workspace = useActivityReason().active;
  const pending = state.pendingPublish !== null;
  // Busy is a send or other work in progress, pending a send whose outcome is still open. Editing,
  // emoji, photos and cancelling a reply need neither to hold, while sending is barred only by
  // busy.
  const idle = !state.busy && !pending;
  const t = (text: string) => socialText(english, text);
  const reply = state.replyTarget;
  // When the group's rule bars photos the button stays visible but disabled, and its tooltip gives
  // the reason. The span around it carries the tooltip, since a disabled button fires no pointer
  // events.
  const photos = state.roomPhotos;
  // A function and not a value, because `isCurrent` asks again after the render, when the state
  // may have become busy, gained a photo or left the foreground.
  const mayRecord = () =>
    state.roomVoiceReady &&
    !state.busy &&
    state.pendingPublish === null &&
    state.pickedPhoto === null &&
    state.appResumed &&
    workspace;
  // A new transport, room or voice binding gives a new recorder.
  const recorderKey = roomRecorderKey(state.transport, state.room ?? "", state.roomBinding?.key ?? null);
  // A picked photo or a room not ready for voice takes the recorder out of the tree. Being busy or
  // having a pending send only disables it, so it stays mounted and keeps what it holds.
  const recorder =
    state.roomVoiceReady && state.pickedPhoto === null ? (
      <ChatMediaButtons
        key={recorderKey}
        enabled={mayRecord()}
        remote
        queueMode={false}
        sendOnRelease={false}
        isCurrent={() => state.isMounted && mayRecord()}
        onSend={(voice) => state.sendVoice(voice, () => workspace)}
        // Photos come through the page's own picker; only the microphone stands here.
        trailingBuilder={(_attach, microphone) => microphone}
      />
    ) : null;
  return (
    <Box data-key="social-room-composer" sx={{ pb: "env(safe-area-inset-bottom)" }}>
      {emojiSheet}
      <Box sx={{ px: 1 }}>
        <PickedPhotoRow state={state} english={english} size={64} />
      </Box>
      <ConversationComposer
        controller={controller}
        enabled={idle}
        busy={state.busy}
        retry={pending}
        maximumLength={roomMessageLimit}
        maximumEditorHeight={128}
        onChanged={() => state.rebuild()}
        onSend={state.busy ? null : () => void state.publish()}
        sendTooltip={t(pending ? "بررسی همان ارسال" : "ارسال")}
        sendKey="social-room-send"
        fieldKey="social-room-field"
        onEmoji={
          idle
            ? () =>
                void pickEmoji().then((emoji) => {
                  // The sheet may stay open for a while, so what held when the button was pressed
                  // is checked again before the text is touched. The loose comparison covers both
                  // null and undefined, when no emoji was chosen.
                  if (
                    emoji == null ||
                    !state.isMounted ||
                    !state.appResumed ||
                    state.busy ||
                    state.pendingPublish !== null ||
                    !workspace
                  )
                    return;
                  // The insertion is given the same limit as the message bar. Only when it reports
                  // success is the area redrawn and the focus given back to the field.
                  if (insertConversationEmoji(controller, emoji, roomMessageLimit)) {
                    state.rebuild();
                    controller.focus();
                  }
                })
            : null
        }
        replyAuthor={reply === null ? null : textOf(reply.author)}
        replyText={reply === null ? null : textOf(reply.text)}
        onCancelReply={
          reply === null
            ? null
            : () => {
                // The cancel action stays available during a send but then does nothing, so the
                // target of that send cannot change.
                if (idle) state.setReplyTarget(null);
              }
        }
        notice={pending && state.pendingPublish?.voice != null ? t(pendingVoiceText) : null}
        voiceControl={recorder}
        attachmentControl={
          <Tooltip title={t(photos ? "انتخاب عکس" : "ارسال عکس با قانون گروه بسته است")}>
            <span>
              <IconButton
                data-key="social-room-photo"
                aria-label={t(photos ? "انتخاب عکس" : "ارسال عکس با قانون گروه بسته است")}
                disabled={!idle || !photos}
                onClick={() => {
                  // Reads the rule from the state again, not from the value of the last render.
                  if (idle && state.roomPhotos) void state.pick();
                }}
              >
                <ImageOutlined />
              </IconButton>
            </span>
          </Tooltip>
        }
      />
    </Box>
  );
}

/** The comment bar of a thread page. */
export function ThreadCommentComposer({
  state,
  field,
}: {
  state: PairSocialPageState;
  field: RefObject<HTMLTextAreaElement | null>;
}) {
  const target = state.replyTarget;
  // The target can also be the thread's post itself, and only a comment is shown as being
  // answered. Cancelling sets the target back to `currentThreadPost` and not to null, so the next
  // comment goes to the post. As both names are constants, TypeScript also knows that `target` is
  // not null wherever `comment` is true.
  const comment = target !== null && target.kind === "comment";
  return (
    <SocialCommentComposer
      value={state.composerText}
      onChange={(text) => state.setComposerText(text)}
      inputRef={field}
      viewerName={textOf(state.viewer?.name)}
      enabled={!state.busy}
      unconfirmed={state.pendingPublish !== null}
      onSend={() => void state.publish()}
      replyAuthor={comment ? textOf(target.author) : null}
      replyText={comment ? textOf(target.text) : null}
      onCancelReply={() => state.setReplyTarget(state.currentThreadPost)}
    />
  );
}

/** The main feed's area for answering a post, shown while replying or while a send is unconfirmed. */
export function FeedReplyComposer({
  state,
  english,
  field,
}: {
  state: PairSocialPageState;
  english: boolean;
  field: RefObject<HTMLTextAreaElement | null>;
}) {
  // Can be null when no navigator surrounds the composer; the preview button then does nothing.
  const navigator = useNavigator();
  const t = (text: string, args?: unknown[]) => socialText(english, text, args);
  // The comment check's reason stays Persian on an English screen, marked as such.
  const replyFit = textLimit(
    state.composerText,
    roomMessageLimit,
    <span lang={english ? "fa" : undefined} dir={english ? "rtl" : undefined}>
      {socialCommentTooLongText}
    </span>,
  );
  const pending = state.pendingPublish !== null;
  // Locks the text, the photo picker and the cancel button. The send button looks only at busy and
  // at the length, so it stays usable for a pending send.
  const locked = state.busy || pending;
  // Decides the form of the area. With a target it shows the line naming whom the reply is for;
  // without one it offers the preview and the photo picker. Cancelling hands over
  // `currentThreadPost`, so the form changes only if that is null.
  const target = state.replyTarget;
  // Text over the limit is neither cut nor refused: `replyFit.field` marks the field with the
  // reason and `replyFit.over` holds back sending until it fits.
  return (
    <Box
      data-key="social-reply-composer"
      sx={{
        display: "flex",
        flexDirection: "column",
        gap: 1,
        p: 1.5,
        pb: "calc(12px + env(safe-area-inset-bottom))",
      }}
    >
      {target !== null && (
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Typography noWrap sx={{ flex: 1, minWidth: 0 }} data-key="social-reply-line">
            {t("پاسخ به {0}: {1}", [isolatedText(textOf(target.author)), isolatedText(textOf(target.text))])}
          </Typography>
          <IconButton
            aria-label={t("لغو پاسخ")}
            disabled={locked}
            onClick={() => state.setReplyTarget(state.currentThreadPost)}
          >
            <CloseRounded />
          </IconButton>
        </Box>
      )}
      <PickedPhotoRow state={state} english={english} size={96} />
      <TextField
        inputRef={field}
        value={state.composerText}
        onChange={(event) => state.setComposerText(event.target.value)}
        label={t("متن یا توضیح")}
        variant="filled"
        multiline
        minRows={1}
        maxRows={3}
        disabled={locked}
        {...replyFit.field}
        slotProps={{
          htmlInput: { "data-key": "social-reply-field" },
          input: { disableUnderline: true, sx: { borderRadius: 3 } },
        }}
      />
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: "12px" }}>
        {target === null && (
          <>
            <Button
              startIcon={<VisibilityOutlined />}
              data-key="social-reply-preview"
              disabled={state.composerText.trim() === "" && state.pickedPhoto === null}
              onClick={() => {
                if (navigator !== null) void showPostPreview(navigator, state, english);
              }}
            >
              {t("پیش‌نمایش")}
            </Button>
            <Tooltip title={t("انتخاب عکس")}>
              <span>
                <IconButton aria-label={t("انتخاب عکس")} disabled={locked} onClick={() => void state.pick()}>
                  <ImageOutlined />
                </IconButton>
              </span>
            </Tooltip>
          </>
        )}
        <Button
          variant="contained"
          startIcon={<SendRounded />}
          data-key="social-reply-send"
          disabled={state.busy || replyFit.over}
          onClick={() => void state.publish()}
        >
          {t(pending ? "بررسی همان ارسال" : "ارسال")}
        </Button>
      </Box>
    </Box>
  );
}

function showPostPreview(
  navigator: NonNullable<ReturnType<typeof useNavigator>>,
  state: PairSocialPageState,
  english: boolean,
): Promise<unknown> {
  // Photo and text are taken once, before the dialog opens, so the preview shows the post as it
  // was at the press.
  const photo = state.pickedPhoto;
  const text = state.composerText;
  // The builder refers to `route` itself in order to close it, which works because it runs only
  // after the assignment. The written type is needed, as TypeScript cannot infer a constant from
  // an initializer that mentions it.
  const route: PopupRoute<void> = new PopupRoute<void>(
    () => (
      <PausedWithFeed state={state}>
        <PostPreview photo={photo} text={text} english={english} close={() => navigator.removeRoute(route)} />
      </PausedWithFeed>
    ),
    "dialog",
  );
  return navigator.push(route);
}

function PostPreview({
  photo,
  text,
  english,
  close,
}: {
  photo: Uint8Array | null;
  text: string;
  english: boolean;
  close: () => void;
}) {
  const palette = useTavikPalette();
  // Sets its own direction from the language. The text keeps its typed line breaks through
  // `pre-wrap`. Nothing is sent from here: the only button closes the dialog, and the draft stays
  // in the page state.
  return (
    <DirectionScope direction={english ? "ltr" : "rtl"}>
      <Paper
        role="dialog"
        aria-modal="true"
        data-key="social-post-preview"
        sx={{
          width: "min(480px, calc(100vw - 32px))",
          bgcolor: css(palette.surface),
          color: css(palette.ink),
        }}
      >
        <DialogTitle>{socialText(english, "پیش‌نمایش پست")}</DialogTitle>
        <DialogContent>
          {photo !== null && <PickedPhoto bytes={photo} size={240} />}
          <Typography sx={{ whiteSpace: "pre-wrap" }}>{text}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={close}>{socialText(english, "ادامه ویرایش")}</Button>
        </DialogActions>
      </Paper>
    </DirectionScope>
  );
}
