import type { SeedExam, SeedQuestion } from "./exam-seed";
import { persianDigits } from "./persian-digits";

// Finished exams a student compares over time, and the topic and difficulty blocks of a result
// reply. The blocks are counted from the attempt's answers and the key, exactly as a client
// recounts them, so they always agree with the subject scores.

const hour = 60 * 60_000;
const day = 24 * hour;

const difficultyLevels = ["آسان", "متوسط", "سخت", "خیلی سخت"] as const;

const percentOf = (correct: number, wrong: number, total: number) =>
  Math.floor(((correct - wrong / 3) / total) * 100 + 0.5);

function questionsOf(base: number, subjects: readonly string[]): SeedQuestion[] {
  return subjects.map((subject, i) => ({
    id: base + i + 1,
    subject,
    stemHtml: `<p>سؤال ${persianDigits(i + 1)} از ${subject}</p>`,
    choicesHtml: ["<p>۱</p>", "<p>۲</p>", "<p>۳</p>", "<p>۴</p>"],
    correct: ((i + 1) % 4) + 1,
  }));
}

/** Answers with every third question answered wrong and every `blankEvery`-th left blank. */
function answersOf(questions: readonly SeedQuestion[], blankEvery: number): Record<string, number> {
  const answers: Record<string, number> = {};
  questions.forEach((question, i) => {
    if ((i + 1) % blankEvery === 0) return;
    answers[String(question.id)] = i % 3 === 1 ? (question.correct % 4) + 1 : question.correct;
  });
  return answers;
}

/** Earlier submitted exams of every institute student, so results can be compared. */
export function comparisonExams(now: number): SeedExam[] {
  const subjects = ["زیست‌شناسی", "زیست‌شناسی", "فیزیک", "فیزیک", "شیمی", "شیمی", "ریاضی", "ریاضی"];
  const first = questionsOf(900, subjects);
  const second = questionsOf(950, [...subjects, "زمین‌شناسی"]);
  return [
    {
      id: "comparison-mock-01",
      title: "آزمون مرحله‌ای تجربی ۱",
      duration: 90,
      opensAt: now - 10 * day,
      closesAt: now - 9 * day,
      status: "تکمیل‌شده",
      major: "تجربی",
      questions: first,
      topics: { زیست‌شناسی: ["تنفس"], فیزیک: ["کار و انرژی"] },
      submittedAnswers: answersOf(first, 5),
    },
    {
      id: "comparison-mock-02",
      title: "آزمون مرحله‌ای تجربی ۲",
      duration: 90,
      opensAt: now - 6 * day,
      closesAt: now - 5 * day,
      status: "تکمیل‌شده",
      major: "تجربی",
      questions: second,
      topics: { زیست‌شناسی: ["تنفس"], شیمی: ["مول"] },
      submittedAnswers: answersOf(second, 4),
    },
  ];
}

/** When a seeded exam was submitted, relative to the seed: older exams earlier. */
export function seededSubmission(
  exam: SeedExam,
  seededAt: number,
): { startedAt: number; submittedAt: number } {
  const startedAt =
    exam.opensAt !== null && exam.opensAt < seededAt - day ? exam.opensAt + hour : seededAt - day;
  return { startedAt, submittedAt: startedAt + Math.min(95, exam.duration - 5) * 60_000 };
}

type Outcome = "correct" | "wrong" | "unanswered";

function outcomeOf(question: SeedQuestion, answers: ReadonlyMap<number, number>): Outcome {
  const choice = answers.get(question.id);
  if (choice === undefined) return "unanswered";
  return choice === question.correct ? "correct" : "wrong";
}

function counted(numbers: readonly number[], outcomes: readonly Outcome[]) {
  const counts = { total: numbers.length, correct: 0, wrong: 0, unanswered: 0 };
  for (const n of numbers) counts[outcomes[n - 1]!]++;
  return counts;
}

/**
 * The "topicSummary" and "difficultySummary" of a submitted attempt: each subject's questions
 * under its first listed topic (or the subject's name), and difficulty by position in the subject.
 */
export function analysisBlocks(
  exam: SeedExam,
  answers: ReadonlyMap<number, number>,
): { topicSummary: unknown[]; difficultySummary: unknown[] } {
  const outcomes = exam.questions.map((question) => outcomeOf(question, answers));
  const bySubject = new Map<string, number[]>();
  exam.questions.forEach((question, i) => {
    const numbers = bySubject.get(question.subject) ?? [];
    bySubject.set(question.subject, numbers);
    numbers.push(i + 1);
  });
  const topicSummary = [...bySubject].map(([subject, numbers]) => ({
    subject,
    topic: exam.topics[subject]?.[0] ?? subject,
    numbers,
    reviewNumbers: numbers.filter((n) => outcomes[n - 1] !== "correct"),
    ...counted(numbers, outcomes),
  }));
  const byLevel = difficultyLevels.map(() => [] as number[]);
  for (const numbers of bySubject.values()) {
    numbers.forEach((n, i) => byLevel[Math.min(i, difficultyLevels.length - 1)]!.push(n));
  }
  const difficultySummary = difficultyLevels.flatMap((level, i) => {
    const numbers = byLevel[i]!.sort((a, b) => a - b);
    if (numbers.length === 0) return [];
    const counts = counted(numbers, outcomes);
    return [{ level, numbers, ...counts, percent: percentOf(counts.correct, counts.wrong, counts.total) }];
  });
  return { topicSummary, difficultySummary };
}

/** The newest archived exams a student has finished, each on the day it was held: answers and times by exam id. */
export function archiveSubmissions(
  archive: readonly SeedExam[],
): Map<string, { answers: Record<string, number>; startedAt: number; submittedAt: number }> {
  const finished = new Map<
    string,
    { answers: Record<string, number>; startedAt: number; submittedAt: number }
  >();
  archive.slice(-4).forEach((exam, i) => {
    const startedAt = exam.heldAt! + 2 * hour;
    finished.set(exam.id, {
      answers: answersOf(exam.questions, 3 + i),
      startedAt,
      submittedAt: startedAt + 25 * 60_000,
    });
  });
  return finished;
}
