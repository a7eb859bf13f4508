import { base64 } from "@scure/base";
import { createHash } from "node:crypto";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, expect, it } from "vitest";
import { chromiumArgs, chromiumPath } from "./support/chromium-args";
import { serveHarness, type HarnessServer } from "./support/harness-vite-config";
import { goldenPixels, goldenPng } from "../tests/support/avatar-png-fixtures";
import { testPatternJpeg, withExifOrientation } from "../tests/support/exif-orientation";

// The avatar picker's road in Chromium: a photo chosen in the browser's file chooser is decoded at
// its displayed size, scaled and re-encoded on the worker into the canonical PNG, whose bytes are
// the zlib library's; a photo that differs by one byte is refused.

let server: HarnessServer | undefined;
let browser: Browser | undefined;
let page: Page;

beforeAll(async () => {
  server = await serveHarness("platform-harness");
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  const context = await browser!.newContext();
  page = await context.newPage();
  await page.goto(server!.origin, { waitUntil: "load" });
  await page.waitForFunction(() => "avatarHarness" in window);
  await page.evaluate(() => window.avatarHarness.install());
  return () => context.close();
});

interface Picked {
  width: number;
  height: number;
  digest: string;
  bytes: string;
  canonical: string;
}

it("prepares a turned 4000 × 3000 photo upright at 384 × 512 and verifies its canonical PNG", async () => {
  const photo = withExifOrientation(testPatternJpeg(4000, 3000), 6);
  await page.evaluate(() => window.avatarHarness.pickButton("a".repeat(32)));
  const chooser = page.waitForEvent("filechooser");
  await page.click("#avatar-pick");
  const opened = await chooser;
  expect(await opened.element().getAttribute("accept")).toBe("image/jpeg,image/png,image/webp");
  await opened.setFiles({ name: "photo.jpg", mimeType: "image/jpeg", buffer: Buffer.from(photo) });
  await expect.poll(() => page.evaluate(() => window.avatarHarness.picked())).toBeTruthy();
  const picked = (await page.evaluate(() => window.avatarHarness.picked())) as Picked;
  expect([picked.width, picked.height]).toEqual([384, 512]);
  const bytes = base64.decode(picked.bytes);
  expect(picked.digest).toBe(createHash("sha256").update(bytes).digest("hex"));

  const canonical = base64.decode(picked.canonical);
  const profile = (png: Uint8Array) => ({
    version: 1,
    accountId: "u-1001",
    role: "student",
    identityRevision: 1,
    photoRevision: 1,
    photo: {
      digest: createHash("sha256").update(png).digest("hex"),
      mime: "image/png",
      bytes: png.length,
      width: 384,
      height: 512,
    },
  });
  expect(
    await page.evaluate(([png, p]) => window.avatarHarness.verify(png, p), [
      picked.canonical,
      profile(canonical),
    ] as const),
  ).toBe("verified");
  const flipped = canonical.slice();
  flipped[flipped.length >> 1]! ^= 1;
  expect(
    await page.evaluate(([png, p]) => window.avatarHarness.verify(png, p), [
      base64.encode(flipped),
      profile(canonical),
    ] as const),
  ).toBe("Avatar digest mismatch");
});

it("makes the golden bytes on the browser's worker", async () => {
  const rgba = base64.encode(goldenPixels(97, 61));
  const made = await page.evaluate(([pixels]) => window.avatarHarness.canonical(pixels, 97, 61), [
    rgba,
  ] as const);
  expect(Buffer.from(base64.decode(made)).equals(Buffer.from(goldenPng(97, 61)))).toBe(true);
});
