import { act, fireEvent } from "@testing-library/react";
import { createElement, type ComponentProps } from "react";
import { describe, expect, it, vi } from "vitest";
import { deferred, flush, followupRecord } from "../../../tests/support/management-followup-fixture";
import { renderPlanDesk } from "../../../tests/support/management-plan-desk";
import { FollowupOverview } from "./management-followups-overview-source";

// What the desk draws again as its reply lands or a search is typed: the bar's refresh draws one
// icon and the search one text field, so counting those counts the bar's and the field's drawings.

const drawn = vi.hoisted(() => ({ bar: 0, field: 0 }));

vi.mock("@mui/icons-material/RefreshRounded", () => ({
  default: () => {
    drawn.bar++;
    return null;
  },
}));

vi.mock("@mui/material/TextField", async (importOriginal) => {
  const actual = await importOriginal<typeof import("@mui/material/TextField")>();
  return {
    ...actual,
    default: (props: ComponentProps<typeof actual.default>) => {
      drawn.field++;
      return createElement(actual.default, props);
    },
  };
});

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

const overview = (search: string) =>
  FollowupOverview.parse(
    {
      kind: "plan",
      filter: "overdue",
      search,
      today: "2026-12-21",
      counts: { all: 2, overdue: 2, due_today: 0, pending: 2, delivered: 0 },
      rows: [9, 8].map((n) => ({
        studentName: `دانش‌آموز ${n}`,
        record: followupRecord(n, { scheduledOn: "2026-12-18" }),
      })),
      nextBefore: null,
    },
    "plan",
    "overdue",
    search,
    null,
  );

describe("the follow-up desk's draws", () => {
  it("draws its search field once for the reply that lands, and its bar not again for a letter typed", async () => {
    const replies = [deferred<FollowupOverview>(), deferred<FollowupOverview>()];
    let asked = 0;
    renderPlanDesk(() => replies[asked++]!.promise, "overdue");
    await act(flush);
    const fieldBefore = drawn.field;
    expect(fieldBefore).toBeGreaterThan(0);
    await act(async () => {
      replies[0]!.resolve(overview(""));
      await flush();
    });
    expect(byKey("management-followup-filter-overdue")!.textContent).toMatch(/۲$/);
    expect(drawn.field).toBe(fieldBefore);

    const barBefore = drawn.bar;
    const input = byKey("management-followup-search") as HTMLInputElement;
    act(() => void fireEvent.change(input, { target: { value: "س" } }));
    expect(input.value).toBe("س");
    expect(drawn.field).toBe(fieldBefore + 1);
    expect(drawn.bar).toBe(barBefore);
  });
});
