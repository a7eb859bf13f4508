import { pageEnds, type ActivityReason } from "../../core/activity";
import { ChangeNotifier, type ValueNotifier } from "../../core/change-notifier";
import type { TavikStyle } from "../../design";
import { platform, type AppLifecycle, type AppLifecycleState } from "../../platform";
import type { StudentProfileActions, StudentProfileState } from "./student-workspace-page-state";

export const studentProfileTexts = Object.freeze({
  styleFailed: "ذخیرهٔ تم تأیید نشد. دوباره تلاش کنید.",
  unknown: "ثبت نشده",
});

export interface StudentProfilePageInputs extends StudentProfileActions {
  readonly profile: ValueNotifier<StudentProfileState>;
}

const hidingStates: ReadonlySet<AppLifecycleState> = new Set(["hidden", "paused", "detached"]);

/** The profile screen's logic: it loads nothing and sends every action back to the workspace page. */
export class StudentProfilePageState extends ChangeNotifier {
  private inputsValue: StudentProfilePageInputs;
  private stopProfile: () => void;
  private readonly stopLifecycle: () => void;
  private mountedFlag = true;
  private version = 0;
  private authActiveFlag = true;

  foreground: boolean;
  backgrounded = false;
  hiddenSnapshot: StudentProfileState | null = null;
  selecting = false;
  generation = 0;
  changedStudent: string | null;
  lastStudent: string | null;
  styleFailure: string | null = null;
  viewGeneration = 0;
  scrollOffset = 0;
  securityExpanded = false;

  constructor(
    inputs: StudentProfilePageInputs,
    /** Whether the screen's route is the current one, with animations on for it. */
    private readonly currentRoute: () => boolean,
    options: { lifecycle?: AppLifecycle } = {},
  ) {
    super();
    this.inputsValue = inputs;
    const lifecycle = options.lifecycle ?? platform().lifecycle;
    this.foreground = lifecycle.state === null || lifecycle.state === "resumed";
    this.stopLifecycle = lifecycle.subscribe((state) => this.lifecycleChanged(state));
    const id = inputs.profile.value.workspace?.id ?? null;
    this.changedStudent = id;
    this.lastStudent = id;
    this.stopProfile = inputs.profile.subscribe(this.changed);
  }

  getSnapshot = (): number => this.version;

  get snapshot(): StudentProfileState {
    return this.inputsValue.profile.value;
  }

  get inputs(): StudentProfilePageInputs {
    return this.inputsValue;
  }

  get visible(): boolean {
    return this.authActiveFlag && this.foreground && !this.backgrounded;
  }

  /** Controls are disabled while the page is busy or a style save started here runs. */
  get locked(): boolean {
    return this.snapshot.busy || this.selecting;
  }

  /**
   * A change of the scopes above the screen. Any reason stops its actions; only an end starts the
   * list again at the top and lets a style save under way go.
   */
  activityChanged(reason: ActivityReason): void {
    if (!this.mountedFlag) return;
    this.authActiveFlag = reason === "in-use";
    if (pageEnds(reason)) {
      this.resetView();
      this.invalidate();
    }
    this.rebuild();
  }

  setInputs(next: StudentProfilePageInputs): void {
    if (!this.mountedFlag || next === this.inputsValue) return;
    const before = this.inputsValue;
    this.inputsValue = next;
    if (next.profile === before.profile) return;
    this.resetView();
    this.stopProfile();
    this.stopProfile = next.profile.subscribe(this.changed);
    this.invalidate();
    const id = next.profile.value.workspace?.id ?? null;
    this.changedStudent = id;
    this.lastStudent = id;
    this.rebuild();
  }

  lifecycleChanged(state: AppLifecycleState): void {
    if (!this.mountedFlag) return;
    const resumed = state === "resumed";
    const hiding = hidingStates.has(state);
    if (resumed === this.foreground && !(hiding && !this.backgrounded)) return;
    this.foreground = resumed;
    // Away the screen is hidden until the page hands it a newer snapshot, and comes back as it was.
    if (!resumed && hiding && !this.backgrounded) {
      this.hiddenSnapshot = this.snapshot;
      this.backgrounded = true;
    }
    this.rebuild();
  }

  override dispose(): void {
    if (!this.mountedFlag) return;
    this.generation++;
    this.mountedFlag = false;
    this.stopLifecycle();
    this.stopProfile();
    super.dispose();
  }

  /** The value of a detail, or "ثبت نشده" when it is blank. */
  known(text: string | null | undefined): string {
    return text == null || text.trim() === "" ? studentProfileTexts.unknown : text;
  }

  /** Runs a page action when it is still meant for this student. */
  dispatch(action: () => void, studentId: string, options: { chat?: boolean } = {}): void {
    const s = this.snapshot;
    if (
      !this.currentRoute() ||
      !this.visible ||
      !s.canAct ||
      s.busy ||
      this.selecting ||
      s.workspace?.id !== studentId ||
      (options.chat === true && s.workspace.advisorId === null)
    ) {
      return;
    }
    action();
  }

  /** Starts a style change; the screen shows it once the page reports the stored style. */
  async select(style: TavikStyle, studentId: string): Promise<void> {
    const s = this.snapshot;
    if (
      !this.currentRoute() ||
      !this.visible ||
      !s.canAct ||
      s.workspace?.id !== studentId ||
      s.preferences === null ||
      s.busy ||
      this.selecting ||
      s.preferences.style === style
    ) {
      return;
    }
    const token = ++this.generation;
    this.selecting = true;
    this.styleFailure = null;
    this.rebuild();
    try {
      await this.inputsValue.onSelectStyle(style);
    } catch {
      // A failure that lands while away is shown once back.
      if (this.mountedFlag && this.generation === token) {
        this.styleFailure = studentProfileTexts.styleFailed;
      }
    } finally {
      if (this.mountedFlag && this.generation === token) {
        this.selecting = false;
        this.rebuild();
      }
    }
  }

  /** Raises the view's generation: the list starts again at the top with security closed. */
  resetView(): void {
    this.viewGeneration++;
    this.scrollOffset = 0;
    this.securityExpanded = false;
  }

  /** The list's scroll position, kept while the view is the one it was built as. */
  scrolled(offset: number, viewGeneration: number): void {
    if (viewGeneration === this.viewGeneration) this.scrollOffset = offset;
  }

  toggleSecurity(open: boolean, viewGeneration: number): void {
    if (viewGeneration !== this.viewGeneration || !this.visible || !this.snapshot.canAct) return;
    this.securityExpanded = open;
    this.rebuild();
  }

  private readonly changed = (): void => {
    if (!this.mountedFlag) return;
    const s = this.snapshot;
    const id = s.workspace?.id ?? null;
    // A page that cannot act for a moment keeps the screen; another student starts it over.
    if (id !== null && id !== this.lastStudent) this.resetView();
    if (id !== null) this.lastStudent = id;
    if (this.foreground && this.backgrounded && s.canAct && s !== this.hiddenSnapshot)
      this.backgrounded = false;
    if (id !== this.changedStudent) this.invalidate();
    this.changedStudent = id;
    this.rebuild();
  };

  private invalidate(): void {
    this.generation++;
    this.selecting = false;
    this.styleFailure = null;
  }

  private rebuild(): void {
    if (!this.mountedFlag) return;
    this.version++;
    this.notifyListeners();
  }
}
