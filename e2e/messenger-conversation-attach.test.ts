import type { Page } from "playwright-core";
import { beforeAll, expect, it } from "vitest";
import { conversationTabs, key, pickFile } from "./support/conversation-tabs";
import { laterTextDelivered } from "./conversation-harness/conversation-settled";
import { mediaFixtures, type MediaFixtures } from "./support/media-fixtures";

// A student attaches a PDF with a caption, or records a voice note, in the advisor conversation:
// it is confirmed, queued and delivered, and the service holds one message with that file.
const tabs = conversationTabs("messenger-conversation-attach", {
  browserArgs: async () => [
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    `--use-file-for-fake-audio-capture=${(await mediaFixtures()).microphone.path}`,
  ],
  viewport: { width: 390, height: 844 },
});
const { context, newTab, openConversation, messenger, advice } = tabs;
let fixtures: MediaFixtures;

/** The toolkit's delay before a tip opens under a pointer or a focus. */
const tipEnterDelayMs = 100;

/**
 * Resolves once every tip has had its chance to open: a page timer of the tips' own delay, set
 * now, fires after every tip's enter timer set before it, and two frames later what that opened
 * is drawn.
 */
async function tipDelayPassed(tab: Page): Promise<void> {
  await tab.evaluate(
    (delayMs) =>
      new Promise<void>((resolve) =>
        setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => resolve())), delayMs),
      ),
    tipEnterDelayMs,
  );
}

beforeAll(async () => {
  fixtures = await mediaFixtures();
});

it("a PDF with a caption is confirmed, queued and delivered once", async () => {
  const tab = await newTab();
  await openConversation(tab);
  await key(tab, "unified-composer").fill("جزوهٔ فصل سه");
  const dialog = await pickFile(tab, fixtures.pdf.path);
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
  const tab = await newTab();
  await openConversation(tab);
  await key(tab, "unified-composer").fill("بدون اینترنت پیوست کردم");
  const dialog = await pickFile(tab, fixtures.pdf.path);
  // The connection goes before the file is confirmed: it waits in the queue on the phone.
  await context().setOffline(true);
  await dialog.locator("[data-key='attachment-confirm-send']").click();
  await dialog.waitFor({ state: "detached" });
  await tab.locator('[data-key^="local-transfer-"]').first().waitFor();
  const withFile = () => advice().messages.filter((m) => m.attachment?.digest === fixtures.pdf.sha256);
  expect(withFile()).toHaveLength(0);

  await context().setOffline(false);
  await openConversation(tab);
  await expect.poll(() => withFile().length, { timeout: 20_000 }).toBe(1);
  const [message] = withFile();
  expect(message!.text).toBe("بدون اینترنت پیوست کردم");
  expect(messenger().commandLog.filter((id) => id === message!.requestId)).toHaveLength(1);
  // a later text goes out, which it could not had the file stayed behind to be sent again
  await laterTextDelivered(tabs, tab, "پس از پیوست بدون اینترنت");
  expect(withFile()).toHaveLength(1);
  expect(messenger().commandLog.filter((id) => id === message!.requestId)).toHaveLength(1);
});

it("a voice note recorded in the conversation is listened to and arrives once", async () => {
  const tab = await newTab();
  await openConversation(tab);
  await key(tab, "chat-record-voice").click();
  const bar = key(tab, "chat-inline-recording");
  await bar.getByRole("button", { name: "شروع ضبط" }).click();
  await bar.getByText("در حال ضبط").waitFor();
  // A second of sound on the recorder's own clock.
  await expect.poll(() => key(tab, "voice-recording-elapsed").innerText()).not.toBe("0:00");
  await bar.getByRole("button", { name: "پایان و پیش‌شنیدن" }).click();
  const panel = key(tab, "voice-preview-panel");
  await panel.waitFor();
  await panel.locator("[data-key='voice-preview-send']").click();
  await panel.waitFor({ state: "detached" });
  const voices = () => advice().messages.filter((m) => m.attachment?.voice === true);
  await expect.poll(() => voices().length, { timeout: 15_000 }).toBe(1);
  expect(voices()[0]!.attachment!.durationMs).toBeGreaterThan(1000);
  // The record button's tip left when it was used: none stays over the newest bubble, also once a
  // tip's own delay has passed.
  // The composer draws its record button again once the panel has gone: from then on its tip has
  // its delay to come back in.
  await key(tab, "chat-record-voice").waitFor({ timeout: 5_000 });
  await tipDelayPassed(tab);
  // A tip still fading out is waited for until it is gone.
  const shown = tab.locator('[role="tooltip"]:visible');
  await expect.poll(() => shown.allTextContents(), { timeout: 5_000 }).toEqual([]);
});

it("an upload stopped while its receipt is awaited is checked again under the same request id and arrives once", async () => {
  const tab = await newTab();
  // The request ids of the uploads the phone sent, read from their command header: a stopped
  // upload may end before the service has read it, so its own log can hold fewer.
  const uploads: string[] = [];
  tab.on("request", (request) => {
    const header = request.headers()["x-tavik-command"];
    if (header === undefined) return;
    const command = JSON.parse(Buffer.from(header, "base64url").toString("utf8")) as {
      command: { requestId: string };
    };
    uploads.push(command.command.requestId);
  });
  await openConversation(tab);
  messenger().commandReplyDelayMs = 5_000;
  await key(tab, "unified-composer").fill("پیوست متوقف‌شده");
  const dialog = await pickFile(tab, fixtures.pdf.path);
  await dialog.locator("[data-key='attachment-confirm-send']").click();
  await dialog.waitFor({ state: "detached" });

  // The whole file went out; the pending row shows the transfer waiting for the service.
  const row = tab.locator('[data-key^="local-transfer-"]');
  await row.getByText("در انتظار تأیید سرور").waitFor({ timeout: 15_000 });
  await row.getByRole("button", { name: "توقف انتقال" }).click();
  const retry = row.getByRole("button", { name: "بررسی و تلاش مجدد" });
  await retry.waitFor({ timeout: 15_000 });
  await key(tab, "conversation-notice").getByText("ارسال متوقف شد").waitFor();

  const withFile = () => advice().messages.filter((m) => m.attachment?.digest === fixtures.pdf.sha256);
  messenger().commandReplyDelayMs = 0;
  await retry.click();
  await expect.poll(() => row.count(), { timeout: 20_000 }).toBe(0);
  expect(withFile()).toHaveLength(1);
  expect(withFile()[0]!.text).toBe("پیوست متوقف‌شده");
  // The check goes out under the first request id; the stopped upload itself may have ended
  // before its request left the phone.
  expect(uploads.length).toBeGreaterThan(0);
  expect(new Set(uploads)).toEqual(new Set([withFile()[0]!.requestId]));
});

it("a voice note in a bubble shows its whole player, not only the play button", async () => {
  const tab = await newTab();
  await openConversation(tab);
  const slider = tab.locator(".MuiSlider-root").first();
  await slider.waitFor({ state: "attached", timeout: 15_000 });
  // The player is the slider's nearest size container.
  const width = await slider.evaluate((element) => {
    let node: Element | null = element;
    while (node !== null && getComputedStyle(node).containerType !== "inline-size") node = node.parentElement;
    return node?.getBoundingClientRect().width ?? 0;
  });
  expect(width).toBeGreaterThan(200);
});
