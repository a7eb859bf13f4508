import { act, render, screen, waitFor } from "@testing-library/react";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { SharedHttpClientPool, type HttpClient } from "../core/network";
import { AccountDisplayStore, DisplayOptions } from "../core/storage";
import { TavikStyle, tavikTheme } from "../design";
import { overridePlatform } from "../platform";
import { createNodeFileSystem } from "../platform/files/node-file-system";
import { AppIdentitySession, type AccountRole } from "../signin";
import { startFinanceStandingServer } from "../../tests/support/finance-standing-server";
import type { TestServer } from "../../tests/support/https-test-server";
import { AuthenticatedWorkspace } from "./authenticated-workspace";

let origin = "https://127.0.0.1:1";
const generation = "b".repeat(64);

let root: string;
let pool: SharedHttpClientPool;
let service: TestServer;
const undo: (() => void)[] = [];
beforeEach(async () => {
  // The finance service confirms every account's standing, so the gate shows what it wraps.
  service = await startFinanceStandingServer("account-1", () => shownRole);
  origin = service.origin;
  root = await mkdtemp(path.join(tmpdir(), "tavik-shell-view-test-"));
  undo.push(overridePlatform({ files: createNodeFileSystem(root) }));
  pool = new SharedHttpClientPool();
});
afterEach(async () => {
  pool.close();
  await service.close();
  while (undo.length > 0) undo.pop()!();
  await rm(root, { recursive: true, force: true });
});

function session(role: AccountRole, studentKind: "public" | null = null) {
  return new AppIdentitySession({
    access: "1".repeat(64),
    id: "account-1",
    name: "نام",
    role,
    expires: Date.now() + 3_600_000,
    alwaysLock: false,
    advisorEnabled: false,
    studentKind,
  });
}

// The role of the account the shell under test shows, which the service's reply names.
let shownRole = "";

function renderShell(s: AppIdentitySession, leaseFactory: () => HttpClient, stable: string | null) {
  shownRole = s.role;
  return render(
    <StrictMode>
      <AuthenticatedWorkspace
        origin={origin}
        session={s}
        securityPanel={null}
        leaseFactory={leaseFactory}
        updatePage={() => null}
        stableSessionGeneration={stable}
        onSessionRejected={() => undefined}
      />
    </StrictMode>,
  );
}

function wrapperOrder(container: HTMLElement): string[] {
  return [...container.querySelectorAll("[data-workspace-wrapper]")].map((node) =>
    node.getAttribute("data-workspace-wrapper")!,
  );
}

const updates = ["updateNavigation", "updateBanner", "supportNotice"];
const avatars = ["avatarNavigation", "avatarHost", "realtimeEvents", "activityNotices"];
const push = ["messengerOutbox", "messengerPush"];

describe("the wrappers around the workspace, outermost first", () => {
  test.each([
    [
      "institute student",
      session("student"),
      generation,
      [
        ...updates,
        "financeCommand",
        "financeEntitlement",
        ...avatars,
        "incomingCall",
        ...push,
        "messengerRecovery",
      ],
    ],
    [
      "institute student without generation",
      session("student"),
      null,
      [...updates, "financeCommand", "financeEntitlement", ...avatars, "incomingCall", "messengerRecovery"],
    ],
    ["public student", session("student", "public"), generation, [...updates, "realtimeEvents", ...push]],
    ["public student without generation", session("student", "public"), null, [...updates, "realtimeEvents"]],
    [
      "family",
      session("family"),
      generation,
      [...updates, "financeCommand", "financeEntitlement", "accountTheme", ...avatars, ...push],
    ],
    [
      "advisor",
      session("advisor"),
      generation,
      [
        ...updates,
        "financeCommand",
        "accountTheme",
        ...avatars,
        "incomingCall",
        ...push,
        "messengerRecovery",
      ],
    ],
    [
      "supervisor",
      session("supervisor"),
      generation,
      [
        ...updates,
        "financeCommand",
        "accountTheme",
        ...avatars,
        "incomingCall",
        ...push,
        "messengerRecovery",
      ],
    ],
    [
      "main without generation",
      session("main"),
      null,
      [...updates, "financeCommand", "accountTheme", ...avatars, "incomingCall", "messengerRecovery"],
    ],
    ["finance", session("finance"), generation, [...updates, "financeCommand", "accountTheme"]],
  ])("%s", async (_name, s, stable, expected) => {
    const { container, unmount } = renderShell(s, () => pool.lease(), stable);
    // Below the finance gate the hosts come once the service confirms the account's standing.
    await waitFor(() => expect(wrapperOrder(container)).toEqual(expected), { timeout: 10_000 });
    unmount();
  });

  test.each([
    [
      "institute student",
      session("student"),
      ["updateNavigation", "updateBanner", "financeCommand", "financeEntitlement"],
    ],
    ["public student", session("student", "public"), ["updateNavigation", "updateBanner"]],
    ["advisor", session("advisor"), ["updateNavigation", "updateBanner", "financeCommand", "accountTheme"]],
  ])("%s after a connection failure, with the retry page as home", async (_name, s, expected) => {
    pool.close();
    const { container, unmount } = renderShell(s, () => pool.lease(), generation);
    expect(wrapperOrder(container)).toEqual(expected);
    expect(await screen.findByText("اتصال آماده نشد", undefined, { timeout: 10_000 })).toBeTruthy();
    expect(container.querySelector('[data-key="workspace-connection-retry"]')).not.toBeNull();
    unmount();
  });
});

describe("the shell in a double mount", () => {
  test("holds one set of leases at a time and closes them on unmount", async () => {
    const leases: { closes: number }[] = [];
    const factory = () => {
      const client = pool.lease();
      const entry = { closes: 0 };
      const close = client.close.bind(client);
      client.close = (force) => {
        entry.closes++;
        close(force);
      };
      leases.push(entry);
      return client;
    };
    const { unmount, container } = renderShell(session("advisor"), factory, generation);
    expect(leases.filter((lease) => lease.closes === 0)).toHaveLength(2);
    await waitFor(() => expect(container.querySelector('[data-key="advisor-workspace"]')).not.toBeNull(), {
      timeout: 10_000,
    });
    act(() => unmount());
    expect(leases.every((lease) => lease.closes === 1)).toBe(true);
  });
});

describe("the account's stored style", () => {
  const shown = (container: HTMLElement) =>
    container.querySelector("[data-style-read]")?.getAttribute("data-style-read");

  test.each([
    ["a stored dark style", new DisplayOptions("midnight").toJson(), TavikStyle.midnight],
    ["a file it cannot read", { schema: 2 }, TavikStyle.polar],
  ])("with %s the workspace shows once it is read, on the style's ground", async (_name, stored, style) => {
    await new AccountDisplayStore(origin, "account-1", "family").write(stored);
    const { container, unmount } = renderShell(session("family"), () => pool.lease(), generation);
    // The first paint waits for the read: nothing is drawn in a style that is not the account's.
    expect(shown(container)).toBe("false");
    expect(document.body.style.backgroundColor).toBe("");
    await waitFor(() => expect(shown(container)).toBe("true"), { timeout: 10_000 });
    const probe = document.createElement("div");
    probe.style.backgroundColor = tavikTheme(style).palette.background.default;
    // A read slower than the limit (a busy machine) shows the workspace in the default style first;
    // the account's style and its ground follow once the read ends.
    await waitFor(() => expect(document.body.style.backgroundColor).toBe(probe.style.backgroundColor), {
      timeout: 10_000,
    });
    unmount();
    expect(document.body.style.backgroundColor).toBe("");
  });

  test("a role that keeps no style of its own shows at once", () => {
    const { container, unmount } = renderShell(session("student", "public"), () => pool.lease(), generation);
    expect(shown(container)).toBe("true");
    unmount();
  });
});
