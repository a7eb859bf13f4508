/*
 * Renders real navigator stacks into jsdom and drives them with clicks, back presses, Escape keys
 * and direct pushes and pops, then checks what is shown, hidden, inert or redrawn. Home and Pick
 * supply the usual route content: Home pushes a page or a popup, Pick pops with a value or pushes
 * a second popup, and Home prints the result and what its visibility fence reports. Later groups
 * build their own Navigator so that the test can push and pop without going through a button.
 * Globals that a test replaces, such as the platform's back button or the window's scroll, are put
 * back in a finally block, because later tests share the same window.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import Dialog from "@mui/material/Dialog";
import { useLayoutEffect, useState } from "react";
import { describe, expect, it } from "vitest";
import { AuthenticatedActivityScope } from "../activity";
import { ValueNotifier } from "../change-notifier";
import { useListenable } from "../use-listenable";
import { ControlledBackButton, overridePlatform } from "../../platform";
import { AppNavigator } from "./app-navigator";
import { NavigatorView, useNavigator, useNestedNavigator } from "./navigator-view";
import { Navigator, PageRoute, PopupRoute } from "./navigator";
import { OverlayEntry } from "./overlay-entry";
import { useRouteVisibilityFence } from "./use-view-position";

/**
 * Turns navigator state into text that a test can read. The result starts as "none", becomes the
 * value the popup was popped with, and reads "dismissed" when the push resolves with undefined.
 * The non-null assertion on the navigator means Home has to be drawn inside a stack.
 */
function Home() {
  const navigator = useNavigator()!;
  const [changes, setChanges] = useState(0);
  const [result, setResult] = useState("none");
  // The state update matters twice: it counts the reports, and it redraws Home so that the
  // "current" line reads the fence again. The updater form keeps the count right even if the
  // callback kept from an earlier draw is the one that runs.
  const fence = useRouteVisibilityFence(() => setChanges((n) => n + 1));
  return (
    <div>
      <p>home</p>
      <p data-testid="changes">{changes}</p>
      <p data-testid="current">{String(fence.current?.current ?? "unbound")}</p>
      <p data-testid="result">{result}</p>
      <button onClick={() => void navigator.push(new PageRoute(() => <p>details</p>))}>open</button>
      <button
        onClick={() =>
          void navigator
            .push(new PopupRoute<string>(() => <Pick />, "sheet"))
            .then((value) => setResult(value ?? "dismissed"))
        }
      >
        pick
      </button>
    </div>
  );
}

/**
 * Popping with "blue" resolves the promise Home got from its push, which is how the value reaches
 * Home's result line. "more" pushes onto the stack that draws this popup, so the new popup lies
 * over this one and both stay in the stack.
 */
function Pick() {
  const navigator = useNavigator()!;
  return (
    <div>
      <button onClick={() => navigator.pop("blue")}>blue</button>
      <button onClick={() => void navigator.push(new PopupRoute(() => <p>second</p>, "dialog"))}>more</button>
      {/* A control that answers Escape itself, as a menu does. */}
      <input
        aria-label="own escape"
        onKeyDown={(event) => event.key === "Escape" && event.stopPropagation()}
      />
    </div>
  );
}

/**
 * Sends one Escape press from the given element, or from the body when the focus does not matter.
 * Wrapping it in act applies the resulting state updates before the next expectation reads the
 * document.
 */
const escape = (target: Element = document.body) =>
  act(() => {
    // The event has to bubble: a listener further up would not hear it otherwise, and React's own
    // key handlers are delegated from the root container, so the input that stops Escape would
    // never get its turn.
    target.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
  });

// Covered pages stay mounted inside a hidden element.
const shown = (text: string) => screen.getByText(text).closest("[hidden]") === null;

describe("AppNavigator", () => {
  // The navigator is caught while drawn, because after the unmount there is no component left to
  // ask for it. Grab adds an entry on every draw, so index 0 is the stack of the first draw.
  it("counts its stack as mounted only while a view shows it", () => {
    const seen: Navigator[] = [];
    function Grab() {
      seen.push(useNavigator()!);
      return null;
    }
    const view = render(
      <AppNavigator>
        <Grab />
      </AppNavigator>,
    );
    expect(seen[0]!.mounted).toBe(true);
    view.unmount();
    expect(seen[0]!.mounted).toBe(false);
  });

  // The fence is expected to report twice over the round trip: once when details covers home
  // (count 1, current false) and once when the back press uncovers it (count 2). Home's counter
  // survives between the two because the covered page is hidden, not unmounted.
  it("keeps the covered page mounted, tells its fence, and answers the back button without leaving", async () => {
    const backButton = new ControlledBackButton();
    // The controlled button is in place before the first render, and the finally block takes it
    // out again even when an expectation fails, so that later tests do not inherit it.
    const restore = overridePlatform({ backButton });
    try {
      render(
        <AppNavigator>
          <Home />
        </AppNavigator>,
      );
      act(() => screen.getByText("open").click());
      expect(shown("details")).toBe(true);
      expect(shown("home")).toBe(false);
      await waitFor(() => expect(screen.getByTestId("changes").textContent).toBe("1"));
      expect(screen.getByTestId("current").textContent).toBe("false");

      // act does not hand its callback's return value back synchronously, so the answer of the
      // press is carried out through this variable.
      let taken = false;
      act(() => {
        taken = backButton.press();
      });
      expect(taken).toBe(true);
      expect(screen.queryByText("details")).toBeNull();
      await waitFor(() => expect(screen.getByTestId("changes").textContent).toBe("2"));
      // At the root page the press is not taken, and the page stays.
      expect(backButton.press()).toBe(false);
      expect(shown("home")).toBe(true);
    } finally {
      restore();
    }
  });

  // Three presses are traced: the first closes "inner", the second "outer", and the third, with no
  // dialog open, pops the page. After the first two, home must still be hidden; were it shown, the
  // press would have popped the page along with the dialog or instead of it.
  it("closes the toolkit's frontmost dialog on the back button and keeps the page under it", async () => {
    const backButton = new ControlledBackButton();
    const restore = overridePlatform({ backButton });
    const closed: string[] = [];
    // The dialogs sit on a pushed page rather than on the root, so there is something under them
    // that a misdirected back press could leave.
    function OpensDialogs() {
      const navigator = useNavigator()!;
      return <button onClick={() => void navigator.push(new PageRoute(() => <Dialogs />))}>dialogs</button>;
    }
    function Dialogs() {
      // Both dialogs start open and stay rendered with their open flag switched, so closing one
      // goes through the toolkit's own exit. The order in the array makes "inner" the later and
      // therefore the frontmost one.
      const [open, setOpen] = useState(["outer", "inner"]);
      const close = (name: string) => () => {
        // The log records which dialog was asked to close and in what order. Checking the screen
        // alone would not catch a close handler called twice, since filtering out the same name
        // again changes nothing.
        closed.push(name);
        setOpen((shown) => shown.filter((each) => each !== name));
      };
      return (
        <>
          {["outer", "inner"].map((name) => (
            <Dialog key={name} open={open.includes(name)} onClose={close(name)} transitionDuration={0}>
              <p>{name}</p>
            </Dialog>
          ))}
        </>
      );
    }
    try {
      render(
        <AppNavigator>
          <p>home</p>
          <OpensDialogs />
        </AppNavigator>,
      );
      act(() => screen.getByText("dialogs").click());
      await screen.findByText("inner");
      act(() => void backButton.press());
      await waitFor(() => expect(screen.queryByText("inner")).toBeNull());
      expect([closed, shown("home")]).toEqual([["inner"], false]);
      act(() => void backButton.press());
      await waitFor(() => expect(screen.queryByText("outer")).toBeNull());
      expect([closed, shown("home")]).toEqual([["inner", "outer"], false]);
      // No layer is left: the press reaches the stack and leaves the page.
      act(() => void backButton.press());
      expect(shown("home")).toBe(true);
    } finally {
      restore();
    }
  });

  // Follows reach through a stack of popups: with one open the page is inert, with two the lower
  // popup is inert as well, and closing the upper one gives the lower one back. The page stays
  // visible throughout, since a popup covers its reach but not its drawing.
  it("draws a popup over the page and hands its result back", async () => {
    render(
      <AppNavigator>
        <Home />
      </AppNavigator>,
    );
    act(() => screen.getByText("pick").click());
    expect(shown("home")).toBe(true);
    // The popup is modal: the page under it, and a popup under another, leave the keyboard and reader.
    const inert = (text: string) => screen.getByText(text).closest("[inert]") !== null;
    expect([inert("home"), inert("blue")]).toEqual([true, false]);
    act(() => screen.getByText("more").click());
    expect([inert("home"), inert("blue"), inert("second")]).toEqual([true, true, false]);
    escape();
    expect([inert("home"), inert("blue")]).toEqual([true, false]);
    act(() => screen.getByText("blue").click());
    // The result arrives through the promise of the push, whose continuation runs in a later
    // microtask, so the text has to be waited for.
    await waitFor(() => expect(screen.getByTestId("result").textContent).toBe("blue"));
    expect(screen.queryByRole("button", { name: "blue" })).toBeNull();
    expect(inert("home")).toBe(false);
  });

  // The tab button lies outside the nested view but on the same page, so the nested stack has to
  // reach beyond its own box to make it inert, and has to release it again when its popup is
  // closed or covered.
  it("takes the bars around a nested stack from the keyboard and reader while its popup is drawn", async () => {
    function Tabs() {
      const nested = useNestedNavigator(() => [new PageRoute(() => <Home />)]);
      return (
        <div>
          <nav>
            <button>tab</button>
          </nav>
          <NavigatorView navigator={nested} />
        </div>
      );
    }
    render(
      <AppNavigator>
        <Tabs />
      </AppNavigator>,
    );
    const inert = (text: string) => screen.getByText(text).closest("[inert]") !== null;
    expect(inert("tab")).toBe(false);
    act(() => screen.getByText("pick").click());
    expect([inert("tab"), inert("home"), inert("blue")]).toEqual([true, true, false]);
    // A page pushed over the popup is in reach again, and so are the bars.
    act(() => screen.getByText("more").click());
    // Both popups belong to the nested stack, so the tab bar stays inert while the front popup can
    // be reached.
    expect([inert("tab"), inert("second")]).toEqual([true, false]);
    escape();
    act(() => screen.getByText("blue").click());
    await waitFor(() => expect(screen.getByTestId("result").textContent).toBe("blue"));
    expect([inert("tab"), inert("home")]).toEqual([false, false]);
    act(() => screen.getByText("pick").click());
    // The click is sent straight to the button, so it works although the page is inert under the
    // popup. The stack is then home, popup, details, with a plain page on top.
    act(() => screen.getByText("open").click());
    // The popup's page is covered by a page of its own stack: nothing outside stays taken.
    expect([inert("tab"), inert("details")]).toEqual([false, false]);
  });

  it.each(["away", "re-reading", "locked"] as const)(
    "keeps a popup open, out of sight and reach, while its workspace is %s, and leaves the lock beside it in reach",
    (reason) => {
      // Declared once per test run, so the rerenders update the same component in place and the
      // nested stack keeps its open popup. The unlock button is placed outside the scope to show
      // that an inactive workspace takes only its own content out of reach.
      function Workspace({ active }: { active: boolean }) {
        const nested = useNestedNavigator(() => [new PageRoute(() => <Home />)]);
        return (
          <div>
            <button>unlock</button>
            <AuthenticatedActivityScope
              active={active}
              reason={reason}
              continuation={false}
              preservesSelection
              retainsWorkspace
            >
              <NavigatorView navigator={nested} />
            </AuthenticatedActivityScope>
          </div>
        );
      }
      const view = render(
        <AppNavigator>
          <Workspace active />
        </AppNavigator>,
      );
      const inert = (text: string) => screen.getByText(text).closest("[inert]") !== null;
      // Looked up afresh on each call, so the attributes are read from the element now in the
      // document even if a redraw has replaced the earlier one.
      const frame = () => screen.getByText("blue").closest("[role='presentation']") as HTMLElement;
      act(() => screen.getByText("pick").click());
      expect([inert("unlock"), inert("blue")]).toEqual([true, false]);
      view.rerender(
        <AppNavigator>
          <Workspace active={false} />
        </AppNavigator>,
      );
      // The two inert readings swap compared with the active workspace: the popup gives up its
      // hold on what surrounds it, and is itself taken out of reach. If the outer hold stayed,
      // nobody could press unlock.
      expect([inert("unlock"), inert("blue"), frame().getAttribute("aria-hidden")]).toEqual([
        false,
        true,
        "true",
      ]);
      // visibility: hidden keeps the popup and its state in the document while taking it out of
      // sight and out of the focus order.
      expect(getComputedStyle(frame()).visibility).toBe("hidden");
      view.rerender(
        <AppNavigator>
          <Workspace active />
        </AppNavigator>,
      );
      // The null says that aria-hidden is removed on return, not set to "false".
      expect([inert("unlock"), inert("blue"), frame().getAttribute("aria-hidden")]).toEqual([
        true,
        false,
        null,
      ]);
    },
  );

  it("closes the frontmost popup on Escape, as a back press would, one popup a press", async () => {
    render(
      <AppNavigator>
        <Home />
      </AppNavigator>,
    );
    act(() => screen.getByText("pick").click());
    act(() => screen.getByText("more").click());
    expect(screen.getByText("second")).toBeTruthy();
    // From wherever the focus is, even the page's button under the popups.
    escape(screen.getByText("pick"));
    expect(screen.queryByText("second")).toBeNull();
    expect(screen.getByText("blue")).toBeTruthy();
    // A control that keeps Escape for itself leaves the sheet open.
    escape(screen.getByRole("textbox", { name: "own escape" }));
    expect(screen.getByText("blue")).toBeTruthy();
    escape();
    await waitFor(() => expect(screen.getByTestId("result").textContent).toBe("dismissed"));
    expect(screen.queryByText("blue")).toBeNull();
    // With no popup left, Escape leaves the page where it is.
    escape();
    expect(shown("home")).toBe(true);
  });

  // The stack is home, popup, details. The popup is not in front, so Escape has nothing to close;
  // a handler that simply popped the top route would take details away.
  it("leaves a popup of a covered page alone on Escape", async () => {
    render(
      <AppNavigator>
        <Home />
      </AppNavigator>,
    );
    act(() => screen.getByText("pick").click());
    act(() => screen.getByText("open").click());
    escape();
    expect(screen.queryByText("details")).not.toBeNull();
  });

  // The label is a plain variable that React does not watch, so a changed text can appear only
  // after the entry's builder has run again. Together with the build count, this separates redraws
  // of the stack from rebuilds of the overlay.
  it("draws its overlay above pages and popups, rebuilt only when the entry asks", () => {
    const seen: Navigator[] = [];
    function Grab() {
      seen.push(useNavigator()!);
      return <Home />;
    }
    render(
      <AppNavigator>
        <Grab />
      </AppNavigator>,
    );
    const navigator = seen[0]!;
    let label = "bar one";
    let builds = 0;
    const entry = new OverlayEntry(() => {
      builds += 1;
      return <p>{label}</p>;
    });
    act(() => navigator.insertOverlay(entry));
    act(() => screen.getByText("pick").click());
    act(() => screen.getByText("open").click());
    const layer = screen.getByText("bar one").closest<HTMLElement>("[data-overlay-layer]")!;
    expect(layer).not.toBeNull();
    // After every route in the document, and over the popups' layer.
    const popup = screen.getByText("blue").closest<HTMLElement>("[role=presentation]")!;
    // compareDocumentPosition answers a bit mask, so the FOLLOWING bit is picked out with &. It is
    // set when the layer comes after the popup in document order.
    expect(popup.compareDocumentPosition(layer) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // Computed styles are strings, and as strings "900" would rank above "1300", so both are
    // turned into numbers first.
    expect(Number(getComputedStyle(layer).zIndex)).toBeGreaterThan(Number(getComputedStyle(popup).zIndex));
    expect(getComputedStyle(layer).position).toBe("fixed");

    // The count is taken after the pushes, so what is compared is the pop alone. It changes the
    // stack under the overlay, yet the builder must not run and "bar one" must stay until
    // markNeedsBuild.
    const drawn = builds;
    label = "bar two";
    act(() => navigator.pop());
    expect(builds).toBe(drawn);
    expect(screen.queryByText("bar two")).toBeNull();
    act(() => entry.markNeedsBuild());
    expect(screen.getByText("bar two")).toBeTruthy();

    act(() => entry.remove());
    expect(screen.queryByText("bar two")).toBeNull();
    // Removing the last entry takes the layer element away too, not just its content.
    expect(document.querySelector("[data-overlay-layer]")).toBeNull();
  });
});

describe("drawing the stack", () => {
  /** A page that reads its place through a fence and a line of its own; it counts its draws. */
  function Counted({
    name,
    line,
    draws,
  }: {
    name: string;
    line: ValueNotifier<string>;
    draws: Map<string, number>;
  }) {
    // Starts as true before the fence has reported anything, so a first reading of "true" does not
    // prove a report; the later changes to false and back do.
    const [current, setCurrent] = useState<boolean | null>(true);
    // The callback names fence inside the statement that declares it. This works because it runs
    // on a later report, when the constant has been assigned; called during the hook itself it
    // would throw.
    const fence = useRouteVisibilityFence(() => setCurrent(fence.current?.current ?? null));
    const text = useListenable(line, () => line.value);
    // With no dependency list the effect runs after each commit of this component, so the count
    // stands for finished draws of this page and not for draws of its neighbours.
    useLayoutEffect(() => {
      draws.set(name, (draws.get(name) ?? 0) + 1);
    });
    return (
      <p data-testid={name}>
        {name}: {text}, {String(current)}
      </p>
    );
  }

  // Walks home, list, details, sheet and back. The two pops in a row remove the sheet and then
  // details, which leaves list on top and home still covered.
  it("a page below follows the pushes and pops above it, draws what it reads while covered and comes back on top with it", async () => {
    const draws = new Map<string, number>();
    const line = new ValueNotifier("first");
    const page = (name: string) => new PageRoute(() => <Counted name={name} line={line} draws={draws} />);
    const navigator = new Navigator({ initialRoutes: [page("home")] });
    render(<NavigatorView navigator={navigator} />);
    const text = (name: string) => screen.getByTestId(name).textContent;
    await waitFor(() => expect(text("home")).toBe("home: first, true"));
    act(() => void navigator.push(page("list")));
    await waitFor(() => expect(text("home")).toBe("home: first, false"));
    await waitFor(() => expect(text("list")).toBe("list: first, true"));
    act(() => void navigator.push(page("details")));
    await waitFor(() => expect(text("list")).toBe("list: first, false"));
    act(() => void navigator.push(new PopupRoute(() => <p>sheet</p>, "sheet")));
    act(() => navigator.pop());
    act(() => navigator.pop());
    await waitFor(() => expect(text("list")).toBe("list: first, true"));
    expect(text("home")).toBe("home: first, false");
    // What it reads draws it while covered, and it comes back on top with it.
    const home = draws.get("home")!;
    act(() => {
      line.value = "second";
    });
    // Exactly one more draw: the covered page follows the value it reads, and a single change must
    // not draw it twice.
    expect(draws.get("home")).toBe(home + 1);
    expect(text("home")).toBe("home: second, false");
    act(() => navigator.pop());
    expect(screen.getByTestId("home").closest("[hidden]")).toBeNull();
    await waitFor(() => expect(text("home")).toBe("home: second, true"));
  });

  // The push goes to the root stack, so the nested stack never changes and its page stays on top
  // there. The page still has to read false, which shows that being current depends on the
  // enclosing route as well.
  it("draws a page of a nested stack again when the route holding its stack is covered or uncovered", async () => {
    const draws = new Map<string, number>();
    const line = new ValueNotifier("first");
    const root = new Navigator({
      initialRoutes: [
        new PageRoute(() => {
          // Hooks need a component to run in, so the builder declares one. A further call of the
          // builder would yield a new component type, which React mounts afresh together with a
          // new nested stack.
          const Tabs = () => (
            <NavigatorView
              navigator={useNestedNavigator(() => [
                new PageRoute(() => <Counted name="inner" line={line} draws={draws} />),
              ])}
            />
          );
          return <Tabs />;
        }),
      ],
    });
    render(<NavigatorView navigator={root} />);
    const text = () => screen.getByTestId("inner").textContent;
    await waitFor(() => expect(text()).toBe("inner: first, true"));
    act(() => void root.push(new PageRoute(() => <p>over</p>)));
    await waitFor(() => expect(text()).toBe("inner: first, false"));
    act(() => root.pop());
    await waitFor(() => expect(text()).toBe("inner: first, true"));
  });
});

describe("the screen's scroll", () => {
  // Traced with numbers: the list is left at 296, the push asks for 0, the new page is moved to
  // 40, and the pop asks for 296. The 40 is missing from the log because the test moves there
  // directly, without scrollTo.
  it("opens a pushed page at its top and brings the page below back where it was left", () => {
    const scrolled: number[] = [];
    let y = 0;
    // The descriptor is undefined when scrollY is not the window's own property. In that case the
    // cleanup deletes the stub, so that the inherited one shows again.
    const scrollY = Object.getOwnPropertyDescriptor(window, "scrollY");
    const scrollTo = window.scrollTo;
    Object.defineProperty(window, "scrollY", { configurable: true, get: () => y });
    const moveTo = (top: number) => {
      // The position is set before the event goes out, because a scroll listener reads
      // window.scrollY when it is called.
      y = top;
      window.dispatchEvent(new Event("scroll"));
    };
    window.scrollTo = ((options: ScrollToOptions) => {
      scrolled.push(options.top ?? 0);
      moveTo(options.top ?? 0);
    }) as typeof window.scrollTo;
    try {
      const navigator = new Navigator({ initialRoutes: [new PageRoute(() => <p>list</p>)] });
      render(<NavigatorView navigator={navigator} />);
      act(() => moveTo(296));
      act(() => void navigator.push(new PageRoute(() => <p>history</p>)));
      expect(scrolled).toEqual([0]);
      act(() => moveTo(40));
      act(() => void navigator.pop());
      expect(scrolled).toEqual([0, 296]);
      // A popup over the page leaves the screen where it is.
      act(() => void navigator.push(new PopupRoute(() => <p>sheet</p>, "sheet")));
      expect(scrolled).toEqual([0, 296]);
    } finally {
      window.scrollTo = scrollTo;
      if (scrollY) Object.defineProperty(window, "scrollY", scrollY);
      else delete (window as { scrollY?: number }).scrollY;
    }
  });
});

describe("a popup's barrier", () => {
  it("is named for a screen reader and dismisses a popup a tap outside closes, once", async () => {
    const navigator = new Navigator({ initialRoutes: [new PageRoute(() => <p>list</p>)] });
    render(<NavigatorView navigator={navigator} />);
    // Starts as a string so that undefined later proves the promise resolved without a value; an
    // unset variable would pass the check untouched.
    let result: unknown = "open";
    act(
      () =>
        void navigator.push(new PopupRoute(() => <p>sheet</p>, "sheet")).then((value) => (result = value)),
    );
    const barrier = screen.getByRole("button", { name: "رد کردن" });
    act(() => barrier.click());
    await waitFor(() => expect(result).toBeUndefined());
    // One route left means a single tap popped the popup alone and not the page under it.
    expect(navigator.routes).toHaveLength(1);
  });

  it("offers nothing for a popup a tap outside leaves open", () => {
    const navigator = new Navigator({ initialRoutes: [new PageRoute(() => <p>list</p>)] });
    render(<NavigatorView navigator={navigator} />);
    // With false as the third argument the popup is drawn without a dismiss button, while the
    // sheet pushed without that argument has one.
    act(() => void navigator.push(new PopupRoute(() => <p>confirm</p>, "dialog", false)));
    expect(screen.getByText("confirm")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "رد کردن" })).toBeNull();
  });

  it("under a newer popup dismisses nothing", () => {
    const navigator = new Navigator({ initialRoutes: [new PageRoute(() => <p>list</p>)] });
    render(<NavigatorView navigator={navigator} />);
    act(() => void navigator.push(new PopupRoute(() => <p>first</p>, "sheet")));
    act(() => void navigator.push(new PopupRoute(() => <p>second</p>, "dialog", false)));
    // hidden: true lets the query find elements outside the accessibility tree, where a barrier
    // under a newer popup may be. The upper popup is pushed with false and offers no such button,
    // so the first match belongs to the lower one.
    act(() => screen.getAllByRole("button", { name: "رد کردن", hidden: true })[0]!.click());
    // The list and both popups are still there: the click neither closed its own popup from
    // underneath nor popped the one in front.
    expect(navigator.routes).toHaveLength(3);
  });
});
