import { expect, it } from "vitest";
import { conversationTabs, key, openMessageActions } from "./support/conversation-tabs";
import { setPageHidden, pressAndHide, twoTasks } from "./support/fixture";

// A message's delete confirmed in the very task the page is hidden in: the dialog goes with the
// pause, the press does not; nothing is sent while hidden, and the delete goes once on return.
const { newTab, openConversation, advice, messenger, stored } = conversationTabs("messenger-press-as-hidden");

const own = "سلام، چشم تا شب می‌فرستم.";
const deletes = () =>
  messenger().commandLog.filter((id) => messenger().applied.get(id)?.action === "delete").length;

/** The own message's delete for everyone asked for: its dialog open, nothing pressed yet. */
async function deleteAsked() {
  const tab = await newTab();
  await openConversation(tab);
  const stored = advice().messages.find((m) => m.text === own)!;
  await openMessageActions(tab, stored.id);
  await key(tab, "message-action-delete").click();
  await key(tab, "message-delete-everyone").waitFor();
  return { tab, stored };
}

it("a delete for everyone confirmed as the page hides is sent once when it is back", async () => {
  const { tab, stored } = await deleteAsked();
  await pressAndHide(tab, "message-delete-everyone");
  await twoTasks(tab);
  expect([deletes(), stored.deleted]).toEqual([0, false]);
  await setPageHidden(tab, false);
  await expect.poll(() => stored.deleted).toBe(true);
  expect(deletes()).toBe(1);
  await expect.poll(() => key(tab, "message-delete-dialog").count()).toBe(0);
});

it("a delete for everyone confirmed after the page hid, before its dialog went, is sent once when it is back", async () => {
  const { tab, stored } = await deleteAsked();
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

// Each send applied counts once, and the stored message with the text shows it was this one.
const sent = (text: string) => [
  messenger().commandLog.filter((id) => messenger().applied.get(id)?.action === "send").length,
  stored(text).length,
];

it("a message sent as the page hides is sent once when it is back, and the composer empties", async () => {
  const tab = await newTab();
  await openConversation(tab);
  const text = "پیام فرستاده در لحظهٔ رفتن";
  await key(tab, "unified-composer").fill(text);
  await expect.poll(() => key(tab, "unified-send").isEnabled()).toBe(true);
  await pressAndHide(tab, "unified-send");
  await twoTasks(tab);
  expect(sent(text)).toEqual([0, 0]);
  await setPageHidden(tab, false);
  await expect.poll(() => sent(text)).toEqual([1, 1]);
  await expect.poll(() => key(tab, "unified-composer").inputValue()).toBe("");
  expect(sent(text)).toEqual([1, 1]);
});

it("an edit saved as the page hides is sent once when it is back, with no recovery offered", async () => {
  const tab = await newTab();
  await openConversation(tab);
  const stored = advice().messages.find((m) => m.text === own)!;
  await openMessageActions(tab, stored.id);
  await key(tab, "message-action-edit").click();
  const field = key(tab, "message-editor-field");
  await field.waitFor();
  await field.fill("سلام، امشب حتماً می‌فرستم.");
  await expect.poll(() => key(tab, "message-editor-save").isEnabled()).toBe(true);
  await pressAndHide(tab, "message-editor-save");
  await twoTasks(tab);
  expect(stored.text).toBe(own);
  await setPageHidden(tab, false);
  await expect.poll(() => stored.text).toBe("سلام، امشب حتماً می‌فرستم.");
  await expect
    .poll(() => key(tab, `message-text-${stored.id}`).innerText())
    .toBe("سلام، امشب حتماً می‌فرستم.");
  await expect.poll(() => key(tab, "conversation-edit-recovery").count()).toBe(0);
  expect(messenger().commandLog.filter((id) => messenger().applied.get(id)?.action === "edit")).toHaveLength(
    1,
  );
});
