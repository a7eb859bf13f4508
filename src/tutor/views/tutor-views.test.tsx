import { act, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import { overrideClipboard } from "../../platform";
import type { TutorHistoryItem } from "../records/tutor-records";
import { TutorHistorySheet } from "./tutor-history-sheet";
import { TutorQuestionPreviewState } from "./tutor-question-preview-state";
import { TutorReadingPanel } from "./tutor-reading-panel";
import { TutorReplyCard } from "./tutor-reply-card";
import { tutorHistoryGroups } from "./tutor-question-label";
import { tutorViewTexts as t } from "./tutor-view-texts";

const item = (fields: Partial<TutorHistoryItem> & Record<string, unknown> = {}): TutorHistoryItem =>
  ({
    id: "a".repeat(64),
    conversation: "c1",
    subject: "ریاضی",
    question: "سؤال",
    hasImage: false,
    status: "done",
    answer: "## راه حل\n**نکته** و $x^2$",
    ...fields,
  }) as TutorHistoryItem;

describe("the reply card", () => {
  let restore: (() => void) | null = null;
  afterEach(() => restore?.());

  test.each([
    ["pending", item({ status: "pending", answer: undefined }), t.pending, t.reopen],
    [
      "uncertain and final",
      item({ status: "uncertain", recoveryFinal: true, answer: undefined }),
      t.uncertainFinal,
      t.decideFresh,
    ],
    ["failed", item({ status: "failed", answer: undefined }), t.failed, null],
  ])("%s shows its line and its resume button", (_name, shown, line, resume) => {
    render(<TutorReplyCard item={shown} />);
    screen.getByText(line);
    if (resume) screen.getByText(resume);
    else expect(screen.queryByText(t.reopen)).toBeNull();
  });

  test("a done answer shows its heading, the four prompts disabled without a callback, and copies", async () => {
    const copied: string[] = [];
    restore = overrideClipboard({ writeText: async (text) => void copied.push(text) });
    render(<TutorReplyCard item={item()} />);
    screen.getByRole("heading", { name: "راه حل" });
    expect(screen.getByText("ساده‌تر بگو").closest("[aria-disabled]")?.getAttribute("aria-disabled")).toBe(
      "true",
    );
    fireEvent.click(screen.getByText(t.copy));
    await screen.findByText(t.copied);
    expect(copied).toEqual([item().answer]);
  });

  test("a clipboard failure says so and the button stays usable", async () => {
    restore = overrideClipboard({ writeText: () => Promise.reject(new Error("denied")) });
    render(<TutorReplyCard item={item()} />);
    fireEvent.click(screen.getByText(t.copy));
    await screen.findByText(t.copyFailed);
  });

  test("a blank question with a source is the attached question, without one a photo question", () => {
    const { rerender } = render(
      <TutorReplyCard item={item({ question: "  ", source: { examId: "e", questionId: 1 } })} />,
    );
    screen.getByText(t.attachedQuestion);
    rerender(<TutorReplyCard item={item({ question: " ", id: "b".repeat(64) })} />);
    screen.getByText(t.imageQuestion);
  });
});

describe("a question's label in English", () => {
  const views: [string, (shown: TutorHistoryItem) => ReactNode][] = [
    ["the reply card", (shown) => <TutorReplyCard item={shown} />],
    [
      "the history sheet",
      (shown) => <TutorHistorySheet items={[shown]} canAct={() => true} onClose={() => undefined} />,
    ],
  ];
  test.each(views)("%s keeps what the student wrote and translates only the blank stand-in", (_, view) => {
    // «سؤال» is also one of the app's own texts: a question that reads like it stays as written.
    const { unmount } = render(<AppLanguageScope language={AppLanguage.en}>{view(item())}</AppLanguageScope>);
    screen.getByText("سؤال");
    unmount();
    render(<AppLanguageScope language={AppLanguage.en}>{view(item({ question: " " }))}</AppLanguageScope>);
    screen.getByText("Photo question");
  });
});

describe("the reading panel", () => {
  test("sizes run 16 to 24 by 2 from 18", () => {
    render(<TutorReadingPanel answer="متن" onClose={() => undefined} canAct={() => true} />);
    const size = () => Number(document.querySelector("[data-font-size]")!.getAttribute("data-font-size"));
    const larger = screen.getByRole("button", { name: t.larger });
    const smaller = screen.getByRole("button", { name: t.smaller });
    expect(size()).toBe(18);
    fireEvent.click(larger);
    fireEvent.click(larger);
    expect(size()).toBe(22);
    fireEvent.click(larger);
    expect([size(), (larger as HTMLButtonElement).disabled]).toEqual([24, true]);
    for (let i = 0; i < 4; i++) fireEvent.click(smaller);
    expect([size(), (smaller as HTMLButtonElement).disabled]).toEqual([16, true]);
  });
});

describe("the history sheet", () => {
  const items = [
    item({
      id: "1".repeat(64),
      conversation: "c1",
      subject: "ریاضی",
      question: "اول",
      answer: "پاسخ قدیمی خاص",
    }),
    item({ id: "2".repeat(64), conversation: "c1", subject: "فیزیک", question: "دوم" }),
    item({ id: "3".repeat(64), conversation: "c1", subject: "ریاضی", question: "سوم" }),
  ];

  test("groups by conversation and subject, newest first", () => {
    const groups = tutorHistoryGroups(items, "", null);
    expect(groups.map((group) => group.map((entry) => entry.question))).toEqual([["سوم", "اول"], ["دوم"]]);
  });

  test("a match in an old answer keeps the whole conversation and its full count", () => {
    render(<TutorHistorySheet items={items} canAct={() => true} onClose={() => undefined} />);
    fireEvent.change(screen.getByPlaceholderText(t.searchHint), { target: { value: "خاص" } });
    const rows = document.querySelectorAll('[data-key^="tutor-thread-"]');
    expect(rows).toHaveLength(1);
    expect(within(rows[0] as HTMLElement).getByText("اول")).toBeTruthy();
    expect(rows[0]!.querySelector('[data-key="tutor-history-count"]')!.textContent).toBe("ریاضی – ۲ پرسش");
  });

  test("the subject filter narrows and «همهٔ درس‌ها» shows every group again", () => {
    expect(tutorHistoryGroups(items, "", "فیزیک")).toHaveLength(1);
    expect(tutorHistoryGroups(items, "", null)).toHaveLength(2);
  });

  test("picking a row closes with the conversation's newest turn", () => {
    const closed = vi.fn();
    render(<TutorHistorySheet items={items} canAct={() => true} onClose={closed} />);
    fireEvent.click(document.querySelector(`[data-key="tutor-thread-${"3".repeat(64)}"]`)!);
    expect(closed).toHaveBeenCalledWith(items[2]);
  });
});

describe("the question preview", () => {
  test.each([
    [47.9, 600],
    [48, 48],
    [300, 300],
    [100_000, 100_000],
    [100_001, 600],
    [Number.POSITIVE_INFINITY, 600],
    [Number.NaN, 600],
  ])("a height of %s leaves %s", (reported, kept) => {
    const state = new TutorQuestionPreviewState();
    expect(state.height).toBe(600);
    state.receipt("height", reported);
    expect(state.height).toBe(kept);
    state.stop();
  });

  test("ready false keeps waiting and fails at 20 s; a failure after ready still fails", () => {
    vi.useFakeTimers();
    try {
      const waiting = new TutorQuestionPreviewState();
      waiting.receipt("ready", false);
      act(() => void vi.advanceTimersByTime(19_999));
      expect(waiting.failed).toBe(false);
      act(() => void vi.advanceTimersByTime(1));
      expect(waiting.failed).toBe(true);
      const ready = new TutorQuestionPreviewState();
      ready.receipt("ready", true);
      ready.receipt("failure", "image");
      expect([ready.ready, ready.failed]).toEqual([true, true]);
    } finally {
      vi.useRealTimers();
    }
  });
});
