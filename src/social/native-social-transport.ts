import { ChangeNotifier, type ValueNotifier } from "../core/change-notifier";
import { ArgumentError, FormatError, markCancelled } from "../platform/errors";
import { encodeJson, hasExactKeys, isJsonObject, type JsonObject, type JsonValue } from "../core/json";
import {
  AccountFailure,
  holdHttpClient,
  ServiceExchange,
  type HeldHttpClient,
  type HttpClient,
} from "../core/network";
import { platform } from "../platform";
import type { AppIdentitySession } from "../signin";
import type { GroupConversationScreen, SocialRequest, SocialTransport } from "./social-transport";
import { socialBrandTitle } from "./community-feed-name";

// The HTTPS client of the community service, bound to the session that made it: it refuses to
// start a request, or to hand over a reply, once that session has changed, expired or been
// replaced. Every notification of the session stops the exchanges in flight.
//
// notYetBuilt("NativeSocialTransport"): only the exchange itself is here (feed reads, media reads and
// actions with their caps, time limit and status texts, and the thumbnail capability they carry);
// the paged reads, thumbnails, video reads and the entry page come with the community work.

export const socialKinds = [
  "rooms",
  "post",
  "story",
  "story-page",
  "message",
  "media",
  "profile",
  "moderation",
  "notifications",
  "notice",
  "post-page",
  "post-target",
] as const;

export const socialConnectionTimeoutMs = 8_000;
export const socialExchangeLimitMs = 30_000;
export const socialMaxReplyBytes = 12_582_912;
const allowedRoles = new Set(["student", "advisor", "main", "supervisor"]);

export const socialTransportTexts = {
  signInRequired: "ورود معتبر لازم است.",
  invalidKind: "نوع محتوا معتبر نیست.",
  sessionChanged: "نشست تغییر کرده است.",
  incomplete: "ارتباط کامل نشد؛ دوباره تلاش کن.",
  expired: "نشست منقضی شده است؛ دوباره وارد شو.",
  forbidden: `این حساب اجازهٔ انتشار در ${socialBrandTitle} را ندارد.`,
  conflict: "وضعیت همین انتشار تغییر کرده است؛ ابتدا فید را بررسی کن.",
  voiceTooLarge: "ویس باید حداکثر ۴ مگابایت باشد.",
  photoTooLarge: "عکس از محدودیت ۸ مگابایت بیشتر است؛ عکس دیگری انتخاب کن.",
  voiceInvalid: "ویس معتبر نیست؛ دوباره ضبط کن.",
  contentInvalid: "عکس یا متن معتبر نیست؛ محتوا را بررسی کن.",
  // The service's own text carries a zero-width non-joiner between "ارسال" and "ها".
  tooMany: "ارسال\u200cها زیاد است؛ کمی بعد دوباره تلاش کن.",
  unavailable: "سرویس اجتماعی هنوز برای این نسخه فعال نشده است.",
  notConfirmed: "درخواست تأیید نشد؛ ارسال محفوظ است.",
} as const;

const t = socialTransportTexts;

/** The message of a status other than 200; `voice` tells an action that carries a voice note. */
export function socialStatusText(status: number, voice: boolean): string {
  switch (status) {
    case 401:
      return t.expired;
    case 403:
      return t.forbidden;
    case 409:
      return t.conflict;
    case 413:
      return voice ? t.voiceTooLarge : t.photoTooLarge;
    case 422:
      return voice ? t.voiceInvalid : t.contentInvalid;
    case 429:
      return t.tooMany;
    case 503:
      return t.unavailable;
    default:
      return t.notConfirmed;
  }
}

/** The notifier the community pages listen to; `emit` tells them the transport changed. */
export class SocialSessionSignal extends ChangeNotifier {
  emit(): void {
    this.notifyListeners();
  }
}

type Thumbnails = "unset" | "offered" | "notOffered";

const sessionChanged = () => markCancelled(new AccountFailure(t.sessionChanged, 401));

export class NativeSocialTransport implements SocialTransport {
  readonly origin: URL;
  readonly unifiedMessenger: boolean;
  readonly sessionSignal = new SocialSessionSignal();
  private readonly client: HttpClient;
  private readonly held: HeldHttpClient;
  private readonly boundAccountId: string;
  private readonly boundRole: string;
  private readonly exchange: ServiceExchange;
  private readonly stopListening: () => void;
  private generation = 0;
  private closed = false;
  private thumbnails: Thumbnails = "unset";

  constructor(
    origin: string | URL,
    private readonly session: ValueNotifier<AppIdentitySession>,
    client: HttpClient | null,
    readonly clientFactory: (() => HttpClient) | null,
    { unifiedMessenger = false }: { unifiedMessenger?: boolean } = {},
  ) {
    this.unifiedMessenger = unifiedMessenger;
    const held = holdHttpClient(client);
    this.held = held;
    this.client = held.client;
    this.boundAccountId = session.value.id;
    this.boundRole = session.value.role;
    this.exchange = new ServiceExchange(this.client, {
      origin,
      refused: () => {
        held.release();
        return new ArgumentError("Secure service origin required");
      },
      limitMs: socialExchangeLimitMs,
      timedOut: "Social exchange timed out",
      cancelled: sessionChanged,
    });
    this.origin = this.exchange.origin;
    this.client.connectionTimeout = socialConnectionTimeoutMs;
    this.stopListening = session.subscribe(() => this._sessionChanged());
  }

  get valid(): boolean {
    const current = this.session.value;
    return (
      !this.closed &&
      current.id === this.boundAccountId &&
      current.role === this.boundRole &&
      allowedRoles.has(this.boundRole) &&
      current.access !== "" &&
      platform().clock.now() < current.expires
    );
  }

  /** Whether the last feed reply offered image thumbnails; unset before any said. */
  get imageThumbnails(): Thumbnails {
    return this.thumbnails;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopListening();
    this.exchange.cancelAll();
    this.held.release();
    queueMicrotask(() => this.sessionSignal.emit());
  }

  groupConversation(roomId: string): GroupConversationScreen {
    return {
      kind: "conversation",
      origin: this.origin.origin,
      session: this.session,
      lease: this.clientFactory,
      conversationKind: "group",
      target: roomId,
    };
  }

  async social(kind: string, request: SocialRequest = {}): Promise<JsonObject> {
    if (!this.valid) throw new AccountFailure(t.signInRequired, 401);
    if (!(socialKinds as readonly string[]).includes(kind)) throw new AccountFailure(t.invalidKind, 422);

    const token = this.session.value.access;
    const generation = this.generation;
    const current = () => this.valid && this.generation === generation && this.session.value.access === token;
    const action = request.action ?? null;
    const feedRead = action === null && (request.mediaId ?? null) === null;
    const noticeCounts = action === null && (kind === "notifications" || kind === "notice");
    try {
      const reply = await this.exchange.send({
        method: action === null ? "GET" : "POST",
        url: this.uriOf(kind, request, action),
        bearer: token,
        ...(noticeCounts ? { headers: { "x-tavik-notice-counts": "1" } } : {}),
        ...(action === null ? {} : { json: action as JsonValue }),
        maxReplyBytes: socialMaxReplyBytes,
        check: () => {
          if (!current()) throw sessionChanged();
        },
      });
      if (reply.status !== 200) {
        const voice = action !== null && action.voice !== undefined && action.voice !== null;
        throw new AccountFailure(socialStatusText(reply.status, voice), reply.status);
      }
      const value = reply.value;
      if (!isJsonObject(value) || value.ok !== true) throw new FormatError("Missing server receipt");
      if (feedRead) this.readCapabilities(value);
      return value;
    } catch (error) {
      if (!current()) throw sessionChanged();
      if (error instanceof AccountFailure) throw error;
      throw new AccountFailure(t.incomplete, 0);
    }
  }

  private uriOf(kind: string, request: SocialRequest, action: JsonObject | null): URL {
    if (action !== null) return new URL("/v2/social/action", this.origin);
    if ((request.mediaId ?? null) !== null) {
      const uri = new URL("/v2/social/media", this.origin);
      uri.searchParams.set("id", request.mediaId!);
      if ((request.thumbnail ?? null) !== null) uri.searchParams.set("thumbnail", request.thumbnail!);
      return uri;
    }
    const uri = new URL("/v2/social/feed", this.origin);
    const query: [string, string | null | undefined][] = [
      ["kind", kind],
      ["room", request.room],
      ["cursor", request.cursor],
      ["postId", request.postId],
      ["ids", request.lookupIds == null ? null : encodeJson([...request.lookupIds])],
      ["query", request.query],
      ["contentType", request.contentType],
      ["version", request.version],
      ["conditional", request.conditional === true ? "1" : null],
    ];
    for (const [name, value] of query)
      if (value !== null && value !== undefined) uri.searchParams.append(name, value);
    return uri;
  }

  private readCapabilities(reply: JsonObject): void {
    if (reply.audience !== "app-community" || !isJsonObject(reply.capabilities)) return;
    const offer = reply.capabilities.imageThumbnails;
    if (offer === undefined || offer === null) {
      this.thumbnails = "notOffered";
      return;
    }
    const variants = isJsonObject(offer) ? offer.variants : null;
    const valid =
      hasExactKeys(offer, ["version", "variants"]) &&
      offer.version === 1 &&
      Array.isArray(variants) &&
      variants.length === 2 &&
      variants.includes("feed") &&
      variants.includes("grid");
    if (!valid) throw new AccountFailure(t.incomplete, 0);
    this.thumbnails = "offered";
  }

  // Every notification stops the exchanges in flight, before listeners may start new ones.
  private _sessionChanged(): void {
    this.generation++;
    this.exchange.cancelAll();
    if (this.valid) this.sessionSignal.emit();
    else this.close();
  }
}
