import { afterEach, beforeEach, vi } from "vitest";
import type { HttpManagementAccountAdminSource } from "../../src/management/accounts/http-management-account-admin-source";
import {
  ManagementAccountAdminState,
  type AccountAdminStateOptions,
} from "../../src/management/accounts/management-account-admin-state";
import { ScriptedSource } from "./management-account-source-fixture";

// The account page's state over a scripted client, each test on fake timers with the frames it
// asks for held until the test draws them; a test file sets that up with `useAccountAdminHarness`.

export let source: ScriptedSource;
export let frames: (() => void)[];
export let state: ManagementAccountAdminState;

export function make(options: Partial<AccountAdminStateOptions> = {}) {
  state = new ManagementAccountAdminState({
    source: source as unknown as HttpManagementAccountAdminSource,
    mainRole: false,
    kind: "student",
    afterFrame: (run) => frames.push(run),
    ...options,
  });
  return state;
}

export async function frame() {
  for (const run of frames.splice(0)) run();
  await vi.advanceTimersByTimeAsync(0);
}

export async function opened(options: Partial<AccountAdminStateOptions> = {}) {
  make(options);
  state.setActivity("in-use");
  await frame();
  return state;
}

/** Each test of the calling file on fake timers, with a fresh scripted client. */
export function useAccountAdminHarness(): void {
  beforeEach(() => {
    vi.useFakeTimers({ now: Date.now() });
    source = new ScriptedSource();
    frames = [];
  });
  afterEach(() => {
    state?.dispose();
    vi.useRealTimers();
  });
}
