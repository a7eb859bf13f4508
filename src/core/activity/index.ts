export { pageEnds, reasonOf, strongestReason, type ActivityReason } from "./activity-reason";
export { readingOf, useActivityReason, type ActivityReading } from "./use-activity-reason";
export {
  AuthenticatedActivityScope,
  readAuthenticatedActivity,
  useAuthenticatedActivityScope,
  type AuthenticatedActivity,
  type AuthenticatedActivityReading,
} from "./authenticated-activity-scope";
export {
  DestinationActivityScope,
  destinationsActive,
  useDestinationActive,
  useDestinationActivityControllers,
  type DestinationActivityHolder,
} from "./destination-activity-scope";
export { DestinationSelectionScope, useDestinationSelectionPreserves } from "./destination-selection-scope";
export { AdvisorDestinationLease } from "./advisor-destination-lease";
export {
  AdvisorDestinationChangeGuard,
  type DestinationChangeHandler,
} from "./advisor-destination-change-guard";
export {
  AdvisorDestinationScope,
  advisorDestinationsActive,
  advisorDestinationsReason,
  useAdvisorDestinationScope,
  type AdvisorDestination,
} from "./advisor-destination-scope";
export { DestinationExitScope, useDestinationExit, type DestinationExit } from "./destination-exit-scope";
export {
  MessengerNoticeScope,
  useMessengerNoticeScope,
  type OpenConversations,
} from "./messenger-notice-scope";
