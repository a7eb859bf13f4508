import { platform, type TimerHandle } from "../../platform";
import type { LiveAccount } from "../account/live-account";
import { handoutMatchKey, handoutMatchText } from "../handouts/handout-search";
import type { LiveNote } from "../records/live-note";
import { noteAnnotationMatches, type NoteAnnotationFilter } from "./note-annotation-filter";
import { savedNoteGradeLabel } from "./saved-note-order";

// The saved-notes library narrows the account's notes locally. Results are memoised per
// (account, list) pair and search texts are cached per note object, within a budget, so that a
// library of thousands of notes stays responsive; above 64 notes a search runs in slices that
// give the event loop a turn, and any newer search stops it at its next check.

export const searchCharBudget = 2_097_152;
export const searchEntryLimit = 5000;
/** Above this many notes a search leaves the rebuild. */
export const incrementalSearchAbove = 64;
export const searchDebounceMs = 120;
export const searchSliceNotes = 24;
export const searchSliceChars = 16384;

/** What narrows the notes, besides the list and the account. */
export interface SavedNoteSearchParameters {
  /** The search field's text as typed. */
  readonly query: string;
  /** The subject drop-down; empty for all. */
  readonly subject: string;
  /** The chapter drop-down; empty for all. */
  readonly chapter: string;
  /** Empty, "handout" or "exam". */
  readonly source: string;
  /** The open subject folder (a trimmed subject). */
  readonly course: string | null;
  /** The open grade folder (a grade label). */
  readonly grade: string | null;
  readonly annotation: NoteAnnotationFilter;
}

const sameParameters = (a: SavedNoteSearchParameters, b: SavedNoteSearchParameters) =>
  a.query === b.query &&
  a.subject === b.subject &&
  a.chapter === b.chapter &&
  a.source === b.source &&
  a.course === b.course &&
  a.grade === b.grade &&
  a.annotation === b.annotation;

const record = (p: SavedNoteSearchParameters): SavedNoteSearchParameters => ({
  query: p.query,
  subject: p.subject,
  chapter: p.chapter,
  source: p.source,
  course: p.course,
  grade: p.grade,
  annotation: p.annotation,
});

const _savedNoteSearchKey = handoutMatchKey;

function _savedNoteText(note: LiveNote): string {
  return [
    note.title,
    note.handoutTitle,
    note.subject,
    note.grade,
    note.chapter,
    note.description,
    note.personalNote,
  ]
    .map(handoutMatchText)
    .join(" ");
}

function searchTerms(query: string): string[] {
  return _savedNoteSearchKey(query)
    .split(" ")
    .filter((term) => term !== "");
}

function _savedNoteMatchesMetadata(note: LiveNote, p: SavedNoteSearchParameters): boolean {
  if (p.course !== null && note.subject.trim() !== p.course) return false;
  if (p.grade !== null && savedNoteGradeLabel(note.grade) !== p.grade) return false;
  if (p.subject !== "" && note.subject !== p.subject) return false;
  if (p.chapter !== "" && note.chapter !== p.chapter) return false;
  if (p.source !== "" && note.fromExam !== (p.source === "exam")) return false;
  return noteAnnotationMatches(p.annotation, note);
}

/** The notes that pass the filters and hold every term, in the order given. */
function _filterSavedNotes(
  notes: readonly LiveNote[],
  p: SavedNoteSearchParameters,
  textOf: ((note: LiveNote) => string) | null = null,
): readonly LiveNote[] {
  const terms = searchTerms(p.query);
  const text = textOf ?? _savedNoteText;
  return Object.freeze(
    notes.filter((note) => {
      if (!_savedNoteMatchesMetadata(note, p)) return false;
      if (terms.length === 0) return true;
      const haystack = text(note);
      return terms.every((term) => haystack.includes(term));
    }),
  );
}

/** A zero-length delay: one turn of the event loop. */
export type YieldTurn = () => Promise<void>;
const zeroDelay: YieldTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export class SavedNoteSearchCache {
  readonly charBudget = searchCharBudget;
  readonly entryLimit = searchEntryLimit;
  private boundAccount: LiveAccount | null = null;
  private lastRequest: SavedNoteSearchParameters | null = null;
  private boundNotes: readonly LiveNote[] | null = null;
  private lastResult: readonly LiveNote[] | null = null;
  private noteTexts = new Map<LiveNote, string>();
  private cachedCharsValue = 0;
  private pendingGenerationValue = 0;

  constructor(private readonly yieldTurn: YieldTurn = zeroDelay) {}

  get cachedTexts(): number {
    return this.noteTexts.size;
  }

  get cachedChars(): number {
    return this.cachedCharsValue;
  }

  get pendingGeneration(): number {
    return this.pendingGenerationValue;
  }

  /** Filters at once; with an account the result is memoised and texts are cached. */
  select(
    notes: readonly LiveNote[],
    account: LiveAccount | null,
    parameters: SavedNoteSearchParameters,
  ): readonly LiveNote[] {
    this.cancelPending();
    this.bind(account, notes);
    const bound = account !== null;
    if (bound && this.lastResult !== null && this.lastRequest !== null) {
      if (sameParameters(this.lastRequest, parameters)) return this.lastResult;
    }
    const result = _filterSavedNotes(notes, parameters, bound ? (note) => this._text(note) : null);
    if (!bound) return result;
    this.lastRequest = record(parameters);
    this.lastResult = result;
    return result;
  }

  /** Filters in slices; gives null when a newer search, bind or clear superseded it. */
  async selectIncrementally(
    notes: readonly LiveNote[],
    account: LiveAccount,
    parameters: SavedNoteSearchParameters,
  ): Promise<readonly LiveNote[] | null> {
    this.bind(account, notes);
    const g = ++this.pendingGenerationValue;
    const p = record(parameters);
    if (this.lastRequest !== null && this.lastResult !== null && sameParameters(this.lastRequest, p)) {
      return this.lastResult;
    }
    const terms = searchTerms(p.query);
    const result: LiveNote[] = [];
    const live = () =>
      this.pendingGenerationValue === g && this.boundAccount === account && this.boundNotes === notes;
    await this.yieldTurn();
    let count = 0;
    let chars = 0;
    for (const note of notes) {
      if (!live()) return null;
      if (_savedNoteMatchesMetadata(note, p)) {
        if (terms.length === 0) result.push(note);
        else {
          const text = this._text(note);
          if (terms.every((term) => text.includes(term))) result.push(note);
          chars += text.length;
        }
      }
      count++;
      if (count >= searchSliceNotes || chars >= searchSliceChars) {
        await this.yieldTurn();
        count = 0;
        chars = 0;
      }
    }
    if (!live()) return null;
    this.lastRequest = p;
    this.lastResult = Object.freeze(result);
    return this.lastResult;
  }

  bind(account: LiveAccount | null, notes: readonly LiveNote[] | null): void {
    if (account === null || notes === null) {
      this.clear();
      return;
    }
    if (account !== this.boundAccount || notes !== this.boundNotes) {
      this.clear();
      this.boundAccount = account;
      this.boundNotes = notes;
    }
  }

  clear(): void {
    this.cancelPending();
    this.lastRequest = null;
    this.lastResult = null;
    this.boundAccount = null;
    this.boundNotes = null;
    this.noteTexts = new Map();
    this.cachedCharsValue = 0;
  }

  /** Stops a running incremental search at its next check; gives the generation before. */
  cancelPending(): number {
    return this.pendingGenerationValue++;
  }

  private _text(note: LiveNote): string {
    const cached = this.noteTexts.get(note);
    if (cached !== undefined) return cached;
    const text = _savedNoteText(note);
    if (this.noteTexts.size < this.entryLimit && text.length <= this.charBudget - this.cachedCharsValue) {
      this.noteTexts.set(note, text);
      this.cachedCharsValue += text.length;
    }
    return text;
  }
}

/** What the library page answers the search work about itself. */
export interface SavedNoteSearchHost {
  /** Mounted, current, in the foreground; `account` is the page's, connected, and `notes` its list. */
  stillCurrent(account: LiveAccount, notes: readonly LiveNote[]): boolean;
  /** One state change of the page: a result arrived. */
  changed(): void;
}

interface IncrementalRequest extends SavedNoteSearchParameters {
  readonly notes: readonly LiveNote[];
  readonly account: LiveAccount;
}

/**
 * The library page's side of the search: below the incremental size it filters during the
 * rebuild, above it it waits 120 ms after the last change and searches in slices.
 */
export class SavedNoteSearchWork {
  readonly cache: SavedNoteSearchCache;
  private searchTimer: TimerHandle | null = null;
  private searchRequest: IncrementalRequest | null = null;
  private searchResult: readonly LiveNote[] | null = null;
  private searchPendingValue = false;
  private searchGenerationValue = 0;

  constructor(
    private readonly host: SavedNoteSearchHost,
    cache: SavedNoteSearchCache = new SavedNoteSearchCache(),
  ) {
    this.cache = cache;
  }

  get searchPending(): boolean {
    return this.searchPendingValue;
  }

  get searchGeneration(): number {
    return this.searchGenerationValue;
  }

  /** Whether a search of `notes` with `query` leaves the rebuild. */
  static incremental(notes: readonly LiveNote[], query: string, visibleNow: boolean): boolean {
    return visibleNow && query.trim() !== "" && notes.length > incrementalSearchAbove;
  }

  /**
   * The filtered notes of one rebuild. Nothing is searched while the page cannot be seen; the
   * account is handed to the memo only while it can.
   */
  filtered(
    notes: readonly LiveNote[],
    account: LiveAccount,
    parameters: SavedNoteSearchParameters,
    visibleNow: boolean,
  ): readonly LiveNote[] {
    const incremental = SavedNoteSearchWork.incremental(notes, parameters.query, visibleNow);
    if (!incremental && this.searchRequest !== null) this.clearSearchWork();
    if (!visibleNow) return Object.freeze([]);
    if (incremental) return this.incrementalNotes(notes, account, parameters);
    return this.cache.select(notes, account, parameters);
  }

  incrementalNotes(
    notes: readonly LiveNote[],
    account: LiveAccount,
    parameters: SavedNoteSearchParameters,
  ): readonly LiveNote[] {
    const request: IncrementalRequest = { ...record(parameters), notes, account };
    const last = this.searchRequest;
    const same =
      last !== null && last.notes === notes && last.account === account && sameParameters(last, request);
    if (!same) {
      this.clearSearchWork();
      this.searchRequest = request;
      this.searchPendingValue = true;
      const generation = this.searchGenerationValue;
      this.searchTimer = platform().clock.setTimer(searchDebounceMs, () => {
        this.searchTimer = null;
        void this.run(request, generation);
      });
    }
    return this.searchResult ?? Object.freeze([]);
  }

  clearSearchWork(): void {
    this.searchTimer?.cancel();
    this.searchTimer = null;
    this.searchGenerationValue++;
    this.cache.cancelPending();
    this.searchRequest = null;
    this.searchResult = null;
    this.searchPendingValue = false;
  }

  private async run(request: IncrementalRequest, generation: number): Promise<void> {
    const qualifies = () =>
      this.searchGenerationValue === generation && this.host.stillCurrent(request.account, request.notes);
    if (!qualifies()) return;
    const result = await this.cache.selectIncrementally(request.notes, request.account, request);
    if (result === null || !qualifies()) return;
    this.searchResult = result;
    this.searchPendingValue = false;
    this.host.changed();
  }
}
