/*
 * Checks which sections managementRoutes offers a main or supervisor account and which page
 * element a section's builder returns. The tests make a partial shell state around a real session,
 * call the builders by hand and read the props of the elements, so no page is rendered. Where a
 * page needs a navigator, its render prop is called with a Navigator made by the test, and the
 * pushed route is then examined. Titles are written out as literals, so a changed title fails
 * here.
 */
import { describe, expect, it } from "vitest";
import { ValueNotifier } from "../core/change-notifier";
import { Navigator, PageRoute } from "../core/navigation";
import { allowedFor, managementSections, type ManagementSection } from "../management";
import { AppIdentitySession, type AccountRole } from "../signin";
import {
  managementIdentity,
  managementRoutes,
  managementSectionDescriptions,
} from "./management-section-routes";
import type { WorkspaceState } from "./workspace-state";

type Props = Record<string, unknown>;

/**
 * The two flags decide which connections the state holds: true gives an empty object as the
 * source, false gives null. Left out, admin counts as true and advises as false.
 */
interface Shape {
  role: AccountRole;
  admin?: boolean;
  advises?: boolean;
}

// The routes read only these members of the shell state when the map is made.
function shellState({ role, admin = true, advises = false }: Shape): WorkspaceState {
  // A real session, because the routes read the role and canAdvise from it. The advises flag is
  // used twice, for advisorEnabled here and for the advising source below, since the
  // personalAdvisor route needs both.
  const session = new AppIdentitySession({
    access: "token",
    id: "m-1",
    name: "مدیر",
    role,
    expires: Date.now() + 60_000,
    alwaysLock: false,
    advisorEnabled: advises,
    studentKind: null,
  });
  // Empty objects do for the sources, because the routes compare them with null or hand them on as
  // props. The cast hides absent members: a route that begins to read another one gets undefined
  // here and no type error.
  return {
    inputs: { session, origin: "https://127.0.0.1:1" },
    examSession: new ValueNotifier(session),
    grantedLeaseFactory: null,
    staffSource: {},
    accountAdminSource: admin ? {} : null,
    personalAdvisorSource: advises ? {} : null,
    identityGeneration: 0,
  } as unknown as WorkspaceState;
}

/**
 * Lists the sections the role is allowed to see but that have no builder. It starts from
 * managementSections, so a newly allowed section without a route fails the table below until it is
 * routed or added to the expected list.
 */
const missing = (state: WorkspaceState, role: "supervisor" | "main") => {
  const routes = managementRoutes(state);
  return managementSections.filter((section) => allowedFor(section, role) && !routes.has(section));
};

/** The page element a section's builder makes, by its component's props. */
const propsOf = (state: WorkspaceState, section: ManagementSection) =>
  (managementRoutes(state).get(section)?.() as { props: Record<string, unknown> }).props;

/**
 * Gives undefined when the section has no route and null when its builder runs but makes no page.
 * The profile test relies on that difference.
 */
const routeElement = (state: WorkspaceState, section: ManagementSection) =>
  managementRoutes(state).get(section)?.();

describe("management section routes", () => {
  // The table checks both directions: allowed sections without a route must be exactly those
  // listed, and no route may exist for a section the role is not allowed. For main, turning
  // advises off adds just personalAdvisor to the list, as its route then is not set.
  it.each([
    ["supervisor", {}, ["home", "technicalChat", "community"]],
    [
      "main",
      { advises: true },
      ["home", "technicalChat", "studentGroup", "consultations", "music", "sleepVoices"],
    ],
    [
      "main",
      { advises: false },
      ["home", "technicalChat", "studentGroup", "personalAdvisor", "consultations", "music", "sleepVoices"],
    ],
  ] as const)("a %s account %o lacks exactly these sections", (role, shape, lacking) => {
    const state = shellState({ role, ...shape });
    expect(new Set(missing(state, role))).toEqual(new Set(lacking));
    const routes = managementRoutes(state);
    for (const section of routes.keys()) expect(allowedFor(section, role)).toBe(true);
  });

  // With admin false, accountAdminSource is null, so adminReady fails for main and both sections
  // fall back from the account pages. The description of students goes with it, since it speaks of
  // managing accounts.
  it("gives main without account administration the roster and the education-file directory", () => {
    const state = shellState({ role: "main", admin: false });
    const roster = propsOf(state, "people");
    expect(roster).toMatchObject({ title: "مشاوران", oncePerPush: new Set(["گزارش‌های کار"]) });
    // Spreading the keys into an array makes their order part of the check, not only their
    // presence.
    expect([...(roster.destinations as Map<string, unknown>).keys()]).toEqual([
      "گزارش‌های کار",
      "آزمون و کارنامه",
    ]);
    expect(propsOf(state, "students")).toMatchObject({ mode: "educationFiles" });
    expect(managementSectionDescriptions("main", false).has("students")).toBe(false);
    expect(managementSectionDescriptions("main", true).has("students")).toBe(true);
  });

  it("gives a supervisor without account administration the plain directories of advisors and students", () => {
    const state = shellState({ role: "supervisor", admin: false });
    for (const [section, title] of [
      ["people", "مشاوران"],
      ["students", "دانش‌آموزان"],
    ] as const) {
      // Both sections use the same directory in the mode "students", so the title is what tells
      // them apart.
      const props = propsOf(state, section);
      expect(props).toMatchObject({ title, mode: "students", scopeNotice: null });
      // Compared by identity: the directory must receive the state's own staff source.
      expect(props.source).toBe(state.staffSource);
    }
  });

  it("opens no profile without the staff client", () => {
    const state = shellState({ role: "supervisor" });
    // The section keeps its route without a staff source; it is the builder that answers null when
    // it is called.
    (state as { staffSource: unknown }).staffSource = null;
    expect(routeElement(state, "profile")).toBeNull();
  });

  it("titles the private students' directory for what it lists", () => {
    const state = shellState({ role: "main", advises: true });
    expect(propsOf(state, "personalAdvisor").title).toBe("دانش‌آموزان خصوصی");
  });

  it.each(["main", "supervisor"] as const)(
    "titles the %s profile's security page apart from main management's security section",
    (role) => {
      const state = shellState({ role });
      const security = (propsOf(state, "profile").securityPage as () => { props: Props })();
      expect(security.props.title).toBe("امنیت حساب مدیریت");
      // Only main has a security section of its own. A supervisor gets no such route, so reading
      // its props would fail.
      if (role === "main") expect(propsOf(state, "security").title).toBe("امنیت همین حساب");
    },
  );

  // The account pages stand in the section's stack: what they open is pushed on it.
  const accountPage = (element: unknown, navigator: Navigator) =>
    ((element as { props: Props }).props.render as (navigator: Navigator) => { props: Props })(navigator)
      .props;

  // Each row digs out the props of one account page, whose openEntryReview is bound to the
  // navigator given to render. The third row goes one level deeper, through the openAccounts
  // callback of the supervision page.
  it.each<[string, AccountRole, (state: WorkspaceState, navigator: Navigator) => Props]>([
    [
      "the supervisor's students",
      "supervisor",
      (state, at) => accountPage(routeElement(state, "students"), at),
    ],
    [
      "the supervisor's advisors",
      "supervisor",
      (state, at) => accountPage(routeElement(state, "people"), at),
    ],
    [
      "the supervision page's student administration",
      "supervisor",
      (state, at) => accountPage((propsOf(state, "advisorWork").openAccounts as () => unknown)(), at),
    ],
    ["main management's students", "main", (state, at) => accountPage(routeElement(state, "students"), at)],
    ["main management's advisors", "main", (state, at) => accountPage(routeElement(state, "people"), at)],
  ])("%s open the entry-confirmation review on their own stack", (_name, role, page) => {
    const state = shellState({ role });
    // The stack starts with one blank route, so a length of 2 afterwards means that exactly one
    // page was pushed, and on this navigator.
    const navigator = new Navigator({ initialRoutes: [new PageRoute(() => null)] });
    (page(state, navigator).openEntryReview as () => void)();
    expect(navigator.routes).toHaveLength(2);
    const review = navigator.top!.builder() as { props: Props };
    expect(review.props).toMatchObject({ origin: "https://127.0.0.1:1", accountId: "m-1" });
  });

  it.each(["complaint", "plan", "departure"] as const)(
    "the supervisor's student rows open the %s follow-ups, one page per push",
    (kind) => {
      const state = shellState({ role: "supervisor" });
      const navigator = new Navigator({ initialRoutes: [new PageRoute(() => null)] });
      // followups is optional in the type because not every role need have it; the assertion below
      // expects it for a supervisor.
      const openers = accountPage(routeElement(state, "students"), navigator).openers as {
        followups?: (row: { id: string; name: string }, kind: string) => void;
      };
      openers.followups!({ id: "s-1", name: "سارا" }, kind);
      const route = navigator.top!;
      const page = route.builder() as { key: string; props: Props };
      expect(page.key).toBe(`followups-${kind}-s-1`);
      expect(page.props).toMatchObject({ studentName: "سارا" });
      // Identity is checked, not equality: building the route again must hand back the page made
      // for that push. The key above carries both kind and student id, for example
      // followups-plan-s-1.
      expect(route.builder()).toBe(page);
    },
  );

  it("keeps one map, with the same builders, until the connection changes", () => {
    const state = shellState({ role: "supervisor" });
    const first = managementRoutes(state);
    expect(managementRoutes(state)).toBe(first);
    // accountAdminSource is among the inputs the cached map is compared on, so setting it to null
    // is enough to have a new map made.
    (state as { accountAdminSource: unknown }).accountAdminSource = null;
    expect(managementRoutes(state)).not.toBe(first);
  });

  it("names the session's identity with its management role", () => {
    const identity = managementIdentity(shellState({ role: "main", advises: true }).inputs.session);
    expect([identity.id, identity.role, identity.canAdvise]).toEqual(["m-1", "main", true]);
    expect(managementIdentity(shellState({ role: "supervisor" }).inputs.session).role).toBe("supervisor");
  });
});
