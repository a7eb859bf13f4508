import { createContext, useContext, type ReactNode } from "react";
import type { UnifiedConversation } from "../core/unified-conversation";

// What the workspace tells conversation pages about messages the previous app version left
// unsent: the check, and the page that reviews one. Outside a workspace there is neither.

export interface UnifiedMessengerRecovery {
  /** Whether the previous protocol left a message pending for the conversation; never fails. */
  readonly hasLegacyPending: (conversation: UnifiedConversation) => Promise<boolean>;
  /** The page, with its own app bar, that reviews and resends that message. */
  readonly reviewPage: (conversation: UnifiedConversation) => ReactNode;
}

const RecoveryContext = createContext<UnifiedMessengerRecovery | null>(null);

export function UnifiedMessengerRecoveryScope({
  recovery,
  children,
}: {
  recovery: UnifiedMessengerRecovery | null;
  children?: ReactNode;
}) {
  return <RecoveryContext.Provider value={recovery}>{children}</RecoveryContext.Provider>;
}

/** The recovery of the nearest scope above, or null. */
export function useUnifiedMessengerRecovery(): UnifiedMessengerRecovery | null {
  return useContext(RecoveryContext);
}
