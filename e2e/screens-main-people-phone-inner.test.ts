import { walksMainInnerPages, type InnerPageRow } from "./support/management-walk";

// The form of main management's students' accounts for a student who has no login number yet, a
// page of its own over the list (its bar offers the way back), judged by the screen check in every
// look at both phone widths, signed in once.

const innerPages: readonly InnerPageRow[] = [
  ["students", "login number", '[data-key="phone-u-1009"]', "pending-phone-card"],
];

walksMainInnerPages(
  "the login number form of main management's students' accounts fits, shows its title and can be pressed in every look",
  "people",
  innerPages,
);
