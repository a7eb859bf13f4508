import { walksMainInnerPages, type InnerPageRow } from "./support/management-walk";

// The capacity of the own files, opened from main management's inbox, judged by the screen check
// in every look at both phone widths, signed in once.

const innerPages: readonly InnerPageRow[] = [
  ["inbox", "own files", '[data-key="inbox-own-storage"]', "messenger-storage-page"],
];

walksMainInnerPages(
  "the own files' capacity of main management fits, shows its title and can be pressed in every look",
  "messages",
  innerPages,
);
