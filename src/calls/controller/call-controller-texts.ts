// The Persian texts the call controller puts in `error`, exactly as the call screen shows them.

export const callTexts = {
  /** Login failed for a controller given the test identity. */
  testLoginFailed: "ورود ناموفق بود؛ حساب آزمایشی، رمز و اتصال شبکه را بررسی کن.",
  loginFailed: "فعال‌سازی تماس تأیید نشد؛ اعتبار ورود، اتصال اینترنت و مشغول‌نبودن تماس قبلی را بررسی کن.",
  pollFailed: "ارتباط با سرویس تماس قطع شده است.",
  foreignParticipants: "هویت طرفین تماس تأیید نشد.",
  unanswered: "تماس بی‌پاسخ ماند.",
  ended: "تماس پایان یافت.",
  connectFailed: "تماس برقرار نشد؛ اجازه میکروفن، شبکه یا مشغول‌بودن خط را بررسی کن.",
  unstable: "اتصال ناپایدار است؛ تلاش دوباره برای اتصال تماس…",
  accessEnded: "اعتبار دسترسی تماس پایان یافته است؛ دوباره وارد شو.",
  candidatesFailed: "تبادل اطلاعات اتصال ناموفق بود؛ دوباره تماس بگیر.",
  audioNotRecovered: "ارتباط صوتی بازیابی نشد؛ دوباره تماس بگیر.",
  audioLost: "ارتباط صوتی قطع شد؛ برای تماس دوباره تلاش کن.",
  muteFailed: "تغییر میکروفن انجام نشد.",
  speakerFailed: "تغییر خروجی صدا در این دستگاه انجام نشد.",
  endUnconfirmed: "پایان تماس در سرور تأیید نشد؛ اتصال را بررسی کن و دوباره تلاش کن.",
  releaseUnconfirmed: "بسته‌شدن منابع تماس هنوز تأیید نشده است؛ برای پایان تماس دوباره تلاش کن.",
} as const;
