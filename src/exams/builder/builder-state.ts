import { isInteger, isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import { AccountFailure } from "../../core/network/account-failure";
import type { DraftStore } from "../../core/storage";
import { HostChannelError } from "../../platform";
import { FormatError } from "../../platform/errors";
import type { BankExamFilterSelection, BankExamResolvedSelection } from "../authoring/bank-exam-selection";
import {
  ExamBuilderCatalog,
  primaryTopicGroup,
  type ExamBuilderChapter,
} from "../authoring/exam-builder-catalog";
import { NativeExamSource, type ExamBuilderSource } from "../native-exam-source";
import { persianDigits } from "../../core/time/persian-digits";
import type { AppLifecycleState } from "../../platform";
import { parseExamSchedule } from "./exam-schedule-text";
import type { ExamAuthoringDrafts } from "./exam-authoring-drafts";
import { difficultyLabels, ExamBuilderFormDraft, timingModes } from "./exam-builder-form-draft";
import { NativeExamAuthoring, type AuthoringRole } from "./native-exam-authoring";
import {
  allocateChapterQuestions,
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

// The builder page's state without its screen: loading the draft, the request and the curriculum,
// keeping the form, and preparing the request for review. The page hands in what only it knows
// (whether it is mounted and active, its fence, its navigator) through `BuilderPagePort`.

/** What the review page returns when the user goes back to edit. */
export type ExamReviewReturnAction = "addSubject" | "editSelection" | "editBasics";
export type Distribution = "equal" | "pooled" | "custom";

/** The custom-share dialog's content, as the view's `showOwnedExamDialog` shows it. */
export interface ShareDialog {
  readonly kind: "shares";
  readonly title: string;
  readonly groups: readonly string[];
  /** The draft shares as typed, one per group. */
  readonly shares: string[];
  error: string | null;
  /** Keeps what was typed for the group at `index`. */
  type(index: number, text: string): void;
  /** Whether applying is still allowed: the page has not moved on since the dialog opened. */
  mayApply(): boolean;
  /** Checks the draft shares and keeps them; false (with `error` set) when they do not hold. */
  keep(): boolean;
}

/** The subject distribution dialog's content: one typed total for the current subject. */
export interface SubjectDialog {
  readonly kind: "subject";
  readonly subject: string;
  total: string;
  error: string | null;
  type(text: string): void;
  mayApply(): boolean;
  /** Spreads the typed total; false (with `error` set) when it does not hold. */
  keep(): boolean;
}

export type OwnedDialogContent = ShareDialog | SubjectDialog;

/** The yes/no question the page asks before dropping unsaved changes. */
export interface BuilderQuestion {
  readonly title: string;
  readonly text: string;
  readonly no: string;
  readonly yes: string;
}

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

export const builderTexts = {
  storageFull:
    "فضای امن ذخیرهٔ آزمون کافی نیست. اطلاعات قبلی حفظ شده‌اند؛ فضای آزاد گوشی را بررسی و دوباره تلاش کنید.",
  generic: "دریافت یا ذخیره تأیید نشد؛ دوباره تلاش کنید.",
  draftNotRestored: "پیش‌نویس بازیابی نشد.",
  templateOnly: "این ویرایشگر فقط برای الگوی ثبت‌نشده است.",
  bankNotEnabled: "اتصال بانک به آزمون برای این حساب فعال نیست.",
  formNotRestored: "فرم قبلی بازیابی نشد؛ برای جلوگیری از بازنویسی، ویرایش بسته است.",
  intentInvalid: "بودجهٔ قبلی آزمون تأیید نشد.",
  selectionInvalid: "انتخاب قبلی آزمون معتبر نیست.",
  structureChanged: "ساختار فصل‌ها تغییر کرده است.",
  topicsIncompatible: "مباحث قبلی با ساختار فعلی سازگار نیست.",
  templateRoute: "ویرایش الگوی گروه برای این مسیر تأیید نشد.",
  titleEmpty: "یک نام کوتاه برای آزمون بنویسید.",
  titleLong: "عنوان آزمون باید حداکثر ۱۶۰ نویسه باشد؛ متن قبلی حفظ شده است.",
  savedChapterGone: "یک فصل ذخیره‌شده دیگر مجاز نیست؛ بودجه‌بندی قبلی حذف یا جایگزین نشده است.",
  countInvalid: "تعداد سؤال معتبر نیست.",
  chooseTopicsOf: (title: string) => `مباحث ${title} را انتخاب کنید.`,
  topicsChanged: "مباحث تغییر کرده‌اند؛ انتخاب را بازبینی کنید.",
  sharesMismatch: "سهم مباحث با انتخاب‌ها یا تعداد فصل یکسان نیست؛ سهم‌ها را بازبینی کنید.",
  titleRequired: "عنوان آزمون را وارد کنید.",
  countsMissing: "مباحث انتخاب شده‌اند؛ تعداد سؤال آنها را تعیین کنید.",
  openChapter: "ابتدا فصل را باز کنید و حداقل یک گفتار یا مبحث را انتخاب کنید.",
  nightlyRange: "تعداد سؤال آزمون شبانه باید بین ۱۵ تا ۳۰ سؤال باشد.",
  window: "شروع و پایان شمسی را مانند ۱۴۰۵/۰۷/۰۱ ۱۸:۳۰ وارد کنید؛ پایان باید بعد از شروع باشد.",
  formNotSaved: "ابتدا ذخیرهٔ فرم باید تأیید شود.",
  replyNotConfirmed: "بودجه‌بندی سرور برای این دانش‌آموز تأیید نشد.",
  bankExactLost: "انتخاب دقیق بانک سؤال در پاسخ سرور حفظ نشده است.",
  examKindChanged: "نوع آزمون در پاسخ سرور با انتخاب شما یکسان نیست.",
  distributionChanged: "روش توزیع سؤال در پاسخ سرور با انتخاب شما یکسان نیست.",
  scheduleIncomplete: "زمان‌بندی نهایی سرور کامل نیست.",
  chapterTopicsFirst: "ابتدا مباحث این فصل را انتخاب کنید.",
  shareTitle: "سهم مباحث",
  shareRange: "هر سهم باید بین صفر و ۲۰۰ باشد.",
  shareSum: "جمع سؤال‌های فصل باید بین ۱ و ۲۰۰ باشد.",
  bankNotReady: "فرم آزمون برای افزودن مباحث آماده نیست.",
  bankTooLarge: "این انتخاب در ظرفیت فرم جا نمی‌گیرد؛ فیلتر محدودتری انتخاب کنید. انتخاب‌های قبلی حفظ شدند.",
  startIssue: "تاریخ و ساعت شروع را انتخاب کنید.",
  endIssue: "تاریخ و ساعت پایان را انتخاب کنید.",
  endBeforeStart: "پایان باید بعد از شروع باشد.",
  startPicker: "شروع دسترسی آزمون",
  endPicker: "پایان دسترسی آزمون",
  unsavedTitle: "تغییرات فرم ذخیره نشد",
  unsavedText: "آخرین تغییرات ممکن است از دست بروند. از صفحه خارج می‌شوید؟",
  unsavedStay: "ماندن",
  unsavedLeave: "خروج بدون ذخیره",
  switchTitle: "فرم آزمون هنوز ذخیره نشده است",
  switchText: "با تغییر دانش‌آموز، تغییرات ذخیره‌نشده از دست می‌روند.",
  switchStay: "ماندن و حفظ فرم",
  switchLeave: "تغییر بدون ذخیره",
  unsavedSnack: "فرم آزمون ذخیره نشده؛ برای بررسی به ساخت آزمون برگردید.",
  foreignForm: "فرم متعلق به این درخواست نیست؛ تغییر نکرد.",
  partlySelected: "بخشی انتخاب شده",
  subjectDialogTitle: "توزیع تعداد سؤال • ",
  totalChanged: (old: string) =>
    `با تغییر نوع آزمون، تعداد کل از ${old} به ۳۰ سؤال تغییر کرد؛ تعداد دلخواه را از فهرست انتخاب کنید.`,
} as const;

const windowPattern = /^14\d{2}\/\d{2}\/\d{2} (?:[01]\d|2[0-3]):[0-5]\d$/;
const distributions: readonly Distribution[] = ["equal", "pooled", "custom"];
const fail = (text: string): never => {
  throw new FormatError(text);
};
const isDifficulty = (value: unknown): value is string =>
  (difficultyLabels as readonly unknown[]).includes(value);
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Ends a step quietly when the page moved on while it waited. */
class Superseded extends Error {}

export class _BuilderState {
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
  pageGeneration = 0;
  totalNotice: string | null = null;
  pickingSchedule = false;
  leaveApproved = false;
  activityActive = true;
  appResumed = true;
  activityGeneration = 0;
  disposed = false;
  private unsubscribeForm: (() => void) | null = null;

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
        this._restoring(() => this._clearForm());
      }
      if (authoring.savedRequest === null) {
        await this.restoreForm(draftId, current);
        current();
        const read = await this._readCatalog();
        current();
        this.catalog = read;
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
    if (value !== null) this._restoring(() => this._copyForm(value));
  }

  applyInitialIntent(intent: JsonObject): void {
    const catalog = this.catalog;
    const topicDistribution = intent.topicDistribution ?? "equal";
    const examKind = intent.examKind ?? "regular";
    const difficulties = intent.subjectDifficulties;
    const sound =
      (!Object.hasOwn(intent, "bankExact") || intent.bankExact === true) &&
      Array.isArray(intent.selections) &&
      intent.selections.length > 0 &&
      ["title", "start", "end", "timingMode"].every((key) => typeof intent[key] === "string") &&
      timingModes.includes(intent.timingMode as string) &&
      isDifficulty(intent.difficulty) &&
      distributions.includes(topicDistribution as Distribution) &&
      (examKind === "regular" || examKind === "nightly") &&
      (difficulties === undefined ||
        (isJsonObject(difficulties) && Object.values(difficulties).every((label) => isDifficulty(label))));
    if (!sound || catalog === null) fail(builderTexts.intentInvalid);
    this._restoring(() => {
      this.selections = new Map();
      this.groupCounts = new Map();
      for (const entry of intent.selections as unknown[]) {
        const shaped =
          isJsonObject(entry) &&
          typeof entry.chapterId === "string" &&
          Array.isArray(entry.topics) &&
          isInteger(entry.count, { min: 1 });
        if (!shaped) fail(builderTexts.selectionInvalid);
        const selection = entry as JsonObject;
        const chapterId = selection.chapterId as string;
        const matching = catalog!.chapters.filter((chapter) => chapter.id === chapterId);
        if (matching.length !== 1) fail(builderTexts.structureChanged);
        const chapter = matching[0]!;
        const topics = selection.topics as unknown[];
        const compatible =
          topics.length > 0 &&
          new Set(topics).size === topics.length &&
          topics.every((topic) => typeof topic === "string" && chapter.topics.has(topic)) &&
          !this.selections.has(chapterId);
        if (!compatible) fail(builderTexts.topicsIncompatible);
        this.selections.set(chapterId, new Set(topics as string[]));
        this.countFields.set(chapterId, String(selection.count));
        if (Object.hasOwn(selection, "groupCounts")) {
          this.groupCounts.set(chapterId, groupMap(selection.groupCounts));
        }
      }
      this.title = intent.title as string;
      this.start = intent.start as string;
      this.end = intent.end as string;
      this.timing = intent.timingMode as string;
      this.difficulty = intent.difficulty as string;
      this.distribution = topicDistribution as Distribution;
      this.examKind = examKind as ExamKind;
      this.bankExact = intent.bankExact === true;
      this.allocationMode = "manual";
      this.subjectDifficulties = new Map(Object.entries((difficulties ?? {}) as Record<string, string>));
    });
  }

  // ---- The form

  formValue({
    selectedTopics,
  }: { selectedTopics?: ReadonlyMap<string, ReadonlySet<string>> } = {}): JsonObject {
    const form: Record<string, unknown> = {
      title: this.title,
      start: this.start,
      end: this.end,
      subject: this.subject,
      timing: this.timing,
      difficulty: this.difficulty,
      distribution: this.distribution,
      examKind: this.examKind,
    };
    if (this.bankExact) form.bankExact = true;
    form.allocationMode = this.allocationMode;
    form.planId = this.planId;
    form.totalQuestions = this.automaticTotal;
    form.subjectDifficulties = Object.fromEntries(this.subjectDifficulties);
    if (this.editorStep !== 0) form.editorStep = this.editorStep;
    if (this.advanced) form.advanced = true;
    if (this.basicsChecked) form.basicsChecked = true;
    form.groupCounts = Object.fromEntries(
      [...this.groupCounts].map(([chapter, groups]) => [chapter, Object.fromEntries(groups)]),
    );
    form.counts = Object.fromEntries(this.countFields);
    form.topics = Object.fromEntries(
      [...(selectedTopics ?? this.selections)].map(([chapter, topics]) => [
        chapter,
        [...topics].sort(byCodeUnits),
      ]),
    );
    return form;
  }

  changed(): void {
    if (this.restoring) return;
    this._redraw();
    if (this.formDraft?.ready) this.formDraft.update(this.formValue());
  }

  formChanged(): void {
    this._redraw();
  }

  /** The chapter's count text, created empty on first use. */
  countField(chapterId: string): string {
    if (!this.countFields.has(chapterId)) this.countFields.set(chapterId, "");
    return this.countFields.get(chapterId)!;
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
    const catalog = this.catalog;
    for (const [chapterId, text] of this.countFields) {
      const digits = typedDigits(text);
      if ((catalog === null || catalog.chapter(chapterId) === null) && digits !== "" && digits !== "0") {
        fail(builderTexts.savedChapterGone);
      }
    }
    if (this.allocationMode === "manual") {
      for (const text of this.countFields.values())
        if (this.manualCountIssue(text) !== null) fail(builderTexts.countInvalid);
    }
    const counts = this.resolvedCounts;
    const issue = catalog?.countIssue(counts) ?? null;
    if (issue !== null) fail(issue);
    const selections: JsonObject[] = [];
    for (const chapter of catalog?.chapters ?? []) {
      const count = counts.get(chapter.id);
      if (count === undefined) continue;
      if (count < 1 || count > 2500) fail(builderTexts.countInvalid);
      const topics = this.selections.get(chapter.id) ?? new Set<string>();
      if (topics.size === 0) fail(builderTexts.chooseTopicsOf(chapter.title));
      if ([...topics].some((topic) => !chapter.topics.has(topic))) fail(builderTexts.topicsChanged);
      const entry: Record<string, unknown> = {
        chapterId: chapter.id,
        topics: [...topics].sort(byCodeUnits),
        count,
      };
      if (this.distribution === "custom") {
        const shares = this.groupCounts.get(chapter.id);
        if (shares === undefined || !sharesAgree(chapter, topics, shares, count))
          fail(builderTexts.sharesMismatch);
        entry.groupCounts = Object.fromEntries(shares!);
      }
      selections.push(entry);
    }
    const title = this.title.trim();
    if (title.length === 0) fail(builderTexts.titleRequired);
    if (title.length > 160) fail(builderTexts.titleLong);
    if (selections.length === 0) {
      fail(
        [...this.selections.values()].some((set) => set.size > 0)
          ? builderTexts.countsMissing
          : builderTexts.openChapter,
      );
    }
    if (this.examKind === "nightly") {
      const total = selections.reduce((sum, entry) => sum + (entry.count as number), 0);
      if (total < 15 || total > 30) fail(builderTexts.nightlyRange);
    }
    const start = typedDigits(this.start);
    const end = typedDigits(this.end);
    if (!windowPattern.test(start) || !windowPattern.test(end) || !(end > start)) fail(builderTexts.window);
    const intent: Record<string, unknown> = {
      title,
      selections,
      timingMode: this.timing,
      difficulty: this.difficulty,
    };
    if (this.subjectDifficulties.size > 0) {
      const counted = new Set(
        (catalog?.chapters ?? [])
          .filter((chapter) => (counts.get(chapter.id) ?? 0) >= 1)
          .map((c) => c.subject),
      );
      intent.subjectDifficulties = Object.fromEntries(
        [...this.subjectDifficulties].filter(([subject]) => counted.has(subject)),
      );
    }
    intent.start = start;
    intent.end = end;
    intent.timeZone = "Asia/Tehran";
    if (this.distribution !== "equal") intent.topicDistribution = this.distribution;
    if (this.examKind === "nightly") intent.examKind = "nightly";
    if (this.bankExact) intent.bankExact = true;
    return intent;
  }

  async prepare(): Promise<void> {
    if (this.loading || this.customizing || this.authoring?.loaded !== true || !this.destinationActive)
      return;
    const generation = this.pageGeneration;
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
          if (!this.page.mounted || !this.destinationActive || this.pageGeneration !== generation) return;
        }
      } finally {
        this.customizing = false;
      }
    }
    this.page.syncFence();
    const current = this._currency();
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
      this._checkPrepared(request);
    } catch (error) {
      request = null;
      if (!(error instanceof Superseded)) this.pageMessage = this.message(error);
    } finally {
      this.loading = false;
      this._redraw();
    }
    if (request !== null && this.page.mounted && this.pageMessage === null) await this.review(request);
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

  async customizeChapter(chapter: ExamBuilderChapter): Promise<boolean> {
    const generation = this.pageGeneration;
    const { source, studentId } = this.inputs;
    const stillOurs = () =>
      this.page.mounted &&
      this.destinationActive &&
      this.pageGeneration === generation &&
      this.inputs.source === source &&
      this.inputs.studentId === studentId;
    const groups = groupsOf(chapter, this.selections.get(chapter.id) ?? new Set());
    if (this.loading) return false;
    if (groups.length === 0) {
      this.pageMessage = builderTexts.chapterTopicsFirst;
      this._redraw();
      return false;
    }
    const count = typedInteger(this.countFields.get(chapter.id) ?? "") ?? 0;
    const stored = this.groupCounts.get(chapter.id);
    const base = Math.floor(count / groups.length);
    const shares = groups.map((group, i) =>
      String(stored?.get(group) ?? base + (i < count % groups.length ? 1 : 0)),
    );
    let kept: number[] | null = null;
    const dialog: ShareDialog = {
      kind: "shares",
      title: builderTexts.shareTitle,
      groups,
      shares,
      error: null,
      type(index, text) {
        shares[index] = text;
      },
      mayApply: stillOurs,
      keep() {
        const values = shares.map((share) => typedInteger(share));
        if (values.some((value) => value === null || value < 0 || value > 200)) {
          dialog.error = builderTexts.shareRange;
          return false;
        }
        const sum = (values as number[]).reduce((a, b) => a + b, 0);
        if (sum < 1 || sum > 200) {
          dialog.error = builderTexts.shareSum;
          return false;
        }
        kept = values as number[];
        return true;
      },
    };
    const closed = await this.page.showOwnedExamDialog(dialog);
    const values = kept as number[] | null;
    if (closed !== true || values === null || !stillOurs()) return false;
    this._restoring(() => {
      this.groupCounts.set(chapter.id, new Map(groups.map((group, i) => [group, values[i]!])));
      this.countFields.set(chapter.id, String(values.reduce((a, b) => a + b, 0)));
    });
    this.changed();
    return true;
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
  activityChanged(active: boolean): void {
    if (active !== this.activityActive) {
      this.activityActive = active;
      this.activityGeneration++;
    }
    if (this.destinationActive && this.reloadPending && !this.loading) this.page.scheduleLoad();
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
  }

  lifecycleChanged(state: AppLifecycleState): void {
    const resumed = state === "resumed";
    if (resumed !== this.appResumed) {
      this.appResumed = resumed;
      this.activityGeneration++;
    }
    if (resumed) this.routeChanged();
    else void this.formDraft?.flush().catch(() => undefined);
  }

  digits(text: string): string {
    return typedDigits(text);
  }

  get startIssue(): string | null {
    return parseExamSchedule(this.digits(this.start)) === null ? builderTexts.startIssue : null;
  }

  get endIssue(): string | null {
    const end = this.digits(this.end);
    if (parseExamSchedule(end) === null) return builderTexts.endIssue;
    if (this.startIssue === null && !(end > this.digits(this.start))) return builderTexts.endBeforeStart;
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

  async leave(): Promise<void> {
    if (this.leaving || this.loading || !this.destinationActive) return;
    const still = this._stillHere();
    this.leaving = true;
    try {
      await this.formDraft?.flush();
      if (!still()) return;
      const yes =
        !this.formDirty ||
        (await this.page.ask({
          title: builderTexts.unsavedTitle,
          text: builderTexts.unsavedText,
          no: builderTexts.unsavedStay,
          yes: builderTexts.unsavedLeave,
        }));
      if (!yes || !still()) return;
      this.leaveApproved = true;
      await this.page.afterFrame();
      if (still()) this.page.pop();
      else this.leaveApproved = false;
    } finally {
      this.leaving = false;
    }
  }

  /** The workspace asks before it switches to another destination or student. */
  async _saveBeforeTargetChange(): Promise<boolean> {
    if (this.loading || this.leaving || !this.destinationActive) return false;
    const still = this._stillHere();
    try {
      await this.formDraft?.flush();
      if (!still()) return false;
      if (!this.formDirty) return true;
      const yes = await this.page.ask({
        title: builderTexts.switchTitle,
        text: builderTexts.switchText,
        no: builderTexts.switchStay,
        yes: builderTexts.switchLeave,
      });
      return yes && still();
    } catch {
      return false;
    }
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
    const chapters = (this.catalog?.chapters ?? []).filter((chapter) => chapter.subject === this.subject);
    const grades = [...new Set(chapters.map((chapter) => chapter.grade))].sort(
      (a, b) => (a ?? 99) - (b ?? 99),
    );
    return new Map(grades.map((grade) => [grade, chapters.filter((chapter) => chapter.grade === grade)]));
  }

  primaryTopicGroups(chapter: ExamBuilderChapter): Map<string, [string, string][]> {
    const groups = new Map<string, [string, string][]>();
    for (const [id, label] of chapter.topics) {
      const group = primaryTopicGroup(label);
      groups.set(group, [...(groups.get(group) ?? []), [id, label]]);
    }
    return groups;
  }

  biologyChapter(chapter: ExamBuilderChapter): boolean {
    return chapter.subject === "زیست‌شناسی" || chapter.allocationDomain === "زیست‌شناسی";
  }

  groupWord(chapter: ExamBuilderChapter): string {
    return this.biologyChapter(chapter) ? "گفتار" : "مبحث اصلی";
  }

  /** How much of a set of topics is selected in a chapter. */
  selectionOf(chapterId: string, topicIds: readonly string[]): "none" | "some" | "all" {
    const selected = this.selections.get(chapterId);
    const count = topicIds.filter((id) => selected?.has(id) === true).length;
    return count === 0 ? "none" : count === topicIds.length ? "all" : "some";
  }

  /** A group row or the select-all box: clears the topics when all are selected, else adds them. */
  toggleTopics(chapterId: string, topicIds: readonly string[]): void {
    if (this.loading || topicIds.length === 0) return;
    const set = this.selections.get(chapterId) ?? new Set<string>();
    if (this.selectionOf(chapterId, topicIds) === "all") for (const id of topicIds) set.delete(id);
    else for (const id of topicIds) set.add(id);
    this.selections.set(chapterId, set);
    this.changed();
  }

  get hasRetiredSelections(): boolean {
    const catalog = this.catalog;
    if (catalog === null) return false;
    for (const [chapterId, text] of this.countFields) {
      const digits = this.digits(text);
      if (catalog.chapter(chapterId) === null && digits !== "" && digits !== "0") return true;
    }
    for (const [chapterId, topics] of this.selections) {
      const chapter = catalog.chapter(chapterId);
      for (const topic of topics) if (chapter === null || !chapter.topics.has(topic)) return true;
    }
    return false;
  }

  removeRetiredSelections(): void {
    const catalog = this.catalog;
    if (catalog === null) return;
    for (const chapterId of this.countFields.keys())
      if (catalog.chapter(chapterId) === null) this.countFields.set(chapterId, "");
    for (const [chapterId, topics] of this.selections) {
      const chapter = catalog.chapter(chapterId);
      for (const topic of [...topics])
        if (chapter === null || !chapter.topics.has(topic)) topics.delete(topic);
    }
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

  // ---- Count modes

  chooseCountMethod(mode: AllocationMode): void {
    this.allocationMode = mode;
    this.distribution = "equal";
    this.changed();
  }

  chooseAllocationMode(mode: AllocationMode): void {
    this.allocationMode = mode;
    if (mode === "auto" && this.distribution === "custom") this.distribution = "equal";
    this.changed();
  }

  chooseDistribution(distribution: Distribution): void {
    this.distribution = distribution;
    if (distribution === "custom") this.allocationMode = "manual";
    this.changed();
  }

  choosePlan(planId: string): void {
    this.planId = planId;
    this.allocationMode = "auto";
    if (this.distribution === "custom") this.distribution = "equal";
    this.changed();
  }

  chooseTotal(total: number): void {
    this.automaticTotal = total;
    this.totalNotice = null;
    this.allocationMode = "auto";
    this.changed();
  }

  chooseSubjectDifficulty(difficulty: string): void {
    if (this.subject === null) return;
    if (difficulty === this.difficulty) this.subjectDifficulties.delete(this.subject);
    else this.subjectDifficulties.set(this.subject, difficulty);
    this.changed();
  }

  setNightly(nightly: boolean): void {
    this.examKind = nightly ? "nightly" : "regular";
    this.totalNotice = null;
    const plans = this.catalog?.plans.length ?? 0;
    if (this.distribution !== "custom" && (nightly || plans === 0)) {
      if (!this.automaticTotalChoices.includes(this.automaticTotal)) {
        this.totalNotice = builderTexts.totalChanged(persianDigits(this.automaticTotal));
        this.automaticTotal = 30;
      }
    }
    if (this.distribution === "custom") this.allocationMode = "manual";
    else this.allocationMode = this.catalog?.major != null || plans > 0 ? "auto" : "manual";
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
  async distributeSubject(): Promise<void> {
    const subject = this.subject;
    const catalog = this.catalog;
    if (this.loading || !this.destinationActive || subject === null || catalog === null) return;
    const still = this._stillHere();
    const mayApply = () => still() && this.catalog === catalog && this.subject === subject;
    let result: ChapterCounts | null = null;
    const selections = this.selections;
    const dialog: SubjectDialog = {
      kind: "subject",
      subject,
      total: "",
      error: null,
      type(text) {
        dialog.total = text;
      },
      mayApply,
      keep() {
        try {
          result = allocateChapterQuestions(
            catalog.chapters,
            selections,
            subject,
            typedInteger(dialog.total) ?? 0,
          );
          return true;
        } catch (error) {
          if (!(error instanceof FormatError)) throw error;
          dialog.error = error.message;
          return false;
        }
      },
    };
    const closed = await this.page.showOwnedExamDialog(dialog);
    const counts = result as ChapterCounts | null;
    if (closed !== true || counts === null || !mayApply()) return;
    this._restoring(() => {
      for (const [chapterId, count] of counts) this.countFields.set(chapterId, String(count));
    });
    this.changed();
  }

  /** A check that holds while the page stays mounted, active and unchanged since it was made. */
  private _stillHere(): () => boolean {
    const generation = this.activityGeneration;
    const { source, studentId, actorId } = this.inputs;
    return () =>
      this.page.mounted &&
      !this.disposed &&
      this.destinationActive &&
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

  private _checkPrepared(request: JsonObject): void {
    if (Object.hasOwn(request, "bankExact") && request.bankExact !== true) fail(builderTexts.bankExactLost);
    if ((request.bankExact === true) !== this.bankExact) fail(builderTexts.bankExactLost);
    if ((request.examKind ?? "regular") !== this.examKind) fail(builderTexts.examKindChanged);
    if ((request.topicDistribution ?? "equal") !== this.distribution) fail(builderTexts.distributionChanged);
    const schedule =
      typeof request.date === "string" &&
      request.date.trim() !== "" &&
      typeof request.deadline === "string" &&
      request.deadline.trim() !== "" &&
      isInteger(request.duration, { min: 0 }) &&
      timingModes.includes(request.timingMode as string);
    if (!schedule) fail(builderTexts.scheduleIncomplete);
    this.authoring!.validateRequest(request);
  }

  /** A check that throws `Superseded` once the page moved on since it was made. */
  private _currency(): () => void {
    const fence = this.page.fenceGeneration;
    const generation = this.pageGeneration;
    const activity = this.activityGeneration;
    return () => {
      const current =
        this.page.mounted &&
        this.activityGeneration === activity &&
        this.destinationActive &&
        this.page.fenceGeneration === fence &&
        this.pageGeneration === generation;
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

  private _clearForm(): void {
    this.title = "";
    this.start = "";
    this.end = "";
    for (const key of this.countFields.keys()) this.countFields.set(key, "");
    this.selections = new Map();
    this.groupCounts = new Map();
    this.subjectDifficulties = new Map();
    this.editorStep = 0;
    this.advanced = false;
    this.basicsChecked = false;
  }

  private _copyForm(form: JsonObject): void {
    // The draft validated the form already; only the types the page needs are read here.
    this.title = form.title as string;
    this.start = form.start as string;
    this.end = form.end as string;
    this.editorStep = (form.editorStep as number | undefined) ?? 0;
    this.advanced = (form.advanced as boolean | undefined) ?? false;
    this.basicsChecked = (form.basicsChecked as boolean | undefined) ?? false;
    this.distribution = (form.distribution as Distribution | undefined) ?? "equal";
    this.examKind = (form.examKind as ExamKind | undefined) ?? "regular";
    this.bankExact = form.bankExact === true;
    this.allocationMode = (form.allocationMode as AllocationMode | undefined) ?? "manual";
    this.planId = (form.planId as string | undefined) ?? "full";
    this.automaticTotal = (form.totalQuestions as number | undefined) ?? 30;
    this.subjectDifficulties = new Map(
      Object.entries((form.subjectDifficulties ?? {}) as Record<string, string>),
    );
    this.groupCounts = new Map(
      Object.entries((form.groupCounts ?? {}) as Record<string, unknown>).map(([chapter, groups]) => [
        chapter,
        groupMap(groups),
      ]),
    );
    this.timing = form.timing as string;
    this.difficulty = form.difficulty as string;
    this.subject = form.subject as string | null;
    for (const [chapter, text] of Object.entries(form.counts as Record<string, string>))
      this.countFields.set(chapter, text);
    this.selections = new Map(
      Object.entries(form.topics as Record<string, string[]>).map(([chapter, topics]) => [
        chapter,
        new Set(topics),
      ]),
    );
  }
}

function groupMap(value: unknown): Map<string, number> {
  if (!isJsonObject(value)) fail(builderTexts.selectionInvalid);
  const groups = new Map<string, number>();
  for (const [group, count] of Object.entries(value as JsonObject)) {
    if (!isInteger(count, { min: 0, max: 200 })) fail(builderTexts.selectionInvalid);
    groups.set(group, count as number);
  }
  return groups;
}

/** The distinct primary topic groups of the chosen topics, in the order of the chapter's topics. */
function groupsOf(chapter: ExamBuilderChapter, topics: ReadonlySet<string>): string[] {
  const groups: string[] = [];
  for (const [id, label] of chapter.topics) {
    const group = primaryTopicGroup(label);
    if (topics.has(id) && !groups.includes(group)) groups.push(group);
  }
  return groups;
}

function sharesAgree(
  chapter: ExamBuilderChapter,
  topics: ReadonlySet<string>,
  shares: ReadonlyMap<string, number>,
  count: number,
): boolean {
  const groups = groupsOf(chapter, topics);
  const sum = [...shares.values()].reduce((a, b) => a + b, 0);
  return shares.size === groups.length && groups.every((group) => shares.has(group)) && sum === count;
}
