export { TavikStyle } from "./tavik-style";
export { lerpArgb, TavikPalette, tavikPalettes, type TavikPaletteColours } from "./tavik-palette";
export { useTavikPalette } from "./use-tavik-palette";
