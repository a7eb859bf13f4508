import { FormatError } from "../../platform/errors";
import { isBoolean, isInteger, isJsonObject, isMatch, isText, type JsonObject } from "../../core/json";
import { FlashcardProgress, maxFlashcardCount } from "./flashcard-progress";
import { FlashcardReminders } from "./flashcard-reminders";

// One page of the student's flashcard queue, read all or nothing. Card texts are bounded and
// non-blank but may hold any character: one odd card must not cost the student the whole page,
// so the pages draw them in bidi isolation instead.

const invalid = "Invalid flashcard catalogue";
export const maxFlashcardsPerPage = 40;
export const maxCardAssignments = 40;
const maxFacets = 10_000;
const queueSnapshotPattern = /^[A-Za-z0-9_-]{1,2048}$/;
const queueKeys = ["queueVersion", "queueSnapshot", "queueChanged"];

function fail(): never {
  throw new FormatError(invalid);
}

/** A text of at most `max` code units that is not blank after trimming. */
function cardText(value: unknown, max: number): string {
  return isText(value, { max, nonBlank: true, forbidden: null }) ? value : fail();
}

function facetCount(value: unknown): number {
  return isInteger(value, { min: 0, max: maxFlashcardCount }) ? value : fail();
}

/** A list of at most `max` entries, each read by `read`, whose keys (by `keyOf`) differ. */
function distinctList<T>(
  value: unknown,
  min: number,
  max: number,
  read: (entry: JsonObject) => T,
  keyOf: (item: T) => string,
): T[] {
  if (!Array.isArray(value) || value.length < min || value.length > max) fail();
  const seen = new Set<string>();
  return value.map((entry) => {
    const item = isJsonObject(entry) ? read(entry) : fail();
    const key = keyOf(item);
    if (seen.has(key)) fail();
    seen.add(key);
    return item;
  });
}

export class FlashcardAssignment {
  constructor(
    readonly lessonId: string,
    readonly lessonLabel: string,
  ) {
    Object.freeze(this);
  }
}

/** A subject or lesson to filter by; a subject's label is its id. */
export class FlashcardFacet {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly count: number,
  ) {
    Object.freeze(this);
  }
}

export interface LiveFlashcardFields {
  cardId: string;
  assignments: readonly FlashcardAssignment[];
  subjectId: string;
  front: string;
  back: string;
  contentRevision: string;
  progress: FlashcardProgress | null;
}

export class LiveFlashcard {
  readonly cardId: string;
  readonly assignments: readonly FlashcardAssignment[];
  readonly subjectId: string;
  readonly front: string;
  readonly back: string;
  /** Sent back with each answer, so the service knows which text the student saw. */
  readonly contentRevision: string;
  /** None for a card that cannot be answered. */
  readonly progress: FlashcardProgress | null;

  constructor(fields: LiveFlashcardFields) {
    this.cardId = fields.cardId;
    this.assignments = Object.freeze([...fields.assignments]);
    this.subjectId = fields.subjectId;
    this.front = fields.front;
    this.back = fields.back;
    this.contentRevision = fields.contentRevision;
    this.progress = fields.progress;
    Object.freeze(this);
  }
}

export interface LiveFlashcardsFields {
  cards: readonly LiveFlashcard[];
  queueTotal: number;
  lessonRequiresSubject: boolean;
  queueSnapshot: string | null;
  queueChanged: boolean;
  subjects: readonly FlashcardFacet[];
  lessons: readonly FlashcardFacet[];
  scheduledTotal: number;
  reminders: FlashcardReminders | null;
}

export class LiveFlashcards {
  readonly cards: readonly LiveFlashcard[];
  readonly queueTotal: number;
  readonly lessonRequiresSubject: boolean;
  /** The queue the page was cut from, to ask for the next page of the same queue. */
  readonly queueSnapshot: string | null;
  /** The queue changed since the snapshot asked for; the page then holds no cards. */
  readonly queueChanged: boolean;
  readonly subjects: readonly FlashcardFacet[];
  readonly lessons: readonly FlashcardFacet[];
  readonly scheduledTotal: number;
  readonly reminders: FlashcardReminders | null;

  constructor(fields: LiveFlashcardsFields) {
    this.cards = Object.freeze([...fields.cards]);
    this.queueTotal = fields.queueTotal;
    this.lessonRequiresSubject = fields.lessonRequiresSubject;
    this.queueSnapshot = fields.queueSnapshot;
    this.queueChanged = fields.queueChanged;
    this.subjects = Object.freeze([...fields.subjects]);
    this.lessons = Object.freeze([...fields.lessons]);
    this.scheduledTotal = fields.scheduledTotal;
    this.reminders = fields.reminders;
    Object.freeze(this);
  }

  /**
   * A flashcards page. The cards (with their progress) are read before the totals, the queue
   * fields and the facets, and the reminders last, so a page with several faults reports the
   * first in that order: "Invalid flashcard catalogue", "Invalid card progress" or
   * "Invalid flashcard reminders".
   */
  static parse(page: unknown): LiveFlashcards {
    if (!isJsonObject(page) || page.ok !== true) fail();
    const gradeId = isText(page.gradeId, { max: 40, nonBlank: true, forbidden: null })
      ? page.gradeId
      : fail();
    const cards = distinctList(
      page.cards,
      0,
      maxFlashcardsPerPage,
      (entry) => parseCard(entry, gradeId),
      (card) => card.cardId,
    );
    const queueTotal = isInteger(page.queueTotal, { min: cards.length, max: maxFlashcardCount })
      ? page.queueTotal
      : fail();
    const lessonRequiresSubject = !Object.hasOwn(page, "lessonRequiresSubject")
      ? false
      : isBoolean(page.lessonRequiresSubject)
        ? page.lessonRequiresSubject
        : fail();
    const { queueSnapshot, queueChanged } = queueFields(page, cards.length);
    const facets = isJsonObject(page.facets) ? page.facets : fail();
    const subjects = distinctList(
      facets.subjects,
      0,
      maxFacets,
      (entry) => {
        const id = cardText(entry.subjectId, 80);
        return new FlashcardFacet(id, id, facetCount(entry.count));
      },
      (facet) => facet.id,
    );
    const lessons = distinctList(
      facets.lessons,
      0,
      maxFacets,
      (entry) =>
        new FlashcardFacet(
          cardText(entry.lessonId, 80),
          cardText(entry.lessonLabel, 160),
          facetCount(entry.count),
        ),
      (facet) => facet.id,
    );
    const scheduledTotal = isInteger(page.scheduledTotal, { min: 0, max: maxFlashcardCount })
      ? page.scheduledTotal
      : fail();
    const reminders = Object.hasOwn(page, "reminders") ? FlashcardReminders.parse(page.reminders) : null;
    return new LiveFlashcards({
      cards,
      queueTotal,
      lessonRequiresSubject,
      queueSnapshot,
      queueChanged,
      subjects,
      lessons,
      scheduledTotal,
      reminders,
    });
  }
}

function queueFields(
  page: JsonObject,
  cardCount: number,
): { queueSnapshot: string | null; queueChanged: boolean } {
  const present = queueKeys.filter((key) => Object.hasOwn(page, key));
  if (present.length === 0) return { queueSnapshot: null, queueChanged: false };
  const { queueVersion, queueSnapshot, queueChanged } = page;
  if (queueVersion !== 1 || !isMatch(queueSnapshot, queueSnapshotPattern) || !isBoolean(queueChanged)) fail();
  if (queueChanged === true && cardCount > 0) fail();
  return { queueSnapshot, queueChanged };
}

function parseCard(card: JsonObject, gradeId: string): LiveFlashcard {
  if (card.gradeId !== gradeId) fail();
  const cardId = cardText(card.cardId, 190);
  const assignments = distinctList(
    card.assignments,
    1,
    maxCardAssignments,
    (entry) => new FlashcardAssignment(cardText(entry.lessonId, 80), cardText(entry.lessonLabel, 160)),
    (assignment) => assignment.lessonId,
  );
  const subjectId = cardText(card.subjectId, 40);
  cardText(card.kind, 40);
  return new LiveFlashcard({
    cardId,
    assignments,
    subjectId,
    front: cardText(card.front, 2000),
    back: cardText(card.back, 4000),
    contentRevision: cardText(card.contentRevision, 80),
    progress: Object.hasOwn(card, "progress") ? FlashcardProgress.parse(card.progress) : null,
  });
}
