import { clamp } from "../../core/clamp";

// How the title bar of the staff, family and finance pages lays out its actions.

/** Every action counts as this wide. */
export const headerActionWidth = 48;
/** The room a support button takes when support can be opened from the page. */
export const headerSupportWidth = 56;
export const headerStripRowHeight = 52;
/**
 * The narrowest the title may be left beside the actions (times the text scale). An action row
 * wider than the count of its actions says (the account's style, update, support and language
 * controls are one action) would otherwise squeeze the title to nothing, so it moves under it.
 */
export const headerTitleMinWidth = 128;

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
  /** The page's back control stands before the title. */
  readonly back?: boolean;
  /** The measured widths of the laid-out action controls, once they are known. */
  readonly actionWidths?: readonly number[] | null;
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

/** How many lines of `lineWidth` the controls of `widths` fill when wrapped in order. */
export function wrappedRows(widths: readonly number[], lineWidth: number): number {
  let rows = 0;
  let used = 0;
  for (const width of widths) {
    if (width <= 0) continue;
    if (rows === 0 || used + width > lineWidth + 0.5) {
      rows++;
      used = width;
    } else {
      used += width;
    }
  }
  return rows;
}

export function headerAppBarLayout(inputs: HeaderAppBarInputs): HeaderAppBarLayout {
  const { width, height, textScale: s, keyboardInset } = inputs;
  const widths = inputs.actionWidths ?? [];
  const compact = width >= 600 && height - keyboardInset < 300;
  // The toolbar's gutters (16 each, 24 from 600 wide), the 4 between title and actions, and the
  // back control with its 4 before the title.
  const room = width - (width >= 600 ? 48 : 32) - 4 - (inputs.back === true ? headerActionWidth + 4 : 0);
  const actionsWidth = widths.reduce((sum, each) => sum + Math.max(0, each), 0);
  const crowded = actionsWidth > 0 && actionsWidth + headerTitleMinWidth * s > room;
  // A bar without actions has nothing to put in a strip.
  const strip =
    !compact && inputs.actionCount > 0 && (inputs.separateActions || width < 400 || s >= 1.4 || crowded);
  const support = inputs.support ? headerSupportWidth : 0;
  const lineWidth = Math.max(104, width - 24);
  const rows = clamp(
    Math.max(
      Math.ceil((inputs.actionCount * headerActionWidth + support + 56) / lineWidth),
      wrappedRows(widths, width - 24),
    ),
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
