import { toJalaali } from "jalaali-js";
import { parseIsoInstant, persianDigits } from "../core/time";
import { FormatError } from "../platform/errors";
import type { AppIdentitySession } from "../signin";
import {
  AcademicFollowupStanding,
  type AcademicFence,
  type AcademicStandingEnvironment,
  type AcademicStandingSource,
} from "./academic-followup-standing";
import {
  AcademicFollowupFailure,
  academicRequestId,
  validateAcademicCommand,
} from "./http-academic-followup-source";
import { advisorPageTitles } from "./advisor-page-titles";

// The academic follow-up loop: management's weekly alerts, an advisor's reason for an overdue
// plan and the record of a delivered plan file. A command is stored in the journal before it is
// sent and leaves it only on a receipt that echoes it; until then it is resent with its own id.

export const academicPageSize = 30;
export const academicRosterShown = 30;
export const academicSnackMs = 4_000;

export const academicTexts = Object.freeze({
  title: advisorPageTitles.academicFollowups,
  refresh: "تازه‌سازی",
  access: "برای مشاهده، دسترسی معتبر همین حساب لازم است.",
  retryList: "تلاش مجدد دریافت فهرست",
  pending: "یک درخواست تعیین‌تکلیف‌نشده محفوظ است؛ درخواست تازه ساخته نمی‌شود.",
  retryPending: "پیگیری همان درخواست",
  week: "هفتهٔ کامل: {date} تا {total}",
  studentMissing: "{number} دانش‌آموز بدون گزارش",
  advisorsUnchecked: "{number} مشاور بدون تأیید بررسی",
  plansUnanswered: "{number} برنامهٔ بی‌پاسخ",
  plansAnswered: "{number} توضیح ثبت‌شده",
  unverified:
    "{number} دانش‌آموز: آخرین تحویل مستند موجود نیست؛ ثبت ارسال برنامه لازم است. این موارد تأخیر بیش از ۸ روز محسوب نشده‌اند.",
  unassessable: "{number} مورد فاقد سابقهٔ قابل اتکای گزارش است؛ نبود سابقه به معنی گزارش‌ندادن نیست.",
  schedulerOk: "زمان‌بند فعال است؛ آخرین بررسی موفق: {date}",
  schedulerUnsure: "زمان‌بند فعال یا بررسی موفق تأیید نشده است؛ وضعیت فهرست را با احتیاط بررسی کنید.",
  categoryMissing: "دانش‌آموزان بدون گزارش",
  categoryUnchecked: "مشاوران بدون بررسی",
  categoryUnanswered: "برنامه‌ها؛ بی‌پاسخ",
  categoryAnswered: "پاسخ‌های مشاوران",
  total: "فهرست این صفحه؛ {number} مورد در همهٔ دسته‌ها",
  advisorGroup: "{number} دانش‌آموز در این صفحه",
  emptyCategory: "موردی از این دسته در این صفحه نیست؛ صفحات دیگر را نیز بررسی کنید.",
  previous: "صفحهٔ قبل",
  next: "صفحهٔ بعد",
  advisor: "مشاور: {name}",
  lastPlan: "آخرین تحویل مستند برنامه: {date}",
  requested: "درخواست توضیح: {date}",
  answer: "ثبت دلیل برای مدیریت",
  response: "توضیح مشاور: {label}",
  respondedAt: "زمان پاسخ: {date}",
  resolved: "برنامهٔ تازه تحویل شده؛ پاسخ قبلی محفوظ است.",
  missingDates: "روزهای متوالی: {label}",
  missingWeekDates: "روزهای بدون گزارش در هفتهٔ کامل: {label}",
  reasonLine: "دلیل عدم ارسال برنامه؛ این توضیح برای مدیریت ثبت می‌شود.",
  reasonLabel: "توضیح مشاور",
  reasonSubmit: "ثبت پاسخ برای مدیریت",
  deliveryTitle: "ثبت تحویل مستند برنامه",
  deliveryLine:
    "فقط فایل PDF قبلاً ارسال‌شده در کارکرد دانش‌آموز را انتخاب کنید. هر PDF به‌صورت خودکار برنامه محسوب نمی‌شود؛ تاریخ ارسال همان فایل مبناست.",
  chooseStudent: "انتخاب دانش‌آموز",
  searchStudent: "جست‌وجوی نام دانش‌آموز",
  moreStudents: "برای نمایش سایر دانش‌آموزان، نام را جست‌وجو کنید.",
  noStudent: "دانش‌آموزی با این نام پیدا نشد.",
  noFiles: "فایل PDF ارسال‌شدهٔ واجد شرایط پیدا نشد.",
  sentAt: "ارسال: {date}",
  deliverConfirm: "تأیید می‌کنم؛ این فایل برنامهٔ تحویل‌شده است",
  readFailed: "دریافت پیگیری‌ها انجام نشد؛ این خطا به معنی خالی‌بودن فهرست نیست.",
  filesFailed: "دریافت فایل‌های ارسال‌شده انجام نشد؛ دوباره تلاش کنید.",
  refused: "دسترسی تأیید نشد؛ دوباره وارد حساب مجاز شوید.",
  conflict: "اطلاعات یا اتصال مشاور تغییر کرده است؛ تازه‌سازی کنید. درخواست نامطمئن با همان شناسه محفوظ است.",
  unsure: "نتیجهٔ ثبت قطعی نیست؛ متن و درخواست محفوظ است. «پیگیری همان درخواست» را بزنید.",
  invalid: "متن یا اطلاعات درخواست معتبر نیست؛ اصلاح کنید.",
  reasonEmpty: "توضیح را وارد کنید.",
  expired: "نشست منقضی شده؛ دوباره وارد حساب شوید.",
  confirmed: "ثبت و رسید سرور تأیید شد.",
  noDate: "موجود نیست",
  badDate: "نامعتبر",
});

export type AcademicCategory = "student_missing" | "advisor_unchecked" | "plan_unanswered" | "plan_answered";

type Json = Readonly<Record<string, unknown>>;

export interface AcademicRow {
  readonly id: string;
  readonly kind: string;
  readonly name: string;
  readonly advisorId: string;
  readonly advisorName: string;
  readonly studentId: string;
  readonly lastPlanAt: string | null;
  readonly requestedAt: string | null;
  readonly reason: string | null;
  readonly respondedAt: string | null;
  readonly resolved: boolean;
  readonly missingDates: readonly string[];
  readonly missingWeekDates: readonly string[];
}

export interface AcademicRosterEntry {
  readonly studentId: string;
  readonly name: string;
  readonly bindingId: string;
  readonly assignmentRevision: number;
}

/** What the page needs of the academic follow-up client. */
export interface AcademicPageSource extends AcademicStandingSource {
  read(offset: number, snapshot?: string): Promise<Json>;
  files(studentId: string): Promise<Json>;
  command(command: Json): Promise<void>;
}

/** What the page needs of the pending-command journal. */
export interface AcademicPageJournal {
  load(): Promise<Json | null>;
  ensure(command: Json): Promise<void>;
  clear(command: Json): Promise<void>;
}

export interface AcademicPageInputs {
  readonly sourceFactory: () => AcademicPageSource;
  readonly digest: string;
  readonly journal: AcademicPageJournal | null;
}

export interface AcademicPageEnvironment extends AcademicStandingEnvironment {
  readonly requestId?: () => string;
}

export type AcademicPageFence = AcademicFence;

const pad = (value: number) => String(value).padStart(2, "0");
const tehranOffsetMs = 12_600_000;

/** A service day or instant as a Jalali date in Persian digits; instants read in Tehran. */
export function academicDate(text: string | null | undefined): string {
  if (text == null) return academicTexts.noDate;
  let at: number;
  if (text.length === 10) {
    const day = parseIsoInstant(`${text}T00:00:00Z`);
    if (day === null) return academicTexts.badDate;
    at = day.getTime();
  } else {
    const instant = parseIsoInstant(text);
    if (instant === null) return academicTexts.badDate;
    at = instant.getTime() + tehranOffsetMs;
  }
  const moment = new Date(at);
  try {
    const { jy, jm, jd } = toJalaali(moment.getUTCFullYear(), moment.getUTCMonth() + 1, moment.getUTCDate());
    return persianDigits(`${jy}/${pad(jm)}/${pad(jd)}`);
  } catch {
    return academicTexts.badDate;
  }
}

/** The rows of one category, in the list's order. */
export function rowsOfCategory(rows: readonly AcademicRow[], category: AcademicCategory): AcademicRow[] {
  switch (category) {
    case "plan_unanswered":
      return rows.filter(
        (row) => row.kind === "plan_overdue" && row.reason === null && row.resolved !== true,
      );
    case "plan_answered":
      return rows.filter((row) => row.kind === "plan_overdue" && row.reason !== null);
    default:
      return rows.filter((row) => row.kind === category);
  }
}

/** Rows grouped by advisor, in order of first appearance. */
export function groupByAdvisor(rows: readonly AcademicRow[]): { advisorId: string; rows: AcademicRow[] }[] {
  const groups = new Map<string, AcademicRow[]>();
  for (const row of rows) {
    const group = groups.get(row.advisorId);
    if (group === undefined) groups.set(row.advisorId, [row]);
    else group.push(row);
  }
  return [...groups].map(([advisorId, grouped]) => ({ advisorId, rows: grouped }));
}

const isRefusal = (error: unknown) =>
  error instanceof AcademicFollowupFailure && (error.status === 401 || error.status === 403);

export class _AcademicFollowupsPageState extends AcademicFollowupStanding<AcademicPageSource> {
  list: Json | null = null;
  pending: Json | null = null;
  /** A command pressed as the page paused, sent once when it is back. */
  sendOnReturn = false;
  /** The pending command was pressed as the page paused and is not yet in the journal. */
  private pressedUnstored = false;
  fileList: Json | null = null;
  error = "";
  category: AcademicCategory = "plan_unanswered";
  answeredAlert: string | null = null;
  selectedStudent: string | null = null;
  selectedFile: string | null = null;
  binding: { bindingId: string; assignmentRevision: number } | null = null;
  reasonText = "";
  searchText = "";
  loading = false;
  loadStarted = false;
  identityChanged = false;
  journalRead = false;
  generation = 0;
  /** A command is out, its answer still to land. */
  sending = false;
  offset = 0;
  snapshot: string | null = null;
  /** The transient notice to show, with a number that changes for each one. */
  snack: { text: string; id: number } | null = null;
  /**
   * Raised when a command fails: its reason and «پیگیری همان درخواست» stand at the page's top,
   * above the form it was sent from, and the page goes there.
   */
  failedCommands = 0;

  private inputs: AcademicPageInputs;
  /** The offset `list` was read at. */
  private listOffset: number | null = null;
  private snacks = 0;
  private readonly requestId: () => string;

  constructor(inputs: AcademicPageInputs, environment: AcademicPageEnvironment = {}) {
    super(environment);
    this.inputs = inputs;
    this.requestId = environment.requestId ?? academicRequestId;
    this._create();
  }

  /** The notice `id` has had its time or was closed: it stops covering the page. */
  dismissSnack(id: number): void {
    if (this.snack?.id !== id) return;
    this.snack = null;
    this.redraw();
  }

  get advisor(): boolean {
    return this.ownerRole === "advisor";
  }

  get authorized(): boolean {
    return this.standing && !this.identityChanged;
  }

  get visible(): boolean {
    return this.authorized && this.fenceShown;
  }

  /** Out of sight for a pause, a re-read, a lock or a cover, nothing ended: the view keeps its body. */
  get kept(): boolean {
    return this.notEnded && !this.identityChanged;
  }

  get canAct(): boolean {
    return this.visible && !this.loading && this.pending === null && this.journalRead;
  }

  get categories(): readonly AcademicCategory[] {
    return this.advisor
      ? ["plan_unanswered", "plan_answered"]
      : ["student_missing", "advisor_unchecked", "plan_unanswered", "plan_answered"];
  }

  get rows(): AcademicRow[] {
    return rowsOfCategory((this.list?.rows as AcademicRow[] | undefined) ?? [], this.category);
  }

  get roster(): readonly AcademicRosterEntry[] {
    return (this.list?.roster as AcademicRosterEntry[] | undefined) ?? [];
  }

  /** The roster entries the student selector shows, and whether more match. */
  get rosterShown(): { entries: AcademicRosterEntry[]; more: boolean } {
    const query = this.searchText.trim();
    const matching = this.roster.filter((entry) => query === "" || entry.name.includes(query));
    return { entries: matching.slice(0, academicRosterShown), more: matching.length > academicRosterShown };
  }

  private _create(): void {
    this._createSource(this.inputs.sourceFactory);
    this.category = this.ownerRole === "advisor" ? "plan_unanswered" : "student_missing";
  }

  // A pause, a re-read or a lock leaves a command in flight to land: the person sees its receipt
  // on return. Only an end drops it.
  // The list stays drawn, with its place, and is read again on return.
  protected _stop(): void {
    if (this.sending) return;
    this.generation++;
    this.source_.cancel();
    this.loading = false;
    this.loadStarted = false;
  }

  protected override _end(): void {
    this._invalidate();
  }

  protected _resume(): void {
    if (this.sendOnReturn && this.visible && !this.loading && this.journalRead) {
      // Back from a pause with a press it took: that command goes first, once.
      this.sendOnReturn = false;
      void this.submit(null);
      return;
    }
    this._scheduleLoad();
  }

  protected _expired(): void {
    this._invalidate();
    this.error = academicTexts.expired;
    this.redraw();
  }

  protected _sessionChanged(): void {
    if (!this.mounted) return;
    const session = this.session;
    this.identityChanged = session?.id !== this.ownerId || session?.role !== this.ownerRole;
    if (!this.identityChanged) {
      // The same account's renewed session: the page stands as it was, its list and its place;
      // only a page with nothing drawn (a refusal) reads again.
      this.refused = false;
      if (this.list === null && !this.loading) this.loadStarted = false;
      this._armExpiry();
      this.redraw();
      this._scheduleLoad();
      return;
    }
    this._invalidate(this.identityChanged);
    this.refused = false;
    this.offset = 0;
    this.snapshot = null;
    this._armExpiry();
    this.redraw();
    this._scheduleLoad();
  }

  update(next: AcademicPageInputs): void {
    if (!this.mounted) return;
    const previous = this.inputs;
    this.inputs = next;
    if (next.digest === previous.digest) return;
    this.stopSession?.();
    this._invalidate(true);
    this.source_.close();
    this.identityChanged = false;
    this.refused = false;
    this.offset = 0;
    this.snapshot = null;
    this._create();
    this._scheduleLoad();
  }

  _scheduleLoad(): void {
    if (!this.mounted) return;
    this.frames.addPostFrameCallback(() => {
      if (this.visible && !this.loading && !this.loadStarted) void this.load();
    });
    this.frames.scheduleFrame();
  }

  _invalidate(clearReason = false): void {
    this.generation++;
    // An end drops a press the page took while paused and never stored or sent.
    if (this.pressedUnstored) this.pending = null;
    this.pressedUnstored = false;
    this.sendOnReturn = false;
    this.source_.cancel();
    this.list = null;
    this.fileList = null;
    this.loading = false;
    this.loadStarted = false;
    if (clearReason) {
      this.selectedFile = null;
      this.selectedStudent = null;
      this.binding = null;
      this.reasonText = "";
      this.searchText = "";
      this.answeredAlert = null;
      this.pending = null;
      this.journalRead = false;
    }
  }

  /** A command's answer is taken, paused or not, while nothing has ended since it was sent. */
  private _landed(generation: number, identity: AppIdentitySession | null): boolean {
    return this.mounted && generation === this.generation && this._sameAccount(identity);
  }

  private _current(generation: number, identity: AppIdentitySession | null): boolean {
    return this.visible && generation === this.generation && this._sameAccount(identity);
  }

  /** A renewal keeps the account: what was asked under its earlier session still holds. */
  private _sameAccount(identity: AppIdentitySession | null): boolean {
    const now = this.source_.session.value;
    return (
      now === identity ||
      (now !== null && identity !== null && now.id === identity.id && now.role === identity.role)
    );
  }

  private _failure(error: unknown, text: string): void {
    if (isRefusal(error)) {
      this.refused = true;
      this.list = null;
      // A 401 may be an expired session that its renewal lifts: the open form and what was typed
      // in it wait for it, hidden behind the refusal. A 403 refuses the account itself.
      if ((error as AcademicFollowupFailure).status !== 401) this.dropForms();
      this.source_.cancel();
      this.error = academicTexts.refused;
    } else if (error instanceof AcademicFollowupFailure && error.status === 409) {
      this.error = academicTexts.conflict;
    } else {
      this.error = text;
    }
  }

  private finish(generation: number): void {
    if (this.mounted && generation === this.generation) {
      this.loading = false;
      this.redraw();
    }
  }

  async load({ first = false }: { first?: boolean } = {}): Promise<void> {
    if (!this.visible || this.loading) return;
    const generation = ++this.generation;
    const identity = this.session;
    if (first) {
      this.offset = 0;
      this.snapshot = null;
    }
    this.loading = true;
    this.loadStarted = true;
    this.error = "";
    // A read of the page shown keeps its rows until the answer comes; another page starts empty.
    if (this.listOffset !== this.offset) this.list = null;
    this.redraw();
    try {
      if (!this.journalRead) {
        const stored = (await this.inputs.journal?.load()) ?? null;
        if (!this._current(generation, identity)) return;
        this.pending = stored === null ? null : Object.freeze({ ...stored });
        this.journalRead = true;
        if (stored !== null && stored.op === "reason") {
          this.answeredAlert = stored.alertId as string;
          this.reasonText = stored.reason as string;
        }
      }
      const reply = await this.source_.read(this.offset, this.snapshot ?? undefined);
      if (!this._current(generation, identity)) return;
      this.list = reply;
      this.listOffset = this.offset;
      this.snapshot = (reply.snapshot as string | undefined) ?? null;
      const student = this.selectedStudent;
      const binding = this.binding;
      if (student !== null && binding !== null && this.pending === null) {
        const entry = this.roster.find((candidate) => candidate.studentId === student);
        if (
          entry === undefined ||
          entry.bindingId !== binding.bindingId ||
          entry.assignmentRevision !== binding.assignmentRevision
        ) {
          this.selectedStudent = null;
          this.selectedFile = null;
          this.binding = null;
        } else {
          const files = await this.source_.files(student);
          if (!this._current(generation, identity)) return;
          if (
            files.bindingId === binding.bindingId &&
            files.assignmentRevision === binding.assignmentRevision
          ) {
            this.fileList = files;
            const held = (files.files as { id: string }[]).some((file) => file.id === this.selectedFile);
            if (!held) this.selectedFile = null;
          } else {
            this.selectedFile = null;
            this.binding = null;
            throw new AcademicFollowupFailure(409);
          }
        }
      }
    } catch (error) {
      if (this._current(generation, identity)) this._failure(error, academicTexts.readFailed);
    } finally {
      this.finish(generation);
    }
  }

  selectCategory(category: AcademicCategory): void {
    if (this.loading || !this.categories.includes(category)) return;
    this.category = category;
    this.redraw();
  }

  nextPage(): void {
    const next = this.list?.nextOffset;
    if (this.loading || typeof next !== "number") return;
    this.offset = next;
    void this.load();
  }

  previousPage(): void {
    if (this.loading || this.offset < 1) return;
    this.offset = Math.max(0, this.offset - academicPageSize);
    if (this.offset === 0) this.snapshot = null;
    void this.load();
  }

  async openFiles(studentId: string): Promise<void> {
    if (!this.canAct) return;
    const generation = ++this.generation;
    const identity = this.session;
    this.loading = true;
    this.fileList = null;
    this.selectedFile = null;
    this.binding = null;
    this.selectedStudent = studentId;
    this.error = "";
    this.redraw();
    try {
      const reply = await this.source_.files(studentId);
      if (!this._current(generation, identity)) return;
      const entry = this.roster.find((candidate) => candidate.studentId === studentId);
      if (
        entry !== undefined &&
        reply.bindingId === entry.bindingId &&
        reply.assignmentRevision === entry.assignmentRevision
      ) {
        this.fileList = reply;
        this.binding = {
          bindingId: reply.bindingId as string,
          assignmentRevision: reply.assignmentRevision as number,
        };
      } else {
        throw new AcademicFollowupFailure(409);
      }
    } catch (error) {
      if (this._current(generation, identity)) this._failure(error, academicTexts.filesFailed);
    } finally {
      this.finish(generation);
    }
  }

  selectFile(fileId: string): void {
    if (!this.canAct) return;
    this.selectedFile = fileId;
    this.redraw();
  }

  /** "ثبت دلیل برای مدیریت": the row's reason form opens empty. */
  answer(alertId: string): void {
    if (!this.canAct) return;
    this.answeredAlert = alertId;
    this.reasonText = "";
    this.redraw();
  }

  reasonChanged(text: string): void {
    this.reasonText = text;
    this.redraw();
  }

  searchChanged(text: string): void {
    this.searchText = text;
    this.redraw();
  }

  /** A press may count: in use, or only paused (it is then sent once the page is back). */
  private get mayPress(): boolean {
    return (this.visible || this.kept) && !this.loading && this.pending === null && this.journalRead;
  }

  /** "ثبت پاسخ برای مدیریت". */
  submitReason(): void {
    if (!this.mayPress || this.answeredAlert === null) return;
    const reason = this.reasonText.trim();
    if (reason.length > 1000) return;
    if (reason === "") {
      this.error = academicTexts.reasonEmpty;
      this.redraw();
      return;
    }
    void this.submit({ op: "reason", requestId: this.requestId(), alertId: this.answeredAlert, reason });
  }

  /** "تأیید می‌کنم؛ …": nothing without the file list the choice was made on. */
  submitDelivery(): void {
    const files = this.fileList;
    if (!this.mayPress || files === null || this.selectedStudent === null || this.selectedFile === null)
      return;
    void this.submit({
      op: "deliver",
      requestId: this.requestId(),
      studentId: this.selectedStudent,
      bindingId: files.bindingId,
      assignmentRevision: files.assignmentRevision,
      fileId: this.selectedFile,
    });
  }

  async submit(command: Json | null): Promise<void> {
    const paused = !this.visible && this.kept;
    if ((!this.visible && !paused) || this.loading || !this.journalRead || this.ownerRole !== "advisor")
      return;
    if (command !== null) {
      if (this.pending !== null) return;
      try {
        validateAcademicCommand({ ...command });
      } catch (error) {
        if (!(error instanceof FormatError)) throw error;
        this.error = academicTexts.invalid;
        this.redraw();
        return;
      }
      this.pending = Object.freeze({ ...command });
    }
    const pending = this.pending;
    if (pending === null) return;
    if (paused) {
      // Pressed as the page paused: kept, and sent once when it is back.
      if (command !== null) this.pressedUnstored = true;
      this.sendOnReturn = true;
      this.redraw();
      return;
    }
    const generation = ++this.generation;
    const identity = this.session;
    this.loading = true;
    this.error = "";
    this.redraw();
    const journal = this.inputs.journal;
    try {
      await journal?.ensure(pending);
      this.pressedUnstored = false;
      if (!this._current(generation, identity)) {
        // Paused before it was sent: it goes once the page is back, not as a follow-up.
        if (this.kept && this.pending === pending) this.sendOnReturn = true;
        return;
      }
      this.sending = true;
      await this.source_.command(pending);
      // The receipt is confirmed: the service holds the work, whatever became of the page while
      // it waited. Keeping the record would offer to follow up work already done.
      await journal?.clear(pending);
      this.sending = false;
      const current = this._landed(generation, identity);
      if (this.pending?.requestId === pending.requestId) {
        this.pending = null;
        this.dropForms();
      }
      if (current) {
        this.snack = { text: academicTexts.confirmed, id: ++this.snacks };
        this.loading = false;
        this.offset = 0;
        this.snapshot = null;
        // Away, the first page is read once back.
        this.loadStarted = false;
        this.redraw();
        void this.load({ first: true });
      } else {
        this.redraw();
      }
    } catch (error) {
      this.sending = false;
      if (this._landed(generation, identity)) {
        this._failure(error, academicTexts.unsure);
        this.failedCommands++;
      }
    } finally {
      this.finish(generation);
    }
  }

  /** Empties the reason and delivery forms; the search keeps its text. */
  private dropForms(): void {
    this.answeredAlert = null;
    this.fileList = null;
    this.selectedFile = null;
    this.selectedStudent = null;
    this.binding = null;
    this.reasonText = "";
  }

  /** "پیگیری همان درخواست": the pending command again, with its own request id. */
  retryPending(): void {
    if (this.loading || !this.journalRead) return;
    void this.submit(null);
  }

  override dispose(): void {
    if (!this.mounted) return;
    this.generation++;
    super.dispose();
  }
}
