import type { ActivityReason } from "../../core/activity";
import { consoleErrorsOf } from "../../../tests/support/console-reports";
import { AccountFailure } from "../../core/network";
import { describe, expect, it } from "vitest";
import { until } from "../../../tests/support/settled";
import { standInForFile } from "../../../tests/support/stand-in-for-file";
import { standInAccess } from "../../../tests/support/stand-in-session";
import { testIdentity } from "../../../tests/support/identity-session";
import { ManualClock } from "../../../tests/support/manual-clock";
import { ValueNotifier } from "../../core/change-notifier";
import { FrameScheduler } from "../../core/navigation";
import { AppRealtimeHint } from "../../core/realtime";
import { ControlledAppLifecycle } from "../../platform";
import { NativeExamSource } from "../native-exam-source";
import { PreparedComparisonState, preparedTexts } from "./prepared-exam-comparison-state";

// The picking page's state through a pause: the app in the background or the workspace inactive
// stops its reads and its expiry timer but keeps the listing and the chosen exams; leaving view
// in any other way drops them, as an expired listing or changed exams do on the way back.

const live = standInForFile();
const name = "سارا احمدی";

/**
 * Builds a state that has finished its first read, with exactly one exam chosen, so each test
 * starts from something that a pause could lose. Callers unmount the state themselves at the end.
 */
async function openPage() {
  const access = await standInAccess(live.standIn, "09121000001", "student");
  const identity = { id: "u-1001", name, role: "student" as const, studentKind: null };
  const source = new NativeExamSource(
    live.pool.lease(),
    testIdentity({ access, ...identity }),
    live.standIn.origin,
  );
  const lifecycle = new ControlledAppLifecycle();
  // Set before the state is built, because its constructor and its start take the background flag
  // from the lifecycle's present value.
  lifecycle.set("resumed");
  const clock = new ManualClock();
  // The first read waits for a post-frame callback, so frames must really be drawn here; a zero
  // timeout stands for the draw.
  const frames = new FrameScheduler((draw) => setTimeout(draw, 0));
  const hints = new ValueNotifier<AppRealtimeHint | null>(null);
  const state = new PreparedComparisonState(
    { source, studentId: "u-1001", studentName: name, initialSubject: null },
    { lifecycle, clock, frames },
  );
  const scopes = (reason: ActivityReason) =>
    state.updateDependencies({
      position: { route: null, destinations: [] },
      reason,
      hints,
      route: null,
      navigator: null,
    });
  state.mount();
  scopes("in-use");
  // Both conditions matter: the page is set inside the read, and loading falls only in its finally
  // step. Until then toggle would refuse to act.
  await until(() => state.page !== null && !state.loading);
  const page = state.page!;
  // A replaced exam is refused when a pair is made, so the choice falls on a row nothing has
  // replaced.
  const exam = page.requests.find((row) => row.replacedBy === null)!;
  state.toggle(state.loadGeneration, page, exam, true);
  expect(state.selected.size).toBe(1);
  // Counts requests as the service logged them, so a read started by any path in the state shows
  // up.
  const reads = () =>
    live.standIn.requestLog.filter((entry) => entry.path === "/v2/exams/prepared-history").length;
  // Changes the access token but neither the id nor the role, which is what makes the state treat
  // it as the same account. The expiry is real time, not the manual clock's.
  const renew = () =>
    source.renewIdentity(
      testIdentity({ access: "cd".repeat(32), ...identity, expires: Date.now() + 60_000 }),
    );
  return { state, page, source, lifecycle, clock, frames, hints, scopes, reads, renew };
}

/**
 * Names the same student as openPage does, since the state ignores hints that do not affect its
 * own student.
 */
const examHint = AppRealtimeHint.parseAll("change", "c1", {
  version: 1,
  cursor: "c1",
  changes: [{ resource: "exam", studentId: "u-1001" }],
})[0]!;

describe("the choice of two exams to compare through a pause", () => {
  type Pause = (p: Awaited<ReturnType<typeof openPage>>, paused: boolean) => void;
  // The background arrives through the lifecycle and the other three through updateDependencies,
  // yet all must end in the same pause and the same return.
  it.each<[string, Pause]>([
    ["the background", (p, paused) => p.lifecycle.set(paused ? "hidden" : "resumed")],
    ...(["away", "re-reading", "locked"] as const).map((reason): [string, Pause] => [
      `a workspace ${reason}`,
      (p, paused) => p.scopes(paused ? reason : "in-use"),
    ]),
  ])("keeps its listing and the chosen exam through %s, and may act again after it", async (_, pause) => {
    const p = await openPage();
    const before = p.reads();
    pause(p, true);
    expect(p.state.visible).toBe(false);
    // The generation and the page passed here are the current ones, so the refusal comes from the
    // page being out of view and not from stale arguments.
    expect(p.state.actionCurrent(p.state.loadGeneration, p.page)).toBe(false);
    // A session renewed for the same account on the way back keeps the listing too.
    p.renew();
    pause(p, false);
    // Nothing to read again: no read started and none waits for a frame.
    expect(p.state.loading).toBe(false);
    expect(p.frames.framePending).toBe(false);
    expect(p.state.page).toBe(p.page);
    expect(p.state.selected.size).toBe(1);
    expect(p.state.message).toBeNull();
    expect(p.state.actionCurrent(p.state.loadGeneration, p.page)).toBe(true);
    expect(p.reads()).toBe(before);
    p.state.unmount();
  });

  it.each([
    ["a fault of ours", new TypeError("x is undefined"), true],
    ["a lost connection", new AccountFailure("ارتباط برقرار نشد.", 0), false],
  ])("a read failing with %s reaches the console: %s", async (_case, error, logged) => {
    const p = await openPage();
    // Replaces the read on this one source, so the error reaches the state's own catch unchanged.
    p.source.preparedHistory = () => Promise.reject(error);
    const reported = await consoleErrorsOf(() => p.state.load(false));
    // A first read clears the old listing before it asks, so nothing of the earlier page is left
    // when it fails.
    expect(p.state.page).toBeNull();
    expect(p.state.message).toBe(preparedTexts.failed);
    expect(reported).toEqual(logged ? [["Reading the prepared exams failed", error]] : []);
    p.state.unmount();
  });

  it("drops the listing on the way back once its validity ran out meanwhile", async () => {
    const p = await openPage();
    p.lifecycle.set("hidden");
    // One millisecond past the validity. The state's one-second ticker also fires during this
    // advance, but it does nothing while the page is out of view.
    p.clock.advance(p.state.remaining + 1);
    // Paused, the expiry timer does not run: the page keeps what it shows until it is back.
    expect(p.state.page).toBe(p.page);
    p.lifecycle.set("resumed");
    expect(p.state.page).toBeNull();
    expect(p.state.selected.size).toBe(0);
    expect(p.state.message).toBe(preparedTexts.expired);
    p.state.unmount();
  });

  it("keeps the expiry's due time through a pause", async () => {
    const p = await openPage();
    const left = p.state.remaining;
    p.clock.advance(left / 2);
    p.lifecycle.set("hidden");
    p.lifecycle.set("resumed");
    // With a validity of 60000 ms, 30000 pass before the pause and 29990 after it, so 10 ms are
    // left and the page still stands; the next 20 ms cross the due time.
    p.clock.advance(left / 2 - 10);
    expect(p.state.page).toBe(p.page);
    p.clock.advance(20);
    expect(p.state.page).toBeNull();
    expect(p.state.message).toBe(preparedTexts.expired);
    p.state.unmount();
  });

  it("drops the listing on the way back after a hint of changed exams, not after the stream's reconnection", async () => {
    const p = await openPage();
    p.lifecycle.set("hidden");
    p.hints.value = AppRealtimeHint.ready();
    p.lifecycle.set("resumed");
    expect(p.state.page).toBe(p.page);
    p.lifecycle.set("hidden");
    // Arrives while paused, so it is only remembered; the listing goes at the return, which the
    // following checks tell apart.
    p.hints.value = examHint;
    expect(p.state.page).toBe(p.page);
    p.lifecycle.set("resumed");
    expect(p.state.page).toBeNull();
    expect(p.state.message).toBe(preparedTexts.examsChanged);
    p.state.unmount();
  });

  it("drops the listing when its workspace ends, and reads the newest page on the way back", async () => {
    const p = await openPage();
    const before = p.reads();
    // An end is no pause, so the listing and the choice go at once and not on the way back.
    p.scopes("ended");
    expect(p.state.page).toBeNull();
    expect(p.state.selected.size).toBe(0);
    p.scopes("in-use");
    await until(() => p.state.page !== null && !p.state.loading);
    // Exactly one more request: the return starts a single first read.
    expect(p.reads()).toBe(before + 1);
    p.state.unmount();
  });
});
