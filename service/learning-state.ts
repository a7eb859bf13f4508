import {
  archivedNote,
  dayMs,
  learningSeedStudentId,
  newGeneration,
  seedCards,
  seedHandouts,
  seedNotesOf,
  seedReminders,
  stageIntervalDays,
  type CardProgress,
  type StoredCard,
  type StoredHandout,
  type StoredNote,
  type StoredReminder,
} from "./learning-seed";
import { handoutPdf } from "./handout-pdf";
import { cutAfterHead, type ApiReply } from "./router";

// What the learning stand-in holds: each student's handouts, notes, cards and reminders, the
// records of what was applied, and the controls tests use (the clock, scripted failures, lost and
// held replies, the switches). The stage table of a card answer lives here too, since another
// device's answer goes through it as the client's does.

/** How the next asset reply goes wrong, once. */
export type AssetFault = "octet-stream" | "short" | "unsigned";

/** The operations as the hooks name them. */
export type LearningOperation =
  | "handouts"
  | "saved-notes"
  | "save-handout-note"
  | "review-note"
  | "annotate-note"
  | "remove-note"
  | "mark-handout-studied"
  | "flashcards"
  | "flashcard-answer"
  | "flashcard-reminders-read"
  | "handout-web"
  | "asset";

/** A count in a query: up to nine digits, no leading zero. */
export const decimal = /^(?:0|[1-9][0-9]{0,8})$/;

/** What a card answer may say. */
export const flashcardActions = new Set(["studied", "known", "review_again"]);

/** One write the stand-in applied, listed once however often its request came. */
export interface AppliedLearningWrite {
  readonly operation: LearningOperation;
  readonly studentId: string;
  /** The request id it came with; null for writes that carry none (progress, an answer, a read). */
  readonly requestId: string | null;
}

/** One card answer the stand-in applied, from the client or from `answerElsewhere`. */
export interface AppliedCardAnswer {
  readonly studentId: string;
  readonly cardId: string;
  readonly action: string;
  /** Given by `answerElsewhere`, as another device of the student would. */
  readonly elsewhere: boolean;
}

export interface SaveRecord {
  readonly handoutId: string;
  readonly sectionId: string;
  readonly noteId: string;
}

/** One student's learning data. */
export class LearnerData {
  readonly handouts: StoredHandout[];
  notes: StoredNote[];
  /** Raised by every change of the notes; pages of a read carry the current one. */
  notesRevision = 1;
  readonly saves = new Map<string, SaveRecord>();
  readonly reviewReceipts = new Map<string, Record<string, unknown>>();
  readonly removalReceipts = new Map<string, Record<string, unknown>>();
  readonly cards: StoredCard[];
  readonly reminders: StoredReminder[];
  /** PDFs swapped for other bytes, by path; the rest are the seed's. */
  readonly files = new Map<string, Buffer>();
  swaps = 0;
  private noteCounter = 0;

  constructor(studentId: string, now: number) {
    const seeded = studentId === learningSeedStudentId;
    this.handouts = seeded ? seedHandouts() : [];
    this.notes = seeded ? seedNotesOf(this.handouts) : [];
    this.cards = seeded ? seedCards(now) : [];
    this.reminders = seeded ? seedReminders(studentId, now) : [];
  }

  fileOf(src: string): Buffer {
    return this.files.get(src) ?? handoutPdf(src);
  }

  nextNoteId(): string {
    this.noteCounter++;
    return `note-saved-${String(this.noteCounter).padStart(5, "0")}`;
  }

  noteFor(handoutId: string, sectionId: string): StoredNote | undefined {
    return this.notes.find((note) => note.handoutId === handoutId && note.sectionId === sectionId);
  }

  replaceNote(id: string, next: StoredNote | null): void {
    this.notes = this.notes.flatMap((note) => (note.id !== id ? [note] : next ? [next] : []));
    this.notesRevision++;
  }
}

export class LearningServiceState {
  private readonly learners = new Map<string, LearnerData>();
  private clockOffsetMs = 0;
  private readonly failures = new Map<LearningOperation, number[]>();
  private readonly drops = new Map<LearningOperation, number>();
  private readonly holds = new Map<LearningOperation, Promise<void>[]>();
  private readonly waiting = new Map<LearningOperation, number>();
  private readonly assetFaults: AssetFault[] = [];
  private readonly appliedWrites: AppliedLearningWrite[] = [];
  private readonly cardAnswers: AppliedCardAnswer[] = [];
  private readonly readRequests: string[][] = [];
  private readonly saveRequests: (string | null)[] = [];

  /** Off: the catalogue declares no versioned note saves, and a versioned save is refused. */
  noteSaveVersioned = true;
  /** A save's receipt names another section than the one saved. */
  saveReplyForOtherSection = false;
  /** Progress is acknowledged with the revision raised by 2 instead of 1. */
  progressSkipsRevision = false;
  /** A student's scope reads answer 403, as when access to the library was withdrawn. */
  scopeReadsForbidden = false;
  /** An annotation's receipt names the version raised by 2, or another text than the one sent. */
  annotateReply: "exact" | "version-plus-two" | "other-text" = "exact";

  /** The stand-in's clock: the real one, moved on by `advance`. */
  now(): number {
    return Date.now() + this.clockOffsetMs;
  }

  advance(ms: number): void {
    this.clockOffsetMs += ms;
  }

  /** The next request of `operation` gets `status` without being processed. */
  failNext(operation: LearningOperation, status: number): void {
    this.failures.set(operation, [...(this.failures.get(operation) ?? []), status]);
  }

  /** The next `count` requests of `operation` are processed, then the connection is cut unanswered. */
  dropNextReplies(operation: LearningOperation, count = 1): void {
    this.drops.set(operation, (this.drops.get(operation) ?? 0) + count);
  }

  /** Replies of `operation` go out again, however many cuts were left. */
  stopDropping(operation: LearningOperation): void {
    this.drops.delete(operation);
  }

  /** The next request of `operation` is processed at once; its reply waits for the returned call. */
  holdNext(operation: LearningOperation): () => void {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    this.holds.set(operation, [...(this.holds.get(operation) ?? []), held]);
    return release;
  }

  /** How many replies of `operation` wait on their hold now: their requests have arrived. */
  heldReplies(operation: LearningOperation): number {
    return this.waiting.get(operation) ?? 0;
  }

  /** The next asset reply is broken this way. */
  nextAsset(fault: AssetFault): void {
    this.assetFaults.push(fault);
  }

  takeAssetFault(): AssetFault | undefined {
    return this.assetFaults.shift();
  }

  /** The handout's PDF becomes other bytes (another digest); the catalogue states the new size. */
  swapHandoutFile(studentId: string, handoutId: string): void {
    const learner = this.learnerOf(studentId);
    const index = learner.handouts.findIndex((h) => h.id === handoutId);
    const src = learner.handouts[index]?.src;
    if (index < 0 || src === null || src === undefined) throw new Error(`no PDF handout ${handoutId}`);
    learner.swaps++;
    const bytes = handoutPdf(`${src} revision ${String(learner.swaps)}`);
    learner.files.set(src, bytes);
    learner.handouts[index] = { ...learner.handouts[index]!, size: bytes.length };
  }

  /** The handout's web version moves to `path`, as a new record of the catalogue. */
  moveWebVersion(studentId: string, handoutId: string, path: string): void {
    const handouts = this.learnerOf(studentId).handouts;
    const index = handouts.findIndex((h) => h.id === handoutId);
    if (index < 0) throw new Error(`no handout ${handoutId}`);
    handouts[index] = { ...handouts[index]!, src: path };
  }

  /** Adds `count` notes to the student's saved notes. */
  seedNotes(studentId: string, count: number): void {
    const learner = this.learnerOf(studentId);
    const start = learner.notes.length;
    for (let index = 0; index < count; index++) learner.notes.push(archivedNote(start + index + 1));
    learner.notesRevision++;
  }

  /** Changes a note's annotation as another device of the student would. */
  annotateElsewhere(studentId: string, noteId: string, personalNote: string): void {
    const learner = this.learnerOf(studentId);
    const note = learner.notes.find((n) => n.id === noteId);
    if (!note) throw new Error(`no note ${noteId}`);
    learner.replaceNote(noteId, { ...note, personalNote, annotationVersion: note.annotationVersion + 1 });
  }

  /** Removes a note and saves it again elsewhere: same id, a new generation, no annotation. */
  saveAgainElsewhere(studentId: string, noteId: string): void {
    const learner = this.learnerOf(studentId);
    const note = learner.notes.find((n) => n.id === noteId);
    if (!note) throw new Error(`no note ${noteId}`);
    learner.replaceNote(noteId, {
      ...note,
      generation: newGeneration(),
      personalNote: "",
      annotationVersion: 0,
      reviewCount: 0,
      reviewVersion: 0,
    });
  }

  /** Every write applied, in order, each once. */
  applied(): readonly AppliedLearningWrite[] {
    return [...this.appliedWrites];
  }

  /** The request id of every note save that reached the service, repeats included, in order. */
  receivedSaves(): readonly (string | null)[] {
    return [...this.saveRequests];
  }

  recordReceivedSave(requestId: string | null): void {
    this.saveRequests.push(requestId);
  }

  /** Every card answer applied, in order. */
  answers(): readonly AppliedCardAnswer[] {
    return [...this.cardAnswers];
  }

  /** The ids of every reminder read that changed something, one list per request. */
  reminderReads(): readonly (readonly string[])[] {
    return this.readRequests.map((ids) => [...ids]);
  }

  /** Answers a card as another device of the student would; false when the answer does not fit. */
  answerElsewhere(studentId: string, cardId: string, action: string): boolean {
    const card = this.learnerOf(studentId).cards.find((c) => c.cardId === cardId);
    const now = this.now();
    if (!card || !answerFits(card, action, now)) return false;
    card.progress = answeredProgress(card.progress, action, now);
    this.cardAnswers.push({ studentId, cardId, action, elsewhere: true });
    return true;
  }

  recordAnswer(answer: AppliedCardAnswer): void {
    this.cardAnswers.push(answer);
  }

  recordReminderRead(ids: string[]): void {
    this.readRequests.push(ids);
  }

  learnerOf(studentId: string): LearnerData {
    let learner = this.learners.get(studentId);
    if (!learner) {
      learner = new LearnerData(studentId, this.now());
      this.learners.set(studentId, learner);
    }
    return learner;
  }

  recordApplied(write: AppliedLearningWrite): void {
    this.appliedWrites.push(write);
  }

  takeFailure(operation: LearningOperation): number | undefined {
    return this.failures.get(operation)?.shift();
  }

  /** The reply as it goes out: after a hold, or cut off when a lost reply was asked for. */
  async deliver(operation: LearningOperation, reply: ApiReply): Promise<ApiReply> {
    const held = this.holds.get(operation)?.shift();
    if (held) {
      this.waiting.set(operation, this.heldReplies(operation) + 1);
      await held;
      this.waiting.set(operation, this.heldReplies(operation) - 1);
    }
    const drops = this.drops.get(operation) ?? 0;
    if (drops === 0) return reply;
    this.drops.set(operation, drops - 1);
    return cutAfterHead(reply);
  }
}

/** A card is due when it is new or its next review has come. */
export function isDue(card: StoredCard, now: number): boolean {
  return card.progress.nextReviewAt === null || card.progress.nextReviewAt <= now;
}

/** The progress the stage table gives a card answered at `now`. */
export function answeredProgress(old: CardProgress, action: string, now: number): CardProgress {
  if (action === "studied") {
    return {
      ...old,
      status: "review",
      reviewStage: 0,
      initialStudiedAt: now,
      lastReviewedAt: now,
      nextReviewAt: now + dayMs,
    };
  }
  const known = action === "known";
  const stage = known ? Math.min(old.reviewStage + 1, 9) : 0;
  return {
    ...old,
    reviewStage: stage,
    knownCount: old.knownCount + (known ? 1 : 0),
    reviewAgainCount: old.reviewAgainCount + (known ? 0 : 1),
    lastReviewedAt: now,
    nextReviewAt: now + stageIntervalDays[stage]! * dayMs,
  };
}

/** A due card takes "studied" while new, else "known" or "review_again". */
export function answerFits(card: StoredCard, action: string, now: number): boolean {
  const fits = card.progress.status === "new" ? action === "studied" : action !== "studied";
  return fits && flashcardActions.has(action) && isDue(card, now);
}
