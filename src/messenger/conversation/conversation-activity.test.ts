/*
 * Pins the two pure decision functions of the conversation page with tables, each row giving a
 * name, an input and the expected answer. The lifecycle table feeds one state and the flags before
 * it to lifecycleStep and compares the flags and work that come back. The hint table feeds one
 * hint and a page context to hintAction. Rows share nothing but constant inputs, so they may be
 * added or reordered freely.
 */
import { describe, expect, it } from "vitest";
import { AppRealtimeHint } from "../../core/realtime";
import type { AppLifecycleState } from "../../platform";
import type { UnifiedConversation } from "../core/unified-conversation";
import { hintAction, lifecycleStep, type ForegroundFlags, type HintContext } from "./conversation-activity";

/**
 * These three flag sets are ones lifecycleStep itself produces: this one after "resumed", switcher
 * after "inactive" from here, and away after a state other than "inactive" and "resumed".
 */
const shown: ForegroundFlags = { foreground: true, appOnlyInactive: false, appLeftForeground: false };
const switcher: ForegroundFlags = { foreground: false, appOnlyInactive: true, appLeftForeground: false };
const away: ForegroundFlags = { foreground: false, appOnlyInactive: false, appLeftForeground: true };

describe("lifecycle steps", () => {
  // A quiet resume needs appOnlyInactive true and appLeftForeground false. From switcher that
  // holds, so "resumed" gives "quiet"; with appLeftForeground set as well, or from shown, where
  // appOnlyInactive is false, it gives "full".
  it.each<[string, ForegroundFlags, AppLifecycleState, Partial<ReturnType<typeof lifecycleStep>>]>([
    [
      "a system dialog over the shown app",
      shown,
      "inactive",
      { foreground: false, appOnlyInactive: true, suspend: "keepSearch", resume: null },
    ],
    [
      "inactive again while already covered",
      switcher,
      "inactive",
      { ...switcher, suspend: null, resume: null },
    ],
    ["inactive after the background", away, "inactive", { ...away, suspend: null, resume: null }],
    ["back from a system dialog", switcher, "resumed", { ...shown, suspend: null, resume: "quiet" }],
    ["back from the background", away, "resumed", { ...shown, resume: "full" }],
    ["through inactive into the background", switcher, "hidden", { ...away, suspend: "full" }],
    [
      "back after dialog then background",
      { ...switcher, appLeftForeground: true },
      "resumed",
      { resume: "full" },
    ],
    ["resumed while shown", shown, "resumed", { ...shown, resume: "full" }],
    ["paused", shown, "paused", { ...away, suspend: "full" }],
    ["detached", shown, "detached", { ...away, suspend: "full" }],
  ])("%s", (_, now, state, expected) => {
    // toMatchObject checks just the keys a row lists, so a row that omits suspend or resume does
    // not pin it.
    expect(lifecycleStep(state, now)).toMatchObject(expected);
  });
});

/**
 * hintAction reads nothing of a conversation but binding.id, so this cast is enough; a new read
 * there needs its field added here.
 */
const conversation = (bindingId: string) =>
  ({ binding: { id: bindingId } }) as unknown as UnifiedConversation;
const page = (over: Partial<HintContext> = {}): HintContext => ({
  kind: "privateAdvisor",
  targetId: "u-1001",
  conversation: conversation("assignment-u-1001"),
  groupLeaveRunning: false,
  ...over,
});
const change = AppRealtimeHint.change;

describe("realtime hints", () => {
  // The order of checks in hintAction decides several rows. The leaving check precedes the others,
  // so room:r-1 gives "leavingRoom" instead of "refresh", while an authority hint passes it by
  // because it requires kind "change". Group rows keep the default conversation, which makes the
  // scope comparison run: room:r-2 against target r-1 stops there as "ignore".
  it.each<[string, AppRealtimeHint | null, HintContext, ReturnType<typeof hintAction>]>([
    ["no hint", null, page(), "ignore"],
    ["ready", AppRealtimeHint.ready(), page(), "refresh"],
    ["authority", AppRealtimeHint.authority(), page(), "authority"],
    ["this binding", change("conversation", { bindingId: "assignment-u-1001" }), page(), "refresh"],
    ["another binding", change("conversation", { bindingId: "assignment-u-2002" }), page(), "ignore"],
    ["no binding", change("conversation", {}), page(), "refresh"],
    [
      "another binding before the conversation is known",
      change("conversation", { bindingId: "x" }),
      page({ conversation: null }),
      "refresh",
    ],
    ["another resource", change("exam", {}), page(), "ignore"],
    ["media of the conversation", change("media", { bindingId: "assignment-u-1001" }), page(), "refresh"],
    ["work for a private conversation", change("work", {}), page(), "ignore"],
    ["work", change("work", {}), page({ kind: "work" }), "refresh"],
    [
      "the report of this student",
      change("report", { studentId: "u-1001" }),
      page({ kind: "work" }),
      "refresh",
    ],
    [
      "the report of another student",
      change("report", { studentId: "u-9" }),
      page({ kind: "work" }),
      "ignore",
    ],
    ["family", change("family", {}), page({ kind: "family" }), "refresh"],
    ["management", change("managementChat", {}), page({ kind: "managementDirect" }), "refresh"],
    [
      "this room",
      change("social", { scope: "room:r-1" }),
      page({ kind: "group", targetId: "r-1" }),
      "refresh",
    ],
    [
      "another room",
      change("social", { scope: "room:r-2" }),
      page({ kind: "group", targetId: "r-1" }),
      "ignore",
    ],
    ["the feed", change("social", { scope: "posts" }), page({ kind: "group", targetId: "r-1" }), "ignore"],
    [
      "this room while leaving it",
      change("social", { scope: "room:r-1" }),
      page({ kind: "group", targetId: "r-1", groupLeaveRunning: true }),
      "leavingRoom",
    ],
    [
      "authority while leaving",
      AppRealtimeHint.authority(),
      page({ kind: "group", targetId: "r-1", groupLeaveRunning: true }),
      "authority",
    ],
  ])("%s", (_, hint, context, expected) => {
    expect(hintAction(hint, context)).toBe(expected);
  });
});
