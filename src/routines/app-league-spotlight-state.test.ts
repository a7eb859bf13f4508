/*
 * Checks when the home card's state reads the league, what it does with replies and failures, and
 * how long it waits before the next read. The helper setup binds the state to a source whose
 * promises stay open in reads until a test settles them, so a reply can arrive after the event
 * that overtakes it. Drawing a frame starts a scheduled read, while a read begun by the refresh
 * timer needs only clock.advance. What the state hands to the workspace collects in told.
 */
import { describe, expect, it } from "vitest";
import { FrameScheduler } from "../core/navigation";
import { ControlledAppLifecycle } from "../platform";
import { FormatError } from "../platform/errors";
import { StudentWorkspaceFailure } from "../student";
import { ManualClock } from "../../tests/support/manual-clock";
import { leagueReply, leagueViewer } from "../../tests/support/league-fixtures";
import { AppCombinedLeague } from "./app-combined-league";
import { AppLeagueSpotlightState, spotlightTexts, type SpotlightInputs } from "./app-league-spotlight-state";
import { settled } from "../../tests/support/settled";

// The home card's reading rules with a manual clock and frames drawn by hand.

const league = () => AppCombinedLeague.parse(leagueReply(), leagueViewer, 0, null, null, false);

function setup() {
  const clock = new ManualClock(Date.parse("2026-12-22T10:00:00.000Z"));
  const frames = new FrameScheduler(() => undefined);
  const lifecycle = new ControlledAppLifecycle("resumed");
  // Open reads, oldest first. Tests take them off with shift, so the length counts reads not yet
  // settled, not all reads made.
  const reads: { resolve: (league: AppCombinedLeague) => void; reject: (error: unknown) => void }[] = [];
  const told: (AppCombinedLeague | null)[] = [];
  const source = {
    accountId: leagueViewer,
    combinedLeague: () =>
      new Promise<AppCombinedLeague>((resolve, reject) => reads.push({ resolve, reject })),
  };
  let inputs: SpotlightInputs = {
    source,
    homeGeneration: 0,
    reportGeneration: 0,
    onLeague: (value) => told.push(value),
    enabled: true,
  };
  const state = new AppLeagueSpotlightState(inputs, { clock, frames, lifecycle });
  // One object shared by every bind, so a changed flag is seen by mayRead at once, while the
  // recorded visibility waits for visibilityChanged.
  const fence = { destinationActive: true, routesCurrent: true };
  const bind = () => state.bind({ reason: "in-use", fence, routeCurrent: true });
  bind();
  const frame = async () => {
    frames.drawFrame();
    await settled();
  };
  // Merges the change onto the last inputs, so a test that raises one generation leaves the source
  // and the other generation equal and reaches that generation's branch in the state's update.
  const update = (change: Partial<SpotlightInputs>) => {
    inputs = { ...inputs, ...change };
    state.update(inputs);
  };
  return { clock, lifecycle, reads, told, state, fence, settled, frame, update };
}

describe("AppLeagueSpotlightState", () => {
  it("reads once after the first frame, tells the workspace and refreshes on the league's schedule", async () => {
    const t = setup();
    // The binding has scheduled a load, but that waits for a drawn frame.
    expect(t.reads).toHaveLength(0);
    await t.frame();
    expect(t.reads).toHaveLength(1);
    t.reads.shift()!.resolve(league());
    await t.settled();
    expect(t.told.map((value) => value?.studentId)).toEqual([leagueViewer]);
    expect(t.clock.nextDueIn()).toBe(300_000);
    t.clock.advance(300_000);
    // The timer calls load itself, so this read appears without another frame.
    expect(t.reads).toHaveLength(1);
  });

  it("throws away a read that a sent report overtook and reads again at once", async () => {
    const t = setup();
    await t.frame();
    // With a read in flight this only sets reloadPending: the reply is discarded when it lands,
    // and a second read is then scheduled.
    t.update({ reportGeneration: 1 });
    t.reads.shift()!.resolve(league());
    await t.settled();
    expect(t.told).toEqual([]);
    await t.frame();
    expect(t.reads).toHaveLength(1);
  });

  it("owes a read when its timer fires under another page and reads once shown again", async () => {
    const t = setup();
    await t.frame();
    t.reads.shift()!.resolve(league());
    await t.settled();
    t.fence.routesCurrent = false;
    t.state.visibilityChanged();
    // Hiding an idle card leaves its timer running, so it fires at 300 s, finds mayRead false and
    // leaves only due behind.
    t.clock.advance(300_000);
    expect(t.reads).toHaveLength(0);
    expect(t.state.due).toBe(true);
    t.fence.routesCurrent = true;
    t.state.visibilityChanged();
    await t.frame();
    expect(t.reads).toHaveLength(1);
  });

  it("reads again on return from the notification shade", async () => {
    const t = setup();
    await t.frame();
    t.reads.shift()!.resolve(league());
    await t.settled();
    // Going inactive drops nothing, yet resuming from it schedules a read even though due is
    // false.
    t.lifecycle.set("inactive");
    t.lifecycle.set("resumed");
    await t.frame();
    expect(t.reads).toHaveLength(1);
  });

  it("tells the workspace none after a failed first read and retries after 60 s", async () => {
    const t = setup();
    await t.frame();
    t.reads.shift()!.reject(new StudentWorkspaceFailure(503));
    await t.settled();
    // Null is told because no league is left to show; a 503 over a shown league would tell
    // nothing.
    expect(t.told).toEqual([null]);
    expect(t.state.notice).toBe(spotlightTexts.none);
    expect(t.clock.nextDueIn()).toBe(60_000);
  });

  it("stops refreshing after lost access", async () => {
    const t = setup();
    await t.frame();
    t.reads.shift()!.reject(new StudentWorkspaceFailure(401));
    await t.settled();
    expect(t.state.notice).toBe(spotlightTexts.blocked);
    expect(t.clock.pendingTimers()).toBe(0);
  });

  // Columns after the failure: the notice, whether the shown league survives, and the delay of the
  // next timer, null for none. A malformed reply ends refreshing just as a 403 does.
  it.each([
    ["a 403", () => new StudentWorkspaceFailure(403), spotlightTexts.blocked, false, null],
    [
      "a malformed reply",
      () => new FormatError("Invalid combined app league"),
      spotlightTexts.blocked,
      false,
      null,
    ],
    ["a 503", () => new StudentWorkspaceFailure(503), spotlightTexts.stale, true, 60_000],
  ])("a refresh failing with %s over a shown league", async (_, failure, notice, keeps, retryIn) => {
    const t = setup();
    await t.frame();
    t.reads.shift()!.resolve(league());
    await t.settled();
    t.clock.advance(300_000);
    t.reads.shift()!.reject(failure());
    await t.settled();
    expect(t.state.notice).toBe(notice);
    expect(t.state.league !== null).toBe(keeps);
    expect(t.clock.pendingTimers() === 0 ? null : t.clock.nextDueIn()).toBe(retryIn);
  });

  it.each([
    ["keeps a read under way over a shown league", true, 1],
    ["drops a read under way with no league shown and reads afresh", false, 2],
  ])("a refreshed home %s", async (_, shown, reads) => {
    const t = setup();
    await t.frame();
    if (shown) {
      t.reads.shift()!.resolve(league());
      await t.settled();
      t.clock.advance(300_000);
    }
    expect(t.reads).toHaveLength(1);
    // Over a shown league the timer's read simply goes on, so 1 stays open. With none shown the
    // generation is raised and another read scheduled, so the abandoned promise and the new one
    // make 2.
    t.update({ homeGeneration: 1 });
    await t.frame();
    expect(t.reads).toHaveLength(reads);
    const told = t.told.length;
    t.reads.shift()!.resolve(league());
    await t.settled();
    // The read the refresh kept lands on the card; a dropped one is not told.
    expect(t.told.length - told).toBe(shown ? 1 : 0);
  });

  it("a read that the card's hiding overtook lands nowhere; shown again, it reads anew", async () => {
    const t = setup();
    await t.frame();
    t.fence.routesCurrent = false;
    t.state.visibilityChanged();
    expect(t.state.loading).toBe(false);
    t.reads.shift()!.resolve(league());
    await t.settled();
    expect(t.told).toEqual([]);
    t.fence.routesCurrent = true;
    t.state.visibilityChanged();
    await t.frame();
    expect(t.reads).toHaveLength(1);
  });

  it("waits at least a minute when a refresh just before the close brought the same table", async () => {
    const t = setup();
    // The manual clock still says 10:00, so the 30,100 ms wait follows from the reply's own
    // generatedAt, not from the clock.
    const nearClose = () =>
      AppCombinedLeague.parse(
        leagueReply({ generatedAt: "2026-12-22T19:59:30.000Z" }),
        leagueViewer,
        0,
        null,
        null,
        false,
      );
    await t.frame();
    t.reads.shift()!.resolve(nearClose());
    await t.settled();
    expect(t.clock.nextDueIn()).toBe(30_100);
    t.clock.advance(30_100);
    // The timer noted the first table's generatedAt before reading, so this equal one counts as
    // repeated and the wait becomes 60 s instead of another 30.1 s.
    t.reads.shift()!.resolve(nearClose());
    await t.settled();
    expect(t.clock.nextDueIn()).toBe(60_000);
  });
});
