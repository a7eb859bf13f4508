/*
 * Drives the overview state through a hand-moved clock, a controlled lifecycle and a fake source
 * that records each read and leaves its reply open. A test starts by showing the screen, which
 * sends the first read, and then answers that read with a page built to order. After that it
 * changes the search, filter, page, session, lifecycle or realtime hint and checks which reads
 * went out and what the state still shows. Replies go through the real parser, so the built pages
 * have to be consistent in themselves.
 */
import type { ActivityReason } from "../../core/activity";
import { describe, expect, it } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { FrameScheduler, Navigator, PageRoute } from "../../core/navigation";
import { AppRealtimeHint } from "../../core/realtime";
import { ControlledAppLifecycle } from "../../platform";
import type { AppIdentitySession } from "../../signin";
import { ManualClock } from "../../../tests/support/manual-clock";
import {
  deferred,
  flush,
  followupRecord,
  supervisorIdentity,
  type Deferred,
} from "../../../tests/support/management-followup-fixture";
import { FollowupFailure } from "./followups-http";
import { _OverviewState, overviewTexts } from "./followups-overview-state";
import {
  FollowupOverview,
  type ManagementFollowupsOverviewSource,
} from "./management-followups-overview-source";
import type { FollowupKind } from "./management-followups-source";

function overviewOf(kind: FollowupKind, filter: string, search: string, count: number, top = 100) {
  // Record numbers fall from `top`: with the default 100, thirty rows run from 100 down to 71.
  // Plan rows under `due_today` are scheduled on the same date as the reply's `today`.
  const rows = Array.from({ length: count }, (_, i) => ({
    studentName: "سارا احمدی",
    record: followupRecord(
      top - i,
      kind === "plan" && filter === "due_today" ? { kind, scheduledOn: "2026-12-21" } : { kind },
    ),
  }));
  // The totals are fixed and do not follow `count`. They add up within each kind: for a plan, 40
  // overdue and 40 due today make 80.
  const counts =
    kind === "plan"
      ? { all: 80, overdue: 40, due_today: 40, pending: 80, delivered: 0 }
      : { all: 40, new: 40, in_progress: 0, closed: 0 };
  // Only a page of exactly 30 rows gets a cursor, the number of its last row: 100 - 29 = 71. Any
  // other count yields null, so a test that wants a second page must answer with 30.
  return FollowupOverview.parse(
    { kind, filter, search, today: "2026-12-21", counts, rows, nextBefore: count === 30 ? top - 29 : null },
    kind,
    filter,
    search,
    null,
  );
}

function setUp(kind: FollowupKind = "plan", defaultFilter = "overdue") {
  // Months count from zero, so 11 is December. 08:00 UTC is 11:30 in Tehran, the same day as the
  // `today` of the built replies.
  const clock = new ManualClock(Date.UTC(2026, 11, 21, 8));
  const frames = new FrameScheduler(() => undefined);
  const lifecycle = new ControlledAppLifecycle("resumed");
  // The session ends one hour after the start, so a test that moves the clock further has to set a
  // longer one first.
  const session = new ValueNotifier<AppIdentitySession>(
    supervisorIdentity({ expires: clock.now() + 3_600_000 }),
  );
  const calls: {
    before: number | null;
    filter: string;
    search: string;
    reply: Deferred<FollowupOverview>;
  }[] = [];
  const source: ManagementFollowupsOverviewSource = {
    kind,
    session,
    // The call is recorded before the promise is returned, so a test can inspect a read at once,
    // without waiting for its reply.
    overview: (before, filter, search) => {
      const reply = deferred<FollowupOverview>();
      calls.push({ before, filter, search, reply });
      return reply.promise;
    },
    close: () => undefined,
  };
  const state = new _OverviewState(source, defaultFilter, { clock, frames, lifecycle });
  const home = new PageRoute(() => null);
  const navigator = new Navigator({ initialRoutes: [home], scheduler: frames });
  const realtime = new ValueNotifier<AppRealtimeHint | null>(null);
  // True stands for "in-use" and false for "away"; a reason such as "locked" or "ended" passes
  // through as given.
  const reading = (active: boolean | ActivityReason = true) => ({
    reason: active === true ? ("in-use" as const) : active === false ? ("away" as const) : active,
    position: { route: null, destinations: [] },
    realtime,
    context: { navigator, route: home },
  });
  // Settles the latest call unless `at` picks another, echoing that call's filter and trimmed
  // search. The flush lets the state take in the reply before the test goes on.
  const answer = async (count = 1, at = -1) => {
    const call = calls.at(at)!;
    call.reply.resolve(overviewOf(kind, call.filter, call.search.trim(), count));
    await flush();
  };
  // Attaching comes first because the screen counts as visible only once mounted; the activity
  // reading then leads to the first read.
  const show = async () => {
    state.attach();
    state.dependenciesChanged(reading());
    await flush();
  };
  return { state, clock, frames, lifecycle, session, calls, realtime, reading, answer, show, navigator };
}

type OverviewSetup = ReturnType<typeof setUp>;

describe("_OverviewState", () => {
  // The complaint counts have no `overdue` entry, and a complaint desk given that default starts
  // on `all` instead.
  it.each([
    ["plan", "overdue", "overdue"],
    ["complaint", "overdue", "all"],
  ] as const)("a %s desk with default %s starts on %s", async (kind, initial, expected) => {
    const t = setUp(kind, initial);
    await t.show();
    expect(t.calls[0]!.filter).toBe(expected);
  });

  it("sends one request for three letters typed within 450 ms, and nothing for a trailing space", async () => {
    const t = setUp();
    await t.show();
    await t.answer();
    t.state.searchChanged("س");
    t.clock.advance(200);
    t.state.searchChanged("سا");
    t.clock.advance(200);
    t.state.searchChanged("سار");
    // The wait restarts with each letter. The last one comes at 400 ms, so 449 ms later nothing
    // has gone out, and one more millisecond completes the 450.
    t.clock.advance(449);
    expect(t.calls).toHaveLength(1);
    t.clock.advance(1);
    expect(t.calls.map((call) => call.search)).toEqual(["", "سار"]);
    await t.answer();
    t.state.searchChanged("سار ");
    t.clock.advance(1000);
    expect(t.calls).toHaveLength(2);
  });

  // The letter is a single UTF-16 unit, so the pasted text is 4000 units long and the slice is
  // exactly 160, the longest search that is still sent.
  it("a pasted search past 160 units stays, keeps the rows shown and is sent once it fits", async () => {
    const t = setUp();
    await t.show();
    await t.answer();
    const shown = t.state.data;
    const pasted = "س".repeat(4000);
    t.state.searchChanged(pasted);
    t.clock.advance(1000);
    t.state.submitSearch();
    expect([t.calls.length, t.state.search, t.state.data]).toEqual([1, pasted, shown]);
    t.state.searchChanged(pasted.slice(0, 160));
    t.clock.advance(450);
    expect(t.calls.map((call) => call.search)).toEqual(["", pasted.slice(0, 160)]);
  });

  it("a refresh keeps the shown rows until its reply, and asks nothing more while it runs", async () => {
    const t = setUp();
    await t.show();
    await t.answer();
    const shown = t.state.data;
    void t.state.load();
    void t.state.load();
    expect(t.calls).toHaveLength(2);
    expect([t.state.loading, t.state.data]).toEqual([true, shown]);
    // Unlike a second refresh, a new search does not wait for the running read: it sends a third
    // call and drops the rows, which belong to the old search.
    t.state.searchChanged("سارا");
    t.clock.advance(450);
    expect([t.calls.length, t.state.data]).toEqual([3, null]);
  });

  it("shows no rows of the former filter while another filter loads", async () => {
    const t = setUp();
    await t.show();
    await t.answer();
    t.state.filterControl("due_today")!();
    // Checked before any reply is given, so the rows must go at the moment of the change.
    expect([t.calls.at(-1)!.filter, t.state.loading, t.state.data]).toEqual(["due_today", true, null]);
  });

  it("drops a reply that arrives after a filter change", async () => {
    const t = setUp();
    await t.show();
    await t.answer();
    t.state.filterControl("due_today");
    t.state.retry();
    const pending = t.calls.length;
    t.state.filterAction("all");
    expect(t.calls).toHaveLength(pending);
    // While a load runs, chips are off; the first reply then lands, the next filter's request follows.
    await t.answer(1);
    t.state.filterControl("due_today")!();
    expect(t.calls.at(-1)!.filter).toBe("due_today");
    const stale = t.calls.at(-2)!;
    stale.reply.resolve(overviewOf("plan", stale.filter, "", 3));
    await flush();
    await t.answer(2);
    expect(t.state.data?.rows).toHaveLength(2);
    expect(t.state.dataFilter).toBe("due_today");
  });

  // The pause needs a drawn frame because the read on resuming is queued as a post-frame callback.
  // The renewal sets a later expiry for the same account.
  it.each([
    [
      "a pause",
      (t: OverviewSetup) => (t.lifecycle.set("hidden"), t.lifecycle.set("resumed"), t.frames.drawFrame()),
    ],
    [
      "a lock",
      (t: OverviewSetup) => (
        t.state.dependenciesChanged(t.reading("locked")),
        t.state.dependenciesChanged(t.reading())
      ),
    ],
    [
      "a renewal",
      (t: OverviewSetup) => (t.session.value = supervisorIdentity({ expires: t.clock.now() + 7_200_000 })),
    ],
  ])("reads the second page again after %s", async (_, away) => {
    const t = setUp();
    t.session.value = supervisorIdentity({ expires: t.clock.now() + 3_600_000 });
    await t.show();
    await t.answer(30);
    t.state.nextPage();
    await t.answer(5, -1);
    away(t);
    // 71 is the cursor left by the first page's thirty rows; null here would mean the list had
    // fallen back to its first page.
    expect(t.calls.at(-1)!.before).toBe(71);
  });

  // An "ended" reason loses the page position, where "locked" keeps it.
  it("an end takes the list back to its first page", async () => {
    const t = setUp();
    await t.show();
    await t.answer(30);
    t.state.nextPage();
    await t.answer(5, -1);
    t.state.dependenciesChanged(t.reading("ended"));
    t.state.dependenciesChanged(t.reading());
    expect(t.calls.at(-1)!.before).toBeNull();
  });

  it("goes to the next page and back to the first without a cursor", async () => {
    const t = setUp();
    await t.show();
    await t.answer(30);
    t.state.nextPage();
    expect(t.calls.at(-1)!.before).toBe(71);
    await t.answer(5, -1);
    t.state.previousPage();
    expect(t.calls.at(-1)!.before).toBeNull();
  });

  // Only the 503 leaves the rows in place. The 404 shows the same text but drops them, as do the
  // 409 and the 403.
  it.each([
    [503, true, overviewTexts.unavailable],
    [404, false, overviewTexts.unavailable],
    [409, false, overviewTexts.conflict],
    [403, false, overviewTexts.access],
  ])("a %d keeps the rows: %s", async (status, kept, text) => {
    const t = setUp();
    await t.show();
    await t.answer(3);
    t.state.retry();
    t.calls.at(-1)!.reply.reject(new FollowupFailure(status));
    await flush();
    expect([t.state.data !== null, t.state.error]).toEqual([kept, text]);
    expect(t.state.filterAction("overdue")).toBeNull();
    // Another filter can still be chosen after a failure, even though the action for `overdue` is
    // off.
    expect(t.state.filterControl("all")).not.toBeNull();
  });

  it("keeps the rows after a time-out", async () => {
    const t = setUp();
    await t.show();
    await t.answer(3);
    t.state.retry();
    // A plain error carries no status, so it gets the general failure text and the rows stay.
    t.calls.at(-1)!.reply.reject(new Error("JSON request timed out"));
    await flush();
    expect([t.state.data?.rows.length, t.state.error]).toEqual([3, overviewTexts.failed]);
  });

  it("keeps filter, search and rows over a background and a renewal while it reads them again, and resets them for another account", async () => {
    const t = setUp();
    await t.show();
    await t.answer();
    t.state.searchChanged("سارا");
    t.clock.advance(450);
    await t.answer();
    const shown = t.state.data;
    expect(shown).not.toBeNull();
    t.lifecycle.set("hidden");
    expect(t.state.data).toBe(shown);
    t.lifecycle.set("resumed");
    // Resuming only queues the read; drawing the frame runs it, provided the screen is still
    // visible and its generation has not moved.
    t.frames.drawFrame();
    expect(t.calls.at(-1)).toMatchObject({ filter: "overdue", search: "سارا" });
    expect([t.state.data, t.state.loading]).toEqual([shown, true]);
    t.session.value = supervisorIdentity({ expires: t.clock.now() + 3_600_000 });
    expect(t.calls.at(-1)).toMatchObject({ filter: "overdue", search: "سارا" });
    expect([t.state.data, t.state.loading]).toEqual([shown, true]);
    // A different id means another account: rows and search are cleared, and the filter becomes
    // `all`, not the `overdue` this state was created with.
    t.session.value = supervisorIdentity({ id: "sup-2", expires: t.clock.now() + 3_600_000 });
    expect(t.calls.at(-1)).toMatchObject({ filter: "all", search: "" });
    expect(t.state.data).toBeNull();
  });

  it("closes an opened student page on expiry and on an account hint", async () => {
    for (const end of ["expiry", "hint"] as const) {
      const t = setUp();
      await t.show();
      await t.answer();
      t.state.destinationAction(() => null)!();
      await flush();
      expect(t.state.owner.route).not.toBeNull();
      const owner = t.state.owner.generation;
      // Moves the clock exactly onto the expiry. That is enough, since a session is live only
      // while the time is below `expires`.
      if (end === "expiry") t.clock.advance(3_600_000);
      else t.realtime.value = AppRealtimeHint.authority();
      expect(t.state.owner.generation).toBeGreaterThan(owner);
    }
  });

  it("keeps the open student page and the typed search through a paused workspace and the stream's ready, not an authority hint", async () => {
    const t = setUp();
    await t.show();
    await t.answer();
    t.state.searchChanged("سارا");
    t.clock.advance(450);
    await t.answer();
    t.state.destinationAction(() => null)!();
    await flush();
    const owner = t.state.owner.generation;
    // Going away and coming back leaves the opened page's generation alone, and so does the ready
    // hint; the authority hint moves it and empties the search.
    t.state.dependenciesChanged(t.reading(false));
    t.state.dependenciesChanged(t.reading(true));
    t.realtime.value = AppRealtimeHint.ready();
    expect([t.state.owner.generation, t.state.search]).toEqual([owner, "سارا"]);
    expect(t.calls.at(-1)).toMatchObject({ search: "سارا" });
    t.realtime.value = AppRealtimeHint.authority();
    expect(t.state.owner.generation).toBeGreaterThan(owner);
    expect(t.state.search).toBe("");
  });

  it("reloads the first page at Tehran midnight", async () => {
    const t = setUp();
    // Midnight is twelve and a half hours off, so the default one-hour session would expire first.
    t.session.value = supervisorIdentity({ expires: t.clock.now() + 86_400_000 });
    await t.show();
    await t.answer(30);
    t.state.nextPage();
    await t.answer(3);
    // 20:30 UTC is 00:00 in Tehran, at UTC+3:30. The last read had cursor 71, so a null cursor
    // shows that a new read of the first page went out.
    t.clock.advance(Date.UTC(2026, 11, 21, 20, 30) - t.clock.now());
    expect(t.calls.at(-1)!.before).toBeNull();
  });
});
