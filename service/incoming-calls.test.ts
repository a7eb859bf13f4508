import { request as httpsRequest } from "node:https";
import { describe, expect, it, vi } from "vitest";
import { callsOf } from "./calls";
import { standInEvents } from "./events";
import { messengerStateOf, type Kind } from "./messenger-conversations";
import { standInAccess, standInCall, standInJson } from "../tests/support/stand-in-session";
import { standInForFile } from "../tests/support/stand-in-for-file";

// Who can call whom on the stand-in, how a callee finds the call ringing for it, and the "call"
// hints both sides get as a call moves on.

const live = standInForFile();

const student = "u-1001";
const advisor = "u-1004";
const manager = "u-1006";
const phones: Record<string, [string, string]> = {
  [student]: ["09121000001", "student"],
  [advisor]: ["09121000004", "advisor"],
  [manager]: ["09121000006", "management"],
};
const resolution = { "x-tavik-start-resolution": "1" };

type Reply = { status: number; body: Record<string, unknown> };

const signIn = (id: string) => standInAccess(live.standIn, ...phones[id]!);

function conversation(kind: Kind) {
  return messengerStateOf(live.standIn.state).conversations.find((c) => c.kind === kind)!;
}

/** The scope a member sends: the conversation as that member names it. */
function scopeFor(kind: Kind, viewer: string) {
  const c = conversation(kind);
  return { kind, targetId: c.targetFor(viewer), binding: c.binding };
}

function act(access: string, scope: object, action: string, input: unknown): Promise<Reply> {
  return standInJson(live.standIn, "POST", `/v2/messenger/calls/${action}`, {
    access,
    headers: resolution,
    body: { scope, input },
  });
}

const incoming = (access: string | null): Promise<Reply> =>
  standInJson(live.standIn, "GET", "/v2/messenger/incoming", { access });

let requestCount = 0;
/** Places a call from `from` to the other member of its `kind` conversation; its id. */
async function ring(kind: Kind, from: string, access: string): Promise<string> {
  const to = conversation(kind).members.find((member) => member !== from)!;
  const requestId = String(requestCount++).padStart(24, "R");
  const started = await act(access, scopeFor(kind, from), "start", { to, offer: "v=0 offer", requestId });
  expect(started.status).toBe(200);
  return (started.body.call as { id: string }).id;
}

describe("GET /v2/messenger/incoming", () => {
  it("names the ringing call to its callee only, and nothing once it is answered or over", async () => {
    const [caller, callee] = [await signIn(student), await signIn(advisor)];
    expect(await incoming(callee)).toEqual({ status: 200, body: { foregroundOnly: true, incoming: null } });

    const id = await ring("privateAdvisor", student, caller);
    const advice = conversation("privateAdvisor");
    const ringing = await incoming(callee);
    expect(ringing).toEqual({
      status: 200,
      body: {
        foregroundOnly: true,
        incoming: {
          id,
          kind: "privateAdvisor",
          targetId: student,
          binding: advice.binding,
          participants: [student, advisor],
        },
      },
    });
    // Member order is part of the wire: the host compares the binding as encoded text.
    const raw = await standInCall(live.standIn, "/v2/messenger/incoming", {
      headers: { authorization: `Bearer ${callee}` },
    });
    expect(raw.headers["content-type"]).toMatch(/^application\/json/);
    expect(raw.body).toContain(`"binding":${JSON.stringify(advice.binding)}`);
    expect(Object.keys((ringing.body.incoming as object) ?? {})).toEqual([
      "id",
      "kind",
      "targetId",
      "binding",
      "participants",
    ]);
    expect((await incoming(caller)).body.incoming).toBeNull();

    expect(
      (await act(callee, scopeFor("privateAdvisor", advisor), "accept", { answer: "v=0", id })).status,
    ).toBe(200);
    expect((await incoming(callee)).body.incoming).toBeNull();
    await act(caller, scopeFor("privateAdvisor", student), "end", { id });
    expect((await incoming(callee)).body.incoming).toBeNull();
  });

  it.each([
    ["declined by the callee", "decline"],
    ["cancelled by the caller", "cancel"],
    ["left unanswered", "unanswered"],
    ["ended by the service", "service"],
  ] as const)("stops naming a call %s", async (_name, how) => {
    const [caller, callee] = [await signIn(student), await signIn(advisor)];
    const calls = callsOf(live.standIn.state);
    const id = await ring("privateAdvisor", student, caller);
    expect((await incoming(callee)).body.incoming).toMatchObject({ id });
    if (how === "decline") await act(callee, scopeFor("privateAdvisor", advisor), "end", { id });
    if (how === "cancel") await act(caller, scopeFor("privateAdvisor", student), "end", { id });
    if (how === "service") calls.endCall(id);
    // A window of none: the ring has outlasted it by the next look.
    if (how === "unanswered") calls.ringWindowMs = 0;
    expect(await incoming(callee)).toEqual({ status: 200, body: { foregroundOnly: true, incoming: null } });
  });

  it("refuses a request without a live session", async () => {
    expect((await incoming(null)).status).toBe(401);
    expect((await incoming("c".repeat(64))).status).toBe(401);
  });

  it("puts a scripted reply in place of the next read only, and logs every read", async () => {
    const callee = await signIn(advisor);
    const calls = callsOf(live.standIn.state);
    const oversize = JSON.stringify({ foregroundOnly: true, incoming: null, pad: "x".repeat(8200) });
    calls.failNext("incoming", { status: 503 });
    calls.failNext("incoming", { status: 200, body: oversize });
    calls.failNext("incoming", { status: 200, body: "{}", contentType: "text/plain" });
    expect((await incoming(callee)).status).toBe(503);
    const big = await standInCall(live.standIn, "/v2/messenger/incoming", {
      headers: { authorization: `Bearer ${callee}` },
    });
    expect([big.status, big.body]).toEqual([200, oversize]);
    const typed = await standInCall(live.standIn, "/v2/messenger/incoming", {
      headers: { authorization: `Bearer ${callee}` },
    });
    expect(typed.headers["content-type"]).toBe("text/plain");
    expect((await incoming(callee)).body).toEqual({ foregroundOnly: true, incoming: null });
    expect(calls.log.filter((entry) => entry.action === "incoming").map((entry) => entry.status)).toEqual([
      503, 200, 200, 200,
    ]);
  });
});

describe("the call hints", () => {
  const change = (kind: Kind) => {
    const { binding } = conversation(kind);
    const studentId = kind === "managementDirect" ? binding.peerId : binding.studentId;
    return [{ resource: "call", bindingId: binding.id, studentId }];
  };

  it.each([
    ["start", 1],
    ["accept", 2],
    ["end", 3],
  ] as const)("go to both members when a call reaches its %s", async (_step, hints) => {
    const [caller, callee] = [await signIn(student), await signIn(advisor)];
    const emitted = vi.spyOn(standInEvents(live.standIn.state), "emitChanges");
    try {
      const id = await ring("privateAdvisor", student, caller);
      if (hints > 1) await act(callee, scopeFor("privateAdvisor", advisor), "accept", { answer: "v=0", id });
      if (hints > 2) await act(callee, scopeFor("privateAdvisor", advisor), "end", { id });
      expect(emitted.mock.calls).toEqual(
        Array.from({ length: hints }, () => [[student, advisor], change("privateAdvisor")]),
      );
    } finally {
      emitted.mockRestore();
    }
  });

  it("are not sent again for a repeated start, accept or end, nor for a refused one", async () => {
    const [caller, callee] = [await signIn(student), await signIn(advisor)];
    const emitted = vi.spyOn(standInEvents(live.standIn.state), "emitChanges");
    try {
      const scope = scopeFor("privateAdvisor", student);
      const input = { to: advisor, offer: "v=0 offer", requestId: "S".repeat(24) };
      const id = ((await act(caller, scope, "start", input)).body.call as { id: string }).id;
      await act(caller, scope, "start", input);
      const answer = { answer: "v=0", id };
      await act(callee, scopeFor("privateAdvisor", advisor), "accept", answer);
      await act(callee, scopeFor("privateAdvisor", advisor), "accept", answer);
      await act(caller, scope, "end", { id });
      await act(caller, scope, "end", { id });
      callsOf(live.standIn.state).failNext("start", { status: 500 });
      await act(caller, scope, "start", { ...input, requestId: "T".repeat(24) });
      expect(emitted).toHaveBeenCalledTimes(3);
    } finally {
      emitted.mockRestore();
    }
  });

  it.each([
    ["a start the caller cancels", "cancel"],
    ["a call left unanswered", "unanswered"],
  ] as const)("tell both members of %s", async (_name, how) => {
    const caller = await signIn(student);
    const calls = callsOf(live.standIn.state);
    const scope = scopeFor("privateAdvisor", student);
    const input = { to: advisor, offer: "v=0 offer", requestId: "C".repeat(24) };
    await act(caller, scope, "start", input);
    const emitted = vi.spyOn(standInEvents(live.standIn.state), "emitChanges");
    try {
      if (how === "cancel") await act(caller, scope, "cancelStart", input);
      if (how === "unanswered") {
        // A window of none: the ring has outlasted it by the next look.
        calls.ringWindowMs = 0;
        await incoming(await signIn(advisor));
      }
      expect(emitted.mock.calls).toEqual([[[student, advisor], change("privateAdvisor")]]);
    } finally {
      emitted.mockRestore();
    }
  });

  it("reach the open event streams of both members as a change of resource call", async () => {
    const [caller, callee] = [await signIn(student), await signIn(advisor)];
    const events = standInEvents(live.standIn.state);
    const streams = await Promise.all([caller, callee].map((access) => openStream(access)));
    try {
      await ring("privateAdvisor", student, caller);
      for (const stream of streams) {
        await until(() => stream.text().includes("event:change"));
        const data = stream.text().split("event:change\ndata:")[1]!.split("\n")[0]!;
        expect(JSON.parse(data)).toMatchObject({ version: 1, changes: change("privateAdvisor") });
      }
      expect(events.openStreamsOf(student) + events.openStreamsOf(advisor)).toBe(2);
    } finally {
      for (const stream of streams) stream.close();
    }
  });
});

describe("who may call", () => {
  const descriptor = (access: string, kind: string, targetId: string) =>
    standInJson(live.standIn, "GET", `/v2/messenger/descriptor?kind=${kind}&targetId=${targetId}`, {
      access,
    });

  it.each([
    [student, "privateAdvisor", student, true],
    [advisor, "privateAdvisor", student, true],
    [advisor, "work", student, false],
    [manager, "managementDirect", advisor, true],
    [advisor, "managementDirect", manager, true],
  ] as const)("%s reads the %s descriptor of %s with audioCall %s", async (who, kind, target, calls) => {
    const reply = await descriptor(await signIn(who), kind, target);
    expect(reply.status).toBe(200);
    expect((reply.body.capabilities as Record<string, boolean>).audioCall).toBe(calls);
    if (kind === "managementDirect") {
      const grant = conversation("managementDirect");
      expect(reply.body).toMatchObject({
        id: grant.id,
        binding: grant.binding,
        participants: [manager, advisor],
      });
    }
  });

  it.each([
    ["the manager naming itself", manager, manager],
    ["a student with no grant", student, manager],
    ["the manager naming an account it has no grant with", manager, "u-1005"],
  ])("answers no managementDirect descriptor to %s", async (_name, who, target) => {
    expect((await descriptor(await signIn(who), "managementDirect", target)).status).toBe(403);
  });

  it.each([
    ["privateAdvisor", true],
    ["work", false],
    ["managementDirect", true],
    ["family", false],
    ["group", false],
  ] as const)("describes a %s conversation with audioCall %s", async (kind, calls) => {
    const viewer = advisor;
    const target = conversation(kind).targetFor(viewer);
    const reply = await standInJson(
      live.standIn,
      "GET",
      `/v3/messenger/describe?kind=${kind}&targetId=${encodeURIComponent(target)}`,
      { access: await signIn(viewer) },
    );
    expect(reply.status).toBe(200);
    expect((reply.body.capabilities as Record<string, boolean>).audioCall).toBe(calls);
  });

  it("carries a call between the main manager and the advisor, found by the advisor's incoming read", async () => {
    const [boss, staff] = [await signIn(manager), await signIn(advisor)];
    const id = await ring("managementDirect", manager, boss);
    const found = (await incoming(staff)).body.incoming as Record<string, unknown>;
    const grant = conversation("managementDirect");
    expect(found).toEqual({
      id,
      kind: "managementDirect",
      targetId: manager,
      binding: grant.binding,
      participants: [manager, advisor],
    });
    // What the callee's host does with it: the descriptor of that kind and target, same binding.
    const resolved = await descriptor(staff, found.kind as string, found.targetId as string);
    expect(JSON.stringify(resolved.body.binding)).toBe(JSON.stringify(found.binding));

    const query = Buffer.from(JSON.stringify(grant.binding)).toString("base64url");
    const state = await standInJson(
      live.standIn,
      "GET",
      `/v2/messenger/calls/state?kind=managementDirect&targetId=${manager}&binding=${query}`,
      { access: staff, headers: resolution },
    );
    expect(state.body).toMatchObject({ id: advisor, peer: manager, call: { id, state: "ringing" } });
    const accepted = await act(staff, scopeFor("managementDirect", advisor), "accept", { answer: "v=0", id });
    expect(accepted.body.call).toMatchObject({ id, from: manager, to: advisor, state: "accepted" });
    expect((await act(staff, scopeFor("managementDirect", advisor), "lease", { id })).status).toBe(200);
    expect(await act(boss, scopeFor("managementDirect", manager), "end", { id })).toEqual({
      status: 200,
      body: { ok: true },
    });
  });

  it("answers a call to a member already in a call elsewhere as busy", async () => {
    const [pupil, staff, boss] = [await signIn(student), await signIn(advisor), await signIn(manager)];
    const id = await ring("privateAdvisor", student, pupil);
    await act(staff, scopeFor("privateAdvisor", advisor), "accept", { answer: "v=0", id });
    const busy = await act(boss, scopeFor("managementDirect", manager), "start", {
      to: advisor,
      offer: "v=0",
      requestId: "B".repeat(24),
    });
    expect(busy).toEqual({ status: 409, body: { error: "CALL_PARTICIPANT_BUSY" } });
    expect((await incoming(staff)).body.incoming).toBeNull();
  });

  it("refuses a managementDirect scope whose binding is not the grant's", async () => {
    const boss = await signIn(manager);
    const scope = scopeFor("managementDirect", manager);
    const reply = await act(boss, { ...scope, binding: { ...scope.binding, grantRevision: 2 } }, "start", {
      to: advisor,
      offer: "v=0",
      requestId: "G".repeat(24),
    });
    expect(reply.status).toBe(403);
  });
});

interface Stream {
  text(): string;
  close(): void;
}

/** The realtime stream of one session, read as it comes. */
function openStream(access: string): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const outgoing = httpsRequest(
      {
        host: "127.0.0.1",
        port: live.standIn.port,
        path: "/v2/events",
        headers: { accept: "text/event-stream", authorization: `Bearer ${access}` },
        ca: live.standIn.certificate.cert,
        agent: false,
      },
      (incomingStream) => {
        let text = "";
        incomingStream.setEncoding("utf8");
        incomingStream.on("data", (chunk: string) => (text += chunk));
        incomingStream.on("error", () => undefined);
        resolve({ text: () => text, close: () => outgoing.destroy() });
      },
    );
    outgoing.on("error", reject);
    outgoing.end();
  });
}

async function until(condition: () => boolean): Promise<void> {
  await vi.waitFor(() => expect(condition()).toBe(true));
}
