/*
 * Renders the whole personal menu inside the theme and checks it through data-key attributes:
 * which blocks appear, what a tap opens, how search and filter reach the browsing record, and when
 * rows are drawn again. The show helper supplies working defaults and records opened titles, so
 * each case overrides only what it is about. The expected headings and tiles follow from the
 * listing rules, and several cases rely on the same store, record or callback being passed again,
 * because a new store makes the search start over.
 */
import { ThemeProvider } from "@mui/material/styles";
import { fireEvent, render, screen } from "@testing-library/react";
import { useLayoutEffect } from "react";
import { describe, expect, test, vi } from "vitest";
import { FormatError } from "../../platform/errors";
import type { DraftStore } from "../../core/storage";
import { TavikStyle, tavikTheme } from "../../design";
import { PersonalMenuPreferences, PersonalMenuStore } from "./personal-menu-store";
import { RouteTitle as T } from "./route-title";
import { StudentPersonalMenu, type StudentPersonalMenuProps } from "./student-personal-menu";
import { StudentPersonalMenuBrowsingState } from "../tavik-home-state";

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const route = (title: string) => byKey(`personal-${title}`);
/**
 * The keyed element may be the button itself or a wrapper around it, so both shapes are handled;
 * null means there is no such row or no button in it.
 */
const routeButton = (title: string) => {
  const node = route(title);
  return node?.tagName === "BUTTON" ? node : (node?.querySelector<HTMLElement>("button") ?? null);
};
const searchField = () => byKey("personal-menu-search")!.querySelector("input")!;
const headings = () =>
  [...document.querySelectorAll('[data-key="personal-heading"] h2')].map((h) => h.textContent);

function show(overrides: Partial<StudentPersonalMenuProps> = {}) {
  const opened: string[] = [];
  // Created once per show call, so a rerender that does not name a store keeps the same one and
  // the search survives.
  const props: StudentPersonalMenuProps = {
    featureAction: (title) => () => opened.push(title),
    preferences: new PersonalMenuStore(),
    onCustomize: () => undefined,
    onOpenUpdates: () => undefined,
    browsing: new StudentPersonalMenuBrowsingState(),
    advisorName: null,
    ...overrides,
  };
  const view = (next: StudentPersonalMenuProps) => (
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      <StudentPersonalMenu {...next} />
    </ThemeProvider>
  );
  const result = render(view(props));
  return {
    ...result,
    props,
    opened,
    // Merges over the props of the first render, not those of the previous rerender. A value
    // changed by an earlier rerender has to be passed again or it falls back.
    rerender: (next: Partial<StudentPersonalMenuProps>) => result.rerender(view({ ...props, ...next })),
  };
}

describe("StudentPersonalMenu", () => {
  test("the full menu: headings in order, a tap opens its route, locked routes cannot be tapped", () => {
    const { opened } = show({
      // Notes lose their action here, while the session archive keeps one and is still expected to
      // be disabled: the two ways a route can be unavailable, ending in the same subtitle.
      featureAction: (title) => (title === T.myNotes ? null : () => opened.push(title)),
    });
    expect(headings()).toEqual(["پنج مسیر اصلی تو", "گفت و گوهای من", "مسیر مطالعهٔ من", "همراهی و پشتیبانی"]);
    fireEvent.click(routeButton(T.studyPlan)!);
    fireEvent.click(routeButton(T.financeChat)!);
    fireEvent.click(routeButton(T.myWork)!);
    expect(opened).toEqual([T.studyPlan, T.financeChat, T.myWork]);
    for (const locked of [T.onlineSessionArchive, T.myNotes]) {
      expect((routeButton(locked) as HTMLButtonElement).disabled).toBe(true);
      expect(route(locked)!.textContent).toContain("این مسیر در این نسخه در دسترس نیست");
    }
    expect(route(T.studyPlan)!.getAttribute("data-prominent")).toBe("true");
    // Neither title is in the fixed tables, and the rules also bar both from the chosen routes.
    expect(route(T.flashcards)).toBeNull();
    expect(route(T.studyHelp)).toBeNull();
  });

  test("searching remembers the text in the home's record and the clear button empties it", () => {
    const { props } = show();
    fireEvent.change(searchField(), { target: { value: "مالی" } });
    expect(props.browsing.searchText).toBe("مالی");
    expect(route(T.financeChat)).not.toBeNull();
    expect(route(T.myNotes)).toBeNull();
    fireEvent.click(byKey("clear-personal-search")!);
    expect(props.browsing.searchText).toBe("");
    expect(byKey("clear-personal-search")).toBeNull();
    expect(route(T.myNotes)).not.toBeNull();
  });

  test("the support chip narrows the list; a search with no match offers to show everything again", () => {
    const { props } = show();
    fireEvent.click(byKey("personal-filter-support")!);
    expect(props.browsing.filter).toBe("support");
    expect(byKey("personal-filter-support")!.getAttribute("aria-pressed")).toBe("true");
    // Messages to management and the counselling complaint pass the support filter but keep their
    // conversations heading; the profile brings the support heading. The sleep row has none.
    expect(headings()).toEqual(["گفت و گوهای من", "همراهی و پشتیبانی"]);
    expect(route(T.sleepSupport)).not.toBeNull();
    expect(byKey("personal-main-grid")).toBeNull();

    // The support filter is still on, so showing everything has to clear both the search and the
    // filter.
    fireEvent.change(searchField(), { target: { value: "zzz" } });
    expect(byKey("personal-menu-empty")!.textContent).toContain("بخشی پیدا نشد");
    fireEvent.click(byKey("personal-menu-show-all")!);
    expect([props.browsing.searchText, props.browsing.filter]).toEqual(["", "all"]);
    expect(byKey("personal-menu-empty")).toBeNull();
    expect(searchField().value).toBe("");
  });

  test("three visible main tiles fill a row of two and one full-width row", () => {
    show();
    // Typed without the gap that the display titles have before their last word. It matches three
    // main titles (exams, booklets and chats), and 3 of 5 gives the heading for some of the
    // routes.
    fireEvent.change(searchField(), { target: { value: "هایمن" } });
    expect(headings()[0]).toBe("مسیرهای تو");
    const grid = byKey("personal-main-grid")!;
    expect(grid.getAttribute("data-columns")).toBe("2");
    const cells = [...grid.children] as HTMLElement[];
    expect(cells).toHaveLength(3);
    // The odd tile spans from the first grid line to the last. Spaces are removed so the check
    // does not depend on how the computed value is formatted.
    expect(getComputedStyle(cells[2]!).gridColumn.replaceAll(" ", "")).toBe("1/-1");
    expect(getComputedStyle(cells[0]!).gridColumn).toBe("");
  });

  test("coming back keeps the search and chip; a replaced store starts over", () => {
    const browsing = new StudentPersonalMenuBrowsingState();
    const first = show({ browsing });
    fireEvent.change(searchField(), { target: { value: "آزمون" } });
    fireEvent.click(byKey("personal-filter-learning")!);
    first.unmount();

    // This mount gets a new store as well, yet the search stays: only swapping the store under a
    // mounted menu starts over, as the rerender below does.
    const again = show({ browsing });
    expect(searchField().value).toBe("آزمون");
    expect(byKey("personal-filter-learning")!.getAttribute("aria-pressed")).toBe("true");
    again.rerender({ preferences: new PersonalMenuStore() });
    expect(searchField().value).toBe("");
    expect(byKey("personal-filter-all")!.getAttribute("aria-pressed")).toBe("true");
  });

  test("picked routes come under their own heading; the advisor card names the advisor", () => {
    // The study library is picked although it is a main route, so it must appear once, as its
    // tile, and not again under the chosen heading. The advisor's name is given with spaces around
    // it and is expected trimmed.
    show({
      preferences: new PersonalMenuStore(null, new PersonalMenuPreferences(3, [T.focusRoom, T.studyLibrary])),
      advisorName: " مریم کاظمی ",
    });
    expect(headings().at(-1)).toBe("انتخاب‌های من");
    expect(route(T.focusRoom)).not.toBeNull();
    expect(document.querySelectorAll(`[data-key="personal-${T.studyLibrary}"]`)).toHaveLength(1);
    expect(byKey("conversation-card-advisor-name")!.textContent).toBe("مریم کاظمی");
  });

  test("a store that cannot be read offers a retry and keeps the layout button off", async () => {
    const store = new PersonalMenuStore({
      read: () => Promise.reject(new FormatError("damaged")),
      write: () => Promise.resolve(),
    } as unknown as DraftStore);
    // Spied on before rendering, so the count of 2 below is the load on mount plus the retry.
    const load = vi.spyOn(store, "load");
    show({ preferences: store });
    // The read rejects asynchronously, so the retry text is awaited before the buttons are
    // checked.
    const retry = await screen.findByText("خواندن تنظیمات ناموفق بود؛ تلاش دوباره");
    expect((byKey("customize-personal-menu") as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(retry);
    expect(load).toHaveBeenCalledTimes(2);
  });

  test("a row is drawn again only when what it shows changed", () => {
    // Each row asks the home for its action as it is drawn; the listing asks every title once
    // whenever the search, the filter or the picks change.
    const asks = new Map<string, number>();
    // Kept in one constant so that rerenders pass the same function; a new one each time would be
    // a changed input for every row.
    const featureAction = (title: string) => {
      asks.set(title, (asks.get(title) ?? 0) + 1);
      return () => undefined;
    };
    const view = show({ featureAction, advisorName: "مریم" });
    // A copy is needed, since asks goes on changing and growth is measured against the earlier
    // counts.
    const seen = () => new Map(asks);
    const grown = (before: Map<string, number>, title: string) =>
      (asks.get(title) ?? 0) - (before.get(title) ?? 0);

    // The same inputs drawn again: no row draws.
    let before = seen();
    view.rerender({ featureAction, advisorName: "مریم" });
    expect([...asks]).toEqual([...before]);

    // Another advisor's name: the advisor's card alone.
    before = seen();
    view.rerender({ featureAction, advisorName: "زهرا" });
    expect(byKey("conversation-card-advisor-name")!.textContent).toBe("زهرا");
    // The name is no input of the listing, so the single extra ask comes from the advisor's card
    // being drawn.
    expect(grown(before, T.messageAdvisor)).toBe(1);
    expect(grown(before, T.financeChat)).toBe(0);
    expect(grown(before, T.studyPlan)).toBe(0);

    // A keystroke that keeps a row: the listing asks once, the row is not drawn again.
    before = seen();
    fireEvent.change(searchField(), { target: { value: "مالی" } });
    expect(searchField().value).toBe("مالی");
    expect(route(T.financeChat)).not.toBeNull();
    // The one ask is the listing's; a redrawn row would make it 2.
    expect(grown(before, T.financeChat)).toBe(1);

    // The row that comes back is drawn; one that stayed is not.
    before = seen();
    fireEvent.change(searchField(), { target: { value: "" } });
    expect(route(T.myNotes)).not.toBeNull();
    // One ask from the listing and one from the row being drawn again after the search had removed
    // it.
    expect(grown(before, T.myNotes)).toBe(2);
    expect(grown(before, T.financeChat)).toBe(1);

    // Another home's action: every row is drawn with it.
    const opened: string[] = [];
    view.rerender({ featureAction: (title) => () => opened.push(title), advisorName: "زهرا" });
    fireEvent.click(routeButton(T.financeChat)!);
    fireEvent.click(routeButton(T.studyPlan)!);
    // Taps reaching this array prove that no row kept the earlier callback.
    expect(opened).toEqual([T.financeChat, T.studyPlan]);
  });

  test.each<[string, boolean, boolean]>([
    [
      "opened at its top, it draws its first screen with the press and the rows below right after",
      false,
      false,
    ],
    ["opened at a place kept below its top, it draws whole at once", true, true],
  ])("%s", (_name, openedBelowTop, wholeAtFirst) => {
    // What the menu's first commit put on the page, read in that commit.
    let first: boolean | null = null;
    function FirstCommit() {
      // A layout effect runs in the same commit, after the page has been changed and before a
      // follow-up render, so it sees exactly the first draw. The empty dependency list keeps later
      // commits from overwriting the reading.
      useLayoutEffect(() => {
        first = route(T.myNotes) !== null;
      }, []);
      return null;
    }
    // Rendered directly instead of through show, because FirstCommit has to be mounted in the same
    // commit as the menu.
    render(
      <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
        <StudentPersonalMenu
          featureAction={() => () => undefined}
          preferences={new PersonalMenuStore()}
          browsing={new StudentPersonalMenuBrowsingState()}
          openedBelowTop={openedBelowTop}
        />
        <FirstCommit />
      </ThemeProvider>,
    );
    // The notes row lies below the first screen, so its presence tells a whole draw from a partial
    // one. The checks after it hold in both cases, since render returns with the remaining rows in
    // place.
    expect(first).toBe(wholeAtFirst);
    expect(byKey("personal-main-grid")).not.toBeNull();
    expect(route(T.myNotes)).not.toBeNull();
    expect(headings()).toEqual(["پنج مسیر اصلی تو", "گفت و گوهای من", "مسیر مطالعهٔ من", "همراهی و پشتیبانی"]);
  });

  // The two widths lie on either side of the compact limit of 360: 390 gives size 56 and 340 gives
  // 44.
  test.each<[string, number, number]>([
    ["a phone of 360 or more draws them at 56", 390, 56],
    ["a narrower screen draws them at 44", 340, 44],
  ])("the five main tiles show their stationery, not an icon chip: %s", (_name, width, size) => {
    const wide = window.innerWidth;
    // Marked configurable so that the property can be defined again in the finally block.
    Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
    try {
      show();
      const kinds: [string, string][] = [
        [T.studyPlan, "plan"],
        [T.dailyReport, "report"],
        [T.myExams, "exam"],
        [T.studyLibrary, "books"],
        [T.myChats, "conversation"],
      ];
      for (const [title, kind] of kinds) {
        const emblem = route(title)!.querySelector(`svg[data-key="learning-emblem-${kind}"]`);
        // The title is passed as the message, so a failure inside the loop names the tile.
        expect(emblem?.getAttribute("width"), title).toBe(String(size));
        expect(route(title)!.querySelector('[data-part="route-tile-chip"]'), title).toBeNull();
      }
      // Every other entry keeps its inset icon.
      expect(route(T.myNotes)!.querySelector("svg[data-key^='learning-emblem-']")).toBeNull();
    } finally {
      // Restored even when an expectation throws, because the window is shared with the other
      // cases in this file.
      Object.defineProperty(window, "innerWidth", { configurable: true, value: wide });
    }
  });

  test("without an update action the update button is off", () => {
    show({ onOpenUpdates: null });
    expect((byKey("open-updates") as HTMLButtonElement).disabled).toBe(true);
  });
});
