import type { MessengerSnapshot, UnifiedMessengerClient } from "../client/unified-messenger-client";

/** How the page's flows hand a failure to the page: only while it still concerns the page. */
export interface PageFailures {
  /** The page's failure mapping; called inside a redraw. */
  fail(error: unknown): void;
  /** The failure proves the captured client's access was denied, under the same generation. */
  currentAuthorityDenial(
    error: unknown,
    client: UnifiedMessengerClient,
    snapshot: MessengerSnapshot,
    generation: number,
  ): boolean;
}
