import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { entryStateOf } from "../service/entry";
import { e2eOrigin, signInWithCode, startStandInForTest, viewKey } from "./support/fixture";

// No workspace page of the signed-in shell is built yet, so no header offers the account's style
// picker and the shell's theme shows only on the shell's own surfaces: the update banner and the
// update page, which appear only with a valid feed, that is on port 443.
const app = startStandInForTest({ port443: true });
const onPort443 = e2eOrigin() === "https://127.0.0.1";

const shellBanner = (page: Page) => page.locator(bannerSelector);

/** Whether a computed colour is a dark one. */
function dark(color: string): boolean {
  const [r = 255, g = 255, b = 255] = (color.match(/\d+/g) ?? []).map(Number);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b < 128;
}

/** Whether the computed background of `selector` is a dark colour. */
const darkBackground = async (page: Page, selector: string) =>
  dark(
    await page
      .locator(selector)
      .first()
      .evaluate((element) => getComputedStyle(element).backgroundColor),
  );

/** Whether the first painted ground under the bottom row of the view is dark. */
const darkAtBottom = async (page: Page) =>
  dark(
    await page.evaluate(() => {
      for (const at of document.elementsFromPoint(innerWidth / 2, innerHeight - 2)) {
        const fill = getComputedStyle(at).backgroundColor;
        if (fill !== "rgba(0, 0, 0, 0)" && fill !== "transparent") return fill;
      }
      return "none";
    }),
  );

const bannerSelector = '[data-workspace-wrapper="updateBanner"] [data-key="app-update-available-notice"]';
const updatePageSelector = 'div:has(> header h1:text-is("به‌روزرسانی تیوک"))';

/** Stores `style` as the account's display style, as choosing it in the account's picker does. */
async function storeAccountStyle(page: Page, accountId: string, role: string, style: string): Promise<void> {
  await page.evaluate(
    async ({ accountId, role, style }) => {
      const identity = new TextEncoder().encode(JSON.stringify([location.origin, role, accountId]));
      const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", identity));
      const slot = [...digest].map((byte) => byte.toString(16).padStart(2, "0")).join("");
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle("account-display-v1", { create: true });
      const file = await (await folder.getFileHandle(`${slot}.jsonl`, { create: true })).createWritable();
      await file.write(JSON.stringify({ schema: 1, style, fontSize: 21, language: "fa" }) + "\n");
      await file.close();
    },
    { accountId, role, style },
  );
}

it.skipIf(!onPort443)(
  "an advisor's shell shows the account's stored style after a reload, and its update page's dark ground fills a tall screen (needs the stand-in on 127.0.0.1:443, so root)",
  async () => {
    const { page, standIn } = app;
    Object.assign(entryStateOf(standIn.state).advisors.get("u-1004")!, {
      personalPhone: "09125556666",
      universityName: "دانشگاه تهران",
    });
    await signInWithCode(app, "advisor", "09121000004");
    await page.locator('[data-key="advisor-workspace"]').waitFor();
    expect(await page.locator('[data-workspace-wrapper="accountTheme"]').count()).toBe(1);
    await shellBanner(page).waitFor();
    // The default style is a light one.
    expect(await darkBackground(page, bannerSelector)).toBe(false);

    await storeAccountStyle(page, "u-1004", "advisor", "neon");
    await page.reload({ waitUntil: "load" });
    await page.locator('[data-key="advisor-workspace"]').waitFor();
    await shellBanner(page).waitFor();
    // The stored dark style reaches the shell's surfaces once the preferences have loaded.
    await expect.poll(() => darkBackground(page, bannerSelector)).toBe(true);
    await shellBanner(page).locator('[data-key="app-update-notice-open"]').click();
    await viewKey(page, "update-status-card").waitFor();
    expect(await darkBackground(page, updatePageSelector)).toBe(true);
    // On a screen taller than the page's content its dark ground still reaches the bottom.
    await page.setViewportSize({ width: 390, height: 1400 });
    expect(await darkAtBottom(page)).toBe(true);
    expect(app.pageErrors).toEqual([]);
  },
);
