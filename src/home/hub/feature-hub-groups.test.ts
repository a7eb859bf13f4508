/*
 * Pins down the data and the pure functions under the feature hub, without rendering anything. The
 * first block guards the table of groups against lost, repeated or unknown titles and checks the
 * fallbacks for lines, icons and actions. The second follows a query from its matches to the mode
 * the hub shows, then checks the grid's numbers and colours. The last covers how a conversation's
 * kind and target together select its art and route kind.
 */
import { describe, expect, test } from "vitest";
import {
  categoryTone,
  featureCardWidth,
  featureGroups,
  featureHubColumns,
  featureHubMode,
  featureIcon,
  featureLine,
  hubAction,
  searchFeatures,
} from "./feature-hub-groups";
import {
  ConversationRouteKind,
  optionalPersonalRoutes,
  personalRouteLabels,
  PublicGroupArt,
} from "../menu/personal-routes";
import { RouteTitle } from "../menu/route-title";

describe("the feature groups", () => {
  test("six groups hold 33 distinct titles, each of them a route title constant", () => {
    const titles = featureGroups.flatMap((group) => group.titles);
    expect(featureGroups).toHaveLength(6);
    expect(titles).toHaveLength(33);
    // A set drops repeats, so a title listed in two groups would leave fewer than 33 here.
    expect(new Set(titles).size).toBe(33);
    const constants = new Set<string>(Object.values(RouteTitle));
    // The second argument puts the title into the failure message, which otherwise would say only
    // that false is not true.
    for (const title of titles) expect(constants.has(title), title).toBe(true);
  });

  test("fixed and optional routes split the hub's titles, 18 and 15", () => {
    expect(personalRouteLabels.size).toBe(18);
    // toEqual on an array compares the order too, so moving a route fails this test as well as
    // removing one.
    expect(optionalPersonalRoutes).toEqual([
      "برنامه شخصی",
      "لیگ برتر گزارش کار",
      "آزمون تشریحی",
      "آزمونک‌های شبانه",
      "جزوات تیوک",
      "نمونه سؤال تشریحی",
      "کلاس حل تست پیشرفته",
      "جمع‌بندی",
      "جلسات آنلاین تیوک",
      RouteTitle.studentMagazine,
      "گروه چت دانش‌آموزها",
      "ثبت پیام انگیزشی",
      "اتاق انگیزه",
      "اتاق مدیتیشن و تمرکز",
      "امتیازها و پاداش‌ها",
    ]);
    expect(Object.isFrozen(optionalPersonalRoutes)).toBe(true);
  });

  test("a title without a line of its own gets the default line; icons fall back to the group's", () => {
    expect(featureLine(RouteTitle.flashcards)).toBe("کارت‌های درس و ادامهٔ مرور");
    expect(featureLine(RouteTitle.writtenExam)).toBe("مشاهدهٔ این بخش با دسترسی حساب شما");
    // The title is in no table, so the icon comes from the group at index 3.
    expect(featureIcon("عنوان ناشناخته", featureGroups[3]!)).toBe("forum_outlined");
  });

  test("locked titles never get an action, whatever the action function says", () => {
    // Offers an action for whatever title it is given, so a null result can only come from the
    // hub's own lock.
    const always = () => "open";
    expect(hubAction(RouteTitle.motivationRoom, always)).toBeNull();
    expect(hubAction(RouteTitle.onlineSessionArchive, always)).toBeNull();
    expect(hubAction(RouteTitle.myExams, always)).toBe("open");
  });
});

describe("hub search and modes", () => {
  test("«مشاور» lists exactly the four titles of the advisor group", () => {
    // The word stands in the group's title, so it brings in every title of that group, in list
    // order.
    expect(searchFeatures("مشاور").map((match) => match.title)).toEqual(featureGroups[3]!.titles);
  });

  test("«ك» finds what «ک» finds", () => {
    expect(searchFeatures("ك")).toEqual(searchFeatures("ک"));
    // Without this line the comparison above would also pass if both spellings found nothing.
    expect(searchFeatures("ک").length).toBeGreaterThan(0);
  });

  // Spaces, zero-width non-joiners and a lone vowel mark leave an empty key, so they start no
  // search. A real query wins over a selected group, and an index past the last group falls back
  // to the overview.
  test.each([
    ["  ", 2, "group"],
    ["\u200c\u200c", null, "overview"],
    ["\u064e", null, "overview"],
    ["آزمون", 2, "search"],
    ["", 7, "overview"],
  ])("query %j with group %s shows %s", (query, group, kind) => {
    expect(featureHubMode(query, group).kind).toBe(kind);
  });

  test("a query without matches is a search with no results", () => {
    // The first word alone would match a group title, so the empty list shows that the rest of the
    // query counts too.
    expect(featureHubMode("آزمون xyz", null)).toEqual({ kind: "search", matches: [] });
  });

  // The last row is wide enough for three columns, yet text just above 21 forces one.
  test.each([
    [299, 14, 1],
    [300, 14, 2],
    [779, 14, 2],
    [780, 14, 3],
    [780, 21.01, 1],
  ])("at width %s with 14-point text at %s the grid has %s columns", (width, scaled, columns) => {
    expect(featureHubColumns(width, scaled)).toBe(columns);
  });

  test("cards share the width minus the gaps", () => {
    // Three columns have two gaps of 12: (324 - 24) / 3 = 100.
    expect(featureCardWidth(324, 3)).toBe(100);
  });

  test("the group tone blends toward the accent by 0.12, or 0.42 in dark styles", () => {
    // Red goes from 0 toward 100 and blue from 0 toward 200: at 0.12 that gives 12 and 24 (0x0c,
    // 0x18), at 0.42 it gives 42 and 84 (0x2a, 0x54).
    expect(categoryTone(0xff000000, 0xff6400c8, false)).toBe(0xff0c0018);
    expect(categoryTone(0xff000000, 0xff6400c8, true)).toBe(0xff2a0054);
  });
});

describe("conversation identities", () => {
  test.each([
    ["group", "math", "math"],
    ["work", "math", null],
    ["group", "physics", null],
    ["group", "anonymous", "anonymous"],
  ])("public group art of %s/%s is %s", (kind, target, art) => {
    expect(PublicGroupArt.forConversation(kind, target)).toBe(art);
  });

  // A work conversation keeps its kind whatever the target, whereas a group needs the right target
  // and the right target needs a group.
  test.each([
    ["work", "anything", "work"],
    ["privateAdvisor", "", "advisor"],
    ["group", "leaders", "leaders"],
    ["group", "students", null],
    ["direct", "leaders", null],
  ])("route kind of %s/%s is %s", (kind, target, routeKind) => {
    expect(ConversationRouteKind.forConversation(kind, target)).toBe(routeKind);
  });
});
