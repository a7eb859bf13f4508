import type { TextDirection } from "../../core/l10n";

/** Corner radii of a box, by physical corner, in logical pixels. */
export interface Corners {
  readonly topLeft: number;
  readonly topRight: number;
  readonly bottomLeft: number;
  readonly bottomRight: number;
}

/** Corner radii by reading direction: start is the left in left-to-right text. */
export interface DirectionalCorners {
  readonly topStart: number;
  readonly topEnd: number;
  readonly bottomStart: number;
  readonly bottomEnd: number;
}

export function uniformCorners(radius: number): Corners {
  return { topLeft: radius, topRight: radius, bottomLeft: radius, bottomRight: radius };
}

export function resolveCorners(corners: DirectionalCorners, direction: TextDirection): Corners {
  return direction === "rtl"
    ? {
        topLeft: corners.topEnd,
        topRight: corners.topStart,
        bottomLeft: corners.bottomEnd,
        bottomRight: corners.bottomStart,
      }
    : {
        topLeft: corners.topStart,
        topRight: corners.topEnd,
        bottomLeft: corners.bottomStart,
        bottomRight: corners.bottomEnd,
      };
}

/** CSS `border-radius` text, corners in the order top-left, top-right, bottom-right, bottom-left. */
export function cornersCss(corners: Corners): string {
  return `${corners.topLeft}px ${corners.topRight}px ${corners.bottomRight}px ${corners.bottomLeft}px`;
}
