import { expect, it } from "vitest";
import { startStandInForTest, viewKey } from "./support/fixture";
import { ReadabilityAudit, openStudentHomeIn, readableLooks } from "./support/readable-walk";

// The student's home, its sections, the personal menu, the command desk, the focus room and the
// messages with one conversation, read by axe in the light and dark form of two styles, in Persian
// and English: the texts reach their contrast and every control, picture and field has a name.

const app = startStandInForTest();

it.each(readableLooks)(
  "the home, its menus and the messages read in %s, %s at %i px",
  async (style, language, width) => {
    const page = await openStudentHomeIn(app, style, language, width);
    const audit = new ReadabilityAudit(page, `${style}, ${language}, ${width} px`);
    await audit.check("home");

    await viewKey(page, "home-nav-5").click();
    await viewKey(page, "home-section-5").waitFor();
    await audit.check("home tools");
    await viewKey(page, "workspace-search").click();
    await viewKey(page, "home-section-6").waitFor();
    await audit.check("feature search");

    await viewKey(page, "home-nav-3").click();
    await viewKey(page, "home-section-3").waitFor();
    await audit.check("home desk");
    await viewKey(page, "home-nav-4").click();
    await viewKey(page, "student-personal-menu").waitFor();
    await audit.check("personal menu");
    await viewKey(page, "open-commands").click();
    await viewKey(page, "command-search").waitFor();
    await audit.check("command desk");
    await viewKey(page, "command-all-focus").click();
    await viewKey(page, "focus-toggle").waitFor();
    await audit.check("focus room");
    await page.goBack();
    await viewKey(page, "focus-toggle").waitFor({ state: "detached" });

    await viewKey(page, "home-nav-messages").click();
    const inbox = viewKey(page, "inbox-list");
    await inbox.locator('[data-key="conversation-card-title-advisor"]').waitFor();
    await audit.check("inbox");
    await inbox.locator('[data-key="conversation-card-title-advisor"]').click();
    await viewKey(page, "conversation-date-divider").waitFor();
    await audit.check("conversation");

    expect(audit.faults).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  },
);
