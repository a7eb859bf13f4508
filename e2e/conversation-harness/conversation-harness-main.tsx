import "@fontsource/vazirmatn/400.css";
import "@fontsource/vazirmatn/700.css";
import { installBrowserPlatform } from "../../src/platform/browser";
import { renderMessengerInbox, type MessengerHarnessOptions } from "../support/messenger-harness";

// Built only by the conversation page's browser tests: `openMessenger` shows the inbox of a
// signed-in account under the realtime host, from which a conversation opens.

void installBrowserPlatform();

function openMessenger(options: MessengerHarnessOptions): Promise<void> {
  return renderMessengerInbox(options, { realtime: true });
}

(window as unknown as { openMessenger: typeof openMessenger }).openMessenger = openMessenger;
