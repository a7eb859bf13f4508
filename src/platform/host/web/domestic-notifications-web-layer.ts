import { HostChannelError, hostUnavailableCode, type HostChannelHandler } from "../host-channel";

// "tavik/domestic_notifications" in the browser. The direct notification service is a persistent
// Android notification with its own connection; a browser page cannot keep one running. So nothing
// is ever running: retiring always succeeds, the status is off and no inbox tap is waiting, and a
// start is answered as unavailable.

import { domesticNotificationsChannel } from "./web-channels";

export { domesticNotificationsChannel };

export function domesticNotificationsWebLayer(): HostChannelHandler {
  return async (method) => {
    switch (method) {
      case "retire":
        return null;
      case "status":
        return {};
      case "takeInbox":
        return false;
      case "permission":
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
