import { clamp } from "../../core/clamp";

// How the title bar of the staff, family and finance pages lays out its actions.

/** Every action counts as this wide. */
export const headerActionWidth = 48;
/** The room a support button takes when support can be opened from the page. */
export const headerSupportWidth = 56;
export const headerStripRowHeight = 52;

export interface HeaderAppBarInputs {
  /** Screen width and height W and H. */
  readonly width: number;
  readonly height: number;
  /** The scaled size of 1 (s). */
  readonly textScale: number;
  /** The keyboard's bottom inset k. */
  readonly keyboardInset: number;
  readonly actionCount: number;
  readonly separateActions: boolean;
  /** A fixed bar height, or null for the computed one. */
  readonly toolbarHeight: number | null;
  /** A support navigation with an open action stands above the bar. */
  readonly support: boolean;
}

export interface HeaderAppBarLayout {
  /** A wide screen with little height left. */
  readonly compact: boolean;
  /** The actions go to a strip under the title. */
  readonly strip: boolean;
  readonly rows: number;
  readonly barHeight: number;
  /** The strip's height, 0 without a strip. */
  readonly stripHeight: number;
}

export function headerAppBarLayout(inputs: HeaderAppBarInputs): HeaderAppBarLayout {
  const { width, height, textScale: s, keyboardInset } = inputs;
  const compact = width >= 600 && height - keyboardInset < 300;
  const strip = !compact && (inputs.separateActions || width < 400 || s >= 1.4);
  const support = inputs.support ? headerSupportWidth : 0;
  const rows = clamp(
    Math.ceil((inputs.actionCount * headerActionWidth + support + 56) / Math.max(104, width - 24)),
    1,
    20,
  );
  const barHeight = inputs.toolbarHeight ?? (compact ? clamp(32 * s, 56, 88) : clamp(56 * s, 56, 104));
  return {
    compact,
    strip,
    rows,
    barHeight,
    stripHeight: strip ? rows * headerStripRowHeight + 4 : 0,
  };
}
