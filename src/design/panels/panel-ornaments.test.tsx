import { ThemeProvider } from "@mui/material/styles";
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { expect, test, vi } from "vitest";
import { TavikStyle } from "../styles";
import { tavikTheme } from "../theme/tavik-theme";
import { MenuPanel } from "./menu-panel";
import { TavikPanelHero } from "./tavik-panel-hero";

// Every ornament of a panel paints through this layer: counting its draws counts theirs.
const painted: string[] = [];
vi.mock("../artwork/painted-layer", () => ({
  PaintedLayer: ({ paint }: { paint: (w: number, h: number, id: string) => ReactNode }) => {
    const drawn = paint(200, 120, "t");
    painted.push(drawn === null ? "none" : "painted");
    return <svg>{drawn}</svg>;
  },
  usePaintId: () => "t",
}));

// Each panel has two ornaments: the menu detail and the rim.
test.each<[string, (content: string) => ReactNode]>([
  ["the menu panel", (content) => <MenuPanel tone={0xff3366cc}>{content}</MenuPanel>],
  ["the hero panel", (content) => <TavikPanelHero>{content}</TavikPanelHero>],
])("%s paints its ornaments again with the style, not with its content", (_panel, panel) => {
  const themed = (style: TavikStyle, content: string) => (
    <ThemeProvider theme={tavikTheme(style)}>{panel(content)}</ThemeProvider>
  );
  const view = render(themed(TavikStyle.polar, "first"));
  expect(painted.length).toBeGreaterThanOrEqual(2);
  painted.length = 0;
  view.rerender(themed(TavikStyle.polar, "second"));
  expect(view.container.textContent).toContain("second");
  expect(painted).toEqual([]);
  view.rerender(themed(TavikStyle.midnight, "second"));
  expect(painted).toEqual(["painted", "painted"]);
});
