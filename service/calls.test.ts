import { afterAll, beforeAll, beforeEach, describe, expect, it, inject, vi } from "vitest";
import { callsOf, setCallRelay } from "./calls";
import { startStandIn, type StandIn } from "./stand-in";
import { standInAccess, standInCall, standInJson } from "../tests/support/stand-in-session";

// The stand-in's call signalling as two members of the seeded advisor conversation drive it.

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn({ port: 0, certificate: inject("testCertificate") });
});
afterAll(() => standIn.close());
beforeEach(() => {
  standIn.reset();
  // The relay is kept across `reset`, so it is cleared separately. Otherwise the relay set by the
  // ice test would carry over into later tests.
  setCallRelay(standIn.state, null);
});

const studentId = "u-1001";
const advisorId = "u-1004";
/**
 * Member order matters: the service compares the JSON text of this object with the conversation's
 * own binding, so the same members in another order are refused with 403.
 */
const binding = {
  version: 1,
  id: `assignment-${studentId}`,
  studentId,
  advisorId,
  assignmentRevision: "r1",
};
/**
 * Both members send this same scope, with the student as target even when the advisor is the
 * caller.
 */
const scope = { kind: "privateAdvisor", targetId: studentId, binding };
/**
 * The call action and continue routes answer 400 without this header, and they check it before the
 * session or token.
 */
const resolution = { "x-tavik-start-resolution": "1" };
/**
 * The service accepts just the base64url alphabet here, without padding, and answers 400 to
 * anything else.
 */
const bindingQuery = Buffer.from(JSON.stringify(binding)).toString("base64url");
/**
 * The three keys must come in exactly this order, because the service compares the joined key list
 * with "kind,targetId,binding".
 */
const stateQuery = `kind=privateAdvisor&targetId=${studentId}&binding=${bindingQuery}`;

type Reply = { status: number; body: Record<string, unknown> };

/**
 * These accounts must be the ones behind `studentId` and `advisorId`: a start whose `to` is not
 * the caller's peer in the conversation gets 400.
 */
async function signIn(): Promise<{ student: string; advisor: string }> {
  return {
    student: await standInAccess(standIn, "09121000001", "student"),
    advisor: await standInAccess(standIn, "09121000004", "advisor"),
  };
}

/**
 * `over` is spread last, so a `scope` given there replaces the default whole. The service wants
 * exactly `scope` and `input`, so an additional member would end in 400.
 */
function act(
  access: string,
  action: string,
  input: unknown,
  over: Record<string, unknown> = {},
): Promise<Reply> {
  return standInJson(standIn, "POST", `/v2/messenger/calls/${action}`, {
    access,
    headers: resolution,
    body: { scope, input, ...over },
  });
}

function readState(access: string, headers: Record<string, string> = resolution): Promise<Reply> {
  return standInJson(standIn, "GET", `/v2/messenger/calls/state?${stateQuery}`, { access, headers });
}

/**
 * Carries no session: the account and the call both come from the lease behind the token. The
 * action travels in the body, since the path is the same for each continued step.
 */
function proceed(
  token: string,
  action: string,
  input: unknown,
  over: Record<string, unknown> = {},
): Promise<Reply> {
  return standInJson(standIn, "POST", "/v2/messenger/calls/continue", {
    headers: { ...resolution, authorization: `Call ${token}` },
    body: { scope, action, input, ...over },
  });
}

/**
 * A request id must be exactly 24 letters, digits, "_" or "-", or the start is refused with 400.
 */
const requestId = "AAAAAAAAAAAAAAAAAAAAAAAA";
const start = (access: string, id = requestId) =>
  act(access, "start", { to: advisorId, offer: "v=0 offer", requestId: id });
const call = (reply: Reply) => reply.body.call as Record<string, unknown>;

describe("the call routes", () => {
  it("carry a call from ringing to accepted to ended, listing each side's candidates to the other", async () => {
    const { student, advisor } = await signIn();
    const idle = await readState(advisor);
    expect(idle).toEqual({
      status: 200,
      body: {
        id: advisorId,
        peer: studentId,
        foregroundOnly: true,
        startResolution: true,
        call: null,
        continuationAvailable: false,
      },
    });
    const started = await start(student);
    expect(started.status).toBe(200);
    const id = call(started).id as string;
    expect(call(started)).toMatchObject({
      from: studentId,
      to: advisorId,
      state: "ringing",
      offer: "v=0 offer",
    });
    expect(call(await readState(advisor))).toMatchObject({ id, state: "ringing", offer: "v=0 offer" });

    const accepted = await act(advisor, "accept", { answer: "v=0 answer", id });
    expect(accepted.body).toMatchObject({
      continuationAvailable: true,
      call: { id, state: "accepted", to: advisorId },
    });
    const candidate = {
      candidate: "candidate:1 1 udp 1 127.0.0.1 5000 typ relay",
      sdpMid: "0",
      sdpMLineIndex: 0,
    };
    expect((await act(student, "candidate", { candidate, id })).status).toBe(200);
    const seen = await readState(advisor);
    expect(call(seen)).toMatchObject({ answer: "v=0 answer", candidates: [candidate] });
    expect(seen.body.continuationAvailable).toBe(true);
    // Candidates are stored under the side that sent them and shown to the other, so the student's
    // own candidate is missing from the student's view.
    expect(call(await readState(student)).candidates).toEqual([]);

    expect(await act(student, "end", { id })).toEqual({ status: 200, body: { ok: true } });
    // An ended call stays readable for 60,000 ms, which lets the advisor still learn the reason.
    // Ending it while ringing would have given "cancelled" from the caller or "declined" from the
    // callee.
    expect(call(await readState(advisor))).toMatchObject({ id, state: "ended", reason: "ended" });
  });

  it("applies a start once per request id and answers a busy peer with the one-member body", async () => {
    const { student, advisor } = await signIn();
    const first = await start(student);
    const again = await start(student);
    expect(call(again).id).toBe(call(first).id);
    expect(callsOf(standIn.state).calls.size).toBe(1);
    // The same request id with a different offer is a conflict, not a repeat. This is decided
    // before the busy check, so the 409 here comes from the reused id.
    const other = await act(student, "start", { to: advisorId, offer: "v=0 other", requestId });
    expect(other.status).toBe(409);
    // A fresh request id gets past the repeat check and reaches the busy check, which finds the
    // student's ringing call.
    const busy = await act(
      advisor,
      "start",
      { to: studentId, offer: "v=0", requestId: "B".repeat(24) },
      {
        scope: { ...scope },
      },
    );
    expect(busy).toEqual({ status: 409, body: { error: "CALL_PARTICIPANT_BUSY" } });
  });

  it("cancels a start with its exact receipt, also one that arrives after its cancellation", async () => {
    const { student, advisor } = await signIn();
    const id = call(await start(student)).id;
    const input = { to: advisorId, offer: "v=0 offer", requestId };
    expect(await act(student, "cancelStart", input)).toEqual({
      status: 200,
      body: { ok: true, cancelled: true, requestId },
    });
    expect(call(await readState(advisor))).toMatchObject({ id, state: "ended", reason: "cancelled" });
    const late = "L".repeat(24);
    // No start with this id exists yet, so the cancellation leaves a cancelled record without a
    // call. The start that follows finds that record and gets 409 instead of ringing.
    await act(student, "cancelStart", { ...input, requestId: late });
    expect((await start(student, late)).status).toBe(409);
    expect([...callsOf(standIn.state).calls.values()].filter((c) => c.state !== "ended")).toEqual([]);
  });

  it("ends a ringing call as unanswered after the ring window", async () => {
    const { student, advisor } = await signIn();
    callsOf(standIn.state).ringWindowMs = 30;
    await start(student);
    // No timer ends the call: the ring window is checked when a request comes in, so these
    // repeated reads are what expire it.
    await vi.waitFor(async () =>
      expect(call(await readState(advisor))).toMatchObject({ state: "ended", reason: "unanswered" }),
    );
  });

  it("grants a lease on an accepted call only, and takes on /continue only that call's state, candidates and end", async () => {
    const { student, advisor } = await signIn();
    const id = call(await start(student)).id as string;
    expect((await act(student, "lease", { id })).status).toBe(409);
    await act(advisor, "accept", { answer: "v=0 answer", id });
    // The clock is read on both sides of the request, so the expiry can be bounded without knowing
    // the exact moment of the grant.
    const before = Date.now();
    const granted = await act(student, "lease", { id });
    const continuation = granted.body.continuation as { callId: string; token: string; expires: number };
    expect(Object.keys(granted.body)).toEqual(["continuation"]);
    expect(continuation.callId).toBe(id);
    expect(continuation.token).toMatch(/^[a-f0-9]{64}$/);
    expect(continuation.expires).toBeGreaterThan(before);
    expect(continuation.expires).toBeLessThanOrEqual(Date.now() + 3_600_000);

    const token = continuation.token;
    const polled = await proceed(token, "state", {});
    expect(polled.status).toBe(200);
    expect(call(polled).id).toBe(id);
    const candidate = {
      candidate: "candidate:2 1 tcp 1 127.0.0.1 5001 typ relay",
      sdpMid: null,
      sdpMLineIndex: 0,
    };
    expect((await proceed(token, "candidate", { candidate, id })).status).toBe(200);
    // The id is the leased call's, so the refusal comes from the action: a continuation takes
    // `state`, `candidate` and `end`.
    expect((await proceed(token, "accept", { answer: "x", id })).status).toBe(403);
    // A well-formed id that differs from the leased call's is refused before any call is looked
    // up, hence 403 and not 404.
    expect((await proceed(token, "end", { id: "f".repeat(32) })).status).toBe(403);
    expect((await proceed(token, "state", {}, { scope: { ...scope, targetId: advisorId } })).status).toBe(
      403,
    );
    expect((await proceed("e".repeat(64), "state", {})).status).toBe(401);
    expect(await proceed(token, "end", { id })).toEqual({ status: 200, body: { ok: true } });
    expect(call(await readState(advisor)).state).toBe("ended");
  });

  it.each([
    [81_920, 200],
    [81_921, 413],
  ])("reads a request body of %i bytes with %i", async (size, status) => {
    const { student } = await signIn();
    // Trailing spaces keep the JSON valid while setting its size, and the text is ASCII, so
    // characters equal bytes. At 81,920 bytes the body is still within the limit; one more byte
    // gives 413 before parsing.
    const text = JSON.stringify({ scope, input: { to: advisorId, offer: "v=0 offer", requestId } });
    const reply = await standInJson(standIn, "POST", "/v2/messenger/calls/start", {
      access: student,
      headers: resolution,
      body: text.padEnd(size, " "),
    });
    expect(reply.status).toBe(status);
  });

  it.each([
    ["an accepted call", true],
    ["a ringing call, before the largest answer comes", false],
  ])(
    "refuses a candidate that would make the other side's state reply of %s larger than a client reads",
    async (_name, answered) => {
      const { student, advisor } = await signIn();
      // Four characters plus 65,531 make 65,535 bytes, one below the largest description the
      // service takes.
      const offer = `v=0 ${"o".repeat(65_531)}`;
      const answer = `v=0 ${"a".repeat(65_531)}`;
      const started = await act(student, "start", { to: advisorId, offer, requestId });
      const id = call(started).id as string;
      if (answered) await act(advisor, "accept", { answer, id });
      const statuses: number[] = [];
      // Two descriptions leave 163,840 - 131,070 = 32,770 bytes. A candidate takes about 4,050
      // with its JSON, so eight fit beside the other members and the ninth gets 413, well before
      // the bound of 12.
      for (let n = 0; n < 12 && !statuses.includes(413); n++) {
        const candidate = { candidate: `${n} ${"c".repeat(4_000)}`, sdpMid: "0", sdpMLineIndex: 0 };
        statuses.push((await act(student, "candidate", { candidate, id })).status);
      }
      expect(statuses.at(-1)).toBe(413);
      expect(statuses.slice(0, -1).every((status) => status === 200)).toBe(true);
      // While the call rings, 65,536 bytes are held back for the answer, so accepting with a
      // nearly full-size one still keeps the state reply within the limit.
      if (!answered) expect((await act(advisor, "accept", { answer, id })).status).toBe(200);
      // Uses the raw reply instead of `standInJson`, because the size check needs the body text as
      // it was sent.
      const seen = await standInCall(standIn, `/v2/messenger/calls/state?${stateQuery}`, {
        method: "GET",
        headers: { ...resolution, authorization: `Bearer ${advisor}` },
      });
      expect(Buffer.byteLength(seen.body)).toBeLessThanOrEqual(163_840);
      // The refused candidate was taken back out of the list, so the advisor sees one fewer than
      // the number sent.
      expect((JSON.parse(seen.body).call as { candidates: unknown[] }).candidates).toHaveLength(
        statuses.length - 1,
      );
    },
  );

  it.each([
    ["without the start-resolution header", () => ({}), 400],
    ["with a binding of another revision", () => resolution, 403],
  ])("refuses a state read %s", async (_name, headers, status) => {
    const { student } = await signIn();
    // Well-formed and readable, so it passes the query check and fails at the comparison with the
    // conversation's binding: 403 rather than 400.
    const other = Buffer.from(JSON.stringify({ ...binding, assignmentRevision: "r2" })).toString("base64url");
    const path =
      status === 403
        ? `/v2/messenger/calls/state?kind=privateAdvisor&targetId=${studentId}&binding=${other}`
        : `/v2/messenger/calls/state?${stateQuery}`;
    const reply = await standInJson(standIn, "GET", path, { access: student, headers: headers() });
    expect(reply.status).toBe(status);
  });

  it("refuses a call in a conversation that does not allow calls, and a caller without a session", async () => {
    const { student } = await signIn();
    const work = await act(
      student,
      "start",
      { to: advisorId, offer: "v=0", requestId },
      {
        scope: { ...scope, kind: "work" },
      },
    );
    expect(work.status).toBe(403);
    expect((await readState("c".repeat(64))).status).toBe(401);
  });

  it("names the relay in the ice reply, and no server without one", async () => {
    const { student } = await signIn();
    const ice = () =>
      standInJson(standIn, "GET", `/v2/messenger/calls/ice?${stateQuery}`, {
        access: student,
        headers: resolution,
      });
    expect((await ice()).body).toEqual({ iceServers: [] });
    // The relay is looked up on each ice request, so the next reply already names it. With no
    // `transports` given, both udp and tcp are listed.
    setCallRelay(standIn.state, { port: 3478, username: "tavik", credential: "secret" });
    expect((await ice()).body).toEqual({
      iceServers: [
        {
          urls: ["turn:127.0.0.1:3478?transport=udp", "turn:127.0.0.1:3478?transport=tcp"],
          username: "tavik",
          credential: "secret",
        },
      ],
    });
  });

  it("answers a scripted failure with its retry-after, and holds a reply until released", async () => {
    const { student, advisor } = await signIn();
    const calls = callsOf(standIn.state);
    // The scripted reply is used up by one `state` request, which is not processed at all. Later
    // state reads are answered normally.
    calls.failNext("state", { status: 503, retryAfter: "120" });
    const failed = await standInJson(standIn, "GET", `/v2/messenger/calls/state?${stateQuery}`, {
      access: student,
      headers: resolution,
    });
    expect(failed.status).toBe(503);
    const id = call(await start(student)).id as string;
    // The hold has to be queued before the request is sent, because the service looks for it when
    // the reply is ready.
    const release = calls.holdNext("accept");
    let answered = false;
    // Not awaited here: the reply cannot arrive before `release` is called, so waiting now would
    // hang the test.
    const accepting = act(advisor, "accept", { answer: "v=0", id }).then((reply) => {
      answered = true;
      return reply;
    });
    // Applied but held: the state moves while the reply waits for the release.
    await vi.waitFor(() => expect(calls.calls.get(id)!.state).toBe("accepted"), { timeout: 10_000 });
    // Still held: a pause only lets a stray reply show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(answered).toBe(false);
    release();
    expect((await accepting).status).toBe(200);
    // Ends the call without a request from either member; the reason defaults to "ended".
    calls.endCall(id);
    expect(call(await readState(student))).toMatchObject({ state: "ended", reason: "ended" });
  });
});
