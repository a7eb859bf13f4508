// The performance page's grid of metric tiles.

/** The grid's columns: 3 from 520 wide, 2 from 340 when 14 points scale to at most 18.2, else 1. */
export function metricColumns(width: number, textScale: number): number {
  if (width >= 520) return 3;
  return width >= 340 && 14 * textScale <= 18.2 ? 2 : 1;
}

/** One tile's width for `columns` columns 10 apart. */
export const tileWidth = (width: number, columns: number): number => (width - (columns * 10 - 10)) / columns;

/**
 * The grid on a page `pageWidth` wide: its columns follow the page's width, as the narrow toggle
 * does, and its tiles share the box inside the page's padding, at most 900 wide.
 */
export function metricGrid(pageWidth: number, textScale: number): { columns: number; tile: number } {
  const columns = metricColumns(pageWidth, textScale);
  const inner = Math.max(0, Math.min(pageWidth, 900) - 32);
  return { columns, tile: tileWidth(inner, columns) };
}
