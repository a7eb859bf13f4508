/*
 * Puts the finance client and the pending-command registry on `window`, so a test can drive both
 * from outside the page with plain data. State lives in the module between calls: `financeOpen`
 * must come before any client operation, and `financePendingOpen` before the other pending
 * functions. `financePendingSend` needs both, as it takes a command from the registry, sends it
 * through the client and settles the registry by the outcome. The clock is wrapped while the
 * module loads, before a client can be made.
 */
import { overridePlatform, platform } from "../../src/platform";
import { installBrowserPlatform } from "../../src/platform/browser";
import { ValueNotifier } from "../../src/core/change-notifier";
import { AppIdentitySession } from "../../src/signin";
import { FinanceFailure, FinanceRateLimited, FinanceSessionChanged } from "../../src/finance/finance-failure";
import { financeRequestId, HttpFinanceSource } from "../../src/finance/http-finance-source";
import { FinanceCommandBinding } from "../../src/finance/finance-command-journal";
import { FinancePendingCommands } from "../../src/finance/finance-pending-commands";

// Built only by the finance client's browser tests: `financeOpen` makes the client for a signed-in
// account on the browser platform; `financeCall` runs one of its operations and hands back the
// reply or the failure as plain data. The limits armed on the clock are recorded, so a test can
// see which deadline a request ran under.

void installBrowserPlatform();

/**
 * Grows for the life of the page and is not emptied by `financeOpen`, so a test after one
 * request's limits has to allow for earlier entries.
 */
const armed: number[] = [];
/**
 * Taken before the override. Looking the clock up inside the wrapper would find the wrapper itself
 * and never end.
 */
const clock = platform().clock;
overridePlatform({
  clock: {
    ...clock,
    // A spread copies only own properties, so methods that live on a class prototype would be
    // lost. Calling them on `clock` also keeps their `this`.
    now: () => clock.now(),
    monotonic: () => clock.monotonic(),
    setTimer: (delayMs: number, callback: () => void) => {
      armed.push(delayMs);
      return clock.setTimer(delayMs, callback);
    },
  },
});

interface Account {
  readonly origin: string;
  readonly access: string;
  readonly id: string;
  readonly role: AppIdentitySession["role"];
}

/**
 * The client is given this notifier when it is made, so a renewal has to change its value; a new
 * notifier would not reach the open client.
 */
let session: ValueNotifier<AppIdentitySession> | null = null;
let finance: HttpFinanceSource | null = null;

/**
 * Each call makes a new session object, good for one hour (3,600,000 ms) from now.
 */
function identity({ access, id, role }: Account): AppIdentitySession {
  return new AppIdentitySession({
    access,
    id,
    name: id,
    role,
    expires: Date.now() + 3_600_000,
    alwaysLock: false,
    advisorEnabled: false,
    studentKind: null,
  });
}

function financeOpen(account: Account): void {
  // Closes the client of the account before, so that only one is open at a time.
  finance?.close();
  session = new ValueNotifier(identity(account));
  finance = new HttpFinanceSource(null, () => true, account.origin, session);
}

/** A new session object for the same account, as a renewal makes. */
function financeRenew(account: Account): void {
  if (session !== null) session.value = identity(account);
}

/**
 * What `instanceof` and an identity check would tell about a failure is turned into fields here,
 * because error classes do not survive the trip out of the page.
 */
type Outcome =
  | { readonly ok: true; readonly value: unknown }
  | {
      readonly ok: false;
      readonly status: number;
      readonly code: string | null;
      readonly message: string;
      readonly retryDelayMs: number | null;
      readonly sessionChanged: boolean;
    };

async function outcome(run: Promise<unknown>): Promise<Outcome> {
  try {
    return { ok: true, value: await run };
  } catch (error) {
    // Any other error is a mistake in the code or the test, so it is thrown on and not reported as
    // a refusal.
    if (!(error instanceof FinanceFailure)) throw error;
    return {
      ok: false,
      status: error.status,
      code: error.code,
      message: error.message,
      retryDelayMs: error instanceof FinanceRateLimited ? error.retryDelayMs : null,
      sessionChanged: error === FinanceSessionChanged.instance,
    };
  }
}

function client(): HttpFinanceSource {
  if (finance === null) throw new Error("financeOpen first");
  return finance;
}

const operations = {
  overview: (studentId: string | null) => client().overview(studentId),
  messages: (studentId: string, before: string | null) => client()._messages(studentId, null, { before }),
  command: (action: string, payload: Record<string, unknown>, requestId: string, studentId: string | null) =>
    client().command(action, payload, requestId, studentId),
  attachment: (descriptor: unknown) => client().attachmentWithMetadata(descriptor),
};

function financeCall(name: keyof typeof operations, args: unknown[]): Promise<Outcome> {
  // The operations take different parameters, so the cast drops their types; the caller must give
  // the arguments in the right order. An error thrown before a promise exists, such as the one
  // from `client()`, goes straight to the caller and past `outcome`.
  const operation = operations[name] as (...given: unknown[]) => Promise<unknown>;
  return outcome(operation(...args));
}

/** A chat read with the session renewed while it is on its way. */
function financeRenewDuringRead(account: Account, studentId: string): Promise<Outcome> {
  // Started but not awaited, so the renewal falls while the read is under way.
  const read = outcome(client()._messages(studentId));
  financeRenew(account);
  return read;
}

/** The names in the account's finance image store, or null when it has none yet. */
async function financeStoredImages(key: string): Promise<string[] | null> {
  let directory = await navigator.storage.getDirectory();
  try {
    // Without the `create` option a missing directory is an error, so looking never makes one. An
    // existing but empty store gives an empty list, not null.
    for (const name of ["finance-attachments-v1", key]) directory = await directory.getDirectoryHandle(name);
  } catch {
    return null;
  }
  const names: string[] = [];
  for await (const name of (directory as unknown as { keys(): AsyncIterable<string> }).keys())
    names.push(name);
  return names;
}

// The pending-command registry, driven in the finance page's calling order.
let pending = new FinancePendingCommands();
let pendingAccount: Account | null = null;
/**
 * The binding and the scope are built from the same account, so one tail used under another id or
 * role is a different scope.
 */
const bindingOf = (given: Account) => new FinanceCommandBinding(given.origin, given.id, given.role);
const pendingScope = (given: Account, tail: string) =>
  `${new URL(given.origin).origin}:${given.id}:${given.role}:${tail}`;

function financePendingOpen(account: Account): void {
  pending.clear();
  pending = new FinancePendingCommands();
  pendingAccount = account;
}

async function financePendingRestore(
  tail: string,
): Promise<{ requestId: string; uncertain: boolean; blocked: string | null } | null> {
  const given = pendingAccount!;
  const restored = await pending.restore(bindingOf(given), pendingScope(given, tail));
  if (restored === null) return null;
  const scope = pendingScope(given, tail);
  return {
    requestId: restored.requestId as string,
    uncertain: pending.uncertain(scope),
    blocked: pending.retryBlocked(scope),
  };
}

async function financePendingPut(
  tail: string,
  action: string,
  payload: Record<string, unknown>,
  studentId: string | null,
): Promise<string | null> {
  const given = pendingAccount!;
  // Each put makes a new request id. The id handed back is that of the command the registry says
  // it holds, and null covers both a refused put and a thrown one.
  const command = {
    requestId: financeRequestId(),
    action,
    payload,
    ...(studentId === null ? {} : { studentId }),
  };
  try {
    const held = await pending.put(bindingOf(given), pendingScope(given, tail), command);
    return held === null ? null : (held.requestId as string);
  } catch {
    return null;
  }
}

/** Sends the scope's pending command and applies the page's rule for its outcome. */
async function financePendingSend(
  tail: string,
): Promise<{ outcome: Outcome; blocked: string | null; pending: boolean }> {
  const scope = pendingScope(pendingAccount!, tail);
  // The scope must already hold a command, from a put or a restore.
  const held = pending.find(scope)!;
  const result = await outcome(
    client().command(
      held.action as string,
      held.payload as Record<string, unknown>,
      held.requestId as string,
      (held.studentId as string | undefined) ?? null,
    ),
  );
  // Success clears the command. Status 0, 408 and 5xx leave its fate open, so it is kept and
  // marked uncertain. Another refusal clears it only if no earlier try was uncertain: a first 409
  // removes it, but a 503 followed by a 409 keeps it and blocks the retry.
  if (result.ok) await pending.remove(scope, held);
  else if (result.status === 0 || result.status === 408 || result.status >= 500) pending.markUncertain(scope);
  else if (pending.uncertain(scope)) {
    if (result.status === 409) await pending.blockConflict(scope, held);
  } else await pending.remove(scope, held);
  // Both flags are read after the registry has settled, so they describe what the page would show
  // next.
  return { outcome: result, blocked: pending.retryBlocked(scope), pending: pending.find(scope) !== null };
}

Object.assign(window, {
  financePendingOpen,
  financePendingRestore,
  financePendingPut,
  financePendingSend,
  financeOpen,
  financeRenew,
  financeCall,
  financeRenewDuringRead,
  financeStoredImages,
  financeRequestId,
  // Hands out a copy, so a test's list does not change as more timers are set.
  financeArmedLimits: () => [...armed],
});
