/*
 * Checks on bare route objects, with nothing rendered, which route a back control aims at and what
 * going back does to it. A helper builds a tree of nested stacks for the cases to draw on. The
 * table of targets shares one tree, while each test of going back builds a fresh one because it
 * acts on the stacks.
 */
import { describe, expect, test } from "vitest";
import { Navigator, NestedRootRoute, PageRoute, PopupRoute, type Route } from "../../core/navigation";
import { goBackFrom, pageBackRoute } from "./page-back-route";

const page = () => new PageRoute(() => null);

/** A destination's page that takes every pop itself, back to its picker, and stays. */
class OwnStepRoute extends PageRoute {
  steps = 0;
  override attach(stack: Navigator): void {
    super.attach(stack);
    this.absorb();
  }
  override get popIsOwnStep(): boolean {
    return true;
  }
  /**
   * Using up the entry runs the callback, which counts the step and registers a new entry at once.
   * The next pop therefore finds an entry again instead of removing the page.
   */
  private absorb(): void {
    this.addLocalHistoryEntry(() => {
      this.steps++;
      this.absorb();
    });
  }
}

/** A stack of a home and a pushed page; a stack nested in each holds a plain page at its bottom. */
function stacks() {
  const home = page();
  const pushed = page();
  const root = new Navigator({ initialRoutes: [home, pushed] });
  const inHome = page();
  const inPushed = page();
  // The nested navigators need no variable: pageBackRoute climbs from the inner route through its
  // navigator to `hostRoute`. The home hosts several separate stacks here, one for each case.
  new Navigator({ hostRoute: home, initialRoutes: [inHome] });
  new Navigator({ hostRoute: pushed, initialRoutes: [inPushed] });
  const featureRoot = new NestedRootRoute(
    () => null,
    () => undefined,
  );
  new Navigator({ hostRoute: home, initialRoutes: [featureRoot] });
  // A step of its own at the root of a stack in the home; a plain step (a search) is no way back.
  const ownStep = new OwnStepRoute(() => null);
  new Navigator({ hostRoute: home, initialRoutes: [ownStep] });
  const searching = page();
  new Navigator({ hostRoute: home, initialRoutes: [searching] });
  searching.addLocalHistoryEntry(() => undefined);
  return { root, home, pushed, inHome, inPushed, featureRoot, ownStep, searching };
}

describe("the route a page's back control takes away", () => {
  // Built while the tests are being collected, since the rows of test.each need the route objects
  // before any test runs.
  const made = stacks();
  const dialog = new PopupRoute(() => null);
  void made.root.push(dialog);
  const left = page();
  void made.root.push(left);
  // Pushed and then removed, so the route is no longer active and the first check in pageBackRoute
  // returns null.
  made.root.removeRoute(left);
  // Two rows show the climb. `inPushed` is alone in its stack, so the walk moves to its host
  // `pushed`, which has the home below it and is returned. `inHome` leads to the home, which has
  // no route below and no host, so the walk ends at null.
  test.each<[string, Route | null, Route | null]>([
    ["no route", null, null],
    ["the home at the bottom of the app's stack", made.home, null],
    ["a page pushed over it", made.pushed, made.pushed],
    ["a dialog", dialog, null],
    ["the root of a destination's own stack", made.featureRoot, made.featureRoot],
    ["the bottom of a stack nested in a pushed page", made.inPushed, made.pushed],
    ["the bottom of a stack nested in the home", made.inHome, null],
    ["a destination's page whose pop is its own step", made.ownStep, made.ownStep],
    ["a page in the home with a plain step of its own", made.searching, null],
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
    // With `over` in front, `pushed` is not current and is taken out from the middle by
    // removeRoute. The second call finds `over` current and pops it.
    goBackFrom(pushed);
    expect(root.routes).toEqual([home, over]);
    goBackFrom(over);
    expect(root.routes).toEqual([home]);
    expect(await over.result).toBeUndefined();
  });

  test("takes a destination's own step back and keeps its page", () => {
    const { ownStep } = stacks();
    goBackFrom(ownStep);
    goBackFrom(ownStep);
    expect([ownStep.steps, ownStep.isActive]).toEqual([2, true]);
  });

  test("keeps to a page's block on back, telling the page", () => {
    const { root, home, pushed } = stacks();
    const refused: string[] = [];
    // The block counts here because `pushed` is current, which sends goBackFrom through maybePop.
    pushed.popBlocked = true;
    pushed.onPopRefused = () => refused.push("refused");
    goBackFrom(pushed);
    expect(root.routes).toEqual([home, pushed]);
    expect(refused).toEqual(["refused"]);
  });
});
