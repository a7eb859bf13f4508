import { ValueNotifier } from "../../core/change-notifier";
import { anyText, isText } from "../../core/json";
import { PageRoute, PopupRoute, type FrameScheduler, type RouteVisibilityFence } from "../../core/navigation";
import type { TavikStyle } from "../../design";
import { RouteTitle, type CommandStore } from "../../home";
import type { StudyPlan } from "../../routines";
import { StudentCustomizationDraft } from "./student-customization-draft";
import {
  commandTitles,
  destinationAvailable,
  focusCommandId,
  reportTitles,
} from "./student-destination-titles";
import {
  commandConfiguration,
  sameConfiguration,
  type StudentWorkspaceClient,
  type StudentWorkspaceInputs,
} from "./student-workspace-inputs";
import { StudentNavigationScope } from "./student-navigation-scope";
import { StudentPreferences, type StudentWorkspaceData } from "./student-workspace-records";
import type {
  StudentProfileActions,
  StudentProfileState,
  StudentWorkspaceHost,
} from "./student-workspace-views";

// The navigations started from the student workspace page: one at a time, each under a scope of
// its own that the page revokes when the workspace can no longer be trusted, so that whatever it
// shows turns into the access-changed view. The open profile page follows the page through a feed.

/** What the destinations read and call of the page they open from. */
export interface StudentWorkspaceDestinationPage<S extends StudentWorkspaceClient> {
  readonly mounted: boolean;
  readonly mayAct: boolean;
  readonly background: boolean;
  readonly activityEnded: boolean;
  readonly busy: boolean;
  readonly generation: number;
  readonly confirmed: boolean;
  readonly commandVersion: number;
  readonly source: S;
  readonly studentId: string | null;
  readonly workspace: StudentWorkspaceData | null;
  readonly preferences: StudentPreferences | null;
  readonly inputs: StudentWorkspaceInputs<S>;
  readonly profileState: StudentProfileState;
  readonly routeFence: RouteVisibilityFence;
  readonly studyPlan: StudyPlan;
  leagueRefresh: number;
  consumeReportHint(): boolean;
  load(): Promise<void>;
  changeStyle(style: TavikStyle): Promise<void>;
  savePreferences(preferences: StudentPreferences): Promise<void>;
  /** Told of every change of the page. */
  subscribe(listener: () => void): () => void;
}

export class StudentWorkspaceDestinations<S extends StudentWorkspaceClient> {
  readonly navigationScopes = new Set<StudentNavigationScope>();
  private navigatingFlag = false;
  private profileNotifier: ValueNotifier<StudentProfileState> | null = null;
  private profileQueued = false;

  constructor(
    private readonly page: StudentWorkspaceDestinationPage<S>,
    private readonly host: StudentWorkspaceHost<S>,
    private readonly scheduler: FrameScheduler,
    private readonly rebuild: () => void,
  ) {}

  /** A navigation runs. */
  get navigating(): boolean {
    return this.navigatingFlag;
  }

  /** The profile feed while the profile page is open. */
  get openProfile(): ValueNotifier<StudentProfileState> | null {
    return this.profileNotifier;
  }

  // ---- profile feed --------------------------------------------------------------------------

  /** Hands the open profile page a fresh snapshot after the next frame (at most one queued). */
  notifyProfile(): void {
    const page = this.page;
    if (this.profileNotifier === null || this.profileQueued) return;
    this.profileQueued = true;
    this.afterFrame(() => {
      this.profileQueued = false;
      if (page.mounted && this.profileNotifier !== null) this.profileNotifier.value = page.profileState;
    });
  }

  // ---- navigation ----------------------------------------------------------------------------

  routeAvailable(title: string): boolean {
    return destinationAvailable(title, this.page.inputs.extraDestinations);
  }

  /** Wraps an action so that it runs only while the page is as it was when the action was made. */
  boundAction(action: () => unknown): () => Promise<void> {
    const page = this.page;
    const source = page.source;
    const studentId = page.studentId;
    const generation = page.generation;
    return async () => {
      if (
        !page.mounted ||
        page.source !== source ||
        page.studentId !== studentId ||
        page.generation !== generation ||
        !page.mayAct ||
        page.background ||
        !this.ownRouteCurrent()
      ) {
        return;
      }
      await action();
    };
  }

  /** The home's action of a title, or none when the title cannot open. */
  establishedAction(title: string): (() => void) | null {
    if (!this.routeAvailable(title)) return null;
    const run = this.boundAction(() => this.openEstablishedRoute(title));
    return () => void run();
  }

  openEstablishedRoute(title: string): Promise<void> {
    return this.withNavigationScope((scope) => this.openEstablishedDestination(title, scope));
  }

  /** Runs one navigation; a second one while it runs does nothing. */
  async withNavigationScope(
    body: (scope: StudentNavigationScope) => Promise<unknown>,
    requiresWorkspace = true,
  ): Promise<void> {
    const page = this.page;
    if (!page.mounted || !page.mayAct || page.background || !this.ownRouteCurrent()) return;
    if (requiresWorkspace && (page.busy || page.workspace === null || page.preferences === null)) return;
    if (this.navigatingFlag) return;
    this.navigatingFlag = true;
    const scope = new StudentNavigationScope(this.scheduler);
    this.navigationScopes.add(scope);
    try {
      await body(scope);
    } finally {
      this.navigationScopes.delete(scope);
      scope.dispose();
      this.navigatingFlag = false;
    }
  }

  /** Picks and pushes the page of a title. */
  async openEstablishedDestination(title: string, scope: StudentNavigationScope): Promise<void> {
    const page = this.page;
    if (!this.routeAvailable(title)) return;
    if (title === RouteTitle.profileAndTheme) {
      await this.showProfile(scope);
      return;
    }
    const navigator = this.host.navigator();
    const style = page.preferences?.style;
    if (navigator === null || style === undefined) return;
    const builder = this.host.views.destination({
      title,
      scope,
      style,
      workspace: page.workspace,
      source: page.source,
      inputs: page.inputs,
    });
    await navigator.push(new PageRoute(builder));
    if (page.mounted && scope.active && reportTitles.has(title)) {
      page.consumeReportHint();
      page.leagueRefresh++;
      this.rebuild();
      if (page.workspace?.home != null) await page.load();
    }
  }

  /** The profile visit: a fresh read first, then the profile page over the live feed. */
  async showProfile(scope: StudentNavigationScope): Promise<void> {
    const page = this.page;
    const source = page.source;
    const studentId = page.studentId;
    // A read that cannot start leaves the held state in use.
    await page.load();
    if (!this.stillFor(scope, source, studentId) || !page.confirmed) return;
    const navigator = this.host.navigator();
    if (navigator === null) return;
    const notifier = new ValueNotifier<StudentProfileState>(page.profileState);
    this.profileNotifier = notifier;
    let route: PageRoute<string> | null = null;
    const close = (result: string) => {
      if (route !== null && route.isActive) route.navigator?.removeRoute(route, result);
    };
    const actions: StudentProfileActions = {
      onSelectStyle: async (style) => {
        if (scope.active && page.source === source && page.studentId === studentId) {
          await page.changeStyle(style);
        }
      },
      onChat: () => {
        if (
          scope.active &&
          page.mayAct &&
          !page.busy &&
          !page.background &&
          page.workspace?.advisorId != null
        ) {
          close("chat");
        }
      },
      onUpdate: () => {
        if (scope.active && page.mayAct && !page.busy && !page.background) close("update");
      },
    };
    route = new PageRoute<string>(this.host.views.profile(scope, notifier, actions));
    let result: string | undefined;
    try {
      result = await navigator.push(route);
    } finally {
      if (this.profileNotifier === notifier) this.profileNotifier = null;
      notifier.dispose();
    }
    if (result === undefined || !scope.active) return;
    this.afterFrame(() => {
      if (!this.stillFor(null, source, studentId) || page.busy) return;
      if (result === "chat") void this.openEstablishedRoute(RouteTitle.messageAdvisor);
      else if (result === "update") void this.withNavigationScope((next) => this.pushUpdate(next));
    });
  }

  /** The profile's entry point: opens its title. */
  profile(): Promise<void> {
    return this.openEstablishedRoute(RouteTitle.profileAndTheme);
  }

  /** The update page; it opens also while no workspace is held. */
  openUpdate(): Promise<void> {
    return this.withNavigationScope((scope) => this.pushUpdate(scope), false);
  }

  /** Revokes every open destination. */
  invalidateNavigation(deferNotification = false): void {
    for (const scope of [...this.navigationScopes]) {
      if (scope.active) scope.invalidate(deferNotification);
    }
  }

  private async pushUpdate(scope: StudentNavigationScope): Promise<void> {
    const navigator = this.host.navigator();
    const updatePage = this.page.inputs.updateBuilder;
    if (updatePage === null) {
      this.host.openShellUpdate?.();
      return;
    }
    if (navigator === null) return;
    await navigator.push(new PageRoute(this.host.views.update(scope, updatePage)));
  }

  private stillFor(scope: StudentNavigationScope | null, source: S, studentId: string | null): boolean {
    const page = this.page;
    return (
      page.mounted &&
      (scope === null || scope.active) &&
      page.mayAct &&
      !page.background &&
      page.source === source &&
      page.studentId === studentId
    );
  }

  private ownRouteCurrent(): boolean {
    const route = this.host.route();
    return route === null || route.isCurrent;
  }

  // ---- customisation and the command desk ----------------------------------------------------

  /** Opens the customisation dialog. */
  customize(): Promise<void> {
    return this.withNavigationScope((scope) => this.showCustomization(scope));
  }

  private async showCustomization(scope: StudentNavigationScope): Promise<void> {
    const page = this.page;
    const held = page.preferences;
    const navigator = this.host.navigator();
    if (held === null || navigator === null) return;
    const generation = page.generation;
    const source = page.source;
    const draft = new StudentCustomizationDraft(held.style, held.selected);
    const answer = await navigator.push(new PopupRoute<boolean>(this.host.views.customization(scope, draft)));
    draft.dispose();
    const chosen = new StudentPreferences(held.revision, draft.style, [...draft.selected]);
    if (answer !== true || !page.mounted || !scope.active) return;
    if (page.background || !page.mayAct) {
      // A yes pressed as the page pauses is saved once the page is back; only an end drops it.
      while (await this.whenBack(scope, source)) {
        if (page.busy || page.background || !page.mayAct) continue;
        await page.savePreferences(chosen);
        return;
      }
      return;
    }
    if (page.generation !== generation || page.busy) return;
    await page.savePreferences(chosen);
  }

  /**
   * Resolves once the page may act again with no read or save under way (true), or at an end: the
   * page gone, its activity ended, the scope revoked or another source (false).
   */
  private whenBack(scope: StudentNavigationScope, source: S): Promise<boolean> {
    const page = this.page;
    return new Promise((resolve) => {
      let stop: (() => void) | null = null;
      const check = () => {
        const ended = !page.mounted || page.activityEnded || !scope.active || page.source !== source;
        if (!ended && (page.background || !page.mayAct || page.busy)) return;
        stop?.();
        stop = null;
        resolve(!ended);
      };
      stop = page.subscribe(check);
      check();
    });
  }

  /** The launcher of the command desk, bound to the page as it is now. */
  commandLauncher(): (store: CommandStore) => Promise<void> {
    const page = this.page;
    const source = page.source;
    const studentId = page.studentId;
    const generation = page.generation;
    const configuration = commandConfiguration(page.inputs);
    const version = page.commandVersion;
    // The same workspace with the same commands. A pause and the home's read on the way back
    // raise the generation but leave the open desk as it was.
    const same = () =>
      page.mounted &&
      page.source === source &&
      page.studentId === studentId &&
      page.commandVersion === version &&
      sameConfiguration(commandConfiguration(page.inputs), configuration);
    const mayOpen = () => same() && page.mayAct && !page.background && !page.busy;
    const current = () => mayOpen() && page.generation === generation;
    return async (store) => {
      const fence = page.routeFence;
      if (!current() || !fence.destinationActive || !fence.routesCurrent) return;
      await this.withNavigationScope(async (scope) => {
        const visibility = fence.generation;
        if (!store.ready) await store.load();
        const visible = () => fence.current && fence.generation === visibility;
        if (!page.mounted || !scope.active || !current() || !visible()) return;
        const navigator = this.host.navigator();
        const style = page.preferences?.style;
        if (navigator === null || style === undefined) return;
        const available = new Set<string>([focusCommandId]);
        for (const [id, title] of commandTitles) if (this.routeAvailable(title)) available.add(id);
        const desk = this.host.views.commandDesk(scope, style, {
          store,
          studyPlan: page.studyPlan,
          available,
          stillCurrent: () => scope.active && same(),
        });
        const result = await navigator.push(new PageRoute<string>(desk));
        if (
          !isText(result, anyText) ||
          !available.has(result) ||
          !page.mounted ||
          !scope.active ||
          !mayOpen() ||
          !fence.current
        ) {
          return;
        }
        if (result === focusCommandId) {
          await navigator.push(new PageRoute(this.host.views.focusRoom(scope, style)));
          return;
        }
        const title = commandTitles.find(([id]) => id === result)?.[1];
        if (title !== undefined && this.routeAvailable(title))
          await this.openEstablishedDestination(title, scope);
      });
    };
  }

  private afterFrame(callback: () => void): void {
    this.scheduler.addPostFrameCallback(callback);
    this.scheduler.scheduleFrame();
  }
}
