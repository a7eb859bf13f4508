import { walksMainInnerPages, type InnerPageRow } from "./support/management-walk";

// The pages main management's students' accounts push from inside themselves: the
// advisor-confirmation review and a student's exams and results, judged by the screen check in
// every look at both phone widths, signed in once.

const innerPages: readonly InnerPageRow[] = [
  [
    "students",
    "advisor confirmations",
    '[data-key="account-entry-review-open"]',
    "student-entry-review-count",
  ],
  ["students", "exams and results", '[data-key="exam-u-1001"]', "native-exam-catalog"],
];

walksMainInnerPages(
  "the pages main management's students' accounts push fit, show their titles and can be pressed in every look",
  "people",
  innerPages,
);
