import type { ReactNode } from "react";

// A text field past its limit keeps what was typed or pasted: cutting a paste loses the rest
// without a word. The field says why it does not fit, and the form holds its send until it does.

/** The reason a field past its limit shows where its form gives none of its own. */
export const fieldTooLongText = "متن از حد مجاز سرور طولانی‌تر است.";
/** The same for a search field. */
export const searchTooLongText = "عبارت جستجو طولانی است؛ آن را کوتاه‌تر کن.";

/** How a limit counts: UTF-16 code units (as most services do) or user-perceived characters. */
export type TextLimitCount = "units" | "characters";

const characters = new Intl.Segmenter(undefined, { granularity: "grapheme" });

export function limitedLength(text: string, count: TextLimitCount = "units"): number {
  if (count === "units") return text.length;
  let length = 0;
  for (const _ of characters.segment(text)) length++;
  return length;
}

export interface TextLimit {
  /** True while the text does not fit: the form sends, saves or searches nothing. */
  readonly over: boolean;
  /** Spread on a text field: its error state and the helper text that says why. */
  readonly field: { readonly error: boolean; readonly helperText: ReactNode };
}

/**
 * The limit of one field. `message` is the translated reason shown once the text is over;
 * `helper` is what the field shows otherwise (a counter, a hint), kept beside the reason.
 */
export function textLimit(
  text: string,
  limit: number,
  message: ReactNode,
  options: { readonly helper?: ReactNode; readonly count?: TextLimitCount } = {},
): TextLimit {
  const over = limitedLength(text, options.count) > limit;
  const { helper } = options;
  const helperText = !over ? (
    helper
  ) : helper === undefined || helper === "" ? (
    message
  ) : (
    <>
      <span data-key="text-limit-reason">{message}</span> <span>{helper}</span>
    </>
  );
  return { over, field: { error: over, helperText } };
}
