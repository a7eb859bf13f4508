/*
 * Drives the follow-up list's paging, filtering and retry through a real page state, and judges
 * each action by the fields it leaves on the state and by the queries that reached the service.
 * Every test opens with `officer`, which starts the page and waits for its first read, so the
 * query log already holds one entry at offset 0 before the test acts. Later reads are awaited one
 * by one, because an action returns without reading while the page may not act. Failures are
 * queued just before the read they are meant for.
 */
import { describe, expect, it, vi } from "vitest";
import { finance, pages, standIn, useFinancePageBench } from "../../../tests/support/finance-page-bench";
import { testIdentity } from "../../../tests/support/identity-session";
import { standInAccess } from "../../../tests/support/stand-in-session";
import { ValueNotifier } from "../../core/change-notifier";
import { FrameScheduler } from "../../core/navigation";
import { ControlledAppLifecycle } from "../../platform";
import { financeDayTexts } from "./finance-day-freshness";
import { financeFilterError } from "./finance-followup-page";
import {
  applyFollowupFilters,
  editFollowupField,
  moveFollowupPage,
  todayFollowups,
} from "./finance-followups";
import { _FinancePageState } from "./finance-page-state";

// The officer's list over the real client against the stand-in, which keeps every query it got.

useFinancePageBench("tavik-finance-followups-");

async function officer(): Promise<_FinancePageState> {
  const access = await standInAccess(standIn, "09121000007", "finance");
  const session = new ValueNotifier(
    testIdentity({ access, id: "u-1007", role: "finance", studentKind: null }),
  );
  const state = new _FinancePageState(
    { origin: standIn.origin, session, leaseClient: null },
    { lifecycle: new ControlledAppLifecycle("resumed"), frames: new FrameScheduler(() => undefined) },
  );
  pages.push(state);
  // No load is called here: becoming the active destination in an active workspace is what sets
  // the first read going.
  state.contextChanged({
    destinationActive: true,
    commands: null,
    workspaceActive: true,
    preservesSelection: false,
    route: null,
    navigator: null,
  });
  await settled(state);
  return state;
}

/**
 * Waits for both conditions, since a page whose read has not begun is not busy either. An error
 * satisfies it as well as data, so a test that needs data has to check for it.
 */
async function settled(state: _FinancePageState): Promise<void> {
  await vi.waitFor(
    () => {
      expect(state.busy).toBe(false);
      expect(state.data !== null || state.error !== null).toBe(true);
    },
    { timeout: 10_000 },
  );
}

const asked = () => finance.followupQueries();

const page = (state: _FinancePageState) => state.data!.page as Record<string, unknown>;

describe("the follow-up list", () => {
  it("pages forward by the reply's limit and back to 0, never below, only while there is more", async () => {
    const state = await officer();
    expect(state.followups).toBe(true);
    expect(page(state)).toMatchObject({ offset: 0, limit: 50, hasMore: true, rowsTotal: 118 });
    // At offset 0 a step back returns before `load`, so the log stays at one query.
    await moveFollowupPage(state, -1);
    expect(asked()).toHaveLength(1);
    // Offset 30 is no multiple of 50, so the step back computes 30 − 50 = −20 and has to be
    // clamped to 0.
    await state.load({ followupQuery: state.followupQuery, followupPage: 30 });
    expect(state.followupPage).toBe(30);
    await moveFollowupPage(state, -1);
    expect(state.followupPage).toBe(0);
    await moveFollowupPage(state, 1);
    await moveFollowupPage(state, 1);
    expect(state.followupPage).toBe(100);
    expect(page(state).hasMore).toBe(false);
    // With `hasMore` false the step forward sends nothing, which is why the log below ends at 100
    // and has no 150.
    await moveFollowupPage(state, 1);
    expect(asked().map((query) => query.offset)).toEqual(["0", "30", "0", "50", "100"]);
    expect(asked().every((query) => query.limit === "50")).toBe(true);
  });

  it("reads a page past the end once more at the last page, and keeps that as the applied one", async () => {
    const state = await officer();
    // Offset 150 lies past the longest list. With 120 students, the largest total seen here, the
    // last page starts at floor(119 / 50) × 50 = 100, and that is the one extra read expected.
    await state.load({ followupQuery: state.followupQuery, followupPage: 150 });
    expect(asked().map((query) => query.offset)).toEqual(["0", "150", "100"]);
    expect(state.followupPage).toBe(100);
    expect(page(state).offset).toBe(100);
  });

  it.each([
    ["no dates", "", "", true],
    ["only a start within 366 days of today", "today-300", "", true],
    ["Persian digits and hyphens", "۱۴۰۵-۸-۱", "۱۴۰۵-۸-۳۰", true],
    ["367 days", "1404/01/01", "1405/01/03", false],
    ["a reversed range", "1405/08/10", "1405/08/01", false],
    ["month 13", "۱۴۰۵/۱۳/۰۱", "", false],
  ])("filters with %s", async (_, from, to, read) => {
    const state = await officer();
    const today = String(state.data!.today);
    // Counted from the reply's own `today`, the same value the range check is given, so the case
    // does not depend on the clock of the machine running it.
    const start = from === "today-300" ? shiftDays(today, -300) : from;
    editFollowupField(state, "followupFrom", start);
    editFollowupField(state, "followupTo", to);
    editFollowupField(state, "followupSearch", " سارا ");
    await applyFollowupFilters(state);
    if (read) {
      expect(state.error).toBeNull();
      // One read from opening the page and one from the filter; the search arrives without the
      // spaces typed around it.
      expect(asked()).toHaveLength(2);
      expect(asked()[1]!.search).toBe("سارا");
      expect(state.followupQuery.search).toBe("سارا");
    } else {
      expect(state.error).toBe(financeFilterError);
      // A bad range is caught before `load`, so the first read's data and the default query both
      // stay in effect.
      expect(asked()).toHaveLength(1);
      expect(state.data).not.toBeNull();
      expect(state.followupQuery).toEqual({ from: null, search: "", to: null });
    }
  });

  it("finds a student by name or id, and today clears every field", async () => {
    const state = await officer();
    editFollowupField(state, "followupSearch", "u-3101");
    await applyFollowupFilters(state);
    expect((state.data!.students as { id: string }[]).map((s) => s.id)).toEqual(["u-3101"]);
    // Typed but not applied, so the next action has a pending draft to clear as well as the
    // applied search.
    editFollowupField(state, "followupFrom", "1405/08/01");
    await todayFollowups(state);
    expect([state.followupFrom, state.followupTo, state.followupSearch]).toEqual(["", "", ""]);
    expect(state.followupQuery).toEqual({ from: null, search: "", to: null });
    expect(page(state).studentsTotal).toBe(120);
  });

  it.each([408, 429, 503])(
    "retries the page asked for after a %i, and the applied one after a 422",
    async (status) => {
      const state = await officer();
      await moveFollowupPage(state, 1);
      finance.failNext("followups", status);
      // Fails on the way from 50 to 100. The applied page is still 50, so the retry can reach 100
      // only through the remembered failed read.
      await moveFollowupPage(state, 1);
      expect(state.data).toBeNull();
      expect(state.failedFollowupRead?.page).toBe(100);
      await state.retryRead();
      expect(state.followupPage).toBe(100);

      finance.failNext("followups", 422);
      // Asks for page 50 and is refused. Nothing is remembered this time, so the retry repeats the
      // applied page, 100.
      await moveFollowupPage(state, -1);
      expect(state.failedFollowupRead).toBeNull();
      await state.retryRead();
      // A refused read never reaches the log: the last read is the applied page, not the refused one.
      expect(asked().map((query) => query.offset)).toEqual(["0", "50", "100", "100"]);
      expect(state.followupPage).toBe(100);
    },
  );

  it("forgets the failed read when a day-change refresh fails too", async () => {
    const state = await officer();
    await moveFollowupPage(state, 1);
    // A read the officer asked for failed earlier; the page then showed data again.
    state.failedFollowupRead = { page: 100, query: state.followupQuery };
    finance.failNext("followups", 503);
    await state.load({ dayRefresh: true });
    expect(state.day.notice).toBe(financeDayTexts.unconfirmed);
    expect(state.failedFollowupRead).toBeNull();
    // With the remembered page 100 gone, the retry falls back to the applied page, 50.
    await state.retryRead();
    expect(state.followupPage).toBe(50);
  });
});

/**
 * Moves a slashed Jalali date back; `days` must be negative, as the loop runs `-days` times. From
 * 1405/08/10, −300 gives 1404/10/15: 226 steps reach 1404/12/29, and 74 more pass months 12 and 11
 * into month 10.
 */
function shiftDays(date: string, days: number): string {
  const [y, m, d] = date.split("/").map(Number) as [number, number, number];
  // Jalali months 1-6 have 31 days and 7-11 have 30: walk day by day.
  let [year, month, day] = [y, m, d];
  for (let i = 0; i < -days; i++) {
    day--;
    if (day === 0) {
      month--;
      if (month === 0) {
        month = 12;
        year--;
      }
      // Month and year have already stepped back here, so the length taken is that of the month
      // being entered.
      day = month <= 6 ? 31 : month <= 11 ? 30 : 29;
    }
  }
  // Pads month and day to two digits, as in 1405/08/01; `Number` dropped the leading zeros above.
  return `${year}/${String(month).padStart(2, "0")}/${String(day).padStart(2, "0")}`;
}
