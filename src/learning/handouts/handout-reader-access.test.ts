/*
 * Checks when handoutReaderAccess gives a grant and what the grant carries. Each test loads a real
 * account from the scripted service, then changes the catalogue, the session or the clock and asks
 * for access again. Those three are shared variables made anew before each test, so a change in
 * one test does not reach the next.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { overridePlatform } from "../../platform";
import type { AppIdentitySession } from "../../signin";
import { ManualClock } from "../../../tests/support/manual-clock";
import { testIdentity } from "../../../tests/support/identity-session";
import { pool, server, serveThisFile } from "../../../tests/support/file-test-service";
import { webHandout as web } from "../../../tests/support/learning-handout-wire";
import { NativeLearningAccount } from "../account/native-learning-account";
import { NativeLearningTransport } from "../transport/native-learning-transport";
import { handoutReaderAccess } from "./handout-reader-access";

// The reader grant over a real account whose catalogue comes from a scripted HTTPS service.

serveThisFile();

/**
 * 64 lower-case hex characters, exactly the length and alphabet the access check accepts.
 */
const token = "ab".repeat(32);

let clock: ManualClock;
let restore: () => void;
let session: ValueNotifier<AppIdentitySession | null>;
let catalogue: unknown[];
let accounts: NativeLearningAccount[];
// The clock comes first because identity reads it for the session's expiry. The handler reads the
// catalogue at each request, so a test can assign a new one and load again.
beforeEach(() => {
  clock = new ManualClock();
  restore = overridePlatform({ clock });
  catalogue = [web("h-1")];
  server.handle((_req, res) => {
    res.writeHead(200, { "content-type": "application/json" });
    res.end(JSON.stringify({ handouts: catalogue, handoutActionsVersion: 1, noteSaveVersion: 2 }));
  });
  session = new ValueNotifier<AppIdentitySession | null>(identity(token));
  accounts = [];
});
// Accounts are disposed while the manual clock is still the platform's.
afterEach(() => {
  for (const account of accounts) account.dispose();
  restore();
});
function identity(access: string): AppIdentitySession {
  return testIdentity({ access, id: "u-1002", expires: clock.now() + 3_600_000 });
}
/**
 * The account is registered before it loads, so it is disposed even when the load fails. Fits only
 * a catalogue of one handout.
 */
async function loaded(): Promise<NativeLearningAccount> {
  const account = new NativeLearningAccount(
    new NativeLearningTransport(server.origin, session, pool.lease()),
  );
  accounts.push(account);
  await account.loadHandouts();
  expect(account.handouts).toHaveLength(1);
  return account;
}

describe("handoutReaderAccess", () => {
  // Compared as entries because an array comparison also checks the order, which comparing objects
  // would not.
  test("a grant carries path, token, expiry and origin, in that order", async () => {
    const account = await loaded();
    const grant = handoutReaderAccess(account, account.handouts![0]!)!;
    expect(Object.entries(grant.platformArguments)).toEqual([
      ["path", "/handouts-web/biology/h-1.html"],
      ["token", token],
      ["expiresAt", clock.now() + 3_600_000],
      ["apiOrigin", new URL(server.origin).origin],
    ]);
  });

  // The second read builds a new object under the same id, and the list is searched by identity,
  // so the first record no longer counts.
  test("the very record on the list only: an equal copy from an earlier read gets nothing", async () => {
    const account = await loaded();
    const first = account.handouts![0]!;
    catalogue = [web("h-1", { title: "جزوهٔ تازه" })];
    await account.loadHandouts();
    expect(account.handouts![0]).not.toBe(first);
    expect(handoutReaderAccess(account, first)).toBeNull();
    expect(handoutReaderAccess(account, account.handouts![0]!)).not.toBeNull();
  });

  // Each change comes after a good load. The short token has 62 characters instead of 64, and the
  // clock moves exactly onto the expiry, which already counts as expired.
  test.each<[string, (account: NativeLearningAccount) => void]>([
    ["an upper-case token", () => (session.value = identity("AB".repeat(32)))],
    ["a short token", () => (session.value = identity("ab".repeat(31)))],
    ["an expired session", () => clock.advance(3_600_000)],
    ["a forgotten session", (account) => account.transport.forgetSession()],
  ])("no grant with %s", async (_name, change) => {
    const account = await loaded();
    const handout = account.handouts![0]!;
    change(account);
    expect(handoutReaderAccess(account, handout)).toBeNull();
  });

  // Builds its account by hand because loaded expects exactly one handout and this catalogue has
  // two.
  test("no grant for a locked handout or one without a web version", async () => {
    catalogue = [web("h-1", { locked: true }), web("h-2", { src: "/handouts/h-2.pdf" })];
    const account = new NativeLearningAccount(
      new NativeLearningTransport(server.origin, session, pool.lease()),
    );
    accounts.push(account);
    await account.loadHandouts();
    for (const handout of account.handouts!) expect(handoutReaderAccess(account, handout)).toBeNull();
  });
});
