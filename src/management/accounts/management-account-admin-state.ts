import { pageEnds, type ActivityReason } from "../../core/activity";
import { ChangeNotifier, type Listenable } from "../../core/change-notifier";
import type { JsonObject } from "../../core/json";
import type { AppRealtimeHint } from "../../core/realtime/app-realtime-hint";
import { platform, type AppLifecycle as PlatformLifecycle } from "../../platform";
import type { HttpManagementAccountAdminSource } from "./http-management-account-admin-source";
import { AccountForms, type ProfileField } from "./management-account-forms";
import { AccountMatching } from "./management-account-matching";
import {
  type MajorCode,
  accountFailureText,
  ManagementAccountFailure,
  type ManagementAccountPageData,
  type ManagementAccountRow,
  type ManagementAdminSession,
} from "./management-account-records";
import { AccountSubmissions, type PendingAccountWrite } from "./management-account-submissions";
import { AccountOpenings } from "./management-account-openings";
import { AccountWrites, type WriteOutcome } from "./management-account-writes";

export { accountFailureText } from "./management-account-records";
export type { PendingAccountWrite } from "./management-account-submissions";

// The account administration page without its screen: when it may read, what it reads, which
// replies it keeps, and what a hint, a session change, the app leaving the foreground or the end
// of the session do to its lists and forms. Every step remembers the generation and session it
// started under and drops its outcome, unseen, when either has moved.

export const searchDebounceMs = 300;

/** What a press that would drop the open editor's typed text says first; the same press again drops it. */
export const discardNotice = (control: string): string =>
  control === searchControl
    ? "آنچه در فرم باز نوشته‌اید ثبت نشده است؛ برای کنار گذاشتن آن دوباره جست‌وجو کنید."
    : `آنچه در فرم باز نوشته‌اید ثبت نشده است؛ برای کنار گذاشتن آن دوباره «${control}» را بزنید.`;
const searchControl = "جستجو";

export const accountEditorTexts = Object.freeze({
  writing: "ثبت در حال انجام است؛ منتظر تأیید بمانید.",
  pending: "نتیجهٔ ثبت هنوز مشخص نیست؛ ابتدا همان درخواست را پیگیری کنید.",
  discard: discardNotice("بازگشت"),
  stay: "فرم باز است؛ پیش از رفتن به بخش دیگر آن را ثبت کنید یا با «بازگشت» ببندید.",
});

export type AccountFilter = "all" | "login" | "unassigned";
export type AppLifecycle = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export interface AccountAdminStateOptions {
  readonly source: HttpManagementAccountAdminSource;
  readonly mainRole: boolean;
  readonly kind: "student" | "advisor";
  readonly selectedStudentId?: string | null;
  /** Runs the callback after the next frame. */
  readonly afterFrame?: (run: () => void) => void;
  /** The application's lifecycle; the platform's unless given. */
  readonly lifecycle?: PlatformLifecycle;
}

const sameOwner = (a: ManagementAdminSession | null, b: ManagementAdminSession | null) =>
  a !== null &&
  b !== null &&
  a.accountId === b.accountId &&
  a.role === b.role &&
  a.generation === b.generation;

export { freshProfileText } from "./management-account-writes";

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
  /** Raised only by another write or an end: a pause lets the write's answer land. */
  private writeGeneration = 0;
  renewals = 0; // session changes so far: a write refused 401 since is not refused for good
  /** A write that settled while the page was away, shown once it is back. */
  private landed: WriteOutcome | null = null;
  private live = true;
  private workspaceActive = false;
  private routeCurrent = true;
  private appResumed = true;
  private reloadPending = false;
  /** The offsets the lists were last asked at: a read after a pause or a re-read asks them again. */
  private readingAt = { studentOffset: 0, advisorOffset: 0 };
  private searchTimer: { cancel(): void } | null = null;
  private expiryTimer: { cancel(): void } | null = null;
  private realtime: (Listenable & { readonly value: AppRealtimeHint | null }) | null = null;
  private stopRealtime: (() => void) | null = null;
  private readonly stopSession: () => void;
  private readonly afterFrame: (run: () => void) => void;
  readonly forms = new AccountForms();
  private readonly submissions = new AccountSubmissions(this);
  private readonly matchingRead = new AccountMatching(this, () => this.notifyListeners());
  private readonly openings = new AccountOpenings(this, {
    notify: () => this.notifyListeners(),
    nextGeneration: () => ++this.generation,
    live: () => this.live,
    dropMatching: () => this.dropMatching(),
  });
  // The write pipeline beside the page, with the page's own counters and marks in its reach.
  private readonly writes = new AccountWrites(this, {
    notify: () => this.notifyListeners(),
    nextGeneration: () => ++this.generation,
    nextWriteGeneration: () => ++this.writeGeneration,
    live: () => this.live,
    land: (outcome) => (this.landed = outcome),
    typedTaken: () => {
      this.typedInEditor = false;
      this.discardAsked = null;
      this.createEmptied = this.createOpen;
    },
    dropMatching: () => this.dropMatching(),
    offsetsHere: () => this.offsetsHere(),
    reveal: (anchor) => this.reveal(anchor),
  });
  /** Asks the screen to bring a marker into view after the next frame. */
  onReveal: ((anchor: "editor" | "notice") => void) | null = null;
  /** The screen's scroll offset now, or none while no scroll view is attached. */
  readScrollOffset: (() => number | null) | null = null;
  /** Asks the screen to jump back to an offset, clamped to what it can scroll. */
  onRestoreScroll: ((offset: number) => void) | null = null;
  /** Where the list stood when the open editor opened; closing it jumps back there. */
  editorOrigin = 0;
  /** Something was typed or chosen in the open editor since it opened. */
  private typedInEditor = false;
  /** The control whose last press asked whether to drop what was typed; its next press drops it. */
  private discardAsked: string | null = null;
  /** The create form stands emptied by the registration it sent, nothing typed since. */
  private createEmptied = false;
  /**
   * The edit form's fields that the account held otherwise when a save was refused as out of
   * date; the form took the account's fresh revision and shows them.
   */
  editChanges: readonly ProfileField[] = [];

  private readonly stopLifecycle: () => void;

  constructor(options: AccountAdminStateOptions) {
    super();
    this.source = options.source;
    this.mainRole = options.mainRole;
    this.selectedStudentId = options.selectedStudentId ?? null;
    this.showingStudents = options.kind === "student";
    this.afterFrame = options.afterFrame ?? ((run) => requestAnimationFrame(() => run()));
    const lifecycle = options.lifecycle ?? platform().lifecycle;
    this.appResumed = lifecycle.state === null || lifecycle.state === "resumed";
    this.stopLifecycle = lifecycle.subscribe((state) => this.setLifecycle(state));
    this.stopSession = this.source.sessionChanges.subscribe(() => this.sessionChanged());
    this.formOwner = this.readFormOwner();
    this.armExpiry();
  }

  // ---- Gates

  get mounted(): boolean {
    return this.live;
  }

  get valid(): boolean {
    if (!this.live || !this.workspaceActive || !this.appResumed) return false;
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

  sameSession(session: ManagementAdminSession): boolean {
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

  /** The generation a write starts under; a pause leaves it, an end or another write raises it. */
  get currentWriteGeneration(): number {
    return this.writeGeneration;
  }

  /** Whether a write's answer is still the page's own, shown or away. */
  writeHolds(generation: number, session: ManagementAdminSession): boolean {
    return this.live && generation === this.writeGeneration && sameOwner(session, this.readFormOwner());
  }

  /**
   * The learning-directory action as drawn now: it opens only while the generation and session it
   * was drawn under still hold, the page is shown and nothing runs.
   */
  rosterAction(open: () => void): () => void {
    let session: ManagementAdminSession;
    try {
      session = this.source.session;
    } catch {
      return () => undefined;
    }
    const generation = this.generation;
    return () => {
      if (this.isCurrent(generation, session) && this.visible && !this.busy) open();
    };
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

  private fence: { readonly current: boolean } | null = null;

  /** The view's route fence, which knows whether the route and its destinations are current. */
  bindFence(fence: { readonly current: boolean } | null): void {
    this.fence = fence;
    this.syncRoute();
  }

  syncRoute(): void {
    this.setRouteCurrent(this.fence?.current ?? true);
  }

  /** The route is current and every enclosing destination active. */
  setRouteCurrent(current: boolean): void {
    const was = this.routeCurrent;
    this.routeCurrent = current;
    if (!was && current && !this.writing && this.pendingWrite === null) this.scheduleLoad();
  }

  /**
   * Why the signed-in workspace is not in use, or `in-use`. A pause, a re-read or a lock stops
   * the reads and drops the rows until they are read again at the same offsets: the forms, the
   * typed search and the filter the same session owns stay. An end, or another session, takes
   * them away.
   */
  setActivity(reason: ActivityReason): void {
    const active = reason === "in-use";
    const ends = pageEnds(reason) || !this.ownsForm(this.readFormOwner());
    if (active === this.workspaceActive) {
      if (!active && ends) this.invalidate(true);
      return;
    }
    this.workspaceActive = active;
    if (active) {
      this.invalidate(false);
      this.scheduleLoad();
    } else {
      this.invalidate(ends);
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
    this.live = false;
    this.searchTimer?.cancel();
    this.expiryTimer?.cancel();
    this.pendingWrite = null;
    this.stopRealtime?.();
    this.stopSession();
    this.stopLifecycle();
    super.dispose();
  }

  // ---- Reads

  scheduleLoad(): void {
    const remembered = this.generation;
    this.afterFrame(() => {
      if (!this.live || remembered !== this.generation || !this.visible) return;
      const landed = this.landed;
      this.landed = null;
      void (landed === null ? this.load(this.offsetsHere()) : this.writes.showOutcome(landed));
    });
  }

  /** The current offsets of both lists; those last asked for while a list is dropped. */
  reloadHere(): Promise<void> {
    return this.load(this.offsetsHere());
  }

  private offsetsHere(): { studentOffset: number; advisorOffset: number } {
    return {
      studentOffset: this.studentPage?.offset ?? this.readingAt.studentOffset,
      advisorOffset: this.advisorPage?.offset ?? this.readingAt.advisorOffset,
    };
  }

  async load({ studentOffset = 0, advisorOffset = 0 } = {}): Promise<void> {
    if (!this.visible || this.reading || this.writing) return;
    this.searchTimer?.cancel();
    this.searchTimer = null;
    const generation = ++this.generation;
    const session = this.source.session;
    const search = this.searchText;
    const students = this.showingStudents;
    this.readingAt = { studentOffset, advisorOffset };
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
    if (!this.live || generation !== this.generation) return;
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
      // The page opened for this student shows its editor from the page's top.
      await this.openEdit(this.studentPage.rows[0]!, { reveal: false });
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
    const trimmed = text.trim();
    if (trimmed === this.searchText) {
      const bothLoaded = this.studentPage !== null && this.advisorPage !== null;
      if (this.reading || this.searchTimer !== null || (this.errorText === null && bothLoaded)) {
        this.searchInput = text;
        this.notifyListeners();
        return;
      }
    }
    // A new search closes a row's editor (the create form stays): typed text there is asked about.
    if (!this.createOpen && !this.mayDropTyped(searchControl)) return;
    this.searchInput = text;
    this.searchText = trimmed;
    this.generation++;
    this.reading = false;
    this.studentPage = null;
    this.advisorPage = null;
    this.editRow = null;
    this.assignmentRow = null;
    this.phoneRow = null;
    if (this.createOpen) {
      const { forms } = this;
      forms.pendingPhone = "";
      forms.profileLoginPhone = "";
      forms.profilePersonalPhone = "";
      forms.profileGuardianPhone = "";
    } else {
      this.dropMatching();
      this.forms.clearPhones();
    }
    this.forms.assignmentAdvisorId = null;
    this.forms.confirmUnassign = false;
    this.notifyListeners();
    this.searchTimer?.cancel();
    const remembered = this.generation;
    this.searchTimer = platform().clock.setTimer(searchDebounceMs, () => {
      this.searchTimer = null;
      if (this.live && remembered === this.generation && this.visible) void this.load();
    });
  }

  changeKind(students: boolean): void {
    if (students === this.showingStudents || !this.valid) return;
    if (this.writing || this.pendingWrite !== null) {
      this.explainLocked();
      return;
    }
    if (!this.mayDropTyped(students ? "دانش‌آموزان" : "مشاوران")) return;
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
    if (!this.live || !this.valid || hint === null) return;
    if (!hint.affects("account") && !hint.affectsProfile()) return;
    if (this.matchingBusy) {
      this.dropMatching();
      this.notifyListeners();
    }
    if (this.visible && !this.busy) void this.reloadHere();
    else this.reloadPending = true;
  }

  private sessionChanged(): void {
    if (!this.live) return;
    this.renewals++;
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
      if (!this.live) return;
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
    this.reading = false;
    this.reloadPending = false;
    // A write in flight goes on through a pause; only an end lets its answer go.
    if (clearForms) {
      this.writeGeneration++;
      this.writing = false;
      this.landed = null;
      this.pendingWrite = null;
      this.readingAt = { studentOffset: 0, advisorOffset: 0 };
    }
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
    this.editorOrigin = 0;
    this.createOpen = false;
    this.createEmptied = false;
    this.editOpening = false;
    this.editRow = null;
    this.phoneRow = null;
    this.assignmentRow = null;
    this.searchText = "";
    this.searchInput = "";
    this.filter = "all";
    this.dropMatching();
    this.forms.clearAll();
    this.typedInEditor = false;
    this.discardAsked = null;
    this.editChanges = [];
  }

  // ---- Editors

  private reveal(anchor: "editor" | "notice"): void {
    const generation = this.generation;
    this.afterFrame(() => {
      if (this.live && this.visible && generation === this.generation) this.onReveal?.(anchor);
    });
  }

  /** The screen's scroll view: what it reads and how it moves; none while unmounted. */
  bindScrollView(
    view: {
      readonly offset: () => number | null;
      readonly restore: (offset: number) => void;
      readonly reveal: (anchor: "editor" | "notice") => void;
    } | null,
  ): void {
    this.readScrollOffset = view?.offset ?? null;
    this.onRestoreScroll = view?.restore ?? null;
    this.onReveal = view?.reveal ?? null;
  }

  private rememberEditorOrigin(): void {
    this.editorOrigin = this.readScrollOffset?.() ?? 0;
  }

  closeEditors(): void {
    this.editOpening = false;
    this.createOpen = false;
    this.createEmptied = false;
    this.editRow = null;
    this.assignmentRow = null;
    this.phoneRow = null;
    this.dropMatching();
    this.forms.closeEditors();
    this.typedInEditor = false;
    this.discardAsked = null;
    this.editChanges = [];
  }

  /**
   * Leaves the open editor, unless a write runs or waits for its follow-up. What was typed in it
   * is dropped only at a second back, after the notice has said so. True when one closed.
   */
  backFromEditor(): boolean {
    if (!this.visible) return false;
    if (this.writing || this.pendingWrite !== null) {
      this.showNotice(this.writing ? accountEditorTexts.writing : accountEditorTexts.pending);
      return false;
    }
    if (!this.editorOpen) return false;
    if (!this.mayDropTyped("بازگشت")) return false;
    const generation = ++this.generation;
    this.reading = false;
    this.closeEditors();
    this.notifyListeners();
    this.afterFrame(() => {
      if (this.live && this.visible && generation === this.generation) {
        this.onRestoreScroll?.(this.editorOrigin);
      }
    });
    return true;
  }

  /**
   * The destination's change guard asks before the workspace moves elsewhere: refused, with the
   * reason in view, while an editor is open or a write is not settled.
   */
  mayChangeDestination(): boolean {
    // Covered by a page of its own, the page does not hold the change: that page answers for it.
    // The create form a registration emptied holds nothing to lose.
    const holds = this.editorOpen && !(this.createOpen && this.createEmptied && !this.typedInEditor);
    if (!this.visible || (!holds && !this.writing && this.pendingWrite === null)) return true;
    this.showNotice(
      this.writing
        ? accountEditorTexts.writing
        : this.pendingWrite !== null
          ? accountEditorTexts.pending
          : accountEditorTexts.stay,
    );
    return false;
  }

  private showNotice(text: string): void {
    this.noticeText = text;
    this.notifyListeners();
    this.reveal("notice");
  }

  private typed(): void {
    if (!this.editorOpen) return;
    this.typedInEditor = true;
    this.createEmptied = false;
    this.discardAsked = null;
  }

  /**
   * Whether a press that leaves the open editor, and so drops what was typed in it, may go ahead:
   * the first such press says so and changes nothing, the same press again goes ahead.
   */
  private mayDropTyped(control: string): boolean {
    if (!this.editorOpen || !this.typedInEditor) return true;
    if (this.discardAsked !== control) {
      this.discardAsked = control;
      this.showNotice(discardNotice(control));
      return false;
    }
    if (this.noticeText === discardNotice(control)) this.noticeText = null;
    return true;
  }

  /**
   * A press on a control that stays disabled while a write runs or waits for its follow-up: the
   * page says why, as a refused back does.
   */
  explainLocked(): void {
    if (!this.visible || (!this.writing && this.pendingWrite === null)) return;
    this.showNotice(this.writing ? accountEditorTexts.writing : accountEditorTexts.pending);
  }

  toggleCreate(): void {
    if (this.writing || this.pendingWrite !== null) return;
    const opening = !this.createOpen;
    if (
      !this.mayDropTyped(
        opening ? (this.showingStudents ? "ثبت دانش‌آموز جدید" : "ثبت مشاور جدید") : "بستن فرم ثبت",
      )
    )
      return;
    if (opening) this.rememberEditorOrigin();
    this.closeEditors();
    this.createOpen = opening;
    this.notifyListeners();
    if (opening && this.showingStudents) void this.matching(this.forms.studentMajor);
  }

  /** A field or choice of the forms, set from the screen. */
  setForm<K extends keyof AccountForms>(key: K, value: AccountForms[K]): void {
    if (this.forms[key] !== value) this.typed();
    this.forms[key] = value;
    this.notifyListeners();
  }

  toggleMajor(form: "advisor" | "profile", code: MajorCode): void {
    this.typed();
    this.forms.toggleMajor(form, code);
    this.notifyListeners();
  }

  /** A grade or major choice; the create form then looks for advisors of the new major. */
  chooseAcademic(prefix: "student" | "profile", field: "grade" | "major", value: string): void {
    this.typed();
    if (field === "grade") this.forms.chooseGrade(prefix, value);
    else this.forms.chooseMajor(prefix, value);
    this.notifyListeners();
    if (prefix === "student") void this.matching(this.forms.studentMajor);
  }

  openPhone(row: ManagementAccountRow): void {
    if (this.busy || !row.editable || row.loginReady || !this.mayDropTyped("بررسی شماره")) return;
    this.rememberEditorOrigin();
    this.closeEditors();
    this.phoneRow = row;
    this.notifyListeners();
    this.reveal("editor");
  }

  openAssignment(row: ManagementAccountRow): void {
    if (this.busy || !this.mayDropTyped("تغییر مشاور")) return;
    this.rememberEditorOrigin();
    this.closeEditors();
    this.assignmentRow = row;
    this.forms.assignmentAdvisorId = row.advisorId;
    this.forms.confirmUnassign = false;
    this.notifyListeners();
    void this.matching(row.major);
    this.reveal("editor");
  }

  async openEdit(row: ManagementAccountRow, { reveal = true } = {}): Promise<void> {
    if (this.busy || !this.valid || !row.editable) return;
    // The one-time opening for the selected student finds no editor open, so it never asks.
    if (!this.mayDropTyped("ویرایش مشخصات")) return;
    const generation = ++this.generation;
    const session = this.source.session;
    const students = this.showingStudents;
    this.rememberEditorOrigin();
    this.closeEditors();
    this.editOpening = true;
    this.reading = true;
    this.errorText = null;
    this.notifyListeners();
    try {
      const details = await this.source.accountDetails(row, students);
      if (this.isCurrent(generation, session)) {
        this.editRow = row;
        this.forms.fillProfile(row, details, students);
        if (reveal) this.reveal("editor");
      }
    } catch (error) {
      if (this.isCurrent(generation, session)) this.errorText = accountFailureText(error);
    }
    if (!this.live || generation !== this.generation) return;
    this.reading = false;
    this.editOpening = false;
    this.notifyListeners();
  }

  // ---- Writes

  /**
   * Runs one write. A settled outcome (a receipt, or 401, 403, 409, 422) ends it; any other keeps
   * it pending, to be followed up with the same request. A pause leaves it running: its answer is
   * taken when it lands and shown once the page is back.
   */
  write(action: PendingAccountWrite, retry = false): Promise<void> {
    return this.writes.write(action, retry);
  }

  /** Follows up the pending write with the same request. */
  retryPending(): Promise<void> {
    return this.pendingWrite === null ? Promise.resolve() : this.write(this.pendingWrite, true);
  }

  refuse(message: string): void {
    this.errorText = message;
    this.notifyListeners();
    this.reveal("notice");
  }

  get canSubmit(): boolean {
    return !this.writing && !this.reading && this.pendingWrite === null && this.visible;
  }

  createStudent(): Promise<void> {
    return this.submissions.createStudent();
  }

  createAdvisor(): Promise<void> {
    return this.submissions.createAdvisor();
  }

  editProfile(): Promise<void> {
    return this.submissions.editProfile();
  }

  registerPhone(): Promise<void> {
    return this.submissions.registerPhone();
  }

  /** Whether the assignment card may be saved as it stands. */
  get assignmentReady(): boolean {
    return this.submissions.assignmentReady;
  }

  assign(): Promise<void> {
    return this.submissions.assign();
  }

  // ---- Advisors of one major, and the fresh check before a student's page

  matching(major: string): Promise<void> {
    return this.matchingRead.read(major);
  }

  /** Checks the row against a fresh read before another page opens for the student. */
  openStudent(row: ManagementAccountRow, opener: (fresh: ManagementAccountRow) => void): Promise<void> {
    return this.openings.openStudent(row, opener);
  }

  /**
   * Main management opens an account's messenger file capacity; the storage page may change the
   * account, so the lists are read again at the offsets they stood at once it closes.
   */
  openMessengerStorage(row: ManagementAccountRow, push: (row: ManagementAccountRow) => Promise<void>) {
    return this.openings.openMessengerStorage(row, push);
  }

  /** Previous and next of one kind, the other kind's offset kept. */
  page(students: boolean, direction: "previous" | "next"): Promise<void> {
    return this.openings.page(students, direction);
  }
}
