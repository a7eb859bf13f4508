import { startStandInForTest, viewKey } from "./support/fixture";
import { signInSupervisor, unlockSupervisor } from "./support/management-sign-in";
import { crawlsRole, openAppIn } from "./support/screen-crawl";
import { chooseStyle } from "./support/readable-walk";

// The supervisor's categories and their sections as a crawl finds them, in the dark and the light looks.

const app = startStandInForTest();

crawlsRole(
  app,
  {
    account: "supervisor",
    signIn: async (app, look) => {
      await signInSupervisor(app, await openAppIn(app, look.language));
      await chooseStyle(app.page, look.style);
    },
    start: (page) => viewKey(page, "management-menu-cover429"),
    tabs: '[data-key^="supervisor-bottom-"]',
    // The demo's student without an advisor has no work stream: the service answers 404 and the
    // work observer shows its one failure text.
    specified: [/^supervisor «[^»]*نیما کریمی» via .*: error notice: <p data-key="management-work-error">/],
    // This supervisor gives the password at every opening.
    reopened: async ({ page }) => {
      const password = viewKey(page, "entry-password");
      await password.or(viewKey(page, "management-menu-cover429")).first().waitFor({ timeout: 30_000 });
      if (!(await password.isVisible())) return;
      await password.fill("kelid-1234");
      await viewKey(page, "entry-submit").click();
    },
    // And again on the way back from the background.
    unlock: unlockSupervisor,
  },
  { mustReach: ["گفتگو با خانواده‌ها"] },
);
