/** Draws a number in [0, 1); the game's shuffle needs no secure source. */
export type UnitRandom = () => number;

export const memorySymbols = ["🌱", "⭐", "🌙", "🌸"] as const;

/** One round of the pair-finding game; a value object, every step returns a new one. */
export class MemoryRound {
  private constructor(
    readonly cards: readonly number[],
    readonly matched: ReadonlySet<number>,
    readonly first: number | null,
    readonly second: number | null,
    readonly attempts: number,
  ) {}

  /** A new shuffled deal (Fisher–Yates over 0, 1, 2, 3, 0, 1, 2, 3). */
  static deal(random: UnitRandom): MemoryRound {
    const cards = [0, 1, 2, 3, 0, 1, 2, 3];
    for (let i = cards.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [cards[i], cards[j]] = [cards[j]!, cards[i]!];
    }
    return new MemoryRound(Object.freeze(cards), new Set(), null, null, 0);
  }

  get waiting(): boolean {
    return this.second !== null;
  }

  get finished(): boolean {
    return this.matched.size === this.cards.length;
  }

  faceUp(position: number): boolean {
    return this.matched.has(position) || this.first === position || this.second === position;
  }

  canTap(position: number): boolean {
    return !this.matched.has(position) && this.first !== position && this.second === null;
  }

  tap(position: number): MemoryRound {
    if (!this.canTap(position)) return this;
    if (this.first === null) return new MemoryRound(this.cards, this.matched, position, null, this.attempts);
    const attempts = this.attempts + 1;
    if (this.cards[this.first] === this.cards[position]) {
      const matched = new Set(this.matched).add(this.first).add(position);
      return new MemoryRound(this.cards, matched, null, null, attempts);
    }
    return new MemoryRound(this.cards, this.matched, this.first, position, attempts);
  }

  /** "Next try": turns a mismatched pair back. */
  next(): MemoryRound {
    return this.second === null ? this : new MemoryRound(this.cards, this.matched, null, null, this.attempts);
  }
}
