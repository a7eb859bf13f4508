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
  },
  { mustReach: ["پروندهٔ مالی"] },
);
