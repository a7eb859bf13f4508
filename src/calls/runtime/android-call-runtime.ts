import { hostCallWithin } from "../../core/within-limit";
import { HostChannel, HostChannelError, platform, type HostArguments } from "../../platform";
import { StateError, TimeoutError } from "../../platform/errors";
import type { CallRuntime } from "./call-runtime";

// The host's call runtime on `tavik/call_runtime`. Every request names its call by a lease, so a
// late reply or a late "ended" of an older call never touches a newer one. A host that does not
// serve a method answers false; a host that does not answer within 5 s is a failure, except for
// the start and the renewal, which then count as not confirmed (and a start is stopped again).

export const callRuntimeChannel = "tavik/call_runtime";
export const callRuntimeSendLimitMs = 5_000;
export const nativeCleanupNotConfirmed = "Native call cleanup not confirmed";

let leaseCounter = 0;

function newLease(): string {
  leaseCounter += 1;
  const micros = Math.trunc(platform().clock.now() * 1000);
  return `call-${leaseCounter}-${micros}`;
}

export class AndroidCallRuntime implements CallRuntime {
  onEnded: (() => void) | null = null;
  private readonly channel = new HostChannel(callRuntimeChannel);
  private _lease = newLease();

  constructor() {
    // The channel has one receiver: the runtime made last hears the host.
    this.channel.setCallHandler(async (method, args) => this.received(method, args));
  }

  /** The current lease. */
  get lease(): string {
    return this._lease;
  }

  private received(method: string, args: HostArguments | string): null {
    if (method !== "ended") return null;
    const lease = typeof args === "string" ? args : args.lease;
    if (lease === this._lease) this.onEnded?.();
    return null;
  }

  private async _send(method: string, lease: string = this._lease): Promise<boolean> {
    return hostCallWithin(
      this.channel,
      method,
      { lease },
      callRuntimeSendLimitMs,
      `Call runtime did not answer ${method}`,
    ).then(
      (answer) => answer === true,
      (error: unknown) => {
        if (error instanceof HostChannelError) return false;
        throw error;
      },
    );
  }

  async start(): Promise<boolean> {
    const lease = newLease();
    this._lease = lease;
    let confirmed: boolean;
    try {
      confirmed = await this._send("start", lease);
    } catch (error) {
      if (!(error instanceof TimeoutError)) throw error;
      // The host may still start it: ask it to stop, as for a start that came too late.
      this.stopLater(lease);
      return false;
    }
    if (this._lease === lease) return confirmed;
    // Retired meanwhile: a service that the host started for it must not keep running.
    this.stopLater(lease);
    return false;
  }

  /** Asks the host to end a lease's background running without waiting for it. */
  private stopLater(lease: string): void {
    void this._send("stop", lease).catch(() => undefined);
  }

  async ring(): Promise<void> {
    await this._send("ring");
  }

  async stopRing(): Promise<void> {
    await this._send("stopRing");
  }

  async ringback(): Promise<void> {
    await this._send("ringback");
  }

  async stopRingback(): Promise<void> {
    await this._send("stopRingback");
  }

  async renew(): Promise<boolean> {
    try {
      return await this._send("renew");
    } catch (error) {
      if (error instanceof TimeoutError) return false;
      throw error;
    }
  }

  retire(): () => Promise<void> {
    const retired = this._lease;
    this._lease = newLease();
    return async () => {
      // Both are awaited, so that a retry never overlaps a stop still under way.
      const outcomes = await Promise.allSettled([
        this._send("stopRingback", retired),
        this._send("stop", retired),
      ]);
      const failed = outcomes.find((outcome) => outcome.status === "rejected");
      if (outcomes.every((outcome) => outcome.status === "fulfilled" && outcome.value)) return;
      throw new StateError(nativeCleanupNotConfirmed, failed ? { cause: failed.reason } : undefined);
    };
  }
}
