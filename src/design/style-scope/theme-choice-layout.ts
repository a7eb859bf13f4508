import { clamp } from "../../core/clamp";
import { scaledText } from "../text-scale";

export const themeChoiceGap = 12;
const twoColumnMinWidth = 340;
const thumbnailMinDecode = 64;
const thumbnailMaxDecode = 840;
/** The world picture is laid out 1.5 times as high as it is wide. */
const worldAspect = 1.5;

/** Two columns on a wide enough box at a text scale that keeps a 14-point text under 22. */
export function themeChoiceColumns(width: number, textScale: number): 1 | 2 {
  return width >= twoColumnMinWidth && scaledText(14, textScale) < 22 ? 2 : 1;
}

export function themeChoiceCardWidth(width: number, columns: number): number {
  return (width - themeChoiceGap * (columns - 1)) / columns;
}

/** The world picture's decode width in a thumbnail box: whole steps of 64, within 64 to 840. */
export function thumbnailDecodeWidth(boxWidth: number, boxHeight: number, devicePixelRatio: number): number {
  const shown = Math.min(boxWidth, boxHeight / worldAspect);
  const width = Math.ceil((shown * devicePixelRatio) / 64) * 64;
  return clamp(width, thumbnailMinDecode, thumbnailMaxDecode);
}

/** The width the world picture takes when fitted into a thumbnail box. */
export function thumbnailArtworkWidth(boxWidth: number, boxHeight: number): number {
  return Math.min(boxWidth, boxHeight / worldAspect);
}
