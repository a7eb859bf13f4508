/*
 * Drives AdvisorEventsRequester against a local HTTPS server that is started afresh for each test,
 * so a test can check both the outcome and which requests reached the server. A test starts from a
 * scope that passes the requester's checks, overrides the fields it is about, and compares the
 * resulting error text or status. The later tests also replace the platform clock or the client's
 * openUrl, to reach the moment between opening a request and sending it. The clock is shared by
 * the whole process, so those tests put it back in a finally block.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SharedHttpClientPool, type HttpClient } from "../../core/network";
import { overridePlatform, platform, type Clock } from "../../platform";
import { FormatError } from "../../platform/errors";
import { readReply } from "../../../tests/support/advisor-events-fixture";
import {
  failureOf,
  json,
  silent,
  startTestServer,
  waitFor,
  type TestHandler,
  type TestServer,
} from "../../../tests/support/https-test-server";
import { testIdentity } from "../../../tests/support/identity-session";
import { bearerOf, resumingSessionPool } from "../../../tests/support/resuming-session-pool";
import {
  AdvisorEventFailure,
  eventsRequestLimitMs,
  eventTexts,
  type StudentEventsKind,
} from "./advisor-events-protocol";
import { AdvisorEventsRequester, type EventsRequestScope } from "./advisor-events-request";

/**
 * Staff role, so requests built from it take the staff path with the student's id in it. Its
 * access token is the one the bearer assertions expect.
 */
const advisor = testIdentity({ id: "adv-1", role: "advisor", studentKind: null });
let server: TestServer;
let pool: SharedHttpClientPool;
let requester: AdvisorEventsRequester;

beforeEach(async () => {
  // The default answer is a 200 built from an empty list. A test that needs another one calls
  // server.handle before it sends.
  server = await startTestServer(json(200, readReply([])));
  pool = new SharedHttpClientPool();
  requester = new AdvisorEventsRequester(pool.lease());
});

afterEach(async () => {
  pool.close();
  await server.close();
});

/**
 * The defaults pass each condition that request() checks, and the given fields are spread last so
 * that they win. The origin is read at call time because each test has its own server.
 */
function scope(fields: Partial<EventsRequestScope> & { kind?: StudentEventsKind } = {}): EventsRequestScope {
  return {
    origin: server.origin,
    session: advisor,
    studentId: "s-1",
    kind: "external_exam",
    valid: () => true,
    canRead: () => true,
    owned: () => true,
    ...fields,
  };
}

/** A 200 JSON reply whose body is exactly `size` bytes. */
function sizedReply(size: number) {
  const head = '{"ok":true,"pad":"';
  const tail = '"}';
  const handler: TestHandler = (_req, res) => {
    res.writeHead(200, { "content-type": "application/json" });
    // The padding fills what the fixed parts leave: head is 18 characters and tail 2, so a size of
    // 262144 takes 262124 of "x". Everything is ASCII, so characters and bytes count the same.
    res.end(head + "x".repeat(size - head.length - tail.length) + tail);
  };
  return handler;
}

/**
 * Checks the error class before handing back the message, so a failure of another class cannot
 * pass just because its text matches.
 */
async function formatText(promise: Promise<unknown>): Promise<string> {
  const failure = await failureOf(promise);
  expect(failure).toBeInstanceOf(FormatError);
  return (failure as Error).message;
}

describe("AdvisorEventsRequester", () => {
  it("reads a staff page with exactly its headers and query", async () => {
    await requester.request(scope(), "GET", { cursor: "00000001-0000-4000-8000-000000000000" });
    const [request] = server.requests;
    // The query order is the order in which request() appends the parameters: kind, limit, then
    // the cursor as "after".
    expect(request!.path).toBe(
      "/v2/staff/students/s-1/advisor-events?kind=external_exam&limit=25&after=00000001-0000-4000-8000-000000000000",
    );
    expect(request!.headers["cache-control"]).toBe("no-store");
    expect(request!.headers.authorization).toBe(`Bearer ${advisor.access}`);
    // A read has no body, so no content type may be sent with it.
    expect(request!.headers["content-type"]).toBeUndefined();
  });

  it("posts a command as UTF-8 JSON on the student's own path", async () => {
    const student = testIdentity({ id: "s-1" });
    server.handle(json(200, { ok: true, event: null }));
    await requester.request(scope({ session: student }), "POST", {
      body: { operation: "create", input: {} },
    });
    const [request] = server.requests;
    // The student's path carries no id, and a POST gets no query, so kind and limit must be absent
    // here.
    expect(request!.path).toBe("/v2/student/advisor-events");
    expect(request!.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(JSON.parse(request!.body.toString("utf8"))).toEqual({ operation: "create", input: {} });
  });

  // Each row spoils what one condition of the guard in request() looks at. The first student has
  // the id of the scope, s-1, so only the kind is refused; the second keeps the permitted kind, so
  // only the id is.
  it.each<[string, Partial<EventsRequestScope>]>([
    [
      "a student asking for guardian contacts",
      { session: testIdentity({ id: "s-1" }), kind: "guardian_contact" },
    ],
    ["a student asking for another student", { session: testIdentity({ id: "s-2" }) }],
    ["an origin with a path", { origin: "https://127.0.0.1:1/api" }],
    ["an origin with a query", { origin: "https://127.0.0.1:1/?a=1" }],
    ["a plain http origin", { origin: "http://127.0.0.1:1" }],
    ["a student id outside the pattern", { studentId: "s/1" }],
    ["a page that may not read", { canRead: () => false }],
    ["an invalid page", { valid: () => false }],
  ])("refuses %s before any request", async (_name, fields) => {
    expect(await formatText(requester.request(scope(fields as EventsRequestScope), "GET"))).toBe(
      eventTexts.access,
    );
    // The guard throws before the exchange is asked to send, so the server must have seen nothing.
    expect(server.requests).toHaveLength(0);
  });

  it("lets a write through when the page may not read", async () => {
    server.handle(json(200, { ok: true }));
    // canRead is consulted for GET alone; a POST needs only valid() from the page's visibility
    // tests.
    await requester.request(scope({ canRead: () => false }), "POST", { body: {} });
    expect(server.requests).toHaveLength(1);
  });

  it("sends a write refused 401 once more, the same body under the token of the session resumed for it", async () => {
    // Only the advisor's own token is exchanged for a new one. Any other refused token gets null,
    // so a second 401 could not be lifted by this callback.
    const resuming = resumingSessionPool((refused) => (refused === advisor.access ? "resumed-access" : null));
    let posts = 0;
    server.handle((_req, res) => {
      posts++;
      res.writeHead(posts === 1 ? 401 : 200, { "content-type": "application/json" });
      res.end(JSON.stringify(posts === 1 ? { ok: false } : { ok: true, event: null }));
    });
    const body = { operation: "create", input: { requestId: "r-1" } };
    try {
      const resumed = new AdvisorEventsRequester(resuming.pool.lease());
      expect((await resumed.request(scope(), "POST", { body })).ok).toBe(true);
      const sent = JSON.stringify(body);
      // Token and body are compared as pairs in order of arrival. The body must be identical,
      // request id included, so that the second send is a repeat of the same command and not a new
      // one.
      expect(
        server.requests.map((each) => [bearerOf(each.headers.authorization), each.body.toString()]),
      ).toEqual([
        [advisor.access, sent],
        ["resumed-access", sent],
      ]);
    } finally {
      // afterEach closes only the shared pool, so this one has to be closed here even when an
      // assertion fails.
      resuming.pool.close();
    }
  });

  it("fails with the status and leaves the body unread", async () => {
    // The body would fail the "ok" check with a FormatError. Getting AdvisorEventFailure instead
    // shows that the status is judged before the body is.
    server.handle(json(409, { ok: false }));
    const failure = await failureOf(requester.request(scope(), "GET"));
    expect(failure).toBeInstanceOf(AdvisorEventFailure);
    expect((failure as AdvisorEventFailure).status).toBe(409);
  });

  // The rows follow the order of the checks. The media type is refused before the body is read,
  // while the other two decode as JSON and fail the final test for an object whose ok is true.
  it.each([
    ["another media type", json(200, { ok: true }, "text/plain"), eventTexts.mediaType],
    ["ok false", json(200, { ok: false }), eventTexts.reply],
    ["a list", json(200, [1]), eventTexts.reply],
  ])("refuses %s", async (_name, handler, text) => {
    server.handle(handler);
    expect(await formatText(requester.request(scope(), "GET"))).toBe(text);
  });

  it("reads a body of exactly 262144 bytes and refuses one byte more", async () => {
    server.handle(sizedReply(262_144));
    expect((await requester.request(scope(), "GET")).ok).toBe(true);
    server.handle(sizedReply(262_145));
    expect(await formatText(requester.request(scope(), "GET"))).toBe(eventTexts.tooLarge);
  });

  it("drops a read whose ownership lapsed while it waited", async () => {
    let owned = true;
    server.handle(silent());
    const pending = requester.request(scope({ owned: () => owned }), "GET");
    // The request must have reached the server before ownership ends; otherwise the test would
    // cover a drop during opening and not during the wait for a reply.
    await waitFor(() => server.requests.length === 1);
    owned = false;
    requester.cancelAll();
    expect(await formatText(pending)).toBe(eventTexts.sessionChanged);
  });

  it("drops a reply that arrives after the ownership lapsed", async () => {
    let owned = true;
    server.handle((_req, res) => {
      // Ownership ends before the reply is written, and nobody calls cancelAll. The client
      // therefore receives a complete, valid 200, and only the ownership check can reject it.
      owned = false;
      res.writeHead(200, { "content-type": "application/json" });
      res.end('{"ok":true}');
    });
    expect(await formatText(requester.request(scope({ owned: () => owned }), "GET"))).toBe(
      eventTexts.sessionChanged,
    );
  });

  // A phone that slept while the request was being opened: the clock has moved on by `sleptMs`
  // when the opening ends, and the limit's timer has not fired yet.
  it.each([
    ["one millisecond before", eventsRequestLimitMs - 1, null],
    ["at", eventsRequestLimitMs, eventTexts.expired],
    ["long after", 3 * eventsRequestLimitMs, eventTexts.expired],
  ])("a request opened %s its limit", async (_name, sleptMs, text) => {
    const real = platform().clock;
    let slept = 0;
    // Held still while a request runs, so that only the sleep moves it: on a busy machine the real
    // milliseconds between the start and the open would push "one before" past the limit.
    let held: { readonly now: number; readonly monotonic: number } | null = null;
    const sleepy: Clock = {
      now: () => (held?.now ?? real.now()) + slept,
      monotonic: () => (held?.monotonic ?? real.monotonic()) + slept,
      setTimer: (delayMs, callback) => {
        // The timer armed with the request limit marks the start of the sleep. request() has read
        // its start time by then, so the elapsed time at opening is exactly sleptMs: limit - 1 is
        // still below the limit and goes out, while limit itself meets the >= test and expires.
        if (delayMs === eventsRequestLimitMs) slept = sleptMs;
        return real.setTimer(delayMs, callback);
      },
    };
    const restore = overridePlatform({ clock: sleepy });
    try {
      for (const method of ["GET", "POST"] as const) {
        server.handle(json(200, readReply([])));
        // Requests pile up on the server over both methods, so the count is compared with the one
        // before this send.
        const sent = server.requests.length;
        slept = 0;
        // Whole milliseconds: on a fractional start, start + limit - start can come out a hair short.
        held = { now: real.now(), monotonic: Math.floor(real.monotonic()) };
        const reply = requester.request(scope(), method, method === "POST" ? { body: {} } : {});
        if (text === null) {
          expect((await reply).ok).toBe(true);
          expect(server.requests).toHaveLength(sent + 1);
        } else {
          expect(await formatText(reply)).toBe(text);
          expect(server.requests).toHaveLength(sent);
        }
      }
    } finally {
      restore();
    }
  });
  // An exchange that ended while its request was still being opened: the request that opens
  // afterwards, with time still left on the clock, is aborted unsent.
  it.each([
    ["cancelled", "cancel", eventTexts.sessionChanged],
    ["timed out by its timer", "timer", "Advisor events request timed out"],
  ])("a request opened after its exchange was %s is aborted unsent", async (_name, end, text) => {
    const lease = pool.lease();
    let letOpen!: () => void;
    // Holds every openUrl of this client until letOpen is called, so the exchange can end while
    // its request is still opening.
    const gate = new Promise<void>((resolve) => (letOpen = resolve));
    const opened: { abort: ReturnType<typeof vi.fn>; close: ReturnType<typeof vi.fn> }[] = [];
    // The lease stays the prototype, so all members other than openUrl are inherited from it.
    const client: HttpClient = Object.assign(Object.create(lease) as HttpClient, {
      openUrl: async (method: string, url: URL) => {
        await gate;
        const request = await lease.openUrl(method, url);
        // The spies are placed before the request is handed over, so an abort made as soon as it
        // opens is recorded.
        opened.push({ abort: vi.spyOn(request, "abort"), close: vi.spyOn(request, "close") });
        return request;
      },
    });
    const real = platform().clock;
    const start = real.monotonic();
    // The monotonic clock stands still, so only the exchange's end can tell the opening it is late.
    const still: Clock = {
      now: () => real.now(),
      monotonic: () => start,
      // In the timer case the limit fires after 0 ms, while the gate is still shut. Other timers
      // keep their delay.
      setTimer: (delayMs, callback) =>
        real.setTimer(end === "timer" && delayMs === eventsRequestLimitMs ? 0 : delayMs, callback),
    };
    const restore = overridePlatform({ clock: still });
    try {
      const late = new AdvisorEventsRequester(client);
      const reply = late.request(scope(), "GET");
      // request() runs without a wait up to the exchange's send, so there is already an exchange
      // to cancel here.
      if (end === "cancel") late.cancelAll();
      const failure = await failureOf(reply);
      expect((failure as Error).message).toBe(text);
      // The gate opens only after the failure was seen, when request() has marked itself finished.
      // With the clock standing still the elapsed time is 0, so that mark alone causes the abort.
      letOpen();
      await waitFor(() => opened.length === 1 && opened[0]!.abort.mock.calls.length > 0);
      expect(opened[0]!.close).not.toHaveBeenCalled();
      expect(server.requests).toHaveLength(0);
    } finally {
      restore();
    }
  });
});
