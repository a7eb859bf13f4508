/*
 * Checks a social page's state from end to end: a signed-in member, a real transport and a local
 * service whose stored data the tests can read and change. A test opens a page, waits for its
 * first read to settle, acts through the state's methods, then compares what the page shows with
 * what the service recorded. Two kinds of time are at work: replies arrive in real time and are
 * waited for with vi.waitFor, while the page's poll delays run on a manual clock that a test must
 * advance. Switches on the service lose, hold or refuse one coming request, which is how retries
 * and refusals are brought about.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ManualClock } from "../../../tests/support/manual-clock";
import { testIdentity } from "../../../tests/support/identity-session";
import { standInForFile } from "../../../tests/support/stand-in-for-file";
import { standInAccess } from "../../../tests/support/stand-in-session";
import { ControlledAppLifecycle } from "../../platform";
import { ValueNotifier } from "../../core/change-notifier";
import { NativeSocialTransport } from "../native-social-transport";
import { socialStateOf } from "../../../service/social";
import { seededCommentId, seededPostId } from "../../../service/social-feed";
import { loadFailedText, PairSocialPageState, type PairSocialPageParams } from "./pair-social-page-state";
import { heart } from "../social-actions";

// The page state's reads over the stand-in's HTTPS service.

const live = standInForFile();
/**
 * Shared by the pages of this file. Time stands still unless a test advances it, so no poll slips
 * in between an action and the check that follows it.
 */
const clock = new ManualClock();
const made: { close(): void }[] = [];
// Closes in the order of pushing, so a transport is closed before the state that reads through it.
// Taking the entries out with splice leaves the list empty for the next test.
afterEach(() => {
  for (const one of made.splice(0)) one.close();
});

/**
 * Opens a page as the student u-1001. The params are spread last, so a test can replace the kind
 * or add a room, a post or preferences; without any, the page is the plain post feed. The first
 * read is under way but not finished when this resolves, so callers wait for it.
 */
async function feedPage(params: Partial<PairSocialPageParams> = {}) {
  const access = await standInAccess(live.standIn, "09121000001", "student");
  const transport = new NativeSocialTransport(
    live.standIn.origin,
    new ValueNotifier(testIdentity({ access, id: "u-1001", role: "student" })),
    live.pool.lease(),
    null,
  );
  const state = new PairSocialPageState(
    { transport, kind: "post", title: "t", ...params },
    { clock, lifecycle: new ControlledAppLifecycle("resumed") },
  );
  made.push(transport, { close: () => state.dispose() });
  return state;
}

describe("the feed over the service", () => {
  it("reads the first page, polls it unchanged, and pages forward and back", async () => {
    const state = await feedPage();
    // Both flags are needed: loaded says content has arrived at some time, loading says a read is
    // still running.
    await vi.waitFor(() => expect(state.loaded && !state.loading).toBe(true), { timeout: 10_000 });
    expect(state.items).toHaveLength(30);
    // The array itself is kept, so that the check after the poll can compare identity and not just
    // content.
    const first = state.items;
    const next = state.nextCursor;
    expect(next).not.toBeNull();
    // The first poll falls due 15 s after the opening read.
    clock.advance(15_000);
    await vi.waitFor(() => expect(state.loading).toBe(false), { timeout: 10_000 });
    expect(state.lastUnchanged).toBe(true);
    // An unchanged reply must leave the very same array in place; an equal copy would fail here.
    expect(state.items).toBe(first);
    // One unchanged poll has stretched the delay from 15 s to 30 s.
    expect(clock.nextDueIn()).toBe(30_000);
    await state.loadPostPage(next);
    // The first page took posts 1 to 30, so the second starts at 31 and holds the remaining four.
    expect(state.items.map((item) => item.id)).toEqual([
      seededPostId(31),
      seededPostId(32),
      seededPostId(33),
      seededPostId(34),
    ]);
    // The first page has the cursor null, so the way back is a list holding null and not an empty
    // list.
    expect(state.previousCursors).toEqual([null]);
    // The exclamation mark only satisfies the type checker; the value passed is null, which asks
    // for the first page. Without the previous flag the move would count as one forward.
    await state.loadPostPage(state.previousCursors.at(-1)!, { previous: true });
    expect(state.items).toHaveLength(30);
    expect(state.previousCursors).toEqual([]);
  });
});

describe("tabs over the service", () => {
  it("reads the first page again when the tab already shown is chosen, the cursors and target gone", async () => {
    const state = await feedPage();
    await vi.waitFor(() => expect(state.loaded && !state.loading).toBe(true), { timeout: 10_000 });
    // Moving to the second page first gives the tab choice a cursor and a way back to clear.
    await state.loadPostPage(state.nextCursor);
    expect(state.previousCursors).toEqual([null]);
    const reads = socialStateOf(live.standIn.state).feed.reads.length;
    state.selectTab("home");
    // Checked with no wait in between, so the old page must be gone as soon as the tab is chosen,
    // before the new reply arrives.
    expect(state.items).toEqual([]);
    expect([state.loaded, state.pageCursor, state.nextCursor, state.previousCursors]).toEqual([
      false,
      null,
      null,
      [],
    ]);
    await vi.waitFor(() => expect(state.loaded && !state.loading).toBe(true), { timeout: 10_000 });
    expect(state.items[0]).toMatchObject({ id: seededPostId(1) });
    // Exactly one read more: clearing the page and loading it again must not each send their own.
    expect(socialStateOf(live.standIn.state).feed.reads.length).toBe(reads + 1);
  });

  it("takes the saved ids in code-unit order from the preferences", async () => {
    // Code-unit order compares character by character: "p-10" comes before "p-9" because "1" sorts
    // before "9". Numeric order would put p-9 in the middle.
    const saved = new Set(["p-9", "p-10", "p-1"]);
    const state = await feedPage({ preferences: { toggleSaved: async () => true, saved } });
    await vi.waitFor(() => expect(state.loaded && !state.loading).toBe(true), { timeout: 10_000 });
    state.selectTab("saved");
    expect(state.savedIds).toEqual(["p-1", "p-10", "p-9"]);
  });
});

describe("post actions over the service", () => {
  // A function, because the body of a describe block runs while tests are collected; the service's
  // state is looked up when a test asks for it.
  const feed = () => socialStateOf(live.standIn.state).feed;

  it("likes and unlikes a post, and the refresh shows the count", async () => {
    const state = await feedPage();
    await vi.waitFor(() => expect(state.loaded && !state.loading).toBe(true), { timeout: 10_000 });
    expect(await state.mutate({ action: "reaction", id: seededPostId(1), emoji: heart })).toBe(true);
    // No wait is needed here: by the time mutate resolves, the list already shows the new count.
    expect(state.items[0]).toMatchObject({ id: seededPostId(1), mine: heart, likeCount: 1 });
    // A null emoji takes the reaction back; it travels as the same kind of action, so the service
    // logs two.
    expect(await state.mutate({ action: "reaction", id: seededPostId(1), emoji: null })).toBe(true);
    expect(state.items[0]).toMatchObject({ mine: null, likeCount: 0 });
    expect(feed().postActions.map((action) => action.emoji)).toEqual([heart, null]);
  });

  it("applies a like once when its reply was lost and the member tries again", async () => {
    const state = await feedPage();
    await vi.waitFor(() => expect(state.loaded && !state.loading).toBe(true), { timeout: 10_000 });
    // The action reaches the service and only its answer is lost. The false that follows therefore
    // means "not confirmed", not "not applied".
    feed().switches.dropNextActionReply = true;
    expect(await state.mutate({ action: "reaction", id: seededPostId(2), emoji: heart })).toBe(false);
    expect(state.errorText).not.toBeNull();
    expect(await state.mutate({ action: "reaction", id: seededPostId(2), emoji: heart })).toBe(true);
    // Both attempts reached for the same post, yet one member's like may count once, in the
    // service's data and in the list.
    expect(feed().hearts.get(seededPostId(2))?.size).toBe(1);
    expect(state.items.find((item) => item.id === seededPostId(2))).toMatchObject({ likeCount: 1 });
  });

  it("confirms a report by its id and hides a deleted post", async () => {
    const state = await feedPage();
    await vi.waitFor(() => expect(state.loaded && !state.loading).toBe(true), { timeout: 10_000 });
    expect(await state.mutate({ action: "report", id: seededPostId(3), reason: "spam" })).toBe(true);
    expect(state.errorText).toBeNull();
    expect(await state.mutate({ action: "delete", id: seededPostId(3), scope: "self" })).toBe(true);
    expect(state.items.some((item) => item.id === seededPostId(3))).toBe(false);
  });
});

describe("group rooms over the service", () => {
  const social = () => socialStateOf(live.standIn.state);
  // Waits for busy as well, because a mutate started while another action is running resolves to
  // false and would spoil the test.
  const settled = (state: PairSocialPageState) =>
    vi.waitFor(() => expect(state.loaded && !state.loading && !state.busy).toBe(true), { timeout: 10_000 });

  it("reads no messages before the join, then the room newest first with its binding and rules", async () => {
    const state = await feedPage({ kind: "message", room: "public-konkur" });
    await settled(state);
    expect(state.joined).toBe(false);
    expect(state.items).toEqual([]);
    // An empty list alone would not prove the rule; the read log shows that the messages were not
    // even asked for.
    expect(social().feed.reads).not.toContain("message");
    expect(await state.mutate({ action: "join", room: "public-konkur" })).toBe(true);
    expect(state.joined).toBe(true);
    // The join brings the messages with it: they are in place when mutate resolves, without a
    // separate load by the test.
    expect(state.items.map((item) => item.id)).toEqual(["m-6", "m-5"]);
    expect(state.roomBinding?.key).toBe("7:12");
    expect(state.rooms.find((room) => room.id === "public-konkur")?.policy).toMatchObject({ revision: 1 });
    expect(state.capabilities).toMatchObject({ roomPolicy: false, roomReadReceipts: true });
  });

  it("marks the messages it showed as read, and the directory counts them no more", async () => {
    const state = await feedPage({ kind: "message", room: "leaders" });
    await settled(state);
    // A student is in the leaders' room without joining.
    expect(state.joined).toBe(true);
    const before = state.rooms.find((room) => room.id === "leaders")!;
    expect(before.unreadCount).toBe(4);
    // Two of the four unread messages are marked, which leaves 4 - 2 = 2 for the directory to
    // count.
    await state.markVisible(["m-4", "m-3"]);
    expect(state.items.filter((item) => item.readByMe === true).map((item) => item.id)).toEqual([
      "m-4",
      "m-3",
    ]);
    // The flags above could come from the page's own memory. This load fetches the room and the
    // directory again, so the checks after it rest on what the service stored.
    await state.load();
    expect(state.rooms.find((room) => room.id === "leaders")!.unreadCount).toBe(2);
    expect(state.items.find((item) => item.id === "m-4")).toMatchObject({ readByMe: true });
  });

  it("joins once when the reply was lost, retrying with the same request id", async () => {
    const state = await feedPage({ kind: "message", room: "public-books" });
    await settled(state);
    social().feed.switches.dropNextActionReply = true;
    expect(await state.mutate({ action: "join", room: "public-books" })).toBe(false);
    // The unconfirmed join is kept, and with it the request id that the next attempt has to reuse.
    expect(state.pendingMembership).not.toBeNull();
    expect(await state.mutate({ action: "join", room: "public-books" })).toBe(true);
    const joins = social().actionLog.filter((entry) => entry.action === "join");
    // The service saw two requests but carried out one: the log counts arrivals, roomActions
    // counts what was applied. The equal ids are what lets it tell a retry from a second join.
    expect(joins).toHaveLength(2);
    expect(joins[1]!.requestId).toBe(joins[0]!.requestId);
    expect(social().roomActions).toHaveLength(1);
    expect(state.pendingMembership).toBeNull();
  });

  it.each([
    ["a room not joined", "public-books", 403],
    ["a room that is not there", "nowhere", 404],
  ])("refuses the messages of %s", async (_, room, status) => {
    const state = await feedPage();
    // Calls the transport directly, since the page itself would hold back the read for a room not
    // joined and the service's own refusal would go untested.
    await expect(state.transport.social("message", { room })).rejects.toMatchObject({ status });
  });

  it("answers a repeated request id from its receipt, and refuses it for another room", async () => {
    const state = await feedPage({ kind: "message", room: "public-books" });
    await settled(state);
    // The request id is fixed, so two calls for one room are identical, and calls for different
    // rooms clash over the same id.
    const join = (room: string) => ({
      action: "join",
      room,
      requestId: "0f8e2a4c-6b1d-4e3f-9a5b-7c9d1e3f5a7b",
    });
    const first = await state.transport.social("rooms", { action: join("public-books") });
    expect(await state.transport.social("rooms", { action: join("public-books") })).toEqual(first);
    expect(social().roomActions).toHaveLength(1);
    // A receipt is bound to the room it was issued for. Reusing its id elsewhere gives 409 and
    // must leave the membership as it was.
    await expect(state.transport.social("rooms", { action: join("public-konkur") })).rejects.toMatchObject({
      status: 409,
    });
    expect(social().joined("u-1001").has("public-konkur")).toBe(false);
  });

  it.each([
    ["another room's message", ["m-1"]],
    ["a repeated id", ["m-6", "m-6"]],
    ["no ids", []],
  ])("refuses a read receipt with %s and leaves the messages unread", async (_, ids) => {
    // Membership is put straight into the service's data, so the page opens with messages and no
    // join action is logged.
    social().joined("u-1001").add("public-konkur");
    const state = await feedPage({ kind: "message", room: "public-konkur" });
    await settled(state);
    // A refused receipt does not reject: markVisible resolves, and the harm to look for is a
    // message wrongly flagged as read, on the page or in the service.
    await state.markVisible(ids);
    expect(state.items.some((item) => item.readByMe === true)).toBe(false);
    expect(social().rooms.messages.some((message) => message.readBy.size > 0)).toBe(false);
  });

  it("refuses a second tap while a join is held, and applies the first when let go", async () => {
    const state = await feedPage({ kind: "message", room: "public-konkur" });
    await settled(state);
    // The hold has to be set before the tap it is meant to catch.
    const held = social().holdNext("action");
    const first = state.mutate({ action: "join", room: "public-konkur" });
    // Waiting for the arrival makes sure the first join is in flight; otherwise the second tap
    // could be compared with a request not yet sent.
    await held.arrived;
    expect(await state.mutate({ action: "join", room: "public-konkur" })).toBe(false);
    held.release();
    expect(await first).toBe(true);
    // The second tap was turned away on the page, so the service logged a single action.
    expect(social().actionLog).toHaveLength(1);
  });

  it("empties a room page the service refuses, with the refusal's own message", async () => {
    const state = await feedPage({ kind: "message", room: "leaders" });
    await settled(state);
    expect(state.items.length).toBeGreaterThan(0);
    social().failNext("read", 403);
    await state.load();
    expect(state.items).toEqual([]);
    expect(state.errorText).not.toBeNull();
    // The service's own words must reach the member, not the general text used for loads that fail
    // without a usable message.
    expect(state.errorText).not.toBe(loadFailedText);
  });
});

describe("notices and targets over the service", () => {
  const feed = () => socialStateOf(live.standIn.state).feed;
  // Accepts an error as an end too. A page whose first read fails stays with loaded false, and
  // waiting for loaded alone would time out.
  const settled = (state: PairSocialPageState) =>
    vi.waitFor(() => expect(!state.loading && (state.loaded || state.errorText !== null)).toBe(true), {
      timeout: 10_000,
    });

  // Builds the page a member gets by opening a notice: the post, the notice and the entry it
  // points at are taken from one stored notice, so the three ids belong together.
  function noticePage(at: number) {
    const { notice } = feed().notices[at]!;
    return feedPage({
      post: { id: notice.targetId as string },
      noticeId: notice.id as string,
      noticeEntryId: notice.entryId as string,
    });
  }

  it.each([
    [0, seededCommentId(5)],
    [1, seededCommentId(7)],
  ])("opens notice %i at its entry, every thread shown open", async (at, entry) => {
    const state = await noticePage(at);
    await settled(state);
    expect(state.errorText).toBeNull();
    expect(state.exactTarget?.id).toBe(entry);
    expect(state.items.map((item) => item.id)).toEqual([
      seededPostId(2),
      seededCommentId(5),
      seededCommentId(6),
      seededCommentId(7),
    ]);
    // Both sides are sorted because the order in which threads were opened does not matter here,
    // only which ones are open.
    expect([...state.expandedIds].sort()).toEqual([5, 6, 7].map(seededCommentId).sort());
  });

  it("says the content did not load when the notice's comment was removed", async () => {
    const comments = feed().comments;
    const at = comments.findIndex((item) => item.id === seededCommentId(5));
    // Swaps in a copy marked as removed at the same position, before the page opens, so the notice
    // still exists while its entry does not.
    comments.splice(at, 1, { ...comments[at]!, removed: true });
    const state = await noticePage(0);
    await settled(state);
    expect(state.loaded).toBe(false);
    expect(state.errorText).toBe(loadFailedText);
  });

  it("reads a thread at one comment through its target", async () => {
    const state = await feedPage({ post: { id: seededPostId(1) } });
    await settled(state);
    // Setting the id reads nothing by itself; refreshData picks it up and sends the target read.
    state.exactTargetId = seededCommentId(2);
    await state.refreshData();
    expect(feed().reads.at(-1)).toBe("post-target");
    expect(state.exactTarget).toMatchObject({ id: seededCommentId(2), text: "موافقم" });
    // The entry and its ancestors come first, right after the post.
    expect(state.items.map((item) => item.id)).toEqual([
      seededPostId(1),
      seededCommentId(1),
      seededCommentId(2),
      seededCommentId(3),
      seededCommentId(4),
    ]);
    state.exactTargetId = seededCommentId(4);
    expect(await state.refreshData()).toBe(true);
    // Comment 4 has moved ahead of 1, 2 and 3, which keep their order among themselves.
    expect(state.items.map((item) => item.id)).toEqual([
      seededPostId(1),
      seededCommentId(4),
      seededCommentId(1),
      seededCommentId(2),
      seededCommentId(3),
    ]);
    state.exactTargetId = seededCommentId(9);
    // refreshData passes the failure on to its caller. The entry last found, comment 4, stays in
    // exactTarget although exactTargetId already names comment 9.
    await expect(state.refreshData()).rejects.toMatchObject({ status: 404 });
    expect(state.exactTarget?.id).toBe(seededCommentId(4));
  });
});

describe("room rules over the service", () => {
  it("stores a manager's rules trimmed one revision on, and refuses the stale revision", async () => {
    const access = await standInAccess(live.standIn, "09121000006", "management");
    const transport = new NativeSocialTransport(
      live.standIn.origin,
      new ValueNotifier(testIdentity({ access, id: "u-1006", role: "main" })),
      live.pool.lease(),
      null,
    );
    const snacks: string[] = [];
    // Built by hand because feedPage signs in a student, while editing rules takes a manager's
    // session, the policyManager flag and a place to catch the short notices.
    const state = new PairSocialPageState(
      { transport, kind: "rooms", title: "t", policyManager: true, snack: (text) => snacks.push(text) },
      { clock, lifecycle: new ControlledAppLifecycle("resumed") },
    );
    made.push(transport, { close: () => state.dispose() });
    await vi.waitFor(
      () => expect([state.loaded, state.loading, state.errorText]).toEqual([true, false, null]),
      { timeout: 10_000 },
    );
    expect(state.rulesMode).toBe(true);
    const room = state.rooms.find((entry) => entry.id === "public-books")!;
    const edit = state.openRoomPolicy(room)!;
    // Closing the edit with a form is what saves it. The outer spaces of the rules are dropped on
    // the way, as the stored text below shows.
    await edit.close({ ...edit.form, rules: "  فقط معرفی کتاب  ", photosAllowed: false });
    expect(state.errorText).toBeNull();
    expect(snacks).toEqual(["قوانین گروه ذخیره شد."]);
    expect(state.rooms.find((entry) => entry.id === "public-books")!.policy).toMatchObject({
      revision: 2,
      rules: "فقط معرفی کتاب",
      photosAllowed: false,
    });
    // The same form again carries the revision it was opened with, now behind the server's.
    await edit.close({ ...edit.form, rules: "دوباره" });
    expect(state.errorText).toBe("ذخیره قوانین تأیید نشد؛ فهرست را تازه‌سازی کن و دوباره بررسی کن.");
    // The refused save must not touch the stored rules, so the text of the first save is still
    // there.
    expect(socialStateOf(live.standIn.state).rooms.policies.get("public-books")!.rules).toBe(
      "فقط معرفی کتاب",
    );
  });
});

describe("publishing over the service", () => {
  const social = () => socialStateOf(live.standIn.state);

  it("sends a room message once when its answer was lost and the member sends again", async () => {
    const state = await feedPage({ kind: "message", room: "leaders" });
    await vi.waitFor(() => expect(state.loaded && !state.loading && state.joined).toBe(true), {
      timeout: 10_000,
    });
    const before = social().rooms.messages.length;
    // The outer spaces matter: the draft must come back exactly as typed after a failure, while
    // the message sent is trimmed.
    state.setComposerText(" امشب می‌آیم ");
    social().feed.switches.dropNextActionReply = true;
    await state.publish();
    // The answer is lost, so the page cannot know whether the message exists. It keeps both the
    // request and the draft until a send is confirmed.
    expect(state.pendingPublish).not.toBeNull();
    expect(state.composerText).toBe(" امشب می‌آیم ");
    await state.publish();
    expect(state.errorText).toBeNull();
    expect(state.pendingPublish).toBeNull();
    expect(state.composerText).toBe("");
    expect(social().rooms.messages.length).toBe(before + 1);
    expect(state.items[0]).toMatchObject({ text: "امشب می‌آیم", own: true });
    const creates = social().actionLog.filter((entry) => entry.action === "create");
    expect(creates).toHaveLength(2);
    // The second send repeats the first body unchanged instead of building a new one, which is why
    // the room grows by one message and not two.
    expect(creates[1]!.body).toEqual(creates[0]!.body);
  });

  it("adds a comment under a post on its thread page and shows it", async () => {
    const state = await feedPage({ post: { id: seededPostId(1) } });
    await vi.waitFor(() => expect(state.loaded && !state.loading).toBe(true), { timeout: 10_000 });
    state.setComposerText("خیلی خوب بود");
    await state.publish();
    expect(state.errorText).toBeNull();
    expect(state.pendingPublish).toBeNull();
    // The new comment becomes the page's target, so the refresh after publishing is sure to
    // contain it.
    expect(state.exactTargetId).not.toBeNull();
    expect(state.items.some((item) => item.id === state.exactTargetId && item.text === "خیلی خوب بود")).toBe(
      true,
    );
    expect(social().feed.comments.filter((comment) => comment.text === "خیلی خوب بود")).toHaveLength(1);
  });
});
