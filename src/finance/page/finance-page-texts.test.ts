/*
 * Collects the Persian texts of the finance page, both the fixed ones and those its phase, status
 * and plan labels return, and checks that English and Turkish have a translation for them. A text
 * that comes back from uiInLanguage unchanged counts as untranslated. The remaining cases pin the
 * exact wording of reminder queue names and of label fallbacks.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage, uiInLanguage } from "../../core/l10n";
import { financeDayTexts } from "./finance-day-freshness";
import { _phase, _plan, _status } from "./finance-page-labels";
import { financePageTexts, financeTitles, reminderQueueLabel } from "./finance-page-texts";

// Prefixes that are joined to service words before they are shown are not catalog rows.
const joined: string[] = [financeTitles.chatWith, financePageTexts.reminderQueue];

describe("the finance page's texts", () => {
  // The label functions are run over the known codes, so their results are checked rather than the
  // codes. The "?" in each list brings in the fallback text, which needs a translation as well.
  const shown = [
    ...Object.values(financePageTexts).filter((text) => !joined.includes(text)),
    ...Object.values(financeTitles).filter((text) => !joined.includes(text)),
    ...Object.values(financeDayTexts),
    ...[
      "current",
      "paid",
      "grace",
      "review_pending",
      "restricted",
      "unreviewed",
      "awaiting_advisor",
      "requires_review",
      "exited",
      "?",
    ].map(_phase),
    ...[
      "confirmed",
      "paid",
      "pending",
      "rejected",
      "unpaid",
      "approved",
      "ended",
      "scheduled",
      "active",
      "overdue",
      "grace",
      "withdrawn",
      "expelled",
      "settled",
      "calculated",
      "?",
    ].map(_status),
    ...["monthly", "threeMonth", "sixMonth", "untilExam", "extraCoverage", "?"].map(_plan),
  ];
  it.each([AppLanguage.en, AppLanguage.tr])("all have a translation in %s", (language) => {
    // Comparing the leftovers with an empty list makes a failure print the untranslated texts
    // themselves.
    expect(shown.filter((text) => uiInLanguage(language, text) === text)).toEqual([]);
  });

  // The reminder card names each queue by its state in words; a key it does not know follows "صف ".
  it.each([
    ["pending", "در انتظار در صف", "Pending in the queue", "Kuyrukta bekleyen"],
    ["sent", "ارسال‌شده از صف", "Sent from the queue", "Kuyruktan gönderilen"],
    ["failed", "ناموفق در صف", "Failed in the queue", "Kuyrukta başarısız"],
  ])("the reminder queue %s reads %s, %s and %s", (key, persian, english, turkish) => {
    const text = reminderQueueLabel(key);
    expect(text).toBe(persian);
    expect([uiInLanguage(AppLanguage.en, text), uiInLanguage(AppLanguage.tr, text)]).toEqual([
      english,
      turkish,
    ]);
  });

  // "toString" and "constructor" exist on every plain object's prototype, so a lookup that did not
  // test for own keys would return a function here.
  it.each(["held", "toString", "constructor"])("an unknown queue %s is named after the prefix", (key) => {
    expect(reminderQueueLabel(key)).toBe(`صف ${key}`);
  });

  // Labels must accept null, undefined, numbers and inherited names such as "toString", and answer
  // with their fallback text.
  it.each([
    [_plan, "threeMonth", "سه‌ماهه"],
    [_plan, "untilExam", "تا کنکور"],
    [_plan, "weekly", "طرح شهریه"],
    [_plan, null, "طرح شهریه"],
    [_plan, "toString", "طرح شهریه"],
    [_status, "ok", "فعال"],
    [_status, 3, "وضعیت در حال بررسی"],
    [_phase, "protected_pending", "مدرک به‌موقع در انتظار بررسی مالی"],
    [_phase, undefined, "وضعیت پرونده در حال بررسی"],
  ])("%o of %j", (label, value, text) => {
    expect(label(value)).toBe(text);
  });
});
