/*
 * Runs the story rail's state against reads the test answers by hand and a clock it advances by
 * hand, so each delay and reply order is exact. `pagedTransport` or `legacyTransport` records what
 * was asked, `rail` builds and attaches a state over it, and `loaded` answers the newest read.
 * `settle` must run between a trigger and its check, because the state starts and finishes reads
 * in microtasks. The clock is shared by all the tests and never goes back, which is why times are
 * written relative to `now()` and why states are disposed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ActivityReason } from "../../core/activity";
import { ManualClock } from "../../../tests/support/manual-clock";
import { ControlledAppLifecycle } from "../../platform";
import { ValueNotifier } from "../../core/change-notifier";
import type { JsonObject } from "../../core/json";
import { FrameScheduler } from "../../core/navigation";
import { AccountFailure } from "../../core/network";
import { AppRealtimeHint } from "../../core/realtime";
import { NativeSocialTransport } from "../native-social-transport";
import type { SocialTransport } from "../social-transport";
import {
  SocialInlineStoriesState,
  storiesFailedText,
  unexpired,
  type SocialInlineStoriesInputs,
} from "./social-inline-stories-state";

/**
 * Pads to 64 lowercase hex digits, the form the state accepts as a feed version: `version(1)` is
 * 63 zeros and a 1.
 */
const version = (n: number) => n.toString(16).padStart(64, "0");

/**
 * One recorded read: the cursor and version it was sent, and the two functions that settle its
 * promise.
 */
interface Read {
  cursor: string | null;
  version: string | null;
  answer: (reply: JsonObject) => void;
  fail: (error: unknown) => void;
}

/** A paged transport whose reads wait until the test answers them. */
function pagedTransport() {
  const reads: Read[] = [];
  // Built from the prototype without running the constructor, so the state's `instanceof` check
  // holds and it takes the paged path with no session behind it.
  const transport = Object.create(NativeSocialTransport.prototype) as NativeSocialTransport;
  Object.defineProperty(transport, "storyPage", {
    // An own property shadows the prototype's method; each call records its arguments and stays
    // pending until the test settles it.
    value: (cursor: string | null, sent: string | null) =>
      new Promise<JsonObject>((answer, fail) => reads.push({ cursor, version: sent, answer, fail })),
  });
  return { transport, reads };
}

/**
 * A plain object fails the `instanceof` check, so the state counts it as unpaged and reads through
 * `social`, which has no cursor or version to record.
 */
function legacyTransport() {
  const reads: Read[] = [];
  const transport = {
    valid: true,
    social: () =>
      new Promise<JsonObject>((answer, fail) => reads.push({ cursor: null, version: null, answer, fail })),
  } as unknown as SocialTransport;
  return { transport, reads };
}

const clock = new ManualClock();
const now = () => clock.now();
/**
 * Expires an hour after the moment of the call, well past the polls in these tests. `extra` is
 * spread last, so it can replace any field, `expiresAt` included.
 */
const story = (id: string, extra: JsonObject = {}): JsonObject => ({
  id,
  kind: "story",
  text: `t-${id}`,
  author: `a-${id}`,
  expiresAt: now() + 3_600_000,
  ...extra,
});
/**
 * A reply that passes the checks for a first page of up to 30 stories; a test spoils or extends it
 * through `extra`.
 */
const page = (ids: string[], extra: JsonObject = {}): JsonObject => ({
  ok: true,
  items: ids.map((id) => story(id)),
  next: null,
  feedVersion: version(1),
  pageKind: "stories",
  rootId: null,
  notModified: false,
  ...extra,
});
/**
 * Exactly three keys, because the state counts them and refuses a not-modified reply with more or
 * fewer.
 */
const notModified = (v: string): JsonObject => ({ ok: true, notModified: true, feedVersion: v });

const made: SocialInlineStoriesState[] = [];
// Disposing cancels the state's timers. Left on the shared clock, they would fire in later tests
// and spoil the checks that no timer is pending. `splice(0)` also empties the list for the next
// test.
afterEach(() => {
  for (const state of made.splice(0)) state.dispose();
});

/**
 * Five microtask turns let a queued first read start, or an answered one pass through `load` and
 * its callers. No real time passes and the manual clock stands still.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * Attaches at once, so the first read is already queued when this returns, but has not reached the
 * transport before a `settle`. The frame scheduler is given a function that does nothing, so
 * post-frame work waits until the test calls `drawFrame`.
 */
function rail(
  transport: SocialTransport,
  extra: Partial<SocialInlineStoriesInputs> = {},
  lifecycle = new ControlledAppLifecycle("resumed"),
) {
  const clearMedia = vi.fn();
  const frames = new FrameScheduler(() => undefined);
  const state = new SocialInlineStoriesState(
    { transport, onLike: null, clearMedia, onCreate: null, revision: 0, ...extra },
    { clock, lifecycle, frames },
  );
  made.push(state);
  state.attach();
  return { state, clearMedia, lifecycle, frames };
}

/**
 * The first `settle` lets a queued read reach the transport, so that `at(-1)` is the read meant;
 * the second lets the state take the answer in.
 */
async function loaded(reads: Read[], reply: JsonObject) {
  await settle();
  reads.at(-1)!.answer(reply);
  await settle();
}

describe("reading pages", () => {
  it("shows the loading state while the first read runs, then the failure text", async () => {
    const { transport, reads } = pagedTransport();
    const { state } = rail(transport);
    await settle();
    expect(reads).toHaveLength(1);
    expect(state.loading && !state.loaded && state.stories.length === 0).toBe(true);
    reads[0]!.fail(new Error("offline"));
    await settle();
    expect(state.loading).toBe(false);
    expect(state.errorText).toBe(storiesFailedText);
  });

  // The failure counts as one, so the next poll waits 15 s × 2 = 30 s. It also forgets the feed
  // version, which is why that read is sent with null although the stories still stand.
  it("keeps the stories when a later poll fails, and the next read is unconditional", async () => {
    const { transport, reads } = pagedTransport();
    const { state } = rail(transport);
    await loaded(reads, page(["a", "b"]));
    clock.advance(15_000);
    await settle();
    expect(reads[1]!.version).toBe(version(1));
    reads[1]!.fail(new Error("offline"));
    await settle();
    expect(state.stories.map((s) => s.id)).toEqual(["a", "b"]);
    expect(state.errorText).toBeNull();
    clock.advance(30_000);
    await settle();
    expect(reads[2]!.version).toBeNull();
  });

  // Each row breaks one condition. "no ok" carries an extra key to keep the count at three, so
  // that the missing `ok` is what fails; "another version" has the right shape but not the version
  // that was sent.
  it.each([
    ["a fourth key", { ...notModified(version(1)), items: [] }],
    ["no ok", { notModified: true, feedVersion: version(1), extra: 1 }],
    ["another version", notModified(version(2))],
  ])("refuses a not-modified reply with %s and forgets the version", async (_, reply) => {
    const { transport, reads } = pagedTransport();
    const { state } = rail(transport);
    await loaded(reads, page(["a"]));
    clock.advance(15_000);
    await settle();
    reads[1]!.answer(reply as JsonObject);
    await settle();
    expect(state.failures).toBe(1);
    expect(state.feedVersion).toBeNull();
    clock.advance(30_000);
    await settle();
    expect(reads[2]!.version).toBeNull();
  });

  // Replies for the page at "c30". The sizes sit one past the limits: 31 over 30, 301 over 300 and
  // 1025 over 1024. The item without text fails the shape check, which covers all the items before
  // any is filtered.
  const refused: [string, (cursor: string | null) => JsonObject][] = [
    ["31 items", () => page(Array.from({ length: 31 }, (_, n) => `s${n}`))],
    [
      "301 legacy items",
      () =>
        page(
          Array.from({ length: 301 }, (_, n) => `s${n}`),
          { legacy: true, feedVersion: null },
        ),
    ],
    ["next equal to the cursor", (cursor) => page(["x"], { next: cursor })],
    ["a next of 1025", () => page(["x"], { next: "a".repeat(1025) })],
    ["a next with a plus", () => page(["x"], { next: "ab+c" })],
    ["a next among the previous cursors", () => page(["x"], { next: "c30" })],
    ["a duplicate id", () => ({ ...page([]), items: [story("d"), story("d")] })],
    ["a bad version", () => page(["x"], { feedVersion: "ABC" })],
    ["an item without text", () => ({ ...page([]), items: [{ id: "q", kind: "story" }] })],
  ];
  it.each(refused)("refuses a second page with %s", async (_, reply) => {
    const { transport, reads } = pagedTransport();
    const { state } = rail(transport);
    await loaded(reads, page(["a"], { next: "c30" }));
    // An open story first, so that the checks below can see the failed page change close it.
    state.select("a", true);
    state.changePage("c30");
    await settle();
    expect(reads[1]!.cursor).toBe("c30");
    reads[1]!.answer(reply("c30"));
    await settle();
    // A failed page change keeps the old stories, clears the selection and says so.
    expect(state.stories.map((s) => s.id)).toEqual(["a"]);
    expect(state.selectedId).toBeNull();
    expect(state.overlayShown).toBe(false);
    expect(state.errorText).toBe(storiesFailedText);
  });

  // Trace of `previousCursors`: empty on the first page, [null] on "c30", [null, "c30"] on "c60".
  // The page at "c90" then offers "c30" as its next, which would lead round in a circle, so it is
  // refused and "c60" with its story "c" stays.
  it("refuses a next that names a page already passed on the way", async () => {
    const { transport, reads } = pagedTransport();
    const { state } = rail(transport);
    await loaded(reads, page(["a"], { next: "c30" }));
    // `index` is the position this read must take in `reads`, which also proves that each step
    // made one read and no more.
    const forward = async (index: number, cursor: string, reply: JsonObject) => {
      state.changePage(cursor);
      await settle();
      expect(reads[index]!.cursor).toBe(cursor);
      reads[index]!.answer(reply);
      await settle();
    };
    await forward(1, "c30", page(["b"], { next: "c60" }));
    await forward(2, "c60", page(["c"], { next: "c90" }));
    expect([state.stories.map((s) => s.id), state.errorText]).toEqual([["c"], null]);
    // Behind the shown page lie the first page and "c30".
    await forward(3, "c90", page(["d"], { next: "c30" }));
    expect([state.stories.map((s) => s.id), state.errorText]).toEqual([["c"], storiesFailedText]);
  });

  // The post has a text, if an empty one, so it passes the shape check and is then dropped for its
  // kind. Without a text it would have the whole page refused.
  it("drops a post among the items and accepts the rest", async () => {
    const { transport, reads } = pagedTransport();
    const { state } = rail(transport);
    await loaded(reads, {
      ...page([]),
      items: [story("a"), { id: "p", kind: "post", text: "" }, story("b")],
    });
    expect(state.stories.map((s) => s.id)).toEqual(["a", "b"]);
    expect(state.loaded).toBe(true);
  });

  // "text" goes because its time is a string, and "past" because a time equal to now has already
  // expired. "forever" has no `expiresAt` at all, which means it never expires.
  it("keeps only the unexpired stories of the older whole list, and never removes one without a time", async () => {
    const { transport, reads } = legacyTransport();
    const { state } = rail(transport);
    expect(state.paged).toBe(false);
    await loaded(reads, {
      ok: true,
      items: [
        story("text", { expiresAt: String(now() + 10_000) }),
        story("past", { expiresAt: now() }),
        { id: "forever", kind: "story", text: "" },
        story("soon", { expiresAt: now() + 5_000 }),
      ],
    });
    expect(state.stories.map((s) => s.id)).toEqual(["forever", "soon"]);
    // No `settle` is needed: the expiry timer was set for exactly 5,000 ms and prunes inside its
    // own callback.
    clock.advance(5_000);
    expect(state.stories.map((s) => s.id)).toEqual(["forever"]);
    clock.advance(86_400_000 * 3);
    expect(state.stories.map((s) => s.id)).toEqual(["forever"]);
  });

  // The time must be a finite number strictly later than now: 1001 is kept at 1000, and 1000 is
  // not. A null counts as a time that is present but unusable, unlike a missing key.
  it.each([
    [{}, true],
    [{ expiresAt: 1001 }, true],
    [{ expiresAt: 1000 }, false],
    [{ expiresAt: Infinity }, false],
    [{ expiresAt: null }, false],
    [{ expiresAt: "2000" }, false],
  ])("unexpired %o at 1000 is %s", (extra, kept) => {
    expect(unexpired({ id: "x", ...extra } as JsonObject, 1000)).toBe(kept);
  });

  // "b" is the last of its page, so `next` asks for "c30" and the first story there, "c", takes
  // over with the overlay still up. The empty page at "c60" has no first story, so the selection
  // and the overlay go, yet the move itself counts and "c30" joins the cursors behind.
  it("continues viewing onto the next page's first story, and closes on an empty page", async () => {
    const { transport, reads } = pagedTransport();
    const { state } = rail(transport);
    await loaded(reads, page(["a", "b"], { next: "c30" }));
    state.select("b", true);
    state.next();
    await settle();
    reads[1]!.answer(page(["c", "d"], { next: "c60" }));
    await settle();
    expect([state.selectedId, state.overlayShown]).toEqual(["c", true]);
    expect(state.previousCursors).toEqual([null]);
    state.select("d", true);
    state.next();
    await settle();
    reads[2]!.answer(page([]));
    await settle();
    expect([state.selectedId, state.overlayShown]).toEqual([null, false]);
    expect(state.requestedCursor).toBe("c60");
    expect(state.previousCursors).toEqual([null, "c30"]);
    // Going back pops "c30" from the cursors behind and makes it the shown page, leaving just the
    // null of the first page.
    state.changePage("c30", { previous: true });
    await settle();
    reads[3]!.answer(page(["c", "d"], { next: "c60" }));
    await settle();
    expect(state.previousCursors).toEqual([null]);
    expect(state.requestedCursor).toBe("c30");
  });

  // Started from the second page on purpose: the last read must go out with a null cursor and a
  // null version, which shows that the page position was forgotten along with the stories.
  it("empties everything on a 403, clears the media once, and reads the first page unconditionally", async () => {
    const { transport, reads } = pagedTransport();
    const { state, clearMedia } = rail(transport);
    await loaded(reads, page(["a"], { next: "c30" }));
    state.changePage("c30");
    await loaded(reads, page(["b"]));
    state.select("b", true);
    clock.advance(15_000);
    await settle();
    reads.at(-1)!.fail(new AccountFailure("refused", 403));
    await settle();
    expect(clearMedia).toHaveBeenCalledTimes(1);
    expect(state.stories).toEqual([]);
    expect([state.selectedId, state.overlayShown, state.loaded]).toEqual([null, false, false]);
    expect(state.errorText).toBe(storiesFailedText);
    void state.load();
    await settle();
    expect(reads.at(-1)).toMatchObject({ cursor: null, version: null });
  });

  // The session's generation is raised before the read fails, so the state takes the failure for a
  // renewal and not for a refusal.
  it("keeps the rail and the open story when a renewal cuts a read, and reads it again", async () => {
    const { transport, reads } = pagedTransport();
    // The session the transport holds: renewed (its generation raised) and still valid.
    Object.defineProperties(transport, {
      generation: { value: 0, writable: true },
      valid: { get: () => true },
    });
    const { state } = rail(transport);
    await loaded(reads, page(["a", "b"]));
    state.select("b", true);
    clock.advance(15_000);
    await settle();
    expect(reads).toHaveLength(2);
    (transport as unknown as { generation: number }).generation = 1;
    reads.at(-1)!.fail(transport.sessionChangedFailure());
    await settle();
    expect(state.stories.map((item) => item.id)).toEqual(["a", "b"]);
    expect([state.selectedId, state.overlayShown, state.loaded, state.errorText]).toEqual([
      "b",
      true,
      true,
      null,
    ]);
    // The third read came without the clock moving, so it is the retry made inside `load` and not
    // a later poll.
    expect(reads).toHaveLength(3);
    await loaded(reads, page(["a", "b", "c"]));
    expect([state.selectedId, state.overlayShown]).toEqual(["b", true]);
  });

  // "a" expires 20 s in, while the rail is in the background with no timer to remove it. It has to
  // be gone as soon as the app resumes, before any reply arrives; "b" lasts an hour and stays
  // open.
  it("keeps the open story and stops every timer in the background; resuming prunes and reads", async () => {
    const { transport, reads } = pagedTransport();
    const { state, lifecycle } = rail(transport);
    await loaded(reads, page(["a"], { items: [story("a", { expiresAt: now() + 20_000 }), story("b")] }));
    state.select("b", true);
    lifecycle.set("hidden");
    expect([state.selectedId, state.overlayShown]).toEqual(["b", true]);
    expect(clock.pendingTimers()).toBe(0);
    clock.advance(120_000);
    await settle();
    expect(reads).toHaveLength(1);
    lifecycle.set("resumed");
    expect(state.stories.map((s) => s.id)).toEqual(["b"]);
    expect([state.selectedId, state.overlayShown]).toEqual(["b", true]);
    await settle();
    expect(reads).toHaveLength(2);
  });

  // The columns are the reason, the expected selection and overlay, and the number of stories
  // left. After "ended" the second read brings "b" back to the rail but does not open it again.
  it.each<[ActivityReason, unknown[], number]>([
    ["away", ["b", true], 1],
    ["re-reading", ["b", true], 1],
    ["locked", ["b", true], 1],
    ["ended", [null, false], 0],
  ])("while the workspace is %s, the rail stands as it was unless it ended", async (reason, open, shown) => {
    const plain = { valid: true, social: vi.fn(async () => ({ ok: true, items: [story("b")] })) };
    const { state } = rail(plain as unknown as SocialTransport);
    await settle();
    state.select("b", true);
    state.activityChanged(reason);
    expect([state.selectedId, state.overlayShown]).toEqual(open);
    expect(state.stories).toHaveLength(shown);
    expect(clock.pendingTimers()).toBe(0);
    state.activityChanged("in-use");
    await settle();
    expect(plain.social).toHaveBeenCalledTimes(2);
    expect([state.selectedId, state.overlayShown]).toEqual(open);
  });

  // The answer arrives after the route was covered, so its load generation is out of date and
  // nothing of it is kept.
  it("voids a read in flight when the rail is hidden by its route, and reads again when shown", async () => {
    const { transport, reads } = pagedTransport();
    const { state, frames } = rail(transport);
    await settle();
    const position = {
      route: { isActive: true, isCurrent: false, navigator: null } as never,
      destinations: [],
    };
    state.bindPosition(position);
    expect(state.hidden).toBe(true);
    reads[0]!.answer(page(["a"]));
    await settle();
    expect(state.stories).toEqual([]);
    // Changing the plain object tells nobody, so the test calls `visibilityChanged` itself. The
    // new read waits for the end of a frame, which `drawFrame` supplies.
    (position.route as { isCurrent: boolean }).isCurrent = true;
    state.visibilityChanged();
    frames.drawFrame();
    await settle();
    expect(reads).toHaveLength(2);
  });
});

describe("polling", () => {
  // Measures the wait before each of `count` polls by stepping the clock a second at a time until
  // a read appears, then answers it so that the next wait can begin. `reply` is a function so that
  // each page is built at the time it is answered.
  const gaps = async (reads: Read[], reply: () => JsonObject, count: number) => {
    const seen: number[] = [];
    for (let i = 0; i < count; i++) {
      const before = reads.length;
      const start = now();
      while (reads.length === before) {
        clock.advance(1000);
        await settle();
      }
      seen.push(now() - start);
      reads.at(-1)!.answer(reply());
      await settle();
    }
    return seen;
  };

  // The waits follow the count of unchanged polls, capped at 2: 0 gives 15 s, 1 gives 30 s and 2
  // gives 60 s. The changed page still arrives after 60 s, since its wait was set before it was
  // read; it puts the count back to 0, hence 15 s and 30 s after it.
  it("backs off 15, 30, 60, 60 s while nothing changes; a change brings back 15 s", async () => {
    const { transport, reads } = pagedTransport();
    rail(transport);
    await loaded(reads, page(["a"]));
    expect(await gaps(reads, () => notModified(version(1)), 4)).toEqual([15_000, 30_000, 60_000, 60_000]);
    expect(await gaps(reads, () => page(["a", "b"], { feedVersion: version(2) }), 1)).toEqual([60_000]);
    expect(await gaps(reads, () => notModified(version(2)), 2)).toEqual([15_000, 15_000 * 2]);
  });

  // The count is 2 after two unchanged polls. A direct `load` sets it to 0, and its own
  // not-modified reply does not count, since it was no poll.
  it("a non-poll read resets the back-off", async () => {
    const { transport, reads } = pagedTransport();
    const { state } = rail(transport);
    await loaded(reads, page(["a"]));
    await gaps(reads, () => notModified(version(1)), 2);
    expect(state.unchangedPolls).toBe(2);
    void state.load();
    await loaded(reads, notModified(version(1)));
    expect(state.unchangedPolls).toBe(0);
    expect(await gaps(reads, () => notModified(version(1)), 1)).toEqual([15_000]);
  });

  const storiesHint = () =>
    AppRealtimeHint.parseAll("change", "c1", {
      version: 1,
      cursor: "c1",
      changes: [{ resource: "social", scope: "stories" }],
    })[0]!;

  it("a realtime hint reads 120 ms later; one during a read makes exactly one more", async () => {
    const { transport, reads } = pagedTransport();
    const { state } = rail(transport);
    const hints = new ValueNotifier<AppRealtimeHint | null>(null);
    state.followRealtime(hints);
    await loaded(reads, page(["a"]));
    hints.value = storiesHint();
    clock.advance(119);
    await settle();
    expect(reads).toHaveLength(1);
    clock.advance(1);
    await settle();
    expect(reads).toHaveLength(2);
    // This hint's timer fires while the read is still running and starts nothing, but the hint
    // stays marked as pending. When the read ends, that mark sets a new 120 ms wait, which gives
    // the third read.
    hints.value = storiesHint();
    clock.advance(500);
    await settle();
    expect(reads).toHaveLength(2);
    reads[1]!.answer(notModified(version(1)));
    await settle();
    clock.advance(120);
    await settle();
    expect(reads).toHaveLength(3);
    reads[2]!.answer(notModified(version(1)));
    await settle();
    // 14 s is short of the 15 s poll, so a further read here could come from nothing but a hint
    // counted twice.
    clock.advance(14_000);
    await settle();
    expect(reads).toHaveLength(3);
  });

  it("ignores hints of another scope", async () => {
    const { transport, reads } = pagedTransport();
    const { state } = rail(transport);
    const hints = new ValueNotifier<AppRealtimeHint | null>(null);
    state.followRealtime(hints);
    await loaded(reads, page(["a"]));
    hints.value = AppRealtimeHint.parseAll("change", "c2", {
      version: 1,
      cursor: "c2",
      changes: [{ resource: "social", scope: "posts" }],
    })[0]!;
    // Far beyond the 120 ms of a hint and far short of the 15 s poll, so either kind of read would
    // be told apart.
    clock.advance(1000);
    await settle();
    expect(reads).toHaveLength(1);
  });
});

describe("actions and likes", () => {
  // Hiding and resuming both raise the view generation, so the action made before them no longer
  // matches although the rail is current again. One made afterwards works.
  it("an action made before the rail was hidden does nothing afterwards", async () => {
    const { transport, reads } = pagedTransport();
    const { state, lifecycle } = rail(transport);
    await loaded(reads, page(["a"]));
    const open = state.guarded(() => state.select("a", true));
    lifecycle.set("hidden");
    lifecycle.set("resumed");
    open();
    expect(state.selectedId).toBeNull();
    state.guarded(() => state.select("a", true))();
    expect(state.selectedId).toBe("a");
  });

  // A confirmed like waits for its reload, so the read has to be answered before `first` can
  // resolve. In the second round the poll raises the load generation between the tap and the
  // confirmation, and the bridge then answers false without reloading.
  it("reloads after a confirmed like, and reports a like confirmed while a poll ran as not confirmed", async () => {
    const { transport, reads } = pagedTransport();
    let confirm: (ok: boolean) => void = () => undefined;
    const onLike = vi.fn(() => new Promise<boolean>((resolve) => (confirm = resolve)));
    const { state } = rail(transport, { onLike });
    await loaded(reads, page(["a"]));
    const first = state.likeBridge(state.stories[0]!)();
    confirm(true);
    await settle();
    expect(reads).toHaveLength(2);
    reads[1]!.answer(page(["a"], { feedVersion: version(3) }));
    expect(await first).toBe(true);
    const second = state.likeBridge(state.stories[0]!)();
    clock.advance(15_000);
    await settle();
    expect(reads).toHaveLength(3);
    confirm(true);
    expect(await second).toBe(false);
  });
});
