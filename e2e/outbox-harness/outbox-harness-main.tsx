import "@fontsource/vazirmatn/400.css";
import "@fontsource/vazirmatn/700.css";
import { MessengerOutboxHost } from "../../src/messenger";
import { installBrowserPlatform } from "../../src/platform/browser";
import { renderMessengerInbox, type MessengerHarnessOptions } from "../support/messenger-harness";

// Built only by the outbox's browser test: `openOutboxInbox` shows a signed-in account's inbox in
// a workspace navigator inside the messenger outbox host, as the signed-in shell wraps it.

void installBrowserPlatform();

function openOutboxInbox(options: MessengerHarnessOptions): Promise<void> {
  return renderMessengerInbox(options, {
    realtime: true,
    host: (_navigator, session, content) => (
      <MessengerOutboxHost
        origin={options.origin}
        stableSessionGeneration="outbox-harness"
        session={session}
        leaseFactory={null}
      >
        {content}
      </MessengerOutboxHost>
    ),
  });
}

Object.assign(window, { openOutboxInbox });
