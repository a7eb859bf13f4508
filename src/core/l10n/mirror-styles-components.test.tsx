import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import Alert from "@mui/material/Alert";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import LinearProgress from "@mui/material/LinearProgress";
import Slider from "@mui/material/Slider";
import Switch from "@mui/material/Switch";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import TextField from "@mui/material/TextField";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import { render } from "@testing-library/react";
import { prefixer, type Middleware } from "stylis";
import rtlPlugin from "stylis-plugin-rtl";
import { expect, it } from "vitest";
import { mirrorStyles } from "./mirror-styles";

// The toolkit's own styles, not hand-written samples: every component the app draws right to left
// gets from the mirror that skips rules exactly the styles the full mirror gives.
function stylesOf(key: string, mirror: Middleware): string[] {
  const cache = createCache({ key, stylisPlugins: [prefixer, mirror] });
  const theme = createTheme({ direction: "rtl" });
  render(
    <CacheProvider value={cache}>
      <ThemeProvider theme={theme}>
        <Button variant="contained" startIcon={<span />}>
          a
        </Button>
        <Button variant="outlined" endIcon={<span />}>
          b
        </Button>
        <TextField
          label="c"
          helperText="d"
          slotProps={{ input: { startAdornment: <InputAdornment position="start">e</InputAdornment> } }}
        />
        <TextField label="f" variant="filled" multiline />
        <Chip label="g" onDelete={() => {}} avatar={<span />} />
        <IconButton edge="end">h</IconButton>
        <Alert action={<span />}>i</Alert>
        <Switch />
        <Slider value={30} />
        <LinearProgress variant="determinate" value={40} />
        <Tabs value={0} variant="scrollable" scrollButtons>
          <Tab label="j" />
        </Tabs>
      </ThemeProvider>
    </CacheProvider>,
  );
  return cache.sheet.tags.map((tag) => (tag.textContent ?? "").replaceAll(`${key}-`, "x-"));
}

it("mirrors the toolkit's components exactly as the full mirror does", () => {
  const skipping = stylesOf("skipping", mirrorStyles);
  const full = stylesOf("full", rtlPlugin as Middleware);
  expect(skipping.length).toBeGreaterThan(20);
  expect(skipping).toEqual(full);
});
