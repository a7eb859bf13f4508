import type { ValueNotifier } from "../../core/change-notifier";
import type { Navigator, Route, RouteBuilder } from "../../core/navigation";
import type { TavikStyle } from "../../design";
import type { CommandStore } from "../../home";
import type { StudyPlan } from "../../routines";
import type { StudentCustomizationDraft } from "./student-customization-draft";
import type { StudentWorkspaceClient, StudentWorkspaceInputs } from "./student-workspace-inputs";
import type { StudentNavigationScope } from "./student-navigation-scope";
import type { StudentPreferences, StudentWorkspaceData } from "./student-workspace-records";

// The views the student workspace page pushes, and what it hands them.

/** The live snapshot the open profile page follows. */
export interface StudentProfileState {
  readonly workspace: StudentWorkspaceData | null;
  readonly preferences: StudentPreferences | null;
  readonly busy: boolean;
  readonly canAct: boolean;
  readonly notice: string | null;
  readonly failure: string | null;
  readonly accountSecurity: unknown;
}

export interface StudentProfileActions {
  readonly onSelectStyle: (style: TavikStyle) => Promise<void>;
  readonly onChat: () => void;
  readonly onUpdate: () => void;
}

export interface StudentDestinationRequest<S extends StudentWorkspaceClient> {
  readonly title: string;
  readonly scope: StudentNavigationScope;
  /** The style held when the destination opened. */
  readonly style: TavikStyle;
  readonly workspace: StudentWorkspaceData | null;
  readonly source: S;
  readonly inputs: StudentWorkspaceInputs<S>;
}

export interface StudentCommandDeskRequest {
  readonly store: CommandStore;
  readonly studyPlan: StudyPlan;
  readonly available: ReadonlySet<string>;
  readonly stillCurrent: () => boolean;
}

/** The views the page pushes; each returns the builder of a route's content. */
export interface StudentWorkspaceViews<S extends StudentWorkspaceClient> {
  destination(request: StudentDestinationRequest<S>): RouteBuilder;
  profile(
    scope: StudentNavigationScope,
    profile: ValueNotifier<StudentProfileState>,
    actions: StudentProfileActions,
  ): RouteBuilder;
  customization(scope: StudentNavigationScope, draft: StudentCustomizationDraft): RouteBuilder;
  commandDesk(
    scope: StudentNavigationScope,
    style: TavikStyle,
    request: StudentCommandDeskRequest,
  ): RouteBuilder;
  focusRoom(scope: StudentNavigationScope, style: TavikStyle): RouteBuilder;
  update(scope: StudentNavigationScope, page: () => unknown): RouteBuilder;
}

/** Where the page sits: the stack it pushes on, its own route, and its views. */
export interface StudentWorkspaceHost<S extends StudentWorkspaceClient> {
  navigator(): Navigator | null;
  route(): Route | null;
  readonly views: StudentWorkspaceViews<S>;
  /** Opens the update page the shell's way, for a shell that gives no update builder. */
  openShellUpdate?(): void;
}
