import { pageEnds, type ActivityReason } from "../../core/activity";
import type { ExamTutorSeed } from "../records/exam-tutor-seed";
import { ResultsPageState, inForeground, type ResultsPageEnvironment } from "./results-page-state";
import { AccountFailure } from "../../core/network";
import { RouteVisibilityFence, type Navigator, type Route, type ViewPosition } from "../../core/navigation";
import { FormatError } from "../../platform/errors";
import { repeatEvery, sha256Hex, type AppLifecycleState, type TimerHandle } from "../../platform";
import type { NativeExamSource } from "../native-exam-source";
import { SameAccount } from "../same-account";
import { ServerExamEnvelope, type ServerExamSnapshot } from "../records/server-exam-envelope";
import { ExamAnalysisSummary } from "./exam-analysis-summary";
import { ExamDifficultySummary } from "./exam-difficulty-summary";
import type { ExamResultRead } from "./exam-result-read";
import { ExamRankInput } from "./exam-rank-input";
import { ExamTopicSummary } from "./exam-topic-summary";

// The analysis of one final result. It never trusts the snapshot it was given: while in view it
// reads the result again, and it drops what it read whenever the app leaves the foreground, the
// destination goes inactive or the session changes. The review window is estimated from the
// server's clock carried forward on the monotonic clock; the device's wall clock is never used.

export const analysisTexts = {
  accessDenied: "دسترسی به کارنامه و پاسخنامهٔ این آزمون تأیید نشد.",
  readFailed: "دریافت تحلیل کامل نشد؛ دوباره تلاش کنید.",
} as const;

/** Three days after the submission, by the server's clock. */
export const reviewWindowMs = 259_200_000;
const tickMs = 1000;

/**
 * The window is open while the server's time, estimated as its reply's clock plus the whole
 * request's duration plus the time since, is strictly before submission plus three days. The
 * request's duration counted whole makes the estimate err towards a closed window.
 */
export function reviewWindowOpenAt(
  serverNow: number,
  requestMs: number,
  sinceReplyMs: number,
  submittedMs: number,
): boolean {
  return serverNow + requestMs + sinceReplyMs < submittedMs + reviewWindowMs;
}

export type ExamTutorBuilder = (seed: ExamTutorSeed) => unknown;

export interface CompletedExamAnalysisInputs {
  readonly source: NativeExamSource;
  readonly snapshot: ServerExamSnapshot;
  readonly title: string;
  readonly tutorBuilder: ExamTutorBuilder | null;
  readonly preparedComparison: boolean;
  readonly studentAtelier: boolean;
  /** The read its opener has just made of this result; the first load takes it instead of asking again. */
  readonly openingRead?: ExamResultRead | null;
}

export type AnalysisEnvironment = ResultsPageEnvironment;

/** Where the page stands, read at every render. */
export interface AnalysisDependencies {
  readonly position: ViewPosition;
  /** Why the page is not in use, as `useActivityReason` reads every scope above it. */
  readonly reason: ActivityReason;
  readonly route: Route | null;
  readonly navigator: Navigator | null;
}

/** The values an export captured when its screen was built. */
export interface ExportCapture {
  readonly accountId: string;
  readonly examId: string;
  readonly exportGeneration: number;
  readonly fenceGeneration: number;
  readonly identityGeneration: number;
  readonly source: NativeExamSource;
}

const sameResult = (a: ServerExamSnapshot, b: ServerExamSnapshot) =>
  a.examId === b.examId && a.version === b.version && a.revision === b.revision;

export class CompletedExamAnalysisState extends ResultsPageState {
  envelope: ServerExamEnvelope | null = null;
  topics: readonly ExamTopicSummary[] = [];
  difficulties: readonly ExamDifficultySummary[] = [];
  rankInput: ExamRankInput | null = null;
  loading = true;
  failure: string | null = null;
  accessDenied = false;
  stale = true;
  loadGeneration = 0;
  exportGeneration = 0;
  exportDigest: string | null = null;
  foreground: boolean;
  active = true;
  activityEpoch = 0;
  synced = false;
  lastVisible = false;
  visibilityEpoch = 0;
  reviewOpen = false;
  /** The workspace ended: only then is what is shown emptied when it goes out of use. */
  private workspaceEnded = false;
  private account: SameAccount | null = null;
  selectedTutorQuestion = 1;
  reviewNavigating = false;
  comparisonNavigating = false;
  route: Route | null = null;
  navigator: Navigator | null = null;
  private fenceValue: RouteVisibilityFence | null = null;
  private repliedAt: number | null = null;
  private requestDuration = 0;
  private ticker: TimerHandle | null = null;
  private stopSource: (() => void) | null = null;
  private stopLifecycle: (() => void) | null = null;
  private openingRead: ExamResultRead | null;

  constructor(
    public inputs: CompletedExamAnalysisInputs,
    environment: AnalysisEnvironment = {},
  ) {
    super(environment);
    this.foreground = inForeground(this.lifecycle.state);
    this.openingRead = inputs.openingRead ?? null;
  }

  get source(): NativeExamSource {
    return this.inputs.source;
  }

  get snapshot(): ServerExamSnapshot {
    return this.inputs.snapshot;
  }

  get shown(): boolean {
    return this.mounted;
  }

  get fence(): RouteVisibilityFence {
    this.fenceValue ??= new RouteVisibilityFence(() => {
      if (this.shown) this.rebuild(() => this.syncReadActivity());
    }, this.frames);
    return this.fenceValue;
  }

  get readVisible(): boolean {
    return (
      this.shown &&
      this.synced &&
      this.foreground &&
      this.active &&
      this.fence.destinationActive &&
      this.fence.routesCurrent
    );
  }

  get analysisRouteActive(): boolean {
    const state = this.lifecycle.state;
    const resting = state === "inactive" || state === "hidden" || state === "paused" || state === "detached";
    return (
      this.foreground &&
      !resting &&
      this.active &&
      (this.route === null || (this.route.isActive && this.route.isCurrent))
    );
  }

  /** The server's time now: its reply's clock, the whole request's duration and the time since. */
  get estimatedServerNow(): number | null {
    if (this.envelope === null || this.repliedAt === null) return null;
    return this.envelope.serverNow + this.requestDuration + (this.clock.monotonic() - this.repliedAt);
  }

  get canReview(): boolean {
    const envelope = this.envelope;
    const snapshot = envelope?.snapshot ?? null;
    if (envelope === null || snapshot === null || snapshot.legacyBrowser || envelope.answerKey.size === 0)
      return false;
    return this.withinWindow();
  }

  /** The estimate still lies before the end of the review window. */
  withinWindow(): boolean {
    const submitted = this.envelope?.snapshot?.submittedAt ?? null;
    if (submitted === null || this.envelope === null || this.repliedAt === null) return false;
    return reviewWindowOpenAt(
      this.envelope.serverNow,
      this.requestDuration,
      this.clock.monotonic() - this.repliedAt,
      Number(submitted.micros / 1000n),
    );
  }

  /** The tutor's question number, taken as 1 when it lies outside the shown result. */
  clampedTutorQuestion(): number {
    const count = (this.envelope?.snapshot ?? this.snapshot).questionIds.length;
    const chosen = this.selectedTutorQuestion;
    return chosen >= 1 && chosen <= count ? chosen : 1;
  }

  // ---- Lifecycle

  protected start(): void {
    this.foreground = inForeground(this.lifecycle.state);
    this.stopLifecycle = this.lifecycle.subscribe((state) => this.lifecycleChanged(state));
    this.listenTo(this.source);
    this.ticker = repeatEvery(this.clock, tickMs, () => this.tick());
  }

  /** The view left; a mount in the same turn (a strict-mode remount) keeps the state. */
  protected stop(): void {
    this.loadGeneration++;
    this.fenceValue?.dispose();
    this.ticker?.cancel();
    this.ticker = null;
    this.repliedAt = null;
    this.stopSource?.();
    this.stopSource = null;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
  }

  updateDependencies(next: AnalysisDependencies): void {
    if (this.ended) return;
    this.route = next.route;
    this.navigator = next.navigator;
    this.fence.bind(next.position);
    const active = next.reason === "in-use";
    this.workspaceEnded = pageEnds(next.reason);
    if (active !== this.active) {
      this.active = active;
      this.activityEpoch++;
    }
    this.rebuild(() => this.syncReadActivity());
  }

  updateInputs(next: CompletedExamAnalysisInputs): void {
    const previous = this.inputs;
    this.inputs = next;
    if (!this.started || this.ended) return;
    if (next.source !== previous.source) this.listenTo(next.source);
    else if (sameResult(next.snapshot, previous.snapshot)) return;
    this.retireExport();
    this.loadGeneration++;
    this.clear();
    this.accessDenied = false;
    this.rebuild();
    void this.load();
  }

  lifecycleChanged(state: AppLifecycleState): void {
    if (this.ended) return;
    if (state !== "resumed") this.activityEpoch++;
    this.foreground = state === "resumed";
    this.rebuild(() => this.syncReadActivity());
  }

  /** The exam client's identity changed or it closed. */
  changed(): void {
    if (this.ended) return;
    if (this.readVisible) {
      void this.load();
      return;
    }
    this.loadGeneration++;
    // Out of view, a renewal of the same account is read once back; anything else withdraws.
    if (this.account?.holds() === true && this.source.isStudentSessionValid) {
      this.rebuild(() => this.pause());
      return;
    }
    this.rebuild(() => this.clear());
  }

  tick(): void {
    if (!this.shown) return;
    if (this.source.isStudentSessionValid) {
      if (this.reviewOpen && !this.canReview) this.rebuild(() => (this.reviewOpen = false));
    } else if (this.envelope !== null || this.loading) {
      this.loadGeneration++;
      this.rebuild(() => this.clear());
    }
  }

  syncReadActivity(): void {
    const first = !this.synced;
    this.synced = true;
    if (
      (!this.active || !this.foreground) &&
      (this.envelope !== null || this.loading || this.failure !== null)
    ) {
      this.loadGeneration++;
      // Away, re-reading or locked: the read stops and the result stays; only an end empties it.
      if (this.workspaceEnded) this.clear();
      else this.pause();
    }
    const visible = this.readVisible;
    if (!first && visible === this.lastVisible) return;
    this.lastVisible = visible;
    this.visibilityEpoch++;
    if (!visible) {
      // A page that opens out of sight reads afresh when it comes into view.
      this.openingRead = null;
      this.loading = false;
    } else if (this.stale || this.envelope === null) {
      // What a pause kept stays drawn while it is read again.
      if (this.envelope === null) this.clear();
      void this.load();
    } else {
      this.reviewOpen = this.canReview;
    }
  }

  // ---- Reading

  /** A read under way stops; what is shown stays, to be read again once back. */
  private pause(): void {
    this.stale = true;
    this.loading = false;
  }

  clear(): void {
    this.stale = true;
    this.envelope = null;
    this.topics = [];
    this.difficulties = [];
    this.loading = false;
    this.reviewOpen = false;
    this.rankInput = null;
    this.failure = null;
  }

  async load(): Promise<void> {
    if (!this.readVisible) return;
    const generation = ++this.loadGeneration;
    const source = this.source;
    const snapshot = this.snapshot;
    const epoch = this.visibilityEpoch;
    const identity = source.identityGeneration;
    const current = () =>
      this.readVisible &&
      this.loadGeneration === generation &&
      this.visibilityEpoch === epoch &&
      this.source === source &&
      sameResult(this.snapshot, snapshot) &&
      source.identityGeneration === identity;
    this.rebuild(() => {
      this.stale = true;
      this.failure = null;
      this.loading = true;
      // The same account's re-read keeps the way to the review of what is shown; the read decides.
      this.reviewOpen = this.reviewOpen && this.canReview && this.account?.holds() === true;
    });
    // Only the first load may take the opener's read, and only under the identity it was made for.
    const opening = this.openingRead;
    this.openingRead = null;
    const handed =
      opening !== null && opening.source === source && opening.identityGeneration === identity
        ? opening
        : null;
    const started = this.clock.monotonic();
    try {
      const reply = await (handed === null ? source.result(snapshot.examId) : Promise.resolve(handed.reply));
      if (!current()) return;
      const session = source.session;
      if (!source.isStudentSessionValid || reply.studentId !== session.id) {
        throw new FormatError("Result owner mismatch");
      }
      const envelope = ServerExamEnvelope.parse(
        reply,
        snapshot.examId,
        session.name,
        session.id,
        snapshot.version,
      );
      const accepted = envelope.snapshot;
      if (accepted === null || accepted.submittedAt === null) throw new FormatError("Result is not final");
      const topics = ExamTopicSummary.parse(reply.topicSummary, accepted, envelope.answerKey);
      const difficulties = ExamDifficultySummary.parse(reply.difficultySummary, accepted, envelope.answerKey);
      this.rebuild(() => {
        this.acceptExportSnapshot(accepted, topics);
        this.requestDuration = handed === null ? this.clock.monotonic() - started : handed.requestDuration;
        this.repliedAt = this.clock.monotonic() - (handed === null ? 0 : handed.age());
        this.envelope = envelope;
        this.stale = false;
        this.rankInput = ExamRankInput.fromValidatedResult(reply, accepted);
        this.topics = topics;
        this.difficulties = difficulties;
        this.accessDenied = false;
        this.reviewOpen = this.canReview;
      });
    } catch (error) {
      if (!current()) return;
      this.rebuild(() => {
        if (error instanceof AccountFailure && (error.status === 401 || error.status === 403)) {
          this.retireExport();
          this.clear();
          this.accessDenied = true;
          this.failure = analysisTexts.accessDenied;
          return;
        }
        if (error instanceof FormatError) {
          this.retireExport();
          this.clear();
        }
        this.reviewOpen = false;
        this.failure = analysisTexts.readFailed;
      });
    } finally {
      if (current()) this.rebuild(() => (this.loading = false));
    }
  }

  // ---- Export authority

  retireExport(): void {
    this.exportGeneration++;
    this.exportDigest = null;
  }

  acceptExportSnapshot(snapshot: ServerExamSnapshot, topics: readonly ExamTopicSummary[]): void {
    let digest: string;
    try {
      digest = sha256Hex(ExamAnalysisSummary.fromValidatedResult(snapshot, topics).binding);
    } catch (error) {
      if (!(error instanceof FormatError)) throw error;
      this.retireExport();
      return;
    }
    if (this.exportDigest !== null && this.exportDigest !== digest) this.exportGeneration++;
    this.exportDigest = digest;
  }

  canExportAnalysis(capture: ExportCapture): boolean {
    const source = capture.source;
    return (
      this.shown &&
      !this.accessDenied &&
      this.fence.destinationActive &&
      this.fence.routesCurrent &&
      this.fence.generation === capture.fenceGeneration &&
      this.exportGeneration === capture.exportGeneration &&
      this.analysisRouteActive &&
      this.source === source &&
      source.isStudentSessionValid &&
      source.identityGeneration === capture.identityGeneration &&
      source.session.id === capture.accountId &&
      this.snapshot.examId === capture.examId
    );
  }

  /** Reads the result once more and answers whether it still gives the very same summary. */
  async reauthorizeAnalysis(
    capture: ExportCapture,
    binding: string,
    revision: number,
    studentName: string,
    version: string,
  ): Promise<boolean> {
    if (!this.canExportAnalysis(capture)) return false;
    try {
      const reply = await capture.source.result(capture.examId);
      if (!this.canExportAnalysis(capture) || reply.studentId !== capture.accountId) return false;
      const envelope = ServerExamEnvelope.parse(
        reply,
        capture.examId,
        studentName,
        capture.accountId,
        version,
      );
      const snapshot = envelope.snapshot;
      if (snapshot === null || snapshot.submittedAt === null || snapshot.revision !== revision) return false;
      const topics = ExamTopicSummary.parse(reply.topicSummary, snapshot, envelope.answerKey);
      if (!this.canExportAnalysis(capture)) return false;
      return ExamAnalysisSummary.fromValidatedResult(snapshot, topics).binding === binding;
    } catch {
      return false;
    }
  }

  // ---- Helpers

  private listenTo(source: NativeExamSource): void {
    this.stopSource?.();
    this.account = new SameAccount(source);
    this.stopSource = source.subscribe(() => this.changed());
  }
}
