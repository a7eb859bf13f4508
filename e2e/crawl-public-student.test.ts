import { signInWithCode, startStandInForTest, viewKey } from "./support/fixture";
import { crawlsRole, openAppIn } from "./support/screen-crawl";

// A public student's workspace as a crawl finds it. Such an account keeps no style of its own: it
// is crawled in the one it is given, in Persian and in English.

const app = startStandInForTest();

crawlsRole(
  app,
  {
    account: "public student",
    signIn: async (app, look) => {
      await signInWithCode(app, "public-student", "09121000002", await openAppIn(app, look.language));
      await viewKey(app.page, "public-student-groups").waitFor({ timeout: 20_000 });
    },
    start: (page) => viewKey(page, "public-student-groups"),
    tabs: '[data-key^="public-student-nav-"]',
  },
  {
    mustReach: ["امنیت حساب و خروج"],
    looks: [
      { language: "fa", style: "polar" },
      { language: "en", style: "polar" },
    ],
  },
);
