import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach } from "vitest";
import { SharedHttpClientPool, type HttpClient } from "../../src/core/network";
import { installHostChannel, overridePlatform } from "../../src/platform";
import { createNodeFileSystem } from "../../src/platform/files/node-file-system";
import { AppIdentitySession, type AccountRole } from "../../src/signin";
import { WorkspaceState, type WorkspaceInputs } from "../../src/shell/workspace-state";

export const shellOrigin = "https://tavik.example";
export const shellGeneration = "c".repeat(64);

type Fields = ConstructorParameters<typeof AppIdentitySession>[0];

/** An institute account of `role`, "u-1", signed in for an hour. */
export function shellSession(role: AccountRole, changes: Partial<Fields> = {}): AppIdentitySession {
  return new AppIdentitySession({
    access: "1".repeat(64),
    id: "u-1",
    name: "سارا",
    role,
    expires: Date.now() + 3_600_000,
    alwaysLock: false,
    advisorEnabled: false,
    studentKind: null,
    ...changes,
  });
}

/**
 * A signed-in shell per test over a real pool, in a temporary support directory; every lease the
 * shell takes is recorded. Shells started here are disposed after each test.
 */
export function workspaceShellFixture() {
  let root = "";
  let pool: SharedHttpClientPool | null = null;
  const leases: HttpClient[] = [];
  const undo: (() => void)[] = [];
  const states: WorkspaceState[] = [];

  beforeEach(async () => {
    root = await mkdtemp(path.join(tmpdir(), "tavik-shell-fixture-"));
    undo.push(overridePlatform({ files: createNodeFileSystem(root) }));
    undo.push(installHostChannel("tavik/voice_wake", async () => null));
    pool = new SharedHttpClientPool();
    leases.length = 0;
  });
  afterEach(async () => {
    for (const state of states.splice(0)) state.dispose();
    pool?.close();
    while (undo.length > 0) undo.pop()!();
    await rm(root, { recursive: true, force: true });
  });

  const lease = (): HttpClient => pool!.lease();
  const leaseFactory = (): HttpClient => {
    const client = lease();
    leases.push(client);
    return client;
  };

  const inputs = (
    session: AppIdentitySession,
    stable: string | null = shellGeneration,
    factory: () => HttpClient = leaseFactory,
  ): WorkspaceInputs => ({
    origin: shellOrigin,
    session,
    securityPanel: null,
    leaseFactory: factory,
    updatePage: () => null,
    stableSessionGeneration: stable,
    onSessionRejected: () => undefined,
  });

  const started = (
    session = shellSession("student"),
    stable: string | null = shellGeneration,
    factory: () => HttpClient = leaseFactory,
  ): WorkspaceState => {
    const state = new WorkspaceState(inputs(session, stable, factory), () => null);
    state.attach();
    states.push(state);
    return state;
  };

  return {
    leases,
    inputs,
    started,
    /** A lease from the same pool that is not recorded: another pool as the shell sees it. */
    otherLeaseFactory: () => lease(),
    undo: (step: () => void) => void undo.push(step),
  };
}
