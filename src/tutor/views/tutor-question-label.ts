import type { TutorHistoryItem } from "../records/tutor-records";
import { tutorViewTexts as t } from "./tutor-view-texts";

/** The text that stands for a question in the card and the history sheet. */
export function tutorQuestionLabel(item: TutorHistoryItem): string {
  const question = item.question.trim();
  if (question !== "") return question;
  return item.source === undefined || item.source === null ? t.imageQuestion : t.attachedQuestion;
}

/**
 * The label as shown: a question the student wrote stands as written, even where it reads like one
 * of the app's own texts; only the stand-in for a blank question is the app's text to translate.
 */
export function shownQuestionLabel(item: TutorHistoryItem, ui: (text: string) => string): string {
  const label = tutorQuestionLabel(item);
  return item.question.trim() === "" ? ui(label) : label;
}

/** Conversations newest first, each keyed by (conversation, subject), its items newest first. */
export function tutorHistoryGroups(
  items: readonly TutorHistoryItem[],
  query: string,
  subjectFilter: string | null,
): TutorHistoryItem[][] {
  const groups = new Map<string, TutorHistoryItem[]>();
  for (let i = items.length - 1; i >= 0; i--) {
    const item = items[i]!;
    const key = `${item.conversation}\u0000${item.subject}`;
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  const needle = query.trim().toLowerCase();
  const matches = (item: TutorHistoryItem) =>
    `${tutorQuestionLabel(item)} ${item.answer ?? ""}`.toLowerCase().includes(needle);
  return [...groups.values()].filter(
    (group) => (subjectFilter === null || group[0]!.subject === subjectFilter) && group.some(matches),
  );
}
