import { AccountFailure } from "../../core/network";
import type { JsonObject } from "../../core/json";

// What the exam client's staff and practice endpoints check and read their replies with. The
// client loads it on first use, so the student home, which holds the client, does not carry it.

export { ExamBuilderCatalog } from "./exam-builder-catalog";
export { BankExamResolvedSelection } from "./bank-exam-selection";
export { ExamAudienceSnapshot, validateExamAudiencePage } from "./exam-audience";
export { ExamBatchPreparation, ExamBatchStatus, validateExamBatchIdentity } from "./exam-batch";

export const authoringClientTexts = {
  curriculumRevisionUnconfirmed: "نسخهٔ برنامهٔ درسی تأیید نشد.",
  replacementOperationInvalid: "عملیات اصلاح آزمون معتبر نیست.",
  audienceMainOnly: "پیش‌نمایش مخاطبان مخصوص مدیریت اصلی است.",
  bankQuestionRefused: "دسترسی بانک سؤال مجاز نیست.",
  bankAnswerRefused: "دسترسی پاسخنامهٔ بانک مجاز نیست.",
  bankQuestionInvalid: "محتوای سؤال معتبر نیست.",
  bankAnswerInvalid: "محتوای پاسخنامه معتبر نیست.",
  practiceStudentRequired: "تمرین تشریحی به نشست دانش‌آموز نیاز دارد.",
  practiceRouteInvalid: "Invalid descriptive practice route",
} as const;

export const replacementOperations: readonly string[] = ["prepare", "capacity", "commit"];

const practiceReadPath =
  /^\/v2\/practice\/descriptive\/(?:taxonomy|questions|questions\/[1-9][0-9]{0,14}(?:\/answer)?)$/;
const practiceWritePath = "/v2/practice/descriptive/bookmarks";

/** Reads go to the taxonomy and the questions, the one write to the bookmarks. */
export function isPracticeRoute(path: string, write: boolean): boolean {
  return write ? path === practiceWritePath : practiceReadPath.test(path);
}

/** The bank question view's content: a stem and its choices (none for an answer sheet). */
export interface BankQuestionContent {
  readonly stemHtml: string;
  readonly choicesHtml: readonly string[];
}

/** A bank question reduced to what the view shows; the correct choice goes to `onCorrectChoice`. */
export function bankQuestionContent(
  reply: JsonObject,
  id: string,
  onCorrectChoice: (choice: number | null) => void,
): BankQuestionContent {
  const choices = reply.choicesHtml;
  const valid =
    String(reply.id) === id &&
    typeof reply.stemHtml === "string" &&
    Array.isArray(choices) &&
    (choices.length === 0 || choices.length === 4) &&
    choices.every((choice) => typeof choice === "string");
  if (!valid) throw new AccountFailure(authoringClientTexts.bankQuestionInvalid, 0);
  const correct = reply.correctChoice;
  const known =
    choices.length === 4 &&
    Number.isSafeInteger(correct) &&
    (correct as number) >= 1 &&
    (correct as number) <= 4;
  onCorrectChoice(known ? (correct as number) : null);
  return Object.freeze({
    stemHtml: reply.stemHtml as string,
    choicesHtml: Object.freeze([...(choices as string[])]),
  });
}

/** A bank question's answer sheet, shaped as a stem without choices. */
export function bankAnswerContent(reply: JsonObject, id: string): BankQuestionContent {
  const answer = reply.answerHtml;
  if (String(reply.id) !== id || typeof answer !== "string" || answer.trim() === "") {
    throw new AccountFailure(authoringClientTexts.bankAnswerInvalid, 0);
  }
  return Object.freeze({ stemHtml: answer, choicesHtml: Object.freeze([]) });
}
