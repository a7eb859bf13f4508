import { SessionRenewals, SharedHttpClientPool } from "../../src/core/network";
import type { RecordedRequest } from "./https-test-server";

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

/** The bearer token and the body of each recorded request, in order. */
export const bearersAndBodies = (requests: readonly RecordedRequest[]): [string, string][] =>
  requests.map((each) => [bearerOf(each.headers.authorization), each.body.toString()]);

/**
 * What a write refused 401 under `refused` is sent as: once, and once more with the same body
 * under `renewed` when the resume brought back the same account (`taken`).
 */
export const sentOnceMore = (
  body: string,
  refused: string,
  renewed: string,
  taken: boolean,
): [string, string][] =>
  taken
    ? [
        [refused, body],
        [renewed, body],
      ]
    : [[refused, body]];
