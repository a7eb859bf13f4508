import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { examServiceOf } from "../../../service/exams";
import { installExamSlotStore, type ExamSlotStore } from "../../../tests/support/exam-slot-store";
import { standInRoutesForFile } from "../../../tests/support/stand-in-routes";
import { seededStudentSource } from "../../../tests/support/seeded-student-source";
import { AuthenticatedActivityScope, type ActivityReason } from "../../core/activity";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import { persianDigits } from "../../core/time/persian-digits";
import { Navigator, NavigatorView, PageRoute } from "../../core/navigation";
import { TavikStyle, tavikTheme } from "../../design";
import { LiveBookmarks } from "../session/live-bookmarks";
import { LiveMarkedPage } from "./live-marked-page";

// The retake section of the marked-questions page, over the stand-in's routes and the slot store.

const live = standInRoutesForFile();
const subject = "زیست‌شناسی";
/**
 * The name sits in quotes inside the selector, so Persian text and its joiners need no escaping.
 * Gives null while nothing carries the key, which the tests use to see that a control is gone.
 */
const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);
/**
 * The cast covers a null: the button is absent while a refused request waits to be recovered, so
 * the opening wait reads it with an optional chain.
 */
const createButton = () => key("marked-retake-create") as HTMLButtonElement;
/**
 * Queried again on each call, so the list reflects the latest render. The prefix matches the
 * chapters of every subject; the text filter keeps this one's.
 */
const chapterRows = () =>
  [...document.querySelectorAll<HTMLElement>('[data-key^="marked-retake-chapter-"]')].filter((row) =>
    row.textContent?.startsWith(subject),
  );
const ticked = (row: HTMLElement) => row.getAttribute("aria-checked") === "true";
/**
 * Chips and chapter rows report being off through aria-disabled, while the create and tutor
 * buttons are read through the native disabled property.
 */
const disabled = (element: HTMLElement) => element.getAttribute("aria-disabled") === "true";

let slots: ExamSlotStore;
beforeEach(() => {
  slots = installExamSlotStore();
});
afterEach(() => slots.uninstall());

/**
 * What to wait for depends on the slot: with a request left over, the choices stay locked and the
 * follow-up label appears, so waiting for an open chip would time out. Pass pending for such an
 * opening.
 */
async function openMarked({ pending = false, language = AppLanguage.fa } = {}) {
  const source = await seededStudentSource(live);
  const navigator = new Navigator({
    initialRoutes: [new PageRoute(() => <LiveMarkedPage source={source} tutorBuilder={() => null} />)],
  });
  // Only the reason varies and the navigator is made outside, so a rerender updates the mounted
  // page in place. A different tree shape would remount it and lose the choices whose survival is
  // being tested.
  const tree = (reason: ActivityReason) => (
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      <AppLanguageScope language={language}>
        <AuthenticatedActivityScope
          active={reason === "in-use"}
          reason={reason}
          continuation={false}
          preservesSelection
          retainsWorkspace
        >
          <NavigatorView navigator={navigator} />
        </AuthenticatedActivityScope>
      </AppLanguageScope>
    </ThemeProvider>
  );
  const view = render(tree("in-use"));
  const setReason = (reason: ActivityReason) => view.rerender(tree(reason));
  // The section reads its slot first; choosing, or following up, opens after that.
  await waitFor(() =>
    pending
      ? expect(createButton()?.textContent).toBe("پیگیری ساخت آزمون")
      : expect(disabled(key(`marked-retake-subject-${subject}`)!)).toBe(false),
  );
  return { navigator, source, view, setReason };
}

/**
 * The select opens on mouse down, not on click, and its options are drawn in a portal, so they are
 * looked up on the whole screen. Option names use Persian digits: 30 is found as ۳۰ دقیقه.
 */
async function chooseDuration(minutes: number) {
  fireEvent.mouseDown(screen.getByRole("combobox"));
  fireEvent.click(await screen.findByRole("option", { name: `${persianDigits(minutes)} دقیقه` }));
}

const retakes = () => examServiceOf(live.state).retakeExams("u-1001");

describe("the retake section of the marked-questions page", () => {
  it("a subject covers its chapters; the exam is made once and opens from the section", async () => {
    const { navigator } = await openMarked();
    expect(createButton().textContent).toBe("ساخت آزمون با ۰ سؤال");
    expect(createButton().disabled).toBe(true);
    const [row] = chapterRows();
    fireEvent.click(row!);
    expect(ticked(row!)).toBe(true);
    const chip = key(`marked-retake-subject-${subject}`)!;
    fireEvent.click(chip);
    // While the subject is pressed, each of its chapters reads as ticked and is disabled, whatever
    // its own choice was.
    expect(chapterRows().every((each) => ticked(each) && disabled(each))).toBe(true);
    fireEvent.click(chip);
    // Unselecting the subject shows each chapter's own choice again.
    expect(chapterRows().map(ticked)).toEqual(chapterRows().map((each) => each === chapterRows()[0]));
    // The first chapter's own tick is cleared before the subject is pressed again, so the count of
    // two below comes from the subject alone.
    fireEvent.click(chapterRows()[0]!);
    fireEvent.click(chip);
    await chooseDuration(30);
    expect(createButton().textContent).toBe("ساخت آزمون با ۲ سؤال");

    fireEvent.click(createButton());
    await waitFor(() => expect(key("marked-retake-start")).not.toBeNull());
    expect(key("marked-retake-created")?.textContent).toBe(
      "آزمون در آزمون‌های من ثبت شد؛ نتیجهٔ نهایی آن وارد نمودار پیشرفت می‌شود.",
    );
    expect([retakes().length, retakes()[0]!.duration, disabled(chip)]).toEqual([1, 30, true]);
    expect(screen.getByRole("combobox").getAttribute("aria-disabled")).toBe("true");
    // The async act lets the opening's pending work run before the routes are counted; the opened
    // page then stands second, above this one.
    await act(async () => fireEvent.click(key("marked-retake-start")!));
    await waitFor(() => expect(navigator.routes).toHaveLength(2));
  });

  it("a list that moved refuses the first send for good, and the refresh opens choosing again", async () => {
    const { source } = await openMarked();
    fireEvent.click(key(`marked-retake-subject-${subject}`)!);
    // Marked on another screen: the list the section chose from is no longer the library's.
    await new LiveBookmarks(source).toggle("chapter-quiz-01", 301, "آزمونک فصل سوم شیمی", true, "doubt");
    fireEvent.click(createButton());
    await waitFor(() => expect(key("marked-retake-recover")).not.toBeNull());
    expect(key("marked-retake-message")?.textContent).toBe(
      "سرور این درخواست را نپذیرفت. انتخاب سؤال‌ها را تازه کن؛ این کار آزمونی نمی‌سازد.",
    );
    // Beside a definitive refusal there is no create or follow-up button; the recover button is
    // what leads on.
    expect(createButton()).toBeNull();
    fireEvent.click(key("marked-retake-recover")!);
    await waitFor(() => expect(key("marked-retake-recover")).toBeNull());
    expect([createButton().textContent, disabled(key(`marked-retake-subject-${subject}`)!)]).toEqual([
      "ساخت آزمون با ۰ سؤال",
      false,
    ]);
    // The recovered section starts from an empty choice, so the subject is pressed afresh. The
    // single exam at the end shows that the refused send made none.
    fireEvent.click(key(`marked-retake-subject-${subject}`)!);
    fireEvent.click(createButton());
    await waitFor(() => expect(key("marked-retake-start")).not.toBeNull());
    expect(retakes()).toHaveLength(1);
  });

  it("a lost reply locks the choices and the follow-up, after the page was opened again, sends the same id", async () => {
    const first = await openMarked();
    fireEvent.click(key(`marked-retake-subject-${subject}`)!);
    // One reply is dropped, so the first send stays unconfirmed while the reply to the follow-up
    // gets through.
    examServiceOf(live.state).dropNextWriteReplies(1);
    fireEvent.click(createButton());
    await waitFor(() => expect(createButton().textContent).toBe("پیگیری ساخت آزمون"));
    expect(key("marked-retake-message")?.textContent).toBe(
      "ساخت آزمون تأیید نشد. تلاش مجدد فقط همان درخواست و سؤال‌های قبلی را پیگیری می‌کند؛ آزمون تازه‌ای نمی‌سازد.",
    );
    expect([disabled(key(`marked-retake-subject-${subject}`)!), createButton().disabled]).toEqual([
      true,
      false,
    ]);
    // The first page has to leave the document before the second opens, since key takes the first
    // match anywhere in it.
    first.view.unmount();

    await openMarked({ pending: true });
    fireEvent.click(createButton());
    await waitFor(() => expect(key("marked-retake-start")).not.toBeNull());
    // A new request id would have made a second exam.
    expect(retakes()).toHaveLength(1);
  });
});

describe("the retake section while the workspace is not in use", () => {
  const chip = () => key(`marked-retake-subject-${subject}`)!;
  const pressed = (element: HTMLElement) => element.getAttribute("aria-pressed") === "true";

  it.each<ActivityReason>(["away", "re-reading", "locked"])(
    "keeps the chosen subject and duration while %s, and takes a press again once back",
    async (reason) => {
      const { setReason } = await openMarked();
      fireEvent.click(chip());
      await chooseDuration(30);
      act(() => setReason(reason));
      expect([pressed(chip()), disabled(chip()), createButton().disabled]).toEqual([true, true, true]);
      act(() => setReason("in-use"));
      // Choosing need not open in the same turn as the return, so the press waits for the chip to
      // be enabled again.
      await waitFor(() => expect(disabled(chip())).toBe(false));
      expect([pressed(chip()), createButton().textContent]).toEqual([true, "ساخت آزمون با ۲ سؤال"]);
      fireEvent.click(createButton());
      await waitFor(() => expect(key("marked-retake-start")).not.toBeNull());
      expect(retakes().map((exam) => exam.duration)).toEqual([30]);
    },
  );

  // Unlike the three reasons above, an end drops the choices even though the same page stays
  // mounted and comes back into use.
  it("empties the choices when the workspace ends", async () => {
    const { setReason } = await openMarked();
    fireEvent.click(chip());
    act(() => setReason("ended"));
    act(() => setReason("in-use"));
    await waitFor(() => expect(disabled(chip())).toBe(false));
    expect([pressed(chip()), createButton().textContent]).toEqual([false, "ساخت آزمون با ۰ سؤال"]);
  });
});

describe("a marked question while the workspace is not in use", () => {
  // The loose comparison matters: a missing container gives undefined and a missing host gives
  // null, and both must read as not shown.
  const shown = () => ({
    question: key("marked-question-content")?.querySelector('[data-key="exam-question-host"]') != null,
    bookmark: key("review-bookmark") !== null,
    tutor: key("marked-to-tutor") !== null,
  });
  const all = { question: true, bookmark: true, tutor: true };

  // What is withdrawn meanwhile shortens the page under its place, which a return cannot give back.
  it.each<ActivityReason>(["away", "re-reading", "locked"])(
    "keeps the question and its controls drawn while %s, the tutor waiting till back",
    async (reason) => {
      const { setReason } = await openMarked();
      await act(async () =>
        fireEvent.click(document.querySelector<HTMLElement>('[data-key^="marked-row-"]')!),
      );
      await waitFor(() => expect(shown()).toEqual(all));
      act(() => setReason(reason));
      // Checked right after the change, with no wait, so controls that were withdrawn and drawn
      // again later would still fail here.
      expect(shown()).toEqual(all);
      expect((key("marked-to-tutor") as HTMLButtonElement).disabled).toBe(true);
      act(() => setReason("in-use"));
      expect(shown()).toEqual(all);
      await waitFor(() => expect((key("marked-to-tutor") as HTMLButtonElement).disabled).toBe(false));
    },
  );
});

describe("the marked-questions pages in another language", () => {
  // closest starts at the element itself, then climbs, so this is the language in effect there. A
  // missing element gives undefined, which fails the comparison instead of throwing.
  const langOf = (element: Element | null | undefined) => element?.closest("[lang]")?.getAttribute("lang");

  it("stay in Persian, retake section and duration menu included, and say so", async () => {
    const { navigator } = await openMarked({ language: AppLanguage.en });
    expect(screen.getByRole("note").textContent).toBe("This section is currently in Persian.");
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("تست‌های علامت‌دار من");
    expect([langOf(key("live-marked-page")), langOf(key("marked-retake"))]).toEqual(["fa", "fa"]);
    expect(createButton().textContent).toBe("ساخت آزمون با ۰ سؤال");
    // Its numbers are the section's, Persian: no ASCII digit in its counts.
    const counts = chapterRows().map((row) => row.textContent ?? "");
    expect(counts.length).toBeGreaterThan(0);
    for (const count of counts) expect(count).toMatch(/^[^0-9]*[۰-۹]+ سؤال علامت‌دار$/);
    fireEvent.mouseDown(screen.getByRole("combobox"));
    // The menu is drawn in a portal outside the page's section, so the language has to reach its
    // options separately.
    expect(langOf(await screen.findByRole("option", { name: "۳۰ دقیقه" }))).toBe("fa");
    fireEvent.keyDown(screen.getByRole("listbox"), { key: "Escape" });

    const row = document.querySelector<HTMLElement>('[data-key^="marked-row-"]')!;
    expect(row.textContent).toContain("شناسهٔ سؤال: ");
    await act(async () => fireEvent.click(row));
    await waitFor(() => expect(key("marked-question-page")).not.toBeNull());
    expect(navigator.routes).toHaveLength(2);
    expect(langOf(key("marked-question-page"))).toBe("fa");
    expect(key("marked-question-page")!.querySelector("h1")!.textContent).toBe("مرور سؤال علامت‌دار");
  });
});
