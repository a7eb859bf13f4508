/**
 * Holds the Persian wording of the update button and strip.
 */
export const updateNoticeTexts = {
  ready: "آپدیت جدید تیوک آماده است",
  open: "مشاهده و دریافت آپدیت",
  dismiss: "بستن اطلاع آپدیت؛ دریافت از بالای صفحه ممکن است",
  appUpdate: "به‌روزرسانی اپ",
} as const;
