import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { avatarStateOf } from "../../../service/avatars";
import { messengerStateOf } from "../../../service/messenger-conversations";
import { useAvatarStandIn } from "../../../tests/support/avatar-stand-in";
import { FrameScheduler } from "../../core/navigation";
import { ControlledAppLifecycle } from "../../platform";
import {
  AuthorizedMessageAvatarState,
  enoughOnScreen,
  type MessageAvatarConversation,
  type MessageAvatarMessage,
} from "./authorized-message-avatar";

const world = useAvatarStandIn();
let lifecycle: ControlledAppLifecycle;
let frames: FrameScheduler;
let onScreen: boolean;
let screen: () => boolean;
const avatars: AuthorizedMessageAvatarState[] = [];

/**
 * The requests that concern peer photos. A completed load leaves two of them in the log and a
 * refused one leaves one, which the counts below rely on.
 */
const asked = () => world.standIn.requestLog.filter((r) => r.path.startsWith("/v3/messenger/avatars/peer"));
const messenger = () => messengerStateOf(world.standIn.state);
const groupRecord = () => messenger().conversationFor("u-1001", "group", "physics-12")!;

/**
 * The group as the viewer u-1001 sees it. Another targetId changes the target and the scope but
 * keeps the real record's id and binding.
 */
function groupOf(targetId = "physics-12"): MessageAvatarConversation {
  const record = groupRecord();
  return {
    id: record.id,
    kind: "group",
    targetId,
    scope: { kind: "group", targetId, binding: record.binding },
    actor: { id: "u-1001", role: "student", revision: 1 },
  };
}

function post(authorId: string): string {
  return messenger().addMessage(groupRecord(), { authorId, text: "سلام" }).id;
}

beforeEach(() => {
  lifecycle = new ControlledAppLifecycle("resumed");
  // Frames are drawn at once; the test moves only the screen and the clock.
  frames = new FrameScheduler((draw) => queueMicrotask(draw));
  onScreen = true;
  // Reads the flag at call time, so a test can flip onScreen later or replace the whole function
  // to count the looks.
  screen = () => onScreen;
});
afterEach(() => {
  // splice empties the list while handing over its items, so no state is disposed again after a
  // later test.
  for (const avatar of avatars.splice(0)) avatar.dispose();
});

function show(
  message: MessageAvatarMessage,
  {
    conversation = groupOf(),
    allowed = true,
  }: { conversation?: MessageAvatarConversation; allowed?: boolean } = {},
): AuthorizedMessageAvatarState {
  // The wrapper arrow looks up screen on each call; passing screen itself would fix the function
  // and ignore a later replacement.
  const avatar = new AuthorizedMessageAvatarState(frames, lifecycle, () => screen());
  avatars.push(avatar);
  avatar.setController(world.controller);
  avatar.setInputs({
    conversation,
    origin: world.origin,
    session: world.session,
    message,
    allowed,
    stillCurrent: () => true,
  });
  return avatar;
}

/**
 * Once the avatar's next viewport check has run: a load that check starts has begun by then (its
 * outcome is "loading"), so what must not happen is seen not to without waiting on the clock.
 */
const looked = (avatar: AuthorizedMessageAvatarState) =>
  new Promise<void>((resolve) => {
    avatar.scheduleVisibility();
    // Added after the avatar's own check, so by the time this resolves that check has had its
    // turn.
    frames.addPostFrameCallback(resolve);
    frames.scheduleFrame();
  });

describe("enoughOnScreen", () => {
  // Three quarters of 28 is 21, so 19.6 on one side is enough to fail even when the other side
  // passes. The row with zero width needs its own guard, as zero visible of zero would otherwise
  // satisfy the ratio.
  it.each([
    ["70 % of the height", { width: 28, height: 28, visibleWidth: 28, visibleHeight: 19.6 }, false],
    ["75 % of each side", { width: 28, height: 28, visibleWidth: 21, visibleHeight: 21 }, true],
    ["all of it", { width: 28, height: 28, visibleWidth: 28, visibleHeight: 28 }, true],
    ["75 % high, 70 % wide", { width: 28, height: 28, visibleWidth: 19.6, visibleHeight: 21 }, false],
    ["a box of no size", { width: 0, height: 28, visibleWidth: 0, visibleHeight: 28 }, false],
  ])("%s", (_name, reading, expected) => {
    expect(enoughOnScreen(reading)).toBe(expected);
  });

  it("is false before anything was observed", () => {
    expect(enoughOnScreen(null)).toBe(false);
  });
});

describe("AuthorizedMessageAvatarState", () => {
  it("shows a classmate's photo while on screen and keeps it for scrolling back", async () => {
    const id = post("u-1008");
    const avatar = show({ id, own: false, deleted: false });
    await vi.waitFor(() => expect(avatar.shown?.profile.accountId).toBe("u-1008"), { timeout: 10_000 });
    // The service was asked about the message id, not about the author's account id.
    expect(avatarStateOf(world.standIn.state).askedMessageIds).toEqual([id]);

    onScreen = false;
    avatar.scheduleVisibility();
    await vi.waitFor(() => expect(avatar.shown).toBeNull());
    onScreen = true;
    avatar.scheduleVisibility();
    await vi.waitFor(() => expect(avatar.shown?.profile.accountId).toBe("u-1008"));
    // Still the two requests of the first load: scrolling out hid the photo without discarding it,
    // so scrolling back needed no new read.
    expect(asked()).toHaveLength(2);
  });

  it("asks nothing while off screen, and loads once scrolled in", async () => {
    onScreen = false;
    const avatar = show({ id: post("u-1004"), own: false, deleted: false });
    await looked(avatar);
    // An outcome still at ready shows that no attempt began, which an empty log alone would not
    // prove.
    expect([avatar.outcome, asked()]).toEqual(["ready", []]);
    onScreen = true;
    avatar.scheduleVisibility();
    await vi.waitFor(() => expect(avatar.shown?.profile.accountId).toBe("u-1004"), { timeout: 10_000 });
  });

  // In each row one condition for building a selector fails: the target is anonymous, the message
  // is deleted, or loading is not allowed. Without a selector the viewport check cannot start a
  // load.
  it.each([
    ["an anonymous group", () => ({ conversation: groupOf("anonymous") }), false],
    ["a deleted message", () => ({}), true],
    ["the page not allowing loads", () => ({ allowed: false }), false],
  ])("never asks for %s", async (_name, options, deleted) => {
    const avatar = show({ id: post("u-1008"), own: false, deleted }, options());
    await looked(avatar);
    expect([avatar.outcome, asked()]).toEqual(["ready", []]);
    expect(avatar.shown).toBeNull();
  });

  it("never asks for a message whose id is not a group message's", async () => {
    // A real message exists in the group, yet the avatar is given the id text:m1, which lacks the
    // group: prefix the id pattern demands.
    post("u-1008");
    const avatar = show({ id: "text:m1", own: false, deleted: false });
    await looked(avatar);
    expect([avatar.outcome, asked()]).toEqual(["ready", []]);
    expect(avatar.shown).toBeNull();
  });

  it("never asks while the app is in the background, and asks once it is back", async () => {
    lifecycle.set("hidden");
    const avatar = show({ id: post("u-1008"), own: false, deleted: false });
    await looked(avatar);
    expect([avatar.outcome, asked()]).toEqual(["ready", []]);
    // Resuming is enough by itself: the lifecycle listener builds the selector again and schedules
    // a check, with no new inputs.
    lifecycle.set("resumed");
    await vi.waitFor(() => expect(avatar.shown?.profile.accountId).toBe("u-1008"), { timeout: 10_000 });
  });

  it.each([
    ["an own message naming another account", "u-1008", true],
    ["another author's message naming the viewer", "u-1001", false],
  ])("refuses %s", async (_name, author, own) => {
    // Gives the viewer a 4 by 4 photo at four bytes a pixel, so a missing photo cannot be the
    // reason for the refusal.
    avatarStateOf(world.standIn.state).setPhoto("u-1001", new Uint8Array(4 * 4 * 4).fill(200), 4, 4);
    const avatar = show({ id: post(author), own, deleted: false });
    await vi.waitFor(() => expect(avatar.outcome).toBe("invalid"), { timeout: 10_000 });
    // One request rather than two: the account named in the first answer contradicts the own flag,
    // and the read stops there.
    expect(asked().map((r) => r.path)).toEqual(["/v3/messenger/avatars/peer"]);
    expect(avatar.shown).toBeNull();
  });

  it("shows the viewer's own photo beside the viewer's message", async () => {
    avatarStateOf(world.standIn.state).setPhoto("u-1001", new Uint8Array(4 * 4 * 4).fill(200), 4, 4);
    const avatar = show({ id: post("u-1001"), own: true, deleted: false });
    await vi.waitFor(() => expect(avatar.shown?.profile.accountId).toBe("u-1001"), { timeout: 10_000 });
  });

  it("drops a read scrolled away and tries again a second later if shown then", async () => {
    // On screen for the check that starts the read and the read's own first test, gone after.
    let looks = 0;
    // Looks one and two return true and every later one false, so the running read finds itself
    // off screen.
    screen = () => ++looks <= 2;
    const avatar = show({ id: post("u-1008"), own: false, deleted: false });
    await vi.waitFor(() => expect(avatar.outcome).toBe("cancelled"), { timeout: 10_000 });
    expect(avatar.shown).toBeNull();
    screen = () => true;
    // One millisecond short of the 1,000 ms delay, so even a visible avatar must still wait.
    world.clock.advance(999);
    await looked(avatar);
    expect([avatar.outcome, avatar.shown]).toEqual(["cancelled", null]);
    world.clock.advance(1);
    await vi.waitFor(() => expect(avatar.shown?.profile.accountId).toBe("u-1008"), { timeout: 10_000 });
  });

  it("loads the visible avatars again when the own photo changes", async () => {
    const avatar = show({ id: post("u-1008"), own: false, deleted: false });
    await vi.waitFor(() => expect(avatar.shown).not.toBeNull(), { timeout: 10_000 });
    // Counted after the first photo is shown, so the two extra requests below can only come from
    // the reload.
    const before = asked().length;
    void world.controller.load(true);
    await vi.waitFor(() => expect(asked().length).toBe(before + 2), { timeout: 10_000 });
    await vi.waitFor(() => expect(avatar.shown?.profile.accountId).toBe("u-1008"), { timeout: 10_000 });
  });

  it("keeps the placeholder after three transient failures", async () => {
    const state = avatarStateOf(world.standIn.state);
    state.rateLimitNext = "1";
    const avatar = show({ id: post("u-1008"), own: false, deleted: false });
    await vi.waitFor(() => expect(avatar.outcome).toBe("transientFailure"), { timeout: 10_000 });
    state.rateLimitNext = "1";
    world.clock.advance(2_000);
    // Waits for the log to grow before looking at the outcome, because transientFailure is still
    // there from the previous attempt and would match at once.
    await vi.waitFor(() => expect(asked()).toHaveLength(2), { timeout: 10_000 });
    await vi.waitFor(() => expect(avatar.outcome).toBe("transientFailure"), { timeout: 10_000 });
    state.rateLimitNext = "1";
    // The second failure waits 4,000 ms, twice the first delay.
    world.clock.advance(4_000);
    await vi.waitFor(() => expect(asked()).toHaveLength(3), { timeout: 10_000 });
    await vi.waitFor(() => expect(avatar.outcome).toBe("transientFailure"), { timeout: 10_000 });
    // A full minute is far beyond both earlier delays, so a fourth attempt would have shown up by
    // now.
    world.clock.advance(60_000);
    await looked(avatar);
    expect(avatar.outcome).toBe("transientFailure");
    expect(asked()).toHaveLength(3);
    expect(avatar.shown).toBeNull();
  });
});
