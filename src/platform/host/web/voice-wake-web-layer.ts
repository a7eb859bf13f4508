import { HostChannelError, hostUnavailableCode, type HostChannelHandler } from "../host-channel";
import { voiceWakeChannel } from "./web-channels";

// "tavik/voice_wake" in the browser. A web page cannot ring an alarm while it is closed, so no
// alarm is ever set here: a week without alarms is confirmed (nothing exists on this device to
// cancel), any alarm is answered as unavailable, and so are binding and permissions. Morning
// wake-ups are calls that the service places and need nothing of this device.

export { voiceWakeChannel };

export function voiceWakeWebLayer(): HostChannelHandler {
  return async (method, args) => {
    switch (method) {
      case "configureWeekly": {
        const days = args.days;
        if (Array.isArray(days) && days.length === 0) {
          return { configured: true, revision: args.revision, enabled: false, days: [] };
        }
        throw new HostChannelError(
          hostUnavailableCode,
          "A browser cannot ring an alarm while the app is closed",
        );
      }
      case "bind":
      case "permissions":
        throw new HostChannelError(hostUnavailableCode, "A browser has no wake-up service");
      default:
        throw new HostChannelError("notImplemented", `${voiceWakeChannel} has no method ${method}`);
    }
  };
}
