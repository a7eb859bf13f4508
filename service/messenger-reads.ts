/*
 * Answers a caller's read requests with JSON, or with raw bytes for an attachment. A scope is
 * first resolved to a Conversation or a failure reply; isReply tells them apart, and a failure
 * goes straight back before any message is touched. Messages sent back are drawn through visible,
 * which leaves out those hidden for the caller, and shaped by render. The shared state also
 * carries two one-shot switches, an extra details key and a download cut, and the request that
 * uses one clears it.
 */
import type { ServerResponse } from "node:http";
import { callerOf, failure, jsonReply, parseJsonObject, type ApiReply, type ApiRequest } from "./router";
import { messengerStateOf, sha256, type Conversation, type StoredMessage } from "./messenger-conversations";
import {
  b64urlJson,
  describe,
  isReply,
  latestPageSize,
  mimeOf,
  pageOf,
  render,
  scoped,
  scopeQuery,
  visible,
  type Context,
} from "./messenger-views";

// The messenger's reads in the stand-in: a conversation's descriptor (with its details or its
// first page), a page of messages, one message, the updates of given messages, a sync pass, an
// attachment's bytes (whole or from an offset), and the scoped sync snapshot of the newest page.

/** The given messages as the caller sees them now, and the ids that are gone (or no longer match). */
function selected(
  ctx: Context,
  conversation: Conversation,
  ids: readonly unknown[],
  matches: (message: StoredMessage) => boolean = () => true,
): { items: Record<string, unknown>[]; removed: string[] } {
  // Both lists follow the order of ids, and an id given twice is answered twice. With ids a, x, b
  // and x hidden for the caller, items holds a and b and removed holds x.
  const items: Record<string, unknown>[] = [];
  const removed: string[] = [];
  for (const id of ids) {
    // The strict comparison means an id that is not a string finds nothing and lands in removed as
    // its string form.
    const message = visible(ctx, conversation).find((m) => m.id === id);
    if (message && matches(message)) items.push(render(ctx, conversation, message));
    else removed.push(String(id));
  }
  return { items, removed };
}

/**
 * When details and preload are both "1", details wins. A request with neither gets the bare
 * descriptor, not wrapped in an outer object.
 */
export function handleDescribe(ctx: Context): ApiReply {
  const q = ctx.request.query;
  const conversation = ctx.state.conversationFor(ctx.caller.id, q.get("kind") ?? "", q.get("targetId") ?? "");
  if (!conversation) return failure(404, "conversation");
  const descriptor = describe(conversation, ctx.caller);
  if (q.get("details") === "1") {
    const group = conversation.kind === "group";
    // The peer is the first member other than the caller; a conversation with no other member
    // falls back to the caller.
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
    // The key is cleared before the reply is built, so one details reply carries it. Preload and
    // plain requests never reach this point and leave it set.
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

export function handleMessages(ctx: Context): ApiReply {
  const conversation = scopeQuery(ctx);
  if (isReply(conversation)) return conversation;
  const before = ctx.request.query.get("before");
  // pageOf cuts off the first character and turns the rest into a number, so this test keeps NaN
  // out of its comparison. Twelve digits still fit a number exactly. "s42" asks for messages with
  // seq below 42, and no cursor asks for the newest.
  if (before !== null && !/^s[0-9]{1,12}$/.test(before)) return failure(400, "cursor");
  return jsonReply(200, pageOf(ctx, conversation, before, ctx.request.query.get("query") ?? ""));
}

export function handleMessage(ctx: Context): ApiReply {
  const conversation = scopeQuery(ctx);
  if (isReply(conversation)) return conversation;
  // A message hidden for the caller gets the same 404 as an unknown id. A deleted one is still
  // found and comes back with its text blanked by render.
  const message = visible(ctx, conversation).find((m) => m.id === ctx.request.query.get("id"));
  if (!message) return failure(404, "message");
  return jsonReply(200, {
    version: 3,
    conversation: conversation.id,
    item: render(ctx, conversation, message),
  });
}

export function handleUpdates(ctx: Context): ApiReply {
  const conversation = scopeQuery(ctx);
  if (isReply(conversation)) return conversation;
  const ids = b64urlJson(ctx.request.query.get("ids") ?? "");
  // Text that does not decode to JSON arrives as undefined, fails the array test and ends as a 400
  // instead of an exception.
  if (!Array.isArray(ids) || ids.length < 1 || ids.length > 50) return failure(400, "ids");
  // Under a search, a message that no longer matches is gone from its results.
  const query = ctx.request.query.get("query") ?? "";
  // Without a query a deleted message stays in items, marked deleted; with one it moves to
  // removed.
  const matches = (m: StoredMessage) => query === "" || (!m.deleted && m.text.includes(query));
  const { items, removed } = selected(ctx, conversation, ids, matches);
  return jsonReply(200, { version: 3, conversation: conversation.id, items, removed });
}

export function handleSync(ctx: Context): ApiReply {
  const body = parseJsonObject(ctx.request.body);
  if (!body || !Array.isArray(body.ids)) return failure(400, "body");
  const conversation = scoped(ctx, body.scope);
  if (isReply(conversation)) return conversation;
  const { items, removed } = selected(ctx, conversation, body.ids as unknown[]);
  // The cursor covers the whole conversation, not just the ids asked for, so a new message or a
  // raised revision elsewhere changes it too.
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

export function handleMedia(ctx: Context): ApiReply {
  const conversation = scopeQuery(ctx);
  if (isReply(conversation)) return conversation;
  const message = visible(ctx, conversation).find((m) => m.id === ctx.request.query.get("id"));
  // No message, a deleted message and a message without an attachment all end in the same 404, as
  // do bytes absent from the media store.
  const attachment = message && !message.deleted ? message.attachment : null;
  if (!attachment) return failure(404, "attachment");
  const bytes = ctx.state.media.get(attachment.digest);
  if (!bytes) return failure(404, "attachment");
  const mime = mimeOf(attachment);
  const cachedDigest = ctx.request.query.get("cachedDigest");
  // A caller that names the digest it already holds gets the metadata without the content: null in
  // the JSON form, an empty body in the binary form.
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
  // The body is taken up by the bytes, so the metadata travels in a header. Base64url keeps it to
  // plain ASCII, whatever characters the attachment's name holds.
  const envelope = Buffer.from(
    JSON.stringify({ version: 3, conversation: conversation.id, metadata: attachment, mime, cached }),
  ).toString("base64url");
  const etag = `"${attachment.digest}"`;
  const headers: Record<string, string> = {
    "content-type": "application/octet-stream",
    "x-tavik-media": envelope,
    etag,
  };
  // This return comes before the cut is looked at, so a cached answer leaves the cut set for a
  // later download.
  if (cached) return { status: 200, headers, body: Buffer.alloc(0) };
  const range = /^bytes=(\d+)-$/.exec(String(ctx.request.headers.range ?? ""));
  let offset = 0;
  let status = 200;
  // A part is sent when If-Range equals the quoted digest and the offset lies inside the file;
  // otherwise the whole file goes out with 200. For 1000 bytes, "bytes=400-" gives 206, "bytes
  // 400-999/1000" and 600 bytes, while "bytes=1000-" gives all 1000. A range with an end, such as
  // "bytes=0-99", does not match the pattern and also gets the whole file.
  if (range && ctx.request.headers["if-range"] === etag && Number(range[1]) < bytes.length) {
    offset = Number(range[1]);
    status = 206;
    headers["content-range"] = `bytes ${offset}-${bytes.length - 1}/${bytes.length}`;
  }
  const body = bytes.subarray(offset);
  const cut = ctx.state.cutDownloadAfter;
  if (cut === null) return { status, headers, body };
  // Cleared before the stream runs, so a retry of the download is not cut again.
  ctx.state.cutDownloadAfter = null;
  return {
    status,
    stream: (response: ServerResponse) => {
      // The length announced is that of the full body, which is how the client can tell the
      // transfer broke off. With 600 bytes left and a cut of 100, the header says 600 and 100 are
      // written; the connection is destroyed 20 ms after that write completes.
      response.writeHead(status, { ...headers, "content-length": String(body.length) });
      response.write(body.subarray(0, cut), () => setTimeout(() => response.destroy(), 20));
    },
  };
}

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
  // Expects a scope that isMessengerSyncScope accepts, since reading ids from null would throw.
  const scope = body.scope as Record<string, unknown>;
  // Unlike handleUpdates, an empty list is accepted here: the newest page is sent anyway.
  if (!Array.isArray(scope.ids) || scope.ids.length > 50) return failure(400, "ids");
  const conversation = scoped(ctx, scope.conversation);
  if (isReply(conversation)) return conversation;
  const { items, removed } = selected(ctx, conversation, scope.ids as unknown[]);
  const page = pageOf(ctx, conversation, null, "", latestPageSize);
  // The digest is taken over the content about to be sent, so an equal cursor means the caller
  // already has it. Asking for other ids can change the cursor even when no message changed.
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
