import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { useEffect, useState } from "react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { practiceStateOf } from "../../../service/practice";
import { standInRoutesForFile } from "../../../tests/support/stand-in-routes";
import { seededStudentSource } from "../../../tests/support/seeded-student-source";
import { loadWholeUiCatalog } from "../../../tests/support/ui-catalog";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import { TavikStyle, tavikTheme } from "../../design";
import { ControlledAppLifecycle } from "../../platform";
import type { NativeExamSource } from "../native-exam-source";
import type { LiveQuestionViewProps } from "../question/live-question-view-state";
import { testIdentity } from "../../../tests/support/identity-session";
import { DescriptivePracticePage } from "./descriptive-practice-page";

// The practice screen over the stand-in's routes. The host-drawn question view is replaced by a
// stand-in that records each view it was asked to make, so a test can report as an old view would.

const views = vi.hoisted(() => [] as { section: string; props: LiveQuestionViewProps }[]);
// Vitest lifts this call above the imports, so the factory can only use variables that exist by
// then; that is why views is created through vi.hoisted. The real view never loads, and readiness,
// height and failure arrive only when a test calls the recorded callbacks.
vi.mock("../question/live-question-view", () => ({
  LiveQuestionView: (props: LiveQuestionViewProps) => {
    // Each mount is one view; later renders of the same view are not new views.
    const [mounted] = useState(() => props);
    // The mounted props never change identity, so the effect records once per mount. The callbacks
    // kept are those of the view's first render, which is what lets a test replay a report from a
    // view that has since been replaced.
    useEffect(() => {
      views.push({ section: mounted.nativePracticeSection ?? "", props: mounted });
    }, [mounted]);
    return <div data-fake-view={props.nativePracticeSection}>{props.content.stemHtml as string}</div>;
  },
}));

const live = standInRoutesForFile();
beforeAll(() => loadWholeUiCatalog());
const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);
const button = (name: string) => key(name) as HTMLButtonElement;
/**
 * Picks the newest mount of a section, since reopening an answer or retrying a render adds another
 * entry for the same section.
 */
const lastView = (section: string) => views.filter((view) => view.section === section).at(-1)!;
let opened: NativeExamSource | null = null;

/**
 * Empties the array in place, because the mocked view pushes into that same array. The screen
 * height is fixed at 600 so the frame limits are predictable, and the source is kept in opened for
 * the test that renews the identity.
 */
async function openPage(markedOnly = false, language = AppLanguage.fa) {
  views.length = 0;
  const source = await seededStudentSource(live);
  opened = source;
  render(
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      <AppLanguageScope language={language}>
        <DescriptivePracticePage
          source={source}
          markedOnly={markedOnly}
          screenHeight={600}
          environment={{ lifecycle: new ControlledAppLifecycle("resumed") }}
        />
      </AppLanguageScope>
    </ThemeProvider>,
  );
  return practiceStateOf(live.state);
}

/**
 * The index is the position among the visible filters: 0 is the subject, 1 the chapter. The
 * filters are disabled while the page is not editable, so the helper waits for that to end before
 * it opens the box. A MUI Select opens on mouse down, not on click, hence the two different
 * events.
 */
async function choose(index: number, option: string) {
  const box = await waitFor(() => {
    const found = screen.getAllByRole("combobox")[index];
    expect(found?.getAttribute("aria-disabled")).not.toBe("true");
    return found!;
  });
  fireEvent.mouseDown(box);
  fireEvent.click(await screen.findByRole("option", { name: option }));
}

/**
 * Waits for the browse button to become enabled, since pressing it while the chapter choice is
 * still loading would do nothing. The position text proves that the list has arrived, with its
 * digits in Persian.
 */
async function toFirstQuestion() {
  await choose(0, "ریاضی");
  await choose(1, "تابع");
  await waitFor(() => expect(button("practice-browse").disabled).toBe(false));
  fireEvent.click(button("practice-browse"));
  await waitFor(() => expect(key("practice-position")?.textContent).toBe("سؤال ۱ از ۳"));
}

const markButton = () => screen.getByRole("button", { name: /علامت|ثبت انتخاب/ });

describe("DescriptivePracticePage", () => {
  it("browses a chapter, marks once for two quick presses, and opens the answer sheet", async () => {
    const practice = await openPage();
    await toFirstQuestion();
    expect(markButton().getAttribute("aria-label")).toBe("علامت‌گذاری سؤال");
    // Both presses share one act, so React does not render the disabled button between them. The
    // second press therefore reaches the handler, and the single recorded body shows that the page
    // state itself drops it.
    act(() => {
      fireEvent.click(button("practice-mark"));
      fireEvent.click(button("practice-mark"));
    });
    await waitFor(() =>
      expect(key("practice-message")?.textContent).toBe("سؤال در فهرست علامت‌گذاری‌شده‌ها ذخیره شد."),
    );
    expect(practice.markBodies).toHaveLength(1);
    expect(button("practice-mark").getAttribute("aria-label")).toBe("برداشتن علامت");

    fireEvent.click(button("practice-reveal"));
    await waitFor(() => expect(key("practice-answer-frame")).not.toBeNull());
    expect(screen.getByText("در حال آماده‌سازی نمایش کامل پاسخ‌نامه")).toBeTruthy();
    // Moving on must take the open answer with it, otherwise the second question would stand above
    // the first one's answer sheet.
    fireEvent.click(button("practice-next"));
    await waitFor(() => expect(key("practice-position")?.textContent).toBe("سؤال ۲ از ۳"));
    expect(key("practice-answer-frame")).toBeNull();
  });

  it("keeps a mark whose reply was lost unresolved and re-sends the same command", async () => {
    const practice = await openPage();
    await toFirstQuestion();
    // The command reaches the server but its reply does not come back, so the page cannot tell
    // whether the mark was stored. It has to keep the command and offer it again.
    practice.dropNextReply();
    fireEvent.click(button("practice-mark"));
    await waitFor(() => expect(key("practice-unresolved")).not.toBeNull());
    expect(button("practice-mark").getAttribute("aria-label")).toBe("تلاش مجدد ثبت علامت");
    // Until the outcome is known the student stays on this question.
    expect([button("practice-next").disabled, screen.getAllByRole("combobox")[0]!.ariaDisabled]).toEqual([
      true,
      "true",
    ]);
    fireEvent.click(button("practice-mark"));
    await waitFor(() =>
      expect(key("practice-message")?.textContent).toBe("سؤال در فهرست علامت‌گذاری‌شده‌ها ذخیره شد."),
    );
    expect(key("practice-unresolved")).toBeNull();
    // The two bodies must be equal in full, request id included, so that the repeat is
    // recognizable as the same command and not as a second change.
    const [first, again] = practice.markBodies;
    expect(again).toEqual(first);
    expect(practice.isMarked("u-1001", "1")).toBe(true);
    expect(button("practice-next").disabled).toBe(false);
  });

  it("after a mark changed elsewhere shows the fresh state and sends the kept choice anew", async () => {
    const practice = await openPage();
    await toFirstQuestion();
    // Marked elsewhere meanwhile: the fresh state already holds the mark, and the student's
    // choice, not the opposite of the fresh state, is what gets sent.
    practice.markElsewhere("u-1001", "1", true);
    fireEvent.click(button("practice-mark"));
    await waitFor(() => expect(key("practice-apply-choice")).not.toBeNull());
    expect(key("practice-message")?.textContent).toBe(
      "علامت‌ها تغییر کرده‌اند. انتخاب شما حفظ شد؛ برای اعمال دوباره دکمهٔ ثبت انتخاب من را بزنید.",
    );
    expect(button("practice-mark").getAttribute("aria-label")).toBe("ثبت انتخاب من");
    fireEvent.click(button("practice-apply-choice"));
    await waitFor(() =>
      expect(key("practice-message")?.textContent).toBe("سؤال در فهرست علامت‌گذاری‌شده‌ها ذخیره شد."),
    );
    // The page read the mark at revision 0, and the change made elsewhere moved it to 1. The first
    // body carries 0 and is refused; the second carries 1, still asks for marked true, and has a
    // new request id because it is a new command.
    const [refused, sent] = practice.markBodies as { requestId: string; revision: number; marked: boolean }[];
    expect(sent!.requestId).not.toBe(refused!.requestId);
    expect([refused!.revision, sent!.revision, sent!.marked]).toEqual([0, 1, true]);

    // Another question has its own state; the kept choice went with the first.
    practice.markElsewhere("u-1001", "1", false);
    // The page now shows the question as marked while the server has it unmarked at a later
    // revision, so this press is refused too and leaves a kept choice to carry away from.
    fireEvent.click(button("practice-mark"));
    await waitFor(() => expect(key("practice-apply-choice")).not.toBeNull());
    fireEvent.click(button("practice-next"));
    await waitFor(() => expect(key("practice-position")?.textContent).toBe("سؤال ۲ از ۳"));
    expect([key("practice-apply-choice"), button("practice-mark").getAttribute("aria-label")]).toEqual([
      null,
      "علامت‌گذاری سؤال",
    ]);
  });

  it("keeps the question on screen, without a spinner, through a renewal of the same account", async () => {
    await openPage();
    await toFirstQuestion();
    const source = opened!;
    const renewed = await live.access("09121000001", "student");
    // Only the access and its expiry differ from the current session, so the account stays the
    // same. The checks that follow run before the read-back has finished, which is the state under
    // test.
    await act(async () =>
      source.renewIdentity(
        testIdentity({ ...source.session, access: renewed, expires: Date.now() + 60_000 }),
      ),
    );
    // The read-back is under way: what was shown stays, inert until it lands.
    expect(key("practice-loading")).not.toBeNull();
    expect([key("practice-restoring"), key("practice-position")?.textContent]).toEqual([null, "سؤال ۱ از ۳"]);
    expect(button("practice-mark").disabled).toBe(true);
    await waitFor(() => expect(button("practice-mark").disabled).toBe(false));
    expect([key("practice-position")?.textContent, key("practice-loading")]).toEqual(["سؤال ۱ از ۳", null]);
  });

  it("sizes the frames by the reported height and ignores reports of a view it replaced", async () => {
    await openPage();
    await toFirstQuestion();
    const frame = () => key("practice-question-frame")!;
    expect(frame().dataset.height).toBe("180");
    const question = lastView("question").props;
    // With a screen height of 600 the frame stays between 180 and 450: a report of 30 is raised to
    // 180, 500 and 200000 are cut to 450, and 300 passes unchanged.
    for (const [reported, shown] of [
      [30, "180"],
      [500, "450"],
      [200_000, "450"],
      [300, "300"],
    ] as const) {
      act(() => question.onContentHeight?.(reported));
      expect(frame().dataset.height).toBe(shown);
    }
    // A long answer scrolls inside its frame.
    expect(getComputedStyle(frame()).overflowY).toBe("auto");

    fireEvent.click(button("practice-reveal"));
    await waitFor(() => expect(key("practice-answer-frame")).not.toBeNull());
    // Keeps the callbacks of the first answer view. After closing and reopening, its ready report
    // must not remove the preparing text, while the same report from the reopened view must.
    const closed = lastView("answer").props;
    fireEvent.click(button("practice-close-answer"));
    fireEvent.click(button("practice-reveal"));
    await waitFor(() => expect(key("practice-answer-frame")).not.toBeNull());
    const reopened = lastView("answer").props;
    expect(reopened).not.toBe(closed);
    act(() => closed.onReady(true));
    expect(screen.queryByText("در حال آماده‌سازی نمایش کامل پاسخ‌نامه")).not.toBeNull();
    act(() => reopened.onReady(true));
    expect(screen.queryByText("در حال آماده‌سازی نمایش کامل پاسخ‌نامه")).toBeNull();

    // A render failure offers a fresh view of both frames.
    act(() => question.onFailure?.("نمایش سؤال کامل نشد."));
    expect(key("practice-render-error")?.textContent).toBe("نمایش سؤال کامل نشد.");
    const before = views.length;
    // The retry must mount new views and also forget the reported height of 300, so the frame
    // returns to its starting 180.
    fireEvent.click(button("practice-render-retry"));
    await waitFor(() => expect(views.length).toBeGreaterThan(before));
    expect([key("practice-render-error"), frame().dataset.height]).toEqual([null, "180"]);
  });

  it.each([
    [AppLanguage.fa, "دریافت ادامهٔ فصل"],
    [AppLanguage.en, "Load more: Chapter"],
  ])("offers the next page of a long chapter list under its own label (%s)", async (language, label) => {
    await openPage(false, language);
    await choose(0, "فیزیک");
    const more = await waitFor(() => {
      const found = key("practice-more-chapter");
      expect(found).not.toBeNull();
      return found!;
    });
    expect(more.textContent).toBe(label);
    const box = screen.getAllByRole("combobox")[1]!;
    fireEvent.mouseDown(box);
    // Counts the options of the first page, then closes the menu, because an open MUI menu hides
    // the rest of the page from role queries. After the second page arrives the list must be
    // longer and the button for more must be gone.
    const shown = within(screen.getByRole("listbox")).getAllByRole("option").length;
    fireEvent.keyDown(screen.getByRole("listbox"), { key: "Escape" });
    fireEvent.click(more);
    await waitFor(() => expect(key("practice-more-chapter")).toBeNull());
    fireEvent.mouseDown(screen.getAllByRole("combobox")[1]!);
    expect(within(screen.getByRole("listbox")).getAllByRole("option").length).toBeGreaterThan(shown);
  });

  it("in the marked list, unmarking the only question leaves the list empty", async () => {
    // The mark is placed before the page opens, because the marked list is read on opening and has
    // no filters or browse button to start it.
    practiceStateOf(live.state).markElsewhere("u-1001", "2", true);
    await openPage(true);
    await waitFor(() => expect(key("practice-position")?.textContent).toBe("سؤال ۱ از ۱"));
    expect(key("practice-filter-subject")).toBeNull();
    // Unmarking removes the question from the very list being shown, so the page must replace the
    // question block with the empty text instead of keeping a question that no longer belongs
    // there.
    fireEvent.click(button("practice-mark"));
    await waitFor(() => expect(key("practice-empty")?.textContent).toBe("در این فهرست سؤالی وجود ندارد."));
    expect(key("practice-question")).toBeNull();
  });
});
