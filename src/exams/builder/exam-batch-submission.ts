import { pageEnds, type ActivityReason } from "../../core/activity";
import { reportUnexpectedFailure } from "../../core/unexpected-failure";
import { FormatError, StateError } from "../../platform/errors";
import { platform, randomHex, sha256Hex } from "../../platform";
import { ChangeNotifier } from "../../core/change-notifier";
import {
  encodeDecodedJson,
  encodeJson,
  isInteger,
  isJsonObject,
  parseJson,
  utf8Length,
  type JsonObject,
  type JsonValue,
} from "../../core/json";
import { AccountFailure, bareHttpsOrigin } from "../../core/network";
import type { AndroidExamStore } from "../../core/storage";
import type { NativeExamSource } from "../native-exam-source";
import { ExamAudienceSelection } from "../authoring/exam-audience";
import {
  ExamBatchInput,
  ExamBatchPreparation,
  ExamBatchStatus,
  ExamBatchTemplate,
  validateExamBatchIdentity,
} from "../authoring/exam-batch";

// Main management's one group exam request on one service origin, taken from its dry run to
// completion exactly once. The command and its request id reach the secure slot before the
// request leaves; a retry re-sends that same command; every status must echo it and its counters
// only move forward; every write is a compare-and-set against the envelope last seen; and a new
// dry run opens only once the stored request was read complete and retired with `next`.

export const examBatchSubmissionTexts = {
  envelope: "درخواست ذخیره‌شده یا رسید آزمون گروهی تأیید نشد؛ درخواست قبلی حفظ شد.",
  changed: "درخواست ذخیره‌شده تغییر کرده است؛ همین درخواست را پیگیری کنید.",
  unavailable: "سرویس آزمون گروهی در این سرور فعلاً در دسترس نیست؛ وضعیت درخواست تأیید نشد.",
  conflict: "نسخهٔ مخاطبان یا دسترسی مدیریت تغییر کرده است؛ درخواست قبلی حفظ شد. وضعیت را دستی پیگیری کنید.",
  generic: "عملیات تأیید نشد؛ درخواست قبلی حفظ شده است. وضعیت را دستی پیگیری کنید.",
} as const;

/** The slot name of the envelope of one service origin (scope: the owner's account id). */
export const examBatchSlotName = (origin: string): string => `exam-batch:${origin}`;
export const examBatchSlotSchema = "1";

const maxEnvelopeBytes = 100_000;
const statusPageSize = 30;
const requestIdBytes = 32;
const hexPattern = /^[a-f0-9]{64}$/;
const ownerPattern = /^[A-Za-z0-9_-]{1,220}$/;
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

class _Stale extends Error {
  override readonly name = "_Stale";
}

interface _Ack {
  readonly state: "pending" | "complete";
  readonly pending: number;
  readonly succeeded: number;
  readonly failed: number;
}

interface _Command {
  readonly requestId: string;
  readonly planHash: string;
  readonly total: number;
  readonly input: JsonObject;
  readonly inputHash: string;
  readonly ack: _Ack | null;
}

interface _Summary {
  readonly requestId: string;
  readonly planHash: string;
  readonly inputHash: string;
  readonly total: number;
  readonly succeeded: number;
  readonly failed: number;
}

interface _Envelope {
  readonly schema: 1;
  readonly ownerId: string;
  readonly origin: string;
  readonly role: "main";
  readonly sequence: number;
  readonly command: _Command | null;
  readonly previous: _Summary | null;
}

interface _Unconfirmed {
  readonly envelope: _Envelope;
  /** The fingerprint of the envelope it replaces. */
  readonly base: string;
}

class _Operation {
  constructor(
    readonly generation: number,
    readonly identityGeneration: number,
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

const reject = (): never => {
  throw new FormatError(examBatchSubmissionTexts.envelope);
};
const demand = (condition: boolean): void => {
  if (!condition) reject();
};
const isHex = (value: unknown): value is string => typeof value === "string" && hexPattern.test(value);

function _canonical(value: unknown): JsonValue {
  if (Array.isArray(value)) return value.map(_canonical);
  if (isJsonObject(value)) {
    const keys = Object.keys(value).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    return new Map(keys.map((key) => [key, _canonical(value[key])]));
  }
  return value as JsonValue;
}

/** The compact JSON text of the canonical form; the fingerprint of no envelope is "null". */
function _fingerprint(value: unknown): string {
  return encodeDecodedJson(_canonical(value ?? null), examBatchSubmissionTexts.envelope);
}

function _copy<T>(map: T): T {
  return parseJson(encodeJson(map as JsonValue)) as T;
}

function _exact(value: unknown, keys: readonly string[]): value is JsonObject {
  return (
    isJsonObject(value) &&
    Object.keys(value).length === keys.length &&
    keys.every((key) => Object.hasOwn(value, key))
  );
}

function _selection(value: unknown): ExamAudienceSelection {
  demand(isJsonObject(value));
  const selection = value as JsonObject;
  if (selection.mode === "all") {
    demand(_exact(selection, ["mode"]));
    return ExamAudienceSelection.all;
  }
  if (selection.mode === "student") {
    demand(_exact(selection, ["mode", "studentId"]) && typeof selection.studentId === "string");
    return ExamAudienceSelection.student(selection.studentId as string);
  }
  demand(selection.mode === "cohort");
  const keys = ["mode", ...["grade", "major"].filter((key) => Object.hasOwn(selection, key))];
  demand(_exact(selection, keys));
  const grade = selection.grade ?? null;
  const major = selection.major ?? null;
  demand((grade === null || isInteger(grade)) && (major === null || typeof major === "string"));
  return ExamAudienceSelection.cohort(grade as number | null, major as string | null);
}

function _input(json: unknown): ExamBatchInput {
  demand(_exact(json, ["selection", "revision", "templates"]));
  const { selection, revision, templates } = json as JsonObject;
  demand(isJsonObject(selection) && Array.isArray(templates) && typeof revision === "string");
  const audience = _selection(selection);
  const built = (templates as unknown[]).map((entry) => {
    demand(_exact(entry, ["grade", "major", "intent"]));
    const { grade, major, intent } = entry as JsonObject;
    demand(isInteger(grade) && typeof major === "string" && isJsonObject(intent));
    return new ExamBatchTemplate(grade as number, intent, major as never);
  });
  return new ExamBatchInput(revision as string, audience, built);
}

function _counters(value: unknown, total: number): boolean {
  const counter = (item: unknown) => isInteger(item, { min: 0, max: total });
  if (!isJsonObject(value)) return false;
  return counter(value.succeeded) && counter(value.failed);
}

/** A preparation again as its reply, so that it passes the parser against our own input. */
function _preparationJson(review: ExamBatchPreparation): JsonObject {
  return {
    ok: true,
    revision: review.revision,
    planHash: review.planHash,
    total: review.total,
    valid: review.valid,
    issues: review.issues.map((issue) => ({ studentId: issue.studentId, code: issue.code })),
  };
}

function _statusJson(status: ExamBatchStatus): JsonObject {
  return {
    ok: true,
    requestId: status.requestId,
    planHash: status.planHash,
    total: status.total,
    pending: status.pending,
    succeeded: status.succeeded,
    failed: status.failed,
    state: status.state,
    offset: status.offset,
    limit: status.limit,
    nextOffset: status.nextOffset,
    rows: status.rows.map((row) =>
      row.available
        ? {
            position: row.position,
            available: true,
            studentId: row.studentId,
            state: row.state,
            examId: row.examId,
            errorCode: row.errorCode,
            attempts: row.attempts,
          }
        : { position: row.position, available: false },
    ),
  };
}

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
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  _storeTails.set(store, tail);
  void tail.then(() => {
    if (_storeTails.get(store) === tail) _storeTails.delete(store);
  });
  return run;
}

function _originText(origin: string | URL): string | null {
  const url = bareHttpsOrigin(origin);
  return url === null ? null : url.origin;
}

export class ExamBatchSubmission extends ChangeNotifier {
  private readonly origin: string;
  private activeFlag = true;
  private retired = false;
  private loaded = false;
  private busyFlag = false;
  private confirmedFlag = false;
  private recover = false;
  /** A pause kept the dry run; the first read once back keeps it if the slot did not move. */
  private keptThroughPause = false;
  private generation = 0;
  private readEpoch: number | null = null;
  private known: _Envelope | null = null;
  private unconfirmed: _Unconfirmed | null = null;
  private reviewValue: ExamBatchPreparation | null = null;
  private reviewedInputValue: ExamBatchInput | null = null;
  private reviewTotal: number | null = null;
  private statusValue: ExamBatchStatus | null = null;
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

  get recoverRequired(): boolean {
    return this.recover || (this.loaded && !this.ready);
  }

  get hasCommand(): boolean {
    return this._authority() && this.readEpoch === this.client.identityGeneration && this._command() !== null;
  }

  get acknowledged(): boolean {
    return this.hasCommand && this._command()?.ack != null;
  }

  get completed(): boolean {
    return this.hasCommand && this._command()?.ack?.state === "complete";
  }

  get pending(): boolean {
    return this.hasCommand && this._command()?.ack?.state !== "complete";
  }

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
      if (kept && _fingerprint(decoded) !== _fingerprint(this.known)) this._clearPresentation();
      const unconfirmed = this.unconfirmed;
      if (unconfirmed !== null) {
        const found = _fingerprint(decoded);
        if (found === _fingerprint(unconfirmed.envelope)) {
          this.unconfirmed = null;
        } else if (found === unconfirmed.base && unconfirmed.envelope.command === null) {
          this.unconfirmed = null;
        } else if (found !== unconfirmed.base) {
          this.unconfirmed = null;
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
      if (normalised.selection.mode === "student" && total !== 1) reject();
      const answer = await this.client.prepareBatch(normalised, total);
      this._guard(op);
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
      const base = {
        requestId: randomHex(platform().random, requestIdBytes),
        planHash: review.planHash as string,
        total,
        input: _copy(input.toJson()) as JsonObject,
        ack: null,
      };
      const command: _Command = { ...base, inputHash: this._inputHash(base) };
      this._clearPresentation();
      await this._commit(op, this._envelope(command));
      this._guard(op);
      await this._send(op);
    });
  }

  retry(shouldContinue: () => boolean): Promise<void> {
    return this._run(shouldContinue, async (op) => {
      this._requireReady();
      const command = this._command();
      if (command === null || command.ack !== null) {
        throw new StateError("Only an unacknowledged command can be retried");
      }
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
      this.keptThroughPause = false;
      this._clearPresentation();
    }
    this.notifyListeners();
  }

  /** The inputs of the dry run changed: the shown review and its confirmation are gone. */
  invalidateReview(): void {
    if (this.retired) return;
    this.generation++;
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

  private _guard(op: _Operation): void {
    if (!this._current(op)) throw new _Stale("Group exam operation is no longer current");
  }

  private _requireReady(): void {
    if (!this.ready) throw new StateError("Read the durable batch slot first");
  }

  /** The command in force: an unconfirmed write's, kept by `load`, or the slot's. */
  private _command(): _Command | null {
    return (this.unconfirmed?.envelope ?? this.known)?.command ?? null;
  }

  private _validReview(): boolean {
    return this._presentation() && this.reviewValue?.valid === true;
  }

  private async _run(shouldContinue: () => boolean, body: (op: _Operation) => Promise<void>): Promise<void> {
    if (this.retired || this.busyFlag) return;
    const op = new _Operation(this.generation, this.client.identityGeneration, shouldContinue);
    this.busyFlag = true;
    this.errorText = null;
    try {
      this.notifyListeners();
      this._guard(op);
      await body(op);
      this._guard(op);
    } catch (failure) {
      try {
        if (failure instanceof _Stale || !this._current(op)) {
          this.loaded = false;
          this.readEpoch = null;
          // Stopped by a pause: what was shown before it stays for the way back.
          if (!this.keptThroughPause) this._clearPresentation();
        } else if (!this.retired) {
          this.errorText = _errorText(failure);
        }
      } catch (handling) {
        this.busyFlag = false;
        this.notifyListeners();
        throw handling;
      }
    }
    this.busyFlag = false;
    if (!this.retired) this.notifyListeners();
  }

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
      this._guard(op);
      const value = await this.store.read();
      this._guard(op);
      return value;
    });
  }

  private async _commit(op: _Operation, envelope: _Envelope): Promise<void> {
    try {
      const decoded = this._decode(envelope);
      const base = _fingerprint(this.known);
      this.unconfirmed = { envelope: decoded, base };
      await _storeSerial(this.store, async () => {
        this._guard(op);
        const slot = await this.store.read();
        this._guard(op);
        if (_fingerprint(slot === null ? null : this._decode(slot)) !== base) throw new RevisionConflict();
        await this.store.write(_copy(decoded) as unknown as JsonObject);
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
    const input = _input(command.input);
    const status = await this.client.enqueueBatch(input, command.planHash, command.requestId, command.total);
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
    this.statusValue = parsed;
    this.presentationEpoch = op.identityGeneration;
  }

  // The envelope.

  private _inputHash(command: Pick<_Command, "requestId" | "input" | "planHash" | "total">): string {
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
    demand(command !== null || previous !== null);
    if (command !== null) {
      demand(_exact(command, commandKeys));
      const stored = command as JsonObject;
      demand(isHex(stored.requestId) && isHex(stored.planHash) && isHex(stored.inputHash));
      validateExamBatchIdentity(stored.total as number);
      const total = stored.total as number;
      const input = _input(stored.input);
      demand(input.selection.mode !== "student" || total === 1);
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
      demand((summary.succeeded as number) + (summary.failed as number) === total);
      demand(command === null || summary.requestId !== (command as JsonObject).requestId);
    }
    return _copy(value) as unknown as _Envelope;
  }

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
