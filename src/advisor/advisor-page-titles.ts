// The titles of the advisor's pages' bars, shared with the lazy entries that push them, so a
// page whose code cannot come keeps the same title in its failed bar.
export const advisorPageTitles = Object.freeze({
  insightsStudent: "تحلیل دانش‌آموز",
  routeFence: "دسترسی دانش‌آموز",
  followupDesk: "میز پیگیری مشاور",
  followupOne: "پیگیری این دانش‌آموز",
  academicFollowups: "پیگیری گزارش‌ها و برنامه‌ها",
  appearance: "ظاهر پنل من",
  reports: "کارکردهای دانش‌آموز",
  externalExams: "آزمون‌های بیرونی",
  guardianContacts: "تماس با اولیا",
});
