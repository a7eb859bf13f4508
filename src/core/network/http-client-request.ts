import { joinChunks } from "./read-capped-body";
import { HttpError, TransportFailure } from "../../platform/errors";
import type { PooledHttpClient, TransportUpload } from "../../platform";
import type { SessionRenewals } from "./session-renewals";

// One HTTP request as an object: set headers, add the body, close to send it and get the reply
// head, read the body as a stream, or abort. Redirects are never followed. Its failures are the
// transport's typed ones; a request its owner aborted fails as aborted, whatever the transport saw.

export const abortedMessage = "Request has been aborted";

const abortedFailure = () => new TransportFailure("aborted", abortedMessage);
const bearerPrefix = "Bearer ";

function bearerOf(headers: Headers): string | null {
  const value = headers.get("authorization");
  return value !== null && value.startsWith(bearerPrefix) ? value.slice(bearerPrefix.length) : null;
}

export class HttpClientResponse {
  private reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  private ended = false;
  private cancelling = false;

  constructor(
    private readonly reply: Response,
    private readonly owner: HttpClientRequest,
  ) {}

  get statusCode(): number {
    return this.reply.status;
  }

  get headers(): Headers {
    return this.reply.headers;
  }

  /** The media type without parameters, lower case; null when none is given. */
  get mediaType(): string | null {
    const value = this.reply.headers.get("content-type");
    if (value === null) return null;
    return value.split(";")[0]!.trim().toLowerCase();
  }

  /** True once the body was read to its end. */
  get bodyRead(): boolean {
    return this.ended;
  }

  /** The next chunk of the body, or null at its end. */
  async read(): Promise<Uint8Array | null> {
    if (this.ended) return null;
    const body = this.reply.body;
    if (body === null) {
      this.finish();
      return null;
    }
    this.reader ??= body.getReader();
    let step: ReadableStreamReadResult<Uint8Array>;
    try {
      step = await this.reader.read();
    } catch (error) {
      throw this.owner.aborted ? abortedFailure() : error;
    }
    if (step.done) {
      this.finish();
      return null;
    }
    return step.value;
  }

  /**
   * Gives up the rest of the body so its connection is released. Does nothing once the body was
   * read to its end or a cancellation began; its own errors are ignored.
   */
  cancel(): void {
    if (this.ended || this.cancelling) return;
    this.cancelling = true;
    const body = this.reply.body;
    const done = this.reader ? this.reader.cancel() : body && !body.locked ? body.cancel() : null;
    done?.catch(() => undefined);
  }

  private finish(): void {
    this.ended = true;
  }
}

export class HttpClientRequest {
  readonly headers = new Headers();
  private readonly chunks: Uint8Array[] = [];
  private readonly controller = new AbortController();
  private sending: Promise<HttpClientResponse> | null = null;
  private response: HttpClientResponse | null = null;
  private abortedFlag = false;
  private upload: TransportUpload | null = null;
  private settle!: { resolve(r: HttpClientResponse): void; reject(e: unknown): void };
  /** Completes with the reply head, or fails; observing it is optional. */
  readonly done: Promise<HttpClientResponse>;
  /**
   * Completes once the request is open on a connection, or with its reply head where the
   * transport cannot tell sooner; never fails.
   */
  readonly opened: Promise<void>;
  private markOpened!: () => void;
  private sentBearer: string | null = null;

  constructor(
    private readonly client: PooledHttpClient,
    readonly method: string,
    readonly uri: URL,
    /** The session renewals its bearer token follows; none for the sign-in service's own requests. */
    private readonly renewals: SessionRenewals | null = null,
  ) {
    this.done = new Promise((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    this.done.catch(() => undefined);
    this.opened = new Promise((resolve) => (this.markOpened = resolve));
  }

  get aborted(): boolean {
    return this.abortedFlag;
  }

  /** The access token the request went out with, once sent: a renewal may have put in the new one. */
  get bearer(): string | null {
    return this.sentBearer;
  }

  get contentLength(): number {
    return this.chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  }

  add(bytes: Uint8Array): void {
    if (this.sending) throw new HttpError("Request is already sent");
    this.chunks.push(bytes);
  }

  /** Makes the body a streamed upload that reports its progress, instead of added bytes. */
  stream(upload: TransportUpload): void {
    if (this.sending) throw new HttpError("Request is already sent");
    this.upload = upload;
  }

  /** Sends the request; resolves with the reply head. Calling it again returns the same reply. */
  close(): Promise<HttpClientResponse> {
    this.sending ??= this.send();
    return this.sending;
  }

  /**
   * Marks the request aborted and drops its connection. A reply head that has not arrived fails
   * with "Request has been aborted"; one that has stays as it is, and the rest of its body stops.
   */
  abort(): void {
    this.abortedFlag = true;
    if (!this.response) this.settle.reject(abortedFailure());
    // After a complete exchange there is nothing to stop, and the connection goes back to the pool.
    if (!this.response?.bodyRead) this.controller.abort();
  }

  private async send(): Promise<HttpClientResponse> {
    if (this.abortedFlag) throw abortedFailure();
    const body = this.chunks.length === 0 ? null : joinChunks(this.chunks);
    try {
      const token = this.renewedToken();
      let reply = await this.dispatch(
        body,
        token instanceof Promise ? await this.untilAborted(token) : token,
      );
      const refused = this.sentBearer;
      if (reply.status === 401 && refused !== null && this.renewals !== null && this.upload === null) {
        // Refused for a token renewed meanwhile: the service's word on an old session, not on ours.
        const successor = this.renewals.successorOf(refused);
        const next = successor instanceof Promise ? await this.untilAborted(successor) : successor;
        if (next !== null && next !== refused) {
          reply.body?.cancel().catch(() => undefined);
          reply = await this.dispatch(body, next);
        }
      }
      if (this.abortedFlag) {
        reply.body?.cancel().catch(() => undefined);
        throw abortedFailure();
      }
      this.response = new HttpClientResponse(reply, this);
      this.markOpened();
      this.settle.resolve(this.response);
      return this.response;
    } catch (error) {
      const failure = this.abortedFlag ? abortedFailure() : error;
      this.settle.reject(failure);
      throw failure;
    }
  }

  /** The bearer to send: the one set, or the token a renewal put in its place; null for none. */
  private renewedToken(): string | null | Promise<string | null> {
    const set = bearerOf(this.headers);
    if (set === null || this.renewals === null) return set;
    return this.renewals.tokenFor(set);
  }

  private async dispatch(body: Uint8Array | null, bearer: string | null): Promise<Response> {
    if (this.abortedFlag) throw abortedFailure();
    if (bearer !== null) this.headers.set("authorization", `${bearerPrefix}${bearer}`);
    this.sentBearer = bearer;
    const head = this.client.dispatch({
      method: this.method,
      url: this.uri,
      headers: this.headers,
      body,
      signal: this.controller.signal,
      ...(this.upload ? { upload: this.upload } : {}),
      onOpened: () => this.markOpened(),
    });
    if (bearer !== null) this.renewals?.track(bearer, head);
    return head;
  }

  // A wait on a renewal ends with the request's abort.
  private untilAborted<T>(value: Promise<T>): Promise<T> {
    const signal = this.controller.signal;
    return new Promise<T>((resolve, reject) => {
      const aborted = () => reject(abortedFailure());
      if (signal.aborted) return aborted();
      signal.addEventListener("abort", aborted, { once: true });
      value.then(resolve, reject).finally(() => signal.removeEventListener("abort", aborted));
    });
  }
}
