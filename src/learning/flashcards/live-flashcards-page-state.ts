import { ChangeNotifier } from "../../core/change-notifier";
import { sharedFrameScheduler, type FrameScheduler } from "../../core/navigation";
import { PressGuard } from "../../core/press-guard";
import { fillPlaceholders, isolatedText, uiInLanguage, valueIn, type AppLanguage } from "../../core/l10n";
import { persianTehranDateTime } from "../../core/time";
import { platform, type AppLifecycle, type AppLifecycleState } from "../../platform";
import type { LiveAccount } from "../account/live-account";
import type { FlashcardAction } from "../records/flashcard-progress";
import type { FlashcardReminder } from "../records/flashcard-reminders";
import type { LiveFlashcard, LiveFlashcards } from "../records/live-flashcards";
import { titlePartSeparator } from "../../core/part-separator";
import { sameLearningStudent } from "../transport/native-learning-transport";
import { learningPageTitles } from "../learning-page-titles";

// The flashcards page's state: it shows the service's review queue one card at a time, in pages
// asked for by offset, and moves on only from what the service confirmed. Every wait re-reads
// the state afterwards: the generation drops results of an older account or session, the
// discard count a load that was abandoned, and the feedback generation the line of a write that
// outlived an inactive workspace.

export const flashcardsPageSize = 40;
/** "Next" stops recording passed cards at this many. */
export const maxPassedCards = 50_000;
/** A recovery after a changed queue skips at most three pages of passed cards. */
const maxRecovery = 4;

export const flashcardsTexts = {
  title: learningPageTitles.flashcards,
  signInTitle: "مرور به حساب معتبر نیاز دارد",
  signInMessage: "برای دریافت کارت‌ها دوباره وارد حساب شو.",
  retry: "تلاش دوباره",
  queueChangedReload: "صف مرور تغییر کرده؛ کارت‌ها را دوباره دریافت کن.",
  queueChangedRecheck: "صف مرور تغییر کرده؛ کارت‌های باقی‌مانده دوباره بررسی می‌شوند.",
  emptyCategory: "در این دسته کارتی برای مرور وجود ندارد.",
  queueNotEmpty: "{count} کارت در صف مرور است؛ خالی بودن این صفحه به معنی پایان مرور نیست.",
  noneDue: "فعلاً مرور موعدرسیده نداری؛ کارت‌های بعدی طبق زمان سرور نمایش داده می‌شوند.",
  noContent: "محتوایی برای این انتخاب موجود نیست.",
  contentUpdated: "محتوای این کارت به‌روز شده است؛ نسخهٔ تازه را بخوان.",
  stale: "نمایش آخرین اطلاعات دریافت‌شده؛ ثبت تا بررسی وضعیت غیرفعال است.",
  firstStudy: "مطالعهٔ نخست",
  counter: "کارت {number} از {total}",
  stage: "مرحلهٔ {number} از {total}",
  cardProgress: "ثبت‌های تأییدشده: {count} بار «بلدم» و {number} بار «دوباره»",
  dueAt: "موعد مرور: {date}",
  studiedLine: "مطالعهٔ «{name}» در سرور ثبت شد؛ مرور بعدی: {date}",
  questionLabel: "پرسش – اول خودت پاسخ بده",
  answerLabel: "پاسخ – با جواب خودت مقایسه کن",
  reveal: "نمایش پاسخ",
  hide: "پنهان کردن پاسخ",
  noProgress: "وضعیت مطالعه از سرور مشخص نیست؛ ثبت مرور در دسترس نیست.",
  studied: "مطالعه کردم",
  reviewAgain: "دوباره مرور کنم",
  known: "بلدم",
  previous: "قبلی",
  next: "بعدی",
  refresh: "تازه‌سازی کارت‌ها",
  unclear: "نتیجه ثبت مشخص نیست؛ برای بررسی وضعیت، کارت‌ها را تازه دریافت کن.",
  // Filters and reminders
  allSubjects: "همهٔ درس‌ها",
  allLessons: "همهٔ مباحث",
  subjectField: "درس",
  lessonField: "مبحث",
  lessonNeedsSubject: "ابتدا درس را انتخاب کن.",
  resetFilters: "نمایش همهٔ کارت‌ها",
  remindersTitle: "یادآوری مرور",
  remindersExplanation:
    "هر روز ساعت ۱۸ به وقت تهران، مرور واژه‌های قبلاً مطالعه‌شده که موعدشان رسیده یادآوری می‌شود. واژهٔ تازه در مبحثی که مطالعه کرده‌ای نیز یادآوری جدا دارد. دریافت اعلان به اتصال و مجوزهای دستگاه وابسته است.",
  noReminders: "یادآوری تازه‌ای نداری.",
  showAllReminders: "نمایش همهٔ {count} یادآوری",
  dailyReminder: "{count} واژهٔ مطالعه‌شده برای مرور امروز آماده است.",
  newWordsReminder: "{count} واژهٔ تازه در «{label}» اضافه شده است.",
  showSummary: "نمایش خلاصه",
  fromNotification: "یادآوری انتخاب‌شده از اعلان",
  dailyReview: "مرور امروز",
  openLesson: "بازکردن مبحث",
  seen: "دیدم",
  lessonMissing: "این مبحث در فهرست فعلی در دسترس نیست؛ درس مربوط باز شد.",
  readDone: "مشاهدهٔ یادآوری ثبت شد.",
  readUnconfirmed: "ثبت مشاهده تأیید نشد؛ فهرست را تازه کن.",
} as const;

const t = flashcardsTexts;

const subjectNames: ReadonlyMap<string, string> = new Map([
  ["biology", "زیست‌شناسی"],
  ["math", "ریاضی"],
  ["physics", "فیزیک"],
  ["chemistry", "شیمی"],
  ["persian", "فارسی"],
  ["arabic", "عربی"],
  ["religion", "دینی"],
  ["language", "زبان"],
  ["english", "انگلیسی"],
  ["geology", "زمین‌شناسی"],
  ["calculus", "حسابان"],
  ["geometry", "هندسه"],
]);

/** The Persian name of a subject id, or the id itself outside the fixed table. */
export function subjectLabel(subjectId: string): string {
  return subjectNames.get(subjectId) ?? subjectId;
}

/** The card's distinct lesson labels in first-seen order, joined by the title-part dash. */
export function lessons(card: LiveFlashcard): string {
  return [...new Set(card.assignments.map((assignment) => assignment.lessonLabel))].join(titlePartSeparator);
}

/** Marks a card left with "next": a card reviewed again or changed since gets another key. */
export function roundCardKey(card: LiveFlashcard): string {
  return `${card.cardId}:${card.contentRevision}:${card.progress?.lastReviewedAt?.toIso() ?? ""}`;
}

/** A review time as the page writes it in the language: the Jalali date and clock at Iran time, or "—". */
export function reviewTimeIn(language: AppLanguage, ms: number | null): string {
  return ms === null ? "—" : valueIn(language, persianTehranDateTime(ms));
}

/** The card and the next review that a confirmed answer's line names. */
export interface StudiedCard {
  readonly front: string;
  readonly nextReviewAt: number | null;
}

/** The line after a confirmed answer; the card's text, from the service, keeps its own direction. */
export function studiedFeedback(language: AppLanguage, studied: StudiedCard): string {
  return fillPlaceholders(uiInLanguage(language, t.studiedLine), {
    name: isolatedText(studied.front),
    date: reviewTimeIn(language, studied.nextReviewAt),
  });
}

export const flashToolbarMinHeight = 56;
const narrowScreen = 360;
const twoLineTextScale = 1.3;

/**
 * The app bar's height: the title's size scaled by the text scale, times its line height, on two
 * lines below 360 pixels or above a text scale of 1.3, plus 16; at least 56.
 */
export function flashToolbarHeight({
  width,
  textScale,
  fontSize = 18,
  lineHeight = 1.5,
}: {
  width: number;
  textScale: number;
  fontSize?: number;
  lineHeight?: number;
}): number {
  const lines = width < narrowScreen || textScale > twoLineTextScale ? 2 : 1;
  return Math.max(flashToolbarMinHeight, fontSize * textScale * lineHeight * lines + 16);
}

interface LoadRequest {
  readonly subjectId: string;
  readonly lessonId: string;
  readonly offset: number;
}

const sameRequest = (a: LoadRequest | null, b: LoadRequest) =>
  a !== null && a.subjectId === b.subjectId && a.lessonId === b.lessonId && a.offset === b.offset;

export interface LiveFlashcardsPageSeams {
  readonly lifecycle?: AppLifecycle;
  readonly frames?: FrameScheduler;
}

export interface FlashcardsDependencies {
  /** The workspace is active (true without an activity scope). */
  readonly workspaceActive: boolean;
  /** The page's route is current (true without a route). */
  readonly routeCurrent: boolean;
  /** The scopes above said the workspace is over, not only paused (no when not told). */
  readonly ends?: boolean;
}

export class LiveFlashcardsPageState extends ChangeNotifier {
  subjectId = "";
  lessonId = "";
  offset = 0;
  index = 0;
  shownOffset = 0;
  revealed = false;
  loadStarted = false;
  loadScheduled = false;
  acting = false;
  generation = 0;
  inBackground = false;
  reloadNeeded = false;
  dependenciesRead = false;
  workspaceActive = true;
  routeCurrent = true;
  discardCount = 0;
  feedbackGeneration = 0;
  /** The line under the card: one of the page's texts, `t.studiedLine` naming `studied`. */
  feedback: string | null = null;
  studied: StudiedCard | null = null;
  updatedCardId: string | null = null;
  lastRequest: LoadRequest | null = null;
  shownPage: LiveFlashcards | null = null;
  keepPosition = false;
  remindersExpanded = false;
  sessionToken: string | null = null;
  readonly passedCards = new Set<string>();
  filterKey: string | null = null;

  private accountValue: LiveAccount;
  private reminderIdValue: string | null;
  private readonly lifecycle: AppLifecycle;
  private readonly frames: FrameScheduler;
  private readonly presses: PressGuard;
  private stopLifecycle: (() => void) | null = null;
  private stopAccount: (() => void) | null = null;
  private mountedFlag = false;
  private version = 0;

  constructor(account: LiveAccount, reminderId: string | null, seams: LiveFlashcardsPageSeams = {}) {
    super();
    this.accountValue = account;
    this.reminderIdValue = reminderId;
    this.lifecycle = seams.lifecycle ?? platform().lifecycle;
    this.frames = seams.frames ?? sharedFrameScheduler;
    this.presses = new PressGuard(this.frames);
  }

  getSnapshot = (): number => this.version;

  get account(): LiveAccount {
    return this.accountValue;
  }

  get reminderId(): string | null {
    return this.reminderIdValue;
  }

  get mounted(): boolean {
    return this.mountedFlag;
  }

  /** The learning transport's session token now. */
  get currentSessionToken(): string | null {
    return this.accountValue.transport.sessionToken;
  }

  // Derived conditions

  get visible(): boolean {
    return (
      this.mountedFlag &&
      this.dependenciesRead &&
      !this.inBackground &&
      this.workspaceActive &&
      this.routeCurrent
    );
  }

  get canAct(): boolean {
    const account = this.accountValue;
    return this.visible && account.connected && !account.busy && !this.acting;
  }

  get canFilter(): boolean {
    const account = this.accountValue;
    return !this.inBackground && account.connected && !account.busy && !this.acting;
  }

  get cardActionsEnabled(): boolean {
    return this.canAct && this.accountValue.flashcards !== null;
  }

  canUseCatalog(page: LiveFlashcards | null, { fresh = false }: { fresh?: boolean } = {}): boolean {
    const account = this.accountValue;
    if (!this.visible || !account.connected || account.busy || this.acting || page === null) return false;
    if (page === account.flashcards) return true;
    return !fresh && account.flashcards === null && page === this.shownPage;
  }

  canUseCard(card: LiveFlashcard): boolean {
    const page = this.accountValue.flashcards;
    if (page === null || !this.canUseCatalog(page, { fresh: true })) return false;
    return page.cards[this.index] === card;
  }

  /** The page on screen: the account's while it holds one, else the one kept from before. */
  get shownCatalog(): LiveFlashcards | null {
    const account = this.accountValue;
    if (!account.connected) return null;
    return account.flashcards ?? this.shownPage;
  }

  get shownCard(): LiveFlashcard | null {
    return this.shownCatalog?.cards[this.index] ?? null;
  }

  get previousEnabled(): boolean {
    return this.cardActionsEnabled && (this.offset !== 0 || this.index !== 0);
  }

  get nextEnabled(): boolean {
    const page = this.shownCatalog;
    return (
      this.cardActionsEnabled &&
      this.shownCard !== null &&
      page !== null &&
      this.offset + this.index + 1 < page.queueTotal
    );
  }

  /** The feedback line in the language. */
  feedbackIn(language: AppLanguage): string | null {
    const feedback = this.feedback;
    if (feedback === t.studiedLine && this.studied !== null) return studiedFeedback(language, this.studied);
    return feedback === null ? null : uiInLanguage(language, feedback);
  }

  /** The reminders listed: all while expanded, else the first three and the notified one. */
  listedReminders(page: LiveFlashcards): readonly FlashcardReminder[] {
    const notices = page.reminders?.notices ?? [];
    if (this.remindersExpanded) return notices;
    const first = notices.slice(0, 3);
    const id = this.reminderIdValue;
    if (id === null || first.some((notice) => notice.id === id)) return first;
    return [...first, ...notices.filter((notice) => notice.id === id)];
  }

  // Lifecycle

  /** The page is on screen: starts from a fresh load. */
  start(): void {
    if (this.mountedFlag) return;
    this.mountedFlag = true;
    const state = this.lifecycle.state;
    this.inBackground = state !== null && state !== "resumed";
    this.stopLifecycle = this.lifecycle.subscribe((next) => this.lifecycleChanged(next));
    this.sessionToken = this.currentSessionToken;
    this.accountValue.clearFlashcards();
    this.stopAccount = this.accountValue.subscribe(this.accountChanged);
    this.scheduleLoad();
  }

  /** The page was built again with another account object: a fresh start on it. */
  updateAccount(account: LiveAccount, reminderId: string | null): void {
    const newReminder = reminderId !== this.reminderIdValue;
    this.reminderIdValue = reminderId;
    if (account === this.accountValue) {
      if (newReminder) this.changed();
      return;
    }
    const old = this.accountValue;
    this.stopAccount?.();
    old.clearFlashcards();
    this.accountValue = account;
    this.sessionToken = this.currentSessionToken;
    account.clearFlashcards();
    if (this.mountedFlag) this.stopAccount = account.subscribe(this.accountChanged);
    this.fullReset();
    this.changed();
    this.scheduleLoad();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.mountedFlag = false;
    this.stopLifecycle?.();
    this.stopAccount?.();
    this.stopLifecycle = null;
    this.stopAccount = null;
    this.accountValue.clearFlashcards();
    super.dispose();
  }

  dependenciesChanged({ workspaceActive, routeCurrent, ends = false }: FlashcardsDependencies): void {
    if (!this.mountedFlag) return;
    const wasActive = this.workspaceActive;
    const wasVisible = this.visible;
    const changed =
      !this.dependenciesRead || wasActive !== workspaceActive || this.routeCurrent !== routeCurrent;
    this.workspaceActive = workspaceActive;
    this.routeCurrent = routeCurrent;
    this.dependenciesRead = true;
    const account = this.accountValue;
    const becameInactive = wasActive && !workspaceActive;
    // A pause, a re-read or a lock keeps the card, its side and the list; only an end starts over.
    if (becameInactive && ends) {
      this.feedbackGeneration++;
      this.remindersExpanded = false;
      this.shownPage = null;
      this.lastRequest = null;
      this.updatedCardId = null;
      this.feedback = null;
      this.keepPosition = false;
      this.revealed = false;
      this.index = 0;
    }
    if (becameInactive || (wasVisible && (!workspaceActive || !routeCurrent))) {
      if (!workspaceActive || account.busy || this.acting) this.reloadNeeded = true;
      // An answer in flight keeps the account's page: its result is still applied.
      if (!this.acting && ((!workspaceActive && ends) || account.busy)) this.abandonLoad();
    }
    if (changed) this.changed();
    if (workspaceActive && routeCurrent) this.scheduleLoad();
  }

  lifecycleChanged(state: AppLifecycleState): void {
    if (!this.mountedFlag) return;
    const account = this.accountValue;
    if (state !== "resumed") {
      this.inBackground = true;
      if (state !== "inactive" && account.busy && !this.acting) this.abandonLoad();
      this.changed();
      return;
    }
    if (!this.inBackground) return;
    this.inBackground = false;
    this.reloadNeeded = true;
    if (account.connected && !account.busy && !this.acting) void this.load(true);
    else this.changed();
  }

  /** Drops a running load: its result falls on the raised discard count and the account's clear. */
  private abandonLoad(): void {
    this.discardCount++;
    this.accountValue.clearFlashcards();
    this.shownPage = null;
    this.keepPosition = false;
    this.revealed = false;
  }

  private readonly accountChanged = (): void => {
    if (!this.mountedFlag) return;
    const token = this.currentSessionToken;
    if (token !== this.sessionToken) {
      this.sessionToken = token;
      this.fullReset();
    }
    const account = this.accountValue;
    const page = account.flashcards;
    if (this.workspaceActive && account.connected) {
      if (page !== null && page !== this.shownPage) this.adopt(page);
      else if (page === null && !this.keepPosition) {
        this.shownPage = null;
        this.index = 0;
        this.revealed = false;
      }
    } else {
      this.shownPage = null;
      this.passedCards.clear();
      this.filterKey = null;
      this.revealed = false;
      this.index = 0;
    }
    if (!account.connected) {
      this.loadStarted = false;
      this.lastRequest = null;
      this.feedback = null;
      this.updatedCardId = null;
    }
    this.changed();
    this.scheduleLoad();
  };

  /** A newly loaded page: the same card stays when the round continues and the page holds it. */
  private adopt(page: LiveFlashcards): void {
    // A page read after an unclear answer settles it: the queue now says what was recorded.
    if (this.feedback === t.unclear) this.feedback = null;
    const previous = this.shownPage?.cards[this.index] ?? null;
    const found =
      this.keepPosition && previous !== null ? page.cards.findIndex((c) => c.cardId === previous.cardId) : -1;
    if (found >= 0) {
      this.index = found;
      if (page.cards[found]!.contentRevision !== previous!.contentRevision) {
        this.revealed = false;
        this.updatedCardId = previous!.cardId;
      }
    } else {
      this.index = 0;
      this.revealed = false;
    }
    this.shownPage = page;
    this.shownOffset = this.offset;
  }

  private fullReset(): void {
    this.generation++;
    this.subjectId = "";
    this.lessonId = "";
    this.offset = 0;
    this.shownOffset = 0;
    this.index = 0;
    this.shownPage = null;
    this.lastRequest = null;
    this.updatedCardId = null;
    this.feedback = null;
    this.keepPosition = false;
    this.revealed = false;
    this.acting = false;
    this.loadScheduled = false;
    this.loadStarted = false;
    this.remindersExpanded = false;
    this.reloadNeeded = false;
    this.passedCards.clear();
    this.filterKey = null;
  }

  private changed(): void {
    if (this.disposed) return;
    this.version++;
    this.notifyListeners();
  }

  // Loading

  private loadAllowed(): boolean {
    const account = this.accountValue;
    return (
      this.visible &&
      (!this.loadStarted || this.reloadNeeded) &&
      !this.inBackground &&
      !this.acting &&
      account.connected &&
      !account.busy
    );
  }

  /** One load after the end of the frame; a frame is asked for, since our views draw none. */
  scheduleLoad(): void {
    if (this.loadScheduled || !this.loadAllowed()) return;
    this.loadScheduled = true;
    const generation = this.generation;
    this.frames.addPostFrameCallback(() => {
      if (!this.mountedFlag || generation !== this.generation) return;
      this.loadScheduled = false;
      if (!this.loadAllowed()) return;
      const started = this.loadStarted;
      this.loadStarted = true;
      void this.load(started);
    });
    this.frames.scheduleFrame();
  }

  async load(keepPosition: boolean, { last = false, recovery = 0 } = {}): Promise<void> {
    const account = this.accountValue;
    if (!this.visible || account.busy || !account.connected) return;
    const request: LoadRequest = { subjectId: this.subjectId, lessonId: this.lessonId, offset: this.offset };
    const filterKey = `${request.subjectId}/${request.lessonId}`;
    if (filterKey !== this.filterKey) {
      this.filterKey = filterKey;
      this.passedCards.clear();
    }
    const snapshot = request.offset >= 1 ? (this.shownPage?.queueSnapshot ?? null) : null;
    if (last) this.lastRequest = request;
    else if (!sameRequest(this.lastRequest, request)) this.lastRequest = null;
    this.loadStarted = true;
    this.reloadNeeded = false;
    const generation = this.generation;
    const discards = this.discardCount;
    this.keepPosition = keepPosition;
    if (!keepPosition) {
      this.shownPage = null;
      this.index = 0;
      this.revealed = false;
    }
    this.changed();
    await account.loadFlashcards({
      lessonId: request.lessonId,
      offset: request.offset,
      queueSnapshot: snapshot,
      subjectId: request.subjectId,
    });
    if (!this.mountedFlag || generation !== this.generation || discards !== this.discardCount) return;
    const page = account.flashcards;

    if (this.visible && page?.queueChanged === true) {
      this.feedback = t.queueChangedRecheck;
      this.offset = 0;
      this.lastRequest = null;
      if (recovery !== 0) {
        this.keepPosition = false;
        this.changed();
        return;
      }
      this.changed();
      await this.load(true, { recovery: 1 });
      return;
    }

    if (page !== null && this.visible) {
      const subjectGone = this.subjectId !== "" && !page.subjects.some((f) => f.id === this.subjectId);
      const lessonGone = this.lessonId !== "" && !page.lessons.some((f) => f.id === this.lessonId);
      if (subjectGone || lessonGone) {
        if (subjectGone) this.subjectId = "";
        this.lessonId = "";
        this.offset = 0;
        await this.load(true);
        return;
      }
    }

    if (
      this.visible &&
      this.offset >= 1 &&
      page !== null &&
      page.cards.length === 0 &&
      page.queueTotal >= 1
    ) {
      this.offset = 0;
      await this.load(true);
      return;
    }

    this.keepPosition = false;
    if (recovery >= 1 && page !== null && page.cards.length > 0) {
      const at = page.cards.findIndex((card) => !this.passedCards.has(roundCardKey(card)));
      if (at >= 0) {
        this.index = at;
        this.revealed = false;
      } else if (recovery < maxRecovery && this.offset + page.cards.length < page.queueTotal) {
        this.offset += page.cards.length;
        await this.load(true, { recovery: recovery + 1 });
        return;
      }
    }

    const wasLast = sameRequest(this.lastRequest, request);
    if (page !== null) this.lastRequest = null;
    const now = account.flashcards;
    if (
      wasLast &&
      this.mountedFlag &&
      generation === this.generation &&
      now !== null &&
      now.cards.length > 0
    ) {
      this.index = now.cards.length - 1;
      this.revealed = false;
    }
    this.changed();
  }

  // Cards

  toggleReveal(card: LiveFlashcard): void {
    if (!this.canUseCard(card)) return;
    this.presses.pressedElsewhere();
    this.revealed = !this.revealed;
    this.changed();
  }

  next(card: LiveFlashcard): void {
    if (!this.canUseCard(card)) return;
    this.presses.pressedElsewhere();
    if (this.passedCards.size < maxPassedCards) this.passedCards.add(roundCardKey(card));
    const page = this.accountValue.flashcards!;
    if (this.index + 1 < page.cards.length) {
      this.index++;
      this.revealed = false;
      this.changed();
      return;
    }
    this.offset += page.cards.length;
    void this.load(true);
  }

  previous(card: LiveFlashcard | null): void {
    if (!this.canUseCatalog(this.shownCatalog, { fresh: true })) return;
    if (card !== null && !this.canUseCard(card)) return;
    this.presses.pressedElsewhere();
    if (this.index >= 1) {
      this.index--;
      this.revealed = false;
      this.changed();
      return;
    }
    this.offset = Math.max(0, this.offset - flashcardsPageSize);
    void this.load(true, { last: true });
  }

  /**
   * Sends one answer; the queue is then read again from its start. The second tap of a double tap
   * is ignored: it would otherwise answer the next card, new cards needing no reveal first. A press
   * of another button between the two (moving on, revealing) makes them no double tap.
   */
  async mark(card: LiveFlashcard, action: FlashcardAction): Promise<void> {
    await this.presses.press("mark", () => this.answer(card, action));
  }

  /** Answers whether an answer was sent: the page then shows another card or its outcome. */
  private async answer(card: LiveFlashcard, action: FlashcardAction): Promise<boolean> {
    if (!this.canUseCard(card) || !(card.progress?.isNew === true || this.revealed)) return false;
    const generation = this.generation;
    const feedbackGeneration = this.feedbackGeneration;
    this.acting = true;
    this.keepPosition = true;
    this.feedback = null;
    this.changed();
    const account = this.accountValue;
    const sameStudent = sameLearningStudent(account.transport);
    const progress = await account.answerFlashcard(card, action);
    if (!this.mountedFlag) return true;
    if (generation !== this.generation) {
      // A renewal of the same student's session started the page over meanwhile: the recorded
      // answer is still the student's and is named on the fresh page.
      if (progress !== null && this.accountValue === account && account.connected && sameStudent()) {
        this.studied = { front: card.front, nextReviewAt: progress.nextReviewAt?.ms ?? null };
        this.feedback = t.studiedLine;
        this.changed();
      }
      return true;
    }
    this.acting = false;
    this.revealed = false;
    if (progress === null) this.keepPosition = false;
    // Told once back when it lands away: only an end lets the outcome go.
    const current = feedbackGeneration === this.feedbackGeneration;
    this.studied =
      progress === null ? null : { front: card.front, nextReviewAt: progress.nextReviewAt?.ms ?? null };
    this.feedback = !current ? null : progress === null ? t.unclear : t.studiedLine;
    if (!this.visible) this.reloadNeeded = true;
    this.changed();
    if (progress !== null && this.accountValue.connected) {
      this.offset = 0;
      await this.load(true);
    }
    this.scheduleLoad();
    return true;
  }

  /** The retry and refresh buttons. */
  refresh(): void {
    if (!this.canAct) return;
    void this.load(true);
  }

  // Filters and reminders

  chooseSubject(page: LiveFlashcards, subjectId: string): void {
    if (!this.canUseCatalog(page)) return;
    this.subjectId = subjectId;
    this.lessonId = "";
    this.offset = 0;
    void this.load(true);
  }

  chooseLesson(page: LiveFlashcards, lessonId: string): void {
    if (!this.canUseCatalog(page)) return;
    this.lessonId = lessonId;
    this.offset = 0;
    void this.load(true);
  }

  clearFilters(page: LiveFlashcards): void {
    if (!this.canUseCatalog(page)) return;
    this.subjectId = "";
    this.lessonId = "";
    this.offset = 0;
    void this.load(true);
  }

  toggleReminders(page: LiveFlashcards): void {
    if (!this.canUseCatalog(page, { fresh: true })) return;
    this.remindersExpanded = !this.remindersExpanded;
    this.changed();
  }

  openDailyReview(page: LiveFlashcards): Promise<void> {
    if (!this.canUseCatalog(page, { fresh: true })) return Promise.resolve();
    this.subjectId = "";
    this.lessonId = "";
    this.offset = 0;
    return this.load(true);
  }

  async openReminderLesson(page: LiveFlashcards, reminder: FlashcardReminder): Promise<void> {
    const offered = page.subjects.some((facet) => facet.id === reminder.subjectId);
    if (!this.canUseCatalog(page, { fresh: true }) || reminder.kind !== "new_vocabulary" || !offered) return;
    const generation = this.generation;
    const feedbackGeneration = this.feedbackGeneration;
    const account = this.accountValue;
    const listed = page.lessons.some((facet) => facet.id === reminder.lessonId);
    this.subjectId = reminder.subjectId;
    this.lessonId = listed ? reminder.lessonId : "";
    this.offset = 0;
    await this.load(true);
    if (listed) return;
    const unchanged =
      this.mountedFlag &&
      generation === this.generation &&
      feedbackGeneration === this.feedbackGeneration &&
      this.visible &&
      account === this.accountValue &&
      this.subjectId === reminder.subjectId &&
      this.lessonId === "";
    const fresh = account.flashcards;
    if (!unchanged || fresh === null || !this.canUseCatalog(fresh, { fresh: true })) return;
    if (fresh.lessons.some((facet) => facet.id === reminder.lessonId)) {
      this.lessonId = reminder.lessonId;
      await this.load(true);
    } else {
      this.feedback = t.lessonMissing;
      this.changed();
    }
  }

  async readReminder(page: LiveFlashcards, reminder: FlashcardReminder): Promise<void> {
    if (!this.canUseCatalog(page, { fresh: true }) || !(page.reminders?.notices.includes(reminder) ?? false))
      return;
    const generation = this.generation;
    const feedbackGeneration = this.feedbackGeneration;
    this.acting = true;
    this.keepPosition = true;
    this.feedback = null;
    this.changed();
    const confirmed = await this.accountValue.readFlashcardReminder(reminder);
    if (!this.mountedFlag || generation !== this.generation) return;
    this.acting = false;
    const current = feedbackGeneration === this.feedbackGeneration;
    this.feedback = current ? (confirmed ? t.readDone : t.readUnconfirmed) : null;
    this.changed();
    if (this.visible) await this.load(true);
    else this.reloadNeeded = true;
  }
}
