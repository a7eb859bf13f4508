/*
 * Holds what the comparison screen shows and decides when to fetch it, keep it or withdraw it.
 * Changes of position, reason, lifecycle and configuration end in updateActivity(), which compares
 * the page's visibility with the last one and schedules load() for after a frame. load() gathers
 * the exams, reads their results a few at a time and hands the sorted entries to applyEntries(),
 * which settles the picks and the subject. The generation counter ties this together: a load, a
 * pause, a return or a withdrawal raises it, and a frame callback or awaited reply holding an
 * older number does nothing more.
 */
import { pageEnds, type ActivityReason } from "../../core/activity";
import { ResultsPageState, inForeground, type ResultsPageEnvironment } from "./results-page-state";
import type { JsonObject } from "../../core/json";
import { RouteVisibilityFence, type ViewPosition } from "../../core/navigation";
import type { AppRealtimeHint } from "../../core/realtime";
import type { ValueNotifier } from "../../core/change-notifier";
import { StateError } from "../../platform/errors";
import { repeatEvery, type AppLifecycleState, type TimerHandle } from "../../platform";
import { NativeExamReadOwner } from "../client/native-exam-read-owner";
import type { NativeExamSource } from "../native-exam-source";
import { LiveExam } from "../records/live-exam";
import {
  ServerExamEnvelope,
  type ServerExamSnapshot,
  type ServerSubjectScore,
} from "../records/server-exam-envelope";
import { boundedReads } from "../../core/session/bounded-reads";
import { ExamTopicSummary } from "./exam-topic-summary";
import { mayReadStudent, type PreparedExamComparisonSelection } from "./prepared-exam-comparison-selection";

// Final results side by side: every final result of the catalog (legacy mode) or the two exams
// picked on the prepared comparison page (pair mode). Every wait ends with a check that the page,
// its generation, the foreground and the authority are still the same; a failed load shows
// nothing partial. Out of view (the background, a covering page, a workspace away, re-reading or
// locked) the reads stop and what is shown stays, with its choices, read again once back; only
// an end or a lost authority withdraws it.

export const comparisonMessages = {
  reloadPair: "برای مقایسهٔ دو آزمون، نتایج را دوباره دریافت کنید.",
  failedLegacy: "دریافت کامل نتایج تأیید نشد؛ برای جلوگیری از مقایسهٔ ناقص دوباره تلاش کنید.",
  failedPair: "نتیجهٔ معتبر هر دو آزمون تأیید نشد؛ مقایسهٔ ناقص نمایش داده نمی‌شود.",
  invalidLegacy: "نشست یا هویت تغییر کرده؛ نتایج باید دوباره دریافت شوند.",
  invalidPair: "اعتبار انتخاب‌ها تغییر کرده؛ به فهرست برگردید و دو آزمون را دوباره انتخاب کنید.",
  listChanged: "فهرست نتایج تغییر کرده است؛ آزمون مورد بررسی و مبنای مقایسه را دوباره بررسی کنید.",
  subjectMissing: "درس انتخابی در این سابقه موجود نیست؛ یکی از درس‌های ثبت‌شده نمایش داده می‌شود.",
} as const;

export type ComparisonScope = "subject" | "topic" | "overall";
export type ComparisonMetric = "percent" | "correct" | "wrong";

/** One final result. */
export class ExamComparisonEntry {
  constructor(
    readonly exam: LiveExam,
    readonly result: ServerExamSnapshot,
    readonly topics: readonly ExamTopicSummary[],
  ) {
    // The freeze is shallow: it fixes the three references, not the objects behind them.
    Object.freeze(this);
  }

  /**
   * Null stands both for no subject and for a subject this exam lacks, so applyEntries never takes
   * a null subject as one worth keeping.
   */
  score(subject: string | null): ServerSubjectScore | null {
    if (subject === null) return null;
    return this.result.subjectScores.find((score) => score.subject === subject) ?? null;
  }
}

export interface ExamComparisonConfig {
  readonly source: NativeExamSource;
  readonly studentId: string;
  readonly studentName: string;
  readonly initialSubject: string | null;
  /**
   * Null means the whole catalog is compared; a selection switches the state to pair mode.
   */
  readonly selection: PreparedExamComparisonSelection | null;
}

export type ComparisonEnvironment = ResultsPageEnvironment;

export interface ComparisonDependencies {
  readonly position: ViewPosition;
  /** Why the page is not in use, as `useActivityReason` reads every scope above it. */
  readonly reason: ActivityReason;
  readonly hints: ValueNotifier<AppRealtimeHint | null> | null;
}

/**
 * The keys must be named like the fields of ExamComparisonState, because updateSelection copies
 * them over as they are. A key left out keeps its field, while null clears it.
 */
export interface SelectionChange {
  readonly scope?: ComparisonScope;
  readonly metric?: ComparisonMetric;
  readonly subject?: string | null;
  readonly topic?: string | null;
  readonly currentIndex?: number;
  readonly baselineIndex?: number;
  readonly selectionNotice?: string | null;
}

/**
 * The assertion holds for entries built by load(), which lets no result without a submission time
 * through.
 */
const submissionMs = (entry: ExamComparisonEntry) => entry.result.submittedAt!.micros;

/** Oldest first; equal times by exam id in code-unit order. */
export function sortEntries(entries: readonly ExamComparisonEntry[]): ExamComparisonEntry[] {
  // sort() works in place, so a copy is sorted and the caller's array keeps its order.
  return [...entries].sort((a, b) => {
    const d = submissionMs(a) - submissionMs(b);
    // The times are bigints, and a comparator has to return a number, so only the sign of the
    // difference is passed on.
    if (d !== 0n) return d < 0n ? -1 : 1;
    return a.exam.id < b.exam.id ? -1 : a.exam.id > b.exam.id ? 1 : 0;
  });
}

export class ExamComparisonState extends ResultsPageState {
  entries: readonly ExamComparisonEntry[] = [];
  /**
   * True before the first load as well, so an empty list at that point reads as waiting, and an
   * end that comes early still finds something to withdraw.
   */
  loading = true;
  message: string | null = null;
  subject: string | null = null;
  selectionNotice: string | null = null;
  currentIndex = 0;
  baselineIndex = 0;
  generation = 0;
  loadedCount = 0;
  totalCount: number | null = null;
  readOwner: NativeExamReadOwner | null = null;
  foreground: boolean;
  scope: ComparisonScope = "subject";
  metric: ComparisonMetric = "percent";
  topic: string | null = null;
  /**
   * The last visibility that updateActivity applied; comparing it with inView is how leaving and
   * coming back are noticed.
   */
  visible = false;
  /**
   * Set when the first load is scheduled, not when it finishes, so repeated activity updates do
   * not schedule it twice. legacyStarted does the same for the other mode, and updateConfig resets
   * the one that applies.
   */
  pairStarted = false;
  scopeActive = true;
  /** Left out of view since the last read: read again, keeping the choices, once back. */
  stale = false;
  legacyStarted = false;
  /** Reads in flight now, and the most there ever were. */
  inFlight = 0;
  maxInFlight = 0;
  private fenceValue: RouteVisibilityFence | null = null;
  private hints: ValueNotifier<AppRealtimeHint | null> | null = null;
  private stopHints: (() => void) | null = null;
  private stopSource: (() => void) | null = null;
  private stopOwner: (() => void) | null = null;
  private stopLifecycle: (() => void) | null = null;
  private ticker: TimerHandle | null = null;

  constructor(
    public config: ExamComparisonConfig,
    environment: ComparisonEnvironment = {},
  ) {
    super(environment);
    this.foreground = inForeground(this.lifecycle.state);
  }

  get pairMode(): boolean {
    return this.config.selection !== null;
  }

  get fence(): RouteVisibilityFence {
    this.fenceValue ??= new RouteVisibilityFence(() => {
      if (this.mounted) this.rebuild(() => this.updateActivity());
    }, this.frames);
    return this.fenceValue;
  }

  // ---- Authority

  get identityAuthorized(): boolean {
    return mayReadStudent(this.config.source, this.config.studentId);
  }

  /**
   * Without a selection this comes down to the identity check; with one, the selection must also
   * still match the source and the student.
   */
  get pairAuthority(): boolean {
    const { selection, source, studentId, studentName } = this.config;
    if (selection !== null && !selection.matches(source, studentId, studentName)) return false;
    return this.identityAuthorized;
  }

  /**
   * The foreground is not part of this, so callers that start a read check it separately. It also
   * depends on visible, so it is false until updateActivity has run.
   */
  get authorized(): boolean {
    return (
      this.visible &&
      this.scopeActive &&
      this.fence.destinationActive &&
      this.fence.routesCurrent &&
      this.pairAuthority
    );
  }

  /**
   * Authority is left out on purpose of the pause: losing it withdraws the results, while being
   * out of view keeps them.
   */
  private get inView(): boolean {
    return this.scopeActive && this.foreground && this.fence.destinationActive && this.fence.routesCurrent;
  }

  // ---- Lifecycle

  protected start(): void {
    this.foreground = inForeground(this.lifecycle.state);
    this.stopLifecycle = this.lifecycle.subscribe((state) => this.lifecycleChanged(state));
    this.listen();
    this.ticker = repeatEvery(this.clock, 1000, () => this.tick());
  }

  protected stop(): void {
    // The generation goes up before the reads are cancelled, so a load that fails because of the
    // cancel sees itself as outdated and writes nothing.
    this.generation++;
    this.readOwner?.cancel();
    this.fenceValue?.dispose();
    this.stopOwner?.();
    this.stopHints?.();
    this.ticker?.cancel();
    this.stopSource?.();
    this.stopLifecycle?.();
  }

  updateDependencies(next: ComparisonDependencies): void {
    if (this.ended) return;
    // The fence must know the new position before updateActivity below reads it through inView.
    this.fence.bind(next.position);
    if (this.pairMode && next.hints !== this.hints) {
      this.stopHints?.();
      this.hints = next.hints;
      this.stopHints = next.hints?.subscribe(() => this.pairRealtimeChanged()) ?? null;
    }
    this.scopeActive = next.reason === "in-use";
    // An end is handled before updateActivity, which on its own would merely pause and leave the
    // results standing. The second half asks whether there is anything to withdraw: entries shown,
    // a load awaited or a re-read owed.
    if (pageEnds(next.reason) && (this.entries.length > 0 || this.loading || this.stale)) {
      this.stale = false;
      this.invalidate();
    }
    this.rebuild(() => this.updateActivity());
  }

  updateConfig(next: ExamComparisonConfig): void {
    const old = this.config;
    // The new configuration is in place before invalidate() runs, since the message it sets
    // depends on the mode.
    this.config = next;
    const same =
      old.source === next.source &&
      old.selection === next.selection &&
      old.studentId === next.studentId &&
      old.studentName === next.studentName &&
      old.initialSubject === next.initialSubject;
    // Before the start it is enough to store the configuration, because start() subscribes to
    // whatever source and owner it finds there.
    if (same || !this.started || this.ended) return;
    this.listen();
    this.invalidate();
    // Without this reset the first-load guard would still be set, and the new configuration would
    // stay on the withdrawn message with no load.
    if (this.pairMode) this.pairStarted = false;
    else this.legacyStarted = false;
    this.rebuild(() => this.updateActivity());
  }

  lifecycleChanged(state: AppLifecycleState): void {
    if (this.ended) return;
    this.foreground = state === "resumed";
    if (state === "detached") this.invalidate();
    this.rebuild(() => this.updateActivity());
  }

  private listen(): void {
    // The earlier subscriptions end first; otherwise a replaced source or owner could still reload
    // or withdraw the page.
    this.stopSource?.();
    this.stopSource = this.config.source.subscribe(() => this.sourceChanged());
    this.stopOwner?.();
    this.stopOwner = this.config.selection?.owner.subscribe(() => this.invalidate()) ?? null;
  }

  updateActivity(): void {
    if (this.pairMode) this.updatePairActivity();
    else this.updateLegacyActivity();
  }

  updateLegacyActivity(): void {
    const v = this.inView;
    if (v !== this.visible) {
      this.visible = v;
      if (v) this.readAgainOnceBack();
      else this.pause();
    }
    if (v && !this.legacyStarted) {
      this.legacyStarted = true;
      // Taken after readAgainOnceBack() above, which raises the generation; a number taken earlier
      // would make the callback skip the first load.
      const generation = this.generation;
      this.afterFrame(() => {
        const fence = this.fence;
        // The page may have changed during the frame, so the conditions are checked again.
        // Authority is not among them: load() tests it and turns its absence into the failure
        // message.
        if (
          this.mounted &&
          this.generation === generation &&
          this.visible &&
          fence.destinationActive &&
          fence.routesCurrent &&
          this.foreground
        ) {
          void this.load();
        }
      });
    }
  }

  // Our drop-down menus are portals, not routes of the page's stack, so an open one never
  // covers the page and never counts as a departure.
  updatePairActivity(): void {
    const v = this.inView;
    if (v !== this.visible) {
      this.visible = v;
      if (v) this.readAgainOnceBack();
      else this.pause();
    }
    this.startPair();
  }

  // Out of view: the reads stop; the results, the subject and the two picks stay.
  private pause(): void {
    // Raising the generation makes the load in flight outdated, so the errors from its cancelled
    // reads do not reach the catch that would clear the results.
    this.generation++;
    this.readOwner?.cancel();
    // Done here because the abandoned load is no longer current and will not reset the flag
    // itself.
    this.loading = false;
    // This also covers a first load that was scheduled but cut off before its frame: the flag is
    // already set, so the return reads again.
    if (this.pairStarted || this.legacyStarted) this.stale = true;
  }

  // Back in view after a pause: read again with the choices kept, after the frame that shows it.
  private readAgainOnceBack(): void {
    const generation = ++this.generation;
    this.readOwner?.cancel();
    if (!this.stale) return;
    this.stale = false;
    this.afterFrame(() => {
      // Here authority is required, so a pair retired while the page was away is not read again on
      // return.
      if (
        this.mounted &&
        this.generation === generation &&
        this.visible &&
        this.foreground &&
        this.authorized
      )
        void this.load({ preserve: true });
    });
  }

  private startPair(): void {
    if (this.pairStarted || !this.visible) return;
    this.pairStarted = true;
    const generation = this.generation;
    const selection = this.config.selection;
    this.afterFrame(() => {
      // The selection is compared too, so a callback scheduled for one pair cannot start a load
      // for another.
      if (
        this.mounted &&
        this.generation === generation &&
        this.authorized &&
        this.foreground &&
        this.config.selection === selection
      ) {
        void this.load();
      }
    });
  }

  tick(): void {
    // Authority can lapse without an event, for instance when the owner's route predicate starts
    // to answer false, so it is polled once a second.
    if (!this.mounted) return;
    // Out of view is a pause; only the authority lost withdraws what is shown.
    const fine = this.pairMode ? this.pairAuthority : this.identityAuthorized;
    if (!fine && (this.entries.length > 0 || this.loading || this.stale)) {
      this.stale = false;
      this.invalidate();
    }
  }

  // A renewal of the same account is a re-read: in view now, or once back.
  sourceChanged(): void {
    // In pair mode a session renewal makes the selection stop matching, so a pair is withdrawn
    // here where the catalog mode would re-read.
    const holds = this.pairMode ? this.pairAuthority : this.identityAuthorized;
    if (!holds) this.invalidate();
    else if (this.visible && this.authorized) void this.load({ preserve: true });
    else if (this.entries.length > 0 || this.loading) this.pause();
  }

  pairRealtimeChanged(): void {
    // Hints that arrive out of view are passed over; a page that had started reading does so again
    // on its return.
    if (!this.mounted || !this.visible || !this.scopeActive || !this.foreground) return;
    if (!this.fence.destinationActive || !this.fence.routesCurrent) return;
    const hint = this.hints?.value ?? null;
    if (hint !== null && hint.affects("exam", { studentId: this.config.studentId })) this.invalidate();
  }

  invalidate(): void {
    this.readOwner?.cancel();
    if (!this.mounted) return;
    // Outdates the running load, whose catch would otherwise replace the message set below with a
    // failed-load one. The two indices are left as they are; with no earlier entries to look them
    // up in, the next load picks the newest exam afresh.
    this.generation++;
    this.rebuild(() => {
      this.entries = [];
      this.subject = null;
      this.selectionNotice = null;
      this.loading = false;
      this.message = this.pairMode ? comparisonMessages.invalidPair : comparisonMessages.invalidLegacy;
    });
  }

  // ---- Loading

  async load({ preserve = false }: { preserve?: boolean } = {}): Promise<void> {
    const fence = this.fence;
    if (!this.mounted || !this.visible || !this.scopeActive || !this.foreground) return;
    if (!fence.destinationActive || !fence.routesCurrent) return;
    // The newest load wins: the one before it becomes outdated and its reads are cancelled.
    const generation = ++this.generation;
    this.readOwner?.cancel();
    const owner = new NativeExamReadOwner();
    this.readOwner = owner;
    const { source, studentId, studentName, selection } = this.config;
    // permitted() compares against this number, so replies read under one identity are not shown
    // under another.
    const identity = source.identityGeneration;
    // Kept aside because the entries are cleared below when nothing is preserved, and applyEntries
    // needs the old list to turn the picked indices into exam ids.
    const previous = this.entries;
    this.rebuild(() => {
      this.loading = true;
      this.loadedCount = 0;
      this.totalCount = null;
      this.message = null;
      if (!preserve) {
        this.entries = [];
        this.subject = null;
        this.selectionNotice = null;
      }
    });
    const current = () => this.mounted && this.generation === generation;
    const permitted = () => this.foreground && this.authorized && source.identityGeneration === identity;
    try {
      if (!permitted()) throw new StateError("Session unavailable");
      let exams: readonly LiveExam[];
      if (selection !== null) {
        if (!selection.matches(source, studentId, studentName)) throw new StateError("Retired pair");
        exams = selection.exams;
      } else {
        const reply = await owner.run((readOwner) => source.list(studentId, { readOwner }));
        // The order matters: an outdated load leaves silently, while a current one that has lost
        // its permission throws and ends in a failure message.
        if (!current()) return;
        if (!permitted()) throw new StateError("Session changed");
        if (reply.studentId !== studentId) throw new StateError("Wrong owner");
        // Exams that another one has replaced are dropped before their results are requested, so
        // they count in neither totalCount nor the comparison.
        exams = LiveExam.parse(reply, studentName).filter((exam) => exam.replacedBy === null);
      }
      this.rebuild(() => (this.totalCount = exams.length));
      const read = async (exam: LiveExam): Promise<ExamComparisonEntry | null> => {
        this.inFlight++;
        this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
        let reply: JsonObject;
        try {
          reply = await owner.run((readOwner) => source.result(exam.id, { readOwner }));
        } finally {
          // In a finally block so that a failed read also gives its place back in the count.
          this.inFlight--;
        }
        if (reply.studentId !== studentId) throw new StateError("Wrong owner");
        // In pair mode this is the version held by the selection; in catalog mode there is none to
        // expect.
        const expected = selection?.versions.get(exam.id) ?? null;
        const envelope = ServerExamEnvelope.parse(reply, exam.id, studentName, studentId, expected);
        const result = envelope.snapshot;
        // A result takes part when it has a snapshot and a submission time and is not excluded
        // from performance. The catalog mode skips others by returning null, whereas a pair with
        // one missing has nothing to compare and fails.
        if (result === null || result.submittedAt === null || result.excludedFromPerformance) {
          if (selection !== null) throw new StateError("Both selected results must be final");
          return null;
        }
        return new ExamComparisonEntry(
          exam,
          result,
          ExamTopicSummary.parse(reply.topicSummary, result, envelope.answerKey),
        );
      };
      const read_ = await boundedReads(
        exams,
        read,
        () => current() && permitted(),
        (done) => this.rebuild(() => (this.loadedCount = done)),
      );
      const found = read_.filter((entry): entry is ExamComparisonEntry => entry !== null);
      if (!current()) return;
      if (!permitted()) throw new StateError("Session changed");
      // One rebuild covers entries, picks, subject and notice, so no view is built with new
      // entries and old indices.
      this.rebuild(() => this.applyEntries(sortEntries(found), previous, preserve));
    } catch {
      // A current load that fails clears the entries even when it was asked to preserve them, so
      // older results do not stand beside a failure message.
      if (current()) {
        this.rebuild(() => {
          this.entries = [];
          this.message = selection !== null ? comparisonMessages.failedPair : comparisonMessages.failedLegacy;
        });
      }
    } finally {
      // Runs on the early returns too, and after one read has failed it cancels those still under
      // way.
      owner.cancel();
      if (current()) this.rebuild(() => (this.loading = false));
    }
  }

  applyEntries(
    next: readonly ExamComparisonEntry[],
    old: readonly ExamComparisonEntry[],
    preserve: boolean,
  ): void {
    const n = next.length;
    // Positions shift when exams come or go, so the picks are carried over by exam id. A missing
    // old entry gives null and counts as nothing to keep.
    const keptCurrent = preserve ? (old[this.currentIndex]?.exam.id ?? null) : null;
    // With the current pick at index 0 there is no older exam, and the baseline's 0 is a mere
    // filler that must not be reported as lost.
    const keptBaseline =
      preserve && this.currentIndex >= 1 ? (old[this.baselineIndex]?.exam.id ?? null) : null;
    const c = keptCurrent === null ? -1 : next.findIndex((entry) => entry.exam.id === keptCurrent);
    const b = keptBaseline === null ? -1 : next.findIndex((entry) => entry.exam.id === keptBaseline);
    this.currentIndex = c >= 0 ? c : Math.max(0, n - 1);
    // The baseline has to come before the current pick, and otherwise becomes its direct
    // predecessor. With the current pick at 0 both are 0, as Math.max stops it from reaching -1.
    this.baselineIndex = b >= 0 && b < this.currentIndex ? b : Math.max(0, this.currentIndex - 1);
    const lost =
      (keptCurrent !== null && c < 0) || (keptBaseline !== null && (b < 0 || b >= this.currentIndex));
    this.selectionNotice = n > 0 && lost ? comparisonMessages.listChanged : null;
    this.entries = next;
    const has = (subject: string | null) => next.some((entry) => entry.score(subject) !== null);
    // Returning here keeps any listChanged notice and spares a reader who chose another subject
    // the notice about the initial one.
    if (preserve && has(this.subject)) return;
    const initial = this.config.initialSubject;
    if (n === 0) this.subject = null;
    else if (initial !== null && has(initial)) this.subject = initial;
    else this.subject = next[n - 1]!.result.subjectScores[0]?.subject ?? null;
    // This replaces a listChanged notice set above, since there is room for one notice at a time.
    if (n > 0 && initial !== null && this.subject !== initial)
      this.selectionNotice = comparisonMessages.subjectMissing;
  }

  /** A choice of the screen, dropped unless the page is in view with the entries it was built from. */
  updateSelection(built: readonly ExamComparisonEntry[], change: SelectionChange): void {
    const fence = this.fence;
    // The entries are compared by reference: a finished load puts a new array in place, and
    // indices chosen from the old one might point at other exams.
    const allowed =
      this.mounted &&
      this.foreground &&
      this.scopeActive &&
      this.pairAuthority &&
      fence.destinationActive &&
      fence.routesCurrent &&
      this.entries === built;
    if (!allowed) return;
    this.rebuild(() => Object.assign(this, change));
  }

  // ---- Helpers
}
