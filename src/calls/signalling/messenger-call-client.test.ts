/*
 * Runs `MessengerCallClient` against a local HTTPS server, so headers, body bytes and closed
 * connections are checked as they travel. A test queues replies by the last path segment of the
 * request; without a queued one the server answers with an empty state or a plain ok. Before a
 * test the clock, session and client are built anew, while server and connection pool are shared.
 * Deadlines pass by advancing the manual clock, and a change of login is played by assigning
 * `sessions.value`.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import fc from "fast-check";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { AccountFailure, SharedHttpClientPool } from "../../core/network";
import { encodeJson, type JsonValue } from "../../core/json";
import { overridePlatform, utf8Bytes } from "../../platform";
import { ArgumentError, FormatError, isCancelled } from "../../platform/errors";
import { ManualClock } from "../../../tests/support/manual-clock";
import {
  endless,
  failureOf,
  startTestServer,
  waitFor,
  type RecordedRequest,
  type TestHandler,
  type TestServer,
} from "../../../tests/support/https-test-server";
import {
  callAccessChangedText,
  callPeerBusyText,
  callRefusedText,
  callStateChangedText,
  callTimedOutText,
  MessengerCallClient,
  type CallDescriptor,
  type CallSession,
} from "./messenger-call-client";

/**
 * Shared by the whole file. What one test leaves behind is cleared in `beforeEach`, which resets
 * the recorded requests and the queued replies.
 */
let server: TestServer;
let pool: SharedHttpClientPool;
beforeAll(async () => {
  server = await startTestServer();
  pool = new SharedHttpClientPool();
});
afterAll(async () => {
  pool.close();
  await server.close();
});

const student = "s-1";
const advisor = "a-1";
/**
 * The insertion order matters: the wire tests compare the encoded binding as text, member by
 * member in this order.
 */
const binding = new Map<string, JsonValue>([
  ["version", 1],
  ["id", "assignment-s-1"],
  ["studentId", student],
  ["advisorId", advisor],
  ["assignmentRevision", "r1"],
]);
function descriptorOf(over: Partial<CallDescriptor> = {}, audioCall = true): CallDescriptor {
  return {
    kind: "privateAdvisor",
    binding,
    participants: [student, advisor],
    // Gives the same answer whatever is asked, so `descriptorOf({}, false)` is a conversation
    // without calls.
    allows: () => audioCall,
    ...over,
  };
}

let clock: ManualClock;
let restoreClock: () => void;
/**
 * The current login as the client sees it; assigning `value` notifies the client, which then
 * decides whether it may go on.
 */
let sessions: ValueNotifier<CallSession | null>;
let client: MessengerCallClient;
let replies: Map<string, TestHandler[]>;

/**
 * The expiry is an hour from the manual clock's present time, so a session made after an advance
 * expires later too.
 */
const sessionOf = (over: Partial<CallSession> = {}): CallSession => ({
  access: "a".repeat(64),
  id: student,
  role: "student",
  expires: clock.now() + 3_600_000,
  ...over,
});

/**
 * Ids are 32 lower-case hex digits and tokens 64. The cases below with upper-case letters differ
 * from these in case alone, so that is what gets them refused.
 */
const callId = "c".repeat(32);
const otherCallId = "d".repeat(32);
const token = "7".repeat(64);
/**
 * By default the call goes out from the client's own account; the cases about accepting swap
 * `from` and `to`.
 */
const callOf = (id = callId, state = "accepted", over: Record<string, unknown> = {}) => ({
  id,
  from: student,
  to: advisor,
  state,
  ...over,
});
/**
 * The smallest state the client takes: it names the account and its peer and sets
 * `foregroundOnly`. Without that flag the reply is refused, as a case below shows.
 */
const stateReply = (call: unknown = null, over: Record<string, unknown> = {}) => ({
  id: student,
  peer: advisor,
  foregroundOnly: true,
  startResolution: true,
  call,
  ...over,
});

/**
 * A string body is sent as it stands, which lets a test fix its exact byte length. The given
 * headers are spread last and can replace the JSON content type.
 */
function send(status: number, body: unknown, headers: Record<string, string> = {}): TestHandler {
  return (_req, res) => {
    res.writeHead(status, { "content-type": "application/json", ...headers });
    res.end(typeof body === "string" ? body : JSON.stringify(body));
  };
}
/** The next request of `action` (the last path segment) gets `handler`. */
function next(action: string, ...handlers: TestHandler[]): void {
  // Handlers are appended and used up in order, so several passed at once answer successive
  // requests.
  replies.set(action, [...(replies.get(action) ?? []), ...handlers]);
}
/** A reply held until the returned function sends it. */
function held(action: string, status: number, body: unknown): () => void {
  // The promise's executor runs at once, so `release` is set before this function returns it; the
  // `!` tells the type checker so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  next(action, async (req, res) => {
    await gate;
    send(status, body)(req, res, Buffer.alloc(0));
  });
  return release;
}
/**
 * Counts a request as soon as the server has recorded it, answered or not, which is how the tests
 * wait for one to be in flight. The slash in front keeps an action from matching the tail of a
 * longer name.
 */
const sent = (action: string): RecordedRequest[] =>
  server.requests.filter((request) => request.path.split("?")[0]!.endsWith(`/${action}`));
const bodyOf = (request: RecordedRequest) =>
  JSON.parse(request.body.toString("utf8")) as Record<string, unknown>;

beforeEach(() => {
  // The clock has to be replaced before the session and the client are made, since `sessionOf`
  // takes its expiry from it.
  clock = new ManualClock();
  restoreClock = overridePlatform({ clock });
  replies = new Map();
  // Emptied in place, because the array belongs to the server object.
  server.requests.length = 0;
  server.handle((req: IncomingMessage, res: ServerResponse, body: Buffer) => {
    const action = (req.url ?? "").split("?")[0]!.split("/").at(-1)!;
    // `shift` uses the handler up; once the queue is empty the defaults below answer again.
    const handler = replies.get(action)?.shift();
    if (handler) return handler(req, res, body);
    if (action === "state") return send(200, stateReply())(req, res, body);
    return send(200, { ok: true })(req, res, body);
  });
  sessions = new ValueNotifier<CallSession | null>(sessionOf());
  client = make();
});
// The client is disposed while the manual clock is still installed, and the platform's clock comes
// back after that.
afterEach(() => {
  client.dispose();
  restoreClock();
});

/**
 * The target defaults to the student even though the student is also the caller, because an
 * advisor conversation is addressed by its student.
 */
function make(
  descriptor = descriptorOf(),
  allowed = () => true,
  canFinish?: () => boolean,
  target = student,
) {
  // `canFinish` is left out instead of being passed as undefined when a test doesn't give one.
  return new MessengerCallClient(pool.lease(), descriptor, allowed, server.origin, sessions, target, {
    ...(canFinish ? { canFinish } : {}),
  });
}

/**
 * The failure of a client that may no longer act. Its 403 is made locally, since it also appears
 * where nothing was sent, and it counts as cancelled. A refusal by the server carries
 * `callRefusedText` and the server's own status instead.
 */
async function accessFailure(promise: Promise<unknown>, text = callAccessChangedText): Promise<void> {
  const failure = await failureOf(promise);
  expect(failure).toBeInstanceOf(AccountFailure);
  expect(failure).toMatchObject({ status: 403, message: text });
  expect(isCancelled(failure)).toBe(true);
}

/** A client following an accepted call with a granted lease. */
async function leased(expiresIn = 3_600_000): Promise<void> {
  // Both replies are queued first because one `state` request causes two exchanges: the accepted
  // call with `continuationAvailable` makes the client ask for the lease before the request
  // completes.
  next("lease", send(200, { continuation: { callId, token, expires: clock.now() + expiresIn } }));
  next("state", send(200, stateReply(callOf(), { continuationAvailable: true })));
  await client.request("state", null);
  expect(client.hasContinuation).toBe(true);
}

describe("construction", () => {
  // An origin is scheme, host and port; the first four add a path, a query, a fragment or a user
  // name, and the last lacks TLS.
  test.each([
    "https://127.0.0.1:1/path",
    "https://127.0.0.1:1/?q=1",
    "https://127.0.0.1:1/#top",
    "https://user@127.0.0.1:1",
    "http://127.0.0.1:1",
  ])("refuses the origin %s", (origin) => {
    expect(
      () => new MessengerCallClient(null, descriptorOf(), () => true, origin, sessions, student),
    ).toThrow(new ArgumentError("HTTPS origin required"));
  });

  const grant = new Map<string, JsonValue>([
    ["version", 1],
    ["id", "grant-a-1"],
    ["managerId", "m-1"],
    ["peerId", student],
    ["peerRole", "student"],
    ["grantRevision", 1],
  ]);
  // Here the signed-in student is the person the manager talks to, so the valid target is m-1, the
  // other participant.
  const management = descriptorOf({
    kind: "managementDirect",
    binding: grant,
    participants: ["m-1", student],
  });
  // The two kinds differ: a management conversation is addressed by the other participant, an
  // advisor conversation by its student. In the last row the student account isn't among the
  // participants at all.
  test.each([
    ["a management target that is the caller", management, student],
    ["a management target that is no participant", management, "x-9"],
    ["an advisor conversation target that is not its student", descriptorOf(), advisor],
    ["a conversation the account is not part of", descriptorOf({ participants: ["m-1", advisor] }), student],
  ])("refuses %s", (_name, descriptor, target) => {
    expect(() => make(descriptor, () => true, undefined, target)).toThrow(
      new FormatError("Invalid call target"),
    );
  });

  test("takes a management conversation whose target is the other participant", () => {
    // Disposed right away, because `afterEach` looks after the shared `client` and not this one.
    expect(() => make(management, () => true, undefined, "m-1").dispose()).not.toThrow();
  });
});

describe("the wire", () => {
  test("a state read is a GET with kind, target and binding, and exactly the three headers", async () => {
    await client.request("state", {});
    const request = sent("state")[0]!;
    expect(request.method).toBe("GET");
    const url = new URL(request.path, server.origin);
    expect([...url.searchParams.keys()]).toEqual(["kind", "targetId", "binding"]);
    // The binding travels as base64url without padding, so no equals sign may appear in the
    // decoded query value.
    const encoded = url.searchParams.get("binding")!;
    expect(encoded).not.toContain("=");
    expect(Buffer.from(encoded, "base64url").toString("utf8")).toBe(
      '{"version":1,"id":"assignment-s-1","studentId":"s-1","advisorId":"a-1","assignmentRevision":"r1"}',
    );
    expect(request.headers.authorization).toBe(`Bearer ${"a".repeat(64)}`);
    expect(request.headers["cache-control"]).toBe("no-store");
    expect(request.headers["x-tavik-start-resolution"]).toBe("1");
    // A GET without a body has no content type to declare.
    expect(request.headers["content-type"]).toBeUndefined();
    expect(request.body.length).toBe(0);
  });

  // `state` takes null or an empty object, but no members. This check and the one for an unknown
  // action come before the exchange, so the server records nothing.
  test("a state read with an input is refused before anything is sent", async () => {
    await expect(client.request("state", { id: callId })).rejects.toThrow("Unexpected call query payload");
    await expect(client.request("dial", {})).rejects.toThrow("Unsupported call action");
    expect(server.requests).toHaveLength(0);
  });

  test("a binding held in a read-only view goes out as the binding itself", async () => {
    // A plain object with the methods of a map, but no `Map` instance. An encoder that recognised
    // `Map` alone would write out the object's own members instead of the entries.
    const view: ReadonlyMap<string, JsonValue> = {
      get size() {
        return binding.size;
      },
      get: (key) => binding.get(key),
      has: (key) => binding.has(key),
      forEach: (callback) => binding.forEach((value, key) => callback(value, key, view)),
      entries: () => binding.entries(),
      keys: () => binding.keys(),
      values: () => binding.values(),
      [Symbol.iterator]: () => binding[Symbol.iterator](),
    };
    // The client from `beforeEach` is disposed here because the variable is about to point to
    // another, and `afterEach` sees the new one.
    client.dispose();
    client = make(descriptorOf({ binding: view }));
    await client.request("state", {});
    // The binding is sent in two forms, in the query of a GET and inside the body of a POST, so
    // both are checked.
    await client.request("candidate", { id: callId });
    const query = new URL(sent("state")[0]!.path, server.origin).searchParams.get("binding")!;
    const wanted =
      '{"version":1,"id":"assignment-s-1","studentId":"s-1","advisorId":"a-1","assignmentRevision":"r1"}';
    expect(Buffer.from(query, "base64url").toString("utf8")).toBe(wanted);
    expect(sent("candidate")[0]!.body.toString("utf8")).toContain(`"binding":${wanted}`);
  });

  test("a step is a POST of scope and input as UTF-8 JSON", async () => {
    await client.request("candidate", {
      candidate: { candidate: "c", sdpMid: null, sdpMLineIndex: 0 },
      id: callId,
    });
    const request = sent("candidate")[0]!;
    expect(request.method).toBe("POST");
    expect(request.headers["content-type"]).toBe("application/json; charset=utf-8");
    // Compared as text: the input keeps the caller's order, `candidate` before `id`, and a null
    // `sdpMid` is sent as null instead of being dropped.
    expect(request.body.toString("utf8")).toBe(
      '{"scope":{"kind":"privateAdvisor","targetId":"s-1","binding":{"version":1,"id":"assignment-s-1",' +
        '"studentId":"s-1","advisorId":"a-1","assignmentRevision":"r1"}},' +
        `"input":{"candidate":{"candidate":"c","sdpMid":null,"sdpMLineIndex":0},"id":"${callId}"}}`,
    );
  });

  test("a body of 81920 bytes goes out; one byte more is never sent", async () => {
    const input = (offer: string) => ({ to: advisor, offer, requestId: "R".repeat(24) });
    // Builds the same envelope as the client to measure its size in bytes with a given offer.
    const envelope = (offer: string) =>
      utf8Bytes(
        encodeJson(
          new Map<string, JsonValue>([
            [
              "scope",
              new Map<string, JsonValue>([
                ["kind", "privateAdvisor"],
                ["targetId", student],
                ["binding", binding],
              ]),
            ],
            ["input", input(offer)],
          ]),
        ),
      ).length;
    // The limit is 80 × 1024 = 81,920 bytes. An x takes one byte in JSON, so an offer of `pad` of
    // them fills the envelope to exactly the limit and `pad + 1` passes it by one.
    const pad = 81_920 - envelope("");
    next("start", send(200, { call: callOf(callId, "ringing") }));
    await client.request("start", input("x".repeat(pad)));
    expect(sent("start")[0]!.body.length).toBe(81_920);
    await expect(client.request("start", input("x".repeat(pad + 1)))).rejects.toThrow(
      "Call payload too large",
    );
    // Still the one request from before: the size is checked before sending.
    expect(sent("start")).toHaveLength(1);
  });

  test("a reply of 163840 bytes is read; one byte more is too large", async () => {
    const padded =
      (size: number): TestHandler =>
      (_req, res) => {
        const text = JSON.stringify(stateReply());
        res.writeHead(200, { "content-type": "application/json" });
        // Spaces after a JSON value don't change it, so the reply grows to the wanted size, here
        // around 160 × 1024 = 163,840 bytes, with the same meaning.
        res.end(text + " ".repeat(size - Buffer.byteLength(text)));
      };
    next("state", padded(163_840), padded(163_841));
    await expect(client.request("state", null)).resolves.toMatchObject({ id: student });
    await expect(client.request("state", null)).rejects.toThrow("Call response too large");
    // Not a refusal: the client goes on.
    await expect(client.request("state", null)).resolves.toMatchObject({ id: student });
  });

  test("an exchange has 15 s", async () => {
    // This handler doesn't answer, so the request stays open until the client gives it up.
    next("state", () => undefined);
    const waiting = client.request("state", null);
    // The exchange has to be under way before the clock moves, or its 15 s would start after the
    // advance.
    await waitFor(() => sent("state").length === 1);
    clock.advance(15_000);
    const failure = await failureOf(waiting);
    expect(failure).toMatchObject({ status: 408, message: callTimedOutText });
    // A time-out is a real failure to report, unlike the cancelled failure of a client that has
    // ended.
    expect(isCancelled(failure)).toBe(false);
  });
});

describe("replies", () => {
  const started = (over: Record<string, unknown> = {}) => ({ call: callOf(callId, "ringing", over) });
  // The columns are name, action, reply, input and the expected message. The replies have status
  // 200 and are valid JSON; what is wrong is the participants, the id, the call's state or the
  // shape. Both accept rows run from advisor to student, since the called side is the one that
  // accepts.
  test.each<[string, string, unknown, Record<string, unknown> | null, string]>([
    [
      "state without foregroundOnly",
      "state",
      { id: student, peer: advisor, call: null },
      null,
      "Call participants changed",
    ],
    ["state for another peer", "state", stateReply(null, { peer: "x-1" }), null, "Call participants changed"],
    [
      "a call from someone else",
      "state",
      stateReply(callOf(callId, "ringing", { from: "x-1" })),
      null,
      "Unexpected call binding",
    ],
    [
      "a call with upper-case id",
      "state",
      stateReply(callOf("C".repeat(32))),
      null,
      "Unexpected call binding",
    ],
    [
      "a call to oneself",
      "state",
      stateReply(callOf(callId, "ringing", { to: student })),
      null,
      "Unexpected call binding",
    ],
    [
      "a start from the peer",
      "start",
      started({ from: advisor, to: student }),
      { to: advisor },
      "Exact started call receipt required",
    ],
    [
      "a start already ended",
      "start",
      started({ state: "ended" }),
      { to: advisor },
      "Exact started call receipt required",
    ],
    [
      "an accept of another call",
      "accept",
      { call: callOf(otherCallId, "accepted", { from: advisor, to: student }) },
      { answer: "x", id: callId },
      "Exact accepted call receipt required",
    ],
    [
      "an accept still ringing",
      "accept",
      { call: callOf(callId, "ringing", { from: advisor, to: student }) },
      { answer: "x", id: callId },
      "Exact accepted call receipt required",
    ],
    ["an end without ok", "end", { ok: "true" }, { id: callId }, "Call end receipt required"],
    ["a reply that is an array", "ice", [], null, "Call object required"],
  ])("%s fails", async (_name, action, body, input, message) => {
    next(action, send(200, body));
    await expect(client.request(action, input)).rejects.toThrow(new FormatError(message));
  });

  test("any JSON reply to any step is taken or refused with a format error", async () => {
    const steps = ["state", "start", "accept", "end", "candidate", "lease"] as const;
    const inputs: Record<string, Record<string, unknown> | null> = {
      state: null,
      start: { to: advisor, offer: "v=0", requestId: "R".repeat(24) },
      accept: { answer: "v=0", id: callId },
      end: { id: callId },
      candidate: { candidate: { candidate: "c", sdpMid: null, sdpMLineIndex: 0 }, id: callId },
      lease: { id: callId },
    };
    // Three sources that reach different depths: any JSON at all, objects with the right member
    // names but arbitrary values, and a valid state whose call is arbitrary.
    const replyOf = fc.oneof(
      fc.jsonValue(),
      fc.record({ call: fc.jsonValue(), continuationAvailable: fc.jsonValue(), ok: fc.jsonValue() }),
      fc.jsonValue().map((call) => stateReply(call)),
    );
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...steps), replyOf, async (action, body) => {
        // A new client for the run, because an earlier reply may have ended the previous one.
        client.dispose();
        client = make();
        next(action, send(200, body));
        try {
          await client.request(action, inputs[action]);
        } catch (error) {
          // A format or account failure is a proper refusal. Anything else, such as a TypeError
          // from reading a member of null, is thrown on and fails the property.
          if (!(error instanceof FormatError) && !(error instanceof AccountFailure)) throw error;
        }
      }),
      { numRuns: 60 },
    );
  });

  test("a reply that is not typed JSON fails", async () => {
    // The body would parse; the content type alone makes the client refuse it.
    next("state", (_req, res) => void res.writeHead(200, { "content-type": "text/plain" }).end("{}"));
    await expect(client.request("state", null)).rejects.toThrow("Call JSON required");
  });

  test("a late reply for the old call fails once a newer reply named another call", async () => {
    next("state", send(200, stateReply(callOf(otherCallId))));
    await client.request("state", null);
    // The order is the point: this read starts while the d call is current, a later read then
    // names the c call, and the held reply arrives last. Taking it would bring the old call back.
    const release = held("state", 200, stateReply(callOf(otherCallId)));
    const late = client.request("state", null);
    await waitFor(() => sent("state").length === 2);
    next("state", send(200, stateReply(callOf(callId))));
    await client.request("state", null);
    release();
    await accessFailure(late, callStateChangedText);
  });

  test("an end sent before the calls that came and went since leaves the calls that follow alone", async () => {
    // The receipt for the c call is held while the client sees the d call come and go, and it
    // arrives when a read that will name a third call is out. It may close the c call but must not
    // disturb that read.
    const endReceipt = held("end", 200, { ok: true });
    const ending = client.request("end", { id: callId });
    await waitFor(() => sent("end").length === 1);
    next("state", send(200, stateReply(callOf(otherCallId))), send(200, stateReply(null)));
    await client.request("state", null);
    await client.request("state", null);
    const nextCall = "e".repeat(32);
    const stateReplyHeld = held("state", 200, stateReply(callOf(nextCall, "ringing")));
    const reading = client.request("state", null);
    await waitFor(() => sent("state").length === 3);
    endReceipt();
    await ending;
    stateReplyHeld();
    await expect(reading).resolves.toMatchObject({ call: { id: nextCall } });
  });
});

describe("refusals", () => {
  const startInput = { to: advisor, offer: "v=0", requestId: "R".repeat(24) };
  test("a busy peer fails with the busy text and leaves the client usable", async () => {
    next("start", send(409, { error: "CALL_PARTICIPANT_BUSY" }));
    // Both the status 409 and this exact body are needed for the busy text; the cases below change
    // the body or its type and are treated as a refusal.
    await expect(client.request("start", startInput)).rejects.toMatchObject({
      status: 409,
      message: callPeerBusyText,
    });
    await expect(client.request("state", null)).resolves.toMatchObject({ id: student });
  });

  // The busy body is 33 bytes long, so 2049 - 33 = 2016 spaces bring it one byte past the 2048
  // that are still read as a busy peer.
  test.each<[string, unknown, Record<string, string>?]>([
    ["with a second member", { error: "CALL_PARTICIPANT_BUSY", code: 1 }],
    ["of 2049 bytes", `{"error":"CALL_PARTICIPANT_BUSY"}${" ".repeat(2049 - 33)}`],
    ["of another error", { error: "conflict" }],
    [
      "with the busy body as plain text",
      { error: "CALL_PARTICIPANT_BUSY" },
      { "content-type": "text/plain" },
    ],
  ])("a 409 %s invalidates the client", async (_name, body, headers) => {
    next("start", send(409, body, headers));
    await expect(client.request("start", startInput)).rejects.toMatchObject({
      status: 409,
      message: callRefusedText,
    });
    // The refused step reported the server's 409; from here on the client fails by itself with its
    // local 403.
    await accessFailure(client.request("state", null));
  });

  test("a busy body of exactly 2048 bytes is still the busy peer", async () => {
    next("start", send(409, `{"error":"CALL_PARTICIPANT_BUSY"}${" ".repeat(2048 - 33)}`));
    await expect(client.request("start", startInput)).rejects.toMatchObject({ message: callPeerBusyText });
  });

  test.each([401, 403])("a %s ends every request in flight and every later one", async (status) => {
    // Left unanswered, so that the refusal of another step is what ends it.
    next("state", () => undefined);
    const waiting = client.request("state", null);
    await waitFor(() => sent("state").length === 1);
    next("end", send(status, { error: "denied" }));
    await expect(client.request("end", { id: callId })).rejects.toMatchObject({
      status,
      message: callRefusedText,
    });
    await accessFailure(waiting);
    await accessFailure(client.request("ice", null));
  });

  test("other statuses leave the client usable", async () => {
    next("ice", send(500, { error: "x" }));
    await expect(client.request("ice", null)).rejects.toMatchObject({
      status: 500,
      message: callRefusedText,
    });
    // Nothing is queued for this second request, so the default ok answers and shows that the 500
    // hurt just the one step.
    await expect(client.request("ice", null)).resolves.toEqual({ ok: true });
  });

  test("an owner that no longer wants the call stops everything but a finishing step it allows", async () => {
    let wanted = true;
    let finishing = true;
    client.dispose();
    // The client gets functions, not values, and asks them again for a later request, so changing
    // the two variables is enough.
    client = make(
      descriptorOf(),
      () => wanted,
      () => finishing,
    );
    wanted = false;
    await accessFailure(client.request("state", null));
    // `end` passes because `canFinish` still agrees although the call is no longer wanted. When
    // that turns false too, `cancelStart` is stopped.
    await expect(client.request("end", { id: callId })).resolves.toEqual({ ok: true });
    finishing = false;
    await accessFailure(client.request("cancelStart", startInput));
  });

  test("a conversation without calls sends nothing", async () => {
    client.dispose();
    client = make(descriptorOf({}, false));
    await accessFailure(client.request("state", null));
    // The descriptor's `allows` is asked before anything goes out.
    expect(server.requests).toHaveLength(0);
  });
});

describe("session and disposal", () => {
  test("dispose twice is harmless and ends a request in flight", async () => {
    next("state", () => undefined);
    const waiting = client.request("state", null);
    await waitFor(() => sent("state").length === 1);
    client.dispose();
    client.dispose();
    await accessFailure(waiting);
    await accessFailure(client.request("state", null));
  });

  // Without a lease the client is bound to the exact session it was made with, so even a new token
  // or expiry for the same account ends it.
  test.each([
    ["a renewed token", { access: "b".repeat(64) }],
    ["another expiry", { expires: 1 }],
    ["another account", { id: advisor }],
  ])("%s without a lease ends the request in flight and the client", async (_name, change) => {
    next("state", () => undefined);
    const waiting = client.request("state", null);
    await waitFor(() => sent("state").length === 1);
    sessions.value = sessionOf(change);
    await accessFailure(waiting);
    // Putting equal values back doesn't revive the client: once ended, it stays so.
    sessions.value = sessionOf();
    await accessFailure(client.request("state", null));
  });

  // Replies to `start` and `accept` are the exception to the rule above: they report a call that
  // now exists on the server, so a renewal for the same account doesn't discard them.
  test.each([
    ["start", { to: advisor, offer: "v=0", requestId: "R".repeat(24) }, callOf(callId, "ringing")],
    ["accept", { answer: "v=0", id: callId }, callOf(callId, "accepted", { from: advisor, to: student })],
  ] as const)(
    "the call's %s answered across a renewal of the same account is taken; the client then serves no more",
    async (action, input, call) => {
      const release = held(action, 200, { call, continuationAvailable: true });
      const waiting = client.request(action, input);
      await waitFor(() => sent(action).length === 1);
      sessions.value = sessionOf({ access: "b".repeat(64), expires: clock.now() + 7_200_000 });
      release();
      expect(((await waiting).call as { id: string }).id).toBe(callId);
      // The accept row offers a continuation for an accepted call, yet no lease is requested once
      // the session it would be asked with has been replaced.
      expect(sent("lease")).toHaveLength(0);
      await accessFailure(client.request("state", null));
    },
  );

  test("a start answered after a change to another account is not taken", async () => {
    const release = held("start", 200, { call: callOf(callId, "ringing") });
    const waiting = client.request("start", { to: advisor, offer: "v=0", requestId: "R".repeat(24) });
    await waitFor(() => sent("start").length === 1);
    // The account id changes here and not just the token, so the exception for renewals doesn't
    // apply.
    sessions.value = sessionOf({ id: advisor, access: "b".repeat(64) });
    release();
    await accessFailure(waiting);
  });

  test("a session that expires while the reply streams stops the read at the next chunk", async () => {
    client.dispose();
    // The old client is gone before the session changes, and the new one starts with 10 s left.
    // That is less than the 15 s of an exchange, so the time-out can't be what stops the read.
    sessions.value = sessionOf({ expires: clock.now() + 10_000 });
    client = make();
    next("state", endless(200));
    const waiting = client.request("state", null);
    await waitFor(() => sent("state").length === 1);
    // The read stops either way; the pause only lets the first chunks reach the client.
    await new Promise((resolve) => setTimeout(resolve, 60));
    // Nothing notifies: only the check after a chunk can see it.
    clock.advance(10_000);
    await accessFailure(waiting);
    // The connection must be closed as well; rejecting the promise alone would leave the server
    // streaming.
    await waitFor(() => server.openConnections() === 0);
  });

  test("an expired session sends nothing", async () => {
    // Advances exactly to the expiry: a session is already expired at that instant.
    clock.advance(3_600_000);
    await accessFailure(client.request("state", null));
    expect(server.requests).toHaveLength(0);
  });

  test("with a lease, a renewal of the same account carries state, candidates and end to /continue", async () => {
    await leased();
    const renewed = sessionOf({ access: "b".repeat(64), expires: clock.now() + 7_200_000 });
    sessions.value = renewed;
    // The lease belongs to the call and the account, so a new token for the same account leaves it
    // in force.
    expect(client.hasContinuation).toBe(true);

    next("continue", send(200, stateReply(callOf())), send(200, { ok: true }), send(200, { ok: true }));
    await client.request("state", null);
    const candidate = { candidate: { candidate: "c", sdpMid: "0", sdpMLineIndex: 0 }, id: callId };
    await client.request("candidate", candidate);
    // Other steps stay with the old session, which is gone.
    await accessFailure(client.request("ice", null));
    await client.request("end", { id: callId });

    const continued = sent("continue");
    expect(continued.map((request) => bodyOf(request).action)).toEqual(["state", "candidate", "end"]);
    // The continued steps identify themselves with the lease's token under the `Call` scheme, not
    // with the bearer of either session.
    expect(continued.every((request) => request.headers.authorization === `Call ${token}`)).toBe(true);
    expect(Object.keys(bodyOf(continued[0]!))).toEqual(["scope", "action", "input"]);
    // The `null` passed for a state read is sent as an empty object, because the envelope has an
    // `input` in any case.
    expect(bodyOf(continued[0]!).input).toEqual({});
    expect(bodyOf(continued[1]!).input).toEqual(candidate);

    // The call is over: the client now speaks for the renewed session.
    expect(client.hasContinuation).toBe(false);
    await client.request("state", null);
    expect(sent("state").at(-1)!.headers.authorization).toBe(`Bearer ${renewed.access}`);
  });

  test("with a lease, a continued step for another call is refused before sending", async () => {
    await leased();
    // No renewal is needed for this: while a lease is held, these steps take the continued path,
    // and their id is compared with the lease's call before sending.
    await expect(client.request("end", { id: otherCallId })).rejects.toThrow("Wrong continued call");
    expect(sent("continue")).toHaveLength(0);
  });

  test("a continued reply naming another call fails", async () => {
    await leased();
    next("continue", send(200, stateReply(callOf(otherCallId))));
    await expect(client.request("state", null)).rejects.toThrow("Continued call identity changed");
  });

  test("an end receipt without ok leaves the lease as it was", async () => {
    await leased();
    next("continue", send(200, { ok: false }));
    await expect(client.request("end", { id: callId })).rejects.toThrow("Call end receipt required");
    // The call may still be running, so the lease is kept and a further `end` can use it.
    expect(client.hasContinuation).toBe(true);
  });

  test("a change to another account ends the continuation at once", async () => {
    await leased();
    sessions.value = sessionOf({ id: advisor, access: "b".repeat(64) });
    // A lease covers one account, so this change drops it without waiting for a request.
    expect(client.hasContinuation).toBe(false);
    await accessFailure(client.request("state", null));
  });

  test("a state without a call hands a continued client back to the current session", async () => {
    await leased();
    sessions.value = sessionOf({ access: "b".repeat(64) });
    // The empty state tells the client that the leased call is over. It gives up the lease and
    // takes the session that is current now, so the `ice` below carries the b token.
    next("continue", send(200, stateReply(null)));
    await client.request("state", null);
    expect(client.hasContinuation).toBe(false);
    await client.request("ice", null);
    expect(sent("ice")[0]!.headers.authorization).toBe(`Bearer ${"b".repeat(64)}`);
  });
});

describe("the continuation lease", () => {
  /** A state reply that asks for a lease: the call accepted, a continuation offered. */
  const poll = async (id = callId) => {
    // The path depends on the lease: with one the state is read through /continue, so the reply
    // has to be queued under that name.
    const action = client.hasContinuation ? "continue" : "state";
    next(action, send(200, stateReply(callOf(id), { continuationAvailable: true })));
    return client.request("state", null);
  };
  // The changes land inside `continuation`, next to its three members. A member beside
  // `continuation` has to be added by the caller.
  const grantOf = (over: Record<string, unknown> = {}) => ({
    continuation: { callId, token, expires: clock.now() + 3_600_000, ...over },
  });

  test("is asked for only for an accepted call that offers it, with the call's id and the bearer", async () => {
    // The two conditions are tried one at a time, first a ringing call with the offer and then an
    // accepted call without it. Neither leads to a lease request.
    next("state", send(200, stateReply(callOf(callId, "ringing"), { continuationAvailable: true })));
    await client.request("state", null);
    next("state", send(200, stateReply(callOf())));
    await client.request("state", null);
    expect(sent("lease")).toHaveLength(0);
    next("lease", send(200, grantOf()));
    await poll();
    const [lease] = sent("lease");
    expect(lease!.headers.authorization).toBe(`Bearer ${"a".repeat(64)}`);
    expect(bodyOf(lease!).input).toEqual({ id: callId });
    // A granted lease is never asked for again.
    await poll();
    expect(sent("lease")).toHaveLength(1);
  });

  // `expires` in these rows is an offset from the present and is turned into a time below. A grant
  // has to expire after now and at most 3,600,000 ms ahead, with exactly three members. The
  // function row returns the whole body, to put a member beside `continuation`.
  test.each<[string, Record<string, unknown> | ((now: number) => unknown), boolean]>([
    ["expiring now", { expires: 0 }, false],
    ["expiring in exactly an hour", { expires: 3_600_000 }, true],
    ["expiring a millisecond after an hour", { expires: 3_600_001 }, false],
    ["with a fourth member", { scope: "x" }, false],
    ["for another call", { callId: otherCallId }, false],
    ["with an upper-case token", { token: "A".repeat(64) }, false],
    ["beside a second member", (now) => ({ ...grantOf({ expires: now + 60_000 }), extra: 1 }), false],
  ])("a grant %s", async (_name, over, valid) => {
    const now = clock.now();
    const body =
      typeof over === "function"
        ? over(now)
        : grantOf({ ...over, ...("expires" in over ? { expires: now + (over.expires as number) } : {}) });
    next("lease", send(200, body));
    if (valid) {
      await poll();
      expect(client.hasContinuation).toBe(true);
      return;
    }
    await expect(poll()).rejects.toThrow(new FormatError("Invalid scoped call receipt"));
    expect(client.hasContinuation).toBe(false);
    // A malformed grant doesn't just fail the step, it ends the client, unlike the 404 and the
    // transient failures below.
    await accessFailure(client.request("state", null));
  });

  test("a lease lapses at its expiry", async () => {
    await leased(60_000);
    // Reaching the expiry is enough; no request or notification is needed for the lease to count
    // as gone.
    clock.advance(60_000);
    expect(client.hasContinuation).toBe(false);
  });

  test("a 404 makes no further lease request for that call; a new call asks again", async () => {
    next("lease", send(404, { error: "not_found" }));
    // A 404 is not an error for the step: the state that led to the lease request is still
    // delivered.
    await expect(poll()).resolves.toMatchObject({ id: student });
    clock.advance(10_000);
    await poll();
    expect(sent("lease")).toHaveLength(1);
    // The refusal is remembered per call, so the other id is asked for afresh and its grant has to
    // name that id.
    next("lease", send(200, { continuation: { callId: otherCallId, token, expires: clock.now() + 1000 } }));
    await poll(otherCallId);
    expect(sent("lease")).toHaveLength(2);
    expect(client.hasContinuation).toBe(true);
  });

  test("transient failures are retried after 2, 4 and 8 s, and the fourth is the last", async () => {
    // Four kinds of transient failure: an unavailable server, too many requests, a dropped
    // connection and a server error.
    next("lease", send(503, {}), send(429, {}), (req) => void req.socket.destroy(), send(500, {}));
    // Moves the clock and then polls for each wait, because a retry is made by a state read that
    // comes after the delay. The result is the total of lease requests so far.
    const attemptsAt = async (waits: number[]) => {
      for (const wait of waits) {
        clock.advance(wait);
        await poll();
      }
      return sent("lease").length;
    };
    // Traced from zero: the first request at 0, none at 1,999 ms, the second at 2,500. Then none
    // 3,999 ms later, the third 501 ms after that, none after another 7,999 and the fourth 501 ms
    // later. A further 40 s bring no fifth.
    expect(await attemptsAt([0])).toBe(1);
    expect(await attemptsAt([1_999])).toBe(1);
    expect(await attemptsAt([501])).toBe(2);
    expect(await attemptsAt([3_999])).toBe(2);
    expect(await attemptsAt([501])).toBe(3);
    expect(await attemptsAt([7_999])).toBe(3);
    expect(await attemptsAt([501])).toBe(4);
    expect(await attemptsAt([20_000, 20_000])).toBe(4);
    expect(client.hasContinuation).toBe(false);
  });

  // The last two columns are the waits and the total of lease requests after each. A date a minute
  // ahead holds the retry back past 59 s and lets it go by 60.6 s. A past date or an unreadable
  // value leaves the usual 2 s, so 2.5 s are enough. In the two long rows no second request has
  // gone out by the end of the waits.
  test.each([
    ["120 seconds", "120", [119_000, 2_000], [1, 1]],
    ["a date a minute ahead", "in 60", [59_000, 1_600], [1, 2]],
    ["a date in the past", "ago 60", [2_500], [2]],
    ["a date two days ahead", "in 172800", [119_999, 1], [1, 1]],
    ["something unreadable", "soon", [2_500], [2]],
  ])("a retry-after of %s on a 503", async (_name, header, waits, counts) => {
    // An HTTP date has whole seconds, so the present is rounded down before the offset is added.
    const at = (seconds: number) =>
      new Date(Math.floor(clock.now() / 1000) * 1000 + seconds * 1000).toUTCString();
    const value = header.startsWith("in ")
      ? at(Number(header.slice(3)))
      : header.startsWith("ago ")
        ? at(-Number(header.slice(4)))
        : header;
    next("lease", send(503, {}, { "retry-after": value }), send(503, {}), send(503, {}));
    await poll();
    const seen: number[] = [];
    for (const wait of waits) {
      clock.advance(wait);
      await poll();
      seen.push(sent("lease").length);
    }
    expect(seen).toEqual(counts);
  });

  test("a refused lease fails the step that asked for it and ends the client", async () => {
    next("lease", send(403, { error: "denied" }));
    // The step reports the server's own 403 with the refusal text, and the local failure follows
    // from the next request on.
    await expect(poll()).rejects.toMatchObject({ status: 403, message: callRefusedText });
    await accessFailure(client.request("state", null));
  });

  test("another status ends the attempts for the call and fails the step", async () => {
    next("lease", send(400, { error: "bad" }));
    await expect(poll()).rejects.toMatchObject({ status: 400 });
    clock.advance(10_000);
    // This poll succeeds although the previous one failed: a 400 stops the lease requests for the
    // call, not the client.
    await poll();
    expect(sent("lease")).toHaveLength(1);
  });

  test("a new call while a lease request is out stores no token and fails the step that asked", async () => {
    const release = held("lease", 200, grantOf());
    // This state read has its reply already and is now waiting for the lease, so a second read can
    // overtake it.
    const asking = poll();
    await waitFor(() => sent("lease").length === 1);
    next("state", send(200, stateReply(callOf(otherCallId))));
    await client.request("state", null);
    // Awaited before the lease reply is released: the new call ends the waiting step at once
    // instead of letting it wait for a token that no longer fits.
    await accessFailure(asking);
    release();
    expect(client.hasContinuation).toBe(false);
  });
});
