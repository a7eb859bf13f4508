/*
 * Holds the hub's table of groups and the pure functions that turn a query, a selection or a
 * measured width into what the view draws. A query goes through featureHubMode, which either runs
 * searchFeatures over the groups or falls back to the selected group or the overview. Lines and
 * icons are looked up by title with a fallback, so a title missing from the icon table still gets
 * both. A group's position in the table serves as its identity for selection, so the order of the
 * groups matters.
 */
import { persianMatchKey, persianTextMatches } from "../../core/l10n";
import { RouteTitle as T, lockedRouteTitles } from "../menu/route-title";

// The six spaces of the feature hub and the 33 destinations they hold. Icons are named by their
// Material names; the views map each name to its component.

export class PanelFeatureGroup {
  /**
   * The order of `titles` is the order of the rows in the space and in search results, and the
   * first title also supplies the picture of the space's header.
   */
  constructor(
    readonly title: string,
    readonly icon: string,
    readonly titles: readonly string[],
    /** Picks the group's artwork only. */
    readonly artWord: string,
    readonly summary: string,
    readonly introduction: string,
    readonly baseColor: number,
  ) {
    // Freezes the fields only: the `titles` array itself is guarded by its readonly type, not at
    // run time.
    Object.freeze(this);
  }
}

/**
 * The index of a group is what the hub stores as its selection, so reordering changes which space
 * an index opens. Colours are 0xAARRGGBB and get blended toward the palette's accent before use.
 */
export const featureGroups: readonly PanelFeatureGroup[] = Object.freeze([
  new PanelFeatureGroup(
    "برنامه و گزارش",
    "event_note_outlined",
    [T.studyPlan, T.personalPlan, T.dailyReport, T.reportLeague, T.myWork],
    "گزارش",
    "برنامه مطالعه، گزارش کار",
    "روزت را بساز؛ قدم‌هایت را ثبت کن.",
    0xff187e79,
  ),
  new PanelFeatureGroup(
    "آزمون و تحلیل",
    "analytics_outlined",
    [T.myExams, T.writtenExam, T.nightlyQuizzes, T.bookmarkedQuestions, T.performance],
    "آزمون",
    "آزمون‌ها، تحلیل، نشان‌ها",
    "آزمون بده؛ دقیق‌تر خودت را بشناس.",
    0xff665db5,
  ),
  new PanelFeatureGroup(
    "یادگیری و مرور",
    "auto_stories_outlined",
    [
      T.studyLibrary,
      T.writtenPractice,
      T.bookmarkedWritten,
      T.advancedPractice,
      T.finalReview,
      T.flashcards,
      T.myNotes,
      T.studyHelp,
      T.onlineSessions,
      T.onlineSessionArchive,
    ],
    "جزوه",
    "جزوه، فلش‌کارت، رفع اشکال",
    "بخوان، یاد بگیر و ماندگارش کن.",
    0xff40739f,
  ),
  new PanelFeatureGroup(
    "مشاور و پشتیبانی",
    "forum_outlined",
    [T.messageAdvisor, T.financeChat, T.messageManagement, T.counselingConcern],
    "گفتگو",
    "مشاور، مدیریت، پیگیری",
    "یک مسیر مستقیم برای همراهی.",
    0xff315fd5,
  ),
  new PanelFeatureGroup(
    "زندگی در تیوک",
    "people_outline",
    [T.studentMagazine, T.leadersRoom, T.studentGroupChat, T.motivationalMessage],
    "دنیای تیوک",
    "مجله، گروه‌ها، انگیزه",
    "گفتگو، الهام و تجربه‌های مشترک.",
    0xff5e6db5,
  ),
  new PanelFeatureGroup(
    "فضای شخصی",
    "tune_rounded",
    [T.motivationRoom, T.focusRoom, T.rewards, T.profileAndTheme, T.sleepSupport],
    "تنظیمات",
    "پروفایل، پاداش‌ها، خواب",
    "این گوشه، به سلیقه توست.",
    0xff536782,
  ),
]);

/**
 * Used twice: for table rows whose line is null, when the map is built, and for titles that have
 * no row, in featureLine.
 */
export const defaultFeatureLine = "مشاهدهٔ این بخش با دسترسی حساب شما";

/** The feature-icon table: title → icon and the line shown under the title. */
export const featureIcons: ReadonlyMap<string, { readonly icon: string; readonly line: string }> = new Map(
  (
    [
      [T.studyPlan, "event_available_outlined", "برنامهٔ مشاور و فایل‌های همراه آن"],
      [T.personalPlan, "edit_calendar_outlined", null],
      [T.dailyReport, "fact_check_outlined", "ثبت قدم‌های امروز و مرور گزارش‌های قبلی"],
      [T.reportLeague, "emoji_events_outlined", "مسیر پیشرفت در لیگ روزانه و هفتگی"],
      [T.myWork, "forum_outlined", "فایل‌ها و گفتگوهای مربوط به کارکرد"],
      [T.myExams, "edit_note_rounded", "آزمون‌ها، ادامهٔ آزمون و کارنامه‌ها"],
      [T.writtenExam, "draw_outlined", null],
      [T.nightlyQuizzes, "nights_stay_outlined", "تمرین کوتاه، ادامهٔ آزمونک و نتیجه"],
      [T.bookmarkedQuestions, "bookmarks_outlined", null],
      [T.performance, "show_chart_rounded", null],
      [T.studyLibrary, "menu_book_rounded", "جزوه‌ها و فایل‌های آموزشی درس‌ها"],
      [T.writtenPractice, "description_outlined", null],
      [T.bookmarkedWritten, "bookmark_added_outlined", null],
      [T.advancedPractice, "school_outlined", null],
      [T.finalReview, "layers_outlined", null],
      [T.flashcards, "style_outlined", "کارت‌های درس و ادامهٔ مرور"],
      [T.myNotes, "lightbulb_outline_rounded", null],
      [T.studyHelp, "question_answer_outlined", null],
      [T.onlineSessions, "video_camera_front_outlined", null],
      [T.onlineSessionArchive, "video_collection_outlined", null],
      [T.messageAdvisor, "support_agent_rounded", "گفتگوی خصوصی با مشاور خودت"],
      [T.financeChat, "account_balance_wallet_outlined", null],
      [T.messageManagement, "mark_chat_unread_outlined", "ارتباط مستقیم با مدیریت"],
      [T.counselingConcern, "feedback_outlined", null],
      [T.studentMagazine, "dashboard_outlined", null],
      [T.leadersRoom, "workspace_premium_outlined", null],
      [T.studentGroupChat, "groups_outlined", null],
      [T.motivationalMessage, "wb_sunny_outlined", null],
      [T.motivationRoom, "auto_awesome_rounded", null],
      [T.focusRoom, "self_improvement_rounded", "آرام‌کردن ذهن و تایمر شخصی با مکث و ادامه"],
      [T.rewards, "diamond_outlined", null],
      [T.profileAndTheme, "manage_accounts_outlined", "مشخصات و ظاهر دلخواه تو"],
      [T.sleepSupport, "bedtime_outlined", null],
    ] as const
  ).map(([title, icon, line]) => [title, { icon, line: line ?? defaultFeatureLine }]),
);

/** Badges in the muted colour even when they have an action. */
export const quietFeatureTitles: ReadonlySet<string> = new Set([
  T.writtenExam,
  T.writtenPractice,
  T.advancedPractice,
  T.finalReview,
]);

/**
 * Rows with a null line already received the default when the map was built, so the fallback here
 * serves unknown titles.
 */
export function featureLine(title: string): string {
  return featureIcons.get(title)?.line ?? defaultFeatureLine;
}

export function featureIcon(title: string, group: PanelFeatureGroup): string {
  // An unknown title borrows its group's icon, which is why a search result has to carry its group
  // along.
  return featureIcons.get(title)?.icon ?? group.icon;
}

/** The hub's own check on top of the action function: locked titles never open. */
export function hubAction<A>(title: string, action: (title: string) => A | null): A | null {
  // The lock is tested first, so the action function is not even called for a locked title.
  return lockedRouteTitles.has(title) ? null : action(title);
}

/**
 * A title together with the group it was found in; the view needs the group for the fallback icon.
 */
export interface FeatureMatch {
  readonly title: string;
  readonly group: PanelFeatureGroup;
}

/** Titles matching the query, by their own title or their group's, in group and list order. */
export function searchFeatures(query: string): FeatureMatch[] {
  // Each title is tested along with its group's title, so a query that fits the group's title
  // returns the whole group, even titles that do not contain the word.
  return featureGroups.flatMap((group) =>
    group.titles
      .filter((title) => persianTextMatches(query, title, group.title))
      .map((title) => ({ title, group })),
  );
}

/**
 * `kind` tells the three apart, so `matches` or `group` can be read only after checking it.
 */
export type FeatureHubMode =
  | { readonly kind: "search"; readonly matches: readonly FeatureMatch[] }
  | { readonly kind: "group"; readonly group: PanelFeatureGroup; readonly index: number }
  | { readonly kind: "overview" };

/** A query with an empty key is no search: the selected group or the overview shows. */
export function featureHubMode(query: string, selectedGroup: number | null): FeatureHubMode {
  // Search comes before the selection and wins even with no matches; the view then shows its empty
  // panel. The test is on the key, not the raw text, so a query of two spaces still shows the
  // selected group.
  if (persianMatchKey(query) !== "") return { kind: "search", matches: searchFeatures(query) };
  // Compared with null rather than by truthiness, because 0 is a valid group. An index outside the
  // table, such as 7, yields undefined and ends in the overview.
  const group = selectedGroup === null ? undefined : featureGroups[selectedGroup];
  if (group && selectedGroup !== null) return { kind: "group", group, index: selectedGroup };
  return { kind: "overview" };
}

/**
 * In pixels. The view uses it as the grid's gap and featureCardWidth subtracts it; if the two
 * differed, cards would wrap early or leave space at the end.
 */
export const cardSpacing = 12;

/** Columns of the group grid for the available width and the size of 14-point text. */
export function featureHubColumns(width: number, scaled14: number): number {
  // Large text overrides the width: 780 wide at 21.01 gives one column, while exactly 21 still
  // gives three.
  if (scaled14 > 21 || width < 300) return 1;
  return width >= 780 ? 3 : 2;
}

export function featureCardWidth(width: number, columns: number): number {
  // One gap fewer than there are columns: 324 wide with two columns gives (324 - 12) / 2 = 156. A
  // single column takes the full width.
  return (width - (columns - 1) * cardSpacing) / columns;
}

/** `categoryTone`: the base colour blended toward the accent. */
export function categoryTone(base: number, accent: number, dark: boolean): number {
  const t = dark ? 0.42 : 0.12;
  // Blends one byte of the colour, alpha included. With the factor between 0 and 1 the rounded
  // result lies between the two bytes, so it stays within 0 to 255.
  const channel = (shift: number) => {
    const from = (base >>> shift) & 0xff;
    const to = (accent >>> shift) & 0xff;
    return Math.round(from + (to - from) * t) & 0xff;
  };
  // Shifting an alpha of 0x80 or more into the top byte makes a negative 32-bit number; `>>> 0`
  // turns it back into the positive form in which colours are written here.
  return ((channel(24) << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}
