/*
 * Moves outgoing commands from the composer, a staged forward or the text queue to the service,
 * and then settles what was stored about them. A press enters through `send` and the timer armed
 * by `scheduleQueue` enters through `sendQueue`; both reach `deliver`, which takes the send lock
 * for the queue's path and runs `deliverLocked` under it. The state they share lives on the page
 * object, where `delivering`, `draining` and `queueBusy` keep the paths from overlapping. Journal
 * and queue contents win over what the page believes, so delivery reads them again before it
 * sends. Call `dispose` when the page ends, or its timer stays armed.
 */
import type { ConversationUpload } from "../core/conversation-upload";
import type { ValueNotifier } from "../../core/change-notifier";
import { isJsonObject, type JsonObject } from "../../core/json";
import { AccountFailure } from "../../core/network";
import { platform, type TimerHandle } from "../../platform";
import { messengerRequestId } from "../core/messenger-request";
import { sameMessengerIdentity, type UnifiedMessengerClient } from "../client/unified-messenger-client";
import { ChatAttachment } from "../core/chat-attachment";
import type { ConversationEditDraft, ConversationEditRecovery } from "../core/conversation-draft-store";
import { ChatMediaTiming } from "../core/chat-media-timing";
import { conversationTextValidationError } from "../core/conversation-text";
import { provenRejection, settleAcceptedCommand } from "../core/messenger-command-settling";
import {
  MessengerCommandOwner,
  MessengerMediaAppendRecovery,
  MessengerPendingRecovery,
} from "../core/messenger-recovery-records";
import {
  MessengerQueueBytesError,
  MessengerQueueCapacityError,
  type MessengerQueueRetry,
  type MessengerQueueSnapshot,
  type MessengerTextQueue,
} from "../core/messenger-text-queue";
import type { UnifiedConversation } from "../core/unified-conversation";
import type { UnifiedMessage } from "../core/unified-message";
import { MessengerSendLock, type UnifiedMessengerJournal } from "../core/unified-messenger-journal";
import { ChatMediaStore } from "../media/chat-media-store";
import { replyJson, type ConversationDrafts } from "./conversation-drafts";
import { ConversationSendHold } from "./conversation-send-hold";

// Text sending and delivery for the conversation page. One command is in flight per conversation:
// it sits in the pending slot, with the record of the draft it came from, before it is sent, and
// leaves only on a receipt that was checked and settled, or by the user's discard after a proven
// rejection. Every step re-checks after each wait that the attempt it belongs to is still the
// page's own, and stops without touching the page when it is not.

export const queueBusyDelayMs = 100;

/**
 * `queueFull` goes with a refused append, after which the text can be edited again. The two
 * "unconfirmed" texts go with an unknown outcome, where a retry must reuse the same request id.
 */
export const sendingTexts = Object.freeze({
  queueFull: "صف پر است؛ ابتدا پیام‌های قبلی را ارسال یا حذف کن. متن ثبت‌نشده قابل‌ویرایش است.",
  appendUnconfirmed: "ذخیره در صف تأیید نشد؛ متن محفوظ است. حداکثر ۱۰ پیام؛ دوباره تلاش کن.",
  attachmentRefused: "ارسال این پیوست طبق قوانین فعلی گفتگو مجاز نیست؛ صف محفوظ است.",
  queueUnconfirmed: "صف ارسال تأیید نشد؛ تلاش مجدد همان شناسه‌ها را بررسی می‌کند.",
});

/**
 * Goes into the failure handed to `queueRetry`; the person sees `sendingTexts.attachmentRefused`
 * instead.
 */
export const attachmentRefusedReason = "Queued attachment no longer allowed";

/**
 * The folder above the conversation journals, which the media store protects as a pending root:
 * it never evicts a file that a queued command there still names.
 */
export async function mediaPendingRoot(): Promise<string> {
  return (await platform().files.supportDirectory()).absolutePath("");
}

/** What sending needs of the page state. */
export interface SendingPage {
  /** Raised with the page generation by each renewal of the same account's session. */
  readonly renewalGeneration: number;
  /** Raised whenever the page's route or destination turns shown or hidden. */
  readonly visibilityGeneration: number;
  clearEdit(recovery: ConversationEditRecovery): Promise<void>;
  /** The running message action's token, while one runs. */
  readonly messageActionOwner: object | null;
  readonly mounted: boolean;
  readonly client: UnifiedMessengerClient;
  /** The pending attachment's upload, handed to the command that streams it. */
  readonly activeUpload: ConversationUpload;
  readonly networkActive: boolean;
  readonly visible: boolean;
  readonly writable: boolean;
  readonly presence: {
    readonly destinationActive: boolean;
    readonly pageModalOpen: boolean;
    readonly messageActionRouteOpen: boolean;
    readonly filePickInProgress: boolean;
    readonly callScreenExpanded: boolean;
  };
  readonly originalSheetOpen: ValueNotifier<boolean>;
  readonly opened: boolean;
  readonly opening: boolean;
  readonly refreshing: boolean;
  readonly groupLeaveRunning: boolean;
  readonly callInProgressHere: boolean;
  readonly recoveryToken: object | null;
  readonly conversation: UnifiedConversation | null;
  readonly messages: readonly UnifiedMessage[];
  readonly removedIds: ReadonlySet<string>;
  /**
   * Compared with a captured value after each wait; a different number means the page has moved
   * on, apart from the renewals that `samePageFrom` allows for.
   */
  readonly pageGeneration: number;
  readonly changeGeneration: number;
  /**
   * Equals `changeGeneration` once the latest composer change has been saved; `deliver` relies on
   * this before it ties a command to a draft.
   */
  readonly savedGeneration: number;
  readonly composerText: string;
  readonly draftRevision: string | null;
  /**
   * Gives the back-off delay, and stops automatic sending while it is `blocked`.
   */
  readonly queueRetry: MessengerQueueRetry;
  readonly journal: UnifiedMessengerJournal | null;
  readonly textQueue: MessengerTextQueue | null;
  readonly editRecovery: ConversationEditRecovery | null;
  readonly forwardRequestId: string | null;
  readonly stagedForward: JsonObject | null;
  deliveryGeneration: number;
  followLatest: number;
  replyTarget: JsonObject | null;
  pendingCommand: JsonObject | null;
  pendingRejected: boolean;
  acknowledgedPending: { command: JsonObject; generation: number } | null;
  lastDeliveryFailure: unknown;
  queueRows: readonly JsonObject[];
  /**
   * Request ids that may go automatically even when `autoSend` is off or `appWide` is on.
   */
  sendRequested: ReadonlySet<string>;
  autoSend: boolean;
  appWide: boolean;
  background: boolean;
  queueText: string;
  /**
   * A queue append whose outcome is not yet known. While set, `appendQueue` repeats this command
   * and does not build one from `queueText`.
   */
  stagedQueueCommand: JsonObject | null;
  delivering: boolean;
  draining: boolean;
  queueBusy: boolean;
  pageNotice: string | null;
  appendCommand: JsonObject | null;
  appendOwner: object | null;
  unfinishedEdit: ConversationEditDraft | null;
  cancelReadingRestore(): void;
  mergeMessages(list: readonly UnifiedMessage[], options?: { removed?: Set<string> }): void;
  /** Maps a failure to the page notice; called inside a redraw. */
  fail(error: unknown): void;
  refresh(): Promise<void>;
  armRefresh(): void;
  /** Lets go of the staged forward once its command was accepted. */
  forwardSettled(): void;
}

const same = (a: JsonObject | null, b: JsonObject | null): boolean => MessengerPendingRecovery.same(a, b);

/** The capability a queued attachment needs of the conversation. */
function attachmentCapability(item: JsonObject): string | null {
  // Null means no extra capability is needed. Voice is tested before the mime type, so a voice
  // item with mime "application/pdf" still needs "voice"; an attachment that is neither voice nor
  // PDF needs "image".
  const attachment = item.attachment;
  if (!isJsonObject(attachment)) return null;
  if (attachment.voice === true) return "voice";
  return item.mime === "application/pdf" ? "pdf" : "image";
}

export interface DeliverOptions {
  /**
   * Set for queue items: the composer's draft is neither saved for the command nor emptied by its
   * receipt, since the text did not come from there.
   */
  readonly preserveDraft?: boolean;
}

export interface DeliverLockedOptions extends DeliverOptions {
  /**
   * The caller has already raised `delivering`, so the raised flag must not turn the call away.
   * Lowering it after a page change is then left to the caller too.
   */
  readonly reserved?: boolean;
  /**
   * The draft or forward the command came from. It is recorded only when the command is first
   * stored, and has no effect on one already in the journal.
   */
  readonly commandOwner?: JsonObject | null;
  /** The page paused at the press: the command is stored for the return and not sent now. */
  readonly storeOnly?: boolean;
}

export class ConversationSending {
  /**
   * At most one timer is armed; null means none.
   */
  private queueTimer: TimerHandle | null = null;
  /**
   * Identity of the newest `deliver` call. It is an empty object compared by reference, and null
   * once that call lets go or the page is disposed.
   */
  private attempt: object | null = null;

  constructor(
    private readonly page: SendingPage,
    private readonly redraw: (change?: () => void) => void,
    private readonly drafts: ConversationDrafts,
  ) {}

  /**
   * With no conversation loaded, nothing is allowed.
   */
  allows(capability: string): boolean {
    return this.page.conversation?.allows(capability) === true;
  }

  /** True when the text may be sent; else shows why in the page notice. */
  validNewText(text: string): boolean {
    const error = conversationTextValidationError(text, true);
    if (error === null) return true;
    this.redraw(() => (this.page.pageNotice = error));
    return false;
  }

  /**
   * Each call draws a new request id, so a retry must pass the old command along and not build it
   * again.
   */
  private textCommand(text: string, replyTo: string | null): JsonObject {
    return { action: "send", requestId: messengerRequestId(), text, replyTo, attachment: null, mime: null };
  }

  /** Whether the reply's message was removed or deleted since it was chosen. */
  private replyGone(): boolean {
    // A message that is merely not loaded does not count as gone; it must be listed as removed or
    // be present and marked deleted.
    const id = this.page.replyTarget?.id;
    if (typeof id !== "string") return false;
    return this.page.removedIds.has(id) || this.page.messages.some((m) => m.id === id && m.deleted);
  }

  async send(): Promise<void> {
    const p = this.page;
    // `delivering` is not tested here, because `deliver` and `sendQueue` refuse on it themselves.
    if (p.draining || p.queueBusy) return;
    const pending = p.pendingCommand;
    // A waiting command goes before anything new: this press only retries it, and the composer
    // text stays where it is. If it is also a queue row it goes through the queue, which then
    // reads its rows again and carries on with the next one.
    if (pending !== null) {
      if (p.queueRows.some((row) => row.requestId === pending.requestId)) await this.sendQueue();
      else await this.deliver(null);
      return;
    }
    // Done before the command is built, so that `replyTo` cannot name a message that has gone.
    if (this.replyGone()) {
      this.redraw(() => (p.replyTarget = null));
      this.drafts.draftChanged(p.composerText);
    }
    // Tested only after the pending branch, so a command stored earlier can still be retried when
    // new ones may not be written.
    if (!p.writable) return;
    let command: JsonObject;
    const forward = p.stagedForward;
    // A staged forward takes precedence; any composer text is left alone and needs another press.
    if (forward !== null) {
      command = {
        action: "forward",
        requestId: messengerRequestId(),
        source: forward.source ?? null,
        messageId: forward.messageId ?? null,
      };
    } else {
      const text = p.composerText;
      // Blank text ends the press without a notice. The text is validated as typed but sent
      // trimmed: "  hi " is checked with its spaces and goes out as "hi".
      if (text.trim() === "" || !this.validNewText(text)) return;
      const replyId = p.replyTarget?.id;
      command = this.textCommand(text.trim(), typeof replyId === "string" ? replyId : null);
    }
    // Held at once, before any write: the composer has handed the text over with this tap.
    const journal = p.journal;
    // Skipped while another delivery runs, because `deliver` will refuse this command and the text
    // simply stays in the composer. The hold gets the untrimmed text and the reply, so the
    // composer's exact content is kept.
    const held =
      journal !== null &&
      command.action === "send" &&
      !p.delivering &&
      ConversationSendHold.hold(journal, command, p.composerText, p.replyTarget);
    await this.deliver(command);
    // Either the journal holds it now, or the page kept it in the composer and its draft.
    if (held && p.mounted) ConversationSendHold.release(journal, command.requestId);
  }

  /** The conversation's queue while queue work may start now, else null. */
  private get idleQueue(): MessengerTextQueue | null {
    // `delivering` is not part of this test: an append may run beside a delivery, while
    // `sendQueue` adds that check itself. The result is also null when the page has no queue.
    const p = this.page;
    const ready =
      !p.groupLeaveRunning &&
      p.opened &&
      p.client.valid &&
      p.networkActive &&
      this.allows("text") &&
      !p.queueBusy &&
      !p.draining;
    return ready ? p.textQueue : null;
  }

  /**
   * Stages the command on the page before writing it, so that a failed or unanswered write can be
   * repeated under the same request id without queueing the text twice.
   */
  async appendQueue(): Promise<void> {
    const p = this.page;
    const queue = this.idleQueue;
    if (queue === null) return;
    if (p.stagedQueueCommand === null) {
      if (p.queueText.trim() === "" || !this.validNewText(p.queueText)) return;
    }
    const generation = p.pageGeneration;
    const command = p.stagedQueueCommand ?? this.textCommand(p.queueText.trim(), null);
    const current = () => p.mounted && p.pageGeneration === generation;
    this.redraw(() => {
      p.stagedQueueCommand = command;
      p.queueBusy = true;
    });
    try {
      const items = await queue.append(command);
      if (current()) {
        this.redraw(() => {
          p.queueRows = items;
          p.stagedQueueCommand = null;
          p.queueText = "";
          p.pageNotice = null;
        });
      }
    } catch (error) {
      if (current()) {
        // Only these two errors are taken as proof that nothing was stored, so the staged command
        // is dropped and the text becomes editable. After another error the row may exist, and the
        // command stays staged.
        const full =
          error instanceof MessengerQueueCapacityError || error instanceof MessengerQueueBytesError;
        this.redraw(() => {
          if (full) p.stagedQueueCommand = null;
          p.pageNotice = full ? sendingTexts.queueFull : sendingTexts.appendUnconfirmed;
        });
      }
    } finally {
      // Tests only `mounted`, not the generation: a page renewed during the write would otherwise
      // keep `queueBusy` set and block further queue work. The flag falls before scheduling, which
      // would else choose the busy delay.
      if (p.mounted) {
        this.redraw(() => (p.queueBusy = false));
        this.scheduleQueue();
      }
    }
  }

  /**
   * Answers whether a timer may send now: first nothing on the page may stand in the way, then
   * there must be something to send. `sendQueue` asks again during an automatic run, so opening a
   * modal stops the run before its next item.
   */
  get automaticQueueActive(): boolean {
    const p = this.page;
    const presence = p.presence;
    if (
      p.groupLeaveRunning ||
      !p.opened ||
      !p.client.valid ||
      !p.networkActive ||
      !p.visible ||
      !presence.destinationActive ||
      presence.callScreenExpanded ||
      presence.pageModalOpen ||
      presence.messageActionRouteOpen ||
      p.originalSheetOpen.value ||
      p.messageActionOwner !== null ||
      p.recoveryToken !== null ||
      presence.filePickInProgress ||
      p.callInProgressHere ||
      p.queueRetry.blocked ||
      p.pendingRejected ||
      !this.allows("text")
    ) {
      return false;
    }
    // A pending command is work even when automatic sending is off.
    if (p.pendingCommand !== null) return true;
    if (p.queueRows.some((row) => p.sendRequested.has(row.requestId as string))) return true;
    // With two rows, neither requested, and `autoSend` on, this is true while `appWide` is false
    // and false once it is true.
    return p.autoSend && !p.appWide && p.queueRows.length > 0;
  }

  /**
   * Short-lived states that postpone a timed send but do not cancel it.
   */
  private get busy(): boolean {
    const p = this.page;
    return p.queueBusy || p.delivering || p.opening || p.refreshing;
  }

  /**
   * Can be called after each state change: it cancels the timer when sending must stop and leaves
   * one that is already armed untouched, so repeated calls do not push the send back.
   */
  scheduleQueue(): void {
    const p = this.page;
    if (!this.automaticQueueActive) {
      this.cancelQueueTimer();
      return;
    }
    if (this.queueTimer !== null || p.draining) return;
    // While busy it looks again every 100 ms. With nothing pending and no earlier failure the
    // delay is 0; a pending command or a kept failure waits for the back-off delay.
    const delay = this.busy
      ? queueBusyDelayMs
      : p.pendingCommand === null && p.lastDeliveryFailure === null
        ? 0
        : p.queueRetry.delay;
    this.queueTimer = platform().clock.setTimer(delay, () => {
      // Cleared first, because `scheduleQueue` would otherwise see an armed timer and not set the
      // next one. The page may have changed during the delay, hence the new check below.
      this.queueTimer = null;
      if (!this.automaticQueueActive) return;
      if (this.busy) this.scheduleQueue();
      else void this.sendQueue({ automatic: true });
    });
  }

  cancelQueueTimer(): void {
    this.queueTimer?.cancel();
    this.queueTimer = null;
  }

  /**
   * Takes the fields from one snapshot, so rows and sending modes belong together. Callers run it
   * inside a redraw.
   */
  private adoptSnapshot(snapshot: MessengerQueueSnapshot): void {
    const p = this.page;
    p.queueRows = snapshot.items;
    p.sendRequested = snapshot.sendRequested;
    p.autoSend = snapshot.automatic;
    p.appWide = snapshot.appWide;
    p.background = snapshot.background;
  }

  /**
   * Sends queue items one by one until the queue is empty, a delivery fails, an item is refused or
   * the page changes. Automatic runs send only what the sending modes permit; a run started by a
   * press may send each row.
   */
  async sendQueue({ automatic = false }: { automatic?: boolean } = {}): Promise<void> {
    const p = this.page;
    const queue = this.idleQueue;
    if (queue === null || p.delivering) return;
    const generation = p.pageGeneration;
    const current = () => p.mounted && p.pageGeneration === generation;
    const running = () => current() && p.networkActive && p.client.valid;
    // The `finally` block arms the timer again if work remains.
    this.cancelQueueTimer();
    // A press starts the back-off afresh, so earlier failures do not hold it up.
    if (!automatic) p.queueRetry.accepted();
    this.redraw(() => (p.draining = true));
    try {
      const pending = p.pendingCommand;
      // A pending command that is not a queue row came from the composer or a forward, and must
      // leave the slot before a row can use it. If it was rejected, the queue waits until the
      // person discards it.
      if (pending !== null && !p.queueRows.some((row) => same(row, pending))) {
        if (p.pendingRejected) return;
        if (!(await this.deliver(null))) return;
        p.queueRetry.accepted();
      }
      let refused = false;
      while (running()) {
        // Read again on each round, since rows and modes can change while an item is being
        // delivered.
        const snapshot = await queue.snapshot();
        if (!current() || !p.networkActive) return;
        this.redraw(() => this.adoptSnapshot(snapshot));
        if (automatic && !this.automaticQueueActive) return;
        if (snapshot.items.length === 0) return;
        // With rows A and B, only B requested and automatic sending off, a timed run picks B and
        // leaves A; a press picks A first.
        const mayGo = (item: JsonObject) =>
          !automatic ||
          snapshot.sendRequested.has(item.requestId as string) ||
          (snapshot.automatic && !snapshot.appWide);
        // A pending command comes first, even if `mayGo` would pass it over, because the slot
        // holds only one.
        const item = p.pendingCommand ?? snapshot.items.find(mayGo);
        if (item === undefined) return;
        const capability = attachmentCapability(item);
        if (capability !== null && !this.allows(capability)) {
          refused = true;
          // The loop ends here and does not skip to the next row, so later messages do not
          // overtake the refused one.
          break;
        }
        if (!(await this.deliver(item, { preserveDraft: true }))) return;
        const rows = await queue.read();
        if (!current() || !p.networkActive) return;
        this.redraw(() => (p.queueRows = rows));
        p.queueRetry.accepted();
      }
      if (refused) {
        // If this leaves the retry state blocked, the `finally` block below turns automatic
        // sending off.
        p.queueRetry.failed(new AccountFailure(attachmentRefusedReason, 403));
        this.redraw(() => (p.pageNotice = sendingTexts.attachmentRefused));
      }
    } catch {
      // `deliver` reports its failures as false, so this mainly covers errors from reading the
      // queue itself.
      if (current()) {
        p.queueRetry.failed(null);
        this.redraw(() => (p.pageNotice = sendingTexts.queueUnconfirmed));
      }
    } finally {
      if (current() && p.queueRetry.blocked && p.autoSend) {
        // The page's flag changes only after the queue has stored the change; if that fails, the
        // page keeps showing automatic sending as on.
        await queue.setAutomatic(false).then(
          () => {
            if (current()) this.redraw(() => (p.autoSend = false));
          },
          () => {},
        );
      }
      if (p.mounted) {
        // `draining` must fall before `scheduleQueue`, which arms nothing while it is set.
        this.redraw(() => (p.draining = false));
        this.scheduleQueue();
      }
    }
  }

  /** The page's entry to delivery: a new command, or none to resume the pending one. */
  async deliver(
    command: JsonObject | null,
    { preserveDraft = false }: DeliverOptions = {},
  ): Promise<boolean> {
    const p = this.page;
    const queue = p.textQueue;
    const journal = p.journal;
    if (queue === null || journal === null || p.delivering || !p.opened || !p.networkActive) return false;
    // Everything captured from here on is taken before the first wait, so the checks under the
    // lock compare with the page as it was at the press.
    const token = {};
    this.attempt = token;
    const client = p.client;
    const snapshot = client.snapshot();
    const samePage = this.samePageFrom();
    const change = p.changeGeneration;
    const text = p.composerText;
    const quote = replyJson(p.replyTarget);
    const visibility = p.visibilityGeneration;
    this.redraw(() => (p.delivering = true));
    // Only the call holding the newest token lets go of the flag, so a stale call never clears
    // a newer one's; it does so even after a suspension, which would otherwise leave it set.
    const release = () => {
      if (this.attempt !== token) return;
      this.attempt = null;
      if (p.mounted) this.redraw(() => (p.delivering = false));
    };
    try {
      let owner: JsonObject | null = null;
      if (command !== null && p.pendingCommand === null) {
        if (command.action === "forward") {
          owner = { kind: "forward", intent: p.forwardRequestId };
        } else if (command.action === "send" && !preserveDraft) {
          // The draft has to be saved first, because the owner record names its stored revision.
          await this.drafts.saveDraft();
          // The command is tied to the draft only if nothing changed during the save. If "hi" was
          // sent and the person has meanwhile typed "hi all", `owner` stays null, so the receipt
          // is not tied to the newer text.
          if (
            p.changeGeneration === change &&
            p.composerText === text &&
            replyJson(p.replyTarget) === quote &&
            p.changeGeneration === p.savedGeneration &&
            p.draftRevision !== null
          ) {
            owner = { kind: "draft", version: p.draftRevision, text, quote };
          }
        }
      }
      const result = await MessengerSendLock.run(queue.path, async () => {
        // Waiting for the lock can take long, so page, queue, journal, client and account are
        // compared again before anything is stored.
        const owned =
          samePage() &&
          p.textQueue === queue &&
          p.journal === journal &&
          p.client === client &&
          client.valid &&
          sameMessengerIdentity(client.snapshot(), snapshot) &&
          this.attempt === token;
        if (!owned) return false;
        // A press that met a pause is the person's: it is stored as the pending command and goes
        // once the page is back; only an end drops it.
        const paused = !p.networkActive || p.visibilityGeneration !== visibility;
        // A resumed command is already in the journal, so there is nothing to store during a
        // pause.
        if (paused && command === null) return false;
        return this.deliverLocked(command, queue, {
          preserveDraft,
          reserved: true,
          commandOwner: owner,
          storeOnly: paused,
        });
      });
      release();
      return result;
    } catch (error) {
      if (samePage()) {
        p.lastDeliveryFailure = error;
        // A notice that is already showing is kept.
        if (p.pageNotice === null) this.redraw(() => p.fail(error));
      }
      release();
      return false;
    }
  }

  /**
   * Whether the page is still the one a delivery began on: only renewals of the same account's
   * session have moved it since, and a write answered across one is still the page's.
   */
  private samePageFrom(): () => boolean {
    // Suppose the delivery starts at page generation 5 and renewal generation 2. One renewal gives
    // 6 and 3, a difference of 1 on both sides, so the page is the same. If only the page
    // generation then rises to 7, the differences are 2 and 1 and the attempt ends.
    const p = this.page;
    const generation = p.pageGeneration;
    const renewals = p.renewalGeneration;
    return () => p.mounted && p.pageGeneration - generation === p.renewalGeneration - renewals;
  }

  /** The delivery core; runs inside `MessengerSendLock.run` for the queue's path. */
  async deliverLocked(
    command: JsonObject | null,
    queue: MessengerTextQueue,
    {
      preserveDraft = false,
      reserved = false,
      commandOwner = null,
      storeOnly = false,
    }: DeliverLockedOptions = {},
  ): Promise<boolean> {
    const p = this.page;
    const journal = p.journal;
    if (!p.opened || (p.delivering && !reserved) || journal === null) return false;
    if (!p.networkActive && !storeOnly) return false;
    const unchanged = this.samePageFrom();
    const client = p.client;
    const snapshot = client.snapshot();
    // This check leaves out the network, so it still holds for a receipt that arrives during a
    // pause. `currentAttempt` adds the network for steps that lead to sending.
    const ownsAttempt = () =>
      unchanged() &&
      p.journal === journal &&
      p.client === client &&
      client.valid &&
      sameMessengerIdentity(client.snapshot(), snapshot);
    const currentAttempt = () => ownsAttempt() && p.networkActive;
    // Until the command is stored a paused page may go on: storing needs no service.
    const mayStore = () => ownsAttempt() && (storeOnly || p.networkActive);
    p.lastDeliveryFailure = null;
    p.cancelReadingRestore();
    this.redraw(() => {
      p.deliveryGeneration++;
      p.delivering = true;
      p.pageNotice = null;
    });
    const recovery = MessengerPendingRecovery.forJournal(journal);
    const owners = MessengerCommandOwner.forJournal(journal);
    let consumption: Promise<void> | null = null;
    try {
      const evidence = await recovery.read();
      // A discard that was begun earlier is finished first. The call then returns false without
      // sending, so that a command being discarded cannot go out again.
      if (evidence !== null && evidence.state === "discarding") {
        await recovery.reconcile(journal, queue);
        const [pending, rows] = await Promise.all([journal.read(), queue.read()]);
        if (currentAttempt()) {
          this.redraw(() => {
            p.pendingCommand = pending;
            p.queueRows = rows;
            p.pendingRejected = false;
          });
        }
        return false;
      }
      if (!mayStore()) return false;
      const stored = await journal.read();
      const queued = await queue.snapshot();
      const rejected = await recovery.isRejected(stored);
      const believed = p.pendingCommand;
      if (!mayStore()) return false;
      // The steps below read `p.pendingCommand` back, so `redraw` has to run its change before it
      // returns.
      this.redraw(() => {
        p.pendingCommand = stored;
        this.adoptSnapshot(queued);
        p.pendingRejected = rejected;
      });
      if (rejected) return false;
      // The page believed a command was pending, but neither the journal nor the queue has it any
      // more. Storing it again could send a finished command twice, so the attempt stops with the
      // slot shown empty.
      if (stored === null && believed !== null && (command === null || same(command, believed))) {
        if (!queued.items.some((item) => same(item, believed))) return false;
      }
      // A different stored command is never overwritten; it has to leave the slot first.
      if (command !== null && stored !== null && !same(command, stored)) return false;
      if (stored === null) {
        if (command === null) return false;
        // The owner is recorded before the command. In the reverse order, a stop between the two
        // writes would leave a pending command with no link to its draft.
        await owners.stage(command, commandOwner);
        await journal.replace(null, command);
        if (!mayStore()) return false;
        this.redraw(() => (p.pendingCommand = command));
      }
      // A command stored while the network was inactive ends here: it stays in the slot, and a
      // later `deliver(null)` resumes it.
      if (!currentAttempt()) return false;
      const sent = p.pendingCommand!;
      const operationTrace = ChatMediaTiming.operationTraceForRequestId(sent.requestId);
      // The command must be in the journal before it goes out, so it is written again if the slot
      // reads empty.
      if ((await journal.read()) === null && currentAttempt()) await journal.replace(null, sent);
      await recovery.accepted(sent);
      if (!currentAttempt()) return false;
      p.pendingRejected = false;
      // Started before the send and awaited later. A failed read becomes null, so it cannot fail
      // the send; the draft is then left as it is.
      const ownerRead = owners.readFor(sent).catch((): JsonObject | null => null);

      let hiddenId: string | null = null;
      const message = await ChatMediaTiming.measure(
        "send.command",
        () =>
          client.command(sent, {
            upload: p.activeUpload,
            onCurrentView: (id, shown) => {
              if (shown === null) hiddenId = id;
            },
          }),
        { operationTrace },
      );
      // The service has it: a receipt that lands while the page is away is still taken, so the
      // message shows once as sent and the composer empties; only an end or another client drops it.
      if (!ownsAttempt()) return false;

      let shown = false;
      // Can be called both by the draft consumption and directly below; the flag keeps
      // `followLatest` from being raised twice for one receipt.
      const showReceipt = () => {
        if (shown) return;
        shown = true;
        p.acknowledgedPending = { command: sent, generation: p.pageGeneration };
        const creates = sent.action === "send" || sent.action === "start" || sent.action === "forward";
        if (creates && !isJsonObject(sent.attachment)) p.followLatest++;
        if (message !== null) p.mergeMessages([message]);
        else if (hiddenId !== null) p.mergeMessages([], { removed: new Set([hiddenId]) });
        else if (sent.action === "delete" && typeof sent.messageId === "string") {
          p.mergeMessages([], { removed: new Set([sent.messageId]) });
        }
      };
      if (sent.action === "send" && !preserveDraft) {
        // The composer empties in the same redraw that shows the message as sent, never after it.
        consumption = ownerRead.then((owner) =>
          owner !== null && ownsAttempt() ? this.drafts.consumeCommandDraft(owner, showReceipt) : undefined,
        );
        await consumption;
        if (!ownsAttempt()) return false;
      }
      // Covers the cases where no draft was consumed, such as queue items, edits and commands
      // without an owner.
      this.redraw(showReceipt);

      let media: { store: ChatMediaStore; attachment: ChatAttachment; release: () => void } | null = null;
      if (isJsonObject(sent.attachment)) {
        const attachment = ChatAttachment.fromJson(sent.attachment);
        const store = await ChatMediaStore.shared();
        // Pinned before settling: once the command is settled, no stored command may name the file
        // any more, and the pin keeps it until `maintainMedia` has finished.
        media = { store, attachment, release: store.retain(attachment) };
      }
      try {
        await ChatMediaTiming.measure(
          "send.receiptSettle",
          async () => {
            const appends = MessengerMediaAppendRecovery.forJournal(journal);
            // Read before `accepted`, because the record's owner is still needed afterwards.
            const append = await appends.read();
            if (await appends.accepted(sent)) {
              if (ownsAttempt() && append !== null && isJsonObject(append.owner)) {
                // Chained to the earlier consumption, so that the later waits cover both drafts.
                const caption = this.drafts.consumeCommandDraft({ kind: "draft", ...append.owner });
                consumption = consumption === null ? caption : consumption.then(() => caption);
              }
              if (ownsAttempt() && same(p.appendCommand, sent)) {
                this.redraw(() => {
                  p.appendCommand = null;
                  p.appendOwner = null;
                });
              }
            }
            await settleAcceptedCommand(journal, queue, sent);
          },
          { operationTrace },
        );
      } finally {
        // In `finally`, so that the pin is handed on for release even when settling throws.
        if (media !== null) this.maintainMedia(media, client, ownsAttempt, operationTrace);
      }

      if (!unchanged()) return false;
      if (
        sent.action === "edit" &&
        p.unfinishedEdit?.attemptId === sent.requestId &&
        p.editRecovery !== null
      ) {
        // The edit is on the service now: a recovery copy that cannot be cleared is the edit's
        // own issue, never a failed send.
        await p.clearEdit(p.editRecovery);
        if (!ownsAttempt()) return false;
      }
      const owner = await ownerRead;
      if (!p.mounted) return false;
      if (!unchanged() || p.journal !== journal) return false;
      if (consumption !== null) await consumption;
      if (!p.mounted) return false;
      if (unchanged()) {
        // Asked again, since the chosen message may have been removed during the send.
        const replyGone = this.replyGone();
        this.redraw(() => {
          p.pendingCommand = null;
          p.lastDeliveryFailure = null;
          p.queueRetry.accepted();
          if (replyGone) p.replyTarget = null;
          // The intent must match: a forward staged during the send has another id and stays
          // staged.
          if (
            sent.action === "forward" &&
            owner?.kind === "forward" &&
            owner.intent !== null &&
            owner.intent === p.forwardRequestId
          ) {
            p.forwardSettled();
          }
        });
        if (replyGone) this.drafts.draftChanged(p.composerText);
        // Not awaited, so the result does not wait for it. The owner record is settled after the
        // draft save has ended, whether or not that save succeeded.
        void this.drafts
          .saveDraft()
          .catch(() => {})
          .then(() => owners.settled(sent))
          .catch(() => {});
      }
      return true;
    } catch (error) {
      if (unchanged()) {
        p.lastDeliveryFailure = error;
        const pending = p.pendingCommand;
        // Only a proven rejection is recorded as final, which stops automatic retries. After
        // another error the service may already have the command, so it stays pending and is
        // retried under the same request id.
        if (provenRejection(error, pending)) {
          try {
            await recovery.rejected(pending!, error.code ?? "rejected");
            if (unchanged() && same(p.pendingCommand, pending)) {
              this.redraw(() => {
                p.pendingRejected = true;
                p.pageNotice = error.message;
              });
            }
          } catch {
            // the failure is still kept for the back-off
          }
        } else {
          this.redraw(() => p.fail(error));
        }
      }
      return false;
    } finally {
      if (consumption !== null) await consumption;
      if (unchanged()) {
        this.redraw(() => (p.delivering = false));
        // Told before scheduling, because `scheduleQueue` takes its delay and the blocked state
        // from `queueRetry`.
        if (p.lastDeliveryFailure !== null) p.queueRetry.failed(p.lastDeliveryFailure);
        this.scheduleQueue();
        if (p.pendingCommand === null && p.networkActive) void p.refresh();
        else p.armRefresh();
      } else if (p.mounted && !reserved && this.attempt === null) {
        this.redraw(() => (p.delivering = false));
      }
    }
  }

  /** Protects an accepted attachment's blob, in the background, then lets go of its pin. */
  private maintainMedia(
    media: { store: ChatMediaStore; attachment: ChatAttachment; release: () => void },
    client: UnifiedMessengerClient,
    ownsAttempt: () => boolean,
    operationTrace: string | null,
  ): void {
    const { store, attachment, release } = media;
    const root = mediaPendingRoot();
    void ChatMediaTiming.measure(
      "send.cacheMaintenance",
      async () => {
        await store.registerPendingRoot(await root);
        // The callback throws when the attempt no longer owns the page, so the file is not marked
        // for a changed account or client. That error is swallowed below, and the pin is released
        // either way.
        await store.markRecoverableForScope(attachment, client.mediaVerificationScope, () => {
          if (!ownsAttempt()) throw new Error("Media receipt owner changed");
        });
      },
      { operationTrace },
    )
      .catch(() => {})
      .finally(release);
  }

  dispose(): void {
    this.cancelQueueTimer();
    // Without the token, a `deliver` still waiting for the lock returns false, and its `release`
    // no longer touches the page.
    this.attempt = null;
  }
}
