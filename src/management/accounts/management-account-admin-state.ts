import { ChangeNotifier, type Listenable } from "../../core/change-notifier";
import type { JsonObject } from "../../core/json";
import type { AppRealtimeHint } from "../../core/realtime/app-realtime-hint";
import { platform } from "../../platform";
import type { HttpManagementAccountAdminSource } from "./http-management-account-admin-source";
import {
  ManagementAccountFailure,
  type ManagementAccountPageData,
  type ManagementAccountRow,
  type ManagementAdminSession,
} from "./management-account-records";

// The account administration page without its screen: when it may read, what it reads, which
// replies it keeps, and what a hint, a session change, the app leaving the foreground or the end
// of the session do to its lists and forms. Every step remembers the generation and session it
// started under and drops its outcome, unseen, when either has moved.

export const searchDebounceMs = 300;

export type AccountFilter = "all" | "login" | "unassigned";
export type AppLifecycle = "resumed" | "inactive" | "hidden" | "paused" | "detached";

/** A write whose outcome is unknown; a retry runs it again with the same request id. */
export interface PendingAccountWrite {
  readonly requestId: string;
  readonly retry: () => Promise<void>;
}

export interface AccountAdminStateOptions {
  readonly source: HttpManagementAccountAdminSource;
  readonly mainRole: boolean;
  readonly kind: "student" | "advisor";
  readonly selectedStudentId?: string | null;
  /** Runs the callback after the next frame. */
  readonly afterFrame?: (run: () => void) => void;
  /** Opens the profile editor of the selected student once it is loaded. */
  readonly openEdit?: (row: ManagementAccountRow) => void;
}

/** The Persian text of any failure the page shows. */
export function accountFailureText(error: unknown): string {
  if (!(error instanceof ManagementAccountFailure)) return "پاسخ معتبر دریافت نشد؛ دوباره بررسی کنید.";
  switch (error.code) {
    case 401:
      return "نشست تغییر کرده است؛ دوباره وارد شوید.";
    case 403:
      return "دسترسی ثبت حساب برای این کاربر فعال نیست.";
    case 409:
      if (error.conflict === "phoneInUse") {
        return "این شمارهٔ موبایل قبلاً برای یک حساب ثبت شده است. حساب موجود را بررسی کنید یا شمارهٔ ورود صحیح دانش‌آموز یا مشاور را وارد کنید.";
      }
      if (error.conflict === "requestChanged") {
        return "اطلاعات این درخواست با ثبت قبلی آن یکسان نیست. اطلاعات فرم را بررسی کنید و دوباره ثبت کنید.";
      }
      return "اطلاعات تغییر کرده است؛ فهرست را تازه کنید و دوباره بررسی کنید.";
    case 422:
      return "اطلاعات فرم معتبر نیست.";
    default:
      return "پاسخ قطعی دریافت نشد؛ دوباره بررسی کنید.";
  }
}

const sameOwner = (a: ManagementAdminSession | null, b: ManagementAdminSession | null) =>
  a !== null &&
  b !== null &&
  a.accountId === b.accountId &&
  a.role === b.role &&
  a.generation === b.generation;

export class ManagementAccountAdminState extends ChangeNotifier {
  readonly source: HttpManagementAccountAdminSource;
  readonly mainRole: boolean;
  readonly selectedStudentId: string | null;

  studentPage: ManagementAccountPageData | null = null;
  advisorPage: ManagementAccountPageData | null = null;
  errorText: string | null = null;
  noticeText: string | null = null;
  reading = false;
  writing = false;
  pendingWrite: PendingAccountWrite | null = null;
  showingStudents: boolean;
  searchText = "";
  /** What the search field holds. */
  searchInput = "";
  filter: AccountFilter = "all";
  createOpen = false;
  editOpening = false;
  editRow: ManagementAccountRow | null = null;
  phoneRow: ManagementAccountRow | null = null;
  assignmentRow: ManagementAccountRow | null = null;
  autoOpened = false;
  formOwner: ManagementAdminSession | null = null;
  matchingBusy = false;
  matchingGeneration = 0;
  matchingAdvisors: ManagementAccountRow[] = [];
  matchingLoaded = false;

  private generation = 0;
  private mounted = true;
  private workspaceActive = false;
  private routeCurrent = true;
  private appResumed = true;
  private reloadPending = false;
  private searchTimer: { cancel(): void } | null = null;
  private expiryTimer: { cancel(): void } | null = null;
  private realtime: (Listenable & { readonly value: AppRealtimeHint | null }) | null = null;
  private stopRealtime: (() => void) | null = null;
  private readonly stopSession: () => void;
  private readonly afterFrame: (run: () => void) => void;
  private readonly openEdit: (row: ManagementAccountRow) => void;
  /** Runs with every clearing of the forms, so the form controllers empty too. */
  onClearForms: (() => void) | null = null;

  constructor(options: AccountAdminStateOptions, lifecycle: AppLifecycle | null = null) {
    super();
    this.source = options.source;
    this.mainRole = options.mainRole;
    this.selectedStudentId = options.selectedStudentId ?? null;
    this.showingStudents = options.kind === "student";
    this.afterFrame = options.afterFrame ?? ((run) => requestAnimationFrame(() => run()));
    this.openEdit = options.openEdit ?? ((row) => (this.editRow = row));
    this.appResumed = lifecycle === null || lifecycle === "resumed";
    this.stopSession = this.source.sessionChanges.subscribe(() => this.sessionChanged());
    this.formOwner = this.readFormOwner();
    this.armExpiry();
  }

  // ---- Gates

  get valid(): boolean {
    if (!this.mounted || !this.workspaceActive || !this.appResumed) return false;
    try {
      const session = this.source.session;
      return (
        session.role === (this.mainRole ? "main" : "supervisor") && platform().clock.now() < session.expiresAt
      );
    } catch {
      return false;
    }
  }

  get visible(): boolean {
    return this.valid && this.routeCurrent;
  }

  get editorOpen(): boolean {
    return (
      this.editOpening ||
      this.createOpen ||
      this.editRow !== null ||
      this.phoneRow !== null ||
      this.assignmentRow !== null
    );
  }

  get busy(): boolean {
    return this.reading || this.writing || this.pendingWrite !== null;
  }

  /** The generation a step starts under; raised by every read, write and reset. */
  get currentGeneration(): number {
    return this.generation;
  }

  private sameSession(session: ManagementAdminSession): boolean {
    if (!this.valid) return false;
    try {
      return sameOwner(this.source.session, session);
    } catch {
      return false;
    }
  }

  /** Whether a step started under this generation and session may still act. */
  isCurrent(generation: number, session: ManagementAdminSession): boolean {
    return generation === this.generation && this.sameSession(session);
  }

  /** A new generation for a step of the page's own (a check, a write, an editor opening). */
  nextGeneration(): number {
    return ++this.generation;
  }

  private readFormOwner(): ManagementAdminSession | null {
    try {
      return this.source.session;
    } catch {
      return null;
    }
  }

  private ownsForm(owner: ManagementAdminSession | null): boolean {
    return sameOwner(owner, this.formOwner);
  }

  // ---- What the host tells the page

  /** The route is current and every enclosing destination active. */
  setRouteCurrent(current: boolean): void {
    const was = this.routeCurrent;
    this.routeCurrent = current;
    if (!was && current && !this.writing && this.pendingWrite === null) this.scheduleLoad();
  }

  /**
   * The signed-in workspace became active or not. `retainingForm`: re-authentication keeps the
   * workspace or the selection, so a form the same session owns may stay.
   */
  setWorkspaceActive(active: boolean, retainingForm = false): void {
    if (active === this.workspaceActive) {
      if (!active && !(retainingForm && this.ownsForm(this.readFormOwner()))) this.invalidate(true);
      return;
    }
    this.workspaceActive = active;
    if (active) {
      this.invalidate(false);
      this.scheduleLoad();
    } else {
      this.invalidate(!(retainingForm && this.ownsForm(this.readFormOwner())));
    }
    this.notifyListeners();
  }

  setLifecycle(state: AppLifecycle): void {
    if (state === "inactive") return;
    const resumed = state === "resumed";
    if (resumed === this.appResumed) return;
    this.appResumed = resumed;
    if (resumed) {
      this.scheduleLoad();
      return;
    }
    this.invalidate(state === "detached" ? true : !this.ownsForm(this.readFormOwner()));
    this.notifyListeners();
  }

  /** The workspace's realtime hints, or none outside a workspace. */
  setRealtime(realtime: (Listenable & { readonly value: AppRealtimeHint | null }) | null): void {
    if (realtime === this.realtime) return;
    this.stopRealtime?.();
    this.realtime = realtime;
    this.stopRealtime = realtime?.subscribe(() => this.realtimeChanged()) ?? null;
  }

  override dispose(): void {
    this.generation++;
    this.mounted = false;
    this.searchTimer?.cancel();
    this.expiryTimer?.cancel();
    this.pendingWrite = null;
    this.stopRealtime?.();
    this.stopSession();
    super.dispose();
  }

  // ---- Reads

  scheduleLoad(): void {
    const remembered = this.generation;
    this.afterFrame(() => {
      if (this.mounted && remembered === this.generation && this.visible) void this.load();
    });
  }

  /** The current offsets of both lists, 0 for a missing page. */
  reloadHere(): Promise<void> {
    return this.load({
      studentOffset: this.studentPage?.offset ?? 0,
      advisorOffset: this.advisorPage?.offset ?? 0,
    });
  }

  async load({ studentOffset = 0, advisorOffset = 0 } = {}): Promise<void> {
    if (!this.visible || this.reading || this.writing) return;
    this.searchTimer?.cancel();
    this.searchTimer = null;
    const generation = ++this.generation;
    const session = this.source.session;
    const search = this.searchText;
    const students = this.showingStudents;
    this.reloadPending = false;
    this.reading = true;
    this.errorText = null;
    this.noticeText = null;
    this.notifyListeners();
    try {
      let results: [JsonObject, ManagementAccountPageData, ManagementAccountPageData];
      if (students && this.selectedStudentId !== null) {
        results = await Promise.all([
          this.source.profile(),
          this.source.advisors(0),
          this.source.studentTarget(this.selectedStudentId),
        ]);
      } else if (studentOffset !== 0 || advisorOffset !== 0 || search !== "") {
        results = await Promise.all([
          this.source.profile(),
          this.source.searchAccounts(false, advisorOffset, { search: students ? "" : search }),
          this.source.searchAccounts(true, studentOffset, { search: students ? search : "" }),
        ]);
      } else {
        results = await this.source.overview();
      }
      if (this.isCurrent(generation, session)) {
        const [profile, advisors, studentsPage] = results;
        if (profile.id !== session.accountId || profile.role !== session.role)
          throw new ManagementAccountFailure(403);
        this.advisorPage = advisors;
        this.studentPage = studentsPage;
      }
    } catch (error) {
      if (this.isCurrent(generation, session)) {
        this.studentPage = null;
        this.advisorPage = null;
        if (
          error instanceof ManagementAccountFailure &&
          (error.code === 401 ||
            error.code === 403 ||
            (error.code === 404 && this.selectedStudentId !== null))
        ) {
          this.clearForms();
          this.pendingWrite = null;
        }
        this.errorText = accountFailureText(error);
      }
    }
    if (!this.mounted || generation !== this.generation) return;
    this.reading = false;
    this.notifyListeners();
    if (
      this.selectedStudentId !== null &&
      this.showingStudents &&
      !this.autoOpened &&
      this.errorText === null &&
      this.studentPage?.rows.length === 1 &&
      this.visible &&
      !this.writing &&
      this.pendingWrite === null
    ) {
      this.autoOpened = true;
      this.openEdit(this.studentPage.rows[0]!);
      this.notifyListeners();
      return;
    }
    if (this.reloadPending && this.visible && !this.writing && this.pendingWrite === null) {
      this.reloadPending = false;
      await this.reloadHere();
    }
  }

  // ---- Search and kind

  /** A change of the search field. */
  searchChanged(text: string): void {
    this.searchInput = text;
    const trimmed = text.trim();
    if (trimmed === this.searchText) {
      const bothLoaded = this.studentPage !== null && this.advisorPage !== null;
      if (this.reading || this.searchTimer !== null || (this.errorText === null && bothLoaded)) {
        this.notifyListeners();
        return;
      }
    }
    this.searchText = trimmed;
    this.generation++;
    this.reading = false;
    this.studentPage = null;
    this.advisorPage = null;
    this.editRow = null;
    this.assignmentRow = null;
    this.phoneRow = null;
    if (!this.createOpen) this.dropMatching();
    this.onClearPhones?.();
    this.notifyListeners();
    this.searchTimer?.cancel();
    const remembered = this.generation;
    this.searchTimer = platform().clock.setTimer(searchDebounceMs, () => {
      this.searchTimer = null;
      if (this.mounted && remembered === this.generation && this.visible) void this.load();
    });
  }

  /** Runs when a search empties every phone field of the forms. */
  onClearPhones: (() => void) | null = null;

  changeKind(students: boolean): void {
    if (students === this.showingStudents || this.writing || this.pendingWrite !== null || !this.valid)
      return;
    this.invalidate(true);
    this.showingStudents = students;
    this.notifyListeners();
    void this.load();
  }

  setFilter(filter: AccountFilter): void {
    this.filter = filter;
    this.notifyListeners();
  }

  /** The rows of the kind shown that pass the quick filter. */
  get visibleRows(): readonly ManagementAccountRow[] {
    const page = this.showingStudents ? this.studentPage : this.advisorPage;
    const rows = page?.rows ?? [];
    if (this.filter === "login") return rows.filter((row) => !row.loginReady);
    if (this.filter === "unassigned")
      return rows.filter((row) => this.showingStudents && row.advisorId === null);
    return rows;
  }

  // ---- Hints, sessions, expiry

  private realtimeChanged(): void {
    const hint = this.realtime?.value ?? null;
    if (!this.mounted || !this.valid || hint === null) return;
    if (!hint.affects("account") && !hint.affectsProfile()) return;
    if (this.matchingBusy) {
      this.dropMatching();
      this.notifyListeners();
    }
    if (this.visible && !this.busy) void this.reloadHere();
    else this.reloadPending = true;
  }

  private sessionChanged(): void {
    if (!this.mounted) return;
    const owner = this.readFormOwner();
    this.invalidate(!this.ownsForm(owner));
    this.formOwner = owner;
    this.armExpiry();
    this.notifyListeners();
    this.scheduleLoad();
  }

  private armExpiry(): void {
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
    let expiresAt: number;
    try {
      expiresAt = this.source.session.expiresAt;
    } catch {
      return;
    }
    const left = expiresAt - platform().clock.now();
    if (left <= 0) return;
    this.expiryTimer = platform().clock.setTimer(left, () => {
      if (!this.mounted) return;
      this.invalidate(true);
      this.notifyListeners();
    });
  }

  // ---- Resets

  invalidate(clearForms: boolean): void {
    this.searchTimer?.cancel();
    this.searchTimer = null;
    this.generation++;
    if (this.editOpening && this.editRow === null) this.autoOpened = false;
    this.studentPage = null;
    this.advisorPage = null;
    this.writing = false;
    this.reading = false;
    this.reloadPending = false;
    if (clearForms) this.pendingWrite = null;
    this.noticeText = null;
    this.errorText = null;
    if (this.matchingBusy) this.dropMatching();
    if (clearForms) this.clearForms();
  }

  private dropMatching(): void {
    this.matchingGeneration++;
    this.matchingAdvisors = [];
    this.matchingLoaded = false;
    this.matchingBusy = false;
  }

  clearForms(): void {
    this.createOpen = false;
    this.editOpening = false;
    this.editRow = null;
    this.phoneRow = null;
    this.assignmentRow = null;
    this.searchText = "";
    this.searchInput = "";
    this.filter = "all";
    this.onClearForms?.();
  }
}
