import type { ValueNotifier } from "../../core/change-notifier";
import type { FrameScheduler, Navigator, Route } from "../../core/navigation";
import type { ActivityReason } from "../../core/activity";
import type { AppRealtimeHint } from "../../core/realtime";
import { AndroidExamStore } from "../../core/storage";
import type { AppLifecycle, Clock } from "../../platform";
import { LiveExamActivity } from "../live-exam-activity";
import type { NativeExamSource } from "../native-exam-source";
import type { LiveExam } from "../records/live-exam";
import type { LiveBookmarks } from "../session/live-bookmarks";
import { LiveExamSession } from "../session/live-exam-session";

// What an exam page is given and keeps to: its configuration, where it stands among the app's
// scopes, what its tests may replace, its timings, and the real session it makes.

export const clockTickMs = 1000;
export const attemptReadIntervalMs = 60_000;
export const attemptReadDelayMs = 300;

export function examWarningThreshold(durationSeconds: number): number {
  if (durationSeconds > 300) return 300;
  return Math.min(60, Math.max(1, Math.floor(Math.trunc(durationSeconds) / 5)));
}

export interface LiveExamPageConfig {
  readonly source: NativeExamSource;
  readonly examId: string;
  readonly title: string;
  readonly exam?: LiveExam | null;
  readonly preparedComparison?: boolean;
  readonly studentAtelier?: boolean;
}

/** Where the page stands among the app's scopes, read anew at every render. */
export interface LiveExamPageDependencies {
  /** Why the workspace is not in use, as `useActivityReason` reads it (in use without a scope). */
  readonly activityReason: ActivityReason;
  readonly realtimeHints: ValueNotifier<AppRealtimeHint | null> | null;
  /** The page's own route, or null when it has none. */
  readonly route: Route | null;
  /** The stack that holds the page, or null. */
  readonly navigator: Navigator | null;
}

export interface LiveExamPageEnvironment {
  readonly createSession?: (source: NativeExamSource, examId: string) => LiveExamSession;
  readonly createBookmarks?: (source: NativeExamSource) => LiveBookmarks;
  readonly lifecycle?: AppLifecycle;
  readonly clock?: Clock;
  readonly frames?: FrameScheduler;
  readonly haptic?: () => void;
}

/** The real session of the signed-in student, its draft in the slot store of the account. */
export function createLiveExamSession(source: NativeExamSource, examId: string): LiveExamSession {
  const account = source.session;
  return LiveExamSession.forAccount(
    examId,
    (action, id, body) => source.studentService(action, { examId: id, body }),
    (version) => new AndroidExamStore(account.id, examId, version),
    account.id,
    account.name,
    (id, active) => LiveExamActivity.trackForAccount(account.id, id, active),
  );
}

export interface ClockUi {
  readonly authorized: boolean;
  readonly timedOut: boolean;
  readonly waitingToStart: boolean;
  readonly timeWarningShown: boolean;
}

export const sameClockUi = (a: ClockUi, b: ClockUi) =>
  a.authorized === b.authorized &&
  a.timedOut === b.timedOut &&
  a.waitingToStart === b.waitingToStart &&
  a.timeWarningShown === b.timeWarningShown;

/** What a question view's callbacks were built for; they act only while it still holds. */
export interface QuestionRenderGuard {
  readonly questionId: number | null;
  holds(): boolean;
}
