import { afterEach, describe, expect, it } from "vitest";
import { ValueNotifier } from "../core/change-notifier";
import { AccountFailure } from "../core/network";
import { FormatError } from "../platform/errors";
import { testIdentity } from "../../tests/support/identity-session";
import { failureOf } from "../../tests/support/https-test-server";
import { standInForFile } from "../../tests/support/stand-in-for-file";
import { standInAccess } from "../../tests/support/stand-in-session";
import { socialStateOf } from "../../service/social";
import { seededCommentId, seededPostId } from "../../service/social-feed";
import { NativeSocialTransport } from "./native-social-transport";
import { SocialMediaCache } from "./media/social-media-cache";

// The paged reads, their versioned form and fallbacks, and the photo cache, against the stand-in.

const live = standInForFile();
const made: NativeSocialTransport[] = [];
// `splice(0)` empties the list as it hands the transports over, so one that was closed after an
// earlier test is not closed again.
afterEach(() => {
  for (const transport of made.splice(0)) transport.close();
});

/**
 * Signs in and builds a new transport at each call. Two of them in one test share the service but
 * not their page memory, which the fallback tests depend on.
 */
async function transport() {
  const access = await standInAccess(live.standIn, "09121000001", "student");
  const social = new NativeSocialTransport(
    live.standIn.origin,
    new ValueNotifier(testIdentity({ access, id: "u-1001", role: "student" })),
    live.pool.lease(),
    null,
  );
  made.push(social);
  return social;
}

/**
 * A function, so the state is looked up when a test needs it and not while the file loads.
 */
const feed = () => socialStateOf(live.standIn.state).feed;
const ids = (page: Record<string, unknown>) => (page.items as { id: string }[]).map((item) => item.id);

describe("the feed pages", () => {
  // The 34 posts make a full page of 30 and a second of 4 whose `next` is `null`. A thread starts
  // with its root, followed by the comments. The lookup leaves out the unknown id without failing,
  // which the page check allows.
  it("pages posts by 30, reads a thread and looks posts up", async () => {
    const social = await transport();
    const first = await social.postPage(null);
    expect(ids(first)).toHaveLength(30);
    const second = await social.postPage(first.next as string);
    expect(ids(second)).toEqual([seededPostId(31), seededPostId(32), seededPostId(33), seededPostId(34)]);
    expect(second.next).toBeNull();
    const thread = await social.postPage(null, null, seededPostId(1));
    expect(ids(thread)).toEqual([
      seededPostId(1),
      seededCommentId(1),
      seededCommentId(2),
      seededCommentId(3),
      seededCommentId(4),
    ]);
    const lookup = await social.postPage(null, [seededPostId(2), "p-gone"]);
    expect(ids(lookup)).toEqual([seededPostId(2)]);
  });

  it("answers a second conditional read of the first page as not modified", async () => {
    const social = await transport();
    const first = await social.conditionalPostPage(null, null, null);
    expect(first.notModified).toBe(false);
    expect(social.versionedPages.posts).toBe("offered");
    // Sends back the version just received. The exact comparison also proves that the short answer
    // carries no items.
    const again = await social.conditionalPostPage(null, null, first.feedVersion as string);
    expect(again).toEqual({ ok: true, feedVersion: first.feedVersion, notModified: true });
  });

  it("filters photos and refuses a filter with a post id before sending", async () => {
    const social = await transport();
    const photos = await social.conditionalPostPage(null, null, null, { contentType: "photo" });
    // Every third post from the first carries a photo.
    expect(ids(photos)).toEqual([1, 4, 7, 10, 13, 16, 19, 22, 25, 28, 31, 34].map(seededPostId));
    // Counted after the photo read and compared after the refusal: an equal length shows that the
    // second call stopped before a request was logged.
    const before = feed().reads.length;
    await expect(
      social.conditionalPostPage(null, null, null, { contentType: "photo", postId: seededPostId(1) }),
    ).rejects.toEqual(new FormatError("Invalid social content filter"));
    expect(feed().reads.length).toBe(before);
  });

  // The same 404 has two outcomes. On a first read without cursor or version it moves the memory
  // to `notOffered` and returns the older page. On the second transport the read has a cursor, so
  // the error reaches the caller and the memory stays `unset`. A separate transport is needed,
  // since the first would go straight to the older form once it had fallen back.
  it("falls back to the unversioned page on a first 404; a later read with a cursor fails", async () => {
    feed().switches.versionedReads404 = true;
    const social = await transport();
    const fresh = await transport();
    const legacy = await social.conditionalPostPage(null, null, null);
    expect([legacy.legacy, legacy.pageKind, ids(legacy).length]).toEqual([true, "posts", 30]);
    expect(social.versionedPages.posts).toBe("notOffered");
    const error = (await failureOf(fresh.conditionalPostPage("c30", null, null))) as AccountFailure;
    expect(error.status).toBe(404);
    expect(fresh.versionedPages.posts).toBe("unset");
  });

  it("reads versioned story pages, and the older list after a 404 with a cursor refused", async () => {
    const social = await transport();
    const page = await social.storyPage(null, null);
    expect(ids(page)).toEqual(["s-1", "s-2", "s-3"]);
    expect(
      (page.items as { expiresAt: unknown }[]).every((item) => Number.isSafeInteger(item.expiresAt)),
    ).toBe(true);
    feed().switches.versionedReads404 = true;
    // The first transport already holds `offered`, and would pass the 404 on as an error. A new
    // one starts at `unset` and can fall back; its next read, with a cursor, is then refused
    // because the older list has no pages.
    const older = await transport();
    const legacy = await older.storyPage(null, null);
    expect(legacy).toMatchObject({ legacy: true, pageKind: "stories", rootId: null, next: null });
    await expect(older.storyPage("c30", null)).rejects.toEqual(new FormatError("Legacy story cursor"));
  });
});

describe("SocialMediaCache on the stand-in", () => {
  it("makes one request for two views of one feed thumbnail, and checks its proof", async () => {
    const social = await transport();
    const cache = new SocialMediaCache({ maxEntries: 64 });
    // Both loads start before either has finished, so they must share one request. `toBe` demands
    // the very same bytes object for both, and the log must show a single media read. Freshness is
    // kept per variant: loading `feed` says nothing about `grid`.
    const [a, b] = await Promise.all([
      cache.load(social, seededPostId(1), { variant: "feed" }),
      cache.load(social, seededPostId(1), { variant: "feed" }),
    ]);
    expect(a).toBe(b);
    expect(feed().reads.filter((kind) => kind === "media")).toHaveLength(1);
    expect(cache.isFresh(social, seededPostId(1), "feed")).toBe(true);
    expect(cache.isFresh(social, seededPostId(1), "grid")).toBe(false);
  });

  it("refuses a tampered proof and stores nothing", async () => {
    feed().switches.tamperedProof = true;
    const social = await transport();
    const cache = new SocialMediaCache();
    await expect(cache.load(social, seededPostId(4), { variant: "grid" })).rejects.toEqual(
      new FormatError("Invalid thumbnail proof"),
    );
    // A failed load must leave no entry behind, or a later view would be shown the refused photo
    // as fresh.
    expect(cache.isFresh(social, seededPostId(4), "grid")).toBe(false);
  });

  it("holds the full photo under the feed key when no thumbnails are offered", async () => {
    feed().switches.thumbnailsOff = true;
    const social = await transport();
    const cache = new SocialMediaCache();
    const bytes = await cache.load(social, seededPostId(1), { variant: "feed" });
    // Bytes 1 to 3 of a PNG file spell its name in ASCII, which shows that an image came back
    // although thumbnails are off.
    expect([...bytes.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    expect(cache.isFresh(social, seededPostId(1), "feed")).toBe(true);
    // Without a variant the cache looks under another key, so the photo held for `feed` does not
    // count as the full one.
    expect(cache.isFresh(social, seededPostId(1))).toBe(false);
  });
});

describe("reading notices", () => {
  // The reply names just the id that was sent, and the service's own state confirms that the other
  // notice is untouched.
  it("marks exactly the named notice read and refuses an id twice or unknown", async () => {
    const social = await transport();
    const [first, second] = feed().notices.map((entry) => entry.notice.id as string);
    const reply = await social.social("notifications", {
      action: { action: "notifications-read", ids: [first!] },
    });
    expect(reply).toEqual({ ok: true, version: 1, readIds: [first] });
    expect(feed().notices.map((entry) => entry.notice.read)).toEqual([true, false]);
    // Both lists are refused as a whole with a 422. The last assertion matters for the repeated
    // id: the second notice exists, yet it must still be unread, so the refusal comes without
    // marking it even once.
    for (const ids of [[second, second], ["unknown"]]) {
      const failed = await failureOf(
        social.social("notifications", { action: { action: "notifications-read", ids } }),
      );
      expect((failed as AccountFailure).status).toBe(422);
    }
    expect(feed().notices[1]!.notice.read).toBe(false);
  });
});
