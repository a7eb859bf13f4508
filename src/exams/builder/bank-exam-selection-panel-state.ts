import { FormatError } from "../../platform/errors";
import { platform, type AppLifecycle } from "../../platform";
import { pageEnds, type ActivityReason } from "../../core/activity";
import { ChangeNotifier } from "../../core/change-notifier";
import { AccountFailure } from "../../core/network";
import { RouteVisibilityFence, type FrameScheduler, type ViewPosition } from "../../core/navigation";
import type { BankExamSelectionSource } from "../native-exam-source";
import { SameAccount } from "../same-account";
import type { BankExamFilterSelection, BankExamResolvedSelection } from "../authoring/bank-exam-selection";
import type { ExamBuilderCatalog } from "../authoring/exam-builder-catalog";

// The bank selection panel's state: it previews which chapters and topics a bank filter selects
// for one student and hands them to the builder, acting only while it is visible, enabled and
// bound to the same sign-in session and catalog read. A retire drops the preview and makes every
// run in flight drop its result.

export const bankPanelTexts = {
  heading: "از بانک سؤال به آزمون {name}",
  caption: "پیش‌نمایش انتخاب بانک",
  explain:
    "پس از بررسی، مباحث به انتخاب‌های قبلی افزوده می‌شوند. عنوان، زمان، تعداد سؤال و تنظیمات فعلی تغییر نمی‌کنند؛ آزمونی خودکار ساخته نمی‌شود.",
  preview: "بررسی مباحث برای این دانش‌آموز",
  total: "{total} مبحث قابل افزودن",
  chapters: "{number} فصل – انتخاب‌ها را پیش از افزودن مرور کنید.",
  chapterCount: "{number} مبحث",
  moreTopics: "و {number} مبحث دیگر در این فصل",
  allTopics: "نمایش همهٔ مباحث این فصل",
  fewerTopics: "نمایش مباحث کمتر",
  moreChapters: "و {number} فصل دیگر؛ مجموع بالا شامل همهٔ آن‌هاست.",
  allChapters: "نمایش همهٔ فصل‌ها",
  fewerChapters: "نمایش فصل‌های کمتر",
  apply: "تأیید و افزودن مباحث",
  dismiss: "انصراف از افزودن",
  reload: "بازیابی برنامهٔ درسی",
  studentChanged: "دانش‌آموز تغییر کرده است.",
  applied: "مباحث به انتخاب‌های قبلی افزوده شدند؛ تعداد سؤال و سهم مباحث را بررسی کنید.",
  failed: "دریافت مباحث تأیید نشد؛ دوباره تلاش کنید.",
} as const;

export const collapsedTopics = 6;
export const collapsedChapters = 8;

export interface BankPanelConfig {
  readonly source: BankExamSelectionSource;
  readonly filter: BankExamFilterSelection;
  readonly studentId: string;
  readonly studentLabel: string;
  readonly catalog: ExamBuilderCatalog;
  readonly enabled: boolean;
  /** The builder's bank step: adds the selection's topics, or fails with its own text. */
  readonly onApply: (selection: BankExamResolvedSelection) => void | Promise<void>;
  /** The builder's `load`: its draft and catalog again. */
  readonly onReload: () => void;
}

/** What a build saw: controls made then act only while all of it still holds. */
export interface PanelBuild {
  readonly run: number;
  readonly sourceGeneration: number;
  readonly fenceGeneration: number;
}

export class _PanelState extends ChangeNotifier {
  preview: BankExamResolvedSelection | null = null;
  error = "";
  notice = "";
  busy = false;
  destinationActive = true;
  resumed = true;
  showAllChapters = false;
  readonly expanded = new Set<string>();
  private runCounter = 0;
  private sourceGeneration: number;
  private account: SameAccount;
  readonly fence: RouteVisibilityFence;
  private mounted = true;
  private configValue: BankPanelConfig;
  private stopSource: () => void;
  private readonly stopLifecycle: () => void;
  private version = 0;

  constructor(
    config: BankPanelConfig,
    lifecycle: AppLifecycle = platform().lifecycle,
    scheduler?: FrameScheduler,
  ) {
    super();
    this.configValue = config;
    this.sourceGeneration = config.source.catalogReadGeneration;
    this.account = new SameAccount(config.source);
    const state = lifecycle.state;
    this.resumed = state === null || state === "resumed";
    this.stopLifecycle = lifecycle.subscribe((next) => {
      this.resumed = next === "resumed";
      // The background is a pause: the preview and the open chapters wait for the way back.
      if (next === "detached") this.retire();
      this.rebuild();
    });
    this.stopSource = config.source.subscribe(() => this.sourceChanged());
    this.fence = new RouteVisibilityFence(() => this.fenceChanged(), scheduler);
  }

  get config(): BankPanelConfig {
    return this.configValue;
  }

  getSnapshot = (): number => this.version;

  get usable(): boolean {
    const config = this.configValue;
    return (
      this.mounted &&
      config.enabled &&
      this.destinationActive &&
      this.resumed &&
      this.fence.destinationActive &&
      this.fence.routesCurrent &&
      this.sourceHolds()
    );
  }

  /** Taken at every build; the controls of that build pass it back. */
  build(): PanelBuild {
    return {
      run: this.runCounter,
      sourceGeneration: this.sourceGeneration,
      fenceGeneration: this.fence.generation,
    };
  }

  owns(build: PanelBuild): boolean {
    return (
      this.usable &&
      !this.busy &&
      build.run === this.runCounter &&
      build.sourceGeneration === this.sourceGeneration &&
      build.fenceGeneration === this.fence.generation
    );
  }

  get topicTotal(): number {
    return this.preview?.topicCount ?? 0;
  }

  // ---- scopes, configuration, lifecycle

  /** The view's position changed: a new binding retires. */
  bind(position: ViewPosition): void {
    if (this.fence.bind(position)) {
      this.retire();
      this.rebuild();
    }
  }

  /**
   * Why the page is not in use, as `useActivityReason` reads it. Away, re-reading or locked the
   * preview stands, unusable until the page is back; only an end retires it.
   */
  scopesChanged(reason: ActivityReason): void {
    const active = reason === "in-use";
    if (pageEnds(reason)) this.retire();
    else if (active === this.destinationActive) return;
    this.destinationActive = active;
    this.rebuild();
  }

  configure(next: BankPanelConfig): void {
    const before = this.configValue;
    if (next === before) return;
    this.configValue = next;
    if (next.source !== before.source) {
      this.stopSource();
      this.stopSource = next.source.subscribe(() => this.sourceChanged());
      this.account = new SameAccount(next.source);
    }
    const same =
      next.source === before.source &&
      next.filter === before.filter &&
      next.catalog === before.catalog &&
      next.studentId === before.studentId &&
      next.enabled === before.enabled &&
      this.sourceHolds();
    if (same) return;
    this.sourceGeneration = next.source.catalogReadGeneration;
    this.retire();
    this.error = "";
    this.rebuild();
  }

  // A renewal of the same account is a re-read: the preview stays. Another account, an ended
  // session or the catalog's reads cancelled retire it.
  private sourceHolds(): boolean {
    return this.account.holds() && this.configValue.source.catalogReadGeneration === this.sourceGeneration;
  }

  private sourceChanged(): void {
    if (this.sourceHolds()) {
      this.rebuild();
      return;
    }
    this.sourceGeneration = this.configValue.source.catalogReadGeneration;
    this.retire();
    this.rebuild();
  }

  // Covered or out of front is a pause: the panel stands as it was for the way back.
  private fenceChanged(): void {
    this.rebuild();
  }

  /** Drops the preview and every run in flight; the error text stays. */
  retire(): void {
    this.runCounter++;
    this.preview = null;
    this.busy = false;
    this.notice = "";
    this.showAllChapters = false;
    this.expanded.clear();
  }

  override dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.runCounter++;
    this.stopSource();
    this.stopLifecycle();
    this.fence.dispose();
    super.dispose();
  }

  // ---- controls

  toggleChapter(build: PanelBuild, chapterId: string): void {
    if (!this.owns(build)) return;
    if (!this.expanded.delete(chapterId)) this.expanded.add(chapterId);
    this.rebuild();
  }

  toggleChapters(build: PanelBuild): void {
    if (!this.owns(build)) return;
    this.showAllChapters = !this.showAllChapters;
    this.rebuild();
  }

  dismiss(build: PanelBuild): void {
    if (!this.owns(build)) return;
    this.retire();
    this.rebuild();
  }

  reload(build: PanelBuild): void {
    if (!this.owns(build)) return;
    this.configValue.onReload();
  }

  /** A preview run without `applying`; an apply run of the shown preview with it. */
  async run(build: PanelBuild, applying: BankExamResolvedSelection | null = null): Promise<void> {
    if (!this.owns(build) || (applying !== null && applying !== this.preview)) return;
    const run = ++this.runCounter;
    const { source, filter, catalog, studentId } = this.configValue;
    const sourceGeneration = this.sourceGeneration;
    // What a landing answer needs: nothing retired the run. A preview is taken while the page
    // is away; an apply hands the builder its topics only while it is in use.
    const current = () => {
      const now = this.configValue;
      return (
        this.mounted &&
        now.enabled &&
        run === this.runCounter &&
        now.source === source &&
        now.filter === filter &&
        now.catalog === catalog &&
        now.studentId === studentId &&
        this.account.holds() &&
        source.catalogReadGeneration === sourceGeneration
      );
    };
    this.busy = true;
    this.error = "";
    this.notice = "";
    this.rebuild();
    try {
      if (applying === null) {
        const selection = await source.resolveBankSelection(studentId, filter);
        if (!current()) return;
        if (selection.studentId !== studentId) throw new FormatError(bankPanelTexts.studentChanged);
        selection.validateCatalog(catalog);
        this.preview = selection;
        this.showAllChapters = false;
        this.expanded.clear();
      } else {
        const fresh = await source.bankCurriculum(studentId);
        if (!current() || applying !== this.preview || !this.usable) return;
        applying.validateCatalog(catalog);
        applying.validateCatalog(fresh);
        await this.configValue.onApply(applying);
        if (!current()) return;
        this.preview = null;
        this.showAllChapters = false;
        this.expanded.clear();
        this.notice = bankPanelTexts.applied;
      }
    } catch (failure) {
      if (!current()) return;
      this.preview = null;
      this.error =
        failure instanceof AccountFailure || failure instanceof FormatError
          ? failure.message
          : bankPanelTexts.failed;
    } finally {
      if (current()) {
        this.busy = false;
        this.rebuild();
      }
    }
  }

  private rebuild(): void {
    if (!this.mounted) return;
    this.version++;
    this.notifyListeners();
  }
}
