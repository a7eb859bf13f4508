import { describe, expect, test } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { AccountFailure } from "../../core/network";
import type { JsonValue } from "../../core/json";
import { FormatError, isCancelled, markCancelled } from "../../platform/errors";
import { standInForFile } from "../../../tests/support/stand-in-for-file";
import { standInAccess } from "../../../tests/support/stand-in-session";
import { failureOf } from "../../../tests/support/https-test-server";
import { MessengerCallClient, type CallSession } from "../signalling/messenger-call-client";
import { CallApiError } from "./call-api";
import { NativeCallApi, type CallTransport } from "./native-call-api";

/**
 * Has the form the call paths accept: 32 lowercase hex digits. The letters matter, because the
 * upper-case variant tested below would otherwise be the same id.
 */
const callId = "0123456789abcdef0123456789abcdef";

/** A transport that records each operation and answers from the script, or {} when none is left. */
function scripted(...answers: (Record<string, unknown> | Error | Promise<Record<string, unknown>>)[]) {
  const calls: [string, unknown][] = [];
  const transport: CallTransport = async (op, input) => {
    calls.push([op, input]);
    // An operation beyond the script gets an empty reply rather than a failure, so tests that care
    // about the number of operations must compare the recorded calls.
    const answer = answers.shift() ?? {};
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { calls, transport };
}

async function statusOf(promise: Promise<unknown>): Promise<number> {
  const failure = await failureOf(promise);
  // The type is checked before the status is read, so a failure of another kind is reported as
  // such and not as an undefined status.
  expect(failure).toBeInstanceOf(CallApiError);
  return (failure as CallApiError).status;
}

describe("the method and path mapping", () => {
  // The reads drop their body and send null. In the end row the body brings its own id, and the id
  // from the path replaces it, because it is spread in last.
  test.each<[string, string, Record<string, unknown>, string, unknown]>([
    ["GET", "/state", { ignored: 1 }, "state", null],
    ["GET", "/ice", {}, "ice", null],
    [
      "POST",
      "/calls",
      { to: "a-1", offer: "o", requestId: "r" },
      "start",
      { to: "a-1", offer: "o", requestId: "r" },
    ],
    ["POST", `/calls/${callId}/accept`, { answer: "x" }, "accept", { answer: "x", id: callId }],
    ["POST", `/calls/${callId}/end`, { id: "other" }, "end", { id: callId }],
    [
      "POST",
      `/calls/${callId}/ice`,
      { candidate: { candidate: "c" } },
      "candidate",
      { candidate: { candidate: "c" }, id: callId },
    ],
  ])("%s %s is the transport's %s", async (method, path, body, op, input) => {
    const { calls, transport } = scripted();
    await new NativeCallApi(transport).request(method, path, body);
    expect(calls).toEqual([[op, input]]);
  });

  // Each row misses by one detail: the verb, the case of the id, the action, a trailing slash. The
  // cancelStart path is a known one, but it stays unknown here because no state reply has offered
  // start resolution yet.
  test.each([
    ["GET", `/calls/${callId}/end`],
    ["POST", `/calls/${callId.toUpperCase()}/end`],
    ["POST", `/calls/${callId}/hold`],
    ["POST", `/calls/${callId}/end/`],
    ["POST", "/calls/cancelStart"],
    ["DELETE", "/state"],
    ["GET", "/logout"],
  ])("%s %s is unknown (404) and never reaches the transport", async (method, path) => {
    const { calls, transport } = scripted();
    expect(await statusOf(new NativeCallApi(transport).request(method, path))).toBe(404);
    expect(calls).toEqual([]);
  });

  test("the logout is answered at once, and a closed adapter refuses even that", async () => {
    const { calls, transport } = scripted();
    const api = new NativeCallApi(transport);
    // The logout never becomes a transport operation, as the empty record at the end shows; the
    // closed check comes before it, hence the 401 after close.
    expect(await api.request("POST", "/logout")).toEqual({ ok: true });
    api.close();
    expect(await statusOf(api.request("POST", "/logout"))).toBe(401);
    expect(await statusOf(api.request("GET", "/state"))).toBe(401);
    expect(calls).toEqual([]);
  });
});

describe("start resolution", () => {
  // Only the boolean true offers the resolution; the text "true" and the number 1 are truthy and
  // still do not count.
  test.each([
    [true, true],
    ["true", false],
    [1, false],
    [undefined, false],
  ])("a state reply with startResolution %j offers it: %s", async (value, offered) => {
    const { transport } = scripted({ startResolution: value }, { ok: true, cancelled: true, requestId: "r" });
    const api = new NativeCallApi(transport);
    await api.request("GET", "/state");
    expect(api.startResolution).toBe(offered);
    const cancelling = api.cancelStart({ requestId: "r" });
    // Without the offer the path is refused before the transport, so the scripted receipt stays
    // unused.
    if (offered) await expect(cancelling).resolves.toBeUndefined();
    else expect(await statusOf(cancelling)).toBe(404);
  });

  // The second reply is empty, and a missing field counts as a withdrawal: the flag follows the
  // latest state reply and does not stick.
  test("a later state reply without it takes it back", async () => {
    const { transport } = scripted({ startResolution: true }, {});
    const api = new NativeCallApi(transport);
    await api.request("GET", "/state");
    await api.request("GET", "/state");
    expect(api.startResolution).toBe(false);
  });

  // Each receipt spoils one field of a valid one. The last is truthy but not the boolean true, so
  // it passes a loose test and fails the strict one.
  test.each([
    ["without ok", { cancelled: true, requestId: "r" }],
    ["not cancelled", { ok: true, cancelled: false, requestId: "r" }],
    ["for another start", { ok: true, cancelled: true, requestId: "s" }],
    ["with a text true", { ok: "true", cancelled: true, requestId: "r" }],
  ])("a cancellation receipt %s fails", async (_name, receipt) => {
    const { calls, transport } = scripted({ startResolution: true }, receipt);
    const api = new NativeCallApi(transport);
    await api.request("GET", "/state");
    await expect(api.cancelStart({ to: "a-1", offer: "o", requestId: "r" })).rejects.toThrow(
      new FormatError("Exact call cancellation receipt required"),
    );
    // Index 0 is the state poll. The cancellation did go out with its whole body; it is the
    // receipt that fails the call.
    expect(calls[1]).toEqual(["cancelStart", { to: "a-1", offer: "o", requestId: "r" }]);
  });
});

describe("failures", () => {
  // Status 0 means no usable reply and is no HTTP status, so it becomes 503; the others pass
  // through with their message.
  test.each([
    [0, 503],
    [409, 409],
    [403, 403],
    [408, 408],
  ])("an account failure with status %i reaches the controller as %i", async (status, expected) => {
    const { transport } = scripted(new AccountFailure("تماس تأیید نشد.", status));
    const failure = await failureOf(new NativeCallApi(transport).request("GET", "/ice"));
    expect(failure).toBeInstanceOf(CallApiError);
    expect(failure).toMatchObject({ status: expected, message: "تماس تأیید نشد." });
  });

  test("our own stop stays marked as ours", async () => {
    // The adapter wraps the account failure in a new CallApiError, so the mark has to be carried
    // over to the new object.
    const { transport } = scripted(markCancelled(new AccountFailure("دسترسی تماس تغییر کرده است.", 403)));
    const failure = await failureOf(new NativeCallApi(transport).request("GET", "/state"));
    expect(failure).toMatchObject({ status: 403 });
    expect(isCancelled(failure)).toBe(true);
  });

  test("other failures pass unchanged", async () => {
    const error = new FormatError("Call participants changed");
    const { transport } = scripted(error);
    // Compared by identity: an error that is not an account failure must come out as the same
    // object, not wrapped.
    expect(await failureOf(new NativeCallApi(transport).request("GET", "/state"))).toBe(error);
  });

  test("a reply or a failure after close is dropped with 401", async () => {
    let answer!: (reply: Record<string, unknown>) => void;
    let refuse!: (error: Error) => void;
    const api = new NativeCallApi((op) =>
      op === "state"
        ? new Promise((resolve) => (answer = resolve))
        : new Promise((_resolve, reject) => (refuse = reject)),
    );
    // A request runs up to the transport call before it returns its promise, so answer and refuse
    // are both set by the time they are used below.
    const polling = api.request("GET", "/state");
    const fetching = api.request("GET", "/ice");
    api.close();
    answer({ startResolution: true });
    refuse(new FormatError("late"));
    // The two late outcomes take different ways to the same 401: the reply is stopped by the check
    // after the transport call, the failure by the one in the catch, which replaces the late
    // FormatError.
    expect(await statusOf(polling)).toBe(401);
    expect(await statusOf(fetching)).toBe(401);
    // The late reply did offer the resolution, so this shows that it was dropped before the flag
    // was set.
    expect(api.startResolution).toBe(false);
  });
});

describe("the login state", () => {
  test("is a copy of the login's state reply, handed out once", async () => {
    const reply = { id: "s-1", peer: "a-1", call: null };
    const { transport } = scripted(reply);
    const api = new NativeCallApi(transport);
    expect(await api.login()).toBe(reply);
    // Changed after the login on purpose: the caller gets the very reply object, while the
    // snapshot is a deep copy and must still show no call.
    reply.call = { id: callId } as never;
    expect(api.consumeLoginState()).toEqual({ state: { id: "s-1", peer: "a-1", call: null } });
    expect(api.consumeLoginState()).toBeNull();
  });

  test("a failed login keeps no earlier state, and close forgets it", async () => {
    const { transport } = scripted({ first: true }, new AccountFailure("x", 500), { third: true });
    const api = new NativeCallApi(transport);
    await api.login();
    await expect(api.login()).rejects.toBeInstanceOf(CallApiError);
    // The first login's state is gone although the second failed, because login clears the
    // snapshot before it asks.
    expect(api.consumeLoginState()).toBeNull();
    await api.login();
    api.close();
    expect(api.consumeLoginState()).toBeNull();
  });
});

describe("over the signalling client and the stand-in", () => {
  const live = standInForFile();
  const binding = new Map<string, JsonValue>([
    ["version", 1],
    ["id", "assignment-u-1001"],
    ["studentId", "u-1001"],
    ["advisorId", "u-1004"],
    ["assignmentRevision", "r1"],
  ]);
  const descriptor = {
    kind: "privateAdvisor" as const,
    binding,
    participants: ["u-1001", "u-1004"] as const,
    allows: () => true,
  };
  const sideOf = async (phone: string, role: string, id: string) => {
    const access = await standInAccess(live.standIn, phone, role);
    const sessions = new ValueNotifier<CallSession | null>({
      access,
      id,
      role,
      expires: Date.now() + 3_600_000,
    });
    const client = new MessengerCallClient(
      live.pool.lease(),
      descriptor,
      () => true,
      live.standIn.origin,
      sessions,
      "u-1001",
    );
    // The client's request is handed over as a bare function, so it has to work without being
    // called on the client.
    return { client, api: new NativeCallApi(client.request) };
  };

  test("a call goes from the start to the accept to the end, with a lease for the accepted call", async () => {
    const student = await sideOf("09121000001", "student", "u-1001");
    const advisor = await sideOf("09121000004", "advisor", "u-1004");
    try {
      expect(await student.api.login()).toMatchObject({ id: "u-1001", peer: "u-1004", call: null });
      // The login is itself a state request, so it sets this flag without a separate poll.
      expect(student.api.startResolution).toBe(true);
      const requestId = "AbCdEfGhIjKlMnOpQrStUv_-";
      const started = await student.api.request("POST", "/calls", {
        to: "u-1004",
        offer: "v=0 offer",
        requestId,
      });
      // The service chooses the id, so it is read from the start's reply; the later paths match
      // only if it is 32 lowercase hex digits.
      const id = (started.call as { id: string }).id;
      const ringing = await advisor.api.request("GET", "/state");
      expect(ringing.call).toMatchObject({ id, state: "ringing", offer: "v=0 offer" });
      await advisor.api.request("POST", `/calls/${id}/accept`, { answer: "v=0 answer" });
      expect(advisor.client.hasContinuation).toBe(true);
      await student.api.request("POST", `/calls/${id}/ice`, {
        candidate: { candidate: "candidate:1 1 udp 1 127.0.0.1 9 typ relay", sdpMid: "0", sdpMLineIndex: 0 },
      });
      // The accept was the advisor's action, so the student learns of it, and of the answer, by
      // polling; its continuation is checked after that.
      const polled = await student.api.request("GET", "/state");
      expect(polled.call).toMatchObject({ state: "accepted", answer: "v=0 answer" });
      expect(student.client.hasContinuation).toBe(true);
      expect((await advisor.api.request("GET", "/state")).call).toMatchObject({
        candidates: [{ sdpMLineIndex: 0 }],
      });
      // Sent without a body, which leaves the id from the path as the only input.
      await student.api.request("POST", `/calls/${id}/end`);
      expect(student.client.hasContinuation).toBe(false);
      // The other side still finds the call under its id, now ended, rather than no call at all.
      expect((await advisor.api.request("GET", "/state")).call).toMatchObject({ id, state: "ended" });
    } finally {
      student.client.dispose();
      advisor.client.dispose();
    }
  });

  test("a start cancelled before it resolved is echoed exactly", async () => {
    const student = await sideOf("09121000001", "student", "u-1001");
    try {
      // Without this state reply the cancellation would be refused with 404.
      await student.api.login();
      const input = { to: "u-1004", offer: "v=0 offer", requestId: "ZZZZZZZZZZZZZZZZZZZZZZZZ" };
      await student.api.cancelStart(input);
      // The same input is used for both, so the start arrives with a request id that is already
      // cancelled and is answered with 409 instead of ringing.
      await expect(student.api.request("POST", "/calls", input)).rejects.toMatchObject({ status: 409 });
    } finally {
      student.client.dispose();
    }
  });
});
