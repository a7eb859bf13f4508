import { communityFeedName } from "../../design";

// The texts of the entitlement gate's own screens.

export const financeGateTexts = {
  checking: "در حال بررسی دسترسی مالی…",
  checkingServer: "در حال بررسی دسترسی مالی از سرور…",
  locked: "برای ادامه، حساب را باز کنید.",
  unavailableKept:
    "ارتباط برای بررسی دسترسی موقتاً برقرار نشد. صفحهٔ شما حفظ شده و بررسی دوباره خودکار انجام می‌شود.",
  unavailable: "ارتباط برای بررسی دسترسی موقتاً برقرار نشد. بررسی دوباره خودکار انجام می‌شود.",
  pausedNote:
    "تا تأیید دوباره، نمایش اطلاعات خصوصی و ارسال متوقف است. ضبط یا تماس فعال متوقف می‌شود و خودکار شروع نمی‌شود. ویس‌های آمادهٔ ثبت‌شده در صف محفوظ‌اند.",
  recheck: "بررسی دوبارهٔ دسترسی",
  contactTitle: "ارتباط با مالی",
  restricted: "خدمات اختصاصی این حساب فعلاً به‌صورت خودکار محدود شده است. ورود و ارتباط با مالی باز می‌ماند.",
  childChat: "گفتگوی مالی – ",
  ownChat: "گفتگوی خصوصی با مالی",
  publicWorld: `محتوای عمومی و ${communityFeedName}`,
  publicTitle: "دسترسی عمومی",
  publicLocked: "دسترسی عمومی این حساب اکنون مجاز نیست.",
} as const;
