import { LiveNote, type LiveNoteFields } from "../../src/learning/records/live-note";

const blank: LiveNoteFields = {
  id: "n",
  title: "",
  handoutTitle: "",
  subject: "",
  chapter: "",
  description: "",
  personalNote: "",
  handoutId: "h-1",
  sectionId: "",
  hasRichContent: false,
  annotationVersion: 0,
  grade: "",
  reviewCount: 0,
  reviewVersion: 0,
  reviewSupported: true,
  generation: "",
  personalNoteSanitized: false,
  paragraphIdentity: null,
};

/** A saved note of a handout, blank but for `id` and what `extra` gives. */
export function savedNote(id: string, extra: Partial<LiveNoteFields> = {}): LiveNote {
  return new LiveNote({ ...blank, id, ...extra });
}
