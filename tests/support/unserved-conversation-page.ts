import { afterEach } from "vitest";
import { ValueNotifier } from "../../src/core/change-notifier";
import { ControlledAppLifecycle } from "../../src/platform";
import type { UnifiedConversation } from "../../src/messenger/core/unified-conversation";
import { UnifiedMessengerPageState } from "../../src/messenger/conversation/unified-messenger-page-state";
import { testIdentity } from "./identity-session";

// The student's advisor conversation page without a service behind it, marked opened on a
// conversation that allows everything: for views drawn from states a test sets by hand. Pages
// are disposed after each test.

export function unservedConversationPages(): {
  pageWith(fields?: Partial<UnifiedMessengerPageState>): UnifiedMessengerPageState;
} {
  const pages: UnifiedMessengerPageState[] = [];
  afterEach(() => {
    for (const page of pages.splice(0)) page.dispose();
  });
  return {
    pageWith(fields = {}) {
      const session = new ValueNotifier(testIdentity({ id: "u-1001", role: "student", studentKind: null }));
      const page = new UnifiedMessengerPageState(
        {
          origin: "https://127.0.0.1:9",
          session,
          kind: "privateAdvisor",
          targetId: "u-1001",
          clientFactory: null,
        },
        { lifecycle: new ControlledAppLifecycle("resumed") },
      );
      pages.push(page);
      page.conversation = {
        id: "c-1",
        kind: "privateAdvisor",
        targetId: "u-1001",
        binding: {},
        allows: () => true,
        storageKey: () => "key",
      } as unknown as UnifiedConversation;
      page.opened = true;
      Object.assign(page, fields);
      return page;
    },
  };
}
