import { pageEnds, type ActivityReason } from "../../core/activity";
import { reportUnexpectedFailure } from "../../core/unexpected-failure";
import {
  sharedFrameScheduler,
  type FrameScheduler,
  type Route,
  type RouteVisibilityFence,
} from "../../core/navigation";
import type { AppRealtimeHint } from "../../core/realtime/app-realtime-hint";
import { platform, type AppLifecycleState, type TimerHandle } from "../../platform";
import { StateError } from "../../platform/errors";
import type { AppIdentitySession } from "../../signin";
import { TicketDeskState } from "../desk/ticket-desk-state";
import { ticketDeskTexts, ticketFailureText } from "../desk/ticket-desk-texts";
import { examRequestCommand, type ExamRequestCommand } from "./exam-request-command";
import type { ExamRequestPendingJournal } from "./exam-request-journal";
import type {
  ExamRequestPage,
  ExamRequestRecord,
  HttpManagementExamRequestSource,
} from "./exam-request-source";
import { ExamRequestFailure, examRequestStatuses, type ExamRequestStatus } from "./exam-request-values";

// What the exam-request page of one student holds and does, apart from its view. Every load
// captures the generation and the identity object it started under and applies its result only
// while both still hold and the page is visible; any change of visibility drops what was loaded.
// A send has a generation of its own: it goes on through a pause or a renewal and its answer is
// taken, shown once the page is back; only an end drops it.

export const examRequestTexts = {
  ...ticketDeskTexts,
  unavailable: "سرویس درخواست آزمون هنوز فعال یا در دسترس نیست.",
} as const;

export const differentPendingStudent = "Different pending request student";

export type ExamRequestFilter = "all" | ExamRequestStatus;

export interface ExamRequestStateArgs {
  readonly sourceFactory: () => HttpManagementExamRequestSource;
  readonly journal: ExamRequestPendingJournal | null;
  readonly stableSession: boolean;
}

const hiddenStates: ReadonlySet<AppLifecycleState> = new Set(["hidden", "paused", "detached"]);

/** One opened status popup and what a choice made in it depends on. */
export class ExamRequestStatusLease {
  route: Route | null = null;
  /** The content list built with this lease, shown unchanged while it is stored. */
  frozenList: unknown = null;
  chosen = false;

  constructor(
    readonly source: HttpManagementExamRequestSource,
    readonly journal: ExamRequestPendingJournal | null,
    readonly record: ExamRequestRecord,
    readonly identity: AppIdentitySession,
    readonly options: ReadonlySet<ExamRequestStatus>,
    readonly generation: number,
    readonly studentId: string,
  ) {}
}

export class ExamRequestState extends TicketDeskState<
  ExamRequestRecord,
  ExamRequestPage,
  ExamRequestCommand
> {
  source!: HttpManagementExamRequestSource;
  connectedIdentity!: AppIdentitySession;
  composeStatus: ExamRequestStatus = "pending";
  statusFilter: ExamRequestFilter = "all";
  search = "";
  accessRefused = false;
  active = false;
  private reason: ActivityReason = "away";
  routeCurrent = true;
  fenceCurrent = true;
  visibilitySynced = false;
  backgrounded = false;
  discardDialogOpen = false;
  /** The write generation of the send under way. */
  sendInFlight: number | null = null;
  private writeGeneration = 0;
  expiresAtMs = 0;
  popupGeneration = 0;
  /** The status popup that is open. */
  statusLease: ExamRequestStatusLease | null = null;
  /** Tracks activity, route currency and the status popup; bound by the view. */
  statusFence: RouteVisibilityFence | null = null;
  /** Scrolls the content list to its top after the next frame; set by the view. */
  scrollToTop: () => void = () => undefined;
  private expiryTimer: TimerHandle | null = null;
  private unlisten: (() => void) | null = null;

  constructor(
    private args: ExamRequestStateArgs,
    private readonly scheduler: FrameScheduler = sharedFrameScheduler,
  ) {
    super();
  }

  get journal(): ExamRequestPendingJournal | null {
    return this.args.journal;
  }

  get visible(): boolean {
    const identity = this.source?.session.value;
    return (
      this.mounted &&
      this.active &&
      this.routeCurrent &&
      this.fenceCurrent &&
      !this.backgrounded &&
      !this.accessRefused &&
      identity !== undefined &&
      identity.id === this.connectedIdentity.id &&
      identity.role === this.connectedIdentity.role &&
      (identity.role === "main" || identity.role === "supervisor") &&
      platform().clock.now() < identity.expires
    );
  }

  /** Main management decides; a supervisor files. */
  get owner(): boolean {
    return this.source.session.value.role === "main";
  }

  get pending(): ExamRequestCommand | null {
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
      this.pending === null
    );
  }

  /** First attach: connects, then the surroundings decide the first load. */
  attach(
    lifecycle: AppLifecycleState,
    reason: ActivityReason,
    routeCurrent: boolean,
    fenceCurrent: boolean,
  ): void {
    this.mounted = true;
    this.connect();
    this.backgrounded = hiddenStates.has(lifecycle);
    this.surroundingsChanged(reason, routeCurrent, fenceCurrent);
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
    const left = this.expiresAtMs - platform().clock.now();
    if (left <= 0) return;
    // The clock clamps and re-arms delays beyond what one timer holds.
    this.expiryTimer = platform().clock.setTimer(left, () => {
      if (!this.mounted) return;
      this.invalidate({ forget: true });
      this.redraw();
    });
  }

  /** The workspace activity, route currency or fence changed; reloads when visibility moved. */
  surroundingsChanged(reason: ActivityReason, routeCurrent: boolean, fenceCurrent: boolean): void {
    if (!this.mounted) return;
    if (this.syncVisibility(reason, routeCurrent, fenceCurrent) && !this.discardDialogOpen) void this.load();
  }

  // Any reason stops the reads; only an end forgets the thread, the drafts and the search.
  private syncVisibility(reason: ActivityReason, routeCurrent: boolean, fenceCurrent: boolean): boolean {
    const active = reason === "in-use";
    const ends = pageEnds(reason) && reason !== this.reason;
    this.reason = reason;
    if (
      this.visibilitySynced &&
      !ends &&
      active === this.active &&
      routeCurrent === this.routeCurrent &&
      fenceCurrent === this.fenceCurrent
    ) {
      return false;
    }
    const lease = this.statusLease;
    const fence = this.statusFence;
    const survives =
      active &&
      lease !== null &&
      this.statusOwner(lease) &&
      (fenceCurrent ||
        (fence !== null && (lease.route !== null ? fence.coveredOnlyBy(lease.route) : fence.locallyCovered)));
    this.visibilitySynced = true;
    this.active = active;
    this.routeCurrent = routeCurrent;
    this.fenceCurrent = fenceCurrent;
    this.invalidate({ forget: pageEnds(reason), keepStatusPopup: survives });
    this.redraw();
    return true;
  }

  async load({ before = null }: { before?: number | null } = {}): Promise<void> {
    if (!this.visible || this.busy) return;
    if (this.takeHeldDiscard()) return;
    const generation = ++this.generation;
    const identity = this.source.session.value;
    const ticketId = this.openTicketId;
    this.busy = true;
    this.error = null;
    this.page = null;
    this.retryBefore = null;
    this.redraw();
    try {
      const journal = this.journal;
      if (journal !== null) {
        try {
          await journal.load();
          if (!this.owns(generation, identity)) return;
          const stored = journal.pending;
          if (stored !== null && stored.studentId !== this.source.studentId) {
            throw new StateError(differentPendingStudent);
          }
          this.journalReady = journal.ready;
        } catch {
          if (!this.owns(generation, identity)) return;
          this.journalReady = false;
        }
      } else {
        this.journalReady = false;
      }
      try {
        const page =
          ticketId === null
            ? await this.source.list({ before, search: this.search, status: this.statusFilter })
            : await this.source.history(ticketId, { before });
        if (!this.owns(generation, identity)) return;
        this.page = page;
        this.retireStatusPopup();
      } catch (error) {
        if (!this.owns(generation, identity)) return;
        if (error instanceof ExamRequestFailure && (error.code === 401 || error.code === 403)) {
          this.invalidate({ forget: true });
          this.accessRefused = true;
          this.error = this.failure(error);
        } else {
          this.retryBefore = before;
          this.retireStatusPopup();
          this.error = this.failure(error);
        }
        this.redraw();
      }
    } finally {
      if (this.owns(generation, identity)) {
        this.busy = false;
        this.redraw();
      }
    }
  }

  failure(error: unknown, { write = false }: { write?: boolean } = {}): string {
    if (!(error instanceof ExamRequestFailure)) reportUnexpectedFailure("An exam request step failed", error);
    const code = error instanceof ExamRequestFailure ? error.code : null;
    return ticketFailureText(code, examRequestTexts, { write });
  }

  invalidate({
    forget = false,
    keepStatusPopup = false,
    keepSend = false,
  }: { forget?: boolean; keepStatusPopup?: boolean; keepSend?: boolean } = {}): void {
    if (!keepStatusPopup || forget) this.retireStatusPopup();
    // A pause keeps the thread, a stored command's too: it is followed up there once back.
    const clearAll = forget;
    this.generation++;
    this.retryBefore = null;
    if (forget && !keepSend) {
      this.writeGeneration++;
      this.sendInFlight = null;
      this.source.invalidate();
    } else {
      this.source.invalidateReads();
    }
    this.busy = false;
    this.page = null;
    this.error = null;
    this.journalReady = false;
    if (clearAll) {
      this.dropHeldDiscard();
      // A receipt that landed while away is told once back.
      this.notice = null;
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

  private sessionChanged(): void {
    if (!this.mounted) return;
    const next = this.source.session.value;
    const now = platform().clock.now();
    const renewed =
      this.args.stableSession &&
      now < this.expiresAtMs &&
      now < next.expires &&
      next.id === this.connectedIdentity.id &&
      next.role === this.connectedIdentity.role &&
      (next.role === "main" || next.role === "supervisor");
    const journal = this.journal;
    const quiet =
      renewed &&
      this.visible &&
      !this.busy &&
      !this.discardDialogOpen &&
      this.sendInFlight === null &&
      journal !== null &&
      journal.ready &&
      journal.pending === null &&
      this.page !== null &&
      this.journalReady;
    if ((renewed && this.accessRefused) || quiet) {
      this.generation++;
      this.source.invalidateReads();
      this.armExpiry();
      return;
    }
    this.accessRefused = false;
    // Not a quiet renewal: everything shown, opened and typed is forgotten. The same account's
    // send already under way is still answered; its answer is the service's, not this screen's.
    this.invalidate({ forget: true, keepSend: renewed });
    this.redraw();
    this.armExpiry();
    void this.load();
  }

  /** A realtime hint: one about accounts reloads, an authority change forgetting everything first. */
  authorityChanged(hint: AppRealtimeHint | null): void {
    if (!this.mounted || hint === null || !hint.affects("account")) return;
    this.invalidate({ forget: hint.kind === "authority" });
    this.redraw();
    void this.load();
  }

  /** Applies the search box's text, trimmed; the box keeps what was typed. */
  applySearch(): void {
    if (this.busy) return;
    this.search = this.searchText.trim();
    void this.load();
  }

  chooseFilter(filter: ExamRequestFilter): void {
    if (this.busy) return;
    this.statusFilter = filter;
    void this.load();
  }

  lifecycleChanged(state: AppLifecycleState): void {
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
    this.scheduler.addPostFrameCallback(() => {
      if (this.visible && this.generation === generation && this.active) void this.load();
    });
    this.scheduler.scheduleFrame();
  }

  /** New arguments: another client or journal starts over. */
  reconfigure(args: ExamRequestStateArgs): void {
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
    this.retireStatusPopup();
    this.mounted = false;
    this.generation++;
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
    this.unlisten?.();
    this.unlisten = null;
    this.source.close();
    // No dispose: a view may mount the same state again (strict mode), and attach reconnects it.
    this.visibilitySynced = false;
    this.busy = false;
    this.sendInFlight = null;
    this.page = null;
  }

  /**
   * The statuses a reply to `record` may carry, in their order: its own, and on a pending ticket
   * approve or reject for main management, cancel for a supervisor. A final status admits only itself.
   */
  statusOptions(record: ExamRequestRecord): readonly ExamRequestStatus[] {
    const main = this.source.session.value.role === "main";
    return examRequestStatuses.filter(
      (status) =>
        status === record.status ||
        (record.status === "pending" &&
          (main ? status === "approved" || status === "rejected" : status === "cancelled")),
    );
  }

  /** Opens the composer for a new request (supervisors only) or a reply to `record`. */
  compose(record: ExamRequestRecord | null = null): void {
    if (!this.writable || (record === null && this.owner)) return;
    this.replyTo = record;
    this.composing = true;
    this.titleText = record?.title ?? "";
    this.messageText = "";
    this.composeStatus = record?.status ?? "pending";
    this.error = null;
    this.notice = null;
    this.redraw();
  }

  setScrollToTop(scroll: () => void): void {
    this.scrollToTop = scroll;
  }

  /**
   * Stores the composed command and sends it; with `retry`, sends the stored one again with its
   * request id. The command leaves the journal only after the service confirmed it.
   */
  async send({ retry = false }: { retry?: boolean } = {}): Promise<void> {
    const journal = this.journal;
    if (
      !this.visible ||
      this.busy ||
      this.sendInFlight !== null ||
      journal === null ||
      !this.journalReady ||
      !(retry || this.writable)
    )
      return;
    const generation = ++this.generation;
    const identity = this.source.session.value;
    let command: ExamRequestCommand | null;
    if (retry) {
      command = journal.pending;
    } else {
      try {
        command = examRequestCommand({
          message: this.messageText,
          record: this.replyTo,
          status: this.composeStatus,
          studentId: this.source.studentId,
          title: this.titleText,
        });
      } catch {
        this.error = examRequestTexts.formRefused;
        this.redraw();
        this.afterFrame(() => this.scrollToTop());
        return;
      }
    }
    if (command === null || command.studentId !== this.source.studentId) return;
    if (!retry && journal.pending !== null) return;
    const write = ++this.writeGeneration;
    // Stored and sent as one write: a pause meanwhile neither stops it nor drops its answer.
    const mine = () => this.mounted && this.sendInFlight === write;
    this.sendInFlight = write;
    this.busy = true;
    this.error = null;
    this.notice = null;
    this.redraw();
    let stored = retry;
    let accepted = false;
    try {
      if (!retry) {
        await journal.replace(null, command);
        stored = true;
      }
      if (mine()) {
        const record = await this.source.save(command);
        accepted = true;
        if (mine()) {
          await journal.replace(command, null);
          if (mine()) {
            this.clearComposer();
            this.openTicketId = record.id;
            this.notice = examRequestTexts.accepted;
            this.redraw();
          }
        }
      }
    } catch (failure) {
      if (mine()) {
        if (failure instanceof ExamRequestFailure && (failure.code === 401 || failure.code === 403)) {
          this.invalidate({ forget: true });
          this.accessRefused = true;
        }
        this.error = accepted
          ? examRequestTexts.acceptedNotCleared
          : stored
            ? this.failure(failure, { write: true })
            : examRequestTexts.notStored;
        this.journalReady = journal.ready;
        this.redraw();
      }
    } finally {
      const ended = !mine();
      if (!ended) this.sendInFlight = null;
      if (this.owns(generation, identity)) {
        this.busy = false;
        this.redraw();
        this.afterFrame(() => this.scrollToTop());
        if (this.notice !== null) void this.load();
      } else if (!ended) {
        // Answered after a pause: once back, the thread it opened is read, replacing a read
        // begun before the answer; while away, the way back reads it.
        if (this.notice !== null && this.visible) {
          this.generation++;
          this.busy = false;
          void this.load();
        }
        this.redraw();
      } else if (this.accessRefused && this.generation !== generation) {
        this.redraw();
      }
    }
  }

  protected markDialog(open: boolean): void {
    this.discardDialogOpen = open;
  }

  private afterFrame(callback: () => void): void {
    this.scheduler.addPostFrameCallback(() => {
      if (this.mounted) callback();
    });
    this.scheduler.scheduleFrame();
  }

  /** The stored lease, or a fresh one while a reply composer is open and nothing is stored. */
  leaseForRedraw(): ExamRequestStatusLease | null {
    if (this.statusLease !== null) return this.statusLease;
    const record = this.replyTo;
    if (record === null || !this.composing || this.pending !== null || !this.mounted) return null;
    return new ExamRequestStatusLease(
      this.source,
      this.journal,
      record,
      this.source.session.value,
      new Set(this.statusOptions(record)),
      this.popupGeneration,
      this.source.studentId,
    );
  }

  /** The lease still speaks for what the page shows. */
  statusOwner(lease: ExamRequestStatusLease): boolean {
    const identity = this.source.session.value;
    const options = this.statusOptions(lease.record);
    return (
      this.mounted &&
      this.active &&
      !this.backgrounded &&
      !this.accessRefused &&
      lease.generation === this.popupGeneration &&
      this.source === lease.source &&
      this.journal === lease.journal &&
      this.replyTo === lease.record &&
      this.source.studentId === lease.studentId &&
      lease.record.studentId === lease.studentId &&
      this.openTicketId === lease.record.id &&
      this.composing &&
      this.pending === null &&
      this.sendInFlight === null &&
      identity === lease.identity &&
      identity.id === this.connectedIdentity.id &&
      identity.role === this.connectedIdentity.role &&
      (identity.role === "main" || identity.role === "supervisor") &&
      platform().clock.now() < identity.expires &&
      options.length === lease.options.size &&
      options.every((status) => lease.options.has(status))
    );
  }

  /** The field pushed its popup: the lease is stored while the popup lies over the page. */
  statusTapped(lease: ExamRequestStatusLease): void {
    if (this.statusLease !== null) return;
    if (
      !this.statusOwner(lease) ||
      !this.routeCurrent ||
      this.busy ||
      !this.journalReady ||
      this.journal?.ready !== true ||
      this.page === null ||
      this.statusFence?.locallyCovered !== true
    )
      return;
    this.statusLease = lease;
    this.afterFrame(() => {
      if (this.statusLease === lease && lease.route === null) {
        this.retireStatusPopup();
        this.redraw();
      }
    });
  }

  /** The popup's items were built on `route`: it becomes the popup the fence tracks. */
  statusPopupBuilt(lease: ExamRequestStatusLease, route: Route): void {
    if (
      this.statusLease !== lease ||
      lease.route !== null ||
      !this.statusOwner(lease) ||
      this.statusFence?.coveredOnlyBy(route) !== true
    )
      return;
    lease.route = route;
    this.statusFence.ownPopup = route;
  }

  /** The popup of `lease` was popped. */
  statusPopupClosed(lease: ExamRequestStatusLease): void {
    this.afterFrame(() => {
      if (this.statusLease === lease && this.visible && !this.busy && this.page !== null) {
        this.retireStatusPopup();
        this.redraw();
      }
    });
  }

  /** A status picked; only the first pick of a stored popup counts. */
  statusChanged(lease: ExamRequestStatusLease, status: ExamRequestStatus | null): void {
    const fence = this.statusFence;
    if (
      status === null ||
      !this.statusOwner(lease) ||
      !lease.options.has(status) ||
      (fence !== null && !(fence.destinationActive && fence.routesCurrent))
    )
      return;
    if (this.statusLease === lease) {
      if (lease.route === null || lease.chosen) return;
      lease.chosen = true;
    } else if (this.statusLease !== null || !this.visible || this.busy) {
      return;
    }
    this.composeStatus = status;
    this.redraw();
  }

  bindStatusFence(fence: RouteVisibilityFence | null): void {
    this.statusFence = fence;
  }

  /** Remembers the content list built together with the stored lease. */
  freezeList(lease: ExamRequestStatusLease, list: unknown): void {
    if (this.statusLease === lease && lease.frozenList === null) lease.frozenList = list;
  }

  /** The fence saw a change: a visibility change reloads, else the popup stays only while it owns the page. */
  statusRouteChanged(reason: ActivityReason, routeCurrent: boolean, fenceCurrent: boolean): void {
    if (!this.mounted) return;
    if (this.syncVisibility(reason, routeCurrent, fenceCurrent)) {
      if (!this.discardDialogOpen) void this.load();
      return;
    }
    const lease = this.statusLease;
    const fence = this.statusFence;
    if (lease === null) return;
    const keep =
      this.statusOwner(lease) &&
      (fence === null ||
        (fence.destinationActive && fence.routesCurrent) ||
        lease.route === null ||
        fence.coveredOnlyBy(lease.route));
    if (!keep) {
      this.retireStatusPopup();
      this.redraw();
    }
  }

  /** Forgets the open status popup; every older popup stops speaking for the page. */
  retireStatusPopup(): void {
    if (this.statusLease !== null) this.statusLease.frozenList = null;
    this.popupGeneration++;
    this.statusLease = null;
    if (this.statusFence !== null) this.statusFence.ownPopup = null;
  }
}
