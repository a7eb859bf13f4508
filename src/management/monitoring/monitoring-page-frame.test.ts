/*
 * Drives the shared monitoring page lifecycle through a page that counts its loads, clears and
 * aborts. The setup attaches the page and gives it a first reading, which causes the first load
 * when the app is in the foreground. Each test then changes one influence, such as the route,
 * activity, app state, session, clock or realtime hint, and compares what is shown and how often
 * the page read. Time and frames move only when a test moves them.
 */
import { describe, expect, it } from "vitest";
import type { ActivityReason } from "../../core/activity";
import { ValueNotifier } from "../../core/change-notifier";
import { FrameScheduler, Navigator, PageRoute } from "../../core/navigation";
import { AppRealtimeHint } from "../../core/realtime";
import { ControlledAppLifecycle } from "../../platform";
import type { AppIdentitySession } from "../../signin";
import { testIdentity } from "../../../tests/support/identity-session";
import { ManualClock } from "../../../tests/support/manual-clock";
import {
  MonitoringPageFrame,
  performanceFrameSettings,
  reviewFrameSettings,
  rosterFrameSettings,
  type MonitoringClient,
  type MonitoringFrameSettings,
} from "./monitoring-page-frame";

/** A page that only counts what the frame asks of it; it "shows data" after every load. */
class CountingPage extends MonitoringPageFrame<MonitoringClient> {
  loads = 0;
  clears = 0;
  aborts = 0;
  shown = false;
  async load() {
    // The frame calls load() after a session change or an account hint without asking whether a
    // read is allowed, so the page has to check for itself. The refusal counts only under settings
    // that let it block.
    if (!this.mayLoadOnItsOwn && this.settings.refusalBlocks) return;
    if (!this.visible) return;
    this.loads++;
    this.shown = true;
  }
  clear() {
    this.clears++;
    this.shown = false;
  }
  protected abort() {
    // Leaves shown alone. The frame's default pause() also ends here, which is why a paused page
    // keeps its data.
    this.aborts++;
  }
  protected restoreInitialQuery() {}
  protected sessionScopeChanged() {
    this.clear();
  }
  protected hintChanged(hint: AppRealtimeHint) {
    if (hint.affects("account")) this.accountHint();
  }
  protected stopTimers() {}
}

/** A clock whose timers come late, as in a throttled background tab: they never fire. */
class LateClock extends ManualClock {
  override setTimer() {
    return { cancel: () => undefined };
  }
}

function setup(
  settings: MonitoringFrameSettings,
  state: "resumed" | "paused" = "resumed",
  clock: ManualClock = new ManualClock(),
) {
  // The session ends exactly one day after the clock's start. Advancing by the same 86,400,000 ms
  // reaches the expiry, and visible is already false when the two times are equal.
  const session = new ValueNotifier<AppIdentitySession | null>(
    testIdentity({ id: "m-1", role: "main", studentKind: null, expires: clock.now() + 86_400_000 }),
  );
  const client = { session, close: () => undefined };
  // The scheduler's frame request does nothing, so a callback waiting for a frame stays queued
  // until a test calls drawFrame().
  const frames = new FrameScheduler(() => undefined);
  const lifecycle = new ControlledAppLifecycle(state);
  const page = new CountingPage(() => client, true, settings, { clock, frames, lifecycle });
  const navigator = new Navigator();
  const route = new PageRoute(() => null);
  navigator.push(route);
  const realtime = new ValueNotifier<AppRealtimeHint | null>(null);
  // attach() must come before the first reading, because it makes the client and takes over the
  // app's state. Without a client there is no session, and the first sync would load nothing.
  page.attach();
  const read = (
    extra: { reason?: ActivityReason; routeCurrent?: boolean; destinationActive?: boolean } = {},
  ) =>
    page.dependenciesChanged({
      reason: extra.reason ?? "in-use",
      position: { route, destinations: [] },
      realtime,
      context: { navigator, route },
      routeCurrent: extra.routeCurrent,
      destinationActive: extra.destinationActive,
    });
  read();
  return { clock, session, frames, lifecycle, page, navigator, route, realtime, read };
}

type Setup = ReturnType<typeof setup>;

describe("the monitoring page frame", () => {
  it.each<[string, MonitoringFrameSettings, (t: Setup) => void, { shown: boolean; loads: number }]>([
    [
      "performance: covered keeps the data",
      performanceFrameSettings,
      (t) => {
        t.navigator.push(new PageRoute(() => null));
        t.page.syncActivity("in-use");
      },
      { shown: true, loads: 1 },
    ],
    [
      "review: covered pauses and keeps its page",
      reviewFrameSettings,
      (t) => {
        t.navigator.push(new PageRoute(() => null));
        t.page.syncActivity("in-use");
      },
      { shown: true, loads: 1 },
    ],
    [
      "roster: a destination left alone keeps the data",
      rosterFrameSettings,
      (t) => t.read({ destinationActive: false }),
      {
        shown: true,
        loads: 1,
      },
    ],
    [
      "roster: a route covered after the destination was left pauses",
      rosterFrameSettings,
      (t) => {
        // The first reading already makes the page not current, and the second leaves it so. The
        // frame goes on only because it tracks the route on its own, and then pauses without a
        // read.
        t.read({ destinationActive: false });
        t.read({ destinationActive: false, routeCurrent: false });
      },
      { shown: true, loads: 1 },
    ],
    [
      "roster: a route covered pauses",
      rosterFrameSettings,
      (t) => t.read({ routeCurrent: false }),
      { shown: true, loads: 1 },
    ],
    ...(["away", "re-reading", "locked"] as const).map(
      (reason): [string, MonitoringFrameSettings, (t: Setup) => void, { shown: boolean; loads: number }] => [
        `${reason} keeps what is shown and reads again once back`,
        rosterFrameSettings,
        (t) => {
          t.read({ reason });
          t.read();
        },
        { shown: true, loads: 2 },
      ],
    ),
    [
      "an end clears and reads nothing",
      reviewFrameSettings,
      (t) => t.read({ reason: "ended" }),
      { shown: false, loads: 1 },
    ],
    [
      "paused keeps what is shown and the resume reads after the next frame",
      reviewFrameSettings,
      (t) => {
        t.lifecycle.set("paused");
        t.lifecycle.set("resumed");
        t.frames.drawFrame();
      },
      { shown: true, loads: 2 },
    ],
    [
      "a refusal stops the resume read",
      reviewFrameSettings,
      (t) => {
        // "hidden" counts as background just like "paused". The resume callback still runs in the
        // drawn frame, but the refusal makes it skip the read.
        t.page.refused = true;
        t.lifecycle.set("hidden");
        t.lifecycle.set("resumed");
        t.frames.drawFrame();
      },
      { shown: true, loads: 1 },
    ],
    [
      "a session of another role reads nothing",
      performanceFrameSettings,
      (t) => {
        t.session.value = testIdentity({ id: "m-1", role: "supervisor", studentKind: null });
      },
      { shown: false, loads: 1 },
    ],
    [
      "an account hint clears and reads again",
      rosterFrameSettings,
      (t) => {
        // The refusal is set first to show that the account hint lifts it; otherwise load() would
        // return early and the count would stay at 1.
        t.page.refused = true;
        t.realtime.value = AppRealtimeHint.authority();
      },
      { shown: true, loads: 2 },
    ],
    [
      "expiry clears and stops reading",
      performanceFrameSettings,
      (t) => {
        t.clock.advance(86_400_000);
        t.page.syncActivity("away");
        t.page.syncActivity("in-use");
      },
      { shown: false, loads: 1 },
    ],
  ])("%s", (_, settings, act, expected) => {
    const t = setup(settings);
    expect(t.page.loads).toBe(1);
    act(t);
    expect({ shown: t.page.shown, loads: t.page.loads }).toEqual(expected);
  });

  it("opened in the background reads only after the resume and one frame", () => {
    const t = setup(performanceFrameSettings, "paused");
    expect(t.page.loads).toBe(0);
    t.lifecycle.set("resumed");
    // Resuming only queues the read for after the next frame, so the count stays 0 until
    // drawFrame().
    expect(t.page.loads).toBe(0);
    t.frames.drawFrame();
    expect(t.page.loads).toBe(1);
  });

  it("stops reading once the expiry has passed even when its timer comes late", () => {
    const t = setup(reviewFrameSettings, "resumed", new LateClock());
    // No timer sets the expired flag here, so the refusal to read rests on visible comparing the
    // clock with the session's expiry.
    t.clock.advance(86_400_000);
    t.page.syncActivity("away");
    t.page.syncActivity("in-use");
    expect([t.page.visible, t.page.loads]).toEqual([false, 1]);
  });

  it("closes an open destination on an account hint even while not visible", async () => {
    const t = setup(performanceFrameSettings);
    const generation = t.page.destinations.generation;
    t.lifecycle.set("paused");
    // The hint handler asks only whether the page is attached, so the destination closes during a
    // pause while the reload is held back.
    t.realtime.value = AppRealtimeHint.authority();
    expect(t.page.destinations.generation).toBeGreaterThan(generation);
  });

  it.each([performanceFrameSettings, reviewFrameSettings, rosterFrameSettings])(
    "reads again under what is shown and the open destination when the stream comes back (%#)",
    (settings) => {
      const t = setup(settings);
      const generation = t.page.destinations.generation;
      // Taken after the setup because the first sync has already cleared once; the ready hint must
      // add a load but no clear.
      const clears = t.page.clears;
      t.realtime.value = AppRealtimeHint.ready();
      expect([t.page.destinations.generation, t.page.clears, t.page.shown]).toEqual([
        generation,
        clears,
        true,
      ]);
      expect(t.page.loads).toBe(2);
    },
  );
});
