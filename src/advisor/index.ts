export {
  AdvisorEventCalendar,
  advisorEventCalendarChannel,
  latestCalendarStartMs,
  maxCalendarTitleLength,
  type AdvisorEventCalendarResult,
} from "./advisor-event-calendar";
