/*
 * Serves the due cards a page at a time and takes the learner's answers and reminder reads. What
 * is due is worked out from the learner's cards and the service clock on each read, so an answer,
 * which replaces the card's progress, shows in the next queue and its snapshot. The handlers
 * finish checking a request before they change the learner's data, and report the change to the
 * service's records. Stored times are numbers and become text only in the reply.
 */
import { createHash } from "node:crypto";
import { flashcardGradeId, type CardProgress, type StoredCard, type StoredReminder } from "./learning-seed";
import {
  answeredProgress,
  answerFits,
  decimal,
  flashcardActions,
  isDue,
  type LearnerData,
  type LearningServiceState,
} from "./learning-state";
import {
  failure,
  hasExactKeys,
  isHex64,
  jsonReply,
  parseJson,
  type ApiReply,
  type ApiRequest,
} from "./router";

// The flashcards of the learning stand-in: the due queue paged under a snapshot that names it, with
// its subject and lesson facets and the reminder notices; an answer moves a card along the stage
// table; a reminder read marks notices read.

const flashcardPageSize = 40;

const maxReminderIds = 40;

/** The canonical UTC form the client requires: four-digit year, milliseconds, "Z". */
function instant(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

/**
 * Shared by the queue and the answer reply, so a card's progress has the same form in both.
 */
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

/**
 * The read flag is not sent, since the reply lists unread notices only.
 */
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

/** Names the queue as it stands: it changes with every answer and as cards fall due. */
function queueSnapshot(queue: readonly StoredCard[]): string {
  // Hashes ids and due times in queue order, so a reordering changes it too. The 22 base64url
  // characters fit the pattern `readFlashcards` accepts back.
  const text = JSON.stringify(queue.map((card) => [card.cardId, card.progress.nextReviewAt]));
  return createHash("sha256").update(text).digest("base64url").slice(0, 22);
}

/**
 * Ids come out in the order the queue first meets them; one with no card in the queue gets no
 * entry.
 */
function facetCounts<T extends string>(
  queue: readonly StoredCard[],
  key: (card: StoredCard) => T,
): Map<T, number> {
  const counts = new Map<T, number>();
  for (const card of queue) counts.set(key(card), (counts.get(key(card)) ?? 0) + 1);
  return counts;
}

export function readFlashcards(
  service: LearningServiceState,
  learner: LearnerData,
  query: URLSearchParams,
): ApiReply {
  const subjectId = query.get("subjectId");
  const lessonId = query.get("lessonId");
  const limitText = query.get("limit") ?? "";
  const offsetText = query.get("offset") ?? "";
  const snapshot = query.get("queueSnapshot");
  // Text that fails the decimal test becomes 0, which the range check below refuses.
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
  // Looks at all cards, not just the due ones: a known subject with nothing due gives an empty
  // page instead of 404.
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
  // Taken over the whole due queue, not the chosen part, so switching subject or lesson keeps the
  // snapshot, while a card falling due in another subject changes it.
  const current = queueSnapshot(queue);
  const changed = snapshot !== null && snapshot !== current;
  const offset = Number(offsetText);
  // Built from all cards, of which the queue is a part, so each lesson id in the facets finds its
  // label here.
  const lessons = new Map(learner.cards.map((card) => [card.lessonId, card.lessonLabel]));
  // Lessons are offered within the chosen subject; without one, all of them, to be chosen after it.
  const lessonQueue = subjectId === "" ? queue : queue.filter((card) => card.subjectId === subjectId);
  // A changed queue still answers 200, with no cards but with the new snapshot, totals and facets
  // to start again from. An offset past the end gives an empty page too. With 12 cards of which 5
  // are due, `scheduledTotal` is 7.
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

export function answerFlashcard(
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
  // The answer must name the revision the card has now and an action that fits its present state;
  // otherwise nothing is changed or recorded.
  if (card.contentRevision !== body.contentRevision || !answerFits(card, body.action, now)) {
    return failure(409, "card_state");
  }
  // Uses the same `now` as the check above, so the clock cannot move between judging the action
  // and applying it.
  card.progress = answeredProgress(card.progress, body.action, now);
  service.recordApplied({ operation: "flashcard-answer", studentId, requestId: null });
  service.recordAnswer({ studentId, cardId: card.cardId, action: body.action, elsewhere: false });
  return jsonReply(200, { ok: true, cardId: card.cardId, progress: progressWire(card.progress) });
}

export function readReminders(
  service: LearningServiceState,
  learner: LearnerData,
  request: ApiRequest,
  studentId: string,
): ApiReply {
  const body = parseJson(request.body);
  if (!hasExactKeys(body, ["ids"]) || !Array.isArray(body.ids)) return failure(422, "reminder_ids");
  const ids: unknown[] = body.ids;
  // Takes 1 to 40 ids, each once; a repeated id makes the set smaller than the list.
  if (
    ids.length < 1 ||
    ids.length > maxReminderIds ||
    !ids.every(isHex64) ||
    new Set(ids).size !== ids.length
  ) {
    return failure(422, "reminder_ids");
  }
  // All ids are looked up before any notice is marked, so one unknown id refuses the whole request
  // with nothing changed.
  const reminders = ids.map((id) => learner.reminders.find((reminder) => reminder.id === id));
  if (reminders.includes(undefined)) return failure(404, "reminder");
  const changed: string[] = [];
  for (const reminder of reminders) {
    // A notice already read is not recorded again, so repeating a request answers 200 without new
    // records.
    if (!reminder!.read) {
      service.recordApplied({ operation: "flashcard-reminders-read", studentId, requestId: null });
      changed.push(reminder!.id);
    }
    reminder!.read = true;
  }
  if (changed.length > 0) service.recordReminderRead(changed);
  return jsonReply(200, { ok: true });
}
