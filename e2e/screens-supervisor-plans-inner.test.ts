import { walksSupervisorInnerPages, type InnerPageRow } from "./support/management-walk";

// The pages the supervisor's plan deadlines and departures open from inside themselves: a
// student's plan deadlines and a student's departure, judged by the screen check in every look at
// both phone widths, signed in once.

const record = '[data-key^="management-followup-open-"]';

const innerPages: readonly InnerPageRow[] = [
  ["overduePlans", "student's plan deadlines", record, "followups-page"],
  ["departures", "student's departure", record, "followups-page"],
];

walksSupervisorInnerPages(
  "the plan and departure pages of the supervisor fit, show their titles and can be pressed in every look",
  3,
  innerPages,
);
