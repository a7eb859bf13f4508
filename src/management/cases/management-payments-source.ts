/*
 * Reads and changes one student's payment register over HTTPS and turns each reply into frozen
 * values, or refuses it whole. The classes for a payment, an intent, an archive page and a history
 * page have private constructors, so an instance exists only after its static parse has passed.
 * The HTTP source sends through the inherited _request and gives the parser the same student,
 * payment and cursor it asked with, so a reply to some other question is refused. A write takes
 * two or more calls: prepare stages a command and returns nothing, the intent is then available as
 * pending on a list page, and resolve moves that intent on. Content that breaks a rule throws
 * FormatError, and a failed exchange throws PaymentFailure.
 */
import type { ValueNotifier } from "../../core/change-notifier";
import { isInteger, isJsonObject, type JsonObject } from "../../core/json";
import { AppLanguage, fillPlaceholders, uiInLanguage } from "../../core/l10n";
import type { HttpClient } from "../../core/network";
import { asciiDigits, parseIsoInstant, parseReportDate } from "../../core/time";
import { FormatError } from "../../platform/errors";
import type { AppIdentitySession } from "../../signin";
import { _FollowupsHttp } from "./followups-http";
import { _exact, _id, _text } from "./management-followups-source";

// One student's register of payments made outside the app, in whole toman. It moves no money:
// every write is first prepared as the student's single pending intent on the service, then
// committed or discarded, then acknowledged, so the intent (not the phone) is the durable copy.
// Texts refuse direction overrides as well as controls, like every other record of these desks.

export const paymentCommandCap = 8_192;
/**
 * Sent to the service as the limit and also used by the parsers as the most rows a page may hold.
 * A first archive page is expected to be filled up to it.
 */
export const paymentPageSize = 30;
/**
 * Ten digits long, which parsePaymentAmount relies on when it refuses longer input by length.
 * Raising this limit means changing that length too.
 */
export const maxPaymentAmount = 1_000_000_000;
/**
 * The largest integer a number can hold exactly. It bounds the archive total as well as the
 * sequences.
 */
export const maxPaymentSequence = 9_007_199_254_740_991;
const maxPaymentRevision = 1_000_000;
/**
 * Times the largest amount this gives 10^15, still an exact integer, so the upper bound on the
 * total in PaymentList.parse is computed without rounding.
 */
const maxPaymentCount = 1_000_000;
/**
 * Three and a half hours, applied to each instant alike, with no seasonal change.
 */
const tehranOffsetMs = 12_600_000;
/**
 * Lower case only, so two ids can be compared as plain strings.
 */
const uuidPattern = /^[a-f0-9]{8}-[a-f0-9]{4}-[1-8][a-f0-9]{3}-[89ab][a-f0-9]{3}-[a-f0-9]{12}$/;
/**
 * Looks only at the end of the text, for Z or an offset such as +03, +0330 or +03:30. Whether the
 * rest is an instant is left to parseIsoInstant.
 */
const zoned = /(?:[Zz]|[+-]\d{2}(?::?\d{2})?)$/;

/** The methods in the order the form offers them. */
export const paymentMethodLabels: Readonly<Record<string, string>> = Object.freeze({
  bank_transfer: "واریز یا انتقال بانکی",
  card: "کارت‌خوان",
  cash: "نقدی",
  other: "سایر",
});

export type PaymentAction = "create" | "revise";
/**
 * These words are also the last segment of the request path in resolve, so renaming one changes
 * the address that is called.
 */
export type PaymentResolution = "commit" | "discard" | "acknowledge";

/**
 * A record must have these keys and no others. A field added by the service makes each record
 * unreadable here until it is listed.
 */
const recordKeys = [
  "id",
  "studentId",
  "sequence",
  "revision",
  "amountToman",
  "paidOn",
  "method",
  "reference",
  "note",
  "correctionReason",
  "actorId",
  "actorName",
  "recordedAt",
];
/**
 * A create carries exactly these seven keys and a revise three more. Revise keys on a create are
 * refused, not ignored.
 */
export const createCommandKeys = [
  "requestId",
  "studentId",
  "amountToman",
  "paidOn",
  "method",
  "reference",
  "note",
] as const;
export const reviseCommandKeys = [
  ...createCommandKeys,
  "paymentId",
  "expectedRevision",
  "correctionReason",
] as const;

/** A command as the page sends it and the intent echoes it, keys in their wire order. */
export type PaymentCommand = Readonly<Record<string, string | number>>;

/** A refused exchange: the service's status, or 401 when this client stopped the request itself. */
export class PaymentFailure extends Error {
  override readonly name = "PaymentFailure";
  constructor(readonly code: number) {
    super(`Payment request failed with status ${code}`);
  }
}

const _uuid = (value: unknown): value is string => typeof value === "string" && uuidPattern.test(value);
const _amount = (value: unknown): value is number => isInteger(value, { min: 1, max: maxPaymentAmount });
/**
 * The label table doubles as the list of permitted methods. Asking for an own property keeps
 * inherited names such as "toString" from counting as a method.
 */
const _method = (value: unknown): value is string =>
  typeof value === "string" && Object.hasOwn(paymentMethodLabels, value);
const _stamp = (value: unknown): value is string =>
  typeof value === "string" && zoned.test(value) && parseIsoInstant(value) !== null;

/** The Tehran day of a zoned instant, as YYYY-MM-DD. */
const tehranDay = (stamp: string) =>
  new Date(parseIsoInstant(stamp)!.getTime() + tehranOffsetMs).toISOString().slice(0, 10);

/**
 * The getters cast without checking, which holds only because parse has already tested the fields
 * they read.
 */
export class ManagementPayment {
  private constructor(readonly fields: Readonly<JsonObject>) {}

  get id(): string {
    return this.fields.id as string;
  }
  get sequence(): number {
    return this.fields.sequence as number;
  }
  get revision(): number {
    return this.fields.revision as number;
  }
  get amount(): number {
    return this.fields.amountToman as number;
  }
  get paidOn(): string {
    return this.fields.paidOn as string;
  }
  get method(): string {
    return this.fields.method as string;
  }
  get reference(): string {
    return this.fields.reference as string;
  }
  get note(): string {
    return this.fields.note as string;
  }
  get reason(): string {
    return this.fields.correctionReason as string;
  }
  get actorName(): string {
    return this.fields.actorName as string;
  }
  get recordedAt(): string {
    return this.fields.recordedAt as string;
  }

  static parse(value: unknown, studentId: string): ManagementPayment {
    if (!isJsonObject(value) || !_exact(value, recordKeys)) throw new FormatError("Invalid manual payment");
    const o = value;
    // The order of these tests matters: revision is known to be an integer by the time the
    // reason's minimum length is chosen from it. Revision 1 may have an empty reason, while from
    // revision 2 on at least three characters are needed.
    if (
      !_uuid(o.id) ||
      o.studentId !== studentId ||
      !isInteger(o.sequence, { min: 1, max: maxPaymentSequence }) ||
      !isInteger(o.revision, { min: 1, max: maxPaymentRevision }) ||
      !_amount(o.amountToman) ||
      typeof o.paidOn !== "string" ||
      !_method(o.method) ||
      !_text(o.reference, 120) ||
      !_text(o.note, 500) ||
      !_text(o.correctionReason, 500, o.revision > 1 ? 3 : 0) ||
      !_id(o.actorId) ||
      !_text(o.actorName, 160, 1) ||
      !_stamp(o.recordedAt)
    ) {
      throw new FormatError("Invalid manual payment");
    }
    // Called for its refusal only; the result is not used. It throws its own error for a day that
    // does not exist or is out of range.
    parseReportDate(o.paidOn);
    // The range applies to the Tehran day, not the UTC one: 2100-12-31T21:00:00Z becomes
    // 2101-01-01 and is refused.
    parseReportDate(tehranDay(o.recordedAt));
    // Freezes a copy, so a later change to the reply object cannot reach the payment.
    return new ManagementPayment(Object.freeze({ ...o }));
  }
}

/** Whether `command` holds exactly the keys and values an `action` command may carry. */
function validCommand(command: JsonObject, action: PaymentAction, requestId: string, studentId: string) {
  const revise = action === "revise";
  // The request id is compared with the one on the envelope, which the caller has already checked
  // for form. The day is only known to be a string here, so the caller must still pass it to
  // parseReportDate. The expected revision stops one short of the maximum, which leaves room for
  // the revision that follows it.
  return (
    _exact(command, revise ? reviseCommandKeys : createCommandKeys) &&
    command.requestId === requestId &&
    command.studentId === studentId &&
    _amount(command.amountToman) &&
    typeof command.paidOn === "string" &&
    _method(command.method) &&
    _text(command.reference, 120) &&
    _text(command.note, 500) &&
    (!revise ||
      (_uuid(command.paymentId) &&
        isInteger(command.expectedRevision, { min: 1, max: maxPaymentRevision - 1 }) &&
        _text(command.correctionReason, 500, 3)))
  );
}

/**
 * An intent the service still holds as pending. Only prepared and committed can occur here; a
 * reply in a discarded or acknowledged state is refused.
 */
export class PaymentIntent {
  private constructor(
    readonly requestId: string,
    readonly state: "prepared" | "committed",
    readonly action: PaymentAction,
    readonly command: PaymentCommand,
  ) {}

  /**
   * True once the payment is committed, even though the intent is still waiting to be
   * acknowledged.
   */
  get recorded(): boolean {
    return this.state === "committed";
  }

  static parse(value: unknown, studentId: string): PaymentIntent {
    // The preparation time must be a zoned instant, but it is not kept on the intent.
    if (
      !isJsonObject(value) ||
      !_exact(value, ["requestId", "studentId", "state", "action", "command", "preparedAt"]) ||
      !_uuid(value.requestId) ||
      value.studentId !== studentId ||
      (value.state !== "prepared" && value.state !== "committed") ||
      (value.action !== "create" && value.action !== "revise") ||
      !_stamp(value.preparedAt) ||
      !isJsonObject(value.command)
    ) {
      throw new FormatError("Invalid payment preparation");
    }
    const command = value.command;
    if (!validCommand(command, value.action, value.requestId, studentId))
      throw new FormatError("Invalid staged payment fields");
    parseReportDate(command.paidOn);
    return new PaymentIntent(
      value.requestId,
      value.state,
      value.action,
      Object.freeze({ ...command }) as PaymentCommand,
    );
  }
}

/**
 * One page of the archive, highest sequence first. The count and the total describe the whole
 * archive, not the rows of this page.
 */
export class PaymentList {
  private constructor(
    readonly rows: readonly ManagementPayment[],
    readonly count: number,
    readonly totalToman: number,
    readonly today: string,
    readonly nextBefore: number | null,
    readonly pending: PaymentIntent | null,
  ) {}

  static parse(reply: unknown, studentId: string, before: number | null): PaymentList {
    const keys = ["studentId", "currency", "manual", "today", "summary", "rows", "nextBefore", "pending"];
    if (
      !isJsonObject(reply) ||
      !_exact(reply, keys) ||
      reply.studentId !== studentId ||
      reply.currency !== "TOMAN" ||
      reply.manual !== true ||
      !isJsonObject(reply.summary) ||
      !Array.isArray(reply.rows) ||
      reply.rows.length > paymentPageSize
    ) {
      throw new FormatError("Invalid payment archive");
    }
    const summary = reply.summary;
    const count = summary.count;
    const total = summary.totalToman;
    // Since a payment is between 1 and 10^9 toman, the total must lie between count and count
    // times 10^9. For a count of 0 both limits meet at a total of 0.
    if (
      !_exact(summary, ["count", "totalToman"]) ||
      !isInteger(count, { min: 0, max: maxPaymentCount }) ||
      !isInteger(total, { min: 0, max: maxPaymentSequence }) ||
      total < count ||
      total > count * maxPaymentAmount
    ) {
      throw new FormatError("Invalid payment totals");
    }
    parseReportDate(reply.today);
    const today = reply.today as string;
    const rows = (reply.rows as unknown[]).map((row) => ManagementPayment.parse(row, studentId));
    const ids = new Set<string>();
    // Each row must lie strictly below the one before it, and the first below the cursor that was
    // asked for: with a cursor of 41 it may be 40 at most. A first page has no limit above it. Ids
    // are tracked separately, because a payment repeated under a lower sequence would pass the
    // order test.
    let bound = before ?? Infinity;
    for (const row of rows) {
      if (ids.has(row.id) || row.sequence >= bound) throw new FormatError("Invalid payment ordering");
      ids.add(row.id);
      bound = row.sequence;
    }
    const nextBefore = reply.nextBefore;
    const sum = rows.reduce((total, row) => total + row.amount, 0);
    const last = rows.at(-1);
    // A first page must hold min(count, 30) rows and have a cursor exactly when more remain: 45
    // payments give 30 rows and a cursor, 30 give none. The comparison with > binds tighter than
    // !==, so two booleans are compared there. How many rows precede an older page is unknown, so
    // its length is checked only against the count. A cursor must in each case equal the last
    // sequence shown.
    if (
      rows.length > count ||
      (before === null &&
        (rows.length !== Math.min(count, paymentPageSize) ||
          (nextBefore !== null) !== count > rows.length)) ||
      sum > total ||
      (nextBefore !== null &&
        (!isInteger(nextBefore, { min: 1, max: maxPaymentSequence }) ||
          last === undefined ||
          nextBefore !== last.sequence))
    ) {
      throw new FormatError("Invalid payment cursor");
    }
    const pending = reply.pending === null ? null : PaymentIntent.parse(reply.pending, studentId);
    return new PaymentList(Object.freeze(rows), count, total, today, nextBefore as number | null, pending);
  }
}

/**
 * The revisions of one payment, newest first and without gaps.
 */
export class PaymentHistory {
  private constructor(
    readonly rows: readonly ManagementPayment[],
    readonly total: number,
    readonly nextBefore: number | null,
  ) {}

  static parse(reply: unknown, studentId: string, paymentId: string, before: number | null): PaymentHistory {
    const keys = ["studentId", "paymentId", "currency", "manual", "total", "rows", "nextBefore"];
    if (
      !isJsonObject(reply) ||
      !_exact(reply, keys) ||
      reply.studentId !== studentId ||
      reply.paymentId !== paymentId ||
      reply.currency !== "TOMAN" ||
      reply.manual !== true ||
      !isInteger(reply.total, { min: 1, max: maxPaymentCount }) ||
      !Array.isArray(reply.rows) ||
      reply.rows.length === 0 ||
      reply.rows.length > paymentPageSize
    ) {
      throw new FormatError("Invalid payment history");
    }
    const total = reply.total;
    // The anchor can be judged only now, because the total arrives with the reply. Nothing is
    // older than revision 1, and no revision lies above the total.
    if (before !== null && (before <= 1 || before > total)) throw new FormatError("Invalid history anchor");
    const rows = (reply.rows as unknown[]).map((row) => ManagementPayment.parse(row, studentId));
    // Revisions are numbered from 1, so the total is also the newest number. A total of 5 counts
    // down from 5 on a first page, and from 2 when the anchor is 3.
    let expected = before === null ? total : before - 1;
    for (const row of rows) {
      if (row.revision !== expected || row.id !== paymentId)
        throw new FormatError("Invalid payment revision ordering");
      expected--;
    }
    const lastRevision = rows.at(-1)!.revision;
    const nextBefore = reply.nextBefore;
    // The cursor depends only on where the page ends: at revision 2 or above it must repeat that
    // number, and at revision 1 it must be null.
    if (lastRevision >= 2 ? nextBefore !== lastRevision : nextBefore !== null)
      throw new FormatError("Invalid revision cursor");
    return new PaymentHistory(Object.freeze(rows), total, nextBefore as number | null);
  }
}

/** What the payments page needs of its client. */
export interface ManagementPaymentsSource {
  readonly studentId: string;
  readonly session: ValueNotifier<AppIdentitySession>;
  /**
   * Here before is a sequence in the archive, while in history it is a revision number. The two
   * cursors cannot be exchanged.
   */
  list(before?: number | null): Promise<PaymentList>;
  history(paymentId: string, options?: { before?: number | null }): Promise<PaymentHistory>;
  prepare(action: PaymentAction, command: PaymentCommand): Promise<void>;
  resolve(intent: PaymentIntent, action: PaymentResolution): Promise<void>;
  close(): void;
}

/**
 * The states that count as success for each step. A commit also accepts acknowledged, since that
 * state lies beyond committed.
 */
const resolutionStates: Record<PaymentResolution, readonly string[]> = {
  commit: ["committed", "acknowledged"],
  discard: ["discarded"],
  acknowledge: ["acknowledged"],
};

export class HttpManagementPaymentsSource extends _FollowupsHttp implements ManagementPaymentsSource {
  constructor(
    client: HttpClient | null,
    origin: string,
    session: ValueNotifier<AppIdentitySession>,
    readonly studentId: string,
  ) {
    super(client, origin, session, {
      basePath: "/v2/management/payments",
      originError: "Exact HTTPS payment origin required",
      commandCap: paymentCommandCap,
      failure: (status) => new PaymentFailure(status),
    });
    // This can run only after super, and by then the source already holds the client. It is closed
    // before throwing because the caller never receives a source to close.
    if (!_id(studentId)) {
      this.close();
      throw new FormatError("Exact payment student required");
    }
  }

  async list(before: number | null = null): Promise<PaymentList> {
    const query: [string, string][] = [
      ["studentId", this.studentId],
      ["limit", String(paymentPageSize)],
    ];
    if (before !== null) query.push(["before", String(before)]);
    // The cursor goes to the parser as well as into the query, because null selects the stricter
    // rules for a first page.
    return PaymentList.parse(await this._request("", { query }), this.studentId, before);
  }

  async history(
    paymentId: string,
    { before = null }: { before?: number | null } = {},
  ): Promise<PaymentHistory> {
    const query: [string, string][] = [
      ["studentId", this.studentId],
      ["paymentId", paymentId],
      ["limit", String(paymentPageSize)],
    ];
    if (before !== null) query.push(["before", String(before)]);
    const reply = await this._request("/history", { query });
    return PaymentHistory.parse(reply, this.studentId, paymentId, before);
  }

  async prepare(action: PaymentAction, command: PaymentCommand): Promise<void> {
    // The copy is fixed before the request starts, so if the caller edits its command while
    // waiting, the receipt is still compared with what was sent.
    const copy = Object.freeze({ ...command });
    if (copy.studentId !== this.studentId) throw new FormatError("Payment target changed");
    const receipt = await this._request("/prepare", { body: { action, command: copy } });
    if (
      !_exact(receipt, ["studentId", "currency", "manual", "pending"]) ||
      receipt.studentId !== this.studentId ||
      receipt.currency !== "TOMAN" ||
      receipt.manual !== true
    ) {
      throw new FormatError("Invalid preparation receipt");
    }
    const intent = PaymentIntent.parse(receipt.pending, this.studentId);
    const sent = Object.keys(copy);
    const echoed = Object.keys(intent.command);
    // Equal lengths together with equal values for each sent key mean that nothing was added,
    // dropped or altered; key order does not matter. The state is left out, so an intent that is
    // already committed is accepted too.
    if (
      intent.requestId !== copy.requestId ||
      intent.action !== action ||
      sent.length !== echoed.length ||
      sent.some((key) => intent.command[key] !== copy[key])
    ) {
      throw new FormatError("Preparation receipt mismatch");
    }
  }

  async resolve(intent: PaymentIntent, action: PaymentResolution): Promise<void> {
    // The action becomes part of the path, so only the three known names may pass. Both refusals
    // happen before a request is made.
    if (!Object.hasOwn(resolutionStates, action) || intent.command.studentId !== this.studentId)
      throw new FormatError("Invalid resolution");
    const receipt = await this._request(`/${action}`, {
      body: { studentId: this.studentId, requestId: intent.requestId },
    });
    if (
      !_exact(receipt, ["studentId", "currency", "manual", "requestId", "state"]) ||
      receipt.studentId !== this.studentId ||
      receipt.currency !== "TOMAN" ||
      receipt.manual !== true ||
      receipt.requestId !== intent.requestId ||
      typeof receipt.state !== "string" ||
      !resolutionStates[action].includes(receipt.state)
    ) {
      throw new FormatError("Payment resolution receipt mismatch");
    }
  }
}

/** The amount typed into the form, in whole toman, or null when it is no amount from 1 to 10^9. */
export function parsePaymentAmount(text: string): number | null {
  // Persian and Arabic digits become ASCII and the Arabic thousands separator becomes a comma, so
  // one pattern covers them all: "۱۲۳٬۴۵۶" turns into "123,456" and ends as 123456.
  const plain = asciiDigits(text).trim().replaceAll("\u066c", ",");
  // Accepts either no separators or complete groups of three, so "1,000" passes and "1,00" does
  // not. Signs, decimals, inner spaces and empty text fail here as well.
  if (!/^(?:[0-9]+|[0-9]{1,3}(?:,[0-9]{3})+)$/.test(plain)) return null;
  const digits = plain.replaceAll(",", "");
  // Long digit runs are refused before reading, so no value is ever rounded.
  if (digits.replace(/^0+/, "").length > 10) return null;
  // At most ten significant digits are left, which a number holds exactly. "1000000001" gets this
  // far and fails the upper limit, and "000" reads as 0 and fails the lower one.
  const amount = Number(digits);
  return amount >= 1 && amount <= maxPaymentAmount ? amount : null;
}

/**
 * "۱٬۵۰۰٬۰۰۰ تومان": grouped with the Arabic thousands separator, in Persian digits; in a language of
 * ASCII digits "1,500,000" and the unit's name there.
 */
export function paymentAmountLabel(amount: number, language: AppLanguage = AppLanguage.fa): string {
  // Puts a separator after each digit that is followed by a multiple of three digits up to the
  // end, so 1500000 becomes 1, 500 and 000 in groups, and 999 stays whole.
  const grouped = String(amount).replace(/(\d)(?=(\d{3})+(?!\d))/g, "$1\u066c");
  // The Persian text is the key by which the wording in another language is found. The number is
  // converted separately, which also turns the separator into a comma for English and Turkish.
  return fillPlaceholders(uiInLanguage(language, "{number} تومان"), { number: language.number(grouped) });
}
