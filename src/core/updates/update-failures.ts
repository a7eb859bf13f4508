import { FormatError, HttpError, TimeoutError, TransportFailure } from "../../platform/errors";

// The failure kinds of the self-update that the update page tells apart.

/** The connection could not be made or broke off (refused, reset, TLS, a body cut short). */
export class UpdateSocketError extends Error {
  override readonly name = "UpdateSocketError";
}

/** The server answered with a status the update does not accept. */
export class UpdateHttpError extends HttpError {
  constructor(readonly statusCode: number) {
    super(`Update unavailable: ${statusCode}`);
  }
}

export const updateCancelledMessage = "Update request cancelled";

export function updateCancelled(): FormatError {
  return new FormatError(updateCancelledMessage);
}

/**
 * A failure of the connection as the update tells it: our own kinds and an aborted request pass;
 * any other transport failure, or whatever else a read threw, is a broken connection.
 */
export function transportError(error: unknown): Error {
  if (error instanceof TransportFailure && error.kind !== "aborted") {
    return new UpdateSocketError(error.message, { cause: error });
  }
  if (error instanceof TimeoutError || error instanceof HttpError || error instanceof FormatError)
    return error;
  if (error instanceof UpdateSocketError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new UpdateSocketError(message, { cause: error });
}
