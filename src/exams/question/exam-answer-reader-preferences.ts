// The reading preferences of an answer review: only the solution or the whole question, and a
// text scale on top of the device's own.

export const answerReaderScales = Object.freeze([1.0, 1.25, 1.5, 1.75]);

export class ExamAnswerReaderPreferences {
  static readonly initial = new ExamAnswerReaderPreferences(false, 1.0);

  constructor(
    readonly answerOnly: boolean,
    readonly scale: number,
  ) {
    Object.freeze(this);
  }

  equals(other: ExamAnswerReaderPreferences): boolean {
    return this.answerOnly === other.answerOnly && this.scale === other.scale;
  }
}

/** The key of a scale chip, with the scale as it is written in the list (1.0, 1.25, …). */
export function answerReaderScaleKey(scale: number): string {
  return `answer-reader-scale-${Number.isInteger(scale) ? scale.toFixed(1) : String(scale)}`;
}
