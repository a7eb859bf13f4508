/*
 * Tests the advisor follow-up source against a local HTTPS server, and its parser directly on
 * built replies. For each test a fresh server, client pool, session notifier and source are made;
 * a test swaps the server's handler, calls the source, then looks at the result and at the
 * requests the server recorded. An empty request list is the proof that a refusal happened
 * locally. Changing session.value while a request waits plays a renewal, an account switch or a
 * sign-out.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ValueNotifier } from "../core/change-notifier";
import { SharedHttpClientPool, type HttpClient } from "../core/network";
import { FormatError, isCancelled } from "../platform/errors";
import type { AppIdentitySession } from "../signin";
import { followupRow, followupsReply, jsonOfBytes } from "../../tests/support/advisor-followups-fixture";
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
import {
  AdvisorFollowupFailure,
  HttpAdvisorFollowupSource,
  parseAdvisorFollowups,
} from "./http-advisor-followup-source";

/**
 * A function, so that a test can assign a newly built session of the same account and so play a
 * renewal.
 */
const advisor = () => testIdentity({ id: "adv-1", role: "advisor", studentKind: null });
let server: TestServer;
let pool: SharedHttpClientPool;
let lease: HttpClient;
let session: ValueNotifier<AppIdentitySession | null>;
let source: HttpAdvisorFollowupSource;

beforeEach(async () => {
  // The server starts first because the source needs its origin, and its default handler gives a
  // valid reply for tests that set none.
  server = await startTestServer(json(200, followupsReply()));
  pool = new SharedHttpClientPool();
  lease = pool.lease();
  session = new ValueNotifier<AppIdentitySession | null>(advisor());
  source = new HttpAdvisorFollowupSource(lease, server.origin, session);
});

afterEach(async () => {
  // The source goes first, while the pool and the server it uses are still open.
  source.close();
  pool.close();
  await server.close();
});

describe("HttpAdvisorFollowupSource construction", () => {
  // Each origin breaks one rule only, so a case that stops failing points at the part no longer
  // checked.
  it.each([
    ["a path", "https://127.0.0.1:1/v2"],
    ["a query", "https://127.0.0.1:1?x=1"],
    ["user info", "https://u:p@127.0.0.1:1"],
    ["plain http", "http://127.0.0.1:1"],
  ])("refuses an origin with %s and closes the client it was given", async (_, origin) => {
    // A lease of its own, since the refused constructor is expected to close it; the shared source
    // keeps working on the other lease.
    const own = pool.lease();
    expect(() => new HttpAdvisorFollowupSource(own, origin, session)).toThrow("Exact HTTPS origin required");
    // A request through the refused client must fail, which shows that the constructor gave it up
    // before throwing.
    await expect(own.getUrl(server.url("/x"))).rejects.toThrow();
  });

  it("accepts the path / and refuses a malformed fixed student", () => {
    new HttpAdvisorFollowupSource(pool.lease(), `${server.origin}/`, session).close();
    // "a b" fails the id pattern because of its space. The origin is good here, yet the message is
    // the origin's, as both refusals go through the same helper.
    expect(() => new HttpAdvisorFollowupSource(pool.lease(), server.origin, session, "a b")).toThrow(
      "Exact HTTPS origin required",
    );
  });
});

describe("HttpAdvisorFollowupSource.read", () => {
  it("sends the filter and offset with the session's headers and no snapshot on the first page", async () => {
    await source.read("all", 0);
    const [request] = server.requests;
    // The whole path is compared, so this also shows that neither a snapshot nor a studentId was
    // added.
    expect(request!.path).toBe("/v2/advisor/followups?filter=all&offset=0");
    expect(request!.headers.authorization).toBe(`Bearer ${advisor().access}`);
    expect(request!.headers["cache-control"]).toBe("no-store");
    expect(request!.headers.accept).toBe("application/json");
  });

  // A later page needs a snapshot and the first page must not have one. 10020 is a multiple of 30
  // (334 × 30), so the upper limit is what refuses it; 15 is in range but is no page boundary.
  it.each<[string, number, string | undefined]>([
    ["offset 30 without a snapshot", 30, undefined],
    ["offset 0 with a snapshot", 0, "a".repeat(64)],
    ["offset 10020", 10_020, "a".repeat(64)],
    ["offset 15", 15, "a".repeat(64)],
  ])("refuses %s before sending", async (_, offset, snapshot) => {
    await expect(source.read("all", offset, snapshot)).rejects.toThrow("Invalid follow-up request");
    expect(server.requests).toHaveLength(0);
  });

  it("learns from each reply's date how far the service's clock runs from the phone's", async () => {
    // Zero until a reply has dated itself.
    expect(source.serviceOffsetMs).toBe(0);
    server.handle((req, res, body) => {
      // An hour behind the test's clock, and toUTCString drops the milliseconds, so the offset
      // learnt may lie up to a second further back.
      res.setHeader("date", new Date(Date.now() - 3_600_000).toUTCString());
      json(200, followupsReply())(req, res, body);
    });
    await source.read("all", 0);
    // Never past the service's own "now": at most the second its date was cut to, and the wait.
    expect(source.serviceOffsetMs).toBeLessThanOrEqual(-3_600_000);
    // Asked at 12:00:00.700 and answered at 12:00:00.710, a date of 11:00:00 gives -3,600,710. The
    // five seconds leave room for the cut second and a slow run.
    expect(source.serviceOffsetMs).toBeGreaterThan(-3_600_000 - 5_000);
  });

  it("asks offset 9990 with its snapshot", async () => {
    // 9991 rows leave exactly one for offset 9990, which is the last page before the refused
    // offset 10020.
    server.handle(json(200, followupsReply({ total: 9991, offset: 9990 })));
    const reply = await source.read("all", 9990, "a".repeat(64));
    expect(reply.rows).toHaveLength(1);
    expect(server.requests[0]!.path).toContain("offset=9990&snapshot=" + "a".repeat(64));
  });

  it.each([
    [0, 30, 30],
    [30, 30, 60],
    [60, 5, null],
  ])("cuts 65 rows at offset %i into %i rows, next %s", async (offset, rows, next) => {
    server.handle(json(200, followupsReply({ total: 65, offset })));
    // The snapshot must equal the one in the fixture's reply, or the page check would refuse the
    // later pages.
    const reply = await source.read("all", offset, offset === 0 ? undefined : "a".repeat(64));
    expect(reply.rows).toHaveLength(rows);
    expect(reply.nextOffset).toBe(next);
  });

  // These replies pass the parser's own rules and fail only against the request. In the short
  // page, 70 rows at offset 60 call for 10 and 5 come; in the last case 30 of 65 rows are there,
  // so the next offset has to be 30.
  it.each([
    ["another snapshot", () => followupsReply({ total: 65, offset: 30, snapshot: "b".repeat(64) }), 30],
    [
      "a short page",
      () => ({
        ...followupsReply({ total: 70, offset: 60, rows: followupsReply({ total: 65, offset: 60 }).rows }),
      }),
      60,
    ],
    ["a missing next offset", () => ({ ...followupsReply({ total: 65 }), nextOffset: null }), 0],
  ])("refuses %s with Invalid page", async (_, reply, offset) => {
    server.handle(json(200, reply()));
    await expect(source.read("all", offset, offset ? "a".repeat(64) : undefined)).rejects.toThrow(
      "Invalid page",
    );
  });

  it("refuses a calls_due page holding a student with nothing due", async () => {
    // Three successful calls leave max(0, 3 - 3) = 0, so the row agrees with itself and only the
    // calls_due filter makes it wrong.
    const row = followupRow("s-1", { successful: 3, attempts: 3, remaining: 0 });
    server.handle(json(200, followupsReply({ rows: [row] })));
    await expect(source.read("calls_due", 0)).rejects.toThrow("Invalid page");
  });

  // 524,288 is 512 KiB, and the limit is inclusive: a body of exactly that size is read.
  it.each([
    ["exactly the cap", 524_288, null],
    ["one byte over", 524_289, "Response too large"],
  ])("reads a body of %s", async (_, size, error) => {
    const body = jsonOfBytes(followupsReply(), size);
    // Confirms the helper's size in bytes first; otherwise a wrong body length could make both
    // cases pass or fail for the wrong reason.
    expect(Buffer.byteLength(body)).toBe(size);
    server.handle(rawJson(200, body));
    if (error === null) await expect(source.read("all", 0)).resolves.toMatchObject({ version: 1 });
    else await expect(source.read("all", 0)).rejects.toThrow(error);
  });

  // None of these is marked cancelled: that mark belongs to refusals made locally over the
  // session, not to a bad answer from the service.
  it.each([
    ["a status of the service", json(503, {}), 503, false],
    ["a reply typed as text", json(200, followupsReply(), "text/plain"), "JSON required", false],
    ["a list", rawJson(200, "[]"), "Object required", false],
  ])("fails on %s", async (_, handler, expected, cancelled) => {
    server.handle(handler);
    const failure = await failureOf(source.read("all", 0));
    // A number in the table stands for a status, a text for the error's message.
    if (typeof expected === "number") expect((failure as AdvisorFollowupFailure).status).toBe(expected);
    else expect((failure as Error).message).toBe(expected);
    expect(isCancelled(failure)).toBe(cancelled);
  });

  it("a session notification mid-read gives a cancelled 401, and the next read runs", async () => {
    server.handle(silent());
    const read = failureOf(source.read("all", 0));
    // Waits until the request has reached the server, so that the change below meets a read in
    // flight and not one still being prepared.
    await waitFor(() => server.requests.length === 1);
    // The same account again: a read is cut even by a renewal, whereas a command goes on.
    session.value = advisor();
    const failure = await read;
    expect(failure).toBeInstanceOf(AdvisorFollowupFailure);
    expect((failure as AdvisorFollowupFailure).status).toBe(401);
    expect(isCancelled(failure)).toBe(true);
    // Cancelling ends the requests in flight but leaves the source usable, so a new read under the
    // new session succeeds.
    server.handle(json(200, followupsReply()));
    await expect(source.read("all", 0)).resolves.toMatchObject({ totalRows: 1 });
  });

  // Three ways a session may not serve: the wrong role, a role without advising, and the right
  // role with an expiry one millisecond past.
  it.each([
    ["a student session", () => testIdentity()],
    ["a main account without advising", () => testIdentity({ role: "main", studentKind: null })],
    ["an expired advisor", () => testIdentity({ role: "advisor", expires: Date.now() - 1 })],
  ])("refuses %s locally with a cancelled 401", async (_, identity) => {
    session.value = identity();
    const failure = await failureOf(source.read("all", 0));
    expect((failure as AdvisorFollowupFailure).status).toBe(401);
    expect(isCancelled(failure)).toBe(true);
    expect(server.requests).toHaveLength(0);
  });

  it("a closed source refuses with 401", async () => {
    source.close();
    // The second close must do nothing, not release the client again.
    source.close();
    expect(((await failureOf(source.read("all", 0))) as AdvisorFollowupFailure).status).toBe(401);
  });

  // The fixed id also goes to the parser, so the read resolves only when the rows returned are
  // that student's own.
  it("a source fixed to a student names it in the query", async () => {
    const fixed = new HttpAdvisorFollowupSource(pool.lease(), server.origin, session, "s-0");
    await fixed.read("all", 0);
    fixed.close();
    expect(server.requests[0]!.path).toBe("/v2/advisor/followups?filter=all&offset=0&studentId=s-0");
  });
});

describe("HttpAdvisorFollowupSource.command", () => {
  // The source checks no field of a command but the student scope, so this object reaches the
  // server unchanged.
  const call = {
    op: "call",
    requestId: "0f5b7f5e-6c2a-4e7b-9f3d-1a2b3c4d5e6f",
    studentId: "s-0",
    bindingId: "b-s-0",
    assignmentRevision: 1,
    outcome: "contacted",
    occurredAt: "2024-03-13T08:00:00.000Z",
    note: "",
  };

  it("posts the command as it is and accepts the echoing receipt", async () => {
    // The additional key is there on purpose: four fields of the receipt are compared and others
    // are ignored.
    server.handle(json(200, { ok: true, requestId: call.requestId, op: "call", studentId: "s-0", extra: 1 }));
    await source.command(call);
    const [request] = server.requests;
    expect(request!.method).toBe("POST");
    expect(JSON.parse(request!.body.toString())).toEqual(call);
    expect(request!.headers["content-type"]).toBe("application/json; charset=utf-8");
  });

  // Each receipt differs from the good one in a single field, so each comparison is tested alone.
  it.each([
    ["ok false", { ok: false, requestId: call.requestId, op: "call", studentId: "s-0" }],
    ["another request id", { ok: true, requestId: "x", op: "call", studentId: "s-0" }],
    ["another op", { ok: true, requestId: call.requestId, op: "review", studentId: "s-0" }],
  ])("refuses a receipt with %s", async (_, receipt) => {
    server.handle(json(200, receipt));
    await expect(source.command(call)).rejects.toThrow("Receipt mismatch");
  });

  // The service answers only after the session changed under the command.
  it.each([
    ["a renewal of the same account takes the receipt", () => advisor(), null],
    [
      "another account cuts it with a cancelled 401",
      () => testIdentity({ id: "adv-2", role: "advisor" }),
      401,
    ],
    ["a sign-out cuts it with a cancelled 401", () => null, 401],
  ])("a command answered after %s", async (_, next, status) => {
    // Lets the test decide when the server replies. It is replaced once the handler runs, which is
    // why the test waits for the request before calling it.
    let answer = () => {};
    server.handle(async (_req, res) => {
      await new Promise<void>((resolve) => (answer = resolve));
      json(200, { ok: true, requestId: call.requestId, op: "call", studentId: "s-0" })(
        _req,
        res,
        Buffer.alloc(0),
      );
    });
    // Turns both outcomes into a value at once, so a rejection arriving while the test is still
    // waiting is already handled.
    const sent = source.command(call).then(
      () => null,
      (error: unknown) => error,
    );
    await waitFor(() => server.requests.length === 1);
    // The session changes before the answer is released; in the other order the command could
    // finish under the old session and show nothing.
    session.value = next();
    answer();
    const failure = await sent;
    if (status === null) expect(failure).toBeNull();
    else {
      expect((failure as AdvisorFollowupFailure).status).toBe(status);
      expect(isCancelled(failure)).toBe(true);
    }
    // The command went out once: a renewal does not make the source send it again.
    expect(server.requests).toHaveLength(1);
  });

  it("a source fixed to a student refuses another student's command before sending", async () => {
    // The command names s-0 and this source is fixed to s-9, so it is refused without a request.
    const fixed = new HttpAdvisorFollowupSource(pool.lease(), server.origin, session, "s-9");
    await expect(fixed.command(call)).rejects.toThrow("Follow-up student scope changed");
    fixed.close();
    expect(server.requests).toHaveLength(0);
  });
});

describe("HttpAdvisorFollowupSource.contact", () => {
  // A complete, valid contact reply. The refused cases below change one thing in it.
  const good = {
    version: 1,
    studentId: "s-0",
    bindingId: "b-0",
    assignmentRevision: 2,
    phone: "09121234567",
  };

  it("asks with the three values and returns the phone, or null", async () => {
    server.handle(json(200, good));
    await expect(source.contact("s-0", "b-0", 2)).resolves.toBe("09121234567");
    expect(server.requests[0]!.path).toBe(
      "/v2/advisor/followups/contact?studentId=s-0&bindingId=b-0&assignmentRevision=2",
    );
    // A null phone is a valid answer, returned as null and not thrown as an error.
    server.handle(json(200, { ...good, phone: null }));
    await expect(source.contact("s-0", "b-0", 2)).resolves.toBeNull();
  });

  // Comparison is strict, so the revision "2" does not match 2. A missing phone is refused too,
  // although null is allowed, because the key itself must be there.
  it.each([
    ["an extra key", { ...good, more: 1 }],
    ["ten digits without the zero", { ...good, phone: "9121234567" }],
    ["a revision as a string", { ...good, assignmentRevision: "2" }],
    ["another binding", { ...good, bindingId: "b-1" }],
    ["a missing phone", { version: 1, studentId: "s-0", bindingId: "b-0", assignmentRevision: 2 }],
  ])("refuses a reply with %s", async (_, reply) => {
    server.handle(json(200, reply));
    await expect(source.contact("s-0", "b-0", 2)).rejects.toThrow("Invalid follow-up contact response");
  });

  // Each row has one bad value. 2 ** 53 is one above the greatest revision accepted,
  // 9,007,199,254,740,991.
  it.each<[string, string, number]>([
    ["b c", "b-0", 1],
    ["s-0", "", 1],
    ["s-0", "b-0", 0],
    ["s-0", "b-0", 2 ** 53],
  ])("refuses %s / %s / %s before sending", async (student, binding, revision) => {
    await expect(source.contact(student, binding, revision)).rejects.toThrow(
      "Invalid follow-up contact request",
    );
    expect(server.requests).toHaveLength(0);
  });
});

describe("parseAdvisorFollowups", () => {
  // Each change spoils one field of a valid reply about a single student. callsDue 2 and totalRows
  // 2 are fine as counts and fail only because they exceed that one student; 31 fails as it is no
  // multiple of 30.
  it.each([
    ["minimum 2", { minimum: 2 }],
    ["target 5", { target: 5 }],
    ["the 30th of February", { today: "2024-02-30" }],
    ["a counter above a million", { summary: { ...followupsReply().summary, reviewed: 1_000_001 } }],
    ["callsDue above students", { summary: { ...followupsReply().summary, callsDue: 2 } }],
    ["a next offset of 31", { nextOffset: 31 }],
    ["more rows in all than students", { totalRows: 2 }],
  ])("refuses %s", (_, change) => {
    expect(() => parseAdvisorFollowups({ ...followupsReply(), ...change })).toThrow(
      "Invalid advisor follow-ups",
    );
  });

  // What remains is max(0, 3 - successful): 5 gives 0 and 1 gives 2, so 3 is refused. The report
  // cases keep the other fields consistent: two reports on one date come with unreviewed 2, and
  // 2024-02-12 is one day before the first day allowed, 2024-02-13.
  it.each([
    ["successful 5 with remaining 0", { successful: 5, attempts: 5, remaining: 0 }, true],
    ["successful 1 with remaining 2", { successful: 1, attempts: 1, remaining: 2 }, true],
    ["successful 1 with remaining 3", { successful: 1, attempts: 1, remaining: 3 }, false],
    ["more successful calls than attempts", { successful: 2, attempts: 1, remaining: 1 }, false],
    [
      "two reports on one date",
      {
        unreviewed: 2,
        reports: [
          { studentId: "s-1", date: "2024-03-10", revision: 1, checkedAt: null },
          { studentId: "s-1", date: "2024-03-10", revision: 2, checkedAt: null },
        ],
      },
      false,
    ],
    [
      "a report before from",
      { unreviewed: 1, reports: [{ studentId: "s-1", date: "2024-02-12", revision: 1, checkedAt: null }] },
      false,
    ],
    [
      "an unreviewed count that misses a report",
      { unreviewed: 0, reports: [{ studentId: "s-1", date: "2024-03-10", revision: 1, checkedAt: null }] },
      false,
    ],
  ])("a row with %s", (_, fields, ok) => {
    const reply = followupsReply({ rows: [followupRow("s-1", fields)] });
    // toBe asks for the same object: the parser hands back its argument and makes no copy.
    if (ok) expect(parseAdvisorFollowups(reply)).toBe(reply);
    else expect(() => parseAdvisorFollowups(reply)).toThrow("Invalid advisor follow-ups");
  });

  // Today is Wednesday 2024-03-13; the week began on Saturday 2024-03-09, Tehran time.
  it.each([
    ["at 00:00 Tehran time of the week's Saturday", "2024-03-08T20:30:00.000Z", true],
    ["at 23:59 Tehran time of the day before the week", "2024-03-08T20:29:00.000Z", false],
    ["at 23:59 Tehran time of today", "2024-03-13T20:29:00.000Z", true],
    ["at 00:00 Tehran time of tomorrow", "2024-03-13T20:30:00.000Z", false],
  ])("a call %s", (_, occurredAt, ok) => {
    // The four instants stand on either side of the window's two edges, the first being inside and
    // the last outside. Apart from occurredAt the call is the same, so only the time decides.
    const calls = [{ studentId: "s-1", occurredAt, outcome: "no_answer", note: "" }];
    const reply = followupsReply({ rows: [followupRow("s-1", { attempts: 1, calls })] });
    if (ok) expect(parseAdvisorFollowups(reply)).toBe(reply);
    else expect(() => parseAdvisorFollowups(reply)).toThrow("Invalid advisor follow-ups");
  });

  it("a fixed student allows only its own row and at most one student", () => {
    // The reply is valid in itself; asking for s-2 is what makes the same object fail.
    const reply = followupsReply({ rows: [followupRow("s-1")] });
    expect(parseAdvisorFollowups(reply, "s-1")).toBe(reply);
    expect(() => parseAdvisorFollowups(reply, "s-2")).toThrow("Invalid advisor follow-ups");
  });

  it("never crashes on random JSON", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        try {
          parseAdvisorFollowups(value);
        } catch (error) {
          // Returning normally is allowed. What must not happen is another error, such as a
          // TypeError from reading a property of null.
          expect(error).toBeInstanceOf(FormatError);
        }
      }),
    );
  });
});
