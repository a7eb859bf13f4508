/*
 * Mounts one community screen at a time on a blank page and lets a test drive it through
 * `window.stories`. Each open function goes through `show`, which stores the account's language,
 * builds a session and replaces the React root. The rail and voice pages add their transport to a
 * shared list that `closeAll` empties; replacing a page does not close its transport. Module
 * variables carry what the test reads back or controls: story read times, the count of media
 * clears and the gate on large decodes.
 */
import "@fontsource/vazirmatn/400.css";
import "@fontsource/vazirmatn/700.css";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CssBaseline from "@mui/material/CssBaseline";
import Typography from "@mui/material/Typography";
import { ThemeProvider } from "@mui/material/styles";
import { StrictMode, useEffect, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { ValueNotifier } from "../../src/core/change-notifier";
import type { JsonObject } from "../../src/core/json";
import { AppLanguage, AppLanguageScope } from "../../src/core/l10n";
import { AppNavigator } from "../../src/core/navigation";
import { AppRealtimeEventsHost } from "../../src/core/realtime";
import { AccountDisplayStore } from "../../src/core/storage";
import { localizedTavikTheme, TavikStyle } from "../../src/design";
import { ChatMediaStore } from "../../src/messenger";
import { overridePlatform, platform, type ImageCodec } from "../../src/platform";
import { installBrowserPlatform } from "../../src/platform/browser";
import { AppIdentitySession } from "../../src/signin";
import { socialPreferencesScope } from "../../src/social/feed/native-social-page-state";
import { NativeSocialTransport } from "../../src/social/native-social-transport";
import { SocialExperience } from "../../src/social/shell/social-experience";
import { heart, socialActions, socialReceipts } from "../../src/social/social-actions";
import { SocialInlineStories } from "../../src/social/stories/social-inline-stories";
import type { StoryMap } from "../../src/social/stories/social-inline-stories-state";
import { SocialPhotoViewer } from "../../src/social/viewer/social-photo-viewer";
import { RoomVoicePlayer } from "../../src/social/voice/room-voice-player";
import { loadRoomVoice, parseRoomVoice, RoomVoiceBinding } from "../../src/social/voice/room-voice";

// Built only by the stories' browser test: the story rail over the stand-in with the realtime
// stream, a photo full screen whose sharp decode waits until the test lets it go, and a room voice
// message on the messenger's tile.

void installBrowserPlatform();

/**
 * Comes from the test through `evaluate`, so it holds plain values only. Left-out flags mean
 * light, Persian and with the stream.
 */
interface Account {
  readonly origin: string;
  readonly access: string;
  readonly id: string;
  readonly dark?: boolean;
  readonly english?: boolean;
  /** Without the realtime stream, whose own timers would run on a test's clock too. */
  readonly noStream?: boolean;
}

/**
 * Each call makes a separate notifier whose session lasts an hour (3,600,000 ms). Replacing the
 * value in one does not touch the session of another page.
 */
const sessionOf = (account: Account) =>
  new ValueNotifier(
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

/**
 * `show` writes through one instance and `SocialExperience` gets another. They meet in the same
 * document only because origin, id and scope are equal, so keep building both here.
 */
const storeOf = (account: Account) =>
  new AccountDisplayStore(account.origin, account.id, `student${socialPreferencesScope}`);

let root: Root | null = null;
async function show(account: Account, page: (session: ValueNotifier<AppIdentitySession>) => ReactNode) {
  // Awaited before the mount, so the community finds its language on its first read. `english`
  // changes only this document; the theme and the app's language scope stay Persian, which lets a
  // test tell the two apart.
  await storeOf(account).write({ schema: 1, language: account.english ? "en" : "fa", saved: [] });
  const theme = localizedTavikTheme(account.dark ? TavikStyle.dark : TavikStyle.light, AppLanguage.fa);
  const session = sessionOf(account);
  // React allows one root per container, so the old one must go before `createRoot` runs on the
  // same element. It also runs the clean-up of the previous page's effects.
  root?.unmount();
  root = createRoot(document.getElementById("root")!);
  // `page(session)` runs once, while this tree is put together, and not inside a component.
  // StrictMode's repeated renders therefore don't create further transports. `render` may return
  // before anything is on screen, so callers still have to wait for the elements.
  root.render(
    <StrictMode>
      <ThemeProvider theme={theme}>
        <AppLanguageScope language={AppLanguage.fa}>
          <CssBaseline />
          {account.noStream ? (
            <AppNavigator>
              <SocialExperience store={storeOf(account)}>{page(session)}</SocialExperience>
            </AppNavigator>
          ) : (
            <AppRealtimeEventsHost
              origin={account.origin}
              session={session}
              onSessionRejected={() => undefined}
            >
              <AppNavigator>
                <SocialExperience store={storeOf(account)}>{page(session)}</SocialExperience>
              </AppNavigator>
            </AppRealtimeEventsHost>
          )}
        </AppLanguageScope>
      </ThemeProvider>
    </StrictMode>,
  );
}

function StoryContent({ story, ready }: { story: StoryMap; ready: (() => void) | null }) {
  // An effect runs after the content is in the DOM, so `ready` is not called for something not yet
  // there. A different `ready` function is called again; null does nothing.
  useEffect(() => {
    ready?.();
  }, [ready]);
  return (
    <Box
      data-key="story-content"
      data-story-id={String(story.id)}
      sx={{
        width: "100%",
        height: "100%",
        bgcolor: "#5363A7",
        color: "#fff",
        display: "grid",
        placeItems: "center",
      }}
    >
      <Typography dir="auto">{String(story.text)}</Typography>
    </Box>
  );
}

let transports: NativeSocialTransport[] = [];
// When each story read began on the page's clock, and how many have ended.
const storyReads: number[] = [];
/**
 * Equal to `storyReads.length` when no read is under way, which tests poll for before moving the
 * clock on.
 */
let storyReadsEnded = 0;
const cleared: number[] = [];

// A codec whose large decodes wait until the test lets them go, so the reduced image shows first.
let releaseSharp: () => void = () => undefined;
/**
 * Starts resolved, so large decodes pass freely until `openPhoto` puts up a new gate.
 */
let sharpGate = Promise.resolve();
/**
 * Only widths above the threshold wait. With 1080, a decode 1080 wide goes straight through and
 * one 1600 wide is held.
 */
function gatedCodec(inner: ImageCodec, threshold: number): ImageCodec {
  return {
    async open(bytes) {
      const image = await inner.open(bytes);
      return {
        width: image.width,
        height: image.height,
        frameCount: () => image.frameCount(),
        async decodeFrame(width, height) {
          // The gate is read at each decode, not when the image is opened. Once released it stays
          // resolved, so a later decode, as after a return from the background, is not held again.
          if (width > threshold) await sharpGate;
          return image.decodeFrame(width, height);
        },
        release: () => image.release(),
      };
    },
  };
}

const harness = {
  async openRail(account: Account): Promise<void> {
    await show(account, (session) => {
      const transport = new NativeSocialTransport(account.origin, session, null, null);
      transports.push(transport);
      // Bound before the method is replaced: the wrapper needs the original with its `this`, and
      // calling `transport.storyPage` from inside would call itself without end.
      const read = transport.storyPage.bind(transport);
      transport.storyPage = async (cursor, version) => {
        storyReads.push(Date.now());
        try {
          // The `await` is needed: without it `finally` would run as soon as the read had started,
          // and the read would count as ended while still under way.
          return await read(cursor, version);
        } finally {
          // In `finally`, so a refused read counts as ended as well; otherwise the two counts
          // would never meet again.
          storyReadsEnded++;
        }
      };
      return (
        <Box sx={{ minHeight: "100dvh" }}>
          <Typography variant="h6" component="h1" sx={{ p: 2 }}>
            استوری‌ها
          </Typography>
          <SocialInlineStories
            transport={transport}
            revision={0}
            onCreate={null}
            clearMedia={() => cleared.push(Date.now())}
            bubbleBuilder={(label, onTap, create) => (
              <Button
                key={label}
                data-key={create ? "story-create-bubble" : "story-bubble"}
                variant="outlined"
                disabled={onTap === null}
                onClick={onTap ?? undefined}
                sx={{ flex: "none", borderRadius: "40px", minWidth: 72, height: 72 }}
              >
                <bdi>{label}</bdi>
              </Button>
            )}
            contentBuilder={(story, ready) => (
              <StoryContent key={String(story.id)} story={story} ready={ready} />
            )}
            onLike={async (story) => {
              // A second tap takes the like back: a story already carrying the heart sends null,
              // any other sends the heart.
              const emoji = story.mine === heart ? null : heart;
              const reply = await transport.social("story", {
                action: socialActions.reaction(String(story.id), emoji),
              });
              // If this or the request throws, the callback rejects and does not answer true.
              socialReceipts.plain(reply);
              return true;
            }}
          />
        </Box>
      );
    });
  },
  clearedCount: () => cleared.length,
  storyReads: () => ({ began: [...storyReads], ended: storyReadsEnded }),
  async openPhoto(account: Account, base64: string): Promise<void> {
    // `atob` gives one character per byte, with codes 0 to 255, so the character codes are the
    // bytes.
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    // A Promise's executor runs at once, so `releaseSharp` is set before the next line. Gate and
    // codec must both be in place before `show`, as decoding can begin with the mount.
    sharpGate = new Promise((resolve) => (releaseSharp = resolve));
    overridePlatform({ imageCodec: gatedCodec(platform().imageCodec, 1080) });
    // Clears the mark of an earlier close, which a test would otherwise take for this one's.
    document.body.removeAttribute("data-photo-closed");
    await show(account, () => (
      <SocialPhotoViewer bytes={bytes} onClose={() => document.body.setAttribute("data-photo-closed", "")} />
    ));
  },
  // Looks the variable up when called. Passing `releaseSharp` itself would fix the empty function
  // it holds at load.
  releaseSharp: () => releaseSharp(),
  async openVoice(account: Account, room: string, mediaId: string, descriptor: JsonObject): Promise<void> {
    const voice = parseRoomVoice(descriptor);
    await show(account, (session) => {
      const transport = new NativeSocialTransport(account.origin, session, null, null);
      transports.push(transport);
      // Kept on `window` for `renewVoiceSession`, which therefore needs `openVoice` to have run
      // first.
      (window as { voiceSession?: typeof session }).voiceSession = session;
      return (
        <Box sx={{ p: 2 }} data-key="room-voice">
          <RoomVoicePlayer
            transport={transport}
            room={room}
            mediaId={mediaId}
            binding={new RoomVoiceBinding(7, 12)}
            voice={voice}
            canPlay={() => true}
          />
        </Box>
      );
    });
  },
  /** Renews the voice page's session with another token, as a sign-in again would. */
  renewVoiceSession(access: string): void {
    const session = (window as { voiceSession?: ValueNotifier<AppIdentitySession> }).voiceSession!;
    const now = session.value;
    // Puts in a new session object that differs from the old one only in its token, so whatever
    // the page does next is down to the token and not to another user or expiry.
    session.value = new AppIdentitySession({
      access,
      id: now.id,
      name: now.name,
      role: now.role,
      expires: now.expires,
      alwaysLock: false,
      advisorEnabled: false,
      studentKind: null,
    });
  },
  // Loads without a player on screen, over a transport and session of its own. That transport is
  // closed here and never joins the shared list. Success and failure both come back as text, so
  // the test can compare the exact message.
  async loadVoice(account: Account, room: string, mediaId: string, descriptor: JsonObject): Promise<string> {
    const transport = new NativeSocialTransport(account.origin, sessionOf(account), null, null);
    try {
      await loadRoomVoice({
        voice: parseRoomVoice(descriptor),
        binding: new RoomVoiceBinding(7, 12),
        // Never reports the request as outdated, so the load can't be given up on that ground.
        current: () => true,
        mediaId,
        room,
        transport,
        store: () => ChatMediaStore.shared(),
      });
      return "loaded";
    } catch (error) {
      // The descriptor is parsed inside the `try`, so a parsing error is returned as text too.
      return error instanceof Error ? error.message : String(error);
    } finally {
      transport.close();
    }
  },
  closeAll(): void {
    for (const transport of transports) transport.close();
    // Emptied after closing, so a second call does not close the same transports again.
    transports = [];
  },
};

declare global {
  interface Window {
    /**
     * Takes its type from the object itself, so a changed signature shows up as a type error in
     * the tests that call it.
     */
    stories: typeof harness;
  }
}

window.stories = harness;
// Set last: whoever waits for this attribute can count on `window.stories` being there.
document.body.setAttribute("data-harness-ready", "");
