import { ChangeNotifier, type ValueNotifier } from "../core/change-notifier";
import { ArgumentError, FormatError, markCancelled } from "../platform/errors";
import { encodeJson, hasExactKeys, isJsonObject, type JsonObject } from "../core/json";
import {
  AccountFailure,
  holdHttpClient,
  ServiceExchange,
  type HeldHttpClient,
  type HttpClient,
} from "../core/network";
import { platform } from "../platform";
import type { SocialPageMemory } from "./social-feed-pages";

// The paged reads, thumbnails and action bodies load when first used: the public student's rooms,
// which the home carries, need none of them.
const extras = () => import("./social-transport-extras");
const videoReads = () => import("./video/social-video-reads");
import type { AppIdentitySession } from "../signin";
import type { GroupConversationScreen, SocialRequest, SocialTransport } from "./social-transport";
import { socialBrandTitle } from "./community-feed-name";
import type { VideoReadContext } from "./video/social-video-reads";
import type { SocialVideoRangeManifest } from "./video/native-social-video-range-reader";
import type { SocialVideoCancellation } from "./video/social-video-cancellation";

// The HTTPS client of the community service, bound to the session that made it: it refuses to
// start a request, or to hand over a reply, once that session has changed, expired or been
// replaced. Every notification of the session stops the exchanges in flight.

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

type Memory = "unset" | "offered" | "notOffered";

const sessionChanged = () => markCancelled(new AccountFailure(t.sessionChanged, 401));

export class NativeSocialTransport implements SocialTransport {
  readonly origin: URL;
  readonly unifiedMessenger: boolean;
  readonly sessionSignal = new SocialSessionSignal();
  private readonly readCancels = new Set<() => void>();
  private readonly client: HttpClient;
  private readonly held: HeldHttpClient;
  readonly boundAccountId: string;
  readonly boundRole: string;
  private readonly exchange: ServiceExchange;
  private readonly stopListening: () => void;
  private generation = 0;
  private closed = false;
  /** The thumbnail memory and the capability probe in flight (social-thumbnails.ts reads them). */
  readonly thumbnailState: { memory: Memory; probe: Promise<void> | null } = { memory: "unset", probe: null };
  /** Whether the service answers versioned post and story pages; unset until a read tells. */
  readonly versionedPages: SocialPageMemory = { posts: "unset", stories: "unset" };
  private readonly videoAborts = new Set<() => void>();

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
  get imageThumbnails(): Memory {
    return this.thumbnailState.memory;
  }

  /** Raised by every notification of the session. */
  get sessionGeneration(): number {
    return this.generation;
  }

  /** Whether the session was renewed since `generation` and still holds: what a renewal cut is read again. */
  renewedSince(generation: number): boolean {
    return this.generation !== generation && this.valid;
  }

  /** The failure of a call whose session changed while it waited. */
  sessionChangedFailure(): Error {
    return sessionChanged();
  }

  /** A video request's abort, run when the transport closes; gives the function that removes it. */
  addVideoAbort(abort: () => void): () => void {
    const entry = () => abort();
    this.videoAborts.add(entry);
    return () => void this.videoAborts.delete(entry);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopListening();
    for (const abort of [...this.videoAborts]) abort();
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
    const action = request.action ?? null;
    // An action's answer is the same member's across a renewal or resume (the transport stays valid
    // only for the same account and role); a read is cut by it and read again.
    const current = () =>
      this.valid &&
      (action !== null || (this.generation === generation && this.session.value.access === token));
    let cancelRead: (() => void) | null = null;
    const feedRead = action === null && (request.mediaId ?? null) === null;
    const noticeCounts = feedRead && (kind === "notifications" || kind === "notice");
    try {
      const body = action === null ? null : await (await extras()).actionBody(action);
      const reply = await this.exchange.send({
        method: action === null ? "GET" : "POST",
        url: this.uriOf(kind, request, action),
        bearer: token,
        ...(noticeCounts ? { headers: { "x-tavik-notice-counts": "1" } } : {}),
        ...(body === null ? {} : body instanceof Uint8Array ? { jsonBytes: body } : { json: body }),
        maxReplyBytes: socialMaxReplyBytes,
        check: () => {
          if (!current()) throw sessionChanged();
        },
        ...(action !== null
          ? {}
          : {
              bindCancel: (cancel: () => void) => {
                cancelRead = cancel;
                this.readCancels.add(cancel);
              },
            }),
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
    } finally {
      if (cancelRead !== null) this.readCancels.delete(cancelRead);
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
      this.thumbnailState.memory = "notOffered";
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
    if (!valid) throw new FormatError("Invalid image capabilities");
    this.thumbnailState.memory = "offered";
  }

  /** A photo's "feed" or "grid" thumbnail; the capability is learnt once, by one shared probe. */
  async loadThumbnail(mediaId: string, variant: string): Promise<JsonObject> {
    return (await extras()).loadThumbnail(this, mediaId, variant);
  }

  /** A page of the feed, one post's comments (`postId`) or a lookup of posts (`lookupIds`). */
  async postPage(
    cursor: string | null,
    lookupIds: readonly string[] | null = null,
    postId: string | null = null,
  ): Promise<JsonObject> {
    return (await extras()).postPage(this, cursor, lookupIds, postId);
  }

  /**
   * A versioned post page, a not-modified answer to `version`, or, while the service has no
   * versioned pages, the unversioned page marked "legacy".
   */
  async conditionalPostPage(
    cursor: string | null,
    query: string | null,
    version: string | null,
    filters: { contentType?: string; ids?: readonly string[] | null; postId?: string | null } = {},
  ): Promise<JsonObject> {
    return (await extras()).conditionalPostPage(this, cursor, query, version, filters);
  }

  /** A versioned page of stories, a not-modified answer, or the older whole list marked "legacy". */
  async storyPage(cursor: string | null, version: string | null): Promise<JsonObject> {
    return (await extras()).storyPage(this, cursor, version);
  }

  private videoContext(): VideoReadContext {
    return {
      origin: this.origin,
      session: this.session,
      client: this.client,
      valid: () => this.valid,
      generation: () => this.generation,
      addVideoAbort: (abort) => this.addVideoAbort(abort),
    };
  }

  /** The video's block manifest, or null when the service offers none. */
  async loadVideoManifest(
    id: string,
    bytes: number,
    cancellation: SocialVideoCancellation,
    sha256: string,
  ): Promise<SocialVideoRangeManifest | null> {
    return (await videoReads()).loadVideoManifest(this.videoContext(), id, bytes, cancellation, sha256);
  }

  /** One block of the video, verified against the manifest. */
  async loadVideoBlock(
    id: string,
    manifest: SocialVideoRangeManifest,
    index: number,
    cancellation: SocialVideoCancellation,
  ): Promise<Uint8Array> {
    return (await videoReads()).loadVideoBlock(this.videoContext(), id, manifest, index, cancellation);
  }

  /** The whole video, verified against its announced size and digest. */
  async loadVideo(
    id: string,
    bytes: number,
    cancellation: SocialVideoCancellation,
    sha256: string,
  ): Promise<Uint8Array> {
    return (await videoReads()).loadVideo(this.videoContext(), id, bytes, cancellation, sha256);
  }

  // Every notification stops the exchanges in flight, before listeners may start new ones.
  private _sessionChanged(): void {
    this.generation++;
    if (this.valid) {
      // The same member's session renewed: the reads in flight go, the actions finish.
      for (const cancel of [...this.readCancels]) cancel();
      this.sessionSignal.emit();
    } else this.close();
  }
}
