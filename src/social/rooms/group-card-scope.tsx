import { createContext, useContext, type ReactNode } from "react";

// The messenger's group card, handed down by the app around the community: the messenger's index
// reaches the home, which reaches the community, so the community cannot import the card itself.

export interface GroupConversationCardProps {
  readonly groupId: string;
  readonly title: string;
  readonly subtitle: string;
  /** The subtitle's own language where it stays Persian on an English screen. */
  readonly subtitleLanguage?: { readonly lang: string; readonly dir: "rtl" | "ltr" };
  readonly onTap: (() => void) | null;
  readonly trailing: ReactNode;
  readonly detail?: ReactNode;
}

/** Draws one card, for instance `(props) => <GroupConversationCard {...props} />`. */
export type GroupCardRenderer = (props: GroupConversationCardProps) => ReactNode;

const GroupCardContext = createContext<GroupCardRenderer | null>(null);

export function GroupConversationCardScope({
  card,
  children,
}: {
  card: GroupCardRenderer;
  children?: ReactNode;
}) {
  return <GroupCardContext.Provider value={card}>{children}</GroupCardContext.Provider>;
}

/** The group card the app provides; null outside its scope. */
export function useGroupConversationCard(): GroupCardRenderer | null {
  return useContext(GroupCardContext);
}
