import { ValueNotifier } from "../../src/core/change-notifier";
import { standInForFile } from "./stand-in-for-file";
import { standInAccess } from "./stand-in-session";
import { json, startTestServer } from "./https-test-server";
import { testIdentity } from "./identity-session";
import type { ConversationKind } from "../../src/messenger/core/unified-conversation";
import { UnifiedMessengerClient } from "../../src/messenger/client/unified-messenger-client";
import { messengerRequestId } from "../../src/messenger/core/messenger-request";
import type { MessengerSession } from "../../src/messenger/client/messenger-transport";
import { wireMessage } from "./messenger-wire-message";

// Messenger clients of the stand-in's accounts over real HTTPS, and of scripted servers; each test
// file makes its own, with a stand-in of its own.

export function unifiedMessengerClients() {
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

  return { live, sessionOf, clientFor, scriptedAt, scriptedClient };
}

export const sendCommand = (text: string, replyTo: string | null = null) => ({
  action: "send",
  requestId: messengerRequestId(),
  text,
  replyTo,
  attachment: null,
  mime: null,
});

export const item = (overrides: Record<string, unknown> = {}) =>
  wireMessage({
    id: "text:x1",
    text: "hi",
    author: "سارا احمدی",
    createdAt: "2026-01-01T10:00:00.000Z",
    ...overrides,
  });
