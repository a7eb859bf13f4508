/*
 * Registers per-test setup and teardown for live exam sessions and returns one harness object that
 * tests share. Sessions made through it send their calls along one path: the call is logged,
 * offered to the current interception, and sent to the student service only if that declines.
 * Sessions in a test share one lazily made source and read the same slots, so a second session
 * finds what the first stored. Call `liveExamHarness` where hooks can be registered, and use its
 * clock and slots only once a test is running.
 */
import { afterEach, beforeEach } from "vitest";
import { overridePlatform } from "../../src/platform";
import { AndroidExamStore } from "../../src/core/storage";
import {
  LiveExamActivity,
  LiveExamSession,
  NativeExamSource,
  type ExamAttemptService,
} from "../../src/exams";
import type { ExamBody } from "../../src/exams";
import { examServiceOf, type ExamServiceState } from "../../service/exams";
import { installExamSlotStore, type ExamSlotStore } from "./exam-slot-store";
import { testIdentity } from "./identity-session";
import { ManualClock } from "./manual-clock";
import { standInForFile } from "./stand-in-for-file";
import { standInAccess } from "./stand-in-session";

// A live exam session over the stand-in, the slot store's web layer and a driven clock. The
// attempt service is the real exam client behind a recorder that can fail a call on request.

export const studentId = "u-1001";
export const studentName = "سارا احمدی";

export interface AttemptCall {
  readonly action: string;
  /** "package", "attempt", "begin", "save" or "submit". */
  readonly kind: string;
  readonly body: Record<string, unknown> | null;
}

/** Decides a call's fate before it is sent: an error to throw, a reply to give, or null to send it. */
export type Interception = (
  call: AttemptCall,
  send: () => Promise<Record<string, unknown>>,
) => Promise<Record<string, unknown>> | null;

export interface LiveExamHarness {
  readonly clock: ManualClock;
  readonly slots: ExamSlotStore;
  readonly exams: ExamServiceState;
  readonly calls: AttemptCall[];
  source(): Promise<NativeExamSource>;
  /** A new session object over the same slot store: what a restart of the app gives. */
  session(
    examId: string,
    trackActivity?: (examId: string, active: boolean) => Promise<void>,
  ): Promise<LiveExamSession>;
  intercept(interception: Interception | null): void;
  /** Moves the device's and the stand-in's clocks on together. */
  advance(ms: number): void;
  writes(kind: string): AttemptCall[];
  slotRecord(examId: string, version: string): Promise<Record<string, unknown> | null>;
}

/**
 * The package action is recognised before the body is looked at; any other call without a body
 * counts as "attempt", and the rest are named by the body's own `action`.
 */
function kindOf(action: string, body: ExamBody | null | undefined): string {
  if (action === "/exam-workflow/package") return "package";
  if (body === null || body === undefined) return "attempt";
  const value = body instanceof Map ? body.get("action") : (body as Record<string, unknown>).action;
  return String(value);
}

/**
 * Turns a body into plain objects so tests can compare it directly. Maps are unwrapped at the top
 * and one level down; a Map nested deeper stays a Map.
 */
function plain(body: ExamBody | null | undefined): Record<string, unknown> | null {
  if (body === null || body === undefined) return null;
  const entries = body instanceof Map ? [...body] : Object.entries(body);
  return Object.fromEntries(
    entries.map(([key, value]) => [key, value instanceof Map ? Object.fromEntries(value) : value]),
  );
}

export function liveExamHarness(): LiveExamHarness {
  const live = standInForFile();
  let clock!: ManualClock;
  let slots!: ExamSlotStore;
  let restore: () => void = () => undefined;
  let interception: Interception | null = null;
  const calls: AttemptCall[] = [];
  const sessions: LiveExamSession[] = [];
  let shared: NativeExamSource | null = null;

  beforeEach(() => {
    // Starts at the real time because `testIdentity` sets its expiry from `Date.now()`, an hour
    // ahead; moving this clock further than that passes the session's expiry.
    clock = new ManualClock(Date.now());
    restore = overridePlatform({ clock });
    slots = installExamSlotStore();
    // Emptied in place, since the harness hands out this very array; a new array would leave
    // `harness.calls` showing the old one.
    calls.length = 0;
    interception = null;
    shared = null;
  });
  afterEach(() => {
    // Sessions go first, while the source, slots and clock they use still stand.
    for (const session of sessions.splice(0)) session.dispose();
    shared?.close();
    slots.uninstall();
    restore();
  });

  const source = async () => {
    // Made on first use, so a test that needs no source signs nobody in.
    if (shared === null) {
      const access = await standInAccess(live.standIn, "09121000001", "student");
      const identity = testIdentity({
        access,
        id: studentId,
        name: studentName,
        role: "student",
        studentKind: null,
      });
      shared = new NativeExamSource(live.pool.lease(), identity, live.standIn.origin);
    }
    return shared;
  };

  const harness: LiveExamHarness = {
    // Getters, because the clock and slots are replaced before each test; a copy taken while the
    // file loads would be undefined.
    get clock() {
      return clock;
    },
    get slots() {
      return slots;
    },
    get exams() {
      return examServiceOf(live.standIn.state);
    },
    calls,
    source,
    async session(examId, trackActivity) {
      const exams = await source();
      const service: ExamAttemptService = (action, id, body) => {
        const call = { action, kind: kindOf(action, body), body: plain(body) };
        // Logged before the interception decides, so calls that fail or are answered by the test
        // are counted too.
        calls.push(call);
        const send = () => exams.studentService(action, { examId: id, body });
        // An interception may run `send` itself and then reject, which gives a call that reached
        // the service but whose reply was lost.
        return interception?.(call, send) ?? send();
      };
      const session = LiveExamSession.forAccount(
        examId,
        service,
        (version) => new AndroidExamStore(studentId, examId, version),
        studentId,
        studentName,
        trackActivity ?? ((id, active) => LiveExamActivity.trackForAccount(studentId, id, active)),
      );
      sessions.push(session);
      return session;
    },
    intercept(next) {
      interception = next;
    },
    advance(ms) {
      // The service moves first, so a call sent while the device clock advances already meets the
      // new time.
      examServiceOf(live.standIn.state).advance(ms);
      clock.advance(ms);
    },
    writes(kind) {
      return calls.filter((call) => call.kind === kind);
    },
    async slotRecord(examId, version) {
      return new AndroidExamStore(studentId, examId, version).read() as Promise<Record<
        string,
        unknown
      > | null>;
    },
  };
  return harness;
}

/** Lets every started sync and reconciliation of the session finish. */
export async function settled(session: LiveExamSession): Promise<void> {
  // Finishing one task can start another, so both are looked at again after each wait, for at most
  // 20 rounds.
  for (let i = 0; i < 20; i++) {
    const task = session.syncTask ?? session.reconcileTask;
    if (task === null) {
      // Seeing no task is not enough: one turn of the event loop lets pending callbacks start one
      // before the second look.
      await new Promise((resolve) => setImmediate(resolve));
      if (session.syncTask === null && session.reconcileTask === null) return;
      continue;
    }
    // A failed sync counts as finished; its error is not this helper's to report.
    await task.catch(() => undefined);
  }
}
