import type { Page, Route } from "playwright-core";
import { expect, test } from "vitest";
import { financeOf, financeStudentId } from "../service/finance";
import { financeChatPollMs } from "../src/finance/chat/finance-chat-timeline";
import { testPatternJpeg } from "../tests/support/exif-orientation";
import {
  openFromMenu,
  openStudentHome,
  requestEnded,
  setPageHidden,
  startStandInForTest,
  viewKey,
} from "./support/fixture";

// The student's finance chat in Chromium against the stand-in: a message sent exactly once across
// a lost connection and a reload, a staff message arriving with its badge and marked seen after
// it rested in view, and the composer text, browsed page and offset kept across leaving the chat.

const app = startStandInForTest();
const finance = () => financeOf(app.standIn.state);
/**
 * Counts commands the service applied, not attempts the page made, so a length of one means the
 * message took effect once however often it was tried.
 */
const sends = () =>
  finance()
    .appliedCommands()
    .filter((c) => c.action === "message.send");

async function openChat(): Promise<Page> {
  const page = await openStudentHome(app);
  await openFromMenu(page, "گفتگو با واحد مالی");
  await viewKey(page, "finance-chat-messages").waitFor();
  return page;
}

test("a message sent with the service cut is sent once, by the retry after a reload", async () => {
  const page = await openChat();
  await viewKey(page, "finance-message").fill("پرداخت این ماه را فردا انجام می‌دهم");
  // The request is aborted in the browser, so the command never reaches the service and the later
  // retry is the first to be applied. The handler has a name because unroute needs the same
  // function to remove it.
  const cut = (route: Route) => route.abort("internetdisconnected");
  await page.route(/\/v2\/finance\/command$/, cut);
  await viewKey(page, "finance-chat-send").click();
  await viewKey(page, "finance-chat-freshness")
    .getByText("ثبت قبلی هنوز تأیید نشده؛ همان درخواست را بررسی کنید.")
    .waitFor();
  // The failure is settled (the command kept for its retry) before the page goes.
  await viewKey(page, "finance-error").waitFor();
  await viewKey(page, "finance-retry").waitFor();
  expect(sends()).toEqual([]);
  // The cut ends before the reload, so the retry is pressed on a working connection, by a page
  // that has lost everything it held only in memory.
  await page.unroute(/\/v2\/finance\/command$/, cut);
  await page.reload({ waitUntil: "load" });
  await viewKey(page, "home-section-0").waitFor();
  await openFromMenu(page, "گفتگو با واحد مالی");
  await viewKey(page, "finance-chat-messages").waitFor();
  await viewKey(page, "finance-retry").click();
  await viewKey(page, "finance-notice").waitFor();
  expect(sends()).toHaveLength(1);
  const sent = sends()[0]!;
  expect(sent.payload.text).toBe("پرداخت این ماه را فردا انجام می‌دهم");
  // The same request id again is answered from its first receipt, never applied twice.
  const entry = page.locator('[data-key^="finance-message-"]', { hasText: "پرداخت این ماه را فردا" });
  await entry.waitFor();
  // One bubble, not a pending one left beside the sent one.
  expect(await entry.count()).toBe(1);
  expect(await entry.locator('[data-key="conversation-delivery"]').getAttribute("aria-label")).toBe(
    "ارسال‌شده",
  );
  expect(await viewKey(page, "finance-pending-card").count()).toBe(0);
  // Only the cut itself is reported by the browser.
  expect(app.pageErrors.filter((error) => !error.includes("ERR_INTERNET_DISCONNECTED"))).toEqual([]);
});

test("a staff message arrives within a poll with its badge, and resting in view marks it seen", async () => {
  // Marks whatever was unread as read, so the badge's ۱ can only stand for the message posted
  // below.
  finance().markChatRead(financeStudentId, financeStudentId);
  // Installed before the chat opens, so its poll timer is set on this clock and can be moved
  // forward without a real wait.
  await app.page.clock.install();
  const page = await openChat();
  // Posted once the chat is already open, so it has to arrive through a later read.
  const id = finance().postWorkNotice(financeStudentId, "فیش شما دریافت شد؛ در حال بررسی است.");
  // the page's clock is moved on to the chat's next poll
  await page.clock.fastForward(financeChatPollMs);
  const badge = viewKey(page, "finance-chat-unread-badge");
  await badge.waitFor({ timeout: 20_000 });
  expect(await badge.locator(".MuiBadge-badge").textContent()).toBe("۱");
  // Arriving is not being seen: with the badge showing, no seen command may name this message yet.
  expect(
    finance()
      .seenCommands()
      .flatMap((c) => c.ids),
  ).not.toContain(id);
  await viewKey(page, "finance-chat-latest-shortcut").click();
  await expect
    .poll(
      () =>
        finance()
          .seenCommands()
          .filter((c) => c.ids.includes(id)).length,
      { timeout: 10_000 },
    )
    .toBe(1);
  await badge.waitFor({ state: "detached", timeout: 20_000 });
  // Counted again after the badge has gone, so a second seen command sent in the meantime would
  // show.
  expect(
    finance()
      .seenCommands()
      .filter((c) => c.ids.includes(id)),
  ).toHaveLength(1);
  expect(app.pageErrors).toEqual([]);
});

test("leaving and opening the chat again brings back the text, the older page and the offset", async () => {
  const page = await openChat();
  await viewKey(page, "finance-message").fill("پیش‌نویس پیام به مالی");
  await viewKey(page, "finance-chat-history-older").click();
  await viewKey(page, "finance-chat-history-view").waitFor();
  const scroller = viewKey(page, "finance-scroll");
  // The browser fires its own scroll event only later. The dispatched one runs the page's
  // listeners at once, so the offset of 600 is known to them before the chat is left.
  await scroller.evaluate((element) => {
    element.scrollTop = 600;
    element.dispatchEvent(new Event("scroll"));
  });
  await page.goBack();
  await openFromMenu(page, "گفتگو با واحد مالی");
  await viewKey(page, "finance-chat-history-view").waitFor();
  expect(await viewKey(page, "finance-message").inputValue()).toBe("پیش‌نویس پیام به مالی");
  // Polled, since the offset can only be put back once the messages are drawn and the list is tall
  // enough.
  await expect.poll(() => scroller.evaluate((element) => element.scrollTop), { timeout: 10_000 }).toBe(600);
  // Shows that the older page's messages came back, and not just the frame of the history view.
  expect(await page.locator("[data-message-id]").first().getAttribute("data-message-id")).toBe("fm-0001");
  await setPageHidden(page, true);
  // The wait begins before the page is shown again; started afterwards, it could miss a read that
  // had already ended.
  const readAgain = requestEnded(page, (request) => request.url().includes("/v2/finance/messages"));
  await setPageHidden(page, false);
  await readAgain;
  await viewKey(page, "finance-chat-history-view").waitFor();
  await expect.poll(() => viewKey(page, "finance-message").inputValue()).toBe("پیش‌نویس پیام به مالی");
  expect(app.pageErrors).toEqual([]);
});

test("a deposit declared from the deposit card goes once and reads as waiting for a human review", async () => {
  const page = await openChat();
  await viewKey(page, "finance-chat-deposit").click();
  await viewKey(page, "finance-field-amount").fill("۱٬۲۵۰٬۰۰۰");
  await viewKey(page, "finance-field-paidOnJalali").fill("۱۴۰۵/۷/۱۰");
  await viewKey(page, "finance-field-reference").fill("۸۸۲۱۴");
  // Filling in the fields must apply nothing; the command may come only from the submit below.
  expect(
    finance()
      .appliedCommands()
      .filter((c) => c.action === "chat.proof.submit"),
  ).toEqual([]);
  await viewKey(page, "finance-form-submit").click();
  const card = page.locator('[data-key^="finance-chat-claim-pr-"]');
  await card.waitFor();
  expect(await card.locator('[data-key="finance-chat-claim-state"]').textContent()).toBe(
    "در انتظار بررسی انسانی مالی؛ ارسال مدرک به معنی تأیید وصول نیست.",
  );
  expect(await card.textContent()).toContain("۱٬۲۵۰٬۰۰۰ تومان");
  const claims = finance()
    .appliedCommands()
    .filter((c) => c.action === "chat.proof.submit");
  // The fields were typed in Persian digits and arrive in Latin ones. The date ۱۴۰۵/۷/۱۰ becomes
  // 1405/07/10 with its month padded to two digits, and ۱٬۲۵۰٬۰۰۰ loses its separators and becomes
  // the fraction 1250000 over 1.
  expect(claims.map((c) => [c.payload.paidOnJalali, c.payload.claimedAmount])).toEqual([
    ["1405/07/10", { numerator: "1250000", denominator: "1", unit: "TOMAN" }],
  ]);
  await page.screenshot({ path: "test-results/e2e/finance-chat/deposit.png" });
  expect(app.pageErrors).toEqual([]);
});

async function chooseFile(page: Page, key: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  // Left unawaited until after the click. Awaiting it here would block the test before the press
  // that opens the chooser.
  const chooser = page.waitForEvent("filechooser");
  await viewKey(page, key).click();
  await (await chooser).setFiles(file);
}

test("a receipt photo is reviewed before use; a file that is no image is refused and nothing is sent", async () => {
  const page = await openChat();
  // The name and the type both claim a PNG while the bytes are HTML, so only a look at the content
  // can refuse it.
  await chooseFile(page, "finance-chat-receipt-image", {
    name: "receipt.png",
    mimeType: "image/png",
    buffer: Buffer.from("<html><body>not a photo</body></html>"),
  });
  // The refusal may be drawn in the chat's error line or in an alert, so it is enough that one of
  // these elements contains the text.
  await expect
    .poll(() => page.locator('[data-key="finance-error"], [role="alert"]').allTextContents(), {
      timeout: 20_000,
    })
    .toContainEqual(expect.stringContaining("تصویر انتخاب نشد؛ تصویر خوانا و حداکثر ۲ مگابایت انتخاب کنید."));
  expect(await page.locator('[data-key="finance-picker-review-card"]').count()).toBe(0);

  await chooseFile(page, "finance-chat-receipt-image", {
    name: "receipt.jpg",
    mimeType: "image/jpeg",
    buffer: Buffer.from(testPatternJpeg(1600, 1200)),
  });
  await viewKey(page, "finance-picker-preview").waitFor({ timeout: 20_000 });
  // Choosing and previewing a photo applies nothing; it still has to be confirmed and the form
  // submitted.
  expect(finance().appliedCommands()).toEqual([]);
  await viewKey(page, "finance-picker-confirm").click();
  await viewKey(page, "finance-field-amount").fill("۱٬۲۵۰٬۰۰۰");
  await viewKey(page, "finance-field-paidOnJalali").fill("۱۴۰۵/۷/۱۰");
  await viewKey(page, "finance-form-submit").click();
  const card = page.locator('[data-key^="finance-chat-claim-pr-"]');
  await card.waitFor({ timeout: 20_000 });
  expect(await card.locator('[data-key="finance-chat-claim-state"]').textContent()).toBe(
    "در انتظار بررسی انسانی مالی؛ ارسال مدرک به معنی تأیید وصول نیست.",
  );
  const claims = finance()
    .appliedCommands()
    .filter((c) => c.action === "chat.proof.submit");
  expect(claims).toHaveLength(1);
  const attachment = claims[0]!.payload.attachment as { mime: string; base64: string };
  // A JPEG was chosen but a PNG arrives, so the page sends a picture it encoded itself, not the
  // original file.
  expect(attachment.mime).toBe("image/png");
  // The limit is 2 × 1,048,576 = 2,097,152 bytes, the two megabytes the refusal text names. It is
  // held against the decoded bytes, because the base64 text is about a third longer.
  expect(Buffer.from(attachment.base64, "base64").length).toBeLessThanOrEqual(2_097_152);
  expect(app.pageErrors).toEqual([]);
});
