/*
 * Each look gets its own run, which opens the advisor conversation from the home and stays in it,
 * opening one surface after another and auditing each while it is on screen. The action panel is
 * opened afresh for edit, delete and forward, always on the same message. Edit and delete are
 * cancelled, so that message keeps its text and can be found again. Forwarding comes last because
 * choosing a destination leaves this conversation.
 */
import { expect, it } from "vitest";
import { startStandInForTest, viewKey } from "./support/fixture";
import { ReadabilityAudit, openStudentHomeIn, readableLooks } from "./support/readable-walk";

// A message's action panel, its editor and delete dialogs, the file space and profile sheets, the forward
// sheet and the forward strip of the target page, read by axe in the light and dark form of two styles, in Persian and
// English.

const app = startStandInForTest();

it.each(readableLooks)("the message actions read in %s, %s at %i px", async (style, language, width) => {
  const page = await openStudentHomeIn(app, style, language, width);
  const audit = new ReadabilityAudit(page, `${style}, ${language}, ${width} px`);
  await viewKey(page, "home-nav-messages").click();
  await viewKey(page, "inbox-list").locator('[data-key="conversation-card-title-advisor"]').click();
  // The locator looks the message up by its text at each use, so a redrawn row is still found, but
  // a saved edit would lose it.
  const own = page.locator('[data-key^="message-text-"]').filter({ hasText: "سلام، چشم تا شب می‌فرستم." });
  await own.waitFor();
  const openPanel = async () => {
    await own.click({ button: "right" });
    await viewKey(page, "message-actions").waitFor();
  };

  await openPanel();
  await audit.check("message actions");
  await viewKey(page, "message-action-edit").click();
  // U+202E, the right-to-left override, is an invisible character in the middle of the text; the
  // editor answers it with the error audited here.
  await viewKey(page, "message-editor-field").fill("متن \u202e نادرست");
  await viewKey(page, "message-editor-error").waitFor();
  await audit.check("message editor with an error");
  await viewKey(page, "message-editor-cancel").click();
  // The next right click needs the message uncovered, so each closed surface is awaited until it
  // has left the page.
  await viewKey(page, "message-editor").waitFor({ state: "detached" });

  await openPanel();
  await viewKey(page, "message-action-delete").click();
  await viewKey(page, "message-delete-dialog").waitFor();
  await audit.check("delete dialog");
  await viewKey(page, "message-delete-cancel").click();
  await viewKey(page, "message-delete-dialog").waitFor({ state: "detached" });

  await viewKey(page, "conversation-menu").click();
  await viewKey(page, "conversation-menu-media-storage").click();
  await viewKey(page, "media-storage-summary").waitFor();
  await audit.check("file space sheet");
  await viewKey(page, "media-storage-close").click();
  await viewKey(page, "media-storage-sheet").waitFor({ state: "detached" });

  await viewKey(page, "conversation-page-title-button").click();
  await viewKey(page, "conversation-info-name").waitFor();
  await audit.check("profile sheet");
  await page.keyboard.press("Escape");
  await viewKey(page, "conversation-info-sheet").waitFor({ state: "detached" });

  await openPanel();
  await viewKey(page, "message-action-forward").click();
  await page.locator('[data-key="forward-destination"]').first().waitFor();
  await audit.check("forward sheet");
  await page.locator('[data-key="forward-destination"]').last().click();
  await viewKey(page, "conversation-forward-strip").waitFor();
  await audit.check("forward strip");

  // Compared after the last surface, so a fault noted early doesn't keep the later ones from being
  // read.
  expect(audit.faults).toEqual([]);
  expect(app.pageErrors).toEqual([]);
});
