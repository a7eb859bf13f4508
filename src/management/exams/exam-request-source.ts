/*
 * Sends the list, history and save calls of one account about one student and turns the replies
 * into frozen records and pages. A call checks its arguments, goes through _request, which ties it
 * to the current identity and generation, and has its reply compared with what was asked. Reads
 * and saves have separate counters and request groups: cancelling a kind raises its counter and
 * cancels its group, so a late reply fails its check. The session listener picks between cutting
 * the reads alone and cutting both. Bad arguments and malformed replies end in invalid(), a lost
 * identity or an HTTP error in an ExamRequestFailure.
 */
import type { ValueNotifier } from "../../core/change-notifier";
import { hasExactKeys, type JsonObject, type JsonValue } from "../../core/json";
import {
  bareHttpsOrigin,
  holdHttpClient,
  JsonRequestGroup,
  type HeldHttpClient,
  type HttpClient,
} from "../../core/network";
import { platform } from "../../platform";
import { markCancelled } from "../../platform/errors";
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
import { validateExamRequestCommand, type ExamRequestCommand } from "./exam-request-command";
import {
  ExamRequestFailure,
  examRequestStatuses,
  invalid,
  isCursor,
  isIdentifier,
  isRequestId,
  isStatus,
  isTicketText,
  type ExamRequestStatus,
} from "./exam-request-values";

// The exam-request service of one student: its tickets, one ticket's history, and saving a
// command. Every reply is checked whole, and nothing reaches a caller once the identity the call
// started under has been replaced.

export const examRequestPageSize = 30;
export const examRequestConnectionTimeoutMs = 8_000;
/**
 * 512 × 1024, the limit handed to the request group for each reply.
 */
export const examRequestMaxReplyBytes = 524_288;
const basePath = "/v2/management/exam-requests";

const recordKeys = [...ticketRecordKeys, "studentId"] as const;
/**
 * The statuses double as count keys, so a page can look up counts[status] for whichever status was
 * asked, "all" included.
 */
const countKeys = ["all", ...examRequestStatuses] as const;
const listKeys = ["profile", "studentId", "status", "search", "counts", "rows", "nextBefore"];
const historyKeys = ["record", "rows", "nextBefore"];

/** One entry of a ticket, of the student the ticket is about. */
export class ExamRequestRecord extends TicketRecord<ExamRequestStatus> {
  readonly studentId: string;

  private constructor(fields: Readonly<JsonObject>) {
    super(fields);
    this.studentId = fields.studentId as string;
    // The freeze has to follow the assignment of studentId, because a frozen object takes no new
    // fields.
    Object.freeze(this);
  }

  static parse(value: unknown): ExamRequestRecord {
    // The key check comes first: it narrows the value to an object, and since invalid() doesn't
    // return, the later lines can read its fields.
    if (!hasExactKeys(value, recordKeys) || !ticketRecordFieldsOk(value, isStatus)) invalid();
    if (!isIdentifier(value.studentId)) invalid();
    return new ExamRequestRecord(ticketFields(value, recordKeys));
  }
}

export type ExamRequestCounts = Readonly<Partial<Record<(typeof countKeys)[number], number>>>;

export interface ExamRequestPageOptions {
  search?: string;
  status?: "all" | ExamRequestStatus;
  ticketId?: string;
}

/** One page of the ticket list (at most one entry per ticket) or of one ticket's history. */
export class ExamRequestPage {
  private constructor(
    readonly rows: readonly ExamRequestRecord[],
    readonly nextBefore: number | null,
    readonly counts: ExamRequestCounts,
    readonly record: ExamRequestRecord | null,
  ) {
    Object.freeze(this);
  }

  /**
   * Takes the arguments the call was made with, since the reply must match them. A ticketId
   * selects the history shape; without one the reply must be a list that echoes the student,
   * status and search.
   */
  static parse(
    reply: unknown,
    identity: AppIdentitySession,
    before: number | null,
    studentId: string,
    { search = "", status = "all", ticketId }: ExamRequestPageOptions = {},
  ): ExamRequestPage {
    const history = ticketId !== undefined;
    if (!hasExactKeys(reply, history ? historyKeys : listKeys)) invalid();
    const { rows, nextBefore } = reply;
    // The length is checked before the rows are parsed, so an oversized array is refused without
    // that work.
    if (!Array.isArray(rows) || rows.length > examRequestPageSize) invalid();
    if (nextBefore !== null && !isCursor(nextBefore)) invalid();
    const supervisor = identity.role === "supervisor";
    let head: ExamRequestRecord | null = null;
    let counts: ExamRequestCounts = {};
    if (history) {
      head = ExamRequestRecord.parse(reply.record);
      if (head.id !== ticketId || head.studentId !== studentId) invalid();
    } else {
      const profile = reply.profile;
      if (!hasExactKeys(profile, ["id", "role"])) invalid();
      // The profile tells whom the server answered; a list made for another account or role is
      // refused even if its rows look right.
      if (profile.id !== identity.id || profile.role !== identity.role) invalid();
      if (reply.studentId !== studentId || reply.status !== status || reply.search !== search) invalid();
      // Counts that fail the check come back as null or undefined and end in invalid(), for
      // example all 2 beside statuses that add up to 1.
      counts = ticketCounts(reply.counts, countKeys, examRequestStatuses) ?? invalid();
    }
    const parsed = rows.map((row) => ExamRequestRecord.parse(row));
    const ordered = ticketRowsOk(parsed, {
      before,
      nextBefore,
      pageSize: examRequestPageSize,
      status,
      ticketId,
      head,
      // A supervisor may only receive tickets they reported; for main the reporter doesn't matter,
      // but the student still does.
      rowOk: (row) => row.studentId === studentId && (!supervisor || row.reporterId === identity.id),
    });
    if (!ordered) invalid();
    // With no rows, rowOk has nothing to look at, so the head's reporter is checked by itself.
    if (history && supervisor && head!.reporterId !== identity.id) invalid();
    // The count spans all pages, so 40 beside 30 rows is fine, but 1 beside 2 rows contradicts
    // itself.
    if (!history && (counts[status] as number) < parsed.length) invalid();
    // Freezing the page doesn't reach into its array, so the rows are frozen separately.
    return new ExamRequestPage(Object.freeze(parsed), nextBefore, counts, head);
  }
}

export interface ManagementExamRequestSource {
  readonly studentId: string;
  list(options?: ExamRequestListOptions): Promise<ExamRequestPage>;
  history(ticketId: string, options?: { before?: number | null }): Promise<ExamRequestPage>;
  save(command: ExamRequestCommand): Promise<ExamRequestRecord>;
  /** Cancels the reads in flight; a save under way goes on. */
  invalidateReads(): void;
  invalidate(): void;
  close(): void;
}

export interface ExamRequestListOptions {
  before?: number | null;
  search?: string;
  status?: "all" | ExamRequestStatus;
}

export class HttpManagementExamRequestSource implements ManagementExamRequestSource {
  /**
   * Id and role are fixed when the source is built. It never moves to another account, so a change
   * of account needs a new source.
   */
  readonly accountId: string;
  readonly role: string;
  private readonly held: HeldHttpClient;
  private readonly base: URL;
  // Reads and saves are cancelled apart: a pause or a renewal cuts the reads only.
  private readonly groups: Record<"read" | "write", JsonRequestGroup | null> = { read: null, write: null };
  /**
   * Each call remembers the number it started under; a cancel raises it, which makes the calls
   * before it stale without listing them.
   */
  private readonly generations = { read: 0, write: 0 };
  private readonly unsubscribe: () => void;
  private closed = false;

  /** Without a client it makes one of its own; a bad origin or student closes the one handed in. */
  constructor(
    client: HttpClient | null,
    readonly origin: string,
    readonly session: ValueNotifier<AppIdentitySession>,
    readonly studentId: string,
  ) {
    this.held = holdHttpClient(client);
    this.accountId = session.value.id;
    this.role = session.value.role;
    const bare = bareHttpsOrigin(origin);
    if (bare === null || !isIdentifier(studentId)) {
      // The caller gets no instance to close when the constructor throws, so the client is given
      // up first.
      this.held.release();
      invalid();
    }
    this.base = bare;
    this.held.client.connectionTimeout = examRequestConnectionTimeoutMs;
    // The same account renewed keeps a save under way; anything else ends it.
    this.unsubscribe = session.subscribe(() =>
      this.serves(session.value) ? this.invalidateReads() : this.invalidate(),
    );
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The identity whose calls this source serves now, or null when it serves none. */
  get currentIdentity(): AppIdentitySession | null {
    const identity = this.session.value;
    return this.serves(identity) ? identity : null;
  }

  async list({
    before = null,
    search = "",
    status = "all",
  }: ExamRequestListOptions = {}): Promise<ExamRequestPage> {
    // Checked at run time in spite of the types; the search may be empty and hold up to 160
    // characters.
    if ((status !== "all" && !isStatus(status)) || !isTicketText(search, 0, 160)) invalid();
    if (before !== null && !isCursor(before)) invalid();
    // Captured before the wait, so the reply is judged under the identity that asked and not under
    // one that arrived meanwhile.
    const identity = this.session.value;
    const query = ticketPageQuery(
      [
        ["studentId", this.studentId],
        ["status", status],
        ["search", search],
      ],
      examRequestPageSize,
      before,
    );
    const reply = await this._request("", { query });
    this.stillUnder(identity);
    return ExamRequestPage.parse(reply, identity, before, this.studentId, { search, status });
  }

  async history(
    ticketId: string,
    { before = null }: { before?: number | null } = {},
  ): Promise<ExamRequestPage> {
    if (!isRequestId(ticketId) || (before !== null && !isCursor(before))) invalid();
    const identity = this.session.value;
    const query = ticketPageQuery([["ticketId", ticketId]], examRequestPageSize, before);
    const reply = await this._request("/history", { query });
    this.stillUnder(identity);
    return ExamRequestPage.parse(reply, identity, before, this.studentId, { ticketId });
  }

  async save(command: ExamRequestCommand): Promise<ExamRequestRecord> {
    validateExamRequestCommand(command);
    if (command.studentId !== this.studentId) invalid();
    // The caller could change its object while the request is out; the receipt must be compared
    // with what was really sent.
    const copy = Object.freeze({ ...command });
    const identity = this.session.value;
    const receipt = await this._request("/save", { body: copy as JsonValue });
    // Looser than the check after a read: a renewal of the same account passes, while another
    // account, an expired identity or a closed source gives null and a 401.
    if (this.currentIdentity === null) throw markCancelled(new ExamRequestFailure(401));
    if (!hasExactKeys(receipt, ["requestId", "acceptedRevision", "record"])) invalid();
    if (receipt.requestId !== copy.requestId) invalid();
    const accepted = receipt.acceptedRevision;
    // A command that expects revision 3 must be accepted as 4.
    if (accepted !== copy.expectedRevision + 1) invalid();
    const record = ExamRequestRecord.parse(receipt.record);
    if (record.studentId !== this.studentId || record.title !== copy.title) invalid();
    // The record may be newer than the accepted revision but not older: with 4 accepted, 3 is
    // refused and 5 passes.
    if (record.revision < accepted) invalid();
    // A command that opens a ticket has no id to compare yet; the student and title checks above
    // still apply to it.
    if (copy.ticketId !== null && record.id !== copy.ticketId) invalid();
    if (identity.role === "supervisor" && record.reporterId !== identity.id) invalid();
    return record;
  }

  invalidateReads(): void {
    this.cancel("read");
  }

  /** Cancels every call in flight; each fails with 401. */
  invalidate(): void {
    this.cancel("read");
    this.cancel("write");
  }

  private cancel(kind: "read" | "write"): void {
    // Raised before the group is cancelled, so a check that runs during the cancellation already
    // finds its call stale.
    this.generations[kind]++;
    this.groups[kind]?.cancelAll();
  }

  close(): void {
    if (this.closed) return;
    // Set first, so serves() says no from here on. The client is released last, once the calls
    // that use it are cancelled.
    this.closed = true;
    this.unsubscribe();
    this.invalidate();
    this.held.release();
  }

  /**
   * The expiry is strict: an identity that expires at this very millisecond is no longer served. A
   * source built under a role other than main or supervisor can exist, but its calls all fail with
   * 401.
   */
  private serves(identity: AppIdentitySession): boolean {
    return (
      !this.closed &&
      identity.id === this.accountId &&
      identity.role === this.role &&
      (identity.role === "main" || identity.role === "supervisor") &&
      identity.expires > platform().clock.now()
    );
  }

  private stillUnder(identity: AppIdentitySession): void {
    // Compared by reference, so even a renewal with the same id and role fails a read.
    if (this.session.value !== identity) throw markCancelled(new ExamRequestFailure(401));
  }

  /**
   * A body makes the call a write and its absence a read, which decides the counter, the group and
   * how strictly the identity is held.
   */
  private _request(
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
    // Run once before sending and also handed to the group, so one rule covers the start of the
    // call and its later stages.
    const check = () => {
      if (this.generations[kind] !== generation || !current()) {
        throw markCancelled(new ExamRequestFailure(401));
      }
    };
    try {
      check();
    } catch (error) {
      // This method isn't async, so the throw is turned into a rejection and callers have one way
      // to see a failure.
      return Promise.reject(error as Error);
    }
    const url = new URL(basePath + path, this.base);
    if (body === undefined) for (const [name, value] of query) url.searchParams.append(name, value);
    // Made on the first call of its kind and then reused, so one cancelAll reaches every call of
    // that kind.
    const group = (this.groups[kind] ??= new JsonRequestGroup(this.held.client));
    return group.send(
      check,
      (status) => new ExamRequestFailure(status),
      examRequestMaxReplyBytes,
      identity.access,
      url,
      body === undefined ? {} : { body },
    );
  }
}
