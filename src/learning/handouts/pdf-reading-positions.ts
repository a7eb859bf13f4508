// Where the student stopped in each PDF read during one visit of the handouts library. The host
// keeps it apart from the learning account, so a library rebuilt for a new account (a renewed
// token, a return from the background) opens a PDF where the student left it. Memory only: the
// durable copy is the PDF position store's.

/** The visit remembers this many PDFs; reading one more forgets the one read longest ago. */
export const maxPdfReadingPositions = 100;

/** One PDF's page and view transform, as the PDF page reported them. */
export class PdfReadingPosition {
  readonly page: number;
  readonly transform: readonly number[];

  constructor(page: number, transform: readonly number[]) {
    this.page = page;
    this.transform = Object.freeze([...transform]);
    Object.freeze(this);
  }
}

/** Keyed by handout id and the PDF's digest, so a changed file of the same handout starts afresh. */
export class PdfReadingPositions {
  // A Map keeps insertion order: the first entry is the one read longest ago.
  private readonly entries: Map<string, PdfReadingPosition>;

  constructor(entries: Iterable<[string, PdfReadingPosition]> = []) {
    this.entries = new Map(entries);
  }

  get size(): number {
    return this.entries.size;
  }

  get(handoutId: string, digest: string): PdfReadingPosition | null {
    return this.entries.get(positionKey(handoutId, digest)) ?? null;
  }

  /** Writes the position as the newest entry, then forgets the oldest beyond the limit. */
  put(handoutId: string, digest: string, position: PdfReadingPosition): void {
    const key = positionKey(handoutId, digest);
    this.entries.delete(key);
    this.entries.set(key, position);
    while (this.entries.size > maxPdfReadingPositions) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
  }

  /** The keys, oldest first. */
  keys(): string[] {
    return [...this.entries.keys()];
  }

  /** A copy with the same entries in the same order; later writes reach only one of the two. */
  detached(): PdfReadingPositions {
    return new PdfReadingPositions(this.entries);
  }
}

const positionKey = (handoutId: string, digest: string) => `${handoutId}:${digest}`;
