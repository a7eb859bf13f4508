import { contrastRatio, tint, type TavikPalette } from "../../design";
import { lockedRouteTitles, RouteTitle } from "../menu/route-title";

// Choices of the discovery, tools and world collections that do not need a view.

export const discoveryOffWhite = 0xfffcfcfa;
const readable = 4.5;

/** The accent on the dark hero plates: the tertiary accent only where it stays readable. */
export function discoveryHeroAccent(palette: TavikPalette): number {
  const tintedHero = tint(palette.accent, 0.12, palette.hero);
  if (contrastRatio(palette.highlight, palette.hero) < readable) return discoveryOffWhite;
  if (contrastRatio(palette.highlight, tintedHero) >= readable) return palette.highlight;
  return discoveryOffWhite;
}

/** Large text: 14-point text scaled to 21 or more. */
export function isLargeDiscoveryText(scaled14: number): boolean {
  return scaled14 >= 21;
}

/** The world's game and chat cards stand side by side from 340 wide while text is not large. */
export function isWorldPairSideBySide(width: number, scaled14: number): boolean {
  return width >= 340 && !isLargeDiscoveryText(scaled14);
}

/** A tool row's action: none for a locked title, else the home's action for the title. */
export function toolAction<A>(title: string, featureAction: (title: string) => A | null): A | null {
  return lockedRouteTitles.has(title) ? null : featureAction(title);
}

export interface ToolRowEntry {
  readonly title: string;
  readonly subtitle: string;
  /** Shown in place of the title when given. */
  readonly label?: string;
}

export interface ToolShelfEntry {
  readonly eyebrow: string;
  readonly title: string;
  readonly subject: "books" | "practice";
  readonly rows: readonly ToolRowEntry[];
}

export const toolsTexts = Object.freeze({
  introTitle: "امکانات بیشتر",
  introSubtitle: "برای مرور، تمرین و یاد گرفتن؛ ابزار خودت را پیدا کن.",
  introCaption: "مسیر یادگیری تو",
  search: "جستجوی تمام امکانات",
  unavailable: "فعلاً در دسترس نیست",
  booksArt: "جزوه‌ها",
  examsArt: "آزمون‌ها",
  lab: "آزمایش نمایش محتوا",
  labSubtitle: "کسر، رادیکال، تابع و ماتریس، خوانا در هر تم",
});

/** The key of the tools' last row, the formula lab that the home opens itself. */
export const learningLabKey = "learning-lab";

export const toolsLayout: readonly (ToolRowEntry | ToolShelfEntry)[] = [
  { title: RouteTitle.motivationRoom, subtitle: "فعلاً قفل است" },
  {
    title: RouteTitle.focusRoom,
    subtitle: "چند لحظه آرامش و تمرکز روی یک کار؛ تایمر ۲۵، ۴۵ یا ۶۰ دقیقه‌ای با مکث و ادامه",
  },
  {
    eyebrow: "کتابخانهٔ کوچک تو",
    title: "بخوان و به خاطر بسپار",
    subject: "books",
    rows: [
      { title: RouteTitle.studyLibrary, subtitle: "جزوه‌ها و فایل‌های آموزشی" },
      { title: RouteTitle.flashcards, subtitle: "مرور نکته‌ها با کارت‌های شخصی" },
      {
        title: RouteTitle.studyHelp,
        label: "رفع اشکال",
        subtitle: "سؤال‌های درسی، پاسخ‌ها و پیگیری رفع اشکال",
      },
    ],
  },
  {
    eyebrow: "از یک سؤال شروع کن",
    title: "خودت را محک بزن",
    subject: "practice",
    rows: [
      { title: RouteTitle.nightlyQuizzes, subtitle: "آزمونک، ادامهٔ آزمون و کارنامه" },
      { title: RouteTitle.writtenPractice, subtitle: "سؤال‌هایی برای تمرین و مرور" },
      { title: RouteTitle.writtenExam, subtitle: "ورود به آزمون‌های تشریحی" },
    ],
  },
  { title: RouteTitle.onlineSessions, subtitle: "جلسه‌های تصویری و همراهی آنلاین" },
];

export function isToolShelf(item: ToolRowEntry | ToolShelfEntry): item is ToolShelfEntry {
  return "rows" in item;
}
