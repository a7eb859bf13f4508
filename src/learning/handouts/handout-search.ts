import { arabicMarks, arabicYehKaf, spacesAndJoiners, withoutNonJoiners } from "../../core/l10n";
import { authLatinDigits } from "../../signin";
import type { LiveHandout } from "../records/live-handout";

// The one folded form the learning library searches in: a query typed with Persian letters and
// digits finds a text written with Arabic letters, vowel marks, joiners or other digits.

/** Arabic yeh and kaf made Persian, marks and tatweel gone, gaps one space, trimmed, lower case. */
export function handoutSearchKey(text: string): string {
  let key = text;
  for (const [pattern, replacement] of arabicYehKaf) key = key.replace(pattern, replacement);
  return key.replace(arabicMarks, "").replace(spacesAndJoiners, " ").trim().toLowerCase();
}

/** The matching form: the search form of the text with its digits made ASCII. */
export function handoutMatchKey(text: string): string {
  return handoutSearchKey(authLatinDigits(text));
}

/**
 * The text a query's pieces are looked for in. A compound written with a non-joiner is found
 * typed with a space and typed joined, so such a text also carries its joined form.
 */
export function handoutMatchText(text: string): string {
  const key = handoutMatchKey(text);
  if (!text.includes("\u200c")) return key;
  return `${key} ${handoutMatchKey(withoutNonJoiners(text))}`;
}

/** Title, subject, chapter, description, then every section's title and description. */
export function _handoutSearchText(handout: LiveHandout): string {
  const parts = [handout.title, handout.subject, handout.chapter, handout.description];
  for (const section of handout.sections) parts.push(section.title, section.description);
  return parts.map(handoutMatchText).join(" ");
}

export function isReadableHandout(handout: LiveHandout): boolean {
  return !handout.locked && (handout.readerPath !== null || handout.src !== null);
}

export interface HandoutFilters {
  readonly query: string;
  readonly subject: string;
  readonly grade: string;
  readonly major: string;
  readonly chapter: string;
  readonly unlockedOnly: boolean;
  readonly readableOnly: boolean;
}

/** The handouts of `list` that pass the filters and hold every piece of the query, in list order. */
export function filterHandouts(
  list: readonly LiveHandout[],
  filters: HandoutFilters,
  index: HandoutSearchIndex | null,
): LiveHandout[] {
  const pieces = handoutMatchKey(filters.query)
    .split(" ")
    .filter((piece) => piece !== "");
  const texts = index !== null && index.matches(list) ? index.texts : null;
  return list.filter((handout) => {
    if (filters.unlockedOnly && handout.locked) return false;
    if (filters.readableOnly && !isReadableHandout(handout)) return false;
    if (filters.grade !== "" && handout.grade !== filters.grade) return false;
    if (filters.major !== "" && handout.major !== filters.major) return false;
    if (filters.subject !== "" && handout.subject !== filters.subject) return false;
    if (filters.chapter !== "" && handout.chapter !== filters.chapter) return false;
    if (pieces.length === 0) return true;
    const text = texts?.get(handout) ?? _handoutSearchText(handout);
    return pieces.every((piece) => text.includes(piece));
  });
}

/** Handouts per slice, and the time a slice may take, before the build yields. */
export const indexSliceSize = 16;
export const indexSliceMs = 4;

export interface IndexBuildSeams {
  readonly now?: () => number;
  readonly yieldTurn?: () => Promise<void>;
}

const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The search texts of one list object, built in slices so the screen keeps drawing. */
export class HandoutSearchIndex {
  private constructor(
    readonly list: readonly LiveHandout[],
    private readonly snapshot: readonly LiveHandout[],
    readonly texts: ReadonlyMap<LiveHandout, string>,
  ) {}

  /** The same list object, holding the same handout objects in the same places. */
  matches(list: readonly LiveHandout[]): boolean {
    return (
      list === this.list &&
      list.length === this.snapshot.length &&
      list.every((handout, i) => handout === this.snapshot[i])
    );
  }

  /** Null once `current` turns false, or when the list changed under the build. */
  static async build(
    list: readonly LiveHandout[],
    current: () => boolean,
    { now = () => performance.now(), yieldTurn = turn }: IndexBuildSeams = {},
  ): Promise<HandoutSearchIndex | null> {
    const snapshot = [...list];
    const texts = new Map<LiveHandout, string>();
    let started = now();
    let inSlice = 0;
    for (const handout of snapshot) {
      if (!current()) return null;
      texts.set(handout, _handoutSearchText(handout));
      inSlice++;
      if (inSlice === indexSliceSize || now() - started >= indexSliceMs) {
        await yieldTurn();
        started = now();
        inSlice = 0;
      }
    }
    if (!current()) return null;
    const index = new HandoutSearchIndex(list, snapshot, texts);
    return index.matches(list) ? index : null;
  }
}
