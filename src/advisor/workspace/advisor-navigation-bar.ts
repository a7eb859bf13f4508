import { clamp } from "../../core/clamp";

// The navigation bar's geometry: 84 units times the text scale within 84..130, at most 35 % of the
// height; with large text on a phone-sized width the shown item takes 5 parts and the others 2.

const barBase = 84;
const barMax = 130;
const barShare = 0.35;
const compactScale = 1.4;
const compactMinWidth = 312;
const compactMaxWidth = 600;

export interface AdvisorNavigationBarLayout {
  readonly height: number;
  readonly compact: boolean;
  /** Width parts of the five items, home first. */
  readonly parts: readonly number[];
}

export function advisorNavigationBarLayout(
  textScale: number,
  width: number,
  height: number,
  visibleIndex: number,
): AdvisorNavigationBarLayout {
  const barHeight = Math.min(clamp(barBase * textScale, barBase, barMax), barShare * height);
  const compact = width >= compactMinWidth && width < compactMaxWidth && textScale >= compactScale;
  const parts = [0, 1, 2, 3, 4].map((index) => (compact ? (index === visibleIndex ? 5 : 2) : 1));
  return { height: barHeight, compact, parts };
}
