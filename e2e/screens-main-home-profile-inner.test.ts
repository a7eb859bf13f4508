import { walksMainInnerPages, type InnerPageRow } from "./support/management-walk";

// The pages main management's profile opens from inside itself: the appearance and the own photo,
// judged by the screen check in every look at both phone widths, signed in once; the app's update
// walks in a file of its own.

const innerPages: readonly InnerPageRow[] = [
  ["profile", "appearance", '[data-key="advisor-profile-appearance"]', "advisor-appearance-back"],
  ["profile", "photo", '[data-key="account-avatar-open"]', "account-avatar-editor-page"],
];

walksMainInnerPages(
  "the pages of main management's profile fit, show their titles and can be pressed in every look",
  "home",
  innerPages,
);
