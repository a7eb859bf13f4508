/*
 * Checks when the desk reads, what it keeps and what it lets go, mostly through the scripted
 * source's log of reads. A read stays open until the test answers or fails it, so a test can
 * change the filter, fence, lifecycle, destination or session while one is under way and then move
 * the manual clock. Much of it turns on one distinction: a pause holds the rows and the open page
 * for the way back, while an end clears them. The closing groups cover the Tehran clock and the
 * expiry timer.
 */
import { describe, expect, it } from "vitest";
import { AppRealtimeHint } from "../../core/realtime";
import { FormatError } from "../../platform/errors";
import { AdvisorFollowupFailure } from "../http-advisor-followup-source";
import { followupTexts, tehranOffsetMs } from "./advisor-followup-page-state";
import { settled } from "../../../tests/support/settled";
import type { ActivityReason } from "../../core/activity";
import {
  clock,
  advisor,
  row,
  reply,
  setUp,
  onPageTwo,
  openChat,
  useFollowupDesk,
} from "../../../tests/support/advisor-followup-desk";

useFollowupDesk();

// The desk's reads, its pauses and its expiry, against a scripted client on a manual clock.

describe("the desk's reads", () => {
  it("reads page one without a snapshot and the next page on the shown page's snapshot", async () => {
    const { state, source, answerRead } = setUp();
    // The desk has sent this read by itself during set-up; no test step asked for it.
    expect(source().reads.map((read) => read.args)).toEqual([
      { filter: "all", offset: 0, snapshot: undefined },
    ]);
    await answerRead();
    expect(state.canAct).toBe(true);
    // The argument is a row offset, not a page number: with 30 rows to a page, 30 is page two and
    // its first row is s-30.
    state.goToPage(30);
    expect(source().reads.at(-1)!.args).toEqual({ filter: "all", offset: 30, snapshot: "a".repeat(64) });
    await answerRead();
    state.goToPage(0);
    // Going back to offset 0 drops the snapshot, so page one is read afresh, not as it stood when
    // page two was opened.
    expect(source().reads.at(-1)!.args).toEqual({ filter: "all", offset: 0, snapshot: undefined });
  });

  // These are the transient cases of `keepsFailedRead`: 408 and 429 by name, and 503 as one of the
  // range 500 to 599.
  it.each([408, 429, 503])(
    "a %i on page 2 keeps the failed read, which the retry repeats exactly",
    async (status) => {
      const { state, source, answerRead, failRead } = setUp();
      await answerRead();
      state.goToPage(30);
      await failRead(new AdvisorFollowupFailure(status));
      expect(state.message).toBe(followupTexts.readFailed);
      // The snapshot has to survive along with the offset, or the retry would ask for page two of
      // a different list.
      expect(state.failedRead).toEqual({ filter: "all", offset: 30, snapshot: "a".repeat(64) });
      state.retry();
      expect(source().reads.at(-1)!.args).toEqual({ filter: "all", offset: 30, snapshot: "a".repeat(64) });
    },
  );

  // A 400 lies outside the transient statuses, and a FormatError is turned down before any status
  // is looked at, so neither request is worth repeating.
  it.each([[new AdvisorFollowupFailure(400)], [new FormatError("Invalid page")]])(
    "%s on page 2 returns to page one",
    async (error) => {
      const { state, source, answerRead, failRead } = setUp();
      await answerRead();
      state.goToPage(30);
      await failRead(error);
      expect(state.failedRead).toBeNull();
      expect(state.offset).toBe(0);
      state.retry();
      expect(source().reads.at(-1)!.args).toEqual({ filter: "all", offset: 0, snapshot: undefined });
    },
  );

  it("a 401 rejects access and stops reading", async () => {
    const { state, source, failRead } = setUp();
    await failRead(new AdvisorFollowupFailure(401));
    expect(state.message).toBe(followupTexts.readAccess);
    expect(state.allowed).toBe(false);
    expect(state.routeOwner.generation).toBe(1);
    expect(state.dialogsLive.value).toBe(false);
    // Five seconds is well past the 600 ms merge, so a refresh still waiting after the refusal
    // would have shown up as a second read.
    clock.advance(5_000);
    expect(source().reads).toHaveLength(1);
  });

  it("changing the filter empties the search and collapses the rows", async () => {
    const { state, source, answerRead } = setUp();
    await answerRead();
    // The typed name ends in the Arabic yeh and the row's in the Persian one, so the match holds
    // only if the search treats the two letters as one.
    state.searchChanged("سارا احمدي");
    expect(state.shownRows.map((r) => r.name)).toEqual(["سارا احمدی"]);
    state.setExpanded("s-0", true);
    const token = state.rowKeyToken;
    state.selectFilter("unreviewed");
    expect(source().reads.at(-1)!.args).toEqual({ filter: "unreviewed", offset: 0, snapshot: undefined });
    expect([state.searchText, state.expandedStudent]).toEqual(["", ""]);
    expect(state.rowKeyToken).not.toBe(token);
  });

  it("merges refresh requests over 600 ms and reads again after Tehran midnight", async () => {
    const { state, source, answerRead, hints } = setUp();
    await answerRead();
    hints.value = AppRealtimeHint.change("report", { studentId: "s-1" });
    hints.value = AppRealtimeHint.change("call", { studentId: "s-2" });
    clock.advance(599);
    // Both hints came at the same moment; nothing is sent at 599 ms, and at 600 ms they cost one
    // read between them.
    expect(source().reads).toHaveLength(1);
    clock.advance(1);
    expect(source().reads).toHaveLength(2);
    await answerRead();
    // 12:00 in Tehran: midnight is 12 hours and a second away, then the 600 ms merge.
    clock.advance(12 * 3_600_000);
    // The merge already took 600 ms, so twelve hours end at 00:00:00.6, before the midnight timer
    // is due at 00:00:01. The next 1,600 ms end at 00:00:02.2, past the read at 00:00:01.6.
    expect(source().reads).toHaveLength(2);
    clock.advance(1_000 + 600);
    expect(source().reads).toHaveLength(3);
    expect(state.offset).toBe(0);
  });

  it("a one-student desk expands its student and ignores another student's report hint", async () => {
    const { state, source, answerRead, hints } = setUp("s-0");
    // The reply is cut down to the one student the desk was opened for, whose row then opens
    // without a tap.
    await answerRead({ ...reply(0, 1), rows: [row("s-0")] });
    expect(state.expandedStudent).toBe("s-0");
    hints.value = AppRealtimeHint.change("report", { studentId: "s-9" });
    // Longer than the merge, so the missing read means the hint was ignored and not merely
    // waiting.
    clock.advance(1_000);
    expect(source().reads).toHaveLength(1);
    hints.value = AppRealtimeHint.change("report", { studentId: "s-0" });
    clock.advance(600);
    expect(source().reads).toHaveLength(2);
  });

  it("a call hint for the desk's students reads it again after 600 ms", async () => {
    const { source, answerRead, hints } = setUp();
    await answerRead();
    hints.value = AppRealtimeHint.change("call", { studentId: "s-0" });
    clock.advance(600);
    expect(source().reads).toHaveLength(2);
  });

  it("hidden during a read drops the reply and reads page one 600 ms after it shows again", async () => {
    const { state, source, answerRead, setFence } = setUp();
    // The desk is covered while its first read is still open, so there are no earlier rows to keep
    // and the late reply must not fill it.
    setFence({ destinationActive: true, routesCurrent: false });
    await answerRead();
    expect(state.data).toBeNull();
    setFence({ destinationActive: true, routesCurrent: true });
    clock.advance(599);
    expect(source().reads).toHaveLength(1);
    clock.advance(1);
    expect(source().reads.at(-1)!.args.offset).toBe(0);
  });

  it("the expiry clears the desk", async () => {
    const { state, answerRead } = setUp();
    await answerRead();
    // The pause tests advance a single day and resume on the same session, so its expiry falls
    // after that day and within these two.
    clock.advance(2 * 86_400_000);
    expect(state.sessionExpired).toBe(true);
    expect(state.allowed).toBe(false);
    expect(state.data).toBeNull();
  });

  type Setup = ReturnType<typeof setUp>;
  // Each row gives a cause of the pause and the steps that undo it; the body below expects the
  // same outcome whatever the cause.
  it.each<[string, (setup: Setup) => void, (setup: Setup) => void]>([
    [
      "the app goes to the background",
      ({ lifecycle }) => {
        lifecycle.set("inactive");
        lifecycle.set("paused");
      },
      ({ lifecycle }) => lifecycle.set("resumed"),
    ],
    [
      "the app and then its workspace's destination pause",
      ({ lifecycle, setDestination }) => {
        lifecycle.set("hidden");
        setDestination(false);
      },
      ({ state, lifecycle, setDestination }) => {
        lifecycle.set("resumed");
        // Back in front, the destination still out of use until the workspace has read again.
        expect(state.held).toBe(true);
        setDestination(true);
      },
    ],
    [
      "the workspace goes out of use",
      ({ setAuthenticated }) => setAuthenticated(false),
      ({ setAuthenticated }) => setAuthenticated(true),
    ],
  ])(
    "a pause where %s keeps the rows and the open page, and reads the same again",
    async (_, pause, resume) => {
      const setup = setUp();
      const { state, source, answerRead, navigator } = setup;
      // Starting from page two lets the later offset tell a repeat of the same read, 30, from a
      // fresh start at 0.
      await onPageTwo(setup);
      state.setExpanded("s-30", true);
      const shown = state.data;
      openChat(setup);
      expect(navigator.routes).toHaveLength(2);
      const reads = source().reads.length;

      pause(setup);
      // Not allowed but held is the mark of a pause; after an end both are false and the rows are
      // gone.
      expect([state.allowed, state.held, state.data, state.expandedStudent]).toEqual([
        false,
        true,
        shown,
        "s-30",
      ]);
      // Routes are taken off in a post-frame callback, so without drawing a frame a removal
      // already queued would go unnoticed.
      setup.frames.drawFrame();
      clock.advance(86_400_000);
      // A whole day passes, Tehran midnight included, and the paused desk neither reads nor gives
      // up its page.
      expect([navigator.routes.length, source().reads.length]).toEqual([2, reads]);

      resume(setup);
      setup.frames.drawFrame();
      expect(navigator.routes).toHaveLength(2);
      // The clock has not moved since the resume, so this read goes out at once, without the 600
      // ms merge, and only once even where two causes had to clear.
      expect(source().reads).toHaveLength(reads + 1);
      expect(source().reads.at(-1)!.args.offset).toBe(30);
      // The kept rows stand until the answer replaces them.
      expect(state.data).toBe(shown);
      await answerRead();
      // Rows are compared by identity: a new object shows that the answer replaced the kept page,
      // though it begins with the same student.
      expect([state.held, state.data === shown, state.rows[0]!.id]).toEqual([false, false, "s-30"]);
    },
  );

  it("a dialog open over the desk stands through a trip to the background and the stream's return", async () => {
    const setup = setUp();
    const { state, answerRead, navigator, lifecycle } = setup;
    await answerRead();
    // Captured before the pause, as a dialog does when it opens. It still matches at the end only
    // if generation, account and source all came through unchanged.
    const opening = { generation: state.generation, session: state.session, source: state.source };
    // Not awaited, because the promise settles only when the dialog closes, which happens further
    // down.
    void state.guardedDialog(() => "call");
    lifecycle.set("paused");
    setup.frames.drawFrame();
    lifecycle.set("resumed");
    setup.hints.value = AppRealtimeHint.ready();
    clock.advance(600);
    setup.frames.drawFrame();
    expect(navigator.routes).toHaveLength(2);
    expect(state.dialogShows(opening)).toBe(true);
    // The desk reads again once the dialog is closed.
    const reads = setup.source().reads.length;
    // Closing settles the push, and the cleanup after it asks for the refresh. Those promise steps
    // must run before the clock moves, or the 600 ms would start too late to be seen.
    navigator.maybePop();
    await settled();
    clock.advance(600);
    expect(setup.source().reads).toHaveLength(reads + 1);
  });

  it.each([
    ["the same account's renewal keeps the page shown and reads it again", "u-1004", true],
    ["another account empties the desk", "u-2000", false],
  ])("%s", async (_, id, kept) => {
    const setup = setUp();
    const { state, notifier, source } = setup;
    await onPageTwo(setup);
    state.setExpanded("s-30", true);
    const shown = state.data;
    const reads = source().reads.length;
    // The session is a new object in both cases; what decides is whether the account is the same.
    // A kept page is read again at 30, an emptied desk starts at 0.
    notifier.value = advisor({ id, expires: clock.now() + 3 * 86_400_000 });
    expect([state.data, state.expandedStudent]).toEqual(kept ? [shown, "s-30"] : [null, ""]);
    expect(source().reads).toHaveLength(reads + 1);
    expect(source().reads.at(-1)!.args.offset).toBe(kept ? 30 : 0);
  });

  it("the student's check on the way back cuts the read off, and the read after it keeps the rows", async () => {
    const setup = setUp();
    const { state, answerRead, lifecycle, source, setFence } = setup;
    await answerRead();
    const shown = state.data;
    lifecycle.set("paused");
    lifecycle.set("resumed");
    expect([state.data, state.loading]).toEqual([shown, true]);
    // This arrives while the read begun by the resume is still open. Losing the fence ends that
    // read, but must not empty the desk as an end would.
    setFence({ destinationActive: false, routesCurrent: true });
    setFence({ destinationActive: true, routesCurrent: true });
    clock.advance(600);
    expect(state.data).toBe(shown);
    await answerRead();
    // Three reads in all: the opening one, the one cut off after the resume, and the one sent 600
    // ms after the fence returned.
    expect([state.data === shown, state.rows.length, source().reads.length]).toEqual([false, 30, 3]);
  });

  it("the workspace reading its roster again on the way back pauses the desk once more, and takes nothing", async () => {
    const setup = setUp();
    const { state, answerRead, lifecycle, navigator, setDestination } = setup;
    await answerRead();
    const shown = state.data;
    openChat(setup);
    lifecycle.set("hidden");
    lifecycle.set("resumed");
    setDestination(false);
    // Gives any removal queued by the second pause its chance to run before the routes are
    // counted.
    setup.frames.drawFrame();
    expect([state.held, state.data, navigator.routes.length]).toEqual([true, shown, 2]);
    setDestination(true);
    await answerRead();
    expect([state.held, state.rows.length, navigator.routes.length]).toEqual([false, 30, 2]);
  });

  it("a renewal while paused keeps the page shown until the way back", async () => {
    const setup = setUp();
    const { state, answerRead, notifier, lifecycle, source } = setup;
    await answerRead();
    const shown = state.data;
    lifecycle.set("paused");
    // The renewal comes while nothing may be read, so the desk has to take over the new session
    // without dropping the rows or sending a request yet.
    notifier.value = advisor({ expires: clock.now() + 3 * 86_400_000 });
    expect([state.held, state.data]).toEqual([true, shown]);
    const reads = source().reads.length;
    lifecycle.set("resumed");
    expect([state.data, source().reads.length]).toEqual([shown, reads + 1]);
  });

  it.each<[string, (setup: Setup) => void]>([
    ["the destination ends while in front", (setup) => setup.setDestination(false, "ended")],
    ["the workspace ends", (setup) => setup.setAuthenticated(false, "ended")],
    [
      "the destination, paused first, ends",
      (setup) => {
        // The destination is already out of use when the end comes, so only the reason changes. A
        // desk that watched the flag alone would stay held for good.
        setup.setDestination(false, "re-reading");
        setup.setDestination(false, "ended");
      },
    ],
  ])("%s: the desk clears and takes its page back", async (_, end) => {
    const setup = setUp();
    const { state, answerRead, navigator } = setup;
    await answerRead();
    openChat(setup);
    expect(navigator.routes).toHaveLength(2);
    end(setup);
    // The route leaves its stack only after a frame; counting before this would still find two.
    setup.frames.drawFrame();
    expect([state.held, state.data, navigator.routes.length]).toEqual([false, null, 1]);
  });

  // Out of use while in front, for anything but an end: another section in front, the workspace
  // reading its roster again after the stream's ready hint, a password check.
  it.each<[ActivityReason, (setup: Setup, why: ActivityReason) => void, (setup: Setup) => void]>([
    ["away", (setup, why) => setup.setDestination(false, why), (setup) => setup.setDestination(true)],
    ["re-reading", (setup, why) => setup.setDestination(false, why), (setup) => setup.setDestination(true)],
    ["locked", (setup, why) => setup.setAuthenticated(false, why), (setup) => setup.setAuthenticated(true)],
  ])(
    "out of use while in front and %s, the desk keeps its page and reads it again",
    async (why, out, back) => {
      const setup = setUp();
      const { state, answerRead, navigator, source } = setup;
      await onPageTwo(setup);
      const shown = state.data;
      openChat(setup);
      const reads = source().reads.length;
      out(setup, why);
      setup.frames.drawFrame();
      expect([state.held, state.data, navigator.routes.length]).toEqual([true, shown, 2]);
      back(setup);
      // As after a trip to the background, the read follows at once and for the same page, with no
      // wait for the merge.
      expect(source().reads).toHaveLength(reads + 1);
      expect(source().reads.at(-1)!.args.offset).toBe(30);
      await answerRead();
      expect([state.held, state.rows[0]!.id, navigator.routes.length]).toEqual([false, "s-30", 2]);
    },
  );
});

describe("the Tehran frame", () => {
  it("is UTC plus three and a half hours", () => {
    const setup = setUp();
    // `tehranNow` returns a time whose UTC fields read as the Tehran wall clock. At 08:30 UTC,
    // adding 12,600,000 ms, or 3.5 hours, gives 12. `callOccurredAt` takes the same offset off
    // again before sending.
    expect(new Date(setup.state.tehranNow()).getUTCHours()).toBe(12);
    expect(tehranOffsetMs).toBe(12_600_000);
  });

  it("is read on the service's clock, as its replies told, not the phone's", () => {
    const setup = setUp();
    const source = setup.sources.at(-1)!;
    const phone = setup.state.tehranNow();
    // The phone's clock runs an hour ahead of the service's.
    source.serviceClock.offsetMs = -3_600_000;
    // The offset is added to the phone's time, so noon on the phone becomes 11:00. The manual
    // clock stands still between the two calls, which allows an exact comparison.
    expect(setup.state.tehranNow()).toBe(phone - 3_600_000);
  });
});

describe("the desk's expiry timer", () => {
  it("waits out a session longer than the longest timer instead of expiring it", async () => {
    const setup = setUp();
    // Thirty days are 2,592,000,000 ms, more than the 2,147,483,647 a platform timer can hold. A
    // longer delay overflows and fires almost at once, so the wait has to be split.
    setup.notifier.value = advisor({ expires: clock.now() + 30 * 86_400_000 });
    await setup.answerRead();
    // Moves no time, but lets a timer that is already due fire, as one with an overflowed delay
    // would be.
    clock.advance(0);
    expect(setup.state.sessionExpired).toBe(false);
    // One timer of the greatest length runs out here with 444,516,353 ms, about five days, still
    // to go, so its firing must lead to another wait and not to the expiry.
    clock.advance(2 ** 31 - 1);
    expect(setup.state.sessionExpired).toBe(false);
    expect(setup.state.allowed).toBe(true);
    // Covers exactly what is left, so the session counts as expired at the very instant it ends,
    // not some time later.
    clock.advance(30 * 86_400_000 - (2 ** 31 - 1));
    expect(setup.state.sessionExpired).toBe(true);
  });
});
