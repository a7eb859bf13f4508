import { HostChannel, HostChannelError, platform, type HostArguments } from "../../platform";

// The host's keep-alive of background sending on `tavik/outbox_runtime`: start, renew and stop
// under a lease; the host's "ended" for the current lease reaches the runtime that owns the
// channel, which is always the one made last.

export const outboxRuntimeChannel = "tavik/outbox_runtime";

let leaseSequence = 0;
const owners = new Map<string, OutboxRuntime>();

export class OutboxRuntime {
  private readonly channel = new HostChannel(outboxRuntimeChannel);
  private leaseText = "";
  onEnded: (() => void) | null = null;

  constructor() {
    owners.set(outboxRuntimeChannel, this);
    this.channel.setCallHandler(async (method, args) => this.received(method, args));
  }

  get lease(): string {
    return this.leaseText;
  }

  private received(method: string, args: HostArguments | string): null {
    if (owners.get(outboxRuntimeChannel) !== this || method !== "ended") return null;
    const lease = typeof args === "string" ? args : args.lease;
    if (lease === this.leaseText && this.leaseText !== "") this.onEnded?.();
    return null;
  }

  start(): Promise<boolean> {
    const micros = Math.round(platform().clock.now() * 1000);
    this.leaseText = `outbox-${++leaseSequence}-${micros}`;
    return this.send("start");
  }

  renew(): Promise<boolean> {
    return this.send("renew");
  }

  stop(): Promise<boolean> {
    return this.send("stop");
  }

  private async send(method: string): Promise<boolean> {
    try {
      return (await this.channel.invoke(method, { lease: this.leaseText })) === true;
    } catch (error) {
      if (error instanceof HostChannelError) return false;
      throw error;
    }
  }

  close(): void {
    this.onEnded = null;
    if (owners.get(outboxRuntimeChannel) !== this) return;
    owners.delete(outboxRuntimeChannel);
    this.channel.setCallHandler(null);
  }
}
