import { describe, expect, it, vi } from "vitest";
import { FinanceFailure, FinanceRateLimited } from "../finance-failure";
import { financePersian, financeTextIn, type FinanceText } from "../finance-text";
import { financeStudentId } from "../../../service/finance";
import {
  awayAndBack,
  financeChatAccounts,
  useFinanceChatStandIn,
} from "../../../tests/support/finance-chat-stand-in";
import type { JsonObject } from "../../core/json";
import { AppLanguage, uiInLanguage } from "../../core/l10n";
import { _plan } from "../page/finance-page-labels";
import type { FinanceFormOptions } from "../page/finance-form-fields";
import { _FinancePageState, type FinancePageParams } from "../page/finance-page-state";
import { testIdentity } from "../../../tests/support/identity-session";
import { financeReviewRenewalClaim, financeReviewTexts as r } from "./finance-chat-review";
import {
  financeClaimTexts as t,
  financeComposerSendable,
  financeEditComposer,
  financeSelfChatDeposit,
  financeSubmitChatDeposit,
} from "./finance-chat-claims";

// Deposit claims and the composer over the real page and client against the stand-in; the claim
// form is answered by each test.

const chat = useFinanceChatStandIn();
const openChat = (role: "student" | "family" | "finance", params: Partial<FinancePageParams> = {}) =>
  chat.open(role, params);

interface Asked {
  title: FinanceText;
  fields: Readonly<Record<string, string>>;
  options: FinanceFormOptions;
}

/**
 * The claim form answers with `values`, and is closed once it came back three times (a refusal
 * of what was typed brings it back with the same text); `during` runs while it is open.
 */
function answerForm(state: _FinancePageState, values: Record<string, string>, during?: () => void): Asked[] {
  const asked: Asked[] = [];
  state.form = async (title, fields, options = {}) => {
    asked.push({ title, fields, options });
    during?.();
    return asked.length <= 3 ? values : null;
  };
  return asked;
}

const claims = () =>
  chat.finance
    .appliedCommands()
    .filter((c) => c.action === "chat.proof.submit" || c.action === "chat.renewal.submit");
const target = (id: string, fields: Record<string, unknown> = {}) => ({
  coverageId: id,
  startDate: "1405/01/01",
  effectiveDueDate: "1405/01/05",
  nextDueDate: "1405/02/01",
  ...fields,
});
const claim = (fields: Record<string, string> = {}) => ({
  amount: "۱٬۲۵۰٬۰۰۰",
  paidOnJalali: "۱۴۰۵/۷/۱۰",
  reference: "",
  note: "",
  ...fields,
});

/** The session renewed, as the same account or as `id`. */
const renewedAs = (state: _FinancePageState, id: string) => {
  const { access, role } = state.params.session.value;
  state.params.session.value = testIdentity({ access, id, role, studentKind: null });
};

/** What may come between a press and its answer, and how many sends it leaves. */
const acrossPresses: [string, (state: _FinancePageState) => Promise<void>, number][] = [
  ["a pause, the page read again once back", awayAndBack, 1],
  [
    "a renewal of the same account's session",
    async (state) => {
      renewedAs(state, state.params.session.value.id);
      await vi.waitFor(() => expect([state.busy, state.data !== null]).toEqual([false, true]));
    },
    1,
  ],
  [
    "another account",
    async (state) => {
      renewedAs(state, "u-1008");
      await Promise.resolve();
    },
    0,
  ],
];

describe("a deposit claim", () => {
  it("with one target names it in the title and sends its exact amount and day", async () => {
    const state = await openChat("student");
    const asked = answerForm(state, claim({ reference: "۴۴۲۱" }));
    await financeSubmitChatDeposit(state);
    expect(financePersian(asked[0]!.title).startsWith(t.titleOne.replace("{label}", "از "))).toBe(true);
    expect(Object.keys(asked[0]!.fields)).toEqual(["amount", "paidOnJalali", "reference", "note"]);
    expect(claims().map((c) => c.payload)).toEqual([
      {
        coverageId: "cov-1",
        claimedAmount: { numerator: "1250000", denominator: "1", unit: "TOMAN" },
        paidOnJalali: "1405/07/10",
        reference: "۴۴۲۱",
        note: "",
      },
    ]);
  });

  it("refused by the service comes back with what was typed and why, and goes from there", async () => {
    const state = await openChat("student");
    const typed = claim({ reference: "۴۴۲۱", note: "واریز از کارت پدر" });
    const asked = answerForm(state, typed);
    chat.finance.failNext("command", 429);
    await financeSubmitChatDeposit(state);
    expect(asked).toHaveLength(2);
    expect(asked[1]!.options).toMatchObject({
      values: typed,
      refusal: new FinanceRateLimited(FinanceRateLimited.minDelayMs).text,
    });
    expect(claims().map((c) => c.payload.note)).toEqual(["واریز از کارت پدر"]);
  });

  it("with two targets asks for the period and sends the chosen one", async () => {
    chat.finance.setDepositTargets([
      target("cov-1"),
      target("cov-2", { startDate: "1405/02/01", nextDueDate: "1405/03/01" }),
    ]);
    const state = await openChat("student");
    const asked = answerForm(state, claim({ coverageId: "cov-2" }));
    await financeSubmitChatDeposit(state);
    expect(asked[0]!.title).toBe(t.titleMany);
    expect(Object.keys(asked[0]!.options.choices!.coverageId!)).toEqual(["cov-1", "cov-2"]);
    expect(claims().map((c) => c.payload.coverageId)).toEqual(["cov-2"]);
  });

  it.each([
    ["zero with a reference", claim({ amount: "0", reference: "ABC-1" }), null],
    ["zero with a note", claim({ amount: "0", note: "واریز نقدی" }), null],
    ["zero alone", claim({ amount: "0" }), t.empty],
    ["zero alone on an impossible day", claim({ amount: "0", paidOnJalali: "1405/13/01" }), t.empty],
    ["an amount that is not one", claim({ amount: "دوازده" }), t.invalid],
    ["a negative amount", claim({ amount: "-5" }), t.invalid],
    ["a reference of 161 units", claim({ reference: "x".repeat(161) }), t.invalid],
    ["a control character in the note", claim({ note: "a\u0007b" }), t.invalid],
    ["an impossible day", claim({ paidOnJalali: "1405/13/01" }), t.invalid],
  ])("%s", async (_name, values, error) => {
    const state = await openChat("student");
    answerForm(state, values);
    await financeSubmitChatDeposit(state);
    expect(state.error).toBe(error);
    expect(claims()).toHaveLength(error === null ? 1 : 0);
  });

  it("takes a zero amount with only the receipt photo as a claim, and sends the photo", async () => {
    const state = await openChat("student");
    state.composerImage = { bytes: new Uint8Array([137, 80, 78, 71]) };
    answerForm(state, claim({ amount: "0" }));
    await financeSubmitChatDeposit(state);
    expect(state.error).toBeNull();
    expect(claims().map((c) => (c.payload.attachment as JsonObject | undefined)?.base64)).toEqual([
      "iVBORw==",
    ]);
  });

  it("sends nothing when the targets change while the form is open", async () => {
    const state = await openChat("student");
    answerForm(state, claim(), () => chat.finance.setDepositTargets([target("cov-9")]));
    await financeSubmitChatDeposit(state);
    expect(state.error).toBe(t.changed);
    expect(claims()).toEqual([]);
  });

  it.each(acrossPresses)(
    "confirmed across %s is claimed as typed while its periods stand",
    async (_name, meanwhile, sent) => {
      const state = await openChat("student");
      state.form = async () => {
        await meanwhile(state);
        return claim();
      };
      await financeSubmitChatDeposit(state);
      expect(claims()).toHaveLength(sent);
      if (sent === 1) expect(claims()[0]!.payload.paidOnJalali).toBe("1405/07/10");
    },
  );

  it("ends silently when the composer photo is replaced while the form is open", async () => {
    const state = await openChat("student");
    state.composerImage = { bytes: new Uint8Array([137, 80, 78, 71]) };
    answerForm(state, claim(), () => (state.composerImage = { bytes: new Uint8Array([1, 2, 3]) }));
    await financeSubmitChatDeposit(state);
    expect([state.error, claims()]).toEqual([null, []]);
  });

  it("is open to a family for the child, not to a student page of another student", async () => {
    const family = await openChat("family", { studentId: financeStudentId });
    expect(financeSelfChatDeposit(family)).toBe(true);
    answerForm(family, claim());
    await financeSubmitChatDeposit(family);
    expect(claims().map((c) => c.studentId)).toEqual([financeStudentId]);
    const other = await openChat("student", { studentId: "u-1002" });
    expect(financeSelfChatDeposit(other)).toBe(false);
    // A chat that names a participant is the viewer's own only when it names the viewer.
    const [, familyId] = financeChatAccounts.family;
    const named = await openChat("family", { studentId: financeStudentId, participantId: familyId });
    expect(financeSelfChatDeposit(named)).toBe(true);
    const another = await openChat("family", { studentId: financeStudentId, participantId: "u-1099" });
    expect(financeSelfChatDeposit(another)).toBe(false);
  });

  it("from a message ties it and leaves the composer alone", async () => {
    const state = await openChat("student");
    const own = (state.data!.messages as JsonObject[]).findLast(
      (m) =>
        (m.sender as JsonObject).id === financeStudentId &&
        m.renewalClaim === null &&
        m.paymentClaim === null,
    )!;
    financeEditComposer(state, "هنوز ننوشته‌ام");
    const asked = answerForm(state, claim({ amount: "0", note: String(own.text) }));
    await financeSubmitChatDeposit(state, { sourceMessage: own });
    expect(asked[0]!.options.values!.note).toBe(own.text);
    expect(asked[0]!.options.explanation).toBe(t.explanationFromMessage);
    expect(claims().map((c) => [c.payload.sourceMessageId, c.payload.attachment])).toEqual([
      [own.id, undefined],
    ]);
    expect(state.composerText).toBe("هنوز ننوشته‌ام");
  });

  it("from the composer empties it once confirmed", async () => {
    const state = await openChat("student");
    financeEditComposer(state, "واریز امروز");
    const asked = answerForm(state, claim({ note: "واریز امروز" }));
    await financeSubmitChatDeposit(state);
    expect(asked[0]!.options.values!.note).toBe("واریز امروز");
    expect(claims()).toHaveLength(1);
    expect(state.composerText).toBe("");
  });

  it("refuses a note over 1000 units before any form", async () => {
    const state = await openChat("student");
    financeEditComposer(state, "ن".repeat(1001));
    const asked = answerForm(state, claim());
    await financeSubmitChatDeposit(state);
    expect([asked.length, state.error]).toEqual([0, t.noteTooLong]);
  });
});

describe("an archived family chat", () => {
  it("reads as read-only without receipts or rights, and refuses a message", async () => {
    const state = await openChat("finance", { studentId: financeStudentId, participantId: "u-1090" });
    expect([
      state.data!.readOnly,
      state.data!.permissions,
      Object.hasOwn(state.data!, "readReceipts"),
    ]).toEqual([true, [], false]);
    expect(state.chatTimeline.financeUnreadKeys.size).toBe(0);
    financeEditComposer(state, "سلام");
    expect(await state.send("message.send", { text: "سلام", participantId: "u-1090" })).toBeNull();
    expect(chat.finance.appliedCommands()).toEqual([]);
  });
});

describe("the composer", () => {
  it("refuses a paste past 4000 units as a whole, and a deletion clears the mark", async () => {
    const state = await openChat("student");
    financeEditComposer(state, "سلام");
    financeEditComposer(state, "سلام" + "😀".repeat(1999));
    expect([state.composerText, state.composerTooLong]).toEqual(["سلام", true]);
    financeEditComposer(state, "سل");
    expect([state.composerText, state.composerTooLong]).toEqual(["سل", false]);
  });

  it("cannot send blanks alone, but a photo alone", async () => {
    const state = await openChat("student");
    financeEditComposer(state, "   \n ");
    expect(financeComposerSendable(state)).toBe(false);
    state.composerImage = { bytes: new Uint8Array([137, 80, 78, 71]) };
    expect(financeComposerSendable(state)).toBe(true);
  });
});

describe("the review of a renewal claim", () => {
  const renewalOf = (state: _FinancePageState, proofId = "rp-1") =>
    (state.data!.messages as JsonObject[])
      .map((m) => m.renewalClaim as JsonObject | null)
      .find((c) => c?.proofId === proofId)!;
  const reviews = () => chat.finance.appliedCommands().filter((c) => c.action === "renewal.review");
  const officer = () => openChat("finance", { studentId: financeStudentId });

  it("confirms onto the unpaid period with the amount and day normalised and no correction reason", async () => {
    const state = await officer();
    const claim = renewalOf(state);
    const asked = answerForm(state, {
      decision: "confirmed",
      coverageId: "cov-2",
      reason: "فیش با بانک تطبیق داده شد",
      amount: "4500000",
      paidOnJalali: "۱۴۰۵/۷/۸",
      correctionReason: "  ",
    });
    await financeReviewRenewalClaim(state, claim);
    expect(asked[0]!.title).toBe(r.title);
    expect(Object.keys(asked[0]!.options.choices!.decision!)).toEqual(["confirmed", "rejected"]);
    const explanation = asked[0]!.options.explanation!;
    expect(financePersian(explanation).endsWith(r.matchDue)).toBe(true);
    // The plan word and the day stand inside one sentence of each language.
    const plan = uiInLanguage(AppLanguage.en, _plan(claim.plan));
    expect(financeTextIn(AppLanguage.en, explanation)).toBe(
      `Evidence for \u2068${plan}\u2069 was received on ${String(claim.submittedOnJalali)}; ` +
        "your review does not change its original time. " +
        uiInLanguage(AppLanguage.en, r.matchDue),
    );
    const choices = Object.values(asked[0]!.options.choices!.coverageId!);
    expect(choices.map((choice) => financeTextIn(AppLanguage.en, choice)).join()).not.toMatch(
      /[\u0600-\u06ff]/,
    );
    expect(reviews().map((c) => c.payload)).toEqual([
      {
        proofId: "rp-1",
        decision: "confirmed",
        reason: "فیش با بانک تطبیق داده شد",
        coverageId: "cov-2",
        confirmedAmount: { numerator: "4500000", denominator: "1", unit: "TOMAN" },
        confirmedPaidOnJalali: "1405/07/08",
      },
    ]);
    expect((renewalOf(state).review as JsonObject).decision).toBe("confirmed");
  });

  it("without an unpaid period offers only the rejection, which sends three keys", async () => {
    const student = await openChat("student");
    answerForm(student, claim());
    const first = await officer();
    answerForm(first, {
      decision: "confirmed",
      coverageId: "cov-2",
      reason: "ok",
      amount: "4500000",
      paidOnJalali: "1405/07/08",
    });
    await financeReviewRenewalClaim(first, renewalOf(first));
    // A second renewal claim arrives once the only period is paid.
    await student.load();
    await student.send("chat.renewal.submit", {
      targetId: "rn-2",
      claimedAmount: { numerator: "4500000", denominator: "1", unit: "TOMAN" },
      paidOnJalali: "1405/08/02",
      reference: "",
      note: "تمدید بعدی",
    });
    const state = await officer();
    const second = (state.data!.messages as JsonObject[])
      .map((m) => m.renewalClaim as JsonObject | null)
      .find((c) => c !== null && c !== undefined && c.review === undefined)!;
    const asked = answerForm(state, {
      decision: "rejected",
      reason: "فیش ناخوانا است",
      amount: "4500000",
      paidOnJalali: "1405/08/02",
    });
    await financeReviewRenewalClaim(state, second);
    expect(Object.keys(asked[0]!.options.choices!.decision!)).toEqual(["rejected"]);
    expect(Object.keys(asked[0]!.fields)).not.toContain("coverageId");
    expect(financePersian(asked[0]!.options.explanation!).endsWith(r.registerFirst)).toBe(true);
    expect(reviews().at(-1)!.payload).toEqual({
      proofId: second.proofId,
      decision: "rejected",
      reason: "فیش ناخوانا است",
    });
  });

  it("refuses a dossier read for another student, and asks nothing", async () => {
    const state = await officer();
    const read = state.source.overview.bind(state.source);
    state.source.overview = async (...args: Parameters<typeof read>) => {
      const dossier = await read(...args);
      return { ...dossier, student: { ...(dossier.student as JsonObject), id: "u-1002" } };
    };
    const asked = answerForm(state, {});
    await financeReviewRenewalClaim(state, renewalOf(state));
    expect([asked.length, state.error]).toEqual([0, new FinanceFailure(403).text]);
    expect(reviews()).toEqual([]);
  });

  it("is not offered to a student, and asks nothing when the page reloads during the dossier read", async () => {
    const student = await openChat("student");
    const asked = answerForm(student, {});
    await financeReviewRenewalClaim(student, renewalOf(student));
    const state = await officer();
    const stale = answerForm(state, { decision: "rejected", reason: "x" });
    const review = financeReviewRenewalClaim(state, renewalOf(state));
    void state.load();
    await review;
    expect([asked.length, stale.length, reviews().length]).toEqual([0, 0, 0]);
  });

  it.each<[string, (state: _FinancePageState) => Promise<void>, number]>([
    ...acrossPresses,
    [
      "a pause in which another reviewer decided the claim",
      async (state) => {
        const other = await officer();
        answerForm(other, { decision: "rejected", reason: "فیش ناخوانا است" });
        await financeReviewRenewalClaim(other, renewalOf(other));
        await awayAndBack(state);
      },
      0,
    ],
  ])(
    "decided across %s is sent as typed while the claim stands undecided",
    async (_name, meanwhile, sent) => {
      const state = await officer();
      const before = reviews().length;
      state.form = async () => {
        await meanwhile(state);
        return { decision: "rejected", reason: "فیش با بانک نمی‌خواند" };
      };
      await financeReviewRenewalClaim(state, renewalOf(state));
      const mine = reviews()
        .slice(before)
        .filter((c) => c.payload.reason === "فیش با بانک نمی‌خواند");
      expect(mine).toHaveLength(sent);
    },
  );

  it("sends nothing when the page read again while its form was open", async () => {
    const state = await officer();
    let asked = 0;
    state.form = async () => {
      asked++;
      await state.load();
      return { decision: "rejected", reason: "فیش ناخوانا است" };
    };
    await financeReviewRenewalClaim(state, renewalOf(state));
    expect([asked, reviews().length]).toEqual([1, 0]);
  });
});
