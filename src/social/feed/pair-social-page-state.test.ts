/*
 * Checks when a social page reads, what it sends and what it keeps when a read fails, with no
 * service behind it. Calls on the scripted transport pile up in a list of open reads, and a test
 * settles the newest one with a reply or an error. Opening a page starts a read at once, so tests
 * usually answer that first and then advance the clock, send a hint, change visibility or turn a
 * page. Clock, app lifecycle and frames are all driven by hand, which lets delays be checked to
 * the millisecond. One clock serves all tests, so each state is disposed after its test.
 */
import { consoleErrorsOf } from "../../../tests/support/console-reports";
import { afterEach, describe, expect, it } from "vitest";
import { ManualClock } from "../../../tests/support/manual-clock";
import { ControlledAppLifecycle } from "../../platform";
import { ValueNotifier } from "../../core/change-notifier";
import type { JsonObject } from "../../core/json";
import { FrameScheduler } from "../../core/navigation";
import { AccountFailure } from "../../core/network";
import { AppRealtimeHint } from "../../core/realtime";
import { NativeSocialTransport, SocialSessionSignal } from "../native-social-transport";
import {
  loadFailedText,
  pageFailedText,
  PairSocialPageState,
  usesMembershipGate,
  type PairSocialPageParams,
} from "./pair-social-page-state";

// The page state over a transport whose reads wait until the test answers them.

const version = (n: number) => n.toString(16).padStart(64, "0");

/**
 * One request the page has sent and is still waiting on. The kind is the transport's own for
 * social calls, and "conditional" or "page" for the two ways of reading posts.
 */
interface Read {
  kind: string;
  args: JsonObject;
  answer: (reply: JsonObject) => void;
  fail: (error: unknown) => void;
}

/**
 * Returns the transport, the list of its reads in the order sent, and a switch for the validity of
 * its session.
 */
function scriptedTransport({ unifiedMessenger = false } = {}) {
  const reads: Read[] = [];
  // Takes the real class's prototype without running its constructor. Methods not replaced below,
  // such as sessionChangedFailure, are the real ones.
  const transport = Object.create(NativeSocialTransport.prototype) as NativeSocialTransport;
  const state = { valid: true };
  // A promise runs its executor at once, so the read is in the list as soon as the page has made
  // the call.
  const wait = (kind: string, args: JsonObject) =>
    new Promise<JsonObject>((answer, fail) => reads.push({ kind, args, answer, fail }));
  // Own properties hide whatever the prototype offers under these names. The validity is a getter,
  // so a test that flips the switch later is seen by the page at its next look.
  Object.defineProperties(transport, {
    valid: { get: () => state.valid },
    unifiedMessenger: { value: unifiedMessenger },
    sessionSignal: { value: new SocialSessionSignal() },
    social: { value: (kind: string, request: JsonObject = {}) => wait(kind, request) },
    conditionalPostPage: {
      value: (cursor: string | null, query: string | null, sent: string | null, filters: JsonObject = {}) =>
        wait("conditional", { cursor, query, version: sent, ...filters }),
    },
    postPage: {
      value: (cursor: string | null, ids: unknown, postId: unknown) =>
        wait("page", { cursor, ids, postId } as JsonObject),
    },
  });
  return { transport, reads, state };
}

const clock = new ManualClock();
const post = (id: string, extra: JsonObject = {}): JsonObject => ({
  id,
  kind: "post",
  text: `t-${id}`,
  ...extra,
});
/**
 * A full reply for a page of posts. The extra fields come last and can replace any default, such
 * as the next cursor or the version.
 */
const page = (ids: string[], extra: JsonObject = {}): JsonObject => ({
  ok: true,
  items: ids.map((id) => post(id)),
  next: null,
  feedVersion: version(1),
  notModified: false,
  viewer: { role: "student" },
  ...extra,
});
/**
 * Exactly three keys, which is the whole shape the page accepts for a not-modified reply; one key
 * more gets it refused.
 */
const unchanged = (v = version(1)): JsonObject => ({ ok: true, notModified: true, feedVersion: v });

const made: PairSocialPageState[] = [];
afterEach(() => {
  for (const state of made.splice(0)) state.dispose();
});

/**
 * Lets promise chains run on by eight microtask turns. No real time passes, and the manual clock
 * does not move either.
 */
async function settle() {
  for (let i = 0; i < 8; i++) await Promise.resolve();
}

/**
 * Opens a page, whose first read starts by itself, and hands back the controls for the app
 * lifecycle and for drawing a frame.
 */
function pageOf(transport: NativeSocialTransport, extra: Partial<PairSocialPageParams> = {}) {
  const lifecycle = new ControlledAppLifecycle("resumed");
  const frames: (() => void)[] = [];
  const scheduler = new FrameScheduler((draw) => void frames.push(draw));
  const state = new PairSocialPageState(
    { transport, kind: "post", title: "t", ...extra },
    { clock, lifecycle, frames: scheduler },
  );
  made.push(state);
  // The queue is emptied before its callbacks run, so a frame asked for during drawing waits for
  // the next call.
  const drawFrame = () => frames.splice(0).forEach((draw) => draw());
  return { state, lifecycle, drawFrame };
}

/**
 * Settles the newest read; older ones stay open. The first settle gives a read just started time
 * to reach the list, the second lets the page take in the result.
 */
async function answer(reads: Read[], reply: JsonObject | Error) {
  await settle();
  const read = reads.at(-1)!;
  if (reply instanceof Error) read.fail(reply);
  else read.answer(reply);
  await settle();
}

describe("choosing the state", () => {
  it.each([
    ["message", "leaders", true, true],
    ["message", null, true, false],
    ["message", "leaders", false, false],
    ["post", "leaders", true, false],
  ] as const)("kind %s, room %s, unified %s gives the gate: %s", (kind, room, unified, gate) => {
    // Only a message page with a room on a unified transport has the gate; each of the other rows
    // breaks one of these three conditions.
    const { transport } = scriptedTransport({ unifiedMessenger: unified });
    expect(usesMembershipGate({ transport, kind, room, title: "" })).toBe(gate);
  });
});

describe("polling", () => {
  it("steps the delay with failures and unchanged polls, and back to 15 s after a success", async () => {
    const { transport, reads } = scriptedTransport();
    const { state } = pageOf(transport);
    await answer(reads, page(["a"]));
    // Each pair is a reply and the delay that must follow it. Failures and unchanged polls both go
    // 30 s, 60 s and then stay at 60 s. A full page brings the delay back to 15 s, even in the
    // fourth step, where its version is the old one.
    const steps: [JsonObject | Error, number][] = [
      [new Error("offline"), 30_000],
      [new Error("offline"), 60_000],
      [new Error("offline"), 60_000],
      [page(["a"]), 15_000],
      [unchanged(), 30_000],
      [unchanged(), 60_000],
      [unchanged(), 60_000],
      [page(["a", "b"], { feedVersion: version(2) }), 15_000],
    ];
    expect(clock.nextDueIn()).toBe(15_000);
    for (const [reply, delay] of steps) {
      // Advances exactly to the moment the poll is due, whatever the step before has made of the
      // delay.
      clock.advance(clock.nextDueIn()!);
      await answer(reads, reply);
      expect(state.loading).toBe(false);
      expect(clock.nextDueIn()).toBe(delay);
    }
    expect(state.items.map((item) => item.id)).toEqual(["a", "b"]);
  });

  it.each([
    ["the composer holds text", (state: PairSocialPageState) => state.setComposerText("سلام")],
    ["an action is busy", (state: PairSocialPageState) => void (state.busy = true)],
    ["a publish is pending", (state: PairSocialPageState) => void (state.pendingPublish = { id: "x" })],
  ])("re-arms without reading while %s", async (_, hold) => {
    const { transport, reads } = scriptedTransport();
    const { state } = pageOf(transport);
    await answer(reads, page(["a"]));
    hold(state);
    // The poll fires but finds the page occupied. It sends nothing and waits another 15 s; the
    // delay does not grow, since nothing failed and nothing was found unchanged.
    clock.advance(15_000);
    await settle();
    expect(reads).toHaveLength(1);
    expect(clock.nextDueIn()).toBe(15_000);
  });

  it("sends the stored version only for the same request of the same session", async () => {
    const { transport, reads } = scriptedTransport();
    const { state } = pageOf(transport);
    await answer(reads, page(["a"]));
    // Nothing is stored yet, so the opening read asks for the page unconditionally.
    expect(reads[0]!.args.version).toBeNull();
    clock.advance(15_000);
    await answer(reads, unchanged());
    expect(reads[1]!.args.version).toBe(version(1));
    expect(state.lastUnchanged).toBe(true);
    // The request stays the same and only the session signal fires, yet that is enough to make the
    // stored version unusable.
    transport.sessionSignal.emit();
    // The unchanged poll before has raised the delay to 30 s.
    clock.advance(30_000);
    await answer(reads, page(["a"]));
    expect(reads[2]!.args.version).toBeNull();
  });

  it("refuses a not-modified reply with a fourth key and keeps the content", async () => {
    const { transport, reads } = scriptedTransport();
    const { state } = pageOf(transport);
    await answer(reads, page(["a"]));
    clock.advance(15_000);
    // The added next makes a fourth key, even though its value is null.
    await answer(reads, { ...unchanged(), next: null });
    expect(state.items).toHaveLength(1);
    // The version is dropped with the refused reply, so the next read cannot be answered with "not
    // modified" again. The failure counts towards the delay but shows no error, because a poll is
    // silent.
    expect(state.feedVersion).toBeNull();
    expect(state.errorText).toBeNull();
    expect(state.failureStreak).toBe(1);
  });
});

describe("hints and visibility", () => {
  const change = (scope: string) => AppRealtimeHint.change("social", { scope });

  function hinted(extra: Partial<PairSocialPageParams> = {}) {
    // Hides the outer list of the same name inside this function; pageOf still adds the state to
    // the outer one, so it is disposed as usual.
    const made = scriptedTransport();
    const hints = new ValueNotifier<AppRealtimeHint | null>(null);
    const view = pageOf(made.transport, extra);
    view.state.followRealtime(hints);
    return { ...made, ...view, hints };
  }

  it("serves a hint during a read with exactly one read 120 ms after it ends", async () => {
    const { reads, state, hints } = hinted();
    await settle();
    hints.value = change("posts");
    // The hint's own delay runs out long before this, but a read is open, so the hint is only
    // remembered.
    clock.advance(1_000);
    expect(reads).toHaveLength(1);
    await answer(reads, page(["a"]));
    expect(state.realtimePending).toBe(true);
    // The 120 ms count from the end of the read, not from the hint: nothing at 119, one read at
    // 120.
    clock.advance(119);
    await settle();
    expect(reads).toHaveLength(1);
    clock.advance(1);
    await settle();
    expect(reads).toHaveLength(2);
    await answer(reads, page(["a"]));
    // Stays below the 15 s of the next poll, so a read seen here could only be a second one for
    // the same hint.
    clock.advance(10_000);
    await settle();
    expect(reads).toHaveLength(2);
  });

  // The last value counts all reads, the opening one included: 1 means the hint was passed over, 2
  // that it was followed.
  it.each([
    ["posts on a posts page", {}, () => change("posts"), 2],
    ["posts on a room page", { kind: "message", room: "r1" }, () => change("posts"), 1],
    ["its room on a room page", { kind: "message", room: "r1" }, () => change("room:r1"), 2],
    ["authority on a room page", { kind: "message", room: "r1" }, () => AppRealtimeHint.authority(), 2],
    // The group directory reads again on any social hint, whatever its scope.
    ["posts on the group directory", { kind: "rooms" }, () => change("posts"), 2],
    ["a room on the group directory", { kind: "rooms" }, () => change("room:r9"), 2],
  ] as const)("%s", async (_, extra, hint, count) => {
    const { reads, hints } = hinted(extra);
    // With joined false a room page stops after the directory, so no message read adds to the
    // count.
    await answer(reads, { ok: true, rooms: [{ id: "r1", joined: false }] });
    hints.value = hint();
    clock.advance(120);
    await settle();
    expect(reads).toHaveLength(count);
  });

  it("starts no read for a hint while the search's pause runs; the one read comes when it ends", async () => {
    const { reads, state, hints } = hinted();
    await answer(reads, page(["a"]));
    state.selectTab("explore");
    await answer(reads, page(["a"]));
    // Opening the page and choosing the tab have already read, so the count is taken relative to
    // this point.
    const before = reads.length;
    state.setSearchText("شیمی");
    state.changeExploreQuery();
    clock.advance(100);
    hints.value = change("posts");
    // The search pause lasts 300 ms. The hint came at 100 and would be due at 220, inside the
    // pause; at 100 + 199 = 299 there must still be no read.
    clock.advance(199);
    await settle();
    expect(reads).toHaveLength(before);
    clock.advance(1);
    await settle();
    expect(reads).toHaveLength(before + 1);
    expect(reads.at(-1)!.args.query).toBe("شیمی");
  });

  it("keeps the timer of an idle home feed over an inactive spell, but reads explore on return", async () => {
    const { transport, reads } = scriptedTransport();
    const { state, lifecycle } = pageOf(transport);
    await answer(reads, page(["a"]));
    lifecycle.set("inactive");
    lifecycle.set("resumed");
    await settle();
    expect(reads).toHaveLength(1);
    expect(clock.nextDueIn()).toBe(15_000);
    // Set directly, because selectTab would start a read of its own and blur the count.
    state.tab = "explore";
    lifecycle.set("inactive");
    lifecycle.set("resumed");
    await settle();
    expect(reads).toHaveLength(2);
  });

  it("drops a read when hidden and reads once after the next frame on return", async () => {
    const { transport, reads } = scriptedTransport();
    const { state, drawFrame } = pageOf(transport);
    await answer(reads, page(["a"]));
    const shown = { value: true };
    state.bindPosition({ route: null, destinations: [shown] });
    shown.value = false;
    // The destination is a plain object that tells nobody about its change, so the page has to be
    // told to look again.
    state.visibilityChanged();
    expect(state.refreshOnReturn).toBe(true);
    // A hidden page has no timer at all; the flag above is what remembers that a read is owed.
    expect(clock.nextDueIn()).toBeNull();
    shown.value = true;
    state.visibilityChanged();
    // Being visible again is not enough: the read waits for a frame to be drawn.
    expect(reads).toHaveLength(1);
    drawFrame();
    await settle();
    expect(reads).toHaveLength(2);
  });
});

describe("session and failures", () => {
  it("clears everything in one rebuild when the session moves to another account, and reads no more", async () => {
    const { transport, reads, state: live } = scriptedTransport();
    const { state } = pageOf(transport);
    await answer(reads, page(["a"]));
    let rebuilds = 0;
    state.subscribe(() => rebuilds++);
    // The validity has to change before the signal, because the page decides by it whether the
    // session was merely renewed or has moved to another account.
    live.valid = false;
    transport.sessionSignal.emit();
    // One notification for the whole clearing, so listeners do not see a half-emptied page in
    // between.
    expect(rebuilds).toBe(1);
    expect(state.items).toEqual([]);
    expect(state.loaded).toBe(false);
    expect(state.sessionActive).toBe(false);
    clock.advance(60_000);
    // Neither the polls that would fall due in 60 s nor an explicit load may send anything for the
    // lost session.
    await state.load();
    expect(reads).toHaveLength(1);
  });

  it("keeps what it shows when a renewal cuts its read, and reads it again with the new session", async () => {
    const { transport, reads } = scriptedTransport();
    const { state } = pageOf(transport);
    await answer(reads, page(["a", "b"]));
    void state.load();
    await settle();
    // The renewal cuts the read in flight, as the transport does, and the session stays valid.
    transport.sessionSignal.emit();
    await answer(reads, transport.sessionChangedFailure());
    expect(state.items.map((item) => item.id)).toEqual(["a", "b"]);
    expect([state.loaded, state.errorText]).toEqual([true, null]);
    // The opening read, the one cut off, and its repeat, which the page has started without being
    // asked.
    expect(reads).toHaveLength(3);
    await answer(reads, page(["a", "b", "c"]));
    expect(state.items).toHaveLength(3);
  });

  it("makes a page turn cut by a renewal again, the page shown standing meanwhile", async () => {
    const { transport, reads } = scriptedTransport();
    const { state } = pageOf(transport);
    await answer(reads, page(["a"], { next: "c2" }));
    void state.loadPostPage("c2");
    await settle();
    transport.sessionSignal.emit();
    await answer(reads, transport.sessionChangedFailure());
    expect([state.items.map((item) => item.id), state.loaded, state.errorText]).toEqual([["a"], true, null]);
    // The repeat asks for the page the member was turning to, not for the one still shown.
    expect(reads.at(-1)!.args.cursor).toBe("c2");
    await answer(reads, page(["b"], { next: "c3" }));
    // The way back holds a single null: the turn was sent twice but is recorded once.
    expect([state.items.map((item) => item.id), state.pageCursor, state.previousCursors]).toEqual([
      ["b"],
      "c2",
      [null],
    ]);
  });

  it("keeps shown content and its error line over a silent failure", async () => {
    const { transport, reads } = scriptedTransport();
    const { state } = pageOf(transport);
    await answer(reads, page(["a"]));
    state.errorText = "قبلی";
    // A read started by the poll is silent, unlike one started by load, so its failure must
    // neither replace the line shown nor clear it.
    clock.advance(15_000);
    await answer(reads, new AccountFailure("ارتباط کامل نشد؛ دوباره تلاش کن.", 0));
    expect(state.items).toHaveLength(1);
    expect(state.errorText).toBe("قبلی");
  });

  // The last value is the number of items left. An account failure shows its own message, another
  // error the general text. Only the 403 empties the page, since the member may no longer see what
  // is on it.
  it.each([
    [new AccountFailure("دسترسی نداری.", 403), "دسترسی نداری.", 0],
    [new Error("Invalid feed"), loadFailedText, 1],
    // A missing entry empties only a page opened from a notice.
    [new AccountFailure("پیدا نشد.", 404), "پیدا نشد.", 1],
  ])("a shown read that fails shows its text (%s)", async (error, text, kept) => {
    const { transport, reads } = scriptedTransport();
    const { state } = pageOf(transport);
    await answer(reads, page(["a"]));
    void state.load();
    await answer(reads, error);
    expect(state.errorText).toBe(text);
    expect(state.items).toHaveLength(kept);
  });
});

describe("a refused read", () => {
  // Refusals by 401 and 403 end the member's access, so nothing unsent may remain. Status 0 is a
  // lost connection, after which the same action can still be tried again.
  it.each([
    [401, true],
    [403, true],
    [0, false],
  ])("with status %s drops the unconfirmed action, the photo and the draft: %s", async (status, dropped) => {
    const { transport, reads } = scriptedTransport();
    const { state } = pageOf(transport);
    await answer(reads, page(["a"]));
    const pending = { action: "create", id: "0f8fad5b-d9cb-469f-a165-70867728950e", text: "سلام" };
    state.pendingPublish = pending;
    state.composerText = "سلام";
    void state.load();
    await answer(reads, new AccountFailure("رد شد.", status));
    expect([state.pendingPublish, state.composerText]).toEqual(dropped ? [null, ""] : [pending, "سلام"]);
  });
});

describe("paging", () => {
  it("pages 65 saved ids by 30", async () => {
    const { transport, reads } = scriptedTransport();
    const { state } = pageOf(transport);
    await answer(reads, page(["a"]));
    // 65 ids make pages of 30, 30 and 5.
    state.savedIds = Array.from({ length: 65 }, (_, i) => `s-${i}`);
    state.tab = "saved";
    state.pageCursor = null;
    // Echoes the ids asked for, so the reply always fits the request.
    const lookup = (ids: unknown) => page(ids as string[], { feedVersion: version(3) });
    const seen: [string, string | null][] = [];
    for (;;) {
      // The next cursor is null before the first page as well as after the last. The empty record
      // of pages seen tells the two apart, and the first pass uses load.
      void (state.nextCursor === null && seen.length === 0
        ? state.load()
        : state.loadPostPage(state.nextCursor));
      await settle();
      const ids = reads.at(-1)!.args.ids as string[];
      await answer(reads, lookup(ids));
      seen.push([`${ids[0]}..${ids.at(-1)}`, state.nextCursor]);
      if (state.nextCursor === null) break;
    }
    expect(seen).toEqual([
      ["s-0..s-29", "saved:30"],
      ["s-30..s-59", "saved:60"],
      ["s-60..s-64", null],
    ]);
    // The third page has the cursor "saved:60", so the way back leads to "saved:30" and then to
    // the first page.
    expect(state.previousCursors).toEqual([null, "saved:30"]);
  });

  it("refuses a repeated next cursor", async () => {
    const { transport, reads } = scriptedTransport();
    const { state } = pageOf(transport);
    await answer(reads, page(["a"], { next: "c2" }));
    void state.loadPostPage("c2");
    await answer(reads, page(["b"], { next: "c3" }));
    expect(state.previousCursors).toEqual([null]);
    void state.load();
    // The page shown was itself read with c2, so a next cursor of c2 would lead back to the same
    // page without end.
    await answer(reads, page(["b"], { next: "c2" }));
    expect(state.errorText).toBe(loadFailedText);
    expect(state.items.map((item) => item.id)).toEqual(["b"]);
  });

  it("refuses a next cursor of a page already passed on the way", async () => {
    const { transport, reads } = scriptedTransport();
    const { state } = pageOf(transport);
    await answer(reads, page(["a"], { next: "c2" }));
    void state.loadPostPage("c2");
    await answer(reads, page(["b"], { next: "c3" }));
    void state.loadPostPage("c3");
    await answer(reads, page(["c"], { next: "c4" }));
    expect([state.pageCursor, state.previousCursors]).toEqual(["c3", [null, "c2"]]);
    void state.load();
    // Here c2 is not the current cursor but lies on the way back; accepting it would send the
    // member round between c2 and c3.
    await answer(reads, page(["c"], { next: "c2" }));
    expect(state.errorText).toBe(loadFailedText);
    expect(state.items.map((item) => item.id)).toEqual(["c"]);
  });

  it("keeps the cursor of a failed forward move and says so", async () => {
    const { transport, reads } = scriptedTransport();
    const { state } = pageOf(transport);
    await answer(reads, page(["a"], { next: "c2" }));
    void state.loadPostPage("c2");
    await answer(reads, new AccountFailure("ارتباط کامل نشد؛ دوباره تلاش کن.", 0));
    // Cursor, items and way back all stay as before the move, so the same turn can be tried again.
    expect(state.pageCursor).toBeNull();
    expect(state.errorText).toBe(pageFailedText);
    expect(state.items).toHaveLength(1);
    expect(state.previousCursors).toEqual([]);
  });

  it.each([
    ["a fault of ours", new TypeError("x is undefined"), true],
    ["a lost connection", new AccountFailure("ارتباط کامل نشد؛ دوباره تلاش کن.", 0), false],
  ])("a page move failing with %s reaches the console: %s", async (_case, error, logged) => {
    const { transport, reads } = scriptedTransport();
    const { state } = pageOf(transport);
    await answer(reads, page(["a"], { next: "c2" }));
    // The page catches the error itself and the member reads the same text in both cases; the
    // console is where a programming error can be told from a lost connection.
    const reported = await consoleErrorsOf(async () => {
      void state.loadPostPage("c2");
      await answer(reads, error);
    });
    expect(state.errorText).toBe(pageFailedText);
    expect(reported).toEqual(logged ? [["Turning a feed page failed", error]] : []);
  });

  it("shows no messages of a room not joined and sends no feed read", async () => {
    const { transport, reads } = scriptedTransport();
    const { state } = pageOf(transport, { kind: "message", room: "r1" });
    await answer(reads, { ok: true, rooms: [{ id: "r1", joined: false }], viewer: { role: "student" } });
    expect(reads.map((read) => read.kind)).toEqual(["rooms"]);
    // The page counts as loaded although it holds no messages: the directory has answered, and not
    // being joined is a result, not a failure.
    expect(state.loaded).toBe(true);
    expect(state.joined).toBe(false);
  });
});
