import { HostChannel, HostChannelError } from "../platform";
import { ArgumentError } from "../platform/errors";

// Hands a student's mobile number to the phone's own dialer; the app never places the call, and
// the advisor records its outcome afterwards.

export const advisorStudentDialerChannel = "tavik/advisor_student_dialer";

export type AdvisorDialResult = "opened" | "cancelled" | "unavailable" | "missingPhone";

/** An Iranian mobile number in its national form, ASCII digits only. */
const phonePattern = /^09[0-9]{9}$/;
const channel = new HostChannel(advisorStudentDialerChannel);

export const AdvisorStudentDialer = Object.freeze({
  /**
   * Opens the dialer with `phone` unless `confirm` says the request went stale. A host without the
   * channel, or one that reports an error or any other answer, is unavailable.
   */
  async open(phone: string, confirm: () => boolean): Promise<AdvisorDialResult> {
    if (typeof phone !== "string" || phone.length !== 11 || !phonePattern.test(phone)) {
      throw new ArgumentError("Invalid student phone");
    }
    let wanted: unknown;
    try {
      wanted = confirm();
    } catch {
      wanted = false;
    }
    if (wanted !== true) return "cancelled";
    let answer: unknown;
    try {
      answer = await channel.invoke("open", { phone });
    } catch (error) {
      if (error instanceof HostChannelError) return "unavailable";
      throw error;
    }
    if (answer === "opened" || answer === "cancelled") return answer;
    return "unavailable";
  },
});
