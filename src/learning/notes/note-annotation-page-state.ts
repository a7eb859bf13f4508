/*
 * Keeps the draft, the note it is measured against and the flags that decide which actions are
 * open, while the host supplies the navigator, the dialogs and the way off the stack. A save runs
 * through validation, confirm and annotateNote, and a true result lets the page go. A false result
 * leaves attempted set, which locks the field and saving until readback finds a server copy and
 * adoptReadback makes it the new baseline. Methods that wait take the epoch first and compare it
 * after the wait. Changes reach listeners through rebuild, which also moves the number getSnapshot
 * returns.
 */
import { ChangeNotifier } from "../../core/change-notifier";
import {
  PopupRoute,
  sharedFrameScheduler,
  type FrameScheduler,
  type Navigator,
  type Route,
} from "../../core/navigation";
import { platform, type AppLifecycle, type AppLifecycleState } from "../../platform";
import type { LiveAccount } from "../account/live-account";
import { maxPersonalNote, type LiveNote } from "../records/live-note";

// The editor of a saved note's personal annotation. A save is sent only after the student
// confirms it, and counts as done only on a receipt of exactly that text. When a save's outcome
// is unclear nothing more is sent: the draft is kept, editing stops, and the student reads the
// server's version back and chooses between it and their own. Every change of account, note or
// session raises the epoch, and work that began under an older epoch does nothing when it ends.

export const noteAnnotationTexts = {
  title: "ویرایش یادداشت شخصی",
  back: "بازگشت",
  session: "نشست پایان یافته است؛ دوباره وارد حساب شو.",
  introSubtitle: "برداشت خودت را بنویس؛ متن اصلی نکته تغییر نمی‌کند.",
  introEyebrow: "آموزش / یادداشت شخصی",
  sectionTitle: "متن و تأیید ذخیره",
  explanation:
    "ذخیره فقط پس از تأیید کامل موفق اعلام می‌شود. اگر یادداشت جای دیگری تغییر کرده باشد، ابتدا نسخهٔ تازه را دریافت کن.",
  fieldLabel: "یادداشت شخصی",
  tooLong: "متن از حد مجاز سرور طولانی‌تر است.",
  saving: "در حال ذخیره است؛ تا پاسخ سرور، یادداشت پذیرفته‌شده اعلام نمی‌شود.",
  accepted: "یادداشت ذخیره شد.",
  unconfirmed: "ذخیره تأیید نشد.",
  unconfirmedHelp:
    "ممکن است درخواست به سرور رسیده باشد؛ ارسال دوباره غیرفعال است. وضعیت تازه را همین‌جا دریافت کن؛ متن تو در این صفحه حفظ می‌شود و خودکار جایگزین یا ارسال نمی‌شود.",
  save: "ذخیره",
  busy: "درخواست دیگری در حال انجام است؛ پس از پایان آن دوباره تلاش کن.",
  readingBack: "در حال دریافت وضعیت…",
  readback: "دریافت وضعیت بدون حذف متن من",
  notFound:
    "این نکته در فهرست تازه پیدا نشد. متن تو تا بستن این صفحه حفظ می‌شود؛ ذخیرهٔ دوباره انجام نمی‌شود.",
  otherSource:
    "منبع این نکته تغییر کرده است؛ برای جلوگیری از تغییر نکتهٔ دیگری، ادامهٔ ذخیره متوقف شد. متن تو حفظ شده است.",
  readbackFailed: "وضعیت تازه تأیید نشد؛ دوباره دریافت کن. متن تو حفظ شده است.",
  listChanged: "فهرست نکته‌ها دوباره تغییر کرده است؛ وضعیت تازه را دریافت کن.",
  newGeneration:
    "این نکته حذف و دوباره ذخیره شده است؛ پیش‌نویس تو مربوط به نمونهٔ قبلی است. ادامه فقط با انتخاب صریح تو انجام می‌شود.",
  serverSame: "متن فعلی سرور با متن تو یکسان است؛ ارسال دوباره لازم نیست.",
  serverDiffers:
    "نسخهٔ سرور دریافت شد. متن خودت حفظ شده است؛ برای ادامه یکی را انتخاب کن. ذخیرهٔ بعدی فقط با تأیید تو انجام می‌شود.",
  baseHeading: "متن مبنای ویرایش",
  serverHeading: "متن فعلی سرور",
  noAnnotation: "بدون یادداشت",
  keepSame: "ادامه با همین متن",
  keepMine: "ادامهٔ ویرایش متن من",
  useServer: "استفاده از نسخهٔ سرور",
} as const;

/** The four confirmations: leaving, saving (a text or the empty one) and taking the server's text. */
export type AnnotationConfirmation = "close" | "save" | "save-empty" | "use-server";

/**
 * The two save kinds differ only in their body and share one key, so their buttons are found by
 * the same name whether the draft is empty or not.
 */
export const annotationDialogTexts: Readonly<
  Record<AnnotationConfirmation, { title: string; body: string; cancel: string; accept: string; key: string }>
> = {
  close: {
    title: "بستن یادداشت؟",
    body: "متن این صفحه روی دستگاه ذخیره نمی‌شود. تغییر تأییدنشده با بستن صفحه از دست می‌رود.",
    cancel: "ادامهٔ ویرایش",
    accept: "بستن بدون ذخیره",
    key: "annotation-discard",
  },
  save: {
    title: "ذخیرهٔ تغییر؟",
    body: "فقط یادداشت شخصی این نکته در حساب تیوک تغییر می‌کند.",
    cancel: "انصراف",
    accept: "تأیید ذخیره",
    key: "annotation-confirm",
  },
  "save-empty": {
    title: "ذخیرهٔ تغییر؟",
    body: "یادداشت شخصی پاک می‌شود؛ خود نکته و محتوای جزوه حذف نمی‌شوند.",
    cancel: "انصراف",
    accept: "تأیید ذخیره",
    key: "annotation-confirm",
  },
  "use-server": {
    title: "جایگزینی متن من؟",
    body: "پیش‌نویس این صفحه با نسخهٔ دریافت‌شده جایگزین می‌شود. درخواست ذخیرهٔ تازه‌ای ارسال نمی‌شود.",
    cancel: "نگه‌داشتن متن من",
    accept: "جایگزینی با نسخهٔ سرور",
    key: "annotation-use-server-confirm",
  },
};

const t = noteAnnotationTexts;

/** Draws a confirmation; `answer` is the buttons' one way out. */
export type AnnotationDialogBuilder = (
  kind: AnnotationConfirmation,
  answer: (yes: boolean) => void,
  route: PopupRoute<boolean>,
) => unknown;

/**
 * What the state needs from the page around it. The route is read again at each check, so its
 * isCurrent answers for that moment.
 */
export interface NoteAnnotationPlace {
  /** The stack the page and its dialogs stand on. */
  readonly navigator: Navigator;
  /** The page's own route; null when it has none. */
  readonly route: Route | null;
  /** Takes the page off its stack with a result. */
  readonly pop: (result: boolean) => void;
  /**
   * Called when the dialog's route is built. The answer it hands over may be ignored, in which
   * case the dialog stays open.
   */
  readonly dialog: AnnotationDialogBuilder;
}

/**
 * Replacements for the platform's lifecycle and the shared frame scheduler; whatever is left out
 * falls back to those.
 */
export interface NoteAnnotationSeams {
  readonly lifecycle?: AppLifecycle;
  readonly frames?: FrameScheduler;
}

export class NoteAnnotationPageState extends ChangeNotifier {
  mounted = true;
  account: LiveAccount;
  note: LiveNote;
  /**
   * Asked anew on each check, so its answer may change without a notification from here.
   */
  ownerRouteCurrent: () => boolean;
  /** The draft. */
  text: string;
  /**
   * The note object the draft is compared with and that goes along with the save. It is replaced
   * by an adopted server copy or by update, and a successful save leaves it as it was.
   */
  baseline: LiveNote;
  /**
   * Set and cleared together with serverNotes: both are null, or this note was found in that list.
   */
  serverCopy: LiveNote | null = null;
  /**
   * The very list the copy was found in. It is compared by identity, so a new list makes the copy
   * unusable even if its contents are equal.
   */
  serverNotes: readonly LiveNote[] | null = null;
  saving = false;
  /**
   * Set just before the request goes out and kept after it ends, whatever the outcome. Only
   * adoptReadback and reset clear it, which is what prevents a second send after an unclear first
   * one.
   */
  attempted = false;
  allowPop = false;
  confirming = false;
  readingBack = false;
  /**
   * True only after annotateNote returned true; from then on the page needs no readback and may
   * leave without asking, though the draft still differs from the baseline.
   */
  accepted = false;
  foreground: boolean;
  /** False only when the activity scope says the workspace is not in use. */
  workspaceActive = true;
  validationMessage: string | null = null;
  saveError: string | null = null;
  readbackError: string | null = null;
  /**
   * The dialog route now standing, or null. It identifies the dialog, so an answer or a cleanup
   * from an earlier one cannot touch a later one.
   */
  confirmation: PopupRoute<boolean> | null = null;
  /**
   * Raised by reset, by dispose, and when the baseline leaves the account's list while a dialog is
   * open. Going to the background does not raise it.
   */
  epoch = 0;

  private readonly place: NoteAnnotationPlace;
  private readonly frames: FrameScheduler;
  private stopAccount: () => void;
  private readonly stopLifecycle: () => void;
  private changes = 0;

  constructor(
    account: LiveAccount,
    note: LiveNote,
    ownerRouteCurrent: () => boolean,
    place: NoteAnnotationPlace,
    seams: NoteAnnotationSeams = {},
  ) {
    super();
    this.account = account;
    this.note = note;
    this.ownerRouteCurrent = ownerRouteCurrent;
    this.place = place;
    this.frames = seams.frames ?? sharedFrameScheduler;
    this.text = note.personalNote;
    this.baseline = note;
    const lifecycle = seams.lifecycle ?? platform().lifecycle;
    // A platform that has not reported a state yet counts as being in the foreground; otherwise
    // the page would refuse every action until the first report.
    this.foreground = lifecycle.state === null || lifecycle.state === "resumed";
    this.stopLifecycle = lifecycle.subscribe((state) => this.lifecycleChanged(state));
    this.stopAccount = account.subscribe(() => this.accountChanged());
  }

  /**
   * An arrow property, so it can be passed on without its object. The number differs after each
   * rebuild, which lets a reader detect change without comparing fields.
   */
  getSnapshot = (): number => this.changes;

  // Derived -----------------------------------------------------------------------------------

  get dirty(): boolean {
    // An exact comparison with no trimming: adding one space to the baseline's text already makes
    // the draft dirty.
    return this.text !== this.baseline.personalNote;
  }

  get baselineCurrent(): boolean {
    // Looks for the same object, not for an equal id or text. With no list loaded the answer is
    // false.
    return this.account.savedNotes?.includes(this.baseline) ?? false;
  }

  get needsReadback(): boolean {
    // Must come first: attempted stays true after a successful save, and would otherwise ask for a
    // readback of a finished edit.
    if (this.accepted) return false;
    return this.attempted || !this.baselineCurrent;
  }

  get ownerCurrent(): boolean {
    // Leaves out whether the page's own route is on top, because a confirmation standing above it
    // must still be able to take its answer.
    return this.mounted && this.foreground && this.ownerRouteCurrent() && this.workspaceActive;
  }

  get current(): boolean {
    const route = this.place.route;
    // The stricter check used to start an operation: with a dialog or another page on top it is
    // false. A page without a route is judged by ownerCurrent alone.
    return this.ownerCurrent && (route === null || route.isCurrent);
  }

  /** The back gesture may leave at once. */
  get leavesAtOnce(): boolean {
    return this.allowPop || (!this.saving && !this.readingBack && !this.dirty);
  }

  get tooLong(): boolean {
    // Counts UTF-16 units, so a character outside the basic plane, such as most emoji, counts as
    // two.
    return this.text.length > maxPersonalNote;
  }

  get fieldEnabled(): boolean {
    // An attempted save keeps the field locked even after saving has turned false, so the draft
    // stays the text whose outcome is in question.
    return !this.saving && !this.readingBack && !this.attempted;
  }

  get saveEnabled(): boolean {
    // Decides only how the button looks. Being current, connected and free of an open dialog is
    // checked by save itself, so an enabled button can still be refused.
    return (
      !this.saving &&
      !this.readingBack &&
      !this.attempted &&
      this.dirty &&
      !this.tooLong &&
      !this.account.busy
    );
  }

  get readbackEnabled(): boolean {
    return !this.saving && !this.readingBack && !this.confirming && !this.account.busy;
  }

  /**
   * The copy must be the one last read back and the account must still hold the list it came from.
   * Both are identity checks, so a button drawn for an earlier copy does nothing.
   */
  canAdopt(copy: LiveNote): boolean {
    const account = this.account;
    const notes = account.savedNotes;
    return (
      this.current &&
      !this.saving &&
      !this.readingBack &&
      !this.confirming &&
      account.connected &&
      !account.busy &&
      !account.unconfirmedWrite &&
      copy === this.serverCopy &&
      this.serverNotes === notes &&
      notes !== null &&
      notes.includes(copy)
    );
  }

  // Edits -------------------------------------------------------------------------------------

  setText(value: string): void {
    // Input that arrives while the field is locked is dropped, so the draft cannot move during a
    // save or a readback.
    if (!this.mounted || !this.fieldEnabled) return;
    this.text = value;
    this.validationMessage = null;
    this.rebuild();
  }

  setWorkspaceActive(active: boolean): void {
    if (this.workspaceActive === active) return;
    this.workspaceActive = active;
    this.rebuild();
  }

  // Operations --------------------------------------------------------------------------------

  async save(): Promise<void> {
    const account = this.account;
    const ready =
      this.current &&
      !this.saving &&
      !this.readingBack &&
      !this.attempted &&
      !this.confirming &&
      this.dirty &&
      !this.tooLong &&
      account.connected &&
      !account.busy;
    if (!ready) return;
    // Draft and baseline are fixed before the dialog opens. What is sent is the text the question
    // was asked about, even if the field changes meanwhile.
    const draft = this.text;
    const epoch = this.epoch;
    const baseline = this.baseline;
    // Checked before asking, so a text the account refuses gives a message without a dialog.
    const invalid = account.noteAnnotationValidation(baseline, draft);
    if (invalid !== null) {
      this.validationMessage = invalid;
      this.rebuild();
      return;
    }
    const yes = await this.confirm(draft === "" ? "save-empty" : "save");
    // A yes that meets a pause is still the student's: the save goes now.
    if (!this.mounted || this.epoch !== epoch || !yes || !account.connected) return;
    // The account may have started other work while the dialog was open. Nothing has been sent
    // yet, so attempted stays false and the student can simply try again.
    if (account.busy) {
      this.validationMessage = t.busy;
      this.rebuild();
      return;
    }
    // The account's answer may have changed during the wait, so the same pair is validated again
    // right before sending.
    const again = account.noteAnnotationValidation(baseline, draft);
    if (again !== null) {
      this.validationMessage = again;
      this.rebuild();
      return;
    }
    this.validationMessage = null;
    this.saveError = null;
    this.readbackError = null;
    // Both flags are raised before the request. The field and the button are therefore locked
    // during the call, and attempted outlasts it.
    this.saving = true;
    this.attempted = true;
    this.rebuild();
    const result = await account.annotateNote(baseline, draft);
    // When the epoch has moved, reset or dispose has already dealt with this state, and a late
    // result must not write its flags into the next note's.
    if (!this.mounted || this.epoch !== epoch) return;
    this.saving = false;
    this.accepted = result;
    this.allowPop = result;
    // On false, saving ends but attempted remains: saveEnabled and fieldEnabled stay false and
    // needsReadback becomes true, so the way on is a readback.
    if (!result) this.saveError = account.error ?? t.unconfirmed;
    this.rebuild();
    const route = this.place.route;
    // Pops only while the page is on top, so that nothing standing above it is taken off instead.
    // Otherwise accepted and allowPop remain, and the page can be left later.
    if (result && (route === null || route.isCurrent)) this.place.pop(true);
  }

  async close(): Promise<void> {
    if (!this.current || this.saving || this.readingBack || this.confirming) return;
    const epoch = this.epoch;
    // The question is asked only when there is an unsaved draft to lose. After a disconnect the
    // draft is already empty, so no dialog is needed.
    const ask = !this.accepted && this.dirty && this.account.connected;
    const yes = ask ? await this.confirm("close") : true;
    // A yes from confirm survives a pause, but leaving does not: the page must be current again at
    // this point or it stays.
    if (!this.mounted || !this.current || this.epoch !== epoch || !yes) return;
    this.allowPop = true;
    this.rebuild();
    this.place.pop(this.accepted);
  }

  /** Asks one confirmation; yes only when it was given while, and still, nothing moved. */
  async confirm(kind: AnnotationConfirmation): Promise<boolean> {
    if (!this.current || this.confirmation !== null) return false;
    const epoch = this.epoch;
    const account = this.account;
    const note = this.note;
    const navigator = this.place.navigator;
    // Holds while account, note, session and epoch are unchanged. Foreground is left out on
    // purpose of the final check, and added in valid for the moment the answer is given.
    const still = () =>
      this.mounted &&
      this.epoch === epoch &&
      this.account === account &&
      this.note === note &&
      account.connected;
    const valid = () => still() && this.ownerCurrent;
    // The builder refers to answer and route before either is assigned, so it must not run until
    // both constants exist; the push further down comes after that.
    const route: PopupRoute<boolean> = new PopupRoute<boolean>(
      () => this.place.dialog(kind, answer, route),
      "dialog",
      kind === "close",
    );
    const answer = (yes: boolean) => {
      // A press on a dialog that is outdated, covered or in the background is ignored. Removing
      // the route with the answer is what resolves the push.
      if (valid() && this.confirmation === route && route.isCurrent) navigator.removeRoute(route, yes);
    };
    this.confirmation = route;
    this.confirming = true;
    this.rebuild();
    let result: boolean | undefined;
    try {
      result = await navigator.push(route);
    } finally {
      // retireConfirmation may have cleared the field already and a newer dialog may have taken
      // it, so only this route's own entry is removed.
      if (this.confirmation === route) this.confirmation = null;
      // After an epoch change confirming has been lowered elsewhere and may belong to a newer
      // dialog, so it is left alone.
      if (this.mounted && this.epoch === epoch) this.confirming = false;
      this.rebuild();
    }
    // The answer was taken while allowed; a pause since then does not take it back.
    return result === true && still();
  }

  /**
   * The caller passes the account, note and epoch its button was drawn with; if one of them is
   * outdated, the press starts nothing.
   */
  async readback(account: LiveAccount, note: LiveNote, epoch: number): Promise<void> {
    const ready =
      this.current &&
      epoch === this.epoch &&
      account === this.account &&
      note === this.note &&
      account.connected &&
      !account.busy &&
      !this.saving &&
      !this.readingBack &&
      !this.confirming &&
      !this.accepted;
    if (!ready) return;
    this.readingBack = true;
    this.readbackError = null;
    // The old copy goes before the load starts. A failed load then leaves nothing outdated to
    // choose, and the new list's arrival is not reported as a change by accountChanged.
    this.serverCopy = null;
    this.serverNotes = null;
    this.rebuild();
    await account.loadSavedNotes();
    if (!this.mounted || this.epoch !== epoch || this.account !== account || this.note !== note) return;
    this.readingBack = false;
    const notes = account.savedNotes;
    // A finished load is not enough: the page must still be current and the account without error
    // or unconfirmed write, or the list is not offered as the server's state.
    const usable =
      this.current &&
      account.connected &&
      !account.busy &&
      account.error === null &&
      !account.unconfirmedWrite &&
      notes !== null;
    if (usable) {
      const found = notes.find((held) => held.id === this.note.id);
      const baseline = this.baseline;
      // A matching id alone does not do. If the handout, section or exam origin differs from the
      // baseline's, no copy is offered and attempted stays set.
      if (found === undefined) this.readbackError = t.notFound;
      else if (
        found.handoutId === baseline.handoutId &&
        found.sectionId === baseline.sectionId &&
        found.fromExam === baseline.fromExam
      ) {
        this.serverCopy = found;
        this.serverNotes = notes;
      } else this.readbackError = t.otherSource;
    } else {
      this.readbackError = account.error ?? t.readbackFailed;
    }
    this.rebuild();
  }

  /**
   * Makes the copy the new baseline and sends nothing. It is the only way to reopen saving for the
   * same note after an attempt.
   */
  async adoptReadback(copy: LiveNote, useServer: boolean): Promise<void> {
    if (!this.canAdopt(copy)) return;
    const epoch = this.epoch;
    // Asks only when the student's text would be lost; keeping the own draft, or taking an
    // identical text, needs no dialog.
    if (useServer && this.text !== copy.personalNote) {
      const yes = await this.confirm("use-server");
      if (!yes || !this.mounted || this.epoch !== epoch) return;
      // The list may have been replaced behind the dialog. This can pass only because confirm
      // lowers confirming before it returns.
      if (!this.canAdopt(copy)) return;
    }
    // With baseline "A", draft "B" and server text "C", keeping the draft gives baseline "C" and
    // text "B", which is dirty and can be saved; taking the server's gives "C" for both, with
    // nothing to save.
    this.baseline = copy;
    if (useServer) this.text = copy.personalNote;
    this.serverCopy = null;
    this.serverNotes = null;
    this.attempted = false;
    this.readbackError = null;
    this.saveError = null;
    this.validationMessage = null;
    this.rebuild();
  }

  /**
   * The field is cleared at once, so later answers are refused, while the route itself is removed
   * after a frame. It goes without a result, which confirm turns into false.
   */
  retireConfirmation(): void {
    const route = this.confirmation;
    this.confirmation = null;
    if (route === null) return;
    this.frames.addPostFrameCallback(() => {
      if (route.isActive) route.navigator?.removeRoute(route);
    });
    // A callback alone does not ask for a frame; without this the dialog could stay until
    // something else draws.
    this.frames.scheduleFrame();
  }

  // Reactions ---------------------------------------------------------------------------------

  /** The page was built again, perhaps for another account or note. */
  update(account: LiveAccount, note: LiveNote, ownerRouteCurrent: () => boolean): void {
    if (!this.mounted) return;
    // The host hands a new check whenever its answer changes.
    if (ownerRouteCurrent !== this.ownerRouteCurrent) {
      this.ownerRouteCurrent = ownerRouteCurrent;
      this.rebuild();
    }
    if (account === this.account && note === this.note) return;
    if (account !== this.account) {
      // The old account is let go before the new one is followed, so its notifications can no
      // longer act on this page.
      this.stopAccount();
      this.stopAccount = account.subscribe(() => this.accountChanged());
    }
    this.account = account;
    this.note = note;
    this.reset();
    this.baseline = note;
    // Runs after reset, which leaves the draft alone. Without a session the new note's text is not
    // put into the field.
    this.text = account.connected ? note.personalNote : "";
    this.rebuild();
  }

  accountChanged(): void {
    if (!this.mounted) return;
    // The open question was about a note the account no longer holds. Raising the epoch makes the
    // waiting operation end without acting, while the draft stays.
    if (this.confirmation !== null && !this.baselineCurrent) {
      this.epoch++;
      this.confirming = false;
      this.retireConfirmation();
    }
    if (!this.account.connected) {
      // The end of the session drops the draft as well, so no personal text remains in this state.
      this.reset();
      this.text = "";
    } else if (this.serverCopy !== null && this.serverNotes !== this.account.savedNotes) {
      this.serverCopy = null;
      this.serverNotes = null;
      this.readbackError = t.listChanged;
    }
    this.rebuild();
  }

  lifecycleChanged(state: AppLifecycleState): void {
    // Only "resumed" counts as foreground. The epoch is untouched, so a save already confirmed or
    // sent carries on through a pause.
    const foreground = state === "resumed";
    if (!this.mounted || foreground === this.foreground) return;
    this.foreground = foreground;
    this.rebuild();
  }

  override dispose(): void {
    if (!this.mounted) return;
    // Lowered first, so that callbacks arriving during the teardown return at once.
    // retireConfirmation does not look at it and still removes an open dialog.
    this.mounted = false;
    this.stopLifecycle();
    this.epoch++;
    this.retireConfirmation();
    this.stopAccount();
    super.dispose();
  }

  /** Everything in flight dropped: flags, messages and the readback. */
  private reset(): void {
    // Comes with every change of account, note or session, so that operations still waiting find
    // another epoch. Baseline and text are left to the caller.
    this.epoch++;
    this.saving = false;
    this.attempted = false;
    this.allowPop = false;
    this.confirming = false;
    this.readingBack = false;
    this.accepted = false;
    this.validationMessage = null;
    this.saveError = null;
    this.readbackError = null;
    this.serverCopy = null;
    this.serverNotes = null;
    this.retireConfirmation();
  }

  private rebuild(): void {
    if (!this.mounted) return;
    // Counted before listeners are called, so a listener that reads getSnapshot sees the new
    // number.
    this.changes++;
    this.notifyListeners();
  }
}
