import type { AppRealtimeHint } from "../../core/realtime";
import type { AppLifecycleState } from "../../platform";
import type { UnifiedConversation } from "../core/unified-conversation";

// What the conversation page does on app lifecycle changes and realtime hints, as plain
// decisions the page state applies.

export interface ForegroundFlags {
  readonly foreground: boolean;
  /** Only a system dialog or the app switcher covers the app. */
  readonly appOnlyInactive: boolean;
  /** The app went to the background since it was last resumed. */
  readonly appLeftForeground: boolean;
}

export interface LifecycleStep extends ForegroundFlags {
  /** Work to stop: "keepSearch" keeps the search for a quick return. */
  readonly suspend: "keepSearch" | "full" | null;
  /** "quiet" re-arms the timers only; "full" refreshes (or opens) again. */
  readonly resume: "quiet" | "full" | null;
}

/** The flags after a lifecycle change and what the page does about it. */
export function lifecycleStep(state: AppLifecycleState, now: ForegroundFlags): LifecycleStep {
  if (state === "inactive") {
    if (!now.foreground) return { ...now, suspend: null, resume: null };
    return { ...now, appOnlyInactive: true, foreground: false, suspend: "keepSearch", resume: null };
  }
  if (state === "resumed") {
    const quiet = now.appOnlyInactive && !now.appLeftForeground;
    return {
      foreground: true,
      appOnlyInactive: false,
      appLeftForeground: false,
      suspend: null,
      resume: quiet ? "quiet" : "full",
    };
  }
  return {
    foreground: false,
    appOnlyInactive: false,
    appLeftForeground: true,
    suspend: "full",
    resume: null,
  };
}

export type ConversationResource = "social" | "work" | "managementChat" | "conversation";

/** The realtime resource whose hints concern a conversation of `kind`. */
export function conversationResource(kind: string): ConversationResource {
  if (kind === "group") return "social";
  if (kind === "work") return "work";
  if (kind === "managementDirect") return "managementChat";
  return "conversation";
}

export type HintAction = "ignore" | "leavingRoom" | "authority" | "refresh";

export interface HintContext {
  readonly kind: string;
  readonly targetId: string;
  readonly conversation: UnifiedConversation | null;
  readonly groupLeaveRunning: boolean;
}

/** What one realtime hint asks of the page; a missing hint asks nothing. */
export function hintAction(hint: AppRealtimeHint | null, page: HintContext): HintAction {
  if (hint === null) return "ignore";
  const room = `room:${page.targetId}`;
  if (page.groupLeaveRunning && hint.kind === "change" && hint.affects("social", { scope: room })) {
    return "leavingRoom";
  }
  if (hint.kind === "authority") return "authority";
  if (hint.kind === "change" && page.conversation !== null) {
    if (page.kind === "group") {
      if (hint.scope !== room) return "ignore";
    } else if (hint.bindingId !== null && hint.bindingId !== page.conversation.binding.id) {
      return "ignore";
    }
  }
  if (hint.kind !== "ready") {
    const concerned =
      hint.affects(conversationResource(page.kind)) ||
      (page.kind === "family" && hint.affects("family")) ||
      (page.kind === "work" && hint.affects("report", { studentId: page.targetId })) ||
      hint.affects("media");
    if (!concerned) return "ignore";
  }
  return "refresh";
}

export const activityTexts = Object.freeze({
  recheckingAccess: "در حال بررسی دوبارهٔ دسترسی گفتگو…",
});
