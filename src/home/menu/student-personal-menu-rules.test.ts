/*
 * Checks the rules of the personal menu: which routes are listed for a search text, a filter, the
 * student's picks and the available routes, in which order and under which headings, and how
 * entries are described, locked and given emblems. The listing tests build their input with
 * listing, which fills in defaults, and many flatten the result with outline, so that a whole page
 * compares as one array. The screen rules are checked on both sides of their limits.
 */
import { describe, expect, test } from "vitest";
import { RouteTitle as T } from "./route-title";
import {
  isCompactPersonalScreen,
  personalLearningEmblem,
  personalMainColumns,
  personalMenuListing,
  personalRouteDescription,
  personalMenuTexts,
  type PersonalMenuBlock,
  type PersonalMenuFilter,
  type PersonalMenuListingInput,
} from "./student-personal-menu-rules";

/**
 * Makes each route available, so a lock seen with this default comes from the rules and not from
 * the caller.
 */
const everything = () => true;

function listing(overrides: Partial<PersonalMenuListingInput> = {}) {
  return personalMenuListing({
    searchText: "",
    filter: "all",
    selected: [],
    available: everything,
    ...overrides,
  });
}

/** The page as lines: "# heading", "[main titles…]" or a route title. */
function outline(blocks: readonly PersonalMenuBlock[]): string[] {
  // The main tiles become one bracketed line, which shows both that they form a single block and
  // the order inside it.
  return blocks.map((block) => {
    if (block.kind === "heading") return `# ${block.text}`;
    if (block.kind === "main") return `[${block.entries.map((entry) => entry.route.title).join(", ")}]`;
    return block.entry.route.title;
  });
}

/**
 * The line for a grid with no tile hidden; a case that hides some has to spell out its shorter
 * line.
 */
const allMain = `[${[T.studyPlan, T.dailyReport, T.myExams, T.studyLibrary, T.myChats].join(", ")}]`;

describe("personalMenuListing", () => {
  test("an empty search with every filter lists sleep, the five main tiles, chats, study, profile, then picks", () => {
    // Flashcards and study help are missing from the expected page although personalRouteLabels
    // holds both.
    const { blocks, empty } = listing({ selected: [T.personalPlan, T.studentGroupChat] });
    expect(empty).toBe(false);
    expect(outline(blocks)).toEqual([
      T.sleepSupport,
      "# پنج مسیر اصلی تو",
      allMain,
      "# گفت و گوهای من",
      T.myWork,
      T.messageAdvisor,
      T.leadersRoom,
      T.financeChat,
      T.messageManagement,
      T.counselingConcern,
      "# مسیر مطالعهٔ من",
      T.performance,
      T.myNotes,
      T.onlineSessionArchive,
      T.bookmarkedQuestions,
      T.bookmarkedWritten,
      "# همراهی و پشتیبانی",
      T.profileAndTheme,
      "# انتخاب‌های من",
      T.personalPlan,
      T.studentGroupChat,
    ]);
    // Entries without a card add nothing, so the result is the list of conversation cards in page
    // order.
    const conversationCards = blocks.flatMap((block) =>
      block.kind === "entry" && block.entry.route.card ? [block.entry.route.card] : [],
    );
    expect(conversationCards).toEqual(["work", "advisor", "leaders"]);
  });

  // A route may answer to more than one filter: the message to management and the complaint stand
  // under both support and conversations. A section left without routes loses its heading, as the
  // main tiles do under support.
  test.each<[PersonalMenuFilter, string[]]>([
    [
      "support",
      [
        T.sleepSupport,
        "# گفت و گوهای من",
        T.messageManagement,
        T.counselingConcern,
        "# همراهی و پشتیبانی",
        T.profileAndTheme,
      ],
    ],
    [
      "conversations",
      [
        "# مسیرهای تو",
        `[${T.myChats}]`,
        "# گفت و گوهای من",
        T.myWork,
        T.messageAdvisor,
        T.leadersRoom,
        T.financeChat,
        T.messageManagement,
        T.counselingConcern,
      ],
    ],
    [
      "learning",
      [
        "# مسیرهای تو",
        `[${[T.studyPlan, T.dailyReport, T.myExams, T.studyLibrary].join(", ")}]`,
        "# مسیر مطالعهٔ من",
        T.performance,
        T.myNotes,
        T.onlineSessionArchive,
        T.bookmarkedQuestions,
        T.bookmarkedWritten,
      ],
    ],
  ])("the filter %s", (filter, expected) => {
    expect(outline(listing({ filter }).blocks)).toEqual(expected);
  });

  test("picks follow the filter too, in the store's order", () => {
    // Rewards and the group chat drop out under learning, and the two exams keep their order among
    // the picks. The picks end the page, so the last three lines are their heading and these two.
    const selected = [T.rewards, T.writtenExam, T.studentGroupChat, T.nightlyQuizzes];
    expect(outline(listing({ filter: "learning", selected }).blocks).slice(-3)).toEqual([
      "# انتخاب‌های من",
      T.writtenExam,
      T.nightlyQuizzes,
    ]);
  });

  test("a search that hides two main routes names the heading 'your paths'", () => {
    // Matching ignores spaces, so "هایمن" is found across the word gap in "گفتگوهای من". With two
    // tiles gone, a heading that speaks of five paths would be wrong.
    const { blocks } = listing({ searchText: "هایمن" });
    expect(outline(blocks).slice(0, 2)).toEqual([
      "# مسیرهای تو",
      `[${[T.myExams, T.studyLibrary, T.myChats].join(", ")}]`,
    ]);
  });

  test.each([
    ["plain", "کارکرد"],
    ["Arabic kaf", "\u0643ارکرد"],
    ["diacritics and tatweel", "کارْکـرد"],
    ["a non-joiner", "کار\u200cکرد"],
  ])("a search written with %s finds the same routes", (_, query) => {
    expect(outline(listing({ searchText: query }).blocks)).toEqual(
      outline(listing({ searchText: "کارکرد" }).blocks),
    );
    // Two empty pages would be equal as well, so one route that must be found is checked too.
    expect(outline(listing({ searchText: query }).blocks)).toContain(T.myWork);
  });

  test("an English search finds nothing and says so", () => {
    // A search without hits leaves no headings behind: the block list is empty and the flag is
    // set.
    const { blocks, empty } = listing({ searchText: "profile" });
    expect(blocks).toEqual([]);
    expect(empty).toBe(true);
  });

  test("the archive and the motivation room are locked whatever the home offers", () => {
    // The default availability says yes to both picks, so only the motivation room's lock can come
    // from the rules; the focus room is the counterexample. The archive needs no pick, being a
    // fixed route.
    const { blocks } = listing({ selected: [T.motivationRoom, T.focusRoom] });
    const entries = blocks.flatMap((block) => (block.kind === "entry" ? [block.entry] : []));
    const of = (title: string) => entries.find((entry) => entry.route.title === title)!;
    expect(of(T.onlineSessionArchive).available).toBe(false);
    expect(of(T.motivationRoom).available).toBe(false);
    expect(of(T.motivationRoom).description).toBe(personalMenuTexts.unavailable);
    expect(of(T.focusRoom).available).toBe(true);
  });

  test("the library among the picks stands only as a main tile; flashcards and study help never appear", () => {
    // None of the three becomes a pick, so even the heading of the picks is absent. The library's
    // title still occurs once, inside the line of main tiles.
    const { blocks } = listing({ selected: [T.studyLibrary, T.flashcards, T.studyHelp] });
    const titles = outline(blocks);
    expect(titles.filter((line) => line.includes(T.studyLibrary))).toEqual([allMain]);
    expect(titles).not.toContain("# انتخاب‌های من");
    expect(titles.join()).not.toContain(T.flashcards);
    expect(titles.join()).not.toContain(T.studyHelp);
  });

  test("a route without an action is listed locked with the unavailable line, and only the plan is featured", () => {
    const { blocks } = listing({ available: (title) => title !== T.studyPlan });
    const main = blocks.find((block) => block.kind === "main");
    // Also narrows the block's type, since entries belongs to the main kind and not to the others.
    if (main?.kind !== "main") throw new Error("no main grid");
    // Being featured does not depend on being available: the locked plan keeps it, and the four
    // open tiles do not gain it.
    expect(main.entries[0]).toMatchObject({ available: false, featured: true });
    expect(main.entries[0]!.description).toBe(personalMenuTexts.unavailable);
    expect(main.entries.slice(1).every((entry) => entry.available && !entry.featured)).toBe(true);
  });

  test("the unavailable line is searchable: it finds locked routes", () => {
    // The archive is locked even by default, so its description is the unavailable line and the
    // word matches there. The notes are open and carry another description.
    const { blocks } = listing({ searchText: "نسخه" });
    const titles = outline(blocks);
    expect(titles).toContain(T.onlineSessionArchive);
    expect(titles).not.toContain(T.myNotes);
  });
});

describe("personalRouteDescription", () => {
  // The first and last rows use the same title: once a route is unavailable, the unavailable line
  // replaces its own text.
  test.each([
    [T.studyPlan, true, "برنامهٔ مشاور و فایل‌های همراه آن"],
    [T.myChats, true, "پیام‌های خصوصی، گروه‌ها و گفتگوهای کاری در یک صفحه"],
    [T.leadersRoom, true, personalMenuTexts.conversation],
    [T.studentGroupChat, true, personalMenuTexts.conversation],
    [T.financeChat, true, personalMenuTexts.finance],
    [T.counselingConcern, true, personalMenuTexts.complaint],
    [T.nightlyQuizzes, true, personalMenuTexts.nightlyQuizzes],
    [T.profileAndTheme, true, personalMenuTexts.general],
    [T.studyPlan, false, personalMenuTexts.unavailable],
  ])("%s (available %s)", (title, available, text) => {
    expect(personalRouteDescription(title, available)).toBe(text);
  });
});

describe("screen rules", () => {
  // The rows sit on both sides of a width of 340 and a text scale of 1.5: 20.9 / 14 is about 1.49
  // and keeps two columns, while 21 / 14 is exactly 1.5 and gives one.
  test.each([
    [339, 14, 1],
    [340, 14, 2],
    [340, 20.9, 2],
    [340, 21, 1],
  ])("the main grid at %s wide with 14-point text at %s has %s columns", (width, scaled, columns) => {
    expect(personalMainColumns(width, scaled)).toBe(columns);
  });

  // Either a narrow width or large text is enough: 359 is compact at normal text size, and 800
  // becomes compact at 24 / 15 = 1.6, though not at 23.9 / 15, about 1.59.
  test.each([
    [359, 15, true],
    [360, 15, false],
    [800, 23.9, false],
    [800, 24, true],
  ])("at %s wide with 15-point text at %s the screen is compact: %s", (width, scaled, compact) => {
    expect(isCompactPersonalScreen(width, scaled)).toBe(compact);
  });
});

describe("personalLearningEmblem", () => {
  test.each<[string, string, number, number]>([
    [T.studyPlan, "plan", 0xff187e79, 0xff287ae0],
    [T.dailyReport, "report", 0xff536782, 0xffbb8641],
    [T.myExams, "exam", 0xff665db5, 0xff8671c1],
    [T.studyLibrary, "books", 0xff40739f, 0xffc77e65],
    [T.myChats, "conversation", 0xff315fd5, 0xff238b8b],
  ])("%s: %s, its own tint in the light style and in every other", (title, kind, light, other) => {
    // The two calls flip both flags together, so colour and size change at once: the light tint
    // comes with 56, the other tint with 44.
    expect(personalLearningEmblem(title, true, false)).toEqual({ kind, color: light, size: 56 });
    expect(personalLearningEmblem(title, false, true)).toEqual({ kind, color: other, size: 44 });
  });

  test("every other entry shows its inset icon", () => {
    // The samples come from the study, conversation and sleep parts of the page; none of them is a
    // main tile.
    for (const title of [T.myNotes, T.myWork, T.financeChat, T.sleepSupport])
      expect(personalLearningEmblem(title, false, false)).toBeNull();
  });
});
