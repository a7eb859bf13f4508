import { act, render, screen } from "@testing-library/react";
import { useLayoutEffect, useState } from "react";
import { describe, expect, it } from "vitest";
import { NavigatorView, useNestedNavigator } from "./navigator-view";
import { Navigator, PageRoute, PopupRoute, type Route } from "./navigator";
import { useRouteSelected } from "./use-route-selected";
import { useRouteVisibilityFence, useViewPosition } from "./use-view-position";

// A page of each kind of reader: one that reads whether its route is on top through the shared
// selector, one that reads its place for a fence, one that owns a fence. Each counts its draws.
function OnTop({ name, draws }: { name: string; draws: string[] }) {
  const current = useRouteSelected((route) => route?.isCurrent ?? true);
  useLayoutEffect(() => void draws.push(name));
  return <p data-testid={name}>{String(current)}</p>;
}

function Placed({ name, draws }: { name: string; draws: string[] }) {
  const position = useViewPosition();
  useLayoutEffect(() => void draws.push(name));
  return <p data-testid={name}>{String(position.route?.isCurrent)}</p>;
}

function Fenced({ name, draws }: { name: string; draws: string[] }) {
  const [current, setCurrent] = useState<boolean | null>(true);
  const fence = useRouteVisibilityFence(() => setCurrent(fence.current?.current ?? null));
  useLayoutEffect(() => void draws.push(name));
  return <p data-testid={name}>{String(current)}</p>;
}

type Reader = typeof OnTop;
const readers: [string, Reader][] = [
  ["the route selector", OnTop],
  ["the fence's position", Placed],
  ["a fence", Fenced],
];

const plain = () => new PageRoute(() => <p>plain</p>);

// Each step changes the stack [below, page] of a reader page; whether the selector's reader (which
// reads only whether its route is on top) and the place's readers must draw, and what they show.
const steps: [string, (stack: Navigator, page: Route) => void, boolean, boolean, string][] = [
  ["a page pushed over it", (stack) => void stack.push(plain()), true, true, "false"],
  [
    "a popup pushed over it",
    (stack) => void stack.push(new PopupRoute(() => <p>sheet</p>)),
    true,
    true,
    "false",
  ],
  // A page in view draws again with any change of its own stack, as it may draw from it.
  ["a hold on its own route", (_stack, page) => void page.holdPop(), false, true, "true"],
  ["a hold on the route below it", (stack) => void stack.routes[0]!.holdPop(), false, true, "true"],
  // Its place changed (nothing to go back to now) though it stays on top.
  ["the route below it taken away", (stack) => stack.removeRoute(stack.routes[0]!), false, true, "true"],
];

describe("a page that reads its place in the stack", () => {
  it.each(readers)(
    "%s draws again only when what it reads changes, and on top again",
    async (_kind, Reader) => {
      const draws: string[] = [];
      const page = new PageRoute(() => <Reader name="page" draws={draws} />);
      const stack = new Navigator({ initialRoutes: [page] });
      render(<NavigatorView navigator={stack} />);
      const read = () => screen.getByTestId("page").textContent;
      await act(async () => undefined);
      expect(read()).toBe("true");

      draws.length = 0;
      act(() => void stack.push(plain()));
      await act(async () => undefined);
      expect(read()).toBe("false");
      expect(draws.length).toBeGreaterThan(0);

      // Pages coming and going above a page already covered draw nothing of it.
      draws.length = 0;
      act(() => void stack.push(plain()));
      act(() => void stack.push(new PopupRoute(() => <p>sheet</p>)));
      act(() => void stack.routes[1]!.holdPop());
      act(() => stack.pop());
      act(() => stack.pop());
      await act(async () => undefined);
      expect(draws).toEqual([]);
      expect(read()).toBe("false");

      // The pop that makes it the top again draws it, with the answer of the top.
      act(() => stack.pop());
      await act(async () => undefined);
      expect(draws.length).toBeGreaterThan(0);
      expect(read()).toBe("true");
    },
  );

  it.each(
    readers.flatMap(([kind, Reader]) =>
      steps.map(([step, ...rest]) => [kind, step, Reader, ...rest] as const),
    ),
  )("%s after %s", async (kind, _step, Reader, change, selectorDraws, placeDraws, shown) => {
    const draws: string[] = [];
    const page = new PageRoute(() => <Reader name="page" draws={draws} />);
    const stack = new Navigator({ initialRoutes: [plain(), page] });
    render(<NavigatorView navigator={stack} />);
    await act(async () => undefined);
    draws.length = 0;
    act(() => change(stack, page));
    await act(async () => undefined);
    expect(draws.length > 0).toBe(kind === "the route selector" ? selectorDraws : placeDraws);
    expect(screen.getByTestId("page").textContent).toBe(shown);
  });

  it("a page of a nested stack reads the cover of the route holding its stack, once", async () => {
    const draws: string[] = [];
    const root = new Navigator({
      initialRoutes: [
        new PageRoute(() => {
          const Tabs = () => (
            <NavigatorView
              navigator={useNestedNavigator(() => [
                new PageRoute(() => (
                  <>
                    <OnTop name="own" draws={draws} />
                    <Placed name="place" draws={draws} />
                  </>
                )),
              ])}
            />
          );
          return <Tabs />;
        }),
      ],
    });
    render(<NavigatorView navigator={root} />);
    await act(async () => undefined);
    draws.length = 0;
    act(() => void root.push(plain()));
    act(() => void root.push(plain()));
    await act(async () => undefined);
    // Its own route stays the top of its stack; its place is covered from further out.
    expect(draws).toEqual(["place"]);
    expect(screen.getByTestId("own").textContent).toBe("true");
    draws.length = 0;
    act(() => root.pop());
    await act(async () => undefined);
    expect(draws).toEqual([]);
    act(() => root.pop());
    await act(async () => undefined);
    expect(draws).toEqual(["place"]);
  });
});
