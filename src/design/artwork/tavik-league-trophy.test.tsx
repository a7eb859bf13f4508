import { ThemeProvider } from "@mui/material/styles";
import { fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { TavikStyle } from "../styles";
import { tavikTheme } from "../theme/tavik-theme";
import { TavikLeagueTrophy, trophyDecodeWidth } from "./tavik-league-trophy";

const inStyle = (style: TavikStyle) => (
  <ThemeProvider theme={tavikTheme(style)}>
    <TavikLeagueTrophy size={100} />
  </ThemeProvider>
);
const part = (name: string) => document.querySelector(`[data-part="${name}"]`);

afterEach(() => vi.unstubAllGlobals());

describe("TavikLeagueTrophy", () => {
  test.each([
    [100, 3, 300],
    [144, 5, 640],
    [40, 1, 128],
  ])("at size %s and ratio %s the picture decodes %s wide", (size, ratio, width) => {
    expect(trophyDecodeWidth(size, ratio)).toBe(width);
  });

  test("a picture that fails is replaced by the painted cup, the logo staying on it", () => {
    const view = render(inStyle(TavikStyle.polar));
    expect(part("tavik-painted-cup")).toBeNull();
    fireEvent.error(part("tavik-sculpted-cup")!);
    expect(part("tavik-sculpted-cup")).toBeNull();
    expect(part("tavik-painted-cup")).not.toBeNull();
    expect(view.container.querySelectorAll("img")).toHaveLength(1);
    expect(part("floor-shadow")!.getAttribute("fill")).toBe("#d0dced");
  });

  test("a dark style darkens the floor shadow", () => {
    render(inStyle(TavikStyle.obsidian));
    fireEvent.error(part("tavik-sculpted-cup")!);
    expect(part("floor-shadow")!.getAttribute("fill")).toBe("rgba(0, 0, 0, 0.2588)");
  });

  test("with reduced motion the cup stands still", () => {
    vi.stubGlobal("matchMedia", (query: string) => ({
      matches: query.includes("reduce"),
      media: query,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      addListener: () => undefined,
      removeListener: () => undefined,
    }));
    render(inStyle(TavikStyle.polar));
    expect(part("tavik-cup-entrance")).toBeNull();
    expect(getComputedStyle(part("tavik-cup-still")!).animation).toMatch(/^(none)?$/);
  });
});
