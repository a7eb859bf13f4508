import { walksMainInnerPages, type InnerPageRow } from "./support/management-walk";

// The pages the support and finance sections of main management's home menu open from inside
// themselves: a support ticket's thread, the new ticket's form and a student's finance file,
// judged by the screen check in every look at both phone widths, signed in once.

const innerPages: readonly InnerPageRow[] = [
  ["siteIssues", "ticket thread", '[data-key^="support-open-"]', "support-list"],
  ["siteIssues", "new ticket", '[data-key="support-create"]', "support-compose-group"],
  ["finance", "student file", '[data-key^="finance-student-u-1001-"]', "finance-student-card"],
];

walksMainInnerPages(
  "the support and finance pages of main management's home menu fit, show their titles and can be pressed in every look",
  "home",
  innerPages,
);
