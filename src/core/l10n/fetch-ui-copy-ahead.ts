/**
 * Fetches the table of fixed texts ahead of the screens that name their places with it (the
 * workspace); the sign-in form shows none of them and so does not wait for it.
 */
export function fetchUiCopyAhead(): void {
  void import("./ui-copy").catch(() => undefined);
}
