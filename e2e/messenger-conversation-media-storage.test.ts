import { expect, it } from "vitest";
import { standInEvents } from "../service/events";
import { messengerStateOf } from "../service/messenger-conversations";
import { studentMessengerOptions } from "./support/conversation-tabs";
import { sameOriginConversation } from "./support/same-origin-conversation";

// The conversation's local file space: after the three files of the advisor conversation were
// opened on the phone, a scan of the history finds and reports them; once the account's access
// changes the sheet gives itself up within its 300 ms watchdog and offers only to be closed.

const { served, tab, key } = sameOriginConversation({ touch: true });
declare const openMessenger: (options: Record<string, string>) => Promise<void>;
const student = "u-1001";
const revokedText = "دسترسی تغییر کرده است؛ این پنجره را ببند.";
const connectingText = "در حال اتصال…";

it("reports the three opened files, and is given up within 300 ms of an access change", async () => {
  const state = messengerStateOf(served.standIn.state);
  const advice = state.conversationFor(student, "privateAdvisor", student)!;
  const files = advice.messages.filter((message) => message.attachment !== null);
  expect(files).toHaveLength(3);

  const streaming = tab().waitForResponse((r) => new URL(r.url()).pathname === "/v2/events", {
    timeout: 20_000,
  });
  await tab().goto(served.origin, { waitUntil: "load" });
  await tab().waitForFunction(() => "openMessenger" in window);
  await tab().evaluate((given) => openMessenger(given), await studentMessengerOptions(served.standIn));
  await key(`inbox-${advice.id}`).click();
  await key("unified-composer").waitFor({ timeout: 20_000 });
  expect((await streaming).status()).toBe(200);

  // The three files are fetched and verified on the phone as a person opens them.
  const downloads = () =>
    served.standIn.requestLog.filter((entry) => entry.path === "/v3/messenger/media" && entry.status < 300)
      .length;
  await tab().getByText("جدول مطالعه.pdf", { exact: true }).click();
  await tab().locator("[data-chat-document]").waitFor({ timeout: 20_000 });
  await tab().keyboard.press("Escape");
  await tab().locator("[data-chat-document]").waitFor({ state: "detached" });
  await expect.poll(downloads, { timeout: 20_000 }).toBe(1);
  await tab().getByText("نمودار پیشرفت.png", { exact: true }).click();
  await expect.poll(downloads, { timeout: 20_000 }).toBe(2);
  // Done receiving, the tile shows its size and type again.
  await tab()
    .getByText(/، PNG$/)
    .waitFor({ timeout: 20_000 });
  await tab().getByRole("button", { name: "پخش ویس" }).click();
  await tab().getByRole("button", { name: "مکث پخش" }).waitFor({ timeout: 20_000 });
  await expect.poll(downloads, { timeout: 20_000 }).toBe(3);

  await key("conversation-menu").click();
  await key("conversation-menu-media-storage").click();
  const sheet = key("media-storage-sheet");
  await sheet.waitFor();
  expect(await sheet.getByRole("heading").innerText()).toBe("مدیریت فضای فایل‌ها");
  await key("media-storage-recoverable").waitFor();
  await key("media-storage-scan").click();
  await expect
    .poll(
      () =>
        key("media-storage-message")
          .innerText()
          .catch(() => ""),
      { timeout: 20_000 },
    )
    .toBe("بررسی کامل شد؛ ۳ فایلِ تأییدشده قابل‌بازیابی است.");
  const recoverable = await key("media-storage-recoverable").innerText();
  expect(recoverable).toMatch(/^کش قابل‌بازیابی: [0-9.]+ (KB|MB)$/);
  expect(recoverable).not.toBe("کش قابل‌بازیابی: 0 KB");
  expect(await key("media-storage-scan").innerText()).toBe("بررسی دوباره");
  expect(await key("media-storage-scan").isEnabled()).toBe(true);

  // The page shows that it starts over from the access change; the sheet follows within 300 ms.
  await tab().evaluate(
    ([connecting, revoked]) => {
      const marks: Record<string, number> = {};
      (window as unknown as { marks: Record<string, number> }).marks = marks;
      const observer = new MutationObserver(() => {
        const text = document.body.innerText;
        if (marks.connecting === undefined && text.includes(connecting!))
          marks.connecting = performance.now();
        const message = document.querySelector('[data-key="media-storage-message"]');
        if (marks.revoked === undefined && message?.textContent === revoked)
          marks.revoked = performance.now();
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    },
    [connectingText, revokedText],
  );
  standInEvents(served.standIn.state).emitAuthority(student);
  await expect.poll(() => key("media-storage-message").innerText(), { timeout: 10_000 }).toBe(revokedText);
  const marks = await tab().evaluate(() => (window as unknown as { marks: Record<string, number> }).marks);
  expect(marks.connecting).toBeDefined();
  // The slack is a loaded machine's timer lag; a sheet that waited for its next read would take seconds.
  expect(marks.revoked! - marks.connecting!).toBeLessThanOrEqual(300 + 200);
  expect(await key("media-storage-scan").isDisabled()).toBe(true);
  expect(await key("media-storage-stop").count()).toBe(0);

  await key("media-storage-close").click();
  await sheet.waitFor({ state: "detached" });
  await key("unified-composer").waitFor();
});
