/*
 * Drives `_PerformanceState` by hand to pin when it reads, what it keeps on screen and what it
 * drops. Each test calls `setup`, which mounts the state on a manual clock, a hand-drawn frame
 * scheduler and a source whose promises stay open. The test then changes the query, session,
 * lifecycle or realtime hint, advances the clock and settles a read with `answer`. The number of
 * recorded calls is the main evidence that a read was sent, skipped or delayed. Unless it starts
 * paused, `setup` already sends the first read, so counts begin at one.
 */
import { describe, expect, it } from "vitest";
import type { ActivityReason } from "../../core/activity";
import { ValueNotifier } from "../../core/change-notifier";
import { FrameScheduler, Navigator, PageRoute } from "../../core/navigation";
import { AppRealtimeHint } from "../../core/realtime";
import { ControlledAppLifecycle } from "../../platform";
import { FormatError } from "../../platform/errors";
import type { AppIdentitySession } from "../../signin";
import { testIdentity } from "../../../tests/support/identity-session";
import { ManualClock } from "../../../tests/support/manual-clock";
import { fixtureStudents, performanceReply } from "../../../tests/support/monitoring-fixture";
import {
  PerformanceFailure,
  type HttpManagementPerformanceSource,
  type PerformanceQuery,
} from "./management-monitoring-sources";
import {
  _PerformanceState,
  performanceTexts,
  typedSearch,
  untilTehranMidnight,
  type PerformanceInputs,
} from "./management-performance-state";
import { PerformancePage } from "./performance-page";
import { settled } from "../../../tests/support/settled";

/**
 * One recorded read with both ends of its promise, so a test picks the moment and the outcome, or
 * leaves it open to model a read in flight.
 */
interface Call {
  query: PerformanceQuery;
  resolve: (page: PerformancePage) => void;
  reject: (error: unknown) => void;
}

/** A client whose reads wait until the test answers them. */
class FakeSource {
  /**
   * Answered calls are not removed, so the length counts the reads sent since `setup`, and the
   * last entry is the newest.
   */
  readonly calls: Call[] = [];
  closed = 0;
  constructor(readonly session: ValueNotifier<AppIdentitySession | null>) {}
  overview(query: PerformanceQuery): Promise<PerformancePage> {
    // A promise executor runs synchronously, so the call is recorded before `overview` returns and
    // tests can count it without awaiting.
    return new Promise((resolve, reject) => this.calls.push({ query, resolve, reject }));
  }
  close() {
    // A counter rather than a flag, so that a second close would show up in the detach test.
    this.closed++;
  }
}

/**
 * The last argument is given only past the first page, matching the state, which sends a snapshot
 * only when its offset is above zero.
 */
const page = (count = 2, search = "", offset = 0) =>
  PerformancePage.parse(
    performanceReply(fixtureStudents(count), { offset, search }),
    7,
    "students",
    "all",
    search,
    offset,
    undefined,
    offset > 0 ? "e".repeat(64) : undefined,
  );

function setup(extra: Partial<PerformanceInputs> = {}, lifecycleState: "resumed" | "paused" = "resumed") {
  // 10:00 UTC is 13:30 at the Tehran offset, so the next midnight there is 10.5 hours away and
  // cannot disturb tests that advance only a second or so.
  const clock = new ManualClock(Date.UTC(2024, 4, 7, 10, 0, 0));
  const session = new ValueNotifier<AppIdentitySession | null>(
    testIdentity({
      id: "sup-1",
      role: "supervisor",
      studentKind: null,
      expires: clock.now() + 2 * 86_400_000,
    }),
  );
  const source = new FakeSource(session);
  // The callback does nothing, so a frame runs only when a test calls `drawFrame`.
  const frames = new FrameScheduler(() => undefined);
  const lifecycle = new ControlledAppLifecycle(lifecycleState);
  const realtime = new ValueNotifier<AppRealtimeHint | null>(null);
  const inputs: PerformanceInputs = {
    // The cast is needed because the fake has just the session, `overview` and `close`. The
    // factory returns the same object each time, so spreading `inputs` into new inputs does not
    // count as another client.
    sourceFactory: () => source as unknown as HttpManagementPerformanceSource,
    mainRole: false,
    destinations: new Map(),
    oncePerPush: new Set(),
    mode: "students",
    filter: "all",
    window: 7,
    search: "",
    ...extra,
  };
  const state = new _PerformanceState(inputs, { clock, frames, lifecycle });
  const navigator = new Navigator();
  const detach = state.attach();
  const sync = (reason: ActivityReason = "in-use") =>
    state.dependenciesChanged({
      reason,
      position: { route: null, destinations: [] },
      realtime,
      context: { navigator, route: null },
    });
  // Opens the first read, which many tests rely on being in flight as soon as `setup` returns.
  sync();
  const answer = (result: PerformancePage | Error = page()) => {
    // Settles the newest read only; an older, superseded one stays open unless the test settles it
    // itself. Waiting for `settled` lets the code after the state's `await` run before the
    // assertions.
    const call = source.calls.at(-1)!;
    if (result instanceof Error) call.reject(result);
    else call.resolve(result);
    return settled();
  };
  return { clock, session, source, frames, lifecycle, realtime, state, detach, sync, answer, inputs };
}

describe("the performance page's state", () => {
  it("reads the initial query once it is first synced", async () => {
    const t = setup({ filter: "without_reports", window: 30 });
    // The state's constructor copies only mode and filter, so seeing 30 days here proves the
    // initial window is restored before the first read.
    expect(t.source.calls.map((call) => call.query)).toEqual([
      { days: 30, mode: "students", filter: "without_reports", search: "", offset: 0 },
    ]);
    await t.answer(
      PerformancePage.parse(
        {
          ...performanceReply(
            fixtureStudents(1, () => 0),
            { days: 30 },
          ),
          filter: "without_reports",
        },
        30,
        "students",
        "without_reports",
        "",
        0,
      ),
    );
    expect(t.state.page?.rows).toHaveLength(1);
  });

  it("asks nothing more for the query in flight, but reads at once for another one", async () => {
    const t = setup();
    // The signature equals the running read's, so `load` returns early; the window change below
    // differs and is sent without waiting for the first answer.
    void t.state.load();
    expect(t.source.calls).toHaveLength(1);
    t.state.change({ window: 30 });
    expect(t.source.calls.map((call) => call.query.days)).toEqual([7, 30]);
  });

  it("sends nothing for a search equal to the shown echo", async () => {
    const t = setup();
    await t.answer();
    // Two spaces trim to the empty search the shown page already answers, so neither the page is
    // blanked nor the typing timer started.
    t.state.searchChanged("  ");
    t.clock.advance(1000);
    expect(t.source.calls).toHaveLength(1);
    expect(t.state.page).not.toBeNull();
  });

  it("keeps a pasted search past 160 units and the page shown, and reads it once it fits", async () => {
    const t = setup();
    await t.answer();
    const shown = t.state.page;
    // 4000 units fail the length check, which stops both the typing timer and the direct `load`
    // below. The text is kept whole, so shortening it to 160 makes it readable again.
    const pasted = "ع".repeat(4000);
    t.state.searchChanged(pasted);
    t.clock.advance(1000);
    void t.state.load();
    expect([t.source.calls.length, t.state.searchText, t.state.page]).toEqual([1, pasted, shown]);
    t.state.searchChanged(pasted.slice(0, 160));
    t.clock.advance(1000);
    expect(t.source.calls.at(-1)!.query.search).toBe(pasted.slice(0, 160));
  });

  it("reads a typed search once, 450 ms after the last letter", async () => {
    const t = setup();
    await t.answer();
    // Each letter restarts the 450 ms wait. The loop leaves 200 ms gone since the last letter, so
    // 249 more makes 449 with no read, and one more reaches 450.
    for (const text of ["ع", "عل", "علی"]) {
      t.state.searchChanged(text);
      t.clock.advance(200);
    }
    expect(t.source.calls).toHaveLength(1);
    t.clock.advance(249);
    expect(t.source.calls).toHaveLength(1);
    t.clock.advance(1);
    expect(t.source.calls.at(-1)!.query.search).toBe("علی");
    // The tab and the delete character each become one space. The trailing space stays, since
    // trimming happens later, when the query is built.
    expect(typedSearch("a\tb\u007f")).toBe("a b ");
  });

  it.each<[string, Error, boolean, string]>([
    ["503", new PerformanceFailure(503), true, performanceTexts.unavailable],
    ["a time-out", new Error("JSON request timed out"), true, performanceTexts.failed],
    ["404", new PerformanceFailure(404), false, performanceTexts.unavailable],
    ["409", new PerformanceFailure(409), false, performanceTexts.changed],
    ["403", new PerformanceFailure(403), false, performanceTexts.access],
    ["a format error", new FormatError("Invalid window"), false, performanceTexts.failed],
  ])("after %s keeps the page: %s", async (_, error, kept, text) => {
    const t = setup();
    await t.answer(page(31));
    // Moving to offset 30 first makes a reset visible: failures that drop the page must also
    // return to offset 0, while the others leave the reader on the second page.
    t.state.goTo(30, t.state.page!);
    await t.answer(page(31, "", 30));
    expect(t.state.offset).toBe(30);
    // `retry` repeats the query at offset 30, unlike `change`, which would go back to the first
    // page.
    t.state.retry();
    await t.answer(error);
    expect(t.state.failure).toBe(text);
    expect(t.state.page !== null).toBe(kept);
    if (!kept) expect(t.state.offset).toBe(0);
  });

  it("reads page one 350 ms after a read during which a report hint came", async () => {
    const t = setup();
    await t.answer();
    t.state.change({ window: 30 });
    t.realtime.value = AppRealtimeHint.change("report", {});
    // The 350 ms refresh timer fires during this second but finds a read in flight, so it sends
    // nothing and leaves the hint pending.
    t.clock.advance(1000);
    expect(t.source.calls).toHaveLength(2);
    await t.answer(
      PerformancePage.parse(performanceReply(fixtureStudents(2), { days: 30 }), 30, "students", "all", "", 0),
    );
    // The answer may predate the hint, so it is discarded. The window change had already blanked
    // the old page, hence null. A new 350 ms wait starts when the read ends.
    expect(t.state.page).toBeNull();
    t.clock.advance(349);
    expect(t.source.calls).toHaveLength(2);
    t.clock.advance(1);
    expect(t.source.calls).toHaveLength(3);
  });

  it("stops hint reads after a refusal but still reads on a manual refresh", async () => {
    const t = setup();
    await t.answer(new PerformanceFailure(403));
    // The 403 was recorded for this session and client, so the hint starts no timer; `change` does
    // not consult that record and reads anyway.
    t.realtime.value = AppRealtimeHint.change("report", {});
    t.clock.advance(1000);
    expect(t.source.calls).toHaveLength(1);
    t.state.change();
    expect(t.source.calls).toHaveLength(2);
  });

  it("fires the midnight refresh at Tehran's 00:00", async () => {
    const t = setup();
    // 20:29:59 UTC is 23:59:59 at the Tehran offset, one second before midnight.
    t.clock.advance(Date.UTC(2024, 4, 7, 20, 29, 59) - t.clock.now());
    expect(untilTehranMidnight(t.clock.now())).toBe(1000);
    t.state.change();
    // The midnight timer is armed when an answer is accepted, so answering now sets it to exactly
    // 1000 ms.
    await t.answer();
    const reads = t.source.calls.length;
    t.clock.advance(999);
    expect(t.source.calls).toHaveLength(reads);
    t.clock.advance(1);
    expect(t.source.calls).toHaveLength(reads + 1);
  });

  it("keeps a covered page's data and refreshes it without blanking", async () => {
    const navigator = new Navigator();
    const t = setup();
    await t.answer();
    const shown = t.state.page;
    const route = new PageRoute(() => null);
    navigator.push(route);
    const cover = new PageRoute(() => null);
    t.state.dependenciesChanged({
      reason: "in-use",
      position: { route, destinations: [] },
      realtime: t.realtime,
      context: { navigator, route },
    });
    navigator.push(cover);
    t.state.syncActivity("in-use");
    // Identity, not equality, is checked: the covered page must keep the very same object.
    expect(t.state.page).toBe(shown);
    navigator.pop();
    t.state.syncActivity("in-use");
    // The query still matches the echo, so the refresh after the cover is popped runs with the old
    // rows in place.
    expect(t.state.page).toBe(shown);
    expect(t.state.loading).toBe(true);
  });

  it("resets the query for another account and keeps it for the same one", async () => {
    const t = setup({ filter: "without_reports" });
    await t.answer(new PerformanceFailure(503));
    t.state.change({ window: 30 });
    // A new session object with the same id is a renewal, so the person's own choices, here window
    // 30, survive.
    t.session.value = testIdentity({
      id: "sup-1",
      role: "supervisor",
      studentKind: null,
      expires: t.clock.now() + 9e6,
    });
    expect([t.state.window, t.state.filter]).toEqual([30, "without_reports"]);
    t.session.value = testIdentity({
      id: "sup-2",
      role: "supervisor",
      studentKind: null,
      expires: t.clock.now() + 9e6,
    });
    // Another account gets fixed defaults rather than the initial inputs: the filter becomes "all"
    // although `setup` was given "without_reports".
    expect([t.state.mode, t.state.window, t.state.filter, t.state.searchText]).toEqual([
      "students",
      7,
      "all",
      "",
    ]);
  });

  it("drops a read the session change cancelled without recording a refusal", async () => {
    const t = setup();
    const first = t.source.calls[0]!;
    t.session.value = testIdentity({
      id: "sup-1",
      role: "supervisor",
      studentKind: null,
      expires: t.clock.now() + 9e6,
    });
    // The late 401 belongs to a read that no longer counts, so it must not put an access error on
    // the renewed session's page.
    first.reject(new PerformanceFailure(401));
    await settled();
    expect(t.state.failure).toBeNull();
    expect(t.state.reportRefreshBlocked).toBe(false);
  });

  it("waits for the resume and the next frame when opened in the background", () => {
    const t = setup({}, "paused");
    expect(t.source.calls).toHaveLength(0);
    t.lifecycle.set("resumed");
    // Resuming alone sends nothing; the read waits for the frame drawn below.
    expect(t.source.calls).toHaveLength(0);
    t.frames.drawFrame();
    expect(t.source.calls).toHaveLength(1);
  });

  it("does nothing for new inputs that change only the destinations", () => {
    const t = setup();
    // Destinations and the advisor's name are no part of the query, so the open read is left
    // alone. The different factory below does swap the client, which closes the old one.
    t.state.inputsChanged({ ...t.inputs, destinations: new Map([["x", () => null]]), advisorName: "x" });
    expect(t.source.calls).toHaveLength(1);
    t.state.inputsChanged({ ...t.inputs, sourceFactory: () => new FakeSource(t.session) as never });
    expect(t.source.closed).toBe(1);
  });

  it.each<[string, Partial<PerformanceInputs>]>([
    ["mode", { mode: "advisors" }],
    ["filter", { filter: "without_reports" }],
    ["window", { window: 30 }],
    ["search", { search: "سارا" }],
    ["advisor", { advisorId: "adv-1" }],
    ["owner flag", { mainRole: true }],
  ])("new inputs with another initial %s close the destination and read that query", (_, change) => {
    const t = setup();
    const generation = t.state.destinations.generation;
    // Moves the live query away first. In the mode and window cases it then already equals the new
    // input, so the reset must come from comparing old inputs with new ones, not with the live
    // query.
    t.state.change({ window: 30, mode: "advisors" });
    t.state.inputsChanged({ ...t.inputs, ...change });
    expect(t.state.destinations.generation).toBeGreaterThan(generation);
    const { mode, filter, window, search } = { ...t.inputs, ...change };
    expect([t.state.mode, t.state.filter, t.state.window, t.state.searchText]).toEqual([
      mode,
      filter,
      window,
      search,
    ]);
  });

  it("reads no more after a resume when a read ran before the next frame", async () => {
    const t = setup();
    t.lifecycle.set("paused");
    t.lifecycle.set("resumed");
    // This read makes the one planned for the next frame redundant, so drawing that frame must not
    // add another.
    t.state.change();
    await t.answer();
    const reads = t.source.calls.length;
    t.frames.drawFrame();
    expect(t.source.calls).toHaveLength(reads);
  });

  it("clears at expiry and closes the open destination, and a far expiry does not fire at once", () => {
    const t = setup();
    const generation = t.state.destinations.generation;
    t.clock.advance(2 * 86_400_000);
    expect(t.state.expired).toBe(true);
    expect(t.state.destinations.generation).toBeGreaterThan(generation);
    expect(t.state.visible).toBe(false);
    t.session.value = testIdentity({
      id: "sup-1",
      role: "supervisor",
      studentKind: null,
      expires: t.clock.now() + 30 * 86_400_000,
    });
    // 2^31 ms is about 24.9 days, one more than the longest delay a browser timer holds. The
    // 30-day expiry exceeds that limit, where a plain timer would fire at once, and must still be
    // open here.
    t.clock.advance(2 ** 31);
    expect(t.state.expired).toBe(false);
    t.clock.advance(30 * 86_400_000);
    expect(t.state.expired).toBe(true);
  });

  it("closes the client once on detach", () => {
    const t = setup();
    t.detach();
    t.detach();
    expect(t.source.closed).toBe(1);
  });
});
