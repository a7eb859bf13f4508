import { walksMainInnerPages, type InnerPageRow } from "./support/management-walk";

// The forms of main management's students' accounts, each a page of its own over the list (its
// bar offers the way back): a student's details and a student's advisor, judged by the screen
// check in every look at both phone widths, signed in once; the login number walks in a file of
// its own.

const innerPages: readonly InnerPageRow[] = [
  ["students", "student's details", '[data-key="profile-u-1001"]', "profile-edit-card"],
  ["students", "student's advisor", '[data-key="assign-u-1001"]', "assignment-card"],
];

walksMainInnerPages(
  "the forms of main management's students' accounts fit, show their titles and can be pressed in every look",
  "people",
  innerPages,
);
