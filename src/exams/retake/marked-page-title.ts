/** The marked questions page's bar title, shared with the entry that pushes it (its failed bar too). */
export const markedPageTitle = "تست‌های علامت‌دار من";
