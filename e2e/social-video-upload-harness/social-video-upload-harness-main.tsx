/*
 * Mounts the feed's video button in a bare page and puts on `window.uploadHarness` the two
 * functions a test drives it with. `open` builds a session, an entry that makes upload controllers
 * on demand, and a preferences store, then renders the button inside the app's theme, language and
 * navigation scopes. Request ids and publications are noted in `seen` as they happen, and `seen()`
 * hands them back. `open` may be called only after the platform is installed, which the page
 * announces with a marker element.
 */
import "@fontsource/vazirmatn/400.css";
import "@fontsource/vazirmatn/700.css";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { ValueNotifier } from "../../src/core/change-notifier";
import { AppLanguage, AppLanguageScope, DirectionScope } from "../../src/core/l10n";
import { AppNavigator } from "../../src/core/navigation";
import { localizedTavikTheme, TavikStyle } from "../../src/design";
import { installBrowserPlatform } from "../../src/platform/browser";
import { newUploadId } from "../../src/shell/student-video-entry";
import { AppIdentitySession } from "../../src/signin";
import { AndroidSocialVideoPicker } from "../../src/social/media/android-social-video-picker";
import { loadSocialVideoUpload, SocialVideoEntry } from "../../src/social/media/social-video-entry";
import { SocialExperience } from "../../src/social/shell/social-experience";
import { SocialVideoEntryButton } from "../../src/social/video-upload/social-video-entry-button";

// Built only by the video upload's browser test: the feed's video button on the community's
// stack, with an entry made as the shell makes it, against the stand-in that serves this page.

interface Account {
  readonly origin: string;
  readonly access: string;
  readonly id: string;
  readonly dark?: boolean;
  readonly english?: boolean;
}

/** How often the feed was told of a publication, and every request id handed out. */
const seen = { published: 0, requestIds: [] as string[] };
/**
 * Kept across calls, so that a second `open` can take down the tree of the first.
 */
let root: Root | null = null;

function open(account: Account): void {
  // One notifier serves both the transport and the controller, so the two follow the same session.
  // It expires an hour after `open`.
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
  // The entry is given a way to make a controller, not a controller: each run builds a new
  // transport and controller pair over the same session.
  const entry = new SocialVideoEntry(async () => {
    const { NativeSocialVideoTransport, SocialVideoUploadController } = await loadSocialVideoUpload();
    const transport = new NativeSocialVideoTransport(account.origin, session, null);
    return new SocialVideoUploadController({
      closeTransport: () => transport.close(),
      picker: new AndroidSocialVideoPicker(),
      // Noted before it is returned, so a test can tell a repeated request (one id) from a new one
      // (two ids).
      newRequestId: () => {
        const id = newUploadId();
        seen.requestIds.push(id);
        return id;
      },
      session,
      // Read from the transport at each call, not fixed when the controller is made.
      sessionCurrent: () => transport.valid,
      transport,
    });
  });
  // `english` reaches the page only through this store; the theme and the outer scopes below stay
  // Persian and right to left. Writes are dropped, so each read gives the same preferences.
  const store = {
    read: () => Promise.resolve({ schema: 1, language: account.english ? "en" : "fa", saved: [] }),
    write: () => Promise.resolve(),
  };
  const theme = localizedTavikTheme(account.dark ? TavikStyle.dark : TavikStyle.polar, AppLanguage.fa);
  // React wants one root per container, so the old one goes before the next is created on the same
  // element.
  root?.unmount();
  root = createRoot(document.getElementById("root")!);
  root.render(
    <StrictMode>
      <ThemeProvider theme={theme}>
        <AppLanguageScope language={AppLanguage.fa}>
          <DirectionScope direction="rtl">
            <CssBaseline />
            <AppNavigator>
              <SocialExperience store={store}>
                <div data-key="video-harness-feed" style={{ padding: 16 }}>
                  <SocialVideoEntryButton entry={entry} active enabled onPublished={() => seen.published++} />
                </div>
              </SocialExperience>
            </AppNavigator>
          </DirectionScope>
        </AppLanguageScope>
      </ThemeProvider>
    </StrictMode>,
  );
}

/**
 * Returns a copy, list included, so a result already taken does not change with later events.
 */
const uploadHarness = { open, seen: () => ({ ...seen, requestIds: [...seen.requestIds] }) };

declare global {
  interface Window {
    uploadHarness: typeof uploadHarness;
  }
}

// The marker is added after the global is set: whoever waits for the marker can call `open` at
// once.
void installBrowserPlatform().then(() => {
  window.uploadHarness = uploadHarness;
  const ready = document.createElement("p");
  ready.dataset.harnessReady = "";
  document.body.append(ready);
});
