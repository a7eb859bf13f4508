import type { Listenable } from "../core/change-notifier";
import { isJsonObject, type JsonObject, type JsonValue } from "../core/json";
import {
  AccountFailure,
  decodeResponseJson,
  holdHttpClient,
  readCappedBody,
  ServiceExchange,
  type HeldHttpClient,
  type HttpClient,
} from "../core/network";
import { platform } from "../platform";
import { FormatError, markCancelled } from "../platform/errors";
import type { AppIdentitySession } from "../signin";

// The client of the family service. A request belongs to the session that was current when it
// was admitted: a read is abandoned as soon as that session changes (a renewal too), expires, or
// the owner stops being in use; a write, once admitted, only when the account changes. It sends
// the bearer token and, with a body, the JSON content type; nothing else.

export const familyRequestLimitMs = 20_000;
export const familyConnectMs = 10_000;
export const maxFamilyReplyBytes = 2_097_152;

const pathPattern =
  /^\/v2\/family(?:\/(?:chat|send|seen|students\/[A-Za-z0-9_-]{1,100}|admin(?:\/(?:enroll|link))?))?$/;
const bodyPaths: ReadonlySet<string> = new Set([
  "/v2/family/send",
  "/v2/family/seen",
  "/v2/family/admin/enroll",
  "/v2/family/admin/link",
]);

export const familyApiTexts = Object.freeze({
  badPath: "مسیر خانواده معتبر نیست.",
  badMethod: "روش درخواست خانواده معتبر نیست.",
  adminOnly: "ثبت ارتباط خانواده فقط با مجوز مدیریت انجام می‌شود.",
  changed: "نشست یا دسترسی تغییر کرده؛ دوباره بارگیری کن.",
  tooLarge: "پاسخ بیش از حد بزرگ است.",
  invalid: "تأیید معتبر از سرور دریافت نشد.",
  readTimedOut: "مهلت دریافت اطلاعات تمام شد؛ دوباره تلاش کن.",
  sendTimedOut: "مهلت ارتباط تمام شد؛ ثبت درخواست هنوز تأیید نشده است.",
  access: "دسترسی خانواده یا طرف گفتگو تأیید نشد.",
  unavailable: "این بخش هنوز در سرور فعال یا متصل نشده است.",
  conflict: "ارتباط یا پیام تغییر کرده؛ صفحه را تازه‌سازی کن.",
  other: "عملیات تأیید نشد؛ دوباره تلاش کن.",
});

/** The text of a reply status other than 200. */
export function familyStatusText(status: number): string {
  const t = familyApiTexts;
  if (status === 401 || status === 403) return t.access;
  if (status === 404 || status === 503) return t.unavailable;
  if (status === 409) return t.conflict;
  return t.other;
}

/** The change notifier that carries the current session. */
export interface FamilySessionNotifier extends Listenable {
  readonly value: AppIdentitySession;
}

/**
 * The session changed or the client may not go on. Ours, not the service's: it is marked as a
 * cancellation, so that no caller takes it for the service refusing the session.
 */
const changedFailure = () => markCancelled(new AccountFailure(familyApiTexts.changed, 401));

export class HttpFamilyApi {
  private readonly held: HeldHttpClient;
  private readonly exchange: ServiceExchange;
  private readonly stopSession: () => void;
  private closed = false;
  private owner: string;
  /** The reads in flight; a renewal of the same account stops them and leaves the writes. */
  private readonly reads = new Set<() => void>();

  constructor(
    client: HttpClient | null,
    private readonly active: () => boolean,
    origin: string,
    private readonly session: FamilySessionNotifier,
  ) {
    const held = holdHttpClient(client);
    this.held = held;
    this.exchange = new ServiceExchange(held.client, {
      origin,
      refused: () => {
        held.release();
        return new FormatError("Authenticated HTTPS origin required");
      },
      limitMs: familyRequestLimitMs,
      timedOut: () => new AccountFailure(familyApiTexts.readTimedOut, 0),
      cancelled: changedFailure,
    });
    held.client.connectionTimeout = familyConnectMs;
    this.owner = `${session.value.id}:${session.value.role}`;
    this.stopSession = session.subscribe(() => this.sessionChanged());
  }

  /** One request on an accepted path: GET without a body, POST with one; the reply object. */
  async request(path: string, { body }: { body?: JsonObject } = {}): Promise<JsonObject> {
    if (!pathPattern.test(path)) throw new AccountFailure(familyApiTexts.badPath, 0);
    const captured = this.session.value;
    if (bodyPaths.has(path) !== (body !== undefined)) {
      throw new AccountFailure(familyApiTexts.badMethod, 0);
    }
    if (path.startsWith("/v2/family/admin") && captured.role !== "main") {
      throw new AccountFailure(familyApiTexts.adminOnly, 403);
    }
    const admitted = () => {
      if (
        this.closed ||
        this.active() === false ||
        !(platform().clock.now() < captured.expires) ||
        this.session.value !== captured
      ) {
        throw changedFailure();
      }
    };
    const post = body !== undefined;
    // A write once sent goes on through a pause or a renewal of the same account, so that its
    // answer is there when the page is back; only a closed client or another account drop it.
    const owner = `${captured.id}:${captured.role}`;
    const check = !post
      ? admitted
      : () => {
          const now = this.session.value;
          if (this.closed || `${now.id}:${now.role}` !== owner) throw changedFailure();
        };
    if (post) admitted();
    let cancelRead: (() => void) | null = null;
    const sending = this.exchange.send({
      method: post ? "POST" : "GET",
      url: this.exchange.url(path),
      bearer: captured.access,
      ...(post ? { json: body as JsonValue } : {}),
      maxReplyBytes: maxFamilyReplyBytes,
      check,
      ...(post ? {} : { bindCancel: (cancel: () => void) => this.reads.add((cancelRead = cancel)) }),
      timedOut: () => new AccountFailure(post ? familyApiTexts.sendTimedOut : familyApiTexts.readTimedOut, 0),
      readReply: async (response, checkpoint) => {
        if (response.statusCode !== 200) return undefined;
        const bytes = await readCappedBody(response, maxFamilyReplyBytes, {
          tooLarge: () => new AccountFailure(familyApiTexts.tooLarge, 0),
          checkpoint,
        });
        const value = await decodeResponseJson(bytes);
        checkpoint();
        return value;
      },
    });
    const reply = await sending.finally(() => {
      if (cancelRead !== null) this.reads.delete(cancelRead);
    });
    if (reply.status !== 200) throw new AccountFailure(familyStatusText(reply.status), reply.status);
    const value = reply.value;
    if (!isJsonObject(value) || value.ok !== true) throw new AccountFailure(familyApiTexts.invalid, 0);
    return value;
  }

  /**
   * Another account abandons every request in flight; each fails with the changed-session text.
   * A renewal of the same account abandons the reads and leaves the writes to finish.
   */
  private sessionChanged(): void {
    const now = this.session.value;
    if (`${now.id}:${now.role}` === this.owner) {
      for (const cancel of [...this.reads]) cancel();
      return;
    }
    this.owner = `${now.id}:${now.role}`;
    this.exchange.cancelAll();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopSession();
    this.exchange.cancelAll();
    this.held.release();
  }
}
