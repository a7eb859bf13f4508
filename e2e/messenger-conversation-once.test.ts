import { expect, it } from "vitest";
import { conversationTabs, key, openMessageActions } from "./support/conversation-tabs";
import { laterTextDelivered, sendLocksFree } from "./conversation-harness/conversation-settled";

// An edit or a delete that did not come back settled is taken up again after a reload under its
// first request id, and the service applies it once: the revision rises by one, one delete lands.
const tabs = conversationTabs("messenger-conversation-once", { viewport: { width: 390, height: 844 } });
const { newTab, openConversation, openConversationSeen, advice, context, messenger, sends } = tabs;

const own = "سلام، چشم تا شب می‌فرستم.";
const long = { timeout: 20_000 };

/** The request ids the stand-in applied as this action, each once. */
const applied = (action: string) =>
  [...messenger().applied].filter(([, command]) => command.action === action).map(([id]) => id);

it("an edit whose receipt was lost goes out again with its request id after a reload and lands once", async () => {
  const tab = await newTab();
  await openConversationSeen(tab);
  const stored = advice().messages.find((m) => m.text === own)!;
  const revision = stored.revision;
  messenger().dropAfterApplying = 1;
  await openMessageActions(tab, stored.id);
  await key(tab, "message-action-edit").click();
  const field = key(tab, "message-editor-field");
  await field.waitFor();
  await field.fill("سلام، امشب حتماً می‌فرستم.");
  await key(tab, "message-editor-save").click();
  await expect.poll(() => applied("edit").length, long).toBe(1);
  const [requestId] = applied("edit");
  expect(messenger().dropAfterApplying).toBe(0);
  expect(stored.revision).toBe(revision + 1);

  await openConversation(tab);
  await expect.poll(() => sends(requestId!), long).toBe(2);
  await expect
    .poll(() => key(tab, `message-text-${stored.id}`).innerText(), long)
    .toBe("سلام، امشب حتماً می‌فرستم.");
  await expect.poll(() => key(tab, "conversation-pending-strip").count(), long).toBe(0);
  // A later text goes out by itself, which it could not had the settled edit left anything pending.
  await laterTextDelivered(tabs, tab, "پس از ویرایش");
  expect(sends(requestId!)).toBe(2);
  expect(applied("edit")).toEqual([requestId]);
  expect(stored.revision).toBe(revision + 1);
  expect(stored.text).toBe("سلام، امشب حتماً می‌فرستم.");
});

it("a delete for everyone made offline is delivered once after the connection is back and a reload", async () => {
  const tab = await newTab();
  await openConversationSeen(tab);
  const stored = advice().messages.find((m) => m.text === own)!;
  const before = messenger().commandLog.length;
  await context().setOffline(true);
  await openMessageActions(tab, stored.id);
  await key(tab, "message-action-delete").click();
  await key(tab, "message-delete-everyone").click();
  await expect.poll(() => key(tab, "message-delete-dialog").count()).toBe(0);
  await sendLocksFree(tab);
  expect(stored.deleted).toBe(false);
  expect(messenger().commandLog.length).toBe(before);

  await context().setOffline(false);
  await openConversation(tab);
  await expect.poll(() => stored.deleted, long).toBe(true);
  await expect.poll(() => key(tab, `message-text-${stored.id}`).count(), long).toBe(0);
  await expect.poll(() => key(tab, "conversation-pending-strip").count(), long).toBe(0);
  await laterTextDelivered(tabs, tab, "پس از حذف");
  const deletes = applied("delete");
  expect(deletes).toHaveLength(1);
  // the offline attempt never reached the service; the one delivery settled it
  expect(sends(deletes[0]!)).toBe(1);
  expect(advice().messages.filter((m) => m.deleted)).toEqual([stored]);
  expect(stored.hiddenFor.size).toBe(0);
});
