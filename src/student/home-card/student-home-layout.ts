import { clamp } from "../../core/clamp";
import { TavikStyle } from "../../design";

// Layout rules and texts of the home card, hero and performance panel, apart from their views.

export const heroTexts = Object.freeze({
  caption: "فضای من در تیوک",
  noCity: "شهر ثبت نشده",
  myPoints: "امتیاز من",
});

/** The hero's grade and track: the line every screen names them with. */
export { academicLine as identityLine } from "../../reports";

export function heroCorners(sharp: boolean): { panel: number; frame: number; photo: number; inset: number } {
  return sharp
    ? { panel: 16, frame: 18, photo: 13, inset: 12 }
    : { panel: 28, frame: 27, photo: 22, inset: 24 };
}

/** The photo moves above the name with large text or a narrow panel. */
export function heroCompact(textScale: number, width: number): boolean {
  return 14 * textScale >= 21 || width < 265;
}

/** Two columns of metrics from 260 wide, unless text is scaled above 1.4. */
export function performanceColumns(width: number, textScale: number): 1 | 2 {
  return width >= 260 && textScale <= 1.4 ? 2 : 1;
}

export function performanceTileWidth(width: number, textScale: number): number {
  return performanceColumns(width, textScale) === 2 ? (width - 12) / 2 : width;
}

/** The gap above the motivation strip. */
export function motivationGap(
  screenWidth: number,
  textScale: number,
  style: TavikStyle,
  width: number,
): number {
  if (screenWidth >= 1100 && 14 * textScale <= 23) return 36;
  if (style.offered) return clamp(0.28 * width, 80, 112);
  return 0;
}
