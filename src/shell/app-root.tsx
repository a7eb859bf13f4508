import { CacheProvider } from "@emotion/react";
import createCache from "@emotion/cache";
import CssBaseline from "@mui/material/CssBaseline";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import { faIR } from "@mui/material/locale";
import { prefixer } from "stylis";
import rtlPlugin from "stylis-plugin-rtl";
import { AppAuthGate } from "../signin";

// Right to left through emotion: every MUI style is mirrored once, at insertion.
const rtlCache = createCache({ key: "tavik-rtl", stylisPlugins: [prefixer, rtlPlugin] });

const rootTheme = createTheme(
  { direction: "rtl", typography: { fontFamily: "Vazirmatn, sans-serif" } },
  faIR,
);

export function AppRoot() {
  return (
    <CacheProvider value={rtlCache}>
      <ThemeProvider theme={rootTheme}>
        <CssBaseline />
        <AppAuthGate />
      </ThemeProvider>
    </CacheProvider>
  );
}
