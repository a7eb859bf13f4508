/*
 * Walks one support page through a rendered workspace navigator: workspaceSupport opens it, the
 * DOM shows it, its route's builder gives access to the entry, and an update to another account id
 * takes it away. The view and the state share one navigator, so the calls that change it run
 * inside act.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, render, waitFor } from "@testing-library/react";
import { expect, test } from "vitest";
import { TavikStyle, tavikTheme } from "../design";
import { NavigatorView } from "../core/navigation";
import { shellSession, workspaceShellFixture } from "../../tests/support/workspace-shell";
import { workspaceSupport } from "./workspace-support-entry";
import { WorkspaceState } from "./workspace-state";

const shell = workspaceShellFixture();

test("the notice opens the support page on the workspace's stack, and a new identity empties it", async () => {
  const inputs = (id: string) => shell.inputs(shellSession("advisor", { id }));
  const state = new WorkspaceState(inputs("u-1"), () => <p>خانه</p>);
  state.attach();
  const support = workspaceSupport(state);
  expect(workspaceSupport(state)).toBe(support);
  const view = render(
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      <NavigatorView navigator={state.workspaceNavigation!} />
    </ThemeProvider>,
  );
  let closed = false;
  await act(async () => {
    void support.openWorkspaceSupport().then(() => (closed = true));
    await Promise.resolve();
  });
  // The entry renders nothing until the support work has loaded, and the page itself is a lazy
  // view, hence the long timeout.
  await waitFor(() => expect(view.container.querySelector('[data-key="support-page"]')).not.toBeNull(), {
    timeout: 10_000,
  });
  // The same route redrawn keeps its page; another account's shell shows nothing on it.
  const route = state.workspaceNavigation!.top!;
  const entryView = route.builder() as { props: { entry: { pageFor: (c: object) => unknown } } };
  const context = { mounted: true, route };
  const kept = entryView.props.entry.pageFor(context);
  expect(entryView.props.entry.pageFor(context)).toBe(kept);
  // A changed id leaves the old scope, so update disposes the stack holding the route; the promise
  // from openWorkspaceSupport has settled by the time act returns.
  await act(async () => state.update(inputs("u-2")));
  expect(entryView.props.entry.pageFor(context)).toBeNull();
  expect(closed).toBe(true);
  expect(support.openRoute).toBeNull();
  view.unmount();
  state.dispose();
});
