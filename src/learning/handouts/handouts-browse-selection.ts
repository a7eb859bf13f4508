import { PdfReadingPositions } from "./pdf-reading-positions";

// The folder the student has open in the handouts library, with the reading positions of this
// visit. Owned by the handouts host and shared with the library page, which moves the folder;
// the host hands a detached copy to the next account's library so it opens in the same place.

export class HandoutsBrowseSelection {
  subject: string | null = null;
  grade: string | null = null;
  chapter: string | null = null;
  readonly positions: PdfReadingPositions;

  constructor(positions: PdfReadingPositions = new PdfReadingPositions()) {
    this.positions = positions;
  }

  /** The same folder with a copy of the positions; later changes reach only one of the two. */
  detached(): HandoutsBrowseSelection {
    const copy = new HandoutsBrowseSelection(this.positions.detached());
    copy.subject = this.subject;
    copy.grade = this.grade;
    copy.chapter = this.chapter;
    return copy;
  }

  /** Closes the open folder; the reading positions stay. */
  closeFolder(): void {
    this.subject = null;
    this.grade = null;
    this.chapter = null;
  }
}
