/*
 * Decides whether a picked photo may still be used, and builds the text by which a quoted coverage
 * is compared. An intent captures the account, role and session end at construction and starts one
 * timer; callers then ask `owned()`, which checks the live session and route against what was
 * captured. The timer or a call to `revoke` ends the intent for good, while `suspend` drops just
 * the reviewed fields. Receipt fields and quotes are both size-bounded and fail with a
 * `FormatError` beyond their limits.
 */
import { encodeJson, isJsonObject, utf8Length, type JsonObject, type JsonValue } from "../core/json";
import type { ValueNotifier } from "../core/change-notifier";
import { syncCopy } from "../core/sync/sync-canonical";
import { platform, type TimerHandle } from "../platform";
import { FormatError } from "../platform/errors";
import type { AppIdentitySession } from "../signin";

// A receipt photo is used only by the page context that asked for it, while the session lives
// and for at most ten minutes after the pick started.

export const financePickerLifetimeMs = 600_000;
export const financeMaxProofBytes = 16_384;
const maxQuoteValues = 2000;
const maxQuoteDepth = 16;
const maxQuoteBytes = 32_768;

/** The page route that started a pick. */
export interface FinancePickerRoute {
  readonly isCurrent: boolean;
}

export interface FinancePickerIntentInputs {
  readonly chat: boolean;
  readonly coverageId: string | null;
  readonly onExpired: () => void;
  readonly origin: string;
  readonly participantId: string | null;
  readonly proof: JsonObject | null;
  readonly quote: string | null;
  readonly route: FinancePickerRoute | null;
  readonly session: ValueNotifier<AppIdentitySession>;
  readonly studentId: string | null;
}

const ownerOf = (session: AppIdentitySession): string => `${session.id}:${session.role}`;

function boundedProof(proof: JsonObject): JsonObject {
  // The bound applies to UTF-8 bytes of the encoded JSON, so a Persian letter costs two. Exactly
  // 16,384 bytes pass. The caller gets a copy, detached from the object it handed in.
  if (utf8Length(encodeJson(proof as JsonValue)) > financeMaxProofBytes) {
    throw new FormatError("Receipt fields exceed memory bound");
  }
  return syncCopy(proof);
}

/** A prepared photo: PNG bytes only. */
export interface FinancePickedPhoto {
  readonly bytes: Readonly<Uint8Array>;
}

export class FinancePickerIntent {
  readonly session: ValueNotifier<AppIdentitySession>;
  readonly origin: string;
  readonly owner: string;
  readonly deadline: number;
  readonly studentId: string | null;
  readonly participantId: string | null;
  readonly coverageId: string | null;
  readonly quote: string | null;
  readonly chat: boolean;
  readonly route: FinancePickerRoute | null;
  private readonly onExpired: () => void;
  private readonly timer: TimerHandle;
  revoked = false;
  picking = true;
  resumeCheck = false;
  reviewing = false;
  suspended = false;
  keptAway = false;
  generation: number | null = null;
  photo: FinancePickedPhoto | null = null;
  proof: JsonObject | null;

  constructor(inputs: FinancePickerIntentInputs) {
    const current = inputs.session.value;
    this.session = inputs.session;
    this.origin = inputs.origin;
    this.owner = ownerOf(current);
    // Fixed at construction: a session renewed during the pick does not extend it.
    this.deadline = current.expires;
    this.studentId = inputs.studentId;
    this.participantId = inputs.participantId;
    this.coverageId = inputs.coverageId;
    this.quote = inputs.quote;
    this.chat = inputs.chat;
    this.route = inputs.route;
    this.onExpired = inputs.onExpired;
    // This may throw, and it runs before the timer is set, so a refused proof leaves no timer
    // behind.
    this.proof = inputs.proof === null ? null : boundedProof(inputs.proof);
    const clock = platform().clock;
    // With 30 minutes of session left this gives 600,000 ms, with 3 minutes 180,000 ms, and with
    // an expired session 0.
    const left = Math.min(financePickerLifetimeMs, Math.max(0, this.deadline - clock.now()));
    this.timer = clock.setTimer(left, () => {
      // Revoking first means the callback already sees an intent without photo or fields.
      this.revoke();
      this.onExpired();
    });
  }

  owned(): boolean {
    if (this.revoked) return false;
    const now = platform().clock.now();
    const current = this.session.value;
    // The live session is checked as well as the captured deadline, since it may have been
    // replaced by one that ends sooner.
    if (now >= this.deadline || now >= current.expires) return false;
    if (ownerOf(current) !== this.owner) return false;
    // A review form above the page keeps the pick.
    if (this.route !== null && !this.route.isCurrent) return this.reviewing;
    return true;
  }

  suspend(): void {
    // The photo and the running timer are kept, so a suspended pick still expires on time.
    this.suspended = true;
    this.generation = null;
    this.proof = null;
  }

  revoke(): void {
    this.revoked = true;
    // Without the cancel, `onExpired` would still run later for a pick that was ended by hand.
    this.timer.cancel();
    this.photo = null;
    this.proof = null;
    this.generation = null;
  }

  replaceProof(proof: JsonObject): void {
    // An oversized proof throws before the assignment, so the earlier fields stay in place.
    this.proof = boundedProof(proof);
  }
}

/** The canonical text of a quoted coverage, to tell whether it changed during a pick. */
export function financePickerQuote(value: unknown): string {
  let count = 0;
  const rebuild = (item: unknown, depth: number): JsonValue => {
    // The counter is shared by the whole walk and counts containers as well as leaves, with the
    // root at depth 0. Checking on entry stops an oversized value before it is rebuilt in full.
    if (++count > maxQuoteValues || depth > maxQuoteDepth) throw new FormatError("Invalid quoted coverage");
    if (Array.isArray(item)) return item.map((inner) => rebuild(inner, depth + 1));
    if (isJsonObject(item)) {
      const sorted: Record<string, JsonValue> = {};
      for (const key of Object.keys(item).sort()) sorted[key] = rebuild(item[key], depth + 1);
      return sorted;
    }
    return item as JsonValue;
  };
  const text = encodeJson(rebuild(value, 0), { sortKeys: true });
  // The size is known only after encoding. Quotes that differ in key order alone give the same
  // text, while array order still matters.
  if (utf8Length(text) > maxQuoteBytes) throw new FormatError("Invalid quoted coverage");
  return text;
}
