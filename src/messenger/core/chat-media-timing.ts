/*
 * Times named steps with the platform's monotonic clock and keeps the results in module-level
 * state: a list of at most 64 frozen records and a map of the last whole milliseconds by name. The
 * measuring wrapper, single spans and the milestones of an opening all end in one recorder, which
 * drops the oldest record and leaves out malformed trace ids. Of these three, only the wrapper
 * also updates the map. A failure is kept as a kind, without its message.
 */
import { FormatError, HttpError, TimeoutError, TransportFailure } from "../../platform/errors";
import { FileSystemError, platform } from "../../platform";
import { AccountFailure } from "../../core/network";

// The messenger's only diagnostics: how long its slow steps took, kept in memory for the life of
// the process. Nothing here is written, sent or shown.

export const chatTimingPhases = [
  "mediaCacheCandidate",
  "mediaVerify",
  "mediaHash",
  "mediaRequest",
  "mediaClassify",
  "recordPermission",
  "recordStart",
  "recordFinish",
  "recordImport",
  "sendPrepare",
  "sendQueuePersist",
  "sendCommand",
  "sendReceiptSettle",
  "sendCacheMaintenance",
  "requestHeaders",
  "mediaHeaders",
  "nativePrepare",
  "firstFrame",
  "messagesReady",
  "composerReady",
  "sendEligible",
] as const;
export type ChatTimingPhase = (typeof chatTimingPhases)[number];

export const ChatTimingOutcome = { success: "success", failure: "failure" } as const;
export type ChatTimingOutcome = keyof typeof ChatTimingOutcome;

export type ChatTimingFailure =
  "timeout" | "network" | "storage" | "validation" | "permission" | "rate" | "server" | "unknown";

export type ChatOpeningOrigin = "mount" | "tap";

/**
 * Maps the dotted names that callers pass to phases. Phases without a dotted name, such as
 * requestHeaders or firstFrame, cannot be timed through measure and reach the list by a span or an
 * opening.
 */
const timedPhases: Readonly<Record<string, ChatTimingPhase>> = Object.freeze({
  "media.cacheCandidate": "mediaCacheCandidate",
  "media.validate": "mediaVerify",
  "media.hash": "mediaHash",
  "media.request": "mediaRequest",
  "media.classify": "mediaClassify",
  "record.permission": "recordPermission",
  "record.start": "recordStart",
  "record.finish": "recordFinish",
  "record.import": "recordImport",
  "send.prepare": "sendPrepare",
  "send.queuePersist": "sendQueuePersist",
  "send.command": "sendCommand",
  "send.receiptSettle": "sendReceiptSettle",
  "send.cacheMaintenance": "sendCacheMaintenance",
});

export type ChatTimingRecord = Readonly<Record<string, string | number>>;

const traceForm = /^[a-f0-9]{24}$/;
const uuidLayout = /^[a-fA-F0-9]{8}-[a-fA-F0-9]{4}-[a-fA-F0-9]{4}-[a-fA-F0-9]{4}-[a-fA-F0-9]{12}$/;
const recentLimit = 64;

/** A map of the last elapsed milliseconds that holds only the timed phase names. */
class _FixedTimingMap extends Map<string, number> {
  /**
   * A refused entry is ignored without an error and the earlier value stays. Zero is accepted;
   * negative numbers, NaN and infinities are not. Object.hasOwn keeps inherited names such as
   * toString from counting as timed names.
   */
  override set(key: string, value: number): this {
    if (Object.hasOwn(timedPhases, key) && Number.isFinite(value) && value >= 0) super.set(key, value);
    return this;
  }
}

const recent: ChatTimingRecord[] = [];
const lastMilliseconds = new _FixedTimingMap();

function elapsedMicroseconds(startMs: number): number {
  return Math.round((platform().clock.monotonic() - startMs) * 1000);
}

/**
 * The first match wins, so timeouts are singled out before the broader classes are tried. An
 * account failure with status 404 fits no case and falls through to unknown, as does a thrown
 * value that is not an error.
 */
function failureKind(error: unknown): ChatTimingFailure {
  if (error instanceof TimeoutError || (error instanceof TransportFailure && error.kind === "timeout")) {
    return "timeout";
  }
  if (error instanceof HttpError) return "network";
  if (error instanceof FileSystemError) return "storage";
  if (error instanceof FormatError) return "validation";
  if (error instanceof AccountFailure) {
    if (error.status === 401 || error.status === 403) return "permission";
    if (error.status === 429) return "rate";
    if (error.status >= 500) return "server";
  }
  return "unknown";
}

export interface ChatRecordOptions {
  outcome?: ChatTimingOutcome;
  failure?: ChatTimingFailure;
  operationTrace?: string | null;
  origin?: ChatOpeningOrigin;
  trace?: string | null;
}

export class ChatMediaTiming {
  private constructor() {}

  /** The last elapsed whole milliseconds by timed phase name. */
  static get lastMilliseconds(): Map<string, number> {
    // Callers get the live map, so what they set is seen everywhere, though still filtered by its
    // set method.
    return lastMilliseconds;
  }

  /** The recent records, oldest first. */
  static get recent(): readonly ChatTimingRecord[] {
    // A copy, so a list already handed out does not shift when later records arrive.
    return [...recent];
  }

  /** Runs `action` and passes its result or failure on unchanged; times it under a timed name. */
  static async measure<T>(
    name: string,
    action: () => Promise<T>,
    { operationTrace }: { operationTrace?: string | null } = {},
  ): Promise<T> {
    const phase = Object.hasOwn(timedPhases, name) ? timedPhases[name] : undefined;
    // Returns before the clock is read: an untimed name leaves neither a record nor a map entry.
    if (phase === undefined) return action();
    const start = platform().clock.monotonic();
    try {
      const result = await action();
      const micros = elapsedMicroseconds(start);
      // Rounded down, so 1999 microseconds count as 1 ms and a quick step as 0.
      lastMilliseconds.set(name, Math.floor(micros / 1000));
      ChatMediaTiming._record(phase, micros, { operationTrace });
      return result;
    } catch (error) {
      const micros = elapsedMicroseconds(start);
      lastMilliseconds.set(name, Math.floor(micros / 1000));
      ChatMediaTiming._record(phase, micros, {
        outcome: "failure",
        failure: failureKind(error),
        operationTrace,
      });
      // The same error object goes on, so callers can still test its class and status.
      throw error;
    }
  }

  static _record(
    phase: ChatTimingPhase,
    microseconds: number,
    { outcome = "success", failure, operationTrace, origin, trace }: ChatRecordOptions = {},
  ): void {
    if (recent.length >= recentLimit) recent.shift();
    // Optional keys are added only when they have a usable value, so a reader finds a missing key,
    // not undefined or null. A negative time becomes 0.
    const record: Record<string, string | number> = {
      phase,
      elapsedMicroseconds: microseconds < 0 ? 0 : microseconds,
      outcome,
    };
    if (failure !== undefined) record.failure = failure;
    if (typeof operationTrace === "string" && traceForm.test(operationTrace))
      record.operationTrace = operationTrace;
    if (origin !== undefined) record.origin = origin;
    if (typeof trace === "string" && traceForm.test(trace)) record.serverTrace = trace;
    recent.push(Object.freeze(record));
  }

  /** The operation trace of a request id in the UUID layout (either case), else null. */
  static operationTraceForRequestId(value: unknown): string | null {
    if (typeof value !== "string" || value.length !== 36 || !uuidLayout.test(value)) return null;
    // Only 24 of the 32 digits are kept, so two ids that differ just in their last 8 digits give
    // the same trace.
    return value.replaceAll("-", "").toLowerCase().slice(0, 24);
  }

  /** The server trace of one `x-tavik-trace` header value, else null (none, repeated, other form). */
  static serverTrace(values: readonly string[] | null | undefined): string | null {
    if (!values || values.length !== 1) return null;
    const [value] = values as [string];
    return value.length === 24 && traceForm.test(value) ? value : null;
  }
}

/** One measurement that its owner starts, then finishes or discards. */
export class ChatTimingSpan {
  private readonly start = platform().clock.monotonic();
  private done = false;

  constructor(readonly phase: ChatTimingPhase) {}

  finish(
    outcome: ChatTimingOutcome,
    { operationTrace, serverTrace }: { operationTrace?: string | null; serverTrace?: string | null } = {},
  ): void {
    if (this.done) return;
    this.done = true;
    ChatMediaTiming._record(this.phase, elapsedMicroseconds(this.start), {
      outcome,
      operationTrace,
      trace: serverTrace,
    });
  }

  /**
   * Shares its flag with finish: after a discard, finish records nothing, while a discard after
   * finish leaves the record in place.
   */
  discard(): void {
    this.done = true;
  }
}

const openingMilestones: readonly ChatTimingPhase[] = [
  "firstFrame",
  "messagesReady",
  "composerReady",
  "sendEligible",
];

/** The timing of one conversation opening; each milestone is recorded once. */
export class ChatOpeningTiming {
  /**
   * Every milestone is measured from this one start, so the times add up: a first frame at 120 ms
   * and messages at 300 ms are recorded as 120000 and 300000, not 180000.
   */
  private readonly start = platform().clock.monotonic();
  private readonly recorded = new Set<ChatTimingPhase>();
  private retired = false;

  constructor(readonly origin: ChatOpeningOrigin) {}

  /**
   * Tells whether the phase is still unrecorded in a live opening. It does not test for a
   * milestone; mark does that separately.
   */
  needs(phase: ChatTimingPhase): boolean {
    return !this.retired && !this.recorded.has(phase);
  }

  mark(phase: ChatTimingPhase, serverTrace?: string | null): void {
    if (!openingMilestones.includes(phase) || !this.needs(phase)) return;
    this.recorded.add(phase);
    ChatMediaTiming._record(phase, elapsedMicroseconds(this.start), {
      origin: this.origin,
      trace: serverTrace,
    });
  }

  retire(): void {
    this.retired = true;
  }
}
