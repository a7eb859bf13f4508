import { ThemeProvider } from "@mui/material/styles";
import { render, waitFor } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";
import { TavikStyle, tavikTheme } from "../../design";
import { scalingBrowser } from "../../../tests/support/scaling-browser";
import { TavikMenuHeader } from "./tavik-menu-header";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

test("the header's brand mark is decoded 176 pixels wide, not at the picture's full size", async () => {
  const browser = scalingBrowser();
  try {
    render(
      <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
        <TavikMenuHeader title="همه چیز برای من" subtitle="درس" action={null} />
      </ThemeProvider>,
    );
    const mark = document.querySelector<HTMLCanvasElement>('[data-key="menu-header-brand-mark"]')!;
    // Decoding finishes after the first render, so the width is awaited; the checks below rely on
    // that wait.
    await waitFor(() => expect(mark.width).toBe(176));
    // Comparing the whole list also fails the test if a second decode is requested.
    expect(browser.asked).toEqual([{ resizeWidth: 176, resizeQuality: "medium" }]);
    expect(mark.height).toBe(141);
  } finally {
    browser.undo();
  }
});
