import { FormatError, HttpError, TransportFailure } from "../errors";
import { transportFailureOf, typedReply } from "./transport-failure";
import {
  closedClientMessage,
  type PooledHttpClient,
  type PooledHttpClientFactory,
  type PooledHttpClientOptions,
  type TransportRequest,
  type TransportUpload,
} from "./pooled-http-client";

// The browser's fetch. The browser owns its connections: the connection and idle timeouts and the
// per-host limit are kept as settings only, and callers' whole-request limits bound every wait.
// A forced close aborts every request this client started. Its failures are typed transport
// failures.
class FetchPooledHttpClient implements PooledHttpClient {
  closed = false;
  connectionTimeoutMs: number;
  idleTimeoutMs: number;
  readonly maxConnectionsPerHost: number;
  private readonly inFlight = new Set<AbortController>();

  constructor(options: PooledHttpClientOptions) {
    this.connectionTimeoutMs = options.connectionTimeoutMs;
    this.idleTimeoutMs = options.idleTimeoutMs;
    this.maxConnectionsPerHost = options.maxConnectionsPerHost;
  }

  async dispatch(request: TransportRequest): Promise<Response> {
    if (this.closed) throw new HttpError(closedClientMessage);
    const own = new AbortController();
    this.inFlight.add(own);
    // Kept until the body ends, fails, is cancelled or the owner aborts, so that a forced close also
    // stops a body still being read.
    const forget = () => this.inFlight.delete(own);
    request.signal.addEventListener("abort", forget, { once: true });
    let reply: Response;
    if (request.upload) {
      try {
        return await xhrUpload(request, request.upload, AbortSignal.any([request.signal, own.signal]));
      } finally {
        forget();
      }
    }
    try {
      reply = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as BodyInit | null,
        signal: AbortSignal.any([request.signal, own.signal]),
        redirect: "manual",
        // Cookies never ride along. No cache mode either: the browser would add cache-control and
        // pragma headers of its own, and each client sets exactly the headers it needs.
        credentials: "omit",
      });
    } catch (error) {
      forget();
      throw transportFailureOf(error);
    }
    return typedReply(reply, forget);
  }

  close(force: boolean): void {
    this.closed = true;
    if (!force) return;
    for (const controller of this.inFlight) controller.abort();
    this.inFlight.clear();
  }
}

/**
 * An upload over XMLHttpRequest, the one browser request that reports the bytes it sent. The reply
 * is read whole (a command's small receipt). A disk-backed file goes as it is; other bodies are
 * gathered first. XMLHttpRequest cannot switch redirects off; a
 * redirect it followed shows as a reply from another address and is refused as a connection
 * failure. The browser adds its own `Accept: *\/*`, which no script can remove.
 */
async function xhrUpload(
  request: TransportRequest,
  upload: TransportUpload,
  signal: AbortSignal,
): Promise<Response> {
  let body: Blob;
  if (upload.file !== undefined) {
    // A file that changed since it was checked is not sent.
    if (upload.file.size !== upload.length) throw new FormatError("Attachment changed");
    body = upload.file;
  } else {
    const parts: BlobPart[] = [];
    for await (const chunk of upload.chunks()) parts.push(chunk as Uint8Array<ArrayBuffer>);
    body = new Blob(parts);
  }
  if (signal.aborted) throw new TransportFailure("aborted", "Request has been aborted");
  return new Promise<Response>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(request.method, request.url.href);
    xhr.responseType = "arraybuffer";
    xhr.withCredentials = false;
    request.headers.forEach((value, name) => {
      // The browser sets the length itself from the body.
      if (name !== "content-length") xhr.setRequestHeader(name, value);
    });
    const onAbort = () => xhr.abort();
    signal.addEventListener("abort", onAbort, { once: true });
    const done = () => signal.removeEventListener("abort", onAbort);
    xhr.upload.onprogress = (event) => upload.onProgress(event.loaded);
    xhr.upload.onload = () => upload.onProgress(upload.length);
    xhr.onload = () => {
      done();
      if (xhr.responseURL !== "" && xhr.responseURL !== request.url.href) {
        reject(new TransportFailure("connection", "Redirected upload"));
        return;
      }
      const headers = new Headers();
      for (const line of xhr
        .getAllResponseHeaders()
        .trim()
        .split(/[\r\n]+/)) {
        const at = line.indexOf(":");
        if (at > 0) headers.append(line.slice(0, at).trim(), line.slice(at + 1).trim());
      }
      resolve(new Response(xhr.response as ArrayBuffer, { status: xhr.status, headers }));
    };
    xhr.onerror = () => {
      done();
      reject(new TransportFailure("connection", "Upload failed"));
    };
    xhr.onabort = () => {
      done();
      reject(new TransportFailure("aborted", "Request has been aborted"));
    };
    xhr.ontimeout = () => {
      done();
      reject(new TransportFailure("timeout", "Upload timed out"));
    };
    xhr.send(body);
  });
}

export const createFetchPooledHttpClient: PooledHttpClientFactory = (options) =>
  new FetchPooledHttpClient(options);
