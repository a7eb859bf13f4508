/*
 * Checks a decoded finance chat reply and builds frozen values for its deposit targets and payment
 * claims. The validator at the end drives the pass: targets first, then the selection flag, the
 * read capability, the access flag, the history cursor and at last the messages one by one. Both
 * classes have private constructors, so an instance comes out of their static readers with its
 * fields already checked. Faults found here throw FormatError through one helper. The validator
 * returns none of the values it builds, so the targets have to be read again through readChat.
 */
import { FormatError } from "../platform/errors";
import {
  encodeJson,
  hasExactKeys,
  idPattern,
  isInteger,
  isJsonObject,
  isMatch,
  isOneOf,
  type JsonObject,
} from "../core/json";
import { financeChatDate } from "./finance-dates";
import { FinanceMoney } from "./finance-money";
import {
  financeList,
  financePersian,
  financeTemplate,
  type FinanceText,
  type FinanceValue,
} from "./finance-text";

// A finance chat reply is proven sound as a whole before any of it is shown: its targets, its
// history cursor, its read states and every claim. One fault refuses the whole reply.

export const financeMaxChatMessages = 100;
export const financeMaxDepositTargets = 100;
export const financeMaxRenewalTargets = 4;
export const financeMaxReferenceUnits = 160;
export const financeMaxNoteUnits = 1000;
/**
 * The largest integer a number holds exactly, 2^53 - 1, used as the upper bound of the millisecond
 * times.
 */
const maxMs = 9_007_199_254_740_991;
const renewalPlans = ["monthly", "threeMonth", "sixMonth", "untilExam"] as const;
const targetKeys = ["coverageId", "startDate", "effectiveDueDate", "nextDueDate"];
const proposalKeys = ["targetId", "plan", "startDate", "effectiveDueDate", "nextDueDate", "totalAmount"];
/**
 * Refuses control characters and DEL but lets tab, line feed and carriage return through, so a
 * note may span several lines.
 */
const chatTextForbidden = /[\x00-\x08\x0b\x0c\x0e-\x1f\x7f]/;

const isId = (value: unknown): value is string => isMatch(value, idPattern);
/**
 * Throws, so nothing after a call runs. The constant has no type annotation of its own, so
 * TypeScript does not narrow after a call; that is why the checked values are cast below.
 */
const fail = (message: string): never => {
  throw new FormatError(message);
};

/** The conversation of one participant with the finance staff about one student. */
export function financeConversationId(role: string, participantId: string, studentId: string): string {
  // The three parts are encoded as one array, which keeps their borders: an id containing a colon
  // cannot run into its neighbour. Changing their order changes the id of existing conversations.
  return `tavik-finance433:chat:${encodeJson([role, participantId, studentId])}`;
}

/**
 * Has no entry for untilExam; the text getter supplies that plan's wording as its fallback.
 */
const planNames: Readonly<Record<string, string>> = {
  monthly: "ماهانه",
  threeMonth: "سه‌ماهه",
  sixMonth: "شش‌ماهه",
};

/** What a payment can be put towards: a coverage period, or a proposed renewal. */
export class FinanceChatDepositTarget {
  /**
   * Two shapes exist: a coverage period with renewal false and both plan and amount null, or a
   * renewal with a plan and a positive amount. The text getter relies on this pairing.
   */
  private constructor(
    readonly coverageId: string,
    readonly startDate: string,
    readonly effectiveDueDate: string,
    readonly nextDueDate: string,
    readonly renewal: boolean,
    readonly plan: string | null,
    readonly totalAmount: FinanceMoney | null,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads a whole list or throws; one bad item refuses the others too. A missing or null list
   * counts as empty, and exactly 100 items still pass.
   */
  static readAll(value: unknown): readonly FinanceChatDepositTarget[] {
    if (value === undefined || value === null) return Object.freeze([]);
    if (!Array.isArray(value) || value.length > financeMaxDepositTargets)
      fail("Invalid financial chat targets");
    const seen = new Set<string>();
    const targets = (value as unknown[]).map((item) => {
      // The key set must match exactly, so an additional field is refused just like a missing one.
      // A repeated coverageId is refused because it would give two targets one identity.
      if (!hasExactKeys(item, targetKeys) || !isId(item.coverageId) || seen.has(item.coverageId)) {
        fail("Invalid financial chat target");
      }
      const target = item as JsonObject;
      seen.add(target.coverageId as string);
      const startDate = financeChatDate(target.startDate);
      const effectiveDueDate = financeChatDate(target.effectiveDueDate);
      const nextDueDate = financeChatDate(target.nextDueDate);
      // Compares the dates as text, which relies on financeChatDate returning a form whose text
      // order is date order. Equal dates are refused, so the period cannot be empty. The effective
      // due date is not tied to this interval.
      if (nextDueDate <= startDate) fail("Invalid financial chat target interval");
      return new FinanceChatDepositTarget(
        target.coverageId as string,
        startDate,
        effectiveDueDate,
        nextDueDate,
        false,
        null,
        null,
      );
    });
    return Object.freeze(targets);
  }

  /** The deposit targets of a reply, then its renewal proposals. */
  static readChat(reply: unknown): readonly FinanceChatDepositTarget[] {
    // A reply that is not an object is read as one without members and gives an empty list.
    const members = isJsonObject(reply) ? reply : {};
    const deposits = FinanceChatDepositTarget.readAll(members.depositTargets);
    const proposals = members.renewalDepositTargets;
    if (proposals === undefined || proposals === null) return deposits;
    // A proposal list, even an empty one, cannot stand beside deposit targets: one deposit with an
    // empty renewalDepositTargets is refused, while one deposit with null there is accepted.
    if (!Array.isArray(proposals) || proposals.length > financeMaxRenewalTargets || deposits.length > 0) {
      fail("Invalid renewal payment targets");
    }
    const ids = new Set<string>();
    const plans = new Set<string>();
    const renewals = (proposals as unknown[]).map((item) => {
      // Each plan may be proposed once, so four plans allow at most four proposals. Duplicates
      // must be caught here, because the readAll call below sees one proposal at a time and starts
      // with a fresh set.
      if (
        !hasExactKeys(item, proposalKeys) ||
        !isId(item.targetId) ||
        ids.has(item.targetId) ||
        !isOneOf(item.plan, renewalPlans) ||
        plans.has(item.plan)
      ) {
        fail("Invalid renewal payment proposal");
      }
      const proposal = item as JsonObject;
      ids.add(proposal.targetId as string);
      plans.add(proposal.plan as string);
      // Borrows the date and interval checks of deposit targets by passing the proposal as a list
      // of one, with targetId in the place of coverageId.
      const [dates] = FinanceChatDepositTarget.readAll([
        {
          coverageId: proposal.targetId,
          startDate: proposal.startDate,
          effectiveDueDate: proposal.effectiveDueDate,
          nextDueDate: proposal.nextDueDate,
        },
      ]);
      const total = FinanceMoney.parse(proposal.totalAmount);
      // Zero is refused along with negative amounts, unlike the amounts of a payment claim, where
      // zero passes.
      if (!total.isPositive) fail("Invalid renewal proposal amount");
      return new FinanceChatDepositTarget(
        dates!.coverageId,
        dates!.startDate,
        dates!.effectiveDueDate,
        dates!.nextDueDate,
        true,
        proposal.plan as string,
        total,
      );
    });
    return Object.freeze([...deposits, ...renewals]);
  }

  /** The target as a choice reads it: plan and amount of a renewal, its days and its due date. */
  get text(): FinanceText {
    const pieces: FinanceValue[] = [];
    // The fallback wording stands for untilExam, the one accepted plan absent from planNames. The
    // amount is non-null here because readChat sets it on every renewal.
    if (this.renewal) pieces.push(planNames[this.plan ?? ""] ?? "تا کنکور", this.totalAmount!);
    // The wording makes nextDueDate an exclusive end: the period runs up to the day before it.
    pieces.push(
      financeTemplate("از {date} تا پیش از {time}", { date: this.startDate, time: this.nextDueDate }),
      financeTemplate("سررسید {date}", { date: this.effectiveDueDate }),
    );
    return financeList(pieces);
  }

  /** The Persian text of `text`. */
  get label(): string {
    return financePersian(this.text);
  }

  /** The target's content as one text: two targets are the same choice when these are equal. */
  get selection(): string {
    // Position gives each value its meaning, so the order must stay fixed. Any changed date or
    // amount gives a different text, and a choice made before the change no longer matches.
    return encodeJson([
      this.coverageId,
      this.startDate,
      this.effectiveDueDate,
      this.nextDueDate,
      this.renewal,
      this.plan,
      this.totalAmount === null ? null : this.totalAmount.toJson(),
    ]);
  }
}

/**
 * Length is counted in UTF-16 units and the maximum itself is allowed: a reference of 160 units
 * passes, one of 161 fails. An empty string is accepted, a missing value is not.
 */
function _financeChatText(value: unknown, maximum: number): string {
  if (typeof value !== "string" || value.length > maximum || chatTextForbidden.test(value)) {
    fail("Invalid financial chat text");
  }
  return value as string;
}

const claimError = "Invalid financial chat payment claim";

/** The evidence of a deposit sent in the chat, with the staff's review when there is one. */
export class FinanceChatPaymentClaim {
  private constructor(
    readonly proofId: string,
    readonly coverageId: string | null,
    readonly renewal: boolean,
    readonly plan: string | null,
    readonly claimedAmount: FinanceMoney,
    readonly paidOnJalali: string,
    readonly reference: string,
    readonly note: string,
    readonly decision: "confirmed" | "rejected" | null,
    readonly confirmedAmount: FinanceMoney | null,
    readonly confirmedPaidOnJalali: string | null,
  ) {
    Object.freeze(this);
  }

  /**
   * Null means there is no claim and returns null; any other value must be a complete claim or it
   * throws.
   */
  static read(value: unknown): FinanceChatPaymentClaim | null {
    if (value === null) return null;
    if (!isJsonObject(value) || !isId(value.proofId)) fail(claimError);
    const claim = value as JsonObject;
    // Any value other than true makes this an ordinary claim, which then needs a coverageId.
    const renewal = claim.renewal === true;
    const coverage = claim.coverageId;
    // A renewal may come without a coverageId, since its coverage is tied to the review further
    // down, but it must name a known plan.
    if (renewal) {
      if (coverage !== undefined && coverage !== null && !isId(coverage)) fail(claimError);
      if (!isOneOf(claim.plan, renewalPlans)) fail(claimError);
    } else if (!isId(coverage)) {
      fail(claimError);
    }
    const submittedAtMs = claim.submittedAtMs;
    // The submission time is not kept on the claim; it serves as the lower bound for the approval
    // time of the review.
    if (!isInteger(submittedAtMs, { min: 0, max: maxMs })) fail(claimError);
    const claimedAmount = FinanceMoney.parse(claim.claimedAmount);
    if (claimedAmount.isNegative) fail("Invalid financial chat claimed amount");
    const paidOnJalali = financeChatDate(claim.paidOnJalali);
    const reference = _financeChatText(claim.reference, financeMaxReferenceUnits);
    const note = _financeChatText(claim.note, financeMaxNoteUnits);

    let decision: "confirmed" | "rejected" | null = null;
    let confirmedAmount: FinanceMoney | null = null;
    let confirmedPaidOnJalali: string | null = null;
    const review = claim.review;
    if (review !== undefined && review !== null) {
      // An approval dated before the submission is refused. With submittedAtMs 1000, an
      // approvedAtMs of 999 fails.
      if (
        !isJsonObject(review) ||
        !isOneOf(review.decision, ["confirmed", "rejected"] as const) ||
        !isInteger(review.approvedAtMs, { min: submittedAtMs as number, max: maxMs })
      ) {
        fail("Invalid financial chat human review");
      }
      const decided = review as JsonObject;
      decision = decided.decision as "confirmed" | "rejected";
      // The confirmed amount and date are read independently and may differ from the claimed ones.
      // A rejection must carry neither, or it could be taken for a payment.
      if (decision === "confirmed") {
        confirmedAmount = FinanceMoney.parse(decided.confirmedAmount);
        if (confirmedAmount.isNegative) fail("Invalid reviewed financial chat amount");
        confirmedPaidOnJalali = financeChatDate(decided.confirmedPaidOnJalali);
      } else if (
        !(decided.confirmedAmount === undefined || decided.confirmedAmount === null) ||
        !(decided.confirmedPaidOnJalali === undefined || decided.confirmedPaidOnJalali === null)
      ) {
        fail("Rejected claim is not a payment");
      }
    }
    const coverageId = coverage === undefined || coverage === null ? null : (coverage as string);
    // For a renewal, coverageId must be present when confirmed and absent while there is no
    // review. A rejected renewal passes either way. For example, no review with a coverageId
    // compares false with true and fails.
    if (renewal && decision !== "rejected" && (decision === "confirmed") !== (coverageId !== null)) {
      fail("Renewal allocation needs a human confirmation");
    }
    return new FinanceChatPaymentClaim(
      claim.proofId as string,
      coverageId,
      renewal,
      typeof claim.plan === "string" ? claim.plan : null,
      claimedAmount,
      paidOnJalali,
      reference,
      note,
      decision,
      confirmedAmount,
      confirmedPaidOnJalali,
    );
  }
}

/** Refuses a chat reply that is not sound as a whole; returns nothing. */
export function validateFinanceChatData(reply: JsonObject): void {
  const targets = FinanceChatDepositTarget.readChat(reply);
  const selection = reply.depositSelectionRequired;
  if (selection !== undefined && typeof selection !== "boolean")
    fail("Invalid financial chat selection flag");
  // When a selection is required, depositTargets must be present as an empty array and there can
  // be no renewal proposals either, since targets holds both kinds.
  if (selection === true && (!Array.isArray(reply.depositTargets) || targets.length > 0)) {
    fail("Financial chat target selection is required");
  }
  const messages = reply.messages;
  // Without messages the check ends here, so the rules below apply to replies that carry a list,
  // including an empty one.
  if (messages === undefined || messages === null) return;
  if (!Array.isArray(messages) || messages.length > financeMaxChatMessages)
    fail("Invalid financial chat messages");
  const list = messages as unknown[];

  // Tests for the key itself, so readReceipts present as null still enters the check and is
  // refused.
  const receipts = Object.hasOwn(reply, "readReceipts");
  const actor = isJsonObject(reply.actor) ? reply.actor : null;
  if (receipts) {
    const capability = reply.readReceipts;
    // Read receipts need the permission to mark messages, a count of unread ones and a known
    // actor, and exclude a read-only conversation. The actor check is what allows actor!.id in the
    // message loop.
    const sound =
      hasExactKeys(capability, ["version", "mode", "authorityDigest"]) &&
      capability.version === 1 &&
      capability.mode === "explicit-incoming" &&
      isMatch(capability.authorityDigest, /^[a-f0-9]{64}$/) &&
      reply.readOnly !== true &&
      Array.isArray(reply.permissions) &&
      reply.permissions.includes("message.seen") &&
      actor !== null &&
      isId(actor.id) &&
      isInteger(reply.unreadCount, { min: 0 });
    if (!sound) fail("Invalid financial read capability");
  }

  const readOnly = reply.readOnly;
  if (readOnly !== undefined && typeof readOnly !== "boolean") fail("Invalid financial conversation access");
  // A read-only conversation must state an empty permission list; leaving the list out is refused.
  if (readOnly === true && !(Array.isArray(reply.permissions) && reply.permissions.length === 0)) {
    fail("Archived financial conversation is read only");
  }

  // Either key brings in the cursor rules, and nextBefore without a boolean hasMore fails. When
  // more history exists, the cursor must be the id of the first message in the list, so an empty
  // list cannot claim more.
  if (Object.hasOwn(reply, "hasMore") || Object.hasOwn(reply, "nextBefore")) {
    const { hasMore, nextBefore } = reply;
    const first = list[0];
    const sound =
      typeof hasMore === "boolean" &&
      (hasMore
        ? isId(nextBefore) && isJsonObject(first) && first.id === nextBefore
        : nextBefore === undefined || nextBefore === null);
    if (!sound) fail("Invalid financial chat history cursor");
    const ids = new Set<string>();
    for (const message of list) {
      if (!isJsonObject(message) || !isId(message.id) || ids.has(message.id)) {
        fail("Invalid financial chat history message");
      }
      ids.add((message as JsonObject).id as string);
    }
  }

  const seenIds = new Set<string>();
  const proofs = new Set<string>();
  for (const item of list) {
    if (!isJsonObject(item)) fail("Invalid financial chat message");
    const message = item as JsonObject;
    if (receipts) {
      const sender = message.sender;
      const own = message.own;
      // The own flag must agree with the sender. An own message must count as read by me, and a
      // message from someone else cannot be marked seen. If actor "a" gets a message from "b", own
      // and seen must be false while readByMe may be either.
      const sound =
        isId(message.id) &&
        !seenIds.has(message.id) &&
        isJsonObject(sender) &&
        isId(sender.id) &&
        typeof own === "boolean" &&
        typeof message.readByMe === "boolean" &&
        typeof message.seen === "boolean" &&
        own === (sender.id === actor!.id) &&
        (!own || message.readByMe) &&
        (own || !message.seen);
      if (!sound) fail("Invalid financial message read state");
      seenIds.add(message.id as string);
    }
    // Missing and null are made the same here, because the claim reader treats null alone as no
    // claim.
    const renewalClaim = message.renewalClaim ?? null;
    const paymentClaim = message.paymentClaim ?? null;
    if (renewalClaim !== null && paymentClaim !== null) fail("Ambiguous financial chat claim");
    const claim = FinanceChatPaymentClaim.read(renewalClaim ?? paymentClaim);
    if (renewalClaim !== null && !claim!.renewal) fail("Invalid financial renewal evidence");
    if (claim !== null) {
      // A proof may back one claim in the whole reply, so the set spans both claim kinds and all
      // messages.
      if (proofs.has(claim.proofId)) fail("Duplicate financial chat payment claim");
      proofs.add(claim.proofId);
    }
  }
}
