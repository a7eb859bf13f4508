/*
 * Drives the shell state directly, without rendering, through its life: attach, input updates,
 * retry and dispose. Clients come from a real pool through a factory that records each lease and
 * counts how often it is closed, so the tests can tell kept, replaced and leaked connections
 * apart. Inputs are rebuilt for each update, and what they share with the earlier ones (account,
 * token, factory, stable generation) decides whether the state renews in place or builds anew.
 * Files go to a temporary directory, and a fake host channel collects the wake-up bindings.
 */
import { ValueNotifier } from "../core/change-notifier";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { SharedHttpClientPool, type HttpClient } from "../core/network";
import { installHostChannel, overridePlatform } from "../platform";
import { TavikStyle } from "../design";
import { createNodeFileSystem } from "../platform/files/node-file-system";
import { AppIdentitySession, type AccountRole } from "../signin";
import { WorkspaceState, type WorkspaceInputs } from "./workspace-state";
import { waitLimitMs } from "../../tests/support/wait-limit";

const origin = "https://tavik.example";
const generation = "a".repeat(64);
/**
 * Sessions carry the first token unless told otherwise; the second one stands for a renewal or
 * another sign-in.
 */
const tokenA = "1".repeat(64);
const tokenB = "2".repeat(64);

function session(
  role: AccountRole,
  changes: Partial<ConstructorParameters<typeof AppIdentitySession>[0]> = {},
) {
  // The changes are spread last so that they win over the defaults. Each call makes a new object,
  // so two sessions with equal fields are still different references.
  return new AppIdentitySession({
    access: tokenA,
    id: "account-1",
    name: "نام",
    role,
    expires: Date.now() + 3_600_000,
    alwaysLock: false,
    advisorEnabled: false,
    studentKind: null,
    ...changes,
  });
}

// Leases from a real pool, counted: which were taken and how often each was closed.
function countingFactory(pool: SharedHttpClientPool, failAt: number | null = null) {
  // Holds successful leases only, in the order they were taken, so leases[0] belongs to the first
  // slot staged.
  const leases: { client: HttpClient; closes: number }[] = [];
  const factory = (): HttpClient => {
    // failAt counts from one. With failAt 2, the first call sees 0 + 1 and passes, the second sees
    // 1 + 1 and throws. A refused call adds no entry, so later calls are refused as well.
    if (failAt !== null && leases.length + 1 === failAt) throw new Error("HTTP pool is closed");
    const client = pool.lease();
    const entry = { client, closes: 0 };
    // The original close is bound before it is replaced; looked up inside the replacement, it
    // would find the replacement itself and recurse without end.
    const close = client.close.bind(client);
    client.close = (force) => {
      entry.closes++;
      close(force);
    };
    // The entry holds the same client object that is returned, so a test can compare it by
    // reference with what the state has staged.
    leases.push(entry);
    return client;
  };
  return { factory, leases };
}

let root: string;
let pool: SharedHttpClientPool;
let binds: unknown[];
const undo: (() => void)[] = [];
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "tavik-shell-test-"));
  undo.push(overridePlatform({ files: createNodeFileSystem(root) }));
  binds = [];
  undo.push(
    installHostChannel("tavik/voice_wake", async (method, args) => {
      // Only bind calls are recorded, with their account argument; other methods on the channel
      // are answered with null and leave no trace.
      if (method === "bind") binds.push(args.account);
      return null;
    }),
  );
  pool = new SharedHttpClientPool();
});
afterEach(async () => {
  pool.close();
  while (undo.length > 0) undo.pop()!();
  await rm(root, { recursive: true, force: true });
});

/**
 * The default generation applies only when the argument is left out. An explicit null stays null
 * and describes a shell without a stable session.
 */
function inputs(
  s: AppIdentitySession,
  factory: () => HttpClient,
  stable: string | null = generation,
): WorkspaceInputs {
  return {
    origin,
    session: s,
    securityPanel: null,
    leaseFactory: factory,
    updatePage: () => null,
    stableSessionGeneration: stable,
    onSessionRejected: () => undefined,
  };
}

/**
 * The constructor takes no leases; attach does, so tests that need the state before staging build
 * it themselves.
 */
function started(i: WorkspaceInputs): WorkspaceState {
  const state = new WorkspaceState(i, () => null);
  state.attach();
  return state;
}

describe("client slots and sources by role", () => {
  test.each([
    // role, session changes, stable generation, slots, admin, student, staff, personal advisor
    ["student", {}, generation, ["student"], false, true, false, false],
    ["student", { studentKind: "public" as const }, generation, ["student"], false, false, false, false],
    ["family", {}, generation, [], false, false, false, false],
    ["finance", {}, generation, [], false, false, false, false],
    ["advisor", {}, generation, ["admin", "staff"], true, false, true, true],
    ["advisor", {}, null, ["staff"], false, false, true, true],
    ["supervisor", {}, generation, ["admin", "staff"], true, false, true, false],
    ["supervisor", {}, null, ["staff"], false, false, true, false],
    ["main", {}, generation, ["admin", "staff"], true, false, true, false],
    ["main", { advisorEnabled: true }, generation, ["admin", "staff"], true, false, true, true],
    ["main", { advisorEnabled: true }, null, ["staff"], false, false, true, true],
  ] as const)("%s %o with generation %s", (role, changes, stable, slots, admin, student, staff, advisor) => {
    // Reading two rows: an advisor with a stable generation takes two leases, admin and staff;
    // with null the admin slot goes and one lease is left. The personal advisor source adds no
    // slot, since it shares the staff client.
    const { factory, leases } = countingFactory(pool);
    const state = started(inputs(session(role, changes), factory, stable));
    // A Map lists its keys in insertion order, so this also fixes the order of staging: admin
    // before staff.
    expect([...state.staged.keys()]).toEqual(slots);
    expect(leases).toHaveLength(slots.length);
    expect(state.connectionFailed).toBe(false);
    // The factory counts as granted even for family and finance, which take no lease while
    // starting.
    expect(state.grantedLeaseFactory).toBe(factory);
    expect(state.accountAdminSource !== null).toBe(admin);
    expect(state.profileLoader !== null).toBe(admin);
    expect(state.studentSource !== null).toBe(student);
    expect(state.staffSource !== null).toBe(staff);
    expect(state.personalAdvisorSource !== null).toBe(advisor);
    if (advisor) expect(state.personalAdvisorSource?.advisorScope).toBe(true);
    state.dispose();
    // Exactly one close per lease: zero would leave a connection open, two would mean two owners
    // closed it. For roles without slots the list is empty and the check holds trivially.
    expect(leases.every((lease) => lease.closes === 1)).toBe(true);
  });

  test("a public student is not bound to the wake-up service; others are", async () => {
    const { factory } = countingFactory(pool);
    // Three shells start but only two bind, so binds[0] belongs to the ordinary student, given as
    // 64 hex digits and not as the plain account id, and binds[1] to the advisor, who is bound
    // with null.
    started(inputs(session("student", { studentKind: "public" }), factory)).dispose();
    started(inputs(session("student"), factory)).dispose();
    started(inputs(session("advisor"), factory)).dispose();
    // Channel calls run asynchronously; one turn of the microtask queue lets them arrive before
    // counting.
    await Promise.resolve();
    expect(binds).toHaveLength(2);
    expect(binds[0]).toMatch(/^[a-f0-9]{64}$/);
    expect(binds[1]).toBeNull();
  });
});

describe("connection failures", () => {
  test("a failure on the second slot closes the first and shows the retry page", () => {
    // An advisor needs admin and then staff. The first is granted, the second refused, which
    // leaves one recorded lease that the state has to give back.
    const { factory, leases } = countingFactory(pool, 2);
    const state = started(inputs(session("advisor"), factory));
    expect(state.connectionFailed).toBe(true);
    expect(leases).toHaveLength(1);
    expect(leases[0]!.closes).toBe(1);
    expect(state.staffSource).toBeNull();
    expect(state.accountAdminSource).toBeNull();
    // Sources and factory stay null after a partial failure, so no page can work with half a
    // connection.
    expect(state.grantedLeaseFactory).toBeNull();
  });

  test("retry reconnects only for the session and pool it was shown for", () => {
    let refuse = true;
    const { factory, leases } = countingFactory(pool);
    // The refusal flag is read at each call, so the same function reference fails first and
    // succeeds later. Retry compares references, which is why the test cannot simply swap in
    // another factory.
    const flaky = () => {
      if (refuse) throw new Error("HTTP pool is closed");
      return factory();
    };
    const state = started(inputs(session("supervisor"), flaky));
    expect(state.connectionFailed).toBe(true);
    const shownFor = state.examSession;
    refuse = false;
    // This factory would succeed by now, but it is a new function, so the state treats the request
    // as coming from another pool and stays failed.
    state.retry(shownFor, () => factory());
    expect(state.connectionFailed).toBe(true);
    // A page shown for another session's notifier does nothing either.
    state.retry(new ValueNotifier(shownFor.value), flaky);
    expect(state.connectionFailed).toBe(true);
    state.retry(shownFor, flaky);
    expect(state.connectionFailed).toBe(false);
    // Two leases for the supervisor's admin and staff slots. The repeated retry below finds a
    // connected shell and takes no more.
    expect(leases).toHaveLength(2);
    state.retry(shownFor, flaky);
    expect(leases).toHaveLength(2);
  });

  test("a closed pool fails the connection without touching the sign-in data", () => {
    // Leasing from a closed pool throws, and the state turns that into a failed connection while
    // its holder keeps the very same session object.
    pool.close();
    const s = session("student");
    const state = started(inputs(s, () => pool.lease()));
    expect(state.connectionFailed).toBe(true);
    expect(state.examSession.value).toBe(s);
  });
});

describe("attach and dispose", () => {
  test("a second attach stages nothing; a re-attach after dispose stages one fresh set", () => {
    const { factory, leases } = countingFactory(pool);
    const state = new WorkspaceState(inputs(session("advisor"), factory), () => null);
    state.attach();
    state.attach();
    expect(leases).toHaveLength(2);
    state.dispose();
    // The second dispose must find nothing left to close, otherwise the counts below would be 2.
    state.dispose();
    expect(leases.map((lease) => lease.closes)).toEqual([1, 1]);
    state.attach();
    // Two leases from the first attach and two from the re-attach. The first pair stays closed and
    // is not used again.
    expect(leases).toHaveLength(4);
    expect(leases.slice(2).every((lease) => lease.closes === 0)).toBe(true);
    state.dispose();
  });

  test("the staff client shared with the personal advisor source is closed once", () => {
    const { factory, leases } = countingFactory(pool);
    // Three sources but two leases: the staff source and the personal advisor source work over one
    // client, so closing both sources must close that client once.
    const state = started(inputs(session("main", { advisorEnabled: true }), factory));
    const staffSource = state.staffSource!;
    const advisorSource = state.personalAdvisorSource!;
    state.dispose();
    expect(staffSource.isClosed && advisorSource.isClosed).toBe(true);
    expect(leases.map((lease) => lease.closes)).toEqual([1, 1]);
  });
});

describe("input changes", () => {
  test("a token renewal of a connected shell renews in place", () => {
    const { factory, leases } = countingFactory(pool);
    const first = session("advisor");
    const state = started(inputs(first, factory));
    // The holder, not the session in it, is what pages keep. A renewal replaces the value inside
    // and tells subscribers once, so they see the new token without being rebuilt.
    const holder = state.examSession;
    const staff = state.staffSource;
    let told = 0;
    holder.subscribe(() => told++);
    const renewed = session("advisor", { access: tokenB, expires: first.expires + 1000 });
    state.update(inputs(renewed, factory));
    // Still the two leases from the start: the existing sources take over the new token and keep
    // their connections.
    expect(leases).toHaveLength(2);
    expect(state.examSession).toBe(holder);
    expect(holder.value).toBe(renewed);
    expect(told).toBe(1);
    expect(state.staffSource).toBe(staff);
    expect(staff?.access).toBe(tokenB);
    expect(state.personalAdvisorSource?.access).toBe(tokenB);
    state.dispose();
  });

  // The counter keys the management page: a supervisor's or main manager's renewed token on a
  // stable session keeps that page, anything else builds it anew.
  test.each([
    ["supervisor", generation, "a new token", 0],
    ["main", generation, "a new token", 0],
    ["advisor", generation, "a new token", 1],
    ["supervisor", null, "a new token", 1],
    ["supervisor", generation, "a later expiry only", 0],
    ["advisor", generation, "a later expiry only", 1],
    ["advisor", generation, "nothing new", 0],
  ] as const)(
    "a %s (generation %s) given %s moves the management counter by %i",
    (role, stable, change, moved) => {
      const { factory } = countingFactory(pool);
      const first = session(role);
      const state = started(inputs(first, factory, stable));
      // Compared with the value after start, so the test does not depend on where counting begins.
      const counter = state.managementScopeCounter;
      // Expiry is derived from the first session in each case, because session() reads the clock
      // on every call and a few milliseconds of difference would count as a change. The last case
      // yields a new object with equal fields.
      const next =
        change === "a new token"
          ? session(role, { access: tokenB, expires: first.expires })
          : change === "a later expiry only"
            ? session(role, { expires: first.expires + 1000 })
            : session(role, { expires: first.expires });
      state.update(inputs(next, factory, stable));
      expect(state.managementScopeCounter).toBe(counter + moved);
      state.dispose();
    },
  );

  // The count includes the bind made while attaching: a finance shell binds again when its token
  // is renewed, 1 + 1 = 2, while a family shell keeps its first one.
  test.each([
    ["finance", 2],
    ["family", 1],
  ] as const)("after a token renewal a %s shell binds %i times in all", async (role, expected) => {
    const { factory } = countingFactory(pool);
    const first = session(role);
    const state = started(inputs(first, factory));
    state.update(inputs(session(role, { access: tokenB }), factory));
    await Promise.resolve();
    expect(binds).toHaveLength(expected);
    state.dispose();
  });

  test("another account starts a new identity and rebuilds everything", () => {
    const { factory, leases } = countingFactory(pool);
    const state = started(inputs(session("student"), factory));
    const holder = state.examSession;
    const stack = state.workspaceNavigation;
    // The account id differs, so this is no renewal even though the role, factory and generation
    // are the same.
    state.update(inputs(session("student", { id: "account-2", access: tokenB }), factory));
    expect(state.examSession).not.toBe(holder);
    // The old holder is disposed and not given the new session, so a page still holding it cannot
    // slip over to the other account.
    expect(holder.disposed).toBe(true);
    expect(state.workspaceNavigation).not.toBe(stack);
    expect(state.examSession.value.id).toBe("account-2");
    expect(leases).toHaveLength(2);
    expect(leases[0]!.closes).toBe(1);
    expect(state.studentSource?.accountId).toBe("account-2");
    state.dispose();
  });

  test("a new pool for the same identity restages and closes the old leases", () => {
    const first = countingFactory(pool);
    const other = new SharedHttpClientPool();
    const second = countingFactory(other);
    const s = session("supervisor");
    const state = started(inputs(s, first.factory));
    const counter = state.managementScopeCounter;
    // The session object is the same one; only the factory differs, and that alone makes the old
    // connections invalid and moves the management counter by one.
    state.update(inputs(s, second.factory));
    expect(first.leases.map((lease) => lease.closes)).toEqual([1, 1]);
    expect(second.leases).toHaveLength(2);
    expect(state.grantedLeaseFactory).toBe(second.factory);
    expect(state.managementScopeCounter).toBe(counter + 1);
    state.dispose();
    other.close();
  });

  test("a failed staging from the new pool shows the retry page and keeps nothing open", () => {
    const first = countingFactory(pool);
    // The replacement grants the admin slot and refuses staff, so three leases exist in total: two
    // from the old pool and one from the new. Each must end up closed once.
    const second = countingFactory(pool, 2);
    const s = session("advisor");
    const state = started(inputs(s, first.factory));
    state.update(inputs(s, second.factory));
    expect(state.connectionFailed).toBe(true);
    expect([...first.leases, ...second.leases].every((lease) => lease.closes === 1)).toBe(true);
  });

  test("a marked source that refuses the renewed session is retired with its lease", () => {
    const { factory, leases } = countingFactory(pool);
    const first = session("student");
    const state = started(inputs(first, factory));
    // The marked source is made on request and takes its own lease, the second after the student
    // slot's.
    const marked = state.markedSource();
    expect(state.staged.get("marked")).toBe(leases[1]!.client);
    // The session has a new token but expired a millisecond ago. The marked source does not accept
    // it and is closed and unstaged, while the student slot's lease stays open.
    state.update(inputs(session("student", { access: tokenB, expires: Date.now() - 1 }), factory));
    expect(marked.isClosed).toBe(true);
    expect(state.staged.has("marked")).toBe(false);
    expect(leases[1]!.closes).toBe(1);
    expect(leases[0]!.closes).toBe(0);
    state.dispose();
  });
  test("a marked source that cannot be made passes the failure on and stages nothing", () => {
    const { factory } = countingFactory(pool);
    // Same host but with the http scheme, which makes building the marked source throw. The caller
    // must get that error, and no entry may remain under its name.
    const state = started({ ...inputs(session("student"), factory), origin: "http://tavik.example" });
    expect(() => state.markedSource()).toThrow();
    expect(state.staged.has("marked")).toBe(false);
    state.dispose();
  });
});

describe("display preferences and the update opener", () => {
  // Students have none here because their style comes from their own page through
  // adoptStudentStyle.
  test.each([
    ["advisor", true],
    ["finance", true],
    ["family", true],
    ["student", false],
  ] as const)("%s has display preferences: %s", (role, expected) => {
    const { factory } = countingFactory(pool);
    const state = started(inputs(session(role), factory));
    expect(state.displayPreferences !== null).toBe(expected);
    state.dispose();
  });

  // Preferences load asynchronously after attach. A choice made before they are ready is dropped,
  // so it cannot overwrite the stored style that is still being read.
  test.each(["advisor", "main", "family", "finance"] as const)(
    "%s: a style is stored once the preferences are in, and one chosen before then is not",
    async (role) => {
      const { factory } = countingFactory(pool);
      const state = started(inputs(session(role), factory));
      const preferences = state.displayPreferences!;
      expect(preferences.ready).toBe(false);
      const before = state.currentStyle;
      // Picks a style that differs from the current one, whichever that is; choosing the same
      // style would prove nothing about the choice being ignored.
      state.selectAdvisorStyle(TavikStyle.midnight === before ? TavikStyle.mint : TavikStyle.midnight);
      await vi.waitFor(() => expect(preferences.ready).toBe(true), { timeout: waitLimitMs });
      expect(state.currentStyle).toBe(before);
      state.selectAdvisorStyle(TavikStyle.island);
      await vi.waitFor(() => expect(state.currentStyle).toBe(TavikStyle.island), { timeout: waitLimitMs });
      // The stored preference must follow as well; currentStyle alone would not show that the
      // choice was written to the preferences.
      expect(preferences.value.style).toBe("island");
      state.dispose();
    },
  );

  test("a student's reported style is adopted while attached, with one redraw per change", () => {
    const { factory } = countingFactory(pool);
    const state = started(inputs(session("student"), factory));
    let redraws = 0;
    state.subscribe(() => redraws++);
    state.adoptStudentStyle(TavikStyle.midnight);
    // Reporting the same style again changes nothing and notifies nobody, so the count stays at
    // one.
    state.adoptStudentStyle(TavikStyle.midnight);
    expect(state.currentStyle).toBe(TavikStyle.midnight);
    expect(redraws).toBe(1);
    state.dispose();
    // After dispose a late report from the page is ignored and the earlier style stays.
    state.adoptStudentStyle(TavikStyle.crimson);
    expect(state.currentStyle).toBe(TavikStyle.midnight);
  });

  test("the update opener pushes once, and not after expiry or while inactive", () => {
    const { factory } = countingFactory(pool);
    const live = started(inputs(session("family"), factory));
    live.openUpdate();
    live.openUpdate();
    // The home route plus one update route; a second opening does not stack another copy.
    expect(live.workspaceNavigation?.routes).toHaveLength(2);
    live.dispose();

    // While inactive, and likewise with a session that has already expired, the stack keeps its
    // single home route.
    const inactive = started(inputs(session("family"), factory));
    inactive.activityChanged(false);
    inactive.openUpdate();
    expect(inactive.workspaceNavigation?.routes).toHaveLength(1);
    inactive.dispose();

    const expired = started(inputs(session("family", { expires: Date.now() - 1 }), factory));
    expired.openUpdate();
    expect(expired.workspaceNavigation?.routes).toHaveLength(1);
    expired.dispose();
  });
});
