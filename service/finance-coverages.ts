/*
 * Keeps, in memory, the path from a price quote to a paid coverage period. A command enters
 * through apply, which hands it to one private handler; the handler checks the payload and then
 * returns either a plain result object or an ApiReply with an error code. A quote is held under
 * its id until register turns it into a coverage; a proof is then sent for that coverage, and a
 * review of the proof can mark it paid. The coverages array belongs to the caller and is changed
 * in place, so both sides see new periods, payments and due dates.
 */
import { createHash } from "node:crypto";
import { jsonReply, type ApiReply } from "./router";
import { financeStudentId, isDay } from "./finance-wire";

// The stand-in's coverage periods of the seeded student, their price quotes and the payment proofs
// sent for them. Prices and discounts are demo figures; the book only keeps what the finance page
// needs to read back: a quote to register, a proof to review, a decision recorded once.

export interface StandInCoverage {
  coverageId: string;
  startDate: string;
  quote: Record<string, unknown>;
  /**
   * Once this reads "confirmed", submitProof refuses further proofs for the period.
   */
  payment: { status: string };
  settledDueDate?: string;
  nextDueDate?: string;
  /**
   * A hash that changes with each due correction. correctDue compares it with the one the client
   * last read, so a correction based on old dates is refused.
   */
  dueRevision?: string;
  requiresReview?: boolean;
}

interface Proof {
  proofId: string;
  studentId: string;
  coverageId: string;
  status: string;
  claimedAmount: unknown;
  paidOnJalali: string;
  submittedOnJalali: string;
  reference: string;
  note: string;
  /**
   * Null when the proof came without an image; otherwise whatever storeImage returned for it.
   */
  attachment: Record<string, unknown> | null;
  /**
   * Absent until a decision is recorded. Its presence, not the status, is what blocks a second
   * review.
   */
  review?: Record<string, unknown>;
}

interface Quote {
  readonly studentId: string;
  readonly quote: Record<string, unknown>;
  /**
   * Goes from false to true once and never back, so one quote gives at most one coverage.
   */
  registered: boolean;
}

/**
 * An amount is a fraction held as digit strings, so large sums do not pass through floating point.
 * The denominator is "1" for whole amounts.
 */
const toman = (numerator: string) => ({ numerator, denominator: "1", unit: "TOMAN" });
/**
 * Checks the form only: a year from 1000 to 1999, two-digit month and day, day up to 31 in any
 * month. So 1404/12/31 passes here although that month is shorter.
 */
const dayPattern = /^1\d{3}\/(?:0[1-9]|1[0-2])\/(?:0[1-9]|[12]\d|3[01])$/;
/**
 * Accepts the fraction form that toman builds. The numerator may be zero or negative; the
 * denominator must be a positive integer without leading zeros, which rules out division by zero.
 */
const money = (value: unknown): boolean => {
  if (typeof value !== "object" || value === null) return false;
  const { numerator, denominator, unit } = value as Record<string, unknown>;
  return (
    unit === "TOMAN" &&
    typeof numerator === "string" &&
    /^-?\d+$/.test(numerator) &&
    typeof denominator === "string" &&
    /^[1-9]\d*$/.test(denominator)
  );
};

/** The demo price of each plan that has confirmed terms. */
const planPrices: Readonly<Record<string, { amount: string; discount: number; months: number }>> = {
  monthly: { amount: "4500000", discount: 0, months: 1 },
  threeMonth: { amount: "12150000", discount: 10, months: 3 },
  sixMonth: { amount: "22950000", discount: 15, months: 6 },
};

/**
 * The code is sent twice: as the plain error and inside financeError with its schema number. Both
 * must stay equal for clients that read either one.
 */
function failure(status: number, code: string): ApiReply {
  return jsonReply(status, { error: code, financeError: { schema: 1, code } });
}

/**
 * The same coverage and round give the same hash. Round 0 is the state at registration; later
 * rounds come from dueRound, which starts counting at 1.
 */
export function dueRevisionOf(coverageId: string, round: number): string {
  return createHash("sha256").update(`${coverageId}:due:${round}`).digest("hex");
}

export class FinanceCoverageBook {
  private readonly proofs: Proof[] = [];
  private readonly quotes = new Map<string, Quote>();
  /**
   * One counter serves quotes, coverages and proofs, so numbers have gaps within a kind: a first
   * quote, its registration and a proof give q-1, cov-new-2 and pf-3.
   */
  private nextId = 1;
  /**
   * Shared by all coverages and only ever raised, so a coverage never gets the same round twice.
   */
  private dueRound = 0;

  constructor(
    /** The unpaid periods a renewal claim can go to; registered quotes join them. */
    private readonly coverages: StandInCoverage[],
    private readonly today: () => string,
    private readonly storeImage: (bytes: Buffer, mime: string) => Record<string, unknown>,
  ) {}

  /** The dossier's proofs of one student, in the order they came. */
  proofsOf(studentId: string): Record<string, unknown>[] {
    // Drops the owner's id and copies the review, so a caller editing the returned review does not
    // change the recorded one. The review key is left out while there is no decision.
    return this.proofs
      .filter((proof) => proof.studentId === studentId)
      .map(({ studentId: _owner, review, ...proof }) => ({
        ...proof,
        ...(review ? { review: { ...review } } : {}),
      }));
  }

  /** The proofs recorded so far, for tests. */
  proofList(): readonly Readonly<Proof>[] {
    // This is the live array, not a copy: proofs submitted later show up in a list fetched
    // earlier.
    return this.proofs;
  }

  /**
   * Ask this before apply. The list has to match the switch there, where "payment.review" has no
   * case of its own.
   */
  handles(action: string): boolean {
    return [
      "coverage.quote",
      "extension.quote",
      "coverage.register",
      "proof.submit",
      "payment.review",
      "due.correct",
    ].includes(action);
  }

  /** Someone else corrected the coverage's dues meanwhile: its revision moves on. */
  bumpDueRevision(coverageId: string): void {
    const coverage = this.coverages.find((row) => row.coverageId === coverageId);
    if (coverage === undefined) throw new Error(`no coverage ${coverageId}`);
    // Only the revision moves, the dates stay. A client still holding the former revision then
    // gets STALE_DUE_REVISION from correctDue.
    coverage.dueRevision = dueRevisionOf(coverageId, ++this.dueRound);
  }

  apply(
    action: string,
    studentId: string | null,
    payload: Record<string, unknown>,
  ): Record<string, unknown> | ApiReply {
    if (studentId === null) return failure(422, "INVALID_COMMAND");
    switch (action) {
      case "coverage.quote":
        return this.quotePlan(studentId, payload);
      case "extension.quote":
        return this.quoteExtension(studentId, payload);
      case "coverage.register":
        return this.register(studentId, payload);
      case "proof.submit":
        return this.submitProof(studentId, payload);
      case "due.correct":
        return this.correctDue(studentId, payload);
      // Whatever has no case above lands in review, so a new action needs its own case as well as
      // an entry in handles.
      default:
        return this.review(studentId, payload);
    }
  }

  private issue(studentId: string, quote: Record<string, unknown>): Record<string, unknown> {
    const quoteId = `q-${this.nextId++}`;
    this.quotes.set(quoteId, { studentId, quote, registered: false });
    // The reply carries a copy, so changes to its top-level fields do not reach the quote that
    // register will read later.
    return { quote: { ...quote }, quoteId };
  }

  private quotePlan(studentId: string, payload: Record<string, unknown>): Record<string, unknown> | ApiReply {
    const plan = payload.plan;
    if (typeof plan !== "string" || plan === "") return failure(422, "INVALID_COMMAND");
    const price = planPrices[plan];
    const start = this.today();
    if (price === undefined) {
      // Terms not confirmed yet: an answer that must not be registered.
      return this.issue(studentId, { status: "draft", plan, totalAmount: null, discountPercent: null });
    }
    // The amount already includes the discount: three months at 4500000 make 13500000, and 10
    // percent off gives 12150000. A monthly quote made on 1404/07/15 ends on 1404/08/15.
    return this.issue(studentId, {
      status: "quoted",
      plan,
      totalAmount: toman(price.amount),
      discountPercent: price.discount,
      startDate: start,
      coverageEndDate: addMonths(start, price.months),
    });
  }

  private quoteExtension(
    studentId: string,
    payload: Record<string, unknown>,
  ): Record<string, unknown> | ApiReply {
    const end = payload.coverageEndDate;
    if (typeof end !== "string" || !dayPattern.test(end)) return failure(422, "INVALID_COMMAND");
    // The price is flat, whatever end day was asked for.
    return this.issue(studentId, {
      status: "quoted",
      kind: "extraCoverage",
      totalAmount: toman("1500000"),
      discountPercent: 0,
      startDate: this.today(),
      coverageEndDate: end,
    });
  }

  private register(studentId: string, payload: Record<string, unknown>): Record<string, unknown> | ApiReply {
    const held = typeof payload.quoteId === "string" ? this.quotes.get(payload.quoteId) : undefined;
    // Another student's quote gets the same answer as an unknown id, so the reply does not reveal
    // that it exists.
    if (held === undefined || held.studentId !== studentId) return failure(404, "NOT_FOUND");
    if (held.registered) return failure(409, "ALREADY_REGISTERED");
    // A draft has no price or dates to build a coverage from, so only "quoted" goes further.
    if (held.quote.status !== "quoted") return failure(422, "QUOTE_NOT_REGISTRABLE");
    held.registered = true;
    const coverageId = `cov-new-${this.nextId++}`;
    // The quote's status is left out because the coverage tracks its own state in payment. The
    // remaining fields become the coverage's quote.
    const { status: _status, ...quote } = held.quote;
    const startDate = String(held.quote.startDate);
    this.coverages.push({
      coverageId,
      startDate,
      quote,
      payment: { status: "unpaid" },
      settledDueDate: startDate,
      nextDueDate: String(held.quote.coverageEndDate),
      dueRevision: dueRevisionOf(coverageId, 0),
      requiresReview: false,
    });
    return { coverageId };
  }

  private submitProof(
    studentId: string,
    payload: Record<string, unknown>,
  ): Record<string, unknown> | ApiReply {
    const { coverageId, claimedAmount, paidOnJalali, reference, note } = payload;
    const coverage = this.coverages.find((row) => row.coverageId === coverageId);
    // An unknown or non-string coverageId matches no row and ends here, before any other field is
    // checked.
    if (coverage === undefined) return failure(404, "NOT_FOUND");
    if (coverage.payment.status === "confirmed") return failure(409, "COVERAGE_PAID");
    if (
      !money(claimedAmount) ||
      typeof paidOnJalali !== "string" ||
      !dayPattern.test(paidOnJalali) ||
      typeof reference !== "string" ||
      reference.length > 160 ||
      typeof note !== "string" ||
      note.length > 1000
    ) {
      return failure(422, "INVALID_COMMAND");
    }
    let attachment: Record<string, unknown> | null = null;
    const image = payload.attachment;
    // Undefined and null both mean that no image was sent; any other value must be a PNG in
    // base64.
    if (image !== undefined && image !== null) {
      const { mime, base64 } = image as Record<string, unknown>;
      if (mime !== "image/png" || typeof base64 !== "string") return failure(422, "INVALID_COMMAND");
      const bytes = Buffer.from(base64, "base64");
      // Buffer.from does not throw on bad base64 but skips what it cannot decode, so the result
      // may be empty. The upper bound is 2 MiB, counted on the decoded bytes.
      if (bytes.length === 0 || bytes.length > 2_097_152) return failure(422, "INVALID_COMMAND");
      // The image is stored only after every check has passed, so a refused proof leaves no image
      // behind.
      attachment = this.storeImage(bytes, mime);
    }
    const proof: Proof = {
      proofId: `pf-${this.nextId++}`,
      studentId,
      coverageId: coverage.coverageId,
      status: "pending",
      claimedAmount,
      paidOnJalali,
      submittedOnJalali: this.today(),
      reference,
      note,
      attachment,
    };
    this.proofs.push(proof);
    return { proofId: proof.proofId, coverageId: proof.coverageId };
  }

  private correctDue(
    studentId: string,
    payload: Record<string, unknown>,
  ): Record<string, unknown> | ApiReply {
    // The periods are the seeded student's: another student's dossier has none to correct.
    const coverage = this.coverages.find((row) => row.coverageId === payload.coverageId);
    if (coverage === undefined || studentId !== financeStudentId) return failure(404, "NOT_FOUND");
    const { field, dueDate, reason, expectedRevision } = payload;
    if (
      (field !== "nextDueDate" && field !== "settledDueDate") ||
      !isDay(dueDate) ||
      typeof reason !== "string" ||
      reason.trim() === ""
    ) {
      return failure(422, "INVALID_COMMAND");
    }
    // Compared after the form checks, so a malformed command answers 422 even when its revision is
    // stale.
    if (expectedRevision !== coverage.dueRevision) return failure(409, "STALE_DUE_REVISION");
    // The check above narrows field to the two date keys, so the payload cannot write to any other
    // property of the coverage.
    coverage[field] = dueDate;
    coverage.dueRevision = dueRevisionOf(coverage.coverageId, ++this.dueRound);
    return { coverageId: coverage.coverageId, field, dueDate, dueRevision: coverage.dueRevision };
  }

  private review(studentId: string, payload: Record<string, unknown>): Record<string, unknown> | ApiReply {
    // All three ids must agree; a proof named with the wrong student or coverage is reported as
    // not found.
    const proof = this.proofs.find(
      (row) =>
        row.proofId === payload.proofId &&
        row.studentId === studentId &&
        row.coverageId === payload.coverageId,
    );
    if (proof === undefined) return failure(404, "NOT_FOUND");
    if (proof.review !== undefined) return failure(409, "ALREADY_REVIEWED");
    const { decision, reason } = payload;
    if (
      (decision !== "confirmed" && decision !== "rejected") ||
      typeof reason !== "string" ||
      reason.trim() === ""
    ) {
      return failure(422, "INVALID_COMMAND");
    }
    if (decision === "rejected") {
      // A rejection carries nothing else; extra keys mean the client sent what it should not.
      if (Object.keys(payload).length !== 4) return failure(422, "INVALID_COMMAND");
      proof.status = "rejected";
      proof.review = { decision, approvedOnJalali: this.today() };
      return { proofId: proof.proofId, decision };
    }
    const { confirmedAmount, confirmedPaidOnJalali } = payload;
    if (
      !money(confirmedAmount) ||
      typeof confirmedPaidOnJalali !== "string" ||
      !dayPattern.test(confirmedPaidOnJalali)
    ) {
      return failure(422, "INVALID_COMMAND");
    }
    proof.status = "confirmed";
    proof.review = { decision, confirmedAmount, confirmedPaidOnJalali, approvedOnJalali: this.today() };
    const coverage = this.coverages.find((row) => row.coverageId === proof.coverageId);
    // This closes the period to new proofs. Other proofs already sent for it keep their own
    // status.
    if (coverage !== undefined) coverage.payment = { status: "confirmed" };
    return { proofId: proof.proofId, decision, coverageId: proof.coverageId };
  }
}

/** A Jalali day `months` later, its day kept within the shorter months of the year's end. */
function addMonths(day: string, months: number): string {
  const [year, month, date] = day.split("/").map(Number) as [number, number, number];
  // Counts months from zero so that the year carries by itself: 1404/11/30 plus 3 gives 16861,
  // which is year 1405 and month 2.
  const total = year * 12 + (month - 1) + months;
  const nextYear = Math.floor(total / 12);
  const nextMonth = (total % 12) + 1;
  // Months 1 to 6 have 31 days and 7 to 11 have 30. The last is held to 29, a day it has in leap
  // and common years alike. So 1404/06/31 plus one month becomes 1404/07/30.
  const limit = nextMonth <= 6 ? 31 : nextMonth <= 11 ? 30 : 29;
  return `${nextYear}/${String(nextMonth).padStart(2, "0")}/${String(Math.min(date, limit)).padStart(2, "0")}`;
}
