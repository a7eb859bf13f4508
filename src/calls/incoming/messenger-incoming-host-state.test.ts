/*
 * Drives the incoming-call host through polling, notification taps, opened calls and outgoing
 * calls. Service replies come from a real HTTPS test server, while time, frames, the push side,
 * the call slot and the call objects are controlled by the test. Most cases queue replies, run
 * `begin()` for the first poll, then step the manual clock with `nextPoll()` or change the
 * session, hints or lifecycle. Network work still takes real time, so results are awaited with
 * `vi.waitFor`, and the clock moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualClock } from "../../../tests/support/manual-clock";
import { ScriptedPushSide } from "../../../tests/support/scripted-push-side";
import {
  json,
  rawJson,
  silent,
  startTestServer,
  type TestHandler,
  type TestServer,
} from "../../../tests/support/https-test-server";
import { ValueNotifier } from "../../core/change-notifier";
import { FrameScheduler, Navigator } from "../../core/navigation";
import { AccountFailure } from "../../core/network";
import { AppRealtimeHint } from "../../core/realtime";
import { ControlledAppLifecycle, overridePlatform } from "../../platform";
import type { PersistentVoiceCallOptions } from "../persistent/persistent-voice-call";
import type { CallSession } from "../signalling/messenger-call-client";
import {
  MessengerIncomingHostState,
  type CallClientLike,
  type CallConversation,
  type CallSlot,
  type IncomingDirectory,
} from "./messenger-incoming-host-state";
import { WorkspaceOutgoingCalls } from "./workspace-outgoing-calls";

const me = "adv-7";
const student = "stu-3";
const callId = "0123456789abcdef0123456789abcdef";
const otherId = "fedcba9876543210fedcba9876543210";
const binding = { version: 1, id: "b-1", studentId: student, advisorId: me, assignmentRevision: "r1" };
/**
 * `extra` is spread last and so can replace a member: `{ kind: "work" }` gives a call that the
 * reply parser refuses.
 */
const incomingOf = (id = callId, extra: Record<string, unknown> = {}) => ({
  id,
  kind: "privateAdvisor",
  targetId: student,
  binding,
  participants: [student, me],
  ...extra,
});
const reply = (incoming: unknown) => JSON.stringify({ foregroundOnly: true, incoming });

/**
 * The service's view of the conversation, by default with the same binding as the reported call.
 * Passing another `assignmentRevision` produces the mismatch that must stop a call.
 */
function descriptorOf(
  fields: { kind?: CallConversation["kind"]; binding?: Record<string, unknown>; audioCall?: boolean } = {},
): CallConversation {
  return {
    id: "conv-1",
    kind: fields.kind ?? "privateAdvisor",
    binding: new Map(Object.entries(fields.binding ?? binding)) as CallConversation["binding"],
    participants: [student, me],
    allows: () => fields.audioCall ?? true,
  };
}

/**
 * A slot for one holder. The token is a fresh object compared by identity, so a release or an
 * expand with an outdated token changes nothing.
 */
class FakeSlot implements CallSlot {
  readonly occupied = new ValueNotifier(false);
  holder: object | null = null;
  expanded: boolean[] = [];
  acquire() {
    if (this.holder !== null) return null;
    this.holder = {};
    // The holder is set before the notifier changes, so a listener that runs on the change already
    // finds the slot taken.
    this.occupied.value = true;
    return this.holder;
  }
  release(token: object) {
    if (token !== this.holder) return;
    this.holder = null;
    this.occupied.value = false;
  }
  setExpanded(token: object, value: boolean) {
    if (token === this.holder) this.expanded.push(value);
  }
}

/**
 * `completion` resolves on the first `close()`, so whatever waits for the end of the call stays
 * pending until the host or the test closes it. Later closes just raise the count.
 */
class FakeCall {
  shows = 0;
  closes = 0;
  private done!: () => void;
  readonly completion = new Promise<void>((resolve) => (this.done = resolve));
  constructor(readonly options: PersistentVoiceCallOptions) {}
  show() {
    this.shows++;
  }
  close() {
    this.closes++;
    this.done();
  }
  refreshVisibility() {}
}

/**
 * Answers "end" with a plain ok and other operations with `callState`, and logs them in order, so
 * a test can see whether the state was asked before the call was ended.
 */
class FakeCallClient implements CallClientLike {
  hasContinuation = false;
  disposed = false;
  readonly ops: string[] = [];
  callState: unknown = { id: callId, state: "ringing" };
  /** The host's check that this call may still go on. */
  allowed: () => boolean = () => true;
  constructor(readonly sessions: ValueNotifier<CallSession>) {}
  get currentSession() {
    return this.sessions.value;
  }
  readonly request = async (op: string, input: Readonly<Record<string, unknown>> | null) => {
    // The input is logged with the operation, so `end {"id":"0123…"}` also proves which call was
    // ended.
    this.ops.push(input === null ? op : `${op} ${JSON.stringify(input)}`);
    if (op === "end") return { ok: true };
    return { call: this.callState };
  };
  dispose() {
    this.disposed = true;
  }
}

/**
 * What one test can touch. `resolveWith` and `callState` are read from `h` at the moment of use,
 * so a test may replace them after the setup has run.
 */
interface Harness {
  clock: ManualClock;
  lifecycle: ControlledAppLifecycle;
  frames: FrameScheduler;
  side: ScriptedPushSide;
  slot: FakeSlot;
  session: ValueNotifier<CallSession>;
  hints: ValueNotifier<AppRealtimeHint | null>;
  navigation: Navigator;
  ring: string[];
  calls: FakeCall[];
  clients: FakeCallClient[];
  resolved: { kind: string; targetId: string }[];
  resolveWith: () => Promise<CallConversation>;
  callState: unknown;
  state: MessengerIncomingHostState;
}

let server: TestServer;
let replies: (string | TestHandler)[];
let h: Harness;
let undo: (() => void)[];

beforeEach(async () => {
  replies = [];
  server = await startTestServer((req, res, body) => {
    // Replies are used up in order, one per request. With the queue empty the service reports no
    // call, which is a valid reply, so extra polls do not count as failures.
    const next = replies.shift() ?? reply(null);
    if (typeof next !== "string") return next(req, res, body);
    res.writeHead(200, { "content-type": "application/json" });
    res.end(next);
  });
  const clock = new ManualClock();
  const side = new ScriptedPushSide();
  // The manual clock is installed before the host exists, because the poll reads take the time
  // from the platform. The session's expiry below is counted on the same clock, 3,600,000 ms
  // ahead.
  undo = [overridePlatform({ clock }), side.install()];
  const session = new ValueNotifier<CallSession>({
    access: "ab".repeat(32),
    id: me,
    role: "advisor",
    expires: clock.now() + 3_600_000,
  });
  const navigation = new Navigator();
  navigation.attachView();
  const partial = {
    clock,
    lifecycle: new ControlledAppLifecycle("resumed"),
    frames: new FrameScheduler(() => undefined),
    side,
    slot: new FakeSlot(),
    session,
    hints: new ValueNotifier<AppRealtimeHint | null>(null),
    navigation,
    ring: [] as string[],
    calls: [] as FakeCall[],
    clients: [] as FakeCallClient[],
    resolved: [] as { kind: string; targetId: string }[],
    resolveWith: async () => descriptorOf(),
    callState: { id: callId, state: "ringing" } as unknown,
  };
  const directory = (): IncomingDirectory => ({
    resolve: (kind, targetId) => {
      partial.resolved.push({ kind, targetId });
      // `h` is assigned after the host is built, so it has to be looked up when the directory is
      // asked, not while this object is made.
      return h.resolveWith();
    },
    dispose: () => undefined,
  });
  const state = new MessengerIncomingHostState(
    { navigation, origin: server.origin, session, leaseFactory: null, directory },
    {
      lifecycle: partial.lifecycle,
      frames: partial.frames,
      slot: partial.slot,
      ringtone: () => ({
        confirm: (id) => partial.ring.push(`confirm ${id}`),
        stop: () => partial.ring.push("stop"),
      }),
      createCall: (options) => {
        const call = new FakeCall(options);
        partial.calls.push(call);
        return call;
      },
      createCallClient: (_lease, _descriptor, allowed) => {
        const client = new FakeCallClient(session);
        client.allowed = allowed;
        // Copied when the host creates the client. A test that wants another state must set
        // `h.callState` before that, as the decline cases do before `begin()`.
        client.callState = h.callState;
        partial.clients.push(client);
        return client;
      },
    },
  );
  // The spread copies references: arrays and fakes stay shared with `partial`, but assigning
  // `h.resolveWith` or `h.callState` changes `h` alone. That is why the closures above read those
  // two from `h`.
  h = { ...partial, state };
  state.followHints(h.hints);
});

afterEach(async () => {
  // The host goes first, while its clock and push side are still installed. Two tests have already
  // disposed it themselves, so a second dispose must do no harm.
  h.state.dispose();
  // The overrides are undone in the opposite order of their installation.
  for (const step of undo.reverse()) step();
  await server.close();
});

/**
 * Counts the requests that reached the server, so an unchanged count shows that the host asked
 * nothing.
 */
const gets = () => server.requests.filter((r) => r.path === "/v2/messenger/incoming").length;
const methods = () => h.side.calls.map((c) => c.method);

/** Waits until the poll in flight has ended and only the poll timer is left armed. */
async function settled(): Promise<void> {
  // The manual clock stands still during this wait, so a slow reply cannot run into a limit and
  // the poll ends by its own outcome.
  await vi.waitFor(() => {
    expect(h.state.inFlight).toBe(false);
    expect(h.clock.pendingTimers()).toBe(1);
  });
}

/** Makes the host active and runs the poll a restart makes after its first frame. */
async function begin(): Promise<void> {
  h.state.activityChanged(true, false);
  // The first poll waits for a frame, and the scheduler of these tests gets a callback that does
  // nothing, so the frame is drawn by hand.
  h.frames.drawFrame();
  // The count is for the whole test, so `begin()` fits once per test and needs a session that has
  // not expired: an expired one sends no request and this wait would fail.
  await vi.waitFor(() => expect(gets()).toBe(1));
  await settled();
}

/** Lets the poll timer fire and waits for that poll; answers the wait it fired after. */
async function nextPoll(): Promise<number> {
  // Read before the advance, since the timer armed after the poll has a wait of its own. Advancing
  // by exactly this much fires the timer that is due next.
  const wait = h.clock.nextDueIn()!;
  const before = gets();
  h.clock.advance(wait);
  await vi.waitFor(() => expect(gets()).toBe(before + 1));
  await settled();
  return wait;
}

describe("polling", () => {
  it("reads the push side first, then asks the service, and shows the call it reports", async () => {
    replies.push(reply(incomingOf()));
    await begin();
    // No tap is scripted, so there is no `ackCallTap`. The closing `abandonCallTap` carries the
    // same vault stamp and read id as `takeCallTap`, as the last comparison shows.
    expect(methods()).toEqual(["tapScope", "takeCallTap", "silenceCalls", "abandonCallTap"]);
    const get = server.requests[0]!;
    expect(get.method).toBe("GET");
    expect(get.headers.authorization).toBe(`Bearer ${"ab".repeat(32)}`);
    expect(get.headers["cache-control"]).toBe("no-store");
    expect(h.state.bannerShown).toBe(true);
    expect(h.ring).toContain(`confirm ${callId}`);
    // A valid reply is followed by the normal wait of 5 s, whether or not it reports a call.
    expect(h.clock.nextDueIn()).toBe(5_000);
    const read = h.side.calls[1]!.args;
    expect(read.readId).toMatch(/^incoming-\d+-\d+$/);
    expect(h.side.calls[3]!.args).toEqual(read);

    // No call any more: the banner goes and the phone is silent; the next poll follows in 5 s.
    expect(await nextPoll()).toBe(5_000);
    expect(h.state.bannerShown).toBe(false);
    expect(h.ring.at(-1)).toBe("stop");
  });

  it("waits 10, 20, 40 and 40 s after failures, and 5 s again after a valid reply", async () => {
    replies.push(JSON.stringify({ foregroundOnly: true, incoming: null, extra: 1 }));
    await begin();
    expect(h.state.failures).toBe(1);
    replies.push(JSON.stringify({ foregroundOnly: false, incoming: null }), "[]", "{", reply(null));
    // Each value is the wait before a poll, so it reflects the failures so far: one gives 10 s,
    // two 20 s, three 40 s, and four stay at 40 s. The last of these polls gets the valid reply
    // that resets the count.
    const waits = [await nextPoll(), await nextPoll(), await nextPoll(), await nextPoll()];
    expect(waits).toEqual([10_000, 20_000, 40_000, 40_000]);
    expect(h.state.failures).toBe(0);
    expect(h.clock.nextDueIn()).toBe(5_000);
  });

  it("reads a body of 8192 bytes and refuses one of 8193", async () => {
    // Trailing blanks keep the JSON valid, so the size alone decides: 8,192 bytes equal the limit
    // and pass, one more exceeds it.
    const padded = (size: number) => reply(null).padEnd(size, " ");
    replies.push(padded(8_192), padded(8_193));
    await begin();
    expect(h.state.failures).toBe(0);
    await nextPoll();
    expect(h.state.failures).toBe(1);
  });

  // The first two bodies would be valid in a 200 JSON reply, so it is the status or the content
  // type that fails them. The third has a good head and fails at decoding.
  it.each([
    ["another status", json(503, { foregroundOnly: true, incoming: null })],
    ["another content type", json(200, { foregroundOnly: true, incoming: null }, "text/plain")],
    ["a body that is no JSON", rawJson(200, "{")],
  ])("counts %s as a failed poll", async (_name, handler) => {
    replies.push(handler);
    await begin();
    expect(h.state.failures).toBe(1);
    expect(h.clock.nextDueIn()).toBe(10_000);
  });

  it("asks nothing of the service once the session has expired", async () => {
    // An expiry equal to the present moment already counts as expired, because the check is `now
    // >= expires`.
    h.session.value = { ...h.session.value, expires: h.clock.now() };
    h.state.activityChanged(true, false);
    h.frames.drawFrame();
    // `begin()` would wait for a request that does not come, so the failure count marks the end of
    // this poll.
    await vi.waitFor(() => expect(h.state.failures).toBe(1));
    expect(gets()).toBe(0);
  });

  it("releases the slot of a held call only after the frame that follows its dispose", async () => {
    replies.push(reply(incomingOf()));
    await begin();
    // Left unawaited: `open()` stays pending while the call runs, and nothing has closed the call
    // yet.
    void h.state.open();
    await vi.waitFor(() => expect(h.calls).toHaveLength(1));
    h.state.dispose();
    expect(h.calls[0]!.closes).toBe(1);
    h.frames.drawFrame();
    await vi.waitFor(() => expect(h.slot.holder).toBeNull());
  });

  it("asks nothing while another page holds the call slot, and polls again once it is free", async () => {
    replies.push(reply(incomingOf()));
    await begin();
    // The checks that follow run without any wait, so the host has to silence the phone and hide
    // the banner in the same turn in which the slot is taken.
    const other = h.slot.acquire()!;
    expect(h.ring.at(-1)).toBe("stop");
    expect(h.state.bannerShown).toBe(false);
    const sideCalls = h.side.calls.length;
    // Two advances of one period each: the timer must re-arm after the first, and neither firing
    // may reach the push side or the service.
    h.clock.advance(5_000);
    h.clock.advance(5_000);
    expect(h.side.calls.length).toBe(sideCalls);
    expect(gets()).toBe(1);
    expect(h.clock.nextDueIn()).toBe(5_000);
    h.slot.release(other);
    await nextPoll();
    expect(gets()).toBe(2);
  });

  it("forgets the shown call and stops ringing when a poll fails", async () => {
    // The second reply names the same call with a kind the parser refuses. The call shown so far
    // must not outlive that failed poll.
    replies.push(reply(incomingOf()), reply(incomingOf(callId, { kind: "work" })));
    await begin();
    expect(h.state.bannerShown).toBe(true);
    await nextPoll();
    expect(h.state.bannerShown).toBe(false);
    expect(h.state.failures).toBe(1);
    expect(h.ring.at(-1)).toBe("stop");
  });

  it("polls the service even when the push side is missing", async () => {
    h.side.failing.set("tapScope", "unavailable");
    replies.push(reply(incomingOf()));
    await begin();
    expect(h.state.bannerShown).toBe(true);
    // Without a vault stamp there is no read to take or to abandon, so the push side sees this one
    // call and the poll goes on to the service.
    expect(methods()).toEqual(["tapScope"]);
  });

  it("keeps a timed-out tap read for the next poll, and abandons it once the vault stamp changed", async () => {
    h.side.hold("takeCallTap");
    h.state.activityChanged(true, false);
    h.frames.drawFrame();
    await vi.waitFor(() => expect(h.side.waiting("takeCallTap")).toBe(1));
    // This advance runs out the 5 s limit of the held `takeCallTap`. The tap phase ends there, and
    // the service is asked in the same poll.
    h.clock.advance(5_000);
    await vi.waitFor(() => expect(gets()).toBe(1));
    await vi.waitFor(() => expect(h.state.inFlight).toBe(false));
    const first = h.side.calls[1]!.args;
    expect(methods()).toEqual(["tapScope", "takeCallTap"]);
    // The read stays pending because its answer may still be on the way; asking again under the
    // same id repeats that read and does not start another.
    expect(h.state.pendingRead).toEqual(first);

    // The next poll repeats the same read.
    await vi.waitFor(() => expect(h.side.waiting("takeCallTap")).toBe(1));
    h.clock.advance(h.clock.nextDueIn()!);
    // The first call was not released and still counts as waiting, so the repeated one makes two.
    await vi.waitFor(() => expect(h.side.waiting("takeCallTap")).toBe(2));
    expect(h.side.calls[3]!.args).toEqual(first);
    h.clock.advance(5_000);
    await vi.waitFor(() => expect(gets()).toBe(2));
    await vi.waitFor(() => expect(h.state.inFlight).toBe(false));

    // A new vault: the old read is given up before a new one is made.
    h.side.release("takeCallTap");
    // Changed between polls, so the next `tapScope` reports a stamp that no longer matches the
    // pending read.
    h.side.vaultStamp = "vault-2";
    const before = h.side.calls.length;
    await nextPoll();
    const later = h.side.calls.slice(before);
    expect(later.map((c) => c.method)).toEqual([
      "tapScope",
      "abandonCallTap",
      "takeCallTap",
      "silenceCalls",
      "abandonCallTap",
    ]);
    // The first abandon gives up the old read under its old stamp; the last one in the list closes
    // the new read.
    expect(later[1]!.args).toEqual(first);
    expect(later[2]!.args.vaultStamp).toBe("vault-2");
    // The id contains the clock's time, which has moved on since the first read was made.
    expect(later[2]!.args.readId).not.toBe(first.readId);
  });

  it("causes exactly one extra poll for two call hints during a poll", async () => {
    await begin();
    // Holding the first push call keeps the poll in flight, so both hints arrive while it runs.
    h.side.hold("tapScope");
    h.clock.advance(h.clock.nextDueIn()!);
    await vi.waitFor(() => expect(h.side.waiting("tapScope")).toBe(1));
    // Builds a new object per use, so the second assignment differs from the first by identity.
    const hint = () => AppRealtimeHint.change("call", { bindingId: "b-1", studentId: student });
    h.hints.value = hint();
    h.hints.value = hint();
    h.side.release("tapScope");
    // One request came from `begin()`, the held poll makes the second and the hints together the
    // third. The repeated check after settling would catch a fourth.
    await vi.waitFor(() => expect(gets()).toBe(3));
    await settled();
    expect(gets()).toBe(3);
    expect(h.clock.nextDueIn()).toBe(5_000);
  });

  it("lets a poll cut off by a clear end without counting a failure or touching the new polls", async () => {
    await begin();
    // The handler leaves the request unanswered, so the poll is still waiting for its reply when
    // the hint arrives.
    replies.push(silent());
    h.clock.advance(h.clock.nextDueIn()!);
    await vi.waitFor(() => expect(gets()).toBe(2));
    h.hints.value = AppRealtimeHint.authority();
    // Checked without a wait: the clear lets go of the old poll at once, before its request has
    // come to an end.
    expect(h.state.inFlight).toBe(false);
    replies.push(reply(incomingOf()));
    h.frames.drawFrame();
    await vi.waitFor(() => expect(gets()).toBe(3));
    await settled();
    // The cut-off poll ends late, perhaps during the new one. It must neither raise the failure
    // count nor remove the call the new poll found.
    expect(h.state.failures).toBe(0);
    expect(h.state.bannerShown).toBe(true);
  });

  it("polls at once on a call hint", async () => {
    await begin();
    h.hints.value = AppRealtimeHint.change("call", { bindingId: "b-1", studentId: student });
    // The clock has not moved since `begin()`, so this request comes from the hint and not from
    // the poll timer.
    await vi.waitFor(() => expect(gets()).toBe(2));
  });

  it("pauses while inactive without clearing, and starts again after the background", async () => {
    replies.push(reply(incomingOf()), reply(incomingOf()));
    await begin();
    // Inactive is the mild pause: the timer keeps running but asks nothing, and the call is kept
    // while its banner is hidden.
    h.lifecycle.set("inactive");
    expect(h.clock.pendingTimers()).toBe(1);
    h.clock.advance(5_000);
    expect(gets()).toBe(1);
    expect(h.state.incoming).not.toBeNull();
    expect(h.state.bannerShown).toBe(false);
    h.lifecycle.set("resumed");
    expect(h.clock.nextDueIn()).toBe(5_000);

    // Hidden goes further: the call is forgotten and no timer stays armed. Coming back is a
    // restart, which again needs a frame before its first poll.
    h.lifecycle.set("hidden");
    expect(h.state.incoming).toBeNull();
    expect(h.clock.pendingTimers()).toBe(0);
    h.lifecycle.set("resumed");
    h.frames.drawFrame();
    await vi.waitFor(() => expect(gets()).toBe(2));
    await settled();
    expect(h.state.bannerShown).toBe(true);
  });

  it("enables calls when the app comes back into focus after an activity change made while it was out of it", async () => {
    replies.push(reply(incomingOf()));
    h.lifecycle.set("inactive");
    h.state.activityChanged(true, false);
    // The change made out of focus takes no effect yet, but the host has to remember it: no second
    // `activityChanged` follows, and resuming alone enables calls.
    expect(h.state.callsEnabled.value).toBe(false);
    h.lifecycle.set("resumed");
    expect(h.state.callsEnabled.value).toBe(true);
    h.frames.drawFrame();
    await vi.waitFor(() => expect(gets()).toBe(1));
  });
});

describe("taps and openings", () => {
  it.each([
    ["ringing", { id: callId, state: "ringing" }, true],
    ["accepted", { id: callId, state: "accepted" }, false],
    ["another call's", { id: otherId, state: "ringing" }, false],
  ])("declines a tapped call only once the service says it is %s", async (_name, callState, ended) => {
    // Set before `begin()`, because the tap is acted on in the first poll and the client copies
    // this state when it is created.
    h.callState = callState;
    h.side.callTaps.push({ id: callId, action: "decline" });
    replies.push(reply(incomingOf()));
    await begin();
    expect(methods()).toEqual(["tapScope", "takeCallTap", "ackCallTap", "silenceCalls", "abandonCallTap"]);
    expect(h.side.calls[2]!.args).toMatchObject({ id: callId, action: "decline" });
    await vi.waitFor(() => expect(h.clients[0]?.disposed).toBe(true));
    expect(h.slot.holder).toBeNull();
    // The state is asked first, and "end" follows only for this id in the ringing state. An
    // accepted call may be in use elsewhere, and a foreign id is not what the user declined.
    expect(h.clients[0]!.ops).toEqual(ended ? ["state", `end ${JSON.stringify({ id: callId })}`] : ["state"]);
    // The reported call is forgotten only when it was really ended; in the other two rows it
    // stays.
    expect(h.state.incoming === null).toBe(ended);
    expect(h.calls).toHaveLength(0);
  });

  it("drops a tap for another call when none is reported, and keeps it while another call shows", async () => {
    h.side.callTaps.push({ id: otherId, action: "open" });
    await begin();
    // With no call reported, the tap has nothing left to refer to. Below, the same tap is kept
    // because the service does report a call, though one with another id, and that call must not
    // open on its behalf.
    expect(h.state.callTap).toBeNull();
    h.side.callTaps.push({ id: otherId, action: "open" });
    replies.push(reply(incomingOf()));
    await nextPoll();
    expect(h.state.callTap).toEqual({ id: otherId, action: "open" });
    expect(h.calls).toHaveLength(0);
  });

  it("opens the shown call as a guarded call that answers on its page", async () => {
    replies.push(reply(incomingOf()));
    await begin();
    void h.state.open();
    await vi.waitFor(() => expect(h.calls).toHaveLength(1));
    const call = h.calls[0]!;
    expect(call.shows).toBe(1);
    expect(call.options.autoDial).toBe(false);
    expect(call.options.title).toBe("گفتگوی خصوصی");
    expect(call.options.mayPresent()).toBe(true);
    // The page gets the guarded transport, so placing a call or naming another id is refused
    // although the client underneath would answer both.
    await expect(call.options.transport("start", {})).rejects.toThrow("Different incoming call");
    await expect(call.options.transport("accept", { id: otherId })).rejects.toThrow(
      "Different incoming call",
    );
    expect(h.state.bannerShown).toBe(false);

    // While the call is held nothing is polled; the timer only re-arms.
    const sideCalls = h.side.calls.length;
    h.clock.advance(5_000);
    h.clock.advance(5_000);
    expect(h.side.calls.length).toBe(sideCalls);
    expect(gets()).toBe(1);
    expect(h.clock.nextDueIn()).toBe(5_000);
  });

  it("forgets the call when the conversation's binding changed", async () => {
    replies.push(reply(incomingOf()));
    await begin();
    // Only the assignment revision differs, r2 against r1. That is enough to drop the call before
    // a client is created.
    h.resolveWith = async () => descriptorOf({ binding: { ...binding, assignmentRevision: "r2" } });
    await h.state.open();
    expect(h.calls).toHaveLength(0);
    expect(h.clients).toHaveLength(0);
    expect(h.state.incoming).toBeNull();
    expect(h.slot.holder).toBeNull();
  });

  it("closes a running incoming call on an authority hint and frees the slot", async () => {
    replies.push(reply(incomingOf()));
    await begin();
    const opened = h.state.open();
    await vi.waitFor(() => expect(h.calls).toHaveLength(1));
    h.hints.value = AppRealtimeHint.authority();
    // `open()` ends once the call's `completion` resolves, which here happens through the host's
    // own close. The slot must be free by then.
    await opened;
    expect(h.calls[0]!.closes).toBeGreaterThan(0);
    expect(h.slot.holder).toBeNull();
    expect(h.state.callsEnabled.value).toBe(true);
    // The hint also cleared the polling, so the next request waits for a frame.
    h.frames.drawFrame();
    await vi.waitFor(() => expect(gets()).toBe(2));
  });

  it.each([
    [true, 0],
    [false, 1],
  ])(
    "going to the background with a call continuing there %s closes it %i times",
    async (continuing, closes) => {
      replies.push(reply(incomingOf()));
      await begin();
      const opened = h.state.open();
      await vi.waitFor(() => expect(h.calls).toHaveLength(1));
      const call = h.calls[0]!;
      // The call reports whether it goes on in the background before the lifecycle changes,
      // because the host decides on closing as soon as hidden arrives.
      call.options.onBackground(continuing);
      h.lifecycle.set("hidden");
      expect(call.closes).toBe(closes);
      // Polling stops in the background in both rows, even while the call itself goes on.
      expect(h.clock.pendingTimers()).toBe(0);
      if (continuing) {
        // The call may go on out of sight, but is not shown there.
        expect(h.clients[0]!.allowed()).toBe(true);
        expect(call.options.mayPresent()).toBe(false);
        h.lifecycle.set("resumed");
        expect(call.closes).toBe(0);
        expect(call.options.mayPresent()).toBe(true);
        call.close();
      }
      // In the first row the test closed the call itself, in the second the host did; either way
      // `open()` finishes and frees the slot.
      await opened;
      expect(h.slot.holder).toBeNull();
    },
  );

  it("keeps a call across a session change while its client holds a continuation lease", async () => {
    replies.push(reply(incomingOf()));
    await begin();
    const opened = h.state.open();
    await vi.waitFor(() => expect(h.calls).toHaveLength(1));
    // Set before the session changes, since the host looks at the lease when the new session
    // arrives.
    h.clients[0]!.hasContinuation = true;
    h.session.value = { ...h.session.value, access: "cd".repeat(32) };
    expect(h.calls[0]!.closes).toBe(0);
    h.calls[0]!.close();
    await opened;
    // The call is over: polling goes on.
    expect(h.clock.nextDueIn()).toBe(5_000);
  });
});

describe("outgoing calls", () => {
  const page = () => descriptorOf();
  const yes = () => true;

  it("shows the same call again on a second tap, and does nothing for another conversation", async () => {
    await begin();
    const started = h.state.start(page(), "سارا", yes, student);
    await vi.waitFor(() => expect(h.calls).toHaveLength(1));
    const call = h.calls[0]!;
    expect(call.options.autoDial).toBe(true);
    expect(call.options.title).toBe("سارا");
    // Awaiting is possible here: a second start shows the running call again and returns, while
    // the first stays pending until that call closes.
    await h.state.start(page(), "سارا", yes, student);
    expect(call.shows).toBe(2);
    await h.state.start(descriptorOf({ kind: "managementDirect" }), "مدیر", yes, "m-1");
    expect(h.calls).toHaveLength(1);
    expect(call.shows).toBe(2);
    // The directory was asked once, so neither the repeated tap nor the other conversation got as
    // far as resolving.
    expect(h.resolved).toHaveLength(1);
    call.close();
    await started;
    expect(h.slot.holder).toBeNull();
    expect(h.clock.nextDueIn()).toBe(5_000);
  });

  it.each([
    ["a work conversation", descriptorOf({ kind: "work" })],
    ["a conversation without calls", descriptorOf({ audioCall: false })],
  ])("places nothing for %s", async (_name, descriptor) => {
    await begin();
    await h.state.start(descriptor, "x", yes, student);
    // Both rows stop before the directory is asked and before the slot is taken.
    expect(h.resolved).toHaveLength(0);
    expect(h.slot.holder).toBeNull();
  });

  it("fails with the changed-access failure when the service's binding differs, with the slot free", async () => {
    await begin();
    h.resolveWith = async () => descriptorOf({ binding: { ...binding, assignmentRevision: "r2" } });
    let slotHeld: boolean | null = null;
    const failure = await h.state.start(page(), "x", yes, student).catch((error: unknown) => {
      // Read inside the handler, at the moment the failure reaches the caller: the slot must
      // already be free then, so that a new attempt can start at once.
      slotHeld = h.slot.holder !== null;
      return error;
    });
    expect(failure).toBeInstanceOf(AccountFailure);
    expect(failure).toMatchObject({ status: 403, message: "دسترسی تماس تغییر کرده است." });
    expect(slotHeld).toBe(false);
    expect(h.calls).toHaveLength(0);
  });

  it.each([
    [false, 1],
    [true, 0],
  ])("at the session's expiry with a lease %s the call is closed %i times", async (lease, closes) => {
    // `begin()` does not move the clock, so the full 60,000 ms remain when the call starts.
    h.session.value = { ...h.session.value, expires: h.clock.now() + 60_000 };
    await begin();
    const started = h.state.start(page(), "x", yes, student);
    await vi.waitFor(() => expect(h.calls).toHaveLength(1));
    h.clients[0]!.hasContinuation = lease;
    const call = h.calls[0]!;
    // One millisecond before the expiry the call must still run; the next advance lands exactly on
    // it.
    h.clock.advance(59_999);
    expect(call.closes).toBe(0);
    h.clock.advance(1);
    expect(call.closes).toBe(closes);
    // With a lease the host leaves the call open, so the test has to close it or `started` would
    // stay pending.
    if (lease) call.close();
    await started;
  });

  it("leaves the call to a revoke of another conversation and ends it for its own", async () => {
    await begin();
    const started = h.state.start(page(), "x", yes, student);
    await vi.waitFor(() => expect(h.calls).toHaveLength(1));
    // Kind and target must both match: this line has the right kind with another student, the next
    // one the right student with another kind.
    h.state.revoke("privateAdvisor", "stu-4");
    h.state.revoke("managementDirect", student);
    expect(h.calls[0]!.closes).toBe(0);
    h.state.revoke("privateAdvisor", student);
    expect(h.calls[0]!.closes).toBe(1);
    await started;
    expect(h.slot.holder).toBeNull();
    h.frames.drawFrame();
    await vi.waitFor(() => expect(gets()).toBe(2));
  });

  it("is found only by pages of the same origin and the very same session notifier", () => {
    const scope = { state: h.state, origin: server.origin, session: h.session };
    expect(WorkspaceOutgoingCalls.maybeOf(scope, server.origin, h.session)).toBe(h.state);
    // Holds the very same session value in another notifier, so the lookup must compare the
    // notifier itself and not what it contains.
    const copy = new ValueNotifier(h.session.value);
    expect(WorkspaceOutgoingCalls.maybeOf(scope, server.origin, copy)).toBeNull();
    expect(WorkspaceOutgoingCalls.maybeOf(scope, "https://other.example", h.session)).toBeNull();
    expect(WorkspaceOutgoingCalls.maybeOf(null, server.origin, h.session)).toBeNull();
    h.state.dispose();
    // The scope still refers to the host, yet a page must not find one that has been disposed.
    expect(WorkspaceOutgoingCalls.maybeOf(scope, server.origin, h.session)).toBeNull();
  });
});
