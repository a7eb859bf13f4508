/*
 * Drives _RosterState without a browser or a network, using a clock moved by hand, a session
 * notifier and a source whose promises the test settles itself. setUp attaches the state and gives
 * it its first dependencies, after which one read waits in `calls`. Answering or failing that read
 * lets load finish, and the cases then check the query that was sent and the fields that are left.
 * Paging and row actions need an answered read first, because they work on its data.
 */
import { describe, expect, it } from "vitest";
import type { ActivityReason } from "../../core/activity";
import { ValueNotifier } from "../../core/change-notifier";
import { FrameScheduler } from "../../core/navigation";
import { AppRealtimeHint } from "../../core/realtime";
import { ControlledAppLifecycle } from "../../platform";
import type { AppIdentitySession } from "../../signin";
import { testIdentity } from "../../../tests/support/identity-session";
import { ManualClock } from "../../../tests/support/manual-clock";
import { ManagementRosterData } from "./management-roster-data";
import {
  PerformanceFailure,
  type ManagementRosterSource,
  type RosterQuery,
} from "./management-monitoring-sources";
import { _RosterState, rosterTexts } from "./management-roster-state";
import { monitoringListDelayMs } from "./monitoring-paged-list";

/**
 * Carried by each reply, so a query for a later page can be checked for the same value.
 */
const snapshot = "e".repeat(64);

/** A roster reply of `total` students (or advisors) from `offset` on. */
function reply(query: RosterQuery, total = 2) {
  const advisors = query.mode === "advisors";
  // A page has at most 30 rows: a total of 45 gives 30 at offset 0 and 15 at offset 30. An offset
  // past the total gives 0 and not a negative length.
  const count = Math.min(30, Math.max(0, total - query.offset));
  const rows = Array.from({ length: count }, (_, i) => ({
    id: `r-${query.offset + i}`,
    name: `نام ${query.offset + i}`,
    grade: advisors ? "" : "یازدهم",
    major: advisors ? "" : "تجربی",
    advisorId: advisors || query.advisorId === "@unassigned" ? null : (query.advisorId ?? "adv-1"),
    advisorName: advisors || query.advisorId === "@unassigned" ? null : "علی محمدی",
    studentCount: advisors ? 1 : 1,
  }));
  // Built by the same parse function as real data, which also receives the query's own values.
  // nextOffset is null once 30 or fewer rows remain: with a total of 45 it is 30 on the first page
  // and null on the second.
  return ManagementRosterData.parse(
    {
      mode: query.mode,
      search: query.search.trim(),
      advisorId: query.advisorId ?? null,
      readOnly: true,
      summary: advisors
        ? { students: total, advisors: total, unassigned: 0 }
        : query.advisorId === "@unassigned"
          ? { students: total, advisors: 0, unassigned: total }
          : { students: total, advisors: 1, unassigned: 0 },
      snapshot,
      offset: query.offset,
      rows,
      totalRows: total,
      nextOffset: total - query.offset > 30 ? query.offset + 30 : null,
    },
    query.mode,
    query.search,
    query.offset,
    query.advisorId,
    query.snapshot,
  );
}

function setUp() {
  const clock = new ManualClock(Date.UTC(2026, 11, 21, 8, 0));
  // Expiry is counted from the manual clock, one day ahead, so it does not depend on the time at
  // which the tests run.
  const session = new ValueNotifier<AppIdentitySession>(
    testIdentity({ id: "main-1", role: "main", studentKind: null, expires: clock.now() + 86_400_000 }),
  );
  // Each query that passed the check, with both ends of its promise. The last entry is the newest,
  // and it is the one that answer and fail settle.
  const calls: {
    query: RosterQuery;
    resolve: (data: ManagementRosterData) => void;
    reject: (e: unknown) => void;
  }[] = [];
  const source: ManagementRosterSource = {
    session: session as never,
    // As the real client, the query is checked before anything is sent.
    roster: (query) => {
      // A refused query throws here before anything is pushed, so `calls` keeps its length. An
      // accepted one is pushed at once, since a promise's executor runs synchronously, and tests
      // can look at it without waiting.
      ManagementRosterData.query(query.mode, query.search, query.offset, query.advisorId, query.snapshot);
      return new Promise((resolve, reject) => calls.push({ query, resolve, reject }));
    },
    close: () => undefined,
  };
  // Ids handed to the destination's builder; an empty list means that no page was built.
  const opened: string[] = [];
  const state = new _RosterState(
    {
      sourceFactory: () => source,
      destinations: new Map([["گزارش‌های کار", (id: string) => opened.push(id)]]),
      oncePerPush: new Set(["گزارش‌های کار"]),
    },
    { clock, frames: new FrameScheduler(() => undefined), lifecycle: new ControlledAppLifecycle("resumed") },
  );
  const realtime = new ValueNotifier<AppRealtimeHint | null>(null);
  // The same order as in the page: attach first, then the dependencies. Afterwards one unanswered
  // read of the advisors is in `calls`.
  state.attach();
  // Sends a full set of dependencies in which only the reason varies between calls; the realtime
  // notifier stays the same object.
  const sync = (reason: ActivityReason = "in-use") =>
    state.dependenciesChanged({
      reason,
      position: { route: null, destinations: [] },
      realtime,
      context: { navigator: null, route: null },
    });
  sync();
  // Replies to the newest query with data made for that query. The awaited turns let load continue
  // past its own await, finally block included, before the test goes on.
  const answer = async (total = 2) => {
    const call = calls.at(-1)!;
    call.resolve(reply(call.query, total));
    await Promise.resolve();
    await Promise.resolve();
  };
  // Rejects with a PerformanceFailure, the error type whose code load examines to choose between
  // refused, changed and failed.
  const fail = async (code: number) => {
    calls.at(-1)!.reject(new PerformanceFailure(code));
    await Promise.resolve();
    await Promise.resolve();
  };
  return { state, clock, session, source, calls, realtime, answer, fail, opened, sync };
}

type RosterSetup = ReturnType<typeof setUp>;

/** The roads on which the roster's workspace is away, re-reading or locked, and back. */
const returns: readonly (readonly [string, (t: RosterSetup) => void])[] = [
  ["a pause", (t) => (t.sync("away"), t.sync())],
  ["a re-read", (t) => (t.sync("re-reading"), t.sync())],
  ["a lock", (t) => (t.sync("locked"), t.sync())],
  [
    "a renewal with the stream reconnecting",
    (t) => {
      // The same account with a later expiry, two days ahead instead of one. The state gets a new
      // session object without a change of person.
      t.session.value = testIdentity({
        id: "main-1",
        role: "main",
        studentKind: null,
        expires: t.clock.now() + 2 * 86_400_000,
      });
      t.realtime.value = AppRealtimeHint.ready();
    },
  ],
];

describe("_RosterState", () => {
  // The list's second page and its search stay; the page is read again where it stood.
  it.each(returns)("keeps the list's page and its search through %s", async (_, away) => {
    const t = setUp();
    // Set directly and not through searchChanged, so nothing is cleared and no timer starts. The
    // read already sent had no search text; the next page carries this one.
    t.state.searchText = "علی";
    await t.answer(90);
    // 90 rows make three pages of 30, so offset 30 is a middle page and differs from a list that
    // was reset to 0.
    t.state.nextPage(t.state.data!);
    await t.answer(90);
    expect(t.state.offset).toBe(30);
    away(t);
    const last = t.calls.at(-1)!.query;
    expect([last.offset, last.search, t.state.offset, t.state.searchText]).toEqual([30, "علی", 30, "علی"]);
  });

  // The lock is filtered out, as this case claims kept rows only for the other three roads.
  it.each(returns.filter(([road]) => road !== "a lock"))(
    "keeps the rows of its page drawn while %s reads them again; another list drops them",
    async (_, away) => {
      const t = setUp();
      await t.answer(90);
      t.state.nextPage(t.state.data!);
      await t.answer(90);
      const shown = t.state.data;
      away(t);
      // Mode, advisor, search and offset are unchanged, so load keeps the same data object while
      // its new read is unanswered.
      expect([t.state.data, t.state.loading, t.calls.at(-1)!.query.offset]).toEqual([shown, true, 30]);
      await t.answer(90);
      expect(t.state.data).not.toBe(shown);
      t.state.select("students", { id: "adv-1", name: "مشاور" });
      expect(t.state.data).toBeNull();
    },
  );

  it("an end takes the list back to its first page", async () => {
    const t = setUp();
    await t.answer(90);
    t.state.nextPage(t.state.data!);
    await t.answer(90);
    // There is no sync back afterwards: the reset has to come from the end itself.
    t.sync("ended");
    expect([t.state.offset, t.state.data]).toEqual([0, null]);
  });

  it("reads the advisors first, and one advisor's students from a row", async () => {
    const t = setUp();
    // advisorId and snapshot are absent because load adds those keys only when they are not null.
    expect(t.calls[0]!.query).toEqual({ mode: "advisors", search: "", offset: 0 });
    await t.answer();
    const row = t.state.data!.rows[0]!;
    t.state.advisorAction(row)!();
    expect(t.calls[1]!.query).toEqual({ mode: "students", search: "", offset: 0, advisorId: row.id });
    expect(t.state.advisorName).toBe(row.name);
  });

  // The read begun by setUp is still unanswered, so loading is true and the second load returns at
  // its guard.
  it("reads one page at a time: a load asked while one runs asks nothing more", () => {
    const t = setUp();
    void t.state.load();
    expect(t.calls).toHaveLength(1);
  });

  it("drops a reply or a failure that arrives after a typed key started over", async () => {
    const t = setUp();
    // Typing clears the list and raises loadGeneration, which makes the first read stale although
    // its promise is still open.
    t.state.searchChanged("ع");
    const [stale] = t.calls;
    stale!.resolve(reply(stale!.query));
    await Promise.resolve();
    await Promise.resolve();
    expect(t.state.data).toBeNull();
    t.clock.advance(monitoringListDelayMs);
    expect(t.calls).toHaveLength(2);
    t.state.searchChanged("عل");
    t.calls[1]!.reject(new PerformanceFailure(409));
    await Promise.resolve();
    await Promise.resolve();
    // loading is false because clear reset it, and the timer started by the second key has not run
    // out yet.
    expect([t.state.failure, t.state.searchText, t.state.loading]).toEqual([null, "عل", false]);
  });

  it("reads once, 350 ms after the last typed key, with the trimmed text", async () => {
    const t = setUp();
    await t.answer();
    // Keys fall at 0, 100 and 200 ms and the loop ends at 300 ms, before any 350 ms wait is over.
    // The next advance reaches 650 ms, past the last key's due time of 550 ms.
    for (const text of ["ع", "عل", "علی "]) {
      t.state.searchChanged(text);
      t.clock.advance(100);
    }
    expect(t.calls).toHaveLength(1);
    t.clock.advance(monitoringListDelayMs);
    expect(t.calls).toHaveLength(2);
    expect(t.calls[1]!.query.search).toBe("علی");
  });

  it("carries the snapshot to the next page and none back to the first", async () => {
    const t = setUp();
    // The advisors read from setUp is still open here; select clears the loading flag, and that
    // lets the students read start.
    t.state.select("students");
    await t.answer(45);
    t.state.nextPage(t.state.data!);
    expect(t.calls.at(-1)!.query).toMatchObject({ offset: 30, snapshot });
    await t.answer(45);
    t.state.previousPage(t.state.data!);
    // The exact comparison matters: a snapshot left in the query of the first page would make it
    // fail.
    expect(t.calls.at(-1)!.query).toEqual({ mode: "students", search: "", offset: 0 });
  });

  it("does nothing when the selected chip is tapped again", async () => {
    const t = setUp();
    await t.answer();
    t.state.select("advisors");
    expect(t.calls).toHaveLength(1);
  });

  it("after a 403 shows the refusal; retry refreshes and reads again; a report hint reads nothing", async () => {
    const t = setUp();
    await t.fail(403);
    expect([t.state.failure, t.state.refused]).toEqual([rosterTexts.refused, true]);
    // A student hint clears the list but leaves `refused` set, so no timer is armed and the
    // advance brings no read.
    t.realtime.value = AppRealtimeHint.change("student", {});
    t.clock.advance(monitoringListDelayMs);
    expect(t.calls).toHaveLength(1);
    t.state.retry();
    expect([t.state.refused, t.calls.length]).toEqual([false, 2]);
  });

  it("a 409 while one advisor is shown returns to the advisors with the failure card and no load", async () => {
    const t = setUp();
    await t.answer();
    t.state.advisorAction(t.state.data!.rows[0]!)!();
    // The failed read is the one for the advisor's students. load resets the controls first and
    // sets the failure text after that, so the text survives.
    await t.fail(409);
    expect([t.state.mode, t.state.advisorId, t.state.failure, t.state.data]).toEqual([
      "advisors",
      null,
      rosterTexts.changed,
      null,
    ]);
    // One read for the advisors and one for the students; the way back to the advisors sends none.
    expect(t.calls).toHaveLength(2);
  });

  it("a student hint clears and reads again after 350 ms; a report hint does nothing", async () => {
    const t = setUp();
    await t.answer();
    t.realtime.value = AppRealtimeHint.change("report", {});
    expect(t.state.data).not.toBeNull();
    t.realtime.value = AppRealtimeHint.change("student", {});
    expect(t.state.data).toBeNull();
    // Stops one millisecond short of the delay to show that the read is not early; the next step
    // lands exactly on it.
    t.clock.advance(monitoringListDelayMs - 1);
    expect(t.calls).toHaveLength(1);
    t.clock.advance(1);
    expect(t.calls).toHaveLength(2);
  });

  it("a row button pressed after newer data or an invalidated owner does nothing", async () => {
    const t = setUp();
    t.state.select("students");
    await t.answer();
    // Bound to the first reply's data object. The refresh below brings an equal reply in a new
    // object, and the comparison is by identity.
    const stale = t.state.destinationAction("گزارش‌های کار", t.state.data!.rows[0]!)!;
    t.state.refresh();
    await t.answer();
    stale();
    const fresh = t.state.destinationAction("گزارش‌های کار", t.state.data!.rows[0]!)!;
    // Here the data is unchanged and only the destination generation moves, which is enough to
    // stop the action.
    t.state.destinations.invalidate();
    fresh();
    // One more turn, so that an opening put off to a microtask would still show up in `opened`.
    await Promise.resolve();
    expect(t.opened).toEqual([]);
  });

  // A search past the limit stays in its field, which says why; it is not a failed read.
  it.each([
    ["a tab", "علی\tمحمدی", rosterTexts.failed],
    ["161 units", "ا".repeat(161), null],
    ["4,000 pasted units", "ا".repeat(4000), null],
  ])("a search with %s sends nothing; only a refused one is a failed read", async (_name, text, failure) => {
    const t = setUp();
    await t.answer();
    t.state.searchChanged(text);
    // The tab gets as far as the source's check, whose throw load turns into the failed text. The
    // long texts stop at load's searchFits guard, so failure stays null.
    t.state.submitSearch();
    await Promise.resolve();
    await Promise.resolve();
    expect([t.calls.length, t.state.failure, t.state.searchText]).toEqual([1, failure, text]);
  });

  it.each([
    ["another account", "main-2", ["advisors", null, ""], true],
    ["a renewed session of the same account", "main-1", ["students", "adv-1", "علی"], false],
  ])(
    "a session change to %s clears and reads again; closes the open page: %s",
    async (_name, id, controls, closes) => {
      const t = setUp();
      await t.answer();
      t.state.select("students", { id: "adv-1", name: "علی محمدی" });
      t.state.searchChanged("علی");
      const generation = t.state.destinations.generation;
      // The expiry is the same as before, so the two rows differ by account id alone. Another id
      // resets the controls and closes the page; the same id keeps both.
      t.session.value = testIdentity({
        id,
        role: "main",
        studentKind: null,
        expires: t.clock.now() + 86_400_000,
      });
      expect([t.state.mode, t.state.advisorId, t.state.searchText]).toEqual(controls);
      expect(t.state.destinations.generation > generation).toBe(closes);
      expect(t.calls.at(-1)!.query.mode).toBe(controls[0]);
    },
  );

  it("new inputs with another client close the destination and read the advisors afresh", async () => {
    const t = setUp();
    await t.answer();
    t.state.select("students", { id: "adv-1", name: "علی محمدی" });
    // Leaves the state refused, to show that a new client lifts the refusal as well.
    await t.fail(403);
    const generation = t.state.destinations.generation;
    // The spread makes a source that behaves alike but is another object, so the state sees a
    // different client.
    t.state.inputsChanged({ ...t.state.inputs, sourceFactory: () => ({ ...t.source }) });
    expect(t.state.destinations.generation).toBeGreaterThan(generation);
    expect([t.state.refused, t.state.mode, t.state.advisorId]).toEqual([false, "advisors", null]);
    expect(t.calls.at(-1)!.query).toEqual({ mode: "advisors", search: "", offset: 0 });
  });
});
