import type { CallSessionNotifier } from "../signalling/messenger-call-client";
import type { MessengerIncomingHostState } from "./messenger-incoming-host-state";

// How a conversation page finds the call host of its own workspace: the host that serves the same
// origin for the very same session notifier. Another workspace's host, or one built for an older
// notifier, is no host of the page's.

/** What the workspace's call scope carries to the pages below the host. */
export interface WorkspaceCallScopeValue {
  readonly state: MessengerIncomingHostState;
  readonly origin: string;
  readonly session: CallSessionNotifier;
}

export const WorkspaceOutgoingCalls = {
  /** The host state of `scope` when it is live and serves `origin` and this very `session`. */
  maybeOf(
    scope: WorkspaceCallScopeValue | null,
    origin: string,
    session: unknown,
  ): MessengerIncomingHostState | null {
    if (scope === null) return null;
    const { state } = scope;
    return state.mounted && scope.origin === origin && scope.session === session ? state : null;
  },
};
