/*
 * Drives the insights page state through paging, failures, search, hints, pauses, session changes
 * and disposal, and checks what it shows and which queries it sends. setUp builds a state around
 * scripted collaborators and binds it, and that bind sends the first read. A test then acts, looks
 * at the newest read, answers it with a reply built from that read's own query, and awaits
 * settled() before looking at the result. The clock is shared by the tests and only moves forward,
 * so expiries and waits are worked out from clock.now() rather than from fixed times.
 */
import { consoleErrorsOf } from "../../../tests/support/console-reports";
import { afterEach, describe, expect, it } from "vitest";
import {
  insightRow,
  insightsReply,
  studentInsightRow,
} from "../../../tests/support/advisor-insights-fixture";
import { testIdentity } from "../../../tests/support/identity-session";
import { ManualClock } from "../../../tests/support/manual-clock";
import { ValueNotifier } from "../../core/change-notifier";
import { FrameScheduler } from "../../core/navigation";
import { AppRealtimeHint } from "../../core/realtime";
import { ControlledAppLifecycle } from "../../platform/lifecycle/app-lifecycle";
import { FormatError } from "../../platform/errors";
import type { AppIdentitySession } from "../../signin";
import { AdvisorInsightsData, type AdvisorInsightsQuery } from "./advisor-insights-data";
import {
  _AdvisorInsightsPageState,
  insightsFailureTexts,
  insightsSearchMaxLength,
  searchDebounceMs,
  untilTehranMidnight,
  type InsightsPageSource,
  type InsightsViewBinding,
} from "./advisor-insights-page-state";
import { AdvisorInsightsFailure } from "./http-advisor-insights-source";
import { settled } from "../../../tests/support/settled";

// The page state against a scripted source on a manual clock: every read is held until the test
// answers it, so the order of loads, timers and hints is the test's.

interface Pending {
  /**
   * Kept as the state sent it, so a reply can echo the same offset, search and snapshot.
   */
  readonly query: AdvisorInsightsQuery;
  resolve(value: AdvisorInsightsData): void;
  reject(error: unknown): void;
}

/**
 * Reads are appended and never removed, so `reads.length` counts the reads since this source was
 * made, and a difference in that count is how the tests prove that a step did or did not load.
 */
class ScriptedSource implements InsightsPageSource {
  readonly reads: Pending[] = [];
  closed = false;
  constructor(readonly session: ValueNotifier<AppIdentitySession | null>) {}
  /**
   * The promise executor runs synchronously, so a read is listed as soon as it is requested and
   * tests can inspect it without awaiting anything.
   */
  read(query: AdvisorInsightsQuery): Promise<AdvisorInsightsData> {
    return new Promise((resolve, reject) => this.reads.push({ query, resolve, reject }));
  }
  /**
   * Only sets the flag. Held promises can still be resolved afterwards, which lets a test deliver
   * a result after disposal.
   */
  close(): void {
    this.closed = true;
  }
  /**
   * An answered read is still the last one until a new read arrives; resolving it a second time
   * has no effect. Needs at least one read to have been made.
   */
  get last(): Pending {
    return this.reads.at(-1)!;
  }
}

const clock = new ManualClock();
/**
 * The default expiry is one hour from the moment of the call, not from module load. `fields` is
 * spread last, so a test can override the id, the expiry or any other default.
 */
const advisor = (fields: Partial<Parameters<typeof testIdentity>[0]> = {}) =>
  testIdentity({
    id: "u-1004",
    role: "advisor",
    studentKind: null,
    expires: clock.now() + 3_600_000,
    ...fields,
  });

/** A reply for `query`, with `total` matching students in all. */
function replyFor(query: AdvisorInsightsQuery, total = 3, rows?: Record<string, unknown>[]) {
  // Pages hold 30 rows. With a total of 65, offsets 0 and 30 give 30 rows and offset 60 gives 5;
  // the lower bound keeps an offset past the total at 0 instead of a negative length.
  const count = Math.max(0, Math.min(30, total - query.offset));
  // Ids continue from the offset, so page two starts at s-30 and no id repeats across pages.
  const list = rows ?? Array.from({ length: count }, (_, i) => insightRow({ id: `s-${query.offset + i}` }));
  // A first-page query carries no snapshot and gets a fixed one; later pages get back the one they
  // sent. With 65 students, nextOffset is 30, then 60, then null, because 60 + 5 is not below 65.
  // When the total exceeds the rows on the page, the summary borrows the first row's totals, so
  // such a page needs at least one row.
  const json = insightsReply(list, {
    days: query.days,
    filter: query.filter,
    search: query.search,
    studentId: query.studentId ?? null,
    totalRows: total,
    students: total,
    nextOffset: query.offset + count < total ? query.offset + 30 : null,
    snapshot: query.snapshot ?? "b".repeat(64),
    summary: total > list.length ? { reportCount: total, withReports: total, totals: list[0]!.totals } : {},
  });
  // Scaled per student so the figures stay consistent with each other: 65 students give 650 tests,
  // 390 correct and 130 wrong, which leaves correct plus wrong below the test count.
  if (total > list.length) {
    // The roster's totals cannot be reconciled against one page; give them plausible values.
    (json.summary as Record<string, unknown>).totals = {
      studyMinutes: 120 * total,
      classMinutes: 0,
      testCount: 10 * total,
      correct: 6 * total,
      wrong: 2 * total,
      exerciseCount: 0,
    };
  }
  // Replies go through the real parser together with the query they answer, so the state receives
  // the same kind of object as in use.
  return AdvisorInsightsData.parse(json, query);
}

const made: _AdvisorInsightsPageState[] = [];
afterEach(() => {
  // splice(0) empties the list while handing back its contents, so no state is carried into the
  // next test. With a shared clock, a state left alive could have its timers come due there. A
  // test that disposes its own state is still listed here, so dispose has to bear a second call.
  for (const state of made.splice(0)) state.dispose();
});

/**
 * The default session is evaluated on each call, so its expiry counts from the clock's present
 * time. Tests that cross an hour, or need an early expiry, pass their own.
 */
function setUp(studentId: string | null = null, session = advisor()) {
  const notifier = new ValueNotifier<AppIdentitySession | null>(session);
  const sources: ScriptedSource[] = [];
  // Returned to the tests as well, because the identity of this function matters: update() with
  // the same factory keeps the source, while another function replaces it.
  const factory = () => {
    const source = new ScriptedSource(notifier);
    sources.push(source);
    return source;
  };
  const lifecycle = new ControlledAppLifecycle("resumed");
  // A frame is drawn in a microtask, so work put off to the next frame runs after the current
  // synchronous step without a browser.
  const frames = new FrameScheduler((draw) => queueMicrotask(draw));
  const hints = new ValueNotifier<AppRealtimeHint | null>(null);
  // The time and the timers come from the same manual clock, so advancing it moves expiry checks
  // and pending waits together.
  const state = new _AdvisorInsightsPageState(
    { sourceFactory: factory, studentId },
    { lifecycle, frames, now: () => clock.now(), setTimer: (ms, cb) => clock.setTimer(ms, cb) },
  );
  made.push(state);
  const pushed: { capture: unknown; builder: () => unknown; pop: () => void }[] = [];
  // Tests pause the page by binding a changed copy of this object, and bring it back by binding
  // this one again.
  const binding: InsightsViewBinding = {
    authenticated: true,
    destination: true,
    fence: { destinationActive: true, routesCurrent: true },
    hints,
    // The returned promise stays pending until the test calls pop(), which plays the part of the
    // user leaving the opened page. The capture is recorded so that it can be put to authorized()
    // later.
    push: (capture, builder) =>
      new Promise<void>((resolve) => pushed.push({ capture, builder, pop: () => resolve() })),
  };
  state.bind(binding);
  // A function rather than a value, since update() can have the factory make another source during
  // a test.
  const source = () => sources.at(-1)!;
  // The newest read is looked up at the time of the call, so it must come after the step that
  // triggers the read. The default of 3 students fits on one page.
  const answer = async (total = 3) => {
    const read = source().last;
    read.resolve(replyFor(read.query, total));
    await settled();
  };
  return { state, notifier, sources, source, lifecycle, hints, binding, pushed, answer, factory };
}

/** The second page of the search «سارا», read. */
async function searchedPageTwo({ state, answer }: ReturnType<typeof setUp>): Promise<void> {
  // 65 students leave a second page to go to. The order matters: the search is read only after its
  // wait, and nextPage needs the answer to that search before it has a page to move to. It ends
  // with «سارا» at offset 30.
  await answer(65);
  state.searchChanged("سارا");
  clock.advance(searchDebounceMs);
  await answer(65);
  state.nextPage();
  await answer(65);
}

describe("the insights page state", () => {
  it("loads the first page once visible, without a snapshot, and pages on that page's snapshot", async () => {
    const { state, source, answer } = setUp();
    // Checked before any await, so the first load starts inside bind() itself.
    expect(source().reads).toHaveLength(1);
    expect(source().last.query).toEqual({
      days: 7,
      filter: "all",
      offset: 0,
      search: "",
      snapshot: null,
      studentId: null,
    });
    await answer(65);
    expect(state.data?.rows).toHaveLength(30);
    const snapshot = state.snapshot;
    state.nextPage();
    expect(source().last.query).toMatchObject({ offset: 30, snapshot });
    await answer(65);
    state.nextPage();
    expect(source().last.query).toMatchObject({ offset: 60, snapshot });
    await answer(65);
    expect(state.data?.rows).toHaveLength(5);
    expect(state.data?.nextOffset).toBeNull();
    state.previousPage();
    expect(source().last.query).toMatchObject({ offset: 30, snapshot });
    await answer(65);
    // Back at offset 0 the query carries no snapshot, although the middle page still used it: the
    // first page begins a fresh one instead of holding on to the old.
    state.previousPage();
    expect(source().last.query).toMatchObject({ offset: 0, snapshot: null });
  });

  // Each failure hits page two, at offset 30. An expected 30 means the place is kept, so another
  // try asks for the same page; 0 means a return to the first page. The text does not decide this:
  // 404 and 503 share a text but end at 0 and 30, and so do 422 and 500.
  it.each([
    ["a format error", new FormatError("Invalid insight response"), 0, insightsFailureTexts.general],
    ["422", new AdvisorInsightsFailure(422), 0, insightsFailureTexts.general],
    ["408", new AdvisorInsightsFailure(408), 30, insightsFailureTexts.general],
    ["429", new AdvisorInsightsFailure(429), 30, insightsFailureTexts.general],
    ["500", new AdvisorInsightsFailure(500), 30, insightsFailureTexts.general],
    ["409", new AdvisorInsightsFailure(409), 0, insightsFailureTexts.changed],
    ["404", new AdvisorInsightsFailure(404), 0, insightsFailureTexts.unavailable],
    ["503", new AdvisorInsightsFailure(503), 30, insightsFailureTexts.unavailable],
    ["403", new AdvisorInsightsFailure(403), 0, insightsFailureTexts.access],
  ])("a read failing with %s leaves the offset at %s and shows its text", async (_, error, offset, text) => {
    const { state, source, answer } = setUp();
    await answer(65);
    state.nextPage();
    source().last.reject(error);
    await settled();
    expect(state.offset).toBe(offset);
    expect(state.error).toBe(text);
    expect(state.data).toBeNull();
    expect(state.loading).toBe(false);
  });

  it.each([
    ["a fault of ours", new TypeError("x is undefined"), true],
    ["a refusal", new AdvisorInsightsFailure(500), false],
  ])("a read failing with %s reaches the console: %s", async (_, error, logged) => {
    const { state, source, answer } = setUp();
    await answer(65);
    // Only the failing step is wrapped, so the captured calls belong to this read. Both errors
    // show the same general text; the console is where they differ.
    const calls = await consoleErrorsOf(async () => {
      state.nextPage();
      source().last.reject(error);
      await settled();
    });
    expect(state.error).toBe(insightsFailureTexts.general);
    expect(calls).toEqual(logged ? [["Reading the insights failed", error]] : []);
  });

  it("a search change waits 450 ms; restoring the text or adding blanks does not load again", async () => {
    const { state, source, answer } = setUp();
    await answer();
    state.searchChanged("ab");
    clock.advance(200);
    state.searchChanged("abc");
    clock.advance(200);
    // Each change restarts the wait. The edits fall at 0, 200 and 400 ms, so the read goes out at
    // 850 ms, with the trailing blank trimmed from the query.
    state.searchChanged("ab ");
    clock.advance(449);
    expect(source().reads).toHaveLength(1);
    clock.advance(1);
    expect(source().reads).toHaveLength(2);
    expect(source().last.query.search).toBe("ab");
    await answer();
    // Trimmed, this equals the search already loaded, so no read is due and the rows are not
    // dropped.
    state.searchChanged("ab   ");
    clock.advance(1000);
    expect(source().reads).toHaveLength(2);
    expect(state.data).not.toBeNull();
  });

  it("a pasted search past the limit stays, keeps the rows shown and is read once it fits", async () => {
    const { state, source, answer } = setUp();
    await answer();
    const shown = state.data;
    const pasted = "ه".repeat(4000);
    state.searchChanged(pasted);
    // Twice the wait, so a read that was merely delayed would have shown up by now.
    clock.advance(searchDebounceMs * 2);
    expect(state.searchText).toBe(pasted);
    expect(state.data).toBe(shown);
    expect(source().reads).toHaveLength(1);
    // Exactly the maximum length is accepted; the limit is inclusive.
    state.searchChanged(pasted.slice(0, insightsSearchMaxLength));
    clock.advance(searchDebounceMs);
    expect(source().reads.map((read) => read.query.search)).toEqual([
      "",
      pasted.slice(0, insightsSearchMaxLength),
    ]);
  });

  it("a search typed and cleared again reloads once, with the empty search", async () => {
    const { state, source, answer } = setUp();
    await answer();
    state.searchChanged("x");
    clock.advance(100);
    // The search ends where it began, yet one read follows, because "x" was a real change in
    // between. Added blanks never differ once trimmed and so cost nothing.
    state.searchChanged("");
    clock.advance(450);
    expect(source().reads.map((read) => read.query.search)).toEqual(["", ""]);
  });

  it("two report hints within 600 ms bring one refresh from the first page", async () => {
    const { state, source, hints, answer } = setUp();
    await answer(65);
    state.nextPage();
    await answer(65);
    hints.value = AppRealtimeHint.change("report", { studentId: "s-1" });
    clock.advance(300);
    hints.value = AppRealtimeHint.change("report", { studentId: "s-2" });
    // The wait restarts at the second hint, so the refresh comes 300 + 600 = 900 ms after the
    // first. A wait counted from the first hint would have ended within this step.
    clock.advance(599);
    expect(source().reads).toHaveLength(2);
    clock.advance(1);
    expect(source().reads).toHaveLength(3);
    expect(source().last.query).toMatchObject({ offset: 0, snapshot: null });
    // Long enough to show that the first hint left no timer of its own behind.
    clock.advance(2000);
    expect(source().reads).toHaveLength(3);
    expect(state.offset).toBe(0);
  });

  it.each([
    ["the stream's ready hint reads the same page again under what is shown", AppRealtimeHint.ready(), true],
    ["an account hint drops what is shown and reads from the first page", AppRealtimeHint.authority(), false],
  ])("%s", async (_, hint, kept) => {
    const { state, source, hints, answer } = setUp();
    await answer(65);
    state.nextPage();
    await answer(65);
    const shown = state.data;
    hints.value = hint;
    // toBe compares identity: the ready hint leaves the very same object in place, while the
    // account hint clears it before any reply has come.
    expect(state.data).toBe(kept ? shown : null);
    expect(source().last.query.offset).toBe(kept ? 30 : 0);
  });

  it("the stream's ready hint during the renewal's read keeps what is shown and its page, and reads the same again", async () => {
    const setup = setUp();
    const { state, source, notifier, hints } = setup;
    await searchedPageTwo(setup);
    const shown = state.data;
    notifier.value = advisor({ id: "u-1004", expires: clock.now() + 7_200_000 });
    const renewed = source().last;
    hints.value = AppRealtimeHint.ready();
    // Finding the renewal's read in the current source shows that neither the renewal nor the hint
    // replaced the source, so its answer can still be used.
    expect([state.data, source().reads.includes(renewed)]).toEqual([shown, true]);
    // Unlike a report hint during a load, the ready hint lets this answer through and only adds
    // one more read after it.
    renewed.resolve(replyFor(renewed.query, 65));
    await settled();
    const answered = state.data;
    expect(answered).not.toBe(shown);
    expect(answered).not.toBeNull();
    // Read once more for what the stream may have missed, under the answer and on the same page.
    expect(source().last).not.toBe(renewed);
    expect(source().last.query).toMatchObject({ search: "سارا", offset: 30 });
    expect([state.data, state.offset]).toEqual([answered, 30]);
  });

  it("a hint during a load drops its result and reads again when it ends", async () => {
    const { state, source, hints } = setUp();
    // The first read is still open here, so this hint cannot simply start its 600 ms wait. It
    // marks the running result as out of date, and the new read follows as soon as that one ends,
    // with no clock movement.
    hints.value = AppRealtimeHint.change("report", { studentId: "s-1" });
    source().last.resolve(replyFor(source().last.query));
    await settled();
    expect(state.data).toBeNull();
    expect(source().reads).toHaveLength(2);
    // Longer than the 600 ms wait, which shows that the hint was used up by the immediate read and
    // does not cause a third.
    clock.advance(1000);
    expect(source().reads).toHaveLength(2);
  });

  it("a refusal of a load that a hint was waiting on shows the access text and retries nothing", async () => {
    const { state, source, hints } = setUp();
    hints.value = AppRealtimeHint.change("report", { studentId: "s-1" });
    source().last.reject(new AdvisorInsightsFailure(401));
    await settled();
    expect(state.error).toBe(insightsFailureTexts.access);
    // The refusal also cancels the read that the hint had asked for; otherwise a second one would
    // have appeared.
    clock.advance(2000);
    expect(source().reads).toHaveLength(1);
  });

  it("in student mode a report hint for another student is ignored, one for the student refreshes", async () => {
    const { state, source, hints } = setUp("s-7");
    const read = source().last;
    // Student mode needs a row for the student in the query, so it is passed in place of the
    // generated roster rows.
    read.resolve(replyFor(read.query, 1, [studentInsightRow("s-7", [null, 30, null, 40, 50, 60, 10])]));
    await settled();
    hints.value = AppRealtimeHint.change("report", { studentId: "s-8" });
    // Past the 600 ms wait, so the other student's hint was ignored rather than still waiting.
    clock.advance(1000);
    expect(source().reads).toHaveLength(1);
    hints.value = AppRealtimeHint.change("report", { studentId: "s-7" });
    clock.advance(600);
    expect(source().reads).toHaveLength(2);
    expect(state.studentId).toBe("s-7");
  });

  it("an account hint clears and loads at once", async () => {
    const { state, source, hints, answer } = setUp();
    await answer();
    hints.value = AppRealtimeHint.authority();
    expect(state.data).toBeNull();
    // Counted without advancing the clock: account hints skip the wait that report hints go
    // through.
    expect(source().reads).toHaveLength(2);
  });

  it("the session's expiry empties the body and disables the controls", async () => {
    const { state, answer } = setUp(null, advisor({ expires: clock.now() + 10_000 }));
    await answer();
    const tap = state.boundAction(() => undefined);
    expect(tap).not.toBeNull();
    // Lands exactly on the expiry time, so the session already counts as expired at that instant.
    // A null action is how a control is told to be disabled.
    clock.advance(10_000);
    expect(state.expired).toBe(true);
    expect(state.data).toBeNull();
    expect(state.visible).toBe(false);
    expect(state.boundAction(() => undefined)).toBeNull();
  });

  it("a renewal for the same account keeps filter, period and search; another account resets them", async () => {
    const { state, notifier, source, answer } = setUp();
    await answer();
    state.choosePeriod(30);
    await answer();
    state.applyFilter("declining");
    source().last.resolve(replyFor(source().last.query, 0, []));
    await settled();
    state.searchChanged("علی");
    clock.advance(450);
    await answer(0);
    // The id is still u-1004, which makes this a renewal even though the access value changed. The
    // next session has another id, so days, filter and search fall back to 7, all and empty.
    notifier.value = advisor({ access: "cd".repeat(32) });
    expect(state).toMatchObject({ days: 30, filter: "declining", searchText: "علی", offset: 0 });
    expect(source().last.query).toMatchObject({ days: 30, filter: "declining", search: "علی" });
    notifier.value = advisor({ id: "u-2000" });
    expect(state).toMatchObject({ days: 7, filter: "all", searchText: "" });
    expect(source().last.query).toMatchObject({ days: 7, filter: "all", search: "" });
  });

  it("a result read under a session that was replaced meanwhile is dropped", async () => {
    const { state, notifier, source } = setUp();
    const first = source().last;
    notifier.value = advisor({ access: "cd".repeat(32) });
    // The answer fits its query but belongs to the earlier session. The second read, sent by the
    // renewal, is left open, so data stays null.
    first.resolve(replyFor(first.query));
    await settled();
    expect(state.data).toBeNull();
    expect(source().reads).toHaveLength(2);
  });

  it("refreshes one second after Tehran midnight", async () => {
    // Midnight can be almost 24 hours off, beyond the default one-hour session, so the expiry is
    // set two days ahead to keep the page alive until then.
    const { source, answer } = setUp(null, advisor({ expires: clock.now() + 2 * 86_400_000 }));
    await answer();
    const wait = untilTehranMidnight(clock.now());
    clock.advance(wait - 1);
    expect(source().reads).toHaveLength(1);
    clock.advance(1);
    expect(source().reads).toHaveLength(2);
  });

  // The result includes the extra second after midnight. At midnight itself the wait runs to the
  // next one, 24 hours and 1 second. At 00:00 UTC it is 03:30 in Tehran, leaving 20 hours 30
  // minutes and 1 second, or 73,801 seconds.
  it.each([
    // 20:29:59 UTC is 23:59:59 in Tehran: two seconds to go.
    [Date.UTC(2026, 2, 9, 20, 29, 59), 2_000],
    [Date.UTC(2026, 2, 9, 20, 30, 0), 86_401_000],
    [Date.UTC(2026, 2, 9, 0, 0, 0), 73_801_000],
  ])("the midnight wait from %i is %i ms", (now, wait) => {
    expect(untilTehranMidnight(now)).toBe(wait);
  });

  type Setup = ReturnType<typeof setUp>;
  // Each row pairs a way of pausing with the steps that undo it; the body is the same for each.
  it.each<[string, (setup: Setup) => void, (setup: Setup) => void]>([
    [
      "the app goes to the background",
      ({ lifecycle }) => {
        lifecycle.set("inactive");
        lifecycle.set("hidden");
      },
      ({ lifecycle }) => lifecycle.set("resumed"),
    ],
    [
      "the app and then its workspace's destination pause",
      ({ state, lifecycle, binding }) => {
        // Two causes overlap here, and lifting one of them must not resume the page while the
        // other still holds.
        lifecycle.set("hidden");
        state.bind({ ...binding, destination: false });
      },
      ({ state, lifecycle, binding }) => {
        lifecycle.set("resumed");
        // Back in front, the destination still out of use until the workspace has read again.
        expect(state.held).toBe(true);
        state.bind(binding);
      },
    ],
    [
      "the workspace goes out of use",
      ({ state, binding }) => state.bind({ ...binding, authenticated: false }),
      ({ state, binding }) => state.bind(binding),
    ],
  ])(
    "a pause where %s keeps the page, its search and its place, and reads the same again",
    async (_, pause, resume) => {
      const setup = setUp();
      const { state, source, answer } = setup;
      await searchedPageTwo(setup);
      const shown = state.data;
      const reads = source().reads.length;

      pause(setup);
      expect([state.visible, state.held, state.data, state.searchText]).toEqual([false, true, shown, "سارا"]);
      // No timer reads while paused.
      clock.advance(60_000);
      expect(source().reads).toHaveLength(reads);

      resume(setup);
      // Exactly one read on the way back, even where two causes had to be lifted.
      expect(source().reads).toHaveLength(reads + 1);
      expect(source().last.query).toMatchObject({ search: "سارا", offset: 30 });
      // The kept page stands until the answer replaces it.
      expect([state.data, state.loading]).toEqual([shown, true]);
      await answer(65);
      // The answer ends the hold and puts a new object in place of the kept one.
      expect([state.held, state.data === shown, state.data?.rows.length]).toEqual([false, false, 30]);
    },
  );

  it.each<[string, (setup: Setup) => void, (setup: Setup) => void]>([
    [
      "the app in the background",
      ({ lifecycle }) => lifecycle.set("hidden"),
      ({ lifecycle }) => lifecycle.set("resumed"),
    ],
    [
      "the page covered",
      ({ state, binding }) =>
        state.bind({ ...binding, fence: { destinationActive: true, routesCurrent: false } }),
      ({ state, binding }) => state.bind(binding),
    ],
    [
      "the workspace out of use",
      ({ state, binding }) => state.bind({ ...binding, authenticated: false }),
      ({ state, binding }) => state.bind(binding),
    ],
  ])(
    "a header shortcut pressed with %s acts once the page is back, and only once",
    async (_, pause, resume) => {
      const setup = setUp();
      const { state, answer } = setup;
      await answer();
      let opened = 0;
      const before = state.keptAction(() => opened++)!;
      before();
      expect(opened).toBe(1);
      pause(setup);
      // Built and pressed while away, or built before and pressed while away.
      const during = state.keptAction(() => opened++)!;
      // Two presses while away, one on a callback from before the pause and one built during it,
      // raise the count only from 1 to 2: one kept press is acted on, not each of them.
      before();
      during();
      await settled();
      expect(opened).toBe(1);
      resume(setup);
      await answer();
      await settled();
      expect(opened).toBe(2);
      // A second round trip without a press shows that the kept press was used up and is not
      // replayed.
      pause(setup);
      resume(setup);
      await answer();
      await settled();
      expect(opened).toBe(2);
    },
  );

  it("a header shortcut kept while paused is dropped for another account, and disabled once expired", async () => {
    const setup = setUp(null, advisor({ expires: clock.now() + 60_000 }));
    const { state, lifecycle, notifier, answer } = setup;
    await answer();
    let opened = 0;
    const tap = state.keptAction(() => opened++)!;
    lifecycle.set("hidden");
    tap();
    // The account changes while the press is waiting, so the press must not act on the new
    // account's page.
    notifier.value = advisor({ id: "u-2000", expires: clock.now() + 60_000 });
    lifecycle.set("resumed");
    await answer();
    await settled();
    expect(opened).toBe(0);
    clock.advance(60_000);
    expect(state.keptAction(() => opened++)).toBeNull();
  });

  it.each([
    ["the same account's renewal keeps the page, its search and its place", "u-1004", true],
    ["another account drops them", "u-2000", false],
  ])("%s, and reads again", async (_, id, kept) => {
    const setup = setUp();
    const { state, source, notifier } = setup;
    await searchedPageTwo(setup);
    const shown = state.data;
    const reads = source().reads.length;
    notifier.value = advisor({ id, expires: clock.now() + 7_200_000 });
    expect([state.data, state.searchText]).toEqual(kept ? [shown, "سارا"] : [null, ""]);
    expect(source().reads).toHaveLength(reads + 1);
    expect(source().last.query).toMatchObject(
      kept ? { search: "سارا", offset: 30 } : { search: "", offset: 0 },
    );
  });

  it("the workspace reading its roster again on the way back pauses the page once more", async () => {
    const { state, lifecycle, binding, answer, source } = setUp();
    await answer(65);
    const shown = state.data;
    lifecycle.set("hidden");
    // Coming to the front sends a read that is never answered, because the destination pauses the
    // page right after. The answer below goes to the read sent once the page is bound again.
    lifecycle.set("resumed");
    state.bind({ ...binding, destination: false });
    expect([state.held, state.data]).toEqual([true, shown]);
    state.bind(binding);
    expect(state.data).toBe(shown);
    await answer(65);
    expect([state.held, state.data === shown, source().last.query.offset]).toEqual([false, false, 0]);
  });

  it("a read that the pause cut off is dropped, and read again on the way back", async () => {
    const { state, lifecycle, source, answer } = setUp();
    await answer();
    state.refresh();
    const cut = source().last;
    lifecycle.set("hidden");
    // Nine rows here and five later, so the row count tells which reply was taken.
    cut.resolve(replyFor(cut.query, 9));
    await settled();
    // refresh() had already dropped the rows shown, so there is nothing to keep through this
    // pause, and the late reply does not fill the gap.
    expect([state.loading, state.data]).toEqual([false, null]);
    lifecycle.set("resumed");
    await answer(5);
    expect(state.data?.rows.length).toBe(5);
  });

  // A student page over the home, another section in front, the roster read again, a lock: the
  // page keeps its data, its page and its search, and reads the same page again once back.
  it.each<[string, (setup: Setup) => void]>([
    [
      "covered",
      ({ state, binding }) =>
        state.bind({ ...binding, fence: { destinationActive: true, routesCurrent: false } }),
    ],
    ["away", ({ state, binding }) => state.bind({ ...binding, destination: false, reason: "away" })],
    [
      "re-reading",
      ({ state, binding }) => state.bind({ ...binding, destination: false, reason: "re-reading" }),
    ],
    ["locked", ({ state, binding }) => state.bind({ ...binding, authenticated: false, reason: "locked" })],
  ])("a page %s keeps its data and its page, and reads the same page again", async (_, out) => {
    const setup = setUp();
    const { state, binding, source, answer } = setup;
    await answer(65);
    state.choosePeriod(30);
    await answer(65);
    state.nextPage();
    await answer(65);
    const shown = state.data;
    // The snapshot sent with page two. The read on the way back must carry it again, so that the
    // page belongs to the same set as before.
    const snapshot = source().last.query.snapshot;
    out(setup);
    expect([state.held, state.data]).toEqual([true, shown]);
    state.bind(binding);
    expect(source().last.query).toMatchObject({ days: 30, offset: 30, snapshot });
    expect(state.data).toBe(shown);
  });

  // The flags match those of the pauses above; the reason "ended" is what turns a hold into a full
  // clearing.
  it.each<[string, Partial<InsightsViewBinding>]>([
    ["the destination", { destination: false, reason: "ended" }],
    ["the workspace", { authenticated: false, reason: "ended" }],
  ])("an end of %s drops the data and forgets the search", async (_, ended) => {
    const { state, binding, answer } = setUp();
    await answer();
    state.searchChanged("x");
    state.bind({ ...binding, ...ended });
    expect([state.searchText, state.data, state.held]).toEqual(["", null, false]);
  });

  it("opens one page at a time; the guarded tap does nothing once the generation moved", async () => {
    const { state, pushed, answer, hints } = setUp();
    await answer();
    const open = state.openAction(() => "student page")!;
    open();
    open();
    expect(pushed).toHaveLength(1);
    expect(state.opening).toBe(true);
    pushed[0]!.pop();
    await settled();
    expect(state.opening).toBe(false);
    // Made before the account hint. The page has loaded again by the time it is pressed, but the
    // action stays tied to the generation it was built in.
    const stale = state.openAction(() => "other")!;
    hints.value = AppRealtimeHint.authority();
    await answer();
    stale();
    expect(pushed).toHaveLength(1);
  });

  it("an opened page stays authorized across a renewal and lapses for another account", async () => {
    const { state, pushed, notifier, answer } = setUp();
    await answer();
    state.openAction(() => "page")!();
    const capture = pushed[0]!.capture as Parameters<typeof state.authorized>[0];
    expect(state.authorized(capture, false)).toBe(true);
    notifier.value = advisor({ access: "cd".repeat(32) });
    // With false the capture holds only for the session it was taken under; with true a renewal of
    // the same account is accepted too, but another account still is not.
    expect(state.authorized(capture, false)).toBe(false);
    expect(state.authorized(capture, true)).toBe(true);
    notifier.value = advisor({ id: "u-2000" });
    expect(state.authorized(capture, true)).toBe(false);
  });

  it("another source from the host closes the old one and lapses the opened pages", async () => {
    const { state, pushed, sources, answer } = setUp();
    await answer();
    state.openAction(() => "page")!();
    const capture = pushed[0]!.capture as Parameters<typeof state.authorized>[0];
    const notifier = sources[0]!.session as ValueNotifier<AppIdentitySession | null>;
    // A new function, so the host's source counts as changed although the session is the same.
    // This source is not added to `sources`, so index 0 remains the closed one.
    state.update({ sourceFactory: () => new ScriptedSource(notifier), studentId: null });
    expect(sources[0]!.closed).toBe(true);
    expect(state.authorized(capture, true)).toBe(false);
    await settled();
    // Read only after settled(), whereas the opened page's authorization has lapsed as soon as
    // update() returns.
    expect(state.ownership.value).toBe(1);
  });

  it("the same inputs again keep the source, the data and the choices", async () => {
    const { state, sources, source, answer, factory } = setUp();
    await answer();
    state.choosePeriod(30);
    await answer();
    state.update({ sourceFactory: factory, studentId: null });
    expect(sources).toHaveLength(1);
    expect(source().reads).toHaveLength(2);
    expect(state).toMatchObject({ days: 30, ownershipGeneration: 0 });
    expect(state.data).not.toBeNull();
    // The factory is unchanged, so the student alone is enough to start a new ownership generation
    // and reset the period from 30 to 7.
    state.update({ sourceFactory: factory, studentId: "s-9" });
    expect(state).toMatchObject({ days: 7, ownershipGeneration: 1, studentId: "s-9" });
    expect(source().last.query.studentId).toBe("s-9");
  });

  it("dispose closes the source and drops a late result", async () => {
    const { state, source } = setUp();
    const read = source().last;
    state.dispose();
    expect(source().closed).toBe(true);
    // The read was taken before disposal and still resolves normally; the state has to ignore it
    // by itself.
    read.resolve(replyFor(read.query));
    await settled();
    expect(state.data).toBeNull();
  });
});
