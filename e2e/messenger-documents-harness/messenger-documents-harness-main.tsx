import "@fontsource/vazirmatn/400.css";
import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { AppLanguage, AppLanguageScope, DirectionScope } from "../../src/core/l10n";
import { localizedTavikTheme, TavikStyle } from "../../src/design";
import type { ChatAttachment } from "../../src/messenger/core/chat-attachment";
import { bytesImportSource, ChatMediaStore } from "../../src/messenger/media/chat-media-store";
import { ChatAttachmentTile } from "../../src/messenger/views/chat-attachment-tile";
import { platform } from "../../src/platform";
import { installBrowserPlatform } from "../../src/platform/browser";
import { fixtureBytes } from "../support/fixture-bytes";

// Built only by the documents' browser test: two received files in the private file system, shown
// as attachment tiles. "scan.bin" is a two-page PDF under a name that does not say so; "report.pdf"
// is the same PDF, for saving a copy. The test serves both from its media fixtures.

declare global {
  interface Window {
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
      window.documentDigests = Object.fromEntries(attachments.map((a) => [a.name, a.digest]));
      setFiles({ store, attachments });
    })();
  }, []);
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
