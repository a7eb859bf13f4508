import { hostCallWithin } from "../../core/within-limit";
import { HostChannel, platform, repeatEvery, type TimerHandle } from "../../platform";
import { callRuntimeChannel } from "../runtime/android-call-runtime";

// The ring of an incoming call that was learned of by polling. Ringing is leased and limits
// itself: each confirmation opens a 7 s window, the ring request is renewed every second inside
// it, and once confirmations stop (the call is gone, polls fail, the app left the foreground,
// another call took the screen) the phone falls silent by itself. Every ring names its lease, so
// a reply that comes back after the lease was replaced silences that lease again.

/** How long one confirmation keeps the phone ringing. */
export const ringWindowMs = 7_000;
/** How often the ring request is renewed inside the window. */
export const ringRenewalMs = 1_000;
/** The limit of a "ring" or "stopRing" request. */
export const ringRequestLimitMs = 2_000;

let leaseSequence = 0;

function newRingLease(): string {
  leaseSequence += 1;
  const micros = Math.trunc(platform().clock.now() * 1000);
  return `incoming-${leaseSequence}-${micros}`;
}

const ignore = () => undefined;

export class IncomingRingtone {
  private readonly channel = new HostChannel(callRuntimeChannel);
  private callId: string | null = null;
  private lease: string | null = null;
  private ringUntil: number | null = null;
  private renewal: TimerHandle | null = null;
  private ringInFlight = false;

  /** `mayRing` is asked at every confirmation and renewal; false silences the phone. */
  constructor(private readonly mayRing: () => boolean) {}

  /** The call is still incoming: start or keep ringing. */
  confirm(callId: string): void {
    if (!this.mayRing()) {
      this.stop();
      return;
    }
    if (callId !== this.callId) {
      this.stop();
      this.callId = callId;
      this.lease = newRingLease();
    }
    const clock = platform().clock;
    this.ringUntil = clock.now() + ringWindowMs;
    this.renewal ??= repeatEvery(clock, ringRenewalMs, () => void this._renew());
    void this._renew();
  }

  /** Stops ringing and forgets the call. */
  stop(): void {
    const lease = this.lease;
    this.callId = null;
    this.lease = null;
    this.ringUntil = null;
    this.renewal?.cancel();
    this.renewal = null;
    if (lease !== null) this._silence(lease);
  }

  private async _renew(): Promise<void> {
    const lease = this.lease;
    if (lease === null) return;
    if (!this.mayRing() || this.ringUntil === null || platform().clock.now() >= this.ringUntil) {
      this.stop();
      return;
    }
    if (this.ringInFlight) return;
    this.ringInFlight = true;
    try {
      await hostCallWithin(
        this.channel,
        "ring",
        { lease },
        ringRequestLimitMs,
        "Call runtime did not answer ring",
      );
      // Replaced or dropped while the ring was on its way: that ring must not go on sounding.
      if (this.lease !== lease) this._silence(lease);
    } catch {
      if (this.lease === lease) this.stop();
    } finally {
      this.ringInFlight = false;
    }
  }

  private _silence(lease: string): void {
    void hostCallWithin(
      this.channel,
      "stopRing",
      { lease },
      ringRequestLimitMs,
      "Call runtime did not answer stopRing",
    ).catch(ignore);
  }
}
