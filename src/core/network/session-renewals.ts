import { platform } from "../../platform";

// The service retires an access token the moment it renews the session, so a request that reaches
// it with the old token afterwards is refused with 401: a refusal of a session that is no longer
// current, which ends nothing but costs the person the answer. The renewals of sessions are told
// here, and every service request goes through them: while a token is being renewed its requests
// wait and go out with the new one, a renewal waits (a short while) for the replies of the
// requests already sent with the old one, and a request the service refused for a token just
// renewed is sent again once with the new.

/** How long a renewal waits for the replies of requests already sent with the old token. */
export const renewalDrainLimitMs = 3_000;
// Renewed tokens remembered, so that a late refusal or a late caller still finds the new one.
const rememberedRenewals = 16;

/** One renewal of a session's access token, from before its request to the session taken. */
export interface SessionRenewal {
  /**
   * Resolves once every request sent with the old token has its reply head or has failed, or
   * `renewalDrainLimitMs` has passed; never fails.
   */
  readonly drained: Promise<void>;
  /** Ends the renewal: `next` took the old token's place, or null when none did. Once only. */
  settle(next: string | null): void;
}

interface _Pending {
  readonly settled: Promise<string | null>;
  settle(next: string | null): void;
}

export class SessionRenewals {
  private readonly pending = new Map<string, _Pending>();
  private readonly successors = new Map<string, string>();
  private readonly sending = new Map<string, Set<Promise<unknown>>>();

  /** Begins renewing `access`: its requests wait from now until `settle`. */
  begin(access: string): SessionRenewal {
    this.pending.get(access)?.settle(null);
    let resolve!: (next: string | null) => void;
    const settled = new Promise<string | null>((done) => (resolve = done));
    const entry: _Pending = {
      settled,
      settle: (next) => {
        if (this.pending.get(access) !== entry) return;
        this.pending.delete(access);
        if (next !== null && next !== access) this.remember(access, next);
        resolve(next);
      },
    };
    this.pending.set(access, entry);
    return { drained: this.drain(access), settle: entry.settle };
  }

  /** The token to send in place of `access`: itself, the one that renewed it, or that once known. */
  tokenFor(access: string): string | Promise<string> {
    const pending = this.pending.get(access);
    if (pending !== undefined)
      return pending.settled.then((next) => (next === null ? access : this.tokenFor(next)));
    const next = this.successors.get(access);
    return next === undefined ? access : this.tokenFor(next);
  }

  /**
   * The token that took the place of `access` the service refused, once a renewal in flight has
   * ended; null when none did, and the refusal is the service's word on that session.
   */
  successorOf(access: string): string | null | Promise<string | null> {
    const pending = this.pending.get(access);
    if (pending !== undefined) {
      return pending.settled.then((next) => (next === null ? null : this.tokenFor(next)));
    }
    const next = this.successors.get(access);
    return next === undefined ? null : this.tokenFor(next);
  }

  /** Counts a request sent with `access` until its reply head (or failure) has come. */
  track(access: string, head: Promise<unknown>): void {
    let heads = this.sending.get(access);
    if (heads === undefined) this.sending.set(access, (heads = new Set()));
    const set = heads;
    const forget = () => {
      set.delete(head);
      if (set.size === 0 && this.sending.get(access) === set) this.sending.delete(access);
    };
    head.then(forget, forget);
    set.add(head);
  }

  private drain(access: string): Promise<void> {
    const heads = [...(this.sending.get(access) ?? [])];
    if (heads.length === 0) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = platform().clock.setTimer(renewalDrainLimitMs, resolve);
      void Promise.allSettled(heads).then(() => {
        timer.cancel();
        resolve();
      });
    });
  }

  private remember(access: string, next: string): void {
    this.successors.set(access, next);
    for (const old of this.successors.keys()) {
      if (this.successors.size <= rememberedRenewals) break;
      this.successors.delete(old);
    }
  }
}

/** The renewals of this app's sessions, shared by every pool of service requests. */
export const sessionRenewals = new SessionRenewals();
