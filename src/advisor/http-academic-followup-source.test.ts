/*
 * Exercises the academic follow-up client over real requests to a local test server, then its
 * parsers and command check as plain functions. Each client test starts with its own server,
 * connection pool, signed-in advisor and source; it swaps the server's handler where it needs
 * another answer, and reads `server.requests` to prove what was or wasn't sent. The session
 * notifier is shared with the source, so assigning it in the middle of a request is how the tests
 * play a renewed or changed account. The parser tests need no server and pass replies in directly.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ValueNotifier } from "../core/change-notifier";
import { SharedHttpClientPool } from "../core/network";
import { FormatError, isCancelled } from "../platform/errors";
import type { AppIdentitySession } from "../signin";
import { academicAlert, academicReply, jsonOfBytes } from "../../tests/support/advisor-followups-fixture";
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
  bearerOf,
  bearersAndBodies,
  resumingSessionPool,
  sentOnceMore,
} from "../../tests/support/resuming-session-pool";
import {
  AcademicFollowupFailure,
  academicRequestId,
  HttpAcademicFollowupSource,
  parseAcademicFiles,
  parseAcademicFollowups,
  validateAcademicCommand,
} from "./http-academic-followup-source";

const advisor = () => testIdentity({ id: "adv-1", role: "advisor", studentKind: null });
const supervisor = () => testIdentity({ id: "sup-1", role: "supervisor", studentKind: null });
/**
 * Version 4, as the third group starts with 4. `fileId` below is deliberately version 1: file ids
 * may be of that version, request ids may not.
 */
const requestId = "0f5b7f5e-6c2a-4e7b-9f3d-1a2b3c4d5e6f";
const fileId = "9a1b2c3d-4e5f-1a2b-8c3d-4e5f6a7b8c9d";
/**
 * `op` only chooses the path and is left out of the body that is sent; the remaining three fields
 * are the body.
 */
const reason = { op: "reason", requestId, alertId: "c".repeat(64), reason: "برنامه در حال آماده‌سازی است" };
const deliver = {
  op: "deliver",
  requestId,
  studentId: "s-1",
  bindingId: "b-1",
  assignmentRevision: 1,
  fileId,
};
/**
 * A valid files reply whose student matches the "s-1" asked for; the parser tests also expect this
 * very object back.
 */
const files = {
  version: 1,
  studentId: "s-1",
  bindingId: "b-1",
  assignmentRevision: 1,
  files: [{ id: fileId, name: "برنامه.pdf", createdAt: "2024-03-10T08:00:00.000Z" }],
};

let server: TestServer;
let pool: SharedHttpClientPool;
let session: ValueNotifier<AppIdentitySession | null>;
let source: HttpAcademicFollowupSource;

// The server comes first because the source needs its origin, and the session must hold an advisor
// before the source is built on it.
beforeEach(async () => {
  server = await startTestServer(json(200, academicReply()));
  pool = new SharedHttpClientPool();
  session = new ValueNotifier<AppIdentitySession | null>(advisor());
  source = new HttpAcademicFollowupSource(pool.lease(), server.origin, session);
});

// Undone from the user inwards: the source that leased from the pool, then the pool, then the
// server.
afterEach(async () => {
  source.close();
  pool.close();
  await server.close();
});

/**
 * Gives back the whole failure, not just its number, so a caller can check both `status` and
 * `isCancelled`. A promise failing with another type of error fails the test here.
 */
async function status(promise: Promise<unknown>) {
  const failure = await failureOf(promise);
  expect(failure).toBeInstanceOf(AcademicFollowupFailure);
  return failure as AcademicFollowupFailure;
}

describe("HttpAcademicFollowupSource", () => {
  // The constructor itself throws, so these addresses are never contacted. Each differs from a
  // bare https origin in one way.
  it.each([
    ["a path", "https://127.0.0.1:1/x"],
    ["a query", "https://127.0.0.1:1/?a=1"],
    ["user info", "https://a@127.0.0.1:1"],
    ["plain http", "http://127.0.0.1:1"],
  ])("refuses an origin with %s", (_, origin) => {
    expect(() => new HttpAcademicFollowupSource(pool.lease(), origin, session)).toThrow(
      "Exact HTTPS origin required",
    );
  });

  it("reads the listing with the JSON headers", async () => {
    await expect(source.read(0)).resolves.toMatchObject({ role: "advisor" });
    const [request] = server.requests;
    expect(request!.path).toBe("/v2/academic-followups?offset=0");
    expect(request!.headers.authorization).toBe(`Bearer ${advisor().access}`);
    expect(request!.headers["cache-control"]).toBe("no-store");
  });

  // The cap is inclusive: 2 × 1024 × 1024 = 2,097,152 bytes are read, and one more is refused. A
  // null error marks the size that must succeed.
  it.each([
    ["exactly the cap", 2_097_152, null],
    ["one byte over", 2_097_153, "Response too large"],
  ])("reads a listing of %s", async (_, size, error) => {
    server.handle(rawJson(200, jsonOfBytes(academicReply(), size)));
    if (error === null) await expect(source.read(0)).resolves.toMatchObject({ version: 1 });
    else await expect(source.read(0)).rejects.toThrow(error);
  });

  it("posts a reason without its op and checks the three-key receipt", async () => {
    server.handle(json(200, { ok: true, requestId, alertId: reason.alertId }));
    await source.command(reason);
    const [request] = server.requests;
    expect(request!.path).toBe("/v2/academic-followups/reason");
    expect(JSON.parse(request!.body.toString())).toEqual({
      requestId,
      alertId: reason.alertId,
      reason: reason.reason,
    });
    // Every expected value is still right here; the extra key alone makes the receipt a mismatch.
    server.handle(json(200, { ok: true, requestId, alertId: reason.alertId, more: 1 }));
    await expect(source.command(reason)).rejects.toThrow("Academic follow-up receipt mismatch");
  });

  // The recorded path shows that the delivery did reach the server, so the refusal comes from
  // checking the reply and not from checking the command. A delivery's receipt names the student
  // where a reason's names the alert.
  it("posts a delivery and refuses a receipt naming another student", async () => {
    server.handle(json(200, { ok: true, requestId, studentId: "s-2" }));
    await expect(source.command(deliver)).rejects.toThrow("Academic follow-up receipt mismatch");
    expect(server.requests[0]!.path).toBe("/v2/academic-followups/deliver");
  });

  // The wrapper `{"pad":""}` takes 10 bytes and each "x" one more, so 16,384 bytes means 16,374 of
  // them.
  it("refuses a 16385-byte body before sending and sends 16384", async () => {
    // A valid command never grows this large, so the cap is proven on the client's one request path.
    const send = (bytes: number) =>
      (source as unknown as { request: (...args: unknown[]) => Promise<unknown> }).request(
        session.value,
        "/v2/academic-followups/reason",
        [],
        { pad: "x".repeat(bytes - '{"pad":""}'.length) },
      );
    // The oversized body goes first: the request list must still be empty after it, and entry 0 is
    // then surely the accepted one.
    await expect(send(16_385)).rejects.toThrow("Command too large");
    expect(server.requests).toHaveLength(0);
    await send(16_384);
    expect(server.requests[0]!.body.length).toBe(16_384);
  });

  it("a supervisor reads but its command fails with a cancelled 401 before anything is sent", async () => {
    session.value = supervisor();
    server.handle(
      json(200, academicReply({ role: "supervisor", rows: [academicAlert({ kind: "advisor_unchecked" })] })),
    );
    await expect(source.read(0)).resolves.toMatchObject({ role: "supervisor" });
    const failure = await status(source.command(reason));
    expect(failure.status).toBe(401);
    expect(isCancelled(failure)).toBe(true);
    // Listing files is closed to a supervisor too, though with a format error instead of a 401.
    // The single recorded request is the listing read above, so both refusals happened locally.
    await expect(source.files("s-1")).rejects.toThrow("Invalid academic follow-up");
    expect(server.requests).toHaveLength(1);
  });

  // The server never answers, so only the session change can end the read. The new value is the
  // same advisor, yet the read is still dropped; the second read shows that the source stays
  // usable.
  it("a session notification mid-read gives a cancelled 401, and the next read runs", async () => {
    server.handle(silent());
    const read = status(source.read(0));
    // The session may change only once the request has arrived; earlier, the test would not cover
    // a read already under way.
    await waitFor(() => server.requests.length === 1);
    session.value = advisor();
    const failure = await read;
    expect(failure.status).toBe(401);
    expect(isCancelled(failure)).toBe(true);
    server.handle(json(200, academicReply()));
    await expect(source.read(0)).resolves.toMatchObject({ version: 1 });
  });

  // Differs from the "ab" bearer that the resend test below expects on the first attempt, so the
  // two attempts can be told apart.
  const renewed = "ef".repeat(32);

  // All three sessions carry the new access value, so only the id and the role decide. Unlike the
  // dropped read above, a command keeps its answer when the same account is renewed, but not when
  // the id or the role changes.
  it.each([
    ["the same advisor renewed", { access: renewed }, true],
    ["another advisor", { id: "adv-2", access: renewed }, false],
    ["the same account as a supervisor", { role: "supervisor" as const, access: renewed }, false],
  ])("a reason answered after %s is taken only for the same account", async (_name, fields, taken) => {
    // The session changes after the command has arrived and before its reply leaves, so the client
    // has to judge a successful receipt under the new session.
    server.handle((req, res, body) => {
      session.value = testIdentity({ id: "adv-1", role: "advisor", studentKind: null, ...fields });
      json(200, { ok: true, requestId, alertId: reason.alertId })(req, res, body);
    });
    const sent = source.command(reason);
    if (taken) await expect(sent).resolves.toBeUndefined();
    else expect((await status(sent)).status).toBe(401);
  });

  it.each([
    ["the same advisor", "adv-1", true],
    ["another advisor", "adv-2", false],
  ])("a reason refused 401 goes once more when the session resumes as %s", async (_name, id, taken) => {
    // Stands in for signing in again: it puts the resumed identity in the shared session and
    // returns the access value for the next attempt.
    const resuming = resumingSessionPool(() => {
      session.value = testIdentity({ id, role: "advisor", studentKind: null, access: renewed });
      return renewed;
    });
    // Only the renewed bearer is accepted, so the first attempt gets a 401 and a success proves
    // that the command went out again.
    server.handle((req, res, body) => {
      const live = bearerOf(req.headers.authorization) === renewed;
      json(live ? 200 : 401, live ? { ok: true, requestId, alertId: reason.alertId } : { code: "session" })(
        req,
        res,
        body,
      );
    });
    // Built on the resuming pool, not the one from `beforeEach`, so the shared teardown doesn't
    // cover it and the `finally` below must close both.
    const resumed = new HttpAcademicFollowupSource(resuming.pool.lease(), server.origin, session);
    try {
      const sent = resumed.command(reason);
      if (taken) await expect(sent).resolves.toBeUndefined();
      else expect((await status(sent)).status).toBe(401);
      // The expected body is compared as text, so it is made from `reason` without `op`, keeping
      // the order of its keys.
      const { op: _op, ...fields } = reason;
      expect(bearersAndBodies(server.requests)).toEqual(
        sentOnceMore(JSON.stringify(fields), "ab".repeat(32), renewed, taken),
      );
    } finally {
      resumed.close();
      resuming.pool.close();
    }
  });

  // The counterpart of the cancelled 401s above: a refusal that the server really sent must not
  // look like a request abandoned over a session change.
  it("a status of the service is its own failure, not marked cancelled", async () => {
    server.handle(json(403, {}));
    const failure = await status(source.read(0));
    expect(failure.status).toBe(403);
    expect(isCancelled(failure)).toBe(false);
  });

  // The count and the id go together: none pending means a null id, and a positive count needs
  // one. The key set is exact as well: version, role, count and noticeId.
  it.each([
    ["count 0 with an id", { count: 0, noticeId: "e".repeat(64) }, false],
    ["count 3 without an id", { count: 3, noticeId: null }, false],
    ["count 3 with an id", { count: 3, noticeId: "e".repeat(64) }, true],
    ["a fifth key", { count: 0, noticeId: null, more: 1 }, false],
  ])("a notice with %s", async (_, fields, ok) => {
    server.handle(json(200, { version: 1, role: "advisor", ...fields }));
    if (ok) await expect(source.notice()).resolves.toMatchObject(fields);
    else await expect(source.notice()).rejects.toThrow("Invalid academic follow-up");
  });

  it("reads a student's files", async () => {
    server.handle(json(200, files));
    await expect(source.files("s-1")).resolves.toMatchObject({ studentId: "s-1" });
    expect(server.requests[0]!.path).toBe("/v2/academic-followups/files?studentId=s-1");
  });
});

describe("parseAcademicFollowups", () => {
  const reject = (reply: unknown, who = advisor()) =>
    expect(() => parseAcademicFollowups(reply, who, 0)).toThrow("Invalid academic follow-up");

  // Each row breaks a rule of the listing. A reason and its `respondedAt` must come together,
  // which is why each is tried without the other. The eight missing dates are distinct and real,
  // so neither repetition nor a bad date explains that refusal, while 2024-02-30 has the right
  // form but is no calendar day. The week must run from Saturday to Friday, so 2024-03-03, a
  // Sunday, can't start it.
  it.each([
    [
      "a supervisor's listing with a roster",
      academicReply({
        role: "supervisor",
        roster: [{ studentId: "s-1", name: "x", bindingId: "b", assignmentRevision: 1 }],
      }),
      supervisor(),
    ],
    [
      "an advisor's advisor_unchecked alert",
      academicReply({ rows: [academicAlert({ kind: "advisor_unchecked" })] }),
      advisor(),
    ],
    ["another advisor's alert", academicReply({ rows: [academicAlert({ advisorId: "adv-2" })] }), advisor()],
    [
      "a student missing from the roster",
      academicReply({ rows: [academicAlert({ studentId: "s-9" })] }),
      advisor(),
    ],
    [
      "plan_overdue without lastPlanAt",
      academicReply({ rows: [academicAlert({ lastPlanAt: null })] }),
      advisor(),
    ],
    ["a reason without respondedAt", academicReply({ rows: [academicAlert({ reason: "x" })] }), advisor()],
    [
      "respondedAt without a reason",
      academicReply({ rows: [academicAlert({ respondedAt: "2024-03-12T08:00:00.000Z" })] }),
      advisor(),
    ],
    ["resolved as a string", academicReply({ rows: [academicAlert({ resolved: "true" })] }), advisor()],
    [
      "eight missing dates",
      academicReply({
        rows: [academicAlert({ missingDates: Array.from({ length: 8 }, (_, i) => `2024-03-0${i + 1}`) })],
      }),
      advisor(),
    ],
    [
      "a repeated missing date",
      academicReply({ rows: [academicAlert({ missingDates: ["2024-03-01", "2024-03-01"] })] }),
      advisor(),
    ],
    [
      "an impossible missing date",
      academicReply({ rows: [academicAlert({ missingWeekDates: ["2024-02-30"] })] }),
      advisor(),
    ],
    ["a listing for another role", academicReply({ role: "supervisor", roster: [] }), advisor()],
    ["a week that starts a day late", { ...academicReply(), weekStart: "2024-03-03" }, advisor()],
    ["a week that ends a day late", { ...academicReply(), weekEnd: "2024-03-09" }, advisor()],
    [
      "a roster naming one student twice",
      academicReply({
        roster: [1, 2].map(() => ({ studentId: "s-1", name: "x", bindingId: "b-1", assignmentRevision: 1 })),
      }),
      advisor(),
    ],
    ["two alerts of one id", academicReply({ rows: [academicAlert(), academicAlert()] }), advisor()],
  ])("refuses %s", (_, reply, who) => reject(reply, who));

  // The reported week is the last complete one. On Wednesday the 13th the current week began on
  // Saturday the 9th, so the listing covers the 2nd to the 8th; on Saturday the 16th a new week
  // begins and the range moves on by seven days.
  it.each([
    ["Wednesday 2024-03-13", "2024-03-13", "2024-03-02", "2024-03-08"],
    ["Saturday 2024-03-16", "2024-03-16", "2024-03-09", "2024-03-15"],
  ])("on %s reads the week before, Saturday to Friday", (_, today, weekStart, weekEnd) => {
    const reply = { ...academicReply(), today, weekStart, weekEnd };
    // `toBe` checks identity: a valid reply comes back as the same object, not as a copy.
    expect(parseAcademicFollowups(reply, advisor(), 0)).toBe(reply);
  });

  it("refuses a student's files holding one file twice", () => {
    expect(() => parseAcademicFiles({ ...files, files: [files.files[0], files.files[0]] }, "s-1")).toThrow(
      "Invalid academic follow-up",
    );
    expect(parseAcademicFiles(files, "s-1")).toBe(files);
  });

  it("accepts an absent resolved and a supervisor's alerts of every kind", () => {
    // The ids become 64 zeros and 64 ones, because two alerts of one id would be refused. A null
    // `lastPlanAt` is fine for these kinds, though not for plan_overdue.
    const rows = ["student_missing", "advisor_unchecked"].map((kind, i) =>
      academicAlert({ kind, id: String(i).repeat(64), lastPlanAt: null }),
    );
    const reply = academicReply({ role: "supervisor", rows });
    expect(parseAcademicFollowups(reply, supervisor(), 0)).toBe(reply);
  });

  // Random values may be accepted or refused, but a refusal must be a FormatError. A TypeError
  // from reading a field of null, say, would fail the property.
  it("never crashes on random JSON", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        for (const parse of [
          () => parseAcademicFollowups(value, advisor(), 0),
          () => parseAcademicFiles(value, "s-1"),
          () => validateAcademicCommand(value),
        ]) {
          try {
            parse();
          } catch (error) {
            expect(error).toBeInstanceOf(FormatError);
          }
        }
      }),
    );
  });
});

describe("validateAcademicCommand", () => {
  // The limit counts characters, not bytes: the letter used takes two bytes in UTF-8, and 1000 of
  // them still pass. Reasons must arrive already trimmed. The refused request id differs from the
  // valid one only in its version digit, and file ids must be lower case.
  it.each([
    ["a reason of 1000 characters", { ...reason, reason: "ا".repeat(1000) }, true],
    ["a reason of 1001 characters", { ...reason, reason: "ا".repeat(1001) }, false],
    ["a reason of spaces", { ...reason, reason: "   " }, false],
    ["a reason with a leading space", { ...reason, reason: " دلیل" }, false],
    ["a reason with an extra key", { ...reason, more: 1 }, false],
    [
      "a delivery with a v1 request id",
      { ...deliver, requestId: "0f5b7f5e-6c2a-1e7b-9f3d-1a2b3c4d5e6f" },
      false,
    ],
    ["a delivery with a v1 file id", { ...deliver, fileId }, true],
    ["a delivery with an upper-case file id", { ...deliver, fileId: fileId.toUpperCase() }, false],
    ["another op", { ...deliver, op: "cancel" }, false],
  ])("%s", (_, command, ok) => {
    if (ok) expect(() => validateAcademicCommand(command)).not.toThrow();
    else expect(() => validateAcademicCommand(command)).toThrow("Invalid academic follow-up");
  });

  // The ids are random, so one match could be luck. Over 200 draws, a version digit other than 4
  // or a variant digit outside 8, 9, a and b would almost surely show.
  it("every academicRequestId is a version 4 UUID", () => {
    for (let i = 0; i < 200; i++) {
      expect(academicRequestId()).toMatch(
        /^[a-f0-9]{8}-[a-f0-9]{4}-4[a-f0-9]{3}-[89ab][a-f0-9]{3}-[a-f0-9]{12}$/,
      );
    }
  });
});
