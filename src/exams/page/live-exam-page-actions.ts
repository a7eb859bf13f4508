import { PopupRoute, type Navigator, type Route } from "../../core/navigation";
import { persianDigits } from "../../core/time/persian-digits";
import type { LiveBookmarks } from "../session/live-bookmarks";
import type { LiveExamSession } from "../session/live-exam-session";
import { ExamSubmissionAction } from "./exam-submission-counts";
import {
  beginMessage,
  livePageTexts,
  nextBookletMessage,
  type LiveExamPageViews,
  type MarkChoice,
  type OwnedModalOptions,
} from "./live-exam-page-views";

// The live exam page's one owned modal, and what its controls run: the confirmations, the submission and answer sheets, the
// issue report and marking a question. Each opens the page's one owned modal and acts on its result
// while the page may act, or once it is back from a pause; an end drops it.

/** What the controls need of the page state. */
export interface LiveExamActionsPage {
  readonly views: LiveExamPageViews | null;
  readonly mounted: boolean;
  readonly authorized: boolean;
  readonly session: LiveExamSession;
  readonly bookmarks: LiveBookmarks;
  readonly boundExamId: string;
  readonly config: { readonly title: string };
  readonly currentQuestionId: number | null;
  readonly navigator: Navigator | null;
  readonly routeCurrent: boolean;
  /** The one modal the page shows, and the count that retires it. */
  ownedModal: Route | null;
  modalGeneration: number;
  readonly movesOpen: boolean;
  marking: boolean;
  bookmarksLoaded: boolean;
  navigate(index: number, options?: { advance?: boolean; booklet?: number }): Promise<void>;
  answeredInBooklet(): number;
  rebuild(): void;
  /** Back and settled: the page may act, and nothing of its own is under way. */
  readonly settledBack: boolean;
  subscribe(listener: () => void): () => void;
}

export class LiveExamPageActions {
  /** Answers waiting for the page to act again; an end lets them go. */
  private readonly waiters = new Set<() => void>();

  constructor(
    private readonly page: LiveExamActionsPage,
    private readonly afterFrame: (callback: () => void) => void,
  ) {}

  /** Resolves true once the page is back and settled, false once `wanted` no longer holds. */
  private whenBack(wanted: () => boolean): Promise<boolean> {
    return new Promise((resolve) => {
      const check = () => {
        if (this.page.mounted && wanted() && !this.page.settledBack) return;
        stops.forEach((stop) => stop());
        this.waiters.delete(check);
        resolve(this.page.mounted && wanted());
      };
      const stops = [this.page.subscribe(check), this.page.session.subscribe(check)];
      this.waiters.add(check);
      check();
    });
  }

  /**
   * Whether an answer a modal gave may be acted on: at once while the page may act; when a pause
   * landed after the answer, once the page is back; never after an end, which retires the modal's
   * generation.
   */
  private async mayActOn(generation: number): Promise<boolean> {
    const held = () => this.page.mounted && this.page.modalGeneration === generation;
    if (!held()) return false;
    if (this.page.authorized) return true;
    return (await this.whenBack(held)) && this.page.authorized;
  }

  releaseWaiters(): void {
    for (const waiter of [...this.waiters]) waiter();
  }

  showOwnedModal<T>(
    build: (close: (result: T) => void) => unknown,
    {
      barrierDismissible = true,
      isScrollControlled = true,
      requireAuthority = true,
      sheet = false,
      showDragHandle = false,
      useSafeArea = false,
    }: OwnedModalOptions = {},
  ): Promise<T | undefined> {
    const views = this.page.views;
    const stack = sheet ? this.page.navigator : (this.page.navigator?.root ?? null);
    if (
      !this.page.mounted ||
      views === null ||
      stack === null ||
      (requireAuthority && !this.page.authorized) ||
      this.page.ownedModal !== null ||
      !this.page.routeCurrent
    ) {
      return Promise.resolve(undefined);
    }
    const generation = this.page.modalGeneration;
    const isCurrent = () =>
      this.page.mounted &&
      this.page.modalGeneration === generation &&
      (!requireAuthority || this.page.authorized);
    // A modal not retired is the same modal: a press that landed as the page paused is the
    // person's answer, taken once the page may act again; only an end (which retires it) drops it.
    const kept = () => this.page.mounted && this.page.modalGeneration === generation;
    let route: PopupRoute<T> | null = null;
    const close = (result: T) => {
      if (route !== null) this.closeOwnedModal(route, result);
    };
    const content = build(close);
    route = new PopupRoute<T>(
      () =>
        views.frame({
          sheet,
          showDragHandle,
          useSafeArea,
          isScrollControlled,
          isCurrent,
          isKept: kept,
          content,
        }),
      sheet ? "sheet" : "dialog",
      barrierDismissible,
    );
    this.page.ownedModal = route;
    const shown = route;
    return stack.push(shown).then(
      async (result) => {
        if (this.page.ownedModal === shown) this.page.ownedModal = null;
        if (isCurrent()) return result;
        if (result === undefined || !kept()) return undefined;
        return (await this.whenBack(kept)) && isCurrent() ? result : undefined;
      },
      () => {
        if (this.page.ownedModal === shown) this.page.ownedModal = null;
        return undefined;
      },
    );
  }

  closeOwnedModal<T>(route: Route<T>, result: T): void {
    if (!this.page.mounted || route !== this.page.ownedModal || !route.isCurrent) return;
    route.navigator?.pop(result);
  }

  retireModal(): void {
    this.page.modalGeneration++;
    const route = this.page.ownedModal;
    this.page.ownedModal = null;
    this.page.rebuild();
    if (route === null) return;
    this.afterFrame(() => {
      if (route.isActive && route.navigator !== null && !route.navigator.disposed) {
        route.navigator.removeRoute(route);
      }
    });
  }

  /** Asks, and runs `action` only on a confirmation while the page may still act. */
  async confirm(title: string, message: string, action: () => Promise<unknown>): Promise<void> {
    const views = this.page.views;
    if (views === null) return;
    const generation = this.page.modalGeneration;
    const confirmed = await this.showOwnedModal<boolean>((close) => views.confirm(title, message, close));
    if (confirmed === true && (await this.mayActOn(generation))) await action();
  }

  confirmBegin(): Promise<void> {
    return this.confirm(livePageTexts.beginTitle, beginMessage(this.page.session.studentName), () =>
      this.page.session.begin(() => undefined),
    );
  }

  confirmNextBooklet(): Promise<void> {
    const session = this.page.session;
    const next = session.booklets[session.bookletIndex + 1];
    if (next === undefined) return Promise.resolve();
    const answered = persianDigits(this.page.answeredInBooklet());
    return this.confirm(livePageTexts.nextBookletTitle, nextBookletMessage(answered), async () => {
      const first = next.questionIndices[0];
      if (first !== undefined) await this.page.navigate(first, { advance: true });
    });
  }

  confirmAcceptServer(): Promise<void> {
    return this.confirm(livePageTexts.acceptTitle, livePageTexts.acceptMessage, () =>
      this.page.session.acceptServerAfterConfirmation(),
    );
  }

  async confirmSubmission(): Promise<void> {
    const views = this.page.views;
    if (views === null) return;
    await this.page.session.answerChain.run(() => Promise.resolve());
    const session = this.page.session;
    if (!this.page.mounted || !this.page.authorized || session.busy || session.package === null) return;
    const generation = this.page.modalGeneration;
    const action = await this.showOwnedModal<ExamSubmissionAction | null>(
      (close) => views.submission(close),
      { sheet: true, showDragHandle: true, useSafeArea: true },
    );
    if (action == null || !(await this.mayActOn(generation))) return;
    if (action === ExamSubmissionAction.submit) await session.submit();
    else if (action === ExamSubmissionAction.review) await this.showAnswerSheet(true);
  }

  async showAnswerSheet(unansweredOnly = false): Promise<void> {
    const views = this.page.views;
    const session = this.page.session;
    if (views === null || !this.page.authorized || session.package === null) return;
    const generation = this.page.modalGeneration;
    const index = await this.showOwnedModal<number>((close) => views.answerSheet(unansweredOnly, close), {
      sheet: true,
      showDragHandle: true,
    });
    if (index === undefined || !(await this.mayActOn(generation))) return;
    const booklet = session.booklets.findIndex((b) => b.questionIndices.includes(index));
    await this.page.navigate(index, booklet >= 0 ? { booklet } : {});
  }

  openIssueReport(): void {
    const views = this.page.views;
    const questionId = this.page.currentQuestionId;
    if (views === null || !this.page.authorized || questionId === null) return;
    void this.showOwnedModal<void>((close) => views.issueReport(questionId, () => close(undefined)), {
      barrierDismissible: false,
    });
  }

  async mark(questionId: number): Promise<void> {
    const views = this.page.views;
    if (views === null || this.page.marking || !this.page.authorized) return;
    this.page.marking = true;
    this.page.rebuild();
    try {
      if (!this.page.bookmarksLoaded) {
        await this.page.bookmarks.load();
        this.page.bookmarksLoaded = true;
      }
      if (!this.page.mounted || !this.page.authorized) return;
      const wasMarked = this.page.bookmarks.contains(this.page.boundExamId, questionId);
      const generation = this.page.modalGeneration;
      const choice = await this.showOwnedModal<MarkChoice>((close) => views.markSheet(wasMarked, close), {
        sheet: true,
        isScrollControlled: false,
      });
      if (choice === undefined || !(await this.mayActOn(generation))) return;
      const marked = choice === "toggle" ? !wasMarked : true;
      const reason = choice === "toggle" ? null : choice;
      await this.page.bookmarks.toggle(
        this.page.boundExamId,
        questionId,
        this.page.config.title,
        marked,
        reason,
      );
      if (this.page.mounted) {
        views.snack(
          this.page.bookmarks.contains(this.page.boundExamId, questionId)
            ? livePageTexts.marked
            : livePageTexts.unmarked,
        );
      }
    } catch {
      if (this.page.mounted) views.snack(livePageTexts.markFailed, 4000);
    } finally {
      if (this.page.mounted) {
        this.page.marking = false;
        this.page.rebuild();
      }
    }
  }
}
