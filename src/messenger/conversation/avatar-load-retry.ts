import { platform, type TimerHandle } from "../../platform";
import {
  AccountAvatarFailure,
  AccountAvatarReadCancelled,
  type AccountAvatarClient,
  type AccountAvatarContent,
  type AccountAvatarPeerSelector,
} from "../../avatars";
import { HttpError, TimeoutError, TransportFailure } from "../../platform/errors";

// Whether and when an avatar of another account tries again: a caller that merely left after
// 1 s, a transient failure after 2 s and then 4 s (or a longer retry-after), nothing else. One
// selection gets at most three attempts until the next reset.

export type AvatarLoadOutcome =
  | "ready"
  | "loading"
  | "success"
  | "noPhoto"
  | "withheld"
  | "denied"
  | "invalid"
  | "cancelled"
  | "transientFailure";

const maxAttempts = 3;

/** A socket error, a time-out or a protocol error of the transport (not an abort of our own). */
function isTransportFailure(error: unknown): boolean {
  if (error instanceof TransportFailure) return error.kind !== "aborted";
  return error instanceof TimeoutError || error instanceof HttpError;
}

export class AvatarLoadRetry {
  attempts = 0;
  outcome: AvatarLoadOutcome = "ready";
  private timer: TimerHandle | null = null;

  constructor(private readonly onRetry: () => void) {}

  get eligible(): boolean {
    return (
      this.timer === null &&
      this.attempts < maxAttempts &&
      (this.outcome === "ready" || this.outcome === "cancelled" || this.outcome === "transientFailure")
    );
  }

  begin(): void {
    this.attempts++;
    this.outcome = "loading";
  }

  complete(outcome: AvatarLoadOutcome): void {
    this.cancelTimer();
    this.outcome = outcome;
  }

  failed(error: unknown): void {
    if (error instanceof AccountAvatarReadCancelled) {
      if (error.reason === "callerInactive") this.retryAfter("cancelled", 1_000);
      else this.complete("denied");
      return;
    }
    const base = this.attempts < 2 ? 2_000 : 4_000;
    if (error instanceof AccountAvatarFailure) {
      const status = error.status;
      if (status === 408 || status === 429 || (status >= 500 && status <= 599)) {
        const later = error.retryAfter !== null && error.retryAfter > base ? error.retryAfter : base;
        this.retryAfter("transientFailure", later);
      } else if (status === 401 || status === 403) {
        this.complete("denied");
      } else {
        this.complete("invalid");
      }
      return;
    }
    if (isTransportFailure(error)) this.retryAfter("transientFailure", base);
    else this.complete("invalid");
  }

  visibilityCancelled(): void {
    if (this.outcome === "loading") this.retryAfter("cancelled", 1_000);
  }

  reset(): void {
    this.cancelTimer();
    this.attempts = 0;
    this.outcome = "ready";
  }

  dispose(): void {
    this.cancelTimer();
  }

  private retryAfter(outcome: AvatarLoadOutcome, delayMs: number): void {
    this.cancelTimer();
    this.outcome = outcome;
    if (this.attempts >= maxAttempts) return;
    this.timer = platform().clock.setTimer(delayMs, () => {
      this.timer = null;
      this.onRetry();
    });
  }

  private cancelTimer(): void {
    this.timer?.cancel();
    this.timer = null;
  }
}

/**
 * One attempt's reads of another account's photo under `selector`: the profile, then the photo,
 * both of an account that `belongs` accepts. Gives the verified photo, or null when the attempt
 * went stale (the outcome stays "loading") or ended otherwise (the outcome says how).
 */
export async function readPeerPhoto(
  retry: AvatarLoadRetry,
  client: AccountAvatarClient,
  selector: AccountAvatarPeerSelector,
  current: () => boolean,
  belongs: (accountId: string) => boolean,
  withoutContent: AvatarLoadOutcome,
): Promise<AccountAvatarContent | null> {
  const peer = await client.readPeer(selector, current);
  if (!current()) return null;
  const profile = peer.profile;
  if (peer.withheld || profile === null || profile.photo === null) {
    retry.complete(peer.withheld ? "withheld" : "noPhoto");
    return null;
  }
  if (!belongs(profile.accountId)) {
    retry.complete("invalid");
    return null;
  }
  const read = await client.peerContent(selector, profile, current);
  if (!current()) return null;
  if (read.withheld || read.content === null) {
    retry.complete(read.withheld ? "withheld" : withoutContent);
    return null;
  }
  if (read.profile === null || !belongs(read.profile.accountId)) {
    retry.complete("invalid");
    return null;
  }
  retry.complete("success");
  return read.content;
}
