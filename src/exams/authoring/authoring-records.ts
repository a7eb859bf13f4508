/*
 * Each endpoint checks its arguments, builds a query or a body, sends it through the frame the
 * exam client lends, and turns the reply into a checked value; practice hands its reply on as it
 * came. Authority travels as a function that throws to refuse, so it can be asked again after a
 * wait. Most endpoints go through `read`, which repeats that check between the reply and its
 * parsing. The parsers are given what was asked for along with the reply. Nothing is kept here
 * between calls.
 */
import { FormatError } from "../../platform/errors";
import { AccountFailure, type QueryParameters } from "../../core/network";
import { encodeJson, type JsonObject, type JsonValue } from "../../core/json";
import type { NativeExamReadOwner } from "../client/native-exam-read-owner";
import { ExamBuilderCatalog } from "./exam-builder-catalog";
import { BankExamResolvedSelection, type BankExamFilterSelection } from "./bank-exam-selection";
import { ExamAudienceSnapshot, validateExamAudiencePage, type ExamAudienceSelection } from "./exam-audience";
import {
  ExamBatchPreparation,
  ExamBatchStatus,
  validateExamBatchIdentity,
  type ExamBatchInput,
} from "./exam-batch";

// What the exam client's staff and practice endpoints check and read their replies with. The
// client loads it on first use, so the student home, which holds the client, does not carry it.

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

const replacementOperations: readonly string[] = ["prepare", "capacity", "commit"];

/**
 * Anchored at both ends, so a longer path does not pass by its beginning. A question's id has 1 to
 * 15 digits and no leading zero: questions/12 and questions/12/answer match, questions/0 and
 * questions/012 do not. Fifteen digits also stay below the largest safe integer.
 */
const practiceReadPath =
  /^\/v2\/practice\/descriptive\/(?:taxonomy|questions|questions\/[1-9][0-9]{0,14}(?:\/answer)?)$/;
const practiceWritePath = "/v2/practice/descriptive/bookmarks";

/** Reads go to the taxonomy and the questions, the one write to the bookmarks. */
function isPracticeRoute(path: string, write: boolean): boolean {
  return write ? path === practiceWritePath : practiceReadPath.test(path);
}

/** The bank question view's content: a stem and its choices (none for an answer sheet). */
export interface BankQuestionContent {
  readonly stemHtml: string;
  readonly choicesHtml: readonly string[];
}

/** The reply's id written as text: a text as it stands, any other value in its JSON form ([12] is "[12]"). */
function idText(value: unknown): string {
  // An undefined id is made null first, as JSON has no form for undefined. The number 12 becomes
  // "12" and so equals an id asked for as "12".
  return typeof value === "string" ? value : encodeJson((value ?? null) as JsonValue);
}

/** A bank question reduced to what the view shows; the correct choice goes to `onCorrectChoice`. */
function bankQuestionContent(
  reply: JsonObject,
  id: string,
  onCorrectChoice: (choice: number | null) => void,
): BankQuestionContent {
  const choices = reply.choicesHtml;
  // The id must be the one asked for, and the choices are none or exactly four, all of them texts.
  // One that fails refuses the whole question, before the callback has been told anything.
  const valid =
    idText(reply.id) === id &&
    typeof reply.stemHtml === "string" &&
    Array.isArray(choices) &&
    (choices.length === 0 || choices.length === 4) &&
    choices.every((choice) => typeof choice === "string");
  if (!valid) throw new AccountFailure(authoringClientTexts.bankQuestionInvalid, 0);
  const correct = reply.correctChoice;
  // An unusable correct choice does not refuse the question, it is only reported as null. Choices
  // count from 1: with four of them 1 and 4 pass, while 0, 5, 2.5 or "2" give null, and so does
  // any number on a question without choices.
  const known =
    choices.length === 4 &&
    Number.isSafeInteger(correct) &&
    (correct as number) >= 1 &&
    (correct as number) <= 4;
  onCorrectChoice(known ? (correct as number) : null);
  // Object.freeze reaches one level down, so the list is frozen on its own, as a copy that leaves
  // the reply's array as it was.
  return Object.freeze({
    stemHtml: reply.stemHtml as string,
    choicesHtml: Object.freeze([...(choices as string[])]),
  });
}

/** A bank question's answer sheet, shaped as a stem without choices. */
function bankAnswerContent(reply: JsonObject, id: string): BankQuestionContent {
  const answer = reply.answerHtml;
  // An answer of nothing but white space is refused like a missing one, so the view is not handed
  // a blank sheet.
  if (idText(reply.id) !== id || typeof answer !== "string" || answer.trim() === "") {
    throw new AccountFailure(authoringClientTexts.bankAnswerInvalid, 0);
  }
  return Object.freeze({ stemHtml: answer, choicesHtml: Object.freeze([]) });
}

/**
 * Returns to allow and throws to refuse; there is no result to look at, so a caller cannot go on
 * by overlooking one.
 */
type Check = () => void;

/** What the exam client lends these endpoints: its one request frame and its authorities. */
export interface AuthoringFrame {
  request(
    path: string,
    options: {
      readonly query?: QueryParameters;
      readonly body?: ReadonlyMap<string, unknown>;
      readonly checkAuthority?: Check;
      readonly maxResponseBytes?: number;
      readonly timeout?: number;
      readonly readOwner?: NativeExamReadOwner | null;
    },
  ): Promise<JsonObject>;
  mainSession(): boolean;
  studentSession(): boolean;
}

/**
 * 2 × 1024 × 1024 bytes, 2 MiB, handed to the frame as the limit for a reply.
 */
export const maxBankSelectionReplyBytes = 2_097_152;
export const maxPracticeReplyBytes = 2_097_152;
/**
 * 75 seconds, passed when a batch is prepared or enqueued; reading a batch's status passes no
 * timeout of its own.
 */
const batchLimitMs = 75_000;

/**
 * Joins two checks into one. When the first throws the second is not asked, so the order decides
 * which failure the caller sees.
 */
const both =
  (first: Check, second: Check): Check =>
  () => {
    first();
    second();
  };

function mainOnly(frame: AuthoringFrame, text: string): Check {
  // The session is asked for at each call of the check, not when the check is built, so a session
  // that changed during the request is noticed once the reply is in.
  return () => {
    if (!frame.mainSession()) throw new AccountFailure(text, 403);
  };
}

/** A read under its authority: checked once more when the reply is in, then parsed. */
async function read<T>(
  frame: AuthoringFrame,
  path: string,
  options: Parameters<AuthoringFrame["request"]>[1],
  parse: (reply: JsonObject) => T,
): Promise<T> {
  const reply = await frame.request(path, options);
  // The authority may have gone while the reply was on its way. Thrown here, the refusal keeps the
  // reply from being parsed and handed on.
  options.checkAuthority?.();
  return parse(reply);
}

export const authoringEndpoints = {
  bankCurriculum(frame: AuthoringFrame, authority: Check, id: string): Promise<ExamBuilderCatalog> {
    return read(
      frame,
      "/v2/bank/exam-curriculum",
      { query: [["studentId", id]], checkAuthority: authority },
      (reply) => {
        const catalog = ExamBuilderCatalog.parse(reply, id);
        // A catalog can be parsed with these still null. The caller gets it only with all three
        // set, otherwise the promise is rejected.
        if (catalog.curriculumRevision === null || catalog.major === null || catalog.grade === null) {
          throw new FormatError(authoringClientTexts.curriculumRevisionUnconfirmed);
        }
        return catalog;
      },
    );
  },

  checkReplacementOperation(operation: string): void {
    if (!replacementOperations.includes(operation)) {
      throw new FormatError(authoringClientTexts.replacementOperationInvalid);
    }
  },

  audience(
    frame: AuthoringFrame,
    catalog: Check,
    selection: ExamAudienceSelection,
    limit: number,
    offset: number,
    revision: string | null,
  ): Promise<ExamAudienceSnapshot> {
    // Runs before anything is sent. The method is not async, so a throw here reaches the caller at
    // once and not as a rejected promise.
    validateExamAudiencePage(limit, offset, revision);
    const query: [string, string][] = [
      ...Object.entries(selection.toQuery()),
      ["offset", String(offset)],
      ["limit", String(limit)],
    ];
    // Without a revision the query leaves the key out altogether, while the parser is still told
    // null.
    if (revision !== null) query.push(["revision", revision]);
    const authority = both(catalog, mainOnly(frame, authoringClientTexts.audienceMainOnly));
    return read(frame, "/v2/exams/audience", { query, checkAuthority: authority }, (reply) =>
      ExamAudienceSnapshot.parse(reply, limit, offset, revision, selection),
    );
  },

  prepareBatch(
    frame: AuthoringFrame,
    catalog: Check,
    batch: Check,
    input: ExamBatchInput,
    total: number,
  ): Promise<ExamBatchPreparation> {
    validateExamBatchIdentity(total);
    // Asked before the body is built, so a batch already refused sends no request; the joined
    // check below asks it again after the reply.
    batch();
    const authority = both(catalog, batch);
    const body = new Map(Object.entries(input.toJson()));
    return read(
      frame,
      "/v2/exams/batches/prepare",
      { body, checkAuthority: authority, timeout: batchLimitMs },
      (reply) => ExamBatchPreparation.parse(reply, total, input),
    );
  },

  enqueueBatch(
    frame: AuthoringFrame,
    batch: Check,
    input: ExamBatchInput,
    planHash: string,
    requestId: string,
    total: number,
  ): Promise<ExamBatchStatus> {
    // The 0 stands where batchStatus gives its offset: enqueuing asks for no page, and the parser
    // below gets no offset either.
    validateExamBatchIdentity(total, 0, planHash, requestId);
    batch();
    const body = new Map<string, unknown>(Object.entries(input.toJson()));
    // Set after the input's own entries, so these two values stand even if the input carried the
    // same keys.
    body.set("requestId", requestId).set("planHash", planHash);
    const options = { body, checkAuthority: batch, timeout: batchLimitMs };
    return read(frame, "/v2/exams/batches", options, (reply) =>
      ExamBatchStatus.parse(reply, total, planHash, requestId),
    );
  },

  batchStatus(
    frame: AuthoringFrame,
    catalog: Check,
    batch: Check,
    requestId: string,
    offset: number,
    planHash: string,
    total: number,
  ): Promise<ExamBatchStatus> {
    validateExamBatchIdentity(total, offset, planHash, requestId);
    batch();
    const authority = both(catalog, batch);
    // The page length is fixed at 30 here; the caller chooses only where the page starts. The same
    // offset goes to the parser with the reply.
    const query: [string, string][] = [
      ["offset", String(offset)],
      ["limit", "30"],
    ];
    return read(frame, `/v2/exams/batches/${requestId}`, { query, checkAuthority: authority }, (reply) =>
      ExamBatchStatus.parse(reply, total, planHash, requestId, offset),
    );
  },

  resolveBankSelection(
    frame: AuthoringFrame,
    authority: Check,
    studentId: string,
    filter: BankExamFilterSelection,
  ): Promise<BankExamResolvedSelection> {
    const query = [...filter.toQuery(studentId)];
    // Carries its own reply limit, which the other bank reads here do not pass.
    const options = { query, checkAuthority: authority, maxResponseBytes: maxBankSelectionReplyBytes };
    return read(frame, "/v2/bank/exam-selection", options, (reply) =>
      BankExamResolvedSelection.parse(reply, filter, studentId),
    );
  },

  async bankQuestion(
    frame: AuthoringFrame,
    id: string,
    onCorrectChoice: (choice: number | null) => void,
  ): Promise<BankQuestionContent> {
    const authority = mainOnly(frame, authoringClientTexts.bankQuestionRefused);
    const reply = await frame.request(`/v2/bank/questions/${id}`, { checkAuthority: authority });
    return bankQuestionContent(reply, id, onCorrectChoice);
  },

  async bankAnswer(frame: AuthoringFrame, id: string): Promise<BankQuestionContent> {
    const authority = mainOnly(frame, authoringClientTexts.bankAnswerRefused);
    const reply = await frame.request(`/v2/bank/questions/${id}/answer`, { checkAuthority: authority });
    return bankAnswerContent(reply, id);
  },

  practice(
    frame: AuthoringFrame,
    path: string,
    query: QueryParameters,
    body: ReadonlyMap<string, unknown> | undefined,
    readOwner: NativeExamReadOwner | null = null,
  ): Promise<JsonObject> {
    // The presence of a body alone makes the call a write: an empty map counts as one, and then
    // only the bookmarks path passes. With undefined the path has to match the read pattern. A
    // wrong route throws at once, before any request.
    if (!isPracticeRoute(path, body !== undefined))
      throw new FormatError(authoringClientTexts.practiceRouteInvalid);
    const authority = () => {
      if (!frame.studentSession())
        throw new AccountFailure(authoringClientTexts.practiceStudentRequired, 403);
    };
    // The reply comes back as plain JSON, so its shape is still the caller's to check. The body
    // key is left out entirely for a read, not sent as undefined.
    return frame.request(path, {
      query,
      ...(body === undefined ? {} : { body }),
      checkAuthority: authority,
      maxResponseBytes: maxPracticeReplyBytes,
      readOwner,
    });
  },
};
