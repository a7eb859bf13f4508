import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import { enUS, faIR, trTR, type Localization } from "@mui/material/locale";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import { useEffect, useMemo } from "react";
import { AppLanguage, AppLanguagePicker, AppLocaleHost, DirectionScope, useAppLanguage } from "../core/l10n";
import { AppNavigator } from "../core/navigation";
import { AppAuthGate } from "../signin";

// The UI toolkit's own control texts for each language a person can choose.
const toolkitTexts: ReadonlyMap<AppLanguage, Localization> = new Map([
  [AppLanguage.fa, faIR],
  [AppLanguage.en, enUS],
  [AppLanguage.tr, trTR],
]);

function LocalizedApp() {
  const language = useAppLanguage();
  const theme = useMemo(
    () =>
      createTheme(
        { direction: language.direction, typography: { fontFamily: "Vazirmatn, sans-serif" } },
        toolkitTexts.get(language) ?? faIR,
      ),
    [language],
  );
  useEffect(() => {
    document.documentElement.lang = language.locale;
    document.documentElement.dir = language.direction;
  }, [language]);
  return (
    <ThemeProvider theme={theme}>
      <DirectionScope direction={language.direction}>
        <CssBaseline />
        <AppNavigator>
          <Box component="header" sx={{ display: "flex", justifyContent: "flex-end", px: 1, pt: 1 }}>
            <AppLanguagePicker />
          </Box>
          <AppAuthGate />
        </AppNavigator>
      </DirectionScope>
    </ThemeProvider>
  );
}

export function AppRoot() {
  return (
    <AppLocaleHost>
      <LocalizedApp />
    </AppLocaleHost>
  );
}
