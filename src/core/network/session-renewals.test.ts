/*
 * Sends requests through a pool, a lease and a `ServiceExchange` to a local server that accepts
 * only the tokens in `live`, and checks which token each request carries when a renewal begins,
 * settles or fails around it. The tests share `live`, `held`, `holding` and `rejected`, which are
 * reset before each one. A test typically starts a request without awaiting it, moves the renewal
 * or the server on, then awaits the reply and compares the tokens the server saw. The second suite
 * adds a pool whose rejection callback itself begins a renewal, so a refusal can lead to a resumed
 * session.
 */
import type { ServerResponse } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { overridePlatform } from "../../platform";
import { ManualClock } from "../../../tests/support/manual-clock";
import { startTestServer, waitFor, type TestServer } from "../../../tests/support/https-test-server";
import { ServiceExchange } from "./service-exchange";
import { renewalDrainLimitMs, SessionRenewals } from "./session-renewals";
import { SharedHttpClientPool, type HttpClient } from "./shared-http-client-pool";

// A renewal against a real service: the scripted server retires the old token the moment it
// renews, as the service does, so a request that reaches it with the old one afterwards is refused.

const oldToken = "a".repeat(64);
const newToken = "b".repeat(64);

let server: TestServer;
let pool: SharedHttpClientPool;
let lease: HttpClient;
let renewals: SessionRenewals;
/**
 * Tokens reported through `sessionRejected`, in order. A refusal that a renewal already explains
 * must not show up here.
 */
let rejected: string[];
/** The tokens the service takes now. */
let live: Set<string>;
/** Requests whose reply the test gives by hand. */
let held: { token: string; res: ServerResponse }[];
/**
 * While true, requests are parked in `held`, so a test can renew the session between a request's
 * arrival and its reply.
 */
let holding: boolean;

const tokenOf = (authorization: string | undefined) => authorization?.replace("Bearer ", "") ?? "";
/**
 * Lists every arrival, resends included, so its length also proves how often a request went out.
 */
const sentTokens = () => server.requests.map((each) => tokenOf(each.headers.authorization));

/**
 * Checks the token when the reply is given, not when the request arrived: one held across
 * `serviceRenews` is refused. The body names the accepted token by its first letter, so a request
 * taken with `newToken` gets `{ for: "b" }`.
 */
function answer(res: ServerResponse, token: string): void {
  const status = live.has(token) ? 200 : 401;
  res.writeHead(status, { "content-type": "application/json" });
  res.end(JSON.stringify(status === 200 ? { for: token.slice(0, 1) } : { code: "session" }));
}

beforeEach(async () => {
  live = new Set([oldToken]);
  held = [];
  holding = false;
  rejected = [];
  server = await startTestServer((req, res) => {
    const token = tokenOf(req.headers.authorization);
    if (holding) held.push({ token, res });
    else answer(res, token);
  });
  // A new instance per test, because successors remembered from an earlier test would turn
  // `oldToken` into another token.
  renewals = new SessionRenewals();
  pool = new SharedHttpClientPool(undefined, {
    renewals,
    sessionRejected: (access) => rejected.push(access),
  });
  lease = pool.lease();
});

afterEach(async () => {
  pool.close();
  await server.close();
});

const exchange = () =>
  new ServiceExchange(lease, { origin: server.origin, limitMs: 20_000, timedOut: "Timed out" });
const read = (on = exchange(), bearer = oldToken) =>
  on.send({ method: "GET", url: on.url("/data"), bearer, maxReplyBytes: 1024 });

/** The service renews: the old token is gone and the new one taken, before the client hears. */
function serviceRenews(): void {
  live.delete(oldToken);
  live.add(newToken);
}

describe("requests across a session renewal", () => {
  it("a request started with the old token while the renewal runs goes out once, with the new", async () => {
    const renewal = renewals.begin(oldToken);
    // No request has been sent yet, so there is nothing to drain and this resolves at once.
    await renewal.drained;
    const reply = read();
    serviceRenews();
    // `read` is waiting on the pending entry in `tokenFor`; settling releases it with the new
    // token. The server has to accept that token by now.
    renewal.settle(newToken);
    await expect(reply).resolves.toEqual(expect.objectContaining({ status: 200, value: { for: "b" } }));
    expect(sentTokens()).toEqual([newToken]);
    expect(rejected).toEqual([]);
  });

  it("a request the service refused for the old token while the renewal ran is sent again once with the new", async () => {
    holding = true;
    const reply = read();
    await waitFor(() => held.length === 1);
    // Begun only after the request arrived, because `begin` takes its list of unanswered requests
    // once, at the call.
    const renewal = renewals.begin(oldToken);
    let drained = false;
    void renewal.drained.then(() => (drained = true));
    serviceRenews();
    // Lowered before the refusal is given, or the resend would be parked too and `reply` would
    // never settle.
    holding = false;
    answer(held[0]!.res, held[0]!.token);
    // A 401 is a reply head like any other, so it ends the drain. The refused request then waits
    // for `settle` to learn its successor.
    await renewal.drained;
    expect(drained).toBe(true);
    renewal.settle(newToken);
    await expect(reply).resolves.toEqual(expect.objectContaining({ status: 200, value: { for: "b" } }));
    expect(sentTokens()).toEqual([oldToken, newToken]);
    expect(rejected).toEqual([]);
  });

  it("a refusal of a token renewed earlier is sent again with the newest, and a late caller sends the newest at once", async () => {
    const third = "c".repeat(64);
    // Leaves the chain a to b to c. `tokenFor` follows it to the end, so a caller still holding
    // the first token sends the third without a refusal in between.
    renewals.begin(oldToken).settle(newToken);
    renewals.begin(newToken).settle(third);
    live = new Set([third]);
    await expect(read()).resolves.toEqual(expect.objectContaining({ status: 200, value: { for: "c" } }));
    expect(sentTokens()).toEqual([third]);
  });

  it("the renewal waits for the replies of the requests already sent with the old token, within its limit", async () => {
    const clock = new ManualClock();
    // Installed before `begin`, which sets the drain timer on whatever clock the platform has at
    // that moment.
    const restore = overridePlatform({ clock });
    try {
      holding = true;
      const first = read();
      const second = read();
      await waitFor(() => held.length === 2);
      const renewal = renewals.begin(oldToken);
      let drained = false;
      void renewal.drained.then(() => (drained = true));
      answer(held[0]!.res, held[0]!.token);
      await expect(first).resolves.toEqual(expect.objectContaining({ status: 200 }));
      // One of the two replies is still out, so the drain must not have ended.
      expect(drained).toBe(false);
      // Moves the clock the full 3000 ms, so the timer ends the drain although the second request
      // is still held.
      clock.advance(renewalDrainLimitMs);
      await renewal.drained;
      renewal.settle(null);
      // The old token never left `live`, so the request that outlasted the drain is still answered
      // with 200.
      answer(held[1]!.res, held[1]!.token);
      await expect(second).resolves.toEqual(expect.objectContaining({ status: 200 }));
    } finally {
      restore();
    }
  });

  it("a renewal that ends without a new session lets its waiting requests go with the old token", async () => {
    const renewal = renewals.begin(oldToken);
    const reply = read();
    // With null no successor is remembered, and `tokenFor` hands the waiting request its own token
    // back.
    renewal.settle(null);
    await expect(reply).resolves.toEqual(expect.objectContaining({ status: 200, value: { for: "a" } }));
    expect(sentTokens()).toEqual([oldToken]);
  });

  it("a request aborted while it waits for the renewal fails as aborted at once, unsent", async () => {
    const renewals0 = renewals.begin(oldToken);
    const request = await lease.getUrl(server.url("/data"));
    request.headers.set("authorization", `Bearer ${oldToken}`);
    // The token is being renewed, so the request waits here instead of going out, and the abort
    // has to end that wait.
    const head = request.close();
    request.abort();
    await expect(head).rejects.toThrow("Request has been aborted");
    // Settled after the abort to show that the end of the renewal does not send the request after
    // all.
    renewals0.settle(newToken);
    expect(server.requests).toEqual([]);
  });

  it.each([
    ["with no renewal", () => undefined, oldToken],
    [
      "after a renewal, for the new token",
      () => {
        // The caller still passes `oldToken`, but the remembered successor makes `newToken` the
        // one sent, refused and reported. It has no successor itself, so nothing is sent again.
        renewals.begin(oldToken).settle(newToken);
        live = new Set();
      },
      newToken,
    ],
  ])(
    "a 401 of the service %s is its word on the current session: told once, not sent again",
    async (_name, given, refused) => {
      live = new Set();
      given();
      const reply = await read();
      expect(reply.status).toBe(401);
      expect(sentTokens()).toEqual([refused]);
      expect(rejected).toEqual([refused]);
    },
  );

  it("the sign-in service's own requests wait for no renewal: the renewal itself goes out with the old token", async () => {
    const auth = pool.authenticationLease();
    // Marks `oldToken` as being renewed. A request from an ordinary lease would now wait for
    // `settle`, which comes only after this reply, so the two would block each other.
    const renewal = auth.beginRenewal!(oldToken);
    const on = new ServiceExchange(auth, { origin: server.origin, limitMs: 20_000, timedOut: "Timed out" });
    await expect(read(on)).resolves.toEqual(expect.objectContaining({ status: 200 }));
    expect(sentTokens()).toEqual([oldToken]);
    renewal.settle(newToken);
  });

  it("a streamed upload refused for a token renewed meanwhile is not sent again: its body is gone", async () => {
    holding = true;
    const on = exchange();
    const bytes = new Uint8Array([1, 2, 3]);
    const reply = on.send({
      method: "PUT",
      url: on.url("/data"),
      bearer: oldToken,
      maxReplyBytes: 1024,
      upload: {
        length: bytes.length,
        chunks: async function* () {
          yield bytes;
        },
        onProgress: () => undefined,
      },
    });
    await waitFor(() => held.length === 1);
    // Settled before the refusal, so a successor is already known when the 401 arrives. The upload
    // must still end with that 401, and the old token is reported.
    renewals.begin(oldToken).settle(newToken);
    serviceRenews();
    answer(held[0]!.res, held[0]!.token);
    expect((await reply).status).toBe(401);
    expect(sentTokens()).toEqual([oldToken]);
    expect(rejected).toEqual([oldToken]);
  });
});

describe("a write refused for a session that ended before we thought", () => {
  // The session's owner as the app has it: told of the refusal, it resumes the session, and the
  // refused token's requests wait for how that ends.
  let resumes: { access: string; settle(next: string | null): void }[];
  let owned: SharedHttpClientPool;
  beforeEach(() => {
    resumes = [];
    owned = new SharedHttpClientPool(undefined, {
      renewals,
      // Begins the renewal inside the callback, so the refused token is already pending when its
      // request looks for a successor. The test decides the outcome later through `resumes`.
      sessionRejected: (access) => {
        rejected.push(access);
        const renewal = renewals.begin(access);
        resumes.push({ access, settle: (next) => renewal.settle(next) });
      },
    });
  });
  afterEach(() => owned.close());

  const requestId = "0f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9";
  const write = () => {
    const on = new ServiceExchange(owned.lease(), {
      origin: server.origin,
      limitMs: 20_000,
      timedOut: "Timed out",
    });
    return on.send({
      method: "POST",
      url: on.url("/notes"),
      bearer: oldToken,
      headers: { "x-request-id": requestId },
      json: { text: "یادداشت", requestId },
      maxReplyBytes: 1024,
    });
  };
  // Reduces each arrival to what a resend may change, the token, and what it must keep, the id and
  // the body.
  const sent = () =>
    server.requests.map((each) => ({
      token: tokenOf(each.headers.authorization),
      id: each.headers["x-request-id"],
      body: each.body.toString("utf8"),
    }));

  it("resumed for the same identity, it goes once more under its request id and is accepted", async () => {
    live = new Set();
    const reply = write();
    await waitFor(() => resumes.length === 1);
    expect(resumes[0]!.access).toBe(oldToken);
    // Accepted by the server before `settle`, since settling lets the resend go out.
    live.add(newToken);
    resumes[0]!.settle(newToken);
    await expect(reply).resolves.toEqual(expect.objectContaining({ status: 200, value: { for: "b" } }));
    const [first, again] = sent();
    expect(sent()).toHaveLength(2);
    expect(first!.token).toBe(oldToken);
    // Only the token may differ: the same id and the same body text show that it is the same write
    // repeated.
    expect(again).toEqual({ ...first, token: newToken });
    expect(again!.id).toBe(requestId);
    expect(rejected).toEqual([oldToken]);
  });

  it("a resume that brings no session of the same identity leaves the refusal as it came, unsent again", async () => {
    live = new Set();
    const reply = write();
    await waitFor(() => resumes.length === 1);
    // Null makes `successorOf` give null, so the 401 already received becomes the reply.
    resumes[0]!.settle(null);
    expect((await reply).status).toBe(401);
    expect(sent().map((each) => each.token)).toEqual([oldToken]);
  });

  it("a request the client opened itself, with what it wrote, is not sent again without it", async () => {
    live = new Set();
    const lease = owned.lease();
    const on = new ServiceExchange(lease, { origin: server.origin, limitMs: 20_000, timedOut: "Timed out" });
    const block = new TextEncoder().encode("a block of the upload");
    const reply = on.send({
      method: "PUT",
      url: on.url("/notes"),
      bearer: oldToken,
      headers: { "x-request-id": requestId },
      open: async () => {
        const request = await lease.openUrl("PUT", on.url("/notes"));
        // This block is written by the callback, not described in the options passed to `send`, so
        // a resend built from those options would lack it.
        request.add(block);
        return request;
      },
      maxReplyBytes: 1024,
    });
    await waitFor(() => resumes.length === 1);
    // A successor is offered, yet the 401 must stand and the server must have seen the block
    // exactly once.
    resumes[0]!.settle(newToken);
    expect((await reply).status).toBe(401);
    expect(sent()).toEqual([{ token: oldToken, id: requestId, body: "a block of the upload" }]);
  });

  it("refused again after the resume, it is not sent a third time: the service's word stands", async () => {
    live = new Set();
    const reply = write();
    await waitFor(() => resumes.length === 1);
    // `live` stays empty, so the resend with `newToken` is refused as well and begins a second
    // renewal, for that token.
    resumes[0]!.settle(newToken);
    await waitFor(() => resumes.length === 2);
    expect(resumes[1]!.access).toBe(newToken);
    resumes[1]!.settle(null);
    expect((await reply).status).toBe(401);
    expect(sent().map((each) => each.token)).toEqual([oldToken, newToken]);
    expect(rejected).toEqual([oldToken, newToken]);
  });
});
