/*
 * Checks an origin, an account id and an access token at construction, then keeps them beside an
 * HTTP client it may own. The token can be replaced until closing. Closing is final, and it closes
 * the client only when ownership was handed over.
 */
import { ArgumentError, StateError } from "../core/errors";
import type { HttpClient } from "../core/network";
import { digestPattern as accessTokenPattern } from "../core/json";
import { bareHttpsOrigin } from "../core/network";

const refused = "Authenticated HTTPS origin required";
/**
 * Anchored at both ends: 1 to 100 ASCII letters, digits, underscores or hyphens, so an empty id or
 * one with a slash is refused.
 */
const accountIdPattern = /^[a-zA-Z0-9_-]{1,100}$/;

/** The institute student's workspace client. Its reads arrive with the student workspace. */
export class HttpStudentWorkspaceSource {
  readonly origin: URL;
  private token: string;
  private closed = false;

  constructor(
    private readonly client: HttpClient,
    origin: string,
    readonly accountId: string,
    access: string,
    private readonly ownsClient: boolean,
  ) {
    const url = bareHttpsOrigin(origin);
    if (url === null || !accountIdPattern.test(accountId) || !accessTokenPattern.test(access)) {
      // A constructor that throws leaves the caller no object to close, so an owned client has to
      // be closed here.
      if (ownsClient) client.close(true);
      throw new ArgumentError(refused);
    }
    this.origin = url;
    this.token = access;
  }

  get access(): string {
    return this.token;
  }

  /** Adopts a renewed token. */
  renewAccess(access: string): void {
    if (this.closed || !accessTokenPattern.test(access)) throw new StateError("Invalid session renewal");
    if (access === this.token) return;
    this.token = access;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.ownsClient) this.client.close(true);
  }

  get isClosed(): boolean {
    return this.closed;
  }
}
