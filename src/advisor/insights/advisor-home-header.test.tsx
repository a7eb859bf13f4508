/*
 * Renders the real component inside the theme and right-to-left providers, and calls the pure
 * layout and copy functions directly. `show` fills in default props whose callbacks push a name
 * onto an array and returns that array, so a test can check which taps happened and in what order.
 * Elements are looked up by their data-key attribute in the whole document, not in the render
 * result. The unmount function of each render is therefore kept in a module variable and run after
 * the test, or the next lookup could find an old header.
 */
import { ThemeProvider } from "@mui/material/styles";
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DirectionScope } from "../../core/l10n";
import { TavikStyle, tavikTheme } from "../../design";
import { socialBrandTitle } from "../../social";
import {
  AdvisorHomeHeader,
  homeHeaderTexts,
  shortcutCopy,
  workbenchLayout,
  type AdvisorHomeHeaderProps,
} from "./advisor-home-header";

// The header of the advisor's home: what it shows from the page's inputs and data, and the
// workbench grid's layout.

const labels = ["دانش‌آموزان من", "کارکرد و گزارش‌ها", "گفت‌وگو", "ساخت آزمون", "گفت‌وگو با مدیریت"];

/**
 * Stays null for the layout tests, which render nothing. It holds one unmount function, so a
 * second `show` in the same test would replace the first one's.
 */
let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  cleanup = null;
});

/**
 * Overrides are spread last, so an explicit null replaces the default callback instead of being
 * ignored.
 */
function show(overrides: Partial<AdvisorHomeHeaderProps> = {}, style = TavikStyle.polar) {
  const taps: string[] = [];
  const props: AdvisorHomeHeaderProps = {
    bind: (callback) => callback,
    advisor: "مریم رضایی",
    today: "2024-09-26",
    accountId: "u-1004",
    sessionName: "مریم",
    compact: false,
    openProfile: () => taps.push("profile"),
    openFollowups: () => taps.push("desk"),
    openSocial: () => taps.push("social"),
    shortcuts: labels.map((label) => ({ label, action: () => taps.push(label) })),
    ...overrides,
  };
  const view = render(
    <ThemeProvider theme={tavikTheme(style)}>
      <DirectionScope direction="rtl">
        <AdvisorHomeHeader {...props} />
      </DirectionScope>
    </ThemeProvider>,
  );
  cleanup = view.unmount;
  return taps;
}

/**
 * Gives the first match, or null when the element is absent, which the tests for left-out parts
 * rely on. The quotes in the selector let labels with spaces work as names.
 */
const key = (name: string) => document.querySelector(`[data-key="${name}"]`);

describe("the workbench layout", () => {
  // The rows sit on both sides of each limit: 340 wide still gives two columns and 339 gives one,
  // while a text scale of 1.4 gives one column even at 400.
  it.each([
    // count, width, text scale, columns, full-width cards
    [5, 360, 1, 2, [4]],
    [4, 360, 1, 2, []],
    [5, 340, 1, 2, [4]],
    [5, 339, 1, 1, [0, 1, 2, 3, 4]],
    [5, 400, 1.4, 1, [0, 1, 2, 3, 4]],
    [1, 400, 1, 2, [0]],
  ])("%d cards at %d wide and text scale %d: %d columns, full %o", (count, width, scale, columns, full) => {
    const layout = workbenchLayout(count, width, scale);
    expect(layout.columns).toBe(columns);
    expect(layout.cells.flatMap((cell, index) => (cell.full ? [index] : []))).toEqual(full);
    expect(layout.cells.every((cell) => cell.compact === (columns === 2 && !cell.full))).toBe(true);
  });

  it("gives a label outside the table the back arrow and an entry line", () => {
    const [icon, subtitle] = shortcutCopy("کتابخانه");
    // Two unknown labels are compared with each other, which shows the shared fallback icon
    // without importing it.
    expect(icon).toBe(shortcutCopy("هر چیز دیگر")[0]);
    expect(subtitle).toBe("ورود به کتابخانه");
    expect(shortcutCopy("ساخت آزمون")[1]).toBe("طراحی و پیگیری آزمون‌ها");
  });
});

describe("the header", () => {
  it("greets the advisor by name with the day, and every action taps through", () => {
    const taps = show();
    expect(key("advisor-home-greeting")?.textContent).toBe("مریم رضایی، خوش آمدید");
    // The Gregorian day 2024-09-26 is shown in the Persian calendar with Persian digits.
    expect(key("advisor-home-date")?.textContent).toBe("۱۴۰۳/۰۷/۰۵ – بر اساس گزارش‌های نهایی");
    expect(key("advisor-journey-ribbon")?.textContent).toBe(homeHeaderTexts.ribbon);
    expect(key("advisor-social")?.textContent).toContain(socialBrandTitle);
    fireEvent.click(key("advisor-followup-desk")!);
    fireEvent.click(key("advisor-social")!);
    fireEvent.click(key("advisor-home-profile")!);
    // A shortcut's data-key sits on an element around its button, and a click does not travel down
    // to children, so the button inside is clicked. The wide actions carry the key on the button
    // itself.
    for (const label of labels) fireEvent.click(key(`advisor-shortcut-${label}`)!.querySelector("button")!);
    expect(taps).toEqual(["desk", "social", "profile", ...labels]);
    // No avatar scope above: the generic account icon.
    expect(key("advisor-insights-owner-avatar")).toBeNull();
    expect(document.querySelector("[data-testid=AccountCircleRoundedIcon]")).not.toBeNull();
  });

  it("without data greets plainly and has no date line", () => {
    show({ advisor: null, today: null });
    expect(key("advisor-home-greeting")?.textContent).toBe("خوش آمدید");
    expect(key("advisor-home-date")).toBeNull();
  });

  it("leaves out what it is not given", () => {
    // Null callbacks remove their controls altogether, unlike a `bind` that returns null, which
    // only disables them.
    show({ openProfile: null, openFollowups: null, openSocial: null, shortcuts: [] });
    expect(key("advisor-home-profile")).toBeNull();
    expect(key("advisor-followup-desk")).toBeNull();
    expect(key("advisor-social")).toBeNull();
    expect(key("advisor-workbench")).toBeNull();
    expect(screen.queryByText(homeHeaderTexts.workbenchTitle)).toBeNull();
  });

  it.each([TavikStyle.light, TavikStyle.polar])(
    "with a page no longer visible taps nothing (%s)",
    (style) => {
      const action = vi.fn();
      // Here the callbacks exist but `bind` refuses them. Both styles are run because the wide
      // actions are wrapped in different panels in each.
      show({ bind: () => null, openFollowups: action, shortcuts: [{ label: "ساخت آزمون", action }] }, style);
      fireEvent.click(key("advisor-followup-desk")!);
      fireEvent.click(key("advisor-shortcut-ساخت آزمون")!.querySelector("button")!);
      expect(action).not.toHaveBeenCalled();
      expect(key("advisor-shortcut-ساخت آزمون")!.querySelector("button")?.getAttribute("aria-disabled")).toBe(
        "true",
      );
    },
  );
});
