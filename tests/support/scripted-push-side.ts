import {
  HostChannelError,
  installHostChannel,
  type HostArguments,
} from "../../src/platform/host/host-channel";
import { CodeUnavailable } from "../../src/platform/errors";

/** The failure of a method whose web layer's code could not come (see `failing`). */
export const codeUnavailable = "codeUnavailable";

/**
 * The push side's own code, as a web layer's fetched by the first call: `hold` it and every call
 * (and `ready`) waits until `release`; with `failing` set to `codeUnavailable`, it could not come.
 */
export const pushCode = "pushCode";

// A scripted host application behind "tavik/messenger_push" and "tavik/domestic_notifications":
// a push side that holds a token, a registration record, a queue of tapped notifications and one
// of tapped call notifications, and a direct notification service. Tests change its fields, hold a method's replies until they say
// so, or make a method fail; every call is logged in order.

export interface PushSideCall {
  readonly channel: "push" | "direct";
  readonly method: string;
  readonly args: HostArguments;
}

interface Held {
  readonly method: string;
  release(): void;
}

export class ScriptedPushSide {
  readonly calls: PushSideCall[] = [];
  vaultStamp = "vault-1";
  generation = 0;
  token = "platform-token-1";
  configured = true;
  enabled = true;
  registered = false;
  permitted = true;
  callsPermitted = true;
  socialPermitted = true;
  registrationId: string | null = null;
  expiresAt: number | null = null;
  /** When false, `bind` answers but records nothing: the next status does not echo it. */
  bindEchoes = true;
  /** Tapped notifications waiting to be taken: event ids, or any value a broken side might give. */
  readonly taps: unknown[] = [];
  /** Call notifications tapped and waiting: {id, action} values, or anything a broken side gives. */
  readonly callTaps: unknown[] = [];
  /**
   * Methods that fail with this host error code (or "notImplemented") until removed; with
   * `codeUnavailable`, as a web layer whose code could not come.
   */
  readonly failing = new Map<string, string>();
  private readonly holds = new Set<string>();
  private readonly held: Held[] = [];
  // The direct notification service.
  directPermission: boolean | null = true;
  directRunning = false;
  directInboxTapped = false;

  /** Makes `method`'s next calls wait until `release(method)`. */
  hold(method: string): void {
    this.holds.add(method);
  }

  /** Lets the waiting calls of `method` answer, and the next ones answer at once. */
  release(method: string): void {
    this.holds.delete(method);
    for (const entry of this.held.filter((h) => h.method === method)) {
      this.held.splice(this.held.indexOf(entry), 1);
      entry.release();
    }
  }

  waiting(method: string): number {
    return this.held.filter((h) => h.method === method).length;
  }

  count(method: string, channel: "push" | "direct" = "push"): number {
    return this.calls.filter((c) => c.method === method && c.channel === channel).length;
  }

  install(): () => void {
    const push = installHostChannel(
      "tavik/messenger_push",
      Object.assign((method: string, args: HostArguments) => this.call("push", method, args), {
        ready: () => this.code(),
      }),
    );
    const direct = installHostChannel("tavik/domestic_notifications", (method, args) =>
      this.call("direct", method, args),
    );
    return () => {
      push();
      direct();
    };
  }

  private async code(): Promise<void> {
    if (this.holds.has(pushCode))
      await new Promise<void>((release) => this.held.push({ method: pushCode, release }));
    if (this.failing.get(pushCode) === codeUnavailable)
      throw new CodeUnavailable("the push code could not be fetched");
  }

  private async call(channel: "push" | "direct", method: string, args: HostArguments): Promise<unknown> {
    if (channel === "push" && (this.holds.has(pushCode) || this.failing.has(pushCode))) await this.code();
    this.calls.push({ channel, method, args: { ...args } });
    const key = channel === "push" ? method : `direct.${method}`;
    if (this.holds.has(key)) await new Promise<void>((release) => this.held.push({ method: key, release }));
    const code = this.failing.get(key);
    if (code === codeUnavailable) throw new CodeUnavailable(`${key} could not be fetched`);
    if (code !== undefined) throw new HostChannelError(code, `${key} failed`);
    return channel === "push" ? this.answerPush(method, args) : this.answerDirect(method, args);
  }

  private answerPush(method: string, args: HostArguments): unknown {
    switch (method) {
      case "beginOperation":
        return { operationId: args.operationId, generation: ++this.generation, vaultStamp: this.vaultStamp };
      case "cancelOperation":
        return null;
      case "status":
        return {
          vaultStamp: this.vaultStamp,
          configured: this.configured,
          enabled: this.enabled,
          registered: this.registered,
          permitted: this.permitted,
          callsPermitted: this.callsPermitted,
          socialPermitted: this.socialPermitted,
          registrationId: this.registrationId,
          expiresAt: this.expiresAt,
        };
      case "prepare":
        return { token: this.token, vaultStamp: this.vaultStamp };
      case "bind":
        if (this.bindEchoes) {
          this.registrationId = args.registrationId as string;
          this.expiresAt = args.expiresAt as number;
          this.enabled = true;
          this.registered = true;
        }
        return null;
      case "clear":
        this.enabled = false;
        this.registered = false;
        this.registrationId = null;
        this.expiresAt = null;
        return null;
      case "settings":
        return null;
      case "tapScope":
        return { vaultStamp: this.vaultStamp };
      case "takeTap":
        return this.taps.length === 0 ? null : this.taps.shift();
      case "ackTap":
      case "abandonTap":
        return null;
      case "takeCallTap":
        return this.callTaps.length === 0 ? null : this.callTaps.shift();
      case "ackCallTap":
      case "abandonCallTap":
      case "silenceCalls":
        return null;
      default:
        throw new HostChannelError("notImplemented", method);
    }
  }

  private answerDirect(method: string, args: HostArguments): unknown {
    switch (method) {
      case "status":
        return this.directRunning ? { running: true, enabled: true } : {};
      case "permission":
        return this.directPermission;
      case "start":
        this.directRunning = true;
        return null;
      case "retire":
        this.directRunning = false;
        return null;
      case "takeInbox": {
        const tapped = this.directInboxTapped && typeof args.origin === "string";
        this.directInboxTapped = false;
        return tapped;
      }
      default:
        throw new HostChannelError("notImplemented", method);
    }
  }
}
