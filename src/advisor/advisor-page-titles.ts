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
  followupMenu: "پیگیری دانش‌آموز",
});

/** The staff profile's title, by the role it is opened for. */
export const profileTitles = Object.freeze({
  advisor: "پروفایل مشاور",
  supervisor: "پروفایل مدیریت مشاورین",
  main: "پروفایل مدیریت اصلی",
});

/** The profile's title for `role`; none for a role the profile does not open for. */
export function profilePageTitle(role: string): string | null {
  return Object.hasOwn(profileTitles, role) ? profileTitles[role as keyof typeof profileTitles] : null;
}
