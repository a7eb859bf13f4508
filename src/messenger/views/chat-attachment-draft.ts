import type { ConversationTextController } from "./conversation-text-controller";

/** The message a draft answers: shown above the caption of an attachment. */
export interface ChatReplyTarget {
  readonly id?: unknown;
  readonly author?: string | null;
  readonly text?: string | null;
}

/**
 * The composer's binding that a conversation hands to its media buttons: the caption of an
 * attachment is the composer's own draft, and its reply is the composer's reply.
 */
export interface ChatAttachmentDraft {
  readonly controller: ConversationTextController;
  readonly replyTarget: () => ChatReplyTarget | null;
  readonly draftChanged: (text: string) => void;
  readonly clearReply: () => void;
}

/** The conversation refused an attachment and nothing of it is in flight; `text` says why. */
export class ChatAttachmentSendFailure extends Error {
  constructor(readonly text: string) {
    super(text);
    this.name = "ChatAttachmentSendFailure";
  }
}
