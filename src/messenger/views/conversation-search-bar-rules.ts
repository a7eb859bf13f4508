import { conversationSearchText } from "./conversation-content-direction";

/** The handle of a message's row, as the timeline hands it out. */
export interface RowKey {
  readonly current: HTMLElement | null;
}

/** One loaded message as the search bar sees it. */
export class ConversationSearchEntry {
  constructor(
    readonly id: string,
    readonly text: string,
    readonly rowKey: RowKey,
  ) {
    Object.freeze(this);
  }
}

/** The entries whose text holds the query, in entry order; an empty query matches nothing. */
export function searchMatches(
  entries: readonly ConversationSearchEntry[],
  query: string,
): ConversationSearchEntry[] {
  const q = conversationSearchText(query);
  if (q === "") return [];
  return entries.filter((entry) => conversationSearchText(entry.text).includes(q));
}

/** The match index after a step of −1, 0 or +1, wrapping around. */
export function steppedIndex(index: number, step: number, count: number): number {
  return (((index + step) % count) + count) % count;
}

/** The status line of an open bar, in the language `ui` gives; its counts stay in Western digits. */
export function searchStatusText(
  query: string,
  index: number,
  matches: number,
  ui: (text: string) => string = (text) => text,
): string {
  if (query.trim() === "") return ui("فقط پیام‌های دریافت‌شده در همین گفتگو");
  if (matches > 0)
    return ui("{number} از {total}")
      .replace("{number}", String(index + 1))
      .replace("{total}", String(matches));
  return ui("پیامی پیدا نشد");
}
