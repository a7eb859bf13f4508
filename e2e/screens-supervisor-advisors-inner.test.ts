import { walksSupervisorInnerPages, type InnerPageRow } from "./support/management-walk";

// The pages the supervision of advisors opens from inside itself: its students' list, the chat
// with advisors and the accounts, judged by the screen check in every look at both phone widths,
// signed in once.

const innerPages: readonly InnerPageRow[] = [
  ["advisorWork", "students", '[data-key="supervision-tab-students"]', "supervision-filter-unassigned"],
  ["advisorWork", "chat with advisors", 'button:has-text("گفتگو با مشاوران")', "unified-messenger-inbox"],
  ["advisorWork", "accounts", 'button:has-text("مدیریت حساب‌ها")', "account-admin-page"],
];

walksSupervisorInnerPages(
  "the inner pages of the supervision of advisors fit, show their titles and can be pressed in every look",
  2,
  innerPages,
);
