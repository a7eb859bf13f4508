// Error kinds shared by every subsystem. Messages are the English texts callers match on.

/** Input (a reply, a stored record, a value to send) that does not have the required form. */
export class FormatError extends Error {
  override readonly name = "FormatError";
}

/** An operation called in a state that does not allow it. */
export class StateError extends Error {
  override readonly name = "StateError";
}

/** An argument that is out of range or malformed. */
export class ArgumentError extends Error {
  override readonly name = "ArgumentError";
}

/**
 * Code of the app fetched on its first use (a host channel's web layer) could not come, as when the
 * connection went before it: the call was never made, and says nothing of what it asked about.
 */
export class CodeUnavailable extends Error {
  override readonly name = "CodeUnavailable";
}

/** A failure of the HTTP exchange itself, such as a request aborted by its owner. */
export class HttpError extends Error {
  override readonly name = "HttpError";
}

export type TransportFailureKind = "connection" | "timeout" | "tls" | "aborted";

/**
 * The transport could not carry an exchange: no connection or one that broke off, a time-out of
 * the transport's own, a failed TLS handshake or certificate check, or a request its owner aborted.
 * The platform's transports throw nothing else for these, so no caller reads a library's errors.
 */
export class TransportFailure extends HttpError {
  readonly #kind: TransportFailureKind;

  constructor(kind: TransportFailureKind, message: string, options?: ErrorOptions) {
    super(message, options);
    this.#kind = kind;
  }

  get kind(): TransportFailureKind {
    return this.#kind;
  }
}

/** A wait that reached its time limit. */
export class TimeoutError extends Error {
  override readonly name = "TimeoutError";
  constructor(
    message: string,
    readonly limitMs: number,
  ) {
    super(message);
  }
}

// A request that our own code cancelled may be reported with status 401, but it must never be
// taken for the service ending the session. The mark travels with the error object.
const cancelledErrors = new WeakSet<object>();

export function markCancelled<E extends Error>(error: E): E {
  cancelledErrors.add(error);
  return error;
}

export function isCancelled(error: unknown): boolean {
  return typeof error === "object" && error !== null && cancelledErrors.has(error);
}
