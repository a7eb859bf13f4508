/*
 * Pins down what the finance chat readers accept and the exact message each refusal carries. Small
 * builders produce sound targets, proposals, claims, messages and replies, and a case changes just
 * the members it is about. Most expectations are tables of a name, a change and a message, so the
 * order of the checks matters as well: a value with two faults must fail with the one listed. The
 * last block feeds in random JSON to show that bad input ends in a FormatError and in no other
 * exception.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { FormatError } from "../platform/errors";
import {
  financeConversationId,
  FinanceChatDepositTarget,
  FinanceChatPaymentClaim,
  validateFinanceChatData,
} from "./finance-chat-data";

/**
 * Amounts are exact fractions written as text: money("5", "2") stands for two and a half toman.
 */
const money = (numerator: string, denominator = "1") => ({ numerator, denominator, unit: "TOMAN" });
const digest = "a".repeat(64);

/**
 * The dates run in order, from the start through the due day to the next due day, so a case can
 * break the interval by moving one of them.
 */
const target = (coverageId: string, extra: object = {}) => ({
  coverageId,
  startDate: "1405/01/01",
  effectiveDueDate: "1405/01/05",
  nextDueDate: "1405/02/01",
  ...extra,
});
const proposal = (targetId: string, plan: string, extra: object = {}) => ({
  targetId,
  plan,
  startDate: "1405/02/01",
  effectiveDueDate: "1405/02/05",
  nextDueDate: "1405/03/01",
  totalAmount: money("3000000"),
  ...extra,
});
/**
 * An unreviewed payment for a known coverage. It has no plan, since a plan belongs to renewals;
 * the renewal cases set the flag, the plan and the coverage together.
 */
const claim = (extra: object = {}) => ({
  proofId: "p1",
  renewal: false,
  coverageId: "c1",
  plan: null,
  submittedAtMs: 1000,
  claimedAmount: money("500000"),
  paidOnJalali: "1405/01/03",
  reference: "123",
  note: "",
  review: null,
  ...extra,
});
/**
 * The sender is the actor of the base reply, which is why own is true. A case that changes one of
 * the two without the other breaks the read state.
 */
const message = (id: string, extra: object = {}) => ({
  id,
  sender: { id: "s1" },
  own: true,
  readByMe: true,
  seen: false,
  ...extra,
});
// A member given as undefined is left out, as JSON would have it.
const reply = (extra: object = {}) =>
  JSON.parse(JSON.stringify({ ...baseReply(), ...extra })) as Record<string, unknown>;
/**
 * The messages start with m2, and a history cursor has to name that first entry.
 */
const baseReply = () => ({
  schema: 1,
  actor: { id: "s1", role: "student" },
  messages: [message("m2"), message("m1")],
  permissions: ["message.send", "message.seen"],
  readReceipts: { version: 1, mode: "explicit-incoming", authorityDigest: digest },
  unreadCount: 0,
  hasMore: false,
});

/**
 * Returns the message of the expected failure, after checking that it is a FormatError and not
 * some accidental exception.
 */
function error(run: () => unknown): string {
  try {
    run();
  } catch (failure) {
    expect(failure).toBeInstanceOf(FormatError);
    return (failure as Error).message;
  }
  // Stands outside the try, so that a run that wrongly succeeds is not caught and taken for the
  // failure looked for.
  throw new Error("no failure");
}

describe("validateFinanceChatData", () => {
  it("accepts a sound reply", () => {
    expect(() => validateFinanceChatData(reply())).not.toThrow();
    // More history needs a cursor at the first message, here m2; without more history a cursor is
    // refused, as a case below shows.
    expect(() =>
      validateFinanceChatData(reply({ hasMore: true, nextBefore: "m2", depositTargets: [target("c1")] })),
    ).not.toThrow();
  });

  // Null in the last column means the reply is accepted: without messages, even a broken read
  // capability is not examined. The archive and access cases remove readReceipts so that the
  // capability check does not answer first, and the list-shaped message drops hasMore for the same
  // reason.
  it.each([
    ["no messages with a broken capability", { messages: undefined, readReceipts: 7 }, null],
    [
      "a broken capability",
      { readReceipts: { version: 1, mode: "all", authorityDigest: digest } },
      "Invalid financial read capability",
    ],
    ["receipts on an archive", { readOnly: true, permissions: [] }, "Invalid financial read capability"],
    [
      "an archive that can act",
      { readReceipts: undefined, readOnly: true },
      "Archived financial conversation is read only",
    ],
    [
      "a text read-only flag",
      { readReceipts: undefined, readOnly: "yes" },
      "Invalid financial conversation access",
    ],
    ["no message.seen permission", { permissions: ["message.send"] }, "Invalid financial read capability"],
    ["a negative unread count", { unreadCount: -1 }, "Invalid financial read capability"],
    ["hasMore false with a cursor", { nextBefore: "m2" }, "Invalid financial chat history cursor"],
    [
      "a cursor not at the first message",
      { hasMore: true, nextBefore: "m1" },
      "Invalid financial chat history cursor",
    ],
    ["a text hasMore", { hasMore: "no" }, "Invalid financial chat history cursor"],
    ["a repeated id", { messages: [message("m1"), message("m1")] }, "Invalid financial chat history message"],
    [
      "101 messages",
      { messages: Array.from({ length: 101 }, (_, i) => message(`m${i}`)) },
      "Invalid financial chat messages",
    ],
    [
      "an incoming message seen",
      { messages: [message("m1", { sender: { id: "f1" }, own: false, readByMe: true, seen: true })] },
      "Invalid financial message read state",
    ],
    [
      "an own message not read by me",
      { messages: [message("m1", { readByMe: false })] },
      "Invalid financial message read state",
    ],
    [
      "own not matching the sender",
      { messages: [message("m1", { sender: { id: "f1" } })] },
      "Invalid financial message read state",
    ],
    ["a message that is a list", { hasMore: undefined, messages: [[1]] }, "Invalid financial chat message"],
    [
      "two claims",
      { messages: [message("m1", { paymentClaim: claim(), renewalClaim: claim() })] },
      "Ambiguous financial chat claim",
    ],
    [
      "a payment claim as renewal evidence",
      { messages: [message("m1", { renewalClaim: claim() })] },
      "Invalid financial renewal evidence",
    ],
    [
      "a proof twice",
      { messages: [message("m2", { paymentClaim: claim() }), message("m1", { paymentClaim: claim() })] },
      "Duplicate financial chat payment claim",
    ],
    ["a text selection flag", { depositSelectionRequired: 1 }, "Invalid financial chat selection flag"],
    [
      "a selection with targets",
      { depositSelectionRequired: true, depositTargets: [target("c1")] },
      "Financial chat target selection is required",
    ],
    [
      "a selection without a list",
      { depositSelectionRequired: true },
      "Financial chat target selection is required",
    ],
  ])("%s", (_name, change, expected) => {
    const value = reply(change);
    // Both outcomes share one table, so an accepted oddity stands next to the refusals it differs
    // from.
    if (expected === null) expect(() => validateFinanceChatData(value)).not.toThrow();
    else expect(error(() => validateFinanceChatData(value))).toBe(expected);
  });

  it("accepts a pending selection with no targets", () => {
    // The empty list has to be present: the same flag with the list missing, or with a target in
    // it, is refused above.
    expect(() =>
      validateFinanceChatData(reply({ depositSelectionRequired: true, depositTargets: [] })),
    ).not.toThrow();
  });
});

describe("deposit targets", () => {
  // Five proposals with the same plan fail on the list as a whole, not on the repeated plan, so
  // the count is checked first. An interval that ends on its own start day is empty and refused.
  // The impossible day is the 31st of month 7, which has 30 days in the Jalali calendar.
  it.each([
    [
      "a target and a proposal",
      { depositTargets: [target("c1")], renewalDepositTargets: [proposal("r1", "monthly")] },
      "Invalid renewal payment targets",
    ],
    [
      "two monthly proposals",
      { renewalDepositTargets: [proposal("r1", "monthly"), proposal("r2", "monthly")] },
      "Invalid renewal payment proposal",
    ],
    [
      "five proposals",
      { renewalDepositTargets: Array.from({ length: 5 }, (_, i) => proposal(`r${i}`, "monthly")) },
      "Invalid renewal payment targets",
    ],
    [
      "a proposal of nothing",
      { renewalDepositTargets: [proposal("r1", "monthly", { totalAmount: money("0") })] },
      "Invalid renewal proposal amount",
    ],
    [
      "an empty interval",
      { depositTargets: [target("c1", { nextDueDate: "1405/01/01" })] },
      "Invalid financial chat target interval",
    ],
    ["a fifth member", { depositTargets: [target("c1", { x: 1 })] }, "Invalid financial chat target"],
    [
      "a repeated coverage",
      { depositTargets: [target("c1"), target("c1")] },
      "Invalid financial chat target",
    ],
    [
      "an impossible day",
      { depositTargets: [target("c1", { startDate: "1405/07/31" })] },
      "Impossible financial chat date",
    ],
    ["not a list", { depositTargets: {} }, "Invalid financial chat targets"],
  ])("refuses %s", (_name, value, expected) => {
    expect(error(() => FinanceChatDepositTarget.readChat(value))).toBe(expected);
  });

  it("reads deposits and renewals with labels and selections", () => {
    // Dates are stored with Latin digits and shown with Persian ones; the label carries the
    // interval and the due day.
    const [deposit] = FinanceChatDepositTarget.readChat({ depositTargets: [target("c1")] });
    expect(deposit!.label).toBe("از ۱۴۰۵/۰۱/۰۱ تا پیش از ۱۴۰۵/۰۲/۰۱؛ سررسید ۱۴۰۵/۰۱/۰۵");
    // The selection is a JSON list that pins the id, the dates, the renewal flag, the plan and the
    // amount. A plain deposit has no plan or amount and ends in false, null, null.
    expect(deposit!.selection).toBe('["c1","1405/01/01","1405/01/05","1405/02/01",false,null,null]');
    // Covers a whole amount and a fraction: 5/2 is shown as 2 and 1/2, while the selection keeps
    // numerator and denominator untouched.
    const renewals = FinanceChatDepositTarget.readChat({
      renewalDepositTargets: [
        proposal("r1", "threeMonth"),
        proposal("r2", "untilExam", { totalAmount: money("5", "2") }),
      ],
    });
    expect(renewals.map((t) => t.label)).toEqual([
      "سه‌ماهه؛ ۳٬۰۰۰٬۰۰۰ تومان؛ از ۱۴۰۵/۰۲/۰۱ تا پیش از ۱۴۰۵/۰۳/۰۱؛ سررسید ۱۴۰۵/۰۲/۰۵",
      "تا کنکور؛ ۲ و ۱/۲ تومان؛ از ۱۴۰۵/۰۲/۰۱ تا پیش از ۱۴۰۵/۰۳/۰۱؛ سررسید ۱۴۰۵/۰۲/۰۵",
    ]);
    expect(renewals[1]!.selection).toBe(
      '["r2","1405/02/01","1405/02/05","1405/03/01",true,"untilExam",{"numerator":"5","denominator":"2","unit":"TOMAN"}]',
    );
    // The list is frozen, so a caller cannot add or remove targets after they were checked.
    expect(Object.isFrozen(renewals)).toBe(true);
    // No reply yet gives an empty list instead of a failure.
    expect(FinanceChatDepositTarget.readChat(null)).toEqual([]);
  });
});

describe("payment claims", () => {
  // Approved at 2000, after the claim's submission at 1000; one of the refusals moves it to 999 to
  // break that order.
  const confirmed = {
    decision: "confirmed",
    approvedAtMs: 2000,
    confirmedAmount: money("500000"),
    confirmedPaidOnJalali: "1405/01/03",
  };

  it("reads a claim and its review", () => {
    // Two allowances in one claim: a line break in the note passes, although other control
    // characters do not, and a claimed amount of zero is accepted, although a negative one is
    // refused.
    const read = FinanceChatPaymentClaim.read(
      claim({ review: confirmed, note: "خط اول\nخط دوم", claimedAmount: money("0") }),
    )!;
    expect([read.decision, read.confirmedAmount!.label, read.claimedAmount.label, read.plan]).toEqual([
      "confirmed",
      "۵۰۰٬۰۰۰ تومان",
      "۰ تومان",
      null,
    ]);
    // Null means the message carries no claim, and it is read as such rather than refused.
    expect(FinanceChatPaymentClaim.read(null)).toBeNull();
    // An unreviewed renewal names a plan but no coverage, because the coverage is settled by a
    // human confirmation.
    const renewal = FinanceChatPaymentClaim.read(
      claim({ renewal: true, coverageId: null, plan: "monthly" }),
    )!;
    expect([renewal.renewal, renewal.coverageId, renewal.plan]).toEqual([true, null, "monthly"]);
  });

  // The fraction 2/4 is refused because it is not in lowest terms, though its value is exact. Year
  // 1404 is not a leap year in the Jalali calendar, so its last month ends on day 29 and day 30
  // does not exist. The two renewal cases are mirror images: a coverage before confirmation, and a
  // confirmation without a coverage.
  it.each([
    ["a reference of 161 units", { reference: "x".repeat(161) }, "Invalid financial chat text"],
    ["a bell in the note", { note: "a\u0007b" }, "Invalid financial chat text"],
    ["a negative amount", { claimedAmount: money("-1") }, "Invalid financial chat claimed amount"],
    ["an amount not canonical", { claimedAmount: money("2", "4") }, "Canonical exact TOMAN required"],
    ["no coverage", { coverageId: null }, "Invalid financial chat payment claim"],
    ["a bad proof id", { proofId: "a b" }, "Invalid financial chat payment claim"],
    [
      "a review before the claim",
      { review: { ...confirmed, approvedAtMs: 999 } },
      "Invalid financial chat human review",
    ],
    [
      "a negative confirmed amount",
      { review: { ...confirmed, confirmedAmount: money("-1") } },
      "Invalid reviewed financial chat amount",
    ],
    [
      "a rejection with an amount",
      { review: { decision: "rejected", approvedAtMs: 2000, confirmedAmount: money("1") } },
      "Rejected claim is not a payment",
    ],
    [
      "an unreviewed renewal with a coverage",
      { renewal: true, plan: "monthly" },
      "Renewal allocation needs a human confirmation",
    ],
    [
      "a confirmed renewal without a coverage",
      { renewal: true, plan: "monthly", coverageId: null, review: confirmed },
      "Renewal allocation needs a human confirmation",
    ],
    ["a renewal without a plan", { renewal: true, coverageId: null }, "Invalid financial chat payment claim"],
    ["a paid day that does not exist", { paidOnJalali: "1404/12/30" }, "Impossible financial chat date"],
  ])("refuses %s", (_name, change, expected) => {
    expect(error(() => FinanceChatPaymentClaim.read(claim(change)))).toBe(expected);
  });

  it("lets a rejected renewal carry either coverage", () => {
    const rejected = { decision: "rejected", approvedAtMs: 2000 };
    // A rejection settles no allocation, so the rule that ties the coverage to a confirmation does
    // not apply and both forms must be readable.
    for (const coverageId of ["c1", null]) {
      expect(
        FinanceChatPaymentClaim.read(
          claim({ renewal: true, plan: "sixMonth", coverageId, review: rejected }),
        )!.decision,
      ).toBe("rejected");
    }
  });
});

it("names the conversation by role, participant and student", () => {
  // Pins the exact text, prefix included: a change in the order of the parts or in their encoding
  // would give the same conversation another id.
  expect(financeConversationId("family", "f1", "s1")).toBe('tavik-finance433:chat:["family","f1","s1"]');
});

describe("random replies", () => {
  it("are accepted or refused with a format error, never a crash", () => {
    // Puts arbitrary JSON, with null as a separate choice, into places where the reader expects a
    // certain shape.
    const member = fc.oneof(fc.jsonValue(), fc.constant(null));
    // Uses the real member names so that random values get past the outer shape and reach the
    // deeper checks. No key is required, so missing members are tried as well.
    const shaped = fc.record(
      {
        messages: fc.array(
          fc.dictionary(fc.constantFrom("id", "sender", "own", "paymentClaim", "renewalClaim"), member),
          { maxLength: 3 },
        ),
        depositTargets: member,
        renewalDepositTargets: member,
        readReceipts: member,
        hasMore: member,
        nextBefore: member,
        readOnly: member,
        permissions: member,
      },
      { requiredKeys: [] },
    );
    // Passes when the reader accepts the value and when it throws a FormatError; a TypeError from
    // an unchecked member would fail the property.
    const formatOnly = (run: () => unknown) => {
      try {
        run();
      } catch (failure) {
        expect(failure).toBeInstanceOf(FormatError);
      }
    };
    // Mixes the shaped replies with dictionaries of random keys, so input that resembles no reply
    // is covered too.
    fc.assert(
      fc.property(fc.oneof(shaped, fc.dictionary(fc.string(), fc.jsonValue())), (value) =>
        formatOnly(() => validateFinanceChatData(value as Record<string, unknown>)),
      ),
    );
    // The claim reader gets bare JSON values, including numbers, text and lists, since it must
    // cope with something that is not an object at all.
    fc.assert(fc.property(fc.jsonValue(), (value) => formatOnly(() => FinanceChatPaymentClaim.read(value))));
  });
});
