/*
 * Mounts a small page that exercises chat attachments in both directions and exposes hooks on
 * window for a test to drive it. Outgoing files go from the media buttons to onSend, which records
 * them in roadSent instead of sending them. Incoming files are really sent and downloaded through
 * a messenger client by roadReceive, which then passes them to the mounted page through the module
 * variable showReceived. The hooks are assigned as the module loads, but those that use the
 * platform depend on the installation at the bottom, so callers should wait for the
 * data-harness-ready element.
 */
import "@fontsource/vazirmatn/400.css";
import "@fontsource/vazirmatn/700.css";
import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { StrictMode, useEffect, useMemo, useState } from "react";
import { createRoot } from "react-dom/client";
import { ValueNotifier } from "../../src/core/change-notifier";
import { AppLanguage, AppLanguageScope, DirectionScope, loadUiCatalog } from "../../src/core/l10n";
import { AppNavigator } from "../../src/core/navigation";
import { useOwnedState } from "../../src/core/use-owned-state";
import { localizedTavikTheme, TavikStyle } from "../../src/design";
import { UnifiedMessengerClient } from "../../src/messenger/client/unified-messenger-client";
import { messengerRequestId } from "../../src/messenger/core/messenger-request";
import type { MessengerSession } from "../../src/messenger/client/messenger-transport";
import type { ChatAttachment } from "../../src/messenger/core/chat-attachment";
import {
  bytesImportSource,
  ChatMediaStore,
  sharedMediaRoot,
} from "../../src/messenger/media/chat-media-store";
import { ChatFilePickerController } from "../../src/messenger/media/native-chat-file-pick";
import { ChatAttachmentTile } from "../../src/messenger/views/chat-attachment-tile";
import type { ChatAttachmentDraft } from "../../src/messenger/views/chat-attachment-draft";
import { ChatMediaButtons } from "../../src/messenger/views/chat-media-buttons";
import { ConversationTextController } from "../../src/messenger/views/conversation-text-controller";
import { platform } from "../../src/platform";
import { installBrowserPlatform } from "../../src/platform/browser";
import { fixtureBytes } from "../support/fixture-bytes";

// Built only by the attachment road's browser test: a composer with the media buttons over the
// shared media store in the private file system, whose page hands attachments to a counting stub,
// and below it the files a contact sent, downloaded from the stand-in and shown as tiles.
// ?lang=fa|en|tr&style=<name> shows it in another language or style.

export interface RoadSent {
  readonly digest: string;
  readonly name: string;
  readonly voice: boolean;
  readonly caption: string;
}

/**
 * Plain strings, so the result can cross from the page to the test. The digest is also the file's
 * name below the shared media root.
 */
export interface RoadReceived {
  readonly name: string;
  readonly digest: string;
}

declare global {
  interface Window {
    roadSent: RoadSent[];
    /** Downloads the contact's files from the stand-in and shows them; one is changed after it arrived. */
    roadReceive: (origin: string, access: string) => Promise<RoadReceived[]>;
    /** Every file of the media store, by path below its root. */
    roadFiles: () => Promise<string[]>;
    /** Runs the store's clean-up of prepared files, as the next prepared import does. */
    roadCleanUp: () => Promise<void>;
    __ran?: number;
  }
}

window.roadSent = [];

/**
 * Walks the shared media root depth first. A root that does not exist yet gives an empty list, and
 * directories themselves are not listed. Sorting makes the result independent of the directory's
 * own order.
 */
async function storeFiles(): Promise<string[]> {
  const directory = await platform().files.supportDirectory();
  const found: string[] = [];
  const walk = async (folder: string) => {
    if ((await directory.entry(folder)) === null) return;
    for (const name of await directory.list(folder)) {
      const path = `${folder}/${name}`;
      // The extra 1 drops the slash after the root, so a file b in folder a below the root is
      // reported as a/b.
      if ((await directory.entry(path))?.kind === "directory") await walk(path);
      else found.push(path.slice(sharedMediaRoot.length + 1));
    }
  };
  await walk(sharedMediaRoot);
  return found.sort();
}
window.roadFiles = storeFiles;
window.roadCleanUp = async () => {
  // A prepared import that fails at once still runs the clean-up first.
  const store = await ChatMediaStore.shared();
  await store._cleanupPrepared();
};

/**
 * Each row holds the fixture to read, the name it is sent under and its type. The order matters:
 * roadReceive alters the third file, the JPEG, by its index.
 */
const senders = [
  ["two-pages.pdf", "report.pdf", "application/pdf"],
  ["picture-1600x1200.png", "photo-1.png", "image/png"],
  ["picture-1600x1200.jpg", "photo-2.jpg", "image/jpeg"],
] as const;

/**
 * Does nothing until RoadPage mounts and puts its state setter here; files handed over before that
 * would be dropped silently.
 */
let showReceived: (received: { store: ChatMediaStore; attachments: ChatAttachment[] }) => void = () =>
  undefined;

window.roadReceive = async (origin, access) => {
  const sessions = new ValueNotifier<MessengerSession | null>({
    access,
    id: "u-1001",
    role: "student",
    expires: Date.now() + 3_600_000,
  });
  const client = new UnifiedMessengerClient(null, () => true, "privateAdvisor", origin, sessions, "u-1001");
  try {
    await client.open();
    const directory = await platform().files.supportDirectory();
    // The sending side has a store of its own, so the shared store receives these files through
    // the download and not through the import.
    const outgoing = new ChatMediaStore(directory, "chat-media-sender");
    const store = await ChatMediaStore.shared();
    const attachments: ChatAttachment[] = [];
    // One file at a time, each sent and then downloaded, which keeps attachments in the same order
    // as senders.
    for (const [fixture, name, mime] of senders) {
      const file = await outgoing.importFile(bytesImportSource(await fixtureBytes(fixture), name));
      const message = await client.command(
        {
          action: "send",
          requestId: messengerRequestId(),
          text: "",
          replyTo: null,
          attachment: file.toJson(),
          mime,
        },
        { store: outgoing },
      );
      const { attachment } = await client.download(message!.id, undefined, store);
      attachments.push(attachment);
    }
    // The JPEG is changed on the device after it arrived: its bytes no longer give its digest.
    const changed = attachments[2]!;
    const path = `${sharedMediaRoot}/${changed.digest}`;
    const bytes = (await directory.readFile(path))!;
    // XOR with 0xff flips every bit, so the byte is certain to differ: 0x12 becomes 0xed. The
    // length stays the same, so only a check of the content can notice the change. The attachment
    // keeps its original digest.
    bytes[bytes.length - 10]! ^= 0xff;
    await directory.writeFile(path, bytes);
    // Shown only after the altered file is written, so the tiles never get to read the intact JPEG
    // first.
    showReceived({ store, attachments });
    return attachments.map((attachment) => ({ name: attachment.name, digest: attachment.digest }));
  } finally {
    // Runs on failure too. The error still reaches the caller, and no tiles are shown because that
    // step comes last.
    client.close();
  }
};

function RoadPage() {
  // The page owns its picker, made and disposed with it.
  const picker = useOwnedState(() => new ChatFilePickerController({ allowImages: true }));
  // Memoized so that the controller and the draft built on it stay the same objects across
  // renders. onSend reads the caption from this controller at the moment of sending.
  const controller = useMemo(() => new ConversationTextController(), []);
  const draft = useMemo<ChatAttachmentDraft>(
    () => ({
      controller,
      // This composer has no conversation around it, so there is never a reply target and the two
      // callbacks have nothing to do.
      replyTarget: () => null,
      draftChanged: () => undefined,
      clearReply: () => undefined,
    }),
    [controller],
  );
  const [received, setReceived] = useState<{ store: ChatMediaStore; attachments: ChatAttachment[] } | null>(
    null,
  );
  // Connects the page to roadReceive, which lives outside React. The state setter is stable, so
  // assigning it once per mount is enough.
  useEffect(() => {
    showReceived = setReceived;
  }, []);
  // The picker can still be null on a render. This return has to stay below the hooks, since React
  // needs the same hooks in the same order each time, and it also holds back the ready marker.
  if (picker === null) return null;
  return (
    <Box sx={{ p: 2, display: "grid", gap: 2 }} data-harness-ready="">
      <Box data-received sx={{ display: "grid", gap: 2 }}>
        {received?.attachments.map((attachment) => (
          <Box key={attachment.digest} data-tile={attachment.name}>
            <ChatAttachmentTile attachment={attachment} store={received.store} isActive={() => true} />
          </Box>
        ))}
      </Box>
      <Box data-composer sx={{ display: "flex", justifyContent: "flex-end" }}>
        <ChatMediaButtons
          enabled
          remote
          queueMode={false}
          sendOnRelease={false}
          picker={picker}
          draft={draft}
          onSend={async (attachment) => {
            // Recorded before the delay, so a second call made during the wait would show up as a
            // second entry.
            window.roadSent.push({
              digest: attachment.digest,
              name: attachment.name,
              voice: attachment.voice,
              caption: controller.text,
            });
            // The page takes a moment to queue it; a second press meanwhile must not count.
            await new Promise((resolve) => setTimeout(resolve, 400));
            return true;
          }}
        />
      </Box>
    </Box>
  );
}

// The order matters: the platform is installed and the texts are loaded before the first render,
// because the components and window hooks rely on them.
void (async () => {
  await installBrowserPlatform();
  const query = new URLSearchParams(location.search);
  const language = AppLanguage.fromCode(query.get("lang") ?? "fa");
  // A style name that byName does not find falls back to polar, so a misspelt name still renders a
  // page.
  const style = TavikStyle.byName(query.get("style") ?? "") ?? TavikStyle.polar;
  await loadUiCatalog(language, ["entry", "workspace"]);
  document.documentElement.dir = language.direction;
  document.documentElement.lang = language.locale;
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <ThemeProvider theme={localizedTavikTheme(style, language)}>
        <AppLanguageScope language={language}>
          <DirectionScope direction={language.direction}>
            <CssBaseline />
            <AppNavigator>
              <RoadPage />
            </AppNavigator>
          </DirectionScope>
        </AppLanguageScope>
      </ThemeProvider>
    </StrictMode>,
  );
})();
