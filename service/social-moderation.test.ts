/*
 * Walks a report from filing to settlement through one feed: a student files it, the main account
 * reads the queue and decides, then reads the queue again. These steps share state, so their order
 * matters. The notice test only reads, comparing the list with its own order and unread count.
 * Each test builds its own StandInState, so nothing filed in one reaches the other.
 */
import { describe, expect, it } from "vitest";
import { socialStateOf } from "./social";
import { seededPostId } from "./social-feed";
import { StandInState } from "./state";

// Reports filed from the feed feed the moderation queue; a decision settles every pending report
// of that entry, and removing takes the content down.

const body = (reply: { body?: string | Uint8Array }) =>
  JSON.parse(String(reply.body)) as Record<string, unknown>;

describe("the moderation queue of the stand-in", () => {
  it("lists a filed report for main only, and settles it once", () => {
    const state = new StandInState();
    const { feed } = socialStateOf(state);
    const student = state.accounts.get("u-1001")!;
    const main = state.accounts.get("u-1006")!;
    feed.act({ action: "report", id: seededPostId(2), reason: "spam" }, student);
    expect(feed.read("moderation", new URLSearchParams(), student)?.status).toBe(403);
    const queue = body(feed.read("moderation", new URLSearchParams(), main)!);
    expect(queue.reports).toEqual([
      {
        entry: seededPostId(2),
        state: "pending",
        reason: "spam",
        item: expect.objectContaining({ text: expect.any(String) }),
      },
    ]);
    expect(
      body(feed.moderate({ action: "moderate", id: seededPostId(2), decision: "remove" }, main)),
    ).toEqual({
      ok: true,
      id: seededPostId(2),
      state: "removed",
    });
    // A settled entry refuses a different decision too, so a removal cannot be turned into a
    // dismissal afterwards.
    expect(feed.moderate({ action: "moderate", id: seededPostId(2), decision: "dismiss" }, main).status).toBe(
      409,
    );
    // The entry stays listed with its reason after removal; only its item becomes null, because
    // the content is gone.
    const after = body(feed.read("moderation", new URLSearchParams(), main)!);
    expect(after.reports).toEqual([{ entry: seededPostId(2), state: "removed", reason: "spam", item: null }]);
  });

  it("serves the notice feed newest first with its unread count", () => {
    const state = new StandInState();
    const { feed } = socialStateOf(state);
    const reply = body(feed.read("notifications", new URLSearchParams(), state.accounts.get("u-1001")!)!);
    const items = reply.items as { createdAt: number; read: boolean }[];
    // The expected count comes from the list itself, so it holds for however many notices are
    // seeded.
    expect(reply).toMatchObject({
      ok: true,
      version: 1,
      unreadCount: items.filter((item) => !item.read).length,
    });
    expect(items.map((item) => item.createdAt)).toEqual(
      [...items.map((item) => item.createdAt)].sort((a, b) => b - a),
    );
  });
});
