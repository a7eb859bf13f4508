import { expect, test } from "vitest";
import { AppLanguage } from "../../core/l10n";
import { supportBadgeText, supportTooltip } from "./support-header-rules";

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

test("the tooltip adds the count only when something is pending", () => {
  const ui = (text: string) => (text === "گزارش باز" ? "open reports" : text);
  expect(supportTooltip("Support", 0, AppLanguage.en, ui)).toBe("Support");
  expect(supportTooltip("Support", 120, AppLanguage.en, ui)).toBe("Support; 120 open reports");
  expect(supportTooltip("پشتیبانی", 3, AppLanguage.fa, (text) => text)).toBe("پشتیبانی; ۳ گزارش باز");
});
