import { answerFlashcard, readFlashcards, readReminders } from "./learning-flashcards";
import { markProgress, readAsset, readHandouts, readWebFile } from "./learning-handouts";
import { noteWriteOf, readNotes, removeNote, writeNote } from "./learning-notes";
import { LearnerData, LearningServiceState, type LearningOperation } from "./learning-state";
import { handoutWebFolder } from "./learning-web";
import { callerOf, failure, parseJson, type ApiReply, type ApiRequest, type ApiRouter } from "./router";
import { perSeed, type StandInState } from "./state";

// The stand-in's learning library, written from the wire the client speaks: the handout catalogue
// with its reading progress, the saved notes (paged reads, saves, reviews and removals) and the
// flashcard queue with its reminders. Only a live student session reaches it. Every write that
// carries a request id is applied once: a repeat gets the first receipt. Tests reach the clock, the
// scripted failures, lost and held replies and the switches through `learningServiceOf(state)`.
//
// This module holds the gate every route passes and the routes; what the service holds is in
// learning-state, and the handouts, the notes and the flashcards each have a file.

export {
  answeredProgress,
  LearnerData,
  LearningServiceState,
  type AppliedCardAnswer,
  type AppliedLearningWrite,
  type AssetFault,
  type LearningOperation,
} from "./learning-state";

export const learningPaths = {
  handouts: "/v2/learning/handouts",
  notes: "/v2/learning/notes",
  progress: "/v2/learning/progress",
  flashcards: "/v2/learning/flashcards",
  reminderRead: "/v2/learning/flashcard-reminders/read",
  asset: "/v2/learning/asset",
} as const;

/** Reads whose 403 tells the client that the student's access to the library is gone. */
const scopeReads = new Set<LearningOperation>([
  "handouts",
  "saved-notes",
  "flashcards",
  "flashcard-answer",
  "flashcard-reminders-read",
  "handout-web",
]);

export const learningServiceOf = perSeed((_state: StandInState) => new LearningServiceState());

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
