import type { AccountRole } from "../signin";

export type WorkspaceWrapper =
  | "updateNavigation"
  | "updateBanner"
  | "supportNotice"
  | "financeCommand"
  | "financeEntitlement"
  | "accountTheme"
  | "avatarNavigation"
  | "avatarHost"
  | "realtimeEvents"
  | "activityNotices"
  | "incomingCall"
  | "messengerOutbox"
  | "messengerPush"
  | "messengerRecovery";

export interface WorkspaceWrapperFacts {
  readonly role: AccountRole;
  readonly publicStudent: boolean;
  readonly connectionFailed: boolean;
  readonly displayPreferences: boolean;
  readonly stableSession: boolean;
}

/**
 * The long-lived hosts around the workspace's stack, outermost first. They outlive every page, so
 * which of them a role gets decides what keeps running while the person moves between pages.
 */
export function workspaceWrapperChain(facts: WorkspaceWrapperFacts): WorkspaceWrapper[] {
  const { role, publicStudent, connectionFailed, displayPreferences, stableSession } = facts;
  const push: WorkspaceWrapper[] = stableSession ? ["messengerOutbox", "messengerPush"] : [];
  let core: WorkspaceWrapper[];
  if (connectionFailed || role === "finance") {
    core = [];
  } else if (publicStudent) {
    core = ["realtimeEvents", ...push];
  } else {
    const hosts: WorkspaceWrapper[] =
      role === "family"
        ? ["realtimeEvents", "activityNotices", ...push]
        : ["realtimeEvents", "activityNotices", "incomingCall", ...push, "messengerRecovery"];
    core = ["avatarNavigation", "avatarHost", ...hosts];
  }
  const themed: WorkspaceWrapper[] = displayPreferences ? ["accountTheme", ...core] : core;
  const updates: WorkspaceWrapper[] = connectionFailed
    ? ["updateNavigation", "updateBanner"]
    : ["updateNavigation", "updateBanner", "supportNotice"];
  if (publicStudent) return [...updates, ...themed];
  const gated: WorkspaceWrapper[] =
    role === "student" || role === "family" ? ["financeEntitlement", ...themed] : themed;
  return [...updates, "financeCommand", ...gated];
}
