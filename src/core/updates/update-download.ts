import {
  FileSystemError,
  platform,
  utf8Bytes,
  type PooledHttpClient,
  type PooledHttpClientFactory,
} from "../../platform";
import { FormatError, HttpError, StateError, TimeoutError } from "../../platform/errors";
import { encodeJson } from "../json";
import { decodeResponseJson, HttpClientRequest, type HttpClientResponse, readCappedBody } from "../network";
import { AppRelease } from "./app-release";
import { safeHttps } from "./safe-https";
import { transportError, updateCancelled, UpdateHttpError, UpdateSocketError } from "./update-failures";
import {
  normaliseUpdatePath,
  updateFiles,
  updateParentPath,
  type UpdateFiles,
  type UpdateFileSink,
} from "../../platform/files/update-files";
import { withinLimit } from "../within-limit";

// Reads the release feed and downloads the package resumably. The update carries no credential
// and keeps its own HTTPS client, apart from the service's shared pool.

export const updateConnectionTimeoutMs = 15_000;
export const updateRequestLimitMs = 20_000;
export const updateFeedDeadlineMs = 20_000;
export const updateBodySilenceMs = 30_000;
export const maxFeedBytes = 16_384;
const maxResumeRecordBytes = 4096;

const updateClientSettings = {
  connectionTimeoutMs: updateConnectionTimeoutMs,
  idleTimeoutMs: 15_000,
  maxConnectionsPerHost: 2,
};

/** Targets being written right now, process-wide: one download per file at a time. */
const _writers = new Set<string>();

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

export interface UpdateDownloadOptions {
  /** The transport of the update's own client; the platform's by default. */
  createClient?: PooledHttpClientFactory;
  /** The files of the platform; the installed ones by default. */
  files?: UpdateFiles;
}

/** One feed check: what its cancellation has to stop. */
class _UpdateFeedLifetime {
  cancelled = false;
  request: HttpClientRequest | null = null;
  response: HttpClientResponse | null = null;

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.request?.abort();
    this.response?.cancel();
  }
}

export class UpdateDownload {
  private closed = false;
  private readonly client: PooledHttpClient;
  private readonly openRequests = new Set<HttpClientRequest>();
  private filesPort: UpdateFiles | null;

  constructor(
    readonly applicationId: string,
    options: UpdateDownloadOptions = {},
  ) {
    this.client = (options.createClient ?? platform().createPooledHttpClient)(updateClientSettings);
    this.filesPort = options.files ?? null;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Closed is final: open connections are dropped at once and every later call refuses. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const request of this.openRequests) request.abort();
    this.openRequests.clear();
    this.client.close(true);
  }

  /** Reads and checks the feed within 20 s. */
  check(feedAddress: URL | null): Promise<AppRelease> {
    const lifetime = new _UpdateFeedLifetime();
    return withinLimit(
      this._readFeed(feedAddress, lifetime),
      updateFeedDeadlineMs,
      "Update feed deadline exceeded",
      { onTimeout: () => lifetime.cancel() },
    );
  }

  /** Downloads the release to `targetFile`, resuming a matching partial file. */
  async download(
    release: AppRelease,
    targetFile: string,
    onProgress: (fraction: number) => void = () => undefined,
  ): Promise<void> {
    const target = normaliseUpdatePath(targetFile);
    if (_writers.has(target)) throw new StateError("This APK is already being downloaded");
    _writers.add(target);
    const part = `${target}.part`;
    const recordPath = `${target}.part.resume.json`;
    let files: UpdateFiles | null = null;
    let response: HttpClientResponse | null = null;
    let request: HttpClientRequest | null = null;
    let sink: UpdateFileSink | null = null;
    let sinkFailed = false;
    let transportFailure: unknown = null;
    let received = 0;
    let moved = false;
    try {
      files = this.files();
      const record = this.resumeRecord(release);
      if (this.closed) throw updateCancelled();
      await files.createDirectories(updateParentPath(target));
      // A finished package is never reused; a matching partial file is.
      await removeCacheFile(files, target);
      let offset = await this._savedOffset(files, part, recordPath, record, release.bytes);
      if (offset === 0) {
        await removeCacheFile(files, part);
        await removeCacheFile(files, recordPath);
      }
      received = offset;
      try {
        response = await this._get(release.url, null, offset, (opened) => (request = opened));
      } catch (error) {
        if (isTransportFailure(error)) transportFailure = error;
        throw error;
      }
      if (response.statusCode === 206) {
        checkRangeReply(response, offset, release.bytes);
      } else {
        // The whole package came: start over.
        offset = 0;
        received = 0;
      }
      const length = response.headers.get("content-length");
      if (length !== null && Number(length) !== release.bytes - offset) {
        throw new FormatError("APK size mismatch");
      }
      if (this.closed) throw updateCancelled();
      await files.writeFile(recordPath, record);
      if (this.closed) throw updateCancelled();
      try {
        sink = await files.openSink(part, offset > 0);
      } catch (error) {
        sinkFailed = true;
        throw error;
      }
      const reply = response;
      for (;;) {
        let chunk: Uint8Array | null;
        try {
          chunk = await withinLimit(reply.read(), updateBodySilenceMs, "APK download stalled", {
            onTimeout: () => reply.cancel(),
          });
        } catch (error) {
          const failure = this.closed ? updateCancelled() : transportError(error);
          if (!this.closed) transportFailure = failure;
          throw failure;
        }
        if (chunk === null) break;
        const total = received + chunk.length;
        if (this.closed || total > release.bytes) throw new FormatError("APK size mismatch");
        try {
          await sink.write(chunk);
        } catch (error) {
          sinkFailed = true;
          throw error;
        }
        onProgress(total / release.bytes);
        received = total;
      }
      const finished = sink;
      sink = null;
      try {
        await finished.close();
      } catch (error) {
        sinkFailed = true;
        throw error;
      }
      if (this.closed || received !== release.bytes) throw new FormatError("Incomplete APK");
      await files.rename(part, target);
      moved = true;
      if (this.closed) throw updateCancelled();
      await removeCacheFile(files, part);
      await removeCacheFile(files, recordPath);
      if (this.closed) await removeCacheFile(files, target);
    } catch (failure) {
      response?.cancel();
      if (sink) {
        try {
          await sink.close();
        } catch {
          sinkFailed = true;
        }
      }
      if (files)
        await this.cleanUpAfter(
          failure,
          files,
          { part, recordPath, target },
          {
            transportFailure,
            sinkFailed,
            received,
            bytes: release.bytes,
            moved,
          },
        );
      throw failure;
    } finally {
      if (request) this.openRequests.delete(request);
      _writers.delete(target);
    }
  }

  /** The resume record of a release: compact JSON in a fixed key order. */
  resumeRecord(release: AppRelease): Uint8Array {
    return utf8Bytes(
      encodeJson({
        schema: 1,
        package: this.applicationId,
        url: release.url.href,
        version: release.version,
        versionCode: release.versionCode,
        bytes: release.bytes,
        sha256: release.sha256,
      }),
    );
  }

  private files(): UpdateFiles {
    this.filesPort ??= updateFiles();
    return this.filesPort;
  }

  /** A partial file stays for a resume only after a network failure that left it intact. */
  private async cleanUpAfter(
    failure: unknown,
    files: UpdateFiles,
    paths: { part: string; recordPath: string; target: string },
    state: {
      transportFailure: unknown;
      sinkFailed: boolean;
      received: number;
      bytes: number;
      moved: boolean;
    },
  ): Promise<void> {
    let keep =
      failure === state.transportFailure &&
      !this.closed &&
      !state.sinkFailed &&
      state.received >= 1 &&
      state.received < state.bytes;
    if (keep) {
      try {
        keep = (await files.kind(paths.part)) === "file" && (await files.size(paths.part)) === state.received;
      } catch {
        keep = false;
      }
    }
    if (!keep) {
      await removeCacheFile(files, paths.part).catch(() => undefined);
      await removeCacheFile(files, paths.recordPath).catch(() => undefined);
    }
    if (state.moved && this.closed) await removeCacheFile(files, paths.target).catch(() => undefined);
  }

  private async _readFeed(feedAddress: URL | null, lifetime: _UpdateFeedLifetime): Promise<AppRelease> {
    let request: HttpClientRequest | null = null;
    const response = await this._get(feedAddress, lifetime, 0, (opened) => (request = opened));
    if (this.closed || lifetime.cancelled) {
      response.cancel();
      throw updateCancelled();
    }
    lifetime.response = response;
    const ended = () => this.closed || lifetime.cancelled;
    let bytes: Uint8Array;
    try {
      bytes = await readCappedBody(response, maxFeedBytes, {
        tooLarge: () => new FormatError("Feed too large"),
        checkpoint: () => {
          if (ended()) throw updateCancelled();
        },
        readFailed: (error) => (ended() ? updateCancelled() : transportError(error)),
      });
    } finally {
      response.cancel();
      lifetime.response = null;
      if (request) this.openRequests.delete(request);
    }
    if (this.closed || lifetime.cancelled) throw updateCancelled();
    const value = await decodeResponseJson(bytes);
    return AppRelease.parse(feedAddress, value, this.applicationId);
  }

  /** One GET without redirects or credentials; only 200, or 206 when resuming, comes back. */
  private async _get(
    address: URL | null,
    lifetime: _UpdateFeedLifetime | null,
    offset: number,
    opened: (request: HttpClientRequest) => void,
  ): Promise<HttpClientResponse> {
    if (this.closed || lifetime?.cancelled || !safeHttps(address)) throw new FormatError("Unsafe update URL");
    const request = new HttpClientRequest(this.client, "GET", address!);
    this.openRequests.add(request);
    if (lifetime) lifetime.request = request;
    opened(request);
    try {
      request.headers.set("accept-encoding", "identity");
      request.headers.set("cache-control", "no-cache");
      if (offset > 0) request.headers.set("range", `bytes=${offset}-`);
      // Opening the request and waiting for its reply head each get their own limit.
      const stop = () => {
        if (lifetime) lifetime.cancel();
        else request.abort();
      };
      const head = request.close();
      let response: HttpClientResponse;
      try {
        await withinLimit(
          Promise.race([request.opened, head]),
          updateRequestLimitMs,
          "Update request timed out",
          { onTimeout: stop },
        );
        if (this.closed || lifetime?.cancelled) {
          request.abort();
          throw updateCancelled();
        }
        response = await withinLimit(head, updateRequestLimitMs, "Update request timed out", {
          onTimeout: stop,
        });
      } catch (error) {
        if (error instanceof TimeoutError) throw error;
        if (this.closed || lifetime?.cancelled) throw updateCancelled();
        throw transportError(error);
      }
      if (this.closed || lifetime?.cancelled) {
        response.cancel();
        throw updateCancelled();
      }
      const status = response.statusCode;
      if (status === 200 || (status === 206 && offset > 0)) return response;
      response.cancel();
      if (status === 416) throw new FormatError("Saved APK range is no longer available");
      throw new UpdateHttpError(status);
    } catch (error) {
      this.openRequests.delete(request);
      throw error;
    }
  }

  private async _savedOffset(
    files: UpdateFiles,
    part: string,
    recordPath: string,
    record: Uint8Array,
    bytes: number,
  ): Promise<number> {
    if ((await files.kind(part)) !== "file" || (await files.kind(recordPath)) !== "file") return 0;
    const length = await files.size(part);
    if (!(length > 0 && length < bytes)) return 0;
    const saved = await files.readPrefix(recordPath, maxResumeRecordBytes + 1);
    if (saved.length > maxResumeRecordBytes) return 0;
    let text: string;
    try {
      text = strictUtf8.decode(saved);
    } catch {
      return 0;
    }
    return text === strictUtf8.decode(record) ? length : 0;
  }
}

/** Deletes a file or a link at the path; nothing there is fine, anything else is refused. */
async function removeCacheFile(files: UpdateFiles, path: string): Promise<void> {
  const kind = await files.kind(path);
  if (kind === null) return;
  if (kind === "file" || kind === "link") return files.remove(path);
  throw new FileSystemError("EEXIST", path, "Unexpected APK cache entry");
}

function checkRangeReply(response: HttpClientResponse, offset: number, bytes: number): void {
  const range = response.headers.get("content-range");
  const encoding = response.headers.get("content-encoding");
  const type = response.headers.get("content-type");
  if (
    range !== `bytes ${offset}-${bytes - 1}/${bytes}` ||
    (encoding !== null && encoding.toLowerCase() !== "identity") ||
    (type !== null && type.toLowerCase().startsWith("multipart/"))
  ) {
    throw new FormatError("Invalid APK range response");
  }
}

function isTransportFailure(error: unknown): boolean {
  return error instanceof TimeoutError || error instanceof UpdateSocketError || error instanceof HttpError;
}
