import { FormatError } from "../../platform/errors";
import { isBoolean, isInteger, isJsonObject, isOneOf } from "../../core/json";
import { UtcInstant } from "../../core/time";

// A card's place in the service's review schedule. The service decides when a card is due; the
// client only checks that the progress it gets back for an answer is exactly what the schedule
// makes of the old one, to the microsecond, and otherwise reads the whole queue again.

const invalid = "Invalid card progress";
export const maxFlashcardCount = 1_000_000;
export const lastReviewStage = 9;
/** Days until the next review, indexed by the stage a card has just reached. */
export const reviewStageDays: readonly number[] = Object.freeze([1, 3, 5, 7, 7, 7, 10, 10, 10, 10]);
const microsPerDay = 86_400_000_000n;

const statuses = ["new", "review"] as const;
export type FlashcardStatus = (typeof statuses)[number];
/** "studied" answers a new card; "known" and "review_again" answer a card under review. */
export type FlashcardAction = "studied" | "known" | "review_again";

export interface FlashcardProgressFields {
  status: FlashcardStatus;
  reviewStage: number;
  knownCount: number;
  reviewAgainCount: number;
  initialStudiedAt: UtcInstant | null;
  lastReviewedAt: UtcInstant | null;
  nextReviewAt: UtcInstant | null;
  knewBefore: boolean;
}

function fail(): never {
  throw new FormatError(invalid);
}

/** Null, or a text that is exactly the canonical UTC form of its instant. */
function instant(value: unknown): UtcInstant | null {
  if (value === undefined || value === null) return null;
  return UtcInstant.parseCanonical(value) ?? fail();
}

function count(value: unknown): number {
  return isInteger(value, { min: 0, max: maxFlashcardCount }) ? value : fail();
}

/** Whether `later` is exactly `days` after `earlier`. */
function daysApart(earlier: UtcInstant, later: UtcInstant, days: number): boolean {
  return later.micros - earlier.micros === BigInt(days) * microsPerDay;
}

export class FlashcardProgress {
  readonly status: FlashcardStatus;
  readonly reviewStage: number;
  readonly knownCount: number;
  readonly reviewAgainCount: number;
  readonly initialStudiedAt: UtcInstant | null;
  readonly lastReviewedAt: UtcInstant | null;
  readonly nextReviewAt: UtcInstant | null;
  readonly knewBefore: boolean;

  constructor(fields: FlashcardProgressFields) {
    this.status = fields.status;
    this.reviewStage = fields.reviewStage;
    this.knownCount = fields.knownCount;
    this.reviewAgainCount = fields.reviewAgainCount;
    this.initialStudiedAt = fields.initialStudiedAt;
    this.lastReviewedAt = fields.lastReviewedAt;
    this.nextReviewAt = fields.nextReviewAt;
    this.knewBefore = fields.knewBefore;
    Object.freeze(this);
  }

  /** A progress object, or the format error "Invalid card progress". */
  static parse(entry: unknown): FlashcardProgress {
    if (!isJsonObject(entry)) fail();
    const status = isOneOf(entry.status, statuses) ? entry.status : fail();
    const reviewStage = isInteger(entry.reviewStage, { min: 0, max: lastReviewStage })
      ? entry.reviewStage
      : fail();
    const progress = new FlashcardProgress({
      status,
      reviewStage,
      knownCount: count(entry.knownCount),
      reviewAgainCount: count(entry.reviewAgainCount),
      initialStudiedAt: instant(entry.initialStudiedAt),
      lastReviewedAt: instant(entry.lastReviewedAt),
      nextReviewAt: instant(entry.nextReviewAt),
      knewBefore: isBoolean(entry.knewBefore) ? entry.knewBefore : fail(),
    });
    if (!progress.consistent()) fail();
    return progress;
  }

  get isNew(): boolean {
    return this.status === "new";
  }

  /**
   * Whether this progress is exactly what the schedule makes of answering a card whose progress
   * was `old` with `action`: the stage moved as the answer says, the counts raised by one, the
   * card was due, and the next review is the new stage's interval after this one.
   */
  confirms(old: FlashcardProgress, action: FlashcardAction): boolean {
    const last = this.lastReviewedAt;
    const next = this.nextReviewAt;
    if (this.isNew || last === null || next === null) return false;
    if (old.isNew) {
      return (
        action === "studied" &&
        this.reviewStage === 0 &&
        !this.knewBefore &&
        last.equals(this.initialStudiedAt) &&
        this.knownCount === 0 &&
        this.reviewAgainCount === 0 &&
        daysApart(last, next, 1)
      );
    }
    if (action !== "known" && action !== "review_again") return false;
    const known = action === "known";
    const due = old.nextReviewAt;
    const initial = this.initialStudiedAt;
    return (
      this.reviewStage === (known ? Math.min(old.reviewStage + 1, lastReviewStage) : 0) &&
      (initial === null ? old.initialStudiedAt === null : initial.equals(old.initialStudiedAt)) &&
      this.knewBefore === old.knewBefore &&
      due !== null &&
      !last.isBefore(due) &&
      this.knownCount === old.knownCount + (known ? 1 : 0) &&
      this.reviewAgainCount === old.reviewAgainCount + (known ? 0 : 1) &&
      daysApart(last, next, reviewStageDays[this.reviewStage]!)
    );
  }

  private consistent(): boolean {
    const { initialStudiedAt: initial, lastReviewedAt: last, nextReviewAt: next } = this;
    if (this.isNew) {
      return (
        this.reviewStage === 0 &&
        this.knownCount === 0 &&
        this.reviewAgainCount === 0 &&
        !this.knewBefore &&
        initial === null &&
        last === null &&
        next === null
      );
    }
    return (
      initial !== null && last !== null && next !== null && !last.isBefore(initial) && last.isBefore(next)
    );
  }
}
