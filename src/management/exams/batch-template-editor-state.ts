import { ChangeNotifier, type ValueNotifier } from "../../core/change-notifier";
import type { JsonObject, JsonValue } from "../../core/json";
import type { RouteVisibilityFence } from "../../core/navigation";
import type { HttpClient } from "../../core/network";
import {
  ExamAudienceSelection,
  ExamAuthoringDrafts,
  ExamBatchTemplate,
  ExamBuilderCatalog,
  NativeExamSource,
  type ExamAudienceGroup,
  type ExamBuilderSource,
} from "../../exams";
import { platform, type AppLifecycle, type AppLifecycleState, type TimerHandle } from "../../platform";
import { FormatError, StateError } from "../../platform/errors";
import type { AppIdentitySession } from "../../signin";
import { maxAudience } from "./exam-audience-state";
import { ExamSelectionSession } from "./exam-selection-session";

// The template of one grade-and-major group is put together in the staff exam builder, over the
// curriculum of one representative student of the group. The builder's drafts live in memory only,
// and the source it is given can never prepare or create a student exam. Every wait is followed by
// a check that the editor still stands behind the load it began: its generation, its fence's
// generation, its identity and its source.

export const templateEditorTexts = {
  title: "الگوی آزمون گروه",
  subtitle: "ابتدا مباحث مجاز این گروه را دریافت کنید؛ انتخاب الگو به‌تنهایی آزمونی نمی‌سازد.",
  caption: "آماده‌سازی محتوا",
  load: "دریافت مباحث گروه",
  loadFailed: "دریافت مباحث این گروه تأیید نشد؛ مخاطبان و اتصال را دوباره بررسی کنید.",
  retired: "نشست ویرایشگر تغییر کرده؛ برگردید و الگوی گروه را دوباره باز کنید.",
} as const;

export const templateEditorForbidden = "Template editor cannot prepare or create student exams";

/** Timers of the platform hold no more than this; the clock re-arms beyond it. */
const maxRetireDelayMs = 2 ** 50;

const forbidden = (): never => {
  throw new StateError(templateEditorForbidden);
};

const refused = (): never => {
  throw new FormatError("");
};

export class _TemplateCurriculumSource implements ExamBuilderSource {
  constructor(
    private readonly source: NativeExamSource,
    readonly studentId: string,
    readonly major: string,
    readonly grade: number,
    private readonly valid: () => boolean,
    private readonly token: () => number,
    private readonly onCatalog: (catalog: ExamBuilderCatalog) => void,
  ) {}

  async curriculum(studentId: string): Promise<JsonObject> {
    const token = this.token();
    if (!this.valid() || studentId !== this.studentId) refused();
    const reply = await this.source.curriculum(studentId);
    if (!this.valid() || this.token() !== token) refused();
    const catalog = ExamBuilderCatalog.parse(reply, studentId);
    if (catalog.grade !== this.grade || catalog.major !== this.major) refused();
    this.onCatalog(catalog);
    return reply;
  }

  bankCurriculum(): Promise<ExamBuilderCatalog> {
    return Promise.reject(new FormatError(""));
  }

  // The builder never reaches a student exam from here: each of these fails before any request.
  capacity(): Promise<JsonObject> {
    return forbidden();
  }

  prepare(): Promise<JsonObject> {
    return forbidden();
  }

  create(): Promise<JsonObject> {
    return forbidden();
  }
}

export interface TemplateEditorInputs {
  readonly origin: string;
  readonly session: ValueNotifier<AppIdentitySession>;
  readonly ownerId: string;
  readonly group: ExamAudienceGroup;
  readonly template: ExamBatchTemplate | null;
  readonly leaseFactory: (() => HttpClient) | null;
  readonly onCatalog: (catalog: ExamBuilderCatalog) => void;
}

export interface TemplateEditorEnvironment {
  readonly lifecycle?: AppLifecycle;
}

export class _TemplateEditorState extends ChangeNotifier {
  mounted = true;
  identity: AppIdentitySession;
  readonly selections = new ExamSelectionSession();
  private sourceValue: NativeExamSource | null = null;
  curriculumSource: _TemplateCurriculumSource | null = null;
  drafts: ExamAuthoringDrafts | null = null;
  studentId: string | null = null;
  message: string | null = null;
  loading = false;
  retired = false;
  private foreground: boolean;
  private loadToken: object | null = null;
  private loadRun: Promise<void> | null = null;
  /** A load a pause or a renewal cut: it is made again once the editor may read. */
  private loadCut = false;
  private generationValue = 0;
  private retireTimer: TimerHandle | null = null;
  private fence: RouteVisibilityFence | null = null;
  private workspaceActive = true;
  private inputs: TemplateEditorInputs;
  private readonly stopLifecycle: () => void;
  private stopSession: () => void;

  constructor(inputs: TemplateEditorInputs, environment: TemplateEditorEnvironment = {}) {
    super();
    this.inputs = inputs;
    this.identity = inputs.session.value;
    const lifecycle = environment.lifecycle ?? platform().lifecycle;
    this.foreground = lifecycle.state === null || lifecycle.state === "resumed";
    this.stopLifecycle = lifecycle.subscribe((state) => this.lifecycleChanged(state));
    this.stopSession = inputs.session.subscribe(() => this.sessionChanged(this.inputs.session.value));
    this.armRetire(this.identity);
  }

  get generation(): number {
    return this.generationValue;
  }

  get group(): ExamAudienceGroup {
    return this.inputs.group;
  }

  get template(): ExamBatchTemplate | null {
    return this.inputs.template;
  }

  get source(): NativeExamSource | null {
    return this.sourceValue;
  }

  get allowed(): boolean {
    const identity = this.identity;
    return (
      this.mounted &&
      !this.retired &&
      this.foreground &&
      this.workspaceActive &&
      (this.fence?.destinationActive ?? false) &&
      (this.fence?.routesCurrent ?? false) &&
      this.inputs.session.value === identity &&
      identity.id === this.inputs.ownerId &&
      identity.role === "main" &&
      identity.expires > platform().clock.now()
    );
  }

  /** The view's fence and the workspace's activity, after attachment and every change above it. */
  bind(fence: RouteVisibilityFence | null, workspaceActive: boolean): void {
    this.fence = fence;
    this.workspaceActive = workspaceActive;
    this.loadAgainIfCut();
  }

  private loadAgainIfCut(): void {
    if (this.loadCut && this.allowed && !this.loading) void this.load();
  }

  private changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  private fenceGeneration(): number {
    this.fence?.sync();
    return this.fence?.generation ?? 0;
  }

  private groupFits(): boolean {
    const { group, template } = this.inputs;
    if (group.grade === null || group.major === null) return false;
    if (group.eligible !== group.total || group.total < 1 || group.total > maxAudience) return false;
    return template === null || (template.grade === group.grade && template.major === group.major);
  }

  /**
   * Reads one eligible student of the group and hands the builder a source over that student;
   * a call while a load runs waits for that load.
   */
  load(): Promise<void> {
    if (this.loading && this.loadRun !== null) return this.loadRun;
    if (!this.allowed || this.loading || this.curriculumSource !== null) return Promise.resolve();
    this.loadCut = false;
    const run = this.loadOnce();
    this.loadRun = run;
    return run;
  }

  private async loadOnce(): Promise<void> {
    const generation = ++this.generationValue;
    const token = {};
    this.loadToken = token;
    const fenceGeneration = this.fenceGeneration();
    const identity = this.identity;
    this.loading = true;
    this.message = null;
    this.changed();
    const current = () =>
      this.allowed && this.generationValue === generation && this.fenceGeneration() === fenceGeneration;
    try {
      if (!this.groupFits()) throw new FormatError("group");
      const group = this.inputs.group;
      const grade = group.grade!;
      const major = group.major!;
      this.sourceValue?.close();
      this.sourceValue = null;
      const source = new NativeExamSource(this.inputs.leaseFactory?.() ?? null, identity, this.inputs.origin);
      this.sourceValue = source;
      const answer = await source.audience(ExamAudienceSelection.cohort(grade, major), 1);
      if (!current()) {
        this.loadCut = !this.retired && this.mounted;
        return;
      }
      const [row] = answer.rows;
      if (answer.rows.length !== 1 || !row!.eligible || row!.grade !== grade || row!.major !== major)
        throw new FormatError("row");
      this.studentId = row!.id;
      this.drafts = new ExamAuthoringDrafts(this.selections.store("index"), identity.id, row!.id);
      this.curriculumSource = new _TemplateCurriculumSource(
        source,
        row!.id,
        major,
        grade,
        () => this.allowed && this.sourceValue === source,
        () => {
          const fence = this.fenceGeneration();
          return this.generationValue + fence;
        },
        this.inputs.onCatalog,
      );
    } catch {
      if (current()) this.message = templateEditorTexts.loadFailed;
      else this.loadCut = !this.retired && this.mounted;
    } finally {
      if (this.mounted && this.loadToken === token) {
        this.loading = false;
        this.loadToken = null;
        this.loadRun = null;
        this.changed();
      }
      this.loadAgainIfCut();
    }
  }

  /** The builder's finished intent as the group's template; none when the editor no longer stands. */
  templateOf(intent: JsonObject, builtWith: _TemplateCurriculumSource): ExamBatchTemplate | null {
    if (!this.allowed || this.curriculumSource !== builtWith) return null;
    const group = this.inputs.group;
    return new ExamBatchTemplate(group.grade!, intent as JsonValue, group.major!);
  }

  retire(): void {
    if (!this.mounted) return;
    this.retired = true;
    this.generationValue++;
    this.loading = false;
    this.loadToken = null;
    this.loadRun = null;
    this.loadCut = false;
    this.sourceValue?.close();
    this.sourceValue = null;
    this.curriculumSource = null;
    this.drafts = null;
    this.selections.clear();
    this.message = templateEditorTexts.retired;
    this.changed();
  }

  private armRetire(session: AppIdentitySession): void {
    this.retireTimer?.cancel();
    const left = Math.min(Math.max(session.expires - platform().clock.now(), 0), maxRetireDelayMs);
    // The clock clamps and re-arms delays beyond what one browser timer holds.
    this.retireTimer = platform().clock.setTimer(left, () => this.retire());
  }

  sessionChanged(session: AppIdentitySession): void {
    if (!this.mounted) return;
    if (
      !this.retired &&
      session.id === this.identity.id &&
      session.role === this.identity.role &&
      session.role === "main" &&
      session.expires > platform().clock.now()
    ) {
      this.identity = session;
      this.generationValue++;
      // A load in flight is cut by the renewal and made again under the new session.
      if (this.loading) this.loadCut = true;
      this.loading = false;
      this.loadToken = null;
      this.loadRun = null;
      this.sourceValue?.renewIdentity(session);
      this.armRetire(session);
      this.changed();
      this.loadAgainIfCut();
      return;
    }
    this.retire();
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    if (!this.mounted) return;
    const foreground = state === "resumed";
    if (foreground === this.foreground) return;
    // No redraw: a load in flight is dropped at its next check, and made again once back.
    this.foreground = foreground;
    this.generationValue++;
    if (this.loading) this.loadCut = true;
    if (foreground) this.loadAgainIfCut();
  }

  reconfigure(inputs: TemplateEditorInputs): void {
    const before = this.inputs;
    this.inputs = inputs;
    if (before.session !== inputs.session) {
      this.stopSession();
      this.stopSession = inputs.session.subscribe(() => this.sessionChanged(this.inputs.session.value));
    }
    const same =
      before.session === inputs.session &&
      before.ownerId === inputs.ownerId &&
      before.origin === inputs.origin &&
      before.leaseFactory === inputs.leaseFactory &&
      before.group.grade === inputs.group.grade &&
      before.group.major === inputs.group.major &&
      before.template === inputs.template;
    if (!same) this.retire();
  }

  override dispose(): void {
    if (!this.mounted) return;
    this.stopSession();
    this.retireTimer?.cancel();
    this.retireTimer = null;
    this.stopLifecycle();
    this.fence = null;
    this.sourceValue?.close();
    this.sourceValue = null;
    this.mounted = false;
    this.selections.dispose();
    super.dispose();
  }
}
