import type { IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it, vi } from "vitest";
import { standInEvents } from "./events";
import { startStandIn, type StandIn } from "./stand-in";
import { demoPassword } from "./seed";
import { standInAccess, standInJson } from "../tests/support/stand-in-session";

let standIn: StandIn;

// Port 0 lets the system pick a free port, which open then reads from standIn.port.
beforeAll(async () => {
  standIn = await startStandIn({ port: 0, certificate: inject("testCertificate") });
});

afterAll(() => standIn.close());

let token: string;

// Resetting the events puts the cursor back to 0, which the literal ids below depend on. The
// sign-in has to come last, because the reset replaces the sign-in state and a token from before
// it would be refused.
beforeEach(async () => {
  standInEvents(standIn.state).reset();
  standIn.reset();
  token = await standInAccess(standIn, "09121000001", "student");
});

const bearer = (access: string) => ({ authorization: `Bearer ${access}` });

/**
 * The text and the closed flag are read through functions because both go on changing after open
 * has returned the object.
 */
interface Stream {
  status: number;
  contentType: string | undefined;
  /** Everything read so far. */
  text(): string;
  closed(): boolean;
  close(): void;
}

/**
 * Resolves as soon as the response headers arrive, since a stream has no end to wait for; a
 * refusal resolves too, with its status. The default is evaluated on each call, so it uses the
 * current test's token, while passing an empty object sends no token at all.
 */
function open(headers: Record<string, string> = bearer(token)): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const outgoing = httpsRequest(
      {
        host: "127.0.0.1",
        port: standIn.port,
        path: "/v2/events",
        headers: { accept: "text/event-stream", ...headers },
        ca: standIn.certificate.cert,
        agent: false,
      },
      (incoming: IncomingMessage) => {
        let text = "";
        let closed = false;
        // Decodes across chunk borders, so a character split between two chunks is still read
        // whole.
        incoming.setEncoding("utf8");
        incoming.on("data", (chunk: string) => (text += chunk));
        // A server may end the response or just drop the connection, and these show up as
        // different events; any of them counts as closed. Listening for the error also keeps a
        // dropped connection from surfacing as an uncaught one.
        const end = () => (closed = true);
        incoming.on("end", end);
        incoming.on("close", end);
        incoming.on("error", end);
        resolve({
          status: incoming.statusCode ?? 0,
          contentType: incoming.headers["content-type"],
          text: () => text,
          closed: () => closed,
          close: () => outgoing.destroy(),
        });
      },
    );
    // Rejects only when no response came; after open has resolved, a late error here has no
    // effect.
    outgoing.on("error", reject);
    outgoing.end();
  });
}

async function until(condition: () => boolean): Promise<void> {
  // The expectation throws until the condition holds, which makes waitFor try again until its
  // timeout, and a condition that is never met fails the test.
  await vi.waitFor(() => expect(condition()).toBe(true));
}

describe("GET /v2/events", () => {
  it("refuses a request without a bearer token with 401", async () => {
    const stream = await open({});
    expect(stream.status).toBe(401);
  });

  it("refuses a well-formed bearer token without a live session with 401", async () => {
    expect((await open(bearer("e".repeat(64)))).status).toBe(401);
    // The same default token that works in other tests is now refused, because its session is
    // gone. The stream count stays at 0 since the handler refuses before it attaches anything.
    standIn.state.auth.forgetDevices("u-1001");
    expect((await open()).status).toBe(401);
    expect(standInEvents(standIn.state).openStreams).toBe(0);
  });

  it("sends a hint only to the streams of the accounts it concerns", async () => {
    const advisorToken = await standInAccess(standIn, "09121000004", "advisor");
    const student = await open();
    const advisor = await open(bearer(advisorToken));
    const events = standInEvents(standIn.state);
    // A frame is written only to streams already attached, so both must be counted before the
    // first emit.
    await until(() => events.openStreamsOf("u-1001") === 1 && events.openStreamsOf("u-1004") === 1);

    events.emitChanges(["u-1001"], [{ resource: "exam", studentId: "u-1001" }]);
    events.emitAuthority("u-1004");
    // This last frame goes to both accounts and serves as a marker. Once it has arrived, the two
    // earlier frames would have arrived as well, so the checks that something is absent can be
    // relied on.
    events.emitChanges(["u-1001", "u-1004"], [{ resource: "student", studentId: "u-1001" }]);
    await until(() => student.text().includes('"student"') && advisor.text().includes('"student"'));

    expect(student.text()).toContain('"exam"');
    expect(student.text()).not.toContain("event:authority");
    expect(advisor.text()).not.toContain('"exam"');
    // The advisor's first hint has id 2, not 1, because one cursor counts the frames of all
    // accounts.
    expect(advisor.text()).toContain("id:2\nevent:authority\n");
    expect(() => events.emitChanges([], [{ resource: "account" }])).toThrow();
    student.close();
    advisor.close();
  });

  it("ends a stream whose session has ended instead of sending it the hint", async () => {
    const stream = await open();
    const events = standInEvents(standIn.state);
    await until(() => events.openStreams === 1);
    standIn.state.auth.forgetDevices("u-1001");
    // Raising the hint is what makes the server check the session: it finds it gone, removes the
    // stream and ends it without writing the frame.
    events.emitChanges(["u-1001"], [{ resource: "account" }]);
    await until(() => stream.closed());
    expect(stream.text()).not.toContain("event:change");
    expect(events.openStreams).toBe(0);
  });

  it("opens with a ready frame and sends emitted changes and authority frames", async () => {
    const stream = await open();
    expect([stream.status, stream.contentType]).toEqual([200, "text/event-stream; charset=utf-8"]);
    await until(() => stream.text().includes("event:ready"));
    // Compares the whole text, so it also proves that nothing else is sent on opening. The cursor
    // is 0 because no frame has been raised since the reset.
    expect(stream.text()).toBe(
      'id:0\nevent:ready\ndata:{"version":1,"cursor":"0","heartbeatSeconds":30}\n\n',
    );
    const events = standInEvents(standIn.state);
    await until(() => events.openStreams === 1);
    events.emitChanges(["u-1001"], [{ resource: "exam", studentId: "u-1001" }]);
    events.emitAuthority("u-1001");
    await until(() => stream.text().includes("event:authority"));
    expect(stream.text()).toContain(
      'id:1\nevent:change\ndata:{"version":1,"cursor":"1","changes":[{"resource":"exam","studentId":"u-1001"}]}\n\n',
    );
    expect(stream.text()).toContain(
      'id:2\nevent:authority\ndata:{"version":1,"cursor":"2","reason":"scope_changed"}\n\n',
    );
    stream.close();
  });

  it("catches a returning stream up on its account's frames after its Last-Event-ID, and refuses a forgotten one with 409", async () => {
    const events = standInEvents(standIn.state);
    // These become frames 1, 2 and 3, with frame 2 meant for another account. Resuming after 1
    // therefore brings only frame 3, and resuming after 0 brings 1 and 3.
    events.emitChanges(["u-1001"], [{ resource: "account" }]);
    events.emitChanges(["u-1004"], [{ resource: "social", scope: "advisors" }]);
    events.emitChanges(["u-1001"], [{ resource: "social", scope: "feed" }]);
    const resumed = await open({ ...bearer(token), "last-event-id": "1" });
    await until(() => resumed.text().includes('"feed"'));
    expect(resumed.text()).not.toContain('"account"');
    expect(resumed.text()).not.toContain('"advisors"');
    resumed.close();
    // The first ready frame's cursor (0, before any frame) is as good a place to resume from.
    const fromStart = await open({ ...bearer(token), "last-event-id": "0" });
    await until(() => fromStart.text().includes('"feed"'));
    expect(fromStart.text()).toContain('"account"');
    fromStart.close();
    // Moves the cursor and the floor from 3 to 4. Below, 1 is under the floor, 9 is past the
    // cursor, and 01 is not a valid cursor because of its leading zero, so each gets 409.
    events.forgetFrames();
    expect((await open({ ...bearer(token), "last-event-id": "1" })).status).toBe(409);
    expect((await open({ ...bearer(token), "last-event-id": "9" })).status).toBe(409);
    expect((await open({ ...bearer(token), "last-event-id": "01" })).status).toBe(409);
  });

  /** A session of the advisor on a device of its own: its token and the device. */
  async function signedIn(): Promise<{ access: string; device: string }> {
    const started = await standInJson(standIn, "POST", "/v2/auth/start", {
      body: { phone: "09121000004", role: "advisor" },
    });
    // The challenge ties this step to the start request, and the code is read straight from the
    // sign-in state.
    const confirmed = await standInJson(standIn, "POST", "/v2/auth/phone-confirm", {
      body: { challenge: started.body.challenge, code: standIn.state.auth.lastCode("09121000004") },
    });
    return { access: confirmed.body.access as string, device: confirmed.body.device as string };
  }

  // Each row gives the label for the test name, the last part of the path and a function building
  // the body, since the device is known only once the test has signed in.
  it.each([
    ["a refresh", "refresh", (device: string) => ({ device })],
    ["a resume", "resume", (device: string) => ({ device })],
    ["an unlock", "unlock", (device: string) => ({ device, password: demoPassword })],
  ])(
    "a %s ends at once the streams its device opened with the old token; the new token's stream opens ready",
    async (_, action, body) => {
      // Two sessions of the same account on separate devices: the first is renewed, the second
      // shows that the renewal leaves other devices alone.
      const renewing = await signedIn();
      const other = await signedIn();
      const old = await open(bearer(renewing.access));
      const elsewhere = await open(bearer(other.access));
      const events = standInEvents(standIn.state);
      await until(() => events.openStreamsOf("u-1004") === 2 && old.text().includes("event:ready"));

      const renewed = await standInJson(standIn, "POST", `/v2/auth/${action}`, {
        access: renewing.access,
        body: body(renewing.device),
      });
      expect(renewed.status).toBe(200);
      // Ended without a heartbeat or a hint to find the session gone.
      await until(() => old.closed());
      // The server drops the old stream from its set before ending it, so only the other device's
      // stream is counted.
      expect(events.openStreamsOf("u-1004")).toBe(1);
      expect(elsewhere.closed()).toBe(false);

      const reconnected = await open(bearer(renewed.body.access as string));
      expect(reconnected.status).toBe(200);
      // No frame has been raised in this test yet, so the new stream's ready frame names cursor 0.
      await until(() => reconnected.text().startsWith("id:0\nevent:ready\n"));
      // A hint reaching both streams shows that they are still attached, not merely unclosed on
      // the client's side.
      events.emitChanges(["u-1004"], [{ resource: "account" }]);
      await until(
        () => reconnected.text().includes("event:change") && elsewhere.text().includes("event:change"),
      );
      reconnected.close();
      elsewhere.close();
    },
  );

  it("drops every open stream on request", async () => {
    const stream = await open();
    const events = standInEvents(standIn.state);
    await until(() => events.openStreams === 1);
    // This only destroys the responses; each stream leaves the set through the close listener
    // added when it was attached.
    events.dropStreams();
    await until(() => stream.closed());
    expect(events.openStreams).toBe(0);
  });
});
