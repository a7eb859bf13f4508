/*
 * Runs the list state against a manual clock and a source that records each query and answers when
 * told. `setUp` wires these and starts the first read, so a visible state begins with one recorded
 * call. The cases then change one thing, such as the search, the session or a realtime hint, and
 * look at the next query or at the time that passes before it. Replies take effect after `settle`
 * has let the pending promises run.
 */
import { describe, expect, it } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { FrameScheduler } from "../../core/navigation";
import { AppRealtimeHint } from "../../core/realtime";
import { ControlledAppLifecycle } from "../../platform";
import { FormatError } from "../../platform/errors";
import type { AppIdentitySession } from "../../signin";
import { testIdentity } from "../../../tests/support/identity-session";
import { ManualClock } from "../../../tests/support/manual-clock";
import type { ManagementReviewData } from "./management-review-data";
import {
  PerformanceFailure,
  type ManagementReviewSource,
  type ReviewQuery,
} from "./management-monitoring-sources";
import { untilTehranMidnight } from "./management-performance-state";
import { _ManagementReviewState, reviewTexts } from "./management-review-state";
import { monitoringListDelayMs } from "./monitoring-paged-list";

// The state reads only a page's snapshot and next offset; the record's own checks are tested apart.
const page = (offset: number, total = 90) =>
  ({
    snapshot: String(offset % 10).repeat(64),
    nextOffset: offset + 30 < total ? offset + 30 : null,
    rows: [],
    summary: new Map(),
  }) as unknown as ManagementReviewData;

/**
 * Gives the state's promise callbacks four microtask turns; the manual clock doesn't move
 * meanwhile.
 */
const settle = async () => {
  for (let i = 0; i < 4; i++) await Promise.resolve();
};

function setUp({ owner = false, role = "supervisor" as "supervisor" | "main" } = {}) {
  // This is 11:30 in Tehran, 12.5 hours before the midnight re-read. The session below lasts three
  // days, so it doesn't run out first.
  const clock = new ManualClock(Date.UTC(2026, 11, 21, 8, 0));
  const session = new ValueNotifier<AppIdentitySession>(
    testIdentity({ id: "sup-1", role, studentKind: null, expires: clock.now() + 3 * 86_400_000 }),
  );
  // Each read stays open until a test ends it; the last entry is the newest read.
  const calls: {
    query: ReviewQuery;
    resolve: (data: ManagementReviewData) => void;
    reject: (e: unknown) => void;
  }[] = [];
  const source: ManagementReviewSource = {
    session: session as never,
    overview: (query) => {
      // Refuses a control character such as a tab before recording anything, so a query that fails
      // early doesn't raise the number of calls.
      if (/[\u0000-\u001f]/.test(query.search))
        return Promise.reject(new FormatError("Invalid review query"));
      return new Promise((resolve, reject) => calls.push({ query, resolve, reject }));
    },
    close: () => undefined,
  };
  const frames = new FrameScheduler(() => undefined);
  const state = new _ManagementReviewState(
    { sourceFactory: () => source, reportsBuilder: () => null, mainRole: owner },
    { clock, frames, lifecycle: new ControlledAppLifecycle("resumed") },
  );
  const realtime = new ValueNotifier<AppRealtimeHint | null>(null);
  // The same order as the page's effects: attach first, then the dependencies.
  state.attach();
  state.dependenciesChanged({
    reason: "in-use",
    position: { route: null, destinations: [] },
    realtime,
    context: { navigator: null, route: null },
  });
  // The default is worked out at the call, from the offset of the newest query, so a plain
  // `answer()` fits whichever page was asked for.
  const answer = async (data = page(calls.at(-1)!.query.offset)) => {
    calls.at(-1)!.resolve(data);
    await settle();
  };
  const fail = async (error: unknown) => {
    calls.at(-1)!.reject(error);
    await settle();
  };
  /** Shown on page three (offset 60), read with page two's snapshot. */
  const onPageThree = async () => {
    // Two replies are given and the third read is left unanswered, so a test can end it as it
    // likes.
    await answer();
    state.nextPage(state.data!);
    await answer();
    state.nextPage(state.data!);
  };
  return { state, clock, session, source, calls, realtime, answer, fail, onPageThree };
}

describe("_ManagementReviewState", () => {
  // `owner` sets `mainRole`, which a supervisor session doesn't meet.
  it("shows an owner view under a supervisor session only the sign-in text and reads nothing", () => {
    const t = setUp({ owner: true, role: "supervisor" });
    expect([t.state.visible, t.calls.length]).toEqual([false, 0]);
    expect(reviewTexts.hidden).toBe("برای مشاهدهٔ پیگیری‌ها وارد حساب مجاز شوید.");
  });

  // Each letter starts the wait again: letters at 0, 200 and 400 ms put the read at 750 ms. The
  // single call before that is the first read from `setUp`. The trailing space stays out of the
  // query.
  it("reads once, 350 ms after the last letter, and the data goes at the first one", async () => {
    const t = setUp();
    await t.answer();
    t.state.searchChanged("س");
    expect(t.state.data).toBeNull();
    t.clock.advance(200);
    t.state.searchChanged("سا");
    t.clock.advance(200);
    t.state.searchChanged("سار ");
    t.clock.advance(monitoringListDelayMs - 1);
    expect(t.calls).toHaveLength(1);
    t.clock.advance(1);
    expect(t.calls.at(-1)!.query).toEqual({ filter: "all", search: "سار", offset: 0 });
  });

  // The count stays at the 3 reads that led to page three, because the source turns the tab down
  // before recording it. The failure still clears the offset and the snapshot, which belonged to
  // the earlier search.
  it("a pasted tab fails before sending and goes back to page one", async () => {
    const t = setUp();
    await t.onPageThree();
    await t.answer();
    t.state.searchChanged("سارا\tاحمدی");
    t.state.submitSearch();
    await settle();
    expect([t.calls.length, t.state.error, t.state.offset, t.state.snapshot]).toEqual([
      3,
      reviewTexts.failed,
      0,
      null,
    ]);
  });

  // This failure leaves the position alone, so the whole query is repeated at once, snapshot
  // included.
  it("a 500 on page three retries page three with its snapshot", async () => {
    const t = setUp();
    await t.onPageThree();
    const asked = t.calls.at(-1)!.query;
    expect(asked).toMatchObject({ offset: 60, snapshot: page(30).snapshot });
    await t.fail(new PerformanceFailure(500));
    expect(t.state.error).toBe(reviewTexts.failed);
    t.state.retry();
    expect(t.calls.at(-1)!.query).toEqual(asked);
  });

  // Unlike the 500, this answer drops the offset and the snapshot. `toEqual` passes over undefined
  // properties, so the last line also holds if `snapshot` is present but undefined.
  it("a 409 on page three shows its text and the next read is page one without a snapshot", async () => {
    const t = setUp();
    await t.onPageThree();
    await t.fail(new PerformanceFailure(409));
    expect(t.state.error).toBe(reviewTexts.changed);
    t.state.retry();
    expect(t.calls.at(-1)!.query).toEqual({ filter: "all", search: "", offset: 0 });
  });

  // The wait doesn't run out during a read: 350 ms pass with no new call. It counts from the end
  // of the dropped read.
  it("a call hint during a read drops its reply, then reads offset 0 350 ms after it ends", async () => {
    const t = setUp();
    await t.onPageThree();
    t.realtime.value = AppRealtimeHint.change("call", {});
    t.clock.advance(monitoringListDelayMs);
    expect(t.calls).toHaveLength(3);
    await t.answer();
    expect(t.state.data).toBeNull();
    t.clock.advance(monitoringListDelayMs - 1);
    expect(t.calls).toHaveLength(3);
    t.clock.advance(1);
    expect(t.calls.at(-1)!.query).toEqual({ filter: "all", search: "", offset: 0 });
  });

  // The account hint lifts the refusal at once, but the read still waits 350 ms. The full second
  // after the other two hints shows that they leave no delayed read behind.
  it("after a 403 a report or student hint changes nothing and an account hint reads page one 350 ms later", async () => {
    const t = setUp();
    await t.fail(new PerformanceFailure(403));
    expect([t.state.refused, t.state.error]).toEqual([true, reviewTexts.refused]);
    t.realtime.value = AppRealtimeHint.change("report", {});
    t.realtime.value = AppRealtimeHint.change("student", {});
    t.clock.advance(1000);
    expect(t.calls).toHaveLength(1);
    expect([t.state.refused, t.state.error]).toEqual([true, reviewTexts.refused]);
    t.realtime.value = AppRealtimeHint.change("account", {});
    expect(t.state.refused).toBe(false);
    t.clock.advance(monitoringListDelayMs);
    expect(t.calls).toHaveLength(2);
    expect(t.calls[1]!.query.offset).toBe(0);
  });

  it("re-reads at Tehran midnight on a manual clock", async () => {
    const t = setUp();
    await t.answer();
    expect(t.state.hasMidnightTimer).toBe(true);
    t.clock.advance(untilTehranMidnight(t.clock.now()) - 1);
    expect(t.calls).toHaveLength(1);
    t.clock.advance(1);
    expect(t.calls).toHaveLength(2);
  });

  // Unlike typing, a tap reads without moving the clock. The three calls are the first read, the
  // chip, and the same chip again.
  it("a tapped chip, even the selected one, clears and reads page one", async () => {
    const t = setUp();
    await t.answer();
    t.state.changeFilter("unreviewed");
    expect(t.calls.at(-1)!.query.filter).toBe("unreviewed");
    await t.answer();
    t.state.changeFilter("unreviewed");
    expect(t.calls).toHaveLength(3);
  });

  // `controls` is the filter and search expected afterwards: the defaults for another account, the
  // chosen ones for the same account.
  it.each([
    ["another account", "sup-2", ["all", ""], true],
    ["a renewed session of the same account", "sup-1", ["unreviewed", "سارا"], false],
  ])(
    "a session change to %s clears and reads again; closes the open page: %s",
    async (_name, id, controls, closes) => {
      const t = setUp();
      t.state.changeFilter("unreviewed");
      t.state.searchChanged("سارا");
      // A higher generation afterwards means that the opened page was closed.
      const generation = t.state.destinations.generation;
      t.session.value = testIdentity({
        id,
        role: "supervisor",
        studentKind: null,
        expires: t.clock.now() + 86_400_000,
      });
      expect([t.state.filter, t.state.searchText]).toEqual(controls);
      expect(t.state.destinations.generation > generation).toBe(closes);
      // The clock hasn't moved since the search changed, so the new session reads at once and
      // doesn't wait for the typing delay.
      expect(t.calls.at(-1)!.query).toEqual({ filter: controls[0], search: controls[1], offset: 0 });
    },
  );

  it("keeps the rows of its page drawn while a pause, a renewal or the stream's reconnection reads them again; a new search drops them", async () => {
    const t = setUp();
    await t.onPageThree();
    await t.answer();
    const shown = t.state.data;
    // Bundles what must hold in each re-read: the old rows are still there, loading is on, and
    // page three is asked for again.
    const again = () => [t.state.data, t.state.loading, t.calls.at(-1)!.query.offset];
    t.session.value = testIdentity({
      id: "sup-1",
      role: "supervisor",
      studentKind: null,
      expires: t.clock.now() + 86_400_000,
    });
    expect(again()).toEqual([shown, true, 60]);
    // Answering with the same record lets the next comparison with `shown` hold.
    await t.answer(shown!);
    t.realtime.value = AppRealtimeHint.ready(true);
    expect(again()).toEqual([shown, true, 60]);
    await t.answer(shown!);
    t.state.dependenciesChanged({
      reason: "away",
      position: { route: null, destinations: [] },
      realtime: t.realtime,
      context: { navigator: null, route: null },
    });
    expect([t.state.data, t.state.offset]).toEqual([shown, 60]);
    t.state.searchChanged("سارا");
    expect(t.state.data).toBeNull();
  });

  it("new inputs with another client close the destination, forget a refusal and read from the defaults", async () => {
    const t = setUp();
    t.state.changeFilter("calls_due");
    await t.fail(new PerformanceFailure(403));
    const generation = t.state.destinations.generation;
    const reads = t.calls.length;
    // The copy is another object with the same functions, so it counts as a new client while its
    // reads still land in `calls`.
    t.state.inputsChanged({ ...t.state.inputs, sourceFactory: () => ({ ...t.source }) });
    expect(t.state.destinations.generation).toBeGreaterThan(generation);
    // `reads` was taken after the refusal, so exactly one new read starts, without a wait.
    expect([t.state.refused, t.state.filter, t.calls.length]).toEqual([false, "all", reads + 1]);
  });
});
