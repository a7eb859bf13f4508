import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { examServiceOf } from "../../../service/exams";
import { packageVersion } from "../../../service/exam-seed";
import { installExamSlotStore, type ExamSlotStore } from "../../../tests/support/exam-slot-store";
import { testIdentity } from "../../../tests/support/identity-session";
import { standInRoutesForFile } from "../../../tests/support/stand-in-routes";
import { AdvisorDestinationScope, type ActivityReason } from "../../core/activity";
import { Navigator, NavigatorView, PageRoute } from "../../core/navigation";
import { AppLanguage, AppLanguageScope, loadUiCatalog } from "../../core/l10n";
import { persianDigits } from "../../core/time";
import { TavikStyle, tavikTheme } from "../../design";
import { NativeExamSource } from "../native-exam-source";
import { NativeExamReviewPage } from "./native-exam-review-page";
import { reviewTexts as t } from "./native-exam-review-state";

// The review page as a student uses it over the stand-in: the numbered answer sheet grouped by
// subject, and the reader settings that remake the question view.

const standIn = standInRoutesForFile();
const examId = "submitted-mock-01";
let slots: ExamSlotStore;
/**
 * Filled by openReview and emptied by afterEach, so a source is closed even when the test that
 * made it fails halfway.
 */
const sources: NativeExamSource[] = [];

beforeEach(() => {
  slots = installExamSlotStore();
});
afterEach(() => {
  // splice(0) hands back all the entries and empties the array in one step, so the next test
  // starts with no sources and none is closed twice.
  for (const source of sources.splice(0)) source.close();
  slots.uninstall();
});

/**
 * Searches the whole document, because sheets may be drawn outside the page element. It gives null
 * when nothing matches, which the tests use to prove absence, and it doesn't see into the question
 * view's shadow root.
 */
const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);
const exam = () => examServiceOf(standIn.state).examById(examId)!;

/**
 * Opens the review and resolves once a question is on show. The wrap argument lets a test put a
 * provider around the page inside its route, as the activity tests do. The navigator is returned
 * so a test can count its routes.
 */
async function openReview(
  initialNumber = 1,
  language = AppLanguage.fa,
  wrap: (page: ReactNode) => ReactNode = (page) => page,
) {
  const access = await standIn.access("09121000001", "student");
  const session = testIdentity({
    access,
    id: "u-1001",
    name: "سارا احمدی",
    role: "student",
    studentKind: null,
  });
  const source = new NativeExamSource(standIn.pool.lease(), session, standIn.origin);
  sources.push(source);
  // A plain first route lies underneath, so the review is a pushed page that can be popped.
  const navigator = new Navigator({ initialRoutes: [new PageRoute(() => <div>کارنامه</div>)] });
  render(
    <AppLanguageScope language={language}>
      <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
        <NavigatorView navigator={navigator} />
      </ThemeProvider>
    </AppLanguageScope>,
  );
  act(() => {
    void navigator.push(
      new PageRoute(() =>
        wrap(
          <NativeExamReviewPage
            source={source}
            examId={examId}
            studentName="سارا احمدی"
            examTitle="آزمون جامع تجربی ۰"
            initialNumber={initialNumber}
            initialFilter="all"
            initialSubject={null}
            expectedVersion={packageVersion(exam())}
          />,
        ),
      ),
    );
  });
  // The status card is drawn only once the package is loaded and a question is selected, so its
  // presence means the review is usable. The limit is ten seconds because loading goes through
  // several asynchronous steps and the library's default wait is much shorter.
  await waitFor(() => expect(key("review-status-card")).not.toBeNull(), { timeout: 10_000 });
  return navigator;
}

/** The subject of every question number, as the package lists them. */
function subjectsByNumber(): string[] {
  return exam().questions.map((question) => question.subject);
}

/**
 * Clicks the grid button and waits for the sheet's grid. The button is drawn only with a current
 * question, so openReview must have finished first.
 */
async function openSheet(): Promise<HTMLElement> {
  fireEvent.click(key("review-open-answer-sheet")!);
  await waitFor(() => expect(key("review-question-grid")).not.toBeNull());
  return key("review-question-grid")!;
}

/** Each group header of the sheet with the numbers of its cells, in the order shown. */
function sheetGroups(grid: HTMLElement): [string, number[]][] {
  return [...grid.querySelectorAll<HTMLElement>('[data-key^="review-question-group-"]')].map((header) => {
    const name = header.dataset.key!.slice("review-question-group-".length);
    // The header's own key also starts with "review-question-", so it is caught by this selector
    // and the digits-only pattern drops it. For example "review-question-12" becomes 12, while
    // "review-question-group-…" is left out.
    const cells = [...header.parentElement!.querySelectorAll<HTMLElement>('[data-key^="review-question-"]')]
      .map((cell) => cell.dataset.key!)
      .filter((cellKey) => /^review-question-\d+$/.test(cellKey))
      .map((cellKey) => Number(cellKey.slice("review-question-".length)));
    return [name, cells];
  });
}

/**
 * Rebuilds the groups from the package alone, without asking the page. A Map keeps the order in
 * which keys were first set, so subjects A, B, A give A with 1 and 3, then B with 2. Numbers come
 * from the index in the full list, so they stay the same when only one subject is wanted.
 */
function expectedGroups(only: string | null = null): [string, number[]][] {
  const groups = new Map<string, number[]>();
  subjectsByNumber().forEach((subject, index) => {
    if (only !== null && subject !== only) return;
    groups.set(subject, [...(groups.get(subject) ?? []), index + 1]);
  });
  return [...groups];
}

describe("the review's answer sheet", () => {
  it("groups every number by its subject in first-appearance order, with counts and the current cell filled", async () => {
    // The last question joins the first subject, so a group is not one run of numbers.
    const questions = exam().questions as unknown as { subject: string }[];
    // Changed before openReview, so that the page loads the altered exam and is given the version
    // computed from it.
    questions.at(-1)!.subject = questions[0]!.subject;
    await openReview(2);
    const grid = await openSheet();
    expect(screen.getByText(t.sheetAll)).toBeTruthy();
    const groups = sheetGroups(grid);
    expect(groups).toEqual(expectedGroups());
    // Pins the split group by hand, so the test doesn't rest on expectedGroups alone: the first
    // subject holds 1 to 3 and then the very last number.
    expect(groups[0]![1]).toEqual([1, 2, 3, questions.length]);
    for (const [name, numbers] of groups) {
      expect(key(`review-question-group-${name}`)!.textContent).toBe(
        `${name}\u00a0– ${persianDigits(numbers.length)} سؤال`,
      );
    }
    const current = key("review-question-2")!;
    const other = key("review-question-1")!;
    // The page was opened at number 2, so that cell has a solid fill with white text. Cell 1
    // writes its number in its status colour instead.
    expect(getComputedStyle(current).color).toBe("rgb(255, 255, 255)");
    expect(getComputedStyle(other).color).not.toBe("rgb(255, 255, 255)");
  });

  it("counts each group in the Persian digits of its cells in English too", async () => {
    // The catalogue is loaded before rendering, so the page finds its English texts on the first
    // draw.
    await loadUiCatalog(AppLanguage.en, ["workspace"]);
    await openReview(1, AppLanguage.en);
    const grid = await openSheet();
    const [name, numbers] = sheetGroups(grid)[0]!;
    // More than one question is needed for the plural word matched below; a group of one could
    // read differently.
    expect(numbers.length).toBeGreaterThan(1);
    expect(key(`review-question-group-${name}`)!.textContent).toMatch(
      new RegExp(`\u00a0– ${persianDigits(numbers.length)} questions$`),
    );
  });

  it("in English shows each subject as the package names it, as its chip does, and translates only its own texts", async () => {
    await loadUiCatalog(AppLanguage.en, ["workspace"]);
    await openReview(1, AppLanguage.en);
    // A Set keeps first-appearance order, so index 1 further down is the second subject of the
    // package and not the one the page opened on.
    const subjects = [...new Set(subjectsByNumber())];
    // A package subject that is also a text of the app's own must still read as the package wrote it.
    expect(subjects).toContain("زیست‌شناسی");
    for (const subject of subjects) {
      expect(key(`native-review-subject-${subject}`)!.textContent).toBe(subject);
    }
    expect(key("native-review-subject-all")!.textContent).toBe("All subjects");
    const grid = await openSheet();
    expect(screen.getByText("Answer sheet of all subjects")).toBeTruthy();
    for (const [name] of sheetGroups(grid)) {
      expect(key(`review-question-group-${name}`)!.querySelector("bdi")!.textContent).toBe(name);
    }
    // Picking a number closes the sheet, which brings the test back to the chips before it chooses
    // a subject.
    fireEvent.click(key("review-question-1")!);
    await waitFor(() => expect(key("review-question-grid")).toBeNull());
    const subject = subjects[1]!;
    fireEvent.click(key(`native-review-subject-${subject}`)!);
    await waitFor(() =>
      expect(key(`native-review-subject-${subject}`)!.getAttribute("aria-pressed")).toBe("true"),
    );
    await openSheet();
    expect(key(`review-question-group-${subject}`)!.querySelector("bdi")!.textContent).toBe(subject);
  });

  it("without a subject list holds one group of all questions, in the app's language", async () => {
    // With no major the page offers no subjects, so the selector disappears and the sheet falls
    // back to a single group. That group's data-key keeps the untranslated text in every language,
    // while the visible name is translated; the two checks below cover both.
    (exam() as { major: string | null }).major = null;
    await loadUiCatalog(AppLanguage.en, ["workspace"]);
    await openReview(1, AppLanguage.en);
    expect(key("native-review-subject")).toBeNull();
    const grid = await openSheet();
    expect(sheetGroups(grid)).toEqual([[t.allQuestions, subjectsByNumber().map((_, i) => i + 1)]]);
    expect(key(`review-question-group-${t.allQuestions}`)!.querySelector("bdi")!.textContent).toBe(
      "All questions",
    );
  });

  it("with a subject chosen, is titled by it and holds that subject's group only", async () => {
    await openReview();
    const second = [...new Set(subjectsByNumber())][1]!;
    fireEvent.click(key(`native-review-subject-${second}`)!);
    await waitFor(() =>
      expect(key(`native-review-subject-${second}`)!.getAttribute("aria-pressed")).toBe("true"),
    );
    const grid = await openSheet();
    expect(screen.getByText(t.sheetOf + second)).toBeTruthy();
    expect(sheetGroups(grid)).toEqual(expectedGroups(second));
  });

  it("moves to the picked number and closes, and colours each cell by its status", async () => {
    await openReview();
    const grid = await openSheet();
    // The last number of the last group lies far from the current question 1, so the title can
    // only match if the pick really moved the review.
    const last = sheetGroups(grid).at(-1)![1].at(-1)!;
    // The numbers left unanswered in the fixture are amber, never filled while not current.
    expect(getComputedStyle(key("review-question-5")!).borderColor).toBe("rgb(183, 120, 25)");
    fireEvent.click(key(`review-question-${last}`)!);
    await waitFor(() => expect(key("review-question-grid")).toBeNull());
    expect(key("native-review-title")!.textContent).toBe(t.title + persianDigits(last));
  });
});

describe("the review's number sheet while the workspace is not in use", () => {
  // Replaced each time Scoped renders, so a test may call it only after the page has been opened
  // with that wrapper.
  let setReason: (next: ActivityReason) => void = () => undefined;
  function Scoped({ children }: { children: ReactNode }) {
    const [now, set] = useState<ActivityReason>("in-use");
    setReason = set;
    return (
      <AdvisorDestinationScope active={now === "in-use"} reason={now}>
        {children}
      </AdvisorDestinationScope>
    );
  }

  it("closes on an end", async () => {
    const navigator = await openReview(1, AppLanguage.fa, (page) => <Scoped>{page}</Scoped>);
    await openSheet();
    // Counted with the sheet already open, so one route fewer means the sheet went and the page
    // stayed.
    const routes = navigator.routes.length;
    act(() => setReason("ended"));
    await waitFor(() => expect(navigator.routes.length).toBe(routes - 1));
    // Returning to use shows that the sheet was really closed and not just hidden: the page comes
    // back without it.
    act(() => setReason("in-use"));
    await waitFor(() => expect(key("review-status-card")).not.toBeNull(), { timeout: 10_000 });
    expect(key("review-question-grid")).toBeNull();
  });

  it.each(["away", "re-reading", "locked"] as const)(
    "stays open while %s, drawn only once back, and picks a number then",
    async (reason) => {
      await openReview(1, AppLanguage.fa, (page) => <Scoped>{page}</Scoped>);
      const grid = await openSheet();
      // Read before the reason changes, because the grid leaves the document as soon as the
      // workspace is not in use.
      const last = sheetGroups(grid).at(-1)![1].at(-1)!;
      act(() => setReason(reason));
      // The page stays mounted and is only hidden, so its key is still found, whereas the sheet's
      // content is taken out of the document altogether.
      expect(key("native-review-page")!.getAttribute("aria-hidden")).toBe("true");
      expect(key("review-question-grid")).toBeNull();
      act(() => setReason("in-use"));
      await waitFor(() => expect(key("review-question-grid")).not.toBeNull());
      fireEvent.click(key(`review-question-${last}`)!);
      await waitFor(() => expect(key("review-question-grid")).toBeNull());
      expect(key("native-review-title")!.textContent).toBe(t.title + persianDigits(last));
      // Read again once the sheet is closed.
      await waitFor(() => expect(key("review-status-card")).not.toBeNull(), { timeout: 10_000 });
      expect(key("native-review-title")!.textContent).toBe(t.title + persianDigits(last));
    },
  );
});

describe("the review's subject chips", () => {
  it("name their subject for assistive technology, and the selected one ignores taps", async () => {
    await openReview();
    const all = key("native-review-subject-all")!;
    expect(all.getAttribute("role")).toBe("button");
    expect(all.getAttribute("aria-label")).toBe(t.subjectChip + t.allSubjects);
    expect(all.getAttribute("aria-pressed")).toBe("true");
    expect(all.querySelector("svg")).not.toBeNull();
    // A tap that reached the page would start the question over and hide the answer.
    fireEvent.click(key("review-explanation-toggle")!);
    await waitFor(() => expect(key("review-correct-option")).not.toBeNull());
    fireEvent.click(all);
    expect(key("review-correct-option")).not.toBeNull();
    const first = subjectsByNumber()[0]!;
    const chip = key(`native-review-subject-${first}`)!;
    expect(chip.getAttribute("aria-pressed")).toBe("false");
    // Choosing another subject does reach the page, and the shown answer is hidden again. That is
    // what makes the earlier unchanged answer a real proof that the selected chip ignored its tap.
    fireEvent.click(chip);
    await waitFor(() => expect(key("review-correct-option")).toBeNull());
    expect(key(`native-review-subject-${first}`)!.getAttribute("aria-pressed")).toBe("true");
    expect(key("native-review-subject-all")!.getAttribute("aria-pressed")).toBe("false");
  });
});

describe("the review's reader settings", () => {
  const host = () => key("exam-question-host");
  // The question is drawn in a shadow root, which document queries can't enter, so the size is
  // read through the host. It gives null until the host and its root exist.
  const fontSize = () => host()?.shadowRoot?.querySelector<HTMLElement>(".root")?.style.fontSize ?? null;

  // The settings button exists only while the answer is shown. Waiting for 16px also makes sure
  // the view has drawn at its starting size before a test remembers the host element.
  async function withAnswerShown() {
    const navigator = await openReview();
    expect(key("review-reader-settings")).toBeNull();
    fireEvent.click(key("review-explanation-toggle")!);
    await waitFor(() => expect(key("review-reader-settings")).not.toBeNull());
    await waitFor(() => expect(fontSize()).toBe("16px"));
    return navigator;
  }

  async function openSettings() {
    fireEvent.click(key("review-reader-settings")!);
    await waitFor(() => expect(key("answer-reader-apply")).not.toBeNull());
  }

  it("applies a new text size to a fresh question view while the answer stays shown", async () => {
    await withAnswerShown();
    const before = host();
    await openSettings();
    fireEvent.click(key("answer-reader-scale-1.5")!);
    fireEvent.click(key("answer-reader-apply")!);
    await waitFor(() => expect(key("answer-reader-apply")).toBeNull());
    // Scale 1.5 turns the starting 16px into 24px. The host must also be another element, since
    // changed settings replace the view and don't restyle it in place.
    await waitFor(() => expect(fontSize()).toBe("24px"));
    expect(host()).not.toBe(before);
    expect(key("review-correct-option")).not.toBeNull();
  });

  it.each([
    ["closed without applying", () => fireEvent.click(screen.getByRole("button", { name: "بستن تنظیمات" }))],
    ["applied unchanged", () => fireEvent.click(key("answer-reader-apply")!)],
  ])("keeps the question view when %s", async (_name, finish) => {
    await withAnswerShown();
    const before = host();
    await openSettings();
    finish();
    await waitFor(() => expect(key("answer-reader-apply")).toBeNull());
    // Compares the element itself, so a view that was rebuilt with equal content would still fail.
    expect(host()).toBe(before);
    expect(fontSize()).toBe("16px");
  });
});

describe("the review's question view", () => {
  it("is not drawn again when a choice leaves its question and answer as they were", async () => {
    await openReview();
    const host = () => key("exam-question-host");
    await waitFor(() => expect(host()?.shadowRoot?.querySelector(".root")).toBeTruthy());
    const drawn: MutationRecord[] = [];
    const watch = new MutationObserver((records) => drawn.push(...records));
    // The shadow root is observed directly, because changes inside it are not reported to an
    // observer placed on the surrounding document.
    watch.observe(host()!.shadowRoot!, { childList: true, subtree: true, characterData: true });
    // The same filter and subject again: the question and its answer stay as they were.
    fireEvent.click(key("native-review-subject-all")!);
    fireEvent.click(key("native-review-filter-all")!);
    await waitFor(() => expect(key("review-status-card")).not.toBeNull());
    // A view given new content sends it after the next frame, and the host draws it at once.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    watch.disconnect();
    expect(drawn).toEqual([]);
  });
});
