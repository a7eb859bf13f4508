import { afterEach, describe, expect, it, vi } from "vitest";
import { ManualClock } from "../../../tests/support/manual-clock";
import { testIdentity } from "../../../tests/support/identity-session";
import { standInForFile } from "../../../tests/support/stand-in-for-file";
import { standInAccess } from "../../../tests/support/stand-in-session";
import { ControlledAppLifecycle } from "../../platform";
import { ValueNotifier } from "../../core/change-notifier";
import { NativeSocialTransport } from "../native-social-transport";
import { socialStateOf } from "../../../service/social";
import { PairSocialPageState } from "./pair-social-page-state";
import { heart } from "../social-actions";

// The page state's reads over the stand-in's HTTPS service.

const live = standInForFile();
const clock = new ManualClock();
const made: { close(): void }[] = [];
afterEach(() => {
  for (const one of made.splice(0)) one.close();
});

async function feedPage() {
  const access = await standInAccess(live.standIn, "09121000001", "student");
  const transport = new NativeSocialTransport(
    live.standIn.origin,
    new ValueNotifier(testIdentity({ access, id: "u-1001", role: "student" })),
    live.pool.lease(),
    null,
  );
  const state = new PairSocialPageState(
    { transport, kind: "post", title: "t" },
    { clock, lifecycle: new ControlledAppLifecycle("resumed") },
  );
  made.push(transport, { close: () => state.dispose() });
  return state;
}

describe("the feed over the service", () => {
  it("reads the first page, polls it unchanged, and pages forward and back", async () => {
    const state = await feedPage();
    await vi.waitFor(() => expect(state.loaded && !state.loading).toBe(true), { timeout: 5_000 });
    expect(state.items).toHaveLength(30);
    const first = state.items;
    const next = state.nextCursor;
    expect(next).not.toBeNull();
    clock.advance(15_000);
    await vi.waitFor(() => expect(state.loading).toBe(false), { timeout: 5_000 });
    expect(state.lastUnchanged).toBe(true);
    expect(state.items).toBe(first);
    expect(clock.nextDueIn()).toBe(30_000);
    await state.loadPostPage(next);
    expect(state.items.map((item) => item.id)).toEqual(["p-31", "p-32", "p-33", "p-34"]);
    expect(state.previousCursors).toEqual([null]);
    await state.loadPostPage(state.previousCursors.at(-1)!, { previous: true });
    expect(state.items).toHaveLength(30);
    expect(state.previousCursors).toEqual([]);
  });
});

describe("post actions over the service", () => {
  const feed = () => socialStateOf(live.standIn.state).feed;

  it("likes and unlikes a post, and the refresh shows the count", async () => {
    const state = await feedPage();
    await vi.waitFor(() => expect(state.loaded && !state.loading).toBe(true), { timeout: 5_000 });
    expect(await state.mutate({ action: "reaction", id: "p-1", emoji: heart })).toBe(true);
    expect(state.items[0]).toMatchObject({ id: "p-1", mine: heart, likeCount: 1 });
    expect(await state.mutate({ action: "reaction", id: "p-1", emoji: null })).toBe(true);
    expect(state.items[0]).toMatchObject({ mine: null, likeCount: 0 });
    expect(feed().postActions.map((action) => action.emoji)).toEqual([heart, null]);
  });

  it("applies a like once when its reply was lost and the member tries again", async () => {
    const state = await feedPage();
    await vi.waitFor(() => expect(state.loaded && !state.loading).toBe(true), { timeout: 5_000 });
    feed().switches.dropNextActionReply = true;
    expect(await state.mutate({ action: "reaction", id: "p-2", emoji: heart })).toBe(false);
    expect(state.errorText).not.toBeNull();
    expect(await state.mutate({ action: "reaction", id: "p-2", emoji: heart })).toBe(true);
    expect(feed().hearts.get("p-2")?.size).toBe(1);
    expect(state.items.find((item) => item.id === "p-2")).toMatchObject({ likeCount: 1 });
  });

  it("confirms a report by its id and hides a deleted post", async () => {
    const state = await feedPage();
    await vi.waitFor(() => expect(state.loaded && !state.loading).toBe(true), { timeout: 5_000 });
    expect(await state.mutate({ action: "report", id: "p-3", reason: "spam" })).toBe(true);
    expect(state.errorText).toBeNull();
    expect(await state.mutate({ action: "delete", id: "p-3", scope: "self" })).toBe(true);
    expect(state.items.some((item) => item.id === "p-3")).toBe(false);
  });
});
