import { walksSupervisorInnerPages, type InnerPageRow } from "./support/management-walk";

// A student's work, pushed from the supervisor's students' accounts, judged by the screen check
// in every look at both phone widths, signed in once.

const innerPages: readonly InnerPageRow[] = [
  ["students", "student's work", '[data-key="work-u-1001"]', "management-work-page"],
];

walksSupervisorInnerPages(
  "a student's work under the supervisor fits, shows its title and can be pressed in every look",
  1,
  innerPages,
);
