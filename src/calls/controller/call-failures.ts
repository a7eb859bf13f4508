import { HttpError, TimeoutError, TransportFailure } from "../../platform/errors";
import { CallApiError } from "../api/call-api";

// How the call's steps read a failed request: a refusal of access ends the session, a transient
// failure may be retried, anything else ends the step.

/** The service refused this session's access (as opposed to failing to answer). */
export function accessDenied(error: unknown): boolean {
  return error instanceof CallApiError && (error.status === 401 || error.status === 403);
}

/** A failure that a later attempt may not meet: a busy or unreachable service, a lost socket. */
export function isTransient(error: unknown): boolean {
  if (error instanceof CallApiError)
    return error.status === 408 || (error.status >= 500 && error.status <= 599);
  if (error instanceof TransportFailure) return error.kind === "connection" || error.kind === "timeout";
  return error instanceof TimeoutError || error instanceof HttpError;
}
