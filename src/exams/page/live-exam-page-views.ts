import type { BookmarkReason } from "../session/live-bookmarks";
import type { ExamSubmissionAction } from "./exam-submission-counts";

// The live exam page's words and the views its state asks for: each modal is given the function
// that closes it with a result.

export const livePageTexts = {
  examTitle: "آزمون",
  revalidationFailed: "دسترسی همین آزمون هنوز تأیید نشده؛ پاسخ‌های ذخیره‌شده محفوظ‌اند.",
  checkingAccess: "در حال بررسی دسترسی آزمون؛ پاسخ‌های شما محفوظ‌اند.",
  recheckAccess: "بررسی دوبارهٔ دسترسی آزمون",
  nextBookletTitle: "رفتن به دفترچهٔ بعد؟",
  beginTitle: "شروع آزمون واقعی؟",
  acceptTitle: "پذیرش نسخهٔ همگام؟",
  acceptMessage:
    "پیش‌نویس گوشی بایگانی می‌شود و ادامه بر اساس آخرین نسخهٔ همگام خواهد بود؛ چیزی به‌زور بازنویسی نمی‌شود.",
  marked: "سؤال در حساب شما علامت‌دار شد.",
  unmarked: "علامت سؤال برداشته شد.",
  markFailed: "علامت ذخیره نشد؛ دوباره تلاش کن.",
} as const;

export const nextBookletMessage = (answered: string) =>
  `در این دفترچه ${answered} پاسخ ثبت شده است. پاسخ‌ها حفظ می‌شوند؛ زمان کل آزمون ادامه دارد. می‌توانید از پاسخ‌برگ به سؤال‌ها برگردید.`;
export const beginMessage = (name: string) =>
  `با تأیید، تلاش آزمون در حساب ${name} ثبت و زمان سرور شروع می‌شود.`;

/** When the end-of-time warning is given, in seconds, for an attempt lasting `durationSeconds`. */
export type MarkChoice = BookmarkReason | "toggle";

/** What a modal's view is given: its chrome, its content and whether it may still draw it. */
export interface OwnedModalFrame {
  readonly sheet: boolean;
  readonly showDragHandle: boolean;
  readonly useSafeArea: boolean;
  readonly isScrollControlled: boolean;
  /** False once the modal is retired or while the page may not act: its content is not shown. */
  readonly isCurrent: () => boolean;
  /**
   * Whether the modal is still the page's (not retired): paused, its content is kept, hidden,
   * so what was typed in it is there once back; retired it is an empty box.
   */
  readonly isKept: () => boolean;
  readonly content: unknown;
}

export interface OwnedModalOptions {
  readonly barrierDismissible?: boolean;
  readonly isScrollControlled?: boolean;
  readonly requireAuthority?: boolean;
  readonly sheet?: boolean;
  readonly showDragHandle?: boolean;
  readonly useSafeArea?: boolean;
}

/** The views of the page's modals; each is given the function that closes it with a result. */
export interface LiveExamPageViews {
  frame(frame: OwnedModalFrame): unknown;
  confirm(title: string, message: string, close: (confirmed: boolean) => void): unknown;
  unsavedExit(close: (leave: boolean) => void): unknown;
  submission(close: (action: ExamSubmissionAction | null) => void): unknown;
  answerSheet(unansweredOnly: boolean, close: (index: number) => void): unknown;
  markSheet(wasMarked: boolean, close: (choice: MarkChoice) => void): unknown;
  issueReport(questionId: number, close: () => void): unknown;
  snack(text: string, durationMs?: number): void;
}
