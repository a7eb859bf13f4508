// The texts of the advisor's leave panel; the status lines live with the state.

export const financeLeaveTexts = {
  title: "وضعیت مرخصی دانش‌آموز",
  noReportTitle: "مرخصی تأییدشده؛ گزارش تحصیلی انتظار نمی‌رود",
  updatedOn: "به‌روز بر اساس ",
  none: "مرخصی‌ای ثبت نشده است.",
  until: " تا ",
  earlyReturn: "بازگشت زودتر: ",
  earlyReturnActive: "؛ روز بازگشت فعال است.",
  untilExam: "ثبت غیبت در طرح تا کنکور؛ دسترسی خدمات باز است.",
  refresh: "تازه‌سازی مرخصی",
} as const;
