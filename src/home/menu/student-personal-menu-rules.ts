/*
 * Turns the personal menu's fixed route tables, the student's chosen titles, the search text and
 * the filter into a flat list of blocks for a view to draw. personalMenuListing is the centre: for
 * each route it asks whether an action exists, derives the subtitle from that answer, then drops
 * the route if the search or the filter rejects it. What survives is laid out as the sleep row,
 * the main tiles, the sectioned rows and the chosen routes. The title is the key throughout: the
 * sets below decide filter, section and subtitle by title alone. Nothing here keeps state between
 * calls, and the small functions at the end only turn widths, text scales and titles into layout
 * values.
 */
import { persianTextMatches } from "../../core/l10n";
import type { LearningEmblemKind } from "../../design";
import type { ConversationRouteKind } from "./personal-routes";
import { RouteTitle as T, leadersRoomMenuLabel, lockedRouteTitles } from "./route-title";

// What the personal menu lists and in which order. Titles are the keys; display titles and
// descriptions are Persian here and translated only where they are shown.

export type PersonalMenuFilter = "all" | "conversations" | "learning" | "support";

/**
 * Shares its name with the type above, so one import gives both the union and its list of values.
 * A new filter has to be added to the type, to this list and to the switch in
 * passesPersonalFilter.
 */
export const PersonalMenuFilter = Object.freeze({
  values: Object.freeze(["all", "conversations", "learning", "support"]) as readonly PersonalMenuFilter[],
});

/**
 * In personalMenuListing only "main" and "sleep" steer placement. Rows of the other groups get
 * their section from sectionOf, which looks at the title, so changing a group from "conversations"
 * to "study" does not move the row.
 */
export type PersonalMenuGroup = "main" | "conversations" | "study" | "support" | "sleep";

export interface PersonalMenuRoute {
  readonly title: string;
  readonly displayTitle: string;
  /** A name of the home's icon table. */
  readonly icon: string;
  readonly group: PersonalMenuGroup;
  /**
   * Set on the work, advisor and leaders routes below; the other routes leave it undefined, even
   * conversation routes such as the finance chat.
   */
  readonly card?: ConversationRouteKind;
}

export const genericRouteIcon = "category_outlined";

/**
 * The length of this table is what counts as "all main routes" in the listing, and its titles are
 * barred from the chosen routes. The heading text allMain says "five" in words, so it has to
 * change together with the number of rows here.
 */
const mainRoutes: readonly PersonalMenuRoute[] = [
  { title: T.studyPlan, displayTitle: "برنامهٔ من", icon: "event_available_outlined", group: "main" },
  { title: T.dailyReport, displayTitle: "گزارش کار روزانه", icon: "fact_check_outlined", group: "main" },
  { title: T.myExams, displayTitle: "آزمون‌های من", icon: "edit_note_rounded", group: "main" },
  { title: T.studyLibrary, displayTitle: "جزوه‌های من", icon: "menu_book_rounded", group: "main" },
  { title: T.myChats, displayTitle: "گفت و گوهای من", icon: genericRouteIcon, group: "main" },
];

/**
 * Titles of one section must stay next to each other. The listing pushes a heading whenever the
 * section changes from one row to the next, so a study route placed between two conversations
 * would make the conversations heading appear twice.
 */
const coreRoutes: readonly PersonalMenuRoute[] = [
  {
    title: T.myWork,
    displayTitle: "کارکرد من",
    icon: "style_outlined",
    group: "conversations",
    card: "work",
  },
  {
    title: T.messageAdvisor,
    displayTitle: "چت خصوصی با مشاور",
    icon: "style_outlined",
    group: "conversations",
    card: "advisor",
  },
  {
    title: T.leadersRoom,
    displayTitle: leadersRoomMenuLabel,
    icon: "style_outlined",
    group: "conversations",
    card: "leaders",
  },
  {
    title: T.financeChat,
    displayTitle: "گفتگو با واحد مالی",
    icon: "account_balance_wallet_outlined",
    group: "conversations",
  },
  {
    title: T.messageManagement,
    displayTitle: "پیام خصوصی به مدیریت",
    icon: "mark_chat_unread_outlined",
    group: "conversations",
  },
  {
    title: T.counselingConcern,
    displayTitle: "شکایت از روند مشاوره",
    icon: "feedback_outlined",
    group: "conversations",
  },
  { title: T.performance, displayTitle: "عملکرد و تحلیل من", icon: "show_chart_rounded", group: "study" },
  { title: T.myNotes, displayTitle: "نکات من", icon: "lightbulb_outline_rounded", group: "study" },
  {
    title: T.onlineSessionArchive,
    displayTitle: T.onlineSessionArchive,
    icon: "video_collection_outlined",
    group: "study",
  },
  {
    title: T.bookmarkedQuestions,
    displayTitle: "تست‌های علامت‌دار من",
    icon: "bookmarks_outlined",
    group: "study",
  },
  {
    title: T.bookmarkedWritten,
    displayTitle: T.bookmarkedWritten,
    icon: "bookmark_added_outlined",
    group: "study",
  },
  {
    title: T.profileAndTheme,
    displayTitle: "پروفایل من",
    icon: "manage_accounts_outlined",
    group: "support",
  },
  { title: T.sleepSupport, displayTitle: "پشتیبان تنظیم خواب", icon: "bedtime_outlined", group: "sleep" },
];

/** The menu list: the five main routes, then the fixed routes in their order. */
export const personalMenuRoutes: readonly PersonalMenuRoute[] = Object.freeze([...mainRoutes, ...coreRoutes]);

/**
 * Derived from the table, so a route added to mainRoutes is kept out of the chosen list without a
 * second edit.
 */
const mainTitles: ReadonlySet<string> = new Set(mainRoutes.map((route) => route.title));

/** Icons of the routes a student may add; a title not listed gets the generic icon. */
export const optionalRouteIcons: ReadonlyMap<string, string> = new Map([
  [T.personalPlan, "edit_calendar_outlined"],
  [T.reportLeague, "emoji_events_outlined"],
  [T.writtenExam, "draw_outlined"],
  [T.nightlyQuizzes, "nights_stay_outlined"],
  [T.writtenPractice, "description_outlined"],
  [T.advancedPractice, "school_outlined"],
  [T.finalReview, "layers_outlined"],
  [T.onlineSessions, "video_camera_front_outlined"],
  [T.studentMagazine, "dashboard_outlined"],
  [T.studentGroupChat, "groups_outlined"],
  [T.motivationalMessage, "wb_sunny_outlined"],
  [T.motivationRoom, "auto_awesome_rounded"],
  [T.focusRoom, "self_improvement_rounded"],
  [T.rewards, "diamond_outlined"],
]);

/** Never listed among the chosen routes: main routes stand as tiles, these two not at all. */
const neverChosen: ReadonlySet<string> = new Set([...mainTitles, T.flashcards, T.studyHelp]);

/**
 * Serves both the conversations filter and sectionOf. The student group chat has no row in the
 * fixed tables; it can only appear as a chosen route, and is listed here so that the filter lets
 * it through.
 */
export const personalConversationRoutes: ReadonlySet<string> = Object.freeze(
  new Set([
    T.myWork,
    T.messageAdvisor,
    T.leadersRoom,
    T.messageManagement,
    T.studentGroupChat,
    T.financeChat,
    T.counselingConcern,
  ]),
);

/**
 * Used by the learning filter and by sectionOf. The main titles in it (study plan, daily report,
 * exams) matter for the filter only, because the listing skips main rows before it asks for a
 * section.
 */
const studySet: ReadonlySet<string> = new Set([
  T.onlineSessionArchive,
  T.dailyReport,
  T.myExams,
  T.studyPlan,
  T.performance,
  T.myNotes,
  T.bookmarkedQuestions,
  T.writtenPractice,
  T.bookmarkedWritten,
]);

/**
 * Titles that pass the learning filter without belonging to the study section. Written practice is
 * in both sets, which changes nothing since the filter joins them with "or".
 */
const learningExtras: ReadonlySet<string> = new Set([
  T.studyLibrary,
  T.flashcards,
  T.nightlyQuizzes,
  T.writtenPractice,
  T.writtenExam,
  T.advancedPractice,
  T.finalReview,
]);

/**
 * Decides the support filter, not the section. Messages to management and the counselling
 * complaint are also in personalConversationRoutes, so they pass both filters but stand under the
 * conversations heading in either case.
 */
const supportList: ReadonlySet<string> = new Set([
  T.studyHelp,
  T.profileAndTheme,
  T.sleepSupport,
  T.messageManagement,
  T.counselingConcern,
]);

export const personalMenuTexts = Object.freeze({
  unavailable: "این مسیر در این نسخه در دسترس نیست",
  conversation: "ورود به گفتگو با حساب شما؛ دسترسی و پیام‌ها هنگام ورود بررسی می‌شوند.",
  finance: "پیام‌ها و پیگیری‌های مالی با واحد مالی تیوک",
  complaint: "پیام خصوصی دربارهٔ روند مشاوره به مدیریت",
  nightlyQuizzes: "مسیر آزمون‌های این حساب؛ فهرست و دسترسی هنگام ورود بررسی می‌شوند.",
  general: "ورود با حساب شما؛ اگر این بخش آماده نباشد، وضعیت دسترسی نمایش داده می‌شود.",
  allMain: "پنج مسیر اصلی تو",
  someMain: "مسیرهای تو",
  conversationsHeading: "گفت و گوهای من",
  studyHeading: "مسیر مطالعهٔ من",
  supportHeading: "همراهی و پشتیبانی",
  chosenHeading: "انتخاب‌های من",
});

const mainDescriptions: ReadonlyMap<string, string> = new Map([
  [T.studyPlan, "برنامهٔ مشاور و فایل‌های همراه آن"],
  [T.dailyReport, "ثبت گزارش امروز و مرور گزارش‌های قبلی"],
  [T.myExams, "فهرست آزمون‌ها، ادامهٔ آزمون و کارنامه"],
  [T.studyLibrary, "جزوه‌ها و فایل‌های آموزشی در دسترس حساب تو"],
  [T.myChats, "پیام‌های خصوصی، گروه‌ها و گفتگوهای کاری در یک صفحه"],
]);

/**
 * Narrower than personalConversationRoutes: the finance chat and the counselling complaint are
 * left out because each has a subtitle of its own.
 */
const conversationRule: ReadonlySet<string> = new Set([
  T.myWork,
  T.messageAdvisor,
  T.leadersRoom,
  T.messageManagement,
  T.studentGroupChat,
]);

/** The route's subtitle (Persian): the first rule that applies. */
export function personalRouteDescription(title: string, available: boolean): string {
  // Has to come first: a main route without an action would otherwise keep its normal subtitle and
  // look usable.
  if (!available) return personalMenuTexts.unavailable;
  const main = mainDescriptions.get(title);
  if (main !== undefined) return main;
  if (conversationRule.has(title)) return personalMenuTexts.conversation;
  if (title === T.financeChat) return personalMenuTexts.finance;
  if (title === T.counselingConcern) return personalMenuTexts.complaint;
  if (title === T.nightlyQuizzes) return personalMenuTexts.nightlyQuizzes;
  return personalMenuTexts.general;
}

/** Whether the filter lets a title through. */
export function passesPersonalFilter(title: string, filter: PersonalMenuFilter): boolean {
  // There is no default branch. With strict type checking a fifth filter value is then reported
  // here, since the function could end without returning a boolean.
  switch (filter) {
    case "all":
      return true;
    case "conversations":
      // The chats route is a main tile and not in the set, so it is named separately. Under this
      // filter it can be the one main tile left, and 1 of 5 gives the someMain heading.
      return personalConversationRoutes.has(title) || title === T.myChats;
    case "learning":
      // Four of the five main tiles can pass: study plan, daily report and exams through the first
      // set, the study library through the second. The chats tile does not.
      return studySet.has(title) || learningExtras.has(title);
    case "support":
      return supportList.has(title);
  }
}

/** An action-less title of the locked set, or one the workspace does not offer. */
export function isLockedPersonalRoute(title: string): boolean {
  return lockedRouteTitles.has(title);
}

export interface PersonalMenuEntry {
  readonly route: PersonalMenuRoute;
  readonly available: boolean;
  /** Persian, translated where shown. */
  readonly description: string;
  readonly featured: boolean;
}

export type PersonalMenuHeadingScene = "messenger" | "learning" | "personal";

/**
 * Told apart by kind. The main tiles travel together in one block because they share rows of a
 * grid, while every other route is a block of its own.
 */
export type PersonalMenuBlock =
  | {
      readonly kind: "heading";
      readonly text: string;
      readonly icon: string;
      readonly scene: PersonalMenuHeadingScene;
    }
  | { readonly kind: "main"; readonly entries: readonly PersonalMenuEntry[] }
  | { readonly kind: "entry"; readonly entry: PersonalMenuEntry };

export interface PersonalMenuListingInput {
  readonly searchText: string;
  readonly filter: PersonalMenuFilter;
  /** The store's chosen optional titles, in the store's order. */
  readonly selected: readonly string[];
  /** Whether a title has an action (locked titles are asked too and must answer false). */
  readonly available: (title: string) => boolean;
}

/**
 * Built once and pushed by reference into each listing, so these headings keep their identity from
 * one call to the next and must not be changed by a reader.
 */
const headings: Readonly<Record<"conversations" | "study" | "support", PersonalMenuBlock>> = {
  conversations: {
    kind: "heading",
    text: personalMenuTexts.conversationsHeading,
    icon: "forum_outlined",
    scene: "messenger",
  },
  study: {
    kind: "heading",
    text: personalMenuTexts.studyHeading,
    icon: "auto_stories_outlined",
    scene: "learning",
  },
  support: {
    kind: "heading",
    text: personalMenuTexts.supportHeading,
    icon: "support_agent_rounded",
    scene: "personal",
  },
};

/**
 * Conversations are tested first and support is the fallback, so a fixed route missing from both
 * sets, such as the profile, lands under support.
 */
function sectionOf(title: string): "conversations" | "study" | "support" {
  if (personalConversationRoutes.has(title)) return "conversations";
  if (studySet.has(title)) return "study";
  return "support";
}

/** The blocks of the page top to bottom, and whether nothing at all is visible. */
export function personalMenuListing(input: PersonalMenuListingInput): {
  readonly blocks: readonly PersonalMenuBlock[];
  readonly empty: boolean;
} {
  // Returns null for a route that is not to be shown. Fixed and chosen routes both go through it,
  // so search, filter and availability work the same for both.
  const entryOf = (route: PersonalMenuRoute): PersonalMenuEntry | null => {
    // A locked title is unavailable without the callback being asked. For the others the callback
    // runs before the search and the filter, so even a route that ends up hidden costs one call
    // per listing.
    const available = !isLockedPersonalRoute(route.title) && input.available(route.title);
    const description = personalRouteDescription(route.title, available);
    // The subtitle is searched as well, which is why it is derived first: a word from the "not
    // available" text finds the routes that are unavailable right now.
    if (!persianTextMatches(input.searchText, route.title, route.displayTitle, description)) return null;
    if (!passesPersonalFilter(route.title, input.filter)) return null;
    return { route, available, description, featured: route.title === T.studyPlan };
  };
  const visible = personalMenuRoutes
    .map(entryOf)
    .filter((entry): entry is PersonalMenuEntry => entry !== null);
  const blocks: PersonalMenuBlock[] = [];
  // The sleep row is lifted to the top and gets no heading, wherever it stands in coreRoutes.
  const sleep = visible.find((entry) => entry.route.group === "sleep");
  if (sleep) blocks.push({ kind: "entry", entry: sleep });
  const main = visible.filter((entry) => entry.route.group === "main");
  if (main.length > 0) {
    // With 5 of 5 tiles visible the heading is allMain; a search that leaves 3, or a filter that
    // leaves 4, gives someMain.
    blocks.push({
      kind: "heading",
      text: main.length === mainRoutes.length ? personalMenuTexts.allMain : personalMenuTexts.someMain,
      icon: "dashboard_outlined",
      scene: "personal",
    });
    blocks.push({ kind: "main", entries: main });
  }
  // Starts as null so that the first row always brings its heading.
  let section: string | null = null;
  for (const entry of visible) {
    if (entry.route.group === "main" || entry.route.group === "sleep") continue;
    const next = sectionOf(entry.route.title);
    // Under the support filter with no search, two conversation rows and the profile remain: the
    // first row pushes the conversations heading, the second pushes none, and the profile pushes
    // the support heading.
    if (next !== section) blocks.push(headings[next]);
    section = next;
    blocks.push({ kind: "entry", entry });
  }
  const seen = new Set<string>();
  // Set.add returns the set, which is truthy, so the last operand records the title and lets it
  // pass. Picks of focus room, study library and focus room again leave a single focus room: the
  // library is a main route and the repeat is already seen. The group given below is not read for
  // these entries, as they skip the section loop.
  const chosen = input.selected
    .filter((title) => !neverChosen.has(title) && !seen.has(title) && seen.add(title))
    .map((title) =>
      entryOf({
        title,
        displayTitle: title,
        icon: optionalRouteIcons.get(title) ?? genericRouteIcon,
        group: "support",
      }),
    )
    .filter((entry): entry is PersonalMenuEntry => entry !== null);
  if (chosen.length > 0) {
    blocks.push({
      kind: "heading",
      text: personalMenuTexts.chosenHeading,
      icon: "dashboard_customize_outlined",
      scene: "personal",
    });
    for (const entry of chosen) blocks.push({ kind: "entry", entry });
  }
  // Chosen routes count too: a search that matches only a chosen route is not empty.
  return { blocks, empty: visible.length === 0 && chosen.length === 0 };
}

/** Two main tiles share a row from 340 wide while 14-point text scales below 21. */
export function personalMainColumns(width: number, scaled14: number): 1 | 2 {
  // At width 340 a scaled size of 20 gives two columns; 339 wide, or a scaled size of exactly 21,
  // gives one.
  return width >= 340 && scaled14 < 21 ? 2 : 1;
}

/** Compact: under 360 wide, or 15-point text scaled to 24 or more. */
export function isCompactPersonalScreen(width: number, scaled15: number): boolean {
  // Either condition is enough: 340 wide is compact at any text size, and 390 wide becomes compact
  // once the scaled size reaches 24.
  return width < 360 || scaled15 >= 24;
}

export const wideScreenWidth = 1100;

/** The stationery drawing of a main route: its object and its tint in the legacy light style and in every other. */
const learningEmblems: ReadonlyMap<string, { kind: LearningEmblemKind; light: number; other: number }> =
  new Map([
    [T.studyPlan, { kind: "plan", light: 0xff187e79, other: 0xff287ae0 }],
    [T.dailyReport, { kind: "report", light: 0xff536782, other: 0xffbb8641 }],
    [T.myExams, { kind: "exam", light: 0xff665db5, other: 0xff8671c1 }],
    [T.studyLibrary, { kind: "books", light: 0xff40739f, other: 0xffc77e65 }],
    [T.myChats, { kind: "conversation", light: 0xff315fd5, other: 0xff238b8b }],
  ]);

/** The learning emblem a route's entry shows, or null for an entry that shows its inset icon. */
export function personalLearningEmblem(
  title: string,
  lightStyle: boolean,
  compact: boolean,
): { kind: LearningEmblemKind; color: number; size: number } | null {
  const emblem = learningEmblems.get(title);
  // Only the five main titles have an emblem, so fixed and chosen rows alike end here.
  if (emblem === undefined) return null;
  return { kind: emblem.kind, color: lightStyle ? emblem.light : emblem.other, size: compact ? 44 : 56 };
}
