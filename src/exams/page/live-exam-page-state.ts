/*
 * Keeps one open exam page running outside its view: the view hands in configuration and
 * surroundings through updateConfig and updateDependencies, and learns of changes when rebuild
 * raises the version and notifies. Events from timers, the app's lifecycle, the workspace, the
 * source and realtime hints pass through shared gates such as mounted, authorized and paused,
 * which decide whether the session may load, retry or be read again. Work that waits captures a
 * generation counter or rechecks those gates, so a late result cannot act on a page that has moved
 * on. Nothing is timed or subscribed before mount, and end is final.
 */
import { ChangeNotifier, ValueNotifier } from "../../core/change-notifier";
import { sharedFrameScheduler, type FrameScheduler, type Navigator, type Route } from "../../core/navigation";
import { pageEnds } from "../../core/activity";
import type { AppRealtimeHint } from "../../core/realtime";
import {
  platform,
  repeatEvery,
  type AppLifecycle,
  type AppLifecycleState,
  type Clock,
  type TimerHandle,
} from "../../platform";
import { lightHapticImpact } from "../../platform/haptics";
import type { NativeExamSource } from "../native-exam-source";
import {
  examSubjectSections,
  type ExamSubjectSection,
  type LiveExamPackage,
} from "../records/live-exam-package";
import type { ServerExamSnapshot } from "../records/server-exam-envelope";
import { LiveBookmarks } from "../session/live-bookmarks";
import { LiveExamSession } from "../session/live-exam-session";
import { defaultSubjectLabel } from "./exam-submission-counts";
import { LiveExamPageActions } from "./live-exam-page-actions";
import {
  attemptReadDelayMs,
  attemptReadIntervalMs,
  clockTickMs,
  createLiveExamSession,
  examWarningThreshold,
  sameClockUi,
  type ClockUi,
  type LiveExamPageConfig,
  type LiveExamPageDependencies,
  type LiveExamPageEnvironment,
  type QuestionRenderGuard,
} from "./live-exam-page-inputs";
import { livePageTexts, type LiveExamPageViews, type OwnedModalOptions } from "./live-exam-page-views";

export {
  beginMessage,
  livePageTexts,
  nextBookletMessage,
  type LiveExamPageViews,
  type MarkChoice,
  type OwnedModalFrame,
  type OwnedModalOptions,
} from "./live-exam-page-views";

export {
  attemptReadDelayMs,
  attemptReadIntervalMs,
  clockTickMs,
  createLiveExamSession,
  examWarningThreshold,
  type LiveExamPageConfig,
  type LiveExamPageDependencies,
  type LiveExamPageEnvironment,
  type QuestionRenderGuard,
} from "./live-exam-page-inputs";

// The state of one open exam page: what it is bound to, whether the student may act, the timers,
// the reactions to the app's lifecycle, realtime hints and the workspace, and the one modal it owns.
// Everything that must happen once per page lives here, not in effects.

export class LiveExamPageState extends ChangeNotifier {
  // The binding never changes: a page given another source or exam stays unauthorised.
  readonly boundSource: NativeExamSource;
  readonly boundExamId: string;
  config: LiveExamPageConfig;
  /**
   * The authority as last judged. checkAuthority compares against it so that the modal is retired
   * on the step from valid to lost, not on every check while it stays lost.
   */
  authorityWasValid = false;
  ownedModal: Route | null = null;
  modalGeneration = 0;
  /**
   * Outlives activityActive: leaving use sets it, and coming back does not clear it.
   * revalidateActivityScope clears it once the attempt has been read again, so authorized stays
   * false in between.
   */
  activityBlocked = false;
  revalidatingActivity = false;
  /**
   * Raised when the workspace goes out of use, which makes a revalidation already under way give
   * up.
   */
  activityGeneration = 0;
  activityMessage: string | null = null;
  timeWarningShown = false;
  private sessionValue: LiveExamSession | null = null;
  questionViewGeneration = 0;
  /**
   * Raised on each real move. Going from question 3 to 4 and back to 3 raises it twice, so a guard
   * from the first visit no longer holds although its question id matches again.
   */
  positionGeneration = 0;
  questionReady = false;
  questionFailure: string | null = null;
  /**
   * A latch against the clock: tick asks for a load every time, and this lets one through until
   * something resets it.
   */
  loadStarted = false;
  timeoutCheckStarted = false;
  paused = false;
  /**
   * The wish for a retry after a return. It can wait here through a busy session;
   * resumeRetryScheduled means its microtask is queued, and resumeRetryGeneration makes a queued
   * one void.
   */
  resumeRetryWanted = false;
  resumeRetryScheduled = false;
  resumeRetryGeneration = 0;
  private bookmarksValue: LiveBookmarks | null = null;
  marking = false;
  bookmarksLoaded = false;
  unsavedExitAllowed = false;
  unsavedExitAsking = false;
  private clockTimer: TimerHandle | null = null;
  realtimeHints: ValueNotifier<AppRealtimeHint | null> | null = null;
  private attemptReadTimer: TimerHandle | null = null;
  private attemptReadDelay: TimerHandle | null = null;
  activityActive = true;
  /** The workspace ended under the page: its sheet and question view were retired. */
  activityEnded = false;
  /**
   * A wish for a quiet re-read, kept until the delayed read starts or the page goes away, so a
   * session busy at the moment only postpones it.
   */
  attemptReadWanted = false;
  readonly clockTicks = new ValueNotifier(0);
  clockUi: ClockUi;

  route: Route | null = null;
  navigator: Navigator | null = null;
  views: LiveExamPageViews | null = null;
  private readonly actions = new LiveExamPageActions(this, (callback) => this.afterFrame(callback));
  private mountedFlag = false;
  private started = false;
  private ended = false;
  private version = 0;
  private dependenciesSeen = false;
  /**
   * Counts entries into a pause. A load compares it before and after its wait, which also reveals
   * a pause that has already ended by then.
   */
  private pauses = 0;
  private stopSource: (() => void) | null = null;
  private stopSession: (() => void) | null = null;
  private stopHints: (() => void) | null = null;
  private stopLifecycle: (() => void) | null = null;

  private readonly makeSession: (source: NativeExamSource, examId: string) => LiveExamSession;
  private readonly makeBookmarks: (source: NativeExamSource) => LiveBookmarks;
  private readonly lifecycle: AppLifecycle;
  private readonly clock: Clock;
  private readonly frames: FrameScheduler;
  private readonly haptic: () => void;

  constructor(config: LiveExamPageConfig, environment: LiveExamPageEnvironment = {}) {
    super();
    this.config = config;
    this.boundSource = config.source;
    this.boundExamId = config.examId;
    this.makeSession = environment.createSession ?? createLiveExamSession;
    this.makeBookmarks = environment.createBookmarks ?? ((source) => new LiveBookmarks(source));
    this.lifecycle = environment.lifecycle ?? platform().lifecycle;
    this.clock = environment.clock ?? platform().clock;
    this.frames = environment.frames ?? sharedFrameScheduler;
    this.haptic = environment.haptic ?? lightHapticImpact;
    // A neutral start value: working out the real one through clockUiNow would already create the
    // session. start replaces it.
    this.clockUi = { authorized: false, timedOut: false, waitingToStart: false, timeWarningShown: false };
  }

  getSnapshot = (): number => this.version;

  /**
   * Turns false as soon as the view leaves, before the microtask in unmount decides whether the
   * page ends. Waiting callbacks therefore stop acting at once.
   */
  get mounted(): boolean {
    return this.mountedFlag && !this.ended;
  }

  /**
   * Created on first read and tied to the bound source and exam, never to a later configuration.
   * Merely reading this getter can create the session.
   */
  get session(): LiveExamSession {
    this.sessionValue ??= this.makeSession(this.boundSource, this.boundExamId);
    return this.sessionValue;
  }

  get bookmarks(): LiveBookmarks {
    this.bookmarksValue ??= this.makeBookmarks(this.boundSource);
    return this.bookmarksValue;
  }

  // ---- Derived values

  get sameExamScope(): boolean {
    return this.config.source === this.boundSource && this.config.examId === this.boundExamId;
  }

  get sourceAuthorized(): boolean {
    return this.sameExamScope && this.boundSource.isStudentSessionValid;
  }

  /**
   * Does not include paused: a hidden app keeps its authority here, so code that must not run in
   * the background checks paused as well.
   */
  get authorized(): boolean {
    return this.sourceAuthorized && this.activityActive && !this.activityBlocked;
  }

  get waitingToStart(): boolean {
    return this.config.exam?.waitingToStart ?? false;
  }

  /** The page's route is the top of its stack, or it has none. */
  get routeCurrent(): boolean {
    return this.route === null || this.route.isCurrent;
  }

  /**
   * Gate for the background reads of the attempt. A page covered by another route fails it, so no
   * read starts underneath.
   */
  get attemptVisible(): boolean {
    return this.mounted && this.authorized && !this.paused && this.activityActive && this.routeCurrent;
  }

  get snapshot(): ServerExamSnapshot | null {
    return this.session.acknowledged?.snapshot ?? null;
  }

  /**
   * False until a snapshot has been acknowledged, and so is attemptSubmitted: neither is simply
   * the opposite of the other.
   */
  get attemptRunning(): boolean {
    const snapshot = this.snapshot;
    return snapshot !== null && snapshot.submittedAt === null;
  }

  get attemptSubmitted(): boolean {
    return this.snapshot?.submittedAt != null;
  }

  clockUiNow(): ClockUi {
    return {
      authorized: this.authorized,
      timedOut: this.session.timedOut,
      waitingToStart: this.waitingToStart,
      timeWarningShown: this.timeWarningShown,
    };
  }

  // ---- Subjects and the current question

  subjectAt(index: number): string {
    const examPackage = this.session.package;
    const subjects = examPackage?.subjects ?? null;
    if (subjects !== null) return subjects[index] ?? defaultSubjectLabel;
    // Without subjects in the package, the configured counts are walked. With counts 20 and 10,
    // index 25 is past the first subject, leaves 5, and 5 is below 10, so the second subject is
    // given. Index 30 runs off the end and gets the default label.
    let left = index;
    for (const subject of this.config.exam?.subjects ?? []) {
      if (left < subject.count) return subject.subject;
      left -= subject.count;
    }
    return defaultSubjectLabel;
  }

  subjectSections(): readonly ExamSubjectSection[] {
    const count = this.session.package?.questionIds.length ?? 0;
    return examSubjectSections(
      Array.from({ length: count }, (_, i) => i),
      (i) => this.subjectAt(i),
    );
  }

  get currentQuestionId(): number | null {
    return this.session.package?.questionIds[this.session.index] ?? null;
  }

  currentSection(): ExamSubjectSection | null {
    if (this.currentQuestionId === null) return null;
    const index = this.session.index;
    return this.subjectSections().find((section) => section.questionIndices.includes(index)) ?? null;
  }

  /** Captured when the question view is drawn; its callbacks check it first. */
  renderGuard(): QuestionRenderGuard {
    // These values are copied now and compared with the live ones when holds is called. The
    // package is compared as an object, so a replaced package voids the guard even if the same
    // question id is current. A change of identity on the source voids it too.
    const questionId = this.currentQuestionId;
    const examPackage: LiveExamPackage | null = this.session.package;
    const source = this.config.source;
    const position = this.positionGeneration;
    const view = this.questionViewGeneration;
    const identity = this.boundSource.identityGeneration;
    return {
      questionId,
      holds: () =>
        this.mounted &&
        this.authorized &&
        this.config.source === source &&
        this.session.package === examPackage &&
        this.positionGeneration === position &&
        this.questionViewGeneration === view &&
        this.boundSource.identityGeneration === identity &&
        this.currentQuestionId === questionId,
    };
  }

  /** Answering is open: the view has rendered and nothing blocks a choice. */
  get choicesOpen(): boolean {
    const session = this.session;
    // Authority is not checked here. The choice methods get that from guard.holds, so any new
    // caller has to check both.
    return this.questionReady && !session.busy && !session.timedOut && !session.divergent;
  }

  /** Moving, reviewing and finishing are open. */
  get movesOpen(): boolean {
    const session = this.session;
    return this.authorized && !session.busy && !session.divergent && !session.timedOut;
  }

  /** Back may leave the page now. */
  get backAllowed(): boolean {
    const session = this.session;
    // A busy session refuses even after the student agreed to leave without the unsaved choice.
    if (session.busy) return false;
    return !session.hasUnsavedAnswers || this.unsavedExitAllowed;
  }

  // ---- Start and end

  /** The page's view is mounted; the first call starts the page. */
  mount(views: LiveExamPageViews | null = this.views): void {
    if (this.ended) return;
    this.views = views;
    this.mountedFlag = true;
    // Later mounts only renew the views and the flag. Timers and subscriptions are set up once, so
    // a remount does not double them.
    if (!this.started) this.start();
  }

  /** The view left; a mount in the same turn (a strict-mode remount) keeps the page. */
  unmount(): void {
    this.mountedFlag = false;
    queueMicrotask(() => {
      if (!this.mountedFlag) this.end();
    });
  }

  private start(): void {
    this.started = true;
    // Taken before any check runs, so a page that opens without authority does not count as having
    // just lost it.
    this.authorityWasValid = this.sourceAuthorized;
    this.stopSource = this.boundSource.subscribe(this.sourceChanged);
    const session = this.session;
    const first = session.subscribe(this.sessionChanged);
    this.stopSession = first;
    // The interval only records the wish. scheduleAttemptRead decides whether it can go ahead now,
    // and sessionChanged tries again when the session has moved on.
    this.attemptReadTimer = repeatEvery(this.clock, attemptReadIntervalMs, () => {
      if (!this.attemptVisible) return;
      this.attemptReadWanted = true;
      this.scheduleAttemptRead();
    });
    this.stopLifecycle = this.lifecycle.subscribe((state) => this.lifecycleChanged(state));
    this.afterFrame(() => {
      if (this.mounted) this.ensureSessionLoad();
    });
    // Sets the baseline for tick, so the first tick rebuilds only if something has changed since
    // the start.
    this.clockUi = this.clockUiNow();
    this.clockTimer = repeatEvery(this.clock, clockTickMs, () => this.tick());
  }

  /** The page is gone for good: the attempt itself goes on on the server. */
  end(): void {
    if (this.ended) return;
    // Set before anything is torn down: from here mounted is false and rebuild does nothing, so
    // callbacks set off by the steps below cannot redraw the page.
    this.ended = true;
    this.attemptReadTimer?.cancel();
    this.attemptReadTimer = null;
    this.cancelAttemptReadDelay();
    this.stopHints?.();
    this.stopHints = null;
    // Unsubscribed before the session is disposed further down, so no last notification from it
    // reaches sessionChanged.
    this.stopSession?.();
    this.stopSession = null;
    this.cancelResumeRetry();
    this.retireModal();
    this.stopSource?.();
    this.stopSource = null;
    this.clockTimer?.cancel();
    this.clockTimer = null;
    this.clockTicks.dispose();
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    // Uses the field and not the getter, which would create a session just to dispose of it.
    this.sessionValue?.dispose();
    this.actions.releaseWaiters();
    this.dispose();
  }

  get hasEnded(): boolean {
    return this.ended;
  }

  // ---- Configuration and scopes

  /** The page was drawn with this configuration. */
  updateConfig(next: LiveExamPageConfig): void {
    const previous = this.config;
    if (previous === next || this.ended) return;
    this.config = next;
    // Before the start it is enough to store the configuration, since start subscribes and takes
    // its own baseline.
    if (!this.started) return;
    if (next.source !== previous.source) {
      this.stopSource?.();
      // Only the listening moves to the new source. The session stays with the bound one, and
      // sourceAuthorized stays false until the bound source and exam are configured again.
      this.stopSource = next.source.subscribe(this.sourceChanged);
    }
    if (!this.sameExamScope) {
      this.cancelResumeRetry();
      this.retireModal();
      // The second argument is true here, for an ended workspace and for a detached app; an
      // ordinary pause passes false.
      this.session.setNetworkActive(false, true);
    }
    this.checkAuthority();
  }

  /** The scopes around the page, read at this render. */
  updateDependencies(next: LiveExamPageDependencies): void {
    if (this.ended) return;
    // Route and navigator are taken on every call, ahead of the change test, because a new one
    // alone causes no rebuild.
    this.route = next.route;
    this.navigator = next.navigator;
    const wasActive = this.activityActive;
    const active = next.activityReason === "in-use";
    const ends = pageEnds(next.activityReason);
    // Without this test every render would rebuild and so ask for the next render. The end has a
    // term of its own because going from away to ended leaves active false both times.
    const changed =
      !this.dependenciesSeen ||
      active !== this.activityActive ||
      (ends && !this.activityEnded) ||
      next.realtimeHints !== this.realtimeHints;
    if (!changed) return;
    this.dependenciesSeen = true;
    this.activityActive = active;
    if (active) this.activityEnded = false;
    if (next.realtimeHints !== this.realtimeHints) {
      this.stopHints?.();
      this.realtimeHints = next.realtimeHints;
      this.stopHints = next.realtimeHints?.subscribe(this.attemptHint) ?? null;
    }
    if (!this.activityActive) {
      // Entered once per absence. Raising the generation stops a revalidation under way, and
      // revalidatingActivity is cleared here because the finally block of that older run will no
      // longer touch it.
      if (wasActive || !this.activityBlocked) {
        this.activityGeneration++;
        this.activityBlocked = true;
        this.revalidatingActivity = false;
        this.activityMessage = null;
      }
      // Away, re-reading or locked, the open sheet and the question as it stands wait for the
      // attempt's re-read once back; only an end retires them.
      if (ends && !this.activityEnded) {
        this.activityEnded = true;
        this.questionViewGeneration++;
        this.retireModal();
      }
      this.cancelResumeRetry();
      this.session.setNetworkActive(false, ends);
      this.cancelAttemptReadDelay();
      this.attemptReadWanted = false;
      this.rebuild();
      return;
    }
    // Being in use again does not unblock the page. The attempt is read again first, after the
    // frame, and only if the page is still mounted then.
    if (this.activityBlocked) {
      this.afterFrame(() => {
        if (this.mounted) void this.revalidateActivityScope();
      });
    }
    this.rebuild();
  }

  // ---- The clock

  private tick(): void {
    if (!this.mounted) return;
    this.checkAuthority();
    // Lets an exam that was waiting to start load once the wait is over, without needing any other
    // event. The latch in ensureSessionLoad keeps later ticks from repeating it.
    if (!this.waitingToStart) this.ensureSessionLoad();
    const session = this.session;
    const snapshot = this.snapshot;
    if (
      !this.paused &&
      this.authorized &&
      !this.timeWarningShown &&
      this.attemptRunning &&
      snapshot?.startedAt != null &&
      snapshot.deadline !== null
    ) {
      const remaining = session.remaining();
      // The difference is in milliseconds, so a deadline 3,600,000 after the start gives a
      // duration of 3600 seconds. The threshold comes back in seconds: a result of 300 would warn
      // once 300,000 milliseconds or fewer remain. Time already run out gives no warning.
      const duration = (snapshot.deadline - snapshot.startedAt.ms) / 1000;
      if (remaining !== null && remaining > 0 && examWarningThreshold(duration) * 1000 >= remaining) {
        this.timeWarningShown = true;
        this.haptic();
      }
    }
    if (
      !this.paused &&
      this.authorized &&
      session.loaded &&
      this.attemptRunning &&
      session.timedOut &&
      !session.busy &&
      !this.timeoutCheckStarted
    ) {
      // Set before the retry starts, or the next ticks would each start another while the session
      // still reports the timeout. A retry after a resume clears it, so the timeout can be checked
      // again.
      this.timeoutCheckStarted = true;
      void this.retryBoundSession(true);
    }
    const now = this.clockUiNow();
    // Redraws the whole page only when sameClockUi finds a difference. A running countdown can
    // listen to clockTicks instead, which changes on every tick.
    if (!sameClockUi(now, this.clockUi)) {
      this.clockUi = now;
      this.rebuild();
    }
    this.clockTicks.value = this.clockTicks.value + 1;
  }

  /** Whole seconds left, truncated; null while the attempt has no deadline. */
  remainingSeconds = (): number | null => {
    if (this.snapshot?.deadline == null) return null;
    const left = this.session.remaining();
    // Truncated, not rounded: 59,999 milliseconds show as 59 seconds, and 999 as 0.
    return left === null ? null : Math.trunc(left / 1000);
  };

  // ---- Loading

  ensureSessionLoad(): void {
    // A resume retry that is wanted or queued takes precedence, because it starts a load itself
    // when the session is not loaded. Allowing both would load twice.
    if (
      !this.mounted ||
      !this.sameExamScope ||
      !this.activityActive ||
      this.activityBlocked ||
      this.paused ||
      this.resumeRetryWanted ||
      this.resumeRetryScheduled ||
      this.loadStarted
    ) {
      return;
    }
    // Returns before the latch is set, so a later tick can still start the load when the wait
    // ends.
    if (this.waitingToStart) return;
    this.loadStarted = true;
    void this.loadBoundSession(true);
  }

  private get mayLoad(): boolean {
    return this.mounted && this.sameExamScope && !this.paused && this.activityActive && !this.activityBlocked;
  }

  async loadBoundSession(automatic = false): Promise<void> {
    if (!this.mayLoad) return;
    const pauses = this.pauses;
    await this.session.load(automatic);
    // A load cut short by a pause may be started again: with pauses at 2 before the wait and 3
    // after it, the latch opens. Without a pause a failed load keeps the latch closed, so the
    // clock does not repeat it on each tick.
    if (this.mounted && this.sameExamScope && this.pauses !== pauses && !this.session.loaded) {
      this.loadStarted = false;
    }
  }

  async retryBoundSession(automatic = false): Promise<void> {
    if (!this.mayLoad) return;
    await this.session.retry(automatic);
  }

  // ---- Authority

  checkAuthority(): void {
    const authorized = this.authorized;
    if (!authorized) this.cancelResumeRetry();
    // A pause (away, re-reading, locked, hidden) only blocks the modal; the sign-in's or the
    // exam's authority lost retires it, as the workspace's end does on its own.
    const held = this.sourceAuthorized;
    // The app sets the sign-in aside while the page is away and until it is proven again after
    // the return: that is the pause itself, judged once the page is back in use.
    if (!held && (this.paused || !this.activityActive || this.activityBlocked)) return;
    // While the page is away the return above leaves authorityWasValid as it was, so authority
    // lost during the absence still shows as a change, and retires the modal, once the page is
    // back.
    if (this.authorityWasValid && !held) this.retireModal();
    this.authorityWasValid = held;
  }

  /**
   * An arrow field, so it keeps its `this` when handed to subscribe, also when updateConfig
   * subscribes it again on another source.
   */
  private readonly sourceChanged = () => {
    if (!this.mounted) return;
    this.checkAuthority();
    this.rebuild();
  };

  private readonly sessionChanged = () => {
    // A session change is the moment at which a waiting retry or read may find the session idle,
    // so both wishes are tried again before the redraw.
    this.scheduleResumeRetry();
    this.scheduleAttemptRead();
    this.rebuild();
  };

  async revalidateActivityScope(): Promise<void> {
    if (
      !this.mounted ||
      !this.activityActive ||
      this.paused ||
      !this.activityBlocked ||
      this.revalidatingActivity ||
      !this.sourceAuthorized
    ) {
      return;
    }
    const generation = this.activityGeneration;
    const identity = this.boundSource.identityGeneration;
    // Asked again after the request, because the workspace, the app's state or the signed-in
    // identity may have changed meanwhile. A reply for the earlier situation is dropped unread.
    const current = () =>
      this.mounted &&
      this.activityGeneration === generation &&
      this.activityActive &&
      !this.paused &&
      this.sourceAuthorized &&
      this.boundSource.identityGeneration === identity;
    this.revalidatingActivity = true;
    this.activityMessage = null;
    this.rebuild();
    try {
      const session = this.session;
      // Without a package there is nothing to read again, so the page is unblocked at once and
      // goes on to load normally.
      if (session.package !== null) {
        const reply = await this.boundSource.studentService("/student-auth/exam-attempt", {
          examId: this.boundExamId,
        });
        if (!current()) return;
        // Parsed while the page is still blocked. If it throws, the catch below leaves the block
        // in place and shows the message.
        session.parse(reply);
      }
      if (!current()) return;
      // Must come before the retry is scheduled: retryMayRun needs authorized, and would cancel
      // the wish while the block stands.
      this.activityBlocked = false;
      this.rebuild();
      session.setNetworkActive(true);
      // A session that has loaded or has work under way is continued through the resume retry,
      // which waits for it to be idle. Otherwise the latch is opened for a fresh load.
      if (session.loaded || session.busy || session.syncTask !== null || session.reconcileTask !== null) {
        this.resumeRetryWanted = true;
        this.scheduleResumeRetry();
      } else {
        this.loadStarted = false;
        this.ensureSessionLoad();
      }
    } catch {
      if (current()) {
        this.activityMessage = livePageTexts.revalidationFailed;
        this.rebuild();
      }
    } finally {
      // A newer generation has already cleared the flag and may have a revalidation of its own
      // running, so an older run leaves it alone.
      if (this.mounted && this.activityGeneration === generation) {
        this.revalidatingActivity = false;
        this.rebuild();
      }
    }
  }

  // ---- The app's lifecycle

  lifecycleChanged(state: AppLifecycleState): void {
    if (this.ended) return;
    if (state === "hidden" || state === "paused" || state === "detached") {
      // Several of these states in a row, such as hidden and then paused, count as one pause.
      if (!this.paused) this.pauses++;
      this.paused = true;
      this.cancelAttemptReadDelay();
      this.attemptReadWanted = false;
      this.cancelResumeRetry();
      this.session.setNetworkActive(false, state === "detached");
      return;
    }
    // Only a resume after a recorded pause goes on. Other states, and a resume without a pause
    // before it, change nothing.
    if (state !== "resumed" || !this.paused) return;
    this.paused = false;
    const session = this.session;
    // Back in the app but with the workspace away or not yet read again, the network stays off.
    // revalidateActivityScope turns it on when it succeeds.
    if (!this.activityActive || this.activityBlocked) {
      session.setNetworkActive(false);
      if (this.activityActive) void this.revalidateActivityScope();
      return;
    }
    if (!this.sameExamScope) {
      this.cancelResumeRetry();
      session.setNetworkActive(false);
      return;
    }
    session.setNetworkActive(true);
    if (this.waitingToStart) return;
    if (session.loaded || session.busy || session.syncTask !== null || session.reconcileTask !== null) {
      this.resumeRetryWanted = true;
      this.scheduleResumeRetry();
    } else {
      this.ensureSessionLoad();
    }
  }

  /**
   * More than a question: if the page has lost its right to act, the wish is dropped here. An exam
   * still waiting to start only answers false and keeps the wish.
   */
  private retryMayRun(): boolean {
    if (!this.resumeRetryWanted) return false;
    if (!this.mounted || this.paused || !this.authorized || this.session.disposed) {
      this.cancelResumeRetry();
      return false;
    }
    return !this.waitingToStart;
  }

  private get sessionIdle(): boolean {
    const session = this.session;
    return !session.busy && session.syncTask === null && session.reconcileTask === null;
  }

  scheduleResumeRetry(): void {
    if (!this.resumeRetryWanted || this.resumeRetryScheduled) return;
    if (!this.retryMayRun() || !this.sessionIdle) return;
    this.resumeRetryScheduled = true;
    const generation = this.resumeRetryGeneration;
    // Deferred so that the session can finish its current notification first. The conditions are
    // checked again inside, since they may change before the microtask runs.
    queueMicrotask(() => {
      if (this.resumeRetryGeneration !== generation) return;
      this.resumeRetryScheduled = false;
      if (!this.retryMayRun() || !this.sessionIdle) return;
      // Cleared before the work starts. Otherwise the session's own changes during the retry would
      // find the wish still set and queue another.
      this.resumeRetryWanted = false;
      this.timeoutCheckStarted = false;
      if (this.session.loaded) {
        void this.retryBoundSession(true);
      } else {
        // Closes the latch, so a tick does not start a second load beside this one.
        this.loadStarted = true;
        void this.loadBoundSession(true);
      }
    });
  }

  cancelResumeRetry(): void {
    this.resumeRetryWanted = false;
    this.resumeRetryScheduled = false;
    // A queued microtask cannot be taken back, so it is made void: it compares this number first
    // and returns.
    this.resumeRetryGeneration++;
  }

  // ---- Keeping a running attempt in step with the server

  private readonly attemptHint = () => {
    const hint = this.realtimeHints?.value ?? null;
    // A hint that arrives while the page is not visible is dropped, not stored. The interval
    // raises the wish again once the page is visible.
    if (hint === null || !this.attemptVisible) return;
    if (!hint.affects("exam", { studentId: this.boundSource.session.id })) return;
    this.attemptReadWanted = true;
    this.scheduleAttemptRead();
  };

  scheduleAttemptRead(): void {
    const session = this.session;
    // Pending or unsaved answers hold the read back, and the wish stays for a later session
    // change. A delay already running is kept, so several hints within it share one read.
    if (
      !this.attemptReadWanted ||
      !this.attemptVisible ||
      this.attemptReadDelay !== null ||
      !this.sessionIdle ||
      !session.loaded ||
      session.pending !== null ||
      session.hasUnsavedAnswers
    ) {
      return;
    }
    this.attemptReadDelay = this.clock.setTimer(attemptReadDelayMs, () => {
      this.attemptReadDelay = null;
      // Out of view at this point, the read is skipped but the wish remains. Once it goes ahead,
      // the callback passed along lets the session ask again whether the page is still visible.
      if (!this.attemptVisible) return;
      this.attemptReadWanted = false;
      void this.session.reconcileReadOnly(() => this.attemptVisible);
    });
  }

  private cancelAttemptReadDelay(): void {
    this.attemptReadDelay?.cancel();
    this.attemptReadDelay = null;
  }

  // ---- The question view

  questionRendered(guard: QuestionRenderGuard, ok: boolean): void {
    if (!guard.holds()) return;
    this.questionReady = ok;
    if (ok) this.questionFailure = null;
    this.rebuild();
  }

  questionFailed(guard: QuestionRenderGuard, text: string): void {
    if (!guard.holds()) return;
    this.questionReady = false;
    this.questionFailure = text;
    this.rebuild();
  }

  /** A choice tapped inside the question view: the selected one again clears the answer. */
  questionChoice(guard: QuestionRenderGuard, option: number): void {
    if (!guard.holds() || !this.choicesOpen || guard.questionId === null) return;
    const current = this.session.answers.get(guard.questionId) ?? null;
    // With answer 2 stored, tapping 2 sends null and clears it, while tapping 3 sends 3.
    void this.session.answer(guard.questionId, option === current ? null : option);
  }

  /** A pick of the choice bar, passed on as the bar gives it. */
  barChoice(guard: QuestionRenderGuard, option: number | null): void {
    if (!guard.holds() || !this.choicesOpen || guard.questionId === null) return;
    void this.session.answer(guard.questionId, option);
  }

  /** A fresh question view, after its failure. */
  reloadQuestion(): void {
    this.questionReady = false;
    this.questionFailure = null;
    // Voids the guards of the failed view, so a late report from it cannot mark the fresh one as
    // ready or failed.
    this.questionViewGeneration++;
    this.rebuild();
  }

  // ---- Navigation

  async navigate(index: number, { advance = false, booklet }: { advance?: boolean; booklet?: number } = {}) {
    if (!this.authorized) return;
    const session = this.session;
    const before = session.index;
    await session.moveTo(index, advance, booklet ?? null);
    // The session may refuse the move, so its index is compared after the wait. Resetting
    // questionReady without a real move would close the choices although the same question is
    // still on show.
    if (this.mounted && session.index === index && index !== before) {
      this.positionGeneration++;
      this.questionReady = false;
      this.questionFailure = null;
      this.rebuild();
    }
  }

  /** The neighbour inside the current booklet, or null at its end. */
  neighbour(step: -1 | 1): number | null {
    const indices = this.session.booklet?.questionIndices ?? [];
    const at = indices.indexOf(this.session.index);
    // Needed because indexOf gives -1 for a question outside the booklet, and a step of 1 would
    // then land on entry 0. Stepping past either end finds undefined, which becomes null.
    if (at < 0) return null;
    return indices[at + step] ?? null;
  }

  answeredInBooklet(): number {
    const session = this.session;
    const ids = session.package?.questionIds ?? [];
    const answers = session.answers;
    // The booklet lists positions in the package while answers are keyed by question id, so each
    // position is translated first.
    return (session.booklet?.questionIndices ?? []).filter((i) => answers.has(ids[i]!)).length;
  }

  // ---- Owned modals (live-exam-page-actions.ts)

  showOwnedModal<T>(
    build: (close: (result: T) => void) => unknown,
    options: OwnedModalOptions = {},
  ): Promise<T | undefined> {
    return this.actions.showOwnedModal(build, options);
  }

  closeOwnedModal<T>(route: Route<T>, result: T): void {
    this.actions.closeOwnedModal(route, result);
  }

  retireModal(): void {
    this.actions.retireModal();
  }

  // ---- What the controls run (live-exam-page-actions.ts)

  /** Asks, and runs `action` only on a confirmation while the page may still act. */
  confirm(title: string, message: string, action: () => Promise<unknown>): Promise<void> {
    return this.actions.confirm(title, message, action);
  }

  confirmBegin(): Promise<void> {
    return this.actions.confirmBegin();
  }

  confirmNextBooklet(): Promise<void> {
    return this.actions.confirmNextBooklet();
  }

  confirmAcceptServer(): Promise<void> {
    return this.actions.confirmAcceptServer();
  }

  confirmSubmission(): Promise<void> {
    return this.actions.confirmSubmission();
  }

  showAnswerSheet(unansweredOnly = false): Promise<void> {
    return this.actions.showAnswerSheet(unansweredOnly);
  }

  openIssueReport(): void {
    this.actions.openIssueReport();
  }

  mark(questionId: number): Promise<void> {
    return this.actions.mark(questionId);
  }

  /** Whether the submission may be sent now, as the sheet shows it. */
  get submissionOpen(): boolean {
    return this.movesOpen && this.attemptRunning;
  }

  /** A back press the page refused: asks whether to leave without the unsaved choice. */
  async confirmUnsavedExit(): Promise<void> {
    const views = this.views;
    const session = this.session;
    if (views === null || this.unsavedExitAsking || session.busy || !session.hasUnsavedAnswers) return;
    this.unsavedExitAsking = true;
    // Kept from before the question is asked, since updateDependencies may replace this.route
    // while the student decides.
    const route = this.route;
    let leave: boolean | undefined;
    try {
      // The question may be asked even when authority is gone: leaving must stay possible then.
      leave = await this.showOwnedModal<boolean>((close) => views.unsavedExit(close), {
        requireAuthority: false,
      });
    } finally {
      this.unsavedExitAsking = false;
    }
    if (leave !== true || !this.mounted) return;
    this.unsavedExitAllowed = true;
    this.rebuild();
    // Waits a frame so that the view can redraw with backAllowed now true before the route goes.
    // The route and its stack are checked again, as either may have gone in the meantime.
    this.afterFrame(() => {
      const stack = route?.navigator ?? null;
      if (!this.mounted || route === null || stack === null || stack.disposed || !route.isActive) return;
      // With another route on top, a pop would close that one, so this page is taken out from
      // beneath it.
      if (route.isCurrent) stack.pop();
      else stack.removeRoute(route);
    });
  }

  /** Back leaves the page only while it may; a refused press asks about the unsaved choice. */
  guardBack(): void {
    const route = this.route;
    if (route === null) return;
    const blocked = !this.backAllowed;
    route.onPopRefused = () => void this.confirmUnsavedExit();
    // The navigator is told only about a change, so calling this on every render causes no
    // needless route updates.
    if (route.popBlocked === blocked) return;
    route.popBlocked = blocked;
    route.navigator?.routeChanged();
  }

  /** The page's own back button and the system's back press. */
  back(): void {
    // A press while the session is busy is ignored, without a question.
    if (this.session.busy) return;
    if (!this.backAllowed) {
      void this.confirmUnsavedExit();
      return;
    }
    const route = this.route;
    if (route?.isCurrent) route.navigator?.pop();
  }

  // ---- Helpers

  /** Back and settled: the attempt read again, nothing of the session's own under way. */
  get settledBack(): boolean {
    return (
      this.authorized &&
      !this.revalidatingActivity &&
      this.sessionIdle &&
      !this.resumeRetryWanted &&
      !this.resumeRetryScheduled
    );
  }

  rebuild(): void {
    if (this.ended) return;
    // Raised before the listeners run, so a view that compares getSnapshot during the notification
    // sees a new number.
    this.version++;
    this.notifyListeners();
  }

  private afterFrame(callback: () => void): void {
    this.frames.addPostFrameCallback(callback);
    // Asks for a frame as well, because the callback would otherwise wait until something else
    // caused one.
    this.frames.scheduleFrame();
  }
}
