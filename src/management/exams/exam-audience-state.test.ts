import { describe, expect, it, vi } from "vitest";
import { examBatchesOf } from "../../../service/exam-batches";
import { testIdentity } from "../../../tests/support/identity-session";
import { standInRoutesForFile } from "../../../tests/support/stand-in-routes";
import { ValueNotifier } from "../../core/change-notifier";
import { FrameScheduler } from "../../core/navigation";
import { ManualClock } from "../../../tests/support/manual-clock";
import { ControlledAppLifecycle, overridePlatform } from "../../platform";
import type { AppIdentitySession } from "../../signin";
import { audienceTexts as texts, ExamAudienceState } from "./exam-audience-state";

// The audience page's state without a view, against the stand-in's group exam audience.

const live = standInRoutesForFile();
const main = { phone: "09121000006", id: "u-1006" } as const;
type Role = AppIdentitySession["role"];

/**
 * Returns a state whose first load has finished, whether it brought a count or a refusal. The
 * casts let a case pass another role or id than the defaults.
 */
async function shown({
  role = "main" as Role,
  id = main.id as string,
  expires = undefined as number | undefined,
} = {}) {
  const access = await live.access(main.phone, "management");
  // `expires` is spread in only when given, so an undefined value does not overwrite the default
  // of `testIdentity`.
  const session = new ValueNotifier<AppIdentitySession>(
    testIdentity({ access, id, role, studentKind: null, ...(expires === undefined ? {} : { expires }) }),
  );
  // Requested frames are collected and not drawn, so a case decides when work that waits for a
  // frame may go on.
  const frames: (() => void)[] = [];
  const lifecycle = new ControlledAppLifecycle();
  const state = new ExamAudienceState(
    { origin: live.origin, session, leaseFactory: () => live.pool.lease() },
    { lifecycle, frames: new FrameScheduler((draw) => frames.push(draw)) },
  );
  // A null fence counts as visible, so this bind starts the first load. `load` runs up to its
  // first await within the call, so `loading` is already true when `settled` begins to look.
  state.bind(null, true);
  await settled(state);
  const drawFrame = async () => {
    // The queue is emptied before the draws run, so a frame requested during a draw lands in the
    // queue anew and is noticed by the wait below.
    for (const draw of frames.splice(0)) draw();
    await vi.waitFor(() => expect(frames).toEqual([]));
  };
  return { state, session, lifecycle, drawFrame };
}

/**
 * `loading` turns false after success, failure and refusal alike, so the cases still have to check
 * what came out.
 */
const settled = (state: ExamAudienceState) =>
  vi.waitFor(() => expect(state.loading).toBe(false), { timeout: 10_000 });

describe("ExamAudienceState", () => {
  it("counts every student on becoming visible; an audience with incomplete records blocks the group exam", async () => {
    const { state } = await shown();
    const all = state.snapshot!;
    // A load asks for 30 rows, so a larger total proves that the count covers more than the page
    // returned.
    expect(all.total).toBeGreaterThan(30);
    expect(all.unavailable).toBeGreaterThan(0);
    expect(all.rows).toHaveLength(30);
    expect(state.batchReady).toBe(false);
    state.dispose();
  });

  it("a new scope drops the count and reads nothing until asked; the chosen chip again changes nothing", async () => {
    const { state } = await shown();
    const counted = state.snapshot;
    // Both filters start as null, so this is the scope already chosen; `toBe` shows that the very
    // same snapshot object survived.
    state.changeScope(null, null);
    expect(state.snapshot).toBe(counted);
    state.changeScope(11, "تجربی");
    // Changing the scope only clears the count; the new one comes with the explicit `load` below.
    expect(state.snapshot).toBeNull();
    expect(state.loading).toBe(false);
    await state.load();
    const cohort = state.snapshot!;
    expect(cohort.total).toBe(12);
    expect(cohort.unavailable).toBe(0);
    expect(cohort.rows.every((row) => row.grade === 11 && row.major === "تجربی")).toBe(true);
    expect(state.batchReady).toBe(true);
    state.dispose();
  });

  it("pages forwards and back to offset 0; a list that changed between pages drops the snapshot", async () => {
    const { state } = await shown();
    await state.next();
    expect(state.snapshot?.offset).toBe(30);
    await state.previous();
    expect(state.snapshot?.offset).toBe(0);
    await state.next();
    // The shown page keeps the old revision, which `previous` sends along. The server's refusal as
    // a conflict is what leads to the `changed` text.
    examBatchesOf(live.state).moveAudienceRevision();
    await state.previous();
    expect(state.snapshot).toBeNull();
    expect(state.message).toBe(texts.changed);
    state.dispose();
  });

  it.each([
    { status: 503, message: texts.unavailable },
    { status: 404, message: texts.unavailable },
    { status: 500, message: texts.failed },
  ])("a $status answers with its text and leaves no snapshot", async ({ status, message }) => {
    const { state } = await shown();
    // Set after the first count has succeeded, so the failure also has to clear a snapshot that
    // was on screen.
    examBatchesOf(live.state).failNext(status);
    await state.load();
    expect([state.snapshot, state.message]).toEqual([null, message]);
    state.dispose();
  });

  // The sizes sit on both sides of each limit: 0 and 1, 1000 and 1001. `unavailable` is 0 in each
  // row, so the total alone decides.
  it.each([
    { size: 0, total: 0, ready: false },
    { size: 1, total: 1, ready: true },
    { size: 1000, total: 1000, ready: true },
    { size: 1001, total: 1001, ready: false },
  ])("a cohort of $size opens the group exam: $ready", async ({ size, total, ready }) => {
    examBatchesOf(live.state).setCohortSize(10, "تجربی", size);
    const { state } = await shown();
    state.changeScope(10, "تجربی");
    await state.load();
    expect([state.snapshot?.total, state.snapshot?.unavailable, state.batchReady]).toEqual([total, 0, ready]);
    state.dispose();
  });

  it("the session's expiry while a count is shown drops it and says the session ended", async () => {
    const clock = new ManualClock(Date.now());
    // The state takes the time and its expiry timer from the platform's clock, so the clock is
    // replaced before the state is built.
    const undo = overridePlatform({ clock });
    try {
      const { state } = await shown({ expires: clock.now() + 60_000 });
      expect(state.snapshot).not.toBeNull();
      // The manual clock moves only by `advance`, so exactly 60,000 ms were left at the load:
      // after 59,999 the count still stands, and the last millisecond fires the timer.
      clock.advance(59_999);
      expect(state.snapshot).not.toBeNull();
      clock.advance(1);
      expect([state.snapshot, state.message]).toEqual([null, texts.sessionEnded]);
      state.dispose();
    } finally {
      // Restores the platform even when an expectation fails, so the later cases do not run on the
      // stopped clock.
      undo();
    }
  });

  it("one record without a major keeps the whole grade closed", async () => {
    const { state } = await shown();
    // Without a major in the scope the record lacking one is counted too; the same grade narrowed
    // to one major had none incomplete.
    state.changeScope(11, null);
    await state.load();
    expect([state.snapshot?.unavailable, state.batchReady]).toEqual([1, false]);
    state.dispose();
  });

  it("another role reads nothing and says the page is management's", async () => {
    // The owner's id is taken from this same session and therefore matches, so the role alone
    // causes the refusal.
    const { state } = await shown({ role: "supervisor" });
    expect(state.message).toBe(texts.notOwner);
    expect(state.snapshot).toBeNull();
    state.dispose();
  });

  type Shown = Awaited<ReturnType<typeof shown>>;
  // Assigning the value notifies the state. The same id counts as a renewal and keeps the place,
  // another id drops the count.
  const renewed = (t: Shown, id: string) =>
    (t.session.value = testIdentity({ access: t.session.value.access, id, role: "main", studentKind: null }));
  // Each row holds a name, the way out, the way back and whether leaving is an end, which decides
  // between page offset 30 and a fresh start at 0.
  it.each<[string, (t: Shown) => void, (t: Shown) => Promise<void>, boolean]>([
    // Unlike the reading pages, the count counts the inactive state as the background.
    [
      "the background",
      (t) => t.lifecycle.set("inactive"),
      async (t) => {
        t.lifecycle.set("resumed");
        // Returning to the foreground does not read at once; the state waits until a frame has
        // been drawn.
        expect(t.state.resumePending).toBe(true);
        await t.drawFrame();
      },
      false,
    ],
    ["a cover", (t) => t.state.bind(null, false), async (t) => t.state.bind(null, true), false],
    ["a renewal of the same account", (t) => renewed(t, main.id), async () => undefined, false],
    ["an end", (t) => t.state.bind(null, false, true), async (t) => t.state.bind(null, true), true],
  ])(
    "%s on the second page: the page stays, or goes on an end, and is read again once back",
    async (_, away, back, ends) => {
      const t = await shown();
      const { state } = t;
      await state.next();
      const before = state.snapshot;
      expect(before?.offset).toBe(30);
      away(t);
      // A renewal has no time away: it starts the new read at once, and that read has already
      // cleared the snapshot.
      if (_ !== "a renewal of the same account") {
        expect([state.snapshot, state.actionable]).toEqual([ends ? null : before, false]);
      }
      await back(t);
      await settled(state);
      // A different object proves that the page was read again and not merely kept.
      expect(state.snapshot).not.toBe(before);
      expect(state.snapshot?.offset).toBe(ends ? 0 : 30);
      state.dispose();
    },
  );

  it("another account's session drops the count and reads nothing of it", async () => {
    const t = await shown();
    await t.state.next();
    // The role is still main, so the refusal comes from the id: the state keeps the owner it was
    // built with.
    renewed(t, "u-1007");
    await settled(t.state);
    expect([t.state.snapshot, t.state.message]).toEqual([null, texts.notOwner]);
    t.state.dispose();
  });

  it("a double tap opens one host, after the frame, and not once the count has moved on", async () => {
    const { state, drawFrame } = await shown();
    const pushes: string[] = [];
    let close: () => void = () => undefined;
    const push = () => {
      pushes.push("host");
      // The promise stays open until the case calls `close`, like a host that the user has not
      // left yet.
      return new Promise<void>((resolve) => (close = resolve));
    };
    const first = state.openBatch(null, push);
    // `opening` was set by the first call before its first await, so this one returns without
    // asking for a frame.
    void state.openBatch(null, push);
    expect(pushes).toEqual([]);
    await drawFrame();
    await vi.waitFor(() => expect(pushes).toEqual(["host"]));
    close();
    await first;
    expect(state.opening).toBe(false);

    const stale = state.openBatch(state.snapshot, push);
    // Raises the generation while the opening still waits for its frame, so the check after the
    // frame fails and nothing is pushed.
    state.changeScope(10, null);
    await drawFrame();
    await stale;
    expect(pushes).toEqual(["host"]);
    state.dispose();
  });
});
