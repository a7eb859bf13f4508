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
  /** The feed's capabilities offer no video post. */
  videoUploadOff: boolean;
}

export const newSocialFeedSwitches = (): SocialFeedSwitches => ({
  versionedReads404: false,
  thumbnailsOff: false,
  tamperedProof: false,
  postCreateOff: false,
  textStory500: false,
  dropNextActionReply: false,
  photoLimit: 8_388_608,
  videoUploadOff: false,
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

// Seeded ids keep the service's form, a UUID, drawn from a digest so that their code-unit order
// is not their number's.
function seededUuid(seed: string): string {
  const hex = sha256(seed);
  const variant = "89ab"[parseInt(hex[16]!, 16) & 3]!;
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/** The id of seeded post `n`, 1 (the newest) to 34. */
export const seededPostId = (n: number) => seededUuid(`post-${n}`);
/** The id of seeded comment `n`: 1 to 4 under post 1, 5 to 7 the notice thread under post 2. */
export const seededCommentId = (n: number) => seededUuid(`comment-${n}`);
/** The student whose posts are the even ones, and who is seeded two notices. */
const seededAuthor = { id: "u-1001", name: "سارا احمدی" };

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
      id: seededPostId(n),
      kind: "post",
      text: `${captions[n % captions.length]} (${n})`,
      author: n % 2 === 0 ? seededAuthor.name : "علی رضایی",
      authorRole: "student",
      createdAt: new Date(seedTime - n * hourMs).toISOString(),
      removed: false,
      ...(n % 3 === 1 ? { media: { mime: "image/png" } } : {}),
    });
  }
  return posts;
}

// A thread under post 1, and the thread of the seeded notices under the student's post 2: a
// member's comment, the student's answer to it and a reply to that answer.
const comment = (n: number, parent: string, text: string, author: string, createdAt: string): Item => ({
  id: seededCommentId(n),
  kind: "comment",
  parent,
  text,
  author,
  createdAt,
  removed: false,
});
const comments: readonly Item[] = [
  comment(1, seededPostId(1), "عالی بود!", "مریم", "2026-01-10T09:00:00Z"),
  comment(2, seededCommentId(1), "موافقم", "علی رضایی", "2026-01-10T09:05:00Z"),
  comment(3, seededCommentId(2), "ممنون از هر دو", "سارا احمدی", "2026-01-10T09:10:00Z"),
  comment(4, seededPostId(1), "منبع را هم بگو", "رضا", "2026-01-10T09:20:00Z"),
  comment(5, seededPostId(2), "خیلی کمک کرد، ممنون", "مریم کریمی", "2026-01-09T17:00:00Z"),
  comment(6, seededCommentId(5), "خواهش می‌کنم", seededAuthor.name, "2026-01-09T17:10:00Z"),
  comment(7, seededCommentId(6), "من هم همین‌طور", "رضا محمدی", "2026-01-09T17:30:00Z"),
];

/** Who wrote each seeded post and comment that belongs to a seeded account. */
function seededOwners(): Map<string, string> {
  const owners = new Map<string, string>();
  for (let n = 2; n <= 34; n += 2) owners.set(seededPostId(n), seededAuthor.id);
  owners.set(seededCommentId(3), seededAuthor.id);
  owners.set(seededCommentId(6), seededAuthor.id);
  return owners;
}

const targetItems = 32;
/** A page of one post's comments holds the post and at most 960 comments. */
const commentPageItems = 961;

export interface NoticeEntry {
  /** The notice in its wire form: the eight keys, and `likeCount` on a like. */
  readonly notice: Record<string, unknown>;
  /** The account whose content it is about. */
  readonly recipient: string;
}

const noticeId = (seed: string) => sha256(`notice-${seed}`);

// The student's two seeded notices: the comment under their post and the reply to their answer.
function seedNotices(): NoticeEntry[] {
  const notice = (n: number, kind: string, entryId: string, author: string) => ({
    notice: {
      id: noticeId(String(n)),
      kind,
      entryId,
      targetId: seededPostId(2),
      targetKind: "post",
      author,
      createdAt: Date.UTC(2026, 0, 9, 17, n),
      read: false,
    },
    recipient: seededAuthor.id,
  });
  return [
    notice(1, "comment", seededCommentId(5), "مریم کریمی"),
    notice(2, "reply", seededCommentId(7), "رضا محمدی"),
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
    const tone = parseInt(post.id.slice(0, 2), 16);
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
  /** The account behind each post and comment a seeded account wrote. */
  readonly owners = seededOwners();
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
        return this.noticeFeed(caller);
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
    this.owners.set(comment.id, caller.id);
    const root = target.kind === "post" ? target.id : this.postOf(target);
    if (root !== null) {
      this.writeNotice(target.kind === "post" ? "comment" : "reply", target.id, root, comment.id, caller);
    }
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
        const added = body.emoji !== null && !hearts.has(caller.id);
        if (body.emoji === null) hearts.delete(caller.id);
        else hearts.add(caller.id);
        this.hearts.set(post.id, hearts);
        if (added) this.writeNotice("like", post.id, post.id, post.id, caller);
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
        videoUpload: !this.switches.videoUploadOff,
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
    const thread = this.threadAround(rootId, entryId);
    if (typeof thread === "string") return refusal(404, thread);
    return jsonReply(200, {
      ok: true,
      ...this.envelope(caller),
      pageKind: "comments",
      rootId,
      entryId,
      items: thread,
      next: null,
    });
  }

  /** The post, the entry's chain of ancestors, then the rest of its comments; or what is missing. */
  private threadAround(rootId: string, entryId: string): Item[] | "post" | "entry" {
    const root = this.posts.find((post) => post.id === rootId);
    if (!root) return "post";
    const thread = this.comments.filter((comment) => this.underPost(comment, rootId));
    if (entryId !== rootId && !thread.some((comment) => comment.id === entryId)) return "entry";
    const chain: Item[] = [];
    for (let at = thread.find((comment) => comment.id === entryId); at;) {
      chain.unshift(at);
      at = thread.find((comment) => comment.id === at!.parent);
    }
    const rest = thread.filter((comment) => !chain.includes(comment));
    return [root, ...chain, ...rest].slice(0, targetItems);
  }

  /** Every account's community notices; tests read and change them in-process. */
  readonly notices: NoticeEntry[] = seedNotices();
  private noticeCount = 0;

  /**
   * Tells the owner of `content` that `actor` liked it, commented under it or replied to it.
   * Nothing is written for content no account owns, or for the owner's own activity.
   */
  private writeNotice(
    kind: "like" | "comment" | "reply",
    content: string,
    targetId: string,
    entryId: string,
    actor: DemoAccount,
  ): void {
    const recipient = this.owners.get(content);
    if (recipient === undefined || recipient === actor.id) return;
    this.noticeCount += 1;
    const notice: Record<string, unknown> = {
      id: noticeId(`${kind}-${entryId}-${actor.id}-${this.noticeCount}`),
      kind,
      entryId,
      targetId,
      targetKind: "post",
      author: kind === "like" ? "" : actor.displayName,
      // Never older than a seeded notice: the list is newest first.
      createdAt: Math.max(Date.now(), ...this.notices.map((entry) => (entry.notice.createdAt as number) + 1)),
      read: false,
    };
    if (kind === "like") notice.likeCount = this.hearts.get(targetId)?.size ?? 0;
    this.notices.push({ notice, recipient });
  }

  private noticesOf(caller: DemoAccount): NoticeEntry[] {
    return this.notices.filter((entry) => entry.recipient === caller.id);
  }

  /** A test control: an unread like of the seeded student's post arrives now; gives its id. */
  addUnreadLike(): string {
    this.noticeCount += 1;
    const id = noticeId(`test-like-${this.noticeCount}`);
    const post = seededPostId(2);
    this.notices.push({
      notice: {
        id,
        kind: "like",
        entryId: post,
        targetId: post,
        targetKind: "post",
        author: "",
        createdAt: Date.now(),
        read: false,
        likeCount: 5,
      },
      recipient: seededAuthor.id,
    });
    return id;
  }

  /** Marks the named notices read; every id must name one of the caller's notices, each once. */
  markRead(body: Record<string, unknown>, caller: DemoAccount): ApiReply {
    const ids = body.ids;
    const own = this.noticesOf(caller);
    if (
      !Array.isArray(ids) ||
      ids.length === 0 ||
      ids.length > 100 ||
      new Set(ids).size !== ids.length ||
      !ids.every((id) => typeof id === "string" && own.some((entry) => entry.notice.id === id))
    )
      return refusal(422, "ids");
    for (const entry of own) if (ids.includes(entry.notice.id)) entry.notice.read = true;
    return jsonReply(200, { ok: true, version: 1, readIds: ids });
  }

  /** The caller's notice feed: the newest first, at most 200, with the unread count. */
  private noticeFeed(caller: DemoAccount): ApiReply {
    const items = this.noticesOf(caller)
      .map((entry) => entry.notice)
      .sort((a, b) => (b.createdAt as number) - (a.createdAt as number))
      .slice(0, 200);
    const unreadCount = items.filter((notice) => notice.read !== true).length;
    return jsonReply(200, { ok: true, version: 1, items, unreadCount });
  }

  /** One of the caller's notices with the thread around the entry it points at. */
  private notice(id: string, caller: DemoAccount): ApiReply {
    const found = this.noticesOf(caller).find((entry) => entry.notice.id === id);
    if (!found) return refusal(404, "notice");
    const { notice } = found;
    const thread = this.threadAround(notice.targetId as string, notice.entryId as string);
    if (typeof thread === "string") return refusal(404, thread);
    const own = (item: Item) => (this.owners.get(item.id) === caller.id ? { ...item, own: true } : item);
    return jsonReply(200, {
      ok: true,
      ...this.envelope(caller),
      notice,
      rootId: notice.targetId,
      entryId: notice.entryId,
      items: thread.map(own),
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
      const offset = cursorOffset(query.get("cursor"));
      if (offset === null) return refusal(422, "cursor");
      page = { pageKind: "comments", rootId: postId, ...this.commentPage(root, offset) };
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

  /**
   * The post and its comments from the `offset`th on, oldest first, each with those of its
   * ancestors an earlier page held, so that every chain reaches the post within the page.
   */
  private commentPage(root: Item, offset: number): { items: Item[]; next: string | null } {
    const thread = this.comments.filter((comment) => this.underPost(comment, root.id));
    const items = new Map<string, Item>([[root.id, root]]);
    let at = offset;
    for (; at < thread.length; at++) {
      const missing: Item[] = [];
      for (let entry: Item | undefined = thread[at]; entry && !items.has(entry.id);) {
        missing.unshift(entry);
        entry = thread.find((comment) => comment.id === entry!.parent);
      }
      if (items.size + missing.length > commentPageItems) break;
      for (const entry of missing) items.set(entry.id, entry);
    }
    return { items: [...items.values()], next: at < thread.length ? `c${String(at)}` : null };
  }

  /** The post a comment stands under, or null when its chain breaks. */
  private postOf(comment: Item): string | null {
    const seen = new Set<string>();
    for (let parent = comment.parent; parent !== undefined && !seen.has(parent);) {
      if (this.posts.some((post) => post.id === parent)) return parent;
      seen.add(parent);
      parent = this.comments.find((entry) => entry.id === parent)?.parent;
    }
    return null;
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
