/*
 * Draws a themed panel by turning the decoration of a tone into CSS and placing the artwork before
 * the padded content. The tone, or the accent without one, colours both the decoration and the
 * artwork's rule. `hero` works twice as well: it selects the decoration and makes the artwork
 * visible.
 */
import type { ReactNode } from "react";
import { useTavikPalette } from "../styles";
import { decorationStyle, TavikThemeDesign } from "../theme/tavik-theme-design";
import { useTextDirection } from "../use-text-direction";
import { PanelBox, PanelContent, type Spacing } from "./panel-box";
import { TavikThemeArtwork } from "./tavik-theme-artwork";

/** A panel in the style's decoration of `tone`, with the style artwork behind hero content. */
export function TavikThemedSurface({
  children,
  padding,
  margin,
  tone,
  hero = false,
  dataKey,
}: {
  children?: ReactNode;
  padding?: Spacing;
  margin?: Spacing;
  tone?: number;
  hero?: boolean;
  dataKey?: string;
}) {
  const palette = useTavikPalette();
  const direction = useTextDirection();
  const decoration = TavikThemeDesign.of(palette).decoration({ tone: tone ?? palette.accent, hero });
  // The artwork is mounted for plain panels too and returns null by itself. It is not flush here,
  // so a hero panel keeps its rule.
  return (
    <PanelBox margin={margin} decoration={decorationStyle(decoration, direction)} dataKey={dataKey}>
      <TavikThemeArtwork style={palette.style} color={tone ?? palette.accent} visible={hero} />
      <PanelContent padding={padding}>{children}</PanelContent>
    </PanelBox>
  );
}
