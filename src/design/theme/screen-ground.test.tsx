import { ThemeProvider } from "@mui/material/styles";
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, expect, test } from "vitest";
import { TavikStyle } from "../styles";
import { ScreenGround } from "./screen-ground";
import { tavikTheme } from "./tavik-theme";

const canvasOf = (style: TavikStyle) => tavikTheme(style).palette.background.default;

function Styled({ style, held, children }: { style: TavikStyle; held?: boolean; children?: ReactNode }) {
  return (
    <ThemeProvider theme={tavikTheme(style)}>
      <ScreenGround held={held}>{children}</ScreenGround>
    </ThemeProvider>
  );
}

const ground = () => ({
  body: document.body.style.backgroundColor,
  ink: document.body.style.color,
  root: document.documentElement.style.backgroundColor,
  scheme: document.documentElement.style.colorScheme,
});

const painted = (style: TavikStyle) => {
  const theme = tavikTheme(style);
  const probe = document.createElement("div");
  probe.style.backgroundColor = theme.palette.background.default;
  probe.style.color = theme.palette.text.primary;
  return {
    body: probe.style.backgroundColor,
    ink: probe.style.color,
    root: probe.style.backgroundColor,
    scheme: theme.palette.mode,
  };
};

afterEach(() => {
  document.body.removeAttribute("style");
  document.documentElement.removeAttribute("style");
});

test("the innermost style paints the document's ground, and the outer one again once it leaves", () => {
  expect(canvasOf(TavikStyle.midnight)).not.toBe(canvasOf(TavikStyle.polar));
  const view = render(
    <Styled style={TavikStyle.polar}>
      <Styled style={TavikStyle.midnight} />
    </Styled>,
  );
  expect(ground()).toEqual(painted(TavikStyle.midnight));
  expect(ground().scheme).toBe("dark");
  view.rerender(<Styled style={TavikStyle.polar} />);
  expect(ground()).toEqual(painted(TavikStyle.polar));
  view.unmount();
  expect(ground()).toEqual({ body: "", ink: "", root: "", scheme: "" });
});

test("a new style repaints in place; a held ground leaves the one standing until it is let go", () => {
  const view = render(
    <Styled style={TavikStyle.polar}>
      <Styled style={TavikStyle.polar} held />
    </Styled>,
  );
  expect(ground()).toEqual(painted(TavikStyle.polar));
  view.rerender(
    <Styled style={TavikStyle.polar}>
      <Styled style={TavikStyle.midnight} held />
    </Styled>,
  );
  expect(ground()).toEqual(painted(TavikStyle.polar));
  view.rerender(
    <Styled style={TavikStyle.polar}>
      <Styled style={TavikStyle.midnight} />
    </Styled>,
  );
  expect(ground()).toEqual(painted(TavikStyle.midnight));
  view.rerender(
    <Styled style={TavikStyle.polar}>
      <Styled style={TavikStyle.island} />
    </Styled>,
  );
  expect(ground()).toEqual(painted(TavikStyle.island));
});
