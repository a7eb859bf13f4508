import { ChangeNotifier } from "../../core/change-notifier";
import { LiveBookmarks, type BookmarkReason, type BookmarkSource } from "./live-bookmarks";

// The bookmark button's state: it reads the library only when first pressed, keeps one write at a
// time, and drops every result that arrives after the inputs changed or the button went away.

export const bookmarkButtonTexts = {
  unmark: "برداشتن علامت",
  mark: "علامت‌گذاری سؤال",
  markShort: "علامت‌گذاری",
  sheetTitle: "برای مرور بعدی علامت بزن",
  readFailed: "علامت‌ها خوانده نشدند؛ دوباره تلاش کن.",
  writeFailed: "ذخیرهٔ علامت تأیید نشد؛ علامت‌ها را دوباره بخوان.",
} as const;

export interface ReviewBookmarkInputs {
  readonly accountId: string;
  readonly examId: string;
  readonly questionId: number;
  readonly title: string;
  readonly source: BookmarkSource;
}

/** What the sheet closed with: a reason, "toggle", or null when it was dismissed. */
export type BookmarkChoice = BookmarkReason | "toggle" | null;

export interface ReviewBookmarkSnapshot {
  readonly busy: boolean;
  readonly loaded: boolean;
  readonly marked: boolean;
  readonly message: string | null;
}

export class ReviewBookmarkState extends ChangeNotifier {
  private marks: LiveBookmarks;
  private busy = true;
  private loaded = false;
  private message: string | null = null;
  private generation = 0;
  private shown = true;
  private snapshotValue: ReviewBookmarkSnapshot;

  constructor(private inputs: ReviewBookmarkInputs) {
    super();
    this.marks = new LiveBookmarks(inputs.source);
    this.snapshotValue = this.makeSnapshot();
    this.reset();
  }

  readonly snapshot = (): ReviewBookmarkSnapshot => this.snapshotValue;

  /** New inputs; another account, source, exam or question starts over (a new title does not). */
  update(next: ReviewBookmarkInputs): void {
    const before = this.inputs;
    this.inputs = next;
    if (
      before.accountId !== next.accountId ||
      before.source !== next.source ||
      before.examId !== next.examId ||
      before.questionId !== next.questionId
    )
      this.reset();
  }

  reset(): void {
    this.marks = new LiveBookmarks(this.inputs.source);
    this.loaded = false;
    this.message = null;
    this.generation++;
    this.busy = false;
    this.redraw();
  }

  /** The button is shown again (a strict-mode remount). */
  show(): void {
    this.shown = true;
  }

  /** The button went away: later results are dropped. */
  hide(): void {
    this.shown = false;
    this.generation++;
  }

  private current(generation: number): boolean {
    return this.shown && generation === this.generation;
  }

  async load(): Promise<void> {
    const generation = ++this.generation;
    this.busy = true;
    this.message = null;
    this.redraw();
    try {
      await this.marks.load();
      if (this.current(generation)) this.loaded = true;
    } catch {
      if (this.current(generation)) {
        this.loaded = false;
        this.message = bookmarkButtonTexts.readFailed;
      }
    }
    if (this.current(generation)) {
      this.busy = false;
      this.redraw();
    }
  }

  /** Loads when needed, asks `openSheet` for a choice, and writes it. */
  async chooseReason(openSheet: (marked: boolean) => Promise<BookmarkChoice>): Promise<void> {
    if (!this.loaded) await this.load();
    if (!this.shown || !this.loaded) return;
    const generation = this.generation;
    const marked = this.isMarked();
    const choice = await openSheet(marked);
    if (choice === null || !this.current(generation)) return;
    if (choice === "toggle") await this.toggle(!marked, null);
    else await this.toggle(true, choice);
  }

  async toggle(marked: boolean, reason: BookmarkReason | null): Promise<void> {
    if (this.busy) return;
    const generation = ++this.generation;
    const { examId, questionId, title } = this.inputs;
    this.busy = true;
    this.message = null;
    this.redraw();
    try {
      if (!this.loaded) {
        await this.marks.load();
        if (!this.current(generation)) return;
        this.loaded = true;
      }
      await this.marks.toggle(examId, questionId, title, marked, reason);
    } catch {
      if (this.current(generation)) {
        this.loaded = false;
        this.message = bookmarkButtonTexts.writeFailed;
      }
    }
    if (this.current(generation)) {
      this.busy = false;
      this.redraw();
    }
  }

  private isMarked(): boolean {
    return this.loaded && this.marks.contains(this.inputs.examId, this.inputs.questionId);
  }

  private makeSnapshot(): ReviewBookmarkSnapshot {
    return { busy: this.busy, loaded: this.loaded, marked: this.isMarked(), message: this.message };
  }

  private redraw(): void {
    this.snapshotValue = this.makeSnapshot();
    this.notifyListeners();
  }
}
