import type { ServerResponse } from "node:http";
import { failure, isUuidV4, jsonReply, parseJsonObject, type ApiReply } from "./router";
import type { Conversation } from "./messenger-conversations";
import { pageSize, visible, type Context } from "./messenger-views";

// The messenger's directory and storage in the stand-in: the inbox and the forward destinations
// (all at once, or paged by section, search and unread), and each account's storage pools with
// the capacity main management sets once per request id.

/** The whole inbox (no pages) lists at most this many conversations. */
export const wholeInboxRows = 2000;

/**
 * Sorting by seq, highest first, makes the first message the latest. A conversation with no
 * visible messages gets a null latest and an unread count of 0.
 */
function inboxRow(ctx: Context, conversation: Conversation): Record<string, unknown> {
  const messages = visible(ctx, conversation).sort((a, b) => b.seq - a.seq);
  const latest = messages[0];
  // The first member other than the caller. A conversation with no other member gives undefined,
  // which ends up as a null peerRole.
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

/**
 * The destinations flag matters only from the paging step on, so without page=1 both routes return
 * full rows.
 */
export function directory(ctx: Context, destinations: boolean): ApiReply {
  const q = ctx.request.query;
  const mine = ctx.state.conversations.filter(
    (c) => c.members.includes(ctx.caller.id) && (q.get("family") === "1" || c.kind !== "family"),
  );
  let rows = mine.map((c) => inboxRow(ctx, c));
  // Summed before search, unread filter and slicing, so the total covers the caller's whole list
  // and not just the rows sent back.
  const total = rows.reduce((sum, row) => sum + (row.unreadCount as number), 0);
  if (q.get("page") !== "1") {
    return jsonReply(200, { version: 3, items: rows.slice(0, wholeInboxRows), unreadTotal: total });
  }
  const query = (q.get("query") ?? "").trim();
  if (query !== "") rows = rows.filter((row) => String(row.title).includes(query));
  const unread = q.get("unread");
  if (unread === "1") rows = rows.filter((row) => (row.unreadCount as number) > 0);
  const cursor = q.get("cursor");
  // A cursor is "o" and an offset of one to six digits: "o40" starts at row 40, while "40" or
  // "o-1" becomes NaN and is refused with 400.
  const start = cursor === null ? 0 : Number(/^o(\d{1,6})$/.exec(cursor)?.[1] ?? NaN);
  if (!Number.isInteger(start)) return failure(400, "cursor");
  const slice = rows.slice(start, start + pageSize);
  // The next offset is given only if a row exists there. With a page size of 50 and 100 rows, the
  // first page answers "o50" and the second null, so no empty last page follows.
  const next = start + pageSize < rows.length ? `o${start + pageSize}` : null;
  const items = destinations
    ? slice.map((row) => ({ kind: row.kind, targetId: row.targetId, title: row.title }))
    : slice;
  const reply: Record<string, unknown> = { version: 3, items, next };
  const section = q.get("section");
  // The filters are echoed back only when the client names a section. An absent unread parameter
  // shows as null, which keeps it apart from an explicit value other than "1", shown as false.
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
  // Voice attachments count towards unified and the others towards media. Collecting digests in a
  // set means a 1000-byte file sent in three messages counts as one file and 1000 bytes. The loop
  // doesn't check whether a message is deleted.
  const used = (pool: "media" | "unified") => {
    const files = new Set<string>();
    for (const c of ctx.state.conversations)
      for (const m of c.messages)
        if (m.authorId === accountId && m.attachment && (pool === "media") === !m.attachment.voice) {
          files.add(m.attachment.digest);
        }
    let bytes = 0;
    // A digest with no stored bytes adds 0 here but still counts as a file.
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
      // Free space never goes below zero: a capacity of 1000 with 1500 bytes retained gives 0. The
      // upper bound is the largest capacity adjustStorage accepts.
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

export function handleStorage(ctx: Context): ApiReply {
  const manager = ctx.caller.role === "main" || ctx.caller.role === "supervisor";
  if (ctx.request.method === "GET") {
    const accountId = ctx.request.query.get("accountId") ?? "";
    // Checked before the account lookup, so a caller without a manager role gets 403 for another
    // id whether or not it exists. Supervisors may read here, but adjustStorage lets only main
    // write.
    if (accountId !== ctx.caller.id && !manager) return failure(403, "storage");
    if (!ctx.request.state.accounts.has(accountId)) return failure(404, "account");
    return jsonReply(200, summary(ctx, accountId));
  }
  const body = parseJsonObject(ctx.request.body);
  const reply = adjustStorage(ctx, body);
  // Refused attempts are logged too, with their status. A body that could not be parsed has no
  // fields to log.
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
  // Only a 200 uses up a scripted drop, so refusals leave the counter as it was.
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
  // This has to come before the revision check. If a request expecting revision 3 was applied and
  // raised it to 4, its retry still says 3 and would otherwise get 409 instead of the summary.
  if (ctx.state.applied.has(body.requestId)) return jsonReply(200, summary(ctx, accountId));
  if (state.revision !== body.expectedRevision) return failure(409, "revision");
  state.capacityBytes = capacity;
  state.revision++;
  // Recorded only after the change, so a refused request doesn't use up its id.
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
  // The length is that of the whole body in bytes, so the client can tell that the half it
  // received is incomplete.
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
      // A 301-byte body sends 150 bytes. Destroying the connection in the write callback, not
      // right after the call, lets that half go out first.
      response.write(body.subarray(0, body.length >> 1), () => response.destroy());
    },
  };
}
