import path from "node:path";
import type { Page } from "playwright-core";
import { afterEach, beforeEach, expect, it } from "vitest";
import { avatarStateOf } from "../service/avatars";
import { standInAccess } from "../tests/support/stand-in-session";
import { startServedHarness } from "./support/served-harness";

// League photos on a board of 25 rows: one grant request per window of 20 rows on screen, the
// classmates' photos drawn, the viewer's own row from the own photo, and the photo gone when the
// grant lapses.

const served = startServedHarness("league-avatars-harness", { fromStandIn: true });
const shots = path.join("test-results", "e2e", "league-avatars");

// The viewer, two classmates with photos (one in each window), and students the service does
// not know, who stay at their initials.
const ids = Array.from({ length: 25 }, (_, i) => `s-${i + 1}`);
ids[0] = "u-1001";
ids[2] = "u-1002";
ids[21] = "u-1008";

let page: Page;
let closeContext: () => Promise<void>;

beforeEach(async () => {
  served.standIn.reset();
  served.standIn.clearLog();
  const context = await served.browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
  });
  closeContext = () => context.close();
  page = await context.newPage();
  await page.goto(served.origin, { waitUntil: "load" });
  await page.waitForFunction(() => "showLeague" in window);
});
afterEach(() => closeContext());

declare const showLeague: (options: object) => void;

const grants = () => served.standIn.requestLog.filter((r) => r.path === "/v3/student/league-avatars/peers");
const contents = () =>
  served.standIn.requestLog.filter((r) => r.path === "/v3/student/league-avatars/content");
const photoOf = (id: string) =>
  page.locator(`[data-key="league-row-${id}"] [data-part="account-avatar-image"]`).getAttribute("data-photo");

async function open(dark = false): Promise<void> {
  const avatars = avatarStateOf(served.standIn.state);
  avatars.setPhoto("u-1002", new Uint8Array(32 * 32 * 4).fill(180), 32, 32);
  const access = await standInAccess(served.standIn, "09121000001", "student");
  await page.evaluate((options) => showLeague(options), { origin: served.origin, access, ids, dark });
  await page.locator('[data-key="league-harness"]').waitFor();
}

it("asks one grant per window of 20 rows on screen and draws the classmates' photos", async () => {
  await open();
  await expect.poll(() => photoOf("u-1002"), { timeout: 15_000 }).toBe("shown");
  // The second window is off screen: not asked for yet. Every row judges its place in the same
  // frame, so a grant asked for the second window would have gone before the first window's
  // grant was answered and its photo read.
  expect(contents()).toHaveLength(1);
  expect(grants()).toHaveLength(1);
  expect(await photoOf("u-1001")).toBe("placeholder");
  await page.screenshot({ path: path.join(shots, "top.png") });

  await page.locator('[data-key="league-row-u-1008"]').scrollIntoViewIfNeeded();
  await expect.poll(() => photoOf("u-1008"), { timeout: 15_000 }).toBe("shown");
  expect(grants()).toHaveLength(2);
  // One content read per classmate with a photo; the unknown students have none to read.
  expect(contents()).toHaveLength(2);
  await page.screenshot({ path: path.join(shots, "bottom.png") });
});

it("drops a photo to the initials when its grant lapses", async () => {
  avatarStateOf(served.standIn.state).grantLifetimeMs = 2_000;
  await open(true);
  await expect.poll(() => photoOf("u-1002"), { timeout: 15_000 }).toBe("shown");
  await page.screenshot({ path: path.join(shots, "dark.png") });
  await expect.poll(() => photoOf("u-1002"), { timeout: 10_000 }).toBe("placeholder");
});
