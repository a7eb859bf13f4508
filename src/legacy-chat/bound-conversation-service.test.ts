import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ValueNotifier } from "../core/change-notifier";
import { AccountFailure, SharedHttpClientPool } from "../core/network";
import { overridePlatform, platform, type SupportDirectory } from "../platform";
import { FormatError, StateError } from "../platform/errors";
import { createNodeFileSystem } from "../platform/files/node-file-system";
import type { AppIdentitySession } from "../signin";
import { testIdentity } from "../../tests/support/identity-session";
import { failureOf, startTestServer, type TestServer } from "../../tests/support/https-test-server";
import type { IncomingMessage, ServerResponse } from "node:http";
import { boundConversationScope, BoundConversationBinding } from "./bound-conversation-binding";
import { AppBoundConversationOutbox, type BoundOutboxFactory } from "./bound-conversation-outbox";
import { BoundConversationService } from "./bound-conversation-service";

const generation = "g".repeat(32);
const bindingJson = {
  version: 1,
  id: "assignment-u-1001",
  studentId: "u-1001",
  advisorId: "a-2001",
  assignmentRevision: "r1",
};
const student = () => testIdentity({ id: "u-1001", studentKind: null });
const message = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  senderId: "u-1001",
  sender: "student",
  text: "سلام",
  createdAt: "2026-12-28T20:45:00.000Z",
  reply: null,
  seenBy: [],
  reactions: [],
  ...fields,
});

// The protocol as the tests script it: each operation answers from `replies`, or an echo.
type Reply = (body: Record<string, unknown>, req: IncomingMessage) => unknown;
let replies: Partial<Record<string, Reply>>;
let status: number | null;

function handler(req: IncomingMessage, res: ServerResponse, raw: Buffer) {
  const op = new URL(req.url ?? "", "https://x").pathname.split("/").pop()!;
  const body = raw.length > 0 ? (JSON.parse(raw.toString()) as Record<string, unknown>) : {};
  if (status !== null) {
    res.writeHead(status, { "content-type": "application/json" });
    res.end("{}");
    return;
  }
  const defaults: Record<string, Reply> = {
    bootstrap: () => ({
      binding: bindingJson,
      capabilities: { text: true, read: true, seen: true, react: true },
    }),
    list: () => ({ binding: bindingJson, messages: [message("m-1")], hasMore: false, nextBefore: null }),
    send: (b) => ({
      binding: bindingJson,
      message: message("m-9", {
        text: b.text,
        reply: b.replyTo ? { id: b.replyTo, senderId: "a-2001", sender: "advisor", text: "x" } : null,
      }),
    }),
    seen: (b) => ({ binding: bindingJson, ok: true, seenMessageIds: b.ids }),
    react: (b) => ({ binding: bindingJson, ok: true, messageId: b.messageId, emoji: b.emoji }),
  };
  const value = (replies[op] ?? defaults[op]!)(body, req);
  res.writeHead(200, { "content-type": "application/json; charset=utf-8" });
  res.end(typeof value === "string" ? value : JSON.stringify(value));
}

let server: TestServer;
let pool: SharedHttpClientPool;
let root: string;
let directory: SupportDirectory;
const services: BoundConversationService[] = [];

beforeEach(async () => {
  replies = {};
  status = null;
  server = await startTestServer(handler);
  pool = new SharedHttpClientPool();
  root = await mkdtemp(path.join(tmpdir(), "tavik-bound-service-"));
  directory = await createNodeFileSystem(root).supportDirectory();
});
afterEach(async () => {
  for (const service of services.splice(0)) service.dispose();
  pool.close();
  await server.close();
  await rm(root, { recursive: true, force: true });
});

const fileOutbox: BoundOutboxFactory = (scope) =>
  new AppBoundConversationOutbox(scope, async () => directory);

function serviceFor(
  session = new ValueNotifier<AppIdentitySession>(student()),
  origin = server.origin,
  outboxFactory: BoundOutboxFactory = fileOutbox,
) {
  const service = new BoundConversationService({
    client: pool.lease(),
    expectedStudentId: "u-1001",
    origin,
    outboxFactory,
    session,
    sessionGeneration: generation,
  });
  services.push(service);
  return service;
}

const scope = () =>
  boundConversationScope({
    origin: server.origin,
    accountId: "u-1001",
    role: "student",
    studentId: "u-1001",
    sessionGeneration: generation,
    binding: BoundConversationBinding.parse(bindingJson),
  });
const recordFile = () => path.join(root, "bound-conversation-outbox-v1", `${scope()}.json`);
const ops = () =>
  server.requests.map((r) => `${r.method} ${r.path.replace("/v2/bound-conversations/u-1001/", "")}`);
const statusOf = (error: unknown) => (error instanceof AccountFailure ? error.status : null);

describe("BoundConversationBinding", () => {
  it.each([
    [{ ...bindingJson, version: 1.5 }, "Invalid conversation binding version"],
    [{ ...bindingJson, version: "1" }, "Invalid conversation binding version"],
    [{ ...bindingJson, assignmentRevision: "r0" }, "Invalid conversation binding version"],
    [{ ...bindingJson, advisorId: "u-1001" }, "Distinct peers required"],
    [{ ...bindingJson, id: "a b" }, "Invalid bound conversation identifier"],
    [{ ...bindingJson, extra: 1 }, "Invalid bound conversation fields"],
  ])("refuses %o", (value, error) => {
    expect(() => BoundConversationBinding.parse(value)).toThrow(new FormatError(error));
  });

  it("writes its keys in a fixed order and names members by role", () => {
    const binding = BoundConversationBinding.parse({ ...bindingJson });
    expect(Object.keys(binding.toJson())).toEqual([
      "version",
      "id",
      "studentId",
      "advisorId",
      "assignmentRevision",
    ]);
    expect([binding.roleOf("u-1001"), binding.roleOf("a-2001")]).toEqual(["student", "advisor"]);
    expect(() => binding.roleOf("x")).toThrow("Unknown conversation member");
  });
});

describe("BoundConversationService construction", () => {
  it("refuses an origin with a path, and a generation that is the bearer", () => {
    expect(() => serviceFor(undefined, `${server.origin}/v2`)).toThrow(
      "Authenticated HTTPS conversation required",
    );
    expect(
      () =>
        new BoundConversationService({
          expectedStudentId: "u-1001",
          origin: server.origin,
          outboxFactory: () => null!,
          session: new ValueNotifier(student()),
          sessionGeneration: "ab".repeat(32),
        }),
    ).toThrow("Session generation must not be a bearer");
  });

  it("a student may only open their own conversation", async () => {
    const session = new ValueNotifier(testIdentity({ id: "u-1002", studentKind: null }));
    expect(statusOf(await failureOf(Promise.resolve().then(() => serviceFor(session))))).toBe(403);
  });

  it("a session already expired gives a retired service", async () => {
    const session = new ValueNotifier(
      testIdentity({ id: "u-1001", studentKind: null, expires: Date.now() - 1 }),
    );
    const service = serviceFor(session);
    expect(service.valid).toBe(false);
    expect(statusOf(await failureOf(service.bootstrap()))).toBe(401);
    expect(server.requests).toHaveLength(0);
  });
});

describe("BoundConversationService", () => {
  it("bootstraps once, with the headers of the protocol", async () => {
    const service = serviceFor();
    let notified = 0;
    service.subscribe(() => notified++);
    const [binding] = await Promise.all([
      service.bootstrap(),
      expect(service.bootstrap()).rejects.toThrow("Bootstrap already in progress"),
    ]);
    expect(await service.bootstrap()).toBe(binding);
    expect(notified).toBe(1);
    expect(service.scope).toBe(scope());
    await service.list();
    expect(ops()).toEqual(["GET bootstrap", "GET list?limit=50"]);
    const [first, second] = server.requests;
    expect(first!.headers["x-tavik-expected-student"]).toBe("u-1001");
    expect(first!.headers["x-tavik-conversation-binding"]).toBeUndefined();
    expect([
      second!.headers["x-tavik-conversation-binding"],
      second!.headers["x-tavik-assignment-revision"],
    ]).toEqual(["assignment-u-1001", "r1"]);
    expect([second!.headers.authorization, second!.headers["cache-control"], second!.headers.accept]).toEqual(
      [`Bearer ${"ab".repeat(32)}`, "no-store", "application/json"],
    );
  });

  it("refuses capabilities that are not all true", async () => {
    replies.bootstrap = () => ({
      binding: bindingJson,
      capabilities: { text: true, read: true, seen: true, react: 1 },
    });
    const service = serviceFor();
    expect(await failureOf(service.bootstrap())).toEqual(
      new FormatError("Unsupported conversation capabilities"),
    );
    expect(service.valid).toBe(false);
  });

  it("a changed binding retires the service, and list then gives 401", async () => {
    const service = serviceFor();
    await service.bootstrap();
    let notified = 0;
    service.subscribe(() => notified++);
    replies.list = () => ({
      binding: { ...bindingJson, assignmentRevision: "r2" },
      messages: [],
      hasMore: false,
      nextBefore: null,
    });
    expect(await failureOf(service.list())).toEqual(new FormatError("Conversation binding changed"));
    expect(notified).toBe(1);
    expect(statusOf(await failureOf(service.list()))).toBe(401);
  });

  it.each([401, 403, 409])("a %i retires the service", async (code) => {
    const service = serviceFor();
    await service.bootstrap();
    status = code;
    expect(statusOf(await failureOf(service.list()))).toBe(code);
    expect(service.valid).toBe(false);
  });

  it("a 503 keeps the service", async () => {
    const service = serviceFor();
    await service.bootstrap();
    status = 503;
    expect(statusOf(await failureOf(service.list()))).toBe(503);
    expect(service.valid).toBe(true);
  });

  it.each([
    ["hasMore with no messages", { messages: [], hasMore: true, nextBefore: "m-1" }],
    [
      "a cursor other than the first id",
      { messages: [message("m-1"), message("m-2")], hasMore: true, nextBefore: "m-2" },
    ],
    ["a repeated id", { messages: [message("m-1"), message("m-1")], hasMore: false, nextBefore: null }],
    ["a cursor without more", { messages: [message("m-1")], hasMore: false, nextBefore: "m-1" }],
  ])("refuses %s as a cursor fault", async (_name, page) => {
    const service = serviceFor();
    await service.bootstrap();
    replies.list = () => ({ binding: bindingJson, ...page });
    expect(await failureOf(service.list())).toEqual(new FormatError("Invalid conversation cursor"));
  });

  it("pages back with the cursor", async () => {
    const service = serviceFor();
    await service.bootstrap();
    replies.list = () => ({
      binding: bindingJson,
      messages: [message("m-2"), message("m-3")],
      hasMore: true,
      nextBefore: "m-2",
    });
    const page = await service.list({ before: "m-4" });
    expect([page.messages.map((m) => m.id), page.nextBefore]).toEqual([["m-2", "m-3"], "m-2"]);
    expect(ops().at(-1)).toBe("GET list?limit=50&before=m-4");
    await expect(service.list({ before: "m 4" })).rejects.toThrow("Invalid bound conversation identifier");
    expect(service.valid).toBe(true);
  });

  it.each([
    ["2024-01-02T03:04:05Z", false],
    ["2024-01-02T03:04:05.000Z", true],
    ["2024-01-02T03:04:05.000+03:30", false],
    ["2024-01-02T03:04:05.123456Z", true],
    ["2024-01-02T03:04:05.123000Z", false],
    ["2024-02-30T03:04:05.000Z", false],
  ])("a timestamp %s is accepted: %s", async (createdAt, accepted) => {
    const service = serviceFor();
    await service.bootstrap();
    replies.list = () => ({
      binding: bindingJson,
      messages: [message("m-1", { createdAt })],
      hasMore: false,
      nextBefore: null,
    });
    if (accepted) expect((await service.list()).messages[0]!.createdAt).toBe(createdAt);
    else expect(await failureOf(service.list())).toEqual(new FormatError("Invalid message timestamp"));
  });

  it.each([
    [{ sender: "advisor" }, "Wrong message sender"],
    [{ reply: { id: "m-0", senderId: "a-2001", sender: "student", text: "x" } }, "Wrong reply sender"],
    [{ seenBy: ["u-1001", "u-1001"] }, "Invalid conversation receipt members"],
    [{ seenBy: ["u-9"] }, "Unknown conversation member"],
    [
      {
        reactions: [
          { actorId: "u-1001", emoji: "👍" },
          { actorId: "u-1001", emoji: "🔥" },
        ],
      },
      "Invalid reaction",
    ],
    [{ reactions: [{ actorId: "u-1001", emoji: "😡" }] }, "Invalid reaction"],
    [{ text: "x".repeat(1201) }, "Invalid bound conversation text"],
  ])("refuses a message with %o", async (fields, error) => {
    const service = serviceFor();
    await service.bootstrap();
    replies.list = () => ({
      binding: bindingJson,
      messages: [message("m-1", fields)],
      hasMore: false,
      nextBefore: null,
    });
    expect(await failureOf(service.list())).toEqual(new FormatError(error));
  });

  it.each([
    ["1200 units", "x".repeat(1200), true],
    ["1201 units", "x".repeat(1201), false],
    ["blanks", "  \n\t ", false],
    ["empty", "", false],
  ])("a text of %s is sent or refused", async (_name, text, sent) => {
    const service = serviceFor();
    await service.bootstrap();
    if (sent) {
      expect((await service.sendText(text)).text).toBe(text);
      expect(await readFile(recordFile(), "utf8")).toBe("null");
    } else {
      expect(await failureOf(service.sendText(text))).toEqual(
        new FormatError("Invalid bound conversation text"),
      );
      expect(service.valid).toBe(true);
      await expect(readFile(recordFile())).rejects.toThrow();
    }
    expect(ops().filter((op) => op.startsWith("POST"))).toHaveLength(sent ? 1 : 0);
  });

  it("stores the record before the POST, and a resend carries the same request id", async () => {
    const service = serviceFor();
    await service.bootstrap();
    let storedAtPost: unknown = null;
    let firstId: unknown = null;
    server.handle(async (req, res, raw) => {
      if (req.url?.endsWith("/send")) {
        storedAtPost = JSON.parse(await readFile(recordFile(), "utf8"));
        firstId = (JSON.parse(raw.toString()) as { requestId: string }).requestId;
        req.socket.destroy();
        return;
      }
      handler(req, res, raw);
    });
    await expect(service.sendText("سلام", "m-1")).rejects.toThrow();
    expect(firstId).toMatch(/^[0-9a-f]{48}$/);
    expect(storedAtPost).toMatchObject({ request: { requestId: firstId, text: "سلام", replyTo: "m-1" } });
    await expect(service.sendText("دیگر")).rejects.toThrow(
      new StateError("Resolve the existing pending send first"),
    );
    server.handle(handler);
    const again = serviceFor();
    await again.bootstrap();
    const confirmed = await again.retryPending();
    expect(confirmed.reply?.id).toBe("m-1");
    const body = JSON.parse(server.requests.at(-1)!.body.toString()) as Record<string, unknown>;
    expect(body).toEqual({ requestId: firstId, text: "سلام", replyTo: "m-1" });
    expect(await readFile(recordFile(), "utf8")).toBe("null");
    await expect(again.retryPending()).rejects.toThrow(new StateError("No pending send"));
  });

  it.each<[string, string | undefined, Reply]>([
    [
      "a reply that is not the one answered",
      "m-1",
      (b) => ({ binding: bindingJson, message: message("m-9", { text: b.text }) }),
    ],
    [
      "a text that differs",
      undefined,
      (b) => ({ binding: bindingJson, message: message("m-9", { text: `${String(b.text)} ` }) }),
    ],
    [
      "another sender",
      undefined,
      (b) => ({
        binding: bindingJson,
        message: message("m-9", { text: b.text, senderId: "a-2001", sender: "advisor" }),
      }),
    ],
  ])("a receipt with %s keeps the record and retires the service", async (_, replyTo, receipt) => {
    const service = serviceFor();
    await service.bootstrap();
    replies.send = receipt;
    expect(await failureOf(service.sendText("پاسخ", replyTo))).toEqual(
      new FormatError("Send receipt does not match pending message"),
    );
    expect(service.valid).toBe(false);
    expect(JSON.parse(await readFile(recordFile(), "utf8"))).toMatchObject({ request: { text: "پاسخ" } });
  });

  it("sends nothing when the record cannot be stored first", async () => {
    // Another page stores its own send between this send's read of the outbox and its swap.
    const other = {
      schema: 1,
      scope: scope(),
      binding: bindingJson,
      request: { requestId: "o".repeat(16), text: "دیگر" },
    };
    const service = serviceFor(undefined, undefined, (name) => {
      const outbox = fileOutbox(name);
      return {
        read: async () => {
          const seen = await outbox.read();
          await outbox.compareAndSet(seen, other);
          return seen;
        },
        compareAndSet: (expected, value) => outbox.compareAndSet(expected, value),
      };
    });
    await service.bootstrap();
    expect(await failureOf(service.sendText("سلام"))).toEqual(
      new StateError("Pending send changed before transmission"),
    );
    expect(ops()).toEqual(["GET bootstrap"]);
    expect(service.valid).toBe(true);
    expect(JSON.parse(await readFile(recordFile(), "utf8"))).toEqual(other);
  });

  it("a record of another binding is refused without a request", async () => {
    const service = serviceFor();
    await service.bootstrap();
    await service.outbox!.compareAndSet(null, {
      schema: 1,
      scope: scope(),
      binding: { ...bindingJson, id: "assignment-other" },
      request: { requestId: "q".repeat(16), text: "x" },
    });
    expect(await failureOf(service.retryPending())).toEqual(
      new FormatError("Pending send belongs to another scope"),
    );
    expect(service.valid).toBe(true);
  });

  it.each([
    ["no ids", []],
    ["101 ids", Array.from({ length: 101 }, (_, i) => `m-${i}`)],
    ["a repeated id", ["m-1", "m-1"]],
  ])("a seen batch of %s is refused before any request", async (_name, ids) => {
    const service = serviceFor();
    await service.bootstrap();
    expect(await failureOf(service.seen(ids, "s".repeat(16)))).toEqual(new FormatError("Invalid seen batch"));
    expect(ops()).toEqual(["GET bootstrap"]);
  });

  it("sends a seen batch sorted and checks the echo", async () => {
    const service = serviceFor();
    await service.bootstrap();
    await service.seen(["m-3", "m-10", "m-2"], "s".repeat(16));
    expect(JSON.parse(server.requests.at(-1)!.body.toString())).toEqual({
      requestId: "s".repeat(16),
      ids: ["m-10", "m-2", "m-3"],
    });
    replies.seen = (b) => ({
      binding: bindingJson,
      ok: true,
      seenMessageIds: [...(b.ids as string[])].reverse(),
    });
    expect(await failureOf(service.seen(["m-1", "m-2"], "s".repeat(16)))).toEqual(
      new FormatError("Seen receipt does not match selection"),
    );
  });

  it("reacts only with the reaction set", async () => {
    const service = serviceFor();
    await service.bootstrap();
    await service.react("m-1", "❤️", "r".repeat(48));
    expect(await failureOf(service.react("m-1", "❤", "r".repeat(48)))).toEqual(
      new FormatError("Unsupported reaction"),
    );
    expect(ops().filter((op) => op.startsWith("POST"))).toEqual(["POST react"]);
  });

  it("the expiry during a send fails it with 401 and keeps the record", async () => {
    let now = Date.now();
    const clock = platform().clock;
    const restore = overridePlatform({ clock: { ...clock, now: () => now } });
    try {
      const session = new ValueNotifier(
        testIdentity({ id: "u-1001", studentKind: null, expires: now + 60_000 }),
      );
      const service = serviceFor(session);
      await service.bootstrap();
      server.handle((req, res, raw) => {
        if (req.url?.endsWith("/send")) now += 120_000;
        handler(req, res, raw);
      });
      expect(statusOf(await failureOf(service.sendText("سلام")))).toBe(401);
      expect(service.valid).toBe(false);
      expect(JSON.parse(await readFile(recordFile(), "utf8"))).toMatchObject({ request: { text: "سلام" } });
    } finally {
      restore();
    }
  });

  it("a session change retires the service and tells its listeners", async () => {
    const session = new ValueNotifier<AppIdentitySession>(student());
    const service = serviceFor(session);
    await service.bootstrap();
    let notified = 0;
    service.subscribe(() => notified++);
    session.value = testIdentity({ id: "u-1001", studentKind: null, access: "cd".repeat(32) });
    expect([service.valid, service.binding, notified]).toEqual([false, null, 1]);
  });
});
