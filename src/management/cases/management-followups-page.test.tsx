import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import type { AppIdentitySession } from "../../signin";
import { deferred, flush, supervisorIdentity } from "../../../tests/support/management-followup-fixture";
import { followupTexts } from "./followups-state";
import { followupYears, ManagementFollowupsPage } from "./management-followups-page";
import { FollowupPage, type ManagementFollowupsSource } from "./management-followups-source";

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const digits = new Intl.NumberFormat("fa-IR", { useGrouping: false });
const years = (first: number, last: number) => Array.from({ length: last - first + 1 }, (_, i) => first + i);

describe("followupYears", () => {
  // A today at each end of the report days, and a kept day at each end of the years offered.
  it.each([
    ["2020-01-01", null, years(1393, 1404)],
    ["2100-12-31", null, years(1474, 1485)],
    ["2020-01-01", "2014-03-21", years(1393, 1404)],
    ["2100-12-31", "2107-03-20", years(1474, 1485)],
    ["2026-12-21", "2020-03-19", [1398, ...years(1400, 1411)]],
  ])("with today %s and the day %s offers %j", (today, scheduled, offered) => {
    expect(followupYears(today, scheduled)).toEqual(offered);
  });
});

describe("ManagementFollowupsPage's date choice", () => {
  // jsdom lays nothing out; the refused preview scrolls the page to its top.
  const original = Element.prototype.scrollIntoView;
  beforeEach(() => void (Element.prototype.scrollIntoView = () => undefined));
  afterEach(() => void (Element.prototype.scrollIntoView = original));

  const pick = (part: "year" | "month" | "day", value: number) => {
    const field = document.querySelector<HTMLElement>(`[data-key^="management-date-${part}-"]`)!;
    fireEvent.mouseDown(within(field).getByRole("combobox"));
    fireEvent.click(screen.getByRole("option", { name: digits.format(value) }));
  };

  async function shown(today: string) {
    const list = deferred<FollowupPage>();
    const never = () => new Promise<never>(() => undefined);
    const source: ManagementFollowupsSource = {
      kind: "plan",
      studentId: "s-1",
      session: new ValueNotifier<AppIdentitySession>(supervisorIdentity()),
      list: () => list.promise,
      history: never,
      save: never,
      close: () => undefined,
    };
    render(<ManagementFollowupsPage studentName="سارا احمدی" sourceFactory={() => source} />);
    await act(flush);
    await act(async () => {
      list.resolve(
        FollowupPage.parse(
          { studentId: "s-1", kind: "plan", rows: [], nextBefore: null, today },
          "s-1",
          "plan",
          null,
        ),
      );
      await flush();
    });
    fireEvent.click(byKey("followup-new")!);
    fireEvent.change(byKey("followup-title")!, { target: { value: "برنامهٔ هفته" } });
  }

  // The first and last days offered for a today at each end of the report days.
  it.each([
    ["2020-01-01", [1393, 1, 1], null],
    ["2020-01-01", [1398, 10, 10], null],
    ["2020-01-01", [1398, 10, 11], "۱۳۹۸/۱۰/۱۱"],
    ["2100-12-31", [1479, 10, 10], "۱۴۷۹/۱۰/۱۰"],
    ["2100-12-31", [1485, 12, 29], null],
  ] as const)("with today %s draws and keeps %j; its preview shows %s", async (today, [y, m, d], label) => {
    await shown(today);
    pick("day", 1);
    pick("year", y);
    pick("month", m);
    pick("day", d);
    for (const [part, n] of [
      ["year", y],
      ["month", m],
      ["day", d],
    ] as const)
      expect(byKey(`management-date-${part}-${n}`)).not.toBeNull();
    fireEvent.click(byKey("followup-prepare")!);
    await act(flush);
    expect(screen.queryByText(followupTexts.invalidForm) !== null).toBe(label === null);
    if (label !== null) expect(screen.getAllByText(label, { exact: false }).length).toBeGreaterThan(0);
  });
});
