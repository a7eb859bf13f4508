/*
 * Serves a conversation's attachments from memory, with one service per seed. `route` checks the
 * session, then the handler turns the request's kind, target and binding into a scope whose
 * conversation key picks the message list to read or extend. The bytes are held apart from the
 * messages, under the message id, so a listing carries only metadata. An upload stores message,
 * bytes and receipt together, and a repeated request id is answered from the receipt. A refused
 * scope comes back as a reply, told apart by its lack of `conversationKey`.
 */
import { createHash, randomUUID } from "node:crypto";
import type { ServerResponse } from "node:http";
import { messengerStateOf } from "./messenger-conversations";
import {
  callerOf,
  failure,
  hasExactKeys,
  isHex64,
  isUuidV4,
  jsonReply,
  parseJsonObject,
  type ApiHandler,
  type ApiReply,
  type ApiRequest,
  type ApiRouter,
} from "./router";
import { perSeed, type StandInState } from "./state";

// The previous protocol's attachment channel: GET /v2/messenger/media lists a conversation's media
// messages (30 a page, newest last), POST /v2/messenger/media uploads a voice as JSON with its
// base64 or a PDF as raw octets with the command in `X-Tavik-Media`, applied once per request id,
// and GET /v2/messenger/media/<id> answers the attachment as JSON or, asked for octets, streams it
// with its envelope in `x-tavik-media`. Every request names its conversation by kind, target and
// binding, which must be the conversation's current one. Tests drive the controls: apply an upload
// and cut its reply off, cut the next stream one byte short, or move the binding's revision on.

export const legacyMediaPaths = Object.freeze({
  list: "/v2/messenger/media",
  item: "/v2/messenger/media/:id",
});

/**
 * Also the one `limit` that `list` accepts; any other value gets 400.
 */
const pageSize = 30;
/**
 * Inclusive limits in decoded bytes: 4 MiB for a voice, 50 MiB for a PDF.
 */
const maxVoiceBytes = 4_194_304;
const maxPdfBytes = 52_428_800;
const kinds = new Set(["privateAdvisor", "work"]);

/**
 * `upload` compares two of these as JSON text, so the key order of the literal that builds them
 * matters.
 */
interface StoredAttachment {
  digest: string;
  name: string;
  bytes: number;
  voice: boolean;
  durationMs: number;
}

/**
 * Sent to clients as it stands, so a field added here shows up in listings and upload replies.
 */
interface MediaMessage {
  id: string;
  senderId: string;
  text: string;
  createdAt: string;
  attachment: StoredAttachment;
}

/**
 * Exists only once `scopeOf` has accepted the request; `binding` is the current one, which the
 * replies echo.
 */
interface Scope {
  readonly conversationKey: string;
  readonly binding: Record<string, unknown>;
}

/**
 * Lowercase hex, compared exactly, so a digest in capitals does not match.
 */
const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

export class LegacyMediaService {
  /**
   * Keyed `kind:targetId`; messages are appended, which keeps each list oldest first.
   */
  private readonly messages = new Map<string, MediaMessage[]>();
  private readonly contents = new Map<string, Buffer>();
  /**
   * Keyed by request id across conversations; `key` holds the conversation, so reusing an id in
   * another one is noticed.
   */
  private readonly receipts = new Map<string, { key: string; message: MediaMessage }>();
  /**
   * How many revisions each conversation has moved on, not the revision itself; no entry counts as
   * 0.
   */
  private readonly revisions = new Map<string, number>();
  private dropReplies = 0;
  private shortStreams = 0;
  /** The request ids the uploads carried, in arrival order, repeats included. */
  readonly uploadRequests: string[] = [];

  /** The media messages of a student's conversation of a kind, oldest first. */
  messagesOf(studentId: string, kind = "privateAdvisor"): readonly MediaMessage[] {
    // An existing list is handed out live, so later uploads appear in it.
    return this.messages.get(`${kind}:${studentId}`) ?? [];
  }

  /** The next `count` uploads are applied and their replies cut off. */
  dropNextUploadReplies(count = 1): void {
    // Sets the count rather than adding to it: 2 and then 1 leaves 1.
    this.dropReplies = count;
  }

  /** The next streamed download ends one byte short. */
  cutNextStream(count = 1): void {
    this.shortStreams = count;
  }

  /** The conversation's binding moves to its next revision; requests on the old one are refused. */
  bumpBinding(studentId: string, kind = "privateAdvisor"): void {
    const key = `${kind}:${studentId}`;
    this.revisions.set(key, (this.revisions.get(key) ?? 0) + 1);
  }

  private scopeOf(request: ApiRequest, kind: unknown, targetId: unknown, binding: unknown): Scope | ApiReply {
    // The assertion holds because `route` answers 401 before a handler runs without a caller.
    const caller = callerOf(request)!;
    if (typeof kind !== "string" || !kinds.has(kind) || typeof targetId !== "string") {
      return failure(400, "scope");
    }
    const conversation = messengerStateOf(request.state).conversationFor(caller.id, kind, targetId);
    if (!conversation) return failure(403, "conversation");
    const conversationKey = `${kind}:${targetId}`;
    const bump = this.revisions.get(conversationKey) ?? 0;
    // A copy, because writing the moved revision into the messenger's own binding would add the
    // bump again on each request.
    const current = { ...conversation.binding };
    if (bump > 0) {
      // The revision is "r" and a number: "r3" with a bump of 2 becomes "r5".
      current.assignmentRevision = `r${Number(String(current.assignmentRevision).slice(1)) + bump}`;
    }
    // Compared as JSON text, so the client must send the same fields in the same order as it was
    // given them.
    if (JSON.stringify(binding) !== JSON.stringify(current)) return failure(409, "binding");
    return { conversationKey, binding: current };
  }

  /**
   * GET requests carry the binding as base64url JSON in the query. Text that does not parse gets
   * 400 here; a binding that parses but is not current gets 409 from `scopeOf`.
   */
  private queryScope(request: ApiRequest): Scope | ApiReply {
    const q = request.query;
    let binding: unknown;
    try {
      binding = JSON.parse(Buffer.from(q.get("binding") ?? "", "base64url").toString("utf8"));
    } catch {
      return failure(400, "binding");
    }
    return this.scopeOf(request, q.get("kind"), q.get("targetId"), binding);
  }

  list(request: ApiRequest): ApiReply {
    const scope = this.queryScope(request);
    if (!("conversationKey" in scope)) return scope;
    if (request.query.get("limit") !== String(pageSize)) return failure(400, "limit");
    const all = this.messages.get(scope.conversationKey) ?? [];
    const before = request.query.get("before");
    // `before` is exclusive: the page ends just ahead of the message it names. With 70 messages
    // the first page is indexes 40 to 69 and `nextBefore` names index 40; the next is 10 to 39,
    // the last 0 to 9.
    let end = all.length;
    if (before !== null) {
      end = all.findIndex((m) => m.id === before);
      if (end < 0) return failure(400, "cursor");
    }
    const start = Math.max(0, end - pageSize);
    const messages = all.slice(start, end);
    // True only when a full page was cut, so `messages[0]` exists wherever it is read below.
    const hasMore = start > 0;
    return jsonReply(200, {
      binding: scope.binding,
      messages,
      hasMore,
      nextBefore: hasMore ? messages[0]!.id : null,
    });
  }

  upload(request: ApiRequest): ApiReply {
    const caller = callerOf(request)!;
    // The media type without its parameters picks the format: octets carry a PDF, anything else is
    // read as JSON with a voice.
    const octets =
      (request.headers["content-type"] ?? "").split(";")[0]!.trim() === "application/octet-stream";
    let command: Record<string, unknown> | null;
    let content: Buffer;
    if (octets) {
      try {
        command = JSON.parse(
          Buffer.from(String(request.headers["x-tavik-media"] ?? ""), "base64url").toString("utf8"),
        );
      } catch {
        command = null;
      }
      if (!hasExactKeys(command, ["scope", "requestId", "attachment"]))
        return failure(400, "invalid_command");
      content = request.body;
    } else {
      command = parseJsonObject(request.body);
      if (!hasExactKeys(command, ["scope", "requestId", "attachment", "contentBase64"])) {
        return failure(400, "invalid_command");
      }
      if (typeof command.contentBase64 !== "string") return failure(400, "content");
      content = Buffer.from(command.contentBase64, "base64");
      // `Buffer.from` skips characters that are not base64 instead of throwing; encoding again and
      // comparing catches them, and missing padding too.
      if (content.toString("base64") !== command.contentBase64)
        return failure(422, "content", "MESSENGER_ATTACHMENT_INVALID");
    }
    const scopeValue = command.scope;
    if (!hasExactKeys(scopeValue, ["kind", "targetId", "binding"])) return failure(400, "scope");
    const scope = this.scopeOf(request, scopeValue.kind, scopeValue.targetId, scopeValue.binding);
    if (!("conversationKey" in scope)) return scope;
    const { requestId } = command;
    if (!isUuidV4(requestId)) return failure(400, "request_id");
    const attachment = command.attachment;
    if (!hasExactKeys(attachment, ["digest", "name", "bytes", "voice", "durationMs"])) {
      return failure(400, "attachment");
    }
    const { digest, name, bytes, voice, durationMs } = attachment;
    // `voice === octets` refuses a voice sent as octets and a PDF sent as JSON.
    if (
      !isHex64(digest) ||
      typeof name !== "string" ||
      name.trim() === "" ||
      typeof voice !== "boolean" ||
      !Number.isSafeInteger(bytes) ||
      !Number.isSafeInteger(durationMs) ||
      voice === octets
    ) {
      return failure(415, "attachment");
    }
    // Tests the declared size before any hashing; the length check below then ties the real
    // content to it.
    if ((bytes as number) > (voice ? maxVoiceBytes : maxPdfBytes)) {
      return failure(413, "too_large", "MESSENGER_FILE_TOO_LARGE");
    }
    // "%PDF-1.7" is exactly 8 bytes, and latin1 maps each byte to one character, so binary data
    // cannot shift the match.
    const pdf = !voice && /^%PDF-1\.[0-7]/.test(content.subarray(0, 8).toString("latin1"));
    if (content.length !== bytes || sha256(content) !== digest || (!voice && !pdf)) {
      return failure(422, "content", "MESSENGER_ATTACHMENT_INVALID");
    }
    // Recorded only after the content checks, yet before quota and receipt, so uploads refused by
    // those two are listed as well.
    this.uploadRequests.push(requestId);
    // The account's media pool is the messenger's: a new file must fit what is left of it.
    const capacity = messengerStateOf(request.state).poolsOf(caller.id).media.capacityBytes;
    const used = [...this.messages.values()]
      .flat()
      .filter((m) => m.senderId === caller.id)
      .reduce((sum, m) => sum + m.attachment.bytes, 0);
    // A repeat adds no bytes and skips the quota; otherwise retrying the upload that filled the
    // pool would get 413 instead of its receipt. Filling the pool exactly is allowed.
    if (!this.receipts.has(requestId) && used + (bytes as number) > capacity) {
      return failure(413, "quota", "MESSENGER_STORAGE_QUOTA");
    }
    const stored: StoredAttachment = {
      digest,
      name,
      bytes: bytes as number,
      voice,
      durationMs: durationMs as number,
    };
    const earlier = this.receipts.get(requestId);
    let message: MediaMessage;
    if (earlier !== undefined) {
      // A known id must come with the same conversation and attachment; the bytes need no
      // comparison, as the digest was verified above.
      if (
        earlier.key !== scope.conversationKey ||
        JSON.stringify(earlier.message.attachment) !== JSON.stringify(stored)
      ) {
        return failure(409, "request_id");
      }
      message = earlier.message;
    } else {
      message = {
        id: randomUUID(),
        senderId: caller.id,
        text: voice ? "پیام صوتی" : "فایل",
        createdAt: new Date().toISOString(),
        attachment: stored,
      };
      const all = this.messages.get(scope.conversationKey) ?? [];
      all.push(message);
      this.messages.set(scope.conversationKey, all);
      // A copy of its own, since for octets `content` is the request's body buffer itself.
      this.contents.set(message.id, Buffer.from(content));
      this.receipts.set(requestId, { key: scope.conversationKey, message });
    }
    // Comes after the message is stored, so the client loses the reply to an applied upload and
    // can repeat the id to get it. Repeats use up the count too.
    if (this.dropReplies > 0) {
      this.dropReplies -= 1;
      return { status: 200, stream: (response: ServerResponse) => response.destroy() };
    }
    return jsonReply(200, { binding: scope.binding, message, requestId });
  }

  download(request: ApiRequest): ApiReply {
    const scope = this.queryScope(request);
    if (!("conversationKey" in scope)) return scope;
    const id = request.params.id ?? "";
    // Searching the scoped conversation is what ties the id to it; `contents` is keyed by id
    // alone, across conversations.
    const message = (this.messages.get(scope.conversationKey) ?? []).find((m) => m.id === id);
    const content = this.contents.get(id);
    if (message === undefined || content === undefined) return failure(404, "message");
    const metadata = message.attachment;
    // An exact match: a list of types or a wildcard gets JSON.
    if (request.headers.accept !== "application/octet-stream") {
      return jsonReply(200, { binding: scope.binding, metadata, contentBase64: content.toString("base64") });
    }
    const envelope = {
      binding: scope.binding,
      metadata,
      mime: metadata.voice ? "audio/mp4" : "application/pdf",
      cached: false,
    };
    const short = this.shortStreams > 0;
    if (short) this.shortStreams -= 1;
    // States the full length even for a short stream, which lets the client notice the missing
    // byte. The cross-origin headers are merged here because `route` passes streams through
    // untouched.
    const headers = {
      "content-type": "application/octet-stream",
      "content-length": String(content.length),
      "cache-control": "no-store",
      "x-tavik-media": Buffer.from(JSON.stringify(envelope)).toString("base64url"),
      ...crossOrigin(request),
    };
    return {
      status: 200,
      // The short case destroys the connection from the write callback, once the chunk is handed
      // on: of 1000 declared bytes, 999 are written.
      stream: (response: ServerResponse) => {
        response.writeHead(200, headers);
        if (!short) response.end(content);
        else response.write(content.subarray(0, content.length - 1), () => response.destroy());
      },
    };
  }
}

/** Cross-origin answers name the headers a page of another origin may read. */
function crossOrigin(request: ApiRequest): Record<string, string> {
  const origin = request.headers.origin;
  if (typeof origin !== "string" || origin === request.origin) return {};
  return {
    "access-control-allow-origin": origin,
    "access-control-expose-headers": "x-tavik-media, content-length",
    vary: "Origin",
  };
}

/** The attachment channel of the stand-in's seed; a reset starts it anew. */
export const legacyMediaOf: (state: StandInState) => LegacyMediaService = perSeed(
  () => new LegacyMediaService(),
);

/**
 * Turns a service method into a handler: 401 without a session, otherwise the method's reply with
 * cross-origin headers added, refusals included.
 */
function route(handle: (service: LegacyMediaService, request: ApiRequest) => ApiReply): ApiHandler {
  return (request) => {
    const reply = callerOf(request) ? handle(legacyMediaOf(request.state), request) : failure(401, "session");
    if (reply.stream) return reply;
    return { ...reply, headers: { ...reply.headers, ...crossOrigin(request) } };
  };
}

/**
 * Registered without `route`, since browsers send a preflight without credentials and the session
 * check would refuse it.
 */
const preflight: ApiHandler = (request) => {
  const origin = request.headers.origin;
  if (typeof origin !== "string") return { status: 204 };
  return {
    status: 204,
    headers: {
      "access-control-allow-origin": origin,
      "access-control-allow-methods": "GET, POST",
      "access-control-allow-headers":
        "authorization, cache-control, content-type, accept, x-tavik-messenger-version, x-tavik-media",
      vary: "Origin",
    },
  };
};

export function registerLegacyMediaRoutes(router: ApiRouter): void {
  router
    .on(
      "GET",
      legacyMediaPaths.list,
      route((service, request) => service.list(request)),
    )
    .on(
      "POST",
      legacyMediaPaths.list,
      route((service, request) => service.upload(request)),
      { rawBody: true },
    )
    .on(
      "GET",
      legacyMediaPaths.item,
      route((service, request) => service.download(request)),
    )
    .on("OPTIONS", legacyMediaPaths.list, preflight)
    .on("OPTIONS", legacyMediaPaths.item, preflight);
}
