/*
 * Mounts the whole home with its theme, mostly inside a real navigator, and drives it by presses,
 * back gestures and delivered measurements, reading the outcome mainly from data-key attributes.
 * Parts whose code loads on demand are awaited before they are used. Tests about drawing count the
 * renders of a header or the calls to routeAction, take a baseline after a known step and compare
 * it after the next one.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useLayoutEffect } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { AppLanguage, AppLanguageScope } from "../core/l10n";
import { Navigator, NavigatorView, PageRoute } from "../core/navigation";
import { TavikStyle, TavikStyleScope, tavikTheme } from "../design";
import type { CommandStore } from "./command-desk/command-store";
import { StudyPlan } from "../routines";
import { ContentLab } from "../tutor";
import { PersonalMenuStore } from "./menu/personal-menu-store";
import { RouteTitle } from "./menu/route-title";
import { TavikHome, type TavikHomeProps } from "./tavik-home";
import { stubResizeObserver } from "../../tests/support/resize-observer-stub";
import { ControlledBackButton, overridePlatform } from "../platform";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * A full set of props that do nothing by default. The store, the plan and the workspace source are
 * new on each call, so a test that renders the home again must reuse one result: a new store or
 * source would reset the browsing record.
 */
function homeProps(overrides: Partial<TavikHomeProps> = {}): TavikHomeProps {
  return {
    personalMenu: new PersonalMenuStore(),
    advisorName: null,
    ownerAvatar: null,
    authenticatedHeaderBuilder: () => <p>کارت خانه</p>,
    routeAction: () => () => undefined,
    onCustomize: () => undefined,
    onOpenUpdate: () => undefined,
    onRefresh: () => Promise.resolve(),
    commandDeskLauncher: () => Promise.resolve(),
    onOpenCommunity: () => undefined,
    onOpenSocialFeed: () => undefined,
    workspaceSource: {},
    studyPlan: new StudyPlan(),
    labPage: () => <ContentLab />,
    ...overrides,
  };
}

/**
 * Puts the home over a plain entry page, which leaves something beneath it when back pops it. The
 * navigator therefore holds two routes, and a page opened from the home makes three, the number
 * the tests below check.
 */
function home(
  overrides: Partial<TavikHomeProps> = {},
  language: AppLanguage = AppLanguage.fa,
  onStyleSelected?: (style: TavikStyle) => void,
) {
  const props = homeProps(overrides);
  const navigator = new Navigator({ initialRoutes: [new PageRoute(() => <p>ورود</p>)] });
  const page = new PageRoute(() => (
    <TavikStyleScope style={TavikStyle.light} onSelected={onStyleSelected}>
      <TavikHome {...props} />
    </TavikStyleScope>
  ));
  // Pushed before the first render, so the view starts with the home already in front.
  void navigator.push(page);
  render(
    <AppLanguageScope language={language}>
      <ThemeProvider theme={tavikTheme(TavikStyle.light)}>
        <NavigatorView navigator={navigator} />
      </ThemeProvider>
    </AppLanguageScope>,
  );
  return { navigator, page };
}

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/** The element once it is in the page: a section's code arrives when the section is first opened. */
const arrived = (key: string) =>
  waitFor(() => {
    const element = byKey(key);
    // waitFor tries again only when its callback throws; returning null would end the wait at
    // once.
    if (element === null) throw new Error(`no ${key} yet`);
    return element;
  });
/**
 * Takes the first list in document order and does not look at its display. The personal menu may
 * stand hidden in the page as home-section-4 while another section is shown, so the shown list has
 * to come first in the document.
 */
const shownSection = () => document.querySelector('[data-key^="home-section-"]')?.getAttribute("data-key");

/**
 * Reports the given width and a fixed height of 800. A test passes the measurement on by calling
 * deliver on the result, at the moment it chooses.
 */
function measureAs(width: number) {
  return stubResizeObserver(() => ({ width, height: 800 }));
}

describe("TavikHome", () => {
  test("the phone layout walks from the world to feature search and back up to the home", async () => {
    const { navigator, page } = home();
    await waitFor(() => expect(shownSection()).toBe("home-section-0"));
    expect(screen.getByText("کارت خانه")).toBeTruthy();
    fireEvent.click(byKey("home-nav-5")!);
    expect(shownSection()).toBe("home-section-5");
    fireEvent.click(byKey("workspace-search")!);
    expect(shownSection()).toBe("home-section-6");
    // The sections' code arrives when first opened.
    await waitFor(() => expect(byKey("feature-hub")).not.toBeNull());
    // Search was entered from the world, yet this button and the back gesture further down both
    // lead to more features: climbing follows the tree of sections, not the order of visits.
    fireEvent.click(byKey("back-to-personal-menu")!);
    expect(shownSection()).toBe("home-section-3");
    fireEvent.click(byKey("home-nav-5")!);
    fireEvent.click(byKey("workspace-search")!);
    act(() => void navigator.handleBack());
    expect(shownSection()).toBe("home-section-3");
    act(() => void navigator.handleBack());
    expect(shownSection()).toBe("home-section-0");
    // On the home section the route may be popped, so this third gesture removes the page instead
    // of changing the section.
    act(() => void navigator.handleBack());
    expect(page.isActive).toBe(false);
  });

  test("a home in no route of its own climbs to the section's parent on the phone's back", async () => {
    // Without a navigator around it the home has to answer the platform's back button itself, so
    // the test replaces that button with one it can press. The result of press tells whether
    // somebody took it.
    const back = new ControlledBackButton();
    const undo = overridePlatform({ backButton: back });
    try {
      render(
        <ThemeProvider theme={tavikTheme(TavikStyle.light)}>
          <TavikHome {...homeProps()} />
        </ThemeProvider>,
      );
      await waitFor(() => expect(shownSection()).toBe("home-section-0"));
      // On the home section the press is not the home's to take.
      expect(back.press()).toBe(false);
      fireEvent.click(byKey("home-nav-5")!);
      fireEvent.click(byKey("workspace-search")!);
      expect(shownSection()).toBe("home-section-6");
      // The press changes the section, so it runs inside act, and its result is checked there
      // before the new section is read.
      act(() => void expect(back.press()).toBe(true));
      expect(shownSection()).toBe("home-section-3");
      act(() => void back.press());
      expect(shownSection()).toBe("home-section-0");
      expect(back.press()).toBe(false);
    } finally {
      // In a finally block, so a failed expectation cannot leave the replaced button to the tests
      // after this one.
      undo();
    }
  });

  test("the feature search keeps its query when the section is left and entered again", async () => {
    home();
    fireEvent.click(await waitFor(() => byKey("home-nav-5")!));
    fireEvent.click(byKey("workspace-search")!);
    fireEvent.change(await screen.findByRole("textbox", { name: "دنبال کدام امکان می‌گردی؟" }), {
      target: { value: "مشاور" },
    });
    fireEvent.click(byKey("home-nav-0")!);
    fireEvent.click(byKey("home-nav-5")!);
    fireEvent.click(byKey("workspace-search")!);
    // The query is not typed a second time, so the line saying that four paths were found can only
    // come from the one kept while the section was away.
    expect(screen.getByText("۴ مسیر پیدا شد")).toBeTruthy();
  });

  test("two quick taps on the command-desk button launch it once with the home's store", async () => {
    let stores: CommandStore[] = [];
    // Holds the resolver of the launcher's promise. Until the test calls it the desk counts as
    // opening, so both presses fall within the same launch.
    let finish: () => void = () => undefined;
    home({
      commandDeskLauncher: (store) => {
        stores = [...stores, store];
        return new Promise<void>((resolve) => (finish = resolve));
      },
    });
    fireEvent.click(await waitFor(() => byKey("home-nav-4")!));
    const button = byKey("open-commands") as HTMLButtonElement;
    fireEvent.click(button);
    fireEvent.click(button);
    expect(stores).toHaveLength(1);
    // The default pins show that the launcher received a store that was ready for use, made by the
    // home on first demand.
    expect(stores[0]!.value.pinned).toEqual(["plan", "exams", "handouts", "advisor"]);
    // The async act also waits for the steps after the launcher's promise, where the opening flag
    // is lowered and the button is enabled again.
    await act(async () => finish());
    expect((byKey("open-commands") as HTMLButtonElement).disabled).toBe(false);
  });

  test("the plan section shows the workspace's plan and climbs back to All for me", async () => {
    const plan = new StudyPlan();
    // The plan is filled before the home mounts, so the section has to show what the workspace's
    // plan already holds.
    expect(await plan.add("مرور فصل ۲", "زیست", 45)).toBe(true);
    const { navigator } = home({ studyPlan: plan });
    fireEvent.click(await waitFor(() => byKey("home-nav-4")!));
    fireEvent.click(await arrived("open-home-plan"));
    expect(shownSection()).toBe("home-section-2");
    // The plan is section 2, which belongs to destination 4, so the personal tab stays marked
    // while the plan is shown.
    expect(byKey("home-nav-4")!.getAttribute("aria-current")).toBe("page");
    expect(await screen.findByText("مرور فصل ۲")).toBeTruthy();
    expect(byKey("plan-progress")!.textContent).toBe("۰ از ۱ فعالیت انجام‌شده");
    fireEvent.click(byKey("back-to-personal-menu")!);
    expect(shownSection()).toBe("home-section-4");
    // Opens the plan a second time, so the back gesture is tried as well as the button; both must
    // climb to section 4 and not to the home.
    fireEvent.click(byKey("open-home-plan")!);
    act(() => void navigator.handleBack());
    expect(shownSection()).toBe("home-section-4");
  });

  test("the formula lab opens over the home from the learning tools, and its style picker is the home's", async () => {
    const chosen: TavikStyle[] = [];
    // The handler goes to the style scope around the home. The lab opens as a route of its own, so
    // a choice made there reaches this list only if the lab is given the home's handler.
    const { navigator } = home({}, AppLanguage.fa, (style) => chosen.push(style));
    fireEvent.click(await waitFor(() => byKey("home-nav-3")!));
    const row = await arrived("learning-lab");
    expect(row.textContent).toContain("آزمایش نمایش محتوا");
    fireEvent.click(row);
    expect(navigator.routes).toHaveLength(3);
    // The lab's code is loaded on demand, so the wait may take up to ten seconds instead of the
    // library's default of one.
    await waitFor(() => expect(byKey("content-lab")).not.toBeNull(), { timeout: 10_000 });
    fireEvent.click(byKey("style-selector")!);
    // The menu's code comes with the first press.
    await waitFor(() =>
      expect(document.querySelector('[role="menuitemradio"][data-style="ocean"]')).not.toBeNull(),
    );
    fireEvent.click(document.querySelector('[role="menuitemradio"][data-style="ocean"]')!);
    expect(chosen.map((style) => style.name)).toEqual(["ocean"]);
    fireEvent.click(byKey("content-lab-back")!);
    // Leaving the lab pops just its own route, and the home beneath still shows the section it was
    // opened from.
    expect(navigator.routes).toHaveLength(2);
    expect(shownSection()).toBe("home-section-3");
  });

  test("the world's league sample shows three made-up rows of the chosen league and opens the whole board", async () => {
    const { navigator } = home();
    fireEvent.click(await waitFor(() => byKey("home-nav-5")!));
    // Each key carries the league and the rank, so one list of keys shows which league is open,
    // how many rows it has and in what order.
    const rows = () =>
      [...document.querySelectorAll('[data-key^="home-league-row-"]')].map((row) =>
        row.getAttribute("data-key"),
      );
    expect(rows()).toEqual([]);
    fireEvent.click(await arrived("home-league-sample-toggle"));
    expect(rows()).toEqual(["home-league-row-daily-1", "home-league-row-daily-2", "home-league-row-daily-3"]);
    expect(byKey("home-league-row-daily-1")!.textContent).toContain("۹ ساعت و ۴۸ دقیقه، ۲۳۲ تست");
    // Choosing another league replaces the rows; the full comparison below would fail if daily
    // ones stayed beside the weekly ones.
    fireEvent.click(byKey("home-league-weekly")!);
    expect(rows()).toEqual([
      "home-league-row-weekly-1",
      "home-league-row-weekly-2",
      "home-league-row-weekly-3",
    ]);
    expect(byKey("home-league-row-weekly-3")!.textContent).toContain("دانش‌آموز نمونه ۳");
    fireEvent.click(byKey("home-league-sample-toggle")!);
    expect(rows()).toEqual([]);
    // The sample is folded again by now, so the whole board opens without any row being shown.
    fireEvent.click(byKey("home-league-open")!);
    expect(navigator.routes).toHaveLength(3);
    await waitFor(() => expect(byKey("league-demo-toggle")).not.toBeNull(), { timeout: 10_000 });
  });

  test("the world introduction above a section speaks the app's language", async () => {
    home({}, AppLanguage.en);
    fireEvent.click(await waitFor(() => byKey("home-nav-5")!));
    expect(screen.getByText("Where is your next step?")).toBeTruthy();
    // The Persian title must be gone too, since finding the English one alone would not rule out
    // both being drawn.
    expect(screen.queryByText("مسیر بعدی تو کجاست؟")).toBeNull();
  });

  test("the header and the personal menu are drawn again only when their own inputs changed", async () => {
    const boxes = measureAs(360);
    let headers = 0;
    function Header() {
      // Runs on every render of the header, so the count grows even when the markup stays the
      // same.
      headers++;
      return <p>کارت خانه</p>;
    }
    // Each row of the personal menu asks the home for its action as it is drawn.
    let asks = 0;
    let finish: () => void = () => undefined;
    const { navigator } = home({
      authenticatedHeaderBuilder: () => <Header />,
      routeAction: () => {
        asks++;
        return () => undefined;
      },
      commandDeskLauncher: () => new Promise<void>((resolve) => (finish = resolve)),
    });
    await waitFor(() => expect(shownSection()).toBe("home-section-0"));
    // The baseline is taken once the home is shown, so the renders needed to get there do not
    // count.
    const drawn = headers;
    // Measured, and covered by a page and shown again: the header stays as drawn.
    boxes.deliver();
    await act(async () => void navigator.push(new PageRoute(() => <p>صفحهٔ رو</p>)));
    act(() => void navigator.pop());
    expect(headers).toBe(drawn);

    fireEvent.click(byKey("home-nav-4")!);
    await arrived("student-personal-menu");
    boxes.deliver();
    // Taken after the menu has arrived and been measured; from here until the section changes no
    // row may ask for its action again.
    const asked = asks;
    expect(asked).toBeGreaterThan(0);
    // The command desk opening and closing draws its button, not the menu.
    fireEvent.click(byKey("open-commands")!);
    expect((byKey("open-commands") as HTMLButtonElement).disabled).toBe(true);
    await act(async () => finish());
    expect((byKey("open-commands") as HTMLButtonElement).disabled).toBe(false);
    await act(async () => void navigator.push(new PageRoute(() => <p>صفحهٔ رو</p>)));
    act(() => void navigator.pop());
    expect(asks).toBe(asked);

    // Back on the home, its header is drawn anew, and so is a search typed in the menu once reopened.
    fireEvent.click(byKey("home-nav-0")!);
    // Compared with the first baseline: opening the menu took the home section's header away, and
    // coming back has to draw it once more.
    expect(headers).toBeGreaterThan(drawn);
    fireEvent.click(byKey("home-nav-4")!);
    fireEvent.change((await arrived("personal-menu-search")).querySelector("input")!, {
      target: { value: "مالی" },
    });
    expect(asks).toBeGreaterThan(asked);
  });

  test("the personal menu is drawn ahead, hidden under the home, without the bar; the press shows that menu, kept once left for the home", async () => {
    home();
    await waitFor(() => expect(shownSection()).toBe("home-section-0"));
    // The list stays in the document while hidden, so the computed display is what tells a menu
    // drawn ahead from a shown one.
    const hiddenList = () => getComputedStyle(byKey("home-section-4")!).display === "none";
    // Keeps the node itself. The later comparisons are by identity, so a menu that was removed and
    // built again would fail them even if it looked the same.
    const ahead = await arrived("student-personal-menu");
    expect(hiddenList()).toBe(true);
    expect(screen.queryByRole("textbox")).toBeNull();
    // The bar's controls are the home's own there: none of them stands twice.
    expect(byKey("open-commands")).toBeNull();

    fireEvent.click(byKey("home-nav-4")!);
    expect(shownSection()).toBe("home-section-4");
    expect(hiddenList()).toBe(false);
    expect(byKey("student-personal-menu")).toBe(ahead);
    expect(byKey("open-commands")).not.toBeNull();
    fireEvent.change(byKey("personal-menu-search")!.querySelector("input")!, { target: { value: "مالی" } });

    fireEvent.click(byKey("home-nav-0")!);
    expect(shownSection()).toBe("home-section-0");
    expect(hiddenList()).toBe(true);
    expect(byKey("open-commands")).toBeNull();
    fireEvent.click(byKey("home-nav-4")!);
    expect(byKey("student-personal-menu")).toBe(ahead);
    // The typed text outlives the visit to the home because the menu is hidden there and not taken
    // down.
    expect(byKey("personal-menu-search")!.querySelector("input")!.value).toBe("مالی");
  });

  test("a new personal menu store draws the header and the menu again over the new browsing record", async () => {
    let headers = 0;
    function Header() {
      headers++;
      return <p>کارت خانه</p>;
    }
    // One props object serves all three renders, so the store is the only input that differs
    // between them.
    const props = homeProps({ authenticatedHeaderBuilder: () => <Header /> });
    const view = render(
      <ThemeProvider theme={tavikTheme(TavikStyle.light)}>
        <TavikHome {...props} />
      </ThemeProvider>,
    );
    await waitFor(() => expect(shownSection()).toBe("home-section-0"));
    const drawn = headers;
    view.rerender(
      <ThemeProvider theme={tavikTheme(TavikStyle.light)}>
        <TavikHome {...props} personalMenu={new PersonalMenuStore()} />
      </ThemeProvider>,
    );
    // The menu is not open yet, so this covers the header alone; the menu is checked after a
    // second new store.
    expect(headers).toBeGreaterThan(drawn);
    fireEvent.click(byKey("home-nav-4")!);
    const field = (await arrived("personal-menu-search")).querySelector("input")!;
    // Gives the current browsing record a search text, so the empty field at the end can only come
    // from a new record.
    fireEvent.change(field, { target: { value: "مالی" } });
    view.rerender(
      <ThemeProvider theme={tavikTheme(TavikStyle.light)}>
        <TavikHome {...props} personalMenu={new PersonalMenuStore()} />
      </ThemeProvider>,
    );
    // A new store starts a new browsing record: the menu is drawn over its empty search.
    await waitFor(() => expect(byKey("personal-menu-search")!.querySelector("input")!.value).toBe(""));
  });

  test("the performance press paints its page alone: the personal tab is drawn right after, under it, and acts once shown", async () => {
    // What the press's commit put in the home, read as the page it pushed is first drawn.
    let atPush: { header: boolean; section: string | null | undefined; menu: boolean } | null = null;
    function Performance() {
      // A layout effect runs after the commit has changed the document and before the browser
      // paints, so it reads the page exactly as that commit left it.
      useLayoutEffect(() => {
        atPush = {
          header: byKey("open-performance") !== null,
          section: shownSection(),
          menu: byKey("student-personal-menu") !== null,
        };
      }, []);
      return <p>عملکرد</p>;
    }
    const opened: string[] = [];
    // The route action needs the navigator, which exists only once home has returned, so the
    // action reads it from this holder when it is pressed.
    const stack: { navigator: Navigator | null } = { navigator: null };
    const { navigator } = home({
      authenticatedHeaderBuilder: (_openPersonalSpace, openPerformance) => (
        <button type="button" data-key="open-performance" onClick={openPerformance} />
      ),
      routeAction: (title) =>
        title === RouteTitle.performance
          ? () => void stack.navigator!.push(new PageRoute(() => <Performance />))
          : () => opened.push(title),
    });
    stack.navigator = navigator;
    // The menu's code is in hand, as after the tab's first opening.
    fireEvent.click((await arrived("home-nav-4"))!);
    await arrived("student-personal-menu");
    fireEvent.click(byKey("home-nav-0")!);
    fireEvent.click(await arrived("open-performance"));
    // In the very commit of the push the home section's header is gone and the personal list
    // stands in its place, but still empty. The menu was loaded before, so its absence means that
    // drawing it was put off.
    expect(atPush).toEqual({ header: false, section: "home-section-4", menu: false });
    // The menu arrives while the performance page is still in front, so returning from that page
    // finds it ready.
    await arrived("student-personal-menu");
    expect(screen.getByText("عملکرد")).toBeTruthy();

    act(() => void navigator.pop());
    expect(byKey("home-nav-4")!.getAttribute("aria-current")).toBe("page");
    // The key may sit on a wrapper or on the button itself, so the inner button is pressed if
    // there is one and the keyed element otherwise.
    fireEvent.click(
      byKey(`personal-${RouteTitle.myWork}`)!.querySelector("button") ??
        byKey(`personal-${RouteTitle.myWork}`)!,
    );
    expect(opened).toEqual([RouteTitle.myWork]);
  });

  test.each([
    [1100, true],
    [1099, false],
  ])("at a width of %s the sidebar shows: %s", async (width, wide) => {
    const boxes = measureAs(width);
    home();
    await waitFor(() => expect(shownSection()).toBe("home-section-0"));
    // The width reaches the home only here, after its first section is shown, so the layout has to
    // follow a measurement that comes late.
    boxes.deliver();
    expect(byKey("desktop-home-sidebar") !== null).toBe(wide);
    // Exactly one of the two navigations is present on either side of the limit of 1100.
    expect(byKey("home-bottom-navigation") !== null).toBe(!wide);
  });
});
