import {
  callerOf,
  jsonReply,
  parseJsonObject,
  type ApiReply,
  type ApiRequest,
  type ApiRouter,
} from "./router";
import { addLinkedGroup, messengerLinks } from "./messenger-conversations";
import { seedAccounts, type DemoAccount } from "./seed";
import { perSeed, type StandInState } from "./state";
import { SocialFeed } from "./social-feed";
import { demoRooms, SocialRooms, type RoomMessage } from "./social-rooms";
import { standInEvents } from "./events";

// The community service in the stand-in: GET /v2/social/feed reads, POST /v2/social/action acts and
// GET /v2/social/media gives photos and voices. The rooms are social-rooms.ts's; the posts,
// stories, notices, profile and photos social-feed.ts's. Tests can refuse or hold the next read or
// action, and find every action with its request id in `actionLog`.

export const socialPaths = {
  feed: "/v2/social/feed",
  action: "/v2/social/action",
  media: "/v2/social/media",
} as const;

const communityRoles = new Set(["student", "advisor", "main", "supervisor"]);

interface Held {
  readonly gate: Promise<void>;
  readonly arrive: () => void;
}

/** The community of one seed; tests read and change it in-process. */
export class SocialState {
  /** Posts, comments, stories and photos, with the switches tests turn. */
  readonly feed = new SocialFeed();
  /** The group rooms: directory, rules, messages and memberships. */
  readonly rooms = new SocialRooms(this.feed.storyBoard);
  /** Every action seen, repeats included, with its request id (null for one that carries none). */
  readonly actionLog: { action: unknown; requestId: string | null; body: Record<string, unknown> }[] = [];
  private readonly failures = { read: [] as number[], action: [] as number[] };
  private readonly holds = { read: [] as Held[], action: [] as Held[] };

  get members(): Map<string, Set<string>> {
    return this.rooms.members;
  }

  /** Every join and leave applied, in order. */
  get roomActions(): Record<string, unknown>[] {
    return this.rooms.roomActions;
  }

  joined(accountId: string): Set<string> {
    return this.rooms.joined(accountId);
  }

  /** The next feed read or action is refused with `status`, unprocessed. */
  failNext(what: "read" | "action", status: number): void {
    this.failures[what].push(status);
  }

  /**
   * The next feed read or action waits, unprocessed, until `release`; `arrived` settles once it
   * waits.
   */
  holdNext(what: "read" | "action"): { arrived: Promise<void>; release(): void } {
    let release!: () => void;
    let arrived!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const arrival = new Promise<void>((resolve) => (arrived = resolve));
    this.holds[what].push({ gate, arrive: arrived });
    return { arrived: arrival, release };
  }

  /** @internal The scripted refusal of this request, after any hold. */
  async scripted(what: "read" | "action"): Promise<ApiReply | null> {
    const held = this.holds[what].shift();
    if (held) {
      held.arrive();
      await held.gate;
    }
    const status = this.failures[what].shift();
    return status === undefined ? null : refusal(status, "scripted");
  }
}

/** The rooms and memberships of the stand-in's current seed. */
export const socialStateOf = perSeed(() => new SocialState());

// Each directory room is also a group conversation of the messenger, with the room's members
// and rules, so that joining a room opens its conversation there.
messengerLinks.push((state, messenger) => {
  const { rooms } = socialStateOf(state);
  for (const room of demoRooms)
    addLinkedGroup(messenger, {
      room: room.id,
      title: room.title,
      members: () => rooms.memberIds(room, state.accounts.values()),
      rules: () => rooms.policies.get(room.id)?.rules ?? "",
    });
});

// The community service answers in its own envelope, a refusal included: `ok` and the reason.
function refusal(status: number, error: string): ApiReply {
  return jsonReply(status, { ok: false, error });
}

function roomCapabilities(caller: DemoAccount, feed: SocialFeed): Record<string, unknown> {
  const manager = caller.role === "main";
  return {
    roomPolicy: manager,
    roomVoicePolicy: manager,
    roomLeave: true,
    roomJoin: true,
    roomReadReceipts: true,
    // Room voice messages, sent under the binding of the room's read.
    roomVoice: { version: 1 },
    imageThumbnails: feed.switches.thumbnailsOff ? null : { version: 1, variants: ["feed", "grid"] },
  };
}

async function handleFeed(request: ApiRequest): Promise<ApiReply> {
  const caller = callerOf(request);
  if (!caller) return refusal(401, "session");
  if (!communityRoles.has(caller.role)) return refusal(403, "role");
  const social = socialStateOf(request.state);
  const scripted = await social.scripted("read");
  if (scripted) return scripted;
  const kind = request.query.get("kind") ?? "";
  // Notice reads carry the header that asks for the unread counts; without it they are refused.
  if ((kind === "notifications" || kind === "notice") && request.headers["x-tavik-notice-counts"] !== "1")
    return refusal(400, "notice_counts");
  const envelope = {
    audience: "app-community",
    viewer: { role: caller.role },
    capabilities: roomCapabilities(caller, social.feed),
  };
  if (kind === "message") {
    social.feed.reads.push(kind);
    return social.rooms.read(request.query.get("room"), caller, envelope);
  }
  if (kind !== "rooms") return social.feed.read(kind, request.query, caller) ?? refusal(404, "not_served");
  social.feed.reads.push(kind);
  return jsonReply(200, { ok: true, ...envelope, rooms: social.rooms.directory(caller) });
}

function handleMedia(request: ApiRequest): ApiReply {
  const caller = callerOf(request);
  if (!caller) return refusal(401, "session");
  if (!communityRoles.has(caller.role)) return refusal(403, "role");
  return socialStateOf(request.state).feed.media(request.query);
}

// The action already took effect; only its answer is lost on the way. Half the answer goes out
// first: a browser sends a request again by itself when a reused connection closes before any
// byte of the answer came.
function lostOnce(feed: SocialFeed, reply: ApiReply): ApiReply {
  if (!feed.switches.dropNextActionReply) return reply;
  feed.switches.dropNextActionReply = false;
  const body = Buffer.from(reply.body ?? "");
  return {
    status: reply.status,
    stream: (response) => {
      response.writeHead(reply.status, {
        "content-type": "application/json",
        "content-length": String(body.length),
      });
      response.write(body.subarray(0, body.length >> 1), () => response.destroy());
    },
  };
}

async function handleAction(request: ApiRequest): Promise<ApiReply> {
  const caller = callerOf(request);
  if (!caller) return refusal(401, "session");
  if (!communityRoles.has(caller.role)) return refusal(403, "role");
  const body = parseJsonObject(request.body);
  if (body === null) return refusal(422, "invalid_request");
  const social = socialStateOf(request.state);
  const { action } = body;
  social.actionLog.push({
    action,
    requestId: typeof body.requestId === "string" ? body.requestId : null,
    body,
  });
  const scripted = await social.scripted("action");
  if (scripted) return scripted;
  const feed = social.feed;
  const hint = (accountIds: readonly string[], scope: string) =>
    standInEvents(request.state).emitChanges(accountIds, [{ resource: "social", scope }]);
  if (action === "create" && body.kind === "message") {
    const reply = social.rooms.create(body, caller);
    if (reply.status === 200) {
      const room = demoRooms.find((entry) => entry.id === body.room)!;
      const members = seedAccounts.filter((account) => social.rooms.isMember(room, account));
      hint(
        members.map((account) => account.id),
        `room:${room.id}`,
      );
    }
    return lostOnce(feed, reply);
  }
  // A notice written for another account tells that account's views to read the notices again.
  const noticesBefore = feed.notices.length;
  const tellRecipients = () => {
    const recipients = new Set(feed.notices.slice(noticesBefore).map((entry) => entry.recipient));
    if (recipients.size > 0) hint([...recipients], "notifications");
  };
  if (action === "create") {
    const reply = feed.create(body, caller);
    tellRecipients();
    // A new story tells the author's other views to read the rail again.
    if (reply.status === 200 && body.kind === "story") hint([caller.id], "stories");
    return lostOnce(feed, reply);
  }
  if (action === "reaction" || action === "report" || action === "delete") {
    const posted = feed.act(body, caller);
    tellRecipients();
    // A post's change tells the community views to read the posts again.
    if (posted !== null && posted.status === 200) hint([caller.id], "posts");
    if (posted !== null) return lostOnce(feed, posted);
  }
  if (action === "reaction") return feed.storyBoard.react(body) ?? refusal(404, "not_served");
  if (action === "seen") return lostOnce(feed, social.rooms.seen(body, caller));
  if (action === "notifications-read") return lostOnce(feed, feed.markRead(body, caller));
  if (action === "profile") return lostOnce(feed, feed.saveProfile(body, caller));
  if (action === "moderate") return lostOnce(feed, feed.moderate(body, caller));
  if (action === "room-policy") return lostOnce(feed, social.rooms.editPolicy(body, caller));
  const membership = social.rooms.membership(body, caller);
  if (membership === null) return refusal(404, "not_served");
  // The member's other views of the room read it again.
  if (membership.status === 200) hint([caller.id], `room:${String(body.room)}`);
  return lostOnce(feed, membership);
}

/** Adds a message to a room as another member wrote it, and tells the room's members. */
export function postRoomMessage(state: StandInState, room: string, text: string): RoomMessage {
  const social = socialStateOf(state);
  const message = social.rooms.addMessage(room, text);
  const target = demoRooms.find((entry) => entry.id === room);
  const members = seedAccounts
    .filter((account) => target !== undefined && social.rooms.isMember(target, account))
    .map((account) => account.id);
  standInEvents(state).emitChanges(members, [{ resource: "social", scope: `room:${room}` }]);
  return message;
}

export function registerSocialRoutes(router: ApiRouter): void {
  router
    .on("GET", socialPaths.feed, handleFeed)
    .on("GET", socialPaths.media, handleMedia)
    .on("POST", socialPaths.action, handleAction);
}
