import type { BrowserContext, Page } from "playwright-core";
import { beforeEach, expect, it } from "vitest";
import { mediaFixtures } from "./support/media-fixtures";
import { startServedHarness } from "./support/served-harness";
import { drag, tap, touchPhone, type Point } from "./support/touch-gestures";

// The voice capture dialog's microphone by a finger on a 360 px phone: a hold records and the lift
// ends in the voice note; slid up while held it locks and records on without the finger; slid
// aside it is cancelled.

const served = startServedHarness("conversation-harness", {
  browserArgs: async () => [
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    `--use-file-for-fake-audio-capture=${(await mediaFixtures()).microphone.path}`,
  ],
});
declare const openVoiceNote: (lang: string) => Promise<void>;

const long = { timeout: 20_000 };
let phone: BrowserContext;
let page: Page;

beforeEach(async () => {
  phone = await touchPhone(served.browser, 740);
  page = await phone.newPage();
  return () => phone.close();
});

const key = (name: string) => page.locator(`[data-key="${name}"]`);
const dialog = () => key("voice-capture-dialog");
const result = () => key("voice-note-result").textContent();
/** The pause button is drawn only while a recording runs. */
const recording = () => dialog().getByRole("button", { name: "مکث ضبط" });

async function openDialog(): Promise<void> {
  await page.goto(served.origin, { waitUntil: "load" });
  await page.waitForFunction(() => "openVoiceNote" in window);
  await page.evaluate(() => openVoiceNote("fa"));
  await tap(page, key("open-voice-note"));
  await key("voice-capture-microphone").waitFor();
}

/** A finger held on the microphone until the recording runs, then moved by `by` and lifted. */
const hold = (by: Point) =>
  drag(page, key("voice-capture-microphone"), (start) => ({ x: start.x + by.x, y: start.y + by.y }), {
    heldUntil: () => recording().waitFor(long),
    seconds: 0.3,
  });

it.each([
  ["lifted where it was held", { x: 0, y: 0 }],
  // Up by less than the lock's 60 and aside by less than the cancel's 90.
  ["lifted after a short slide up and aside", { x: 60, y: -40 }],
])("held, the microphone records and, %s, the dialog ends with the voice note", async (_, by) => {
  await openDialog();
  await hold(by);
  await dialog().waitFor({ state: "detached", ...long });
  await expect.poll(result, long).toBe("voice:true:true");
});

it("slid up by 80 px while held, the recording locks and goes on without the finger", async () => {
  await openDialog();
  await hold({ x: 0, y: -80 });
  await key("voice-capture-locked").waitFor();
  const elapsed = await key("voice-capture-elapsed").textContent();
  await expect.poll(() => key("voice-capture-elapsed").textContent(), long).not.toBe(elapsed);
  await recording().waitFor();
  expect(await result()).toBe("");
  await tap(page, dialog().getByRole("button", { name: "پایان و پیش‌شنیدن" }));
  await dialog().waitFor({ state: "detached", ...long });
  await expect.poll(result, long).toBe("voice:true:true");
});

it.each([
  ["right", 120],
  ["left", -120],
])("slid %s by 120 px while held, the recording is cancelled and nothing is kept", async (_, dx) => {
  await openDialog();
  await hold({ x: dx, y: 0 });
  await dialog().waitFor({ state: "detached", ...long });
  await expect.poll(result, long).toBe("none");
});
