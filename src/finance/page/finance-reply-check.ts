/*
 * Walks a reply in passes of growing detail: blocking payroll rows, the shape of known top-level
 * keys, a bounded walk over every nested value, then the typed parsers of single sections. The
 * passes share no state and return nothing; a broken rule throws, and validateData turns that into
 * a FinanceFailure. Their order matters, because the typed reads treat a wrongly shaped list as
 * empty and rely on the earlier passes to have refused it. The reader chooses the node limit and
 * the parsers that run.
 */
import { isInteger, isJsonObject, isMatch, idPattern, type JsonObject } from "../../core/json";
import { FinanceChatPaymentClaim, validateFinanceChatData } from "../finance-chat-data";
import { financeInputDate } from "../finance-dates";
import { FinanceFailure } from "../finance-failure";
import { FinanceMoney } from "../finance-money";
import { FinanceCorrectionRecord } from "../payroll/correction-record";
import { FinanceNormalizationRecord } from "../payroll/normalization-record";
import { FinancePayrollReviewCase } from "../payroll/payroll-review-case";
import { financeCheckEnrollment } from "./finance-initial-payment";

// The whole reply of a finance read is checked before any view reads a key of it: a reply that
// breaks one rule is refused as a whole, so no section ever draws half of a bad answer.

import { financePayrollMonthPattern } from "../payroll/payroll-desk";
import { _payrollDossierTargets } from "../payroll/payroll-dossier-targets";

export { financePayrollMonthPattern };
export const financeMaxBlockingRows = 1200;
export const financeMaxNodes = 25_000;
export const financePayrollMaxNodes = 400_000;
/**
 * The root is depth 0, so a value 32 steps below it is still accepted.
 */
export const financeMaxDepth = 32;
/**
 * Bounds the cases listed in a row, not its caseCount: a row may count 7 cases and list 3.
 */
const maxBlockingCases = 3;

/** What the check needs to know of the page that read the reply. */
export interface FinanceReplyReader {
  /**
   * Turns on the chat check, and keeps the lower node limit even when salary is true.
   */
  readonly chat: boolean;
  /**
   * Raises the node limit when chat is false, and together with manager turns on the dossier
   * target check.
   */
  readonly salary: boolean;
  /** A main or supervisor session; absent counts as not. */
  readonly manager?: boolean;
  /** The session's role; without it no initial payment is projected. */
  readonly role?: string;
  /** A student's page about the student's own account. */
  readonly ownTarget?: boolean;
}

/**
 * At the root each of these may be missing or null, but otherwise has to be a list of objects.
 */
const topLists = [
  "rows",
  "coverages",
  "proofs",
  "leaves",
  "plans",
  "messages",
  "participants",
  "students",
  "reviewDelays",
  "pendingLeaves",
  "depositTargets",
  "renewalDepositTargets",
  "renewalClaims",
  "receiptRows",
];
const topObjects = ["student", "enrollment", "entitlement", "payroll"];
/**
 * Applied by key name at any depth, the root included, so a new reply field that reuses one of
 * these names must keep its shape.
 */
const nestedLists = new Set([...topLists, "lines", "headcounts", "corrections", "payableTotals", "carry"]);
const nestedObjects = new Set([
  "quote",
  "payment",
  "review",
  "entitlement",
  "student",
  "payroll",
  "enrollment",
]);
/**
 * A value under one of these keys must parse as money wherever it stands; a plain number such as 5
 * is refused.
 */
const moneyKeys = new Set([
  "amount",
  "totalAmount",
  "monthlyTariff",
  "claimedAmount",
  "confirmedAmount",
  "pendingClaimedAmount",
  "rejectedClaimedAmount",
  "base",
  "correction",
  "rate",
]);

/**
 * Internal to this module: validateData catches it and throws a FinanceFailure with status 500 in
 * its place.
 */
class Refused extends Error {}

/**
 * As an assertion function it also narrows types, so the lines after a call may use the tested
 * value without a cast.
 */
function need(condition: boolean): asserts condition {
  if (!condition) throw new Refused();
}

const isObjectList = (value: unknown): value is JsonObject[] =>
  Array.isArray(value) && value.every(isJsonObject);

/**
 * Called only for the throw of a failed parse; the parsed amount is dropped.
 */
const money = (value: unknown): void => void FinanceMoney.parse(value);

/**
 * Gives an empty list for a wrong shape and so never refuses by itself. Where a list is mandatory,
 * the shape needs its own check.
 */
const listOf = (value: unknown): JsonObject[] => (isObjectList(value) ? value : []);
const objectOf = (value: unknown): JsonObject => (isJsonObject(value) ? value : {});

/**
 * The payroll month of a payroll or calculation object: its `payrollMonth`, else (when that is
 * missing) its `month`; null unless it is a month. A malformed `payrollMonth` is not a month,
 * whatever `month` says.
 */
export function financePayrollMonthOf(value: JsonObject): string | null {
  // Only undefined falls back to month. A null payrollMonth is kept, fails the pattern and gives
  // null.
  const month = value.payrollMonth !== undefined ? value.payrollMonth : value.month;
  return isMatch(month, financePayrollMonthPattern) ? month : null;
}

function checkBlockingReviews(reply: JsonObject): void {
  // The payroll object comes first here and calculation only stands in for it, the reverse of the
  // order in checkTypedReads.
  const holder = isJsonObject(reply.payroll)
    ? reply.payroll
    : isJsonObject(reply.calculation)
      ? reply.calculation
      : null;
  // Tests for the key and not its value, so blockingReviews: null goes on to the next check and is
  // refused.
  if (holder === null || !("blockingReviews" in holder)) return;
  const blocking = holder.blockingReviews;
  need(isJsonObject(blocking) && Array.isArray(blocking.rows));
  const rows: unknown[] = blocking.rows;
  need(isInteger(blocking.total) && blocking.total === rows.length && rows.length <= financeMaxBlockingRows);
  const month = financePayrollMonthOf(holder);
  need(month !== null);
  const seen = new Set<string>();
  for (const row of rows) {
    need(isJsonObject(row) && isMatch(row.month, financePayrollMonthPattern));
    // Months are compared as text, which follows the calendar because year and month have fixed
    // widths: 1405-05 sorts before 1405-06. The payroll month itself is not earlier and is
    // refused.
    need(row.openMonth === row.month && row.month < month && !seen.has(row.month));
    seen.add(row.month);
    const period = row.reason === "payroll-period-review";
    need(period || row.reason === "payroll-source-review");
    // A period review needs at least one case, while a source review may have none but must then
    // carry one of the two codes below.
    need(isInteger(row.caseCount, { min: period ? 1 : 0 }));
    if (!period) {
      need(
        row.errorCode === "PAYROLL_REVIEW_REQUIRED" || row.errorCode === "ASSIGNMENT_HISTORY_REVIEW_REQUIRED",
      );
    }
    // The list may be shorter than the count but never longer: a count of 2 with 3 cases is
    // refused.
    need(
      Array.isArray(row.cases) && row.cases.length <= maxBlockingCases && row.caseCount >= row.cases.length,
    );
    for (const item of row.cases as unknown[]) {
      need(isJsonObject(item) && isMatch(item.studentId, idPattern) && isMatch(item.periodId, idPattern));
    }
  }
}

function walk(root: unknown, limit: number): void {
  let nodes = 0;
  const visit = (value: unknown, depth: number): void => {
    nodes++;
    // Tested before descending, so the limits also bound the recursion and stop an oversized reply
    // early.
    need(nodes <= limit && depth <= financeMaxDepth);
    if (Array.isArray(value)) {
      for (const item of value) visit(item, depth + 1);
      return;
    }
    if (!isJsonObject(value)) return;
    // Either key alone marks the object as money, so half a fraction is refused under any name.
    if ("numerator" in value || "denominator" in value) money(value);
    for (const [key, item] of Object.entries(value)) {
      // Null passes the rules tied to key names, yet is still visited below and counts as a node.
      if (item !== null) {
        if (nestedLists.has(key)) need(isObjectList(item));
        // Only a list under totals is held to objects; another shape under that key is left alone.
        if (key === "totals" && Array.isArray(item)) need(item.every(isJsonObject));
        if (nestedObjects.has(key)) need(isJsonObject(item));
        if (moneyKeys.has(key)) money(item);
      }
      visit(item, depth + 1);
    }
  };
  visit(root, 0);
}

function checkTypedReads(reply: JsonObject, reader: FinanceReplyReader): void {
  if (reader.chat) validateFinanceChatData(reply);
  if (reader.role !== undefined) {
    financeCheckEnrollment(reply, {
      role: reader.role,
      manager: reader.manager === true,
      ownTarget: reader.ownTarget === true,
      chat: reader.chat,
      salary: reader.salary,
      permissions: Array.isArray(reply.permissions) ? reply.permissions : [],
    });
  }
  // The walk accepts a coverage with no quote at all; here the quote and its totalAmount become
  // mandatory.
  for (const coverage of listOf(reply.coverages)) {
    need(isJsonObject(coverage.quote));
    money(coverage.quote.totalAmount);
  }
  for (const proof of listOf(reply.proofs)) money(proof.claimedAmount);
  // A claim that cannot be read gives no renewal of true and is refused like a payment claim.
  for (const item of listOf(reply.renewalClaims)) need(FinanceChatPaymentClaim.read(item)?.renewal === true);
  // Here the calculation comes first: it is what the desk shows.
  const held = objectOf(isJsonObject(reply.calculation) ? reply.calculation : reply.payroll);
  FinancePayrollReviewCase.readAll(held.normalizationCases);
  // The manager flag comes from the reader and the permissions from the reply; a history is parsed
  // only when both agree.
  if (reader.manager === true) {
    const permissions = Array.isArray(reply.permissions) ? (reply.permissions as unknown[]) : [];
    if (permissions.includes("payroll.normalize")) {
      FinanceNormalizationRecord.readAll(held.normalizationHistory, financePayrollMonthOf(held));
    }
    if (permissions.includes("payroll.adjust")) FinanceCorrectionRecord.readAll(held.corrections);
    // More students than the dossier panel may list reject the reply.
    if (reader.salary === true) _payrollDossierTargets(held, permissions.includes("payroll.normalize"));
  }
  for (const item of [...listOf(held.totals), ...listOf(held.payableTotals)]) money(item.amount);
  for (const item of listOf(held.carry)) money(item.delta);
  for (const item of listOf(held.lines)) {
    money(item.amount);
    money(item.rate);
  }
  for (const row of listOf(reply.receiptRows)) {
    need(
      typeof row.receiptId === "string" && isJsonObject(row.student) && typeof row.student.id === "string",
    );
    const payment = row.payment;
    need(
      isJsonObject(payment) &&
        payment.status === "confirmed" &&
        typeof payment.confirmedPaidOnJalali === "string",
    );
    money(payment.confirmedAmount);
    // The converted date is not used; the call is there for the error a bad day raises.
    financeInputDate(payment.confirmedPaidOnJalali);
  }
}

/** Refuses the whole reply with a 500 when any rule fails. */
export function validateData(reply: JsonObject, reader: FinanceReplyReader): void {
  try {
    checkBlockingReviews(reply);
    for (const key of topLists) {
      if (reply[key] !== undefined && reply[key] !== null) need(isObjectList(reply[key]));
    }
    for (const key of topObjects) {
      if (reply[key] !== undefined && reply[key] !== null) need(isJsonObject(reply[key]));
    }
    // A salary page without chat may hold 400,000 values, any other page 25,000.
    walk(reply, reader.salary && !reader.chat ? financePayrollMaxNodes : financeMaxNodes);
    checkTypedReads(reply, reader);
  } catch (error) {
    // A FinanceFailure raised by a parser keeps its own status; any other error, a plain TypeError
    // included, becomes a 500.
    if (error instanceof FinanceFailure) throw error;
    throw new FinanceFailure(500);
  }
}
