import { act, fireEvent } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { payrollDossierPanel, type FinancePayrollDossierPage } from "../payroll/payroll-dossier-panel";
import { _PayrollDossierTarget, _payrollDossierTargets } from "../payroll/payroll-dossier-targets";
import { byKey, renderPayroll, textOf } from "../payroll/payroll-test-render";
import { managerPageFields } from "../payroll/payroll-test-data";
import { _PayrollDossiers } from "./finance-payroll-dossiers";

// The panel of the students behind a payroll month: its pages, one open at a time, a rebuild from
// other data starting over, and an open held to the data it was drawn from.

const lines = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ studentId: `s-${i + 1}`, studentName: `دانش‌آموز ${i + 1}` }));
/**
 * Every generated line has its own student id, so `count` lines give `count` targets; the range
 * texts below rely on that.
 */
const targetsOf = (count: number) =>
  _payrollDossierTargets({ payrollMonth: "1404-12", lines: lines(count) }, false);

/**
 * Renders the panel with an open that the test ends by hand. `opened` collects student ids in the
 * order `onOpen` was called, so an empty list proves that a press never got that far.
 */
function panel(count: number, bindingKey = "k-1") {
  const opened: string[] = [];
  let finish: () => void = () => undefined;
  const props = {
    targets: targetsOf(count),
    bindingKey,
    enabled: true,
    bound: () => true,
    onOpen: (target: { studentId: string }) => {
      opened.push(target.studentId);
      // Each open replaces `finish` with its own resolver, so only the latest open can be ended
      // from outside.
      return new Promise<void>((resolve) => (finish = resolve));
    },
  };
  const view = renderPayroll(<_PayrollDossiers {...props} />);
  return {
    opened,
    // Looks up `finish` when called, not when the object is built. The async `act` lets the code
    // after the awaited open, and the redraw it asks for, run before the next assertion.
    finish: () => act(async () => finish()),
    // Overrides are laid over the first props, not over the previous rebuild: after `{ bound }`, a
    // rebuild with `{ enabled }` has the original `bound` back.
    rebuild: (next: Partial<typeof props>) => view.rerender(<_PayrollDossiers {...props} {...next} />),
  };
}

/**
 * The prefix ends in `dossier-s-`, so it finds student buttons with ids like `s-1` but not the
 * pager, whose keys start with `finance-payroll-dossiers-`.
 */
const dossierButtons = () => [
  ...document.querySelectorAll<HTMLButtonElement>('[data-key^="finance-payroll-dossier-s-"]'),
];

describe("the dossier panel", () => {
  it("pages 21 students as 20 and one, and 20 without page buttons", () => {
    panel(20);
    expect(textOf("finance-payroll-dossiers-count")).toBe("۲۰ دانش‌آموز بدون تکرار");
    expect(byKey("finance-payroll-dossiers-next")).toBeNull();
    // Both panels carry the same keys, so the first must leave the document before the second is
    // looked up.
    document.body.innerHTML = "";

    panel(21);
    expect(textOf("finance-payroll-dossiers-range")).toBe("نمایش ۱ تا ۲۰ از ۲۱ دانش‌آموز");
    expect(byKey("finance-payroll-dossiers-previous")).toHaveProperty("disabled", true);
    fireEvent.click(byKey("finance-payroll-dossiers-next")!);
    // Page 1 starts at index 20 and holds one student, so both ends of the range read 21; the next
    // page would start at 40, past the end, which disables the button.
    expect(textOf("finance-payroll-dossiers-range")).toBe("نمایش ۲۱ تا ۲۱ از ۲۱ دانش‌آموز");
    expect(dossierButtons().map((b) => b.dataset.key)).toEqual(["finance-payroll-dossier-s-21"]);
    expect(byKey("finance-payroll-dossiers-next")).toHaveProperty("disabled", true);
  });

  // The name here is a lone tab, not a missing value. The panel falls back to its own text only
  // for a null or undefined name, so the target builder has to turn blank names into that.
  it("names a student the report gives no name", () => {
    const props = {
      targets: _payrollDossierTargets(
        { payrollMonth: "1404-12", lines: [{ studentId: "s-1", studentName: "\t" }] },
        false,
      ),
      bindingKey: "k",
      enabled: true,
      bound: () => true,
      onOpen: () => Promise.resolve(),
    };
    renderPayroll(<_PayrollDossiers {...props} />);
    expect(document.body.textContent).toContain("نام دانش‌آموز در گزارش در دسترس نیست");
  });

  it("opens one dossier at a time, every button withheld until it ends", async () => {
    const { opened, finish } = panel(21);
    fireEvent.click(byKey("finance-payroll-dossier-s-2")!);
    expect(opened).toEqual(["s-2"]);
    expect(dossierButtons().every((b) => b.disabled)).toBe(true);
    expect(byKey("finance-payroll-dossiers-next")).toHaveProperty("disabled", true);
    await finish();
    expect(dossierButtons().every((b) => !b.disabled)).toBe(true);
  });

  it("returns to the first page on a rebind during an open, and the old open changes nothing", async () => {
    const { opened, finish, rebuild } = panel(21);
    fireEvent.click(byKey("finance-payroll-dossiers-next")!);
    fireEvent.click(byKey("finance-payroll-dossier-s-21")!);
    // A new binding key without a kept page sends the panel back to page 0 and frees the buttons,
    // although the open of `s-21` has not settled.
    rebuild({ bindingKey: "k-2" });
    expect(textOf("finance-payroll-dossiers-range")).toBe("نمایش ۱ تا ۲۰ از ۲۱ دانش‌آموز");
    expect(dossierButtons().every((b) => !b.disabled)).toBe(true);
    fireEvent.click(byKey("finance-payroll-dossier-s-1")!);
    // The first open ends: the second one still holds the panel.
    await act(async () => undefined);
    expect(opened).toEqual(["s-21", "s-1"]);
    expect(dossierButtons().every((b) => b.disabled)).toBe(true);
    await finish();
    expect(dossierButtons().every((b) => !b.disabled)).toBe(true);
  });

  it("is usable again after an open that failed", async () => {
    let fail: (error: Error) => void = () => undefined;
    const props = {
      targets: targetsOf(2),
      bindingKey: "k",
      enabled: true,
      bound: () => true,
      onOpen: () => new Promise<void>((_, reject) => (fail = reject)),
    };
    renderPayroll(<_PayrollDossiers {...props} />);
    fireEvent.click(byKey("finance-payroll-dossier-s-1")!);
    expect(dossierButtons().every((b) => b.disabled)).toBe(true);
    // The state passes the error on after freeing the panel, and the button's handler swallows it,
    // so the rejection does not surface as unhandled.
    await act(async () => fail(new Error("route refused")));
    expect(dossierButtons().every((b) => !b.disabled)).toBe(true);
  });

  it("ignores presses while disabled or no longer bound", () => {
    const { opened, rebuild } = panel(21);
    // `bound` is asked at press time and has no part in drawing, so these buttons still look
    // enabled and the presses do reach the state, which drops them.
    rebuild({ bound: () => false });
    fireEvent.click(byKey("finance-payroll-dossier-s-1")!);
    fireEvent.click(byKey("finance-payroll-dossiers-next")!);
    expect(opened).toEqual([]);
    expect(textOf("finance-payroll-dossiers-range")).toBe("نمایش ۱ تا ۲۰ از ۲۱ دانش‌آموز");
    rebuild({ enabled: false });
    expect(dossierButtons().every((b) => b.disabled)).toBe(true);
  });
});

/**
 * A minimal page for `payrollDossierPanel`. Tests mutate the returned `page` after building the
 * panel, to imitate a desk that moved on while old buttons were still on screen.
 */
function deskPage(calculation: Record<string, unknown>) {
  const opened: string[] = [];
  const page: FinancePayrollDossierPage = {
    ...managerPageFields(),
    payrollMonth: "1404-12",
    data: { todayMonth: "1405-01", permissions: [], calculation } as unknown as JsonObject,
    // Compares with the generation at call time, so a number remembered before a bump stops
    // matching.
    current: (g: number) => g === page.generation,
    allowed: () => false,
    changed: () => undefined,
    load: () => Promise.resolve(),
    send: () => Promise.resolve(null),
    form: () => Promise.resolve(null),
    open: ({ studentId }: { studentId: string }) => {
      opened.push(studentId);
      return Promise.resolve();
    },
  };
  return { page, opened };
}

describe("the panel's binding to the page", () => {
  const calculation = { payrollMonth: "1404-12", status: "ok", snapshotId: "snap-1", lines: lines(2) };

  it("opens the student's dossier while the page still shows the same data", async () => {
    const { page, opened } = deskPage(calculation);
    const props = payrollDossierPanel(page, calculation, "1404-12")!;
    expect(props.enabled).toBe(true);
    await props.onOpen(props.targets[1]!);
    expect(opened).toEqual(["s-2"]);
  });

  it("comes back on its page after a pause's re-read of the same month; other data or an end starts over", () => {
    const many = { ...calculation, lines: lines(21) };
    const { page } = deskPage(many);
    // Mounts a new panel for each call, so a page number can survive only in what
    // `payrollDossierPanel` keeps by way of `page`, not in component state.
    const drawn = (shown = many) => {
      document.body.innerHTML = "";
      renderPayroll(<_PayrollDossiers {...payrollDossierPanel(page, shown, "1404-12")!} />);
      return textOf("finance-payroll-dossiers-range");
    };
    const second = "نمایش ۲۱ تا ۲۱ از ۲۱ دانش‌آموز";
    const first = "نمایش ۱ تا ۲۰ از ۲۱ دانش‌آموز";
    drawn();
    // This move stores page 1 under the key of the data shown; the draws below look it up again.
    fireEvent.click(byKey("finance-payroll-dossiers-next")!);
    // The pause drops the data and the panel; the read after it draws the same month anew.
    Object.assign(page, { generation: page.generation + 1, data: { ...page.data } });
    expect(drawn()).toBe(second);
    // Another snapshot has another key and finds no stored page. The entry of the first snapshot
    // stays, which is why the draw after this one is on the second page again.
    expect(drawn({ ...many, snapshotId: "snap-2" })).toBe(first);
    expect(drawn()).toBe(second);
    // The data are unchanged here; the change of `standing` alone is enough to lose the kept page.
    Object.assign(page, { standing: 1 });
    expect(drawn()).toBe(first);
  });

  it("refuses an open once the data, month, load, role, rights or route changed, or without a snapshot", async () => {
    // Each entry alters a single field, so a failure points to the one condition that did not
    // hold. The copied `data` has equal contents, which shows that a new object already counts as
    // other data.
    const changes: [string, (page: ReturnType<typeof deskPage>["page"]) => void][] = [
      ["another load", (p) => void Object.assign(p, { generation: 2 })],
      ["another month typed", (p) => void Object.assign(p, { payrollMonth: "1404-11" })],
      ["an equal but new reply", (p) => void Object.assign(p, { data: { ...p.data } })],
      ["a pending command", (p) => void Object.assign(p, { pending: { action: "x" } })],
      ["another role", (p) => void Object.assign(p, { role: "supervisor" })],
      [
        "a new right to decide day shares",
        (p) => void Object.assign(p, { allowed: (action: string) => action === "payroll.normalize" }),
      ],
    ];
    for (const [name, change] of changes) {
      // A new page for every change keeps the changes from adding up.
      const { page, opened } = deskPage(calculation);
      const props = payrollDossierPanel(page, calculation, "1404-12")!;
      change(page);
      expect(props.bound(), name).toBe(false);
      // Calls `onOpen` directly, without the panel's state in front, so the refusal has to come
      // from the callback itself.
      await props.onOpen(props.targets[0]!);
      expect(opened, name).toEqual([]);
    }
    const covered = deskPage(calculation);
    const route = { isCurrent: true };
    Object.assign(covered.page, { route });
    const held = payrollDossierPanel(covered.page, calculation, "1404-12")!;
    // The route object is altered after the panel was built, so its `isCurrent` must be read at
    // the time of the press.
    route.isCurrent = false;
    await held.onOpen(held.targets[0]!);
    // Nor does it open a student it was not drawn with.
    route.isCurrent = true;
    await held.onOpen(new _PayrollDossierTarget("s-9", null, "line:{}"));
    expect(covered.opened).toEqual([]);
    // Without a snapshot the panel is still drawn but disabled; without lines there is no panel at
    // all.
    const bare = { ...calculation, snapshotId: undefined };
    expect(payrollDossierPanel(deskPage(bare).page, bare, "1404-12")!.enabled).toBe(false);
    expect(
      payrollDossierPanel(deskPage(calculation).page, { ...calculation, lines: [] }, "1404-12"),
    ).toBeNull();
  });
});
