/*
 * Drives the due correction, the extra days' policy and the tariff form from opening to sending.
 * answerForms replaces the page's form method, returns prepared answers in order and can run a
 * step while a form is open, which is how reloads, stale revisions and trips away are placed
 * between opening and sending. Results are read in three places: the forms asked for, the commands
 * applied by the service, and the error or data left on the page. The two tariff tests replace
 * send as well and look only at the payload.
 */
import { describe, expect, it } from "vitest";
import { FinanceFailure, FinanceRateLimited } from "../finance-failure";
import { financePersian, financeTextIn, type FinanceText } from "../finance-text";
import { financeStudentId } from "../../../service/finance";
import {
  awayAndBack,
  renewWhileSending,
  useFinanceChatStandIn,
} from "../../../tests/support/finance-chat-stand-in";
import type { JsonObject } from "../../core/json";
import { AppLanguage, uiInLanguage } from "../../core/l10n";
import type { FinanceFormOptions } from "./finance-form-fields";
import { financeCoverageKey } from "./finance-coverages";
import type { _FinancePageState } from "./finance-page-state";
import {
  financeConfigureExtraPolicy,
  financeConfigureTariff,
  financeCorrectDue,
  financeDiscountPercent,
  financeDueStart,
  financeGrades,
  financeMajors,
  financeTermsTexts as t,
} from "./finance-terms";

// Due corrections, tariffs and the extra days' policy over the real page and client against the
// stand-in; each form is answered by the test.

const chat = useFinanceChatStandIn();
/**
 * Opens the page on one student without chat unless params say otherwise, and throws when no data
 * came, so a failed opening is not taken for a failed correction.
 */
const openAs = (role: "finance" | "student", params: Record<string, unknown> = {}) =>
  chat.open(role, { chat: false, studentId: financeStudentId, ...params }).then((state) => {
    if (state.data === null) throw new Error(`no page: ${state.error}`);
    return state;
  });

interface Asked {
  title: FinanceText;
  options: FinanceFormOptions;
}

/** Answers each form in turn; `during` runs while the nth form is open. */
function answerForms(
  state: _FinancePageState,
  answers: (Record<string, string> | null)[],
  during: Record<number, () => void | Promise<void>> = {},
): Asked[] {
  // The returned list is filled as forms open, so a test keeps it and reads it after the action
  // has ended.
  const asked: Asked[] = [];
  state.form = async (title, _fields, options = {}) => {
    // Recorded before the step runs, so the last index is the form now open. The step is awaited
    // before the answer is given, and a form beyond the prepared answers gets null.
    asked.push({ title, options });
    await during[asked.length - 1]?.();
    return answers[asked.length - 1] ?? null;
  };
  return asked;
}

/**
 * Holds commands that took effect; one refused as stale does not appear here.
 */
const applied = (action: string) => chat.finance.appliedCommands().filter((c) => c.action === action);
/**
 * Looks the row up in the page's present data, so a call after a reload gives the new row, while a
 * row kept from earlier stays as it was.
 */
const coverage = (state: _FinancePageState, key = "cov-2") =>
  (state.data!.coverages as JsonObject[]).find((row) => financeCoverageKey(row) === key)!;
/**
 * The day is in Persian digits without leading zeros, so a sent 1405/08/09 proves that it was
 * normalised on the way.
 */
const typed = { field: "settledDueDate", dueDate: "۱۴۰۵/۸/۹", reason: "هماهنگی با خانواده" };

describe("the due correction", () => {
  it("opens on the next due of a confirmed coverage and the settled one otherwise, with its fallbacks", () => {
    // The cases go down the fallbacks: a confirmed payment takes nextDueDate, and otherwise
    // settledDueDate, startDate and the quote's startDate are tried in that order.
    const cases: [Record<string, unknown>, { field: string; dueDate: string }][] = [
      [
        { payment: { status: "confirmed" }, nextDueDate: "1405/09/01", settledDueDate: "1405/08/01" },
        { field: "nextDueDate", dueDate: "1405/09/01" },
      ],
      [
        { settledDueDate: "1405/08/01", startDate: "1405/07/01" },
        { field: "settledDueDate", dueDate: "1405/08/01" },
      ],
      [{ startDate: "1405/07/01" }, { field: "settledDueDate", dueDate: "1405/07/01" }],
      [{ quote: { startDate: "1405/06/01" } }, { field: "settledDueDate", dueDate: "1405/06/01" }],
    ];
    for (const [row, start] of cases) expect(financeDueStart(row)).toEqual(start);
  });

  it("sends the typed day against the coverage's revision", async () => {
    const state = await openAs("finance");
    const row = coverage(state);
    const asked = answerForms(state, [typed]);
    await financeCorrectDue(state, row);
    // The form opens on the coverage's present settled day, not on an empty field.
    expect(asked[0]!.options.values).toEqual({ field: "settledDueDate", dueDate: "1405/08/05" });
    expect(applied("due.correct").map((c) => c.payload)).toEqual([
      {
        coverageId: "cov-2",
        field: "settledDueDate",
        dueDate: "1405/08/09",
        reason: "هماهنگی با خانواده",
        expectedRevision: row.dueRevision,
      },
    ]);
    // Read from the page again, which shows that the data was refreshed after the command.
    expect(coverage(state).settledDueDate).toBe("1405/08/09");
  });

  it("without a valid revision shows the error at once and opens no form", async () => {
    const state = await openAs("finance");
    const asked = answerForms(state, [typed]);
    // A copy, so that deleting the revision leaves the loaded row alone; the page is then given
    // this same copy as its only coverage.
    const row = { ...coverage(state) };
    delete row.dueRevision;
    state.data = { ...state.data!, coverages: [row] };
    await financeCorrectDue(state, row);
    expect([asked.length, state.error]).toEqual([0, t.noRevision]);
  });

  it("ends without sending when the page reads again under the form", async () => {
    const state = await openAs("finance");
    // The reload happens while the form is open. The answer still arrives, but the page it was
    // typed for has been replaced.
    answerForms(state, [typed], { 0: () => state.load() });
    await financeCorrectDue(state, coverage(state));
    expect(applied("due.correct")).toEqual([]);
  });

  // Unlike a plain reload under the form, a trip away and back does not end the correction by
  // itself; what decides is whether the coverage's revision is still the one the form was opened
  // on.
  it.each<[string, () => void, number]>([
    ["the coverage as it was: sent as typed", () => undefined, 1],
    ["its revision moved meanwhile: nothing sent", () => chat.finance.bumpDueRevision("cov-2"), 0],
  ])("confirmed across a trip away, the page read again once back, %s", async (_name, meanwhile, sent) => {
    const state = await openAs("finance");
    const row = coverage(state);
    answerForms(state, [typed], {
      0: async () => {
        meanwhile();
        await awayAndBack(state);
      },
    });
    await financeCorrectDue(state, row);
    expect(applied("due.correct").map((c) => c.payload.dueDate)).toEqual(sent === 1 ? ["1405/08/09"] : []);
  });

  it("ends without sending when another reply took the page's place, even one equal to it", async () => {
    const state = await openAs("finance");
    // The clone has equal content but is another object, so equal content is not enough to let the
    // send go on.
    answerForms(state, [typed], { 0: () => void (state.data = structuredClone(state.data)) });
    await financeCorrectDue(state, coverage(state));
    expect(applied("due.correct")).toEqual([]);
  });

  it("after a stale revision reopens with the typed values and both days, and the second send is applied", async () => {
    const state = await openAs("finance");
    const row = coverage(state);
    // The revision moves while the first form is open, so the first send is refused as stale and
    // the second answer is used for the reopened form.
    const asked = answerForms(state, [typed, typed], { 0: () => chat.finance.bumpDueRevision("cov-2") });
    await financeCorrectDue(state, row);
    expect(asked).toHaveLength(2);
    // The values come back exactly as typed, in Persian digits and unpadded, not in the normalised
    // form that was sent.
    expect(asked[1]!.options.values).toEqual(typed);
    const explanation = asked[1]!.options.explanation!;
    // Both the date and time places hold 1405/08/05, because the bump moved the revision and left
    // the day alone; the label place holds the day as typed.
    expect(financePersian(explanation)).toBe(
      t.stale.replace("{date}", "۱۴۰۵/۰۸/۰۵").replace("{time}", "۱۴۰۵/۰۸/۰۵").replace("{label}", "۱۴۰۵/۸/۹"),
    );
    expect(financeTextIn(AppLanguage.en, explanation)).toContain("1405/08/05");
    const sent = applied("due.correct");
    expect(sent).toHaveLength(1);
    // The second send has to carry the revision of the reloaded row; with the old one it would be
    // refused again.
    expect(sent[0]!.payload.expectedRevision).not.toBe(row.dueRevision);
    expect(coverage(state).settledDueDate).toBe("1405/08/09");
  });

  it.each([
    ["the same account", "u-1007", 2],
    ["another account", "u-1008", 1],
  ])("after a stale revision answered as the session is renewed for %s", async (_name, id, forms) => {
    const state = await openAs("finance");
    const asked = answerForms(state, [typed, typed], { 0: () => chat.finance.bumpDueRevision("cov-2") });
    // The session changes while the command is on its way. For the same id the stale answer
    // reopens the form, giving two forms and one applied command; for another id it stops after
    // one form with nothing applied.
    renewWhileSending(state, id);
    await financeCorrectDue(state, coverage(state));
    // The same person's typed correction comes back to be sent on the new revision.
    expect(asked).toHaveLength(forms);
    if (forms === 2) expect(asked[1]!.options.values).toEqual(typed);
    expect(applied("due.correct")).toHaveLength(forms === 2 ? 1 : 0);
  });

  // The reloaded page must hold exactly one row of the coverage for the form to reopen; none
  // leaves nothing to correct, and two leave no single revision to send against.
  it.each([
    ["none", () => []],
    ["two", (rows: JsonObject[]) => [...rows, ...rows]],
  ])(
    "after a stale revision ends silently when the reload holds %s of that coverage",
    async (_name, keep) => {
      const state = await openAs("finance");
      const asked = answerForms(state, [typed, typed], { 0: () => chat.finance.bumpDueRevision("cov-2") });
      // The original load is kept, bound to the page, before it is replaced; the replacement calls
      // it and then rewrites the coverages.
      const load = state.load.bind(state);
      state.load = async () => {
        await load();
        const rows = (state.data!.coverages as JsonObject[]).filter((r) => r.coverageId === "cov-2");
        state.data = { ...state.data!, coverages: keep(rows) };
      };
      await financeCorrectDue(state, coverage(state));
      expect(asked).toHaveLength(1);
      expect(applied("due.correct")).toEqual([]);
    },
  );

  it.each([429, 500])(
    "refused with %i stops with the refusal on the page and asks nothing more",
    async (status) => {
      const state = await openAs("finance");
      const row = coverage(state);
      const before = coverage(state).settledDueDate;
      chat.finance.failNext("command", status);
      // A second answer is ready, so a count of one form shows that the refusal did not reopen it
      // and not merely that answers ran out.
      const asked = answerForms(state, [typed, typed]);
      await financeCorrectDue(state, row);
      expect(asked).toHaveLength(1);
      // A 429 has its own failure class with a delay, and the text expected is the one for its
      // minimum delay; other statuses use the plain failure text.
      expect(state.error).toEqual(
        status === 429
          ? new FinanceRateLimited(FinanceRateLimited.minDelayMs).text
          : new FinanceFailure(status).text,
      );
      expect(applied("due.correct")).toEqual([]);
      expect(coverage(state).settledDueDate).toBe(before);
    },
  );

  it("is not offered to a payer", async () => {
    const state = await openAs("student");
    const asked = answerForms(state, [typed]);
    // The correction is called directly, so the refusal lies in the function itself and not only
    // in a hidden button.
    await financeCorrectDue(state, coverage(state));
    expect(asked).toHaveLength(0);
  });
});

describe("the extra days' policy", () => {
  it("reads a percent from 0 to 100 in any digits, and nothing else", () => {
    // Latin, Persian and Arabic digits are all read, and both ends of the range are included; a
    // fraction, a sign or an empty text gives null and is not rounded or clamped.
    const cases: [string, number | null][] = [
      ["10", 10],
      ["۱۰", 10],
      ["٠", 0],
      ["100", 100],
      ["101", null],
      ["1000", null],
      ["5.5", null],
      ["-1", null],
      ["", null],
    ];
    // The text is compared along with the result, so a failing case names its input.
    for (const [text, value] of cases) expect([text, financeDiscountPercent(text)]).toEqual([text, value]);
  });

  it("refuses a bad percent before anything is stored", async () => {
    // Opened without a student, overriding the default of openAs, since the policy is not tied to
    // one.
    const state = await openAs("finance", { studentId: null, chat: false });
    answerForms(state, [{ policyId: "xp-1", discountPercent: "5.5", reason: "مصوبهٔ شورا" }]);
    await financeConfigureExtraPolicy(state);
    expect([state.error, applied("extraPolicy.configure")]).toEqual([t.policyFailed, []]);
  });
});

describe("the tariff of new entrants", () => {
  // Each field is given in a form that needs work: spaces around the id, Persian digits in the
  // day, and separators in the amount, which is sent as the numerator 4800000 over 1.
  const tariff = {
    tariffId: " tf-1405 ",
    effectiveFrom: "۱۴۰۵/۷/۱",
    major: "math",
    grade: "11",
    amount: "۴٬۸۰۰٬۰۰۰",
    examEndDate: "",
  };

  it("without an exam end sends no exam end", async () => {
    const state = await chat.open("finance", { chat: false });
    answerForms(state, [tariff]);
    // The officer may not set tariffs; the service's refusal comes back through the round trip.
    state.allowed = () => true;
    const sent: [string, JsonObject][] = [];
    // Records the call and returns null through the comma expression, so nothing goes out to the
    // service.
    state.send = async (action, payload) => (sent.push([action, payload]), null);
    await financeConfigureTariff(state);
    expect(sent).toEqual([
      [
        "tariff.configure",
        {
          tariffId: "tf-1405",
          effectiveFrom: "1405/07/01",
          major: "math",
          grade: "11",
          monthlyTariff: { numerator: "4800000", denominator: "1", unit: "TOMAN" },
        },
      ],
    ]);
  });

  it("with an exam end sends it normalised, and a bad day sends nothing", async () => {
    const state = await chat.open("finance", { chat: false });
    // The two answers serve the two calls below in turn. Only the first is sent, with 1406/4/1
    // padded to 1406/04/01; the second has a month 13 and ends in an error on the page.
    answerForms(state, [
      { ...tariff, examEndDate: "1406/4/1" },
      { ...tariff, effectiveFrom: "1405/13/1" },
    ]);
    const sent: JsonObject[] = [];
    state.send = async (_action, payload) => (sent.push(payload), null);
    await financeConfigureTariff(state);
    await financeConfigureTariff(state);
    expect(sent.map((p) => p.examEndDate)).toEqual(["1406/04/01"]);
    expect(state.error).toBe(t.tariffFailed);
  });
});

it.each([AppLanguage.en, AppLanguage.tr])("the terms texts read in %s", (language) => {
  const texts = [...Object.values(t), ...Object.values(financeMajors), ...Object.values(financeGrades)];
  // A text that comes back unchanged has no translation in that language. Comparing the leftovers
  // with an empty list makes a failure name them, so a text added to these tables needs both
  // languages.
  expect(texts.filter((text) => uiInLanguage(language, text) === text)).toEqual([]);
});
