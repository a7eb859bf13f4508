const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** The first user-perceived character of the trimmed text, or "" for a blank text. */
export function firstGrapheme(text: string): string {
  const trimmed = text.trim();
  for (const { segment } of graphemes.segment(trimmed)) return segment;
  return "";
}
