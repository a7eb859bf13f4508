// The screens this subsystem shows, fetched when first opened: import this file only
// with import(), so they stay out of the code that runs before them.
export { FinancePage } from "./finance-page";
export { FinanceNoticeStrip } from "./notices/finance-notice-strip";
