import { SessionRenewals, SharedHttpClientPool } from "../../src/core/network";

// The session's owner as the service clients meet it: a pool whose leases report a 401 to a
// resume the test scripts. `resume` is told the refused token, puts the session it resumed into
// the test's notifier and gives its token (null when nothing took the refused one's place); the
// lease then hands that token to the exchange, as the app's owner does.

export interface ResumingSessionPool {
  readonly pool: SharedHttpClientPool;
  /** The tokens the service refused, in order. */
  readonly rejected: string[];
}

export function resumingSessionPool(resume: (refused: string) => string | null): ResumingSessionPool {
  const renewals = new SessionRenewals();
  const rejected: string[] = [];
  const pool = new SharedHttpClientPool(undefined, {
    renewals,
    sessionRejected: (access) => {
      rejected.push(access);
      const renewal = renewals.begin(access);
      renewal.settle(resume(access));
    },
  });
  return { pool, rejected };
}

/** The bearer token a recorded request carried. */
export const bearerOf = (authorization: string | string[] | undefined): string =>
  typeof authorization === "string" ? authorization.replace(/^Bearer /, "") : "";
