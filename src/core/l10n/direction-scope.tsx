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

// The views that hold a line of text; a line of its own direction (`dir`) or marked Persian keeps it.
const lineSlots = [
  ["MuiTypography", "root"],
  ["MuiFormHelperText", "root"],
  ["MuiFormLabel", "root"],
  ["MuiAlert", "message"],
  ["MuiButton", "root"],
  ["MuiChip", "label"],
  ["MuiMenuItem", "root"],
  ["MuiAccordionSummary", "content"],
] as const;
const freeLine = "&:where(:not([dir]):not(:lang(fa)))";

type SlotStyle = object | ((props: { theme: Theme }) => unknown) | undefined;

/**
 * The theme whose lines of text read in `lines`, each starting at that direction's own edge. The
 * right-to-left cache mirrors the written direction, so there it is written the other way round.
 */
function withLineDirection(theme: Theme, lines: TextDirection): Theme {
  const components: Record<string, { styleOverrides?: Record<string, SlotStyle> }> = {
    ...(theme.components as Record<string, { styleOverrides?: Record<string, SlotStyle> }> | undefined),
  };
  const lineStyle = (at: Theme) =>
    at.direction === lines
      ? {}
      : {
          [freeLine]: {
            direction: at.direction === "rtl" ? (lines === "rtl" ? "ltr" : "rtl") : lines,
            unicodeBidi: "isolate",
          },
        };
  for (const [name, slot] of lineSlots) {
    const own = components[name] ?? {};
    const before = own.styleOverrides?.[slot];
    const style = (props: { theme: Theme }) => {
      const earlier = typeof before === "function" ? before(props) : before;
      return Array.isArray(earlier)
        ? [...earlier, lineStyle(props.theme)]
        : { ...(earlier as object), ...lineStyle(props.theme) };
    };
    components[name] = { ...own, styleOverrides: { ...own.styleOverrides, [slot]: style } };
  }
  return { ...theme, components } as Theme;
}

/** Lays the subtree out in one direction: mirrored styles, the theme's direction and `dir`. */
export function DirectionScope({
  direction,
  lines,
  localize,
  children,
}: {
  direction: TextDirection;
  /**
   * The direction the lines of text below read in, where it is not the layout's: a page kept right
   * to left in every language reads its English lines left to right. Its dialogs and sheets too,
   * as the setting travels with the theme.
   */
  lines?: TextDirection;
  /** Further theme settings for the subtree, such as the locale's control texts. */
  localize?: (theme: Theme) => Theme;
  children?: ReactNode;
}) {
  // One function while its inputs hold: a new one would make a new theme, and every styled view
  // below would render again with its parent.
  const theme = useCallback(
    (outer: Theme) => {
      const localized = { ...(localize ? localize(outer) : outer), direction };
      return lines === undefined ? localized : withLineDirection(localized, lines);
    },
    [localize, direction, lines],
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
