import { asciiDigits, persianDigits } from "../../core/time";
import type { ManagementAccountRow } from "../accounts/management-account-records";
import { supervisionRowCap, type _Roster, type SupervisionFilter } from "./management-supervision-state";

// What the supervision screen derives from the page's state on every build.

export const noAdvisorText = "بدون مشاور";
export const unlistedAdvisorText = "مشاور تخصیص داده شده؛ نام در این فهرست نیست";
export const incompleteListText =
  "فهرست هنوز کامل دریافت نشده؛ شمارش و فیلترهای این صفحه فقط بر داده‌های دریافت‌شده است.";
export const largeListText = "برای جست‌وجو در فهرست بزرگ از «مدیریت حساب‌ها» استفاده کنید.";

/** The search form of a text: digits, case, yeh and kaf folded, a non-joiner read as a space. */
export function normalized(text: string): string {
  return asciiDigits(text)
    .trim()
    .toLowerCase()
    .replaceAll("\u064a", "\u06cc")
    .replaceAll("\u0643", "\u06a9")
    .replaceAll("\u200c", " ");
}

export interface SupervisionView {
  readonly studentTab: boolean;
  readonly advisorFilter: string | null;
  readonly filter: SupervisionFilter;
  readonly search: string;
  readonly studentRoster: _Roster;
  readonly advisorRoster: _Roster;
}

/** The rows of the shown tab that pass the advisor filter, the quick filter and the search. */
export function filtered(view: SupervisionView): readonly ManagementAccountRow[] {
  const query = normalized(view.search);
  const candidates = view.studentTab ? view.studentRoster.rows : view.advisorRoster.rows;
  return candidates.filter(
    (row) =>
      (!view.studentTab || view.advisorFilter === null || row.advisorId === view.advisorFilter) &&
      (view.filter !== "unassigned" || row.advisorId === null) &&
      (view.filter !== "login" || !row.loginReady) &&
      (query === "" || normalized([row.name, row.grade, row.major].join(" ")).includes(query)),
  );
}

export function advisorName(view: SupervisionView, id: string | null): string {
  if (id === null) return noAdvisorText;
  return view.advisorRoster.rows.find((row) => row.id === id)?.name ?? unlistedAdvisorText;
}

/** The "no advisor" chip is offered on the student tab without an advisor filter. */
export function offersUnassigned(view: SupervisionView): boolean {
  return view.studentTab && view.advisorFilter === null;
}

/** How many fetched students an advisor has, and whether that covers the whole access. */
export function advisorStudentCount(view: SupervisionView, advisorId: string): string {
  const count = view.studentRoster.rows.filter((row) => row.advisorId === advisorId).length;
  const complete = view.studentRoster.complete;
  return persianDigits(`${count} دانش‌آموز${complete ? " در محدودهٔ دسترسی شما" : " در فهرست دریافت‌شده"}`);
}

export function paginationText(roster: _Roster, students: boolean): string {
  const label = students ? "دانش‌آموزان" : "مشاوران";
  const total = roster.total === null ? "—" : String(roster.total);
  return persianDigits(`${label}: ${roster.rows.length} از ${total} دریافت شده`);
}

/** What follows a roster's count: a fetch-more button, the large-list text, or nothing. */
export function paginationMore(roster: _Roster): "more" | "large" | null {
  if (roster.nextOffset === null) return null;
  return roster.rows.length < supervisionRowCap ? "more" : "large";
}

export function listIncomplete(view: SupervisionView): boolean {
  if (view.studentRoster.total === null) return false;
  return (
    view.studentRoster.nextOffset !== null ||
    view.advisorRoster.total === null ||
    view.advisorRoster.nextOffset !== null
  );
}

/** Two metric columns at 340 wide or more while the text scale keeps 14 at 18.2 or less. */
export function metricColumns(width: number, textScale: number): 1 | 2 {
  return width >= 340 && 14 * textScale <= 18.2 + 1e-9 ? 2 : 1;
}
