// What the call controller and the ringtone need of the host's call runtime: ringing, ringback and
// a call kept running in the background, each under a lease that names one call, so that a late
// request or a late host event of an older call never touches a newer one.

export interface CallRuntime {
  /** Called when the host ended the call of the current lease (from its call notification, say). */
  onEnded: (() => void) | null;
  /** Starts background running under a new lease; true only when the host confirmed it. */
  start(): Promise<boolean>;
  ring(): Promise<void>;
  stopRing(): Promise<void>;
  ringback(): Promise<void>;
  stopRingback(): Promise<void>;
  /** The current call is still wanted; anything but true ends the call. */
  renew(): Promise<boolean>;
  /**
   * Retires the lease in force at once (a new one becomes current) and returns its release: it
   * stops that lease's ringback and background running, failing unless both are confirmed.
   */
  retire(): () => Promise<void>;
}
