export {
  AdvisorEventCalendar,
  advisorEventCalendarChannel,
  latestCalendarStartMs,
  maxCalendarTitleLength,
  type AdvisorEventCalendarResult,
} from "./advisor-event-calendar";
// Not in pages.ts: the conversation pages open it, and the workspace's screens lead back to them.
export { NativeAdvisorReportsPage, type NativeAdvisorReportsPageProps } from "./native-advisor-reports-page";
