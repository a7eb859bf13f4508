import { pageEnds, type ActivityReason } from "../../core/activity";
import { ChangeNotifier } from "../../core/change-notifier";
import { AppLanguage, isolatedText, uiInLanguage } from "../../core/l10n";
import { sharedFrameScheduler, type FrameScheduler } from "../../core/navigation";
import { platform, type AppLifecycle, type AppLifecycleState } from "../../platform";
import type { HttpStudentWorkspaceSource } from "../workspace/http-student-workspace-source";
import { StudentWorkspaceFailure } from "../workspace/student-workspace-failure";
import { StudentGoal, type StudentWorkspaceData } from "../workspace/student-workspace-records";
import type { StudentHomeGoalDraft } from "./student-home-goal-draft";

export const studentHomeCardTexts = Object.freeze({
  invalidGoal: "هدف را کوتاه و در یک خط بنویس؛ حداکثر ۱۲۰ نویسه.",
  conflict: "هدف در دستگاه دیگری تغییر کرده؛ دوباره دریافت کن. متن تو حفظ شده است.",
  failed: "ذخیره تأیید نشد؛ متن تو حفظ شده است. برای بررسی نتیجه دوباره دریافت کن.",
  storedPrefix: "هدف ذخیره‌شده: ",
  noGoal: "بدون هدف",
  storedSuffix: "؛ متن خودت را بررسی کن و سپس ذخیره کن.",
  restoredUnconfirmed: "ذخیره تأیید نشده؛ متن تو حفظ شده است. ابتدا دوباره دریافت کن.",
  saved: "هدف ذخیره شد.",
});

/** The message, in `language`, about a stored goal that differs from the student's own text. */
export function storedGoalNotice(text: string, language: AppLanguage = AppLanguage.fa): string {
  const ui = (persian: string) => uiInLanguage(language, persian);
  const shown = text === "" ? ui(studentHomeCardTexts.noGoal) : isolatedText(text);
  return `${ui(studentHomeCardTexts.storedPrefix)}${shown}${ui(studentHomeCardTexts.storedSuffix)}`;
}

const background: ReadonlySet<AppLifecycleState> = new Set(["hidden", "paused", "detached"]);

/** The page's inputs that the card's logic reads. */
export interface StudentHomeCardInputs {
  readonly workspace: StudentWorkspaceData;
  readonly source: HttpStudentWorkspaceSource | null;
  readonly goalDraft: StudentHomeGoalDraft;
  readonly onGoalSaved: (goal: StudentGoal) => void;
  readonly locked: boolean;
}

/** What the view does for the card: scrolling and focus. */
export interface StudentHomeCardView {
  scrollHeroIntoView(): void;
  scrollEditorIntoView(): void;
  focusField(): void;
  blurField(): void;
}

export interface StudentHomeCardOptions {
  lifecycle?: AppLifecycle;
  scheduler?: FrameScheduler;
}

/** The home card's own work: editing and saving the student's one-line goal. */
export class StudentHomeCardState extends ChangeNotifier {
  heldGoal: StudentGoal | null;
  fieldText: string;
  saving = false;
  unconfirmed = false;
  editing = false;
  foreground = true;
  stale = false;
  feedback: string | null = null;
  /** Raised at every refused or unconfirmed save, so that the view brings its reason into view. */
  failuresShown = 0;
  /** The stored goal the last notice named, to write that notice again in another language. */
  private noticeGoal: string | null = null;
  private generationValue = 0;
  private activeFlag = true;
  private mounted = true;
  private inputs: StudentHomeCardInputs;
  private readonly scheduler: FrameScheduler;
  private readonly stopLifecycle: () => void;
  private view: StudentHomeCardView | null = null;

  constructor(inputs: StudentHomeCardInputs, options: StudentHomeCardOptions = {}) {
    super();
    this.inputs = inputs;
    this.scheduler = options.scheduler ?? sharedFrameScheduler;
    const lifecycle = options.lifecycle ?? platform().lifecycle;
    this.stopLifecycle = lifecycle.subscribe((state) => this.lifecycleChanged(state));
    this.heldGoal = inputs.workspace.home?.goal ?? null;
    this.fieldText = this.heldGoal?.text ?? "";
    const draft = inputs.goalDraft;
    if (draft.studentId === inputs.workspace.id && draft.source === inputs.source && draft.text !== null) {
      this.fieldText = draft.text;
      this.editing = draft.editing;
      this.unconfirmed = draft.unconfirmed;
      if (this.unconfirmed) this.feedback = studentHomeCardTexts.restoredUnconfirmed;
    }
  }

  get generation(): number {
    return this.generationValue;
  }

  get active(): boolean {
    return this.activeFlag;
  }

  get locked(): boolean {
    return this.inputs.locked;
  }

  get dirty(): boolean {
    return this.heldGoal !== null && this.fieldText.trim() !== this.heldGoal.text;
  }

  get editable(): boolean {
    return (
      !this.stale &&
      this.activeFlag &&
      !this.inputs.locked &&
      !this.saving &&
      this.inputs.source !== null &&
      this.heldGoal !== null
    );
  }

  get canSave(): boolean {
    return this.editable && this.dirty && !this.unconfirmed;
  }

  /** The card is shown only while the workspace is in use and the app in the foreground. */
  get shown(): boolean {
    return this.activeFlag && this.foreground;
  }

  /** The hero's edit action is offered only while nothing blocks it. */
  get editOffered(): boolean {
    return !this.inputs.locked && !this.saving;
  }

  /**
   * The goal's own messages that ask for a reload (an unconfirmed save, no goal received) get the
   * reload beside them: the card's reload button stands below everything else on the home.
   */
  get reloadBesideGoal(): boolean {
    return this.unconfirmed || (this.editing && this.heldGoal === null);
  }

  /** The view's scrolling and focus; null when it goes away. */
  attachView(view: StudentHomeCardView | null): void {
    this.view = view;
  }

  setText(text: string): void {
    if (text === this.fieldText) return;
    this.fieldText = text;
    this.feedback = null;
    this.tell();
  }

  /** The nearest activity scope; no scope counts as active. */
  /**
   * The scopes' reason. Any reason stops the card's presses; a save under way still lands and
   * shows its result once back. Only an end lets the save and its message go.
   */
  setActive(reason: ActivityReason): void {
    const next = reason === "in-use";
    const ends = pageEnds(reason);
    if (next === this.activeFlag && !ends) return;
    this.activeFlag = next;
    if (ends) {
      this.generationValue++;
      this.saving = false;
      this.feedback = null;
    }
    this.tell();
  }

  showGoalEditor(): void {
    if (!this.activeFlag || !this.foreground || this.inputs.locked || this.saving) return;
    this.editing = true;
    this.tell();
    this.scheduler.addPostFrameCallback(() => {
      if (!this.mounted || !this.activeFlag || !this.foreground || !this.editing) return;
      this.view?.scrollEditorIntoView();
      if (!this.stale && this.inputs.source !== null && this.heldGoal !== null) this.view?.focusField();
    });
    this.scheduler.scheduleFrame();
  }

  cancelGoalEditor(): void {
    this.returnToHeader();
    this.fieldText = this.heldGoal?.text ?? "";
    this.editing = false;
    this.feedback = null;
    this.tell();
  }

  returnToHeader(): void {
    this.view?.blurField();
    this.view?.scrollHeroIntoView();
  }

  async save(): Promise<void> {
    const source = this.inputs.source;
    const held = this.heldGoal;
    const allowed =
      this.activeFlag &&
      this.foreground &&
      !this.stale &&
      !this.inputs.locked &&
      !this.saving &&
      !this.unconfirmed &&
      source !== null &&
      held !== null &&
      this.dirty;
    if (!allowed) return;
    const text = this.fieldText.trim();
    if (!StudentGoal.validText(text)) {
      this.feedback = studentHomeCardTexts.invalidGoal;
      this.failuresShown++;
      this.tell();
      return;
    }
    const token = ++this.generationValue;
    this.saving = true;
    this.feedback = null;
    this.tell();
    const current = () => this.mounted && this.generationValue === token;
    try {
      const stored = await source.saveGoal(held, text);
      // Taken as it lands, away too: the student sees the saved goal once back.
      if (current()) {
        const newer = this.heldGoal;
        if (newer !== null && stored.revision < newer.revision) {
          this.noticeStoredGoal(newer.text);
          this.failuresShown++;
        } else {
          this.returnToHeader();
          this.heldGoal = stored;
          this.fieldText = stored.text;
          this.editing = false;
          this.feedback = studentHomeCardTexts.saved;
          this.saving = false;
          this.tell();
          this.inputs.onGoalSaved(stored);
        }
      }
    } catch (error) {
      if (current()) {
        this.unconfirmed = true;
        this.failuresShown++;
        this.feedback =
          error instanceof StudentWorkspaceFailure && error.status === 409
            ? studentHomeCardTexts.conflict
            : studentHomeCardTexts.failed;
      }
    } finally {
      if (current()) {
        this.saving = false;
        this.tell();
      }
    }
  }

  /** The last message about the goal in `language`, as the rest of the card speaks it. */
  feedbackIn(language: AppLanguage): string | null {
    const feedback = this.feedback;
    if (feedback === null) return null;
    const goal = this.noticeGoal;
    if (goal !== null && feedback === storedGoalNotice(goal)) return storedGoalNotice(goal, language);
    return uiInLanguage(language, feedback);
  }

  private noticeStoredGoal(text: string): void {
    this.noticeGoal = text;
    this.feedback = storedGoalNotice(text);
  }

  /** New inputs from the page. */
  update(next: StudentHomeCardInputs): void {
    const previous = this.inputs;
    this.inputs = next;
    if (next.workspace.id === previous.workspace.id && next.source === previous.source) {
      if (next.workspace.home !== previous.workspace.home) this.adoptHome(next.workspace);
    } else {
      this.generationValue++;
      this.saving = false;
      this.unconfirmed = false;
      this.stale = false;
      this.editing = false;
      this.feedback = null;
      this.heldGoal = next.workspace.home?.goal ?? null;
      this.fieldText = this.heldGoal?.text ?? "";
    }
    this.tell();
  }

  private adoptHome(workspace: StudentWorkspaceData): void {
    this.stale = false;
    const goal = workspace.home?.goal;
    if (goal === undefined) return;
    // An older goal never replaces a newer one.
    if (this.heldGoal !== null && goal.revision < this.heldGoal.revision) return;
    const dirty = this.dirty;
    // The student's unsaved text is never overwritten.
    if (!dirty) this.fieldText = goal.text;
    if (this.unconfirmed && dirty && this.fieldText.trim() !== goal.text) {
      this.noticeStoredGoal(goal.text);
    }
    this.heldGoal = goal;
    this.unconfirmed = false;
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    if (!this.mounted) return;
    if (background.has(state)) {
      // The goal is read again once back; the save under way and what the card says stand.
      this.foreground = false;
      this.stale = true;
      this.tell();
    } else if (state === "resumed") {
      this.foreground = true;
      this.tell();
    }
  }

  private tell(): void {
    if (this.mounted) this.notifyListeners();
  }

  /** Writes the page's draft, so an unsaved edit survives the card being rebuilt. */
  override dispose(): void {
    if (!this.mounted) return;
    const draft = this.inputs.goalDraft;
    const dirty = this.dirty;
    draft.studentId = this.inputs.workspace.id;
    draft.source = this.inputs.source;
    draft.text = dirty ? this.fieldText : null;
    draft.editing = this.editing && dirty;
    draft.unconfirmed = this.saving || this.unconfirmed;
    this.generationValue++;
    this.mounted = false;
    this.view = null;
    this.stopLifecycle();
    super.dispose();
  }
}
