import { beforeAll, expect, it } from "vitest";
import { pickFile } from "./support/conversation-tabs";
import { startStandInForTest, viewKey } from "./support/fixture";
import { mediaFixtures, type MediaFixtures } from "./support/media-fixtures";
import { ReadabilityAudit, openStudentHomeIn, readableLooks } from "./support/readable-walk";

// The advisor conversation with its files and voice note, its queue panel, a file's confirmation
// and a message waiting offline, read by axe in the light and dark form of two styles, in Persian
// and English: the texts reach their contrast and every control has a name.

const app = startStandInForTest();
let fixtures: MediaFixtures;

beforeAll(async () => {
  fixtures = await mediaFixtures();
});

it.each(readableLooks)(
  "the conversation and its sheets read in %s, %s at %i px",
  async (style, language, width) => {
    const page = await openStudentHomeIn(app, style, language, width);
    const audit = new ReadabilityAudit(page, `${style}, ${language}, ${width} px`);
    await viewKey(page, "home-nav-messages").click();
    const inbox = viewKey(page, "inbox-list");
    await inbox.locator('[data-key="conversation-card-title-advisor"]').click();
    await page.locator(".MuiSlider-root").first().waitFor();
    await audit.check("conversation with files");

    await viewKey(page, "conversation-menu").click();
    await viewKey(page, "conversation-menu-queue").click();
    await viewKey(page, "messenger-queue-panel").waitFor();
    await audit.check("queue panel");
    await viewKey(page, "conversation-menu").click();
    await viewKey(page, "conversation-menu-queue").click();
    await viewKey(page, "messenger-queue-panel").waitFor({ state: "detached" });

    const dialog = await pickFile(page, fixtures.pdf.path);
    await audit.check("attachment confirmation");
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });

    await page.context().setOffline(true);
    await viewKey(page, "unified-composer").fill("بدون اینترنت نوشتم.");
    await viewKey(page, "unified-send").click();
    await page.locator('[data-key="pending-text-awaiting"]').waitFor();
    await viewKey(page, "conversation-notice").waitFor();
    await audit.check("message waiting offline");
    await page.context().setOffline(false);

    expect(audit.faults).toEqual([]);
    // The requests the phone tried while offline are the only errors expected.
    expect(app.pageErrors.filter((error) => !error.includes("ERR_INTERNET_DISCONNECTED"))).toEqual([]);
  },
);
