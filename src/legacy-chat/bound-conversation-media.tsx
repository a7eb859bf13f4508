import { CallOutlined, PhoneInTalkRounded } from "@mui/icons-material";
import { Box, Button, IconButton, Tooltip, Typography } from "@mui/material";
import { useMemo, type ReactNode } from "react";
import { NativeVoicePage } from "../calls";
import { useUi } from "../core/l10n";
import { PageRoute, useNavigator } from "../core/navigation";
import { PageBackBar } from "../design";
import { useListenable } from "../core/use-listenable";
import { ChatAttachment, ChatAttachmentTile, ChatBubble, ConversationDelivery } from "../messenger";
import type { BoundConversationPageState } from "./bound-conversation-page-state";
import type { MessengerExtensions } from "./messenger-extensions";
import type { LegacyMediaMessage } from "./messenger-media-client";

// What the media and call extension adds to the legacy screen: attachment items in the timeline,
// the older-attachments button, the row of an unconfirmed upload, the call buttons and the call
// route. Every callback compares the page's held extension with the one it was built with.

export const boundMediaTexts = Object.freeze({
  olderAttachments: "پیوست‌های قدیمی‌تر",
  retryAttachment: "تلاش دوباره برای پیوست تأییدنشده",
  discardAttachment: "کنار گذاشتن رسید پیوست",
  call: "تماس صوتی",
  incoming: "تماس ورودی",
  callTitle: "گفتگوی خصوصی",
  callEnded: "دسترسی تماس پایان یافت.",
});

/**
 * One media message as a bubble with its attachment tile; no quote, reply or reaction. Its text is
 * the client's own label of the kind (a voice message, a file), written in the app's language.
 */
export function BoundMediaBubble({
  state,
  message,
  sender,
  time,
  maximumWidth,
}: {
  state: BoundConversationPageState;
  message: LegacyMediaMessage;
  sender: string;
  time: string;
  /** Nine tenths of the width the page has, less 24. */
  maximumWidth: number;
}) {
  const ui = useUi();
  const own = message.senderId === state.viewerId;
  const extension = state.extensions;
  const attachment = useMemo(() => ChatAttachment.fromJson(message.attachment), [message.attachment]);
  const meta = (
    <Box sx={{ display: "flex", flexWrap: "wrap", gap: "6px", alignItems: "center", fontSize: 12 }}>
      <span>{ui(sender)}</span>
      <span data-key="bound-chat-time">{time}</span>
      {own ? <ConversationDelivery seen={false} color="currentColor" /> : null}
    </Box>
  );
  return (
    <ChatBubble
      id={message.id}
      text={ui(message.text)}
      own={own}
      continuation={false}
      maximumWidth={maximumWidth}
      metaRow={meta}
      attachmentTile={
        extension === null ? null : (
          <ChatAttachmentTile
            key={`${message.id}:${state.draftScope ?? ""}`}
            attachment={attachment}
            loadStore={() => state.attachmentStore(extension, message)}
            isActive={() => state.attachmentActive(extension)}
            authorityKey={() => state.draftScope}
          />
        )
      }
    />
  );
}

/** The timeline rows the extension adds after the older-messages button. */
export function olderAttachmentsRow(
  state: BoundConversationPageState,
  label: (text: string) => string,
): ReactNode {
  const extension = state.extensions;
  if (!state.extensionLive.value || extension === null || extension.nextBefore === null) return null;
  return (
    <Box key="older-attachments" sx={{ display: "flex", justifyContent: "center", py: 1 }}>
      <Button data-key="bound-chat-older-attachments" onClick={() => void extension.loadOlder()}>
        {label(boundMediaTexts.olderAttachments)}
      </Button>
    </Box>
  );
}

/** Between the timeline and the composer: a ringing call, then the unconfirmed upload's two buttons. */
export function BoundMediaRows({ state }: { state: BoundConversationPageState }) {
  const ui = useUi();
  const open = useOpenCall(state);
  const extension = state.extensions;
  if (extension === null) return null;
  const pending = extension.pendingAttachment;
  return (
    <>
      {state.extensionLive.value && extension.ringingCallId !== null ? (
        <Box sx={{ display: "flex", justifyContent: "center", py: 1 }}>
          <Button
            data-key="bound-chat-incoming-call"
            variant="contained"
            color="success"
            startIcon={<PhoneInTalkRounded />}
            onClick={open}
          >
            {ui(boundMediaTexts.incoming)}
          </Button>
        </Box>
      ) : null}
      {pending !== null ? (
        <Box
          data-key="bound-chat-pending-attachment"
          sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 1, py: 1 }}
        >
          <Button
            data-key="bound-chat-attachment-retry"
            variant="contained"
            disabled={extension.uploading}
            onClick={() => void state.uploadAttachment(pending)}
          >
            {ui(boundMediaTexts.retryAttachment)}
          </Button>
          <Button
            data-key="bound-chat-attachment-discard"
            variant="outlined"
            disabled={extension.uploading}
            onClick={() => extension.discardPendingUpload()}
          >
            {ui(boundMediaTexts.discardAttachment)}
          </Button>
        </Box>
      ) : null}
    </>
  );
}

/** The composer's call button, while the extension allows calls. */
export function BoundCallButton({ state }: { state: BoundConversationPageState }) {
  const ui = useUi();
  const open = useOpenCall(state);
  if (state.extensions?.canCall !== true) return null;
  return (
    <Tooltip title={ui(boundMediaTexts.call)}>
      <span>
        <IconButton data-key="bound-chat-call" aria-label={ui(boundMediaTexts.call)} onClick={open}>
          <CallOutlined />
        </IconButton>
      </span>
    </Tooltip>
  );
}

function useOpenCall(state: BoundConversationPageState): () => void {
  const navigator = useNavigator();
  return () =>
    void state.openCall((extension) => {
      if (navigator === null) return Promise.resolve();
      return navigator.push(new PageRoute(() => <BoundCallRoute state={state} extension={extension} />));
    });
}

/**
 * The call page while the conversation it was opened for holds; a plain notice once it ended, laid
 * out in the app's own language so that its sentence ends where it reads.
 */
export function BoundCallRoute({
  state,
  extension,
}: {
  state: BoundConversationPageState;
  extension: MessengerExtensions;
}) {
  const ui = useUi();
  const live = useListenable(state.extensionLive, () => state.extensionLive.value);
  const descriptor = extension.descriptor;
  if (live && state.extensions === extension && descriptor !== null) {
    return (
      <NativeVoicePage
        transport={extension.requestCall}
        identities={descriptor.participants}
        peerName={boundMediaTexts.callTitle}
        autoDial={false}
      />
    );
  }
  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <PageBackBar title={boundMediaTexts.callTitle} backKey="bound-chat-call-back" />
      <Box
        data-key="bound-chat-call-ended"
        sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}
      >
        <Typography sx={{ textAlign: "center" }}>{ui(boundMediaTexts.callEnded)}</Typography>
      </Box>
    </Box>
  );
}
