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
import { fixtureBytes } from "../support/fixture-bytes";

// Built only by the picture preview's browser test: ?file=<a media fixture>&name=photo.png
// [&tampered]&lang=fa|en|tr. The test serves the fixture's bytes; they are put into the shared media
// store on this origin's private file system under `name` first.

async function prepare(file: string, name: string, tampered: boolean): Promise<ChatAttachment> {
  await installBrowserPlatform();
  const store = await ChatMediaStore.shared();
  const bytes = await fixtureBytes(file);
  const attachment = ChatAttachment.of({
    digest: sha256Hex(bytes),
    name,
    bytes: bytes.length,
    voice: false,
    durationMs: 0,
  });
  await store.importReceived(bytesImportSource(bytes, name), () => undefined, attachment);
  if (tampered) {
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
const name = query.get("name") ?? "photo.png";
void prepare(query.get("file") ?? "", name, query.has("tampered")).then((attachment) => {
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
                <p>{name}</p>
              </Box>
            </AppNavigator>
          </DirectionScope>
        </AppLanguageScope>
      </ThemeProvider>
    </StrictMode>,
  );
});
