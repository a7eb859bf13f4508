import { walksMainInnerPages, type InnerPageRow } from "./support/management-walk";

// The pages the students' feed of main management's home menu opens from inside itself: the
// content reports to review, the feed's notices and a post's comments, judged by the screen check
// in every look at both phone widths, signed in once.

const innerPages: readonly InnerPageRow[] = [
  ["magazine", "moderation", '[data-key="social-moderation"]', "social-moderation-page"],
  ["magazine", "notices", '[data-key="tavikgram-notifications"]', "tavikgram-notifications-page"],
  ["magazine", "comments", '[data-key^="magazine-comments-link-"]', "feed-thread-sheet"],
];

walksMainInnerPages(
  "the inner pages of main management's students' feed fit, show their titles and can be pressed in every look",
  "home",
  innerPages,
);
