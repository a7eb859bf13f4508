import { signInWithCode, startStandInForTest, viewKey } from "./support/fixture";
import { crawlsRole, openAppIn } from "./support/screen-crawl";
import { chooseStyle } from "./support/readable-walk";

// The finance officer's pages as a crawl finds them from the follow-ups, in the dark and the light looks.

const app = startStandInForTest();

crawlsRole(
  app,
  {
    account: "finance officer",
    signIn: async (app, look) => {
      await signInWithCode(app, "finance", "09121000007", await openAppIn(app, look.language));
      await viewKey(app.page, "finance-reminder-card").waitFor({ timeout: 20_000 });
      await chooseStyle(app.page, look.style);
    },
    // The root page's: a student's page pushed over it may hold a card of its own.
    start: (page) => viewKey(page, "finance-reminder-card").first(),
    tabs: "[data-crawl-none]",
  },
  { mustReach: ["امنیت حساب"] },
);
