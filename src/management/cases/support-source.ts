/*
 * Sends support requests for one account and turns the replies into frozen, checked objects. A
 * public call validates its arguments, notes the current session, sends through one shared request
 * method, confirms that the session still fits and only then parses. Reads are tied to the exact
 * session object they began under, while writes survive a renewal of the same account and role.
 * Two sets of cancel functions and two generation counters, one for reads and one for writes,
 * carry that difference. Closing the source ends its calls and releases its client.
 */
import type { ValueNotifier } from "../../core/change-notifier";
import { hasExactKeys, isMatch, type JsonObject, type JsonValue } from "../../core/json";
import { holdHttpClient, ServiceExchange, type HeldHttpClient, type HttpClient } from "../../core/network";
import { jsonRequestLimitMs, defaultMaxRequestBytes } from "../../core/network/json-request-group";
import { platform } from "../../platform";
import { FormatError, markCancelled, TimeoutError } from "../../platform/errors";
import type { AppIdentitySession } from "../../signin";
import {
  ticketCounts,
  TicketRecord,
  ticketRecordFieldsOk,
  ticketRecordKeys,
  ticketFields,
  ticketPageQuery,
  ticketRowsOk,
} from "../desk/ticket-record";
import { validateSupportCommand, type SupportCommand } from "./support-command";
import {
  invalid,
  invalidSupport,
  isCursor,
  isRequestId,
  isSupportStatus,
  isTicketText,
  SupportFailure,
  supportStatuses,
  type SupportStatus,
} from "./support-values";

// The support service of the signed-in account, whatever its role: the summary the header's
// badge shows, the ticket list, one ticket's history, saving a command and asking what became of
// one whose reply was lost. Every reply is checked whole against the caller's own profile; a
// caller without the review capability sees only its own reports.

export const supportPageSize = 30;
export const supportConnectionTimeoutMs = 8_000;
/**
 * 512 × 1024 bytes, handed to the exchange as the limit for every reply.
 */
export const supportMaxReplyBytes = 524_288;
const basePath = "/v2/support";
/**
 * A session whose role is not listed here is turned away with 401 before anything is sent.
 */
const supportRoles: ReadonlySet<string> = new Set([
  "student",
  "advisor",
  "family",
  "finance",
  "main",
  "supervisor",
]);

const countKeys = ["all", ...supportStatuses] as const;
/**
 * A summary has one count more than a list page, and the two are parsed with their own key lists,
 * so a pending count in a list reply is not among the expected keys.
 */
const summaryCountKeys = [...countKeys, "pending"] as const;
const listKeys = ["profile", "status", "search", "counts", "rows", "nextBefore"];
const historyKeys = ["record", "rows", "nextBefore", "profile"];
/**
 * Lower case only: the same digest in capitals is refused.
 */
const latestRevisionPattern = /^[a-f0-9]{64}$/;
const dispositions = ["accepted", "rejected_before_commit", "unknown"] as const;
export type SupportDisposition = (typeof dispositions)[number];

/** The capabilities of the caller's profile in a reply: (report, review). */
export function supportCapabilities(
  profile: unknown,
  identity: AppIdentitySession,
): { readonly canReport: true; readonly canReview: boolean } {
  if (!hasExactKeys(profile, ["id", "role", "capabilities"])) invalid();
  // The role must match as well as the id, so a reply made for the same account in another role is
  // not taken.
  if (profile.id !== identity.id || profile.role !== identity.role) invalid();
  const capabilities = profile.capabilities;
  if (!hasExactKeys(capabilities, ["report", "review"])) invalid();
  // Review must be a real boolean. A value such as 1 or "true" would otherwise count as true and
  // lift the limit to the caller's own reports.
  if (capabilities.report !== true || typeof capabilities.review !== "boolean") invalid();
  return { canReport: true, canReview: capabilities.review };
}

/** One entry of a ticket: the revision it created, with the ticket's title and status then. */
export class SupportRecord extends TicketRecord<SupportStatus> {
  /**
   * Private, so a record comes into being through parse and has passed its checks. It is frozen
   * and can be shared without copying.
   */
  private constructor(fields: Readonly<JsonObject>) {
    super(fields);
    Object.freeze(this);
  }

  static parse(value: unknown): SupportRecord {
    // The key check comes first, so the field check works on an object whose keys are already
    // known.
    if (!hasExactKeys(value, ticketRecordKeys) || !ticketRecordFieldsOk(value, isSupportStatus)) invalid();
    return new SupportRecord(ticketFields(value, ticketRecordKeys));
  }
}

export type SupportCounts = Readonly<Partial<Record<(typeof countKeys)[number], number>>>;

/**
 * A ticket id makes the page a history page; without one it is a list page, and the search and
 * status must match the reply.
 */
export interface SupportPageOptions {
  search?: string;
  status?: "all" | SupportStatus;
  ticketId?: string;
}

/** One page of the ticket list (at most one entry per ticket) or of one ticket's history. */
export class SupportPage {
  readonly canReport = true;

  private constructor(
    readonly rows: readonly SupportRecord[],
    readonly nextBefore: number | null,
    readonly counts: SupportCounts,
    readonly record: SupportRecord | null,
    readonly canReview: boolean,
  ) {
    Object.freeze(this);
  }

  /**
   * Options must be those of the request, since the reply is compared with them. The shape is
   * settled first, then the profile, then the head or the counts, and last the rows, whose rules
   * depend on all of these.
   */
  static parse(
    reply: unknown,
    identity: AppIdentitySession,
    before: number | null,
    { search = "", status = "all", ticketId }: SupportPageOptions = {},
  ): SupportPage {
    if (!hasExactKeys(reply, ticketId !== undefined ? historyKeys : listKeys)) invalid();
    const { canReview } = supportCapabilities(reply.profile, identity);
    const history = ticketId !== undefined;
    const { rows, nextBefore } = reply;
    // A page may hold up to 30 rows; the thirty-first makes the whole reply invalid, and nothing
    // is cut off.
    if (!Array.isArray(rows) || rows.length > supportPageSize) invalid();
    if (nextBefore !== null && !isCursor(nextBefore)) invalid();
    let head: SupportRecord | null = null;
    let counts: SupportCounts = {};
    if (history) {
      head = SupportRecord.parse(reply.record);
      if (head.id !== ticketId) invalid();
      // Checked apart from the rows because a history page may have none, and the row rule would
      // then have nothing to look at.
      if (!canReview && head.reporterId !== identity.id) invalid();
    } else {
      // The reply repeats the filter it answers, so a page for another status or search is not
      // shown as the one asked for.
      if (reply.status !== status || reply.search !== search) invalid();
      counts = parseCounts(reply.counts, countKeys);
    }
    const parsed = rows.map((row) => SupportRecord.parse(row));
    const ordered = ticketRowsOk(parsed, {
      before,
      nextBefore,
      pageSize: supportPageSize,
      status,
      ticketId,
      head,
      // A single foreign row makes the whole page invalid for a caller without review; it is not
      // filtered out.
      rowOk: (row) => canReview || row.reporterId === identity.id,
    });
    if (!ordered) invalid();
    // The count covers all tickets under the filter and the page only part of them, so it may be
    // larger but not smaller: 40 with 30 rows passes, 2 with 3 rows does not. History pages have
    // no counts and skip this.
    if (!history && (counts[status] as number) < parsed.length) invalid();
    return new SupportPage(Object.freeze(parsed), nextBefore, counts, head, canReview);
  }
}

function parseCounts<const K extends string>(
  given: unknown,
  keys: readonly K[],
): Readonly<Record<K, number>> {
  // A missing result from the count check becomes the format failure here, so callers receive
  // complete counts or an exception.
  return ticketCounts(given, keys, supportStatuses) ?? invalid();
}

/** The caller's ticket counts, the digest of what it sees, and its capabilities. */
export class SupportSummary {
  readonly canReport = true;

  private constructor(
    readonly counts: Readonly<Record<(typeof summaryCountKeys)[number], number>>,
    readonly latestRevision: string,
    readonly canReview: boolean,
  ) {
    Object.freeze(this);
  }

  /** Tickets open or in progress. */
  get pending(): number {
    return this.counts.pending;
  }

  static parse(reply: unknown, identity: AppIdentitySession): SupportSummary {
    if (!hasExactKeys(reply, ["profile", "counts", "latestRevision"])) invalid();
    if (!isMatch(reply.latestRevision, latestRevisionPattern)) invalid();
    const { canReview } = supportCapabilities(reply.profile, identity);
    const counts = parseCounts(reply.counts, summaryCountKeys);
    // With 1 open and 1 in progress, pending must be 2. The getter can then return the server's
    // number without adding again.
    if (counts.pending !== counts.open + counts.in_progress) invalid();
    return new SupportSummary(counts, reply.latestRevision, canReview);
  }
}

export interface SupportListOptions {
  before?: number | null;
  search?: string;
  status?: "all" | SupportStatus;
}

export interface SupportResolution {
  readonly disposition: SupportDisposition;
  readonly record: SupportRecord;
}

/**
 * Bound to the account and role of the session at construction. When either changes, the source
 * refuses further calls with 401, and the new account needs a source of its own.
 */
export class HttpManagementSupportSource {
  readonly accountId: string;
  readonly role: string;
  private readonly held: HeldHttpClient;
  private readonly exchange: ServiceExchange;
  /**
   * Holds the cancel functions of calls in flight. Reads and writes are kept apart so that a
   * renewal can end the reads and leave a save running.
   */
  private readonly cancels = { read: new Set<() => void>(), write: new Set<() => void>() };
  private readonly unsubscribe: () => void;
  private closed = false;
  /**
   * Raised at each cancellation. A call compares the number it started with, so it notices a
   * cancellation even before its cancel function has been registered.
   */
  private readonly generations = { read: 0, write: 0 };

  /** Without a client it makes one of its own; a bad origin closes the one handed in. */
  constructor(
    client: HttpClient | null,
    readonly origin: string,
    readonly session: ValueNotifier<AppIdentitySession>,
  ) {
    // Taken before the exchange is built, because a refused origin must release this client from
    // inside the exchange's constructor.
    const held = holdHttpClient(client);
    this.held = held;
    this.accountId = session.value.id;
    this.role = session.value.role;
    this.exchange = new ServiceExchange(held.client, {
      origin,
      refused: () => {
        held.release();
        return new FormatError(invalidSupport);
      },
      limitMs: jsonRequestLimitMs,
      timedOut: "Support request timed out",
    });
    held.client.connectionTimeout = supportConnectionTimeoutMs;
    // The same account renewed keeps a save under way; anything else ends it.
    this.unsubscribe = session.subscribe(() =>
      this.serves(session.value) ? this.cancel("read") : this.invalidate(),
    );
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The HTTP client the source holds (and closes). */
  get client(): HttpClient {
    return this.held.client;
  }

  async summary(): Promise<SupportSummary> {
    // Noted before the wait, since the session may change meanwhile; the reply is checked against
    // the identity that asked for it.
    const identity = this.session.value;
    const reply = await this._request("/summary", {});
    // Runs before parsing, so a changed session is reported as a cancelled 401 and not as a broken
    // reply.
    this.stillUnder(identity);
    return SupportSummary.parse(reply, identity);
  }

  async list({ before = null, search = "", status = "all" }: SupportListOptions = {}): Promise<SupportPage> {
    // Bad arguments fail here with the format failure and no request is sent. An empty search is
    // allowed; the upper bound is 160.
    if ((status !== "all" && !isSupportStatus(status)) || !isTicketText(search, 0, 160)) invalid();
    if (before !== null && !isCursor(before)) invalid();
    const identity = this.session.value;
    const query = ticketPageQuery(
      [
        ["status", status],
        ["search", search],
      ],
      supportPageSize,
      before,
    );
    const reply = await this._request("", { query });
    this.stillUnder(identity);
    return SupportPage.parse(reply, identity, before, { search, status });
  }

  async history(ticketId: string, { before = null }: { before?: number | null } = {}): Promise<SupportPage> {
    if (!isRequestId(ticketId) || (before !== null && !isCursor(before))) invalid();
    const identity = this.session.value;
    const query = ticketPageQuery([["ticketId", ticketId]], supportPageSize, before);
    // The same order as for a list: send, confirm the session, then parse. Passing the ticket id
    // on makes the parser expect a history page.
    const reply = await this._request("/history", { query });
    this.stillUnder(identity);
    return SupportPage.parse(reply, identity, before, { ticketId });
  }

  async save(command: SupportCommand): Promise<SupportRecord> {
    validateSupportCommand(command);
    // The receipt is compared with this copy, so a caller who changes the command during the wait
    // cannot alter what is being checked.
    const copy = Object.freeze({ ...command });
    const identity = this.session.value;
    const receipt = await this._request("/save", { body: copy as JsonValue });
    // Looser than the check after a read: another session object passes if its id and role are the
    // same. The profile can therefore still be compared with the identity noted before sending.
    this.stillServed();
    const { canReview } = supportCapabilities(receipt.profile, identity);
    if (!hasExactKeys(receipt, ["requestId", "acceptedRevision", "record", "profile"])) invalid();
    if (receipt.requestId !== copy.requestId) invalid();
    const accepted = receipt.acceptedRevision;
    // A save adds exactly one revision: an answer expecting 2 must be accepted as 3, and a new
    // report expecting 0 as 1.
    if (accepted !== copy.expectedRevision + 1) invalid();
    const record = SupportRecord.parse(receipt.record);
    // The record may be ahead of the accepted revision when later entries followed, but a lower
    // one could not contain this save.
    if (record.title !== copy.title || record.revision < accepted) invalid();
    // A new report has no ticket id yet, so the one in the receipt is taken as it comes.
    if (copy.ticketId !== null && record.id !== copy.ticketId) invalid();
    if (!canReview && record.reporterId !== identity.id) invalid();
    return record;
  }

  /** What became of a stored answer whose reply was lost; a new report cannot be asked about. */
  async resolvePending(command: SupportCommand): Promise<SupportResolution> {
    validateSupportCommand(command);
    if (command.ticketId === null) invalid();
    const copy = Object.freeze({ ...command });
    const identity = this.session.value;
    const reply = await this._request("/resolve", { body: copy as JsonValue });
    this.stillServed();
    // The reply's own keys are not checked for an exact match here, unlike those of a save
    // receipt: fields are read by name, and additional ones do not cause a refusal.
    const { canReview } = supportCapabilities(reply.profile, identity);
    const disposition = reply.disposition;
    if (!(dispositions as readonly unknown[]).includes(disposition)) invalid();
    if (reply.requestId !== copy.requestId) invalid();
    const record = SupportRecord.parse(reply.record);
    // The title must match as well as the ticket id, so the outcome is tied to the command that
    // was stored.
    if (record.id !== copy.ticketId || record.title !== copy.title) invalid();
    if (!canReview && record.reporterId !== identity.id) invalid();
    // With an expected revision of 2, acceptance must name 3 and the record must be at 3 or above.
    if (disposition === "accepted") {
      if (reply.acceptedRevision !== copy.expectedRevision + 1) invalid();
      if (record.revision < copy.expectedRevision + 1) invalid();
    } else if (disposition === "rejected_before_commit" && record.revision <= copy.expectedRevision) {
      // A rejection makes sense only if the ticket has moved on. With an expected revision of 2, a
      // record still at 2 contradicts it, while 3 explains it. An unknown outcome passes without a
      // revision rule.
      invalid();
    }
    return Object.freeze({ disposition: disposition as SupportDisposition, record });
  }

  /** Cancels every call in flight; each fails with 401. */
  invalidate(): void {
    this.cancel("read");
    this.cancel("write");
  }

  private cancel(kind: "read" | "write"): void {
    // Raised before the functions run, so a call that has not yet registered one still fails at
    // its next check.
    this.generations[kind]++;
    // Walks a copy, because finishing calls remove their own entries from the set.
    for (const cancel of [...this.cancels[kind]]) cancel();
  }

  close(): void {
    if (this.closed) return;
    // Set before the calls are cancelled, so the source already counts as not serving when they
    // end. A second close returns above and does not release the client twice.
    this.closed = true;
    this.unsubscribe();
    this.invalidate();
    this.held.release();
  }

  /**
   * The condition for sending anything and for taking a write's answer. A session that expires at
   * this very moment no longer counts, as its expiry must lie after the clock.
   */
  private serves(identity: AppIdentitySession): boolean {
    return (
      !this.closed &&
      identity.id === this.accountId &&
      identity.role === this.role &&
      supportRoles.has(identity.role) &&
      identity.expires > platform().clock.now()
    );
  }

  private stillUnder(identity: AppIdentitySession): void {
    // Compares the objects, not their ids: a renewed session of the same account fails here too.
    if (this.session.value !== identity) throw markCancelled(new SupportFailure(401));
  }

  /** A write's answer is its account's, under whichever of its sessions is current now. */
  private stillServed(): void {
    if (!this.serves(this.session.value)) throw markCancelled(new SupportFailure(401));
  }

  /**
   * The shared path of all calls; a body makes it a POST and a write, none a GET and a read. It
   * returns the reply's JSON object with its fields still unchecked.
   */
  private async _request(
    path: string,
    { query = [], body }: { query?: [string, string][]; body?: JsonValue },
  ): Promise<JsonObject> {
    const identity = this.session.value;
    const kind = body === undefined ? "read" : "write";
    const generation = this.generations[kind];
    // A save outlives a renewal of its account; a read belongs to the session it went out under.
    const current = () =>
      kind === "write"
        ? this.serves(this.session.value)
        : this.session.value === identity && this.serves(identity);
    // Joins both reasons to stop, a cancellation since the start and a session that no longer
    // fits. It runs here before sending and is also handed to the exchange.
    const check = () => {
      if (this.generations[kind] !== generation || !current()) throw markCancelled(new SupportFailure(401));
    };
    check();
    const url = this.exchange.url(basePath + path, body === undefined ? query : []);
    let cancel: (() => void) | null = null;
    try {
      const reply = await this.exchange.send({
        method: body === undefined ? "GET" : "POST",
        url,
        bearer: identity.access,
        headers: { accept: "application/json", "cache-control": "no-store" },
        ...(body === undefined ? {} : { json: body, maxRequestBytes: defaultMaxRequestBytes }),
        maxReplyBytes: supportMaxReplyBytes,
        jsonTypeRequired: true,
        check,
        cancelled: () => new SupportFailure(401),
        // Registered so that a session change or close can reach this call, and kept locally so
        // that the same function can be removed at the end.
        bindCancel: (given) => {
          cancel = given;
          this.cancels[kind].add(given);
        },
      });
      // Comes before the value is looked at, so a refusal keeps its status whatever its body
      // holds.
      if (reply.status !== 200) throw new SupportFailure(reply.status);
      const value = reply.value;
      // Arrays and null are also of type object in JavaScript and need their own tests. The
      // failure thrown here passes through the catch below and leaves as the same format failure.
      if (typeof value !== "object" || value === null || Array.isArray(value)) invalid();
      return value as JsonObject;
    } catch (error) {
      // One format failure for every broken reply and transport problem; refusals, our own
      // cancellations and the time-out keep their kind.
      if (error instanceof SupportFailure || error instanceof TimeoutError) throw error;
      throw new FormatError(invalidSupport);
    } finally {
      // Runs on success and failure alike, so finished calls do not pile up in the set. It stays
      // null when sending failed before a cancel function was given.
      if (cancel !== null) this.cancels[kind].delete(cancel);
    }
  }
}
