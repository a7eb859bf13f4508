import type { PageColour } from "./page-colour";
import type { PageStack } from "./page-stack";

// What the parts of the screen check share: the measures' names, a fault as a measure finds it,
// and what the check measured of the page that the measures judging it in the page read.

/** The measures, as a walk names one to leave out on one page. */
export type ScreenMeasure =
  | "page width"
  | "app-bar title"
  | "covered control"
  | "clipped control"
  | "digits"
  | "untranslated"
  | "ground"
  | "back control"
  | "opens at top"
  | "phone back"
  | "dialog centred"
  | "main field"
  | "marks"
  | "error notice"
  | "line direction"
  | "travel"
  | "squeezed text"
  | "icon on label"
  | "axe";

export interface LayoutFault {
  readonly measure: Exclude<ScreenMeasure, "axe">;
  readonly element: string;
  readonly detail: string;
}

/** The page as the check measured it, and the look it is judged by, handed to the measures in the page. */
export interface MeasureContext extends Pick<PageColour, "opacity" | "parse" | "over" | "luminance"> {
  /** The element as a fault names it. */
  readonly name: (element: Element) => string;
  readonly hidden: (element: Element) => boolean;
  readonly drawn: (element: Element) => boolean;
  /** The screen's width, in CSS pixels. */
  readonly width: number;
  readonly round: (value: number) => number;
  /** What the boxes around the element leave of it. */
  readonly clipOf: (element: Element) => { left: number; top: number; right: number; bottom: number };
  /** Whether a press at the point lands on the control. */
  readonly pressable: (control: Element, x: number, y: number) => boolean;
  readonly stack: PageStack;
  readonly pushedHere: boolean;
  readonly dark: boolean;
  readonly pushed: boolean | null;
  readonly opened: boolean | null;
  readonly lightGround: number;
  readonly minIconGap: number;
}
