import "@fontsource/vazirmatn/400.css";
import "@fontsource/vazirmatn/500.css";
import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import Button from "@mui/material/Button";
import { StrictMode, useState, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { ValueNotifier } from "../../src/core/change-notifier";
import { AppLanguage, AppLanguageScope, DirectionScope } from "../../src/core/l10n";
import { AppNavigator } from "../../src/core/navigation";
import { localizedTavikTheme, TavikStyle } from "../../src/design";
import { installBrowserPlatform } from "../../src/platform/browser";
import { AppIdentitySession } from "../../src/signin";
import { NativeSocialTransport } from "../../src/social";
import { createSha256 } from "../../src/platform";
import {
  AndroidSocialVideoPicker,
  type SocialVideoSelection,
} from "../../src/social/media/android-social-video-picker";
import { SocialExperience } from "../../src/social/shell/social-experience";
import {
  androidSocialVideoPreview,
  type SocialVideoPreview,
} from "../../src/social/video/android-social-video-preview";
import { SocialVideoCancellation } from "../../src/social/video/social-video-cancellation";
import { SocialVideoPost } from "../../src/social/video/social-video-post";

// Built only by the video post's browser test: two video posts on one social transport over the
// browser's fetch, against the stand-in that serves this page (?style=dark&lang=en).

interface OpenOptions {
  readonly origin: string;
  readonly access: string;
  readonly id: string;
  readonly posts: readonly Record<string, unknown>[];
}

const query = new URLSearchParams(location.search);
const language = AppLanguage.fromCode(query.get("lang") ?? "fa");
/**
 * Anything but "dark" falls back to the polar style, just as a missing "lang" falls back to "fa".
 */
const style = query.get("style") === "dark" ? TavikStyle.dark : TavikStyle.polar;
document.documentElement.dir = language.direction;
document.documentElement.lang = language.locale;
let root: Root | null = null;
// The feature's own language, from the query; nothing is stored.
const preferences = {
  // Always answers with the query's language and an empty saved list, and writes are dropped, so
  // no run can affect the next.
  read: async () => ({ schema: 1, language: language.code === "en" ? "en" : "fa", saved: [] }),
  write: async () => undefined,
};

interface Picked {
  readonly name: string;
  readonly bytes: number;
  readonly sha256: string;
}

/**
 * Shared between the component, which fills it, and videoHarness, which reads it. All four start
 * as null and are filled at different times: cancellation and result during the click, selection
 * once a video is chosen, preview after the hashing.
 */
const picking: {
  result: Promise<Picked | null> | null;
  cancellation: SocialVideoCancellation | null;
  preview: SocialVideoPreview | null;
  selection: SocialVideoSelection | null;
} = { result: null, cancellation: null, preview: null, selection: null };

/** Reads the whole selection through the host's reads, as an upload's hash pass would. */
async function digestOf(selection: SocialVideoSelection): Promise<string> {
  // Chunks are hashed in the order they are read, so the video never has to be held in memory
  // whole.
  const hash = createSha256();
  for await (const chunk of selection.openRead()) hash.update(chunk);
  return hash.digestHex();
}

/** A pick inside the tap; the chosen video is read whole, then previewed. */
function PickedVideo() {
  const [view, setView] = useState<ReactNode>(null);
  const pick = () => {
    // A fresh cancellation for each pick, stored before the picker starts, so cancelPick can reach
    // a pick that is still open.
    const cancellation = new SocialVideoCancellation();
    picking.cancellation = cancellation;
    picking.result = new AndroidSocialVideoPicker().pick(cancellation).then(async (selection) => {
      // No video chosen: the promise resolves to null, and neither selection nor preview is set by
      // this pick.
      if (selection === null) return null;
      picking.selection = selection;
      // The digest is finished before the preview is made, so the two do not read the selection at
      // the same time.
      const sha256 = await digestOf(selection);
      const preview = await androidSocialVideoPreview(selection);
      picking.preview = preview;
      setView(preview.view);
      return { name: selection.name, bytes: selection.bytes, sha256 };
    });
  };
  return (
    <Box data-picked>
      <Button onClick={pick}>pick</Button>
      {view}
    </Box>
  );
}

const videoHarness = {
  // Gives null before the first press and the pick's promise afterwards. It resolves only when
  // hashing and preview are both done, so awaiting it makes playPicked usable.
  picked: () => picking.result,
  cancelPick: () => picking.cancellation?.cancel(),
  playPicked: () => picking.preview!.playback.play(),
  // Needs a chosen video; called earlier, the null selection makes it throw.
  releasePicked: () => picking.selection!.dispose(),
  open({ origin, access, id, posts }: OpenOptions): void {
    // The session expires one hour after open is called (3,600,000 ms).
    const session = new ValueNotifier(
      new AppIdentitySession({
        access,
        id,
        name: "سارا احمدی",
        role: "student",
        expires: Date.now() + 3_600_000,
        alwaysLock: false,
        advisorEnabled: false,
        studentKind: null,
      }),
    );
    const transport = new NativeSocialTransport(origin, session, null, null);
    // The root is created once and reused, since React expects a single root per container.
    // Calling open again re-renders the same tree with new props.
    root ??= createRoot(document.getElementById("root")!);
    root.render(
      <StrictMode>
        <ThemeProvider theme={localizedTavikTheme(style, language)}>
          <AppLanguageScope language={language}>
            <DirectionScope direction={language.direction}>
              <CssBaseline />
              <AppNavigator>
                <PickedVideo />
                <SocialExperience store={preferences}>
                  <Box sx={{ p: 2, width: 360, display: "grid", gap: 3 }}>
                    {posts.map((media, index) => (
                      <Box key={index} data-post={index}>
                        <SocialVideoPost transport={transport} media={media} />
                      </Box>
                    ))}
                  </Box>
                </SocialExperience>
              </AppNavigator>
            </DirectionScope>
          </AppLanguageScope>
        </ThemeProvider>
      </StrictMode>,
    );
  },
};

declare global {
  interface Window {
    videoHarness: typeof videoHarness;
  }
}

// The harness is published and the marker added only after the browser platform is installed. A
// test that waits for the marker therefore finds window.videoHarness set and the platform in
// place.
void installBrowserPlatform().then(() => {
  window.videoHarness = videoHarness;
  const ready = document.createElement("p");
  ready.dataset.harnessReady = "";
  document.body.append(ready);
});
