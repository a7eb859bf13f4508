/*
 * Builds the ApiRouter that holds the API's routes: the event route is added directly, then the
 * same instance is handed to one register function per subsystem. Their return values are ignored,
 * so each has to add its routes to the router it is given. Every call of createApiRouter starts
 * from a fresh router.
 */
import { registerAuthRoutes } from "./auth-routes";
import { registerAvatarRoutes } from "./avatars";
import { registerBankRoutes } from "./bank";
import { registerCallRoutes } from "./calls";
import { registerEntryRoutes } from "./entry";
import { registerEntryReviewRoutes } from "./entry-review";
import { eventsHandler } from "./events";
import { registerExamRoutes } from "./exams";
import { registerExamScheduleRoutes } from "./exam-schedules";
import { registerExamReviewRoutes } from "./exam-reviews";
import { registerLeagueRoutes } from "./league";
import { registerLearningRoutes } from "./learning";
import { registerMessengerRoutes } from "./messenger";
import { registerOfflineExamRoutes } from "./offline-exams";
import { registerReportRoutes } from "./reports";
import { ApiRouter } from "./router";
import { registerSleepScheduleRoutes } from "./sleep-schedule";
import { registerSocialRoutes } from "./social";
import { registerStaffRoutes } from "./staff";
import { registerStudentRoutes } from "./student";
import { registerTutorRoutes } from "./tutor";
import { registerUpdateRoutes } from "./updates";

/** The stand-in's API. Each subsystem's endpoints are added here as the client grows. */
export function createApiRouter(): ApiRouter {
  const router = new ApiRouter().on("GET", "/v2/events", eventsHandler);
  // Order counts where patterns overlap, since match takes the first route in registration order
  // whose method and segments fit. With "/v2/x/:id" added before "/v2/x/new" for the same method,
  // a request for "/v2/x/new" would get the first handler, with id "new".
  registerAuthRoutes(router);
  registerEntryRoutes(router);
  registerEntryReviewRoutes(router);
  registerUpdateRoutes(router);
  registerStaffRoutes(router);
  registerBankRoutes(router);
  registerSocialRoutes(router);
  registerStudentRoutes(router);
  registerReportRoutes(router);
  registerExamRoutes(router);
  registerExamScheduleRoutes(router);
  registerExamReviewRoutes(router);
  registerOfflineExamRoutes(router);
  registerMessengerRoutes(router);
  registerCallRoutes(router);
  registerLearningRoutes(router);
  registerAvatarRoutes(router);
  registerLeagueRoutes(router);
  registerSleepScheduleRoutes(router);
  registerTutorRoutes(router);
  return router;
}
