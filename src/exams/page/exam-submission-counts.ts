// What the submission sheet counts: answers in all and per subject, subjects in the order they
// first occur in the package.

export const defaultSubjectLabel = "آزمون";

/**
 * The private constructor leaves these two frozen instances as the whole set, so an action can be
 * compared by identity.
 */
export class ExamSubmissionAction {
  static readonly review = new ExamSubmissionAction("review");
  static readonly submit = new ExamSubmissionAction("submit");
  static readonly values: readonly ExamSubmissionAction[] = [
    ExamSubmissionAction.review,
    ExamSubmissionAction.submit,
  ];

  private constructor(readonly name: "review" | "submit") {
    Object.freeze(this);
  }

  toString(): string {
    return `ExamSubmissionAction.${this.name}`;
  }
}

export interface SubjectCount {
  readonly subject: string;
  readonly answered: number;
  readonly total: number;
}

export interface ExamSubmissionCounts {
  readonly answered: number;
  readonly unanswered: number;
  readonly subjects: readonly SubjectCount[];
}

export function examSubmissionCounts(
  questionIds: readonly number[],
  answers: ReadonlyMap<number, number>,
  subjectLabels: readonly (string | null | undefined)[] | null,
): ExamSubmissionCounts {
  const groups = new Map<string, { answered: number; total: number }>();
  let answered = 0;
  // Labels are paired with ids by position, so both arrays must keep the same order; a shorter
  // label array sends the remaining questions to the default group.
  questionIds.forEach((id, i) => {
    // Null and undefined fall back to the default label, while an empty string stays a group of
    // its own.
    const subject = subjectLabels?.[i] ?? defaultSubjectLabel;
    let group = groups.get(subject);
    if (!group) groups.set(subject, (group = { answered: 0, total: 0 }));
    group.total++;
    // The key's presence is what counts, so a choice stored as 0 is still an answer, and answers
    // to ids outside questionIds are left out.
    if (answers.has(id)) {
      group.answered++;
      answered++;
    }
  });
  return {
    answered,
    unanswered: questionIds.length - answered,
    subjects: [...groups].map(([subject, group]) => ({ subject, ...group })),
  };
}
