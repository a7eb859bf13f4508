import { isJsonObject } from "../../core/json";
import { parseIsoInstant } from "../../core/time";
import { FormatError } from "../../platform/errors";

// Which conversations earn an in-app notice of a new message. Only a change between two reads
// counts: a conversation seen for the first time, or again after it dropped out of a read, gives
// no notice, so a fresh start or a reset never floods the user with old unread messages.

/** The fields of an inbox row the tracker reads. */
export interface NoticeRow {
  readonly id: string;
  readonly kind: string;
  readonly targetId: string;
  readonly latest: { readonly createdAt?: string | null; readonly own?: boolean } | null;
  readonly unreadCount: number;
}

export interface MessengerNotice {
  readonly id: string;
  readonly kind: string;
  readonly targetId: string;
}

interface Seen {
  /** The latest message's instant in microseconds, or null when the row had none. */
  readonly created: number | null;
  readonly unread: number;
}

const invalidRow = "Invalid inbox notice row";

/**
 * The instant of a timestamp in whole microseconds since the epoch: the service may write its
 * times to the microsecond, and two messages within one millisecond are still one after the other.
 */
function instantMicros(text: string): number {
  if (parseIsoInstant(text) === null) throw new FormatError(invalidRow);
  const fraction = /[.,](\d+)/.exec(text);
  const whole = parseIsoInstant(fraction === null ? text : text.replace(fraction[0], ""));
  if (whole === null) throw new FormatError(invalidRow);
  const micros = fraction === null ? 0 : Number(fraction[1]!.padEnd(6, "0").slice(0, 6));
  return whole.getTime() * 1000 + micros;
}

function text(value: unknown): string {
  if (typeof value !== "string") throw new FormatError(invalidRow);
  return value;
}

export class MessengerNoticeTracker {
  private memory = new Map<string, Seen>();

  /**
   * The notices for this read, in the rows' order; remembers this read in place of the last.
   * A malformed row fails the whole read and keeps the last one.
   */
  accept(rows: readonly NoticeRow[]): MessengerNotice[] {
    const next = new Map<string, Seen>();
    const notices: MessengerNotice[] = [];
    for (const row of rows as readonly unknown[]) {
      if (!isJsonObject(row)) throw new FormatError(invalidRow);
      const id = text(row.id);
      const kind = text(row.kind);
      const targetId = text(row.targetId);
      const unread = row.unreadCount;
      if (!Number.isSafeInteger(unread)) throw new FormatError(invalidRow);
      const latest = row.latest ?? null;
      if (latest !== null && !isJsonObject(latest)) throw new FormatError(invalidRow);
      const own = latest?.own ?? null;
      if (own !== null && typeof own !== "boolean") throw new FormatError(invalidRow);
      const createdText = latest?.createdAt ?? null;
      if (createdText !== null && typeof createdText !== "string") throw new FormatError(invalidRow);
      const created = createdText === null ? null : instantMicros(createdText);
      const before = this.memory.get(id);
      next.set(id, { created, unread: unread as number });
      if (
        before !== undefined &&
        (unread as number) > before.unread &&
        own === false &&
        created !== null &&
        (before.created === null || before.created < created)
      ) {
        notices.push({ id, kind, targetId });
      }
    }
    this.memory = next;
    return notices;
  }

  /** Forgets every conversation: the next read gives no notices. */
  clear(): void {
    this.memory = new Map();
  }
}
