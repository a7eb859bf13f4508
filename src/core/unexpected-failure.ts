import { CodeUnavailable, HttpError } from "../platform/errors";

// A general failure text ("try again") stands for a lost connection or code that could not come.
// Any other failure that reaches one is a fault no text names: it goes to the console, or its
// cause is lost each time it is shown. Only the error goes there, never the input of the step, so
// no token, code or password does.

/** Logs `error` under `what` unless it is a lost connection or code that could not come. */
export function reportUnexpectedFailure(what: string, error: unknown): void {
  if (error instanceof HttpError || error instanceof CodeUnavailable) return;
  console.error(what, error);
}
