/*
 * Drives NativeLearningTransport against a local test server and checks what it puts on the wire,
 * how replies turn into results or failures, and what cancels work under way. Each test starts
 * from a fresh temporary folder, reply map and session notifier. A test queues handlers under a
 * "METHOD /path" key, runs operations through a transport built by `make`, then inspects
 * `server.requests` or the files in the folder. A route with nothing queued answers 200 with `{
 * ok: true }`, so a test scripts just the replies it cares about.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { AccountFailure, type HttpClient } from "../../core/network";
import type { HttpClientRequest } from "../../core/network";
import { overridePlatform } from "../../platform";
import { ArgumentError, isCancelled } from "../../platform/errors";
import { createNodeFileSystem } from "../../platform/files/node-file-system";
import type { AppIdentitySession } from "../../signin";
import { ManualClock } from "../../../tests/support/manual-clock";
import { testIdentity } from "../../../tests/support/identity-session";
import {
  failureOf,
  waitFor,
  type RecordedRequest,
  type TestHandler,
} from "../../../tests/support/https-test-server";
import { pool, scriptRoutes, server, serveThisFile } from "../../../tests/support/file-test-service";
import { bearerOf, resumingSessionPool } from "../../../tests/support/resuming-session-pool";
import { learningTransportTexts as texts, NativeLearningTransport } from "./native-learning-transport";

serveThisFile();

/**
 * Root of the platform's files during one test; the stored note-save intents are read back from
 * below it.
 */
let root: string;
let restoreFiles: () => void;
/**
 * The key leaves out the query string, so one entry serves a path whatever its parameters are.
 * Handlers of one route are used in the order they were queued.
 */
let replies: Map<string, TestHandler[]>;
/**
 * Shared by the transports of one test. Assigning `value` is how a test renews, swaps or ends the
 * session while requests are under way.
 */
let session: ValueNotifier<AppIdentitySession | null>;
let transports: NativeLearningTransport[];

/**
 * Two different 64-character tokens, so an authorization header shows which session a request went
 * out under.
 */
const token = "ab".repeat(32);
const renewed = "cd".repeat(32);

/**
 * A string body goes out untouched, which lets a test send broken JSON such as "{" or a text of an
 * exact length; any other value is serialized first.
 */
function send(status: number, body: unknown): TestHandler {
  return (_req, res) => {
    res.writeHead(status, { "content-type": "application/json" });
    res.end(typeof body === "string" ? body : JSON.stringify(body));
  };
}
/** The next request to `method path` gets `handlers`, one each. */
function next(route: string, ...handlers: TestHandler[]): void {
  // Appends to what is already queued, so two calls for one route script two successive replies.
  replies.set(route, [...(replies.get(route) ?? []), ...handlers]);
}
/** A reply that waits until the returned function lets it go. */
function held(route: string, status = 200, body: unknown = {}): () => void {
  // The promise executor runs synchronously, so `release` is assigned before it is returned; the
  // `!` tells the type checker so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  next(route, async (req, res) => {
    await gate;
    // `send` ignores the request body, so an empty buffer is enough here.
    send(status, body)(req, res, Buffer.alloc(0));
  });
  return release;
}
/**
 * Cuts the query off, so that "/v2/learning/notes?version=2&limit=200" is found under "GET
 * /v2/learning/notes".
 */
const pathOf = (request: RecordedRequest) => request.path.split("?")[0]!;
const sentTo = (route: string) =>
  server.requests.filter((request) => `${request.method} ${pathOf(request)}` === route);
const bodyText = (request: RecordedRequest) => request.body.toString("utf8");

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "tavik-learning-transport-"));
  // Must be undone in afterEach, or the next test would run with files rooted in a deleted folder.
  restoreFiles = overridePlatform({ files: createNodeFileSystem(root) });
  replies = new Map();
  // The map itself is handed over, not its entries, so replies queued later in the test still
  // count.
  scriptRoutes(replies, send(200, { ok: true }));
  // A new notifier per test means no listener of an earlier transport can react to this test's
  // session changes.
  session = new ValueNotifier<AppIdentitySession | null>(testIdentity({ access: token }));
  transports = [];
});
afterEach(async () => {
  // Closing comes first, so that exchanges a failed test left open end before the files are
  // restored and the folder is deleted. Some tests have closed their transport already, so a
  // second close must do no harm.
  for (const transport of transports) transport.close();
  restoreFiles();
  await rm(root, { recursive: true, force: true });
});

/**
 * The default lease replaces undefined but not null, so `make(null)` really passes null and the
 * transport has to bring its own client.
 */
function make(
  client: HttpClient | null = pool.lease(),
  origin: string = server.origin,
): NativeLearningTransport {
  const transport = new NativeLearningTransport(origin, session, client);
  // Reached when the constructor has succeeded; a refused origin leaves nothing to close.
  transports.push(transport);
  return transport;
}

/**
 * Narrows an expected rejection to AccountFailure, so that callers can compare message and status
 * together. A rejection of another type fails the test here.
 */
async function failure(promise: Promise<unknown>): Promise<AccountFailure> {
  const error = await failureOf(promise);
  expect(error).toBeInstanceOf(AccountFailure);
  return error as AccountFailure;
}

/** Our own cancellation: the changed-request text, status 0, marked as cancelled. */
async function expectChanged(promise: Promise<unknown>): Promise<void> {
  const error = await failure(promise);
  expect([error.message, error.status, isCancelled(error)]).toEqual([texts.changed, 0, true]);
}

/** The headers a client may set (the fetch layer adds its own defaults, such as accept "*\/*"). */
const ownHeaders = (request: RecordedRequest) =>
  Object.fromEntries(
    Object.entries(request.headers).filter(
      ([name]) =>
        name === "authorization" ||
        name === "cache-control" ||
        name === "content-type" ||
        name.startsWith("x-") ||
        (name === "accept" && request.headers.accept !== "*/*"),
    ),
  );

describe("building the transport", () => {
  test.each([
    ["https://tavik.test", true],
    ["https://tavik.test/", true],
    ["https://tavik.test:8443", true],
    ["http://tavik.test", false],
    ["https://user@tavik.test", false],
    ["https://tavik.test/v2", false],
    ["https://tavik.test?", false],
    ["https://tavik.test/?a=1", false],
    ["https://tavik.test#", false],
    ["https://tavik.test/#top", false],
    ["https:///tavik.test", false],
    ["tavik.test", false],
  ])("the origin %s is accepted: %s", (origin, accepted) => {
    const lease = pool.lease();
    if (accepted) {
      expect(make(lease, origin).origin.origin).toBe(new URL(origin).origin);
      // An accepted transport listens to the session from its construction on, before any request
      // is made.
      expect(session.hasListeners).toBe(true);
      return;
    }
    expect(() => make(lease, origin)).toThrow(new ArgumentError("HTTPS origin required"));
    // The constructor must check the origin before it subscribes: after a throw nobody holds a
    // transport that could remove the listener.
    expect(session.hasListeners).toBe(false);
  });

  test("a leased client gets the 8 s connection time-out", () => {
    const lease = pool.lease();
    // A value other than 8 s is set first, so the check proves that the transport overwrites what
    // the lease carried.
    lease.connectionTimeout = 10_000;
    make(lease);
    expect(lease.connectionTimeout).toBe(8_000);
  });

  test("a transport with a client of its own reaches the service", async () => {
    const transport = make(null);
    await expect(transport.request("handouts")).resolves.toEqual({ ok: true });
    transport.close();
    // After close the refusal is the missing-session one with 401, not a network error from the
    // closed client.
    const after = await failure(transport.request("handouts"));
    expect([after.message, after.status]).toEqual([texts.noSession, 401]);
  });
});

describe("the session", () => {
  test("a student session of the transport's account counts; anything else refuses before sending", async () => {
    const transport = make();
    expect(transport.hasSession).toBe(true);
    expect(transport.sessionToken).toBe(token);
    // The owner key is a JSON array of origin, role and account id, so the same student on another
    // origin gets a different key.
    expect(transport.pdfReadingOwner).toBe(`["${server.origin}","student","u-1002"]`);

    // The first three rows keep the valid token and change one trait each: role, account id or
    // expiry. Their refusal therefore cannot come from a missing token.
    const refused: [string, AppIdentitySession | null][] = [
      ["an advisor", testIdentity({ access: token, role: "advisor", studentKind: null })],
      ["another account", testIdentity({ access: token, id: "u-2002" })],
      ["an expired session", testIdentity({ access: token, expires: Date.now() - 1 })],
      ["no session", null],
    ];
    for (const [, value] of refused) {
      session.value = value;
      expect([transport.hasSession, transport.sessionToken, transport.sessionExpiry]).toEqual([
        false,
        null,
        null,
      ]);
      expect(transport.pdfReadingOwner).toBeNull();
      const error = await failure(transport.request("handouts"));
      expect([error.message, error.status]).toEqual([texts.noSession, 401]);
      // Our own gate, not the service: nobody may take it for the session ending.
      expect(isCancelled(error)).toBe(true);
    }
    // The refusals do not stick: once the same account has a valid session again, its token is
    // handed out, even right after a phase with no session.
    session.value = testIdentity({ access: renewed });
    expect(transport.sessionToken).toBe(renewed);
    expect(server.requests).toEqual([]);
  });

  test("an operation outside the ten and a closed gate fail at once without a request", async () => {
    const transport = make();
    // An unknown name is refused locally with status 0, whereas a missing session, also refused
    // locally, carries 401.
    const unknown = await failure(transport.request("handout-file"));
    expect([unknown.message, unknown.status]).toEqual([texts.unknownOperation, 0]);
    transport.setActivityActive(false);
    const inactive = await failure(transport.request("handouts"));
    expect([inactive.message, inactive.status]).toEqual([texts.inactive, 0]);
    expect(server.requests).toEqual([]);
  });

  // A confirm taken in the moment the page pauses reaches the transport after the gate closed.
  test("a write asked while the gate is shut is sent; a read is not", async () => {
    const transport = make();
    transport.setActivityActive(false);
    // The explicit reply differs from the default one, so the result proves that the write reached
    // its route while the gate was shut.
    next("POST /v2/learning/notes", send(200, { ok: true, reviewed: 1 }));
    const review = { id: "n-1", generation: "g", reviewVersion: "0", requestId: "r".repeat(32) };
    await expect(transport.request("review-note", review)).resolves.toEqual({ ok: true, reviewed: 1 });
    expect((await failure(transport.request("flashcards"))).message).toBe(texts.inactive);
    expect(server.requests.map((request) => request.method)).toEqual(["POST"]);
  });

  test("closing the gate cancels work in flight; reopening it lets the next operation run", async () => {
    const transport = make();
    const release = held("GET /v2/learning/handouts");
    const pending = transport.request("handouts");
    // Waits until the server has the request, so the cancellation hits an exchange in flight and
    // not one still being prepared.
    await waitFor(() => server.requests.length === 1);
    // Opening a gate that is already open is no change: the generation stays 0 and the pending
    // request goes on.
    transport.setActivityActive(true);
    expect(transport.requestGeneration).toBe(0);
    // Closing the gate raises the generation from 0 to 1 and cancels the read. Reopening it
    // further down leaves the generation at 1.
    transport.setActivityActive(false);
    expect(transport.requestGeneration).toBe(1);
    await expectChanged(pending);
    // Released after the cancellation, so the late reply finds no one waiting and the server's
    // handler can finish.
    release();
    expect(transport.transfersInFlight).toBe(0);
    transport.setActivityActive(true);
    expect(transport.requestGeneration).toBe(1);
    await expect(transport.request("handouts")).resolves.toEqual({ ok: true });
  });

  // Reads are given up at each of these changes, but a write may already have taken effect at the
  // service, so its answer is still awaited as long as the account stays the same. The last column
  // says whether the write may finish.
  test.each([
    ["the gate closing lets it finish", (t: NativeLearningTransport) => t.setActivityActive(false), true],
    [
      "the same student's renewed session lets it finish",
      () => (session.value = testIdentity({ access: renewed })),
      true,
    ],
    [
      "another account's session cancels it",
      () => (session.value = testIdentity({ access: renewed, id: "u-2002" })),
      false,
    ],
  ])("a write on its way when a read is too: %s; the read is cancelled", async (_name, pause, taken) => {
    const transport = make();
    const review = { id: "n-1", generation: "g", reviewVersion: "0", requestId: "r".repeat(32) };
    const releaseRead = held("GET /v2/learning/flashcards");
    const releaseWrite = held("POST /v2/learning/notes", 200, { ok: true, reviewed: 1 });
    const reading = transport.request("flashcards");
    const writing = transport.request("review-note", review);
    // Both exchanges must have arrived before the change, or the test would not show how a read
    // and a write differ in flight.
    await waitFor(() => server.requests.length === 2);
    pause(transport);
    // The read has to fail while its reply is still held back, so the cancellation does not depend
    // on the service answering.
    await expectChanged(reading);
    releaseRead();
    // The write's reply comes after the change; for the first two rows it is still accepted and
    // returned.
    releaseWrite();
    if (taken) await expect(writing).resolves.toEqual({ ok: true, reviewed: 1 });
    else await expectChanged(writing);
    expect(transport.transfersInFlight).toBe(0);
  });

  test("a notification that carries the same token still cancels what is in flight", async () => {
    const transport = make();
    const release = held("GET /v2/learning/flashcards");
    const pending = transport.request("flashcards");
    await waitFor(() => server.requests.length === 1);
    // A new identity object with an equal token. The cancellation follows the notification and not
    // a comparison of tokens.
    session.value = testIdentity({ access: token });
    await expectChanged(pending);
    release();
    await expect(transport.request("flashcards")).resolves.toEqual({ ok: true });
  });

  test("a request opened after its transfer was cancelled is aborted at once and never sent", async () => {
    const lease = pool.lease();
    let opened!: () => void;
    const openedOnce = new Promise<void>((resolve) => (opened = resolve));
    let letOpen!: () => void;
    const gate = new Promise<void>((resolve) => (letOpen = resolve));
    let request: HttpClientRequest | null = null;
    // Just `openUrl` is replaced; the other members are reached through the prototype, so the
    // transport otherwise works with a real lease.
    const slow: HttpClient = Object.assign(Object.create(lease) as HttpClient, {
      openUrl: async (method: string, url: URL) => {
        opened();
        // Holds the connection in its opening phase, where the transport has no request object yet
        // that it could abort.
        await gate;
        request = await lease.openUrl(method, url);
        return request;
      },
    });
    const transport = make(slow);
    const pending = transport.request("handouts");
    // Makes sure the transfer is waiting inside `openUrl` when the gate closes; closing it earlier
    // would test a different path.
    await openedOnce;
    transport.setActivityActive(false);
    // A second cancellation of the same transfer changes nothing.
    transport.forgetSession();
    await expectChanged(pending);
    // The caller has its failure by now. The request that opens afterwards belongs to nobody, so
    // the transport must abort it as soon as it gets hold of it.
    letOpen();
    await waitFor(() => request !== null);
    expect(request!.aborted).toBe(true);
    // Nothing is sent: a pause only lets a stray request arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests).toEqual([]);
  });

  test("forgetting the session cancels without a new generation; close ends everything", async () => {
    const lease = pool.lease();
    const transport = make(lease);
    const release = held("GET /v2/learning/handouts");
    const pending = transport.request("handouts");
    await waitFor(() => server.requests.length === 1);
    // Unlike closing the gate, this cancels the pending read and leaves the generation at 0.
    transport.forgetSession();
    await expectChanged(pending);
    expect(transport.requestGeneration).toBe(0);
    expect(transport.hasSession).toBe(false);
    // The session notifier still holds a valid identity, so clearing this flag alone makes
    // `hasSession` true again.
    transport.forgotten = false;
    expect(transport.hasSession).toBe(true);
    release();

    const stop = held("GET /v2/learning/notes");
    const reading = transport.request("saved-notes");
    await waitFor(() => sentTo("GET /v2/learning/notes").length === 1);
    // Set to a function first, so that the null found after close shows that close dropped the
    // callback.
    transport.authorizationLost = () => undefined;
    transport.close();
    await expectChanged(reading);
    stop();
    // Close also unsubscribes from the session notifier, which outlives the transport and would
    // otherwise keep calling it.
    expect([transport.hasSession, transport.authorizationLost, session.hasListeners]).toEqual([
      false,
      null,
      false,
    ]);
    const after = await failure(transport.request("handouts"));
    expect([after.message, after.status]).toEqual([texts.noSession, 401]);
    // The transport closes the lease it was given, so a caller must not go on using that lease
    // afterwards.
    await expect(lease.openUrl("GET", new URL(server.origin))).rejects.toThrow("HTTP lease is closed");
  });
});

describe("the wire", () => {
  test("a read carries exactly the bearer token and no-store; a body adds the JSON type", async () => {
    const transport = make();
    // The handouts operation takes no parameters. The extra arguments must show up neither in the
    // path, which is compared with its query, nor in the headers.
    await transport.request("handouts", { student: "دانش‌آموز", deviceId: "0".repeat(48) });
    await transport.request("flashcard-answer", { cardId: "c-1", action: "known", contentRevision: "r7" });
    expect(server.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      "GET /v2/learning/handouts",
      "POST /v2/learning/flashcards",
    ]);
    // The filter lets through any "x-" header and a special accept value, so this equality also
    // proves that none of those was added.
    expect(ownHeaders(server.requests[0]!)).toEqual({
      authorization: `Bearer ${token}`,
      "cache-control": "no-store",
    });
    expect(ownHeaders(server.requests[1]!)).toEqual({
      authorization: `Bearer ${token}`,
      "cache-control": "no-store",
      "content-type": "application/json; charset=utf-8",
    });
    // Compared as text and not as parsed JSON, which pins the field order as well as the values.
    expect(bodyText(server.requests[1]!)).toBe('{"cardId":"c-1","action":"known","contentRevision":"r7"}');
  });

  // Parameter order is fixed whatever the order of the arguments. Missing subject and lesson ids
  // are sent empty and limit and offset fall back to 40 and 0, but a missing snapshot or cursor is
  // left out altogether. Values are form-encoded: "q 1" becomes "q+1" and "l/2" becomes "l%2F2".
  test.each([
    ["flashcards", {}, "/v2/learning/flashcards?subjectId=&lessonId=&limit=40&offset=0"],
    [
      "flashcards",
      { queueSnapshot: "q 1", offset: "40", lessonId: "l/2", subjectId: "فیزیک" },
      "/v2/learning/flashcards?subjectId=%D9%81%DB%8C%D8%B2%DB%8C%DA%A9&lessonId=l%2F2&limit=40&offset=40&queueSnapshot=q+1",
    ],
    ["saved-notes", {}, "/v2/learning/notes?version=2&limit=200"],
    ["saved-notes", { cursor: "c&2" }, "/v2/learning/notes?version=2&limit=200&cursor=c%262"],
  ])("%s with %j asks for %s", async (operation, args, sent) => {
    await make().request(operation, args);
    expect(server.requests.map((request) => `${request.method} ${request.path}`)).toEqual([`GET ${sent}`]);
  });

  // Arguments arrive as strings and are converted for the body. Just the exact text "true" gives
  // true, so "True" gives false. Versions must be whole numbers within the exact range of a
  // JavaScript number: "12" gives 12, while "1.5", "x" and "9007199254740992", one past
  // Number.MAX_SAFE_INTEGER, give null. Missing fields in these rows go out as null, while an
  // empty section id stays an empty string.
  test.each([
    [
      "mark-handout-studied",
      { handoutId: "h-1", studied: "true", revision: "12" },
      "POST /v2/learning/progress",
      '{"handoutId":"h-1","studied":true,"revision":12}',
    ],
    [
      "mark-handout-studied",
      { handoutId: "h-1", studied: "True", revision: "1.5" },
      "POST /v2/learning/progress",
      '{"handoutId":"h-1","studied":false,"revision":null}',
    ],
    [
      "mark-handout-studied",
      { handoutId: "h-1", studied: "false", revision: "9007199254740992" },
      "POST /v2/learning/progress",
      '{"handoutId":"h-1","studied":false,"revision":null}',
    ],
    [
      "annotate-note",
      { id: "n-1", generation: "g", personalNote: "خط اول\nخط دوم", annotationVersion: "3" },
      "POST /v2/learning/notes",
      '{"action":"annotate","id":"n-1","generation":"g","personalNote":"خط اول\\nخط دوم","annotationVersion":3}',
    ],
    [
      "annotate-note",
      { id: "n-1", generation: "g" },
      "POST /v2/learning/notes",
      '{"action":"annotate","id":"n-1","generation":"g","personalNote":null,"annotationVersion":null}',
    ],
    [
      "review-note",
      { id: "n-1", generation: "g", reviewVersion: "0", requestId: "r".repeat(32) },
      "POST /v2/learning/notes",
      `{"action":"review","id":"n-1","generation":"g","reviewVersion":0,"requestId":"${"r".repeat(32)}"}`,
    ],
    [
      "remove-note",
      { id: "n-1", generation: "g", annotationVersion: "2", reviewVersion: "x", requestId: "q" },
      "DELETE /v2/learning/notes",
      '{"id":"n-1","generation":"g","annotationVersion":2,"reviewVersion":null,"requestId":"q"}',
    ],
    [
      "save-handout-note",
      { handoutId: "h-1", sectionId: "" },
      "POST /v2/learning/notes",
      '{"action":"save","handoutId":"h-1","sectionId":""}',
    ],
    [
      "flashcard-answer",
      { cardId: "c-1" },
      "POST /v2/learning/flashcards",
      '{"cardId":"c-1","action":null,"contentRevision":null}',
    ],
  ])("%s with %j sends %s %s", async (operation, args, route, body) => {
    await make().request(operation, args);
    const [request] = server.requests;
    // The path is compared with its query, so these operations must carry their arguments in the
    // body alone, the DELETE included.
    expect(`${request!.method} ${request!.path}`).toBe(route);
    expect(bodyText(request!)).toBe(body);
  });

  // Gives a well-formed id of 64 lower-case hex digits: 40 becomes "28" behind 62 zeros.
  const reminder = (i: number) => i.toString(16).padStart(64, "0");
  // Forty is the largest list accepted; the refusal table below adds one more to cross the limit.
  const forty = Array.from({ length: 40 }, (_, i) => reminder(i));

  test("forty distinct reminder ids are sent as a list", async () => {
    // Operation arguments are strings, so the list travels as JSON text and is unpacked again for
    // the request body.
    await make().request("flashcard-reminders-read", { ids: JSON.stringify(forty) });
    const [request] = sentTo("POST /v2/learning/flashcard-reminders/read");
    expect(bodyText(request!)).toBe(JSON.stringify({ ids: forty }));
  });

  // Each row breaks one rule: at most 40 ids, at least one, no repeats, lower-case hex, exactly 64
  // characters, strings, an array, valid JSON.
  test.each([
    ["forty-one", JSON.stringify([...forty, reminder(40)])],
    ["none", "[]"],
    ["a repeated id", JSON.stringify([reminder(1), reminder(1)])],
    ["an upper-case id", JSON.stringify(["A".repeat(64)])],
    ["a short id", JSON.stringify(["a".repeat(63)])],
    ["a number", "[1]"],
    ["an object", JSON.stringify({ ids: forty })],
    ["not JSON", "a,b"],
  ])("reminder ids: %s are refused before anything is sent", async (_name, ids) => {
    const error = await failure(make().request("flashcard-reminders-read", { ids }));
    // Bad input gets the same text and status 0 as an incomplete exchange, so a caller cannot tell
    // the two apart by them.
    expect([error.message, error.status]).toEqual([texts.failed, 0]);
    expect(server.requests).toEqual([]);
  });

  test("missing reminder ids are refused too", async () => {
    const error = await failure(make().request("flashcard-reminders-read"));
    expect(error.message).toBe(texts.failed);
    expect(server.requests).toEqual([]);
  });
});

describe("replies", () => {
  // The empty object {"pad":""} takes 10 bytes and each "p" adds one, so a target of 8388608 needs
  // 8388598 letters.
  const padded = (bytes: number) => {
    const base = JSON.stringify({ pad: "" });
    return JSON.stringify({ pad: "p".repeat(bytes - base.length) });
  };

  test("a body of exactly 8388608 bytes is accepted and one byte more is refused", async () => {
    const transport = make();
    // The limit is inclusive: 8388608 bytes, which is 8 MiB, still passes. Both replies are valid
    // JSON, so the second can fail through its size alone.
    next("GET /v2/learning/handouts", send(200, padded(8_388_608)), send(200, padded(8_388_609)));
    const reply = await transport.request("handouts");
    expect((reply.pad as string).length).toBe(8_388_608 - 10);
    const error = await failure(transport.request("handouts"));
    expect([error.message, error.status]).toEqual([texts.failed, 0]);
  });

  // Valid JSON is not enough: a list and null parse without error, yet the result must be an
  // object. Status 0 is reported although the service answered 200.
  test.each([
    ["not JSON", "{"],
    ["a list", "[]"],
    ["null", "null"],
  ])("a 200 reply that is %s fails as incomplete", async (_name, body) => {
    next("GET /v2/learning/handouts", send(200, body));
    const error = await failure(make().request("handouts"));
    expect([error.message, error.status]).toEqual([texts.failed, 0]);
  });

  // The text depends on operation and status together. Flashcard operations have their own texts
  // for 404, 409 and 422 and fall back to a general one at 500, while the note operations use one
  // text for all the statuses listed. The 403 rows are writes; a 403 on a read has a different
  // effect, tested below.
  test.each([
    ["flashcards", "GET /v2/learning/flashcards", 404, texts.flashcardMissing],
    ["flashcards", "GET /v2/learning/flashcards", 409, texts.flashcardConflict],
    ["flashcards", "GET /v2/learning/flashcards", 422, texts.flashcardRefused],
    ["flashcards", "GET /v2/learning/flashcards", 500, texts.flashcardsRefused],
    ["flashcard-answer", "POST /v2/learning/flashcards", 404, texts.flashcardMissing],
    ["flashcard-answer", "POST /v2/learning/flashcards", 409, texts.flashcardConflict],
    ["flashcard-answer", "POST /v2/learning/flashcards", 422, texts.flashcardRefused],
    ["flashcard-answer", "POST /v2/learning/flashcards", 500, texts.answerRefused],
    ["mark-handout-studied", "POST /v2/learning/progress", 409, texts.studiedRefused],
    ["mark-handout-studied", "POST /v2/learning/progress", 403, texts.studiedRefused],
    ["saved-notes", "GET /v2/learning/notes", 404, texts.notesRefused],
    ["save-handout-note", "POST /v2/learning/notes", 409, texts.notesRefused],
    ["annotate-note", "POST /v2/learning/notes", 403, texts.notesRefused],
    ["review-note", "POST /v2/learning/notes", 422, texts.notesRefused],
    ["remove-note", "DELETE /v2/learning/notes", 500, texts.notesRefused],
    ["handouts", "GET /v2/learning/handouts", 404, texts.libraryRefused],
    ["flashcard-reminders-read", "POST /v2/learning/flashcard-reminders/read", 500, texts.libraryRefused],
  ])("%s answered %s %i fails with its text and the status", async (operation, route, status, text) => {
    const transport = make();
    let lost = 0;
    transport.authorizationLost = () => lost++;
    next(route, send(status, { error: "refused" }));
    // The reminder operation checks its ids before sending, so without a valid one it would fail
    // locally and never see the 500. The other operations send missing fields as null.
    const args = operation === "flashcard-reminders-read" ? { ids: JSON.stringify(["a".repeat(64)]) } : {};
    const error = await failure(transport.request(operation, args));
    expect([error.message, error.status, isCancelled(error)]).toEqual([text, status, false]);
    // An ordinary refusal of one operation leaves the session as it was.
    expect([lost, transport.hasSession]).toEqual([0, true]);
  });

  // Here the refusal is about the session itself: a 403 on a read or a 401 on a write. The same
  // 403 on a write is an ordinary refusal in the table above.
  test.each([
    ["a 403 on the handouts", "handouts", "GET /v2/learning/handouts", 403, texts.forbidden],
    ["a 403 on a reminder read", "saved-notes", "GET /v2/learning/notes", 403, texts.forbidden],
    ["a 401 on a write", "mark-handout-studied", "POST /v2/learning/progress", 401, texts.unauthorized],
  ])(
    "%s loses the learning authorization until another token comes",
    async (_name, operation, route, status, text) => {
      const transport = make();
      let lost = 0;
      transport.authorizationLost = () => lost++;
      next(route, send(status, {}));
      const error = await failure(transport.request(operation));
      expect([error.message, error.status, isCancelled(error)]).toEqual([text, status, false]);
      // In order: the callback ran once, the generation rose by one, the refused token was
      // remembered, and the session no longer counts although the notifier still holds it.
      expect([lost, transport.requestGeneration, transport.rejectedToken, transport.hasSession]).toEqual([
        1,
        1,
        token,
        false,
      ]);
      const again = await failure(transport.request("handouts"));
      expect([again.message, again.status]).toEqual([texts.noSession, 401]);
      // Still the one request from before: the second attempt was refused locally because its
      // token is the rejected one.
      expect(server.requests).toHaveLength(1);
      // A different token is enough to lift the block; the transport need not be built anew.
      session.value = testIdentity({ access: renewed });
      await expect(transport.request("handouts")).resolves.toEqual({ ok: true });
    },
  );

  // A session the service ended before the phone thought: its owner resumes it, and a write
  // answered 401 goes once more under the new token only when the resumed session is the same
  // student's; another account's, or no resume, is the refusal it was.
  test.each<[string, string | null, [string, number, boolean] | null, number]>([
    ["the same student", "u-1002", null, 0],
    ["another student", "u-2000", [texts.changed, 0, true], 0],
    ["nobody", null, [texts.unauthorized, 401, false], 1],
  ])(
    "a review refused 401 goes once more when the session resumes as %s (%s)",
    async (_name, id, refusal, lostAuthorizations) => {
      // The callback stands for the session's owner. It installs the new identity before returning
      // the token, so the transport hears of the change while its refused write is still open.
      // Returning null means that nothing was resumed.
      const { pool: resuming, rejected } = resumingSessionPool(() => {
        if (id === null) return null;
        session.value = testIdentity({ access: renewed, id });
        return renewed;
      });
      const transport = make(resuming.lease());
      try {
        let lost = 0;
        transport.authorizationLost = () => lost++;
        // The second reply is for the repeated write. In the two refusal rows it must stay unused,
        // which the list of sent requests confirms.
        next(
          "POST /v2/learning/notes",
          send(401, { error: "session" }),
          send(200, { ok: true, reviewed: 1 }),
        );
        const args = { id: "n-1", generation: "g", reviewVersion: "3", requestId: "r".repeat(32) };
        const review = transport.request("review-note", args);
        if (refusal === null) expect(await review).toEqual({ ok: true, reviewed: 1 });
        else {
          const error = await failure(review);
          expect([error.message, error.status, isCancelled(error)]).toEqual(refusal);
        }
        // The owner is asked once, about the token that was refused; the repeated write does not
        // ask again.
        expect(rejected).toEqual([token]);
        const sent = sentTo("POST /v2/learning/notes").map((request) => [
          bearerOf(request.headers.authorization),
          bodyText(request),
        ]);
        const body = sent[0]![1];
        // The repeat must carry exactly the first body, request id included, with just the bearer
        // token changed.
        expect(sent).toEqual(
          refusal === null
            ? [
                [token, body],
                [renewed, body],
              ]
            : [[token, body]],
        );
        // When another student's session takes over, the write counts as cancelled by the change,
        // so the authorization is not reported lost. That happens when nobody resumes.
        expect(lost).toBe(lostAuthorizations);
      } finally {
        // This pool belongs to the test, so it is closed here even when an expectation fails;
        // afterEach closes just the transports.
        resuming.close();
      }
    },
  );

  test("a lost authorization fails the other exchanges in flight at their next check", async () => {
    const transport = make();
    const release = held("GET /v2/learning/flashcards");
    const other = transport.request("flashcards");
    await waitFor(() => server.requests.length === 1);
    next("GET /v2/learning/handouts", send(401, {}));
    // The 401 on the handouts raises the generation while the flashcards reply is still held back.
    await failure(transport.request("handouts"));
    // The held reply is a good 200, yet the exchange fails with the changed text, because its
    // result belongs to a session that has been given up.
    release();
    await expectChanged(other);
  });
});

describe("versioned note saves", () => {
  const save = { handoutId: "h-1", sectionId: "s-2" };
  // The "4" that opens the third group is the UUID version, and the fourth group must open with 8,
  // 9, a or b for the variant. Upper-case digits do not match.
  const uuidV4 = /^[a-f0-9]{8}-[a-f0-9]{4}-4[a-f0-9]{3}-[89ab][a-f0-9]{3}-[a-f0-9]{12}$/;
  // readdir rejects when the folder does not exist, so this works after a save has gone through
  // the journal, even one that left no intent behind.
  const intentFiles = async () =>
    (await readdir(path.join(root, "note-save-intents-v2"))).filter((name) => name.endsWith(".json"));
  const savesSent = () => sentTo("POST /v2/learning/notes").map((request) => JSON.parse(bodyText(request)));

  // The catalogue reply is what switches a transport to versioned saves, so it must come before
  // the first save. The flag belongs to the transport: a new one has to load the catalogue for
  // itself.
  async function versioned(): Promise<NativeLearningTransport> {
    const transport = make();
    next("GET /v2/learning/handouts", send(200, { handouts: [], noteSaveVersion: 2 }));
    await transport.request("handouts");
    expect(transport.noteSaveCompatible).toBe(true);
    return transport;
  }
  /** The next save's receipt, built from the id it carries. */
  const receipt = (make: (requestId: string) => unknown): TestHandler => {
    // The transport makes up the id, so a test cannot know it in advance; the reply is built when
    // the request arrives. The `make` parameter hides the outer helper of that name here.
    return (req, res, body) => {
      const sent = JSON.parse(body.toString("utf8")) as { requestId: string };
      send(200, make(sent.requestId))(req, res, body);
    };
  };
  // A well-formed receipt once state and note agree: "current" comes with the note for the saved
  // handout and section, "removed" and "superseded" come with null.
  const settled = (requestId: string, state: string, note: unknown) => ({
    saveVersion: 2,
    requestId,
    acknowledged: true,
    ok: true,
    state,
    note,
  });

  test("a save carries version 2 and the journal's id; the echoing receipt clears it", async () => {
    const transport = await versioned();
    next(
      "POST /v2/learning/notes",
      receipt((id) => settled(id, "current", { id: "n-1", handoutId: "h-1", sectionId: "s-2" })),
    );
    const reply = await transport.request("save-handout-note", save);
    const [body] = savesSent();
    expect(Object.keys(body)).toEqual(["action", "handoutId", "sectionId", "saveVersion", "requestId"]);
    expect(body).toMatchObject({ action: "save", ...save, saveVersion: 2 });
    expect(body.requestId).toMatch(uuidV4);
    expect(reply.requestId).toBe(body.requestId);
    // The intent goes away after the receipt has been accepted, so an empty folder means the save
    // is settled.
    expect(await intentFiles()).toEqual([]);
  });

  // Each row spoils one field of an otherwise good receipt. For the wrong id the last character
  // becomes "0", or "1" if it was "0" already, so the result differs from the id sent and keeps
  // its length.
  test.each([
    [
      "current with another section",
      (id: string) => settled(id, "current", { handoutId: "h-1", sectionId: "s-3" }),
    ],
    ["current without a note", (id: string) => settled(id, "current", null)],
    ["removed with a note", (id: string) => settled(id, "removed", { handoutId: "h-1", sectionId: "s-2" })],
    ["superseded with a note", (id: string) => settled(id, "superseded", {})],
    [
      "another request id",
      (id: string) =>
        settled(
          id.replace(/.$/, (c) => (c === "0" ? "1" : "0")),
          "removed",
          null,
        ),
    ],
    ["no acknowledgement", (id: string) => ({ ...settled(id, "removed", null), acknowledged: false })],
    ["ok false", (id: string) => ({ ...settled(id, "removed", null), ok: false })],
    ["save version 1", (id: string) => ({ ...settled(id, "removed", null), saveVersion: 1 })],
    ["an unknown state", (id: string) => settled(id, "pending", null)],
  ])("a receipt %s fails, keeps the intent, and the retry carries the same id", async (_name, bad) => {
    const transport = await versioned();
    // The second reply is good and answers the retry. "superseded" with a null note settles the
    // save just as "current" does.
    next(
      "POST /v2/learning/notes",
      receipt(bad),
      receipt((id) => settled(id, "superseded", null)),
    );
    const error = await failure(transport.request("save-handout-note", save));
    expect([error.message, error.status]).toEqual([texts.failed, 0]);
    // A receipt that fails the check leaves it unknown whether the note was stored, so the intent
    // must stay for the retry.
    expect(await intentFiles()).toHaveLength(1);
    await transport.request("save-handout-note", save);
    const [first, retry] = savesSent();
    expect(retry.requestId).toBe(first.requestId);
    expect(await intentFiles()).toEqual([]);
  });

  test("a refused save keeps its id for the next attempt, also in a new transport", async () => {
    const transport = await versioned();
    next("POST /v2/learning/notes", send(503, {}));
    const error = await failure(transport.request("save-handout-note", save));
    expect([error.message, error.status]).toEqual([texts.notesRefused, 503]);
    const [stored] = await intentFiles();
    const text = await readFile(path.join(root, "note-save-intents-v2", stored!), "utf8");
    // The stored id equals the one sent, so a later attempt can be recognized as the same save.
    expect(JSON.parse(text).requestId).toBe(savesSent()[0].requestId);

    // Takes the place of an app restart: a new transport over the same folder, with nothing in
    // memory from the first save.
    const restarted = await versioned();
    next(
      "POST /v2/learning/notes",
      receipt((id) => settled(id, "removed", null)),
    );
    await restarted.request("save-handout-note", save);
    expect(savesSent()[1].requestId).toBe(savesSent()[0].requestId);
  });

  test("without a versioned catalogue a save goes without an id and its reply is not checked", async () => {
    const transport = make();
    // The version must be the number 2; the string "2" leaves the transport unversioned.
    next("GET /v2/learning/handouts", send(200, { handouts: [], noteSaveVersion: "2" }));
    await transport.request("handouts");
    expect(transport.noteSaveCompatible).toBe(false);
    // A versioned save would reject this reply for its missing fields and its false `ok`; here it
    // is returned as it came.
    next("POST /v2/learning/notes", send(200, { ok: false }));
    await expect(transport.request("save-handout-note", save)).resolves.toEqual({ ok: false });
    expect(savesSent()).toEqual([{ action: "save", ...save }]);
    expect(await intentFiles()).toEqual([]);
  });

  test("a pending intent with an unversioned catalogue fails without sending", async () => {
    const transport = await versioned();
    // The 500 leaves an intent behind that both following attempts run into.
    next("POST /v2/learning/notes", send(500, {}));
    await failure(transport.request("save-handout-note", save));
    // This transport has not loaded a catalogue, but it shares the folder and finds the pending
    // intent. Sending the save without its id could store the note a second time, so it refuses.
    const unversioned = make();
    const error = await failure(unversioned.request("save-handout-note", save));
    expect([error.message, error.status]).toEqual([texts.failed, 0]);
    // A later catalogue without the field takes the versioned mode away again, so the first
    // transport now refuses as well.
    next("GET /v2/learning/handouts", send(200, { handouts: [] }));
    await transport.request("handouts");
    await failure(transport.request("save-handout-note", save));
    expect(savesSent()).toHaveLength(1);
    expect(await intentFiles()).toHaveLength(1);
  });
});

describe("stalls and changes mid-exchange", () => {
  /** Sends `head` first when given, then nothing more; tells when the client dropped the exchange. */
  function stall(head?: string): { handler: TestHandler; dropped: () => boolean } {
    let dropped = false;
    const handler: TestHandler = (_req, res) => {
      // The handler never ends the response, so a close event here comes from the client letting
      // go of the exchange.
      res.on("close", () => (dropped = true));
      if (head === undefined) return;
      res.writeHead(200, { "content-type": "application/json" });
      res.write(head);
    };
    return { handler, dropped: () => dropped };
  }

  test("a service that answers after 21 s is aborted at 20 s as incomplete", async () => {
    const clock = new ManualClock();
    // The clock is replaced before the transport is built, so the time limit follows `advance` and
    // not real time.
    const restore = overridePlatform({ clock });
    try {
      // An hour past the manual clock, so the 21 s that follow cannot end the session and be
      // mistaken for the time-out.
      session.value = testIdentity({ access: token, expires: clock.now() + 3_600_000 });
      const transport = make();
      const stalled = stall();
      next("GET /v2/learning/handouts", stalled.handler);
      const pending = transport.request("handouts");
      await waitFor(() => server.requests.length === 1);
      // One millisecond short of the limit. The next step of 1001 ms brings the total to 21000 ms
      // and crosses the 20000 ms mark on the way.
      clock.advance(19_999);
      // Not over yet: a pause only lets a too-early end show.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(transport.transfersInFlight).toBe(1);
      clock.advance(1_001);
      const error = await failure(pending);
      // Not marked as cancelled: running out of time is a real failure, unlike the transport's own
      // cancellations, which also have status 0.
      expect([error.message, error.status, isCancelled(error)]).toEqual([texts.failed, 0, false]);
      expect(transport.transfersInFlight).toBe(0);
      // The stalled exchange is dropped, not left waiting for the service.
      await waitFor(stalled.dropped);
    } finally {
      restore();
    }
  });

  test("a 401 is not read on: the body is released unread and the exchange dropped at once", async () => {
    const transport = make();
    const stalled = stall();
    next("GET /v2/learning/handouts", (req, res, body) => {
      // Called without a head, the stalled handler just starts watching for the close; the 401 and
      // half a body are written here.
      stalled.handler(req, res, body);
      res.writeHead(401, { "content-type": "application/json" });
      res.write('{"error":"');
    });
    // The body never ends, so this resolves just because the failure is decided from the status
    // line alone.
    const error = await failure(transport.request("handouts"));
    expect([error.message, error.status]).toEqual([texts.unauthorized, 401]);
    await waitFor(stalled.dropped);
  });

  test("the 20 s limit covers the journal too: a save stuck before sending fails and sends nothing", async () => {
    const clock = new ManualClock();
    const restore = overridePlatform({ clock });
    try {
      session.value = testIdentity({ access: token, expires: clock.now() + 3_600_000 });
      const transport = make();
      // The support directory never resolves, so the save hangs in the journal and does not get as
      // far as opening a request.
      const stuck = overridePlatform({ files: { supportDirectory: () => new Promise(() => undefined) } });
      try {
        const pending = transport.request("save-handout-note", { handoutId: "h-1" });
        // Advanced straight after the call with nothing awaited in between, so the limit must
        // already be running when `request` returns its promise.
        clock.advance(20_000);
        const error = await failure(pending);
        expect([error.message, error.status]).toEqual([texts.failed, 0]);
      } finally {
        // The inner override is undone before the outer one, the reverse of the order in which
        // they were set.
        stuck();
      }
      expect(server.requests).toEqual([]);
      expect(transport.transfersInFlight).toBe(0);
    } finally {
      restore();
    }
  });

  test("a session change while the body streams aborts the read with the changed text", async () => {
    const transport = make();
    // The start of a JSON object that never completes, so the read can end through the session
    // change but not by itself.
    const stalled = stall('{"notes":[');
    next("GET /v2/learning/notes", stalled.handler);
    const pending = transport.request("saved-notes");
    await waitFor(() => server.requests.length === 1);
    // The read ends either way; the pause only lets the first part of the body reach the client.
    await new Promise((resolve) => setTimeout(resolve, 60));
    session.value = testIdentity({ access: renewed });
    await expectChanged(pending);
    await waitFor(stalled.dropped);
    // The stalled handler was used up by the first request, so this one gets the default reply and
    // shows that the transport still works.
    await expect(transport.request("saved-notes")).resolves.toEqual({ ok: true });
    // The new request must take its token from the session at the time it is sent, not from the
    // one the transport was built with.
    expect(server.requests[1]!.headers.authorization).toBe(`Bearer ${renewed}`);
  });
});
