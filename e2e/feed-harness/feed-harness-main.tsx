/*
 * Mounts the community feed on a bare page and puts open and close functions on window, so that a
 * browser test can drive it. Opening stores the account's display settings, builds a session and a
 * transport, replaces the one page state kept here and renders a new React root inside the
 * providers the feed is drawn under. The account decides whether the tree holds a short list of
 * cards over that state or the whole community page, which is handed the transport and not the
 * state.
 */
import "@fontsource/vazirmatn/400.css";
import "@fontsource/vazirmatn/700.css";
import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { StrictMode, useEffect, useMemo } from "react";
import { createRoot, type Root } from "react-dom/client";
import { ValueNotifier } from "../../src/core/change-notifier";
import { AccountDisplayStore } from "../../src/core/storage";
import { AppLanguage, AppLanguageScope } from "../../src/core/l10n";
import { AppNavigator, useBackBlockedWhile, useViewPosition } from "../../src/core/navigation";
import { AppRealtimeEventsHost, useAppRealtimeEvents } from "../../src/core/realtime";
import { useListenable } from "../../src/core/use-listenable";
import { localizedTavikTheme, TavikStyle } from "../../src/design";
import { installBrowserPlatform } from "../../src/platform/browser";
import { AppIdentitySession } from "../../src/signin";
import { FeedCard, type FeedCardHost } from "../../src/social/feed/feed-card";
import { useFeedSheets } from "../../src/social/feed/feed-card-sheets";
import { socialPreferencesScope } from "../../src/social/feed/native-social-page-state";
import { PairSocialPage, type PairSocialPageProps } from "../../src/social/feed/pair-social-page";
import { PairSocialPageState } from "../../src/social/feed/pair-social-page-state";
import { SocialExperience, useSocialEnglish } from "../../src/social/shell/social-experience";
import { NativeSocialTransport } from "../../src/social/native-social-transport";

// Built only by the feed's browser tests: the community page's state over the stand-in, its items
// listed as cards, or the community page itself.

void installBrowserPlatform();

interface Account {
  readonly origin: string;
  readonly access: string;
  readonly id: string;
  readonly dark?: boolean;
  readonly english?: boolean;
  /** A group room's page instead of the posts feed. */
  readonly room?: string;
  /** The community page itself, drawn whole, instead of the harness's list of cards. */
  readonly page?: boolean;
}

/**
 * Kept outside the harness object, like the root further down, so that the next open or close can
 * reach what the last open made and dispose it.
 */
let state: PairSocialPageState | null = null;
const threadPage = (props: PairSocialPageProps) => <PairSocialPage {...props} />;

function FeedList({ page }: { page: PairSocialPageState }) {
  useListenable(page, page.getSnapshot);
  const position = useViewPosition();
  const hints = useAppRealtimeEvents();
  // The effect returns what bindPosition gives back, so React runs that as the cleanup before
  // binding a new state or position and when the list unmounts. The next effect does the same for
  // the hints.
  useEffect(() => page.bindPosition(position), [page, position]);
  useEffect(() => page.followRealtime(hints), [page, hints]);
  const english = useSocialEnglish();
  const sheets = useFeedSheets(page, english, threadPage);
  // As the community page does: while a thread is open, back is its page's to answer.
  useBackBlockedWhile(sheets.threadOpen, sheets.threadBack);
  const { openAuthor, openThread, jumpToReply } = sheets;
  // The cards get the same host object until the state, the language or a sheet callback changes.
  // Built on each render, it would reach the cards as a changed prop each time.
  const host = useMemo<FeedCardHost>(
    () => ({
      state: page,
      english,
      saved: null,
      savedLoading: false,
      menu: () => undefined,
      openAuthor,
      openThread,
      jumpToReply,
      focusComposer: () => undefined,
    }),
    [page, english, openAuthor, openThread, jumpToReply],
  );
  // The box draws at most eight messages of a room or three posts, whatever the state holds. The
  // sheets sit beside the box, so its direct children are cards and nothing else.
  return (
    <>
      {sheets.view}
      <Box
        data-key="feed-list"
        data-loaded={page.loaded ? "1" : "0"}
        data-error={page.errorText ?? ""}
        sx={{ maxWidth: 420, mx: "auto" }}
      >
        {page.items.slice(0, page.kind === "message" ? 8 : 3).map((item) => (
          <FeedCard key={String(item.id)} host={host} item={item} />
        ))}
      </Box>
    </>
  );
}

let root: Root | null = null;
const harness = {
  async open(account: Account) {
    const store = new AccountDisplayStore(account.origin, account.id, `student${socialPreferencesScope}`);
    // Awaited before anything is rendered, so the language and the empty saved list are already
    // stored when the tree that is given this store mounts.
    await store.write({ schema: 1, language: account.english ? "en" : "fa", saved: [] });
    const session = new ValueNotifier(
      new AppIdentitySession({
        access: account.access,
        id: account.id,
        name: "سارا احمدی",
        role: "student",
        expires: Date.now() + 3_600_000,
        alwaysLock: false,
        advisorEnabled: false,
        studentKind: null,
      }),
    );
    const transport = new NativeSocialTransport(account.origin, session, null, null);
    state?.dispose();
    // Without a room this is the posts feed, kind "post" with a null room; with room "leaders" it
    // is kind "message" for that room.
    state = new PairSocialPageState({
      transport,
      kind: account.room === undefined ? "post" : "message",
      room: account.room ?? null,
      title: "t",
      english: account.english === true,
    });
    const page = state;
    root?.unmount();
    // React can't render into a root once it is unmounted, so a second open needs a new one on the
    // same element.
    root = createRoot(document.getElementById("root")!);
    // The theme and the app language stay Persian whatever the account asks for; its english flag
    // goes only to the stored settings and the page state.
    root.render(
      <StrictMode>
        <ThemeProvider
          theme={localizedTavikTheme(account.dark ? TavikStyle.dark : TavikStyle.light, AppLanguage.fa)}
        >
          <AppLanguageScope language={AppLanguage.fa}>
            <CssBaseline />
            <AppRealtimeEventsHost
              origin={account.origin}
              session={session}
              onSessionRejected={() => undefined}
            >
              <AppNavigator>
                <SocialExperience store={store}>
                  {account.page === true ? (
                    <PairSocialPage
                      transport={transport}
                      kind={account.room === undefined ? "post" : "message"}
                      room={account.room ?? null}
                      title={account.room === undefined ? "پیام‌های انگیزشی" : "صدرنشین‌های کنکور"}
                    />
                  ) : (
                    <FeedList page={page} />
                  )}
                </SocialExperience>
              </AppNavigator>
            </AppRealtimeEventsHost>
          </AppLanguageScope>
        </ThemeProvider>
      </StrictMode>,
    );
  },
  // The tree goes before the state, so no mounted component is left holding a disposed one. A
  // second call finds both null and does nothing.
  close() {
    root?.unmount();
    root = null;
    state?.dispose();
    state = null;
  },
};

declare global {
  interface Window {
    feed: typeof harness;
  }
}

window.feed = harness;
// Set after window.feed, so a test that has seen the attribute can call open at once.
document.body.setAttribute("data-harness-ready", "");
