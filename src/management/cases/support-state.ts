import { pageEnds, type ActivityReason } from "../../core/activity";
import { reportUnexpectedFailure } from "../../core/unexpected-failure";
import { sharedFrameScheduler, type FrameScheduler } from "../../core/navigation";
import type { AppRealtimeHint } from "../../core/realtime/app-realtime-hint";
import { platform, type AppLifecycleState, type TimerHandle } from "../../platform";
import { FormatError } from "../../platform/errors";
import { sameSessionIdentity } from "../../core/session/same-identity";
import type { AppIdentitySession } from "../../signin";
import { TicketDeskState } from "../desk/ticket-desk-state";
import { ticketDeskTexts, ticketFailureText } from "../desk/ticket-desk-texts";
import { supportCommand, type SupportCommand } from "./support-command";
import type { SupportPendingJournal } from "./support-pending-journal";
import type { HttpManagementSupportSource, SupportPage, SupportRecord } from "./support-source";
import { SupportFailure, type SupportStatus } from "./support-values";

// What the support page holds and does, apart from its view. Every step captures the generation
// and the identity object it started under and applies its result only while both still hold and
// the page is visible; losing visibility drops what was loaded. A stored command is never sent
// again without the user's tap.

export const supportTexts = {
  ...ticketDeskTexts,
  unavailable: "سرویس پیگیری مشکل فنی هنوز فعال یا در دسترس نیست.",
  alreadySaved: "همان پاسخ قبلی ثبت شده است؛ ارسال تازه انجام نشد.",
  textKept: "متن تو حفظ شد؛ پس از بررسی، ثبت و ارسال را بزن. درخواست تازه هنوز ارسال نشده است.",
  stillUnknown: "نتیجه هنوز نامشخص است؛ همان درخواست و متن محفوظ‌اند.",
} as const;

/** The automatic refresh after each load, and how far down the list it still runs. */
export const supportRefreshMs = 45_000;
export const supportRefreshScrollSlack = 24;

export type SupportFilter = "all" | SupportStatus;

export interface SupportStateArgs {
  readonly sourceFactory: () => HttpManagementSupportSource;
  readonly journal: SupportPendingJournal | null;
}

/** What the review dialog of a rejected stored answer shows. */
export interface SupportReview {
  readonly record: SupportRecord;
  readonly command: SupportCommand;
}

/** Asks the user; resolves true for yes, false for no or a dismissal. */
export type SupportConfirm<T> = (subject: T) => Promise<boolean>;

const hiddenStates: ReadonlySet<AppLifecycleState> = new Set(["hidden", "paused", "detached"]);

export class SupportState extends TicketDeskState<SupportRecord, SupportPage, SupportCommand> {
  source!: HttpManagementSupportSource;
  connectedIdentity!: AppIdentitySession;
  statusFilter: SupportFilter = "all";
  search = "";
  composeStatus: SupportStatus = "open";
  active = false;
  /** The last reason read was an end: it is forgotten once, not again for each pass. */
  private ended = false;
  routeCurrent = true;
  backgrounded = false;
  dependenciesSeen = false;
  dialogOpen = false;
  accessRefused = false;
  /**
   * The refusal was a 401, which the same account's resumed session lifts: what was typed waits
   * behind it. A 403 or another account forgets it.
   */
  private refusalLiftable = false;
  silentLoad = false;
  loaded = false;
  expiresAtMs = 0;
  sendInFlight: number | null = null;
  /** Raised by each send and by an end: a send's answer is taken only under its own, away or not. */
  private sendGeneration = 0;
  shownBefore: number | null = null;
  /** The list's distance from its top, or null before it has a scroll position; set by the view. */
  scrollOffset: () => number | null = () => null;
  /** Scrolls the list to its top; set by the view. */
  scrollToTop: () => void = () => undefined;
  /** Whether the page's route is the current one; read again after each dialog. Set by the view. */
  routeIsCurrent: () => boolean = () => true;
  private expiryTimer: TimerHandle | null = null;
  private refreshTimer: TimerHandle | null = null;
  private unlisten: (() => void) | null = null;
  /** A yes to reopen a reviewed answer pressed as the page went away: done once it is back. */
  private heldReopen: {
    journal: SupportPendingJournal;
    command: SupportCommand;
    record: SupportRecord;
    reviewing: boolean;
  } | null = null;

  constructor(
    private args: SupportStateArgs,
    private readonly scheduler: FrameScheduler = sharedFrameScheduler,
  ) {
    super();
  }

  get journal(): SupportPendingJournal | null {
    return this.args.journal;
  }

  get visible(): boolean {
    const identity = this.source?.session.value;
    return (
      this.mounted &&
      this.active &&
      this.routeCurrent &&
      !this.backgrounded &&
      !this.accessRefused &&
      identity !== undefined &&
      identity.id === this.connectedIdentity.id &&
      identity.role === this.connectedIdentity.role &&
      platform().clock.now() < identity.expires
    );
  }

  get pending(): SupportCommand | null {
    return this.journal?.pending ?? null;
  }

  get writable(): boolean {
    return (
      this.visible &&
      !this.busy &&
      this.journalReady &&
      this.journal !== null &&
      this.journal.ready &&
      this.page !== null &&
      this.loaded &&
      this.pending === null
    );
  }

  /** The page on screen was read with the review capability. */
  get reviewPage(): boolean {
    return this.page?.canReview === true;
  }

  /** First attach: connects, then the surroundings decide the first load. */
  attach(lifecycle: AppLifecycleState | null, reason: ActivityReason, routeCurrent: boolean): void {
    this.mounted = true;
    this.connect();
    this.backgrounded = lifecycle !== null && hiddenStates.has(lifecycle);
    this.surroundingsChanged(reason, routeCurrent);
  }

  private connect(): void {
    this.accessRefused = false;
    this.source = this.args.sourceFactory();
    this.connectedIdentity = this.source.session.value;
    this.unlisten = this.source.session.subscribe(() => this.sessionChanged());
    this.armExpiry();
  }

  private armExpiry(): void {
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
    this.expiresAtMs = this.source.session.value.expires;
    const left = Math.floor(this.expiresAtMs - platform().clock.now());
    if (left <= 0) return;
    // The clock clamps and re-arms delays beyond what one browser timer holds.
    this.expiryTimer = platform().clock.setTimer(left, () => {
      if (!this.mounted) return;
      this.invalidate({ forget: true });
      this.redraw();
    });
  }

  /** Why the workspace is not in use, or the route's currency, changed (and the first pass). */
  surroundingsChanged(reason: ActivityReason, routeCurrent: boolean): void {
    if (!this.mounted) return;
    const active = reason === "in-use";
    const ends = pageEnds(reason) && !this.ended;
    this.ended = pageEnds(reason);
    if (this.dependenciesSeen && active === this.active && routeCurrent === this.routeCurrent && !ends)
      return;
    this.dependenciesSeen = true;
    this.active = active;
    this.routeCurrent = routeCurrent;
    // A page covered by its own dialog keeps its state.
    if (this.dialogOpen && active) return;
    // A pause, a cover, a re-read or a lock stops the reads; what was typed and opened stands for
    // when the page is shown again. Only an end forgets it.
    this.invalidate({ forget: ends });
    this.redraw();
    if (!this.dialogOpen) void this.load();
  }

  /**
   * A realtime hint: one about accounts reloads, in place when nothing is being written (a
   * reconnection's ready hint among them); an authority change forgets everything first.
   */
  authorityChanged(hint: AppRealtimeHint | null): void {
    if (!this.mounted || hint === null || !hint.affects("account")) return;
    if (hint.kind !== "authority" && this.rereadInPlace()) return;
    this.invalidate({ forget: hint.kind === "authority" });
    this.redraw();
    void this.load();
  }

  private sessionChanged(): void {
    if (!this.mounted) return;
    const next = this.source.session.value;
    const now = Math.floor(platform().clock.now());
    const same =
      now < this.expiresAtMs &&
      now < next.expires &&
      next.id === this.connectedIdentity.id &&
      next.role === this.connectedIdentity.role;
    if (same && this.accessRefused && this.refusalLiftable) {
      this.accessRefused = this.refusalLiftable = false;
    } else if (same && this.accessRefused) {
      // A 403 outlives a renewal of the same identity.
      this.generation++;
      this.source.invalidate();
      this.armExpiry();
      return;
    }
    if (!same) {
      this.accessRefused = this.refusalLiftable = false;
      this.invalidate({ forget: true });
      this.redraw();
      this.armExpiry();
      void this.load();
      return;
    }
    this.armExpiry();
    if (this.rereadInPlace()) return;
    this.invalidate();
    this.redraw();
    void this.load({ before: this.shownBefore });
  }

  /**
   * Reads the same page again with the list kept on screen until the answer is in, unless a write
   * is under way or stored; answers whether it did.
   */
  private rereadInPlace(): boolean {
    const journal = this.journal;
    const quiet =
      this.visible &&
      journal !== null &&
      journal.ready &&
      journal.pending === null &&
      this.sendInFlight === null &&
      this.page !== null &&
      this.journalReady;
    if (!quiet) return false;
    this.generation++;
    this.source.invalidate();
    this.busy = false;
    this.loaded = false;
    void this.load({ before: this.shownBefore, silent: true });
    return true;
  }

  lifecycleChanged(state: AppLifecycleState, inUse: () => boolean): void {
    if (!this.mounted || state === "inactive") return;
    if (hiddenStates.has(state)) {
      if (this.backgrounded) return;
      this.backgrounded = true;
      this.invalidate();
      this.redraw();
      return;
    }
    if (state !== "resumed" || !this.backgrounded) return;
    this.backgrounded = false;
    this.redraw();
    const generation = this.generation;
    this.afterFrame(() => {
      if (this.visible && this.generation === generation && inUse()) void this.load();
    });
  }

  /** New arguments: another client or journal starts over. */
  reconfigure(args: SupportStateArgs): void {
    if (args.sourceFactory === this.args.sourceFactory && args.journal === this.args.journal) return;
    this.invalidate({ forget: true });
    this.unlisten?.();
    this.source.close();
    this.args = args;
    this.connect();
    void this.load();
  }

  remove(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.generation++;
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
    this.refreshTimer?.cancel();
    this.refreshTimer = null;
    this.unlisten?.();
    this.unlisten = null;
    this.source.close();
    // A view may mount the same state again (strict mode): attach then reconnects it.
    this.dependenciesSeen = false;
    this.busy = false;
    this.page = null;
  }

  /** Shows the refusal; a 401's typed text and open ticket wait behind it for a resume. */
  private refuse(code: number): void {
    const liftable = code === 401;
    this.invalidate({ forget: !liftable });
    this.accessRefused = true;
    this.refusalLiftable = liftable;
  }

  invalidate({ forget = false }: { forget?: boolean } = {}): void {
    if (forget) this.refusalLiftable = false;
    this.refreshTimer?.cancel();
    this.refreshTimer = null;
    // A send in flight goes on through a pause: its answer is taken when it lands.
    const sending = !forget && this.sendInFlight !== null;
    // A stored command keeps its thread open through a pause: it is followed up there once back.
    const clearView = forget;
    this.generation++;
    if (!sending) {
      this.sendGeneration++;
      this.sendInFlight = null;
    }
    this.retryBefore = null;
    // The client cancels every call in flight, the send with them: a pause leaves them running,
    // the generation drops the reads' answers.
    if (!sending) this.source.invalidate();
    this.busy = sending;
    this.silentLoad = false;
    this.page = null;
    this.error = null;
    this.notice = null;
    this.journalReady = false;
    this.loaded = false;
    if (clearView) {
      this.dropHeldDiscard();
      this.heldReopen = null;
      this.openTicketId = null;
      this.replyTo = null;
      this.composing = false;
      this.titleText = "";
      this.messageText = "";
      this.searchText = "";
      this.search = "";
      this.statusFilter = "all";
    }
  }

  async load({
    before = null,
    silent = false,
  }: { before?: number | null; silent?: boolean } = {}): Promise<void> {
    if (!this.visible || this.busy) return;
    if (this.takeHeldDiscard() || this.takeHeldReopen()) return;
    const generation = ++this.generation;
    const identity = this.source.session.value;
    const ticketId = this.openTicketId;
    this.busy = true;
    this.silentLoad = silent;
    if (!silent) {
      this.error = null;
      this.page = null;
    }
    this.retryBefore = null;
    this.redraw();
    try {
      const journal = this.journal;
      let journalFailed = false;
      if (!silent && journal !== null) {
        try {
          await journal.load();
        } catch {
          journalFailed = true;
        }
      }
      if (!this.owns(generation, identity)) return;
      // A load that read the journal but left it unready (a write began meanwhile) allows no writing.
      this.journalReady = !journalFailed && journal !== null && journal.ready;
      try {
        const page =
          ticketId === null
            ? await this.source.list({ before, search: this.search, status: this.statusFilter })
            : await this.source.history(ticketId, { before });
        if (!this.owns(generation, identity)) return;
        this.page = page;
        this.loaded = true;
        this.shownBefore = before;
        const reply = this.replyTo;
        if (!page.canReview && reply !== null) {
          if (reply.reporterId !== identity.id) {
            this.clearComposer();
          } else if (this.composeStatus !== "open" && this.composeStatus !== reply.status) {
            this.composeStatus = reply.status;
          }
        }
      } catch (error) {
        if (!this.owns(generation, identity)) return;
        let refused = false;
        if (error instanceof SupportFailure && (error.code === 401 || error.code === 403)) {
          this.refuse(error.code);
          refused = true;
        } else {
          this.retryBefore = before;
        }
        if (!silent || refused) this.error = this.failure(error);
        this.redraw();
      }
    } finally {
      if (this.owns(generation, identity)) {
        this.busy = false;
        this.silentLoad = false;
        this.redraw();
        this.armRefresh();
      }
    }
  }

  failure(error: unknown, { write = false }: { write?: boolean } = {}): string {
    // The support client folds every broken reply and lost connection into its format failure.
    if (!(error instanceof SupportFailure || error instanceof FormatError)) {
      reportUnexpectedFailure("A support step failed", error);
    }
    return ticketFailureText(error instanceof SupportFailure ? error.code : null, supportTexts, { write });
  }

  /** The one-shot refresh: quiet, and put off while the user reads further down or edits. */
  armRefresh(): void {
    this.refreshTimer?.cancel();
    this.refreshTimer = null;
    if (!this.visible) return;
    this.refreshTimer = platform().clock.setTimer(supportRefreshMs, () => {
      this.refreshTimer = null;
      if (!this.visible) return;
      const offset = this.scrollOffset();
      const idle =
        !this.busy &&
        !this.composing &&
        !this.dialogOpen &&
        this.pending === null &&
        this.sendInFlight === null &&
        this.page !== null &&
        this.searchText.trim() === this.search &&
        (offset === null || offset <= supportRefreshScrollSlack);
      if (idle) void this.load({ before: this.shownBefore, silent: true });
      else this.armRefresh();
    });
  }

  /** Applies the search box's text, trimmed; the box keeps what was typed. */
  applySearch(): void {
    if (this.busy) return;
    this.search = this.searchText.trim();
    this.redraw();
    void this.load();
  }

  chooseFilter(filter: SupportFilter): void {
    if (this.busy) return;
    this.statusFilter = filter;
    this.redraw();
    void this.load();
  }

  /** The statuses an answer to `replyTo` may carry, in their order. */
  statusChoices(): readonly SupportStatus[] {
    const record = this.replyTo;
    if (record === null) return [];
    if (this.reviewPage) return ["open", "in_progress", "resolved"];
    return record.status === "open" ? ["open"] : ["open", record.status];
  }

  /** Opens the form for a new report, or an answer to `record` (a reporter: only its own tickets). */
  compose(record: SupportRecord | null = null): void {
    if (!this.writable) return;
    if (record !== null && !this.reviewPage && record.reporterId !== this.source.session.value.id) return;
    this.replyTo = record;
    this.composing = true;
    this.titleText = record?.title ?? "";
    this.messageText = "";
    this.composeStatus = record?.status ?? "open";
    this.error = null;
    this.notice = null;
    this.redraw();
  }

  chooseStatus(status: SupportStatus): void {
    if (!this.visible || !this.composing || this.pending !== null || this.busy) return;
    if (!this.statusChoices().includes(status)) return;
    this.composeStatus = status;
    this.redraw();
  }

  /**
   * Stores the composed command and sends it; with `retry`, sends the stored one again with its
   * request id. The command leaves the journal only after the service confirmed it.
   */
  async send({ retry = false }: { retry?: boolean } = {}): Promise<void> {
    const journal = this.journal;
    if (!this.visible || this.busy || journal === null || !this.journalReady) return;
    if (!retry && !this.writable) return;
    const generation = ++this.generation;
    const identity = this.source.session.value;
    let command: SupportCommand | null;
    if (retry) {
      command = journal.pending;
    } else {
      try {
        command = supportCommand({
          message: this.messageText,
          record: this.replyTo,
          status: this.composeStatus,
          title: this.titleText,
        });
      } catch {
        this.error = supportTexts.formRefused;
        this.redraw();
        this.afterFrame(() => {
          if (this.owns(generation, identity)) this.scrollToTop();
        });
        return;
      }
    }
    if (command === null || (!retry && journal.pending !== null)) return;
    this.busy = true;
    this.error = null;
    this.notice = null;
    this.redraw();
    let stored = retry;
    let saved = false;
    const sendGeneration = ++this.sendGeneration;
    const sent = () =>
      this.mounted &&
      this.sendGeneration === sendGeneration &&
      sameSessionIdentity(this.source.session.value, identity);
    // Stored and sent as one write: a pause meanwhile neither stops it nor drops its answer.
    this.sendInFlight = generation;
    try {
      if (!retry) {
        await journal.replace(null, command);
        stored = true;
      }
      if (sent()) {
        const record = await this.source.save(command);
        saved = true;
        if (sent()) {
          await journal.replace(command, null);
          if (sent()) {
            this.clearComposer();
            this.openTicketId = record.id;
            this.notice = supportTexts.accepted;
          }
        }
      }
    } catch (failure) {
      if (sent()) {
        if (failure instanceof SupportFailure && (failure.code === 401 || failure.code === 403)) {
          // The refused send has ended: nothing of it runs on behind the refusal.
          this.sendInFlight = null;
          this.refuse(failure.code);
        }
        this.error = saved
          ? supportTexts.acceptedNotCleared
          : stored
            ? this.failure(failure, { write: true })
            : supportTexts.notStored;
        this.journalReady = journal.ready;
        this.redraw();
      }
    } finally {
      if (this.sendInFlight === generation) this.sendInFlight = null;
      if (sent()) {
        this.busy = false;
        this.redraw();
        const shown = this.generation;
        this.afterFrame(() => {
          if (this.owns(shown, this.source.session.value)) this.scrollToTop();
        });
        // A send answered while the page was away reads what it stopped once the page is shown.
        if (this.notice !== null || this.page === null) void this.load();
      }
    }
  }

  /**
   * Asks the service what became of the stored answer. Applied: the command is cleared and the
   * ticket's history loaded. Not applied on a ticket that moved on: `review` shows the service's
   * newest entry beside the kept text, and yes reopens the form on the new revision.
   */
  async resolvePending(review: SupportConfirm<SupportReview>): Promise<void> {
    const journal = this.journal;
    const command = journal?.pending ?? null;
    if (!this.visible || this.busy || journal === null || command === null) return;
    const identity = this.source.session.value;
    const generation = ++this.generation;
    this.busy = true;
    this.error = null;
    this.redraw();
    let reload = false;
    try {
      const { disposition, record } = await this.source.resolvePending(command);
      if (!this.owns(generation, identity) || journal.pending !== command) return;
      if (disposition === "accepted") {
        await journal.replace(command, null);
        if (this.owns(generation, identity)) {
          this.clearComposer();
          this.openTicketId = record.id;
          this.notice = supportTexts.alreadySaved;
          reload = true;
        }
      } else if (disposition === "rejected_before_commit") {
        if (!this.mounted) return;
        this.dialogOpen = true;
        this.redraw();
        let yes: boolean;
        try {
          yes = await review({ record, command });
        } finally {
          this.dialogOpen = false;
        }
        this.routeCurrent = this.mounted && this.routeIsCurrent();
        const reviewing = this.reviewPage;
        const stands =
          yes &&
          this.mounted &&
          sameSessionIdentity(this.source.session.value, identity) &&
          journal.pending === command;
        if (stands && !this.visible) {
          // Pressed as the page went away: the person's yes, done once the page is back.
          this.heldReopen = { journal, command, record, reviewing };
        } else if (stands) {
          await journal.replace(command, null);
          if (this.owns(generation, this.source.session.value)) {
            this.reopen(record, command, reviewing);
            reload = true;
          }
        }
      } else if (this.owns(generation, identity)) {
        this.error = supportTexts.stillUnknown;
      }
    } catch (failure) {
      if (this.owns(generation, identity)) this.error = this.failure(failure);
    } finally {
      this.dialogOpen = false;
      if (this.owns(generation, identity)) {
        this.busy = false;
        this.redraw();
        // The opened ticket's newest history, as after a send: otherwise the rows on screen would
        // be another view's and the next refresh would page with the wrong cursor.
        if (reload) void this.load();
      }
    }
  }

  /** The answer form again on the reviewed ticket's newest revision, with the kept text. */
  private reopen(record: SupportRecord, command: SupportCommand, reviewing: boolean): void {
    this.replyTo = record;
    this.openTicketId = record.id;
    this.titleText = command.title;
    this.messageText = command.message;
    this.composeStatus =
      reviewing || command.status === "open" || command.status === record.status
        ? command.status
        : record.status;
    this.composing = true;
    this.notice = supportTexts.textKept;
  }

  /**
   * The reopen a pause held, done now that the page is back, while the same command of the same
   * account is stored; answers whether it ran (and reads the ticket itself).
   */
  private takeHeldReopen(): boolean {
    const held = this.heldReopen;
    this.heldReopen = null;
    if (held === null || this.journal !== held.journal || held.journal.pending !== held.command) return false;
    const generation = ++this.generation;
    const identity = this.source.session.value;
    this.busy = true;
    this.redraw();
    void (async () => {
      try {
        await held.journal.replace(held.command, null);
        if (this.owns(generation, identity)) this.reopen(held.record, held.command, held.reviewing);
      } catch (failure) {
        if (this.owns(generation, identity)) this.error = this.failure(failure);
      } finally {
        if (this.owns(generation, identity)) {
          this.busy = false;
          this.redraw();
          void this.load();
        }
      }
    })();
    return true;
  }

  /** The view's hooks: the list's scroll position, scrolling it up, and the route's currency. */
  bindView(view: {
    scrollOffset: () => number | null;
    scrollToTop: () => void;
    routeIsCurrent: () => boolean;
  }): void {
    this.scrollOffset = view.scrollOffset;
    this.scrollToTop = view.scrollToTop;
    this.routeIsCurrent = view.routeIsCurrent;
  }

  protected markDialog(open: boolean): void {
    this.dialogOpen = open;
  }

  /** The route may have moved on under the dialog. */
  protected override dialogClosed(): void {
    this.routeCurrent = this.routeIsCurrent();
  }

  private afterFrame(callback: () => void): void {
    this.scheduler.addPostFrameCallback(() => {
      if (this.mounted) callback();
    });
    this.scheduler.scheduleFrame();
  }
}
