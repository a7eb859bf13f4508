import type { IncomingMessage, ServerResponse } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FormatError, isCancelled, TimeoutError } from "../../platform/errors";
import { SharedHttpClientPool, type HttpClient } from "../../core/network";
import { TavikStyle } from "../../design";
import { overridePlatform } from "../../platform";
import { ManualClock } from "../../../tests/support/manual-clock";
import {
  failureOf,
  silent,
  startTestServer,
  waitFor,
  type TestServer,
} from "../../../tests/support/https-test-server";
import { bearerOf, resumingSessionPool } from "../../../tests/support/resuming-session-pool";
import { HttpStudentWorkspaceSource } from "./http-student-workspace-source";
import { StudentWorkspaceFailure, StudentWorkspaceSessionChanged } from "./student-workspace-failure";
import { homeJson, fixtureStudentId, workspaceJson } from "../../../tests/support/student-workspace-fixtures";
import { StudentGoal, StudentPreferences } from "./student-workspace-records";

const token = "a".repeat(64);
const renewed = "b".repeat(64);
const account = fixtureStudentId;

let server: TestServer;
let pool: SharedHttpClientPool;
let lease: HttpClient;
let replies: Record<string, string | number | object>;

function routed(req: IncomingMessage, res: ServerResponse): void {
  const reply = replies[`${req.method} ${req.url}`];
  if (reply === undefined || typeof reply === "number") {
    res.writeHead(typeof reply === "number" ? reply : 404, { "content-type": "application/json" });
    res.end('{"error":"nope"}');
    return;
  }
  res.writeHead(200, { "content-type": "application/json" });
  res.end(typeof reply === "string" ? reply : JSON.stringify(reply));
}

const workspace = workspaceJson;
const home = homeJson;

beforeEach(async () => {
  replies = { "GET /v2/student/workspace": workspace({ home: home() }) };
  server = await startTestServer(routed);
  pool = new SharedHttpClientPool();
  lease = pool.lease();
});

afterEach(async () => {
  pool.close();
  await server.close();
});

const source = () => new HttpStudentWorkspaceSource(lease, server.origin, account, token, false);
// The Node transport adds its own "accept: */*"; the client sets none.
const ownHeaders = (index: number) => {
  const { headers } = server.requests[index]!;
  return Object.fromEntries(
    Object.entries(headers).filter(
      ([name]) =>
        name === "authorization" ||
        name.startsWith("x-") ||
        name === "cache-control" ||
        name === "content-type",
    ),
  );
};

describe("construction", () => {
  it.each([
    ["http origin", "http://127.0.0.1:1", account, token],
    ["origin with a path", "https://127.0.0.1:1/api", account, token],
    ["origin with a query", "https://127.0.0.1:1/?a=1", account, token],
    ["origin with user info", "https://u@127.0.0.1:1", account, token],
    ["short token", "https://127.0.0.1:1", account, "a".repeat(63)],
    ["account id with a slash", "https://127.0.0.1:1", "s/1", token],
  ])("refuses %s and closes a client it owns", (_, origin, id, access) => {
    let closed = false;
    const owned = { ...lease, close: () => void (closed = true) } as HttpClient;
    expect(() => new HttpStudentWorkspaceSource(owned, origin, id, access, true)).toThrow(
      new FormatError("Authenticated HTTPS origin required"),
    );
    expect(closed).toBe(true);
  });

  it("sets a connection timeout of 12 s on the client", () => {
    source();
    expect(lease.connectionTimeout).toBe(12_000);
  });

  it("makes and owns a client of its own when none is given", async () => {
    const own = new HttpStudentWorkspaceSource(null, server.origin, account, token, false);
    expect((await own.load()).name).toBe("سارا احمدی");
    own.close();
  });
});

describe("requests", () => {
  it("sends the feature headers, the city header only on the workspace read, and no accept", async () => {
    replies["PUT /v2/student/goal"] = { studentId: account, goal: { revision: 3, text: "دندان" } };
    const client = source();
    await client.load();
    await client.saveGoal(new StudentGoal(2, "پزشکی"), "دندان");
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      "GET /v2/student/workspace",
      "PUT /v2/student/goal",
    ]);
    expect(ownHeaders(0)).toEqual({
      authorization: `Bearer ${token}`,
      "cache-control": "no-store",
      "x-tavik-report-format": "2",
      "x-tavik-theme-catalogue": "2",
      "x-tavik-student-city": "1",
    });
    expect(ownHeaders(1)).toEqual({
      authorization: `Bearer ${token}`,
      "cache-control": "no-store",
      "content-type": "application/json; charset=utf-8",
      "x-tavik-report-format": "2",
      "x-tavik-theme-catalogue": "2",
    });
    expect(JSON.parse(server.requests[1]!.body.toString())).toEqual({ revision: 2, text: "دندان" });
  });

  it("accepts a reply of exactly 32768 bytes and refuses one byte more", async () => {
    const base = JSON.stringify(workspace({ home: home(), pad: "" }));
    const exact = base.replace('"pad":""', `"pad":"${"p".repeat(32_768 - Buffer.byteLength(base))}"`);
    expect(Buffer.byteLength(exact)).toBe(32_768);
    replies["GET /v2/student/workspace"] = exact;
    await expect(source().load()).resolves.toBeDefined();
    replies["GET /v2/student/workspace"] = exact.replace('"pad":"', '"pad":"p');
    await expect(source().load()).rejects.toThrow(new FormatError("Response too large"));
  });

  it.each([
    [401, "ورود یا دسترسی حساب تأیید نشد؛ دوباره وارد شو."],
    [403, "ورود یا دسترسی حساب تأیید نشد؛ دوباره وارد شو."],
    [409, "تنظیمات در دستگاه دیگری تغییر کرده؛ دوباره دریافت کن."],
    [500, "ارتباط تأیید نشد؛ برای بررسی نتیجه دوباره دریافت کن."],
  ])("a preferences save answered %i fails with that status and its text", async (status, message) => {
    replies["PUT /v2/student/preferences"] = status;
    const failure = await failureOf(source().save(new StudentPreferences(3, TavikStyle.polar, [])));
    expect(failure).toBeInstanceOf(StudentWorkspaceFailure);
    expect(failure).toMatchObject({ status, message });
    expect(isCancelled(failure)).toBe(false);
  });

  it("does not read the body of a refused reply", async () => {
    server.handle((_req, res) => {
      res.writeHead(409, { "content-type": "application/json" });
      res.write("{");
      // The rest never comes; reading it would hang until the time limit.
    });
    const failure = await failureOf(source().save(new StudentPreferences(3, TavikStyle.polar, [])));
    expect(failure).toMatchObject({ status: 409 });
  });

  it.each([
    ["not JSON", "{", FormatError],
    ["not an object", "[1]", FormatError],
  ])("fails a reply that is %s", async (_, body, kind) => {
    replies["GET /v2/student/workspace"] = body;
    await expect(source().load()).rejects.toBeInstanceOf(kind);
  });

  it("fails after 15 s with the platform's timeout error and aborts the request", async () => {
    const clock = new ManualClock();
    const restore = overridePlatform({ clock });
    try {
      server.handle(silent());
      const failure = failureOf(source().load());
      await waitFor(() => server.requests.length === 1);
      expect(clock.nextDueIn()).toBe(15_000);
      clock.advance(15_000);
      expect(await failure).toBeInstanceOf(TimeoutError);
      await waitFor(() => server.openConnections() === 0);
    } finally {
      restore();
    }
  });
});

describe("preferences and goal writes", () => {
  const picked = ["جمع‌بندی", "برنامه شخصی"];
  const sent = new StudentPreferences(3, TavikStyle.ocean, picked);

  it("returns preferences confirmed under the next revision", async () => {
    replies["PUT /v2/student/preferences"] = {
      preferences: { revision: 4, theme: "ocean", selected: picked },
    };
    const stored = await source().save(sent);
    expect(stored).toMatchObject({ revision: 4, style: TavikStyle.ocean, selected: picked });
    expect(JSON.parse(server.requests[0]!.body.toString())).toEqual({
      revision: 3,
      theme: "ocean",
      selected: picked,
    });
  });

  it.each([
    ["the same revision", { revision: 3, theme: "ocean", selected: picked }],
    ["another style", { revision: 4, theme: "polar", selected: picked }],
    ["the shortcuts in another order", { revision: 4, theme: "ocean", selected: [...picked].reverse() }],
  ])("refuses a receipt with %s", async (_, preferences) => {
    replies["PUT /v2/student/preferences"] = { preferences };
    await expect(source().save(sent)).rejects.toThrow(new FormatError("Unconfirmed preferences"));
  });

  it("refuses to send preferences that do not pass their own parse", async () => {
    const bad = new StudentPreferences(3, TavikStyle.ocean, ["نامعلوم"]);
    await expect(source().save(bad)).rejects.toThrow(new FormatError("Invalid shortcuts"));
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ["an unchanged text keeps the revision", "پزشکی", 2, true],
    ["an unchanged text with a raised revision", "پزشکی", 3, false],
    ["a changed text raises the revision", "دندان", 3, true],
    ["a changed text under the same revision", "دندان", 2, false],
  ])("%s", async (_, text, revision, accepted) => {
    replies["PUT /v2/student/goal"] = { studentId: account, goal: { revision, text } };
    const saving = source().saveGoal(new StudentGoal(2, "پزشکی"), text);
    if (accepted) await expect(saving).resolves.toEqual(new StudentGoal(revision, text));
    else await expect(saving).rejects.toThrow(new FormatError("Invalid goal receipt"));
  });

  it("refuses a goal receipt of another student and an invalid goal text before sending", async () => {
    replies["PUT /v2/student/goal"] = { studentId: "s-2", goal: { revision: 3, text: "دندان" } };
    await expect(source().saveGoal(new StudentGoal(2, "پزشکی"), "دندان")).rejects.toThrow(
      new FormatError("Unbound goal receipt"),
    );
    await expect(source().saveGoal(new StudentGoal(2, "پزشکی"), " دندان")).rejects.toThrow(
      new FormatError("Invalid goal"),
    );
    expect(server.requests).toHaveLength(1);
  });
});

describe("renewal and close", () => {
  it("renewing with the current token leaves a request in flight untouched", async () => {
    let release!: () => void;
    server.handle((req, res) => {
      release = () => routed(req, res);
    });
    const client = source();
    const loading = client.load();
    await waitFor(() => server.requests.length === 1);
    client.renewAccess(token);
    release();
    await expect(loading).resolves.toBeDefined();
  });

  it("a renewal during a load fails it with a session change, and later requests use the new token", async () => {
    server.handle(silent());
    const client = source();
    const loading = failureOf(client.load());
    await waitFor(() => server.requests.length === 1);
    client.renewAccess(renewed);
    const failure = await loading;
    expect(failure).toBeInstanceOf(StudentWorkspaceSessionChanged);
    expect(failure).toMatchObject({ status: 0 });
    server.handle(routed);
    await client.load();
    expect(server.requests[1]!.headers.authorization).toBe(`Bearer ${renewed}`);
  });

  it.each([
    [
      "a renewal for the same student takes it",
      (client: HttpStudentWorkspaceSource) => client.renewAccess(renewed),
      true,
    ],
    [
      "a close (another account, a sign-out) drops it",
      (client: HttpStudentWorkspaceSource) => client.close(),
      false,
    ],
  ])("a goal save answered after %s, while a load across it is cut", async (_name, change, taken) => {
    replies["PUT /v2/student/goal"] = { studentId: account, goal: { revision: 3, text: "دندان" } };
    const held: (() => void)[] = [];
    server.handle((req, res) => void held.push(() => routed(req, res)));
    const client = source();
    const saving = client.saveGoal(new StudentGoal(2, "پزشکی"), "دندان");
    const loading = failureOf(client.load());
    await waitFor(() => held.length === 2);
    change(client);
    for (const release of held) release();
    if (taken) expect((await saving).text).toBe("دندان");
    else expect(await failureOf(saving)).toMatchObject({ status: 401 });
    expect(await loading).toBeInstanceOf(taken ? StudentWorkspaceSessionChanged : StudentWorkspaceFailure);
  });

  it("a goal save refused 401 for a session that ended early goes once more with the resumed token", async () => {
    const { pool: resuming, rejected } = resumingSessionPool(() => {
      client.renewAccess(renewed);
      return renewed;
    });
    server.handle((req, res) => {
      if (bearerOf(req.headers.authorization) === renewed) {
        replies["PUT /v2/student/goal"] = { studentId: account, goal: { revision: 3, text: "دندان" } };
      } else replies["PUT /v2/student/goal"] = 401;
      routed(req, res);
    });
    const client = new HttpStudentWorkspaceSource(resuming.lease(), server.origin, account, token, false);
    try {
      expect((await client.saveGoal(new StudentGoal(2, "پزشکی"), "دندان")).text).toBe("دندان");
      expect(rejected).toEqual([token]);
      const sent = server.requests.map((each) => [
        bearerOf(each.headers.authorization),
        each.body.toString(),
      ]);
      expect(sent).toEqual([
        [token, sent[0]![1]],
        [renewed, sent[0]![1]],
      ]);
    } finally {
      resuming.close();
    }
  });

  it("close during a load fails it with 401, marked as our own cancellation", async () => {
    server.handle(silent());
    const client = source();
    const loading = failureOf(client.load());
    await waitFor(() => server.requests.length === 1);
    client.close();
    const failure = await loading;
    expect(failure).toBeInstanceOf(StudentWorkspaceFailure);
    expect(failure).not.toBeInstanceOf(StudentWorkspaceSessionChanged);
    expect(failure).toMatchObject({ status: 401 });
    expect(isCancelled(failure)).toBe(true);
    await waitFor(() => server.openConnections() === 0);
  });

  it("a closed client fails at once without a request and refuses renewal", async () => {
    const client = source();
    client.close();
    client.close();
    await expect(client.load()).rejects.toMatchObject({ status: 401 });
    expect(server.requests).toHaveLength(0);
    expect(() => client.renewAccess(renewed)).toThrow(new FormatError("Invalid session renewal"));
    expect(() => source().renewAccess("zz")).toThrow(new FormatError("Invalid session renewal"));
  });

  it("close closes the client only when it owns it", async () => {
    const borrowed = source();
    borrowed.close();
    replies["GET /v2/student/workspace"] = workspace();
    const other = new HttpStudentWorkspaceSource(lease, server.origin, account, token, false);
    await expect(other.load()).resolves.toBeDefined();
    const owning = new HttpStudentWorkspaceSource(lease, server.origin, account, token, true);
    owning.close();
    await expect(
      new HttpStudentWorkspaceSource(lease, server.origin, account, token, false).load(),
    ).rejects.toThrow();
  });
});
