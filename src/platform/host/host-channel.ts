// Named channels to the Android host. Each call has a method name and a map of arguments and
// returns the host's value or fails with a HostChannelError. Which side answers a channel (the
// native plugin or our web layer) is decided when the platform is installed.

export type HostArguments = Readonly<Record<string, unknown>>;
export type HostChannelHandler = ((method: string, args: HostArguments) => Promise<unknown>) & {
  /**
   * Settles once the handler can be asked (a web layer's code fetched by its first call has
   * come); fails with `CodeUnavailable` when that code could not come. Absent: ready at once.
   */
  readonly ready?: () => Promise<void>;
  /** Whether `ready` has settled already, so a call is answered by the side itself. */
  readonly readyNow?: () => boolean;
};

export class HostChannelError extends Error {
  override readonly name = "HostChannelError";
  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message);
  }
}

/** The code with which a channel says it cannot serve on this device. */
export const hostUnavailableCode = "unavailable";

const handlers = new Map<string, HostChannelHandler>();

/** Installs the side that answers `name`, replacing any earlier one; returns a function undoing it. */
export function installHostChannel(name: string, handler: HostChannelHandler): () => void {
  const before = handlers.get(name);
  handlers.set(name, handler);
  return () => {
    if (handlers.get(name) !== handler) return;
    if (before) handlers.set(name, before);
    else handlers.delete(name);
  };
}

const receivers = new Map<string, HostChannelHandler>();

/**
 * Delivers a call that the host makes to the app on `name` (an event such as "playbackReady");
 * the Capacitor bridge and our web layers call it. Without a receiver the call is dropped.
 */
export async function callFromHost(name: string, method: string, args: HostArguments = {}): Promise<unknown> {
  const receiver = receivers.get(name);
  return receiver ? receiver(method, args) : null;
}

/**
 * Notes which side answers every channel now; the function returned puts exactly those back. Test
 * files that share one process use it so that none sees the channels another installed.
 */
export function savedHostChannels(): () => void {
  const answering = new Map(handlers);
  return () => {
    handlers.clear();
    for (const [name, handler] of answering) handlers.set(name, handler);
  };
}

export class HostChannel {
  constructor(readonly name: string) {}

  /** Sets (or with null removes) the app's receiver of the host's calls on this channel. */
  setCallHandler(handler: HostChannelHandler | null): void {
    if (handler) receivers.set(this.name, handler);
    else receivers.delete(this.name);
  }

  get hasCallHandler(): boolean {
    return receivers.has(this.name);
  }

  /**
   * Waits until the side that answers can be asked. A limit on the host's answer starts after it:
   * our own layer's code still on its way is no host that is slow to answer. Fails with
   * `CodeUnavailable` when that code could not come.
   */
  async ready(): Promise<void> {
    await handlers.get(this.name)?.ready?.();
  }

  /** Whether the side that answers can be asked now, with no code of ours still on its way. */
  readyNow(): boolean {
    const handler = handlers.get(this.name);
    return handler !== undefined && (handler.ready === undefined || handler.readyNow?.() === true);
  }

  async invoke(method: string, args: HostArguments = {}): Promise<unknown> {
    const handler = handlers.get(this.name);
    if (!handler) {
      throw new HostChannelError(hostUnavailableCode, `No host answers ${this.name}`);
    }
    return handler(method, args);
  }
}
