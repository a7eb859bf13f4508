/*
 * Mounts the call page in a React root of its own over a controller the caller made, so the page
 * and the harness's plain buttons act on one call. The language's texts are loaded first, then the
 * document and theme follow that language, and drawing comes last.
 */
import "@fontsource/vazirmatn/400.css";
import "@fontsource/vazirmatn/700.css";
import "@fontsource/vazirmatn/800.css";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { createRoot } from "react-dom/client";
import { VoiceCallPage, type CallController } from "../../src/calls";
import { AppLanguage, AppLanguageScope, DirectionScope, loadUiCatalog } from "../../src/core/l10n";
import { AppNavigator } from "../../src/core/navigation";
import { localizedTavikTheme, TavikStyle } from "../../src/design";

// The call page over the harness's controller, as a person sees it, in a language and a style.

export interface CallScreenOptions {
  readonly lang: string;
  readonly style: string;
  readonly peerName: string;
}

/**
 * Needs a `host` that has no React root yet, since each call creates one. `openCall` doesn't await
 * it, so the page appears only after `openCall` has returned.
 */
export async function showCallScreen(
  host: HTMLElement,
  controller: CallController,
  { lang, style, peerName }: CallScreenOptions,
): Promise<void> {
  const language = AppLanguage.fromCode(lang);
  await loadUiCatalog(language, ["entry", "workspace"]);
  // Set on the root element, so the direction also turns the harness's own lines and buttons
  // outside `host`.
  document.documentElement.dir = language.direction;
  document.documentElement.lang = language.locale;
  // A name for which `byName` gives null or undefined draws the light style.
  const theme = localizedTavikTheme(TavikStyle.byName(style) ?? TavikStyle.light, language);
  createRoot(host).render(
    <ThemeProvider theme={theme}>
      <AppLanguageScope language={language}>
        <DirectionScope direction={language.direction}>
          <CssBaseline />
          <AppNavigator>
            <VoiceCallPage controller={controller} peerName={peerName} autoDial={false} hosted={false} />
          </AppNavigator>
        </DirectionScope>
      </AppLanguageScope>
    </ThemeProvider>,
  );
}
