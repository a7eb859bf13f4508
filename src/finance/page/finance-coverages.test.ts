import { describe, expect, it, vi } from "vitest";
import { FinanceRateLimited } from "../finance-failure";
import { financePersian, financeTextIn, type FinanceText } from "../finance-text";
import { AppLanguage } from "../../core/l10n";
import { financeStudentId } from "../../../service/finance";
import { renewWhileSending, useFinanceChatStandIn } from "../../../tests/support/finance-chat-stand-in";
import type { JsonObject } from "../../core/json";
import type { FinanceFormOptions } from "./finance-form-fields";
import {
  financeCoverageKey,
  financeCoverageTexts as t,
  financeExtensionQualifies,
  financeFixedEnd,
  financeProofReviewable,
  financeProofState,
  financeProofsOf,
  financeQuote,
  financeQuoteExtension,
  financeReviewProof,
  financeSubmitProof,
  type FinanceQuoteArgs,
} from "./finance-coverages";
import type { _FinancePageState } from "./finance-page-state";

// Quotes, proofs and their review over the real page and client against the stand-in; forms and
// dialogs are answered by each test.

const chat = useFinanceChatStandIn();
/**
 * Turns a load that left no data into a failure carrying the page's own error, so the
 * `state.data!` reads further on have something to read.
 */
const dossier = (role: "student" | "family" | "finance") =>
  chat.open(role, { chat: false, studentId: financeStudentId }).then((state) => {
    if (state.data === null) throw new Error(`no dossier: ${state.error}`);
    return state;
  });

/**
 * One opening of the form as the flow asked for it, kept so a test can check the title, the
 * starting values and the refusal text of that opening.
 */
interface Asked {
  title: FinanceText;
  fields: Readonly<Record<string, string>>;
  options: FinanceFormOptions;
}

/** The form answers with `values`, and is closed once it came back three times after refusals. */
function answerForm(state: _FinancePageState, values: Record<string, string>): Asked[] {
  const asked: Asked[] = [];
  state.form = async (title, fields, options = {}) => {
    asked.push({ title, fields, options });
    // The opening is recorded before it is counted, so the first three get `values` and the fourth
    // gets null. Without that end, a flow that reopens the form after a refusal could go round
    // forever on the same answer.
    return asked.length <= 3 ? values : null;
  };
  // This is the live array: empty at this point, and filled as the flow opens its forms.
  return asked;
}

/**
 * Replaces the quote dialog with `answer` and returns the live list of what it was opened with.
 * The arguments are pushed before `answer` runs, so a test can see that the dialog is open while
 * its answer is still pending.
 */
function answerQuote(state: _FinancePageState, answer: (args: FinanceQuoteArgs) => Promise<boolean>) {
  const shown: FinanceQuoteArgs[] = [];
  state.askQuote = async (args) => {
    shown.push(args);
    return answer(args);
  };
  return shown;
}

const applied = (action: string) => chat.finance.appliedCommands().filter((c) => c.action === action);

/** Sets the workspace's reason, as the scope above the page does. */
const workspaceOf = (state: _FinancePageState) => (reason: "in-use" | "away" | "ended") =>
  state.contextChanged({
    destinationActive: true,
    commands: state.pendingCommands,
    workspaceActive: reason === "in-use",
    workspaceReason: reason,
    preservesSelection: false,
    route: state.route,
    navigator: state.navigator,
  });
/**
 * A whole amount in the money shape of the payloads and views: digits as text, over a denominator
 * of 1.
 */
const toman = (numerator: string) => ({ numerator, denominator: "1", unit: "TOMAN" });
/**
 * Searches the data the page holds at the time of the call, so it has to be called again after a
 * command to see the row as it is then.
 */
const coverage = (state: _FinancePageState, key: string) =>
  (state.data!.coverages as JsonObject[]).find((row) => financeCoverageKey(row) === key)!;

describe("coverage rows", () => {
  it("read their keys, states and review offers as the reply gives them", () => {
    expect(financeCoverageKey({ id: "c-9" })).toBe("c-9");
    expect(financeCoverageKey({ coverageId: "c-1", id: "c-9" })).toBe("c-1");
    // Each case is a proof, the state it must read as, and whether it can still be reviewed. In
    // the third, `status` wins over the review's decision, so the state is "pending", yet the mere
    // presence of a review bars another one. An unfamiliar status such as "waiting" is passed
    // through and stays reviewable.
    const cases: [Record<string, unknown>, string, boolean][] = [
      [{}, "pending", true],
      [{ review: { decision: "rejected" } }, "rejected", false],
      [{ status: "pending", review: { decision: "confirmed" } }, "pending", false],
      [{ status: "confirmed" }, "confirmed", false],
      [{ status: "rejected" }, "rejected", false],
      [{ status: "waiting" }, "waiting", true],
    ];
    for (const [proof, state, reviewable] of cases) {
      expect([financeProofState(proof), financeProofReviewable(proof)]).toEqual([state, reviewable]);
    }
  });

  it("give each coverage its own proofs, under the id fallback too", () => {
    const data = {
      proofs: [
        { proofId: "p-1", coverageId: "c-9" },
        { proofId: "p-2", coverageId: "c-1" },
        { proofId: "p-3" },
      ],
    } as unknown as JsonObject;
    // The row has only an `id`, which becomes the key "c-9" and picks p-1. p-3 names no coverage
    // and so belongs to none.
    expect(financeProofsOf(data, { id: "c-9" }).map((p) => p.proofId)).toEqual(["p-1"]);
    // A reply without a proof list gives an empty list, not an error.
    expect(financeProofsOf({} as JsonObject, { id: "c-9" })).toEqual([]);
  });

  it("offer the extra days only after a confirmed exam-long or extra coverage not under review", () => {
    const confirmed = { status: "confirmed" };
    // The first two rows qualify through different fields, `plan` and `kind`. The other three each
    // break one condition: another plan, a payment not confirmed, and a coverage marked for
    // review.
    const cases: [Record<string, unknown>, boolean][] = [
      [{ payment: confirmed, quote: { plan: "untilExam" } }, true],
      [{ payment: confirmed, quote: { kind: "extraCoverage" } }, true],
      [{ payment: confirmed, quote: { plan: "monthly" } }, false],
      [{ payment: { status: "pending" }, quote: { plan: "untilExam" } }, false],
      [{ payment: confirmed, requiresReview: true, quote: { plan: "untilExam" } }, false],
    ];
    for (const [row, qualifies] of cases) expect(financeExtensionQualifies(row)).toBe(qualifies);
  });

  it("show the fixed end under review only for a day of the right shape", () => {
    expect(financeFixedEnd({ purchasedFixedEndDate: "1405/12/29" })).toBe("1405/12/29");
    // Four, two and two digits are not enough: month 13 has the pattern of a day and is still
    // turned down.
    expect(financeFixedEnd({ purchasedFixedEndDate: "1405/13/01" })).toBeNull();
    expect(financeFixedEnd({})).toBeNull();
  });
});

describe("a plan's quote", () => {
  it("is shown after the read it caused and registered once on request", async () => {
    const state = await dossier("finance");
    const shown = answerQuote(state, async () => true);
    await financeQuote(state, "monthly");
    expect(shown).toHaveLength(1);
    expect(shown[0]!.view).toMatchObject({ title: "ماهانه", amount: toman("4500000"), registrable: true });
    const [asked] = applied("coverage.quote");
    const [registered] = applied("coverage.register");
    expect(asked!.payload).toEqual({ plan: "monthly" });
    expect(registered!.payload).toEqual({ quoteId: expect.stringMatching(/^q-/) });
    // Rows registered during the test are told from the dossier's own by their "cov-new-" prefix.
    // Exactly one unpaid row shows that registering happened once and did not count as a payment.
    const fresh = (state.data!.coverages as JsonObject[]).filter((row) =>
      String(row.coverageId).startsWith("cov-new-"),
    );
    expect(fresh.map((row) => [(row.quote as JsonObject).plan, (row.payment as JsonObject).status])).toEqual([
      ["monthly", "unpaid"],
    ]);
  });

  // `same` drives both counts below: u-1007 gives one command and one dialog, u-1008 gives none of
  // either.
  it.each([
    ["the same account", "u-1007", true],
    ["another account", "u-1008", false],
  ])("asked as the session is renewed for %s, is shown only to the same account", async (_name, id, same) => {
    const state = await dossier("finance");
    const shown = answerQuote(state, async () => false);
    // Set up before the quote is asked, because the renewal has to fall within that send.
    renewWhileSending(state, id);
    await financeQuote(state, "monthly");
    // Another account's page never sends what the first one asked.
    expect(applied("coverage.quote")).toHaveLength(same ? 1 : 0);
    expect(shown).toHaveLength(same ? 1 : 0);
    if (same) expect(shown[0]!.view).toMatchObject({ title: "ماهانه", amount: toman("4500000") });
  });

  it("that is not fully quoted is never shown; the notice names what to review", async () => {
    const state = await dossier("finance");
    // Answers true so that a dialog opened by mistake would also lead to a registration, which the
    // last check would catch.
    const shown = answerQuote(state, async () => true);
    await financeQuote(state, "untilExam");
    expect(shown).toHaveLength(0);
    expect(state.notice).toBe(t.notQuoted);
    expect(applied("coverage.register")).toHaveLength(0);
  });

  it("locks when the page reads again under the dialog, and then registers nothing", async () => {
    const state = await dossier("finance");
    // The read runs while the flow is still waiting for this answer. The page no longer matches
    // what was captured when the dialog opened, so `valid()` turns false and the `true` returned
    // afterwards has no effect.
    const shown = answerQuote(state, async (args) => {
      expect(args.valid()).toBe(true);
      await state.load();
      expect(args.valid()).toBe(false);
      return true;
    });
    await financeQuote(state, "monthly");
    expect(shown).toHaveLength(1);
    expect(applied("coverage.register")).toHaveLength(0);
  });

  it("stands through a pause of the page and the read after it, and registers once back", async () => {
    const state = await dossier("finance");
    // Only the workspace's activity and its reason vary. Route, navigator and pending commands are
    // handed back as the page has them, so a change in the quote's state can be put down to the
    // pause.
    const workspace = (active: boolean) =>
      state.contextChanged({
        destinationActive: true,
        commands: state.pendingCommands,
        workspaceActive: active,
        workspaceReason: active ? "in-use" : "away",
        preservesSelection: false,
        route: state.route,
        navigator: state.navigator,
      });
    const shown = answerQuote(state, async (args) => {
      workspace(false);
      // Here the two checks part: the quote still belongs to this page, so it stays valid, but a
      // paused page is not current and cannot register.
      expect([args.valid(), args.current()]).toEqual([true, false]);
      workspace(true);
      // Waits until the page holds a dossier, so that neither the second check nor the
      // registration runs against a page without data.
      await vi.waitFor(() => expect(state.data).not.toBeNull());
      expect([args.valid(), args.current()]).toEqual([true, true]);
      return true;
    });
    await financeQuote(state, "monthly");
    expect(shown).toHaveLength(1);
    expect(applied("coverage.register")).toHaveLength(1);
  });

  it.each([
    ["is registered once the page is back", "in-use", 1],
    ["registers nothing when the page ends meanwhile", "ended", 0],
  ] as const)("confirmed in the moment the page pauses %s", async (_, then, registered) => {
    const state = await dossier("finance");
    const workspace = workspaceOf(state);
    const shown = answerQuote(state, async () => {
      // The pause comes within the same answer that says yes, so the flow resumes with a quote it
      // still owns on a page that is not active, and has to wait.
      workspace("away");
      return true;
    });
    // Not awaited yet, since the promise stays open until the workspace changes again; awaiting it
    // here would hang the test.
    const quoting = financeQuote(state, "monthly");
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    // Zero in both cases at this point. Only the next workspace change separates them: 1 after
    // "in-use", 0 after "ended".
    expect(applied("coverage.register")).toHaveLength(0);
    workspace(then);
    await quoting;
    expect(applied("coverage.register")).toHaveLength(registered);
  });

  it("closed without registering sends nothing more", async () => {
    const state = await dossier("finance");
    answerQuote(state, async () => false);
    await financeQuote(state, "monthly");
    // The quote command stays applied; declining only withholds the registration.
    expect(applied("coverage.quote")).toHaveLength(1);
    expect(applied("coverage.register")).toHaveLength(0);
  });
});

describe("the extra days' quote", () => {
  it("sends the typed day normalised, and its extra coverage is titled as such", async () => {
    const state = await dossier("finance");
    // Persian digits without leading zeros: ۱۴۰۶/۳/۱ has to reach the payload as 1406/03/01.
    const asked = answerForm(state, { coverageEndDate: "۱۴۰۶/۳/۱" });
    const shown = answerQuote(state, async () => false);
    await financeQuoteExtension(state);
    expect(asked[0]!.title).toBe(t.extensionTitle);
    expect(applied("extension.quote")[0]!.payload).toEqual({ coverageEndDate: "1406/03/01" });
    expect(shown[0]!.view.title).toBe("پوشش اضافه");
  });

  it("refuses a day that does not normalise before anything is stored", async () => {
    const state = await dossier("finance");
    // Month 13 and day 40 are both out of range, so normalising fails and the flow answers with
    // `badDate` instead of a command.
    answerForm(state, { coverageEndDate: "1406/13/40" });
    await financeQuoteExtension(state);
    expect(state.error).toBe(t.badDate);
    expect(applied("extension.quote")).toHaveLength(0);
  });
});

describe("a plan's payment proof", () => {
  // Three fields need cleaning: the grouped Persian amount becomes 1250000, ۱۴۰۵/۷/۱۰ becomes
  // 1405/07/10, and " RF-7 " loses its spaces. Later cases spread this object and spoil a single
  // field, so a refusal there can only come from that field.
  const proofFields = { amount: "۱٬۲۵۰٬۰۰۰", paidOnJalali: "۱۴۰۵/۷/۱۰", reference: " RF-7 ", note: "" };

  it("opens with the plan's price and sends its text alone when asked so", async () => {
    const state = await dossier("student");
    const asked = answerForm(state, proofFields);
    state.askProofPhoto = async () => "text";
    await financeSubmitProof(state, coverage(state, "cov-2"));
    // The form offers the plan's full price, 4500000, as a start; the payload below carries the
    // 1250000 that was typed over it.
    expect(asked[0]!.options.values).toEqual({ amount: "4500000" });
    expect(applied("proof.submit").map((c) => c.payload)).toEqual([
      {
        coverageId: "cov-2",
        claimedAmount: toman("1250000"),
        paidOnJalali: "1405/07/10",
        reference: "RF-7",
        note: "",
      },
    ]);
    // Reads the proof back from the page's data instead of the command list, which shows that the
    // page has read again and that a new proof starts undecided.
    const proofs = financeProofsOf(state.data, coverage(state, "cov-2"));
    expect(proofs.map((p) => financeProofState(p))).toEqual(["pending"]);
  });

  it.each([
    ["is sent once the page is back", "in-use", 1],
    ["sends nothing when the page ends meanwhile", "ended", 0],
  ] as const)("answered in the moment the page pauses %s", async (_, then, sent) => {
    const state = await dossier("student");
    const workspace = workspaceOf(state);
    answerForm(state, proofFields);
    let asked = false;
    state.askProofPhoto = async () => {
      asked = true;
      workspace("away");
      return "text";
    };
    const submitting = financeSubmitProof(state, coverage(state, "cov-2"));
    // The workspace may change again only after the question was answered. The flag is set just
    // before the pause in the same synchronous run, so seeing it true means the pause has already
    // happened.
    await vi.waitFor(() => expect(asked).toBe(true));
    workspace(then);
    await submitting;
    expect(applied("proof.submit")).toHaveLength(sent);
  });

  // Each row holds a name, the typed fields, the photo answer and the expected `error`. The first
  // three answer "text", so only their fields can stop the proof. The last has good fields and
  // expects no error, because cancelling is not a failure.
  const refusals: [string, Record<string, string>, "text" | null, string | null][] = [
    [
      "zero with nothing else",
      { amount: "0", paidOnJalali: "1405/07/10", reference: "", note: " " },
      "text",
      t.proofEmpty,
    ],
    ["a misgrouped amount", { ...proofFields, amount: "12,34" }, "text", t.proofFailed],
    ["a thirteenth month", { ...proofFields, paidOnJalali: "1405/13/01" }, "text", t.proofFailed],
    ["a cancelled photo question", proofFields, null, null],
  ];
  it.each(refusals)("sends nothing for %s", async (_name, fields, answer, error) => {
    const state = await dossier("student");
    answerForm(state, fields);
    state.askProofPhoto = async () => answer;
    await financeSubmitProof(state, coverage(state, "cov-2"));
    expect(state.error).toBe(error);
    expect(applied("proof.submit")).toHaveLength(0);
  });

  it("with a photo hands the typed fields to the receipt pick, and sends nothing yet", async () => {
    const state = await dossier("student");
    answerForm(state, proofFields);
    state.askProofPhoto = async () => "photo";
    const picks: unknown[] = [];
    // Records the choice instead of picking an image. `void` drops the number that `push` returns,
    // so the promise resolves to nothing.
    state.receiptPicker.chooseImage = async (choice) => void picks.push(choice);
    const row = coverage(state, "cov-2");
    await financeSubmitProof(state, row);
    expect(picks).toEqual([
      {
        proof: {
          coverageId: "cov-2",
          claimedAmount: toman("1250000"),
          paidOnJalali: "1405/07/10",
          reference: "RF-7",
          note: "",
        },
        coverage: row,
      },
    ]);
    // The flow ends at the pick; no command goes out from here for a proof with a photo.
    expect(applied("proof.submit")).toHaveLength(0);
  });
});

describe("the review of a payment proof", () => {
  async function withProof() {
    // The claim is stored before the finance page opens, so the page's first read already lists
    // it. Its 1250000 differs from the plan's 4500000, which lets the tests below tell the claimed
    // amount from the price.
    chat.finance.coverageBook.apply("proof.submit", financeStudentId, {
      coverageId: "cov-2",
      claimedAmount: toman("1250000"),
      paidOnJalali: "1405/07/10",
      reference: "",
      note: "",
    });
    const state = await dossier("finance");
    const row = coverage(state, "cov-2");
    const [proof] = financeProofsOf(state.data, row);
    return { state, row, proof: proof! };
  }

  it("starts from the full plan price and confirms without a correction reason when none was typed", async () => {
    const { state, row, proof } = await withProof();
    // What is typed differs in form from what must be sent: grouped Persian digits, a month
    // without its zero, spaces around the reason. The correction reason is only blanks, so its key
    // has to be left out and not sent as empty text.
    const asked = answerForm(state, {
      decision: "confirmed",
      reason: " بررسی شد ",
      amount: "۴٬۵۰۰٬۰۰۰",
      paidOnJalali: "1405/7/10",
      correctionReason: "  ",
    });
    await financeReviewProof(state, row, proof);
    expect(asked[0]!.title).toBe(t.reviewTitle);
    // The amount starts at the plan's 4500000 and not at the claimed 1250000, while the day does
    // start from the claim.
    expect(asked[0]!.options.values).toEqual({
      decision: "confirmed",
      amount: "4500000",
      paidOnJalali: "1405/07/10",
    });
    const explanation = asked[0]!.options.explanation!;
    // The explanation is one text with line breaks; splitting it shows that the claimed amount has
    // a line to itself.
    expect(financePersian(explanation).split("\n")).toContain(
      t.reviewClaimed.replace("{number}", "۱٬۲۵۰٬۰۰۰ تومان"),
    );
    // U+2068 and U+2069 are Unicode isolate marks, which keep the amount's writing direction from
    // mixing with the text around it.
    expect(financeTextIn(AppLanguage.en, explanation).split("\n")).toContain(
      "Claimed amount: \u20681,250,000 toman\u2069",
    );
    expect(applied("payment.review")[0]!.payload).toEqual({
      coverageId: "cov-2",
      proofId: proof.proofId,
      decision: "confirmed",
      reason: "بررسی شد",
      confirmedAmount: toman("4500000"),
      confirmedPaidOnJalali: "1405/07/10",
    });
    // Looked up again because `row` was taken before the review.
    const after = coverage(state, "cov-2");
    expect((after.payment as JsonObject).status).toBe("confirmed");
    expect(financeProofReviewable(financeProofsOf(state.data, after)[0]!)).toBe(false);
  });

  it("refused by the service comes back with what was typed and why, and is reviewed from there", async () => {
    const { state, row, proof } = await withProof();
    const typed = {
      decision: "confirmed",
      reason: "بررسی شد",
      amount: "۴٬۵۰۰٬۰۰۰",
      paidOnJalali: "1405/7/10",
      correctionReason: "",
    };
    const asked = answerForm(state, typed);
    // The failure is armed for one command, so the first attempt is refused and the second goes
    // through: two openings of the form, one applied command.
    chat.finance.failNext("command", 429);
    await financeReviewProof(state, row, proof);
    expect(asked).toHaveLength(2);
    // The second opening gets the text exactly as typed, Persian digits and short month included,
    // not its normalised form.
    expect(asked[1]!.options).toMatchObject({
      values: typed,
      refusal: new FinanceRateLimited(FinanceRateLimited.minDelayMs).text,
    });
    expect(applied("payment.review")).toHaveLength(1);
  });

  it("rejects with four keys only, whatever the hidden fields still hold", async () => {
    const { state, row, proof } = await withProof();
    // The hidden fields hold text that would fail a confirmation: "abc" is no amount and
    // 1405/13/99 no day. None of it may block the rejection or reach its payload.
    const asked = answerForm(state, {
      decision: "rejected",
      reason: "مبلغ خوانا نیست",
      amount: "abc",
      paidOnJalali: "1405/13/99",
      correctionReason: "x",
    });
    await financeReviewProof(state, row, proof);
    const { fieldVisible, validators } = asked[0]!.options;
    const typed = { decision: "rejected" };
    expect(["amount", "paidOnJalali", "correctionReason"].map((key) => fieldVisible!(key, typed))).toEqual([
      false,
      false,
      false,
    ]);
    // The same empty amount passes for a rejection and is refused for a confirmation, because the
    // validator looks at the typed decision as well as its own text.
    expect(validators!.amount!("", typed)).toBeNull();
    expect(validators!.amount!("", { decision: "confirmed" })).toBe(t.amountRequired);
    expect(applied("payment.review")[0]!.payload).toEqual({
      coverageId: "cov-2",
      proofId: proof.proofId,
      decision: "rejected",
      reason: "مبلغ خوانا نیست",
    });
  });

  it("sends nothing for a decision outside the two", async () => {
    const { state, row, proof } = await withProof();
    // Amount and day are valid, so the decision alone is what stops this review.
    answerForm(state, { decision: "maybe", reason: "x", amount: "1", paidOnJalali: "1405/07/10" });
    await financeReviewProof(state, row, proof);
    expect(state.error).toBe(t.reviewFailed);
    expect(applied("payment.review")).toHaveLength(0);
  });
});
