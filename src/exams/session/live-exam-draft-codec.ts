/*
 * Converts an exam draft's command between its full form and a compact stored form, and checks a
 * whole stored record when it is loaded. Storing and restoring must be given the same pending
 * draft, because the compact form points into that draft's base, question order and answers. So
 * readDraftRecord settles ownership first, then the pending draft, then the command that rests on
 * it, then the archive and the navigation. For its own command, an archive takes the pending
 * draft's place. The functions share no state, and a value that does not fit ends in a FormatError
 * through fail.
 */
import {
  encodeJson,
  isInteger,
  isJsonObject,
  sameJsonValue,
  utf8Length,
  type JsonObject,
  type JsonValue,
} from "../../core/json";
import type { LiveExamPackage } from "../records/live-exam-package";
import { invalidAnswers } from "../records/server-exam-write";
import { FormatError } from "../../platform/errors";
import { sessionTexts } from "./live-exam-texts";

// The attempt's command as the secure slot keeps it, and back. What the pending draft already holds
// (its base, its question order) is stored as "pending", and answers in the shorter of two forms, so
// a long exam's record stays small; restoring checks that what comes back still fits its draft.

/** A draft or command as the record holds it: base, answers, submit, draftRevision (and an archive's command). */
export type ExamDraft = Record<string, unknown>;

export interface ExamNavigation {
  readonly booklet: number;
  readonly index: number;
  readonly visited: readonly number[];
}

export interface SaveRecordOptions {
  readonly archive?: ExamDraft | null;
  readonly clearCommand?: boolean;
  readonly command?: ExamDraft | null;
  readonly view?: ExamNavigation;
}

export const maxRevision = Number.MAX_SAFE_INTEGER;
const maxQuestions = 2500;
/**
 * "0" and "12" pass, "012" does not: with leading zeros allowed, "12" and "012" would land on the
 * same map entry in answerMapOf.
 */
const decimalId = /^(0|[1-9][0-9]*)$/;

export function fail(text: string): never {
  throw new FormatError(text);
}

export const copyOf = <T>(value: T): T => structuredClone(value);

export function isIdList(value: unknown): value is number[] {
  return Array.isArray(value) && value.every((id) => isInteger(id, { min: 0 }));
}

/**
 * Returns the attempt inside the given base, not a copy. restoreCommand relies on this when it
 * writes the order and answers back through it.
 */
export function attemptOf(base: unknown): Record<string, unknown> | null {
  return isJsonObject(base) && isJsonObject(base.attempt) ? (base.attempt as Record<string, unknown>) : null;
}

export const jsonText = (value: unknown) => encodeJson(value as JsonValue);

/** The command as stored: base and order collapse to "pending", answers to the shorter form. */
export function commandForStorage(command: ExamDraft | null, pending: ExamDraft | null): ExamDraft | null {
  if (command === null) return null;
  const attempt = attemptOf(command.base);
  const order = attempt?.questionIds;
  const storedAnswers = (answers: unknown) => encodeAnswers(answers, order, pending);
  let base: unknown;
  // An equal base collapses whole, which spares its order and answers too. A base that differs,
  // say in the attempt's revision, can still share the order below.
  if (pending !== null && jsonText(command.base) === jsonText(pending.base)) {
    base = "pending";
  } else if (attempt === null) {
    base = copyOf(command.base);
  } else {
    const sameOrder = sameJsonValue(order, attemptOf(pending?.base)?.questionIds);
    base = {
      ...copyOf(command.base as object),
      attempt: {
        ...copyOf(attempt),
        questionIds: sameOrder ? "pending" : copyOf(order),
        answers: storedAnswers(attempt.answers),
      },
    };
  }
  // Just these four fields are stored; another property on the command would not survive the round
  // trip.
  return {
    base,
    answers: storedAnswers(command.answers),
    submit: command.submit,
    draftRevision: command.draftRevision,
  };
}

/** One digit a question, or the changes against the pending draft when that is strictly shorter. */
function encodeAnswers(answers: unknown, order: unknown, pending: ExamDraft | null): unknown {
  // Without a usable order a digit has no question to stand for, so the answers are kept as they
  // are.
  if (!isJsonObject(answers) || !isIdList(order) || order.length === 0) return copyOf(answers);
  const choice = (from: JsonObject, id: number) => {
    const value = from[String(id)];
    return typeof value === "number" ? value : 0;
  };
  // The position in the order carries the question, so a choice must be a single digit: a 10 would
  // shift the digits after it.
  const digits = order.map((id) => choice(answers, id)).join("");
  const reference = pending?.answers;
  const revision = pending?.draftRevision;
  // These conditions mirror the ones restoreCommandAnswers checks, so a change form is written
  // only against a draft it can be read back with.
  const changeable =
    isJsonObject(reference) &&
    isInteger(revision, { min: 0, max: maxRevision }) &&
    sameJsonValue(attemptOf(pending?.base)?.questionIds, order);
  if (!changeable) return digits;
  const changes: Record<string, number> = {};
  for (const id of order) {
    if (choice(reference, id) !== choice(answers, id)) changes[String(id)] = choice(answers, id);
  }
  const changeForm = { pending: [revision, changes] };
  // A tie goes to the digits, which need no pending draft to be read.
  return utf8Length(jsonText(changeForm)) < utf8Length(jsonText(digits)) ? changeForm : digits;
}

/**
 * Works on a deep copy, so the stored value stays as it was. The base must be resolved before the
 * order, and the order before the answers, since each step reads the one before.
 */
export function restoreCommand(stored: unknown, pending: ExamDraft | null): ExamDraft | null {
  if (stored == null) return null;
  const command = copyOf(stored) as ExamDraft;
  if (!isJsonObject(command)) return command;
  if (typeof command.base === "string") {
    if (command.base !== "pending" || pending === null || !isJsonObject(pending.base)) {
      fail(sessionTexts.commandBase);
    }
    command.base = copyOf(pending.base);
  }
  const attempt = attemptOf(command.base);
  // With no attempt the order stays empty, so answers stored as digits are refused below while a
  // plain answer object still passes.
  let order: unknown = [];
  if (attempt !== null) {
    if (typeof attempt.questionIds === "string") {
      const pendingOrder = attemptOf(pending?.base)?.questionIds;
      if (attempt.questionIds !== "pending" || !Array.isArray(pendingOrder)) fail(sessionTexts.commandOrder);
      attempt.questionIds = copyOf(pendingOrder);
    }
    order = attempt.questionIds;
    attempt.answers = restoreCommandAnswers(attempt.answers, order, pending);
  }
  command.answers = restoreCommandAnswers(command.answers, order, pending);
  return command;
}

function restoreCommandAnswers(value: unknown, order: unknown, pending: ExamDraft | null): unknown {
  if (typeof value === "string") return unpackCommandAnswers(value, order);
  // Question ids are numbers, so the key "pending" cannot be mistaken for an answer.
  if (!isJsonObject(value) || !Object.hasOwn(value, "pending")) return value;
  // TypeScript does not narrow after calls to this bound constant, which has no declared type;
  // hence the casts and the "!" further down.
  const reference = fail.bind(null, sessionTexts.commandReference);
  const entry = value.pending;
  if (Object.keys(value).length !== 1 || !Array.isArray(entry) || entry.length !== 2) reference();
  const [revision, changes] = entry as [unknown, unknown];
  const ids = isIdList(order) ? order.map(String) : [];
  const known = new Set(ids);
  const withinOrder = (object: unknown, min: number) =>
    isJsonObject(object) &&
    Object.entries(object).every(([id, choice]) => known.has(id) && isInteger(choice, { min, max: 4 }));
  // Changes mean something only on the very draft they were taken from: same revision, same order,
  // no id twice. The draft's answers start at 1 because a cleared question has no key, while a
  // change may be 0 to clear one.
  const fits =
    pending !== null &&
    isInteger(revision, { min: 0, max: maxRevision }) &&
    revision === pending.draftRevision &&
    sameJsonValue(attemptOf(pending.base)?.questionIds, order) &&
    ids.length > 0 &&
    ids.length <= maxQuestions &&
    known.size === ids.length &&
    withinOrder(pending.answers, 1) &&
    withinOrder(changes, 0);
  if (!fits) reference();
  // For a draft of {"11": 1, "12": 2}, the changes {"11": 3, "12": 0} give {"11": 3}.
  const restored: Record<string, unknown> = copyOf(pending!.answers as Record<string, unknown>);
  for (const [id, choice] of Object.entries(changes as Record<string, number>)) {
    if (choice === 0) delete restored[id];
    else restored[id] = choice;
  }
  return restored;
}

function unpackCommandAnswers(digits: string, order: unknown): Record<string, number> {
  const fits =
    isIdList(order) &&
    order.length > 0 &&
    order.length <= maxQuestions &&
    digits.length === order.length &&
    /^[0-4]+$/.test(digits);
  if (!fits) fail(sessionTexts.commandAnswers);
  const answers: Record<string, number> = {};
  order.forEach((id, i) => {
    // A 0 leaves no key, so "204" over questions 11, 12 and 13 becomes {"11": 2, "13": 4}.
    const choice = Number(digits[i]);
    if (choice !== 0) answers[String(id)] = choice;
  });
  return answers;
}

/** The archive as stored: its command compacted against the archived draft itself. */
export function archiveForStorage(archive: ExamDraft | null): ExamDraft | null {
  if (archive === null || archive.command == null) return archive;
  // The spread makes a new outer object, so the archive held in memory keeps its command in full.
  return { ...archive, command: commandForStorage(archive.command as ExamDraft, archive) };
}

export function restoreArchive(archived: unknown): ExamDraft | null {
  if (archived == null) return null;
  const archive = copyOf(archived) as ExamDraft;
  if (isJsonObject(archive) && archive.command != null) {
    archive.command = restoreCommand(archive.command, archive);
  }
  return archive;
}

export function answerMapOf(value: unknown): Map<number, number> {
  if (!isJsonObject(value)) fail(invalidAnswers);
  const answers = new Map<number, number>();
  for (const [key, choice] of Object.entries(value)) {
    if (!decimalId.test(key) || !Number.isSafeInteger(choice)) fail(invalidAnswers);
    answers.set(Number(key), choice as number);
  }
  return answers;
}

export function answerObjectOf(answers: ReadonlyMap<number, number>): Record<string, number> {
  const object: Record<string, number> = {};
  for (const [id, choice] of answers) object[String(id)] = choice;
  return object;
}

/** Whose record a read at load time must be, and how its drafts are checked. */
export interface DraftRecordOwner {
  readonly studentId: string;
  readonly examId: string;
  /**
   * Callers must go on with the returned draft, not with the argument.
   */
  validated(draft: unknown): ExamDraft;
}

/** The parts of a record read at load time, or a failure when it is not this attempt's own. */
export function readDraftRecord(
  record: JsonObject,
  examPackage: LiveExamPackage,
  owner: DraftRecordOwner,
): {
  pending: ExamDraft | null;
  command: ExamDraft | null;
  archive: ExamDraft | null;
  navigation: { booklet: number; index: number; visited: Set<number> } | null;
} {
  const ours =
    record.schema === 1 &&
    record.student === owner.studentId &&
    record.exam === owner.examId &&
    record.version === examPackage.version;
  if (!ours) fail(sessionTexts.foreignDraft);
  const pending = record.pending == null ? null : owner.validated(record.pending);
  // The command is restored against the validated draft rather than the raw one, so a revision
  // that validation fills in counts for the match.
  const command = record.command == null ? null : owner.validated(restoreCommand(record.command, pending));
  if (command !== null) {
    // With the draft at revision 5, a command at 4 is an earlier state still in flight and fits,
    // one at 6 is refused, and one at 5 must equal the draft.
    const fits =
      pending !== null &&
      (command.draftRevision as number) <= (pending.draftRevision as number) &&
      (command.draftRevision !== pending.draftRevision || sameJsonValue(command, pending));
    if (!fits) fail(sessionTexts.commandMismatch);
  }
  const archive = record.archived == null ? null : restoreArchive(record.archived);
  let navigation: { booklet: number; index: number; visited: Set<number> } | null = null;
  if (record.navigation != null) {
    const view = record.navigation;
    const ids = new Set(examPackage.questionIds);
    const booklets = examPackage.booklets;
    // The booklet is checked before it is used to look up the positions. The index is a position
    // in the package's question list, while visited holds question ids.
    const valid =
      isJsonObject(view) &&
      isInteger(view.booklet, { min: 0, max: booklets.length - 1 }) &&
      isInteger(view.index) &&
      booklets[view.booklet as number]!.questionIndices.includes(view.index as number) &&
      Array.isArray(view.visited) &&
      view.visited.every((id) => isInteger(id) && ids.has(id));
    if (!valid) fail(sessionTexts.navigation);
    const checked = view as { booklet: number; index: number; visited: number[] };
    navigation = { booklet: checked.booklet, index: checked.index, visited: new Set(checked.visited) };
  }
  return { pending, command, archive, navigation };
}
