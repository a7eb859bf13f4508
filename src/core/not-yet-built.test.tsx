/*
 * Renders the placeholders that `notYetBuilt` makes, first on their own and then inside a
 * navigator. Alone, they must show the shared text and the panel their options name, if one was
 * handed over; pushed with a title, one must gain a bar whose back button pops its route. The
 * navigator case follows the push promise, the route's result and the route stack together.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { Navigator, NavigatorView, PageRoute } from "./navigation";
import { notYetBuilt, notYetBuiltText } from "./not-yet-built";

/**
 * Two differently named props show that the panel is looked up by the name in the options, not by
 * one fixed prop.
 */
const WithPanel = notYetBuilt<{ securityPanel?: unknown }>("WithPanel", { panel: "securityPanel" });
const WithSecurity = notYetBuilt<{ security?: unknown }>("WithSecurity", { panel: "security" });
const Plain = notYetBuilt("Plain");

describe("a stand-in", () => {
  test.each([
    ["a panel prop", <WithPanel key="a" securityPanel={<button>خروج از حساب</button>} />, true],
    ["another panel prop", <WithSecurity key="b" security={<button>خروج از حساب</button>} />, true],
    ["a panel prop left empty", <WithPanel key="c" />, false],
    ["no panel prop", <Plain key="d" />, false],
  ])("with %s shows its text and the panel handed to it, if any", (_, element, shown) => {
    const { container } = render(element);
    expect(screen.getByRole("status").textContent).toBe(notYetBuiltText);
    expect(screen.queryByRole("button", { name: "خروج از حساب" }) !== null).toBe(shown);
    // Embedded in another page, it has no bar of its own.
    expect(screen.queryByRole("heading")).toBeNull();
    expect(container.querySelector("[data-not-yet-built]")).not.toBeNull();
  });

  test("pushed with its page's title shows it, and its back button pops the route", async () => {
    const navigator = new Navigator({ initialRoutes: [new PageRoute(() => <p>خانه</p>)] });
    const route = new PageRoute(() => <Plain pageTitle="یادداشت‌های من" />);
    let left = false;
    void navigator.push(route).then(() => (left = true));
    render(<NavigatorView navigator={navigator} />);

    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("یادداشت‌های من");
    expect(screen.getByRole("status").textContent).toBe(notYetBuiltText);
    // The click starts promise work as well as a redraw; awaiting the result inside `act` lets it
    // run before `left` and the screen are read.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "بازگشت" }));
      await route.result;
    });
    expect(left).toBe(true);
    expect(navigator.routes).toHaveLength(1);
    expect(screen.queryByRole("heading")).toBeNull();
    expect(screen.getByText("خانه")).toBeTruthy();
  });
});
