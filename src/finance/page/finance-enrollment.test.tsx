/*
 * Checks how an enrolment is recorded, from the advisor history dialog to the payload that is
 * sent. The first group draws the real dialog with notifiers standing in for the page, and tells a
 * pause, a lock and an end of the page apart by what becomes of the typed rows. The second group
 * calls enroll on a hand-built page state with scripted form answers: without a review in the
 * reply the user types the creation time and the history, with one the review is sent back. In
 * both, entries count only while the page still shows what they were entered for.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { ActivityReason } from "../../core/activity";
import { ValueNotifier } from "../../core/change-notifier";
import type { JsonObject } from "../../core/json";
import { byKey, renderPayroll as render } from "../payroll/payroll-test-render";
import {
  _FinanceAssignmentsDialog,
  _FinanceAssignmentsDialogState,
  financeAssignmentTexts as a,
  financeMaxAssignmentRows,
  type FinanceAssignmentEntry,
  type FinanceAssignmentsDialogProps,
} from "./finance-assignments-dialog";
import {
  enroll,
  financeEnrollmentTexts as e,
  financeReviewedPayload,
  financeTypedMs,
} from "./finance-enrollment";
import { FinanceFailure } from "../finance-failure";
import {
  financeFormBinding,
  financeFormErrors,
  financeFormTexts,
  type FinanceFormOptions,
} from "./finance-form-fields";
import type { FinancePrivateInput, _FinancePageState } from "./finance-page-state";

/**
 * Draws the dialog with the page's side under the test's control. A pause is activity false with
 * owner still true; an end is owner false. Changing owner tells nobody, so a test that does so
 * must also move a notifier for the dialog to see it.
 */
function mountDialog(initial?: readonly FinanceAssignmentEntry[]) {
  const activity = new ValueNotifier(true);
  const revision = new ValueNotifier(0);
  const reason = new ValueNotifier<ActivityReason>("in-use");
  let owner = true;
  // Holds the inputs the dialog has handed to the page. Each row adds two, advisor and date, so
  // two rows give four, and an ended dialog must leave none.
  const registered = new Set<FinancePrivateInput>();
  // One item for each close: the entries of a confirm, or null when the history is not known. An
  // empty list means that the dialog is still open.
  const results: (FinanceAssignmentEntry[] | null)[] = [];
  // The nested bindings join activity, revision and reason into one, so a change of whichever
  // reaches the dialog. ownerCheck fails in a pause as well as at an end, owned at an end alone;
  // that difference lets the rows survive a pause.
  const props: FinanceAssignmentsDialogProps = {
    activity,
    binding: financeFormBinding(activity, financeFormBinding(revision, reason)),
    ownerCheck: () => activity.value && owner,
    owned: () => owner,
    reason: () => reason.value,
    register: (inputs) => inputs.forEach((input) => registered.add(input)),
    unregister: (inputs) => inputs.forEach((input) => registered.delete(input)),
    onClose: (entries) => results.push(entries),
    initial,
  };
  render(<_FinanceAssignmentsDialog {...props} />);
  const input = (key: string) => byKey(key) as HTMLInputElement;
  // Adds at most one row before filling it, so rows have to be filled in order from 0.
  const row = (i: number, advisor: string, date: string) => {
    if (byKey(`finance-assignment-advisor-${i}`) === null) fireEvent.click(byKey("finance-assignment-add")!);
    fireEvent.change(input(`finance-assignment-advisor-${i}`), { target: { value: advisor } });
    fireEvent.change(input(`finance-assignment-date-${i}`), { target: { value: date } });
  };
  const submit = () => fireEvent.click(byKey("finance-assignment-submit")!);
  /** The page turns not in use for `why`, or back in use. */
  const scope = (why: ActivityReason) =>
    act(() => {
      activity.value = why === "in-use";
      reason.value = why;
    });
  return {
    activity,
    revision,
    registered,
    results,
    row,
    submit,
    input,
    scope,
    disown: () => void (owner = false),
  };
}

describe("the advisor history dialog", () => {
  it("opens with one row and sends equal dates in order, Persian digits and hyphens read as the padded day", () => {
    const { results, row, submit, registered } = mountDialog();
    expect(document.body.textContent).toContain(`${a.heading.replace("{number}", "۱")}${a.first}`);
    // The spaces around the id are dropped, and the date in Persian digits with hyphens becomes
    // 1403/05/01, the same day as the row below. Equal days pass, since only a decrease breaks the
    // order.
    row(0, " u-1002 ", "۱۴۰۳-۵-۱");
    row(1, "u-1004", "1403/05/01");
    expect(registered.size).toBe(4);
    submit();
    expect(results).toHaveLength(1);
    const [first, second] = results[0]!;
    expect(first).toMatchObject({ advisorId: "u-1002", assignedOnJalali: "1403/05/01" });
    expect(second).toMatchObject({ advisorId: "u-1004", assignedOnJalali: "1403/05/01" });
    expect(first!.assignmentId).toMatch(/^[a-f0-9]{48}$/);
    expect(first!.assignmentId).not.toBe(second!.assignmentId);
  });

  it("keeps the rows and shows the order text for a decreasing pair, and refuses day 31 of month 12", () => {
    const { results, row, submit, input } = mountDialog();
    row(0, "u-1002", "1403/05/02");
    row(1, "u-1004", "1403/05/01");
    submit();
    expect(results).toEqual([]);
    expect(byKey("finance-assignment-error")!.textContent).toBe(a.order);
    expect(input("finance-assignment-date-0").value).toBe("1403/05/02");
    // Month 12 of the Jalali calendar has 29 or 30 days, so the 31st is refused although it would
    // be in order after the first row.
    row(1, "u-1004", "1403/12/31");
    submit();
    expect(screen.getByText(a.dateError)).toBeTruthy();
    row(1, "not an id!", "1403/06/01");
    submit();
    expect(screen.getByText(a.advisorError)).toBeTruthy();
    expect(results).toEqual([]);
  });

  it("once the page moves, wipes every row, hands the input back and ends with nothing", () => {
    const { results, row, registered, revision, disown } = mountDialog();
    row(0, "u-1004", "1403/05/01");
    // Taken before the end, because the set is emptied then and the wiped values could no longer
    // be reached through it.
    const controllers = [...registered] as unknown as ValueNotifier<string>[];
    disown();
    act(() => void (revision.value = 1));
    expect(registered.size).toBe(0);
    expect(controllers.every((controller) => controller.value === "")).toBe(true);
    screen.getByText(financeFormTexts.lockedTitle);
    expect(byKey("finance-assignment-submit")).toBeNull();
    expect(byKey("finance-assignment-advisor-0")).toBeNull();
    fireEvent.click(byKey("finance-enrollment-history-unknown")!);
    expect(results).toEqual([null]);
  });

  it("through a pause keeps its rows and what was typed, takes nothing, and is used again after it", () => {
    const { activity, results, row, submit, input, registered } = mountDialog();
    row(0, "u-1002", "1403/05/01");
    row(1, "u-1004", "1403/06/01");
    act(() => void (activity.value = false));
    screen.getByText(a.title);
    expect(screen.queryByText(financeFormTexts.lockedTitle)).toBeNull();
    expect((byKey("finance-assignment-submit") as HTMLButtonElement).disabled).toBe(true);
    expect((byKey("finance-assignment-add") as HTMLButtonElement).disabled).toBe(true);
    // Typed while paused, so it must not stick: after the pause the field still reads u-1004.
    fireEvent.change(input("finance-assignment-advisor-1"), { target: { value: "u-1006" } });
    submit();
    expect(results).toEqual([]);
    act(() => void (activity.value = true));
    expect(registered.size).toBe(4);
    expect([input("finance-assignment-advisor-1").value, input("finance-assignment-date-1").value]).toEqual([
      "u-1004",
      "1403/06/01",
    ]);
    submit();
    expect(results[0]!.map((entry) => entry.advisorId)).toEqual(["u-1002", "u-1004"]);
  });

  it.each([
    ["a pause", true],
    ["an end of the page", false],
  ] as const)("takes a confirm pressed in the task of %s, after it, only through a pause", (_, taken) => {
    const { activity, results, row, disown } = mountDialog();
    row(0, "u-1002", "1403/05/01");
    const button = byKey("finance-assignment-submit") as HTMLButtonElement;
    // Pause and click share one act, so the button has not yet been drawn as disabled when it is
    // pressed, and the handler itself has to decide. A paused page still takes the confirm, an
    // ended one drops it.
    act(() => {
      if (!taken) disown();
      // Owner is cleared first, so the listeners this line calls find an ended page and not just a
      // paused one.
      activity.value = false;
      button.click();
    });
    expect(results.map((entries) => entries?.map((entry) => entry.advisorId))).toEqual(
      taken ? [["u-1002"]] : [],
    );
  });

  it.each<[ActivityReason]>([["away"], ["re-reading"]])(
    "while the page is %s keeps the rows, their text and its own title",
    (why) => {
      const { row, scope, input, registered } = mountDialog();
      row(0, "u-1004", "1403/05/01");
      scope(why);
      screen.getByText(a.title);
      expect(screen.queryByText(financeFormTexts.lockedTitle)).toBeNull();
      expect(input("finance-assignment-advisor-0").value).toBe("u-1004");
      expect(registered.size).toBe(2);
    },
  );

  it("under a lock hides the rows behind the locked title, keeps them, and gives them back as they were", () => {
    const { row, scope, input, registered, results, submit } = mountDialog();
    row(0, "u-1002", "1403/05/01");
    row(1, "u-1004", "1403/06/01");
    scope("locked");
    screen.getByText(financeFormTexts.lockedTitle);
    expect(screen.queryByText(a.title)).toBeNull();
    expect(byKey("finance-assignments-locked")!.textContent).toBe(financeFormTexts.lockedBody);
    // Neither drawn nor reachable, but still there with what was typed.
    const rows = byKey("finance-assignment-advisor-1")!.closest('[aria-hidden="true"]') as HTMLElement;
    // inert keeps focus and clicks out of the hidden rows and visibility keeps them from being
    // seen. They stay mounted, so the typed text is not lost.
    expect([rows.hasAttribute("inert"), getComputedStyle(rows).visibility]).toEqual([true, "hidden"]);
    expect(registered.size).toBe(4);
    scope("in-use");
    screen.getByText(a.title);
    expect(byKey("finance-assignments-locked")).toBeNull();
    expect([input("finance-assignment-advisor-1").value, input("finance-assignment-date-1").value]).toEqual([
      "u-1004",
      "1403/06/01",
    ]);
    submit();
    expect(results[0]!.map((entry) => entry.advisorId)).toEqual(["u-1002", "u-1004"]);
  });

  it("paused, then ended, wipes its rows for good", () => {
    const { activity, row, registered, revision, disown, input } = mountDialog();
    row(0, "u-1004", "1403/05/01");
    act(() => void (activity.value = false));
    expect(input("finance-assignment-advisor-0").value).toBe("u-1004");
    disown();
    // The end arrives during the pause. Activity coming back on the next line must not revive the
    // rows, which the pause alone would have kept.
    act(() => void (revision.value = 1));
    act(() => void (activity.value = true));
    expect(registered.size).toBe(0);
    screen.getByText(financeFormTexts.lockedTitle);
    expect(byKey("finance-assignment-submit")).toBeNull();
    expect(byKey("finance-assignment-advisor-0")).toBeNull();
  });

  it("opens with the rows it was handed, as they were sent", () => {
    // Rows handed in keep their assignment ids, so sending the same history again carries the same
    // ids instead of fresh ones.
    const { input, submit, results } = mountDialog([
      { assignmentId: "a".repeat(48), advisorId: "u-1002", assignedOnJalali: "1403/05/01" },
      { assignmentId: "b".repeat(48), advisorId: "u-1004", assignedOnJalali: "1404/01/10" },
    ]);
    expect([input("finance-assignment-advisor-1").value, input("finance-assignment-date-1").value]).toEqual([
      "u-1004",
      "1404/01/10",
    ]);
    submit();
    expect(results[0]!.map((entry) => entry.assignmentId)).toEqual(["a".repeat(48), "b".repeat(48)]);
  });

  it("holds 1 to 1000 rows: the thousandth is added, then no more", () => {
    const activity = new ValueNotifier(true);
    const state = new _FinanceAssignmentsDialogState(
      {
        activity,
        binding: activity,
        ownerCheck: () => true,
        owned: () => true,
        register: () => undefined,
        unregister: () => undefined,
        onClose: () => undefined,
      },
      () => undefined,
    );
    expect(state.rows).toHaveLength(1);
    // One row is there from the start, so 999 calls fill it to 1000; the next append returns false
    // and adds nothing.
    for (let i = 1; i < financeMaxAssignmentRows; i++) expect(state.append()).toBe(true);
    expect(state.rows).toHaveLength(1000);
    expect(state.append()).toBe(false);
    expect(new Set(state.rows.map((r) => r.id)).size).toBe(1000);
  });
});

/**
 * The part of a reply that switches enroll to the reviewed path. Its time and assignments go out
 * as they are, and the form asks for neither.
 */
const review = { createdAtMs: 1_700_000_000_000, assignments: [{ advisorId: "u-1004" }] };

/**
 * A page state cut down for enroll, with forms and sends recorded. In the cases below generation
 * moves with a new read, standing when the page ends what it showed, and basisEpoch when the read
 * has another cause than a pause; these tell whether an answer still belongs to the page.
 */
function enrollPage(data: JsonObject) {
  const sent: [string, JsonObject][] = [];
  const forms: [string, Readonly<Record<string, string>>, FinanceFormOptions | undefined][] = [];
  // Answers are taken from the front, one for each form; an empty list gives null, so a form
  // without a prepared answer counts as not confirmed.
  const answers: (Record<string, string> | null)[] = [];
  const session = new ValueNotifier({ id: "u-1006", role: "main" });
  const listeners = new Set<() => void>();
  const state = {
    reason: "in-use" as ActivityReason,
    busy: false,
    subscribe: (listener: () => void) => (listeners.add(listener), () => void listeners.delete(listener)),
    mayAct: true,
    manager: true,
    active: true,
    mounted: true,
    pending: null,
    pickerIntent: null,
    data,
    generation: 3,
    standing: 5,
    basisEpoch: 7,
    disposed: false,
    source: {},
    params: { session },
    error: null as string | null,
    notice: null as string | null,
    allowed: (action: string) => action === "enrollment.record",
    current: (g: number) => state.active && g === state.generation,
    changed: () => undefined,
    form: async (title: string, fields: Readonly<Record<string, string>>, options?: FinanceFormOptions) => {
      forms.push([title, fields, options]);
      return answers.shift() ?? null;
    },
    send: async (action: string, payload: JsonObject) => (sent.push([action, payload]), null),
  };
  // Runs the real field checks on the title, fields and options of a recorded form. The stubbed
  // form never does so itself, so answers with errors reach enroll unchecked.
  const errorsOf = (index: number, values: Record<string, string>) => {
    const [title, fields, options] = forms[index]!;
    return financeFormErrors({ ...options, title, fields }, values);
  };
  /** The page pauses, comes back, or ends what it showed, and tells its listeners. */
  const turn = (to: ActivityReason | "another student") => {
    // Only standing moves here; after a pause, active stays false, so enroll has to give up on the
    // change of standing rather than wait for the page.
    if (to === "another student") state.standing++;
    else Object.assign(state, { reason: to, active: to === "in-use", mayAct: to === "in-use" });
    // Goes over a copy, since a listener may unsubscribe while it is being called.
    for (const listener of [...listeners]) listener();
  };
  return { state, sent, forms, answers, errorsOf, turn, page: state as unknown as _FinancePageState };
}

const entries: FinanceAssignmentEntry[] = [
  { assignmentId: "a".repeat(48), advisorId: "u-1004", assignedOnJalali: "1403/05/01" },
];

describe("the enrolment", () => {
  // The largest accepted value is 2^53 - 1, beyond which a JavaScript number no longer holds every
  // integer: 9007199254740993 would be rounded to 9007199254740992. 1e3 and 1.5 are refused too,
  // though Number would read them, because only plain digits count.
  it.each([
    ["1700000000000", 1_700_000_000_000],
    ["۱۷۰۰۰۰۰۰۰۰۰۰۰", 1_700_000_000_000],
    ["0", 0],
    ["9007199254740991", 9_007_199_254_740_991],
    ["9007199254740993", null],
    ["-1", null],
    ["1.5", null],
    ["1e3", null],
  ])("reads the typed creation time %j as %s", (text, value) => {
    if (value === null) expect(() => financeTypedMs(text)).toThrow(e.typedError);
    else expect(financeTypedMs(text)).toBe(value);
  });

  it("typed path: the history dialog's entries are sent with the typed time", async () => {
    const { page, sent, answers, forms } = enrollPage({ enrollment: {} });
    answers.push({ createdAtMs: "۱۷۰۰۰۰۰۰۰۰۰۰۰", reason: "سوابق ثبت‌نام" });
    await enroll(page, async () => entries);
    expect(forms[0]![0]).toBe(e.typedTitle);
    expect(sent).toEqual([
      [
        "enrollment.record",
        { createdAtMs: 1_700_000_000_000, assignments: entries, reason: "سوابق ثبت‌نام" },
      ],
    ]);
  });

  it.each([
    ["are sent once the page is back", "in-use", 1],
    ["send nothing once the page ended what it showed", "another student", 0],
  ] as const)("typed path: the history's entries confirmed as the page pauses %s", async (_, then, count) => {
    const { page, sent, answers, turn } = enrollPage({ enrollment: {} });
    answers.push({ createdAtMs: "1700000000000", reason: "سوابق ثبت‌نام" });
    let confirmed = false;
    const enrolling = enroll(page, async () => {
      // The pause falls between the confirm and the return of the entries, so enroll receives them
      // while the page is not in use.
      turn("away");
      confirmed = true;
      return entries;
    });
    await vi.waitFor(() => expect(confirmed).toBe(true));
    // One timer turn lets the waiting promise steps run, so the empty list below shows that enroll
    // is holding the entries and not that it has yet to reach them.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent).toEqual([]);
    turn(then);
    await enrolling;
    expect(sent).toHaveLength(count);
  });

  it("typed path: refused by the service, the form and the history come back as typed, and go from there", async () => {
    const { page, state, sent, answers, forms } = enrollPage({ enrollment: {} });
    const typed = { createdAtMs: "1700000000000", reason: "سوابق ثبت‌نام" };
    answers.push(typed, typed);
    const refusal = new FinanceFailure(429);
    // The first call answers null and leaves the error text and the failure in the state; the
    // second succeeds with an object.
    const send = async (action: string, payload: JsonObject): Promise<JsonObject | null> => {
      sent.push([action, payload]);
      if (sent.length > 1) return {};
      Object.assign(state, { error: refusal.text, lastFailure: refusal });
      return null;
    };
    Object.assign(state, { send });
    const shown: (readonly FinanceAssignmentEntry[] | undefined)[] = [];
    await enroll(page, async (_state, _owner, initial) => (shown.push(initial), entries));
    expect(forms).toHaveLength(2);
    expect(forms[1]![2]).toMatchObject({ values: typed, refusal: refusal.text });
    // The first opening has no rows to start from, the second is handed the entries of the refused
    // attempt, so the payload sent again equals the first down to the assignment ids.
    expect(shown).toEqual([undefined, entries]);
    expect(sent).toHaveLength(2);
    expect(sent[1]).toEqual(sent[0]);
  });

  it("typed path: an unclear history leaves the notice and sends nothing; a time above 2^53 − 1 the error", async () => {
    const unclear = enrollPage({ enrollment: {} });
    unclear.answers.push({ createdAtMs: "1", reason: "r" });
    await enroll(unclear.page, async () => null);
    expect(unclear.sent).toEqual([]);
    expect(unclear.state.notice).toBe(e.notRecorded);

    // The typed time is checked before the dialog opens, so nobody fills in a history that could
    // not be sent.
    const rounded = enrollPage({ enrollment: {} });
    rounded.answers.push({ createdAtMs: "9007199254740993", reason: "r" });
    let opened = false;
    await enroll(rounded.page, async () => ((opened = true), entries));
    expect(opened).toBe(false);
    expect(rounded.sent).toEqual([]);
    expect(rounded.state.error).toBe(e.typedError);
  });

  type Page = ReturnType<typeof enrollPage>["state"];
  // Each row changes the state while the dialog is open. A higher generation alone does not drop
  // the entries: with equal data in a new object they still count. They are dropped when standing
  // or basisEpoch moved, or when the page is not active on the answer.
  it.each([
    ["the page ended while the dialog was open", (s: Page) => void (s.generation++, s.standing++), false],
    ["answered while the page is paused", (s: Page) => void (s.active = false), false],
    [
      "the page paused, read anew and is back in use",
      (s: Page) => void (s.generation++, (s.data = structuredClone(s.data))),
      true,
    ],
    [
      "the page was read again for another cause (a refresh)",
      (s: Page) => void (s.generation++, s.basisEpoch++, (s.data = structuredClone(s.data))),
      false,
    ],
  ])(
    "typed path: the history counts only from the page in use and the same; %s",
    async (_, meanwhile, counts) => {
      const { page, state, sent, answers } = enrollPage({ enrollment: {} });
      answers.push({ createdAtMs: "1", reason: "r" });
      await enroll(page, async () => (meanwhile(state), entries));
      expect(sent.map(([, payload]) => payload.assignments)).toEqual(counts ? [entries] : []);
      expect(state.notice).toBeNull();
    },
  );

  it("reviewed path: the review goes back unchanged, with the guarantee and the confirmed payment", async () => {
    const { page, sent, answers, forms } = enrollPage({ enrollment: {}, enrollmentReview: review });
    // The guarantee day is typed with Persian digits, hyphens and a one-digit month and goes out
    // as 1405/06/31; the amount loses its commas and becomes numerator 4000000 over 1.
    answers.push({
      reason: "بررسی",
      lockThroughDate: "۱۴۰۵-۶-۳۱",
      lockAmount: "4,000,000",
      initialPlan: "monthly",
      initialAmount: "4500000",
      initialPaidOnJalali: "1404/6/30",
      initialReference: "",
      initialNote: "",
    });
    await enroll(page);
    expect(Object.keys(forms[0]![1])).toContain("initialPlan");
    expect(sent).toEqual([
      [
        "enrollment.record",
        {
          createdAtMs: review.createdAtMs,
          assignments: review.assignments,
          reason: "بررسی",
          initialPayment: {
            plan: "monthly",
            confirmedAmount: { numerator: "4500000", denominator: "1", unit: "TOMAN" },
            confirmedPaidOnJalali: "1404/06/30",
            reference: "",
            note: "",
          },
          tariffLock: {
            throughDate: "1405/06/31",
            monthlyTariff: { numerator: "4000000", denominator: "1", unit: "TOMAN" },
          },
        },
      ],
    ]);
  });

  it("reviewed path: the field checks pair the guarantee and refuse payment details without a plan", async () => {
    const recorded = {
      status: "awaiting_advisor",
      plan: "monthly",
      confirmedAmount: { numerator: "1", denominator: "1", unit: "TOMAN" },
      confirmedPaidOnJalali: "1404/06/30",
      recordedAtMs: 1,
      recordedBy: "u-1006",
      reference: "",
      note: "",
    };
    const lock = {
      monthlyTariff: { numerator: "4000000", denominator: "1", unit: "TOMAN" },
      throughDate: "1405/06/31",
    };
    // With a payment on record the form has no initial fields, and the recorded guarantee fills
    // its two fields in advance.
    const withPayment = enrollPage({
      enrollment: { initialPayment: recorded, tariffLock: lock },
      enrollmentReview: review,
    });
    withPayment.answers.push({ reason: "r", lockThroughDate: "", lockAmount: "" });
    await enroll(withPayment.page);
    const [, fields, options] = withPayment.forms[0]!;
    expect(Object.keys(fields)).toEqual(["reason", "lockThroughDate", "lockAmount"]);
    expect(options!.values).toMatchObject({ lockThroughDate: "1405/06/31", lockAmount: "4000000" });
    expect(options!.explanation).toBe(e.lockedExplanation);
    expect(withPayment.errorsOf(0, { reason: "r", lockThroughDate: "", lockAmount: "5" })).toEqual({
      lockThroughDate: e.lockDateMissing,
    });
    // Both guarantee fields emptied: no guarantee goes out, the recorded one stays.
    expect(withPayment.sent[0]![1]).not.toHaveProperty("tariffLock");
    expect(withPayment.sent[0]![1]).not.toHaveProperty("initialPayment");

    const open = enrollPage({ enrollment: {}, enrollmentReview: review });
    await enroll(open.page);
    const base = {
      reason: "r",
      lockThroughDate: "",
      lockAmount: "",
      initialAmount: "",
      initialPaidOnJalali: "",
      initialNote: "",
    };
    // A reference without a plan marks the plan; a plan without its details marks amount and date.
    // Reference and note may stay empty.
    expect(open.errorsOf(0, { ...base, initialPlan: "none", initialReference: "TRX" })).toEqual({
      initialPlan: e.planMissing,
    });
    expect(open.errorsOf(0, { ...base, initialPlan: "monthly", initialReference: "" })).toEqual({
      initialAmount: financeFormTexts.initialAmount,
      initialPaidOnJalali: financeFormTexts.initialDate,
    });
    expect(
      open.errorsOf(0, {
        ...base,
        initialPlan: "monthly",
        initialAmount: "0",
        initialPaidOnJalali: "1404/01/01",
        initialReference: "",
      }),
    ).toEqual({
      initialAmount: financeFormTexts.initialAmount,
    });
  });

  it.each([
    ["a reference of 161 units", { initialReference: "x".repeat(161) }],
    ["a note with a vertical tab", { initialNote: "a\vb" }],
    ["only the guarantee amount", { lockAmount: "5", lockThroughDate: "" }],
  ])("reviewed path: %s fails the whole payload", async (_, change) => {
    // Valid as a whole before the change is spread over it, so the change alone is what makes the
    // payload fail.
    const values = {
      reason: "r",
      lockThroughDate: "",
      lockAmount: "",
      initialPlan: "monthly",
      initialAmount: "1",
      initialPaidOnJalali: "1404/01/01",
      initialReference: "",
      initialNote: "",
      ...change,
    };
    expect(() => financeReviewedPayload(review as unknown as JsonObject, values, false)).toThrow(
      e.reviewedError,
    );
    // The stubbed form lets the values through, so this shows the payload builder as the last
    // check: enroll turns its throw into the page's error and sends nothing.
    const { page, state, sent, answers } = enrollPage({ enrollment: {}, enrollmentReview: review });
    answers.push(values);
    await enroll(page);
    expect(sent).toEqual([]);
    expect(state.error).toBe(e.reviewedError);
  });
});
