// The transport under every HTTP request of the app: a pooled client that sends one request
// and answers with the reply head and a streamed body. Redirects are never followed.

export interface PooledHttpClientOptions {
  connectionTimeoutMs: number;
  idleTimeoutMs: number;
  maxConnectionsPerHost: number;
}

export interface TransportRequest {
  method: string;
  url: URL;
  headers: Headers;
  body: Uint8Array | null;
  signal: AbortSignal;
  /** A streamed body with progress, instead of `body`. */
  upload?: TransportUpload;
  /**
   * Told once the request has a connection and is being written, before its reply head comes.
   * A transport that cannot tell never calls it.
   */
  onOpened?: () => void;
}

/** A request body of a known length read chunk by chunk, reporting the bytes the connection took. */
export interface TransportUpload {
  readonly length: number;
  /**
   * The body as a disk-backed file, where the caller has one: the browser sends it from disk
   * instead of gathering the chunks in memory. Its size must equal `length`.
   */
  readonly file?: Blob;
  chunks(): AsyncIterable<Uint8Array>;
  onProgress(sent: number): void;
}

export interface PooledHttpClient {
  readonly closed: boolean;
  readonly maxConnectionsPerHost: number;
  /** Applies to requests started after the change. */
  connectionTimeoutMs: number;
  idleTimeoutMs: number;
  /**
   * Sends the request and resolves with the reply head; the body is read from `Response.body`.
   * A 3xx reply is returned as it is. Rejects when the client is closed; a failed connection,
   * time-out, TLS check or abort rejects (or errors the body) with a `TransportFailure`.
   */
  dispatch(request: TransportRequest): Promise<Response>;
  /** Closed is final. `force` drops open connections and requests in flight at once. */
  close(force: boolean): void;
}

export type PooledHttpClientFactory = (options: PooledHttpClientOptions) => PooledHttpClient;

export const closedClientMessage = "HTTP client is closed";
