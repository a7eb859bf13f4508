/*
 * Mounts a page of attachment tiles over a ChatMediaStore kept in the platform's support
 * directory. After mounting, one effect imports three byte sources, publishes their digests on
 * window and only then puts store and attachments in state. That single state change draws the
 * tiles and marks the page ready, so a test that waits for the mark finds both tiles and digests
 * in place.
 */
import "@fontsource/vazirmatn/400.css";
import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { AppLanguage, AppLanguageScope, DirectionScope } from "../../src/core/l10n";
import { localizedTavikTheme, TavikStyle } from "../../src/design";
import { ChatAttachment } from "../../src/messenger/core/chat-attachment";
import { bytesImportSource, ChatMediaStore } from "../../src/messenger/media/chat-media-store";
import { ChatAttachmentTile } from "../../src/messenger/views/chat-attachment-tile";
import { platform } from "../../src/platform";
import { installBrowserPlatform } from "../../src/platform/browser";
import { fixtureBytes } from "../support/fixture-bytes";

// Built only by the documents' browser test: two received files in the private file system, shown
// as attachment tiles. "scan.bin" is a two-page PDF under a name that does not say so; "report.pdf"
// is the same PDF, for saving a copy; "voice" is a short note that the browser plays. The test
// serves both PDFs from its media fixtures.

/** A 16-bit mono WAV of a 440 Hz sine, `seconds` long. */
function sineWav(seconds: number, rate = 8000): Uint8Array {
  const samples = seconds * rate;
  // 44 header bytes, then two per sample: 2 seconds at 8000 Hz give 16000 samples and a buffer of
  // 32044 bytes.
  const view = new DataView(new ArrayBuffer(44 + samples * 2));
  const text = (at: number, value: string) =>
    [...value].forEach((char, i) => view.setUint8(at + i, char.charCodeAt(0)));
  text(0, "RIFF");
  // RIFF sizes leave out the first 8 bytes, hence 36 plus the data. The `true` asks for
  // little-endian, which WAV needs and DataView does not do by default.
  view.setUint32(4, 36 + samples * 2, true);
  text(8, "WAVEfmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, samples * 2, true);
  for (let i = 0; i < samples; i++) {
    // Half of full scale keeps each sample well inside the signed 16-bit range, so none wraps.
    view.setInt16(44 + i * 2, Math.round(0.5 * 32767 * Math.sin((2 * Math.PI * 440 * i) / rate)), true);
  }
  return new Uint8Array(view.buffer);
}

declare global {
  interface Window {
    /**
     * Keyed by attachment name, so two attachments must not share one.
     */
    documentDigests: Record<string, string>;
  }
}

function Harness() {
  const [files, setFiles] = useState<{ store: ChatMediaStore; attachments: ChatAttachment[] } | null>(null);
  useEffect(() => {
    void (async () => {
      const store = new ChatMediaStore(await platform().files.supportDirectory(), "chat-media-v1");
      const attachments = [
        await store.importFile(bytesImportSource(await fixtureBytes("scan.bin"), "scan.bin")),
        await store.importFile(bytesImportSource(await fixtureBytes("two-pages.pdf"), "report.pdf")),
      ];
      // The tile is named "voice", not "voice.wav", and `durationMs` must agree with the 2 seconds
      // generated here.
      const voice = await store.importFile(bytesImportSource(sineWav(2), "voice.wav"));
      attachments.push(
        ChatAttachment.of({
          digest: voice.digest,
          name: "voice",
          bytes: voice.bytes,
          voice: true,
          durationMs: 2000,
        }),
      );
      window.documentDigests = Object.fromEntries(attachments.map((a) => [a.name, a.digest]));
      setFiles({ store, attachments });
    })();
  }, []);
  // `undefined` leaves the attribute off, while an empty string sets it, so a
  // `[data-harness-ready]` selector matches only once the files are there.
  return (
    <Box sx={{ p: 2, display: "grid", gap: 2 }} data-harness-ready={files ? "" : undefined}>
      {files?.attachments.map((attachment) => (
        <Box key={attachment.name} data-tile={attachment.name}>
          <ChatAttachmentTile attachment={attachment} store={files.store} isActive={() => true} />
        </Box>
      ))}
    </Box>
  );
}

void installBrowserPlatform();
const language = AppLanguage.fa;
// Set on the root element as well, because menus and dialogs that MUI draws in portals sit outside
// the React root's element.
document.documentElement.dir = language.direction;
document.documentElement.lang = language.locale;
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <ThemeProvider theme={localizedTavikTheme(TavikStyle.polar, language)}>
      <AppLanguageScope language={language}>
        <DirectionScope direction={language.direction}>
          <CssBaseline />
          <Harness />
        </DirectionScope>
      </AppLanguageScope>
    </ThemeProvider>
  </StrictMode>,
);
