import { createElement, useSyncExternalStore, type ComponentProps } from "react";
import { act, fireEvent } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../core/json";
import { byKey, CountingNotifier, renderPayroll as render } from "../payroll/payroll-test-render";
import { FinanceFollowupList } from "./finance-followup-list";
import type { _FinancePageState } from "./finance-page-state";

// What a press on the officer's list draws again: a read starting or landing over the same lines
// redraws the presses, not every row's lines nor the filter fields. Each row draws one chevron
// and each field one text field, so counting those counts the rows' and fields' drawings.

const drawn = vi.hoisted(() => ({ rows: 0, fields: 0 }));

vi.mock("@mui/icons-material/ChevronLeftRounded", () => ({
  default: () => {
    drawn.rows++;
    return null;
  },
}));

vi.mock("@mui/material/TextField", async (importOriginal) => {
  const actual = await importOriginal<typeof import("@mui/material/TextField")>();
  return {
    ...actual,
    default: (props: ComponentProps<typeof actual.default>) => {
      drawn.fields++;
      return createElement(actual.default, props);
    },
  };
});

const rowOf = (n: number, status = "unpaid") => ({
  studentId: `u-${2000 + n}`,
  studentName: `دانش‌آموز ${n}`,
  coverageId: `cov-${n}`,
  dueDate: "1405/11/05",
  status,
});

const replyWith = (rows: JsonObject[]): JsonObject => ({
  schema: 1,
  today: "1405/10/08",
  totals: {},
  page: { offset: 0, limit: 50, hasMore: true, studentsTotal: 120, rowsTotal: 118 },
  rows,
  students: rows.map((row) => ({ id: row.studentId, name: row.studentName, reviewed: true })),
  permissions: [],
});

/** The list under a view that draws again at every change of the page, as the page's screen does. */
function page(data: JsonObject) {
  const notifier = new CountingNotifier();
  const state = {
    data,
    role: "finance",
    manager: false,
    followups: true,
    mayAct: true,
    pending: null,
    pickerIntent: null,
    followupPage: 0,
    followupQuery: { from: null, search: "", to: null },
    followupFrom: "",
    followupTo: "",
    followupSearch: "",
    changed: notifier.changed,
    subscribe: notifier.subscribe,
    opened: [] as unknown[],
    open: async (choice: unknown) => void state.opened.push(choice),
  };
  const typed = state as unknown as _FinancePageState;
  function Screen() {
    useSyncExternalStore(notifier.subscribe, () => notifier.changes);
    return <FinanceFollowupList state={typed} />;
  }
  render(<Screen />);
  return state;
}

const rows = Array.from({ length: 50 }, (_, n) => rowOf(n));

describe("the officer's list drawn again", () => {
  it.each<[string, (state: { mayAct: boolean; data: JsonObject }) => void, number]>([
    ["a read starting over it", (state) => (state.mayAct = false), 0],
    ["the same lines read again", (state) => (state.data = replyWith(rows.map((row) => ({ ...row })))), 0],
    [
      "a reply with one row's status changed",
      (state) => (state.data = replyWith(rows.map((row, n) => (n === 7 ? rowOf(7, "paid") : row)))),
      1,
    ],
  ])("by %s redraws only the rows whose lines changed", (_name, change, rowsDrawn) => {
    const state = page(replyWith(rows));
    expect(drawn.rows).toBe(100);
    drawn.rows = 0;
    drawn.fields = 0;
    act(() => {
      change(state);
      (state as unknown as { changed(): void }).changed();
    });
    expect([drawn.rows, drawn.fields]).toEqual([rowsDrawn, 0]);
    // Each row's press still follows the page.
    expect(byKey("finance-student-u-2003-cov-3")!.matches(":disabled")).toBe(!state.mayAct);
  });

  it("lets a row be pressed again once the read has landed", () => {
    const state = page(replyWith(rows));
    act(() => {
      state.mayAct = false;
      (state as unknown as { changed(): void }).changed();
    });
    const press = () => byKey("finance-directory-u-2004")!;
    expect(press().matches(":disabled")).toBe(true);
    fireEvent.click(press());
    expect(state.opened).toEqual([]);
    act(() => {
      state.mayAct = true;
      (state as unknown as { changed(): void }).changed();
    });
    expect(press().matches(":disabled")).toBe(false);
    fireEvent.click(press());
    expect(state.opened).toEqual([{ studentId: "u-2004" }]);
  });
});
