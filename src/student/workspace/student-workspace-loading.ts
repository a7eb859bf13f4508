import { FormatError, isCancelled } from "../../platform/errors";
import { PersonalMenuPreferences, type PersonalMenuStore } from "../../home";
import type { TavikStyle } from "../../design";
import { StudentWorkspaceFailure, StudentWorkspaceSessionChanged } from "./student-workspace-failure";
import type { StudentWorkspaceClient, StudentWorkspaceInputs } from "./student-workspace-inputs";
import type { StudentPreferences, StudentWorkspaceData } from "./student-workspace-records";

// The reads of the student workspace page and the protocol its reads and saves share. Every
// operation takes a token from `generation`; its reply counts only while the page may act and the
// generation is unchanged, and `busy` is cleared only by the generation that set it.

export const studentWorkspaceTexts = Object.freeze({
  loadUnconfirmed: "دریافت حساب تأیید نشد؛ اطلاعات نمونه جایگزین نشده است.",
  saveUnconfirmed: "ذخیره تأیید نشد؛ تنظیمات را دوباره دریافت کن.",
  saved: "تنظیمات در حساب تو ذخیره شد.",
});

/** A failure that shows the workspace can no longer be trusted: revoked access or an invalid reply. */
function isDenial(error: unknown): boolean {
  if (isCancelled(error)) return false;
  if (error instanceof FormatError) return true;
  return error instanceof StudentWorkspaceFailure && (error.status === 401 || error.status === 403);
}

/** What the reads and saves read and change of the page they serve. */
export interface StudentWorkspaceOperationPage<S extends StudentWorkspaceClient> {
  readonly mounted: boolean;
  readonly mayAct: boolean;
  readonly background: boolean;
  readonly resuming: boolean;
  readonly active: boolean;
  readonly activityKnown: boolean;
  readonly activityEnded: boolean;
  readonly inactiveToken: number | null;
  readonly reportHintPending: boolean;
  readonly source: S;
  readonly inputs: StudentWorkspaceInputs<S>;
  readonly personalMenu: PersonalMenuStore;
  generation: number;
  operationToken: number | null;
  busy: boolean;
  confirmed: boolean;
  accessBlocked: boolean;
  workspace: StudentWorkspaceData | null;
  preferences: StudentPreferences | null;
  /** The student's style a failed save left the fallback drawn in; none before the first read. */
  keptStyle: TavikStyle | null;
  failureText: string | null;
  noticeText: string | null;
  consumeReportHint(): boolean;
  queueReportRefresh(): void;
  notifyProfile(): void;
  invalidateNavigation(deferNotification?: boolean): void;
}

export class StudentWorkspaceLoading<S extends StudentWorkspaceClient> {
  constructor(
    private readonly page: StudentWorkspaceOperationPage<S>,
    private readonly rebuild: () => void,
  ) {}

  /** Reads the workspace. */
  async load(): Promise<void> {
    const page = this.page;
    if (!page.mayAct || page.busy || page.background) return;
    const token = ++page.generation;
    page.operationToken = token;
    const source = page.source;
    page.busy = true;
    page.confirmed = false;
    page.failureText = null;
    page.noticeText = null;
    this.rebuild();
    page.notifyProfile();
    try {
      const reply = await this.readWorkspace(token, source);
      if (page.mayAct && page.generation === token) {
        const merged = this.mergeGoal(reply, source);
        page.workspace = merged;
        page.accessBlocked = false;
        page.confirmed = true;
        this.acceptPreferences(reply.preferences);
        this.rebuild();
      }
    } catch (error) {
      // Other failures of a read keep the held workspace: the home stays and reports them.
      if (this.acceptFailure(token, source, error)) {
        this.adoptFailure(error, false, studentWorkspaceTexts.loadUnconfirmed);
      }
    } finally {
      this.settle(token);
    }
  }

  /** Whether a failed operation is still the page's to report. */
  acceptFailure(token: number, source: S, error: unknown): boolean {
    const page = this.page;
    if (!page.mounted || source !== page.source) return false;
    if (page.mayAct && page.generation === token) return true;
    if (!isDenial(error)) return false;
    const inactive = page.activityKnown && !page.active && page.inactiveToken === token;
    const away = (page.background || page.resuming) && page.operationToken === token;
    return inactive || away;
  }

  /** Shows an accepted failure; revoked access or an invalid reply also drops the workspace. */
  adoptFailure(error: unknown, drop: boolean, fallbackText: string): void {
    const page = this.page;
    const denied = isDenial(error);
    if (denied) {
      page.accessBlocked = true;
      page.consumeReportHint();
    }
    if (denied || drop) {
      page.workspace = null;
      page.preferences = null;
      page.invalidateNavigation(false);
    }
    page.failureText = error instanceof StudentWorkspaceFailure ? error.message : fallbackText;
    this.rebuild();
  }

  acceptPreferences(preferences: StudentPreferences): void {
    const page = this.page;
    page.preferences = preferences;
    page.keptStyle = null;
    const held = page.personalMenu.value;
    const same =
      held.revision === preferences.revision &&
      held.selected.length === preferences.selected.length &&
      held.selected.every((title, index) => title === preferences.selected[index]);
    if (same) return;
    const next = new PersonalMenuPreferences(preferences.revision, [...preferences.selected]);
    void page.personalMenu.change(() => next);
  }

  /** The end of a read or a save, whatever came of it. */
  settle(token: number): void {
    const page = this.page;
    if (page.operationToken === token) page.operationToken = null;
    if (page.mounted && page.generation === token && page.busy) {
      page.busy = false;
      this.rebuild();
    }
    page.notifyProfile();
    if (page.mounted && page.reportHintPending && !page.busy) page.queueReportRefresh();
  }

  /**
   * `source.load()`; a read that our own renewal of the session cancelled was refused by nobody, so
   * it goes out again with the new token, once per renewal. Anything else ends the read as it is.
   */
  private async readWorkspace(token: number, source: S): Promise<StudentWorkspaceData> {
    const page = this.page;
    for (;;) {
      const access = source.access;
      try {
        return await source.load();
      } catch (error) {
        const renewed =
          isCancelled(error) &&
          error instanceof StudentWorkspaceSessionChanged &&
          source.access !== null &&
          source.access !== access;
        if (!renewed || !page.mayAct || page.generation !== token || source !== page.source) throw error;
      }
    }
  }

  /** A reload with an older goal than held keeps the held goal and takes the reply's totals. */
  private mergeGoal(reply: StudentWorkspaceData, source: S): StudentWorkspaceData {
    const held = this.page.workspace;
    if (
      source === this.page.source &&
      held !== null &&
      held.id === reply.id &&
      held.home !== null &&
      reply.home !== null &&
      held.home.goal.revision > reply.home.goal.revision
    ) {
      return reply.with({ home: reply.home.withGoal(held.home.goal) });
    }
    return reply;
  }
}
