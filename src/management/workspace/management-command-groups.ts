/*
 * Holds the table of groups and the pure functions that turn offered sections, a width and a text
 * scale into what the desk draws. Grouping walks the table with a growing set of claimed sections,
 * and whatever remains unclaimed is gathered last. The tool count works from the offered list
 * alone, so it can be higher than the number of tiles.
 */
import type { ManagementSection } from "./management-sections";

// The command center's fixed groups and how the offered sections fall into them: a section shows
// in the first group that lists it, `inbox` only as the private-chat tile, and the rest at the end.

export interface CommandGroup {
  readonly title: string;
  readonly subtitle: string;
  readonly icon:
    "PeopleOutlineRounded" | "FactCheckOutlined" | "MonitorHeartOutlined" | "HubOutlined" | "AppsOutlined";
  /**
   * The order here is the order of the tiles.
   */
  readonly sections: readonly ManagementSection[];
}

export interface VisibleCommandGroup {
  readonly group: CommandGroup;
  /**
   * The part of the group to draw, never empty in what `visibleCommandGroups` returns.
   */
  readonly sections: readonly ManagementSection[];
}

export const supervisorCommandGroups: readonly CommandGroup[] = [
  {
    title: "دانش‌آموزان و مشاوران",
    subtitle: "ثبت حساب، تکمیل مشخصات و تعیین مشاور",
    icon: "PeopleOutlineRounded",
    sections: ["students", "people"],
  },
  {
    title: "پیگیری دانش‌آموزان",
    subtitle: "مالی، شکایت، برنامه و خروج",
    icon: "FactCheckOutlined",
    sections: ["complaints", "overduePlans", "finance", "departures"],
  },
  {
    title: "نظارت آموزشی",
    subtitle: "عملکرد مشاوران و گزارش‌های دانش‌آموزان",
    icon: "MonitorHeartOutlined",
    sections: ["advisorReviews", "academicFollowups", "missing", "results", "advisorWork", "studentWork"],
  },
  {
    title: "ارتباطات و ابزارهای شخصی",
    subtitle: "پیام‌ها، درخواست‌های آزمون و پروفایل",
    icon: "HubOutlined",
    sections: ["inbox", "studentGroup", "magazine", "requests", "profile"],
  },
];

/**
 * Its own list stays empty because its tiles are whatever the fixed groups leave over; read them
 * from the visible entry instead.
 */
export const otherToolsGroup: CommandGroup = {
  title: "سایر ابزارهای فعال",
  subtitle: "مسیرهای متصل همین حساب",
  icon: "AppsOutlined",
  sections: [],
};

export function visibleCommandGroups(
  sections: readonly ManagementSection[],
  excluded: ReadonlySet<ManagementSection>,
): VisibleCommandGroup[] {
  // A copy, since sections are added below and the caller's set must not change.
  const claimed = new Set(excluded);
  // Claimed before the walk, so the `inbox` listed in the last fixed group yields no tile beside
  // the chat card.
  if (sections.includes("inbox")) claimed.add("inbox");
  const visible: VisibleCommandGroup[] = [];
  for (const group of supervisorCommandGroups) {
    const shown = group.sections.filter((section) => sections.includes(section) && !claimed.has(section));
    if (shown.length === 0) continue;
    visible.push({ group, sections: shown });
    for (const section of shown) claimed.add(section);
  }
  // Keeps the order in which the sections were offered, unlike the fixed groups.
  const rest = sections.filter((section) => section !== "home" && !claimed.has(section));
  if (rest.length > 0) visible.push({ group: otherToolsGroup, sections: rest });
  return visible;
}

/** The tools the desk counts: every offered section but `home`. */
export function readyToolCount(sections: readonly ManagementSection[]): number {
  return sections.filter((section) => section !== "home").length;
}

/**
 * A scale of exactly 1.35 still counts as roomy.
 */
const roomyText = (textScale: number) => textScale <= 1.35;

export function jumpColumns(width: number, textScale: number): number {
  if (!roomyText(textScale)) return 1;
  if (width >= 600) return 3;
  return width >= 340 ? 2 : 1;
}

/**
 * Tiles need more room than jump buttons: at 600 px and normal text there are three jump columns
 * but one tile column, and the second comes at 620.
 */
export function tileColumns(width: number, textScale: number): number {
  return width >= 620 && roomyText(textScale) ? 2 : 1;
}
