import type { TavikPalette } from "../styles";
import { contrastRatio } from "../theme/contrast";

// The learning sections' cover pictures and the accent their deep-coloured covers read in.

export const learningOffWhite = 0xfffcfcfa;
export const learningGold = 0xffffcd64;
export const learningPaleBlue = 0xffdce9ff;

/** The learning sections, in the order their pictures are chosen by. */
export class LearningSection {
  /** An open book. */
  static readonly handouts = new LearningSection("handouts", 0);
  /** A checklist with a clock. */
  static readonly studyPlan = new LearningSection("studyPlan", 1);
  /** The study tutor's cover: a conversation. */
  static readonly tutor = new LearningSection("tutor", 2);
  /** The exam catalog's covers: a calendar. */
  static readonly exam = new LearningSection("exam", 3);
  static readonly values: readonly LearningSection[] = Object.freeze([
    LearningSection.handouts,
    LearningSection.studyPlan,
    LearningSection.tutor,
    LearningSection.exam,
  ]);

  private constructor(
    readonly name: string,
    readonly position: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `LearningSection.${this.name}`;
  }
}

/**
 * The colour of text and marks on a cover's gradient: the palette's tertiary accent when it reads
 * (4.5 or more) against both deep colours, else off-white.
 */
export function learningCoverAccent(palette: TavikPalette): number {
  const readable = [palette.hero, palette.heroEnd].every(
    (deep) => contrastRatio(palette.highlight, deep) >= 4.5,
  );
  return readable ? palette.highlight : learningOffWhite;
}

export function learningArtColours(palette: TavikPalette) {
  return {
    accent: palette.accent,
    deep: palette.hero,
    offWhite: learningOffWhite,
    gold: learningGold,
    paleBlue: learningPaleBlue,
  } as const;
}
