import { AdvisorEventCalendar, type AdvisorEventCalendarResult } from "../advisor";
import { isJsonObject } from "../core/json";
import { parseIsoInstant } from "../core/time";
import { FormatError } from "../platform/errors";

// The events page hands an exam to the device calendar through the shell, which tells the person
// how it went while the page that asked is still on screen and still wants the answer.

export const calendarHandOffTexts: Readonly<Record<AdvisorEventCalendarResult, string>> = Object.freeze({
  opened: "فرم تقویم باز شد؛ ذخیره و یادآور را در تقویم تأیید کنید.",
  unavailable: "برنامهٔ تقویم سازگار در دسترس نیست.",
  cancelled: "افزودن به تقویم لغو شد.",
});

export const invalidCalendarEventData = "Invalid calendar event data";

/** Where the answer is shown: whether the asking view is still on screen, and how to show a text. */
export interface CalendarHandOffContext {
  readonly mounted: boolean;
  showMessage(text: string): void;
}

/** Hands one event (its "data" with "title" and "startAt") to the calendar and reports the answer. */
export async function studentCalendarHandOff(
  event: unknown,
  stillCurrent: () => boolean,
  context: CalendarHandOffContext,
): Promise<AdvisorEventCalendarResult> {
  const data = isJsonObject(event) ? event.data : undefined;
  if (!isJsonObject(data)) throw new FormatError(invalidCalendarEventData);
  const { title, startAt } = data;
  if (typeof title !== "string" || typeof startAt !== "string")
    throw new FormatError(invalidCalendarEventData);
  const start = parseIsoInstant(startAt);
  if (start === null) throw new FormatError(invalidCalendarEventData);
  const answer = await AdvisorEventCalendar.show(stillCurrent, start, title);
  if (context.mounted && stillCurrent()) context.showMessage(calendarHandOffTexts[answer]);
  return answer;
}
