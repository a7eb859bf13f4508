import type { ValueNotifier } from "../../core/change-notifier";
import type { JsonObject, JsonValue } from "../../core/json";
import {
  bareHttpsOrigin,
  holdHttpClient,
  JsonRequestGroup,
  type HeldHttpClient,
  type HttpClient,
} from "../../core/network";
import { platform } from "../../platform";
import { FormatError, markCancelled } from "../../platform/errors";
import { sameSessionIdentity } from "../../core/session/same-identity";
import type { AppIdentitySession } from "../../signin";

// The shared base of the supervisor's case-record clients: one bare HTTPS origin, a request group
// for reads and one for writes, and a session check before sending and after every wait. A read
// belongs to the session it went out under; a write outlives a renewal of the same account (its
// answer is that account's), and only another account, another role or an expiry stops it.

export const followupConnectionTimeoutMs = 8_000;
export const followupReplyCap = 262_144;
export const followupCommandCap = 16_384;

/** A refused exchange: the service's status, or 401 when this client stopped the request itself. */
export class FollowupFailure extends Error {
  override readonly name = "FollowupFailure";
  constructor(readonly code: number) {
    super(`Followup request failed with status ${code}`);
  }
}

export interface FollowupRequest {
  readonly body?: JsonValue;
  readonly query?: readonly (readonly [string, string])[];
}

/** Where a case-record client differs from the follow-ups one. */
export interface CaseHttpOptions {
  /** The service path every request of this client goes under. */
  readonly basePath?: string;
  readonly originError?: string;
  readonly commandCap?: number;
  /** The failure of a refused request, or of one this client stopped (401). */
  readonly failure?: (status: number) => Error;
}

export class _FollowupsHttp {
  readonly origin: URL;
  private readonly basePath: string;
  private readonly commandCap: number;
  private readonly failure: (status: number) => Error;
  private readonly held: HeldHttpClient;
  private readonly reads: JsonRequestGroup;
  private readonly writes: JsonRequestGroup;
  private readonly stopListening: () => void;
  private closed = false;

  constructor(
    client: HttpClient | null,
    origin: string,
    readonly session: ValueNotifier<AppIdentitySession>,
    {
      basePath = "/v2/management/followups",
      originError = "Exact HTTPS followup origin required",
      commandCap = followupCommandCap,
      failure = (status) => new FollowupFailure(status),
    }: CaseHttpOptions = {},
  ) {
    this.basePath = basePath;
    this.commandCap = commandCap;
    this.failure = failure;
    this.held = holdHttpClient(client);
    const bare = bareHttpsOrigin(origin);
    if (bare === null) {
      this.held.release();
      throw new FormatError(originError);
    }
    this.origin = bare;
    this.held.client.connectionTimeout = followupConnectionTimeoutMs;
    this.reads = new JsonRequestGroup(this.held.client);
    this.writes = new JsonRequestGroup(this.held.client);
    let owner = session.value;
    this.stopListening = session.subscribe(() => {
      const next = session.value;
      this.reads.cancelAll();
      if (!sameSessionIdentity(owner, next)) this.writes.cancelAll();
      owner = next;
    });
  }

  get client(): HttpClient {
    return this.held.client;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopListening();
    this.reads.cancelAll();
    this.writes.cancelAll();
    this.held.release();
  }

  /** Whether `session` may still be served: the current one, a supervisor's, not yet expired. */
  serves(session: AppIdentitySession): boolean {
    return (
      !this.closed &&
      this.session.value === session &&
      session.role === "supervisor" &&
      session.expires > Math.floor(platform().clock.now())
    );
  }

  protected _request(path: string, { body, query = [] }: FollowupRequest = {}): Promise<JsonObject> {
    const session = this.session.value;
    const write = body !== undefined;
    const check = () => {
      const now = this.session.value;
      const held = write ? sameSessionIdentity(session, now) && this.serves(now) : this.serves(session);
      if (!held) throw markCancelled(this.failure(401));
    };
    check();
    const url = new URL(this.basePath + path, this.origin);
    if (!write) for (const [name, value] of query) url.searchParams.append(name, value);
    return (write ? this.writes : this.reads).send(
      check,
      this.failure,
      followupReplyCap,
      session.access,
      url,
      body === undefined ? {} : { body, maxRequestBytes: this.commandCap },
    );
  }
}
