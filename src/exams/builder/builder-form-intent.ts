/*
 * Translates the builder's form to and from two JSON shapes: the request intent and the saved
 * draft. `applyIntent` and `copyForm` fill the form, while `formIntent` and `savedForm` read it
 * without changing it. Values at their default are left out of the JSON in several places, and the
 * readers put the same defaults back, so both sides must change together. The checks report
 * through `fail`, and the code after them relies on it not returning. Counts are kept as typed
 * text, topics as ids and shares by group label.
 */
import { isInteger, isJsonObject, type JsonObject } from "../../core/json";
import {
  primaryTopicGroup,
  type ExamBuilderCatalog,
  type ExamBuilderChapter,
} from "../authoring/exam-builder-catalog";
import { difficultyLabels, timingModes } from "./exam-builder-form-draft";
import type { NativeExamAuthoring } from "./native-exam-authoring";
import { typedDigits, type AllocationMode, type ChapterCounts, type ExamKind } from "./question-allocation";
import { builderTexts, fail, type Distribution } from "./builder-values";

// The builder's form against the request's intent and its saved draft: the intent a form makes, the
// form an intent or a saved form makes, the form as saved, and the check that a prepared request
// still says what the form said.

/** The builder state's form, as the intent is read from and written to it. */
export interface BuilderForm {
  title: string;
  start: string;
  end: string;
  /**
   * The text as typed, by chapter id. It can hold chapters that the catalog lacks; an empty text
   * or a zero means no count. The map is filled in place and not replaced.
   */
  readonly countFields: Map<string, string>;
  selections: Map<string, Set<string>>;
  readonly catalog: ExamBuilderCatalog | null;
  readonly authoring: NativeExamAuthoring | null;
  subject: string | null;
  timing: string;
  difficulty: string;
  distribution: Distribution;
  examKind: ExamKind;
  bankExact: boolean;
  allocationMode: AllocationMode;
  planId: string;
  automaticTotal: number;
  /**
   * Chapter id to group label to share. `formIntent` reads it only for the `custom` distribution,
   * where the shares must add up to the chapter's count.
   */
  groupCounts: Map<string, Map<string, number>>;
  subjectDifficulties: Map<string, string>;
  editorStep: number;
  advanced: boolean;
  basicsChecked: boolean;
  /**
   * The counts `formIntent` sends, by chapter id. A chapter without an entry is left out of the
   * request.
   */
  readonly resolvedCounts: ChapterCounts;
  manualCountIssue(text: string): string | null;
}

/**
 * Takes `1403/07/15 08:30` but not `1403/7/15 8:30`. `\d` matches Latin digits alone, so typed
 * digits have to be converted first. The fixed width is also what lets two matching texts be
 * compared as strings.
 */
const windowPattern = /^14\d{2}\/\d{2}\/\d{2} (?:[01]\d|2[0-3]):[0-5]\d$/;
const distributions: readonly Distribution[] = ["equal", "pooled", "custom"];
const isDifficulty = (value: unknown): value is string =>
  (difficultyLabels as readonly unknown[]).includes(value);
/**
 * Compares without regard to locale, so the same topics get the same order on every device; "10"
 * comes before "9".
 */
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Fills the form from a request intent handed in by its opener; `restoring` wraps the copy. */
export function applyIntent(
  form: BuilderForm,
  intent: JsonObject,
  restoring: (copy: () => void) => void,
): void {
  const catalog = form.catalog;
  const topicDistribution = intent.topicDistribution ?? "equal";
  const examKind = intent.examKind ?? "regular";
  const difficulties = intent.subjectDifficulties;
  // `bankExact` must be absent or exactly true, so an explicit false is refused. This test runs
  // before the copy begins, and an intent that fails it leaves the form untouched.
  const sound =
    (!Object.hasOwn(intent, "bankExact") || intent.bankExact === true) &&
    Array.isArray(intent.selections) &&
    intent.selections.length > 0 &&
    ["title", "start", "end", "timingMode"].every((key) => typeof intent[key] === "string") &&
    timingModes.includes(intent.timingMode as string) &&
    isDifficulty(intent.difficulty) &&
    distributions.includes(topicDistribution as Distribution) &&
    (examKind === "regular" || examKind === "nightly") &&
    (difficulties === undefined ||
      (isJsonObject(difficulties) && Object.values(difficulties).every((label) => isDifficulty(label))));
  if (!sound || catalog === null) fail(builderTexts.intentInvalid);
  restoring(() => {
    form.selections = new Map();
    form.groupCounts = new Map();
    for (const entry of intent.selections as unknown[]) {
      const shaped =
        isJsonObject(entry) &&
        typeof entry.chapterId === "string" &&
        Array.isArray(entry.topics) &&
        isInteger(entry.count, { min: 1 });
      if (!shaped) fail(builderTexts.selectionInvalid);
      const selection = entry as JsonObject;
      const chapterId = selection.chapterId as string;
      // Exactly one chapter must carry the id; none and a duplicate both fail.
      const matching = catalog!.chapters.filter((chapter) => chapter.id === chapterId);
      if (matching.length !== 1) fail(builderTexts.structureChanged);
      const chapter = matching[0]!;
      const topics = selection.topics as unknown[];
      // Topics `["a", "a"]` make a set of one against a length of two and fail. The last condition
      // refuses a chapter listed twice, which works because `selections` was emptied above and is
      // filled as the loop goes.
      const compatible =
        topics.length > 0 &&
        new Set(topics).size === topics.length &&
        topics.every((topic) => typeof topic === "string" && chapter.topics.has(topic)) &&
        !form.selections.has(chapterId);
      if (!compatible) fail(builderTexts.topicsIncompatible);
      form.selections.set(chapterId, new Set(topics as string[]));
      form.countFields.set(chapterId, String(selection.count));
      if (Object.hasOwn(selection, "groupCounts")) {
        form.groupCounts.set(chapterId, groupMap(selection.groupCounts));
      }
    }
    form.title = intent.title as string;
    form.start = intent.start as string;
    form.end = intent.end as string;
    form.timing = intent.timingMode as string;
    form.difficulty = intent.difficulty as string;
    form.distribution = topicDistribution as Distribution;
    form.examKind = examKind as ExamKind;
    form.bankExact = intent.bankExact === true;
    // An intent names a count for each of its chapters, so those counts are taken as if typed by
    // hand.
    form.allocationMode = "manual";
    form.subjectDifficulties = new Map(Object.entries((difficulties ?? {}) as Record<string, string>));
  });
}

/** The request intent the form says, or a failure naming what does not hold. */
export function formIntent(form: BuilderForm): JsonObject {
  const catalog = form.catalog;
  for (const [chapterId, text] of form.countFields) {
    const digits = typedDigits(text);
    // A count left on a chapter that is gone stops the request instead of being dropped silently.
    // Without a catalog, any count other than empty or zero does the same.
    if ((catalog === null || catalog.chapter(chapterId) === null) && digits !== "" && digits !== "0") {
      fail(builderTexts.savedChapterGone);
    }
  }
  // Typed text is checked only in manual mode; the other modes send what `resolvedCounts` gives,
  // whatever the fields hold.
  if (form.allocationMode === "manual") {
    for (const text of form.countFields.values())
      if (form.manualCountIssue(text) !== null) fail(builderTexts.countInvalid);
  }
  const counts = form.resolvedCounts;
  const issue = catalog?.countIssue(counts) ?? null;
  if (issue !== null) fail(issue);
  const selections: JsonObject[] = [];
  // Walking the catalog, not the form's maps, gives the selections the catalog's order, whatever
  // order the user chose them in.
  for (const chapter of catalog?.chapters ?? []) {
    const count = counts.get(chapter.id);
    if (count === undefined) continue;
    if (count < 1 || count > 2500) fail(builderTexts.countInvalid);
    const topics = form.selections.get(chapter.id) ?? new Set<string>();
    if (topics.size === 0) fail(builderTexts.chooseTopicsOf(chapter.title));
    if ([...topics].some((topic) => !chapter.topics.has(topic))) fail(builderTexts.topicsChanged);
    const entry: Record<string, unknown> = {
      chapterId: chapter.id,
      topics: [...topics].sort(byCodeUnits),
      count,
    };
    // With a count of 10 over two groups, shares of 6 and 4 pass, while 6 and 3 fail because they
    // add up to 9.
    if (form.distribution === "custom") {
      const shares = form.groupCounts.get(chapter.id);
      if (shares === undefined || !sharesAgree(chapter, topics, shares, count))
        fail(builderTexts.sharesMismatch);
      entry.groupCounts = Object.fromEntries(shares!);
    }
    selections.push(entry);
  }
  const title = form.title.trim();
  if (title.length === 0) fail(builderTexts.titleRequired);
  if (title.length > 160) fail(builderTexts.titleLong);
  // Two causes get two messages: topics are chosen but no chapter has a count, or no topics are
  // chosen at all.
  if (selections.length === 0) {
    fail(
      [...form.selections.values()].some((set) => set.size > 0)
        ? builderTexts.countsMissing
        : builderTexts.openChapter,
    );
  }
  if (form.examKind === "nightly") {
    // The range applies to the whole exam: chapters of 5, 5 and 4 make 14 and fail, while totals
    // of 15 and 30 both pass.
    const total = selections.reduce((sum, entry) => sum + (entry.count as number), 0);
    if (total < 15 || total > 30) fail(builderTexts.nightlyRange);
  }
  const start = typedDigits(form.start);
  const end = typedDigits(form.end);
  // The pattern is tested first because the string comparison matches time order only for texts of
  // equal shape. An end equal to the start fails.
  if (!windowPattern.test(start) || !windowPattern.test(end) || !(end > start)) fail(builderTexts.window);
  const intent: Record<string, unknown> = {
    title,
    selections,
    timingMode: form.timing,
    difficulty: form.difficulty,
  };
  if (form.subjectDifficulties.size > 0) {
    // Only subjects with at least one question send their difficulty. The form keeps the rest, so
    // a choice returns when its subject gets a count again.
    const counted = new Set(
      (catalog?.chapters ?? []).filter((chapter) => (counts.get(chapter.id) ?? 0) >= 1).map((c) => c.subject),
    );
    intent.subjectDifficulties = Object.fromEntries(
      [...form.subjectDifficulties].filter(([subject]) => counted.has(subject)),
    );
  }
  intent.start = start;
  intent.end = end;
  intent.timeZone = "Asia/Tehran";
  // Defaults are left out of the intent; `applyIntent` and `checkPrepared` read a missing key as
  // `equal`, `regular` or not exact.
  if (form.distribution !== "equal") intent.topicDistribution = form.distribution;
  if (form.examKind === "nightly") intent.examKind = "nightly";
  if (form.bankExact) intent.bankExact = true;
  return intent;
}

/** Fails when the prepared request no longer says what the form said. */
export function checkPrepared(form: BuilderForm, request: JsonObject): void {
  if (Object.hasOwn(request, "bankExact") && request.bankExact !== true) fail(builderTexts.bankExactLost);
  // Catches a flag that was dropped as well as one that was added, since a missing key compares as
  // false.
  if ((request.bankExact === true) !== form.bankExact) fail(builderTexts.bankExactLost);
  if ((request.examKind ?? "regular") !== form.examKind) fail(builderTexts.examKindChanged);
  if ((request.topicDistribution ?? "equal") !== form.distribution) fail(builderTexts.distributionChanged);
  const schedule =
    typeof request.date === "string" &&
    request.date.trim() !== "" &&
    typeof request.deadline === "string" &&
    request.deadline.trim() !== "" &&
    isInteger(request.duration, { min: 0 }) &&
    timingModes.includes(request.timingMode as string);
  if (!schedule) fail(builderTexts.scheduleIncomplete);
  // `authoring` must be set by the time this runs. A duration of zero has passed the check above.
  form.authoring!.validateRequest(request);
}

/**
 * Empties what was entered but leaves the subject, timing, difficulty, distribution, exam kind and
 * allocation settings as they are.
 */
export function clearForm(form: BuilderForm): void {
  form.title = "";
  form.start = "";
  form.end = "";
  // The keys stay with empty texts, so the chapters known to the map remain in it.
  for (const key of form.countFields.keys()) form.countFields.set(key, "");
  form.selections = new Map();
  form.groupCounts = new Map();
  form.subjectDifficulties = new Map();
  form.editorStep = 0;
  form.advanced = false;
  form.basicsChecked = false;
}

/** The form as its draft saves it; `selectedTopics` stands in for the chosen topics when given. */
export function savedForm(
  state: BuilderForm,
  selectedTopics?: ReadonlyMap<string, ReadonlySet<string>>,
): JsonObject {
  const form: Record<string, unknown> = {
    title: state.title,
    start: state.start,
    end: state.end,
    subject: state.subject,
    timing: state.timing,
    difficulty: state.difficulty,
    distribution: state.distribution,
    examKind: state.examKind,
  };
  if (state.bankExact) form.bankExact = true;
  form.allocationMode = state.allocationMode;
  form.planId = state.planId;
  form.totalQuestions = state.automaticTotal;
  form.subjectDifficulties = Object.fromEntries(state.subjectDifficulties);
  if (state.editorStep !== 0) form.editorStep = state.editorStep;
  if (state.advanced) form.advanced = true;
  if (state.basicsChecked) form.basicsChecked = true;
  // Maps don't survive JSON, so both levels become plain objects; `copyForm` builds them up again.
  form.groupCounts = Object.fromEntries(
    [...state.groupCounts].map(([chapter, groups]) => [chapter, Object.fromEntries(groups)]),
  );
  form.counts = Object.fromEntries(state.countFields);
  // A set keeps the order of choosing. Sorting makes the same topics save the same way however
  // they were picked.
  form.topics = Object.fromEntries(
    [...(selectedTopics ?? state.selections)].map(([chapter, topics]) => [
      chapter,
      [...topics].sort(byCodeUnits),
    ]),
  );
  return form;
}

/** Copies a saved form back into the page's values. */
export function copyForm(form: BuilderForm, saved: JsonObject): void {
  // The draft validated the form already; only the types the page needs are read here.
  form.title = saved.title as string;
  form.start = saved.start as string;
  form.end = saved.end as string;
  // `savedForm` leaves out step 0 and flags that are off, so a missing key here means that
  // default.
  form.editorStep = (saved.editorStep as number | undefined) ?? 0;
  form.advanced = (saved.advanced as boolean | undefined) ?? false;
  form.basicsChecked = (saved.basicsChecked as boolean | undefined) ?? false;
  form.distribution = (saved.distribution as Distribution | undefined) ?? "equal";
  form.examKind = (saved.examKind as ExamKind | undefined) ?? "regular";
  form.bankExact = saved.bankExact === true;
  form.allocationMode = (saved.allocationMode as AllocationMode | undefined) ?? "manual";
  form.planId = (saved.planId as string | undefined) ?? "full";
  form.automaticTotal = (saved.totalQuestions as number | undefined) ?? 30;
  form.subjectDifficulties = new Map(
    Object.entries((saved.subjectDifficulties ?? {}) as Record<string, string>),
  );
  form.groupCounts = new Map(
    Object.entries((saved.groupCounts ?? {}) as Record<string, unknown>).map(([chapter, groups]) => [
      chapter,
      groupMap(groups),
    ]),
  );
  form.timing = saved.timing as string;
  form.difficulty = saved.difficulty as string;
  form.subject = saved.subject as string | null;
  for (const [chapter, text] of Object.entries(saved.counts as Record<string, string>))
    form.countFields.set(chapter, text);
  form.selections = new Map(
    Object.entries(saved.topics as Record<string, string[]>).map(([chapter, topics]) => [
      chapter,
      new Set(topics),
    ]),
  );
}

/** Whether the form keeps counts or topics the curriculum no longer has. */
export function hasRetiredSelections(form: BuilderForm): boolean {
  const catalog = form.catalog;
  // Without a catalog nothing can be judged as gone, so the answer is no.
  if (catalog === null) return false;
  for (const [chapterId, text] of form.countFields) {
    const digits = typedDigits(text);
    if (catalog.chapter(chapterId) === null && digits !== "" && digits !== "0") return true;
  }
  for (const [chapterId, topics] of form.selections) {
    const chapter = catalog.chapter(chapterId);
    // An empty topic set does not count, even for a chapter that is gone, because the loop has
    // nothing to look at.
    for (const topic of topics) if (chapter === null || !chapter.topics.has(topic)) return true;
  }
  return false;
}

/** Drops the counts and topics the curriculum no longer has. */
export function dropRetiredSelections(form: BuilderForm): void {
  const catalog = form.catalog;
  if (catalog === null) return;
  for (const chapterId of form.countFields.keys())
    if (catalog.chapter(chapterId) === null) form.countFields.set(chapterId, "");
  for (const [chapterId, topics] of form.selections) {
    const chapter = catalog.chapter(chapterId);
    // Deletes from the form's own set while walking a copy. The chapter's entry stays, perhaps
    // with an empty set, which `hasRetiredSelections` ignores.
    for (const topic of [...topics]) if (chapter === null || !chapter.topics.has(topic)) topics.delete(topic);
  }
}

/**
 * Serves both intents and saved forms, so a bad share fails in either. Each share may be 0 to 200;
 * whether they fit the chapter's count is left to `sharesAgree`.
 */
function groupMap(value: unknown): Map<string, number> {
  if (!isJsonObject(value)) fail(builderTexts.selectionInvalid);
  const groups = new Map<string, number>();
  for (const [group, count] of Object.entries(value as JsonObject)) {
    if (!isInteger(count, { min: 0, max: 200 })) fail(builderTexts.selectionInvalid);
    groups.set(group, count as number);
  }
  return groups;
}

/** The distinct primary topic groups of the chosen topics, in the order of the chapter's topics. */
export function groupsOf(chapter: ExamBuilderChapter, topics: ReadonlySet<string>): string[] {
  // Topics in groups A, B and A, all chosen, give A and B. The order comes from the chapter and
  // not from the choice, and ids the chapter lacks are ignored.
  const groups: string[] = [];
  for (const [id, label] of chapter.topics) {
    const group = primaryTopicGroup(label);
    if (topics.has(id) && !groups.includes(group)) groups.push(group);
  }
  return groups;
}

export function sharesAgree(
  chapter: ExamBuilderChapter,
  topics: ReadonlySet<string>,
  shares: ReadonlyMap<string, number>,
  count: number,
): boolean {
  const groups = groupsOf(chapter, topics);
  const sum = [...shares.values()].reduce((a, b) => a + b, 0);
  // Equal sizes plus every group present mean the names match exactly, so a share left over from a
  // group no longer chosen fails even when the sum is right.
  return shares.size === groups.length && groups.every((group) => shares.has(group)) && sum === count;
}
