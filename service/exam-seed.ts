import { createHash } from "node:crypto";
import { toJalaali } from "jalaali-js";
import { persianDigits } from "./persian-digits";

// The demo exams every institute student finds in the stand-in. Times are relative to the moment
// the seed is made, so an exam always opens "in a few minutes" after a reset. Nothing is real.

export interface SeedQuestion {
  readonly id: number;
  readonly subject: string;
  readonly stemHtml: string;
  readonly choicesHtml: readonly string[];
  /** The correct choice, 1 to 4. */
  readonly correct: number;
}

export interface SeedExam {
  readonly id: string;
  readonly title: string;
  /** Minutes; 0 has no time limit. */
  readonly duration: number;
  readonly opensAt: number | null;
  readonly closesAt: number | null;
  readonly status: string;
  /** With a major, the package carries navigation (major and per-question subjects). */
  readonly major: string | null;
  readonly questions: readonly SeedQuestion[];
  readonly topics: Readonly<Record<string, readonly string[]>>;
  /** An attempt the student already submitted: answers by question id. */
  readonly submittedAnswers?: Readonly<Record<string, number>>;
  readonly deadlineText?: string;
  /** When an exam without an entry window was held. */
  readonly heldAt?: number;
  /** "regular" unless said otherwise. */
  readonly examKind?: string;
}

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

export const sentStatus = "ارسال‌شده به پنل دانش‌آموز";
export const completedStatus = "تکمیل‌شده";

const choiceSets = [
  ["۱", "۲", "۳", "۴"],
  ["میتوز", "میوز", "تقسیم دوتایی", "جوانه‌زنی"],
  ["افزایش می‌یابد", "کاهش می‌یابد", "ثابت می‌ماند", "صفر می‌شود"],
];

function questionsOf(
  base: number,
  subjects: readonly string[],
  stem = (s: string, n: number) => `سؤال ${persianDigits(n)} از ${s}`,
) {
  return subjects.map((subject, i) => ({
    id: base + i + 1,
    subject,
    stemHtml: `<p>${stem(subject, i + 1)}</p>`,
    choicesHtml: choiceSets[i % choiceSets.length]!.map((text) => `<p>${text}</p>`),
    correct: (i % 4) + 1,
  }));
}

/** Tehran's Jalali date and clock of an instant, as staff write exam times: 1405/10/06 08:30. */
export function scheduleText(ms: number): string {
  const tehran = new Date(ms + 12_600_000);
  const jalali = toJalaali(tehran.getUTCFullYear(), tehran.getUTCMonth() + 1, tehran.getUTCDate());
  const two = (n: number) => String(n).padStart(2, "0");
  return `${jalali.jy}/${two(jalali.jm)}/${two(jalali.jd)} ${two(tehran.getUTCHours())}:${two(tehran.getUTCMinutes())}`;
}

/** The content digest that versions a package. */
export function packageVersion(exam: SeedExam): string {
  return createHash("sha256")
    .update(JSON.stringify([exam.id, exam.questions]))
    .digest("hex");
}

export function seedExams(now: number): SeedExam[] {
  const biology = "زیست‌شناسی";
  const geology = "زمین‌شناسی";
  const experimental = [
    biology,
    biology,
    biology,
    "فیزیک",
    "فیزیک",
    "شیمی",
    "شیمی",
    "ریاضی",
    "ریاضی",
    geology,
  ];
  const submitted = questionsOf(700, experimental);
  return [
    {
      id: "tajrobi-mock-01",
      title: "آزمون جامع تجربی ۱",
      duration: 120,
      opensAt: now - hour,
      closesAt: now + 3 * day,
      status: sentStatus,
      major: "تجربی",
      questions: questionsOf(100, experimental),
      topics: { [biology]: ["تقسیم یاخته", "ژنتیک"], فیزیک: ["حرکت‌شناسی"], شیمی: ["استوکیومتری"] },
    },
    {
      id: "riazi-mock-01",
      title: "آزمون جامع ریاضی ۱",
      duration: 90,
      opensAt: now - hour,
      closesAt: now + 3 * day,
      status: sentStatus,
      major: "ریاضی",
      questions: questionsOf(200, [
        "ریاضی ۱",
        "ریاضی ۱",
        "ریاضی ۲",
        "هندسه ۱",
        "آمار و احتمال",
        "فیزیک",
        "فیزیک",
        "شیمی",
      ]),
      topics: { "ریاضی ۱": ["تابع"], هندسه: ["دایره"] },
    },
    {
      id: "chapter-quiz-01",
      title: "آزمونک فصل سوم شیمی",
      duration: 20,
      opensAt: now - hour,
      closesAt: now + 2 * day,
      status: sentStatus,
      major: null,
      questions: questionsOf(300, ["شیمی", "شیمی", "شیمی", "شیمی"]),
      topics: { شیمی: ["مول"] },
    },
    {
      id: "opening-soon-01",
      title: "آزمون هفتگی زیست",
      duration: 45,
      opensAt: now + 5 * minute,
      closesAt: now + 5 * minute + 2 * hour,
      status: sentStatus,
      major: null,
      questions: questionsOf(400, [biology, biology, biology]),
      topics: {},
    },
    {
      id: "closed-missed-01",
      title: "آزمون فیزیک پایه",
      duration: 60,
      opensAt: now - 3 * day,
      closesAt: now - day,
      status: completedStatus,
      major: null,
      questions: questionsOf(500, ["فیزیک", "فیزیک", "فیزیک"]),
      topics: { فیزیک: ["نیرو"] },
    },
    {
      id: "untimed-practice-01",
      title: "تمرین آزاد ریاضی",
      duration: 0,
      opensAt: now - day,
      closesAt: now + 7 * day,
      status: sentStatus,
      major: null,
      questions: questionsOf(600, ["ریاضی", "ریاضی", "ریاضی", "ریاضی", "ریاضی"]),
      topics: { ریاضی: ["معادله درجه دوم"] },
      deadlineText: "بدون محدودیت زمان",
    },
    {
      id: "submitted-mock-01",
      title: "آزمون جامع تجربی ۰",
      duration: 120,
      opensAt: now - 2 * day,
      closesAt: now + day,
      status: completedStatus,
      major: "تجربی",
      questions: submitted,
      topics: { [biology]: ["گوارش"] },
      // Right, wrong and blank answers across the subjects, so every score has something in it.
      submittedAnswers: Object.fromEntries(
        submitted
          .filter((_, i) => i !== 4 && i !== 9)
          .map((question, i) => [
            String(question.id),
            i % 3 === 2 ? (question.correct % 4) + 1 : question.correct,
          ]),
      ),
    },
    {
      id: "formula-image-01",
      title: "آزمونک فرمول و نمودار",
      duration: 15,
      opensAt: now - hour,
      closesAt: now + 2 * day,
      status: sentStatus,
      major: null,
      questions: questionsOf(800, ["فیزیک", "فیزیک"], (_s, n) =>
        n === 1
          ? "اگر \\(x^2 - 5x + 6 = 0\\) باشد، مجموع ریشه‌ها کدام است؟"
          : 'با توجه به نمودار، شتاب متحرک چقدر است؟</p><p><img src="/v2/exams/formula-image-01/assets/graph.svg" alt="نمودار سرعت و زمان">',
      ),
      topics: { فیزیک: ["حرکت‌شناسی"] },
    },
  ];
}

/** Older finished exams that only the prepared history lists, one a week: enough for a second page. */
export function archivedExams(now: number): SeedExam[] {
  return Array.from({ length: 32 }, (_, i) => {
    const heldAt = now - (32 - i) * 7 * day;
    return {
      id: `weekly-archive-${String(i + 1).padStart(2, "0")}`,
      title: `آزمون هفتگی شماره ${persianDigits(i + 1)}`,
      duration: 30,
      opensAt: null,
      closesAt: null,
      status: completedStatus,
      major: null,
      questions: questionsOf(10_000 + i * 10, ["ریاضی", "فیزیک"]),
      topics: {},
      deadlineText: scheduleText(heldAt + 2 * day),
      heldAt,
    };
  });
}

/** The chart of the formula exam: a small drawing of our own. */
export const graphSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" width="160" height="100" viewBox="0 0 160 100">' +
  '<path d="M10 90H150M10 90V10" stroke="#333" fill="none"/><path d="M10 90L140 20" stroke="#1565c0" stroke-width="2"/>' +
  "</svg>";
