/*
 * Decodes a messenger command from an HTTP request, applies it to conversations held in memory and
 * answers with a receipt. Control runs from decoding through scope lookup, scripted refusals and
 * the replay check to apply, and only a success is recorded and announced to the other members.
 * The shared MessengerState holds the messages, the applied commands, the attachment bytes and the
 * counters that script failures, so the order of these steps decides which counters a request uses
 * up. A finished reply can then be delayed or cut without touching what was applied.
 */
import type { ServerResponse } from "node:http";
import { standInEvents, type RealtimeChange } from "./events";
import {
  failure,
  hasUnsafeText,
  isHex64,
  isUuidV4,
  jsonReply,
  parseJsonObject,
  type ApiReply,
} from "./router";
import {
  sha256,
  type Conversation,
  type MessengerState,
  type StoredAttachment,
} from "./messenger-conversations";
import { b64urlJson, canonical, isReply, render, scoped, type Context } from "./messenger-views";

// The messenger's commands in the stand-in: send, start, edit, react, delete, forward and seen.
// A command is applied once per request id (its fingerprint over scope and command); a repeat
// answers the same receipt, the same id with other content is 409. Refusals of a well-formed
// command carry the proof that binds them to it.

const reactionEmoji = ["❤️", "👍", "🔥", "👏", "😂", "😢", "⭐", "🌟", "🙏", "💪"];

/**
 * The fingerprint must be computed exactly as in handleCommand, over the same scope and command,
 * or the proof would not match the command it refuses.
 */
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

/**
 * Surrounding whitespace is refused, not trimmed, so a text of spaces fails even where an empty
 * one is allowed. The limit counts UTF-16 units, so an emoji outside the basic plane takes two of
 * the 1200.
 */
function validText(text: unknown, allowEmpty: boolean): text is string {
  return (
    typeof text === "string" &&
    text.length <= 1200 &&
    !hasUnsafeText(text) &&
    text === text.trim() &&
    (allowEmpty || text !== "")
  );
}

/**
 * Checks types only; apply compares the size and digest with the real bytes. Building a new object
 * drops any extra fields the client sent.
 */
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

/**
 * Renders the message as it stands now, so a replayed receipt shows later edits. The item is null
 * for a seen mark and for a message the caller has hidden.
 */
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

export function handleCommand(ctx: Context): ApiReply {
  const { request, state } = ctx;
  let body: Record<string, unknown> | null;
  let upload: Buffer | null = null;
  const type = String(request.headers["content-type"] ?? "")
    .split(";")[0]!
    .trim()
    .toLowerCase();
  if (type === "application/octet-stream") {
    const header = request.headers["x-tavik-command"];
    // A binary request carries the file as its body, so the command travels in a header; a missing
    // or repeated header leaves no object and ends in the 400 below.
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
  // Logged before scope and replay checks, so refused and repeated commands count too; only
  // requests without a valid id are left out.
  state.commandLog.push(requestId);
  const conversation = scoped(ctx, body.scope);
  if (isReply(conversation)) return conversation;
  // Runs before the replay check, so a retry of an applied command can also meet, and use up, a
  // scripted refusal.
  const scripted = scriptedRefusal(state, body.scope, command);
  if (scripted) return scripted;

  const fingerprint = sha256(JSON.stringify(canonical({ scope: body.scope, command })));
  const applied = state.applied.get(requestId);
  if (applied) {
    // The conversation is compared as well as the fingerprint, so the same scope resolving to a
    // different conversation is not taken for a replay.
    if (applied.fingerprint !== fingerprint || applied.conversationId !== conversation.id) {
      return failure(409, "request_reused");
    }
    return jsonReply(200, receipt(ctx, conversation, requestId, applied.messageId));
  }
  const result = apply(ctx, conversation, command, body.scope, upload);
  if (isReply(result)) return result;
  // Recorded only after success: a refused command leaves its request id free for another attempt.
  state.applied.set(requestId, {
    fingerprint,
    conversationId: conversation.id,
    messageId: result.messageId,
    action: String(command.action),
  });
  // Replays return earlier, so the others are notified once per applied command.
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
  // Seen marks pass without using up either control.
  if (command.action === "seen") return null;
  // Failures come before the refusal: with failNextWrites at 2 and a refusal set, two writes get
  // 500, the third gets 409 and the fourth goes through.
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
  // A group's binding has no id, so this is the string "undefined" there; that branch uses the
  // room instead.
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

/**
 * Returns an ApiReply only when no message was changed; each branch finishes its checks before it
 * touches one.
 */
function apply(
  ctx: Context,
  conversation: Conversation,
  command: Record<string, unknown>,
  scope: unknown,
  upload: Buffer | null,
): { messageId: string | null; notify: boolean } | ApiReply {
  const { state, caller } = ctx;
  // Messages the caller has hidden count as missing, but deleted ones are still found, so edit and
  // react test for deletion themselves.
  const find = (id: unknown) => conversation.messages.find((m) => m.id === id && !m.hiddenFor.has(caller.id));
  switch (command.action) {
    case "send":
    case "start": {
      const start = command.action === "start";
      if (start && !conversation.studyStartFor.has(caller.id)) return failure(403, "study_start");
      // Only an explicit null means no attachment; a missing field is read as an invalid one and
      // rejected.
      const attachment = command.attachment === null ? null : readAttachment(command.attachment);
      if (command.attachment !== null && attachment === null) {
        return rejection(422, "MESSENGER_ATTACHMENT_INVALID", scope, command);
      }
      if (!validText(command.text, attachment !== null)) {
        return rejection(422, "MESSENGER_TEXT_INVALID", scope, command);
      }
      if (attachment !== null) {
        // A JSON command brings no bytes, so it can only name a file already stored under its
        // digest.
        const bytes = upload ?? state.media.get(attachment.digest);
        if (!bytes || bytes.length !== attachment.bytes || sha256(bytes) !== attachment.digest) {
          return rejection(422, "MESSENGER_ATTACHMENT_INVALID", scope, command);
        }
        // The limit is 4 MiB for voice (4 × 1024 × 1024 = 4,194,304) and 50 MiB for other files.
        if (bytes.length > (attachment.voice ? 4_194_304 : 52_428_800)) {
          return rejection(413, "MESSENGER_FILE_TOO_LARGE", scope, command);
        }
        state.media.set(attachment.digest, bytes);
      } else if (upload !== null && upload.length > 0) {
        // An empty binary body is accepted without an attachment; stray bytes are not.
        return failure(400, "unexpected_body");
      }
      const replyTo = command.replyTo ?? null;
      if (replyTo !== null && !find(replyTo)) return failure(404, "reply");
      // The explicit createdAt replaces the default of addMessage, which is derived from the
      // sequence number.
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
      // Guards against overwriting a newer state: if two edits both name revision 1, the first
      // raises it to 2 and the second gets 409. Reactions raise it too, so one arriving in between
      // also makes an edit stale.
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
      // Reactions are keyed by account, so a new emoji replaces the caller's earlier one and null
      // removes it.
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
      // Anything but a strict true hides the message for the caller alone, which leaves the
      // revision as it was and notifies nobody.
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
      // Names the author of the forwarded copy, so forwarding B's forward of A's message credits
      // B. The attachment keeps its digest, so its bytes are not stored again.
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
      // Unknown or hidden ids are skipped silently, and repeats change nothing because seenBy is a
      // set.
      for (const id of command.ids) find(id)?.seenBy.add(caller.id);
      return { messageId: null, notify: false };
    }
    default:
      return failure(400, "action");
  }
}

/**
 * A command's reply as the test controls script it: a receipt (applied or replayed) cut after
 * its head and half its body, as a connection lost on the way back, or any reply written late.
 */
export function scriptedReceipt(state: MessengerState, reply: ApiReply): ApiReply {
  // Only a 200 uses up a cut; refusals pass through whole.
  const cut = reply.status === 200 && state.dropAfterApplying > 0;
  if (cut) state.dropAfterApplying--;
  const ms = state.commandReplyDelayMs;
  if ((!cut && ms <= 0) || reply.stream) return reply;
  const body = Buffer.from(reply.body ?? "");
  return {
    status: reply.status,
    stream: (response: ServerResponse) => {
      setTimeout(() => {
        // The declared length is that of the full body even when cut: of 300 bytes 150 are sent,
        // so the client can tell that the reply is incomplete.
        response.writeHead(reply.status, {
          "content-length": String(body.length),
          "x-content-type-options": "nosniff",
          ...reply.headers,
        });
        // The connection is destroyed in the write callback, so the first half is handed on before
        // the socket closes.
        if (!cut) response.end(body);
        else response.write(body.subarray(0, body.length >> 1), () => response.destroy());
      }, ms);
    },
  };
}
