import { walksSupervisorInnerPages, type InnerPageRow } from "./support/management-walk";

// The pages the supervisor's academic follow-ups and complaints open from inside themselves: the
// advisors' unchecked reports, a student's complaints and the form of a new one, judged by the
// screen check in every look at both phone widths, signed in once.

const record = '[data-key^="management-followup-open-"]';

const innerPages: readonly InnerPageRow[] = [
  [
    "academicFollowups",
    "advisors' unchecked reports",
    '[data-key="academic-category-advisor_unchecked"]',
    "academic-advisor-u-1004",
  ],
  ["complaints", "student's complaints", record, "followups-page"],
  ["complaints", "new complaint", [record, '[data-key="followup-new"]'], "followup-prepare"],
];

walksSupervisorInnerPages(
  "the follow-up and complaint pages of the supervisor fit, show their titles and can be pressed in every look",
  3,
  innerPages,
);
