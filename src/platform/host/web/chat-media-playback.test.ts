/*
 * Runs WebVoicePlayback against real files in a temporary folder, with FakeAudio in place of the
 * browser's element and ManualClock in place of its timers. setup wires these together and records
 * raised events, created elements and revoked addresses for the tests to compare. A play call
 * stays pending until its playback ends, so a test starts it without awaiting, waits for the
 * expected event, acts on the element and only then awaits the call. FakeAudio answers load and
 * far seeks in microtasks, so listeners attached in the same turn still hear them.
 */
import { writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { testFolder } from "../../../../tests/support/temp-folder";
import { ManualClock } from "../../../../tests/support/manual-clock";
import { createNodeFileSystem } from "../../files/node-file-system";
import type { HostChannelError } from "../host-channel";
import { warmPlayerMs, WebVoicePlayback, type AudioElement, type AudioOutput } from "./chat-media-playback";

// The players' rules on scripted audio elements, with time moved by hand.

class FakeAudio extends EventTarget {
  duration = Number.NaN;
  playbackRate = 1;
  readyState = 0;
  src = "";
  error = null;
  paused = true;
  refuse = false;
  private position = 0;
  constructor(
    private readonly length: number,
    private readonly headerTellsLength: boolean,
  ) {
    super();
  }
  get currentTime() {
    return this.position;
  }
  set currentTime(value: number) {
    // Once the length is known the position is held to it: a seek to 9 on a 3.2 s note lands on
    // 3.2. Before that the value is taken as it is.
    this.position = Math.min(value, Number.isFinite(this.duration) ? this.duration : value);
    if (value > this.length && !Number.isFinite(this.duration)) {
      // Reading to the end teaches the browser the length.
      queueMicrotask(() => {
        // The length is set before the events go out, because the listeners read duration as they
        // run.
        this.duration = this.length;
        this.position = this.length;
        this.dispatchEvent(new Event("durationchange"));
        this.dispatchEvent(new Event("seeked"));
      });
    }
  }
  load() {
    // Releasing a player strips src and calls load again; without this return the emptied element
    // would announce metadata.
    if (!this.src) return;
    queueMicrotask(() => {
      this.readyState = 4;
      // An infinite length sends the player code through its seek past the end; a header length
      // lets it skip that.
      this.duration = this.headerTellsLength ? this.length : Number.POSITIVE_INFINITY;
      this.dispatchEvent(new Event("loadedmetadata"));
    });
  }
  play() {
    if (this.refuse) return Promise.reject(new DOMException("No tap", "NotAllowedError"));
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
  removeAttribute(name: string) {
    if (name === "src") this.src = "";
  }
  /** Plays to the end. */
  end() {
    this.position = this.length;
    this.paused = true;
    this.dispatchEvent(new Event("ended"));
  }
}

function setup(options: { headerTellsLength?: boolean; refuse?: boolean } = {}) {
  const root = testFolder("playback-");
  writeFileSync(path.join(root, "note.m4a"), "voice");
  writeFileSync(path.join(root, "other.m4a"), "other voice");
  const files = createNodeFileSystem(root);
  const clock = new ManualClock();
  const elements: FakeAudio[] = [];
  const revoked: string[] = [];
  const output: AudioOutput = {
    create() {
      const audio = new FakeAudio(3.2, options.headerTellsLength ?? false);
      audio.refuse = options.refuse ?? false;
      elements.push(audio);
      return audio as unknown as AudioElement;
    },
    // The player code asks for the address before it creates the element, so the first note gets
    // "blob:0".
    url: () => `blob:${elements.length}`,
    revoke: (url) => revoked.push(url),
  };
  const events: Record<string, unknown>[] = [];
  const playback = new WebVoicePlayback(
    () => files.supportDirectory(),
    (method, args) => events.push({ method, ...args }),
    output,
    clock,
  );
  const call = (method: string, args: Record<string, unknown> = {}) => playback.invoke(method, args);
  const play = (token: number, owner = "tile", file = "note.m4a") =>
    call("play", { path: path.join(root, file), owner, readyToken: token, digest: "a".repeat(64) });
  const until = async (test: () => boolean) => {
    // The file is read for real, so moving the manual clock cannot bring readiness about; this
    // polls in real time instead.
    await vi.waitUntil(test);
  };
  return { call, play, clock, elements, events, revoked, until };
}

describe("WebVoicePlayback", () => {
  it("announces readiness with the token and the length learnt from the file, and play lasts until the end", async () => {
    const { play, call, elements, events, until } = setup();
    let done = false;
    const playing = play(7).then(() => (done = true));
    await until(() => events.length > 0);
    expect(events).toEqual([{ method: "playbackReady", owner: "tile", token: 7, durationMs: 3200 }]);
    // Learning the length moved the element to its end, so this shows that playback was put back
    // to the start.
    expect(elements[0]!.currentTime).toBe(0);
    expect(await call("playbackStatus", { owner: "tile" })).toEqual({
      ready: true,
      positionMs: 0,
      durationMs: 3200,
    });
    // The 9000 ms are cut to the note's 3200 ms and divided by 1000, which gives 3.2 s.
    await call("seek", { owner: "tile", positionMs: 9_000 });
    expect(elements[0]!.currentTime).toBe(3.2);
    await call("playbackSpeed", { owner: "tile", speed: 1.5 });
    expect(elements[0]!.playbackRate).toBe(1.5);
    // Still playing: a turn only lets a stray end show.
    await new Promise((resolve) => setImmediate(resolve));
    expect(done).toBe(false);
    elements[0]!.end();
    await playing;
  });

  it("keeps an ended player warm for 25 s, reuses it, and then lets it go with the last token", async () => {
    const { play, call, clock, elements, events, revoked, until } = setup({ headerTellsLength: true });
    const first = play(1);
    await until(() => events.length === 1);
    elements[0]!.end();
    await first;
    // One millisecond short of the 25 s the player still exists and has a status, but it is no
    // longer ready.
    clock.advance(warmPlayerMs - 1);
    expect(await call("playbackStatus", { owner: "tile" })).toMatchObject({ ready: false });
    // Played again while warm: the same element, from the start, at speed 1, and warm again after.
    elements[0]!.playbackRate = 2;
    const second = play(2);
    await until(() => events.length === 2);
    expect(elements).toHaveLength(1);
    expect(elements[0]!.playbackRate).toBe(1);
    expect(events[1]).toMatchObject({ method: "playbackReady", token: 2 });
    // A whole warm period passes during the second play. Had the timer from the first ending not
    // been cancelled, it would release the player here.
    clock.advance(warmPlayerMs);
    expect(events).toHaveLength(2);
    elements[0]!.end();
    await second;
    clock.advance(warmPlayerMs - 1);
    expect(events).toHaveLength(2);
    clock.advance(1);
    expect(events[2]).toEqual({ method: "playbackReleased", owner: "tile", token: 2 });
    expect(revoked).toEqual(["blob:0"]);
    expect(await call("playbackStatus", { owner: "tile" })).toBeNull();
  });

  it("stop ends the play call at once and releases the player; a paused player never goes cold", async () => {
    const { play, call, clock, elements, events, until } = setup();
    const playing = play(3);
    await until(() => events.length === 1);
    await call("pausePlayback", { owner: "tile" });
    // The play call is still pending while paused, and the warm timer starts only after an ending,
    // so even 250 s release nothing.
    clock.advance(10 * warmPlayerMs);
    expect(events).toHaveLength(1);
    expect(elements[0]!.paused).toBe(true);
    await call("resumePlayback", { owner: "tile" });
    expect(elements[0]!.paused).toBe(false);
    expect(await call("stop", { owner: "tile" })).toBeNull();
    await playing;
    expect(events[1]).toEqual({ method: "playbackReleased", owner: "tile", token: 3 });
    expect(elements[0]!.src).toBe("");
    // Neither the stop nor the play call it woke may leave a warm timer behind.
    expect(clock.pendingTimers()).toBe(0);
    expect(await call("stop", { owner: "tile" })).toBeNull();
  });

  it("a new play for the same owner ends the earlier one; another file gets a new player", async () => {
    const { play, elements, events, until } = setup();
    const first = play(1);
    await until(() => events.length === 1);
    const second = play(2, "tile", "other.m4a");
    // Releasing the old player ends its wait without a failure, so the first call resolves
    // although its element never reached the end.
    await first;
    await until(() => events.length === 3);
    expect(events.slice(1)).toEqual([
      { method: "playbackReleased", owner: "tile", token: 1 },
      { method: "playbackReady", owner: "tile", token: 2, durationMs: 3200 },
    ]);
    expect(elements).toHaveLength(2);
    elements[1]!.end();
    await second;
  });

  it("a refused play fails with a host error and leaves no player", async () => {
    const { play, call, events } = setup({ refuse: true });
    const failure = await play(1).catch((error: HostChannelError) => error.code);
    expect(failure).toBe("playback_refused");
    expect(await call("playbackStatus", { owner: "tile" })).toBeNull();
    // Readiness is raised only after the element has begun to play, so a refusal leaves the
    // release as the sole event.
    expect(events.map((event) => event.method)).toEqual(["playbackReleased"]);
  });

  // An owner without a player fails at the lookup. The two play rows fail before a file is read:
  // one lacks a path, the other has a token that is not a whole number.
  it.each([
    ["seek", { owner: "none", positionMs: 0 }, "no_playback"],
    ["playbackSpeed", { owner: "none", speed: 1 }, "no_playback"],
    ["play", { owner: "tile", readyToken: 1 }, "invalidArguments"],
    ["play", { owner: "tile", path: "/nowhere.m4a", readyToken: 1.5 }, "invalidArguments"],
  ])("%s with %j fails with %s", async (method, args, code) => {
    const { call } = setup();
    expect(await call(method, args).catch((error: HostChannelError) => error.code)).toBe(code);
  });
});
