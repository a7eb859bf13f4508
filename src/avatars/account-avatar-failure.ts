// The failures of the avatar client and its read queue. A status of 0 is a read that went stale;
// its reason tells the widget whether to try again (its caller left) or to stop (authority moved).

export class AccountAvatarFailure extends Error {
  override name = "AccountAvatarFailure";
  constructor(
    readonly status: number,
    /** How long to wait before asking again, in milliseconds; for 429 and 503 only. */
    readonly retryAfter: number | null = null,
    /** Set only by the read queue when it is full. */
    readonly saturated = false,
  ) {
    super(`AccountAvatarFailure(${status})`);
  }

  override toString(): string {
    return `AccountAvatarFailure(${this.status})`;
  }
}

export type AccountAvatarCancellationReason = "closed" | "callerInactive" | "authorityChanged";

export class AccountAvatarReadCancelled extends AccountAvatarFailure {
  override name = "AccountAvatarReadCancelled";
  constructor(readonly reason: AccountAvatarCancellationReason) {
    super(0);
    this.message = `AccountAvatarCancellationReason.${reason}`;
  }

  override toString(): string {
    return `AccountAvatarCancellationReason.${this.reason}`;
  }
}
