/*
 * Mounts the complete signed-in workspace for one role at a time and follows the path a person
 * takes from the landing page to the panel that holds the sign-out button. Each test gets a fresh
 * local finance server, a temporary directory behind the platform's files and its own client pool,
 * kept in module variables that the setup hook fills. The element builder reads those variables
 * when it is called, so it has to run inside a test, after setup. Pages arrive through lazy
 * imports and server answers, which is why the tests poll for elements instead of reading them
 * straight after rendering.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, expect, test } from "vitest";
import { SharedHttpClientPool } from "../core/network";
import { overridePlatform } from "../platform";
import { createNodeFileSystem } from "../platform/files/node-file-system";
import { AppIdentitySession, type AccountRole } from "../signin";
import { startFinanceStandingServer } from "../../tests/support/finance-standing-server";
import type { TestServer } from "../../tests/support/https-test-server";
import { AuthenticatedWorkspace } from "./authenticated-workspace";

let root: string;
let pool: SharedHttpClientPool;
let service: TestServer;
/**
 * The server gets a callback that reads this variable, not its value, so a test can set the role
 * after the server has started, as long as it does so before rendering.
 */
let shownRole = "";
/**
 * Undo steps are popped from the end, so the override installed last is taken back first.
 */
const undo: (() => void)[] = [];
beforeEach(async () => {
  // The finance service confirms the family's standing, so the gate shows the family's home.
  service = await startFinanceStandingServer("account-1", () => shownRole);
  root = await mkdtemp(path.join(tmpdir(), "tavik-workspace-home-test-"));
  undo.push(overridePlatform({ files: createNodeFileSystem(root) }));
  pool = new SharedHttpClientPool();
});
afterEach(async () => {
  // Teardown runs from users to resources: client pool, then server, then the platform override,
  // and the directory last, so the platform no longer points at the directory when it is deleted.
  pool.close();
  await service.close();
  while (undo.length > 0) undo.pop()!();
  // With maxRetries, Node tries the removal again on errors such as EBUSY or ENOTEMPTY, which can
  // occur while a file in the directory is still in use.
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * The id is the same "account-1" the finance server was started with, and the expiry lies one hour
 * (3,600,000 ms) ahead, so the session stays valid for the length of a test.
 */
function session(role: AccountRole) {
  return new AppIdentitySession({
    access: "1".repeat(64),
    id: "account-1",
    name: "نام",
    role,
    expires: Date.now() + 3_600_000,
    alwaysLock: false,
    advisorEnabled: false,
    studentKind: null,
  });
}

/**
 * The security panel is reduced to one labelled button, so finding that button proves the panel
 * was reached. The lease factory looks up the pool at each call and therefore uses the current
 * test's pool.
 */
const workspaceOf = (role: AccountRole) => (
  <AuthenticatedWorkspace
    origin={service.origin}
    session={session(role)}
    securityPanel={<button data-key="account-sign-out">خروج از حساب</button>}
    leaseFactory={() => pool.lease()}
    updatePage={() => null}
    stableSessionGeneration={"b".repeat(64)}
    onSessionRejected={() => undefined}
  />
);

test("a family lands on the portal and reaches the account security panel through its security entry", async () => {
  shownRole = "family";
  const { container } = render(workspaceOf("family"));
  // The gate shows its own panel until finance confirms the standing, then the family's portal.
  const entry = await waitFor(
    () => {
      // A button that is not there yet gives undefined, which is not false either, so this one
      // check waits for the button both to exist and to be enabled.
      const button = container.querySelector<HTMLButtonElement>('[data-key="family-security-entry"]');
      expect(button?.disabled).toBe(false);
      return button!;
    },
    { timeout: 10_000 },
  );
  expect(container.querySelector('[data-not-yet-built="FamilyPortalPage"]')).toBeNull();
  fireEvent.click(entry);
  const signOut = await screen.findByRole("button", { name: "خروج از حساب" });
  // The button must sit inside the family's security route; finding its text elsewhere on the page
  // would not be enough.
  expect(signOut.closest('[data-key="family-security-route"]')).not.toBeNull();
  expect(container.querySelectorAll('[data-key="account-sign-out"]')).toHaveLength(1);
});

test("an advisor reaches the account security panel from the staff bar of the workspace", async () => {
  const { container } = render(workspaceOf("advisor"));
  const security = await waitFor(
    () => {
      const button = container.querySelector<HTMLElement>('[data-key="advisor-account-security"]');
      expect(button).not.toBeNull();
      return button!;
    },
    { timeout: 10_000 },
  );
  // Checked before the click, while the advisor's own workspace is still the page in view.
  expect(container.querySelector('[data-key="advisor-workspace"]')).not.toBeNull();
  fireEvent.click(security);
  await screen.findByRole("button", { name: "خروج از حساب" });
});

test("a finance officer reaches the account security panel through the finance page's lock", async () => {
  render(workspaceOf("finance"));
  const lock = await screen.findByRole("button", { name: "امنیت حساب و خروج" }, { timeout: 10_000 });
  // The lock can be present but disabled at first, and React runs no click handler on a disabled
  // button, so the click waits for it to be enabled.
  await waitFor(() => expect((lock as HTMLButtonElement).disabled).toBe(false), { timeout: 10_000 });
  fireEvent.click(lock);
  await screen.findByRole("button", { name: "خروج از حساب" });
});

test("a supervisor with a stable session sees the management dashboard and a way out", async () => {
  const { container, unmount } = render(workspaceOf("supervisor"));
  await waitFor(() => expect(container.querySelector('[data-key="management-server-name"]')).not.toBeNull(), {
    timeout: 12_000,
  });
  // This is the name from the session built above, so it shows that the session's data got as far
  // as the dashboard.
  expect(container.querySelector('[data-key="management-server-name"]')?.textContent).toBe("نام");
  // One staff bar, and it is the holding page's, not the management workspace's own.
  const bars = container.querySelectorAll('[data-key="management-account-security"]');
  expect(bars).toHaveLength(1);
  expect(bars[0]!.closest('[data-key="supervisor-workspace-bar"]')).not.toBeNull();
  // The way out is in the header bar's security dialog.
  fireEvent.click(container.querySelector('[data-key="management-account-security"]')!);
  expect(await screen.findByRole("button", { name: "خروج از حساب" })).toBeTruthy();
  unmount();
}, 30_000);

test("a main manager's staff bar is handed to the management workspace, with no holding page", async () => {
  const { container, unmount } = render(workspaceOf("main"));
  await waitFor(
    () => expect(container.querySelector('[data-key="management-account-security"]')).not.toBeNull(),
    { timeout: 12_000 },
  );
  // One bar and no supervisor page together tell this layout apart from the supervisor's, where
  // the single bar belongs to the holding page.
  expect(container.querySelectorAll('[data-key="management-account-security"]')).toHaveLength(1);
  expect(container.querySelector('[data-key="supervisor-workspace-page"]')).toBeNull();
  unmount();
}, 30_000);
