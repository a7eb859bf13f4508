import type { LiveNote } from "../records/live-note";

// Whether the student wrote an annotation of their own; an annotation of white space only
// counts as none.

export const NoteAnnotationFilter = {
  all: "all",
  annotated: "annotated",
  blank: "blank",
} as const;
export type NoteAnnotationFilter = (typeof NoteAnnotationFilter)[keyof typeof NoteAnnotationFilter];

export const noteAnnotationFilters: readonly NoteAnnotationFilter[] = ["all", "annotated", "blank"];

export const noteAnnotationFilterLabels: Readonly<Record<NoteAnnotationFilter, string>> = {
  all: "همهٔ یادداشت‌ها",
  annotated: "دارای یادداشت من",
  blank: "بدون یادداشت من",
};

export function noteAnnotationMatches(filter: NoteAnnotationFilter, note: LiveNote): boolean {
  if (filter === "all") return true;
  return (note.personalNote.trim() !== "") === (filter === "annotated");
}
