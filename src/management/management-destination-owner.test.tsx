import { createTheme, ThemeProvider, useTheme } from "@mui/material/styles";
import { act, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { AppLanguage, AppLanguageScope, useAppLanguage } from "../core/l10n";
import { FrameScheduler, Navigator, NavigatorView, PageRoute } from "../core/navigation";
import type { Clock } from "../platform";
import {
  ManagementDestinationOwner,
  useDestinationContext,
  type DestinationContext,
} from "./management-destination-owner";

function setUp(now = 1_000) {
  const clock = { time: now };
  const fakeClock: Clock = {
    now: () => clock.time,
    monotonic: () => clock.time,
    setTimer: () => ({ cancel: () => undefined }) as never,
  };
  const frames = new FrameScheduler(() => undefined);
  const owner = new ManagementDestinationOwner(fakeClock, frames);
  const home = new PageRoute(() => <p>home</p>);
  const navigator = new Navigator({ initialRoutes: [home], scheduler: frames });
  const context = { navigator, route: home };
  return { clock, frames, owner, navigator, home, context };
}

const showNavigator = (navigator: Navigator) => render(<NavigatorView navigator={navigator} />);

describe("ManagementDestinationOwner", () => {
  it("opens one destination at a time and clears its route when the user closes it", async () => {
    const { owner, navigator, context } = setUp();
    showNavigator(navigator);
    let finished = false;
    act(() => void owner.push(context, () => <p>student</p>).then(() => (finished = true)));
    expect(screen.getByText("student")).toBeTruthy();
    expect(owner.canOpen(context)).toBe(false);

    let second = false;
    await act(async () => {
      await owner.push(context, () => <p>another</p>);
      second = true;
    });
    expect(second).toBe(true);
    expect(screen.queryByText("another")).toBeNull();
    expect(navigator.routes).toHaveLength(2);

    await act(async () => {
      navigator.pop();
      await Promise.resolve();
    });
    expect(finished).toBe(true);
    expect(owner.route).toBeNull();
    expect(owner.canOpen(context)).toBe(true);
  });

  it("opens nothing from a page that another route covers", async () => {
    const { owner, navigator, context } = setUp();
    void navigator.push(new PageRoute(() => <p>cover</p>));
    await owner.push(context, () => <p>student</p>);
    expect(navigator.routes).toHaveLength(2);
    expect(owner.canOpen({ navigator, route: null })).toBe(true);
  });

  it("empties the open destination at once, removes it after the next frame, then opens again", async () => {
    const { owner, navigator, context, frames } = setUp();
    showNavigator(navigator);
    let done = false;
    act(() => void owner.push(context, () => <p>student</p>).then(() => (done = true)));
    const before = owner.generation;
    act(() => owner.invalidate());
    expect(owner.generation).toBe(before + 1);
    expect(screen.queryByText("student")).toBeNull();
    expect(navigator.routes).toHaveLength(2);

    await act(async () => {
      frames.drawFrame();
      await Promise.resolve();
    });
    expect(navigator.routes).toHaveLength(1);
    expect(done).toBe(true);
    expect(owner.route).toBeNull();

    act(() => void owner.push(context, () => <p>again</p>));
    expect(screen.getByText("again")).toBeTruthy();
  });

  it("invalidating while idle only raises the generation", () => {
    const { owner, navigator } = setUp();
    owner.invalidate();
    expect(owner.generation).toBe(1);
    expect(navigator.routes).toHaveLength(1);
  });

  it.each([
    [true, 1],
    [false, 3],
  ])("with retainDestination %s builds the page %i time(s) over three builds", (retain, builds) => {
    const { owner, context } = setUp();
    let count = 0;
    void owner.push(
      context,
      () => {
        count++;
        return <p>page {count}</p>;
      },
      { retainDestination: retain },
    );
    const route = owner.route!;
    const view = render(<>{route.builder() as ReactNode}</>);
    view.rerender(<>{route.builder() as ReactNode}</>);
    view.rerender(<>{route.builder() as ReactNode}</>);
    expect(count).toBe(builds);
  });

  it("puts the inherited wrapper around the page", () => {
    const { owner, navigator, home } = setUp();
    showNavigator(navigator);
    act(
      () =>
        void owner.push(
          {
            navigator,
            route: home,
            wrap: (page) => <section data-testid="wrapped">{page as ReactNode}</section>,
          },
          () => <p>student</p>,
        ),
    );
    expect(screen.getByTestId("wrapped").textContent).toBe("student");
  });

  it("draws the destination in the theme, direction and language the page inherits", () => {
    const { owner, frames } = setUp();
    let context: DestinationContext | null = null;
    function Page() {
      context = useDestinationContext();
      return <p>page</p>;
    }
    const theme = createTheme({ direction: "ltr", palette: { primary: { main: "#123456" } } });
    const home = new PageRoute(() => (
      <ThemeProvider theme={theme}>
        <AppLanguageScope language={AppLanguage.tr}>
          <Page />
        </AppLanguageScope>
      </ThemeProvider>
    ));
    const navigator = new Navigator({ initialRoutes: [home], scheduler: frames });
    render(
      <ThemeProvider theme={createTheme()}>
        <NavigatorView navigator={navigator} />
      </ThemeProvider>,
    );
    function Destination() {
      const seen = useTheme();
      return (
        <p data-testid="destination">
          {`${useAppLanguage().code} ${seen.direction} ${seen.palette.primary.main}`}
        </p>
      );
    }
    act(() => void owner.push(context!, () => <Destination />));
    const shown = screen.getByTestId("destination");
    expect(shown.textContent).toBe("tr ltr #123456");
    expect(shown.closest("[dir]")!.getAttribute("dir")).toBe("ltr");
  });

  // The earlier scope, the next call, the clock, and whether the owner closes.
  it.each([
    ["first call, unexpired", null, ["a", "supervisor", 7], 1_000, false],
    ["first call, already expired", null, ["a", "supervisor", 7], 6_000, true],
    ["same scope, unexpired", ["a", "supervisor", 7], ["a", "supervisor", 7], 1_000, false],
    ["same scope, expired", ["a", "supervisor", 7], ["a", "supervisor", 7], 5_000, true],
    ["another role", ["a", "supervisor", 7], ["a", "main", 7], 1_000, true],
    ["another account", ["a", "supervisor", 7], ["b", "supervisor", 7], 1_000, true],
    ["another generation", ["a", "supervisor", 7], ["a", "supervisor", 8], 1_000, true],
    ["generation dropped", ["a", "supervisor", 7], ["a", "supervisor", null], 1_000, true],
  ] as const)("trackScope: %s", (_name, earlier, next, now, closes) => {
    const { owner, clock } = setUp();
    const expiresAt = 5_000;
    if (earlier !== null) owner.trackScope(expiresAt, earlier[0], earlier[1], { generation: earlier[2] });
    const before = owner.generation;
    clock.time = now;
    owner.trackScope(expiresAt, next[0], next[1], { generation: next[2] });
    expect(owner.generation > before).toBe(closes);
  });

  it("track reads the identity session's expiry, account and role", () => {
    const { owner } = setUp();
    const session = { expires: 5_000, id: "a", role: "supervisor" } as never;
    owner.track(session);
    owner.track(session);
    expect(owner.generation).toBe(0);
    owner.track({ expires: 5_000, id: "a", role: "main" } as never);
    expect(owner.generation).toBe(1);
  });
});
