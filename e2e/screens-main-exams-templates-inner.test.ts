import { walksMainInnerPages, type InnerPageRow } from "./support/management-walk";

// The templates of a group exam for a complete grade and major, pushed from main management's
// group exams through their audience, judged by the screen check in every look at both phone
// widths, signed in once.

// Grade eleven's one major whose records are all complete: the group exam can be made for it.
const templates = [
  '[data-key="management-audience-preview"]',
  '[data-key="audience-grade-11"]',
  '[data-key="audience-major-تجربی"]',
  '[data-key="audience-load"]',
  '[data-key="audience-batch-create"]',
];

const innerPages: readonly InnerPageRow[] = [["smart", "group exam's templates", templates, "batch-page"]];

walksMainInnerPages(
  "a group exam's templates fit, show their titles and can be pressed in every look",
  "exams",
  innerPages,
);
