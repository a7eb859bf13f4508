import type { ExamBuilderChapter } from "../authoring/exam-builder-catalog";
import { allocateChapterQuestions, typedInteger, type ChapterCounts } from "./question-allocation";
import type { BuilderForm } from "./builder-form-intent";
import {
  builderTexts,
  type BuilderQuestion,
  type OwnedDialogContent,
  type ShareDialog,
  type SubjectDialog,
} from "./builder-values";
import { FormatError } from "../../platform/errors";
import { groupsOf } from "./builder-form-intent";

// The builder's dialogs: a chapter's custom shares, a subject's total spread over its chapters, and
// the questions asked before unsaved changes are left behind. Each applies what it kept only while
// the page is still where it was when the dialog opened.

/** What the dialogs need of the builder state. */
export interface BuilderDialogHost extends BuilderForm {
  readonly loading: boolean;
  leaving: boolean;
  leaveApproved: boolean;
  pageMessage: string | null;
  readonly destinationActive: boolean;
  /** Raised whenever the destination or the app's foreground state changes. */
  readonly activityGeneration: number;
  readonly formDirty: boolean;
  readonly formDraft: { flush(): Promise<void> } | null;
  readonly inputs: { readonly source: unknown; readonly studentId: string };
  readonly page: {
    readonly mounted: boolean;
    showOwnedExamDialog(dialog: OwnedDialogContent): Promise<boolean | null>;
    ask(question: BuilderQuestion): Promise<boolean>;
    afterFrame(): Promise<void>;
    pop(): void;
  };
  changed(): void;
}

/** The state's own steps the dialogs run through. */
export interface BuilderDialogTools {
  redraw(): void;
  restoring(copy: () => void): void;
  /**
   * A check that holds while the page stays mounted, active and unchanged since it was made;
   * `behindOwnDialog` leaves out the page's route, which its own dialog covers meanwhile.
   */
  stillHere(behindOwnDialog?: boolean): () => boolean;
}

export class BuilderDialogs {
  constructor(
    private readonly host: BuilderDialogHost,
    private readonly tools: BuilderDialogTools,
  ) {}

  async customizeChapter(chapter: ExamBuilderChapter): Promise<boolean> {
    const behindDialog = this.tools.stillHere(true);
    const stillOurs = this.tools.stillHere();
    const groups = groupsOf(chapter, this.host.selections.get(chapter.id) ?? new Set());
    // A count tool waits for the page to be in front again.
    if (this.host.loading || !this.host.destinationActive) return false;
    if (groups.length === 0) {
      this.host.pageMessage = builderTexts.chapterTopicsFirst;
      this.tools.redraw();
      return false;
    }
    const count = typedInteger(this.host.countFields.get(chapter.id) ?? "") ?? 0;
    const stored = this.host.groupCounts.get(chapter.id);
    const base = Math.floor(count / groups.length);
    const shares = groups.map((group, i) =>
      String(stored?.get(group) ?? base + (i < count % groups.length ? 1 : 0)),
    );
    let kept: number[] | null = null;
    const dialog: ShareDialog = {
      kind: "shares",
      title: builderTexts.shareTitle,
      groups,
      shares,
      error: null,
      type(index, text) {
        shares[index] = text;
      },
      mayApply: behindDialog,
      keep() {
        const values = shares.map((share) => typedInteger(share));
        if (values.some((value) => value === null || value < 0 || value > 200)) {
          dialog.error = builderTexts.shareRange;
          return false;
        }
        const sum = (values as number[]).reduce((a, b) => a + b, 0);
        if (sum < 1 || sum > 200) {
          dialog.error = builderTexts.shareSum;
          return false;
        }
        kept = values as number[];
        return true;
      },
    };
    const closed = await this.host.page.showOwnedExamDialog(dialog);
    const values = kept as number[] | null;
    if (closed !== true || values === null || !stillOurs()) return false;
    this.tools.restoring(() => {
      this.host.groupCounts.set(chapter.id, new Map(groups.map((group, i) => [group, values[i]!])));
      this.host.countFields.set(chapter.id, String(values.reduce((a, b) => a + b, 0)));
    });
    this.host.changed();
    return true;
  }

  /** Spreads a typed total over the current subject's selected groups, through a dialog. */
  async distributeSubject(): Promise<void> {
    const subject = this.host.subject;
    const catalog = this.host.catalog;
    if (this.host.loading || !this.host.destinationActive || subject === null || catalog === null) return;
    const still = this.tools.stillHere();
    const behindDialog = this.tools.stillHere(true);
    const unchanged = () => this.host.catalog === catalog && this.host.subject === subject;
    const mayApply = () => still() && unchanged();
    let result: ChapterCounts | null = null;
    const selections = this.host.selections;
    const dialog: SubjectDialog = {
      kind: "subject",
      subject,
      total: "",
      error: null,
      type(text) {
        dialog.total = text;
      },
      mayApply: () => behindDialog() && unchanged(),
      keep() {
        try {
          result = allocateChapterQuestions(
            catalog.chapters,
            selections,
            subject,
            typedInteger(dialog.total) ?? 0,
          );
          return true;
        } catch (error) {
          if (!(error instanceof FormatError)) throw error;
          dialog.error = error.message;
          return false;
        }
      },
    };
    const closed = await this.host.page.showOwnedExamDialog(dialog);
    const counts = result as ChapterCounts | null;
    if (closed !== true || counts === null || !mayApply()) return;
    this.tools.restoring(() => {
      for (const [chapterId, count] of counts) this.host.countFields.set(chapterId, String(count));
    });
    this.host.changed();
  }

  async leave(): Promise<void> {
    if (this.host.leaving || this.host.loading || !this.host.destinationActive) return;
    const still = this.tools.stillHere();
    this.host.leaving = true;
    try {
      await this.host.formDraft?.flush();
      if (!still()) return;
      const yes =
        !this.host.formDirty ||
        (await this.host.page.ask({
          title: builderTexts.unsavedTitle,
          text: builderTexts.unsavedText,
          no: builderTexts.unsavedStay,
          yes: builderTexts.unsavedLeave,
        }));
      if (!yes || !still()) return;
      this.host.leaveApproved = true;
      await this.host.page.afterFrame();
      if (still()) this.host.page.pop();
      else this.host.leaveApproved = false;
    } finally {
      this.host.leaving = false;
    }
  }

  /** The workspace asks before it switches to another destination or student. */
  async saveBeforeTargetChange(): Promise<boolean> {
    if (this.host.loading || this.host.leaving || !this.host.destinationActive) return false;
    const still = this.tools.stillHere();
    try {
      await this.host.formDraft?.flush();
      if (!still()) return false;
      if (!this.host.formDirty) return true;
      const yes = await this.host.page.ask({
        title: builderTexts.switchTitle,
        text: builderTexts.switchText,
        no: builderTexts.switchStay,
        yes: builderTexts.switchLeave,
      });
      return yes && still();
    } catch {
      return false;
    }
  }
}
