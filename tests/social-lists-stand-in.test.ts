import { describe, expect, it } from "vitest";
import type { JsonObject } from "../src/core/json";
import { validatePostPage } from "../src/social/social-feed-pages";
import { socialStateOf } from "../service/social";
import { seededPostId } from "../service/social-feed";
import { StandInState } from "../service/state";

// The community's paged reads on the stand-in past their first page, each page checked by the
// client's own page checks: the feed by 30 and one post's comments by 960 with the post.

const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

function community() {
  const state = new StandInState();
  const { feed } = socialStateOf(state);
  const student = state.accounts.get("u-1001")!;
  const read = (query: Record<string, string>) => {
    const reply = feed.read("post-page", new URLSearchParams(query), student)!;
    expect(reply.status).toBe(200);
    return JSON.parse(String(reply.body)) as JsonObject;
  };
  /** Every page from the first, each checked as the client checks it. */
  const pages = (postId: string | null) => {
    const all: JsonObject[] = [];
    let cursor: string | null = null;
    do {
      const page = read({ ...(postId ? { postId } : {}), ...(cursor ? { cursor } : {}) });
      all.push(validatePostPage(page, cursor, null, postId));
      cursor = (page.next as string | null | undefined) ?? null;
      if (all.length > 10) throw new Error("the pages never end");
    } while (cursor !== null);
    return all;
  };
  const comment = (n: number, parent: string) => {
    const reply = feed.create({ id: uuid(n), kind: "comment", text: `نظر ${String(n)}`, parent }, student);
    expect(reply.status).toBe(200);
    return uuid(n);
  };
  return { feed, pages, comment };
}

const ids = (pages: JsonObject[]) =>
  pages.flatMap((page) => (page.items as JsonObject[]).map((item) => item.id));

describe("the stand-in's community pages", () => {
  it("pages the feed by 30 to its last post", () => {
    const { feed, pages } = community();
    const all = pages(null);
    expect(all.map((page) => (page.items as unknown[]).length)).toEqual([30, 4]);
    expect(ids(all)).toEqual(feed.posts.map((post) => post.id));
  });

  it.each([
    // Flat answers to the post, and chains 25 deep under it: a later page brings each chain's
    // ancestors again, so that every comment's parents are on its page.
    ["flat", 2000, () => null],
    ["deep", 2000, (n: number) => (n % 25 === 0 ? null : n - 1)],
  ])("pages a post's %s comments by 960, every comment once", (_name, count, parentOf) => {
    const { pages, comment } = community();
    const post = seededPostId(3);
    const written: string[] = [];
    for (let n = 0; n < count; n++) {
      const parent = parentOf(n);
      written.push(comment(100 + n, parent === null ? post : uuid(100 + parent)));
    }
    const all = pages(post);
    expect(all.length).toBeGreaterThan(2);
    for (const page of all) {
      expect((page.items as unknown[]).length).toBeLessThanOrEqual(961);
      expect((page.items as JsonObject[])[0]!.id).toBe(post);
    }
    const seen = ids(all).filter((id) => id !== post);
    expect([...new Set(seen)].sort()).toEqual([...written].sort());
  });
});
