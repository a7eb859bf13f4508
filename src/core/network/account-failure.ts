// The common failure of the service clients: a Persian message shown as it is, and a status
// (401 session or access changed, 403 not allowed, 408 timed out, 409 state changed, 422 rejected
// input, 499 stopped by the client, 503 unavailable, 0 no valid reply).
export class AccountFailure extends Error {
  override readonly name = "AccountFailure";
  constructor(
    message: string,
    readonly status: number,
    readonly code: string | null = null,
  ) {
    super(message);
  }
}
