import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { examServiceOf } from "../../../service/exams";
import { offlineExamsOf } from "../../../service/offline-exams";
import { standInRoutesForFile } from "../../../tests/support/stand-in-routes";
import { offlineExamDeviceForEach } from "../../../tests/support/offline-exam-device";
import { testIdentity } from "../../../tests/support/identity-session";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import { Navigator, NavigatorView, PageRoute } from "../../core/navigation";
import { TavikStyle, tavikTheme } from "../../design";
import { NativeExamSource } from "../native-exam-source";
import { OfflineExamOwner } from "./offline-exam-owner";
import { offlineTexts } from "./offline-prepared-exam";
import { receiptTexts } from "./offline-receipt";
import { OfflinePreparedExamPage, offlinePageTexts as t, remainingText } from "./offline-prepared-exam-page";

// The offline exam page as a student sees and uses it, over the stand-in and our web layer of the
// exam-assets channel: download, begin, answer, the question list, the dialogs and the receipt.

const live = standInRoutesForFile();

/**
 * Given to both the session and the offline owner, so the two describe the same student.
 */
const name = "سارا احمدی";
/**
 * Written out again here because the page keeps this text in an object it does not export. The two
 * must be changed together.
 */
const revalidate =
  "برای بررسی زمان و دسترسی این آزمون، یک بار به اینترنت وصل شو. پاسخ‌های ذخیره‌شده حفظ شده‌اند.";

offlineExamDeviceForEach();

/**
 * Searches the whole document, not a render container, so it also finds dialogs and sheets drawn
 * apart from the page. It gives null when nothing matches, which the tests use to show that
 * something is gone.
 */
const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);
/**
 * Throws when no button, or more than one, has this name. To prove that a button is absent the
 * tests use queryByRole instead.
 */
const button = (label: string) => screen.getByRole("button", { name: label }) as HTMLButtonElement;
/**
 * The choices live in the question host's shadow root, which ordinary document queries do not
 * enter. The list is empty while the host or its shadow root is missing, so callers wait for a
 * count before they index into it.
 */
const choices = () => [
  ...(key("exam-question-host")?.shadowRoot?.querySelectorAll<HTMLButtonElement>(".choice") ?? []),
];

/**
 * Mounts the page as a second route over a plain start page and hands back what a test may
 * inspect: the navigator, the source whose methods can be replaced, and the record of restore
 * calls.
 */
async function openPage(
  examId: string,
  { withSource = true, fallback = null as (() => ReactNode) | null, language = AppLanguage.fa } = {},
) {
  const access = await live.access("09121000001", "student");
  const session = testIdentity({ access, id: "u-1001", name, role: "student", studentKind: null });
  // A null source is how these tests put the page offline.
  const source = withSource ? new NativeExamSource(live.pool.lease(), session, live.origin) : null;
  const owner = new OfflineExamOwner(new URL(live.origin), "u-1001", name, "d".repeat(64));
  // One entry is added per restore call, so [1] means it was called exactly once.
  const restored: number[] = [];
  const navigator = new Navigator({ initialRoutes: [new PageRoute(() => <div>آزمون‌ها</div>)] });
  render(
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      <AppLanguageScope language={language}>
        <NavigatorView navigator={navigator} />
      </AppLanguageScope>
    </ThemeProvider>,
  );
  // The promise that push returns is dropped, while act lets React draw the pushed page before the
  // helper goes on.
  act(() => {
    void navigator.push(
      new PageRoute(() => (
        <OfflinePreparedExamPage
          owner={owner}
          examId={examId}
          title="آزمونک فصل سوم شیمی"
          source={source}
          bundleId={null}
          isCurrent={() => true}
          fallback={fallback}
          restore={() => restored.push(1)}
        />
      )),
    );
  });
  return { navigator, source, restored };
}

/** A line's text, and the language and direction of the text in it: its own isolate, else the line's. */
function marks(line: Element): [string | null, string | undefined, string | undefined] {
  // A bdi marks a text set apart from the Persian page. Without one, the search for lang and dir
  // starts at the line itself and climbs to the nearest element that carries them, which may be
  // the page or a dialog.
  const text = line.querySelector("bdi") ?? line;
  return [
    line.textContent,
    text.closest("[lang]")?.getAttribute("lang") ?? undefined,
    text.closest("[dir]")?.getAttribute("dir") ?? undefined,
  ];
}

/** Waits until the page stopped working, then until `check` holds. */
async function settled(check: () => void, timeout = 5000): Promise<void> {
  // Both conditions sit in one callback, so they must hold in the same attempt. waitFor repeats
  // the callback for as long as it throws, which is why check may use queries such as getByText
  // that throw on a miss.
  await waitFor(
    () => {
      expect(document.querySelector(".MuiLinearProgress-root")).toBeNull();
      check();
    },
    { timeout },
  );
}

/** Waits until the first load has read the package and the page is idle. */
const loaded = () => settled(() => expect(key("offline-exam-booklet-preview")).not.toBeNull());

/**
 * The wait for the preview comes first, since clicking before the first load has finished would
 * hit a page that is still busy.
 */
async function downloaded(examId = "chapter-quiz-01") {
  const opened = await openPage(examId);
  await loaded();
  fireEvent.click(button(t.prepare));
  await settled(() => screen.getByText(t.ready));
  return opened;
}

/**
 * Two waits follow the click, because the four choices can be in the tree before they accept a
 * tap.
 */
async function begun(examId = "chapter-quiz-01") {
  const opened = await downloaded(examId);
  fireEvent.click(button(t.begin));
  await settled(() => expect(choices().length).toBe(4));
  await waitFor(() => expect(choices()[0]!.disabled).toBe(false));
  return opened;
}

/**
 * A missing choice reads as undefined, which is not false, so the first wait also covers a
 * question that is not drawn yet. The last wait ends when the choice is marked as checked, so the
 * next step starts from a stored answer.
 */
async function tap(index: number): Promise<void> {
  await waitFor(() => expect(choices()[index]?.disabled).toBe(false));
  fireEvent.click(choices()[index]!);
  await settled(() => expect(choices()[index]!.getAttribute("aria-checked")).toBe("true"));
}

describe("the remaining time", () => {
  // Minutes are not folded into hours: 7507 seconds are 125 minutes, which use 7500, and 7
  // seconds, padded to 07. Zero still reads as a time, while null, for no limit, gives no text at
  // all.
  it.each([
    [7507, "۱۲۵:۰۷"],
    [59, "۰:۵۹"],
    [0, "۰:۰۰"],
    [null, null],
  ])("%s seconds read %s", (seconds, text) => {
    expect(remainingText(seconds)).toBe(text);
  });
});

describe("the offline exam page", () => {
  it("downloads the exam whole before it can be begun, and says the time has not started", async () => {
    await openPage("chapter-quiz-01");
    await loaded();
    // What the package holds, before the download: one booklet of four questions, no subjects.
    expect(key("offline-exam-booklet-preview")!.textContent).toBe(
      t.noSubjects + "دفترچه آزمون" + "آزمون ۴ سؤال",
    );
    expect(button(t.prepare).disabled).toBe(false);
    expect(screen.queryByRole("button", { name: t.begin })).toBeNull();
    // The assertion after this click does not wait, so the page must become busy within the click
    // itself. A later change would leave room for a second download.
    fireEvent.click(button(t.prepare));
    // While it downloads nothing else can be started.
    expect(button(t.prepare).disabled).toBe(true);
    await settled(() => screen.getByText(t.ready));
    expect(screen.getByText(t.notStarted)).toBeTruthy();
    expect(button(t.begin).disabled).toBe(false);
    expect(key("offline-exam-info")!.textContent).toBe(offlineTexts.downloaded);
    // No question may be on view before the start has been registered.
    expect(key("exam-question-host")).toBeNull();
  });

  it("in English is a Persian page whose English lines stand apart, the subject isolated in them", async () => {
    await openPage("chapter-quiz-01", { language: AppLanguage.en });
    await loaded();
    const page = key("offline-exam-page")!;
    // The page root keeps its Persian marks although the chosen language is English; the checks on
    // single lines below depend on that.
    expect([page.lang, page.dir]).toEqual(["fa", "rtl"]);
    // The page's own introduction is fixed Persian in every language.
    const intro = marks(key("offline-exam-intro")!);
    expect([intro[0]!.startsWith("ابتدا همهٔ سؤال‌ها و تصویرها را دریافت کن."), intro[1], intro[2]]).toEqual([
      true,
      "fa",
      "rtl",
    ]);
    const lines = [...key("offline-exam-booklet-preview")!.querySelectorAll("p")];
    expect(lines.map(marks)).toEqual([
      ["This exam's package has no subject names.", "en", "ltr"],
      ["دفترچه آزمون", "fa", "rtl"],
      ["\u2068آزمون\u2069: \u2068۴\u2069 questions", "en", "ltr"],
    ]);
  });

  // Each row gives the same four lines in one language, because the order of number, subject and
  // total differs between them. The summary follows one tap on a subject of three questions: 1
  // answered, 3 - 1 = 2 unanswered. The Persian row has no isolate characters.
  it.each([
    {
      language: AppLanguage.fa,
      number: "سؤال ۱ زیست‌شناسی از ۳",
      booklet: "دفترچه اول – سؤال ۱ از ۳",
      start: "شروع زیست‌شناسی",
      summary: "زیست‌شناسی – ۳ سؤال، ۱ پاسخ‌داده، ۲ نزده",
    },
    {
      language: AppLanguage.en,
      number: "Question \u2068۱\u2069 of \u2068۳\u2069 – \u2068زیست‌شناسی\u2069",
      booklet: "\u2068دفترچه اول\u2069 – question \u2068۱\u2069 of \u2068۳\u2069",
      start: "Start of \u2068زیست‌شناسی\u2069",
      summary:
        "\u2068زیست‌شناسی\u2069 – \u2068۳\u2069 questions, \u2068۱\u2069 answered, \u2068۲\u2069 unanswered",
    },
    {
      language: AppLanguage.tr,
      number: "Soru \u2068۱\u2069/\u2068۳\u2069 – \u2068زیست‌شناسی\u2069",
      booklet: "\u2068دفترچه اول\u2069 – soru \u2068۱\u2069 / \u2068۳\u2069",
      start: "\u2068زیست‌شناسی\u2069 başlangıcı",
      summary: "\u2068زیست‌شناسی\u2069 – \u2068۳\u2069 soru, \u2068۱\u2069 cevaplı, \u2068۲\u2069 boş",
    },
  ])("answers in $language with each line in its language's order, the notices Persian", async (row) => {
    const { language } = row;
    const persian = language === AppLanguage.fa;
    const own = persian ? "fa" : language.code;
    const ownDir = persian ? "rtl" : "ltr";
    await openPage("tajrobi-mock-01", { language });
    await loaded();
    // Buttons are found by data-key in this test, as their labels change with the language.
    fireEvent.click(key("offline-exam-prepare")!);
    await settled(() =>
      expect((key("offline-exam-begin") as HTMLButtonElement | null)?.disabled).toBe(false),
    );
    fireEvent.click(key("offline-exam-begin")!);
    await settled(() => expect(choices().length).toBe(4));
    // What the device says for itself stays Persian, and the page marks it so.
    expect(marks(key("offline-exam-info")!)).toEqual([offlineTexts.begun, "fa", "rtl"]);
    expect(marks(key("offline-exam-subject-number")!)).toEqual([row.number, own, ownDir]);
    expect(marks(key("offline-exam-booklet-number")!)).toEqual([row.booklet, own, ownDir]);
    expect(marks(key("offline-exam-subject-start")!)).toEqual([row.start, own, ownDir]);
    await tap(0);
    expect(marks(key("offline-exam-info")!)).toEqual([offlineTexts.tapSaved, "fa", "rtl"]);
    fireEvent.click(key("offline-exam-question-list")!);
    const summary = await waitFor(() => key("offline-subject-summary-زیست‌شناسی")!);
    expect(marks(summary)).toEqual([row.summary, own, ownDir]);
    // The sheet is drawn apart from the page, and is a Persian section of its own.
    expect(summary.closest("[lang]")).not.toBe(key("offline-exam-page"));
  });
  it("without a connection offers no download, only the reconnect that restores the session", async () => {
    const { restored } = await openPage("chapter-quiz-01", { withSource: false });
    await settled(() => expect(key("offline-exam-error")).not.toBeNull());
    // The download button is still drawn here, but disabled, while the reconnect button stays
    // usable.
    expect(button(t.prepare).disabled).toBe(true);
    fireEvent.click(button(t.reconnect));
    expect(restored).toEqual([1]);
  });

  it("offers the online attempt already begun elsewhere, in place of this page", async () => {
    const now = examServiceOf(live.state).now();
    examServiceOf(live.state).attempts.set("u-1001/chapter-quiz-01", {
      revision: 1,
      answers: new Map(),
      startedAt: now - 60_000,
      deadline: now + 600_000,
      submittedAt: null,
      requestIds: new Set(),
    });
    const { navigator } = await openPage("chapter-quiz-01", { fallback: () => <div>آزمون آنلاین</div> });
    await settled(() => expect(button(t.continueOnline).disabled).toBe(false));
    expect(screen.queryByRole("button", { name: t.prepare })).toBeNull();
    fireEvent.click(button(t.continueOnline));
    await screen.findByText("آزمون آنلاین");
    await waitFor(() => expect(key("offline-exam-page")).toBeNull());
    // The start page and the online exam make two routes. Had the online exam been pushed on top
    // instead of replacing this page, there would be three.
    expect(navigator.routes).toHaveLength(2);
  });

  it("answers one question at a time, each tap kept on the device, and moves within the booklet", async () => {
    await begun();
    expect(key("offline-exam-subject-number")!.textContent).toBe("سؤال ۱ از ۴");
    expect(key("offline-exam-booklet-number")!.textContent).toBe("دفترچه آزمون – سؤال ۱ از ۴");
    // Twenty minutes, counted down from the receipt.
    expect(key("offline-exam-remaining")!.textContent).toMatch(/^(۲۰:۰۰|۱۹:[۰-۵][۰-۹])$/);
    // The first question of the booklet has nothing before it.
    expect((key("offline-exam-previous") as HTMLButtonElement).disabled).toBe(true);
    await tap(1);
    expect(key("offline-exam-info")!.textContent).toBe(offlineTexts.tapSaved);
    fireEvent.click(key("offline-exam-next")!);
    await settled(() => expect(key("offline-exam-subject-number")!.textContent).toBe("سؤال ۲ از ۴"));
    // The next question's view starts with no choice selected; back again shows the kept one.
    await waitFor(() => expect(choices().length).toBe(4));
    expect(choices().some((choice) => choice.getAttribute("aria-checked") === "true")).toBe(false);
    fireEvent.click(key("offline-exam-previous")!);
    // Choice 1 was tapped before leaving the question, so its mark must come back from the kept
    // draft and not from the old view.
    await settled(() => expect(choices()[1]?.getAttribute("aria-checked")).toBe("true"));
    // Clearing takes the answer back out of the draft.
    await waitFor(() => expect(button(t.clear).disabled).toBe(false));
    fireEvent.click(button(t.clear));
    await settled(() => expect(choices()[1]?.getAttribute("aria-checked")).toBe("false"));
    // Tapping, moving and clearing have sent nothing to the server.
    expect(offlineExamsOf(live.state).submissions).toHaveLength(0);
  });

  it("lists the booklet's questions with what is answered, and opens the one picked", async () => {
    await begun();
    await tap(2);
    fireEvent.click(button(t.questionList));
    const summary = await waitFor(() => key("offline-subject-summary-آزمون")!);
    expect(summary.textContent).toBe("آزمون – ۴ سؤال، ۱ پاسخ‌داده، ۳ نزده");
    expect(screen.getByRole("dialog", { name: t.questionList }).contains(summary)).toBe(true);
    // The data-key holds the question's index from 0, while the label counts from 1: position 0 is
    // question 1, and position 3, picked below, is question 4.
    expect(key("offline-question-position-0")!.getAttribute("aria-label")).toBe(
      "سؤال ۱ آزمون؛ پاسخ داده شده",
    );
    expect(key("offline-question-position-1")!.getAttribute("aria-label")).toBe("سؤال ۲ آزمون؛ بدون پاسخ");
    fireEvent.click(key("offline-question-position-3")!);
    await settled(() => expect(key("offline-exam-subject-number")!.textContent).toBe("سؤال ۴ از ۴"));
    // Picking a question also closes the sheet.
    expect(key("offline-subject-summary-آزمون")).toBeNull();
  });

  it("asks before the next booklet, and staying changes nothing", async () => {
    await begun("tajrobi-mock-01");
    const booklet = () => key("offline-exam-booklet-number")!.textContent;
    // Kept as plain text now, so that it can be compared after the dialog has been turned down.
    const first = booklet();
    // The subject's heading shows on its first question, once.
    expect(key("offline-exam-subject-start")!.textContent).toMatch(/^شروع /);
    fireEvent.click(key("offline-exam-next")!);
    await settled(() => expect(key("offline-exam-subject-start")).toBeNull());
    fireEvent.click(key("offline-exam-previous")!);
    await settled(() => expect(key("offline-exam-subject-number")!.textContent).toMatch(/^سؤال ۱ /));
    expect(key("offline-exam-subject-start")).toBeNull();
    fireEvent.click(key("offline-exam-next-booklet")!);
    const dialog = await screen.findByRole("dialog", { name: t.bookletTitle });
    expect(within(dialog).getByText(t.bookletText)).toBeTruthy();
    fireEvent.click(button(t.stay));
    await waitFor(() => expect(screen.queryByText(t.bookletText)).toBeNull());
    expect(booklet()).toBe(first);
    fireEvent.click(key("offline-exam-next-booklet")!);
    await screen.findByText(t.bookletText);
    // The page's own button and the dialog's confirm button share one label, so the search is
    // limited to the dialog's paper. A search over the whole document would find two and throw.
    fireEvent.click(
      within(screen.getByText(t.bookletText).closest(".MuiPaper-root")!).getByRole("button", {
        name: t.nextBooklet,
      }),
    );
    await settled(() => expect(booklet()).toContain("دفترچه دوم"));
    // The first booklet's questions are no longer offered.
    expect((key("offline-exam-previous") as HTMLButtonElement).disabled).toBe(true);
  });

  it("submits only after the dialog is confirmed, and shows the confirmed receipt once", async () => {
    await begun();
    await tap(0);
    fireEvent.click(key("offline-exam-finish")!);
    // The dialog counts the whole exam and the answers in the draft: 4 questions, 1 tapped.
    await screen.findByText(
      "از ۴ سؤال، ۱ پاسخ روی این دستگاه ذخیره شده است. ثبت نهایی زمانی تأیید می‌شود که رسید سرور دریافت شود.",
    );
    fireEvent.click(button(t.keepGoing));
    await waitFor(() => expect(key("offline-exam-send")).toBeNull());
    // Opening the dialog and turning it down must neither send anything nor end the exam.
    expect(offlineExamsOf(live.state).submissions).toHaveLength(0);
    expect(key("offline-exam-final")).toBeNull();

    fireEvent.click(key("offline-exam-finish")!);
    await waitFor(() => expect(key("offline-exam-send")).not.toBeNull());
    fireEvent.click(key("offline-exam-send")!);
    await settled(() => expect(key("offline-exam-final")!.textContent).toBe(t.finalDone));
    expect(offlineExamsOf(live.state).submissions).toHaveLength(1);
    // After the receipt the question and the list button are gone, so no answer can be changed any
    // more.
    expect(key("exam-question-host")).toBeNull();
    expect(screen.queryByRole("button", { name: t.questionList })).toBeNull();
    expect(button("کارنامه و تحلیل آزمون").disabled).toBe(false);
    expect(button(t.back).disabled).toBe(false);
  });

  it("keeps a submission whose reply was lost pending, and sends the same one again", async () => {
    const { source } = await begun();
    await tap(3);
    // Bound to its source, because the method is replaced on that object just below and would
    // otherwise lose its this.
    const real = source!.offlineService.bind(source);
    let cut = true;
    source!.offlineService = async (id, options) => {
      // The real call runs to its end before the error is thrown, so the server has taken the
      // submission and only the reply is lost. The cut flag makes this happen once; the second
      // send goes through.
      const reply = await real(id, options);
      if (cut && options?.action === "submit") {
        cut = false;
        throw new TypeError("the connection dropped");
      }
      return reply;
    };
    fireEvent.click(key("offline-exam-finish")!);
    await waitFor(() => expect(key("offline-exam-send")).not.toBeNull());
    fireEvent.click(key("offline-exam-send")!);
    await settled(() => expect(key("offline-exam-error")).not.toBeNull());
    expect(key("offline-exam-final")).toBeNull();
    // Answering stops while the submission waits for its receipt.
    await waitFor(() => expect(choices().every((choice) => choice.disabled)).toBe(true));
    expect(button(t.clear).disabled).toBe(true);
    // The server already holds the submission although the page has no receipt for it.
    expect(offlineExamsOf(live.state).submissions).toHaveLength(1);

    fireEvent.click(key("offline-exam-finish")!);
    await waitFor(() => expect(key("offline-exam-send")).not.toBeNull());
    fireEvent.click(key("offline-exam-send")!);
    await settled(() => expect(key("offline-exam-final")).not.toBeNull());
    // Still one after the second send: the server got the same submission again, not a new one.
    expect(offlineExamsOf(live.state).submissions).toHaveLength(1);
  });

  it("quarantines the bundle when the receipt fails its checks, and asks to revalidate online", async () => {
    const { source } = await begun();
    await tap(0);
    const real = source!.offlineService.bind(source);
    // Replaced only after begun has finished, so the download and the start ran on unchanged
    // replies. From here on the replies carry a digest that does not belong to the answers sent.
    source!.offlineService = async (id, options) => {
      const reply = await real(id, options);
      const offline = { ...(reply.offline as Record<string, unknown>), answersDigest: "0".repeat(64) };
      return { ...reply, offline };
    };
    fireEvent.click(key("offline-exam-finish")!);
    await waitFor(() => expect(key("offline-exam-send")).not.toBeNull());
    fireEvent.click(key("offline-exam-send")!);
    // The exact text matters: it ties the refusal to the digest check and not to a lost connection
    // or another failed check.
    await settled(() => expect(key("offline-exam-error")!.textContent).toBe(receiptTexts.digest));
    expect(key("offline-exam-final")).toBeNull();
    expect(key("exam-question-host")).toBeNull();
    expect(screen.getByText(revalidate)).toBeTruthy();
    expect(button(t.reconnect)).toBeTruthy();
  });
});
