/*
 * Keeps the desk's Persian texts in one frozen table and turns a call's instant into a date and
 * clock label. The shift to Tehran time happens once, in callTime: adding the offset gives a frame
 * time, a millisecond count whose UTC fields read as Tehran's wall clock. The day and clock
 * helpers expect that shifted number and add no offset, so a raw instant passed to them would come
 * out in UTC. The finished parts then fill the placeholders of a template.
 */
import { persianDigits } from "../../core/time";
import { insightDate, insightText } from "../insights/advisor-insights-texts";
import { tehranOffsetMs } from "./advisor-followup-page-state";
import { advisorPageTitles } from "../advisor-page-titles";

// The desk's screen texts. The desk is always Persian; templates carry catalog placeholders.

export const deskTexts = Object.freeze({
  title: advisorPageTitles.followupDesk,
  titleOne: advisorPageTitles.followupOne,
  refresh: "تازه‌سازی",
  academic: "پیگیری برنامه‌ها و پاسخ به مدیریت",
  brand: "تیوک – میز پیگیری",
  headline: "هیچ دانش‌آموزی از پیگیری جا نماند",
  rule: "حداقل ۳ تماس موفق در هفته، هدف ۴ تماس",
  week: "هفتهٔ {date} تا {total} – شنبه تا جمعه، تهران",
  retryPending: "پیگیری همان ثبت",
  retry: "تلاش دوباره",
  retryHint: "تلاش دوباره، همین صفحه و فیلتر انتخاب‌شده را دریافت می‌کند.",
  period: "گزارش‌های نهایی: {date} تا {total} – {label}",
  scopeAll: "همهٔ دانش‌آموزان شما",
  scopeOne: "فقط دانش‌آموز انتخاب‌شده",
  unreviewed: "{number} گزارش بررسی‌نشده",
  pendingStudents: "{number} دانش‌آموز منتظر بررسی",
  callsDue: "{number} دانش‌آموز تا حداقل تماس",
  reviewed: "{number} گزارش بررسی‌شده",
  filterAll: "همه",
  filterUnreviewed: "منتظر بررسی",
  filterCallsDue: "تا حداقل ۳ تماس",
  search: "جست‌وجوی نام در همین صفحه",
  clearSearch: "پاک‌کردن جست‌وجو",
  count: "{number} نفر در این صفحه، {total} نفر در فیلتر انتخاب‌شده",
  empty: "دانش‌آموزی در این فیلتر نیست.",
  noMatch: "در همین صفحه نامی مطابق جست‌وجو نیست؛ جست‌وجو را پاک کنید یا صفحهٔ بعد را ببینید.",
  first: "صفحهٔ اول",
  next: "صفحهٔ بعد",
  rowLine: "{number} گزارش بررسی‌نشده، {total} تماس موفق",
  rowBar: "تماس‌های موفق: {number} از هدف {total}",
  rowTarget: "هدف {number} تماس موفق این هفته تکمیل شده است.",
  rowMinimum: "حداقل هفتگی انجام شده؛ هدف ۴ تماس است.",
  rowRemaining: "{number} تماس دیگر تا حداقل هفتگی",
  rowUnsuccessful: "{number} پیگیری بدون تماس موفق؛ جزو هدف هفتگی نیست.",
  inApp: "گفت‌وگو و تماس درون‌برنامه",
  dial: "شماره‌گیر تلفن",
  recordCall: "ثبت پیگیری تلفنی",
  openReports: "مشاهدهٔ گزارش‌های دانش‌آموز",
  reportsHeading: "بررسی گزارش‌های ۳۰ روز اخیر",
  noReports: "گزارش نهایی در این بازه نیست؛ این با بررسی‌نشدن تفاوت دارد.",
  waiting: "منتظر بررسی",
  reviewButton: "بررسی کردم",
  reviewedVersion: "بررسی این نسخه ثبت شده",
  callsHeading: "آخرین پیگیری‌های همین هفته",
  contacted: "تماس موفق با دانش‌آموز",
  noAnswer: "پاسخ نداد",
  notPerformed: "تماس انجام نشد",
  callTitle: "پیگیری تلفنی {name}",
  callManual: "ثبت دستی مشاور؛ این فرم تماس برقرار نمی‌کند و تأیید اتصال نیست.",
  callToday: "ثبت برای امروز به وقت تهران",
  callPast: "ثبت سابقهٔ تماس در تاریخ گذشته",
  callWhen: "تاریخ و ساعت تماس به وقت تهران",
  callFuture: "زمان تماس نمی‌تواند در آینده باشد؛ تاریخ و ساعت را اصلاح کنید.",
  callNote: "خلاصهٔ پیگیری (اختیاری)",
  cancel: "انصراف",
  timeDone: "تأیید",
  callSubmit: "ثبت نتیجهٔ تماس",
  reviewTitle: "تأیید بررسی گزارش",
  reviewQuestion: "گزارش {date} {name} را بررسی کرده‌اید؟ صرف بازکردن صفحه به معنی بررسی نیست.",
  reviewYes: "بله، بررسی کردم",
  timeLabel: "{date}، ساعت {time}",
  callTime: "{date}، ساعت {time} – تهران",
  guide: "راهنمای آمار و ثبت تماس",
  guideReports: "گزارش‌ها: {date} تا {total}؛ {label} تماس‌ها ثبت دستی مشاور هستند.",
  guideAll: "جمع‌ها برای همهٔ دانش‌آموزان شماست، نه فقط این صفحه.",
  guideOne: "جمع‌ها فقط برای دانش‌آموز انتخاب‌شده است.",
  guideReview:
    "آمار بررسی فقط تأییدهای ثبت‌شده در این بخش را می‌شمارد؛ مشاهدهٔ قبلی گزارش به‌تنهایی تأیید بررسی نیست.",
});

/**
 * Each pair is an outcome code and its label, in an array so that the order is explicit. The
 * labels are read while the module loads, so this must stay below deskTexts.
 */
export const outcomeLabels: readonly (readonly [string, string])[] = [
  ["contacted", deskTexts.contacted],
  ["no_answer", deskTexts.noAnswer],
  ["not_performed", deskTexts.notPerformed],
];

/**
 * Pads with an ASCII zero, 5 to "05", so it has to run before persianDigits converts the text.
 */
const two = (value: number) => String(value).padStart(2, "0");

/** A date label of an ISO day, or of an instant's UTC day. */
export function deskDate(value: string): string {
  // The first ten characters are the YYYY-MM-DD part. "2024-09-25T21:00:00Z" is therefore labelled
  // as the 25th, although Tehran is already in the 26th; for the Tehran day, go through tehranDay.
  return insightDate(value.slice(0, 10));
}

/** HH:MM of a Tehran-frame time, in Persian digits. */
export function tehranClock(frameMs: number): string {
  const at = new Date(frameMs);
  // Local getters would add the device's own zone on top of the shift. A frame of
  // 2024-09-26T09:05Z reads ۰۹:۰۵ on any device.
  return persianDigits(`${two(at.getUTCHours())}:${two(at.getUTCMinutes())}`);
}

/** The date label of a Tehran-frame time. */
export function tehranDay(frameMs: number): string {
  // toISOString prints in UTC, which keeps the frame's day intact for the slice in deskDate. It
  // throws a RangeError when the time is NaN.
  return deskDate(new Date(frameMs).toISOString());
}

/** The date, its clock and «تهران» of a call's instant. */
export function callTime(occurredAt: string): string {
  // occurredAt must be parseable: Date.parse gives NaN otherwise, and tehranDay then throws
  // instead of returning a label.
  const frame = Date.parse(occurredAt) + tehranOffsetMs;
  // Both parts come from the same frame, so a call that the shift carries past midnight moves its
  // date along with its clock.
  return insightText(deskTexts.callTime, { date: tehranDay(frame), time: tehranClock(frame) });
}
