import { walksMainInnerPages, type InnerPageRow } from "./support/management-walk";

// The pages main management's inbox opens from inside itself: a conversation and the message
// notices, judged by the screen check in every look at both phone widths, signed in once; the own
// files' capacity walks in a file of its own.

const innerPages: readonly InnerPageRow[] = [
  [
    "inbox",
    "conversation",
    '[data-key="inbox-list"] [role="listitem"] [data-key^="inbox-"]',
    "conversation-header",
  ],
  ["inbox", "message notices", '[data-key="messenger-push-button"]', "push-settings"],
];

walksMainInnerPages(
  "the pages of main management's inbox fit, show their titles and can be pressed in every look",
  "messages",
  innerPages,
);
