import { createContext, useContext, type ReactNode } from "react";

/** The conversations on screen: each page that shows one, to its kind, ":" and target id. */
export type OpenConversations = Map<object, string>;

const MessengerNoticeContext = createContext<OpenConversations | null>(null);

// The notices over the workspace keep the conversations on screen out of their banner. The scope
// always carries the one map its owner made, so it never makes the pages below draw again.
export function MessengerNoticeScope({
  openConversations,
  children,
}: {
  openConversations: OpenConversations;
  children?: ReactNode;
}) {
  return (
    <MessengerNoticeContext.Provider value={openConversations}>{children}</MessengerNoticeContext.Provider>
  );
}

/** The open-conversations map of the nearest notices, or null outside them. */
export function useMessengerNoticeScope(): OpenConversations | null {
  return useContext(MessengerNoticeContext);
}
