import { arabicYehKaf } from "../../core/l10n";
import { isJsonObject, type JsonObject } from "../../core/json";

// The explore tab's matching on the device: the search text and every post's author and text
// are normalised alike, and a post passes when its type fits the chosen chip and its text holds
// the search text. Here a non-joiner counts only as a space and every other space stays where it
// is: leaving spaces out would let "کتاب خوب" answer "بخو", a word that is in neither post nor query.

export type ExploreFilter = "all" | "photo" | "video" | "text";
export type PostType = Exclude<ExploreFilter, "all">;

export const exploreFilters: readonly (readonly [ExploreFilter, string])[] = [
  ["all", "همه"],
  ["photo", "عکس‌ها"],
  ["video", "ویدئوها"],
  ["text", "نوشته‌ها"],
];

/** How many symbols (grapheme clusters) a paged feed's search field takes. */
export const exploreSearchMaxSymbols = 120;
export const exploreSearchDebounceMs = 300;

// A tile's column: 8 inside its edges, the 32 icon and 4 under it, then the text in lines of
// 20 at the default size; a text tile's author strip takes the last 20 of the cell.
const tileInset = 8;
const tileIcon = 32;
const tileIconGap = 4;
const tileTextLine = 20;
export const exploreAuthorStrip = 20;

/**
 * The lines of a tile's text that fit its cell, three at most and one at least: the ellipsis then
 * ends the last line shown, and no line runs under the author strip or past the tile's edge.
 */
export function exploreTileLines(cell: number, textScale: number, authorStrip: boolean): number {
  const room = cell - 2 - 2 * tileInset - tileIcon - tileIconGap - (authorStrip ? exploreAuthorStrip : 0);
  return Math.max(1, Math.min(3, Math.floor(room / (tileTextLine * textScale))));
}

/** Lower case, Persian yeh and keheh, a non-joiner as a space, and no white space at the ends. */
export function normalizedSearch(text: string): string {
  let folded = text.toLowerCase();
  for (const [pattern, replacement] of arabicYehKaf) folded = folded.replace(pattern, replacement);
  return folded.replaceAll("\u200c", " ").trim();
}

export function postType(item: JsonObject): PostType {
  const media = item.media;
  if (!isJsonObject(media)) return "text";
  return media.mime === "video/mp4" ? "video" : "photo";
}

/** Whether a post passes the chip and the search text. */
export function exploreMatches(item: JsonObject, filter: ExploreFilter, search: string): boolean {
  if (filter !== "all" && postType(item) !== filter) return false;
  const wanted = normalizedSearch(search);
  if (wanted === "") return true;
  const author = typeof item.author === "string" ? item.author : "";
  const text = typeof item.text === "string" ? item.text : "";
  return normalizedSearch(`${author} ${text}`).includes(wanted);
}

/** The first `max` symbols (grapheme clusters) of a text: what a field of that length keeps of a paste. */
export function firstSymbols(text: string, max: number): string {
  let kept = 0;
  let end = 0;
  for (const { segment } of new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text)) {
    if (kept === max) return text.slice(0, end);
    kept++;
    end += segment.length;
  }
  return text;
}

/** The number of symbols (grapheme clusters) in a text. */
export function symbolCount(text: string): number {
  let count = 0;
  for (const _ of new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text)) count++;
  return count;
}
