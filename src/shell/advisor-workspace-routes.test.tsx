/*
 * Checks what the shell hands the advisor's workspace without rendering it: the section builders,
 * the finance leave wrapper, the profile opener and the home's shortcuts. `shellState` makes a
 * reduced workspace state whose options switch off one precondition at a time. Builders return
 * plain React elements, so the tests read their key, type and props directly, and a real
 * `Navigator` shows whether a page was pushed.
 */
import { describe, expect, it } from "vitest";
import { ValueNotifier } from "../core/change-notifier";
import { Navigator, PageRoute } from "../core/navigation";
import { AppIdentitySession, type AccountRole } from "../signin";
import {
  advisorFinanceLeave,
  advisorShortcuts,
  advisorShortcutTexts,
  makeAdvisorRoutes,
  openAdvisorProfile,
} from "./advisor-workspace-routes";
import type { WorkspaceState } from "./workspace-state";

// The routes read only these members of the shell state.
function shellState(
  role: AccountRole,
  options: {
    /**
     * Leaving this out gives a 64-character generation, while an explicit null means there is no
     * stable generation; the two cases must stay distinct.
     */
    stable?: string | null;
    advises?: boolean;
    staff?: boolean;
    preferences?: boolean;
    profileLoader?: (() => Promise<unknown>) | null;
  } = {},
) {
  // A real session rather than a literal, so that `canAdvise` is worked out from the role and
  // `advisorEnabled` by the session's own code.
  const session = new AppIdentitySession({
    access: "token",
    id: "u-1004",
    name: "علی محمدی",
    role,
    expires: Date.now() + 60_000,
    alwaysLock: false,
    advisorEnabled: options.advises ?? false,
    studentKind: null,
  });
  return {
    inputs: {
      session,
      origin: "https://127.0.0.1:1",
      stableSessionGeneration: options.stable === undefined ? "g".repeat(64) : options.stable,
      updatePage: () => null,
    },
    examSession: new ValueNotifier(session),
    grantedLeaseFactory: null,
    staffSource: options.staff === false ? null : {},
    displayPreferences: options.preferences === false ? null : {},
    profileLoader: options.profileLoader ?? null,
  } as unknown as WorkspaceState;
}

const row = {
  id: "s1",
  title: "سارا احمدی",
  subtitle: "",
  managementBlocked: false,
  studentRevision: 0,
  continuityKey: null,
};
/**
 * Finds a component's name from an element without rendering it; `displayName` wins over the
 * function's own name.
 */
const nameOf = (node: unknown) => {
  const type = (node as { type: { displayName?: string; name?: string } }).type;
  return type.displayName ?? type.name;
};

describe("the advisor's section pages", () => {
  it("has communications only with a stable session generation", () => {
    // Spreading the keys checks their order as well as their presence, since the sections come out
    // in the order they were entered.
    expect([...makeAdvisorRoutes(shellState("advisor")).builders.keys()]).toEqual([
      "students",
      "communications",
      "exams",
      "reports",
    ]);
    expect(makeAdvisorRoutes(shellState("advisor", { stable: null })).has("communications")).toBe(false);
  });

  it("builds the exam catalog in staff mode for the chosen student", () => {
    // Calling the builder only creates the element; the catalog itself is not mounted and sends no
    // request.
    const exams = makeAdvisorRoutes(shellState("advisor")).builderOf("exams")!(row) as {
      key: string;
      props: Record<string, unknown>;
    };
    expect(exams.key).toBe("advisor-builder-s1");
    expect(exams.props).toMatchObject({
      studentId: "s1",
      studentName: "سارا احمدی",
      createExam: true,
      nightlyOnly: false,
    });
  });

  // The two main accounts differ only in `advisorEnabled`, which shows that the wrapper depends on
  // the right to advise and not on the role name alone.
  it.each([
    ["an advisor", shellState("advisor"), true],
    ["a main account that may advise", shellState("main", { advises: true }), true],
    ["a main account that may not", shellState("main"), false],
  ])("wraps the work stream in the finance leave entry for %s: %s", (_, state, wrapped) => {
    const page = <span>stream</span>;
    const made = advisorFinanceLeave(state, "s1", page);
    // Compared by identity: an account that may not advise gets back the very element it passed
    // in, not a copy or an empty wrapper.
    expect(made === page).toBe(!wrapped);
    if (wrapped) expect(nameOf(made)).toContain("FinanceAdvisorLeaveEntry");
  });

  it.each([
    ["an advisor", shellState("advisor"), 2],
    ["a supervisor", shellState("supervisor"), 1],
    ["an advisor without a staff client", shellState("advisor", { staff: false }), 1],
    ["an advisor without the display preferences", shellState("advisor", { preferences: false }), 1],
  ])("opens the profile only for %s", (_, state, routes) => {
    // One route is there from the start, so a length of 2 means the profile was pushed and 1 means
    // the call did nothing.
    const navigator = new Navigator({ initialRoutes: [new PageRoute(() => null)] });
    openAdvisorProfile(state, navigator);
    expect(navigator.routes).toHaveLength(routes);
  });

  it.each([
    ["the account admin source's profile read", async () => ({})],
    ["no loader without an account admin source", null],
  ])("hands the profile page %s", (_, loader) => {
    const navigator = new Navigator({ initialRoutes: [new PageRoute(() => null)] });
    openAdvisorProfile(shellState("advisor", { profileLoader: loader }), navigator);
    // Index 1 is the pushed profile, above the initial route.
    const page = navigator.routes[1]!.builder() as { props: Record<string, unknown> };
    expect(page.props["profileLoader"]).toBe(loader);
    expect(page.props).toMatchObject({ role: "advisor", standalone: true });
  });

  it("lists the home's shortcuts in order, each doing what its label says", () => {
    const done: string[] = [];
    const shortcuts = advisorShortcuts(
      (section) => done.push(section),
      () => done.push("management"),
    );
    // `Object.values` follows the order in which the texts are declared, so reordering either the
    // texts or the shortcuts alone fails here.
    expect(shortcuts.map((entry) => entry.label)).toEqual(Object.values(advisorShortcutTexts));
    for (const entry of shortcuts) entry.action();
    // The first four entries come from `selectTab` with their section, the last from
    // `openManagement`.
    expect(done).toEqual(["students", "reports", "communications", "exams", "management"]);
  });
});
