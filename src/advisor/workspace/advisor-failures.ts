import { TimeoutError, TransportFailure } from "../../platform/errors";
import { StaffWorkspaceHttpFailure } from "../../student";

/** A failure that a retry of the same read may cure: a time-out, a broken connection, 408, 429 or 5xx. */
export function isTransientStaffFailure(error: unknown): boolean {
  if (error instanceof TimeoutError) return true;
  if (error instanceof TransportFailure) return error.kind !== "aborted";
  if (error instanceof StaffWorkspaceHttpFailure) {
    return error.status === 408 || error.status === 429 || (error.status >= 500 && error.status <= 599);
  }
  return false;
}

/** A refusal of the relationship or the session. */
export function isAccessRefusal(error: unknown): boolean {
  return error instanceof StaffWorkspaceHttpFailure && (error.status === 401 || error.status === 403);
}
