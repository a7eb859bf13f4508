/** The sleep support page's bar title, shared with the entry that pushes it (its failed bar too). */
export const sleepSupportTitle = "پشتیبان تنظیم خواب";
