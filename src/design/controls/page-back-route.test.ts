import { describe, expect, test } from "vitest";
import { Navigator, NestedRootRoute, PageRoute, PopupRoute, type Route } from "../../core/navigation";
import { goBackFrom, pageBackRoute } from "./page-back-route";

const page = () => new PageRoute(() => null);

/** A stack of a home and a pushed page; a stack nested in each holds a plain page at its bottom. */
function stacks() {
  const home = page();
  const pushed = page();
  const root = new Navigator({ initialRoutes: [home, pushed] });
  const inHome = page();
  const inPushed = page();
  new Navigator({ hostRoute: home, initialRoutes: [inHome] });
  new Navigator({ hostRoute: pushed, initialRoutes: [inPushed] });
  const featureRoot = new NestedRootRoute(
    () => null,
    () => undefined,
  );
  new Navigator({ hostRoute: home, initialRoutes: [featureRoot] });
  return { root, home, pushed, inHome, inPushed, featureRoot };
}

describe("the route a page's back control takes away", () => {
  const made = stacks();
  const dialog = new PopupRoute(() => null);
  void made.root.push(dialog);
  const left = page();
  void made.root.push(left);
  made.root.removeRoute(left);
  test.each<[string, Route | null, Route | null]>([
    ["no route", null, null],
    ["the home at the bottom of the app's stack", made.home, null],
    ["a page pushed over it", made.pushed, made.pushed],
    ["a dialog", dialog, null],
    ["the root of a destination's own stack", made.featureRoot, made.featureRoot],
    ["the bottom of a stack nested in a pushed page", made.inPushed, made.pushed],
    ["the bottom of a stack nested in the home", made.inHome, null],
    ["a page that has left its stack", left, null],
  ])("%s", (_name, route, target) => {
    expect(pageBackRoute(route)).toBe(target);
  });
});

describe("going back", () => {
  test("pops the page in front, and from under a page over it takes it out", async () => {
    const { root, home, pushed } = stacks();
    const over = page();
    void root.push(over);
    goBackFrom(pushed);
    expect(root.routes).toEqual([home, over]);
    goBackFrom(over);
    expect(root.routes).toEqual([home]);
    expect(await over.result).toBeUndefined();
  });

  test("keeps to a page's block on back, telling the page", () => {
    const { root, home, pushed } = stacks();
    const refused: string[] = [];
    pushed.popBlocked = true;
    pushed.onPopRefused = () => refused.push("refused");
    goBackFrom(pushed);
    expect(root.routes).toEqual([home, pushed]);
    expect(refused).toEqual(["refused"]);
  });
});
