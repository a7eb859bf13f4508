/*
 * Turns the builder page's inputs into a question count for each chosen chapter. resolvedCounts
 * either reads the typed fields or goes through automaticCounts, which picks between a plan's
 * counts per domain and one total for the whole exam. Both automatic ways end in spread, after
 * range and selection checks that keep its divisor above zero. Failed checks there throw
 * FormatError with a display text, while the functions named for an issue return such a text or
 * null.
 */
import { asciiDigits } from "../../core/time";
import { FormatError } from "../../platform/errors";
import {
  primaryTopicGroup,
  type ExamAllocationPlan,
  type ExamBuilderCatalog,
  type ExamBuilderChapter,
} from "../authoring/exam-builder-catalog";

// Spreading question counts over the chosen chapters. A chapter weighs as many as the distinct
// primary topic groups among its chosen topics, and the remainder goes to the earliest groups.

/** Chapter id → chosen topic ids; an empty set is a chapter not chosen. */
export type TopicSelections = ReadonlyMap<string, ReadonlySet<string>>;
/** Chapter id → question count, in chapter order (ids may look like integers, hence a Map). */
export type ChapterCounts = Map<string, number>;

/**
 * The bounds are written into these texts by hand, so a change to inRange or to the 2500 limit in
 * manualCountIssue must be repeated here.
 */
export const allocationTexts = {
  totalRange: "تعداد کل سؤال باید بین ۱ و ۲۰۰ باشد.",
  countRange: "تعداد سؤال باید بین ۱ و ۲۰۰ باشد.",
  noSelection: "ابتدا مباحث آزمون را انتخاب کنید.",
  noSubjectSelection: "ابتدا مباحث این درس را انتخاب کنید.",
  topicsChanged: "مباحث تغییر کرده‌اند؛ ابتدا انتخاب‌ها را بازبینی کنید.",
  chapterGone: "یک فصل انتخاب‌شده دیگر در فهرست معتبر نیست.",
  totalNotOffered: "تعداد ذخیره‌شده برای این نوع آزمون در فهرست نیست؛ تعداد را دوباره انتخاب کنید.",
  notInteger: "عدد صحیح صفر یا بیشتر وارد کنید.",
  aboveMax: "تعداد سؤال نباید بیشتر از ۲۵۰۰ باشد.",
} as const;

/**
 * A constant without a type annotation of its own does not narrow at its call sites, even though
 * the arrow returns never; hence the label! in weightOf after its check.
 */
const fail = (text: string): never => {
  throw new FormatError(text);
};
const inRange = (count: number) => Number.isInteger(count) && count >= 1 && count <= 200;

/** The number of distinct primary topic groups the chosen topics of a chapter fall in. */
function weightOf(chapter: ExamBuilderChapter, topics: ReadonlySet<string>): number {
  // Five chosen topics that fall in two groups weigh 2, so picking more topics from a group
  // already counted changes nothing.
  const groups = new Set<string>();
  for (const topic of topics) {
    const label = chapter.topics.get(topic);
    if (label === undefined) fail(allocationTexts.topicsChanged);
    groups.add(primaryTopicGroup(label!));
  }
  return groups.size;
}

/**
 * Needs a weight sum above zero, or the division yields NaN. With total 11 and weights 2, 1, 1 the
 * sum is 4, the share 2 and the extra 3: the chapters get 4+2, 2+1 and 2, which add up to 11
 * again. A total below the sum can leave later chapters at 0.
 */
function spread(total: number, weighted: readonly [string, number][]): ChapterCounts {
  const sum = weighted.reduce((all, [, weight]) => all + weight, 0);
  const share = Math.floor(total / sum);
  let extra = total % sum;
  const counts: ChapterCounts = new Map();
  for (const [id, weight] of weighted) {
    const bonus = Math.min(extra, weight);
    extra -= bonus;
    counts.set(id, share * weight + bonus);
  }
  return counts;
}

const isChosen = (selections: TopicSelections, id: string) => (selections.get(id)?.size ?? 0) > 0;

function chosenChapters(catalog: ExamBuilderCatalog, selections: TopicSelections): ExamBuilderChapter[] {
  const chosen = catalog.chapters.filter((chapter) => isChosen(selections, chapter.id));
  if (chosen.length === 0) fail(allocationTexts.noSelection);
  return chosen;
}

export function allocateTotalQuestions(
  catalog: ExamBuilderCatalog,
  selections: TopicSelections,
  totalQuestions: number,
): ChapterCounts {
  if (!inRange(totalQuestions)) fail(allocationTexts.totalRange);
  const weighted = chosenChapters(catalog, selections).map((chapter): [string, number] => [
    chapter.id,
    weightOf(chapter, selections.get(chapter.id)!),
  ]);
  return spread(totalQuestions, weighted);
}

export function allocateExamPlan(
  catalog: ExamBuilderCatalog,
  plan: ExamAllocationPlan,
  selections: TopicSelections,
): ChapterCounts {
  const chosen = chosenChapters(catalog, selections);
  // chosenChapters filters the catalog and so passes over selected ids the catalog does not hold;
  // they are caught here. An id with an empty set is let through because it is not chosen.
  for (const [id, topics] of selections) {
    if (topics.size > 0 && catalog.chapter(id) === null) fail(allocationTexts.chapterGone);
  }
  const subjects = new Set(chosen.map((chapter) => chapter.subject)).size;
  const counts: ChapterCounts = new Map();
  const domains = [...new Set(chosen.map((chapter) => chapter.allocationDomain))];
  for (const domain of domains) {
    // A domain without its own count gets the plan's total divided by the number of distinct
    // chosen subjects, rounded up: 40 over 3 subjects gives 14. The result must still pass the
    // range check in spreadOverChapters.
    const count = plan.counts.get(domain) ?? Math.ceil(plan.total / subjects);
    const inDomain = chosen.filter((chapter) => chapter.allocationDomain === domain);
    // The domain stands in as the subject of its chapters.
    for (const [id, value] of spreadOverChapters(inDomain, selections, count)) counts.set(id, value);
  }
  return counts;
}

export function allocateChapterQuestions(
  chapters: readonly ExamBuilderChapter[],
  selections: TopicSelections,
  subject: string,
  count: number,
): ChapterCounts {
  const ofSubject = chapters.filter((chapter) => chapter.subject === subject);
  return spreadOverChapters(ofSubject, selections, count);
}

function spreadOverChapters(
  chapters: readonly ExamBuilderChapter[],
  selections: TopicSelections,
  count: number,
): ChapterCounts {
  if (!inRange(count)) fail(allocationTexts.countRange);
  const weighted: [string, number][] = [];
  for (const chapter of chapters) {
    const topics = selections.get(chapter.id);
    if (topics === undefined || topics.size === 0) continue;
    weighted.push([chapter.id, weightOf(chapter, topics)]);
  }
  // Each chapter pushed above weighs at least 1, so a zero sum means that no chapter had chosen
  // topics. Stopping here keeps spread from dividing by zero.
  if (weighted.reduce((all, [, weight]) => all + weight, 0) === 0) fail(allocationTexts.noSubjectSelection);
  return spread(count, weighted);
}

/** A typed number's text: Persian and Arabic-Indic digits made ASCII, then trimmed. */
export function typedDigits(text: string): string {
  return asciiDigits(text).trim();
}

/** A typed integer, or null for anything that is not one. */
export function typedInteger(text: string): number | null {
  const digits = typedDigits(text);
  // "۱۲" becomes 12 and "-3" becomes -3, while "1.5", "+3" and empty text give null. Callers check
  // the sign themselves.
  return /^-?\d+$/.test(digits) ? Number(digits) : null;
}

// ---- What the builder page decides from its own values

export type AllocationMode = "auto" | "manual";
export type ExamKind = "regular" | "nightly";

export interface AllocationInputs {
  readonly catalog: ExamBuilderCatalog | null;
  readonly selections: TopicSelections;
  readonly allocationMode: AllocationMode;
  readonly examKind: ExamKind;
  readonly planId: string;
  readonly automaticTotal: number;
  /** Chapter id → typed text, in the order the fields were created. */
  readonly countFields: ReadonlyMap<string, string>;
}

const nightlyTotals = [15, 20, 25, 30];
const regularTotals = [10, 20, 30, 40, 50, 75, 100, 150, 200];

export function selectedPlan(inputs: AllocationInputs): ExamAllocationPlan | null {
  return inputs.catalog?.plans.find((plan) => plan.id === inputs.planId) ?? null;
}

export function automaticTotalChoices(examKind: ExamKind): readonly number[] {
  return examKind === "nightly" ? nightlyTotals : regularTotals;
}

export function automaticTotalIssue(inputs: AllocationInputs): string | null {
  return automaticTotalChoices(inputs.examKind).includes(inputs.automaticTotal)
    ? null
    : allocationTexts.totalNotOffered;
}

export function automaticCounts(inputs: AllocationInputs): ChapterCounts {
  const { catalog } = inputs;
  if (catalog === null) return new Map();
  const plan = selectedPlan(inputs);
  // A plan counts only for a regular exam, and automaticTotal is then neither used nor checked. A
  // nightly exam or an unknown plan id falls through to the total, which must be one of the
  // offered choices.
  if (inputs.examKind === "regular" && plan !== null)
    return allocateExamPlan(catalog, plan, inputs.selections);
  const issue = automaticTotalIssue(inputs);
  if (issue !== null) fail(issue);
  return allocateTotalQuestions(catalog, inputs.selections, inputs.automaticTotal);
}

export function resolvedCounts(inputs: AllocationInputs): ChapterCounts {
  const counts: ChapterCounts = new Map();
  if (inputs.allocationMode === "auto") {
    // spread can give a chapter 0; such chapters are left out, as the manual branch below leaves
    // out fields that are empty, unreadable or below 1.
    for (const [id, count] of automaticCounts(inputs)) if (count !== 0) counts.set(id, count);
    return counts;
  }
  for (const [id, text] of inputs.countFields) {
    const count = typedInteger(text);
    if (count !== null && count >= 1) counts.set(id, count);
  }
  return counts;
}

export function manualCountIssue(
  inputs: AllocationInputs,
  text: string,
  { chapter }: { chapter?: string } = {},
): string | null {
  const digits = typedDigits(text);
  if (digits.length === 0) return null;
  const count = typedInteger(digits);
  if (count === null || count < 0) return allocationTexts.notInteger;
  if (count > 2500) return allocationTexts.aboveMax;
  if (chapter === undefined || inputs.catalog === null) return null;
  // The new count replaces whatever the chapter's field holds, so the catalog judges the whole set
  // as it would stand with this value, a 0 included. In auto mode resolvedCounts can throw
  // FormatError here.
  const counts = resolvedCounts(inputs);
  counts.set(chapter, count);
  return inputs.catalog.countIssue(counts, { chapterId: chapter });
}
