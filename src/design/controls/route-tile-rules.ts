import { menuTone } from "../artwork/menu-tone";
import { lerpArgb, type TavikPalette } from "../styles";
import { composite, tint, withAlpha } from "../theme/argb";

// Colours and layout choices of the action tile and the student route tile, apart from the views.

export const offWhite = 0xfffcfcfa;
const white = 0xffffffff;

/** The action tile lays out in one row from 310 wide while 15-point text scales below 23. */
export function isWideActionTile(width: number, scaled15: number): boolean {
  return width >= 310 && scaled15 < 23;
}

export interface ActionTileColours {
  readonly tone: number;
  readonly backgroundEnd: number;
  readonly border: number;
  readonly chipStart: number;
  readonly chipEnd: number;
  readonly chipBorder: number;
  readonly arrowFill: number;
  readonly arrow: number;
  readonly subtitle: number;
}

export function actionTileColours(palette: TavikPalette, emphasis: boolean): ActionTileColours {
  const t = palette.accent;
  return {
    tone: t,
    backgroundEnd: tint(t, emphasis ? 0.065 : 0.025, palette.surface),
    border: emphasis ? composite(withAlpha(t, 0.24), palette.line) : palette.line,
    chipStart: tint(white, 0.12, palette.surface),
    chipEnd: tint(t, emphasis ? 0.16 : 0.1, palette.surface),
    chipBorder: composite(withAlpha(t, 0.2), palette.line),
    arrowFill: tint(t, emphasis ? 0.09 : 0.04, palette.surface),
    arrow: emphasis ? t : palette.muted,
    subtitle: lerpArgb(palette.muted, palette.ink, 0.14),
  };
}

export interface RouteTileColours {
  readonly prominent: boolean;
  readonly text: number;
  readonly chip: number;
  readonly background: number;
  /** Translucent over the background. */
  readonly border: number;
  /** Translucent stops for the prominent tile, opaque otherwise. */
  readonly chipStart: number;
  readonly chipEnd: number;
  readonly chipBorder: number;
  readonly detail: number;
}

/** The student route tile's colours; prominent only when featured and it can be opened. */
export function routeTileColours(
  palette: TavikPalette,
  routeKey: string,
  featured: boolean,
  enabled: boolean,
): RouteTileColours {
  const prominent = featured && enabled;
  if (prominent) {
    return {
      prominent,
      text: offWhite,
      chip: palette.highlight,
      background: palette.hero,
      border: palette.hero,
      chipStart: withAlpha(white, 0.18),
      chipEnd: withAlpha(white, 0.04),
      chipBorder: withAlpha(palette.highlight, 0.2),
      detail: offWhite,
    };
  }
  const tone = palette.style.isDark ? palette.accent : lerpArgb(menuTone(routeKey), palette.accent, 0.28);
  return {
    prominent,
    text: palette.ink,
    chip: tone,
    background: tint(tone, enabled ? 0.06 : 0.025, palette.surface),
    border: withAlpha(tone, 0.16),
    chipStart: palette.surface,
    chipEnd: tint(tone, 0.1, palette.surface),
    chipBorder: withAlpha(tone, 0.2),
    detail: palette.muted,
  };
}
