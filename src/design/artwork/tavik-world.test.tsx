/*
 * Renders the world backdrop and its introduction inside a theme and checks them through data
 * attributes, inline styles and computed font sizes, so no case depends on a measured layout. The
 * backdrop cases pass the drawn style and the theme's style separately, which shows that the
 * picture follows the prop. The introduction cases take the style from the theme and the text
 * scale from the surrounding scope.
 */
import { ThemeProvider } from "@mui/material/styles";
import { render } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { TavikStyle, tavikPalettes } from "../styles";
import { css } from "../theme/argb";
import { rem } from "../text-scale";
import { TextScaleScope } from "../text-scale-scope";
import { tavikTheme } from "../theme/tavik-theme";
import { isLargeIntroductionText, TavikWorld, TavikWorldIntroduction } from "./tavik-world";

describe("TavikWorld", () => {
  function world(style: TavikStyle, themeStyle = TavikStyle.midnight) {
    return render(
      <ThemeProvider theme={tavikTheme(themeStyle)}>
        <TavikWorld style={style}>
          <p>content</p>
        </TavikWorld>
      </ThemeProvider>,
    );
  }

  test("a stored legacy style draws its successor's world in its own canvas, whatever the theme", () => {
    const view = world(TavikStyle.sunset);
    const canvas = view.container.querySelector<HTMLElement>('[data-key="tavik-world-canvas"]');
    // The expected colour goes through an element's style as well, because the DOM may rewrite a
    // colour string when it is set; comparing with the raw text could fail on notation alone.
    const expected = document.createElement("div");
    expected.style.background = css(tavikPalettes.get(TavikStyle.solar)!.canvas);
    expect(canvas?.style.background).toBe(expected.style.background);
    expect(view.container.querySelector("[data-style]")?.getAttribute("data-style")).toBe("solar");
    expect(view.container.querySelector("[data-mark]")).not.toBeNull();
  });

  test.each([
    [TavikStyle.action, true],
    [TavikStyle.crimson, false],
  ])("%s: the dark shade over the picture's corner: %s", (style, shaded) => {
    expect(world(style).container.querySelector("[data-shade]") !== null).toBe(shaded);
  });

  test("academy shows no separate mark", () => {
    expect(world(TavikStyle.academy).container.querySelector("[data-mark]")).toBeNull();
  });
});

describe("TavikWorldIntroduction", () => {
  // The bound is strict: 16 × 1.4375 is exactly 23 and still counts as normal, while 16 × 1.44 =
  // 23.04 is large.
  test.each([
    [1, false],
    [1.4375, false],
    [1.44, true],
  ])("at a text scale of %s the text is large: %s", (factor, large) => {
    expect(isLargeIntroductionText(factor)).toBe(large);
    const view = render(
      <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
        <TextScaleScope factor={factor}>
          <TavikWorldIntroduction title="t" subtitle="s" />
        </TextScaleScope>
      </ThemeProvider>,
    );
    expect(view.container.querySelector("[data-large]")?.getAttribute("data-large")).toBe(String(large));
  });

  test.each([
    [TavikStyle.action, "64%", 18],
    [TavikStyle.polar, "52%", 22],
  ])("%s: the introduction starts at %s of the width with a title of %s", (style, inset, size) => {
    const view = render(
      <ThemeProvider theme={tavikTheme(style)}>
        <TavikWorldIntroduction title="t" subtitle="s" />
      </ThemeProvider>,
    );
    const title = view.container.querySelector('[data-key="world-intro-title"]')!;
    expect(getComputedStyle(title).fontSize).toBe(rem(size));
    // The inset sits on the first child of the `data-large` element, and only in the normal-size
    // layout; the large layout has no such margin. This case therefore renders without a scale
    // scope.
    const column = title.closest("[data-large]")!.firstElementChild as HTMLElement;
    expect(column.style.marginLeft).toBe(inset);
  });
});
