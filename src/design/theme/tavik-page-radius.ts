import type { TextDirection } from "../../core/l10n";
import { resolveCorners, type Corners } from "./corners";

export const defaultPageRadius = 26;
const pageRadiusSmallCorner = 10;

/** A page panel's corners: `radius` at the top-start and bottom-end, 10 at the other two. */
export function tavikPageRadius(direction: TextDirection, { radius = defaultPageRadius } = {}): Corners {
  return resolveCorners(
    {
      topStart: radius,
      bottomEnd: radius,
      topEnd: pageRadiusSmallCorner,
      bottomStart: pageRadiusSmallCorner,
    },
    direction,
  );
}
