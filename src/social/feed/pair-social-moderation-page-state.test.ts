/*
 * Drives the moderation queue's state without a page, through a scripted transport that records
 * each call and lets the test answer or fail it. A shared helper opens the page and answers its
 * first read, so the tests count on from there: calls[0] is the opening read and calls[1] what the
 * test starts. The cases check which replies are accepted, and what becomes of reads and decisions
 * across pauses, endings and a change of transport. Call counts matter as much as the shown
 * fields, since an extra read could replace a queue that should stay.
 */
import { consoleErrorsOf } from "../../../tests/support/console-reports";
import { afterEach, describe, expect, it } from "vitest";
import { ControlledAppLifecycle } from "../../platform";
import type { JsonObject } from "../../core/json";
import { AccountFailure } from "../../core/network";
import { markCancelled } from "../../platform/errors";
import {
  decisionFailedText,
  PairSocialModerationPageState,
  reportsFailedText,
} from "./pair-social-moderation-page-state";
import { scripted, settle } from "./scripted-social-transport";

/**
 * The cast lets a test put a number where text belongs. extra is spread last, so it can override
 * any field, such as item with null.
 */
const report = (entry: unknown, state = "pending", extra: JsonObject = {}): JsonObject => ({
  entry: entry as string,
  state,
  reason: "spam",
  item: { author: "علی", text: "متن" },
  ...extra,
});

const made: PairSocialModerationPageState[] = [];
// splice(0) hands over the states and empties the list in one step, so no state is disposed again
// after a later test.
afterEach(() => {
  for (const state of made.splice(0)) state.dispose();
});

async function page(reports: JsonObject[] = []) {
  const { transport, calls } = scripted();
  const lifecycle = new ControlledAppLifecycle("resumed");
  const state = new PairSocialModerationPageState(transport, false, lifecycle);
  made.push(state);
  state.attach();
  // The first word about the workspace starts the read. Exactly one call is out at this point, and
  // it is answered before the test gets the page.
  state.activityChanged(null);
  calls[0]!.answer({ ok: true, reports });
  await settle();
  return { state, calls, lifecycle };
}

describe("the moderation queue", () => {
  it("refuses a reply whole when one report is no object", async () => {
    const { state, calls } = await page([report("p1")]);
    void state.load();
    // The string "p3" makes the parser throw before the queue is assigned, so not even the valid
    // p2 gets in.
    calls[1]!.answer({ ok: true, reports: [report("p2"), "p3"] });
    await settle();
    expect(state.reports.map((item) => item.entry)).toEqual(["p1"]);
    expect(state.error).toBe(reportsFailedText);
  });

  it.each([
    ["a fault of ours", new TypeError("x is undefined"), true],
    ["a refusal", new AccountFailure("نشست تمام شد", 401), false],
  ])("a read failing with %s reaches the console: %s", async (_case, error, logged) => {
    const { state, calls } = await page([report("p1")]);
    const reported = await consoleErrorsOf(async () => {
      void state.load();
      calls[1]!.fail(error);
      await settle();
    });
    expect(reported).toEqual(logged ? [["A social step failed", error]] : []);
  });

  it("empties the queue on a 401 and shows the failure's own message", async () => {
    const { state, calls } = await page([report("p1")]);
    void state.load();
    // This 401 is not marked as cancelled, so it counts as a real sign-out: the queue is emptied
    // and the message shown. The last test gives the marked counterpart.
    calls[1]!.fail(new AccountFailure("نشست تمام شد", 401));
    await settle();
    expect(state.reports).toEqual([]);
    expect(state.error).toBe("نشست تمام شد");
  });

  it("sends a confirmed decision once and reads the queue again", async () => {
    const { state, calls } = await page([report("p1")]);
    const remove = state.decisionAction("p1", "remove");
    remove();
    // The callback remembers the generation g it was built under. The first press raises it to g +
    // 1, so the second finds a mismatch and sends nothing.
    remove();
    expect(calls).toHaveLength(2);
    expect(calls[1]!.request?.action).toEqual({ action: "moderate", id: "p1", decision: "remove" });
    calls[1]!.answer({ ok: true, id: "p1", state: "removed" });
    await settle();
    // Nothing in the test asks for this read: an accepted receipt makes decide load the queue
    // itself.
    expect(calls[2]?.kind).toBe("moderation");
    calls[2]!.answer({ ok: true, reports: [report("p1", "removed", { item: null })] });
    await settle();
    expect(state.reports[0]).toMatchObject({ state: "removed", item: null });
  });

  it.each([
    ["a report no longer pending", [report("p1", "dismissed")], "p1"],
    ["an entry that is no text", [report(7)], 7],
    ["an entry not in the queue", [report("p1")], "p9"],
  ])("sends nothing for %s", async (_name, reports, entry) => {
    const { state, calls } = await page(reports);
    // Each case is stopped by a different check. The entry 7 would match its pending report by
    // value, so only the demand for text refuses it; the dismissed p1 fails on its state, and p9
    // matches no report.
    await state.decide(entry, "dismiss");
    // The one call is the opening read.
    expect(calls).toHaveLength(1);
  });

  it.each([
    ["removed for a dismiss", "dismiss", { id: "p1", state: "removed" }],
    ["another id", "remove", { id: "p2", state: "removed" }],
  ])("refuses a receipt with %s and keeps the report pending", async (_name, decision, receipt) => {
    const { state, calls } = await page([report("p1")]);
    void state.decide("p1", decision as "remove" | "dismiss");
    // A receipt must match on both counts: the first case has the right id with the wrong state,
    // the second the right state with the wrong id.
    calls[1]!.answer({ ok: true, ...receipt });
    await settle();
    expect(state.error).toBe(decisionFailedText);
    expect(state.reports[0]!.state).toBe("pending");
    // A refused receipt starts no new read, so the queue stays as it was before the decision.
    expect(calls).toHaveLength(2);
  });

  it("keeps the queue in the background, ignores the inactive state, and reads on return", async () => {
    const { state, calls, lifecycle } = await page([report("p1")]);
    lifecycle.set("inactive");
    lifecycle.set("hidden");
    // Going hidden does pass through the same re-read step, but the page is no longer active, so
    // no read is sent.
    expect(calls).toHaveLength(1);
    expect(state.reports.map((item) => item.entry)).toEqual(["p1"]);
    expect(state.active).toBe(false);
    lifecycle.set("resumed");
    expect(calls.at(-1)?.kind).toBe("moderation");
    // The whole trip, inactive, hidden and resumed, costs one read. Until it is answered the
    // former queue stays on show.
    expect(calls).toHaveLength(2);
    expect(state.reports.map((item) => item.entry)).toEqual(["p1"]);
    calls[1]!.answer({ ok: true, reports: [report("p1"), report("p2")] });
    await settle();
    expect(state.reports.map((item) => item.entry)).toEqual(["p1", "p2"]);
  });

  it("drops a read answered while paused, keeps the queue and reads again on return", async () => {
    const { state, calls, lifecycle } = await page([report("p1")]);
    void state.load();
    lifecycle.set("hidden");
    expect(state.loading).toBe(false);
    // Going hidden raised the generation, so this answer belongs to an older one and is dropped.
    // Had it been taken, the queue would now be empty.
    calls[1]!.answer({ ok: true, reports: [] });
    await settle();
    expect(calls).toHaveLength(2);
    expect(state.reports.map((item) => item.entry)).toEqual(["p1"]);
    lifecycle.set("resumed");
    expect(calls).toHaveLength(3);
    expect(calls[2]!.kind).toBe("moderation");
    // A read passes no request, while a decision carries its action there; this shows that the
    // third call is a read.
    expect(calls[2]!.request).toBeUndefined();
  });

  // The pauses a decision lives through: the app in the back, and the workspace re-reading while
  // the same member's session is renewed (a refused send resumed and sent once more).
  const pauses = [
    [
      "the app in the background",
      (lifecycle: ControlledAppLifecycle, _state: PairSocialModerationPageState) => lifecycle.set("hidden"),
      (lifecycle: ControlledAppLifecycle, _state: PairSocialModerationPageState) => lifecycle.set("resumed"),
    ],
    [
      "a renewal of the session",
      (_lifecycle: ControlledAppLifecycle, state: PairSocialModerationPageState) =>
        state.activityChanged("re-reading"),
      (_lifecycle: ControlledAppLifecycle, state: PairSocialModerationPageState) =>
        state.activityChanged("in-use"),
    ],
  ] as const;

  it.each(pauses)(
    "takes a decision answered after %s ended, reading the queue only after its answer",
    async (_name, pause, resume) => {
      const { state, calls, lifecycle } = await page([report("p1")]);
      void state.decide("p1", "remove");
      pause(lifecycle, state);
      resume(lifecycle, state);
      // Read now, the queue would still show the report pending, and the answer would be lost.
      expect(calls).toHaveLength(2);
      // The decision outlives the pause, so reads and other decisions still have to wait for it.
      expect(state.busy).toBe(true);
      calls[1]!.answer({ ok: true, id: "p1", state: "removed" });
      await settle();
      // The third call comes from decide after its receipt, not from the return to the page.
      expect(calls).toHaveLength(3);
      expect(calls[2]!.request).toBeUndefined();
      calls[2]!.answer({ ok: true, reports: [report("p1", "removed", { item: null })] });
      await settle();
      expect([state.reports[0]!.state, state.error, state.busy]).toEqual(["removed", null, false]);
    },
  );

  it.each(pauses)(
    "takes a decision answered during %s once the page is back",
    async (_name, pause, resume) => {
      const { state, calls, lifecycle } = await page([report("p1")]);
      void state.decide("p1", "remove");
      pause(lifecycle, state);
      calls[1]!.answer({ ok: true, id: "p1", state: "removed" });
      await settle();
      // The receipt has arrived, but decide waits for the page to be back before it acts on it, so
      // no read follows yet.
      expect(calls).toHaveLength(2);
      resume(lifecycle, state);
      await settle();
      // Only one read follows: the return itself skips its own because the decision still counts
      // as under way.
      expect(calls).toHaveLength(3);
      expect(calls[2]!.request).toBeUndefined();
    },
  );

  it("shows a decision's failure that landed while paused once the page is back", async () => {
    const { state, calls, lifecycle } = await page([report("p1")]);
    void state.decide("p1", "dismiss");
    lifecycle.set("hidden");
    calls[1]!.fail(new AccountFailure("تصمیم پذیرفته نشد", 409));
    await settle();
    // The failure is held inside decide while the page is away, and shown only after the return.
    expect(state.error).toBeNull();
    lifecycle.set("resumed");
    await settle();
    // Two calls are the opening read and the decision; a failed decision does not read the queue
    // again.
    expect([state.error, state.busy, calls.length]).toEqual(["تصمیم پذیرفته نشد", false, 2]);
    expect(state.reports[0]!.state).toBe("pending");
  });

  it.each([
    ["the workspace ends", (state: PairSocialModerationPageState) => state.activityChanged("ended")],
    [
      "another transport comes",
      (state: PairSocialModerationPageState) => state.setTransport(scripted().transport),
    ],
  ])("drops a decision in flight when %s", async (_name, end) => {
    const { state, calls } = await page([report("p1")]);
    void state.decide("p1", "remove");
    // Both endings raise the counter that decide noted at its start, so its later answer is no
    // longer its own to apply. They also clear the deciding flag themselves, because decide
    // returns without touching it.
    end(state);
    calls[1]!.answer({ ok: true, id: "p1", state: "removed" });
    await settle();
    // A read for the other transport would be recorded in that transport's own list, not here.
    expect(calls).toHaveLength(2);
    expect([state.deciding, state.error]).toEqual([false, null]);
  });

  it.each(["away", "re-reading", "locked"] as const)(
    "keeps the queue while the workspace is %s, and reads it when it is back",
    async (reason) => {
      const { state, calls } = await page([report("p1")]);
      state.activityChanged(reason);
      // These reasons only pause the page: it is inactive and sends nothing, yet keeps its one
      // report.
      expect([state.active, state.reports.length, calls.length]).toEqual([false, 1, 1]);
      state.activityChanged("in-use");
      expect(calls).toHaveLength(2);
    },
  );

  it("forgets the queue once the workspace ends", async () => {
    const { state, calls } = await page([report("p1")]);
    state.activityChanged("ended");
    // An end, unlike a pause, empties the queue at once and sends no read.
    expect([state.active, state.reports.length, calls.length]).toEqual([false, 0, 1]);
  });

  it("starts from empty on another transport", async () => {
    const { state } = await page([report("p1")]);
    const other = scripted();
    state.setTransport(other.transport);
    expect(state.reports).toEqual([]);
    // No settling is needed: load runs synchronously up to its first await, so the call is already
    // recorded.
    expect(other.calls).toHaveLength(1);
  });

  it("asks a read cut by the session's renewal again, keeping the queue and showing no failure", async () => {
    const { state, calls } = await page([report("p1")]);
    void state.load();
    // The cancelled mark makes this 401 a cut by the renewal rather than a sign-out. The three
    // calls are the opening read, the cut one and the repeat that load starts by itself.
    calls[1]!.fail(markCancelled(new AccountFailure("نشست تغییر کرده است.", 401)));
    await settle();
    expect([state.error, state.reports.length, calls.length]).toEqual([null, 1, 3]);
  });
});
