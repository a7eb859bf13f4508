/*
 * List, upload and download check the scope, pass one request record to a common exchange routine
 * and then test the decoded reply field by field. A reply is either JSON, read whole under a byte
 * cap, or an octet stream whose envelope sits in a header and whose chunks flow through a source
 * object into the store. Since the session can change during an await, the scope is checked again
 * afterwards. Reads and uploads keep separate sets of cancel functions, so a session change can
 * stop one kind and spare the other. The disposed and invalidated flags are shared by these paths
 * and never go back to false.
 */
import { base64, base64urlnopad } from "@scure/base";
import type { ValueNotifier } from "../core/change-notifier";
import {
  encodeJson,
  isJsonObject,
  isMatch,
  uuidV4Pattern,
  type JsonObject,
  type JsonValue,
} from "../core/json";
import {
  AccountFailure,
  bareHttpsOrigin,
  decodeResponseJson,
  holdHttpClient,
  joinChunks,
  readCappedBody,
  ServiceExchange,
  type HeldHttpClient,
  type HttpClient,
  type HttpClientResponse,
} from "../core/network";
import { UtcInstant } from "../core/time";
import {
  ChatAttachment,
  decodeVerifiedChatMedia,
  type ChatMediaStore,
  type ConversationUpload,
  type MediaImportSource,
  type MessengerDescriptor,
  type VerifiedMediaFile,
} from "../messenger";
import { decodeJsonText, platform, sha256Hex, utf8Bytes, type TransportUpload } from "../platform";
import { ArgumentError, FormatError, StateError } from "../platform/errors";
import { sameSessionIdentity } from "../core/session/same-identity";
import type { AppIdentitySession } from "../signin";

// The previous protocol's attachment channel of one conversation and one session: it lists the
// media messages, uploads a PDF or a voice as a new one, and downloads an attachment into the
// shared media store. Nothing it receives is trusted: every reply must hold exactly its keys,
// echo the binding and agree with the attachment byte for byte. Every request is bound to the
// session that made the client, capped in size and time, and cancellable. A session change, a
// 401, 403 or 409, or another binding invalidates the client for good; its owner makes a new one.

export const mediaPagePath = "/v2/messenger/media";
/**
 * Sent as the limit parameter and also enforced on the reply, so a server that returns more is
 * refused rather than cut short.
 */
export const mediaPageLimit = 30;
export const maxMediaPageBytes = 163_840;
export const maxMediaReceiptBytes = 16_384;
export const maxMediaDownloadBytes = 69_921_452;
export const maxMediaErrorBytes = 8_192;
/**
 * Counted on the header as received, before padding is removed and before anything is decoded.
 */
export const maxMediaHeaderChars = 8_192;
/**
 * The shorter limit covers listings and voice uploads; the one below covers PDF uploads and
 * downloads. The choice is made in _request.
 */
export const mediaRequestLimitMs = 45_000;
export const mediaTransferLimitMs = 600_000;
export const mediaConnectMs = 8_000;
/**
 * These two texts are part of the protocol check: _message refuses a media message whose text is
 * not exactly the one for its kind.
 */
export const voiceMessageText = "پیام صوتی";
export const fileMessageText = "فایل";
/** Streamed replies name this source to the store. */
export const legacyStreamPath = "authorized-legacy-media-stream";

/**
 * Texts carried by AccountFailure. Format and scope failures use the fixed English strings at the
 * places where they are thrown.
 */
export const legacyMediaTexts = Object.freeze({
  timedOut: "مهلت دریافت پیوست پایان یافت.",
  stopped: "انتقال متوقف شد؛ تلاش مجدد همان رسید را بررسی می‌کند.",
  invalidPdf: "فایل پشتیبانی نمی‌شود؛ یک PDF معتبر انتخاب کنید.",
  refused: "دسترسی ارسال یا دریافت پیوست پایان یافته است.",
  changed: "ارتباط گفتگو تغییر کرده است؛ پیوست دوباره بررسی شود.",
  tooLarge: "حجم فایل یا ظرفیت پیوست‌های حساب کافی نیست.",
  unsupported: "فایل پشتیبانی نمی‌شود؛ فقط PDF یا پیام صوتی معتبر انتخاب کنید.",
  busy: "یک ارسال دیگر در حال انجام است؛ کمی بعد دوباره تلاش کنید.",
  notConfirmed: "سرور ارسال یا دریافت پیوست را تأیید نکرد.",
  quota: "ظرفیت ارسال فایل حساب پر شده؛ برای افزایش ظرفیت با پشتیبانی پیگیری کن.",
  fileTooLarge: "حجم PDF باید حداکثر ۵۰ و ویس ۴ مگابایت باشد.",
  invalidContent: "محتوای پیوست معتبر نیست؛ فایل سالم انتخاب کن.",
  otherCode: "سرور پیوست را تأیید نکرد؛ فایل و ظرفیت حساب را بررسی کن.",
});

/**
 * Looked up for JSON replies with status 413, 415 or 422; a code that is not listed falls back to
 * otherCode.
 */
const codeTexts: Readonly<Record<string, string>> = {
  MESSENGER_STORAGE_QUOTA: legacyMediaTexts.quota,
  MESSENGER_FILE_TOO_LARGE: legacyMediaTexts.fileTooLarge,
  MESSENGER_ATTACHMENT_INVALID: legacyMediaTexts.invalidContent,
};

/**
 * Used when no code in the body decides the text. The statuses 413, 415 and 422 get here when
 * their reply is not JSON.
 */
function statusText(status: number): string {
  switch (status) {
    case 401:
    case 403:
      return legacyMediaTexts.refused;
    case 409:
      return legacyMediaTexts.changed;
    case 413:
      return legacyMediaTexts.tooLarge;
    case 415:
    case 422:
      return legacyMediaTexts.unsupported;
    case 429:
      return legacyMediaTexts.busy;
    default:
      return legacyMediaTexts.notConfirmed;
  }
}

const scopeChanged = "Media conversation scope changed";
const targetPattern = /^[A-Za-z0-9_-]{1,100}$/;
/**
 * Applied to the cursor a caller passes in as well as to the one a reply returns, so a returned
 * cursor can be used for the next call.
 */
const cursorPattern = /^[A-Za-z0-9_-]{1,1024}$/;
/**
 * Matches exactly eight characters from the very first byte, such as "%PDF-1.4", which is why
 * eight bytes are enough wherever a head is read.
 */
const pdfHeader = /^%PDF-1\.[0-7]/;
/**
 * Bytes kept from the end of a PDF. Blank bytes after the trailer use up the window: with the five
 * characters of "%%EOF", at most 1019 of them can follow it.
 */
const trailerWindow = 1024;
const messageKeys = ["id", "senderId", "text", "createdAt", "attachment"];
const attachmentKeys = ["digest", "name", "bytes", "voice", "durationMs"];

export type AttachmentJson = ReturnType<ChatAttachment["toJson"]>;

/** A checked media message: exactly its five keys, frozen. */
export type LegacyMediaMessage = Readonly<{
  id: string;
  senderId: string;
  text: string;
  createdAt: string;
  attachment: Readonly<AttachmentJson>;
}>;

/**
 * nextBefore is a cursor exactly when hasMore is true and null otherwise; list refuses a reply
 * that says anything else.
 */
export interface LegacyMediaPage {
  readonly binding: JsonObject;
  readonly messages: readonly LegacyMediaMessage[];
  readonly hasMore: boolean;
  readonly nextBefore: string | null;
}

export interface MessengerMediaClientOptions {
  readonly client?: HttpClient | null;
  readonly descriptor: MessengerDescriptor;
  /**
   * Asked again at each scope check, also between chunks, so it should answer from present state
   * and cost little.
   */
  readonly isCurrent: () => boolean;
  readonly origin: string;
  readonly session: ValueNotifier<AppIdentitySession>;
  readonly targetId: string;
}

/**
 * One exchange as _request understands it. With binaryFile the body travels in a header and
 * binaryBytes states the exact length; receiveInto asks for a stream and names the store that
 * takes it.
 */
interface _MediaRequest {
  readonly method: "GET" | "POST";
  readonly path: string;
  readonly maxBytes: number;
  readonly body?: JsonObject;
  readonly query?: readonly (readonly [string, string])[];
  readonly binaryFile?: VerifiedMediaFile;
  readonly binaryBytes?: number;
  readonly receiveInto?: ChatMediaStore;
  readonly upload?: ConversationUpload;
}

/** Whether the value is an object equal, key by key, to the binding. */
function sameBinding(value: unknown, binding: ReadonlyMap<string, JsonValue>): boolean {
  if (!isJsonObject(value)) return false;
  // Equal counts plus each key found in the binding means the same set of keys in any order.
  // Values are compared by identity, so a nested object or array would not count as equal.
  const keys = Object.keys(value);
  return (
    keys.length === binding.size && keys.every((key) => binding.has(key) && binding.get(key) === value[key])
  );
}

/** Whether two attachments' JSON forms agree key by key. */
export function sameAttachmentJson(a: unknown, b: AttachmentJson): boolean {
  if (!isJsonObject(a)) return false;
  // Five keys, each of them present, leaves no room for an extra one.
  const keys = Object.keys(a);
  return (
    keys.length === attachmentKeys.length &&
    attachmentKeys.every((key) => Object.hasOwn(a, key) && a[key] === b[key as keyof AttachmentJson])
  );
}

/**
 * One character per byte, so positions in the text equal positions in the bytes, and bytes that
 * are not valid UTF-8 cannot make the conversion fail.
 */
function latin1(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

/** The container rule of a PDF: its header's version 1.0 to 1.7, and "%%EOF" at its end. */
function isPdfContainer(head: Uint8Array, tail: Uint8Array): boolean {
  return pdfHeader.test(latin1(head)) && latin1(tail).trimEnd().endsWith("%%EOF");
}

/**
 * The constructor subscribes to the session and takes hold of an HTTP client, so the owner has to
 * call dispose, even on a client that is already invalidated.
 */
export class MessengerMediaClient {
  readonly origin: string;
  readonly descriptor: MessengerDescriptor;
  readonly targetId: string;
  private readonly session: ValueNotifier<AppIdentitySession>;
  /**
   * The session as it was at construction. Its access token goes with each request, and the checks
   * compare the current session with it.
   */
  private readonly openedSession: AppIdentitySession;
  private readonly isCurrent: () => boolean;
  private readonly held: HeldHttpClient;
  private readonly exchange: ServiceExchange;
  /**
   * Cancel functions of reads under way. _request adds its own before sending and removes it when
   * it ends, whatever the outcome.
   */
  private readonly cancellers = new Set<() => void>();
  /** The uploads on their way: a renewal of the same account lets them finish. */
  private readonly writeCancellers = new Set<() => void>();
  private readonly stopListening: () => void;
  private disposed = false;
  private invalidated = false;

  /**
   * Origin and target are checked before the client is held or the session subscribed to, so a
   * refused construction leaves nothing to release.
   */
  constructor(options: MessengerMediaClientOptions) {
    const { descriptor, targetId } = options;
    // A text that is no URL becomes null and so ends in the same ArgumentError as an unsuitable
    // one.
    const url = (() => {
      try {
        return new URL(options.origin);
      } catch {
        return null;
      }
    })();
    if (
      url === null ||
      url.protocol !== "https:" ||
      url.hostname === "" ||
      url.username !== "" ||
      url.password !== "" ||
      url.search !== "" ||
      url.hash !== "" ||
      options.origin.includes("?") ||
      options.origin.includes("#") ||
      (url.pathname !== "/" && url.pathname !== "") ||
      bareHttpsOrigin(options.origin) === null
    ) {
      throw new ArgumentError("HTTPS application origin required");
    }
    const opened = options.session.value;
    const [first, second] = descriptor.participants;
    const participant = (id: string) => id === first || id === second;
    // A direct conversation is addressed by the other participant, the remaining kinds by the
    // binding's student, also when that student is the one signed in.
    const targetHolds =
      descriptor.kind === "managementDirect"
        ? targetId !== opened.id && participant(targetId)
        : descriptor.binding.get("studentId") === targetId;
    if (!targetPattern.test(targetId) || !participant(opened.id) || !targetHolds) {
      throw new FormatError("Unexpected media conversation target");
    }
    this.origin = url.origin;
    this.descriptor = descriptor;
    this.targetId = targetId;
    this.session = options.session;
    this.openedSession = opened;
    this.isCurrent = options.isCurrent;
    this.held = holdHttpClient(options.client ?? null);
    // Bounds the connecting alone; the exchange as a whole runs under the limit passed with each
    // send.
    this.held.client.connectionTimeout = mediaConnectMs;
    this.exchange = new ServiceExchange(this.held.client, {
      origin: this.origin,
      limitMs: mediaRequestLimitMs,
      timedOut: () => new AccountFailure(legacyMediaTexts.timedOut, 408),
      tooLarge: "Media response too large",
    });
    this.stopListening = options.session.subscribe(() => {
      // A renewal of the same account ends the client for what comes next (each request checks
      // the token it was made for), but an upload on its way may have been taken: it finishes.
      const renewal = sameSessionIdentity(this.openedSession, options.session.value);
      // Set before the cancelling below: a cancelled request asks the scope check for its reason,
      // and the flag makes it report the scope failure. On a renewal the flag stays unset, reads
      // are cancelled, and uploads keep running.
      if (!renewal) this.invalidated = true;
      this._cancelRequests(!renewal);
    });
  }

  /** The binding in the descriptor's key order, as the service reads it. */
  private get bindingJson(): string {
    return encodeJson(new Map(this.descriptor.binding));
  }

  /**
   * The scope as query parameters, in a new array at each access, so list can add its own to a
   * copy without affecting later requests. The binding is encoded because it is JSON text.
   */
  private get _query(): [string, string][] {
    return [
      ["kind", this.descriptor.kind],
      ["targetId", this.targetId],
      ["binding", base64urlnopad.encode(utf8Bytes(this.bindingJson))],
    ];
  }

  private get _scope(): JsonObject {
    return { kind: this.descriptor.kind, targetId: this.targetId, binding: new Map(this.descriptor.binding) };
  }

  /** Passes only while this client may still speak for its session and conversation. */
  private _check(): void {
    // Strict form, for starting requests and for reads: the very token this client was opened with
    // must still be in place. Expiry counts from its own instant on, so with an expiry of 1000 the
    // check passes at 999 and fails at 1000.
    const opened = this.openedSession;
    const current = this.session.value;
    if (
      this.disposed ||
      this.invalidated ||
      !this.isCurrent() ||
      current.id !== opened.id ||
      current.role !== opened.role ||
      current.access !== opened.access ||
      current.expires !== opened.expires ||
      platform().clock.now() >= opened.expires
    ) {
      throw new StateError(scopeChanged);
    }
  }

  /** Passes while an upload already sent may still be taken: the same account, still signed in. */
  private _checkWrite(): void {
    // Looser than _check: the token may differ as long as the account is the same, and the current
    // session's expiry counts, not that of the session the upload started with.
    const current = this.session.value;
    if (
      this.disposed ||
      this.invalidated ||
      !this.isCurrent() ||
      !sameSessionIdentity(this.openedSession, current) ||
      platform().clock.now() >= current.expires
    ) {
      throw new StateError(scopeChanged);
    }
  }

  private _cancelRequests(writes = true): void {
    // The functions are copied out and the sets emptied before any of them is called, so no cancel
    // works on a set that is being walked. The later delete in _request then finds nothing, which
    // does no harm.
    const all = [...this.cancellers, ...(writes ? this.writeCancellers : [])];
    this.cancellers.clear();
    if (writes) this.writeCancellers.clear();
    for (const cancel of all) cancel();
  }

  async list({ before }: { before?: string | null } = {}): Promise<LegacyMediaPage> {
    this._check();
    if (!this.descriptor.allows("read")) throw new StateError("Reading unavailable");
    // A bad cursor fails here, before any traffic.
    if (before != null && !cursorPattern.test(before)) throw new FormatError("Invalid media pagination");
    const query = [...this._query, ["limit", String(mediaPageLimit)] as [string, string]];
    if (before != null) query.push(["before", before]);
    const value = await this._request({
      method: "GET",
      path: mediaPagePath,
      maxBytes: maxMediaPageBytes,
      query,
    });
    const reply = this._exact(value, ["binding", "messages", "hasMore", "nextBefore"]);
    // The session may have changed while the reply was on its way, and a page for a scope that has
    // ended must not be returned.
    this._check();
    this._binding(reply.binding);
    const { messages, hasMore, nextBefore } = reply;
    // The cursor has to fit hasMore: true needs a well-formed cursor, false needs null. A reply
    // with hasMore false and the cursor "c" is refused.
    if (
      !Array.isArray(messages) ||
      messages.length > mediaPageLimit ||
      typeof hasMore !== "boolean" ||
      (hasMore ? !isMatch(nextBefore, cursorPattern) : nextBefore !== null)
    ) {
      throw new FormatError("Invalid media page");
    }
    const checked = messages.map((entry) => this._message(entry));
    // A set drops repeated ids, so two messages with one id give a size of 1 against a length of
    // 2.
    if (new Set(checked.map((m) => m.id)).size !== checked.length) {
      throw new FormatError("Duplicate media message");
    }
    return Object.freeze({
      binding: reply.binding as JsonObject,
      messages: Object.freeze(checked),
      hasMore,
      nextBefore: (nextBefore as string | null) ?? null,
    });
  }

  async upload(
    attachment: ChatAttachment,
    requestId: string,
    store: ChatMediaStore,
    { progress }: { progress?: ConversationUpload } = {},
  ): Promise<LegacyMediaMessage> {
    // Taken before the first check and given back in the finally block, so the hold covers the
    // whole transfer and ends on failure too.
    const release = store.retain(attachment);
    try {
      this._check();
      this._uuid(requestId);
      this._feature(attachment);
      const file = await store.verifiedFile(attachment);
      this._check();
      const body: Record<string, JsonValue> = {
        scope: this._scope as JsonValue,
        requestId,
        attachment: attachment.toJson(),
      };
      let value: unknown;
      // A voice is read into memory and sent as base64 inside the JSON body. A PDF goes out as a
      // stream, with the same command in a header and no contentBase64.
      if (attachment.voice) {
        const content = await this._readVoice(attachment, file, progress);
        this._check();
        // Checks the very bytes about to be sent, since the file could have changed after the
        // store verified it.
        this._verify(attachment, content);
        body.contentBase64 = base64.encode(content);
        value = await this._request({
          method: "POST",
          path: mediaPagePath,
          maxBytes: maxMediaReceiptBytes,
          body,
          ...(progress ? { upload: progress } : {}),
        });
      } else {
        // Reads the file once for its container, so an unsuitable PDF costs no request; sending it
        // reads the content again.
        await this._checkPdfFile(attachment, file);
        this._check();
        value = await this._request({
          method: "POST",
          path: mediaPagePath,
          maxBytes: maxMediaReceiptBytes,
          body,
          binaryFile: file,
          binaryBytes: attachment.bytes,
          ...(progress ? { upload: progress } : {}),
        });
      }
      const reply = this._exact(value, ["binding", "message", "requestId"]);
      // The write form is needed here: the server may have taken the upload while the same account
      // renewed its token, and _check would then throw the valid receipt away.
      this._checkWrite();
      this._binding(reply.binding);
      const message = this._message(reply.message);
      // The receipt must belong to this request, come from this account and describe the same
      // attachment. A well-formed message from the other participant is still a mismatch.
      if (
        reply.requestId !== requestId ||
        message.senderId !== this.openedSession.id ||
        !sameAttachmentJson(message.attachment, attachment.toJson())
      ) {
        throw new FormatError("Attachment receipt mismatch");
      }
      // A failure here is swallowed on purpose: the server has already accepted the message, and a
      // rejection would present a finished upload as failed.
      await store.markRecoverable(attachment).catch(() => undefined);
      return message;
    } finally {
      release();
    }
  }

  async download(messageId: string, store: ChatMediaStore): Promise<ChatAttachment> {
    this._uuid(messageId);
    this._check();
    if (!this.descriptor.allows("read")) throw new StateError("Reading unavailable");
    const value = await this._request({
      method: "GET",
      path: `${mediaPagePath}/${messageId}`,
      maxBytes: maxMediaDownloadBytes,
      query: this._query,
      receiveInto: store,
    });
    const streamed = isJsonObject(value) && value.streamed === true;
    const reply = this._exact(
      value,
      streamed
        ? ["binding", "metadata", "contentBase64", "streamed"]
        : ["binding", "metadata", "contentBase64"],
    );
    this._check();
    this._binding(reply.binding);
    const attachment = this._attachment(reply.metadata);
    if (streamed) return attachment;
    const text = reply.contentBase64;
    // Padded base64 has four characters for every three bytes begun, so 10 bytes need exactly 16
    // characters. Checking this first refuses a wrong length without decoding.
    if (typeof text !== "string" || text.length !== 4 * Math.ceil(attachment.bytes / 3)) {
      throw new FormatError("Invalid attachment encoding");
    }
    const content = await decodeVerifiedChatMedia(text, attachment.bytes, attachment.digest);
    this._check();
    // A matching digest shows that the content is what the metadata describes, not that it is a
    // PDF, so the container rule is applied separately.
    this._verifyContainer(attachment, content);
    this._check();
    const check = () => this._check();
    const source: MediaImportSource = {
      name: attachment.name,
      length: async () => content.length,
      // The content is already in memory, so the store gets it as one chunk.
      async *chunks() {
        yield content;
      },
    };
    const stored = await store.importReceived(source, check, attachment);
    this._check();
    // Asks the store to verify what it has just written before the attachment is reported as
    // downloaded.
    await store.verifiedFile(stored);
    this._check();
    return attachment;
  }

  /**
   * The flag comes first so that the requests cancelled here report the scope failure, and the
   * HTTP client is let go after they have been told to stop. A second call does nothing.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopListening();
    this._cancelRequests();
    this.held.release();
  }

  // Exchanges -------------------------------------------------------------------------------

  private async _request(request: _MediaRequest): Promise<unknown> {
    // Runs one exchange from the scope check to the decoded reply. Reads are watched by the strict
    // check and uploads by the write check, and the cancel function is registered for just as long
    // as the exchange lasts.
    this._check();
    const progress = request.upload ?? null;
    let finished = false;
    let cancelled = false;
    // Empty until the exchange hands over its own cancel function. A cancel that comes earlier
    // merely sets the flag, and the next check turns it into a failure.
    let exchangeCancel: (() => void) | null = null;
    const stopped = () => new AccountFailure(legacyMediaTexts.stopped, 0);
    const cancel = () => {
      // Later calls are ignored, because the progress handle, a session change and a disposal may
      // each try to cancel the same request.
      if (finished || cancelled) return;
      cancelled = true;
      exchangeCancel?.();
    };
    const write = request.method === "POST";
    const cancellers = write ? this.writeCancellers : this.cancellers;
    cancellers.add(cancel);
    const scope = () => (write ? this._checkWrite() : this._check());
    // A session change is reported before the stop: the caller learns why.
    const check = () => {
      scope();
      if (finished || cancelled || progress?.cancelled) throw stopped();
    };
    try {
      // Inside the try block, so the cancel function is unregistered even if the handle was
      // cancelled before the request began and the check below throws.
      progress?.bindAbort(cancel);
      check();
      const headers: Record<string, string> = {
        "cache-control": "no-store",
        "x-tavik-messenger-version": "2",
      };
      if (request.receiveInto) headers.accept = "application/octet-stream";
      let upload: TransportUpload | undefined;
      const file = request.binaryFile;
      if (file !== undefined) {
        const declared = request.binaryBytes ?? 0;
        headers["content-type"] = "application/octet-stream";
        // The body is taken up by the file's bytes, so the command travels in this header as
        // unpadded base64url of its JSON.
        headers["x-tavik-media"] = base64urlnopad.encode(utf8Bytes(encodeJson(request.body as JsonValue)));
        headers["content-length"] = String(declared);
        // The directory may have no fileBlob method or give nothing back; the upload then goes
        // without a file object. The await is why the check follows again.
        const blob = (await file.directory.fileBlob?.(file.path)) ?? undefined;
        check();
        upload = {
          length: declared,
          ...(blob !== undefined ? { file: blob } : {}),
          onProgress: (sent) => progress?.report(sent),
          async *chunks() {
            let total = 0;
            for await (const chunk of file.directory.readChunks(file.path)) {
              check();
              total += chunk.length;
              // Thrown before the chunk is yielded, so this generator never passes on more than
              // the declared length. A file that has become shorter is caught by the comparison
              // after the loop.
              if (total > declared) throw new FormatError("Attachment changed");
              yield chunk;
              progress?.report(total);
            }
            check();
            if (total !== declared) throw new FormatError("Attachment changed");
          },
        };
      }
      // The slash after "media" occurs in download paths, which end in a message id. Listings and
      // voice uploads use the bare path and therefore keep the 45-second limit.
      const transfer = file !== undefined || request.path.includes("/media/");
      const reply = await this.exchange.send({
        method: request.method,
        url: this.exchange.url(request.path, request.query ?? []),
        bearer: this.openedSession.access,
        headers,
        ...(upload !== undefined
          ? { upload }
          : request.body !== undefined
            ? { json: request.body as JsonValue }
            : {}),
        maxReplyBytes: request.maxBytes,
        limitMs: transfer ? mediaTransferLimitMs : mediaRequestLimitMs,
        check,
        // Supplies the error for a cancelled exchange: the scope failure if the scope no longer
        // holds, otherwise the stop with status 0.
        cancelled: () => {
          try {
            scope();
          } catch (error) {
            return error as Error;
          }
          return stopped();
        },
        bindCancel: (inner) => (exchangeCancel = inner),
        readReply: (response) => this._response(response, request, check),
      });
      return reply.value;
    } finally {
      // From here on a late cancel has no effect, and a late check fails instead of letting
      // leftover work continue.
      finished = true;
      cancellers.delete(cancel);
    }
  }

  private async _response(
    response: HttpClientResponse,
    request: _MediaRequest,
    check: () => void,
  ): Promise<unknown> {
    const status = response.statusCode;
    const type = response.mediaType;
    if (status === 200) {
      // Octets are accepted when the request named a store; without one, the same reply counts as
      // an invalid media response.
      if (type === "application/octet-stream" && request.receiveInto) {
        return this._receive(response, request.receiveInto, check);
      }
      if (type !== "application/json") throw new FormatError("Invalid media response");
      const bytes = await readCappedBody(response, request.maxBytes, {
        tooLarge: () => new FormatError("Media response too large"),
        checkpoint: check,
      });
      return decodeResponseJson(bytes);
    }
    // Recorded before the failure is thrown, so the next call on this client stops at its scope
    // check without sending anything.
    if (status === 401 || status === 403 || status === 409) this.invalidated = true;
    if ((status === 413 || status === 415 || status === 422) && type === "application/json") {
      const bytes = await readCappedBody(response, maxMediaErrorBytes, {
        tooLarge: () => new FormatError("Oversized media error"),
        checkpoint: check,
      });
      // A body that is not valid JSON is treated like one without a code, so the caller still
      // learns the status. An oversized body is different: the read above fails first.
      const value = await decodeResponseJson(bytes).catch(() => null);
      const code = isJsonObject(value) ? value.code : undefined;
      throw new AccountFailure(
        (typeof code === "string" ? codeTexts[code] : undefined) ?? legacyMediaTexts.otherCode,
        status,
      );
    }
    throw new AccountFailure(statusText(status), status);
  }

  /** A streamed download: its envelope from the header, its bytes straight into the store. */
  private async _receive(
    response: HttpClientResponse,
    store: ChatMediaStore,
    check: () => void,
  ): Promise<unknown> {
    const header = response.headers.get("x-tavik-media");
    if (header === null || header.length > maxMediaHeaderChars)
      throw new FormatError("Missing media envelope");
    let envelope: unknown;
    try {
      // The decoder takes unpadded text, so trailing "=" signs are removed and both ways of
      // writing the header are accepted.
      const unpadded = header.replace(/=+$/, "");
      // With fatal set, invalid UTF-8 throws instead of turning into replacement characters, and
      // ends in the same error as broken base64 or broken JSON.
      envelope = decodeJsonText(
        new TextDecoder("utf-8", { fatal: true }).decode(base64urlnopad.decode(unpadded)),
      );
    } catch {
      throw new FormatError("Missing media envelope");
    }
    const fields = this._exact(envelope, ["binding", "metadata", "mime", "cached"]);
    this._binding(fields.binding);
    const attachment = this._attachment(fields.metadata);
    const length = response.headers.get("content-length");
    // The length must be plain digits, because Number alone would read "1e1" as 10. It has to
    // equal the size in the metadata before a byte is passed to the store.
    if (
      fields.cached !== false ||
      fields.mime !== (attachment.voice ? "audio/mp4" : "application/pdf") ||
      length === null ||
      !/^\d+$/.test(length) ||
      Number(length) !== attachment.bytes
    ) {
      throw new FormatError("Invalid media stream metadata");
    }
    const source = new _LegacyStreamingMediaSource(response, attachment, check);
    try {
      await store.importReceived(source, check, attachment);
    } finally {
      // If the store or a check stopped partway, the rest of the body is still unread, and the
      // response has to be cancelled.
      if (!source.ended) response.cancel();
    }
    check();
    // Takes the keys of a JSON reply, with null for the content, so that download can read the
    // binding and the metadata in the same way for both.
    return { binding: fields.binding, metadata: attachment.toJson(), contentBase64: null, streamed: true };
  }

  // Record checks ---------------------------------------------------------------------------

  private _exact(value: unknown, keys: readonly string[]): JsonObject {
    if (!isJsonObject(value)) throw new FormatError("Exact media fields required");
    const own = Object.keys(value);
    // An equal number of keys, with each expected one present, rules out both missing and extra
    // fields.
    if (own.length !== keys.length || !keys.every((key) => Object.hasOwn(value, key))) {
      throw new FormatError("Exact media fields required");
    }
    return value;
  }

  private _binding(value: unknown): void {
    if (!sameBinding(value, this.descriptor.binding)) {
      // Another binding means the conversation itself has changed, so this ends the client as well
      // as the call.
      this.invalidated = true;
      throw new FormatError("Media binding changed");
    }
  }

  private _message(value: unknown): LegacyMediaMessage {
    const fields = this._exact(value, messageKeys);
    if (typeof fields.id !== "string") throw new FormatError("Invalid message ID");
    this._uuid(fields.id);
    const attachment = this._attachment(fields.attachment);
    const [first, second] = this.descriptor.participants;
    const { senderId, text, createdAt } = fields;
    if (
      (senderId !== first && senderId !== second) ||
      text !== (attachment.voice ? voiceMessageText : fileMessageText) ||
      UtcInstant.parseCanonical(createdAt) === null
    ) {
      throw new FormatError("Invalid media message");
    }
    return Object.freeze({
      id: fields.id,
      senderId: senderId as string,
      text: text as string,
      createdAt: createdAt as string,
      attachment: Object.freeze(attachment.toJson()),
    });
  }

  private _attachment(value: unknown): ChatAttachment {
    const fields = this._exact(value, attachmentKeys);
    const { digest, name, bytes, voice, durationMs } = fields;
    // Types are tested before the attachment is built. A size given as "10" or as 1.5 fails here,
    // since neither is a safe integer.
    if (
      typeof digest !== "string" ||
      typeof name !== "string" ||
      !Number.isSafeInteger(bytes) ||
      typeof voice !== "boolean" ||
      !Number.isSafeInteger(durationMs)
    ) {
      throw new FormatError("Invalid media metadata types");
    }
    const attachment = ChatAttachment.fromJson(fields);
    this._feature(attachment);
    return attachment;
  }

  private _feature(attachment: ChatAttachment): void {
    // Used for attachments going out and coming in, so a kind the descriptor does not allow is
    // refused in both directions. The name is trimmed for the test and otherwise left as it is.
    attachment.validate();
    const trimmed = attachment.name.trim();
    if (trimmed === "" || trimmed.includes("\u007f")) throw new FormatError("Invalid attachment name");
    if (!this.descriptor.allows(attachment.voice ? "voice" : "pdf")) {
      throw new StateError("Attachment capability unavailable");
    }
  }

  private _uuid(text: string): void {
    if (!uuidV4Pattern.test(text)) throw new FormatError("UUIDv4 required");
  }

  private _verify(attachment: ChatAttachment, content: Uint8Array): void {
    // The length is compared first, so a digest is computed only for content of the right size.
    if (content.length !== attachment.bytes || sha256Hex(content) !== attachment.digest) {
      throw new FormatError("Attachment integrity mismatch");
    }
    this._verifyContainer(attachment, content);
  }

  private _verifyContainer(attachment: ChatAttachment, content: Uint8Array): void {
    if (attachment.voice) return;
    // For content shorter than the window the start is held at 0: 600 bytes are searched whole
    // instead of from a negative index.
    if (
      !isPdfContainer(content.subarray(0, 8), content.subarray(Math.max(0, content.length - trailerWindow)))
    ) {
      throw new FormatError("PDF container required");
    }
  }

  /** A voice is small enough to send whole: read it under the scope and stop checks. */
  private async _readVoice(
    attachment: ChatAttachment,
    file: VerifiedMediaFile,
    progress: ConversationUpload | undefined,
  ): Promise<Uint8Array> {
    const chunks: Uint8Array[] = [];
    let total = 0;
    for await (const chunk of file.directory.readChunks(file.path)) {
      this._check();
      // No cancel function is registered before _request runs, so a stop during this read is
      // noticed by asking the handle at each chunk.
      if (progress?.cancelled) throw new AccountFailure(legacyMediaTexts.stopped, 0);
      total += chunk.length;
      // Ends the read as soon as the file exceeds its declared size, which also bounds the memory
      // used. A file that is too short passes here and fails in _verify.
      if (total > attachment.bytes) throw new FormatError("Attachment changed");
      chunks.push(chunk);
    }
    return joinChunks(chunks, total);
  }

  /** The header and trailer of the stored PDF, read as it streams; nothing else is kept. */
  private async _checkPdfFile(attachment: ChatAttachment, file: VerifiedMediaFile): Promise<void> {
    let head: Uint8Array = new Uint8Array(0);
    let tail: Uint8Array = new Uint8Array(0);
    for await (const chunk of file.directory.readChunks(file.path)) {
      this._check();
      // Fills the head across chunk borders: if the first chunk has 5 bytes, the next one adds 3,
      // and later chunks add nothing.
      if (head.length < 8) head = joinChunks([head, chunk.subarray(0, 8 - head.length)]);
      const joined = joinChunks([tail, chunk]);
      // Keeps the last 1024 bytes seen so far, so a trailer split between two chunks is still
      // found. With 1024 bytes kept and a chunk of 4096, the cut falls at 4096 of 5120.
      tail = joined.slice(Math.max(0, joined.length - trailerWindow));
    }
    // An empty file leaves the head empty and is refused like any other content without a PDF
    // header.
    if (!isPdfContainer(head.subarray(0, Math.min(8, attachment.bytes)), tail)) {
      throw new AccountFailure(legacyMediaTexts.invalidPdf, 422);
    }
  }
}

/**
 * A streamed reply body as the store's import source: each chunk passes the exchange's checks and
 * the running total may not pass the attachment's size; at the end it must equal it.
 */
class _LegacyStreamingMediaSource implements MediaImportSource {
  readonly name = legacyStreamPath;
  /**
   * Tells _receive whether the body was read to its end; while it is false, the response still has
   * to be cancelled.
   */
  ended = false;

  constructor(
    private readonly body: HttpClientResponse,
    private readonly attachment: ChatAttachment,
    private readonly check: () => void,
  ) {}

  /**
   * The size promised by the metadata, known before any content arrives; chunks holds the stream
   * to it.
   */
  length(): Promise<number> {
    return Promise.resolve(this.attachment.bytes);
  }

  async *chunks(): AsyncIterable<Uint8Array> {
    let total = 0;
    for (;;) {
      this.check();
      const chunk = await this.body.read();
      // Checked before and after the read, because the wait can be long and a chunk that arrives
      // after a stop or a session change must not reach the store.
      this.check();
      if (chunk === null) break;
      total += chunk.length;
      // Comes before the yield, so the store is never handed a byte beyond the declared size.
      if (total > this.attachment.bytes) throw new FormatError("Oversized media stream");
      yield chunk;
    }
    // Set before the size is compared: a body that is too short has still been read to its end, so
    // it fails without needing to be cancelled.
    this.ended = true;
    if (total !== this.attachment.bytes) throw new FormatError("Incomplete media stream");
  }
}
