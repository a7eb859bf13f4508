/*
 * Builds the page element for an opened conversation and compares the props it was given, without
 * rendering it.
 */
import { describe, expect, it } from "vitest";
import { ChatOpeningTiming } from "../core/chat-media-timing";
import type { UnifiedMessengerPageProps } from "../conversation/unified-messenger-page";
import { inboxConversationPage } from "./unified-messenger-inbox";

// What a conversation opened from the inbox is handed besides its kind and target.

describe("a conversation opened from the inbox", () => {
  it("gets the inbox's archive opener and the tap's timing", () => {
    const reports = () => "archive";
    const timing = new ChatOpeningTiming("tap");
    // Holds just the fields this test needs, the row's kind and target and three inputs, hence the
    // cast through unknown. An opened conversation in use carries more.
    const opened = {
      row: { kind: "work", targetId: "u-1001" },
      inputs: { origin: "https://127.0.0.1:9", session: null, leaseFactory: null },
    } as unknown as Parameters<typeof inboxConversationPage>[0];
    const page = inboxConversationPage(opened, reports, timing) as { props: UnifiedMessengerPageProps };
    expect(page.props).toMatchObject({
      kind: "work",
      target: "u-1001",
      reportsBuilder: reports,
      openingTiming: timing,
    });
  });
});
