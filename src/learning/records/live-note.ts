import { FormatError } from "../../platform/errors";
import { isBoolean, isInteger, isJsonObject, isMatch, type JsonObject } from "../../core/json";
import { requirePlainLearningText, richContent } from "./plain-learning-text";

// The student's saved notes: handouts, handout sections and exam items kept with the student's
// own annotation and review count. A page of notes and the single note of a write receipt are
// read with the same rules, and any fault refuses the whole reply: the account then drops its
// notes and reads them again rather than acting on a note it cannot trust.

export const maxNotesPerReply = 5000;
export const maxNoteReviews = 10;
/** A personal note's longest text, in UTF-16 code units. */
export const maxPersonalNote = 5000;
/** The write versions under which every note carries its generation. */
export const generationNoteVersion = 2;
const examPrefix = "exam:";

const invalid = "Invalid saved notes";
const generationPattern = /^(?:[a-f0-9]{32})?$/;
const identityPart = /^[-A-Za-z0-9._:]{1,200}$/;

/** Where an exam note's paragraph comes from; only these five entries are kept. */
export interface ParagraphIdentity {
  readonly grade: number;
  readonly subject: string;
  readonly unitId: string;
  readonly noteId: string;
  readonly contentRevision: string;
}

export interface LiveNoteFields {
  id: string;
  title: string;
  handoutTitle: string;
  subject: string;
  chapter: string;
  description: string;
  personalNote: string;
  handoutId: string;
  sectionId: string;
  hasRichContent: boolean;
  annotationVersion: number;
  grade: string;
  reviewCount: number;
  reviewVersion: number;
  reviewSupported: boolean;
  generation: string;
  personalNoteSanitized: boolean;
  paragraphIdentity: ParagraphIdentity | null;
}

export class LiveNote {
  readonly id: string;
  readonly title: string;
  readonly handoutTitle: string;
  readonly subject: string;
  readonly chapter: string;
  readonly description: string;
  readonly personalNote: string;
  readonly handoutId: string;
  /** Empty for the note of a whole handout. */
  readonly sectionId: string;
  /** Whether the note was taken from an exam rather than a handout. */
  readonly fromExam: boolean;
  readonly hasRichContent: boolean;
  readonly annotationVersion: number;
  readonly grade: string;
  readonly reviewCount: number;
  readonly reviewVersion: number;
  readonly reviewSupported: boolean;
  /** Empty when the service gave none; such a note can be neither reviewed nor removed. */
  readonly generation: string;
  readonly personalNoteSanitized: boolean;
  readonly paragraphIdentity: ParagraphIdentity | null;

  constructor(fields: LiveNoteFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.handoutTitle = fields.handoutTitle;
    this.subject = fields.subject;
    this.chapter = fields.chapter;
    this.description = fields.description;
    this.personalNote = fields.personalNote;
    this.handoutId = fields.handoutId;
    this.sectionId = fields.sectionId;
    this.fromExam = fields.handoutId.startsWith(examPrefix);
    this.hasRichContent = fields.hasRichContent;
    this.annotationVersion = fields.annotationVersion;
    this.grade = fields.grade;
    this.reviewCount = fields.reviewCount;
    this.reviewVersion = fields.reviewVersion;
    this.reviewSupported = fields.reviewSupported;
    this.generation = fields.generation;
    this.personalNoteSanitized = fields.personalNoteSanitized;
    this.paragraphIdentity =
      fields.paragraphIdentity === null ? null : Object.freeze({ ...fields.paragraphIdentity });
    Object.freeze(this);
  }

  /** The notes of a reply in reply order, or the format error "Invalid saved notes". */
  static parse(reply: unknown): readonly LiveNote[] {
    if (!isJsonObject(reply)) throw new FormatError(invalid);
    const entries = reply.notes;
    if (!Array.isArray(entries) || entries.length > maxNotesPerReply) throw new FormatError(invalid);
    const generationRequired = reply.noteMutationVersion === generationNoteVersion;
    const seen = new Set<string>();
    return Object.freeze(entries.map((entry: unknown) => parseNote(entry, generationRequired, seen)));
  }

  /** This note after a confirmed review: the review count and version replaced, all else kept. */
  withReview(reviewCount: number, reviewVersion: number): LiveNote {
    return new LiveNote({ ...this, reviewCount, reviewVersion });
  }
}

function fail(): never {
  throw new FormatError(invalid);
}

/** A plain text of at most `max`, the empty text for null or a missing key. */
function optionalText(value: unknown, max: number): string {
  return value === undefined || value === null ? "" : requirePlainLearningText(value, max, invalid);
}

/** A boolean, false for null or a missing key. */
function optionalFlag(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  return isBoolean(value) ? value : fail();
}

/** An integer of `min` to `max`, or 0 for null; the key itself must be there when `required`. */
function counter(entry: JsonObject, key: string, max: number, required: boolean): number {
  if (required && !Object.hasOwn(entry, key)) fail();
  const value = entry[key];
  if (value === undefined || value === null) return 0;
  return isInteger(value, { min: 0, max }) ? value : fail();
}

function paragraphIdentity(value: unknown): ParagraphIdentity | null {
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value) || !isInteger(value.grade, { min: 1, max: 12 })) fail();
  const part = (key: string): string => {
    const text = value[key];
    return isMatch(text, identityPart) ? text : fail();
  };
  return {
    grade: value.grade,
    subject: part("subject"),
    unitId: part("unitId"),
    noteId: part("noteId"),
    contentRevision: part("contentRevision"),
  };
}

function parseNote(note: unknown, generationRequired: boolean, seen: Set<string>): LiveNote {
  if (!isJsonObject(note)) fail();
  const id = requirePlainLearningText(note.id, 240, invalid, true);
  if (seen.has(id)) fail();
  seen.add(id);
  const title = requirePlainLearningText(note.title, 300, invalid, true);
  const hasRichContent = richContent(note, invalid);
  const annotationVersion =
    note.annotationVersion === undefined
      ? 0
      : isInteger(note.annotationVersion, { min: 0 })
        ? note.annotationVersion
        : fail();
  const personalNoteSanitized = optionalFlag(note.personalNoteSanitized);
  const reviewSupported = optionalFlag(note.reviewSupported);
  const generation = note.generation === undefined || note.generation === null ? "" : note.generation;
  if (!isMatch(generation, generationPattern) || (generationRequired && generation === "")) fail();
  const identity = paragraphIdentity(note.paragraphIdentity);
  const reviewCount = counter(note, "reviewCount", maxNoteReviews, reviewSupported);
  const reviewVersion = counter(note, "reviewVersion", Number.MAX_SAFE_INTEGER, reviewSupported);
  return new LiveNote({
    id,
    title,
    handoutTitle: requirePlainLearningText(note.handoutTitle, 500, invalid),
    subject: optionalText(note.subject, 160),
    chapter: optionalText(note.chapter, 300),
    description: optionalText(note.description, 5000),
    personalNote: optionalText(note.personalNote, maxPersonalNote),
    handoutId: requirePlainLearningText(note.handoutId, 500, invalid),
    sectionId: optionalText(note.sectionId, 240),
    hasRichContent,
    annotationVersion,
    grade: optionalText(note.grade, 160),
    reviewCount,
    reviewVersion,
    reviewSupported,
    generation,
    personalNoteSanitized,
    paragraphIdentity: identity,
  });
}
