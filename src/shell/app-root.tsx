import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import { enUS, faIR, trTR, type Localization } from "@mui/material/locale";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import { useEffect, useMemo } from "react";
import { AppLanguage, AppLanguagePicker, AppLocaleHost, DirectionScope, useAppLanguage } from "../core/l10n";
import { AppNavigator } from "../core/navigation";
import {
  AppUpdateNoticeHost,
  buildApplicationId,
  releaseFeedAddress,
  updateCheckIntervalMs,
} from "../core/updates";
import { TavikStyle, tavikTheme } from "../design";
import { AppAuthGate } from "../signin";

// The UI toolkit's own control texts for each language a person can choose.
const toolkitTexts: ReadonlyMap<AppLanguage, Localization> = new Map([
  [AppLanguage.fa, faIR],
  [AppLanguage.en, enUS],
  [AppLanguage.tr, trTR],
]);

// The release feed lives under the service origin fixed in the build.
const releaseFeed = releaseFeedAddress(__TAVIK_SERVICE_ORIGIN__);

function LocalizedApp() {
  const language = useAppLanguage();
  const theme = useMemo(
    () =>
      createTheme(
        tavikTheme(TavikStyle.polar),
        { direction: language.direction },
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
          <AppUpdateNoticeHost
            feedAddress={releaseFeed}
            applicationId={buildApplicationId}
            checkIntervalMs={updateCheckIntervalMs}
          >
            <AppAuthGate />
          </AppUpdateNoticeHost>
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
