import { expect, it } from "vitest";
import { conversationTabs, key, openMessageActions } from "./support/conversation-tabs";
import { setPageHidden, pressAndHide, twoTasks } from "./support/fixture";

// A message's delete confirmed in the very task the page is hidden in: the dialog goes with the
// pause, the press does not; nothing is sent while hidden, and the delete goes once on return.
const { newTab, openConversation, advice, messenger } = conversationTabs("messenger-press-as-hidden");

const own = "سلام، چشم تا شب می‌فرستم.";
const deletes = () =>
  messenger().commandLog.filter((id) => messenger().applied.get(id)?.action === "delete").length;

it("a delete for everyone confirmed as the page hides is sent once when it is back", async () => {
  const tab = await newTab();
  await openConversation(tab);
  const stored = advice().messages.find((m) => m.text === own)!;
  await openMessageActions(tab, stored.id);
  await key(tab, "message-action-delete").click();
  await key(tab, "message-delete-everyone").waitFor();
  await pressAndHide(tab, "message-delete-everyone");
  await twoTasks(tab);
  expect([deletes(), stored.deleted]).toEqual([0, false]);
  await setPageHidden(tab, false);
  await expect.poll(() => stored.deleted).toBe(true);
  expect(deletes()).toBe(1);
  await expect.poll(() => key(tab, "message-delete-dialog").count()).toBe(0);
});

it("a delete for everyone confirmed after the page hid, before its dialog went, is sent once when it is back", async () => {
  const tab = await newTab();
  await openConversation(tab);
  const stored = advice().messages.find((m) => m.text === own)!;
  await openMessageActions(tab, stored.id);
  await key(tab, "message-action-delete").click();
  await key(tab, "message-delete-everyone").waitFor();
  // The pause first, then the press in the same task once the hide's work has run: the dialog
  // still stands until the frame ends.
  const pressed = await tab.evaluate(async () => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
    document.dispatchEvent(new Event("visibilitychange"));
    // What the hide started has run (its promises settled) and no frame has ended yet.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    const button = document.querySelector<HTMLElement>('[data-key="message-delete-everyone"]');
    button?.click();
    return button !== null;
  });
  expect(pressed).toBe(true);
  await twoTasks(tab);
  expect([deletes(), stored.deleted]).toEqual([0, false]);
  await expect.poll(() => key(tab, "message-delete-dialog").count()).toBe(0);
  await setPageHidden(tab, false);
  await expect.poll(() => stored.deleted).toBe(true);
  expect(deletes()).toBe(1);
});
