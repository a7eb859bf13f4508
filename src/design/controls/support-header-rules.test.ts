/*
 * Checks the badge and tooltip texts for chosen counts in Persian, English and Turkish.
 */
import { expect, test } from "vitest";
import { AppLanguage } from "../../core/l10n";
import { supportBadgeText, supportTooltip } from "./support-header-rules";

// The rows stand on both sides of two limits: 0 and 1 for whether a badge appears, 99 and 100 for
// where its number stops growing.
test.each([
  [null, AppLanguage.fa, null],
  [0, AppLanguage.fa, null],
  [1, AppLanguage.fa, "۱"],
  [37, AppLanguage.fa, "۳۷"],
  [99, AppLanguage.fa, "۹۹"],
  [100, AppLanguage.fa, "+۹۹"],
  [150, AppLanguage.fa, "+۹۹"],
  [100, AppLanguage.en, "+99"],
  [37, AppLanguage.en, "37"],
])("a pending count of %s shows the badge %s (%s)", (pending, language, badge) => {
  expect(supportBadgeText(pending, language)).toBe(badge);
});

test("the tooltip adds the count only when something is pending, in its form and digits", () => {
  expect(supportTooltip("Support", 0, AppLanguage.en)).toBe("Support");
  expect(supportTooltip("Support", 1, AppLanguage.en)).toBe("Support; 1 open report");
  // 120 lies above the badge's cap of 99, so this case holds the tooltip to the full count.
  expect(supportTooltip("Support", 120, AppLanguage.en)).toBe("Support; 120 open reports");
  expect(supportTooltip("Destek", 1, AppLanguage.tr)).toBe("Destek; 1 açık bildirim");
  expect(supportTooltip("پشتیبانی", 3, AppLanguage.fa)).toBe("پشتیبانی; ۳ گزارش باز");
});
