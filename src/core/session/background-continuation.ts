import { platform } from "../../platform";

// Work of a signed-in session that may run on while its page is gone or the workspace is hidden
// for re-authentication (a live call, background sending). Holders promise to stop when revoked;
// the sign-in controller asks the registry whether a session's work is still held.

/** What the registry reads of a signed-in identity. */
export interface ContinuationSession {
  readonly access: string;
  readonly id: string;
  readonly role: string;
  /** Expiry in milliseconds since the epoch. */
  readonly expires: number;
}

export interface ContinuationOptions<S extends ContinuationSession> {
  /** Whether the holder's own scope still vouches for the work across a session refresh. */
  scopedValid?: () => boolean;
  /** The session that is current now. */
  currentSession?: () => S | null;
}

// Acquisition order matters for revocation; a Set keeps it.
const _leases = new Set<BackgroundContinuation<ContinuationSession>>();

export class BackgroundContinuation<S extends ContinuationSession = ContinuationSession> {
  private closed = false;

  private constructor(
    readonly session: S,
    private readonly onRevoke: () => void,
    private readonly options: ContinuationOptions<S>,
  ) {}

  static acquire<S extends ContinuationSession>(
    session: S,
    onRevoke: () => void,
    options: ContinuationOptions<S> = {},
  ): BackgroundContinuation<S> {
    const continuation = new BackgroundContinuation(session, onRevoke, options);
    _leases.add(continuation as unknown as BackgroundContinuation<ContinuationSession>);
    return continuation;
  }

  /** Ends the work without calling the revoke callback. */
  close(): void {
    this.closed = true;
    _leases.delete(this as unknown as BackgroundContinuation<ContinuationSession>);
  }

  /** A holder whose own check fails cannot vouch for its work. */
  get refreshSafe(): boolean {
    const scopedValid = this.options.scopedValid;
    if (this.closed || scopedValid === undefined) return false;
    try {
      return scopedValid();
    } catch {
      return false;
    }
  }

  get valid(): boolean {
    if (this.closed) return false;
    if (this.refreshSafe) return true;
    return platform().clock.now() < this.session.expires;
  }

  matches(session: ContinuationSession): boolean {
    if (session.id !== this.session.id || session.role !== this.session.role) return false;
    if (session.access === this.session.access) return true;
    const currentSession = this.options.currentSession;
    if (!this.refreshSafe || !currentSession) return false;
    try {
      return currentSession()?.access === session.access;
    } catch {
      return false;
    }
  }

  /**
   * Revokes every continuation of the session. A holder whose callback fails is still revoked and
   * does not keep the others from being told: revocation runs when the session is already over,
   * and its callers have nothing to do with one holder's failure to stop cleanly.
   */
  static revoke(session: ContinuationSession | null): void {
    if (!session) return;
    for (const continuation of [..._leases]) {
      if (!continuation.matches(session)) continue;
      continuation.closed = true;
      _leases.delete(continuation);
      try {
        continuation.onRevoke();
      } catch {
        // The holder is out of the registry either way.
      }
    }
  }

  static retains(session: ContinuationSession | null): boolean {
    if (!session) return false;
    return [..._leases].some((c) => c.valid && c.matches(session));
  }

  static blocksRefresh(session: ContinuationSession | null): boolean {
    if (!session) return false;
    return [..._leases].some((c) => c.valid && c.matches(session) && !c.refreshSafe);
  }
}
