/*
 * Drives VoiceNotePlayback through a fake host channel and a manually advanced clock, checking its
 * state, the calls it sends to the host and the notices it shows. A test opens a note, lets the
 * pending promises settle, signals readiness with the current generation as token, and later ends
 * or fails the pending play call. Moving the clock then exercises the ready timeout, the warm
 * window, the status polling and the stop timeout without real waiting. Playback focus is shared
 * between tiles, so setup and cleanup run around each test. The smaller pieces, such as the spoken
 * position, the speed cycle and the failure texts, are also checked directly.
 */
import { consoleErrorsOf } from "../../../tests/support/console-reports";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { AppLanguage } from "../../core/l10n";
import { ManualClock } from "../../../tests/support/manual-clock";
import { callFromHost, HostChannelError, installHostChannel, overridePlatform } from "../../platform";
import { FileSystemError } from "../../platform";
import { FormatError, markCancelled, TimeoutError, TransportFailure } from "../../platform/errors";
import { AccountFailure } from "../../core/network/account-failure";
import { MessengerActivitySuspended } from "../core/messenger-request";
import { chatMediaChannelName } from "./chat-media-store";
import { ConversationPlaybackFocus, conversationPlaybackFocus } from "./conversation-playback-focus";
import {
  controlUnavailableText,
  pauseFailedText,
  nextPlaybackSpeed,
  readyTimeoutText,
  stopUnconfirmedText,
  spokenPosition,
  voiceOpenFailureText,
  VoiceNotePlayback,
  type VoicePlaybackTile,
} from "./voice-note-playback";

// A host scripted per test: every call is logged, `play` lasts until the test ends it, and the
// other methods answer at once unless a test holds them back.
interface Call {
  readonly method: string;
  readonly args: Readonly<Record<string, unknown>>;
}

let clock: ManualClock;
let restore: () => void;
let calls: Call[];
/**
 * One entry per play call, in call order. The play promise stays pending until a test calls end or
 * fail on its entry, which is how the length of a playback is controlled.
 */
let plays: { end: () => void; fail: (e: Error) => void }[];
/**
 * Replies by method name that take the place of the defaults. The channel handles play before it
 * looks here, so an entry for play would have no effect.
 */
let answers: Partial<Record<string, (args: Readonly<Record<string, unknown>>) => Promise<unknown>>>;
let uninstall: () => void;
let notices: string[];
let tiles: VoiceNotePlayback[];

/**
 * Waits one real turn of the event loop. Promise callbacks already queued, and those they queue in
 * turn, run before setImmediate fires, so host calls answered at once have settled by then. It
 * does not move the manual clock.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

// The clock is replaced before a test builds its tile, so timers set by the playback land on the
// manual clock. The logs are fresh arrays, which keeps counts from carrying over between tests.
beforeEach(() => {
  clock = new ManualClock();
  restore = overridePlatform({ clock });
  calls = [];
  plays = [];
  answers = {};
  notices = [];
  tiles = [];
  uninstall = installHostChannel(chatMediaChannelName, (method, args) => {
    calls.push({ method, args });
    if (method === "play") {
      // The entry is pushed while the promise is being built, so plays already holds it when the
      // host call returns.
      return new Promise((resolve, reject) => plays.push({ end: () => resolve(null), fail: reject }));
    }
    const answer = answers[method];
    if (answer) return answer(args);
    if (method === "playbackStatus")
      return Promise.resolve({ ready: true, positionMs: 0, durationMs: 75_000 });
    return Promise.resolve(null);
  });
});

// Order matters: tiles are disposed and the focus is interrupted while the fake channel and clock
// are still installed, so whatever that sends or cancels still meets the fakes. The focus outlives
// a test, and a leftover holder would be stopped by the next test's first claim.
afterEach(() => {
  for (const tile of tiles) tile.dispose();
  conversationPlaybackFocus().interrupt();
  uninstall();
  restore();
});

interface TileFlags {
  mounted: boolean;
  foreground: boolean;
  authority: boolean;
  /** The page's own say on playback; the authority when not set. */
  playback?: boolean;
}

/**
 * Builds a playback on a tile whose answers come from a mutable state object. The callbacks read
 * that object when called, so a test can withdraw permission or leave the foreground halfway
 * through an operation by changing the returned state.
 */
function makeTile(owner = "tile-1", flags: Partial<TileFlags> = {}) {
  const state: TileFlags = { mounted: true, foreground: true, authority: true, ...flags };
  const tile: VoicePlaybackTile = {
    owner,
    attachmentDurationMs: 75_000,
    mounted: () => state.mounted,
    inForeground: () => state.foreground,
    currentAuthority: () => state.authority,
    // Falls back to authority only when playback is undefined. With ?? an explicit false is kept,
    // so playback: false with authority: true denies playback.
    playbackAuthority: () => state.playback ?? state.authority,
    notice: (text) => notices.push(text),
  };
  const playback = new VoiceNotePlayback(tile);
  // Registered here so that afterEach disposes the tile even when the test fails early.
  tiles.push(playback);
  return { playback, state };
}

const file = { path: "/media/voice.m4a", digest: "a".repeat(64) };
const count = (method: string) => calls.filter((c) => c.method === method).length;
/**
 * Gives undefined when the method was not called, so comparing it with an expected object fails
 * rather than throws.
 */
const lastArgs = (method: string) => calls.filter((c) => c.method === method).at(-1)?.args;

/**
 * Needs a play call that has already reached the host, hence the flush in the callers before it.
 * The open promise lasts as long as the playback, so it can be awaited only once the play has
 * ended.
 */
async function endPlay(opened: Promise<void>) {
  plays.at(-1)!.end();
  await opened;
}

describe("the spoken position", () => {
  // Part seconds are dropped, not rounded: 59,600 ms reads 59 seconds. 75,000 ms splits into 1
  // minute and 15 seconds, and English takes the singular for 1 but the plural for 0.
  test.each([
    [AppLanguage.fa, 5_000, 75_000, "5 ثانیه از 1 دقیقه و 15 ثانیه"],
    [AppLanguage.en, 1_000, 61_000, "1 second of 1 minute and 1 second"],
    [AppLanguage.en, 59_600, 135_000, "59 seconds of 2 minutes and 15 seconds"],
    [AppLanguage.en, 0, 121_000, "0 seconds of 2 minutes and 1 second"],
    [AppLanguage.tr, 5_000, 75_000, "5 saniye / 1 dakika 15 saniye"],
  ])("%s: %i of %i ms reads %j", (language, position, duration, expected) => {
    expect(spokenPosition(position, duration, language)).toBe(expected);
  });
});

describe("ConversationPlaybackFocus", () => {
  test("a new holder stops the one before; the same holder claiming again does not stop itself", () => {
    const focus = new ConversationPlaybackFocus();
    const stopped: string[] = [];
    const a = {};
    const b = {};
    // The second claim by the same holder replaces its callback without running it. That is why
    // b's claim reports "a again" and not "a".
    focus.claim(a, () => stopped.push("a"));
    focus.claim(a, () => stopped.push("a again"));
    expect(stopped).toEqual([]);
    focus.claim(b, () => stopped.push("b"));
    expect(stopped).toEqual(["a again"]);
    // A late release from a former holder must not take the focus away from the current one, so b
    // still holds it.
    focus.release(a);
    expect(focus.heldBy).toBe(b);
    focus.interrupt();
    expect(stopped).toEqual(["a again", "b"]);
    expect(focus.heldBy).toBeNull();
    // The first interrupt cleared the holder, so a second finds nobody to stop and the list stays
    // at two entries.
    focus.interrupt();
    expect(stopped).toHaveLength(2);
  });
});

describe("playing a note", () => {
  test("play carries path, owner, token and digest, and controls wait for readiness", async () => {
    const { playback } = makeTile();
    // The poll answers not ready, so the change to ready further down can come only from the
    // host's signal.
    answers.playbackStatus = () => Promise.resolve({ ready: false, positionMs: 0, durationMs: 1 });
    const opened = playback.open(() => Promise.resolve(file));
    expect(playback.preparing).toBe(true);
    await flush();
    expect(lastArgs("play")).toEqual({ ...file, owner: "tile-1", readyToken: playback.generation });
    expect(playback.canControlPlayback).toBe(false);
    // A token other than the current generation belongs to some other operation. The signal is
    // ignored even though the owner matches, and its duration of 5 is not taken.
    await callFromHost(chatMediaChannelName, "playbackReady", { owner: "tile-1", token: 999, durationMs: 5 });
    expect(playback.awaitingReady).toBe(true);
    await callFromHost(chatMediaChannelName, "playbackReady", {
      owner: "tile-1",
      token: playback.generation,
      durationMs: 9000,
    });
    expect(playback.canControlPlayback).toBe(true);
    // The host's 9,000 ms replaces the 75,000 ms that the attachment announced.
    expect(playback.durationMs).toBe(9000);
    await endPlay(opened);
    expect(playback.playing).toBe(false);
  });

  test.each([
    ["a duration of 0", { durationMs: 0 }, {}],
    ["a duration that is not a whole number", { durationMs: 1.5 }, {}],
    ["a playback the page no longer allows", { durationMs: 9000 }, { playback: false }],
  ])("a ready signal with %s leaves the note awaiting readiness", async (_name, args, flags) => {
    const { playback, state } = makeTile();
    answers.playbackStatus = () => Promise.resolve({ ready: false, positionMs: 0, durationMs: 1 });
    const opened = playback.open(() => Promise.resolve(file));
    await flush();
    // Changed after the play call went out, so the case covers permission lost between asking the
    // host to play and hearing that it is ready.
    Object.assign(state, flags);
    await callFromHost(chatMediaChannelName, "playbackReady", {
      owner: "tile-1",
      token: playback.generation,
      ...args,
    });
    expect(playback.awaitingReady).toBe(true);
    // A rejected signal must leave the attachment's duration in place as well as the waiting
    // state.
    expect(playback.durationMs).toBe(75_000);
    await endPlay(opened);
  });

  test("the warm window", async () => {
    const { playback } = makeTile();
    let { opened } = await startReady(playback);
    // Ten seconds pass during the playback itself. The next open comes 34,999 ms after this one
    // began but 24,999 ms after it ended and is still warm, so the window runs from the end of the
    // playback.
    clock.advance(10_000);
    await endPlay(opened);
    clock.advance(24_999);
    opened = playback.open(() => Promise.resolve(file));
    // A warm open skips the preparing state but still has to wait for a new ready signal.
    expect(playback.preparing).toBe(false);
    expect(playback.awaitingReady).toBe(true);
    await flush();
    await callFromHost(chatMediaChannelName, "playbackReady", {
      owner: "tile-1",
      token: playback.generation,
    });
    await endPlay(opened);
    // Counted from the end of the second playback, 25,001 ms is past the window, so this open
    // prepares from scratch.
    clock.advance(25_001);
    opened = playback.open(() => Promise.resolve(file));
    expect(playback.preparing).toBe(true);
    await flush();
    await callFromHost(chatMediaChannelName, "playbackReady", {
      owner: "tile-1",
      token: playback.generation,
    });
    await endPlay(opened);
    // Once the host reports the player released, the warm state is dropped at once. No time passes
    // before the next open, yet it has to prepare again.
    await callFromHost(chatMediaChannelName, "playbackReleased", {
      owner: "tile-1",
      token: playback.generation,
    });
    void playback.open(() => Promise.resolve(file));
    expect(playback.preparing).toBe(true);
  });

  test("without readiness within 15 s the player stops and says so", async () => {
    const { playback } = makeTile();
    // A status that does not settle leaves the timeout as the only thing that can end the wait.
    answers.playbackStatus = () => new Promise(() => undefined);
    void playback.open(() => Promise.resolve(file));
    await flush();
    clock.advance(14_999);
    // At 14,999 ms the note still counts as playing, since playing covers the wait for readiness.
    // One more millisecond reaches the 15 s limit.
    expect(playback.playing).toBe(true);
    clock.advance(1);
    await flush();
    expect(count("stop")).toBe(1);
    expect(playback.playing).toBe(false);
    expect(notices).toEqual([readyTimeoutText]);
  });

  test("two status polls never overlap when the host takes 1 s to answer", async () => {
    const { playback } = makeTile();
    let inFlight = 0;
    let most = 0;
    // Counts the requests open at the same time. The answer comes from a timer on the manual
    // clock, so it arrives only as the loop below advances.
    answers.playbackStatus = () => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      return new Promise((resolve) =>
        clock.setTimer(1000, () => {
          inFlight -= 1;
          resolve({ ready: true, positionMs: 1000, durationMs: 75_000 });
        }),
      );
    };
    void playback.open(() => Promise.resolve(file));
    await flush();
    // Twenty steps of 300 ms make 6 s, enough for several answers of 1 s. The flush after each
    // step lets an answer settle before time moves on, and the count above 2 shows that polling
    // continues after a slow answer.
    for (let i = 0; i < 20; i += 1) {
      clock.advance(300);
      await flush();
    }
    expect(most).toBe(1);
    expect(count("playbackStatus")).toBeGreaterThan(2);
  });

  test("a second note stops the first, and starting to record stops any note", async () => {
    const first = makeTile("one").playback;
    const second = makeTile("two").playback;
    void startReady(first, "one");
    await flush();
    // The checks that follow run without an await, so taking the focus has to stop the first note
    // synchronously, inside open.
    void second.open(() => Promise.resolve(file));
    expect(first.playing).toBe(false);
    expect(lastArgs("stop")).toEqual({ owner: "one" });
    await flush();
    conversationPlaybackFocus().interrupt();
    expect(second.playing).toBe(false);
    expect(lastArgs("stop")).toEqual({ owner: "two" });
  });

  // Inactive is tolerated once a note is ready and playing, while paused and hidden stop it. The
  // next test shows the stricter rule during preparation.
  test.each([
    ["paused", false],
    ["hidden", false],
    ["inactive", true],
  ] as const)("the app %s while playing keeps the note: %s", async (state, kept) => {
    const { playback } = makeTile();
    await startReady(playback);
    playback.didChangeAppLifecycleState(state);
    expect(playback.playing).toBe(kept);
    expect(count("stop")).toBe(kept ? 0 : 1);
  });

  test("the app inactive while the note still prepares stops it; paused while warm sends stop", async () => {
    const { playback } = makeTile();
    answers.playbackStatus = () => Promise.resolve({ ready: false, positionMs: 0, durationMs: 1 });
    void playback.open(() => Promise.resolve(file));
    await flush();
    playback.didChangeAppLifecycleState("inactive");
    expect(playback.playing).toBe(false);
    expect(count("stop")).toBe(1);
    playback.didChangeAppLifecycleState("resumed");
    const { opened } = await startReady(playback);
    await endPlay(opened);
    // The playback has ended and nothing is audible, but the host still keeps a warm player. Going
    // to the background must release it, which gives the second stop.
    playback.didChangeAppLifecycleState("paused");
    expect(count("stop")).toBe(2);
  });

  test.each([
    [true, [stopUnconfirmedText]],
    [false, []],
  ])("a stop the host leaves unanswered for 8 s, in the foreground %s", async (foreground, shown) => {
    const { playback, state } = makeTile();
    await startReady(playback);
    answers.stop = () => new Promise(() => undefined);
    const stopped = playback.retirePlayback();
    // Set after the stop was requested, so the foreground is judged when the 8 s run out. In the
    // background the timeout passes without a notice, and the returned promise settles in both
    // cases.
    state.foreground = foreground;
    clock.advance(8000);
    await stopped;
    expect(notices).toEqual(shown);
  });

  test("a failing play shows the host text and clears the warm player", async () => {
    const { playback } = makeTile();
    const { opened } = await startReady(playback);
    plays.at(-1)!.fail(new HostChannelError("autoplay", "refused"));
    // A failed play does not reject the open; it ends normally and the failure appears as a
    // notice.
    await opened;
    expect(notices).toEqual(["پخش صدا در دستگاه آماده نشد؛ دوباره بزن."]);
    expect(playback.warmUntil).toBeNull();
    expect(playback.playing).toBe(false);
  });

  test("a download that fails after its open was abandoned leaves the next open's warm player alone", async () => {
    const { playback } = makeTile();
    // Assigned inside the promise callback, which the type checker cannot follow, hence the
    // definite assignment mark.
    let fail!: (error: Error) => void;
    const abandoned = playback.open(() => new Promise((_resolve, reject) => (fail = reject)));
    await playback.retirePlayback();
    const { opened } = await startReady(playback);
    await endPlay(opened);
    expect(playback.warmUntil).not.toBeNull();
    // The late failure belongs to the retired open. It must neither clear warmUntil, which the
    // newer playback set, nor show a notice for something the user has already left.
    fail(new FormatError("late"));
    await abandoned;
    expect(playback.warmUntil).not.toBeNull();
    expect(notices).toEqual([]);
  });

  test.each([
    [new MessengerActivitySuspended(), "آماده‌سازی صدا با تغییر وضعیت گفتگو متوقف شد؛ برای پخش دوباره بزن."],
    // A read our own side cut (a renewal of the session) is no refusal: the tap is asked again.
    [
      markCancelled(new AccountFailure("x", 401)),
      "آماده‌سازی صدا با تغییر وضعیت گفتگو متوقف شد؛ برای پخش دوباره بزن.",
    ],
    [new AccountFailure("x", 401), "دسترسی به این پیام صوتی تأیید نشد."],
    [new AccountFailure("x", 403), "دسترسی به این پیام صوتی تأیید نشد."],
    [new AccountFailure("x", 410), "این پیام صوتی دیگر در دسترس نیست."],
    [new AccountFailure("x", 404), "این پیام صوتی دیگر در دسترس نیست."],
    [new AccountFailure("x", 409), "پیام صوتی تغییر کرده؛ گفتگو را تازه کن و دوباره بزن."],
    [new AccountFailure("x", 429), "دریافت صدا موقتاً محدود شده؛ کمی بعد دوباره بزن."],
    [new AccountFailure("x", 500), "ارتباط برای آماده‌سازی صدا کامل نشد؛ دوباره بزن."],
    [new TimeoutError("slow", 1), "ارتباط یا آماده‌سازی صدا طول کشید؛ دوباره بزن."],
    [new TransportFailure("connection", "gone"), "ارتباط یا آماده‌سازی صدا طول کشید؛ دوباره بزن."],
    [
      new FileSystemError("EIO", "/x", "unreadable"),
      "فایل صوتی محلی قابل خواندن نیست؛ فضای دستگاه را بررسی کن و دوباره بزن.",
    ],
    [new FormatError("bad"), "سلامت فایل صوتی تأیید نشد؛ دوباره دریافتش کن."],
    [new Error("?"), "آماده‌سازی صدا کامل نشد؛ دوباره بزن."],
  ])("an open failing with %o shows its text", async (error, text) => {
    // The text is checked on the function first and then through a real open, where it must appear
    // exactly once. The download failed, so no play call may reach the host.
    expect(voiceOpenFailureText(error)).toBe(text);
    const { playback } = makeTile();
    await playback.open(() => Promise.reject(error));
    expect(notices).toEqual([text]);
    expect(count("play")).toBe(0);
  });
});

/**
 * Brings a note to the ready state. The flush lets the play call reach the host before the signal,
 * and the token is read after open because it must match the readyToken sent with that call.
 */
async function startReady(playback: VoiceNotePlayback, owner = "tile-1") {
  const opened = playback.open(() => Promise.resolve(file));
  await flush();
  await callFromHost(chatMediaChannelName, "playbackReady", {
    owner,
    token: playback.generation,
    durationMs: 75_000,
  });
  await flush();
  // Wrapped: awaiting the open itself would wait for the end of the playback.
  return { opened };
}

describe("controls", () => {
  // The speeds run in a cycle of 1.0, 1.5 and 2.0. A value outside it, such as 1.25, goes back to
  // 1.0.
  test.each([
    [1.0, 1.5],
    [1.5, 2.0],
    [2.0, 1.0],
    [1.25, 1.0],
  ])("the speed after %s is %s", (from, to) => {
    expect(nextPlaybackSpeed(from)).toBe(to);
  });

  test("a speed call sets the speed and closes the options; a new open starts at 1.0", async () => {
    const { playback } = makeTile();
    const { opened } = await startReady(playback);
    playback.togglePlaybackOptions(playback.generation);
    await playback.control({ speed: 1.5 }, playback.generation);
    expect(lastArgs("playbackSpeed")).toEqual({ owner: "tile-1", speed: 1.5 });
    expect(playback.speed).toBe(1.5);
    expect(playback.optionsShown).toBe(false);
    // When the host refuses, the speed stays at the last confirmed 1.5 rather than the requested
    // 2.0.
    answers.playbackSpeed = () => Promise.reject(new HostChannelError("x", "x"));
    await playback.control({ speed: 2.0 }, playback.generation);
    expect(playback.speed).toBe(1.5);
    expect(notices).toEqual([controlUnavailableText]);
    await endPlay(opened);
    // No time has passed since the end, so the player is still warm, yet the new open must not
    // inherit the speed of 1.5.
    await startReady(playback);
    expect(playback.speed).toBe(1.0);
  });

  // Targets are clamped to the note: 4,000 - 10,000 becomes 0, and 70,000 + 10,000 becomes 75,000.
  // If the clamped target equals the current position, as at either end, no seek is sent.
  test.each([
    ["back from 4 s", 4000, -10_000, 0],
    ["forward within 10 s of the end", 70_000, 10_000, 75_000],
    ["back at 0", 0, -10_000, null],
    ["forward at the end", 75_000, 10_000, null],
    ["forward from the middle", 30_000, 10_000, 40_000],
  ])("a step %s", async (_name, from, delta, sought) => {
    const { playback } = makeTile();
    await startReady(playback);
    answers.playbackStatus = () => Promise.resolve({ ready: true, positionMs: from, durationMs: 75_000 });
    // Polls once by hand so that the position is the starting point of the case before the step is
    // taken.
    await playback.updateProgress();
    expect(playback.positionMs).toBe(from);
    playback.stepPlayback(delta, playback.generation);
    await flush();
    if (sought === null) expect(count("seek")).toBe(0);
    else expect(calls.filter((c) => c.method === "seek").map((c) => c.args.positionMs)).toEqual([sought]);
  });

  test("a vertical swipe over the slider sends no seek and moves nothing", async () => {
    const { playback } = makeTile();
    await startReady(playback);
    const g = playback.generation;
    playback.pointerDown(7, 100, 100, g, playback.seekable);
    playback.previewScrub(g, 20_000);
    // A move of 4 across and 10 down is not yet enough to decide, so the preview survives. The
    // next one, 8 across and 25 down from the start, counts as vertical and drops it.
    playback.pointerMove(7, 104, 110);
    expect(playback.scrubPreview).toBe(20_000);
    playback.pointerMove(7, 108, 125);
    expect(playback.scrubPreview).toBeNull();
    playback.previewScrub(g, 30_000);
    // The slider's finish arrives after the pointer is up, so the cancellation has to outlast the
    // release; otherwise this finish would seek to 30,000.
    playback.pointerUp(7);
    await playback.finishScrub(g, 30_000);
    // Runs what is due immediately without letting time pass. The cancelled mark must be gone by
    // then, so that it does not carry over to a later drag.
    clock.advance(0);
    expect(count("seek")).toBe(0);
    expect(playback.positionMs).toBe(0);
    expect(playback.scrubCancelled).toBe(false);
  });

  test("a horizontal drag sends one seek at release with the rounded position", async () => {
    const { playback } = makeTile();
    await startReady(playback);
    const g = playback.generation;
    playback.pointerDown(3, 100, 100, g, playback.seekable);
    playback.pointerMove(3, 130, 104);
    playback.previewScrub(g, 12_345.6);
    // A preview beyond the end is held at the duration of 75,000 ms.
    playback.previewScrub(g, 90_000);
    expect(playback.scrubPreview).toBe(75_000);
    playback.previewScrub(g, 12_345.6);
    expect(count("seek")).toBe(0);
    playback.pointerUp(3);
    // The host takes whole milliseconds, so 12,345.6 is sent as 12,346, and the same rounded value
    // becomes the position.
    await playback.finishScrub(g, 12_345.6);
    expect(calls.filter((c) => c.method === "seek").map((c) => c.args)).toEqual([
      { owner: "tile-1", positionMs: 12_346 },
    ]);
    expect(playback.positionMs).toBe(12_346);
  });

  test("a status asked before a seek leaves the position where the seek put it", async () => {
    const { playback } = makeTile();
    await startReady(playback);
    let answer!: (value: unknown) => void;
    answers.playbackStatus = () => new Promise((resolve) => (answer = resolve));
    // This poll is left unanswered while the seek completes. Its 1,000 ms describes the time
    // before the seek, and applying it would make the slider jump back from 50,000.
    const polled = playback.updateProgress();
    await flush();
    const g = playback.generation;
    playback.beginScrub(g, 50_000);
    await playback.finishScrub(g, 50_000);
    answer({ ready: true, positionMs: 1000, durationMs: 75_000 });
    await polled;
    expect(playback.positionMs).toBe(50_000);
  });

  test("a failed seek puts the position back and says so", async () => {
    const { playback } = makeTile();
    await startReady(playback);
    answers.seek = () => Promise.reject(new HostChannelError("x", "x"));
    playback.stepPlayback(10_000, playback.generation);
    // The position moves before the host has answered, so the slider responds at once. The value
    // from before the step must be remembered, because the refusal restores it to 0.
    expect(playback.positionMs).toBe(10_000);
    expect(playback.seekInFlight).toBe(true);
    await flush();
    expect(playback.positionMs).toBe(0);
    expect(playback.seekInFlight).toBe(false);
    expect(notices).toEqual([controlUnavailableText]);
  });

  // Both failures give the user the same notice and leave the note unpaused. They differ only in
  // the console, where an expected refusal by the host stays silent.
  test.each([
    ["a fault of ours", new TypeError("x is undefined"), true],
    ["the host's refusal", new HostChannelError("x", "x"), false],
  ])("a pause failing with %s reaches the console: %s", async (_case, error, logged) => {
    const { playback } = makeTile();
    await startReady(playback);
    answers.pausePlayback = () => Promise.reject(error);
    const reported = await consoleErrorsOf(() => playback.togglePlaybackPause());
    expect(playback.paused).toBe(false);
    expect(notices).toEqual([pauseFailedText]);
    expect(reported).toEqual(logged ? [["Pausing a voice note failed", error]] : []);
  });

  test("pause and resume flip the state; a control for an older operation does nothing", async () => {
    const { playback } = makeTile();
    await startReady(playback);
    const g = playback.generation;
    await playback.togglePlaybackPause();
    expect(lastArgs("pausePlayback")).toEqual({ owner: "tile-1" });
    expect(playback.paused).toBe(true);
    await playback.togglePlaybackPause();
    expect(count("resumePlayback")).toBe(1);
    expect(playback.paused).toBe(false);
    await playback.stop();
    // The generation was taken before the stop, so both calls refer to an operation that is over.
    // They are dropped without reaching the host.
    playback.stepPlayback(10_000, g);
    await playback.control({ speed: 2 }, g);
    expect(count("seek") + count("playbackSpeed")).toBe(0);
  });
});

describe("voiceOpenFailureText and the console", () => {
  test.each([
    ["a fault of ours", new TypeError("x is undefined"), true],
    ["a lost connection", new TransportFailure("connection", "gone"), false],
    ["a refusal", new AccountFailure("x", 409), false],
    ["a refusal of the host", new HostChannelError("io", "io"), false],
  ])("%s reaches the console: %s", async (_case, error, logged) => {
    // This local calls holds the captured console reports and hides the host call log of the same
    // name. Unexpected errors are reported here, while connection failures and refusals yield only
    // their text.
    const calls = await consoleErrorsOf(() => voiceOpenFailureText(error));
    expect(calls).toEqual(logged ? [["Preparing a voice note failed", error]] : []);
  });
});
