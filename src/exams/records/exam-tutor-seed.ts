// The exam question that the review and analysis pages hand to the shell to open the study tutor
// on. It lives with the exams, which build it; the tutor, which imports the exams, reads it.

export class ExamTutorSeed {
  constructor(
    readonly examId: string,
    readonly examTitle: string,
    readonly questionId: number,
    /** Counted from 1. */
    readonly number: number,
    readonly subject: string | null,
  ) {
    Object.freeze(this);
  }

  /** The attached question as the tutor sends it. */
  get source(): { readonly examId: string; readonly questionId: number } {
    return { examId: this.examId, questionId: this.questionId };
  }
}
