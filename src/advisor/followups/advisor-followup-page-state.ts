import { pageEnds } from "../../core/activity";
import { ChangeNotifier, type ValueNotifier } from "../../core/change-notifier";
import { persianTextMatches } from "../../core/l10n";
import { PopupRoute, sharedFrameScheduler, type FrameScheduler, type Route } from "../../core/navigation";
import type { AppRealtimeHint } from "../../core/realtime";
import {
  maxTimerDelayMs,
  platform,
  type AppLifecycle,
  type AppLifecycleState,
  type TimerHandle,
} from "../../platform";
import { ReportRouteOwner, type ReportRouteContext } from "../../reports";
import type { AppIdentitySession } from "../../signin";
import type { AdvisorDialResult } from "../advisor-student-dialer";
import type { AdvisorFollowupFilter } from "../http-advisor-followup-source";
import { untilTehranMidnight } from "../insights/advisor-insights-page-state";
import { FollowupCommands } from "./advisor-followup-commands";
import { FollowupDialogs, type FollowupDialogOwner, type FollowupFence } from "./advisor-followup-dialogs";
import {
  followupRefreshMergeMs,
  followupTexts,
  isRefusal,
  keepsFailedRead,
  targetChangeNoticeMs,
  tehranOffsetMs,
  type CallAnswer,
  type FollowupCommand,
  type FollowupDialogOpening,
  type FollowupPageEnvironment,
  type FollowupPageInputs,
  type FollowupPageSource,
  type FollowupRequest,
  type FollowupRow,
  type FollowupViewBinding,
} from "./advisor-followup-page-model";
import { FollowupStudentActions } from "./advisor-followup-student-actions";

export type { FollowupDialogOwner, FollowupFence } from "./advisor-followup-dialogs";
export * from "./advisor-followup-page-model";

// The state of the weekly follow-up desk. It reads only while it may act on screen, keeps one
// call or review command in memory until the service gives its receipt, resends that command
// with its own request id, and binds every control to the build that made it.

const pausingStates: ReadonlySet<AppLifecycleState> = new Set(["hidden", "paused", "detached"]);

export class _AdvisorFollowupPageState extends ChangeNotifier {
  filter: AdvisorFollowupFilter = "all";
  offset = 0;
  data: Readonly<Record<string, unknown>> | null = null;
  failedRead: FollowupRequest | null = null;
  message = "";
  searchText = "";
  query = "";
  expandedStudent = "";
  rowKeyToken = 0;
  generation = 0;
  readGeneration = 0;
  busy = false;
  loading = false;
  pending: FollowupCommand | null = null;
  sentOnce = false;
  /** A command pressed as the desk paused, sent once when it is back. */
  sendOnReturn = false;
  dialing: object | null = null;
  private readonly dialogs = new FollowupDialogs<FollowupPageSource>(this);
  /** The dialog routes pushed and not yet seen closed, oldest first. */
  readonly openDialogs = this.dialogs.open;
  /** Dialog content shows only while this holds. */
  readonly dialogsLive = this.dialogs.live;
  private readonly studentActions = new FollowupStudentActions(this);
  private readonly commands: FollowupCommands;
  readonly routeOwner: ReportRouteOwner;
  destinationActive = false;
  dependenciesSeen = false;
  background: boolean;
  /**
   * Paused with what it shows kept: the app went to the background, or the workspace or its
   * destination out of use for anything but an end (away, re-reading, locked), which stops the
   * reads but leaves the rows, the open pages and dialogs, the place and a command in flight.
   */
  held = false;
  /** The next read keeps the rows on screen until its answer replaces them. */
  private keepRowsOnRead = false;
  visible = true;
  refreshRequested = false;
  deferredRead = false;
  sessionExpired = false;
  accessRejected = false;
  mounted = true;
  ownerAccountId: string | null = null;
  ownerRole: string | null = null;

  private source_: FollowupPageSource;
  private inputs: FollowupPageInputs;
  private binding: FollowupViewBinding | null = null;
  private hints: ValueNotifier<AppRealtimeHint | null> | null = null;
  private stopHints: (() => void) | null = null;
  private stopSession: () => void;
  private debounceTimer: TimerHandle | null = null;
  private midnightTimer: TimerHandle | null = null;
  private expiryTimer: TimerHandle | null = null;
  private version = 0;
  readonly lifecycle: AppLifecycle;
  private readonly stopLifecycle: () => void;
  private readonly setTimer: (ms: number, callback: () => void) => TimerHandle;
  readonly now: () => number;
  readonly frames: FrameScheduler;

  constructor(inputs: FollowupPageInputs, environment: FollowupPageEnvironment = {}) {
    super();
    this.inputs = inputs;
    this.lifecycle = environment.lifecycle ?? platform().lifecycle;
    this.setTimer = environment.setTimer ?? ((ms, callback) => platform().clock.setTimer(ms, callback));
    this.now = environment.now ?? (() => platform().clock.now());
    this.commands = new FollowupCommands(
      this,
      environment.randomBytes ?? ((length) => crypto.getRandomValues(new Uint8Array(length))),
    );
    this.frames = environment.frames ?? sharedFrameScheduler;
    this.routeOwner = new ReportRouteOwner(this.frames);
    this.source_ = inputs.sourceFactory();
    this.takeOwner();
    this.stopSession = this.source_.session.subscribe(this.identityChanged);
    const state = this.lifecycle.state;
    this.background = state !== null && pausingStates.has(state);
    this.stopLifecycle = this.lifecycle.subscribe((next) => this.lifecycleChanged(next));
    this.armExpiry();
  }

  getSnapshot = (): number => this.version;

  get source(): FollowupPageSource {
    return this.source_;
  }
  get studentId(): string | null {
    return this.inputs.studentId;
  }
  get session(): AppIdentitySession | null {
    return this.source_.session.value;
  }
  get routeContext(): ReportRouteContext | null {
    return this.binding?.routeContext ?? null;
  }
  get fence(): FollowupFence | null {
    return this.binding?.fence ?? null;
  }
  registerGuard(): void {
    this.binding?.registerGuard?.();
  }

  get allowed(): boolean {
    return this.standing && this.destinationActive && !this.background;
  }

  /**
   * The desk has not ended: its session and access stand. A pause leaves it standing, so that the
   * answer of a command sent before it is taken when it lands.
   */
  get standing(): boolean {
    const session = this.session;
    return (
      this.mounted &&
      !this.sessionExpired &&
      !this.accessRejected &&
      session !== null &&
      session.canAdvise &&
      this.now() < session.expires
    );
  }

  get canAct(): boolean {
    return (
      this.allowed &&
      this.visible &&
      !this.busy &&
      this.dialing === null &&
      this.pending === null &&
      this.openDialogs.length === 0 &&
      this.canOpen()
    );
  }

  /** The route owner holds no page and the desk's route is the top of its stack. */
  canOpen(): boolean {
    const context = this.binding?.routeContext ?? null;
    return context === null ? this.routeOwner.route === null : this.routeOwner.canOpen(context);
  }

  /** A tap may act now: the workspace and the destination are still in use. */
  scopesActive(): boolean {
    const binding = this.binding;
    if (binding === null) return true;
    return binding.authenticated !== false && (binding.destinationNow?.() ?? binding.destination);
  }

  /**
   * Binds a control's callback to this build: none while the desk cannot act; otherwise it runs
   * only while the client, session, generation and data are those of now. The search is read when
   * the control is pressed: a keystroke draws only the parts that read it, and a control drawn
   * before it acts on the search typed.
   */
  action(callback: () => void): (() => void) | undefined {
    if (!this.canAct) return undefined;
    const source = this.source_;
    const session = this.session;
    const generation = this.generation;
    const data = this.data;
    return () => {
      if (
        this.mounted &&
        this.source_ === source &&
        this.session === session &&
        this.generation === generation &&
        this.data === data &&
        this.canAct &&
        this.scopesActive()
      ) {
        callback();
      }
    };
  }

  get rows(): readonly FollowupRow[] {
    return (this.data?.rows as FollowupRow[] | undefined) ?? [];
  }

  /** The rows of the page that match the search. */
  get shownRows(): readonly FollowupRow[] {
    const query = this.query;
    if (query === "") return this.rows;
    return this.rows.filter((row) => persianTextMatches(query, row.name));
  }

  rebuild(): void {
    if (!this.mounted) return;
    this.version++;
    this.notifyListeners();
  }

  private takeOwner(): void {
    const session = this.session;
    this.ownerAccountId = session?.id ?? null;
    this.ownerRole = session?.role ?? null;
  }

  /** On every build of the view: the fence, the hints and the destination's activity. */
  bind(binding: FollowupViewBinding): void {
    if (!this.mounted) return;
    this.binding = binding;
    if (binding.hints !== this.hints) {
      this.stopHints?.();
      this.hints = binding.hints;
      this.stopHints = binding.hints?.subscribe(() => this.realtimeHint()) ?? null;
    }
    const active = binding.reason === "in-use";
    const ends = pageEnds(binding.reason);
    const first = !this.dependenciesSeen;
    this.dependenciesSeen = true;
    this.syncReadVisibility();
    if (first || active !== this.destinationActive || (ends && this.held)) {
      this.destinationActive = active;
      if (active) {
        if (this.held) this.resume();
        else void this.load();
      } else if (!ends) {
        // Away, re-reading or locked: paused, not left, until wholly back.
        this.hold();
      } else {
        this.withdrawAndDismiss();
        this.clear(false);
      }
    }
  }

  /** The fence moved. */
  syncReadVisibility(): void {
    const fence = this.binding?.fence;
    const visible = fence == null || (fence.destinationActive && fence.routesCurrent);
    if (visible === this.visible) return;
    this.visible = visible;
    if (visible) {
      this.scheduleRefresh();
    } else {
      this.dialing = null;
      this.cancelDebounce();
      if (this.loading) {
        this.readGeneration++;
        this.loading = false;
        this.busy = false;
        this.refreshRequested = true;
        // Rows still on screen were kept for this read: the one that replaces it keeps them too.
        this.keepRowsOnRead = this.data !== null;
      }
    }
    this.rebuild();
  }

  async load(retry = false): Promise<void> {
    if (this.allowed && !this.busy && this.sendOnReturn) {
      // Back from a pause with a press it took: that command goes first, once.
      void this.submit(null);
      return;
    }
    if (!this.allowed || this.busy || this.pending !== null) return;
    if (!this.visible) {
      this.refreshRequested = true;
      this.deferredRead = true;
      return;
    }
    this.cancelDebounce();
    this.cancelMidnight();
    this.refreshRequested = false;
    this.deferredRead = false;
    const generation = ++this.generation;
    const readGeneration = ++this.readGeneration;
    this.loading = true;
    const snapshot = this.data?.snapshot as string | undefined;
    const request: FollowupRequest =
      retry && this.failedRead !== null
        ? this.failedRead
        : { filter: this.filter, offset: this.offset, snapshot: this.offset !== 0 ? snapshot : undefined };
    this.offset = request.offset;
    this.failedRead = null;
    this.busy = true;
    this.message = "";
    if (!this.keepRowsOnRead) this.data = null;
    this.keepRowsOnRead = false;
    this.rebuild();
    const current = () =>
      this.allowed &&
      this.visible &&
      generation === this.generation &&
      readGeneration === this.readGeneration;
    try {
      const reply = await this.source_.read(request.filter, request.offset, request.snapshot);
      if (current()) {
        this.data = reply;
        if (this.studentId !== null) this.expandedStudent = this.studentId;
        this.armMidnight();
      }
    } catch (error) {
      if (current()) {
        if (isRefusal(error)) {
          this.withdrawAndDismiss();
          this.accessRejected = true;
          this.refreshRequested = false;
          this.message = followupTexts.readAccess;
        } else {
          this.message = followupTexts.readFailed;
        }
        if (isRefusal(error) || !keepsFailedRead(error)) {
          this.offset = 0;
          this.failedRead = null;
        } else {
          this.failedRead = request;
        }
      }
    }
    if (this.mounted && generation === this.generation && readGeneration === this.readGeneration) {
      this.busy = false;
      this.loading = false;
      if (!this.visible) this.refreshRequested = true;
      this.rebuild();
      this.scheduleRefresh();
    }
  }

  refresh(): void {
    if (!this.canAct) return;
    this.offset = 0;
    void this.load();
  }

  /** "تلاش دوباره": the failed read exactly, or a refresh. */
  retry(): void {
    if (!this.canAct) return;
    if (this.failedRead !== null) void this.load(true);
    else this.refresh();
  }

  requestRefresh(): void {
    if (!this.allowed) return;
    this.refreshRequested = true;
    this.scheduleRefresh();
  }

  scheduleRefresh(): void {
    if (!this.mounted || !this.allowed || !this.refreshRequested) return;
    this.cancelDebounce();
    if (this.deferredRead && this.canAct) {
      void this.load();
      return;
    }
    this.debounceTimer = this.setTimer(followupRefreshMergeMs, () => {
      this.debounceTimer = null;
      if (this.refreshRequested && this.canAct) this.refresh();
    });
  }

  /** Tehran's wall time on the service's clock: a call's "now" and the desk's day. */
  tehranNow(): number {
    return this.serviceNow() + tehranOffsetMs;
  }

  private serviceNow(): number {
    return this.now() + (this.source_.serviceOffsetMs ?? 0);
  }

  private armMidnight(): void {
    this.cancelMidnight();
    this.midnightTimer = this.setTimer(untilTehranMidnight(this.serviceNow()), () => {
      this.midnightTimer = null;
      this.requestRefresh();
    });
  }

  armExpiry(): void {
    this.expiryTimer?.cancel();
    this.sessionExpired = false;
    const session = this.session;
    const arm = () => {
      const left = Math.max(0, (session?.expires ?? 0) - this.now());
      // A clamped delay that ends before the expiry only waits again.
      this.expiryTimer = this.setTimer(Math.min(left, maxTimerDelayMs), () => {
        this.expiryTimer = null;
        if (!this.mounted || this.session !== session) return;
        if (session !== null && this.now() < session.expires) {
          arm();
          return;
        }
        this.withdrawAndDismiss();
        this.sessionExpired = true;
        this.clear(false);
      });
    };
    arm();
  }

  /**
   * Empties the desk. A pending command that is kept keeps with it the page it was sent from and
   * the message about its outcome (the unclear one when it was still in flight): no read starts
   * while it waits, so without them the desk would come back from the background, the offline
   * page or a renewed session showing «پیگیری همان ثبت» alone. `keepShown` false (a hint that what
   * is shown changed) drops the page and keeps only the message. A `renewal` of the same account
   * keeps the page shown, paused or not, until the next read replaces it.
   */
  clear(discardPending = true, keepShown = true, renewal = false): void {
    const holding = !discardPending && this.pending !== null;
    const keepsPage = keepShown && (holding || renewal);
    if (!renewal) this.held = false;
    this.keepRowsOnRead = renewal && this.data !== null;
    this.generation++;
    this.readGeneration++;
    this.loading = false;
    this.cancelDebounce();
    this.cancelMidnight();
    this.refreshRequested = false;
    this.deferredRead = false;
    this.dialing = null;
    this.failedRead = null;
    if (discardPending) {
      this.pending = null;
      this.sentOnce = false;
      this.sendOnReturn = false;
      this.commands.forgetRefusedCall();
    }
    this.message = !holding ? "" : this.message !== "" ? this.message : followupTexts.commandUnclear;
    this.busy = false;
    if (!keepsPage) {
      this.data = null;
      this.expandedStudent = "";
      this.rowKeyToken++;
      this.offset = 0;
    }
    this.rebuild();
  }

  private withdrawAndDismiss(): void {
    this.routeOwner.invalidate();
    this.dismissDialog();
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    if (!this.mounted) return;
    if (state === "inactive") {
      if (this.dialing !== null) {
        this.dialing = null;
        this.rebuild();
      }
      return;
    }
    const background = pausingStates.has(state);
    if (background === this.background) return;
    this.background = background;
    if (background) this.hold();
    else if (this.held) this.resume();
    else void this.load();
  }

  /** Stops the reads and timers of a paused desk; what it shows stays. */
  private hold(): void {
    this.held = true;
    this.dialing = null;
    this.cancelDebounce();
    this.cancelMidnight();
    if (this.loading) {
      this.readGeneration++;
      this.loading = false;
      this.busy = false;
    }
    this.refreshRequested = false;
    this.deferredRead = false;
    this.rebuild();
  }

  /**
   * Back in use: reads the same page again, showing the kept rows until the answer comes; under an
   * open dialog, once it closes, since a read takes the dialog's rows from it.
   */
  private resume(): void {
    if (!this.allowed) return;
    this.held = false;
    this.keepRowsOnRead = true;
    if (this.openDialogs.length > 0) this.refreshRequested = true;
    else void this.load();
    this.rebuild();
  }

  realtimeHint(): void {
    const hint = this.hints?.value ?? null;
    if (!this.mounted || !this.allowed || hint === null) return;
    const options = { studentId: this.studentId };
    const student = hint.affects("student", options);
    if (hint.resource === "student" && student && this.pending !== null) {
      this.requestRefresh();
    } else if (hint.kind === "ready") {
      // The stream (re)connected, as after a return or a lost connection: what it may have missed
      // is read again under the rows and the open page; a waiting command keeps them as they are.
      // Under an open dialog the read waits for it to close, since it takes the dialog's rows.
      if (this.pending === null) this.keepRowsOnRead = this.data !== null;
      if (this.pending !== null || this.busy || this.openDialogs.length > 0) this.requestRefresh();
      else void this.load();
    } else if (hint.kind === "authority" || hint.resource === "account" || student) {
      this.withdrawAndDismiss();
      // A change of authority, account or profile takes the rows and the open page.
      this.clear(false, false);
      this.requestRefresh();
    } else if (hint.affects("report", options) || hint.affects("call", options)) {
      this.requestRefresh();
    }
  }

  readonly identityChanged = (): void => {
    if (!this.mounted) return;
    const session = this.session;
    const same = session !== null && session.id === this.ownerAccountId && session.role === this.ownerRole;
    this.takeOwner();
    // A renewal of an account that may still advise leaves an open dialog and the build it was
    // opened from as they stand; the read waits for it to close, as on the stream's return.
    const keepsDialog =
      same && this.openDialogs.length > 0 && session.canAdvise && this.now() < session.expires;
    if (!same) this.routeOwner.invalidate();
    // A renewal of the same person keeps the client's command in flight: its answer is taken.
    const inFlight = same && this.pending !== null && this.busy;
    if (keepsDialog) {
      this.keepRowsOnRead = this.data !== null;
    } else {
      this.dismissDialog();
      this.clear(!same, true, same);
    }
    if (inFlight) this.commands.holdThroughRenewal();
    // The account is confirmed again: a command refused for its session now waits on its retry.
    if (this.accessRejected && this.message === followupTexts.commandAccess) {
      this.message = followupTexts.commandUnclear;
    }
    this.accessRejected = false;
    if (!same) {
      this.filter = "all";
      this.searchText = "";
      this.query = "";
    }
    this.armExpiry();
    if (keepsDialog) this.requestRefresh();
    else void this.load();
  };

  /** New inputs from the host. */
  update(next: FollowupPageInputs): void {
    if (!this.mounted) return;
    const previous = this.inputs;
    this.inputs = next;
    if (next.sourceFactory === previous.sourceFactory && next.studentId === previous.studentId) return;
    const made = next.sourceFactory();
    if (made === this.source_ && next.studentId === previous.studentId) return;
    this.withdrawAndDismiss();
    if (made !== this.source_) {
      this.stopSession();
      this.source_.close();
      this.source_ = made;
      this.stopSession = made.session.subscribe(this.identityChanged);
    }
    this.takeOwner();
    this.clear(true);
    this.filter = "all";
    this.searchText = "";
    this.query = "";
    this.accessRejected = false;
    this.armExpiry();
    void this.load();
  }

  selectFilter(filter: AdvisorFollowupFilter): void {
    if (!this.canAct || filter === this.filter) return;
    this.filter = filter;
    this.offset = 0;
    this.resetRows();
    void this.load();
  }

  goToPage(offset: number): void {
    if (!this.canAct || offset === this.offset) return;
    this.offset = offset;
    this.resetRows();
    void this.load();
  }

  private resetRows(): void {
    this.expandedStudent = "";
    this.rowKeyToken++;
    this.searchText = "";
    this.query = "";
  }

  searchChanged(text: string): void {
    if (!this.mounted || !this.canAct) return;
    this.searchText = text;
    this.query = text.trim();
    this.rebuild();
  }

  setExpanded(studentId: string, expanded: boolean): void {
    if (!this.mounted || !this.allowed) return;
    if (expanded) this.expandedStudent = studentId;
    else if (this.expandedStudent === studentId) this.expandedStudent = "";
    this.rebuild();
  }

  /** The first five keys of a command for `row`. */
  base(row: FollowupRow, op: "call" | "review"): Record<string, string | number> {
    return this.commands.base(row, op);
  }

  /** The call dialog's answer as the command it sends, its fields in the wire's order. */
  callCommand(row: FollowupRow, answer: CallAnswer): FollowupCommand {
    return this.commands.callCommand(row, answer);
  }

  reviewCommand(row: FollowupRow, report: { date: string; revision: number }): FollowupCommand {
    return this.commands.reviewCommand(row, report);
  }

  /** Sends a new command, or resends the pending one with `null`. */
  submit(command: FollowupCommand | null): Promise<void> {
    return this.commands.submit(command);
  }

  get canRetryPending(): boolean {
    return this.commands.canRetryPending;
  }

  retryPending(): void {
    this.commands.retryPending();
  }

  /** Shows a transient notice. */
  notice(text: string): void {
    this.binding?.notice(text);
  }

  /** Brings the list to its top, where a command's failure and its way on stand. */
  jumpToTop(): void {
    this.binding?.jumpToTop?.();
  }

  /** The change guard's question: may the workspace move to another student now? */
  async prepareTargetChange(): Promise<boolean> {
    if (!this.allowed) return false;
    const canOpen = this.canOpen();
    const noDialog = this.openDialogs.length === 0;
    if (!this.busy && this.dialing === null && this.pending === null && noDialog && canOpen) {
      return true;
    }
    if (noDialog && canOpen) this.binding?.notice(followupTexts.targetChange, targetChangeNoticeMs);
    return false;
  }

  /** Whether a back request may leave the desk. */
  get mayLeave(): boolean {
    return !this.allowed || (!this.busy && this.pending === null);
  }

  /** A refused back: the desk's top says why (the command in flight, or the message and its retry). */
  backRefused(): void {
    if (!this.mounted || this.mayLeave) return;
    this.binding?.jumpToTop?.();
  }

  /** Hands the row's student to the dialer; the notice says how it went, while still current. */
  dialStudent(
    row: FollowupRow,
    dial: (
      studentId: string,
      bindingId: string,
      assignmentRevision: number,
      stillCurrent: () => boolean,
    ) => Promise<AdvisorDialResult>,
    notice: (text: string) => void,
  ): Promise<void> {
    return this.studentActions.dial(row, dial, notice);
  }

  /**
   * Opens a dialog on the page's stack and waits for its answer; undefined at once when the desk
   * may not open one. `content` draws the dialog; it is asked only while the dialog is live.
   */
  guardedDialog<T>(
    content: (route: PopupRoute<T>, opening: FollowupDialogOpening) => unknown,
    owner?: FollowupDialogOwner,
  ): Promise<T | undefined> {
    return this.dialogs.guarded(content, owner);
  }

  /** Whether a dialog opened under `opening` may still show its content. */
  dialogShows(opening: FollowupDialogOpening): boolean {
    return this.dialogs.shows(opening);
  }

  /** Blanks every open dialog at once and takes them off their stack after the frame. */
  dismissDialog(): void {
    this.dialogs.dismiss();
  }

  /**
   * Binds a dialog button to its dialog and to this build. With `once` it answers at most once:
   * a double tap gives one answer.
   */
  dialogAction(route: Route, opening: FollowupDialogOpening, callback: () => void, once = true): () => void {
    return this.dialogs.action(route, opening, callback, once);
  }

  /** Records a call: the dialog's answer becomes a command sent once. */
  call(
    row: FollowupRow,
    dialog: (route: PopupRoute<CallAnswer>, opening: FollowupDialogOpening) => unknown,
  ): Promise<void> {
    return this.commands.call(row, dialog);
  }

  /** What the call dialog of `row` opens with: a refused call's outcome and note, else none. */
  callDraft(row: FollowupRow): { readonly outcome: string; readonly note: string } | null {
    return this.commands.callDraft(row);
  }

  /** Confirms a report's review: yes sends the review command once. */
  review(
    row: FollowupRow,
    report: { date: string; revision: number },
    dialog: (route: PopupRoute<boolean>, opening: FollowupDialogOpening) => unknown,
  ): Promise<void> {
    return this.commands.review(row, report, dialog);
  }

  /**
   * Opens a student's reports or conversation through the route owner. `wrap` turns the page's
   * decision into drawable content that asks again on every change of the desk.
   */
  openStudentPage(
    row: FollowupRow,
    opener: (studentId: string, studentName: string) => unknown,
    wrap: (decide: () => unknown) => unknown,
  ): void {
    this.studentActions.openStudentPage(row, opener, wrap);
  }

  private cancelDebounce(): void {
    this.debounceTimer?.cancel();
    this.debounceTimer = null;
  }

  private cancelMidnight(): void {
    this.midnightTimer?.cancel();
    this.midnightTimer = null;
  }

  override dispose(): void {
    if (!this.mounted) return;
    this.readGeneration++;
    this.generation++;
    this.withdrawAndDismiss();
    this.mounted = false;
    this.cancelDebounce();
    this.cancelMidnight();
    this.expiryTimer?.cancel();
    this.stopHints?.();
    this.stopSession();
    this.stopLifecycle();
    this.source_.close();
    super.dispose();
  }
}
