import { parseHttpDate } from "../core/network/http-date";

// A session's expiry is the service's instant: a phone whose clock runs minutes or an hour off
// would take a fresh session for expired, or renew one too late. Each sign-in reply's Date header
// tells how far the service's clock stands from the phone's; expiries are then read on the phone's.

/** How far the service's clock runs ahead of this phone's, learned from the sign-in replies. */
export class ServiceClock {
  private offset = 0;

  /** The service's clock minus the phone's, in milliseconds; 0 until a reply tells otherwise. */
  get offsetMs(): number {
    return this.offset;
  }

  /**
   * Learns from a reply asked at `askedAt` and answered at `answeredAt` (the phone's clock) whose
   * Date header is `date`. The service wrote the date, cut to its second, between the two: the
   * offset is the smallest that agrees with that, so clocks that agree stay at 0.
   */
  learn(askedAt: number, answeredAt: number, date: string | null): void {
    if (date === null) return;
    const stamped = parseHttpDate(date, answeredAt);
    if (stamped === null) return;
    const least = stamped - Math.max(askedAt, answeredAt);
    const most = stamped + 1_000 - Math.min(askedAt, answeredAt);
    this.offset = least > 0 ? least : most < 0 ? most : 0;
  }

  /** The service's instant `serviceMs` on the phone's clock. */
  toPhone(serviceMs: number): number {
    return serviceMs - this.offset;
  }
}
