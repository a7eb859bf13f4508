import { createContext, useContext, useMemo, type ReactNode } from "react";
import { reasonOf, type ActivityReason } from "./activity-reason";

/** Whether the signed-in workspace is in use, and how it behaves while the user re-authenticates. */
export interface AuthenticatedActivity {
  /** The workspace below is in use. */
  readonly active: boolean;
  /** Background work of the session may continue while the workspace is not in use. */
  readonly continuation: boolean;
  /** While not in use, pages keep the current selection and pending picks. */
  readonly preservesSelection: boolean;
  /** The workspace stays mounted during re-authentication. */
  readonly retainsWorkspace: boolean;
  /**
   * Why the workspace is not in use; `in-use` while `active`. A scope made without one while not
   * active has ended: whoever makes a scope that only pauses, re-reads or locks says so.
   */
  readonly reason?: ActivityReason;
}

const AuthenticatedActivityContext = createContext<AuthenticatedActivity | null>(null);

export function AuthenticatedActivityScope({
  active,
  continuation,
  preservesSelection,
  retainsWorkspace,
  reason,
  children,
}: AuthenticatedActivity & { children?: ReactNode }) {
  const settled = reasonOf(active, reason ?? "ended");
  // A new value only when a flag differs, so dependants re-render exactly then.
  const value = useMemo(
    () => ({ active, continuation, preservesSelection, retainsWorkspace, reason: settled }),
    [active, continuation, preservesSelection, retainsWorkspace, settled],
  );
  return (
    <AuthenticatedActivityContext.Provider value={value}>{children}</AuthenticatedActivityContext.Provider>
  );
}

/** What a reader sees of the nearest scope. */
export interface AuthenticatedActivityReading {
  /** The nearest scope's `active`, or null without a scope (read as active by long-lived hosts). */
  readonly maybeActive: boolean | null;
  /** The nearest scope's `active`; no without a scope. */
  readonly active: boolean;
  readonly preservesSelection: boolean;
  readonly retainsWorkspace: boolean;
  readonly continuation: boolean;
  /** Why the nearest scope is not in use; in use without a scope, as `maybeActive` reads it. */
  readonly reason: ActivityReason;
}

export function readAuthenticatedActivity(scope: AuthenticatedActivity | null): AuthenticatedActivityReading {
  return {
    maybeActive: scope?.active ?? null,
    active: scope?.active ?? false,
    preservesSelection: scope?.preservesSelection ?? false,
    retainsWorkspace: scope?.retainsWorkspace ?? false,
    continuation: scope?.continuation ?? false,
    reason: scope === null ? "in-use" : reasonOf(scope.active, scope.reason ?? "ended"),
  };
}

/** The nearest scope's flags; the caller re-renders when any of them changes. */
export function useAuthenticatedActivityScope(): AuthenticatedActivityReading {
  return readAuthenticatedActivity(useContext(AuthenticatedActivityContext));
}
