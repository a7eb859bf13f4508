/*
 * Carries one press of save from the form to the service and back into the page state. `save` runs
 * the form checks, asks for consent to a final, writes the command to the journal, sends it, and
 * lets the journal and then the page take the reply. `sendFailed` turns a failure into flags and a
 * text on the same page object, which holds the state that both methods share. The generation
 * numbers read at the start are compared again after the waits, so the order of captures, waits
 * and checks matters.
 */
import { persianDigits } from "../core/time";
import { liveReportRowLabel, normalizedReportValues, reportTrim } from "./live-report";
import { ReportDraftRecord, type ReportDraftJournal } from "./report-draft-journal";
import {
  conflictRejectionOf,
  inputFailureOf,
  workspaceFailureStatus,
  type ReportWorkspaceSource,
} from "./report-failures";
import { reportDurationText } from "./report-duration-text";
import { reportTextError } from "./report-text-length";
import { reportWorkPreview } from "./report-work-preview";
import { reportBodyFits, reportInputFieldLabels, reportWriteBody, type ReportAction } from "./report-write";
import type { WorkspaceDailyReport } from "./workspace-daily-report";
import type { DailyReportViewBinding } from "./workspace-daily-report-binding";
import { dailyReportTexts } from "./workspace-daily-report-texts";

// Saving the daily report: the form is checked first, the command is stored in the journal before
// it is sent, and a failure keeps every input and says what the student can do next. A reply that
// comes back to a page that moved on (another read, another source) changes nothing.

export const maxDayMinutes = 1440;

/** What saving needs of the page state. */
export interface DailyReportSendingPage {
  readonly source: ReportWorkspaceSource;
  readonly attached: boolean;
  readonly receipt: WorkspaceDailyReport | null;
  readonly rows: Map<string, Map<string, string>>;
  readonly notes: string;
  readonly journal: ReportDraftJournal | null;
  readonly minutes: number;
  readonly tests: number;
  readonly isFinal: boolean;
  savedNotice(action: ReportAction): string;
  readonly activityGeneration: number;
  /** Rises with every pause of the page. */
  readonly pauses: number;
  /**
   * Writable, unlike `activityGeneration`, because a save raises it to take over the page.
   */
  pageGeneration: number;
  busy: boolean;
  sending: boolean;
  needsReconcile: boolean;
  errorText: string | null;
  noticeText: string | null;
  pendingAction: ReportAction | null;
  rejectedRow: string | null;
  rejectedField: string | null;
  canSave(action: ReportAction): boolean;
  confirm(text: string, options?: { reportPreview?: string }): Promise<boolean>;
  invalidateQuietRead(): void;
  accept(receipt: WorkspaceDailyReport): void;
  rebuild(): void;
  retainConflict(record: ReportDraftRecord, failure: unknown, activity: number, page: number): Promise<void>;
  /** A save a pause overlapped ended unclear: the way back settles it as the save's own. */
  settleOnReturn(): void;
}

/** The page state's own fences and timers, as saving uses them. */
export interface DailyReportSendingFrame {
  view(): DailyReportViewBinding | null;
  fenceCurrent(): boolean;
  current(page: number, activity: number, source?: ReportWorkspaceSource): boolean;
  cancelDraftTimer(): void;
  keepCommandAfterDenial(error: unknown): boolean;
}

export class DailyReportSending {
  constructor(
    private readonly page: DailyReportSendingPage,
    private readonly frame: DailyReportSendingFrame,
  ) {}

  async save(action: ReportAction): Promise<void> {
    if (!this.page.canSave(action)) return;
    const source = this.page.source;
    // Not a constant: the question to the student is fenced by this number, while the sending is
    // fenced by the higher one taken further down.
    let page = this.page.pageGeneration;
    const activity = this.page.activityGeneration;
    // The assertion relies on `canSave` having refused a page without a receipt.
    const base = this.page.receipt!;
    // The service already holds this draft: a second tap after a save sends nothing new.
    if (
      action === "draft" &&
      !this.page.needsReconcile &&
      base.matches(this.page.rows, this.page.notes, "draft")
    ) {
      this.page.errorText = null;
      this.page.noticeText = dailyReportTexts.draftSaved;
      this.page.rebuild();
      return;
    }
    this.frame.view()?.blurFocus();
    // Used only before the command exists, so there are no busy flags to release and no journal
    // entry to settle.
    const fail = (text: string) => {
      this.page.errorText = text;
      this.page.rebuild();
    };
    const notesError = reportTextError(reportTrim(this.page.notes), 500, "توضیحات کلی", { notes: true });
    if (notesError !== null) return fail(notesError);
    // The limits apply to the normalised values, not to the text as typed. The first value over
    // its limit ends the check and marks its row and field.
    const normal = normalizedReportValues(this.page.rows);
    for (const [rowId, row] of normal) {
      for (const [field, value] of row) {
        // For example, `topic` is held to 160 and `hours` falls through to 80.
        const limit = field === "description" ? 400 : field === "chapters" || field === "topic" ? 160 : 80;
        const error = reportTextError(value, limit, reportInputFieldLabels.get(field) ?? "متن ردیف");
        if (error !== null) {
          this.page.rejectedRow = rowId;
          this.page.rejectedField = field;
          return fail(`${liveReportRowLabel(rowId)}: ${error}`);
        }
      }
    }
    // Notes alone are enough to save; only a form with neither rows nor notes is refused.
    if (normal.size === 0 && reportTrim(this.page.notes) === "") return fail(dailyReportTexts.empty);
    // A full day of 1440 minutes passes, 1441 does not.
    if (this.page.minutes > maxDayMinutes) return fail(dailyReportTexts.overDay);
    // Fields that keep their own limits can still add up to too large a body, so the whole body is
    // measured as well.
    if (!reportBodyFits(reportWriteBody(base, this.page.rows, this.page.notes, action))) {
      return fail(dailyReportTexts.tooLarge);
    }
    if (action === "final") {
      const minutes = this.page.minutes;
      const question =
        `${reportDurationText(minutes)}، ` +
        `${persianDigits(String(this.page.tests))} تست.\n` +
        (this.page.isFinal ? dailyReportTexts.correctFinal : dailyReportTexts.firstFinal);
      const preview = reportWorkPreview(base.date, base.dateLabel, this.page.notes, this.page.rows);
      // Declining ends here, before the journal or the busy flags are touched.
      if (!(await this.page.confirm(question, { reportPreview: preview }))) return;
    }
    // The question may have stood open while the page changed, so the receipt is read again. One
    // with equal content still passes, but another revision, record or date label ends the save
    // without a message.
    const receipt = this.page.receipt;
    if (
      !this.frame.current(page, activity, source) ||
      receipt === null ||
      !base.sameEditableVersion(receipt) ||
      !this.page.canSave(action)
    ) {
      return;
    }
    // Raising the number makes work started under the old one stale: after 7 becomes 8, a check
    // made with 7 no longer matches.
    page = ++this.page.pageGeneration;
    this.page.invalidateQuietRead();
    // The journal and the request both work from this record, so what is sent is what was stored.
    const command = new ReportDraftRecord(base, this.page.rows, this.page.notes, action);
    this.frame.cancelDraftTimer();
    // There is no await between the last `canSave` check and this line, so no other event can
    // start a save in between.
    this.page.busy = this.page.sending = true;
    this.page.errorText = this.page.noticeText = null;
    this.page.rejectedField = this.page.rejectedRow = null;
    this.page.pendingAction = action;
    this.page.rebuild();
    const journal = this.page.journal!;
    const pauses = this.page.pauses;
    // Separates a failure of the journal write, when nothing was sent, from a later one, when the
    // service may hold the report.
    let stored = false;
    try {
      await journal.save(command);
      stored = true;
      // Leaving here sends nothing, and the command stays in the journal.
      if (!this.frame.current(page, activity, source)) return;
      const written = await source.saveReport(base, command.values, command.notes, action);
      if (!this.frame.current(page, activity, source)) return;
      // The journal settles before the page takes the receipt. If this write fails, the page keeps
      // its old receipt and the failure counts as unconfirmed, although the service has replied.
      await journal.accepted(command);
      if (!this.frame.current(page, activity, source)) return;
      this.page.accept(written);
      this.page.noticeText = this.page.savedNotice(action);
    } catch (error) {
      if (!this.frame.current(page, activity)) return;
      await this.sendFailed(command, error, stored, page, activity, pauses);
    } finally {
      // A later owner of the page has raised a generation and may have set these flags for itself,
      // so they are released only while both numbers are still this save's.
      if (
        this.page.attached &&
        this.page.pageGeneration === page &&
        this.page.activityGeneration === activity
      ) {
        this.page.busy = this.page.sending = false;
      }
      this.page.rebuild();
    }
  }

  private async sendFailed(
    command: ReportDraftRecord,
    error: unknown,
    stored: boolean,
    page: number,
    activity: number,
    pauses: number,
  ): Promise<void> {
    const journal = this.page.journal!;
    // The request was not sent. Reconciling is needed only if the journal holds a record with an
    // action; no record, or one whose action is null, gives false.
    if (!stored) {
      this.page.needsReconcile = (journal.record?.action ?? null) !== null;
      this.page.errorText = dailyReportTexts.commandUnstored;
      return;
    }
    if (conflictRejectionOf(error) !== null) {
      await this.page.retainConflict(command, error, activity, page);
      return;
    }
    const input = inputFailureOf(error);
    const status = workspaceFailureStatus(error);
    // The refusal is definite, so the journal learns of it before the page shows it. If that
    // cannot be recorded, the page asks for reconciling instead of showing the refusal.
    if (input !== null || status === 413) {
      try {
        await journal.rejectedInput(command);
      } catch {
        this.page.needsReconcile = true;
        this.page.errorText = dailyReportTexts.resultUnrecorded;
        return;
      }
      if (!this.frame.current(page, activity)) return;
    }
    // Tested before the two refusals below, so a lost access decides the text even when the status
    // is 413.
    if (this.frame.keepCommandAfterDenial(error)) {
      this.page.errorText = dailyReportTexts.accessLostPending;
    } else if (status === 413) {
      this.page.needsReconcile = false;
      this.page.errorText = dailyReportTexts.tooLarge;
    } else if (input !== null) {
      this.page.needsReconcile = false;
      this.page.pendingAction = null;
      this.page.rejectedRow = input.rowId;
      this.page.rejectedField = input.field;
      // A refusal without a row concerns the report as a whole and gets no row label in front.
      const label = input.rowId === null ? "" : `${liveReportRowLabel(input.rowId)}: `;
      this.page.errorText = label + input.message + dailyReportTexts.allInputKept;
    } else {
      // What remains, such as a broken connection, does not tell whether the service kept the
      // report.
      this.page.needsReconcile = true;
      this.page.errorText = dailyReportTexts.unconfirmed;
      // Cut off by a pause (a renewal cancels what the old token sent): settled without a press.
      if (this.page.pauses !== pauses) this.page.settleOnReturn();
    }
  }
}
