import "@fontsource/vazirmatn/400.css";
import "@fontsource/vazirmatn/500.css";
import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppLanguage, AppLanguageScope, DirectionScope } from "../../src/core/l10n";
import { AppNavigator } from "../../src/core/navigation";
import { localizedTavikTheme, TavikStyle } from "../../src/design";
import { ChatAttachment } from "../../src/messenger/core/chat-attachment";
import { bytesImportSource, ChatMediaStore } from "../../src/messenger/media/chat-media-store";
import { ChatImagePreview } from "../../src/messenger/views/chat-image-preview";
import { sha256Hex } from "../../src/platform";
import { installBrowserPlatform } from "../../src/platform/browser";

// Built only by the picture preview's browser test: ?picture=good|html|tampered&lang=fa|en|tr.
// The picture is put into the shared media store on this origin's private file system first.

async function pictureBytes(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(1600, 1200);
  const context = canvas.getContext("2d")!;
  context.fillStyle = "#2a6";
  context.fillRect(0, 0, 1600, 1200);
  context.fillStyle = "#fd3";
  context.fillRect(700, 500, 200, 200);
  const blob = await canvas.convertToBlob({ type: "image/png" });
  return new Uint8Array(await blob.arrayBuffer());
}

const hostileBytes = new TextEncoder().encode(
  '<!doctype html><script>window.ran = true</script><img src="x" onerror="window.ran = true">',
);

async function prepare(kind: string): Promise<ChatAttachment> {
  await installBrowserPlatform();
  const store = await ChatMediaStore.shared();
  const bytes = kind === "html" ? hostileBytes : await pictureBytes();
  const attachment = ChatAttachment.of({
    digest: sha256Hex(bytes),
    name: "photo.png",
    bytes: bytes.length,
    voice: false,
    durationMs: 0,
  });
  await store.importReceived(bytesImportSource(bytes, "photo.png"), () => undefined, attachment);
  if (kind === "tampered") {
    const changed = bytes.slice();
    changed[changed.length - 20]! ^= 0xff;
    await store.directory.writeFile(`${store.root}/${attachment.digest}`, changed);
  }
  return attachment;
}

const query = new URLSearchParams(location.search);
const language = AppLanguage.fromCode(query.get("lang") ?? "fa");
document.documentElement.dir = language.direction;
document.documentElement.lang = language.locale;
void prepare(query.get("picture") ?? "good").then((attachment) => {
  // A check of its own beside the preview's: the test waits for it instead of a time.
  const checked = ChatMediaStore.shared()
    .then((store) => store.verifiedFile(attachment))
    .then(
      () => "verified",
      () => "refused",
    );
  (window as unknown as { harness: object }).harness = { checked };
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <ThemeProvider theme={localizedTavikTheme(TavikStyle.polar, language)}>
        <AppLanguageScope language={language}>
          <DirectionScope direction={language.direction}>
            <CssBaseline />
            <AppNavigator>
              <Box data-harness-ready sx={{ p: 2, width: 260 }}>
                <ChatImagePreview attachment={attachment} isActive={() => true} />
                <p>photo.png</p>
              </Box>
            </AppNavigator>
          </DirectionScope>
        </AppLanguageScope>
      </ThemeProvider>
    </StrictMode>,
  );
});
