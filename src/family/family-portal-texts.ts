// The portal's own texts. Those the catalog translates are looked up through `ui`; the others
// are shown as written, like the service's own messages.

import { familyPortalTitles } from "./family-portal-title";

/**
 * The two titles come from the shared title object, so a bar pushed by another entry and the
 * screen itself show the same words. For the translated entries the Persian wording is itself what
 * is looked up: rewording one here changes the key, and the zero-width joiners and one-character
 * ellipses count as part of it. `lastReceived` ends in a space so that a value can follow it
 * directly. The freeze is shallow, which is enough because the values are plain strings; assigning
 * to one in module code throws instead of altering the text for other readers.
 */
export const familyPortalScreenTexts = Object.freeze({
  familyTitle: familyPortalTitles.family,
  staffTitle: familyPortalTitles.staff,
  financeEntry: "امور مالی و گفتگوی مستقل خانواده",
  adminEntry: "ثبت و مدیریت خانواده‌ها",
  securityEntry: "امنیت حساب و خروج",
  refresh: "تازه‌سازی",
  performanceTab: "عملکرد دانش‌آموز",
  chatsTab: "گفتگوهای خصوصی",
  locked: "برای مشاهده، قفل حساب را باز کنید.",
  selectorLabel: "گزارش‌ها و گفتگوهای کدام فرزند؟",
  selectorHint: "انتخاب دانش‌آموز",
  financeRestricted:
    "خدمات این فرزند فعلاً به‌صورت خودکار محدود شده است. ورود و گفتگوی مستقل با مالی باز می‌ماند.",
  educationRestricted:
    "خدمات آموزشی این فرزند فعلاً متوقف است؛ پرونده و گفتگوی مالی و ارتباط با مدیریت همچنان در دسترس‌اند.",
  financeChatButton: "گفتگوی مستقل خانواده با مالی",
  dossierButton: "پرونده و امور مالی این فرزند",
  managementRow: "ارتباط با مدیریت",
  loadingFamily: "در حال دریافت پنل خانواده…",
  loadingStaff: "در حال دریافت گفتگوهای خانواده‌ها…",
  loadingBody: "اطلاعات پس از تأیید دسترسی نمایش داده می‌شود؛ منتظر دریافت بمانید.",
  ownerFallback: "حساب خانواده",
  avatarRole: "خانواده",
  refreshing: "در حال تازه‌سازی…",
  lastReceived: "آخرین دریافت: ",
  chatsNote: "هر گفتگو مستقل است و فقط برای خانواده و همان طرف گفتگو نمایش داده می‌شود.",
  noChats: "هنوز ارتباط خصوصیِ مجاز برای این حساب ثبت نشده است.",
  startChat: "شروع گفتگو",
  childChats: "گفتگوهای همین دانش‌آموز",
  performanceLoading: "در حال دریافت عملکرد دانش‌آموز…",
  noStudent: "هنوز دانش‌آموزی به این حساب خانواده متصل نشده است.",
  notPerformance: "این پیام خطای دریافت است و عملکرد دانش‌آموز را توصیف نمی‌کند.",
  retry: "تلاش مجدد",
  accessChanged: "دسترسی تغییر کرده است؛ به پنل برگردید.",
  securityTitle: "امنیت حساب",
  securityRevoked: "دسترسی این پنجره تغییر کرده است؛ آن را ببندید و از حساب جاری دوباره وارد شوید.",
});
