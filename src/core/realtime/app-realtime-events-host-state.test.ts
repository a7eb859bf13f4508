import type { ServerResponse } from "node:http";
import { afterEach, beforeEach, describe, expect, inject, it } from "vitest";
import { standInEvents } from "../../../service/events";
import { startStandIn } from "../../../service/stand-in";
import { ValueNotifier } from "../change-notifier";
import { FrameScheduler } from "../navigation";
import { ControlledAppLifecycle, overridePlatform, type TimerHandle } from "../../platform";
import { ManualClock } from "../../../tests/support/manual-clock";
import { standInAccess } from "../../../tests/support/stand-in-session";
import {
  startTestServer,
  waitFor,
  type TestHandler,
  type TestServer,
} from "../../../tests/support/https-test-server";
import type { AppRealtimeHint } from "./app-realtime-hint";
import { AppRealtimeEventsHostState, type RealtimeSession } from "./app-realtime-events-host-state";

// Counts the timers armed per delay, so a test can tell that a line has been read.
class CountingClock extends ManualClock {
  /**
   * Counts only rise: a timer that fired or was cancelled still counts. Tests therefore compare
   * with an earlier reading or with the number of streams opened so far.
   */
  private readonly counts = new Map<number, number>();
  override setTimer(delayMs: number, callback: () => void): TimerHandle {
    this.counts.set(delayMs, this.armed(delayMs) + 1);
    return super.setTimer(delayMs, callback);
  }
  armed(delayMs: number): number {
    return this.counts.get(delayMs) ?? 0;
  }
}

/**
 * The helpers recognise the host's timers by these delays alone. If the host armed its timers with
 * other values, `send` and `streamsOpen` would wait in vain.
 */
const watchdogMs = 45_000;
const stabilityMs = 15_000;

let server: TestServer;
let clock: CountingClock;
let lifecycle: ControlledAppLifecycle;
let restorePlatform: () => void;
let streams: ServerResponse[];
let holder: ValueNotifier<RealtimeSession | null>;
let rejections: number;
let state: AppRealtimeEventsHostState;
let hints: AppRealtimeHint[];

/**
 * Expiry is reckoned on the manual clock, one hour ahead, so the clock must exist before a session
 * is made.
 */
const session = (token = "a") => ({ access: token.repeat(64), expires: clock.now() + 3_600_000 });

/**
 * The response is left open on purpose. Flushing the headers lets the client see the stream begin
 * before any body is written.
 */
const eventStream: TestHandler = (_req, res) => {
  res.writeHead(200, { "content-type": "text/event-stream; charset=utf-8" });
  res.flushHeaders();
  streams.push(res);
};

const status =
  (code: number, headers: Record<string, string> = {}): TestHandler =>
  (_req, res) => {
    res.writeHead(code, { "content-type": "application/json", ...headers });
    res.end("{}");
  };

beforeEach(async () => {
  clock = new CountingClock();
  lifecycle = new ControlledAppLifecycle("resumed");
  restorePlatform = overridePlatform({ clock, lifecycle });
  streams = [];
  hints = [];
  rejections = 0;
  server = await startTestServer(eventStream);
  holder = new ValueNotifier<RealtimeSession | null>(session());
  // The constant fraction keeps the retry delays exact, so tests can wait for 1000, 2000 and 4000
  // ms. Frames are drawn by a zero-delay timer on the manual clock: nothing that waits for a frame
  // happens until a test advances the clock, even by 0.
  state = new AppRealtimeEventsHostState(
    { origin: server.origin, session: holder, onSessionRejected: () => rejections++ },
    { fraction: () => 0, scheduler: new FrameScheduler((draw) => clock.setTimer(0, draw)) },
  );
  // The notifier's value may go back to null, as it does in the background; such a reset is no
  // hint and is not recorded.
  state.hints.subscribe(() => {
    if (state.hints.value) hints.push(state.hints.value);
  });
});

// The host is disposed while its clock is still in place and before the server it may be connected
// to is closed.
afterEach(async () => {
  state.dispose();
  restorePlatform();
  await server.close();
});

/** Waits until `count` event streams have been accepted and are being read. */
async function streamsOpen(count: number): Promise<void> {
  // An accepted request shows only the server's side; the stability timer, armed once for each
  // opened stream, shows that the client has the reply too.
  await waitFor(() => streams.length >= count && clock.armed(stabilityMs) >= count);
}

async function start(): Promise<void> {
  state.mount();
  state.activityChanged(null);
  clock.advance(0); // the frame after which the first connection opens
  await streamsOpen(1);
}

/** Writes to the newest stream and waits until the host has read `lines` more lines. */
async function send(text: string, lines = text.split("\n").length - 1): Promise<void> {
  // Both readings are taken before the write, since the host may react at any moment after it.
  // Each line read arms the watchdog again, so a frame from `frame`, with its three fields and
  // closing blank line, adds 4. A refused line ends the connection and the count may never be
  // reached; the changed generation ends the wait instead.
  const before = clock.armed(watchdogMs);
  const generation = state.connectionGeneration;
  streams[streams.length - 1]!.write(text);
  await waitFor(() => clock.armed(watchdogMs) >= before + lines || state.connectionGeneration !== generation);
}

/**
 * A string goes in as it is, which lets a case send data that is not JSON.
 */
const frame = (id: string, event: string, data: unknown) =>
  `id:${id}\nevent:${event}\ndata:${typeof data === "string" ? data : JSON.stringify(data)}\n\n`;
const accountChange = (id: string) =>
  frame(id, "change", { version: 1, cursor: id, changes: [{ resource: "account" }] });
const lastEventIds = () => server.requests.map((r) => r.headers["last-event-id"] ?? null);

describe("AppRealtimeEventsHostState", () => {
  it("opens one stream after the first frame, with the bearer token and the stream's headers", async () => {
    state.mount();
    state.activityChanged(null);
    // The clock has not moved yet, so the frame the first connection waits for has not been drawn.
    expect(server.requests.length).toBe(0);
    await start();
    const [request] = server.requests;
    expect(request!.method).toBe("GET");
    expect(request!.path).toBe("/v2/events");
    expect(request!.headers).toMatchObject({
      authorization: `Bearer ${"a".repeat(64)}`,
      accept: "text/event-stream",
      "cache-control": "no-store",
      "x-tavik-profile-hints": "1",
    });
    expect(request!.headers["last-event-id"]).toBeUndefined();
  });

  it("keeps a stream open on comments every 30 s and reconnects after 45 s of silence", async () => {
    await start();
    const generation = state.connectionGeneration;
    // Ten rounds make 300 s, far beyond the 45 s limit, so the stream survives only because each
    // comment restarts the silence.
    for (let i = 0; i < 10; i++) {
      await send(":\n");
      clock.advance(30_000);
    }
    expect([state.connectionGeneration, streams.length, hints.length]).toEqual([generation, 1, 0]);
    // The last round already left 30 s without a line; these 15 s complete the 45.
    clock.advance(15_000);
    expect(state.connectionGeneration).toBeGreaterThan(generation);
    clock.advance(1000);
    await streamsOpen(2);
  });

  it("publishes a change frame, joins data lines, and sends its id back as Last-Event-ID", async () => {
    await start();
    // CR LF line ends, one of them cut between the CR and the LF; two data lines with one and two
    // spaces after the colon.
    await send("id: 7 \r\nevent:change\r", 2);
    // The leading LF completes the CR LF cut by the previous write and must not count as a blank
    // line, which would end the frame early. Hence 3 lines here, two of data and the blank one,
    // although the text holds four LFs; the default count would wait for a fourth.
    await send('\ndata: {"version":1,"cursor":"7",\r\ndata:  "changes":[{"resource":"account"}]}\r\n\r\n', 3);
    expect(hints.map((h) => [h.kind, h.resource])).toEqual([["change", "account"]]);
    streams[0]!.end();
    await waitFor(() => clock.pendingTimers() > 0 && state.connectionGeneration > 1);
    clock.advance(1000);
    await streamsOpen(2);
    // The id was written with a space on either side, yet it matches the cursor in the data and
    // comes back as a plain 7.
    expect(lastEventIds()).toEqual([null, "7"]);
  });

  // Makes data lines that add exactly `bytes` characters, line ends not counted, none longer than
  // 4000 so that the line limit is not what refuses the frame. The last piece must have at least 5
  // characters, the length of its field name and colon. Joined to the JSON before them, the spaces
  // are mere whitespace and it still parses.
  const filler = (bytes: number) => {
    const lines: string[] = [];
    for (let left = bytes; left > 0; left -= Math.min(left, 4000))
      lines.push("data:" + " ".repeat(Math.min(left, 4000) - 5));
    return lines.map((line) => line + "\n").join("");
  };
  // Pads the data line to exactly `lineLength`: the field name and colon take 5 and the JSON 61,
  // so a line of 4096 gets 4030 spaces.
  const sized = (lineLength: number) => {
    const json = JSON.stringify({ version: 1, cursor: "9", changes: [{ resource: "account" }] });
    return `id:9\nevent:change\ndata:${" ".repeat(lineLength - 5 - json.length)}${json}\n\n`;
  };
  // The head's three lines have 4, 12 and 66 characters, 82 in all. A frame of 8192 therefore
  // needs 8110 more, made of lines of 4000, 4000 and 110. All of it is ASCII, so characters and
  // bytes are the same number.
  const framed = (frameBytes: number) => {
    const head = `id:9\nevent:change\ndata:${JSON.stringify({ version: 1, cursor: "9", changes: [{ resource: "account" }] })}\n`;
    const headBytes = head.split("\n").reduce((sum, line) => sum + line.length, 0);
    return head + filler(frameBytes - headBytes) + "\n";
  };
  // The id and the cursor are both `r`, because a frame whose cursor differs from its id is
  // refused. That leaves the heartbeat or the extra key as the only possible fault.
  const ready = (heartbeatSeconds: unknown, extra: object = {}) =>
    frame("r", "ready", { version: 1, cursor: "r", heartbeatSeconds, ...extra });

  // Limits are tested from both sides: heartbeats of 1 and 120 pass while 0 and 121 do not, and a
  // line or frame one unit over its limit is refused.
  it.each([
    { name: "a ready frame with heartbeat 1", text: ready(1), accepted: true },
    { name: "a ready frame with heartbeat 120", text: ready(120), accepted: true },
    { name: "a ready frame with heartbeat 0", text: ready(0), accepted: false },
    { name: "a ready frame with heartbeat 121", text: ready(121), accepted: false },
    { name: "a ready frame with heartbeat 30.5", text: ready(30.5), accepted: false },
    { name: "a ready frame with a fourth key", text: ready(30, { extra: 1 }), accepted: false },
    { name: "a line of 4096 code units", text: sized(4096), accepted: true },
    { name: "a line of 4097 code units", text: sized(4097), accepted: false },
    { name: "a frame of 8192 bytes", text: framed(8192), accepted: true },
    { name: "a frame of 8193 bytes", text: framed(8193), accepted: false },
    {
      name: "a frame whose cursor is not its id",
      text: accountChange("7").replace("id:7", "id:8"),
      accepted: false,
    },
    { name: "a retry field", text: "retry:1000\n", accepted: false },
    { name: "a field without its colon", text: "data\n", accepted: false },
    { name: "a frame without an event", text: "id:1\ndata:{}\n\n", accepted: false },
    { name: "a frame that is not JSON", text: frame("1", "change", "{nope"), accepted: false },
    {
      name: "a frame of 33 changes",
      text: frame("1", "change", {
        version: 1,
        cursor: "1",
        changes: Array(33).fill({ resource: "account" }),
      }),
      accepted: false,
    },
    {
      name: "a frame of resource chat",
      text: frame("1", "change", { version: 1, cursor: "1", changes: [{ resource: "chat" }] }),
      accepted: false,
    },
    { name: "a frame whose id no header can carry", text: accountChange("۷"), accepted: false },
  ])("$name: accepted $accepted", async ({ text, accepted }) => {
    await start();
    const generation = state.connectionGeneration;
    const lines = text.split("\n").length - 1;
    // A valid change frame follows in the same write. After an accepted text it is published on
    // the same connection; after a refused one it must be dropped with the rest, so no hint at all
    // appears.
    await send(text + accountChange("end"), lines + 4);
    if (accepted) {
      expect(hints[hints.length - 1]?.resource).toBe("account");
      expect(state.connectionGeneration).toBe(generation);
    } else {
      expect(hints).toEqual([]);
      expect(state.connectionGeneration).toBeGreaterThan(generation);
    }
  });

  it("keeps reconnecting with the last good id after a frame whose id no header can carry", async () => {
    await start();
    await send(accountChange("7"));
    // This id must not replace the 7: an HTTP header cannot carry it, so the next request could
    // not be sent with it.
    await send(accountChange("۷"));
    clock.advance(1000);
    await streamsOpen(2);
    expect(lastEventIds()).toEqual([null, "7"]);
    await send(accountChange("8"));
    expect(hints.length).toBe(2);
  });

  it("reconnects on malformed UTF-8", async () => {
    await start();
    const generation = state.connectionGeneration;
    // A colon, a byte that never occurs in UTF-8, and a line feed. Without the middle byte this
    // would be an ordinary comment line, so only the encoding can cause the reconnection.
    streams[0]!.write(Buffer.from([0x3a, 0xff, 0x0a]));
    await waitFor(() => state.connectionGeneration > generation);
  });

  // Waits name the retry's own delay: the reply limit's timer is armed too while a reply is awaited.
  // A ready hint tells a stream opened again for the same account (a re-read of what may have been
  // missed) from the first stream of a workspace; only an end makes the next stream a first one.
  it.each<[string, () => void, boolean]>([
    ["a renewed session", () => void (holder.value = { ...session("b"), id: "u-1", role: "student" }), true],
    ["a dropped stream", () => streams[0]!.end(), true],
    [
      "a return from the background",
      () => {
        lifecycle.set("hidden");
        lifecycle.set("resumed");
      },
      true,
    ],
    [
      "a lock over the workspace",
      () => {
        state.activityChanged(false, "locked");
        state.activityChanged(true, "in-use");
      },
      true,
    ],
    [
      "another account's session",
      () => void (holder.value = { ...session("b"), id: "u-2", role: "student" }),
      false,
    ],
    [
      "an ended workspace opened again",
      () => {
        state.activityChanged(false, "ended");
        state.activityChanged(true, "in-use");
      },
      false,
    ],
  ])("the ready hint after %s says whether it is a reconnection", async (_name, road, reconnection) => {
    // The session needs an id here, since the cases differ in whether the next session belongs to
    // the same account: `u-1` again is a reconnection, `u-2` a first stream.
    holder.value = { ...session(), id: "u-1", role: "student" };
    await start();
    await send(ready(30));
    const generation = state.connectionGeneration;
    road();
    await waitFor(() => state.connectionGeneration > generation);
    // One step serves all the cases: it draws the frame a fresh start waits for and also covers
    // the first retry delay.
    clock.advance(1000);
    await streamsOpen(2);
    await send(ready(30));
    expect(hints.map((hint) => [hint.kind, hint.reconnection])).toEqual([
      ["ready", false],
      ["ready", reconnection],
    ]);
  });

  it("publishes one authority hint for 409 twice, and another after an accepted ready frame", async () => {
    server.handle(status(409));
    state.mount();
    state.activityChanged(null);
    clock.advance(0);
    // A next timer of exactly 1000 ms shows that the refusal has been handled and the first retry
    // armed. Advancing earlier would move time past a timer not yet set.
    await waitFor(() => server.requests.length === 1 && clock.nextDueIn() === 1000);
    clock.advance(1000);
    await waitFor(() => server.requests.length === 2 && clock.nextDueIn() === 2000);
    expect(hints.map((h) => h.kind)).toEqual(["authority"]);
    server.handle(eventStream);
    clock.advance(2000);
    await streamsOpen(1);
    await send(ready(30));
    // The handler changes before the stream ends, so the retry that follows is the request that
    // meets the 409.
    server.handle(status(409));
    const generation = state.connectionGeneration;
    streams[0]!.end();
    // The retry is armed asynchronously after the stream ends; wait for it before moving time.
    await waitFor(() => state.connectionGeneration > generation && (clock.nextDueIn() ?? Infinity) <= 4000);
    clock.advance(4000); // two refusals before the stream: the third delay
    await waitFor(() => hints.length === 3);
    expect(hints.map((h) => h.kind)).toEqual(["authority", "ready", "authority"]);
  });

  it.each([403, 409, 410, 422])(
    "forgets the cursor on %i: the next stream sends no Last-Event-ID",
    async (code) => {
      await start();
      await send(accountChange("7"));
      server.handle(status(code));
      const generation = state.connectionGeneration;
      streams[0]!.end();
      // The dropped stream arms the first delay, 1000 ms, and the refusal of that retry the
      // second, 2000 ms.
      await waitFor(() => state.connectionGeneration > generation && clock.nextDueIn() === 1000);
      clock.advance(1000);
      await waitFor(() => server.requests.length === 2 && clock.nextDueIn() === 2000);
      server.handle(eventStream);
      clock.advance(2000);
      await streamsOpen(2);
      // The first request had no cursor yet, the second offered 7 and was refused, and the third
      // starts afresh.
      expect(lastEventIds()).toEqual([null, "7", null]);
    },
  );

  it("on 401 calls the session-rejected callback once and retries nothing until a new session", async () => {
    server.handle(status(401));
    state.mount();
    state.activityChanged(null);
    clock.advance(0);
    await waitFor(() => rejections === 1);
    // No retry and no reply limit may be left armed, so time alone can never bring another
    // request.
    expect(clock.pendingTimers()).toBe(0);
    clock.advance(600_000);
    expect([server.requests.length, rejections]).toEqual([1, 1]);

    server.handle(eventStream);
    holder.value = session("b");
    clock.advance(0);
    await streamsOpen(1);
    expect(server.requests[1]!.headers.authorization).toBe(`Bearer ${"b".repeat(64)}`);
    expect(lastEventIds()).toEqual([null, null]);
  });

  it("after a 401 neither a return to the foreground nor a new activity reading reopens the stream", async () => {
    server.handle(status(401));
    state.mount();
    state.activityChanged(null);
    clock.advance(0);
    await waitFor(() => rejections === 1);
    // Every attempt arms its opening limit at once, before anything reaches the network.
    const opened = () => clock.armed(10_000);
    const before = opened();
    expect(before).toBeGreaterThan(0);
    lifecycle.set("hidden");
    lifecycle.set("resumed");
    clock.advance(0);
    state.activityChanged(false);
    state.activityChanged(true);
    clock.advance(0);
    // The count of opening limits is compared, not the server's requests, because an attempt could
    // begin and still not have reached the server by now.
    expect([opened(), clock.pendingTimers(), rejections]).toEqual([before, 0, 1]);
  });

  it.each([429, 503])("honours a Retry-After of a %i and never shortens the back-off", async (code) => {
    server.handle(status(code, { "retry-after": "120" }));
    state.mount();
    state.activityChanged(null);
    clock.advance(0);
    await waitFor(() => server.requests.length === 1 && clock.nextDueIn() === 120_000);
    server.handle(eventStream);
    // One millisecond short of the two minutes nothing may be sent; the next step completes them.
    // The usual first delay of 1000 ms has long passed by then.
    clock.advance(119_999);
    expect(server.requests.length).toBe(1);
    clock.advance(1);
    await streamsOpen(1);
  });

  it("is healthy only 15 s after an accepted ready frame, and not after an authority event", async () => {
    const health: boolean[] = [];
    state.health.subscribe(() => health.push(state.health.value));
    await start();
    await send(ready(30));
    expect(state.health.value).toBe(false);
    clock.advance(14_999);
    expect(state.health.value).toBe(false);
    clock.advance(1);
    expect(state.health.value).toBe(true);
    await send(frame("a", "authority", { version: 1, cursor: "a", reason: "scope_changed" }));
    expect(state.health.value).toBe(false);
    // The subscriber hears changes only: the readings of false before the 15 s are up add no
    // entry.
    expect(health).toEqual([true, false]);
    expect(hints.map((h) => h.kind)).toEqual(["ready", "authority"]);
  });

  it("lets the back-off grow for streams dropped within 15 s and start again after a stable one", async () => {
    await start();
    // `open` is the number of the newest stream, counted from 1. Waiting for the generation makes
    // sure that the host has noticed the end before time moves on.
    const dropAfter = async (ms: number, open: number) => {
      clock.advance(ms);
      const generation = state.connectionGeneration;
      streams[open - 1]!.end();
      await waitFor(() => state.connectionGeneration > generation);
    };
    await dropAfter(10_000, 1);
    clock.advance(1000);
    await streamsOpen(2);
    await dropAfter(10_000, 2);
    // The second short-lived stream doubles the delay to 2000 ms, so the first 1000 must open
    // nothing. The third stream lasts the full 15 s, which brings the delay back to 1000.
    clock.advance(1000);
    expect(streams.length).toBe(2);
    clock.advance(1000);
    await streamsOpen(3);
    await dropAfter(15_000, 3);
    clock.advance(1000);
    await streamsOpen(4);
  });

  it("closes in the background, forgets the cursor and opens a new stream on return", async () => {
    await start();
    await send(accountChange("7"));
    // Losing focus alone keeps the stream; only `hidden` closes it, and at once, as the generation
    // has already risen when the call returns.
    lifecycle.set("inactive");
    expect(streams.length).toBe(1);
    const generation = state.connectionGeneration;
    lifecycle.set("hidden");
    expect(state.connectionGeneration).toBeGreaterThan(generation);
    clock.advance(60_000);
    expect(server.requests.length).toBe(1);
    lifecycle.set("resumed");
    clock.advance(0);
    await streamsOpen(2);
    expect(lastEventIds()).toEqual([null, null]);
    expect(state.hints.value).toBeNull();
  });

  it("follows the activity scope: nothing while inactive, a fresh stream when it turns active", async () => {
    state.mount();
    state.activityChanged(false);
    clock.advance(60_000);
    expect(server.requests.length).toBe(0);
    state.activityChanged(true);
    clock.advance(0);
    await streamsOpen(1);
    await send(accountChange("7"));
    // Switching off and on without moving the clock between still ends the old stream and drops
    // cursor 7, as the second request shows.
    state.activityChanged(false);
    state.activityChanged(true);
    clock.advance(0);
    await streamsOpen(2);
    expect(lastEventIds()).toEqual([null, null]);
  });

  it("opens nothing once the session has expired", async () => {
    holder.value = { access: "c".repeat(64), expires: clock.now() - 1 };
    state.mount();
    state.activityChanged(null);
    // A minute is ample for the first frame and several retries, so no request means that the host
    // never tried to use the expired session.
    clock.advance(60_000);
    expect(server.requests.length).toBe(0);
  });

  it("retries an origin that is not bare https with back-off, sending nothing", async () => {
    state.update({ origin: `${server.origin}/app`, session: holder, onSessionRejected: () => rejections++ });
    state.mount();
    state.activityChanged(null);
    clock.advance(0);
    // The one pending timer is the retry. Since no request ever reaches the server, the generation
    // is what shows that the next attempt took place.
    await waitFor(() => clock.pendingTimers() === 1);
    const generation = state.connectionGeneration;
    clock.advance(1000);
    await waitFor(() => state.connectionGeneration > generation && clock.pendingTimers() === 1);
    expect(server.requests.length).toBe(0);
  });
});

describe("AppRealtimeEventsHostState against the stand-in service", () => {
  it("reads its ready and change frames and catches up after a dropped stream", async () => {
    const standIn = await startStandIn({ port: 0, certificate: inject("testCertificate") });
    const events = standInEvents(standIn.state);
    try {
      const access = await standInAccess(standIn, "09121000001", "student");
      holder.value = { access, expires: clock.now() + 3_600_000 };
      state.update({ origin: standIn.origin, session: holder, onSessionRejected: () => rejections++ });
      state.mount();
      state.activityChanged(null);
      clock.advance(0);
      await waitFor(() => hints.length === 1 && events.openStreams === 1);
      events.emitChanges(["u-1001"], [{ resource: "exam", studentId: "u-1001" }]);
      await waitFor(() => hints.length === 2);
      events.dropStreams();
      // Both conditions matter: the next change must be emitted while no stream is open, and the
      // retry must be armed before the clock moves. The change can then arrive only by catching
      // up, after the new stream's ready frame.
      await waitFor(() => events.openStreams === 0 && clock.nextDueIn() === 1000);
      events.emitChanges(["u-1001"], [{ resource: "profile", scope: "student:u-1001" }]);
      clock.advance(1000);
      await waitFor(() => hints.length === 4);
      expect(hints.map((h) => [h.kind, h.resource])).toEqual([
        ["ready", null],
        ["change", "exam"],
        ["ready", null],
        ["change", "profile"],
      ]);
      expect(hints[3]!.affects("student", { studentId: "u-1001" })).toBe(true);
    } finally {
      // Unmounting comes before the close, and in `finally`, so that a failed expectation does not
      // leave the host connected to a service that is shutting down.
      state.unmount();
      await standIn.close();
    }
  });
});
