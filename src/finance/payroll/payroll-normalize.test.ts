/*
 * Runs normalizePayroll from the opened case to the command it sends, against a hand-built page
 * whose dialog answers at once with a fixed decision. A hook lets a test change the page while the
 * dialog counts as open; the lists of questions, commands and owner verdicts then show how the
 * flow reacted. The fake dialog returns its decision even after the owner check has turned false,
 * so an empty command list shows that the flow checks again after the answer. The pause cases
 * depend on their order: pause, change, return, notify.
 */
import { describe, expect, it } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import type { JsonObject } from "../../core/json";
import type { Route } from "../../core/navigation";
import type { AppIdentitySession } from "../../signin";
import { testIdentity } from "../../../tests/support/identity-session";
import { FinanceFailure } from "../finance-failure";
import {
  normalizePayroll,
  type FinanceNormalizeDialogArgs,
  type FinancePayrollNormalizePage,
} from "./payroll-normalize";
import { FinancePayrollReviewDecision } from "./payroll-normalize-dialog";
import { FinancePayrollReviewCase } from "./payroll-review-case";
import { managerPageFields, wireCase } from "./payroll-test-data";

// The day-share flow over a small page of plain fields: the command a confirmed decision sends,
// and that a decision answered after the page moved under the dialog sends nothing.

const permissions = ["payroll.normalize"];
/**
 * The shares add up to 30 days. normalizePayroll sends decision.reason as it finds it, so the
 * trimmed text expected below comes from the decision object.
 */
const decision = new FinancePayrollReviewDecision(
  [
    { assignmentId: "a-1-1", days: 14 },
    { assignmentId: "a-1-2", days: 16 },
  ],
  "  جابه‌جایی مشاور  ",
);

function fakePage({ month = "1404-12", cases = [wireCase(1)] }: { month?: string; cases?: unknown[] } = {}) {
  const sent: { action: string; payload: JsonObject }[] = [];
  const asked: FinanceNormalizeDialogArgs[] = [];
  // The month text lives in this notifier, and the page's getter and setter go through it.
  // Object.assign uses the setter, so assigning payrollMonth fires the dialog's binding; a plain
  // property would change the month without a new verdict.
  const monthField = new ValueNotifier(month);
  const dialogRoute = { isCurrent: true, isActive: true } as Route;
  // What happens while the dialog is open, and whether the route is drawn at all.
  let underDialog: (args: FinanceNormalizeDialogArgs) => void = () => undefined;
  const verdicts: boolean[] = [];
  const listeners = new Set<() => void>();
  // The page's data holds this same object, so replacing normalizationCases here changes what the
  // next case check reads. The loaded month starts equal to the month field.
  const calculation: Record<string, unknown> = {
    payrollMonth: month,
    status: "requires_review",
    normalizationCases: cases,
  };
  const page: FinancePayrollNormalizePage = {
    ...managerPageFields(),
    get payrollMonth() {
      return monthField.value;
    },
    set payrollMonth(text: string) {
      monthField.value = text;
    },
    data: { todayMonth: "1405-01", permissions, calculation } as unknown as JsonObject,
    activeNotifier: new ValueNotifier(true),
    revisionNotifier: new ValueNotifier(1),
    payrollMonthField: monthField,
    privateControllers: new Set<{ clear(): void }>(),
    disposed: false,
    standing: 0,
    reason: "in-use",
    busy: false,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    current: (g: number) => g === page.generation,
    allowed: (action: string) => permissions.includes(action),
    changed: () => undefined,
    load: () => Promise.resolve(),
    send: (action: string, payload: JsonObject) => {
      sent.push({ action, payload });
      return Promise.resolve(null);
    },
    form: () => Promise.resolve(null),
    unregisterPrivateControllers(inputs: Iterable<{ clear(): void }>) {
      for (const input of inputs) page.privateControllers.delete(input);
    },
    askNormalization(args: FinanceNormalizeDialogArgs, built: (route: Route) => void) {
      asked.push(args);
      // The route has to be handed over before the first verdict: ownerCurrent answers false as
      // long as the flow has no dialog route.
      built(dialogRoute);
      args.binding.subscribe(() => verdicts.push(args.ownerCurrent()));
      verdicts.push(args.ownerCurrent());
      underDialog(args);
      return Promise.resolve(decision);
    },
  };
  return {
    page,
    calculation,
    sent,
    asked,
    verdicts,
    under: (during: (args: FinanceNormalizeDialogArgs) => void) => void (underDialog = during),
    /** The page changed as a notifier tells. */
    notify: () => listeners.forEach((listener) => listener()),
  };
}

const theCase = (n = 1, overrides: Record<string, unknown> = {}) =>
  FinancePayrollReviewCase.readAll([wireCase(n, overrides)])[0]!;

describe("a day-share decision", () => {
  it("sends the confirmed shares and the trimmed reason in the service's key order", async () => {
    const { page, sent, verdicts } = fakePage();
    await normalizePayroll(page, theCase(), "1404-12");
    expect(verdicts).toEqual([true]);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.action).toBe("payroll.normalize");
    // toEqual ignores the order of keys, so the order needs a check of its own.
    expect(Object.keys(sent[0]!.payload)).toEqual(["month", "periodId", "fingerprint", "shares", "reason"]);
    expect(sent[0]!.payload).toEqual({
      month: "1404-12",
      periodId: "p-1",
      fingerprint: wireCase(1).fingerprint,
      shares: [
        { assignmentId: "a-1-1", days: 14 },
        { assignmentId: "a-1-2", days: 16 },
      ],
      reason: "جابه‌جایی مشاور",
    });
  });

  it("refused by the service shows the decision again as typed, with why, and sends it from there", async () => {
    const { page, sent, asked } = fakePage();
    const refusal = new FinanceFailure(429);
    // The first call leaves an error and a failure on the page and returns null, which the flow
    // takes as a refusal and asks again. The second returns an object, and a non-null result ends
    // the loop.
    page.send = (action: string, payload: JsonObject) => {
      sent.push({ action, payload });
      if (sent.length > 1) return Promise.resolve({});
      Object.assign(page, { error: refusal.text, lastFailure: refusal });
      return Promise.resolve(null);
    };
    await normalizePayroll(page, theCase(), "1404-12");
    expect(asked.map((args) => args.again ?? null)).toEqual([null, { decision, refusal: refusal.text }]);
    expect(sent).toHaveLength(2);
    expect(sent[1]!.payload).toEqual(sent[0]!.payload);
  });

  it("kept for its retry, or stopped with nothing new said, is not shown again", async () => {
    for (const kept of [true, false]) {
      const { page, asked } = fakePage();
      page.send = () => {
        // A pending command makes idle() false, so bound(false) fails and the flow stops despite
        // the error text. In the other round null comes back with no error set, which does not
        // count as a refusal.
        if (kept) Object.assign(page, { pending: { action: "payroll.normalize" }, error: "x" });
        return Promise.resolve(null);
      };
      await normalizePayroll(page, theCase(), "1404-12");
      expect(asked).toHaveLength(1);
    }
  });

  it("asks nothing for the current month, another month, a pending command or no right", async () => {
    // The first row changes nothing on the page: 1405-01 is both the loaded month and todayMonth,
    // so the rule on which months may be finalized is what stops it. The second row still calls
    // with 1404-12 while the field says 1404-11.
    const cases: [string, (page: FinancePayrollNormalizePage) => void, string?][] = [
      ["the current month", () => undefined, "1405-01"],
      ["a month typed but not loaded", (p) => void Object.assign(p, { payrollMonth: "1404-11" })],
      ["a pending command", (p) => void Object.assign(p, { pending: { action: "x" } })],
      ["no permission", (p) => void Object.assign(p, { allowed: () => false })],
      ["an advisor", (p) => void Object.assign(p, { manager: false })],
    ];
    for (const [name, change, month] of cases) {
      const { page, sent, asked } = fakePage({ month: month ?? "1404-12" });
      change(page);
      await normalizePayroll(page, theCase(), month ?? "1404-12");
      expect([asked.length, sent.length], name).toEqual([0, 0]);
    }
  });

  it("drops a decision confirmed after the month field was edited under the dialog", async () => {
    const { page, sent, verdicts, under } = fakePage();
    under(() => void Object.assign(page, { payrollMonth: "1404-11" }));
    await normalizePayroll(page, theCase(), "1404-12");
    expect(verdicts).toEqual([true, false]);
    expect(sent).toEqual([]);
  });

  it("drops it after a reload, or when the case changed or doubled under the dialog", async () => {
    type Fake = ReturnType<typeof fakePage>;
    // A new fingerprint gives p-1 another selection text. When the case is listed twice, the
    // reader throws on the repeated period and caseStands turns that into false.
    const changes: [string, (page: Fake["page"], calculation: Fake["calculation"]) => void][] = [
      ["a new load", (p) => void Object.assign(p, { generation: 2 })],
      ["another session", (p) => void (p.params.session.value = {} as AppIdentitySession)],
      [
        "the case recalculated",
        (_, c) => void (c.normalizationCases = [wireCase(1, { fingerprint: "f".repeat(64) })]),
      ],
      ["the case listed twice", (_, c) => void (c.normalizationCases = [wireCase(1), wireCase(1)])],
    ];
    for (const [name, change] of changes) {
      const { page, calculation, sent, under } = fakePage();
      under(() => change(page, calculation));
      await normalizePayroll(page, theCase(), "1404-12");
      expect(sent, name).toEqual([]);
    }
  });

  // The columns are the name, what happens while the page is away, and the number of commands
  // expected. The renewal row swaps the session object but keeps its id and role, which
  // sameSessionIdentity accepts.
  it.each<
    [string, (page: FinancePayrollNormalizePage, calculation: Record<string, unknown>) => void, number]
  >([
    ["back and read again, the case as it was: sent once", () => undefined, 1],
    [
      "back after a renewal of the same account: sent once",
      (p) => void (p.params.session.value = testIdentity({ id: "u-1", role: "main" })),
      1,
    ],
    [
      "back with the case recalculated meanwhile: nothing sent",
      (_, c) => void (c.normalizationCases = [wireCase(1, { fingerprint: "f".repeat(64) })]),
      0,
    ],
    [
      "back under another account: nothing sent",
      (p) => void (p.params.session.value = testIdentity({ id: "u-2", role: "main" })),
      0,
    ],
    ["ended instead: nothing sent", (p) => void Object.assign(p, { reason: "ended", standing: 1 }), 0],
  ])("confirmed in the moment the page pauses, then %s", async (_name, meanwhile, times) => {
    const { page, calculation, sent, under, notify } = fakePage();
    page.params.session.value = testIdentity({ id: "u-1", role: "main" });
    // The confirm lands, then the page goes away in the same task.
    under(() => void Object.assign(page, { active: false, mayAct: false, reason: "away", generation: 2 }));
    const flow = normalizePayroll(page, theCase(), "1404-12");
    // A timer turn lets the flow's promise steps run first, so the empty list shows a flow that is
    // waiting, not one that has yet to reach its send.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent).toEqual([]);
    meanwhile(page, calculation);
    // Back: the page reads again under a new load, with a data object of its own.
    if (page.reason === "away") {
      // The generation is now 3, so the check tied to the first load cannot pass again. After a
      // pause the flow compares standing, source, session identity, origin, route and case
      // instead. The data copy is made after the change above, so it includes a recalculated case.
      Object.assign(page, {
        active: true,
        mayAct: true,
        reason: "in-use",
        generation: 3,
        data: { ...page.data, calculation: { ...calculation } },
      });
    }
    notify();
    await flow;
    expect(sent).toHaveLength(times);
    if (times === 1) expect(sent[0]!.payload.reason).toBe("جابه‌جایی مشاور");
  });

  it("holds the dialog only while the page's own route stays under it", async () => {
    const { page, sent, verdicts, under } = fakePage();
    // The flow keeps this object from its start and reads the flags anew at each check. Under an
    // open dialog the page's route must be active; before and after the dialog it must also be
    // current.
    const route = { isCurrent: true, isActive: true };
    Object.assign(page, { route });
    under((args) => {
      // The dialog covers the page, then the page's route is taken away beneath it.
      route.isCurrent = false;
      verdicts.push(args.ownerCurrent());
      route.isActive = false;
      verdicts.push(args.ownerCurrent());
    });
    await normalizePayroll(page, theCase(), "1404-12");
    expect(verdicts).toEqual([true, true, false]);
    expect(sent).toEqual([]);
  });

  it("keeps the dialog's fields as private inputs that a page clear wipes", async () => {
    const { page, under } = fakePage();
    const typed = [new ValueNotifier("14"), new ValueNotifier("دلیل")];
    let held = 0;
    under((args) => {
      // Each field is wrapped in an input whose clear() empties it, which gives two entries in the
      // page's set. Clearing leaves the entries there; onControllersClosed has to take them out.
      args.onControllersOpened(typed);
      held = page.privateControllers.size;
      for (const input of page.privateControllers) input.clear();
      args.onControllersClosed(typed);
    });
    await normalizePayroll(page, theCase(), "1404-12");
    expect(held).toBe(2);
    expect(typed.map((c) => c.value)).toEqual(["", ""]);
    expect(page.privateControllers.size).toBe(0);
  });
});
