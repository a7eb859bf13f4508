// The direction a user's text reads in is decided in one place, with the inbox's previews.
export { conversationContentDirection } from "./content-direction";

/** The text lower-cased and folded the way conversation searches compare it. */
export function conversationSearchText(text: string): string {
  return text
    .toLowerCase()
    .replaceAll("\u064a", "\u06cc")
    .replaceAll("\u0643", "\u06a9")
    .replaceAll("\u200c", " ")
    .replace(/\s+/g, " ")
    .trim();
}
