import type { ServerResponse } from "node:http";
import { failure, type ApiReply, type WireRequest } from "./wire";

// The ticket book the support desk and the exam-request desk both keep: each ticket a list of
// entries, every entry a new revision with its own place in one sequence, and the query, command
// and reply rules they speak alike. Who may see, open and answer a ticket stays with each desk.

export const ticketPageSize = 30;
export const ticketRequestIdPattern =
  /^[a-f0-9]{8}-[a-f0-9]{4}-[1-8][a-f0-9]{3}-[89ab][a-f0-9]{3}-[a-f0-9]{12}$/;
const unsafe = /[\x00-\x08\x0b-\x1f\x7f\u202a-\u202e\u2066-\u2069]/;

export interface TicketEntry<S extends string = string> {
  id: string;
  sequence: number;
  reporterId: string;
  reporterName: string;
  title: string;
  revision: number;
  status: S;
  message: string;
  actorId: string;
  actorName: string;
  recordedAt: string;
}

export interface TicketPerson {
  readonly id: string;
  readonly name: string;
}

export class TicketBook<S extends string, E extends TicketEntry<S>, R> {
  /** Each ticket's entries, oldest first. */
  readonly tickets = new Map<string, E[]>();
  readonly receipts = new Map<string, R>();
  readonly appliedRequestIds: string[] = [];
  dropAfterApplying = 0;
  private failing: number | null = null;
  private sequence = 0;

  failNext(status: number): void {
    this.failing = status;
  }

  takeFailure(): number | null {
    const status = this.failing;
    this.failing = null;
    return status;
  }

  /** A new ticket whose first entry `reporter` wrote; `extra` holds the desk's own fields. */
  protected start(
    reporter: TicketPerson,
    title: string,
    message: string,
    status: S,
    at: number,
    extra: Omit<E, keyof TicketEntry>,
  ): string {
    const id = newTicketId();
    const first = {
      id,
      sequence: ++this.sequence,
      reporterId: reporter.id,
      reporterName: reporter.name,
      title,
      revision: 1,
      status,
      message,
      actorId: reporter.id,
      actorName: reporter.name,
      recordedAt: new Date(at).toISOString(),
      ...extra,
    } as E;
    this.tickets.set(id, [first]);
    return id;
  }

  append(ticketId: string, actor: TicketPerson, status: S, message: string, at: number): E {
    const entries = this.tickets.get(ticketId)!;
    const head = entries.at(-1)!;
    const entry: E = {
      ...head,
      sequence: ++this.sequence,
      revision: head.revision + 1,
      status,
      message,
      actorId: actor.id,
      actorName: actor.name,
      recordedAt: new Date(at).toISOString(),
    };
    entries.push(entry);
    return entry;
  }
}

function newTicketId(): string {
  const hex = [...crypto.getRandomValues(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, "0"));
  hex[6] = ((parseInt(hex[6]!, 16) & 0x0f) | 0x40).toString(16).padStart(2, "0");
  hex[8] = ((parseInt(hex[8]!, 16) & 0x3f) | 0x80).toString(16).padStart(2, "0");
  const text = hex.join("");
  return `${text.slice(0, 8)}-${text.slice(8, 12)}-${text.slice(12, 16)}-${text.slice(16, 20)}-${text.slice(20)}`;
}

export const isTicketText = (value: unknown, min: number, max: number): value is string =>
  typeof value === "string" &&
  value.length >= min &&
  value.length <= max &&
  value.trim() === value &&
  !unsafe.test(value);

function cursorOf(text: string | null): number | null | undefined {
  if (text === null) return null;
  return /^[1-9]\d{0,15}$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : undefined;
}

/** The list query's status filter, search and cursor, or the 422 that refuses it. */
export function listQuery(
  request: WireRequest,
  statuses: readonly string[],
): { filter: string; search: string; before: number | null } | ApiReply {
  const status = request.query.get("status") ?? "all";
  const search = request.query.get("search") ?? "";
  const before = cursorOf(request.query.get("before"));
  if (status !== "all" && !statuses.includes(status)) return failure(422, "status");
  if (
    !isTicketText(search, 0, 160) ||
    before === undefined ||
    request.query.get("limit") !== String(ticketPageSize)
  ) {
    return failure(422, "query");
  }
  return { filter: status, search, before };
}

/** The history query's ticket and cursor, or the 422 that refuses it. */
export function historyQuery(request: WireRequest): { ticketId: string; before: number | null } | ApiReply {
  const ticketId = request.query.get("ticketId") ?? "";
  const before = cursorOf(request.query.get("before"));
  if (
    !ticketRequestIdPattern.test(ticketId) ||
    before === undefined ||
    request.query.get("limit") !== String(ticketPageSize)
  ) {
    return failure(422, "query");
  }
  return { ticketId, before };
}

/** The number of heads in all and in each status, in that order. */
export function countsOf(heads: readonly TicketEntry[], statuses: readonly string[]): Record<string, number> {
  const counts: Record<string, number> = { all: heads.length };
  for (const status of statuses) counts[status] = 0;
  for (const head of heads) counts[head.status]!++;
  return counts;
}

/** One page of heads, newest first, of `status` (or all) that `matches` the search. */
export function headsPage<E extends TicketEntry>(
  heads: readonly E[],
  { status, before, matches }: { status: string; before: number | null; matches: (head: E) => boolean },
): { rows: E[]; nextBefore: number | null } {
  const matching = heads
    .filter((head) => status === "all" || head.status === status)
    .filter(matches)
    .filter((head) => before === null || head.sequence < before)
    .sort((a, b) => b.sequence - a.sequence);
  const rows = matching.slice(0, ticketPageSize);
  return { rows, nextBefore: matching.length > ticketPageSize ? rows.at(-1)!.sequence : null };
}

/** One page of a ticket's entries, newest revision first, with its head. */
export function historyPage<E extends TicketEntry>(
  entries: readonly E[],
  before: number | null,
): { record: E; rows: E[]; nextBefore: number | null } {
  const older = entries.filter((entry) => before === null || entry.revision < before).reverse();
  const rows = older.slice(0, ticketPageSize);
  return {
    record: entries.at(-1)!,
    rows,
    nextBefore: older.length > ticketPageSize ? rows.at(-1)!.revision : null,
  };
}

/** A command's revision, ticket, texts and status are well formed (its request id is checked apart). */
export function commandFieldsOk(command: Record<string, unknown>, statuses: readonly string[]): boolean {
  const { ticketId, expectedRevision, title, message, status } = command;
  return (
    Number.isSafeInteger(expectedRevision) &&
    (expectedRevision as number) >= 0 &&
    (expectedRevision as number) <= 999_999 &&
    (expectedRevision === 0
      ? ticketId === null
      : typeof ticketId === "string" && ticketRequestIdPattern.test(ticketId)) &&
    isTicketText(title, 3, 160) &&
    isTicketText(message, 1, 2000) &&
    statuses.includes(status as string)
  );
}

/** The receipt's head and first bytes, then a cut connection, while `dropAfterApplying` lasts. */
export function cutAfterApplying(book: { dropAfterApplying: number }, answer: ApiReply): ApiReply {
  if (book.dropAfterApplying <= 0) return answer;
  book.dropAfterApplying--;
  return {
    status: answer.status,
    stream: (response: ServerResponse) => {
      response.writeHead(answer.status, { ...answer.headers });
      response.write(Buffer.from(answer.body ?? "").subarray(0, 8), () => response.destroy());
    },
  };
}
