import { randomUUID } from "node:crypto";
import type { Page } from "playwright-core";
import { beforeAll, expect, it } from "vitest";
import { ConversationEditDraft } from "../src/messenger/core/conversation-draft-store";
import {
  draftPath,
  editRecoveryFile,
  heldWrites,
  holdAttachmentQueue,
  readFile,
  storageKey,
  writeFile,
} from "./conversation-harness/conversation-files";
import { openingApplied, sendLocksFree } from "./conversation-harness/conversation-settled";
import { conversationStudent, conversationTabs, key, pickFile } from "./support/conversation-tabs";
import { mediaFixtures, type MediaFixtures } from "./support/media-fixtures";

// What a closed tab or a reload left unfinished in the advisor conversation is taken up again by
// the next page: an attachment whose append record was written but never reached the queue goes
// out once under its first request id, or is set aside without sending, and an unfinished edit of
// the student's own message is offered by its recovery dialog.
const { newTab, openConversation, advice, sends } = conversationTabs("messenger-conversation-recovery");
let fixtures: MediaFixtures;

beforeAll(async () => {
  fixtures = await mediaFixtures();
});

async function json(tab: Page, path: string): Promise<unknown> {
  const bytes = await readFile(tab, path);
  return bytes === null ? undefined : JSON.parse(bytes.toString("utf8"));
}

const withFile = () => advice().messages.filter((m) => m.attachment?.digest === fixtures.pdf.sha256);

/**
 * Attaches the PDF under this caption in a tab whose queue write then never finishes, closes the
 * tab and opens the conversation in a new one: the append record's request id and that tab.
 */
async function stopAfterAppendRecord(
  caption: string,
): Promise<{ requestId: string; record: string; next: Page }> {
  const tab = await newTab();
  await openConversation(tab);
  const conversation = await storageKey(tab);
  const record = `messenger-v3/append-${conversation}.json`;
  await key(tab, "unified-composer").fill(caption);
  await expect
    .poll(
      async () => ((await json(tab, draftPath(conversation))) as { draft?: { text?: string } })?.draft?.text,
      {
        timeout: 10_000,
      },
    )
    .toBe(caption);

  await holdAttachmentQueue(tab);
  const dialog = await pickFile(tab, fixtures.pdf.path);
  await dialog.locator("[data-key='attachment-confirm-send']").click();
  await expect.poll(() => heldWrites(tab), { timeout: 15_000 }).toBe(1);

  // the append record holds the command; the queue never got it
  const staged = (await json(tab, record)) as {
    requestId: string;
    command: { text: string; attachment: { digest: string } };
  };
  expect(staged.command.attachment.digest).toBe(fixtures.pdf.sha256);
  expect(staged.command.text).toBe(caption);
  const { requestId } = staged;
  expect(JSON.stringify((await json(tab, `messenger-v3/queue-${conversation}.json`)) ?? null)).not.toContain(
    requestId,
  );
  await tab.close();
  expect(withFile()).toHaveLength(0);

  const next = await newTab();
  await openConversation(next);
  const notice = key(next, "conversation-append-notice");
  await notice.waitFor({ timeout: 10_000 });
  expect(await notice.innerText()).toContain("ثبت قبلی پیوست نیاز به بررسی دارد");
  expect(await notice.innerText()).toContain(caption);
  expect(await key(next, "conversation-append-resume").getAttribute("aria-label")).toBe("ادامهٔ تلاش قبلی");
  // opening leaves the attempt for the user to continue: its reconcile under the send lock is over
  await sendLocksFree(next);
  expect(sends(requestId)).toBe(0);
  expect(await key(next, "unified-composer").inputValue()).toBe(caption);
  return { requestId, record, next };
}

/** Exactly one message with the file reached the service, under the first request id and caption. */
async function arrivedOnce(next: Page, requestId: string, caption: string, record: string): Promise<void> {
  await expect.poll(() => withFile().length, { timeout: 20_000 }).toBe(1);
  const [message] = withFile();
  expect(message!.requestId).toBe(requestId);
  expect(message!.text).toBe(caption);
  expect(message!.authorId).toBe(conversationStudent);
  expect(sends(requestId)).toBe(1);
  await expect.poll(() => key(next, "conversation-append-notice").count(), { timeout: 10_000 }).toBe(0);
  await expect.poll(() => json(next, record), { timeout: 10_000 }).toBeNull();
  await sendLocksFree(next);
  expect(withFile()).toHaveLength(1);
  expect(sends(requestId)).toBe(1);
}

it("an attachment stopped after its append record goes out once, under its first request id, from the next tab", async () => {
  const caption = "برنامهٔ هفتهٔ بعد";
  const { requestId, record, next } = await stopAfterAppendRecord(caption);
  await key(next, "conversation-append-resume").click();
  await arrivedOnce(next, requestId, caption, record);
  // the composer still showed the attempt's caption: nothing was asked, and the caption left with it
  expect(await key(next, "conversation-continue-append").count()).toBe(0);
  await expect.poll(() => key(next, "unified-composer").inputValue()).toBe("");
});

it("a stopped attachment continued after the composer changed asks first and keeps the new text", async () => {
  const caption = "کارنامهٔ آزمون";
  const { requestId, record, next } = await stopAfterAppendRecord(caption);
  await key(next, "unified-composer").fill("یک متن تازه");
  const question = key(next, "conversation-continue-append");
  const ask = async () => {
    await key(next, "conversation-append-resume").click();
    await question.waitFor({ timeout: 10_000 });
    expect(await question.innerText()).toContain(caption);
  };

  await ask();
  await next.getByRole("button", { name: "برگشت" }).click();
  await question.waitFor({ state: "detached" });
  await sendLocksFree(next);
  expect(sends(requestId)).toBe(0);
  expect(await key(next, "conversation-append-notice").count()).toBe(1);

  await ask();
  await next.getByRole("button", { name: "ادامهٔ تلاش قبلی", exact: true }).click();
  await arrivedOnce(next, requestId, caption, record);
  expect(await key(next, "unified-composer").inputValue()).toBe("یک متن تازه");
});

it("a stopped attachment set aside sends nothing and keeps the caption in the composer", async () => {
  const caption = "پیوست کنارگذاشته";
  const { requestId, record, next } = await stopAfterAppendRecord(caption);
  await key(next, "conversation-append-discard").click();
  const confirmation = key(next, "messenger-queue-confirmation");
  await confirmation.waitFor({ timeout: 10_000 });
  expect(await confirmation.innerText()).toContain("فقط تلاش محلی همین پیوست کنار گذاشته می‌شود");
  await key(next, "messenger-queue-confirm-yes").click();
  await expect.poll(() => key(next, "conversation-append-notice").count(), { timeout: 10_000 }).toBe(0);
  await expect.poll(() => json(next, record), { timeout: 10_000 }).toBeNull();
  expect(await key(next, "unified-composer").inputValue()).toBe(caption);

  await openConversation(next);
  await openingApplied(next);
  await sendLocksFree(next);
  expect(await key(next, "conversation-append-notice").count()).toBe(0);
  expect(sends(requestId)).toBe(0);
  expect(withFile()).toHaveLength(0);
});

/** The student's own text message in the seeded conversation. */
const ownMessage = () =>
  advice().messages.find((m) => m.authorId === conversationStudent && m.attachment === null)!;

/** Opens the conversation again with this unfinished edit on the device, as the page's store writes it. */
async function reopenWithEdit(
  tab: Page,
  edit: ConversationEditDraft,
): Promise<{ path: string; bytes: Buffer }> {
  const file = await editRecoveryFile(await storageKey(tab), edit);
  await writeFile(tab, file.path, file.bytes);
  await openConversation(tab);
  return file;
}

/** The device keeps `edit`'s text and selection as a new attempt on the message's current version. */
async function continuedOnCurrent(tab: Page, path: string, edit: ConversationEditDraft): Promise<void> {
  const own = ownMessage();
  await expect
    .poll(async () => ((await json(tab, path)) as { draft: unknown }).draft, { timeout: 10_000 })
    .toEqual({
      text: edit.text,
      edit: {
        messageId: own.id,
        revision: own.revision,
        original: own.text,
        base: edit.base,
        extent: edit.extent,
        attemptId: null,
      },
    });
}

it("an unfinished edit survives a reload and its dialog keeps, continues or deletes it", async () => {
  const tab = await newTab();
  await openConversation(tab);
  const own = ownMessage();
  const proposed = "سلام، برنامه را همین امشب می‌فرستم.";
  // as a set-aside edit command leaves it: no text of the message, the command's request id
  const edit = new ConversationEditDraft(own.id, own.revision, "", proposed, 4, 9, randomUUID());
  const file = await reopenWithEdit(tab, edit);
  const button = key(tab, "conversation-edit-recovery");
  await button.waitFor({ timeout: 10_000 });
  expect(await button.innerText()).toBe("بازیابی ویرایش");
  const dialog = key(tab, "conversation-edit-recovery-dialog");
  const openDialog = async () => {
    await button.click();
    await dialog.waitFor({ timeout: 10_000 });
  };

  // closing keeps the text as it was
  await openDialog();
  const shown = await dialog.innerText();
  expect(shown).toContain("متن پیشنهادی تو");
  expect(shown).toContain(proposed);
  expect(shown).toContain("آخرین متن پیام");
  expect(shown).toContain(own.text);
  expect(shown).not.toContain("نسخه پیام تغییر کرده است");
  expect(await key(tab, "conversation-edit-recovery-continue").innerText()).toBe(
    "ادامه ویرایش نسخه نمایش‌داده‌شده",
  );
  await key(tab, "conversation-edit-recovery-close").click();
  await dialog.waitFor({ state: "detached" });
  expect(await readFile(tab, file.path)).toEqual(file.bytes);
  expect(await button.count()).toBe(1);

  // continuing makes a new attempt on the shown version, kept on the device, and opens the editor
  // on the kept text; leaving the editor without saving keeps it
  await openDialog();
  await key(tab, "conversation-edit-recovery-continue").click();
  await dialog.waitFor({ state: "detached" });
  await continuedOnCurrent(tab, file.path, edit);
  const field = key(tab, "message-editor-field");
  await field.waitFor({ timeout: 10_000 });
  expect(await field.inputValue()).toBe(proposed);
  await tab.keyboard.press("Escape");
  await key(tab, "message-editor").waitFor({ state: "detached" });
  await continuedOnCurrent(tab, file.path, edit);
  expect(await button.count()).toBe(1);
  // nothing went to the service: the edit is sent only once the editor saves it
  expect(advice().messages.find((m) => m.id === own.id)!.text).toBe(own.text);

  // deleting asks first, then clears the kept text; a reload offers nothing any more
  await openDialog();
  await key(tab, "conversation-edit-recovery-discard").click();
  await tab.getByText("متن ویرایش کنار گذاشته شود؟").waitFor();
  await tab.getByRole("button", { name: "حذف متن بازیابی" }).click();
  await expect.poll(() => button.count(), { timeout: 10_000 }).toBe(0);
  expect(((await json(tab, file.path)) as { draft: unknown }).draft).toBeNull();
  await openConversation(tab);
  await openingApplied(tab);
  expect(await button.count()).toBe(0);
});

it.each([
  {
    case: "the message's version moved on",
    revisionAhead: 1,
    failFetch: false,
    line: "نسخه پیام تغییر کرده است. ادامه، یک ویرایش تازه روی نسخه نمایش‌داده‌شده خواهد بود و فقط پس از ذخیره تو ارسال می‌شود.",
  },
  {
    case: "the message could not be fetched",
    revisionAhead: 0,
    failFetch: true,
    line: "دریافت نسخه فعلی پیام ممکن نشد؛ ادامه ویرایش پس از بررسی دوباره فعال می‌شود.",
  },
])("the dialog of an unfinished edit says when $case", async ({ revisionAhead, failFetch, line }) => {
  const tab = await newTab();
  await openConversation(tab);
  const own = ownMessage();
  const proposed = "متن ویرایش‌شدهٔ پیام";
  const edit = new ConversationEditDraft(
    own.id,
    own.revision + revisionAhead,
    own.text,
    proposed,
    0,
    0,
    null,
  );
  if (failFetch) {
    await tab.route("**/v3/messenger/message?**", (route) => route.fulfill({ status: 503, body: "" }));
  }
  const file = await reopenWithEdit(tab, edit);
  await key(tab, "conversation-edit-recovery").click({ timeout: 10_000 });
  const dialog = key(tab, "conversation-edit-recovery-dialog");
  await dialog.waitFor({ timeout: 10_000 });
  const shown = await dialog.innerText();
  expect(shown).toContain(line);
  expect(shown).toContain(proposed);
  expect(shown.includes("آخرین متن پیام")).toBe(!failFetch);
  expect(await key(tab, "conversation-edit-recovery-copy").count()).toBe(1);
  expect(await key(tab, "conversation-edit-recovery-discard").count()).toBe(1);
  const resume = key(tab, "conversation-edit-recovery-continue");
  if (failFetch) {
    expect(await resume.count()).toBe(0);
    await key(tab, "conversation-edit-recovery-close").click();
    await dialog.waitFor({ state: "detached" });
    expect(await readFile(tab, file.path)).toEqual(file.bytes);
    return;
  }
  // continuing starts a new attempt on the version the dialog showed
  await resume.click();
  await dialog.waitFor({ state: "detached" });
  await continuedOnCurrent(tab, file.path, edit);
});
