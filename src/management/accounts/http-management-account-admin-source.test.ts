/*
 * Drives HttpManagementAccountAdminSource over real HTTPS against a small test server, checking
 * the requests it sends and which replies it accepts. Each test gets its own server, pool, leased
 * client and source, plus two notifiers, one for the signed-in identity and one for the stable
 * session generation; changing either while a call waits is how session changes are simulated.
 * Tests install a handler first, then call the source, and compare the failure with the requests
 * the server recorded. Those about time replace the platform clock and must put it back, since the
 * override outlives the test otherwise.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { SharedHttpClientPool, type HttpClient } from "../../core/network";
import { FormatError, isCancelled } from "../../platform/errors";
import type { AppIdentitySession } from "../../signin";
import { testIdentity } from "../../../tests/support/identity-session";
import {
  endless,
  failureOf,
  json,
  silent,
  startTestServer,
  waitFor,
  type TestHandler,
  type TestServer,
} from "../../../tests/support/https-test-server";
import {
  bearerOf,
  bearersAndBodies,
  resumingSessionPool,
  sentOnceMore,
} from "../../../tests/support/resuming-session-pool";
import { ManualClock } from "../../../tests/support/manual-clock";
import { overridePlatform } from "../../platform";
import { HttpManagementAccountAdminSource } from "./http-management-account-admin-source";
import { ManagementAccountFailure, _row } from "./management-account-records";

const generation = "c".repeat(64);
/**
 * Builds a new identity object on each call, so assigning `supervisor()` to the notifier counts as
 * a renewal even when all its fields are equal to the old ones.
 */
const supervisor = (fields: Partial<AppIdentitySession> = {}) =>
  testIdentity({ id: "sup-1", role: "supervisor", studentKind: null, ...fields });

const studentRow = (id: string, advisorId: string | null = null, revision = 0) => ({
  id,
  name: "سارا احمدی",
  grade: "یازدهم",
  major: "تجربی",
  identityRevision: 1,
  loginReady: true,
  assignment: { advisorId, revision },
});
/**
 * `total` follows the number of rows unless given, so `page([row], 2)` describes one row out of
 * two, which the student target tests use as an ambiguous answer.
 */
const page = (rows: unknown[], total = rows.length, offset = 0) => ({
  rows,
  total,
  offset,
  nextOffset: null,
});
const ownProfile = {
  id: "sup-1",
  role: "supervisor",
  name: "ناظر",
  grade: "",
  major: "",
  identityRevision: 1,
};

/** Answers by path; anything else 404. */
function routes(table: Record<string, TestHandler>): TestHandler {
  return (req, res, body) => {
    // The query is cut off before the lookup, so
    // "/v2/management/accounts/students?offset=0&limit=30" finds the entry for the bare path.
    const path = (req.url ?? "").split("?")[0]!;
    const handler = table[path];
    if (handler) return handler(req, res, body);
    res.writeHead(404, { "content-type": "application/json" });
    res.end("{}");
  };
}

let server: TestServer;
let pool: SharedHttpClientPool;
let lease: HttpClient;
let identity: ValueNotifier<AppIdentitySession>;
let stable: ValueNotifier<string | null>;
let source: HttpManagementAccountAdminSource;

beforeEach(async () => {
  server = await startTestServer();
  pool = new SharedHttpClientPool();
  lease = pool.lease();
  identity = new ValueNotifier(supervisor());
  stable = new ValueNotifier<string | null>(generation);
  source = new HttpManagementAccountAdminSource(lease, server.origin, false, stable, identity);
});

afterEach(async () => {
  // The source ends its own work before the pool and server go away. One test has closed it
  // already by then, so closing twice has to be harmless.
  source.close();
  pool.close();
  await server.close();
});

/**
 * Awaits a rejection and insists on its type, so a FormatError cannot pass for a status failure.
 * It returns the whole failure, letting callers read `conflict` as well as `code`.
 */
async function code(promise: Promise<unknown>): Promise<ManagementAccountFailure> {
  const failure = await failureOf(promise);
  expect(failure).toBeInstanceOf(ManagementAccountFailure);
  return failure as ManagementAccountFailure;
}

/**
 * Without a city the key is left out altogether rather than sent empty. The grade is written in
 * digits here and as a word in the receipt; the client must treat the two as the same grade.
 */
const createCommand = (name: string, city?: string) => ({
  requestId: "0f8f1c2e-6a5b-4c3d-9e1f-2a3b4c5d6e7f",
  name,
  grade: "۱۱",
  major: "تجربی",
  phone: "09121234567",
  advisorId: null,
  ...(city === undefined ? {} : { city }),
  metadata: { personalPhone: "", guardianPhone: "", universityName: "", majorCodes: [] },
});
// Padded in a field the receipt does not echo, to a body of exactly `bytes`.
const commandOf = (bytes: number) => {
  // The base is the size with an empty city, counted in UTF-8 bytes rather than characters. The
  // Persian letter takes two bytes and "x" one, so 7 missing bytes become three letters and one
  // "x". Of 4096 and 4097, exactly one needs the "x".
  const base = Buffer.byteLength(JSON.stringify(createCommand("سارا", "")));
  return createCommand("سارا", "ن".repeat(Math.floor((bytes - base) / 2)) + "x".repeat((bytes - base) % 2));
};
const createdReceipt = (name: string) => ({
  id: "s-9",
  role: "student",
  name,
  grade: "یازدهم",
  major: "تجربی",
  identityRevision: 1,
  assignment: { advisorId: null, revision: 0 },
});

describe("HttpManagementAccountAdminSource", () => {
  it("sends a list request with its query and headers, and no accept header", async () => {
    server.handle(json(200, page([studentRow("s-1")])));
    // `true` selects students. Offset 0 goes out with a page size of 30, and the Persian search
    // text must arrive percent-encoded.
    await source.searchAccounts(true, 0, { search: "سارا", majorCode: "science" });
    const [request] = server.requests;
    expect(request!.path).toBe(
      `/v2/management/accounts/students?offset=0&limit=30&search=${encodeURIComponent("سارا")}&majorCode=science`,
    );
    expect(request!.headers.authorization).toBe(`Bearer ${"ab".repeat(32)}`);
    expect(request!.headers["cache-control"]).toBe("no-store");
    // fetch itself adds "*/*"; the client names none of its own
    expect(request!.headers.accept ?? "*/*").toBe("*/*");
    expect(request!.headers["x-tavik-student-city"]).toBeUndefined();
  });

  it("marks only the details request for the student's city, and calls details of another revision a conflict", async () => {
    const row = _row(studentRow("s-1"), true);
    const details = {
      accountId: "s-1",
      role: "student",
      identityRevision: 1,
      phone: "",
      metadata: { personalPhone: "", guardianPhone: "", universityName: "", majorCodes: [] },
      city: "تبریز",
    };
    server.handle(json(200, details));
    expect((await source.accountDetails(row, true)).city).toBe("تبریز");
    expect(server.requests[0]!.headers["x-tavik-student-city"]).toBe("1");
    // The row was read at identity revision 1. The server answers 200 with revision 2, so the 409
    // comes from the client's own comparison and not from the reply's status.
    server.handle(json(200, { ...details, identityRevision: 2 }));
    expect((await code(source.accountDetails(row, true))).code).toBe(409);
  });

  it("sends a body of 4096 bytes and refuses 4097 before connecting", async () => {
    server.handle(json(201, createdReceipt("سارا")));
    const created = await source.createStudent(commandOf(4096));
    expect(created.id).toBe("s-9");
    expect(server.requests[0]!.body.length).toBe(4096);
    // One byte more is refused locally: the request count below is still 1, from the creation that
    // fitted.
    const failure = await failureOf(source.createStudent(commandOf(4097)));
    expect(failure).toEqual(new FormatError("Request too large"));
    expect(server.requests).toHaveLength(1);
  });

  it("refuses an edit whose body grows past 4096 bytes with the account fields", async () => {
    const row = _row(studentRow("s-1"), true);
    // The command alone is 4090 bytes and would fit, but the edit adds the account's fields to it
    // and passes 4096. The limit therefore has to be measured on the final body.
    expect(await failureOf(source.editManaged(row, true, commandOf(4090)))).toEqual(
      new FormatError("Request too large"),
    );
    expect(server.requests).toHaveLength(0);
  });

  // Each entry is a name, a reply and the `conflict` expected from it. A known text in the JSON
  // `error` field gives a specific conflict; anything unreadable or unknown gives null. In all
  // five the code stays 409, so trouble with the body does not hide the status.
  const conflictReplies: [string, TestHandler, string | null][] = [
    ["the phone in use", json(409, { error: "Phone already registered." }), "phoneInUse"],
    ["a changed request", json(409, { error: "Request receipt conflict." }), "requestChanged"],
    ["another text", json(409, { error: "Stale revision." }), null],
    [
      "a body that is not JSON",
      (_req, res) => {
        res.writeHead(409, { "content-type": "application/json" });
        // The sentence is the known one, but it is not inside a JSON object, so it must not be
        // recognised.
        res.end("Phone already registered.");
      },
      null,
    ],
    [
      "a body over 4096 bytes",
      json(409, { error: "Phone already registered.", pad: "x".repeat(4096) }),
      null,
    ],
  ];
  it.each(conflictReplies)("a 409 with %s", async (_name, handler, conflict) => {
    server.handle(handler);
    const failure = await code(source.registerPhone("s-1", 1, "09121234567", "r-1"));
    expect([failure.code, failure.conflict]).toEqual([409, conflict]);
  });

  it("a 409 with a body later than a second", async () => {
    const clock = new ManualClock(Date.now());
    const restore = overridePlatform({ clock });
    let finish: (() => void) | null = null;
    try {
      server.handle((_req, res) => {
        res.writeHead(409, { "content-type": "application/json" });
        // The head and half of the JSON go out, then the reply is held. The client knows the
        // status but cannot parse the body yet.
        res.write('{"error":');
        finish = () => res.end('"Phone already registered."}');
      });
      const registering = code(source.registerPhone("s-1", 1, "09121234567", "r-1"));
      // Waiting until a timer is due in exactly 1000 ms proves that the body's time limit is
      // armed. Advancing the clock earlier would pass before the timer existed and leave the call
      // waiting.
      await waitFor(() => finish !== null && clock.nextDueIn() === 1_000);
      clock.advance(1_000);
      // The failure arrives while the body is still unfinished, so the client reports a plain 409
      // instead of waiting for the reason.
      const failure = await registering;
      expect([failure.code, failure.conflict]).toEqual([409, null]);
    } finally {
      // Ends the held reply even when an expectation failed, so no open response is left behind
      // for the server's shutdown.
      (finish as (() => void) | null)?.();
      restore();
    }
  });

  it("reads a 409's body that came while the page was stopped past its second", async () => {
    const clock = new ManualClock(Date.now());
    const restore = overridePlatform({ clock });
    try {
      let finish: (() => void) | null = null;
      server.handle((_req, res) => {
        res.writeHead(409, { "content-type": "application/json" });
        res.write('{"error":');
        finish = () => res.end('"Phone already registered."}');
      });
      const registering = code(source.registerPhone("s-1", 1, "09121234567", "r-1"));
      // The conflict's own second is armed once the head is read.
      await waitFor(() => finish !== null && clock.nextDueIn() === 1_000);
      // Five seconds pass as they do for a stopped page, well beyond the one-second limit. Unlike
      // the plain advance in the test before, this must not count as a late body: what arrives
      // next is still read and yields "phoneInUse".
      clock.advanceStopped(5_000);
      finish!();
      const failure = await registering;
      expect([failure.code, failure.conflict]).toEqual([409, "phoneInUse"]);
    } finally {
      restore();
    }
  });

  it("takes only the expected status: 200 for a creation or 201 for a list fails with it", async () => {
    // The receipt itself is valid, and so is the empty page below. The status alone makes the call
    // fail, and that status becomes the failure's code.
    server.handle(json(200, createdReceipt("سارا")));
    expect((await code(source.createStudent(createCommand("سارا")))).code).toBe(200);
    server.handle(json(201, page([])));
    expect((await code(source.students(0))).code).toBe(201);
  });

  it("refuses a creation receipt that does not echo the command", async () => {
    // The command asks for grade 11 and this receipt says tenth, so the stored account would not
    // be the one requested.
    server.handle(json(201, { ...createdReceipt("سارا"), grade: "دهم" }));
    expect(await failureOf(source.createStudent(createCommand("سارا")))).toEqual(
      new FormatError("Creation receipt mismatch"),
    );
  });

  it("a renewal while a list waits ends it with 401 and aborts it", async () => {
    let closed = false;
    // The handler sends no reply and just notes when the socket closes, which is how the test sees
    // that the client really dropped the request.
    server.handle((req) => void req.socket.on("close", () => (closed = true)));
    const waiting = code(source.students(0));
    await waitFor(() => server.requests.length === 1);
    // Same supervisor and same fields, but a new object: for a read that is enough to end it.
    identity.value = supervisor();
    const failure = await waiting;
    expect(failure.code).toBe(401);
    // The failure carries 401 and also counts as a cancellation, so callers that ignore cancelled
    // work can recognise it.
    expect(isCancelled(failure)).toBe(true);
    await waitFor(() => closed);
  });

  it("a new stable session generation while a list waits ends it with 401", async () => {
    server.handle(endless(200));
    const waiting = code(source.students(0));
    await waitFor(() => server.requests.length === 1);
    stable.value = "d".repeat(64);
    expect((await waiting).code).toBe(401);
  });

  // Differs from the default access token, "ab" repeated 32 times, so the server can tell the old
  // session's requests from the new one's.
  const renewed = "ef".repeat(32);

  // The flag says whether the creation's receipt is still accepted. A creation may already have
  // taken effect on the server, so a renewal of the same account must not discard its answer.
  // Another account, or a new stable generation under the same account, does discard it.
  it.each([
    ["the same supervisor renewed", () => (identity.value = supervisor({ access: renewed })), true],
    ["another supervisor", () => (identity.value = supervisor({ id: "sup-2", access: renewed })), false],
    ["a new stable session generation", () => (stable.value = "d".repeat(64)), false],
  ])("a creation answered after %s is taken only for the same account", async (_name, change, taken) => {
    server.handle((req, res, body) => {
      // Changing the session inside the handler places the change after the request arrived and
      // before its reply, with no timing to guess.
      change();
      json(201, createdReceipt("سارا"))(req, res, body);
    });
    const created = source.createStudent(createCommand("سارا"));
    if (taken) expect((await created).id).toBe("s-9");
    else expect((await code(created)).code).toBe(401);
    // A read across the same renewal is still cut, to be read again under the new session.
    server.handle((req, res, body) => {
      identity.value = supervisor({ access: renewed });
      json(200, page([]))(req, res, body);
    });
    expect((await code(source.students(0))).code).toBe(401);
  });

  it.each([
    ["the same supervisor", "sup-1", true],
    ["another supervisor", "sup-2", false],
  ])("a creation refused 401 goes once more when the session resumes as %s", async (_name, id, taken) => {
    // The callback stands for the session being resumed: it publishes the new identity first and
    // then returns the new token, so the source can compare accounts before anything is sent
    // again.
    const resuming = resumingSessionPool(() => {
      identity.value = supervisor({ id, access: renewed });
      return renewed;
    });
    server.handle((req, res, body) => {
      // The server accepts the renewed token and answers 401 to any other, so a creation can
      // succeed here only through the second attempt.
      const live = bearerOf(req.headers.authorization) === renewed;
      json(live ? 201 : 401, live ? createdReceipt("سارا") : { code: "session" })(req, res, body);
    });
    const resumed = new HttpManagementAccountAdminSource(
      resuming.pool.lease(),
      server.origin,
      false,
      stable,
      identity,
    );
    try {
      const created = resumed.createStudent(createCommand("سارا"));
      if (taken) expect((await created).id).toBe("s-9");
      else expect((await code(created)).code).toBe(401);
      // The repeated request must carry the same body, including its request id, with the new
      // bearer. `taken` tells the helper whether that second request is expected; a command must
      // not be sent again under another supervisor.
      expect(bearersAndBodies(server.requests)).toEqual(
        sentOnceMore(JSON.stringify(createCommand("سارا")), "ab".repeat(32), renewed, taken),
      );
    } finally {
      // This source and pool are local to the test, so the shared cleanup does not reach them.
      resumed.close();
      resuming.pool.close();
    }
  });

  it("a creation under way outlives the old session's expiry once the same account is renewed", async () => {
    const clock = new ManualClock(Date.now());
    const restore = overridePlatform({ clock });
    try {
      // The old session ends at +1000 ms and the renewed one at +60000 ms. The clock moves to
      // +2000 ms before the reply is released, so a creation still bound to the first expiry would
      // fail with 401.
      identity.value = supervisor({ expires: clock.now() + 1_000 });
      let answer: (() => void) | null = null;
      server.handle((req, res, body) => {
        answer = () => json(201, createdReceipt("سارا"))(req, res, body);
      });
      const created = source.createStudent(createCommand("سارا"));
      await waitFor(() => answer !== null);
      identity.value = supervisor({ access: renewed, expires: clock.now() + 60_000 });
      clock.advance(2_000);
      answer!();
      expect((await created).id).toBe("s-9");
    } finally {
      restore();
    }
  });

  // All cases send expected revision 3. A receipt may show 4, the change applied, or 3, nothing
  // changed; the accepted revision is what the call returns. Revision 5 means something else
  // changed too and gets its own message, while a wrong id or an extra key makes the receipt
  // invalid as a whole.
  const assignmentReceipts: [string, unknown, number | FormatError][] = [
    ["the next revision", { studentId: "s-1", advisorId: "a-1", revision: 4 }, 4],
    ["an unchanged revision", { studentId: "s-1", advisorId: "a-1", revision: 3 }, 3],
    [
      "a revision two ahead",
      { studentId: "s-1", advisorId: "a-1", revision: 5 },
      new FormatError("Assignment receipt revision mismatch"),
    ],
    [
      "another advisor",
      { studentId: "s-1", advisorId: "a-2", revision: 4 },
      new FormatError("Invalid assignment receipt"),
    ],
    [
      "another student",
      { studentId: "s-2", advisorId: "a-1", revision: 4 },
      new FormatError("Invalid assignment receipt"),
    ],
    [
      "an extra key",
      { studentId: "s-1", advisorId: "a-1", revision: 4, ok: true },
      new FormatError("Invalid assignment receipt"),
    ],
  ];
  it.each(assignmentReceipts)("an assignment receipt with %s", async (_name, receipt, outcome) => {
    server.handle(json(200, receipt));
    const sent = source.setAssignment("a-1", 3, "r-1", "s-1");
    if (typeof outcome === "number") expect(await sent).toBe(outcome);
    else expect(await failureOf(sent)).toEqual(outcome);
    // The revision the caller last saw travels as `expectedRevision`, under the same request id.
    expect(JSON.parse(server.requests[0]!.body.toString())).toEqual({
      requestId: "r-1",
      studentId: "s-1",
      advisorId: "a-1",
      expectedRevision: 3,
    });
  });

  // The calls send identity revision 2, and 3 is the one accepted answer. Here an unchanged
  // revision is refused, unlike in an assignment receipt.
  const phoneReceipts: [string, unknown, number | FormatError][] = [
    ["the next identity revision", { accountId: "s-1", role: "student", identityRevision: 3 }, 3],
    [
      "an unchanged identity revision",
      { accountId: "s-1", role: "student", identityRevision: 2 },
      new FormatError("Invalid phone receipt"),
    ],
    [
      "another account",
      { accountId: "s-2", role: "student", identityRevision: 3 },
      new FormatError("Invalid phone receipt"),
    ],
    [
      "a staff role",
      { accountId: "s-1", role: "supervisor", identityRevision: 3 },
      new FormatError("Invalid phone receipt"),
    ],
  ];
  it.each(phoneReceipts)("a phone receipt with %s", async (_name, receipt, outcome) => {
    server.handle(json(200, receipt));
    const sent = source.registerPhone("s-1", 2, "09121234567", "r-1");
    if (typeof outcome === "number") expect(await sent).toBe(outcome);
    else expect(await failureOf(sent)).toEqual(outcome);
  });

  it("takes a student target only when the page holds exactly that student", async () => {
    server.handle(json(200, page([studentRow("s-1")])));
    expect((await source.studentTarget("s-1")).rows[0]!.id).toBe("s-1");
    expect(server.requests[0]!.path).toBe("/v2/management/accounts/students?accountId=s-1&offset=0&limit=1");
    // The server answers 200 in both refused cases, so the 404 is the client's verdict: first the
    // row is another student, then the row is right but the total claims a second match.
    server.handle(json(200, page([studentRow("s-2")])));
    expect((await code(source.studentTarget("s-1"))).code).toBe(404);
    server.handle(json(200, page([studentRow("s-1")], 2)));
    expect((await code(source.studentTarget("s-1"))).code).toBe(404);
  });

  it("a session that expires before the reply ends fails with 401", async () => {
    const clock = new ManualClock(Date.now());
    const restore = overridePlatform({ clock });
    try {
      identity.value = supervisor({ expires: clock.now() + 1_200 });
      // Nothing comes back: only the session's own end can stop the wait.
      server.handle(silent());
      const reading = code(source.students(0));
      await waitFor(() => server.requests.length === 1);
      // Moves exactly to the expiry and not past it, so a session already counts as ended at that
      // moment.
      clock.advance(1_200);
      expect((await reading).code).toBe(401);
    } finally {
      restore();
    }
  });

  it("refuses management calls for an expired session or another role, without sending", async () => {
    // A session already over before the call gives 403 and no request, whereas one that ends
    // during a call gives 401.
    identity.value = supervisor({ expires: Date.now() - 1 });
    expect((await code(source.students(0))).code).toBe(403);
    identity.value = supervisor({ role: "advisor" });
    expect((await code(source.students(0))).code).toBe(403);
    expect(server.requests).toHaveLength(0);
  });

  // In the first case the total is 2 as well, since `page` counts the rows. The third has the
  // right shape and count but the wrong id, so the id must be checked too.
  it.each([
    ["two rows", page([studentRow("s-1"), studentRow("s-2")])],
    ["a total of 2", page([studentRow("s-1")], 2)],
    ["another student", page([studentRow("s-3")])],
  ])("a student target with %s is not found", async (_name, reply) => {
    server.handle(json(200, reply));
    expect((await code(source.studentTarget("s-1"))).code).toBe(404);
    expect(server.requests[0]!.path).toBe("/v2/management/accounts/students?accountId=s-1&offset=0&limit=1");
  });

  // With expected revision 4 the accepted window is 4 to 5, so 6 is the first value refused.
  it.each([
    [4, "passed"],
    [5, "passed"],
    [6, "Assignment receipt revision mismatch"],
  ])("an assignment receipt of revision %s", async (revision, outcome) => {
    server.handle(json(200, { studentId: "s-1", advisorId: "a-1", revision }));
    // Success and failure both become text, so one comparison covers the three cases.
    const result = await source.setAssignment("a-1", 4, "r-1", "s-1").then(
      () => "passed",
      (error: Error) => error.message,
    );
    expect(result).toBe(outcome);
    expect(JSON.parse(server.requests[0]!.body.toString())).toEqual({
      requestId: "r-1",
      studentId: "s-1",
      advisorId: "a-1",
      expectedRevision: 4,
    });
  });

  it("falls back on a 404 overview to the profile and both first pages, in that order", async () => {
    // The table has no entry for the combined overview, so `routes` answers it with 404 and the
    // source has to make three separate reads. The result is positional: profile, advisors,
    // students.
    server.handle(
      routes({
        "/v2/account/profile": json(200, ownProfile),
        "/v2/management/accounts/advisors": json(200, page([])),
        "/v2/management/accounts/students": json(200, page([studentRow("s-1")])),
      }),
    );
    const [profile, advisors, students] = await source.overview();
    expect(profile.id).toBe("sup-1");
    expect(advisors.rows).toHaveLength(0);
    expect(students.rows[0]!.id).toBe("s-1");
  });

  it("refuses an overview whose profile is of another role", async () => {
    // This is the combined reply, whose parts are named rather than positional. Both pages are
    // acceptable, so the 403 comes from the profile's role differing from the signed-in
    // supervisor's.
    server.handle(
      json(200, { profile: { ...ownProfile, role: "main" }, students: page([]), advisors: page([]) }),
    );
    expect((await code(source.overview())).code).toBe(403);
  });

  it("after closing leaves the leased client open and fails every request with 401", async () => {
    server.handle(silent());
    const waiting = code(source.students(0));
    await waitFor(() => server.requests.length === 1);
    // Closing ends the waiting read, and the next call on this source fails the same way without a
    // session change.
    source.close();
    expect((await waiting).code).toBe(401);
    expect((await code(source.profile())).code).toBe(401);
    server.handle(json(200, ownProfile));
    // A second source on the very same lease still gets its answer, which proves that `close`
    // leaves the client to whoever leased it.
    const other = new HttpManagementAccountAdminSource(lease, server.origin, false, stable, identity);
    expect((await other.profile()).id).toBe("sup-1");
    other.close();
  });

  it("requires a bare https origin", () => {
    // The check is made in the constructor, so a plain http origin fails before any request could
    // carry a bearer token.
    expect(
      () => new HttpManagementAccountAdminSource(lease, "http://127.0.0.1:1", false, stable, identity),
    ).toThrow("HTTPS origin required");
  });
});
