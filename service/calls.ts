import { randomBytes } from "node:crypto";
import { standInEvents, type RealtimeChange } from "./events";
import { allowsAudioCall, messengerStateOf, type Conversation } from "./messenger-conversations";
import {
  callerOf,
  failure,
  hasExactKeys,
  isHex64,
  jsonReply,
  parseJsonObject,
  type ApiReply,
  type ApiRequest,
  type ApiRouter,
} from "./router";
import type { DemoAccount } from "./seed";
import { perSeed, type StandInState } from "./state";

// The stand-in's call signalling, written from the wire the client speaks: /v2/messenger/calls/
// <action> for state, ice, start, cancelStart, accept, end, candidate and lease, and
// /v2/messenger/calls/continue for a call carried on by its continuation token, and
// /v2/messenger/incoming, the call ringing for the signed-in account. Calls run between the two
// members of a conversation that allows audio calls (the seeded advisor conversation and the direct
// one between the main manager and the advisor), ringing → accepted → ended, each side's candidates
// listed to the other. Every start, acceptance and end hints "call" to both members, so a polling
// side looks again at once. A start is applied once per request id. Tests reach the controls
// through `callsOf(state)`.

export const callPaths = {
  action: "/v2/messenger/calls/:action",
  continue: "/v2/messenger/calls/continue",
  incoming: "/v2/messenger/incoming",
} as const;

export const defaultRingWindowMs = 45_000;
/** An ended call is still reported by `state` this long, so both sides learn how it ended. */
export const endedVisibleMs = 60_000;
export const leaseLifetimeMs = 3_600_000;
const maxDescriptionBytes = 65_536;
const maxCandidateLength = 4_096;
const maxCandidatesPerSide = 256;
/** The largest request body a call action takes. */
const maxRequestBytes = 81_920;
/** The largest reply a call action sends: a state read holds both descriptions and the candidates. */
const maxReplyBytes = 163_840;
const requestIdForm = /^[A-Za-z0-9_-]{24}$/;
const callIdForm = /^[a-f0-9]{32}$/;
const actions = new Set(["state", "ice", "start", "cancelStart", "accept", "end", "candidate", "lease"]);
const continuedActions = new Set(["state", "candidate", "end"]);

export interface IceCandidate {
  readonly candidate: string;
  readonly sdpMid: string | null;
  readonly sdpMLineIndex: number;
}

export interface StandInCall {
  readonly id: string;
  readonly conversationId: string;
  readonly from: string;
  readonly to: string;
  state: "ringing" | "accepted" | "ended";
  reason: string | null;
  readonly offer: string;
  answer: string | null;
  readonly requestId: string;
  readonly startedAt: number;
  endedAt: number | null;
  /** Each side's own candidates, by account id. */
  readonly candidates: Map<string, IceCandidate[]>;
}

/** A continuation lease: the call token of one account for one accepted call. */
export interface CallLease {
  readonly token: string;
  readonly accountId: string;
  readonly callId: string;
  readonly expires: number;
}

/** The TURN relay the ice reply names; both transports unless `transports` says otherwise. */
export interface CallRelay {
  readonly port: number;
  readonly username: string;
  readonly credential: string;
  readonly transports?: readonly ("udp" | "tcp")[];
}

/**
 * A reply a test puts in place of the next request of an action ("continue" for a continued one,
 * "incoming" for the incoming read).
 */
export interface FailedReply {
  readonly status: number;
  readonly retryAfter?: string;
  /** A raw body instead of `{"error":"scripted"}`: one too large, or not the reply's shape. */
  readonly body?: string;
  /** Instead of "application/json". */
  readonly contentType?: string;
}

/** One call request as it arrived: what tests count. */
export interface CallRequestRecord {
  readonly action: string;
  readonly continued: boolean;
  readonly accountId: string | null;
  readonly callId: string | null;
  readonly requestId: string | null;
  readonly status: number;
}

interface StartRecord {
  readonly accountId: string;
  readonly fingerprint: string;
  callId: string | null;
  cancelled: boolean;
}

const relays = new WeakMap<StandInState, CallRelay | null>();

/** Sets the relay every later ice reply names (none: an empty server list); kept across resets. */
export function setCallRelay(state: StandInState, relay: CallRelay | null): void {
  relays.set(state, relay);
}

export class CallsState {
  constructor(private readonly state: StandInState) {}

  readonly calls = new Map<string, StandInCall>();
  readonly leases = new Map<string, CallLease>();
  readonly starts = new Map<string, StartRecord>();
  /** Every call request as it arrived, with its status. */
  readonly log: CallRequestRecord[] = [];
  /** A ringing call is ended as "unanswered" once this long has passed. */
  ringWindowMs = defaultRingWindowMs;
  private readonly failures = new Map<string, FailedReply[]>();
  private readonly holds = new Map<string, Promise<void>[]>();

  /** The next request of `action` gets this reply without being processed. */
  failNext(action: string, reply: FailedReply): void {
    this.failures.set(action, [...(this.failures.get(action) ?? []), reply]);
  }

  /**
   * The next request of `action` is processed at once, but its reply waits until the returned
   * function is called: a reply slow on its way back.
   */
  holdNext(action: string): () => void {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    this.holds.set(action, [...(this.holds.get(action) ?? []), held]);
    return release;
  }

  /** Ends a call from the service's side, as a hang-up elsewhere or a time-out there would. */
  endCall(callId: string, reason = "ended"): void {
    const call = this.calls.get(callId);
    if (call && call.state !== "ended") this.finish(call, reason);
  }

  takeFailure(action: string): FailedReply | undefined {
    return this.failures.get(action)?.shift();
  }

  takeHold(action: string): Promise<void> | undefined {
    return this.holds.get(action)?.shift();
  }

  /** Ends the ringing calls whose ring window passed. */
  expireRinging(now = Date.now()): void {
    for (const call of this.calls.values()) {
      if (call.state === "ringing" && now - call.startedAt >= this.ringWindowMs) {
        this.finish(call, "unanswered");
      }
    }
  }

  /** The call ringing for the account, which it has not yet answered. */
  ringingFor(accountId: string): StandInCall | undefined {
    for (const call of this.calls.values()) {
      if (call.state === "ringing" && call.to === accountId) return call;
    }
    return undefined;
  }

  /** The account's live call, in any conversation. */
  liveCallOf(accountId: string): StandInCall | undefined {
    for (const call of this.calls.values()) {
      if (call.state !== "ended" && (call.from === accountId || call.to === accountId)) return call;
    }
    return undefined;
  }

  /** The call `state` reports to an account in a conversation: the live one, or one just ended. */
  reportedCall(conversationId: string, accountId: string, now = Date.now()): StandInCall | undefined {
    let latest: StandInCall | undefined;
    for (const call of this.calls.values()) {
      if (call.conversationId !== conversationId || (call.from !== accountId && call.to !== accountId))
        continue;
      if (call.state !== "ended") return call;
      if (now - (call.endedAt ?? 0) < endedVisibleMs && (!latest || latest.startedAt <= call.startedAt)) {
        latest = call;
      }
    }
    return latest;
  }

  /** Tells both members that the call changed: it started, was accepted or ended. */
  announce(call: StandInCall): void {
    const conversation = this.conversationOf(call);
    if (conversation) standInEvents(this.state).emitChanges([call.from, call.to], [callChange(conversation)]);
  }

  conversationOf(call: StandInCall): Conversation | undefined {
    return messengerStateOf(this.state).conversations.find((c) => c.id === call.conversationId);
  }

  private finish(call: StandInCall, reason: string): void {
    call.state = "ended";
    call.reason = reason;
    call.endedAt = Date.now();
    this.announce(call);
  }
}

/**
 * The hint of a call in a conversation. A "call" hint names a student; a direct conversation with
 * management has none, so it names the grant's peer there.
 */
function callChange(conversation: Conversation): RealtimeChange {
  const { binding } = conversation;
  const studentId = conversation.kind === "managementDirect" ? binding.peerId : binding.studentId;
  return { resource: "call", bindingId: String(binding.id), studentId: String(studentId) };
}

export const callsOf = perSeed((state) => new CallsState(state));

/** The call as one side sees it: the other side's candidates. */
function callView(call: StandInCall, viewer: string): Record<string, unknown> {
  const other = viewer === call.from ? call.to : call.from;
  return {
    id: call.id,
    from: call.from,
    to: call.to,
    state: call.state,
    reason: call.reason,
    offer: call.offer,
    answer: call.answer,
    candidates: call.candidates.get(other) ?? [],
  };
}

interface Scope {
  readonly kind: unknown;
  readonly targetId: unknown;
  readonly binding: unknown;
}

/** The conversation a scope names for the caller, when it allows calls and its binding is exact. */
function conversationOf(request: ApiRequest, account: DemoAccount, scope: Scope): Conversation | undefined {
  if (typeof scope.kind !== "string" || !allowsAudioCall(scope.kind) || typeof scope.targetId !== "string") {
    return undefined;
  }
  const conversation = messengerStateOf(request.state).conversationFor(
    account.id,
    scope.kind,
    scope.targetId,
  );
  if (!conversation) return undefined;
  // Member order counts: the binding is the descriptor's, sent back unchanged.
  return JSON.stringify(scope.binding) === JSON.stringify(conversation.binding) ? conversation : undefined;
}

function queryScope(request: ApiRequest): Scope | null {
  const keys = [...request.query.keys()];
  if (keys.join(",") !== "kind,targetId,binding") return null;
  const encoded = request.query.get("binding") ?? "";
  if (!/^[A-Za-z0-9_-]+$/.test(encoded)) return null;
  let binding: unknown;
  try {
    binding = JSON.parse(Buffer.from(encoded, "base64url").toString("utf8"));
  } catch {
    return null;
  }
  return { kind: request.query.get("kind"), targetId: request.query.get("targetId"), binding };
}

function isCandidate(value: unknown): value is IceCandidate {
  return (
    hasExactKeys(value, ["candidate", "sdpMid", "sdpMLineIndex"]) &&
    typeof value.candidate === "string" &&
    value.candidate.length > 0 &&
    value.candidate.length <= maxCandidateLength &&
    (value.sdpMid === null || typeof value.sdpMid === "string") &&
    Number.isSafeInteger(value.sdpMLineIndex) &&
    (value.sdpMLineIndex as number) >= 0
  );
}

function isDescription(value: unknown): value is string {
  return typeof value === "string" && value.length > 0 && Buffer.byteLength(value) <= maxDescriptionBytes;
}

interface Exchange {
  readonly calls: CallsState;
  readonly account: DemoAccount;
  readonly conversation: Conversation;
  readonly input: Record<string, unknown>;
  /** The call a continued request is bound to. */
  readonly leasedCallId: string | null;
}

type Outcome = { reply: ApiReply; callId?: string | null; requestId?: string | null };

function peerOf(conversation: Conversation, accountId: string): string {
  return conversation.members.find((member) => member !== accountId)!;
}

function memberCall(exchange: Exchange, id: unknown): StandInCall | undefined {
  if (typeof id !== "string" || !callIdForm.test(id)) return undefined;
  const call = exchange.calls.calls.get(id);
  if (!call || call.conversationId !== exchange.conversation.id) return undefined;
  return call.from === exchange.account.id || call.to === exchange.account.id ? call : undefined;
}

function stateBody(viewer: string, peer: string, call: StandInCall | undefined): Record<string, unknown> {
  return {
    id: viewer,
    peer,
    foregroundOnly: true,
    startResolution: true,
    call: call ? callView(call, viewer) : null,
    continuationAvailable: call?.state === "accepted",
  };
}

function handleState(exchange: Exchange): Outcome {
  const { calls, account, conversation } = exchange;
  const call =
    exchange.leasedCallId !== null
      ? calls.calls.get(exchange.leasedCallId)
      : calls.reportedCall(conversation.id, account.id);
  return {
    reply: jsonReply(200, stateBody(account.id, peerOf(conversation, account.id), call)),
    callId: call?.id ?? null,
  };
}

function fingerprintOf(input: Record<string, unknown>): string {
  return JSON.stringify([input.to, input.offer]);
}

function handleStart(exchange: Exchange): Outcome {
  const { calls, account, conversation, input } = exchange;
  const peer = peerOf(conversation, account.id);
  if (
    !hasExactKeys(input, ["to", "offer", "requestId"]) ||
    input.to !== peer ||
    !isDescription(input.offer) ||
    typeof input.requestId !== "string" ||
    !requestIdForm.test(input.requestId)
  ) {
    return { reply: failure(400, "start") };
  }
  const requestId = input.requestId;
  const known = calls.starts.get(requestId);
  if (known) {
    if (known.accountId !== account.id || known.fingerprint !== fingerprintOf(input)) {
      return { reply: failure(409, "request_id_reused"), requestId };
    }
    if (known.cancelled) return { reply: failure(409, "start_cancelled"), requestId };
    const call = calls.calls.get(known.callId!)!;
    return { reply: jsonReply(200, { call: callView(call, account.id) }), callId: call.id, requestId };
  }
  if (calls.liveCallOf(account.id) || calls.liveCallOf(peer)) {
    return { reply: jsonReply(409, { error: "CALL_PARTICIPANT_BUSY" }), requestId };
  }
  const call: StandInCall = {
    id: randomBytes(16).toString("hex"),
    conversationId: conversation.id,
    from: account.id,
    to: peer,
    state: "ringing",
    reason: null,
    offer: input.offer,
    answer: null,
    requestId,
    startedAt: Date.now(),
    endedAt: null,
    candidates: new Map([
      [account.id, []],
      [peer, []],
    ]),
  };
  calls.calls.set(call.id, call);
  calls.starts.set(requestId, {
    accountId: account.id,
    fingerprint: fingerprintOf(input),
    callId: call.id,
    cancelled: false,
  });
  calls.announce(call);
  return { reply: jsonReply(200, { call: callView(call, account.id) }), callId: call.id, requestId };
}

function handleCancelStart(exchange: Exchange): Outcome {
  const { calls, account, input } = exchange;
  if (typeof input.requestId !== "string" || !requestIdForm.test(input.requestId)) {
    return { reply: failure(400, "cancel") };
  }
  const requestId = input.requestId;
  const known = calls.starts.get(requestId);
  if (known && known.accountId !== account.id) return { reply: failure(409, "request_id_reused"), requestId };
  if (known) {
    known.cancelled = true;
    if (known.callId !== null) calls.endCall(known.callId, "cancelled");
  } else {
    // A start that never arrived, or arrives later: it must not ring then.
    calls.starts.set(requestId, {
      accountId: account.id,
      fingerprint: fingerprintOf(input),
      callId: null,
      cancelled: true,
    });
  }
  return {
    reply: jsonReply(200, { ok: true, cancelled: true, requestId }),
    callId: known?.callId ?? null,
    requestId,
  };
}

function handleAccept(exchange: Exchange): Outcome {
  const { calls, account, input } = exchange;
  const call = memberCall(exchange, input.id);
  if (!hasExactKeys(input, ["answer", "id"]) || !isDescription(input.answer))
    return { reply: failure(400, "accept") };
  if (!call || call.to !== account.id) return { reply: failure(404, "call") };
  const id = call.id;
  if (call.state === "accepted" && call.answer === input.answer) {
    return {
      reply: jsonReply(200, { call: callView(call, account.id), continuationAvailable: true }),
      callId: id,
    };
  }
  if (call.state !== "ringing") return { reply: failure(409, "call_not_ringing"), callId: id };
  call.state = "accepted";
  call.answer = input.answer;
  calls.announce(call);
  return {
    reply: jsonReply(200, { call: callView(call, account.id), continuationAvailable: true }),
    callId: id,
  };
}

function handleEnd(exchange: Exchange): Outcome {
  const { calls, account, input } = exchange;
  if (!hasExactKeys(input, ["id"])) return { reply: failure(400, "end") };
  const call = memberCall(exchange, input.id);
  if (!call) return { reply: failure(404, "call") };
  if (call.state !== "ended") {
    const reason = call.state === "accepted" ? "ended" : call.from === account.id ? "cancelled" : "declined";
    calls.endCall(call.id, reason);
  }
  return { reply: jsonReply(200, { ok: true }), callId: call.id };
}

function handleCandidate(exchange: Exchange): Outcome {
  const { account, input } = exchange;
  if (!hasExactKeys(input, ["candidate", "id"]) || !isCandidate(input.candidate)) {
    return { reply: failure(400, "candidate") };
  }
  const call = memberCall(exchange, input.id);
  if (!call) return { reply: failure(404, "call") };
  const own = call.candidates.get(account.id)!;
  // Candidates of an ended call change nothing.
  if (call.state !== "ended") {
    if (own.length >= maxCandidatesPerSide) return { reply: failure(413, "candidates"), callId: call.id };
    const { candidate, sdpMid, sdpMLineIndex } = input.candidate;
    own.push({ candidate, sdpMid, sdpMLineIndex });
    // The other side reads these in its state reply, which never outgrows what a client reads,
    // also once an answer of the largest size joins a ringing call.
    const other = peerOf(exchange.conversation, account.id);
    const answerRoom = call.answer === null ? maxDescriptionBytes : 0;
    if (Buffer.byteLength(JSON.stringify(stateBody(other, account.id, call))) + answerRoom > maxReplyBytes) {
      own.pop();
      return { reply: failure(413, "candidates"), callId: call.id };
    }
  }
  return { reply: jsonReply(200, { ok: true }), callId: call.id };
}

function handleLease(exchange: Exchange): Outcome {
  const { calls, account, input } = exchange;
  if (!hasExactKeys(input, ["id"])) return { reply: failure(400, "lease") };
  const call = memberCall(exchange, input.id);
  if (!call) return { reply: failure(404, "call") };
  if (call.state !== "accepted") return { reply: failure(409, "call_not_accepted"), callId: call.id };
  const lease: CallLease = {
    token: randomBytes(32).toString("hex"),
    accountId: account.id,
    callId: call.id,
    expires: Date.now() + leaseLifetimeMs,
  };
  calls.leases.set(lease.token, lease);
  return {
    reply: jsonReply(200, { continuation: { callId: call.id, token: lease.token, expires: lease.expires } }),
    callId: call.id,
  };
}

function handleIce(request: ApiRequest): Outcome {
  const relay = relays.get(request.state) ?? null;
  if (relay === null) return { reply: jsonReply(200, { iceServers: [] }) };
  const transports = relay.transports ?? ["udp", "tcp"];
  return {
    reply: jsonReply(200, {
      iceServers: [
        {
          urls: transports.map((transport) => `turn:127.0.0.1:${relay.port}?transport=${transport}`),
          username: relay.username,
          credential: relay.credential,
        },
      ],
    }),
  };
}

const handlers: Record<string, (exchange: Exchange) => Outcome> = {
  state: handleState,
  start: handleStart,
  cancelStart: handleCancelStart,
  accept: handleAccept,
  end: handleEnd,
  candidate: handleCandidate,
  lease: handleLease,
};

function callToken(request: ApiRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== "string" || !header.startsWith("Call ")) return null;
  const token = header.slice("Call ".length);
  return isHex64(token) ? token : null;
}

interface Resolved {
  readonly action: string;
  readonly account: DemoAccount | null;
  readonly outcome: Outcome | null;
}

function resolve(request: ApiRequest, calls: CallsState, continued: boolean): Resolved {
  const action = continued ? "continue" : (request.params.action ?? "");
  const refuse = (reply: ApiReply, account: DemoAccount | null = null): Resolved => ({
    action,
    account,
    outcome: { reply },
  });
  if (!continued && !actions.has(action)) return refuse(failure(404, "not_found"));
  const query = !continued && (action === "state" || action === "ice");
  if (request.method !== (query ? "GET" : "POST")) return refuse(failure(405, "method"));
  if (request.headers["x-tavik-start-resolution"] !== "1") return refuse(failure(400, "start_resolution"));

  let account: DemoAccount | undefined;
  let lease: CallLease | undefined;
  if (continued) {
    lease = calls.leases.get(callToken(request) ?? "");
    if (!lease || lease.expires <= Date.now()) return refuse(failure(401, "call_token"));
    account = request.state.accounts.get(lease.accountId);
  } else {
    account = callerOf(request);
  }
  if (!account) return refuse(failure(401, "session"));

  let scope: Scope | null;
  let input: Record<string, unknown> = {};
  let step = action;
  if (query) {
    scope = queryScope(request);
  } else {
    if (request.body.length > maxRequestBytes) return refuse(failure(413, "payload"), account);
    const body = parseJsonObject(request.body);
    const keys = continued ? ["scope", "action", "input"] : ["scope", "input"];
    if (!hasExactKeys(body, keys) || !hasExactKeys(body.scope, ["kind", "targetId", "binding"])) {
      return refuse(failure(400, "envelope"), account);
    }
    if (typeof body.input !== "object" || body.input === null || Array.isArray(body.input)) {
      return refuse(failure(400, "envelope"), account);
    }
    scope = body.scope as unknown as Scope;
    input = body.input as Record<string, unknown>;
    if (continued) {
      if (typeof body.action !== "string" || !continuedActions.has(body.action)) {
        return refuse(failure(403, "continued_action"), account);
      }
      step = body.action;
      // A continuation carries exactly its own call: a poll, its candidates and its end.
      if (step === "state" ? Object.keys(input).length > 0 : input.id !== lease!.callId) {
        return refuse(failure(403, "continued_call"), account);
      }
    }
  }
  if (scope === null) return refuse(failure(400, "scope"), account);
  const conversation = conversationOf(request, account, scope);
  if (!conversation) return refuse(failure(403, "scope"), account);
  if (continued && calls.calls.get(lease!.callId)?.conversationId !== conversation.id) {
    return refuse(failure(403, "continued_call"), account);
  }
  calls.expireRinging();
  if (step === "ice") return { action, account, outcome: handleIce(request) };
  const outcome = handlers[step]!({
    calls,
    account,
    conversation,
    input,
    leasedCallId: continued ? lease!.callId : null,
  });
  return { action: continued ? `continue:${step}` : action, account, outcome };
}

function scriptedReply(scripted: FailedReply): ApiReply {
  return {
    status: scripted.status,
    headers: {
      "content-type": scripted.contentType ?? "application/json",
      ...(scripted.retryAfter === undefined ? {} : { "retry-after": scripted.retryAfter }),
    },
    body: scripted.body ?? JSON.stringify({ error: "scripted" }),
  };
}

/** Logs the request and sends its reply, once a held reply of `key` is let go. */
async function settle(
  calls: CallsState,
  key: string,
  record: Omit<CallRequestRecord, "callId" | "requestId" | "status">,
  outcome: Outcome,
): Promise<ApiReply> {
  calls.log.push({
    ...record,
    callId: outcome.callId ?? null,
    requestId: outcome.requestId ?? null,
    status: outcome.reply.status,
  });
  const held = calls.takeHold(key);
  if (held) await held;
  return outcome.reply;
}

async function handleCall(request: ApiRequest, continued: boolean): Promise<ApiReply> {
  const calls = callsOf(request.state);
  const key = continued ? "continue" : (request.params.action ?? "");
  const scripted = calls.takeFailure(key);
  if (scripted) {
    const accountId = callerOf(request)?.id ?? null;
    return settle(calls, key, { action: key, continued, accountId }, { reply: scriptedReply(scripted) });
  }
  const { action, account, outcome } = resolve(request, calls, continued);
  return settle(calls, key, { action, continued, accountId: account?.id ?? null }, outcome!);
}

/** The incoming call as its callee's conversation names it: exactly these five members. */
function incomingView(
  call: StandInCall,
  callee: string,
  conversation: Conversation,
): Record<string, unknown> {
  return {
    id: call.id,
    kind: conversation.kind,
    targetId: conversation.targetFor(callee),
    binding: conversation.binding,
    participants: conversation.members,
  };
}

// GET /v2/messenger/incoming: the call ringing for the caller, null once it is answered, declined,
// cancelled or unanswered, and always null for the side that placed it.
async function handleIncoming(request: ApiRequest): Promise<ApiReply> {
  const calls = callsOf(request.state);
  const key = "incoming";
  const account = callerOf(request);
  const record = { action: key, continued: false, accountId: account?.id ?? null };
  const scripted = calls.takeFailure(key);
  if (scripted) return settle(calls, key, record, { reply: scriptedReply(scripted) });
  if (!account) return settle(calls, key, record, { reply: failure(401, "session") });
  calls.expireRinging();
  const call = calls.ringingFor(account.id);
  const conversation = call && calls.conversationOf(call);
  const incoming = call && conversation ? incomingView(call, account.id, conversation) : null;
  return settle(calls, key, record, {
    reply: jsonReply(200, { foregroundOnly: true, incoming }),
    callId: incoming === null ? null : call!.id,
  });
}

export function registerCallRoutes(router: ApiRouter): void {
  // The literal route comes first, so that "continue" is never read as an action.
  router.on("POST", callPaths.continue, (request) => handleCall(request, true));
  router.on("GET", callPaths.incoming, handleIncoming);
  for (const method of ["GET", "POST"]) {
    router.on(method, callPaths.action, (request) => handleCall(request, false));
  }
}
