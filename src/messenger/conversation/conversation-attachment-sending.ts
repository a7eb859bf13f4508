import { sameJsonValue, type JsonObject } from "../../core/json";
import { messengerRequestId } from "../core/messenger-request";
import { ChatAttachment } from "../core/chat-attachment";
import { ChatMediaTiming } from "../core/chat-media-timing";
import { conversationTextValidationError } from "../core/conversation-text";
import { MessengerMediaAppendRecovery } from "../core/messenger-recovery-records";
import { MessengerQueueBytesError, MessengerQueueCapacityError } from "../core/messenger-text-queue";
import { ChatMediaStore } from "../media/chat-media-store";
import { ChatFilePickerController } from "../media/native-chat-file-pick";
import type { UnifiedConversation } from "../core/unified-conversation";
import { ChatAttachmentSendFailure } from "../views/chat-attachment-draft";
import { replyJson, type ConversationDrafts } from "./conversation-drafts";
import { mediaPendingRoot, type ConversationSending, type SendingPage } from "./conversation-sending";

// A picked or recorded file becomes one "send" command in the conversation's queue, with the
// composer's text as its caption. Between the user's confirmation and a settled queue entry an
// append record guards the attempt, so that a crash or an unclear write continues the same
// attempt (same request id, file and caption) later instead of doubling it.

export const attachmentSendingTexts = Object.freeze({
  notAllowed: "این پیوست مجاز نیست؛ PDF، تصویر یا ویس انتخاب کن.",
  missing: "فایل موجود نیست یا آسیب دیده است؛ دوباره انتخابش کن.",
  earlierNeedsReview: "ثبت پیوست قبلی هنوز نیاز به بررسی دارد؛ همان فایل و نام قبلی را انتخاب کن.",
  queueFull: "صف پر است؛ ابتدا پیام‌های قبلی را ارسال یا از صف حذف کن، سپس پیوست را انتخاب کن.",
  unconfirmed: "ثبت پیوست در صف تأیید نشد؛ همان پیوست را دوباره بررسی کن.",
  notStarted: "ارسال شروع نشد؛ دوباره تلاش کن.",
});

/** The question before an earlier attempt continues with its own caption and reply. */
export const continueAppendTexts = Object.freeze({
  title: "ادامهٔ ثبت پیوست قبلی؟",
  body: "این تلاش، کپشن و پاسخ قبلی را نگه داشته است:",
  keeps: "متن و پاسخ تازهٔ کادر حفظ می‌شوند.",
  back: "برگشت",
  proceed: "ادامهٔ تلاش قبلی",
});

/** The MIME type a conversation sends a file as, by its kind and name; null for any other name. */
export function attachmentMime(attachment: ChatAttachment): string | null {
  if (attachment.voice) return "audio/mp4";
  const name = attachment.name.toLowerCase();
  if (name.endsWith(".pdf")) return "application/pdf";
  if (name.endsWith(".png")) return "image/png";
  if (name.endsWith(".webp")) return "image/webp";
  if (name.endsWith(".jpg") || name.endsWith(".jpeg")) return "image/jpeg";
  return null;
}

/** The capability a conversation must allow for the attachment. */
export function attachmentKind(attachment: ChatAttachment, mime: string): "voice" | "image" | "pdf" {
  if (attachment.voice) return "voice";
  return mime.startsWith("image/") ? "image" : "pdf";
}

/** The composer as it was when an attachment attempt began. */
export interface AppendOwner {
  generation: number;
  /** The reply as JSON text, "null" without one. */
  quote: string;
  /** -1 when restored at opening under another draft revision. */
  changeGeneration: number;
  text: string;
  /** The known draft revision, "absent" without one. */
  version: string;
}

export interface AttachmentSendingPage extends SendingPage {
  readonly conversation: UnifiedConversation | null;
  readonly draftEditable: boolean;
  readonly queueAttachments: boolean;
  appendOwner: AppendOwner | null;
  composerText: string;
}

/** Asks whether an earlier attempt continues with the caption it kept. */
export type ContinueAppendQuestion = (caption: string) => Promise<boolean>;

export class ConversationAttachmentSending {
  constructor(
    private readonly page: AttachmentSendingPage,
    private readonly redraw: (change?: () => void) => void,
    private readonly drafts: ConversationDrafts,
    private readonly sending: ConversationSending,
    private readonly ask: () => ContinueAppendQuestion | null,
    private readonly clearComposer: () => void,
    private readonly openStore: () => Promise<ChatMediaStore> = ChatMediaStore.shared,
  ) {}

  private picker: ChatFilePickerController | null = null;
  private pickerPolicy = "";

  /** The file pick of the current picker policy; a new policy abandons the pick of the old one. */
  get filePicker(): ChatFilePickerController {
    const allows = (capability: string) => this.sending.allows(capability);
    const images = allows("text") && allows("image");
    const policy = [this.page.conversation?.storageKey ?? "", allows("text"), allows("pdf"), images].join(
      "|",
    );
    if (this.picker === null || this.pickerPolicy !== policy) {
      this.picker?.dispose();
      this.picker = new ChatFilePickerController({ allowImages: images, store: this.openStore });
      this.pickerPolicy = policy;
    }
    return this.picker;
  }

  invalidateFilePick(): void {
    this.picker?.invalidate();
  }

  disposeFilePick(): void {
    this.picker?.dispose();
    this.picker = null;
  }

  private notice(text: string): false {
    this.redraw(() => (this.page.pageNotice = text));
    return false;
  }

  /** True once the attachment's command is in the conversation's queue; never fails. */
  async sendAttachment(attachment: ChatAttachment): Promise<boolean> {
    const p = this.page;
    if (p.queueBusy || !p.draftEditable || p.stagedForward !== null || p.journal === null) return false;
    const caption = p.composerText;
    const invalid = conversationTextValidationError(caption, true);
    if (invalid !== null) return this.notice(invalid);
    const replyId = typeof p.replyTarget?.id === "string" ? p.replyTarget.id : null;
    const changeGeneration = p.changeGeneration;
    const quote = replyJson(p.replyTarget);
    const mime = attachmentMime(attachment);
    if (mime === null || !this.sending.allows(attachmentKind(attachment, mime))) {
      return this.notice(attachmentSendingTexts.notAllowed);
    }
    const rule = attachment.sendValidationError();
    if (rule !== null) return this.notice(rule);

    const generation = p.pageGeneration;
    const client = p.client;
    const current = () => p.mounted && p.pageGeneration === generation;
    // Storing in the queue needs no service: a pause in the moment of the confirmation keeps the
    // file, and the queue sends it once the page is back; only an end drops it.
    const owned = () => current() && p.client === client && client.valid && p.opened && !p.groupLeaveRunning;
    try {
      const store = await this.openStore();
      await store.registerPendingRoot(await mediaPendingRoot());
      await ChatMediaTiming.measure("send.prepare", () =>
        store.verifiedFileForScope(attachment, client.mediaVerificationScope),
      );
    } catch {
      if (current()) this.notice(attachmentSendingTexts.missing);
      return false;
    }
    if (!owned()) return false;
    const journal = p.journal;
    const queue = p.textQueue;
    if (queue === null || journal === null) return false;
    const command: JsonObject = {
      action: "send",
      requestId: messengerRequestId(),
      text: caption.trim(),
      replyTo: replyId,
      attachment: attachment.toJson(),
      mime,
    };
    if (p.appendCommand === null) {
      p.appendCommand = command;
      p.appendOwner = {
        generation: p.pageGeneration,
        quote,
        changeGeneration,
        text: caption,
        version: p.draftRevision ?? "absent",
      };
    }
    const append = p.appendCommand;
    if (!sameJsonValue(append.attachment ?? null, attachment.toJson())) {
      return this.notice(attachmentSendingTexts.earlierNeedsReview);
    }
    const owner = p.appendOwner;
    const matches =
      owner !== null &&
      owner.changeGeneration === p.changeGeneration &&
      owner.text === p.composerText &&
      owner.quote === replyJson(p.replyTarget);
    if (!matches) {
      const question = this.ask();
      const confirmed = question !== null && (await question(String(append.text ?? "")));
      if (!confirmed || !owned()) return false;
    }

    const recovery = MessengerMediaAppendRecovery.forJournal(journal);
    const settle = (items: readonly JsonObject[]) => {
      this.redraw(() => {
        p.queueRows = items;
        if (!p.queueAttachments) p.sendRequested = new Set([...p.sendRequested, String(append.requestId)]);
        this.clearAcceptedDraft();
        p.appendCommand = null;
        p.appendOwner = null;
        p.pageNotice = null;
      });
    };
    const finish = () => {
      if (p.mounted) this.redraw(() => (p.queueBusy = false));
      this.sending.scheduleQueue();
    };
    this.redraw(() => (p.queueBusy = true));
    try {
      await recovery.stage(append, {
        text: owner?.text ?? "",
        quote: owner?.quote ?? "null",
        version: owner?.version ?? "absent",
        sendRequested: !p.queueAttachments,
      });
      const store = await this.openStore();
      await store.verifiedFileForScope(attachment, client.mediaVerificationScope);
      if (!p.mounted) return false;
      if (!owned()) {
        finish();
        return false;
      }
      const items = await ChatMediaTiming.measure(
        "send.queuePersist",
        () => (p.queueAttachments ? queue.append(append) : queue.appendForSending(append)),
        { operationTrace: ChatMediaTiming.operationTraceForRequestId(String(append.requestId)) },
      );
      if (!owned()) {
        finish();
        return false;
      }
      await recovery.committed(append);
      settle(items);
      await this.drafts.saveDraft().catch(() => undefined);
      finish();
      return true;
    } catch (error) {
      if (!p.mounted) return false;
      if (!current()) {
        finish();
        return false;
      }
      if (error instanceof MessengerQueueCapacityError || error instanceof MessengerQueueBytesError) {
        const cleared = await recovery.committed(append).then(
          () => true,
          () => false,
        );
        this.redraw(() => {
          if (cleared) {
            p.appendCommand = null;
            p.appendOwner = null;
          }
          p.pageNotice = attachmentSendingTexts.queueFull;
        });
        finish();
        return false;
      }
      const items = await queue.read().catch(() => null);
      if (current() && p.networkActive && items?.some((item) => sameJsonValue(item, append))) {
        await recovery.committed(append).catch(() => undefined);
        settle(items);
        await this.drafts.saveDraft().catch(() => undefined);
        finish();
        return true;
      }
      if (current()) this.redraw(() => (p.pageNotice = attachmentSendingTexts.unconfirmed));
      finish();
      return false;
    }
  }

  /**
   * The send of the media buttons and the confirmation: refused with the page's notice when
   * nothing was started and nothing is pending.
   */
  async sendAttachmentFromPreview(attachment: ChatAttachment): Promise<boolean> {
    const p = this.page;
    const generation = p.pageGeneration;
    const sent = await this.sendAttachment(attachment);
    if (sent) return true;
    if (
      p.mounted &&
      p.pageGeneration === generation &&
      p.pendingCommand === null &&
      p.appendCommand === null
    ) {
      throw new ChatAttachmentSendFailure(p.pageNotice ?? attachmentSendingTexts.notStarted);
    }
    return false;
  }

  /** Clears the composer of the caption the attempt took, unless the user changed it since. */
  clearAcceptedDraft(): void {
    const p = this.page;
    const owner = p.appendOwner;
    if (
      owner === null ||
      owner.generation !== p.pageGeneration ||
      owner.changeGeneration !== p.changeGeneration ||
      owner.text !== p.composerText ||
      owner.quote !== replyJson(p.replyTarget)
    ) {
      return;
    }
    this.clearComposer();
  }
}
