/*
 * Carries one exam request from a stored record through capacity confirmation to a create call and
 * its outcome. Callers load first, then confirm capacity, then submit, with a retry for a request
 * whose answer stayed unknown. These actions share one busy guard, which also turns their failures
 * into a message. The request moves from confirmed to pending and ends as a receipt or a
 * rejection; a load rebuilds the pending, receipt or rejection state from the store. Listeners are
 * told when an action starts and when it ends.
 */
import { ChangeNotifier } from "../../core/change-notifier";
import {
  encodeJson,
  isInteger,
  isJsonObject,
  utf8Length,
  type JsonObject,
  type JsonValue,
} from "../../core/json";
import { AccountFailure } from "../../core/network/account-failure";
import type { DraftStore } from "../../core/storage";
import { randomHex, type RandomSource } from "../../platform";
import { FormatError, StateError } from "../../platform/errors";
import { secureRandom } from "../../platform/random";
import { ExamCreateRejection } from "../client/exam-create-rejection";
import { ExamCreateRejectedFailure } from "../client/exam-failures";
import type { ExamBuilderSource } from "../native-exam-source";
import { jsonCopy } from "./exam-builder-form-draft";

// The one create request of a builder draft. It is stored with its id before it leaves the phone,
// re-sent under that id until a receipt echoes it, and a definitive refusal is kept as proof.

export type AuthoringRole = "advisor" | "main";

/**
 * A FormatError carries one of these texts straight into message; the failed text replaces any
 * error that is neither a FormatError nor an AccountFailure.
 */
export const authoringTexts = {
  access: "دسترسی آزمون‌ساز معتبر نیست.",
  failed: "عملیات تأیید نشد؛ درخواست قبلی حفظ شده است.",
  foreign: "پیش‌نویس متعلق به این حساب نیست؛ تغییر نکرد.",
  badPending: "پیش‌نویس ساخت معتبر نیست.",
  badRejection: "مدرک رد درخواست ساخت آزمون معتبر نیست.",
  badRequest: "درخواست ساخت آزمون معتبر نیست.",
  budgetRequired: "بودجه‌بندی لازم است.",
  badEntry: "تعداد سؤال یا درس معتبر نیست.",
  tooMany: "تعداد سؤال بیش از حد مجاز است.",
  badReceipt: "رسید ساخت آزمون تأیید نشد؛ ارسال تکراری نکنید.",
  capacity: "ظرفیت مباحث تأیید نشد؛ درخواست ساخته نشده است.",
} as const;

const authoringId = /^[A-Za-z0-9_-]{1,220}$/;
/**
 * The student goes to the source as a separate argument, so a request that names a person or role
 * itself is refused. Only top-level keys are compared, and their values do not matter: even a null
 * studentId is refused.
 */
const forbiddenRequestKeys = [
  "student",
  "studentId",
  "studentExternalId",
  "advisor",
  "advisorId",
  "role",
  "actorId",
];
/**
 * Measured in UTF-8 bytes of the encoded JSON, not in characters: a Persian letter takes two
 * bytes, so 40,000 of them alone use up the limit.
 */
const maxRequestBytes = 80_000;

export interface PendingCreate {
  readonly requestId: string;
  readonly request: JsonObject;
}

export interface CreateReceipt {
  readonly ok: true;
  readonly studentId: string;
  readonly requestId: string;
  readonly examId: string;
}

export type ShouldContinue = () => boolean;

const isBlank = (value: unknown) => typeof value !== "string" || value.trim().length === 0;

export class NativeExamAuthoring extends ChangeNotifier {
  loaded = false;
  busy = false;
  message: string | null = null;
  /**
   * Copy of the request whose capacity was last confirmed. Each new check clears it first, so a
   * failed check leaves nothing to submit.
   */
  private confirmed: JsonObject | null = null;
  private pendingCreate: PendingCreate | null = null;
  private receiptValue: CreateReceipt | null = null;
  /**
   * Stays set after the request is settled, so the page can still show what was asked for.
   */
  private saved: JsonObject | null = null;
  rejection: ExamCreateRejection | null = null;

  constructor(
    readonly actorId: string,
    readonly role: AuthoringRole,
    readonly source: ExamBuilderSource,
    readonly store: DraftStore,
    readonly studentId: string,
    private readonly random: RandomSource = secureRandom,
  ) {
    super();
    if (!NativeExamAuthoring._id(actorId) || !NativeExamAuthoring._id(studentId)) {
      throw new FormatError(authoringTexts.access);
    }
    if (role !== "advisor" && role !== "main") throw new FormatError(authoringTexts.access);
  }

  static _id(value: unknown): value is string {
    return typeof value === "string" && authoringId.test(value);
  }

  static _copy<T>(value: T): T {
    return jsonCopy(value);
  }

  get savedRequest(): JsonObject | null {
    return this.saved === null ? null : jsonCopy(this.saved);
  }

  /**
   * Each read builds a new copy: changing it does not alter what a retry sends, and two reads are
   * never the same object.
   */
  get pending(): PendingCreate | null {
    return this.pendingCreate === null ? null : jsonCopy(this.pendingCreate);
  }

  get receipt(): CreateReceipt | null {
    return this.receiptValue === null ? null : { ...this.receiptValue };
  }

  get createdExamId(): string | null {
    return this.receiptValue?.examId ?? null;
  }

  get canSubmit(): boolean {
    return (
      this.loaded &&
      !this.busy &&
      this.confirmed !== null &&
      this.pendingCreate === null &&
      this.receiptValue === null &&
      this.rejection === null
    );
  }

  get awaitingReceipt(): boolean {
    return this.pendingCreate !== null;
  }

  get rejected(): boolean {
    return this.rejection !== null;
  }

  load(): Promise<void> {
    return this._run(async () => {
      // Once loaded, a further call reads nothing; the store is read again only after a failed
      // load or a failed write in submit has left loaded false.
      if (this.loaded) return;
      const record = await this.store.read();
      if (this.disposed) return;
      this.pendingCreate = null;
      this.receiptValue = null;
      this.rejection = null;
      this.confirmed = null;
      this.saved = null;
      if (record === null) {
        this.loaded = true;
        return;
      }
      // The request is put in saved before its receipt or rejection is checked, so a record that
      // fails late would leave part of itself behind without this reset. Since loaded stays false,
      // checking, submitting and retrying are refused.
      try {
        this._accept(record);
      } catch (error) {
        this.pendingCreate = null;
        this.receiptValue = null;
        this.rejection = null;
        this.saved = null;
        throw error;
      }
      this.loaded = true;
    });
  }

  checkCapacity(request: JsonObject): Promise<void> {
    // Copied before _run notifies listeners or waits, so later edits to the caller's object cannot
    // change what gets confirmed.
    const copy: unknown = isJsonObject(request) ? jsonCopy(request) : null;
    return this._run(async () => {
      this.confirmed = null;
      if (
        !this.loaded ||
        this.pendingCreate !== null ||
        this.receiptValue !== null ||
        this.rejection !== null
      ) {
        throw new StateError("Resolve previous request first");
      }
      if (!isJsonObject(copy)) throw new FormatError(authoringTexts.badRequest);
      const total = this.validateRequest(copy);
      const reply = await this.source.capacity(this.studentId, jsonCopy(copy) as JsonValue);
      if (this.disposed) return;
      // The reply must echo both the student and the locally computed total: for entries of 10 and
      // 15 questions, requested has to be 25.
      const confirmed =
        isJsonObject(reply) &&
        reply.ok === true &&
        reply.studentId === this.studentId &&
        reply.valid === true &&
        reply.requested === total;
      if (!confirmed) throw new FormatError(authoringTexts.capacity);
      this.confirmed = copy;
    });
  }

  submit(shouldContinue: ShouldContinue): Promise<void> {
    return this._run(async () => {
      if (!shouldContinue()) return;
      // A rejection needs no test of its own here, because checkCapacity confirms nothing while
      // one is held.
      if (
        !this.loaded ||
        this.confirmed === null ||
        this.pendingCreate !== null ||
        this.receiptValue !== null
      ) {
        throw new StateError("Capacity confirmation required");
      }
      const requestId = randomHex(this.random, 32);
      // Set before the write, so that even when the store fails canSubmit stays false and no
      // second id is drawn for the same request.
      this.pendingCreate = { requestId, request: jsonCopy(this.confirmed) };
      this.saved = jsonCopy(this.confirmed);
      this.confirmed = null;
      try {
        await this.store.write(this._record(this.pendingCreate, null, null));
      } catch (error) {
        // After a failed write the store's content is uncertain, so the next load has to read it
        // again; until then retryPending refuses as well.
        this.loaded = false;
        throw error;
      }
      if (this.disposed) return;
      // Asked a second time because the write took time. On a no, the request stays pending and
      // retryPending can send it later under the same id.
      if (shouldContinue()) await this._send();
    });
  }

  retryPending(shouldContinue: ShouldContinue): Promise<void> {
    return this._run(async () => {
      if (!shouldContinue()) return;
      if (!this.loaded || this.pendingCreate === null || this.receiptValue !== null) {
        throw new StateError("No pending request");
      }
      await this._send();
    });
  }

  /** The request's total question count; a format error with the text to show otherwise. */
  validateRequest(request: unknown): number {
    if (!isJsonObject(request)) throw new FormatError(authoringTexts.badRequest);
    // The bankExact key may be absent or, for the main role, true; an explicit false is refused
    // too. The title's length is counted with its surrounding spaces.
    const sound =
      utf8Length(encodeJson(request as JsonValue)) <= maxRequestBytes &&
      (!Object.hasOwn(request, "bankExact") || (request.bankExact === true && this.role === "main")) &&
      forbiddenRequestKeys.every((key) => !Object.hasOwn(request, key)) &&
      !isBlank(request.title) &&
      (request.title as string).length <= 240 &&
      Array.isArray(request.budget);
    if (!sound) throw new FormatError(authoringTexts.badRequest);
    const budget = request.budget as unknown[];
    if (budget.length < 1 || budget.length > 250) throw new FormatError(authoringTexts.budgetRequired);
    let total = 0;
    for (const entry of budget) {
      const valid =
        isJsonObject(entry) && !isBlank(entry.subject) && isInteger(entry.count, { min: 1, max: 2500 });
      if (!valid) throw new FormatError(authoringTexts.badEntry);
      total += entry.count as number;
    }
    // Entries can each be in range and still fail together: 2000 and 600 both pass alone but add
    // up to 2600.
    if (total > 2500) throw new FormatError(authoringTexts.tooMany);
    return total;
  }

  /**
   * The echoed id ties the receipt to this very request, so an answer to another one does not
   * count as success.
   */
  _validReceipt(receipt: unknown, requestId: string): asserts receipt is CreateReceipt {
    const valid =
      isJsonObject(receipt) &&
      receipt.ok === true &&
      receipt.studentId === this.studentId &&
      receipt.requestId === requestId &&
      NativeExamAuthoring._id(receipt.examId);
    if (!valid) throw new FormatError(authoringTexts.badReceipt);
  }

  /**
   * Resolves even when the action fails, so callers must look at message instead of catching. A
   * call made during another action or after disposal is dropped silently.
   */
  async _run(action: () => Promise<void>): Promise<void> {
    if (this.disposed || this.busy) return;
    this.busy = true;
    this.message = null;
    this.notifyListeners();
    try {
      await action();
    } catch (error) {
      if (!this.disposed) {
        this.message =
          error instanceof AccountFailure || error instanceof FormatError
            ? error.message
            : authoringTexts.failed;
      }
    }
    this.busy = false;
    if (!this.disposed) this.notifyListeners();
  }

  private async _send(): Promise<void> {
    const { requestId, request } = jsonCopy(this.pendingCreate!);
    let reply: JsonObject;
    try {
      reply = await this.source.create(this.studentId, jsonCopy(request) as JsonValue, requestId);
    } catch (error) {
      // Only this failure can settle the request as refused. After any other error, such as a lost
      // connection, the exam may already exist, so the request stays pending.
      if (!(error instanceof ExamCreateRejectedFailure)) throw error;
      const rejection = ExamCreateRejection.parse(
        jsonCopy(error.rejection.value),
        this.actorId,
        this.studentId,
        requestId,
        request,
      );
      // A refusal that does not parse for this actor, student, id and request settles nothing.
      if (rejection === null) throw error;
      // Stored before the fields change: if this write fails, the request is still pending and can
      // be retried.
      await this.store.write(this._record({ requestId, request }, null, rejection.value as JsonObject));
      if (this.disposed) return;
      this.rejection = rejection;
      this.pendingCreate = null;
      // The refusal is handled here without a throw, so _run will not fill in message by itself.
      this.message = error.message;
      return;
    }
    this._validReceipt(reply, requestId);
    const receipt: CreateReceipt = {
      ok: true,
      studentId: reply.studentId,
      requestId: reply.requestId,
      examId: reply.examId,
    };
    await this.store.write(this._record({ requestId, request }, receipt, null));
    if (this.disposed) return;
    this.receiptValue = receipt;
    this.pendingCreate = null;
  }

  private _accept(record: JsonObject): void {
    // A record of another actor, student or role is turned away without writing to the store, so
    // its content stays as it was.
    const owned =
      (record.schema === 1 || record.schema === 2) &&
      record.actorId === this.actorId &&
      record.studentId === this.studentId &&
      record.role === this.role &&
      isJsonObject(record.pending);
    if (!owned) throw new FormatError(authoringTexts.foreign);
    const pending = record.pending as JsonObject;
    if (!NativeExamAuthoring._id(pending.requestId) || !isJsonObject(pending.request)) {
      throw new FormatError(authoringTexts.badPending);
    }
    const requestId = pending.requestId;
    const request = jsonCopy(pending.request);
    this.validateRequest(request);
    this.saved = jsonCopy(request);
    if (record.schema === 2 && record.rejection !== null && record.rejection !== undefined) {
      const rejection = ExamCreateRejection.parse(
        record.rejection,
        this.actorId,
        this.studentId,
        requestId,
        request,
      );
      if (rejection === null || record.receipt !== null) throw new FormatError(authoringTexts.badRejection);
      this.rejection = rejection;
      return;
    }
    if (record.receipt === null || record.receipt === undefined) {
      this.pendingCreate = { requestId, request };
      return;
    }
    this._validReceipt(record.receipt, requestId);
    const { ok, studentId, examId } = record.receipt;
    this.receiptValue = { ok, studentId, requestId, examId };
  }

  private _record(
    pending: PendingCreate,
    receipt: CreateReceipt | null,
    rejection: JsonObject | null,
  ): JsonObject {
    // Schema 2 is written only with a rejection, and the receipt is then an explicit null, which
    // _accept insists on. Without a rejection the key is left out altogether.
    const record: Record<string, unknown> = {
      schema: rejection === null ? 1 : 2,
      actorId: this.actorId,
      studentId: this.studentId,
      role: this.role,
      pending: jsonCopy(pending),
      receipt,
    };
    if (rejection !== null) record.rejection = jsonCopy(rejection);
    return record;
  }
}
