import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { beforeEach, expect, it } from "vitest";
import { pageSettled } from "./support/axe-check";
import { learningServiceOf } from "../service/learning";
import { standInAccess } from "../tests/support/stand-in-session";
import { startServedHarness } from "./support/served-harness";

// The personal annotation editor in Chromium, right to left, pushed on a host's nested stack for a
// seeded note, against the stand-in: a confirmed save, a lost reply read back, a note changed
// elsewhere meanwhile, and leaving with an unsaved draft.

const served = startServedHarness("note-annotation-harness", { fromStandIn: true });
/**
 * Both have to name the same learner: the phone number obtains the access, and the id finds the
 * notes to compare.
 */
const student = { phone: "09121000001", id: "u-1001" };
const noteId = "note-0002";
const shots = path.join(process.cwd(), "test-results", "e2e", "note-annotation");

let context: BrowserContext;
let tab: Page;
let errors: string[];

beforeEach(async () => {
  served.standIn.reset();
  served.standIn.clearLog();
  context = await served.browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: "fa-IR",
  });
  errors = [];
  tab = await context.newPage();
  tab.on("pageerror", (error) => errors.push(error.message));
  // Vitest runs the returned function after each test. The context is closed first, so uncaught
  // page errors up to the end are in the list when it is checked.
  return async () => {
    await context.close();
    expect(errors).toEqual([]);
  };
});

const learning = () => learningServiceOf(served.standIn.state);
const stored = () =>
  learning()
    .learnerOf(student.id)
    .notes.find((note) => note.id === noteId)!;
/** What the page sent, and what the stand-in applied: each save once. */
const annotations = async () => ({
  sent: await tab.evaluate(() => window.annotation.noteWrites()),
  applied: learning()
    .applied()
    .filter((write) => write.operation === "annotate-note").length,
});
const key = (name: string) => tab.locator(`[data-key="${name}"]`);
/**
 * Names the textarea itself, because `fill` and `inputValue` work on a form field and not on an
 * element around it.
 */
const field = () => tab.locator('textarea[data-key="annotation-text"]');
const result = () => tab.evaluate(() => window.annotation.result());

/**
 * `query` picks the page's language and style. The host page has to be there before `open` is
 * called, as the editor is pushed on its stack; the field is waited for last, so callers can type
 * at once.
 */
async function openEditor(query = ""): Promise<void> {
  await tab.goto(`${served.origin}/${query}`, { waitUntil: "load" });
  await tab.locator("[data-harness-ready]").waitFor({ state: "attached" });
  await key("annotation-host").waitFor({ state: "attached" });
  const access = await standInAccess(served.standIn, student.phone, "student");
  await tab.evaluate((options) => window.annotation.open(options), {
    origin: served.origin,
    access,
    id: student.id,
    noteId,
  });
  await field().waitFor();
}

async function saveConfirmed(): Promise<void> {
  await key("annotation-save").click();
  await key("annotation-confirm").click();
}

it("saves after the confirmation and leaves with true; the stand-in holds the next version", async () => {
  await openEditor();
  const before = stored();
  expect(await field().inputValue()).toBe(before.personalNote);
  // The counter is written in Persian digits, with ۵۰۰۰, that is 5000, as the cap.
  expect(await key("annotation-counter").textContent()).toMatch(/^[۰-۹]+ \/ ۵۰۰۰$/);
  await mkdir(shots, { recursive: true });
  await tab.screenshot({ path: path.join(shots, "fa-light.png"), fullPage: true });

  await field().fill("برداشت تازهٔ من\nبا دو خط");
  await key("annotation-save").click();
  expect(await tab.getByRole("heading", { name: "ذخیرهٔ تغییر؟" }).isVisible()).toBe(true);
  await tab.screenshot({ path: path.join(shots, "fa-light-save-dialog.png") });
  await key("annotation-confirm").click();
  await expect.poll(result, { timeout: 10_000 }).toEqual({ done: true, value: true });
  // A confirmed save raises the version by exactly one, so a note at version 3 would now be at 4.
  expect(stored()).toMatchObject({
    personalNote: "برداشت تازهٔ من\nبا دو خط",
    annotationVersion: before.annotationVersion + 1,
  });
  // With the editor gone from the nested stack, the host page beneath it shows again.
  expect(await key("annotation-host").isVisible()).toBe(true);
});

it("after a lost reply keeps the draft, sends nothing more, and reads the server's text back", async () => {
  await openEditor();
  // The write is still applied and only its answer is lost, which is why the count at the end has
  // one applied. It has to be set before the save.
  learning().dropNextReplies("annotate-note");
  await field().fill("پاسخ این ذخیره گم می‌شود");
  await saveConfirmed();
  await key("annotation-error").waitFor({ timeout: 10_000 });
  // Until the server's text has been read back, the draft can be neither changed nor sent again.
  expect(await field().isDisabled()).toBe(true);
  expect(await key("annotation-save").isDisabled()).toBe(true);
  await key("annotation-readback").click();
  await key("annotation-readback-ready").waitFor({ timeout: 10_000 });
  expect(await key("annotation-readback-ready").textContent()).toBe(
    "متن فعلی سرور با متن تو یکسان است؛ ارسال دوباره لازم نیست.",
  );
  expect(await key("annotation-keep-draft").textContent()).toBe("ادامه با همین متن");
  // The server already holds the same text as the draft, so there is nothing to choose between and
  // its version is not offered.
  expect(await key("annotation-use-server").count()).toBe(0);
  expect(await annotations()).toEqual({ sent: 1, applied: 1 });
});

it("with the note changed elsewhere offers both, asks before replacing, and rebases on keeping", async () => {
  await openEditor();
  learning().dropNextReplies("annotate-note");
  await field().fill("متن من");
  await saveConfirmed();
  await key("annotation-error").waitFor({ timeout: 10_000 });
  learning().annotateElsewhere(student.id, noteId, "از دستگاه دیگر");
  // Taken after the change from elsewhere, so it carries the version on which the kept draft has
  // to build.
  const elsewhere = stored();
  await key("annotation-readback").click();
  await key("annotation-use-server").waitFor({ timeout: 10_000 });
  expect(await key("annotation-server-text").textContent()).toBe("از دستگاه دیگر");
  await tab.screenshot({ path: path.join(shots, "fa-light-readback.png"), fullPage: true });

  await key("annotation-use-server").click();
  expect(await tab.getByRole("heading", { name: "جایگزینی متن من؟" }).isVisible()).toBe(true);
  await key("annotation-use-server-confirm-cancel").click();
  // Cancelling the question leaves the draft as it was typed.
  expect(await field().inputValue()).toBe("متن من");

  await key("annotation-keep-draft").click();
  await expect.poll(() => key("annotation-save").isEnabled()).toBe(true);
  await saveConfirmed();
  await expect.poll(result, { timeout: 10_000 }).toEqual({ done: true, value: true });
  // One above the version read after the outside change: the second save was built on that version
  // and not on the one the editor opened with.
  expect(stored()).toMatchObject({
    personalNote: "متن من",
    annotationVersion: elsewhere.annotationVersion + 1,
  });
  // The save with the lost reply and the one after the read-back make two. The change from
  // elsewhere is not among the applied writes counted here.
  expect(await annotations()).toEqual({ sent: 2, applied: 2 });
});

it("asks before closing with a changed draft; a tap outside stays, leaving sends nothing", async () => {
  await openEditor("?style=dark");
  await field().fill("پیش‌نویسی که ذخیره نمی‌شود");
  // The system back is held and asks.
  await tab.goBack();
  await key("annotation-discard").waitFor();
  // Past the dialog's fade-in, for the picture only.
  await pageSettled(tab);
  await tab.screenshot({ path: path.join(shots, "fa-dark-close-dialog.png") });
  // A point near the screen's corner, outside the dialog; tapping it only dismisses the question.
  await tab.mouse.click(10, 10);
  await key("annotation-discard").waitFor({ state: "detached" });
  expect(await field().isVisible()).toBe(true);

  // The editor's own back control asks the same question as the system back did.
  await key("annotation-back").click();
  await key("annotation-discard").click();
  // Leaving without a save answers false, where a confirmed save answers true.
  await expect.poll(result, { timeout: 10_000 }).toEqual({ done: true, value: false });
  expect(await annotations()).toEqual({ sent: 0, applied: 0 });
});

it("reads in English too", async () => {
  await openEditor("?lang=en");
  expect(await tab.getByRole("heading", { name: "Edit personal note" }).isVisible()).toBe(true);
  expect(await key("annotation-save").textContent()).toBe("Save");
  await tab.screenshot({ path: path.join(shots, "en-light.png"), fullPage: true });
});
