import { pageEnds, type ActivityReason } from "../core/activity";
import { ChangeNotifier } from "../core/change-notifier";
import { sharedFrameScheduler, type FrameScheduler, type Route } from "../core/navigation";
import { platform, type AppLifecycle, type AppLifecycleState } from "../platform";
import type { TimerHandle } from "../platform/clock";
import { reportActivityKeys, reportMajors, sameReportValues, type ReportValues } from "./live-report";
import { ReportDraftJournal, ReportDraftRecord, type EditingReportRow } from "./report-draft-journal";
import {
  conflictRejectionOf,
  inputFailureOf,
  workspaceFailureStatus,
  type ReportWorkspaceSource,
} from "./report-failures";
import { ReportRouteOwner } from "./report-route-owner";
import { reportTestResults, type ReportTestResults } from "./report-test-results";
import { reportCombinedMinutes, reportWhole } from "./report-work-preview";
import type { ReportAction } from "./report-write";
import type { WorkspaceDailyReport } from "./workspace-daily-report";
import type { DailyReportViewBinding } from "./workspace-daily-report-binding";
import { DailyReportConflicts } from "./workspace-daily-report-conflicts";
import { DailyReportRows, byCodeUnits, reportRowSubject } from "./workspace-daily-report-rows";
import { DailyReportSending } from "./workspace-daily-report-sending";
import {
  dailyReportTexts,
  finalUnknownText,
  notSentText,
  workStatusTexts,
} from "./workspace-daily-report-texts";

export { dailyReportTexts } from "./workspace-daily-report-texts";
export { maxDayMinutes } from "./workspace-daily-report-sending";
export { reportRowSubject } from "./workspace-daily-report-rows";
export type {
  ConfirmDialogInputs,
  DailyReportViewBinding,
  HistoryDialogInputs,
  RecoveryDialogInputs,
  ReportRowEditorInputs,
} from "./workspace-daily-report-binding";

// The state behind the daily report form: the form rests on a version of today's report that the
// service has just confirmed, every write is stored in the journal before it is sent, and nothing
// the student typed is dropped except on a read that lost the sign-in (the journal keeps it even
// then); a write refused for the sign-in keeps the form and its command for the status check.
// A pause (away, a re-read, a lock) keeps everything, the open row editor too, and takes the
// answer of a write that lands meanwhile; only an end of the page retires what it opened.

export const draftDelayMs = 250;

const hidingStates: ReadonlySet<AppLifecycleState> = new Set(["hidden", "paused", "detached"]);

export interface DailyReportPageOptions {
  readonly lifecycle?: AppLifecycle;
  readonly frames?: FrameScheduler;
  readonly draftDelay?: (ms: number, callback: () => void) => TimerHandle;
}

export class WorkspaceDailyReportPageState extends ChangeNotifier {
  quietInFlight = false;
  quietGeneration = 0;
  receipt: WorkspaceDailyReport | null = null;
  rows = new Map<string, Map<string, string>>();
  readonly expanded = new Set<string>();
  notes = "";
  busy = false;
  dirty = false;
  needsReconcile = false;
  leaving = false;
  activityActive = false;
  /** The scopes above said the page is over: what was typed and opened is let go. */
  activityEnded = false;
  /** Rises with every pause (away, re-reading, locked): a save it overlapped settles on return. */
  pauses = 0;
  /** The pause count the last finished version check was made after. */
  private checkedPauses = 0;
  /** Questions answered yes as the page paused, waiting for it to be back and checked. */
  private readonly backWaiters = new Set<() => void>();
  foreground: boolean;
  staleBase = true;
  sending = false;
  recoveryDialogOpen = false;
  journal: ReportDraftJournal | null = null;
  journalReady = false;
  private draftTimer: TimerHandle | null = null;
  unconfirmedRow: EditingReportRow | null = null;
  activityGeneration = 0;
  pageGeneration = 0;
  readonly routeOwner: ReportRouteOwner;
  errorText: string | null = null;
  noticeText: string | null = null;
  pendingAction: ReportAction | null = null;
  rejectedRow: string | null = null;
  rejectedField: string | null = null;

  /**
   * A save of this page whose outcome a pause hid: the way back settles it by the save-status
   * check and says what the save itself would have said.
   */
  private saveCutShort = false;
  private attachedFlag = true;
  private version = 0;
  private view: DailyReportViewBinding | null = null;
  private readonly stopLifecycle: () => void;
  private readonly frames: FrameScheduler;
  private readonly delay: (ms: number, callback: () => void) => TimerHandle;
  private readonly sender: DailyReportSending;
  private readonly conflicts: DailyReportConflicts;
  private readonly rowEditing: DailyReportRows;

  constructor(
    private sourceValue: ReportWorkspaceSource,
    private archiveSourceValue: ReportWorkspaceSource,
    options: DailyReportPageOptions = {},
  ) {
    super();
    const lifecycle = options.lifecycle ?? platform().lifecycle;
    this.frames = options.frames ?? sharedFrameScheduler;
    this.routeOwner = new ReportRouteOwner(this.frames);
    this.delay = options.draftDelay ?? ((ms, callback) => platform().clock.setTimer(ms, callback));
    this.foreground = lifecycle.state === null || !hidingStates.has(lifecycle.state);
    this.stopLifecycle = lifecycle.subscribe((state) => this.lifecycleChanged(state));
    const fences = {
      view: () => this.view,
      fenceCurrent: () => this.fenceCurrent,
      current: (page: number, activity: number, source?: ReportWorkspaceSource) =>
        this.current(page, activity, source),
    };
    this.sender = new DailyReportSending(this, {
      ...fences,
      cancelDraftTimer: () => this.cancelDraftTimer(),
      keepCommandAfterDenial: (error) => this.keepCommandAfterDenial(error),
    });
    this.conflicts = new DailyReportConflicts(this, {
      ...fences,
      settle: (page, activity) => this.settle(page, activity),
    });
    this.rowEditing = new DailyReportRows(this, {
      view: () => this.view,
      cancelDraftTimer: () => this.cancelDraftTimer(),
      settleDirty: () => this.settleDirty(),
    });
  }

  getSnapshot = (): number => this.version;

  get source(): ReportWorkspaceSource {
    return this.sourceValue;
  }

  get archiveSource(): ReportWorkspaceSource {
    return this.archiveSourceValue;
  }

  get attached(): boolean {
    return this.attachedFlag;
  }

  rebuild(): void {
    if (!this.attachedFlag) return;
    this.version++;
    this.notifyListeners();
    for (const check of [...this.backWaiters]) check();
  }

  // ---- getters -------------------------------------------------------------------------------

  private get fenceCurrent(): boolean {
    const fence = this.view?.fence;
    return fence == null || (fence.destinationActive && fence.routesCurrent);
  }

  get mayAct(): boolean {
    return (
      this.attachedFlag &&
      this.activityActive &&
      this.foreground &&
      (this.view === null || this.view.reason === "in-use")
    );
  }

  get mayRead(): boolean {
    return this.mayAct && (this.view === null || this.routeOwner.canValidateOwner(this.view.element));
  }

  get mayEdit(): boolean {
    return (
      this.mayAct &&
      this.fenceCurrent &&
      !this.staleBase &&
      this.journalReady &&
      !this.busy &&
      !(this.journal?.recoveryRequired ?? false) &&
      !this.needsReconcile
    );
  }

  canSave(action: ReportAction): boolean {
    const receipt = this.receipt;
    return (
      this.mayEdit &&
      this.unconfirmedRow === null &&
      receipt !== null &&
      receipt.reportFormat === 2 &&
      !receipt.readOnly &&
      !(this.isFinal && action === "draft")
    );
  }

  get isFinal(): boolean {
    return this.receipt?.record?.status === "final";
  }

  /** What the page says once the service confirmed its save of `action`. */
  savedNotice(action: ReportAction): string {
    return action === "final" ? this.workStatusText : dailyReportTexts.draftSaved;
  }

  get workStatusText(): string {
    const status = this.receipt?.workStatus;
    const known = status === undefined ? undefined : workStatusTexts.get(status);
    if (known !== undefined) return known;
    return this.isFinal ? finalUnknownText : notSentText;
  }

  count(field: string): number {
    let sum = 0;
    for (const row of this.rows.values()) sum += reportWhole(row.get(field) ?? "");
    return sum;
  }

  get tests(): number {
    return this.count("tests");
  }

  get minutes(): number {
    let sum = 0;
    for (const row of this.rows.values()) sum += reportCombinedMinutes(row);
    return sum;
  }

  get testResults(): ReportTestResults {
    return reportTestResults(this.rows);
  }

  get preservedRowIds(): string[] {
    const subjects = new Set(this.receipt === null ? [] : (reportMajors.get(this.receipt.major) ?? []));
    return [...this.rows.keys()]
      .filter((id) => {
        const subject = reportRowSubject(id);
        return !subjects.has(subject) && !reportActivityKeys.has(subject);
      })
      .sort(byCodeUnits);
  }

  // ---- the view ------------------------------------------------------------------------------

  /** Called on every render of the view: where the page stands now. */
  bind(binding: DailyReportViewBinding): void {
    if (!this.attachedFlag) return;
    this.view = binding;
    this.reasonChanged(binding.reason);
  }

  private reasonChanged(reason: ActivityReason): void {
    const active = reason === "in-use";
    const ends = pageEnds(reason);
    if (active === this.activityActive && ends === this.activityEnded) return;
    this.activityActive = active;
    this.activityEnded = ends;
    if (ends) this.suspendActivity({ retireRoutes: true });
    else if (!active) this.pause();
    if (this.mayAct) this.scheduleValidation();
    this.rebuild();
  }

  /** The route fence saw a change of the page's visibility. */
  visibilityChanged(): void {
    if (this.staleBase && this.mayRead) this.scheduleValidation();
    this.rebuild();
  }

  lifecycleChanged(state: AppLifecycleState): void {
    if (!this.attachedFlag) return;
    if (state === "resumed") {
      this.foreground = true;
      this.staleBase = true;
      this.rebuild();
      this.scheduleValidation();
    } else if (hidingStates.has(state) && this.foreground) {
      this.foreground = false;
      this.pause();
      this.rebuild();
    }
  }

  /** A new screen instance with other sources. */
  updateSources(source: ReportWorkspaceSource, archiveSource: ReportWorkspaceSource): void {
    if (!this.attachedFlag) return;
    if (source !== this.sourceValue) {
      const old = this.sourceValue;
      this.flushDraft({ errorOwner: old });
      this.cancelDraftTimer();
      this.sourceValue = source;
      this.archiveSourceValue = archiveSource;
      this.journal = null;
      this.journalReady = false;
      this.unconfirmedRow = null;
      this.routeOwner.invalidate();
      this.pageGeneration++;
      this.activityGeneration++;
      this.invalidateQuietRead();
      this.busy = this.sending = this.dirty = this.needsReconcile = this.leaving = false;
      this.staleBase = true;
      this.receipt = null;
      this.rows = new Map();
      this.expanded.clear();
      this.notes = "";
      this.pendingAction = null;
      this.errorText = this.noticeText = null;
      this.rejectedRow = this.rejectedField = null;
      this.saveCutShort = false;
      if (this.mayAct) this.scheduleValidation();
      this.rebuild();
    } else if (archiveSource !== this.archiveSourceValue) {
      this.archiveSourceValue = archiveSource;
      this.routeOwner.invalidate();
    }
  }

  override dispose(): void {
    if (!this.attachedFlag) return;
    this.flushDraft();
    this.cancelDraftTimer();
    this.routeOwner.invalidate();
    this.stopLifecycle();
    this.pageGeneration++;
    this.attachedFlag = false;
    for (const check of [...this.backWaiters]) check();
    super.dispose();
  }

  // ---- reading -------------------------------------------------------------------------------

  /** Whether an answer is still the page's: a pause keeps it, an end or a newer read does not. */
  private current(page: number, activity: number, source?: ReportWorkspaceSource): boolean {
    return (
      this.attachedFlag &&
      !this.activityEnded &&
      this.pageGeneration === page &&
      this.activityGeneration === activity &&
      (source === undefined || source === this.sourceValue)
    );
  }

  private settle(page: number, activity: number): void {
    if (this.attachedFlag && this.pageGeneration === page && this.activityGeneration === activity) {
      this.busy = false;
    }
    this.rebuild();
  }

  async load(): Promise<void> {
    if (!this.mayAct || !this.fenceCurrent || this.busy) return;
    if (this.journal?.recoveryRequired) {
      await this.recoverConflict();
      return;
    }
    const source = this.sourceValue;
    const activity = this.activityGeneration;
    // A stored command is followed up, never replaced by a read: the text names the button shown
    // for it. Without a form on screen the read below brings the command back with the form.
    const stored = this.journal?.record ?? null;
    if (this.journalReady && stored !== null && stored.action !== null && this.receipt !== null) {
      this.needsReconcile = true;
      this.errorText = dailyReportTexts.pendingCommand;
      this.rebuild();
      return;
    }
    const replace = this.dirty || this.needsReconcile;
    if (replace && !(await this.confirm(dailyReportTexts.replaceQuestion))) return;
    if (
      !this.mayAct ||
      !this.fenceCurrent ||
      this.activityGeneration !== activity ||
      this.sourceValue !== source
    ) {
      return;
    }
    const page = ++this.pageGeneration;
    this.invalidateQuietRead();
    this.busy = true;
    this.errorText = this.noticeText = null;
    this.rebuild();
    let today: WorkspaceDailyReport | null = null;
    try {
      today = await source.todayReport();
      if (!this.current(page, activity, source)) return;
      this.journal ??= new ReportDraftJournal(source);
      let record = await this.journal.load();
      if (!this.current(page, activity, source)) return;
      this.journalReady = true;
      if (replace && (record === null || record.action === null)) {
        await this.journal.discardUnsent();
        record = null;
      }
      if (!this.current(page, activity, source)) return;
      if (record !== null) this.restoreDraft(record, today);
      else this.accept(today);
    } catch (error) {
      if (!this.current(page, activity, source)) return;
      this.invalidateAccess(error);
      if (today !== null && this.receipt === null) {
        this.accept(today);
        this.journalReady = false;
        this.errorText = dailyReportTexts.journalUnread;
      } else {
        if (this.receipt !== null) this.needsReconcile = true;
        this.errorText = dailyReportTexts.loadFailed;
      }
    } finally {
      this.settle(page, activity);
    }
  }

  async refreshQuietly(): Promise<void> {
    if (!this.mayRead || this.busy || this.quietInFlight) return;
    if (this.receipt === null) {
      await this.load();
      return;
    }
    if (this.saveCutShort) {
      await this.reconcile();
      return;
    }
    const page = this.pageGeneration;
    const activity = this.activityGeneration;
    const quiet = ++this.quietGeneration;
    const pauses = this.pauses;
    this.quietInFlight = true;
    this.rebuild();
    const same = () =>
      this.attachedFlag &&
      this.mayRead &&
      this.pageGeneration === page &&
      this.activityGeneration === activity &&
      this.quietGeneration === quiet;
    try {
      const today = await this.sourceValue.todayReport();
      if (!same()) return;
      if (this.receipt !== null && this.receipt.sameEditableVersion(today)) {
        this.receipt = today;
        this.staleBase = false;
      } else {
        this.needsReconcile = true;
        this.errorText = dailyReportTexts.versionChanged;
      }
    } catch (error) {
      if (!same()) return;
      this.errorText = this.invalidateAccess(error)
        ? dailyReportTexts.accessLost
        : dailyReportTexts.refreshFailed;
    } finally {
      if (this.quietGeneration === quiet) {
        this.quietInFlight = false;
        this.checkedPauses = pauses;
      }
      this.rebuild();
    }
  }

  scheduleValidation(): void {
    const activity = this.activityGeneration;
    this.frames.addPostFrameCallback(() => {
      if (this.mayRead && this.activityGeneration === activity) void this.refreshQuietly();
    });
    this.frames.scheduleFrame();
  }

  scheduleDraft(): void {
    if (this.journal === null || this.receipt === null || this.needsReconcile) return;
    this.cancelDraftTimer();
    this.draftTimer = this.delay(draftDelayMs, () => {
      this.draftTimer = null;
      this.flushDraft();
    });
  }

  private cancelDraftTimer(): void {
    this.draftTimer?.cancel();
    this.draftTimer = null;
  }

  flushDraft({ errorOwner }: { errorOwner?: ReportWorkspaceSource } = {}): void {
    this.cancelDraftTimer();
    const journal = this.journal;
    const receipt = this.receipt;
    if (journal === null || receipt === null) return;
    if (this.needsReconcile || this.sending) return;
    if (!this.journalReady || (journal.record?.action ?? null) !== null) return;
    const owner = errorOwner ?? this.sourceValue;
    let kept: Promise<void>;
    if (this.dirty || this.unconfirmedRow !== null) {
      kept = journal.save(new ReportDraftRecord(receipt, this.rows, this.notes, null, this.unconfirmedRow));
    } else if (journal.record !== null && !journal.recoveryRequired) {
      // Back to what the service holds: the draft kept of the typing before has nothing to keep.
      kept = journal.discardUnsent();
    } else return;
    kept.catch(() => {
      if (this.attachedFlag && this.sourceValue === owner && this.mayAct) {
        this.errorText = dailyReportTexts.localDraftFailed;
        this.rebuild();
      }
    });
  }

  /**
   * The page is over (signed out, another account, a right lost): the answers still under way are
   * no longer its own and what it opened is taken back; a save cut off is settled by the status
   * check on screen.
   */
  suspendActivity({ retireRoutes = false }: { retireRoutes?: boolean } = {}): void {
    this.flushDraft();
    this.activityGeneration++;
    this.invalidateQuietRead();
    this.staleBase = true;
    this.busy = false;
    if (this.sending) {
      this.needsReconcile = true;
      this.noticeText = null;
      this.errorText = dailyReportTexts.unconfirmed;
      this.sending = false;
    }
    if (retireRoutes || this.recoveryDialogOpen) this.routeOwner.invalidate();
  }

  /**
   * A pause: the draft is kept at once and the version the form rests on is checked again once
   * back. The open editor, the questions and the answers under way stay the page's own.
   */
  private pause(): void {
    this.flushDraft();
    this.invalidateQuietRead();
    this.staleBase = true;
    this.pauses++;
  }

  /**
   * A save a pause overlapped ended unclear: the way back settles it by the save-status check and
   * says what the save itself would have said; already back, the check runs at once.
   */
  settleOnReturn(): void {
    this.saveCutShort = true;
    if (this.mayRead) this.scheduleValidation();
  }

  invalidateQuietRead(): void {
    this.quietGeneration++;
    this.quietInFlight = false;
  }

  invalidateAccess(error: unknown): boolean {
    const status = workspaceFailureStatus(error);
    if ((status !== 401 && status !== 403) || conflictRejectionOf(error) !== null) return false;
    this.routeOwner.invalidate();
    this.receipt = null;
    this.rows = new Map();
    this.expanded.clear();
    this.notes = "";
    this.dirty = this.needsReconcile = false;
    this.pendingAction = null;
    this.rejectedField = this.rejectedRow = null;
    this.noticeText = null;
    this.staleBase = true;
    this.saveCutShort = false;
    return true;
  }

  /**
   * A write refused for the sign-in: the command stays in the journal and the form on screen,
   * closed until the status check follows the same request up under a session that holds.
   */
  private keepCommandAfterDenial(error: unknown): boolean {
    const status = workspaceFailureStatus(error);
    if ((status !== 401 && status !== 403) || conflictRejectionOf(error) !== null) return false;
    this.routeOwner.invalidate();
    this.staleBase = true;
    this.needsReconcile = true;
    this.noticeText = null;
    return true;
  }

  accept(receipt: WorkspaceDailyReport): void {
    this.unconfirmedRow = null;
    this.receipt = receipt;
    this.rows = receipt.values;
    this.notes = receipt.record?.notes ?? "";
    this.dirty = this.needsReconcile = this.staleBase = false;
    this.pendingAction = null;
    this.rejectedField = this.rejectedRow = null;
  }

  /**
   * After a change: the form is changed while what it holds differs from the version it rests on,
   * not since it was once typed in.
   */
  private settleDirty(): void {
    const receipt = this.receipt;
    this.dirty =
      receipt === null ||
      this.notes !== (receipt.record?.notes ?? "") ||
      !sameReportValues(this.rows, receipt.values);
  }

  restoreDraft(record: ReportDraftRecord, current: WorkspaceDailyReport): void {
    this.receipt = record.base;
    this.rows = copyRows(record.values);
    this.notes = record.notes;
    this.unconfirmedRow = record.editingRow;
    this.dirty = true;
    this.pendingAction = record.action;
    const same = record.base.sameEditableVersion(current);
    this.needsReconcile = record.action !== null || (this.journal?.recoveryRequired ?? false) || !same;
    this.staleBase = !same;
    this.noticeText =
      record.action === null ? dailyReportTexts.draftRestored : dailyReportTexts.commandRestored;
  }

  async reconcile(): Promise<void> {
    if (!this.mayAct || !this.fenceCurrent || this.busy || this.receipt === null) return;
    if (this.journal?.recoveryRequired) {
      await this.recoverConflict();
      return;
    }
    const page = ++this.pageGeneration;
    const activity = this.activityGeneration;
    const source = this.sourceValue;
    const ownSave = this.saveCutShort;
    this.saveCutShort = false;
    this.invalidateQuietRead();
    this.busy = true;
    this.errorText = null;
    this.rebuild();
    const journal = this.journal;
    try {
      const record = journal?.record ?? null;
      if (record === null || record.action === null) {
        const today = await source.todayReport();
        if (!this.current(page, activity)) return;
        const receipt = this.receipt!;
        if (receipt.sameEditableVersion(today) && !today.readOnly) {
          this.needsReconcile = this.staleBase = false;
          this.noticeText = dailyReportTexts.notApplied;
        } else if (
          today.account === receipt.account &&
          today.date === receipt.date &&
          this.pendingAction !== null &&
          today.matches(this.rows, this.notes, this.pendingAction)
        ) {
          const action = this.pendingAction;
          this.accept(today);
          this.noticeText = ownSave ? this.savedNotice(action) : dailyReportTexts.applied;
        } else {
          this.errorText = dailyReportTexts.reloadNeeded;
        }
        return;
      }
      const written = await source.saveReport(record.base, record.values, record.notes, record.action);
      if (!this.current(page, activity, source)) return;
      await journal!.accepted(record);
      if (!this.current(page, activity, source)) return;
      this.accept(written);
      this.noticeText = ownSave ? this.savedNotice(record.action) : dailyReportTexts.resent;
    } catch (error) {
      if (!this.current(page, activity)) return;
      const record = journal?.record ?? null;
      const pending = record !== null && record.action !== null;
      const conflict = conflictRejectionOf(error);
      const input = inputFailureOf(error);
      if (pending && conflict !== null) {
        await this.retainConflict(record, error, activity, page);
      } else if (pending && input !== null) {
        try {
          await journal!.rejectedInput(record);
        } catch {
          if (this.current(page, activity)) this.errorText = dailyReportTexts.rejectionUnrecorded;
          return;
        }
        if (!this.current(page, activity)) return;
        this.needsReconcile = false;
        this.pendingAction = null;
        this.rejectedRow = input.rowId;
        this.rejectedField = input.field;
        this.errorText = input.message + dailyReportTexts.inputKept;
      } else if (pending && this.keepCommandAfterDenial(error)) {
        this.errorText = dailyReportTexts.accessLostPending;
      } else if (this.invalidateAccess(error)) {
        this.errorText = dailyReportTexts.accessLost;
      } else {
        this.errorText = pending ? dailyReportTexts.commandUnclear : dailyReportTexts.statusUnclear;
      }
    } finally {
      this.settle(page, activity);
    }
  }

  // ---- sending (workspace-daily-report-sending.ts) -------------------------------------------

  save(action: ReportAction): Promise<void> {
    return this.sender.save(action);
  }

  // ---- questions and routes ------------------------------------------------------------------

  async confirm(text: string, { reportPreview }: { reportPreview?: string } = {}): Promise<boolean> {
    const view = this.view;
    if (!this.mayAct || !this.fenceCurrent || view === null || view.routeContext === null) return false;
    const activity = this.activityGeneration;
    const pauses = this.pauses;
    let answered = false;
    let invalidated = false;
    let open = true;
    // Once the page could not stand behind the question at any frame, a yes no longer counts. A
    // pause is no such frame: the question stays, and a yes given as it came is the person's own.
    const watch = () => {
      if (!open) return;
      if ((this.mayAct && !this.mayRead) || this.activityGeneration !== activity) invalidated = true;
      this.frames.addPostFrameCallback(watch);
    };
    this.frames.addPostFrameCallback(watch);
    const mayPress = (route: Route | null) =>
      !answered && this.attachedFlag && this.mayRead && (route === null || route.isCurrent);
    const answer = (route: Route | null, yes: boolean) => {
      if (!mayPress(route)) return;
      answered = true;
      const valid = yes && this.activityGeneration === activity && !invalidated;
      route?.navigator?.removeRoute(route, valid);
    };
    try {
      const result = await this.routeOwner.push<boolean>(
        view.routeContext,
        () => view.confirmDialog({ text, preview: reportPreview ?? null, answer, mayPress }),
        { allowOwnerValidation: true, dialog: true },
      );
      if (result !== true || this.activityGeneration !== activity || invalidated) return false;
    } finally {
      open = false;
    }
    // A yes pressed as the page paused goes on once the page is back and has checked its version.
    return this.pauses === pauses && this.mayAct ? true : this.backAndChecked(activity);
  }

  /** True once the page may act again after its version check; false on an end meanwhile. */
  private backAndChecked(activity: number): Promise<boolean> {
    return new Promise((resolve) => {
      const check = () => {
        const gone = !this.attachedFlag || this.activityGeneration !== activity;
        if (!gone && !(this.mayAct && this.fenceCurrent && this.checkedPauses === this.pauses)) return;
        this.backWaiters.delete(check);
        resolve(!gone);
      };
      this.backWaiters.add(check);
      check();
    });
  }

  // ---- conflicts (workspace-daily-report-conflicts.ts) ----------------------------------------

  retainConflict(
    record: ReportDraftRecord,
    failure: unknown,
    activityGeneration: number,
    pageGeneration: number,
  ): Promise<void> {
    return this.conflicts.retainConflict(record, failure, activityGeneration, pageGeneration);
  }

  recoverConflict(): Promise<void> {
    return this.conflicts.recoverConflict();
  }

  viewRecoveryHistory(): Promise<void> {
    return this.conflicts.viewRecoveryHistory();
  }

  /** Leaves the page; `close` removes its route. */
  async back(close: () => void): Promise<void> {
    if (!this.mayAct || this.busy || !this.fenceCurrent) return;
    const page = this.pageGeneration;
    if ((this.dirty || this.needsReconcile) && !(await this.confirm(dailyReportTexts.leaveQuestion))) return;
    if (!this.attachedFlag || this.pageGeneration !== page) return;
    this.leaving = true;
    this.rebuild();
    this.frames.addPostFrameCallback(() => {
      if (this.attachedFlag && this.pageGeneration === page && this.fenceCurrent) close();
    });
    this.frames.scheduleFrame();
  }

  /** Whether the system may close the page without asking. */
  get mayClose(): boolean {
    return this.leaving || (!this.busy && !this.dirty && !this.needsReconcile);
  }

  async openArchive(): Promise<void> {
    const view = this.view;
    if (!this.mayAct || !this.fenceCurrent || this.busy || view === null || view.routeContext === null)
      return;
    if (!this.routeOwner.canOpen(view.routeContext)) return;
    const archive = this.archiveSourceValue;
    await this.routeOwner.push(view.routeContext, () => view.archivePage(archive));
  }

  async openWork(): Promise<void> {
    const view = this.view;
    if (!this.mayEdit || this.needsReconcile || this.dirty || view === null || view.routeContext === null)
      return;
    if (!this.routeOwner.canOpen(view.routeContext)) return;
    const page = this.pageGeneration;
    const source = this.sourceValue;
    const owner = this.routeOwner.generation;
    await this.routeOwner.push(view.routeContext, () => view.workPage());
    if (
      this.attachedFlag &&
      this.pageGeneration === page &&
      this.routeOwner.generation === owner &&
      this.sourceValue === source
    ) {
      await this.refreshQuietly();
    }
  }

  // ---- the form ------------------------------------------------------------------------------

  /** The notes as typed. */
  setNotes(text: string): void {
    if (!this.mayEdit || this.receipt?.readOnly !== false) return;
    this.notes = text;
    this.settleDirty();
    this.noticeText = null;
    this.scheduleDraft();
    this.rebuild();
  }

  toggleSubject(key: string, open: boolean): void {
    if (open) this.expanded.add(key);
    else this.expanded.delete(key);
    this.rebuild();
  }

  /** The rows of one card, the subject's own row first. */
  rowsOf(subject: string): string[] {
    return this.rowEditing.rowsOf(subject);
  }

  /** The first row id of a card that the form does not hold, or null when the card is full. */
  freeRowId(subject: string): string | null {
    return this.rowEditing.freeRowId(subject);
  }

  addRow(subject: string): Promise<void> {
    return this.rowEditing.addRow(subject);
  }

  edit(rowId: string): Promise<void> {
    return this.rowEditing.edit(rowId);
  }

  removeRow(rowId: string): Promise<void> {
    return this.rowEditing.removeRow(rowId);
  }
}

function copyRows(values: ReportValues): Map<string, Map<string, string>> {
  return new Map([...values].map(([key, row]) => [key, new Map(row)]));
}
