/*
 * Fetches a student's report pages and single reports over HTTP for as long as the signed-in
 * session allows it. Both public reads check the access and their argument, then share one private
 * read, which takes the session's token, sends the request and returns a JSON object for the
 * report classes to parse. A generation counter and a set of cancel callbacks tie the reads in
 * flight to the source: a session change, expiry, a refusal, a cancel and disposal each raise the
 * counter and then run the callbacks. The owner must call dispose to drop the subscription, the
 * timer and the held client.
 */
import { ChangeNotifier } from "../core/change-notifier";
import { idPattern, isJsonObject } from "../core/json";
import {
  AccountFailure,
  decodeResponseJson,
  holdHttpClient,
  readCappedBody,
  ServiceExchange,
  type HeldHttpClient,
  type HttpClient,
} from "../core/network";
import { platform, type TimerHandle } from "../platform";
import { FormatError, markCancelled } from "../platform/errors";
import { AdvisorFinalReport, AdvisorReportPage, parseReportDate } from "../reports";
import type { SessionNotifier } from "./advising-session";

// The staff's read-only client of one student's final reports. It is bound to the student and to
// the account and role signed in when it was made: another identity, or a 401 or 403 from the
// service, ends it for good. Every wait re-checks the access under the read's own generation, so
// a read that completes after a retirement is still refused.

export const reportsConnectionTimeoutMs = 12_000;
export const reportsReadLimitMs = 15_000;
export const reportsMaxReplyBytes = 262_144;
export const reportsPageSize = 20;
/**
 * Inclusive: an offset of 5,000 is still sent, 5,001 fails before any request.
 */
export const reportsMaxOffset = 5_000;
export const reportFormatHeader = "x-tavik-report-format";

const staffRoles: readonly string[] = ["advisor", "main", "supervisor"];
const accessChangedText = "نشست یا دسترسی گزارش تغییر کرده است.";
const readFailedText = "دریافت گزارش ممکن نشد.";

// Ours, not the service's: marked so that it never ends the session.
const accessChanged = () => markCancelled(new AccountFailure(accessChangedText, 401));

export interface NativeAdvisorReportsSourceOptions {
  readonly client?: HttpClient | null;
  readonly origin: string | URL;
  /** The embedding host's say on whether reading is still permitted. */
  readonly valid?: (() => boolean) | null;
  readonly session: SessionNotifier;
  readonly studentId: string;
}

export class NativeAdvisorReportsSource extends ChangeNotifier {
  readonly studentId: string;
  private readonly held: HeldHttpClient;
  private readonly exchange: ServiceExchange;
  private readonly session: SessionNotifier;
  private readonly permitted: (() => boolean) | null;
  private readonly accountId: string | null;
  private readonly role: string | null;
  /**
   * One callback per read in flight, added when the exchange binds its cancel and removed when the
   * read settles.
   */
  private readonly retirements = new Set<() => void>();
  private readonly unsubscribe: () => void;
  private expiryTimer: TimerHandle | null = null;
  private isDisposed = false;
  /**
   * Nothing sets this back to false, so a session that returns to the first account does not
   * revive the source.
   */
  private revoked = false;
  private rejection: 401 | 403 | null = null;
  /**
   * A read remembers the value it started with; any later increase makes its next check throw.
   */
  private generation = 0;

  constructor(options: NativeAdvisorReportsSourceOptions) {
    super();
    this.held = holdHttpClient(options.client ?? null);
    this.session = options.session;
    this.permitted = options.valid ?? null;
    this.studentId = options.studentId;
    this.accountId = this.session.value?.id ?? null;
    this.role = this.session.value?.role ?? null;
    // The client is held before the arguments are checked, so a failed construction must release
    // it here or it would stay held.
    const refuse = () => {
      this.held.release();
      return new FormatError("Invalid advisor report scope");
    };
    if (!idPattern.test(options.studentId)) throw refuse();
    this.exchange = new ServiceExchange(this.held.client, {
      origin: options.origin,
      refused: refuse,
      limitMs: reportsReadLimitMs,
      timedOut: "Advisor report read timed out",
      cancelled: accessChanged,
    });
    this.held.client.connectionTimeout = reportsConnectionTimeoutMs;
    // The handler is an arrow field: it exists before the constructor body runs and keeps its
    // `this` when passed as a callback.
    this.unsubscribe = this.session.subscribe(this.changed);
    this.scheduleExpiry();
  }

  /** 401 or 403 once the service refused this access; null otherwise. */
  get rejectionStatus(): 401 | 403 | null {
    return this.rejection;
  }

  /**
   * Computed afresh on each use. The expiry bound is strict: a session that expires at 1,000 is
   * already invalid when the clock reads 1,000, so the timer set for that instant finds it ended.
   */
  get valid(): boolean {
    if (this.isDisposed || this.revoked) return false;
    if (this.permitted !== null && this.permitted() === false) return false;
    const current = this.session.value;
    if (current === null || current.id !== this.accountId) return false;
    if (this.role === null || !staffRoles.includes(this.role) || current.role !== this.role) return false;
    return current.expires > platform().clock.now();
  }

  async advisorReports(studentId: string, offset: number): Promise<AdvisorReportPage> {
    this.checkAccess(studentId);
    if (!Number.isSafeInteger(offset) || offset < 0 || offset > reportsMaxOffset) {
      throw new FormatError("Invalid offset");
    }
    // The id pattern admits nothing that needs escaping in a path.
    const path = `/v2/staff/students/${this.studentId}/reports`;
    const value = await this.read(path, { offset: String(offset), limit: String(reportsPageSize) });
    return AdvisorReportPage.parse(value, offset, studentId);
  }

  async advisorReport(studentId: string, date: string): Promise<AdvisorFinalReport> {
    this.checkAccess(studentId);
    // The parsed value is dropped; the call is here to check the text before it becomes part of
    // the path.
    parseReportDate(date);
    const value = await this.read(`/v2/staff/students/${this.studentId}/reports/${date}`, {});
    return AdvisorFinalReport.parse(value, date, studentId);
  }

  /** Ends the reads in flight; each fails with the access failure, whatever arrives later. */
  cancelPendingReads(): void {
    this.generation++;
    this.retireAll();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    // Set before anything else, so a second call returns at once and a late session event is
    // ignored by the handler.
    this.isDisposed = true;
    this.generation++;
    this.retireAll();
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
    this.unsubscribe();
    this.held.release();
    super.dispose();
  }

  /**
   * Without a generation this checks the present state, as at the start of a read; with one it
   * also refuses a read that began before the last retirement.
   */
  private checkAccess(studentId: string, generation?: number): void {
    if (
      !this.valid ||
      studentId !== this.studentId ||
      (generation !== undefined && generation !== this.generation)
    ) {
      throw accessChanged();
    }
  }

  private retireAll(): void {
    // Runs over a copy, so callbacks that alter the set cannot disturb the loop.
    for (const retire of [...this.retirements]) retire();
  }

  /**
   * Serves both the session subscription and the expiry timer. Even a renewed session for the same
   * account and role ends the reads in flight, since they carry the earlier token, but the source
   * stays usable and the timer is set again for the new expiry.
   */
  private readonly changed = (): void => {
    if (this.isDisposed) return;
    this.generation++;
    this.retireAll();
    this.scheduleExpiry();
    this.notifyListeners();
  };

  private scheduleExpiry(): void {
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
    const current = this.session.value;
    // With no session at construction, accountId is null while current?.id is undefined; the two
    // differ, so such a source starts out revoked.
    if (current?.id !== this.accountId || current?.role !== this.role) this.revoked = true;
    if (!this.valid || current === null) return;
    // The clock clamps delays beyond what a browser timer holds and re-arms.
    this.expiryTimer = platform().clock.setTimer(current.expires - platform().clock.now(), this.changed);
  }

  private async read(path: string, query: Readonly<Record<string, string>>): Promise<unknown> {
    this.checkAccess(this.studentId);
    const generation = this.generation;
    // The check above has proved the session non-null, and no await lies between the two.
    const token = this.session.value!.access;
    const check = () => this.checkAccess(this.studentId, generation);
    let retired = false;
    let retire: (() => void) | null = null;
    try {
      const reply = await this.exchange.send({
        method: "GET",
        url: this.exchange.url(path, query),
        bearer: token,
        headers: { accept: "application/json", "cache-control": "no-store", [reportFormatHeader]: "2" },
        maxReplyBytes: reportsMaxReplyBytes,
        check,
        bindCancel: (cancel) => {
          // The flag is set before the cancel, so whatever error the cancel raises is already
          // known to come from a retirement.
          retire = () => {
            retired = true;
            cancel();
          };
          this.retirements.add(retire);
        },
        readReply: async (response, checkpoint) => {
          // Another status leaves the body undecoded; the status itself is judged after the
          // exchange returns.
          if (response.statusCode !== 200) return undefined;
          if (response.mediaType !== "application/json") throw new FormatError("Invalid report response");
          const bytes = await readCappedBody(response, reportsMaxReplyBytes, {
            tooLarge: () => new FormatError("Report response exceeds bounds"),
            checkpoint,
          });
          // Checked on both sides of the decoding, because the access can change during either
          // await.
          checkpoint();
          const value = await decodeResponseJson(bytes);
          checkpoint();
          if (!isJsonObject(value)) throw new FormatError("Invalid report response");
          return value;
        },
      });
      if (reply.status !== 200) {
        if (reply.status === 401 || reply.status === 403) this.reject(reply.status, retire);
        throw new AccountFailure(readFailedText, reply.status);
      }
      return reply.value;
    } catch (error) {
      // A retired read reports the access change, not the cancellation or network error that
      // happened to surface.
      if (retired) throw accessChanged();
      throw error;
    } finally {
      if (retire !== null) this.retirements.delete(retire);
    }
  }

  // The service refused this access: the source ends for good, and the other reads with it.
  private reject(status: 401 | 403, own: (() => void) | null): void {
    this.revoked = true;
    this.rejection = status;
    this.generation++;
    // The refused read leaves the set first. Otherwise retireAll would mark it as retired and its
    // caller would get the access-changed failure instead of the service's 401 or 403.
    if (own !== null) this.retirements.delete(own);
    this.retireAll();
    this.expiryTimer?.cancel();
    this.notifyListeners();
  }
}
