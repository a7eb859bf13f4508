/*
 * Serves a two-person text chat per student from memory, plus a read of the student's own
 * relationship. A request goes from the routes to the service held for its state, where `handle`
 * checks session, membership, scripted failures and the binding headers before it picks list,
 * send, seen or react. Bootstrap comes first for a client, because its reply carries the binding
 * id and revision that the other operations demand as headers. Messages sit in one array per
 * student and are changed in place, so lists, receipts and reactions work on the same objects.
 */
import { standInEvents } from "./events";
import { perSeed, type StandInState } from "./state";
import {
  callerOf,
  failure,
  hasExactKeys,
  jsonReply,
  parseJsonObject,
  type ApiReply,
  type ApiRequest,
  type ApiRouter,
} from "./router";

// The previous student–advisor conversation protocol, bound to one assignment per student, and
// the student's own advising relationship. A send is applied once per request id: a repeated id
// answers the message it made. Tests drive the controls: apply a send and cut its reply off, fail
// the next operation, raise the assignment revision, or send a realtime hint.

export const legacyChatPaths = Object.freeze({
  operation: "/v2/bound-conversations/:studentId/:operation",
  studentRelationship: "/v2/student/relationship",
});

const idPattern = /^[A-Za-z0-9_-]{1,100}$/;
const requestIdPattern = /^[A-Za-z0-9_-]{16,100}$/;
const reactions = ["👍", "❤️", "😂", "👏", "🔥", "🌟", "🙏", "💪"];
/**
 * Also the one `limit` that `list` accepts, so changing it refuses clients that still ask for 50.
 */
const pageSize = 50;

/**
 * Sent whole in the replies of `handle`, so a new field here reaches the wire.
 * `assignmentRevision` must stay "r" plus an integer: `bumpRevision` and `relationship` cut off
 * the first character and parse the rest.
 */
interface Binding {
  version: 1;
  id: string;
  studentId: string;
  advisorId: string;
  assignmentRevision: string;
}

/**
 * `reply` is a copy of the quoted fields, not a link to the other message. `seenBy` holds an actor
 * at most once, and `reactions` at most one entry per actor.
 */
interface Message {
  id: string;
  senderId: string;
  sender: "student" | "advisor";
  text: string;
  createdAt: string;
  reply: { id: string; senderId: string; sender: string; text: string } | null;
  seenBy: string[];
  reactions: { actorId: string; emoji: string }[];
}

export class LegacyChatService {
  private readonly bindings = new Map<string, Binding>();
  /**
   * Keyed by student id, in the order sent; paging depends on that order. There is no entry until
   * the first send.
   */
  private readonly messages = new Map<string, Message[]>();
  /**
   * Keyed by request id across all students, which is why the student id is kept for comparison.
   * The message is the stored object itself, so a repeated send shows the reactions and seen marks
   * gathered since.
   */
  private readonly receipts = new Map<string, { studentId: string; message: Message }>();
  private failures: number[] = [];
  private dropReplies = 0;
  private counter = 0;

  constructor(private readonly state: StandInState) {
    // The seeded student's private advising conversation, the same assignment as the messenger's.
    this.bindings.set("u-1001", {
      version: 1,
      id: "assignment-u-1001",
      studentId: "u-1001",
      advisorId: "u-1004",
      assignmentRevision: "r1",
    });
  }

  bindingOf(studentId: string): Binding | undefined {
    return this.bindings.get(studentId);
  }

  /** The messages held for a student, oldest first. */
  messagesOf(studentId: string): readonly Message[] {
    return this.messages.get(studentId) ?? [];
  }

  /** The request ids the sends carried, in arrival order, repeats included. */
  readonly sendRequests: string[] = [];

  /** The next `count` sends are applied and their replies cut off. */
  dropNextSendReplies(count = 1): void {
    // Sets the number instead of adding to it: a call with 2 and then one with 1 leaves 1.
    this.dropReplies = count;
  }

  /** The next operation answers `status`, unprocessed. */
  failNext(status: number): void {
    // Statuses queue up and are used in order, one per request that passes the session and
    // membership checks in `handle`. `relationship` doesn't take from the queue.
    this.failures.push(status);
  }

  /** The assignment changes: every request on the old revision is refused from now on. */
  bumpRevision(studentId: string): void {
    const binding = this.bindings.get(studentId);
    if (binding === undefined) return;
    // "r1" loses its "r", 1 + 1 gives 2, and "r2" is stored on the same binding object.
    binding.assignmentRevision = `r${Number(binding.assignmentRevision.slice(1)) + 1}`;
  }

  /** A realtime hint that the conversation changed, to both members. */
  hint(studentId: string): void {
    const binding = this.bindings.get(studentId);
    if (binding === undefined) return;
    standInEvents(this.state).emitChanges(
      [binding.studentId, binding.advisorId],
      [{ resource: "conversation", studentId, bindingId: binding.id }],
    );
  }

  /**
   * The lookup uses the caller's own id, so a student can't ask about someone else. The revision
   * goes out as a number here, 1 for "r1", while `handle` compares the string form.
   */
  relationship(request: ApiRequest): ApiReply {
    const caller = callerOf(request);
    if (!caller) return failure(401, "session");
    const binding = this.bindings.get(caller.id);
    if (caller.role !== "student" || binding === undefined) return failure(403, "relationship");
    return jsonReply(
      200,
      {
        authorityVersion: 1,
        identity: { id: caller.id, role: caller.role, identityRevision: 1 },
        studentId: caller.id,
        assignment: { advisorId: binding.advisorId, revision: Number(binding.assignmentRevision.slice(1)) },
        capabilities: {
          reportsRead: true,
          examsRead: true,
          examsCreate: false,
          privateChatText: true,
          privateChatMedia: false,
          privateCall: false,
          forward: false,
        },
      },
      { "cache-control": "no-store" },
    );
  }

  handle(request: ApiRequest): ApiReply {
    const caller = callerOf(request);
    if (!caller) return failure(401, "session");
    const studentId = request.params.studentId ?? "";
    const operation = request.params.operation ?? "";
    const binding = this.bindings.get(studentId);
    // An unknown student and a caller outside the conversation get the same answer, so the reply
    // doesn't tell which it was.
    if (binding === undefined || (caller.id !== binding.studentId && caller.id !== binding.advisorId)) {
      return failure(403, "conversation");
    }
    // Taken before the header checks, so a request with a stale revision still uses up a scripted
    // failure.
    const failing = this.failures.shift();
    if (failing !== undefined) return failure(failing, "scripted");
    const headers = request.headers;
    const bound = headers["x-tavik-conversation-binding"];
    const revision = headers["x-tavik-assignment-revision"];
    if (headers["x-tavik-expected-student"] !== studentId) return failure(409, "student");
    if (operation === "bootstrap") {
      // Bootstrap hands out the binding, so a request that already carries either header is
      // refused.
      if (request.method !== "GET" || bound !== undefined || revision !== undefined)
        return failure(409, "binding");
      return this.reply({ binding, capabilities: { text: true, read: true, seen: true, react: true } });
    }
    // After a bump from "r1" to "r2", requests naming "r1" stop here until the client bootstraps
    // again.
    if (bound !== binding.id || revision !== binding.assignmentRevision) return failure(409, "binding");
    const actor = { id: caller.id, sender: caller.id === binding.studentId ? "student" : "advisor" } as const;
    switch (`${request.method} ${operation}`) {
      case "GET list":
        return this.list(binding, request.query);
      case "POST send":
        return this.send(binding, actor, request);
      case "POST seen":
        return this.seen(binding, actor.id, request);
      case "POST react":
        return this.react(binding, actor.id, request);
      default:
        return failure(404, "operation");
    }
  }

  private reply(value: Record<string, unknown>): ApiReply {
    return jsonReply(200, value, { "cache-control": "no-store" });
  }

  /**
   * Pages backwards from the newest. With 120 messages, the first page is indexes 70 to 119 and
   * `nextBefore` names index 70; the next is 20 to 69, and the last is 0 to 19 with `hasMore`
   * false.
   */
  private list(binding: Binding, query: URLSearchParams): ApiReply {
    if (query.get("limit") !== String(pageSize)) return failure(400, "limit");
    const all = this.messagesOf(binding.studentId);
    const before = query.get("before");
    let end = all.length;
    if (before !== null) {
      // The cursor message itself is left out, since `slice` excludes its end; a cursor on the
      // oldest message gives an empty page.
      end = all.findIndex((message) => message.id === before);
      if (end < 0) return failure(400, "cursor");
    }
    const start = Math.max(0, end - pageSize);
    const messages = all.slice(start, end);
    const hasMore = start > 0;
    return this.reply({ binding, messages, hasMore, nextBefore: hasMore ? messages[0]!.id : null });
  }

  private send(binding: Binding, actor: { id: string; sender: "student" | "advisor" }, request: ApiRequest) {
    const body = parseJsonObject(request.body);
    const keys =
      body !== null && Object.hasOwn(body, "replyTo")
        ? ["requestId", "text", "replyTo"]
        : ["requestId", "text"];
    if (!hasExactKeys(body, keys)) return failure(400, "invalid_command");
    const { requestId, text, replyTo } = body;
    if (typeof requestId !== "string" || !requestIdPattern.test(requestId)) return failure(400, "request_id");
    if (typeof text !== "string" || text.trim() === "" || text.length > 1200) return failure(422, "text");
    // Noted after the shape checks but before the receipt lookup, so malformed sends are missing
    // here while repeats and conflicts are present.
    this.sendRequests.push(requestId);
    const earlier = this.receipts.get(requestId);
    let message: Message;
    if (earlier !== undefined) {
      if (earlier.studentId !== binding.studentId || earlier.message.text !== text)
        return failure(409, "request_id");
      message = earlier.message;
    } else {
      const all = this.messages.get(binding.studentId) ?? [];
      let reply: Message["reply"] = null;
      if (replyTo !== undefined && replyTo !== null) {
        // Searches this student's messages alone, so a quote can't cross conversations.
        const quoted =
          typeof replyTo === "string" && idPattern.test(replyTo)
            ? all.find((m) => m.id === replyTo)
            : undefined;
        if (quoted === undefined) return failure(422, "reply");
        reply = { id: quoted.id, senderId: quoted.senderId, sender: quoted.sender, text: quoted.text };
      }
      // Raised only once the quote is accepted, so a refused send uses no number. The counter
      // spans all students, keeping ids distinct: 1 becomes "bm-000001".
      this.counter += 1;
      message = {
        id: `bm-${String(this.counter).padStart(6, "0")}`,
        senderId: actor.id,
        sender: actor.sender,
        text,
        createdAt: new Date().toISOString(),
        reply,
        seenBy: [],
        reactions: [],
      };
      all.push(message);
      this.messages.set(binding.studentId, all);
      this.receipts.set(requestId, { studentId: binding.studentId, message });
    }
    // Comes after the message and receipt are stored, so a client whose connection was cut can
    // retry the same request id and get that message. A repeat counts against the drops too.
    if (this.dropReplies > 0) {
      this.dropReplies -= 1;
      return { status: 200, stream: (response: { destroy(): void }) => response.destroy() } as ApiReply;
    }
    return this.reply({ binding, message });
  }

  private seen(binding: Binding, actorId: string, request: ApiRequest): ApiReply {
    const body = parseJsonObject(request.body);
    if (!hasExactKeys(body, ["requestId", "ids"]) || !Array.isArray(body.ids))
      return failure(400, "invalid_command");
    const ids = body.ids as unknown[];
    if (
      ids.length < 1 ||
      ids.length > 100 ||
      !ids.every((id) => typeof id === "string" && idPattern.test(id))
    ) {
      return failure(400, "ids");
    }
    for (const message of this.messagesOf(binding.studentId)) {
      // Marking twice adds nothing, and ids that match no message change nothing.
      if (ids.includes(message.id) && !message.seenBy.includes(actorId)) message.seenBy.push(actorId);
    }
    return this.reply({ binding, ok: true, seenMessageIds: ids });
  }

  private react(binding: Binding, actorId: string, request: ApiRequest): ApiReply {
    const body = parseJsonObject(request.body);
    if (!hasExactKeys(body, ["requestId", "messageId", "emoji"])) return failure(400, "invalid_command");
    const { messageId, emoji } = body;
    const message = this.messagesOf(binding.studentId).find((m) => m.id === messageId);
    if (message === undefined || typeof emoji !== "string" || !reactions.includes(emoji))
      return failure(422, "reaction");
    // Drops the actor's earlier reaction before adding the new one: 👍 and then 🔥 from one person
    // leaves only 🔥, at the end of the list.
    message.reactions = [...message.reactions.filter((r) => r.actorId !== actorId), { actorId, emoji }];
    return this.reply({ binding, ok: true, messageId, emoji });
  }
}

/** The previous protocol's conversations of the stand-in's seed; a reset starts them anew. */
export const legacyChatOf: (state: StandInState) => LegacyChatService = perSeed(
  (state) => new LegacyChatService(state),
);

export function registerLegacyChatRoutes(router: ApiRouter): void {
  // Looks the service up on every request, so a reset is picked up without registering again.
  const handler = (request: ApiRequest) => legacyChatOf(request.state).handle(request);
  router
    .on("GET", legacyChatPaths.operation, handler)
    .on("POST", legacyChatPaths.operation, handler)
    .on("GET", legacyChatPaths.studentRelationship, (request) =>
      legacyChatOf(request.state).relationship(request),
    );
}
