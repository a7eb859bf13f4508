import { walksSupervisorInnerPages, type InnerPageRow } from "./support/management-walk";

// The pages the supervisor's students' accounts open for a student past the work page and beside
// it: the guardian calls the work opens and the student's payments, judged by the screen check in
// every look at both phone widths, signed in once.

const innerPages: readonly InnerPageRow[] = [
  [
    "students",
    "student's guardian calls",
    ['[data-key="work-u-1001"]', '[data-key="management-work-guardian"]'],
    "events-page",
  ],
  ["students", "student's payments", '[data-key="payments-u-1001"]', "payments-page"],
];

walksSupervisorInnerPages(
  "a student's guardian calls and payments under the supervisor fit, show their titles and can be pressed in every look",
  1,
  innerPages,
);
