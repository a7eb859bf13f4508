/*
 * Renders the title bar inside a real navigator and checks the pop its back button causes and the
 * arrow it draws for each layout direction. The bar's page is pushed over a home route, because at
 * the bottom of this stack it would have no back control.
 */
import { createTheme, ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { expect, test } from "vitest";
import { Navigator, NavigatorView, PageRoute } from "../../core/navigation";
import { PageBackBar } from "./page-back-bar";

test("a pushed page shows its title, and its back button pops the route", async () => {
  const navigator = new Navigator({ initialRoutes: [new PageRoute(() => <p>خانه</p>)] });
  const route = new PageRoute(() => <PageBackBar title="یادداشت‌های من" />);
  // Set when the push promise resolves, so it shows that the pop completed the route's result and
  // not merely that the page vanished.
  let left = false;
  void navigator.push(route).then(() => (left = true));
  render(<NavigatorView navigator={navigator} />);

  expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("یادداشت‌های من");
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "بازگشت" }));
    await route.result;
  });
  expect(left).toBe(true);
  expect(navigator.routes).toHaveLength(1);
  expect(screen.queryByRole("heading")).toBeNull();
  expect(screen.getByText("خانه")).toBeTruthy();
});

// In a right-to-left bar the start edge is on the right, so back points right and the forward icon
// is the one expected.
test.each([
  ["rtl", "ArrowForwardRoundedIcon"],
  ["ltr", "ArrowBackRoundedIcon"],
] as const)("in a %s bar the back arrow points to where the page came from", (direction, icon) => {
  const navigator = new Navigator({ initialRoutes: [new PageRoute(() => <p>خانه</p>)] });
  void navigator.push(new PageRoute(() => <PageBackBar title="یادداشت‌های من" />));
  // A feature laying itself out in its own language turns the bar, whatever the app's language.
  render(
    <ThemeProvider theme={createTheme({ direction })}>
      <NavigatorView navigator={navigator} />
    </ThemeProvider>,
  );
  const back = screen.getByRole("button", { name: "بازگشت" });
  expect(back.querySelector(`[data-testid="${icon}"]`)).not.toBeNull();
});
