import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openApp, startStandInForTest } from "./support/fixture";

const app = startStandInForTest();
const languageFile = "tavik-app-language-v1.jsonl";

function readLanguageFile(page: Page): Promise<string | null> {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    try {
      return await (await (await root.getFileHandle(name)).getFile()).text();
    } catch {
      return null;
    }
  }, languageFile);
}

function writeLanguageFile(page: Page, content: string): Promise<void> {
  return page.evaluate(
    async ({ name, content }) => {
      const root = await navigator.storage.getDirectory();
      const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
      await writable.write(content);
      await writable.close();
    },
    { name: languageFile, content },
  );
}

async function waitForLanguage(page: Page, code: string, label: string): Promise<void> {
  await page.waitForFunction((code) => document.documentElement.lang === code, code);
  await page.locator(`[data-testid="app-language-picker"][aria-label="${label}"]`).waitFor();
}

test("the chosen language survives a reload; an unreadable choice disables the picker and is kept", async () => {
  const { page } = app;
  await openApp(page);
  await waitForLanguage(page, "fa", "فارسی\u00a0– انتخاب زبان");
  const picker = page.getByTestId("app-language-picker");
  await expect.poll(() => picker.isEnabled()).toBe(true);

  await picker.click();
  await page.getByTestId("app-language-en").click();
  await waitForLanguage(page, "en", "English\u00a0– Choose language");
  expect(await page.evaluate(() => document.documentElement.dir)).toBe("ltr");
  expect(await readLanguageFile(page)).toBe('{"schema":1,"language":"en"}\n');

  await page.reload({ waitUntil: "load" });
  await waitForLanguage(page, "en", "English\u00a0– Choose language");
  expect(await picker.isEnabled()).toBe(true);

  const damaged = '{"schema":1,"language":"en"}\nnot json\n';
  await writeLanguageFile(page, damaged);
  await page.reload({ waitUntil: "load" });
  const refresh = page.getByTestId("app-language-refresh");
  await refresh.waitFor();
  await waitForLanguage(page, "fa", "فارسی\u00a0– انتخاب زبان");
  expect(await refresh.getAttribute("aria-label")).toBe("بازخوانی");
  expect(await picker.isDisabled()).toBe(true);
  expect(await readLanguageFile(page)).toBe(damaged);

  // Once the file reads again, the refresh brings the choice back.
  await writeLanguageFile(page, '{"schema":1,"language":"tr"}\n');
  await refresh.click();
  await waitForLanguage(page, "tr", "Türkçe\u00a0– Dil seç");
  expect(await refresh.count()).toBe(0);
  expect(app.pageErrors).toEqual([]);
});
