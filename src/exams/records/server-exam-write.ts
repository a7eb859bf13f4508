/*
 * Builds a save or submit command from an acknowledged snapshot and turns later server envelopes
 * into verdicts. ServerExamWrite.prepare checks the attempt and the answers, payload gives the
 * command body, and confirm compares a reply with the stored base, answers and draft revision.
 * ServerExamReceipts runs separately: accept replaces its one held envelope when a newer
 * acknowledgement fits, and otherwise leaves it as it was. Both lean on the same frame comparison,
 * so a reply with different timing or question order is a conflict whatever its revision.
 */
import { FormatError, StateError } from "../../platform/errors";
import { sameInstant } from "./exam-instant";
import type { ServerExamEnvelope, ServerExamSnapshot } from "./server-exam-envelope";

// What a save or a submission means once the server answers. A write is prepared against the last
// acknowledged snapshot and judged by the revision step and the answers the reply shows; the
// receipt keeper orders every later acknowledgement of the attempt against the latest one.

const notWritable = "No writable acknowledged attempt";
export const invalidAnswers = "Invalid intended exam answers";
/** A submission takes two revision steps, which must stay within 2^53 − 1. */
export const maxWritableRevision = Number.MAX_SAFE_INTEGER - 2;

/**
 * The string values equal the member names, which is what lets confirmationText build its text
 * from the value alone.
 */
export enum ExamWriteConfirmation {
  saved = "saved",
  submitted = "submitted",
  savedAndFinalized = "savedAndFinalized",
  unconfirmed = "unconfirmed",
  conflict = "conflict",
  newerLocalDraft = "newerLocalDraft",
  finalizedWithoutConfirmation = "finalizedWithoutConfirmation",
}

export enum ExamReceiptDecision {
  applied = "applied",
  unchanged = "unchanged",
  stale = "stale",
  conflict = "conflict",
}

/** "ExamWriteConfirmation.saved", "ExamReceiptDecision.stale", … */
export function confirmationText(member: ExamWriteConfirmation): string {
  return `ExamWriteConfirmation.${member}`;
}

export function decisionText(member: ExamReceiptDecision): string {
  return `ExamReceiptDecision.${member}`;
}

function sameAnswers(a: ReadonlyMap<number, number>, b: ReadonlyMap<number, number>): boolean {
  if (a.size !== b.size) return false;
  // With equal sizes one direction is enough: an id missing from b yields undefined, which differs
  // from the stored number.
  for (const [id, choice] of a) if (b.get(id) !== choice) return false;
  return true;
}

function sameOrder(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

/** Same attempt timing and question order: the parts of a snapshot that never change. */
function sameFrame(a: ServerExamSnapshot, b: ServerExamSnapshot): boolean {
  return (
    sameOrder(a.questionIds, b.questionIds) &&
    sameInstant(a.startedAt, b.startedAt) &&
    a.deadline === b.deadline &&
    a.legacyBrowser === b.legacyBrowser
  );
}

/** The same answers, final instant and subject scores. */
function _sameContents(a: ServerExamSnapshot, b: ServerExamSnapshot): boolean {
  return (
    sameAnswers(a.answers, b.answers) &&
    sameInstant(a.submittedAt, b.submittedAt) &&
    a.subjectScores.length === b.subjectScores.length &&
    a.subjectScores.every((score, i) => score.equals(b.subjectScores[i]!))
  );
}

export class ServerExamWrite {
  readonly answers: ReadonlyMap<number, number>;

  /**
   * Private, so that instances come through prepare and its checks.
   */
  private constructor(
    readonly base: ServerExamSnapshot,
    answers: ReadonlyMap<number, number>,
    readonly submit: boolean,
    readonly draftRevision: number,
  ) {
    // The copy keeps later changes to the caller's map out of payload and confirm. Object.freeze
    // below fixes the fields but does not reach inside the map.
    this.answers = new Map(answers);
    Object.freeze(this);
  }

  /** A write of `answers` on the envelope's attempt; refused when the attempt cannot take one. */
  static prepare(
    envelope: ServerExamEnvelope,
    answers: ReadonlyMap<number, number>,
    draftRevision: number,
    submit: boolean,
  ): ServerExamWrite {
    const base = envelope.snapshot;
    // The null test must come first, as the later terms read base. A null deadline sets no limit;
    // otherwise the server's time must be strictly earlier, so a write prepared exactly at the
    // deadline is refused.
    const writable =
      base !== null &&
      !base.submitted &&
      !base.legacyBrowser &&
      base.revision <= maxWritableRevision &&
      Number.isSafeInteger(draftRevision) &&
      draftRevision >= 0 &&
      (base.deadline === null || envelope.serverNow < base.deadline);
    if (!writable) throw new StateError(notWritable);
    // An empty map passes, and unanswered questions are simply absent. A choice of 0, 5 or 2.5 is
    // refused, as is an id outside the snapshot's questions.
    const known = new Set(base.questionIds);
    for (const [id, choice] of answers) {
      if (!known.has(id) || !Number.isInteger(choice) || choice < 1 || choice > 4) {
        throw new FormatError(invalidAnswers);
      }
    }
    return new ServerExamWrite(base, answers, submit, draftRevision);
  }

  /** The command body: action, base revision, and the answers keyed by the question id's decimal text. */
  get payload(): ReadonlyMap<string, string | number | ReadonlyMap<string, number>> {
    const answers = new Map<string, number>();
    for (const [id, choice] of this.answers) answers.set(String(id), choice);
    return new Map<string, string | number | ReadonlyMap<string, number>>([
      ["action", this.submit ? "submit" : "save"],
      ["revision", this.base.revision],
      ["answers", answers],
    ]);
  }

  /** Judges a reply, given the local draft's revision when the reply arrived. */
  confirm(envelope: ServerExamEnvelope, draftRevision: number): ExamWriteConfirmation {
    const reply = envelope.snapshot;
    if (reply === null) return ExamWriteConfirmation.unconfirmed;
    const base = this.base;
    // A reply about another student, exam, version or frame cannot be judged by its revision, so
    // this comes before the step is computed.
    if (
      reply.student !== base.student ||
      reply.examId !== base.examId ||
      reply.version !== base.version ||
      !sameFrame(reply, base)
    ) {
      return ExamWriteConfirmation.conflict;
    }
    // Checked before the step, so a draft edited since prepare gives newerLocalDraft even when the
    // reply shows a finished attempt.
    if (draftRevision !== this.draftRevision) return ExamWriteConfirmation.newerLocalDraft;
    // From base revision 7, a save answered by an open 8 with the same answers is saved. A
    // submitted 9 with those answers is submitted for a submission and savedAndFinalized for a
    // save.
    const step = reply.revision - base.revision;
    if (step < 1) return ExamWriteConfirmation.unconfirmed;
    const same = sameAnswers(reply.answers, this.answers);
    if (reply.submitted) {
      // The attempt is closed, but a step other than 2 or different answers means this write
      // cannot be credited with the outcome.
      if (step !== 2 || !same) return ExamWriteConfirmation.finalizedWithoutConfirmation;
      return this.submit ? ExamWriteConfirmation.submitted : ExamWriteConfirmation.savedAndFinalized;
    }
    // For a submission, one step with matching answers shows them stored but the attempt still
    // open, hence unconfirmed. Other answers, or two or more steps without finalization, fall
    // through to conflict.
    if (step === 1 && same)
      return this.submit ? ExamWriteConfirmation.unconfirmed : ExamWriteConfirmation.saved;
    return ExamWriteConfirmation.conflict;
  }
}

export class ServerExamReceipts {
  private latestEnvelope: ServerExamEnvelope | null = null;

  constructor(
    readonly student: string,
    readonly examId: string,
    readonly version: string,
  ) {}

  get latest(): ServerExamEnvelope | null {
    return this.latestEnvelope;
  }

  /**
   * Stores the envelope only when the decision is applied; the other decisions leave latest
   * untouched.
   */
  accept(envelope: ServerExamEnvelope): ExamReceiptDecision {
    const next = envelope.snapshot;
    if (
      next !== null &&
      (next.student !== this.student || next.examId !== this.examId || next.version !== this.version)
    ) {
      return ExamReceiptDecision.conflict;
    }
    const latest = this.latestEnvelope;
    const current = latest?.snapshot ?? null;
    if (current === null) {
      // The first envelope is stored even without a snapshot. A second empty one changes nothing,
      // while one with a snapshot replaces it.
      if (latest !== null && next === null) return ExamReceiptDecision.unchanged;
      this.latestEnvelope = envelope;
      return ExamReceiptDecision.applied;
    }
    // Once a snapshot is held, an envelope without one contradicts it and cannot clear it.
    if (next === null || !sameFrame(next, current)) return ExamReceiptDecision.conflict;
    if (next.revision < current.revision) return ExamReceiptDecision.stale;
    if (next.revision === current.revision) {
      // One revision number must stand for one content, so a repeat is harmless only when it
      // matches.
      return _sameContents(next, current) ? ExamReceiptDecision.unchanged : ExamReceiptDecision.conflict;
    }
    // A submitted snapshot is final here: holding a submitted revision 9, an incoming 10 is a
    // conflict.
    if (current.submitted) return ExamReceiptDecision.conflict;
    this.latestEnvelope = envelope;
    return ExamReceiptDecision.applied;
  }
}
