import { createHash } from "node:crypto";
import {
  archivedNote,
  dayMs,
  flashcardGradeId,
  learningSeedStudentId,
  newGeneration,
  noteOfHandout,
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
import { deniedHandoutPage, handoutWebFiles, handoutWebFolder } from "./learning-web";
import { handoutPdf } from "./handout-pdf";
import {
  callerOf,
  cutAfterHead,
  failure,
  hasExactKeys,
  isHex64,
  isUuidV4,
  jsonReply,
  parseJson,
  type ApiReply,
  type ApiRequest,
  type ApiRouter,
} from "./router";
import { perSeed, type StandInState } from "./state";

// The stand-in's learning library, written from the wire the client speaks: the handout catalogue
// with its reading progress, the saved notes (paged reads, saves, reviews and removals) and the
// flashcard queue with its reminders. Only a live student session reaches it. Every write that
// carries a request id is applied once: a repeat gets the first receipt. Tests reach the clock, the
// scripted failures, lost and held replies and the switches through `learningServiceOf(state)`.

export const learningPaths = {
  handouts: "/v2/learning/handouts",
  notes: "/v2/learning/notes",
  progress: "/v2/learning/progress",
  flashcards: "/v2/learning/flashcards",
  reminderRead: "/v2/learning/flashcard-reminders/read",
  asset: "/v2/learning/asset",
} as const;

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

/** Reads whose 403 tells the client that the student's access to the library is gone. */
const scopeReads = new Set<LearningOperation>([
  "handouts",
  "saved-notes",
  "flashcards",
  "flashcard-answer",
  "flashcard-reminders-read",
  "handout-web",
]);

const maxNotesPage = 200;
const maxPersonalNote = 5000;
const flashcardPageSize = 40;
const maxReminderIds = 40;
const noteRequestId = /^[A-Za-z0-9_-]{32}$/;
const decimal = /^(?:0|[1-9][0-9]{0,8})$/;
const flashcardActions = new Set(["studied", "known", "review_again"]);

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

interface SaveRecord {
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
    if (held) await held;
    const drops = this.drops.get(operation) ?? 0;
    if (drops === 0) return reply;
    this.drops.set(operation, drops - 1);
    return cutAfterHead(reply);
  }
}

export const learningServiceOf = perSeed((_state: StandInState) => new LearningServiceState());

// ---- Wire forms

/** The canonical UTC form the client requires: four-digit year, milliseconds, "Z". */
function instant(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

function handoutWire(handout: StoredHandout): Record<string, unknown> {
  const open = !handout.locked;
  return {
    id: handout.id,
    title: handout.title,
    description: handout.description,
    subject: handout.subject,
    chapter: handout.chapter,
    grade: handout.grade,
    major: handout.major,
    locked: handout.locked,
    lockMessage: handout.lockMessage,
    src: open ? handout.src : null,
    fileName: open ? handout.fileName : "",
    size: open ? handout.size : 0,
    studied: handout.studied,
    readRevision: handout.readRevision,
    webSections: open ? handout.webSections : [],
  };
}

function noteWire(note: StoredNote): Record<string, unknown> {
  return { ...note };
}

function progressWire(progress: CardProgress): Record<string, unknown> {
  return {
    status: progress.status,
    reviewStage: progress.reviewStage,
    knownCount: progress.knownCount,
    reviewAgainCount: progress.reviewAgainCount,
    initialStudiedAt: instant(progress.initialStudiedAt),
    lastReviewedAt: instant(progress.lastReviewedAt),
    nextReviewAt: instant(progress.nextReviewAt),
    knewBefore: progress.knewBefore,
  };
}

function cardWire(card: StoredCard): Record<string, unknown> {
  return {
    gradeId: flashcardGradeId,
    cardId: card.cardId,
    assignments: [{ lessonId: card.lessonId, lessonLabel: card.lessonLabel }],
    subjectId: card.subjectId,
    kind: card.kind,
    front: card.front,
    back: card.back,
    contentRevision: card.contentRevision,
    progress: progressWire(card.progress),
  };
}

function reminderWire(reminder: StoredReminder): Record<string, unknown> {
  return {
    id: reminder.id,
    kind: reminder.kind,
    subjectId: reminder.subjectId,
    lessonId: reminder.lessonId,
    lessonLabel: reminder.lessonLabel,
    count: reminder.count,
    createdAt: instant(reminder.createdAt),
  };
}

// ---- Handouts and progress

function readHandouts(service: LearningServiceState, learner: LearnerData): ApiReply {
  return jsonReply(200, {
    handouts: learner.handouts.map(handoutWire),
    handoutActionsVersion: 1,
    ...(service.noteSaveVersioned ? { noteSaveVersion: 2 } : {}),
  });
}

function markProgress(
  service: LearningServiceState,
  learner: LearnerData,
  request: ApiRequest,
  studentId: string,
): ApiReply {
  const body = parseJson(request.body);
  if (
    !hasExactKeys(body, ["handoutId", "studied", "revision"]) ||
    typeof body.handoutId !== "string" ||
    typeof body.studied !== "boolean" ||
    !Number.isSafeInteger(body.revision)
  ) {
    return failure(422, "progress");
  }
  const handout = learner.handouts.find((h) => h.id === body.handoutId);
  if (!handout) return failure(404, "handout");
  if (handout.locked) return failure(422, "handout_locked");
  if (body.revision !== handout.readRevision) return failure(409, "revision");
  handout.studied = body.studied;
  handout.readRevision += service.progressSkipsRevision ? 2 : 1;
  service.recordApplied({ operation: "mark-handout-studied", studentId, requestId: null });
  return jsonReply(200, {
    acknowledged: true,
    handoutId: handout.id,
    studied: handout.studied,
    revision: handout.readRevision,
  });
}

// ---- Saved notes

function notesCursor(offset: number): string {
  return Buffer.from(`notes:${offset}`).toString("base64url");
}

function cursorOffset(cursor: string): number | null {
  const match = /^notes:([1-9][0-9]*)$/.exec(Buffer.from(cursor, "base64url").toString("utf8"));
  return match && notesCursor(Number(match[1])) === cursor ? Number(match[1]) : null;
}

function readNotes(learner: LearnerData, query: URLSearchParams): ApiReply {
  const limitText = query.get("limit") ?? "";
  const limit = decimal.test(limitText) ? Number(limitText) : 0;
  if (query.get("version") !== "2" || limit < 1 || limit > maxNotesPage) return failure(422, "notes_query");
  const cursor = query.get("cursor");
  const offset = cursor === null ? 0 : cursorOffset(cursor);
  if (offset === null || offset > learner.notes.length) return failure(422, "cursor");
  const page = learner.notes.slice(offset, offset + limit);
  const next = offset + page.length;
  return jsonReply(200, {
    notes: page.map(noteWire),
    noteMutationVersion: 2,
    notesPageVersion: 2,
    nextCursor: next < learner.notes.length ? notesCursor(next) : null,
    collectionRevision: `rev-${learner.notesRevision}`,
    total: learner.notes.length,
  });
}

function saveNote(
  service: LearningServiceState,
  learner: LearnerData,
  body: unknown,
  studentId: string,
): ApiReply {
  const versioned = hasExactKeys(body, ["action", "handoutId", "sectionId", "saveVersion", "requestId"]);
  if (
    !(versioned || hasExactKeys(body, ["action", "handoutId", "sectionId"])) ||
    typeof body.handoutId !== "string" ||
    typeof body.sectionId !== "string" ||
    (versioned && (body.saveVersion !== 2 || !isUuidV4(body.requestId)))
  ) {
    return failure(422, "note_save");
  }
  // A versioned save needs a catalogue that declared them; an unversioned one is always taken.
  if (versioned && !service.noteSaveVersioned) return failure(422, "note_save_version");
  const { handoutId, sectionId } = body;
  const requestId = versioned ? (body.requestId as string) : null;
  service.recordReceivedSave(requestId);
  const seen = requestId === null ? undefined : learner.saves.get(requestId);
  if (seen) return saveReceipt(service, learner, requestId!, seen);

  const handout = learner.handouts.find((h) => h.id === handoutId);
  const section = sectionId === "" ? null : handout?.webSections.find((s) => s.id === sectionId);
  if (!handout || section === undefined) return failure(404, "handout");
  if (handout.locked) return failure(422, "handout_locked");
  let note = learner.noteFor(handoutId, sectionId);
  if (!note) {
    note = noteOfHandout(learner.nextNoteId(), handout, section);
    learner.notes = [note, ...learner.notes];
    learner.notesRevision++;
    service.recordApplied({ operation: "save-handout-note", studentId, requestId });
  }
  if (requestId === null) return jsonReply(200, { ok: true, note: receiptNote(service, note) });
  const record = { handoutId, sectionId, noteId: note.id };
  learner.saves.set(requestId, record);
  return saveReceipt(service, learner, requestId, record);
}

/** A versioned save's receipt, as it stands now: the note kept, or what became of it. */
function saveReceipt(
  service: LearningServiceState,
  learner: LearnerData,
  requestId: string,
  save: SaveRecord,
): ApiReply {
  const kept = learner.notes.find((note) => note.id === save.noteId);
  const current = learner.noteFor(save.handoutId, save.sectionId);
  const state = kept ? "current" : current ? "superseded" : "removed";
  return jsonReply(200, {
    ok: true,
    acknowledged: true,
    saveVersion: 2,
    requestId,
    state,
    note: kept ? receiptNote(service, kept) : null,
  });
}

function receiptNote(service: LearningServiceState, note: StoredNote): Record<string, unknown> {
  const wire = noteWire(note);
  return service.saveReplyForOtherSection ? { ...wire, sectionId: `${note.sectionId}-other` } : wire;
}

function reviewNote(
  service: LearningServiceState,
  learner: LearnerData,
  body: unknown,
  studentId: string,
): ApiReply {
  if (
    !hasExactKeys(body, ["action", "id", "generation", "reviewVersion", "requestId"]) ||
    typeof body.id !== "string" ||
    typeof body.generation !== "string" ||
    !Number.isSafeInteger(body.reviewVersion) ||
    typeof body.requestId !== "string" ||
    !noteRequestId.test(body.requestId)
  ) {
    return failure(422, "note_review");
  }
  const first = learner.reviewReceipts.get(body.requestId);
  if (first) return jsonReply(200, first);
  const note = learner.notes.find((n) => n.id === body.id);
  if (!note) return failure(404, "note");
  if (note.generation !== body.generation || note.reviewVersion !== body.reviewVersion) {
    return failure(409, "note_version");
  }
  if (!note.reviewSupported || note.reviewCount >= 10) return failure(422, "note_unreviewable");
  const reviewed = { ...note, reviewCount: note.reviewCount + 1, reviewVersion: note.reviewVersion + 1 };
  learner.replaceNote(note.id, reviewed);
  const receipt = {
    ok: true,
    acknowledged: true,
    id: note.id,
    generation: note.generation,
    requestId: body.requestId,
    reviewCount: reviewed.reviewCount,
    reviewVersion: reviewed.reviewVersion,
  };
  learner.reviewReceipts.set(body.requestId, receipt);
  service.recordApplied({ operation: "review-note", studentId, requestId: body.requestId });
  return jsonReply(200, receipt);
}

function removeNote(
  service: LearningServiceState,
  learner: LearnerData,
  request: ApiRequest,
  studentId: string,
): ApiReply {
  const body = parseJson(request.body);
  if (
    !hasExactKeys(body, ["id", "generation", "annotationVersion", "reviewVersion", "requestId"]) ||
    typeof body.id !== "string" ||
    typeof body.generation !== "string" ||
    !Number.isSafeInteger(body.annotationVersion) ||
    !Number.isSafeInteger(body.reviewVersion) ||
    typeof body.requestId !== "string" ||
    !noteRequestId.test(body.requestId)
  ) {
    return failure(422, "note_removal");
  }
  const first = learner.removalReceipts.get(body.requestId);
  if (first) return jsonReply(200, first);
  const note = learner.notes.find((n) => n.id === body.id);
  if (!note) return failure(404, "note");
  if (
    note.generation !== body.generation ||
    note.annotationVersion !== body.annotationVersion ||
    note.reviewVersion !== body.reviewVersion
  ) {
    return failure(409, "note_version");
  }
  learner.replaceNote(note.id, null);
  const receipt = {
    ok: true,
    acknowledged: true,
    id: note.id,
    generation: note.generation,
    annotationVersion: note.annotationVersion,
    reviewVersion: note.reviewVersion,
    requestId: body.requestId,
  };
  learner.removalReceipts.set(body.requestId, receipt);
  service.recordApplied({ operation: "remove-note", studentId, requestId: body.requestId });
  return jsonReply(200, receipt);
}

function annotateNote(
  service: LearningServiceState,
  learner: LearnerData,
  body: unknown,
  studentId: string,
): ApiReply {
  if (
    !hasExactKeys(body, ["action", "id", "generation", "personalNote", "annotationVersion"]) ||
    typeof body.id !== "string" ||
    typeof body.generation !== "string" ||
    typeof body.personalNote !== "string" ||
    body.personalNote.length > maxPersonalNote ||
    !Number.isSafeInteger(body.annotationVersion)
  ) {
    return failure(422, "note_annotation");
  }
  const note = learner.notes.find((n) => n.id === body.id);
  if (!note) return failure(404, "note");
  if (note.generation !== body.generation || note.annotationVersion !== body.annotationVersion) {
    return failure(409, "note_version");
  }
  const annotated = {
    ...note,
    personalNote: body.personalNote,
    annotationVersion: note.annotationVersion + 1,
  };
  learner.replaceNote(note.id, annotated);
  service.recordApplied({ operation: "annotate-note", studentId, requestId: null });
  const receipt = noteWire(annotated);
  if (service.annotateReply === "version-plus-two")
    receipt.annotationVersion = annotated.annotationVersion + 1;
  if (service.annotateReply === "other-text") receipt.personalNote = `${annotated.personalNote} `;
  return jsonReply(200, { ok: true, note: receipt });
}

// ---- Flashcards

function isDue(card: StoredCard, now: number): boolean {
  return card.progress.nextReviewAt === null || card.progress.nextReviewAt <= now;
}

/** Names the queue as it stands: it changes with every answer and as cards fall due. */
function queueSnapshot(queue: readonly StoredCard[]): string {
  const text = JSON.stringify(queue.map((card) => [card.cardId, card.progress.nextReviewAt]));
  return createHash("sha256").update(text).digest("base64url").slice(0, 22);
}

function facetCounts<T extends string>(
  queue: readonly StoredCard[],
  key: (card: StoredCard) => T,
): Map<T, number> {
  const counts = new Map<T, number>();
  for (const card of queue) counts.set(key(card), (counts.get(key(card)) ?? 0) + 1);
  return counts;
}

function readFlashcards(
  service: LearningServiceState,
  learner: LearnerData,
  query: URLSearchParams,
): ApiReply {
  const subjectId = query.get("subjectId");
  const lessonId = query.get("lessonId");
  const limitText = query.get("limit") ?? "";
  const offsetText = query.get("offset") ?? "";
  const snapshot = query.get("queueSnapshot");
  const limit = decimal.test(limitText) ? Number(limitText) : 0;
  if (
    subjectId === null ||
    lessonId === null ||
    limit < 1 ||
    limit > flashcardPageSize ||
    !decimal.test(offsetText) ||
    (snapshot !== null && !/^[A-Za-z0-9_-]{1,2048}$/.test(snapshot))
  ) {
    return failure(422, "flashcards_query");
  }
  const now = service.now();
  const queue = learner.cards.filter((card) => isDue(card, now));
  if (subjectId !== "" && !learner.cards.some((card) => card.subjectId === subjectId)) {
    return failure(404, "subject");
  }
  if (lessonId !== "" && !learner.cards.some((card) => card.lessonId === lessonId)) {
    return failure(404, "lesson");
  }
  const chosen = queue.filter(
    (card) =>
      (subjectId === "" || card.subjectId === subjectId) && (lessonId === "" || card.lessonId === lessonId),
  );
  const current = queueSnapshot(queue);
  const changed = snapshot !== null && snapshot !== current;
  const offset = Number(offsetText);
  const lessons = new Map(learner.cards.map((card) => [card.lessonId, card.lessonLabel]));
  // Lessons are offered within the chosen subject; without one, all of them, to be chosen after it.
  const lessonQueue = subjectId === "" ? queue : queue.filter((card) => card.subjectId === subjectId);
  return jsonReply(200, {
    ok: true,
    gradeId: flashcardGradeId,
    cards: changed ? [] : chosen.slice(offset, offset + limit).map(cardWire),
    queueTotal: chosen.length,
    lessonRequiresSubject: subjectId === "",
    queueVersion: 1,
    queueSnapshot: current,
    queueChanged: changed,
    facets: {
      subjects: [...facetCounts(queue, (card) => card.subjectId)].map(([id, count]) => ({
        subjectId: id,
        count,
      })),
      lessons: [...facetCounts(lessonQueue, (card) => card.lessonId)].map(([id, count]) => ({
        lessonId: id,
        lessonLabel: lessons.get(id)!,
        count,
      })),
    },
    scheduledTotal: learner.cards.length - queue.length,
    reminders: {
      version: 1,
      timeZone: "Asia/Tehran",
      dailyHour: 18,
      notices: learner.reminders.filter((reminder) => !reminder.read).map(reminderWire),
    },
  });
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
function answerFits(card: StoredCard, action: string, now: number): boolean {
  const fits = card.progress.status === "new" ? action === "studied" : action !== "studied";
  return fits && flashcardActions.has(action) && isDue(card, now);
}

function answerFlashcard(
  service: LearningServiceState,
  learner: LearnerData,
  request: ApiRequest,
  studentId: string,
): ApiReply {
  const body = parseJson(request.body);
  if (
    !hasExactKeys(body, ["cardId", "action", "contentRevision"]) ||
    typeof body.cardId !== "string" ||
    typeof body.action !== "string" ||
    !flashcardActions.has(body.action) ||
    typeof body.contentRevision !== "string"
  ) {
    return failure(422, "flashcard_answer");
  }
  const card = learner.cards.find((c) => c.cardId === body.cardId);
  if (!card) return failure(404, "card");
  const now = service.now();
  if (card.contentRevision !== body.contentRevision || !answerFits(card, body.action, now)) {
    return failure(409, "card_state");
  }
  card.progress = answeredProgress(card.progress, body.action, now);
  service.recordApplied({ operation: "flashcard-answer", studentId, requestId: null });
  service.recordAnswer({ studentId, cardId: card.cardId, action: body.action, elsewhere: false });
  return jsonReply(200, { ok: true, cardId: card.cardId, progress: progressWire(card.progress) });
}

function readReminders(
  service: LearningServiceState,
  learner: LearnerData,
  request: ApiRequest,
  studentId: string,
): ApiReply {
  const body = parseJson(request.body);
  if (!hasExactKeys(body, ["ids"]) || !Array.isArray(body.ids)) return failure(422, "reminder_ids");
  const ids: unknown[] = body.ids;
  if (
    ids.length < 1 ||
    ids.length > maxReminderIds ||
    !ids.every(isHex64) ||
    new Set(ids).size !== ids.length
  ) {
    return failure(422, "reminder_ids");
  }
  const reminders = ids.map((id) => learner.reminders.find((reminder) => reminder.id === id));
  if (reminders.includes(undefined)) return failure(404, "reminder");
  const changed: string[] = [];
  for (const reminder of reminders) {
    if (!reminder!.read) {
      service.recordApplied({ operation: "flashcard-reminders-read", studentId, requestId: null });
      changed.push(reminder!.id);
    }
    reminder!.read = true;
  }
  if (changed.length > 0) service.recordReminderRead(changed);
  return jsonReply(200, { ok: true });
}

// ---- Web versions

const webFiles = handoutWebFiles();

// A page is served only as the web version of an open handout of the student's catalogue, and a
// picture only from the folder of one.
function readWebFile(_service: LearningServiceState, learner: LearnerData, request: ApiRequest): ApiReply {
  const file = webFiles.get(request.path);
  if (file === undefined) return failure(404, "not_found");
  if (request.path === deniedHandoutPage) return failure(403, "handout_denied");
  const folder = request.path.slice(0, request.path.lastIndexOf("/") + 1);
  const open = learner.handouts.flatMap((h) =>
    !h.locked && h.src !== null && h.src.startsWith(handoutWebFolder) ? [h.src] : [],
  );
  const page = file.type.startsWith("text/html");
  const allowed = page ? open.includes(request.path) : open.some((src) => src.startsWith(folder));
  if (!allowed) return failure(403, "handout_denied");
  return {
    status: 200,
    headers: { "content-type": file.type, "cache-control": "no-store" },
    body: file.body,
  };
}

// ---- Handout PDFs

// Only the PDF of an open handout of the student's own catalogue is served, with its real bytes.
function readAsset(service: LearningServiceState, learner: LearnerData, request: ApiRequest): ApiReply {
  const path = request.query.get("path");
  const handout = learner.handouts.find((h) => h.src !== null && h.src === path && h.src.endsWith(".pdf"));
  if (path === null || handout === undefined) return failure(404, "not_found");
  if (handout.locked) return failure(403, "handout_locked");
  let body = learner.fileOf(path);
  let type = "application/pdf";
  const fault = service.takeAssetFault();
  if (fault === "octet-stream") type = "application/octet-stream";
  if (fault === "short") body = body.subarray(0, body.length - 1);
  if (fault === "unsigned") body = Buffer.concat([Buffer.from("%PDF_"), body.subarray(5)]);
  return { status: 200, headers: { "content-type": type, "cache-control": "no-store" }, body };
}

// ---- The gate every route passes

type Handler = (
  service: LearningServiceState,
  learner: LearnerData,
  request: ApiRequest,
  studentId: string,
) => ApiReply;

/** The learner behind a live student session, or the refusal: 401 without one, 403 for another role. */
function gate(request: ApiRequest, operation: LearningOperation): LearnerData | ApiReply {
  const service = learningServiceOf(request.state);
  const scripted = service.takeFailure(operation);
  if (scripted !== undefined) return failure(scripted, "scripted");
  const caller = callerOf(request);
  if (!caller) return failure(401, "session");
  if (caller.role !== "student") return failure(403, "role");
  if (service.scopeReadsForbidden && scopeReads.has(operation)) return failure(403, "learning_scope");
  return service.learnerOf(caller.id);
}

/** A route of one operation; `operationOf` tells the operations apart that share a path. */
function route(operationOf: LearningOperation | ((body: unknown) => LearningOperation), handler: Handler) {
  return async (request: ApiRequest): Promise<ApiReply> => {
    const service = learningServiceOf(request.state);
    const operation = typeof operationOf === "string" ? operationOf : operationOf(parseJson(request.body));
    const learner = gate(request, operation);
    if (!(learner instanceof LearnerData)) return learner;
    return service.deliver(operation, handler(service, learner, request, callerOf(request)!.id));
  };
}

// Saves, reviews and annotations share one path; the body's action names the operation.
const noteWriteOf = (body: unknown): LearningOperation => {
  const action = (body as { action?: unknown } | null)?.action;
  return action === "review" ? "review-note" : action === "annotate" ? "annotate-note" : "save-handout-note";
};

function writeNote(
  service: LearningServiceState,
  learner: LearnerData,
  request: ApiRequest,
  studentId: string,
): ApiReply {
  const body = parseJson(request.body);
  const action = (body as { action?: unknown } | null)?.action;
  if (action === "save") return saveNote(service, learner, body, studentId);
  if (action === "review") return reviewNote(service, learner, body, studentId);
  if (action === "annotate") return annotateNote(service, learner, body, studentId);
  return failure(422, "notes_action");
}

export function registerLearningRoutes(router: ApiRouter): void {
  router.on(
    "GET",
    learningPaths.handouts,
    route("handouts", (service, learner) => readHandouts(service, learner)),
  );
  router.on("POST", learningPaths.progress, route("mark-handout-studied", markProgress));
  router.on(
    "GET",
    learningPaths.notes,
    route("saved-notes", (_service, learner, request) => readNotes(learner, request.query)),
  );
  router.on("POST", learningPaths.notes, route(noteWriteOf, writeNote));
  router.on("DELETE", learningPaths.notes, route("remove-note", removeNote));
  router.on(
    "GET",
    learningPaths.flashcards,
    route("flashcards", (service, learner, request) => readFlashcards(service, learner, request.query)),
  );
  router.on("POST", learningPaths.flashcards, route("flashcard-answer", answerFlashcard));
  router.on("POST", learningPaths.reminderRead, route("flashcard-reminders-read", readReminders));
  router.on("GET", `${handoutWebFolder}:folder/:file`, route("handout-web", readWebFile));
  router.on("GET", learningPaths.asset, route("asset", readAsset));
}
