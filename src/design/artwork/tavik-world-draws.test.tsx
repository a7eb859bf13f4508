import { ThemeProvider } from "@mui/material/styles";
import { render } from "@testing-library/react";
import { createElement, type ComponentProps } from "react";
import { expect, test, vi } from "vitest";
import { TavikStyle } from "../styles";
import { tavikTheme } from "../theme/tavik-theme";
import { TavikWorld } from "./tavik-world";

// Each drawing of the world's picture draws its decoded pictures: counting those counts the
// backdrop's drawings.
const drawn = vi.hoisted(() => ({ pictures: 0 }));
vi.mock("./decoded-picture", async (importOriginal) => {
  const actual = await importOriginal<typeof import("./decoded-picture")>();
  return {
    ...actual,
    DecodedPicture: (props: ComponentProps<typeof actual.DecodedPicture>) => {
      drawn.pictures++;
      return createElement(actual.DecodedPicture, props);
    },
  };
});

test("what the home draws over the world leaves its picture undrawn; another style draws it again", () => {
  const world = (style: TavikStyle, content: string) => (
    <ThemeProvider theme={tavikTheme(style)}>
      <TavikWorld style={style}>
        <p>{content}</p>
      </TavikWorld>
    </ThemeProvider>
  );
  const view = render(world(TavikStyle.polar, "خانه"));
  const first = drawn.pictures;
  expect(first).toBeGreaterThan(0);
  view.rerender(world(TavikStyle.polar, "همه چیز برای من"));
  expect(view.getByText("همه چیز برای من")).toBeTruthy();
  expect(drawn.pictures).toBe(first);
  view.rerender(world(TavikStyle.midnight, "همه چیز برای من"));
  expect(drawn.pictures).toBeGreaterThan(first);
});
