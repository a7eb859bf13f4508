/*
 * Ties each command id to a title, icon and group, and carries one state of the dock as a frozen
 * value. The constructor checks nothing, so a broken state can be built; validate() is the gate,
 * and it returns the same object so that callers can chain it after the constructor. The command
 * store does so for each change and each decoded document.
 */
import { FormatError } from "../../platform/errors";
import { isInteger } from "../../core/json";

// The command dock: up to six pinned shortcuts and the last four chosen, named by command ids.

export const commandIds = Object.freeze([
  "plan",
  "focus",
  "exams",
  "reports",
  "handouts",
  "cards",
  "notes",
  "advisor",
  "work",
  "magazine",
  "tutor",
  "sleep",
  "profile",
  "rewards",
  "advisorPlan",
  "marked",
  "calls",
  "performance",
  "league",
] as const);

export type CommandId = (typeof commandIds)[number];

/**
 * Typed as a set of plain strings so that has() accepts a value not yet known to be a CommandId.
 */
const known: ReadonlySet<string> = new Set(commandIds);

export function isCommandId(value: string): value is CommandId {
  return known.has(value);
}

export type CommandGroupName = "learning" | "contact" | "progress";

export interface CommandEntry {
  readonly title: string;
  readonly icon: string;
  readonly group: CommandGroupName;
}

/**
 * The Record type makes the compiler demand an entry for each id.
 */
export const commandEntries: Readonly<Record<CommandId, CommandEntry>> = Object.freeze({
  plan: { title: "برنامه شخصی", icon: "event_note_rounded", group: "learning" },
  focus: { title: "اتاق مدیتیشن و تمرکز", icon: "timelapse_rounded", group: "learning" },
  exams: { title: "مرکز آزمون و تحلیل", icon: "analytics_outlined", group: "learning" },
  reports: { title: "گزارش کار", icon: "assignment_outlined", group: "progress" },
  handouts: { title: "جزوات تیوک", icon: "auto_stories_outlined", group: "learning" },
  cards: { title: "فلش‌کارت", icon: "style_outlined", group: "learning" },
  notes: { title: "نکات من", icon: "bookmarks_outlined", group: "learning" },
  advisor: { title: "گفتگو با مشاور", icon: "forum_outlined", group: "contact" },
  work: { title: "کارکرد من", icon: "fact_check_outlined", group: "contact" },
  magazine: { title: "فضای اجتماعی", icon: "photo_library_outlined", group: "contact" },
  tutor: { title: "رفع اشکال", icon: "psychology_alt_outlined", group: "contact" },
  sleep: { title: "تنظیم خواب", icon: "bedtime_outlined", group: "contact" },
  profile: { title: "پروفایل و ظاهر", icon: "tune_rounded", group: "progress" },
  rewards: { title: "امتیازها و پاداش‌ها", icon: "workspace_premium_rounded", group: "progress" },
  advisorPlan: { title: "برنامه مشاور", icon: "event_available_rounded", group: "learning" },
  marked: { title: "سؤالات علامت‌دار", icon: "bookmarks_rounded", group: "learning" },
  calls: { title: "تماس صوتی – به تعویق افتاده", icon: "call_outlined", group: "contact" },
  performance: { title: "عملکرد و تحلیل", icon: "show_chart_rounded", group: "progress" },
  league: { title: "لیگ برتر گزارش کار", icon: "emoji_events_outlined", group: "progress" },
});

/**
 * The compiler does not notice an id left out here. An id's place must also agree with the group
 * in its entry, as exams is under learning in both.
 */
export const commandGroups: readonly { readonly title: string; readonly ids: readonly CommandId[] }[] =
  Object.freeze([
    {
      title: "یادگیری و آزمون",
      ids: ["plan", "advisorPlan", "exams", "marked", "handouts", "cards", "notes", "focus"],
    },
    { title: "ارتباط و همراهی", ids: ["advisor", "work", "magazine", "tutor", "sleep", "calls"] },
    { title: "روند من", ids: ["reports", "performance", "league", "rewards", "profile"] },
  ]);

/**
 * Inclusive: from here the store's next change would reach 1,000,000,001 and fail validation.
 */
export const maxCommandRevision = 1_000_000_000;
export const maxPinned = 6;
export const maxRecent = 4;
const invalid = "Invalid command preferences";

export class CommandPreferences {
  readonly revision: number;
  readonly pinned: readonly string[];
  readonly recent: readonly string[];

  constructor({
    revision = 0,
    pinned = ["plan", "exams", "handouts", "advisor"],
    recent = [],
  }: { revision?: number; pinned?: readonly string[]; recent?: readonly string[] } = {}) {
    this.revision = revision;
    // Copied first, because freezing the argument itself would lock the caller's own array.
    this.pinned = Object.freeze([...pinned]);
    this.recent = Object.freeze([...recent]);
    // Must come last, since assigning a field after the freeze throws.
    Object.freeze(this);
  }

  /** Returns itself, or throws the format error when a rule is broken. */
  validate(): this {
    // Each list is judged alone, so plan may be both pinned and recent. A repeat shrinks the set:
    // plan twice gives size 1 against length 2. An empty list passes.
    const validList = (ids: readonly string[], max: number) =>
      ids.length <= max && new Set(ids).size === ids.length && ids.every(isCommandId);
    if (
      !isInteger(this.revision, { min: 0, max: maxCommandRevision }) ||
      !validList(this.pinned, maxPinned) ||
      !validList(this.recent, maxRecent)
    ) {
      throw new FormatError(invalid);
    }
    return this;
  }
}
