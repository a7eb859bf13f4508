import type { SeedExam } from "./exam-seed";

// The explanations a submitted exam's package carries for its review: a written solution for
// every third question, a plain-text note for the one after it, none for the rest.

export function reviewExplanations(exam: SeedExam): Record<string, unknown> {
  if (exam.submittedAnswers === undefined) return {};
  const reviewText: Record<string, string> = {};
  const reviewRich: Record<string, { html: string }> = {};
  exam.questions.forEach((question, i) => {
    if (i % 3 === 0)
      reviewRich[String(question.id)] = { html: `<p>راه‌حل: گزینهٔ ${question.correct} درست است.</p>` };
    else if (i % 3 === 1) reviewText[String(question.id)] = `گزینهٔ ${question.correct} درست است.`;
  });
  return { reviewText, reviewRich };
}
