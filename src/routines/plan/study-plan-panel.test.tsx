/*
 * Exercises the study plan panel through the page as a student would: clicks and typed text go in,
 * and the tests read back the DOM, the plan's tasks and the navigator's routes. Most plans live in
 * memory only; where the moment between a press and its stored result matters, a store that holds
 * its writes back stretches that moment until the test releases it. Elements are found by their
 * `data-key`, so those keys are part of what the panel must keep. Texts are matched in Persian
 * unless a test asks for English.
 */
import { useState as useStateShim } from "react";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { ThemeProvider } from "@mui/material/styles";
import { beforeAll, describe, expect, it } from "vitest";
import { TavikStyle, tavikTheme } from "../../design";
import { AppLanguage, AppLanguageScope, loadUiCatalog } from "../../core/l10n";
import type { JsonObject } from "../../core/json";
import { Navigator, NavigatorView, PageRoute } from "../../core/navigation";
import type { DraftStore } from "../../core/storage";
import { sampleStudyTasks, StudyPlan, StudyTask } from "../study-plan";
import { StudyPlanPanel } from "./study-plan-panel";
import { recordIntoView } from "../../../tests/support/scroll-into-view";

/**
 * The refused tick test compares this whole list: empty after a stored tick, then exactly the
 * error line.
 */
const moved = recordIntoView();

// A store whose writes wait until the test lets them through.
class HeldStore implements DraftStore {
  /**
   * Resolvers of the writes still waiting, oldest first; a length of 1 tells a test that a write
   * has begun.
   */
  held: (() => void)[] = [];
  /**
   * Answers null without waiting, which leaves the tasks given to the plan's constructor in place
   * after `load`.
   */
  read = async (): Promise<JsonObject | null> => null;
  write = (): Promise<void> => new Promise((resolve) => this.held.push(resolve));
  release(): void {
    // `splice(0)` takes the whole list out first, so a write begun later waits for a release of
    // its own.
    for (const resolve of this.held.splice(0)) resolve();
  }
}

// The catalogs must be there before the first render, or the English expectations would have no
// texts to match.
beforeAll(() =>
  Promise.all([AppLanguage.en, AppLanguage.tr].map((each) => loadUiCatalog(each, ["entry", "workspace"]))),
);

/**
 * The 10 is the task's minutes, which the English sum relies on: two visible tasks make 20.
 */
const task = (i: number, archived = false, done = false) =>
  new StudyTask(`t-${i}`, `فعالیت ${i}`, "زیست", 10, 0, done, archived);

const themed = (node: React.ReactNode) => (
  <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>{node}</ThemeProvider>
);

/**
 * The panel stands in a real navigator because its editor opens as a route above the page. The
 * language scope is outside the navigator, so the dialog gets the same language as the page.
 */
function show(plan: StudyPlan, personal = true, language = AppLanguage.fa) {
  const navigator = new Navigator({
    initialRoutes: [new PageRoute(() => <StudyPlanPanel plan={plan} personal={personal} />)],
  });
  const view = render(
    <AppLanguageScope language={language}>
      {themed(<NavigatorView navigator={navigator} />)}
    </AppLanguageScope>,
  );
  return { navigator, view };
}
/**
 * Gives null when no element has the key, so the tests can also assert absence.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const dialog = () => screen.queryByRole("dialog");

async function openEditor() {
  // The dialog appears only after the navigator has taken the pushed route, so the helper waits
  // for it before a test types.
  fireEvent.click(byKey("plan-add")!);
  await waitFor(() => expect(dialog()).not.toBeNull());
}
function type(key: string, text: string) {
  // Sets the whole text in a single change, as a paste does, not key by key.
  fireEvent.change(byKey(key)!, { target: { value: text } });
}

describe("StudyPlanPanel", () => {
  it("with 100 tasks, 40 archived, disables add, shows the limit note and lists 60", () => {
    // Tasks 0 to 39 are archived. All 100 count towards the limit, yet the active filter lists
    // only the other 60.
    const tasks = Array.from({ length: 100 }, (_, i) => task(i, i < 40));
    show(new StudyPlan(null, tasks));
    expect((byKey("plan-add") as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText("سقف برنامه ۱۰۰ فعالیت با احتساب بایگانی است.")).toBeTruthy();
    expect(document.querySelectorAll('[data-key^="personal-task-"]')).toHaveLength(60);
  });

  it("an empty filter still counts every visible task", () => {
    show(new StudyPlan(null, [task(1), task(2, false, true)]));
    fireEvent.click(byKey("plan-filter-archived")!);
    expect(screen.getByText("در این بخش فعالیتی نیست.")).toBeTruthy();
    // The counts come from the unarchived tasks whatever the filter, so the empty archived list
    // still reads 1 of 2.
    expect(byKey("plan-progress")!.textContent).toBe("۱ از ۲ فعالیت انجام‌شده");
  });

  it("in English counts and sums its tasks in ASCII digits", () => {
    show(new StudyPlan(null, [task(1), task(2, false, true), task(3, true)]), true, AppLanguage.en);
    // Task 3 is archived and left out of both figures: 1 of 2 done, and 10 + 10 = 20 minutes.
    expect(byKey("plan-progress")!.textContent).toMatch(/^1\D+2\D/u);
    expect(byKey("study-plan-panel")!.textContent).toContain("20");
    expect(byKey("study-plan-panel")!.textContent).not.toMatch(/[۰-۹]/u);
  });

  it("in English gives one task and one planned minute their singular", () => {
    // One task of one minute, so that both the progress text and the planned text need the
    // singular.
    show(
      new StudyPlan(null, [new StudyTask("t-1", "فعالیت ۱", "زیست", 1, 0, true, false)]),
      true,
      AppLanguage.en,
    );
    expect(byKey("plan-progress")!.textContent).toBe("1 of 1 task done");
    expect(byKey("study-plan-panel")!.textContent).toContain("1 minute planned; not recorded study time");
  });

  it("in English names the untouched samples in English and keeps a title the student gave", () => {
    // The copy keeps the sample's id but not its title, so it counts as the student's own wording
    // and is not translated.
    const renamed = sampleStudyTasks[1]!.copy({ title: "حرکت پرتابی" });
    show(new StudyPlan(null, [sampleStudyTasks[0]!, renamed]), false, AppLanguage.en);
    const panel = byKey("study-plan-panel")!.textContent;
    expect(panel).toContain("Function concepts review — sample");
    expect(panel).toContain("حرکت پرتابی");
    expect(panel).not.toContain("— نمونه");
    // A sample's checkbox key is built from what follows `sample-` in its id, without the `check`
    // part other tasks have.
    expect(byKey("plan-0")!.getAttribute("aria-label")).toBe("Function concepts review — sample");
  });

  it("disables a ticked task's checkbox and menu until the change is stored", async () => {
    const store = new HeldStore();
    const plan = new StudyPlan(store, [task(1)]);
    // The panel draws no tiles until its plan is ready, so a plan with a store is loaded before it
    // is shown.
    await plan.load();
    show(plan);
    const check = byKey("plan-check-t-1") as HTMLInputElement;
    fireEvent.click(check);
    await waitFor(() => expect(check.disabled).toBe(true));
    expect((byKey("plan-menu-t-1") as HTMLButtonElement).disabled).toBe(true);
    // Until this release the write is unsettled, which is what keeps the two controls disabled
    // above.
    await act(async () => store.release());
    await waitFor(() => expect((byKey("plan-check-t-1") as HTMLInputElement).disabled).toBe(false));
    expect((byKey("plan-check-t-1") as HTMLInputElement).checked).toBe(true);
  });

  it("brings a refused tick's reason into view above the tiles; a stored tick moves nothing", async () => {
    const store = new HeldStore();
    const plan = new StudyPlan(
      store,
      Array.from({ length: 30 }, (_, i) => task(i)),
    );
    await plan.load();
    show(plan);
    fireEvent.click(byKey("plan-check-t-28")!);
    // Waits until the write has really started; a release before that would resolve nothing and
    // the tick would hang.
    await waitFor(() => expect(store.held).toHaveLength(1));
    await act(async () => store.release());
    await waitFor(() => expect((byKey("plan-check-t-28") as HTMLInputElement).checked).toBe(true));
    expect(moved).toEqual([]);
    // Replaces the method on this one store, so the next tick is refused while the first stays
    // stored.
    store.write = () => Promise.reject(new Error("disk full"));
    fireEvent.click(byKey("plan-check-t-29")!);
    await waitFor(() => expect(byKey("plan-error")).not.toBeNull());
    // The checkbox comes back only in the panel's final clean-up, which also raises the refusal
    // count, so the scroll is checked after it.
    await waitFor(() => expect((byKey("plan-check-t-29") as HTMLInputElement).disabled).toBe(false));
    expect(moved).toEqual([byKey("plan-error")]);
    // The box shows the plan's value, not the press, so a refused tick falls back to unticked.
    expect((byKey("plan-check-t-29") as HTMLInputElement).checked).toBe(false);
  });

  it.each([
    ["Persian", AppLanguage.fa, "۲۵", "۴ / ۱۲۰"],
    ["English", AppLanguage.en, "25", "4 / 120"],
  ])(
    "the editor in %s fills the minutes and counts the title in its own digits",
    async (_n, language, minutes, count) => {
      show(new StudyPlan(), true, language);
      await openEditor();
      // A new task starts with 25 minutes, written in the language's digits.
      expect((byKey("plan-minutes") as HTMLInputElement).value).toBe(minutes);
      type("plan-title", "مرور");
      const field = byKey("plan-title") as HTMLInputElement;
      // The counter is reached through `aria-describedby`, as a screen reader finds it; the typed
      // word has 4 letters, hence 4 of 120.
      expect(document.getElementById(field.getAttribute("aria-describedby")!)!.textContent).toBe(count);
    },
  );

  // The first two rows are 45 in Persian and in Arabic-Indic digits. 0 and 241 lie just outside
  // the accepted 1 to 240, and a null means the editor must refuse.
  it.each([
    ["۴۵", 45],
    ["٤٥", 45],
    ["45", 45],
    ["0", null],
    ["241", null],
    ["", null],
    ["45a", null],
  ])("reads the minutes %j as %s", async (text, minutes) => {
    const plan = new StudyPlan();
    show(plan);
    await openEditor();
    type("plan-title", "مرور");
    type("plan-minutes", text);
    fireEvent.click(byKey("plan-save")!);
    if (minutes === null) {
      expect(await screen.findByText("بین ۱ تا ۲۴۰ دقیقه وارد کن.")).toBeTruthy();
      // The message alone is not enough: the refused text must not have added a task either.
      expect(plan.value).toHaveLength(0);
    } else {
      await waitFor(() => expect(plan.value).toHaveLength(1));
      expect(plan.value[0]!.minutes).toBe(minutes);
      await waitFor(() => expect(dialog()).toBeNull());
    }
  });

  it("keeps a 4,000-character pasted title with the limit's reason and saves only once it fits", async () => {
    const plan = new StudyPlan();
    show(plan);
    await openEditor();
    const pasted = "م".repeat(4000);
    type("plan-title", pasted);
    const field = byKey("plan-title") as HTMLInputElement;
    // The field must not cut the paste at the limit, so the student can shorten the text without
    // losing its end.
    expect(field.value).toBe(pasted);
    expect(field.getAttribute("aria-invalid")).toBe("true");
    expect(document.getElementById(field.getAttribute("aria-describedby")!)!.textContent).toContain(
      "حداکثر ۱۲۰ حرف.",
    );
    fireEvent.click(byKey("plan-save")!);
    // Pressing save with a title that is too long leaves the plan empty.
    expect(plan.value).toHaveLength(0);
    // Exactly 120 letters is the longest title that fits, so the boundary itself must be accepted.
    type("plan-title", pasted.slice(0, 120));
    expect((byKey("plan-title") as HTMLInputElement).getAttribute("aria-invalid")).toBe("false");
    fireEvent.click(byKey("plan-save")!);
    await waitFor(() => expect(plan.value).toHaveLength(1));
    expect(plan.value[0]!.title).toBe(pasted.slice(0, 120));
  });

  it("refuses a title of spaces", async () => {
    show(new StudyPlan());
    await openEditor();
    // Spaces pass a plain check for length, so this shows that the title is judged by what remains
    // without them.
    type("plan-title", "   ");
    fireEvent.click(byKey("plan-save")!);
    expect(await screen.findByText("عنوان را بنویس.")).toBeTruthy();
  });

  it("closes the editor after the frame and resets the filter when given another plan", async () => {
    const first = new StudyPlan(null, [task(1)]);
    const navigator = new Navigator({
      initialRoutes: [new PageRoute(() => <Switcher first={first} />)],
    });
    render(themed(<NavigatorView navigator={navigator} />));
    fireEvent.click(byKey("plan-filter-done")!);
    await openEditor();
    // Swaps the `plan` prop while the first plan's editor is open and its done filter chosen.
    act(() => switchPlan!());
    // The old editor is taken away in a callback after the frame, not during the swap, so it is
    // awaited.
    await waitFor(() => expect(dialog()).toBeNull());
    expect(byKey("plan-filter-active")!.getAttribute("aria-pressed")).toBe("true");
    // Task 9 belongs only to the second plan, and it is not done, so it shows only if the filter
    // is back at active.
    expect(byKey("plan-check-t-9")).not.toBeNull();
  });

  it("refuses back while saving, then closes once stored", async () => {
    const store = new HeldStore();
    const plan = new StudyPlan(store);
    await plan.load();
    const { navigator } = show(plan);
    await openEditor();
    type("plan-title", "مرور");
    fireEvent.click(byKey("plan-save")!);
    await waitFor(() => expect(screen.getByText("در حال ذخیره…")).toBeTruthy());
    // The write is still held here, so going back must leave the dialog standing.
    act(() => void navigator.handleBack());
    expect(dialog()).not.toBeNull();
    await act(async () => store.release());
    await waitFor(() => expect(dialog()).toBeNull());
    expect(plan.value).toHaveLength(1);
  });

  it("shows the save error when the plan refuses, keeping the typed values", async () => {
    const plan = new StudyPlan(null, [task(1)]);
    show(plan);
    fireEvent.click(byKey("plan-menu-t-1")!);
    fireEvent.click(await screen.findByText("ویرایش فعالیت"));
    await waitFor(() => expect(dialog()).not.toBeNull());
    // Changes the task behind the open editor, which still holds the earlier task object, so the
    // save that follows is refused.
    await act(async () => void (await plan.complete(plan.value[0]!, true)));
    type("plan-title", "تازه");
    fireEvent.click(byKey("plan-save")!);
    expect(await screen.findByText(/ذخیره نشد؛ متن حفظ شده است/)).toBeTruthy();
    // The dialog stays open with the new title in it, so the student can try again.
    expect((byKey("plan-title") as HTMLInputElement).value).toBe("تازه");
  });

  it("removes the open editor after the frame when its page is removed", async () => {
    const page = new PageRoute(() => <StudyPlanPanel plan={new StudyPlan()} personal />);
    const navigator = new Navigator({ initialRoutes: [new PageRoute(() => <p>home</p>), page] });
    render(themed(<NavigatorView navigator={navigator} />));
    await openEditor();
    // Removes the page beneath the dialog; unmounting the panel is what has to take the editor
    // along.
    act(() => navigator.removeRoute(page));
    await waitFor(() => expect(dialog()).toBeNull());
    // Both the page and its editor are gone, which leaves only the home route.
    expect(navigator.routes).toHaveLength(1);
  });

  it("offers restore and no edit for an archived task", async () => {
    show(new StudyPlan(null, [task(1, true)]));
    fireEvent.click(byKey("plan-filter-archived")!);
    fireEvent.click(byKey("plan-menu-t-1")!);
    const menu = await screen.findByRole("menu");
    expect(within(menu).getByText("بازگرداندن فعالیت")).toBeTruthy();
    // Restoring comes first: an archived task has no edit item in its menu.
    expect(within(menu).queryByText("ویرایش فعالیت")).toBeNull();
    // Its done mark cannot be changed while it is put aside.
    expect((byKey("plan-check-t-1") as HTMLInputElement).disabled).toBe(true);
  });
});

/**
 * Filled in by `Switcher` when it renders, so it may be called only after the first render, and
 * inside `act`.
 */
let switchPlan: (() => void) | null = null;
/**
 * Keeps the panel mounted while its plan changes; rendering a fresh panel would not exercise the
 * hand-over.
 */
function Switcher({ first }: { first: StudyPlan }) {
  const [plan, setPlan] = useStateShim(first);
  // eslint-disable-next-line react-hooks/globals -- the test reaches into the host to swap the plan
  switchPlan = () => setPlan(new StudyPlan(null, [task(9)]));
  return <StudyPlanPanel plan={plan} personal />;
}
