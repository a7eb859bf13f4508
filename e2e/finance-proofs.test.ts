import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { financeOf, financeStudentId } from "../service/finance";
import { seededPng } from "../service/seed-media";
import { FinanceRateLimited } from "../src/finance/finance-failure";
import { readabilityFaults } from "./support/axe-check";
import {
  openFromMenu,
  openStudentHome,
  requestEnded,
  setPageHidden,
  signInWithCode,
  startStandInForTest,
  viewKey,
} from "./support/fixture";
import { signInMain } from "./support/management-sign-in";
import { openStudentHomeIn } from "./support/readable-walk";

// Payment evidence in Chromium against the stand-in: main confirms a renewal claim from the
// student's chat, reached through the dossier, and the text typed before stays; a student sends a
// plan's proof with a reviewed photo; the officer sees the receipt, which a trip away keeps,
// and decides the proof; the officer's quote of a plan registers one coverage.

const app = startStandInForTest();
const finance = () => financeOf(app.standIn.state);
/**
 * Lists the commands the service accepted for one action. A refused command does not show up here,
 * so an empty list proves that nothing took effect.
 */
const applied = (action: string) =>
  finance()
    .appliedCommands()
    .filter((c) => c.action === action);
/**
 * Amounts travel as a fraction of two strings, so 4,500,000 is numerator "4500000" over
 * denominator "1" and is never rounded as a float.
 */
const toman = (numerator: string) => ({ numerator, denominator: "1", unit: "TOMAN" });

test("main confirms the renewal claim on an unpaid period from the chat, and the typed message stays", async () => {
  const page = app.page;
  await signInMain(app);
  await viewKey(page, "main-section-finance").click();
  await viewKey(page, `finance-directory-${financeStudentId}`).click({ timeout: 15_000 });
  await viewKey(page, "finance-open-chat").click();
  await viewKey(page, "finance-chat-messages").waitFor({ timeout: 15_000 });
  // The staff chat is titled, and headed, by the one it is held with.
  const name = app.standIn.state.accounts.get(financeStudentId)!.displayName;
  // The dossier stays mounted beneath the chat and may carry the same keys; last() takes the later
  // one in the document, which belongs to the chat.
  expect(await viewKey(page, "finance-title").last().textContent()).toBe(`گفتگوی مالی با ${name}`);
  expect(await viewKey(page, "finance-compact-context").last().locator("h2").textContent()).toBe(name);
  // Typed before the review starts, so that finding it again at the end shows the draft outlives
  // the form and the redrawn claim.
  await viewKey(page, "finance-message").fill("پیام پیش از بررسی مدرک");
  // The dossier under the chat lists the same claim; the chat's own card is the one on top.
  const claim = viewKey(page, "finance-chat-messages").locator('[data-key="finance-chat-claim-rp-1"]');
  await claim.scrollIntoViewIfNeeded();
  await claim.locator('[data-key="finance-renewal-review-rp-1"]').click();
  await viewKey(page, "finance-field-coverageId").click();
  await viewKey(page, "finance-field-coverageId-cov-2").click();
  await viewKey(page, "finance-field-reason").fill("واریز با صورت‌حساب بانک تطبیق داده شد");
  await viewKey(page, "finance-form-submit").click();
  await claim
    .locator('[data-key="finance-chat-claim-state"]')
    .getByText("وصول این مدرک توسط مالی تأیید شده است.")
    .waitFor({ timeout: 15_000 });
  // Comparing the whole list also proves that one command was sent. The amount and the paid date
  // were not typed in this test, so the page supplied them itself.
  expect(applied("renewal.review").map((c) => c.payload)).toEqual([
    {
      proofId: "rp-1",
      decision: "confirmed",
      reason: "واریز با صورت‌حساب بانک تطبیق داده شد",
      coverageId: "cov-2",
      confirmedAmount: toman("4500000"),
      confirmedPaidOnJalali: "1405/07/08",
    },
  ]);
  expect(await viewKey(page, "finance-message").inputValue()).toBe("پیام پیش از بررسی مدرک");
  expect(await claim.locator('[data-key="finance-renewal-review-rp-1"]').count()).toBe(0);
  expect(app.pageErrors).toEqual([]);
});

test("the officer's quote of a plan is shown after the dossier read again, and registers one coverage", async () => {
  const page = app.page;
  await signInWithCode(app, "finance", "09121000007");
  await viewKey(page, `finance-directory-${financeStudentId}`).click({ timeout: 15_000 });
  // A plan whose terms are not confirmed cannot be quoted.
  await expect.poll(() => viewKey(page, "finance-quote-untilExam").isDisabled()).toBe(true);
  const overviews = () =>
    app.standIn.requestLog.filter((entry) => entry.path === "/v2/finance/overview").length;
  // Opening the dossier has already read the overview, so the count is compared with this baseline
  // and not with zero.
  const before = overviews();
  await viewKey(page, "finance-quote-monthly").click();
  const dialog = viewKey(page, "finance-quote-dialog");
  await dialog.locator("h2").getByText("پیشنهاد ماهانه").waitFor({ timeout: 15_000 });
  expect(applied("coverage.quote").map((c) => c.payload)).toEqual([{ plan: "monthly" }]);
  // Checked once the dialog's heading is visible: exactly one further read must have reached the
  // service by then. A second read, or none, fails here.
  expect(overviews()).toBe(before + 1);
  expect(await viewKey(page, "finance-quote-lines").textContent()).toContain("تخفیف: ۰٪");
  await viewKey(page, "finance-quote-register").click();
  await dialog.waitFor({ state: "detached" });
  // The service numbers the new coverage, so its key is matched by prefix; the quote id below is
  // matched by pattern for the same reason.
  await page.locator('[data-key^="finance-coverage-cov-new-"]').first().waitFor({ timeout: 15_000 });
  expect(applied("coverage.register")).toHaveLength(1);
  expect(applied("coverage.register")[0]!.payload).toEqual({ quoteId: expect.stringMatching(/^q-\d+$/) });
  expect(app.pageErrors).toEqual([]);
});

/**
 * The wait for the chooser is started before the click and awaited after it. Started later, it
 * could miss the event; awaited first, it would block, as nothing would have opened the chooser.
 */
async function chooseFile(page: Page, key: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent("filechooser");
  await viewKey(page, key).click();
  await (await chooser).setFiles(file);
}

test("a student sends a plan's proof with a photo reviewed first, in English and the dark style", async () => {
  const page = await openStudentHomeIn(app, "midnight", "en");
  await viewKey(page, "student-finance-entry").click();
  const block = viewKey(page, "finance-coverage-cov-2");
  await block.waitFor({ timeout: 15_000 });
  await block.scrollIntoViewIfNeeded();
  // Faults are gathered here and at the photo question and asserted at the end, so a readability
  // fault does not hide whether the sending works.
  const faults = await readabilityFaults(page, "finance coverage card (midnight, en)");
  await viewKey(page, "finance-proof-cov-2").click();
  // The plan's price stands grouped as English writes it.
  await expect.poll(() => viewKey(page, "finance-field-amount").inputValue()).toBe("4,500,000");
  await viewKey(page, "finance-field-paidOnJalali").fill("1405/7/10");
  await viewKey(page, "finance-field-reference").fill("TR-5521");
  // Submitting the form does not send yet; it leads to the question about a photo.
  await viewKey(page, "finance-form-submit").click();
  const question = viewKey(page, "finance-proof-photo-dialog");
  await question.getByText("Attach a receipt image").waitFor();
  faults.push(...(await readabilityFaults(page, "proof photo question (midnight, en)")));
  await chooseFile(page, "finance-proof-photo-add", {
    name: "receipt.png",
    mimeType: "image/png",
    buffer: seededPng(320, 240),
  });
  await viewKey(page, "finance-picker-preview").waitFor({ timeout: 20_000 });
  // The photo is already in preview, yet no command has gone out: confirming the picture is what
  // sends the proof.
  expect(applied("proof.submit")).toEqual([]);
  await viewKey(page, "finance-picker-confirm").click();
  await expect.poll(() => applied("proof.submit").length, { timeout: 15_000 }).toBe(1);
  const [sent] = applied("proof.submit");
  // The shown "4,500,000" goes out as plain digits, and the date typed as 1405/7/10 goes out
  // padded to 1405/07/10.
  expect(sent!.payload).toMatchObject({
    coverageId: "cov-2",
    claimedAmount: toman("4500000"),
    paidOnJalali: "1405/07/10",
    reference: "TR-5521",
  });
  expect((sent!.payload.attachment as { mime: string }).mime).toBe("image/png");
  const proofId = finance().coverageBook.proofList()[0]!.proofId;
  await viewKey(page, `finance-proof-row-${proofId}`)
    .getByText("Awaiting review")
    .waitFor({ timeout: 15_000 });
  expect(faults).toEqual([]);
  expect(app.pageErrors).toEqual([]);
});

test("the officer sees the receipt, which a trip away keeps, and confirms the proof", async () => {
  // The proof is put straight into the service's book, so this test does not depend on the
  // student's pages. It claims 1,250,000, less than the plan's 4,500,000.
  const { proofId } = finance().coverageBook.apply("proof.submit", financeStudentId, {
    coverageId: "cov-2",
    claimedAmount: toman("1250000"),
    paidOnJalali: "1405/07/10",
    reference: "",
    note: "قسط اول",
    attachment: { mime: "image/png", base64: seededPng(320, 240).toString("base64") },
  }) as { proofId: string };
  const page = app.page;
  await signInWithCode(app, "finance", "09121000007");
  const row = viewKey(page, `finance-student-${financeStudentId}-cov-${financeStudentId}`);
  await row.click({ timeout: 15_000 });
  const proof = viewKey(page, `finance-proof-row-${proofId}`);
  await proof.waitFor({ timeout: 15_000 });
  await proof.scrollIntoViewIfNeeded();
  await viewKey(page, `finance-proof-image-${proofId}`).click();
  await viewKey(page, "finance-image").waitFor({ timeout: 15_000 });
  // A trip away is a pause: the open receipt stands as it was once back.
  await setPageHidden(page, true);
  // The wait is set up while the page is hidden and before it is shown, so it catches the read
  // that the return starts. Set up after the return, it could miss that read and hang.
  const readAgain = requestEnded(page, (request) => request.url().includes("/v2/finance/overview"));
  await setPageHidden(page, false);
  await readAgain;
  await viewKey(page, "finance-image").waitFor();
  expect(await viewKey(page, "finance-image-revoked").count()).toBe(0);
  await viewKey(page, "finance-image-close").click();
  await viewKey(page, "finance-image-dialog").waitFor({ state: "detached" });

  await viewKey(page, `finance-review-${proofId}`).click({ timeout: 15_000 });
  // The review form opens with the plan's full price, not with the 1,250,000 the student claimed.
  // Left untouched, that price is what gets confirmed below, with its Persian digits turned into
  // plain ones.
  await expect.poll(() => viewKey(page, "finance-field-amount").inputValue()).toBe("۴٬۵۰۰٬۰۰۰");
  await viewKey(page, "finance-field-reason").fill("واریز کامل در صورت‌حساب دیده شد");
  await viewKey(page, "finance-form-submit").click();
  await proof.getByText("پرداخت تأییدشده").waitFor({ timeout: 15_000 });
  expect(applied("payment.review").map((c) => c.payload)).toEqual([
    {
      coverageId: "cov-2",
      proofId,
      decision: "confirmed",
      reason: "واریز کامل در صورت‌حساب دیده شد",
      confirmedAmount: toman("4500000"),
      confirmedPaidOnJalali: "1405/07/10",
    },
  ]);
  expect(await viewKey(page, `finance-review-${proofId}`).count()).toBe(0);
  expect(app.pageErrors).toEqual([]);
});

/**
 * A phone camera's picture of a paper receipt: a 3024×4032 JPEG of a pale slip with printed rows
 * on a grey desk, with sensor noise and a slight blur, made by Debian's ffmpeg.
 */
function receiptPhoto(): Buffer {
  const dir = path.join("test-results", "e2e", "finance-proofs");
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, "receipt-photo.jpg");
  // Rows vary in width like printed lines: i = 0 gives 900, and i = 4 gives 900 + 1588 % 1300 =
  // 1188 at y = 780. The widest possible row ends at 420 + 2199 = 2619, inside the slip's right
  // edge at 2724, and the last one starts at y = 3300, above its lower edge at 3750.
  const rows = Array.from({ length: 41 }, (_, i) => {
    const width = 900 + ((i * 397) % 1300);
    return `drawbox=x=420:y=${500 + i * 70}:w=${width}:h=26:color=0x3a3a40@0.85:t=fill`;
  });
  // The filters apply in this order: a filled box covers what lies under it, so the rows must
  // follow the slip, and the blur comes last to soften the noise too.
  const scene = [
    "color=c=0x8a8f96:s=3024x4032",
    "drawbox=x=300:y=250:w=2424:h=3500:color=0xEDE7D8:t=fill",
    ...rows,
    "noise=alls=14:allf=t+u",
    "gblur=sigma=1.2",
  ].join(",");
  // The arguments go to ffmpeg without a shell, so the commas and @ signs in the scene need no
  // quoting. The call throws if ffmpeg is absent or fails, which fails the test, and -y lets a
  // rerun replace the earlier picture.
  execFileSync("ffmpeg", [
    ...["-nostdin", "-hide_banner", "-loglevel", "error", "-y", "-bitexact"],
    ...["-f", "lavfi", "-i", scene, "-frames:v", "1", "-pix_fmt", "yuvj420p", "-q:v", "3", file],
  ]);
  return readFileSync(file);
}

// Measured in Debian's Chromium: this picture prepares to a PNG of 2,141,316 bytes at 1280, just
// over the cap, so it is prepared again smaller; what is sent is a PNG within the cap.
test("a phone photo of a paper receipt is prepared as a PNG within the 2 MiB cap and sent", async () => {
  const page = await openStudentHome(app);
  await openFromMenu(page, "گفتگو با واحد مالی");
  await viewKey(page, "finance-chat-messages").waitFor();
  await chooseFile(page, "finance-chat-image", {
    name: "IMG_2041.jpg",
    mimeType: "image/jpeg",
    buffer: receiptPhoto(),
  });
  await viewKey(page, "finance-picker-preview").waitFor({ timeout: 30_000 });
  expect(await viewKey(page, "finance-error").count()).toBe(0);
  await viewKey(page, "finance-picker-confirm").click();
  // In the chat, confirming the picture only attaches it; this separate click sends the message,
  // unlike the proof form, where confirming sends.
  await viewKey(page, "finance-chat-send").click();
  await expect.poll(() => applied("message.send").length, { timeout: 30_000 }).toBe(1);
  const attachment = applied("message.send")[0]!.payload.attachment as { mime: string; base64: string };
  const bytes = Buffer.from(attachment.base64, "base64");
  expect(attachment.mime).toBe("image/png");
  // The eight bytes are the PNG signature, so the data itself is checked and not just the declared
  // type.
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  expect(bytes.length).toBeLessThanOrEqual(2_097_152);
  // Prepared again at a smaller longer side, not below the smallest readable one.
  const longer = Math.max(bytes.readUInt32BE(16), bytes.readUInt32BE(20));
  // A PNG holds its width at byte 16 and its height at byte 20, after the signature and the first
  // chunk's length and type. A longer side of exactly 1280 would mean the first preparation was
  // sent.
  expect(longer).toBeLessThan(1280);
  expect(longer).toBeGreaterThanOrEqual(800);
  expect(app.pageErrors).toEqual([]);
});

test("a due correction sent against a revision moved meanwhile comes back with the typed values, then is applied", async () => {
  const page = app.page;
  await signInWithCode(app, "finance", "09121000007");
  const row = viewKey(page, `finance-student-${financeStudentId}-cov-${financeStudentId}`);
  await row.click({ timeout: 15_000 });
  const block = viewKey(page, "finance-coverage-cov-2");
  await block.waitFor({ timeout: 15_000 });
  await block.getByRole("button", { name: "اصلاح مجاز سررسید" }).click();
  await viewKey(page, "finance-field-dueDate").fill("۱۴۰۵/۸/۹");
  await viewKey(page, "finance-field-reason").fill("هماهنگی با خانواده");
  // The revision moves after the form was opened and filled but before it is sent. Moved any
  // earlier, the form could have opened on the new revision and there would be no conflict to
  // show.
  finance().bumpDueRevision("cov-2");
  await viewKey(page, "finance-form-submit").click();
  const dialog = viewKey(page, "finance-form-dialog");
  await dialog
    .getByText("ثبت قبلی رد شد؛ موعد قبلی: ۱۴۰۵/۰۸/۰۵", { exact: false })
    .waitFor({ timeout: 15_000 });
  // The date comes back just as typed, in Persian digits and unpadded; it is not replaced by the
  // normalised form.
  expect(await viewKey(page, "finance-field-dueDate").inputValue()).toBe("۱۴۰۵/۸/۹");
  expect(await viewKey(page, "finance-field-reason").inputValue()).toBe("هماهنگی با خانواده");
  expect(applied("due.correct")).toEqual([]);
  // Sent again without retyping anything. Its acceptance shows that the form now works from the
  // moved revision.
  await viewKey(page, "finance-form-submit").click();
  await dialog.waitFor({ state: "detached" });
  await expect.poll(() => applied("due.correct").length, { timeout: 15_000 }).toBe(1);
  // The typed ۱۴۰۵/۸/۹ reaches the service as 1405/08/09, and the card then shows it padded in
  // Persian digits.
  expect(applied("due.correct")[0]!.payload).toMatchObject({
    dueDate: "1405/08/09",
    field: "settledDueDate",
  });
  await block.locator('[data-key="finance-coverage-settled-due"]').getByText("۱۴۰۵/۰۸/۰۹").waitFor();
  // The refused send is the browser's only report.
  expect(app.pageErrors.filter((error) => !error.includes("409 (Conflict)"))).toEqual([]);
});

test("a proof with a photo the service refuses comes back for review with its photo and typed fields, and why", async () => {
  const page = await openStudentHomeIn(app, "midnight", "fa");
  await viewKey(page, "student-finance-entry").click();
  await viewKey(page, "finance-coverage-cov-2").waitFor({ timeout: 15_000 });
  await viewKey(page, "finance-proof-cov-2").click();
  await viewKey(page, "finance-field-paidOnJalali").fill("۱۴۰۵/۷/۱۰");
  await viewKey(page, "finance-field-reference").fill("TR-5521");
  await viewKey(page, "finance-form-submit").click();
  await chooseFile(page, "finance-proof-photo-add", {
    name: "receipt.png",
    mimeType: "image/png",
    buffer: seededPng(320, 240),
  });
  await viewKey(page, "finance-picker-preview").waitFor({ timeout: 20_000 });
  // Armed only once the preview is up, so that the refusal meets the proof about to be confirmed.
  finance().failNext("command", 429, { retryAfter: "1" });
  await viewKey(page, "finance-picker-confirm").click();
  // The expected text is built from the class's minimum delay, not from the retryAfter of 1 armed
  // above.
  await viewKey(page, "finance-error")
    .getByText(new FinanceRateLimited(FinanceRateLimited.minDelayMs).message)
    .waitFor({ timeout: 15_000 });
  // The preview returns without the file being chosen again, so the second confirm sends the kept
  // photo and fields.
  await viewKey(page, "finance-picker-preview").waitFor({ timeout: 15_000 });
  expect(applied("proof.submit")).toEqual([]);
  await viewKey(page, "finance-picker-confirm").click();
  await expect.poll(() => applied("proof.submit").length, { timeout: 15_000 }).toBe(1);
  expect(applied("proof.submit")[0]!.payload).toMatchObject({
    coverageId: "cov-2",
    claimedAmount: toman("4500000"),
    paidOnJalali: "1405/07/10",
    reference: "TR-5521",
  });
  expect(app.pageErrors.filter((text) => !text.includes("429"))).toEqual([]);
});
