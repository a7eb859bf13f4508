/*
 * Holds what the question page shows and decides when it may be read. Visibility, lifecycle,
 * session and parameter changes each drop the current content and, when reading is allowed, start
 * load, which checks the account and expiry, opens a source and fetches the question; revealAnswer
 * later uses that same source. All of this shares the generation counter, raised by invalidate, so
 * asynchronous work compares the value it started with before it writes. Within a generation,
 * renderRevision tells apart successive builds of the view. Callers must bind the state before
 * anything is read and dispose it at the end.
 */
import { ChangeNotifier, type ValueNotifier } from "../../core/change-notifier";
import { sharedFrameScheduler, type FrameScheduler, type RouteVisibilityFence } from "../../core/navigation";
import { AccountFailure, type HttpClient } from "../../core/network";
import { BankPreviewContentFailure, NativeExamSource } from "../../exams";
import { platform, type AppLifecycle, type AppLifecycleState, type TimerHandle } from "../../platform";
import type { AppIdentitySession } from "../../signin";

// One bank question for main management, read-only. Nothing is read while the page is hidden or
// the app is away, and nothing of the question is kept once it is: every change of what the page
// may show starts a new generation, and a reply or a view report of an older one is dropped.

export const bankQuestionTexts = {
  notOwner: "دسترسی این صفحه متعلق به حساب مدیریت اولیه است؛ به فهرست برگردید.",
  sessionEnded: "نشست پایان یافته؛ دوباره وارد حساب شوید.",
  contentFailure: "محتوای این سؤال نیازمند بررسی اصل بانک است؛ تلاش مجدد شبکه آن را اصلاح نمی‌کند.",
  unavailable: "محتوای این سؤال فعلاً قابل نمایش نیست؛ سؤال دیگری را انتخاب کنید یا دوباره تلاش کنید.",
  readFailed: "دریافت سؤال انجام نشد؛ اتصال و دسترسی حساب را بررسی کنید.",
  answerRefused: "دسترسی پاسخ‌نامه تأیید نشد؛ دوباره وارد حساب شوید.",
  answerContent:
    "پاسخ‌نامهٔ ذخیره‌شده قابل نمایش نیست و باید با اصل معتبر بانک بررسی شود؛ اتصال اینترنت علت این خطا نیست.",
  answerMissing: "برای این سؤال پاسخ‌نامهٔ قابل نمایش موجود نیست.",
  answerFailed: "دریافت پاسخ‌نامه کامل نشد؛ دوباره تلاش کنید.",
  viewSession: "نشست دریافت محتوا منقضی شده؛ دوباره وارد حساب شوید.",
  answerShown: "نمایش کامل پاسخ‌نامه – فقط مشاهده",
  questionShown: "نمایش کامل سؤال – فقط مشاهده",
  partial: "نمایش این بخش ناقص است – سایر متن‌ها محفوظ‌اند",
  preparingAnswer: "در حال آماده‌سازی نمایش پاسخ‌نامه…",
  preparingQuestion: "در حال آماده‌سازی نمایش سؤال…",
} as const;

/** A section's content as the native view takes it. */
export type BankSectionContent = Readonly<{ stemHtml: string; choicesHtml: readonly string[] }>;

export interface BankQuestionInputs {
  readonly origin: string;
  readonly session: ValueNotifier<AppIdentitySession>;
  readonly questionId: string;
  /**
   * When this is null, the source is created with a null client. A factory is called once for each
   * read that gets as far as creating a source.
   */
  readonly leaseFactory: (() => HttpClient) | null;
}

/**
 * Whatever is omitted falls back to the platform's lifecycle and the shared frame scheduler, so a
 * test can drive both by hand.
 */
export interface BankQuestionEnvironment {
  readonly lifecycle?: AppLifecycle;
  readonly frames?: FrameScheduler;
}

/** What a view built for one section and one read reports back with. */
export interface BankViewGuard {
  readonly generation: number;
  readonly answer: boolean;
  readonly renderRevision: number;
  readonly source: NativeExamSource;
}

/**
 * "inactive" is not in the list, so a state created in that phase starts as foreground, in line
 * with lifecycleChanged, which ignores it.
 */
const away: readonly AppLifecycleState[] = ["hidden", "paused", "detached"];

export class BankQuestionState extends ChangeNotifier {
  /**
   * Fixed at construction and kept even when reconfigure brings another session; load refuses a
   * session whose id differs from it.
   */
  readonly ownerId: string;
  source: NativeExamSource | null = null;
  question: BankSectionContent | null = null;
  answer: BankSectionContent | null = null;
  showingAnswer = false;
  /** The answer was shown when a pause dropped it: it is read again after the question. */
  private answerWanted = false;
  answerLoading = false;
  answerError: string | null = null;
  /**
   * Set when asking again would not help, that is for a missing answer or one whose content cannot
   * be shown. Other failures set only answerError.
   */
  answerUnavailable = false;
  contentFailure = false;
  message: string | null = null;
  generation = 0;
  /**
   * Also rises within a generation, on each section switch and retry, so that a report from the
   * previous build no longer matches.
   */
  renderRevision = 0;
  foreground: boolean;
  loading = false;
  rendered = false;
  correctChoice: number | null = null;
  /** The view's last failure text per section: false the question, true the answer. */
  readonly renderErrors = new Map<boolean, string>();
  visible = false;
  /**
   * True from the return to the foreground until the first frame after it, or until visibility
   * changes; canRead is false meanwhile.
   */
  resumePending = false;
  mounted = true;

  private inputs: BankQuestionInputs;
  private expiryTimer: TimerHandle | null = null;
  private fence: RouteVisibilityFence | null = null;
  private activityActive = true;
  private readonly frames: FrameScheduler;
  private readonly stopLifecycle: () => void;
  /**
   * Not readonly, unlike stopLifecycle, because reconfigure may move the listener to another
   * session notifier.
   */
  private stopSession: () => void;

  /**
   * Subscribes but does not read: visible starts false, so the first read waits for bind.
   */
  constructor(inputs: BankQuestionInputs, environment: BankQuestionEnvironment = {}) {
    super();
    this.inputs = inputs;
    this.frames = environment.frames ?? sharedFrameScheduler;
    const lifecycle = environment.lifecycle ?? platform().lifecycle;
    this.ownerId = inputs.session.value.id;
    this.foreground = !away.includes(lifecycle.state ?? "resumed");
    this.stopLifecycle = lifecycle.subscribe((state) => this.lifecycleChanged(state));
    this.stopSession = inputs.session.subscribe(() => this.sessionChanged());
  }

  get questionId(): string {
    return this.inputs.questionId;
  }

  /**
   * Asks the fence directly as well as the stored visible flag. The flag is only as fresh as the
   * last syncActivity, so a reply arriving between a route change and that call is still refused.
   */
  get canRead(): boolean {
    return (
      this.mounted &&
      this.visible &&
      this.foreground &&
      !this.resumePending &&
      this.activityActive &&
      (this.fence?.destinationActive ?? true) &&
      (this.fence?.routesCurrent ?? true)
    );
  }

  /** The section shown has failed to render, with the view's text. */
  get sectionError(): string | null {
    return this.renderErrors.get(this.showingAnswer) ?? null;
  }

  get statusLine(): string {
    // The order matters: a completed render wins, then a failure, and preparing is what remains
    // when the view has reported neither.
    if (this.rendered)
      return this.showingAnswer ? bankQuestionTexts.answerShown : bankQuestionTexts.questionShown;
    if (this.sectionError !== null) return bankQuestionTexts.partial;
    return this.showingAnswer ? bankQuestionTexts.preparingAnswer : bankQuestionTexts.preparingQuestion;
  }

  /** Drops every read and what it brought; older replies and view reports no longer apply. */
  invalidate(): void {
    // Raised first, so that whatever runs during the rest of the clean-up already counts as older.
    // answerWanted is deliberately left alone, because load calls this method at its start and
    // needs the wish once the question has arrived.
    this.generation++;
    this.renderRevision++;
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
    const source = this.source;
    // The field is cleared before close(), so code reached from close() cannot pick up the closing
    // source.
    this.source = null;
    source?.close();
    this.question = null;
    this.answer = null;
    this.showingAnswer = false;
    this.answerLoading = false;
    this.answerError = null;
    this.answerUnavailable = false;
    this.contentFailure = false;
    this.loading = false;
    this.rendered = false;
    this.correctChoice = null;
    this.renderErrors.clear();
    // Callers that want to show a message must set it after this method, or it is wiped here.
    this.message = null;
  }

  private changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  /** Stops the reads and drops what is shown; the section the person had open comes back with it. */
  private pause(): void {
    // Read before invalidate clears showingAnswer. Keeping the earlier wish matters when pauses
    // follow each other: hiding with the answer open sets it, and a session renewal while still
    // hidden finds showingAnswer false but must not lose it.
    const wanted = this.answerWanted || this.showingAnswer;
    this.invalidate();
    this.answerWanted = wanted;
  }

  private sessionEnded(generation: number): void {
    // Reached from the timer as well as from load, so a session end that belongs to an earlier
    // read must not wipe a newer one.
    if (!this.mounted || generation !== this.generation) return;
    this.invalidate();
    this.message = bankQuestionTexts.sessionEnded;
    this.changed();
  }

  async load(): Promise<void> {
    // A call during a running read is ignored, not queued.
    if (!this.canRead || this.loading) return;
    this.invalidate();
    // Taken after invalidate, so it is this read's own number: if generation was 4 it is now 5,
    // and the reply is accepted only while it is still 5.
    const generation = this.generation;
    const session = this.inputs.session.value;
    this.loading = true;
    this.message = null;
    this.changed();
    // Checked before a source exists, so the wrong account or role causes no request.
    if (session.id !== this.ownerId || session.role !== "main") {
      this.loading = false;
      this.message = bankQuestionTexts.notOwner;
      this.changed();
      return;
    }
    const left = session.expires - platform().clock.now();
    // An exact match counts as expired: with expires equal to now, left is 0 and nothing is read.
    // sessionEnded also lowers loading, through invalidate.
    if (left <= 0) {
      this.sessionEnded(generation);
      return;
    }
    // The clock clamps and re-arms delays beyond what one timer holds.
    this.expiryTimer = platform().clock.setTimer(left, () => this.sessionEnded(generation));
    let source: NativeExamSource;
    // The lease factory or the constructor may throw. The expiry timer armed above stays, so this
    // message gives way to the session-ended text when the time is up.
    try {
      source = new NativeExamSource(this.inputs.leaseFactory?.() ?? null, session, this.inputs.origin);
    } catch {
      this.loading = false;
      this.message = bankQuestionTexts.readFailed;
      this.changed();
      return;
    }
    // Stored before the request starts, so that an invalidate during the wait can close it.
    this.source = source;
    // The key arrives through a callback, separately from the question. It waits in this local
    // until the reply is accepted, so an outdated read cannot put its key next to newer content.
    let stored: number | null = null;
    try {
      const question = await source.bankQuestion(this.inputs.questionId, (choice) => (stored = choice));
      if (!this.canRead || generation !== this.generation) return;
      // The clock is asked again because a reply can be handled before the timer has had its turn.
      if (platform().clock.now() >= session.expires) {
        this.sessionEnded(generation);
        return;
      }
      this.question = { stemHtml: question.stemHtml, choicesHtml: question.choicesHtml };
      this.correctChoice = stored;
      this.loading = false;
      this.changed();
      // Cleared before the call, so the wish is used once. The answer is not awaited: the promise
      // of load settles while the answer may still be on its way.
      if (this.answerWanted) {
        this.answerWanted = false;
        void this.revealAnswer();
      }
    } catch (error) {
      if (!this.canRead || generation !== this.generation) return;
      this.loading = false;
      // Set along with the message, since the page drops its retry button for this kind of
      // failure. Of the account failures only a 503 gets its own text; the rest share readFailed.
      this.contentFailure = error instanceof BankPreviewContentFailure;
      this.message = this.contentFailure
        ? bankQuestionTexts.contentFailure
        : error instanceof AccountFailure && error.status === 503
          ? bankQuestionTexts.unavailable
          : bankQuestionTexts.readFailed;
      this.changed();
    }
  }

  async revealAnswer(): Promise<void> {
    const source = this.source;
    // The answer can be asked for only after the question has arrived, and only one answer request
    // runs at a time.
    if (!this.canRead || source === null || this.question === null || this.answerLoading) return;
    // A kept answer is shown without a request. The revision still rises and rendered falls,
    // because the view has to be built and report again.
    if (this.answer !== null) {
      this.showingAnswer = true;
      this.renderRevision++;
      this.rendered = false;
      this.changed();
      return;
    }
    const generation = this.generation;
    this.answerLoading = true;
    this.answerError = null;
    this.answerUnavailable = false;
    this.changed();
    // Used after the await on both paths. It compares the source too, so a result is accepted only
    // from the one this call started with.
    const current = () => this.canRead && generation === this.generation && this.source === source;
    try {
      const answer = await source.bankAnswer(this.inputs.questionId);
      if (!current()) return;
      this.answer = { stemHtml: answer.stemHtml, choicesHtml: answer.choicesHtml };
      this.showingAnswer = true;
      this.renderRevision++;
      this.answerLoading = false;
      this.rendered = false;
      this.changed();
    } catch (error) {
      if (!current()) return;
      const status = error instanceof AccountFailure ? error.status : null;
      // A refusal means the account may not see this content, so the question goes as well. Any
      // other failure leaves the question on screen and reports beside it.
      if (status === 401 || status === 403) {
        this.invalidate();
        this.message = bankQuestionTexts.answerRefused;
        this.changed();
        return;
      }
      const content = error instanceof BankPreviewContentFailure;
      this.answerLoading = false;
      this.answerUnavailable = content || status === 404;
      this.answerError = content
        ? bankQuestionTexts.answerContent
        : status === 404
          ? bankQuestionTexts.answerMissing
          : bankQuestionTexts.answerFailed;
      this.changed();
    }
  }

  /** Back to the question; a fetched answer stays for the next switch. */
  showQuestion(): void {
    // Cleared before the early return, so choosing the question also cancels a pending wish while
    // the answer is not shown.
    this.answerWanted = false;
    if (!this.showingAnswer) return;
    this.showingAnswer = false;
    this.renderRevision++;
    this.rendered = false;
    this.changed();
  }

  /** Renders the section shown again after its failure. */
  retrySection(): void {
    // Only the shown section's error goes; a failure recorded for the other one stays until that
    // section is retried or rendered.
    this.renderErrors.delete(this.showingAnswer);
    this.renderRevision++;
    this.rendered = false;
    this.changed();
  }

  /** What a view built now carries, so that its reports can be matched to this very build. */
  viewGuard(): BankViewGuard | null {
    if (this.source === null) return null;
    return {
      generation: this.generation,
      answer: this.showingAnswer,
      renderRevision: this.renderRevision,
      source: this.source,
    };
  }

  /**
   * All the fields must match. For example, a guard with revision 2 is refused once revealAnswer
   * has made it 3, even though the generation is the same.
   */
  private owns(guard: BankViewGuard): boolean {
    return (
      this.canRead &&
      guard.generation === this.generation &&
      guard.answer === this.showingAnswer &&
      guard.renderRevision === this.renderRevision &&
      guard.source === this.source
    );
  }

  viewRendered(guard: BankViewGuard, rendered: boolean): void {
    if (!this.owns(guard)) return;
    // A repeated report returns here, so listeners are not told again about something that did not
    // change.
    if (rendered === this.rendered && !(rendered && this.renderErrors.has(guard.answer))) return;
    this.rendered = rendered;
    if (rendered) this.renderErrors.delete(guard.answer);
    this.changed();
  }

  viewFailed(guard: BankViewGuard, text: string): void {
    if (!this.owns(guard)) return;
    this.rendered = false;
    // Kept under the guard's section, so it survives a switch away and shows again on the way
    // back.
    this.renderErrors.set(guard.answer, text);
    this.changed();
  }

  viewFailureKind(guard: BankViewGuard, kind: string): void {
    // Failures of other kinds do not end the read here. A session failure does, because the source
    // can no longer fetch what the view needs.
    if (!this.owns(guard) || kind !== "session") return;
    this.invalidate();
    this.message = bankQuestionTexts.viewSession;
    this.changed();
  }

  // ---- Surroundings

  /** The page's fence, whether its activity scope says active, and whether its not being so is an end. */
  bind(fence: RouteVisibilityFence | null, activityActive: boolean, ends = false): void {
    // The fence and activity are stored first because syncActivity computes visibility from them.
    // The wish is cleared last: syncActivity may pause, and pause would set it again from an
    // answer still shown.
    this.fence = fence;
    this.activityActive = activityActive;
    this.syncActivity();
    if (ends) this.answerWanted = false;
  }

  syncActivity(): void {
    if (!this.mounted) return;
    const visible =
      this.activityActive && (this.fence?.destinationActive ?? true) && (this.fence?.routesCurrent ?? true);
    // bind runs after each render of the page, so an unchanged result has to stop here or each
    // redraw would drop the content.
    if (visible === this.visible) return;
    this.visible = visible;
    // Prevents a double read. If the page is covered and uncovered between the return and its
    // first frame, the load below does the reading, and the waiting frame callback finds this
    // false and stops.
    this.resumePending = false;
    this.pause();
    this.changed();
    if (visible && this.foreground) void this.load();
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    if (!this.mounted || state === "inactive") return;
    const foreground = state === "resumed";
    // Going from hidden to paused is still away, so the content is dropped once and not on each
    // step.
    if (foreground === this.foreground) return;
    this.foreground = foreground;
    this.pause();
    if (state === "detached") this.answerWanted = false;
    // Set before listeners are told, so nothing they do can start a read ahead of the frame.
    this.resumePending = foreground;
    this.changed();
    if (!foreground) return;
    this.frames.addPostFrameCallback(() => {
      // Everything is checked again because the app may have gone away, or the page may have been
      // disposed, before the frame came.
      if (!this.mounted || !this.foreground || !this.resumePending) return;
      this.resumePending = false;
      this.changed();
      void this.load();
    });
    this.frames.scheduleFrame();
  }

  private sessionChanged(): void {
    if (!this.mounted) return;
    // A renewal of the same account reads the open section again; another account's sees none of it.
    this.pause();
    // Must follow pause, which may just have set the wish from the answer that was open.
    if (this.inputs.session.value.id !== this.ownerId) this.answerWanted = false;
    this.changed();
    // Does nothing while the page is hidden. For another account's session it goes as far as the
    // notOwner message.
    void this.load();
  }

  /** New parameters: a new listenable moves the listener; anything else different reads afresh. */
  reconfigure(inputs: BankQuestionInputs): void {
    const before = this.inputs;
    // Compared field by field, because the page builds a new inputs object on each render.
    if (
      before.origin === inputs.origin &&
      before.questionId === inputs.questionId &&
      before.leaseFactory === inputs.leaseFactory &&
      before.session === inputs.session
    ) {
      return;
    }
    this.inputs = inputs;
    // The old subscription ends before the new one starts, so a change of the former session can
    // no longer trigger a read here.
    if (before.session !== inputs.session) {
      this.stopSession();
      this.stopSession = inputs.session.subscribe(() => this.sessionChanged());
    }
    // Uses invalidate, not pause, so an answer open under the old parameters is not marked to be
    // read again for the new ones.
    this.invalidate();
    this.changed();
    void this.load();
  }

  /** The page went away: nothing listens, nothing is kept. */
  override dispose(): void {
    // Makes a second call harmless. Later replies are turned away because canRead includes
    // mounted.
    if (!this.mounted) return;
    this.stopLifecycle();
    this.stopSession();
    // Cancels the expiry timer and closes the source, which would otherwise outlive the page.
    this.invalidate();
    this.mounted = false;
    super.dispose();
  }
}
