/*
 * Drives one group exam request through load, dry run, confirmation, sending, status reads and
 * retirement, for a screen that listens for changes. The asynchronous operations go through one
 * runner that admits one at a time, turns failures into an error text and drops work that went
 * stale. `load` has to succeed before the other asynchronous operations act, because it pairs the
 * envelope in the slot with the client's current identity generation. Slot writes share one commit
 * path, which remembers an envelope whose write is not proven until a later read settles it. The
 * getters work out what the screen may show or do from that envelope, the identity generation and
 * the shown review or status.
 */
import { pageEnds, type ActivityReason } from "../../core/activity";
import { reportUnexpectedFailure } from "../../core/unexpected-failure";
import { FormatError, StateError } from "../../platform/errors";
import { platform, randomHex, sha256Hex } from "../../platform";
import { ChangeNotifier } from "../../core/change-notifier";
import { encodeDecodedJson, isInteger, isJsonObject, utf8Length, type JsonObject } from "../../core/json";
import { AccountFailure, bareHttpsOrigin } from "../../core/network";
import { sameSessionIdentity, type SessionIdentity } from "../../core/session/same-identity";
import type { AndroidExamStore } from "../../core/storage";
import type { NativeExamSource } from "../native-exam-source";
import {
  ExamBatchInput,
  ExamBatchPreparation,
  ExamBatchStatus,
  validateExamBatchIdentity,
} from "../authoring/exam-batch";
import {
  _copy,
  _exact,
  _fingerprint,
  _input,
  _counters,
  _preparationJson,
  _statusJson,
  demand,
  examBatchSubmissionTexts,
  isHex,
  reject,
} from "./exam-batch-submission-json";

export { examBatchSubmissionTexts } from "./exam-batch-submission-json";

// Main management's one group exam request on one service origin, taken from its dry run to
// completion exactly once. The command and its request id reach the secure slot before the
// request leaves; a retry re-sends that same command; every status must echo it and its counters
// only move forward; every write is a compare-and-set against the envelope last seen; and a new
// dry run opens only once the stored request was read complete and retired with `next`.

/** The slot name of the envelope of one service origin (scope: the owner's account id). */
export const examBatchSlotName = (origin: string): string => `exam-batch:${origin}`;
export const examBatchSlotSchema = "1";

/**
 * Upper limit for the encoded envelope in UTF-8 bytes. `_decode` applies it to reads and, through
 * `_commit`, before writes, so an oversized input fails before anything is stored or sent.
 */
const maxEnvelopeBytes = 100_000;
const statusPageSize = 30;
/**
 * The hex text drawn from these bytes has to pass `isHex` in `_decode`, otherwise the first commit
 * of a new command fails.
 */
const requestIdBytes = 32;
const ownerPattern = /^[A-Za-z0-9_-]{1,220}$/;
/**
 * These key lists go to `_exact` when an envelope is decoded. They mirror the interfaces below, so
 * a field added to one must be added to the other.
 */
const envelopeKeys = ["schema", "ownerId", "origin", "role", "sequence", "command", "previous"];
const commandKeys = ["requestId", "planHash", "total", "input", "inputHash", "ack"];
const ackKeys = ["state", "pending", "succeeded", "failed"];
const summaryKeys = ["requestId", "planHash", "inputHash", "total", "succeeded", "failed"];

/** The slot no longer holds the envelope that the submission expects. */
export class RevisionConflict extends Error {
  override readonly name = "RevisionConflict";
  constructor() {
    super("Group exam slot changed");
  }
}

/**
 * Signals that an operation was overtaken. `_run` recognises it and shows no error text, unlike
 * other failures.
 */
class _Stale extends Error {
  override readonly name = "_Stale";
}

/**
 * The last accepted counters of a command. Pending, succeeded and failed add up to its total, and
 * the state is "complete" exactly when pending is 0.
 */
interface _Ack {
  readonly state: "pending" | "complete";
  readonly pending: number;
  readonly succeeded: number;
  readonly failed: number;
}

/**
 * `ack` stays null until a service status has been accepted and stored; that null is what makes
 * `retry` possible.
 */
interface _Command {
  readonly requestId: string;
  readonly planHash: string;
  readonly total: number;
  readonly input: JsonObject;
  readonly inputHash: string;
  readonly ack: _Ack | null;
}

/**
 * What remains of a finished command. Nothing is pending any more, so succeeded plus failed equals
 * total.
 */
interface _Summary {
  readonly requestId: string;
  readonly planHash: string;
  readonly inputHash: string;
  readonly total: number;
  readonly succeeded: number;
  readonly failed: number;
}

/**
 * At least one of `command` and `previous` is set; `_decode` refuses an envelope with neither.
 */
interface _Envelope {
  readonly schema: 1;
  readonly ownerId: string;
  readonly origin: string;
  readonly role: "main";
  readonly sequence: number;
  readonly command: _Command | null;
  readonly previous: _Summary | null;
}

/**
 * An envelope whose write was begun but not proven. Together with `base` it lets `load` tell
 * whether the write landed, did not land, or was overtaken by another writer.
 */
interface _Unconfirmed {
  readonly envelope: _Envelope;
  /** The fingerprint of the envelope it replaces. */
  readonly base: string;
}

/**
 * A snapshot of the counters and identity at the start of an operation. The guards compare it with
 * the live values to notice changes made during an await.
 */
class _Operation {
  /** The service answered a write: from here only an end or another person drops the operation. */
  answered = false;
  constructor(
    readonly generation: number,
    readonly identityGeneration: number,
    readonly ends: number,
    readonly identity: SessionIdentity | null,
    readonly shouldContinue: () => boolean,
  ) {}
}

/** What the submission uses of the exam client. */
export type ExamBatchClient = Pick<
  NativeExamSource,
  | "origin"
  | "session"
  | "identityGeneration"
  | "isMainSessionValid"
  | "prepareBatch"
  | "enqueueBatch"
  | "batchStatus"
>;

/**
 * A `FormatError` message is shown as it stands. An `AccountFailure` with another status, such as
 * 500, gives the generic text without a report, while a `RevisionConflict` gives the same text and
 * is also reported.
 */
function _errorText(failure: unknown): string {
  if (failure instanceof AccountFailure) {
    if (failure.status === 404 || failure.status === 503) return examBatchSubmissionTexts.unavailable;
    if (failure.status === 409) return examBatchSubmissionTexts.conflict;
  }
  if (failure instanceof FormatError) return failure.message;
  if (!(failure instanceof AccountFailure)) reportUnexpectedFailure("Sending an exam batch failed", failure);
  return examBatchSubmissionTexts.generic;
}

// One chain of store units per slot store object, across every submission that shares it.
const _storeTails = new WeakMap<object, Promise<void>>();

function _storeSerial<T>(store: object, unit: () => Promise<T>): Promise<T> {
  const before = _storeTails.get(store) ?? Promise.resolve();
  const run = before.then(unit);
  // The tail swallows the outcome so that a failed unit does not block the next one; the caller
  // still sees the failure through `run`.
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  _storeTails.set(store, tail);
  void tail.then(() => {
    // Only the newest tail may remove the entry. If an older one did, a later unit would find no
    // chain and could overlap one that is still running.
    if (_storeTails.get(store) === tail) _storeTails.delete(store);
  });
  return run;
}

/**
 * Brings origins to one text form, so the origin given at construction and the client's live
 * origin can be compared as strings. Null means the origin was not accepted.
 */
function _originText(origin: string | URL): string | null {
  const url = bareHttpsOrigin(origin);
  return url === null ? null : url.origin;
}

export class ExamBatchSubmission extends ChangeNotifier {
  private readonly origin: string;
  private activeFlag = true;
  private retired = false;
  /**
   * True while `known` is taken to match the slot. A failed commit or disk check clears it, which
   * blocks further operations until a new `load`.
   */
  private loaded = false;
  private busyFlag = false;
  private confirmedFlag = false;
  /**
   * Set when a read, a commit or a disk check failed, and cleared once the slot is known again.
   */
  private recover = false;
  /** A pause kept the dry run; the first read once back keeps it if the slot did not move. */
  private keptThroughPause = false;
  /**
   * Raised by a change of the active flag, by `invalidateReview` and by `dispose`. An operation
   * holding an older number is stale unless the service has already answered its write.
   */
  private generation = 0;
  /**
   * Raised by ends and by `invalidateReview`, not by pauses. A change here drops even an operation
   * whose write was answered.
   */
  private ends = 0;
  /**
   * The client's identity generation under which the slot was read. When the client moves on,
   * `ready` turns false until the next `load`.
   */
  private readEpoch: number | null = null;
  /**
   * The envelope last read or written. It is null both for an empty slot and before the first
   * read; `loaded` tells the two apart.
   */
  private known: _Envelope | null = null;
  private unconfirmed: _Unconfirmed | null = null;
  private reviewValue: ExamBatchPreparation | null = null;
  private reviewedInputValue: ExamBatchInput | null = null;
  private reviewTotal: number | null = null;
  private statusValue: ExamBatchStatus | null = null;
  /**
   * The identity generation the review and status belong to. When it differs from the client's, or
   * is null, the getters hide them without erasing them.
   */
  private presentationEpoch: number | null = null;
  private errorText: string | null = null;

  constructor(
    private readonly client: ExamBatchClient,
    origin: string | URL,
    private readonly ownerId: string,
    role: string,
    private readonly store: AndroidExamStore,
  ) {
    super();
    const text = _originText(origin);
    // Owner, origin and role are settled here once; `_decode` later measures each stored envelope
    // against them.
    if (text === null || role !== "main" || typeof ownerId !== "string" || !ownerPattern.test(ownerId)) {
      throw new FormatError(examBatchSubmissionTexts.envelope);
    }
    this.origin = text;
  }

  // Getters: none of them throws.

  get busy(): boolean {
    return this.busyFlag;
  }

  get ready(): boolean {
    return this.loaded && this._authority() && this.readEpoch === this.client.identityGeneration;
  }

  /**
   * Also true when the slot was read but authority or the identity generation has changed since.
   */
  get recoverRequired(): boolean {
    return this.recover || (this.loaded && !this.ready);
  }

  /**
   * Does not depend on `loaded`, so after a failed commit a saved command can still be shown while
   * `ready` already blocks acting on it.
   */
  get hasCommand(): boolean {
    return this._authority() && this.readEpoch === this.client.identityGeneration && this._command() !== null;
  }

  get acknowledged(): boolean {
    return this.hasCommand && this._command()?.ack != null;
  }

  get completed(): boolean {
    return this.hasCommand && this._command()?.ack?.state === "complete";
  }

  /**
   * A command without an ack counts as pending too, since its state is undefined rather than
   * "complete". `canRetry` narrows this to the unacknowledged case.
   */
  get pending(): boolean {
    return this.hasCommand && this._command()?.ack?.state !== "complete";
  }

  /**
   * Even a completed command blocks a new dry run until `next` has retired it.
   */
  get canPrepare(): boolean {
    return this.ready && !this.busyFlag && this._command() === null;
  }

  get canConfirm(): boolean {
    return this.canPrepare && this._validReview() && !this.confirmedFlag;
  }

  get canSubmit(): boolean {
    return this.canPrepare && this._validReview() && this.confirmedFlag;
  }

  get canRetry(): boolean {
    return this.ready && !this.busyFlag && this.pending && !this.acknowledged;
  }

  get canRefresh(): boolean {
    return this.ready && !this.busyFlag && this.hasCommand;
  }

  /**
   * A stored ack saying "complete" is not enough: a status currently shown must say so too. After
   * a restart this means a `refresh` before `next`.
   */
  get canNext(): boolean {
    return (
      this.ready &&
      !this.busyFlag &&
      this.completed &&
      this.unconfirmed === null &&
      this.status?.state === "complete"
    );
  }

  get review(): ExamBatchPreparation | null {
    return this._presentation() ? this.reviewValue : null;
  }

  get reviewedInput(): ExamBatchInput | null {
    return this._presentation() ? this.reviewedInputValue : null;
  }

  get status(): ExamBatchStatus | null {
    return this._presentation() ? this.statusValue : null;
  }

  get confirmed(): boolean {
    return this._presentation() && this.confirmedFlag;
  }

  /**
   * A saved command's total takes precedence over that of a dry run.
   */
  get total(): number | null {
    if (this.hasCommand) return this._command()?.total ?? null;
    return this._presentation() ? this.reviewTotal : null;
  }

  get savedInput(): ExamBatchInput | null {
    const command = this.hasCommand ? this._command() : null;
    if (command === null) return null;
    try {
      return _input(command.input);
    } catch {
      return null;
    }
  }

  get error(): string | null {
    return this._authority() ? this.errorText : null;
  }

  // Operations.

  load(shouldContinue: () => boolean): Promise<void> {
    return this._run(shouldContinue, async (op) => {
      this.loaded = false;
      this.readEpoch = null;
      const kept = this.keptThroughPause;
      // Cleared before the read so that finding it true afterwards means a new pause arrived
      // meanwhile. The failure paths here and in `_run` rely on that to decide whether to keep the
      // presentation.
      this.keptThroughPause = false;
      if (!kept) this._clearPresentation();
      let decoded: _Envelope | null;
      try {
        const slot = await this._read(op);
        this._guard(op);
        decoded = slot === null ? null : this._decode(slot);
      } catch (failure) {
        if (!this.keptThroughPause) this._clearPresentation();
        this.recover = true;
        throw failure;
      }
      // A kept review was made against the envelope known before the pause; if the slot now holds
      // something else, its confirmation no longer applies.
      if (kept && _fingerprint(decoded) !== _fingerprint(this.known)) this._clearPresentation();
      const unconfirmed = this.unconfirmed;
      if (unconfirmed !== null) {
        const found = _fingerprint(decoded);
        // Settles a write of unknown outcome. With sequence 4 as the base and 5 unconfirmed, a
        // slot holding that 5 proves the write landed. A slot still at that 4 leaves a command
        // unconfirmed, so `retry` or `refresh` can write it again.
        if (found === _fingerprint(unconfirmed.envelope)) {
          this.unconfirmed = null;
        } else if (found === unconfirmed.base && unconfirmed.envelope.command === null) {
          // A retirement that never landed is simply forgotten. The completed command is still in
          // the slot and can be retired again with `next`.
          this.unconfirmed = null;
        } else if (found !== unconfirmed.base) {
          this.unconfirmed = null;
          // This text survives the successful load, because `_run` clears the error only at the
          // start of an operation.
          this.errorText = examBatchSubmissionTexts.changed;
        }
      }
      this.known = decoded;
      this.readEpoch = op.identityGeneration;
      this.loaded = true;
      this.recover = false;
    });
  }

  prepare(input: ExamBatchInput, shouldContinue: () => boolean, total: number): Promise<void> {
    return this._run(shouldContinue, async (op) => {
      this._requireReady();
      if (this._command() !== null) throw new StateError("Resolve the saved batch first");
      this._clearPresentation();
      validateExamBatchIdentity(total);
      const normalised = _input(_copy(input.toJson()));
      // A single-student selection goes with a total of exactly 1. `_decode` enforces the same
      // rule on stored commands.
      if (normalised.selection.mode === "student" && total !== 1) reject();
      const answer = await this.client.prepareBatch(normalised, total);
      this._guard(op);
      // Parsed together with the total and input that were sent, before any of it is shown. If
      // this throws, no review remains, because the old one was cleared above.
      const review = ExamBatchPreparation.parse(_preparationJson(answer), total, normalised);
      this.reviewValue = review;
      this.reviewedInputValue = normalised;
      this.reviewTotal = total;
      this.presentationEpoch = op.identityGeneration;
    });
  }

  /** Records the operator's explicit agreement to the shown dry run. */
  confirm(ask: () => boolean): void {
    if (!this.canConfirm) return;
    // Only the literal `true` counts; a promise or another truthy value leaves the dry run
    // unconfirmed.
    if (ask() !== true) return;
    this.confirmedFlag = true;
    this.errorText = null;
    this.notifyListeners();
  }

  submit(shouldContinue: () => boolean): Promise<void> {
    return this._run(shouldContinue, async (op) => {
      this._requireReady();
      const review = this.reviewValue;
      const input = this.reviewedInputValue;
      const total = this.reviewTotal;
      const reviewed =
        this._command() === null &&
        this.confirmedFlag &&
        this._presentation() &&
        review !== null &&
        review.valid &&
        review.planHash !== null &&
        input !== null &&
        total !== null;
      if (!reviewed) throw new StateError("Explicit reviewed confirmation required");
      // `inputHash` is left out because it is computed over these fields.
      const base = {
        requestId: randomHex(platform().random, requestIdBytes),
        planHash: review.planHash as string,
        total,
        input: _copy(input.toJson()) as JsonObject,
        ack: null,
      };
      const command: _Command = { ...base, inputHash: this._inputHash(base) };
      // Uses up the confirmation before the write, so a failure cannot lead to a second command
      // from the same review. The locals above hold the values still needed.
      this._clearPresentation();
      // If the process stops between this write and the send, the next `load` finds a command
      // without an ack, and `retry` sends it under the same request id.
      await this._commit(op, this._envelope(command));
      this._guard(op);
      await this._send(op);
    });
  }

  retry(shouldContinue: () => boolean): Promise<void> {
    return this._run(shouldContinue, async (op) => {
      this._requireReady();
      const command = this._command();
      // Once an ack is stored the service is known to have the request, so `refresh` is the way
      // forward.
      if (command === null || command.ack !== null) {
        throw new StateError("Only an unacknowledged command can be retried");
      }
      // The earlier write may never have landed; the command has to be in the slot before it goes
      // out.
      await this._commitUnconfirmed(op);
      await this._send(op);
    });
  }

  refresh(shouldContinue: () => boolean, offset = 0): Promise<void> {
    return this._run(shouldContinue, async (op) => {
      this._requireReady();
      const command = this._command();
      if (command === null) throw new StateError("No saved batch");
      validateExamBatchIdentity(command.total, offset);
      // Dropped first, so a failed refresh leaves no old status on show and `canNext` stays false.
      this.statusValue = null;
      await this._commitUnconfirmed(op);
      await this._checkDisk(op);
      this._guard(op);
      const status = await this.client.batchStatus(
        command.requestId,
        statusPageSize,
        offset,
        command.planHash,
        command.total,
      );
      this._guard(op);
      // This can also store the first ack: when the answer to a send was lost, a status read
      // acknowledges the command without a retry.
      await this._accept(op, status, offset);
      this._guard(op);
    });
  }

  next(shouldContinue: () => boolean): Promise<void> {
    return this._run(shouldContinue, async (op) => {
      this._requireReady();
      const command = this._command();
      const ack = command?.ack ?? null;
      if (
        command === null ||
        this.unconfirmed !== null ||
        ack?.state !== "complete" ||
        this.status?.state !== "complete"
      ) {
        throw new StateError("Fresh completed status required");
      }
      // The request id is kept because `_decode` refuses a following command that reuses it.
      const previous: _Summary = {
        requestId: command.requestId,
        planHash: command.planHash,
        inputHash: command.inputHash,
        total: command.total,
        succeeded: ack.succeeded,
        failed: ack.failed,
      };
      await this._commit(op, this._envelope(null, previous));
      this._guard(op);
      this._clearPresentation();
    });
  }

  /**
   * Out of use for `reason` (ignored when active). A pause keeps the dry run, its confirmation and
   * the shown status, hidden, and they act again after the next `load` finds the slot unchanged;
   * only an end drops them, also when it comes while already paused.
   */
  setActive(active: boolean, reason: ActivityReason = "ended"): void {
    if (this.retired) return;
    const ends = !active && pageEnds(reason);
    // Counted before the check for an unchanged flag, so an end that comes during a pause still
    // drops an operation whose write was answered.
    if (ends) this.ends++;
    if (active === this.activeFlag) {
      if (ends && this.keptThroughPause) {
        this.keptThroughPause = false;
        this._clearPresentation();
        this.notifyListeners();
      }
      return;
    }
    this.activeFlag = active;
    this.generation++;
    this.loaded = false;
    this.readEpoch = null;
    this.errorText = null;
    if (!active) {
      this.keptThroughPause = !ends;
      if (ends) this._clearPresentation();
    } else if (this.keptThroughPause && this.presentationEpoch !== null && this._authority()) {
      // A renewal of the same account while paused: the dry run stays the operator's.
      this.presentationEpoch = this.client.identityGeneration;
    } else {
      // Coming back without a kept presentation, or without authority, starts empty.
      this.keptThroughPause = false;
      this._clearPresentation();
    }
    this.notifyListeners();
  }

  /** The inputs of the dry run changed: the shown review and its confirmation are gone. */
  invalidateReview(): void {
    if (this.retired) return;
    // Raising both counters drops a running operation even if its write was answered. `loaded` is
    // left alone, so with nothing running a new dry run needs no new read.
    this.generation++;
    this.ends++;
    this.keptThroughPause = false;
    this.reviewValue = null;
    this.reviewedInputValue = null;
    this.reviewTotal = null;
    this.confirmedFlag = false;
    this.errorText = null;
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.retired) return;
    this.retired = true;
    this.generation++;
    this.loaded = false;
    this._clearPresentation();
    super.dispose();
  }

  // Authority, currency and the runner.

  private _authority(): boolean {
    // Reading the client may throw. Treating that as missing authority is what lets the public
    // getters keep their promise not to throw.
    try {
      return (
        !this.retired &&
        this.activeFlag &&
        this.client.isMainSessionValid &&
        this.client.session.id === this.ownerId &&
        _originText(this.client.origin) === this.origin
      );
    } catch {
      return false;
    }
  }

  private _presentation(): boolean {
    return this._authority() && this.presentationEpoch === this.client.identityGeneration;
  }

  private _current(op: _Operation): boolean {
    return (
      this._authority() &&
      op.generation === this.generation &&
      op.identityGeneration === this.client.identityGeneration &&
      op.shouldContinue()
    );
  }

  /** Whether a write the service answered is still taken: no end came and it is the same person. */
  private _answerHolds(op: _Operation): boolean {
    // `activeFlag`, `generation` and `shouldContinue` are not consulted here. The service already
    // has the request, so its answer is still stored after a pause.
    try {
      return (
        !this.retired &&
        op.ends === this.ends &&
        this.client.isMainSessionValid &&
        sameSessionIdentity(op.identity, this.client.session) &&
        this.client.session.id === this.ownerId &&
        _originText(this.client.origin) === this.origin
      );
    } catch {
      return false;
    }
  }

  private _holds(op: _Operation): boolean {
    return op.answered ? this._answerHolds(op) : this._current(op);
  }

  /**
   * Throwing ends the operation at the point where it went stale. Call it after an await and
   * before touching shared state.
   */
  private _guard(op: _Operation): void {
    if (!this._holds(op)) throw new _Stale("Group exam operation is no longer current");
  }

  private _identity(): SessionIdentity | null {
    try {
      const { id, role } = this.client.session;
      // Copies the two values instead of keeping the session object, so a later change of person
      // shows in the comparison.
      return { id, role };
    } catch {
      return null;
    }
  }

  private _requireReady(): void {
    if (!this.ready) throw new StateError("Read the durable batch slot first");
  }

  /** The command in force: an unconfirmed write's, kept by `load`, or the slot's. */
  private _command(): _Command | null {
    // An unconfirmed retirement carries a null command and therefore hides the known one until
    // `load` settles it.
    return (this.unconfirmed?.envelope ?? this.known)?.command ?? null;
  }

  private _validReview(): boolean {
    return this._presentation() && this.reviewValue?.valid === true;
  }

  private async _run(shouldContinue: () => boolean, body: (op: _Operation) => Promise<void>): Promise<void> {
    // A call made while another operation runs is not queued; it resolves at once without effect.
    if (this.retired || this.busyFlag) return;
    const op = new _Operation(
      this.generation,
      this.client.identityGeneration,
      this.ends,
      this._identity(),
      shouldContinue,
    );
    this.busyFlag = true;
    this.errorText = null;
    try {
      this.notifyListeners();
      // Stops an operation begun without authority before its body runs, and catches changes made
      // by listeners just notified.
      this._guard(op);
      await body(op);
      this._guard(op);
      if (op.answered) this._answeredThroughPause();
    } catch (failure) {
      try {
        // An ordinary error that arrives after the operation went stale is treated as stale too,
        // so a late network failure puts no message on the screen.
        if (failure instanceof _Stale || !this._holds(op)) {
          this.loaded = false;
          this.readEpoch = null;
          // Stopped by a pause: what was shown before it stays for the way back.
          if (!this.keptThroughPause) this._clearPresentation();
        } else if (!this.retired) {
          this.errorText = _errorText(failure);
        }
      } catch (handling) {
        // `shouldContinue` may itself throw inside `_holds`. Busy is released before the error
        // reaches the caller, otherwise later operations would be refused.
        this.busyFlag = false;
        this.notifyListeners();
        throw handling;
      }
    }
    this.busyFlag = false;
    if (!this.retired) this.notifyListeners();
  }

  /**
   * A renewal or a pause may have come while the answer was on its way, and the read it asked for
   * was skipped as busy: the slot was just written against the envelope known, so it stands read.
   */
  private _answeredThroughPause(): void {
    this.presentationEpoch = this.client.identityGeneration;
    // Still paused: the presentation is moved to the current identity generation, but `load` has
    // to run after the return before anything acts.
    if (!this.activeFlag) return;
    this.keptThroughPause = false;
    this.readEpoch = this.client.identityGeneration;
    this.loaded = true;
    this.recover = false;
  }

  /**
   * Clears only what is shown; `known` and `unconfirmed` stay, so a saved command survives.
   */
  private _clearPresentation(): void {
    this.reviewValue = null;
    this.reviewedInputValue = null;
    this.reviewTotal = null;
    this.confirmedFlag = false;
    this.statusValue = null;
    this.presentationEpoch = null;
  }

  // The slot.

  private _read(op: _Operation): Promise<JsonObject | null> {
    return _storeSerial(this.store, async () => {
      // Checked again inside the unit, because time may have passed while it waited for its turn
      // on the store.
      this._guard(op);
      const value = await this.store.read();
      this._guard(op);
      return value;
    });
  }

  private async _commit(op: _Operation, envelope: _Envelope): Promise<void> {
    try {
      // The envelope passes the same checks as one read from the slot. If it fails here, nothing
      // is marked unconfirmed and nothing is written.
      const decoded = this._decode(envelope);
      const base = _fingerprint(this.known);
      // Recorded before the write starts, since a write that throws may or may not have reached
      // the slot.
      this.unconfirmed = { envelope: decoded, base };
      // Read, compare and write form one unit, so another submission sharing the store object
      // cannot write between the comparison and the write.
      await _storeSerial(this.store, async () => {
        this._guard(op);
        const slot = await this.store.read();
        this._guard(op);
        if (_fingerprint(slot === null ? null : this._decode(slot)) !== base) throw new RevisionConflict();
        await this.store.write(_copy(decoded) as unknown as JsonObject);
        // Both fields are updated before the next guard. Even if the operation has gone stale,
        // memory then matches what was just written.
        this.known = decoded;
        this.unconfirmed = null;
        this._guard(op);
      });
      this._guard(op);
    } catch (failure) {
      this.loaded = false;
      this.recover = true;
      throw failure;
    }
  }

  private async _commitUnconfirmed(op: _Operation): Promise<void> {
    const unconfirmed = this.unconfirmed;
    if (unconfirmed === null) return;
    await this._commit(op, unconfirmed.envelope);
    this._guard(op);
  }

  private async _checkDisk(op: _Operation): Promise<void> {
    try {
      const slot = await this._read(op);
      this._guard(op);
      const decoded = slot === null ? null : this._decode(slot);
      // Keeps a request from reaching the service for a command that another writer has since
      // replaced in the slot.
      if (_fingerprint(decoded) !== _fingerprint(this.known)) throw new RevisionConflict();
    } catch (failure) {
      this.loaded = false;
      this.recover = true;
      throw failure;
    }
  }

  // The service.

  private async _send(op: _Operation): Promise<void> {
    await this._checkDisk(op);
    this._guard(op);
    const command = this._command();
    if (command === null) throw new StateError("No saved batch");
    // Built from the stored command and not from the review, so a first send and a retry carry the
    // same input.
    const input = _input(command.input);
    const status = await this.client.enqueueBatch(input, command.planHash, command.requestId, command.total);
    // Must come before the next guard, which then applies the looser check for answered writes. If
    // the call above throws, the ack stays null and `retry` remains possible.
    op.answered = true;
    this._guard(op);
    await this._accept(op, status, 0);
    this._guard(op);
  }

  private async _accept(op: _Operation, status: ExamBatchStatus, offset: number): Promise<void> {
    const command = this._command();
    if (command === null) throw new StateError("No saved batch");
    const parsed = ExamBatchStatus.parse(
      _statusJson(status),
      command.total,
      command.planHash,
      command.requestId,
      offset,
    );
    const ack = command.ack;
    // With 4 pending, 5 succeeded and 1 failed out of 10, a status of 2, 7 and 1 passes, while one
    // with 5 pending is refused as a step back.
    if (ack !== null) {
      demand(
        parsed.pending <= ack.pending && parsed.succeeded >= ack.succeeded && parsed.failed >= ack.failed,
      );
    }
    const next: _Command = {
      ...command,
      ack: {
        state: parsed.state,
        pending: parsed.pending,
        succeeded: parsed.succeeded,
        failed: parsed.failed,
      },
    };
    await this._commit(op, this._envelope(next));
    this._guard(op);
    // Shown only after the commit, so the screen never runs ahead of the slot.
    this.statusValue = parsed;
    this.presentationEpoch = op.identityGeneration;
  }

  // The envelope.

  private _inputHash(command: Pick<_Command, "requestId" | "input" | "planHash" | "total">): string {
    // Ties the command to its owner and origin. The ack is left out, so counters can advance
    // without changing the hash.
    return sha256Hex(
      _fingerprint({
        ownerId: this.ownerId,
        origin: this.origin,
        role: "main",
        requestId: command.requestId,
        input: command.input,
        planHash: command.planHash,
        total: command.total,
      }),
    );
  }

  private _decode(envelope: unknown): _Envelope {
    demand(isJsonObject(envelope));
    demand(utf8Length(encodeDecodedJson(envelope, examBatchSubmissionTexts.envelope)) <= maxEnvelopeBytes);
    demand(_exact(envelope, envelopeKeys));
    const value = envelope as JsonObject;
    demand(
      value.schema === 1 &&
        value.ownerId === this.ownerId &&
        value.origin === this.origin &&
        value.role === "main" &&
        isInteger(value.sequence, { min: 0, max: Number.MAX_SAFE_INTEGER }),
    );
    const { command, previous } = value;
    // An empty slot is represented by null, never by an envelope with nothing in it; this is why
    // `next` has to pass a summary.
    demand(command !== null || previous !== null);
    if (command !== null) {
      demand(_exact(command, commandKeys));
      const stored = command as JsonObject;
      demand(isHex(stored.requestId) && isHex(stored.planHash) && isHex(stored.inputHash));
      validateExamBatchIdentity(stored.total as number);
      const total = stored.total as number;
      const input = _input(stored.input);
      demand(input.selection.mode !== "student" || total === 1);
      // Recomputed from the stored fields, so a command whose input, plan, total or id was altered
      // no longer decodes.
      demand(
        stored.inputHash ===
          this._inputHash({
            requestId: stored.requestId as string,
            input: stored.input as JsonObject,
            planHash: stored.planHash as string,
            total,
          }),
      );
      const ack = stored.ack;
      if (ack !== null) {
        demand(_exact(ack, ackKeys) && _counters(ack, total));
        const counters = ack as JsonObject;
        demand(isInteger(counters.pending, { min: 0, max: total }));
        const pending = counters.pending as number;
        demand(pending + (counters.succeeded as number) + (counters.failed as number) === total);
        // For a total of 10, counters of 3 pending, 6 succeeded and 1 failed require "pending"; 0,
        // 9 and 1 require "complete".
        demand(counters.state === (pending > 0 ? "pending" : "complete"));
      }
    }
    if (previous !== null) {
      demand(_exact(previous, summaryKeys));
      const summary = previous as JsonObject;
      demand(isHex(summary.requestId) && isHex(summary.planHash) && isHex(summary.inputHash));
      demand(isInteger(summary.total, { min: 1, max: 1000 }));
      const total = summary.total as number;
      demand(_counters(summary, total));
      // A summary has no pending counter, so the two remaining ones must cover the whole total.
      demand((summary.succeeded as number) + (summary.failed as number) === total);
      demand(command === null || summary.requestId !== (command as JsonObject).requestId);
    }
    return _copy(value) as unknown as _Envelope;
  }

  /**
   * The sequence starts at 0 on an empty slot and grows by one per new envelope: submit writes 0,
   * its ack 1, a refresh 2, `next` 3. Without a new summary the older one is carried along.
   */
  private _envelope(command: _Command | null, previous?: _Summary): _Envelope {
    return {
      schema: 1,
      ownerId: this.ownerId,
      origin: this.origin,
      role: "main",
      sequence: this.known === null ? 0 : this.known.sequence + 1,
      command,
      previous: previous ?? this.known?.previous ?? null,
    };
  }
}
