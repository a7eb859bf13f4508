import { walksMainInnerPages, type InnerPageRow } from "./support/management-walk";

// The pages main management's group exams push from inside themselves: the audience and a
// student's exam building, judged by the screen check in every look at both phone widths, signed
// in once; the templates walk in a file of their own.

const audience = '[data-key="management-audience-preview"]';

const innerPages: readonly InnerPageRow[] = [
  ["smart", "group exam's audience", audience, "audience-page"],
  ["smart", "student's exam building", '[data-key="management-row-open-u-1001"]', "native-exam-builder"],
];

walksMainInnerPages(
  "the group exams' audience and a student's exam building fit, show their titles and can be pressed in every look",
  "exams",
  innerPages,
);
