import type { LiveAccount } from "../account/live-account";
import type { LiveHandout } from "../records/live-handout";
import { _compareLibraryGroups, _libraryBucket, type LibraryLevel } from "./handout-library-groups";
import { filterHandouts, isReadableHandout, type HandoutSearchIndex } from "./handout-search";

// What the handouts library shows for one build: the open folder's groups or cards, the search
// results, the filter menus' choices and the chosen filters the list no longer offers.

/** The four menus of search mode, in the order of the unavailable-filter line. */
export const filterKinds = ["subject", "grade", "major", "chapter"] as const;
export type FilterKind = (typeof filterKinds)[number];

const unavailablePrefixes: Record<FilterKind, string> = {
  subject: "درس: ",
  grade: "پایه: ",
  major: "رشته: ",
  chapter: "فصل: ",
};

/** What one build saw: its actions act only while all of it still holds. */
export interface BuildStamp {
  readonly account: LiveAccount;
  readonly generation: number;
  readonly searchMode: boolean;
  readonly subject: string | null;
  readonly grade: string | null;
  readonly chapter: string | null;
}

export interface LibraryGroup {
  readonly bucket: string;
  readonly level: LibraryLevel;
  readonly total: number;
  readonly readable: number;
  /** Studied, awaiting refresh, not studied; null without handout actions or readable handouts. */
  readonly progress: readonly [number, number, number] | null;
}

export interface LibraryScreen {
  readonly stamp: BuildStamp;
  /** The list on show, or null. */
  readonly list: readonly LiveHandout[] | null;
  readonly level: LibraryLevel;
  /** The folder's handouts (browse mode). */
  readonly folder: readonly LiveHandout[];
  /** Groups while browsing without a chosen chapter, else null. */
  readonly groups: readonly LibraryGroup[] | null;
  /** The cards: the results in search mode, the chapter's handouts in browse mode. */
  readonly items: readonly LiveHandout[];
  readonly results: readonly LiveHandout[] | null;
  readonly options: Readonly<Record<FilterKind, readonly string[]>>;
  readonly unavailable: readonly string[];
  readonly subjectCount: number | null;
  readonly backShown: boolean;
}

/** What one build of the library is drawn from. */
export interface LibraryScreenInput {
  readonly stamp: BuildStamp;
  /** The list on show, or null. */
  readonly list: readonly LiveHandout[] | null;
  readonly searchMode: boolean;
  readonly query: string;
  readonly filters: Readonly<Record<FilterKind, string>>;
  readonly unlockedOnly: boolean;
  readonly readableOnly: boolean;
  readonly searchIndex: HandoutSearchIndex | null;
}

export function libraryScreen(input: LibraryScreenInput): LibraryScreen {
  const { stamp, list, searchMode } = input;
  const handouts = list ?? [];
  const { subject, grade, chapter } = stamp;
  const level: LibraryLevel = subject === null ? 0 : grade === null ? 1 : 2;
  const folder = handouts.filter(
    (h) =>
      (subject === null || _libraryBucket(h.subject) === subject) &&
      (grade === null || _libraryBucket(h.grade) === grade) &&
      (chapter === null || _libraryBucket(h.chapter) === chapter),
  );
  const showGroups = !searchMode && chapter === null;
  const groups = showGroups ? groupsOf(stamp.account, folder, level) : null;
  const f = input.filters;
  const distinct = (values: string[]) => [...new Set(values)];
  const options: Record<FilterKind, readonly string[]> = {
    subject: distinct(handouts.map((h) => h.subject)),
    grade: distinct(handouts.map((h) => h.grade).filter((v) => v !== "")),
    major: distinct(handouts.map((h) => h.major).filter((v) => v !== "")),
    chapter: distinct(
      handouts
        .filter(
          (h) =>
            (f.subject === "" || h.subject === f.subject) &&
            (f.grade === "" || h.grade === f.grade) &&
            (f.major === "" || h.major === f.major),
        )
        .map((h) => h.chapter)
        .filter((v) => v !== ""),
    ),
  };
  const unavailable = filterKinds
    .filter((kind) => f[kind] !== "" && !options[kind].includes(f[kind]))
    .map((kind) => unavailablePrefixes[kind] + f[kind]);
  const results =
    searchMode && list !== null
      ? filterHandouts(
          list,
          {
            query: input.query,
            ...f,
            unlockedOnly: input.unlockedOnly,
            readableOnly: input.readableOnly,
          },
          input.searchIndex,
        )
      : null;
  return {
    stamp,
    list,
    level,
    folder,
    groups,
    items: groups !== null ? [] : (results ?? folder),
    results,
    options,
    unavailable,
    subjectCount: list === null ? null : new Set(list.map((h) => h.subject)).size,
    backShown: searchMode || subject !== null,
  };
}

function groupsOf(account: LiveAccount, folder: readonly LiveHandout[], level: LibraryLevel): LibraryGroup[] {
  const field = (h: LiveHandout) =>
    _libraryBucket(level === 0 ? h.subject : level === 1 ? h.grade : h.chapter);
  const byBucket = new Map<string, LiveHandout[]>();
  for (const handout of folder) {
    const bucket = field(handout);
    const members = byBucket.get(bucket);
    if (members) members.push(handout);
    else byBucket.set(bucket, [handout]);
  }
  const buckets = [...byBucket.keys()].sort((a, b) => _compareLibraryGroups(a, b, level));
  return buckets.map((bucket) => {
    const members = byBucket.get(bucket)!;
    const readable = members.filter(isReadableHandout);
    let progress: [number, number, number] | null = null;
    if (account.handoutActionsEnabled && readable.length > 0) {
      let refresh = 0;
      let studied = 0;
      for (const h of readable) {
        if (account.progressRefreshIds.has(h.id)) refresh++;
        else if (account.studiedOverrides.get(h.id) ?? h.studied) studied++;
      }
      progress = [studied, refresh, readable.length - refresh - studied];
    }
    return { bucket, level, total: members.length, readable: readable.length, progress };
  });
}
