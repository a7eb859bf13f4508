// The one source of the text scale. A person's text size reaches the web page as the root font size;
// the scale factor is that size over the default 16 pixels, and every size threshold of the views is
// written against it with these helpers.

export const baseFontSize = 16;

/** Views with much text switch to their compact form above this factor. */
export const compactTextScale = 1.3;

/** The scaled size of a text of `size` logical pixels. */
export function scaledText(size: number, factor: number): number {
  return size * factor;
}

export function isCompactTextScale(factor: number): boolean {
  return factor > compactTextScale;
}

/** The factor for a root font size in CSS pixels; an unreadable size counts as the default. */
export function textScaleOfRootFontSize(px: number): number {
  return Number.isFinite(px) && px > 0 ? px / baseFontSize : 1;
}

/** A font size of `px` logical pixels that follows the person's text size. */
export function rem(px: number): string {
  return `${px / baseFontSize}rem`;
}
