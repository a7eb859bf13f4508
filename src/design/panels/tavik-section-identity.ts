import { lerpArgb, TavikStyle, type TavikPalette } from "../styles";

/** The sections that carry an accent of their own, by index. */
export const TavikSectionIdentity = Object.freeze({
  messenger: 0,
  finance: 1,
  social: 2,
  work: 3,
  family: 4,
});
export type TavikSectionIdentity = (typeof TavikSectionIdentity)[keyof typeof TavikSectionIdentity];

const baseColours = [0xff075bd8, 0xff91651d, 0xff087662, 0xff075ad1, 0xff8b419b] as const;
const fallbackColours = [0xff075bd8, 0xff536782, 0xff187e79, 0xff315fd5, 0xff5e6db5] as const;

export const TavikSectionIdentityVisuals = Object.freeze({
  /** A section's colour: its base colour 16% of the way to the palette's accent. */
  accent(identity: TavikSectionIdentity, palette: TavikPalette): number {
    if (palette.style === TavikStyle.light) return fallbackColours[identity];
    return lerpArgb(baseColours[identity], palette.accent, 0.16);
  },
});
