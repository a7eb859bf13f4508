import { describe, expect, it } from "vitest";
import { ValueNotifier } from "../core/change-notifier";
import { allowedFor, managementSections, type ManagementSection } from "../management";
import { AppIdentitySession, type AccountRole } from "../signin";
import {
  managementIdentity,
  managementRoutes,
  managementSectionDescriptions,
} from "./management-section-routes";
import type { WorkspaceState } from "./workspace-state";

interface Shape {
  role: AccountRole;
  admin?: boolean;
  advises?: boolean;
}

// The routes read only these members of the shell state when the map is made.
function shellState({ role, admin = true, advises = false }: Shape): WorkspaceState {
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

const missing = (state: WorkspaceState, role: "supervisor" | "main") => {
  const routes = managementRoutes(state);
  return managementSections.filter((section) => allowedFor(section, role) && !routes.has(section));
};

/** The page element a section's builder makes, by its component's props. */
const propsOf = (state: WorkspaceState, section: ManagementSection) =>
  (managementRoutes(state).get(section)?.() as { props: Record<string, unknown> }).props;

describe("management section routes", () => {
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

  it("gives main without account administration the roster and the education-file directory", () => {
    const state = shellState({ role: "main", admin: false });
    const roster = propsOf(state, "people");
    expect(roster).toMatchObject({ title: "مشاوران", oncePerPush: new Set(["گزارش‌های کار"]) });
    expect([...(roster.destinations as Map<string, unknown>).keys()]).toEqual([
      "گزارش‌های کار",
      "آزمون و کارنامه",
    ]);
    expect(propsOf(state, "students")).toMatchObject({ mode: "educationFiles" });
    expect(managementSectionDescriptions("main", false).has("students")).toBe(false);
    expect(managementSectionDescriptions("main", true).has("students")).toBe(true);
  });

  it("keeps one map, with the same builders, until the connection changes", () => {
    const state = shellState({ role: "supervisor" });
    const first = managementRoutes(state);
    expect(managementRoutes(state)).toBe(first);
    (state as { accountAdminSource: unknown }).accountAdminSource = null;
    expect(managementRoutes(state)).not.toBe(first);
  });

  it("names the session's identity with its management role", () => {
    const identity = managementIdentity(shellState({ role: "main", advises: true }).inputs.session);
    expect([identity.id, identity.role, identity.canAdvise]).toEqual(["m-1", "main", true]);
    expect(managementIdentity(shellState({ role: "supervisor" }).inputs.session).role).toBe("supervisor");
  });
});
