/*
 * Runs `HttpFamilyApi` against a server started afresh for each test and checks what is sent, what
 * is refused, and what a reply or a session change turns into. A test builds its client with
 * `apiFor`, replaces the server's default ok reply where needed, and reads errors through
 * `failure`. `inTwoParts` holds a reply half sent, so the session can change or expire in the
 * middle of the body. Tests of expiry and time limits swap in a manual clock and have to undo that
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ManualClock } from "../../tests/support/manual-clock";
import { testIdentity } from "../../tests/support/identity-session";
import {
  failureOf,
  json,
  rawJson,
  silent,
  startTestServer,
  waitFor,
  type TestHandler,
  type TestServer,
} from "../../tests/support/https-test-server";
import { ValueNotifier } from "../core/change-notifier";
import { AccountFailure, SharedHttpClientPool } from "../core/network";
import { overridePlatform } from "../platform";
import { isCancelled } from "../platform/errors";
import type { AppIdentitySession } from "../signin";
import { familyApiTexts as t, HttpFamilyApi } from "./http-family-api";

// The family service client over a real HTTPS server on 127.0.0.1.

let server: TestServer;
let pool: SharedHttpClientPool;
/**
 * Clients made by the current test, gathered so that `afterEach` can close them even when the test
 * fails.
 */
const apis: HttpFamilyApi[] = [];

beforeEach(async () => {
  server = await startTestServer(json(200, { ok: true }));
  pool = new SharedHttpClientPool();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so the next test starts with none. Clients
  // go first, then the pool they lease from, then the server. Closing a client a test has already
  // closed does nothing.
  for (const api of apis.splice(0)) api.close();
  pool.close();
  await server.close();
});

/**
 * `fields` is spread last, so a test can replace the id, role, token or expiry.
 */
const family = (fields: Parameters<typeof testIdentity>[0] = {}) =>
  testIdentity({ id: "u-1003", role: "family", studentKind: null, ...fields });

/**
 * `active` is a function, asked again at later checks, so a test can flip a variable after the
 * client is built.
 */
function apiFor(session: ValueNotifier<AppIdentitySession>, active: () => boolean = () => true) {
  const api = new HttpFamilyApi(pool.lease(), active, server.origin, session);
  apis.push(api);
  return api;
}

const failure = async (promise: Promise<unknown>) => {
  // The class is checked before the error is cut down to two fields, so another kind of error with
  // the same message does not pass.
  const error = await failureOf(promise);
  expect(error).toBeInstanceOf(AccountFailure);
  const { message, status } = error as AccountFailure;
  return { message, status };
};

/** Sends the head and the first part of the body, then the rest when `finish` is called. */
function inTwoParts(first: string, rest: string) {
  let finish!: () => void;
  const started = new Promise<void>((resolve) => {
    // A promise runs its executor at once, so `finish` is set before the function returns it.
    finish = resolve;
  });
  let headSent = false;
  const handler: TestHandler = async (_req, res) => {
    res.writeHead(200, { "content-type": "application/json" });
    res.write(first);
    // Tells that the server has written the first part, so the request was admitted and sent. It
    // does not tell that the client has read that part.
    headSent = true;
    await started;
    res.end(rest);
  };
  return { handler, finish, headSent: () => headSent };
}

describe("admission", () => {
  // These miss the accepted pattern by a trailing slash, a query, an id of 101 characters, a
  // non-ASCII letter, an unlisted admin action and an upper-case letter.
  it.each([
    ["/v2/family/", t.badPath, 0],
    ["/v2/family?student=u-1001", t.badPath, 0],
    [`/v2/family/students/${"a".repeat(101)}`, t.badPath, 0],
    ["/v2/family/students/u-1001é", t.badPath, 0],
    ["/v2/family/admin/remove", t.badPath, 0],
    ["/V2/family", t.badPath, 0],
  ])("refuses %s without sending", async (path, message, status) => {
    const api = apiFor(new ValueNotifier(family()));
    expect(await failure(api.request(path))).toEqual({ message, status });
    expect(server.requests).toHaveLength(0);
  });

  // With the refused id of 101 characters above, this fixes the limit from both sides.
  it("accepts a student id of exactly 100 characters", async () => {
    const api = apiFor(new ValueNotifier(family()));
    const id = "a".repeat(100);
    await api.request(`/v2/family/students/${id}`);
    expect(server.requests[0]!.path).toBe(`/v2/family/students/${id}`);
  });

  it.each([
    ["/v2/family", { x: 1 }],
    ["/v2/family/chat", { x: 1 }],
    ["/v2/family/send", undefined],
    ["/v2/family/admin/link", undefined],
  ])("refuses %s with the wrong method", async (path, body) => {
    // The main role may use the admin paths, so a refusal here can come from the method rule
    // alone. The first two rows carry a body where none is allowed, the last two lack a required
    // one.
    const notifier = new ValueNotifier(family({ role: "main" }));
    const api = apiFor(notifier);
    expect(await failure(api.request(path, body === undefined ? {} : { body }))).toEqual({
      message: t.badMethod,
      status: 0,
    });
    expect(server.requests).toHaveLength(0);
  });

  // The write paths are given a body because the method rule is checked before the role; without
  // one they would fail with the other text.
  it("sends administration only for main: a family session gets 403 before sending", async () => {
    const familyApi = apiFor(new ValueNotifier(family()));
    for (const [path, body] of [
      ["/v2/family/admin", undefined],
      ["/v2/family/admin/enroll", { requestId: "r" }],
      ["/v2/family/admin/link", { requestId: "r" }],
    ] as const) {
      expect(await failure(familyApi.request(path, { body }))).toEqual({
        message: t.adminOnly,
        status: 403,
      });
    }
    expect(server.requests).toHaveLength(0);
    const mainApi = apiFor(new ValueNotifier(family({ id: "u-1005", role: "main" })));
    await mainApi.request("/v2/family/admin");
    expect(server.requests.map((r) => r.path)).toEqual(["/v2/family/admin"]);
  });
});

describe("the exchange", () => {
  it("sends the bearer token and, with a body, the JSON content type; no other header of its own", async () => {
    const api = apiFor(new ValueNotifier(family()));
    expect(await api.request("/v2/family")).toEqual({ ok: true });
    await api.request("/v2/family/seen", { body: { bindingId: "b-1" } });
    const [get, post] = server.requests;
    expect(get!.method).toBe("GET");
    // `family()` sets no token here, so this is the default of `testIdentity`.
    expect(get!.headers.authorization).toBe(`Bearer ${"ab".repeat(32)}`);
    expect(get!.body.length).toBe(0);
    expect(get!.headers["content-type"]).toBeUndefined();
    expect(get!.headers["cache-control"]).toBeUndefined();
    // What the transport sends when no accept header is given.
    expect(get!.headers.accept ?? "*/*").toBe("*/*");
    // Catches any custom header added to the request later.
    expect(Object.keys(get!.headers).filter((name) => name.startsWith("x-"))).toEqual([]);
    expect(post!.method).toBe("POST");
    expect(post!.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(JSON.parse(post!.body.toString())).toEqual({ bindingId: "b-1" });
  });

  it.each([
    ["a reply of exactly 2097152 bytes", 2_097_152, null],
    ["a reply of 2097153 bytes", 2_097_153, { message: t.tooLarge, status: 0 }],
  ])("%s", async (_, size, expected) => {
    const prefix = '{"ok":true,"p":"';
    // The filler is ASCII, so characters equal bytes. The prefix has 16 and the closing quote and
    // brace 2, so a size of 2,097,152 takes 2,097,134 letters.
    server.handle(rawJson(200, `${prefix}${"x".repeat(size - prefix.length - 2)}"}`));
    const api = apiFor(new ValueNotifier(family()));
    if (expected === null) expect((await api.request("/v2/family")).ok).toBe(true);
    else expect(await failure(api.request("/v2/family"))).toEqual(expected);
  });

  // All three are valid JSON, so the refusal comes from the shape: the top level has to be an
  // object and `ok` the boolean true, not a string.
  it.each([
    ['{"ok":false}', t.invalid, 0],
    ["[1,2]", t.invalid, 0],
    ['{"ok":"true"}', t.invalid, 0],
  ])("a 200 of %s fails", async (body, message, status) => {
    server.handle(rawJson(200, body));
    const api = apiFor(new ValueNotifier(family()));
    expect(await failure(api.request("/v2/family"))).toEqual({ message, status });
  });

  // The body says ok in every row, so the status alone decides. Even 201 and 204 fail, as 200 is
  // the one accepted status.
  it.each([
    [201, t.other],
    [204, t.other],
    [401, t.access],
    [403, t.access],
    [404, t.unavailable],
    [409, t.conflict],
    [503, t.unavailable],
    [500, t.other],
  ])("a reply of %i fails with its own text and status", async (status, message) => {
    server.handle(json(status, { ok: true }));
    const api = apiFor(new ValueNotifier(family()));
    expect(await failure(api.request("/v2/family"))).toEqual({ message, status });
  });

  it("a renewal while the body is read abandons the request, though the reply was 200", async () => {
    const reply = inTwoParts('{"ok":', "true}");
    server.handle(reply.handler);
    const notifier = new ValueNotifier(family());
    const api = apiFor(notifier);
    const pending = failureOf(api.request("/v2/family"));
    await waitFor(reply.headSent);
    // A renewal is a new session object with the same id and role. A read is tied to the object
    // itself, so this is enough to end it.
    notifier.value = family({ access: "cd".repeat(32) });
    reply.finish();
    const error = await pending;
    expect(error).toEqual(new AccountFailure(t.changed, 401));
    // Ours, not the service's refusal.
    expect(isCancelled(error)).toBe(true);
  });

  it.each<[string, (notifier: ValueNotifier<AppIdentitySession>, pause: () => void) => void, boolean]>([
    [
      "a pause and a renewal of the same account",
      (notifier, pause) => {
        // Either event alone would end a read. The write goes on because id and role, which are
        // all it compares after sending, stay the same.
        pause();
        notifier.value = family({ access: "cd".repeat(32) });
      },
      true,
    ],
    ["another account", (notifier) => void (notifier.value = family({ id: "u-1010" })), false],
  ])(
    "a write whose answer comes through %s is answered only while the account stays",
    async (_, meanwhile, answered) => {
      const reply = inTwoParts('{"ok":', "true}");
      server.handle(reply.handler);
      const notifier = new ValueNotifier(family());
      let active = true;
      const api = apiFor(notifier, () => active);
      const pending = api.request("/v2/family/send", { body: { text: "سلام" } }).then(
        (value) => value,
        (error: unknown) => error,
      );
      await waitFor(reply.headSent);
      meanwhile(notifier, () => void (active = false));
      reply.finish();
      const outcome = await pending;
      // Folds a failure into one word, so both rows can be compared in a single assertion.
      expect(outcome instanceof AccountFailure ? "dropped" : outcome).toEqual(
        answered ? { ok: true } : "dropped",
      );
      // A write is never admitted while its owner is not in use.
      active = false;
      expect(await failure(api.request("/v2/family/send", { body: { text: "x" } }))).toEqual({
        message: t.changed,
        status: 401,
      });
    },
  );

  it("the session's expiry between two chunks fails the next chunk", async () => {
    const clock = new ManualClock(Date.now());
    const undo = overridePlatform({ clock });
    try {
      const reply = inTwoParts('{"ok":', "true}");
      server.handle(reply.handler);
      // Expiry is 5,000 ms ahead. After the advance the clock equals it, and a session is valid
      // only while the clock is below it. The 20 s limit is still far off, so it cannot be the
      // cause.
      const api = apiFor(new ValueNotifier(family({ expires: clock.now() + 5_000 })));
      const pending = failure(api.request("/v2/family"));
      await waitFor(reply.headSent);
      clock.advance(5_000);
      reply.finish();
      expect(await pending).toEqual({ message: t.changed, status: 401 });
    } finally {
      undo();
    }
  });

  it("an owner no longer in use fails the request before it is sent", async () => {
    let active = false;
    const api = apiFor(new ValueNotifier(family()), () => active);
    expect(await failure(api.request("/v2/family"))).toEqual({ message: t.changed, status: 401 });
    // The same client works again once its owner is in use: the refusal is not remembered. The
    // count of one shows that the first attempt did not reach the server.
    active = true;
    await api.request("/v2/family");
    expect(server.requests).toHaveLength(1);
  });

  it("after close a request opens no connection; close twice is close once", async () => {
    const api = apiFor(new ValueNotifier(family()));
    api.close();
    api.close();
    expect(await failure(api.request("/v2/family"))).toEqual({ message: t.changed, status: 401 });
    // Counts connections instead of requests, so one opened and left unused would show as well.
    expect(server.acceptedConnections()).toBe(0);
  });

  it.each([
    ["GET", "/v2/family", undefined, t.readTimedOut],
    ["POST", "/v2/family/send", { text: "سلام" }, t.sendTimedOut],
  ])("a %s ends after 20 s with its own text", async (_, path, body, message) => {
    const clock = new ManualClock(Date.now());
    const undo = overridePlatform({ clock });
    try {
      server.handle(silent());
      // The session lasts an hour, so its expiry cannot end the request before the time limit
      // does.
      const api = apiFor(new ValueNotifier(family({ expires: clock.now() + 3_600_000 })));
      const pending = failure(api.request(path, body === undefined ? {} : { body }));
      let ended = false;
      void pending.then(() => (ended = true));
      // The clock may move only once the request has arrived; otherwise time could pass before the
      // exchange is under way.
      await waitFor(() => server.requests.length === 1);
      clock.advance(19_999);
      // Not over yet: a pause only lets an early end show.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(ended).toBe(false);
      // 19,999 and 1 make the 20,000 ms of `familyRequestLimitMs`. The status is 0 because no
      // reply came, and the text for a write says that its recording is unconfirmed.
      clock.advance(1);
      expect(await pending).toEqual({ message, status: 0 });
    } finally {
      undo();
    }
  });
});
