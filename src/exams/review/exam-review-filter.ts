/*
 * Decides whether a submitted result and an exam package belong together, then supplies the
 * explanations and question numbers a review needs. The two validators return nothing on success
 * and throw at the first mismatch. Both explanation parsers go through readEntries, which vets the
 * keys before the parser checks the values. examReviewNumbers never runs the validators and
 * answers an unusable result with an empty list, so callers that need a refusal must call the
 * validators themselves. No state is kept between calls.
 */
import { isJsonObject, utf8Length, unsafeCharactersInLines } from "../../core/json";
import { AccountFailure } from "../../core/network";
import { FormatError } from "../../platform/errors";
import type { ExamInstant } from "../records/exam-instant";
import type { LiveExamPackage } from "../records/live-exam-package";
import type { ServerExamEnvelope } from "../records/server-exam-envelope";

// What a final result and its package must hold, and how they must agree, before a review shows
// anything; the explanation maps of the package; and which questions each review filter selects.

/** The review's question filters, in the order their chips stand. */
export const examReviewFilters = Object.freeze(["all", "correct", "wrong", "unanswered", "focus"] as const);

/**
 * Derived from the list, so adding a filter there makes the compiler ask for its label as well.
 */
export type ExamReviewFilter = (typeof examReviewFilters)[number];

export const examReviewFilterLabels: Readonly<Record<ExamReviewFilter, string>> = Object.freeze({
  all: "همه",
  correct: "درست",
  wrong: "غلط",
  unanswered: "نزده",
  focus: "غلط‌ها و نزده‌ها",
});

/** Seconds after submission during which a final result may be reviewed. */
export const reviewWindowSeconds = 259_200;
/**
 * A bigint, because it is added to the bigint micros of an ExamInstant: 259,200 seconds become
 * 259,200,000,000 microseconds.
 */
const reviewWindowMicros = BigInt(reviewWindowSeconds) * 1_000_000n;

/**
 * unverified and notFinal are thrown as FormatError, the other three as AccountFailure with status
 * 422.
 */
export const examReviewTexts = {
  unverified: "مرور این بستهٔ آزمون تأیید نشد.",
  notFinal: "کارنامهٔ نهایی معتبر نیست.",
  noSubjects: "تفکیک درسی در این نسخهٔ آزمون ذخیره نشده است؛ سؤال‌های درس دیگر جایگزین نمی‌شوند.",
  subjectsDiffer:
    "تفکیک درس‌های این نسخه با کارنامه همخوان نیست؛ مرور درسی برای جلوگیری از نمایش اشتباه بسته شد.",
  countsDiffer: "آمار درس‌های این نسخه با پاسخ‌های نهایی همخوان نیست؛ مرور درسی نمایش داده نشد.",
} as const;

/** Whether a question with this answer (none when unanswered) and key option passes the filter. */
export function reviewFilterSelects(
  filter: ExamReviewFilter,
  answer: number | undefined,
  key: number | undefined,
): boolean {
  switch (filter) {
    case "all":
      return true;
    case "correct":
      // Without the first test, an unanswered question with no key entry would compare undefined
      // with undefined and count as correct.
      return answer !== undefined && answer === key;
    case "wrong":
      return answer !== undefined && answer !== key;
    case "unanswered":
      return answer === undefined;
    case "focus":
      // With key 2, answer 4 and no answer are selected, and answer 2 is not. The first test also
      // covers an unanswered question whose key is missing.
      return answer === undefined || answer !== key;
  }
}

/**
 * Whether the review clock (service milliseconds, possibly fractional) is strictly before the end of
 * the window that opened at `submittedAt`.
 */
export function reviewWindowOpen(submittedAt: ExamInstant, clockMs: number): boolean {
  // BigInt throws on a fractional number, so whole milliseconds and the fraction are converted
  // separately. A clock of 1000.25 gives 1,000,000 + 250 = 1,000,250 microseconds; anything finer
  // is dropped.
  const whole = Math.floor(clockMs);
  const micros = BigInt(whole) * 1000n + BigInt(Math.floor((clockMs - whole) * 1000));
  return micros < submittedAt.micros + reviewWindowMicros;
}

/** Milliseconds from `clockMs` until the window that opened at `submittedAt` closes (may be ≤ 0). */
export function reviewWindowRemainingMs(submittedAt: ExamInstant, clockMs: number): number {
  // The result is a floating-point number, whereas reviewWindowOpen decides in whole microseconds.
  return Number(submittedAt.micros + reviewWindowMicros) / 1000 - clockMs;
}

/**
 * The never return type lets the compiler treat snapshot and submittedAt as non-null after the
 * guards that call this.
 */
function unverified(): never {
  throw new FormatError(examReviewTexts.unverified);
}

export function validateExamReview(result: ServerExamEnvelope, pkg: LiveExamPackage, number: number): void {
  const snapshot = result.snapshot;
  if (snapshot === null || snapshot.submittedAt === null) unverified();
  // Only an empty key is refused here; examReviewNumbers compares its size with the number of
  // questions.
  if (result.answerKey.size === 0) unverified();
  if (snapshot.examId !== pkg.examId || snapshot.version !== pkg.version) unverified();
  const ids = snapshot.questionIds;
  // Order matters as well as membership, because a question is addressed by position: ids 101,
  // 100, 102 against 100, 101, 102 are refused.
  if (ids.length !== pkg.questionIds.length || ids.some((id, i) => pkg.questionIds[i] !== id)) unverified();
  // The number is 1-based. The integer test also turns away NaN and fractions, which the range
  // comparisons alone would not do.
  if (!Number.isSafeInteger(number) || number < 1 || number > ids.length) unverified();
  // Uses the server time carried by the result, so the device clock has no say.
  if (!reviewWindowOpen(snapshot.submittedAt, result.serverNow)) unverified();
}

/**
 * Checks that the subject breakdown can be trusted to match the score rows. It does not compare
 * exam, version, question order or window; validateExamReview does that.
 */
export function validateExamReviewSubjects(
  result: ServerExamEnvelope,
  pkg: LiveExamPackage,
  subject: string | null,
): void {
  const snapshot = result.snapshot;
  if (snapshot === null || snapshot.submittedAt === null) throw new FormatError(examReviewTexts.notFinal);
  const subjects = pkg.subjects;
  // A package without subjects can still be reviewed as a whole, but not by a chosen subject.
  if (subjects === null) {
    if (subject !== null) throw new AccountFailure(examReviewTexts.noSubjects, 422);
    return;
  }
  const fromPackage = new Set(subjects);
  const fromScores = new Set(snapshot.subjectScores.map((row) => row.subject));
  // Equal sizes plus one-way inclusion prove the sets equal. Repeated names collapse here, so
  // differing question counts are left to the recount below.
  const same = fromPackage.size === fromScores.size && [...fromPackage].every((name) => fromScores.has(name));
  if (!same || (subject !== null && !fromPackage.has(subject))) {
    throw new AccountFailure(examReviewTexts.subjectsDiffer, 422);
  }
  const counts = new Map<string, { total: number; correct: number; wrong: number; unanswered: number }>();
  pkg.questionIds.forEach((id, i) => {
    // Relies on subjects running parallel to questionIds, with one name per question.
    const name = subjects[i]!;
    const count = counts.get(name) ?? { total: 0, correct: 0, wrong: 0, unanswered: 0 };
    // Stored before counting; the increments below still reach the map because it holds the same
    // object.
    counts.set(name, count);
    count.total++;
    const answer = snapshot.answers.get(id);
    if (answer === undefined) count.unanswered++;
    else if (answer === result.answerKey.get(id)) count.correct++;
    else count.wrong++;
  });
  // Each row must match the recount in all four figures. Three questions of one subject answered
  // right, wrong and not at all need total 3 and 1 for each of the others.
  for (const row of snapshot.subjectScores) {
    const count = counts.get(row.subject);
    if (
      count === undefined ||
      count.total !== row.total ||
      count.correct !== row.correct ||
      count.wrong !== row.wrong ||
      count.unanswered !== row.unanswered
    ) {
      throw new AccountFailure(examReviewTexts.countsDiffer, 422);
    }
  }
}

const maxExplanationText = 20_000;
/**
 * Counted in UTF-8 bytes over all texts, while the limit per text counts UTF-16 units. A text of
 * 20,000 Persian letters takes 40,000 bytes, so twelve of them fit and a thirteenth does not.
 */
const maxExplanationTextBytes = 500_000;
const maxRichHtml = 180_000;
const maxRichBytes = 7_340_032;
/**
 * Has no g flag, so test keeps no position between texts. A lone angle bracket passes; an opening
 * one followed anywhere later by a closing one does not.
 */
const tagOrUnsafe = new RegExp(`<[^>]*>|${unsafeCharactersInLines.source}`);

function readEntries(
  value: unknown,
  pkg: LiveExamPackage,
  mapError: string,
  keyError: string,
): [number, unknown][] {
  if (value === null || value === undefined) return [];
  if (!isJsonObject(value)) throw new FormatError(mapError);
  const keys = Object.keys(value);
  // Refusing surplus entries first limits the work to the number of questions.
  if (keys.length > pkg.questionIds.length) throw new FormatError(mapError);
  const known = new Set(pkg.questionIds);
  // Parsed JSON lists integer-like keys in ascending order, so that is the order kept.
  return keys.map((key) => {
    const id = Number(key);
    // Number alone would read "0100", "+100" and " 100" as 100, letting several keys stand for one
    // question. The pattern leaves one spelling per id.
    if (!/^(0|[1-9][0-9]*)$/.test(key) || !Number.isSafeInteger(id) || !known.has(id)) {
      throw new FormatError(keyError);
    }
    return [id, value[key]];
  });
}

/** The plain-text explanations of a package reply, keyed by question id. */
export function parseExamReviewText(value: unknown, pkg: LiveExamPackage): ReadonlyMap<number, string> {
  const error = "Invalid explanation text";
  const out = new Map<number, string>();
  let bytes = 0;
  for (const [id, text] of readEntries(value, pkg, "Invalid explanation map", error)) {
    if (typeof text !== "string" || text.trim().length === 0 || text.length > maxExplanationText) {
      throw new FormatError(error);
    }
    if (tagOrUnsafe.test(text)) throw new FormatError(error);
    // The total is checked before the text is stored, and a throw discards the whole map, so
    // callers never get a partial one.
    bytes += utf8Length(text);
    if (bytes > maxExplanationTextBytes) throw new FormatError("Explanation bound exceeded");
    out.set(id, text);
  }
  return out;
}

/** The HTML explanations of a package reply, keyed by question id. */
export function parseExamReviewRich(value: unknown, pkg: LiveExamPackage): ReadonlyMap<number, string> {
  const entryError = "Invalid rich explanation entry";
  const boundError = "Rich explanation bound exceeded";
  const out = new Map<number, string>();
  let bytes = 0;
  for (const [id, entry] of readEntries(value, pkg, "Invalid rich explanation map", entryError)) {
    if (!isJsonObject(entry)) throw new FormatError(entryError);
    const keys = Object.keys(entry);
    // Exactly one field is allowed, so an entry with anything beside html is refused, not trimmed.
    if (keys.length !== 1 || keys[0] !== "html" || typeof entry.html !== "string") {
      throw new FormatError(entryError);
    }
    const html = entry.html;
    // Only blankness and size are checked; the html is stored unchanged.
    if (html.trim().length === 0 || html.length > maxRichHtml) throw new FormatError(boundError);
    bytes += utf8Length(html);
    if (bytes > maxRichBytes) throw new FormatError(boundError);
    out.set(id, html);
  }
  return out;
}

/** The 1-based question numbers that `filter` selects, ascending; none unless the result is final with a whole key. */
export function examReviewNumbers(result: ServerExamEnvelope, filter: ExamReviewFilter): readonly number[] {
  const snapshot = result.snapshot;
  if (snapshot === null || snapshot.submittedAt === null) return Object.freeze([]);
  // With an incomplete key, an answered question lacking its entry would be listed as wrong, so
  // nothing is selected at all.
  if (result.answerKey.size !== snapshot.questionIds.length) return Object.freeze([]);
  const numbers: number[] = [];
  snapshot.questionIds.forEach((id, i) => {
    // Adding 1 turns the index into the numbering validateExamReview accepts.
    if (reviewFilterSelects(filter, snapshot.answers.get(id), result.answerKey.get(id))) numbers.push(i + 1);
  });
  return Object.freeze(numbers);
}
