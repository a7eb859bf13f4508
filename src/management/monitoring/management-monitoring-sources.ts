/*
 * Builds, sends and hands on the three HTTP reads of the monitoring pages. A source class checks
 * its query before anything is sent, turns it into name and value pairs through `paging`, and
 * passes them to `_request` in the shared base class. The base picks the path by role, ties the
 * read to the session it began under and returns plain JSON, which the source gives to a parser
 * together with the query. A source holds its client and a session subscription from construction
 * until `close()`, so whoever builds one has to close it.
 */
import type { Listenable } from "../../core/change-notifier";
import { type JsonObject } from "../../core/json";
import {
  bareHttpsOrigin,
  holdHttpClient,
  JsonRequestGroup,
  type HeldHttpClient,
  type HttpClient,
} from "../../core/network";
import { FormatError, markCancelled } from "../../platform/errors";
import { platform } from "../../platform";
import type { AppIdentitySession } from "../../signin";
import { ManagementReviewData, reviewFilters } from "./management-review-data";
import { ManagementRosterData, type RosterMode } from "./management-roster-data";
import { fail, isId, isPageQuery, isSearch } from "./monitoring-checks";
import {
  PerformancePage,
  performanceFilters,
  performanceModes,
  performanceWindows,
  type PerformanceFilter,
  type PerformanceMode,
} from "./performance-page";
import type { ReviewFilter } from "./management-review-data";

// The read-only management-work reads behind the monitoring pages. A supervisor reads their own
// scope, main management the whole institute; a session change stops every read in flight.

export const performanceConnectionTimeoutMs = 8_000;
export const performanceMaxReplyBytes = 262_144;

/** The workspace's identity session, which the client watches and the pages read. */
export interface PerformanceSessionNotifier extends Listenable {
  readonly value: AppIdentitySession | null;
}

/** A refusal of the service (its status) or ours (401: closed, another session, role or expired). */
export class PerformanceFailure extends Error {
  override readonly name = "PerformanceFailure";
  constructor(readonly code: number) {
    super(`Performance read failed with code ${code}`);
  }
}

export interface PerformanceQuery {
  days: number;
  mode: PerformanceMode;
  filter: PerformanceFilter;
  search: string;
  offset: number;
  advisorId?: string;
  snapshot?: string;
}

export interface ReviewQuery {
  filter: ReviewFilter;
  search: string;
  offset: number;
  snapshot?: string;
}

export interface RosterQuery {
  mode: RosterMode;
  search: string;
  offset: number;
  advisorId?: string;
  snapshot?: string;
}

interface MonitoringSource {
  readonly session: PerformanceSessionNotifier;
  close(): void;
}

export interface ManagementPerformanceSource extends MonitoringSource {
  overview(query: PerformanceQuery): Promise<PerformancePage>;
}

export interface ManagementReviewSource extends MonitoringSource {
  overview(query: ReviewQuery): Promise<ManagementReviewData>;
}

export interface ManagementRosterSource extends MonitoringSource {
  roster(query: RosterQuery): Promise<ManagementRosterData>;
}

type Read = "performance" | "review" | "roster";
/**
 * The first path serves a supervisor, the second main management; `_request` picks by `owner`. For
 * the roster both are the same, so there the flag changes just the role that the session must
 * have.
 */
const paths: Readonly<Record<Read, readonly [string, string]>> = {
  performance: ["/v2/management-work/overview", "/v2/management-work/owner-overview"],
  review: ["/v2/management-work/attention", "/v2/management-work/owner-attention"],
  roster: ["/v2/management-work/owner-roster", "/v2/management-work/owner-roster"],
};

class _PerformanceHttp {
  readonly origin: URL;
  private readonly held: HeldHttpClient;
  private readonly _requests: JsonRequestGroup;
  private readonly unsubscribe: () => void;
  private closed = false;

  constructor(
    client: HttpClient | null,
    origin: string,
    readonly owner: boolean,
    readonly session: PerformanceSessionNotifier,
  ) {
    // Taken before the origin is checked, so the refusal below has to release it: a constructor
    // that throws leaves no object to call `close()` on.
    this.held = holdHttpClient(client);
    const bare = bareHttpsOrigin(origin);
    if (bare === null) {
      this.held.release();
      throw new FormatError("Exact HTTPS performance origin required");
    }
    this.origin = bare;
    this.held.client.connectionTimeout = performanceConnectionTimeoutMs;
    this._requests = new JsonRequestGroup(this.held.client);
    // Any notification cancels the reads, even one that leaves the same session in place, because
    // the callback compares nothing.
    this.unsubscribe = session.subscribe(() => this._requests.cancelAll());
  }

  get client(): HttpClient {
    return this.held.client;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  close(): void {
    if (this.closed) return;
    // Set before the cancel, so that a `check` run while requests are being torn down already sees
    // the source as closed. The early return keeps a second call from releasing the client twice.
    this.closed = true;
    this.unsubscribe();
    this._requests.cancelAll();
    this.held.release();
  }

  protected _request(query: [string, string][], read: Read): Promise<JsonObject> {
    // Captured once and compared by identity in `check`, so a replaced session ends the read with
    // 401 even if the new one has the same role.
    const session = this.session.value;
    const role = this.owner ? "main" : "supervisor";
    // Null is tested before `role` and `expires` are touched. The instant of expiry already counts
    // as expired: with `expires` at 1000, a clock at 999 passes and one at 1000 fails.
    const check = () => {
      if (
        this.closed ||
        session === null ||
        this.session.value !== session ||
        session.role !== role ||
        platform().clock.now() >= session.expires
      ) {
        throw markCancelled(new PerformanceFailure(401));
      }
    };
    // Refuses before a URL is built, and is what makes `session!` below hold. This method is not
    // async, so the throw is direct; the async callers turn it into a rejected promise.
    check();
    const url = new URL(paths[read][this.owner ? 1 : 0], this.origin);
    for (const [name, value] of query) url.searchParams.append(name, value);
    return this._requests.send(
      check,
      (code) => new PerformanceFailure(code),
      performanceMaxReplyBytes,
      session!.access,
      url,
    );
  }
}

/**
 * Appends to the array it is given and returns that same array. The offset is sent even when it is
 * 0, while an undefined advisor or snapshot is left out.
 */
function paging(query: [string, string][], offset: number, advisorId?: string, snapshot?: string) {
  query.push(["offset", String(offset)]);
  if (advisorId !== undefined) query.push(["advisorId", advisorId]);
  if (snapshot !== undefined) query.push(["snapshot", snapshot]);
  return query;
}

export class HttpManagementPerformanceSource extends _PerformanceHttp implements ManagementPerformanceSource {
  async overview({ days, mode, filter, search, offset, advisorId, snapshot }: PerformanceQuery) {
    // The advisors mode takes no narrowing: a filter other than "all", or an advisor id, is
    // refused with it.
    if (
      !performanceWindows.includes(days) ||
      !performanceModes.includes(mode) ||
      !performanceFilters.includes(filter) ||
      (mode === "advisors" && (filter !== "all" || advisorId !== undefined)) ||
      (advisorId !== undefined && !isId(advisorId)) ||
      !isSearch(search) ||
      !isPageQuery(offset, snapshot)
    ) {
      fail("Invalid performance query");
    }
    const query = paging(
      [
        ["days", String(days)],
        ["mode", mode],
        ["filter", filter],
        ["search", search.trim()],
      ],
      offset,
      advisorId,
      snapshot,
    );
    const reply = await this._request(query, "performance");
    return PerformancePage.parse(reply, days, mode, filter, search, offset, advisorId, snapshot);
  }
}

export class HttpManagementReviewSource extends _PerformanceHttp implements ManagementReviewSource {
  async overview({ filter, search, offset, snapshot }: ReviewQuery) {
    if (!reviewFilters.includes(filter) || !isSearch(search) || !isPageQuery(offset, snapshot)) {
      fail("Invalid review query");
    }
    const query = paging(
      [
        ["filter", filter],
        ["search", search.trim()],
      ],
      offset,
      undefined,
      snapshot,
    );
    const reply = await this._request(query, "review");
    return ManagementReviewData.parse(reply, filter, offset, search, snapshot);
  }
}

export class HttpManagementRosterSource extends _PerformanceHttp implements ManagementRosterSource {
  async roster({ mode, search, offset, advisorId, snapshot }: RosterQuery) {
    // The result is not used, so this check can stop a query only by throwing.
    ManagementRosterData.query(mode, search, offset, advisorId, snapshot);
    const query = paging(
      [
        ["mode", mode],
        ["search", search.trim()],
      ],
      offset,
      advisorId,
      snapshot,
    );
    const reply = await this._request(query, "roster");
    return ManagementRosterData.parse(reply, mode, search, offset, advisorId, snapshot);
  }
}
