import { describe, expect, it } from "vitest";
import { AppLanguage, uiInLanguage } from "../../core/l10n";
import { financeDayTexts } from "./finance-day-freshness";
import { _phase, _plan, _status } from "./finance-page-labels";
import { financePageTexts, financeTitles } from "./finance-page-texts";

// Prefixes that are joined to service words before they are shown are not catalog rows.
const joined: string[] = [financeTitles.chatWith, financePageTexts.reminderQueue];

describe("the finance page's texts", () => {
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
    expect(shown.filter((text) => uiInLanguage(language, text) === text)).toEqual([]);
  });

  // The reminder card names each queue by the service's own key after "صف ".
  it.each([
    ["pending", "Pending in the queue", "Kuyrukta bekleyen"],
    ["sent", "Sent from the queue", "Kuyruktan gönderilen"],
    ["failed", "Failed in the queue", "Kuyrukta başarısız"],
  ])("the reminder queue %s reads %s and %s", (key, english, turkish) => {
    const text = financePageTexts.reminderQueue + key;
    expect(text).toBe(`صف ${key}`);
    expect([uiInLanguage(AppLanguage.en, text), uiInLanguage(AppLanguage.tr, text)]).toEqual([
      english,
      turkish,
    ]);
  });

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
