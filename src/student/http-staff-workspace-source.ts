import { ArgumentError, StateError } from "../core/errors";
import type { HttpClient } from "../core/network";
import { digestPattern as accessTokenPattern } from "../core/json";
import { bareHttpsOrigin } from "../core/network";

export const staffConnectionTimeoutMs = 12_000;
const refused = "Authenticated HTTPS origin required";

/**
 * The staff workspace client; in advisor scope it speaks for the account's own advising. It never
 * owns the client it is given: whoever staged the lease closes it.
 */
export class HttpStaffWorkspaceSource {
  readonly origin: URL;
  private token: string | null;

  constructor(
    client: HttpClient,
    origin: string,
    access: string,
    readonly advisorScope: boolean,
  ) {
    const url = bareHttpsOrigin(origin);
    if (url === null || !accessTokenPattern.test(access)) throw new ArgumentError(refused);
    this.origin = url;
    this.token = access;
    client.connectionTimeout = staffConnectionTimeoutMs;
  }

  get access(): string | null {
    return this.token;
  }

  get isClosed(): boolean {
    return this.token === null;
  }

  /** Adopts a renewed token. */
  renewAccess(access: string): void {
    if (this.token === null || !accessTokenPattern.test(access)) {
      throw new StateError("Session renewal unavailable");
    }
    if (access === this.token) return;
    this.token = access;
  }

  close(): void {
    if (this.token === null) return;
    this.token = null;
  }
}
