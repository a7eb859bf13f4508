import type { ActivityReason } from "../../core/activity";
import { describe, expect, it } from "vitest";
import { ChangeNotifier, ValueNotifier } from "../../core/change-notifier";
import { FrameScheduler, Navigator, PageRoute } from "../../core/navigation";
import { AppRealtimeHint } from "../../core/realtime";
import { ControlledAppLifecycle, type Clock } from "../../platform";
import type {
  ManagementAccountPageData,
  ManagementAccountRow,
  ManagementAdminSession,
} from "../accounts/management-account-records";
import {
  _Roster,
  ManagementSupervisionState,
  supervisionTexts,
  type SupervisionSource,
} from "./management-supervision-state";
import { settled } from "../../../tests/support/settled";

/**
 * Virtual time for the state's timers: a callback runs inside advance, on the caller's stack, and
 * not otherwise. A cancelled timer stays in the array with live false and is filtered out.
 */
class FakeClock implements Clock {
  time = 1_000_000;
  private timers: { at: number; run: () => void; live: boolean }[] = [];
  now = () => this.time;
  monotonic = () => this.time;
  setTimer(delayMs: number, callback: () => void) {
    const timer = { at: this.time + Math.max(0, delayMs), run: callback, live: true };
    this.timers.push(timer);
    return { cancel: () => void (timer.live = false) };
  }
  advance(ms: number) {
    const until = this.time + ms;
    for (;;) {
      // The list is filtered again on each pass, so a timer set by a callback still fires in the
      // same advance if it falls due before the end. Timers due at the same moment run in the
      // order they were set, because the sort is stable.
      const due = this.timers.filter((t) => t.live && t.at <= until).sort((a, b) => a.at - b.at)[0];
      if (due === undefined) break;
      due.live = false;
      // The clock stands at the timer's own due time while it runs. A callback that sets a 350 ms
      // timer at 1,000,100 therefore gets 1,000,450, however far advance is going.
      this.time = due.at;
      due.run();
    }
    this.time = until;
  }
}

/**
 * Overrides are spread last, so a test names the one field that matters to it, such as a different
 * advisorId.
 */
const row = (id: string, extra: Partial<ManagementAccountRow> = {}): ManagementAccountRow => ({
  id,
  name: `name ${id}`,
  grade: "10",
  major: "تجربی",
  identityRevision: 1,
  revision: 1,
  loginReady: true,
  advisorId: "a-1",
  accountRole: null,
  editable: true,
  ...extra,
});

/**
 * The ids count up from the starting offset: rows(30, 2) gives s-30 and s-31. Consecutive pages
 * thus never repeat an id, and another prefix marks rows of a second list or of a later read.
 */
const rows = (from: number, count: number, prefix = "s") =>
  Array.from({ length: count }, (_, i) => row(`${prefix}-${from + i}`));

/**
 * By default the page is well formed: 30 rows at offset 30 of 90 give a next offset of 60, and the
 * same rows of 60 give null. An explicit null is kept, since a default parameter replaces
 * undefined alone; the refusal cases rely on that.
 */
const pageOf = (
  list: ManagementAccountRow[],
  offset: number,
  total: number,
  nextOffset: number | null = offset + list.length < total ? offset + list.length : null,
): ManagementAccountPageData => ({ rows: list, offset, total, nextOffset });

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}
/**
 * The promise executor runs synchronously, so resolve is assigned before the object is returned
 * and the definite assignment mark holds.
 */
const deferred = <T>(): Deferred<T> => {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
};

/**
 * Builds a fresh state with its collaborators and the helpers that answer its reads. Nothing is
 * mounted or read until show is called, so a test can change the session beforehand.
 */
function setUp() {
  const clock = new FakeClock();
  const frames = new FrameScheduler(() => undefined);
  const lifecycle = new ControlledAppLifecycle("resumed");
  const changes = new (class extends ChangeNotifier {
    ping() {
      this.notifyListeners();
    }
  })();
  // The source hands this variable out through a getter, so replacing it takes effect on the
  // state's next look at the session. Listeners learn of it separately, when changes.ping is
  // called.
  let session: ManagementAdminSession = {
    accountId: "sup-1",
    role: "supervisor",
    generation: "g-1",
    expiresAt: clock.time + 3_600_000,
  };
  const profile = () => ({ id: session.accountId, role: session.role });
  const overviews: Deferred<readonly [never, ManagementAccountPageData, ManagementAccountPageData]>[] = [];
  const snapshots: {
    students: boolean;
    offset: number;
    reply: Deferred<readonly [ManagementAccountPageData, never]>;
  }[] = [];
  const source: SupervisionSource = {
    get session() {
      return session;
    },
    sessionChanges: changes,
    overview: () => {
      const d = deferred<readonly [never, ManagementAccountPageData, ManagementAccountPageData]>();
      overviews.push(d);
      return d.promise;
    },
    rosterSnapshot: (students, offset) => {
      const d = deferred<readonly [ManagementAccountPageData, never]>();
      snapshots.push({ students, offset, reply: d });
      return d.promise;
    },
  };
  const state = new ManagementSupervisionState(source, { clock, frames, lifecycle });
  const home = new PageRoute(() => null);
  const navigator = new Navigator({ initialRoutes: [home], scheduler: frames });
  const realtime = new ValueNotifier<AppRealtimeHint | null>(null);
  // Each call makes a new reading but passes the same realtime notifier, so the state keeps its
  // subscription and reacts to the reason and the route alone.
  const reading = (active: boolean | ActivityReason = true) => ({
    reason: active === true ? ("in-use" as const) : active === false ? ("away" as const) : active,
    routeCurrent: true,
    position: { route: null, destinations: [] },
    realtime,
    context: { navigator, route: home },
  });
  // Answers the newest overview. The arguments put students first, whereas the reply's order is
  // profile, advisors, students. The default profile is built at the time of the call, so it
  // matches a session changed since setUp.
  const answerOverview = async (
    students: ManagementAccountPageData,
    advisors = pageOf([], 0, 0),
    who = profile(),
  ) => {
    overviews.at(-1)!.resolve([who as never, advisors, students]);
    await settled();
  };
  const answerSnapshot = async (page: ManagementAccountPageData, at = -1) => {
    snapshots.at(at)!.reply.resolve([page, profile() as never]);
    await settled();
  };
  // The order matters: the state must be mounted before the reading arrives, or it counts as not
  // visible and schedules no load. The load then waits for the frame drawn here, and its overview
  // stays unanswered.
  const show = async () => {
    state.attach();
    state.dependenciesChanged(reading());
    frames.drawFrame();
    await settled();
  };
  return {
    state,
    clock,
    frames,
    lifecycle,
    changes,
    navigator,
    realtime,
    overviews,
    snapshots,
    reading,
    show,
    settled,
    answerOverview,
    answerSnapshot,
    // Replaces the session silently. A test that wants the state told about it must ping changes
    // afterwards.
    setSession: (next: Partial<ManagementAdminSession>) => (session = { ...session, ...next }),
  };
}

describe("_Roster.add", () => {
  // A roster holding 30 of 100 rows, so the next page it accepts starts at 30 and ends at 60.
  const held = () => {
    const roster = new _Roster();
    roster.add(pageOf(rows(0, 30), 0, 100), 0);
    return roster;
  };
  // Each page departs from a fitting one at the point its name gives. In the case of the page
  // offset, for example, the rows, the total and the next offset of 60 all suit a read at 30, and
  // just the page's own offset of 0 is wrong.
  it.each<[string, () => _Roster, ManagementAccountPageData, number]>([
    ["a page of 31 rows", () => new _Roster(), pageOf(rows(0, 31), 0, 100), 0],
    ["an offset other than the rows held", held, pageOf(rows(30, 30), 31, 100), 31],
    ["a page offset other than asked", held, pageOf(rows(30, 30), 0, 100, 60), 30],
    ["a total below the end", () => new _Roster(), pageOf(rows(0, 10), 0, 9, null), 0],
    ["a total above 10^9", () => new _Roster(), pageOf(rows(0, 10), 0, 1_000_000_001, 10), 0],
    ["a changed total", held, pageOf(rows(30, 30), 30, 101), 30],
    ["an id repeated in the page", () => new _Roster(), pageOf([row("x"), row("x")], 0, 2, null), 0],
    ["an id already held", held, pageOf([row("s-0"), ...rows(31, 29)], 30, 100), 30],
    ["a next offset with an empty page", () => new _Roster(), pageOf([], 0, 10, 0), 0],
    ["a next offset other than the end", () => new _Roster(), pageOf(rows(0, 10), 0, 100, 11), 0],
    ["a next offset reaching the total", () => new _Roster(), pageOf(rows(0, 10), 0, 10, 10), 0],
    [
      "no next offset while the end is short of the total",
      () => new _Roster(),
      pageOf(rows(0, 10), 0, 11, null),
      0,
    ],
  ])("refuses %s with 409 and keeps what it held", (_name, make, page, offset) => {
    const roster = make();
    // Comparing all three values before and after shows that a refused page leaves no partial
    // trace.
    const before = [roster.rows.length, roster.total, roster.nextOffset];
    expect(() => roster.add(page, offset)).toThrow(expect.objectContaining({ code: 409 }));
    expect([roster.rows.length, roster.total, roster.nextOffset]).toEqual(before);
  });

  it("takes a continuing page and then the last one", () => {
    const fresh = new _Roster();
    fresh.add(pageOf(rows(0, 30), 0, 40), 0);
    fresh.add(pageOf(rows(30, 10), 30, 40, null), 30);
    // Row s-35 maps to 30, the offset its page was asked with, and not to its own position in the
    // list.
    expect([fresh.rows.length, fresh.complete, fresh.pageOffsets.get("s-35")]).toEqual([40, true, 30]);
  });
});

describe("ManagementSupervisionState", () => {
  it("reads both lists once the page is shown, and refuses an overview of a main profile", async () => {
    const t = setUp();
    await t.show();
    expect(t.overviews).toHaveLength(1);
    expect(t.state.loading).toBe(true);
    // The session's role is supervisor and the id matches, so the role in the reply alone causes
    // the 403 behind the access text.
    await t.answerOverview(pageOf(rows(0, 2), 0, 2), pageOf([], 0, 0), { id: "sup-1", role: "main" });
    expect(t.state.failure).toBe(supervisionTexts.access);
    expect(t.state.studentRoster.rows).toHaveLength(0);
    expect(t.state.loading).toBe(false);
  });

  it("a covered page or an inactive workspace drops its lists and a late reply, keeping its controls and open page", async () => {
    const t = setUp();
    await t.show();
    await t.answerOverview(pageOf(rows(0, 2), 0, 2));
    t.state.search = "سارا";
    t.state.filter = "login";
    t.state.advisorFilter = "adv-1";
    // This starts a second overview that is still open when the route is covered. Covering raises
    // the load generation, so the answer given afterwards has to be ignored.
    t.state.manualLoadAction({})?.();
    await t.settled();
    expect(t.overviews).toHaveLength(2);
    t.state.dependenciesChanged({ ...t.reading(), routeCurrent: false });
    await t.answerOverview(pageOf(rows(0, 2), 0, 2));
    expect([t.state.studentRoster.rows.length, t.state.loading]).toEqual([0, false]);
    expect([t.state.search, t.state.filter, t.state.advisorFilter]).toEqual(["سارا", "login", "adv-1"]);
    // The destination generation rises when opened pages are invalidated, so an unchanged number
    // means the open page was left alone.
    const destinations = t.state.destinations.generation;
    t.state.dependenciesChanged(t.reading(false));
    expect([t.state.search, t.state.filter, t.state.advisorFilter]).toEqual(["سارا", "login", "adv-1"]);
    // The open student's page waits through the pause too.
    expect(t.state.destinations.generation).toBe(destinations);
  });

  // All three ways away must remember a depth of 60 rows. In the first two the state pauses twice,
  // on leaving and on returning, and the second pause finds empty lists, which must not overwrite
  // the remembered depth.
  it.each([
    [
      "a pause",
      (t: ReturnType<typeof setUp>) => (
        t.state.dependenciesChanged(t.reading("away")),
        t.state.dependenciesChanged(t.reading())
      ),
    ],
    [
      "a lock",
      (t: ReturnType<typeof setUp>) => (
        t.state.dependenciesChanged(t.reading("locked")),
        t.state.dependenciesChanged(t.reading())
      ),
    ],
    [
      "a renewal",
      (t: ReturnType<typeof setUp>) => {
        t.setSession({ generation: "g-2", expiresAt: t.clock.time + 7_200_000 });
        t.changes.ping();
      },
    ],
  ])("reads the students down again as far as they were read after %s", async (_, away) => {
    const t = setUp();
    await t.show();
    await t.answerOverview(pageOf(rows(0, 30), 0, 90));
    // The promise is left unawaited because it settles only after answerSnapshot replies; awaiting
    // it here would hang the test.
    void t.state.manualLoadAction({ moreStudents: true })!();
    await t.answerSnapshot(pageOf(rows(30, 30), 30, 90));
    const asked = t.snapshots.length;
    away(t);
    t.frames.drawFrame();
    await t.answerOverview(pageOf(rows(0, 30), 0, 90));
    // The overview brings back 30 of the 60 rows, so exactly one more page, at offset 30, is
    // needed to reach the old depth.
    expect(t.snapshots).toHaveLength(asked + 1);
    expect(t.snapshots.at(-1)).toMatchObject({ students: true, offset: 30 });
    await t.answerSnapshot(pageOf(rows(30, 30), 30, 90));
    expect([t.state.studentRoster.rows.length, t.state.loading]).toEqual([60, false]);
  });

  it.each([
    [
      "a renewal",
      (t: ReturnType<typeof setUp>) => {
        t.setSession({ generation: "g-2", expiresAt: t.clock.time + 7_200_000 });
        t.changes.ping();
        t.frames.drawFrame();
      },
    ],
    [
      "the stream's reconnection",
      (t: ReturnType<typeof setUp>) => {
        // Realtime hints reload through a 350 ms timer and not through a frame, hence the clock is
        // advanced here where the renewal case draws a frame.
        t.realtime.value = AppRealtimeHint.ready(true);
        t.clock.advance(350);
      },
    ],
    [
      "an account hint",
      (t: ReturnType<typeof setUp>) => {
        t.realtime.value = AppRealtimeHint.change("account", {});
        t.clock.advance(350);
      },
    ],
  ])(
    "keeps the rows drawn through a re-read after %s until both lists are read again as far down",
    async (_, reread) => {
      const t = setUp();
      await t.show();
      await t.answerOverview(pageOf(rows(0, 30), 0, 90), pageOf(rows(0, 3, "a"), 0, 3));
      void t.state.manualLoadAction({ moreStudents: true })!();
      await t.answerSnapshot(pageOf(rows(30, 30), 30, 90));
      t.state.setSearch("سارا");
      // The last student id tells old rows from new ones, s-59 against n-59, and the advisor count
      // tells 3 from 2.
      const drawn = () => [t.state.studentRoster.rows.at(-1)?.id, t.state.advisorRoster.rows.length];
      expect(drawn()).toEqual(["s-59", 3]);
      reread(t);
      expect(t.overviews).toHaveLength(2);
      expect(drawn()).toEqual(["s-59", 3]);
      await t.answerOverview(pageOf(rows(0, 30, "n"), 0, 90), pageOf(rows(0, 2, "b"), 0, 2));
      // The new first pages have arrived, yet the old rows still show, because the students must
      // be read down to 60 before both rosters are swapped in together.
      expect(drawn()).toEqual(["s-59", 3]);
      expect(t.snapshots.at(-1)).toMatchObject({ students: true, offset: 30 });
      await t.answerSnapshot(pageOf(rows(30, 30, "n"), 30, 90));
      // The advisors had been read to 3 rows, but the new list ends at 2. Reading down stops at
      // the list's end without asking for another page.
      expect(drawn()).toEqual(["n-59", 2]);
      expect([t.state.studentRoster.rows.length, t.state.loading, t.state.search]).toEqual([
        60,
        false,
        "سارا",
      ]);
    },
  );

  it("an end empties the lists, the controls and the open student's page", async () => {
    const t = setUp();
    await t.show();
    await t.answerOverview(pageOf(rows(0, 30), 0, 90));
    t.state.search = "سارا";
    const destinations = t.state.destinations.generation;
    t.state.dependenciesChanged(t.reading("ended"));
    // In contrast to a pause, an end also resets the typed search.
    expect([t.state.studentRoster.rows.length, t.state.search]).toEqual([0, ""]);
    expect(t.state.destinations.generation).toBeGreaterThan(destinations);
  });

  it("fetches more students page by page and stops at 3000 rows held", async () => {
    const t = setUp();
    await t.show();
    await t.answerOverview(pageOf(rows(0, 30), 0, 90));
    void t.state.manualLoadAction({ moreStudents: true })!();
    expect(t.snapshots.at(-1)).toMatchObject({ students: true, offset: 30 });
    await t.answerSnapshot(pageOf(rows(30, 30), 30, 90));
    expect(t.state.studentRoster.rows).toHaveLength(60);

    // One hundred pages of 30 make 3000 rows of 5000. The next offset is still set, so the row cap
    // is the one thing that can stop the load.
    const roster = new _Roster();
    for (let offset = 0; offset < 3000; offset += 30)
      roster.add(pageOf(rows(offset, 30), offset, 5000), offset);
    t.state.studentRoster = roster;
    const asked = t.snapshots.length;
    await t.state.load({ moreStudents: true });
    expect(t.snapshots).toHaveLength(asked);
  });

  it("shows the conflict text and empties both lists when a next page breaks the roster", async () => {
    const t = setUp();
    await t.show();
    await t.answerOverview(pageOf(rows(0, 30), 0, 90), pageOf(rows(0, 3, "a"), 0, 3));
    t.state.setSearch("سارا");
    void t.state.load({ moreStudents: true });
    // The total went from 90 to 91 between pages, which means the list shifted under the reader.
    // The roster refuses the page with 409, and that failure clears the controls as well.
    await t.answerSnapshot(pageOf(rows(30, 30), 30, 91));
    expect(t.state.failure).toBe(supervisionTexts.conflict);
    expect([t.state.studentRoster.rows.length, t.state.advisorRoster.rows.length, t.state.search]).toEqual([
      0,
      0,
      "",
    ]);
  });

  // Three independent reasons for a reply to be out of date: the page is no longer visible, the
  // session no longer equals the one the load began with, or the load generation has moved on. The
  // second case does not ping, so the session comparison itself is tested.
  it.each([
    ["the page was hidden", (t: ReturnType<typeof setUp>) => t.state.dependenciesChanged(t.reading(false))],
    ["the session changed", (t: ReturnType<typeof setUp>) => t.setSession({ generation: "g-2" })],
    ["a newer load began", (t: ReturnType<typeof setUp>) => void t.state.clear({ controls: false })],
  ])("drops a reply that arrives after %s", async (_name, change) => {
    const t = setUp();
    await t.show();
    change(t);
    await t.answerOverview(pageOf(rows(0, 2), 0, 2));
    expect(t.state.studentRoster.rows).toHaveLength(0);
    // A dropped reply is silent: it neither fills the lists nor leaves an error text.
    expect(t.state.failure).toBeNull();
  });

  it("runs only the later of two loads asked for while one runs", async () => {
    const t = setUp();
    await t.show();
    // The first overview is still open, so both calls return at once after noting what they want.
    // The second note replaces the first, and one advisor page at offset 30 follows.
    await t.state.load({ moreStudents: true });
    await t.state.load({ moreStudents: false });
    expect(t.state.pendingMore).toBe(false);
    await t.answerOverview(pageOf(rows(0, 30), 0, 60), pageOf(rows(0, 30, "a"), 0, 40));
    expect(t.snapshots.map((s) => [s.students, s.offset])).toEqual([[false, 30]]);
  });

  it("gives up on a read after 20 seconds", async () => {
    const t = setUp();
    await t.show();
    // The time limit rejects with 408, which has no text of its own and falls to the general
    // failure text.
    t.clock.advance(20_000);
    await t.settled();
    expect(t.state.failure).toBe(supervisionTexts.failed);
  });

  it("coalesces account hints 100 ms apart into one load 350 ms after the second", async () => {
    const t = setUp();
    await t.show();
    await t.answerOverview(pageOf(rows(0, 2), 0, 2));
    t.state.setSearch("x");
    t.realtime.value = AppRealtimeHint.change("account", {});
    t.clock.advance(100);
    t.realtime.value = AppRealtimeHint.change("account", {});
    expect(t.state.search).toBe("x");
    // The second hint came at 100 ms and restarted the wait, so the load is due at 450. At 449
    // nothing has been asked, and the last millisecond triggers it.
    t.clock.advance(349);
    expect(t.overviews).toHaveLength(1);
    t.clock.advance(1);
    expect(t.overviews).toHaveLength(2);
  });

  it("closes the open destination on an authority hint and resets the controls", async () => {
    const t = setUp();
    await t.show();
    await t.answerOverview(pageOf(rows(0, 2), 0, 2));
    t.state.setSearch("x");
    void t.state.destinations.push({ navigator: t.navigator, route: t.navigator.routes[0]! }, () => "page");
    const generation = t.state.destinations.generation;
    t.realtime.value = AppRealtimeHint.authority();
    // Invalidating raises the generation by exactly one, and the change of rights clears the
    // controls, which an ordinary account hint leaves standing.
    expect(t.state.destinations.generation).toBe(generation + 1);
    expect(t.state.search).toBe("");
  });

  it("opens a student only after its row reads the same again", async () => {
    const t = setUp();
    await t.show();
    const listed = row("s-0");
    await t.answerOverview(pageOf([listed, row("s-1")], 0, 2));
    const opened: string[] = [];
    // The handler does not open the page directly: it first reads the student's roster page again,
    // so the route appears after the snapshot is answered.
    t.state.studentAction(listed, (fresh) => opened.push(fresh.id), { retainDestination: true })!();
    await t.answerSnapshot(pageOf([listed, row("s-1")], 0, 2));
    expect(t.navigator.routes).toHaveLength(2);

    t.navigator.pop();
    await t.settled();
    t.state.studentAction(listed, (fresh) => opened.push(fresh.id))!();
    // Just the advisor differs from the listed row. That is enough to refuse the opening, so the
    // route count stays at 1 and the lists are emptied for a new read.
    await t.answerSnapshot(pageOf([row("s-0", { advisorId: "a-2" }), row("s-1")], 0, 2));
    expect(t.state.failure).toBe(supervisionTexts.conflict);
    expect(t.state.studentRoster.rows).toHaveLength(0);
    expect(t.navigator.routes).toHaveLength(1);
  });

  it("loads nothing for a main session or an expired one", async () => {
    const main = setUp();
    main.setSession({ role: "main" as never });
    await main.show();
    expect(main.overviews).toHaveLength(0);

    const late = setUp();
    // Set before show, because attach is what measures the time left. With the expiry one
    // millisecond in the past, the state marks itself expired without setting a timer.
    late.setSession({ expiresAt: late.clock.time - 1 });
    await late.show();
    expect(late.overviews).toHaveLength(0);
    expect(late.state.expired).toBe(true);
  });

  it("drops the lists when the app goes to the background and reads again when it returns", async () => {
    const t = setUp();
    await t.show();
    await t.answerOverview(pageOf(rows(0, 2), 0, 2));
    t.lifecycle.set("hidden");
    expect(t.state.studentRoster.rows).toHaveLength(0);
    t.lifecycle.set("resumed");
    // Returning to the foreground merely queues the load for after the next frame, so the second
    // overview needs this draw.
    t.frames.drawFrame();
    expect(t.overviews).toHaveLength(2);
  });
});
