import {
  accountFailureText,
  ManagementAccountFailure,
  type ManagementAdminSession,
} from "./management-account-records";
import type { HttpManagementAccountAdminSource } from "./http-management-account-admin-source";
import type { AccountForms, ProfileField } from "./management-account-forms";
import type { ManagementAccountPageData, ManagementAccountRow } from "./management-account-records";
import type { PendingAccountWrite } from "./management-account-submissions";

// The account page's write pipeline: one write at a time, its outcome settled or kept pending for
// the same request, taken when it lands even while the page is away, and shown once it is back.

/** How a write ended, kept to be shown once the page is back. */
export interface WriteOutcome {
  readonly failed: boolean;
  readonly failure: unknown;
  readonly session: ManagementAdminSession;
}

/** A refused edit whose form took the account as it stands, the changes named beside it. */
export const freshProfileText =
  "ذخیره انجام نشد، چون حساب در این فاصله تغییر کرده بود؛ فرم را با مشخصات تازه بررسی کنید و دوباره ذخیره کنید.";

/** What the pipeline reads and sets of the page state. */
export interface AccountWriteHost {
  readonly source: HttpManagementAccountAdminSource;
  readonly forms: AccountForms;
  readonly visible: boolean;
  readonly busy: boolean;
  readonly matchingBusy: boolean;
  readonly showingStudents: boolean;
  readonly studentPage: ManagementAccountPageData | null;
  readonly advisorPage: ManagementAccountPageData | null;
  readonly currentGeneration: number;
  /** Counts the session's renewals: a refusal of a session renewed since refused no one. */
  readonly renewals: number;
  writing: boolean;
  reading: boolean;
  pendingWrite: PendingAccountWrite | null;
  noticeText: string | null;
  errorText: string | null;
  editRow: ManagementAccountRow | null;
  phoneRow: ManagementAccountRow | null;
  assignmentRow: ManagementAccountRow | null;
  editChanges: readonly ProfileField[];
  sameSession(session: ManagementAdminSession): boolean;
  isCurrent(generation: number, session: ManagementAdminSession): boolean;
  writeHolds(generation: number, session: ManagementAdminSession): boolean;
  load(offsets?: { studentOffset?: number; advisorOffset?: number }): Promise<void>;
}

/** What of the page's own counters and marks the pipeline moves. */
export interface AccountWriteInternals {
  notify(): void;
  nextGeneration(): number;
  nextWriteGeneration(): number;
  live(): boolean;
  land(outcome: WriteOutcome): void;
  /** What was typed in the open editor is with the service now. */
  typedTaken(): void;
  dropMatching(): void;
  offsetsHere(): { studentOffset: number; advisorOffset: number };
  reveal(anchor: "editor" | "notice"): void;
}

export class AccountWrites {
  constructor(
    private readonly state: AccountWriteHost,
    private readonly inner: AccountWriteInternals,
  ) {}

  /**
   * Runs one write. A settled outcome (a receipt, or 401, 403, 409, 422) ends it; any other keeps
   * it pending, to be followed up with the same request. A pause leaves it running: its answer is
   * taken when it lands and shown once the page is back.
   */
  async write(action: PendingAccountWrite, retry = false): Promise<void> {
    const state = this.state;
    const inner = this.inner;
    if (!state.visible || state.writing || state.reading || (state.pendingWrite !== null && !retry)) return;
    inner.nextGeneration();
    const generation = inner.nextWriteGeneration();
    const session = state.source.session;
    const renewals = state.renewals;
    if (state.matchingBusy) inner.dropMatching();
    state.writing = true;
    state.pendingWrite = action;
    state.noticeText = null;
    state.errorText = null;
    inner.notify();
    let failure: unknown = null;
    let failed = false;
    try {
      await action.retry();
    } catch (error) {
      failed = true;
      failure = error;
    }
    if (!state.writeHolds(generation, session)) return;
    let code = failure instanceof ManagementAccountFailure ? failure.code : null;
    if (code === 401 && state.renewals !== renewals) {
      // Refused under the session the same account's renewal has since replaced: its outcome is
      // not known, and it is followed up with the same request.
      failure = new ManagementAccountFailure(408);
      code = 408;
    }
    const settled = !failed || (code !== null && [401, 403, 409, 422].includes(code));
    if (settled) {
      state.pendingWrite = null;
      // A refused write leaves its editor open with what was typed; the error line says why.
      if (!failed) {
        state.forms.clearPhones();
        state.phoneRow = null;
        state.editRow = null;
        // What was typed is with the service now.
        inner.typedTaken();
      }
    }
    state.writing = false;
    const outcome = { failed, failure, session };
    // Landed while away: the result shows once the page is back, read again where it stood.
    if (!state.visible || !state.sameSession(session)) {
      inner.land(outcome);
      inner.notify();
      return;
    }
    inner.notify();
    await this.showOutcome(outcome);
  }

  /** Reads the lists again after a write and says how it ended. */
  async showOutcome({ failed, failure, session }: WriteOutcome): Promise<void> {
    const state = this.state;
    const inner = this.inner;
    const fromStart = failure instanceof ManagementAccountFailure && failure.code === 409;
    await state.load(fromStart ? {} : inner.offsetsHere());
    const freshForm = fromStart && (await this.refreshKeptEditor(session));
    if (!inner.live() || !state.sameSession(session)) return;
    if (!failed) state.noticeText = "ثبت توسط سرور تأیید شد.";
    // The edit form took the account as it stands and names what moved: nothing is left to refresh.
    else if (freshForm && !(failure instanceof ManagementAccountFailure && failure.conflict !== null))
      state.errorText = freshProfileText;
    else if (state.errorText === null) state.errorText = accountFailureText(failure);
    inner.notify();
    inner.reveal("notice");
  }

  /**
   * After a 409 the editor stays open with what was typed, but its row may be out of date, and a
   * save from it would be refused again for ever: it takes the account as it stands now (from the
   * list just read, else read alone) and, for the edit form, its fresh details, so that the next
   * save sends the revision the service expects.
   */
  private async refreshKeptEditor(session: ManagementAdminSession): Promise<boolean> {
    const state = this.state;
    const inner = this.inner;
    const kept = state.editRow ?? state.phoneRow ?? state.assignmentRow;
    if (kept === null || !state.visible || state.busy || !state.sameSession(session)) return false;
    let freshForm = false;
    const students = state.showingStudents;
    const listed = (students ? state.studentPage : state.advisorPage)?.rows.find((row) => row.id === kept.id);
    const generation = inner.nextGeneration();
    state.reading = true;
    inner.notify();
    try {
      const fresh = listed ?? (await state.source.accountTarget(students, kept.id)).rows[0]!;
      const details = kept === state.editRow ? await state.source.accountDetails(fresh, students) : null;
      if (state.isCurrent(generation, session)) {
        if (details !== null) {
          state.editChanges = state.forms.refreshProfile(fresh, details, students);
          state.editRow = fresh;
          freshForm = true;
        } else if (kept === state.phoneRow) {
          state.phoneRow = fresh;
        } else {
          // A choice left as it was follows the advisor the student has now.
          if (state.forms.assignmentAdvisorId === kept.advisorId)
            state.forms.assignmentAdvisorId = fresh.advisorId;
          state.assignmentRow = fresh;
        }
      }
    } catch (error) {
      if (state.isCurrent(generation, session)) state.errorText = accountFailureText(error);
    }
    if (!inner.live() || generation !== state.currentGeneration) return false;
    state.reading = false;
    inner.notify();
    return freshForm;
  }
}
