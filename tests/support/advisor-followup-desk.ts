import { afterEach, beforeEach } from "vitest";
import { testIdentity } from "./identity-session";
import { ManualClock } from "./manual-clock";
import { ValueNotifier } from "../../src/core/change-notifier";
import { FrameScheduler, Navigator, PageRoute, type Route } from "../../src/core/navigation";
import type { ActivityReason } from "../../src/core/activity";
import { AppRealtimeHint } from "../../src/core/realtime";
import { ControlledAppLifecycle } from "../../src/platform/lifecycle/app-lifecycle";
import type { AppIdentitySession } from "../../src/signin";
import type { AdvisorFollowupFilter } from "../../src/advisor/http-advisor-followup-source";
import {
  _AdvisorFollowupPageState,
  type FollowupCommand,
  type FollowupPageSource,
  type FollowupRow,
  type FollowupViewBinding,
} from "../../src/advisor/followups/advisor-followup-page-state";
import { settled } from "./settled";

// The follow-up desk's state against a scripted client on a manual clock: every read and command
// waits until the test answers it. A test file that imports it gets a fresh clock and disposes
// the states it made after each test.

export interface Held<T> {
  readonly args: T;
  resolve(value?: unknown): void;
  reject(error: unknown): void;
}

export class ScriptedSource implements FollowupPageSource {
  readonly reads: Held<{ filter: AdvisorFollowupFilter; offset: number; snapshot?: string }>[] = [];
  readonly commands: Held<FollowupCommand>[] = [];
  closed = false;
  /** What the service's replies told of its clock. */
  readonly serviceClock = { offsetMs: 0 };
  constructor(readonly session: ValueNotifier<AppIdentitySession | null>) {}
  read(filter: AdvisorFollowupFilter, offset: number, snapshot?: string): Promise<never> {
    return new Promise((resolve, reject) =>
      this.reads.push({ args: { filter, offset, snapshot }, resolve: resolve as never, reject }),
    );
  }
  command(command: FollowupCommand): Promise<void> {
    return new Promise((resolve, reject) =>
      this.commands.push({ args: command, resolve: resolve as never, reject }),
    );
  }
  contact(): Promise<string | null> {
    return Promise.resolve(null);
  }
  close(): void {
    this.closed = true;
  }
}

// 2024-09-26 12:00 in Tehran.
export const noonInTehran = Date.UTC(2024, 8, 26, 8, 30);
export let clock = new ManualClock(noonInTehran);
export const advisor = (fields: Partial<Parameters<typeof testIdentity>[0]> = {}) =>
  testIdentity({
    id: "u-1004",
    role: "advisor",
    studentKind: null,
    expires: clock.now() + 2 * 86_400_000,
    ...fields,
  });

export const row = (id: string, name = `دانش‌آموز ${id}`): FollowupRow => ({
  id,
  name,
  bindingId: `b-${id}`,
  assignmentRevision: 3,
  unreviewed: 1,
  successful: 1,
  attempts: 2,
  remaining: 2,
  reports: [{ date: "2024-09-25", revision: 2, checkedAt: null }],
  calls: [],
});

export function reply(offset: number, total = 65, snapshot = "a".repeat(64)) {
  const count = Math.max(0, Math.min(30, total - offset));
  return {
    snapshot,
    totalRows: total,
    nextOffset: offset + count < total ? offset + 30 : null,
    rows: Array.from({ length: count }, (_, i) =>
      row(`s-${offset + i}`, i === 0 ? "سارا احمدی" : `علی ${offset + i}`),
    ),
    summary: {
      students: total,
      callsDue: 5,
      successfulCalls: 9,
      unreviewed: 4,
      reviewed: 2,
      studentsPendingReview: 3,
    },
  };
}

const made: _AdvisorFollowupPageState[] = [];

/**
 * The desk's clock and cleanup around each test of the calling file. The node tests share a module
 * between the files of a worker, so each file registers them for itself.
 */
export function useFollowupDesk(): void {
  beforeEach(() => {
    clock = new ManualClock(noonInTehran);
  });
  afterEach(() => {
    for (const state of made.splice(0)) state.dispose();
  });
}

// A browser fires a delay above the longest timer at once.
export const browserTimer = (ms: number, callback: () => void) =>
  clock.setTimer(ms > 2 ** 31 - 1 ? 0 : ms, callback);

export function setUp(studentId: string | null = null) {
  const notifier = new ValueNotifier<AppIdentitySession | null>(advisor());
  const sources: ScriptedSource[] = [];
  const factory = () => {
    const made = new ScriptedSource(notifier);
    sources.push(made);
    return made;
  };
  const lifecycle = new ControlledAppLifecycle("resumed");
  const hints = new ValueNotifier<AppRealtimeHint | null>(null);
  const notices: string[] = [];
  const events: string[] = [];
  const frames = new FrameScheduler(() => undefined);
  const page = new PageRoute(() => null);
  const navigator = new Navigator({ initialRoutes: [page], scheduler: frames });
  let fence = { destinationActive: true, routesCurrent: true };
  let destinationNow = true;
  let authenticated = true;
  let destination = true;
  // Why the workspace or the destination is out of use while it is.
  let authReason: ActivityReason = "locked";
  let destinationReason: ActivityReason = "away";
  const binding = (): FollowupViewBinding => ({
    reason: !authenticated ? authReason : !destination ? destinationReason : "in-use",
    authenticated,
    destination,
    destinationNow: () => destinationNow,
    fence: {
      ...fence,
      coveredOnlyBy: (route: Route) => route.isCurrent && route.navigator === navigator,
    },
    hints,
    routeContext: { route: page, navigator, rootNavigator: navigator },
    registerGuard: () => events.push("guard"),
    notice: (text) => notices.push(text),
    jumpToTop: () => {
      events.push("jump");
      return true;
    },
  });
  let bytes = 0;
  const state = new _AdvisorFollowupPageState(
    { sourceFactory: factory, studentId },
    {
      lifecycle,
      now: () => clock.now(),
      setTimer: browserTimer,
      randomBytes: (length) => new Uint8Array(length).fill(++bytes),
      frames,
    },
  );
  made.push(state);
  state.bind(binding());
  const source = () => sources.at(-1)!;
  const answerRead = async (value: unknown = reply(source().reads.at(-1)!.args.offset)) => {
    source().reads.at(-1)!.resolve(value);
    await settled();
  };
  const failRead = async (error: unknown) => {
    source().reads.at(-1)!.reject(error);
    await settled();
  };
  const setFence = (next: typeof fence) => {
    fence = next;
    state.bind(binding());
  };
  /** The sign-in gate's pages (the offline page among them) cover the workspace, or give way. */
  const setAuthenticated = (next: boolean, why: ActivityReason = "locked") => {
    authenticated = next;
    authReason = why;
    state.bind(binding());
  };
  /** The workspace's destination holding the desk is in use, or not, and why. */
  const setDestination = (next: boolean, why: ActivityReason = "away") => {
    destination = next;
    destinationReason = why;
    state.bind(binding());
  };
  return {
    state,
    notifier,
    sources,
    source,
    lifecycle,
    hints,
    notices,
    events,
    frames,
    navigator,
    page,
    revokeDestination: () => {
      destinationNow = false;
    },
    answerRead,
    failRead,
    setFence,
    setAuthenticated,
    setDestination,
  };
}

/** The second page of the desk, read. */
export async function onPageTwo(setup: ReturnType<typeof setUp>): Promise<void> {
  await setup.answerRead();
  setup.state.goToPage(30);
  await setup.answerRead();
}

/** The first row's conversation, opened over the desk. */
export function openChat(setup: ReturnType<typeof setUp>): void {
  setup.state.openStudentPage(
    setup.state.rows[0]!,
    () => "chat",
    (decide) => decide(),
  );
  setup.frames.drawFrame();
}
