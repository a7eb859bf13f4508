/*
 * Turns a refused write into a stored record, and later shows the student today's report beside it
 * so that one of the two can go on. Each of the two dialog methods makes a fresh read under a new
 * page generation, checks that the page has not moved on, pushes a route and cleans up in a
 * finally block. The class keeps no state of its own: it reads and writes the page through one
 * interface and asks the frame about fences and settling. retainConflict has to come before
 * recoverConflict, which returns at once unless the journal says that recovery is required.
 */
import { ReportDraftRecord, type ReportDraftJournal } from "./report-draft-journal";
import { conflictRejectionOf, type ReportWorkspaceSource } from "./report-failures";
import type { ReportRouteOwner } from "./report-route-owner";
import type { ReportAction } from "./report-write";
import type { WorkspaceDailyReport } from "./workspace-daily-report";
import type { DailyReportViewBinding } from "./workspace-daily-report-binding";
import { dailyReportTexts } from "./workspace-daily-report-texts";

// The daily report's conflicts: a write the service proved it did not apply is kept in the
// journal's recovery history, and the student chooses, over today's report read fresh, whether to
// go on from their own form or the service's version. Nothing is sent again from here.

/** What conflict recovery needs of the page state. */
export interface DailyReportConflictsPage {
  readonly source: ReportWorkspaceSource;
  readonly attached: boolean;
  readonly mayAct: boolean;
  readonly receipt: WorkspaceDailyReport | null;
  readonly journal: ReportDraftJournal | null;
  readonly routeOwner: ReportRouteOwner;
  readonly activityGeneration: number;
  /**
   * Writable because beginRead raises it. Work that holds an older number fails its checks after
   * the next await and leaves the page alone.
   */
  pageGeneration: number;
  busy: boolean;
  staleBase: boolean;
  recoveryDialogOpen: boolean;
  needsReconcile: boolean;
  errorText: string | null;
  noticeText: string | null;
  pendingAction: ReportAction | null;
  invalidateQuietRead(): void;
  invalidateAccess(error: unknown): boolean;
  accept(receipt: WorkspaceDailyReport): void;
  restoreDraft(record: ReportDraftRecord, current: WorkspaceDailyReport): void;
  rebuild(): void;
}

/** The page state's own fences and timers, as conflict recovery uses them. */
export interface DailyReportConflictsFrame {
  view(): DailyReportViewBinding | null;
  fenceCurrent(): boolean;
  current(page: number, activity: number, source?: ReportWorkspaceSource): boolean;
  settle(page: number, activity: number): void;
}

export class DailyReportConflicts {
  constructor(
    private readonly page: DailyReportConflictsPage,
    private readonly frame: DailyReportConflictsFrame,
  ) {}

  async retainConflict(
    record: ReportDraftRecord,
    failure: unknown,
    activityGeneration: number,
    pageGeneration: number,
  ): Promise<void> {
    // May be null when the failure carries no proof. The throw inside the try then sends that case
    // down the same path as a journal write that fails.
    const rejection = conflictRejectionOf(failure);
    // A proof that lands while the page is away is still the page's: only an end drops it.
    const still = () => this.frame.current(pageGeneration, activityGeneration);
    try {
      if (rejection === null || this.page.journal === null) throw new Error("No proof");
      await this.page.journal.rejectedConflict(record, rejection);
      if (!still()) return;
      this.page.needsReconcile = true;
      // Cleared once the journal has recorded the rejection, not before. In the catch branch the
      // action stays as it was, because nothing shows that the record was moved.
      this.page.pendingAction = null;
      this.page.errorText = dailyReportTexts.conflict;
    } catch {
      if (!still()) return;
      this.page.needsReconcile = true;
      this.page.errorText = dailyReportTexts.conflictUnrecorded;
    }
  }

  /** The start of a read that shows the busy bar: new generation, quiet reads dropped. */
  private beginRead(): { activity: number; page: number; source: ReportWorkspaceSource } {
    const activity = this.page.activityGeneration;
    // Raised first and then remembered: from 4 it becomes 5, this read holds 5, and a read still
    // holding 4 no longer matches. The activity generation is only copied.
    const page = ++this.page.pageGeneration;
    this.page.invalidateQuietRead();
    this.page.busy = true;
    this.page.rebuild();
    return { activity, page, source: this.page.source };
  }

  async recoverConflict(): Promise<void> {
    const journal = this.page.journal;
    // Taken before the first await, so the dialog and resolveConflict work on the same record even
    // if the journal's current one changes meanwhile.
    const record = journal?.record ?? null;
    const view = this.frame.view();
    if (
      !this.page.mayAct ||
      !this.frame.fenceCurrent() ||
      this.page.busy ||
      journal === null ||
      !journal.recoveryRequired ||
      record === null ||
      view === null ||
      view.routeContext === null
    ) {
      return;
    }
    const { activity, page, source } = this.beginRead();
    // Asked after the read and again after the dialog, since the page can be detached, fenced,
    // rebound or given another source during either wait.
    const still = () =>
      this.page.attached &&
      this.page.mayAct &&
      this.frame.fenceCurrent() &&
      this.page.routeOwner.canValidateOwner(view.element) &&
      this.page.pageGeneration === page &&
      this.page.activityGeneration === activity &&
      this.page.source === source;
    try {
      const today = await source.todayReport();
      if (!still()) return;
      // Thrown rather than returned, so a changed owner or a read-only day goes through the catch
      // block, where invalidateAccess sees it as a 403.
      if (today.account !== record.base.account || today.readOnly) throw denied();
      // The bar goes down while the student decides; recoveryDialogOpen marks the wait instead.
      // Busy is raised again before the choice is stored.
      this.page.busy = false;
      this.page.recoveryDialogOpen = true;
      this.page.rebuild();
      const choice = await this.page.routeOwner.push<boolean | null>(
        view.routeContext,
        () =>
          view.recoveryDialog({
            today,
            record,
            choose: (route, picked) => {
              // A press on a route that is no longer current does nothing. Otherwise, removing the
              // route with the picked value is what ends the awaited push.
              if (route?.isCurrent === true) route.navigator?.removeRoute(route, picked);
            },
          }),
        { dialog: true },
      );
      // Compared with null and undefined because false is a real choice. A dismissed dialog
      // returns here, before the journal is asked to resolve anything.
      if (choice === null || choice === undefined || !still()) return;
      this.page.busy = true;
      this.page.rebuild();
      const next = await journal.resolveConflict(record, today, choice);
      if (!(
        this.page.attached &&
        this.page.mayAct &&
        this.page.pageGeneration === page &&
        this.page.activityGeneration === activity
      )) {
        return;
      }
      // With null there is no draft to go on from, so today's report becomes the form. Otherwise
      // the returned record is laid over today's report, for instance 40 typed minutes over
      // revision 3.
      if (next === null) this.page.accept(today);
      else this.page.restoreDraft(next, today);
      this.page.errorText = null;
      this.page.noticeText = dailyReportTexts.choiceStored;
    } catch (error) {
      if (!(
        this.page.mayAct &&
        this.page.pageGeneration === page &&
        this.page.activityGeneration === activity
      ))
        return;
      this.page.invalidateAccess(error);
      this.page.errorText = dailyReportTexts.recoveryFailed;
    } finally {
      // Runs on the early returns as well, so neither the dialog flag nor this read's busy state
      // depends on how the method ended.
      this.page.recoveryDialogOpen = false;
      this.frame.settle(page, activity);
    }
  }

  async viewRecoveryHistory(): Promise<void> {
    const journal = this.page.journal;
    const view = this.frame.view();
    if (
      !this.page.mayAct ||
      !this.frame.fenceCurrent() ||
      this.page.busy ||
      journal === null ||
      this.page.receipt === null ||
      this.page.staleBase ||
      view === null ||
      view.routeContext === null
    ) {
      return;
    }
    const { activity, page, source } = this.beginRead();
    try {
      const today = await source.todayReport();
      if (!(this.frame.current(page, activity, source) && this.frame.fenceCurrent())) return;
      // The read serves to confirm the account before the history opens; the entries themselves
      // come from the journal, not from today's report.
      if (today.account !== source.accountId) throw denied();
      const entries = journal.recoveryHistory;
      this.page.busy = false;
      this.page.recoveryDialogOpen = true;
      this.page.rebuild();
      await this.page.routeOwner.push(
        view.routeContext,
        () =>
          view.historyDialog({
            entries,
            close: (route) => {
              if (route?.isCurrent === true) route.navigator?.removeRoute(route);
            },
          }),
        { dialog: true },
      );
    } catch (error) {
      if (!(
        this.page.mayAct &&
        this.page.pageGeneration === page &&
        this.page.activityGeneration === activity
      ))
        return;
      this.page.invalidateAccess(error);
      // Also bars the next call of this method, which returns early while the base is stale.
      this.page.staleBase = true;
      this.page.errorText = dailyReportTexts.historyDenied;
    } finally {
      this.page.recoveryDialogOpen = false;
      this.frame.settle(page, activity);
    }
  }
}

/** Stands for a service answer of 403: the report belongs to someone else now. */
function denied(): Error {
  const error = new Error("Report owner changed") as Error & { status: number };
  Object.defineProperty(error, "name", { value: "StudentWorkspaceFailure" });
  error.status = 403;
  return error;
}
