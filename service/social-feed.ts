import { createHash } from "node:crypto";
import { canonicalPng } from "./avatars";
import { jsonReply, type ApiReply } from "./router";
import { seededPng } from "./seed-media";
import { SocialStories } from "./social-stories";
import type { DemoAccount } from "./seed";

// The community's posts, comments, stories, profile and photos in the stand-in: paged reads with
// cursors, the versioned form with its not-modified answer, the content filters, and each photo's
// "feed" and "grid" thumbnails with their proofs. Tests turn the switches of `SocialFeedSwitches`.

export interface SocialFeedSwitches {
  /** The versioned reads ("conditional=1" and "story-page") answer 404, as an older service does. */
  versionedReads404: boolean;
  /** The profile offers no image thumbnails. */
  thumbnailsOff: boolean;
  /** Thumbnail proofs carry a digest that is not the bytes'. */
  tamperedProof: boolean;
  /** The profile offers no "postCreate". */
  postCreateOff: boolean;
  /** The profile's text stories allow 500 characters, which the client does not take. */
  textStory500: boolean;
  /** The next create or room leave is applied, then its connection dropped before the reply. */
  dropNextActionReply: boolean;
  /** The largest photo a create takes; a lower one lets a test meet the size refusal. */
  photoLimit: number;
}

export const newSocialFeedSwitches = (): SocialFeedSwitches => ({
  versionedReads404: false,
  thumbnailsOff: false,
  tamperedProof: false,
  postCreateOff: false,
  textStory500: false,
  dropNextActionReply: false,
  photoLimit: 8_388_608,
});

const maxPhotoBytes = 8_388_608;
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const storyTemplates = ["midnight", "berry", "ocean", "paper"];
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const pageSize = 30;
const heart = "\u2764\ufe0f";
const hourMs = 3_600_000;
const sha256 = (bytes: Uint8Array | string) => createHash("sha256").update(bytes).digest("hex");

interface Item {
  readonly id: string;
  readonly kind: "post" | "comment";
  readonly text: string;
  readonly author: string;
  readonly authorRole?: string;
  readonly createdAt: string;
  readonly parent?: string;
  readonly removed: boolean;
  readonly media?: { readonly mime: string };
}

const seedTime = Date.UTC(2026, 0, 10, 8, 0, 0);
const captions = [
  "جمع‌بندی فصل اول فیزیک",
  "برنامهٔ مطالعهٔ امروز",
  "تست‌های زیست که حل کردم",
  "یک روز خوب در کتابخانه",
  "نکته‌های شیمی آلی",
  "Morning review of English words",
];

function seedPosts(): Item[] {
  const posts: Item[] = [];
  for (let n = 1; n <= 34; n++) {
    posts.push({
      id: `p-${n}`,
      kind: "post",
      text: `${captions[n % captions.length]} (${n})`,
      author: n % 2 === 0 ? "سارا احمدی" : "علی رضایی",
      authorRole: "student",
      createdAt: new Date(seedTime - n * hourMs).toISOString(),
      removed: false,
      ...(n % 3 === 1 ? { media: { mime: "image/png" } } : {}),
    });
  }
  return posts;
}

const comments: readonly Item[] = [
  {
    id: "c-1",
    kind: "comment",
    parent: "p-1",
    text: "عالی بود!",
    author: "مریم",
    createdAt: "2026-01-10T09:00:00Z",
    removed: false,
  },
  {
    id: "c-2",
    kind: "comment",
    parent: "c-1",
    text: "موافقم",
    author: "علی رضایی",
    createdAt: "2026-01-10T09:05:00Z",
    removed: false,
  },
  {
    id: "c-3",
    kind: "comment",
    parent: "c-2",
    text: "ممنون از هر دو",
    author: "سارا احمدی",
    createdAt: "2026-01-10T09:10:00Z",
    removed: false,
  },
  {
    id: "c-4",
    kind: "comment",
    parent: "p-1",
    text: "منبع را هم بگو",
    author: "رضا",
    createdAt: "2026-01-10T09:20:00Z",
    removed: false,
  },
];

const targetItems = 32;

export interface NoticeThread {
  /** The notice in its wire form: the eight keys, and `likeCount` on a like. */
  readonly notice: Record<string, unknown>;
  /** The post (the caller's own) and its comments. */
  items: Item[];
}

// A comment and a reply on the viewer's own post, and a like of it. Notice and entry ids keep the
// service's forms: 64 hex digits, and UUIDs.
function seedNotices(): NoticeThread[] {
  const postId = "7d3c2f64-91a8-4b0e-8c55-2e6f1d9a0b17";
  const commentId = "b2e4a6c8-0d1f-4a3b-9c5d-7e8f9a0b1c2d";
  const replyId = "c3f5b7d9-1e2a-4b4c-8d6e-8f9a0b1c2d3e";
  const items: Item[] = [
    {
      id: postId,
      kind: "post",
      text: "خلاصهٔ فصل سوم شیمی",
      author: "",
      createdAt: "2026-01-09T16:00:00Z",
      removed: false,
    },
    {
      id: commentId,
      kind: "comment",
      parent: postId,
      text: "خیلی کمک کرد، ممنون",
      author: "مریم کریمی",
      createdAt: "2026-01-09T17:00:00Z",
      removed: false,
    },
    {
      id: replyId,
      kind: "comment",
      parent: commentId,
      text: "من هم همین‌طور",
      author: "رضا محمدی",
      createdAt: "2026-01-09T17:30:00Z",
      removed: false,
    },
  ];
  const notice = (n: number, kind: string, entryId: string, author: string, extra = {}) => ({
    notice: {
      id: sha256(`notice-${n}`),
      kind,
      entryId,
      targetId: postId,
      targetKind: "post",
      author,
      createdAt: Date.UTC(2026, 0, 9, 17, n),
      read: false,
      ...extra,
    },
    items,
  });
  return [
    notice(1, "comment", commentId, "مریم کریمی"),
    notice(2, "reply", replyId, "رضا محمدی"),
    notice(3, "like", postId, "", { likeCount: 4 }),
  ];
}

interface Photo {
  readonly data: string;
  readonly sha256: string;
  readonly thumbnails: Readonly<Record<"feed" | "grid", { png: Buffer; width: number; height: number }>>;
}

// Smaller copies drawn from generated pixels: a diagonal gradient in the post's own tone.
function thumbnailPixels(width: number, height: number, tone: number): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      rgba.set([(tone * 40 + x * 2) % 256, (120 + y * 2) % 256, 200 - ((x + y) % 120), 255], at);
    }
  return rgba;
}

let photos: Map<string, Photo> | null = null;
function photosOf(posts: readonly Item[]): Map<string, Photo> {
  if (photos !== null) return photos;
  const full = seededPng(240, 160);
  photos = new Map();
  for (const post of posts) {
    if (!post.media) continue;
    const tone = Number(post.id.slice(2));
    photos.set(post.id, {
      data: full.toString("base64"),
      sha256: sha256(full),
      thumbnails: {
        feed: { png: canonicalPng(thumbnailPixels(120, 80, tone), 120, 80), width: 120, height: 80 },
        grid: { png: canonicalPng(thumbnailPixels(48, 48, tone), 48, 48), width: 48, height: 48 },
      },
    });
  }
  return photos;
}

/** One seed's community content. */
export class SocialFeed {
  readonly posts = seedPosts();
  readonly comments = [...comments];
  readonly switches = newSocialFeedSwitches();
  /** Every read of a kind, in order: tests count requests here. */
  readonly reads: string[] = [];

  /** The stories and room voice messages, with their hooks. */
  readonly storyBoard = new SocialStories();

  read(kind: string, query: URLSearchParams, caller: DemoAccount): ApiReply | null {
    this.reads.push(kind);
    const conditional = query.get("conditional") === "1";
    switch (kind) {
      case "post-page":
        if (conditional && this.switches.versionedReads404) return refusal(404, "not_served");
        return this.postPage(query, conditional, caller);
      case "story-page":
        if (this.switches.versionedReads404) return refusal(404, "not_served");
        return this.storyPage(query);
      case "story": {
        const stories = this.storyBoard.live();
        return Array.isArray(stories) ? jsonReply(200, { ok: true, items: stories }) : stories;
      }
      case "post":
        return jsonReply(200, {
          ok: true,
          ...this.envelope(caller),
          items: this.livePosts(caller).slice(0, pageSize),
        });
      case "post-target":
        return this.postTarget(query.get("room") ?? "", caller);
      case "notice":
        return this.notice(query.get("room") ?? "", caller);
      case "notifications":
        return this.noticeFeed();
      case "moderation":
        return this.moderationQueue(caller);
      case "profile":
        return jsonReply(200, {
          ok: true,
          audience: "app-community",
          profile: this.profileOf(caller),
          viewer: { role: caller.role },
          capabilities: {
            imageThumbnails: this.switches.thumbnailsOff ? null : { version: 1, variants: ["feed", "grid"] },
            textStory: {
              version: 1,
              maxLength: this.switches.textStory500 ? 500 : 300,
              templates: storyTemplates,
            },
            photoStoryLayout: { version: 1, fits: ["contain", "cover"] },
            ...(this.switches.postCreateOff
              ? {}
              : { postCreate: caller.role === "student" || caller.role === "advisor" }),
            roomLeave: true,
          },
        });
      default:
        return null;
    }
  }

  /** Created posts and stories by their command's id; a repeated id answers the stored item. */
  readonly created = new Map<string, Record<string, unknown>>();
  /** Every create command seen, repeated ones too. */
  readonly creates: Record<string, unknown>[] = [];

  create(body: Record<string, unknown>, caller: DemoAccount): ApiReply {
    this.creates.push(body);
    const { id, kind, text } = body;
    if (typeof id !== "string" || !uuidV4.test(id)) return refusal(422, "id");
    const stored = this.created.get(id);
    if (stored) return jsonReply(200, { ok: true, item: stored });
    if (kind === "comment") return this.comment(body, caller);
    if (kind !== "post" && kind !== "story") return refusal(422, "kind");
    if (kind === "story" && caller.role !== "student") return refusal(403, "role");
    if (
      kind === "post" &&
      (this.switches.postCreateOff || (caller.role !== "student" && caller.role !== "advisor"))
    )
      return refusal(403, "role");
    if (typeof text !== "string" || text !== text.trim() || text.length > (kind === "story" ? 300 : 2000))
      return refusal(422, "text");
    const item: Record<string, unknown> = {
      id,
      kind,
      author: caller.displayName,
      text,
      createdAt: Date.now(),
      mine: true,
    };
    if (body.storyStyle !== undefined) {
      const style = body.storyStyle;
      if (
        kind !== "story" ||
        !isRecord(style) ||
        style.version !== 1 ||
        !storyTemplates.includes(style.template as string)
      )
        return refusal(422, "storyStyle");
      if (body.media !== undefined) return refusal(422, "media");
      item.storyStyle = style;
    }
    if (body.storyLayout !== undefined) {
      const layout = body.storyLayout;
      if (
        kind !== "story" ||
        !isRecord(layout) ||
        layout.version !== 1 ||
        (layout.fit !== "contain" && layout.fit !== "cover")
      )
        return refusal(422, "storyLayout");
      item.storyLayout = layout;
    }
    if (body.media !== undefined) {
      const media = body.media;
      if (!isRecord(media) || media.mime !== "image/png" || typeof media.data !== "string")
        return refusal(422, "media");
      const png = Buffer.from(media.data, "base64");
      if (png.length > Math.min(maxPhotoBytes, this.switches.photoLimit)) return refusal(413, "media");
      const header = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
      if (png.length < 24 || header.some((byte, at) => png[at] !== byte)) return refusal(422, "media");
      item.media = {
        mime: "image/png",
        bytes: png.length,
        width: png.readUInt32BE(16),
        height: png.readUInt32BE(20),
      };
    } else if (text === "") {
      return refusal(422, "text");
    }
    this.created.set(id, item);
    return jsonReply(200, { ok: true, item });
  }

  /** A comment under a live post or comment; the caller's id makes a repeat answer the first. */
  private comment(body: Record<string, unknown>, caller: DemoAccount): ApiReply {
    const { id, text, parent } = body;
    if (caller.role !== "student") return refusal(403, "role");
    if (typeof text !== "string" || text !== text.trim() || text === "" || text.length > 2000)
      return refusal(422, "text");
    if (body.media !== undefined) return refusal(422, "media");
    const target =
      this.posts.find((post) => post.id === parent) ?? this.comments.find((entry) => entry.id === parent);
    if (target === undefined || target.removed) return refusal(404, "parent");
    const comment: Item = {
      id: id as string,
      kind: "comment",
      text,
      author: caller.displayName,
      authorRole: caller.role,
      createdAt: new Date().toISOString(),
      parent: parent as string,
      removed: false,
    };
    this.comments.push(comment);
    const item = { ...comment, own: true };
    this.created.set(id as string, item);
    return jsonReply(200, { ok: true, item });
  }

  media(query: URLSearchParams): ApiReply {
    this.reads.push("media");
    const voice = this.storyBoard.voiceMedia(query.get("id") ?? "");
    if (voice) return voice;
    const photo = photosOf(this.posts).get(query.get("id") ?? "");
    if (!photo) return refusal(404, "media");
    const variant = query.get("thumbnail");
    if (variant === null) return jsonReply(200, { ok: true, data: photo.data, mime: "image/png" });
    if ((variant !== "feed" && variant !== "grid") || this.switches.thumbnailsOff)
      return refusal(404, "variant");
    const thumbnail = photo.thumbnails[variant];
    const digest = sha256(thumbnail.png);
    return jsonReply(200, {
      ok: true,
      data: thumbnail.png.toString("base64"),
      mime: "image/png",
      thumbnail: {
        variant,
        width: thumbnail.width,
        height: thumbnail.height,
        bytes: thumbnail.png.length,
        sourceSha256: photo.sha256,
        sha256: this.switches.tamperedProof ? digest.replace(/^./, (c) => (c === "0" ? "1" : "0")) : digest,
      },
    });
  }

  /** Each post's hearts by account. */
  readonly hearts = new Map<string, Set<string>>();
  /** Every post action seen (reactions, reports, deletes), repeated ones too. */
  readonly postActions: Record<string, unknown>[] = [];

  /** The viewer's heart and the post's count, as the cards read them. */
  private likesOf(postId: string, accountId: string): Record<string, unknown> {
    const hearts = this.hearts.get(postId) ?? new Set<string>();
    return {
      mine: hearts.has(accountId) ? heart : null,
      likeCount: hearts.size,
      reactions: hearts.size === 0 ? [] : [{ emoji: heart, count: hearts.size }],
    };
  }

  /** A reaction, report or delete of a post; null when the id is no post of the feed. */
  act(body: Record<string, unknown>, caller: DemoAccount): ApiReply | null {
    const post = this.posts.find((entry) => entry.id === body.id);
    if (!post) return null;
    this.postActions.push(body);
    switch (body.action) {
      case "reaction": {
        if (caller.role !== "student") return refusal(403, "role");
        if (body.emoji !== null && body.emoji !== heart) return refusal(422, "emoji");
        const hearts = this.hearts.get(post.id) ?? new Set<string>();
        // Setting the heart again, or taking away one not given, changes nothing.
        if (body.emoji === null) hearts.delete(caller.id);
        else hearts.add(caller.id);
        this.hearts.set(post.id, hearts);
        return jsonReply(200, { ok: true, id: post.id, mine: body.emoji });
      }
      case "report":
        if (typeof body.reason !== "string" || body.reason === "") return refusal(422, "reason");
        this.reports.push({ entry: post.id, state: "pending", reason: body.reason });
        return jsonReply(200, { ok: true, reported: true, id: post.id });
      case "delete":
        if (body.scope !== "self" && body.scope !== "both") return refusal(422, "scope");
        this.posts.splice(this.posts.indexOf(post), 1, { ...post, removed: true });
        return jsonReply(200, { ok: true, id: post.id, removed: true });
      default:
        return refusal(404, "not_served");
    }
  }

  /** Each account's saved bio and switch. */
  readonly profiles = new Map<string, { bio: string; visible: boolean }>();

  profileOf(caller: DemoAccount): Record<string, unknown> {
    const saved = this.profiles.get(caller.id) ?? { bio: "", visible: true };
    const posts = this.posts.filter((post) => post.author === caller.displayName && !post.removed).length;
    return { ...saved, role: caller.role, name: caller.displayName, posts, activeStories: 0 };
  }

  /** A student's profile save: the bio is stored trimmed, and the receipt echoes what was stored. */
  saveProfile(body: Record<string, unknown>, caller: DemoAccount): ApiReply {
    if (caller.role !== "student") return refusal(403, "role");
    const { bio, visible } = body;
    if (typeof bio !== "string" || bio.length > 220 || typeof visible !== "boolean")
      return refusal(422, "profile");
    this.profiles.set(caller.id, { bio: bio.trim(), visible });
    return jsonReply(200, { ok: true, profile: this.profileOf(caller) });
  }

  /** The reports members filed, in the order filed, with the moderator's decision. */
  readonly reports: { entry: string; state: "pending" | "removed" | "dismissed"; reason: string }[] = [];

  /** The moderation queue: every report with the content it names, null once removed. */
  moderationQueue(caller: DemoAccount): ApiReply {
    if (caller.role !== "main") return refusal(403, "role");
    const reports = this.reports.map((report) => {
      const post = this.posts.find((entry) => entry.id === report.entry);
      const item = post === undefined || post.removed ? null : { author: post.author, text: post.text };
      return { ...report, item };
    });
    return jsonReply(200, { ok: true, reports });
  }

  /** A moderator's decision on a pending report; removing takes the content down. */
  moderate(body: Record<string, unknown>, caller: DemoAccount): ApiReply {
    if (caller.role !== "main") return refusal(403, "role");
    const { id, decision } = body;
    if (decision !== "remove" && decision !== "dismiss") return refusal(422, "decision");
    const pending = this.reports.filter((report) => report.entry === id && report.state === "pending");
    if (pending.length === 0) return refusal(409, "not_pending");
    const state = decision === "remove" ? "removed" : "dismissed";
    for (const report of pending) report.state = state;
    if (decision === "remove") {
      const post = this.posts.find((entry) => entry.id === id);
      if (post) this.posts.splice(this.posts.indexOf(post), 1, { ...post, removed: true });
    }
    return jsonReply(200, { ok: true, id, state });
  }

  private envelope(caller: DemoAccount): Record<string, unknown> {
    return {
      audience: "app-community",
      viewer: { role: caller.role },
      capabilities: {
        report: true,
        notifications: true,
        rooms: true,
        moderation: caller.role === "main",
        postCreate: caller.role === "student" || caller.role === "advisor",
        imageThumbnails: this.switches.thumbnailsOff ? null : { version: 1, variants: ["feed", "grid"] },
      },
    };
  }

  private livePosts(caller: DemoAccount): Record<string, unknown>[] {
    return this.posts
      .filter((post) => !post.removed)
      .map((post) => ({
        ...post,
        commentCount: this.comments.filter((comment) => this.underPost(comment, post.id)).length,
        ...this.likesOf(post.id, caller.id),
      }));
  }

  /** A post and the thread around one of its entries: the entry's ancestors first, 32 at most. */
  private postTarget(target: string, caller: DemoAccount): ApiReply {
    const [rootId, entryId, ...rest] = target.split(":");
    if (rest.length > 0 || !rootId || !entryId) return refusal(422, "room");
    const root = this.posts.find((post) => post.id === rootId);
    if (!root) return refusal(404, "post");
    const thread = this.comments.filter((comment) => this.underPost(comment, rootId));
    if (entryId !== rootId && !thread.some((comment) => comment.id === entryId)) return refusal(404, "entry");
    const chain: Item[] = [];
    for (let at = thread.find((comment) => comment.id === entryId); at;) {
      chain.unshift(at);
      at = thread.find((comment) => comment.id === at!.parent);
    }
    const rest32 = thread.filter((comment) => !chain.includes(comment));
    const items = [root, ...chain, ...rest32].slice(0, targetItems);
    return jsonReply(200, {
      ok: true,
      ...this.envelope(caller),
      pageKind: "comments",
      rootId,
      entryId,
      items,
      next: null,
    });
  }

  /** The community notices, each with the thread it points into; tests change them in-process. */
  readonly notices: NoticeThread[] = seedNotices();

  /** A test control: an unread like of the viewer's seeded post arrives now; gives its id. */
  addUnreadLike(): string {
    const [first] = this.notices;
    if (!first) throw new Error("No seeded notice thread");
    const id = sha256(`notice-${this.notices.length + 1}-${Date.now()}`);
    const post = first.items.find((item) => item.kind === "post")!;
    this.notices.push({
      notice: {
        id,
        kind: "like",
        entryId: post.id,
        targetId: post.id,
        targetKind: "post",
        author: "",
        createdAt: Date.now(),
        read: false,
        likeCount: 5,
      },
      items: first.items,
    });
    return id;
  }

  /** Marks the named notices read; every id must name a notice, each at most once. */
  markRead(body: Record<string, unknown>): ApiReply {
    const ids = body.ids;
    if (
      !Array.isArray(ids) ||
      ids.length === 0 ||
      ids.length > 100 ||
      new Set(ids).size !== ids.length ||
      !ids.every((id) => typeof id === "string" && this.notices.some((entry) => entry.notice.id === id))
    )
      return refusal(422, "ids");
    for (const entry of this.notices) if (ids.includes(entry.notice.id)) entry.notice.read = true;
    return jsonReply(200, { ok: true, version: 1, readIds: ids });
  }

  /** The notice feed: the newest first, at most 200, with the unread count. */
  private noticeFeed(): ApiReply {
    const items = this.notices
      .map((entry) => entry.notice)
      .sort((a, b) => (b.createdAt as number) - (a.createdAt as number))
      .slice(0, 200);
    const unreadCount = items.filter((notice) => notice.read !== true).length;
    return jsonReply(200, { ok: true, version: 1, items, unreadCount });
  }

  private notice(id: string, caller: DemoAccount): ApiReply {
    const found = this.notices.find((entry) => entry.notice.id === id);
    if (!found) return refusal(404, "notice");
    const { notice, items } = found;
    const asCaller = (item: Item) => ({
      ...item,
      ...(item.kind === "post" ? { author: caller.displayName, own: true } : {}),
    });
    return jsonReply(200, {
      ok: true,
      ...this.envelope(caller),
      notice,
      rootId: notice.targetId,
      entryId: notice.entryId,
      items: items.map(asCaller),
      next: null,
    });
  }

  private postPage(query: URLSearchParams, conditional: boolean, caller: DemoAccount): ApiReply {
    const postId = query.get("postId");
    const idsText = query.get("ids");
    const filter = query.get("contentType");
    const text = query.get("query");
    let page: Record<string, unknown>;
    if (postId !== null) {
      const root = this.posts.find((post) => post.id === postId);
      if (!root) return refusal(404, "post");
      const thread = [root, ...this.comments.filter((comment) => this.underPost(comment, postId))];
      page = { pageKind: "comments", rootId: postId, items: thread, next: null };
    } else if (idsText !== null) {
      let ids: unknown;
      try {
        ids = JSON.parse(idsText);
      } catch {
        return refusal(422, "ids");
      }
      if (!Array.isArray(ids) || ids.length > pageSize) return refusal(422, "ids");
      const items = this.posts.filter((post) => ids.includes(post.id) && !post.removed);
      page = { pageKind: "lookup", rootId: null, items, next: null };
    } else {
      let posts = this.posts.filter((post) => !post.removed);
      if (filter !== null) posts = posts.filter((post) => typeOf(post) === filter);
      if (text !== null && text !== "") posts = posts.filter((post) => post.text.includes(text));
      const offset = cursorOffset(query.get("cursor"));
      if (offset === null) return refusal(422, "cursor");
      const live = new Map(this.livePosts(caller).map((post) => [post.id, post]));
      const items = posts.slice(offset, offset + pageSize).map((post) => live.get(post.id)!);
      const next = offset + pageSize < posts.length ? `c${offset + pageSize}` : null;
      page = {
        pageKind: "posts",
        rootId: null,
        items,
        next,
        ...(filter !== null ? { contentType: filter } : {}),
      };
    }
    page = { ...page, ...this.envelope(caller) };
    if (!conditional) return jsonReply(200, { ok: true, ...page });
    return versioned(page, query.get("version"));
  }

  private storyPage(query: URLSearchParams): ApiReply {
    const offset = cursorOffset(query.get("cursor"));
    if (offset === null) return refusal(422, "cursor");
    const stories = this.storyBoard.live();
    if (!Array.isArray(stories)) return stories;
    const items = stories.slice(offset, offset + pageSize);
    const next = offset + pageSize < stories.length ? `c${offset + pageSize}` : null;
    return versioned({ pageKind: "stories", rootId: null, items, next }, query.get("version"));
  }

  private underPost(comment: Item, postId: string): boolean {
    const seen = new Set<string>();
    let parent = comment.parent;
    while (parent !== undefined && !seen.has(parent)) {
      if (parent === postId) return true;
      seen.add(parent);
      parent = this.comments.find((entry) => entry.id === parent)?.parent;
    }
    return false;
  }
}

function typeOf(post: Item): string {
  if (!post.media) return "text";
  return post.media.mime === "video/mp4" ? "video" : "photo";
}

function cursorOffset(cursor: string | null): number | null {
  if (cursor === null) return 0;
  const match = /^c(\d{1,6})$/.exec(cursor);
  return match ? Number(match[1]) : null;
}

function versioned(page: Record<string, unknown>, version: string | null): ApiReply {
  const feedVersion = sha256(JSON.stringify(page));
  if (version === feedVersion) return jsonReply(200, { ok: true, feedVersion, notModified: true });
  return jsonReply(200, { ok: true, ...page, feedVersion, notModified: false });
}

function refusal(status: number, error: string): ApiReply {
  return jsonReply(status, { ok: false, error });
}
