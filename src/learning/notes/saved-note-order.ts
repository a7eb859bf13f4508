import { asciiDigits } from "../../core/time";
import { handoutSearchKey } from "../handouts/handout-search";
import { ordinalWords } from "../handouts/handout-library-groups";
import type { LiveNote } from "../records/live-note";

// Grade folders and chapter order of the saved notes. Grades and chapters are free texts copied
// from handouts and exams, so a grade is read as a number or ordinal word and a chapter by the
// number that follows its last "فصل".

const noGrade = new Set(["", "all", "همه", "عمومی"]);
const gradeWord = "پایه ";
/** The largest rank a chapter may carry: a signed 64-bit integer. */
const maxRank = (1n << 63n) - 1n;

/** The grade folder a note's grade falls into; empty for none. */
export function savedNoteGradeLabel(grade: string): string {
  let key = handoutSearchKey(grade);
  if (noGrade.has(key)) return "";
  key = asciiDigits(key);
  if (key.startsWith(gradeWord)) key = key.slice(gradeWord.length).trim();
  if (/^\d+$/.test(key)) {
    const value = Number(key);
    if (value >= 1 && value <= 12) return ordinalWords[value - 1]!;
  }
  if ((ordinalWords as readonly string[]).includes(key)) return key;
  return grade.trim();
}

interface NoteChapterKey {
  readonly empty: boolean;
  readonly normalized: string;
  readonly rank: bigint | null;
}

let chapterMarker: RegExp | null = null;
let leadingNumber: RegExp | null = null;

function _noteChapterKey(chapter: string): NoteChapterKey {
  chapterMarker ??= /(?<=^|\s)فصل\s*[:\uff1a\-\u2013\u2014]?\s*/g;
  leadingNumber ??= new RegExp(
    `^[(\\[]?\\s*([0-9]+|${ordinalWords.join("|")})(?=$|[\\s)\\].:\u060c\u061b\\-\u2013\u2014])`,
  );
  const normalized = asciiDigits(chapter);
  let s = normalized.trim();
  let end = -1;
  for (const match of s.matchAll(chapterMarker)) end = match.index + match[0].length;
  if (end >= 0) s = s.slice(end).trimStart();
  const match = leadingNumber.exec(s);
  let rank: bigint | null = null;
  if (match !== null) {
    const token = match[1]!;
    const word = (ordinalWords as readonly string[]).indexOf(token);
    if (word >= 0) rank = BigInt(word + 1);
    else {
      const value = BigInt(token);
      rank = value <= maxRank ? value : null;
    }
  }
  return { empty: chapter.length === 0, normalized, rank };
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function _compareNoteChapterKeys(a: NoteChapterKey, b: NoteChapterKey): number {
  if (a.rank !== null && b.rank !== null && a.rank !== b.rank) return a.rank < b.rank ? -1 : 1;
  if (a.empty !== b.empty) return a.empty ? 1 : -1;
  if ((a.rank === null) === (b.rank === null)) return byCodeUnits(a.normalized, b.normalized);
  return a.rank !== null ? -1 : 1;
}

export function compareNoteChapters(a: string, b: string): number {
  return _compareNoteChapterKeys(_noteChapterKey(a), _noteChapterKey(b));
}

/** By subject, then chapter, then input position: a stable display order. */
export function orderedSavedNotes(notes: readonly LiveNote[]): readonly LiveNote[] {
  const keys = new Map<string, NoteChapterKey>();
  const keyOf = (chapter: string) => {
    let key = keys.get(chapter);
    if (key === undefined) {
      key = _noteChapterKey(chapter);
      keys.set(chapter, key);
    }
    return key;
  };
  const pairs = notes.map((note, position) => ({ note, position, key: keyOf(note.chapter) }));
  pairs.sort(
    (a, b) =>
      byCodeUnits(a.note.subject, b.note.subject) ||
      _compareNoteChapterKeys(a.key, b.key) ||
      a.position - b.position,
  );
  return Object.freeze(pairs.map((pair) => pair.note));
}
