import { walksMainInnerPages, type InnerPageRow } from "./support/management-walk";

// The forms of main management's people menu that make an account: a new student and a new
// advisor, judged by the screen check in every look at both phone widths, signed in once.

const innerPages: readonly InnerPageRow[] = [
  ["students", "new student", '[data-key="account-create-toggle"]', "create-student-panel"],
  ["people", "new advisor", '[data-key="account-create-toggle"]', "create-advisor-panel"],
];

walksMainInnerPages(
  "the new account forms of main management's people menu fit, show their titles and can be pressed in every look",
  "people",
  innerPages,
);
