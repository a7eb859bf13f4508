// The measures of the conversation chrome that do not depend on drawing.

export interface BackdropMark {
  readonly top: number;
  readonly left: number;
}

export const backdropMarkSize = 52;
export const backdropMarkTurn = -0.1;

/** The logo marks of the backdrop for a box; none without bounded space. */
export function backdropMarks(width: number, height: number): readonly BackdropMark[] {
  if (!Number.isFinite(width) || !Number.isFinite(height) || width <= 0 || height <= 0) return [];
  const columns = Math.min(6, Math.max(1, Math.floor(width / 180)));
  const rows = Math.min(5, Math.max(1, Math.floor(height / 180)));
  const marks: BackdropMark[] = [];
  for (let i = 0; i < rows; i++) {
    for (let j = 0; j < columns; j++) {
      const shift = i % 2 === 0 ? 0.35 : 0.65;
      marks.push({
        top: (height / rows) * (i + 0.5) - backdropMarkSize / 2,
        left: (width / columns) * (j + shift) - backdropMarkSize / 2,
      });
    }
  }
  return marks;
}

/** The inbox header stacks its artwork above the title when narrow or at a large text scale. */
export function featureHeaderCompact(width: number, textScale: number): boolean {
  return width < 280 || textScale > 1.35;
}

/** The title box shows its subtitle only while 13-pixel text stays within 20 pixels. */
export function titleShowsSubtitle(textScale: number): boolean {
  return 13 * textScale <= 20;
}

export interface AvatarMetrics {
  readonly radius: number;
  readonly iconSize: number;
  readonly fontSize: number;
  readonly inset: number;
}

export function conversationAvatarMetrics(size: number, group: boolean): AvatarMetrics {
  return {
    radius: group ? 0.32 * size : size / 2,
    iconSize: size / 2,
    fontSize: 0.4 * size,
    inset: 0.16 * size,
  };
}
