/*
 * Mounts a small React page for trying the voice note dialog on its own. openVoiceNote prepares
 * the language and the document, then renders VoiceNotePage inside the theme, language, direction
 * and navigator it depends on. The button hands that navigator to captureVoiceNote, and the
 * outcome ends up as plain text a test can read.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { AppLanguage, AppLanguageScope, DirectionScope, loadUiCatalog } from "../../src/core/l10n";
import { AppNavigator, useNavigator } from "../../src/core/navigation";
import { localizedTavikTheme, TavikStyle } from "../../src/design";
import { captureVoiceNote } from "../../src/messenger";

// A page whose button records one voice note in the capture dialog, as the study tutor asks for
// one; what the dialog closed with is written under the button.

function VoiceNotePage() {
  // Non-null only because openVoiceNote renders this component inside AppNavigator.
  const navigator = useNavigator()!;
  const [result, setResult] = useState("");
  const open = async () => {
    // Clears the previous outcome, so text under the button always belongs to the latest
    // recording.
    setResult("");
    const attachment = await captureVoiceNote(
      navigator,
      () => true,
      () => {},
    );
    // The exact length varies between recordings, so only whether it is above zero is written:
    // voice true with 1500 ms reads "voice:true:true".
    setResult(attachment === null ? "none" : `voice:${attachment.voice}:${attachment.durationMs > 0}`);
  };
  return (
    <Box sx={{ p: "16px" }}>
      <Button data-key="open-voice-note" onClick={() => void open()}>
        ضبط
      </Button>
      <Box data-key="voice-note-result">{result}</Box>
    </Box>
  );
}

export async function openVoiceNote(lang: string): Promise<void> {
  const language = AppLanguage.fromCode(lang);
  await loadUiCatalog(language, ["entry", "workspace"]);
  document.documentElement.dir = language.direction;
  document.documentElement.lang = language.locale;
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <ThemeProvider theme={localizedTavikTheme(TavikStyle.polar, language)}>
        <AppLanguageScope language={language}>
          <DirectionScope direction={language.direction}>
            <CssBaseline />
            <AppNavigator>
              <VoiceNotePage />
            </AppNavigator>
          </DirectionScope>
        </AppLanguageScope>
      </ThemeProvider>
    </StrictMode>,
  );
}
