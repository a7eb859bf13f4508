/*
 * Turns untyped JSON from the service into typed records by checking it. validateTutorState
 * narrows the given object in place, running the lease check and the item check on the way,
 * whereas TutorSourcePreview.parse builds a new object from only the fields it keeps. Both throw
 * the same failure at the first broken rule; the predicates for sources and items return false and
 * leave the decision to their caller.
 */
import { hasExactKeys, isBoolean, isInteger, isJsonObject, type JsonObject } from "../../core/json";
import { decodeBase64Text, digestPattern } from "../../platform";
import { TutorFailure } from "../client/tutor-failure";

// The records the tutor exchanges with the service and hands between pages. A record that breaks
// a rule is refused whole with 502; a page never uses a part of one.

export const tutorDailyLimit = 7;
/**
 * Used for a state with no access key. It equals the maximum, so a reply can shorten the lease but
 * not extend it.
 */
export const defaultTutorLeaseMs = 15_000;
export const maxTutorLeaseMs = 15_000;
export const maxTutorSubjects = 30;
export const maxTutorSubjectLength = 80;
export const maxTutorHistory = 30;
export const maxTutorQuestionLength = 3_000;
export const maxTutorAnswerLength = 20_000;
export const maxPreviewHtmlLength = 24_000;
export const maxPreviewImages = 4;
/**
 * Leaves room for the largest payload: 7,000,000 bytes take 9,333,336 base64 characters, and the
 * data prefix adds at most 23.
 */
export const maxPreviewImageUriLength = 9_400_000;
export const maxPreviewImageBytes = 7_000_000;
/**
 * The webp check reads bytes 8 to 11, so twelve is the shortest input it can judge.
 */
export const minPreviewImageBytes = 12;

export const tutorStatuses = ["pending", "done", "failed", "uncertain"] as const;
export type TutorStatus = (typeof tutorStatuses)[number];

const examIdPattern = /^[A-Za-z0-9_-]{1,220}$/;
/**
 * The character class allows dots and slashes, so ".." would match here; parse excludes it
 * separately.
 */
const previewPathPattern = /^\/bank-assets\/[A-Za-z0-9_./-]+\.(png|jpg|jpeg|webp|gif)$/i;
const imageUriPattern = /^data:image\/(png|jpeg|webp|gif);base64,[A-Za-z0-9+/]+=*$/;
const maxInstant = Number.MAX_SAFE_INTEGER;

/** The exam question a tutor question is about. */
export interface TutorSource {
  readonly examId: string;
  readonly questionId: number;
}

/** One question of the history, or the entry of an ask reply, as the service sent it. */
export type TutorHistoryItem = JsonObject & {
  readonly id: string;
  readonly conversation: string;
  readonly subject: string;
  readonly question: string;
  readonly hasImage: boolean;
  readonly status: TutorStatus;
  /**
   * Allowed only as true and only on an uncertain item; false is refused, so leaving the key out
   * is the one way to say no.
   */
  readonly recoveryFinal?: true;
  readonly answer?: string;
  readonly source?: TutorSource | null;
};

/** A validated state reply; other keys are kept as they came. */
export type TutorState = JsonObject & {
  readonly studentId: string;
  readonly available: boolean;
  readonly subjects: readonly string[];
  readonly quota: { readonly limit: number; readonly used: number; readonly remaining: number };
  readonly history: readonly TutorHistoryItem[];
};

const refused = () => new TutorFailure(502);

export function validTutorSource(value: unknown): value is TutorSource {
  return (
    isJsonObject(value) &&
    hasExactKeys(value, ["examId", "questionId"]) &&
    typeof value.examId === "string" &&
    examIdPattern.test(value.examId) &&
    isInteger(value.questionId, { min: 1 })
  );
}

/** Both absent, or both valid with the same exam and question. */
export function sameTutorSource(a: unknown, b: unknown): boolean {
  const absent = (value: unknown) => value === null || value === undefined;
  // Null and undefined count as the same absence. If just one side is absent, the validity check
  // below makes the result false.
  if (absent(a) && absent(b)) return true;
  if (!validTutorSource(a) || !validTutorSource(b)) return false;
  return a.examId === b.examId && a.questionId === b.questionId;
}

/** A frozen copy of a map with text keys. */
export function tutorSourceSnapshot<T extends object>(map: T): Readonly<T> {
  // The copy is shallow: later changes to the map's own keys do not reach it, but nested objects
  // stay shared.
  return Object.freeze({ ...map });
}

/** The lease that a state grants, in milliseconds. */
export function tutorAccessLeaseMillis(state: JsonObject): number {
  // Tests for the key and not its value: access: null is present, so it is refused below and does
  // not get the default.
  if (!("access" in state)) return defaultTutorLeaseMs;
  const access = state.access;
  if (!isJsonObject(access) || !hasExactKeys(access, ["checkedAt", "validUntil"])) throw refused();
  const { checkedAt, validUntil } = access;
  if (!isInteger(checkedAt, { min: 1, max: maxInstant }) || !isInteger(validUntil, { max: maxInstant })) {
    throw refused();
  }
  // Instants 1000 and 3000 give 2000; equal instants or a span of 15001 fail. Only the difference
  // counts, so the device clock plays no part.
  if (validUntil <= checkedAt || validUntil - checkedAt > maxTutorLeaseMs) throw refused();
  return validUntil - checkedAt;
}

const isTextUpTo = (value: unknown, max: number): value is string =>
  typeof value === "string" && value.length <= max;

function validItem(item: unknown): boolean {
  if (!isJsonObject(item)) return false;
  if ("source" in item && item.source !== null && !validTutorSource(item.source)) return false;
  if (typeof item.id !== "string" || !digestPattern.test(item.id)) return false;
  if (typeof item.conversation !== "string" || typeof item.subject !== "string") return false;
  if (!isTextUpTo(item.question, maxTutorQuestionLength)) return false;
  if (!isBoolean(item.hasImage)) return false;
  if (!(tutorStatuses as readonly unknown[]).includes(item.status)) return false;
  if ("recoveryFinal" in item && (item.recoveryFinal !== true || item.status !== "uncertain")) return false;
  if (item.status === "done") {
    const answer = item.answer;
    if (!isTextUpTo(answer, maxTutorAnswerLength) || answer.length === 0) return false;
  }
  return true;
}

/** Checks a state reply; fails with 502. */
export function validateTutorState(state: unknown): asserts state is TutorState {
  if (!isJsonObject(state)) throw refused();
  // The result is dropped; the call is here for its checks, so a bad lease refuses the state as
  // well.
  tutorAccessLeaseMillis(state);
  if (!isBoolean(state.available)) throw refused();
  const subjects = state.subjects;
  if (
    !Array.isArray(subjects) ||
    subjects.length < 1 ||
    subjects.length > maxTutorSubjects ||
    !subjects.every((s) => typeof s === "string" && s.length >= 1 && s.length <= maxTutorSubjectLength)
  ) {
    throw refused();
  }
  const quota = state.quota;
  // The figures must agree: used 1 requires remaining 6. Checking used first keeps the subtraction
  // on an integer from 0 to 7.
  if (
    !isJsonObject(quota) ||
    quota.limit !== tutorDailyLimit ||
    !isInteger(quota.used, { min: 0, max: tutorDailyLimit }) ||
    !isInteger(quota.remaining) ||
    quota.remaining !== tutorDailyLimit - quota.used
  ) {
    throw refused();
  }
  const history = state.history;
  if (!Array.isArray(history) || history.length > maxTutorHistory || !history.every(validItem)) {
    throw refused();
  }
}

/** Whether a value is one history item by the state's rules. */
export function isTutorHistoryItem(value: unknown): value is TutorHistoryItem {
  return validItem(value);
}

function signatureHolds(type: string, bytes: Uint8Array): boolean {
  // Reading past the end gives undefined, which equals no character code, so short input yields
  // false.
  const ascii = (from: number, text: string) =>
    [...text].every((char, index) => bytes[from + index] === char.charCodeAt(0));
  switch (type) {
    case "png":
      return bytes[0] === 137 && bytes[1] === 80 && bytes[2] === 78 && bytes[3] === 71;
    case "jpeg":
      return bytes[0] === 255 && bytes[1] === 216 && bytes[2] === 255;
    case "gif":
      return ascii(0, "GIF8");
    case "webp":
      return ascii(0, "RIFF") && ascii(8, "WEBP");
    default:
      return false;
  }
}

/**
 * Exactly four entries. Blank ones pass here; parse judges them once it knows whether there are
 * pictures.
 */
function textList(value: unknown): value is string[] {
  return (
    Array.isArray(value) && value.length === 4 && value.every((v) => isTextUpTo(v, maxPreviewHtmlLength))
  );
}

/** The checked text, choices and pictures of an attached exam question. */
export class TutorSourcePreview {
  private constructor(
    readonly subject: string,
    readonly content: Readonly<{ stemHtml: string; choicesHtml: readonly string[] }>,
    readonly previewImages: Readonly<Record<string, string>>,
  ) {}

  static parse(reply: JsonObject, requested: TutorSource, subjects: readonly string[]): TutorSourcePreview {
    const source = reply.source;
    if (!validTutorSource(source) || !sameTutorSource(source, requested)) throw refused();
    const subject = reply.subject;
    if (typeof subject !== "string" || !subjects.includes(subject)) throw refused();
    const preview = reply.preview;
    if (!isJsonObject(preview)) throw refused();
    const { stemHtml, choicesHtml, stemText, choicesText, images } = preview;
    if (!isTextUpTo(stemHtml, maxPreviewHtmlLength) || !textList(choicesHtml)) throw refused();
    if (!isTextUpTo(stemText, maxPreviewHtmlLength) || !textList(choicesText)) throw refused();
    if (!isJsonObject(images)) throw refused();
    const entries = Object.entries(images);
    if (entries.length > maxPreviewImages) throw refused();
    // Summed over all pictures: four of 2,000,000 bytes each fail at the fourth, when the total
    // reaches 8,000,000.
    let total = 0;
    const kept: Record<string, string> = {};
    for (const [path, uri] of entries) {
      if (path.includes("..") || !previewPathPattern.test(path)) throw refused();
      if (typeof uri !== "string" || uri.length > maxPreviewImageUriLength) throw refused();
      const match = imageUriPattern.exec(uri);
      if (match === null) throw refused();
      let bytes: Uint8Array;
      try {
        bytes = decodeBase64Text(uri.slice(uri.indexOf(",") + 1));
      } catch {
        // The pattern does not check the length or the amount of padding, so a failure to decode
        // is still possible and becomes the same 502.
        throw refused();
      }
      total += bytes.length;
      if (bytes.length < minPreviewImageBytes || total > maxPreviewImageBytes) throw refused();
      if (!signatureHolds(match[1]!, bytes)) throw refused();
      kept[path] = uri;
    }
    // Without pictures the text has to carry the question, so the stem and all four choices need
    // visible text; a single picture lifts that requirement.
    if (entries.length === 0 && (stemText.trim() === "" || choicesText.some((c) => c.trim() === ""))) {
      throw refused();
    }
    // stemText and choicesText served only the blank check and are not kept. The choices are
    // copied before freezing, which leaves the reply's own array unfrozen.
    return new TutorSourcePreview(
      subject,
      Object.freeze({ stemHtml, choicesHtml: Object.freeze([...choicesHtml]) }),
      Object.freeze(kept),
    );
  }
}
