/*
 * Keeps at most one retake request per store, together with its outcome, and refuses to mix it up
 * with another request, account or origin. A request goes from waiting to accepted or rejected,
 * and a matching clear empties the slot. The methods that change the slot share one path:
 * normalise the input, read and validate the stored record, run the owner check, compare, write,
 * and run the check again. Because values are rebuilt in a fixed shape on the way in and out,
 * comparing their encoded text is enough to tell whether two are the same.
 */
import { encodeJson, isInteger, isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import type { DraftStore } from "../../core/storage";
import { ArgumentError, FormatError } from "../../platform/errors";

// The durable outbox of one marked-question retake: the request is stored before its first send
// and every retry re-sends it unchanged, so a lost reply never makes a second exam.

export const retakeOutboxTexts = {
  request: "درخواست آزمون ذخیره‌شده معتبر نیست.",
  count: "تعداد سؤال‌های ذخیره‌شده معتبر نیست.",
  reference: "سؤال ذخیره‌شده معتبر نیست.",
  receipt: "رسید ساخت آزمون معتبر نیست.",
  foreign: "درخواست ذخیره‌شده متعلق به این حساب نیست.",
  other: "درخواست دیگری در انتظار تأیید است.",
  rejected: "این درخواست رد شده است؛ انتخاب سؤال‌ها را تازه کنید.",
  missing: "درخواست ذخیره‌شده یافت نشد.",
  stateChanged: "وضعیت درخواست ذخیره‌شده تغییر کرده است.",
  receiptChanged: "رسید ذخیره‌شده تغییر کرده است.",
} as const;

export const retakeDurations: readonly number[] = [5, 10, 20, 30, 60, 90, 120, 180, 300];
/**
 * The limit is inclusive: 500 references pass and 501 are refused.
 */
export const maxRetakeReferences = 500;
const requestIdPattern = /^[a-f0-9]{64}$/;
/**
 * Also bounds the length: an id of 220 characters fits, one of 221 does not.
 */
const examIdPattern = /^[A-Za-z0-9_-]{1,220}$/;
export const retakeExamIdPattern = /^marked-[a-f0-9]{64}$/;

export interface RetakeReference {
  readonly exam: string;
  readonly question: number;
}

export interface RetakeRequest {
  readonly requestId: string;
  readonly revision: number;
  readonly duration: number;
  readonly references: readonly RetakeReference[];
}

/**
 * The part of the server's reply that is kept. The version takes part in comparisons, so a second
 * reply for the same exam with another version counts as a changed receipt.
 */
export interface RetakeReceipt {
  readonly ok: true;
  readonly requestId: string;
  readonly studentId: string;
  readonly examId: string;
  readonly questionCount: number;
  readonly version: string;
}

export type RejectedStatus = 409 | 422;

/**
 * Three states share this shape: neither optional key means the request is waiting, receipt means
 * accepted, and rejectedStatus means refused. Both at once is invalid, and read() throws on it.
 */
export interface RetakeRecord {
  readonly schema: 1;
  readonly origin: string;
  readonly actorId: string;
  readonly studentId: string;
  readonly role: "student";
  readonly pending: RetakeRequest;
  readonly receipt?: RetakeReceipt;
  readonly rejectedStatus?: RejectedStatus;
}

/** Called after every wait; throws once the caller no longer owns the work. */
export type OwnerCheck = () => void;

/**
 * TypeScript ends the control flow at a never-returning call only when the called name has an
 * explicit type annotation, which this constant lacks. That is why code after a null check still
 * writes record! although the line cannot be reached with null.
 */
const fail = (text: string): never => {
  throw new FormatError(text);
};

const keyCount = (value: JsonObject) => Object.keys(value).length;
const isHex64 = (value: unknown): value is string =>
  typeof value === "string" && requestIdPattern.test(value);
/**
 * Compares encoded text. Its callers pass values rebuilt by request() or receipt(), so the order
 * of keys cannot cause a difference, but the order of references does: the same two questions
 * swapped make another request.
 */
const same = (a: unknown, b: unknown) => encodeJson(a as JsonValue) === encodeJson(b as JsonValue);

export class MarkedRetakeOutbox {
  constructor(
    private readonly store: DraftStore,
    readonly origin: string,
    readonly accountId: string,
  ) {}

  /** The normalised request; throws on its first broken rule. */
  request(value: unknown): RetakeRequest {
    // Exactly four keys, the ones tested here, so an unknown key is refused instead of being
    // silently dropped from a stored request.
    const shaped =
      isJsonObject(value) &&
      keyCount(value) === 4 &&
      isHex64(value.requestId) &&
      isInteger(value.revision, { min: 0 }) &&
      isInteger(value.duration) &&
      retakeDurations.includes(value.duration) &&
      Array.isArray(value.references);
    if (!shaped) fail(retakeOutboxTexts.request);
    const source = value as { requestId: string; revision: number; duration: number; references: unknown[] };
    if (source.references.length < 1 || source.references.length > maxRetakeReferences)
      fail(retakeOutboxTexts.count);
    const seen = new Set<string>();
    const references = source.references.map((entry): RetakeReference => {
      const fits =
        isJsonObject(entry) &&
        keyCount(entry) === 2 &&
        typeof entry.exam === "string" &&
        examIdPattern.test(entry.exam) &&
        isInteger(entry.question, { min: 1 });
      if (!fits) fail(retakeOutboxTexts.reference);
      const { exam, question } = entry as { exam: string; question: number };
      // Encoding the pair as an array keeps its parts apart: question 2 of exam-1 and question 2
      // of exam-2 give different strings, while a true repeat gives the same one and fails.
      const pair = JSON.stringify([exam, question]);
      if (seen.has(pair)) fail(retakeOutboxTexts.reference);
      seen.add(pair);
      return { exam, question };
    });
    // Built field by field, which fixes the key order and gives the caller a new object with its
    // own list of references.
    return {
      requestId: source.requestId,
      revision: source.revision,
      duration: source.duration,
      references,
    };
  }

  /** The reply normalised against the request it answers; other keys are dropped. */
  receipt(reply: unknown, request: RetakeRequest): RetakeReceipt {
    // Ties the reply to this account and this request. A request with two references accepts only
    // questionCount 2, so an exam of another size is not taken as its answer.
    const valid =
      isJsonObject(reply) &&
      reply.ok === true &&
      reply.requestId === request.requestId &&
      reply.studentId === this.accountId &&
      typeof reply.examId === "string" &&
      retakeExamIdPattern.test(reply.examId) &&
      isInteger(reply.questionCount) &&
      reply.questionCount === request.references.length &&
      isHex64(reply.version);
    if (!valid) fail(retakeOutboxTexts.receipt);
    const source = reply as unknown as RetakeReceipt;
    return {
      ok: true,
      requestId: source.requestId,
      studentId: source.studentId,
      examId: source.examId,
      questionCount: source.questionCount,
      version: source.version,
    };
  }

  /**
   * Returns null for an empty slot, whether never written or cleared to {}. Anything else must be
   * a complete record of this origin and account, or it throws; it is left in place either way.
   */
  async read(): Promise<RetakeRecord | null> {
    const stored = await this.store.read();
    if (stored === null || keyCount(stored) === 0) return null;
    const hasReceipt = Object.hasOwn(stored, "receipt");
    const hasRejection = Object.hasOwn(stored, "rejectedStatus");
    // The base record has six keys, and an outcome makes seven. Checking the number as well as the
    // names means a record with an unknown key is refused rather than rewritten without it.
    const owned =
      keyCount(stored) === (hasReceipt || hasRejection ? 7 : 6) &&
      !(hasReceipt && hasRejection) &&
      (!hasRejection || stored.rejectedStatus === 409 || stored.rejectedStatus === 422) &&
      stored.schema === 1 &&
      stored.origin === this.origin &&
      stored.actorId === this.accountId &&
      stored.studentId === this.accountId &&
      stored.role === "student" &&
      Object.hasOwn(stored, "pending");
    if (!owned) fail(retakeOutboxTexts.foreign);
    const request = this.request(stored.pending);
    // The stored receipt is checked against the stored request again, so a damaged receipt throws
    // here and is not handed to a caller as proof of an exam.
    if (hasReceipt) return this._record(request, stored.receipt);
    const record = this._record(request);
    return hasRejection ? { ...record, rejectedStatus: stored.rejectedStatus as RejectedStatus } : record;
  }

  /** Stores the request before its first send; the stored receipt when it was already accepted. */
  async prepare(value: RetakeRequest, check: OwnerCheck): Promise<RetakeReceipt | null> {
    const request = this.request(value);
    const record = await this.read();
    check();
    if (record !== null) {
      // Identity comes before state: a different request gets the message about another one
      // waiting, even when the stored one has been rejected.
      this._same(record, request);
      if (record.rejectedStatus !== undefined) fail(retakeOutboxTexts.rejected);
      if (record.receipt !== undefined) return record.receipt;
    }
    // Also runs when the same request is already waiting, rewriting equal content. Callers must
    // let this finish before sending, or a lost reply would leave no request id to retry with.
    await this.store.write(this._json(this._record(request)));
    // A throw here does not undo the write. The request stays stored, and preparing it again
    // continues from there.
    check();
    return null;
  }

  async accept(value: RetakeRequest, reply: unknown, check: OwnerCheck): Promise<RetakeReceipt> {
    const request = this.request(value);
    // Validated before the store is read, so a malformed reply leaves the record waiting and the
    // request can be sent again.
    const receipt = this.receipt(reply, request);
    const record = await this.read();
    check();
    if (record === null) fail(retakeOutboxTexts.missing);
    this._same(record!, request);
    if (record!.rejectedStatus !== undefined) fail(retakeOutboxTexts.stateChanged);
    // An equal receipt passes and is written again, which lets a repeated reply succeed; one with
    // another version throws and the first receipt stays.
    if (record!.receipt !== undefined && !same(record!.receipt, receipt))
      fail(retakeOutboxTexts.receiptChanged);
    await this.store.write(this._json(this._record(request, receipt)));
    check();
    return receipt;
  }

  async reject(value: RetakeRequest, status: number, check: OwnerCheck): Promise<void> {
    // Other statuses, such as 500, throw before the store is touched, so the request remains
    // waiting with the same id.
    if (status !== 409 && status !== 422) throw new ArgumentError("Not a definitive rejection");
    const request = this.request(value);
    const record = await this.read();
    check();
    if (record === null || record.receipt !== undefined) fail(retakeOutboxTexts.stateChanged);
    this._same(record!, request);
    // Repeating the stored status is harmless, but a 422 after a 409 throws.
    if (record!.rejectedStatus !== undefined && record!.rejectedStatus !== status)
      fail(retakeOutboxTexts.stateChanged);
    await this.store.write(this._json({ ...this._record(request), rejectedStatus: status }));
    check();
  }

  async clearAccepted(value: RetakeRequest, receipt: RetakeReceipt, check: OwnerCheck): Promise<void> {
    const request = this.request(value);
    const record = await this.read();
    check();
    // An already empty slot skips the comparison, so a clear that is repeated after it took effect
    // still succeeds.
    if (record !== null) {
      this._same(record, request);
      const given = this.receipt(receipt, request);
      if (record.receipt === undefined || !same(record.receipt, given))
        fail(retakeOutboxTexts.receiptChanged);
    }
    await this.store.write({});
    check();
  }

  async clearRejected(value: RetakeRequest, status: number, check: OwnerCheck): Promise<void> {
    const request = this.request(value);
    const record = await this.read();
    check();
    if (record !== null) {
      this._same(record, request);
      // A request still waiting has no rejectedStatus, which differs from 409 or 422, so a clear
      // with either status cannot drop it.
      if (record.rejectedStatus !== status || record.receipt !== undefined)
        fail(retakeOutboxTexts.stateChanged);
    }
    await this.store.write({});
    check();
  }

  /**
   * Builds the stored shape from this outbox's own origin and account, checking request and reply
   * once more. Without a reply the receipt key is left out, which keeps the record at the six keys
   * read() expects.
   */
  private _record(request: unknown, reply?: unknown): RetakeRecord {
    const pending = this.request(request);
    const base = {
      schema: 1 as const,
      origin: this.origin,
      actorId: this.accountId,
      studentId: this.accountId,
      role: "student" as const,
      pending,
    };
    return reply === undefined ? base : { ...base, receipt: this.receipt(reply, pending) };
  }

  private _same(record: RetakeRecord, request: RetakeRequest): void {
    if (!same(record.pending, request)) fail(retakeOutboxTexts.other);
  }

  private _json(record: RetakeRecord): JsonObject {
    return record as unknown as JsonObject;
  }
}
