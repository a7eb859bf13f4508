import { walksMainInnerPages, type InnerPageRow } from "./support/management-walk";

// The pages the work and advisors' sections of main management's people menu push from inside
// themselves: a student's reports and the advisors' and students' roster, judged by the screen
// check in every look at both phone widths, signed in once.

const innerPages: readonly InnerPageRow[] = [
  [
    "studentWork",
    "student's reports",
    '[data-key="management-row-open-u-1001"]',
    "native-advisor-reports-back",
  ],
  ["people", "roster", '[data-key="account-admin-educational-roster"]', "management-roster-page"],
];

walksMainInnerPages(
  "the work and roster pages of main management's people menu fit, show their titles and can be pressed in every look",
  "people",
  innerPages,
);
