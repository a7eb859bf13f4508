import type { JsonObject } from "../../core/json";
import { NestedRootRoute, type Route } from "../../core/navigation";
import type { UnifiedMessengerClient } from "../client/unified-messenger-client";

// The page's back handling. Back closes what is open first (the group leave dialog, the emoji
// panel, then the search); only an idle page tries to exit, and the exit saves the draft and re-checks everything it
// waited on before the route may pop, so a keystroke or a delivery that started meanwhile keeps
// the page.

/** What the view hands the page so that back can reach the media buttons, the route and the exit. */
export interface ConversationLeaveHost {
  readonly route: () => Route | null;
  /** True when the media buttons took the back press (a pick cancelled, a capture settled). */
  readonly mediaBack: () => Promise<boolean>;
  /** The destination's exit callback above the page, when it has one. */
  readonly exitCallback: () => (() => Promise<void>) | null;
}

/** The question before leaving with queue text that was not stored; no answer is a dismissal. */
export interface QueueExitQuestion {
  answer(leave: boolean | undefined): void;
}

/** What the exit procedure reads of the page. */
export interface LeavingPage {
  readonly mounted: boolean;
  readonly foreground: boolean;
  readonly presence: { readonly fenceDestinationActive: boolean; readonly destinationActive: boolean };
  readonly pageGeneration: number;
  readonly changeGeneration: number;
  readonly client: UnifiedMessengerClient;
  readonly queueText: string;
  readonly stagedQueueCommand: JsonObject | null;
  readonly delivering: boolean;
  readonly draining: boolean;
  readonly queueBusy: boolean;
  readonly emojiPanelVisible: boolean;
  readonly callInProgressHere: boolean;
  /** A group leave runs, from saving the draft until its dialog closed. */
  readonly groupLeaveRunning: boolean;
  /** The open group leave dialog, which takes back itself. */
  readonly publicGroupLeaveDialog: { back(): void } | null;
  showRunningCall(): boolean;
  closeConversationEmoji(): void;
  /** Returns from a result to the search results, or closes an open search; false when neither. */
  searchBack(): boolean;
  saveDraft(): Promise<void>;
  resolveDraftIssue(options: { allowExit?: boolean }): Promise<boolean>;
  /** Sets page modal open and asks; resolves with the answer once the dialog closed. */
  askQueueExit(): Promise<boolean | undefined>;
  setMayPop(mayPop: boolean): void;
  readonly mayPop: boolean;
  endOfFrame(): Promise<void>;
}

interface QueueValue {
  readonly text: string;
  readonly command: JsonObject | null;
  readonly json: string;
}

const queueValueOf = (page: LeavingPage): QueueValue => ({
  text: page.queueText,
  command: page.stagedQueueCommand,
  json: JSON.stringify(page.stagedQueueCommand),
});

const sameQueueValue = (page: LeavingPage, value: QueueValue): boolean =>
  page.queueText === value.text &&
  page.stagedQueueCommand === value.command &&
  JSON.stringify(page.stagedQueueCommand) === value.json;

const busy = (page: LeavingPage): boolean =>
  page.delivering || page.draining || page.queueBusy || page.groupLeaveRunning;

const present = (page: LeavingPage): boolean =>
  page.mounted && page.foreground && page.presence.fenceDestinationActive && page.presence.destinationActive;

export class ConversationLeaving {
  leaving = false;
  /** Set while the exit is handed to the destination's exit callback. */
  confirmedExitCheck: (() => boolean) | null = null;
  host: ConversationLeaveHost | null = null;

  constructor(private readonly page: LeavingPage) {}

  async leave(): Promise<void> {
    const page = this.page;
    const host = this.host;
    if (!present(page)) return;
    // The dialog is on top: it decides, and the page under it stays whatever it answers.
    const groupLeaveDialog = page.publicGroupLeaveDialog;
    if (groupLeaveDialog !== null) {
      groupLeaveDialog.back();
      return;
    }
    if (page.emojiPanelVisible) {
      page.closeConversationEmoji();
      return;
    }
    if (page.searchBack()) return;
    const generation = page.pageGeneration;
    const client = page.client;
    if (host !== null && (await host.mediaBack())) return;
    if (!present(page) || page.pageGeneration !== generation || page.client !== client) return;
    // A call placed here comes forward again instead of the page leaving.
    if (page.callInProgressHere) {
      page.showRunningCall();
      return;
    }
    if (this.leaving || busy(page)) return;
    await this.exit(generation, host);
  }

  private async exit(generation: number, host: ConversationLeaveHost | null): Promise<void> {
    const page = this.page;
    this.leaving = true;
    try {
      const route = host?.route() ?? null;
      const exitCallback = host?.exitCallback() ?? null;
      if (page.queueText !== "" || page.stagedQueueCommand !== null) {
        const before = queueValueOf(page);
        const answer = await page.askQueueExit();
        const goOn =
          page.mounted &&
          page.pageGeneration === generation &&
          answer === true &&
          sameQueueValue(page, before);
        if (!goOn) return;
      }
      const queue = queueValueOf(page);
      let changeGeneration = page.changeGeneration;
      const routeCurrent = () => route === null || route.isCurrent;
      const canFinish = (needsPresence: boolean) =>
        (needsPresence ? present(page) : page.mounted) &&
        page.pageGeneration === generation &&
        page.changeGeneration === changeGeneration &&
        sameQueueValue(page, queue) &&
        !busy(page) &&
        routeCurrent();
      let saved = true;
      try {
        await page.saveDraft();
      } catch {
        saved = false;
      }
      let strict = false;
      if (!saved) {
        if (!(await page.resolveDraftIssue({ allowExit: true }))) return;
        changeGeneration = page.changeGeneration;
        strict = true;
      }
      if (!canFinish(strict)) return;
      page.setMayPop(true);
      await page.endOfFrame();
      if (!canFinish(strict)) return;
      const finishExit = async () => {
        if (route instanceof NestedRootRoute && route.exitsFeature && exitCallback !== null) {
          await this.handToDestination(route, generation, changeGeneration, queue, exitCallback);
        } else {
          route?.navigator?.pop();
        }
      };
      await finishExit();
    } catch {
      // A failed step ends the attempt; the page stays and refuses pops again.
    } finally {
      this.leaving = false;
      if (page.mounted && page.mayPop) page.setMayPop(false);
    }
  }

  private async handToDestination(
    route: Route,
    generation: number,
    changeGeneration: number,
    queue: QueueValue,
    exitCallback: () => Promise<void>,
  ): Promise<void> {
    const page = this.page;
    const client = page.client;
    const confirmed = () =>
      page.mounted &&
      route.isActive &&
      route.isCurrent &&
      page.client === client &&
      page.pageGeneration === generation &&
      page.changeGeneration === changeGeneration &&
      sameQueueValue(page, queue);
    this.confirmedExitCheck = confirmed;
    try {
      if (confirmed()) await exitCallback();
    } finally {
      if (this.confirmedExitCheck === confirmed) this.confirmedExitCheck = null;
    }
  }
}

export const leaveTexts = Object.freeze({
  queueTitle: "متن صف هنوز تأیید نشده",
  queueBody:
    "با خروج، متن واردشده کنار گذاشته می‌شود. پیام‌هایی که قبلاً به صف اضافه شده‌اند محفوظ‌اند؛ اگر ذخیره نامطمئن بود، بعداً فهرست صف را بررسی کن.",
  keepWriting: "ادامه نوشتن",
  leave: "خروج",
  leftGroup: "از گروه خارج شدی؛ برای عضویت دوباره به دنیای تیوک برو.",
  groupsTitle: "گروه‌های تیوک",
  leaveGroup: "خروج از گروه",
  leftGroupScreen: "از گروه خارج شدی. هر زمان خواستی از دنیای تیوک دوباره عضو شو.",
});
