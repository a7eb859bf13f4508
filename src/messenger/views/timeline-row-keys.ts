import type { RowKey } from "./conversation-search-bar-rules";

/** The element handle of each timeline row by its id, made on first use and kept while the id exists. */
export class TimelineRowKeys {
  private readonly keys = new Map<string, { current: HTMLElement | null }>();

  of(id: string): RowKey {
    let key = this.keys.get(id);
    if (!key) {
      key = { current: null };
      this.keys.set(id, key);
    }
    return key;
  }

  /** Sets the element of a row; null when the row is no longer drawn. */
  attach(id: string, element: HTMLElement | null): void {
    (this.of(id) as { current: HTMLElement | null }).current = element;
  }

  /** Forgets the keys of ids that are gone. */
  keepOnly(ids: ReadonlySet<string>): void {
    for (const id of [...this.keys.keys()]) if (!ids.has(id)) this.keys.delete(id);
  }
}
