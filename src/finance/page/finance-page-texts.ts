// The finance page's own texts; the service's failure texts live with `FinanceFailure`.

export const financePageTexts = {
  readFailed: "اطلاعات مالی تأیید نشد؛ دوباره تلاش کنید.",
  storage:
    "نگهداری امن درخواست مالی تأیید نشد؛ ابتدا فضای دستگاه و نتیجهٔ درخواست قبلی را بررسی کنید. برای جلوگیری از ثبت تکراری، درخواست تازه نفرستید.",
  notAllowed: "دسترسی فعلی برای این درخواست تأیید نشد؛ ارسال نشد.",
  retryNotAllowed: "دسترسی فعلی برای بررسی این درخواست تأیید نشد؛ درخواست محفوظ است.",
  pendingLost: "دسترسی فعلی به درخواست قبلی تأیید نشد؛ برای بازیابی، پرونده را تازه‌سازی کنید.",
  confirmed: "درخواست با پاسخ معتبر سرور ثبت شد.",
  unconfirmed: "نتیجهٔ ثبت تأیید نشد؛ همان درخواست را دوباره بررسی کنید.",
  pendingTitle: "ثبت هنوز تأیید نشده",
  pendingBody: "برای جلوگیری از ثبت تکراری، فقط همان درخواست را بررسی می‌کنیم.",
  retry: "بررسی دوبارهٔ همان درخواست",
  discard: "کنار گذاشتن درخواست قبلی",
  discardWarning:
    "ممکن است سرور این درخواست را ثبت کرده باشد؛ پس از کنار گذاشتن، پرونده را دوباره بررسی کنید.",
  cancel: "انصراف",
  rejected: "نشست یا دسترسی این صفحه تأیید نشد؛ از این صفحه خارج شوید و دوباره وارد حساب شوید.",
  locked: "برای مشاهدهٔ مالی، قفل حساب را باز کنید.",
  security: "امنیت حساب و خروج",
  securityTitle: "امنیت حساب",
  securityRevoked: "دسترسی این پنجره تأیید نشد؛ آن را ببندید و از حساب جاری دوباره وارد شوید.",
  navigationRevoked:
    "حساب یا منبع پرونده تغییر کرده است؛ این پنجره را ببندید و از گزارش تازه دوباره وارد شوید.",
  refresh: "تازه‌سازی",
  load: "دریافت اطلاعات مالی",
  openChat: "گفتگوی خصوصی با مالی",
  subtitlePayroll: "فقط ریزحقوق مجاز شما؛ مستقل از شهریهٔ دانش‌آموزان.",
  subtitleChat: "گفتگوی خصوصی مالی؛ اعلام واریز نیازمند بررسی انسانی است.",
  subtitleDossier: "وضعیت پوشش و پرداخت از پروندهٔ مالی دریافت می‌شود.",
  renewalDue: "سررسید تمدید: ",
  reminderTitle: "آمادگی یادآور مالی",
  reminderConfigured: "ثبت یادآوری پیکربندی شده است؛ این صفحه تأیید تحویل پیامک به گوشی نیست.",
  reminderUnconfigured: "یادآور مالی هنوز پیکربندی نشده است؛ تحویل پیامک به گوشی تأیید نشده است.",
  reminderUnknown: "وضعیت پیکربندی یادآور از سرور دریافت نشد؛ تحویل پیامک تأیید نشده است.",
  reminderScheduler: "زمان‌بند یادآور",
  reminderRunning: "در حال اجرا",
  reminderNotRunning: "اجرا نشده / تأیید نشده",
  reminderQueue: "صف ",
  reminderQueuePending: "در انتظار در صف",
  reminderQueueSent: "ارسال‌شده از صف",
  reminderQueueFailed: "ناموفق در صف",
  reminderDue: "موعد {date}",
  reminderError: "خطا: {label}",
} as const;

/**
 * The words are taken from financePageTexts instead of being written again, so the translation
 * test, which walks that object, covers them too. A further queue state needs a text there and an
 * entry here; until it has both, its bare key is shown behind the prefix.
 */
const reminderQueueStates: Readonly<Record<string, string>> = {
  pending: financePageTexts.reminderQueuePending,
  sent: financePageTexts.reminderQueueSent,
  failed: financePageTexts.reminderQueueFailed,
};

/** The reminder card's name of one queue: its state in words, or "صف " and a key it does not know. */
export function reminderQueueLabel(key: string): string {
  return Object.hasOwn(reminderQueueStates, key)
    ? reminderQueueStates[key]!
    : financePageTexts.reminderQueue + key;
}

/**
 * chatWith is a template: its {name} has to be replaced before the title is shown, and the
 * translation test leaves it out. The other five titles are shown as they stand, so changing the
 * wording of one also means changing its English and Turkish rows.
 */
export const financeTitles = {
  chatWith: "گفتگوی مالی با {name}",
  chatStaff: "گفتگوی مالی",
  chat: "گفتگو با مالی",
  payroll: "حقوق مشاور",
  followups: "پیگیری مالی",
  dossier: "پروندهٔ مالی",
} as const;
