import { featureGroups } from "../hub/feature-hub-groups";
import { RouteTitle as T, leadersRoomMenuLabel } from "./route-title";

/** The 18 routes the personal menu always shows, with their menu labels. */
export const personalRouteLabels: ReadonlyMap<string, string> = new Map([
  [T.myWork, "کارکرد من"],
  [T.messageAdvisor, "چت خصوصی با مشاور"],
  [T.leadersRoom, leadersRoomMenuLabel],
  [T.financeChat, "گفتگو با واحد مالی"],
  [T.messageManagement, "پیام خصوصی به مدیریت"],
  [T.counselingConcern, "شکایت از روند مشاوره"],
  [T.dailyReport, "ثبت گزارش کار روزانه"],
  [T.myExams, "آزمون های من"],
  [T.studyPlan, "برنامه من"],
  [T.performance, "عملکرد و تحلیل من"],
  [T.myNotes, "نکات من"],
  [T.onlineSessionArchive, T.onlineSessionArchive],
  [T.bookmarkedQuestions, "تست‌های علامت‌دار من"],
  [T.bookmarkedWritten, T.bookmarkedWritten],
  [T.flashcards, "فلش‌کارت"],
  [T.studyHelp, "رفع اشکال"],
  [T.profileAndTheme, "پروفایل من"],
  [T.sleepSupport, "پشتیبان تنظیم خواب"],
]);

/** The hub's titles without the fixed personal routes, each once: what a student may add. */
export const optionalPersonalRoutes: readonly string[] = Object.freeze([
  ...new Set(
    featureGroups.flatMap((group) => group.titles).filter((title) => !personalRouteLabels.has(title)),
  ),
]);

const publicGroupNames = [
  "experimental",
  "math",
  "humanities",
  "students",
  "wake",
  "reports",
  "anonymous",
] as const;

/** The artworks of the public group conversations; a member's name is its group's target id. */
export type PublicGroupArt = (typeof publicGroupNames)[number];

export const PublicGroupArt = Object.freeze({
  values: publicGroupNames as readonly PublicGroupArt[],
  forConversation(kind: string, targetId: string): PublicGroupArt | null {
    if (kind !== "group") return null;
    return publicGroupNames.find((name) => name === targetId) ?? null;
  },
});

/** The conversations that have a fixed route card on the home. */
export type ConversationRouteKind = "work" | "advisor" | "leaders";

export const ConversationRouteKind = Object.freeze({
  values: ["work", "advisor", "leaders"] as readonly ConversationRouteKind[],
  forConversation(kind: string, targetId: string): ConversationRouteKind | null {
    if (kind === "work") return "work";
    if (kind === "privateAdvisor") return "advisor";
    if (kind === "group" && targetId === "leaders") return "leaders";
    return null;
  },
});
