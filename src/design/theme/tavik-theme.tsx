/*
 * Builds the MUI theme of a style from its palette and keeps the result, so that asking again
 * gives the same object. Both public getters first step from the style to its `current` one, look
 * in their own map and call the one builder only on a miss. The builder turns palette numbers into
 * CSS strings, gathers the fragments that several components share, and hands everything to
 * `createTheme` in a single call. The palette and the colour scheme travel on the finished theme,
 * so a component can read them from there. The module declarations teach TypeScript the extra
 * theme keys, text variants and button variant that the builder supplies.
 */
import { createTheme, type CSSProperties, type Theme } from "@mui/material/styles";
import { tavikPalettes, type TavikPalette, type TavikStyle } from "../styles";
import { rem } from "../text-scale";
import { css, cssAlpha, withAlpha } from "./argb";
import { cornersCss } from "./corners";
import { onAccentOf, tavikColorScheme, tipToneOf, type TavikColorScheme } from "./tavik-color-scheme";
import { TavikThemeDesign } from "./tavik-theme-design";
import { tooltipLeavesWithItsCause } from "./tooltip-leaves";

/**
 * These declarations merge into MUI's own interfaces and exist for the type checker alone; they
 * put nothing on a theme at run time. The values come from the `createTheme` call at the end of
 * this module, so a key added here needs a value there.
 */
declare module "@mui/material/styles" {
  interface Theme {
    /**
     * Declared as always present, yet only a theme made by `buildTavikTheme` carries it. A
     * component rendered under MUI's default theme reads undefined here, and the compiler does not
     * warn of it.
     */
    tavikPalette: TavikPalette;
    tavikScheme: TavikColorScheme;
  }
  // The input side of the same two keys. Without it the object literal given to `createTheme`
  // would be refused for unknown properties. They are optional here so that other `createTheme`
  // calls in the program still compile without them.
  interface ThemeOptions {
    tavikPalette?: TavikPalette;
    tavikScheme?: TavikColorScheme;
  }
  // The ten names are the keys of `textStyles` in the builder, and the two typography interfaces,
  // the variant props and the `variantMapping` of MuiTypography repeat them. A renamed or added
  // text style has to change in all of these places together.
  interface TypographyVariants {
    headlineSmall: CSSProperties;
    titleLarge: CSSProperties;
    titleMedium: CSSProperties;
    titleSmall: CSSProperties;
    bodyLarge: CSSProperties;
    bodyMedium: CSSProperties;
    bodySmall: CSSProperties;
    labelLarge: CSSProperties;
    labelMedium: CSSProperties;
    labelSmall: CSSProperties;
  }
  interface TypographyVariantsOptions {
    headlineSmall?: CSSProperties;
    titleLarge?: CSSProperties;
    titleMedium?: CSSProperties;
    titleSmall?: CSSProperties;
    bodyLarge?: CSSProperties;
    bodyMedium?: CSSProperties;
    bodySmall?: CSSProperties;
    labelLarge?: CSSProperties;
    labelMedium?: CSSProperties;
    labelSmall?: CSSProperties;
  }
}

/**
 * Lets `variant="titleLarge"` and the others pass the type check on Typography. The element each
 * one renders is chosen by `variantMapping` in the theme: titleLarge becomes an h3, bodySmall a p.
 * A variant missing from that mapping falls back to a span.
 */
declare module "@mui/material/Typography" {
  interface TypographyPropsVariantOverrides {
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelLarge: true;
    labelMedium: true;
    labelSmall: true;
  }
}

/**
 * Allows `variant="elevated"` on a button. MUI has no styling for that name, so its look comes
 * from the `variants` entry of MuiButton in the builder, on top of the button's shared root style.
 */
declare module "@mui/material/Button" {
  interface ButtonPropsVariantOverrides {
    elevated: true;
  }
}

export const tavikFontFamily = "Vazirmatn";
/**
 * The browser falls through to its own sans-serif for as long as the named family is not
 * available. `text` and `control` both set this stack, so the fragments they make do not depend on
 * an inherited font.
 */
const fontStack = `${tavikFontFamily}, sans-serif`;

/** Tap targets, icon buttons and most controls are at least this tall and wide. */
export const tapTarget = 48;
/** The rule of the theme's top-bar title style, inside an app bar's toolbar. */
export const appBarTitleRule = "& .MuiToolbar-root .MuiTypography-root";
/**
 * A plain number means pixels in a component's `styleOverrides`, but `sx` multiplies a numeric
 * `borderRadius` by the theme's `shape.borderRadius`. With a palette radius of 10, a bare 14 would
 * come out there as 140px, which is why the select's menu, styled through `sx`, writes this value
 * with "px" attached.
 */
export const controlRadius = 14;

/**
 * Keyed by the identity of the style object. Entries are not removed, and each theme is shared by
 * every caller that asks for its style, so changing a returned theme in place would change it for
 * all of them.
 */
const tavikThemes = new Map<TavikStyle, Theme>();

/** The theme of a style; a legacy style gets its successor's theme, the very same object. */
export function tavikTheme(style: TavikStyle): Theme {
  // Resolved before the lookup, so a legacy style and its successor meet in one entry. Looking up
  // by `style` itself would build a second, equal theme, and a theme provider given the other
  // object would treat it as a change and render its consumers again.
  const current = style.current;
  let theme = tavikThemes.get(current);
  if (!theme) {
    theme = buildTavikTheme(current);
    tavikThemes.set(current, theme);
  }
  return theme;
}

/**
 * Separate from `tavikThemes`: a style's theme without a direction and its "ltr" theme are two
 * different objects, even though MUI's default direction is also ltr. Use one getter consistently
 * where object identity matters.
 */
const directedThemes = new Map<string, Theme>();

/** A style's theme in a direction, without the toolkit's own control texts; made once per pair. */
export function directedTavikTheme(style: TavikStyle, direction: "rtl" | "ltr"): Theme {
  // Style and direction are joined into one string because a Map compares object keys by identity,
  // so a fresh pair object would never be found again. A style named "x" gives "x|rtl" and
  // "x|ltr". The name stands for the style here, so two current styles must not share one, or the
  // second would receive the first one's theme.
  const key = `${style.current.name}|${direction}`;
  let theme = directedThemes.get(key);
  if (!theme) {
    // Built in one go rather than from the style's theme: the first screen makes only this one.
    theme = buildTavikTheme(style.current, direction);
    directedThemes.set(key, theme);
  }
  return theme;
}

/**
 * An undefined weight leaves the `fontWeight` key out altogether instead of setting it to
 * undefined. It matters where these styles are merged over MUI's defaults: body1 keeps MUI's
 * regular weight, while an undefined value would overwrite it. The line height has no unit, so it
 * follows the font size: 1.5 on a size of 24 makes lines as tall as 36 would be at that scale.
 */
function text(color: number, size: number, weight: number | undefined, lineHeight: number): CSSProperties {
  return {
    fontFamily: fontStack,
    color: css(color),
    fontSize: rem(size),
    ...(weight === undefined ? {} : { fontWeight: weight }),
    lineHeight,
  };
}

/**
 * Makes a new theme on each call and does no caching, so go through the two getters. It expects a
 * style already resolved to its `current` one, as both of them pass it, because it reads the
 * palette and the darkness straight from its argument.
 */
function buildTavikTheme(style: TavikStyle, direction?: "rtl" | "ltr"): Theme {
  // Each current style needs an entry in `tavikPalettes` under that very object. The `!` only
  // quiets the compiler; with no entry, the reads of `p` below throw and no theme is made.
  const p = tavikPalettes.get(style)!;
  // Decides three things: MUI's palette mode, the thumb colour of a switch that is on, and whether
  // a snackbar gets its own box. In dark mode MUI also lays a pale gradient over raised papers,
  // which the `backgroundImage: "none"` entries turn off so that a surface keeps the exact palette
  // colour.
  const dark = style.isDark;
  // Carried on the theme as `tavikScheme` for components to read. No MUI setting below is taken
  // from it, so a change to the scheme alone does not recolour MUI's own components.
  const scheme = tavikColorScheme(p);
  // The colour for text and icons on an accent fill, such as a contained button, a selected toggle
  // or the chosen icon of the bottom bar. It is also the contrast text of the error colour, so it
  // has to stay readable on `p.danger` as well.
  const onAccent = onAccentOf(p);
  // The base text style of controls. `extra` is spread last and therefore wins: `control(p.ink, {
  // fontWeight: 500 })` keeps the size of 14 and the ink but replaces the weight of 600 with 500.
  const control = (color: number, extra: CSSProperties = {}): CSSProperties => ({
    fontFamily: fontStack,
    fontSize: rem(14),
    fontWeight: 600,
    lineHeight: 1.5,
    color: css(color),
    ...extra,
  });
  // The border of resting surfaces such as cards, menus and table cells. Things a person operates,
  // such as inputs and outlined buttons, take `p.controlLine` instead, so the two colours can be
  // tuned apart.
  const lineBorder = `1px solid ${css(p.line)}`;
  const tip = tipToneOf(p);
  // Shared by the tooltip and, under a dark style, the snackbar. A tone whose border is null adds
  // no `border` key, so nothing is drawn and no border width adds to the box.
  const tipBox = {
    backgroundColor: css(tip.ground),
    ...(tip.border === null ? {} : { border: `1px solid ${css(tip.border)}` }),
  };
  // The strengths 0.06 here and 0.12 below appear again as `hoverOpacity` and `focusOpacity` in
  // the palette's `action`, from which MUI's components mix tints of their own. Change each pair
  // together, or the two kinds of hover will differ.
  const overlayHover = cssAlpha(p.accent, 0.06);
  const overlayPressed = cssAlpha(p.accent, 0.12);
  // Each style carries its own colour, so a Typography placed on a coloured ground keeps this ink
  // or muted tone unless it is given another. The same objects also serve MUI's built-in names,
  // such as h6 for titleLarge and body2 for bodyMedium. The `button` entry alone sets the colour
  // back to undefined, so that a button's label takes the colour of its variant.
  const textStyles = {
    headlineSmall: text(p.ink, 24, 700, 1.5),
    titleLarge: text(p.ink, 22, 700, 1.5),
    titleMedium: text(p.ink, 18, 700, 1.5),
    titleSmall: text(p.ink, 16, 600, 1.5),
    bodyLarge: text(p.ink, 16, undefined, 1.6),
    bodyMedium: text(p.ink, 15, undefined, 1.6),
    bodySmall: text(p.muted, 13, undefined, 1.6),
    labelLarge: text(p.ink, 15, 600, 1.5),
    labelMedium: text(p.ink, 13, undefined, 1.5),
    labelSmall: text(p.muted, 12, undefined, 1.5),
  };
  // The state rules weigh the same in CSS, so their order decides: a checked box in error matches
  // both the accent and the danger rule, and danger wins because it comes last. The second error
  // selector covers a control that sits inside an element marked as being in error. The checkbox
  // replaces only the resting colour after spreading this.
  const selectionFill = {
    color: css(p.muted),
    "&.Mui-checked": { color: css(p.accent) },
    "&.Mui-disabled": { color: css(p.muted) },
    "&.Mui-error, .Mui-error &": { color: css(p.danger) },
  };
  // Pressed comes after hover because a pressed control is usually hovered too and both rules
  // weigh the same; the later one gives the stronger tint. Spreading copies whole selector blocks
  // and does not merge them, so a menu item's own "&.Mui-disabled" block, written after the
  // spread, replaces the one here entirely.
  const overlay = {
    "&:hover": { backgroundColor: overlayHover },
    "&.Mui-focusVisible, &:active": { backgroundColor: overlayPressed },
    "&.Mui-disabled": { backgroundColor: "transparent" },
  };
  // Rounds only the two upper corners of a bottom drawer, 28px each; the lower two are set to 0
  // because that edge rests against the bottom of the screen.
  const sheetCorners = 28;

  // `direction` is added only when given, otherwise MUI's ltr stands. It tells MUI's components
  // which way they run but mirrors no CSS by itself. MUI works out the missing light and dark
  // shades from each `main`, so `css` must return a colour format its colour functions can parse.
  // Contained buttons and the Fab would darken to such a shade on hover, which is why their hover
  // rules repeat the resting accent.
  return createTheme({
    ...(direction ? { direction } : {}),
    tavikPalette: p,
    tavikScheme: scheme,
    palette: {
      mode: dark ? "dark" : "light",
      primary: { main: css(p.accent), contrastText: css(onAccent) },
      secondary: { main: css(p.accent), contrastText: css(onAccent) },
      error: { main: css(p.danger), contrastText: css(onAccent) },
      background: { default: css(p.canvas), paper: css(p.surface) },
      text: { primary: css(p.ink), secondary: css(p.muted), disabled: css(p.muted) },
      divider: css(p.line),
      action: {
        hover: overlayHover,
        hoverOpacity: 0.06,
        focus: overlayPressed,
        focusOpacity: 0.12,
        disabled: css(p.muted),
        selected: css(p.accentSoft),
      },
    },
    shape: { borderRadius: p.radius },
    typography: {
      fontFamily: fontStack,
      htmlFontSize: 16,
      ...textStyles,
      h5: textStyles.headlineSmall,
      h6: textStyles.titleLarge,
      subtitle1: textStyles.titleMedium,
      subtitle2: textStyles.titleSmall,
      body1: textStyles.bodyLarge,
      body2: textStyles.bodyMedium,
      caption: textStyles.bodySmall,
      button: { ...textStyles.labelLarge, color: undefined, textTransform: "none" },
      overline: textStyles.labelSmall,
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: css(p.canvas), color: css(p.ink) },
          "::selection": { backgroundColor: cssAlpha(p.accent, 0.22) },
          "input, textarea": { caretColor: css(p.accent) },
        },
      },
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            headlineSmall: "h2",
            titleLarge: "h3",
            titleMedium: "h4",
            titleSmall: "h5",
            bodyLarge: "p",
            bodyMedium: "p",
            bodySmall: "p",
            labelLarge: "span",
            labelMedium: "span",
            labelSmall: "span",
          },
        },
      },
      MuiIconButton: { styleOverrides: { root: { minWidth: tapTarget, minHeight: tapTarget } } },
      MuiPaper: { styleOverrides: { root: { backgroundImage: "none" } } },
      MuiDialog: {
        styleOverrides: {
          paper: { backgroundColor: css(p.surface), backgroundImage: "none", borderRadius: 18 },
        },
      },
      MuiDialogTitle: { styleOverrides: { root: text(p.ink, 20, 700, 1.5) } },
      MuiDialogContent: { styleOverrides: { root: text(p.muted, 15, undefined, 1.6) } },
      MuiDialogContentText: { styleOverrides: { root: text(p.muted, 15, undefined, 1.6) } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: "inherit" },
        styleOverrides: {
          root: {
            backgroundColor: css(p.canvas),
            color: css(p.ink),
            backgroundImage: "none",
            boxShadow: "none",
            [appBarTitleRule]: text(p.ink, 20, 700, 1.5),
          },
        },
      },
      MuiTextField: { defaultProps: { variant: "outlined", fullWidth: true } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: css(p.surface),
            borderRadius: controlRadius,
            "& .MuiOutlinedInput-notchedOutline": { borderColor: css(p.controlLine), borderWidth: 1 },
            "&:hover:not(.Mui-disabled):not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline": {
              borderColor: css(p.controlLine),
            },
            "&.Mui-focused .MuiOutlinedInput-notchedOutline": { borderColor: css(p.accent), borderWidth: 2 },
            "&.Mui-error .MuiOutlinedInput-notchedOutline": { borderColor: css(p.danger), borderWidth: 1 },
            "&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline": {
              borderColor: css(p.danger),
              borderWidth: 2,
            },
            "&.Mui-disabled .MuiOutlinedInput-notchedOutline": { borderColor: css(p.controlLine) },
          },
          // The vendor form: the shared stylis prefixer cannot lift a plain ::placeholder rule in emotion's tree.
          input: {
            padding: 16,
            "&::-webkit-input-placeholder": { ...text(p.muted, 14, undefined, 1.5), opacity: 1 },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: {
            ...text(p.muted, 14, undefined, 1.5),
            "&.Mui-focused": { color: css(p.accent) },
            "&.Mui-error": { color: css(p.danger) },
            "&.Mui-disabled": { color: css(p.muted) },
          },
        },
      },
      MuiFormHelperText: {
        styleOverrides: {
          root: { ...text(p.muted, 13, undefined, 1.5), "&.Mui-error": { color: css(p.danger) } },
        },
      },
      MuiPopover: {
        styleOverrides: {
          paper: {
            backgroundColor: css(p.surface),
            backgroundImage: "none",
            borderRadius: 20,
            border: lineBorder,
          },
        },
      },
      MuiMenu: {
        styleOverrides: {
          paper: {
            backgroundColor: css(p.surface),
            backgroundImage: "none",
            borderRadius: 20,
            border: lineBorder,
          },
        },
      },
      MuiMenuItem: {
        styleOverrides: {
          root: {
            ...control(p.ink),
            minHeight: tapTarget,
            ...overlay,
            "&.Mui-disabled": { color: css(p.muted), opacity: 1 },
          },
        },
      },
      MuiSelect: {
        defaultProps: {
          MenuProps: {
            slotProps: {
              paper: { sx: { borderRadius: `${controlRadius}px`, border: lineBorder, maxHeight: 260 } },
            },
          },
        },
        styleOverrides: {
          select: {
            ...control(p.ink, { fontWeight: 500 }),
            padding: 16,
            "&.Mui-disabled": { color: css(p.muted), WebkitTextFillColor: css(p.muted) },
          },
        },
      },
      MuiDrawer: {
        styleOverrides: {
          paper: { backgroundColor: css(p.surface), backgroundImage: "none" },
          anchorBottom: {
            "& .MuiDrawer-paper": {
              borderTopLeftRadius: sheetCorners,
              borderTopRightRadius: sheetCorners,
              borderBottomLeftRadius: 0,
              borderBottomRightRadius: 0,
            },
          },
        },
      },
      MuiFab: {
        styleOverrides: {
          root: {
            backgroundColor: css(p.accent),
            color: css(onAccent),
            borderRadius: 20,
            boxShadow: "none",
            "&:hover": { backgroundColor: css(p.accent), boxShadow: "0 1px 3px rgba(0, 0, 0, 0.2)" },
            "&:active": { boxShadow: "0 2px 4px rgba(0, 0, 0, 0.24)" },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: css(p.surface),
            backgroundImage: "none",
            margin: 0,
            border: lineBorder,
            borderRadius: cornersCss(TavikThemeDesign.of(p).radius),
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { ...control(p.ink), borderRadius: controlRadius, minWidth: tapTarget, minHeight: tapTarget },
          text: {
            color: css(p.accent),
            "&.Mui-disabled": { color: css(p.muted) },
          },
          outlined: {
            color: css(p.ink),
            borderColor: css(p.controlLine),
            "&:hover": { borderColor: css(p.controlLine), backgroundColor: overlayHover },
            "&.Mui-disabled": { color: css(p.muted), borderColor: css(p.controlLine) },
          },
          contained: {
            backgroundColor: css(p.accent),
            color: css(onAccent),
            minHeight: 52,
            borderRadius: 16,
            "&:hover": { backgroundColor: css(p.accent) },
            "&.Mui-disabled": { backgroundColor: css(p.accentSoft), color: css(p.muted) },
          },
          // The icon's margins by the button's own direction, which no mirroring turns: a button
          // whose English line runs left to right in a page laid out right to left keeps its icon
          // clear of the first letter, where mirrored sides would pull the two together.
          startIcon: ({ ownerState }) => ({
            marginInlineStart: ownerState.size === "small" ? -2 : -4,
            marginInlineEnd: 8,
          }),
          // The start icon's margins with the sides swapped: 8 towards the label, and a negative
          // margin at the outer edge that draws the icon into the button's padding. A small button
          // pulls it by 2, any other size by 4. It is a function because the size is known only
          // from the props of the button being rendered.
          endIcon: ({ ownerState }) => ({
            marginInlineStart: 8,
            marginInlineEnd: ownerState.size === "small" ? -2 : -4,
          }),
        },
        variants: [
          {
            props: { variant: "elevated" },
            style: {
              backgroundColor: css(p.accentSoft),
              color: css(p.accent),
              boxShadow: "0 1px 2px rgba(0, 0, 0, 0.3), 0 1px 3px 1px rgba(0, 0, 0, 0.15)",
              "&:hover": { backgroundColor: css(p.accentSoft) },
              "&.Mui-disabled": { backgroundColor: css(p.accentSoft), color: css(p.muted) },
            },
          },
        ],
      },
      MuiToggleButton: {
        styleOverrides: {
          root: {
            ...control(p.ink),
            textTransform: "none",
            backgroundColor: css(p.surface),
            minWidth: tapTarget,
            minHeight: tapTarget,
            borderColor: css(p.controlLine),
            borderRadius: controlRadius,
            "&:hover": { backgroundColor: overlayHover },
            "&.Mui-selected, &.Mui-selected:hover": { backgroundColor: css(p.accent), color: css(onAccent) },
            "&.Mui-disabled": { backgroundColor: css(p.accentSoft), color: css(p.muted) },
          },
        },
      },
      MuiTabs: {
        styleOverrides: {
          root: { borderBottom: lineBorder },
          indicator: { backgroundColor: css(p.accent) },
        },
      },
      MuiTab: {
        styleOverrides: {
          root: {
            ...control(p.muted, { fontWeight: 500 }),
            textTransform: "none",
            minHeight: tapTarget,
            "&.Mui-selected": control(p.accent),
            "&:hover": { backgroundColor: overlayHover },
            "&.Mui-focusVisible": { backgroundColor: overlayPressed },
            "& .MuiTouchRipple-root": { borderRadius: 12 },
          },
        },
      },
      MuiCheckbox: {
        styleOverrides: {
          root: {
            ...selectionFill,
            color: css(p.controlLine),
            padding: 12,
            borderRadius: 5,
            ...overlay,
            "& .MuiSvgIcon-root": { borderRadius: 5 },
          },
        },
      },
      MuiRadio: { styleOverrides: { root: { ...selectionFill, padding: 12, ...overlay } } },
      MuiSwitch: {
        styleOverrides: {
          switchBase: {
            color: css(p.muted),
            // The thumb of a switch that is on is the lightest part of it: on a dark style's pale
            // accent a thumb in the page's dark ink would read as a hole, the switch as off.
            "&.Mui-checked": { color: css(dark ? p.ink : onAccent) },
            "&.Mui-checked + .MuiSwitch-track": {
              backgroundColor: css(p.accent),
              borderColor: css(p.accent),
              opacity: 1,
            },
            "&.Mui-disabled": { color: css(p.muted) },
            "&.Mui-disabled + .MuiSwitch-track": { backgroundColor: css(p.accentSoft), opacity: 1 },
            "&:hover": { backgroundColor: overlayHover },
          },
          track: {
            backgroundColor: css(p.accentSoft),
            border: `1px solid ${css(p.controlLine)}`,
            boxSizing: "border-box",
            opacity: 1,
          },
        },
      },
      MuiListItemButton: {
        styleOverrides: {
          root: {
            borderRadius: controlRadius,
            minHeight: tapTarget,
            color: css(p.ink),
            "&.Mui-selected, &.Mui-selected:hover": {
              color: css(p.accent),
              backgroundColor: css(p.accentSoft),
            },
          },
        },
      },
      MuiListItemIcon: {
        styleOverrides: { root: { color: css(p.muted), ".Mui-selected &": { color: css(p.accent) } } },
      },
      MuiAccordion: {
        defaultProps: { disableGutters: true, elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: css(p.surface),
            color: css(p.ink),
            border: lineBorder,
            borderRadius: 18,
            "&:first-of-type, &:last-of-type": { borderRadius: 18 },
            "&::before": { display: "none" },
          },
        },
      },
      MuiAccordionSummary: {
        styleOverrides: {
          // Room between the summary's line and its icon on whichever side the icon stands: an
          // English line kept in a page laid out right to left starts beside it.
          expandIconWrapper: {
            color: css(p.muted),
            marginInlineStart: 8,
            "&.Mui-expanded": { color: css(p.accent) },
          },
        },
      },
      MuiTableRow: {
        styleOverrides: {
          root: {
            backgroundColor: css(p.surface),
            minHeight: tapTarget,
            "&.Mui-selected, &.Mui-selected:hover": { backgroundColor: css(p.accentSoft) },
            "&.MuiTableRow-head": { backgroundColor: css(p.accentSoft) },
          },
        },
      },
      MuiTableCell: {
        styleOverrides: {
          root: { borderBottom: lineBorder, height: tapTarget },
          body: control(p.ink, { fontWeight: 400 }),
          head: control(p.ink),
        },
      },
      MuiTooltip: {
        // A tip names the control it opens from and holds nothing to press: it takes no pointer, so
        // on a narrow bar it never lies over the next control.
        // Its tip leaves once the control is used, and comes back only when the pointer or Tab does.
        defaultProps: {
          disableInteractive: true,
          slotProps: { popper: { popperOptions: { modifiers: [tooltipLeavesWithItsCause] } } },
        },
        styleOverrides: {
          tooltip: {
            ...control(tip.ink, { fontSize: rem(12) }),
            ...tipBox,
            borderRadius: 12,
            padding: "8px 12px",
          },
        },
      },
      // A passing message takes a tip's box: under a dark style MUI's own would be near white.
      ...(dark
        ? { MuiSnackbarContent: { styleOverrides: { root: { ...tipBox, color: css(tip.ink) } } } }
        : {}),
      MuiLinearProgress: {
        styleOverrides: {
          root: { backgroundColor: css(p.line), minHeight: 4, borderRadius: 4 },
          bar: { backgroundColor: css(p.accent), borderRadius: 4 },
        },
      },
      MuiCircularProgress: {
        defaultProps: { enableTrackSlot: true },
        styleOverrides: { root: { color: css(p.accent) }, track: { stroke: css(p.line) } },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            ...text(p.ink, 13, undefined, 1.5),
            backgroundColor: css(p.canvas),
            border: lineBorder,
            borderRadius: 10,
            padding: "6px 4px",
            height: "auto",
            "&.Mui-selected, &[aria-selected='true'], &[aria-pressed='true']": {
              backgroundColor: css(p.accentSoft),
            },
            // A tapped chip keeps its hover on a phone: a coloured chip's own darker hover would
            // put the ink above on a ground it cannot be read on. The rule weighs no more than a
            // chip's own `&:hover`, which comes later and so keeps a chosen chip's own colours; the
            // outlined chip's hover weighs one class more, and is met with one.
            "&:where(.MuiChip-clickable):hover, &:where(.MuiChip-clickable).Mui-focusVisible": {
              backgroundColor: css(p.accentSoft),
            },
            "&.MuiChip-outlined:where(.MuiChip-clickable):hover, &.MuiChip-outlined:where(.MuiChip-clickable).Mui-focusVisible":
              { backgroundColor: css(p.accentSoft) },
          },
        },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { height: 82, backgroundColor: css(p.surface), boxShadow: "none" } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: css(p.muted),
            "& .MuiBottomNavigationAction-label": text(p.muted, 11, 500, 1.5),
            "& .MuiSvgIcon-root": {
              fontSize: 24,
              borderRadius: 16,
              padding: "4px 20px",
              boxSizing: "content-box",
            },
            "&.Mui-selected .MuiBottomNavigationAction-label": text(p.accent, 11, 800, 1.5),
            "&.Mui-selected .MuiSvgIcon-root": { color: css(onAccent), backgroundColor: css(p.accent) },
          },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: css(p.line) } } },
      MuiSvgIcon: { styleOverrides: { root: { "&.Mui-disabled": { color: css(withAlpha(p.muted, 1)) } } } },
    },
  });
}
