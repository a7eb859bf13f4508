import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import { ThemeProvider, type Theme } from "@mui/material/styles";
import { useCallback, type ReactNode } from "react";
import { prefixer } from "stylis";
import { mirrorStyles } from "./mirror-styles";
import type { TextDirection } from "./app-language";

// Right to left through emotion: every MUI style is mirrored once, at insertion. One cache per
// direction for the whole app, so a subtree can switch direction without a second copy of a style.
const caches = {
  rtl: createCache({ key: "tavik-rtl", stylisPlugins: [prefixer, mirrorStyles] }),
  ltr: createCache({ key: "tavik-ltr", stylisPlugins: [prefixer] }),
};

/** Lays the subtree out in one direction: mirrored styles, the theme's direction and `dir`. */
export function DirectionScope({
  direction,
  localize,
  children,
}: {
  direction: TextDirection;
  /** Further theme settings for the subtree, such as the locale's control texts. */
  localize?: (theme: Theme) => Theme;
  children?: ReactNode;
}) {
  // One function while its inputs hold: a new one would make a new theme, and every styled view
  // below would render again with its parent.
  const theme = useCallback(
    (outer: Theme) => ({ ...(localize ? localize(outer) : outer), direction }),
    [localize, direction],
  );
  return (
    <CacheProvider value={caches[direction]}>
      <ThemeProvider theme={theme}>
        <div dir={direction} style={{ display: "contents" }}>
          {children}
        </div>
      </ThemeProvider>
    </CacheProvider>
  );
}
