import { expect, it } from "vitest";
import { standInEvents } from "../service/events";
import { messengerStateOf } from "../service/messenger-conversations";
import { studentMessengerOptions } from "./support/conversation-tabs";
import { sameOriginConversation } from "./support/same-origin-conversation";

// The original-message sheet shows a message only under the access it was fetched with: once the
// account's access changes it keeps nothing of the message and asks to open the conversation again.

const { served, tab, key } = sameOriginConversation();
/**
 * Exists in the page, not in this process: the declaration only types the callback that evaluate
 * runs there.
 */
declare const openMessenger: (options: Record<string, string>) => Promise<void>;
const student = "u-1001";
const advisor = "u-1004";

it("an access change while the original-message sheet is open retires it", async () => {
  const state = messengerStateOf(served.standIn.state);
  const advice = state.conversationFor(student, "privateAdvisor", student)!;
  const old = state.addMessage(advice, { authorId: advisor, text: "فصل سوم را تا جمعه تمام کن." });
  // With 55 newer messages the old one lies beyond the loaded page, so its quote opens the sheet
  // instead of scrolling.
  for (let i = 0; i < 55; i++) state.addMessage(advice, { authorId: advisor, text: `پیام ${i}` });
  const reply = state.addMessage(advice, { authorId: advisor, text: "یادت نرود", replyTo: old.id });

  // Registered before navigation, since waitForResponse misses responses that came earlier.
  const streaming = tab().waitForResponse((r) => new URL(r.url()).pathname === "/v2/events", {
    timeout: 20_000,
  });
  await tab().goto(served.origin, { waitUntil: "load" });
  await tab().waitForFunction(() => "openMessenger" in window);
  const options = await studentMessengerOptions(served.standIn);
  await tab().evaluate((given) => openMessenger(given), options);
  await key(`inbox-${advice.id}`).click();
  expect((await streaming).status()).toBe(200);
  await key(`quote-${reply.id}`).click({ timeout: 20_000 });
  await key("conversation-original-sheet").waitFor({ timeout: 20_000 });
  expect(await key("conversation-original-text").innerText()).toBe(old.text);

  standInEvents(served.standIn.state).emitAuthority(student);
  await key("conversation-original-reopen").waitFor({ timeout: 10_000 });
  expect(await key("conversation-original-reopen").innerText()).toBe(
    "برای نمایش پیام، گفتگو را دوباره باز کن.",
  );
  expect(await key("conversation-original-text").count()).toBe(0);
  // Also catches the text left under another key.
  expect(await key("conversation-original-sheet").innerText()).not.toContain(old.text);
});
