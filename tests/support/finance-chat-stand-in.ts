import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject, vi } from "vitest";
import { financeOf, financeStudentId, type FinanceService } from "../../service/finance";
import { startStandIn, type StandIn } from "../../service/stand-in";
import { ValueNotifier } from "../../src/core/change-notifier";
import { FrameScheduler } from "../../src/core/navigation";
import { FinancePendingCommands } from "../../src/finance/finance-pending-commands";
import {
  _FinancePageState,
  type FinancePageParams,
  type FinancePageSeams,
} from "../../src/finance/page/finance-page-state";
import { ControlledAppLifecycle, overridePlatform } from "../../src/platform";
import { createNodeFileSystem } from "../../src/platform/files/node-file-system";
import { installExamSlotStore, type ExamSlotStore } from "./exam-slot-store";
import { testIdentity } from "./identity-session";
import { ManualClock } from "./manual-clock";
import { standInAccess } from "./stand-in-session";

// Finance chat pages over the real client against a stand-in started once per file: the journal
// on an in-memory IndexedDB, files in a temporary folder, and, when asked, a clock that moves only
// when the test says so.

export const financeChatAccounts = {
  student: ["09121000001", financeStudentId],
  family: ["09121000003", "u-1003"],
  finance: ["09121000007", "u-1007"],
} as const;

export interface FinanceChatStandIn {
  readonly standIn: StandIn;
  readonly finance: FinanceService;
  /** Null unless the file asked for a manual clock. */
  readonly clock: ManualClock;
  open(
    role: keyof typeof financeChatAccounts,
    params?: Partial<FinancePageParams>,
    commands?: FinancePendingCommands | null,
    seams?: FinancePageSeams,
  ): Promise<_FinancePageState>;
}

export function useFinanceChatStandIn({
  manualClock = false,
}: { manualClock?: boolean } = {}): FinanceChatStandIn {
  let standIn: StandIn;
  let root: string;
  let undo: () => void;
  let store: ExamSlotStore;
  let clock: ManualClock;
  const pages: _FinancePageState[] = [];
  beforeAll(async () => {
    standIn = await startStandIn({ port: 0, certificate: inject("testCertificate") });
  });
  afterAll(() => standIn.close());
  beforeEach(async () => {
    standIn.reset();
    standIn.clearLog();
    root = await mkdtemp(path.join(tmpdir(), "tavik-finance-chat-"));
    clock = new ManualClock(Date.now());
    undo = overridePlatform({ files: createNodeFileSystem(root), ...(manualClock ? { clock } : {}) });
    store = installExamSlotStore();
  });
  afterEach(async () => {
    for (const page of pages.splice(0)) page.dispose();
    store.uninstall();
    undo();
    await rm(root, { recursive: true, force: true });
  });
  return {
    get standIn() {
      return standIn;
    },
    get finance() {
      return financeOf(standIn.state);
    },
    get clock() {
      return clock;
    },
    async open(role, params = {}, commands = null, seams = {}) {
      const [phone, id] = financeChatAccounts[role];
      const access = await standInAccess(standIn, phone, role);
      const session = new ValueNotifier(testIdentity({ access, id, role, studentKind: null }));
      const state = new _FinancePageState(
        { origin: standIn.origin, session, leaseClient: null, chat: true, ...params },
        {
          lifecycle: new ControlledAppLifecycle("resumed"),
          frames: new FrameScheduler(() => undefined),
          ...seams,
        },
      );
      pages.push(state);
      state.contextChanged({
        destinationActive: true,
        commands,
        workspaceActive: true,
        preservesSelection: false,
        route: null,
        navigator: null,
      });
      await vi.waitFor(
        () => expect((state.data !== null || state.error !== null) && !state.busy).toBe(true),
        {
          timeout: 10_000,
        },
      );
      return state;
    },
  };
}

/**
 * The page's next command goes out, and then its session is renewed for account `id` (the page's
 * own or another) while the answer is on its way: the service answers the session it was sent under.
 */
export function renewWhileSending(state: _FinancePageState, id: string): void {
  const notifier = state.params.session;
  const send = state.source.command.bind(state.source);
  let renewed = false;
  vi.spyOn(state.source, "command").mockImplementation((...args) => {
    const sent = send(...args);
    if (!renewed) {
      renewed = true;
      const { access, role } = notifier.value;
      notifier.value = testIdentity({ access, id, role, studentKind: null });
    }
    return sent;
  });
}

/** A trip away and back: the workspace pauses, comes back, and the page has read again. */
export async function awayAndBack(state: _FinancePageState): Promise<void> {
  const registry = state.pendingCommands;
  const at = (workspaceActive: boolean) =>
    state.contextChanged({
      destinationActive: true,
      commands: registry,
      workspaceActive,
      workspaceReason: workspaceActive ? "in-use" : "away",
      preservesSelection: false,
      route: null,
      navigator: null,
    });
  at(false);
  at(true);
  await vi.waitFor(() =>
    expect([state.active, state.busy, state.data !== null]).toEqual([true, false, true]),
  );
}
