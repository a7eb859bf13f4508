/*
 * Drives the states behind the notices button and the notifications page through a manual clock, a
 * controlled app lifecycle and a scripted transport whose calls are answered by hand. Nothing
 * happens on its own: a test advances the clock or the lifecycle, looks at which calls went out,
 * answers or fails one, and lets the promises settle before it checks the result. The cases cover
 * polling times, what stays on show after failures and pauses, calls cut by a session renewal, and
 * the opening of a notice.
 */
import type { ActivityReason } from "../../core/activity";
import { consoleErrorsOf } from "../../../tests/support/console-reports";
import { afterEach, describe, expect, it } from "vitest";
import { ManualClock } from "../../../tests/support/manual-clock";
import { ControlledAppLifecycle } from "../../platform";
import type { JsonObject } from "../../core/json";
import { FrameScheduler } from "../../core/navigation";
import { AccountFailure } from "../../core/network";
import { markCancelled } from "../../platform/errors";
import {
  noticeBadgeLabel,
  noticeOpenFailedText,
  noticesLoadFailedText,
  noticesReadFailedText,
  TavikgramNoticesButtonState,
  TavikgramNotificationsPageState,
  type NoticeTargetPage,
} from "./tavikgram-notices-state";
import { scripted, settle } from "./scripted-social-transport";

const hex = (n: number) => n.toString(16).padStart(64, "0");
/**
 * Distinct numbers give distinct ids in the 36-character form. A notice's entry uses n and its
 * target 100 + n, so a mix-up of the two shows in a comparison.
 */
const uuid = (n: number) => `0a1b2c3d-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;
const notice = (n: number, read = false, extra: JsonObject = {}): JsonObject => ({
  id: hex(n),
  kind: "comment",
  entryId: uuid(n),
  targetId: uuid(100 + n),
  targetKind: "post",
  author: "سارا",
  createdAt: 1_760_000_000_000 + n,
  read,
  ...extra,
});
/**
 * The unread count is derived from the items, so these feeds pass the parser's cross-check
 * whatever mix of read and unread they hold.
 */
const feed = (items: JsonObject[]): JsonObject => ({
  ok: true,
  version: 1,
  items,
  unreadCount: items.filter((item) => item.read === false).length,
});

/** A call the transport cut itself as the session was renewed under it. */
const cutByRenewal = () => markCancelled(new AccountFailure("نشست تغییر کرده است.", 401));

const made: { dispose(): void }[] = [];
// Taking the states out with splice empties the list while they are disposed, so the next test
// starts with none of them.
afterEach(() => {
  for (const state of made.splice(0)) state.dispose();
});

/**
 * Builds the controllable surroundings that both states take: time, foreground and frames.
 */
function controls() {
  const clock = new ManualClock();
  const lifecycle = new ControlledAppLifecycle("resumed");
  let frame: (() => void) | null = null;
  // The scheduler only stores its callback, so work meant for the next frame waits until a test
  // draws one.
  const frames = new FrameScheduler((run) => {
    frame = run;
  });
  // The slot is cleared before the callback runs; a frame requested during the run is then kept
  // for the next draw and not overwritten.
  const drawFrame = () => {
    const run = frame;
    frame = null;
    run?.();
  };
  return { clock, lifecycle, frames, drawFrame };
}

/**
 * Gives a button state that is bound to a position and attached, with no call sent yet; its first
 * read waits on the clock.
 */
function button() {
  const env = controls();
  const { transport, calls } = scripted();
  const state = new TavikgramNoticesButtonState(transport, env);
  made.push(state);
  state.bindPosition({ route: null, destinations: [] });
  state.attach();
  return { ...env, state, calls, transport };
}

/**
 * Gives an attached page whose first frame has been drawn, so its first call is already waiting in
 * calls[0]: the list, or the single notice when an id is passed.
 */
function page(noticeId: string | null = null) {
  const env = controls();
  const { transport, calls } = scripted();
  const state = new TavikgramNotificationsPageState(transport, noticeId, env);
  made.push(state);
  const opened: NoticeTargetPage[] = [];
  let close: () => void = () => undefined;
  // The opener records the target and returns a promise that stays pending until the test closes
  // the target, which is how an open page is imitated. It is set before attaching because a page
  // given a notice id opens it straight away.
  state.setOpener((target) => {
    opened.push(target);
    return { route: {}, gone: new Promise((done) => (close = () => done(undefined))) };
  });
  state.bindPosition({ route: null, destinations: [] });
  state.attach();
  env.drawFrame();
  // The wrapper looks up close at the time of the call; returning the variable itself would hand
  // out the initial empty function.
  return { ...env, state, calls, transport, opened, closeTarget: () => close() };
}

describe("the notices button", () => {
  it.each([
    [0, null],
    [99, "99"],
    [100, "99+"],
  ])("shows %i unread as %s", (count, label) => {
    expect(noticeBadgeLabel(count)).toBe(label);
  });

  // The clock stops one millisecond short of each deadline and then crosses it, which pins both
  // the 300 ms and the 30 s. The feed holds three notices with one read, hence a badge of 2.
  it("reads 300 ms after it shows, then every 30 s after each read", async () => {
    const { state, calls, clock } = button();
    clock.advance(299);
    expect(calls).toHaveLength(0);
    clock.advance(1);
    expect(calls.map((call) => call.kind)).toEqual(["notifications"]);
    calls[0]!.answer(feed([notice(1), notice(2, true), notice(3)]));
    await settle();
    expect(state.unread).toBe(2);
    clock.advance(29_999);
    expect(calls).toHaveLength(1);
    clock.advance(1);
    expect(calls).toHaveLength(2);
  });

  // A null failure stands for a reply that arrives but does not parse, here because of its
  // version. The badge holds 2 before the second read, so 0 means it was cleared and 2 that it was
  // kept.
  it.each([
    ["a 401 hides the badge", new AccountFailure("x", 401), 0],
    ["a 403 hides the badge", new AccountFailure("x", 403), 0],
    ["a network failure keeps it", new Error("offline"), 2],
    ["an invalid feed keeps it", null, 2],
  ])("%s, and polling goes on", async (_name, failure, unread) => {
    const { state, calls, clock } = button();
    clock.advance(300);
    calls[0]!.answer(feed([notice(1), notice(2)]));
    await settle();
    clock.advance(30_000);
    if (failure === null) calls[1]!.answer({ ok: true, version: 2, items: [], unreadCount: 0 });
    else calls[1]!.fail(failure);
    await settle();
    expect(state.unread).toBe(unread);
    // The third call shows that a failed read schedules the next one just as a successful read
    // does.
    clock.advance(30_000);
    expect(calls).toHaveLength(3);
  });

  it("keeps the badge when a renewal cuts its read, and reads again at once", async () => {
    const { state, calls, clock } = button();
    clock.advance(300);
    calls[0]!.answer(feed([notice(1), notice(2)]));
    await settle();
    clock.advance(30_000);
    // This failure also carries status 401, yet the badge stays: the cancelled mark separates a
    // call cut by the transport from a refusal by the service. The third call appears without the
    // clock moving, so the repeat does not wait for the next poll.
    calls[1]!.fail(cutByRenewal());
    await settle();
    expect(state.unread).toBe(2);
    expect(calls).toHaveLength(3);
    calls[2]!.answer(feed([notice(1)]));
    await settle();
    expect(state.unread).toBe(1);
  });

  it("shows no badge from leaving the foreground until the first read after return", async () => {
    const { state, calls, clock, lifecycle } = button();
    clock.advance(300);
    calls[0]!.answer(feed([notice(1)]));
    await settle();
    // Becoming inactive is enough to clear the badge, without the app being hidden. No read goes
    // out in the following minute, and the return starts with the 300 ms delay again.
    lifecycle.set("inactive");
    expect(state.unread).toBe(0);
    clock.advance(60_000);
    expect(calls).toHaveLength(1);
    lifecycle.set("resumed");
    clock.advance(300);
    expect(calls).toHaveLength(2);
  });

  it("drops a read that began before the app went away", async () => {
    const { state, calls, clock, lifecycle } = button();
    clock.advance(300);
    // The first read is still unanswered when the app goes away and comes back, so its late answer
    // belongs to an earlier stay and must not set the badge.
    lifecycle.set("hidden");
    lifecycle.set("resumed");
    calls[0]!.answer(feed([notice(1)]));
    await settle();
    expect(state.unread).toBe(0);
  });

  // The push promise stays pending as long as the page is open, so the second press meets an
  // opening in progress and is ignored.
  it("opens the page once at a time and refreshes 300 ms after it closes, even when the push fails", async () => {
    const { state, calls, clock } = button();
    const built = { generation: state.generation, transport: state.transport };
    let close: () => void = () => undefined;
    let pushes = 0;
    const push = () => {
      pushes++;
      return new Promise<void>((done) => (close = done));
    };
    const pressed = state.press(push, built);
    void state.press(push, built);
    expect(pushes).toBe(1);
    expect(state.enabled).toBe(false);
    // The first poll still goes out while the page is open; closing then brings a further read
    // after 300 ms.
    clock.advance(300);
    expect(calls).toHaveLength(1);
    calls[0]!.answer(feed([]));
    await settle();
    close();
    await pressed;
    expect(state.opening).toBe(false);
    clock.advance(300);
    expect(calls).toHaveLength(2);

    // A rejected push reaches the caller, but the opening flag must be released all the same, or
    // the button would stay disabled.
    await expect(state.press(() => Promise.reject(new Error("push")), built)).rejects.toThrow("push");
    expect(state.opening).toBe(false);
  });

  // A generation one below the current one imitates a button that was drawn before the state moved
  // on.
  it("ignores a press of a button built under an earlier generation", async () => {
    const { state } = button();
    const built = { generation: state.generation - 1, transport: state.transport };
    let pushes = 0;
    await state.press(async () => void pushes++, built);
    expect(pushes).toBe(0);
  });
});

describe("the notifications page", () => {
  // The number is how many of the two notices remain. Only an ended workspace empties the list;
  // the other reasons merely pause reading.
  it.each<[ActivityReason, number]>([
    ["away", 2],
    ["re-reading", 2],
    ["locked", 2],
    ["ended", 0],
  ])(
    "keeps its list while the workspace is %s, reads nothing, and reads again once back",
    async (reason, kept) => {
      const { state, calls, clock } = page();
      calls[0]!.answer(feed([notice(1), notice(2)]));
      await settle();
      state.activityChanged(reason);
      clock.advance(60_000);
      expect([state.notices.length, calls.length]).toEqual([kept, 1]);
      // Back in use, the page reads once more within 300 ms, which also refills the list after an
      // ended workspace.
      state.activityChanged("in-use");
      clock.advance(300);
      expect(calls).toHaveLength(2);
    },
  );

  it("reads the list after its first frame and marks the unread ones read in list order", async () => {
    const { state, calls } = page();
    expect(calls.map((call) => call.kind)).toEqual(["notifications"]);
    calls[0]!.answer(feed([notice(3), notice(1, true), notice(2)]));
    await settle();
    // The promise is not awaited because it stays open until the call below is answered. The ids
    // sent are 3 and 2: the order of the list, without notice 1, which was already read.
    void state.markRead();
    expect(calls[1]!.request?.action).toEqual({ action: "notifications-read", ids: [hex(3), hex(2)] });
    expect(state.busy).toBe(true);
    // The receipt repeats the requested ids in the same order; only then are the notices turned to
    // read, in their old places.
    calls[1]!.answer({ ok: true, version: 1, readIds: [hex(3), hex(2)] });
    await settle();
    expect(state.notices.map((item) => [item.id, item.read])).toEqual([
      [hex(3), true],
      [hex(1), true],
      [hex(2), true],
    ]);
    expect(state.error).toBeNull();
  });

  it("sends nothing when everything is already read", async () => {
    const { state, calls } = page();
    calls[0]!.answer(feed([notice(1, true)]));
    await settle();
    // Awaiting is possible here because no call goes out that would need an answer first.
    await state.markRead();
    expect(calls).toHaveLength(1);
  });

  // The request asks for ids 1 and 2, so each receipt differs from the expected one in a single
  // respect. A doubtful receipt marks nothing as read, not even the ids it does name.
  it.each([
    ["another order", { ok: true, version: 1, readIds: [hex(2), hex(1)] }],
    ["another version", { ok: true, version: 2, readIds: [hex(1), hex(2)] }],
    ["a missing id", { ok: true, version: 1, readIds: [hex(1)] }],
  ])("refuses a receipt in %s and keeps the notices unread", async (_name, receipt) => {
    const { state, calls } = page();
    calls[0]!.answer(feed([notice(1), notice(2)]));
    await settle();
    void state.markRead();
    calls[1]!.answer(receipt);
    await settle();
    expect(state.error).toEqual(noticesReadFailedText);
    expect(state.notices.every((item) => !item.read)).toBe(true);
  });

  // The same 401 has two effects: on the mark-read it only sets the error, while on reading the
  // list it also removes what is shown.
  it("empties the list on a 401 of its read, but not on a 401 of the mark-read", async () => {
    const { state, calls, clock } = page();
    calls[0]!.answer(feed([notice(1)]));
    await settle();
    void state.markRead();
    calls[1]!.fail(new AccountFailure("gone", 401));
    await settle();
    expect(state.notices).toHaveLength(1);
    expect(state.error).toEqual(noticesReadFailedText);
    // The poll falls due 30 s after the first read, and the failed mark-read in between does not
    // stop it.
    clock.advance(30_000);
    calls[2]!.fail(new AccountFailure("gone", 401));
    await settle();
    expect(state.notices).toHaveLength(0);
    expect(state.error).toEqual(noticesLoadFailedText);
  });

  // Each step sends the second call in its own way, by the poll or by marking read, and the rest
  // of the test is the same for both.
  it.each<[string, (state: TavikgramNotificationsPageState, clock: ManualClock) => void]>([
    ["its read", (_, clock) => clock.advance(30_000)],
    ["its mark-read", (state) => void state.markRead()],
  ])("keeps the list and shows no failure when a renewal cuts %s, and asks it again", async (_, step) => {
    const { state, calls, clock } = page();
    calls[0]!.answer(feed([notice(1), notice(2)]));
    await settle();
    step(state, clock);
    const cut = calls[1]!;
    cut.fail(cutByRenewal());
    await settle();
    expect(state.notices).toHaveLength(2);
    expect(state.error).toBeNull();
    expect(calls).toHaveLength(3);
    // The repeat must match the cut call in kind and request, so a mark-read is sent again with
    // the same ids.
    expect(calls[2]).toMatchObject({ kind: cut.kind, request: cut.request });
  });

  it("still empties the list on the service's own 401 after a cut read was asked again", async () => {
    const { state, calls, clock } = page();
    calls[0]!.answer(feed([notice(1)]));
    await settle();
    clock.advance(30_000);
    calls[1]!.fail(cutByRenewal());
    await settle();
    // The repeated call fails with a plain 401 that lacks the cancelled mark, so it counts as the
    // service's answer and empties the list. A renewal therefore does not hide a real refusal that
    // follows it.
    calls[2]!.fail(new AccountFailure("gone", 401));
    await settle();
    expect(state.notices).toHaveLength(0);
    expect(state.error).toEqual(noticesLoadFailedText);
  });

  // A notice is fetched by its id, which travels in the request's room field. The target opens
  // once although the fetch was sent twice.
  it("opens the notice a renewal cut once it is asked again, with no open failure shown", async () => {
    const { state, calls, opened } = page();
    calls[0]!.answer(feed([notice(1)]));
    await settle();
    void state.open(hex(1));
    calls[1]!.fail(cutByRenewal());
    await settle();
    expect(state.error).toBeNull();
    expect(calls[2]).toMatchObject({ kind: "notice", request: { room: hex(1) } });
    calls[2]!.answer({ ok: true, notice: notice(1) });
    await settle();
    expect(opened).toHaveLength(1);
  });

  it("opens a notice on its exact target and reads the list 300 ms after the target closes", async () => {
    const { state, calls, clock, opened, closeTarget, transport } = page();
    calls[0]!.answer(feed([notice(1)]));
    await settle();
    void state.open(hex(1));
    expect(state.busy).toBe(true);
    expect(calls[1]).toMatchObject({ kind: "notice", request: { room: hex(1) } });
    // The extra items key in this reply is accepted, as only the notice itself is parsed strictly.
    calls[1]!.answer({ ok: true, notice: notice(1), items: [] });
    await settle();
    // The post id is the notice's target, 100 + 1, while noticeEntryId is its entry, 1. The title
    // holds the Persian text first and the English second.
    expect(opened).toEqual([
      {
        transport,
        kind: "post",
        title: ["گفتگو زیر پست", "Post conversation"],
        post: { id: uuid(101) },
        noticeId: hex(1),
        noticeEntryId: uuid(1),
      },
    ]);
    // A whole poll interval passes without a read because the target covers the list; closing it
    // starts the 300 ms delay.
    clock.advance(30_000);
    expect(calls).toHaveLength(2);
    closeTarget();
    await settle();
    expect(state.opening).toBe(false);
    clock.advance(300);
    expect(calls.map((call) => call.kind)).toEqual(["notifications", "notice", "notifications"]);
  });

  // The fetched notice has to be the one asked for, in a reply whose ok is true, and must parse.
  // Otherwise no target opens, and the page is free for another try.
  it.each([
    ["another id", { ok: true, notice: notice(2) }],
    ["ok missing", { notice: notice(1) }],
    ["an invalid notice", { ok: true, notice: { ...notice(1), read: "no" } }],
  ])("shows the open error for a fetched notice with %s and keeps the list", async (_name, reply) => {
    const { state, calls, opened } = page();
    calls[0]!.answer(feed([notice(1)]));
    await settle();
    void state.open(hex(1));
    calls[1]!.answer(reply as JsonObject);
    await settle();
    expect(opened).toHaveLength(0);
    expect(state.error).toEqual(noticeOpenFailedText);
    expect(state.notices).toHaveLength(1);
    expect(state.busy).toBe(false);
  });

  // The flag says whether the error should be logged: an unexpected fault such as a TypeError is,
  // while an AccountFailure is an expected outcome and is only shown on the page.
  it.each([
    ["a fault of ours", new TypeError("x is undefined"), true],
    ["a lost connection", new AccountFailure("ارتباط کامل نشد؛ دوباره تلاش کن.", 0), false],
  ])("a step failing with %s reaches the console once: %s", async (_case, error, logged) => {
    const { state, calls, clock } = page();
    const reported = await consoleErrorsOf(async () => {
      calls[0]!.fail(error);
      await settle();
      expect(state.error).toEqual(noticesLoadFailedText);
      clock.advance(30_000);
      // One read has to succeed between the failures, because marking as read sends nothing when
      // the list holds no unread notice.
      calls[1]!.answer(feed([notice(1)]));
      await settle();
      void state.markRead();
      calls[2]!.fail(error);
      await settle();
      expect(state.error).toEqual(noticesReadFailedText);
      void state.open(hex(1));
      calls[3]!.fail(error);
      await settle();
      expect(state.error).toEqual(noticeOpenFailedText);
    });
    const what = ["Reading the notices failed", "Marking the notices read failed", "Opening a notice failed"];
    // Each of the three steps logs its own text with the original error, once and in the order
    // they failed.
    expect(reported).toEqual(logged ? what.map((text) => [text, error]) : []);
  });

  // With an id given, the notice is fetched first and the list is left until the target has
  // closed. The page already counts as opening before the reply arrives.
  it("opens the given notice at once instead of listing, and lists once the target closes", async () => {
    const { state, calls, clock, closeTarget } = page(hex(7));
    expect(calls.map((call) => call.kind)).toEqual(["notice"]);
    expect(state.opening).toBe(true);
    calls[0]!.answer({ ok: true, notice: notice(7, false, { targetKind: "story" }) });
    await settle();
    closeTarget();
    await settle();
    clock.advance(300);
    expect(calls.map((call) => call.kind)).toEqual(["notice", "notifications"]);
  });

  it("keeps actions idle while a read runs, and drops a guarded action of an earlier generation", async () => {
    const { state, calls, lifecycle } = page();
    // The first list read is still unanswered, so neither action sends a call.
    void state.open(hex(1));
    void state.markRead();
    expect(calls).toHaveLength(1);
    // The wrapper ties the tap to the generation in which it was made; going to the background and
    // back starts another, so running it later does nothing. The second notifications call comes
    // from the return to the foreground.
    const tap = state.owned(() => state.open(hex(1)));
    calls[0]!.answer(feed([notice(1)]));
    await settle();
    lifecycle.set("hidden");
    lifecycle.set("resumed");
    tap();
    expect(calls.map((call) => call.kind)).toEqual(["notifications", "notifications"]);
  });

  it("keeps the list through the background, reads nothing there, and reads it afresh on return", async () => {
    const { state, calls, lifecycle, clock } = page();
    calls[0]!.answer(feed([notice(1), notice(2)]));
    await settle();
    lifecycle.set("hidden");
    clock.advance(60_000);
    expect([state.notices.length, calls.length]).toEqual([2, 1]);
    // The new read starts on return without the clock moving, and the two old notices stay on show
    // until its answer replaces them.
    lifecycle.set("resumed");
    expect(state.notices).toHaveLength(2);
    expect(calls).toHaveLength(2);
    calls[1]!.answer(feed([notice(3), notice(1), notice(2)]));
    await settle();
    expect(state.notices).toHaveLength(3);
  });

  it("reads the list again 30 s after each read while it is visible", async () => {
    const { calls, clock } = page();
    calls[0]!.answer(feed([notice(1)]));
    await settle();
    clock.advance(29_999);
    expect(calls).toHaveLength(1);
    clock.advance(1);
    expect(calls.map((call) => call.kind)).toEqual(["notifications", "notifications"]);
    // A failed read counts like a successful one for the timing: the next goes out 30 s after the
    // failure.
    calls[1]!.fail(new Error("offline"));
    await settle();
    clock.advance(29_999);
    expect(calls).toHaveLength(2);
    clock.advance(1);
    expect(calls).toHaveLength(3);
  });
});
