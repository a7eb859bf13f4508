/*
 * Reads and changes account avatars over HTTPS and binds each answer to the question that was
 * asked. Public calls build a query or body and pass it to one request runner, which sends it
 * through a service exchange and returns a JSON object; the caller then compares versions, digests
 * and ids before it builds a record. Own calls go straight to the runner, while peer reads and
 * league photos wait in a shared queue, and league batches are shared between callers as flights.
 * Two counters decide what is stale: one moves at every invalidation and ends reads, the other
 * moves only when changes must end too. A client starts inactive, needs `setActive(true)` before
 * it sends anything, and cannot be used again after `dispose`.
 */
import { ChangeNotifier, type ValueNotifier } from "../core/change-notifier";
import {
  encodeJson,
  idPattern,
  isDigest,
  isInteger,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from "../core/json";
import {
  decodeResponseJson,
  holdHttpClient,
  parseHttpDate,
  readCappedBody,
  ServiceExchange,
  type HeldHttpClient,
  type RequestOpener,
  type ServiceExchangeOptions,
  type HttpClient,
  type HttpClientRequest,
  type HttpClientResponse,
} from "../core/network";
import { FormatError } from "../platform/errors";
import { platform, pngDimensions, utf8Bytes } from "../platform";
import { base64urlnopad } from "@scure/base";
import { sameSessionIdentity } from "../core/session/same-identity";
import type { AppIdentitySession } from "../signin";
import { AccountAvatarFailure, AccountAvatarReadCancelled } from "./account-avatar-failure";
import {
  _content,
  _exact,
  AccountAvatarContent,
  AccountAvatarOperation,
  AccountAvatarPeer,
  AccountAvatarProfile,
  isAvatarRole,
  type AccountAvatarPeerSelector,
} from "./account-avatar-records";
import {
  _LeagueBatchFlight,
  AccountAvatarReadQueue,
  AvatarReadCancelled,
  AvatarReadSaturated,
  LeagueAvatarBatch,
} from "./account-avatar-read-queue";
import type { LeagueAvatarSelector } from "./league-avatar-selector";

// The one HTTPS client of the avatar service for one identity session. Every request carries the
// token of the session current when it started and is dropped, never returned, once the session,
// the generation, the activity or the epoch has moved. A 401 (or 403 on the own paths) retires
// the session object until the shell publishes another. Every reply is read against exact keys,
// and every photo is verified on the background worker before anyone may show it.

export const avatarConnectionTimeoutMs = 8_000;
/**
 * An exchange that takes longer than this fails with status 408, made on this side without an
 * answer from the server.
 */
export const avatarExchangeLimitMs = 20_000;
/**
 * Base64 turns 3 bytes into 4 characters, so a reply of this size has room for a picture of
 * somewhat less than 1,080,000 bytes beside its JSON.
 */
export const avatarContentReplyCap = 1_440_000;
export const avatarReplyCap = 16_384;
/**
 * A grant that claims to last longer than this, measured by the local clock, gets the whole batch
 * refused.
 */
export const maxLeagueGrantMs = 61_000;
export const maxRetryAfterSeconds = 86_400;
/**
 * Used when the local read queue is full, where there is no header to take a delay from. It is in
 * milliseconds, unlike the limit above.
 */
const saturatedRetryAfterMs = 2_000;

type Retirement = ValueNotifier<boolean>;
/**
 * An upload sends the raw picture as its body and the operation in a header; a removal sends the
 * operation as JSON. Where a body may be null, null means a GET.
 */
type Body = { readonly png: Uint8Array; readonly header: string } | { readonly json: JsonValue };

/** Seconds from a "retry-after" header, held within 1 s to a day, or null when unreadable. */
export function avatarRetryAfter(header: string | null, nowMs: number): number | null {
  if (header === null) return null;
  const text = header.trim();
  let seconds: number;
  // A very long run of digits becomes Infinity here, which the limit below still brings down to a
  // day.
  if (/^\d+$/.test(text)) seconds = Number(text);
  else {
    const at = parseHttpDate(text, nowMs);
    if (at === null) return null;
    // The fraction of a second is dropped. A date already past gives zero or a negative number,
    // which is then raised to 1.
    seconds = Math.trunc((at - nowMs) / 1000);
  }
  return Math.min(maxRetryAfterSeconds, Math.max(1, seconds));
}

/**
 * The keys of a peer reply without a picture; a content reply must have `contentBase64` as well,
 * and neither may have more.
 */
const peerKeys = ["version", "conversation", "profile", "withheld"] as const;
const leagueKeys = [
  "version",
  "viewerId",
  "period",
  "date",
  "audienceDigest",
  "grant",
  "expiresAt",
  "profiles",
] as const;
const leagueContentKeys = [
  "version",
  "viewerId",
  "period",
  "date",
  "audienceDigest",
  "grant",
  "studentId",
  "profile",
  "contentBase64",
] as const;

export class AccountAvatarClient extends ChangeNotifier {
  /**
   * These three are copied once and do not follow the notifiers. A client built for one account
   * therefore does not start to serve the next one signed in; that takes a new client.
   */
  readonly boundAccountId: string;
  readonly boundRole: string;
  readonly boundGeneration: string | null;
  /**
   * Leased when the first request needs it, kept for later ones and released by `dispose`.
   */
  private held: HeldHttpClient | null = null;
  /**
   * Refuses a bad origin at construction and builds the URLs. Sending is done by a further
   * exchange made for each request, so that its opener can keep track of that request.
   */
  private readonly exchange: ServiceExchange;
  private readonly exchangeOptions: ServiceExchangeOptions;
  /**
   * Cancel functions and open requests of reads are kept apart from those of changes, so that an
   * invalidation can end the first group and spare the second.
   */
  private readonly cancellers = new Set<() => void>();
  private readonly openRequests = new Set<HttpClientRequest>();
  /** The changes on their way: a pause lets them finish; what ends the session's work does not. */
  private readonly writes = new Set<() => void>();
  private readonly writeRequests = new Set<HttpClientRequest>();
  private readonly queue = new AccountAvatarReadQueue();
  /**
   * Holds finished batches as well as running ones, at most two, in the order they were added.
   */
  private readonly flights = new Map<string, _LeagueBatchFlight>();
  /**
   * A read notes this number when it starts and is stale once it has moved, even if the session
   * looks the same again by then.
   */
  private _epoch = 0;
  private writeEpoch = 0;
  private closed = false;
  private active = false;
  /**
   * Compared by identity: a new session object clears it even when account and role are unchanged.
   */
  private retiredSession: AppIdentitySession | null = null;
  private readonly stopListening: (() => void)[];

  constructor(
    private readonly origin: string,
    private readonly session: ValueNotifier<AppIdentitySession>,
    private readonly generation: ValueNotifier<string | null>,
    private readonly clientFactory: (() => HttpClient) | null = null,
  ) {
    super();
    this.exchangeOptions = {
      origin,
      refused: () => new FormatError("Authenticated HTTPS origin required"),
      limitMs: avatarExchangeLimitMs,
      timedOut: () => new AccountAvatarFailure(408),
    };
    // The transport is looked up only when a URL is opened, so building a client leases nothing.
    this.exchange = new ServiceExchange(
      this.lease((method, url) => this._transport().openUrl(method, url)),
      this.exchangeOptions,
    );
    this.boundAccountId = session.value.id;
    this.boundRole = session.value.role;
    this.boundGeneration = generation.value;
    this.stopListening = [
      session.subscribe(() => this._sessionChanged()),
      generation.subscribe(() => this._invalidate()),
    ];
  }

  /** Whether the client talks to `origin` for this very session notifier. */
  servesSession(origin: string, session: ValueNotifier<AppIdentitySession>): boolean {
    return this.origin === origin && this.session === session;
  }

  get epoch(): number {
    return this._epoch;
  }

  /**
   * Leaves out the token, the expiry and the activity, so it stays true across a renewal and
   * during a pause.
   */
  get sameAuthority(): boolean {
    const current = this.session.value;
    return (
      !this.closed &&
      current.id === this.boundAccountId &&
      current.role === this.boundRole &&
      this.generation.value === this.boundGeneration
    );
  }

  /**
   * A paused client is not valid but may still be writable, which is how an upload can finish
   * while reads are refused.
   */
  get valid(): boolean {
    return this.active && this.writable;
  }

  /** The session and authority a change was sent under still hold, whether or not in use now. */
  private get writable(): boolean {
    // The expiry is strict: a session whose expiry equals the current millisecond has already
    // ended.
    const current = this.session.value;
    return (
      this.sameAuthority &&
      this.retiredSession === null &&
      isDigest(this.boundGeneration) &&
      isAvatarRole(this.boundRole) &&
      idPattern.test(this.boundAccountId) &&
      isDigest(current.access) &&
      platform().clock.now() < current.expires
    );
  }

  /** A 401 retired the session it was sent with; cleared by the next session object. */
  get hasRetiredSession(): boolean {
    return this.retiredSession !== null;
  }

  /** When the current session ends, in milliseconds since the epoch. */
  get sessionExpires(): number {
    return this.session.value.expires;
  }

  /** `keepWrites`: a change on its way goes on (a pause); without it, it is cancelled too. */
  setActive(active: boolean, keepWrites = false): void {
    // Setting the state it already has does nothing, so a repeated call does not cancel running
    // reads. The flag counts in both directions: a change spared by a pause ends if the client is
    // then made active without it.
    if (this.closed || this.active === active) return;
    this.active = active;
    this._invalidate({ keepWrites });
  }

  // Own reads and changes.

  async readOwn(): Promise<AccountAvatarProfile> {
    return this._own(await this._request("own", null, false, null, []));
  }

  async ownContent(
    profile: AccountAvatarProfile,
    cached: AccountAvatarContent | null = null,
  ): Promise<AccountAvatarContent> {
    if (
      profile.accountId !== this.boundAccountId ||
      profile.role !== this.boundRole ||
      profile.photo === null
    ) {
      throw new FormatError("Own avatar reference required");
    }
    // Noted before the request because verifying the picture is a further wait, during which the
    // session can change after the runner's own checks are over.
    const epoch = this._epoch;
    const query = this.photoQuery(profile);
    // The digest is named only for a copy of the very version asked for. With another version the
    // query leaves it out, and the server is not told of a copy that would not fit.
    const sameCached = cached !== null && cached.profile.sameVersion(profile) ? cached : null;
    if (sameCached !== null) query.push(["cachedDigest", sameCached.profile.photo!.digest]);
    const reply = _exact(await this._request("own/content", null, false, null, query), [
      "version",
      "profile",
      "contentBase64",
    ]);
    const answered = this._own(reply.profile);
    if (reply.version !== 1 || !answered.sameVersion(profile))
      throw new FormatError("Avatar content version changed");
    const content = await _content(reply.contentBase64, answered, cached);
    // The runner's last check came before the verification, so the authority is compared once
    // more; otherwise a picture could be returned to an account that has since left.
    if (!this.valid || this._epoch !== epoch) throw new AccountAvatarFailure(401);
    return content;
  }

  async mutate(operation: AccountAvatarOperation): Promise<AccountAvatarProfile> {
    const expected = operation.profile;
    if (expected.accountId !== this.boundAccountId || expected.role !== this.boundRole) {
      throw new AccountAvatarFailure(403);
    }
    const png = operation.png;
    // The JSON is turned into UTF-8 and then into base64url, since a header value cannot carry
    // arbitrary text. The raw picture stays in the body and does not grow by a third.
    const body: Body =
      png === null
        ? { json: operation.toJson() }
        : { png, header: base64urlnopad.encode(utf8Bytes(encodeJson(operation.toJson()))) };
    const receipt = this._own(
      await this._request(png === null ? "own/remove" : "own", null, false, body, []),
    );
    // The receipt must show exactly this change and no later one: from photo revision 1 only 2 is
    // accepted, under the same identity revision, with a photo after an upload and none after a
    // removal.
    if (
      receipt.identityRevision !== expected.identityRevision ||
      receipt.photoRevision !== expected.photoRevision + 1 ||
      (receipt.photo !== null) !== (png !== null)
    ) {
      throw new FormatError("Unbound avatar mutation receipt");
    }
    // Width and height are read from the PNG that was sent, so a receipt for a picture scaled on
    // the way is refused. The digest is not compared here.
    if (png !== null) {
      const { width, height } = pngDimensions(png);
      if (receipt.photo!.width !== width || receipt.photo!.height !== height) {
        throw new FormatError("Avatar receipt dimensions changed");
      }
    }
    return receipt;
  }

  // Peer reads, admitted through the queue.

  readPeer(selector: AccountAvatarPeerSelector, current: () => boolean): Promise<AccountAvatarPeer> {
    return this._admitPeerRead(async (check) => {
      const reply = await this._request("peer", check, false, null, selector.query);
      return this._peer(reply, selector, null, false);
    }, current);
  }

  peerContent(
    selector: AccountAvatarPeerSelector,
    profile: AccountAvatarProfile,
    current: () => boolean,
  ): Promise<AccountAvatarPeer> {
    return this._admitPeerRead(async (check) => {
      // Thrown inside the queued read, so that callers get a rejected promise and not an exception
      // from the call itself.
      if (profile.photo === null) throw new FormatError("Peer photo reference required");
      const query = [...selector.query, ...this.photoQuery(profile)];
      const reply = await this._request("peer/content", check, false, null, query);
      return this._peer(reply, selector, profile, true);
    }, current);
  }

  private async _admitPeerRead(
    read: (check: () => boolean) => Promise<AccountAvatarPeer>,
    current: () => boolean,
  ): Promise<AccountAvatarPeer> {
    // Taken before the read enters the queue. A read that waits there through an invalidation
    // keeps the old number and fails its check when its turn comes.
    const epoch = this._epoch;
    const check = () => this.valid && this._epoch === epoch && current();
    try {
      const peer = await this.queue.run(() => read(check), check);
      if (!check()) throw this._readCancelled(epoch);
      return peer;
    } catch (error) {
      throw this.queueFailure(error, epoch);
    }
  }

  private async _peer(
    value: JsonObject,
    selector: AccountAvatarPeerSelector,
    expected: AccountAvatarProfile | null,
    content: boolean,
  ): Promise<AccountAvatarPeer> {
    // The selector's kind does not matter here: a missing or an extra key refuses the reply before
    // any value is looked at.
    const reply = _exact(value, content ? [...peerKeys, "contentBase64"] : peerKeys);
    // An anonymous selector must be answered as withheld, while for a named one both answers are
    // possible.
    if (
      reply.version !== 1 ||
      reply.conversation !== selector.conversationId ||
      typeof reply.withheld !== "boolean" ||
      (selector.anonymous && !reply.withheld)
    ) {
      throw new FormatError("Unbound avatar audience response");
    }
    if (reply.withheld) {
      // A withheld reply must be empty in every place that could tell who the person is, the
      // picture included.
      if (reply.profile !== null || (content && reply.contentBase64 !== null)) {
        throw new FormatError("Withheld identity leaked");
      }
      return AccountAvatarPeer.withheldPeer;
    }
    // No account is passed to the parser, since the selector need not name one. For a picture the
    // tie is the version: it must equal that of the profile the caller already holds.
    const profile = AccountAvatarProfile.fromJson(reply.profile);
    if (expected !== null && !profile.sameVersion(expected))
      throw new FormatError("Peer avatar version changed");
    if (!content) return AccountAvatarPeer.of(profile);
    return AccountAvatarPeer.of(profile, await _content(reply.contentBase64, profile, null));
  }

  // League reads: one shared grant per page, photos through the queue.

  async leaguePeers(selector: LeagueAvatarSelector): Promise<LeagueAvatarBatch> {
    if (this.boundRole !== "student" || selector.viewerId !== this.boundAccountId || !this.valid) {
      throw new AccountAvatarFailure(403);
    }
    const key = selector.cacheKey;
    const epoch = this._epoch;
    const known = this.flights.get(key);
    if (known !== undefined) {
      // Callers of the same page wait on one request, and if it fails they all get that failure.
      // The grant or the authority may have ended during the wait, so the batch is tested again
      // before it is handed out.
      const batch = await known.result;
      if (!batch.expired && this.valid && this._epoch === epoch) return batch;
      // The entry may have been replaced during the wait; only the flight that was waited for is
      // removed here, not a newer one under the same key.
      if (this.flights.get(key) === known) {
        this.flights.delete(key);
        known.retire();
      }
    }
    // The loop leaves at most one flight, and adding the new one brings the number back to two. A
    // Map iterates in insertion order, so its first entry is the oldest.
    while (this.flights.size >= 2) {
      const [oldestKey, oldest] = this.flights.entries().next().value as [string, _LeagueBatchFlight];
      this.flights.delete(oldestKey);
      oldest.retire();
    }
    const flight = new _LeagueBatchFlight(async (self) => {
      const registered = () => this.flights.get(key) === self;
      // Later in the event loop, so that every caller of this turn finds the flight.
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      const reply = await this._request(
        "peers",
        registered,
        true,
        null,
        [["scope", selector.encodedScope]],
        self.retired,
      );
      const batch = this.leagueBatch(reply, selector);
      // Eviction, retirement or an invalidation since the call began makes the batch useless, even
      // if its reply was in order.
      if (!this.valid || this._epoch !== epoch || self.retired.value || !registered()) {
        throw new AccountAvatarFailure(401);
      }
      return batch;
    });
    const result = flight.result;
    // Has to happen before the timer above fires, because the request is only wanted while this
    // flight is the one registered under the key.
    this.flights.set(key, flight);
    // A failed flight is taken out so that the next call asks again, where a successful one stays
    // to be shared. The caller still sees the failure through the returned promise.
    result.catch(() => {
      if (this.flights.get(key) === flight) this.flights.delete(key);
      flight.retire();
    });
    return result;
  }

  private leagueBatch(value: JsonObject, selector: LeagueAvatarSelector): LeagueAvatarBatch {
    const unbound = () => new FormatError("Unbound league avatar batch");
    const reply = _exact(value, leagueKeys);
    const now = platform().clock.now();
    // With a clock at 1,000,000 an expiry from 1,000,001 to 1,061,000 is accepted. The number of
    // profiles must already equal the number of students asked for, which the loop below relies
    // on.
    if (
      reply.version !== 1 ||
      reply.viewerId !== this.boundAccountId ||
      reply.period !== selector.period ||
      reply.date !== selector.date ||
      reply.audienceDigest !== selector.audienceDigest ||
      !isDigest(reply.grant) ||
      !isInteger(reply.expiresAt) ||
      !(now < reply.expiresAt && reply.expiresAt <= now + maxLeagueGrantMs) ||
      !Array.isArray(reply.profiles) ||
      reply.profiles.length !== selector.studentIds.length
    ) {
      throw unbound();
    }
    const profiles = new Map<string, AccountAvatarProfile | null>();
    // Foreign and repeated ids are refused and the count is right, so every student of the
    // selector is answered exactly once. A null profile is a valid answer and is stored as such.
    for (const item of reply.profiles as unknown[]) {
      const entry = _exact(item, ["studentId", "profile"]);
      const id = entry.studentId;
      if (typeof id !== "string" || !selector.studentIds.includes(id) || profiles.has(id)) {
        throw new FormatError("Foreign league avatar");
      }
      profiles.set(
        id,
        entry.profile === null ? null : AccountAvatarProfile.fromJson(entry.profile, id, "student"),
      );
    }
    return new LeagueAvatarBatch(selector, reply.grant, reply.expiresAt, profiles);
  }

  async leagueContent(
    batch: LeagueAvatarBatch,
    studentId: string,
    current: () => boolean,
    retired: Retirement,
  ): Promise<AccountAvatarContent> {
    const epoch = this._epoch;
    // Covers the grant too: a batch that expires while the photo waits in the queue stops the read
    // before or during its request.
    const check = () => this.valid && this._epoch === epoch && !batch.expired && current() && !retired.value;
    const profile = batch.profiles.get(studentId) ?? null;
    if (
      this.boundRole !== "student" ||
      batch.selector.viewerId !== this.boundAccountId ||
      profile === null ||
      profile.photo === null ||
      !check()
    ) {
      throw new AccountAvatarFailure(403);
    }
    const read = async () => {
      const query: [string, string][] = [
        ["grant", batch.grant],
        ["studentId", studentId],
        ...this.photoQuery(profile),
      ];
      const reply = _exact(
        await this._request("content", check, true, null, query, retired),
        leagueContentKeys,
      );
      const selector = batch.selector;
      // The reply must repeat the grant and the student as well as the page, so an answer meant
      // for another photo of the same page is not taken.
      if (
        reply.version !== 1 ||
        reply.viewerId !== this.boundAccountId ||
        reply.period !== selector.period ||
        reply.date !== selector.date ||
        reply.audienceDigest !== selector.audienceDigest ||
        reply.grant !== batch.grant ||
        reply.studentId !== studentId
      ) {
        throw new FormatError("Unbound league avatar content");
      }
      let answered: AccountAvatarProfile;
      // The parser's own errors are replaced, so a profile of another student fails with the same
      // message as the other mismatches.
      try {
        answered = AccountAvatarProfile.fromJson(reply.profile, studentId, "student");
      } catch {
        throw new FormatError("Unbound league avatar content");
      }
      if (!answered.sameVersion(profile)) throw new FormatError("Unbound league avatar content");
      const content = await _content(reply.contentBase64, answered, null);
      // Verifying the picture is a wait of its own, and the grant, the caller or the session may
      // have ended meanwhile.
      if (!check()) throw new AccountAvatarFailure(401);
      return content;
    };
    try {
      return await this.queue.run(read, check);
    } catch (error) {
      throw this.queueFailure(error, epoch);
    }
  }

  // The request runner.

  private photoQuery(profile: AccountAvatarProfile): [string, string][] {
    // The profile must have a photo; the three callers check that before they come here.
    return [
      ["identityRevision", String(profile.identityRevision)],
      ["photoRevision", String(profile.photoRevision)],
      ["digest", profile.photo!.digest],
    ];
  }

  private _own(json: unknown): AccountAvatarProfile {
    return AccountAvatarProfile.fromJson(json, this.boundAccountId, this.boundRole);
  }

  private _readCancelled(epoch: number): AccountAvatarReadCancelled {
    // The order matters: a closed client is not valid either, and would otherwise be reported as a
    // change of authority. If the client still stands unchanged, it was the caller's own check
    // that failed.
    if (this.closed) return new AccountAvatarReadCancelled("closed");
    if (this.valid && this._epoch === epoch) return new AccountAvatarReadCancelled("callerInactive");
    return new AccountAvatarReadCancelled("authorityChanged");
  }

  /**
   * Returns the error for the caller to throw. A full queue looks like a 429 with a delay of 2
   * seconds, so callers can treat it like a busy server; errors other than the queue's own pass
   * through unchanged.
   */
  private queueFailure(error: unknown, epoch: number): unknown {
    if (error instanceof AvatarReadCancelled) return this._readCancelled(epoch);
    if (error instanceof AvatarReadSaturated)
      return new AccountAvatarFailure(429, saturatedRetryAfterMs, true);
    return error;
  }

  /**
   * The lease as the exchange meets it: a 401 reaches the session's owner through it, and the token
   * of a resume of the same identity comes back through it.
   */
  private lease(openUrl: RequestOpener["openUrl"]): RequestOpener {
    return {
      openUrl,
      // `held` is read at the time of the call, since it is still null when the constructor makes
      // its lease. A client without these optional methods reports nothing and resumes nothing.
      sessionRejected: (token) => this.held?.client.sessionRejected?.(token),
      resumedToken: (token) => this.held?.client.resumedToken?.(token) ?? null,
    };
  }

  private _transport(): HttpClient {
    if (this.held === null) {
      const held = holdHttpClient(this.clientFactory ? this.clientFactory() : null);
      // A client that is not valid keeps no lease: the new one is given back at once. Once a lease
      // is held this is not asked again, so a change spared by a pause can still open its resend.
      if (!this.valid) {
        held.release();
        throw new AccountAvatarFailure(401);
      }
      held.client.connectionTimeout = avatarConnectionTimeoutMs;
      this.held = held;
    }
    return this.held.client;
  }

  private async _request(
    path: string,
    current: (() => boolean) | null,
    league: boolean,
    body: Body | null,
    query: readonly (readonly [string, string])[],
    retirement: Retirement | null = null,
  ): Promise<JsonObject> {
    // Kept for the whole request: its token is the one sent, and a 401 retires this object and not
    // whichever session is current by then.
    const session = this.session.value;
    const epoch = this._epoch;
    const write = body !== null;
    const writeEpoch = this.writeEpoch;
    let recorded: AccountAvatarFailure | null = null;
    // A failure already recorded comes first. Otherwise a request without a caller's check ends
    // with 401, and one with a check gets a cancellation that names its reason.
    const cancellation = (): Error =>
      recorded ?? (current === null ? new AccountAvatarFailure(401) : this._readCancelled(epoch));
    // A change's answer is taken across a renewal or resume of the same identity; a read wants the
    // very session it was sent under.
    const wanted = () =>
      (write
        ? this.writable && this.writeEpoch === writeEpoch && sameSessionIdentity(this.session.value, session)
        : this.valid && this._epoch === epoch && this.session.value === session) &&
      (current === null || current()) &&
      retirement?.value !== true;
    let cancel: (() => void) | null = null;
    // The cancel function does not exist until the exchange binds it. A retirement before that is
    // caught by the check, which reads the same notifier.
    const stopRetirement = retirement?.subscribe(() => {
      if (retirement.value) cancel?.();
    });
    const cap = path === "content" || path.endsWith("/content") ? avatarContentReplyCap : avatarReplyCap;
    const url = this.exchange.url(
      (league ? "/v3/student/league-avatars/" : "/v3/messenger/avatars/") + path,
      query,
    );
    let request: HttpClientRequest | null = null;
    try {
      // Fails before anything is opened, which is why an expired session causes no connection.
      if (!wanted()) throw cancellation();
      const headers: Record<string, string> = { "cache-control": "no-store" };
      if (body !== null && "png" in body) {
        headers["content-type"] = "application/octet-stream";
        headers["content-length"] = String(body.png.length);
        headers["x-tavik-avatar"] = body.header;
      }
      // Every request of the exchange, a resend after a resume among them, is opened here: it is
      // cancelled with the client's own, and carries the picture's bytes again.
      const opened = this.lease(async (method, at) => {
        const requests = write ? this.writeRequests : this.openRequests;
        // On a resend the earlier request leaves the set, so that only the one now open is
        // tracked.
        if (request !== null) requests.delete(request);
        request = await this._transport().openUrl(method, at);
        requests.add(request);
        if (body !== null && "png" in body) request.add(body.png);
        return request;
      });
      const reply = await new ServiceExchange(opened, this.exchangeOptions).send({
        method: body === null ? "GET" : "POST",
        url,
        bearer: session.access,
        headers,
        ...(body !== null && "json" in body ? { json: body.json } : {}),
        maxReplyBytes: cap,
        check: () => {
          if (!wanted()) throw cancellation();
        },
        cancelled: cancellation,
        bindCancel: (bound) => {
          // Kept twice: in the local variable for the retirement of this one request, and in the
          // set for an invalidation of the whole client.
          cancel = bound;
          (write ? this.writes : this.cancellers).add(bound);
        },
        readReply: (response, checkpoint) => readAvatarJson(response, cap, checkpoint),
      });
      if (reply.status !== 200) {
        const retryAfter =
          reply.status === 429 || reply.status === 503
            ? avatarRetryAfter(reply.headers.get("retry-after"), platform().clock.now())
            : null;
        // Recorded before the invalidation below, which cancels this request as well; its
        // cancellation then gives the real status and not a general one. A delay of 90 seconds is
        // stored as 90,000.
        recorded = new AccountAvatarFailure(reply.status, retryAfter === null ? null : retryAfter * 1000);
        // The prefix takes in "own", "own/content" and "own/remove". A 403 for a peer or a league
        // page concerns that request alone and leaves the session in use.
        if (reply.status === 401 || (reply.status === 403 && path.startsWith("own"))) {
          // Set before the invalidation so that listeners told by it already find the client
          // invalid.
          this.retiredSession = session;
          this._invalidate();
        }
        throw recorded;
      }
      return reply.value as JsonObject;
    } finally {
      // Runs after success as well, so no finished request stays in the sets for a later
      // invalidation to cancel. The cast below is needed because the variable is assigned inside a
      // callback, which type narrowing does not follow.
      if (cancel !== null) (write ? this.writes : this.cancellers).delete(cancel);
      stopRetirement?.();
      if (request !== null) {
        (write ? this.writeRequests : this.openRequests).delete(request);
        (request as HttpClientRequest).abort();
      }
    }
  }

  private _sessionChanged(): void {
    // A notification that still carries the retired object changes nothing; only a different
    // object lifts the retirement.
    if (this.session.value !== this.retiredSession) this.retiredSession = null;
    // A renewed token of the same account and role lets the changes on their way finish.
    this._invalidate({ keepWrites: this.sameAuthority });
  }

  private _invalidate({ keepWrites = false }: { keepWrites?: boolean } = {}): void {
    // Moved first, so that whatever the cancellations below set off already sees the old reads as
    // stale.
    this._epoch++;
    this.queue.cancelPending();
    this.retireFlights();
    // Iterates over a copy, because a cancelled request takes its own entry out of the set.
    for (const cancel of [...this.cancellers]) cancel();
    for (const request of [...this.openRequests]) request.abort();
    this.openRequests.clear();
    if (!keepWrites) this.cancelWrites();
    // Listeners are told last, when the old work has been cancelled, and not at all once the
    // client is closed.
    if (!this.closed) this.notifyListeners();
  }

  private cancelWrites(): void {
    // Only here does this number move, so a change outlives an invalidation exactly when this
    // method is not called.
    this.writeEpoch++;
    for (const cancel of [...this.writes]) cancel();
    for (const request of [...this.writeRequests]) request.abort();
    this.writeRequests.clear();
  }

  private retireFlights(): void {
    const flights = [...this.flights.values()];
    // The map is emptied before the flights are retired, so none of them can still find itself
    // registered.
    this.flights.clear();
    for (const flight of flights) flight.retire();
  }

  override dispose(): void {
    if (this.closed) return;
    // Set before the cancellations, so that peer reads end with the reason "closed". It also makes
    // the client invalid, which is why the epoch need not move here.
    this.closed = true;
    this.retireFlights();
    for (const cancel of [...this.cancellers]) cancel();
    this.cancelWrites();
    this.queue.dispose();
    for (const stop of this.stopListening) stop();
    for (const request of [...this.openRequests]) request.abort();
    this.openRequests.clear();
    // The lease goes back only after the requests opened through it have been aborted; without a
    // first request there is none to release.
    this.held?.release();
    super.dispose();
  }
}

async function readAvatarJson(
  response: HttpClientResponse,
  cap: number,
  checkpoint: () => void,
): Promise<unknown> {
  // The body of a refusal is not read, as the runner needs only the status and the headers.
  if (response.statusCode !== 200) return undefined;
  if (response.mediaType !== "application/json") throw new FormatError("Avatar JSON required");
  // The cap given here depends on the path: 16,385 bytes are too many for a profile and few for a
  // picture.
  const bytes = await readCappedBody(response, cap, {
    tooLarge: () => new FormatError("Avatar response limit"),
    checkpoint,
  });
  const value = await decodeResponseJson(bytes);
  // Decoding is a wait too, so the request is checked again before its value is used.
  checkpoint();
  // Arrays, null and plain values are refused here, which is what the runner's cast to an object
  // rests on.
  if (!isJsonObject(value)) throw new FormatError("Avatar JSON object required");
  return value;
}
