import { HostChannelError, hostUnavailableCode, type HostChannelHandler } from "../host-channel";
import { advisorStudentDialerChannel } from "./web-channels";

// "tavik/advisor_student_dialer" in the browser. A page may follow a tel: link, but it never
// learns whether a dialer opened, and answering "opened" would report a success nobody saw; so
// every hand-off is answered as unavailable and the caller shows its own notice.

export function advisorStudentDialerWebLayer(): HostChannelHandler {
  return async (method) => {
    switch (method) {
      case "open":
        throw new HostChannelError(hostUnavailableCode, "A browser cannot open the phone's dialer");
      default:
        throw new HostChannelError(
          "notImplemented",
          `${advisorStudentDialerChannel} has no method ${method}`,
        );
    }
  };
}
