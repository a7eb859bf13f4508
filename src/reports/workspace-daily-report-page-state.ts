import { ChangeNotifier } from "../core/change-notifier";
import { sharedFrameScheduler, type FrameScheduler, type Navigator, type Route } from "../core/navigation";
import { persianDigits } from "../core/time";
import { platform, type AppLifecycle, type AppLifecycleState } from "../platform";
import type { TimerHandle } from "../platform/clock";
import {
  normalizedReportValues,
  reportActivityKeys,
  reportMajors,
  reportTrim,
  type ReportValues,
} from "./live-report";
import { liveReportRowLabel } from "./live-report";
import {
  ReportDraftJournal,
  ReportDraftRecord,
  type EditingReportRow,
  type RecoveryEntry,
} from "./report-draft-journal";
import {
  conflictRejectionOf,
  inputFailureOf,
  workspaceFailureStatus,
  type ReportWorkspaceSource,
} from "./report-failures";
import { ReportRouteOwner, type ReportRouteContext } from "./report-route-owner";
import { reportTestResults, type ReportTestResults } from "./report-test-results";
import { reportTextError } from "./report-text-length";
import { reportCombinedMinutes, reportWhole, reportWorkPreview } from "./report-work-preview";
import { reportBodyFits, reportInputFieldLabels, reportWriteBody, type ReportAction } from "./report-write";
import type { WorkspaceDailyReport } from "./workspace-daily-report";

// The state behind the daily report form: the form rests on a version of today's report that the
// service has just confirmed, every write is stored in the journal before it is sent, and nothing
// the student typed is dropped except on a read that lost the sign-in (the journal keeps it even
// then); a write refused for the sign-in keeps the form and its command for the status check.

export const draftDelayMs = 250;
export const maxDayMinutes = 1440;

export const dailyReportTexts = Object.freeze({
  pendingCommand:
    "نتیجهٔ درخواست قبلی هنوز مشخص نیست؛ با «بررسی وضعیت ذخیره» همان درخواست را پیگیری کن. فرم پاک نشد.",
  replaceQuestion: "تغییرات ذخیره‌نشده با نسخهٔ سرور جایگزین شود؟",
  journalUnread:
    "پیش‌نویس امن روی دستگاه خوانده نشد؛ ثبت بسته است. پس از بررسی فضای دستگاه، بارگذاری مجدد را بزن.",
  loadFailed: "گزارش امروز دریافت نشد؛ ثبت تا دریافت معتبر فعال نمی‌شود.",
  versionChanged: "نسخه یا روز گزارش تغییر کرده؛ ورودی شما حفظ شد. آخرین وضعیت را بررسی کن.",
  accessLost: "ورود یا دسترسی معتبر نیست؛ دوباره وارد شو.",
  accessLostPending:
    "ورود یا دسترسی معتبر نیست؛ فرم و همان درخواست روی دستگاه محفوظ‌اند. پس از ورود، «بررسی وضعیت ذخیره» را بزن.",
  refreshFailed: "تازه‌سازی انجام نشد؛ ورودی شما حفظ شد.",
  localDraftFailed:
    "نگهداری فرم روی دستگاه تأیید نشد؛ ورودی‌ها حفظ شده‌اند. تا ذخیرهٔ محلی موفق نشود گزارشی ارسال نمی‌شود.",
  unconfirmed: "ذخیره تأیید نشد؛ فرم حفظ شده است. پیش از ارسال دوباره، وضعیت ذخیره را بررسی کن.",
  draftRestored: "پیش‌نویس محفوظ این حساب بازیابی شد.",
  commandRestored: "درخواست قبلی روی دستگاه محفوظ است؛ «بررسی وضعیت ذخیره» همان درخواست را پیگیری می‌کند.",
  notApplied: "ذخیره تأیید نشد؛ مقادیر فرم حفظ شدند. آنها را بررسی و اصلاح کن.",
  applied: "ذخیرهٔ گزارش روی سرویس اپ تأیید شد؛ این رسید، تأیید تحویل یا دیده‌شدن توسط مشاور نیست.",
  reloadNeeded:
    "تاریخ یا نسخهٔ گزارش تغییر کرده است؛ فرم تو حفظ شد. برای دریافت نسخهٔ سرور، «بارگذاری مجدد» را بزن و جایگزینی را تأیید کن.",
  resent: "ثبت همان درخواست قبلی توسط سرور تأیید شد.",
  rejectionUnrecorded: "نتیجهٔ رد ورودی روی دستگاه ثبت نشد؛ همان درخواست محفوظ است.",
  inputKept: " ورودی‌ها حفظ شده‌اند؛ پس از اصلاح، خودت دوباره ثبت کن.",
  commandUnclear: "نتیجهٔ همان درخواست قبلی هنوز مشخص نیست؛ فرم و شناسهٔ درخواست محفوظ‌اند. دوباره بررسی کن.",
  statusUnclear: "وضعیت ذخیره هنوز مشخص نیست؛ دوباره بررسی کن. هیچ ارسال مجددی انجام نشد.",
  empty: "گزارش خالی است؛ ابتدا یک فعالیت یا توضیح اضافه کن.",
  overDay: "مجموع مطالعه و کلاس نمی‌تواند از ۲۴ ساعت بیشتر باشد.",
  tooLarge:
    "گزارش ثبت نشد؛ مجموع متن‌ها بیش از ظرفیت مجاز است. توضیح‌ها، فصل یا مبحث را کوتاه‌تر کن و دوباره ثبت کن. همهٔ ورودی‌ها حفظ شده‌اند.",
  firstFinal: "متن گزارش در کارکرد ارسال و در آرشیو ذخیره شود؟",
  correctFinal: "متن گزارش در کارکرد و آرشیو به‌روزرسانی شود؟",
  draftSaved: "ثبت موقت انجام شد؛ می‌توانی بعداً همین فرم را ادامه بدهی. چیزی به کارکرد ارسال نشد.",
  commandUnstored: "ذخیرهٔ امن فرم روی دستگاه تأیید نشد؛ هیچ درخواست تازه‌ای ارسال نشد. ورودی‌ها حفظ شده‌اند.",
  resultUnrecorded: "ثبت محلی نتیجه تأیید نشد؛ همان درخواست محفوظ است.",
  allInputKept: " همهٔ ورودی‌ها حفظ شده‌اند؛ پس از اصلاح، خودت دوباره ثبت کن.",
  conflict:
    "سرور تأیید کرد این درخواست ثبت نشده است. تمام ورودی‌ها و شناسهٔ قبلی محفوظ‌اند؛ برای انتخاب ادامه، نسخهٔ فعلی را بررسی کن.",
  conflictUnrecorded: "ثبت محلی نتیجهٔ تعارض تأیید نشد؛ همان درخواست محفوظ است.",
  choiceStored:
    "انتخاب روی دستگاه ذخیره شد؛ درخواست جدیدی ارسال نشد. فرمان قبلی در تاریخچهٔ بازیابی محفوظ است.",
  recoveryFailed: "ادامهٔ گزارش تأیید نشد؛ ورودی‌ها و فرمان قبلی محفوظ‌اند.",
  historyDenied: "دسترسی به تاریخچه تأیید نشد؛ اطلاعات محفوظ است.",
  leaveQuestion: "این تغییرات فقط در فرم‌اند. بدون ذخیره از صفحه خارج شوی؟",
  removeQuestion: "این ردیف از فرم حذف شود؟ حذف سروری فقط پس از ذخیره انجام می‌شود.",
  partsFull: "تعداد پارت‌های این درس کامل است؛ ردیف موجود را ویرایش کن.",
  rowLeaveUnstored: "ثبت محلی خروج از ردیف تأیید نشد؛ نسخهٔ محفوظ هنوز قابل بازیابی است.",
});

const workStatusTexts: ReadonlyMap<string, string> = new Map([
  ["published", "متن گزارش در کارکرد ارسال شد. نسخهٔ گزارش در آرشیو هم محفوظ است."],
  ["not_shared", "گزارش ذخیره شد، اما به کارکرد ارسال نشد. برای بررسی اتصال مشاور با مدیریت تماس بگیر."],
  ["unavailable", "گزارش ذخیره شد؛ ارسال در کارکرد هنوز تأیید نشده. «بررسی وضعیت کارکرد» را بزن."],
  ["superseded", "گزارش جدیدتری ثبت شده؛ آخرین وضعیت را دریافت کن."],
  ["draft", "ثبت موقت فقط در فرم ذخیره می‌شود؛ برای ارسال، ثبت نهایی را بزن."],
]);
const finalUnknownText = "گزارش ذخیره شد؛ ارسال در کارکرد هنوز تأیید نشده است.";
const notSentText = "هنوز در کارکرد ارسال نشده است.";

const hidingStates: ReadonlySet<AppLifecycleState> = new Set(["hidden", "paused", "detached"]);
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The subject or activity key of a row id: the part before "__part". */
export function reportRowSubject(rowId: string): string {
  const at = rowId.indexOf("__part");
  return at < 0 ? rowId : rowId.slice(0, at);
}

/** What the row editor is opened with. */
export interface ReportRowEditorInputs {
  readonly rowId: string;
  readonly initialValues: ReadonlyMap<string, string>;
  readonly siblingValues: readonly ReadonlyMap<string, string>[];
  readonly rejectedField: string | null;
  readonly resumed: boolean;
  readonly onChange: ((values: ReadonlyMap<string, string>) => void) | null;
  readonly onLeave: () => void;
}

export interface ConfirmDialogInputs {
  readonly text: string;
  readonly preview: string | null;
  /** Answers the question from a press; ignored when the press may not answer. */
  readonly answer: (route: Route | null, yes: boolean) => void;
  readonly mayPress: (route: Route | null) => boolean;
}

export interface RecoveryDialogInputs {
  readonly today: WorkspaceDailyReport;
  readonly record: ReportDraftRecord;
  readonly choose: (route: Route | null, choice: boolean | null) => void;
}

export interface HistoryDialogInputs {
  readonly entries: readonly RecoveryEntry[];
  readonly close: (route: Route | null) => void;
}

/** What the view gives the state: where it stands and how to build what it pushes. */
export interface DailyReportViewBinding {
  /** The nearest activity scope's flag, or null without one. */
  readonly authActive: boolean | null;
  readonly fence: { readonly destinationActive: boolean; readonly routesCurrent: boolean } | null;
  readonly element: { readonly route: Route | null; readonly navigator: Navigator | null };
  readonly routeContext: ReportRouteContext | null;
  readonly confirmDialog: (inputs: ConfirmDialogInputs) => unknown;
  readonly recoveryDialog: (inputs: RecoveryDialogInputs) => unknown;
  readonly historyDialog: (inputs: HistoryDialogInputs) => unknown;
  readonly rowEditor: (inputs: ReportRowEditorInputs) => unknown;
  readonly archivePage: (source: ReportWorkspaceSource) => unknown;
  readonly workPage: () => unknown;
  readonly blurFocus: () => void;
}

export interface DailyReportPageOptions {
  readonly lifecycle?: AppLifecycle;
  readonly frames?: FrameScheduler;
  readonly draftDelay?: (ms: number, callback: () => void) => TimerHandle;
}

export class WorkspaceDailyReportPageState extends ChangeNotifier {
  quietInFlight = false;
  quietGeneration = 0;
  receipt: WorkspaceDailyReport | null = null;
  rows = new Map<string, Map<string, string>>();
  readonly expanded = new Set<string>();
  notes = "";
  busy = false;
  dirty = false;
  needsReconcile = false;
  leaving = false;
  activityActive = false;
  foreground: boolean;
  staleBase = true;
  sending = false;
  recoveryDialogOpen = false;
  journal: ReportDraftJournal | null = null;
  journalReady = false;
  private draftTimer: TimerHandle | null = null;
  unconfirmedRow: EditingReportRow | null = null;
  activityGeneration = 0;
  pageGeneration = 0;
  readonly routeOwner: ReportRouteOwner;
  errorText: string | null = null;
  noticeText: string | null = null;
  pendingAction: ReportAction | null = null;
  rejectedRow: string | null = null;
  rejectedField: string | null = null;

  private attachedFlag = true;
  private version = 0;
  private view: DailyReportViewBinding | null = null;
  private readonly stopLifecycle: () => void;
  private readonly frames: FrameScheduler;
  private readonly delay: (ms: number, callback: () => void) => TimerHandle;

  constructor(
    private sourceValue: ReportWorkspaceSource,
    private archiveSourceValue: ReportWorkspaceSource,
    options: DailyReportPageOptions = {},
  ) {
    super();
    const lifecycle = options.lifecycle ?? platform().lifecycle;
    this.frames = options.frames ?? sharedFrameScheduler;
    this.routeOwner = new ReportRouteOwner(this.frames);
    this.delay = options.draftDelay ?? ((ms, callback) => platform().clock.setTimer(ms, callback));
    this.foreground = lifecycle.state === null || !hidingStates.has(lifecycle.state);
    this.stopLifecycle = lifecycle.subscribe((state) => this.lifecycleChanged(state));
  }

  getSnapshot = (): number => this.version;

  get source(): ReportWorkspaceSource {
    return this.sourceValue;
  }

  get archiveSource(): ReportWorkspaceSource {
    return this.archiveSourceValue;
  }

  get attached(): boolean {
    return this.attachedFlag;
  }

  rebuild(): void {
    if (!this.attachedFlag) return;
    this.version++;
    this.notifyListeners();
  }

  // ---- getters -------------------------------------------------------------------------------

  private get fenceCurrent(): boolean {
    const fence = this.view?.fence;
    return fence == null || (fence.destinationActive && fence.routesCurrent);
  }

  get mayAct(): boolean {
    return (
      this.attachedFlag &&
      this.activityActive &&
      this.foreground &&
      (this.view === null || this.view.authActive !== false)
    );
  }

  get mayRead(): boolean {
    return this.mayAct && (this.view === null || this.routeOwner.canValidateOwner(this.view.element));
  }

  get mayEdit(): boolean {
    return (
      this.mayAct &&
      this.fenceCurrent &&
      !this.staleBase &&
      this.journalReady &&
      !this.busy &&
      !(this.journal?.recoveryRequired ?? false) &&
      !this.needsReconcile
    );
  }

  canSave(action: ReportAction): boolean {
    const receipt = this.receipt;
    return (
      this.mayEdit &&
      this.unconfirmedRow === null &&
      receipt !== null &&
      receipt.reportFormat === 2 &&
      !receipt.readOnly &&
      !(this.isFinal && action === "draft")
    );
  }

  get isFinal(): boolean {
    return this.receipt?.record?.status === "final";
  }

  get workStatusText(): string {
    const status = this.receipt?.workStatus;
    const known = status === undefined ? undefined : workStatusTexts.get(status);
    if (known !== undefined) return known;
    return this.isFinal ? finalUnknownText : notSentText;
  }

  count(field: string): number {
    let sum = 0;
    for (const row of this.rows.values()) sum += reportWhole(row.get(field) ?? "");
    return sum;
  }

  get tests(): number {
    return this.count("tests");
  }

  get minutes(): number {
    let sum = 0;
    for (const row of this.rows.values()) sum += reportCombinedMinutes(row);
    return sum;
  }

  get testResults(): ReportTestResults {
    return reportTestResults(this.rows);
  }

  get preservedRowIds(): string[] {
    const subjects = new Set(this.receipt === null ? [] : (reportMajors.get(this.receipt.major) ?? []));
    return [...this.rows.keys()]
      .filter((id) => {
        const subject = reportRowSubject(id);
        return !subjects.has(subject) && !reportActivityKeys.has(subject);
      })
      .sort(byCodeUnits);
  }

  // ---- the view ------------------------------------------------------------------------------

  /** Called on every render of the view: where the page stands now. */
  bind(binding: DailyReportViewBinding): void {
    if (!this.attachedFlag) return;
    this.view = binding;
    const active = binding.authActive !== false;
    if (active === this.activityActive) return;
    this.activityActive = active;
    this.suspendActivity({ retireRoutes: !active });
    if (this.mayAct) this.scheduleValidation();
    this.rebuild();
  }

  /** The route fence saw a change of the page's visibility. */
  visibilityChanged(): void {
    if (this.staleBase && this.mayRead) this.scheduleValidation();
    this.rebuild();
  }

  lifecycleChanged(state: AppLifecycleState): void {
    if (!this.attachedFlag) return;
    if (state === "resumed") {
      this.foreground = true;
      this.staleBase = true;
      this.rebuild();
      this.scheduleValidation();
    } else if (hidingStates.has(state) && this.foreground) {
      this.foreground = false;
      this.suspendActivity();
      this.rebuild();
    }
  }

  /** A new screen instance with other sources. */
  updateSources(source: ReportWorkspaceSource, archiveSource: ReportWorkspaceSource): void {
    if (!this.attachedFlag) return;
    if (source !== this.sourceValue) {
      const old = this.sourceValue;
      this.flushDraft({ errorOwner: old });
      this.cancelDraftTimer();
      this.sourceValue = source;
      this.archiveSourceValue = archiveSource;
      this.journal = null;
      this.journalReady = false;
      this.unconfirmedRow = null;
      this.routeOwner.invalidate();
      this.pageGeneration++;
      this.activityGeneration++;
      this.invalidateQuietRead();
      this.busy = this.sending = this.dirty = this.needsReconcile = this.leaving = false;
      this.staleBase = true;
      this.receipt = null;
      this.rows = new Map();
      this.expanded.clear();
      this.notes = "";
      this.pendingAction = null;
      this.errorText = this.noticeText = null;
      this.rejectedRow = this.rejectedField = null;
      if (this.mayAct) this.scheduleValidation();
      this.rebuild();
    } else if (archiveSource !== this.archiveSourceValue) {
      this.archiveSourceValue = archiveSource;
      this.routeOwner.invalidate();
    }
  }

  override dispose(): void {
    if (!this.attachedFlag) return;
    this.flushDraft();
    this.cancelDraftTimer();
    this.routeOwner.invalidate();
    this.stopLifecycle();
    this.pageGeneration++;
    this.attachedFlag = false;
    super.dispose();
  }

  // ---- reading -------------------------------------------------------------------------------

  private current(page: number, activity: number, source?: ReportWorkspaceSource): boolean {
    return (
      this.attachedFlag &&
      this.mayAct &&
      this.pageGeneration === page &&
      this.activityGeneration === activity &&
      (source === undefined || source === this.sourceValue)
    );
  }

  private settle(page: number, activity: number): void {
    if (this.attachedFlag && this.pageGeneration === page && this.activityGeneration === activity) {
      this.busy = false;
    }
    this.rebuild();
  }

  async load(): Promise<void> {
    if (!this.mayAct || !this.fenceCurrent || this.busy) return;
    if (this.journal?.recoveryRequired) {
      await this.recoverConflict();
      return;
    }
    const source = this.sourceValue;
    const activity = this.activityGeneration;
    // A stored command is followed up, never replaced by a read: the text names the button shown
    // for it. Without a form on screen the read below brings the command back with the form.
    const stored = this.journal?.record ?? null;
    if (this.journalReady && stored !== null && stored.action !== null && this.receipt !== null) {
      this.needsReconcile = true;
      this.errorText = dailyReportTexts.pendingCommand;
      this.rebuild();
      return;
    }
    const replace = this.dirty || this.needsReconcile;
    if (replace && !(await this.confirm(dailyReportTexts.replaceQuestion))) return;
    if (
      !this.mayAct ||
      !this.fenceCurrent ||
      this.activityGeneration !== activity ||
      this.sourceValue !== source
    ) {
      return;
    }
    const page = ++this.pageGeneration;
    this.invalidateQuietRead();
    this.busy = true;
    this.errorText = this.noticeText = null;
    this.rebuild();
    let today: WorkspaceDailyReport | null = null;
    try {
      today = await source.todayReport();
      if (!this.current(page, activity, source)) return;
      this.journal ??= new ReportDraftJournal(source);
      let record = await this.journal.load();
      if (!this.current(page, activity, source)) return;
      this.journalReady = true;
      if (replace && (record === null || record.action === null)) {
        await this.journal.discardUnsent();
        record = null;
      }
      if (!this.current(page, activity, source)) return;
      if (record !== null) this.restoreDraft(record, today);
      else this.accept(today);
    } catch (error) {
      if (!this.current(page, activity, source)) return;
      this.invalidateAccess(error);
      if (today !== null && this.receipt === null) {
        this.accept(today);
        this.journalReady = false;
        this.errorText = dailyReportTexts.journalUnread;
      } else {
        if (this.receipt !== null) this.needsReconcile = true;
        this.errorText = dailyReportTexts.loadFailed;
      }
    } finally {
      this.settle(page, activity);
    }
  }

  async refreshQuietly(): Promise<void> {
    if (!this.mayRead || this.busy || this.quietInFlight) return;
    if (this.receipt === null) {
      await this.load();
      return;
    }
    const page = this.pageGeneration;
    const activity = this.activityGeneration;
    const quiet = ++this.quietGeneration;
    this.quietInFlight = true;
    this.rebuild();
    const same = () =>
      this.attachedFlag &&
      this.mayRead &&
      this.pageGeneration === page &&
      this.activityGeneration === activity &&
      this.quietGeneration === quiet;
    try {
      const today = await this.sourceValue.todayReport();
      if (!same()) return;
      if (this.receipt !== null && this.receipt.sameEditableVersion(today)) {
        this.receipt = today;
        this.staleBase = false;
      } else {
        this.needsReconcile = true;
        this.errorText = dailyReportTexts.versionChanged;
      }
    } catch (error) {
      if (!same()) return;
      this.errorText = this.invalidateAccess(error)
        ? dailyReportTexts.accessLost
        : dailyReportTexts.refreshFailed;
    } finally {
      if (this.quietGeneration === quiet) this.quietInFlight = false;
      this.rebuild();
    }
  }

  scheduleValidation(): void {
    const activity = this.activityGeneration;
    this.frames.addPostFrameCallback(() => {
      if (this.mayRead && this.activityGeneration === activity) void this.refreshQuietly();
    });
    this.frames.scheduleFrame();
  }

  scheduleDraft(): void {
    if (this.journal === null || this.receipt === null || this.needsReconcile) return;
    this.cancelDraftTimer();
    this.draftTimer = this.delay(draftDelayMs, () => {
      this.draftTimer = null;
      this.flushDraft();
    });
  }

  private cancelDraftTimer(): void {
    this.draftTimer?.cancel();
    this.draftTimer = null;
  }

  flushDraft({ errorOwner }: { errorOwner?: ReportWorkspaceSource } = {}): void {
    this.cancelDraftTimer();
    const journal = this.journal;
    const receipt = this.receipt;
    if (journal === null || receipt === null) return;
    if (!this.dirty && this.unconfirmedRow === null) return;
    if (this.needsReconcile || this.sending) return;
    if (!this.journalReady || (journal.record?.action ?? null) !== null) return;
    const owner = errorOwner ?? this.sourceValue;
    const record = new ReportDraftRecord(receipt, this.rows, this.notes, null, this.unconfirmedRow);
    journal.save(record).catch(() => {
      if (this.attachedFlag && this.sourceValue === owner && this.mayAct) {
        this.errorText = dailyReportTexts.localDraftFailed;
        this.rebuild();
      }
    });
  }

  suspendActivity({ retireRoutes = false }: { retireRoutes?: boolean } = {}): void {
    this.flushDraft();
    this.activityGeneration++;
    this.invalidateQuietRead();
    this.staleBase = true;
    this.busy = false;
    if (this.sending) {
      this.needsReconcile = true;
      this.noticeText = null;
      this.errorText = dailyReportTexts.unconfirmed;
      this.sending = false;
    }
    if (retireRoutes || this.recoveryDialogOpen) this.routeOwner.invalidate();
  }

  invalidateQuietRead(): void {
    this.quietGeneration++;
    this.quietInFlight = false;
  }

  invalidateAccess(error: unknown): boolean {
    const status = workspaceFailureStatus(error);
    if ((status !== 401 && status !== 403) || conflictRejectionOf(error) !== null) return false;
    this.routeOwner.invalidate();
    this.receipt = null;
    this.rows = new Map();
    this.expanded.clear();
    this.notes = "";
    this.dirty = this.needsReconcile = false;
    this.pendingAction = null;
    this.rejectedField = this.rejectedRow = null;
    this.noticeText = null;
    this.staleBase = true;
    return true;
  }

  /**
   * A write refused for the sign-in: the command stays in the journal and the form on screen,
   * closed until the status check follows the same request up under a session that holds.
   */
  private keepCommandAfterDenial(error: unknown): boolean {
    const status = workspaceFailureStatus(error);
    if ((status !== 401 && status !== 403) || conflictRejectionOf(error) !== null) return false;
    this.routeOwner.invalidate();
    this.staleBase = true;
    this.needsReconcile = true;
    this.noticeText = null;
    return true;
  }

  accept(receipt: WorkspaceDailyReport): void {
    this.unconfirmedRow = null;
    this.receipt = receipt;
    this.rows = receipt.values;
    this.notes = receipt.record?.notes ?? "";
    this.dirty = this.needsReconcile = this.staleBase = false;
    this.pendingAction = null;
    this.rejectedField = this.rejectedRow = null;
  }

  restoreDraft(record: ReportDraftRecord, current: WorkspaceDailyReport): void {
    this.receipt = record.base;
    this.rows = copyRows(record.values);
    this.notes = record.notes;
    this.unconfirmedRow = record.editingRow;
    this.dirty = true;
    this.pendingAction = record.action;
    const same = record.base.sameEditableVersion(current);
    this.needsReconcile = record.action !== null || (this.journal?.recoveryRequired ?? false) || !same;
    this.staleBase = !same;
    this.noticeText =
      record.action === null ? dailyReportTexts.draftRestored : dailyReportTexts.commandRestored;
  }

  async reconcile(): Promise<void> {
    if (!this.mayAct || !this.fenceCurrent || this.busy || this.receipt === null) return;
    if (this.journal?.recoveryRequired) {
      await this.recoverConflict();
      return;
    }
    const page = ++this.pageGeneration;
    const activity = this.activityGeneration;
    const source = this.sourceValue;
    this.invalidateQuietRead();
    this.busy = true;
    this.errorText = null;
    this.rebuild();
    const journal = this.journal;
    try {
      const record = journal?.record ?? null;
      if (record === null || record.action === null) {
        const today = await source.todayReport();
        if (!this.current(page, activity)) return;
        const receipt = this.receipt!;
        if (receipt.sameEditableVersion(today) && !today.readOnly) {
          this.needsReconcile = this.staleBase = false;
          this.noticeText = dailyReportTexts.notApplied;
        } else if (
          today.account === receipt.account &&
          today.date === receipt.date &&
          this.pendingAction !== null &&
          today.matches(this.rows, this.notes, this.pendingAction)
        ) {
          this.accept(today);
          this.noticeText = dailyReportTexts.applied;
        } else {
          this.errorText = dailyReportTexts.reloadNeeded;
        }
        return;
      }
      const written = await source.saveReport(record.base, record.values, record.notes, record.action);
      if (!this.current(page, activity, source)) return;
      await journal!.accepted(record);
      if (!this.current(page, activity, source)) return;
      this.accept(written);
      this.noticeText = dailyReportTexts.resent;
    } catch (error) {
      if (!this.current(page, activity)) return;
      const record = journal?.record ?? null;
      const pending = record !== null && record.action !== null;
      const conflict = conflictRejectionOf(error);
      const input = inputFailureOf(error);
      if (pending && conflict !== null) {
        await this.retainConflict(record, error, activity, page);
      } else if (pending && input !== null) {
        try {
          await journal!.rejectedInput(record);
        } catch {
          if (this.current(page, activity)) this.errorText = dailyReportTexts.rejectionUnrecorded;
          return;
        }
        if (!this.current(page, activity)) return;
        this.needsReconcile = false;
        this.pendingAction = null;
        this.rejectedRow = input.rowId;
        this.rejectedField = input.field;
        this.errorText = input.message + dailyReportTexts.inputKept;
      } else if (pending && this.keepCommandAfterDenial(error)) {
        this.errorText = dailyReportTexts.accessLostPending;
      } else if (this.invalidateAccess(error)) {
        this.errorText = dailyReportTexts.accessLost;
      } else {
        this.errorText = pending ? dailyReportTexts.commandUnclear : dailyReportTexts.statusUnclear;
      }
    } finally {
      this.settle(page, activity);
    }
  }

  // ---- sending -------------------------------------------------------------------------------

  async save(action: ReportAction): Promise<void> {
    if (!this.canSave(action)) return;
    const source = this.sourceValue;
    let page = this.pageGeneration;
    const activity = this.activityGeneration;
    const base = this.receipt!;
    this.view?.blurFocus();
    const fail = (text: string) => {
      this.errorText = text;
      this.rebuild();
    };
    const notesError = reportTextError(reportTrim(this.notes), 500, "توضیحات کلی", { notes: true });
    if (notesError !== null) return fail(notesError);
    const normal = normalizedReportValues(this.rows);
    for (const [rowId, row] of normal) {
      for (const [field, value] of row) {
        const limit = field === "description" ? 400 : field === "chapters" || field === "topic" ? 160 : 80;
        const error = reportTextError(value, limit, reportInputFieldLabels.get(field) ?? "متن ردیف");
        if (error !== null) {
          this.rejectedRow = rowId;
          this.rejectedField = field;
          return fail(`${liveReportRowLabel(rowId)}: ${error}`);
        }
      }
    }
    if (normal.size === 0 && reportTrim(this.notes) === "") return fail(dailyReportTexts.empty);
    if (this.minutes > maxDayMinutes) return fail(dailyReportTexts.overDay);
    if (!reportBodyFits(reportWriteBody(base, this.rows, this.notes, action))) {
      return fail(dailyReportTexts.tooLarge);
    }
    if (action === "final") {
      const minutes = this.minutes;
      const question =
        `${persianDigits(String(Math.floor(minutes / 60)))} ساعت و ${persianDigits(String(minutes % 60))} دقیقه، ` +
        `${persianDigits(String(this.tests))} تست.\n` +
        (this.isFinal ? dailyReportTexts.correctFinal : dailyReportTexts.firstFinal);
      const preview = reportWorkPreview(base.date, base.dateLabel, this.notes, this.rows);
      if (!(await this.confirm(question, { reportPreview: preview }))) return;
    }
    const receipt = this.receipt;
    if (
      !this.current(page, activity, source) ||
      receipt === null ||
      !base.sameEditableVersion(receipt) ||
      !this.canSave(action)
    ) {
      return;
    }
    page = ++this.pageGeneration;
    this.invalidateQuietRead();
    const command = new ReportDraftRecord(base, this.rows, this.notes, action);
    this.cancelDraftTimer();
    this.busy = this.sending = true;
    this.errorText = this.noticeText = null;
    this.rejectedField = this.rejectedRow = null;
    this.pendingAction = action;
    this.rebuild();
    const journal = this.journal!;
    let stored = false;
    try {
      await journal.save(command);
      stored = true;
      if (!this.current(page, activity, source)) return;
      const written = await source.saveReport(base, command.values, command.notes, action);
      if (!this.current(page, activity, source)) return;
      await journal.accepted(command);
      if (!this.current(page, activity, source)) return;
      this.accept(written);
      this.noticeText = action === "final" ? this.workStatusText : dailyReportTexts.draftSaved;
    } catch (error) {
      if (!this.current(page, activity)) return;
      await this.sendFailed(command, error, stored, page, activity);
    } finally {
      if (this.attachedFlag && this.pageGeneration === page && this.activityGeneration === activity) {
        this.busy = this.sending = false;
      }
      this.rebuild();
    }
  }

  private async sendFailed(
    command: ReportDraftRecord,
    error: unknown,
    stored: boolean,
    page: number,
    activity: number,
  ): Promise<void> {
    const journal = this.journal!;
    if (!stored) {
      this.needsReconcile = (journal.record?.action ?? null) !== null;
      this.errorText = dailyReportTexts.commandUnstored;
      return;
    }
    if (conflictRejectionOf(error) !== null) {
      await this.retainConflict(command, error, activity, page);
      return;
    }
    const input = inputFailureOf(error);
    const status = workspaceFailureStatus(error);
    if (input !== null || status === 413) {
      try {
        await journal.rejectedInput(command);
      } catch {
        this.needsReconcile = true;
        this.errorText = dailyReportTexts.resultUnrecorded;
        return;
      }
      if (!this.current(page, activity)) return;
    }
    if (this.keepCommandAfterDenial(error)) {
      this.errorText = dailyReportTexts.accessLostPending;
    } else if (status === 413) {
      this.needsReconcile = false;
      this.errorText = dailyReportTexts.tooLarge;
    } else if (input !== null) {
      this.needsReconcile = false;
      this.pendingAction = null;
      this.rejectedRow = input.rowId;
      this.rejectedField = input.field;
      const label = input.rowId === null ? "" : `${liveReportRowLabel(input.rowId)}: `;
      this.errorText = label + input.message + dailyReportTexts.allInputKept;
    } else {
      this.needsReconcile = true;
      this.errorText = dailyReportTexts.unconfirmed;
    }
  }

  async retainConflict(
    record: ReportDraftRecord,
    failure: unknown,
    activityGeneration: number,
    pageGeneration: number,
  ): Promise<void> {
    const rejection = conflictRejectionOf(failure);
    const still = () =>
      this.mayAct && this.activityGeneration === activityGeneration && this.pageGeneration === pageGeneration;
    try {
      if (rejection === null || this.journal === null) throw new Error("No proof");
      await this.journal.rejectedConflict(record, rejection);
      if (!still()) return;
      this.needsReconcile = true;
      this.pendingAction = null;
      this.errorText = dailyReportTexts.conflict;
    } catch {
      if (!still()) return;
      this.needsReconcile = true;
      this.errorText = dailyReportTexts.conflictUnrecorded;
    }
  }

  // ---- questions and routes ------------------------------------------------------------------

  async confirm(text: string, { reportPreview }: { reportPreview?: string } = {}): Promise<boolean> {
    const view = this.view;
    if (!this.mayAct || !this.fenceCurrent || view === null || view.routeContext === null) return false;
    const activity = this.activityGeneration;
    let answered = false;
    let invalidated = false;
    let open = true;
    // Once the page could not stand behind the question at any frame, a yes no longer counts.
    const watch = () => {
      if (!open) return;
      if (!this.mayRead || this.activityGeneration !== activity) invalidated = true;
      this.frames.addPostFrameCallback(watch);
    };
    this.frames.addPostFrameCallback(watch);
    const mayPress = (route: Route | null) =>
      !answered && this.attachedFlag && this.mayRead && (route === null || route.isCurrent);
    const answer = (route: Route | null, yes: boolean) => {
      if (!mayPress(route)) return;
      answered = true;
      const valid = yes && this.activityGeneration === activity && !invalidated;
      route?.navigator?.removeRoute(route, valid);
    };
    try {
      const result = await this.routeOwner.push<boolean>(
        view.routeContext,
        () => view.confirmDialog({ text, preview: reportPreview ?? null, answer, mayPress }),
        { allowOwnerValidation: true, dialog: true },
      );
      return result === true && this.activityGeneration === activity && !invalidated;
    } finally {
      open = false;
    }
  }

  /** The start of a read that shows the busy bar: new generation, quiet reads dropped. */
  private beginRead(): { activity: number; page: number; source: ReportWorkspaceSource } {
    const activity = this.activityGeneration;
    const page = ++this.pageGeneration;
    this.invalidateQuietRead();
    this.busy = true;
    this.rebuild();
    return { activity, page, source: this.sourceValue };
  }

  async recoverConflict(): Promise<void> {
    const journal = this.journal;
    const record = journal?.record ?? null;
    const view = this.view;
    if (
      !this.mayAct ||
      !this.fenceCurrent ||
      this.busy ||
      journal === null ||
      !journal.recoveryRequired ||
      record === null ||
      view === null ||
      view.routeContext === null
    ) {
      return;
    }
    const { activity, page, source } = this.beginRead();
    const still = () =>
      this.attachedFlag &&
      this.mayAct &&
      this.fenceCurrent &&
      this.routeOwner.canValidateOwner(view.element) &&
      this.pageGeneration === page &&
      this.activityGeneration === activity &&
      this.sourceValue === source;
    try {
      const today = await source.todayReport();
      if (!still()) return;
      if (today.account !== record.base.account || today.readOnly) throw denied();
      this.busy = false;
      this.recoveryDialogOpen = true;
      this.rebuild();
      const choice = await this.routeOwner.push<boolean | null>(
        view.routeContext,
        () =>
          view.recoveryDialog({
            today,
            record,
            choose: (route, picked) => {
              if (route?.isCurrent === true) route.navigator?.removeRoute(route, picked);
            },
          }),
        { dialog: true },
      );
      if (choice === null || choice === undefined || !still()) return;
      this.busy = true;
      this.rebuild();
      const next = await journal.resolveConflict(record, today, choice);
      if (!(
        this.attachedFlag &&
        this.mayAct &&
        this.pageGeneration === page &&
        this.activityGeneration === activity
      )) {
        return;
      }
      if (next === null) this.accept(today);
      else this.restoreDraft(next, today);
      this.errorText = null;
      this.noticeText = dailyReportTexts.choiceStored;
    } catch (error) {
      if (!(this.mayAct && this.pageGeneration === page && this.activityGeneration === activity)) return;
      this.invalidateAccess(error);
      this.errorText = dailyReportTexts.recoveryFailed;
    } finally {
      this.recoveryDialogOpen = false;
      this.settle(page, activity);
    }
  }

  async viewRecoveryHistory(): Promise<void> {
    const journal = this.journal;
    const view = this.view;
    if (
      !this.mayAct ||
      !this.fenceCurrent ||
      this.busy ||
      journal === null ||
      this.receipt === null ||
      this.staleBase ||
      view === null ||
      view.routeContext === null
    ) {
      return;
    }
    const { activity, page, source } = this.beginRead();
    try {
      const today = await source.todayReport();
      if (!(this.current(page, activity, source) && this.fenceCurrent)) return;
      if (today.account !== source.accountId) throw denied();
      const entries = journal.recoveryHistory;
      this.busy = false;
      this.recoveryDialogOpen = true;
      this.rebuild();
      await this.routeOwner.push(
        view.routeContext,
        () =>
          view.historyDialog({
            entries,
            close: (route) => {
              if (route?.isCurrent === true) route.navigator?.removeRoute(route);
            },
          }),
        { dialog: true },
      );
    } catch (error) {
      if (!(this.mayAct && this.pageGeneration === page && this.activityGeneration === activity)) return;
      this.invalidateAccess(error);
      this.staleBase = true;
      this.errorText = dailyReportTexts.historyDenied;
    } finally {
      this.recoveryDialogOpen = false;
      this.settle(page, activity);
    }
  }

  /** Leaves the page; `close` removes its route. */
  async back(close: () => void): Promise<void> {
    if (!this.mayAct || this.busy || !this.fenceCurrent) return;
    const page = this.pageGeneration;
    if ((this.dirty || this.needsReconcile) && !(await this.confirm(dailyReportTexts.leaveQuestion))) return;
    if (!this.attachedFlag || this.pageGeneration !== page) return;
    this.leaving = true;
    this.rebuild();
    this.frames.addPostFrameCallback(() => {
      if (this.attachedFlag && this.pageGeneration === page && this.fenceCurrent) close();
    });
    this.frames.scheduleFrame();
  }

  /** Whether the system may close the page without asking. */
  get mayClose(): boolean {
    return this.leaving || (!this.busy && !this.dirty && !this.needsReconcile);
  }

  async openArchive(): Promise<void> {
    const view = this.view;
    if (!this.mayAct || !this.fenceCurrent || this.busy || view === null || view.routeContext === null)
      return;
    if (!this.routeOwner.canOpen(view.routeContext)) return;
    const archive = this.archiveSourceValue;
    await this.routeOwner.push(view.routeContext, () => view.archivePage(archive));
  }

  async openWork(): Promise<void> {
    const view = this.view;
    if (!this.mayEdit || this.needsReconcile || this.dirty || view === null || view.routeContext === null)
      return;
    if (!this.routeOwner.canOpen(view.routeContext)) return;
    const page = this.pageGeneration;
    const source = this.sourceValue;
    const owner = this.routeOwner.generation;
    await this.routeOwner.push(view.routeContext, () => view.workPage());
    if (
      this.attachedFlag &&
      this.pageGeneration === page &&
      this.routeOwner.generation === owner &&
      this.sourceValue === source
    ) {
      await this.refreshQuietly();
    }
  }

  // ---- the form ------------------------------------------------------------------------------

  /** The notes as typed. */
  setNotes(text: string): void {
    if (!this.mayEdit || this.receipt?.readOnly !== false) return;
    this.notes = text;
    this.dirty = true;
    this.noticeText = null;
    this.scheduleDraft();
    this.rebuild();
  }

  toggleSubject(key: string, open: boolean): void {
    if (open) this.expanded.add(key);
    else this.expanded.delete(key);
    this.rebuild();
  }

  /** The rows of one card, the subject's own row first. */
  rowsOf(subject: string): string[] {
    return [...this.rows.keys()]
      .filter((id) => id === subject || id.startsWith(`${subject}__part`))
      .sort(byCodeUnits);
  }

  /** The first row id of a card that the form does not hold, or null when the card is full. */
  freeRowId(subject: string): string | null {
    const candidates = reportActivityKeys.has(subject)
      ? [subject]
      : [subject, ...[2, 3, 4, 5, 6].map((n) => `${subject}__part${n}`)];
    return candidates.find((id) => !this.rows.has(id)) ?? null;
  }

  async addRow(subject: string): Promise<void> {
    if (!this.mayEdit) return;
    const id = this.freeRowId(subject);
    if (id === null) {
      this.errorText = dailyReportTexts.partsFull;
      this.rebuild();
      return;
    }
    await this.edit(id);
  }

  async edit(rowId: string): Promise<void> {
    const view = this.view;
    const receipt = this.receipt;
    if (!this.mayEdit || receipt === null || receipt.readOnly || view === null || view.routeContext === null)
      return;
    if (!this.routeOwner.canOpen(view.routeContext)) return;
    const page = this.pageGeneration;
    const source = this.sourceValue;
    const open = this.unconfirmedRow;
    if (open !== null && open.id !== rowId) return;
    const initial = new Map(open !== null ? open.values : (this.rows.get(rowId) ?? []));
    const subject = reportRowSubject(rowId);
    const siblings = [...this.rows]
      .filter(([id]) => reportRowSubject(id) === subject)
      .map(([, row]) => new Map(row));
    const same = () => this.attachedFlag && this.pageGeneration === page && this.sourceValue === source;
    const onChange =
      this.journal === null
        ? null
        : (values: ReadonlyMap<string, string>) => {
            if (!same()) return;
            this.unconfirmedRow = { id: rowId, values: new Map(values) };
            this.scheduleDraft();
          };
    const onLeave = () => {
      if (!same()) return;
      this.unconfirmedRow = null;
      const journal = this.journal;
      const base = this.receipt;
      if (journal === null || base === null) return;
      this.cancelDraftTimer();
      journal.save(new ReportDraftRecord(base, this.rows, this.notes)).catch(() => {
        if (this.attachedFlag && this.sourceValue === source) {
          this.errorText = dailyReportTexts.rowLeaveUnstored;
          this.rebuild();
        }
      });
    };
    const result = await this.routeOwner.push<ReadonlyMap<string, string> | null>(
      view.routeContext,
      () =>
        view.rowEditor({
          rowId,
          initialValues: initial,
          siblingValues: siblings,
          rejectedField: this.rejectedRow === rowId ? this.rejectedField : null,
          resumed: open !== null,
          onChange,
          onLeave,
        }),
      { allowOwnerValidation: true },
    );
    if (!(result instanceof Map) || !this.mayAct || this.pageGeneration !== page || this.receipt === null)
      return;
    this.rows.set(rowId, new Map(result));
    this.unconfirmedRow = null;
    this.dirty = true;
    this.noticeText = this.errorText = null;
    this.rejectedRow = this.rejectedField = null;
    this.scheduleDraft();
    this.rebuild();
  }

  async removeRow(rowId: string): Promise<void> {
    const ready = () => {
      const receipt = this.receipt;
      return (
        this.mayEdit &&
        receipt !== null &&
        !receipt.readOnly &&
        receipt.reportFormat === 2 &&
        this.rows.has(rowId)
      );
    };
    if (!ready()) return;
    const source = this.sourceValue;
    const archive = this.archiveSourceValue;
    const page = this.pageGeneration;
    const activity = this.activityGeneration;
    const owner = this.routeOwner.generation;
    const receipt = this.receipt!;
    if (!(await this.confirm(dailyReportTexts.removeQuestion))) return;
    if (
      !ready() ||
      this.sourceValue !== source ||
      this.archiveSourceValue !== archive ||
      this.pageGeneration !== page ||
      this.activityGeneration !== activity ||
      this.routeOwner.generation !== owner ||
      !receipt.sameEditableVersion(this.receipt!)
    ) {
      return;
    }
    this.rows.delete(rowId);
    this.dirty = true;
    this.noticeText = this.errorText = null;
    this.rejectedRow = this.rejectedField = null;
    this.scheduleDraft();
    this.rebuild();
  }
}

function copyRows(values: ReportValues): Map<string, Map<string, string>> {
  return new Map([...values].map(([key, row]) => [key, new Map(row)]));
}

/** Stands for a service answer of 403: the report belongs to someone else now. */
function denied(): Error {
  const error = new Error("Report owner changed") as Error & { status: number };
  Object.defineProperty(error, "name", { value: "StudentWorkspaceFailure" });
  error.status = 403;
  return error;
}
