// The notices both ticket desks show alike; each desk adds the words for its own service being
// out of reach, and any of its own.

export const ticketDeskTexts = {
  forbidden: "دسترسی تأیید نشد؛ وارد حساب مجاز شوید.",
  changed: "اطلاعات تغییر کرده است؛ سوابق تازه را بررسی کنید. درخواست قبلی خودکار تکرار نمی‌شود.",
  refused: "عنوان، متن و وضعیت را بررسی کنید.",
  writeUnconfirmed: "نتیجهٔ ثبت تأیید نشد؛ درخواست محفوظ است. سوابق را بررسی یا همان درخواست را پیگیری کنید.",
  tooManyWrites: "تعداد درخواست‌ها زیاد است و ثبت انجام نشد؛ کمی بعد همان درخواست را دوباره بفرستید.",
  tooManyReads: "تعداد درخواست‌ها زیاد است؛ کمی بعد دوباره دریافت کنید.",
  readFailed: "دریافت اطلاعات کامل نشد؛ دوباره تلاش کنید.",
  formRefused: "عنوان حداقل ۳ نویسه و متن حداقل ۱ نویسه لازم است.",
  accepted: "ثبت روی سرور تأیید شد.",
  acceptedNotCleared:
    "ثبت روی سرور تأیید شد؛ پاک‌شدن درخواست محلی تأیید نشد. بازخوانی کنید و درخواست جدید تکراری نسازید.",
  notStored: "ذخیرهٔ امن تأیید نشد؛ چیزی ارسال نکردم. ابتدا بازخوانی کنید.",
  discarded: "فقط پیگیری محلی کنار گذاشته شد؛ سوابق سرور محفوظ‌اند.",
  discardFailed: "بازخوانی لازم است؛ درخواست ذخیره‌شده تغییر نکرده یا نتیجه مشخص نیست.",
} as const;

/** The notice of a failed call with the service's status `code` (null: no status at all). */
export function ticketFailureText(
  code: number | null,
  texts: typeof ticketDeskTexts & { readonly unavailable: string },
  { write = false }: { write?: boolean } = {},
): string {
  if (code === 401 || code === 403) return texts.forbidden;
  if (code === 409) return texts.changed;
  if (code === 503 && !write) return texts.unavailable;
  if (code === 422) return texts.refused;
  // Refused for now, nothing applied: the same request is sent again after a while.
  if (code === 429) return write ? texts.tooManyWrites : texts.tooManyReads;
  return write ? texts.writeUnconfirmed : texts.readFailed;
}
