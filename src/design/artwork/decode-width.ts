import { clamp } from "../../core/clamp";
import { TavikStyle } from "../styles";

// Pictures are decoded no wider than the screen can show them. Every decode width is in physical
// pixels and stays within the range its picture allows.

/** The brand logo: its box width on the screen, 128 to 768 (384 to 768 in high quality). */
export function logoDecodeWidth(width: number, devicePixelRatio: number, highQuality: boolean): number {
  return clamp(Math.ceil(width * devicePixelRatio), highQuality ? 384 : 128, 768);
}

/** The world pictures are laid out on a frame of this many design units. */
export const worldFrameWidth = 420;
export const worldPictureDefaultDecodeWidth = 840;
const worldMarkMaxDecodeWidth = 336;

export interface MarkRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const markRects: ReadonlyMap<TavikStyle, MarkRect> = new Map([
  [TavikStyle.polar, { left: 34, top: 151, right: 161, bottom: 209 }],
  [TavikStyle.midnight, { left: 29, top: 100, right: 186, bottom: 198 }],
  [TavikStyle.ocean, { left: 62, top: 132, right: 195, bottom: 219 }],
  [TavikStyle.crimson, { left: 30, top: 110, right: 195, bottom: 205 }],
  [TavikStyle.graphite, { left: 62, top: 166, right: 157, bottom: 244 }],
  [TavikStyle.solar, { left: 30, top: 174, right: 159, bottom: 239 }],
  [TavikStyle.mint, { left: 47, top: 175, right: 189, bottom: 253 }],
]);

/** Where the brand mark sits in a style's world picture, on the 420-unit frame; null for none. */
export function worldMarkRect(style: TavikStyle): MarkRect | null {
  return markRects.get(style.current) ?? null;
}

/** The mark's decode width: its share of the frame, rounded up to 64, within 64 to 336. */
export function worldMarkDecodeWidth(rect: MarkRect, decodeWidth: number | undefined): number {
  if (decodeWidth === undefined) return worldMarkMaxDecodeWidth;
  const share = (decodeWidth * (rect.right - rect.left)) / worldFrameWidth;
  return clamp(Math.ceil(share / 64) * 64, 64, worldMarkMaxDecodeWidth);
}
