import { startStandInForTest, viewKey } from "./support/fixture";
import { signInMain } from "./support/management-sign-in";
import { crawlsRole, openAppIn } from "./support/screen-crawl";
import { chooseStyle } from "./support/readable-walk";

// Main management's tabs and their sections as a crawl finds them, in the dark and the light looks.

const app = startStandInForTest();

crawlsRole(
  app,
  {
    account: "main",
    signIn: async (app, look) => {
      await signInMain(app, await openAppIn(app, look.language));
      await chooseStyle(app.page, look.style);
    },
    start: (page) => viewKey(page, "main-menu-home"),
    tabs: '[data-key^="main-tab-"]',
    // The inbox, where the messenger's file capacity opens.
    first: ["staff-unified-inbox"],
  },
  { mustReach: ["ظرفیت فایل‌های پیام‌رسان", "گفتگو با خانواده‌ها"] },
);
