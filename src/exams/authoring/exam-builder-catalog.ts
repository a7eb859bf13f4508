/*
 * Reads one student's curriculum reply into frozen chapters, plans and limits, then checks
 * question counts against those limits. The catalog's parse drives everything: it matches the
 * reply to the student, reads chapters, then plans, then the limits, which are compared with the
 * domains the chapters use. Sets of seen ids are passed from parse into the chapter and plan
 * readers so that repeats are found across entries. After that, countIssue works on the stored
 * data alone and returns a text instead of throwing.
 */
import { FormatError } from "../../platform/errors";
import {
  isInteger,
  isJsonObject,
  isText,
  requireInteger,
  requireMatch,
  type JsonObject,
} from "../../core/json";
import { frozenMap } from "./frozen";
import { composeUiText } from "../../core/l10n";

// The curriculum of one student as the exam builder reads it: chapters with their topics, the
// ready-made plans and the optional question limits. Every rule refuses the reply whole.

export const examMajors = ["تجربی", "ریاضی", "انسانی"] as const;
export type ExamMajor = (typeof examMajors)[number];
export const examGrades = [10, 11, 12] as const;
/**
 * Anchored at both ends and lower-case only, so the same digits in upper case are refused.
 */
const revisionPattern = /^[a-f0-9]{64}$/;

export const catalogTexts = {
  reply: "مباحث این دانش‌آموز تأیید نشد.",
  incomplete: "مباحث ناقص‌اند.",
  structure: "ساختار مباحث معتبر نیست.",
  gradeOrNumber: "پایه یا فصل معتبر نیست.",
  duplicateChapter: "شناسه فصل تکراری است.",
  topic: "مبحث معتبر نیست.",
  duplicateTopic: "مبحث تکراری است.",
  plan: "طرح آزمون معتبر نیست.",
  planShare: "سهم درس معتبر نیست.",
  planSum: "جمع طرح آزمون معتبر نیست.",
  limits: "سقف‌های آزمون معتبر نیست؛ مباحث را دوباره دریافت کنید.",
  domainLimit: "سقف درس معتبر نیست.",
  domains: "سقف دامنه‌های مشترک درس‌ها ناقص است.",
  revision: "نسخهٔ مباحث تأیید نشد.",
  profile: "مشخصات تحصیلی آزمون‌ساز معتبر نیست.",
} as const;

/**
 * The never result lets a call stand as a value, as in a conditional expression. A bare call does
 * not narrow types here, because the constant itself has no declared function type; hence the
 * casts after many checks.
 */
const fail = (text: string): never => {
  throw new FormatError(text);
};

/** Not blank, at most 500 code units, free of controls and bidirectional overrides. */
const cleanBounds = { max: 500, nonBlank: true } as const;
/**
 * Returns the text as received, without trimming, so ids and domain names are compared in exactly
 * the form the reply gave them.
 */
function clean(value: unknown, error: string = catalogTexts.structure): string {
  return isText(value, cleanBounds) ? value : fail(error);
}

/**
 * A missing key gives null, but a key that is present with an unfit value refuses the reply
 * instead of counting as missing.
 */
function cleanWhenPresent(entry: JsonObject, key: string): string | null {
  return Object.hasOwn(entry, key) ? clean(entry[key]) : null;
}

/** The trimmed text before the first "←" of a topic label: the topic's primary group. */
export function primaryTopicGroup(label: string): string {
  const arrow = label.indexOf("←");
  return (arrow < 0 ? label : label.slice(0, arrow)).trim();
}

/**
 * One chapter with its topics as an ordered map from id to label. Its allocationDomain is the name
 * under which its questions are added up for the shared limits.
 */
export class ExamBuilderChapter {
  private constructor(
    readonly id: string,
    readonly subject: string,
    readonly title: string,
    readonly allocationDomain: string,
    readonly topics: ReadonlyMap<string, string>,
    readonly grade: number | null,
    readonly chapterName: string | null,
  ) {
    Object.freeze(this);
  }

  /** @internal Read by the catalog, which checks repeats across chapters. */
  static read(value: unknown, seen: Set<string>): ExamBuilderChapter {
    // A topics array must exist, though it may be empty; more than 250 entries are refused just
    // below.
    if (!isJsonObject(value) || !Array.isArray(value.topics)) fail(catalogTexts.incomplete);
    const entry = value as JsonObject;
    const topicList = entry.topics as unknown[];
    if (topicList.length > 250) fail(catalogTexts.incomplete);
    const id = clean(entry.id);
    const hasGrade = Object.hasOwn(entry, "grade");
    // Presence is tested apart from the value, so an explicit null is refused while a missing
    // grade is stored as null.
    if (hasGrade && !examGrades.includes(entry.grade as 10)) fail(catalogTexts.gradeOrNumber);
    // The chapter number is validated but not stored on the chapter.
    if (Object.hasOwn(entry, "chapterNumber") && !isInteger(entry.chapterNumber, { min: 1 })) {
      fail(catalogTexts.gradeOrNumber);
    }
    // The set is shared by all chapters of one parse, so an id used by an earlier chapter is found
    // here.
    if (seen.has(id)) fail(catalogTexts.duplicateChapter);
    seen.add(id);
    // Topic ids need to be unique within their chapter only. The map keeps the order of the reply.
    const topics = new Map<string, string>();
    for (const topic of topicList) {
      if (!isJsonObject(topic)) fail(catalogTexts.topic);
      const topicEntry = topic as JsonObject;
      const topicId = clean(topicEntry.id);
      const label = clean(topicEntry.label);
      if (topics.has(topicId)) fail(catalogTexts.duplicateTopic);
      topics.set(topicId, label);
    }
    const subject = clean(entry.subject);
    const title = clean(entry.title);
    // Without its own domain a chapter falls back to its subject, so chapters of one subject share
    // a limit by default.
    const domain = cleanWhenPresent(entry, "allocationDomain");
    const chapterName = cleanWhenPresent(entry, "chapterName");
    // Called for its check alone: an unfit book refuses the reply, and the value is dropped.
    cleanWhenPresent(entry, "book");
    return new ExamBuilderChapter(
      id,
      subject,
      title,
      domain ?? subject,
      frozenMap(topics),
      hasGrade ? (entry.grade as number) : null,
      chapterName,
    );
  }
}

export type ExamPlanId = "full" | "seventy" | "half";
const planIds: readonly ExamPlanId[] = ["full", "seventy", "half"];

/**
 * A ready-made split of questions over named shares. The total equals the sum of the counts, which
 * read verifies before building it.
 */
export class ExamAllocationPlan {
  private constructor(
    readonly id: ExamPlanId,
    readonly label: string,
    readonly total: number,
    readonly counts: ReadonlyMap<string, number>,
  ) {
    Object.freeze(this);
  }

  /** @internal */
  static read(value: unknown, seen: Set<string>): ExamAllocationPlan {
    if (!isJsonObject(value)) return fail(catalogTexts.plan);
    const id = value.id;
    const counts = value.counts;
    // The order matters: counts must be known to be an object before its keys are counted. A plan
    // id already seen fails here too, with the same text as a malformed plan.
    const shaped =
      planIds.includes(id as ExamPlanId) &&
      !seen.has(id as string) &&
      isJsonObject(counts) &&
      Object.keys(counts).length >= 1 &&
      Object.keys(counts).length <= 30 &&
      isInteger(value.total, { min: 1, max: 2500 });
    if (!shaped) fail(catalogTexts.plan);
    seen.add(id as string);
    const shares = new Map<string, number>();
    let sum = 0;
    for (const [key, count] of Object.entries(counts as JsonObject)) {
      // Shares run from 1 to 200, so a group with nothing to contribute has to be left out rather
      // than listed with zero.
      const share = requireInteger(count, { min: 1, max: 200 }, catalogTexts.planShare);
      shares.set(clean(key), share);
      sum += share;
    }
    // Shares of 20 and 9 add up to 29, so a stated total of 30 refuses the plan.
    if (sum !== value.total) fail(catalogTexts.planSum);
    const label = clean(value.label);
    return new ExamAllocationPlan(id as ExamPlanId, label, value.total as number, frozenMap(shares));
  }
}

/**
 * The parsed reply as a whole. The chapter limit and the domain limits come from the same block,
 * so a null chapterLimit goes with an empty domain map.
 */
export class ExamBuilderCatalog {
  private constructor(
    readonly chapters: readonly ExamBuilderChapter[],
    readonly plans: readonly ExamAllocationPlan[],
    readonly major: ExamMajor | null,
    readonly grade: number | null,
    readonly curriculumRevision: string | null,
    readonly chapterLimit: number | null,
    readonly domainLimits: ReadonlyMap<string, number>,
  ) {
    Object.freeze(this);
  }

  static parse(json: unknown, studentId: string): ExamBuilderCatalog {
    const root = isJsonObject(json) ? json : fail(catalogTexts.reply);
    const chapterList = root.chapters;
    if (root.ok !== true || root.studentId !== studentId || !Array.isArray(chapterList)) {
      fail(catalogTexts.reply);
    }
    if ((chapterList as unknown[]).length > 2000) fail(catalogTexts.reply);
    const seenChapters = new Set<string>();
    const chapters = (chapterList as unknown[]).map((entry) => ExamBuilderChapter.read(entry, seenChapters));

    // Missing and null plans both mean none. Three is the most there can be, as each of the three
    // plan ids may appear once.
    const planList = root.plans ?? [];
    if (!Array.isArray(planList) || planList.length > 3) fail(catalogTexts.plan);
    const seenPlans = new Set<string>();
    const plans = (planList as unknown[]).map((entry) => ExamAllocationPlan.read(entry, seenPlans));

    let chapterLimit: number | null = null;
    const domainLimits = new Map<string, number>();
    // Unlike the plans, limits given as null are refused: a key that is present must hold the full
    // three-key shape.
    if (Object.hasOwn(root, "questionLimits")) {
      const limits = root.questionLimits;
      const shaped =
        isJsonObject(limits) &&
        Object.keys(limits).length === 3 &&
        limits.version === 1 &&
        isInteger(limits.chapter, { min: 1, max: 2500 }) &&
        isJsonObject(limits.domains);
      if (!shaped) fail(catalogTexts.limits);
      const { chapter, domains } = limits as { chapter: number; domains: JsonObject };
      chapterLimit = chapter;
      for (const [key, limit] of Object.entries(domains)) {
        const value = requireInteger(limit, { min: 1, max: 2500 }, catalogTexts.domainLimit);
        domainLimits.set(clean(key), value);
      }
      // Equal sizes plus a limit for each used domain mean the two sets match exactly. If chapters
      // use one domain and the limits name two, the sizes differ and the reply is refused. The
      // chapters must have been read by now.
      const used = new Set(chapters.map((chapter) => chapter.allocationDomain));
      if (used.size !== domainLimits.size || [...used].some((domain) => !domainLimits.has(domain))) {
        fail(catalogTexts.domains);
      }
    }

    const revision = Object.hasOwn(root, "curriculumRevision")
      ? requireMatch(root.curriculumRevision, revisionPattern, catalogTexts.revision)
      : null;
    // Serves two keys, of which builderGradeLimit is checked but not kept.
    const gradeOk = (key: string) => !Object.hasOwn(root, key) || isInteger(root[key], { min: 10, max: 12 });
    const majorOk = !Object.hasOwn(root, "major") || examMajors.includes(root.major as ExamMajor);
    if (!majorOk || !gradeOk("grade") || !gradeOk("builderGradeLimit")) fail(catalogTexts.profile);

    return new ExamBuilderCatalog(
      Object.freeze(chapters),
      Object.freeze(plans),
      (root.major as ExamMajor | undefined) ?? null,
      (root.grade as number | undefined) ?? null,
      revision,
      chapterLimit,
      frozenMap(domainLimits),
    );
  }

  /**
   * Ids are unique after parsing, so the first match is the only one. The search walks the list on
   * each call.
   */
  chapter(id: string): ExamBuilderChapter | null {
    return this.chapters.find((chapter) => chapter.id === id) ?? null;
  }

  /** The first limit the per-chapter counts break, as the builder shows it; null when none. */
  countIssue(counts: ReadonlyMap<string, number>, { chapterId }: { chapterId?: string } = {}): string | null {
    const limit = this.chapterLimit;
    // Parsing sets both kinds of limits together, so this one test also covers the domains.
    if (limit === null) return null;
    const totals = new Map<string, number>();
    // One pass checks the chapter limits and gathers the domain totals. A chapter over its limit
    // returns at once, which puts it ahead of any domain.
    for (const chapter of this.chapters) {
      const count = counts.get(chapter.id) ?? 0;
      if ((chapterId === undefined || chapter.id === chapterId) && count > limit) {
        return composeUiText("{label}: {count} سؤال؛ حداکثر {number} سؤال برای هر فصل.", {
          label: chapter.title,
          count,
          number: limit,
        });
      }
      // Runs for every chapter, including those whose own limit was skipped because of chapterId,
      // since they draw on the same shared domain. Counts of 10 and 25 in one domain give 35.
      totals.set(chapter.allocationDomain, (totals.get(chapter.allocationDomain) ?? 0) + count);
    }
    // Null means that all domains are checked. With a known chapter given, only the domain of that
    // chapter is.
    const only = chapterId === undefined ? null : (this.chapter(chapterId)?.allocationDomain ?? "");
    // Totals come out in the order in which the chapters first named each domain, so the reply's
    // order decides which of several broken limits is reported.
    for (const [domain, total] of totals) {
      if (only !== null && domain !== only) continue;
      const domainLimit = this.domainLimits.get(domain);
      // Only a total above the limit counts: with a limit of 25, a total of 25 passes and 26 is
      // reported.
      if (domainLimit !== undefined && total > domainLimit) {
        return composeUiText("مجموع {label}: {count} سؤال؛ حداکثر مشترک {number} سؤال.", {
          label: domain,
          count: total,
          number: domainLimit,
        });
      }
    }
    return null;
  }
}
