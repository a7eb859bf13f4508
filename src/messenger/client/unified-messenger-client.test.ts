import { describe, expect, it } from "vitest";
import { isCancelled } from "../../platform/errors";
import { ValueNotifier } from "../../core/change-notifier";
import { AccountFailure } from "../../core/network";
import { standInForFile } from "../../../tests/support/stand-in-for-file";
import { standInAccess } from "../../../tests/support/stand-in-session";
import {
  failureOf,
  json,
  rawJson,
  silent,
  startTestServer,
  waitFor,
} from "../../../tests/support/https-test-server";
import { testIdentity } from "../../../tests/support/identity-session";
import { messengerStateOf } from "../../../service/messenger-conversations";
import { MessengerCommandRejection, MessengerRateFailure } from "../core/messenger-rate-limits";
import { overridePlatform } from "../../platform";
import { ManualClock } from "../../../tests/support/manual-clock";
import type { ConversationKind } from "../core/unified-conversation";
import { UnifiedMessengerClient } from "./unified-messenger-client";
import { messengerRequestId } from "../core/messenger-request";
import type { MessengerSession } from "./messenger-transport";
import { wireMessage } from "../../../tests/support/messenger-wire-message";
import type { ChatMediaStore } from "../media/chat-media-store";

// The messenger client against the stand-in over real HTTPS, and against scripted servers where
// a reply must break a rule.

const live = standInForFile();

const accounts = {
  student: { phone: "09121000001", role: "student", id: "u-1001" },
  advisor: { phone: "09121000004", role: "advisor", id: "u-1004" },
  family: { phone: "09121000003", role: "family", id: "u-1003" },
  main: { phone: "09121000006", role: "main", id: "u-1006", entry: "management" },
} as const;

async function sessionOf(who: keyof typeof accounts): Promise<ValueNotifier<MessengerSession | null>> {
  const account: { phone: string; role: string; id: string; entry?: string } = accounts[who];
  const { phone, role, id } = account;
  const access = await standInAccess(live.standIn, phone, account.entry ?? role);
  return new ValueNotifier<MessengerSession | null>(
    testIdentity({ access, id, role: role as "student", studentKind: null, alwaysLock: false }),
  );
}

function clientFor(
  sessions: ValueNotifier<MessengerSession | null>,
  kind: ConversationKind,
  targetId: string,
  origin = live.standIn.origin,
  active = () => true,
) {
  return new UnifiedMessengerClient(live.pool.lease(), active, kind, origin, sessions, targetId);
}

/** A client of a scripted server for a session that need not exist at the stand-in. */
const scriptedAt = (
  origin: string,
  sessions = new ValueNotifier<MessengerSession | null>(testIdentity()),
  kind: ConversationKind = "privateAdvisor",
) => new UnifiedMessengerClient(live.pool.lease(), () => true, kind, origin, sessions, "u-1002");

const sendCommand = (text: string, replyTo: string | null = null) => ({
  action: "send",
  requestId: messengerRequestId(),
  text,
  replyTo,
  attachment: null,
  mime: null,
});

describe("messengerRequestId", () => {
  it("is a lower-case UUID version 4", () => {
    for (let i = 0; i < 50; i++) {
      const id = messengerRequestId();
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });
});

describe("construction", () => {
  it.each([
    ["http://127.0.0.1:1", "u-1001"],
    ["https://127.0.0.1:1/v3", "u-1001"],
    ["https://127.0.0.1:1/?a=1", "u-1001"],
    ["https://user@127.0.0.1:1", "u-1001"],
    ["https://127.0.0.1:1", "x".repeat(101)],
  ])("refuses %s with target %s", (origin, target) => {
    const sessions = new ValueNotifier<MessengerSession | null>(testIdentity());
    expect(() => new UnifiedMessengerClient(null, () => true, "work", origin, sessions, target)).toThrow(
      "Exact HTTPS conversation required",
    );
  });
});

describe("conversation reads against the stand-in", () => {
  it.each([
    ["student", "privateAdvisor", "u-1001"],
    ["advisor", "work", "u-1001"],
    ["main", "managementDirect", "u-1004"],
    ["advisor", "managementDirect", "u-1006"],
    ["student", "group", "physics-12"],
  ] as const)("%s opens the %s conversation with its first page", async (who, kind, target) => {
    const client = clientFor(await sessionOf(who), kind, target);
    const conversation = await client.open({ preload: true });
    expect(conversation.kind).toBe(kind);
    expect(client.openingServerTrace).toMatch(/^[a-f0-9]{24}$/);
    expect(client.preloadedPage!.items.length).toBeGreaterThan(0);
    const again = await client.list();
    expect(again.items.map((m) => m.id)).toEqual(client.preloadedPage!.items.map((m) => m.id));
    client.close();
  });

  it("opens the family conversation whose target is its binding digest", async () => {
    const sessions = await sessionOf("family");
    const state = messengerStateOf(live.standIn.state);
    const family = state.conversations.find((c) => c.kind === "family")!;
    const client = clientFor(sessions, "family", family.targetFor("u-1003"));
    const conversation = await client.open();
    expect(conversation.id).toBe(family.id);
    expect((await client.details()).role).toBe("advisor");
    client.close();
  });

  it("sends the messenger headers and no accept header on JSON requests", async () => {
    let seen: Record<string, string | string[] | undefined> = {};
    const server = await startTestServer((req, res) => {
      seen = req.headers;
      res.writeHead(404, { "content-type": "application/json" });
      res.end("{}");
    });
    const sessions = new ValueNotifier<MessengerSession | null>(testIdentity({ access: "cd".repeat(32) }));
    const client = scriptedAt(server.url("/").origin, sessions, "work");
    const failure = (await failureOf(client.open())) as AccountFailure;
    expect(failure).toBeInstanceOf(AccountFailure);
    expect([failure.status, failure.message]).toEqual([404, "پیام در دسترس نیست."]);
    expect(seen.authorization).toBe(`Bearer ${"cd".repeat(32)}`);
    expect(seen["cache-control"]).toBe("no-store");
    expect(seen["x-tavik-report-text"]).toBe("1");
    expect(seen["x-tavik-command-view"]).toBe("1");
    expect(seen["x-tavik-media-read"]).toBe("1");
    expect(seen["x-tavik-messenger-version"]).toBe("2");
    // The client sets none; the fetch transports add their own "*/*", which no caller can remove.
    expect([undefined, "*/*"]).toContain(seen.accept);
    client.close();
    await server.close();
  });

  it.each([
    ["text/plain", "x", "JSON response required"],
    ["application/json", "[1]", "Missing response"],
    ["application/json", `"${"a".repeat(2_097_151)}"`, "Oversized response"],
  ])("refuses a %s reply %#", async (type, body, message) => {
    const server = await startTestServer((_req, res) => {
      res.writeHead(200, { "content-type": type });
      res.end(body);
    });
    const client = scriptedAt(server.url("/").origin);
    expect(((await failureOf(client.open())) as Error).message).toBe(message);
    client.close();
    await server.close();
  });

  it("retires the client on a 401 and every later request fails with 401", async () => {
    const server = await startTestServer(rawJson(401, "{}"));
    const client = scriptedAt(server.url("/").origin);
    const first = (await failureOf(client.open())) as AccountFailure;
    expect([first.status, first.message]).toEqual([401, "دسترسی گفتگو تأیید نشد؛ دوباره وارد گفتگو شو."]);
    expect(isCancelled(first)).toBe(false);
    const later = (await failureOf(client.open())) as AccountFailure;
    expect(later.status).toBe(401);
    expect(isCancelled(later)).toBe(true);
    expect(server.requests).toHaveLength(1);
    client.close();
    await server.close();
  });

  it.each([
    ["open", "مخاطب یا مجوز گفتگو تغییر کرده است؛ دوباره وارد شو."],
    ["details", "مخاطب گفتگو تغییر کرده؛ دوباره وارد گفتگو شو."],
  ] as const)("retires the client when a second %s describes another conversation", async (read, message) => {
    const sessions = await sessionOf("student");
    const reader = clientFor(sessions, "privateAdvisor", "u-1001");
    const first = (await reader.open()).value;
    reader.close();
    // The same conversation for another revision of the actor: another storage key.
    const moved = { ...first, actor: { ...(first.actor as object), revision: 99 } };
    let describes = 0;
    const server = await startTestServer((req, res, body) => {
      const descriptor = describes++ === 0 ? first : moved;
      const reply = new URL(req.url!, "https://x").searchParams.has("details")
        ? {
            version: 3,
            descriptor,
            details: { name: "مشاور", role: "advisor", bio: "", bioState: "hidden" },
          }
        : descriptor;
      return json(200, reply)(req, res, body);
    });
    const client = new UnifiedMessengerClient(
      live.pool.lease(),
      () => true,
      "privateAdvisor",
      server.url("/").origin,
      sessions,
      "u-1001",
    );
    await client.open();
    const failure = (await failureOf(read === "open" ? client.open() : client.details())) as AccountFailure;
    expect([failure.status, failure.message]).toEqual([409, message]);
    expect(client.conversation!.value).toEqual(first);
    expect(client.valid).toBe(false);
    expect(((await failureOf(client.list())) as AccountFailure).status).toBe(401);
    client.close();
    await server.close();
  });

  it("holds no conversation from a profile reply whose details fail their check", async () => {
    const sessions = await sessionOf("student");
    const reader = clientFor(sessions, "privateAdvisor", "u-1001");
    const descriptor = (await reader.open()).value;
    reader.close();
    const server = await startTestServer(
      json(200, {
        version: 3,
        descriptor,
        details: { name: "", role: "advisor", bio: "", bioState: "empty" },
      }),
    );
    const client = new UnifiedMessengerClient(
      live.pool.lease(),
      () => true,
      "privateAdvisor",
      server.url("/").origin,
      sessions,
      "u-1001",
    );
    expect(((await failureOf(client.details())) as Error).message).toBe("Invalid conversation details");
    expect(client.conversation).toBeNull();
    client.close();
    await server.close();
  });

  it("fails a request in flight with a cancellation-marked 401 when the token is renewed", async () => {
    const server = await startTestServer(silent());
    const sessions = new ValueNotifier<MessengerSession | null>(testIdentity());
    const client = scriptedAt(server.url("/").origin, sessions);
    const pending = failureOf(client.open());
    await waitFor(() => server.requests.length === 1);
    sessions.value = testIdentity({ access: "ef".repeat(32) });
    const failure = (await pending) as AccountFailure;
    expect([failure.status, failure.message]).toEqual([401, "نشست یا دسترسی گفتگو تغییر کرده است."]);
    expect(isCancelled(failure)).toBe(true);
    expect(client.valid).toBe(true);
    client.close();
    client.close();
    await server.close();
  });

  it("fails without a request while the owner is not active", async () => {
    const client = clientFor(
      await sessionOf("student"),
      "privateAdvisor",
      "u-1001",
      live.standIn.origin,
      () => false,
    );
    const failure = (await failureOf(client.open())) as AccountFailure;
    expect(failure.message).toBe("عملیات گفتگو موقتاً متوقف شد؛ پس از بازگشت دوباره بررسی کن.");
    client.close();
  });

  it("reads one message, updates and a history sync with the receipt of the conversation", async () => {
    const client = clientFor(await sessionOf("student"), "privateAdvisor", "u-1001");
    await client.open();
    const page = await client.list();
    const [first] = page.items;
    expect((await client.get(first!.id)).id).toBe(first!.id);
    const snapshot = await client.updates([first!.id, "text:gone"]);
    expect(snapshot.items.map((m) => m.id)).toEqual([first!.id]);
    expect(snapshot.removed).toEqual(["text:gone"]);
    const sync = await client.syncHistory([first!.id], null);
    expect(sync!.cursor).toMatch(/^[a-f0-9]{64}$/);
    await expect(client.updates(Array.from({ length: 51 }, (_, i) => `text:${i}`))).rejects.toThrow(
      "Invalid snapshot selection",
    );
    client.close();
  });

  it("gives no history sync for the rest of its life after a 405, and sends again after a 413", async () => {
    for (const [status, second] of [
      [405, 0],
      [413, 1],
    ] as const) {
      const { client, server, calls } = await scriptedClient(() => ({ status, body: {} }));
      expect(await client.syncHistory(["text:a"], null)).toBeNull();
      expect(await client.syncHistory(["text:a"], null)).toBeNull();
      expect(calls.filter((op) => op === "sync")).toHaveLength(1 + second);
      client.close();
      await server.close();
    }
  });
});

describe("commands and receipts", () => {
  it("sends, edits, reacts and deletes with receipts that echo the request ids", async () => {
    const client = clientFor(await sessionOf("student"), "privateAdvisor", "u-1001");
    await client.open();
    const sent = await client.command(sendCommand("سلام از آزمون"));
    expect(sent!.own).toBe(true);
    const edited = await client.command({
      action: "edit",
      requestId: messengerRequestId(),
      messageId: sent!.id,
      revision: sent!.revision,
      text: "سلام دوباره",
    });
    expect(edited!.revision).toBe(sent!.revision + 1);
    const reacted = await client.command({
      action: "react",
      requestId: messengerRequestId(),
      messageId: sent!.id,
      emoji: "👍",
    });
    expect(reacted!.value.reactions).toEqual([{ emoji: "👍", count: 1, mine: true }]);
    const hidden = await client.command({
      action: "delete",
      requestId: messengerRequestId(),
      messageId: sent!.id,
      revision: reacted!.revision,
      forEveryone: false,
    });
    expect(hidden).toBeNull();
    const seen = await client.command({ action: "seen", requestId: messengerRequestId(), ids: [] });
    expect(seen).toBeNull();
    client.close();
  });

  it("starts a study session in the work conversation and forwards a message into the group", async () => {
    const sessions = await sessionOf("student");
    const work = clientFor(sessions, "work", "u-1001");
    const opened = await work.open();
    expect(opened.allows("studyStart")).toBe(true);
    const started = await work.command({
      action: "start",
      requestId: messengerRequestId(),
      text: "شروع مطالعه",
      replyTo: null,
      attachment: null,
      mime: null,
    });
    expect(started!.kind).toBe("start");
    const source = (await work.list()).items.find((m) => m.kind === "message")!;
    const group = clientFor(sessions, "group", "physics-12");
    await group.open();
    const forwarded = await group.command({
      action: "forward",
      requestId: messengerRequestId(),
      source: opened.scope as never,
      messageId: source.id,
    });
    expect(forwarded!.value.forwarded).not.toBeNull();
    work.close();
    group.close();
  });

  it("repeats a command with the same request id and the stand-in keeps one message", async () => {
    const client = clientFor(await sessionOf("student"), "privateAdvisor", "u-1001");
    const conversation = await client.open();
    const command = sendCommand("یک بار");
    await client.command(command);
    await client.command(command);
    const state = messengerStateOf(live.standIn.state);
    const stored = state.conversations.find((c) => c.id === conversation.id)!.messages;
    expect(stored.filter((m) => m.requestId === command.requestId)).toHaveLength(1);
    client.close();
  });

  it("turns a refused text into a rejection that proves it concerns the command", async () => {
    const client = clientFor(await sessionOf("student"), "privateAdvisor", "u-1001");
    await client.open();
    const command = sendCommand("bad\u202etext");
    const failure = await failureOf(client.command(command));
    expect(failure).toBeInstanceOf(MessengerCommandRejection);
    expect((failure as MessengerCommandRejection).rejects(command)).toBe(true);
    expect((failure as MessengerCommandRejection).rejects({ ...command, text: "other" })).toBe(false);
    client.close();
  });

  it("refuses locally while a 429 window is open", async () => {
    const sessions = await sessionOf("student");
    const client = clientFor(sessions, "privateAdvisor", "u-1001");
    await client.open();
    const state = messengerStateOf(live.standIn.state);
    state.rateLimitNext = { code: "messenger_rate", scope: "messenger_write", retryAfter: "30" };
    const failure = (await failureOf(client.command(sendCommand("زود")))) as MessengerRateFailure;
    expect(failure).toBeInstanceOf(MessengerRateFailure);
    expect(failure.status).toBe(429);
    const before = live.standIn.requestLog.length;
    await expect(client.command(sendCommand("باز زود"))).rejects.toBeInstanceOf(MessengerRateFailure);
    expect(live.standIn.requestLog.length).toBe(before);
    // Reads are not writes: the window of writes leaves them alone.
    await client.list();
    client.close();
  });

  it("sends again once the window has passed", async () => {
    const clock = new ManualClock(Date.now());
    const restore = overridePlatform({ clock });
    try {
      const client = clientFor(await sessionOf("student"), "privateAdvisor", "u-1001");
      await client.open();
      messengerStateOf(live.standIn.state).rateLimitNext = {
        code: "messenger_rate",
        scope: "messenger_write",
        retryAfter: "30",
      };
      await expect(client.command(sendCommand("اول"))).rejects.toBeInstanceOf(MessengerRateFailure);
      clock.advance(29_000);
      await expect(client.command(sendCommand("هنوز زود"))).rejects.toBeInstanceOf(MessengerRateFailure);
      clock.advance(1_000);
      expect((await client.command(sendCommand("حالا")))!.text).toBe("حالا");
      client.close();
    } finally {
      restore();
    }
  });

  it("holds back every request of the client after a 429 without a named window", async () => {
    const client = clientFor(await sessionOf("student"), "group", "physics-12");
    await client.open();
    messengerStateOf(live.standIn.state).rateLimitNext = { retryAfter: "20" };
    await expect(client.list()).rejects.toBeInstanceOf(MessengerRateFailure);
    const before = live.standIn.requestLog.length;
    await expect(client.list()).rejects.toBeInstanceOf(MessengerRateFailure);
    expect(live.standIn.requestLog.length).toBe(before);
    client.close();
  });
});

/** A client whose describe is the stand-in's real conversation and whose other replies are scripted. */
async function scriptedClient(
  answer: (
    op: string,
    body: Record<string, unknown> | null,
    conversationId: string,
  ) => { status: number; body: unknown },
  kind: ConversationKind = "privateAdvisor",
) {
  const sessions = await sessionOf("student");
  const reader = clientFor(sessions, kind, "u-1001");
  const conversation = await reader.open();
  reader.close();
  const calls: string[] = [];
  const server = await startTestServer((req, res, body) => {
    const op = new URL(req.url!, "https://x").pathname.slice("/v3/messenger/".length);
    calls.push(op);
    if (op === "describe") return json(200, conversation.value)(req, res, body);
    const sent = body.length > 0 ? (JSON.parse(body.toString()) as Record<string, unknown>) : null;
    const { status, body: reply } = answer(op, sent, conversation.id);
    return json(status, reply)(req, res, body);
  });
  const client = new UnifiedMessengerClient(
    live.pool.lease(),
    () => true,
    kind,
    server.url("/").origin,
    sessions,
    "u-1001",
  );
  await client.open();
  return { client, server, calls, conversation };
}

const item = (overrides: Record<string, unknown> = {}) =>
  wireMessage({
    id: "text:x1",
    text: "hi",
    author: "سارا احمدی",
    createdAt: "2026-01-01T10:00:00.000Z",
    ...overrides,
  });

describe("failures of the runner", () => {
  it.each([
    ["work", { error: "WORK_CURSOR_STALE" }, "گزارش کار اصلاح شده؛ تاریخچه از تازه‌ترین مورد دریافت می‌شود."],
    [
      "work",
      { error: "WORK_CURSOR_STALE", more: 1 },
      "پیام یا دسترسی تغییر کرده؛ تازه‌سازی و بررسی لازم است.",
    ],
    [
      "privateAdvisor",
      { error: "WORK_CURSOR_STALE" },
      "پیام یا دسترسی تغییر کرده؛ تازه‌سازی و بررسی لازم است.",
    ],
  ] as const)("answers a 409 to an older page of a %s conversation with %j", async (kind, body, message) => {
    const { client, server } = await scriptedClient(() => ({ status: 409, body }), kind);
    const failure = (await failureOf(client.list({ before: "abc" }))) as AccountFailure;
    expect([failure.status, failure.message]).toEqual([409, message]);
    client.close();
    await server.close();
  });

  it("ends a silent JSON exchange after 45 s, not at the phase limits of transfers", async () => {
    const { client, server } = await scriptedClient(() => ({ status: 200, body: {} }));
    const clock = new ManualClock(Date.now());
    const restore = overridePlatform({ clock });
    try {
      const silentServer = await startTestServer(silent());
      const quiet = scriptedAt(silentServer.url("/").origin);
      let settled = false;
      const pending = failureOf(quiet.open()).finally(() => (settled = true));
      await waitFor(() => silentServer.requests.length === 1);
      clock.advance(44_000);
      // Not yet over: a pause only lets a too-early end show.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(settled).toBe(false);
      clock.advance(1_000);
      const failure = (await pending) as AccountFailure;
      expect([failure.status, failure.message]).toEqual([
        408,
        "مهلت ارتباط تمام شد؛ ارسال هنوز تأیید نشده است.",
      ]);
      quiet.close();
      await silentServer.close();
    } finally {
      restore();
      client.close();
      await server.close();
    }
  });
});

describe("message reads", () => {
  const ids = Array.from({ length: 50 }, (_, i) => `text:u${i}`);

  it.each([
    ["49 items for 50 ids", ids.slice(0, 49), [], "Snapshot selection mismatch"],
    [
      "an item that was not asked for",
      [...ids.slice(0, 49), "text:other"],
      [],
      "Snapshot selection mismatch",
    ],
    ["49 items and the last id removed", ids.slice(0, 49), [ids[49]], null],
  ])("updates answered with %s", async (_name, answered, removed, message) => {
    const { client, server } = await scriptedClient((_op, _body, id) => ({
      status: 200,
      body: { version: 3, conversation: id, items: answered.map((each) => item({ id: each })), removed },
    }));
    const read = client.updates(ids);
    if (message === null) expect((await read).removed).toEqual(removed);
    else await expect(read).rejects.toThrow(message);
    client.close();
    await server.close();
  });

  it("refuses one message answered with another id", async () => {
    const { client, server } = await scriptedClient((_op, _body, id) => ({
      status: 200,
      body: { version: 3, conversation: id, item: item({ id: "text:x2" }) },
    }));
    await expect(client.get("text:x1")).rejects.toThrow("Message mismatch");
    await expect(client.get("text:x2")).resolves.toMatchObject({ id: "text:x2" });
    client.close();
    await server.close();
  });
});

describe("attachment uploads", () => {
  const file = { digest: "a".repeat(64), name: "a.pdf", bytes: 1000, voice: false, durationMs: 0 };
  const upload = () => ({ ...sendCommand(""), attachment: file, mime: "application/pdf" });
  /** A store whose verified file reads as `chunks` gives them. */
  const storeReading = (chunks: () => AsyncGenerator<Uint8Array>) =>
    ({
      retain: () => () => undefined,
      verifiedFileForScope: async () => ({ path: "blob" }),
      directory: { readChunks: chunks },
    }) as unknown as ChatMediaStore;

  it.each([
    ["grows", 1001],
    ["shrinks", 999],
  ])("fails with File changed when the file %s while it is sent", async (_name, size) => {
    const client = clientFor(await sessionOf("student"), "privateAdvisor", "u-1001");
    await client.open();
    const store = storeReading(async function* () {
      yield new Uint8Array(size);
    });
    await expect(client.command(upload(), { store })).rejects.toThrow("File changed");
    client.close();
  });

  it("stops an upload that sends nothing for 30 s", async () => {
    const client = clientFor(await sessionOf("student"), "privateAdvisor", "u-1001");
    await client.open();
    const clock = new ManualClock(Date.now());
    const restore = overridePlatform({ clock });
    try {
      let handedOver = false;
      const store = storeReading(async function* () {
        yield new Uint8Array(10);
        // The first part is on its way once the next one is asked for.
        handedOver = true;
        await new Promise(() => {});
      });
      let settled = false;
      const pending = failureOf(client.command(upload(), { store })).finally(() => (settled = true));
      await waitFor(() => handedOver);
      clock.advance(29_000);
      // Not yet over: a pause only lets a too-early end show.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(settled).toBe(false);
      clock.advance(1_000);
      const failure = (await pending) as AccountFailure;
      expect([failure.status, failure.message]).toEqual([
        408,
        "ارسال پیوست متوقف شده؛ ثبت پیام هنوز تأیید نشده است. همان پیام را دوباره بررسی کن.",
      ]);
    } finally {
      restore();
      client.close();
    }
  });
});

describe("history walks", () => {
  const fileOf = (n: number) => ({
    digest: n.toString(16).padStart(64, "0"),
    name: "a.pdf",
    bytes: 10,
    voice: false,
    durationMs: 0,
  });

  it("marks each stored attachment once over at most 100 pages, skipping deleted messages", async () => {
    let pages = 0;
    const { client, server, conversation } = await scriptedClient((op, _body, id) => {
      if (op !== "messages") return { status: 404, body: {} };
      const n = ++pages;
      return {
        status: 200,
        body: {
          version: 3,
          conversation: id,
          binding: conversation.binding,
          items: [
            item({ id: `file:a${n}`, attachment: fileOf(n % 7) }),
            item({ id: `file:d${n}`, deleted: true, attachment: fileOf(1000 + n) }),
          ],
          hasMore: true,
          nextBefore: `p${n}`,
        },
      };
    });
    const marked: string[] = [];
    const store = {
      markRecoverableForScope: async (attachment: { digest: string }) => {
        marked.push(attachment.digest);
        return true;
      },
      spaceSummary: async () => ({ protectedBytes: 3, recoverableBytes: 4 }),
    } as unknown as ChatMediaStore;
    const scan = await client.recoverLocalCacheFromHistory(
      () => undefined,
      () => true,
      store,
    );
    expect(pages).toBe(100);
    expect(scan).toEqual({ classified: 7, complete: false, protectedBytes: 3, recoverableBytes: 4 });
    expect(new Set(marked).size).toBe(7);
    client.close();
    await server.close();
  });

  it.each([
    [true, "History synchronization selection mismatch"],
    [false, null],
  ])("a history sync with reset %s must answer every asked id", async (reset, message) => {
    const { client, server } = await scriptedClient((op, _body, id) =>
      op === "sync"
        ? {
            status: 200,
            body: {
              version: 3,
              conversation: id,
              items: [item({ id: "text:x1" })],
              removed: [],
              cursor: "c".repeat(64),
              reset,
            },
          }
        : { status: 404, body: {} },
    );
    const sync = client.syncHistory(["text:x1", "text:x2"], null);
    if (message === null) expect((await sync)!.items.map((each) => each.id)).toEqual(["text:x1"]);
    else await expect(sync).rejects.toThrow(message);
    client.close();
    await server.close();
  });
});

describe("receipt checks", () => {
  const forward = () => ({
    action: "forward",
    requestId: messengerRequestId(),
    source: { kind: "group", targetId: "physics-12", binding: {} },
    messageId: "text:s1",
  });
  const edit = (revision: number) => ({
    action: "edit",
    requestId: messengerRequestId(),
    messageId: "text:x1",
    revision,
    text: "hi",
  });
  const cases: [
    string,
    Record<string, unknown>,
    (command: Record<string, unknown>) => Record<string, unknown>,
    string | null,
  ][] = [
    [
      "a send answered with another request id",
      sendCommand("hi"),
      () => ({ requestId: messengerRequestId(), ok: true, item: item() }),
      "Command not acknowledged",
    ],
    [
      "a send answered with ok false",
      sendCommand("hi"),
      () => ({ ok: false, item: item() }),
      "Command not acknowledged",
    ],
    [
      "a send whose item has other white space",
      sendCommand("hi"),
      () => ({ ok: true, item: item({ text: "hi " }) }),
      "Send receipt mismatch",
    ],
    [
      "a send whose item answers another message",
      sendCommand("hi", "text:q"),
      () => ({ ok: true, item: item({ reply: { id: "text:other", text: "", author: "", deleted: false } }) }),
      "Send receipt mismatch",
    ],
    [
      "a send whose item has another creation id",
      sendCommand("hi"),
      () => ({ ok: true, item: item({ requestId: messengerRequestId() }) }),
      "Creation receipt mismatch",
    ],
    [
      "a receipt with an extra key",
      sendCommand("hi"),
      () => ({ ok: true, item: item(), extra: 1 }),
      "Invalid unified messenger envelope",
    ],
    [
      "an edit of revision 3 acknowledged with 5",
      edit(3),
      () => ({ ok: true, item: item({ revision: 5 }) }),
      "Edit not acknowledged",
    ],
    [
      "an edit of revision 3 acknowledged with 4",
      edit(3),
      () => ({ ok: true, item: item({ revision: 4 }) }),
      null,
    ],
    [
      "a take-back whose item still shows a reaction of one's own",
      { action: "react", requestId: messengerRequestId(), messageId: "text:x1", emoji: null },
      () => ({ ok: true, item: item({ reactions: [{ emoji: "👍", count: 1, mine: true }] }) }),
      "Reaction receipt mismatch",
    ],
    [
      "a delete for oneself whose receipt carries an item",
      {
        action: "delete",
        requestId: messengerRequestId(),
        messageId: "text:x1",
        revision: 1,
        forEveryone: false,
      },
      () => ({ ok: true, item: item() }),
      "Deletion scope not acknowledged",
    ],
    [
      "a delete for oneself without item",
      {
        action: "delete",
        requestId: messengerRequestId(),
        messageId: "text:x1",
        revision: 1,
        forEveryone: false,
      },
      () => ({ ok: true }),
      null,
    ],
    [
      "a forward whose item does not carry its origin",
      forward(),
      () => ({ ok: true, item: item({ id: "text:f1", own: true }) }),
      "Forward not acknowledged",
    ],
    [
      "a forward whose item carries its origin",
      forward(),
      () => ({ ok: true, item: item({ id: "text:f1", own: true, forwarded: { author: "مشاور" } }) }),
      null,
    ],
    [
      "a current view without an item",
      { action: "seen", requestId: messengerRequestId(), ids: [] },
      () => ({ ok: true, item: null, currentItem: null }),
      "Current view has no acceptance identity",
    ],
    [
      "a react answered with two reactions of one's own",
      { action: "react", requestId: messengerRequestId(), messageId: "text:x1", emoji: "👍" },
      () => ({
        ok: true,
        item: item({
          reactions: [
            { emoji: "👍", count: 1, mine: true },
            { emoji: "🔥", count: 1, mine: true },
          ],
        }),
      }),
      "Reaction receipt mismatch",
    ],
    [
      "a react answered with its one reaction of one's own",
      { action: "react", requestId: messengerRequestId(), messageId: "text:x1", emoji: "👍" },
      () => ({
        ok: true,
        item: item({
          reactions: [
            { emoji: "👍", count: 2, mine: true },
            { emoji: "🔥", count: 1, mine: false },
          ],
        }),
      }),
      null,
    ],
    [
      "a current view of another message",
      sendCommand("hi"),
      () => ({ ok: true, item: item(), currentItem: item({ id: "text:x2" }) }),
      "Current view mismatch",
    ],
    [
      "a current view of a later revision",
      sendCommand("hi"),
      () => ({ ok: true, item: item(), currentItem: item({ revision: 2, text: "edited" }) }),
      null,
    ],
    [
      "a current view of an older revision",
      sendCommand("hi"),
      () => ({ ok: true, item: item({ revision: 2 }), currentItem: item({ revision: 1 }) }),
      "Current view mismatch",
    ],
  ];

  it.each(cases)("judges %s", async (_name, command, make, message) => {
    const { client, server } = await scriptedClient((op, body, id) => ({
      status: 200,
      body: {
        version: 3,
        conversation: id,
        requestId: (body!.command as Record<string, unknown>).requestId,
        ...make(command),
      },
    }));
    const outcome = await client.command(command).then(
      () => null,
      (error: unknown) => (error as Error).message,
    );
    expect(outcome).toBe(message);
    client.close();
    await server.close();
  });

  it("calls onCurrentView with the item's id and null when the reader no longer sees it", async () => {
    const { client, server } = await scriptedClient((_op, body, id) => ({
      status: 200,
      body: {
        version: 3,
        conversation: id,
        requestId: (body!.command as Record<string, unknown>).requestId,
        ok: true,
        item: item(),
        currentItem: null,
      },
    }));
    const views: unknown[] = [];
    const result = await client.command(sendCommand("hi"), { onCurrentView: (...args) => views.push(args) });
    expect(result).toBeNull();
    expect(views).toEqual([["text:x1", null]]);
    client.close();
    await server.close();
  });

  it("refuses a receipt of another conversation", async () => {
    const { client, server } = await scriptedClient((_op, body) => ({
      status: 200,
      body: {
        version: 3,
        conversation: "f".repeat(64),
        requestId: (body!.command as Record<string, unknown>).requestId,
        ok: true,
        item: item(),
      },
    }));
    await expect(client.command(sendCommand("hi"))).rejects.toThrow("Conversation receipt mismatch");
    client.close();
    await server.close();
  });
});
