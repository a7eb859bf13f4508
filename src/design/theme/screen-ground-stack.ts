// The screen's ground (the document's background, text colour and colour scheme) follows the style
// in force. Every owner of a style that covers the whole screen claims the ground; the deepest
// claim paints it, and of claims equally deep the latest (a page pushed over another). When a claim
// is released the one under it paints again, and with none left the document keeps its own.

/** What a style paints the screen with. */
export interface ScreenGroundPaint {
  /** CSS colours. */
  readonly ground: string;
  readonly ink: string;
  readonly scheme: "light" | "dark";
}

/** Where the ground is painted; null takes the painted ground away. */
export type ScreenGroundTarget = (paint: ScreenGroundPaint | null) => void;

export interface ScreenGroundClaim {
  /** The claim's style changed. */
  update(paint: ScreenGroundPaint): void;
  /** The owner left; a second release does nothing. */
  release(): void;
}

interface Entry {
  readonly depth: number;
  readonly order: number;
  paint: ScreenGroundPaint;
}

const samePaint = (a: ScreenGroundPaint | null, b: ScreenGroundPaint | null) =>
  a === b || (a !== null && b !== null && a.ground === b.ground && a.ink === b.ink && a.scheme === b.scheme);

export class ScreenGroundStack {
  private entries: Entry[] = [];
  private claims = 0;
  private shown: ScreenGroundPaint | null = null;

  constructor(private readonly target: ScreenGroundTarget) {}

  /** The paint on the screen now, or null while nothing is claimed. */
  get painted(): ScreenGroundPaint | null {
    return this.shown;
  }

  /** Claims the ground for an owner `depth` style owners deep (1 for the outermost). */
  claim(depth: number, paint: ScreenGroundPaint): ScreenGroundClaim {
    const entry: Entry = { depth, order: this.claims++, paint };
    this.entries.push(entry);
    this.repaint();
    return {
      update: (next) => {
        if (!this.entries.includes(entry)) return;
        entry.paint = next;
        this.repaint();
      },
      release: () => {
        const at = this.entries.indexOf(entry);
        if (at < 0) return;
        this.entries.splice(at, 1);
        this.repaint();
      },
    };
  }

  private repaint(): void {
    let winner: Entry | null = null;
    for (const entry of this.entries) {
      if (
        winner === null ||
        entry.depth > winner.depth ||
        (entry.depth === winner.depth && entry.order > winner.order)
      ) {
        winner = entry;
      }
    }
    const next = winner?.paint ?? null;
    if (samePaint(next, this.shown)) return;
    this.shown = next;
    this.target(next);
  }
}

/** Paints `paint` on the document's root and body, above what any style sheet gives them. */
export function paintDocumentGround(paint: ScreenGroundPaint | null, doc: Document = document): void {
  const root = doc.documentElement.style;
  const body = doc.body?.style;
  if (paint === null) {
    root.removeProperty("color-scheme");
    root.removeProperty("background-color");
    body?.removeProperty("background-color");
    body?.removeProperty("color");
    return;
  }
  root.setProperty("color-scheme", paint.scheme);
  root.setProperty("background-color", paint.ground);
  body?.setProperty("background-color", paint.ground);
  body?.setProperty("color", paint.ink);
}
