/*
 * Keeps payments as a growing list of revisions plus at most one pending intent per student, both
 * in memory. A write takes two calls: prepare checks a command and parks it in the pending map,
 * then resolve with "commit" turns it into a new revision through record. The intent stays in the
 * map after that, still blocking other commands, until resolve with "acknowledge" removes it. The
 * reads work out their rows from the revision list, where the last stored row of a payment is its
 * current one. The same class also has controls that add data, arm a one-time failure or cut a
 * reply short.
 */
import { randomUUID } from "node:crypto";
import {
  callerOf,
  failure,
  hasExactKeys,
  hasUnsafeText,
  isUuidV4,
  jsonReply,
  parseJsonObject,
  type ApiReply,
  type ApiRequest,
} from "./router";

// A supervisor's register of one student's manual payments in the stand-in. GET
// /v2/management/payments pages the newest revision of every payment with the archive total and
// the student's pending intent; /history pages one payment's revisions. POST /prepare stores a
// command as the student's single pending intent (the same request id and command answer that
// intent again, anything else while one is pending is 409); /commit records it and leaves the
// intent "committed" until /acknowledge; /discard drops it and records nothing.

export const paymentPaths = {
  list: "/v2/management/payments",
  history: "/v2/management/payments/history",
  prepare: "/v2/management/payments/prepare",
  commit: "/v2/management/payments/commit",
  discard: "/v2/management/payments/discard",
  acknowledge: "/v2/management/payments/acknowledge",
} as const;

const pageSize = 30;
const dayMs = 86_400_000;
/**
 * 3.5 hours in milliseconds, added to a UTC time before its date is read.
 */
const tehranOffsetMs = 12_600_000;
const methods = ["bank_transfer", "card", "cash", "other"];
/**
 * The key lists prepare checks a command against: seven keys for a create, and the same seven plus
 * three for a revise.
 */
const createKeys = ["requestId", "studentId", "amountToman", "paidOn", "method", "reference", "note"];
const reviseKeys = [...createKeys, "paymentId", "expectedRevision", "correctionReason"];

/**
 * One revision of a payment, not the payment itself. Revisions of one payment share the id and
 * count up from 1 in revision, while sequence counts over the whole register and gives the listing
 * its order and cursor.
 */
export interface PaymentRecord {
  id: string;
  studentId: string;
  sequence: number;
  revision: number;
  amountToman: number;
  paidOn: string;
  method: string;
  reference: string;
  note: string;
  correctionReason: string;
  actorId: string;
  actorName: string;
  recordedAt: string;
}

/**
 * A checked command waiting to be resolved. Only state changes after it is stored: "prepared" may
 * be committed or discarded, "committed" may only be acknowledged.
 */
interface Intent {
  requestId: string;
  studentId: string;
  state: "prepared" | "committed";
  action: "create" | "revise";
  command: Record<string, unknown>;
  preparedAt: string;
}

const dayText = (ms: number) => new Date(ms).toISOString().slice(0, 10);
/**
 * The round trip through Date catches days that do not exist: whatever "2024-02-30" parses to, it
 * does not format back to the same text. A parse that gives NaN falls back to 0, which formats as
 * 1970-01-01 and so differs from the input.
 */
const validDay = (text: unknown): text is string =>
  typeof text === "string" &&
  /^\d{4}-\d{2}-\d{2}$/.test(text) &&
  dayText(Date.parse(`${text}T00:00:00Z`) || 0) === text;
/**
 * Text with outer spaces is refused, not trimmed, so what is stored is exactly what was sent. A
 * min of 0 lets an empty string through, which is how reference and note may be left blank.
 */
const cleanText = (value: unknown, min: number, max: number): value is string =>
  typeof value === "string" &&
  value === value.trim() &&
  value.length >= min &&
  value.length <= max &&
  !hasUnsafeText(value);
const amount = (value: unknown): value is number =>
  Number.isSafeInteger(value) && (value as number) >= 1 && (value as number) <= 1_000_000_000;

export class ManagementPaymentsState {
  /** Every revision ever recorded, oldest first. */
  readonly revisions: PaymentRecord[] = [];
  /** Request ids whose preparation was stored, in order; a repeat is never stored twice. */
  readonly appliedRequestIds: string[] = [];
  /** Every request id a preparation was sent with, repeats included. */
  readonly preparedRequestIds: string[] = [];
  /** Each resolution that moved an intent on, in order; a repeat answered again is not listed. */
  readonly resolutions: {
    readonly requestId: string;
    readonly action: "commit" | "discard" | "acknowledge";
  }[] = [];
  /** The next preparation is stored and its reply is cut off after its head. */
  dropAfterApplying = false;
  /**
   * One-time status armed by failNext and cleared by scripted; null means no failure is waiting.
   */
  private failStatus: number | null = null;
  private sequence = 0;
  /**
   * Keyed by student id, which is what limits each student to a single intent.
   */
  private readonly pending = new Map<string, Intent>();

  constructor(
    private readonly clock: () => number,
    private readonly students: readonly string[],
  ) {
    // The students array must not be empty, because the seeded payments go to its first entry.
    const student = students[0]!;
    const first = this.record(student, {
      amountToman: 2_500_000,
      method: "bank_transfer",
      reference: "۴۴۱۲",
    });
    this.record(student, { amountToman: 800_000, method: "cash" });
    // Spreading the first payment keeps its id, so this becomes its revision 2. The register then
    // starts with three revisions but two payments, and the total is 3,000,000 + 800,000 =
    // 3,800,000, without the replaced 2,500,000.
    this.record(student, {
      ...first,
      revision: 2,
      amountToman: 3_000_000,
      correctionReason: "اصلاح مبلغ واریز",
    });
  }

  today(): string {
    // Shifting the clock first makes the UTC date read as the Tehran date: 21:00 UTC becomes 00:30
    // of the next day.
    return dayText(this.clock() + tehranOffsetMs);
  }

  /** The next write of any kind fails with `status` before anything is applied. */
  failNext(status: number): void {
    // The status stays armed while writes are refused before they reach scripted, for example for
    // a missing session, a malformed body or a conflict with the pending intent.
    this.failStatus = status;
  }

  /** Records a new revision of the payment as if another supervisor had corrected it. */
  reviseElsewhere(paymentId: string): void {
    const current = this.latest().find((row) => row.id === paymentId);
    if (current === undefined) throw new Error(`No payment ${paymentId}`);
    // Moves the payment past the revision a prepared correction expects, so committing that
    // correction afterwards answers 409.
    this.record(current.studentId, {
      ...current,
      revision: current.revision + 1,
      correctionReason: "اصلاح در دستگاه دیگر",
    });
  }

  /** Adds `count` small cash payments for the first student. */
  addPayments(count: number): void {
    for (let i = 1; i <= count; i++)
      this.record(this.students[0]!, { amountToman: 10_000 * i, method: "cash", note: `پرداخت افزوده ${i}` });
  }

  /** The intent the student's payments wait on, as it was prepared. */
  pendingOf(
    studentId: string,
  ): { readonly requestId: string; readonly command: Record<string, unknown> } | null {
    return this.pending.get(studentId) ?? null;
  }

  /** The newest revision of every payment of the student, newest first. */
  latest(studentId?: string): PaymentRecord[] {
    // Revisions are stored oldest first, so each later row of a payment overwrites the earlier
    // one. The map keeps the position of the first insertion, so the sort by sequence is needed to
    // bring a freshly corrected payment to the top.
    const byId = new Map<string, PaymentRecord>();
    for (const row of this.revisions)
      if (studentId === undefined || row.studentId === studentId) byId.set(row.id, row);
    return [...byId.values()].sort((a, b) => b.sequence - a.sequence);
  }

  private record(studentId: string, fields: Partial<PaymentRecord>): PaymentRecord {
    // The order of this literal matters. The given fields replace the defaults above them, while
    // studentId, sequence and recordedAt come last, so a row copied from an older revision still
    // gets its own number and time. Without an id in the fields a new payment begins.
    const row: PaymentRecord = {
      id: randomUUID(),
      revision: 1,
      amountToman: 1,
      paidOn: dayText(Date.parse(`${this.today()}T00:00:00Z`) - 3 * dayMs),
      method: "cash",
      reference: "",
      note: "",
      correctionReason: "",
      actorId: "u-1005",
      actorName: "زهرا حسینی",
      ...fields,
      studentId,
      sequence: ++this.sequence,
      recordedAt: new Date(this.clock()).toISOString(),
    };
    this.revisions.push(row);
    return row;
  }

  private supervisor(request: ApiRequest): ApiReply | null {
    const caller = callerOf(request);
    if (!caller) return failure(401, "session");
    if (caller.role !== "supervisor") return failure(403, "role");
    return null;
  }

  /**
   * Three outcomes: null when the cursor is absent, undefined when it is malformed, otherwise a
   * positive integer. Callers must test for undefined before they use ?? Infinity, or a bad cursor
   * would read as the first page.
   */
  private before(request: ApiRequest): number | null | undefined {
    const text = request.query.get("before");
    if (text === null) return null;
    const value = Number(text);
    return /^\d+$/.test(text) && Number.isSafeInteger(value) && value > 0 ? value : undefined;
  }

  private student(request: ApiRequest): string | null {
    const id = request.query.get("studentId");
    return id !== null && this.students.includes(id) ? id : null;
  }

  list(request: ApiRequest): ApiReply {
    const refused = this.supervisor(request);
    if (refused) return refused;
    const before = this.before(request);
    if (request.query.get("limit") !== "30" || before === undefined) return failure(422, "query");
    const studentId = this.student(request);
    if (studentId === null) return failure(404, "student");
    // The summary is taken from all payments and only the rows from the cursor, so count and total
    // stay the same from page to page.
    const all = this.latest(studentId);
    const rows = all.filter((row) => row.sequence < (before ?? Infinity));
    // The cursor is exclusive. With the two seeded payments and 30 added ones, the first page
    // holds sequences 33 to 4 and gives nextBefore 4; the next holds 3 and 2 and gives null.
    const shown = rows.slice(0, pageSize);
    return jsonReply(200, {
      studentId,
      currency: "TOMAN",
      manual: true,
      today: this.today(),
      summary: { count: all.length, totalToman: all.reduce((sum, row) => sum + row.amountToman, 0) },
      rows: shown,
      nextBefore: rows.length > pageSize ? shown.at(-1)!.sequence : null,
      pending: this.pending.get(studentId) ?? null,
    });
  }

  history(request: ApiRequest): ApiReply {
    const refused = this.supervisor(request);
    if (refused) return refused;
    const before = this.before(request);
    if (request.query.get("limit") !== "30" || before === undefined) return failure(422, "query");
    // An unknown student gives null here, which matches no row, so it ends in the same 404 as an
    // unknown payment.
    const studentId = this.student(request);
    const paymentId = request.query.get("paymentId");
    // filter makes a new array, so the sort leaves the stored order, on which latest depends,
    // untouched.
    const revisions = this.revisions
      .filter((row) => row.id === paymentId && row.studentId === studentId)
      .sort((a, b) => b.revision - a.revision);
    if (revisions.length === 0) return failure(404, "payment");
    const total = revisions[0]!.revision;
    // Here the cursor is a revision number. Requiring 2 up to total means at least revision 1 is
    // left below it, so the page cannot be empty and the at(-1) that follows has a row.
    if (before !== null && (before <= 1 || before > total)) return failure(422, "before");
    const shown = revisions.filter((row) => row.revision < (before ?? Infinity)).slice(0, pageSize);
    // Revisions run down to 1 without gaps, so a last row above 1 means there is more. With 35
    // revisions the first page ends at 6, and the second shows 5 to 1 and gives null.
    const last = shown.at(-1)!.revision;
    return jsonReply(200, {
      studentId,
      paymentId,
      currency: "TOMAN",
      manual: true,
      total,
      rows: shown,
      nextBefore: last > 1 ? last : null,
    });
  }

  private scripted(): ApiReply | null {
    if (this.failStatus === null) return null;
    const status = this.failStatus;
    // Cleared before answering, so the failure hits a single write.
    this.failStatus = null;
    return failure(status, "scripted");
  }

  prepare(request: ApiRequest): ApiReply {
    const refused = this.supervisor(request);
    if (refused) return refused;
    const body = parseJsonObject(request.body);
    const command = body?.command as Record<string, unknown> | undefined;
    const action = body?.action;
    if (
      !body ||
      !hasExactKeys(body, ["action", "command"]) ||
      (action !== "create" && action !== "revise") ||
      !hasExactKeys(command, action === "revise" ? reviseKeys : createKeys) ||
      !isUuidV4(command.requestId)
    )
      return failure(422, "command");
    const studentId = command.studentId;
    if (typeof studentId !== "string" || !this.students.includes(studentId)) return failure(404, "student");
    // Logged once the shape and the student are accepted, so a command that then conflicts, hits
    // the armed failure or has bad fields is still listed here, but not in appliedRequestIds.
    this.preparedRequestIds.push(command.requestId);
    const held = this.pending.get(studentId);
    // This comes before the armed failure and the field checks, so a client that lost the reply
    // can resend and get the stored intent back, even when it is already committed. The comparison
    // is on JSON text, so the keys must also come in the same order.
    if (held !== undefined) {
      const same =
        held.requestId === command.requestId &&
        held.action === action &&
        JSON.stringify(held.command) === JSON.stringify(command);
      return same ? jsonReply(200, this.receipt(held)) : failure(409, "pending");
    }
    const scripted = this.scripted();
    if (scripted) return scripted;
    const today = this.today();
    if (
      !amount(command.amountToman) ||
      !validDay(command.paidOn) ||
      command.paidOn < "2020-01-01" ||
      command.paidOn > today ||
      typeof command.method !== "string" ||
      !methods.includes(command.method) ||
      !cleanText(command.reference, 0, 120) ||
      !cleanText(command.note, 0, 500)
    )
      return failure(422, "fields");
    // A correction must name the revision it was based on. If the current one is 2 and the command
    // expects 1, it was written against old figures and gets 409.
    if (action === "revise") {
      const current = this.latest(studentId).find((row) => row.id === command.paymentId);
      if (current === undefined) return failure(404, "payment");
      if (!cleanText(command.correctionReason, 3, 500)) return failure(422, "reason");
      if (command.expectedRevision !== current.revision) return failure(409, "revision");
    }
    const intent: Intent = {
      requestId: command.requestId,
      studentId,
      state: "prepared",
      action,
      command: { ...command },
      preparedAt: new Date(this.clock()).toISOString(),
    };
    // The intent is stored before any reply is built or cut, so a client whose reply was lost
    // finds its work kept when it repeats the request.
    this.pending.set(studentId, intent);
    this.appliedRequestIds.push(intent.requestId);
    const reply = jsonReply(200, this.receipt(intent));
    if (!this.dropAfterApplying) return reply;
    // Cleared first, so just one reply is cut and the repeat gets a full one.
    this.dropAfterApplying = false;
    // Cut after the head: a connection closed before it would be retried by the browser itself.
    return {
      status: 200,
      stream: (response) => {
        response.writeHead(200, { "content-type": "application/json; charset=utf-8" });
        response.write('{"studentId":');
        // The short delay gives the head and the opening bytes time to go out before the
        // connection is destroyed, leaving the client with a 200 and unfinished JSON.
        setTimeout(() => response.destroy(), 50);
      },
    };
  }

  private receipt(intent: Intent) {
    return { studentId: intent.studentId, currency: "TOMAN", manual: true, pending: intent };
  }

  resolve(request: ApiRequest, action: "commit" | "discard" | "acknowledge"): ApiReply {
    const refused = this.supervisor(request);
    if (refused) return refused;
    const body = parseJsonObject(request.body);
    if (!body || !hasExactKeys(body, ["studentId", "requestId"]) || typeof body.studentId !== "string")
      return failure(422, "resolution");
    // After a discard or an acknowledge the intent is gone, so repeating either of them gets 409
    // here. Repeating a commit still finds its intent.
    const intent = this.pending.get(body.studentId);
    if (intent === undefined || intent.requestId !== body.requestId) return failure(409, "intent");
    const scripted = this.scripted();
    if (scripted) return scripted;
    const answer = (state: string) =>
      jsonReply(200, {
        studentId: intent.studentId,
        currency: "TOMAN",
        manual: true,
        requestId: intent.requestId,
        state,
      });
    if (action === "acknowledge") {
      if (intent.state !== "committed") return failure(409, "uncommitted");
      this.pending.delete(intent.studentId);
      this.resolutions.push({ requestId: intent.requestId, action });
      return answer("acknowledged");
    }
    // A repeated commit gets the same answer without recording a second payment. A discard comes
    // too late, because the revision already exists.
    if (intent.state === "committed")
      return action === "commit" ? answer("committed") : failure(409, "committed");
    if (action === "discard") {
      this.pending.delete(intent.studentId);
      this.resolutions.push({ requestId: intent.requestId, action });
      return answer("discarded");
    }
    const command = intent.command;
    // The casts rely on prepare, which checked these values before it stored the command.
    const fields = {
      amountToman: command.amountToman as number,
      paidOn: command.paidOn as string,
      method: command.method as string,
      reference: command.reference as string,
      note: command.note as string,
      actorId: "u-1005",
      actorName: "زهرا حسینی",
    };
    if (intent.action === "revise") {
      const current = this.latest(intent.studentId).find((row) => row.id === command.paymentId);
      // Checked again because the payment may have moved on since prepare. The stale intent is
      // dropped, so the student is free for a new preparation, and nothing is added to
      // resolutions.
      if (current === undefined || current.revision !== command.expectedRevision) {
        this.pending.delete(intent.studentId);
        return failure(409, "revision");
      }
      this.record(intent.studentId, {
        ...fields,
        id: current.id,
        revision: current.revision + 1,
        correctionReason: command.correctionReason as string,
      });
    } else {
      this.record(intent.studentId, fields);
    }
    // Set only after the revision is recorded. The intent stays in the map, so the listing keeps
    // showing it as committed until it is acknowledged.
    intent.state = "committed";
    this.resolutions.push({ requestId: intent.requestId, action });
    return answer("committed");
  }
}
