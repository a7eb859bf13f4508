import { type JsonObject } from "../../core/json";
import { ConversationUpload } from "../core/conversation-upload";
import { ConversationEditDraft, ConversationEditRecovery } from "../core/conversation-draft-store";
import type { ChatAttachment } from "../core/chat-attachment";
import { MessengerTextQueue } from "../core/messenger-text-queue";
import { ChatFilePickerController } from "../media/native-chat-file-pick";
import { type UnifiedMessengerClient } from "../client/unified-messenger-client";
import {
  type ConversationAttachmentSending,
  type ContinueAppendQuestion,
} from "./conversation-attachment-sending";
import { type ConversationDraftRecovery } from "./conversation-draft-recovery";
import { type ConversationDrafts } from "./conversation-drafts";
import { type ConversationEditRecoveryFlow } from "./conversation-edit-recovery";
import { type ConversationQueueControls } from "./conversation-queue-controls";
import {
  type ConversationSending,
  type DeliverLockedOptions,
  type DeliverOptions,
} from "./conversation-sending";
import { ConversationPageFields } from "./conversation-page-fields";
import { type PagePresence } from "./conversation-page-inputs";

// The conversation page's writes: sending, drafts, attachments and the queue. The page state
// builds the collaborators that do the work; this part is the face the views and tests call.

export abstract class ConversationPageWrites extends ConversationPageFields {
  stagedForward: JsonObject | null = null;
  forwardRequestId: string | null = null;

  protected abstract readonly drafts: ConversationDrafts;
  abstract readonly sending: ConversationSending;
  protected abstract readonly draftRecovery: ConversationDraftRecovery;
  protected abstract readonly attachments: ConversationAttachmentSending;
  abstract readonly queueControls: ConversationQueueControls;
  abstract readonly editRecoveryFlow: ConversationEditRecoveryFlow;

  abstract readonly mounted: boolean;
  abstract readonly client: UnifiedMessengerClient;
  abstract readonly networkActive: boolean;
  protected abstract redraw(change?: () => void): void;
  abstract updatePresence(change: Partial<PagePresence>): void;

  // Sending and drafts (conversation-sending.ts, conversation-drafts.ts) ----------------------
  resolveDraftIssue(options: { allowExit?: boolean } = {}): Promise<boolean> {
    return this.draftRecovery.resolveDraftIssue(options);
  }

  /** Before the composer is emptied for closed access: the recovery ends, unsaved text is kept. */
  accessClosing(): void {
    this.draftRecovery.dismiss();
    void this.drafts.saveBeforeClearing();
  }

  setContinueAppendQuestion(question: ContinueAppendQuestion | null): void {
    this.continueAppendQuestion = question;
  }

  /**
   * The conversation's file pick, one per picker policy (conversation and what it allows): a new
   * policy abandons the pick of the old one.
   */
  get filePicker(): ChatFilePickerController {
    return this.attachments.filePicker;
  }

  /** A pick that began under another session, authority or place is abandoned. */
  invalidateFilePick(): void {
    this.attachments.invalidateFilePick();
  }

  /** The media buttons are running a pick, capture or confirmation; the page holds back its own work. */
  mediaBusyChanged(busy: boolean): void {
    if (!this.mounted) return;
    if (this.presence.filePickInProgress !== busy) this.updatePresence({ filePickInProgress: busy });
    this.scheduleQueue();
  }

  /** Queues a picked or recorded file with the composer's text as its caption; never fails. */
  sendAttachment(attachment: ChatAttachment): Promise<boolean> {
    return this.attachments.sendAttachment(attachment);
  }

  /** The media buttons' send: refused with a reason when nothing was started or is pending. */
  sendAttachmentFromPreview(attachment: ChatAttachment): Promise<boolean> {
    return this.attachments.sendAttachmentFromPreview(attachment);
  }

  allows(capability: string): boolean {
    return this.sending.allows(capability);
  }

  get draftEditable(): boolean {
    return (
      this.opened &&
      !this.groupLeaveRunning &&
      this.client.valid &&
      this.networkActive &&
      !this.presence.callScreenExpanded
    );
  }

  get draftValue(): JsonObject | null {
    return this.drafts.draftValue;
  }

  draftChanged(text: string): void {
    this.drafts.draftChanged(text);
  }

  saveDraft(): Promise<void> {
    return this.drafts.saveDraft();
  }

  reloadDraft(options: { waitForWrites?: boolean } = {}): Promise<void> {
    return this.drafts.reloadDraft(options);
  }

  restoreComposerText(text: string): void {
    this.drafts.restoreComposerText(text);
  }

  consumeCommandDraft(owner: JsonObject): Promise<void> {
    return this.drafts.consumeCommandDraft(owner);
  }

  validNewText(text: string): boolean {
    return this.sending.validNewText(text);
  }

  send(): Promise<void> {
    return this.sending.send();
  }

  appendQueue(): Promise<void> {
    return this.sending.appendQueue();
  }

  sendQueue(options: { automatic?: boolean } = {}): Promise<void> {
    return this.sending.sendQueue(options);
  }

  scheduleQueue(): void {
    this.sending.scheduleQueue();
  }

  get automaticQueueActive(): boolean {
    return this.sending.automaticQueueActive;
  }

  deliver(command: JsonObject | null, options: DeliverOptions = {}): Promise<boolean> {
    return this.sending.deliver(command, options);
  }

  deliverLocked(
    command: JsonObject | null,
    queue: MessengerTextQueue,
    options: DeliverLockedOptions = {},
  ): Promise<boolean> {
    return this.sending.deliverLocked(command, queue, options);
  }

  /** The forward strip's close: the composer returns to a normal message. */
  cancelForward(): void {
    if (this.delivering || this.stagedForward === null) return;
    this.redraw(() => (this.stagedForward = null));
  }

  forwardSettled(): void {
    this.stagedForward = null;
    this.forwardRequestId = null;
  }

  // Queue controls and the pending upload (conversation-queue-controls.ts) ---------------------
  /** The pending attachment's upload: its progress and stop, in the pending row and above the composer. */
  readonly activeUpload = new ConversationUpload();
  private uploadWasRunning = false;

  /** Whether the page's attachment upload has a transfer in progress. */
  get uploadRunning(): boolean {
    return this.activeUpload.active && !this.activeUpload.cancelled;
  }

  protected readonly uploadChanged = (): void => {
    const running = this.uploadRunning;
    if (running === this.uploadWasRunning || !this.mounted) return;
    this.uploadWasRunning = running;
    this.redraw();
  };

  removeQueued(item: JsonObject): Promise<void> {
    return this.queueControls.removeQueued(item);
  }

  setQueueAutomatic(value: boolean): Promise<void> {
    return this.queueControls.setQueueAutomatic(value);
  }

  setQueueAppWide(value: boolean): Promise<void> {
    return this.queueControls.setQueueAppWide(value);
  }

  setQueueBackground(value: boolean): Promise<void> {
    return this.queueControls.setQueueBackground(value);
  }

  discardPending(): Promise<void> {
    return this.queueControls.discardPending();
  }

  discardMediaAppend(): Promise<void> {
    return this.queueControls.discardMediaAppend();
  }

  persistEdit(draft: ConversationEditDraft, recovery: ConversationEditRecovery): Promise<boolean> {
    return this.queueControls.persistEdit(draft, recovery);
  }

  clearEdit(recovery: ConversationEditRecovery): Promise<void> {
    return this.queueControls.clearEdit(recovery);
  }

  recoverEdit(): Promise<void> {
    return this.editRecoveryFlow.recoverEdit();
  }
}
