import "@fontsource/vazirmatn/400.css";
import "@fontsource/vazirmatn/700.css";
import type { ValueNotifier } from "../../src/core/change-notifier";
import { lazyView } from "../../src/design";
import type { AppIdentitySession } from "../../src/signin";
import { MessengerPushHost, type PushTapPages } from "../../src/messenger";
import {
  useMessengerPushScope,
  type MessengerPushHostView,
} from "../../src/messenger/push/messenger-push-scope";
import { installBrowserPlatform } from "../../src/platform/browser";
import { ScriptedPushSide } from "../../tests/support/scripted-push-side";
import { renderMessengerInbox, type MessengerHarnessOptions } from "../support/messenger-harness";

// Built only by the push browser tests: `openPushInbox` shows a signed-in account's inbox in a
// workspace navigator inside the push host. Unless `nativeSide` is "web", the host application's
// push side and direct service are the scripted ones in `pushSide`, installed before anything
// starts; the host's state is reachable as `pushHost`.

void installBrowserPlatform();

const pushSide = new ScriptedPushSide();

function Exposed() {
  const host = useMessengerPushScope();
  Object.assign(window, { pushHost: host });
  return null;
}

const ConversationPage = lazyView(
  () => import("../../src/messenger/pages").then((m) => m.UnifiedMessengerPage),
  ["workspace"],
);

function openPushInbox(options: MessengerHarnessOptions & { nativeSide?: string }): Promise<void> {
  if (options.nativeSide !== "web") pushSide.install();
  return renderMessengerInbox(options, {
    host: (navigator, session, content) => (
      <MessengerPushHost
        origin={options.origin}
        session={session}
        navigation={navigator}
        leaseFactory={null}
        pages={tapPages(options.origin, session)}
      >
        <Exposed />
        {content}
      </MessengerPushHost>
    ),
  });
}

// What a tap opens besides a conversation is told apart by its page's name.
const named = (name: string) => () => <div data-key={`opened-${name}`} />;

function tapPages(origin: string, session: ValueNotifier<AppIdentitySession>): PushTapPages {
  return {
    conversation: (kind, targetId) => () => (
      <ConversationPage origin={origin} session={session} lease={null} kind={kind} target={targetId} />
    ),
    flashcards: (id) => named(`flashcards-${id}`),
    socialNotice: (id) => named(`social-${id}`),
    inbox: () => named("inbox"),
  };
}

declare global {
  interface Window {
    pushHost: MessengerPushHostView | null;
  }
}

Object.assign(window, { openPushInbox, pushSide });
