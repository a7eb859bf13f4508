/*
 * Builds the practice bank once, when the module loads, by walking a nested plan of subjects,
 * chapters and topics. The walk flattens the plan into four lists, in which a node points to its
 * parent by id and a question carries the ids of the three levels above it. Node ids are hashes of
 * the titles, so they come out the same on every run, while questions are numbered in plan order.
 * Importers share the one practiceBank object.
 */
import { createHash } from "node:crypto";

// The stand-in's bank of descriptive practice questions: subjects, chapters and topics with 64-hex
// ids, and the questions (with their answer sheets) filed under every topic. Physics has more
// chapters than one taxonomy page holds. The texts are placeholders of the stand-in.

export interface PracticeQuestion {
  readonly id: string;
  readonly subjectId: string;
  readonly chapterId: string;
  readonly topicId: string;
  readonly subject: string;
  readonly chapter: string;
  readonly grade: number;
  readonly stemHtml: string;
  readonly answerHtml: string;
}

export interface PracticeNode {
  readonly id: string;
  readonly label: string;
  readonly detail: string;
  /**
   * Null for a subject; a chapter holds its subject's id and a topic its chapter's.
   */
  readonly parentId: string | null;
}

/**
 * Hashing a JSON array keeps the parts apart: ("a", "bc") and ("ab", "c") give different ids, as
 * do 1 and "1".
 */
export function practiceHex(...parts: (string | number)[]): string {
  return createHash("sha256")
    .update(JSON.stringify(["practice", ...parts]))
    .digest("hex");
}

interface ChapterPlan {
  readonly title: string;
  /**
   * A question is a pair: the stem first, then the answer sheet.
   */
  readonly topics: readonly { label: string; detail: string; questions: readonly [string, string][] }[];
}

/**
 * Forty paragraphs, which gives one question an answer far longer than the others.
 */
const longAnswer = Array.from(
  { length: 40 },
  (_, i) =>
    `<p>گام ${i + 1}: مقدار تابع را در نقطهٔ ${i + 1} حساب کنید و نتیجه را با گام قبل مقایسه کنید.</p>`,
).join("");

const plan: Record<string, { grade: number; chapters: readonly ChapterPlan[] }> = {
  ریاضی: {
    grade: 11,
    chapters: [
      {
        title: "تابع",
        topics: [
          {
            label: "دامنه و برد",
            detail: "ریاضی ۲ – دامنه و برد تابع",
            questions: [
              [
                "<p>دامنه و برد تابع \\(f(x)=\\sqrt{x-1}+2\\) را بیابید.</p>",
                "<p>دامنه: \\(x\\ge 1\\)؛ برد: \\(y\\ge 2\\).</p>",
              ],
              ["<p>نمودار تابع \\(g(x)=|x|-3\\) را رسم کنید و برد آن را بنویسید.</p>", longAnswer],
            ],
          },
          {
            label: "ترکیب توابع",
            detail: "",
            questions: [
              [
                "<p>اگر \\(f(x)=2x\\) و \\(g(x)=x+1\\)، ضابطهٔ \\(f\\circ g\\) را بنویسید.</p>",
                "<p>\\(f(g(x))=2x+2\\)</p>",
              ],
            ],
          },
        ],
      },
      {
        title: "مثلثات",
        topics: [
          {
            label: "نسبت‌های مثلثاتی",
            detail: "",
            questions: [
              ["<p>مقدار \\(\\sin 30^\\circ+\\cos 60^\\circ\\) را حساب کنید.</p>", "<p>برابر ۱ است.</p>"],
            ],
          },
        ],
      },
    ],
  },
  فیزیک: {
    grade: 12,
    chapters: Array.from({ length: 34 }, (_, i) => ({
      title: `فصل ${i + 1} فیزیک`,
      topics: [
        {
          label: `مبحث فصل ${i + 1}`,
          detail: "",
          questions: [[`<p>پرسش تشریحی فصل ${i + 1} فیزیک را پاسخ دهید.</p>`, `<p>پاسخ فصل ${i + 1}.</p>`]],
        },
      ],
    })),
  },
  زیست‌شناسی: {
    grade: 10,
    chapters: [
      {
        title: "دنیای زنده",
        topics: [
          {
            label: "یاخته",
            detail: "",
            questions: [["<p>اجزای اصلی یاخته را نام ببرید.</p>", "<p>غشا، میان‌یاخته و هسته.</p>"]],
          },
        ],
      },
    ],
  },
};

function build() {
  const subjects: PracticeNode[] = [];
  const chapters: PracticeNode[] = [];
  const topics: PracticeNode[] = [];
  const questions: PracticeQuestion[] = [];
  for (const [subject, { grade, chapters: chapterPlans }] of Object.entries(plan)) {
    const subjectId = practiceHex("subject", subject);
    subjects.push({ id: subjectId, label: subject, detail: "", parentId: null });
    for (const chapterPlan of chapterPlans) {
      const chapterId = practiceHex("chapter", subject, chapterPlan.title);
      chapters.push({ id: chapterId, label: chapterPlan.title, detail: "", parentId: subjectId });
      for (const topic of chapterPlan.topics) {
        // The chapter title is part of the hash, so two chapters may use the same topic label;
        // renaming a chapter changes its topics' ids too.
        const topicId = practiceHex("topic", subject, chapterPlan.title, topic.label);
        topics.push({ id: topicId, label: topic.label, detail: topic.detail, parentId: chapterId });
        for (const [stemHtml, answerHtml] of topic.questions) {
          // The id is the list's length before the push, plus one. The first subject's questions
          // take 1 to 4 and the 34 physics ones 5 to 38, so a question inserted early renumbers
          // those after it.
          questions.push({
            id: String(questions.length + 1),
            subjectId,
            chapterId,
            topicId,
            subject,
            chapter: chapterPlan.title,
            grade,
            stemHtml,
            answerHtml,
          });
        }
      }
    }
  }
  return { subjects, chapters, topics, questions };
}

export const practiceBank = build();
