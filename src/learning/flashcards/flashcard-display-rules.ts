import type { TavikPalette } from "../../design";

// The rules behind the flashcard page's display pieces, apart from their drawing.

const dangerSubjects = new Set(["physics", "math", "calculus", "geometry"]);
const tertiarySubjects = new Set(["chemistry", "persian", "arabic"]);

/** The deck's tone by subject group: danger, the tertiary accent, else the accent. */
export function deckTone(palette: TavikPalette, subjectId: string): number {
  if (dangerSubjects.has(subjectId)) return palette.danger;
  if (tertiarySubjects.has(subjectId)) return palette.highlight;
  return palette.accent;
}

export const railStackWidth = 250;
export const railStackTextScale = 1.5;

/** The rail's two labels stack below 250 pixels or at a text scale of 1.5 and above. */
export function queueRailStacked(width: number, textScale: number): boolean {
  return width < railStackWidth || textScale >= railStackTextScale;
}

/** Scheduled over all, 0 when both are 0. */
export function queueRailProgress(ready: number, scheduled: number): number {
  const all = ready + scheduled;
  return all === 0 ? 0 : scheduled / all;
}

/** The answer's entrance. */
export const answerEntranceMs = 220;
export const answerEntranceRise = 8;
