/*
 * Works out which row ids belong to a card and changes the form's row map when a student adds,
 * edits or removes one. The class stores no rows itself; it works on the page state and a small
 * frame passed to its constructor. Adding goes through editing, and a new row enters the map only
 * once the editor returns values. Since both editing and removal wait for the student, they note
 * the page's generation beforehand and drop the outcome if it has changed meanwhile.
 */
import { reportActivityKeys } from "./live-report";
import { ReportDraftRecord, type EditingReportRow, type ReportDraftJournal } from "./report-draft-journal";
import type { ReportWorkspaceSource } from "./report-failures";
import type { ReportRouteOwner } from "./report-route-owner";
import type { WorkspaceDailyReport } from "./workspace-daily-report";
import type { DailyReportViewBinding } from "./workspace-daily-report-binding";
import { dailyReportTexts } from "./workspace-daily-report-texts";

// The form's rows: which rows a subject's card holds, opening one in its editor (a row left open
// is kept in the journal as it is typed) and removing one after the student confirms it.

export const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The subject or activity key of a row id: the part before "__part". */
export function reportRowSubject(rowId: string): string {
  // An id without the marker is its own subject: "math" stays "math", and "math__part3" gives
  // "math".
  const at = rowId.indexOf("__part");
  return at < 0 ? rowId : rowId.slice(0, at);
}

/** What the rows need of the page state. */
export interface DailyReportRowsPage {
  readonly source: ReportWorkspaceSource;
  readonly archiveSource: ReportWorkspaceSource;
  readonly attached: boolean;
  readonly mayEdit: boolean;
  readonly mayAct: boolean;
  readonly receipt: WorkspaceDailyReport | null;
  /**
   * The live map, changed in place by this class, so whoever reads it sees an edit at once; a
   * redraw still has to be requested with `rebuild`.
   */
  readonly rows: Map<string, Map<string, string>>;
  readonly notes: string;
  readonly journal: ReportDraftJournal | null;
  readonly routeOwner: ReportRouteOwner;
  readonly pageGeneration: number;
  readonly activityGeneration: number;
  /**
   * Values of the row open in the editor, kept outside `rows` until the student confirms them.
   */
  unconfirmedRow: EditingReportRow | null;
  errorText: string | null;
  noticeText: string | null;
  rejectedRow: string | null;
  rejectedField: string | null;
  scheduleDraft(): void;
  confirm(text: string): Promise<boolean>;
  rebuild(): void;
}

/** The page state's own binding and timers, as the rows use them. */
export interface DailyReportRowsFrame {
  view(): DailyReportViewBinding | null;
  cancelDraftTimer(): void;
  settleDirty(): void;
}

export class DailyReportRows {
  constructor(
    private readonly page: DailyReportRowsPage,
    private readonly frame: DailyReportRowsFrame,
  ) {}

  /** The rows of one card, the subject's own row first. */
  rowsOf(subject: string): string[] {
    // Including "__part" in the prefix keeps out subjects whose key merely begins the same way. A
    // shorter string sorts before its own extensions, which puts the subject's own row first.
    return [...this.page.rows.keys()]
      .filter((id) => id === subject || id.startsWith(`${subject}__part`))
      .sort(byCodeUnits);
  }

  /** The first row id of a card that the form does not hold, or null when the card is full. */
  freeRowId(subject: string): string | null {
    // An activity has room for one row, a subject for six: its own id and parts 2 to 6. If "math"
    // and "math__part3" are taken, the result is "math__part2", so gaps left by removed rows are
    // filled first.
    const candidates = reportActivityKeys.has(subject)
      ? [subject]
      : [subject, ...[2, 3, 4, 5, 6].map((n) => `${subject}__part${n}`)];
    return candidates.find((id) => !this.page.rows.has(id)) ?? null;
  }

  async addRow(subject: string): Promise<void> {
    if (!this.page.mayEdit) return;
    const id = this.freeRowId(subject);
    if (id === null) {
      this.page.errorText = dailyReportTexts.partsFull;
      this.page.rebuild();
      return;
    }
    await this.edit(id);
  }

  async edit(rowId: string): Promise<void> {
    const view = this.frame.view();
    const receipt = this.page.receipt;
    if (
      !this.page.mayEdit ||
      receipt === null ||
      receipt.readOnly ||
      view === null ||
      view.routeContext === null
    )
      return;
    if (!this.page.routeOwner.canOpen(view.routeContext)) return;
    const page = this.page.pageGeneration;
    const source = this.page.source;
    const open = this.page.unconfirmedRow;
    // One unconfirmed row at a time: opening another would overwrite the single slot that holds
    // its typed values.
    if (open !== null && open.id !== rowId) return;
    // A copy, so typing in the editor cannot alter the form's row before it is confirmed. A new
    // row starts empty.
    const initial = new Map(open !== null ? open.values : (this.page.rows.get(rowId) ?? []));
    const subject = reportRowSubject(rowId);
    // Includes the edited row itself when the form already holds it.
    const siblings = [...this.page.rows]
      .filter(([id]) => reportRowSubject(id) === subject)
      .map(([, row]) => new Map(row));
    const same = () => this.page.attached && this.page.pageGeneration === page && this.page.source === source;
    // Without a journal there is nowhere to keep half-typed values, so the editor gets no change
    // callback.
    const onChange =
      this.page.journal === null
        ? null
        : (values: ReadonlyMap<string, string>) => {
            if (!same()) return;
            this.page.unconfirmedRow = { id: rowId, values: new Map(values) };
            this.page.scheduleDraft();
          };
    // Leaving drops the typed values. The pending draft timer is cancelled first, then the journal
    // is written at once without the unconfirmed row, so it is not offered again later.
    const onLeave = () => {
      if (!same()) return;
      this.page.unconfirmedRow = null;
      const journal = this.page.journal;
      const base = this.page.receipt;
      if (journal === null || base === null) return;
      this.frame.cancelDraftTimer();
      journal.save(new ReportDraftRecord(base, this.page.rows, this.page.notes)).catch(() => {
        if (this.page.attached && this.page.source === source) {
          this.page.errorText = dailyReportTexts.rowLeaveUnstored;
          this.page.rebuild();
        }
      });
    };
    const result = await this.page.routeOwner.push<ReadonlyMap<string, string> | null>(
      view.routeContext,
      () =>
        view.rowEditor({
          rowId,
          initialValues: initial,
          siblingValues: siblings,
          rejectedField: this.page.rejectedRow === rowId ? this.page.rejectedField : null,
          resumed: open !== null,
          onChange,
          onLeave,
        }),
      { allowOwnerValidation: true },
    );
    // Anything but a Map means the editor closed without confirmed values, and the form stays as
    // it was.
    if (
      !(result instanceof Map) ||
      !this.page.mayAct ||
      this.page.pageGeneration !== page ||
      this.page.receipt === null
    )
      return;
    this.page.rows.set(rowId, new Map(result));
    this.page.unconfirmedRow = null;
    this.frame.settleDirty();
    this.page.noticeText = this.page.errorText = null;
    this.page.rejectedRow = this.page.rejectedField = null;
    this.page.scheduleDraft();
    this.page.rebuild();
  }

  async removeRow(rowId: string): Promise<void> {
    // Checked before the question and again after the answer, because the row or the right to edit
    // may be gone by then.
    const ready = () => {
      const receipt = this.page.receipt;
      return (
        this.page.mayEdit &&
        receipt !== null &&
        !receipt.readOnly &&
        receipt.reportFormat === 2 &&
        this.page.rows.has(rowId)
      );
    };
    if (!ready()) return;
    const source = this.page.source;
    const archive = this.page.archiveSource;
    const page = this.page.pageGeneration;
    const activity = this.page.activityGeneration;
    const owner = this.page.routeOwner.generation;
    const receipt = this.page.receipt!;
    if (!(await this.page.confirm(dailyReportTexts.removeQuestion))) return;
    // Consent applies only to the report the student was looking at, so a change of client, page,
    // activity, route owner or editable version cancels the removal.
    if (
      !ready() ||
      this.page.source !== source ||
      this.page.archiveSource !== archive ||
      this.page.pageGeneration !== page ||
      this.page.activityGeneration !== activity ||
      this.page.routeOwner.generation !== owner ||
      !receipt.sameEditableVersion(this.page.receipt!)
    ) {
      return;
    }
    this.page.rows.delete(rowId);
    this.frame.settleDirty();
    this.page.noticeText = this.page.errorText = null;
    this.page.rejectedRow = this.page.rejectedField = null;
    this.page.scheduleDraft();
    this.page.rebuild();
  }
}
