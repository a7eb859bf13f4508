// The call's periods and limits, and the rules of its requests.

export const callPollPeriodMs = 2000;
export const callReconnectWindowMs = 10_000;
export const callDurationTickMs = 1000;
/** The limit of a mute or speakerphone change, and of switching the speakerphone off at connect. */
export const callPeerChangeLimitMs = 5000;
/** The limit of the server's end or start cancellation. */
export const callServerFinishLimitMs = 16_000;
/** The limit of releasing the peers and the host runtime, together. */
export const callLocalFinishLimitMs = 6000;
export const maxPollFailures = 3;
export const startRequestIdBytes = 18;
export const callIdPattern = /^[a-f0-9]{32}$/;
/** The identity of the test account, whose login failure has a text of its own. */
export const testIdentity = "test-a";
/** Refusals of a start: the service created nothing, so there is nothing to cancel. */
export const refusedStartStatuses: ReadonlySet<number> = new Set([
  400, 401, 403, 404, 409, 410, 413, 415, 422, 429,
]);
