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

// Built only by the documents' browser test: two received files in the private file system, shown
// as attachment tiles. "scan.bin" is a two-page PDF under a name that does not say so; "report.pdf"
// is the same PDF, for saving a copy.

/** A two-page PDF of filled rectangles (no fonts), with its cross-reference table. */
function twoPagePdf(): Uint8Array {
  const draw = (colour: string) => `${colour} rg 20 20 260 160 re f`;
  const bodies = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R 5 0 R] /Count 2 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Contents 4 0 R >>",
    `<< /Length ${draw("0 0 1").length} >>\nstream\n${draw("0 0 1")}\nendstream`,
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Contents 6 0 R >>",
    `<< /Length ${draw("1 0 0").length} >>\nstream\n${draw("1 0 0")}\nendstream`,
  ];
  let text = "%PDF-1.4\n";
  const offsets: number[] = [];
  bodies.forEach((body, at) => {
    offsets.push(text.length);
    text += `${at + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = text.length;
  text += `xref\n0 ${bodies.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) text += `${String(offset).padStart(10, "0")} 00000 n \n`;
  text += `trailer\n<< /Size ${bodies.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(text);
}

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
      const pdf = twoPagePdf();
      const attachments = [
        await store.importFile(bytesImportSource(pdf, "scan.bin")),
        await store.importFile(
          bytesImportSource(new TextEncoder().encode("%PDF-1.4 but a copy\n"), "report.pdf"),
        ),
      ];
      window.documentDigests = Object.fromEntries(attachments.map((a) => [a.name, a.digest]));
      setFiles({ store, attachments });
    })();
  }, []);
  return (
    <Box sx={{ p: 2, display: "grid", gap: 2 }} data-harness-ready={files ? "" : undefined}>
      {files?.attachments.map((attachment) => (
        <Box key={attachment.digest} data-tile={attachment.name}>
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
