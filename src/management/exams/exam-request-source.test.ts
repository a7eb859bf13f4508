/*
 * Drives HttpManagementExamRequestSource, and the page and record parsers behind it, against a
 * local HTTPS test server whose replies each test scripts. Every test starts with a new server,
 * client pool, session and source, the source being bound to supervisor sup-1 and student s-1. A
 * test sets server.handle, calls the source, then looks at the result and at server.requests.
 * Assigning session.value is itself an action here, because the source listens to the session and
 * may cancel calls in response. The cases cover arguments refused before sending, replies refused
 * after parsing, and calls cut off when the identity changes or the source ends.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { SharedHttpClientPool, type HttpClient } from "../../core/network";
import { FormatError } from "../../platform/errors";
import type { AppIdentitySession } from "../../signin";
import {
  examRequestHistory,
  examRequestList,
  examRequestRow,
  examRequestRows,
  ticketA,
  ticketB,
} from "../../../tests/support/exam-request-fixture";
import {
  failureOf,
  json,
  silent,
  startTestServer,
  waitFor,
  type TestServer,
} from "../../../tests/support/https-test-server";
import { testIdentity } from "../../../tests/support/identity-session";
import { deferred } from "../../../tests/support/scripted-outcomes";
import { examRequestCommand } from "./exam-request-command";
import { ExamRequestPage, ExamRequestRecord, HttpManagementExamRequestSource } from "./exam-request-source";
import { ExamRequestFailure } from "./exam-request-values";

/**
 * Two calls have to give distinct objects with equal access. The renewal tests need a new
 * reference, since reads compare identities by reference, and the header test compares the token
 * sent with that of a second call.
 */
const supervisor = () => testIdentity({ id: "sup-1", role: "supervisor", studentKind: null });
const main = () => testIdentity({ id: "m-1", role: "main", studentKind: null });

let server: TestServer;
let pool: SharedHttpClientPool;
let session: ValueNotifier<AppIdentitySession>;
let source: HttpManagementExamRequestSource;

beforeEach(async () => {
  // A valid list is the standing reply, so a test that expects a refusal without setting a handler
  // can't owe it to a bad reply.
  server = await startTestServer(json(200, examRequestList()));
  pool = new SharedHttpClientPool();
  // The supervisor must be in the session before the source is built, because the constructor
  // copies the account id and role from it and keeps them.
  session = new ValueNotifier<AppIdentitySession>(supervisor());
  source = new HttpManagementExamRequestSource(pool.lease(), server.origin, session, "s-1");
});

afterEach(async () => {
  // The source goes first, so its calls are cancelled and its lease given up before the pool and
  // then the server shut down.
  source.close();
  pool.close();
  await server.close();
});

/**
 * Checks the class of the failure before reading its code, so a FormatError fails the test at that
 * point and not as a puzzling undefined code.
 */
async function code(promise: Promise<unknown>) {
  const failure = await failureOf(promise);
  expect(failure).toBeInstanceOf(ExamRequestFailure);
  return (failure as ExamRequestFailure).code;
}

/**
 * A string given to toThrow matches any part of a message, so most tests here are loose about the
 * text; the two that compare message with toBe demand exactly this.
 */
const invalid = "Invalid examRequest data";

describe("HttpManagementExamRequestSource", () => {
  // Each row spoils either the origin or the student id and leaves the other valid. Nothing has to
  // listen on port 1, since the constructor refuses before it sends anything.
  it.each([
    ["a path", "https://127.0.0.1:1/x", "s-1"],
    ["a query", "https://127.0.0.1:1/?a=1", "s-1"],
    ["a fragment", "https://127.0.0.1:1/#a", "s-1"],
    ["user info", "https://a@127.0.0.1:1", "s-1"],
    ["plain http", "http://127.0.0.1:1", "s-1"],
    ["a bad student id", "https://127.0.0.1:1", "s 1"],
    ["a student id ending in a line feed", "https://127.0.0.1:1", "s-1\n"],
  ])("refuses %s and closes the handed client", (_, origin, student) => {
    let closed = false;
    const lease = pool.lease();
    // The proxy notes the call to close and still forwards it, so the lease really goes back.
    // Reflect.get gets no receiver, which makes getters run on the lease itself; run on the proxy,
    // a getter that reads private fields would throw.
    const client = new Proxy(lease, {
      get: (target, key) =>
        key === "close"
          ? (force?: boolean) => {
              closed = true;
              target.close(force);
            }
          : (Reflect.get(target, key) as unknown),
    }) as HttpClient;
    expect(() => new HttpManagementExamRequestSource(client, origin, session, student)).toThrow(invalid);
    // The constructor owns the client even when it throws. The caller is left without a source to
    // close, so a client still open here would leak.
    expect(closed).toBe(true);
  });

  it("lists with the query in order, an empty search sent, and the JSON headers", async () => {
    const page = await source.list();
    expect(page.rows[0]).toBeInstanceOf(ExamRequestRecord);
    expect(page.rows[0]!.reporterId).toBe("sup-1");
    expect(page.counts).toEqual({ all: 1, pending: 1, approved: 0, rejected: 0, cancelled: 0 });
    expect(page.record).toBeNull();
    const [request] = server.requests;
    // An empty search is sent as "search=", while a null cursor leaves "before" out altogether.
    // The whole string is compared, so the order of the parameters counts too.
    expect(request!.path).toBe("/v2/management/exam-requests?studentId=s-1&status=all&search=&limit=30");
    expect(request!.headers.authorization).toBe(`Bearer ${supervisor().access}`);
    expect(request!.headers["cache-control"]).toBe("no-store");
    server.handle(
      json(200, examRequestList({ status: "pending", search: "فصل", rows: examRequestRows(3, 50) })),
    );
    // The cursor is exclusive: rows that start at sequence 50 fit under a cursor of 51. The reply
    // must also echo the same status and search, or the parser refuses it.
    await source.list({ status: "pending", search: "فصل", before: 51 });
    expect(server.requests[1]!.path).toBe(
      `/v2/management/exam-requests?studentId=s-1&status=pending&search=${encodeURIComponent("فصل")}&limit=30&before=51`,
    );
  });

  // Each options object breaks one rule. The length case sits just past the edge, 161 characters
  // where 160 are allowed, and the cast lets a status through that the types would reject.
  it.each([
    ["a leading space", { search: " فصل" }],
    ["a carriage return", { search: "فصل\rدوم" }],
    ["a right-to-left override", { search: "فصل\u202e" }],
    ["161 characters", { search: "x".repeat(161) }],
    ["an unknown status", { status: "open" as "all" }],
    ["a cursor of 0", { before: 0 }],
    ["a fractional cursor", { before: 1.5 }],
  ])("refuses a list with %s before any request", async (_, options) => {
    await expect(source.list(options)).rejects.toThrow(invalid);
    // An empty request log shows that the source itself refused the arguments, before anything
    // went out.
    expect(server.requests).toHaveLength(0);
  });

  // Each entry changes a valid reply in the fields named. In the first, all is 2 while the
  // statuses add up to 1. The Tehran case lies one millisecond short of the limit: 20:29:59.999
  // UTC plus 3:30 is 23:59:59.999, still 31 December 2019. A page of 29 rows is not full, so it
  // must not offer a cursor, even one that equals its last key.
  it.each([
    [
      "counts.all other than the sum",
      { counts: { all: 2, pending: 1, approved: 0, rejected: 0, cancelled: 0 } },
    ],
    [
      "a count below the rows",
      { rows: examRequestRows(2), counts: { all: 1, pending: 1, approved: 0, rejected: 0, cancelled: 0 } },
    ],
    ["another profile", { profile: { id: "sup-2", role: "supervisor" } }],
    ["another student echoed", { studentId: "s-2" }],
    ["another search echoed", { search: "x" }],
    ["an extra key", { more: 1 }],
    [
      "30 rows with a wrong nextBefore",
      {
        rows: examRequestRows(30),
        counts: { all: 30, pending: 30, approved: 0, rejected: 0, cancelled: 0 },
        nextBefore: 970,
      },
    ],
    [
      "29 rows with a nextBefore",
      {
        rows: examRequestRows(29),
        counts: { all: 29, pending: 29, approved: 0, rejected: 0, cancelled: 0 },
        nextBefore: 972,
      },
    ],
    [
      "two entries of one ticket",
      {
        rows: [examRequestRow({ sequence: 9 }), examRequestRow({ sequence: 8 })],
        counts: { all: 2, pending: 2, approved: 0, rejected: 0, cancelled: 0 },
      },
    ],
    [
      "sequences rising",
      {
        rows: examRequestRows(2, 10).reverse(),
        counts: { all: 2, pending: 2, approved: 0, rejected: 0, cancelled: 0 },
      },
    ],
    ["a row of another student", { rows: [examRequestRow({ studentId: "s-2" })] }],
    ["another reporter's row", { rows: [examRequestRow({ reporterId: "sup-2" })] }],
    ["an id ending in a line feed", { rows: [examRequestRow({ id: `${ticketA}\n` })] }],
    [
      "a timestamp ending in a line feed",
      { rows: [examRequestRow({ recordedAt: "2025-03-01T10:00:00.000Z\n" })] },
    ],
    ["a rolled-over day", { rows: [examRequestRow({ recordedAt: "2025-02-30T10:00:00.000Z" })] }],
    ["no milliseconds", { rows: [examRequestRow({ recordedAt: "2025-03-01T10:00:00Z" })] }],
    ["still 2019 in Tehran", { rows: [examRequestRow({ recordedAt: "2019-12-31T20:29:59.999Z" })] }],
    ["a message with a carriage return", { rows: [examRequestRow({ message: "یک\r\nدو" })] }],
    ["a revision as a fraction", { rows: [examRequestRow({ revision: 1.5 })] }],
  ])("refuses a list reply with %s", async (_, fields) => {
    server.handle(json(200, examRequestList(fields)));
    const failure = await failureOf(source.list());
    // A malformed reply must surface as a FormatError and not as an ExamRequestFailure, which
    // carries a status code; callers can tell the two apart by class.
    expect(failure).toBeInstanceOf(FormatError);
    expect((failure as Error).message).toBe(invalid);
  });

  it("takes a full page whose cursor is its last key, and the first Tehran day of 2020", async () => {
    // Thirty rows counted down from 1000 end at 1000 - 29 = 971, the cursor given below. 21:00 UTC
    // plus 3:30 is 00:30 on 1 January 2020 in Tehran, so the date just passes. The message shows
    // that a line feed and a tab are allowed, unlike the carriage return refused above.
    const rows = examRequestRows(30, 1000, { recordedAt: "2019-12-31T21:00:00.000Z", message: "یک\n\tدو" });
    server.handle(
      json(
        200,
        examRequestList({
          rows,
          counts: { all: 40, pending: 40, approved: 0, rejected: 0, cancelled: 0 },
          nextBefore: 971,
        }),
      ),
    );
    const page = await source.list();
    expect(page.rows).toHaveLength(30);
    expect(page.nextBefore).toBe(971);
  });

  // A row with the cursor's own sequence would repeat an entry of the page before, so 51 is
  // refused under a cursor of 51.
  it("refuses a row at or above the cursor asked for", async () => {
    server.handle(json(200, examRequestList({ rows: [examRequestRow({ sequence: 51 })] })));
    await expect(source.list({ before: 51 })).rejects.toThrow(invalid);
  });

  it("lets main read other reporters' tickets, only of the status asked", async () => {
    // The session has to change before the second source is built, since a source serves only the
    // account it was built under. The shared source serves nobody from here on.
    session.value = main();
    const mainSource = new HttpManagementExamRequestSource(pool.lease(), server.origin, session, "s-1");
    const rows = [examRequestRow({ reporterId: "sup-2", status: "approved" })];
    const counts = { all: 3, pending: 2, approved: 1, rejected: 0, cancelled: 0 };
    server.handle(
      json(200, examRequestList({ profile: { id: "m-1", role: "main" }, status: "approved", rows, counts })),
    );
    await expect(mainSource.list({ status: "approved" })).resolves.toMatchObject({
      rows: [{ reporterId: "sup-2" }],
    });
    // The same approved row now comes in a reply that echoes "pending". The pending count of 2
    // covers one row, so the count check passes and the row's own status is what gets it refused.
    server.handle(
      json(200, examRequestList({ profile: { id: "m-1", role: "main" }, status: "pending", rows, counts })),
    );
    await expect(mainSource.list({ status: "pending" })).rejects.toThrow(invalid);
    // afterEach closes only the shared source, so this one has to be closed here.
    mainSource.close();
  });

  it("reads a ticket's history with its head", async () => {
    server.handle(json(200, examRequestHistory()));
    const page = await source.history(ticketA, { before: 5 });
    expect(page.record!.revision).toBe(2);
    expect(page.rows.map((row) => row.revision)).toEqual([2, 1]);
    // A history reply has no counts, and the page then holds an empty object, so callers can't
    // look up a total on it.
    expect(page.counts).toEqual({});
    expect(server.requests[0]!.path).toBe(
      `/v2/management/exam-requests/history?ticketId=${ticketA}&limit=30&before=5`,
    );
    await expect(source.history(`${ticketA}\n`)).rejects.toThrow(invalid);
    // Still one request: the ticket id with a line feed was refused before sending.
    expect(server.requests).toHaveLength(1);
  });

  // The head of the valid history is at revision 2, so a row at revision 3 claims more than the
  // ticket has. The head reported by sup-2 comes with no rows, which leaves the check on the head
  // itself as the only one that can catch it. The last case adds a key that belongs to lists.
  it.each([
    ["a revision repeated", { rows: [examRequestRow({ revision: 2 }), examRequestRow({ revision: 2 })] }],
    ["a revision above the head", { rows: [examRequestRow({ revision: 3 })] }],
    ["a row of another ticket", { rows: [examRequestRow({ id: ticketB })] }],
    ["a row with another title", { rows: [examRequestRow({ title: "عنوانی دیگر" })] }],
    ["a head of another ticket", { record: examRequestRow({ id: ticketB, revision: 2 }) }],
    [
      "a head reported by another supervisor",
      { record: examRequestRow({ revision: 2, reporterId: "sup-2" }), rows: [] },
    ],
    ["a list key", { counts: {} }],
  ])("refuses a history with %s", async (_, fields) => {
    server.handle(json(200, examRequestHistory(fields)));
    await expect(source.history(ticketA)).rejects.toThrow(invalid);
  });

  describe("save", () => {
    // Answers a ticket at revision 3, so the command expects 3 and a good receipt accepts 4.
    const reply = () =>
      examRequestCommand({
        message: "با آزمون جبرانی موافقت شد.",
        record: ExamRequestRecord.parse(examRequestRow({ revision: 3, sequence: 7 })),
        status: "pending",
        studentId: "s-1",
        title: "آزمون جبرانی فصل دوم",
      });
    // Built from the command because a receipt must echo its request id. The overrides are spread
    // last, so a case can replace any of the three fields.
    const receipt = (command: ReturnType<typeof reply>, fields: Record<string, unknown> = {}) => ({
      requestId: command.requestId,
      acceptedRevision: command.expectedRevision + 1,
      record: examRequestRow({ revision: command.expectedRevision + 1, sequence: 8 }),
      ...fields,
    });

    it("posts the command and returns the stored entry", async () => {
      const command = reply();
      server.handle(json(200, receipt(command)));
      const record = await source.save(command);
      expect(record.revision).toBe(4);
      const [request] = server.requests;
      expect(request!.method).toBe("POST");
      expect(request!.path).toBe("/v2/management/exam-requests/save");
      expect(request!.headers["content-type"]).toMatch(/^application\/json; ?charset=utf-8$/i);
      // The body must equal the command field for field: the source sends its copy with nothing
      // added or dropped.
      expect(JSON.parse(request!.body.toString())).toEqual(command);
    });

    // The entries are functions because the request id to echo exists only once the test has built
    // its command. With revision 4 accepted, the case with a record at revision 3 checks that a
    // receipt can't point to an entry older than the one just stored.
    it.each([
      [
        "acceptedRevision equal to the expected one",
        (c: ReturnType<typeof reply>) => receipt(c, { acceptedRevision: 3 }),
      ],
      ["another request id", (c: ReturnType<typeof reply>) => receipt(c, { requestId: ticketB })],
      [
        "another ticket",
        (c: ReturnType<typeof reply>) => receipt(c, { record: examRequestRow({ id: ticketB, revision: 4 }) }),
      ],
      [
        "another title",
        (c: ReturnType<typeof reply>) =>
          receipt(c, { record: examRequestRow({ title: "عنوانی دیگر", revision: 4 }) }),
      ],
      [
        "a revision below the accepted one",
        (c: ReturnType<typeof reply>) => receipt(c, { record: examRequestRow({ revision: 3 }) }),
      ],
      [
        "another reporter",
        (c: ReturnType<typeof reply>) =>
          receipt(c, { record: examRequestRow({ reporterId: "sup-2", revision: 4 }) }),
      ],
      ["an extra key", (c: ReturnType<typeof reply>) => ({ ...receipt(c), ok: true })],
    ])("refuses a receipt with %s", async (_, make) => {
      const command = reply();
      server.handle(json(200, make(command)));
      await expect(source.save(command)).rejects.toThrow(invalid);
    });

    it("refuses a command of another student or with an extra key before any request", async () => {
      const command = reply();
      await expect(source.save({ ...command, studentId: "s-2" })).rejects.toThrow(invalid);
      // The cast hides the extra key from the compiler, which leaves the check at run time to
      // refuse it.
      await expect(source.save({ ...command, more: 1 } as typeof command)).rejects.toThrow(invalid);
      expect(server.requests).toHaveLength(0);
    });

    // The source builds the failure from the HTTP status alone, so the error text in the body goes
    // nowhere.
    it.each([409, 422, 503])("a %i brings only its code", async (status) => {
      server.handle(json(status, { error: "x" }));
      expect(await code(source.save(reply()))).toBe(status);
    });

    // A pause or a renewal of the same account cuts the reads and lets a save under way finish;
    // an end cuts it too.
    it.each([
      ["the reads cancelled", true, () => source.invalidateReads()],
      ["the same account renewed", true, () => (session.value = supervisor())],
      ["everything cancelled", false, () => source.invalidate()],
      [
        "another account",
        false,
        () => (session.value = testIdentity({ id: "sup-2", role: "supervisor", studentKind: null })),
      ],
      ["the source closed", false, () => source.close()],
    ])("with %s, a read in flight fails; a save goes on: %s", async (_, saves, cut) => {
      const command = reply();
      const answer = deferred();
      // The read gets no answer at all, so only a cancellation can end it. The save waits for the
      // deferred, which keeps both calls in flight until the cut has been made.
      server.handle(async (req, res, body) => {
        if (req.method !== "POST") return;
        await answer.promise;
        await json(200, receipt(command))(req, res, body);
      });
      const read = source.list();
      const save = source.save(command);
      // Both requests must have reached the server before the cut; otherwise the test might only
      // show a call refused before sending.
      await waitFor(() => server.requests.length === 2);
      cut();
      // Released after the cut, so a save that survives gets its receipt under the new state and
      // must still accept it.
      answer.resolve();
      expect(await code(read)).toBe(401);
      if (saves) expect((await save).revision).toBe(4);
      else expect(await code(save)).toBe(401);
    });
  });

  it("a renewal during a request fails it with 401; the next call under the renewal succeeds", async () => {
    server.handle(silent());
    const pending = source.list();
    await waitFor(() => server.requests.length === 1);
    // Same id and role but a new object: enough to end the read, while the source goes on serving
    // the account.
    session.value = supervisor();
    expect(await code(pending)).toBe(401);
    server.handle(json(200, examRequestList()));
    await expect(source.list()).resolves.toBeInstanceOf(ExamRequestPage);
  });

  // The first two differ from the bound account in id or in role. The third matches in both but
  // expired a millisecond ago, so only the clock rules it out.
  it.each([
    ["another account", () => testIdentity({ id: "sup-2", role: "supervisor", studentKind: null })],
    ["another role", () => testIdentity({ id: "sup-1", role: "advisor", studentKind: null })],
    [
      "an expired identity",
      () => testIdentity({ id: "sup-1", role: "supervisor", studentKind: null, expires: Date.now() - 1 }),
    ],
  ])("refuses to call for %s with a 401, nothing sent", async (_, identity) => {
    session.value = identity();
    expect(await code(source.list())).toBe(401);
    expect(server.requests).toHaveLength(0);
  });

  // afterEach closes the source again, so this also relies on a second close doing nothing.
  it("after close every call fails with 401", async () => {
    source.close();
    expect(await code(source.list())).toBe(401);
    expect(server.requests).toHaveLength(0);
  });

  it("never lets a reply that breaks a rule through as anything but the format error", async () => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), async (value) => {
        const identity = session.value;
        // The list form, the history form and a single record are each fed the same value. A value
        // that parses is no failure; what must not escape is another error, such as a TypeError
        // from reading a field of null.
        for (const parse of [
          () => ExamRequestPage.parse(value, identity, null, "s-1"),
          () => ExamRequestPage.parse(value, identity, null, "s-1", { ticketId: ticketA }),
          () => ExamRequestRecord.parse(value),
        ]) {
          try {
            parse();
          } catch (error) {
            expect(error).toBeInstanceOf(FormatError);
            expect((error as Error).message).toBe(invalid);
          }
        }
      }),
    );
  });
});
