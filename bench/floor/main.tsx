import "@fontsource/vazirmatn/400.css";
import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import Button from "@mui/material/Button";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { prefixer } from "stylis";
import rtlPlugin from "stylis-plugin-rtl";

// The floor the app is measured against: the smallest right-to-left MUI form the app's libraries
// can make, mirrored the way the app mirrors its styles. Keep it this small.
const cache = createCache({ key: "floor-rtl", stylisPlugins: [prefixer, rtlPlugin] });
const theme = createTheme({ direction: "rtl", typography: { fontFamily: "Vazirmatn, sans-serif" } });

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <CacheProvider value={cache}>
      <ThemeProvider theme={theme}>
        <form
          onSubmit={(event) => event.preventDefault()}
          style={{ display: "flex", flexDirection: "column", gap: 16, padding: 16 }}
        >
          <TextField label="شماره موبایل" slotProps={{ htmlInput: { "data-key": "floor-field" } }} />
          <Button type="submit" variant="contained">
            ورود
          </Button>
        </form>
      </ThemeProvider>
    </CacheProvider>
  </StrictMode>,
);
