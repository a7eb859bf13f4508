// Colours and drawings of the daily report's subject keys; keys match exactly (case-sensitive).

export type SubjectDrawing = "helix" | "graph" | "atom" | "flask";

const table: Readonly<Record<string, readonly [number, SubjectDrawing | null]>> = {
  biology: [0xff098a70, "helix"],
  experimental_sciences: [0xff098a70, "helix"],
  health: [0xff098a70, null],
  math: [0xff6860d9, "graph"],
  calculus: [0xff6860d9, "graph"],
  humanities_math: [0xff6860d9, "graph"],
  discrete: [0xff6860d9, null],
  geometry: [0xff3379d8, null],
  physics: [0xff3379d8, "atom"],
  chemistry: [0xffad53c4, "flask"],
  geology: [0xff19899a, null],
  geography: [0xff19899a, null],
  history: [0xffb37927, null],
  religion: [0xffb37927, null],
  class: [0xffb37927, null],
  economics: [0xff298069, null],
  psychology: [0xffc64c86, null],
  philosophy: [0xffc64c86, null],
  logic: [0xffc64c86, null],
  sociology: [0xff4c7fb4, null],
  identity: [0xff4c7fb4, null],
  social_studies: [0xff4c7fb4, null],
  persian: [0xffcc6349, null],
  literary_sciences: [0xffcc6349, null],
  arabic: [0xff9871c1, null],
  humanities_arabic: [0xff9871c1, null],
  language: [0xff9871c1, null],
};

export const fallbackSubjectColor = 0xff46798b;

/** The subject's colour as ARGB; any unknown key gives the fallback. */
export function reportSubjectColor(key: string): number {
  return Object.hasOwn(table, key) ? table[key]![0] : fallbackSubjectColor;
}

/** The line drawing shown in place of the icon, for seven science and mathematics keys. */
export function subjectDrawing(key: string): SubjectDrawing | null {
  return Object.hasOwn(table, key) ? table[key]![1] : null;
}
