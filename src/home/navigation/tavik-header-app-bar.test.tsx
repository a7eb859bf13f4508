/*
 * Renders the header bar and checks what ends up in the document: which holder has the actions,
 * how tall the strip is, when the back control stands and when the controls are measured. Screen
 * sizes are stubbed on the window and announced with a resize event before rendering. The last
 * test also replaces element boxes and the resize observer, so that it can change the controls'
 * width by itself.
 */
import IconButton from "@mui/material/IconButton";
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { Navigator, NavigatorView, PageRoute } from "../../core/navigation";
import { TavikStyle, tavikTheme, TextScaleScope } from "../../design";
import { SupportNavigation } from "../../core/support-navigation";
import { TavikHeaderAppBar } from "./tavik-header-app-bar";
import { stubResizeObserver } from "../../../tests/support/resize-observer-stub";

// A browser tells every resize; a stubbed size is told the same way.
const resized = () => window.dispatchEvent(new Event("resize"));

afterEach(() => {
  // The real window size has to be back before the resize event goes out, or listeners would read
  // the stubbed one again.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  resized();
});

const actions = (count: number) =>
  Array.from({ length: count }, (_, i) => <IconButton key={i} aria-label={`action ${i}`} />);

function bar({
  width,
  height = 800,
  count = 3,
  separate = false,
  support = false,
  scale = 1,
}: {
  width: number;
  height?: number;
  count?: number;
  separate?: boolean;
  support?: boolean;
  scale?: number;
}) {
  // Both dimensions are set before the single event, so no listener sees a new width with an old
  // height.
  vi.stubGlobal("innerWidth", width);
  vi.stubGlobal("innerHeight", height);
  resized();
  const view = (
    <TavikHeaderAppBar title={<h1>مالی</h1>} actions={actions(count)} separateActions={separate} />
  );
  render(
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      <TextScaleScope factor={scale}>
        {support ? (
          <SupportNavigation value={{ open: () => undefined, pending: null, reviews: false }}>
            {view}
          </SupportNavigation>
        ) : (
          view
        )}
      </TextScaleScope>
    </ThemeProvider>,
  );
}

/**
 * Gives null when nothing carries the key, which the tests use to show that a holder is absent.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

test.each([
  [{ width: 360 }, "strip"],
  [{ width: 420, scale: 1.3 }, "bar"],
  [{ width: 420, scale: 1.4 }, "strip"],
  [{ width: 700, height: 280, separate: true }, "bar"],
])("%j keeps the actions in the %s", (screen, place) => {
  bar(screen);
  const holder = byKey(place === "strip" ? "header-app-bar-strip" : "header-app-bar-actions")!;
  expect(holder.querySelectorAll("button")).toHaveLength(3);
  // The bar and the strip share one ref and one set of controls, so just one of them may exist at
  // a time.
  expect(byKey(place === "strip" ? "header-app-bar-actions" : "header-app-bar-strip")).toBeNull();
});

test.each([
  [5, "56px"],
  [9, "108px"],
])("with support above, %s separated actions on a 400-wide screen take a strip %s high", (count, height) => {
  // A width of 400 is not below the limit that forces a strip, so `separate` asks for it here.
  bar({ width: 400, count, separate: true, support: true });
  expect(getComputedStyle(byKey("header-app-bar-strip")!).height).toBe(height);
});

describe("the back control", () => {
  const titled = (title: string) => () => <TavikHeaderAppBar title={<h1>{title}</h1>} actions={[]} />;

  test("stands on a page pushed over another, goes back, and leaves once there is nothing below", () => {
    // At 360 wide a bar with actions would get a strip, which gives the check for its absence
    // below a meaning.
    vi.stubGlobal("innerWidth", 360);
    resized();
    const home = new PageRoute(titled("خانه"));
    const navigator = new Navigator({ initialRoutes: [home] });
    render(
      <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
        <NavigatorView navigator={navigator} />
      </ThemeProvider>,
    );
    expect(screen.queryByRole("button", { name: "بازگشت" })).toBeNull();
    const security = new PageRoute(titled("امنیت حساب"));
    // `void` drops what `push` returns, so `act` gets nothing to wait for and stays synchronous.
    act(() => void navigator.push(security));
    // A bar without actions has no strip under it.
    expect(byKey("header-app-bar-strip")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "بازگشت" }));
    expect(navigator.routes).toEqual([home]);

    const below = new PageRoute(titled("پایین"));
    act(() => void navigator.push(below));
    act(() => void navigator.push(new PageRoute(titled("بالا"))));
    // `hidden: true` also counts buttons outside the accessibility tree, as those of a covered
    // page may be. Of the three routes the two pushed ones have a back control; the home has none.
    expect(screen.getAllByRole("button", { name: "بازگشت", hidden: true })).toHaveLength(2);
    // The page under the top one is taken away: the top one now stands on the home, still pushed.
    act(() => navigator.removeRoute(below));
    expect(screen.getAllByRole("button", { name: "بازگشت", hidden: true })).toHaveLength(1);
    // With the home gone the pushed page is the only one left, so its control leaves too: what
    // counts is a page below, not having been pushed.
    act(() => navigator.removeRoute(home));
    expect(screen.queryByRole("button", { name: "بازگشت", hidden: true })).toBeNull();
  });
});

describe("the actions' widths", () => {
  test("are read when the set of actions changes or one changes size, not at every drawing", () => {
    vi.stubGlobal("innerWidth", 420);
    vi.stubGlobal("innerHeight", 800);
    resized();
    // The box spy and the observer stub both read this variable when called, so one assignment
    // changes the size in both.
    let actionWidth = 48;
    // A plain function is needed here, since an arrow function would not receive the measured
    // element as `this`.
    const boxes = vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(function (
      this: Element,
    ) {
      const width = this.tagName === "BUTTON" ? actionWidth : 0;
      return { width, height: 48, top: 0, left: 0, right: width, bottom: 48, x: 0, y: 0 } as DOMRect;
    });
    // Must be in place before the first render, because the hook creates its observer in a layout
    // effect and does without one if the global is missing.
    const observers = stubResizeObserver(() => ({ width: actionWidth, height: 48 }));
    const view = (title: string, count: number) => (
      <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
        <TavikHeaderAppBar title={<h1>{title}</h1>} actions={actions(count)} />
      </ThemeProvider>
    );
    const { rerender } = render(view("مالی", 3));
    expect(byKey("header-app-bar-actions")).not.toBeNull();
    const read = () => boxes.mock.calls.length;
    const first = read();
    expect(first).toBeGreaterThan(0);
    // Each call builds a new actions array, but the keys are the same, so React keeps the button
    // elements and the hook finds nothing changed. The fourth action further down adds an element
    // and forces a new reading.
    rerender(view("پرونده", 3));
    rerender(view("امنیت", 3));
    expect(read()).toBe(first);
    rerender(view("امنیت", 4));
    expect(read()).toBeGreaterThan(first);
    // Controls that grow past the bar's room move to the strip once the observer reports them.
    actionWidth = 160;
    // Four controls of 48 and the title's 128 make 320, within the room of 384; at 160 each they
    // make 768. No rerender is requested: the observer's callback measures and sets the state
    // itself.
    observers.deliver();
    expect(byKey("header-app-bar-strip")).not.toBeNull();
  });
});
