import type { WorkspaceState } from "./workspace-state";

// Who a shell's kept page or builder serves: the session holder, the account and role now in it,
// the origin, the stable session and the lease factory. A renewed token sets a new session into
// the same holder and keeps all of these, so it never reads as another identity.

export type WorkspaceIdentity = readonly unknown[];

/** The shell's identity now, compared part by part; null once the shell is gone. */
export function workspaceIdentity(state: WorkspaceState): WorkspaceIdentity | null {
  if (!state.mounted) return null;
  const { origin, stableSessionGeneration } = state.inputs;
  const holder = state.examSession;
  return [
    holder,
    holder.value.id,
    holder.value.role,
    origin,
    stableSessionGeneration,
    state.grantedLeaseFactory,
  ];
}

export const sameIdentity = (a: WorkspaceIdentity | null, b: WorkspaceIdentity | null): boolean =>
  a !== null && b !== null && a.length === b.length && a.every((part, i) => part === b[i]);
