import type { Route } from "../../core/navigation";
import type { AppLifecycleState } from "../../platform";
import { maxNoteReviewCount, type LiveAccount } from "../account/live-account";
import { LearningPageState, type LearningPageSeams } from "../library/learning-page-state";
import type { LiveHandout } from "../records/live-handout";
import type { LiveNote } from "../records/live-note";

// One saved note: its review path, personal note, source and removal. The page holds no copy of
// the note; every action starts only on the very object the account holds and re-checks the page,
// the account and the session after every wait, so a late answer changes nothing.

export const noteDetailTexts = {
  title: "مرور نکته",
  private: "برای مشاهدهٔ نکات دوباره وارد حساب شو.",
  missing: "این نکته در دسترس نیست؛ به فهرست برگرد و دوباره دریافت کن.",
  readbackRequired: "نتیجهٔ آخرین تغییر مشخص نیست؛ دریافت وضعیت تازه، درخواست حذف یا ذخیره را تکرار نمی‌کند.",
  readingBack: "در حال دریافت…",
  readback: "دریافت وضعیت تازه",
  refreshFailed: "دریافت وضعیت تازه ناموفق بود؛ این اطلاعات مربوط به آخرین دریافت موفق است.",
  refreshRetry: "دریافت دوبارهٔ وضعیت",
  reviewed: "مرور در حساب تو ثبت شد.",
  reviewUnconfirmed: "ثبت مرور تأیید نشد؛ وضعیت تازه را دریافت کن.",
  annotationSaved: "یادداشت ذخیره شد.",
  sourceUnavailable: "منبع این نکته اکنون منتشر یا قابل دسترسی نیست؛ یادداشتت محفوظ است.",
  deleted: "نکته از حساب تو حذف شد.",
  deleteUnconfirmed: "حذف تأیید نشد؛ فهرست نکات را تازه دریافت کن.",
  deleteTitle: "این نکته حذف شود؟",
  deleteMessage: "این نکته و یادداشت شخصی آن از حساب تو حذف می‌شوند. جزوه یا سؤال اصلی تغییر نمی‌کند.",
  cancel: "انصراف",
  confirmDelete: "حذف نکته",
} as const;

const t = noteDetailTexts;

export interface NoteDetailSnack {
  readonly key: number;
  readonly text: string;
  /** Milliseconds on screen. */
  readonly duration: number;
}

/** What the state asks of the view: the routes it pushes, built by React. */
export interface NoteDetailViews {
  /** Pushes the annotation editor; true when it closed after a confirmed save. */
  editor(account: LiveAccount, note: LiveNote, ownerCurrent: () => boolean): Promise<boolean | undefined>;
  /** Pushes the reader of `handout` at the note's paragraph; resolves once it closed. */
  reader(account: LiveAccount, handout: LiveHandout, note: LiveNote): Promise<unknown>;
  /** Pushes the removal dialog; resolves with its answer. */
  deleteDialog(dialog: NoteDeleteDialog): Promise<boolean | undefined>;
}

/** The open removal confirmation: its answers close it only while they are allowed to. */
export class NoteDeleteDialog {
  route: Route<boolean> | null = null;
  /** «حذف نکته» pressed as the page paused: it answers once the page is back in use. */
  owed = false;

  constructor(
    private readonly page: NoteDetailPageState,
    private readonly check: () => boolean,
  ) {}

  private get isCurrentRoute(): boolean {
    const route = this.route;
    return route !== null && route.isCurrent && this.page.deleteDialog === this;
  }

  /** Cancelling deletes nothing, so it closes whenever the dialog is on top. */
  cancel(): void {
    this.owed = false;
    if (this.isCurrentRoute) this.route!.navigator?.removeRoute(this.route!, false);
  }

  /** Only an end drops the press: pressed while the page is paused or covered, it waits for it. */
  confirm(): void {
    if (!this.check() || !this.isCurrentRoute) return;
    this.owed = !this.page.ownerCurrent;
    if (!this.owed) this.route!.navigator?.removeRoute(this.route!, true);
  }
}

export type NoteDetailSeams = LearningPageSeams;

export class NoteDetailPageState extends LearningPageState<NoteDetailSnack> {
  foreground = true;
  generation = 0;
  openingSource = false;
  editing = false;
  reviewing = false;
  deleteDialog: NoteDeleteDialog | null = null;
  workspaceActive = true;
  /** The page's own route; none counts as current. */
  route: Route | null = null;
  views: NoteDetailViews | null = null;
  /** Pops the page after a confirmed removal. */
  pop: (() => void) | null = null;
  /** The snack bar that stays on screen once the page has left (the notes host's); none: the page's own. */
  messenger: ((text: string) => void) | null = null;

  /** A review's answer that landed as the page paused: said once the page is back in use. */
  private owedSnack: string | null = null;
  private accountValue: LiveAccount;
  private noteIdValue: string;
  private ownerCurrentFn: () => boolean;

  constructor(
    account: LiveAccount,
    noteId: string,
    ownerCurrent: () => boolean,
    seams: NoteDetailSeams = {},
  ) {
    super(seams);
    this.accountValue = account;
    this.noteIdValue = noteId;
    this.ownerCurrentFn = ownerCurrent;
  }

  get account(): LiveAccount {
    return this.accountValue;
  }

  get noteId(): string {
    return this.noteIdValue;
  }

  /** The note the account holds under the id, while connected. */
  get note(): LiveNote | null {
    const account = this.accountValue;
    if (!account.connected) return null;
    return account.savedNotes?.find((n) => n.id === this.noteIdValue) ?? null;
  }

  get ownerCurrent(): boolean {
    return this.mountedFlag && this.foreground && this.ownerCurrentFn() && this.workspaceActive;
  }

  get current(): boolean {
    return this.ownerCurrent && (this.route === null || this.route.isCurrent);
  }

  get reviewOffered(): boolean {
    const a = this.accountValue;
    return (
      this.current &&
      !this.reviewing &&
      !this.editing &&
      !this.openingSource &&
      !a.busy &&
      !a.unconfirmedWrite
    );
  }

  private holds(note: LiveNote): boolean {
    return this.accountValue.savedNotes?.includes(note) ?? false;
  }

  /** The validity check of one operation, taken now. */
  private check(note: LiveNote): () => boolean {
    const account = this.accountValue;
    const generation = this.generation;
    const token = account.transport.sessionToken;
    return () =>
      this.mountedFlag &&
      this.generation === generation &&
      this.accountValue === account &&
      this.noteIdValue === note.id &&
      account.connected &&
      account.transport.sessionToken === token;
  }

  /**
   * After a write: the page still stands for the same student and note. A session of the same
   * student renewed or resumed meanwhile carried the write on, so its answer is said.
   */
  private answerCheck(note: LiveNote): () => boolean {
    const account = this.accountValue;
    const generation = this.generation;
    return () =>
      this.mountedFlag &&
      this.generation === generation &&
      this.accountValue === account &&
      this.noteIdValue === note.id &&
      account.connected &&
      account.transport.sessionToken !== null;
  }

  private sourceCheck(note: LiveNote): () => boolean {
    const base = this.check(note);
    return () => base() && (this.accountValue.savedNotes?.some((n) => n.id === note.id) ?? false);
  }

  // Lifecycle

  start(): void {
    if (this.mountedFlag || this.disposed) return;
    this.mountedFlag = true;
    const state = this.lifecycle.state;
    this.foreground = state === null || state === "resumed";
    this.watchLifecycle();
    // The first build ran before the page was mounted, so it offered nothing.
    this.changed();
  }

  lifecycleChanged(state: AppLifecycleState): void {
    if (!this.mountedFlag) return;
    const foreground = state === "resumed";
    if (foreground === this.foreground) return;
    this.foreground = foreground;
    this.changed();
  }

  /** The view's own route, the routes it builds and its pop. */
  attach(
    route: Route | null,
    views: NoteDetailViews | null,
    pop: () => void,
    messenger: ((text: string) => void) | null = null,
  ): void {
    this.route = route;
    this.views = views;
    this.pop = pop;
    this.messenger = messenger;
  }

  setWorkspaceActive(active: boolean): void {
    if (active === this.workspaceActive) return;
    this.workspaceActive = active;
    this.changed();
  }

  /** The page was built again; another account or note cancels what is in flight. */
  updatePage(account: LiveAccount, noteId: string, ownerCurrent: () => boolean): void {
    this.ownerCurrentFn = ownerCurrent;
    if (account === this.accountValue && noteId === this.noteIdValue) return;
    this.accountValue = account;
    this.noteIdValue = noteId;
    this.generation++;
    this.openingSource = false;
    this.editing = false;
    this.reviewing = false;
    this.owedSnack = null;
    this.retireDeletion();
    this.changed();
  }

  /** Forgets the removal dialog and takes it off its stack after the frame, if still there. */
  retireDeletion(): void {
    const dialog = this.deleteDialog;
    this.deleteDialog = null;
    const route = dialog?.route ?? null;
    if (route === null) return;
    this.frames.addPostFrameCallback(() => {
      if (route.isActive) route.navigator?.removeRoute(route);
    });
    this.frames.scheduleFrame();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.generation++;
    this.unwatchLifecycle();
    this.retireDeletion();
    this.mountedFlag = false;
    super.dispose();
  }

  // Actions

  async review(note: LiveNote): Promise<void> {
    const valid = this.check(note);
    const a = this.accountValue;
    if (!this.current || !valid() || this.reviewing || this.editing || this.openingSource) return;
    if (a.busy || a.unconfirmedWrite || !note.reviewSupported || note.reviewCount >= maxNoteReviewCount)
      return;
    if (!this.holds(note)) return;
    const generation = this.generation;
    const answered = this.answerCheck(note);
    this.reviewing = true;
    this.changed();
    try {
      const ok = await a.reviewNote(note).catch(() => false);
      if (answered()) {
        if (this.current) this.showSnack(ok ? t.reviewed : t.reviewUnconfirmed);
        else this.owedSnack = ok ? t.reviewed : t.reviewUnconfirmed;
      }
    } finally {
      if (this.mountedFlag && this.generation === generation) {
        this.reviewing = false;
        this.changed();
      }
    }
  }

  async editNote(note: LiveNote): Promise<void> {
    const a = this.accountValue;
    const views = this.views;
    if (!this.current || this.editing || this.reviewing || a.busy || !a.connected) return;
    if (!this.holds(note) || views === null) return;
    const generation = this.generation;
    this.editing = true;
    try {
      const saved = await views.editor(a, note, this.ownerCurrentFn);
      if (
        this.mountedFlag &&
        this.current &&
        this.generation === generation &&
        this.accountValue === a &&
        a.connected &&
        saved === true
      ) {
        this.showSnack(t.annotationSaved, 4000);
      }
    } finally {
      if (this.mountedFlag && this.generation === generation) {
        this.editing = false;
        this.changed();
      }
    }
  }

  async openSource(note: LiveNote): Promise<void> {
    const a = this.accountValue;
    const views = this.views;
    if (!this.current || this.openingSource || this.reviewing || a.busy || !a.connected) return;
    if (note.fromExam || !this.holds(note) || views === null) return;
    const valid = this.sourceCheck(note);
    const generation = this.generation;
    this.openingSource = true;
    this.changed();
    try {
      await a.loadHandouts();
      if (!this.mountedFlag || !this.current || !valid()) return;
      const list = a.error === null ? a.handouts : null;
      const handout = list?.find((h) => h.id === note.handoutId) ?? null;
      if (handout === null || handout.locked || (handout.readerPath === null && handout.src === null)) {
        this.showSnack(a.error ?? t.sourceUnavailable);
        return;
      }
      await views.reader(a, handout, note);
      if (
        this.current &&
        this.generation === generation &&
        this.accountValue === a &&
        a.connected &&
        !a.busy
      ) {
        await a.loadSavedNotes();
      }
    } finally {
      if (this.mountedFlag && this.generation === generation) {
        this.openingSource = false;
        this.changed();
      }
    }
  }

  async delete(note: LiveNote): Promise<void> {
    const valid = this.check(note);
    const a = this.accountValue;
    const views = this.views;
    if (!this.current || !valid() || this.reviewing || a.busy || this.deleteDialog !== null) return;
    if (!this.holds(note) || views === null) return;
    const dialog = new NoteDeleteDialog(this, valid);
    this.deleteDialog = dialog;
    let answer: boolean | undefined;
    try {
      answer = await views.deleteDialog(dialog);
    } finally {
      if (this.deleteDialog === dialog) this.deleteDialog = null;
    }
    // A yes that meets a pause is still the student's: it goes now, and its answer is taken away too.
    if (answer !== true || !valid()) return;
    const answered = this.answerCheck(note);
    const ok = await a.removeSavedNote(note).catch(() => false);
    if (!answered()) return;
    if (!ok) {
      this.showSnack(t.deleteUnconfirmed);
      return;
    }
    // The page leaves at once: its notice goes to the snack bar that outlives it.
    if (this.messenger !== null) this.messenger(t.deleted);
    else this.showSnack(t.deleted);
    this.pop?.();
  }

  async readback(): Promise<void> {
    const a = this.accountValue;
    if (!this.current || !a.connected || a.busy) return;
    await a.loadSavedNotes();
  }

  showSnack(text: string, duration = 4000): void {
    this.putSnack({ text, duration });
  }

  override changed(): void {
    super.changed();
    const owed = this.owedSnack;
    if (owed !== null && this.current) {
      this.owedSnack = null;
      this.showSnack(owed);
    }
    const dialog = this.deleteDialog;
    if (dialog?.owed && this.ownerCurrent) dialog.confirm();
  }
}
