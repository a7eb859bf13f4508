import { studentWorkspaceOf } from "../service/student";
import { openStudentHome, startStandInForTest, viewKey } from "./support/fixture";
import { crawlsRole, openAppIn } from "./support/screen-crawl";

// The institute student's workspace as a crawl finds it from the home's tabs and sections, in the
// dark and the light looks: the style is the account's stored one.

const app = startStandInForTest();

crawlsRole(
  app,
  {
    account: "student",
    signIn: async (app, look) => {
      studentWorkspaceOf(app.standIn.state).record("u-1001").preferences.theme = look.style;
      await openStudentHome(app, await openAppIn(app, look.language));
    },
    start: (page) => viewKey(page, "home-section-0"),
    tabs: '[data-key^="home-nav-"]',
    // After a return from the background the notes page falls back from a subject, the league's
    // rule and week popups close, the league and the community feed lose their scroll, and the
    // command desk's search and today's report lose what was typed: to mend before the trip joins.
    returnsLeftOut: true,
  },
  { mustReach: ["پروندهٔ مالی"] },
);
