import { HostChannelError, type HostChannelHandler } from "./host-channel";

// Inside the Android app a channel is served by the native plugin of the same name when one is
// registered: "tavik/exam_store" is the plugin "TavikExamStore". The plugin's method takes the
// argument map and resolves {result}; a rejection carries {code, message, data}. The bridge's
// library is fetched only inside the app: a browser never needs it.

export function capacitorPluginName(channel: string): string {
  return channel
    .split(/[/_]/)
    .filter((part) => part.length > 0)
    .map((part) => part[0]!.toUpperCase() + part.slice(1))
    .join("");
}

type PluginMethods = Record<string, ((args: unknown) => Promise<{ result?: unknown }>) | undefined>;

/** Whether the page runs inside the native app: its web view carries the native bridge. */
export function insideNativeApp(scope: object = globalThis): boolean {
  const view = scope as { androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } };
  return view.androidBridge !== undefined || view.webkit?.messageHandlers?.bridge !== undefined;
}

async function nativePlugin(channel: string): Promise<PluginMethods | null> {
  const { Capacitor, registerPlugin } = await import("@capacitor/core");
  const pluginName = capacitorPluginName(channel);
  if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable(pluginName)) return null;
  return registerPlugin<PluginMethods>(pluginName);
}

/** The channel's native plugin inside the app when it has one, else `web`, our own layer. */
export function capacitorChannel(channel: string, web: HostChannelHandler): HostChannelHandler {
  if (!insideNativeApp()) return web;
  let plugin: Promise<PluginMethods | null> | null = null;
  const ready = async () => {
    if ((await (plugin ??= nativePlugin(channel))) === null) await web.ready?.();
  };
  const handler: HostChannelHandler = async (method, args) => {
    const found = await (plugin ??= nativePlugin(channel));
    if (found === null) return web(method, args);
    const call = found[method];
    if (typeof call !== "function") {
      throw new HostChannelError("notImplemented", `${channel} has no method ${method}`);
    }
    try {
      const reply = await call.call(found, args);
      return reply?.result ?? null;
    } catch (error) {
      const e = error as { code?: unknown; message?: unknown; data?: unknown };
      throw new HostChannelError(
        typeof e.code === "string" ? e.code : "error",
        typeof e.message === "string" ? e.message : String(error),
        e.data ?? null,
      );
    }
  };
  return Object.assign(handler, { ready });
}
