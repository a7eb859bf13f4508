import { signInWithCode, startStandInForTest, viewKey } from "./support/fixture";
import { crawlsRole, openAppIn } from "./support/screen-crawl";
import { chooseStyle } from "./support/readable-walk";

// The family portal as a crawl finds it from its tabs, in the dark and the light looks.

const app = startStandInForTest();

crawlsRole(
  app,
  {
    account: "family",
    signIn: async (app, look) => {
      await signInWithCode(app, "family", "09121000003", await openAppIn(app, look.language));
      await viewKey(app.page, "family-owner-card").waitFor({ timeout: 20_000 });
      await chooseStyle(app.page, look.style);
    },
    start: (page) => viewKey(page, "family-owner-card"),
    tabs: '[data-key^="family-tab-"]',
  },
  { mustReach: ["امنیت حساب"] },
);
