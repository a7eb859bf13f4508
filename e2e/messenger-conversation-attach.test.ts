import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, beforeEach, expect, it } from "vitest";
import { messengerStateOf } from "../service/messenger-conversations";
import { standInAccess } from "../tests/support/stand-in-session";
import { mediaFixtures, type MediaFixtures } from "./support/media-fixtures";
import { startServedHarness } from "./support/served-harness";

// A student attaches a PDF with a caption, or records a voice note, in the advisor conversation:
// it is confirmed, queued and delivered, and the service holds one message with that file.
const served = startServedHarness("conversation-harness", {
  browserArgs: async () => [
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    `--use-file-for-fake-audio-capture=${(await mediaFixtures()).microphone.path}`,
  ],
});
declare const openMessenger: (options: Record<string, string>) => void;

const student = "u-1001";
let fixtures: MediaFixtures;
let context: BrowserContext;

beforeAll(async () => {
  fixtures = await mediaFixtures();
});
beforeEach(async () => {
  served.standIn.reset();
  context = await served.browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
  });
  return () => context.close();
});

const messenger = () => messengerStateOf(served.standIn.state);
const advice = () => messenger().conversationFor(student, "privateAdvisor", student)!;
const key = (tab: Page, name: string) => tab.locator(`[data-key="${name}"]`);

async function openConversation(tab: Page): Promise<void> {
  await tab.goto(served.origin, { waitUntil: "load" });
  await tab.waitForFunction(() => "openMessenger" in window);
  const access = await standInAccess(served.standIn, "09121000001", "student");
  await tab.evaluate((options) => openMessenger(options), {
    origin: served.standIn.origin,
    access,
    id: student,
    name: "سارا احمدی",
    role: "student",
    style: "polar",
    lang: "fa",
  });
  await key(tab, `inbox-${advice().id}`).click();
  await key(tab, "unified-composer").waitFor();
}

it("a PDF with a caption is confirmed, queued and delivered once", async () => {
  const tab = await context.newPage();
  await openConversation(tab);
  await key(tab, "unified-composer").fill("جزوهٔ فصل سه");
  const choosing = tab.waitForEvent("filechooser");
  await key(tab, "chat-attach-file").click();
  await (await choosing).setFiles(fixtures.pdf.path);
  const dialog = key(tab, "attachment-confirm");
  await dialog.waitFor();
  // The caption is the composer's draft.
  expect(await dialog.locator("[data-key='attachment-caption']").inputValue()).toBe("جزوهٔ فصل سه");
  await dialog.locator("[data-key='attachment-confirm-send']").click();
  await dialog.waitFor({ state: "detached" });
  const withFile = () => advice().messages.filter((m) => m.attachment?.digest === fixtures.pdf.sha256);
  await expect.poll(() => withFile().length, { timeout: 15_000 }).toBe(1);
  expect(withFile()[0]!.text).toBe("جزوهٔ فصل سه");
  await expect.poll(() => key(tab, "unified-composer").inputValue()).toBe("");

  // The message's bubble shows the file; a tap fetches it, verifies it and opens it in the viewer.
  const bubbleFile = tab.getByText("two-pages.pdf", { exact: true });
  await expect.poll(() => bubbleFile.count(), { timeout: 20_000 }).toBe(1);
  // The row may still be redrawn as the service's copy replaces the local one; a person taps again.
  const viewer = tab.locator("[data-chat-document]");
  for (let tap = 0; tap < 4 && (await viewer.count()) === 0; tap++) {
    await bubbleFile.click();
    await viewer.waitFor({ timeout: 4000 }).catch(() => undefined);
  }
  await viewer.waitFor({ timeout: 5000 });
  await expect.poll(() => viewer.locator(".pdfViewer .page").count()).toBe(2);
});

it("a PDF attached offline and the page reloaded arrives once, with its caption, when back online", async () => {
  const tab = await context.newPage();
  await openConversation(tab);
  await key(tab, "unified-composer").fill("بدون اینترنت پیوست کردم");
  const choosing = tab.waitForEvent("filechooser");
  await key(tab, "chat-attach-file").click();
  await (await choosing).setFiles(fixtures.pdf.path);
  const dialog = key(tab, "attachment-confirm");
  await dialog.waitFor();
  // The connection goes before the file is confirmed: it waits in the queue on the phone.
  await context.setOffline(true);
  await dialog.locator("[data-key='attachment-confirm-send']").click();
  await dialog.waitFor({ state: "detached" });
  await tab.waitForTimeout(1000);
  const withFile = () => advice().messages.filter((m) => m.attachment?.digest === fixtures.pdf.sha256);
  expect(withFile()).toHaveLength(0);

  await context.setOffline(false);
  await openConversation(tab);
  await expect.poll(() => withFile().length, { timeout: 20_000 }).toBe(1);
  const [message] = withFile();
  expect(message!.text).toBe("بدون اینترنت پیوست کردم");
  expect(messenger().commandLog.filter((id) => id === message!.requestId)).toHaveLength(1);
  await tab.waitForTimeout(1500);
  expect(withFile()).toHaveLength(1);
});

it("a voice note recorded in the conversation is listened to and arrives once", async () => {
  const tab = await context.newPage();
  await openConversation(tab);
  await key(tab, "chat-record-voice").click();
  const bar = key(tab, "chat-inline-recording");
  await bar.getByRole("button", { name: "شروع ضبط" }).click();
  await bar.getByText("در حال ضبط").waitFor();
  await tab.waitForTimeout(1500);
  await bar.getByRole("button", { name: "پایان و پیش‌شنیدن" }).click();
  const panel = key(tab, "voice-preview-panel");
  await panel.waitFor();
  await panel.locator("[data-key='voice-preview-send']").click();
  await panel.waitFor({ state: "detached" });
  const voices = () => advice().messages.filter((m) => m.attachment?.voice === true);
  await expect.poll(() => voices().length, { timeout: 15_000 }).toBe(1);
  expect(voices()[0]!.attachment!.durationMs).toBeGreaterThan(1000);
});
