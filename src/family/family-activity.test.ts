/*
 * These tests drive a FamilyActivity through its three inputs and read the outcome from a log that
 * a stub owner writes. Clearing is logged within the call that causes it, while the load that
 * follows waits in a microtask, so most tests flush before they expect "load". Most cases first
 * make the workspace active, flush and empty the log, so that only the step under test is left in
 * it. The two generation counters are compared with an earlier reading rather than with fixed
 * numbers.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ManualClock } from "../../tests/support/manual-clock";
import { testIdentity } from "../../tests/support/identity-session";
import { ValueNotifier } from "../core/change-notifier";
import { ControlledAppLifecycle, maxTimerDelayMs, overridePlatform } from "../platform";
import type { AppIdentitySession } from "../signin";
import { FamilyActivity, familyRefreshMs } from "./family-activity";

// When a family page may hold private data and read: the session, the workspace above and the
// app's lifecycle, on a manual clock.

let clock: ManualClock;
let undo: () => void;
beforeEach(() => {
  // The clock must be in place before any activity is made, because its constructor already arms
  // the expiry timer on the platform's clock.
  clock = new ManualClock();
  undo = overridePlatform({ clock });
});
afterEach(() => undo());

/**
 * The load is queued with queueMicrotask, so one turn would reach it; the further turns leave room
 * for chained promises.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * Reads the clock when called, so it works only inside a test, after beforeEach has run. The given
 * fields come last and override the defaults, the expiry included.
 */
const family = (fields: Parameters<typeof testIdentity>[0] = {}) =>
  testIdentity({
    id: "u-1003",
    role: "family",
    studentKind: null,
    expires: clock.now() + 3_600_000,
    ...fields,
  });

function made(session: AppIdentitySession = family()) {
  const notifier = new ValueNotifier(session);
  const lifecycle = new ControlledAppLifecycle("resumed");
  const log: string[] = [];
  let routeCurrent = true;
  // The owner has no rereadInPlace, so a renewal of the same account takes the clear-and-load
  // path.
  const activity = new FamilyActivity(
    notifier,
    {
      load: () => void log.push("load"),
      clearPrivate: ({ discardDraft }) => void log.push(discardDraft ? "clear" : "clear, keep draft"),
      rebuild: () => undefined,
      routeCurrent: () => routeCurrent,
    },
    { lifecycle },
  );
  const cover = (covered: boolean) => {
    routeCurrent = !covered;
  };
  return { activity, notifier, lifecycle, log, cover };
}

describe("the family activity", () => {
  it("reads first when the workspace above turns active; no scope counts as active", async () => {
    const { activity, log } = made();
    expect(activity.active).toBe(false);
    activity.contextChanged(null);
    expect(log).toEqual(["clear, keep draft"]);
    await flush();
    expect(log).toEqual(["clear, keep draft", "load"]);
  });

  it("a workspace out of use pauses: the data goes, the draft stays, and the return reads", async () => {
    const { activity, lifecycle, log } = made();
    activity.contextChanged(true);
    await flush();
    log.length = 0;
    // The app leaves, the workspace above pauses behind its checks, the app comes back before them.
    lifecycle.set("hidden");
    activity.contextChanged(false);
    lifecycle.set("resumed");
    await flush();
    // One clear each for hiding, for the workspace's pause and for the resume. The resume loads
    // nothing because the workspace is still out of use.
    expect(log).toEqual(["clear, keep draft", "clear, keep draft", "clear, keep draft"]);
    expect(activity.active).toBe(false);
    activity.contextChanged(true);
    await flush();
    expect(log.slice(3)).toEqual(["clear, keep draft", "load"]);
  });

  it.each([
    ["a renewal of the same account keeps the draft", { access: "cd".repeat(32) }, "clear, keep draft"],
    ["another account discards it", { id: "u-2000", access: "cd".repeat(32) }, "clear"],
  ])("%s", async (_, fields, cleared) => {
    const { activity, notifier, log } = made();
    activity.contextChanged(true);
    await flush();
    log.length = 0;
    const generation = activity.generation;
    notifier.value = family(fields);
    await flush();
    expect(log).toEqual([cleared, "load"]);
    // Both paths through the session change raise the generation exactly once.
    expect(activity.generation).toBe(generation + 1);
  });

  it("leaving the foreground clears at once and reads nothing; coming back reads", async () => {
    const { activity, lifecycle, log } = made();
    activity.contextChanged(true);
    await flush();
    log.length = 0;
    lifecycle.set("paused");
    await flush();
    expect(log).toEqual(["clear, keep draft"]);
    expect(activity.active).toBe(false);
    lifecycle.set("resumed");
    await flush();
    expect(log).toEqual(["clear, keep draft", "clear, keep draft", "load"]);
  });

  it("refreshes after 60 s only while its route is in front, and waits again while covered", async () => {
    const { activity, log, cover } = made();
    activity.contextChanged(true);
    await flush();
    log.length = 0;
    cover(true);
    activity.armRefresh();
    // The timer fires while the route is covered and arms itself again, so the load comes at 120
    // s, not as soon as the cover goes. The timer calls load directly, which is why no flush is
    // needed.
    clock.advance(familyRefreshMs);
    expect(log).toEqual([]);
    cover(false);
    clock.advance(familyRefreshMs);
    expect(log).toEqual(["load"]);
  });

  it("turns inactive at the session's expiry, also beyond the longest timer", async () => {
    // The first timer runs for maxTimerDelayMs, finds 5,000 ms left and arms a second one for the
    // rest.
    const far = clock.now() + maxTimerDelayMs + 5_000;
    const { activity, log } = made(family({ expires: far }));
    activity.contextChanged(true);
    await flush();
    log.length = 0;
    clock.advance(maxTimerDelayMs);
    expect(log).toEqual([]);
    expect(activity.active).toBe(true);
    clock.advance(5_000);
    await flush();
    expect(activity.active).toBe(false);
    // Expiry leaves the account as it was, so the draft stays, and an inactive page queues no
    // load.
    expect(log).toEqual(["clear, keep draft"]);
  });

  it("follows a new session notifier, and after dispose hears nothing", async () => {
    const { activity, notifier, log } = made();
    activity.contextChanged(true);
    await flush();
    const next = new ValueNotifier(family({ id: "u-2000" }));
    log.length = 0;
    activity.sessionNotifierChanged(next);
    await flush();
    expect(log).toEqual(["clear", "load"]);
    // The old notifier speaks before dispose, so the unchanged log also shows that the swap itself
    // ended that subscription.
    notifier.value = family({ access: "ef".repeat(32) });
    activity.dispose();
    next.value = family({ id: "u-3000" });
    await flush();
    expect(log).toEqual(["clear", "load"]);
    // No timer is pending: dispose has cancelled the expiry timer too.
    expect(clock.nextDueIn()).toBeNull();
  });
});

describe("why the workspace above is not in use", () => {
  it.each([
    ["away", "clear, keep draft", 0],
    ["re-reading", "clear, keep draft", 0],
    ["locked", "clear, keep draft", 0],
    ["ended", "clear", 1],
  ] as const)("%s: %s, the end generation raised %i times", async (reason, cleared, ends) => {
    const { activity, log } = made();
    activity.contextChanged(true);
    await flush();
    log.length = 0;
    const before = activity.endGeneration;
    activity.contextChanged(false, reason);
    expect(log).toEqual([cleared]);
    expect(activity.endGeneration - before).toBe(ends);
  });

  it("another account raises the end generation; a renewal of the same one does not", () => {
    const { activity, notifier } = made();
    const before = activity.endGeneration;
    // The workspace was never made active here, so the end generation follows the account even
    // while the page is paused.
    notifier.value = family({ access: "cd".repeat(32) });
    expect(activity.endGeneration).toBe(before);
    notifier.value = family({ id: "u-1010" });
    expect(activity.endGeneration).toBe(before + 1);
  });
});
