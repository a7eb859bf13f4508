/*
 * Draws a page header as two layers in one box: the style's artwork, laid over the whole box and
 * taking no pointer events, and after it the row of controls. The row is positioned too and comes
 * later in the tree, so it paints above the artwork. Palette and text direction together give the
 * box its CSS.
 */
import Box from "@mui/material/Box";
import type { ReactNode } from "react";
import { useTavikPalette } from "../styles";
import { css } from "../theme/argb";
import { decorationStyle, TavikThemeDesign } from "../theme/tavik-theme-design";
import { useTextDirection } from "../use-text-direction";
import { TavikThemeArtwork } from "./tavik-theme-artwork";

/**
 * A page's top bar on the style's hero panel, square and flat, with the style's artwork behind a
 * row of its controls.
 */
export function TavikHeroBar({
  minHeight,
  dataKey,
  children,
}: {
  minHeight: number;
  dataKey?: string;
  children?: ReactNode;
}) {
  const palette = useTavikPalette();
  const direction = useTextDirection();
  // Shadows are emptied before the decoration becomes CSS; radius and border are overridden after
  // it, where the later keys win.
  const decoration = { ...TavikThemeDesign.of(palette).decoration({ hero: true }), shadows: [] };
  return (
    <Box
      component="header"
      data-key={dataKey}
      sx={{ position: "relative", overflow: "hidden", color: css(palette.ink) }}
      style={{ ...decorationStyle(decoration, direction), borderRadius: 0, border: "none" }}
    >
      <Box aria-hidden sx={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
        <TavikThemeArtwork style={palette.style.current} visible flush />
      </Box>
      <Box sx={{ position: "relative", display: "flex", alignItems: "center", gap: 1, px: 1, minHeight }}>
        {children}
      </Box>
    </Box>
  );
}
