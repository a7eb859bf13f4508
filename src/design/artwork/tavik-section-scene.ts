import { withoutNonJoiners } from "../../core/l10n";

// The fifteen scenes of the section artwork, and the choice of a scene from a Persian page title.

export const TavikSectionScene = Object.freeze({
  advisor: "advisor",
  calls: "calls",
  community: "community",
  exams: "exams",
  family: "family",
  files: "files",
  finance: "finance",
  league: "league",
  learning: "learning",
  management: "management",
  messenger: "messenger",
  personal: "personal",
  reports: "reports",
  security: "security",
  updates: "updates",
  /** The scene of a title: the first listed word that the title contains decides; else `learning`. */
  forTitle(title: string): TavikSectionScene {
    const plain = withoutNonJoiners(title);
    for (const [word, scene] of titleWords) if (plain.includes(withoutNonJoiners(word))) return scene;
    return "learning";
  },
});

export type TavikSectionScene =
  | "advisor"
  | "calls"
  | "community"
  | "exams"
  | "family"
  | "files"
  | "finance"
  | "league"
  | "learning"
  | "management"
  | "messenger"
  | "personal"
  | "reports"
  | "security"
  | "updates";

// Titles come from the service as well: the table's words and the title meet without non-joiners.
const titleWords: readonly (readonly [string, TavikSectionScene])[] = [
  ["خانواده", "family"],
  ["فرزند", "family"],
  ["مالی", "finance"],
  ["شهریه", "finance"],
  ["حقوق", "finance"],
  ["پرداخت", "finance"],
  ["مدیریت", "management"],
  ["حساب‌ها", "management"],
  ["تماس", "calls"],
  ["امنیت", "security"],
  ["رمز", "security"],
  ["ورود", "security"],
  ["نشست", "security"],
  ["نسخه", "updates"],
  ["به‌روز", "updates"],
  ["لیگ", "league"],
  ["گزارش", "reports"],
  ["آزمون", "exams"],
  ["کارنامه", "exams"],
  ["کارکرد", "files"],
  ["فایل", "files"],
  ["پیام", "messenger"],
  ["گفتگو", "messenger"],
  ["اعلان", "messenger"],
  ["مشاور", "advisor"],
  ["پروفایل", "personal"],
  ["شخصی", "personal"],
  ["حساب من", "personal"],
  ["چت", "community"],
  ["دنیای", "community"],
  ["بازی", "community"],
];
