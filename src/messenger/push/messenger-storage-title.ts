/** The messenger storage page's bar title, shared with the entry that pushes it (its failed bar too). */
export const messengerStorageTitle = "ظرفیت فایل‌های پیام‌رسان";
