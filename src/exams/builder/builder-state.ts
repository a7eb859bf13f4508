import { pageEnds, type ActivityReason } from "../../core/activity";
import { reportUnexpectedFailure } from "../../core/unexpected-failure";
import { isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import { AccountFailure } from "../../core/network/account-failure";
import type { DraftStore } from "../../core/storage";
import { HostChannelError } from "../../platform";
import { FormatError } from "../../platform/errors";
import type { BankExamFilterSelection, BankExamResolvedSelection } from "../authoring/bank-exam-selection";
import { ExamBuilderCatalog, type ExamBuilderChapter } from "../authoring/exam-builder-catalog";
import { NativeExamSource, type ExamBuilderSource } from "../native-exam-source";
import type { AppLifecycleState } from "../../platform";
import { parseExamSchedule } from "./exam-schedule-text";
import type { ExamAuthoringDrafts } from "./exam-authoring-drafts";
import { ExamBuilderFormDraft } from "./exam-builder-form-draft";
import { NativeExamAuthoring, type AuthoringRole } from "./native-exam-authoring";
import {
  automaticCounts,
  automaticTotalChoices,
  automaticTotalIssue,
  manualCountIssue,
  resolvedCounts,
  selectedPlan,
  typedDigits,
  typedInteger,
  type AllocationInputs,
  type AllocationMode,
  type ChapterCounts,
  type ExamKind,
} from "./question-allocation";
import {
  applyIntent,
  checkPrepared,
  clearForm,
  copyForm,
  dropRetiredSelections,
  formIntent,
  hasRetiredSelections,
  savedForm,
  sharesAgree,
} from "./builder-form-intent";
import { BuilderDialogs } from "./builder-dialogs";
import {
  biologyChapter,
  chaptersByGrade,
  chooseAllocationMode,
  chooseCountMethod,
  chooseDistribution,
  choosePlan,
  chooseSubjectDifficulty,
  chooseTotal,
  primaryTopicGroups,
  selectionOf,
  setNightly,
  toggleTopics,
  type TopicForm,
} from "./builder-topic-choices";
import {
  builderTexts,
  fail,
  type BuilderQuestion,
  type Distribution,
  type ExamReviewReturnAction,
  type OwnedDialogContent,
} from "./builder-values";

export {
  builderTexts,
  type BuilderQuestion,
  type Distribution,
  type ExamReviewReturnAction,
  type OwnedDialogContent,
  type ShareDialog,
  type SubjectDialog,
} from "./builder-values";

// The builder page's state without its screen: loading the draft, the request and the curriculum,
// keeping the form, and preparing the request for review. The page hands in what only it knows
// (whether it is mounted and active, its fence, its navigator) through `BuilderPagePort`. The form
// against the request intent lives in builder-form-intent.ts, the dialogs in builder-dialogs.ts.

export interface BuilderPagePort {
  readonly mounted: boolean;
  /** The fence says the page's destination is shown and its routes are current. */
  readonly active: boolean;
  readonly fenceGeneration: number;
  syncFence(): void;
  redraw(): void;
  scheduleLoad(): void;
  pushReview(
    authoring: NativeExamAuthoring,
    request: JsonObject,
    studentLabel: string,
    correction: boolean,
  ): Promise<ExamReviewReturnAction | null>;
  showOwnedExamDialog(dialog: OwnedDialogContent): Promise<boolean | null>;
  /** After the next frame, when the scroll view is attached, jumps to the top. */
  scrollToTop(): void;
  /** Opens the schedule picker; the chosen text, or null when it was closed without one. */
  pickSchedule(current: string, title: string, fallback: string): Promise<string | null>;
  /** Asks a yes/no question in a dialog; anything but yes is no. */
  ask(question: BuilderQuestion): Promise<boolean>;
  /** Resolves once the current frame has been drawn. */
  afterFrame(): Promise<void>;
  /** Pops the page's own route. */
  pop(): void;
  /** Shows a short message at the bottom of the screen for 4 seconds. */
  snack(text: string): void;
  /** Takes keyboard focus away from the fields. */
  unfocus(): void;
}

export interface BuilderInputs {
  readonly source: ExamBuilderSource;
  readonly actorId: string;
  readonly role: AuthoringRole;
  readonly studentId: string;
  readonly studentLabel: string;
  readonly drafts: ExamAuthoringDrafts;
  readonly requestStore: (draftId: string) => DraftStore;
  readonly formStore: ((draftId: string) => DraftStore) | null;
  readonly nightlyOnly: boolean;
  readonly template: boolean;
  readonly initialIntent: JsonObject | null;
  readonly correction: boolean;
  readonly bankSelection: BankExamFilterSelection | null;
  readonly templateCallback: ((intent: JsonObject) => void) | null;
}

/** Ends a step quietly when the page moved on while it waited. */
class Superseded extends Error {}

export class _BuilderState implements TopicForm {
  title = "";
  start = "";
  end = "";
  readonly countFields = new Map<string, string>();
  selections = new Map<string, Set<string>>();
  catalog: ExamBuilderCatalog | null = null;
  authoring: NativeExamAuthoring | null = null;
  subject: string | null = null;
  pageMessage: string | null = null;
  timing = "standard";
  difficulty: string = "متوسط";
  distribution: Distribution = "equal";
  examKind: ExamKind;
  bankExact = false;
  allocationMode: AllocationMode = "auto";
  planId = "full";
  automaticTotal = 30;
  groupCounts = new Map<string, Map<string, number>>();
  subjectDifficulties = new Map<string, string>();
  editorStep = 0;
  advanced = false;
  basicsChecked = false;
  formDraft: ExamBuilderFormDraft | null = null;
  loading = false;
  customizing = false;
  initialIntentApplied = false;
  restoring = false;
  leaving = false;
  reloadPending = false;
  totalNotice: string | null = null;
  pickingSchedule = false;
  leaveApproved = false;
  activityActive = true;
  appResumed = true;
  /**
   * The page's generation: raised when the workspace ends under it or the page is unloaded, so
   * that what a wait brings back after that is dropped. A pause, a re-read or a lock keeps it:
   * an open dialog, a picker and a request under way act once the page is back.
   */
  activityGeneration = 0;
  /** A prepared request that came back while the page was away: reviewed once it is back. */
  private reviewPending: JsonObject | null = null;
  disposed = false;
  private unsubscribeForm: (() => void) | null = null;
  private readonly dialogs = new BuilderDialogs(this, {
    redraw: () => this._redraw(),
    restoring: (copy) => this._restoring(copy),
    stillHere: (behindOwnDialog) => this._stillHere(behindOwnDialog),
  });

  constructor(
    readonly inputs: BuilderInputs,
    readonly page: BuilderPagePort,
  ) {
    this.examKind = inputs.nightlyOnly ? "nightly" : "regular";
  }

  get templateMode(): boolean {
    return this.inputs.templateCallback !== null;
  }

  // ---- Loading

  async load(): Promise<void> {
    if (!this.page.mounted || this.loading) return;
    if (!this.destinationActive) {
      this.reloadPending = true;
      return;
    }
    this.reloadPending = false;
    this.page.syncFence();
    const current = this._currency();
    this.loading = true;
    this.pageMessage = null;
    this.catalog = null;
    try {
      this.validateTemplateMode();
      const draftId = await this.inputs.drafts.open();
      current();
      this.authoring?.dispose();
      const { actorId, role, source, studentId } = this.inputs;
      const authoring = new NativeExamAuthoring(
        actorId,
        role,
        source,
        this.inputs.requestStore(draftId),
        studentId,
      );
      this.authoring = authoring;
      await authoring.load();
      current();
      if (!authoring.loaded) fail(authoring.message ?? builderTexts.draftNotRestored);
      if (this.templateMode && authoring.savedRequest !== null) fail(builderTexts.templateOnly);
      const created = authoring.createdExamId;
      if (created !== null && this.inputs.formStore !== null) {
        await this.restoreForm(draftId, current);
        current();
        const draft = this.formDraft!;
        if (!(await draft.discardCompleted(created))) this.pageMessage = draft.message;
        current();
        this._restoring(() => clearForm(this));
      }
      if (authoring.savedRequest === null) {
        await this.restoreForm(draftId, current);
        current();
        const read = await this._readCatalog();
        current();
        this.catalog = read;
        // A form restored from its draft was typed after the intent was first applied (a page
        // made again over the same drafts); the intent would put the old values back over it.
        if (this.formDraft?.value != null) this.initialIntentApplied = true;
        if (this.inputs.initialIntent !== null && !this.initialIntentApplied) {
          this.applyInitialIntent(this.inputs.initialIntent);
          this.initialIntentApplied = true;
        }
        this.validateTemplateMode();
        const catalog = this.catalog;
        if (catalog.major === null && catalog.plans.length === 0) this.allocationMode = "manual";
        if (catalog.plans.length > 0 && !catalog.plans.some((plan) => plan.id === this.planId)) {
          this.planId = catalog.plans[0]!.id;
        }
        if (!catalog.chapters.some((chapter) => chapter.subject === this.subject)) {
          this.subject = catalog.chapters[0]?.subject ?? null;
        }
      }
    } catch (error) {
      if (error instanceof Superseded) {
        this.reloadPending = true;
      } else {
        if (this.templateMode || (this.inputs.correction && !this.initialIntentApplied)) this.catalog = null;
        this.pageMessage = this.message(error);
      }
    } finally {
      this.loading = false;
      this._redraw();
      if (this.page.mounted && this.reloadPending && this.destinationActive) this.page.scheduleLoad();
    }
  }

  async restoreForm(draftId: string, current: () => void = () => undefined): Promise<void> {
    const { formStore, actorId, studentId } = this.inputs;
    if (formStore === null) return;
    if (this.formDraft !== null && this.formDraft.draftId === draftId && this.formDraft.ready) return;
    this.unsubscribeForm?.();
    this.formDraft?.dispose();
    const draft = new ExamBuilderFormDraft(actorId, draftId, formStore(draftId), studentId);
    this.formDraft = draft;
    this.unsubscribeForm = draft.subscribe(() => this.formChanged());
    await draft.load();
    current();
    if (this.page.mounted && !draft.ready) fail(builderTexts.formNotRestored);
    const value = draft.value;
    if (value !== null) this._restoring(() => copyForm(this, value));
  }

  applyInitialIntent(intent: JsonObject): void {
    applyIntent(this, intent, (copy) => this._restoring(copy));
  }

  // ---- The form

  formValue(options: { selectedTopics?: ReadonlyMap<string, ReadonlySet<string>> } = {}): JsonObject {
    return savedForm(this, options.selectedTopics);
  }

  changed(): void {
    if (this.restoring) return;
    this._redraw();
    if (this.formDraft?.ready) this.formDraft.update(this.formValue());
  }

  formChanged(): void {
    this._redraw();
  }

  setCount(chapterId: string, text: string): void {
    this.countFields.set(chapterId, text);
    this.changed();
  }

  message(error: unknown): string {
    if (error instanceof AccountFailure) return error.message;
    if (error instanceof HostChannelError && error.code === "EXAM_STORAGE_CAPACITY")
      return builderTexts.storageFull;
    if (error instanceof FormatError) return error.message;
    reportUnexpectedFailure("An exam builder step failed", error);
    return builderTexts.generic;
  }

  validateTemplateMode(): void {
    if (!this.templateMode) return;
    const { role, nightlyOnly, template, correction, bankSelection } = this.inputs;
    const sound =
      role === "main" &&
      nightlyOnly &&
      template &&
      !correction &&
      bankSelection === null &&
      this.examKind === "nightly" &&
      !this.bankExact;
    if (!sound) fail(builderTexts.templateRoute);
  }

  // ---- Allocation, over the page's own values

  get allocation(): AllocationInputs {
    return {
      catalog: this.catalog,
      selections: this.selections,
      allocationMode: this.allocationMode,
      examKind: this.examKind,
      planId: this.planId,
      automaticTotal: this.automaticTotal,
      countFields: this.countFields,
    };
  }

  get selectedPlan() {
    return selectedPlan(this.allocation);
  }

  get automaticTotalChoices(): readonly number[] {
    return automaticTotalChoices(this.examKind);
  }

  get automaticTotalIssue(): string | null {
    return automaticTotalIssue(this.allocation);
  }

  get automaticCounts(): ChapterCounts {
    return automaticCounts(this.allocation);
  }

  get resolvedCounts(): ChapterCounts {
    return resolvedCounts(this.allocation);
  }

  manualCountIssue(text: string, options: { chapter?: string } = {}): string | null {
    return manualCountIssue(this.allocation, text, options);
  }

  // ---- Preparation

  get titleIssue(): string | null {
    const title = this.title.trim();
    if (title.length === 0) return builderTexts.titleEmpty;
    return title.length > 160 ? builderTexts.titleLong : null;
  }

  intent(): JsonObject {
    return formIntent(this);
  }

  async prepare(): Promise<void> {
    if (this.loading || this.customizing || this.authoring?.loaded !== true || !this.destinationActive)
      return;
    const generation = this.activityGeneration;
    const catalog = this.catalog;
    if (this.distribution === "custom" && catalog !== null) {
      this.customizing = true;
      try {
        for (const chapter of catalog.chapters) {
          const topics = this.selections.get(chapter.id);
          if (topics === undefined || topics.size === 0) continue;
          if ([...topics].some((topic) => !chapter.topics.has(topic))) continue;
          const count = typedInteger(this.countFields.get(chapter.id) ?? "") ?? 0;
          const shares = this.groupCounts.get(chapter.id);
          const agree = count > 0 && shares !== undefined && sharesAgree(chapter, topics, shares, count);
          if (!agree && !(await this.customizeChapter(chapter))) return;
          if (!this.page.mounted || !this.destinationActive || this.activityGeneration !== generation) return;
        }
      } finally {
        this.customizing = false;
      }
    }
    this.page.syncFence();
    // The answer of a request that is sent is taken through a pause and reviewed once back.
    const current = this._currency(true);
    this.loading = true;
    this.pageMessage = null;
    let request: JsonObject | null;
    try {
      this.changed();
      await this.formDraft?.flush();
      current();
      const draft = this.formDraft;
      if (draft !== null && (!draft.ready || draft.dirty)) fail(builderTexts.formNotSaved);
      this.validateTemplateMode();
      if (this.templateMode) {
        const intent = this.intent();
        this.loading = false;
        if (this.pageMessage === null) {
          current();
          this.inputs.templateCallback!(intent);
        }
        return;
      }
      const reply = await this.inputs.source.prepare(this.inputs.studentId, this.intent() as JsonValue);
      current();
      if (
        !isJsonObject(reply) ||
        reply.ok !== true ||
        reply.studentId !== this.inputs.studentId ||
        !isJsonObject(reply.request)
      ) {
        fail(builderTexts.replyNotConfirmed);
      }
      request = NativeExamAuthoring._copy(reply.request as JsonObject);
      checkPrepared(this, request);
    } catch (error) {
      request = null;
      if (!(error instanceof Superseded)) this.pageMessage = this.message(error);
    } finally {
      this.loading = false;
      this._redraw();
    }
    if (request === null || !this.page.mounted || this.pageMessage !== null) return;
    if (this.destinationActive) await this.review(request);
    else this.reviewPending = request;
  }

  async review(request: JsonObject): Promise<void> {
    const authoring = this.authoring;
    if (!this.destinationActive || authoring === null) return;
    // The review page owns the authoring from here on.
    this.authoring = null;
    const action = await this.page.pushReview(
      authoring,
      request,
      this.inputs.studentLabel,
      this.inputs.correction,
    );
    if (!this.page.mounted) return;
    await this.load();
    if (!this.page.mounted || action === null) return;
    this.editorStep = action === "editBasics" ? 0 : 1;
    this.changed();
    this.scrollToStepStart();
  }

  scrollToStepStart(): void {
    this.page.scrollToTop();
  }

  customizeChapter(chapter: ExamBuilderChapter): Promise<boolean> {
    return this.dialogs.customizeChapter(chapter);
  }

  /** The bank selection panel's step: adds a resolved selection's topics to the page's. */
  applyBankSelection(selection: BankExamResolvedSelection): void {
    const draft = this.formDraft;
    const ready =
      !this.loading &&
      !this.restoring &&
      !this.leaving &&
      this.destinationActive &&
      this.authoring?.loaded === true &&
      this.authoring.savedRequest === null &&
      (draft === null || (draft.ready && draft.message === null)) &&
      selection.studentId === this.inputs.studentId &&
      this.catalog !== null;
    if (!ready) fail(builderTexts.bankNotReady);
    selection.validateCatalog(this.catalog!);
    const merged = new Map([...this.selections].map(([id, topics]) => [id, new Set(topics)]));
    for (const [chapterId, topics] of selection.selections) {
      const set = merged.get(chapterId) ?? new Set<string>();
      for (const topic of topics) set.add(topic);
      merged.set(chapterId, set);
    }
    try {
      ExamBuilderFormDraft.validate(this.formValue({ selectedTopics: merged }));
    } catch (error) {
      if (error instanceof FormatError) fail(builderTexts.bankTooLarge);
      throw error;
    }
    this.selections = merged;
    this.changed();
  }

  dispose(): void {
    this.disposed = true;
    const draft = this.formDraft;
    this.unsubscribeForm?.();
    if (draft !== null) void draft.flush().finally(() => draft.dispose());
    this.authoring?.dispose();
    this.authoring = null;
  }

  // ---- Activity, steps, leaving and the next exam

  /** Active destination and workspace, the app in the foreground, the route current. */
  get destinationActive(): boolean {
    return this.activityActive && this.appResumed && this.page.active;
  }

  /** The scopes above the page changed: the destination or the signed-in activity. */
  activityChanged(reason: ActivityReason): void {
    this.activityActive = reason === "in-use";
    if (pageEnds(reason)) {
      this.activityGeneration++;
      this.reviewPending = null;
    }
    if (this.destinationActive && this.reloadPending && !this.loading) this.page.scheduleLoad();
    this.reviewWhenBack();
  }

  /** A plain edit of the form from a control: no gate, but written to the draft. */
  edit(patch: Partial<Pick<_BuilderState, "title" | "advanced" | "timing" | "difficulty">>): void {
    Object.assign(this, patch);
    this.changed();
  }

  /** The app's state when the page appears, before any change is reported. */
  lifecycleKnown(state: AppLifecycleState | null): void {
    this.appResumed = state === null || state === "resumed";
  }

  /** The fence's change callback: a load wanted while hidden runs once the page is current. */
  routeChanged(): void {
    if (this.page.mounted && this.destinationActive && this.reloadPending && !this.loading) void this.load();
    this.reviewWhenBack();
  }

  private reviewWhenBack(): void {
    const request = this.reviewPending;
    if (request === null || !this.page.mounted || !this.destinationActive || this.loading) return;
    this.reviewPending = null;
    void this.review(request);
  }

  lifecycleChanged(state: AppLifecycleState): void {
    const resumed = state === "resumed";
    this.appResumed = resumed;
    if (state === "detached") {
      this.activityGeneration++;
      this.reviewPending = null;
    }
    if (resumed) this.routeChanged();
    else void this.formDraft?.flush().catch(() => undefined);
  }

  get startIssue(): string | null {
    return parseExamSchedule(typedDigits(this.start)) === null ? builderTexts.startIssue : null;
  }

  get endIssue(): string | null {
    const end = typedDigits(this.end);
    if (parseExamSchedule(end) === null) return builderTexts.endIssue;
    if (this.startIssue === null && !(end > typedDigits(this.start))) return builderTexts.endBeforeStart;
    return null;
  }

  continueToTopics(): void {
    this.page.unfocus();
    this.basicsChecked = true;
    if (this.titleIssue === null && this.startIssue === null && this.endIssue === null) {
      this.editorStep = 1;
      this.pageMessage = null;
    }
    this.changed();
    this.scrollToStepStart();
  }

  backToBasics(): void {
    this.editorStep = 0;
    this.changed();
    this.scrollToStepStart();
  }

  async pickSchedule(end: boolean): Promise<void> {
    if (this.loading || this.pickingSchedule || !this.destinationActive) return;
    const still = this._stillHere();
    this.pickingSchedule = true;
    this.page.unfocus();
    try {
      const chosen = await this.page.pickSchedule(
        end ? this.end : this.start,
        end ? builderTexts.endPicker : builderTexts.startPicker,
        end ? this.start : "",
      );
      if (chosen !== null && !this.loading && still()) {
        if (end) this.end = chosen;
        else this.start = chosen;
        this.changed();
      }
    } finally {
      this.pickingSchedule = false;
    }
  }

  get formDirty(): boolean {
    return this.formDraft !== null && this.formDraft.dirty;
  }

  /** Whether a back press may pop the page now; `current` tells whether the page is on top. */
  popAllowed(current: boolean): boolean {
    if (!current) return !this.formDirty;
    if (this.loading) return false;
    return this.leaveApproved || !this.formDirty;
  }

  /** A back press that `popAllowed` refused. */
  popRefused(current: boolean): void {
    if (this.destinationActive) void this.leave();
    else if (!current && this.formDirty) this.page.snack(builderTexts.unsavedSnack);
  }

  leave(): Promise<void> {
    return this.dialogs.leave();
  }

  /** The workspace asks before it switches to another destination or student. */
  _saveBeforeTargetChange(): Promise<boolean> {
    return this.dialogs.saveBeforeTargetChange();
  }

  /** Starts the next exam once the current request was created or definitively rejected. */
  async next(): Promise<void> {
    const authoring = this.authoring;
    if (this.loading || !this.destinationActive || authoring === null) return;
    const created = authoring.createdExamId !== null;
    const rejected = authoring.rejected;
    if (!created && !rejected) return;
    const draftId = this.inputs.drafts.draftId;
    const { formStore, actorId, studentId } = this.inputs;
    this.loading = true;
    this._redraw();
    try {
      let record: JsonObject | null = null;
      if (rejected && draftId !== null && formStore !== null) {
        record = await formStore(draftId).read();
        const owned =
          record === null ||
          (record.actorId === actorId && record.studentId === studentId && record.draftId === draftId);
        if (!owned) fail(builderTexts.foreignForm);
      }
      const copy = record;
      await this.inputs.drafts.next(
        created,
        copy === null || formStore === null
          ? null
          : async (id) => {
              const store = formStore(id);
              // The slot store writes only over what it has read.
              await store.read();
              await store.write({ ...copy, draftId: id });
            },
        rejected,
      );
    } catch (error) {
      this.pageMessage = this.message(error);
      this.loading = false;
      this._redraw();
      return;
    }
    this.loading = false;
    if (!this.page.mounted) return;
    this._restoring(() => {
      this.unsubscribeForm?.();
      this.unsubscribeForm = null;
      this.formDraft?.dispose();
      this.formDraft = null;
      this.countFields.clear();
      this.selections = new Map();
      this.groupCounts = new Map();
      this.subjectDifficulties = new Map();
      this.bankExact = false;
      this.advanced = false;
      this.basicsChecked = false;
      this.title = "";
      this.start = "";
      this.end = "";
      this.editorStep = 0;
      this.distribution = "equal";
      this.examKind = this.inputs.nightlyOnly ? "nightly" : "regular";
      this.allocationMode = "auto";
      this.planId = "full";
      this.automaticTotal = 30;
      this.timing = "standard";
      this.difficulty = "متوسط";
      this.totalNotice = null;
    });
    await this.load();
  }

  // ---- Subjects, chapters and topic groups

  get subjects(): string[] {
    return [...new Set((this.catalog?.chapters ?? []).map((chapter) => chapter.subject))];
  }

  chooseSubject(subject: string): void {
    this.subject = subject;
    this.changed();
  }

  /** The current subject's chapters by grade, ascending; chapters without a grade last. */
  get chaptersByGrade(): Map<number | null, ExamBuilderChapter[]> {
    return chaptersByGrade(this.catalog, this.subject);
  }

  primaryTopicGroups(chapter: ExamBuilderChapter): Map<string, [string, string][]> {
    return primaryTopicGroups(chapter);
  }

  biologyChapter(chapter: ExamBuilderChapter): boolean {
    return biologyChapter(chapter);
  }

  groupWord(chapter: ExamBuilderChapter): string {
    return biologyChapter(chapter) ? "گفتار" : "مبحث اصلی";
  }

  selectionOf(chapterId: string, topicIds: readonly string[]): "none" | "some" | "all" {
    return selectionOf(this, chapterId, topicIds);
  }

  toggleTopics(chapterId: string, topicIds: readonly string[]): void {
    if (this.loading || topicIds.length === 0) return;
    toggleTopics(this, chapterId, topicIds);
    this.changed();
  }

  get hasRetiredSelections(): boolean {
    return hasRetiredSelections(this);
  }

  removeRetiredSelections(): void {
    dropRetiredSelections(this);
    this.changed();
  }

  chapterPolicyIssue(chapter: ExamBuilderChapter): string | null {
    const catalog = this.catalog;
    if (catalog === null) return null;
    try {
      return catalog.countIssue(this.resolvedCounts, { chapterId: chapter.id });
    } catch (error) {
      if (error instanceof FormatError) return error.message;
      throw error;
    }
  }

  // ---- Count modes (builder-topic-choices.ts)

  chooseCountMethod(mode: AllocationMode): void {
    this.chose(() => chooseCountMethod(this, mode));
  }

  chooseAllocationMode(mode: AllocationMode): void {
    this.chose(() => chooseAllocationMode(this, mode));
  }

  chooseDistribution(distribution: Distribution): void {
    this.chose(() => chooseDistribution(this, distribution));
  }

  choosePlan(planId: string): void {
    this.chose(() => choosePlan(this, planId));
  }

  chooseTotal(total: number): void {
    this.chose(() => chooseTotal(this, total));
  }

  chooseSubjectDifficulty(difficulty: string): void {
    this.chose(() => chooseSubjectDifficulty(this, difficulty));
  }

  setNightly(nightly: boolean): void {
    this.chose(() => setNightly(this, nightly));
  }

  private chose(choice: () => void): void {
    choice();
    this.changed();
  }

  /** The whole exam moves from automatic to manual counts, starting from the automatic ones. */
  adjustAutomaticCounts(): void {
    if (this.loading || !this.destinationActive) return;
    let counts: ChapterCounts;
    try {
      counts = this.automaticCounts;
    } catch (error) {
      if (!(error instanceof FormatError)) throw error;
      this.pageMessage = error.message;
      this._redraw();
      return;
    }
    this._restoring(() => {
      for (const key of this.countFields.keys()) this.countFields.set(key, "");
      for (const [chapterId, count] of counts) this.countFields.set(chapterId, String(count));
      this.allocationMode = "manual";
      this.pageMessage = null;
    });
    this.changed();
  }

  /** Spreads a typed total over the current subject's selected groups, through a dialog. */
  distributeSubject(): Promise<void> {
    return this.dialogs.distributeSubject();
  }

  /** A check that holds while the page stays mounted, active and unchanged since it was made. */
  private _stillHere(behindOwnDialog = false): () => boolean {
    const generation = this.activityGeneration;
    const { source, studentId, actorId } = this.inputs;
    // Behind its own dialog the page's route is not on top; the dialog guards its own route.
    return () =>
      this.page.mounted &&
      !this.disposed &&
      (behindOwnDialog ? this.activityActive && this.appResumed : this.destinationActive) &&
      this.activityGeneration === generation &&
      this.inputs.source === source &&
      this.inputs.studentId === studentId &&
      this.inputs.actorId === actorId;
  }

  // ---- Helpers

  private async _readCatalog(): Promise<ExamBuilderCatalog> {
    const { source, studentId, role, bankSelection } = this.inputs;
    if (bankSelection === null)
      return ExamBuilderCatalog.parse(await source.curriculum(studentId), studentId);
    if (role !== "main" || !(source instanceof NativeExamSource)) fail(builderTexts.bankNotEnabled);
    return source.bankCurriculum(studentId);
  }

  /**
   * A check that throws `Superseded` once the page moved on since it was made; `throughPause`
   * holds while the page is away or covered, for an answer that is taken once it is back.
   */
  private _currency(throughPause = false): () => void {
    const fence = this.page.fenceGeneration;
    const activity = this.activityGeneration;
    const { source, studentId, actorId } = this.inputs;
    return () => {
      const here =
        this.page.mounted &&
        !this.disposed &&
        this.activityGeneration === activity &&
        this.inputs.source === source &&
        this.inputs.studentId === studentId &&
        this.inputs.actorId === actorId;
      const current =
        here && (throughPause || (this.destinationActive && this.page.fenceGeneration === fence));
      if (!current) throw new Superseded();
    };
  }

  private _restoring(copy: () => void): void {
    this.restoring = true;
    try {
      copy();
    } finally {
      this.restoring = false;
    }
  }

  private _redraw(): void {
    if (this.page.mounted) this.page.redraw();
  }
}
