/*
 * Holds the menu data of the supervisor's dashboard and the rules that filter it. listed decides
 * by role and route whether a section may appear at all; matches adds the ready-only filter and
 * the text search on top, and matchingSections applies it to the whole index. The functions keep
 * no state, so the same inputs give the same menus.
 */
import { persianTextMatches } from "../../core/l10n";
import type { StaffRole } from "../../student";
import {
  allowedFor,
  groupSubtitle,
  groupTitle,
  managementSections,
  sectionDescription,
  sectionGroup,
  sectionTitle,
  type ManagementGroup,
  type ManagementSection,
} from "./management-sections";
import type { ManagementRoutes } from "./management-workspace-page-state";

// Which sections the supervisor's dashboard lists, and which a search finds.

/** Section descriptions the shell gives in place of the defaults. */
export type ManagementDescriptions = ReadonlyMap<ManagementSection, string>;

export const groupTones: Readonly<Record<ManagementGroup, number>> = {
  supervision: 0xff087f82,
  exams: 0xff7957c8,
  messages: 0xff1769dd,
  community: 0xff9a64bc,
  account: 0xffb77924,
};

/**
 * Holds exceptions only; a section left out, such as finance, takes its group's tone through
 * sectionTone.
 */
const sectionTones: Partial<Record<ManagementSection, number>> = {
  bank: 0xff1769dd,
  smart: 0xff7957c8,
  requests: 0xffb77924,
  results: 0xff087f82,
  people: 0xff7957c8,
  students: 0xff087f82,
  advisorReviews: 0xffb77924,
};

export function sectionTone(section: ManagementSection): number {
  return sectionTones[section] ?? groupTones[sectionGroup(section)];
}

/** Shown only when the shell gives them a page. */
export const hiddenWithoutPage: readonly ManagementSection[] = [
  "technicalChat",
  "community",
  "studentGroup",
  "consultations",
  "music",
];

export const quickAccessSections: readonly ManagementSection[] = ["students", "people", "inbox"];

/**
 * Persian source texts; the dashboard translates a term before using it as the search.
 */
export const searchTerms: readonly string[] = ["مشاور", "دانش‌آموز", "پیام", "آزمون"];

export interface SupervisorCategory {
  readonly label: string;
  readonly sections: readonly ManagementSection[];
  readonly subtitle: string;
}

/** The bottom navigation's items; the first is the dashboard itself. */
export const supervisorCategories: readonly SupervisorCategory[] = [
  { label: "خانه", sections: [], subtitle: "" },
  {
    label: "دانش‌آموزان",
    sections: ["students", "studentWork", "results"],
    subtitle: "ثبت و مدیریت پرونده‌ها، کارکرد و نتیجه‌های دانش‌آموزان",
  },
  {
    label: "مشاوران",
    sections: ["people", "advisorWork", "advisorReviews"],
    subtitle: "ثبت مشاور، پرونده‌ها و بررسی عملکرد تیم مشاوره",
  },
  {
    label: "پیگیری‌ها",
    sections: ["academicFollowups", "complaints", "overduePlans", "missing", "departures"],
    subtitle: "شکایت‌ها، گزارش‌ها و برنامه‌های معوق",
  },
  {
    label: "مالی",
    sections: ["finance"],
    subtitle: "پیگیری پرونده‌های مالی دانش‌آموزان در محدودهٔ دسترسی شما",
  },
];

export interface MenuInputs {
  readonly routes: ManagementRoutes;
  readonly descriptions: ManagementDescriptions;
  readonly role: StaffRole;
  /**
   * Passed as typed; a search of spaces only matches every listed section.
   */
  readonly search: string;
  readonly readyOnly: boolean;
  /** The catalog's text in the reader's language. */
  readonly ui: (persian: string) => string;
}

/**
 * The role is decisive: a route does not help a section the role may not see. For an allowed role
 * without any routes, "finance" is listed and "music" is not.
 */
export function listed(section: ManagementSection, role: StaffRole, routes: ManagementRoutes): boolean {
  return allowedFor(section, role) && (routes.has(section) || !hiddenWithoutPage.includes(section));
}

export function menuDescription(
  section: ManagementSection,
  role: StaffRole,
  routes: ManagementRoutes,
  descriptions: ManagementDescriptions,
): string {
  // The shell's text counts only for a section that has a page; otherwise, or when the shell gave
  // none, the default description is used.
  const own = routes.has(section) ? descriptions.get(section) : undefined;
  return own ?? sectionDescription(section, role);
}

export function matches(section: ManagementSection, inputs: MenuInputs): boolean {
  const { role, routes, ui } = inputs;
  if (!listed(section, role, routes)) return false;
  // Home has no need of a route to count as ready.
  if (inputs.readyOnly && section !== "home" && !routes.has(section)) return false;
  const group = sectionGroup(section);
  // Both the Persian texts and their translations are searched, so a reader can type either. The
  // shell's own description is compared as given, while the translated description is the default
  // one.
  return persianTextMatches(
    inputs.search,
    sectionTitle(section, role),
    menuDescription(section, role, routes, inputs.descriptions),
    groupTitle(group),
    groupSubtitle(group),
    ui(sectionTitle(section, role)),
    ui(sectionDescription(section, role)),
    ui(groupTitle(group)),
  );
}

/** The matching sections in index order. */
export function matchingSections(inputs: MenuInputs): ManagementSection[] {
  return managementSections.filter((section) => matches(section, inputs));
}

/** Where a group's expansion is remembered; a search keeps its own, so it never changes this one. */
export function groupStorageKey(accountId: string, role: StaffRole, group: ManagementGroup, search: string) {
  // Account "a1" as supervisor in exams gives "management-group-a1-supervisor-exams"; searching
  // "x" appends "-search-x". Only an exactly empty search selects the plain key, so the caller
  // reduces blank input to "" first.
  const key = `management-group-${accountId}-${role}-${group}`;
  return search === "" ? key : `${key}-search-${search}`;
}
