import { persianDigits } from "../../core/time/persian-digits";
import {
  primaryTopicGroup,
  type ExamBuilderCatalog,
  type ExamBuilderChapter,
} from "../authoring/exam-builder-catalog";
import type { BuilderForm } from "./builder-form-intent";
import { builderTexts, type Distribution } from "./builder-values";
import type { AllocationMode } from "./question-allocation";

// The builder's topic step as rules over its form: a subject's chapters by grade, a chapter's topic
// groups, how much of a group is chosen, and how each count choice moves the others. The state
// draws again after each change.

/** The form as the count choices move it. */
export interface TopicForm extends BuilderForm {
  totalNotice: string | null;
  readonly automaticTotalChoices: readonly number[];
}

/** The subject's chapters by grade, ascending; chapters without a grade last. */
export function chaptersByGrade(
  catalog: ExamBuilderCatalog | null,
  subject: string | null,
): Map<number | null, ExamBuilderChapter[]> {
  const chapters = (catalog?.chapters ?? []).filter((chapter) => chapter.subject === subject);
  const grades = [...new Set(chapters.map((chapter) => chapter.grade))].sort((a, b) => (a ?? 99) - (b ?? 99));
  return new Map(grades.map((grade) => [grade, chapters.filter((chapter) => chapter.grade === grade)]));
}

export function primaryTopicGroups(chapter: ExamBuilderChapter): Map<string, [string, string][]> {
  const groups = new Map<string, [string, string][]>();
  for (const [id, label] of chapter.topics) {
    const group = primaryTopicGroup(label);
    groups.set(group, [...(groups.get(group) ?? []), [id, label]]);
  }
  return groups;
}

export function biologyChapter(chapter: ExamBuilderChapter): boolean {
  return chapter.subject === "زیست‌شناسی" || chapter.allocationDomain === "زیست‌شناسی";
}

/** How much of a set of topics is selected in a chapter. */
export function selectionOf(
  form: BuilderForm,
  chapterId: string,
  topicIds: readonly string[],
): "none" | "some" | "all" {
  const selected = form.selections.get(chapterId);
  const count = topicIds.filter((id) => selected?.has(id) === true).length;
  return count === 0 ? "none" : count === topicIds.length ? "all" : "some";
}

/** A group row or the select-all box: clears the topics when all are selected, else adds them. */
export function toggleTopics(form: BuilderForm, chapterId: string, topicIds: readonly string[]): void {
  const set = form.selections.get(chapterId) ?? new Set<string>();
  if (selectionOf(form, chapterId, topicIds) === "all") for (const id of topicIds) set.delete(id);
  else for (const id of topicIds) set.add(id);
  form.selections.set(chapterId, set);
}

export function chooseCountMethod(form: BuilderForm, mode: AllocationMode): void {
  form.allocationMode = mode;
  form.distribution = "equal";
}

export function chooseAllocationMode(form: BuilderForm, mode: AllocationMode): void {
  form.allocationMode = mode;
  if (mode === "auto" && form.distribution === "custom") form.distribution = "equal";
}

export function chooseDistribution(form: BuilderForm, distribution: Distribution): void {
  form.distribution = distribution;
  if (distribution === "custom") form.allocationMode = "manual";
}

export function choosePlan(form: BuilderForm, planId: string): void {
  form.planId = planId;
  form.allocationMode = "auto";
  if (form.distribution === "custom") form.distribution = "equal";
}

export function chooseTotal(form: TopicForm, total: number): void {
  form.automaticTotal = total;
  form.totalNotice = null;
  form.allocationMode = "auto";
}

export function chooseSubjectDifficulty(form: BuilderForm, difficulty: string): void {
  if (form.subject === null) return;
  if (difficulty === form.difficulty) form.subjectDifficulties.delete(form.subject);
  else form.subjectDifficulties.set(form.subject, difficulty);
}

export function setNightly(form: TopicForm, nightly: boolean): void {
  form.examKind = nightly ? "nightly" : "regular";
  form.totalNotice = null;
  const plans = form.catalog?.plans.length ?? 0;
  if (form.distribution !== "custom" && (nightly || plans === 0)) {
    if (!form.automaticTotalChoices.includes(form.automaticTotal)) {
      form.totalNotice = builderTexts.totalChanged(persianDigits(form.automaticTotal));
      form.automaticTotal = 30;
    }
  }
  if (form.distribution === "custom") form.allocationMode = "manual";
  else form.allocationMode = form.catalog?.major != null || plans > 0 ? "auto" : "manual";
}
