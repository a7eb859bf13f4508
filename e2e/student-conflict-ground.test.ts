import { expect, it } from "vitest";
import { studentWorkspaceOf } from "../service/student";
import { pageSettled, readabilityFaults, watchRequests } from "./support/axe-check";
import { viewKey, startStandInForTest } from "./support/fixture";
import { openStudentHomeIn } from "./support/readable-walk";

// A style saved while another device changed the settings is refused: the workspace falls back to
// its default style. The update page opened from there is drawn over the ground the fallback
// paints, in the same style, whatever style the account held before.

const app = startStandInForTest();

const texts = {
  fa: { conflict: "تنظیمات در دستگاه دیگری تغییر کرده؛ دوباره دریافت کن.", title: "به‌روزرسانی تیوک" },
  en: {
    conflict: "Your settings were changed on another device. Download them again.",
    title: "Update Tavik",
  },
} as const;

for (const [stored, language] of [
  ["midnight", "fa"],
  ["island", "en"],
] as const) {
  it(`the update page reads after a refused style save over the ${stored} style (${language})`, async () => {
    const page = await openStudentHomeIn(app, stored, language);
    const record = studentWorkspaceOf(app.standIn.state).record("u-1001");
    // Another device saves first: the revision this device holds is overtaken.
    record.preferences = { ...record.preferences, revision: record.preferences.revision + 1, theme: "mint" };
    // The header takes its place once the home's reads are in: a press before lands where the
    // selector no longer stands.
    watchRequests(page);
    await pageSettled(page);
    await page.locator('[data-key="style-selector"]:visible').first().click();
    await page.locator('[role="menuitemradio"][data-style="polar"]').click();
    await viewKey(page, "student-workspace-failure").getByText(texts[language].conflict).waitFor();

    await viewKey(page, "student-workspace-update").getByRole("button").first().click();
    const title = page.locator("h1").filter({ hasText: texts[language].title });
    await title.waitFor();
    expect(await readabilityFaults(page, `update page after a conflict (${stored}, ${language})`)).toEqual(
      [],
    );
    expect(app.pageErrors.filter((error) => !error.includes("status of 409"))).toEqual([]);
  });
}
