import { walksMainInnerPages, type InnerPageRow } from "./support/management-walk";

// The app's update page, opened from main management's profile, judged by the screen check in
// every look at both phone widths, signed in once.

const innerPages: readonly InnerPageRow[] = [
  ["profile", "update", '[data-key="advisor-profile-update"]', "update-page-cover"],
];

walksMainInnerPages(
  "the update page of main management's profile fits, shows its title and can be pressed in every look",
  "home",
  innerPages,
);
