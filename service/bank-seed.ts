import { createHash } from "node:crypto";
import { persianDigits } from "./persian-digits";

// The stand-in's one question bank: subjects, their chapters and the chapters' topics, each with
// a 64-hex id, and the questions filed under every topic. The taxonomy, the bank curriculum, the
// bank selection and the question listing are all read from here, so a bigger bank shows up in
// every one of them. The texts are placeholders of the stand-in.

export type BankQuestionType = "multiple_choice" | "descriptive";

export interface BankQuestion {
  id: string;
  subject: string;
  chapter: string;
  topic: string;
  book: string;
  grade: string;
  major: string;
  type: BankQuestionType;
  excluded: { label: string; code: string } | null;
}

export interface BankTopic {
  id: string;
  label: string;
  questions: readonly BankQuestion[];
}

export interface BankChapter {
  id: string;
  subjectId: string;
  subject: string;
  title: string;
  number: number;
  book: string;
  grade: 10 | 11 | 12;
  majors: readonly string[];
  topics: readonly BankTopic[];
}

export interface BankSubject {
  id: string;
  name: string;
  chapters: readonly BankChapter[];
}

const gradeNames: Record<number, string> = { 10: "دهم", 11: "یازدهم", 12: "دوازدهم" };

export function bankHex(...parts: (string | number)[]): string {
  return createHash("sha256")
    .update(JSON.stringify(["bank", ...parts]))
    .digest("hex");
}

interface ChapterPlan {
  title: string;
  book: string;
  grade: 10 | 11 | 12;
  majors: string[];
  topics: string[];
  /** Questions per topic beyond the usual two: the generated demo subject's. */
  perTopic?: number;
}

// A generated subject with more chapters than one taxonomy page and more questions than a hundred
// list pages, so paging and the page ranges have something to walk.
const generatedChapters = 34;
const generatedPerTopic = 24;

// Biology has eight chapters (one of seven topics, one of six); the others are small.
const plan: Record<string, ChapterPlan[]> = {
  زیست‌شناسی: [
    {
      title: "دنیای زنده",
      book: "زیست ۱",
      grade: 10,
      majors: ["تجربی"],
      topics: ["یاخته", "بافت", "اندام", "دستگاه", "جاندار", "جمعیت", "بوم‌سازگان"],
    },
    {
      title: "گوارش و جذب مواد",
      book: "زیست ۱",
      grade: 10,
      majors: ["تجربی"],
      topics: ["لوله گوارش", "معده", "روده باریک", "کبد", "جذب", "تنظیم گوارش"],
    },
    ...[
      "تبادلات گازی",
      "گردش مواد",
      "تنظیم اسمزی",
      "از یاخته تا گیاه",
      "جذب و انتقال در گیاهان",
      "تنظیم عصبی",
    ].map((title): ChapterPlan => ({
      title,
      book: "زیست ۱",
      grade: 10,
      majors: ["تجربی"],
      topics: [`${title} ← مفاهیم`, `${title} ← کاربرد`],
    })),
  ],
  شیمی: [
    {
      title: "کیهان زادگاه الفبای هستی",
      book: "شیمی ۱",
      grade: 10,
      majors: ["تجربی", "ریاضی"],
      topics: ["ذرات زیراتمی", "ایزوتوپ", "جدول دوره‌ای"],
    },
    {
      title: "ردپای گازها در زندگی",
      book: "شیمی ۱",
      grade: 10,
      majors: ["تجربی", "ریاضی"],
      topics: ["هوا", "اکسیژن"],
    },
  ],
  فیزیک: [
    {
      title: "حرکت بر خط راست",
      book: "فیزیک ۳",
      grade: 12,
      majors: ["ریاضی"],
      topics: ["جابه‌جایی", "شتاب"],
    },
    { title: "دینامیک", book: "فیزیک ۳", grade: 12, majors: ["ریاضی"], topics: ["نیرو", "تکانه"] },
  ],
  حسابان: Array.from({ length: generatedChapters }, (_, index): ChapterPlan => ({
    title: `فصل ${persianDigits(index + 1)} حسابان`,
    book: index < generatedChapters / 2 ? "حسابان ۱" : "حسابان ۲",
    grade: 11,
    majors: ["ریاضی"],
    topics: [1, 2, 3, 4].map((n) => `مبحث ${persianDigits(n)} از فصل ${persianDigits(index + 1)}`),
    perTopic: generatedPerTopic,
  })),
};

function buildBank(): readonly BankSubject[] {
  let serial = 0;
  return Object.entries(plan).map(([name, chapters]) => {
    const subjectId = bankHex("subject", name);
    return {
      id: subjectId,
      name,
      chapters: chapters.map((chapter, index) => {
        const id = bankHex("chapter", name, chapter.title);
        return {
          id,
          subjectId,
          subject: name,
          title: chapter.title,
          number: index + 1,
          book: chapter.book,
          grade: chapter.grade,
          majors: chapter.majors,
          topics: chapter.topics.map((label, topicIndex) => {
            // Two questions a topic: a multiple-choice one and, every third topic, a descriptive one.
            const count = chapter.perTopic ?? 2;
            const questions: BankQuestion[] = Array.from({ length: count }, (_, n) => {
              serial++;
              const descriptive = chapter.perTopic ? n % 4 === 3 : n === 1 && topicIndex % 3 === 0;
              const type: BankQuestionType = descriptive ? "descriptive" : "multiple_choice";
              return {
                // Decimal, as the bank's own question ids are.
                id: String(serial),
                subject: name,
                chapter: chapter.title,
                topic: label,
                book: chapter.book,
                grade: gradeNames[chapter.grade]!,
                major: chapter.majors[0]!,
                type,
                excluded:
                  serial === 3 || (chapter.perTopic !== undefined && serial % 211 === 0)
                    ? { label: "تکراری", code: "duplicate" }
                    : null,
              };
            });
            return { id: bankHex("topic", name, chapter.title, label), label, questions };
          }),
        };
      }),
    };
  });
}

export const bankSubjects: readonly BankSubject[] = buildBank();

export const bankChapters: readonly BankChapter[] = bankSubjects.flatMap((subject) => subject.chapters);

export const bankQuestions: readonly BankQuestion[] = bankChapters.flatMap((chapter) =>
  chapter.topics.flatMap((topic) => topic.questions),
);

/** The grade of a question as the taxonomy filters it: "10" to "12". */
export function questionGrade(question: BankQuestion): string {
  return Object.entries(gradeNames).find(([, name]) => name === question.grade)?.[0] ?? "";
}

/** The grade and major an institute student has in the demo before the entry gate records one. */
export const demoAcademicProfiles: Readonly<Record<string, { grade: 10 | 11 | 12; major: string }>> = {
  "u-1001": { grade: 10, major: "تجربی" },
  "u-1008": { grade: 12, major: "ریاضی" },
};

export const gradeByName: Readonly<Record<string, 10 | 11 | 12>> = { دهم: 10, یازدهم: 11, دوازدهم: 12 };
