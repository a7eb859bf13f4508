/*
 * Tests the two reply parsers on their own, then drives a GroupRoomGate through scripted service
 * answers. The gate cases feed it workspace inputs and lifecycle states, wait for its queued
 * checks to run, and compare its public state with the recorded calls. Answers are used up in call
 * order, so the list given to gateOver is also the expected sequence of directory reads and joins.
 * Most waits come in pairs, first for a call and then for the check to end, because the gate
 * starts its checks in a microtask.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ControlledAppLifecycle } from "../../platform";
import type { JsonObject } from "../../core/json";
import { markCancelled } from "../../platform/errors";
import { AccountFailure } from "../../core/network";
import type { SocialTransport } from "../social-transport";
import {
  cannotJoinText,
  checkJoinReceipt,
  directoryMembership,
  gateFailedText,
  GroupRoomGate,
} from "./group-room-gate";

// The gate before a unified group room: what the directory must say, joins sent once, and checks
// that a moved generation turns into nothing.

const entry = (extra: JsonObject = {}): JsonObject => ({
  id: "wake",
  title: "بیداری",
  joined: false,
  ...extra,
});
/**
 * Capabilities stay empty, so an entry without a membership policy reads as joinable.
 */
const directory = (...rooms: JsonObject[]): JsonObject => ({ ok: true, rooms, capabilities: {} });

describe("directoryMembership", () => {
  // Two entries fail with the same message as none: a room counts only when exactly one entry
  // carries its id.
  it.each([
    ["two entries of the room", directory(entry(), entry()), "Missing authorized group"],
    ["no entry of the room", directory(entry({ id: "other" })), "Missing authorized group"],
    ["joined missing", directory({ id: "wake" }), "Missing authorized group"],
    ["rooms not a list", { ok: true, rooms: {} }, "Invalid group directory"],
    [
      "a membership without its flags",
      directory(entry({ membership: { required: false } })),
      "Invalid group membership policy",
    ],
  ])("refuses %s", (_, reply, message) => {
    expect(() => directoryMembership(reply, "wake")).toThrow(message);
  });

  it.each([
    ["locked", { locked: true }],
    ["with an access reason", { accessReason: "tavik_student_required" }],
  ])("denies a room %s with 403", (_, extra) => {
    // Hands back the thrown error so that its status can be read. If nothing is thrown it is
    // undefined, and the instance check fails.
    const refused = (() => {
      try {
        directoryMembership(directory(entry(extra)), "wake");
      } catch (error) {
        return error;
      }
    })();
    expect(refused).toBeInstanceOf(AccountFailure);
    expect((refused as AccountFailure).status).toBe(403);
  });

  // In the first row required wins over canJoin: the policy says true and the result is still
  // false.
  it.each([
    ["a required membership", { membership: { required: true, canJoin: true, canLeave: false } }, {}, false],
    [
      "a membership that may join",
      { membership: { required: false, canJoin: true, canLeave: true } },
      {},
      true,
    ],
    ["no membership and joining refused", {}, { roomJoin: false }, false],
    ["no membership and nothing said", {}, {}, true],
  ])("reads %s", (_, extra, capabilities, canJoin) => {
    // The row's capabilities come after the spread, so they replace the empty ones from directory.
    expect(directoryMembership({ ...directory(entry(extra)), capabilities }, "wake").canJoin).toBe(canJoin);
  });
});

describe("checkJoinReceipt", () => {
  // A receipt that leaves out joined is accepted; one that says false is not, even with ok true.
  it.each([[{ ok: true }], [{ ok: true, joined: true }]])("accepts %j", (reply) => {
    expect(() => checkJoinReceipt(reply)).not.toThrow();
  });
  it.each([[{ ok: true, joined: false }], [{ ok: false, joined: true }]])("refuses %j", (reply) => {
    expect(() => checkJoinReceipt(reply)).toThrow("Invalid membership receipt");
  });
});

/** A call the transport cut itself as the session was renewed under it. */
const cutByRenewal = () => markCancelled(new AccountFailure("نشست تغییر کرده است.", 401));

const gates: GroupRoomGate[] = [];
// Each gate subscribes to a lifecycle, so they are disposed after the test. splice(0) empties the
// shared list while the loop walks the removed gates.
afterEach(() => {
  for (const gate of gates.splice(0)) gate.dispose();
});

function gateOver(answers: ((kind: string, request: JsonObject) => JsonObject | Promise<JsonObject>)[]) {
  const calls: JsonObject[] = [];
  const social = vi.fn(async (kind: string, request: JsonObject = {}) => {
    // Recorded before the answer is chosen, so calls that fail or never end count too. A directory
    // read has no action and is stored as just its kind.
    calls.push({ kind, ...request });
    const answer = answers.shift();
    // Past the script a call stays pending for good, which leaves the gate in the middle of a
    // check instead of failing it.
    if (answer === undefined) return new Promise<JsonObject>(() => undefined);
    return answer(kind, request);
  });
  // groupConversation builds a new object on each call, so comparing pages with toBe shows whether
  // the gate kept its page or made another.
  const transport = {
    valid: true,
    unifiedMessenger: true,
    social,
    groupConversation: vi.fn((room: string) => ({ kind: "refused", text: room })),
  } as unknown as SocialTransport;
  const lifecycle = new ControlledAppLifecycle("resumed");
  const gate = new GroupRoomGate({ transport, kind: "message", room: "wake", title: "بیداری" }, lifecycle);
  gates.push(gate);
  // Moves authActive from null to true, which clears checking and queues the first check.
  const start = () => gate.dependencies({ reason: "in-use", destinationActive: true, hints: null });
  return { gate, calls, transport, lifecycle, start };
}

// Only scripted, in-memory work runs here: its promises (and zero-delay frames) end within these turns.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("GroupRoomGate", () => {
  it("shows a joined room after one directory read and drops it once the workspace ends", async () => {
    const { gate, calls, start } = gateOver([() => directory(entry({ joined: true }))]);
    start();
    await vi.waitFor(() => expect(gate.shows).toBe(true));
    expect(calls).toEqual([{ kind: "rooms" }]);
    // An end drops the page at once. Coming back in use only queues a new check, so the page is
    // still null when it is read below.
    gate.dependencies({ reason: "ended", destinationActive: true, hints: null });
    gate.dependencies({ reason: "in-use", destinationActive: true, hints: null });
    expect(gate.roomPage).toBeNull();
  });

  it.each(["away", "re-reading", "locked"] as const)(
    "keeps the room page through a workspace %s, hidden while a new check runs after it",
    async (reason) => {
      // The second check has no scripted answer, so nothing can confirm the room again during this
      // test.
      const { gate, start } = gateOver([() => directory(entry({ joined: true }))]);
      start();
      await vi.waitFor(() => expect(gate.shows).toBe(true));
      const page = gate.roomPage;
      gate.dependencies({ reason, destinationActive: true, hints: null });
      gate.dependencies({ reason: "in-use", destinationActive: true, hints: null });
      // These run before the queued check starts: the same page object is kept, but joined was
      // reset and the page is held back.
      expect(gate.roomPage).toBe(page);
      expect(gate.roomHeldBack).toBe(true);
      expect(gate.shows).toBe(false);
    },
  );

  it("joins with one request id, reused by the retry after a refused receipt", async () => {
    // Four calls are expected: the first read, a join whose receipt is refused, the retried join,
    // and the read that confirms it. The refused receipt ends its check before any directory read.
    const { gate, calls, start } = gateOver([
      () => directory(entry()),
      () => ({ ok: true, joined: false }),
      () => ({ ok: true }),
      () => directory(entry({ joined: true })),
    ]);
    start();
    // Waiting for the call comes first: start has just set checking to false, so the next wait
    // alone would pass before the check had begun.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    await vi.waitFor(() => expect(gate.checking).toBe(false));
    expect(gate.message).toBeNull();
    gate.checkedAction(true)();
    await vi.waitFor(() => expect(gate.message).toBe(gateFailedText));
    gate.checkedAction(true)();
    await vi.waitFor(() => expect(gate.shows).toBe(true));
    const joins = calls.filter((call) => call.action !== undefined);
    expect(joins).toHaveLength(2);
    expect((joins[0]!.action as JsonObject).requestId).toBe((joins[1]!.action as JsonObject).requestId);
    // The id is let go once the directory confirms membership, so a later join would get a new
    // one.
    expect(gate.pendingJoinRequestId).toBeNull();
  });

  it("says when the account may not join and offers only a new check", async () => {
    const { gate, calls, start } = gateOver([
      () => directory(entry({ membership: { required: true, canJoin: true, canLeave: false } })),
      () => directory(entry({ membership: { required: true, canJoin: true, canLeave: false } })),
    ]);
    start();
    await vi.waitFor(() => expect(gate.message).toBe(cannotJoinText));
    // The message is set, so this passes false, as a panel that offers just a new check would. The
    // second call is therefore another read without an action.
    gate.checkedAction(gate.message === null)();
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    expect(calls.every((call) => call.action === undefined)).toBe(true);
  });

  it("ignores the button of a panel drawn before the generation moved", async () => {
    const { gate, calls, start, lifecycle } = gateOver([() => directory(entry()), () => directory(entry())]);
    start();
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    await vi.waitFor(() => expect(gate.checking).toBe(false));
    // Bound to the generation at this moment. Pausing, resuming and the check that follows each
    // move the number on, so the saved action no longer matches.
    const stale = gate.checkedAction(true);
    lifecycle.set("paused");
    lifecycle.set("resumed");
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    await vi.waitFor(() => expect(gate.checking).toBe(false));
    stale();
    // The count is compared after queued work has run, so a call sent late would be caught as
    // well.
    await settle();
    expect(calls).toHaveLength(2);
  });

  it("clears checking when paused during a check and checks again on return", async () => {
    // With no answers scripted the first check never ends by itself; only the pause can clear its
    // flag.
    const { gate, calls, start, lifecycle } = gateOver([]);
    start();
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect(gate.checking).toBe(true);
    lifecycle.set("paused");
    expect(gate.checking).toBe(false);
    // Had the flag stayed set, the new check would return at once and the second call would never
    // come.
    lifecycle.set("resumed");
    await vi.waitFor(() => expect(calls).toHaveLength(2));
  });

  // Both failures carry status 401, so the status cannot tell them apart; the mark on the cut one
  // does.
  it.each<[string, Error, boolean]>([
    ["a renewal of the same session cuts it", cutByRenewal(), true],
    ["the service refuses the session", new AccountFailure("نشست معتبر نیست.", 401), false],
  ])("a re-check that %s keeps the room page only for the cut", async (_, failure, kept) => {
    const { gate, calls, start } = gateOver([
      () => directory(entry({ joined: true })),
      () => Promise.reject(failure),
      () => directory(entry({ joined: true })),
    ]);
    start();
    await vi.waitFor(() => expect(gate.shows).toBe(true));
    const page = gate.roomPage;
    gate.checkedAction(false)();
    // The cut is followed by an automatic third read that confirms the room. The refusal stops at
    // two calls, leaves the third answer unused and drops the page.
    await vi.waitFor(() => expect(calls).toHaveLength(kept ? 3 : 2));
    await vi.waitFor(() => expect(gate.checking).toBe(false));
    expect(gate.roomPage).toBe(kept ? page : null);
    expect(gate.message).toBe(kept ? null : gateFailedText);
    expect(gate.shows).toBe(kept);
  });

  it("sends a join that a renewal cut once more with the same request id", async () => {
    // The cut join is asked again without another press, and still as a join: the calls are a
    // read, two joins and a read.
    const { gate, calls, start } = gateOver([
      () => directory(entry()),
      () => Promise.reject(cutByRenewal()),
      () => ({ ok: true }),
      () => directory(entry({ joined: true })),
    ]);
    start();
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    await vi.waitFor(() => expect(gate.checking).toBe(false));
    gate.checkedAction(true)();
    await vi.waitFor(() => expect(gate.shows).toBe(true));
    const joins = calls.filter((call) => call.action !== undefined).map((call) => call.action as JsonObject);
    expect(joins).toHaveLength(2);
    // The id was not cleared by the cut, so both sends carry the same one.
    expect(joins[1]!.requestId).toBe(joins[0]!.requestId);
    expect(gate.message).toBeNull();
  });

  it("drops the room page of a room that became locked", async () => {
    // The second reply still says joined, but locked is tested first and throws a 403, which
    // clears the page.
    const { gate, start, transport } = gateOver([
      () => directory(entry({ joined: true })),
      () => directory(entry({ joined: true, locked: true })),
    ]);
    start();
    await vi.waitFor(() => expect(gate.roomPage).not.toBeNull());
    gate.checkedAction(false)();
    await vi.waitFor(() => expect(gate.message).toBe(gateFailedText));
    expect(gate.roomPage).toBeNull();
    // The one call belongs to the first check; the refused one throws before it could ask for a
    // conversation.
    expect(transport.groupConversation).toHaveBeenCalledTimes(1);
  });
});
