// Named channels to the Android host. Each call has a method name and a map of arguments and
// returns the host's value or fails with a HostChannelError. Which side answers a channel (the
// native plugin or our web layer) is decided when the platform is installed.

export type HostArguments = Readonly<Record<string, unknown>>;
export type HostChannelHandler = (method: string, args: HostArguments) => Promise<unknown>;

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

export class HostChannel {
  constructor(readonly name: string) {}

  async invoke(method: string, args: HostArguments = {}): Promise<unknown> {
    const handler = handlers.get(this.name);
    if (!handler) {
      throw new HostChannelError(hostUnavailableCode, `No host answers ${this.name}`);
    }
    return handler(method, args);
  }
}
