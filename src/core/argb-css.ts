// Colours are 32-bit ARGB numbers, as the palettes write them. Kept here, below the design kit,
// so that core views drawn inside a styled theme can paint its colours too.

/** CSS text of an ARGB colour: `#rrggbb` when opaque, else `rgba(…)`. */
export function css(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, "0")}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
}
