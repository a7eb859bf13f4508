import { useTheme } from "@mui/material/styles";
import { TavikPalette } from "./tavik-palette";

/** The palette of the nearest theme; the legacy `light` palette when the theme carries none. */
export function useTavikPalette(): TavikPalette {
  return TavikPalette.of(useTheme());
}
