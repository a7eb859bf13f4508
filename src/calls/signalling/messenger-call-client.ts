/*
 * Sends call actions over HTTP, checks each reply against the conversation, and tracks one current
 * call with the lease tied to it. `request` goes through `send`, which gates the action, registers
 * a re-check callback for the time in flight and validates the answer; `request` then updates the
 * call id and may start a nested `send` for a lease. The bound session, the lease fields and a
 * generation counter are shared by all of this, and the counter rises at each lease reset so that
 * work begun earlier is recognised after an await. Session changes run the registered callbacks,
 * which cancel requests that no longer qualify. The owner ends it with `dispose`.
 */
import { base64urlnopad } from "@scure/base";
import { ArgumentError, FormatError, HttpError, markCancelled, TimeoutError } from "../../platform/errors";
import { platform, utf8Bytes } from "../../platform";
import type { Listenable } from "../../core/change-notifier";
import { sameSessionIdentity } from "../../core/session/same-identity";
import {
  AccountFailure,
  bareHttpsOrigin,
  decodeResponseJson,
  holdHttpClient,
  parseHttpDate,
  readCappedBody,
  ServiceExchange,
  type HeldHttpClient,
  type HttpClient,
  type HttpClientResponse,
} from "../../core/network";
import { encodeJson, hasExactKeys, isInteger, isJsonObject, isMatch, type JsonValue } from "../../core/json";

// The signalling client of one call attempt in one conversation. It is bound to the session it was
// built in and follows which call is current, so that a late reply of an older session or call is
// refused. Once a call is accepted it asks for a continuation lease: a short-lived call token that
// lets the call's polls, candidates and end outlive a renewal of the same account's session.

export const callRequestLimitMs = 15_000;
/**
 * Measured on the encoded UTF-8 bytes of the whole body, so scope and binding count as well as the
 * input.
 */
export const maxCallPayloadBytes = 81_920;
export const maxCallReplyBytes = 163_840;
/**
 * A 409 body above this size is taken as "not busy" instead of failing as too large.
 */
export const maxBusyBodyBytes = 2_048;
/** Lease attempts for one call stop this long after the first. */
export const leaseWindowMs = 120_000;
/**
 * Counts the first attempt too: a fourth retryable failure ends the asking for this call.
 */
export const maxLeaseAttempts = 4;
/**
 * A grant expiring more than an hour past the local clock is rejected as malformed, which retires
 * the client.
 */
export const maxLeaseLifetimeMs = 3_600_000;
const maxRetryAfterSeconds = 86_400;

export const callAccessChangedText = "دسترسی تماس تغییر کرده است.";
export const callStateChangedText = "وضعیت تماس تغییر کرده است.";
export const callTimedOutText = "مهلت تماس پایان یافت.";
export const callPeerBusyText = "طرف مقابل مشغول است؛ کمی بعد دوباره تماس بگیر.";
export const callRefusedText = "تماس تأیید نشد.";
export const callLeaseRetryText = "مجوز ادامهٔ تماس موقتاً دریافت نشد.";

const callActions = ["state", "ice", "start", "cancelStart", "accept", "end", "candidate", "lease"] as const;
type CallAction = (typeof callActions)[number];
/**
 * Actions that use the call token while a lease is held. The others still need the exact session
 * the client is bound to.
 */
const continuable: ReadonlySet<string> = new Set(["state", "candidate", "end"]);
const finishing: ReadonlySet<string> = new Set(["end", "cancelStart"]);
/**
 * 408 is also the status of this client's own timeout failure, so a timed-out lease request is
 * retried like a 503.
 */
const leaseRetryStatuses: ReadonlySet<number> = new Set([408, 429, 500, 502, 503, 504]);
/**
 * These end the lease attempts for the call quietly: the call goes on under its session without a
 * continuation.
 */
const leaseUnsupportedStatuses: ReadonlySet<number> = new Set([404, 405, 426]);
const callIdPattern = /^[a-f0-9]{32}$/;
const tokenPattern = /^[a-f0-9]{64}$/;

/** What the client reads of the signed-in identity. */
export interface CallSession {
  readonly access: string;
  readonly id: string;
  readonly role: string;
  /**
   * In milliseconds on the platform clock; the session counts as expired once the clock reaches
   * this value.
   */
  readonly expires: number;
}

/** The workspace's session notifier: its value is the current session, null once signed out. */
export interface CallSessionNotifier extends Listenable {
  readonly value: CallSession | null;
}

/** What the client reads of the conversation's descriptor. */
export interface CallDescriptor {
  readonly kind: "privateAdvisor" | "work" | "managementDirect";
  /** Sent unchanged, in its own member order. */
  readonly binding: ReadonlyMap<string, JsonValue>;
  readonly participants: readonly [string, string];
  /**
   * Asked again at each gate and re-check, so a feature withdrawn during a call stops the next
   * step.
   */
  allows(feature: "audioCall"): boolean;
}

export type CallInput = Readonly<Record<string, unknown>>;
export type CallReply = Record<string, unknown>;

/**
 * Another attempt may start from `idle` or `transient` alone. `granted`, `exhausted` and
 * `unsupported` hold until `resetLease` returns the state to `idle`.
 */
type _CallLeaseState = "idle" | "inFlight" | "granted" | "transient" | "exhausted" | "unsupported";

/** A lease request the service asked to repeat later, not before `retryAfter` when it named one. */
class _CallLeaseRetryFailure extends AccountFailure {
  constructor(
    status: number,
    readonly retryAfter: number | null,
  ) {
    super(callLeaseRetryText, status);
  }
}

/** Our own stop of a request or a refusal at the gate: never the service refusing the session. */
const accessChanged = () => markCancelled(new AccountFailure(callAccessChangedText, 403));
const staleCall = () => markCancelled(new AccountFailure(callStateChangedText, 403));

/**
 * `busy` can be true only for a 409 to `start`; `value` is null for every status other than 200.
 */
interface _ReadReply {
  readonly busy: boolean;
  readonly value: CallReply | null;
}

export interface MessengerCallClientOptions {
  /** True while a terminal step (`end`, `cancelStart`) may still go out after `allowed` turned false. */
  readonly canFinish?: () => boolean;
}

export class MessengerCallClient {
  private readonly held: HeldHttpClient;
  private readonly exchange: ServiceExchange;
  private readonly unsubscribe: () => void;
  private readonly canFinish: (() => boolean) | null;
  private readonly peerId: string;
  /**
   * Requests without a lease must match this session's access and expiry. It is replaced when a
   * call ends under a held lease, see `callOver`.
   */
  private bound: CallSession;
  private disposed = false;
  /**
   * Once set it stays set: the client then refuses every new step, and a new session needs a new
   * client.
   */
  private invalidated = false;
  /** The service refused this client's session or binding: nothing of it is taken any more. */
  private refused = false;
  private leaseGeneration = 0;
  private currentCallId: string | null = null;
  /**
   * Re-check callbacks of the requests in flight, one for each `send` between its registration and
   * its end.
   */
  private readonly registry = new Set<() => void>();

  private leaseState: _CallLeaseState = "idle";
  private leaseToken: string | null = null;
  private leaseExpires = 0;
  private leasedCallId: string | null = null;
  private leaseAttempts = 0;
  private firstLeaseAttempt: number | null = null;
  private leaseRetryAt: number | null = null;
  /**
   * Identity of the running lease attempt; non-null blocks a second one for the same call.
   */
  private leaseMarker: object | null = null;
  private readonly binding: Map<string, JsonValue>;

  constructor(
    client: HttpClient | null,
    private readonly descriptor: CallDescriptor,
    private readonly allowed: () => boolean,
    origin: string,
    private readonly sessions: CallSessionNotifier,
    private readonly targetId: string,
    { canFinish }: MessengerCallClientOptions = {},
  ) {
    // The argument checks come before the HTTP client is held and the subscription made, so a
    // constructor that throws here leaves nothing to release.
    if (bareHttpsOrigin(origin) === null) throw new ArgumentError("HTTPS origin required");
    const session = sessions.value;
    const [first, second] = descriptor.participants;
    const invalidTarget = () => new FormatError("Invalid call target");
    if (session === null || (session.id !== first && session.id !== second)) throw invalidTarget();
    if (descriptor.kind === "managementDirect") {
      // For this kind the target must be the other participant: with participants A and B and a
      // session of A, only B passes.
      if ((targetId !== first && targetId !== second) || targetId === session.id) throw invalidTarget();
    } else if (descriptor.binding.get("studentId") !== targetId) {
      throw invalidTarget();
    }
    this.bound = session;
    // A plain copy in the descriptor's member order: a read-only view of a map is no Map to the
    // JSON encoder, which would write the view's own fields instead.
    this.binding = new Map(descriptor.binding);
    this.peerId = first === session.id ? second : first;
    this.canFinish = canFinish ?? null;
    this.held = holdHttpClient(client);
    this.exchange = new ServiceExchange(this.held.client, {
      origin,
      limitMs: callRequestLimitMs,
      timedOut: () => new AccountFailure(callTimedOutText, 408),
      cancelled: accessChanged,
      tooLarge: "Call response too large",
    });
    // Runs on every notification, sign-out and renewal alike; `invalidate` decides whether the
    // client survives it.
    this.unsubscribe = sessions.subscribe(() => this.invalidate());
  }

  /** Whether a usable continuation lease is held. */
  get hasContinuation(): boolean {
    // Compares id and role but not the access token, which is what lets a lease outlive a renewal.
    // The clock is read on each call, so this can turn false without any event.
    const current = this.sessions.value;
    return (
      !this.disposed &&
      !this.invalidated &&
      this.leaseToken !== null &&
      platform().clock.now() < this.leaseExpires &&
      current !== null &&
      current.id === this.bound.id &&
      current.role === this.bound.role
    );
  }

  get currentSession(): CallSession | null {
    return this.sessions.value;
  }

  /** Sends one action and gives its checked reply; the transport of the call API. */
  readonly request = async (op: string, input?: CallInput | null): Promise<CallReply> => {
    // Taken before the await: a different value afterwards means the call was reset while this
    // request was waiting.
    const generation = this.leaseGeneration;
    const reply = await this.send(op, input ?? null);
    if (op === "end") {
      if (reply.ok !== true) throw new FormatError("Call end receipt required");
      // An `end` closes the local state if it named the current call, or if no call was known and
      // none appeared meanwhile. Ending call A while B is current leaves B and its lease
      // untouched.
      const ended = input?.id;
      if (
        (ended !== undefined && ended === this.currentCallId) ||
        (this.currentCallId === null && this.leaseGeneration === generation)
      ) {
        this.callOver();
      }
      return reply;
    }
    const call = reply.call;
    // If the generation went from 3 to 4 during the wait, the reply is still taken when it names
    // the call that is now current. A reply without a call, such as one to a late `candidate`, is
    // refused.
    if (this.leaseGeneration !== generation && !(isJsonObject(call) && call.id === this.currentCallId)) {
      throw staleCall();
    }
    // An explicit null means the service knows of no call. An absent `call` does not count as
    // that.
    if (op === "state" && call === null) {
      this.callOver();
      return reply;
    }
    if (isJsonObject(call)) {
      // The cast holds because `checkReply` has already matched the id of any non-null call.
      const id = call.id as string;
      // A new id drops the previous call's lease and attempt count; the same id keeps both, so
      // repeated polls do not restart the retry budget.
      if (id !== this.currentCallId) this.resetLease(id);
      // A client ended by a renewal asks for no lease: its owner makes one for the new session.
      if (reply.continuationAvailable === true && call.state === "accepted" && !this.invalidated)
        await this.acquireLease(id);
    }
    return reply;
  };

  dispose(): void {
    if (this.disposed) return;
    // The flag and the cleared token come before the registry run, so that each re-check fails and
    // cancels its request, writes on their way included.
    this.disposed = true;
    this.leaseToken = null;
    this.runRegistry();
    this.unsubscribe();
    this.held.release();
  }

  /** Whether a step sent under `bound` may still be answered: the same account, still allowed. */
  private stillSameAccount(bound: CallSession, action: string): boolean {
    // Unlike `gate`, this ignores `invalidated` and compares with the session the request was sent
    // under. A `start` in flight thus survives a renewal, but not a sign-out, an expiry or a
    // refusal by the service.
    const current = this.sessions.value;
    const allowed = this.allowed() || (finishing.has(action) && this.canFinish !== null && this.canFinish());
    return (
      !this.disposed &&
      !this.refused &&
      allowed &&
      this.descriptor.allows("audioCall") &&
      sameSessionIdentity(current, bound) &&
      platform().clock.now() < current!.expires
    );
  }

  /** Fails with the access failure unless this client may send `action` now. */
  private gate(action: string): void {
    const current = this.sessions.value;
    const allowed = this.allowed() || (finishing.has(action) && this.canFinish !== null && this.canFinish());
    if (
      this.disposed ||
      this.invalidated ||
      !allowed ||
      !this.descriptor.allows("audioCall") ||
      current === null ||
      current.id !== this.bound.id ||
      current.role !== this.bound.role
    ) {
      throw accessChanged();
    }
    // With a lease held and the session renewed, `candidate` returns here, while `ice` goes on to
    // the comparison below and fails because the access differs.
    if (this.hasContinuation && continuable.has(action)) return;
    if (
      current.access !== this.bound.access ||
      current.expires !== this.bound.expires ||
      platform().clock.now() >= this.bound.expires
    ) {
      throw accessChanged();
    }
  }

  private async send(op: string, input: CallInput | null): Promise<CallReply> {
    this.gate(op);
    // Snapshots of the state the request is sent under. The fields may change during the await,
    // and `check` compares them with these copies.
    const generation = this.leaseGeneration;
    const bound = this.bound;
    const continued = this.hasContinuation && continuable.has(op);
    const token = continued ? this.leaseToken : null;
    const leasedCall = this.leasedCallId;
    // A step that changes the call, once on its way: a renewal of the same account does not cut it
    // and its answer is taken; the client itself serves no new step under the old session.
    const write = !continued && op !== "state" && op !== "ice" && op !== "lease";
    let onItsWay = false;
    let done = false;
    // The first reason to stop wins, and it replaces whatever error the cancelled exchange raises.
    let failure: AccountFailure | null = null;
    let cancel: (() => void) | null = null;

    // Run before sending, by the exchange while it works, and on every registry run. It throws
    // when the request may no longer be answered.
    const check = () => {
      if (failure !== null) throw failure;
      if (onItsWay && write && this.stillSameAccount(bound, op)) return;
      this.gate(op);
      // A grant belongs to the call it was asked for, so a reset ends the lease request even if
      // the session is unchanged.
      if (op === "lease" && this.leaseGeneration !== generation) throw accessChanged();
      if (continued) {
        // The request stands on the token it was sent with; losing or replacing the lease cuts it.
        if (!this.hasContinuation || this.leaseToken !== token) throw accessChanged();
        return;
      }
      const current = this.sessions.value;
      if (current === null || current.access !== bound.access || current.expires !== bound.expires) {
        throw accessChanged();
      }
    };
    // Does nothing once the request has finished. If no cancel function is bound yet, the stored
    // failure is thrown by the next `check`.
    const stop = (reason: AccountFailure) => {
      if (done || failure !== null) return;
      failure = reason;
      cancel?.();
    };
    // Called from session notifications, so it turns the failure into a cancellation instead of
    // throwing into the notifier's loop.
    const revalidate = () => {
      try {
        check();
      } catch (error) {
        if (error instanceof AccountFailure) stop(error);
      }
    };
    check();

    // `gate` accepts any string, so an unknown name is stopped here, before it could become part
    // of the path.
    if (!(callActions as readonly string[]).includes(op)) throw new FormatError("Unsupported call action");
    const action = op as CallAction;
    if (continued && action !== "state" && input?.id !== leasedCall)
      throw new FormatError("Wrong continued call");
    // Without a lease, `state` and `ice` are GET requests with the scope in the query. With one,
    // `state` becomes a POST like the other continued actions.
    const query = !continued && (action === "state" || action === "ice");
    if (query && input !== null && Object.keys(input).length > 0) {
      throw new FormatError("Unexpected call query payload");
    }
    const scope = new Map<string, JsonValue>([
      ["kind", this.descriptor.kind],
      ["targetId", this.targetId],
      ["binding", this.binding],
    ]);
    const given = (input ?? {}) as JsonValue;
    // Continued actions share one path, so the body must name the action: a leased `candidate`
    // posts scope, action and input to `continue`, an unleased one posts scope and input to
    // `candidate`.
    const body: JsonValue | null = query
      ? null
      : continued
        ? new Map<string, JsonValue>([
            ["scope", scope],
            ["action", action],
            ["input", given],
          ])
        : new Map<string, JsonValue>([
            ["scope", scope],
            ["input", given],
          ]);
    if (body !== null && utf8Bytes(encodeJson(body)).length > maxCallPayloadBytes) {
      throw new FormatError("Call payload too large");
    }
    const path = `/v2/messenger/calls/${continued ? "continue" : action}`;
    const url = query
      ? this.exchange.url(path, [
          ["kind", this.descriptor.kind],
          ["targetId", this.targetId],
          ["binding", base64urlnopad.encode(utf8Bytes(encodeJson(this.binding)))],
        ])
      : this.exchange.url(path);

    // Registered before the request goes out, so that a session change at any point of the
    // exchange reaches it; the `finally` block removes it.
    this.registry.add(revalidate);
    try {
      // From here on `check` judges a write by `stillSameAccount` instead of the stricter gate.
      onItsWay = true;
      const reply = await this.exchange.send({
        method: query ? "GET" : "POST",
        url,
        ...(continued ? {} : { bearer: bound.access }),
        headers: {
          ...(continued ? { authorization: `Call ${token}` } : {}),
          "cache-control": "no-store",
          "x-tavik-start-resolution": "1",
        },
        ...(body === null ? {} : { json: body }),
        maxReplyBytes: maxCallReplyBytes,
        check,
        bindCancel: (cancelRequest) => (cancel = cancelRequest),
        cancelled: () => failure ?? accessChanged(),
        readReply: (response, checkpoint) => this.readReply(action, response, checkpoint),
      });
      const { busy, value } = reply.value as _ReadReply;
      const status = reply.status;
      if (status !== 200) {
        // These statuses refuse the client itself, while a busy 409 to `start` leaves it usable
        // for another try.
        if (status === 401 || status === 403 || (status === 409 && !busy)) {
          // Removed first, or `invalidate` would stop this very request and its failure would hide
          // the service's status.
          this.registry.delete(revalidate);
          this.refused = true;
          this.invalidate();
        }
        if (action === "lease" && leaseRetryStatuses.has(status)) {
          throw new _CallLeaseRetryFailure(status, this.leaseRetryAfter(reply.headers));
        }
        throw new AccountFailure(busy ? callPeerBusyText : callRefusedText, status);
      }
      // The assertions hold because `readReply` gives a value for each 200 it accepts and throws
      // otherwise.
      this.checkReply(action, continued, leasedCall, value!, input);
      return value!;
    } catch (error) {
      // After our own stop the exchange may fail with a transport error; the caller gets the
      // reason for the stop instead.
      if (failure !== null) throw failure;
      throw error;
    } finally {
      done = true;
      this.registry.delete(revalidate);
    }
  }

  private async readReply(
    action: CallAction,
    response: HttpClientResponse,
    checkpoint: () => void,
  ): Promise<_ReadReply> {
    const status = response.statusCode;
    if (status !== 200) {
      // The body is read for a 409 to `start` alone; other failures are judged by their status.
      const busy = status === 409 && action === "start" && (await this.readBusy(response, checkpoint));
      return { busy, value: null };
    }
    if (response.mediaType !== "application/json") throw new FormatError("Call JSON required");
    const bytes = await readCappedBody(response, maxCallReplyBytes, {
      tooLarge: () => new FormatError("Call response too large"),
      checkpoint,
    });
    let value: unknown;
    try {
      value = await decodeResponseJson(bytes);
    } catch {
      throw new FormatError("Call object required");
    }
    if (!isJsonObject(value)) throw new FormatError("Call object required");
    return { busy: false, value: value as CallReply };
  }

  /** Whether a 409 to a start carries exactly the busy body; anything else is not busy. */
  private async readBusy(response: HttpClientResponse, checkpoint: () => void): Promise<boolean> {
    if (response.mediaType !== "application/json") return false;
    let value: unknown;
    try {
      const bytes = await readCappedBody(response, maxBusyBodyBytes, {
        tooLarge: () => new FormatError("Busy body too large"),
        checkpoint,
      });
      value = await decodeResponseJson(bytes);
    } catch (error) {
      // Our own stop goes on as it is; an unreadable body only means "not busy".
      if (error instanceof AccountFailure) throw error;
      // An oversized, broken or non-JSON body ends here, and `send` then treats the 409 as a
      // refusal of the client.
      return false;
    }
    // The match is exact: an additional key beside `error` makes the answer "not busy".
    return hasExactKeys(value, ["error"]) && value.error === "CALL_PARTICIPANT_BUSY";
  }

  /**
   * Throws a format error on any mismatch. An absent call is accepted except for `start` and
   * `accept`, which must return one as their receipt.
   */
  private checkReply(
    action: CallAction,
    continued: boolean,
    leasedCall: string | null,
    reply: CallReply,
    input: CallInput | null,
  ): void {
    const account = this.bound.id;
    if (
      action === "state" &&
      (reply.id !== account || reply.peer !== this.peerId || reply.foregroundOnly !== true)
    ) {
      throw new FormatError("Call participants changed");
    }
    const call = reply.call;
    const participants: readonly unknown[] = this.descriptor.participants;
    // A call must run between the two distinct participants of this conversation, in either
    // direction, and carry a 32-digit lowercase hex id.
    if (call !== undefined && call !== null) {
      if (
        !isJsonObject(call) ||
        !participants.includes(call.from) ||
        !participants.includes(call.to) ||
        call.from === call.to ||
        !isMatch(call.id, callIdPattern)
      ) {
        throw new FormatError("Unexpected call binding");
      }
      if (continued && call.id !== leasedCall) throw new FormatError("Continued call identity changed");
    }
    // Accepting makes this account the callee, so `to` must be this account and the id the one
    // that was sent.
    if (
      action === "accept" &&
      !(isJsonObject(call) && call.id === input?.id && call.to === account && call.state === "accepted")
    ) {
      throw new FormatError("Exact accepted call receipt required");
    }
    // Starting makes this account the caller. `accepted` is allowed beside `ringing`, so an answer
    // that arrives after the peer has picked up is still valid.
    if (
      action === "start" &&
      !(
        isJsonObject(call) &&
        call.from === account &&
        (call.state === "ringing" || call.state === "accepted")
      )
    ) {
      throw new FormatError("Exact started call receipt required");
    }
  }

  /** A session change, or a refusal by the service: ends the client unless a continuation holds. */
  private invalidate(): void {
    // Even when a lease keeps the client alive the registry runs, because requests sent with the
    // session's bearer must be judged again.
    if (!this.hasContinuation) this.invalidated = true;
    this.runRegistry();
  }

  private runRegistry(): void {
    // Iterates over a copy, so callbacks added or removed during the run do not change this pass.
    for (const revalidate of [...this.registry]) revalidate();
  }

  /** The call is over: a held continuation hands the client back to the current session. */
  private callOver(): void {
    // Must precede the reset, which clears the token that `hasContinuation` reads. Without the
    // rebinding, `gate` would compare a renewed session with the old access and refuse the next
    // call.
    if (this.hasContinuation) this.bound = this.sessions.value!;
    this.resetLease(null);
  }

  private resetLease(callId: string | null): void {
    // The generation, id and lease fields change before the registry runs, so the re-checks see
    // the new state and cut requests that used the old token.
    this.leaseGeneration++;
    this.currentCallId = callId;
    this.leaseState = "idle";
    this.leaseAttempts = 0;
    this.leaseRetryAt = null;
    this.firstLeaseAttempt = null;
    this.leasedCallId = null;
    this.leaseToken = null;
    this.leaseExpires = 0;
    this.leaseMarker = null;
    this.runRegistry();
  }

  /**
   * Used for a malformed grant. The flag is set before the reset so that the re-checks find the
   * client already ended.
   */
  private retireAuthority(): void {
    this.invalidated = true;
    this.resetLease(null);
  }

  /**
   * Awaited inside `request`, so the caller's reply waits for the attempt. Retryable and
   * unsupported outcomes return quietly; other failures reject the outer request, although its own
   * reply was valid.
   */
  private async acquireLease(callId: string): Promise<void> {
    if (this.leaseMarker !== null || callId !== this.currentCallId) return;
    if (this.leaseState !== "idle" && this.leaseState !== "transient") return;
    const now = platform().clock.now();
    // Reaching exactly 120,000 ms after the first attempt already counts as exhausted.
    if (this.firstLeaseAttempt !== null && now - this.firstLeaseAttempt >= leaseWindowMs) {
      this.leaseState = "exhausted";
      return;
    }
    // No timer is set: the next attempt comes with a later reply that reports the accepted call,
    // once this instant has passed.
    if (this.leaseRetryAt !== null && this.leaseRetryAt > now) return;
    // Gated before anything is counted, so a refusal here uses up no attempt and leaves the state
    // as it was.
    this.gate("lease");
    const generation = this.leaseGeneration;
    const marker = {};
    this.leaseMarker = marker;
    this.leaseState = "inFlight";
    // Set once per call; retries keep the first instant, so the window does not slide.
    this.firstLeaseAttempt ??= now;
    this.leaseAttempts++;
    const current = () =>
      !this.disposed &&
      !this.invalidated &&
      this.leaseGeneration === generation &&
      this.currentCallId === callId;
    try {
      const reply = await this.send("lease", { id: callId });
      if (!current()) throw staleCall();
      const { token, expires } = parseGrant(reply, callId, platform().clock.now());
      // Checked again after the await, so a grant is not stored for a session that no longer
      // qualifies. The fields below are then set together with no await between them.
      this.gate("lease");
      this.leaseToken = token;
      this.leaseExpires = expires;
      this.leasedCallId = callId;
      this.leaseState = "granted";
    } catch (error) {
      // The call or client has moved on, so the lease fields may belong to a newer call and are
      // left alone.
      if (!current()) throw error;
      if (error instanceof AccountFailure) {
        if (leaseUnsupportedStatuses.has(error.status)) {
          this.leaseState = "unsupported";
          return;
        }
        if (leaseRetryStatuses.has(error.status)) {
          this.leaseTransient(error instanceof _CallLeaseRetryFailure ? error.retryAfter : null);
          return;
        }
        // Another refusal, such as a 400, is final for this call and is reported to the caller.
        this.leaseState = "exhausted";
        throw error;
      }
      if (error instanceof FormatError) {
        // A grant that breaks the expected shape ends the whole client, not just the lease.
        this.retireAuthority();
        throw error;
      }
      if (error instanceof HttpError || error instanceof TimeoutError) {
        this.leaseTransient(null);
        return;
      }
      throw error;
    } finally {
      // A reset may have let a newer attempt set its own marker, which this one must not clear.
      if (this.leaseMarker === marker) this.leaseMarker = null;
    }
  }

  private leaseTransient(retryAfter: number | null): void {
    const now = platform().clock.now();
    const first = this.firstLeaseAttempt ?? now;
    // The attempt that just failed is already counted: after the third a retry is still planned,
    // after the fourth it is not.
    if (this.leaseAttempts >= maxLeaseAttempts || now - first >= leaseWindowMs) {
      this.leaseState = "exhausted";
      return;
    }
    const drawn = Math.random();
    // A value that is not finite would make the retry instant unusable in the comparison with the
    // clock, so it falls back to no jitter.
    const jitter = Number.isFinite(drawn) ? drawn : 0;
    // The wait doubles: 2,000 to 2,500 ms after the first attempt, then 4,000 to 4,500, then 8,000
    // to 8,500.
    let at = now + 2 ** this.leaseAttempts * 1000 + Math.round(500 * jitter);
    // The service can lengthen the wait but not shorten it. After a first failure, 30 seconds
    // replaces the 2 to 2.5, while 1 second is ignored.
    if (retryAfter !== null && retryAfter > at) at = retryAfter;
    this.leaseRetryAt = at;
    this.leaseState = "transient";
  }

  /** The instant a `retry-after` names: seconds or an HTTP date, at most a day ahead. */
  private leaseRetryAfter(headers: Headers): number | null {
    const text = headers.get("retry-after")?.trim() ?? "";
    if (text.length < 1 || text.length > 64) return null;
    const now = platform().clock.now();
    // Seconds are capped before use: 90000 becomes 86,400 and gives now + 86,400,000 ms. Digits
    // beyond ten fall through to the date parser.
    if (/^\d{1,10}$/.test(text)) return now + Math.min(Number(text), maxRetryAfterSeconds) * 1000;
    const at = parseHttpDate(text, now);
    // A past or unreadable date counts as no header, which leaves the client's own backoff in
    // force.
    if (at === null || at <= now) return null;
    return Math.min(at, now + maxRetryAfterSeconds * 1000);
  }
}

/** The lease grant: exactly one `continuation` of exactly `callId`, `token` and `expires`. */
function parseGrant(reply: CallReply, callId: string, now: number): { token: string; expires: number } {
  // Extra keys are rejected as well as missing ones. The expiry must be a whole number after
  // `now`: with `now` at 1,000, values from 1,001 to 3,601,000 pass.
  const grant = reply.continuation;
  if (
    !hasExactKeys(reply, ["continuation"]) ||
    !hasExactKeys(grant, ["callId", "token", "expires"]) ||
    grant.callId !== callId ||
    !isMatch(grant.token, tokenPattern) ||
    !isInteger(grant.expires, { min: now + 1, max: now + maxLeaseLifetimeMs })
  ) {
    throw new FormatError("Invalid scoped call receipt");
  }
  return { token: grant.token, expires: grant.expires };
}
