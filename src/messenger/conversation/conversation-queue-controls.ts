import type { JsonObject } from "../../core/json";
import { ConversationEditDraft, type ConversationEditRecovery } from "../core/conversation-draft-store";
import { ConversationUpload } from "../core/conversation-upload";
import { MessengerMediaAppendRecovery, MessengerPendingRecovery } from "../core/messenger-recovery-records";
import type { MessengerQueueRetry, MessengerTextQueue } from "../core/messenger-text-queue";
import type { UnifiedConversation } from "../core/unified-conversation";
import { MessengerSendLock, type UnifiedMessengerJournal } from "../core/unified-messenger-journal";
import type { MessengerOutbox } from "../outbox/messenger-outbox";

// The queue panel's controls: removing a queued row, setting the pending command aside, and the
// three switches that decide who sends the queue. Each sets the queue-busy flag while it runs, so
// they exclude one another and the page's other queue work; the removals and the outbox's two
// switches also wait for the conversation's send lock, so they never interleave with a delivery.

export const queueControlTexts = Object.freeze({
  removeTooltip: "حذف از صف محلی",
  removeTitle: "حذف از صف محلی؟",
  removeText:
    "این کار فقط نسخهٔ صف را حذف می‌کند؛ اگر پیام قبلاً به سرور رسیده باشد، آن پیام پس گرفته نمی‌شود.",
  removeCancel: "انصراف",
  removeAccept: "حذف از صف",
  removeFailed: "حذف از صف تأیید نشد؛ دوباره بررسی کن.",
  automaticFailed: "تغییر ارسال خودکار ذخیره نشد؛ دوباره تلاش کن.",
  appWideFailed: "تنظیم ارسال خارج از گفتگو ذخیره نشد.",
  backgroundFailed: "اجازهٔ ارسال در پس‌زمینه ذخیره نشد.",
  discardBack: "برگشت",
  discardAccept: "برداشتن از صف",
  editSaveFailed: "ذخیره متن ویرایش روی دستگاه کامل نشد؛ متن این صفحه محفوظ است و می‌توانی آن را کپی کنی.",
  editClearFailed: "پاک‌کردن متن بازیابی تأیید نشد؛ نسخه قبلی حفظ شده است.",
  appendTitle: "کنارگذاشتن ثبت قبلی پیوست؟",
  appendText:
    "فقط تلاش محلی همین پیوست کنار گذاشته می‌شود؛ متن و پاسخ فعلی حفظ می‌شوند. اگر پیام قبلاً به سرور رسیده باشد، این کار آن را حذف نمی‌کند.",
  appendAccept: "کنارگذاشتن تلاش قبلی",
  appendFailed: "کنارگذاشتن تلاش قبلی تأیید نشد؛ فایل و متن محفوظ‌اند.",
});

/** The pending command's confirmation. */
export const discardTexts = Object.freeze({
  rejectedTitle: "کنارگذاشتن پیام ردشده؟",
  pendingTitle: "برداشتن پیام معلق؟",
  edit: "ممکن است تلاش قبلی روی سرور انجام شده باشد. فقط این تلاش از صف محلی کنار می‌رود؛ متن ویرایش جداگانه در بازیابی ویرایش حفظ می‌شود. پیام سرور و پیش‌نویس کادر اصلی تغییر نمی‌کنند.",
  rejected:
    "سرور ثبت‌نشدن همین درخواست را تأیید کرده است. فقط همین مورد از صف محلی کنار گذاشته می‌شود؛ متن و پاسخ انتخاب‌شده حفظ می‌شوند.",
  pending:
    "ممکن است سرور پیام را دریافت کرده باشد. این کار فقط تلاش و صف محلی را کنار می‌گذارد و پیام پذیرفته‌شده را از سرور حذف نمی‌کند. برای بررسی پذیرش، تلاش مجدد همان شناسه را نگه می‌دارد.",
});

/** A yes-or-no question of the page; the view draws it while it is the page's confirmation. */
export interface QueueConfirmation {
  readonly title: string;
  readonly text: string;
  readonly cancel: string;
  readonly accept: string;
  answer(yes: boolean): void;
}

/** The outbox's part that the switches use. */
export type QueueOutbox = Pick<
  MessengerOutbox,
  "enable" | "enableBackground" | "backgroundStatus" | "statuses"
>;

/** What the controls need of the page state. */
export interface QueueControlsPage {
  readonly mounted: boolean;
  readonly networkActive: boolean;
  readonly opened: boolean;
  readonly pageGeneration: number;
  readonly conversation: UnifiedConversation | null;
  readonly journal: UnifiedMessengerJournal | null;
  readonly textQueue: MessengerTextQueue | null;
  readonly editRecovery: ConversationEditRecovery | null;
  readonly queueRetry: MessengerQueueRetry;
  readonly delivering: boolean;
  readonly draining: boolean;
  queueBusy: boolean;
  queueRows: readonly JsonObject[];
  pendingCommand: JsonObject | null;
  pendingRejected: boolean;
  autoSend: boolean;
  appWide: boolean;
  background: boolean;
  pageNotice: string | null;
  queueAttachments: boolean;
  queueText: string;
  unfinishedEdit: ConversationEditDraft | null;
  editIssueText: string | null;
  appendCommand: JsonObject | null;
  appendOwner: object | null;
  updatePresence(change: { pageModalOpen: boolean }): void;
  fail(error: unknown): void;
  scheduleQueue(): void;
}

/** The queue panel's height: a fifth of the screen when tight, leaving room for the composer. */
export function queuePanelHeight(measures: {
  readonly tight: boolean;
  readonly availableHeight: number;
  readonly composerInputMaximum: number;
  readonly replying: boolean;
}): number {
  const available = measures.availableHeight;
  if (!measures.tight) return Math.min(0.3 * available, 240);
  const room =
    available - 48 - Math.max(48, measures.composerInputMaximum) - 21 - (measures.replying ? 48 : 0);
  return Math.max(0, Math.min(0.2 * available, room));
}

const same = (a: JsonObject | null, b: JsonObject | null): boolean => MessengerPendingRecovery.same(a, b);

/** The unfinished edit a queued edit command stands for, with the caret at the end of its text. */
export function editFromCommand(command: JsonObject): ConversationEditDraft {
  const text = typeof command.text === "string" ? command.text : "";
  return new ConversationEditDraft(
    String(command.messageId),
    Number(command.revision),
    "",
    text,
    text.length,
    text.length,
    typeof command.requestId === "string" ? command.requestId : null,
  );
}

export class ConversationQueueControls {
  /** The question shown now, or null. */
  confirmation: QueueConfirmation | null = null;
  private settleConfirmation: ((yes: boolean) => void) | null = null;
  /** Whether the queue panel is open; toggled by the menu and never stored. */
  panelOpen = false;
  /** The upload queued rows show; no transfer ever runs on it. */
  readonly queueUpload = new ConversationUpload();
  /** The app-wide outbox above the page, or null. */
  outbox: QueueOutbox | null = null;

  constructor(
    private readonly page: QueueControlsPage,
    private readonly redraw: (change?: () => void) => void,
  ) {}

  togglePanel(): void {
    this.redraw(() => (this.panelOpen = !this.panelOpen));
  }

  /** The panel's switch for queueing attachments; the media buttons read it. */
  setQueueAttachments(value: boolean): void {
    const p = this.page;
    if (p.queueAttachments !== value) this.redraw(() => (p.queueAttachments = value));
  }

  /** The panel's text field changed. */
  queueTextChanged(text: string): void {
    const p = this.page;
    if (p.queueText !== text) this.redraw(() => (p.queueText = text));
  }

  /** The outbox that the scope above gives on this build. */
  attachOutbox(outbox: QueueOutbox | null): void {
    if (this.outbox !== outbox) this.redraw(() => (this.outbox = outbox));
  }

  /** Asks one yes-or-no question; a question still open is answered no first. */
  confirm(question: Omit<QueueConfirmation, "answer">): Promise<boolean> {
    const p = this.page;
    this.confirmation?.answer(false);
    p.updatePresence({ pageModalOpen: true });
    return new Promise<boolean>((resolve) => {
      const asked: QueueConfirmation = {
        ...question,
        answer: (yes) => {
          if (this.confirmation !== asked) return;
          this.settleConfirmation = null;
          this.redraw(() => (this.confirmation = null));
          p.updatePresence({ pageModalOpen: false });
          resolve(yes);
        },
      };
      this.settleConfirmation = resolve;
      this.redraw(() => (this.confirmation = asked));
    });
  }

  // What a confirmed answer changes is on the phone only: a pause at the answer keeps it, and
  // only an end (every session change and end moves the page's generation) drops it.
  private current(generation: number): boolean {
    const p = this.page;
    return p.mounted && p.pageGeneration === generation;
  }

  private releaseBusy(): void {
    const p = this.page;
    if (p.mounted) this.redraw(() => (p.queueBusy = false));
  }

  /** Drops one queued row; the pending command's row goes to the pending discard instead. */
  async removeQueued(item: JsonObject): Promise<void> {
    const p = this.page;
    if (!p.opened || !p.networkActive || p.draining || p.queueBusy) return;
    if (p.pendingCommand !== null && p.pendingCommand.requestId === item.requestId) {
      await this.discardPending();
      return;
    }
    const queue = p.textQueue;
    if (queue === null) return;
    const generation = p.pageGeneration;
    const yes = await this.confirm({
      title: queueControlTexts.removeTitle,
      text: queueControlTexts.removeText,
      cancel: queueControlTexts.removeCancel,
      accept: queueControlTexts.removeAccept,
    });
    if (!yes || !this.current(generation)) return;
    const journal = p.journal;
    const unchanged = () => p.mounted && p.pageGeneration === generation;
    this.redraw(() => (p.queueBusy = true));
    try {
      const rows = await MessengerSendLock.run(queue.path, async () => {
        if (this.current(generation) && p.textQueue === queue) {
          const slot = journal === null ? null : await journal.read();
          // The row may have become the command in delivery since the panel was drawn.
          if (journal !== null && slot !== null && slot.requestId === item.requestId) {
            await MessengerPendingRecovery.forJournal(journal).discard(slot, journal, queue);
          } else {
            await queue.accepted(item);
          }
        }
        return queue.read();
      });
      const pending = journal === null ? null : await journal.read();
      if (unchanged()) {
        this.redraw(() => {
          p.queueRows = rows;
          p.pendingCommand = pending;
          if (pending === null) p.pendingRejected = false;
        });
      }
    } catch {
      if (unchanged()) this.redraw(() => (p.pageNotice = queueControlTexts.removeFailed));
    } finally {
      this.releaseBusy();
    }
  }

  async setQueueAutomatic(value: boolean): Promise<void> {
    const p = this.page;
    const queue = p.textQueue;
    if (queue === null || p.draining || p.queueBusy || !p.networkActive) return;
    const generation = p.pageGeneration;
    const unchanged = () => p.mounted && p.pageGeneration === generation;
    this.redraw(() => (p.queueBusy = true));
    try {
      await queue.setAutomatic(value);
      if (unchanged()) {
        p.autoSend = value;
        p.queueRetry.accepted();
      }
    } catch {
      if (unchanged()) this.redraw(() => (p.pageNotice = queueControlTexts.automaticFailed));
    } finally {
      if (p.mounted) {
        this.releaseBusy();
        p.scheduleQueue();
      }
    }
  }

  async setQueueAppWide(value: boolean): Promise<void> {
    const p = this.page;
    const outbox = this.outbox;
    const conversation = p.conversation;
    if (outbox === null || conversation === null || p.queueBusy || p.draining || p.delivering) return;
    this.redraw(() => (p.queueBusy = true));
    try {
      await outbox.enable(conversation, value);
      if (p.mounted) {
        p.appWide = value;
        if (!value) p.background = false;
      }
    } catch {
      if (p.mounted) this.redraw(() => (p.pageNotice = queueControlTexts.appWideFailed));
    } finally {
      this.releaseBusy();
    }
  }

  async setQueueBackground(value: boolean): Promise<void> {
    const p = this.page;
    const outbox = this.outbox;
    const conversation = p.conversation;
    if (outbox === null || conversation === null || !p.networkActive) return;
    if (p.queueBusy || p.delivering || p.draining) return;
    this.redraw(() => (p.queueBusy = true));
    try {
      await outbox.enableBackground(conversation, value);
      if (p.mounted) p.background = value;
    } catch {
      if (p.mounted) this.redraw(() => (p.pageNotice = queueControlTexts.backgroundFailed));
    } finally {
      this.releaseBusy();
    }
  }

  /** Saves an unfinished edit; true when the store took it. */
  async persistEdit(draft: ConversationEditDraft, recovery: ConversationEditRecovery): Promise<boolean> {
    const p = this.page;
    try {
      await recovery.save(draft);
      if (p.mounted && p.editRecovery === recovery) this.redraw(() => (p.editIssueText = null));
      return true;
    } catch {
      if (p.mounted && p.editRecovery === recovery) {
        this.redraw(() => (p.editIssueText = queueControlTexts.editSaveFailed));
      }
      return false;
    }
  }

  /** Forgets the unfinished edit on the device; the page forgets it only if it is still the same. */
  async clearEdit(recovery: ConversationEditRecovery): Promise<void> {
    const p = this.page;
    const remembered = p.unfinishedEdit;
    try {
      await recovery.save(null);
      if (p.mounted && p.editRecovery === recovery && p.unfinishedEdit === remembered) {
        this.redraw(() => {
          p.unfinishedEdit = null;
          p.editIssueText = null;
        });
      }
    } catch {
      if (p.mounted && p.editRecovery === recovery) {
        this.redraw(() => (p.editIssueText = queueControlTexts.editClearFailed));
      }
    }
  }

  /**
   * Sets an attachment append that never settled aside, after the user confirms it: the command
   * leaves the local queue (or the delivery slot) and the append record is cleared, so another
   * file may be sent. Nothing on the service is touched.
   */
  async discardMediaAppend(): Promise<void> {
    const p = this.page;
    const { appendCommand: command, journal, textQueue: queue } = p;
    if (command === null || journal === null || queue === null) return;
    if (p.delivering || p.draining || p.queueBusy || !p.networkActive) return;
    const generation = p.pageGeneration;
    const yes = await this.confirm({
      title: queueControlTexts.appendTitle,
      text: queueControlTexts.appendText,
      cancel: queueControlTexts.discardBack,
      accept: queueControlTexts.appendAccept,
    });
    if (!yes || !this.current(generation)) return;
    const unchanged = () => p.mounted && p.pageGeneration === generation;
    this.redraw(() => (p.queueBusy = true));
    try {
      const rows = await MessengerSendLock.run(queue.path, async () => {
        if (!this.current(generation) || p.textQueue !== queue) return null;
        const slot = await journal.read();
        if (same(slot, command)) {
          await MessengerPendingRecovery.forJournal(journal).discard(command, journal, queue);
        } else {
          await queue.accepted(command);
        }
        await MessengerMediaAppendRecovery.forJournal(journal).committed(command);
        return queue.read();
      });
      if (rows !== null && unchanged()) {
        this.redraw(() => {
          p.appendCommand = null;
          p.appendOwner = null;
          p.queueRows = rows;
          if (same(p.pendingCommand, command)) {
            p.pendingCommand = null;
            p.pendingRejected = false;
          }
        });
      }
    } catch {
      if (unchanged()) this.redraw(() => (p.pageNotice = queueControlTexts.appendFailed));
    } finally {
      this.releaseBusy();
    }
  }

  /** Sets the pending command aside from the local queue, after the user confirms it. */
  async discardPending(): Promise<void> {
    const p = this.page;
    const { pendingCommand: command, journal, textQueue: queue } = p;
    if (command === null || journal === null || queue === null) return;
    if (p.delivering || p.draining || p.queueBusy) return;
    const generation = p.pageGeneration;
    const rejected = p.pendingRejected;
    const edit = command.action === "edit";
    const yes = await this.confirm({
      title: rejected ? discardTexts.rejectedTitle : discardTexts.pendingTitle,
      text: edit ? discardTexts.edit : rejected ? discardTexts.rejected : discardTexts.pending,
      cancel: queueControlTexts.discardBack,
      accept: queueControlTexts.discardAccept,
    });
    if (!yes || !this.current(generation)) return;
    if (edit) {
      const recovery = p.editRecovery;
      if (recovery === null) return;
      const own = p.unfinishedEdit;
      const kept = own !== null && own.attemptId === command.requestId ? own : editFromCommand(command);
      this.redraw(() => (p.unfinishedEdit = kept));
      const saved = await this.persistEdit(kept, recovery);
      if (!saved || !this.current(generation) || !same(p.pendingCommand, command)) return;
    }
    const unchanged = () => p.mounted && p.pageGeneration === generation;
    this.redraw(() => (p.queueBusy = true));
    try {
      const rows = await MessengerSendLock.run(queue.path, async () => {
        if (!this.current(generation) || p.journal !== journal || p.textQueue !== queue) return null;
        await MessengerPendingRecovery.forJournal(journal).discard(command, journal, queue);
        return queue.read();
      });
      if (rows !== null && unchanged()) {
        this.redraw(() => {
          p.pendingCommand = null;
          p.pendingRejected = false;
          p.queueRows = rows;
          p.queueRetry.accepted();
        });
      }
    } catch (error) {
      if (unchanged()) this.redraw(() => p.fail(error));
    } finally {
      // Cleared even when the page moved on, so no later queue work is shut out.
      this.releaseBusy();
    }
  }

  /** A question still open when the page goes is answered no, without touching the page. */
  dispose(): void {
    const settle = this.settleConfirmation;
    this.settleConfirmation = null;
    this.confirmation = null;
    settle?.(false);
  }
}
