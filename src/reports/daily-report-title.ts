/** The daily report's bar title, shared with the entry that pushes it (its failed bar too). */
export const dailyReportTitle = "ثبت گزارش امروز";
