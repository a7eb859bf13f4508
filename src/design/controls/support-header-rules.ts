import { uiCount, type AppLanguage } from "../../core/l10n";

export const supportHeaderTexts = Object.freeze({
  reviewer: "پشتیبانی و رسیدگی به گزارش‌ها",
  student: "پشتیبانی؛ گزارش مشکل و پیگیری پاسخ",
  openReports: "{count} گزارش باز",
});

const badgeCap = 99;

/** The badge over the support button, or null when nothing is pending. */
export function supportBadgeText(pending: number | null, language: AppLanguage): string | null {
  if (pending === null || !(pending >= 1)) return null;
  return pending <= badgeCap ? language.number(pending) : `+${language.number(badgeCap)}`;
}

/** The tooltip: the label, and the pending count when there is one. */
export function supportTooltip(label: string, pending: number | null, language: AppLanguage): string {
  if (pending === null || !(pending >= 1)) return label;
  return `${label}; ${uiCount(language, supportHeaderTexts.openReports, { count: pending })}`;
}
