import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ValueNotifier } from "../core/change-notifier";
import { AccountFailure, SharedHttpClientPool } from "../core/network";
import { FormatError } from "../platform/errors";
import { testIdentity } from "../../tests/support/identity-session";
import { failureOf, json, startTestServer, type TestServer } from "../../tests/support/https-test-server";
import { AdvisorChatRelationship, readAdvisorChatRelationship } from "./advisor-chat-relationship";

const student = testIdentity({ id: "u-1001", studentKind: null });
const advisor = testIdentity({ id: "a-2001", role: "advisor", studentKind: null });

function reply(
  over: Record<string, unknown> = {},
  { capabilities = {}, assignment = {}, identity = {} }: Record<string, Record<string, unknown>> = {},
) {
  return {
    authorityVersion: 1,
    identity: { id: "u-1001", role: "student", identityRevision: 3, ...identity },
    studentId: "u-1001",
    assignment: { advisorId: "a-2001", revision: 5, ...assignment },
    capabilities: {
      reportsRead: true,
      examsRead: false,
      examsCreate: false,
      privateChatText: true,
      privateChatMedia: false,
      privateCall: false,
      forward: false,
      ...capabilities,
    },
    ...over,
  };
}
const staffReply = (advisorId = "a-2001") =>
  reply({}, { identity: { id: "a-2001", role: "advisor" }, assignment: { advisorId } });

describe("AdvisorChatRelationship.parse", () => {
  it("reads the revisions and the advisor on either side", () => {
    const mine = AdvisorChatRelationship.parse(reply(), student, "u-1001", true);
    expect([mine.identityRevision, mine.revision, mine.advisorId]).toEqual([3, 5, "a-2001"]);
    expect(AdvisorChatRelationship.parse(staffReply(), advisor, "u-1001", false).advisorId).toBe("a-2001");
    expect(
      AdvisorChatRelationship.parse(
        reply({}, { assignment: { revision: 999_999_999 } }),
        student,
        "u-1001",
        true,
      ).revision,
    ).toBe(999_999_999);
  });

  const { forward: _dropped, ...withoutForward } = reply().capabilities;
  it.each([
    ["an extra top-level key", reply({ extra: 1 }), "Invalid relationship envelope"],
    ["an extra identity key", reply({}, { identity: { name: "x" } }), "Invalid relationship envelope"],
    ["a missing forward", reply({ capabilities: withoutForward }), "Invalid relationship envelope"],
    ["capabilities as a list", reply({ capabilities: [] }), "Invalid relationship envelope"],
    ["media allowed", reply({}, { capabilities: { privateChatMedia: true } }), "Relationship scope mismatch"],
    ["calls allowed", reply({}, { capabilities: { privateCall: true } }), "Relationship scope mismatch"],
    ["a capability as text", reply({}, { capabilities: { examsRead: "no" } }), "Relationship scope mismatch"],
    ["a revision of 1000000000", reply({}, { assignment: { revision: 1e9 } }), "Relationship scope mismatch"],
    ["a fractional revision", reply({}, { assignment: { revision: 1.5 } }), "Relationship scope mismatch"],
    ["an authority version as text", reply({ authorityVersion: "1" }), "Relationship scope mismatch"],
    ["another student", reply({ studentId: "u-1002" }), "Relationship scope mismatch"],
    ["another reader", reply({}, { identity: { id: "u-1003" } }), "Relationship scope mismatch"],
    [
      "the student as advisor",
      reply({}, { assignment: { advisorId: "u-1001" } }),
      "Relationship scope mismatch",
    ],
    [
      "an identity revision of 0",
      reply({}, { identity: { identityRevision: 0 } }),
      "Relationship scope mismatch",
    ],
  ])("refuses %s", (_name, value, message) => {
    expect(() => AdvisorChatRelationship.parse(value, student, "u-1001", true)).toThrow(
      new FormatError(message),
    );
  });

  it("on the staff side only the assigned advisor may read", () => {
    expect(() => AdvisorChatRelationship.parse(staffReply("a-2002"), advisor, "u-1001", false)).toThrow(
      "Relationship scope mismatch",
    );
    const plainMain = testIdentity({ id: "a-2001", role: "main", studentKind: null, advisorEnabled: false });
    expect(() =>
      AdvisorChatRelationship.parse(
        reply({}, { identity: { id: "a-2001", role: "main" } }),
        plainMain,
        "u-1001",
        false,
      ),
    ).toThrow("Relationship scope mismatch");
    // A student reading the staff side, or another student's side, is refused too.
    expect(() => AdvisorChatRelationship.parse(reply(), student, "u-1001", false)).toThrow(
      "Relationship scope mismatch",
    );
    expect(() => AdvisorChatRelationship.parse(reply(), student, "u-1009", true)).toThrow(
      "Relationship scope mismatch",
    );
  });

  it("a text conversation that is not allowed is a 503", () => {
    const error = (() => {
      try {
        AdvisorChatRelationship.parse(
          reply({}, { capabilities: { privateChatText: false } }),
          student,
          "u-1001",
          true,
        );
      } catch (failure) {
        return failure;
      }
    })();
    expect(error).toBeInstanceOf(AccountFailure);
    expect((error as AccountFailure).status).toBe(503);
  });

  it("agrees only with a binding of the same student, advisor and revision", () => {
    const record = AdvisorChatRelationship.parse(reply(), student, "u-1001", true);
    const binding = { studentId: "u-1001", advisorId: "a-2001", assignmentRevision: "r5" };
    expect(record.agreesWith(binding, "u-1001")).toBe(true);
    expect(record.agreesWith({ ...binding, assignmentRevision: "r4" }, "u-1001")).toBe(false);
    expect(record.agreesWith({ ...binding, advisorId: "a-2002" }, "u-1001")).toBe(false);
  });
});

describe("reading the relationship", () => {
  let server: TestServer;
  let pool: SharedHttpClientPool;
  beforeEach(async () => {
    server = await startTestServer(json(200, reply()));
    pool = new SharedHttpClientPool();
  });
  afterEach(async () => {
    pool.close();
    await server.close();
  });
  const read = (studentSide = true, session = student) =>
    readAdvisorChatRelationship({
      origin: server.origin,
      session: new ValueNotifier(session),
      studentId: "u-1001",
      studentSide,
      client: pool.lease(),
    });

  it("asks the side's own path with the bearer and no caching", async () => {
    expect((await read()).revision).toBe(5);
    server.handle(json(200, staffReply()));
    await read(false, advisor);
    expect(server.requests.map((r) => r.path)).toEqual([
      "/v2/student/relationship",
      "/v2/staff/students/u-1001/relationship",
    ]);
    const { headers } = server.requests[0]!;
    expect([headers.authorization, headers["cache-control"], headers.accept]).toEqual([
      `Bearer ${"ab".repeat(32)}`,
      "no-store",
      "application/json",
    ]);
  });

  it.each([
    ["a 16385-byte reply", json(200, { pad: "x".repeat(16_376) }), "Oversized relationship"],
    ["text/plain", json(200, reply(), "text/plain"), "Invalid content type"],
  ])("refuses %s", async (_name, handler, message) => {
    server.handle(handler);
    expect(await failureOf(read())).toEqual(new FormatError(message));
  });

  it.each([
    ["an origin with a path", "/v2", student],
    ["an expired session", "", testIdentity({ id: "u-1001", studentKind: null, expires: Date.now() - 1 })],
    ["a student reading another student", "", testIdentity({ id: "u-1009", studentKind: null })],
  ])("%s fails with 401 before any request", async (_name, suffix, session) => {
    const failure = await failureOf(
      readAdvisorChatRelationship({
        origin: server.origin + suffix,
        session: new ValueNotifier(session),
        studentId: "u-1001",
        studentSide: true,
        client: pool.lease(),
      }),
    );
    expect((failure as AccountFailure).status).toBe(401);
    expect(server.requests).toHaveLength(0);
  });

  it("does not follow a 302 and fails with its status", async () => {
    server.handle((_req, res) => {
      res.writeHead(302, { location: "/v2/student/relationship" });
      res.end();
    });
    const failure = await failureOf(read());
    expect(failure).toBeInstanceOf(AccountFailure);
    expect((failure as AccountFailure).status).toBe(302);
    expect(server.requests).toHaveLength(1);
  });

  it("a session that changed during the read fails with 401", async () => {
    const session = new ValueNotifier(student);
    server.handle((_req, res) => {
      session.value = testIdentity({ id: "u-1001", studentKind: null, access: "cd".repeat(32) });
      json(200, reply())(_req, res, Buffer.alloc(0));
    });
    const failure = await failureOf(
      readAdvisorChatRelationship({
        origin: server.origin,
        session,
        studentId: "u-1001",
        studentSide: true,
        client: pool.lease(),
      }),
    );
    expect((failure as AccountFailure).status).toBe(401);
  });
});
