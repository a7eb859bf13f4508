import type { IncomingMessage, ServerResponse } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FormatError, isCancelled, StateError } from "../../platform/errors";
import { backgroundDecodeThreshold, SharedHttpClientPool, type HttpClient } from "../../core/network";
import { overridePlatform, platform } from "../../platform";
import { silent, startTestServer, waitFor, type TestServer } from "../../../tests/support/https-test-server";
import { HttpStaffWorkspaceSource } from "./http-staff-workspace-source";
import { StaffWorkspaceHttpFailure } from "./staff-workspace-http-failure";

const token = "a".repeat(64);
const renewed = "b".repeat(64);
const key = "c".repeat(64);
const hex = (n: number) => String(n).repeat(64).slice(0, 64);

let server: TestServer;
let pool: SharedHttpClientPool;
let lease: HttpClient;
let replies: Record<string, unknown>;

// Routes by path name only: the client always sends a query part.
function routed(req: IncomingMessage, res: ServerResponse): void {
  const name = (req.url ?? "").split("?")[0] ?? "";
  const reply = replies[name];
  if (reply === undefined) {
    res.writeHead(404, { "content-type": "application/json" });
    res.end("{}");
  } else if (typeof reply === "number") {
    res.writeHead(reply, { "content-type": "application/json" });
    res.end('{"error":"nope"}');
  } else {
    res.writeHead(200, { "content-type": "application/json" });
    res.end(typeof reply === "string" ? reply : JSON.stringify(reply));
  }
}

const me = (role = "advisor", extra: object = {}) => ({
  identity: { id: "u-1004", name: "علی محمدی", role, ...extra },
});
const student = (n: number, extra: object = {}) => ({
  id: `s-${n}`,
  name: `شاگرد ${n}`,
  major: "تجربی",
  grade: "دوازدهم",
  ...extra,
});
const page = (rows: unknown[], extra: object = {}) => ({ rows, total: 100, offset: 0, ...extra });

beforeEach(async () => {
  replies = { "/v2/me": me() };
  server = await startTestServer(routed);
  pool = new SharedHttpClientPool();
  lease = pool.lease();
});

afterEach(async () => {
  pool.close();
  await server.close();
});

const source = (advisorScope = false) =>
  new HttpStaffWorkspaceSource(lease, server.origin, token, advisorScope);

describe("HttpStaffWorkspaceSource requests", () => {
  it("sends only the bearer header, a bare query mark, and the continuity header on student reads", async () => {
    replies["/v2/staff/students"] = page([student(1)], { offset: 30, total: 31 });
    replies["/v2/advisor/students"] = page([]);
    const staff = source();
    const identity = await staff.identity();
    expect(identity).toMatchObject({ id: "u-1004", role: "advisor", advisorEnabled: false });
    await staff.students(30);
    await source(true).students(0);
    const sent = server.requests.map((r) => r.path);
    expect(sent).toEqual([
      "/v2/me?",
      "/v2/staff/students?offset=30&limit=30",
      "/v2/advisor/students?offset=0&limit=30",
    ]);
    const own = (r: (typeof server.requests)[number]) =>
      Object.keys(r.headers).filter(
        (h) =>
          ![
            "host",
            "connection",
            "accept",
            "accept-language",
            "sec-fetch-mode",
            "user-agent",
            "accept-encoding",
          ].includes(h),
      );
    expect(own(server.requests[0]!)).toEqual(["authorization"]);
    expect(server.requests[0]!.headers.authorization).toBe(`Bearer ${token}`);
    expect(own(server.requests[1]!).sort()).toEqual(["authorization", "x-tavik-student-continuity"]);
    expect(server.requests[1]!.headers["x-tavik-student-continuity"]).toBe("1");
  });

  it("fails on a status other than 200 with the status, without reading on", async () => {
    replies["/v2/bank/questions"] = 503;
    const failure = await source()
      .bank(0)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StaffWorkspaceHttpFailure);
    expect(failure).toMatchObject({ status: 503, message: "Workspace unavailable" });
  });

  it("decodes a large reply in the worker and refuses one above the cap", async () => {
    const padding = "x".repeat(400);
    const rows = Array.from({ length: 30 }, (_, i) => student(i, { name: `${i}`.padEnd(400, "n") }));
    replies["/v2/staff/students"] = JSON.stringify({
      ...page(rows, { nextOffset: 30 }),
      pad: "p".repeat(300_000),
    });
    const read = await source().students(0);
    expect(read.rows).toHaveLength(30);
    expect(read.nextOffset).toBe(30);
    replies["/v2/staff/students"] = JSON.stringify({ ...page([]), pad: padding.repeat(5300) });
    await expect(source().students(0)).rejects.toThrow(new FormatError("Response too large"));
  });
});

describe("pages", () => {
  const thirty = Array.from({ length: 30 }, (_, i) => student(i));
  it.each<[string, unknown, string]>([
    ["nextOffset equal to total", page(thirty, { total: 30, nextOffset: 30 }), "Invalid page"],
    ["nextOffset not offset + rows", page(thirty, { nextOffset: 29 }), "Invalid page"],
    ["a next offset on an empty page", page([], { nextOffset: 0 }), "Invalid page"],
    ["31 rows", page([...thirty, student(31)]), "Invalid page"],
    ["total below the rows", page([student(1), student(2)], { total: 1 }), "Invalid page"],
    ["another offset", page([], { offset: 30 }), "Invalid page"],
    ["a row that is no object", page(["s-1"]), "Invalid row"],
    ["two rows with one id", page([student(1), student(1)]), "Duplicate identity"],
    ["an empty id", page([student(1, { id: "" })]), "Duplicate identity"],
    ["a control character", page([student(1, { name: "a\u0007b" })]), "Invalid text"],
    ["a text of 501", page([student(1, { major: "م".repeat(501) })]), "Invalid text"],
    ["a negative revision", page([student(1, { studentRevision: -1 })]), "Invalid student access"],
    ["a blocked flag as text", page([student(1, { managementBlocked: "yes" })]), "Invalid student access"],
    [
      "a continuity of another version",
      page([student(1, { continuity: { version: 2, key } })]),
      "Invalid student continuity",
    ],
    [
      "a continuity with an extra key",
      page([student(1, { continuity: { version: 1, key, x: 1 } })]),
      "Invalid student continuity",
    ],
    ["limit 50", page([], { limit: 50 }), "Changed page size"],
    ["another inventory scope", page([], { inventoryScope: "all" }), "Invalid inventory scope"],
  ])("a student page with %s is refused", async (_name, reply, message) => {
    replies["/v2/staff/students"] = reply;
    await expect(source().students(0)).rejects.toThrow(new FormatError(message));
  });

  it("accepts a full page before the last, an empty last page and rows with defaults", async () => {
    replies["/v2/staff/students"] = page(thirty, { nextOffset: 30, limit: 30 });
    const full = await source().students(0);
    expect(full.rows.map((r) => r.id)).toEqual(thirty.map((r) => r.id));
    expect(full).toMatchObject({ total: 100, nextOffset: 30, pageSize: 30, inventory: null });
    replies["/v2/staff/students"] = page([], { total: 0, nextOffset: null });
    expect((await source().students(0)).nextOffset).toBeNull();
    replies["/v2/staff/students"] = page([
      student(1),
      student(2, { managementBlocked: true, studentRevision: 7, continuity: { version: 1, key } }),
    ]);
    const [plain, blocked] = (await source().students(0)).rows;
    expect(plain).toMatchObject({
      title: "شاگرد 1",
      subtitle: "پایه دوازدهم، تجربی",
      academic: { grade: "دوازدهم", major: "تجربی" },
      managementBlocked: false,
      studentRevision: 0,
      continuityKey: null,
    });
    expect(blocked).toMatchObject({ managementBlocked: true, studentRevision: 7, continuityKey: key });
  });

  it("reads bank rows with their details, reason and inventory", async () => {
    const question = {
      id: "q-1",
      subject: "زیست",
      chapter: "فصل ۱",
      grade: "دهم",
      major: "تجربی",
      details: { book: "کتاب", chapter: "فصل ۱", topic: "سلول" },
      reason: { label: "تکراری", code: "duplicate" },
    };
    const inventory = { total: 5, selectable: 3, excluded: 2 };
    replies["/v2/bank/questions"] = page([question], { inventory, inventoryScope: "bank" });
    const bank = await source().bank(0);
    expect(bank.rows[0]).toMatchObject({
      title: "زیست",
      subtitle: "فصل ۱ – دهم، تجربی",
      details: "کتاب\nفصل ۱\nسلول",
      reason: "تکراری (duplicate)",
      continuityKey: null,
    });
    expect(bank).toMatchObject({ inventory, bankScope: true });
    replies["/v2/bank/questions"] = page([], { inventory: { total: 5, selectable: 3, excluded: 1 } });
    await expect(source().bank(0)).rejects.toThrow(new FormatError("Invalid bank inventory"));
  });
});

describe("identity", () => {
  it.each<[unknown, string]>([
    [{ identity: "x" }, "Invalid identity"],
    [me("student"), "Not a staff session"],
    [me("advisor", { name: "  " }), "Missing identity"],
    [me("advisor", { id: "a\nb" }), "Invalid text"],
    [me("advisor", { advisorEnabled: 1 }), "Invalid advisor capability"],
  ])("%j is refused with %s", async (reply, message) => {
    replies["/v2/me"] = reply;
    await expect(source().identity()).rejects.toThrow(new FormatError(message));
  });
});

describe("snapshots and filters", () => {
  it("sends the filters after the paging and refuses bad exact selections before any request", async () => {
    replies["/v2/bank/questions"] = page([]);
    const staff = source();
    await staff.filteredBankSnapshot({ subject: "زیست", status: "excluded" }, 0);
    expect(server.requests.map((r) => r.path)).toContain(
      `/v2/bank/questions?offset=0&limit=30&subject=${encodeURIComponent("زیست")}&status=excluded`,
    );
    const count = server.requests.length;
    const exact = { taxonomyRevision: hex(1), subjectId: hex(2) };
    for (const [filters, message] of [
      [{ colour: "x" }, "Invalid bank filters"],
      [{ status: "all" }, "Invalid bank status"],
      [{ ...exact, topicId: hex(3) }, "Invalid exact bank selection"],
      [{ subjectId: hex(2) }, "Invalid exact bank selection"],
      [{ ...exact, subject: "زیست" }, "Invalid exact bank selection"],
      [{ ...exact, grade: "13" }, "Invalid taxonomy request"],
    ] as const) {
      await expect(staff.filteredBankSnapshot(filters, 0)).rejects.toThrow(new FormatError(message));
    }
    await expect(staff.filteredBankSnapshot(exact, 200_001)).rejects.toThrow("Invalid exact bank selection");
    for (const offset of [-1, 2.5, Number.NaN]) {
      await expect(staff.filteredBankSnapshot(exact, offset)).rejects.toThrow("Invalid exact bank selection");
    }
    expect(server.requests.length).toBe(count);
  });

  it("refuses the taxonomy to a supervisor after both reads", async () => {
    replies["/v2/me"] = me("supervisor");
    replies["/v2/bank/taxonomy"] = { rows: [] };
    const query = {
      toQuery: () => ({ level: "subject", offset: "0" }),
      pageFromJson: (reply: object) => reply,
    };
    const failure = await source()
      .taxonomySnapshot(query)
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ status: 403, message: "Workspace unavailable" });
    expect(server.requests.map((r) => r.path).sort()).toEqual([
      "/v2/bank/taxonomy?level=subject&offset=0",
      "/v2/me?",
    ]);
    replies["/v2/me"] = me("main");
    expect((await source().taxonomySnapshot(query)).page).toEqual({ rows: [] });
  });
});

interface Relationship {
  [key: string]: unknown;
  identity: Record<string, unknown>;
  assignment: Record<string, unknown>;
  capabilities: Record<string, unknown>;
}

describe("continuity", () => {
  const relationship = (change: (r: Relationship) => void = () => undefined) => {
    const reply: Relationship = {
      authorityVersion: 1,
      identity: { id: "u-1004", role: "advisor", identityRevision: 3 },
      studentId: "u-1001",
      assignment: { advisorId: "u-1004", revision: 2 },
      capabilities: Object.fromEntries(
        [
          "reportsRead",
          "examsRead",
          "examsCreate",
          "privateChatText",
          "privateChatMedia",
          "privateCall",
          "forward",
        ].map((k) => [k, true]),
      ),
      continuity: { version: 1, key },
    };
    change(reply);
    return reply;
  };
  const path = "/v2/staff/students/u-1001/relationship";

  it("returns the key of a confirmed relationship, with the continuity header", async () => {
    replies[path] = relationship();
    expect(await source().verifyStudentContinuity("u-1001", "u-1004")).toBe(key);
    expect(server.requests.map((r) => r.path)).toEqual([`${path}?`]);
    expect(server.requests[0]!.headers["x-tavik-student-continuity"]).toBe("1");
    replies[path] = relationship((r) => delete r.continuity);
    expect(await source().verifyStudentContinuity("u-1001", "u-1004")).toBeNull();
  });

  it.each<[string, (r: Relationship) => void, string]>([
    ["an extra key", (r) => (r.extra = 1), "Invalid relationship shape"],
    ["a capability missing", (r) => delete r.capabilities.forward, "Invalid relationship shape"],
    ["a capability as number", (r) => (r.capabilities.forward = 1), "Relationship scope mismatch"],
    ["another student", (r) => (r.studentId = "u-9"), "Relationship scope mismatch"],
    ["another viewer", (r) => (r.identity.id = "u-9"), "Relationship scope mismatch"],
    ["a main viewer outside advisor scope", (r) => (r.identity.role = "main"), "Relationship scope mismatch"],
    ["revision 0", (r) => (r.assignment.revision = 0), "Relationship scope mismatch"],
    ["revision 1000000000", (r) => (r.assignment.revision = 1_000_000_000), "Relationship scope mismatch"],
    ["revision 1.5", (r) => (r.assignment.revision = 1.5), "Relationship scope mismatch"],
    ["revision as text", (r) => (r.assignment.revision = "2"), "Relationship scope mismatch"],
    ["identity revision 0", (r) => (r.identity.identityRevision = 0), "Relationship scope mismatch"],
    ["identity revision 2^53", (r) => (r.identity.identityRevision = 2 ** 53), "Relationship scope mismatch"],
    [
      "an identity revision as null",
      (r) => (r.identity.identityRevision = null),
      "Relationship scope mismatch",
    ],
    ["a viewer id as number", (r) => (r.identity.id = 1004), "Relationship scope mismatch"],
    ["a capability as null", (r) => (r.capabilities.forward = null), "Relationship scope mismatch"],
  ])("a reply with %s is refused", async (_name, change, message) => {
    replies[path] = relationship(change);
    await expect(source().verifyStudentContinuity("u-1001", "u-1004")).rejects.toThrow(
      new FormatError(message),
    );
  });

  it.each<[string, (r: Relationship) => void]>([
    ["revision 999999999", (r) => (r.assignment.revision = 999_999_999)],
    ["identity revision 2^53 - 1", (r) => (r.identity.identityRevision = 2 ** 53 - 1)],
    [
      "capabilities all false",
      (r) => Object.keys(r.capabilities).forEach((k) => (r.capabilities[k] = false)),
    ],
  ])("a reply with %s is accepted", async (_name, change) => {
    replies[path] = relationship(change);
    expect(await source().verifyStudentContinuity("u-1001", "u-1004")).toBe(key);
  });

  it("accepts a main viewer only in advisor scope when the caller advises", async () => {
    replies[path] = relationship((r) => (r.identity.role = "main"));
    replies["/v2/me"] = me("main", { advisorEnabled: true });
    expect(await source(true).verifyStudentContinuity("u-1001", "u-1004")).toBe(key);
    replies["/v2/me"] = me("main");
    await expect(source(true).verifyStudentContinuity("u-1001", "u-1004")).rejects.toThrow(
      new StateError("Advisor capability required"),
    );
  });

  it("refuses the viewer's own id without any request", async () => {
    await expect(source().verifyStudentContinuity("u-1004", "u-1004")).rejects.toThrow(
      "Invalid student identity",
    );
    await expect(source().verifyStudentContinuity("u/1", "u-1004")).rejects.toThrow(
      "Invalid student identity",
    );
    expect(server.requests).toHaveLength(0);
  });
});

/** Records how every pooled client made from here on is closed. */
function recordClientCloses(): { closes: boolean[]; restore: () => void } {
  const closes: boolean[] = [];
  const make = platform().createPooledHttpClient;
  const restore = overridePlatform({
    createPooledHttpClient: (options) => {
      const client = make(options);
      const close = client.close.bind(client);
      client.close = (force) => {
        closes.push(force);
        close(force);
      };
      return client;
    },
  });
  return { closes, restore };
}

describe("construction", () => {
  it.each<[string, string, string]>([
    ["plain http", "http://tavik.example", token],
    ["no host", "https://", token],
    ["user info", "https://me@tavik.example", token],
    ["a path", "https://tavik.example/v2", token],
    ["an empty query", "https://tavik.example?", token],
    ["a fragment", "https://tavik.example#x", token],
    ["a token that is not 64 hex", "https://tavik.example", "A".repeat(64)],
  ])("refuses %s with the format error, closing only a client of its own", async (_name, origin, access) => {
    expect(() => new HttpStaffWorkspaceSource(lease, origin, access)).toThrow(
      new FormatError("Authenticated HTTPS origin required"),
    );
    // The given lease is still its giver's, open for requests.
    await expect(lease.getUrl(server.url("/v2/me"))).resolves.toBeDefined();
    const { closes, restore } = recordClientCloses();
    try {
      expect(() => new HttpStaffWorkspaceSource(null, origin, access)).toThrow(
        new FormatError("Authenticated HTTPS origin required"),
      );
    } finally {
      restore();
    }
    expect(closes).toEqual([true]);
  });

  it("without a client reads through one of its own and closes it with itself", async () => {
    const { closes, restore } = recordClientCloses();
    let staff: HttpStaffWorkspaceSource;
    try {
      staff = new HttpStaffWorkspaceSource(null, server.origin, token);
    } finally {
      restore();
    }
    expect([staff.ownsClient, staff.advisorScope]).toEqual([true, false]);
    expect((await staff.identity()).id).toBe("u-1004");
    expect(server.requests[0]!.headers.authorization).toBe(`Bearer ${token}`);
    staff.close();
    expect(closes).toEqual([true]);
    // Its kept-alive connection goes with it.
    await waitFor(() => server.openConnections() === 0);
  });

  it("leaves a given client open when it closes", async () => {
    const staff = source();
    expect(staff.ownsClient).toBe(false);
    await staff.identity();
    staff.close();
    const request = await lease.getUrl(server.url("/v2/me"));
    expect((await request.close()).statusCode).toBe(200);
  });
});

describe("lifecycle", () => {
  it("a renewal while a large reply decodes on the worker fails the read at once and drops the reply", async () => {
    const rows = Array.from({ length: 30 }, (_, i) => student(i));
    const body = JSON.stringify({
      ...page(rows, { nextOffset: 30 }),
      pad: "p".repeat(backgroundDecodeThreshold),
    });
    replies["/v2/staff/students"] = body;
    const worker = platform().backgroundWorker;
    let decoding!: () => void;
    const started = new Promise<void>((resolve) => (decoding = resolve));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let decoded = false;
    const restore = overridePlatform({
      backgroundWorker: {
        run: async (task, input) => {
          decoding();
          await gate;
          const value = await worker.run(task, input);
          decoded = true;
          return value;
        },
      },
    });
    try {
      const staff = source();
      const delivered: unknown[] = [];
      void staff.students(0).then(
        (value) => delivered.push(value),
        (error: unknown) => delivered.push(error),
      );
      await started;
      staff.renewAccess(renewed);
      // The caller learns of the renewal without waiting for the worker.
      await waitFor(() => delivered.length > 0);
      expect(delivered).toEqual([new StateError("Workspace session changed")]);
      expect(isCancelled(delivered[0])).toBe(true);
      release();
      await waitFor(() => decoded);
      // Nothing more is delivered: a pause only lets a stray reply show.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(delivered).toHaveLength(1);

      const again = await staff.students(0);
      expect(again.rows).toHaveLength(30);
      expect(server.requests[1]!.headers.authorization).toBe(`Bearer ${renewed}`);
    } finally {
      release();
      restore();
    }
  });

  it("renewal with the same token cancels reads in flight; a closed source refuses reads and renewal", async () => {
    server.handle(silent());
    const staff = source();
    const reading = staff.identity().catch((e: unknown) => e);
    await waitFor(() => server.requests.length === 1);
    staff.renewAccess(token);
    const failure = await reading;
    expect(failure).toEqual(new StateError("Workspace session changed"));
    expect(isCancelled(failure)).toBe(true);
    await waitFor(() => server.openConnections() === 0);

    const second = staff.identity().catch((e: unknown) => e);
    await waitFor(() => server.requests.length === 2);
    staff.close();
    expect(await second).toEqual(new StateError("Workspace session changed"));
    await expect(staff.identity()).rejects.toThrow(new StateError("Session closed"));
    expect(() => staff.renewAccess(renewed)).toThrow(new StateError("Session renewal unavailable"));
  });

  it("a renewed source sends the new token", async () => {
    const staff = source();
    expect(() => staff.renewAccess("nope")).toThrow("Session renewal unavailable");
    staff.renewAccess(renewed);
    await staff.identity();
    expect(server.requests[0]!.headers.authorization).toBe(`Bearer ${renewed}`);
  });
});
