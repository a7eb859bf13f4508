import { FormatError, HttpError } from "../../platform/errors";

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
