import { walksMainInnerPages, type InnerPageRow } from "./support/management-walk";

// The pages the question bank of main management's exams menu opens from inside itself: a
// question's page, the choice of a list page and the subjects of the bank's taxonomy, judged by
// the screen check in every look at both phone widths, signed in once.

const innerPages: readonly InnerPageRow[] = [
  ["bank", "question", '[data-key="management-row-open-1"]', "bank-question-page"],
  ["bank", "list pages", '[data-key="bank-page-menu"]', "bank-page-dialog"],
  ["bank", "subjects", '[data-key="bank-taxonomy-subject"]', "bank-taxonomy-visible-range"],
];

walksMainInnerPages(
  "the inner pages of main management's question bank fit, show their titles and can be pressed in every look",
  "exams",
  innerPages,
);
