import { createHash } from "node:crypto";
import { fileURLToPath } from "node:url";
import type { BrowserContext, Page } from "playwright-core";
import { beforeEach, expect, it } from "vitest";
import { legacyMediaOf } from "../service/legacy-media";
import { standInAccess } from "../tests/support/stand-in-session";
import { readabilityFaults } from "./support/axe-check";
import { mediaFixtures, type MediaFixtures } from "./support/media-fixtures";
import { startServedHarness } from "./support/served-harness";

// The legacy page with its media extension, as a person uses it in Chromium: a PDF picked and
// sent while the stand-in drops the reply, retried from the pending row under the same request id
// and held once; the advisor's copy streamed into OPFS and checked against its digest, after a
// stream cut one byte short stored nothing; a voice recorded from the fake microphone, sent and
// played back.

declare const openWithExtensions: (options: Record<string, string>) => Promise<void>;
/**
 * Runs inside the page. The advisor test takes null to mean that no copy is stored under this
 * digest, and expects the same digest back once the copy is whole.
 */
declare const storedDigest: (digest: string) => Promise<string | null>;

/**
 * Filled by browserArgs below, so it has no value until the harness asks for the browser's
 * arguments.
 */
let fixtures: MediaFixtures;
const served = startServedHarness("legacy-chat-harness", {
  fromStandIn: true,
  // A function and not a fixed list, because the fixtures must be awaited before the microphone
  // file's path can go into a flag.
  browserArgs: async () => {
    fixtures = await mediaFixtures();
    return [
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-audio-capture=${fixtures.microphone.path}`,
      "--autoplay-policy=no-user-gesture-required",
    ];
  },
});
/**
 * Ends in a slash because file names are appended to it as plain text.
 */
const shots = fileURLToPath(new URL("../test-results/legacy-chat-media/", import.meta.url));
/**
 * Fits both Playwright's waits and expect.poll. Without it a poll would give up after Vitest's
 * much shorter default.
 */
const long = { timeout: 20_000 };
const contexts: BrowserContext[] = [];
const tabs: Page[] = [];

// The returned function is the cleanup Vitest runs after the test. Screenshots come first, since a
// closed context has no tab left to capture, and a failed capture is swallowed so that it does not
// hide the test's own failure.
beforeEach(async (test) => {
  served.standIn.reset();
  return async () => {
    if (test.task.result?.state === "fail") {
      for (const [index, tab] of tabs.entries()) {
        await tab
          .screenshot({ path: `${shots}${test.task.name.replace(/\W+/g, "-")}-${index}.png` })
          .catch(() => {});
      }
    }
    // splice(0) empties the shared arrays in place, so the next test's cleanup covers only what
    // that test opened.
    tabs.splice(0);
    for (const context of contexts.splice(0)) await context.close();
  };
});

const key = (tab: Page, name: string) => tab.locator(`[data-key="${name}"]`);
const media = () => legacyMediaOf(served.standIn.state);

async function open(role: "student" | "advisor", lang = "fa", style = "polar"): Promise<Page> {
  const context = await served.browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
    locale: "fa-IR",
  });
  contexts.push(context);
  await context.grantPermissions(["microphone"], { origin: served.origin });
  const tab = await context.newPage();
  tabs.push(tab);
  const phone = role === "student" ? "09121000001" : "09121000004";
  const access = await standInAccess(served.standIn, phone, role);
  // The phone, the role and the id have to describe one account. The student's u-1001 is also the
  // id the tests pass to messagesOf.
  const id = role === "student" ? "u-1001" : "u-1004";
  await tab.goto(`${served.origin}/`, { waitUntil: "load" });
  // The load event alone does not show that the page's function is in place, and the call below
  // needs it on window.
  await tab.waitForFunction(() => "openWithExtensions" in window);
  await tab.evaluate((o) => openWithExtensions(o), { access, id, lang, style, role });
  await key(tab, "bound-chat").waitFor(long);
  return tab;
}

const pdf = Buffer.from(
  `%PDF-1.4\n% legacy walk\n1 0 obj\n<< /Type /Catalog >>\nendobj\n${"x".repeat(3000)}\n%%EOF\n`,
);
const pdfDigest = createHash("sha256").update(pdf).digest("hex");

/**
 * By default it returns only after the dialog has gone. The test that drops the replies passes
 * false, because its dialog stays open.
 */
async function sendPdf(tab: Page, { confirmed = true } = {}): Promise<void> {
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // file chooser's event.
  const choosing = tab.waitForEvent("filechooser");
  await key(tab, "chat-attach-file").click(long);
  await (await choosing).setFiles({ name: "برنامهٔ هفته.pdf", mimeType: "application/pdf", buffer: pdf });
  const dialog = key(tab, "attachment-confirm");
  await dialog.waitFor(long);
  await key(tab, "attachment-confirm-send").click();
  if (confirmed) await dialog.waitFor({ state: "detached", ...long });
}

it("a PDF whose receipt was lost is retried with the same request id and held once", async () => {
  const student = await open("student");
  // The browser may send the upload again on its own when the connection breaks before the reply.
  media().dropNextUploadReplies(50);
  await sendPdf(student, { confirmed: false });
  // Only presence in the DOM is asked for while the confirmation is still open; visibility is
  // asked for once it has closed.
  await key(student, "bound-chat-pending-attachment").waitFor({ state: "attached", timeout: 60_000 });
  // An unconfirmed send leaves the confirmation open; closing it keeps the pending row.
  await key(student, "attachment-confirm").getByRole("button", { name: "انصراف" }).click();
  await key(student, "attachment-confirm").waitFor({ state: "detached", ...long });
  await key(student, "bound-chat-pending-attachment").waitFor(long);
  const [first] = media().uploadRequests;
  // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
  expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  await student.screenshot({ path: `${shots}pending-fa-polar.png` });
  expect(await readabilityFaults(student, "legacy pending attachment fa polar")).toEqual([]);
  // Ends the dropping, whatever is left of the 50, so that the retry can get its reply.
  media().dropNextUploadReplies(0);
  await key(student, "bound-chat-attachment-retry").click();
  await expect.poll(() => key(student, "bound-chat-pending-attachment").count(), long).toBe(0);
  // Compared as sets because the number of requests varies with the browser's own repeats: three
  // uploads under one id still make a set of one.
  expect(new Set(media().uploadRequests)).toEqual(new Set([first]));
  expect(media().messagesOf("u-1001")).toHaveLength(1);
  expect(media().messagesOf("u-1001")[0]!.attachment.digest).toBe(pdfDigest);
  await expect.poll(() => key(student, "bound-chat-media").count(), long).toBe(1);
  expect(await key(student, "bound-chat-media").innerText()).toContain("برنامهٔ هفته.pdf");
});

it("the advisor's copy streams into OPFS with its digest, after a short stream stored nothing", async () => {
  const student = await open("student");
  await sendPdf(student);
  await expect.poll(() => media().messagesOf("u-1001").length, long).toBe(1);
  const advisor = await open("advisor", "en", "midnight");
  const tile = key(advisor, "bound-chat-media");
  await tile.waitFor(long);
  expect(await readabilityFaults(advisor, "legacy media en midnight")).toEqual([]);
  media().cutNextStream();
  await tile.getByRole("button", { name: "Open file" }).click();
  await advisor.getByText("The attachment did not open", { exact: false }).waitFor(long);
  // The failure text was awaited first, so this null is read after the short stream has failed,
  // not while it is still running.
  expect(await advisor.evaluate((d) => storedDigest(d), pdfDigest)).toBeNull();
  await advisor.screenshot({ path: `${shots}short-stream-en-midnight.png` });
  await tile.getByRole("button", { name: "Open file" }).click();
  // Polled because the click does not wait for the file to be streamed and stored.
  await expect.poll(() => advisor.evaluate((d) => storedDigest(d), pdfDigest), long).toBe(pdfDigest);
});

it("a voice recorded from the microphone is uploaded once and plays back", async () => {
  const student = await open("student");
  await key(student, "chat-record-voice").click(long);
  const bar = key(student, "chat-inline-recording");
  await bar.waitFor(long);
  await bar.getByRole("button", { name: "شروع ضبط" }).click();
  await bar.getByText("در حال ضبط").waitFor(long);
  // A second of sound on the recorder's own clock, so the note has something to play.
  await expect.poll(() => key(student, "voice-recording-elapsed").innerText(), long).not.toBe("0:00");
  await bar.getByRole("button", { name: "پایان و پیش‌شنیدن" }).click();
  const panel = key(student, "voice-preview-panel");
  await panel.waitFor(long);
  await key(student, "voice-preview-send").click();
  await expect.poll(() => media().messagesOf("u-1001").length, long).toBe(1);
  const [voice] = media().messagesOf("u-1001");
  expect(voice!.attachment.voice).toBe(true);
  expect(voice!.text).toBe("پیام صوتی");
  const tile = key(student, "bound-chat-media");
  await tile.waitFor(long);
  await tile.getByRole("button", { name: "پخش ویس" }).click();
  // The pause button shows that playback has started, which the click on play alone would not
  // prove.
  await tile.getByRole("button", { name: "مکث پخش" }).waitFor(long);
  expect(new Set(media().uploadRequests).size).toBe(1);
});
