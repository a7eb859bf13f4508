/*
 * Checks the pure functions behind the directory and the rules form, without rendering or a
 * transport. The edit tests follow one path: a room and a form become an action, and a reply is
 * accepted only if it echoes that action one revision on. The card tests fix the precedence among
 * lock, rules mode, messages and membership, so reordering the conditions in those functions shows
 * up here.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import {
  confirmedRoomPolicy,
  currentRoomPolicy,
  lockedRoom,
  policyChips,
  roomDirectoryIntroduction,
  roomLockedRulesStatus,
  roomLockedStatus,
  roomPolicyAction,
  roomPolicyForm,
  roomRulesStatus,
  roomStatusLine,
  roomTrailingMark,
} from "./room-policy";

/**
 * The outer spaces show where trimming happens. voicesAllowed is true so that its absence from an
 * action can only come from voice not being offered.
 */
const form = { rules: "  بدون تبلیغ  ", postingEnabled: true, photosAllowed: false, voicesAllowed: true };

describe("locked rooms", () => {
  // An explicit false opens the leaders' room but does not override the students-only reason, and
  // an unknown reason locks nothing.
  it.each<[string, JsonObject, boolean]>([
    ["leaders, locked absent", { id: "leaders" }, true],
    ["leaders, locked false", { id: "leaders", locked: false }, false],
    ["students only, locked false", { id: "r", locked: false, accessReason: "tavik_student_required" }, true],
    ["locked true", { id: "r", locked: true }, true],
    ["open room", { id: "r" }, false],
    ["another reason", { id: "r", accessReason: "other" }, false],
  ])("%s", (_, room, locked) => {
    expect(lockedRoom(room)).toBe(locked);
  });
});

describe("the rules edit", () => {
  it("sends a room without a policy as revision 0 and the rules as typed", () => {
    // Without a policy the revision counts as 0, so the receipt has to carry revision 1.
    const action = roomPolicyAction({ id: "r" }, form, false);
    expect(action).toEqual({
      action: "room-policy",
      room: "r",
      revision: 0,
      rules: "  بدون تبلیغ  ",
      postingEnabled: true,
      photosAllowed: false,
    });
    // toEqual treats a key holding undefined as absent, so the key is checked separately. It
    // matters because confirmedRoomPolicy tests for the key with the in operator and would then
    // demand a matching voice switch.
    expect(Object.keys(action)).not.toContain("voicesAllowed");
    expect(() =>
      confirmedRoomPolicy(action, {
        ok: true,
        policy: { revision: 1, rules: "بدون تبلیغ", postingEnabled: true, photosAllowed: false },
      }),
    ).not.toThrow();
  });

  // Sent from revision 4 with voice offered, so only revision 5 with an equal voice switch
  // confirms it.
  const sent = roomPolicyAction({ id: "r", policy: { revision: 4 } }, form, true);
  const good = {
    revision: 5,
    rules: "بدون تبلیغ",
    postingEnabled: true,
    photosAllowed: false,
    voicesAllowed: true,
  };
  // Each row changes a single field of the good receipt, so each condition of the check has to
  // reject on its own.
  it.each<[string, JsonObject]>([
    ["the untrimmed rules", { ...good, rules: "  بدون تبلیغ  " }],
    ["the same revision", { ...good, revision: 4 }],
    ["two revisions on", { ...good, revision: 6 }],
    ["another photo switch", { ...good, photosAllowed: true }],
    ["another voice switch", { ...good, voicesAllowed: false }],
    ["no voice switch", { ...good, voicesAllowed: undefined } as unknown as JsonObject],
  ])("a receipt echoing %s confirms nothing", (_, policy) => {
    // The JSON round trip drops the undefined voice switch, leaving the key absent as it would be
    // in a real reply.
    expect(() => confirmedRoomPolicy(sent, { ok: true, policy: JSON.parse(JSON.stringify(policy)) })).toThrow(
      "Unconfirmed room policy",
    );
  });

  it("confirms no edit of a room whose revision is past the exact integers", () => {
    // 2^60 + 1 is 2^60 as a number: "one revision on" would hold for a policy that never moved.
    const huge = 2 ** 60;
    // The revision is beyond the exact integers, so it is not taken over and the action falls back
    // to 0.
    const action = roomPolicyAction({ id: "r", policy: { revision: huge } }, form, false);
    expect(action.revision).toBe(0);
    const onFromHuge = { revision: huge, rules: "بدون تبلیغ", postingEnabled: true, photosAllowed: false };
    // The huge revision is put back by hand. The comparison of revisions and the other fields
    // would then all match, which leaves the integer check as the one that rejects.
    const edit = { ...action, revision: huge };
    expect(() => confirmedRoomPolicy(edit, { ok: true, policy: onFromHuge })).toThrow(
      "Unconfirmed room policy",
    );
  });

  // The same policy is refused when ok is false, so a matching echo alone is not enough.
  it("confirms the trimmed echo one revision on, and not a reply that is not ok", () => {
    expect(confirmedRoomPolicy(sent, { ok: true, policy: good })).toEqual(good);
    expect(() => confirmedRoomPolicy(sent, { ok: false, policy: good })).toThrow();
  });

  it("opens with absent switches on and absent rules empty", () => {
    expect(roomPolicyForm({ id: "r", policy: { photosAllowed: false } })).toEqual({
      rules: "",
      postingEnabled: true,
      photosAllowed: false,
      voicesAllowed: true,
    });
  });
});

describe("the directory card", () => {
  // The membership rule is a stand-alone predicate here: the room with the id "fixed" is required
  // and no other.
  const context = (rulesMode = false, appCommunity = false) => ({
    rulesMode,
    appCommunity,
    required: (room: JsonObject) => room.id === "fixed",
  });

  // Rows run in order of precedence, and several carry a losing value as well. The locked room has
  // a message that must not appear, the room with "سلام" is also joined, and the joined room is in
  // the app community.
  it.each<[string, JsonObject, boolean, boolean, string]>([
    ["locked", { id: "leaders", lastMessage: { text: "x" } }, false, false, roomLockedStatus],
    ["locked in rules mode", { id: "leaders" }, true, false, roomLockedRulesStatus],
    ["rules mode", { id: "r", lastMessage: { text: "x" } }, true, false, roomRulesStatus],
    ["last message", { id: "r", lastMessage: { text: "سلام" }, joined: true }, false, false, "سلام"],
    ["blank last message", { id: "r", lastMessage: { text: "  " } }, false, false, "تصویر"],
    ["fixed membership", { id: "fixed" }, false, false, "عضویت ثابت این حساب"],
    ["joined", { id: "r", joined: true }, false, true, "عضو هستی"],
    ["app community", { id: "r" }, false, true, "برای ورود، عضو گروه شو"],
    ["otherwise", { id: "r" }, false, false, "عضویت آزاد برای دو حساب"],
  ])("status line: %s", (_, room, rulesMode, appCommunity, line) => {
    expect(roomStatusLine(room, context(rulesMode, appCommunity))).toBe(line);
  });

  // The lock wins over 3 unread messages, and a count of 1.5 is not a whole number, so it marks
  // nothing.
  it.each<[JsonObject, boolean, string]>([
    [{ id: "leaders", unreadCount: 3 }, false, "locked"],
    [{ id: "r", unreadCount: 3 }, false, "unread"],
    [{ id: "r", unreadCount: 0 }, false, "open"],
    [{ id: "r" }, true, "rules"],
    [{ id: "r", unreadCount: 1.5 }, false, "open"],
  ])("trailing mark of %j in rules mode %s is %s", (room, rulesMode, mark) => {
    expect(roomTrailingMark(room, rulesMode)).toBe(mark);
  });

  it("shows an absent voice switch as unknown in the chips", () => {
    expect(policyChips({ id: "r", policy: { postingEnabled: true, photosAllowed: false } })).toEqual([
      { key: "postingEnabled", label: "پیام", state: "مجاز" },
      { key: "photosAllowed", label: "عکس", state: "بسته" },
      { key: "voicesAllowed", label: "ویس", state: "نامشخص" },
    ]);
  });

  // The first entry for the room has no policy and is passed over; the second wins with revision
  // 2, and the third is not reached. An unknown room gives an empty policy.
  it("takes the current room's policy from the first entry that carries one", () => {
    const rooms = [{ id: "r" }, { id: "r", policy: { revision: 2 } }, { id: "r", policy: { revision: 3 } }];
    expect(currentRoomPolicy(rooms, "r")).toEqual({ revision: 2 });
    expect(currentRoomPolicy(rooms, "other")).toEqual({});
  });

  // A fixed room decides the text even when joining is possible. Without one, the community text
  // needs both the app community and roomJoin, so roomJoin false leads to the general line.
  it("introduces the directory by fixed rooms first, then the open community", () => {
    const required = (room: JsonObject) => room.id === "fixed";
    expect(roomDirectoryIntroduction([{ id: "fixed" }], required, true, { roomJoin: true })).toMatch(
      /^عضویت در صدرنشین/,
    );
    expect(roomDirectoryIntroduction([{ id: "r" }], required, true, { roomJoin: true })).toMatch(
      /^عضویت در این گروه/,
    );
    expect(roomDirectoryIntroduction([{ id: "r" }], required, true, { roomJoin: false })).toMatch(
      /^گروهی را انتخاب کن/,
    );
  });
});
