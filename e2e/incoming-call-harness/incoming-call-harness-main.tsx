import "@fontsource/vazirmatn/400.css";
import "@fontsource/vazirmatn/700.css";
import { CallPresentation, MessengerIncomingHost } from "../../src/calls";
import { messengerCallDirectory } from "../../src/messenger";
import { installBrowserPlatform } from "../../src/platform/browser";
import { renderMessengerInbox, type MessengerHarnessOptions } from "../support/messenger-harness";

// Built only by the workspace call browser tests: `openCallWorkspace` shows a signed-in account's
// inbox in a workspace navigator inside the incoming-call host and the realtime host, as the
// signed-in shell nests them (or, with `callHost: "none"`, under no call host); conversations open
// from the inbox.

void installBrowserPlatform();

function openCallWorkspace(options: MessengerHarnessOptions & { callHost?: string }): Promise<void> {
  // Without the host, as in the workspaces that have none, a page places its own call.
  if (options.callHost === "none") return renderMessengerInbox(options, { realtime: true });
  return renderMessengerInbox(options, {
    realtime: true,
    host: (navigator, session, content) => (
      <MessengerIncomingHost
        navigation={navigator}
        origin={options.origin}
        session={session}
        leaseFactory={null}
        directory={messengerCallDirectory}
      >
        {content}
      </MessengerIncomingHost>
    ),
  });
}

Object.assign(window, { openCallWorkspace, callSlotOccupied: () => CallPresentation.occupied.value });
