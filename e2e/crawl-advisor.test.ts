import { signInAsAdvisor } from "./support/advisor-sign-in";
import { startStandInForTest, viewKey } from "./support/fixture";
import { crawlsRole, openAppIn } from "./support/screen-crawl";
import { chooseStyle } from "./support/readable-walk";

// The advisor's workspace as a crawl finds it from its sections, in the dark and the light looks.

const app = startStandInForTest();

crawlsRole(
  app,
  {
    account: "advisor",
    signIn: async (app, look) => {
      await signInAsAdvisor(app, await openAppIn(app, look.language));
      await viewKey(app.page, "advisor-page-home").waitFor({ timeout: 20_000 });
      await chooseStyle(app.page, look.style);
    },
    start: (page) => viewKey(page, "advisor-workspace"),
    tabs: '[data-key^="advisor-section-"]',
    // A student's page, where the analysis opens.
    first: ["advisor-student-"],
  },
  {
    mustReach: ["پیگیری گزارش‌ها و برنامه‌ها", "تحلیل دانش‌آموز", "حقوق مشاور", "گفتگو با خانواده‌ها"],
  },
);
