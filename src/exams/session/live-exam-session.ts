/*
 * Runs an exam attempt from loading through answering to submission, keeping the locally stored
 * draft and the server's attempt in step. `load` has to succeed first, because it opens the draft
 * slot and sets the flag that answering, moving, beginning and submitting check. A choice becomes
 * `pending`, is frozen as `command` just before it is sent, and leaves both once a server reply
 * confirms it and becomes `acknowledged`. Page operations share one busy frame, while answers go
 * through a chain of their own, so they can still be recorded during a running operation. Changes
 * to the stored record pass through a second chain, which first settles an earlier write whose
 * outcome is unknown.
 */
import { FormatError, StateError } from "../../platform/errors";
import { platform, type TimerHandle } from "../../platform";
import { ChangeNotifier } from "../../core/change-notifier";
import { isInteger, isJsonObject, type JsonObject } from "../../core/json";
import { AccountFailure } from "../../core/network";
import { SerialChain } from "../../core/serial-chain";
import type { DraftStore } from "../../core/storage";
import type { ExamBody } from "../native-exam-source";
import { LiveExamPackage, type ExamBooklet } from "../records/live-exam-package";
import { ServerExamEnvelope } from "../records/server-exam-envelope";
import { ExamWriteConfirmation, invalidAnswers, ServerExamWrite } from "../records/server-exam-write";
import { sessionTexts } from "./live-exam-texts";
import {
  archiveForStorage,
  commandForStorage,
  answerMapOf,
  answerObjectOf,
  copyOf,
  fail,
  jsonText,
  maxRevision,
  readDraftRecord,
  restoreArchive,
  restoreCommand,
  type ExamDraft,
  type ExamNavigation,
  type SaveRecordOptions,
} from "./live-exam-draft-codec";
import { latestAuthenticatedReceipt, parseReceipt, validatedReceipt } from "./live-exam-receipts";
import {
  confirmedWrites,
  isDenial,
  isRetryableFailure,
  isShownFailure,
  retryDelayMs,
} from "./live-exam-sync-rules";

// One student's online attempt at one exam. Every choice is written to the secure slot first;
// the service only ever receives what the slot holds, as a stored command that is re-sent with
// the same content (and so the same request id) until a reply confirms it. The clock follows the
// server's time, carried forward on the monotonic clock.

export type ExamAttemptService = (
  action: string,
  examId: string,
  body?: ExamBody | null,
) => Promise<JsonObject>;
/**
 * Called with the package version during `load`, so the slot is chosen by the version of the
 * package as well as by whatever the opener itself knows.
 */
export type OpenExamDraftSlot = (version: string) => DraftStore;
export type TrackExamActivity = (examId: string, active: boolean) => Promise<void>;

export type { ExamDraft } from "./live-exam-draft-codec";

export type { ExamNavigation, SaveRecordOptions } from "./live-exam-draft-codec";

const packageAction = "/exam-workflow/package";
const attemptAction = "/student-auth/exam-attempt";
/**
 * Each recorded choice restarts this pause, so choices less than 250 ms apart leave in a single
 * send that carries the newest draft.
 */
export const answerSyncDelayMs = 250;
/**
 * Anchored at both ends: 1 to 160 ASCII letters, digits, underscores or hyphens, so an empty id or
 * one with a space does not match.
 */
const studentIdPattern = /^[A-Za-z0-9_-]{1,160}$/;
const controlCharacters = /[\x00-\x1f\x7f]/;
/** What `remaining` answers once the time is over: minus one microsecond. */
export const expiredRemainingMs = -0.001;

/**
 * Two rules hold the state together. The record is written before the matching fields change, so a
 * failed write leaves the session as it was. After an await, the work checks again whether it may
 * go on, because the session can be paused, ended or disposed in between.
 */
export class LiveExamSession extends ChangeNotifier {
  package: LiveExamPackage | null = null;
  bookletIndex = 0;
  /**
   * A position in the package-wide `questionIds`, not within the booklet; `answer` takes a
   * question id, whereas `moveTo` takes such a position.
   */
  index = 0;
  visited = new Set<number>();
  acknowledged: ServerExamEnvelope | null = null;
  /**
   * The reply as received, kept beside the parsed envelope because it is stored as the `base` of
   * the next draft and parsed again from there.
   */
  acknowledgedJson: JsonObject | null = null;
  /**
   * The newest recorded choices that no reply has confirmed yet.
   */
  pending: ExamDraft | null = null;
  /**
   * The exact draft chosen for sending. It can be older than `pending` when choices are recorded
   * while the request is under way.
   */
  command: ExamDraft | null = null;
  archive: ExamDraft | null = null;
  store: DraftStore | null = null;
  busy = false;
  /**
   * Set when local and server state can no longer be matched. Answering, moving, submitting and
   * automatic sync stop until a confirmed write or `acceptServerAfterConfirmation` clears it.
   */
  divergent = false;
  loaded = false;
  error: string | null = null;
  notice: string | null = null;
  /** Choices whose record write failed; null clears the question. */
  readonly unsaved = new Map<number, number | null>();
  clockBase: number | null = null;
  /**
   * A latch: no code in this class sets it back to false, so a later clock reading cannot reopen a
   * timed-out attempt.
   */
  expired = false;
  /**
   * Number of the last draft recorded; the next one takes this plus one.
   */
  draftRevision = 0;
  readonly answerChain = new SerialChain();
  private readonly draftChain = new SerialChain();
  /**
   * Text of the slot's last known content, with the string "null" standing for an empty slot.
   * Recovery compares it with what it reads.
   */
  storedJson: string | null = null;
  /**
   * Text of a write that has begun but not been seen to finish; null when no write is in doubt.
   */
  unconfirmedJson: string | null = null;
  /**
   * Set when the slot holds a record this session neither stored nor tried to store. From then on
   * each draft step fails before touching the slot.
   */
  localDraftChanged = false;
  syncTask: Promise<void> | null = null;
  reconcileTask: Promise<void> | null = null;
  private answerSyncTimer: TimerHandle | null = null;
  private retryTimer: TimerHandle | null = null;
  retryCount = 0;
  networkActive = true;
  generation = 0;
  /**
   * Set after a denial. A `load` or `retry` that is not automatic lifts it; the automatic ones
   * return at once while it is set.
   */
  automaticSyncBlocked = false;
  private clockStartedAt: number | null = null;

  private constructor(
    readonly examId: string,
    readonly attemptService: ExamAttemptService,
    private readonly openStore: OpenExamDraftSlot,
    readonly studentId: string,
    readonly studentName: string,
    private readonly trackActivity: TrackExamActivity,
  ) {
    super();
  }

  /**
   * The way in, since the constructor is private: a session exists only for an identity that
   * passed these checks. A name of spaces alone, one longer than 160 characters, or one containing
   * a tab or line break fails.
   */
  static forAccount(
    examId: string,
    attemptService: ExamAttemptService,
    openStore: OpenExamDraftSlot,
    studentId: string,
    studentName: string,
    trackActivity: TrackExamActivity,
  ): LiveExamSession {
    const valid =
      studentIdPattern.test(studentId) &&
      studentName.trim() !== "" &&
      studentName.length <= 160 &&
      !controlCharacters.test(studentName);
    if (!valid) fail(sessionTexts.identityRequired);
    return new LiveExamSession(examId, attemptService, openStore, studentId, studentName, trackActivity);
  }

  // ---- What the page reads

  get booklets(): readonly ExamBooklet[] {
    return this.package?.booklets ?? [];
  }

  get booklet(): ExamBooklet | null {
    return this.booklets[this.bookletIndex] ?? null;
  }

  /**
   * False when there are no booklets, where comparing 0 with -1 alone would give true. With three
   * booklets, index 2 is the last.
   */
  get lastBooklet(): boolean {
    const count = this.booklets.length;
    return count > 0 && this.bookletIndex >= count - 1;
  }

  /** The pending draft's answers, else the acknowledged ones; unsaved choices are not among them. */
  get answers(): Map<number, number> {
    if (this.pending !== null) return answerMapOf(this.pending.answers);
    // Copied because callers edit the map before queueing it, and the acknowledged snapshot must
    // keep the server's answers.
    return new Map(this.acknowledged?.snapshot?.answers ?? []);
  }

  get hasUnsavedAnswers(): boolean {
    return this.unsaved.size > 0;
  }

  /** Milliseconds until the deadline; null for an untimed attempt. */
  remaining(): number | null {
    const acknowledged = this.acknowledged;
    const deadline = acknowledged?.snapshot?.deadline ?? null;
    if (acknowledged === null || deadline === null) return null;
    // Server time at the last acknowledgement plus the monotonic time since. With a base of
    // 1,000,000, 4,000 ms elapsed and a deadline of 1,060,000, 56,000 ms are left.
    const now = (this.clockBase ?? acknowledged.serverNow) + this.elapsed();
    const left = deadline - now;
    // The limit is plus 0.001 ms, so a remainder of 0.0005 already counts as over. After that the
    // fixed negative value is returned whatever the clock says.
    if (left < -expiredRemainingMs) this.expired = true;
    return this.expired ? expiredRemainingMs : left;
  }

  get timedOut(): boolean {
    // Called for its effect on `expired`: reading the flag alone would miss a deadline that passed
    // since the last measurement.
    this.remaining();
    return this.expired;
  }

  viewRecord(booklet: number, index: number, visited: Iterable<number>): ExamNavigation {
    // Spread into an array because the view goes into the stored record and JSON has no form for a
    // Set; recovery builds the Set again.
    return { booklet, index, visited: [...visited] };
  }

  // ---- Operations

  load(automatic = false): Promise<void> {
    if (automatic && (this.disposed || !this.networkActive || this.automaticSyncBlocked)) {
      return Promise.resolve();
    }
    return this.run(async () => {
      if (this.disposed || !this.networkActive) return;
      if (!automatic) this.automaticSyncBlocked = false;
      // Answers and moves are refused while loading, and stay refused if a step below fails before
      // the flag is set again.
      this.loaded = false;
      const current = this.currentOperation();
      // Settles a doubtful write while the old slot is still open; further down, the store and the
      // position are replaced.
      await this.settleDraftChain();
      if (!current()) return;
      const packageJson = await this.attemptService(packageAction, this.examId);
      if (!current()) return;
      const examPackage = LiveExamPackage.parse(packageJson, this.examId, this.studentId, this.studentName);
      const first = examPackage.booklets[0]?.questionIndices[0];
      // No booklet to start in: the general text, nothing of the package's own.
      if (first === undefined) throw new Error("Exam package without booklets");
      this.package = examPackage;
      this.store = this.openStore(examPackage.version);
      this.bookletIndex = 0;
      this.index = first;
      this.visited = new Set();
      const record = await this.store.read();
      if (!current()) return;
      if (record !== null) this.restoreRecord(record, examPackage);
      // Gives recovery its baseline. Without it, a first write that did not land would be taken
      // for a foreign record.
      this.storedJson = record === null ? "null" : jsonText(record);
      const reply = await this.attemptService(attemptAction, this.examId);
      if (!current()) return;
      this.acknowledge(reply);
      await this.trackActivity(this.examId, this.pending !== null || this.inProgress);
      if (!current()) return;
      // Set before the pending draft is sent: a failed send must not undo the load, and the
      // automatic retry it schedules requires `loaded`.
      this.loaded = true;
      if (this.pending !== null) await this._syncPending();
    });
  }

  retry(automatic = false): Promise<void> {
    if (automatic && (this.disposed || !this.networkActive || this.automaticSyncBlocked)) {
      return Promise.resolve();
    }
    return this.run(async () => {
      this.cancelRetryTimer();
      this.automaticSyncBlocked = false;
      this.cancelAnswerSyncTimer();
      // Earlier answers finish first, then the draft chain, so `unsaved` and `pending` show their
      // final outcome before the decisions below.
      await this.answersRecorded();
      await this.settleDraftChain();
      if (this.unsaved.size > 0 && this.loaded && this.inProgress && !this.divergent && !this.timedOut) {
        await this._mutateDraft(async () => {
          if (this.disposed || this.divergent || this.timedOut || !this.inProgress) return;
          const next = this.answers;
          // Lays the failed choices over the recorded ones. With {7: 2} recorded and unsaved 7 →
          // null and 9 → 4, the new draft holds {9: 4}.
          for (const [id, choice] of this.unsaved) {
            if (choice === null) next.delete(id);
            else next.set(id, choice);
          }
          await this._queue(next, false);
          // Cleared after the write: if `_queue` throws, the choices stay listed for another try.
          this.unsaved.clear();
        });
      }
      if (this.pending === null) await this._refresh();
      else await this._syncPending();
    });
  }

  /** Records a choice (1 to 4, or null to clear) on the phone; sending follows after a pause. */
  answer(questionId: number, choice: number | null): Promise<void> {
    // Does not go through `run`, which would drop the choice while another operation is busy.
    return this.answerChain.run(async () => {
      if (!this._canAnswer(questionId, choice)) return;
      try {
        const recorded = await this._mutateDraft(async () => {
          // Checked again because the step may have waited its turn, and the time may have run out
          // or the booklet changed meanwhile.
          if (!this._canAnswer(questionId, choice)) return false;
          const next = this.answers;
          if (choice === null) next.delete(questionId);
          else next.set(questionId, choice);
          await this._queue(next, false);
          return true;
        });
        if (!recorded) return;
        // A choice that is recorded now replaces an earlier failed one for the same question.
        if (this.unsaved.delete(questionId)) this.notify();
        this._scheduleAnswerSync();
      } catch (failure) {
        if (this.disposed) return;
        // Keeps the choice for `retry`, except when the slot holds a foreign record, where a
        // repeated write would be refused as well.
        if (!this.localDraftChanged) {
          this.unsaved.set(questionId, choice);
          this.notice = null;
        }
        this.error = failure instanceof FormatError ? failure.message : sessionTexts.answerNotStored;
        this.notify();
      }
    });
  }

  moveTo(position: number, advance = false, booklet: number | null = null): Promise<void> {
    return this.run(async () => {
      // Answers are checked against the current booklet, so those already queued must finish
      // before the booklet changes.
      await this.answersRecorded();
      await this._mutateDraft(async () => {
        const examPackage = this.package;
        if (!this.loaded || examPackage === null || !this.inProgress || this.divergent || this.timedOut)
          return;
        // An explicit booklet wins over `advance`. From booklet 0, `advance` alone gives 1, while
        // booklet 3 gives 3 either way. A target past the end has no indices, and the move is
        // dropped without an error.
        const target = booklet ?? (advance ? this.bookletIndex + 1 : this.bookletIndex);
        const indices = this.booklets[target]?.questionIndices;
        if (!Number.isInteger(target) || target < 0 || indices === undefined || !indices.includes(position)) {
          return;
        }
        // Works on a copy, so a failed write leaves the visited set, like the position, unchanged.
        const visited = new Set(this.visited);
        const leaving = examPackage.questionIds[this.index];
        if (leaving !== undefined) visited.add(leaving);
        await this.saveRecord(this.pending, { view: this.viewRecord(target, position, visited) });
        this.bookletIndex = target;
        this.index = position;
        this.visited = visited;
      });
    });
  }

  /** Opens the attempt on the server; `onStarting` runs just before the request leaves. */
  begin(onStarting: () => void = () => undefined): Promise<void> {
    return this.run(async () => {
      const current = this.currentOperation();
      let go = false;
      await this._mutateDraft(async () => {
        if (!current() || !this.loaded || this.acknowledged?.snapshot != null || this.pending !== null)
          return;
        // Writes a record without a draft before anything is sent; if the slot refuses the write,
        // the begin request does not leave.
        await this.saveRecord(null);
        go = current();
      });
      if (!go || !current()) return;
      await this.trackActivity(this.examId, true);
      if (!current()) return;
      onStarting();
      // The callback runs outside code, which may pause or dispose the session, so this is asked
      // once more before sending.
      if (!current()) return;
      const reply = await this.attemptService(attemptAction, this.examId, { action: "begin" });
      if (!current()) return;
      this.acknowledge(reply);
      // A reply can be valid and still carry no attempt; that must not pass for a successful
      // begin.
      if (this.acknowledged?.snapshot == null) fail(sessionTexts.beginUnconfirmed);
    });
  }

  submit(): Promise<void> {
    return this.run(async () => {
      this.cancelAnswerSyncTimer();
      await this.answersRecorded();
      await this.settleDraftChain();
      if (!this.loaded || !this.inProgress || this.divergent) return;
      if (this.timedOut) return this._refresh();
      if (this.unsaved.size > 0) fail(sessionTexts.unsavedBeforeSubmit);
      // Drains the waiting answers first, so the submitting draft is built on the acknowledgement
      // that resulted from them.
      if (this.pending !== null) await this._syncPending();
      // The drain may have ended in a pause, a divergence or a closed attempt, so the conditions
      // are tested afresh before the final draft is queued.
      if (this.divergent || !this.inProgress) return;
      if (this.timedOut) return this._refresh();
      await this._mutateDraft(async () => {
        if (this.disposed || !this.networkActive || this.divergent || this.timedOut || !this.inProgress)
          return;
        // A choice made during the drain may have failed to record; submitting now would leave it
        // out.
        if (this.unsaved.size > 0) fail(sessionTexts.unsavedBeforeSubmit);
        await this._queue(this.answers, true);
      });
      await this._syncPending();
    });
  }

  /** After the student confirmed it: set the local draft aside and take the server's attempt. */
  acceptServerAfterConfirmation(): Promise<void> {
    return this.run(async () => {
      const current = this.currentOperation();
      if (!current()) return;
      const reply = await this.attemptService(attemptAction, this.examId);
      if (!current()) return;
      let accepted = false;
      await this._mutateDraft(async () => {
        if (!current()) return;
        // Validated before the record is rewritten: a bad reply throws here, while the local draft
        // is still in place.
        validatedReceipt(this, reply);
        // Without a pending draft the earlier archive is kept; with one, that draft and its
        // command take the archive's place.
        let archived = this.archive;
        if (this.pending !== null) {
          archived = {
            ...copyOf(this.pending),
            command: this.command === null ? null : copyOf(this.command),
          };
        }
        await this.saveRecord(null, { archive: archived, clearCommand: true });
        this.archive = archived;
        this.pending = null;
        this.command = null;
        this.unsaved.clear();
        this.divergent = false;
        this.acknowledge(reply);
        accepted = true;
      });
      if (!accepted || !current()) return;
      await this.trackActivity(this.examId, this.inProgress);
      if (current()) this.notice = sessionTexts.serverChosen;
    });
  }

  /** A quiet re-read while nothing local waits; gives the running one when there is one. */
  reconcileReadOnly(stillWanted: () => boolean): Promise<void> {
    // Covers everything that could make a background read compete with local work: a busy
    // operation, a sync, a draft or an unsaved choice each rule it out.
    const eligible = () =>
      !this.disposed &&
      this.networkActive &&
      !this.automaticSyncBlocked &&
      this.loaded &&
      !this.busy &&
      this.syncTask === null &&
      this.pending === null &&
      this.unsaved.size === 0 &&
      !this.divergent &&
      this.inProgress &&
      stillWanted();
    if (!eligible()) return Promise.resolve();
    if (this.reconcileTask !== null) return this.reconcileTask;
    const generation = this.generation;
    const draftRevision = this.draftRevision;
    const held = this.acknowledged;
    // Compares the acknowledgement by identity, so if another reply was taken or a draft queued
    // during the read, this reply is dropped.
    const current = () =>
      eligible() &&
      this.generation === generation &&
      this.draftRevision === draftRevision &&
      this.acknowledged === held;
    // The body starts in a later microtask, after `reconcileTask` has been assigned, so the
    // `finally` block finds its own task there.
    const task: Promise<void> = Promise.resolve().then(async () => {
      try {
        await this.adoptServerAttempt(current, () => this.inProgress);
        this.notify();
      } catch (failure) {
        // A failed quiet read stays silent unless it is a denial; other failures neither show an
        // error nor schedule a retry.
        if (!current()) return;
        this._blockAutomaticSyncAfterDenial(failure);
        if (isDenial(failure)) {
          this.error = failure.message;
          this.notify();
        }
      } finally {
        this.forgetTask("reconcileTask", task);
      }
    });
    this.reconcileTask = task;
    return task;
  }

  /**
   * Off while the page pauses: nothing new is sent, and an answer that lands meanwhile is still
   * taken. Only an end raises the generation, so that what lands after it is dropped.
   */
  setNetworkActive(active: boolean, ended = false): void {
    if (ended) this.generation++;
    this.networkActive = active;
    // Drops the timers but keeps the draft. Switching back on starts no sync by itself; a load, a
    // retry or a new answer does.
    if (!active) {
      this.cancelRetryTimer();
      this.cancelAnswerSyncTimer();
    }
  }

  override dispose(): void {
    if (this.disposed) return;
    this.cancelAnswerSyncTimer();
    this.cancelRetryTimer();
    this.clockStartedAt = null;
    super.dispose();
  }

  // ---- Acknowledgements and the server clock (live-exam-receipts.ts)

  parse(json: JsonObject): ServerExamEnvelope {
    return parseReceipt(this, json);
  }

  acknowledge(json: JsonObject): void {
    // Throws on an invalid reply before any field changes, so the earlier acknowledgement and
    // clock remain in force.
    const envelope = validatedReceipt(this, json);
    // Taken before `clockStartedAt` is reset, since the elapsed time is measured from it.
    const estimate = this.clockBase === null ? null : this.clockBase + this.elapsed();
    this.acknowledged = envelope;
    this.acknowledgedJson = json;
    // The later time wins, so the clock does not step back. With an estimate of 1,005,000, a reply
    // saying 1,004,800 leaves 1,005,000, and one saying 1,006,000 moves it forward.
    this.clockBase = estimate !== null && estimate > envelope.serverNow ? estimate : envelope.serverNow;
    this.clockStartedAt = platform().clock.monotonic();
    const deadline = envelope.snapshot?.deadline ?? null;
    if (deadline !== null && this.clockBase >= deadline) this.expired = true;
  }

  private elapsed(): number {
    return this.clockStartedAt === null ? 0 : platform().clock.monotonic() - this.clockStartedAt;
  }

  private get inProgress(): boolean {
    const snapshot = this.acknowledged?.snapshot ?? null;
    return snapshot !== null && !snapshot.submitted;
  }

  // ---- The operation frame and the chains

  private async run(work: () => Promise<void>): Promise<void> {
    // A call during another operation is dropped, not queued, and its promise still resolves.
    if (this.busy || this.disposed) return;
    this.busy = true;
    this.error = null;
    this.notify();
    try {
      await work();
    } catch (failure) {
      // Failures end here as `error` and are not rethrown, so a caller learns the result from the
      // session's state and not from the promise.
      if (!this.disposed) {
        this._blockAutomaticSyncAfterDenial(failure);
        this.error = isShownFailure(failure) ? failure.message : sessionTexts.operationUnconfirmed;
      }
    } finally {
      this.busy = false;
      this.notify();
    }
  }

  /** True while the operation that captured it may go on: not disposed, online, same generation. */
  private currentOperation(): () => boolean {
    const generation = this.generation;
    return () => !this.disposed && this.networkActive && this.generation === generation;
  }

  /** True while an answer of the operation that captured it is taken: paused or not, until an end. */
  private landingOperation(): () => boolean {
    const generation = this.generation;
    return () => !this.disposed && this.generation === generation;
  }

  /**
   * The gate for changes to the draft: they run one after another, each after recovery. A change
   * must not await another `_mutateDraft`, which would queue behind it; it calls `saveRecord`
   * directly.
   */
  private _mutateDraft<T>(change: () => Promise<T>): Promise<T> {
    return this.draftChain.run(async () => {
      await this._recoverLocalRecord();
      return change();
    });
  }

  /**
   * An empty step: it completes once earlier changes are done and a doubtful write has been
   * settled.
   */
  private settleDraftChain(): Promise<void> {
    return this._mutateDraft(() => Promise.resolve());
  }

  private answersRecorded(): Promise<void> {
    return this.answerChain.run(() => Promise.resolve());
  }

  /** Forgets a finished task unless a newer one took its place. */
  private forgetTask(name: "syncTask" | "reconcileTask", task: Promise<void>): void {
    if (this[name] !== task) return;
    this[name] = null;
    this.notify();
  }

  private notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  // ---- The draft record

  /** Writes the whole record; the session's own state is the caller's to change afterwards. */
  async saveRecord(pending: ExamDraft | null, options: SaveRecordOptions = {}): Promise<void> {
    // With a write still in doubt, another would overwrite the evidence recovery needs, so callers
    // come through `_mutateDraft`, which settles it first.
    if (this.localDraftChanged || this.unconfirmedJson !== null) fail(sessionTexts.draftChanged);
    const store = this.store;
    const examPackage = this.package;
    if (store === null || examPackage === null) throw new StateError("No draft slot open");
    // An omitted option keeps the current value, while an explicit null clears it; a plain `??`
    // would confuse the two.
    const archive = archiveForStorage(options.archive !== undefined ? options.archive : this.archive);
    const command = options.clearCommand
      ? null
      : commandForStorage(options.command !== undefined ? options.command : this.command, pending);
    const record = {
      schema: 1,
      student: this.studentId,
      exam: this.examId,
      version: examPackage.version,
      pending,
      command,
      archived: archive,
      navigation: options.view ?? this.viewRecord(this.bookletIndex, this.index, this.visited),
    };
    const text = jsonText(record);
    // Noted before the write starts. If `write` throws, the text stays, and the next draft step
    // reads the slot to learn whether it landed.
    this.unconfirmedJson = text;
    await store.write(record as JsonObject);
    this.storedJson = text;
    this.unconfirmedJson = null;
  }

  /** Settles a write whose outcome was not seen: landed, not landed, or someone else's. */
  private async _recoverLocalRecord(): Promise<void> {
    if (this.localDraftChanged) fail(sessionTexts.draftChanged);
    const unconfirmed = this.unconfirmedJson;
    if (unconfirmed === null) return;
    const current = this.currentOperation();
    if (!current()) fail(sessionTexts.recoveryStopped);
    // The store is present here, because `unconfirmedJson` is set only after `saveRecord` has
    // found one.
    const record = await this.store!.read();
    if (!current()) fail(sessionTexts.recoveryStopped);
    const text = record === null ? "null" : jsonText(record);
    // With A stored and B attempted, reading B means the write landed, A means it did not, and
    // anything else means the slot was changed elsewhere.
    if (text !== this.storedJson && text !== unconfirmed) {
      this.localDraftChanged = true;
      this.divergent = true;
      this.notice = null;
      fail(sessionTexts.draftChanged);
    }
    // The write landed although its caller saw a failure and did not update the session, so the
    // fields are taken from the record. If it did not land, they still match the slot.
    if (text === unconfirmed && record !== null) {
      const pending = record.pending == null ? null : (copyOf(record.pending) as ExamDraft);
      this.pending = pending;
      this.command = restoreCommand(record.command, pending);
      this.archive = restoreArchive(record.archived);
      const navigation = record.navigation as ExamNavigation;
      this.bookletIndex = navigation.booklet;
      this.index = navigation.index;
      this.visited = new Set(navigation.visited);
      if (pending !== null) {
        // Keeps a number from being used twice: with 4 in the session and 5 in the landed draft,
        // the next draft becomes 6.
        this.draftRevision = Math.max(this.draftRevision, pending.draftRevision as number);
        const answers = answerMapOf(pending.answers);
        for (const [id, choice] of [...this.unsaved]) {
          // A choice that reached the slot after all is no longer unsaved. A cleared question is
          // missing from the answers, so a missing entry has to equal null.
          if ((answers.get(id) ?? null) === choice) this.unsaved.delete(id);
        }
      }
    }
    this.storedJson = text;
    this.unconfirmedJson = null;
  }

  /** Takes a record read at load time, or fails and keeps none of it. */
  private restoreRecord(record: JsonObject, examPackage: LiveExamPackage): void {
    // Everything is read and checked before the first assignment; a throw in here leaves the
    // fields below untouched.
    const { pending, command, archive, navigation } = readDraftRecord(record, examPackage, {
      studentId: this.studentId,
      examId: this.examId,
      validated: (draft) => this._validatedDraft(draft),
    });
    this.pending = pending;
    this.command = command;
    if (pending !== null) this.draftRevision = pending.draftRevision as number;
    this.archive = archive;
    // Without stored navigation, the first question chosen by `load` stays selected.
    if (navigation !== null) {
      this.bookletIndex = navigation.booklet;
      this.index = navigation.index;
      this.visited = navigation.visited;
    }
  }

  /** A copy of a pending draft or full command that a write can be prepared from. */
  private _validatedDraft(draft: unknown): ExamDraft {
    if (!isJsonObject(draft)) fail(sessionTexts.draftRevision);
    const copy = copyOf(draft) as ExamDraft;
    // A draft without a revision counts as 0, and the number is written into the copy below, so
    // later code can rely on it being there.
    const revision = copy.draftRevision ?? 0;
    if (!isInteger(revision, { min: 0, max: maxRevision })) fail(sessionTexts.draftRevision);
    if (!isJsonObject(copy.base)) fail("Invalid server exam acknowledgement");
    const base = this.parse(copy.base);
    const answers = answerMapOf(copy.answers);
    if (typeof copy.submit !== "boolean") fail(invalidAnswers);
    // The result is not used; the call makes a draft that no write can be prepared from fail here
    // instead of at sending.
    ServerExamWrite.prepare(base, answers, revision, copy.submit);
    copy.draftRevision = revision;
    return copy;
  }

  // ---- Answering and sync

  private _canAnswer(questionId: number, choice: number | null): boolean {
    const examPackage = this.package;
    const booklet = this.booklet;
    // The question must belong to the open booklet, whose positions are turned into ids for the
    // comparison. Choices 0 and 5 or a fraction are refused; null passes.
    return (
      !this.disposed &&
      this.loaded &&
      examPackage !== null &&
      booklet !== null &&
      this.inProgress &&
      !this.timedOut &&
      !this.divergent &&
      (choice === null || (Number.isInteger(choice) && choice >= 1 && choice <= 4)) &&
      booklet.questionIndices.some((position) => examPackage.questionIds[position] === questionId)
    );
  }

  /** Writes `answers` as the next pending draft, on the newest acknowledgement. */
  private async _queue(answers: ReadonlyMap<number, number>, submit: boolean): Promise<void> {
    // Held locally until the record is written: after a failed write, `draftRevision` is
    // unchanged.
    const revision = this.draftRevision + 1;
    if (this.acknowledged === null) throw new StateError("No writable acknowledged attempt");
    const write = ServerExamWrite.prepare(this.acknowledged, answers, revision, submit);
    const draft: ExamDraft = {
      base: this.acknowledgedJson,
      answers: answerObjectOf(write.answers),
      submit,
      draftRevision: revision,
    };
    await this.saveRecord(draft);
    this.pending = draft;
    this.draftRevision = revision;
    this.error = null;
    this.notice = null;
    this.notify();
  }

  private _scheduleAnswerSync(): void {
    this.cancelAnswerSyncTimer();
    // While a retry is waiting, that timer will send the newest draft, so a second one is not
    // started.
    if (!this.networkActive || this.automaticSyncBlocked || this.retryTimer !== null) return;
    this.answerSyncTimer = platform().clock.setTimer(answerSyncDelayMs, () => {
      this.answerSyncTimer = null;
      // State may have changed during the pause, so the conditions are asked again when the timer
      // fires.
      if (!this._canAutomaticallySync() || this.retryTimer !== null) return;
      this._syncPending().catch((failure: unknown) =>
        this.showSyncFailure(failure, sessionTexts.answerSyncUnconfirmed),
      );
    });
  }

  private _canAutomaticallySync(): boolean {
    // Timers stop at the deadline, even for a stored command; `load` and `retry` can still send
    // that one again.
    return (
      !this.disposed &&
      this.networkActive &&
      !this.automaticSyncBlocked &&
      this.loaded &&
      this.pending !== null &&
      !this.divergent &&
      !this.timedOut &&
      this.inProgress
    );
  }

  /** The one sync task; every caller joins the running one. */
  private _syncPending(): Promise<void> {
    if (this.syncTask !== null) return this.syncTask;
    // Deferred so that `syncTask` is set before the work begins; callers arriving from then on
    // join it, and `finally` can recognise it.
    const task: Promise<void> = Promise.resolve().then(async () => {
      try {
        await this._drainPending();
        this.cancelRetryTimer();
        this.retryCount = 0;
        if (!this.disposed && this.pending === null) this.error = null;
      } catch (failure) {
        // Plans the retry and then rethrows, so a waiting operation or timer can also show the
        // failure.
        this._scheduleNetworkRetry(failure);
        throw failure;
      } finally {
        this.forgetTask("syncTask", task);
      }
    });
    this.syncTask = task;
    return task;
  }

  /** Sends one command a pass until no pending draft is left. */
  private async _drainPending(): Promise<void> {
    for (;;) {
      if (this.disposed || !this.networkActive) return;
      await this.settleDraftChain();
      if (this.pending === null || this.disposed || !this.networkActive) return;
      const current = this.currentOperation();
      const landing = this.landingOperation();
      const replay = this.command !== null;
      // An unconfirmed command goes before newer choices, with its own content and number. The
      // newer `pending` gets its turn in a later pass.
      const working: ExamDraft = replay ? this.command! : this.pending;
      const revision = working.draftRevision as number;
      const write = ServerExamWrite.prepare(
        this.parse(working.base as JsonObject),
        answerMapOf(working.answers),
        revision,
        working.submit === true,
      );

      // Reads before sending: an earlier send may have arrived although its reply was lost. If
      // this state already confirms the write, nothing is sent.
      const before = await this.attemptService(attemptAction, this.examId);
      if (!current()) return;
      let latest = before;
      let outcome = write.confirm(this.parse(before), revision);
      // What the outcome is applied under: a write sent before a pause is taken when it lands.
      let taken = current;
      if (!confirmedWrites.has(outcome)) {
        const snapshot = this.parse(before).snapshot;
        // A fresh draft may only follow the state it was based on. Based on revision 6 with the
        // server now at 7, it diverges; a replay is sent regardless, since an earlier send may
        // have arrived.
        const moved =
          outcome === ExamWriteConfirmation.conflict ||
          snapshot === null ||
          snapshot.revision !== write.base.revision ||
          snapshot.submitted;
        if (!replay && moved) return this.diverge(before, current);
        if (this.timedOut && !replay) fail(sessionTexts.expired);

        // Stored, then sent: the command is on the phone before it leaves. The request is awaited
        // outside the step, so choices made meanwhile are still recorded.
        const sent: { request: Promise<JsonObject> | null } = { request: null };
        await this._mutateDraft(async () => {
          if (!current() || this.pending === null) return;
          // While this step waited, recovery may have replaced the command; a different one must
          // not go out under the content prepared above.
          if (replay && this.command !== working) return;
          if (this.timedOut && !replay) fail(sessionTexts.expired);
          if (this.command === null) {
            const command = copyOf(working);
            await this.saveRecord(this.pending, { command });
            this.command = command;
          }
          if (current() && (!this.expired || replay)) {
            const request = this.attemptService(attemptAction, this.examId, write.payload);
            // The request is awaited only after this step ends, so an early rejection would count
            // as unhandled. The await below still receives the failure.
            request.catch(() => undefined);
            sent.request = request;
          }
        });
        if (sent.request === null) {
          if (!current()) return;
          // Nothing left although the operation is current, so the loop starts over with the draft
          // and command as they are now.
          continue;
        }
        if (!landing()) return;
        taken = landing;
        let reply: JsonObject;
        try {
          reply = await sent.request;
        } catch (failure) {
          // A 409 or 423 on a replay marks the session divergent, on the state read before
          // sending. On a first send the failure is just passed on, and the stored command makes
          // the next attempt a replay.
          const refused =
            failure instanceof AccountFailure && (failure.status === 409 || failure.status === 423);
          if (replay && refused && landing()) {
            await this._mutateDraft(async () => {
              if (!landing()) return;
              this.acknowledge(latestAuthenticatedReceipt(this, before));
              this.divergent = true;
            });
          }
          throw failure;
        }
        if (!landing()) return;
        latest = reply;
        outcome = write.confirm(this.parse(reply), revision);
      }
      await this._mutateDraft(() => this.applyOutcome(before, latest, outcome, revision, taken));
    }
  }

  private async applyOutcome(
    before: JsonObject,
    latest: JsonObject,
    outcome: ExamWriteConfirmation,
    revision: number,
    current: () => boolean,
  ): Promise<void> {
    if (!current()) return;
    // Takes the more recent of the two receipts, so `acknowledged` may be ahead of the reply that
    // confirmed the write.
    this.acknowledge(latestAuthenticatedReceipt(this, before, latest));
    if (!confirmedWrites.has(outcome)) {
      this.divergent = true;
      fail(sessionTexts.writeUnconfirmed);
    }
    const reached = this.parse(latest).snapshot!;
    const newest = this.acknowledged!.snapshot!;
    const waiting = () => this.pending !== null || this.unsaved.size > 0;
    // The write was confirmed, but the attempt has since moved on. With the write at 8 and the
    // server at 9, draft 5 is dropped if it was the one sent; a newer draft 6 is kept and marked
    // divergent.
    if (reached.revision < newest.revision) {
      const newer = this.pending === null || this.pending.draftRevision !== revision || this.unsaved.size > 0;
      await this.saveRecord(newer ? this.pending : null, { clearCommand: true });
      this.command = null;
      if (!newer) this.pending = null;
      this.divergent = newer;
      this.notice = null;
      await this.trackActivity(this.examId, !newest.submitted || waiting());
      if (newer) fail(sessionTexts.confirmedButMoved);
    } else {
      this.divergent = false;
      this.notice = reached.submitted ? sessionTexts.finalized : sessionTexts.saved;
      const pending = this.pending;
      if (pending !== null) {
        if (pending.draftRevision === revision) {
          await this.saveRecord(null, { clearCommand: true });
          this.command = null;
          this.pending = null;
        } else if (reached.submitted) {
          this.divergent = true;
          fail(sessionTexts.closedWithNewer);
        } else {
          // Choices recorded during the send keep their number but move onto the confirmed state.
          // If 5 was sent and 6 is pending, 6 gets the new base and the next pass sends it.
          const rebased = { ...pending, base: latest };
          await this.saveRecord(rebased, { clearCommand: true });
          this.command = null;
          this.pending = rebased;
        }
      }
    }
    if (!current()) return;
    // By the newest state: a reply older than what the server holds must not reopen the attempt.
    await this.trackActivity(this.examId, !newest.submitted || waiting());
    // "Saved" would mislead while a newer draft or an unsaved choice is still waiting.
    if (waiting()) this.notice = null;
    this.notify();
  }

  private async diverge(before: JsonObject, current: () => boolean): Promise<never> {
    await this._mutateDraft(async () => {
      if (!current()) return;
      this.acknowledge(before);
      this.divergent = true;
    });
    // Reached even if the step above did nothing, so a caller cannot go on sending after a
    // divergence.
    fail(sessionTexts.serverMoved);
  }

  private _scheduleNetworkRetry(failure: unknown): void {
    this._blockAutomaticSyncAfterDenial(failure);
    if (!isRetryableFailure(failure)) return;
    if (!this._canAutomaticallySync() || this.retryTimer !== null) return;
    const delay = retryDelayMs(this.retryCount);
    this.retryCount++;
    this.retryTimer = platform().clock.setTimer(delay, () => {
      this.retryTimer = null;
      if (!this._canAutomaticallySync()) return;
      if (this.busy) {
        // Feeds a made-up failure back through the same rules, so if it counts as retryable, the
        // wait is planned again with a raised retry count.
        this._scheduleNetworkRetry(new AccountFailure("Network operation busy", 408));
        return;
      }
      this._syncPending().catch((error: unknown) =>
        this.showSyncFailure(error, sessionTexts.retryUnconfirmed),
      );
    });
  }

  private _blockAutomaticSyncAfterDenial(failure: unknown): void {
    // Other failures pass through without effect, which lets the callers hand over whatever they
    // caught.
    if (!isDenial(failure)) return;
    this.automaticSyncBlocked = true;
    this.cancelAnswerSyncTimer();
    this.cancelRetryTimer();
  }

  private showSyncFailure(failure: unknown, fallback: string): void {
    if (this.disposed) return;
    this.error = isShownFailure(failure) ? failure.message : fallback;
    this.notify();
  }

  /** Re-reads the server's attempt and takes it. */
  private _refresh(): Promise<void> {
    // A function, because it must be evaluated after the reply is taken: only then does
    // `inProgress` describe the new attempt.
    const active = () => this.pending !== null || this.unsaved.size > 0 || this.inProgress;
    return this.adoptServerAttempt(this.currentOperation(), active);
  }

  private async adoptServerAttempt(current: () => boolean, active: () => boolean): Promise<void> {
    if (!current()) return;
    // Read outside the draft step, so a slow reply does not hold up choices; the step then checks
    // again before taking it.
    const reply = await this.attemptService(attemptAction, this.examId);
    if (!current()) return;
    await this._mutateDraft(async () => {
      if (!current()) return;
      this.acknowledge(reply);
      await this.trackActivity(this.examId, active());
    });
  }

  private cancelAnswerSyncTimer(): void {
    this.answerSyncTimer?.cancel();
    this.answerSyncTimer = null;
  }

  private cancelRetryTimer(): void {
    this.retryTimer?.cancel();
    // Null means no retry is waiting; the scheduling code tests for it, and a leftover handle
    // would block later timers.
    this.retryTimer = null;
  }
}
