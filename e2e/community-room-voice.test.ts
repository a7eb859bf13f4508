import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, beforeEach, expect, it } from "vitest";
import { socialStateOf } from "../service/social";
import { standInAccess } from "../tests/support/stand-in-session";
import { viewKey } from "./support/fixture";
import { mediaFixtures } from "./support/media-fixtures";
import { startServedHarness } from "./support/served-harness";

// A room's voice message in Chromium over the stand-in: recorded from the fake microphone through
// the messenger's media buttons, confirmed, and sent once under its request id.

const served = startServedHarness("social-harness", {
  fromStandIn: true,
  browserArgs: async () => {
    const fixtures = await mediaFixtures();
    return [
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-audio-capture=${fixtures.microphone.path}`,
    ];
  },
});
const shots = path.join(process.cwd(), "test-results", "e2e", "community-room-voice");
let context: BrowserContext;
let tab: Page;
let failed = true;

beforeEach(async () => {
  await mkdir(shots, { recursive: true });
  served.standIn.reset();
  failed = true;
  context = await served.browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 760 },
  });
  await context.grantPermissions(["microphone"], { origin: served.origin });
  tab = await context.newPage();
});
afterEach(async (test) => {
  if (failed)
    await tab
      .screenshot({ path: path.join(shots, `${test.task.name.slice(0, 40)}.png`) })
      .catch(() => undefined);
  await context.close();
});

it("records a voice message in a room and sends it once", async () => {
  await tab.goto(served.origin, { waitUntil: "load" });
  await tab.locator("[data-harness-ready]").waitFor({ state: "attached" });
  const access = await standInAccess(served.standIn, "09121000001", "student");
  await tab.evaluate((options) => window.social.openEntry(options), {
    origin: served.origin,
    access,
    id: "u-1001",
    kind: "message" as const,
    room: "leaders" as const,
  });
  await viewKey(tab, "social-room-composer").waitFor({ timeout: 20_000 });
  await tab
    .locator("[data-key='social-room-composer'] [data-key='chat-record-voice']")
    .click({ timeout: 20_000 });
  const bar = tab.locator("[data-key='chat-inline-recording']");
  await bar.waitFor({ timeout: 20_000 });
  await bar.getByRole("button", { name: "شروع ضبط" }).click();
  await bar.getByText("در حال ضبط").waitFor({ timeout: 20_000 });
  // A second of the microphone's sound, as the bar's own clock counts it.
  const elapsed = bar.locator("[data-key='voice-recording-elapsed']");
  await expect
    .poll(async () => Number((await elapsed.textContent())?.split(":")[1] ?? 0), { timeout: 20_000 })
    .toBeGreaterThanOrEqual(1);
  await bar.getByRole("button", { name: "پایان و پیش‌شنیدن" }).click();
  const panel = tab.locator("[data-key='voice-preview-panel']");
  await panel.waitFor({ timeout: 20_000 });
  await tab.screenshot({ path: path.join(shots, "voice-preview.png") });

  const voiceCreates = () =>
    socialStateOf(served.standIn.state).actionLog.filter(
      (entry) => entry.action === "create" && entry.body.voice !== undefined,
    );
  // A double tap still sends one message.
  await panel.locator("[data-key='voice-preview-send']").dblclick();
  await expect.poll(() => voiceCreates().length, { timeout: 20_000 }).toBe(1);
  const [sent] = voiceCreates();
  expect(sent!.body.room).toBe("leaders");
  expect(String(sent!.body.id)).toMatch(
    /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
  );
  const voices = socialStateOf(served.standIn.state).rooms;
  expect(voices.messages.filter((message) => message.room === "leaders")).toHaveLength(4);
  // Once the send has settled and the preview has gone, the second tap has had its turn.
  await panel.waitFor({ state: "detached", timeout: 20_000 });
  expect(voiceCreates()).toHaveLength(1);
  await tab.screenshot({ path: path.join(shots, "voice-sent.png") });
  failed = false;
});
