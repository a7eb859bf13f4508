import { Capacitor, registerPlugin } from "@capacitor/core";
import { HostChannelError, type HostChannelHandler } from "./host-channel";

// Inside the Android app a channel is served by the native plugin of the same name when one is
// registered: "tavik/exam_store" is the plugin "TavikExamStore". The plugin's method takes the
// argument map and resolves {result}; a rejection carries {code, message, data}.

export function capacitorPluginName(channel: string): string {
  return channel
    .split(/[/_]/)
    .filter((part) => part.length > 0)
    .map((part) => part[0]!.toUpperCase() + part.slice(1))
    .join("");
}

type PluginMethods = Record<string, ((args: unknown) => Promise<{ result?: unknown }>) | undefined>;

/** The native side of `channel`, or null when the app does not run natively or has no such plugin. */
export function capacitorChannel(channel: string): HostChannelHandler | null {
  const pluginName = capacitorPluginName(channel);
  if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable(pluginName)) return null;
  const plugin = registerPlugin<PluginMethods>(pluginName);
  return async (method, args) => {
    const call = plugin[method];
    if (typeof call !== "function") {
      throw new HostChannelError("notImplemented", `${channel} has no method ${method}`);
    }
    try {
      const reply = await call.call(plugin, args);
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
}
