import { financeDigits } from "../finance-money";

// Words of the finance service as the page names them; an unknown word gets the neutral label,
// never the raw word.

const statusLabels: Readonly<Record<string, string>> = {
  confirmed: "پرداخت تأییدشده",
  paid: "پرداخت تأییدشده",
  pending: "در انتظار بررسی",
  rejected: "ردشده",
  unpaid: "پرداخت ثبت نشده",
  approved: "تأییدشده",
  ended: "پایان‌یافته",
  scheduled: "زمان‌بندی‌شده",
  active: "فعال",
  ok: "فعال",
  overdue: "سررسید گذشته",
  grace: "مهلت بررسی پرداخت",
  withdrawn: "انصراف ثبت‌شده",
  expelled: "خروج ثبت‌شده",
  settled: "تسویه ثبت‌شده",
  calculated: "محاسبه‌شده",
};

const phaseLabels: Readonly<Record<string, string>> = {
  current: "سررسید جاری؛ در مهلت قراردادی پرداخت",
  paid: "پرداخت دوره تأیید شده است",
  grace: "سررسید گذشته؛ در مهلت پرداخت",
  review_pending: "مدرک به‌موقع در انتظار بررسی مالی",
  protected_pending: "مدرک به‌موقع در انتظار بررسی مالی",
  restricted: "نیازمند پیگیری با مالی؛ دسترسی خدمات محدود است",
  unreviewed: "شروع عضویت نیازمند بررسی است؛ بدهی فرض نمی‌شود",
  awaiting_advisor: "در انتظار اولین تعیین مشاور",
  requires_review: "پرونده نیازمند بررسی مالی است؛ نتیجهٔ خدمات فرض نمی‌شود",
  exited: "پایان عضویت ثبت شده است",
};

const planLabels: Readonly<Record<string, string>> = {
  monthly: "ماهانه",
  threeMonth: "سه‌ماهه",
  sixMonth: "شش‌ماهه",
  untilExam: "تا کنکور",
  extraCoverage: "پوشش اضافه",
};

const own = (table: Readonly<Record<string, string>>, value: unknown): string | undefined =>
  typeof value === "string" && Object.hasOwn(table, value) ? table[value] : undefined;

export const _status = (value: unknown): string => own(statusLabels, value) ?? "وضعیت در حال بررسی";
export const _phase = (value: unknown): string => own(phaseLabels, value) ?? "وضعیت پرونده در حال بررسی";
export const _plan = (value: unknown): string => own(planLabels, value) ?? "طرح شهریه";

/** "—" for nothing, else the value's text with Persian digits. */
export const _text = (value: unknown): string =>
  value === null || value === undefined ? "—" : financeDigits(value);

/** A fresh string-keyed copy of a map; an empty map for anything else. */
export const _map = (value: unknown): Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? { ...value } : {};

/** String-keyed copies of a list's items; an empty list for anything else. */
export const _rows = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.map((item) => ({ ...(item as object) })) : [];
