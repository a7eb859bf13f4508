/*
 * Renders the home card and its parts with fixed student data and checks what the student would
 * read, hear from a screen reader or set off with a tap. Elements are looked up by their
 * `data-key` or by their accessible name. Persian is the language unless a test wraps its view in
 * `AppLanguageScope`. For the whole card, `cardProps` supplies a workspace, a source that answers
 * saves locally, and lists that record what was sent and reported back. Saves are clicked inside
 * an awaited `act`, so the source's promise has settled before the expectations run.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { beforeAll, describe, expect, it } from "vitest";
import { AuthenticatedActivityScope } from "../../core/activity";
import { AppLanguage, AppLanguageScope, DirectionScope, loadUiCatalog } from "../../core/l10n";
import { TavikStyle, tavikTheme } from "../../design";
import type { HttpStudentWorkspaceSource } from "../workspace/http-student-workspace-source";
import { HomeMotivationTicker } from "./home-motivation-ticker";
import { StudentHomeCard, type StudentHomeCardProps } from "./student-home-card";
import { StudentHomeGoal } from "./student-home-goal";
import type { HomeLeagueView } from "./student-home-league";
import { StudentHomePerformancePanel } from "./student-home-performance-panel";
import {
  StudentGoal,
  StudentLifetimeTotals,
  StudentWorkspaceData,
} from "../workspace/student-workspace-records";
import { StudentHomeGoalDraft } from "./student-home-goal-draft";
import { storedGoalNotice } from "./student-home-card-state";
import { StudentWorkspaceFailure } from "../workspace/student-workspace-failure";
import { totalsJson } from "../../../tests/support/student-workspace-fixtures";

// Returning the promise makes the runner wait until the English and Turkish words are loaded.
// Persian needs no load here, since the card's texts are written in Persian in the code itself.
beforeAll(() =>
  Promise.all([AppLanguage.en, AppLanguage.tr].map((each) => loadUiCatalog(each, ["entry", "workspace"]))),
);

/**
 * Supplies the palette and shape settings that the components read from the theme; each render in
 * these tests goes through it.
 */
const themed = (view: ReactNode) => (
  <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>{view}</ThemeProvider>
);
/**
 * Searches the whole document and gives the first match, so two views mounted together with the
 * same key would hide one another. The match is on the exact key, and null lets a test assert
 * absence.
 */
const byKey = (key: string) => document.querySelector(`[data-key="${key}"]`) as HTMLElement | null;

/**
 * Builds the totals through the same `parse` the program uses, so a field of the wrong shape fails
 * here rather than in the view. `extra` is spread last and can replace the first date too. The day
 * 2024-05-06 is 1403/02/17 in the Persian calendar, which is the form the subtitle shows.
 */
const totals = (extra: object = {}) =>
  StudentLifetimeTotals.parse(totalsJson({ firstDate: "2024-05-06", ...extra }));
/**
 * A null row means the day's table has arrived but the student has no rank in it, which differs
 * from passing no view at all. `scoreTwice` holds double the score, so halves stay whole numbers:
 * 15 is shown as 7.5.
 */
const league = (row: { rank: number; scoreTwice: number } | null): HomeLeagueView => ({
  personal: new Map([["overall", row]]),
  dateLabel: "1405/10/05",
});

describe("StudentHomeGoal", () => {
  // Null and the empty string are different states: null means no goal has been received, while an
  // empty string is a received answer that says none is set. Both offer to set a goal, and a
  // non-empty text offers to edit it.
  it.each([
    [null, "هدف هنوز دریافت نشده", "تعیین هدف"],
    ["", "هدفت را مشخص کن", "تعیین هدف"],
    ["پزشکی", "پزشکی", "ویرایش هدف"],
  ])("goal %j reads %s under the action %s", (goal, shown, action) => {
    render(themed(<StudentHomeGoal goal={goal} onEdit={() => undefined} />));
    expect(byKey("student-home-saved-goal")?.textContent).toBe(shown);
    // The button is named by all it shows, so a spoken command with its visible words finds it.
    expect(
      screen.getByRole("button", { name: new RegExp(`^هدف من\\s*${action}\\s*${shown}$`) }),
    ).toBeTruthy();
  });

  it("without an edit action is announced as disabled and does nothing on tap", () => {
    render(themed(<StudentHomeGoal goal="پزشکی" />));
    const button = screen.getByRole("button", { name: /ویرایش هدف/ });
    // The state is read from `aria-disabled` and not from the native attribute. With no `onEdit`
    // passed, the click below has no action to run.
    expect(button.getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(button);
  });
});

describe("StudentHomePerformancePanel", () => {
  const metric = (index: number) => byKey(`student-performance-metric-${index}`)!;
  // Joins the texts of a tile's paragraphs with "|", giving label, value and note in one string,
  // such as "Daily rank|3|1405/10/05". Paragraphs marked `aria-hidden` are skipped; the mark is
  // looked for on the paragraph itself, not on its ancestors.
  const shownText = (element: HTMLElement) =>
    [...element.querySelectorAll("p")]
      .filter((p) => p.getAttribute("aria-hidden") !== "true")
      .map((p) => p.textContent)
      .join("|");

  // Missing totals must not read as zero effort: the figures are dashes, and the line for zero
  // recorded time stays away. The rank tile has its own missing state because it depends on the
  // league view, which is left out here.
  it("without totals shows dashes, the missing-totals line and no time bar", () => {
    render(themed(<StudentHomePerformancePanel totals={null} onOpen={() => undefined} />));
    for (const index of [0, 1, 2]) expect(shownText(metric(index))).toContain("—");
    expect(byKey("student-performance-subtitle")?.textContent).toBe("آمار کامل هنوز دریافت نشده است.");
    expect(byKey("student-performance-time-bar")).toBeNull();
    expect(screen.queryByText("هنوز زمانی در گزارش‌های نهایی ثبت نشده است.")).toBeNull();
    expect(shownText(metric(3))).toBe("رتبهٔ روزانه|—|جدول روز هنوز دریافت نشده");
  });

  it("shows the figures, the first day and the split of time", () => {
    render(
      themed(
        <StudentHomePerformancePanel
          totals={totals()}
          leagueView={league({ rank: 3, scoreTwice: 9 })}
          onOpen={() => undefined}
        />,
      ),
    );
    // The tile shows the sum of both kinds of time: 100 minutes of study and 35 of class make 135,
    // which is 2 hours and 15 minutes. The bar's label below gives the two parts separately.
    expect(shownText(metric(0))).toBe("مطالعه و کلاس|۲ ساعت و ۱۵ دقیقه");
    expect(shownText(metric(1))).toBe("تست‌های ثبت‌شده|۴۰");
    expect(shownText(metric(3))).toBe("رتبهٔ روزانه|۳|۱۴۰۵/۱۰/۰۵");
    expect(byKey("student-performance-subtitle")?.textContent).toBe("مجموع گزارش‌های نهایی اپ از ۱۴۰۳/۰۲/۱۷");
    const bar = byKey("student-performance-time-bar")!;
    expect(bar.getAttribute("aria-label")).toBe("مطالعه ۱ ساعت و ۴۰ دقیقه؛ کلاس ۰ ساعت و ۳۵ دقیقه");
    // One segment stands for study and one for class, as both have minutes.
    expect(bar.children).toHaveLength(2);
  });

  it("with zero minutes shows zero hours and the no-time line; only study time fills the bar", () => {
    // A final report exists but holds no time, so the totals are present and zero. The view then
    // shows "0 hours and 0 minutes" instead of the dash it uses for absent totals.
    const zero = { finalReports: 1, studyMinutes: 0, classMinutes: 0, minutes: 0, tests: 0 };
    const { unmount } = render(
      themed(
        <StudentHomePerformancePanel
          totals={totals(zero)}
          leagueView={league(null)}
          onOpen={() => undefined}
        />,
      ),
    );
    expect(shownText(metric(0))).toContain("۰ ساعت و ۰ دقیقه");
    expect(screen.getByText("هنوز زمانی در گزارش‌های نهایی ثبت نشده است.")).toBeTruthy();
    // The table's date is still shown, followed by the words for no rank. Without a league view
    // the same tile says the table has not been received.
    expect(shownText(metric(3))).toBe("رتبهٔ روزانه|—|۱۴۰۵/۱۰/۰۵ – بدون رتبه");
    // The first view has to go before the next render, because `byKey` searches the whole document
    // and could find the older panel.
    unmount();
    render(
      themed(
        <StudentHomePerformancePanel
          totals={totals({ classMinutes: 0, minutes: 100 })}
          onOpen={() => undefined}
        />,
      ),
    );
    // Class time is 0 and `minutes` is set to 100 to match the study time, so the class share gets
    // no segment. The legend beneath still names both kinds, with class at 0 hours and 0 minutes.
    expect(byKey("student-performance-time-bar")!.children).toHaveLength(1);
    expect(screen.getByText("مطالعه: ۱ ساعت و ۴۰ دقیقه، کلاس: ۰ ساعت و ۰ دقیقه")).toBeTruthy();
  });

  it.each([
    [
      AppLanguage.en,
      ["Study and class|2 h 15 min", "Daily rank|3|1405/10/05"],
      "Total of the app's final reports since 1403/02/17",
      "Study 1 h 40 min; class 0 h 35 min",
      "Study: 1 h 40 min, Class: 0 h 35 min",
    ],
    [
      AppLanguage.tr,
      ["Çalışma ve ders|2 sa 15 dk", "Günlük sıralama|3|1405/10/05"],
      "Uygulamadaki son raporların toplamı, başlangıç: 1403/02/17",
      "Çalışma 1 sa 40 dk; ders 0 sa 35 dk",
      "Çalışma: 1 sa 40 dk, Ders: 0 sa 35 dk",
    ],
  ])("in %s writes its words, figures, days and times so", (language, tiles, subtitle, spoken, legend) => {
    // The language changes the words and digits but not the calendar: the first day remains
    // 1403/02/17, now in Latin digits. The expected legend differs from the spoken label in its
    // punctuation, so the two are compared separately.
    render(
      themed(
        <AppLanguageScope language={language}>
          <StudentHomePerformancePanel
            totals={totals()}
            leagueView={league({ rank: 3, scoreTwice: 9 })}
            onOpen={() => undefined}
          />
        </AppLanguageScope>,
      ),
    );
    expect([shownText(metric(0)), shownText(metric(3))]).toEqual(tiles);
    expect(byKey("student-performance-subtitle")?.textContent).toBe(subtitle);
    expect(byKey("student-performance-time-bar")!.getAttribute("aria-label")).toBe(spoken);
    expect(screen.getByText(legend)).toBeTruthy();
    // `textContent` covers the visible and hidden text nodes but no attributes, which is why the
    // bar's `aria-label` has its own expectation above.
    const panel = byKey("student-performance-summary")!.textContent;
    expect(panel).not.toMatch(/[۰-۹]/u);
    expect(panel).not.toMatch(/\p{Script=Arabic}/u);
  });
});

/**
 * Builds a parsed workspace for student "s-1"; the id is the same in the student, in the home data
 * and in the second argument. A `goal` of null leaves out the whole `home` block, so the totals
 * are missing as well, whatever `totals` says. Leaving `goal` undefined gives a stored goal at
 * revision 2, and `totals: false` keeps the goal but sets the totals to null. The major is empty,
 * so the identity line shows its "not recorded" wording.
 */
const workspaceOf = (
  options: { grade?: string; city?: string | null; totals?: boolean; goal?: object | null } = {},
) =>
  StudentWorkspaceData.parse(
    {
      student: {
        id: "s-1",
        name: "سارا احمدی",
        grade: options.grade ?? "دوازدهم",
        major: "",
        city: options.city ?? null,
      },
      advisor: null,
      preferences: { revision: 0, theme: "polar", selected: [] },
      ...(options.goal === null
        ? {}
        : {
            home: {
              version: 1,
              studentId: "s-1",
              goal: options.goal ?? { revision: 2, text: "پزشکی" },
              totals:
                options.totals === false
                  ? null
                  : {
                      coverage: "complete",
                      scope: "app-final-reports",
                      finalReports: 0,
                      studyMinutes: 0,
                      classMinutes: 0,
                      minutes: 0,
                      tests: 0,
                    },
            },
          }),
    },
    "s-1",
  );

/**
 * Gives a fresh draft and fresh records for each call, so one test's typing cannot show up in
 * another. `overrides` is spread last: a test that passes its own `source` gets no entries in
 * `sent`.
 */
function cardProps(overrides: Partial<StudentHomeCardProps> = {}) {
  const sent: { goal: StudentGoal; text: string }[] = [];
  const saved: StudentGoal[] = [];
  let refreshed = 0;
  // Answers a save with the sent text under the next revision, so revision 2 comes back as 3. The
  // cast is needed because just `saveGoal` is provided; a card that called another method of the
  // source would fail in these tests.
  const source = {
    saveGoal: async (goal: StudentGoal, text: string) => {
      sent.push({ goal, text });
      return new StudentGoal(goal.revision + 1, text);
    },
  } as unknown as HttpStudentWorkspaceSource;
  const props: StudentHomeCardProps = {
    workspace: workspaceOf(),
    source,
    hubEntry: <div data-key="hub-entry" />,
    performancePanel: <div data-key="panel" />,
    goalDraft: new StudentHomeGoalDraft(),
    onGoalSaved: (goal) => void saved.push(goal),
    onRefresh: () => void refreshed++,
    locked: false,
    refreshFailed: false,
    ...overrides,
  };
  // `refreshes` is a function so that it reads the counter when asked. Returning `refreshed`
  // itself would hand out the 0 it held at this moment.
  return { props, sent, saved, refreshes: () => refreshed };
}

describe("StudentHomeCard", () => {
  it("shows the name, identity line, city placeholder and score, and the hub entry and panel", async () => {
    const { props } = cardProps({ leagueView: league({ rank: 1, scoreTwice: 15 }) });
    render(themed(<StudentHomeCard {...props} />));
    // The card draws nothing until its state object exists, so the first query waits for the name;
    // the lookups after it can be immediate.
    expect((await screen.findByText("سارا احمدی")).closest("[data-key='student-home-name']")).toBeTruthy();
    expect(byKey("student-home-identity")?.textContent).toBe("پایه دوازدهم، رشته ثبت نشده");
    expect(byKey("student-home-city")?.textContent).toBe("شهر ثبت نشده");
    // `scoreTwice` is 15, and half of it is written as 7.5 with Persian digits and decimal sign.
    expect(byKey("home-my-points")?.textContent).toBe("امتیاز من – ۷٫۵");
    // No `onOpenLeague` was given, so the score is shown on a button that cannot be pressed.
    expect(byKey("home-my-points")?.hasAttribute("disabled")).toBe(true);
    expect(byKey("hub-entry")).toBeTruthy();
    expect(byKey("panel")).toBeTruthy();
    // Totals are present, the last refresh did not fail and no save is in doubt, so the card has
    // no reason to offer a reload.
    expect(byKey("student-home-refresh")).toBeNull();
  });

  // The dash leads the score: without a league reading the no-value sign stands alone.
  it("writes no dash before a score it does not have", async () => {
    const { props } = cardProps({ leagueView: null });
    render(themed(<StudentHomeCard {...props} />));
    await screen.findByText("سارا احمدی");
    // The en dash used before a real score is gone; a no-break space and an em dash follow the
    // label, which keeps the sign on the same line as its words.
    expect(byKey("home-my-points")?.textContent).toBe("امتیاز من\u00a0\u2014");
  });

  it("shows the focus room's art faintly past the hero's top-left corner, under its content", async () => {
    const { props } = cardProps();
    render(themed(<StudentHomeCard {...props} />));
    await screen.findByText("سارا احمدی");
    const art = byKey("student-home-paper")!.querySelector<HTMLElement>("[data-part='focus-art']")!;
    // The art is decoration: it is hidden from assistive technology, and `pointerEvents: "none"`
    // below lets taps reach what lies in the same place.
    expect(art.getAttribute("aria-hidden")).toBe("true");
    expect(art.querySelector("svg")).toBeTruthy();
    const { top, left, width, height, opacity, pointerEvents } = art.style;
    // The values are read from the inline style. An offset of -65px on a 275px square leaves 210px
    // inside the corner in both directions.
    expect({ top, left, width, height, opacity, pointerEvents }).toEqual({
      top: "-65px",
      left: "-65px",
      width: "275px",
      height: "275px",
      opacity: "0.6",
      pointerEvents: "none",
    });
    // Drawn before the content, so the texts and controls lie over it.
    const name = byKey("student-home-name")!;
    // `compareDocumentPosition` returns a bit mask. The FOLLOWING bit is set when the name comes
    // later in the document than the art, and the masked result is then non-zero.
    expect(art.compareDocumentPosition(name) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it("edits and saves the goal; an emptied field offers to remove it", async () => {
    const { props, sent, saved } = cardProps();
    render(themed(<StudentHomeCard {...props} />));
    fireEvent.click(await screen.findByRole("button", { name: /ویرایش هدف/ }));
    const field = within(byKey("student-goal-input")!).getByRole("textbox");
    const save = () => byKey("student-goal-save")!;
    // The field opens with the stored goal, and saving is off until the text differs from it.
    expect(save().hasAttribute("disabled")).toBe(true);
    // An empty field counts as a change from the stored goal, so the same button now removes it
    // and says so.
    fireEvent.change(field, { target: { value: "" } });
    expect(save().textContent).toBe("حذف هدف");
    fireEvent.change(field, { target: { value: " دندان‌پزشکی " } });
    expect(save().textContent).toBe("ذخیره هدف");
    // The awaited `act` lets the source's promise settle and the card redraw before the
    // expectations are read.
    await act(async () => fireEvent.click(save()));
    // The save carries the goal it was based on, revision 2, together with the new text. The
    // spaces typed around the text are trimmed before sending.
    expect(sent).toEqual([{ goal: new StudentGoal(2, "پزشکی"), text: "دندان‌پزشکی" }]);
    expect(saved).toEqual([new StudentGoal(3, "دندان‌پزشکی")]);
    expect(byKey("student-goal-editor")).toBeNull();
    expect(byKey("student-goal-feedback")?.textContent).toBe("هدف ذخیره شد.");
    // The `workspace` prop still holds revision 2 with the old text at this point. The new text
    // can therefore come just from the goal the card's state holds after the save.
    expect(byKey("student-home-saved-goal")?.textContent).toBe("دندان‌پزشکی");
  });

  it("keeps a 4,000-character pasted goal with the limit's reason and saves only once it fits", async () => {
    const { props, sent } = cardProps();
    render(themed(<StudentHomeCard {...props} />));
    fireEvent.click(await screen.findByRole("button", { name: /ویرایش هدف/ }));
    // Looked up anew at each use, so that it reads the field as it is after the latest draw.
    const field = () => within(byKey("student-goal-input")!).getByRole("textbox") as HTMLInputElement;
    const save = () => byKey("student-goal-save")!;
    const pasted = "ه".repeat(4000);
    fireEvent.change(field(), { target: { value: pasted } });
    expect(field().value).toBe(pasted);
    expect(field().getAttribute("aria-invalid")).toBe("true");
    // The field must point to the reason by id, so a screen reader gives the limit along with the
    // field. `aria-describedby` is set while the text is too long.
    expect(document.getElementById(field().getAttribute("aria-describedby")!)!.textContent).toBe(
      "هدف را کوتاه و در یک خط بنویس؛ حداکثر ۱۲۰ نویسه.",
    );
    expect(save().hasAttribute("disabled")).toBe(true);
    // Exactly 120 characters pass, so the limit is inclusive. The letter is a single UTF-16 unit,
    // which makes `slice` and the visible count agree.
    fireEvent.change(field(), { target: { value: pasted.slice(0, 120) } });
    expect(field().getAttribute("aria-invalid")).toBe("false");
    await act(async () => fireEvent.click(save()));
    expect(sent.map((entry) => entry.text)).toEqual([pasted.slice(0, 120)]);
  });

  it("without home data the editor cannot save and the reload is offered", async () => {
    // With `home` absent there is no goal revision to base a save on. The editor still opens, but
    // it shows a disabled field with an explanation where the goal would be.
    const { props, refreshes } = cardProps({ workspace: workspaceOf({ goal: null }), refreshFailed: true });
    render(themed(<StudentHomeCard {...props} />));
    fireEvent.click(await screen.findByRole("button", { name: /تعیین هدف/ }));
    expect(screen.getByDisplayValue("هدف هنوز دریافت نشده است.")).toBeTruthy();
    expect(screen.getByText("برای ثبت هدف، اطلاعات حساب را دوباره دریافت کن.")).toBeTruthy();
    const reload = byKey("student-home-refresh")!;
    // A failed refresh changes the foot button's words to say so; the button itself works the same
    // and calls `onRefresh`.
    expect(reload.textContent).toBe("دریافت اطلاعات تازه انجام نشد؛ تلاش دوباره");
    fireEvent.click(reload);
    expect(refreshes()).toBe(1);
  });

  // The two answers need different words: after 503 the result of the save is unknown, while 409
  // says the goal was changed elsewhere. In both cases the typed text must survive, since the
  // student cannot get it back otherwise.
  it.each([
    { status: 503, text: "ذخیره تأیید نشد؛ متن تو حفظ شده است. برای بررسی نتیجه دوباره دریافت کن." },
    { status: 409, text: "هدف در دستگاه دیگری تغییر کرده؛ دوباره دریافت کن. متن تو حفظ شده است." },
  ])(
    "a save answered $status keeps the text and offers the reload beside its message",
    async ({ status, text }) => {
      // Replaces the source with one whose save rejects, which drives the card's failure path with
      // the given status.
      const { props, refreshes } = cardProps({
        source: {
          saveGoal: () => Promise.reject(new StudentWorkspaceFailure(status)),
        } as unknown as HttpStudentWorkspaceSource,
      });
      render(themed(<StudentHomeCard {...props} />));
      fireEvent.click(await screen.findByRole("button", { name: /ویرایش هدف/ }));
      const field = within(byKey("student-goal-input")!).getByRole("textbox");
      fireEvent.change(field, { target: { value: "دندان‌پزشکی" } });
      await act(async () => fireEvent.click(byKey("student-goal-save")!));
      const editor = byKey("student-goal-editor")!;
      expect(within(editor).getByText(text)).toBeTruthy();
      expect((field as HTMLInputElement).value).toBe("دندان‌پزشکی");
      // The way on stands in the editor, beside the message, not only at the card's foot.
      const reload = within(editor).getByRole("button", { name: "دریافت دوباره" });
      // The reload is disabled while a save runs, so this also shows that the refused save has
      // ended its busy state.
      expect(reload.hasAttribute("disabled")).toBe(false);
      fireEvent.click(reload);
      expect(refreshes()).toBe(1);
    },
  );

  it.each([
    [409, "The goal was changed on another device. Download again. Your text has been kept."],
    [503, "Saving was not confirmed. Your text has been kept. Download again to check the result."],
  ])("in English a save answered %i says so in English, as the editor's labels do", async (status, text) => {
    const { props } = cardProps({
      source: {
        saveGoal: () => Promise.reject(new StudentWorkspaceFailure(status)),
      } as unknown as HttpStudentWorkspaceSource,
    });
    // Sets the language without a direction scope, since words are what this test compares, not
    // layout.
    render(
      themed(<AppLanguageScope language={AppLanguage.en}>{<StudentHomeCard {...props} />}</AppLanguageScope>),
    );
    fireEvent.click(await screen.findByRole("button", { name: /Edit goal/ }));
    const field = within(byKey("student-goal-input")!).getByRole("textbox");
    // Any change from the stored Persian goal enables the save button; without one the click below
    // would send nothing.
    fireEvent.change(field, { target: { value: "Dentistry" } });
    await act(async () => fireEvent.click(byKey("student-goal-save")!));
    expect(byKey("student-goal-feedback")?.textContent).toBe(text);
    // Nothing Persian is left in the editor: its words are the catalog's, the goal the student's.
    expect(byKey("student-goal-editor")!.textContent).not.toMatch(/\p{Script=Arabic}/u);
  });

  it.each([AppLanguage.fa, AppLanguage.en])(
    "in a $code page the goal editor has its large corners at the top start",
    async (language) => {
      const { props } = cardProps();
      render(
        themed(
          <AppLanguageScope language={language}>
            <DirectionScope direction={language.direction}>
              <StudentHomeCard {...props} />
            </DirectionScope>
          </AppLanguageScope>,
        ),
      );
      // The pattern accepts the button's Persian and English names, so one body serves both
      // languages.
      fireEvent.click(await screen.findByRole("button", { name: /ویرایش هدف|Edit goal/ }));
      // CSS lists the radii as top left, top right, bottom right, bottom left. In a right-to-left
      // page "10 24 10 24" puts the large corners at the top right and bottom left; left to right
      // they move to the top left and bottom right.
      expect(getComputedStyle(byKey("student-goal-editor")!).borderRadius).toBe(
        language.direction === "rtl" ? "10px 24px 10px 24px" : "24px 10px 24px 10px",
      );
    },
  );

  it.each([
    [AppLanguage.fa, "to bottom left"],
    [AppLanguage.en, "to bottom right"],
  ])(
    "in a %s page the hero's and the figures' fills run from the top start corner %s",
    async (language, towards) => {
      const { props } = cardProps();
      // The panel is rendered beside the card because `cardProps` passes a bare `div` in its
      // place. "To bottom left" starts at the top right, which is the starting corner of a
      // right-to-left page.
      render(
        themed(
          <AppLanguageScope language={language}>
            <DirectionScope direction={language.direction}>
              <StudentHomeCard {...props} />
              <StudentHomePerformancePanel totals={null} onOpen={() => undefined} />
            </DirectionScope>
          </AppLanguageScope>,
        ),
      );
      await screen.findByText("سارا احمدی");
      // The key is passed as the message of `expect`, so a failure tells which of the two elements
      // has the wrong fill.
      for (const key of ["student-home-paper", "student-performance-summary"])
        expect(getComputedStyle(byKey(key)!).background, key).toMatch(
          new RegExp(`^linear-gradient\\(${towards},`),
        );
    },
  );

  it("in English names the stored goal inside its English notice, set apart from the line", () => {
    // U+2068 and U+2069 isolate the goal's text direction. Without them a right-to-left goal could
    // reorder the punctuation and words of the English line around it. An empty goal is replaced
    // by the words "No goal" and needs no isolation.
    expect(storedGoalNotice("پزشکی", AppLanguage.en)).toBe(
      "Saved goal: \u2068پزشکی\u2069. Check your own text, then save.",
    );
    expect(storedGoalNotice("", AppLanguage.en)).toBe("Saved goal: No goal. Check your own text, then save.");
  });

  it("without a goal received the editor offers the reload beside its line", async () => {
    const { props, refreshes } = cardProps({ workspace: workspaceOf({ goal: null }) });
    render(themed(<StudentHomeCard {...props} />));
    fireEvent.click(await screen.findByRole("button", { name: /تعیین هدف/ }));
    // The search is limited to the editor because the card's foot shows a reload with the same
    // words when totals are missing; a search of the whole screen would find two buttons and
    // throw.
    fireEvent.click(within(byKey("student-goal-editor")!).getByRole("button", { name: "دریافت دوباره" }));
    expect(refreshes()).toBe(1);
  });

  it("offers the plain reload without totals, disabled while locked", async () => {
    // The goal has been received and just the totals are missing, so the foot's reload is the one
    // button with these words. Locking disables it and also takes the edit action from the goal.
    const { props } = cardProps({ workspace: workspaceOf({ totals: false }), locked: true });
    render(themed(<StudentHomeCard {...props} />));
    const reload = await screen.findByText("دریافت دوباره");
    expect(reload.closest("button")?.hasAttribute("disabled")).toBe(true);
    expect(screen.getByRole("button", { name: /ویرایش هدف/ }).getAttribute("aria-disabled")).toBe("true");
  });

  it("shows nothing while the workspace is inactive", async () => {
    const { props } = cardProps();
    render(
      themed(
        <AuthenticatedActivityScope
          active={false}
          continuation={false}
          preservesSelection={false}
          retainsWorkspace
        >
          <StudentHomeCard {...props} />
        </AuthenticatedActivityScope>,
      ),
    );
    // Gives effects and pending work a turn first. Without it the card might be absent merely
    // because its state had not been made yet.
    await act(async () => undefined);
    expect(byKey("student-home-welcome")).toBeNull();
    expect(screen.queryByText("سارا احمدی")).toBeNull();
  });

  it("restores an unsaved edit after being rebuilt for the same student and client", async () => {
    // Both renders use the same `props` object, and with it the same `goalDraft`, workspace and
    // source. Unmounting writes the typed text into the draft, and the second card opens its
    // editor from there without a click.
    const { props } = cardProps();
    const { unmount } = render(themed(<StudentHomeCard {...props} />));
    fireEvent.click(await screen.findByRole("button", { name: /ویرایش هدف/ }));
    fireEvent.change(within(byKey("student-goal-input")!).getByRole("textbox"), {
      target: { value: "متن من" },
    });
    unmount();
    render(themed(<StudentHomeCard {...props} />));
    expect(await screen.findByDisplayValue("متن من")).toBeTruthy();
  });
});

describe("HomeMotivationTicker", () => {
  it("starts on the first sentence and the control pauses and resumes", async () => {
    render(themed(<HomeMotivationTicker />));
    // The control's name states what a press will do, so while the messages run it reads as a
    // pause, and after the click as a resume.
    const control = await screen.findByRole("button", { name: "توقف پیام‌ها" });
    expect(byKey("home-motivation-featured-text")?.textContent).toBe(
      "هر قدم کوچک، تو را به هدفت نزدیک‌تر می‌کند.",
    );
    fireEvent.click(control);
    expect(screen.getByRole("button", { name: "ادامهٔ پیام‌ها" })).toBeTruthy();
  });

  it("in English shows its caption, sentence and control in English", async () => {
    render(
      themed(
        <AppLanguageScope language={AppLanguage.en}>
          <HomeMotivationTicker />
        </AppLanguageScope>,
      ),
    );
    expect(await screen.findByRole("button", { name: "Pause messages" })).toBeTruthy();
    expect(byKey("home-motivation-featured-text")?.textContent).toBe(
      "Every small step brings you closer to your goal.",
    );
    // Checked on the whole ticker, so a caption left in Persian would fail the test even though
    // the sentence and control are right.
    expect(byKey("home-motivation-ticker")!.textContent).not.toMatch(/\p{Script=Arabic}/u);
  });

  it("stands still while focus is moved by keys: the control steps to the next sentence", async () => {
    render(themed(<HomeMotivationTicker />));
    await screen.findByRole("button", { name: "توقف پیام‌ها" });
    // The event goes straight to `window` and not through `fireEvent`, so `act` is needed for the
    // resulting redraw to be applied.
    act(() => {
      window.dispatchEvent(new KeyboardEvent("keydown", { key: "Tab" }));
    });
    fireEvent.click(await screen.findByRole("button", { name: "جملهٔ بعدی" }));
    // Compares against the first sentence instead of naming the second, so the test does not
    // depend on which sentence comes next.
    expect(byKey("home-motivation-featured-text")?.textContent).not.toBe(
      "هر قدم کوچک، تو را به هدفت نزدیک‌تر می‌کند.",
    );
    // A pointer press ends the keyboard mode, and the control becomes the pause button again. A
    // plain `Event` is enough, as nothing but its type is supplied.
    act(() => {
      window.dispatchEvent(new Event("pointerdown"));
    });
    expect(await screen.findByRole("button", { name: "توقف پیام‌ها" })).toBeTruthy();
  });
});
