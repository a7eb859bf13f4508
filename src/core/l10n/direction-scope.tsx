import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import Box from "@mui/material/Box";
import { createTheme, ThemeProvider, type Theme } from "@mui/material/styles";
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

// A line drawn in a bare box, with no element inside it and so no layout of its own to turn, reads
// from its own first letter: an English line left to right, a value in Persian right to left.
const bareLines = {
  "& :where(div, span, p, li, label, dt, dd, td, th, strong, b, em, small):not([dir]):not(:lang(fa)):not(:has(> *))":
    { unicodeBidi: "plaintext" },
} as const;

let fallbackTheme: Theme | null = null;
const defaultTheme = (): Theme => (fallbackTheme ??= createTheme());

type SlotStyle = object | ((props: { theme: Theme }) => unknown) | undefined;

/** The theme whose lines of text read in `lines`, each starting at that direction's own edge. */
function withLineDirection(theme: Theme, lines: TextDirection): Theme {
  const components: Record<string, { styleOverrides?: Record<string, SlotStyle> }> = {
    ...(theme.components as Record<string, { styleOverrides?: Record<string, SlotStyle> }> | undefined),
  };
  const lineStyle = (at: Theme) =>
    at.direction === lines
      ? {}
      : {
          [freeLine]: {
            // Through a variable's fallback, which neither cache mirrors: a dialog that takes the
            // page's theme to the app's root stack is drawn in the root's cache, not the page's.
            direction: `var(--line-direction, ${lines})`,
            unicodeBidi: "isolate",
          },
        };
  // A switch's thumb and a bar's fill travel the way the lines read: in an English line kept
  // inside a right-to-left page, on is to the right. The switch is laid out by flow-relative
  // sides, which neither cache mirrors, under the lines' direction; a bar (whose fill the toolkit
  // places by the theme's direction) is drawn turned.
  const travelStyle = (at: Theme) =>
    at.direction === lines
      ? {}
      : {
          [freeLine]: {
            direction: `var(--line-direction, ${lines})`,
            "&.MuiLinearProgress-root": { transform: "scaleX(-1)" },
            "& .MuiSwitch-switchBase": {
              left: "auto",
              right: "auto",
              insetInlineStart: 0,
              transitionProperty: "inset-inline-start, left, right, transform",
              "&.Mui-checked": { transform: "none", insetInlineStart: 20 },
            },
            "&.MuiSwitch-sizeSmall .MuiSwitch-switchBase.Mui-checked": { insetInlineStart: 16 },
          },
        };
  const slots: [string, string, (at: Theme) => object][] = [
    ...lineSlots.map(([name, slot]): [string, string, (at: Theme) => object] => [name, slot, lineStyle]),
    ["MuiSwitch", "root", travelStyle],
    ["MuiLinearProgress", "root", travelStyle],
  ];
  for (const [name, slot, added] of slots) {
    const own = components[name] ?? {};
    const before = own.styleOverrides?.[slot];
    const style = (props: { theme: Theme }) => {
      const earlier = typeof before === "function" ? before(props) : before;
      return Array.isArray(earlier)
        ? [...earlier, added(props.theme)]
        : { ...(earlier as object), ...added(props.theme) };
    };
    components[name] = { ...own, styleOverrides: { ...own.styleOverrides, [slot]: style } };
  }
  // A dialog, a sheet, a menu or a tooltip is drawn outside the page's frame: its layer carries the
  // bare lines.
  for (const name of ["MuiModal", "MuiPopper"] as const) {
    const layer = components[name] ?? {};
    const layerRoot = layer.styleOverrides?.root;
    components[name] = {
      ...layer,
      styleOverrides: {
        ...layer.styleOverrides,
        root: (props: { theme: Theme }) => {
          const earlier = typeof layerRoot === "function" ? layerRoot(props) : layerRoot;
          const bare = props.theme.direction === lines ? {} : bareLines;
          return Array.isArray(earlier) ? [...earlier, bare] : { ...(earlier as object), ...bare };
        },
      },
    };
  }
  return { ...theme, components } as Theme;
}

// Tooltips, menus, dialogs and sheets are drawn in portals outside the subtree's element: each
// layer opened from it carries the subtree's direction and language marks itself, so a tooltip of a
// part kept Persian reads as Persian over an English page.
const layers = ["MuiPopper", "MuiModal"] as const;

function withLayerMarks(theme: Theme, direction: TextDirection, lang: string | undefined): Theme {
  const components: Record<string, { defaultProps?: Record<string, unknown> }> = {
    ...(theme.components as Record<string, { defaultProps?: Record<string, unknown> }> | undefined),
  };
  for (const name of layers) {
    const own = components[name] ?? {};
    const marks = lang === undefined ? { dir: direction } : { dir: direction, lang };
    components[name] = { ...own, defaultProps: { ...own.defaultProps, ...marks } };
  }
  return { ...theme, components } as Theme;
}

/** Lays the subtree out in one direction: mirrored styles, the theme's direction and `dir`. */
export function DirectionScope({
  direction,
  lines,
  localize,
  lang,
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
  /** The language the subtree speaks, where a region around it speaks another. */
  lang?: string;
  children?: ReactNode;
}) {
  // One function while its inputs hold: a new one would make a new theme, and every styled view
  // below would render again with its parent.
  const theme = useCallback(
    (given: Theme) => {
      // Outside any theme the toolkit's own default is the one to turn.
      const outer = given && "palette" in given ? given : defaultTheme();
      const localized = withLayerMarks(
        { ...(localize ? localize(outer) : outer), direction },
        direction,
        lang,
      );
      return lines === undefined ? localized : withLineDirection(localized, lines);
    },
    [localize, direction, lines, lang],
  );
  return (
    <CacheProvider value={caches[direction]}>
      <ThemeProvider theme={theme}>
        {/* One kind of box whatever `lines` says, so a change of language keeps what is below. */}
        {lines === undefined ? (
          <div dir={direction} lang={lang} style={{ display: "contents" }}>
            {children}
          </div>
        ) : (
          <Box
            dir={direction}
            lang={lang}
            sx={{ display: "contents", ...(lines === direction ? {} : bareLines) }}
          >
            {children}
          </Box>
        )}
      </ThemeProvider>
    </CacheProvider>
  );
}
