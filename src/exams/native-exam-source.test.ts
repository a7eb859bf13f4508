/*
 * Exercises an exam client end to end against a local test server: each test builds a source on a
 * leased HTTP client, makes a call, then checks both the outcome and the requests the server
 * recorded. The source holds a session, and much of the suite turns on what becomes of work in
 * flight when that session is renewed, closed or refused. Such tests hold the server's reply back,
 * wait until the request has arrived, change the source, and then look at how the pending promise
 * settles. Other tests pin exact request bytes, size limits, reply texts and role checks, often by
 * showing that a refused call left no request behind. The server, pool and lease are shared
 * through module variables and replaced before each test.
 */
import type { ServerResponse } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FormatError, isCancelled, TimeoutError } from "../platform/errors";
import { overridePlatform, sha256Hex } from "../platform";
import { AccountFailure, SharedHttpClientPool, type HttpClient } from "../core/network";
import {
  failureOf,
  json,
  rawJson,
  silent,
  startTestServer,
  waitFor,
  type TestServer,
} from "../../tests/support/https-test-server";
import { testIdentity } from "../../tests/support/identity-session";
import { bearerOf, resumingSessionPool } from "../../tests/support/resuming-session-pool";
import { ManualClock } from "../../tests/support/manual-clock";
import { NativeExamReadOwner } from "./client/native-exam-read-owner";
import { examTexts } from "./client/exam-failures";
import { maxExamReplyBytes, NativeExamSource } from "./native-exam-source";

/**
 * Both tokens are 64 lower-case characters; the same length in upper case is refused further down
 * as malformed. Having two distinct values lets a test tell from the authorization header which
 * session a request was sent under.
 */
const token = "a".repeat(64);
const renewed = "b".repeat(64);
const student = () => testIdentity({ access: token, id: "u-1001", name: "سارا احمدی", studentKind: null });

let server: TestServer;
let pool: SharedHttpClientPool;
let lease: HttpClient;

// A fresh server per test means its recorded requests start empty, so index 0 and the exact
// request counts used below refer to the current test alone.
beforeEach(async () => {
  server = await startTestServer(json(200, { ok: true }));
  pool = new SharedHttpClientPool();
  lease = pool.lease();
});

afterEach(async () => {
  pool.close();
  await server.close();
});

/**
 * Each call constructs a new source from the current lease and server, so a test that depends on
 * state between calls must keep the returned object. Calling it twice gives two sources with
 * separate identity state.
 */
const source = (session = student()) => new NativeExamSource(lease, session, server.origin);
/**
 * Indexes count from zero in the order the server recorded the requests. The body comes back as
 * raw text, which lets tests compare member order and spacing as well as values.
 */
const bodyOf = (index: number) => server.requests[index]!.body.toString("utf8");

/** A reply whose head and first chunk go out at once and whose end waits for the test. */
function held(): { release(rest?: string): void; started: () => boolean } {
  // Stays null until a request reaches the handler. Releasing before then does nothing, because
  // the optional call skips the missing response.
  let response: ServerResponse | null = null;
  server.handle((_req, res) => {
    res.writeHead(200, { "content-type": "application/json" });
    // The JSON is deliberately left open, so the client can have the head and some bytes but no
    // complete body. With the default ending the whole reply reads {"ok":true}; a test may pass
    // another ending to add members.
    res.write('{"ok":');
    response = res;
  });
  return { release: (rest = "true}") => response?.end(rest), started: () => response !== null };
}

/** The client, counting the reply heads that have reached it. */
function headsCounted(client: HttpClient): { client: HttpClient; heads: () => number } {
  let heads = 0;
  // The two shorthand methods go through this object's own openUrl instead of the wrapped
  // client's, otherwise requests made with them would escape the count.
  const counted: HttpClient = {
    async openUrl(method, url) {
      const request = await client.openUrl(method, url);
      // The original method is captured and bound before it is replaced. Calling request.close
      // inside the replacement would call the replacement again without end, and an unbound copy
      // would lose its receiver.
      const close = request.close.bind(request);
      request.close = async () => {
        const response = await close();
        // Counted after the original close has resolved, so a request that fails before yielding a
        // response adds nothing. The body may still be incomplete at this point, which is the
        // moment the catalog test needs.
        heads++;
        return response;
      };
      return request;
    },
    getUrl: (url) => counted.openUrl("GET", url),
    postUrl: (url) => counted.openUrl("POST", url),
    close: (force) => client.close(force),
    // The timeouts are forwarded through accessors so that a value set on the wrapper reaches the
    // real client, and a later read shows that client's current setting.
    get connectionTimeout() {
      return client.connectionTimeout;
    },
    set connectionTimeout(value) {
      client.connectionTimeout = value;
    },
    get idleTimeout() {
      return client.idleTimeout;
    },
    set idleTimeout(value) {
      client.idleTimeout = value;
    },
  };
  return { client: counted, heads: () => heads };
}

describe("construction", () => {
  it.each(["https://exams.example", "https://exams.example/", "https://127.0.0.1:8443"])(
    "accepts %s",
    (origin) => {
      expect(new NativeExamSource(lease, student(), origin).origin.host).not.toBe("");
      expect(lease.connectionTimeout).toBe(12_000);
    },
  );

  // Each row adds or changes one part of an otherwise acceptable origin: the scheme, a path, user
  // information, a query or a fragment. A lone trailing slash is accepted by the test above.
  it.each([
    "http://exams.example",
    "https://exams.example/v2",
    "https://user@exams.example",
    "https://exams.example?x=1",
    "https://exams.example#top",
  ])("refuses %s and closes a client it owns", async (origin) => {
    // The fourth constructor argument decides who closes the client when construction fails. With
    // true the lease no longer opens requests afterwards; with false it stays usable. Two separate
    // leases are taken from the pool, so closing the first does not spoil the second half.
    const own = pool.lease();
    expect(() => new NativeExamSource(own, student(), origin, true)).toThrow(
      new FormatError(examTexts.originRefused),
    );
    await expect(own.openUrl("GET", server.url("/"))).rejects.toThrow();
    const kept = pool.lease();
    expect(() => new NativeExamSource(kept, student(), origin, false)).toThrow(examTexts.originRefused);
    expect(await kept.openUrl("GET", server.url("/"))).toBeDefined();
  });
});

describe("the request frame", () => {
  it("sends the bearer token, accept and no-store, and a JSON body only on writes", async () => {
    const exams = source();
    // The presence of a body decides between reading and writing. Without one the call becomes a
    // GET on the attempt; with one the action names the last path segment and the call becomes a
    // POST.
    await exams.studentService("/student-auth/exam-attempt", { examId: "mock-1" });
    await exams.studentService("/student-auth/exam-attempt", { examId: "mock-1", body: { action: "begin" } });
    const [read, write] = server.requests;
    expect(read).toMatchObject({ method: "GET", path: "/v2/exams/mock-1/attempt" });
    expect(read!.headers).toMatchObject({
      authorization: `Bearer ${token}`,
      accept: "application/json",
      "cache-control": "no-store",
    });
    expect(read!.headers["content-type"]).toBeUndefined();
    expect(read!.headers["x-tavik-exam-create-recovery"]).toBeUndefined();
    expect(write).toMatchObject({ method: "POST", path: "/v2/exams/mock-1/begin" });
    expect(write!.headers["content-type"]).toBe("application/json; charset=utf-8");
  });

  it("sends a body of exactly 100000 bytes and refuses one byte more before touching the connection", async () => {
    const exams = source();
    // {"answer":"…"} with a field filled to the size.
    const filler = (size: number) => ({ answer: "x".repeat(size - '{"answer":""}'.length) });
    await exams.reportIssue("mock-1", filler(100_000));
    expect(server.requests[0]!.body.length).toBe(100_000);
    await expect(exams.reportIssue("mock-1", filler(100_001))).rejects.toThrow(
      new FormatError(examTexts.requestTooLarge),
    );
    // Still one request: the oversized body was rejected before anything was sent. The 100000
    // bytes seen for the first request also show that reportIssue adds nothing to the body it is
    // given.
    expect(server.requests).toHaveLength(1);
  });

  it("accepts a reply of exactly the cap and refuses one byte more", async () => {
    const exams = source();
    // The frame {"p":""} is 8 characters long, so subtracting 8 makes the whole reply exactly the
    // requested size in ASCII bytes. The same source is used for both replies, one at the cap and
    // one a byte above.
    const reply = (size: number) => `{"p":"${"x".repeat(size - 8)}"}`;
    server.handle(rawJson(200, reply(maxExamReplyBytes)));
    expect(await exams.result("mock-1")).toHaveProperty("p");
    server.handle(rawJson(200, reply(maxExamReplyBytes + 1)));
    await expect(exams.result("mock-1")).rejects.toThrow(new FormatError(examTexts.replyTooLarge));
  });

  it.each<[string, number, unknown, string]>([
    ["HTML", 200, "text/html", examTexts.invalidReply],
    ["an array", 200, [1], examTexts.invalidReply],
  ])("refuses %s with the reply's text", async (_name, status, shape, text) => {
    // A string shape is used as the content type of an HTML page; other shapes are sent as JSON.
    // The array row therefore has valid JSON and a good status, and is refused because the top
    // level is not an object.
    server.handle(
      typeof shape === "string"
        ? (_req, res) => {
            res.writeHead(status, { "content-type": shape });
            res.end("<html></html>");
          }
        : json(status, shape),
    );
    await expect(source().result("mock-1")).rejects.toThrow(new FormatError(text));
  });

  it("accepts JSON with a charset parameter", async () => {
    server.handle(json(200, { ok: true }, "application/json; charset=UTF-8"));
    expect(await source().result("mock-1")).toEqual({ ok: true });
  });

  // The error text is one that has its own message when the body is short. The 4100 padding
  // letters alone exceed 4096 bytes, so the general locked text in the table below can be put down
  // to size.
  const long423 = JSON.stringify({ error: "Exam has not started yet.", pad: "x".repeat(4100) });
  // Specific texts depend on the exact body as well as the status: adding a member x to the known
  // 503 drops it to the general unavailable text. A 201 is refused too, so a success status other
  // than 200 is not enough here. The failure keeps the server's status in each row.
  it.each<[string, number, string, string]>([
    [
      "a known 503",
      503,
      JSON.stringify({ error: "Exam operation not acknowledged." }),
      "سرور ثبت عملیات آزمون را تأیید نکرد؛ درخواست قبلی حفظ شده و باید با همان شناسه پیگیری شود.",
    ],
    [
      "a 503 with a second member",
      503,
      JSON.stringify({ error: "Exam operation not acknowledged.", x: 1 }),
      examTexts.unavailable,
    ],
    [
      "a content 503",
      503,
      JSON.stringify({ code: "exam_content_unavailable", phase: "asset", questionId: 42 }),
      "تصویر سؤال 42 برای آماده‌سازی آزمون در دسترس نیست. آزمون ساخته نشد؛ دوباره تلاش کن یا به پشتیبانی اطلاع بده.",
    ],
    [
      "a known 423",
      423,
      JSON.stringify({ error: "Exam has not started yet." }),
      "زمان شروع آزمون هنوز نرسیده است. زمان شروع را در فهرست آزمون‌ها بررسی کن.",
    ],
    ["a 423 above 4096 bytes", 423, long423, examTexts.locked],
    ["a 423 that is not JSON", 423, "{", examTexts.locked],
    ["a 409", 409, JSON.stringify({ error: "revision" }), examTexts.conflict],
    ["a 201", 201, "{}", examTexts.refused],
    ["a 500", 500, "{}", examTexts.refused],
  ])("maps %s to its text and status", async (_name, status, body, text) => {
    server.handle(rawJson(status, body));
    const failure = await failureOf(source().result("mock-1"));
    expect(failure).toBeInstanceOf(AccountFailure);
    expect(failure).toMatchObject({ message: text, status });
  });

  it("reads a 423 body of exactly 4096 bytes", async () => {
    const body = JSON.stringify({ error: "Exam entry deadline has passed." });
    // Trailing spaces are legal after a JSON value, so padding changes the size without changing
    // the meaning. Getting the specific deadline text proves that the body was still parsed at
    // 4096 bytes.
    server.handle(rawJson(423, body.padEnd(4096, " ")));
    await expect(source().result("mock-1")).rejects.toThrow(
      "مهلت شروع آزمون تمام شده است. برای تمدید زمان با مشاورت تماس بگیر.",
    );
  });

  it("closes the source on a 401 for the current token and tells the listeners once", async () => {
    const exams = source();
    let told = 0;
    exams.subscribe(() => told++);
    server.handle(rawJson(401, "{}"));
    const failure = await failureOf(exams.result("mock-1"));
    expect(failure).toMatchObject({ status: 401, message: examTexts.refused });
    // The request that received the 401 failed on its own account, so it must not look like a
    // cancellation. Callers that ignore cancelled work would otherwise miss the end of the
    // session.
    expect(isCancelled(failure)).toBe(false);
    expect(exams.isClosed).toBe(true);
    expect(told).toBe(1);
    // Once closed, the source answers by itself with the session-ended text. The request count
    // below stays at one, which shows that this second call was never sent.
    await expect(exams.result("mock-1")).rejects.toMatchObject({
      status: 401,
      message: examTexts.sessionEnded,
    });
    expect(server.requests).toHaveLength(1);
  });

  it("leaves the source open when a 401 answers a request of the older token", async () => {
    const exams = source();
    // The handler stores the reply as a function so that the test chooses when the 401 goes out.
    // It is assigned when the request arrives, hence the wait before the renewal and before the
    // call.
    let answer!: () => void;
    server.handle((_req, res) => {
      answer = () => {
        res.writeHead(401, { "content-type": "application/json" });
        res.end("{}");
      };
    });
    const pending = failureOf(exams.result("mock-1"));
    // The request has to arrive carrying the old token before the identity changes. Renewing
    // earlier could let it go out under the new token, and the 401 would then concern the current
    // session.
    await waitFor(() => server.requests.length === 1);
    exams.renewIdentity(
      testIdentity({ access: renewed, id: "u-1001", name: "سارا احمدی", studentKind: null }),
    );
    answer();
    const failure = await pending;
    // Status 0 marks a failure that did not come from the server. The old token's 401 must neither
    // surface to the caller nor close a source that already holds the renewed session.
    expect(failure).toMatchObject({ status: 0, message: examTexts.readSessionChanged });
    expect(isCancelled(failure)).toBe(true);
    expect(exams.isClosed).toBe(false);
    expect(exams.session.access).toBe(renewed);
  });

  // The server never answers here, so the pending read can settle only because the close ends it.
  // It carries the same 401 and text as a call made after closing, but is marked as cancelled.
  it("fails a read at once with the session text when the source closes, and marks it cancelled", async () => {
    server.handle(silent());
    const exams = source();
    const pending = failureOf(exams.result("mock-1"));
    await waitFor(() => server.requests.length === 1);
    exams.close();
    const failure = await pending;
    expect(failure).toMatchObject({ status: 401, message: examTexts.sessionEnded });
    expect(isCancelled(failure)).toBe(true);
  });

  it("lets a write in flight finish through a renewal of the same account, and cancels the reads beside it", async () => {
    // The replies are collected unanswered so that both requests are still open when the session
    // is renewed. Their order is not relied on, since the read and the write may arrive either way
    // round.
    const answers: ServerResponse[] = [];
    server.handle((_req, res) => void answers.push(res));
    const exams = source();
    const write = exams.reportIssue("mock-1", { requestId: "r" });
    const read = failureOf(exams.result("mock-1"));
    await waitFor(() => server.requests.length === 2);
    exams.renewIdentity(testIdentity({ access: renewed, id: "u-1001", studentKind: null }));
    expect(await read).toMatchObject({ status: 0, message: examTexts.readSessionChanged });
    for (const res of answers) {
      // The renewal cancels the read, which may already have torn down its response. Such a
      // response is skipped, and whatever is still open receives the success the write is waiting
      // for.
      if (res.writableEnded || res.destroyed) continue;
      res.writeHead(200, { "content-type": "application/json" });
      res.end('{"ok":true}');
    }
    expect(await write).toEqual({ ok: true });
    // Both requests carry the old token and there are exactly two, so the renewal neither resent
    // the write nor sent it under the new token.
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      `Bearer ${token}`,
      `Bearer ${token}`,
    ]);
  });

  // A write outlives the renewal together with its normal error mapping. Replacing the 503 with a
  // session-changed failure would hide that the operation is unconfirmed and must be followed up
  // under the same request id.
  it("keeps the text of a write's 503 answered after a renewal of the same account", async () => {
    let answer!: () => void;
    server.handle((_req, res) => {
      answer = () => {
        res.writeHead(503, { "content-type": "application/json" });
        res.end(JSON.stringify({ error: "Exam operation not acknowledged." }));
      };
    });
    const exams = source();
    const write = failureOf(exams.reportIssue("mock-1", { requestId: "r" }));
    await waitFor(() => server.requests.length === 1);
    exams.renewIdentity(testIdentity({ access: renewed, id: "u-1001", studentKind: null }));
    answer();
    expect(await write).toMatchObject({
      status: 503,
      message: "سرور ثبت عملیات آزمون را تأیید نکرد؛ درخواست قبلی حفظ شده و باید با همان شناسه پیگیری شود.",
    });
  });

  it.each([
    ["resumed for the same account", renewed],
    ["not resumed", null],
  ])("sends a save refused 401 for a session that ended early once more when %s", async (_name, resumed) => {
    const { pool: resuming } = resumingSessionPool(() => resumed);
    try {
      // The answer depends on the token alone: the renewed one succeeds and anything else gets a
      // 401. A save can therefore succeed here only by being sent again under the resumed session.
      server.handle((req, res, body) =>
        bearerOf(req.headers.authorization) === renewed
          ? json(200, { ok: true, attempt: { revision: 1 } })(req, res, body)
          : json(401, { error: "session" })(req, res, body),
      );
      const exams = new NativeExamSource(resuming.lease(), student(), server.origin);
      const save = exams.studentService("/student-auth/exam-attempt", {
        examId: "mock-1",
        body: { action: "save", revision: 0, answers: { "301": 2 } },
      });
      const sent = () =>
        server.requests.map((each) => [bearerOf(each.headers.authorization), each.body.toString()]);
      if (resumed !== null) {
        expect(await save).toEqual({ ok: true, attempt: { revision: 1 } });
        // The second body is compared with the first one as sent, so the resend must be byte for
        // byte the same, request id included. A new id would present the repeated save as a
        // different operation.
        expect(sent()).toEqual([
          [token, sent()[0]![1]],
          [renewed, sent()[0]![1]],
        ]);
        expect(exams.isClosed).toBe(false);
      } else {
        expect(await failureOf(save)).toMatchObject({ status: 401 });
        expect(sent()).toHaveLength(1);
        expect(exams.isClosed).toBe(true);
      }
      expect(JSON.parse(sent()[0]![1]!)).toMatchObject({
        revision: 0,
        requestId: expect.stringMatching(/^[a-f0-9]{64}$/),
      });
    } finally {
      // This pool is separate from the one closed after each test, so it has to be closed here,
      // even when an assertion throws.
      resuming.close();
    }
  });

  it("still fails a write in flight once the source closes", async () => {
    server.handle(silent());
    const exams = source();
    const pending = failureOf(exams.reportIssue("mock-1", { requestId: "r" }));
    await waitFor(() => server.requests.length === 1);
    exams.close();
    expect(await pending).toMatchObject({ status: 401, message: examTexts.sessionEnded });
  });

  it("fails a catalog read retired by cancelPendingCatalogReads even when its reply already arrived", async () => {
    const counted = headsCounted(lease);
    const advisor = testIdentity({ access: token, id: "u-1004", role: "advisor", studentKind: null });
    const exams = new NativeExamSource(counted.client, advisor, server.origin, false);
    const reply = held();
    const pending = failureOf(exams.list("u-1001"));
    // Waiting for the head instead of the request places the cancellation while the body is being
    // read. That is the narrow case where a reply is under way and could still be applied.
    await waitFor(() => counted.heads() === 1);
    exams.cancelPendingCatalogReads();
    // Joined to the first chunk this gives {"ok":true,"scheduleEditing":true}, a valid reply that
    // would grant an advisor the right. The right must stay false, because the page that asked has
    // been retired.
    reply.release(`true,"scheduleEditing":true}`);
    expect(await pending).toMatchObject({ status: 0, message: examTexts.catalogInactive });
    expect(exams.scheduleEditing).toBe(false);
    expect(exams.catalogReadGeneration).toBe(1);
  });

  it("cancels an owner's reads at once and leaves its writes alone", async () => {
    const exams = source();
    const owner = new NativeExamReadOwner();
    const answers: ((body: string) => void)[] = [];
    server.handle((_req, res) => {
      answers.push((body) => {
        res.writeHead(200, { "content-type": "application/json" });
        res.end(body);
      });
    });
    const read = failureOf(owner.run((o) => exams.examBookmarks({ readOwner: o })));
    const write = owner.run(() =>
      exams.studentService("/student-auth/exam-attempt", {
        examId: "mock-1",
        body: { action: "begin" },
        readOwner: owner,
      }),
    );
    await waitFor(() => answers.length === 2);
    // The read is expected to settle before any answer is released below, so its failure comes
    // from the cancellation itself. The write runs under the same owner and still receives its
    // reply.
    owner.cancel();
    expect(await read).toMatchObject({ status: 0, message: examTexts.readCancelled });
    for (const answer of answers) answer('{"ok":true}');
    expect(await write).toEqual({ ok: true });
    // A cancelled owner stays cancelled: a new read under it fails with the same text, and the
    // count of two shows that no request went out for it.
    await expect(owner.run(() => exams.examBookmarks({ readOwner: owner }))).rejects.toMatchObject({
      message: examTexts.readCancelled,
    });
    expect(server.requests).toHaveLength(2);
  });

  // Without an owner, closing gives a 401 with the session-ended text and a renewal gives the
  // session-changed text. With an owner, both give status 0 and the page's own cancellation text.
  it.each<[string, (exams: NativeExamSource) => void]>([
    ["closes", (exams) => exams.close()],
    [
      "is renewed",
      (exams) => exams.renewIdentity(testIdentity({ access: renewed, id: "u-1001", studentKind: null })),
    ],
  ])("fails an owner's read at once with the page's cancellation when the source %s", async (_case, act) => {
    server.handle(silent());
    const exams = source();
    const owner = new NativeExamReadOwner();
    const read = failureOf(owner.run((o) => exams.examBookmarks({ readOwner: o })));
    await waitFor(() => server.requests.length === 1);
    act(exams);
    const failure = await read;
    expect(failure).toMatchObject({ status: 0, message: examTexts.readCancelled });
    expect(isCancelled(failure)).toBe(true);
  });

  it("fails with the platform's time-out error after 25 s", async () => {
    const clock = new ManualClock();
    // The override applies to the platform as a whole, so it is undone in the finally block;
    // otherwise later tests would run on a clock that does not move.
    const restore = overridePlatform({ clock });
    try {
      server.handle(silent());
      // The expiry is taken from the manual clock, an hour ahead of it, so the session stays valid
      // by the same clock that drives the time-out and advancing 25 seconds does not end it.
      const exams = source(
        testIdentity({ access: token, id: "u-1001", studentKind: null, expires: clock.now() + 3_600_000 }),
      );
      const pending = failureOf(exams.result("mock-1"));
      await waitFor(() => server.requests.length === 1);
      // The two steps add up to 25,000 ms, so the deadline is reached without any real waiting.
      clock.advance(24_999);
      clock.advance(1);
      expect(await pending).toBeInstanceOf(TimeoutError);
    } finally {
      restore();
    }
  });
});

describe("identity", () => {
  it("closes once and tells nobody about a renewal with the same token and expiry", () => {
    const session = student();
    const exams = source(session);
    let told = 0;
    exams.subscribe(() => told++);
    // Renewing with the session already held is a no-op: listeners stay silent and the generation
    // stays 0, so work in progress is not disturbed for nothing.
    exams.renewIdentity(session);
    expect(told).toBe(0);
    expect(exams.identityGeneration).toBe(0);
    // Closing twice raises the generation once, from 0 to 1, so cleanup code may call close again
    // without signalling a second identity change.
    exams.close();
    exams.close();
    expect(exams.identityGeneration).toBe(1);
  });

  // The row's fields are spread last over an otherwise acceptable renewal, so each case breaks a
  // single condition. The malformed token replaces the renewed one and differs from a good token
  // in letter case.
  it.each<[string, Parameters<typeof testIdentity>[0]]>([
    ["another account", { id: "u-2" }],
    ["another role", { role: "advisor" }],
    ["an expired session", { expires: Date.now() - 1 }],
    ["a malformed token", { access: "A".repeat(64) }],
  ])("refuses a renewal to %s", (_name, fields) => {
    const exams = source();
    expect(() =>
      exams.renewIdentity(testIdentity({ access: renewed, id: "u-1001", studentKind: null, ...fields })),
    ).toThrow(new AccountFailure(examTexts.renewalRefused, 401));
  });

  it.each<[string, (exams: NativeExamSource) => void]>([
    [
      "a renewal",
      (exams) =>
        exams.renewIdentity(testIdentity({ access: renewed, id: "u-9", role: "advisor", studentKind: null })),
    ],
    ["a close", (exams) => exams.close()],
    ["a retired catalog page", (exams) => exams.cancelPendingCatalogReads()],
  ])(
    "forgets the editing rights on %s, and tells the listeners of an identity change once",
    async (change, act) => {
      server.handle(json(200, { ok: true, scheduleEditing: true, replacementEditing: true }));
      const exams = source(testIdentity({ access: token, id: "u-9", role: "advisor", studentKind: null }));
      // The catalog read has to come first, because it is what grants an advisor both rights.
      // Without it they would be false from the start and the check after the change would prove
      // nothing.
      await exams.list("u-1001");
      let told = 0;
      exams.subscribe(() => told++);
      act(exams);
      expect([exams.scheduleEditing, exams.replacementEditing]).toEqual([false, false]);
      const catalog = change === "a retired catalog page";
      // The triple holds the identity generation, the catalog generation and the number of
      // notifications. A renewal or a close gives 1, 0, 1; retiring the page gives 0, 1, 0, so the
      // rights are dropped without telling listeners that the identity changed.
      expect([exams.identityGeneration, exams.catalogReadGeneration, told]).toEqual(
        catalog ? [0, 1, 0] : [1, 0, 1],
      );
    },
  );

  it("refuses a renewal once the source is closed", () => {
    const exams = source();
    exams.close();
    expect(() =>
      exams.renewIdentity(
        testIdentity({ access: renewed, id: "u-1001", name: "سارا احمدی", studentKind: null }),
      ),
    ).toThrow(new AccountFailure(examTexts.renewalRefused, 401));
    // A refused renewal must leave no trace, so the source still shows the session it was closed
    // with.
    expect(exams.session.access).toBe(token);
  });

  it("defers the notification of a close to a microtask", async () => {
    const exams = source();
    let told = 0;
    exams.subscribe(() => told++);
    // Passing true postpones the notification; a plain close tells listeners before it returns, as
    // the editing-rights test relies on. The count is still 0 right after the call and becomes 1
    // once the queued microtask has run.
    exams.close(true);
    expect(told).toBe(0);
    await Promise.resolve();
    expect(told).toBe(1);
    expect(exams.disposed).toBe(true);
  });
});

describe("student endpoints", () => {
  const save = (answers: Record<string, number> | Map<string, number>, action = "save") =>
    ({ action, revision: 3, answers }) as const;

  // JavaScript lists integer-like object keys in numeric order, so the plain object yields 9
  // before 10. Code-unit order compares "1" with "9" and puts "10" first, so the source cannot
  // simply stringify the object it was given. The Map covers the other input form and insertion
  // order.
  it("derives the request id from the canonical command, keys in code-unit order", async () => {
    const exams = source();
    await exams.studentService("/student-auth/exam-attempt", {
      examId: "mock-1",
      body: save({ "9": 1, "10": 2 }),
    });
    await exams.studentService("/student-auth/exam-attempt", {
      examId: "mock-1",
      body: save(
        new Map([
          ["10", 2],
          ["9", 1],
        ]),
      ),
    });
    const command = '{"revision":3,"answers":{"10":2,"9":1}}';
    // The hash covers the account, the exam, the action and the command before the request id is
    // added to it. The action is part of the hash but not of the body, where the path carries it
    // instead, so a save and a submit with equal answers get different ids.
    const requestId = sha256Hex(`["u-1001","mock-1","save",${command}]`);
    expect(bodyOf(0)).toBe(`{"revision":3,"answers":{"10":2,"9":1},"requestId":"${requestId}"}`);
    expect(bodyOf(1)).toBe(bodyOf(0));
    expect(server.requests[0]!.path).toBe("/v2/exams/mock-1/save");
  });

  it("sends a begin as the request id alone, and maps the package path", async () => {
    const exams = source();
    await exams.studentService("/student-auth/exam-attempt", { examId: "mock-1", body: { action: "begin" } });
    await exams.studentService("/exam-workflow/package", { examId: "mock-1" });
    // A begin has no revision or answers, so its command is hashed as {} and the request id is the
    // sole member sent.
    expect(bodyOf(0)).toBe(`{"requestId":"${sha256Hex('["u-1001","mock-1","begin",{}]')}"}`);
    expect(server.requests[1]!.path).toBe("/v2/exams/mock-1/package");
  });

  // The expected text separates two kinds of bad input: missing or surplus members give the
  // invalid-request text, while the right members with a wrong type, such as a revision as text or
  // answers as a list, give the invalid-answers text.
  it.each<[string, string, Record<string, unknown> | null, string, string]>([
    [
      "the package path with a body",
      "/exam-workflow/package",
      { action: "begin" },
      "mock-1",
      examTexts.pathRefused,
    ],
    ["no exam id", "/exam-workflow/package", null, "", examTexts.badId],
    ["another path", "/student-auth/other", null, "mock-1", examTexts.pathRefused],
    [
      "an unknown action",
      "/student-auth/exam-attempt",
      { action: "pause" },
      "mock-1",
      examTexts.actionRefused,
    ],
    [
      "an extra member",
      "/student-auth/exam-attempt",
      { action: "save", revision: 1, answers: {}, x: 1 },
      "mock-1",
      examTexts.requestInvalid,
    ],
    [
      "no answers",
      "/student-auth/exam-attempt",
      { action: "save", revision: 1 },
      "mock-1",
      examTexts.requestInvalid,
    ],
    [
      "a begin with answers",
      "/student-auth/exam-attempt",
      { action: "begin", answers: {} },
      "mock-1",
      examTexts.requestInvalid,
    ],
    [
      "a revision as text",
      "/student-auth/exam-attempt",
      { action: "save", revision: "1", answers: {} },
      "mock-1",
      examTexts.answersInvalid,
    ],
    [
      "answers as a list",
      "/student-auth/exam-attempt",
      { action: "submit", revision: 1, answers: [] },
      "mock-1",
      examTexts.answersInvalid,
    ],
  ])("refuses %s before sending", async (_name, path, body, examId, text) => {
    await expect(source().studentService(path, { examId, body })).rejects.toThrow(new FormatError(text));
    expect(server.requests).toHaveLength(0);
  });

  it("refuses the workflow to another role with 403", async () => {
    const advisor = source(testIdentity({ access: token, id: "u-1004", role: "advisor", studentKind: null }));
    await expect(
      advisor.studentService("/exam-workflow/package", { examId: "mock-1" }),
    ).rejects.toMatchObject({
      status: 403,
      message: examTexts.studentRequired,
    });
  });

  it("refuses a student's catalog read of another student with no request sent", async () => {
    await expect(source().list("u-2")).rejects.toMatchObject({ status: 403, message: examTexts.notAllowed });
    expect(server.requests).toHaveLength(0);
  });

  it.each<[string, boolean]>([
    ["advisor", true],
    ["main", true],
    ["supervisor", false],
  ])("learns the schedule right of a catalog read by a %s: %s", async (role, right) => {
    // The server offers both rights to each role, so a difference in the result comes from the
    // source's own role check. The supervisor is offered them and still ends with neither.
    server.handle(json(200, { ok: true, scheduleEditing: true, replacementEditing: true }));
    const exams = source(
      testIdentity({ access: token, id: "u-9", role: role as "advisor", studentKind: null }),
    );
    await exams.list("u-1001");
    expect(server.requests[0]!.path).toBe("/v2/exams?studentId=u-1001");
    expect([exams.scheduleEditing, exams.replacementEditing]).toEqual([right, right]);
  });

  // Each row spoils one part of the continuation: the snapshot is missing, the cursor is one
  // character short of the 100 accepted in the next test, or the snapshot uses upper-case letters.
  it.each<[string, string | null, string | null]>([
    ["a cursor without a snapshot", "c".repeat(100), null],
    ["a cursor of 99 characters", "c".repeat(99), "0".repeat(32)],
    ["a snapshot in upper case", "c".repeat(100), "A".repeat(32)],
  ])("refuses a history request with %s", async (_name, cursor, snapshot) => {
    await expect(source().preparedHistory("u-1001", cursor, snapshot, "سارا احمدی")).rejects.toThrow(
      new FormatError(examTexts.historyRequestInvalid),
    );
    expect(server.requests).toHaveLength(0);
  });

  it("turns a 410 of a continuation into the listing-expired failure", async () => {
    server.handle(rawJson(410, '{"error":"snapshot_expired"}'));
    const cursor = "c".repeat(100);
    const failure = await failureOf(source().preparedHistory("u-1001", cursor, "0".repeat(32), "سارا احمدی"));
    expect(failure).toMatchObject({ status: 410, message: examTexts.historyExpired });
    // The continuation adds the cursor to a query with a limit of 30. The snapshot is required
    // alongside the cursor but does not appear in this path.
    expect(server.requests[0]!.path).toBe(
      `/v2/exams/prepared-history?studentId=u-1001&limit=30&cursor=${cursor}`,
    );
  });

  it("sends a bookmark in its member order with the trimmed title, and refuses a padded 241", async () => {
    const exams = source();
    const mark = {
      examId: "mock-1",
      marked: true,
      questionId: 7,
      requestId: "e".repeat(64),
      revision: 2,
      reason: "doubt",
    };
    await exams.setExamBookmark({ ...mark, title: "ت".repeat(240) });
    // The members are sent in a fixed order that differs from the object passed in, where examId
    // comes first and the title last. Comparing the raw text catches a change that a parsed
    // comparison would miss.
    expect(bodyOf(0)).toBe(
      `{"requestId":"${"e".repeat(64)}","revision":2,"examId":"mock-1","questionId":7,"title":"${"ت".repeat(240)}","marked":true,"reason":"doubt"}`,
    );
    // With its two spaces this title has 242 characters, and 240 once trimmed. It is refused all
    // the same, so trimming does not rescue an over-long input, and the request count stays at
    // one.
    await expect(exams.setExamBookmark({ ...mark, title: ` ${"ت".repeat(240)} ` })).rejects.toThrow(
      examTexts.bookmarkInvalid,
    );
    expect(server.requests).toHaveLength(1);
  });

  it.each<[string, string, boolean]>([
    ["state with a body", "state", true],
    ["begin without a body", "begin", false],
    ["an unknown action", "pause", true],
  ])("refuses an offline call of %s", async (_name, action, withBody) => {
    // The rule depends on the action: state must come without a body, begin must have one, and an
    // unknown action is refused even with a body.
    await expect(source().offlineService("mock-1", { action, body: withBody ? {} : null })).rejects.toThrow(
      new FormatError(examTexts.offlineActionInvalid),
    );
  });

  it("refuses a schedule edit at revision −1 before any request", async () => {
    const advisor = source(testIdentity({ access: token, id: "u-1004", role: "advisor", studentKind: null }));
    await expect(advisor.editSchedule("mock-1", "1405/10/06 08:30", "", -1, "r-1")).rejects.toThrow(
      new FormatError(examTexts.scheduleRevisionInvalid),
    );
    // Revision 0 is the lowest value accepted, next to the refused −1. Its body is found at index
    // 0, which confirms that the refused edit sent nothing.
    await advisor.editSchedule("mock-1", "1405/10/06 08:30", "", 0, "r-1");
    expect(bodyOf(0)).toBe(
      '{"requestId":"r-1","expectedRevision":0,"date":"1405/10/06 08:30","deadline":""}',
    );
  });
});

describe("the main-office and group-exam authorities", () => {
  const main = () =>
    testIdentity({ access: token, id: "u-9001", name: "مدیر", role: "main", studentKind: null });
  // The options type is taken from the constructor's fifth parameter, so this helper follows any
  // change to it. The client is passed as not owned, since the shared lease is used again within a
  // test.
  const batch = (
    session: ReturnType<typeof testIdentity>,
    options: ConstructorParameters<typeof NativeExamSource>[4] = {},
  ) => new NativeExamSource(lease, session, server.origin, false, options);

  it.each<[string, "_bankSelectionAuthority" | "_batchAuthority", string]>([
    ["bank selection", "_bankSelectionAuthority", examTexts.bankSelectionMainOnly],
    ["group exam", "_batchAuthority", examTexts.batchMainOnly],
  ])("lets only a valid main session through the %s check", (_, check, text) => {
    // Bracket access with a string name lets a test call a member even when TypeScript declares it
    // private or protected, with its types still checked.
    expect(() => batch(main())[check]()).not.toThrow();
    expect(() => batch(student())[check]()).toThrow(new AccountFailure(text, 403));
    // A closed source fails with the same text and 403 as a wrong role, so holding a main session
    // is not enough once the source has ended.
    const closed = batch(main());
    closed.close();
    expect(() => closed[check]()).toThrow(new AccountFailure(text, 403));
  });

  it("checks a group-exam request at once and again against the view it started on", () => {
    let revision: unknown = 3;
    let mayDispatch = true;
    const exams = batch(main(), { batchMayDispatch: () => mayDispatch, batchViewRevision: () => revision });
    // The view's revision, 3, is remembered when the check is created, and the returned function
    // compares it with the current one on each call. The same function can thus pass now and fail
    // later, which suits work that waits before it is sent.
    const check = exams["_batchRequestAuthority"]();
    expect(check).not.toThrow();
    revision = 4;
    expect(check).toThrow(new AccountFailure(examTexts.batchInactive, 0));
    // The revision is put back to 3 before dispatch is blocked, so the next failure is caused by
    // the dispatch callback alone.
    revision = 3;
    mayDispatch = false;
    expect(check).toThrow(new AccountFailure(examTexts.batchInactive, 0));
    // A check created while dispatch is blocked is still handed back without an exception; the
    // failure comes when the returned function is called.
    expect(exams["_batchRequestAuthority"]()).toThrow(new AccountFailure(examTexts.batchInactive, 0));
  });

  it("passes without the page's callbacks, and fails a non-main session first", () => {
    // Both callbacks are optional. Without them there is no view to compare and no dispatch to
    // block, so a valid main session passes on its role alone.
    expect(batch(main())["_batchRequestAuthority"]()).not.toThrow();
    expect(batch(student())["_batchRequestAuthority"]()).toThrow(
      new AccountFailure(examTexts.batchMainOnly, 403),
    );
  });
});
