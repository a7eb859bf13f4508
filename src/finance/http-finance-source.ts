/*
 * Sends reads as GET and commands as POST to the finance service, and hands a reply on only once
 * it fits the request and the account that asked. The public methods check their arguments, then
 * go through `request`, which captures the session, encodes the body and runs the exchange;
 * `readReply` turns status and body into a value or a failure, and most methods then compare that
 * value with what they asked for. Arguments refused here fail with 422 or 403, and replies that do
 * not fit fail with 500. Image fetches add a local store between the caller and the service.
 * Instances keep the current owner and the cancel functions of running reads, while the set of
 * resumed tokens is shared by the whole module.
 */
import { base64 } from "@scure/base";
import { FormatError } from "../platform/errors";
import { platform, randomHex, utf8Bytes } from "../platform";
import type { ValueNotifier } from "../core/change-notifier";
import {
  encodeDecodedJson,
  hasExactKeys,
  idPattern,
  isInteger,
  isJsonObject,
  isMatch,
  isOneOf,
  parseJson,
  type JsonObject,
} from "../core/json";
import {
  decodeResponseJson,
  holdHttpClient,
  readCappedBody,
  realtimeRetryDelay,
  ServiceExchange,
  type HeldHttpClient,
  type HttpClient,
  type HttpClientResponse,
  type RequestOpener,
} from "../core/network";
import { bytesImportSource } from "../messenger";
import type { AppIdentitySession } from "../signin";
import {
  FinanceAttachmentDescriptor,
  financeAttachmentStore,
  readFinanceAttachmentCache,
} from "./finance-attachment";
import { financeConversationId, validateFinanceChatData } from "./finance-chat-data";
import { decodeFailure, FinanceFailure, FinanceRateLimited, financeSessionChanged } from "./finance-failure";
import { financeLatin } from "./finance-money";

// The one client of the finance service. Each request is bound to the session object that
// started it: a new session, a closed client, an inactive owner or an expiry stops a read at its
// next step, and a reply that arrives later is never handed on. A command, once sent, goes on
// through a pause or a renewal of the same account, so that its receipt is there when the page
// is back; only a closed client or another account stop it. A 401 goes to the session's owner
// through the lease; what a refusal that stands means, the page owners decide.

export const financeConnectionTimeoutMs = 10_000;
export const financeDeadlineMs = 25_000;
export const financeImageDeadlineMs = 180_000;
export const financeMaxReplyBytes = 6_291_456;
export const financeMaxAttachmentBytes = 2_097_152;
/**
 * Counted in UTF-8 bytes of the whole encoded command. Base64 grows data by a third, so an image
 * of 2,097,152 bytes takes 2,796,204 characters and leaves 349,524 bytes for the rest of the body.
 * Raising the attachment limit alone could push image commands over this one.
 */
export const financeMaxRequestBytes = 3_145_728;
export const financeMaxFollowupOffset = 100_000_000;
/**
 * Compared with `search.length`, so it counts UTF-16 units: a character outside the basic plane,
 * such as most emoji, uses two of the 120.
 */
export const financeMaxSearchUnits = 120;

const originRefused = "Authenticated HTTPS finance origin required";
const financeRoles = ["student", "family", "finance", "main", "supervisor", "advisor"] as const;
const staffRoles = ["finance", "main", "supervisor"] as const;
const advisorNames = ["payroll", "leaves"];
const imageTypes = ["image/png", "image/jpeg", "image/webp"] as const;
const noticeSenders = ["main", "supervisor", "finance"];

/**
 * One list serves both as the runtime test in `command` and as the source of the `FinanceAction`
 * type, so an action missing here is refused with 422 before anything is sent.
 */
export const financeActions = [
  "enrollment.record",
  "initialPayment.review",
  "coverage.quote",
  "coverage.register",
  "proof.submit",
  "chat.proof.submit",
  "chat.renewal.submit",
  "renewal.review",
  "payment.review",
  "message.send",
  "message.seen",
  "leave.request",
  "leave.review",
  "leave.end",
  "due.correct",
  "tariff.configure",
  "membership.exit",
  "membership.return",
  "payroll.calculate",
  "payroll.normalize",
  "payroll.adjust",
  "payroll.settle",
  "extraPolicy.configure",
  "extension.quote",
] as const;
export type FinanceAction = (typeof financeActions)[number];

/**
 * Only a session with the role student or family may send these; `command` refuses other roles
 * with 403 before it looks at the ids.
 */
const chatClaims = ["chat.proof.submit", "chat.renewal.submit"];
/**
 * Being listed here does not make an image required. It only lets a command that does carry one
 * run under the longer image deadline.
 */
const imageActions = ["proof.submit", "chat.proof.submit", "chat.renewal.submit", "message.send"];

/** A new finance request id: 24 secure random bytes as 48 lower-case hex digits. */
export function financeRequestId(): string {
  return randomHex(platform().random, 24);
}

const isId = (value: unknown): value is string => isMatch(value, idPattern);
const refused = (status: number) => new FinanceFailure(status);

/**
 * The presence of `body` decides the method: with it the request is a POST, without it a GET. An
 * attachment request must bring its descriptor, because the reply is judged against it and is
 * refused with 500 when there is none. Without `deadline` the limit is 25 seconds.
 */
interface RequestOptions {
  readonly attachmentDescriptor?: FinanceAttachmentDescriptor;
  readonly body?: JsonObject;
  readonly deadline?: number;
  readonly query?: ReadonlyArray<readonly [string, string]>;
}

/** The result of an attachment fetch, before the caller sees it. */
type AttachmentAnswer = { readonly cached: true } | { readonly cached: false; readonly bytes: Uint8Array };

/**
 * A renewed session with the same id and role gives the same string, which is how a renewal is
 * told apart from a change of account. The same id under another role counts as another owner.
 */
const ownerOf = (session: AppIdentitySession) => `${session.id}:${session.role}`;

// The tokens the session's owner resumed after a finance 401, until the service takes one: a 401
// under such a token is a refusal no resume lifts. It stands, and is not reported again, or every
// read the page makes again would start one more resume.
const resumedAfterRefusal = new Set<string>();
const maxResumedKept = 16;

/**
 * A Set iterates in insertion order, so the loop drops the oldest tokens first. When a 17th token
 * is added to 16 kept ones, the first is deleted, the size is 16 again and the loop stops. Adding
 * a token that is already there does not move it to the end.
 */
function rememberResumed(token: string): void {
  resumedAfterRefusal.add(token);
  for (const old of resumedAfterRefusal) {
    if (resumedAfterRefusal.size <= maxResumedKept) break;
    resumedAfterRefusal.delete(old);
  }
}

/** The finance service as its owners see it. */
export abstract class FinanceSource {}

export class HttpFinanceSource extends FinanceSource {
  private readonly held: HeldHttpClient;
  private readonly exchange: ServiceExchange;
  private readonly unsubscribe: () => void;
  private closedFlag = false;
  private owner: string;
  /** The reads in flight; a renewal of the same account stops them and leaves the commands. */
  private readonly reads = new Set<() => void>();
  readonly origin: URL;

  constructor(
    client: HttpClient | null,
    private readonly activity: () => boolean,
    origin: string | URL,
    private readonly session: ValueNotifier<AppIdentitySession>,
  ) {
    super();
    this.held = holdHttpClient(client);
    // Through the lease: a 401 goes to the session's owner, and a command it refused for a
    // session that ended early goes once more when the owner resumes the same account.
    const lease = this.held.client;
    const opener: RequestOpener = {
      openUrl: (method, url) => lease.openUrl(method, url),
      // A token that already came from a resume is not reported a second time; other tokens pass
      // on to the session's owner.
      sessionRejected: (token) => {
        if (!resumedAfterRefusal.has(token)) lease.sessionRejected?.(token);
      },
      // Returning null means there is no token to resend with, so the 401 stands. A token the
      // owner does supply is remembered before it is returned, so it is already known when the
      // answer to the resend arrives.
      resumedToken: async (token) => {
        if (resumedAfterRefusal.has(token)) return null;
        const next = (await lease.resumedToken?.(token)) ?? null;
        if (next !== null) rememberResumed(next);
        return next;
      },
    };
    this.exchange = new ServiceExchange(opener, {
      origin,
      // The constructor throws on a refused origin, so no instance exists on which `close` could
      // be called. The hold on the client has to be released here or it would stay taken.
      refused: () => {
        this.held.release();
        return new FormatError(originRefused);
      },
      limitMs: financeDeadlineMs,
      timedOut: () => new FinanceFailure(408),
      cancelled: () => financeSessionChanged,
      // One shared failure object: marking it would mark every later one.
      markCancellations: false,
    });
    this.origin = this.exchange.origin;
    // Only a bare origin is accepted: a path other than "/", a query or a fragment is refused,
    // since `request` supplies the whole path itself.
    if (this.origin.pathname !== "/" || this.origin.search !== "" || this.origin.hash !== "") {
      this.held.release();
      throw new FormatError(originRefused);
    }
    this.held.client.connectionTimeout = financeConnectionTimeoutMs;
    this.owner = ownerOf(session.value);
    // Subscribing comes last, after the steps that can refuse the origin, so a failed construction
    // leaves no listener behind on the session.
    this.unsubscribe = session.subscribe(() => this.sessionChanged());
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  /**
   * Calling it again does nothing, so the hold is released once. The flag is set before the
   * cancellations, so a session test that runs because of them already finds the client closed.
   */
  close(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    this.unsubscribe();
    this.exchange.cancelAll();
    this.held.release();
  }

  private sessionChanged(): void {
    const owner = ownerOf(this.session.value);
    if (owner === this.owner) {
      // The loop walks a copy because reads remove their own cancel function from the set as they
      // end. Commands are not in this set, so a renewal leaves them running.
      for (const cancel of [...this.reads]) cancel();
      return;
    }
    this.owner = owner;
    // With another account, reads and commands end alike. The owner is updated first, so that the
    // next notification is compared with the new account.
    this.exchange.cancelAll();
  }

  /** The session test of one command once sent: the client open, the same account. */
  private commandTest(captured: AppIdentitySession): () => void {
    const owner = ownerOf(captured);
    return () => {
      if (this.closedFlag || ownerOf(this.session.value) !== owner) throw financeSessionChanged;
    };
  }

  /** The session test of one request: it throws `FinanceSessionChanged`. */
  private sessionTest(captured: AppIdentitySession): () => void {
    return () => {
      if (
        this.closedFlag ||
        this.activity() === false ||
        platform().clock.now() >= captured.expires ||
        this.session.value !== captured
      ) {
        throw financeSessionChanged;
      }
    };
  }

  // Reads -----------------------------------------------------------------------------------

  entitlement(): Promise<JsonObject> {
    return this.request("entitlement");
  }

  async overview(studentId: string | null = null): Promise<JsonObject> {
    if (studentId !== null && !isId(studentId)) throw refused(422);
    const session = this.session.value;
    // A student who names nobody must get their own record back. For other roles a null id leaves
    // nothing to compare, so the reply's student is not checked.
    const expected = studentId ?? (session.role === "student" ? session.id : null);
    const reply = await this.request("overview", {
      query: studentId === null ? [] : [["studentId", studentId]],
    });
    if (expected !== null && !(isJsonObject(reply.student) && reply.student.id === expected))
      throw refused(500);
    return reply;
  }

  followups(from: string | null, to: string | null, offset: number, search: string): Promise<JsonObject> {
    if (
      !isInteger(offset, { min: 0, max: financeMaxFollowupOffset }) ||
      search.length > financeMaxSearchUnits
    ) {
      // The method is not async, so a plain throw would escape at the call itself. The rejected
      // promise lets callers handle bad arguments the same way as a failed request.
      return Promise.reject(refused(422));
    }
    const query: [string, string][] = [];
    if (from !== null) query.push(["from", from]);
    if (to !== null) query.push(["to", to]);
    query.push(["offset", String(offset)], ["limit", "50"], ["search", search]);
    return this.request("followups", { query });
  }

  payroll(month: string): Promise<JsonObject> {
    // A blank month, such as one made of spaces, sends no `month` parameter at all instead of an
    // empty one.
    const query: [string, string][] = month.trim() === "" ? [] : [["month", financeLatin(month)]];
    return this.request("payroll", { query });
  }

  async workNotices(studentId: string): Promise<JsonObject> {
    if (!isId(studentId)) throw refused(422);
    // Nothing is awaited between this line and the capture inside `request`, so both see the same
    // session. Reading it after the reply could compare the participant with a newer one.
    const session = this.session.value;
    const reply = await this.request("work-notices", { query: [["studentId", studentId]] });
    const { participant, messages } = reply;
    const sound =
      reply.studentId === studentId &&
      isJsonObject(participant) &&
      participant.id === session.id &&
      participant.role === session.role &&
      reply.conversationId === financeConversationId(session.role, session.id, studentId) &&
      Array.isArray(messages) &&
      messages.length <= 1 &&
      messages.every(
        (item: unknown) =>
          isJsonObject(item) &&
          item.workNotice === true &&
          isId(item.id) &&
          isJsonObject(item.sender) &&
          isId(item.sender.id) &&
          isOneOf(item.sender.role, noticeSenders) &&
          typeof item.text === "string" &&
          item.text.length <= 4000 &&
          isInteger(item.atMs, { min: 0 }),
      );
    if (!sound) throw refused(500);
    return reply;
  }

  async leaves(studentId: string): Promise<JsonObject> {
    if (!isId(studentId)) throw refused(422);
    const reply = await this.request("leaves", { query: [["studentId", studentId]] });
    const { leaves } = reply;
    // Each entry is only proven to be a JSON object here; its fields are left for the caller to
    // check.
    if (reply.studentId !== studentId || !Array.isArray(leaves) || !leaves.every(isJsonObject)) {
      throw refused(500);
    }
    return reply;
  }

  // Commands --------------------------------------------------------------------------------

  /** Sends one command; resolves only with a reply whose receipt echoes it. */
  async command(
    action: string,
    payload: JsonObject,
    requestId: string,
    studentId: string | null = null,
  ): Promise<JsonObject> {
    const session = this.session.value;
    if (chatClaims.includes(action) && session.role !== "student" && session.role !== "family") {
      throw refused(403);
    }
    if (!isId(requestId) || (studentId !== null && !isId(studentId)) || !isOneOf(action, financeActions)) {
      throw refused(422);
    }
    const attachment = payload.attachment;
    // Affects the deadline only. A "message.send" with plain text gets 25 seconds, while one with
    // a non-empty PNG, JPEG or WebP attachment gets 180. The base64 text is not decoded or checked
    // at this point.
    const carriesImage =
      imageActions.includes(action) &&
      isJsonObject(attachment) &&
      isOneOf(attachment.mime, imageTypes) &&
      typeof attachment.base64 === "string" &&
      attachment.base64 !== "";
    // The student the receipt has to name. If a student sends without `studentId`, the body leaves
    // it out but the receipt must carry the student's own id; for other roles it must then be
    // null.
    const expected = studentId ?? (session.role === "student" ? session.id : null);
    const body: Record<string, unknown> = { requestId, action };
    if (studentId !== null) body.studentId = studentId;
    body.payload = payload;
    const reply = await this.request("command", {
      body,
      deadline: carriesImage ? financeImageDeadlineMs : financeDeadlineMs,
    });
    const receipt = reply.receipt;
    // The receipt ties the reply to this one command: request id, action and student must all
    // match, and extra keys are refused. The failure comes after a 200 reply, so it does not prove
    // that the command had no effect.
    if (
      !hasExactKeys(receipt, ["version", "requestId", "action", "studentId"]) ||
      receipt.version !== 1 ||
      receipt.requestId !== requestId ||
      receipt.action !== action ||
      receipt.studentId !== expected ||
      !isJsonObject(reply.result)
    ) {
      throw refused(500);
    }
    return reply;
  }

  // The finance chat -------------------------------------------------------------------------

  private chatParty(studentId: string, participantId: string | null) {
    const session = this.session.value;
    const staff = isOneOf(session.role, staffRoles);
    if (!staff && participantId !== null && participantId !== session.id) throw refused(403);
    const participant = participantId ?? (staff ? studentId : session.id);
    const role = staff ? (participant === studentId ? "student" : "family") : session.role;
    return { participant, role, conversationId: financeConversationId(role, participant, studentId) };
  }

  /** One page of the finance chat, proven sound as a whole; older pages with `before`. */
  async _messages(
    studentId: string,
    participantId: string | null = null,
    { before = null }: { before?: string | null } = {},
  ): Promise<JsonObject> {
    if (
      !isId(studentId) ||
      (participantId !== null && !isId(participantId)) ||
      (before !== null && !isId(before))
    ) {
      throw refused(422);
    }
    const party = this.chatParty(studentId, participantId);
    const query: [string, string][] = [["studentId", studentId]];
    if (participantId !== null) query.push(["participantId", participantId]);
    if (before !== null) query.push(["before", before]);
    const reply = await this.request("messages", { query });
    const { participant, messages } = reply;
    if (
      reply.studentId !== studentId ||
      !isJsonObject(participant) ||
      participant.id !== party.participant ||
      participant.role !== party.role ||
      typeof participant.name !== "string" ||
      reply.conversationId !== party.conversationId ||
      !Array.isArray(messages) ||
      !messages.every(isJsonObject)
    ) {
      throw refused(500);
    }
    try {
      validateFinanceChatData(reply);
      // An older page has to move the cursor, or a caller that keeps paging could loop. Asked with
      // `before` m40, a reply fails if it contains m40, gives m40 as `nextBefore` or lacks
      // `hasMore`.
      if (before !== null) {
        const advanced =
          Object.hasOwn(reply, "hasMore") &&
          !messages.some((message: JsonObject) => message.id === before) &&
          reply.nextBefore !== before;
        if (!advanced) throw new FormatError("Financial history did not advance");
      }
    } catch (error) {
      // Only a `FormatError` means unsound data and becomes a 500; other errors pass through
      // unchanged.
      if (error instanceof FormatError) throw refused(500);
      throw error;
    }
    return reply;
  }

  /** Marks incoming messages read: the command "message.seen" and its exact result. */
  async markMessagesSeen(
    studentId: string,
    ids: readonly string[],
    participantId: string | null,
    requestId: string,
  ): Promise<JsonObject> {
    // The reply is compared with this list after an await, so a private frozen copy keeps the
    // comparison true even if the caller changes its array meanwhile.
    const sent = Object.freeze([...ids]);
    if (
      !isId(studentId) ||
      (participantId !== null && !isId(participantId)) ||
      sent.length < 1 ||
      sent.length > 100 ||
      !sent.every(isId) ||
      new Set(sent).size !== sent.length
    ) {
      throw refused(422);
    }
    const { conversationId } = this.chatParty(studentId, participantId);
    const payload: Record<string, unknown> = { ids: sent };
    if (participantId !== null) payload.participantId = participantId;
    const reply = await this.command("message.seen", payload, requestId, studentId);
    const result = reply.result;
    const seen = isJsonObject(result) ? result.seenMessageIds : null;
    // Equal length, no duplicates and every id among those sent together prove the same set in any
    // order. For a and b sent, "b, a" passes, "a, a" fails on the duplicate and "a" alone fails on
    // the length.
    if (
      !hasExactKeys(result, ["conversationId", "authorityDigest", "seenMessageIds"]) ||
      result.conversationId !== conversationId ||
      !isMatch(result.authorityDigest, /^[a-f0-9]{64}$/) ||
      !Array.isArray(seen) ||
      seen.length !== sent.length ||
      new Set(seen).size !== seen.length ||
      !seen.every((id: unknown) => typeof id === "string" && sent.includes(id))
    ) {
      throw refused(500);
    }
    return reply;
  }

  // Attachments -----------------------------------------------------------------------------

  /** The image a message names, from the account's local copy when the service confirms it. */
  async attachmentWithMetadata(value: unknown): Promise<{ mime: string; base64: string }> {
    const descriptor = new FinanceAttachmentDescriptor(isJsonObject(value) ? { ...value } : value);
    const captured = this.session.value;
    // Repeated after each await below, so that work begun for one session does not go on under
    // another. It also runs right before the first fetch, which means `request` captures this same
    // session.
    const check = this.sessionTest(captured);
    check();
    const store = await financeAttachmentStore(this.origin.origin, captured.id, captured.role);
    check();
    // The hold covers the whole fetch and import, and the `finally` gives it back on success,
    // failure and session change alike.
    const release = store.retain(descriptor.local);
    try {
      let local = await readFinanceAttachmentCache(store, descriptor, check);
      check();
      const fetch = (cached: boolean) =>
        this.request<AttachmentAnswer>("attachment", {
          attachmentDescriptor: descriptor,
          query: cached
            ? [
                ["id", descriptor.id],
                ["cachedSha256", descriptor.sha256],
              ]
            : [["id", descriptor.id]],
        });
      // The digest is sent only when a local copy was read, which allows the service to confirm
      // that copy instead of sending the bytes.
      let answer = await fetch(local !== null);
      check();
      if (answer.cached) {
        // The copy is read again because it may have gone while the request was running. If it
        // has, a second fetch without the digest asks for the bytes, and another "cached" answer
        // is refused, as there would be nothing to show.
        local = await readFinanceAttachmentCache(store, descriptor, check);
        check();
        if (local !== null) return imageResult(descriptor, local);
        answer = await fetch(false);
        check();
        if (answer.cached) throw refused(500);
      }
      await store.importReceived(
        bytesImportSource(answer.bytes, descriptor.local.name),
        check,
        descriptor.local,
      );
      check();
      return imageResult(descriptor, answer.bytes);
    } finally {
      release();
    }
  }

  // The exchange ----------------------------------------------------------------------------

  private request(name: string, options?: RequestOptions): Promise<JsonObject>;
  private request<T>(name: "attachment", options: RequestOptions): Promise<T>;
  private async request(name: string, options: RequestOptions = {}): Promise<unknown> {
    const captured = this.session.value;
    if (!isOneOf(captured.role, financeRoles)) throw refused(403);
    // Advisors get the payroll and leaves reads and nothing else; even "entitlement" is refused
    // before a request is made.
    if (captured.role === "advisor" && !advisorNames.includes(name)) throw refused(403);
    let bytes: Uint8Array | null = null;
    if (options.body !== undefined) {
      try {
        bytes = utf8Bytes(encodeDecodedJson(options.body, "Invalid finance command"));
      } catch {
        throw refused(422);
      }
      if (bytes.length > financeMaxRequestBytes) throw refused(422);
    }
    const admitted = this.sessionTest(captured);
    const command = name === "command";
    // A command must pass the full session test once, so none starts while inactive or expired.
    // After that only the looser `commandTest` applies.
    if (command) admitted();
    const check = command ? this.commandTest(captured) : admitted;
    let cancelRead: (() => void) | null = null;
    let headStatus: number | null = null;
    const headers: Record<string, string> = {};
    if (name === "command") headers["X-Tavik-Finance-Command-Receipt"] = "1";
    else if (name === "messages") headers["X-Tavik-Finance-Read"] = "1";
    else if (options.attachmentDescriptor) headers["X-Tavik-Finance-Attachment"] = "1";
    const cachedQuery = (options.query ?? []).some(([key]) => key === "cachedSha256");
    try {
      const reply = await this.exchange.send({
        method: bytes === null ? "GET" : "POST",
        url: this.exchange.url(`/v2/finance/${name}`, options.query ?? []),
        bearer: captured.access,
        headers,
        ...(bytes === null ? {} : { jsonBytes: bytes }),
        maxReplyBytes: name === "attachment" ? financeMaxAttachmentBytes : financeMaxReplyBytes,
        check,
        ...(command ? {} : { bindCancel: (cancel: () => void) => this.reads.add((cancelRead = cancel)) }),
        onStatus: (status) => {
          // A second status is the answer to the resend, under the resumed session's token.
          const sentWith = headStatus === null ? captured.access : this.session.value.access;
          // Any other status, even a 403 or 500, shows that the token got past the 401 stage, so
          // it is forgotten and a later 401 can be reported again. Example: token A gets 401, the
          // owner resumes with B, the resend gets 200, and B leaves the set.
          if (status !== 401) resumedAfterRefusal.delete(sentWith);
          headStatus = status;
        },
        limitMs: options.deadline ?? financeDeadlineMs,
        // Picks the most telling failure: a changed session first, then a status that had already
        // arrived, then 408. A 503 whose body stalls is reported as 503, while a 200 whose body
        // stalls becomes 408.
        timedOut: () => {
          try {
            check();
          } catch (error) {
            if (error === financeSessionChanged) return financeSessionChanged;
          }
          return new FinanceFailure(headStatus !== null && headStatus !== 200 ? headStatus : 408);
        },
        readReply: (response, checkpoint) =>
          this.readReply(response, checkpoint, name, options, captured, cachedQuery),
      });
      // The session may have changed between the end of the exchange and this point, so the value
      // is tested once more before it is handed on.
      check();
      return reply.value;
    } catch (error) {
      if (error instanceof FinanceFailure) throw error;
      // Whatever is not already a `FinanceFailure` becomes status 0, so callers see one family of
      // errors and can tell a failed exchange from a status of the service.
      throw new FinanceFailure(0);
    } finally {
      if (cancelRead !== null) this.reads.delete(cancelRead);
    }
  }

  private async readReply(
    response: HttpClientResponse,
    checkpoint: () => void,
    name: string,
    options: RequestOptions,
    session: AppIdentitySession,
    cachedQuery: boolean,
  ): Promise<unknown> {
    const status = response.statusCode;
    // These two are decided on the status alone, without reading the body.
    if (status === 401 || status === 403) throw refused(status);
    if (status === 429) {
      throw new FinanceRateLimited(realtimeRetryDelay(0, response.headers.get("retry-after"), 0));
    }
    if (status !== 200) {
      const failure = await decodeFailure(response, status, {
        name,
        body: options.body,
        role: session.role,
        check: checkpoint,
      });
      checkpoint();
      throw failure;
    }
    const attachment = name === "attachment";
    const cap = attachment ? financeMaxAttachmentBytes : financeMaxReplyBytes;
    const declared = declaredLength(response.headers);
    // An oversized image is refused from its header before any of the body is read. The cap on the
    // read itself still applies when the length is undeclared.
    if (attachment && declared !== null && declared > cap) throw refused(500);
    const bytes = await readCappedBody(response, cap, { tooLarge: () => refused(500), checkpoint });
    if (attachment) {
      const descriptor = options.attachmentDescriptor;
      if (descriptor === undefined) throw refused(500);
      return judgeAttachment(response, declared, bytes, descriptor, session, cachedQuery);
    }
    const value = await decodeResponseJson(bytes);
    checkpoint();
    // The reply names the account it was made for. Requiring the id and role of the session that
    // sent the request keeps data of another account from reaching the page.
    const actor = isJsonObject(value) ? value.actor : null;
    if (
      !isJsonObject(value) ||
      value.schema !== 1 ||
      !isJsonObject(actor) ||
      actor.id !== session.id ||
      actor.role !== session.role
    ) {
      throw refused(500);
    }
    return value;
  }
}

/**
 * The declared body length. Under a content encoding other than identity there is none, as on
 * the native client: the transport hands over decoded bytes while Content-Length counts the
 * encoded ones.
 */
function declaredLength(headers: Headers): number | null {
  const encoding = headers.get("content-encoding");
  if (encoding !== null && encoding.trim().toLowerCase() !== "identity") return null;
  const text = headers.get("content-length");
  // A missing or malformed length counts as undeclared and raises no error here: " 2048 " gives
  // 2048, while "2048, 2048" gives null.
  if (text === null || !/^\d+$/.test(text.trim())) return null;
  return Number(text.trim());
}

function judgeAttachment(
  response: HttpClientResponse,
  declared: number | null,
  bytes: Uint8Array,
  descriptor: FinanceAttachmentDescriptor,
  session: AppIdentitySession,
  cachedQuery: boolean,
): AttachmentAnswer {
  if (bytes.length === 0 || (declared !== null && declared !== bytes.length)) throw refused(500);
  if (response.mediaType !== "application/json") {
    const headers = response.headers;
    // The headers must agree with the descriptor before the bytes are examined. An undeclared
    // length does not pass, so an image sent under a content encoding is refused.
    if (
      response.mediaType !== descriptor.mime ||
      declared !== descriptor.bytes ||
      headers.get("x-tavik-attachment-id") !== descriptor.id ||
      headers.get("x-tavik-attachment-sha256") !== descriptor.sha256
    ) {
      throw refused(500);
    }
    // A mismatch of the bytes themselves is a failed exchange, not a refused reply.
    descriptor.validateBytes(bytes);
    return { cached: false, bytes };
  }
  // A JSON answer makes sense only as a confirmation of the local copy, so it must be small and
  // must follow a query that carried the digest.
  if (bytes.length > 4096 || !cachedQuery) throw refused(500);
  // The fatal decoder throws on invalid UTF-8 instead of putting in replacement characters, so
  // damaged text cannot pass as a confirmation.
  const value = parseJson(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  const actor = isJsonObject(value) ? value.actor : null;
  if (
    !hasExactKeys(value, ["schema", "cached", "actor", "attachment"]) ||
    value.schema !== 1 ||
    value.cached !== true ||
    !hasExactKeys(actor, ["id", "role"]) ||
    actor.id !== session.id ||
    actor.role !== session.role ||
    !descriptor.matches(value.attachment)
  ) {
    throw refused(500);
  }
  return { cached: true };
}

function imageResult(descriptor: FinanceAttachmentDescriptor, bytes: Uint8Array) {
  return { mime: descriptor.mime, base64: base64.encode(bytes) };
}
