import "@fontsource/vazirmatn/400.css";
import "@fontsource/vazirmatn/700.css";
import { installBrowserPlatform } from "../../src/platform/browser";
import { renderMessengerInbox, type MessengerHarnessOptions } from "../support/messenger-harness";

// Built only by the inbox's browser tests: `openInbox` shows the inbox of a signed-in account
// against a stand-in service on another origin, in a navigator so that rows open routes.

void installBrowserPlatform();

function openInbox(options: MessengerHarnessOptions): Promise<void> {
  return renderMessengerInbox(options);
}

(window as unknown as { openInbox: typeof openInbox }).openInbox = openInbox;
