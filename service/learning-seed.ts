import { createHash, randomBytes } from "node:crypto";
import { handoutPdf } from "./handout-pdf";

// The demo learning library of the first institute student: a catalogue that covers every way the
// library groups and gates handouts (three subjects and a blank one, grades written in words, in
// Persian digits, in ASCII and not at all, chapters numbered three ways, a locked handout, a PDF
// too small to be one, a web version), a few saved notes and a small flashcard queue. The PDF
// bytes and the web pages themselves are not served yet.

export const learningSeedStudentId = "u-1001";

export interface SeedSection {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly bodyHtml: string | null;
  readonly hasRichContent: boolean | null;
}

/** A handout as the service keeps it; `studied` and `readRevision` are the student's progress. */
export interface StoredHandout {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly subject: string;
  readonly chapter: string;
  readonly grade: string;
  readonly major: string;
  readonly locked: boolean;
  readonly lockMessage: string;
  readonly src: string | null;
  readonly fileName: string;
  readonly size: number;
  readonly webSections: readonly SeedSection[];
  studied: boolean;
  readRevision: number;
}

export interface ParagraphIdentity {
  readonly grade: number;
  readonly subject: string;
  readonly unitId: string;
  readonly noteId: string;
  readonly contentRevision: string;
}

/** A saved note as the service keeps it: exactly the keys a notes page sends. */
export interface StoredNote {
  readonly id: string;
  readonly title: string;
  readonly handoutTitle: string;
  readonly subject: string;
  readonly chapter: string;
  readonly grade: string;
  readonly description: string;
  readonly personalNote: string;
  readonly handoutId: string;
  readonly sectionId: string;
  readonly bodyHtml: string | null;
  readonly hasRichContent: boolean;
  readonly personalNoteSanitized: boolean;
  readonly annotationVersion: number;
  readonly reviewSupported: boolean;
  readonly reviewCount: number;
  readonly reviewVersion: number;
  readonly generation: string;
  readonly paragraphIdentity: ParagraphIdentity | null;
}

export interface CardProgress {
  readonly status: "new" | "review";
  readonly reviewStage: number;
  readonly knownCount: number;
  readonly reviewAgainCount: number;
  /** Milliseconds since the epoch, or null for a new card. */
  readonly initialStudiedAt: number | null;
  readonly lastReviewedAt: number | null;
  readonly nextReviewAt: number | null;
  readonly knewBefore: boolean;
}

export interface StoredCard {
  readonly cardId: string;
  readonly subjectId: string;
  readonly lessonId: string;
  readonly lessonLabel: string;
  readonly kind: string;
  readonly front: string;
  readonly back: string;
  readonly contentRevision: string;
  progress: CardProgress;
}

export interface StoredReminder {
  readonly id: string;
  readonly kind: "daily_review" | "new_vocabulary";
  readonly subjectId: string;
  readonly lessonId: string;
  readonly lessonLabel: string;
  readonly count: number;
  readonly createdAt: number;
  read: boolean;
}

export const dayMs = 86_400_000;
/** Days until the next review, by the stage a card reaches. */
export const stageIntervalDays = [1, 3, 5, 7, 7, 7, 10, 10, 10, 10] as const;

const major = "ریاضی و فیزیک";

function section(id: string, title: string, rich: "html" | "flag" | "none", description = ""): SeedSection {
  return {
    id,
    title,
    description,
    bodyHtml: rich === "html" ? `<p>${title}</p>` : rich === "none" ? "   " : null,
    hasRichContent: rich === "flag" ? true : null,
  };
}

function handout(
  fields: Partial<StoredHandout> & Pick<StoredHandout, "id" | "title" | "subject" | "chapter" | "grade">,
): StoredHandout {
  return {
    description: "",
    major,
    locked: false,
    lockMessage: "",
    src: null,
    fileName: "",
    size: 0,
    webSections: [],
    studied: false,
    readRevision: 0,
    ...fields,
  };
}

// The catalogue states the size of the file it serves; a size under five bytes stays as the
// record of a damaged file.
function pdf(name: string, hex: string, size: number): Pick<StoredHandout, "src" | "fileName" | "size"> {
  const src = `/handouts/tavik-${hex}.pdf`;
  return { src, fileName: `${name}.pdf`, size: size < 5 ? size : handoutPdf(src).length };
}

export function seedHandouts(): StoredHandout[] {
  return [
    handout({
      id: "handout-math-10-functions",
      title: "تابع و دامنهٔ آن",
      description: "مفهوم تابع، دامنه و برد با مثال‌های حل‌شده.",
      subject: "ریاضی",
      grade: "پایه دهم",
      chapter: "فصل ۲: تابع",
      ...pdf("functions", "3f2a9c10-0001", 48_213),
      webSections: [
        section("s-1", "تعریف تابع", "html", "رابطه‌ای که به هر ورودی یک خروجی می‌دهد."),
        section("s-2", "دامنه و برد", "none"),
      ],
    }),
    handout({
      id: "handout-math-10-limits",
      title: "حد و پیوستگی",
      subject: "ریاضی",
      grade: "پایه دهم",
      chapter: "فصل 10",
      // Announced at 4 bytes: too small to be a PDF, so the library shows it unavailable.
      ...pdf("limits", "3f2a9c10-0002", 4),
    }),
    handout({
      id: "handout-math-11-intro",
      title: "مقدمهٔ ریاضی یازدهم",
      description: "نسخهٔ وب با بخش‌های تعاملی.",
      subject: "ریاضی",
      grade: "۱۱",
      chapter: "(1) مقدمه",
      src: "/handouts-web/math-11/intro.html",
      webSections: [
        section("intro-1", "مرور مجموعه‌ها", "flag"),
        section("intro-2", "بازه‌ها", "none", "نمایش بازه روی محور."),
      ],
    }),
    handout({
      id: "handout-math-11-sequences",
      title: "دنباله‌ها",
      subject: "ریاضی",
      grade: "۱۱",
      chapter: "فصل ۲: دنباله",
      ...pdf("sequences", "3f2a9c10-0003", 61_440),
    }),
    handout({
      id: "handout-math-12-derivative",
      title: "مشتق",
      subject: "ریاضی",
      grade: "12",
      chapter: "فصل ۲: مشتق",
      ...pdf("derivative", "3f2a9c10-0004", 90_112),
      studied: true,
      readRevision: 3,
    }),
    handout({
      id: "handout-physics-10-measurement",
      title: "فیزیک و اندازه‌گیری",
      subject: "فیزیک",
      grade: "پایه دهم",
      chapter: "(1) مقدمه",
      ...pdf("measurement", "7b41d2e0-0001", 52_000),
      webSections: [section("m-1", "یکاهای اصلی", "html"), section("m-2", "نمادگذاری علمی", "none")],
    }),
    handout({
      id: "handout-physics-10-motion",
      title: "حرکت بر خط راست",
      subject: "فیزیک",
      grade: "پایه دهم",
      chapter: "فصل 10",
      ...pdf("motion", "7b41d2e0-0002", 70_656),
    }),
    handout({
      id: "handout-physics-11-electricity",
      title: "الکتریسیتهٔ ساکن",
      subject: "فیزیک",
      grade: "۱۱",
      chapter: "فصل ۲: بار الکتریکی",
      locked: true,
      lockMessage: "این جزوه پس از آزمون هفتگی باز می‌شود.",
      // Kept by the service, never sent for a locked handout's file.
      webSections: [section("e-1", "بار و میدان", "html")],
    }),
    handout({
      id: "handout-physics-12-waves",
      title: "نوسان و موج",
      subject: "فیزیک",
      grade: "12",
      chapter: "فصل 10",
      ...pdf("waves", "7b41d2e0-0003", 83_968),
    }),
    handout({
      id: "handout-chemistry-10-gases",
      title: "ردپای گازها در زندگی",
      subject: "شیمی",
      grade: "پایه دهم",
      chapter: "فصل ۲: ردپای گازها",
      ...pdf("gases", "c0de5a11-0001", 45_056),
      webSections: [section("g-1", "هواکره", "none"), section("g-2", "واکنش‌های اکسایش", "flag")],
    }),
    handout({
      id: "handout-chemistry-11-intro",
      title: "مقدمهٔ شیمی یازدهم",
      subject: "شیمی",
      grade: "۱۱",
      chapter: "(1) مقدمه",
      ...pdf("chemistry-intro", "c0de5a11-0002", 38_912),
    }),
    handout({
      id: "handout-chemistry-review",
      title: "جمع‌بندی شیمی",
      subject: "شیمی",
      grade: "",
      chapter: "",
      ...pdf("chemistry-review", "c0de5a11-0003", 120_832),
    }),
    handout({
      id: "handout-general-study-skills",
      title: "مهارت‌های مطالعه",
      description: "برنامه‌ریزی و مرور فعال برای همهٔ پایه‌ها.",
      subject: "",
      grade: "",
      chapter: "",
      major: "",
      ...pdf("study-skills", "9e9e0001-0001", 24_576),
    }),
    handout({
      id: "handout-general-exam-guide",
      title: "راهنمای آزمون‌های هفتگی",
      subject: "",
      grade: "12",
      chapter: "فصل ۲: پیش از آزمون",
      major: "",
      ...pdf("exam-guide", "9e9e0001-0002", 16_384),
    }),
  ];
}

/** 32 lower-case hex digits: a note's generation, new with every save. */
export function newGeneration(): string {
  return randomBytes(16).toString("hex");
}

/** The note that saving a handout, or one of its sections, makes. */
export function noteOfHandout(id: string, handout: StoredHandout, section: SeedSection | null): StoredNote {
  return {
    id,
    title: section?.title ?? handout.title,
    handoutTitle: handout.title,
    subject: handout.subject,
    chapter: handout.chapter,
    grade: handout.grade,
    description: section?.description ?? handout.description,
    personalNote: "",
    handoutId: handout.id,
    sectionId: section?.id ?? "",
    bodyHtml: section?.bodyHtml ?? null,
    hasRichContent: section !== null && hasRichContent(section),
    personalNoteSanitized: false,
    annotationVersion: 0,
    reviewSupported: true,
    reviewCount: 0,
    reviewVersion: 0,
    generation: newGeneration(),
    paragraphIdentity: null,
  };
}

export function hasRichContent(section: SeedSection): boolean {
  return section.hasRichContent === true || (section.bodyHtml ?? "").trim() !== "";
}

/** A note of an archived handout, as `seedNotes` adds them in bulk. */
export function archivedNote(index: number): StoredNote {
  return {
    id: `note-archive-${String(index).padStart(5, "0")}`,
    title: `نکتهٔ مرور ${index}`,
    handoutTitle: "جزوه‌های بایگانی",
    subject: "ریاضی",
    chapter: "",
    grade: "پایه دهم",
    description: "",
    personalNote: "",
    handoutId: `handout-archive-${index}`,
    sectionId: "",
    bodyHtml: null,
    hasRichContent: false,
    personalNoteSanitized: false,
    annotationVersion: 0,
    reviewSupported: true,
    reviewCount: 0,
    reviewVersion: 0,
    generation: newGeneration(),
    paragraphIdentity: null,
  };
}

export function seedNotesOf(handouts: readonly StoredHandout[]): StoredNote[] {
  const byId = (id: string) => handouts.find((h) => h.id === id)!;
  const functions = byId("handout-math-10-functions");
  const gases = byId("handout-chemistry-10-gases");
  return [
    noteOfHandout("note-0001", functions, null),
    {
      ...noteOfHandout("note-0002", functions, functions.webSections[0]!),
      personalNote: "دامنهٔ تابع را با مثال‌های کتاب مقایسه کن.\nمثال ۳ مهم است.",
      annotationVersion: 2,
      reviewCount: 3,
      reviewVersion: 3,
      paragraphIdentity: {
        grade: 10,
        subject: "math",
        unitId: "unit-2",
        noteId: "p-14",
        contentRevision: "r3",
      },
    },
    { ...noteOfHandout("note-0003", gases, null), reviewCount: 10, reviewVersion: 12 },
    {
      ...noteOfHandout("note-0004", functions, null),
      title: "پرسش ۳ آزمون آزمایشی",
      handoutTitle: "آزمون آزمایشی اول",
      handoutId: "exam:submitted-mock-01:q3",
      sectionId: "",
      reviewSupported: false,
    },
    ...browsingNotes(handouts),
  ];
}

const seedSubjects = ["ریاضی", "فیزیک", "شیمی"] as const;
const seedGrades = ["12", "۱۰", "پایه یازدهم", ""] as const;
const seedChapters = ["فصل ۱: مبانی", "فصل 2: کاربردها", "فصل ۳", "فصل 11", ""] as const;

/**
 * Notes 5 to 80: three subjects over four ways of writing a grade, chapters in both digit
 * sets, exam items, annotated notes and every review count, so the library's folders, search and
 * review filters have something to show. Two point at real handouts: a section of the web
 * version at a paragraph, and the locked one.
 */
function browsingNotes(handouts: readonly StoredHandout[]): StoredNote[] {
  const byId = (id: string) => handouts.find((h) => h.id === id)!;
  const web = byId("handout-math-11-intro");
  const locked = byId("handout-physics-11-electricity");
  const notes: StoredNote[] = [
    {
      ...noteOfHandout("note-0005", web, web.webSections[1]!),
      title: "مجموعه‌ها در نسخهٔ وب",
      reviewCount: 1,
      reviewVersion: 1,
      paragraphIdentity: {
        grade: 11,
        subject: "math",
        unitId: "intro",
        noteId: "p-20",
        contentRevision: "r2",
      },
    },
    { ...noteOfHandout("note-0006", locked, null), title: "بار الکتریکی؛ جزوهٔ قفل‌شده" },
  ];
  for (let index = 7; index <= 80; index++) {
    const subject = seedSubjects[index % 3]!;
    const exam = index % 9 === 0;
    const annotated = index % 4 === 0;
    const supported = index % 11 !== 0;
    const reviews = index % 11;
    notes.push({
      id: `note-${String(index).padStart(4, "0")}`,
      title: `${subject}؛ نکتهٔ ${index}`,
      handoutTitle: exam ? "آزمون آزمایشی دوم" : `جزوهٔ ${subject}`,
      subject,
      chapter: seedChapters[index % 5]!,
      grade: seedGrades[Math.floor(index / 3) % 4]!,
      description: index % 6 === 0 ? "" : `خلاصهٔ نکتهٔ ${index} برای مرور پیش از آزمون.`,
      personalNote: annotated ? `یادداشت مرور ${index}: مثال‌های کتاب را دوباره حل کن.` : "",
      handoutId: exam ? `exam:submitted-mock-02:q${index}` : `handout-archive-${index}`,
      sectionId: "",
      bodyHtml: null,
      hasRichContent: index % 7 === 0,
      personalNoteSanitized: false,
      annotationVersion: annotated ? 1 : 0,
      reviewSupported: supported,
      reviewCount: supported ? reviews : 0,
      reviewVersion: supported ? reviews : 0,
      generation: newGeneration(),
      paragraphIdentity: null,
    });
  }
  return notes;
}

function card(
  cardId: string,
  subjectId: string,
  lesson: readonly [string, string],
  front: string,
  back: string,
  progress: CardProgress,
): StoredCard {
  return {
    cardId,
    subjectId,
    lessonId: lesson[0],
    lessonLabel: lesson[1],
    kind: "definition",
    front,
    back,
    contentRevision: "r1",
    progress,
  };
}

export const newProgress: CardProgress = {
  status: "new",
  reviewStage: 0,
  knownCount: 0,
  reviewAgainCount: 0,
  initialStudiedAt: null,
  lastReviewedAt: null,
  nextReviewAt: null,
  knewBefore: false,
};

/** A card under review at `stage`, last reviewed `daysAgo` days before `now`. */
function reviewed(
  now: number,
  stage: number,
  daysAgo: number,
  knownCount: number,
  knewBefore = false,
): CardProgress {
  const last = now - daysAgo * dayMs;
  return {
    status: "review",
    reviewStage: stage,
    knownCount,
    reviewAgainCount: 0,
    initialStudiedAt: last - 20 * dayMs,
    lastReviewedAt: last,
    nextReviewAt: last + stageIntervalDays[stage]! * dayMs,
    knewBefore,
  };
}

export const flashcardGradeId = "grade-10";
const functionsLesson = ["math-functions", "تابع"] as const;
const measurementLesson = ["physics-measurement", "اندازه‌گیری"] as const;
const gasesLesson = ["chemistry-gases", "گازها"] as const;
const bondsLesson = ["chemistry-bonds", "پیوند شیمیایی"] as const;
const cellLesson = ["biology-cell", "یاختهٔ زنده"] as const;
const geneticsLesson = ["biology-genetics", "ژن و کروموزوم"] as const;
const mineralsLesson = ["geology-minerals", "کانی‌ها"] as const;
// A subject outside the client's table of names, shown by its id.
const skyLesson = ["astronomy-sky", "آسمان شب"] as const;

/** The next lesson of a rotation, and a card text numbered within its subject. */
const numbered = (prefix: string, n: number) => `${prefix} ${n}`;

/**
 * The queue at `now`: five new cards first, then forty-five due (biology twelve in all, and
 * chemistry, geology, a subject without a Persian name, mathematics and physics), and two not due
 * for two and three more days.
 */
export function seedCards(now: number): StoredCard[] {
  const cards: StoredCard[] = [
    card(
      "card-math-domain",
      "math",
      functionsLesson,
      "دامنهٔ تابع چیست؟",
      "مجموعهٔ ورودی‌های مجاز تابع.",
      newProgress,
    ),
    card("card-physics-si", "physics", measurementLesson, "یکای جرم در SI؟", "کیلوگرم", newProgress),
    card(
      "card-biology-membrane",
      "biology",
      cellLesson,
      "غشای یاخته از چه ساخته شده؟",
      "فسفولیپید و پروتئین",
      newProgress,
    ),
    card("card-geology-quartz", "geology", mineralsLesson, "فرمول کوارتز؟", "SiO₂", newProgress),
    card(
      "card-chemistry-bond",
      "chemistry",
      bondsLesson,
      "پیوند یونی میان چه اتم‌هایی است؟",
      "فلز و نافلز",
      newProgress,
    ),
    card(
      "card-math-range",
      "math",
      functionsLesson,
      "برد تابع چیست؟",
      "مجموعهٔ خروجی‌های تابع.",
      reviewed(now, 2, 6, 2),
    ),
    card(
      "card-physics-prefix",
      "physics",
      measurementLesson,
      "پیشوند میلی؟",
      "یک‌هزارم",
      reviewed(now, 9, 11, 9, true),
    ),
  ];
  // Forty-three more due cards, each a day or more past its review.
  const due: [string, readonly [string, string], number][] = [
    ["biology", cellLesson, 6],
    ["biology", geneticsLesson, 5],
    ["chemistry", gasesLesson, 6],
    ["chemistry", bondsLesson, 4],
    ["geology", mineralsLesson, 6],
    ["astronomy", skyLesson, 6],
    ["math", functionsLesson, 5],
    ["physics", measurementLesson, 5],
  ];
  for (const [subjectId, lesson, count] of due) {
    for (let n = 1; n <= count; n++) {
      const stage = n % 4;
      cards.push(
        card(
          `card-${lesson[0]}-${String(n).padStart(2, "0")}`,
          subjectId,
          lesson,
          numbered(`پرسش ${lesson[1]}`, n),
          numbered(`پاسخ ${lesson[1]}`, n),
          reviewed(now, stage, stageIntervalDays[stage]! + 1, stage),
        ),
      );
    }
  }
  cards.push(
    card("card-chemistry-ozone", "chemistry", gasesLesson, "فرمول اوزون؟", "O₃", reviewed(now, 1, 1, 1)),
    card(
      "card-geology-basalt",
      "geology",
      mineralsLesson,
      "بازالت چه سنگی است؟",
      "آذرین بیرونی",
      reviewed(now, 2, 2, 2),
    ),
  );
  return cards;
}

const reminderId = (studentId: string, name: string) =>
  createHash("sha256").update(`reminder:${studentId}:${name}`).digest("hex");

/** Today's reminders: the due reviews, and new words in two studied lessons and one without cards. */
export function seedReminders(studentId: string, now: number): StoredReminder[] {
  const vocabulary = (name: string, subjectId: string, lesson: readonly [string, string], count: number) => ({
    id: reminderId(studentId, name),
    kind: "new_vocabulary" as const,
    subjectId,
    lessonId: lesson[0],
    lessonLabel: lesson[1],
    count,
    createdAt: now - 3_000_000,
    read: false,
  });
  return [
    {
      id: reminderId(studentId, "daily"),
      kind: "daily_review",
      subjectId: "",
      lessonId: "",
      lessonLabel: "",
      count: 45,
      createdAt: now - 3_600_000,
      read: false,
    },
    vocabulary("biology-genetics", "biology", geneticsLesson, 3),
    vocabulary("geology-minerals", "geology", mineralsLesson, 2),
    vocabulary("history-qajar", "history", ["history-qajar", "دورهٔ قاجار"], 4),
  ];
}
