import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { tutorServiceOf, tutorSeedTranscription } from "../service/tutor";
import { openFromSearch, openStudentHome, startStandInForTest, viewKey } from "./support/fixture";
import { mediaFixtures, type MediaFixtures } from "./support/media-fixtures";

// The study tutor's voice questions, photos and conversation choices in Chromium with a fake
// microphone: a recording transcribed into the draft, a transcription whose reply was lost
// recovered after a reload under its own id, a photo sent and shown again, a file that only says
// it is a PNG refused, and a conversation picked from the history with its last photo.

const app = startStandInForTest({
  // Chromium takes these switches only at launch, so the sound file's path has to be ready by
  // then, hence the async function. The first two replace the real microphone and answer its
  // permission prompt; the third names the file played as the microphone's sound.
  browserArgs: async () => [
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    `--use-file-for-fake-audio-capture=${(await mediaFixtures()).microphone.path}`,
  ],
});
const tutor = () => tutorServiceOf(app.standIn.state);
let fixtures: MediaFixtures;

beforeAll(async () => {
  fixtures = await mediaFixtures();
});

/**
 * An auto-sizing MUI field keeps a second, hidden textarea for measuring. Playwright refuses to
 * fill a locator that matches two elements, so the first one is taken.
 */
const question = (page: Page) => viewKey(page, "tutor-question").locator("textarea").first();
const chip = (page: Page) => viewKey(page, "tutor-quota-chip").innerText();

async function openTutor(page: Page): Promise<void> {
  await openFromSearch(page, "رفع اشکال", "پشتیبانی و رفع اشکال");
  await viewKey(page, "tutor-learning-hero").waitFor();
  // The pattern is not anchored and leaves out the remaining count, so it holds for a fresh quota
  // as well as after a reload with questions already used.
  await expect.poll(() => chip(page), { timeout: 15_000 }).toMatch(/پرسش باقی‌مانده از ۷/);
}

async function record(page: Page): Promise<void> {
  await expect.poll(() => viewKey(page, "tutor-voice").isEnabled(), { timeout: 15_000 }).toBe(true);
  await viewKey(page, "tutor-voice").click();
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("button", { name: "شروع ضبط" }).click();
  // The pause button exists only while the recorder runs: its arrival shows that recording has
  // begun, and its removal at the end of this helper that the recording was handed over.
  await dialog.getByRole("button", { name: "مکث ضبط" }).waitFor();
  // Three seconds of sound on the recorder's own clock.
  const elapsed = async () => {
    // A reading of "0:03" gives 0 * 60 + 3 = 3, and "1:05" gives 65. Number() understands ASCII
    // digits only; Persian ones would give NaN, which never reaches 3, and the poll would time
    // out.
    const [minutes, seconds] = (await viewKey(page, "voice-capture-elapsed").innerText()).split(":");
    return Number(minutes) * 60 + Number(seconds);
  };
  await expect.poll(elapsed, { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
  await dialog.getByRole("button", { name: "پایان و پیش‌شنیدن" }).click();
  // The tutor's dialog hands the recording over at once, without a preview.
  await dialog.getByRole("button", { name: "مکث ضبط" }).waitFor({ state: "detached", timeout: 15_000 });
}

async function pickPhoto(page: Page, file: string): Promise<void> {
  await expect.poll(() => viewKey(page, "tutor-photo").isEnabled(), { timeout: 15_000 }).toBe(true);
  // The wait starts before the click and is awaited after it. Started afterwards, it could miss a
  // chooser that had already opened.
  const choosing = page.waitForEvent("filechooser");
  await viewKey(page, "tutor-photo").click();
  await (await choosing).setFiles(file);
}

describe("the study tutor's voice, photos and conversations", () => {
  it("transcribes a recording into the draft, and a typed draft waits for the insert", async () => {
    const page = await openStudentHome(app);
    await page.context().grantPermissions(["microphone"]);
    await openTutor(page);
    await record(page);
    // The field was empty when recording began, so the text goes straight into it with no insert
    // button pressed.
    await expect.poll(() => question(page).inputValue(), { timeout: 20_000 }).toBe(tutorSeedTranscription);
    // The slot empties right after the text lands.
    await expect.poll(() => viewKey(page, "tutor-voice-panel").count(), { timeout: 10_000 }).toBe(0);
    await viewKey(page, "tutor-submit").click();
    // One submitted question takes the quota from seven to six. Waiting for that count also makes
    // sure the service has the entry before it is read below.
    await expect.poll(() => chip(page), { timeout: 15_000 }).toBe("۶ پرسش باقی‌مانده از ۷");
    expect(tutor().entriesOf("u-1001")[0]).toMatchObject({ question: tutorSeedTranscription });

    // The draft changes while the outcome is open: the text waits in the panel, then is appended.
    tutor().transcribeThenDrop();
    // The lost reply is arranged before recording, because finishing the recording sends it off at
    // once and leaves no moment to arrange it later.
    await record(page);
    await viewKey(page, "tutor-voice-check").waitFor({ timeout: 20_000 });
    await question(page).fill("نوشتهٔ من");
    await viewKey(page, "tutor-voice-check").click();
    await viewKey(page, "tutor-voice-text").waitFor({ timeout: 15_000 });
    // Read once, without polling: the transcription is already showing in the panel, so the typed
    // draft must be untouched at this very moment.
    expect(await question(page).inputValue()).toBe("نوشتهٔ من");
    await page.screenshot({ path: "test-results/e2e/tutor-voice-photos/voice.png", fullPage: true });
    await page.getByRole("button", { name: "افزودن متن ویس به نوشتهٔ فعلی" }).click();
    await expect
      .poll(() => question(page).inputValue(), { timeout: 15_000 })
      .toBe(`نوشتهٔ من\n${tutorSeedTranscription}`);
    await expect.poll(() => viewKey(page, "tutor-voice-panel").count()).toBe(0);
  });

  it("recovers a transcription whose reply was lost after a reload, under its own id", async () => {
    const page = await openStudentHome(app);
    await page.context().grantPermissions(["microphone"]);
    await openTutor(page);
    tutor().transcribeThenDrop();
    await record(page);
    await viewKey(page, "tutor-voice-panel")
      .getByText("ویس قبلی در انتظار تعیین نتیجه است؛ دوباره ضبط نکن.")
      .waitFor({ timeout: 20_000 });
    expect(await question(page).inputValue()).toBe("");
    // Kept in the test, outside the page, so the id survives the reload and can be compared with
    // what is sent afterwards.
    const [id] = tutor().transcribeLog;
    await page.reload({ waitUntil: "load" });
    await openTutor(page);
    await viewKey(page, "tutor-voice-check").click();
    // A reloaded page has a draft of its own: the text waits for the student to add it.
    await page.getByRole("button", { name: "افزودن متن ویس به نوشتهٔ فعلی" }).click();
    await expect.poll(() => question(page).inputValue(), { timeout: 15_000 }).toBe(tutorSeedTranscription);
    // Still a single id: the check after the reload fetched the outcome of the first request.
    // Sending the audio again would have added a second element.
    expect(tutor().transcribeLog).toEqual([id]);
    await expect.poll(() => viewKey(page, "tutor-voice-panel").count()).toBe(0);

    // "missing": the same id and audio go once more.
    await question(page).fill("");
    tutor().transcribeThenDrop();
    await record(page);
    await viewKey(page, "tutor-voice-check").waitFor({ timeout: 20_000 });
    // Index 1 because the first recording already fills index 0. A new recording must bring an id
    // of its own.
    const second = tutor().transcribeLog[1]!;
    expect(second).not.toBe(id);
    // Set before the check is pressed, since that press asks for the status. Told "missing", the
    // page sends the recording again without another press, and the log grows from [id, second] to
    // [id, second, second].
    tutor().voiceStatusNext("missing");
    await viewKey(page, "tutor-voice-check").click();
    await expect.poll(() => question(page).inputValue(), { timeout: 15_000 }).toBe(tutorSeedTranscription);
    expect(tutor().transcribeLog).toEqual([id, second, second]);
  });

  it("sends a photo, shows it again, and refuses HTML named photo.png", async () => {
    const page = await openStudentHome(app);
    await openTutor(page);
    await pickPhoto(page, fixtures.png.path);
    await viewKey(page, "tutor-photo-preview").locator("img").waitFor({ timeout: 15_000 });
    // The text field is left empty, so this also shows that a photo alone is enough for a
    // question.
    await viewKey(page, "tutor-submit").click();
    await expect.poll(() => chip(page), { timeout: 15_000 }).toBe("۶ پرسش باقی‌مانده از ۷");
    const [entry] = tutor().entriesOf("u-1001");
    expect(entry).toMatchObject({ hasImage: true });
    await page.getByRole("button", { name: "مشاهدهٔ عکس سؤال" }).first().click();
    await viewKey(page, "tutor-image").waitFor({ timeout: 15_000 });
    await page.screenshot({ path: "test-results/e2e/tutor-voice-photos/photo.png" });
    // The photo is closed in two ways, first by the phone's back and later by its own button. The
    // wait for the hero in between shows that back left the tutor open.
    await page.goBack();
    await viewKey(page, "tutor-image-dialog").waitFor({ state: "detached" });
    await viewKey(page, "tutor-learning-hero").waitFor();
    await page.getByRole("button", { name: "مشاهدهٔ عکس سؤال" }).first().click();
    await viewKey(page, "tutor-image").waitFor({ timeout: 15_000 });
    await viewKey(page, "tutor-image-close").click();
    await viewKey(page, "tutor-image-dialog").waitFor({ state: "detached" });

    // Counted after the good photo went out, so the comparison at the end covers the refused file
    // alone.
    const asks = tutor().askLog.length;
    await pickPhoto(page, fixtures.htmlAsPng.path);
    await expect
      .poll(() => viewKey(page, "tutor-error").innerText(), { timeout: 15_000 })
      .toContain("درس، متن و اندازه یا قالب پیوست را بررسی کن.");
    // Checked only once the error is showing. Before that, a missing preview could simply mean the
    // file had not been examined yet.
    expect(await viewKey(page, "tutor-photo-preview").count()).toBe(0);
    expect(tutor().askLog.length).toBe(asks);
  });

  it("picks a conversation from the history by search and subject, with its last photo", async () => {
    const page = await openStudentHome(app);
    await openTutor(page);
    await pickPhoto(page, fixtures.png.path);
    await viewKey(page, "tutor-photo-preview").locator("img").waitFor({ timeout: 15_000 });
    await question(page).fill("سؤال هندسه با عکس");
    await viewKey(page, "tutor-submit").click();
    await expect.poll(() => chip(page), { timeout: 15_000 }).toBe("۶ پرسش باقی‌مانده از ۷");
    // Without a new conversation the physics question could join the first thread, and the counts
    // of one below would no longer tell the two apart.
    await viewKey(page, "tutor-new-conversation").click();
    await viewKey(page, "tutor-subject").click();
    await page.getByRole("option", { name: "فیزیک" }).click();
    await question(page).fill("سؤال فیزیک");
    await viewKey(page, "tutor-submit").click();
    await expect.poll(() => chip(page), { timeout: 15_000 }).toBe("۵ پرسش باقی‌مانده از ۷");

    // The sheet is a route of the tutor: the phone's back closes it and leaves the tutor open.
    const sheet = viewKey(page, "tutor-history-sheet");
    await viewKey(page, "tutor-history").click();
    await sheet.waitFor();
    await page.goBack();
    await sheet.waitFor({ state: "detached" });
    await viewKey(page, "tutor-learning-hero").waitFor();
    expect(await question(page).inputValue()).toBe("");
    await viewKey(page, "tutor-history").click();
    await sheet.waitFor();
    await viewKey(page, "tutor-history-search").locator("input").fill("هندسه");
    await expect.poll(() => sheet.locator("[data-key^='tutor-thread-']").count()).toBe(1);
    // The search is cleared first so that the subject filter is tested alone. The word "هندسه"
    // occurs only in the first question, and "ریاضی" is the subject of that same conversation.
    await viewKey(page, "tutor-history-search").locator("input").fill("");
    await viewKey(page, "tutor-history-subject-filter").click();
    await page.getByRole("option", { name: "ریاضی" }).click();
    await expect.poll(() => sheet.locator("[data-key^='tutor-thread-']").count()).toBe(1);
    await page.screenshot({ path: "test-results/e2e/tutor-voice-photos/history.png" });
    await sheet.locator("[data-key^='tutor-thread-']").first().click();
    await sheet.waitFor({ state: "detached" });
    await viewKey(page, "tutor-photo-preview").locator("img").waitFor({ timeout: 15_000 });
    // The page was last set to physics, so seeing maths here shows that picking the conversation
    // brought back its subject along with its photo.
    expect(await viewKey(page, "tutor-subject").innerText()).toContain("ریاضی");
  });
});
