import { isJsonObject, type JsonObject } from "../../core/json";
import { heart } from "../social-actions";
import { socialInstant } from "../texts/social-texts";

// The feed page keeps the service's items as they are and finds its way through them here: items
// by id, each item's answers, the live comments under each post and the post each comment is under.

export class SocialFeedIndex {
  readonly byId = new Map<string, JsonObject>();
  readonly childrenByParent = new Map<string, JsonObject[]>();
  readonly liveDescendantCounts = new Map<string, number>();
  readonly rootPostOf = new Map<string, string>();

  constructor(items: readonly unknown[]) {
    // A later item with the same id replaces the earlier one and keeps its place.
    for (const item of items)
      if (isJsonObject(item) && typeof item.id === "string") this.byId.set(item.id, item);
    for (const item of this.byId.values()) {
      if (item.kind !== "comment" || typeof item.parent !== "string") continue;
      let children = this.childrenByParent.get(item.parent);
      if (!children) {
        children = [];
        this.childrenByParent.set(item.parent, children);
      }
      children.push(item);
    }
    for (const [id, item] of this.byId) {
      if (item.kind !== "post") continue;
      const below = this.descendants(id);
      this.liveDescendantCounts.set(id, below.filter((child) => child.removed !== true).length);
      for (const child of below) this.rootPostOf.set(child.id as string, id);
    }
  }

  /** Every item below `id`, depth first, each once: a cycle is cut where an id repeats. */
  descendants(id: string): JsonObject[] {
    const result: JsonObject[] = [];
    const visited = new Set([id]);
    const stack = [...(this.childrenByParent.get(id) ?? [])].reverse();
    while (stack.length > 0) {
      const item = stack.pop()!;
      const itemId = item.id as string;
      if (visited.has(itemId)) continue;
      visited.add(itemId);
      result.push(item);
      stack.push(...[...(this.childrenByParent.get(itemId) ?? [])].reverse());
    }
    return result;
  }

  /** The top-level comment of the thread that holds `commentId` under `postId`, or null. */
  rootComment(commentId: string, postId: string): string | null {
    const visited = new Set<string>();
    let at = commentId;
    for (;;) {
      if (visited.has(at)) return null;
      visited.add(at);
      const item = this.byId.get(at);
      if (item === undefined || item.kind !== "comment") return null;
      if (item.parent === postId) return at;
      if (typeof item.parent !== "string") return null;
      at = item.parent;
    }
  }
}

/** A post as the magazine card shows it. */
export class MagazinePost {
  readonly id: string;
  readonly author: string;
  readonly text: string;
  readonly createdAt: Date;
  readonly own: boolean;
  readonly liked: boolean;
  readonly saved: boolean;
  readonly photoId: string | null;

  constructor(fields: {
    id: string;
    author: string;
    text: string;
    createdAt: Date;
    own: boolean;
    liked: boolean;
    saved: boolean;
    photoId: string | null;
  }) {
    this.id = fields.id;
    this.author = fields.author;
    this.text = fields.text;
    this.createdAt = fields.createdAt;
    this.own = fields.own;
    this.liked = fields.liked;
    this.saved = fields.saved;
    this.photoId = fields.photoId;
  }

  /** A post item of a checked page; `saved` is the account's saved set, none without preferences. */
  static fromItem(item: JsonObject, saved: ReadonlySet<string> | null): MagazinePost {
    const id = String(item.id);
    return new MagazinePost({
      id,
      author: textOf(item.author),
      text: textOf(item.text),
      createdAt: new Date(socialInstant(item.createdAt) ?? 0),
      own: item.own === true,
      liked: item.mine === heart,
      saved: saved?.has(id) ?? false,
      photoId: isJsonObject(item.media) ? id : null,
    });
  }
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : typeof value === "string" ? value : String(value);
}
