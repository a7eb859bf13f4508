/*
 * Checks when support may open, on which navigator it lands, and how long a page and its source
 * factory stay usable. The tests start a real WorkspaceState from the shared fixture and record
 * what the page builder receives instead of rendering it. Opening goes through WorkspaceSupport,
 * while the entry tests push routes themselves and call pageFor directly. State updates then
 * change the account, token, generation or pool, and the tests look at the same route, page and
 * factory again. Lease counts show whether a client was taken.
 */
import { createHash } from "node:crypto";
import { beforeAll, describe, expect, test } from "vitest";
import { PageRoute, type Route } from "../core/navigation";
import type { HttpClient } from "../core/network";
import { AndroidExamStore } from "../core/storage";
import { loadSupportWork, type HttpManagementSupportSource, type SupportPendingJournal } from "../management";
import { ControlledAppLifecycle, overridePlatform, type AppLifecycleState } from "../platform";
import type { AppIdentitySession } from "../signin";
import {
  shellGeneration as generation,
  shellOrigin as origin,
  shellSession as session,
  workspaceShellFixture,
} from "../../tests/support/workspace-shell";
import {
  ManagementSupportEntry,
  supportBindingDigest,
  SupportOwner,
  WorkspaceSupport,
  type SupportViewContext,
} from "./workspace-support";
import type { WorkspaceState } from "./workspace-state";

const shell = workspaceShellFixture();

// The shell makes support clients and journals only once their code has arrived.
beforeAll(() => loadSupportWork());
/**
 * The shell leases clients for itself while staging, two for a main account with a stable
 * generation (admin and staff), so tests compare the length of leases before and after a step
 * rather than with a fixed number.
 */
const { leases, inputs } = shell;

interface BuiltPage {
  readonly key: string;
  readonly sourceFactory: () => HttpManagementSupportSource;
  readonly journal: SupportPendingJournal | null;
}

/**
 * The page builder returns a fresh object per call, so toBe on two pages tells a reused page from
 * a rebuilt one, and the length of built counts the builds.
 */
function started(s = session("student"), stable: string | null = generation, factory?: () => HttpClient) {
  const state = shell.started(s, stable, factory);
  const built: BuiltPage[] = [];
  const support = new WorkspaceSupport(
    state,
    (key, sourceFactory, journal) => {
      const page = { key, sourceFactory, journal };
      built.push(page);
      return page;
    },
    (entry) => entry,
  );
  return { state, support, built };
}

/** A context that shows whatever route a stack holds: mounted until told otherwise. */
function contextOn(route: Route | null): SupportViewContext & { mounted: boolean } {
  return { mounted: true, route };
}

describe("the support binding digest", () => {
  // The first case drops the trailing slash but keeps port 8443; the second drops 443, the default
  // port of https. A missing generation is written as JSON null, not as an empty string or a
  // left-out field.
  test.each([
    [
      "https://tavik.example:8443/",
      "student",
      generation,
      `["https://tavik.example:8443","u-1","student","${generation}","management-support-v1"]`,
    ],
    [
      "https://tavik.example:443",
      "main",
      null,
      `["https://tavik.example","u-1","main",null,"management-support-v1"]`,
    ],
  ] as const)(
    "of %s, %s and %s hashes the origin text, the account and the schema",
    (o, role, stable, text) => {
      // The hash is taken over the JSON text spelled out in the table, so a change in field order,
      // spacing or encoding fails here.
      const expected = createHash("sha256").update(Buffer.from(text, "utf8")).digest("hex");
      expect(supportBindingDigest(o, "u-1", role, stable)).toBe(expected);
    },
  );

  test("matches a fixed vector", () => {
    // The account and origin are those of the second case above with the port left out, so both
    // spellings of the origin must give this digest. It is part of the page key and of the
    // journal's store, so a changed value would no longer match journals kept under the old one.
    expect(supportBindingDigest("https://tavik.example", "u-1", "main", null)).toBe(
      "c0b0f25dbd225875c1b3204d9df1d3255a31193a22ce528d65f0ee005a6271eb",
    );
  });
});

describe("opening support from the notice", () => {
  test("a student's page goes on the finance gate's stack, once while it is open, again after it closed", async () => {
    const { state, support } = started();
    const first = support.openWorkspaceSupport();
    void support.openWorkspaceSupport();
    const gate = state.financeGateNavigation!;
    // The gate's stack starts empty while the workspace's starts with the home page, so one route
    // on each means support went to the gate and the second call pushed nothing.
    expect(gate.routes).toHaveLength(1);
    expect(state.workspaceNavigation!.routes).toHaveLength(1);
    expect(support.openRoute).toBe(gate.routes[0]);
    // Popping settles the promise of the first call; awaiting it lets the open route be cleared
    // before the next check.
    gate.pop();
    await first;
    expect(support.openRoute).toBeNull();
    void support.openWorkspaceSupport();
    expect(gate.routes).toHaveLength(1);
  });

  test("staff open it on the workspace's own stack", () => {
    const { state, support } = started(session("advisor"));
    void support.openWorkspaceSupport();
    expect(state.workspaceNavigation!.routes).toHaveLength(2);
    expect(state.financeGateNavigation!.routes).toHaveLength(0);
  });

  test.each<[string, (state: WorkspaceState) => void, AppIdentitySession?]>([
    ["the shell is not mounted", (state) => state.dispose()],
    ["the session has expired", () => undefined, session("advisor", { expires: Date.now() - 1 })],
    ["the workspace is not in use", (state) => state.activityChanged(false)],
  ])("does nothing when %s", async (_, arrange, s = session("advisor")) => {
    const { state, support } = started(s);
    // The stack is taken before arrange because dispose sets workspaceNavigation to null.
    const stack = state.workspaceNavigation!;
    arrange(state);
    await support.openWorkspaceSupport();
    expect(stack.routes.length).toBeLessThanOrEqual(1);
    expect(support.openRoute).toBeNull();
  });

  test("does nothing after a connection failure", async () => {
    // The throw happens while connect stages the clients, which catches it and marks the
    // connection failed. Attach builds the navigators before it connects, so the stack still holds
    // its home route.
    const { state, support } = started(session("advisor"), generation, () => {
      throw new Error("HTTP pool is closed");
    });
    expect(state.connectionFailed).toBe(true);
    await support.openWorkspaceSupport();
    expect(state.workspaceNavigation!.routes).toHaveLength(1);
  });

  // Two routes are home plus support, one is home alone. An unknown lifecycle (null) lets support
  // open, while "inactive" blocks it, although openUpdate in the shell state lets that one pass.
  test.each<[AppLifecycleState | null, number]>([
    ["resumed", 2],
    [null, 2],
    ["inactive", 1],
    ["hidden", 1],
    ["paused", 1],
  ])("with the lifecycle %s the stack holds %i routes", (lifecycleState, routes) => {
    shell.undo(overridePlatform({ lifecycle: new ControlledAppLifecycle(lifecycleState) }));
    const { state, support } = started(session("advisor"));
    void support.openWorkspaceSupport();
    expect(state.workspaceNavigation!.routes).toHaveLength(routes);
  });

  test("a new identity forgets the open route, and a renewed token keeps it", async () => {
    const { state, support } = started(session("advisor"));
    void support.openWorkspaceSupport();
    const open = support.openRoute;
    expect(open).not.toBeNull();
    // Only the access token differs, so update keeps the scope and its navigators. The changed id
    // below rebuilds them, and the final count of two is the new home plus a newly opened support
    // page.
    state.update(inputs(session("advisor", { access: "2".repeat(64) })));
    expect(support.openRoute).toBe(open);
    state.update(inputs(session("advisor", { id: "u-2" })));
    expect(support.openRoute).toBeNull();
    void support.openWorkspaceSupport();
    expect(state.workspaceNavigation!.routes).toHaveLength(2);
  });
});

describe("the support entry", () => {
  // Builds the entry straight from the owner, without openWorkspaceSupport, so a test decides
  // which route is pushed and when.
  function entryOf(state: WorkspaceState, built: BuiltPage[]) {
    return new ManagementSupportEntry(SupportOwner.of(state), (key, sourceFactory, journal) => {
      const page = { key, sourceFactory, journal };
      built.push(page);
      return page;
    });
  }

  test("keeps one page per route, and a new route gets a new page", () => {
    const { state, built } = started(session("main"));
    const entry = entryOf(state, built);
    const stack = state.workspaceNavigation!;
    const a = new PageRoute(() => null);
    void stack.push(a);
    const page = entry.pageFor(contextOn(a));
    // contextOn makes a new context object here, so the page must be remembered by route and not
    // by context.
    expect(entry.pageFor(contextOn(a))).toBe(page);
    stack.pop();
    const b = new PageRoute(() => null);
    void stack.push(b);
    expect(entry.pageFor(contextOn(b))).not.toBe(page);
    expect(built).toHaveLength(2);
    const digest = supportBindingDigest(origin, "u-1", "main", generation);
    expect(built[0]!.key).toBe(`["management-support","${digest}"]`);
  });

  test("has a journal bound to the digest only with a stable session generation", () => {
    // The generation is one of the digest's inputs, so the expected digest is worked out anew in
    // both rounds. Without a generation the page is still built, just with a null journal.
    for (const stable of [generation, null]) {
      const { state, built } = started(session("student"), stable);
      const entry = entryOf(state, built);
      const route = new PageRoute(() => null);
      void state.workspaceNavigation!.push(route);
      entry.pageFor(contextOn(route));
      const journal = built[0]!.journal;
      const digest = supportBindingDigest(origin, "u-1", "student", stable);
      if (stable === null) {
        expect(journal).toBeNull();
      } else {
        expect(journal!.binding).toBe(digest);
        expect((journal!.store as AndroidExamStore).slot).toBe(
          new AndroidExamStore("u-1", "management-support-v1", digest).slot,
        );
      }
    }
  });

  test.each<[string, (state: WorkspaceState) => void]>([
    ["the shell was disposed", (state) => state.dispose()],
    ["another account signed in", (state) => state.update(inputs(session("main", { id: "u-2" })))],
    ["the device generation changed", (state) => state.update(inputs(session("main"), "d".repeat(64)))],
    [
      "the pool changed",
      (state) => state.update(inputs(session("main"), generation, shell.otherLeaseFactory)),
    ],
  ])("shows nothing and makes no client once %s", (_, change) => {
    const { state, built } = started(session("main"));
    const entry = entryOf(state, built);
    const route = new PageRoute(() => null);
    void state.workspaceNavigation!.push(route);
    const context = contextOn(route);
    // A page must exist first, so that the null after the change comes from the change and not
    // from a route that was never accepted.
    expect(entry.pageFor(context)).not.toBeNull();
    change(state);
    expect(entry.pageFor(context)).toBeNull();
    // Counted after the change because update may stage clients of its own, as it does for a new
    // pool. The factory was captured earlier and can still be called, so it has to check ownership
    // itself.
    const before = leases.length;
    expect(() => built[0]!.sourceFactory()).toThrow("Support destination ownership changed");
    expect(leases).toHaveLength(before);
  });

  test("a renewed token keeps the page current", () => {
    const { state, built } = started(session("main"));
    const entry = entryOf(state, built);
    const route = new PageRoute(() => null);
    void state.workspaceNavigation!.push(route);
    const page = entry.pageFor(contextOn(route));
    state.update(inputs(session("main", { access: "2".repeat(64) })));
    expect(entry.pageFor(contextOn(route))).toBe(page);
  });

  test("shows nothing without a route, off its stack or off screen", () => {
    const { state, built } = started(session("main"));
    const entry = entryOf(state, built);
    // The three refusals are taken apart: no route, a route not yet pushed, then a pushed route
    // whose context is off screen. The empty built list shows that the page builder was not called
    // for them.
    expect(entry.pageFor(contextOn(null))).toBeNull();
    const route = new PageRoute(() => null);
    expect(entry.pageFor(contextOn(route))).toBeNull();
    void state.workspaceNavigation!.push(route);
    expect(entry.pageFor({ mounted: false, route })).toBeNull();
    expect(built).toHaveLength(0);
  });

  test("the source factory leases a client only while its route is on top and on screen", () => {
    const { state, built } = started(session("main"));
    const entry = entryOf(state, built);
    const stack = state.workspaceNavigation!;
    const route = new PageRoute(() => null);
    void stack.push(route);
    const context = contextOn(route);
    entry.pageFor(context);
    const { sourceFactory } = built[0]!;
    const before = leases.length;
    const source = sourceFactory();
    expect(leases).toHaveLength(before + 1);
    expect(source.client).toBe(leases.at(-1));
    expect(source.origin).toBe(origin);
    // The source gets the shell's own session holder, the one whose value update replaces when a
    // token is renewed.
    expect(source.session).toBe(state.examSession);
    source.close();

    void stack.push(new PageRoute(() => null));
    expect(() => sourceFactory()).toThrow("Support destination ownership changed");
    // With the covering route gone the support route is on top again, so the next refusal is due
    // to mounted alone. The final count stays at one lease, so neither refusal took a client.
    stack.pop();
    context.mounted = false;
    expect(() => sourceFactory()).toThrow("Support destination ownership changed");
    expect(leases).toHaveLength(before + 1);
  });
});

// The two sources share the session holder but not a client, and the caller closes both.
test("the summary source is a new source on a new lease each time", () => {
  const { state, support } = started(session("advisor"));
  const before = leases.length;
  const a = support.supportSummarySource();
  const b = support.supportSummarySource();
  expect(leases).toHaveLength(before + 2);
  expect(a.client).not.toBe(b.client);
  expect(a.session).toBe(state.examSession);
  a.close();
  b.close();
});
