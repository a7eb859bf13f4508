import { act, fireEvent, render, screen } from "@testing-library/react";
import { expect, test } from "vitest";
import { Navigator, NavigatorView, PageRoute } from "../../core/navigation";
import { PageBackBar } from "./page-back-bar";

test("a pushed page shows its title, and its back button pops the route", async () => {
  const navigator = new Navigator({ initialRoutes: [new PageRoute(() => <p>خانه</p>)] });
  const route = new PageRoute(() => <PageBackBar title="یادداشت‌های من" />);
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
