// The catalog's bar and the live exam page's bar are one height; it sits on the floor both pages
// stand on.

/** The top bar height of the student's exam catalog and live exam, for one or two title lines. */
export function studentExamCatalogToolbarHeight(
  metrics: {
    width: number;
    textScale: number;
    titleFontSize?: number | null;
    titleLineHeight?: number | null;
  },
  alwaysTwoLines = false,
): number {
  const lines = alwaysTwoLines || metrics.width < 360 || metrics.textScale > 1.3 ? 2 : 1;
  const size = (metrics.titleFontSize ?? 18) * metrics.textScale;
  const lineHeight = metrics.titleLineHeight ?? 1.5;
  return Math.max(56, size * lineHeight * lines + 16);
}
