import { type AdvisorDestinationChangeGuard, type OpenConversations } from "../../core/activity";
import { ValueNotifier } from "../../core/change-notifier";
import { type JsonObject } from "../../core/json";
import { type FrameScheduler } from "../../core/navigation";
import { type TimerHandle } from "../../platform";
import { type UnifiedMessengerClient } from "../client/unified-messenger-client";
import { type FileConversationDraftStore } from "../core/conversation-draft-store";
import { type QueueExitQuestion } from "./conversation-leaving";
import { type PagePresence } from "./conversation-page-inputs";

// Whether the page may go without asking, the question before leaving unstored queue text, and
// the page's end: every timer, subscription, sheet and running flow stops with it.

/** A part of the page with work of its own to end when the page goes. */
interface Disposable {
  dispose(): void;
}

/** What the leave check, the queue exit question and the page's disposal need of the page state. */
export interface ClosingPage {
  _retireMessageActions(): void;
  readonly accessGeneration: ValueNotifier<number>;
  readonly activeUpload: Disposable;
  readonly callInProgressHere: boolean;
  readonly changeGeneration: number;
  changeGuard: AdvisorDestinationChangeGuard | null;
  readonly client: UnifiedMessengerClient;
  readonly composerText: string;
  readonly delivering: boolean;
  readonly draftRevision: string | null;
  readonly draftStore: FileConversationDraftStore | null;
  readonly draining: boolean;
  readonly editRecoveryFlow: Disposable;
  readonly exitFlow: { readonly confirmedExitCheck: (() => boolean) | null };
  expiryTimer: TimerHandle | null;
  readonly forwardSheetOpen: ValueNotifier<boolean>;
  readonly frames: FrameScheduler;
  hintTimer: TimerHandle | null;
  readonly historySearch: Disposable;
  mayPop: boolean;
  endGeneration: number;
  readonly mounted: boolean;
  readonly networkActive: boolean;
  noticeRegistry: OpenConversations | null;
  readonly originalSheetOpen: ValueNotifier<boolean>;
  pageGeneration: number;
  readonly presence: PagePresence;
  readonly profileSheetOpen: ValueNotifier<boolean>;
  readonly queueBusy: boolean;
  readonly queueControls: Disposable;
  queueExitQuestion: QueueExitQuestion | null;
  readonly queueText: string;
  readonly recoveryToken: object | null;
  refreshTimer: TimerHandle | null;
  readonly replyForward: Disposable;
  readonly replyTarget: JsonObject | null;
  readonly savedGeneration: number;
  saveDraft(): Promise<void>;
  readonly sending: Disposable & { cancelQueueTimer(): void };
  readonly stagedQueueCommand: JsonObject | null;
  stopHints: (() => void) | null;
  updatePresence(change: Partial<PagePresence>): void;
  readonly uploadRunning: boolean;
}

/** The page's own parts that only it reaches, ended in their turn when it is disposed. */
export interface PageOwnParts {
  disposeFilePick(): void;
  cancelSnack(): void;
  /** Stops following the session and the app's lifecycle. */
  unsubscribe(): void;
  disposeDrafts(): void;
}

export class ConversationPageClosing {
  constructor(
    private readonly page: ClosingPage,
    private readonly redraw: (change?: () => void) => void,
    private readonly own: PageOwnParts,
  ) {}

  /** Whether the destination may change without asking: nothing runs and the draft is safely saved. */
  async leaveCheck(): Promise<boolean> {
    const page = this.page;
    if (!this.idleForLeaving) return false;
    const captured = this.leaveSnapshot();
    try {
      await page.saveDraft();
    } catch {
      return false;
    }
    if (!this.idleForLeaving || this.leaveSnapshot() !== captured) return false;
    if (page.composerText === "" && page.replyTarget === null) return true;
    if (page.draftStore === null || page.draftRevision === null) return false;
    return page.savedGeneration === page.changeGeneration;
  }

  private get idleForLeaving(): boolean {
    const page = this.page;
    const p = page.presence;
    return (
      page.mounted &&
      page.networkActive &&
      !page.delivering &&
      !p.filePickInProgress &&
      !page.uploadRunning &&
      !p.pageModalOpen &&
      !p.messageActionRouteOpen &&
      !page.originalSheetOpen.value &&
      page.recoveryToken === null &&
      !page.callInProgressHere &&
      !page.draining &&
      !page.queueBusy &&
      ((page.queueText === "" && page.stagedQueueCommand === null) ||
        page.exitFlow.confirmedExitCheck?.() === true)
    );
  }

  private leaveSnapshot(): string {
    const page = this.page;
    return [
      page.pageGeneration,
      page.changeGeneration,
      page.composerText,
      JSON.stringify(page.replyTarget),
      page.queueText,
      JSON.stringify(page.stagedQueueCommand),
      page.client.valid,
    ].join("\u0000");
  }

  setMayPop(mayPop: boolean): void {
    if (this.page.mayPop !== mayPop) this.redraw(() => (this.page.mayPop = mayPop));
  }

  /** Asks whether to leave although the queue text was not stored; undefined when dismissed. */
  askQueueExit(): Promise<boolean | undefined> {
    const page = this.page;
    page.updatePresence({ pageModalOpen: true });
    return new Promise<boolean | undefined>((resolve) => {
      const question: QueueExitQuestion = {
        answer: (leave) => {
          if (page.queueExitQuestion !== question) return;
          this.redraw(() => (page.queueExitQuestion = null));
          page.updatePresence({ pageModalOpen: false });
          resolve(leave);
        },
      };
      this.redraw(() => (page.queueExitQuestion = question));
    });
  }

  endOfFrame(): Promise<void> {
    return new Promise((resolve) => {
      this.page.frames.addPostFrameCallback(() => resolve());
      this.page.frames.scheduleFrame();
    });
  }

  closeSheets(): void {
    // An end: a press kept for the page's return is dropped with what it was pressed on.
    this.page.endGeneration++;
    this.pauseSheets();
    this.page.originalSheetOpen.value = false;
    this.page.forwardSheetOpen.value = false;
  }

  /**
   * Out of use for a while: the forward and original sheets stay open (their reads wait), the
   * profile sheet shows again once back, and a message action is given up.
   */
  pauseSheets(): void {
    this.page.profileSheetOpen.value = false;
    this.page._retireMessageActions();
  }

  /** The queue, refresh and hint timers; the expiry timer runs on. */
  cancelServiceTimers(): void {
    const page = this.page;
    page.sending.cancelQueueTimer();
    page.refreshTimer?.cancel();
    page.refreshTimer = null;
    page.hintTimer?.cancel();
    page.hintTimer = null;
  }

  /** Ends everything the page runs; the page marks itself gone afterwards. */
  dispose(): void {
    const page = this.page;
    page.queueExitQuestion?.answer(undefined);
    this.own.disposeFilePick();
    page.accessGeneration.value++;
    this.closeSheets();
    page.pageGeneration++;
    for (const timer of [page.refreshTimer, page.hintTimer, page.expiryTimer]) timer?.cancel();
    this.own.cancelSnack();
    page.refreshTimer = page.hintTimer = page.expiryTimer = null;
    page.replyForward.dispose();
    this.own.unsubscribe();
    page.stopHints?.();
    page.stopHints = null;
    page.changeGuard?.unregister(page);
    page.noticeRegistry?.delete(page);
    page.noticeRegistry = null;
    page.saveDraft().catch(() => {});
    this.own.disposeDrafts();
    page.sending.dispose();
    page.queueControls.dispose();
    page.editRecoveryFlow.dispose();
    page.activeUpload.dispose();
    page.historySearch.dispose();
    page.client.close();
  }
}
