import { walksMainInnerPages, type InnerPageRow } from "./support/management-walk";

// The pages the exam requests of main management's exams menu push from inside themselves: a
// student's requests and one request's thread, judged by the screen check in every look at both
// phone widths, signed in once.

const requests = '[data-key="management-row-open-u-1001"]';

const innerPages: readonly InnerPageRow[] = [
  ["requests", "student's exam requests", requests, "examRequest-page"],
  ["requests", "exam request thread", [requests, '[data-key^="examRequest-open-"]'], "examRequest-list"],
];

walksMainInnerPages(
  "the exam request pages of main management's exams menu fit, show their titles and can be pressed in every look",
  "exams",
  innerPages,
);
