import {
  callerOf,
  jsonReply,
  parseJsonObject,
  type ApiReply,
  type ApiRequest,
  type ApiRouter,
} from "./router";
import { isPublicStudent, type DemoAccount } from "./seed";
import { perSeed } from "./state";
import { SocialFeed } from "./social-feed";
import { standInEvents } from "./events";

// The community service's group rooms in the stand-in: GET /v2/social/feed?kind=rooms lists them for
// the caller, POST /v2/social/action joins or leaves one. Rooms meant for enrolled students are
// marked so for a public student and refuse their join with 403. The posts, stories, profile and
// photos are social-feed.ts's; other kinds and actions are not served yet.

export const socialPaths = {
  feed: "/v2/social/feed",
  action: "/v2/social/action",
  media: "/v2/social/media",
} as const;

const communityRoles = new Set(["student", "advisor", "main", "supervisor"]);

interface DemoRoom {
  readonly id: string;
  readonly title: string;
  /** Only enrolled students (and staff) may take part. */
  readonly instituteOnly: boolean;
  readonly lastMessage: { readonly text: string } | null;
}

const demoRooms: readonly DemoRoom[] = [
  { id: "leaders", title: "صدرنشین‌های کنکور", instituteOnly: true, lastMessage: { text: "برنامهٔ امشب" } },
  { id: "wake", title: "بیدارباش و رقابت", instituteOnly: true, lastMessage: null },
  {
    id: "public-konkur",
    title: "گفت‌وگوی کنکوری‌ها",
    instituteOnly: false,
    lastMessage: { text: "سلام به همه" },
  },
  { id: "public-books", title: "معرفی کتاب", instituteOnly: false, lastMessage: null },
];

/** Who joined which room, per seed; tests read and change it in-process. */
export class SocialState {
  readonly members = new Map<string, Set<string>>();
  /** Every join and leave applied, in order. */
  readonly roomActions: Record<string, unknown>[] = [];
  /** Posts, comments, stories and photos, with the switches tests turn. */
  readonly feed = new SocialFeed();

  joined(accountId: string): Set<string> {
    let rooms = this.members.get(accountId);
    if (!rooms) {
      rooms = new Set();
      this.members.set(accountId, rooms);
    }
    return rooms;
  }
}

/** The rooms and memberships of the stand-in's current seed. */
export const socialStateOf = perSeed(() => new SocialState());

// The community service answers in its own envelope, a refusal included: `ok` and the reason.
function refusal(status: number, error: string): ApiReply {
  return jsonReply(status, { ok: false, error });
}

function roomView(room: DemoRoom, caller: DemoAccount, joined: ReadonlySet<string>): Record<string, unknown> {
  const locked = room.instituteOnly && isPublicStudent(caller);
  // Students stay in the leaders' room; a locked room can be neither joined nor left.
  const required = locked || (room.id === "leaders" && caller.role === "student");
  return {
    id: room.id,
    title: room.title,
    locked,
    accessReason: locked ? "tavik_student_required" : null,
    membership: { required, canJoin: !locked, canLeave: !required },
    joined: joined.has(room.id),
    lastMessage: room.lastMessage,
    unreadCount: room.lastMessage === null ? 0 : 1,
  };
}

function handleFeed(request: ApiRequest): ApiReply {
  const caller = callerOf(request);
  if (!caller) return refusal(401, "session");
  if (!communityRoles.has(caller.role)) return refusal(403, "role");
  const kind = request.query.get("kind") ?? "";
  if (kind !== "rooms")
    return socialStateOf(request.state).feed.read(kind, request.query, caller) ?? refusal(404, "not_served");
  const joined = socialStateOf(request.state).joined(caller.id);
  return jsonReply(200, {
    ok: true,
    audience: "app-community",
    rooms: demoRooms.map((room) => roomView(room, caller, joined)),
    viewer: { role: caller.role },
    capabilities: {
      roomPolicy: true,
      roomLeave: true,
      imageThumbnails: socialStateOf(request.state).feed.switches.thumbnailsOff
        ? null
        : { version: 1, variants: ["feed", "grid"] },
    },
  });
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

function handleAction(request: ApiRequest): ApiReply {
  const caller = callerOf(request);
  if (!caller) return refusal(401, "session");
  if (!communityRoles.has(caller.role)) return refusal(403, "role");
  const body = parseJsonObject(request.body);
  if (body === null) return refusal(422, "invalid_request");
  const { action, room } = body;
  const feed = socialStateOf(request.state).feed;
  if (action === "create") {
    const reply = feed.create(body, caller);
    // A new story tells the author's other views to read the rail again.
    if (reply.status === 200 && body.kind === "story")
      standInEvents(request.state).emitChanges([caller.id], [{ resource: "social", scope: "stories" }]);
    return lostOnce(feed, reply);
  }
  if (action === "reaction" || action === "report" || action === "delete") {
    const posted = feed.act(body, caller);
    // A post's change tells the community views to read the posts again.
    if (posted !== null && posted.status === 200)
      standInEvents(request.state).emitChanges([caller.id], [{ resource: "social", scope: "posts" }]);
    if (posted !== null) return lostOnce(feed, posted);
  }
  if (action === "reaction") return feed.storyBoard.react(body) ?? refusal(404, "not_served");
  if (action !== "join" && action !== "leave") return refusal(404, "not_served");
  if (action === "leave" && typeof body.requestId !== "string") return refusal(422, "requestId");
  const target = demoRooms.find((entry) => entry.id === room);
  if (!target) return refusal(404, "room");
  if (target.instituteOnly && isPublicStudent(caller)) return refusal(403, "tavik_student_required");
  const joined = socialStateOf(request.state).joined(caller.id);
  socialStateOf(request.state).roomActions.push(body);
  if (action === "join") joined.add(target.id);
  else joined.delete(target.id);
  const receipt = jsonReply(200, { ok: true, action, room: target.id, joined: joined.has(target.id) });
  return action === "leave" ? lostOnce(feed, receipt) : receipt;
}

export function registerSocialRoutes(router: ApiRouter): void {
  router
    .on("GET", socialPaths.feed, handleFeed)
    .on("GET", socialPaths.media, handleMedia)
    .on("POST", socialPaths.action, handleAction);
}
