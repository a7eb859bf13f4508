import { beforeEach, describe, expect, it } from "vitest";
import fc from "fast-check";
import { FormatError } from "../../platform/errors";
import { ValueNotifier } from "../../core/change-notifier";
import { AccountFailure } from "../../core/network";
import { standInForFile } from "../../../tests/support/stand-in-for-file";
import { standInAccess } from "../../../tests/support/stand-in-session";
import { json, startTestServer, waitFor } from "../../../tests/support/https-test-server";
import { testIdentity } from "../../../tests/support/identity-session";
import { messengerStateOf } from "../../../service/messenger-conversations";
import { raisePushEvent } from "../../../service/messenger-operations";
import { UnifiedMessengerClient } from "./unified-messenger-client";
import { messengerRequestId } from "../core/messenger-request";
import type { UnifiedConversation } from "../core/unified-conversation";
import {
  conversationDirectoryQueryError,
  parseMessagePage,
  parseStorageSummary,
  searchTooLongText,
} from "./messenger-replies";
import type { MessengerSession } from "./messenger-transport";
import { wireMessage } from "../../../tests/support/messenger-wire-message";

// The directory, storage and push operations against the stand-in, and their reply rules.

const live = standInForFile();

async function clientAs(
  phone: string,
  entry: string,
  id: string,
  role: string,
  origin = live.standIn.origin,
) {
  const access = await standInAccess(live.standIn, phone, entry);
  const sessions = new ValueNotifier<MessengerSession | null>(
    testIdentity({ access, id, role: role as "student", studentKind: null }),
  );
  return new UnifiedMessengerClient(
    live.pool.lease(),
    () => true,
    "privateAdvisor",
    origin,
    sessions,
    "u-1001",
  );
}

describe("history pages", () => {
  let conversation: UnifiedConversation;
  beforeEach(async () => {
    const client = await clientAs("09121000001", "student", "u-1001", "student");
    conversation = await client.open();
    client.close();
  });

  const message = (id: string) =>
    wireMessage({ id, text: "hi", own: false, author: "مشاور", createdAt: "2026-01-01T10:00:00.000Z" });
  const messages = (count: number) => Array.from({ length: count }, (_, i) => message(`text:m${i}`));
  type Binding = Record<string, unknown>;
  const page = (over: { binding?: (held: Binding) => Binding; [key: string]: unknown } = {}) => {
    const { binding = (held: Binding) => held, ...rest } = over;
    return {
      version: 3,
      conversation: conversation.id,
      binding: binding({ ...conversation.binding }),
      items: messages(2),
      hasMore: true,
      nextBefore: "c1",
      ...rest,
    };
  };
  // About 2,600 levels in some 5 KB of reply text.
  const deep = JSON.parse(`${"[".repeat(2600)}1${"]".repeat(2600)}`) as unknown;

  it.each([
    ["a page of 50 items", () => page({ items: messages(50) }), null],
    [
      "the binding's keys in another order",
      () => page({ binding: (b) => Object.fromEntries(Object.entries(b).reverse()) }),
      null,
    ],
    ["the last page", () => page({ hasMore: false, nextBefore: null }), null],
    ["a page of 51 items", () => page({ items: messages(51) }), "Invalid history page"],
    [
      "one message id twice",
      () => page({ items: [message("text:a"), message("text:a")] }),
      "Duplicate messages",
    ],
    [
      "a binding with an extra key",
      () => page({ binding: (b) => ({ ...b, extra: 1 }) }),
      "Invalid history page",
    ],
    [
      "a binding lacking a key",
      () => page({ binding: ({ id: _, ...rest }) => rest }),
      "Invalid history page",
    ],
    [
      "a binding of another student",
      () => page({ binding: (b) => ({ ...b, studentId: "u-1009" }) }),
      "Invalid history page",
    ],
    [
      "a binding value wrapped in a list",
      () => page({ binding: (b) => ({ ...b, id: [b.id] }) }),
      "Invalid history page",
    ],
    [
      "a binding value nested 2,600 deep",
      () => page({ binding: (b) => ({ ...b, id: deep }) }),
      "Invalid history page",
    ],
    [
      "a binding that is a list",
      () => page({ binding: () => [] as unknown as Binding }),
      "Invalid history page",
    ],
    ["no more pages but a cursor", () => page({ hasMore: false, nextBefore: "c1" }), "Invalid history page"],
    ["more pages without a cursor", () => page({ nextBefore: null }), "Invalid history page"],
    [
      "a page of another conversation",
      () => page({ conversation: "f".repeat(64) }),
      "Conversation receipt mismatch",
    ],
  ] as const)("judges %s", (_name, make, error) => {
    const outcome = (() => {
      try {
        parseMessagePage(make(), conversation);
        return null;
      } catch (failure) {
        return (failure as Error).message;
      }
    })();
    expect(outcome).toBe(error);
  });
  it("never crashes on any JSON as the page or as its binding", () => {
    const judge = (value: unknown) => {
      try {
        parseMessagePage(value, conversation);
      } catch (failure) {
        expect(failure).toBeInstanceOf(FormatError);
      }
    };
    fc.assert(
      fc.property(fc.jsonValue(), fc.jsonValue(), (value, binding) => {
        judge(value);
        judge(page({ binding: () => binding as Binding }));
      }),
    );
  });
});

describe("directory", () => {
  it("reads the whole inbox with every kind of the advisor's conversations", async () => {
    const client = await clientAs("09121000004", "advisor", "u-1004", "advisor");
    const { items, unreadTotal } = await client.inbox();
    expect(new Set(items.map((row) => row.kind))).toEqual(
      new Set(["privateAdvisor", "work", "managementDirect", "family", "group"]),
    );
    expect(unreadTotal).toBeGreaterThan(0);
    client.close();
  });

  it("reads an inbox page with its section echoed, and the destinations", async () => {
    const client = await clientAs("09121000001", "student", "u-1001", "student");
    const page = await client.inboxPage("", "all", false);
    expect(page.items.length).toBeGreaterThan(0);
    expect(page.next).toBeNull();
    const destinations = await client.destinationsPage();
    expect(destinations.items.every((row) => Object.keys(row).length === 3)).toBe(true);
    client.close();
  });

  it("asks the whole inbox again without the family flag only after a 422", async () => {
    const asked: string[] = [];
    const server = await startTestServer((req, res, body) => {
      const query = new URL(req.url!, "https://x").search;
      asked.push(query);
      const reply = query === "" ? { version: 3, items: [row("a")] } : { error: "family" };
      return json(query === "" ? 200 : 422, reply)(req, res, body);
    });
    const client = await clientAs("09121000001", "student", "u-1001", "student", server.url("/").origin);
    expect((await client.inbox()).items.map((item) => item.targetId)).toEqual(["a"]);
    expect(asked).toEqual(["?family=1", ""]);
    await expect(client.inboxPage("", null, null)).rejects.toThrow("متن یا قالب فایل پشتیبانی نمی‌شود.");
    expect(asked).toHaveLength(3);
    client.close();
    await server.close();
  });

  it("refuses a search text over 120 units before sending; spaces around it do not count", async () => {
    expect(conversationDirectoryQueryError(` ${"a".repeat(120)} `)).toBeNull();
    expect(conversationDirectoryQueryError("a".repeat(121))).toBe(searchTooLongText);
    const client = await clientAs("09121000001", "student", "u-1001", "student");
    const before = live.standIn.requestLog.length;
    await expect(client.inboxPage("a".repeat(121), null, null)).rejects.toThrow(
      "Directory search exceeds UTF-16 limit",
    );
    expect(live.standIn.requestLog.length).toBe(before);
    client.close();
  });

  it.each([
    [
      "a next equal to the cursor sent",
      { version: 3, items: [], next: "c1", section: "all", unreadOnly: false, query: "" },
      "Invalid directory page",
    ],
    [
      "an unread flag echoed as null",
      { version: 3, items: [], next: null, section: "all", unreadOnly: null, query: "" },
      "Inbox selection mismatch",
    ],
    [
      "two rows of one contact",
      { version: 3, items: [row("a"), row("a")], next: null, section: "all", unreadOnly: false, query: "" },
      "Duplicate directory contact",
    ],
    [
      "51 rows",
      {
        version: 3,
        items: Array.from({ length: 51 }, (_, i) => row(`t${i}`)),
        next: null,
        section: "all",
        unreadOnly: false,
        query: "",
      },
      "Invalid directory page",
    ],
  ])("refuses %s", async (_name, reply, message) => {
    const server = await startTestServer(json(200, reply));
    const client = await clientAs("09121000001", "student", "u-1001", "student", server.url("/").origin);
    const cursor = (reply as { next: unknown }).next === "c1" ? { cursor: "c1" } : {};
    await expect(client.inboxPage("", "all", false, cursor)).rejects.toThrow(message);
    client.close();
    await server.close();
  });
});

function row(targetId: string) {
  return {
    kind: "group",
    targetId,
    title: "t",
    id: "a".repeat(64),
    peerRole: null,
    latest: null,
    unreadCount: 0,
  };
}

describe("storage", () => {
  it("reads and adjusts a pool by revision, as management", async () => {
    const client = await clientAs("09121000006", "management", "u-1006", "main");
    const summary = await client.storageSummary("u-1001");
    const media = (summary.pools as { pool: string; revision: number }[]).find((p) => p.pool === "media")!;
    const adjusted = await client.adjustStorage(
      "u-1001",
      5_368_709_120,
      media.revision,
      "media",
      messengerRequestId(),
    );
    expect(
      (adjusted.pools as { pool: string; capacityBytes: number }[]).find((p) => p.pool === "media")!
        .capacityBytes,
    ).toBe(5_368_709_120);
    await expect(
      client.adjustStorage("u-1001", 5_368_709_121, 2, "media", messengerRequestId()),
    ).rejects.toThrow("Exact storage adjustment required");
    client.close();
  });

  it.each([
    [150, 0, true],
    [150, 1, false],
  ])("with retained %s on a capacity of 100 accepts availableBytes %s: %s", (retained, available, ok) => {
    const pool = (name: string) => ({
      pool: name,
      retainedBytes: retained,
      files: 1,
      capacityBytes: 100,
      revision: 1,
      availableBytes: available,
    });
    const summary = {
      version: 1,
      accountId: "u-1",
      retention: "immutable-retained-content",
      pools: [pool("media"), pool("unified")],
    };
    const check = () => parseStorageSummary(summary, "u-1");
    if (ok) expect(check).not.toThrow();
    else expect(check).toThrow("Invalid storage pool");
  });
});

describe("push", () => {
  it("registers the device and resolves a tapped event into its conversation", async () => {
    const client = await clientAs("09121000001", "student", "u-1001", "student");
    const registered = await client.registerPush("token-1");
    expect(registered.enabled).toBe(true);
    expect((await client.registerPush(null)).registrationId).toBeNull();
    const state = messengerStateOf(live.standIn.state);
    const conversation = state.conversations.find((c) => c.kind === "group")!;
    const event = raisePushEvent(live.standIn.state, "u-1001", conversation);
    const target = await client.pushTarget(event);
    expect("conversation" in target && target.conversation.id).toBe(conversation.id);
    client.close();
  });

  it.each([
    ["five days ahead", 432_000_000, null],
    ["five days and a second ahead", 432_001_000, "Invalid device binding"],
  ])("judges a registration that expires %s", async (_name, ahead, message) => {
    const server = await startTestServer((req, res, body) =>
      json(200, {
        version: 1,
        enabled: true,
        registrationId: "r".repeat(20),
        expiresAt: Date.now() + ahead - 500,
      })(req, res, body),
    );
    const client = await clientAs("09121000001", "student", "u-1001", "student", server.url("/").origin);
    const registering = client.registerPush("token");
    if (message === null) await expect(registering).resolves.toMatchObject({ enabled: true });
    else await expect(registering).rejects.toThrow(message);
    client.close();
    await server.close();
  });

  it.each([
    ["a learning notice a day ahead", 3, "learningNoticeId", 86_400_000, null],
    [
      "a learning notice a day and a second ahead",
      3,
      "learningNoticeId",
      86_401_000,
      "Invalid learning push destination",
    ],
    [
      "a social notice a day and a second ahead",
      2,
      "socialNoticeId",
      86_401_000,
      "Invalid social push destination",
    ],
    ["a social notice already expired", 2, "socialNoticeId", -1_000, "Invalid social push destination"],
  ] as const)("judges %s", async (_name, version, key, ahead, message) => {
    const event = "e".repeat(64);
    const server = await startTestServer((req, res, body) =>
      json(200, { version, eventId: event, [key]: "f".repeat(64), expiresAt: Date.now() + ahead - 500 })(
        req,
        res,
        body,
      ),
    );
    const client = await clientAs("09121000001", "student", "u-1001", "student", server.url("/").origin);
    const target = client.pushTarget(event);
    if (message === null) await expect(target).resolves.toEqual({ [key]: "f".repeat(64) });
    else await expect(target).rejects.toThrow(message);
    client.close();
    await server.close();
  });

  it("does not retire the client for a 403 answering an older registration", async () => {
    let calls = 0;
    const expiresAt = () => Date.now() + 86_400_000;
    const server = await startTestServer((req, res, body) => {
      calls++;
      if (calls === 2) {
        // The server answers the older registration late, after the newer one was sent.
        setTimeout(() => json(403, {})(req, res, body), 300);
        return;
      }
      json(200, { version: 1, enabled: true, registrationId: "r".repeat(20), expiresAt: expiresAt() })(
        req,
        res,
        body,
      );
    });
    const client = await clientAs("09121000001", "student", "u-1001", "student", server.url("/").origin);
    await client.registerPush("a");
    const older = client.registerPush("b").catch((error: unknown) => error);
    await waitFor(() => calls === 2);
    await client.registerPush("c");
    const failure = (await older) as AccountFailure;
    expect([failure.status, failure.message]).toEqual([403, "ارتباط کامل نشد؛ پیام ارسال‌نشده محفوظ است."]);
    expect(client.valid).toBe(true);
    client.close();
    await server.close();
  });
});
