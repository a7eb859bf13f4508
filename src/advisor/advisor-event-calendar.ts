import { controlCharacters } from "../core/json";
import { HostChannel, HostChannelError } from "../platform";
import { ArgumentError } from "../platform/errors";

// Hands one event to the device's calendar application: the host opens its own form for a new
// entry, prefilled, and the person saves it there. Nothing is stored here.

export const advisorEventCalendarChannel = "tavik/advisor_event_calendar";
export const maxCalendarTitleLength = 160;
/** 2099-12-31 23:00 UTC. */
export const latestCalendarStartMs = 4_102_441_200_000;

export type AdvisorEventCalendarResult = "opened" | "cancelled" | "unavailable";

const channel = new HostChannel(advisorEventCalendarChannel);

function validTitle(title: string): boolean {
  const trimmed = title.trim();
  return trimmed.length > 0 && title.length <= maxCalendarTitleLength && !controlCharacters.test(title);
}

export const AdvisorEventCalendar = Object.freeze({
  /**
   * Asks the host to open its calendar form for `title` at `start`, unless `stillCurrent` says the
   * caller no longer wants it. A host without the channel, or one that reports an error, is
   * unavailable; any other failure is the caller's.
   */
  async show(stillCurrent: () => boolean, start: Date, title: string): Promise<AdvisorEventCalendarResult> {
    const startsAt = start.getTime();
    if (
      !validTitle(title) ||
      !Number.isInteger(startsAt) ||
      startsAt < 0 ||
      startsAt > latestCalendarStartMs
    ) {
      throw new ArgumentError("Invalid calendar event");
    }
    let wanted: boolean;
    try {
      wanted = stillCurrent();
    } catch {
      wanted = false;
    }
    if (!wanted) return "cancelled";
    let answer: unknown;
    try {
      answer = await channel.invoke("show", { title, startsAt });
    } catch (error) {
      if (error instanceof HostChannelError) return "unavailable";
      throw error;
    }
    if (answer === "opened" || answer === "cancelled") return answer;
    return "unavailable";
  },
});
