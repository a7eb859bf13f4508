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
    toMend: [
      // An advisor's reports, opened from the advisors' follow-up, stand after a return but lose
      // their place: the main workspace's box around the pushed page goes back to its top.
      /^main «(کارکردهای دانش‌آموز|Student's work)» via .* › (مشاهدهٔ گزارش‌ها|View reports): after a return: the scroll stands at \d+, not \d+$/,
    ],
    // The inbox, where the messenger's file capacity opens.
    first: ["staff-unified-inbox"],
  },
  { mustReach: ["ظرفیت فایل‌های پیام‌رسان", "گفتگو با خانواده‌ها"] },
);
