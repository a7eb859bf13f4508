import { expect, it } from "vitest";
import { conversationTabs, key, openMessageActions } from "./support/conversation-tabs";
import { sendLocksFree } from "./conversation-harness/conversation-settled";

// One message's actions from a long press or a secondary click: copy, reply, react, edit and
// delete, each reaching the stand-in once, and the editor refusing text it may not send.
const { newTab, openConversation, advice, context, served, messenger } = conversationTabs(
  "messenger-conversation-actions",
);

const own = "سلام، چشم تا شب می‌فرستم.";
const theirs = "سلام، برنامهٔ این هفته را بفرست.";

/**
 * Looks the text up at the moment of the call; a text that no message has throws here.
 */
const messageId = (text: string) => advice().messages.find((m) => m.text === text)!.id;
/**
 * Counts log entries, not distinct ids, so a command sent twice under one id counts as two. An id
 * with no applied command is left out.
 */
const commands = (action: string) =>
  messenger().commandLog.filter((id) => messenger().applied.get(id)?.action === action).length;

it("copy puts the message text on the clipboard and says so", async () => {
  // Reading the clipboard from a script needs this permission, and it holds for the served origin
  // alone.
  await context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: served.origin });
  const tab = await newTab();
  await openConversation(tab);
  await openMessageActions(tab, messageId(theirs));
  await key(tab, "message-action-copy").click();
  await key(tab, "conversation-snack").waitFor();
  expect(await key(tab, "conversation-snack").innerText()).toContain("متن پیام کپی شد.");
  expect(await tab.evaluate(() => navigator.clipboard.readText())).toBe(theirs);
});

it("reply sets the composer's target and the next message answers it", async () => {
  const tab = await newTab();
  await openConversation(tab);
  await openMessageActions(tab, messageId(theirs));
  await key(tab, "message-action-reply").click();
  await expect.poll(() => key(tab, "message-actions").count()).toBe(0);
  await key(tab, "unified-composer").fill("پاسخ به برنامه");
  await key(tab, "unified-send").click();
  await expect.poll(() => advice().messages.filter((m) => m.text === "پاسخ به برنامه").length).toBe(1);
  const sent = advice().messages.find((m) => m.text === "پاسخ به برنامه")!;
  expect(sent.replyTo).toBe(messageId(theirs));
});

it("two quick taps on a reaction send one react command; its chip takes it back", async () => {
  const tab = await newTab();
  await openConversation(tab);
  await openMessageActions(tab, messageId(theirs));
  const fire = key(tab, "message-reaction-👍");
  // Were both clicks handled, the second would take the reaction back, leaving two commands and no
  // reaction.
  await fire.dblclick();
  await expect.poll(() => commands("react")).toBe(1);
  const stored = advice().messages.find((m) => m.text === theirs)!;
  expect([...stored.reactions.values()]).toEqual(["👍"]);
  // The chip under the bubble is a quick reaction: on the user's own one it takes it back.
  const chip = key(tab, "conversation-reaction-👍");
  // The chip must count as the user's own before the click, since only then does a click take the
  // reaction back.
  await expect.poll(() => chip.getAttribute("data-mine")).toBe("true");
  await chip.click();
  await expect.poll(() => commands("react")).toBe(2);
  expect(stored.reactions.size).toBe(0);
  await expect.poll(() => chip.count()).toBe(0);
});

it("an edit is sent once and raises the revision once", async () => {
  const tab = await newTab();
  await openConversation(tab);
  const stored = advice().messages.find((m) => m.text === own)!;
  // Copied as a number before the edit, because the stored message itself changes: from revision
  // 3, one edit gives 4 and a doubled one would give 5.
  const revision = stored.revision;
  await openMessageActions(tab, messageId(own));
  await key(tab, "message-action-edit").click();
  const field = key(tab, "message-editor-field");
  await field.waitFor();
  await field.fill("سلام، امشب می‌فرستم.");
  await key(tab, "message-editor-save").dblclick();
  await expect.poll(() => stored.text).toBe("سلام، امشب می‌فرستم.");
  // the second click's work, had it begun any, has let go of the send lock
  await sendLocksFree(tab);
  expect(stored.revision).toBe(revision + 1);
  expect(commands("edit")).toBe(1);
  await expect.poll(() => key(tab, `message-text-${stored.id}`).innerText()).toBe("سلام، امشب می‌فرستم.");
});

/**
 * Each row holds the test's name, the text typed and a part of the expected message. The first
 * text is short, so its length cannot be what refuses it; the second is 1300 UTF-16 units, 100
 * over the limit.
 */
const refusedEdits: [string, string, string][] = [
  ["a direction override", "متن \u202e وارونه", "علامت کنترلی"],
  ["over 1200 units", "ب".repeat(1300), "حداکثر 1200 واحد"],
];

it.each(refusedEdits)(
  "an edit with %s keeps Save disabled with the check's message",
  async (_, text, reason) => {
    const tab = await newTab();
    await openConversation(tab);
    await openMessageActions(tab, messageId(own));
    await key(tab, "message-action-edit").click();
    const field = key(tab, "message-editor-field");
    await field.waitFor();
    await field.fill(text);
    await expect.poll(() => key(tab, "message-editor-error").innerText()).toContain(reason);
    // Read after the message has appeared, when the check has dealt with the typed text.
    expect(await key(tab, "message-editor-save").isDisabled()).toBe(true);
    expect(commands("edit")).toBe(0);
  },
);

it("deleting for everyone is one delete; others' messages offer only my view", async () => {
  const tab = await newTab();
  await openConversation(tab);
  await openMessageActions(tab, messageId(theirs));
  await key(tab, "message-action-delete").click();
  await key(tab, "message-delete-dialog").waitFor();
  // A count does not wait, so the zero means something only because the dialog is already open.
  expect(await key(tab, "message-delete-everyone").count()).toBe(0);
  await key(tab, "message-delete-cancel").click();
  await expect.poll(() => key(tab, "message-delete-dialog").count()).toBe(0);

  // Found before the deletion and kept, so the check below does not depend on the text still being
  // there.
  const stored = advice().messages.find((m) => m.text === own)!;
  await openMessageActions(tab, messageId(own));
  await key(tab, "message-action-delete").click();
  await key(tab, "message-delete-everyone").click();
  await expect.poll(() => stored.deleted).toBe(true);
  // A second delete still under way would be missed by a count taken earlier.
  await sendLocksFree(tab);
  expect(commands("delete")).toBe(1);
});
