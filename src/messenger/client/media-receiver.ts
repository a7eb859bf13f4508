import { base64url } from "@scure/base";
import { FormatError, StateError } from "../../platform/errors";
import { decodeJsonBytes, FileSystemError } from "../../platform";
import { sameJsonValue, type JsonObject } from "../../core/json";
import type { HttpClientResponse } from "../../core/network";
import { ChatAttachment } from "../core/chat-attachment";
import type { UnifiedConversation } from "../core/unified-conversation";
import { fileImportSource, type ChatMediaStore, type MediaImportSource } from "../media/chat-media-store";
import { MediaDownloadPartial } from "../media/media-download-partial";
import type { MediaVerificationScope } from "../media/media-verification";
import { exact } from "../core/messenger-request";
import { checkReceipt } from "./messenger-replies";
import type { MessengerTransport, ReplyReader, RequestSteps } from "./messenger-transport";

// The download branch of a media request: a binary body streamed into the media store, through a
// partial that survives a cut so the next request asks only for the rest, or the answer that the
// copy the device already holds is the right one.

/** The Base64 length of the largest attachment plus room for the envelope. */
export const mediaCap = 69_921_452;
export const maxEnvelopeChars = 8192;
export const acceptedMediaTypes = ["application/pdf", "audio/mp4", "image/png", "image/jpeg", "image/webp"];
const streamPath = "server-authorized-stream";
const chunkBytes = 65_536;

/** The local copy failed verification and must be fetched again. */
export class CachedMediaUnavailable extends Error {
  override readonly name = "CachedMediaUnavailable";
}

export function validMediaMetadata(attachment: ChatAttachment, mime: unknown): boolean {
  if (typeof mime !== "string" || !acceptedMediaTypes.includes(mime)) return false;
  if (attachment.sendValidationError() !== null) return false;
  if (attachment.voice) return mime === "audio/mp4";
  if (attachment.name.toLowerCase().endsWith(".pdf")) return mime === "application/pdf";
  return mime.startsWith("image/");
}

/** Bytes held in memory (a decoded Base64 body), read in chunks of 64 KiB. */
export function receivedMediaSource(bytes: Uint8Array, metadata: ChatAttachment): MediaImportSource {
  return {
    name: metadata.name,
    length: async () => bytes.length,
    async *chunks() {
      for (let offset = 0; offset < bytes.length; offset += chunkBytes) {
        yield bytes.subarray(offset, Math.min(bytes.length, offset + chunkBytes));
      }
    },
  };
}

/** A live reply body of the metadata's length, read once. */
function streamingMediaSource(
  content: () => AsyncIterable<Uint8Array>,
  metadata: ChatAttachment,
): MediaImportSource {
  let read = false;
  return {
    name: streamPath,
    length: async () => metadata.bytes,
    chunks() {
      if (read) throw new StateError("Stream already read");
      read = true;
      return content();
    },
  };
}

export class MediaReceiver implements ReplyReader {
  private partial: MediaDownloadPartial | null = null;

  constructor(
    private readonly client: MessengerTransport,
    private readonly store: ChatMediaStore,
    private readonly conversation: UnifiedConversation,
    private readonly query: ReadonlyArray<readonly [string, string]>,
    private readonly cachedAttachment: ChatAttachment | null,
    private readonly onProgress?: (received: number, total: number) => void,
  ) {}

  get acceptsPartial(): boolean {
    return this.partial !== null;
  }

  private get cachedDigest(): string | null {
    const found = this.query.find(([key]) => key === "cachedDigest");
    return found === undefined || found[1] === "" ? null : found[1];
  }

  async prepare(): Promise<void> {
    if (this.cachedDigest !== null) return;
    const queryObject: Record<string, string> = {};
    for (const [key, value] of this.query) queryObject[key] = value;
    const key = JSON.stringify([this.client.origin.origin, this.client.session?.access ?? "", queryObject]);
    this.partial = await MediaDownloadPartial.open(this.store, key);
  }

  headers(): Record<string, string> {
    const headers: Record<string, string> = { accept: "application/octet-stream" };
    const partial = this.partial;
    if (partial !== null && partial.received > 0 && partial.heldMetadata !== null) {
      headers.range = `bytes=${partial.received}-`;
      headers["if-range"] = `"${partial.heldMetadata.digest}"`;
    }
    return headers;
  }

  read(response: HttpClientResponse, steps: RequestSteps): Promise<JsonObject> | null {
    if (response.mediaType !== "application/octet-stream") return null;
    return this.binary(response, steps);
  }

  async ended(_failure: unknown, discard: boolean): Promise<void> {
    const partial = this.partial;
    if (partial === null) return;
    this.partial = null;
    try {
      if (discard) await partial.discard();
    } finally {
      partial.release();
    }
  }

  private async binary(response: HttpClientResponse, steps: RequestSteps): Promise<JsonObject> {
    const envelope = response.headers.get("x-tavik-media");
    if (envelope === null || envelope.length > maxEnvelopeChars) {
      throw new FormatError("Missing binary media envelope");
    }
    const invalid = () => new FormatError("Invalid binary media metadata");
    let metadata: ChatAttachment;
    let value: JsonObject;
    try {
      const padded = envelope + "=".repeat((4 - (envelope.length % 4)) % 4);
      const decoded = decodeJsonBytes(base64url.decode(padded));
      value = exact(decoded, ["version", "conversation", "metadata", "mime", "cached"]);
      checkReceipt(value, this.conversation);
      metadata = ChatAttachment.fromJson(value.metadata);
    } catch {
      throw invalid();
    }
    if (typeof value.cached !== "boolean" || !validMediaMetadata(metadata, value.mime)) throw invalid();
    const result: JsonObject = {
      version: value.version,
      conversation: value.conversation,
      metadata: metadata.toJson(),
      mime: value.mime,
      contentBase64: null,
      streamed: true,
    };
    const length = response.headers.get("content-length");
    const contentLength = length !== null && /^\d+$/.test(length) ? Number(length) : null;

    if (value.cached) {
      const cached = this.cachedAttachment;
      if (
        cached === null ||
        this.cachedDigest !== cached.digest ||
        !sameJsonValue(metadata.toJson(), cached.toJson()) ||
        contentLength !== 0 ||
        (await steps.nextChunk(response)) !== null
      ) {
        throw new FormatError("Invalid binary cache response");
      }
      steps.bodyComplete();
      await MediaReceiver.verifyCached(
        this.store,
        metadata,
        steps.checkRequest,
        this.client.mediaVerificationScope,
      );
      return result;
    }

    const partial = this.partial;
    const offset = response.statusCode === 206 && partial !== null ? partial.received : 0;
    if (contentLength !== metadata.bytes - offset) throw new FormatError("Binary media length mismatch");
    const onProgress = this.onProgress;
    const content = async function* (): AsyncGenerator<Uint8Array> {
      let count = offset;
      for (;;) {
        const chunk = await steps.nextChunk(response);
        if (chunk === null) break;
        count += chunk.length;
        if (count > metadata.bytes) throw new FormatError("Oversized binary media");
        onProgress?.(count, metadata.bytes);
        yield chunk;
      }
      steps.bodyComplete();
      steps.checkRequest();
      if (count !== metadata.bytes) {
        if (partial === null) throw new FormatError("Incomplete binary media");
        throw new FileSystemError("EIO", streamPath, "Incomplete binary media");
      }
    };
    if (partial === null) {
      await this.store.importReceived(streamingMediaSource(content, metadata), steps.checkRequest, metadata);
    } else {
      const iterator = content()[Symbol.asyncIterator]();
      await partial.receive(
        {
          read: async () => {
            const step = await iterator.next();
            return step.done ? null : step.value;
          },
          cancel: () => void response.cancel(),
        },
        metadata,
        steps.checkRequest,
        contentLength,
        response.headers.get("content-range"),
        response.headers.get("etag"),
        response.statusCode,
      );
      await this.store.importReceived(
        fileImportSource(this.store.directory, partial.dataFile),
        steps.checkRequest,
        metadata,
      );
      await partial.discard();
    }
    steps.checkRequest();
    return result;
  }

  /** The store's verified copy under the scope; an unusable copy fails as unavailable. */
  static async verifyCached(
    store: ChatMediaStore,
    attachment: ChatAttachment,
    check: () => void,
    scope: MediaVerificationScope,
  ): Promise<void> {
    try {
      await store.verifiedFileForScope(attachment, scope);
    } catch (error) {
      if (error instanceof FileSystemError || error instanceof StateError) {
        check();
        throw new CachedMediaUnavailable();
      }
      throw error;
    }
    check();
  }
}
