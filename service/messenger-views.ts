/*
 * Resolves the conversation a request names and shapes conversations and messages into the records
 * that are sent. A scope passes through scopeQuery or scoped, which yield a Conversation or a
 * failure reply, and isReply separates the two. pageOf then combines visible and render, so a page
 * holds messages not hidden for the caller, each described from the caller's side.
 */
import { failure, type ApiReply, type ApiRequest } from "./router";
import type { DemoAccount } from "./seed";
import {
  allowsAudioCall,
  type Conversation,
  type MessengerState,
  type StoredAttachment,
  type StoredMessage,
} from "./messenger-conversations";

// What every messenger operation of the stand-in shares: the request context, the scope that
// names a conversation, and a conversation and its messages as a caller sees them.

const capabilityNames = [
  "text",
  "voice",
  "pdf",
  "image",
  "reply",
  "seen",
  "reactions",
  "edit",
  "delete",
  "forward",
  "search",
  "audioCall",
  "studyStart",
];

export const pageSize = 50;
/** The newest page that scoped synchronisation keeps on the device holds fewer messages. */
export const latestPageSize = 20;

/**
 * The caller decides which conversation a scope finds, which messages are visible and what counts
 * as own or mine.
 */
export interface Context {
  readonly request: ApiRequest;
  readonly caller: DemoAccount;
  readonly state: MessengerState;
}

/**
 * JSON text never parses to undefined, so undefined marks a failure distinctly from a valid null.
 */
export function b64urlJson(text: string): unknown {
  try {
    return JSON.parse(Buffer.from(text, "base64url").toString("utf8")) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Sorts object keys at every depth and leaves array order alone: {b: 1, a: [{d: 2, c: 3}]} becomes
 * {a: [{c: 3, d: 2}], b: 1}.
 */
export function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value !== null && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value).sort())
      out[key] = canonical((value as Record<string, unknown>)[key]);
    return out;
  }
  return value;
}

function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(canonical(a)) === JSON.stringify(canonical(b));
}

/**
 * The voice flag is tested before the name, and a name with none of the known endings counts as
 * JPEG.
 */
export function mimeOf(attachment: StoredAttachment): string {
  if (attachment.voice) return "audio/mp4";
  const name = attachment.name.toLowerCase();
  if (name.endsWith(".pdf")) return "application/pdf";
  if (name.endsWith(".png")) return "image/png";
  if (name.endsWith(".webp")) return "image/webp";
  return "image/jpeg";
}

export function describe(conversation: Conversation, viewer: DemoAccount): Record<string, unknown> {
  const capabilities: Record<string, boolean> = {};
  // Everything is switched on first, then the capabilities that depend on the conversation's kind
  // or the viewer are overwritten, so this loop has to come first.
  for (const name of capabilityNames) capabilities[name] = true;
  capabilities.audioCall = allowsAudioCall(conversation.kind);
  capabilities.studyStart = conversation.studyStartFor.has(viewer.id);
  if (conversation.kind === "group") capabilities.edit = capabilities.delete = true;
  return {
    version: 3,
    id: conversation.id,
    kind: conversation.kind,
    targetId: conversation.targetFor(viewer.id),
    binding: conversation.binding,
    actor: { id: viewer.id, role: viewer.role, revision: conversation.actorRevision(viewer.id) },
    title: conversation.titleFor(viewer.id),
    rules: conversation.rules,
    capabilities,
    limits: { text: 1200, voiceBytes: 4_194_304, fileBytes: 52_428_800 },
  };
}

export function render(
  ctx: Context,
  conversation: Conversation,
  message: StoredMessage,
): Record<string, unknown> {
  const viewer = ctx.caller.id;
  const own = message.authorId === viewer;
  // Tallies reactions per emoji in order of first appearance. If one member and the viewer chose
  // the same emoji and a third person another, the result is count 2 with mine true, then count 1
  // with mine false.
  const counts = new Map<string, { count: number; mine: boolean }>();
  for (const [who, emoji] of message.reactions) {
    const entry = counts.get(emoji) ?? { count: 0, mine: false };
    entry.count++;
    if (who === viewer) entry.mine = true;
    counts.set(emoji, entry);
  }
  const replied = message.replyTo ? conversation.messages.find((m) => m.id === message.replyTo) : undefined;
  const source = message.forwardedFrom;
  // A deleted message keeps its id, author and revision but loses text and attachment, and a
  // quoted one is blanked likewise. The author's own view does not count towards seen, while
  // readByMe is true for own messages whatever seenBy holds.
  const value: Record<string, unknown> = {
    id: message.id,
    text: message.deleted ? "" : message.text,
    own,
    author: ctx.state.name(message.authorId),
    createdAt: message.createdAt,
    kind: message.kind,
    revision: message.revision,
    editedAt: message.editedAt,
    deleted: message.deleted,
    attachment: message.deleted ? null : message.attachment,
    image: null,
    report: null,
    reply: replied
      ? {
          id: replied.id,
          text: replied.deleted ? "" : replied.text,
          author: ctx.state.name(replied.authorId),
          deleted: replied.deleted,
        }
      : null,
    forwarded: source === null ? null : { author: source },
    seen: [...message.seenBy].some((who) => who !== message.authorId),
    readByMe: own || message.seenBy.has(viewer),
    reactions: [...counts].map(([emoji, entry]) => ({ emoji, count: entry.count, mine: entry.mine })),
  };
  // The request id goes back to the author alone, who can match the stored message to the request
  // that sent it.
  if (own && message.requestId !== null) value.requestId = message.requestId;
  return value;
}

/**
 * Deleted messages are still included. The filter makes a new array, which lets pageOf sort in
 * place without reordering the conversation itself.
 */
export function visible(ctx: Context, conversation: Conversation): StoredMessage[] {
  return conversation.messages.filter((m) => !m.hiddenFor.has(ctx.caller.id));
}

/** The conversation a scope names for the caller: kind, target and the very binding. */
export function scoped(ctx: Context, scope: unknown): Conversation | ApiReply {
  if (scope === null || typeof scope !== "object" || Array.isArray(scope)) return failure(400, "scope");
  const { kind, targetId, binding } = scope as Record<string, unknown>;
  if (typeof kind !== "string" || typeof targetId !== "string") return failure(400, "scope");
  const conversation = ctx.state.conversationFor(ctx.caller.id, kind, targetId);
  if (!conversation) return failure(404, "conversation");
  // Key order in the sent binding does not matter. A scope without a binding compares unequal and
  // gets the 409.
  if (!sameJson(binding, conversation.binding)) return failure(409, "binding");
  return conversation;
}

export function scopeQuery(ctx: Context): Conversation | ApiReply {
  const text = ctx.request.query.get("scope");
  if (text === null) return failure(400, "scope");
  return scoped(ctx, b64urlJson(text));
}

/**
 * A value with a status counts as a reply only if it has no members, the field that marks a
 * conversation.
 */
export const isReply = (value: unknown): value is ApiReply =>
  typeof value === "object" && value !== null && "status" in value && !("members" in value);

export function pageOf(
  ctx: Context,
  conversation: Conversation,
  before: string | null,
  query: string,
  size = pageSize,
) {
  let messages = visible(ctx, conversation).sort((a, b) => b.seq - a.seq);
  // The search is case-sensitive, and it runs before the page is cut, so hasMore counts matches
  // only.
  if (query !== "") messages = messages.filter((m) => !m.deleted && m.text.includes(query));
  if (before !== null) {
    const seq = Number(before.slice(1));
    messages = messages.filter((m) => m.seq < seq);
  }
  const items = messages.slice(0, size);
  // With seq 1 to 120 and size 50, the first page holds 120 to 71 and nextBefore is "s71"; the
  // next holds 70 to 21 and gives "s21"; the last holds 20 to 1 and gives null. Exactly 50
  // remaining messages also end the paging.
  const hasMore = messages.length > size;
  return {
    version: 3,
    conversation: conversation.id,
    binding: conversation.binding,
    items: items.map((m) => render(ctx, conversation, m)),
    hasMore,
    nextBefore: hasMore ? `s${items.at(-1)!.seq}` : null,
  };
}
