import { ValueNotifier } from "../../src/core/change-notifier";
import type { JsonObject } from "../../src/core/json";
import { FrameScheduler } from "../../src/core/navigation";
import { AppIdentitySession } from "../../src/signin";
import { FinancePendingCommands } from "../../src/finance/finance-pending-commands";
import type { _FinancePageState } from "../../src/finance/page/finance-page-state";
import { FinanceChatTimeline } from "../../src/finance/chat/finance-chat-timeline";

// A chat page for the views of this folder: the fields they read, a real timeline, and a log of
// what the page was asked to do.

export const chatViewer = "u-1001";
export const chatDigest = "c".repeat(64);

export const chatMessage = (id: string, fields: Partial<JsonObject> = {}): JsonObject => ({
  id,
  sender: { id: "u-1007", name: "کارشناس مالی" },
  text: `متن ${id}`,
  own: false,
  readByMe: false,
  seen: false,
  ...fields,
});

export const ownMessage = (id: string, fields: Partial<JsonObject> = {}): JsonObject =>
  chatMessage(id, { sender: { id: chatViewer, name: "سارا" }, own: true, readByMe: true, ...fields });

export function chatReply(messages: JsonObject[], fields: Partial<JsonObject> = {}): JsonObject {
  return {
    conversationId: "c-1",
    studentId: chatViewer,
    participant: { id: chatViewer, role: "student", name: "سارا" },
    actor: { id: chatViewer, role: "student" },
    readReceipts: { version: 1, mode: "explicit-incoming", authorityDigest: chatDigest },
    unreadCount: messages.filter((m) => m.own !== true && m.readByMe !== true).length,
    permissions: ["message.send", "message.seen", "chat.proof.submit", "chat.renewal.submit"],
    hasMore: false,
    messages,
    ...fields,
  };
}

export interface ChatTestPage {
  readonly state: _FinancePageState;
  readonly calls: string[];
  readonly frames: FrameScheduler;
}

export function chatTestPage(data: JsonObject, fields: Record<string, unknown> = {}): ChatTestPage {
  const calls: string[] = [];
  const frames = new FrameScheduler(() => undefined);
  const session = new ValueNotifier(
    new AppIdentitySession({
      access: "ab".repeat(32),
      id: chatViewer,
      name: "سارا",
      role: "student",
      expires: Date.now() + 3_600_000,
      alwaysLock: false,
      advisorEnabled: false,
      studentKind: null,
    }),
  );
  const page: Record<string, unknown> = {
    params: { origin: "https://finance.test", session, participantId: null },
    session: session.value,
    role: "student",
    staff: false,
    chat: true,
    target: chatViewer,
    mounted: true,
    disposed: false,
    deactivated: false,
    active: true,
    mayAct: true,
    busy: false,
    generation: 1,
    pending: null,
    pickerIntent: null,
    privateControllers: new Set(),
    day: { refreshing: false },
    route: null,
    pendingCommands: new FinancePendingCommands(),
    pendingScope: "scope",
    sessionRejected: false,
    navigationRevoked: false,
    composerText: "",
    composerSelection: null,
    composerSelectionPlaced: 0,
    data,
    current: (generation: number) => page.active === true && page.generation === generation,
    checkReply: () => undefined,
    clearRejectedAccess: () => calls.push("clearRejectedAccess"),
    allowed: (action: string) => Array.isArray(data.permissions) && data.permissions.includes(action),
    changed: () => calls.push("changed"),
    // Parts that select a slice subscribe; this page redraws through `redraw()` of each test.
    subscribe: () => () => undefined,
    getSnapshot: () => 0,
    ...fields,
  };
  const timeline = new FinanceChatTimeline(page as never, frames);
  page.chatTimeline = timeline;
  timeline.adoptChatReadState(data);
  return { state: page as unknown as _FinancePageState, calls, frames };
}
