import { ThemeProvider } from "@mui/material/styles";
import type { TooltipProps } from "@mui/material/Tooltip";
import { act, render, screen } from "@testing-library/react";
import { expect, test, vi } from "vitest";
import { Navigator, NavigatorView, PageRoute } from "../core/navigation";
import { TavikStyle, tavikTheme } from "../design";
import { shellSession, workspaceShellFixture } from "../../tests/support/workspace-shell";
import { StaffAppBar, staffAppBarTexts, staffDestinations } from "./staff-app-bar";
import { WorkspaceState } from "./workspace-state";

// Each bar button's hint is drawn with its button: counting the hints counts the buttons drawn.
const hints: string[] = [];
vi.mock("@mui/material/Tooltip", () => ({
  default: ({ title, children }: TooltipProps) => {
    hints.push(String(title));
    return children;
  },
}));

const shell = workspaceShellFixture();

test("the bar's buttons are not drawn again as pages come and go over it, and act under its latest answer", async () => {
  const state = new WorkspaceState(shell.inputs(shellSession("main")), () => null);
  state.attach();
  const destinations = staffDestinations(state);
  // The bar stands on a page of a stack of its own; what its buttons open goes on the workspace's.
  const stack = new Navigator({
    initialRoutes: [
      new PageRoute(() => <StaffAppBar state={state} destinations={destinations} role="main" title="" />),
    ],
  });
  render(
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      <NavigatorView navigator={stack} />
    </ThemeProvider>,
  );
  await act(async () => undefined);
  const inbox = () => document.querySelector<HTMLElement>('[data-key="staff-unified-inbox"]')!;
  const opened = () => state.workspaceNavigation!.routes.length;
  const before = opened();
  expect(hints).toContain(staffAppBarTexts.inbox);

  hints.length = 0;
  act(() => void stack.push(new PageRoute(() => <p>over</p>)));
  await act(async () => undefined);
  // Covered, the bar's press does nothing.
  act(() => inbox().click());
  expect(opened()).toBe(before);
  act(() => void stack.push(new PageRoute(() => <p>further</p>)));
  act(() => stack.pop());
  act(() => stack.pop());
  await act(async () => undefined);
  expect(hints).toEqual([]);

  // On top again, the press drawn before the cover opens its page.
  act(() => inbox().click());
  expect(opened()).toBe(before + 1);
  expect(screen.queryByText("over")).toBeNull();
});

test("the advisor's heading reads its panel in the theme's label and the name in its title, on one line", async () => {
  const state = new WorkspaceState(shell.inputs(shellSession("advisor")), () => null);
  state.attach();
  const theme = tavikTheme(TavikStyle.polar);
  const stack = new Navigator({
    initialRoutes: [
      new PageRoute(() => (
        <StaffAppBar state={state} destinations={staffDestinations(state)} role="advisor" title="" />
      )),
    ],
  });
  render(
    <ThemeProvider theme={theme}>
      <NavigatorView navigator={stack} />
    </ThemeProvider>,
  );
  await act(async () => undefined);
  const heading = document.querySelector<HTMLElement>('[data-key="advisor-account-heading"]')!;
  const [panel, name] = [...heading.children] as HTMLElement[];
  expect(panel!.textContent).toBe(staffAppBarTexts.advisorPanel);
  expect(getComputedStyle(panel!).fontSize).toBe(theme.typography.labelMedium.fontSize);
  expect(getComputedStyle(name!).fontSize).toBe(theme.typography.titleMedium.fontSize);
  expect(getComputedStyle(name!).fontWeight).toBe("700");
  expect(getComputedStyle(name!).whiteSpace).toBe("nowrap");
});
