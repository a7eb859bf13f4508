import type { Page } from "playwright-core";
import { viewKey } from "./fixture";
import { settled } from "./management-walk";
import { ScreenWalk, type ScreenStop } from "./screen-walk";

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

  /** The student's follow-up menu, opened from the students section. */
  readonly followupMenu: ScreenStop = { name: "student follow-up menu", open: this.openMenu };

  /** The page `card` of the follow-up menu opens. */
  followupPage(card: (typeof followupCards)[number]): ScreenStop {
    const { page, menu } = this;
    return {
      name: `student ${card.replace("advisor-", "")}`,
      open: async () => {
        await this.openMenu();
        await menu.locator(`[data-key="${card}"]`).click();
        await menu.waitFor({ state: "hidden", timeout: 20_000 });
        await settled(page);
      },
    };
  }

  /** The work conversation, from the reports section. */
  readonly workConversation: ScreenStop = {
    name: "student work conversation",
    open: async () => {
      const { page } = this;
      await viewKey(page, "advisor-section-reports").click();
      const tile = viewKey(page, "advisor-page-reports").locator(
        `[data-key="advisor-student-${studentUnderAdvisor}"]`,
      );
      const leaves = viewKey(page, `advisor-finance-leaves-${studentUnderAdvisor}`);
      // The section shows its list or, with the student already chosen, the student's page: one
      // of them is waited for before the choice, which a list still being drawn would miss.
      await tile.or(leaves).first().waitFor({ timeout: 20_000 });
      if (await tile.isVisible()) await tile.click();
      await leaves.waitFor({ timeout: 20_000 });
      await viewKey(page, "unified-messenger-page").waitFor({ timeout: 20_000 });
    },
  };
}
