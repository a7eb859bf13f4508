import { useTextDirection } from "../use-text-direction";
import { cornersCss, type Corners } from "./corners";
import { tavikPageRadius } from "./tavik-page-radius";
import { towardsBottomEnd } from "./tavik-theme-design";

/**
 * Corners already resolved for their box, as an inline style: a right-to-left scope mirrors every
 * `sx` radius, which would turn resolved corners round a second time.
 */
export function cornersStyle(corners: Corners): { borderRadius: string } {
  return { borderRadius: cornersCss(corners) };
}

/** A page panel's corners for the direction the box is laid out in (its nearest direction scope). */
export function usePageCorners(options: { radius?: number } = {}): { borderRadius: string } {
  return cornersStyle(tavikPageRadius(useTextDirection(), options));
}

/**
 * The way a `linear-gradient` runs from the box's top-start corner to its bottom-end one, for the
 * direction the box is laid out in; physical, so for an inline style only.
 */
export function useTowardsBottomEnd(): string {
  return towardsBottomEnd(useTextDirection());
}
