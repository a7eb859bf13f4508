import {
  hasExactKeys,
  idPattern,
  isInteger,
  isMatch,
  isText,
  messageText,
  requestIdPattern,
  type JsonObject,
} from "../../core/json";
import { isRecordedInstant } from "../../core/time";

// What the ticket desks (support, exam requests) read alike: the value rules of a ticket's
// entries, the entry itself, and the order a page of entries must keep. Each check answers
// whether the value holds; the desk throws its own format error.

export const maxCursor = Number.MAX_SAFE_INTEGER;

export const isIdentifier = (value: unknown): value is string => isMatch(value, idPattern);
export const isRequestId = (value: unknown): value is string => isMatch(value, requestIdPattern);
export const isTicketText = (value: unknown, min: number, max: number): value is string =>
  isText(value, messageText(min, max));
export const isTimestamp = isRecordedInstant;
export const isCursor = (value: unknown): value is number => isInteger(value, { min: 1, max: maxCursor });

/** The fields every ticket entry carries, in the order of the wire. */
export const ticketRecordKeys = [
  "id",
  "sequence",
  "reporterId",
  "reporterName",
  "title",
  "revision",
  "status",
  "message",
  "actorId",
  "actorName",
  "recordedAt",
] as const;

/** The shared fields of an entry hold; `isStatus` is the desk's own status rule. */
export function ticketRecordFieldsOk(v: JsonObject, isStatus: (value: unknown) => boolean): boolean {
  return (
    isRequestId(v.id) &&
    isCursor(v.sequence) &&
    isIdentifier(v.reporterId) &&
    isTicketText(v.reporterName, 1, 160) &&
    isTicketText(v.title, 3, 160) &&
    isInteger(v.revision, { min: 1, max: 1_000_000 }) &&
    isStatus(v.status) &&
    isTicketText(v.message, 1, 2000) &&
    isIdentifier(v.actorId) &&
    isTicketText(v.actorName, 1, 160) &&
    isTimestamp(v.recordedAt)
  );
}

/** A frozen copy of `keys` of `value`, nothing else. */
export function ticketFields(value: JsonObject, keys: readonly string[]): Readonly<JsonObject> {
  const copy: Record<string, unknown> = {};
  for (const key of keys) copy[key] = value[key];
  return Object.freeze(copy) as Readonly<JsonObject>;
}

/** One entry of a ticket: the revision it created, with the ticket's title and status then. */
export abstract class TicketRecord<S extends string> {
  readonly id: string;
  readonly sequence: number;
  readonly reporterId: string;
  readonly reporterName: string;
  readonly title: string;
  readonly revision: number;
  readonly status: S;
  readonly message: string;
  readonly actorId: string;
  readonly actorName: string;
  readonly recordedAt: string;

  /** The subclass freezes the entry once its own fields are set. */
  protected constructor(readonly fields: Readonly<JsonObject>) {
    const f = fields as unknown as TicketRecord<S>;
    this.id = f.id;
    this.sequence = f.sequence;
    this.reporterId = f.reporterId;
    this.reporterName = f.reporterName;
    this.title = f.title;
    this.revision = f.revision;
    this.status = f.status;
    this.message = f.message;
    this.actorId = f.actorId;
    this.actorName = f.actorName;
    this.recordedAt = f.recordedAt;
  }
}

/**
 * The entries of one page keep their order: a list page by sequence, one entry per ticket, of
 * the filtered status; a history page by revision, all of the head's ticket and title, none newer
 * than the head. All lie below `before`, and a next cursor stands only on a full page, at its
 * last entry. `rowOk` holds the desk's own rule for each entry (whose entries the caller sees).
 */
export function ticketRowsOk<S extends string, R extends TicketRecord<S>>(
  rows: readonly R[],
  {
    before,
    nextBefore,
    pageSize,
    status,
    ticketId,
    head,
    rowOk,
  }: {
    before: number | null;
    nextBefore: number | null;
    pageSize: number;
    status: "all" | S;
    ticketId: string | undefined;
    head: R | null;
    rowOk: (row: R) => boolean;
  },
): boolean {
  const history = ticketId !== undefined;
  let bound = before ?? maxCursor;
  const seen = new Set<string | number>();
  for (const row of rows) {
    const key = history ? row.revision : row.sequence;
    if (key >= bound || !rowOk(row)) return false;
    const unique = history ? row.revision : row.id;
    if (seen.has(unique)) return false;
    seen.add(unique);
    if (history && (row.id !== ticketId || row.reporterId !== head!.reporterId)) return false;
    if (history && (row.title !== head!.title || row.revision > head!.revision)) return false;
    if (!history && status !== "all" && row.status !== status) return false;
    bound = key;
  }
  if (nextBefore !== null) {
    const last = rows.at(-1);
    if (rows.length !== pageSize || nextBefore !== (history ? last!.revision : last!.sequence)) return false;
  }
  return true;
}

/**
 * The counts of a reply under exactly `keys`, each a whole number, `all` the sum of `statuses`;
 * null when they do not hold.
 */
export function ticketCounts<const K extends string>(
  given: unknown,
  keys: readonly K[],
  statuses: readonly string[],
): Readonly<Record<K, number>> | null {
  if (!hasExactKeys(given, keys)) return null;
  if (!keys.every((key) => isInteger(given[key], { min: 0, max: maxCursor }))) return null;
  const sum = statuses.reduce((total, key) => total + (given[key] as number), 0);
  if (given.all !== sum) return null;
  return Object.freeze(Object.fromEntries(keys.map((key) => [key, given[key] as number]))) as Record<
    K,
    number
  >;
}

/** A page's query: `fields`, then the page size and, past the first page, the cursor. */
export function ticketPageQuery(
  fields: readonly [string, string][],
  pageSize: number,
  before: number | null,
): [string, string][] {
  const query: [string, string][] = [...fields, ["limit", String(pageSize)]];
  if (before !== null) query.push(["before", String(before)]);
  return query;
}
