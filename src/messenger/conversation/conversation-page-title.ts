/** The conversation page's title until its conversation is read. */
export const conversationPageTitle = "گفت‌وگو";

/** What the push of a conversation page knows of its title: the name the page will show, if any. */
export interface ConversationBarTitle {
  readonly title?: string | null;
}

/** The title a conversation page's failed bar keeps: the name its push knew, else the generic one. */
export function conversationBarTitle({ title }: ConversationBarTitle): string {
  return title !== undefined && title !== null && title.trim() !== "" ? title : conversationPageTitle;
}
