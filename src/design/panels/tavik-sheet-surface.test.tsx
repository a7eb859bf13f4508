import { render } from "@testing-library/react";
import { expect, it } from "vitest";
import { Navigator, NavigatorView, PageRoute, PopupRoute, type Route } from "../../core/navigation";
import { TavikSheetSurface } from "./tavik-sheet-surface";

// Which sheets' handles take a drag: those a tap outside closes. A sheet that must be answered is
// not dragged away, and a dialog or a page drawing the surface has no sheet to close.

const surface = () => <TavikSheetSurface dragHandle>text</TavikSheetSurface>;

it.each<[string, () => Route, boolean]>([
  ["a sheet a tap outside closes", () => new PopupRoute(surface, "sheet"), true],
  ["a sheet a tap outside leaves open", () => new PopupRoute(surface, "sheet", false), false],
  ["a dialog", () => new PopupRoute(surface, "dialog"), false],
  ["a page", () => new PageRoute(surface), false],
])("the handle of %s", (_, route, draggable) => {
  const routes = [new PageRoute(() => null), route()];
  render(<NavigatorView navigator={new Navigator({ initialRoutes: routes })} />);
  const handle = document.querySelector<HTMLElement>('[data-key="sheet-handle"]')!;
  // A grip that takes a drag shows the hand that grabs it.
  expect(getComputedStyle(handle).cursor === "grab").toBe(draggable);
});
