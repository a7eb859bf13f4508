import { HostChannelError, hostUnavailableCode, type HostChannelHandler } from "../host-channel";
import { domesticNotificationsChannel } from "./web-channels";

// "tavik/domestic_notifications" in the browser. The direct notification service is a persistent
// Android notification with its own connection; a page keeps no connection once it is closed and
// has no persistent notification. So nothing is ever running: retiring always succeeds, the status
// is off, no inbox tap is waiting, and a start is answered as unavailable. Permission is the
// browser's own notification permission.

export { domesticNotificationsChannel };

/** The part of the browser's Notifications API the layer uses. */
export interface NotificationPermissionSource {
  readonly permission: string;
  requestPermission(): Promise<string>;
}

/** The browser's Notifications API, or none where the browser has none. */
export function browserNotifications(): NotificationPermissionSource | null {
  const api = (globalThis as { Notification?: unknown }).Notification;
  if (typeof api !== "function") return null;
  const source = api as unknown as NotificationPermissionSource;
  return typeof source.requestPermission === "function" ? source : null;
}

async function notificationPermission(api: NotificationPermissionSource | null): Promise<boolean> {
  if (api === null) return false;
  if (api.permission === "granted") return true;
  if (api.permission !== "default") return false;
  try {
    return (await api.requestPermission()) === "granted";
  } catch {
    // Some browsers refuse to ask outside a tap; that is no grant.
    return false;
  }
}

export function domesticNotificationsWebLayer(
  notifications: NotificationPermissionSource | null = browserNotifications(),
): HostChannelHandler {
  return async (method) => {
    switch (method) {
      case "retire":
        return null;
      case "status":
        return {};
      case "takeInbox":
        return false;
      case "permission":
        return notificationPermission(notifications);
      case "start":
        throw new HostChannelError(hostUnavailableCode, "Direct notifications need the Android app");
      default:
        throw new HostChannelError(
          "notImplemented",
          `${domesticNotificationsChannel} has no method ${method}`,
        );
    }
  };
}
