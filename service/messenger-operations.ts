import { randomBytes } from "node:crypto";
import type { ServerResponse } from "node:http";
import { standInEvents, type RealtimeChange } from "./events";
import {
  callerOf,
  failure,
  hasUnsafeText,
  isHex64,
  isUuidV4,
  jsonReply,
  parseJsonObject,
  type ApiHandler,
  type ApiReply,
  type ApiRequest,
  type ApiRouter,
} from "./router";
import type { DemoAccount } from "./seed";
import {
  allowsAudioCall,
  messengerStateOf,
  sha256,
  traceId,
  type Conversation,
  type MessengerState,
  type StoredAttachment,
  type StoredMessage,
} from "./messenger-conversations";

// The unified messenger protocol of the stand-in: /v3/messenger/<operation>, written from the
// wire format. Every reply about a conversation carries its receipt (version 3 and its id); a
// command is applied once per request id and a repeated id answers the same receipt.

const exposed = [
  "x-tavik-media",
  "x-tavik-trace",
  "retry-after",
  "x-tavik-error-code",
  "x-tavik-error-scope",
  "content-range",
  "etag",
  "content-length",
].join(", ");
const allowedHeaders = [
  "authorization",
  "cache-control",
  "content-type",
  "accept",
  "range",
  "if-range",
  "x-tavik-report-text",
  "x-tavik-command-view",
  "x-tavik-media-read",
  "x-tavik-messenger-version",
  "x-tavik-command",
].join(", ");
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
const reactionEmoji = ["❤️", "👍", "🔥", "👏", "😂", "😢", "⭐", "🌟", "🙏", "💪"];
const pageSize = 50;

interface Context {
  readonly request: ApiRequest;
  readonly caller: DemoAccount;
  readonly state: MessengerState;
}

function b64urlJson(text: string): unknown {
  try {
    return JSON.parse(Buffer.from(text, "base64url").toString("utf8")) as unknown;
  } catch {
    return undefined;
  }
}

function canonical(value: unknown): unknown {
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

function mimeOf(attachment: StoredAttachment): string {
  if (attachment.voice) return "audio/mp4";
  const name = attachment.name.toLowerCase();
  if (name.endsWith(".pdf")) return "application/pdf";
  if (name.endsWith(".png")) return "image/png";
  if (name.endsWith(".webp")) return "image/webp";
  return "image/jpeg";
}

function describe(conversation: Conversation, viewer: DemoAccount): Record<string, unknown> {
  const capabilities: Record<string, boolean> = {};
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

function render(ctx: Context, conversation: Conversation, message: StoredMessage): Record<string, unknown> {
  const viewer = ctx.caller.id;
  const own = message.authorId === viewer;
  const counts = new Map<string, { count: number; mine: boolean }>();
  for (const [who, emoji] of message.reactions) {
    const entry = counts.get(emoji) ?? { count: 0, mine: false };
    entry.count++;
    if (who === viewer) entry.mine = true;
    counts.set(emoji, entry);
  }
  const replied = message.replyTo ? conversation.messages.find((m) => m.id === message.replyTo) : undefined;
  const source = message.forwardedFrom;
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
  if (own && message.requestId !== null) value.requestId = message.requestId;
  return value;
}

function visible(ctx: Context, conversation: Conversation): StoredMessage[] {
  return conversation.messages.filter((m) => !m.hiddenFor.has(ctx.caller.id));
}

/** The conversation a scope names for the caller: kind, target and the very binding. */
function scoped(ctx: Context, scope: unknown): Conversation | ApiReply {
  if (scope === null || typeof scope !== "object" || Array.isArray(scope)) return failure(400, "scope");
  const { kind, targetId, binding } = scope as Record<string, unknown>;
  if (typeof kind !== "string" || typeof targetId !== "string") return failure(400, "scope");
  const conversation = ctx.state.conversationFor(ctx.caller.id, kind, targetId);
  if (!conversation) return failure(404, "conversation");
  if (!sameJson(binding, conversation.binding)) return failure(409, "binding");
  return conversation;
}

function scopeQuery(ctx: Context): Conversation | ApiReply {
  const text = ctx.request.query.get("scope");
  if (text === null) return failure(400, "scope");
  return scoped(ctx, b64urlJson(text));
}

const isReply = (value: unknown): value is ApiReply =>
  typeof value === "object" && value !== null && "status" in value && !("members" in value);

// Reads ------------------------------------------------------------------------------------

function pageOf(ctx: Context, conversation: Conversation, before: string | null, query: string) {
  let messages = visible(ctx, conversation).sort((a, b) => b.seq - a.seq);
  if (query !== "") messages = messages.filter((m) => !m.deleted && m.text.includes(query));
  if (before !== null) {
    const seq = Number(before.slice(1));
    messages = messages.filter((m) => m.seq < seq);
  }
  const items = messages.slice(0, pageSize);
  const hasMore = messages.length > pageSize;
  return {
    version: 3,
    conversation: conversation.id,
    binding: conversation.binding,
    items: items.map((m) => render(ctx, conversation, m)),
    hasMore,
    nextBefore: hasMore ? `s${items.at(-1)!.seq}` : null,
  };
}

function handleDescribe(ctx: Context): ApiReply {
  const q = ctx.request.query;
  const conversation = ctx.state.conversationFor(ctx.caller.id, q.get("kind") ?? "", q.get("targetId") ?? "");
  if (!conversation) return failure(404, "conversation");
  const descriptor = describe(conversation, ctx.caller);
  if (q.get("details") === "1") {
    const group = conversation.kind === "group";
    const peer = conversation.members.find((id) => id !== ctx.caller.id) ?? ctx.caller.id;
    const profile = ctx.state.profiles.get(peer) ?? { bio: "", bioState: "empty" };
    const details: Record<string, unknown> = group
      ? {
          name: conversation.titleFor(ctx.caller.id),
          role: null,
          bio: conversation.rules,
          bioState: conversation.rules === "" ? "empty" : "visible",
        }
      : { name: ctx.state.name(peer), role: ctx.state.roleOf(peer), ...profile };
    const extra = ctx.state.extraDetailsKeyNext;
    if (extra !== null) {
      ctx.state.extraDetailsKeyNext = null;
      details[extra] = true;
    }
    return jsonReply(200, { version: 3, descriptor, details });
  }
  if (q.get("preload") === "1") {
    return jsonReply(200, { version: 3, descriptor, page: pageOf(ctx, conversation, null, "") });
  }
  return jsonReply(200, descriptor);
}

function handleMessages(ctx: Context): ApiReply {
  const conversation = scopeQuery(ctx);
  if (isReply(conversation)) return conversation;
  const before = ctx.request.query.get("before");
  if (before !== null && !/^s[0-9]{1,12}$/.test(before)) return failure(400, "cursor");
  return jsonReply(200, pageOf(ctx, conversation, before, ctx.request.query.get("query") ?? ""));
}

function handleMessage(ctx: Context): ApiReply {
  const conversation = scopeQuery(ctx);
  if (isReply(conversation)) return conversation;
  const message = visible(ctx, conversation).find((m) => m.id === ctx.request.query.get("id"));
  if (!message) return failure(404, "message");
  return jsonReply(200, {
    version: 3,
    conversation: conversation.id,
    item: render(ctx, conversation, message),
  });
}

function handleUpdates(ctx: Context): ApiReply {
  const conversation = scopeQuery(ctx);
  if (isReply(conversation)) return conversation;
  const ids = b64urlJson(ctx.request.query.get("ids") ?? "");
  if (!Array.isArray(ids) || ids.length < 1 || ids.length > 50) return failure(400, "ids");
  // Under a search, a message that no longer matches is gone from its results.
  const query = ctx.request.query.get("query") ?? "";
  const matches = (m: StoredMessage) => query === "" || (!m.deleted && m.text.includes(query));
  const items: Record<string, unknown>[] = [];
  const removed: string[] = [];
  for (const id of ids) {
    const message = visible(ctx, conversation).find((m) => m.id === id);
    if (message && matches(message)) items.push(render(ctx, conversation, message));
    else removed.push(String(id));
  }
  return jsonReply(200, { version: 3, conversation: conversation.id, items, removed });
}

function handleSync(ctx: Context): ApiReply {
  const body = parseJsonObject(ctx.request.body);
  if (!body || !Array.isArray(body.ids)) return failure(400, "body");
  const conversation = scoped(ctx, body.scope);
  if (isReply(conversation)) return conversation;
  const items: Record<string, unknown>[] = [];
  const removed: string[] = [];
  for (const id of body.ids as unknown[]) {
    const message = visible(ctx, conversation).find((m) => m.id === id);
    if (message) items.push(render(ctx, conversation, message));
    else removed.push(String(id));
  }
  const cursor = sha256(
    JSON.stringify(conversation.messages.map((m) => [m.id, m.revision, m.deleted, m.reactions.size])),
  );
  return jsonReply(200, {
    version: 3,
    conversation: conversation.id,
    items,
    removed,
    cursor,
    reset: body.cursor === null,
  });
}

// Commands ---------------------------------------------------------------------------------

function rejection(status: number, code: string, scope: unknown, command: Record<string, unknown>): ApiReply {
  return jsonReply(status, {
    error: "rejected",
    code,
    rejection: {
      version: 1,
      accepted: false,
      requestId: command.requestId,
      fingerprint: sha256(JSON.stringify(canonical({ scope, command }))),
    },
  });
}

function validText(text: unknown, allowEmpty: boolean): text is string {
  return (
    typeof text === "string" &&
    text.length <= 1200 &&
    !hasUnsafeText(text) &&
    text === text.trim() &&
    (allowEmpty || text !== "")
  );
}

function readAttachment(value: unknown): StoredAttachment | null {
  if (value === null || typeof value !== "object") return null;
  const { digest, name, bytes, voice, durationMs } = value as Record<string, unknown>;
  if (
    !isHex64(digest) ||
    typeof name !== "string" ||
    typeof bytes !== "number" ||
    typeof voice !== "boolean" ||
    typeof durationMs !== "number"
  ) {
    return null;
  }
  return { digest, name, bytes, voice, durationMs };
}

function receipt(
  ctx: Context,
  conversation: Conversation,
  requestId: string,
  messageId: string | null,
): Record<string, unknown> {
  const message = messageId === null ? undefined : conversation.messages.find((m) => m.id === messageId);
  const shown = message && !message.hiddenFor.has(ctx.caller.id) ? render(ctx, conversation, message) : null;
  return { version: 3, conversation: conversation.id, requestId, ok: true, item: shown };
}

function handleCommand(ctx: Context): ApiReply {
  const { request, state } = ctx;
  let body: Record<string, unknown> | null;
  let upload: Buffer | null = null;
  const type = String(request.headers["content-type"] ?? "")
    .split(";")[0]!
    .trim()
    .toLowerCase();
  if (type === "application/octet-stream") {
    const header = request.headers["x-tavik-command"];
    const decoded = typeof header === "string" ? b64urlJson(header) : undefined;
    body =
      decoded !== null && typeof decoded === "object" && !Array.isArray(decoded)
        ? (decoded as Record<string, unknown>)
        : null;
    upload = request.body;
  } else if (type === "application/json") {
    body = parseJsonObject(request.body);
  } else {
    return failure(415, "unsupported_media_type");
  }
  if (!body || body.command === null || typeof body.command !== "object") return failure(400, "body");
  const command = body.command as Record<string, unknown>;
  const requestId = command.requestId;
  if (!isUuidV4(requestId)) return failure(400, "request_id");
  state.commandLog.push(requestId);
  const conversation = scoped(ctx, body.scope);
  if (isReply(conversation)) return conversation;
  const scripted = scriptedRefusal(state, body.scope, command);
  if (scripted) return scripted;

  const fingerprint = sha256(JSON.stringify(canonical({ scope: body.scope, command })));
  const applied = state.applied.get(requestId);
  if (applied) {
    if (applied.fingerprint !== fingerprint || applied.conversationId !== conversation.id) {
      return failure(409, "request_reused");
    }
    return jsonReply(200, receipt(ctx, conversation, requestId, applied.messageId));
  }
  const result = apply(ctx, conversation, command, body.scope, upload);
  if (isReply(result)) return result;
  state.applied.set(requestId, {
    fingerprint,
    conversationId: conversation.id,
    messageId: result.messageId,
    action: String(command.action),
  });
  if (result.notify) {
    const others = conversation.members.filter((id) => id !== ctx.caller.id);
    standInEvents(request.state).emitChanges(others, [changeOf(conversation)]);
  }
  return jsonReply(200, receipt(ctx, conversation, requestId, result.messageId));
}

/** What the test controls put in place of a message write: a failed write or a refusal. */
function scriptedRefusal(
  state: MessengerState,
  scope: unknown,
  command: Record<string, unknown>,
): ApiReply | null {
  if (command.action === "seen") return null;
  if (state.failNextWrites > 0) {
    state.failNextWrites--;
    return failure(500, "write_failed");
  }
  const refusal = state.refuseNextWrite;
  if (refusal === null) return null;
  state.refuseNextWrite = null;
  return refusal.proof ? rejection(409, refusal.code, scope, command) : failure(409, "refused", refusal.code);
}

/** The realtime change that names a conversation, by the resource its kind belongs to. */
function changeOf(conversation: Conversation): RealtimeChange {
  const binding = conversation.binding;
  const bindingId = String(binding.id);
  switch (conversation.kind) {
    case "group":
      return { resource: "social", scope: `room:${String(binding.room)}` };
    case "managementDirect":
      return { resource: "managementChat", bindingId };
    case "work":
      return { resource: "work", bindingId, studentId: String(binding.studentId) };
    case "family":
    case "privateAdvisor":
      return { resource: "conversation", bindingId, studentId: String(binding.studentId) };
  }
}

function apply(
  ctx: Context,
  conversation: Conversation,
  command: Record<string, unknown>,
  scope: unknown,
  upload: Buffer | null,
): { messageId: string | null; notify: boolean } | ApiReply {
  const { state, caller } = ctx;
  const find = (id: unknown) => conversation.messages.find((m) => m.id === id && !m.hiddenFor.has(caller.id));
  switch (command.action) {
    case "send":
    case "start": {
      const start = command.action === "start";
      if (start && !conversation.studyStartFor.has(caller.id)) return failure(403, "study_start");
      const attachment = command.attachment === null ? null : readAttachment(command.attachment);
      if (command.attachment !== null && attachment === null) {
        return rejection(422, "MESSENGER_ATTACHMENT_INVALID", scope, command);
      }
      if (!validText(command.text, attachment !== null)) {
        return rejection(422, "MESSENGER_TEXT_INVALID", scope, command);
      }
      if (attachment !== null) {
        const bytes = upload ?? state.media.get(attachment.digest);
        if (!bytes || bytes.length !== attachment.bytes || sha256(bytes) !== attachment.digest) {
          return rejection(422, "MESSENGER_ATTACHMENT_INVALID", scope, command);
        }
        if (bytes.length > (attachment.voice ? 4_194_304 : 52_428_800)) {
          return rejection(413, "MESSENGER_FILE_TOO_LARGE", scope, command);
        }
        state.media.set(attachment.digest, bytes);
      } else if (upload !== null && upload.length > 0) {
        return failure(400, "unexpected_body");
      }
      const replyTo = command.replyTo ?? null;
      if (replyTo !== null && !find(replyTo)) return failure(404, "reply");
      const message = state.addMessage(conversation, {
        authorId: caller.id,
        text: command.text as string,
        kind: start ? "start" : "message",
        attachment,
        replyTo: replyTo as string | null,
        requestId: command.requestId as string,
        createdAt: new Date().toISOString(),
      });
      return { messageId: message.id, notify: true };
    }
    case "edit": {
      const message = find(command.messageId);
      if (!message || message.authorId !== caller.id || message.deleted) return failure(404, "message");
      if (message.revision !== command.revision) return failure(409, "revision");
      if (!validText(command.text, false)) return rejection(422, "MESSENGER_TEXT_INVALID", scope, command);
      message.text = command.text;
      message.revision++;
      message.editedAt = new Date().toISOString();
      return { messageId: message.id, notify: true };
    }
    case "react": {
      const message = find(command.messageId);
      if (!message || message.deleted) return failure(404, "message");
      if (command.emoji === null) message.reactions.delete(caller.id);
      else if (typeof command.emoji === "string" && reactionEmoji.includes(command.emoji)) {
        message.reactions.set(caller.id, command.emoji);
      } else return failure(400, "emoji");
      message.revision++;
      return { messageId: message.id, notify: true };
    }
    case "delete": {
      const message = find(command.messageId);
      if (!message) return failure(404, "message");
      if (command.forEveryone === true) {
        if (message.authorId !== caller.id) return failure(403, "delete");
        if (message.revision !== command.revision) return failure(409, "revision");
        message.deleted = true;
        message.revision++;
      } else {
        message.hiddenFor.add(caller.id);
      }
      return { messageId: message.id, notify: command.forEveryone === true };
    }
    case "forward": {
      const source = scoped(ctx, command.source);
      if (isReply(source)) return source;
      const original = source.messages.find((m) => m.id === command.messageId && !m.deleted);
      if (!original) return failure(404, "message");
      const message = state.addMessage(conversation, {
        authorId: caller.id,
        text: original.text,
        attachment: original.attachment,
        forwardedFrom: state.name(original.authorId),
        requestId: command.requestId as string,
        createdAt: new Date().toISOString(),
      });
      return { messageId: message.id, notify: true };
    }
    case "seen": {
      if (!Array.isArray(command.ids) || command.ids.length > 100) return failure(400, "ids");
      for (const id of command.ids) find(id)?.seenBy.add(caller.id);
      return { messageId: null, notify: false };
    }
    default:
      return failure(400, "action");
  }
}

// Attachments ------------------------------------------------------------------------------

function handleMedia(ctx: Context): ApiReply {
  const conversation = scopeQuery(ctx);
  if (isReply(conversation)) return conversation;
  const message = visible(ctx, conversation).find((m) => m.id === ctx.request.query.get("id"));
  const attachment = message && !message.deleted ? message.attachment : null;
  if (!attachment) return failure(404, "attachment");
  const bytes = ctx.state.media.get(attachment.digest);
  if (!bytes) return failure(404, "attachment");
  const mime = mimeOf(attachment);
  const cachedDigest = ctx.request.query.get("cachedDigest");
  const cached = cachedDigest === attachment.digest;
  const accept = String(ctx.request.headers.accept ?? "");
  if (!accept.includes("application/octet-stream")) {
    return jsonReply(200, {
      version: 3,
      conversation: conversation.id,
      metadata: attachment,
      mime,
      contentBase64: cached ? null : bytes.toString("base64"),
    });
  }
  const envelope = Buffer.from(
    JSON.stringify({ version: 3, conversation: conversation.id, metadata: attachment, mime, cached }),
  ).toString("base64url");
  const etag = `"${attachment.digest}"`;
  const headers: Record<string, string> = {
    "content-type": "application/octet-stream",
    "x-tavik-media": envelope,
    etag,
  };
  if (cached) return { status: 200, headers, body: Buffer.alloc(0) };
  const range = /^bytes=(\d+)-$/.exec(String(ctx.request.headers.range ?? ""));
  let offset = 0;
  let status = 200;
  if (range && ctx.request.headers["if-range"] === etag && Number(range[1]) < bytes.length) {
    offset = Number(range[1]);
    status = 206;
    headers["content-range"] = `bytes ${offset}-${bytes.length - 1}/${bytes.length}`;
  }
  const body = bytes.subarray(offset);
  const cut = ctx.state.cutDownloadAfter;
  if (cut === null) return { status, headers, body };
  ctx.state.cutDownloadAfter = null;
  return {
    status,
    stream: (response: ServerResponse) => {
      response.writeHead(status, { ...headers, "content-length": String(body.length) });
      response.write(body.subarray(0, cut), () => setTimeout(() => response.destroy(), 20));
    },
  };
}

// Directory, storage, push -----------------------------------------------------------------

function inboxRow(ctx: Context, conversation: Conversation): Record<string, unknown> {
  const messages = visible(ctx, conversation).sort((a, b) => b.seq - a.seq);
  const latest = messages[0];
  const peer = conversation.members.find((id) => id !== ctx.caller.id);
  return {
    kind: conversation.kind,
    targetId: conversation.targetFor(ctx.caller.id),
    title: conversation.titleFor(ctx.caller.id),
    id: conversation.id,
    peerRole: conversation.kind === "group" || peer === undefined ? null : ctx.state.roleOf(peer),
    latest: latest
      ? {
          text: (latest.deleted ? "" : latest.text).slice(0, 180),
          createdAt: latest.createdAt,
          own: latest.authorId === ctx.caller.id,
          seen: [...latest.seenBy].some((who) => who !== latest.authorId),
        }
      : null,
    unreadCount: messages.filter((m) => m.authorId !== ctx.caller.id && !m.seenBy.has(ctx.caller.id)).length,
  };
}

function directory(ctx: Context, destinations: boolean): ApiReply {
  const q = ctx.request.query;
  const mine = ctx.state.conversations.filter(
    (c) => c.members.includes(ctx.caller.id) && (q.get("family") === "1" || c.kind !== "family"),
  );
  let rows = mine.map((c) => inboxRow(ctx, c));
  const total = rows.reduce((sum, row) => sum + (row.unreadCount as number), 0);
  if (q.get("page") !== "1") {
    return jsonReply(200, { version: 3, items: rows, unreadTotal: total });
  }
  const query = (q.get("query") ?? "").trim();
  if (query !== "") rows = rows.filter((row) => String(row.title).includes(query));
  const unread = q.get("unread");
  if (unread === "1") rows = rows.filter((row) => (row.unreadCount as number) > 0);
  const cursor = q.get("cursor");
  const start = cursor === null ? 0 : Number(/^o(\d{1,6})$/.exec(cursor)?.[1] ?? NaN);
  if (!Number.isInteger(start)) return failure(400, "cursor");
  const slice = rows.slice(start, start + pageSize);
  const next = start + pageSize < rows.length ? `o${start + pageSize}` : null;
  const items = destinations
    ? slice.map((row) => ({ kind: row.kind, targetId: row.targetId, title: row.title }))
    : slice;
  const reply: Record<string, unknown> = { version: 3, items, next };
  const section = q.get("section");
  if (section !== null) {
    reply.section = section;
    reply.unreadOnly = unread === null ? null : unread === "1";
    reply.query = query;
  }
  if (!destinations) reply.unreadTotal = total;
  return jsonReply(200, reply);
}

function summary(ctx: Context, accountId: string): Record<string, unknown> {
  const pools = ctx.state.poolsOf(accountId);
  const used = (pool: "media" | "unified") => {
    const files = new Set<string>();
    for (const c of ctx.state.conversations)
      for (const m of c.messages)
        if (m.authorId === accountId && m.attachment && (pool === "media") === !m.attachment.voice) {
          files.add(m.attachment.digest);
        }
    let bytes = 0;
    for (const digest of files) bytes += ctx.state.media.get(digest)?.length ?? 0;
    return { bytes, files: files.size };
  };
  return {
    version: 1,
    accountId,
    retention: "immutable-retained-content",
    pools: (["media", "unified"] as const).map((pool) => {
      const { bytes, files } = used(pool);
      const { capacityBytes, revision } = pools[pool];
      return {
        pool,
        retainedBytes: bytes,
        files,
        capacityBytes,
        revision,
        availableBytes: Math.min(5_368_709_120, Math.max(0, capacityBytes - bytes)),
      };
    }),
  };
}

function handleStorage(ctx: Context): ApiReply {
  const manager = ctx.caller.role === "main" || ctx.caller.role === "supervisor";
  if (ctx.request.method === "GET") {
    const accountId = ctx.request.query.get("accountId") ?? "";
    if (accountId !== ctx.caller.id && !manager) return failure(403, "storage");
    if (!ctx.request.state.accounts.has(accountId)) return failure(404, "account");
    return jsonReply(200, summary(ctx, accountId));
  }
  const body = parseJsonObject(ctx.request.body);
  const reply = adjustStorage(ctx, body);
  if (body) {
    const { requestId, accountId, pool, capacityBytes, expectedRevision } = body;
    ctx.state.storageLog.push({
      requestId,
      accountId,
      pool,
      capacityBytes,
      expectedRevision,
      status: reply.status,
    });
  }
  if (reply.status !== 200 || ctx.state.dropStorageAfterApplying <= 0) return reply;
  ctx.state.dropStorageAfterApplying--;
  return cutAfterHead(ctx, reply);
}

/** A pool's capacity set once per request id: a repeated id answers the pools as they are now. */
function adjustStorage(ctx: Context, body: Record<string, unknown> | null): ApiReply {
  if (!body || !isUuidV4(body.requestId)) return failure(400, "body");
  if (ctx.caller.role !== "main") return failure(403, "storage");
  const accountId = String(body.accountId);
  if (!ctx.request.state.accounts.has(accountId)) return failure(404, "account");
  const pool = body.pool === "media" || body.pool === "unified" ? body.pool : null;
  const capacity = body.capacityBytes;
  if (pool === null || typeof capacity !== "number" || capacity < 1 || capacity > 5_368_709_120) {
    return failure(422, "capacity");
  }
  const state = ctx.state.poolsOf(accountId)[pool];
  if (ctx.state.applied.has(body.requestId)) return jsonReply(200, summary(ctx, accountId));
  if (state.revision !== body.expectedRevision) return failure(409, "revision");
  state.capacityBytes = capacity;
  state.revision++;
  ctx.state.applied.set(body.requestId, {
    fingerprint: "",
    conversationId: "",
    messageId: null,
    action: "storage",
  });
  return jsonReply(200, summary(ctx, accountId));
}

/**
 * The reply's head and half its body, then the connection closes: the change is applied and its
 * answer lost on the way. It carries its own cross-origin header, which a streamed reply skips.
 */
function cutAfterHead(ctx: Context, reply: ApiReply): ApiReply {
  const body = Buffer.from(reply.body ?? "");
  const headers: Record<string, string> = {
    ...reply.headers,
    "content-length": String(body.length),
    "x-content-type-options": "nosniff",
  };
  const origin = ctx.request.headers.origin;
  if (typeof origin === "string" && origin !== ctx.request.origin) {
    headers["access-control-allow-origin"] = origin;
    headers.vary = "Origin";
  }
  return {
    status: reply.status,
    stream: (response: ServerResponse) => {
      response.writeHead(reply.status, headers);
      response.write(body.subarray(0, body.length >> 1), () => response.destroy());
    },
  };
}

function handlePushRegistration(ctx: Context): ApiReply {
  const body = parseJsonObject(ctx.request.body);
  if (!body || typeof body.enabled !== "boolean") return failure(400, "body");
  if (body.enabled && (typeof body.token !== "string" || body.token === "")) return failure(422, "token");
  const enabled = body.enabled;
  const token = enabled ? (body.token as string) : null;
  ctx.state.pushRegistrations.set(ctx.caller.id, token);
  const registrationId = enabled
    ? (ctx.state.registrationIdNext ?? randomBytes(24).toString("base64url"))
    : null;
  ctx.state.registrationIdNext = null;
  const expiresAt = enabled ? Date.now() + 3 * 86_400_000 : null;
  ctx.state.pushRegistrationLog.push({ accountId: ctx.caller.id, enabled, token, registrationId, expiresAt });
  return jsonReply(200, { version: 1, enabled, registrationId, expiresAt });
}

function handlePushEvent(ctx: Context): ApiReply {
  const id = ctx.request.query.get("event") ?? "";
  ctx.state.pushEventReads.push(id);
  if (ctx.state.failNextPushEvents > 0) {
    ctx.state.failNextPushEvents--;
    return failure(503, "push-event");
  }
  const event = ctx.state.pushEvents.get(id);
  if (!event || event.accountId !== ctx.caller.id) return failure(404, "event");
  return jsonReply(200, event.value);
}

/**
 * A push event of any form for `accountId`, its reply built from the new event id: for the
 * notices of the other features, and for replies the app must refuse.
 */
export function raiseRawPushEvent(
  standInState: ApiRequest["state"],
  accountId: string,
  value: (eventId: string) => Record<string, unknown>,
): string {
  const eventId = randomBytes(32).toString("hex");
  messengerStateOf(standInState).pushEvents.set(eventId, { accountId, value: value(eventId) });
  return eventId;
}

/** A learning (version 3) or social (version 2) notice tap of `accountId`. */
export function raiseNoticePushEvent(
  standInState: ApiRequest["state"],
  accountId: string,
  kind: "learning" | "social",
  noticeId: string = randomBytes(32).toString("hex"),
): string {
  return raiseRawPushEvent(standInState, accountId, (eventId) => ({
    version: kind === "learning" ? 3 : 2,
    eventId,
    [kind === "learning" ? "learningNoticeId" : "socialNoticeId"]: noticeId,
    expiresAt: Date.now() + 3_600_000,
  }));
}

/** A push event a test raises: the tap of `accountId` that opens this conversation. */
export function raisePushEvent(
  standInState: ApiRequest["state"],
  accountId: string,
  conversation: Conversation,
): string {
  const state = messengerStateOf(standInState);
  const account = standInState.accounts.get(accountId)!;
  const eventId = randomBytes(32).toString("hex");
  const last = conversation.messages.at(-1);
  state.pushEvents.set(eventId, {
    accountId,
    value: {
      version: 1,
      eventId,
      descriptor: describe(conversation, account),
      messageId: last?.id ?? "",
      expiresAt: Date.now() + 86_400_000,
    },
  });
  return eventId;
}

// Scoped synchronisation of a conversation's newest page ----------------------------------

export function isMessengerSyncScope(scope: unknown): boolean {
  return (
    scope !== null && typeof scope === "object" && (scope as Record<string, unknown>).kind === "messenger"
  );
}

/** One pass over the newest page and the selected messages; a current cursor gets no snapshot. */
export function messengerSyncSnapshot(request: ApiRequest, body: Record<string, unknown>): ApiReply {
  const caller = callerOf(request);
  if (!caller) return failure(401, "session");
  const ctx: Context = { request, caller, state: messengerStateOf(request.state) };
  const scope = body.scope as Record<string, unknown>;
  if (!Array.isArray(scope.ids) || scope.ids.length > 50) return failure(400, "ids");
  const conversation = scoped(ctx, scope.conversation);
  if (isReply(conversation)) return conversation;
  const items: Record<string, unknown>[] = [];
  const removed: string[] = [];
  for (const id of scope.ids as unknown[]) {
    const message = visible(ctx, conversation).find((m) => m.id === id);
    if (message) items.push(render(ctx, conversation, message));
    else removed.push(String(id));
  }
  const page = pageOf(ctx, conversation, null, "");
  const cursor = sha256(JSON.stringify([caller.id, page, items, removed])).slice(0, 48);
  if (body.cursor === cursor) return jsonReply(200, { version: 1, snapshots: [], cursor });
  return jsonReply(200, {
    version: 1,
    snapshots: [
      {
        resource: "messages",
        data: { page, updates: { version: 3, conversation: conversation.id, items, removed } },
        complete: false,
      },
    ],
    cursor,
  });
}

// Routes -----------------------------------------------------------------------------------

/** Cross-origin answers for an app served from another origin than the service. */
function withCors(request: ApiRequest, reply: ApiReply): ApiReply {
  const origin = request.headers.origin;
  const headers: Record<string, string> = { ...reply.headers, "x-tavik-trace": traceId() };
  if (typeof origin === "string" && origin !== request.origin) {
    headers["access-control-allow-origin"] = origin;
    headers["access-control-expose-headers"] = exposed;
    headers.vary = "Origin";
  }
  return reply.stream ? reply : { ...reply, headers };
}

function operation(handle: (ctx: Context) => ApiReply): ApiHandler {
  return (request) => {
    const caller = callerOf(request);
    if (!caller) return withCors(request, failure(401, "session"));
    const state = messengerStateOf(request.state);
    const limited = state.rateLimitNext;
    if (limited !== null) {
      state.rateLimitNext = null;
      const headers: Record<string, string> = { "retry-after": limited.retryAfter };
      if (limited.code) headers["x-tavik-error-code"] = limited.code;
      if (limited.scope) headers["x-tavik-error-scope"] = limited.scope;
      return withCors(request, jsonReply(429, { error: "rate_limited" }, headers));
    }
    const reply = withCors(request, handle({ request, caller, state }));
    return handle === handleCommand ? scriptedReceipt(state, reply) : reply;
  };
}

/**
 * A command's reply as the test controls script it: a receipt (applied or replayed) cut after
 * its head and half its body, as a connection lost on the way back, or any reply written late.
 */
function scriptedReceipt(state: MessengerState, reply: ApiReply): ApiReply {
  const cut = reply.status === 200 && state.dropAfterApplying > 0;
  if (cut) state.dropAfterApplying--;
  const ms = state.commandReplyDelayMs;
  if ((!cut && ms <= 0) || reply.stream) return reply;
  const body = Buffer.from(reply.body ?? "");
  return {
    status: reply.status,
    stream: (response: ServerResponse) => {
      setTimeout(() => {
        response.writeHead(reply.status, {
          "content-length": String(body.length),
          "x-content-type-options": "nosniff",
          ...reply.headers,
        });
        if (!cut) response.end(body);
        else response.write(body.subarray(0, body.length >> 1), () => response.destroy());
      }, ms);
    },
  };
}

const preflight: ApiHandler = (request) => {
  const origin = request.headers.origin;
  if (typeof origin !== "string") return { status: 204 };
  return {
    status: 204,
    headers: {
      "access-control-allow-origin": origin,
      "access-control-allow-methods": "GET, POST",
      "access-control-allow-headers": allowedHeaders,
      "access-control-max-age": "600",
      vary: "Origin",
    },
  };
};

export const messengerOperations: Readonly<
  Record<string, { method: "GET" | "POST"; handle: (ctx: Context) => ApiReply }[]>
> = {
  describe: [{ method: "GET", handle: handleDescribe }],
  messages: [{ method: "GET", handle: handleMessages }],
  updates: [{ method: "GET", handle: handleUpdates }],
  sync: [{ method: "POST", handle: handleSync }],
  message: [{ method: "GET", handle: handleMessage }],
  command: [{ method: "POST", handle: handleCommand }],
  media: [{ method: "GET", handle: handleMedia }],
  inbox: [{ method: "GET", handle: (ctx) => directory(ctx, false) }],
  destinations: [{ method: "GET", handle: (ctx) => directory(ctx, true) }],
  storage: [
    { method: "GET", handle: handleStorage },
    { method: "POST", handle: handleStorage },
  ],
  "push-registration": [{ method: "POST", handle: handlePushRegistration }],
  "push-event": [{ method: "GET", handle: handlePushEvent }],
};

export function registerMessengerOperations(router: ApiRouter): void {
  for (const [op, routes] of Object.entries(messengerOperations)) {
    const path = `/v3/messenger/${op}`;
    for (const route of routes) {
      router.on(route.method, path, operation(route.handle), { rawBody: op === "command" });
    }
    router.on("OPTIONS", path, preflight);
  }
  router.on("OPTIONS", "/v2/messenger/descriptor", preflight);
}
