import type { Page } from "playwright-core";
import { viewKey } from "./fixture";
import { ScreenWalk, wayBack } from "./screen-walk";

// One student's pages under the advisor, as the screen walks reach them: the follow-up menu from
// the students section, the pages its cards open, and the work conversation from the reports
// section. Their bars hold no pickers: a change of look goes back to the section and in again.

export const studentUnderAdvisor = "u-1001";

/** The follow-up menu's cards, in its order. */
export const followupCards = [
  "advisor-student-followups",
  "advisor-student-analysis",
  "advisor-external-calendar",
  "advisor-guardian-followup",
] as const;

export class AdvisorStudentWalk {
  readonly walk: ScreenWalk;
  private readonly menu;

  constructor(private readonly page: Page) {
    this.walk = new ScreenWalk(page, "advisor");
    this.menu = viewKey(page, "advisor-page-students").locator('[data-key="advisor-followup-menu"]');
  }

  private readonly openMenu = async () => {
    const { page, menu } = this;
    await viewKey(page, "advisor-section-students").click();
    await viewKey(page, "advisor-roster-loading").waitFor({ state: "detached" });
    if (!(await menu.isVisible())) {
      await viewKey(page, "advisor-page-students")
        .locator(`[data-key="advisor-student-${studentUnderAdvisor}"]`)
        .click();
    }
    await menu.waitFor({ timeout: 20_000 });
  };

  async followupMenu(): Promise<void> {
    await this.openMenu();
    await this.walk.screen("student follow-up menu", wayBack(this.page, this.openMenu));
  }

  /** The page `card` of the follow-up menu opens; the walk ends back on the menu. */
  async followupPage(card: (typeof followupCards)[number]): Promise<void> {
    const { page, menu } = this;
    const openCard = async () => {
      await menu.locator(`[data-key="${card}"]`).click();
      await menu.waitFor({ state: "hidden", timeout: 20_000 });
      await page
        .locator('[role="progressbar"]:visible')
        .first()
        .waitFor({ state: "detached", timeout: 10_000 })
        .catch(() => undefined);
    };
    if (!(await menu.isVisible())) await this.openMenu();
    await openCard();
    await this.walk.screen(
      `student ${card.replace("advisor-", "")}`,
      wayBack(this.page, async () => {
        await this.openMenu();
        await openCard();
      }),
    );
    while (!(await menu.isVisible())) await page.goBack();
  }

  async workConversation(): Promise<void> {
    const { page } = this;
    const open = async () => {
      await viewKey(page, "advisor-section-reports").click();
      const tile = viewKey(page, "advisor-page-reports").locator(
        `[data-key="advisor-student-${studentUnderAdvisor}"]`,
      );
      if (await tile.isVisible()) await tile.click();
      await viewKey(page, `advisor-finance-leaves-${studentUnderAdvisor}`).waitFor({ timeout: 20_000 });
      await viewKey(page, "unified-messenger-page").waitFor({ timeout: 20_000 });
    };
    await open();
    await this.walk.screen("student work conversation", wayBack(this.page, open));
  }
}
