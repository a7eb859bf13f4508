import { pageEnds, reasonOf, strongestReason, type ActivityReason } from "../../core/activity";
import { ChangeNotifier } from "../../core/change-notifier";
import { encodeJson, type JsonValue } from "../../core/json";
import { sharedFrameScheduler, type FrameScheduler } from "../../core/navigation";
import {
  ExamBatchInput,
  type ExamAudienceGroup,
  type ExamAudienceSnapshot,
  type ExamBatchSubmission,
  type ExamBatchTemplate,
} from "../../exams";
import { platform, type AppLifecycle, type AppLifecycleState } from "../../platform";
import { maxAudience } from "./exam-audience-state";

// One nightly group exam's draft: a template per grade-and-major group, kept in memory, and the
// manager's ticks. The durable command, the dry run and the status live in the submission. Every
// asynchronous step carries the page generation it began under and the submission it began with,
// and is dropped once either has moved on. A pause, a re-read or a lock keeps the draft, the ticks
// and an open confirmation; only an end drops the ticks and closes what the page has open.

export const batchPageTexts = {
  noAudience:
    "برای ساخت تازه، ابتدا از صفحهٔ مخاطبان یک انتخاب کامل دریافت کنید. درخواست ذخیره‌شده مستقل از این انتخاب قابل پیگیری است.",
  emptyAudience: "این انتخاب مخاطبی ندارد.",
  tooManyStudents: "این انتخاب بیش از ۱۰۰۰ مخاطب دارد؛ در صفحهٔ مخاطبان پایه یا رشته را محدود کنید.",
  incomplete:
    "مشخصات پایه یا رشتهٔ بعضی مخاطبان کامل نیست. پیش از ساخت، فهرست مخاطبان را اصلاح و دوباره دریافت کنید.",
  otherGroup: "الگوی برگشتی با پایه و رشتهٔ این گروه یکسان نیست.",
  editFailed: "ویرایش الگو کامل نشد؛ دوباره باز کنید.",
  // The service refuses a request whose templates together pass its size limit.
  tooLarge: "الگوهای این گروه‌ها روی هم بیش از حد بزرگ‌اند؛ برای هر گروه مباحث کمتری انتخاب کنید.",
} as const;

/** A group's key, as a template's grade and major form it too. */
export const groupKey = (grade: number | null, major: string | null): string =>
  `${grade === null ? "" : String(grade)}/${major ?? ""}`;

const jsonText = (input: ExamBatchInput): string => encodeJson(input.toJson() as JsonValue);

export interface BatchPageInputs {
  readonly submission: ExamBatchSubmission;
  readonly audience: ExamAudienceSnapshot | null;
  readonly hostGeneration: number;
}

export interface BatchPageEnvironment {
  readonly lifecycle?: AppLifecycle;
  readonly frames?: FrameScheduler;
}

/** The page's surroundings, read live (the view passes getters over its fence and scopes). */
export interface BatchPageSurroundings {
  /** Why the workspace and the destinations around the page are not in use, or `in-use`. */
  readonly reason: ActivityReason;
  /** The page's routes are current and its destinations shown, or only its own dialog is in front. */
  readonly visible: boolean;
  /** The page's routes are current and its destinations shown. */
  readonly front: boolean;
}

export class _BatchPageState extends ChangeNotifier {
  mounted = true;
  private readonly templates = new Map<string, ExamBatchTemplate>();
  private readonly reviewed = new Set<string>();
  private foreground: boolean;
  private detached = false;
  private active = false;
  editing = false;
  confirming = false;
  private generationValue = 0;
  /** Rises only when the ticks or the confirmation go; an open confirmation stands while it holds. */
  private reviewGeneration = 0;
  private editGeneration = 0;
  private editNoticeValue: string | null = null;
  /** Removes the open confirmation dialog; set by the view while it is shown. */
  private closeDialog: (() => void) | null = null;
  /** Whether the dry run the open confirmation asks about is still the submission's. */
  private confirmationStands: (() => boolean) | null = null;
  /** A yes pressed as the page went away: submitted once the page is back on the same dry run. */
  private heldYes: { token: number; stands: () => boolean; input: ExamBatchInput | null } | null = null;
  /** Removes the open template editor; set by the view while it is open. */
  private closeEditor: (() => void) | null = null;
  private surroundings: BatchPageSurroundings = {
    reason: "away",
    visible: false,
    front: false,
  };
  private inputs: BatchPageInputs;
  private readonly frames: FrameScheduler;
  private readonly stopLifecycle: () => void;
  private stopSubmission: () => void;
  /** Rises with every change of the page or of its submission; what the screen redraws on. */
  revision = 0;

  constructor(inputs: BatchPageInputs, environment: BatchPageEnvironment = {}) {
    super();
    this.inputs = inputs;
    this.frames = environment.frames ?? sharedFrameScheduler;
    const lifecycle = environment.lifecycle ?? platform().lifecycle;
    this.foreground = lifecycle.state === null || lifecycle.state === "resumed";
    this.stopLifecycle = lifecycle.subscribe((state) => this.lifecycleChanged(state));
    this.stopSubmission = inputs.submission.subscribe(() => this.submissionChanged());
  }

  get submission(): ExamBatchSubmission {
    return this.inputs.submission;
  }

  get audience(): ExamAudienceSnapshot | null {
    return this.inputs.audience;
  }

  get generation(): number {
    return this.generationValue;
  }

  get editNotice(): string | null {
    return this.editNoticeValue;
  }

  templateOf(group: ExamAudienceGroup): ExamBatchTemplate | null {
    return this.templates.get(groupKey(group.grade, group.major)) ?? null;
  }

  isReviewed(group: ExamAudienceGroup): boolean {
    return this.reviewed.has(groupKey(group.grade, group.major));
  }

  /** The page's own reading: the scopes around it, the app's lifecycle and its own removal. */
  private get reason(): ActivityReason {
    if (!this.mounted || this.detached) return "ended";
    return strongestReason([this.surroundings.reason, this.foreground ? "in-use" : "away"]);
  }

  private get baseActive(): boolean {
    return this.reason === "in-use";
  }

  /** Shown: in front, or only its own confirmation dialog over it. */
  get visible(): boolean {
    return this.baseActive && this.surroundings.visible;
  }

  get mayAct(): boolean {
    return this.baseActive && this.active && this.surroundings.front && !this.editing && !this.confirming;
  }

  private current(token: number, submission: ExamBatchSubmission): boolean {
    return (
      this.mounted && token === this.generationValue && this.inputs.submission === submission && this.visible
    );
  }

  get audienceProblem(): string | null {
    const audience = this.inputs.audience;
    if (audience === null) return batchPageTexts.noAudience;
    if (audience.total === 0) return batchPageTexts.emptyAudience;
    if (audience.total > maxAudience) return batchPageTexts.tooManyStudents;
    if (audience.unavailable !== 0 || audience.eligible !== audience.total) return batchPageTexts.incomplete;
    if (audience.groups.some((group) => group.grade === null || group.major === null))
      return batchPageTexts.incomplete;
    return null;
  }

  /** Every group templated and ticked; none when the service would refuse the templates' size. */
  private inputOrRefusal(): { input: ExamBatchInput | null; tooLarge: boolean } {
    const audience = this.inputs.audience;
    if (audience === null || this.audienceProblem !== null) return { input: null, tooLarge: false };
    if (this.templates.size !== audience.groups.length) return { input: null, tooLarge: false };
    const chosen: ExamBatchTemplate[] = [];
    for (const group of audience.groups) {
      const key = groupKey(group.grade, group.major);
      const template = this.templates.get(key);
      if (template === undefined || !this.reviewed.has(key)) return { input: null, tooLarge: false };
      chosen.push(template);
    }
    try {
      return { input: new ExamBatchInput(audience.revision, audience.selection, chosen), tooLarge: false };
    } catch {
      return { input: null, tooLarge: true };
    }
  }

  get input(): ExamBatchInput | null {
    return this.inputOrRefusal().input;
  }

  /** All groups are templated and ticked, but together too large for one request. */
  get tooLarge(): boolean {
    return this.inputOrRefusal().tooLarge;
  }

  get reviewMatches(): boolean {
    const input = this.input;
    const reviewed = this.inputs.submission.reviewedInput;
    return input !== null && reviewed !== null && jsonText(input) === jsonText(reviewed);
  }

  /** A slot read again that no longer holds the confirmed dry run closes its confirmation. */
  private submissionChanged(): void {
    const stands = this.confirmationStands;
    if (stands !== null && this.visible && this.inputs.submission.ready && !stands())
      this.removeDialogAfterFrame();
    this.changed();
  }

  private changed(): void {
    if (!this.mounted) return;
    this.revision++;
    this.notifyListeners();
  }

  // ---- Surroundings

  /** The view's reading of its routes and scopes, after attachment and every change above it. */
  bind(surroundings: BatchPageSurroundings): void {
    this.surroundings = surroundings;
    this.syncActivity();
  }

  private syncActivity(): void {
    if (!this.mounted) return;
    const visible = this.visible;
    const reason = this.reason;
    const submission = this.inputs.submission;
    const ends = pageEnds(reason);
    // Only an end drops the ticks and closes the confirmation; a pause keeps both, and the
    // submission keeps the dry run they stand on until it has read its slot again.
    if (ends && (this.active || this.confirming || this.reviewed.size > 0 || this.editNoticeValue !== null))
      this.retireReview();
    if (visible === this.active) {
      // An end that comes while already paused still drops what the submission kept.
      if (ends) submission.setActive(false, "ended");
      return;
    }
    this.active = visible;
    this.generationValue++;
    // Another route in front of the page is a trip away.
    submission.setActive(visible, reasonOf(visible, reason));
    this.changed();
    if (visible) {
      // Every return to the front reads the saved slot again.
      const token = this.generationValue;
      this.frames.addPostFrameCallback(() => {
        if (!this.current(token, submission)) return;
        void submission.load(() => this.current(token, submission)).then(() => this.takeHeldYes(token));
      });
      this.frames.scheduleFrame();
    }
  }

  /** Drops the ticks, the notice and the confirmation; the templates stay. */
  retireReview(): void {
    this.generationValue++;
    this.reviewGeneration++;
    this.heldYes = null;
    this.reviewed.clear();
    this.editNoticeValue = null;
    this.removeDialogAfterFrame();
    this.changed();
  }

  // Routes are never removed during a build.
  private removeDialogAfterFrame(): void {
    const close = this.closeDialog;
    if (close === null) return;
    this.frames.addPostFrameCallback(close);
    this.frames.scheduleFrame();
  }

  private removeOwnedRoutesAfterFrame(): void {
    this.removeDialogAfterFrame();
    const close = this.closeEditor;
    if (close === null) return;
    this.frames.addPostFrameCallback(close);
    this.frames.scheduleFrame();
  }

  /** Drops the whole draft and whatever the page has open over it. */
  retireDraft(): void {
    this.generationValue++;
    this.reviewGeneration++;
    this.editGeneration++;
    this.templates.clear();
    this.reviewed.clear();
    this.editNoticeValue = null;
    this.removeOwnedRoutesAfterFrame();
    this.changed();
  }

  /**
   * Watches, after every frame while the editor is open, whether a route that holds the page was
   * lost; then the editor is removed and whatever it returns is dropped.
   */
  watchEditor(lost: () => boolean): void {
    const token = this.editGeneration;
    const check = () => {
      if (!this.mounted || !this.editing || this.editGeneration !== token) return;
      if (lost()) {
        this.editGeneration++;
        this.removeOwnedRoutesAfterFrame();
        this.changed();
        return;
      }
      this.frames.addPostFrameCallback(check);
    };
    this.frames.addPostFrameCallback(check);
    this.frames.scheduleFrame();
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    if (!this.mounted) return;
    const foreground = state === "resumed";
    if (foreground === this.foreground) return;
    this.foreground = foreground;
    this.detached = state === "detached";
    this.syncActivity();
    this.changed();
  }

  reconfigure(inputs: BatchPageInputs): void {
    const before = this.inputs;
    this.inputs = inputs;
    const a = before.audience;
    const b = inputs.audience;
    const audienceMoved =
      (a === null) !== (b === null) ||
      (a !== null &&
        b !== null &&
        (a.revision !== b.revision || !a.selection.equals(b.selection) || a.total !== b.total));
    if (before.submission !== inputs.submission) {
      this.stopSubmission();
      this.stopSubmission = inputs.submission.subscribe(() => this.submissionChanged());
    }
    if (before.submission !== inputs.submission || audienceMoved) {
      before.submission.setActive(false);
      this.active = false;
      this.retireDraft();
      this.syncActivity();
      return;
    }
    if (before.hostGeneration !== inputs.hostGeneration) {
      // The host renewed its session or paused: the slot is read again, and the ticks and an open
      // confirmation stay for the same dry run.
      inputs.submission.setActive(false, "re-reading");
      this.active = false;
    }
    this.syncActivity();
  }

  // ---- Actions

  /** Starts a submission operation bound to this generation; the screen follows the submission. */
  run(action: (submission: ExamBatchSubmission, isCurrent: () => boolean) => Promise<void>): void {
    const submission = this.inputs.submission;
    if (!this.mayAct || submission.busy) return;
    const token = this.generationValue;
    void action(submission, () => this.current(token, submission) && this.surroundings.front);
  }

  /** The capacity check of exactly the input shown now. */
  async prepare(): Promise<void> {
    const input = this.input;
    const audience = this.inputs.audience;
    const submission = this.inputs.submission;
    if (!this.mayAct || input === null || audience === null || !submission.canPrepare) return;
    const token = this.generationValue;
    const text = jsonText(input);
    await submission.prepare(
      input,
      () => {
        const now = this.input;
        return this.current(token, submission) && now !== null && jsonText(now) === text;
      },
      audience.total,
    );
  }

  /** Whether a group card built now may change its tick. */
  get ticksActionable(): boolean {
    const submission = this.inputs.submission;
    return this.mayAct && !submission.busy && !submission.pending && this.audienceProblem === null;
  }

  /** A group card's reviewed box; `built` is the generation the card was drawn in. */
  tick(group: ExamAudienceGroup, ticked: boolean, built: number, actionable: boolean): void {
    if (!actionable || !this.ticksActionable || built !== this.generationValue) return;
    this.inputs.submission.invalidateReview();
    const key = groupKey(group.grade, group.major);
    if (ticked) this.reviewed.add(key);
    else this.reviewed.delete(key);
    this.changed();
  }

  /** Ends the tracking of a finished request; the audience stays for a new draft. */
  finish(): void {
    this.run(async (submission, isCurrent) => {
      await submission.next(isCurrent);
      if (!isCurrent() || submission.pending) return;
      this.templates.clear();
      this.reviewed.clear();
      this.changed();
    });
  }

  /**
   * Opens the editor of `group` through `push`, which settles with its template or nothing, and
   * keeps a template of the group's own grade and major; an edited group must be ticked again.
   * `push` is given a way to register how its route is removed.
   */
  async edit(
    group: ExamAudienceGroup,
    push: (
      template: ExamBatchTemplate | null,
      register: (close: () => void) => void,
    ) => Promise<ExamBatchTemplate | null>,
  ): Promise<void> {
    const submission = this.inputs.submission;
    if (!this.mayAct || submission.busy || submission.pending) return;
    const token = this.editGeneration;
    const key = groupKey(group.grade, group.major);
    submission.invalidateReview();
    this.editing = true;
    this.editNoticeValue = null;
    this.changed();
    try {
      const result = await push(this.templates.get(key) ?? null, (close) => (this.closeEditor = close));
      const still =
        this.mounted &&
        this.editGeneration === token &&
        this.inputs.submission === submission &&
        this.baseActive &&
        this.surroundings.front;
      if (still && result !== null) {
        if (result.grade === group.grade && result.major === group.major) {
          this.templates.set(key, result);
          this.reviewed.delete(key);
        } else {
          this.editNoticeValue = batchPageTexts.otherGroup;
        }
      }
    } catch {
      if (this.mounted && this.editGeneration === token && this.baseActive)
        this.editNoticeValue = batchPageTexts.editFailed;
    } finally {
      this.closeEditor = null;
      if (this.mounted) {
        this.editing = false;
        this.changed();
        this.syncActivity();
      }
    }
  }

  /**
   * Asks through the confirmation dialog that `show` opens, and submits the reviewed request on
   * yes. `show` is given the test its buttons pass before popping the dialog with an answer, and a
   * way to register how the dialog is removed; it settles with the answer, or nothing when the
   * dialog went another way. The dialog stands through a pause: a yes counts only while the page
   * is shown and the submission, its slot read again, still holds this very dry run.
   */
  async confirm(
    show: (
      mayAnswer: (yes: boolean) => boolean,
      register: (close: () => void) => void,
      yesStands: () => boolean,
    ) => Promise<boolean | null>,
  ): Promise<void> {
    const submission = this.inputs.submission;
    if (this.inputs.audience === null || !this.mayAct || !this.reviewMatches || !submission.canConfirm)
      return;
    const token = this.reviewGeneration;
    const input = submission.reviewedInput;
    const review = submission.review;
    const stands = () =>
      this.inputs.submission === submission &&
      submission.reviewedInput === input &&
      submission.review === review &&
      this.reviewMatches;
    const reviewed = () => this.mounted && token === this.reviewGeneration && this.visible && stands();
    let answered = false;
    const yesStands = () => !answered && reviewed() && submission.canConfirm;
    // The dialog's buttons pop it only once: a no at any time, a yes while this review stands.
    const mayAnswer = (yes: boolean) => {
      if (answered || (yes && !yesStands())) return false;
      answered = true;
      return true;
    };
    this.confirming = true;
    this.changed();
    try {
      const result = await show(
        mayAnswer,
        (close) => {
          this.closeDialog = close;
          this.confirmationStands = stands;
        },
        yesStands,
      );
      this.closeDialog = null;
      this.confirmationStands = null;
      if (!this.mounted || result !== true || !answered) return;
      if (token === this.reviewGeneration && (!this.visible || !submission.ready)) {
        // Pressed while shown, read as the page went away or began to read its slot again: the
        // person's yes, sent once the slot is read, if the dry run still stands.
        this.heldYes = { token, stands, input };
        return;
      }
      if (!reviewed()) return;
      await this.submitConfirmed(submission, reviewed, input);
    } finally {
      this.closeDialog = null;
      this.confirmationStands = null;
      if (this.mounted) {
        this.confirming = false;
        this.changed();
        this.syncActivity();
      }
    }
  }

  /** Confirms the reviewed dry run and submits it while the page and its input still stand. */
  private async submitConfirmed(
    submission: ExamBatchSubmission,
    reviewed: () => boolean,
    input: ExamBatchInput | null,
  ): Promise<void> {
    const generation = this.generationValue;
    submission.confirm(reviewed);
    if (!submission.canSubmit || !reviewed() || input === null) return;
    const text = jsonText(input);
    await submission.submit(() => {
      const now = this.input;
      return (
        this.current(generation, submission) &&
        this.surroundings.front &&
        now !== null &&
        jsonText(now) === text
      );
    });
  }

  /** Back and the slot read again: a yes held through the pause goes once, on the same dry run. */
  private takeHeldYes(generation: number): void {
    const held = this.heldYes;
    this.heldYes = null;
    const submission = this.inputs.submission;
    if (held === null || !this.current(generation, submission)) return;
    const reviewed = () =>
      this.mounted && held.token === this.reviewGeneration && this.visible && held.stands();
    if (!reviewed() || !submission.canConfirm) return;
    void this.submitConfirmed(submission, reviewed, held.input);
  }

  override dispose(): void {
    if (!this.mounted) return;
    this.stopLifecycle();
    this.stopSubmission();
    this.generationValue++;
    this.editGeneration++;
    this.removeOwnedRoutesAfterFrame();
    this.inputs.submission.setActive(false);
    this.mounted = false;
    super.dispose();
  }
}
