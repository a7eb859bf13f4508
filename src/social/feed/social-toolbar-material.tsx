import Box from "@mui/material/Box";
import {
  decorationStyle,
  TavikThemeArtwork,
  TavikThemeDesign,
  useTavikPalette,
  useTextDirection,
} from "../../design";

/** The toolbar's backdrop on the main feed and the directories: the style's artwork on its hero decoration. */
export function SocialToolbarMaterial() {
  const palette = useTavikPalette();
  const direction = useTextDirection();
  const decoration = { ...TavikThemeDesign.of(palette).decoration({ hero: true }), shadows: [] };
  return (
    <Box
      aria-hidden
      sx={{
        position: "absolute",
        inset: 0,
        pointerEvents: "none",
        ...decorationStyle(decoration, direction),
        borderRadius: 0,
      }}
    >
      <TavikThemeArtwork style={palette.style} visible flush />
    </Box>
  );
}
