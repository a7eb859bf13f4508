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
      // The start page's menu moves by the height of the bar's support button, which leaves the
      // bar through a pause.
      /^main «start»: after a return: the scroll stands at \d+, not \d+$/,
      // After a return the accounts list, the support page and the profile page lose their scroll,
      // and the profile's own pages fall back to it.
      /^main «(مدیریت حساب‌های اپ|App account management)» via .*: after a return: the scroll stands at \d+, not \d+$/,
      /^main «(پشتیبانی تیوک|Tavik support)» via .*: after a return: the scroll stands at \d+, not \d+$/,
      /^main «(پروفایل مدیریت اصلی|Main management profile)» via .*: after a return: the scroll stands at \d+, not \d+$/,
      /^main «(امنیت حساب مدیریت|Management account security|ظاهر پنل من|My panel's look|به‌روزرسانی تیوک|Update Tavik)» via .*: after a return: the page is .*«⁨?(پروفایل مدیریت اصلی|Main management profile)⁩?», not .*$/,
      // An advisor's reports, opened from the advisors' follow-up, stand after a return but lose
      // their place: the main workspace's box around the pushed page goes back to its top.
      /^main «(کارکردهای دانش‌آموز|Student's work)» via .* › (مشاهدهٔ گزارش‌ها|View reports): after a return: the scroll stands at \d+, not \d+$/,
    ],
    // The inbox, where the messenger's file capacity opens.
    first: ["staff-unified-inbox"],
  },
  { mustReach: ["ظرفیت فایل‌های پیام‌رسان", "گفتگو با خانواده‌ها"] },
);
