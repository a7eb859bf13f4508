import { FormatError } from "../../platform/errors";
import { controlCharacters, isJsonObject, isText, type JsonObject, type TextBounds } from "../../core/json";
import { persianMatchKey } from "../../core/l10n/persian-match";
import { digestPattern } from "../../platform";

// The content of one exam as one student takes it: the fixed question order, each question's stem
// and four choices, a version digest, and for entrance-style exams the major and each question's
// subject. Its refusals carry Persian texts that the exam, review and offline pages show as they are.

export const packageTexts = {
  invalid: "بستهٔ آزمون معتبر نیست.",
  order: "ترتیب سؤال‌ها معتبر نیست.",
  orderChanged: "ترتیب سؤال‌ها تغییر کرده است.",
  incomplete: "صورت یا گزینه‌های سؤال کامل نیست.",
  needsRepair: "محتوای یک سؤال نیازمند اصلاح است؛ آزمون شروع نشد.",
  navigation: "اطلاعات دفترچهٔ آزمون معتبر نیست.",
} as const;

const maxQuestions = 2500;
const maxHtmlLength = 180_000;
const formulaFailureMark = "katex-error";
const subjectRule: TextBounds = Object.freeze({ max: 240, nonBlank: true, forbidden: controlCharacters });
export const examMajors = Object.freeze(["تجربی", "ریاضی", "انسانی"]);

/** What the question view renders for one question: exactly its stem and its four choices. */
export interface ExamQuestionContent {
  readonly stemHtml: string;
  readonly choicesHtml: readonly string[];
}

function refuse(text: string): never {
  throw new FormatError(text);
}

export class LiveExamPackage {
  readonly questionIds: readonly number[];
  readonly rich: ReadonlyMap<number, ExamQuestionContent>;
  readonly subjects: readonly string[] | null;

  private constructor(
    readonly examId: string,
    readonly version: string,
    questionIds: readonly number[],
    rich: ReadonlyMap<number, ExamQuestionContent>,
    readonly major: string | null,
    subjects: readonly string[] | null,
  ) {
    this.questionIds = Object.freeze([...questionIds]);
    this.rich = rich;
    this.subjects = subjects === null ? null : Object.freeze([...subjects]);
    Object.freeze(this);
  }

  get booklets(): readonly ExamBooklet[] {
    return examBooklets(this.major, this.subjects, this.questionIds.length);
  }

  /** The checked package, or a format error with the Persian text of the first failing step. */
  static parse(json: unknown, examId: string, studentId: string, student: string): LiveExamPackage {
    if (!isJsonObject(json)) refuse(packageTexts.invalid);
    const value = json as JsonObject;
    const shaped =
      value.examId === examId &&
      value.student === student &&
      value.studentId === studentId &&
      typeof value.version === "string" &&
      digestPattern.test(value.version) &&
      Array.isArray(value.questionIds) &&
      Array.isArray(value.questions) &&
      isJsonObject(value.rich);
    if (!shaped) refuse(packageTexts.invalid);
    const ids = value.questionIds as unknown[];
    const questions = value.questions as unknown[];
    const rich = value.rich as JsonObject;
    // Every entry must be an integer, so a text or a fraction gets this step's own refusal.
    if (!ids.every((id) => Number.isSafeInteger(id))) refuse(packageTexts.order);
    const questionIds = ids as number[];
    const valid =
      questionIds.length >= 1 &&
      questionIds.length <= maxQuestions &&
      new Set(questionIds).size === questionIds.length &&
      questions.length === questionIds.length;
    if (!valid) refuse(packageTexts.order);

    const contents = new Map<number, ExamQuestionContent>();
    questionIds.forEach((id, i) => {
      const question = questions[i];
      if (!isJsonObject(question) || question.id !== id || id < 0) refuse(packageTexts.orderChanged);
      contents.set(id, readContent(Object.hasOwn(rich, String(id)) ? rich[String(id)] : undefined));
    });

    let major: string | null = null;
    let subjects: string[] | null = null;
    const navigation = value.navigation;
    if (navigation !== undefined && navigation !== null) {
      const named =
        isJsonObject(navigation) &&
        Object.keys(navigation).length === 2 &&
        examMajors.includes(navigation.major as string) &&
        Array.isArray(navigation.subjects) &&
        navigation.subjects.length === questionIds.length &&
        (navigation.subjects as unknown[]).every((subject) => isText(subject, subjectRule));
      if (!named) refuse(packageTexts.navigation);
      major = navigation.major as string;
      subjects = navigation.subjects as string[];
    }
    return new LiveExamPackage(examId, value.version as string, questionIds, contents, major, subjects);
  }
}

function readContent(entry: unknown): ExamQuestionContent {
  const complete =
    isJsonObject(entry) &&
    typeof entry.stemHtml === "string" &&
    entry.stemHtml.trim() !== "" &&
    Array.isArray(entry.choicesHtml) &&
    entry.choicesHtml.length === 4 &&
    (entry.choicesHtml as unknown[]).every((choice) => typeof choice === "string" && choice.trim() !== "");
  if (!complete) refuse(packageTexts.incomplete);
  const stemHtml = entry.stemHtml as string;
  const choicesHtml = entry.choicesHtml as string[];
  for (const html of [stemHtml, ...choicesHtml]) {
    if (html.length > maxHtmlLength || html.includes(formulaFailureMark)) refuse(packageTexts.needsRepair);
  }
  return Object.freeze({ stemHtml, choicesHtml: Object.freeze([...choicesHtml]) });
}

export class ExamBooklet {
  readonly questionIndices: readonly number[];

  constructor(
    readonly title: string,
    questionIndices: readonly number[],
  ) {
    this.questionIndices = Object.freeze([...questionIndices]);
    Object.freeze(this);
  }
}

export class ExamSubjectSection {
  readonly questionIndices: readonly number[];

  constructor(
    readonly subject: string,
    questionIndices: readonly number[],
  ) {
    this.questionIndices = Object.freeze([...questionIndices]);
    Object.freeze(this);
  }

  /** The 1-based place of a position in this section; 0 when it is not here. */
  numberOf(position: number): number {
    return this.questionIndices.indexOf(position) + 1;
  }
}

const wholeExamTitle = "دفترچه آزمون";
const bookletTitles = ["دفترچه اول", "دفترچه دوم", "دفترچه سوم"];

const bookletGroups: Readonly<Record<string, readonly (readonly string[])[]>> = {
  انسانی: [
    [
      "ریاضی",
      "ریاضی و آمار",
      "علوم و فنون ادبی",
      "ادبیات فارسی تخصصی",
      "جامعه‌شناسی",
      "علوم اجتماعی",
      "روان‌شناسی",
    ],
    ["عربی", "عربی تخصصی", "تاریخ", "جغرافیا", "فلسفه", "منطق", "فلسفه و منطق", "اقتصاد"],
  ],
  ریاضی: [
    ["ریاضی", "حسابان", "هندسه", "گسسته", "آمار و احتمال"],
    ["فیزیک", "شیمی"],
  ],
  تجربی: [["زیست‌شناسی"], ["فیزیک", "شیمی"], ["ریاضی", "زمین‌شناسی"]],
};

// A mathematics name alone or followed by white space or a digit (a numbered part).
const mathematicsSubject = /^(ریاضی(?:ات)?|حسابان|هندسه|گسسته|آمار و احتمال)(?:$|[\s\d۰-۹٠-٩])/;

/** Yeh and kaf in their Persian forms, a non-joiner as a space, white space collapsed and trimmed. */
export function normaliseSubject(subject: string): string {
  return subject
    .replaceAll("\u064a", "\u06cc")
    .replaceAll("\u0643", "\u06a9")
    .replaceAll("\u200c", " ")
    .replace(/\s+/g, " ")
    .trim();
}

// Names are looked up with the shared Persian match key, so a subject written with a joiner, with
// a space or with neither lands in the same group.
const subjectKey = (subject: string) => persianMatchKey(normaliseSubject(subject));

/** The booklets of an exam: the major's subject groups, unknown subjects at the end of the last. */
export function examBooklets(
  major: string | null,
  subjects: readonly string[] | null,
  questionCount: number,
): readonly ExamBooklet[] {
  if (major === null || subjects === null) {
    return Object.freeze([
      new ExamBooklet(
        wholeExamTitle,
        Array.from({ length: questionCount }, (_, i) => i),
      ),
    ]);
  }
  const groups = bookletGroups[major] ?? bookletGroups["تجربی"]!;
  const lookup = new Map<string, number>();
  groups.forEach((names, group) => {
    for (const name of names) lookup.set(subjectKey(name), group);
  });
  const positions: number[][] = groups.map(() => []);
  const unknown: number[] = [];
  subjects.forEach((subject, position) => {
    const normalised = normaliseSubject(subject);
    const group =
      major === "ریاضی" && mathematicsSubject.test(normalised) ? 0 : lookup.get(subjectKey(subject));
    if (group === undefined) unknown.push(position);
    else positions[group]!.push(position);
  });
  positions[positions.length - 1]!.push(...unknown);
  const booklets: ExamBooklet[] = [];
  positions.forEach((held, group) => {
    if (held.length > 0) booklets.push(new ExamBooklet(bookletTitles[group]!, held));
  });
  return Object.freeze(booklets);
}

/** The items grouped by the exact subject `subjectOf` gives, in order of first appearance. */
export function examSubjectSections(
  items: Iterable<number>,
  subjectOf: (item: number) => string,
): readonly ExamSubjectSection[] {
  const lists = new Map<string, number[]>();
  for (const item of items) {
    const subject = subjectOf(item);
    const list = lists.get(subject);
    if (list) list.push(item);
    else lists.set(subject, [item]);
  }
  return Object.freeze([...lists].map(([subject, list]) => new ExamSubjectSection(subject, list)));
}
