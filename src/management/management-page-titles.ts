// The titles of the management pages' bars, shared with the lazy entries that push them, so a
// page whose code cannot come keeps the same title in its failed bar.
export const managementPageTitles = Object.freeze({
  payments: "پرداخت‌های دانش‌آموز",
  examAudience: "مخاطبان آزمون",
  examBatch: "آزمون گروهی",
  examRequests: "درخواست‌های آزمون",
  accountAdmin: "مدیریت حساب‌های اپ",
  performance: "عملکرد و گزارش‌ها",
  review: "پیگیری مشاوران",
  roster: "مشاوران و دانش‌آموزان",
  supervision: "نظارت بر مشاوران",
});
