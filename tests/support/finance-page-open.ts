import { expect, vi } from "vitest";
import { financeStudentId } from "../../service/finance";
import { pages, standIn } from "./finance-page-bench";
import { testIdentity } from "./identity-session";
import { standInAccess } from "./stand-in-session";
import { ValueNotifier } from "../../src/core/change-notifier";
import { FrameScheduler } from "../../src/core/navigation";
import { ControlledAppLifecycle } from "../../src/platform";
import type { AppIdentitySession } from "../../src/signin";
import type { FinancePendingCommands } from "../../src/finance/finance-pending-commands";
import {
  _FinancePageState,
  type FinancePageContext,
  type FinancePageParams,
} from "../../src/finance/page/finance-page-state";

// The page state tests' opening: a page of a seeded account over the real client against the
// stand-in of `useFinancePageBench`, its lifecycle and frames driven by the test.

const accounts = {
  student: ["09121000001", financeStudentId],
  family: ["09121000003", "u-1003"],
  finance: ["09121000007", "u-1007"],
} as const;

export async function sessionOf(role: keyof typeof accounts): Promise<ValueNotifier<AppIdentitySession>> {
  const [phone, id] = accounts[role];
  const access = await standInAccess(standIn, phone, role);
  return new ValueNotifier(testIdentity({ access, id, role, studentKind: null }));
}

export const context = (fields: Partial<FinancePageContext> = {}): FinancePageContext => ({
  destinationActive: true,
  commands: null,
  workspaceActive: true,
  preservesSelection: false,
  route: null,
  navigator: null,
  ...fields,
});

export interface Made {
  state: _FinancePageState;
  session: ValueNotifier<AppIdentitySession>;
  lifecycle: ControlledAppLifecycle;
  frames: FrameScheduler;
}

export async function open(
  role: keyof typeof accounts,
  params: Partial<FinancePageParams> = {},
  extra: {
    commands?: FinancePendingCommands;
    local?: FinancePendingCommands;
    session?: ValueNotifier<AppIdentitySession>;
  } = {},
): Promise<Made> {
  const session = extra.session ?? (await sessionOf(role));
  const lifecycle = new ControlledAppLifecycle("resumed");
  const frames = new FrameScheduler(() => undefined);
  const state = new _FinancePageState(
    { origin: standIn.origin, session, leaseClient: null, ...params },
    { lifecycle, frames, localCommands: extra.local },
  );
  pages.push(state);
  state.contextChanged(context({ commands: extra.commands ?? null }));
  await settled(state);
  return { state, session, lifecycle, frames };
}

export async function settled(state: _FinancePageState): Promise<void> {
  await vi.waitFor(
    () => {
      expect(state.busy).toBe(false);
      expect(state.data !== null || state.error !== null || !state.active).toBe(true);
    },
    { timeout: 10_000 },
  );
}

export const reads = (name: string) =>
  standIn.requestLog.filter((entry) => entry.path === `/v2/finance/${name}`).length;
