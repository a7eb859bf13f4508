import { HostChannelError, hostUnavailableCode, type HostChannelHandler } from "../host-channel";
import { advisorEventCalendarChannel } from "./web-channels";

// "tavik/advisor_event_calendar" in the browser. A web page cannot open the device's calendar
// application with a prefilled entry, so every hand-off is answered as unavailable.

export { advisorEventCalendarChannel };

export function advisorEventCalendarWebLayer(): HostChannelHandler {
  return async (method) => {
    switch (method) {
      case "show":
        throw new HostChannelError(hostUnavailableCode, "A browser cannot open the device calendar");
      default:
        throw new HostChannelError(
          "notImplemented",
          `${advisorEventCalendarChannel} has no method ${method}`,
        );
    }
  };
}
