/*
 * Holds what the question review page shows and decides when it may be read, shown or acted on.
 * After mount(), updateDependencies() supplies route and workspace activity; syncReadActivity()
 * turns these and the app lifecycle into readability and starts load() when a read is due.
 * Asynchronous work and view reports capture generation counters and are ignored once those have
 * moved on. Selection, the answer toggle and sheets change the shared fields and end in rebuild(),
 * which raises the snapshot number and notifies listeners.
 */
import { ExamTutorSeed } from "../records/exam-tutor-seed";
import { pageEnds, type ActivityReason } from "../../core/activity";
import { ChangeNotifier } from "../../core/change-notifier";
import type { JsonObject } from "../../core/json";
import { sharedFrameScheduler, RouteVisibilityFence, PopupRoute } from "../../core/navigation";
import type { FrameScheduler, Navigator, Route, ViewPosition } from "../../core/navigation";
import { AccountFailure } from "../../core/network";
import {
  platform,
  repeatEvery,
  type AppLifecycle,
  type AppLifecycleState,
  type Clock,
  type TimerHandle,
} from "../../platform";
import { FormatError } from "../../platform/errors";
import { ExamAnswerReaderPreferences } from "../question/exam-answer-reader-preferences";
import { LiveExamPackage } from "../records/live-exam-package";
import { ServerExamEnvelope } from "../records/server-exam-envelope";
import type { NativeExamSource } from "../native-exam-source";
import {
  examReviewNumbers,
  parseExamReviewRich,
  parseExamReviewText,
  reviewWindowOpen,
  validateExamReview,
  validateExamReviewSubjects,
  type ExamReviewFilter,
} from "./exam-review-filter";
import type { IssueTarget } from "./exam-issue-dialog-state";
import { ReviewAction, type ReviewUtilityEntry } from "./review-utility-routes";

export { ReviewAction, ReviewUtilityEntry } from "./review-utility-routes";

// The state of the question-by-question review of one final result. It reads the result and the
// package whenever it becomes readable without a valid review, drops them when the workspace goes
// inactive or the app leaves the foreground, and closes the review when the window ends: by the
// service's clock at the reply plus the monotonic time since the request went out.

export const reviewTexts = {
  title: "مرور سؤال ",
  sessionInvalid: "نشست دانش‌آموز معتبر نیست.",
  notReviewable: "مرور سؤال فقط تا سه روز پس از پایان آزمون در دسترس است؛ کارنامه محفوظ است.",
  ended: "مهلت مرور پایان یافته است.",
  unverified: "بستهٔ مرور تأیید نشد؛ دوباره تلاش کن.",
  invalidated: "مهلت مرور یا نشست ورود پایان یافته؛ کارنامه محفوظ است.",
  ownerDiffers: "مالک نتیجه متفاوت است.",
  retry: "تلاش دوباره",
  retryRenderer: "بارگیری دوبارهٔ محتوا و تصویرها",
  empty: "سؤالی در این دسته وجود ندارد.",
  subjectHeading: "انتخاب درس برای مرور",
  allSubjects: "همهٔ درس‌ها",
  subjectChip: "مرور درس ",
  answerSheet: "پاسخبرگ شماره‌ای",
  reportAnswer: "گزارش اشکال پاسخنامه",
  reportQuestion: "گزارش اشکال سؤال",
  tutor: "رفع اشکال همین سؤال",
  showAnswer: "مشاهدهٔ پاسخ",
  showAnswerLabel: "مشاهدهٔ پاسخ درست و تشریحی",
  hideAnswer: "بستن پاسخ",
  hideAnswerLabel: "بستن پاسخ درست و تشریحی",
  readerSettings: "حالت مطالعه و اندازهٔ متن",
  correctOption: "گزینهٔ صحیح: ",
  yourAnswer: "پاسخ شما: ",
  richNote: "پاسخ تشریحیِ ذخیره‌شدهٔ همین آزمون آماده است.",
  textNote: "توضیح متنیِ همین نسخه آماده است؛ تصویر پاسخ در این بسته ذخیره نشده.",
  noneNote: "پاسخ تشریحی این نسخه ذخیره نشده و از بانک امروز جایگزین نمی‌شود.",
  missingExplanation: "پاسخ تشریحی این سؤال در بستهٔ این آزمون ذخیره نشده است؛ پاسخ ثبت‌شدهٔ شما محفوظ است.",
  previous: "قبلی",
  next: "بعدی",
  sheetAll: "پاسخبرگ همهٔ درس‌ها",
  sheetOf: "پاسخبرگ ",
  allQuestions: "همهٔ سؤال‌ها",
  questions: "{count} سؤال",
  statusCorrect: "درست",
  statusWrong: "غلط",
  statusUnanswered: "نزده",
} as const;

export type ReviewStatus = "correct" | "wrong" | "unanswered";

export type ReviewTutorBuilder = (seed: ExamTutorSeed) => unknown;

/**
 * updateInputs() starts the review over when any of these changes, except examTitle and
 * tutorBuilder, which play no part in the reading.
 */
export interface NativeExamReviewInputs {
  readonly source: NativeExamSource;
  readonly examId: string;
  readonly studentName: string;
  readonly examTitle: string;
  readonly initialNumber: number;
  readonly initialFilter: ExamReviewFilter;
  readonly initialSubject: string | null;
  /**
   * Handed to the envelope parser; a result of another version is refused and shown as unverified.
   */
  readonly expectedVersion: string;
  readonly tutorBuilder?: ReviewTutorBuilder | null;
}

/**
 * Whatever is left out comes from the platform, or from the shared frame scheduler for frames.
 */
export interface ReviewEnvironment {
  readonly lifecycle?: AppLifecycle;
  readonly clock?: Clock;
  readonly frames?: FrameScheduler;
}

export interface ReviewViews {
  /** The content of the numbered answer sheet; `pick` closes it with a number. */
  answerSheet(pick: (number: number) => void): unknown;
  /**
   * Closing with null leaves the current preferences as they are.
   */
  readerSettings(
    preferences: ExamAnswerReaderPreferences,
    solutionAvailable: boolean,
    close: (result: ExamAnswerReaderPreferences | null) => void,
  ): unknown;
  issueDialog(args: {
    source: NativeExamSource;
    examId: string;
    version: string;
    questionId: number;
    target: IssueTarget;
    close: () => void;
    isCurrent: () => boolean;
  }): unknown;
  /** A guarded utility route's view: empty until its entry shows content. */
  utility(entry: ReviewUtilityEntry): unknown;
}

/**
 * The period of the repeating check. Content may stay held for about this long after the window
 * ends, while the getters that test the window already answer false.
 */
const windowCheckMs = 1000;
/**
 * An unknown state and "inactive" both count as foreground, so a brief loss of focus does not hide
 * the review.
 */
const foregroundStates: readonly (AppLifecycleState | null)[] = [null, "resumed", "inactive"];

export class NativeExamReviewState extends ChangeNotifier {
  inputs: NativeExamReviewInputs;
  result: ServerExamEnvelope | null = null;
  package: LiveExamPackage | null = null;
  reviewText: ReadonlyMap<number, string> = new Map();
  reviewRich: ReadonlyMap<number, string> = new Map();
  error: string | null = null;
  /**
   * True from the start, so the page counts as loading before its first read; syncReadActivity()
   * clears it if the page turns out not to be readable.
   */
  loading = true;
  /**
   * Means that what is held, if anything, must be read again the next time the page becomes
   * readable.
   */
  stale = true;
  rendererReady = false;
  answerVisible = false;
  readerPreferences = ExamAnswerReaderPreferences.initial;
  viewportHeight = 600;
  currentNumber: number;
  filter: ExamReviewFilter;
  subject: string | null;
  foreground: boolean;
  /**
   * True from a resume until the next frame. It keeps readVisible false meanwhile, so no read
   * starts before the routes have had a frame to settle.
   */
  resumeSettling = false;
  workspaceActive = true;
  /** The workspace or the page ended: what is shown and its sheet go, and are read anew. */
  workspaceEnded = false;
  /**
   * Remembers that the page became readable while its own sheet was still open. The first sync
   * without a sheet consumes it.
   */
  private rereadWanted = false;
  synced = false;
  lastReadable = false;
  /**
   * Raised by each load and by changes that make earlier work obsolete. Pending loads, sheets and
   * view reports compare it with the value they captured.
   */
  loadGeneration = 0;
  /**
   * Raised when the question is reset or the answer toggled, so reports and sheets from before
   * that no longer count.
   */
  questionGeneration = 0;
  /** Rises as new content is shown, retried or set anew: the question view is built again. */
  contentGeneration = 0;
  /**
   * Rises whenever readability flips. A load that spans a departure and a return is thus
   * discarded, although the page is readable again when its reply arrives.
   */
  visibilityEpoch = 0;
  /**
   * Kept in step with the fence's ownPopup: set and cleared together, so that the page's own sheet
   * does not count as a foreign route covering it.
   */
  ownedSheet: Route | null = null;
  navigator: Navigator | null = null;
  rootNavigator: Navigator | null = null;
  /** The route that holds the page. */
  pageRoute: Route | null = null;
  private scrollToTop: (() => void) | null = null;

  private readonly fence: RouteVisibilityFence;
  private readonly lifecycle: AppLifecycle;
  private readonly clock: Clock;
  private readonly frames: FrameScheduler;
  private views: ReviewViews | null = null;
  /**
   * The monotonic time just before the result request went out; null while no review is held.
   */
  private serverClockStart: number | null = null;
  /**
   * The source and account the held content was read for. keepsContent() compares them to tell a
   * renewal from a change of account.
   */
  private shownFor: { source: NativeExamSource; account: string } | null = null;
  private windowTimer: TimerHandle | null = null;
  private stopLifecycle: (() => void) | null = null;
  private stopSource: (() => void) | null = null;
  private mounted = false;
  /**
   * Stays true after the first mount, so a remount does not subscribe or start the timer a second
   * time.
   */
  private started = false;
  private version = 0;

  constructor(inputs: NativeExamReviewInputs, environment: ReviewEnvironment = {}) {
    super();
    this.inputs = inputs;
    this.currentNumber = inputs.initialNumber;
    this.filter = inputs.initialFilter;
    this.subject = inputs.initialSubject;
    this.lifecycle = environment.lifecycle ?? platform().lifecycle;
    this.clock = environment.clock ?? platform().clock;
    this.frames = environment.frames ?? sharedFrameScheduler;
    this.foreground = foregroundStates.includes(this.lifecycle.state);
    this.fence = new RouteVisibilityFence(() => {
      if (this.mounted) this.syncReadActivity();
    }, this.frames);
  }

  /**
   * An arrow property, so it can be handed to a store subscription without binding. The number
   * grows with each rebuild.
   */
  getSnapshot = (): number => this.version;

  /** How the view scrolls its body back to the top. */
  setScroller(scroll: () => void): void {
    this.scrollToTop = scroll;
  }

  get source(): NativeExamSource {
    return this.inputs.source;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** The app's lifecycle is resumed, or not yet known. */
  get appResumed(): boolean {
    const state = this.lifecycle.state;
    return state === null || state === "resumed";
  }

  get fenceGeneration(): number {
    return this.fence.generation;
  }

  // ---- Life

  mount(views: ReviewViews): void {
    this.views = views;
    if (this.disposed) return;
    this.mounted = true;
    if (this.started) return;
    this.started = true;
    // Read again here, because the lifecycle may have moved between construction and mount, when
    // nothing was subscribed.
    this.foreground = foregroundStates.includes(this.lifecycle.state);
    this.stopLifecycle = this.lifecycle.subscribe((state) => this.lifecycleChanged(state));
    this.stopSource = this.source.subscribe(() => this.changed());
    this.windowTimer = repeatEvery(this.clock, windowCheckMs, () => this.checkWindow());
  }

  /** The view left; a mount in the same turn (a strict-mode remount) keeps the state. */
  unmount(): void {
    this.mounted = false;
    queueMicrotask(() => {
      if (!this.mounted) this.dispose();
    });
  }

  override dispose(): void {
    if (this.disposed) return;
    this.dismissOwnedSheet();
    // Makes a load still in flight obsolete, so its late reply writes nothing into the disposed
    // state.
    this.loadGeneration++;
    this.visibilityEpoch++;
    this.mounted = false;
    this.fence.dispose();
    this.windowTimer?.cancel();
    this.serverClockStart = null;
    this.stopSource?.();
    this.stopLifecycle?.();
    super.dispose();
  }

  /** Where the page stands: its position for the fence, its navigators and the workspace's activity. */
  updateDependencies(next: {
    position: ViewPosition;
    navigator: Navigator | null;
    rootNavigator: Navigator | null;
    workspaceReason: ActivityReason;
  }): void {
    // Calls before mount() have no effect, so the page must mount first and then pass its
    // dependencies.
    if (!this.mounted) return;
    this.navigator = next.navigator;
    this.rootNavigator = next.rootNavigator;
    this.pageRoute = next.position.route;
    // A binding that finds a change has raised the fence's generation: actions built before it
    // are stale, so the page is evaluated and drawn again.
    const moved = this.fence.bind(next.position);
    const active = next.workspaceReason === "in-use";
    const ended = pageEnds(next.workspaceReason);
    // The first call counts as a change even if its values equal the defaults, since nothing has
    // been evaluated until then.
    const changed = !this.synced || this.workspaceActive !== active || this.workspaceEnded !== ended;
    this.workspaceActive = active;
    this.workspaceEnded = ended;
    if (changed || moved) this.syncReadActivity();
  }

  updateInputs(next: NativeExamReviewInputs): void {
    const before = this.inputs;
    this.inputs = next;
    // The state listens to one source at a time: the old subscription ends before the new one
    // begins.
    if (before.source !== next.source && this.mounted) {
      this.stopSource?.();
      this.stopSource = next.source.subscribe(() => this.changed());
    }
    const same =
      before.source === next.source &&
      before.examId === next.examId &&
      before.studentName === next.studentName &&
      before.initialNumber === next.initialNumber &&
      before.expectedVersion === next.expectedVersion &&
      before.initialFilter === next.initialFilter &&
      before.initialSubject === next.initialSubject;
    // A new title or tutor builder alone is stored without disturbing what is shown.
    if (same) return;
    this.currentNumber = next.initialNumber;
    this.filter = next.initialFilter;
    this.subject = next.initialSubject;
    this.dismissOwnedSheet();
    this.loadGeneration++;
    this.visibilityEpoch++;
    this.stale = true;
    this.clearReview();
    this.rebuild();
    // Does nothing if the page is not readable now. The stale flag set above then makes the next
    // readable sync load. Failures end up in the error field, so the promise needs no handler.
    void this.load();
  }

  // ---- Readability

  get readVisible(): boolean {
    // Decides whether the page may read. It makes no allowance for the page's own sheet, unlike
    // presentationVisible.
    return (
      this.mounted &&
      this.synced &&
      this.foreground &&
      !this.resumeSettling &&
      this.workspaceActive &&
      this.fence.destinationActive &&
      this.fence.routesCurrent
    );
  }

  get presentationVisible(): boolean {
    if (!this.mounted || !this.synced || !this.foreground || this.resumeSettling || !this.workspaceActive) {
      return false;
    }
    if (this.fence.destinationActive && this.fence.routesCurrent) return true;
    // The page still counts as shown beneath its own sheet, but not beneath any other route.
    // Without this, opening a sheet would make the review unusable and the sheet would be
    // dismissed.
    return this.ownedSheet !== null && this.fence.coveredOnlyBy(this.ownedSheet);
  }

  /** The review clock: the service's time at the reply plus the monotonic time since the request. */
  get reviewClock(): number | null {
    if (this.result === null || this.serverClockStart === null) return null;
    // With serverNow 1,000,000, a start of 5,000 and a monotonic reading of 8,000, the clock says
    // 1,003,000. Counting from the request includes the whole round trip, so the window closes
    // slightly early rather than late, and changes to the device's wall clock have no effect.
    return this.result.serverNow + (this.clock.monotonic() - this.serverClockStart);
  }

  get windowOpen(): boolean {
    const submittedAt = this.result?.snapshot?.submittedAt ?? null;
    const clock = this.reviewClock;
    // Without a submission time or a clock the window counts as closed.
    return submittedAt !== null && clock !== null && reviewWindowOpen(submittedAt, clock);
  }

  /**
   * The condition for opening a sheet and for accepting its result. It builds on
   * presentationVisible, so it holds while the page's own sheet is open.
   */
  get reviewUsable(): boolean {
    return (
      this.presentationVisible &&
      !this.loading &&
      this.foreground &&
      this.source.isStudentSessionValid &&
      this.package !== null &&
      this.result !== null &&
      this.windowOpen
    );
  }

  /**
   * Asks nothing about routes, so the question view can still report its height or readiness while
   * another route covers the page.
   */
  get acceptedRendererCurrent(): boolean {
    return (
      this.mounted &&
      this.synced &&
      this.foreground &&
      !this.resumeSettling &&
      this.workspaceActive &&
      !this.loading &&
      this.source.isStudentSessionValid &&
      this.package !== null &&
      this.result !== null &&
      this.windowOpen
    );
  }

  /**
   * Brings the state in line with lifecycle, workspace and routes: first it settles what happens
   * to sheet and content, then it records a flip in readability, then it starts a read if one is
   * due. It may be called repeatedly; without a change it does little more than rebuild.
   */
  syncReadActivity(): void {
    const first = !this.synced;
    this.synced = true;
    const readable = this.readVisible;
    // Only the workspace and the foreground count as a pause. Being covered by a route or still
    // settling does not mark the content stale.
    const paused = !this.workspaceActive || !this.foreground;
    if (!paused) {
      // The settling frame is exempt, so a sheet that was open when the app left survives the
      // resume.
      if (!this.presentationVisible && !this.resumeSettling) this.dismissOwnedSheet();
    } else if (this.workspaceEnded || this.lifecycle.state === "detached") {
      this.dismissOwnedSheet();
      // Once everything is dropped, further syncs do not raise the generation again.
      if (this.package !== null || this.loading || this.error !== null) {
        this.loadGeneration++;
        this.stale = true;
        this.clearReview();
      }
    } else {
      // Away, re-reading or locked: the review and an open sheet stay, hidden, and are read
      // again once back (once the sheet is closed, when one is open).
      this.stale = true;
    }
    if (first || readable !== this.lastReadable) {
      this.lastReadable = readable;
      this.visibilityEpoch++;
      if (!readable) {
        // The epoch has just moved, so the pending load will skip its own cleanup. The flag must
        // be cleared here, and the unfinished read marked as still owed.
        if (this.loading) this.stale = true;
        this.loading = false;
        return this.rebuild();
      }
      this.rereadWanted = true;
    }
    this.rebuild();
    // With a sheet open the wish to read is kept. showReviewSheet() syncs again after its sheet
    // closes, and the read starts then.
    if (!readable || !this.rereadWanted || this.ownedSheet !== null) return;
    this.rereadWanted = false;
    // Returning from a route that merely covered the page finds a fresh package and reads nothing;
    // returning from a pause finds it stale and loads.
    if (this.stale || this.package === null) void this.load();
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    if (!this.mounted) return;
    if (state === "resumed") {
      // A return from "inactive" lands here: the foreground was never lost, so nothing needs
      // reading.
      if (this.foreground) return;
      this.foreground = true;
      this.resumeSettling = true;
      this.syncReadActivity();
      this.afterFrame(() => {
        // The app may have been hidden again before the frame was drawn, or an earlier callback
        // may already have ended the settling.
        if (!this.mounted || !this.foreground || !this.resumeSettling) return;
        this.resumeSettling = false;
        this.syncReadActivity();
      });
    } else if (state === "paused" || state === "hidden" || state === "detached") {
      this.foreground = false;
      this.resumeSettling = false;
      this.syncReadActivity();
    }
  }

  // ---- Reading

  async load(): Promise<void> {
    if (!this.readVisible) return;
    const source = this.source;
    // An ended sign-in is shown as such without sending a request.
    if (!source.isStudentSessionValid) return this.invalidateSession();
    this.dismissOwnedSheet();
    // Also retires any load still running, since its captured number no longer matches.
    const generation = ++this.loadGeneration;
    const epoch = this.visibilityEpoch;
    const identity = source.identityGeneration;
    // Tested after each wait. A reply counts only if page, source, load, visibility and identity
    // are all still those it was asked for; otherwise it is dropped silently.
    const current = () =>
      this.readVisible &&
      this.source === source &&
      this.loadGeneration === generation &&
      this.visibilityEpoch === epoch &&
      source.identityGeneration === identity;
    const { examId, studentName, expectedVersion } = this.inputs;
    // Read again for the same account, what is shown, its place and open answer stay until it lands.
    const kept = this.keepsContent(source);
    if (!kept) this.clearReview();
    this.stale = true;
    this.loading = true;
    this.error = null;
    this.rebuild();
    try {
      if (!source.isStudentSessionValid) throw new AccountFailure(reviewTexts.sessionInvalid, 401);
      // Taken before the request, because the review clock counts from here.
      const started = this.clock.monotonic();
      const reply = await source.result(examId);
      if (!current()) return;
      const studentId = source.session.id;
      // Checked ahead of parsing, so a result owned by another account is never built into an
      // envelope.
      if (reply.studentId !== studentId) throw new FormatError(reviewTexts.ownerDiffers);
      const envelope = ServerExamEnvelope.parse(reply, examId, studentName, studentId, expectedVersion);
      const submittedAt = envelope.snapshot?.submittedAt ?? null;
      // An attempt without a submission time, a reply without an answer key and a window already
      // over at the service's time are all refused here, before the package is requested.
      if (
        submittedAt === null ||
        envelope.answerKey.size === 0 ||
        !reviewWindowOpen(submittedAt, envelope.serverNow)
      ) {
        throw new AccountFailure(reviewTexts.notReviewable, 423);
      }
      const packageReply: JsonObject = await source.studentService("/exam-workflow/package", { examId });
      if (!current()) return;
      const pkg = LiveExamPackage.parse(packageReply, examId, studentId, studentName);
      // Tests the number on view now, which on a re-read may differ from the initial one. A number
      // outside the exam fails here and leaves the review unverified.
      validateExamReview(envelope, pkg, this.currentNumber);
      validateExamReviewSubjects(envelope, pkg, this.subject);
      const text = parseExamReviewText(packageReply.reviewText, pkg);
      const rich = parseExamReviewRich(packageReply.reviewRich, pkg);
      // The same sum as reviewClock, which cannot answer yet because its fields are still unset.
      // It catches a window that ended during the requests: with 10 ms left at the reply's
      // serverNow and 25 ms spent, the review is refused.
      const clock = envelope.serverNow + (this.clock.monotonic() - started);
      if (!source.isStudentSessionValid || !reviewWindowOpen(submittedAt, clock)) {
        throw new AccountFailure(reviewTexts.ended, 423);
      }
      // From here on nothing waits and nobody is notified until the rebuild below, so listeners
      // see the new result, package and explanations as one set.
      this.stale = false;
      this.result = envelope;
      this.package = pkg;
      this.reviewText = text;
      this.reviewRich = rich;
      this.serverClockStart = started;
      this.shownFor = { source, account: studentId };
      this.contentGeneration++;
      this.rendererReady = false;
      // A re-read for the same account leaves an open answer open; a first read starts with it
      // closed.
      if (!kept) this.answerVisible = false;
      // Needs the result and package stored above. If the filter holds no numbers, the current
      // number stays as it is.
      const numbers = this.numbers;
      if (numbers.length > 0 && !numbers.includes(this.currentNumber)) this.currentNumber = numbers[0]!;
    } catch (error) {
      if (current()) {
        // Must come before the error is set, because clearReview() empties it. Content kept
        // through a re-read is given up once that re-read fails.
        if (kept) this.clearReview();
        // An AccountFailure carries a message fit to show; anything else, such as a format error,
        // is shown as an unverified package.
        this.error = error instanceof AccountFailure ? error.message : reviewTexts.unverified;
      }
    } finally {
      // An obsolete load leaves the flag alone: it now belongs to a newer load or was already
      // cleared.
      if (current()) {
        this.loading = false;
        this.rebuild();
      }
    }
  }

  invalidateSession(): void {
    this.dismissOwnedSheet();
    this.loadGeneration++;
    this.visibilityEpoch++;
    this.stale = true;
    this.clearReview();
    // Set after clearReview(), which would otherwise wipe it. The end of the window and the end of
    // the sign-in share this text.
    this.error = reviewTexts.invalidated;
    this.rebuild();
  }

  /**
   * Answers a change in the source: an ended sign-in closes the review, a readable page reads
   * again, and a paused one keeps its content only if it belongs to the same account.
   */
  private changed(): void {
    if (!this.mounted) return;
    if (!this.source.isStudentSessionValid) return this.invalidateSession();
    if (this.readVisible) return void this.load();
    this.dismissOwnedSheet();
    // The same account renewed while the page pauses: what is shown stays and is read again once back.
    if (this.keepsContent(this.source)) return ((this.stale = true), this.rebuild());
    // Reached when the page is not readable and holds nothing for this account. Pending work is
    // retired and the next readable sync reads afresh.
    this.loadGeneration++;
    this.visibilityEpoch++;
    this.stale = true;
    this.clearReview();
    this.rebuild();
  }

  /** The 1-second check: closes the review once the window or the sign-in ended. */
  checkWindow(): void {
    if (!this.mounted) return;
    // While no result is held there is no window to expire, so a running first load is left alone.
    if (this.source.isStudentSessionValid && (this.result === null || this.windowOpen)) return;
    // After closing, neither package nor loading remains, so the check does not invalidate and
    // notify again every second.
    if (this.package !== null || this.loading) this.invalidateSession();
  }

  /**
   * Keeps number, filter, subject and reader preferences, so a later read returns to the same
   * place. It notifies nobody: callers set error or loading afterwards and then rebuild.
   */
  clearReview(): void {
    this.forget();
    this.error = null;
    this.loading = false;
    this.rendererReady = false;
    this.answerVisible = false;
  }

  private keepsContent(source: NativeExamSource): boolean {
    const shown = this.shownFor;
    // A renewed sign-in passes, since only the source object and the account id are compared.
    return this.package !== null && shown?.source === source && shown.account === source.session.id;
  }

  private forget(): void {
    this.shownFor = null;
    this.result = null;
    this.package = null;
    this.reviewText = new Map();
    this.reviewRich = new Map();
    this.serverClockStart = null;
  }

  // ---- Selection

  numbersFor(filter: ExamReviewFilter): readonly number[] {
    if (this.result === null) return [];
    // Filter and chosen subject both apply. The list is built anew at each call and frozen, so a
    // caller cannot alter it.
    return Object.freeze(examReviewNumbers(this.result, filter).filter((n) => this.subjectMatches(n)));
  }

  get numbers(): readonly number[] {
    return this.numbersFor(this.filter);
  }

  subjectMatches(n: number): boolean {
    const subjects = this.package?.subjects ?? null;
    // Lets a number through when there is nothing to judge it by: no chosen subject, no subject
    // list or a number outside it. Otherwise number 3 is judged by subjects[2].
    if (this.subject === null || subjects === null || n < 1 || n > subjects.length) return true;
    return subjects[n - 1] === this.subject;
  }

  get subjects(): readonly string[] {
    const subjects = this.package?.subjects ?? null;
    // A Set keeps first appearance, so A, B, A gives A, B.
    return subjects === null ? [] : [...new Set(subjects)];
  }

  get currentQuestionId(): number | null {
    return this.package?.questionIds[this.currentNumber - 1] ?? null;
  }

  statusAt(n: number): ReviewStatus {
    const id = this.package?.questionIds[n - 1];
    // A missing result or a number outside the package also reads as unanswered, so callers need
    // no separate check.
    if (this.result === null || id === undefined) return "unanswered";
    const answer = this.result.snapshot?.answers.get(id);
    if (answer === undefined) return "unanswered";
    // An answer whose question has no entry in the key counts as wrong.
    return answer === this.result.answerKey.get(id) ? "correct" : "wrong";
  }

  /**
   * The zero-based place in the filtered list: with numbers [5, 10], question 10 is at 1. It is
   * null when the filter does not hold the current question.
   */
  get position(): number | null {
    const index = this.numbers.indexOf(this.currentNumber);
    return index < 0 ? null : index;
  }

  changeFilter(filter: ExamReviewFilter): void {
    this.select(() => (this.filter = filter));
  }

  changeSubject(subject: string | null): void {
    this.select(() => (this.subject = subject));
  }

  private select(change: () => void): void {
    const remembered = this.currentNumber;
    // An open answer is closed by the reset below, which alters the displayed content even if the
    // number stays.
    let contentChanged = this.answerVisible;
    change();
    const numbers = this.numbers;
    // From question 1, a filter giving [5, 10] moves to 5. An empty filter leaves the number
    // alone, and position is then null.
    if (numbers.length > 0 && !numbers.includes(this.currentNumber)) this.currentNumber = numbers[0]!;
    if (this.currentNumber !== remembered) contentChanged = true;
    this.resetQuestion(contentChanged);
  }

  /**
   * Takes an index into the filtered list, not a question number: with [5, 10], index 1 opens
   * question 10. An index outside the list is ignored.
   */
  moveTo(index: number): void {
    const number = this.numbers[index];
    if (number === undefined) return;
    this.currentNumber = number;
    this.resetQuestion();
  }

  resetQuestion(contentChanged = true): void {
    this.questionGeneration++;
    this.answerVisible = false;
    this.error = null;
    // When the same question stays on view with its answer closed, its readiness and measured
    // height still hold and are kept.
    if (contentChanged) {
      this.rendererReady = false;
      this.viewportHeight = 600;
    }
    this.scrollToTop?.();
    this.rebuild();
  }

  toggleAnswer(): void {
    this.questionGeneration++;
    this.answerVisible = !this.answerVisible;
    // The content changes with the answer, so the view has to report itself ready again.
    this.rendererReady = false;
    this.error = null;
    this.rebuild();
  }

  retryRenderer(): void {
    if (!this.readVisible) return;
    if (this.foreground && this.source.isStudentSessionValid && this.result !== null && this.windowOpen) {
      // Reads nothing from the service. The load generation silences reports of the failed view,
      // and the content generation has a new one built.
      this.loadGeneration++;
      this.contentGeneration++;
      this.rendererReady = false;
      this.error = null;
      this.viewportHeight = 600;
      this.rebuild();
    } else {
      this.invalidateSession();
    }
  }

  // ---- The question view

  hasExplanation(questionId: number): boolean {
    return this.reviewRich.has(questionId) || this.reviewText.has(questionId);
  }

  /** The content the question view shows for the current question, or null. */
  questionContent(): Record<string, unknown> | null {
    const id = this.currentQuestionId;
    const entry = id === null ? undefined : this.package?.rich.get(id);
    // Null without a package, for a number outside it, or for a question without rich content.
    if (id === null || entry === undefined) return null;
    const content: Record<string, unknown> = {
      stemHtml: entry.stemHtml,
      choicesHtml: [...entry.choicesHtml],
    };
    // Answer-only mode needs an explanation. Without one the content is not marked answer-only,
    // though the preference is on.
    if (this.answerVisible && this.readerPreferences.answerOnly && this.hasExplanation(id)) {
      content.reviewAnswerOnly = true;
    }
    content.reviewQuestionNumber = this.currentNumber;
    if (this.answerVisible) {
      const rich = this.reviewRich.get(id);
      // Rich content is passed on as it is. Plain text is escaped because it is placed inside
      // markup, and a question with neither gets the missing-explanation note.
      content.reviewExplanationHtml =
        rich ?? `<p>${escapeHtml(this.reviewText.get(id) ?? reviewTexts.missingExplanation)}</p>`;
    }
    return content;
  }

  /** The reports of the view built now; each is heard only while that build is still current. */
  questionReports(): {
    height: (h: number) => void;
    rendered: (ready: boolean) => void;
    failed: (text: string) => void;
  } {
    // Captured when the view is built. A later toggle, move or load makes the whole set of
    // callbacks deaf, so a late report cannot mark new content as ready.
    const pkg = this.package;
    const load = this.loadGeneration;
    const question = this.questionGeneration;
    const number = this.currentNumber;
    const answer = this.answerVisible;
    const heard = () =>
      this.acceptedRendererCurrent &&
      this.package === pkg &&
      this.loadGeneration === load &&
      this.questionGeneration === question &&
      this.currentNumber === number &&
      this.answerVisible === answer;
    return {
      height: (h) => {
        // Differences of up to 1 are ignored, so rounding in the measured height does not set off
        // a rebuild: 600 to 600.5 stays, 600 to 602 is taken.
        if (!heard() || Math.abs(h - this.viewportHeight) <= 1) return;
        this.viewportHeight = h;
        this.rebuild();
      },
      rendered: (ready) => {
        if (!heard()) return;
        this.rendererReady = ready;
        // A view that becomes ready clears the failure it reported before.
        if (ready) this.error = null;
        this.rebuild();
      },
      failed: (text) => {
        if (!heard()) return;
        this.rendererReady = false;
        this.error = text;
        this.rebuild();
      },
    };
  }

  // ---- Sheets

  /** Opens `builder`'s content as the page's own sheet; its result only while the sheet is current. */
  async showReviewSheet<T>(builder: (close: (value: T) => void) => unknown): Promise<T | null> {
    const navigator = this.navigator;
    // One sheet at a time, and only on an uncovered page. A refusal gives null, the same as a
    // sheet closed without a value.
    if (!this.reviewUsable || this.ownedSheet !== null || navigator === null || !this.fence.routesCurrent) {
      return null;
    }
    const pkg = this.package;
    const load = this.loadGeneration;
    const question = this.questionGeneration;
    const current = () =>
      this.reviewUsable &&
      this.package === pkg &&
      this.loadGeneration === load &&
      this.questionGeneration === question;
    const route: PopupRoute<T> = new PopupRoute<T>(
      () => (current() ? builder((value) => navigator.removeRoute(route, value)) : null),
      "sheet",
    );
    // Registered before the push, so a sync during it already recognises the sheet as the page's
    // own.
    this.ownedSheet = route;
    this.fence.ownPopup = route;
    let taken: T | null = null;
    try {
      const value = await navigator.push(route);
      // Taken before a re-read that waited for the sheet starts.
      if (current() && value !== undefined) taken = value;
    } finally {
      // dismissOwnedSheet() may have cleared the field already, and another sheet may have taken
      // its place; only this sheet's own registration is removed.
      if (this.ownedSheet === route) {
        this.ownedSheet = null;
        this.fence.ownPopup = null;
      }
      // Starts a read that was held back while the sheet was open.
      if (this.mounted) this.syncReadActivity();
    }
    return taken;
  }

  /**
   * Lets go of the sheet at once, so its result no longer blocks a new one, but removes the route
   * after the next frame. By then it may be closed or its navigator disposed, hence the checks.
   */
  dismissOwnedSheet(): void {
    const sheet = this.ownedSheet;
    this.ownedSheet = null;
    this.fence.ownPopup = null;
    if (sheet === null) return;
    this.afterFrame(() => {
      const navigator = sheet.navigator;
      if (navigator !== null && !navigator.disposed && sheet.isActive) navigator.removeRoute(sheet);
    });
  }

  async openQuestionSheet(): Promise<void> {
    if (!this.reviewUsable || this.views === null) return;
    const pkg = this.package;
    const load = this.loadGeneration;
    if (this.numbers.length === 0) return;
    const views = this.views;
    const picked = await this.showReviewSheet<number>((close) =>
      views.answerSheet((number) => {
        // A tap reaches the sheet only while it is on top: not through a dialog pushed over it.
        const sheet = this.ownedSheet;
        // The sheet may outlive the list it was built from, so the tap is tested again when it
        // arrives.
        if (
          this.reviewUsable &&
          this.loadGeneration === load &&
          this.package === pkg &&
          sheet !== null &&
          sheet.isCurrent
        ) {
          close(number);
        }
      }),
    );
    if (picked === null || !this.mounted) return;
    // Choosing the question already on view with its answer closed changes no content, so the
    // view's height and readiness are kept.
    const contentChanged = picked !== this.currentNumber || this.answerVisible;
    this.currentNumber = picked;
    this.resetQuestion(contentChanged);
  }

  /**
   * The numbers of the answer sheet, grouped by subject in first-appearance order. A subject is the
   * package's own name, shown as it stands; none is the sheet's one group of all questions.
   */
  sheetGroups(): { subject: string | null; numbers: number[] }[] {
    const subjects = this.package?.subjects ?? null;
    if (subjects === null) return [{ subject: null, numbers: [...this.numbers] }];
    const groups = new Map<string | null, number[]>();
    // Numbers 1, 2 and 3 with subjects A, B, A give A with [1, 3] and B with [2]. The current
    // filter applies, so a subject without matching numbers gets no group.
    for (const n of this.numbers) {
      const subject = subjects[n - 1] ?? null;
      groups.set(subject, [...(groups.get(subject) ?? []), n]);
    }
    return [...groups].map(([subject, numbers]) => ({ subject, numbers }));
  }

  async configureReader(): Promise<void> {
    if (
      this.loading ||
      !this.foreground ||
      !this.answerVisible ||
      this.package === null ||
      this.views === null
    ) {
      return;
    }
    const id = this.currentQuestionId;
    if (id === null) return;
    const views = this.views;
    const preferences = this.readerPreferences;
    const next = await this.showReviewSheet<ExamAnswerReaderPreferences | null>((close) =>
      views.readerSettings(preferences, this.hasExplanation(id), close),
    );
    // Everything is tested again, since the answer, the package or the sign-in may have gone while
    // the sheet was open. Unchanged preferences cause no rebuild of the view.
    if (!this.mounted || next === null || this.package === null || !this.foreground) return;
    if (!this.source.isStudentSessionValid || !this.answerVisible || next.equals(this.readerPreferences))
      return;
    this.readerPreferences = next;
    // Reports of the view drawn with the old preferences are no longer heard; the content
    // generation brings a new view.
    this.loadGeneration++;
    this.contentGeneration++;
    this.viewportHeight = 600;
    this.rendererReady = false;
    this.error = null;
    this.rebuild();
  }

  // ---- Guarded actions

  /** The tutor opening for the question on view, or null. */
  tutorAction(): ReviewAction | null {
    const builder = this.inputs.tutorBuilder ?? null;
    if (this.package === null || this.result === null || builder === null) return null;
    const id = this.currentQuestionId;
    if (id === null) return null;
    const examTitle = this.inputs.examTitle;
    // Fixes the question, number and subject as they stand now, so a later move does not alter the
    // seed of an action already built.
    const seed = new ExamTutorSeed(
      this.inputs.examId,
      examTitle,
      id,
      this.currentNumber,
      this.package.subjects?.[this.currentNumber - 1] ?? null,
    );
    return new ReviewAction(
      this,
      this.navigator,
      false,
      () => builder(seed),
      () => this.inputs.examTitle === examTitle && this.inputs.tutorBuilder === builder,
    );
  }

  /** The issue report for the question on view, or null. */
  issueAction(): ReviewAction | null {
    if (this.package === null || this.result === null || this.views === null) return null;
    const id = this.currentQuestionId;
    if (id === null) return null;
    // Decided by whether the answer is open at this moment. The closing check of the action fails
    // once the answer is toggled, so a report cannot be filed against the wrong target.
    const target: IssueTarget = this.answerVisible ? "answer" : "question";
    // The version of the package on view, so the report names the content the student actually
    // sees.
    const version = this.package.version;
    const source = this.source;
    const examId = this.inputs.examId;
    const views = this.views;
    const action: ReviewAction = new ReviewAction(
      this,
      this.rootNavigator ?? this.navigator,
      true,
      (close, isCurrent) =>
        views.issueDialog({ source, examId, version, questionId: id, target, close, isCurrent }),
      () => (target === "answer") === this.answerVisible,
    );
    return action;
  }

  /** @internal */
  get viewsForUtility(): ReviewViews | null {
    return this.views;
  }

  afterFrame(callback: () => void): void {
    this.frames.addPostFrameCallback(callback);
    // Asks for a frame as well, since on an idle page the callback might otherwise wait for one
    // indefinitely.
    this.frames.scheduleFrame();
  }

  rebuild(): void {
    if (this.disposed) return;
    // Raised before the listeners run, so a listener that reads getSnapshot() finds a new number.
    this.version++;
    this.notifyListeners();
  }
}

/**
 * The ampersand is replaced first; otherwise the ampersands that the later replacements put in
 * would be escaped a second time.
 */
function escapeHtml(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}
