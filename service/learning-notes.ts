/*
 * Reads and changes a learner's saved notes. writeNote parses a body and hands it on by its action
 * to saving, reviewing or annotating, while removal has its own entry point. Reviews and removals
 * share one routine that replays the stored receipt for a repeated request id; a versioned save
 * stores only which note it led to and works out its receipt afresh. Annotations carry no request
 * id and rely on the version check alone.
 */
import { noteOfHandout, type StoredNote } from "./learning-seed";
import {
  decimal,
  type LearnerData,
  type LearningOperation,
  type LearningServiceState,
  type SaveRecord,
} from "./learning-state";
import {
  failure,
  hasExactKeys,
  isUuidV4,
  jsonReply,
  parseJson,
  type ApiReply,
  type ApiRequest,
} from "./router";

// The saved notes of the learning stand-in: paged reads under the collection's revision, saves of a
// handout or a section (versioned saves once per request id), reviews, annotations and removals,
// each against the versions of the note it read.

const maxNotesPage = 200;

/**
 * Compared with a string length, so it counts UTF-16 code units, not bytes or visible characters.
 */
const maxPersonalNote = 5000;

const noteRequestId = /^[A-Za-z0-9_-]{32}$/;

/**
 * The copy lets callers alter a reply without touching the stored note, which annotateNote relies
 * on.
 */
function noteWire(note: StoredNote): Record<string, unknown> {
  return { ...note };
}

function notesCursor(offset: number): string {
  return Buffer.from(`notes:${offset}`).toString("base64url");
}

/**
 * Returns null for anything notesCursor would not have produced. The pattern refuses 0 and leading
 * zeros; encoding the number again catches what decoding lets through, such as stray characters,
 * and numbers too large to be held exactly.
 */
function cursorOffset(cursor: string): number | null {
  const match = /^notes:([1-9][0-9]*)$/.exec(Buffer.from(cursor, "base64url").toString("utf8"));
  return match && notesCursor(Number(match[1])) === cursor ? Number(match[1]) : null;
}

export function readNotes(learner: LearnerData, query: URLSearchParams): ApiReply {
  const limitText = query.get("limit") ?? "";
  // A missing or malformed limit becomes 0, which the range check below refuses.
  const limit = decimal.test(limitText) ? Number(limitText) : 0;
  if (query.get("version") !== "2" || limit < 1 || limit > maxNotesPage) return failure(422, "notes_query");
  const cursor = query.get("cursor");
  const offset = cursor === null ? 0 : cursorOffset(cursor);
  // An offset equal to the length is accepted and gives an empty last page, so a cursor still
  // works if the list has shrunk to exactly that point.
  if (offset === null || offset > learner.notes.length) return failure(422, "cursor");
  const page = learner.notes.slice(offset, offset + limit);
  // With 80 notes and a limit of 50, the first page ends at 50 and gets a cursor; the second holds
  // 30, ends at 80 and gets null.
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
  // Called before the repeat check, so repeated saves are reported as well as first ones.
  service.recordReceivedSave(requestId);
  // A repeat is answered before the handout is looked up, so a handout locked since the first save
  // does not turn its receipt into a refusal.
  const seen = requestId === null ? undefined : learner.saves.get(requestId);
  if (seen) return saveReceipt(service, learner, requestId!, seen);

  const handout = learner.handouts.find((h) => h.id === handoutId);
  // Null means the whole handout and undefined means no such section, so the check below must
  // compare with undefined and not just test for a falsy value.
  const section = sectionId === "" ? null : handout?.webSections.find((s) => s.id === sectionId);
  if (!handout || section === undefined) return failure(404, "handout");
  if (handout.locked) return failure(422, "handout_locked");
  // Saving the same place again reuses its note: nothing is added, the collection revision stays,
  // and no applied operation is recorded.
  let note = learner.noteFor(handoutId, sectionId);
  if (!note) {
    note = noteOfHandout(learner.nextNoteId(), handout, section);
    // The new note goes first and shifts every later offset by one; the revision bump lets a
    // client that is part way through the pages notice.
    learner.notes = [note, ...learner.notes];
    learner.notesRevision++;
    service.recordApplied({ operation: "save-handout-note", studentId, requestId });
  }
  if (requestId === null) return jsonReply(200, { ok: true, note: receiptNote(service, note) });
  // Stored even when the note already existed, so a repeat of this request id follows the same
  // note.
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
  // The id decides, not the place. If a note is saved, removed and saved again under a new id, a
  // repeat of the first request reports "superseded"; with no second save it reports "removed".
  // Both send a null note.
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
  // Only the reply gets the changed section id; the stored note keeps its own.
  return service.saveReplyForOtherSection ? { ...wire, sectionId: `${note.sectionId}-other` } : wire;
}

/** A note command applied once per request id: a repeat gets the receipt of its first application. */
interface NoteCommandOnce {
  readonly operation: LearningOperation;
  readonly requestId: string;
  readonly noteId: string;
  /** Where commands of this kind keep their receipts, by request id. */
  readonly receipts: Map<string, Record<string, unknown>>;
  /** The refusal of a note that is not at the versions the command read, or not fit for it. */
  refusal(note: StoredNote): ApiReply | null;
  /** Changes the note; the receipt of the change. */
  apply(note: StoredNote): Record<string, unknown>;
}

function applyNoteCommandOnce(
  service: LearningServiceState,
  learner: LearnerData,
  studentId: string,
  command: NoteCommandOnce,
): ApiReply {
  // This must come before the note lookup: after a removal the note is gone, and a repeat would
  // get 404 instead of its receipt.
  const first = command.receipts.get(command.requestId);
  if (first) return jsonReply(200, first);
  const note = learner.notes.find((n) => n.id === command.noteId);
  if (!note) return failure(404, "note");
  const refusal = command.refusal(note);
  // A refused command leaves no receipt, so its request id can still be used in a later attempt.
  if (refusal) return refusal;
  const receipt = command.apply(note);
  command.receipts.set(command.requestId, receipt);
  service.recordApplied({ operation: command.operation, studentId, requestId: command.requestId });
  return jsonReply(200, receipt);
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
  const requestId = body.requestId;
  return applyNoteCommandOnce(service, learner, studentId, {
    operation: "review-note",
    requestId,
    noteId: body.id,
    receipts: learner.reviewReceipts,
    refusal: (note) => {
      // The generation tells apart notes made by separate saves; the review version catches a
      // review applied since the client read the note.
      if (note.generation !== body.generation || note.reviewVersion !== body.reviewVersion) {
        return failure(409, "note_version");
      }
      // Checked after the versions, so a stale command gets 409 even on a note that cannot be
      // reviewed. A count of 9 may still go to 10, which is the last.
      if (!note.reviewSupported || note.reviewCount >= 10) return failure(422, "note_unreviewable");
      return null;
    },
    apply: (note) => {
      // Count and version rise together by one but need not be equal: a note can stand at 10
      // reviews and version 12.
      const reviewed = { ...note, reviewCount: note.reviewCount + 1, reviewVersion: note.reviewVersion + 1 };
      learner.replaceNote(note.id, reviewed);
      return {
        ok: true,
        acknowledged: true,
        id: note.id,
        generation: note.generation,
        requestId,
        reviewCount: reviewed.reviewCount,
        reviewVersion: reviewed.reviewVersion,
      };
    },
  });
}

export function removeNote(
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
  const requestId = body.requestId;
  return applyNoteCommandOnce(service, learner, studentId, {
    operation: "remove-note",
    requestId,
    noteId: body.id,
    receipts: learner.removalReceipts,
    // All three must match, so an annotation or a review made after the client's read blocks the
    // removal.
    refusal: (note) =>
      note.generation !== body.generation ||
      note.annotationVersion !== body.annotationVersion ||
      note.reviewVersion !== body.reviewVersion
        ? failure(409, "note_version")
        : null,
    apply: (note) => {
      learner.replaceNote(note.id, null);
      return {
        ok: true,
        acknowledged: true,
        id: note.id,
        generation: note.generation,
        annotationVersion: note.annotationVersion,
        reviewVersion: note.reviewVersion,
        requestId,
      };
    },
  });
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
  // The review version is not part of this check, so a review made in between does not block an
  // annotation. Sending the same body twice gets 409 the second time, because the first moved the
  // version on.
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
  // The stored note is already in place, so these switches change only the reply. From version 2
  // the store holds 3 and the reply says 4.
  if (service.annotateReply === "version-plus-two")
    receipt.annotationVersion = annotated.annotationVersion + 1;
  if (service.annotateReply === "other-text") receipt.personalNote = `${annotated.personalNote} `;
  return jsonReply(200, { ok: true, note: receipt });
}

// Saves, reviews and annotations share one path; the body's action names the operation.
export const noteWriteOf = (body: unknown): LearningOperation => {
  const action = (body as { action?: unknown } | null)?.action;
  // Any other action, or a body without one, counts as a save here, whereas writeNote refuses it.
  return action === "review" ? "review-note" : action === "annotate" ? "annotate-note" : "save-handout-note";
};

export function writeNote(
  service: LearningServiceState,
  learner: LearnerData,
  request: ApiRequest,
  studentId: string,
): ApiReply {
  const body = parseJson(request.body);
  // The optional chaining gives undefined for a null body, which then ends in the 422 below
  // instead of throwing.
  const action = (body as { action?: unknown } | null)?.action;
  if (action === "save") return saveNote(service, learner, body, studentId);
  if (action === "review") return reviewNote(service, learner, body, studentId);
  if (action === "annotate") return annotateNote(service, learner, body, studentId);
  return failure(422, "notes_action");
}
