import { afterEach, describe, expect, it, vi } from "vitest";
import { avatarStateOf } from "../../../service/avatars";
import { messengerStateOf } from "../../../service/messenger-conversations";
import { useAvatarStandIn } from "../../../tests/support/avatar-stand-in";
import type { UnifiedConversation } from "../core/unified-conversation";
import { AuthorizedConversationAvatarState, conversationPeerOf } from "./authorized-conversation-avatar";

/**
 * Only the kind and binding are filled in; the cast hides that every other field is undefined.
 */
const conversation = (kind: string, binding: Record<string, unknown>) =>
  ({ kind, binding }) as unknown as UnifiedConversation;

describe("conversationPeerOf", () => {
  // Columns are name, kind, binding, viewer and expected peer. With student u-1 and advisor u-4 in
  // a work conversation, viewer u-1 gets u-4 and viewer u-4 gets u-1. Where no single other
  // participant can be read from the fields of that kind, the answer is null.
  it.each([
    ["the student's advisor", "privateAdvisor", { studentId: "u-1", advisorId: "u-4" }, "u-1", "u-4"],
    ["a work conversation seen by the student", "work", { studentId: "u-1", advisorId: "u-4" }, "u-1", "u-4"],
    ["a work conversation seen by the advisor", "work", { studentId: "u-1", advisorId: "u-4" }, "u-4", "u-1"],
    ["a manager's peer", "managementDirect", { managerId: "m-1", peerId: "u-4" }, "m-1", "u-4"],
    ["a family's advisor", "family", { familyId: "f-1", peerId: "u-4" }, "f-1", "u-4"],
    ["the viewer listed twice", "privateAdvisor", { studentId: "u-1", advisorId: "u-1" }, "u-1", null],
    ["a binding without the viewer", "work", { studentId: "u-2", advisorId: "u-4" }, "u-1", null],
    ["a participant that is no text", "work", { studentId: "u-1", advisorId: 4 }, "u-1", null],
    ["fields of another kind", "family", { studentId: "u-1", advisorId: "u-4" }, "u-1", null],
    ["a group", "group", { studentId: "u-1", advisorId: "u-4" }, "u-1", null],
  ])("%s", (_name, kind, binding, viewer, peer) => {
    expect(conversationPeerOf(conversation(kind, binding), viewer)).toBe(peer);
  });
});

// The header's photo of the student's advisor, read from the stand-in through the real client.
describe("AuthorizedConversationAvatarState", () => {
  const world = useAvatarStandIn();
  const avatars: AuthorizedConversationAvatarState[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands over the entries, so no state is disposed twice by a
    // later test.
    for (const avatar of avatars.splice(0)) avatar.dispose();
  });

  const record = () =>
    messengerStateOf(world.standIn.state).conversationFor("u-1001", "privateAdvisor", "u-1001")!;
  // The prefix matches both the profile request and the content request below it, so a complete
  // load counts as two.
  const asked = () => world.standIn.requestLog.filter((r) => r.path.startsWith("/v3/messenger/avatars/peer"));

  function advice(): UnifiedConversation {
    const { id, binding } = record();
    return {
      id,
      kind: "privateAdvisor",
      targetId: "u-1001",
      binding,
      scope: { kind: "privateAdvisor", targetId: "u-1001", binding },
      actor: { id: "u-1001", role: "student", revision: 1 },
    } as unknown as UnifiedConversation;
  }

  function show(): AuthorizedConversationAvatarState {
    const avatar = new AuthorizedConversationAvatarState();
    // Registered before any loading can start, so the state is disposed even if a later step
    // throws.
    avatars.push(avatar);
    avatar.setController(world.controller);
    avatar.setInputs(advice(), true);
    return avatar;
  }

  it("shows the advisor's photo", async () => {
    const avatar = show();
    await vi.waitFor(() => expect(avatar.shown?.profile.accountId).toBe("u-1004"), { timeout: 10_000 });
    expect(asked().map((r) => r.path)).toEqual([
      "/v3/messenger/avatars/peer",
      "/v3/messenger/avatars/peer/content",
    ]);
  });

  it("never shows a profile of another account than the binding's peer", async () => {
    // The binding names a classmate as the advisor; the service answers for the member it knows.
    record().binding.advisorId = "u-1008";
    const avatar = show();
    await vi.waitFor(() => expect(avatar.outcome).toBe("invalid"), { timeout: 10_000 });
    // The answer is for u-1004 while the binding names u-1008, so loading stops after the profile
    // and the photo's content is never requested.
    expect(asked().map((r) => r.path)).toEqual(["/v3/messenger/avatars/peer"]);
    expect(avatar.shown).toBeNull();
  });

  it("tries a transient failure again after 2 s and then 4 s, and then keeps the placeholder", async () => {
    const state = avatarStateOf(world.standIn.state);
    // A retry's timer queues its load as a microtask; after this turn any such load has begun.
    const turned = () => new Promise<void>((resolve) => queueMicrotask(resolve));
    // Waits for the request count first and the outcome second: a logged request alone doesn't
    // show that the state has handled its failure. The closure uses avatar before its declaration
    // in the text, which works because it is first called after show().
    const limited = async (reads: number) => {
      await vi.waitFor(() => expect(asked()).toHaveLength(reads), { timeout: 10_000 });
      await vi.waitFor(() => expect(avatar.outcome).toBe("transientFailure"), { timeout: 10_000 });
    };
    // Has to be set before show(), which starts the first load. It covers one request, so the loop
    // sets it again for each retry.
    state.rateLimitNext = "1";
    const avatar = show();
    await limited(1);
    for (const [reads, delay] of [
      [2, 2_000],
      [3, 4_000],
    ] as const) {
      state.rateLimitNext = "1";
      // Stops one millisecond short. For the first retry the clock moves 1,999 ms and the outcome
      // must still stand; the last millisecond then brings the second request. The next round does
      // the same with 3,999 and 1.
      world.clock.advance(delay - 1);
      await turned();
      expect(avatar.outcome).toBe("transientFailure");
      world.clock.advance(1);
      await limited(reads);
    }
    // No timer is left to start a fourth attempt.
    world.clock.advance(60_000);
    await turned();
    expect(avatar.outcome).toBe("transientFailure");
    // Three requests are the first load plus two retries; each failed at the profile, so no
    // content request adds to the count.
    expect([asked().length, avatar.shown]).toEqual([3, null]);
  });
});
