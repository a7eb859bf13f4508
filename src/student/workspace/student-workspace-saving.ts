import type { TavikStyle } from "../../design";
import type { StudentWorkspaceClient } from "./student-workspace-inputs";
import {
  studentWorkspaceTexts,
  type StudentWorkspaceLoading,
  type StudentWorkspaceOperationPage,
} from "./student-workspace-loading";
import { StudentPreferences, type StudentGoal } from "./student-workspace-records";

// The saves of the student workspace page: the preferences, which show as saved only once the
// service confirms them, and the goal the home card saved itself. A save ends as a read does.

export class StudentWorkspaceSaving<S extends StudentWorkspaceClient> {
  constructor(
    private readonly page: StudentWorkspaceOperationPage<S>,
    private readonly loading: StudentWorkspaceLoading<S>,
    private readonly rebuild: () => void,
  ) {}

  /** Writes the preferences; nothing shows as saved before the service confirms. */
  async savePreferences(preferences: StudentPreferences): Promise<void> {
    const page = this.page;
    const loading = this.loading;
    if (!page.mayAct || page.busy || page.background) return;
    const token = page.generation;
    page.operationToken = token;
    const source = page.source;
    page.busy = true;
    page.noticeText = null;
    this.rebuild();
    page.notifyProfile();
    try {
      const reply = await source.save(preferences);
      // The service's confirmation is taken even when it lands while the page is away: the
      // student sees the stored style once back. Only an end, a newer read or another source drops it.
      if (page.mounted && !page.activityEnded && page.source === source && page.operationToken === token) {
        loading.acceptPreferences(reply);
        page.noticeText = studentWorkspaceTexts.saved;
        this.rebuild();
      }
    } catch (error) {
      // Any failed save leaves the stored preferences unknown: the workspace is read again. The
      // student's style stays on the screen meanwhile; the save failed, not the account.
      if (loading.acceptFailure(token, source, error)) {
        page.keptStyle = page.preferences?.style ?? page.keptStyle;
        loading.adoptFailure(error, true, studentWorkspaceTexts.saveUnconfirmed);
      }
    } finally {
      loading.settle(token);
    }
  }

  /** Saves the held preferences with another style. */
  async changeStyle(style: TavikStyle): Promise<void> {
    const page = this.page;
    const held = page.preferences;
    if (!page.mayAct || page.busy || page.background || held === null || held.style === style) return;
    await this.savePreferences(new StudentPreferences(held.revision, style, [...held.selected]));
  }

  /** The goal the home card saved; an older one than held is ignored. */
  goalSaved(goal: StudentGoal): void {
    const page = this.page;
    const workspace = page.workspace;
    if (!page.mounted || !page.mayAct || workspace === null || workspace.home === null) return;
    if (goal.revision < workspace.home.goal.revision) return;
    page.workspace = workspace.with({ home: workspace.home.withGoal(goal) });
    this.rebuild();
  }
}
