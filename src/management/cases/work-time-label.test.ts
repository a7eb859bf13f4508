import { beforeAll, describe, expect, it } from "vitest";
import { AppLanguage, loadUiCatalog } from "../../core/l10n";
import { workTimeLabel } from "./work-time-label";

beforeAll(() =>
  Promise.all([AppLanguage.en, AppLanguage.tr].map((each) => loadUiCatalog(each, ["workspace"]))),
);

describe("workTimeLabel", () => {
  it.each([
    // 20:29 UTC is 23:59 in Tehran, the same Saturday; a minute on is Sunday.
    ["2025-03-01T20:29:00.000Z", "شنبه ۱۴۰۳/۱۲/۱۱، ساعت ۲۳:۵۹ تهران"],
    ["2025-03-01T20:30:00.000Z", "یکشنبه ۱۴۰۳/۱۲/۱۲، ساعت ۰۰:۰۰ تهران"],
    ["2025-03-20T20:30:00.000Z", "جمعه ۱۴۰۴/۰۱/۰۱، ساعت ۰۰:۰۰ تهران"],
  ])("%s reads as the Tehran day and clock", (instant, label) => {
    expect(workTimeLabel(instant, AppLanguage.fa)).toBe(label);
  });

  // A Wednesday afternoon in Tehran: its weekday, digits and the zone's name follow the language.
  it.each([
    [AppLanguage.fa, "چهارشنبه ۱۴۰۵/۱۰/۰۹، ساعت ۱۹:۵۵ تهران"],
    [AppLanguage.en, "Wednesday 1405/10/09, 19:55 Tehran"],
    [AppLanguage.tr, "Çarşamba 1405/10/09, 19:55 Tahran"],
  ])("in %s writes the weekday and the clock in that language", (language, label) => {
    expect(workTimeLabel("2026-12-30T16:25:00.000Z", language)).toBe(label);
  });

  it("refuses a text that is no instant", () => {
    expect(() => workTimeLabel("2025-02-30T10:00:00.000Z", AppLanguage.en)).toThrow("Invalid work time");
  });
});
