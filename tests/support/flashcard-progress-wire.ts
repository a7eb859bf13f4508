// The progress of a flashcard never studied, as the service sends it.
export const newFlashcardProgress = Object.freeze({
  status: "new",
  reviewStage: 0,
  knownCount: 0,
  reviewAgainCount: 0,
  initialStudiedAt: null,
  lastReviewedAt: null,
  nextReviewAt: null,
  knewBefore: false,
});
